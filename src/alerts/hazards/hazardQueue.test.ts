/*
 * Checks the stored queue that carries hazard reports and votes to the backend in batches. Jobs
 * enter through `enqueueHazardJob` or are planted straight into storage, go out through
 * `submit_hazard_batch`, and leave storage once they are sent or refused for good. Answers also
 * flow back into the hazard store, where reports made on this phone trade their local id for the
 * backend's. The tests run on fake timers, so waits, retries and pauses between batches can be
 * checked to the millisecond. What stays in storage after a failure matters as much as what was
 * sent.
 */
import type { BackendAnswer } from '@/platform/backend';
import { memoryPlatform } from '@/platform/memory';
import { configureBackend } from '@/test/backend';
import { makeLocalHazard, type HazardReport } from './hazards';
import { HAZARD_STORE_KEY, readHazardStore, writeHazardStore } from './hazardStore';
import { enqueueHazardJob, flushHazardQueue, HAZARD_QUEUE_KEY, hazardQueueStatus, type HazardJob } from './hazardQueue';

const DEVICE = 'dev_0123456789abcdef0123456789abcdef';

/**
 * Narrows the job union to reports, so that tests can read `localId` without checking `op` first.
 */
type ReportJob = Extract<HazardJob, { op: 'report' }>;
/**
 * The same number gives an equal job each time, so expectations can rebuild a job and need not
 * keep it. Padding to 12 digits gives the local id its UUID form: 3 ends in 000000000003.
 */
const report = (n: number): ReportJob => ({
  op: 'report',
  localId: `local-00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  kind: 'pothole',
  latitude: 5.6 + n / 1000,
  longitude: -0.2,
});
const vote = (id: string): HazardJob => ({ op: 'vote', id, vote: 'confirm' });
/** An id of the form the backend gives its reports. */
const SERVER_ID = '9b2f6c1e-3a4d-4e5f-8a7b-0c1d2e3f4a5b';

/** Batches the backend received, each with the time it arrived. */
function recordBatches(answer: (items: HazardJob[]) => BackendAnswer<unknown> = () => ({ data: [], error: null })) {
  // The handler fills this list as calls arrive, so a test can hold on to it and read it after
  // moving the clock. Each try is recorded before it is answered, and failed tries therefore count
  // too.
  const sent: { at: number; items: HazardJob[] }[] = [];
  memoryPlatform().backend.onRpc('submit_hazard_batch', (params) => {
    const items = (params?.p_items ?? []) as HazardJob[];
    sent.push({ at: Date.now(), items });
    return answer(items);
  });
  return sent;
}

/**
 * A missing key reads as an empty list. Tests that must prove nothing was written look for the key
 * itself instead.
 */
const storedQueue = () => (memoryPlatform().storage.json(HAZARD_QUEUE_KEY) ?? []) as HazardJob[];
/**
 * Goes around `enqueueHazardJob`, so it checks nothing and starts no timer; tests use it to plant
 * a queue left from earlier.
 */
const storeQueue = (jobs: HazardJob[]) => memoryPlatform().storage.setItem(HAZARD_QUEUE_KEY, JSON.stringify(jobs));

beforeEach(() => {
  // Also replaces `Date.now`, so the recorded arrival times follow the same clock that the tests
  // move.
  jest.useFakeTimers();
  configureBackend();
});
afterEach(() => jest.useRealTimers());

describe('queuing', () => {
  it('stores one job and sends it 4000 ms later; a second job within the wait starts no second timer', async () => {
    const sent = recordBatches();
    const t0 = Date.now();
    expect(await enqueueHazardJob(report(1), DEVICE)).toBe('queued');
    expect(storedQueue()).toEqual([report(1)]);
    await jest.advanceTimersByTimeAsync(1500);
    expect(await enqueueHazardJob(vote(SERVER_ID), DEVICE)).toBe('queued');
    expect(jest.getTimerCount()).toBe(1);
    // 1500 + 2499 is 3999 ms after the first job, one short of the wait. The second job does not
    // restart the wait, and both leave at 4000.
    await jest.advanceTimersByTimeAsync(2499);
    expect(sent).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([{ at: t0 + 4000, items: [report(1), vote(SERVER_ID)] }]);
    expect(memoryPlatform().backend.rpcCalls('submit_hazard_batch')[0]?.p_device_id).toBe(DEVICE);
    expect(storedQueue()).toEqual([]);
    // Long enough for a stray second timer to show itself as another batch.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(1);
  });

  it('sends at once on the third job, and the pending timer later finds an empty queue', async () => {
    const sent = recordBatches();
    await enqueueHazardJob(report(1), DEVICE);
    await enqueueHazardJob(report(2), DEVICE);
    await enqueueHazardJob(report(3), DEVICE);
    // Read before the clock moves, so the third job itself caused the sending.
    expect(sent.map((b) => b.items)).toEqual([[report(1), report(2), report(3)]]);
    await jest.advanceTimersByTimeAsync(4000);
    // The timer set by the first job has run by now; with nothing queued it must not send an empty
    // batch.
    expect(sent).toHaveLength(1);
    expect(storedQueue()).toEqual([]);
  });

  it('sends 20 jobs as batches of 8, 8 and 4, one second apart', async () => {
    const sent = recordBatches();
    // Nineteen planted jobs and one queued job make 20, enough to start sending without waiting
    // for the timer.
    await storeQueue(Array.from({ length: 19 }, (_, i) => report(i)));
    const t0 = Date.now();
    await enqueueHazardJob(report(19), DEVICE);
    await jest.advanceTimersByTimeAsync(5000);
    expect(sent.map((b) => [b.at - t0, b.items.length])).toEqual([
      [0, 8],
      [1000, 8],
      [2000, 4],
    ]);
    // Joined together, the batches give back the original order with no job lost or sent twice.
    expect(sent.flatMap((b) => b.items)).toEqual(Array.from({ length: 20 }, (_, i) => report(i)));
    expect(storedQueue()).toEqual([]);
  });

  it('answers "full" for a 25th job and does not store it', async () => {
    // The backend fails throughout, so no flush can make room and the queue stays at its limit of
    // 24.
    recordBatches(() => ({ data: null, error: { message: 'down' } }));
    const jobs = Array.from({ length: 24 }, (_, i) => report(i));
    await storeQueue(jobs);
    // Not awaited yet: under fake timers a wait inside the call ends only when the test moves the
    // clock. The 2000 ms below cover the 400 and 800 ms pauses of a failing flush.
    const result = enqueueHazardJob(report(99), DEVICE);
    await jest.advanceTimersByTimeAsync(2000);
    expect(await result).toBe('full');
    expect(storedQueue()).toEqual(jobs);
  });

  // In the second case writes still work. Treating the unreadable queue as empty would therefore
  // replace the stored job with the new one and lose it.
  it.each<[string, () => void]>([
    ['the write fails', () => (memoryPlatform().storage.failWrites = true)],
    ['the stored queue cannot be read', () => (memoryPlatform().storage.failReads = true)],
  ])('answers "store-failed" when %s and leaves the stored queue as it was', async (_label, arrange) => {
    await storeQueue([report(1)]);
    arrange();
    expect(await enqueueHazardJob(report(2), DEVICE)).toBe('store-failed');
    memoryPlatform().storage.failReads = false;
    expect(storedQueue()).toEqual([report(1)]);
  });

  it('reads an unparsable or non-list queue as empty', async () => {
    // This text parses, but as an object and not a list. Unlike a failed read, such content holds
    // no jobs to keep and is overwritten.
    await memoryPlatform().storage.setItem(HAZARD_QUEUE_KEY, '{"op":"report"}');
    expect(await enqueueHazardJob(report(1), DEVICE)).toBe('queued');
    expect(storedQueue()).toEqual([report(1)]);
  });

  it.each<[string, () => void]>([
    ['live reports are off', () => (memoryPlatform().buildSettings.compiledValues.SUPABASE_URL = '')],
    [
      'the remote flag switches hazards off',
      () => memoryPlatform().backend.onSelect('remote_config', [{ key: 'hazards_enabled', value: false }]),
    ],
  ])('queues and sends nothing when %s', async (_label, arrange) => {
    const sent = recordBatches();
    arrange();
    expect(await enqueueHazardJob(report(1), DEVICE)).toBe('off');
    // Looks for the key itself, which tells an untouched store from one where an empty list was
    // written.
    expect(memoryPlatform().storage.values.has(HAZARD_QUEUE_KEY)).toBe(false);
    // Jobs queued before the switch went off stay where they are; they are neither sent nor
    // dropped.
    await storeQueue([report(1), report(2)]);
    await flushHazardQueue(DEVICE);
    await jest.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(0);
    expect(storedQueue()).toEqual([report(1), report(2)]);
  });
});

describe('flushing', () => {
  it('gives own reports their server ids and leaves the others local and pending', async () => {
    const now = Date.now();
    const [a, b, c] = [1, 2, 3].map((n) =>
      makeLocalHazard({ id: report(n).localId, kind: 'pothole', latitude: 5.6, longitude: -0.2, now }),
    ) as [HazardReport, HazardReport, HazardReport];
    await writeHazardStore([a, b, c]);
    // Covers a usable id, an answer with a blank id and an answer without a local id; the second
    // report gets no answer at all. Only the first is renamed.
    recordBatches(() => ({
      data: [
        { local_id: a.id, id: 'srv-a' },
        { local_id: c.id, id: '' },
        { local_id: null, id: 'srv-vote' },
      ],
      error: null,
    }));
    await storeQueue([report(1), report(2), report(3)]);
    await flushHazardQueue(DEVICE);
    const stored = await readHazardStore();
    expect(stored.map((r) => [r.id, r.pending])).toEqual([
      ['srv-a', false],
      [b.id, true],
      [c.id, true],
    ]);
    // An answer without an error settles the whole batch, even for reports that received no usable
    // id.
    expect(storedQueue()).toEqual([]);
  });

  it('leaves a renamed report alone when the same batch is answered again', async () => {
    const now = Date.now();
    const job = report(1);
    await writeHazardStore([makeLocalHazard({ id: job.localId, kind: 'pothole', latitude: 5.6, longitude: -0.2, now })]);
    recordBatches(() => ({ data: [{ local_id: job.localId, id: 'srv-1' }], error: null }));
    await storeQueue([job]);
    await flushHazardQueue(DEVICE);
    // Plays a batch that is sent twice. The second answer names a local id that the store no
    // longer holds, so it changes nothing and adds no second report.
    await storeQueue([job]);
    await flushHazardQueue(DEVICE);
    expect((await readHazardStore()).map((r) => [r.id, r.pending])).toEqual([['srv-1', false]]);
  });

  it('retries 400 ms after a failed try and counts the batch as sent on the second', async () => {
    let tries = 0;
    const sent = recordBatches(() => (++tries === 1 ? { data: null, error: { message: 'busy' } } : { data: [], error: null }));
    await storeQueue([report(1)]);
    const t0 = Date.now();
    // Started without await, because the retry waits on a timer that the test has to move itself.
    const flush = flushHazardQueue(DEVICE);
    await jest.advanceTimersByTimeAsync(400);
    await flush;
    expect(sent.map((b) => b.at - t0)).toEqual([0, 400]);
    expect(storedQueue()).toEqual([]);
  });

  it('keeps the batch queued after three failed tries, 400 and 800 ms apart', async () => {
    const sent = recordBatches(() => ({ data: null, error: { message: 'down' } }));
    await storeQueue([report(1), report(2)]);
    const t0 = Date.now();
    const flush = flushHazardQueue(DEVICE);
    await jest.advanceTimersByTimeAsync(5000);
    await flush;
    // The pauses add up: the second try comes at 400 and the third at 400 + 800 = 1200. No fourth
    // follows within the 5000 ms.
    expect(sent.map((b) => b.at - t0)).toEqual([0, 400, 1200]);
    expect(storedQueue()).toEqual([report(1), report(2)]);
  });

  it('keeps a job queued while the batch is out, and sends it with the next batch', async () => {
    // Will hold the resolver of the first batch's answer, so the test decides when that batch
    // ends.
    let answer: (value: BackendAnswer<unknown>) => void = () => undefined;
    const sent: HazardJob[][] = [];
    memoryPlatform().backend.onRpc('submit_hazard_batch', (params) => {
      sent.push(params?.p_items as HazardJob[]);
      if (sent.length > 1) return { data: [], error: null };
      return new Promise<BackendAnswer<unknown>>((resolve) => (answer = resolve));
    });
    await storeQueue([report(1), report(2)]);
    const flush = flushHazardQueue(DEVICE);
    // Moves no time but lets pending promises run, which brings the flush to the point where its
    // batch is out.
    await jest.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    expect(await enqueueHazardJob(report(3), DEVICE)).toBe('queued');
    answer({ data: [], error: null });
    await flush;
    // Only the two sent jobs are removed. Writing back a queue remembered from before the sending
    // would have lost the third.
    expect(storedQueue()).toEqual([report(3)]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([[report(1), report(2)], [report(3)]]);
    expect(storedQueue()).toEqual([]);
  });

  it('runs one flush at a time', async () => {
    const sent = recordBatches();
    await storeQueue([report(1)]);
    // Both calls start before either has finished; without a guard each would read the same job
    // and send it.
    await Promise.all([flushHazardQueue(DEVICE), flushHazardQueue(DEVICE)]);
    expect(sent).toHaveLength(1);
  });

  it('sends nothing and keeps the queue when anonymous sign-in fails', async () => {
    const sent = recordBatches();
    memoryPlatform().backend.signInAnswer = { data: { session: null }, error: { message: 'no' } };
    await storeQueue([report(1)]);
    await flushHazardQueue(DEVICE);
    expect(sent).toHaveLength(0);
    expect(storedQueue()).toEqual([report(1)]);
  });

  // If an unreadable list were taken as empty and written back, the driver's own reports would be
  // erased. The batch stays queued so that a later answer can still supply the ids.
  it('keeps the batch queued, and the own reports stored, when the hazard list cannot be read', async () => {
    const now = Date.now();
    const own = makeLocalHazard({ id: report(1).localId, kind: 'pothole', latitude: 5.6, longitude: -0.2, now });
    await writeHazardStore([own]);
    recordBatches(() => ({ data: [{ local_id: own.id, id: 'srv-1' }], error: null }));
    await storeQueue([report(1)]);
    const { storage } = memoryPlatform();
    // Bound before the spy is installed, so reads of other keys reach the real method and not the
    // mock again.
    const read = storage.getItem.bind(storage);
    jest.spyOn(storage, 'getItem').mockImplementation((key) => (key === HAZARD_STORE_KEY ? Promise.reject(new Error('busy')) : read(key)));
    await flushHazardQueue(DEVICE);
    // Taken off before the checks, which read the same hazard list.
    jest.restoreAllMocks();
    expect(storedQueue()).toEqual([report(1)]);
    expect(await readHazardStore()).toEqual([own]);
  });

  it('keeps the batch queued when the hazard list cannot be written', async () => {
    recordBatches(() => ({ data: [{ local_id: 'local-x', id: 'srv-x' }], error: null }));
    await storeQueue([report(1)]);
    await memoryPlatform().storage.setItem(HAZARD_STORE_KEY, '[]');
    // Set only after both stored values are planted, since those go through the same storage.
    memoryPlatform().storage.failWrites = true;
    await flushHazardQueue(DEVICE);
    memoryPlatform().storage.failWrites = false;
    expect(storedQueue()).toEqual([report(1)]);
  });
});

describe('jobs the backend refuses', () => {
  /** The backend refuses, as a whole, every batch that carries one of these jobs; the others it files. */
  function refuseBatchesWith(...bad: HazardJob[]) {
    // Jobs come back from storage as parsed copies, so they are compared by their JSON text and
    // not by identity.
    const badText = new Set(bad.map((job) => JSON.stringify(job)));
    // A refusal carries an error code, while the passing failures elsewhere in these tests carry
    // only a message. The queue treats the two differently: a refused batch is split at once, a
    // passing failure is tried again.
    return recordBatches((items) =>
      items.some((job) => badText.has(JSON.stringify(job)))
        ? { data: null, error: { code: '22023', message: 'job 2 must lie inside Ghana' } }
        : {
            data: items.flatMap((job) => (job.op === 'report' ? [{ local_id: job.localId, id: `srv-${job.localId.slice(-2)}` }] : [])),
            error: null,
          },
    );
  }

  // Each row spoils one part of a job. The `as never` casts get values past the compiler that the
  // types forbid but stored or passed data could still hold. A NaN position would not even survive
  // storage, since JSON writes it as null.
  it.each<[string, HazardJob]>([
    ['a report south of the country box', { ...report(1), latitude: 4.49 }],
    ['a report east of the country box', { ...report(1), longitude: 1.31 }],
    ['a report whose position is not a number', { ...report(1), latitude: Number.NaN }],
    ['a report whose local id is not "local-" and a UUID', { ...report(1), localId: 'local-123' }],
    ['a report of an unknown kind', { ...report(1), kind: 'drone' as never }],
    ['a vote on a report the backend has not named', vote(report(2).localId)],
    ['a vote on an id that is not a UUID', vote('srv-9')],
    ['a vote that is neither confirm nor dismiss', { op: 'vote', id: SERVER_ID, vote: 'like' as never }],
  ])('refuses to queue %s', async (_label, job) => {
    expect(await enqueueHazardJob(job, DEVICE)).toBe('invalid');
    expect(memoryPlatform().storage.values.has(HAZARD_QUEUE_KEY)).toBe(false);
  });

  it('queues a report on the edge of the box', async () => {
    // Sits on the latitude and longitude limits at once, which shows that the edges themselves
    // belong to the box.
    expect(await enqueueHazardJob({ ...report(1), latitude: 11.5, longitude: -3.5 }, DEVICE)).toBe('queued');
  });

  it('splits a refused batch so the good jobs go, drops only the refused one and counts it', async () => {
    const bad = report(2);
    const sent = refuseBatchesWith(bad);
    const now = Date.now();
    await writeHazardStore([1, 2, 3].map((n) => makeLocalHazard({ id: report(n).localId, kind: 'pothole', latitude: 5.6, longitude: -0.2, now })));
    await storeQueue([report(1), bad, report(3)]);
    await flushHazardQueue(DEVICE);
    // The refused batch of three is followed by each job alone, in queue order. The bad job is
    // refused a second time on its own, which singles it out, and it gets no retries.
    expect(sent.map((b) => b.items)).toEqual([[report(1), bad, report(3)], [report(1)], [bad], [report(3)]]);
    expect(storedQueue()).toEqual([]);
    // The dropped job's report stays in the store under its local id, still pending; dropping
    // touches the queue and not the driver's own list.
    expect((await readHazardStore()).map((r) => [r.id, r.pending])).toEqual([
      ['srv-01', false],
      [bad.localId, true],
      ['srv-03', false],
    ]);
    expect(hazardQueueStatus()).toEqual({ flushing: false, dropped: 1 });
    // Shows that nothing is left behind to send the refused job again.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(4);
  });

  it('keeps the unsent jobs, with their retries, when the split meets a passing failure', async () => {
    let down = false;
    const sent = recordBatches((items) => {
      // Refuses any batch of more than one job, which forces the split. The flag then lets the
      // first single job through and fails every one after it.
      if (items.length > 1) return { data: null, error: { code: '22023', message: 'job 3: id must be the id of a shared report' } };
      if (down) return { data: null, error: { message: 'down' } };
      down = true;
      return { data: [], error: null };
    });
    await storeQueue([report(1), report(2), report(3)]);
    const flush = flushHazardQueue(DEVICE);
    await jest.advanceTimersByTimeAsync(5000);
    await flush;
    // The second job alone is tried three times, 400 and 800 ms apart; the third waits.
    expect(sent.map((b) => b.items)).toEqual([[report(1), report(2), report(3)], [report(1)], [report(2)], [report(2)], [report(2)]]);
    // The first job was accepted alone and is gone. The failing one stays along with the one
    // behind it, and neither counts as dropped, because a passing failure says nothing against the
    // job.
    expect(storedQueue()).toEqual([report(2), report(3)]);
    expect(hazardQueueStatus().dropped).toBe(0);
  });

  it('drops stored jobs the backend would refuse without sending them, and sends the rest', async () => {
    const sent = recordBatches();
    // A vote on a report that still has a local id. `enqueueHazardJob` would answer "invalid", so
    // it is planted directly to stand for a job already in storage.
    const stale = vote(report(5).localId);
    await storeQueue([stale, report(1)]);
    await flushHazardQueue(DEVICE);
    expect(sent.map((b) => b.items)).toEqual([[report(1)]]);
    expect(storedQueue()).toEqual([]);
    // Jobs dropped before sending are counted in the same way as those the backend refused.
    expect(hazardQueueStatus().dropped).toBe(1);
  });

  it('sends nothing, and drops nothing, with a device id the backend would refuse', async () => {
    const sent = recordBatches();
    await storeQueue([report(1)]);
    // The last id is the good one with a digit too many. The fault lies with the device id and not
    // with the jobs, so they must stay queued for a flush with a proper id.
    for (const id of ['', 'dev_x', `${DEVICE}0`]) await flushHazardQueue(id);
    expect(sent).toEqual([]);
    expect(storedQueue()).toEqual([report(1)]);
  });
});

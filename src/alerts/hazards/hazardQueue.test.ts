import type { BackendAnswer } from '@/platform/backend';
import { memoryPlatform } from '@/platform/memory';
import { configureBackend } from '@/test/backend';
import { makeLocalHazard, type HazardReport } from './hazards';
import { HAZARD_STORE_KEY, readHazardStore, writeHazardStore } from './hazardStore';
import { enqueueHazardJob, flushHazardQueue, HAZARD_QUEUE_KEY, type HazardJob } from './hazardQueue';

const DEVICE = 'dev_0123456789abcdef0123456789abcdef';

type ReportJob = Extract<HazardJob, { op: 'report' }>;
const report = (n: number): ReportJob => ({
  op: 'report',
  localId: `local-00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  kind: 'pothole',
  latitude: 5.6 + n / 1000,
  longitude: -0.2,
});
const vote = (id: string): HazardJob => ({ op: 'vote', id, vote: 'confirm' });

/** Batches the backend received, each with the time it arrived. */
function recordBatches(answer: (items: HazardJob[]) => BackendAnswer<unknown> = () => ({ data: [], error: null })) {
  const sent: { at: number; items: HazardJob[] }[] = [];
  memoryPlatform().backend.onRpc('submit_hazard_batch', (params) => {
    const items = (params?.p_items ?? []) as HazardJob[];
    sent.push({ at: Date.now(), items });
    return answer(items);
  });
  return sent;
}

const storedQueue = () => (memoryPlatform().storage.json(HAZARD_QUEUE_KEY) ?? []) as HazardJob[];
const storeQueue = (jobs: HazardJob[]) => memoryPlatform().storage.setItem(HAZARD_QUEUE_KEY, JSON.stringify(jobs));

beforeEach(() => {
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
    expect(await enqueueHazardJob(vote('srv-9'), DEVICE)).toBe('queued');
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(2499);
    expect(sent).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([{ at: t0 + 4000, items: [report(1), vote('srv-9')] }]);
    expect(memoryPlatform().backend.rpcCalls('submit_hazard_batch')[0]?.p_device_id).toBe(DEVICE);
    expect(storedQueue()).toEqual([]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(1);
  });

  it('sends at once on the third job, and the pending timer later finds an empty queue', async () => {
    const sent = recordBatches();
    await enqueueHazardJob(report(1), DEVICE);
    await enqueueHazardJob(report(2), DEVICE);
    await enqueueHazardJob(report(3), DEVICE);
    expect(sent.map((b) => b.items)).toEqual([[report(1), report(2), report(3)]]);
    await jest.advanceTimersByTimeAsync(4000);
    expect(sent).toHaveLength(1);
    expect(storedQueue()).toEqual([]);
  });

  it('sends 20 jobs as batches of 8, 8 and 4, one second apart', async () => {
    const sent = recordBatches();
    await storeQueue(Array.from({ length: 19 }, (_, i) => report(i)));
    const t0 = Date.now();
    await enqueueHazardJob(report(19), DEVICE);
    await jest.advanceTimersByTimeAsync(5000);
    expect(sent.map((b) => [b.at - t0, b.items.length])).toEqual([
      [0, 8],
      [1000, 8],
      [2000, 4],
    ]);
    expect(sent.flatMap((b) => b.items)).toEqual(Array.from({ length: 20 }, (_, i) => report(i)));
    expect(storedQueue()).toEqual([]);
  });

  it('answers "full" for a 25th job and does not store it', async () => {
    recordBatches(() => ({ data: null, error: { message: 'down' } }));
    const jobs = Array.from({ length: 24 }, (_, i) => report(i));
    await storeQueue(jobs);
    const result = enqueueHazardJob(report(99), DEVICE);
    await jest.advanceTimersByTimeAsync(2000);
    expect(await result).toBe('full');
    expect(storedQueue()).toEqual(jobs);
  });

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
    expect(memoryPlatform().storage.values.has(HAZARD_QUEUE_KEY)).toBe(false);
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
    expect(storedQueue()).toEqual([]);
  });

  it('leaves a renamed report alone when the same batch is answered again', async () => {
    const now = Date.now();
    const job = report(1);
    await writeHazardStore([makeLocalHazard({ id: job.localId, kind: 'pothole', latitude: 5.6, longitude: -0.2, now })]);
    recordBatches(() => ({ data: [{ local_id: job.localId, id: 'srv-1' }], error: null }));
    await storeQueue([job]);
    await flushHazardQueue(DEVICE);
    await storeQueue([job]);
    await flushHazardQueue(DEVICE);
    expect((await readHazardStore()).map((r) => [r.id, r.pending])).toEqual([['srv-1', false]]);
  });

  it('retries 400 ms after a failed try and counts the batch as sent on the second', async () => {
    let tries = 0;
    const sent = recordBatches(() => (++tries === 1 ? { data: null, error: { message: 'busy' } } : { data: [], error: null }));
    await storeQueue([report(1)]);
    const t0 = Date.now();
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
    expect(sent.map((b) => b.at - t0)).toEqual([0, 400, 1200]);
    expect(storedQueue()).toEqual([report(1), report(2)]);
  });

  it('keeps a job queued while the batch is out, and sends it with the next batch', async () => {
    let answer: (value: BackendAnswer<unknown>) => void = () => undefined;
    const sent: HazardJob[][] = [];
    memoryPlatform().backend.onRpc('submit_hazard_batch', (params) => {
      sent.push(params?.p_items as HazardJob[]);
      if (sent.length > 1) return { data: [], error: null };
      return new Promise<BackendAnswer<unknown>>((resolve) => (answer = resolve));
    });
    await storeQueue([report(1), report(2)]);
    const flush = flushHazardQueue(DEVICE);
    await jest.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    expect(await enqueueHazardJob(report(3), DEVICE)).toBe('queued');
    answer({ data: [], error: null });
    await flush;
    expect(storedQueue()).toEqual([report(3)]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([[report(1), report(2)], [report(3)]]);
    expect(storedQueue()).toEqual([]);
  });

  it('runs one flush at a time', async () => {
    const sent = recordBatches();
    await storeQueue([report(1)]);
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

  it('keeps the batch queued when the hazard list cannot be written', async () => {
    recordBatches(() => ({ data: [{ local_id: 'local-x', id: 'srv-x' }], error: null }));
    await storeQueue([report(1)]);
    await memoryPlatform().storage.setItem(HAZARD_STORE_KEY, '[]');
    memoryPlatform().storage.failWrites = true;
    await flushHazardQueue(DEVICE);
    memoryPlatform().storage.failWrites = false;
    expect(storedQueue()).toEqual([report(1)]);
  });
});

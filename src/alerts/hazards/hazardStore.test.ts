/*
 * Runs the stored hazard list against in-memory platform storage, covering damaged or unreadable
 * data, the pruning done on a write, and changes that are queued together. The tests seed the
 * storage or make it fail directly, call the store, then check the raw JSON or read the list back
 * through readHazardStore. The store chains its steps on one module-level promise, so the
 * concurrency tests start a second call before awaiting the first and rely on call order.
 */
import { memoryPlatform } from '@/platform/memory';
import { HAZARD_TEST_NOW, hazardReport } from '@/test/hazardFixtures';
import type { HazardReport } from './hazards';
import { HAZARD_STORE_KEY, readHazardStore, storeOwnVote, updateHazardStore, writeHazardStore } from './hazardStore';

const NOW = HAZARD_TEST_NOW;
const MIN = 60_000;

/**
 * Created ten minutes ago, so the one-hour rule alone keeps such a report stored even when it is
 * hidden. A test that expects a report to be dropped has to move createdAt back by an hour or
 * more.
 */
function report(id: string, over: Partial<HazardReport> = {}): HazardReport {
  return hazardReport({ id, kind: 'pothole', createdAt: NOW - 10 * MIN, ...over });
}

const ids = (list: readonly HazardReport[]) => list.map((r) => r.id);

beforeEach(() => {
  // The store takes its time from Date.now(), so a clock fixed at NOW makes the ages below exact
  // to the millisecond. nextTick and setImmediate stay real, so async code waiting on them still
  // proceeds without advancing the clock.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => jest.useRealTimers());

describe('reading the stored hazard list', () => {
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that does not parse', '[{"id":'],
    ['a value that is not a list', '{"id":"hz-1"}'],
  ])('reads %s as the empty list', async (_name, text) => {
    // The null row skips the write, so the key is really absent rather than holding a stored null.
    if (text !== null) await memoryPlatform().storage.setItem(HAZARD_STORE_KEY, text);
    await expect(readHazardStore()).resolves.toEqual([]);
  });

  it('reads unreadable storage as the empty list', async () => {
    memoryPlatform().storage.failReads = true;
    await expect(readHazardStore()).resolves.toEqual([]);
  });

  // The filter looks only at the id: the unknown kind 'odd' passes, while the numeric id 7 and the
  // item without an id are dropped. Callers therefore can't rely on the other fields being valid.
  it('keeps items with a text id in order and passes their other fields on as stored', async () => {
    await memoryPlatform().storage.setItem(
      HAZARD_STORE_KEY,
      JSON.stringify([{ id: 'b', kind: 'odd' }, null, { id: 7 }, 'x', { kind: 'pothole' }, { id: 'a' }]),
    );
    await expect(readHazardStore()).resolves.toEqual([{ id: 'b', kind: 'odd' }, { id: 'a' }]);
  });
});

describe('writing the stored hazard list', () => {
  // One report for each keep rule. The two expired ones differ only in age: 59 minutes is under
  // the one-hour limit, 61 is over it. The pending one stays although it expired 900 minutes ago,
  // since it may still wait to be sent. The last is hidden by its votes and, at 120 minutes, too
  // old for the recent rule.
  it('keeps pending, visible and recent reports and drops the rest, in the given order', async () => {
    await writeHazardStore([
      report('visible'),
      report('expired-59-min', { expiresAt: NOW - MIN, createdAt: NOW - 59 * MIN }),
      report('expired-61-min', { expiresAt: NOW - MIN, createdAt: NOW - 61 * MIN }),
      report('old-pending', { pending: true, mine: true, expiresAt: NOW - 900 * MIN, createdAt: NOW - 1000 * MIN }),
      report('out-voted-old', { dismissCount: 3, createdAt: NOW - 120 * MIN }),
    ]);
    expect(ids((memoryPlatform().storage.json(HAZARD_STORE_KEY) as HazardReport[]) ?? [])).toEqual([
      'visible',
      'expired-59-min',
      'old-pending',
    ]);
  });

  it('stores at most the first 80 reports, times as milliseconds', async () => {
    const many = Array.from({ length: 100 }, (_, i) => report(`hz-${i}`));
    await writeHazardStore(many);
    const stored = memoryPlatform().storage.json(HAZARD_STORE_KEY) as HazardReport[];
    expect(ids(stored)).toEqual(ids(many.slice(0, 80)));
    expect(stored[0]).toEqual(many[0]);
    expect(typeof stored[0].expiresAt).toBe('number');
  });

  it('fails the call and leaves the stored list as it was when the write fails', async () => {
    await writeHazardStore([report('kept')]);
    memoryPlatform().storage.failWrites = true;
    await expect(writeHazardStore([report('lost')])).rejects.toThrow('storage write failed');
    memoryPlatform().storage.failWrites = false;
    // This read is queued behind the rejected write, so it also shows that a failure does not
    // block the chain.
    expect(ids(await readHazardStore())).toEqual(['kept']);
  });
});

describe('changing the stored list in one step', () => {
  it('applies each writer change to the list as it stands, so neither undoes the other', async () => {
    await writeHazardStore([report('local-1', { pending: true, mine: true }), report('hz-9')]);
    // The drive screen adds a report while the hazard queue acknowledges the pending one.
    const screen = updateHazardStore((list) => [report('local-2', { pending: true, mine: true }), ...list]);
    // Called before the first change is awaited. The first step stores local-2, local-1, hz-9, and
    // this one then maps that list. Had both started from the same copy, the later write would
    // have lost local-2.
    const queue = updateHazardStore((list) =>
      list.map((r) => (r.id === 'local-1' ? { ...r, id: 'srv-1', pending: false } : r)),
    );
    await Promise.all([screen, queue]);
    expect(ids(await readHazardStore())).toEqual(['local-2', 'srv-1', 'hz-9']);
  });

  it('gives the list as stored, pruned the same way as a whole write', async () => {
    const stored = await updateHazardStore(() => [report('a'), report('gone', { dismissed: true, createdAt: NOW - 90 * MIN })]);
    expect(ids(stored)).toEqual(['a']);
  });

  it('reads after a queued change see that change', async () => {
    // Deliberately not awaited: the read has to see the write through the queue alone.
    void writeHazardStore([report('first')]);
    await expect(readHazardStore().then(ids)).resolves.toEqual(['first']);
  });

  it('rejects after a failed read, applies no change and leaves the stored list alone', async () => {
    await writeHazardStore([report('local-1', { pending: true, mine: true })]);
    const { storage } = memoryPlatform();
    storage.failReads = true;
    const change = jest.fn((list: HazardReport[]) => [report('local-2', { pending: true, mine: true }), ...list]);
    await expect(updateHazardStore(change)).rejects.toThrow();
    // Reads must work again before the last check, because readHazardStore turns a failed read
    // into an empty list and would hide what is stored.
    storage.failReads = false;
    expect(change).not.toHaveBeenCalled();
    expect(ids(await readHazardStore())).toEqual(['local-1']);
  });

  it('rejects a failing change and goes on with the next one', async () => {
    await writeHazardStore([report('a')]);
    const broken = updateHazardStore(() => {
      throw new Error('bad change');
    });
    // Queued while the broken change is still pending. That change wrote nothing, so this one
    // starts from the list holding only 'a'.
    const next = updateHazardStore((list) => [...list, report('b')]);
    await expect(broken).rejects.toThrow('bad change');
    await expect(next.then(ids)).resolves.toEqual(['a', 'b']);
  });
});

describe("this phone's answer on a stored report", () => {
  it('counts one vote when two calls race on the same answer', async () => {
    await writeHazardStore([report('a', { confirmCount: 1, dismissCount: 1 })]);
    // Both calls pass a copy without an answer, yet the decision uses the stored report. The first
    // moves it from 1/1 to 1 confirmation and 2 dismissals; the second finds ownVote already
    // 'dismiss' and counts nothing.
    const [first, second] = await Promise.all([storeOwnVote(report('a'), 'dismiss'), storeOwnVote(report('a'), 'dismiss')]);
    expect([first.counted, second.counted]).toEqual([true, false]);
    expect(second.report).toMatchObject({ dismissCount: 2, ownVote: 'dismiss' });
    // Now out-voted, the report is hidden, and only its age of ten minutes keeps it in the list.
    expect(await readHazardStore()).toEqual([expect.objectContaining({ id: 'a', confirmCount: 1, dismissCount: 2, ownVote: 'dismiss' })]);
  });

  it('stores the caller\'s copy with the answer when the list does not hold the report', async () => {
    await writeHazardStore([report('a')]);
    // The stored list lacks 'b', so the vote is applied to the caller's copy, which is appended
    // after 'a'.
    const outcome = await storeOwnVote(report('b'), 'confirm');
    expect(outcome).toEqual({ report: expect.objectContaining({ id: 'b', confirmCount: 2, ownVote: 'confirm' }), counted: true });
    expect(ids(await readHazardStore())).toEqual(['a', 'b']);
  });
});

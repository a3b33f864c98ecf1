/*
 * Exercises the stored side of pass checks and the memory of the last driving time against an
 * in-memory platform whose reads and writes can be made to fail. Each test loads its own module
 * copies, acts through the store's functions, and then compares what the store answers with what
 * reached storage. The two can differ on purpose: tracking stays in memory, and old entries are
 * left out of the stored text only. Writes may finish after the call returns, so tests let pending
 * promises run before looking at storage.
 */
import type * as MemoryModule from '@/platform/memory';
import { spotFixture } from '@/test/spots';
import { EARTH_RADIUS_M, type GeoPosition } from '@/lib/geo';
import type * as DrivingModule from '@/alerts/roadEvents/drivingMemory';
import { EMPTY_PASS_CHECK, type PassCheckState } from './passCheckRules';
import type * as PassChecksModule from './passChecks';
import type { Spot } from './spotModel';

const NOW = Date.UTC(2027, 2, 1, 9, 0, 0);
const MIN = 60_000;
const DAY = 86_400_000;

// Both stores live for the process; each test takes fresh copies on a fresh phone.
function load() {
  let loaded!: { store: typeof PassChecksModule; driving: typeof DrivingModule; mem: MemoryModule.MemoryPlatform };
  // The callback runs synchronously, so loaded is set before the return. Requiring all three
  // modules inside one isolated registry lets both stores share the memory platform installed
  // here, while nothing carries over to the next test.
  jest.isolateModules(() => {
    const memory = require('@/platform/memory') as typeof MemoryModule;
    loaded = {
      mem: memory.installMemoryPlatform(),
      store: require('./passChecks') as typeof PassChecksModule,
      driving: require('@/alerts/roadEvents/drivingMemory') as typeof DrivingModule,
    };
  });
  return loaded;
}

/**
 * Promise callbacks already queued run before setImmediate fires, so awaiting this lets a started
 * write settle. It needs a real setImmediate and would hang under fully faked timers.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const camera = spotFixture({ id: 'local-cam' });
function at(southM: number, over: Partial<GeoPosition> = {}): GeoPosition {
  const latitude = camera.latitude - southM / ((EARTH_RADIUS_M * Math.PI) / 180);
  return { latitude, longitude: camera.longitude, speedKmh: 40, heading: 0, accuracyM: 8, at: NOW, ...over };
}

describe('pass-check store: loading', () => {
  it.each([
    ['nothing stored', null],
    ['text that does not parse', '{pending'],
    ['a value that is not an object', '[1,2]'],
  ])('gives the empty state for %s', async (_label, text) => {
    const { store, mem } = load();
    if (text !== null) mem.storage.values.set('kivaro.passChecks', text);
    await expect(store.readPassChecks()).resolves.toEqual(EMPTY_PASS_CHECK);
  });

  it('gives the empty state when the read fails', async () => {
    const { store, mem } = load();
    mem.storage.failReads = true;
    await expect(store.readPassChecks()).resolves.toEqual(EMPTY_PASS_CHECK);
  });

  it('after a failed first read writes nothing until the store reads again, then keeps the stored state beside this run', async () => {
    const { store, mem } = load();
    const stored = JSON.stringify({ pending: [{ spotId: 'local-other', passedAt: NOW }], askedAt: { 'local-old': NOW - DAY } });
    mem.storage.values.set('kivaro.passChecks', stored);
    mem.storage.failReads = true;
    const listener = jest.fn();
    store.subscribePassChecks(listener);
    // With the read failing, the approach is kept in memory only. Writing now would replace the
    // stored text with a state that lacks local-other and local-old.
    await store.trackPass(at(30), [camera], NOW);
    await flush();
    expect(mem.storage.values.get('kivaro.passChecks')).toBe(stored);
    expect(mem.storage.writes).toEqual([]);
    mem.storage.failReads = false;
    // This fix can end a pass only if the approach from the failed first call is still in memory.
    await store.trackPass(at(-130), [camera], NOW + 10_000);
    await store.answerPassCheck('local-cam', NOW + 20_000);
    await flush();
    // Starting to track changes near alone, which notifies nobody, so the two calls belong to the
    // pass and to the answer.
    expect(listener).toHaveBeenCalledTimes(2);
    const askedAt = { 'local-old': NOW - DAY, 'local-cam': NOW + 20_000 };
    expect((await store.readPassChecks()).askedAt).toEqual(askedAt);
    expect(mem.storage.json('kivaro.passChecks')).toMatchObject({ pending: [{ spotId: 'local-other' }], askedAt });
  });

  it('drops bad entries one by one and keeps the last five questions', async () => {
    const { store, mem } = load();
    const pending = [
      ...[1, 2, 3, 4, 5, 6].map((i) => ({ spotId: `s${i}`, passedAt: NOW - i })),
      { spotId: 7, passedAt: NOW },
      { spotId: 's8' },
      'junk',
    ];
    mem.storage.values.set('kivaro.passChecks', JSON.stringify({ pending, askedAt: { a: NOW, b: 'soon', c: null } }));
    const state = await store.readPassChecks();
    // Bad entries must go before the cut to five. Cutting first would keep s5, s6 and the three
    // bad ones, leaving just two questions instead of s2 to s6.
    expect(state.pending.map((p) => p.spotId)).toEqual(['s2', 's3', 's4', 's5', 's6']);
    expect(state.askedAt).toEqual({ a: NOW });
    expect(state.near).toEqual({});
  });

  it('reads storage once and then answers from memory', async () => {
    const { store, mem } = load();
    const [a, b] = await Promise.all([store.readPassChecks(), store.readPassChecks()]);
    expect(a).toBe(b);
    // Changing storage behind the store's back shows that the later read does not go there again.
    mem.storage.values.set('kivaro.passChecks', JSON.stringify({ pending: [{ spotId: 'x', passedAt: NOW }], askedAt: {} }));
    expect(await store.readPassChecks()).toBe(a);
  });
});

describe('pass-check store: writing', () => {
  const withQuestion: PassCheckState = { near: {}, pending: [{ spotId: 'a', passedAt: NOW }], askedAt: {} };

  it('tells subscribers in order and stores the state without old entries', async () => {
    // The clock is fixed because writePassChecks takes no time argument, yet which entries count
    // as old depends on the current time.
    jest.useFakeTimers({ now: NOW });
    try {
      const { store, mem } = load();
      const heard: string[] = [];
      store.subscribePassChecks(() => heard.push('first'));
      const stop = store.subscribePassChecks((s) => heard.push(`second:${s.pending.length}`));
      const state: PassCheckState = {
        near: {},
        pending: [{ spotId: 'old', passedAt: NOW - 31 * DAY }, { spotId: 'a', passedAt: NOW }],
        askedAt: { gone: NOW - 30 * DAY, kept: NOW - 29 * DAY },
      };
      store.writePassChecks(state);
      expect(heard).toEqual(['first', 'second:2']);
      // The shared flush cannot be used while setImmediate is faked; one promise turn is enough
      // for the write to arrive.
      await Promise.resolve();
      expect(mem.storage.json('kivaro.passChecks')).toEqual({
        pending: [{ spotId: 'a', passedAt: NOW }],
        askedAt: { kept: NOW - 29 * DAY },
      });
      // Only the stored copy is pruned. Memory keeps the full state object, including the 31 day
      // old question and the 30 day old answer.
      expect(await store.readPassChecks()).toBe(state);

      stop();
      store.writePassChecks({ ...state, pending: [] });
      expect(heard).toEqual(['first', 'second:2', 'first']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a state with the same questions and answers calls nobody and stores nothing, even when the tracking changed', async () => {
    const { store, mem } = load();
    store.writePassChecks(withQuestion);
    await flush();
    const listener = jest.fn();
    store.subscribePassChecks(listener);
    // Counted after the first write has settled, so that write cannot be mistaken for one caused
    // by the tracking change.
    const writes = mem.storage.writes.length;
    store.writePassChecks({ ...withQuestion, near: { a: { minM: 3, at: NOW } } });
    await flush();
    expect(listener).not.toHaveBeenCalled();
    expect(mem.storage.writes).toHaveLength(writes);
    expect((await store.readPassChecks()).near).toEqual({ a: { minM: 3, at: NOW } });
  });

  it('a failed store write is ignored and the state stays in use', async () => {
    const { store, mem } = load();
    mem.storage.failWrites = true;
    expect(() => store.writePassChecks(withQuestion)).not.toThrow();
    await flush();
    expect(await store.readPassChecks()).toBe(withQuestion);
  });

  it('overlapping changes during the first load both survive', async () => {
    const { store, mem } = load();
    mem.storage.values.set('kivaro.passChecks', JSON.stringify({ pending: [{ spotId: 'b', passedAt: NOW - MIN }], askedAt: {} }));
    // Neither change is awaited before the other starts, so both begin while the first load is
    // still open. If each worked on its own loaded copy, the later one would undo the earlier:
    // either c would be missing or b would still be waiting.
    const queued = store.updatePassChecks((s) => ({ ...s, pending: [...s.pending, { spotId: 'c', passedAt: NOW }] }));
    const answered = store.answerPassCheck('b', NOW);
    await Promise.all([queued, answered]);
    const state = await store.readPassChecks();
    expect(state.pending).toEqual([{ spotId: 'c', passedAt: NOW }]);
    expect(state.askedAt).toEqual({ b: NOW });
  });
});

describe('trackPass', () => {
  it('queues a question for a camera passed, skipping cameras denied on this phone', async () => {
    const { store } = load();
    const denied: Spot = spotFixture({ id: 'local-denied', deniedHere: true });
    await store.trackPass(at(30), [camera, denied], NOW);
    await store.trackPass(at(-130), [camera, denied], NOW + 10_000);
    const state = await store.readPassChecks();
    expect(state.pending).toEqual([{ spotId: 'local-cam', passedAt: NOW + 10_000 }]);
  });

  it('writes nothing for an unusable fix and swallows every error', async () => {
    const { store, mem } = load();
    const listener = jest.fn();
    store.subscribePassChecks(listener);
    await store.trackPass(at(30, { accuracyM: null }), [camera], NOW);
    // A null entry has no fields to read, so following the pass fails partway; the caller must
    // still get a promise that resolves.
    await expect(store.trackPass(at(30), [null] as unknown as Spot[], NOW)).resolves.toBeUndefined();
    mem.storage.failReads = true;
    await expect(store.trackPass(at(30), [camera], NOW)).resolves.toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('driving memory', () => {
  // The clock stands a minute after NOW, so the fixes below are in the past whatever day the tests run.
  const CLOCK = NOW + 60_000;
  // setImmediate stays real because flush waits on it.
  beforeEach(() => jest.useFakeTimers({ now: CLOCK, doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  const driving = (at: number, over: Partial<GeoPosition> = {}): GeoPosition => ({
    latitude: 5.6,
    longitude: -0.2,
    speedKmh: 40,
    heading: 0,
    accuracyM: 10,
    at,
    ...over,
  });

  it('stores the first driving fix at once, then at most every 30 s', async () => {
    const { driving: m, mem } = load();
    m.rememberDriving(driving(NOW));
    m.rememberDriving(driving(NOW + 20_000));
    expect(m.lastDrivingTime()).toBe(NOW + 20_000);
    m.rememberDriving(driving(NOW + 30_000));
    await flush();
    // The fix at 20 s moves only the time in memory. The one at 30 s is stored because it is 30 s
    // after the last stored fix, not after the last fix seen. The clock stands still here, so the
    // spacing comes from the fix times.
    expect(mem.storage.writes).toEqual([
      { key: 'kivaro.lastDrivingAt', value: String(NOW) },
      { key: 'kivaro.lastDrivingAt', value: String(NOW + 30_000) },
    ]);
  });

  it.each([
    ['below 20 km/h', { speedKmh: 19.9 }],
    ['of unknown speed', { speedKmh: null }],
    ['of unknown accuracy', { accuracyM: null }],
    ['less accurate than 50 m', { accuracyM: 51 }],
  ])('ignores a fix %s', async (_label, over) => {
    const { driving: m, mem } = load();
    m.rememberDriving(driving(NOW, over));
    await flush();
    expect(m.lastDrivingTime()).toBeNull();
    expect(mem.storage.writes).toEqual([]);
  });

  it('ignores a fix dated more than 5000 ms ahead of the clock, and takes one 5000 ms ahead', async () => {
    const { driving: m, mem } = load();
    m.rememberDriving(driving(CLOCK + 5001));
    expect(m.lastDrivingTime()).toBeNull();
    // Exactly 5000 ms ahead is still accepted, and as the first accepted fix it is stored at once.
    m.rememberDriving(driving(CLOCK + 5000));
    await flush();
    expect(m.lastDrivingTime()).toBe(CLOCK + 5000);
    expect(mem.storage.writes).toEqual([{ key: 'kivaro.lastDrivingAt', value: String(CLOCK + 5000) }]);
  });

  it('never moves the time back for an older fix', () => {
    const { driving: m } = load();
    m.noteDrivingFix(driving(NOW));
    m.noteDrivingFix(driving(NOW - 5000));
    expect(m.lastDrivingTime()).toBe(NOW);
  });

  it.each([
    ['a later stored time', String(NOW + 5000), NOW + 5000],
    ['an earlier stored time', String(NOW - 5000), NOW],
    ['a stored 0', '0', NOW],
    ['a stored non-number', 'soon', NOW],
    ['a stored time more than 5000 ms ahead of the clock', String(CLOCK + 5001), NOW],
  ])('reading with %s', async (_label, text, expected) => {
    // Memory holds NOW in each case, so a stored time wins only when it is usable and later.
    const { driving: m, mem } = load();
    m.noteDrivingFix(driving(NOW));
    mem.storage.values.set('kivaro.lastDrivingAt', text);
    await expect(m.readLastDriving()).resolves.toBe(expected);
  });

  it('reads the stored time after a restart, and the memory (or nothing) when the store fails', async () => {
    const { driving: m, mem } = load();
    await expect(m.readLastDriving()).resolves.toBeNull();
    mem.storage.values.set('kivaro.lastDrivingAt', String(NOW));
    await expect(m.readLastDriving()).resolves.toBe(NOW);
    mem.storage.failReads = true;
    // The earlier read returned NOW without keeping it in memory, so a failing store leaves
    // nothing to fall back on.
    await expect(m.readLastDriving()).resolves.toBeNull();
  });
});

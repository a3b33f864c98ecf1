/*
 * Feeds simulated GPS fixes through tickStops and checks two outputs: the submit_stop_event calls
 * that reach the backend and the list saved under the stop-memory key. stopWatch keeps its
 * detector state, stop memory and load promise in module variables, so each test calls load before
 * feeding anything. Most tests replay the same five-fix checkpoint and change one circumstance
 * around it, such as the stored memory, a failing store, a nearby light or a reset. Fixes within a
 * test share state, so their order and their time offsets decide the result.
 */
import { feedWatch, loadWatch, storeTrafficLights, WATCH_DEVICE, WATCH_ORIGIN, WATCH_T0, watchFix } from '@/test/roadEventWatch';
import { offsetMetres, type GeoPosition } from '@/lib/geo';
import { roadEventInstallHash } from './roadEvents';
import type * as StopWatch from './stopWatch';

const load = (before?: () => void) => loadWatch<typeof StopWatch>('@/alerts/roadEvents/stopWatch', before);

/** Peak 60, stopped 200 m on for 40 s, off again: a checkpoint `s` seconds and `m` metres in. */
const checkpoint = (s = 0, m = 0) => [
  watchFix(s, m, 60),
  watchFix(s + 20, m + 200, 5),
  watchFix(s + 30, m + 210, 2),
  watchFix(s + 40, m + 220, 0),
  watchFix(s + 60, m + 260, 32),
];

const feed = (watch: typeof StopWatch, fixes: GeoPosition[]) => feedWatch(watch.tickStops, fixes, 'built_up');

/**
 * tickStops does not await the write that saveMemory starts, so two promise turns are given for it
 * to settle. Only microtasks are used, which fake timers do not hold back.
 */
const flush = () => Promise.resolve().then(() => Promise.resolve());

beforeEach(() => jest.useFakeTimers({ now: WATCH_T0 }));
afterEach(() => jest.useRealTimers());

describe('tickStops', () => {
  it('sends a checkpoint keyed by the install hash and remembers the stop', async () => {
    const { watch, mem } = load();
    await feed(watch, checkpoint());
    await flush();
    // The expected place is that of the first slow fix, 200 m on at 5 km/h, not the 220 m where
    // the speed reaches 0. The 40 slow seconds run from that fix at 20 s to the one at 60 s, which
    // is back at 32 km/h.
    const place = offsetMetres(WATCH_ORIGIN, 200, 0);
    expect(mem.backend.rpcCalls('submit_stop_event')).toEqual([
      {
        p_install_hash: roadEventInstallHash(WATCH_DEVICE),
        p_kind: 'checkpoint',
        p_latitude: place.latitude,
        p_longitude: place.longitude,
        p_heading: 0,
        p_road_class: 'built_up',
        p_speed_before_kmh: 60,
        p_slow_seconds: 40,
      },
    ]);
    expect(mem.storage.json('kivaro.stop-memory.v1')).toEqual([{ ...place, day: '2026-3-7' }]);
  });

  it('reads the stop memory once per run and keeps only well-formed entries', async () => {
    const { watch, mem } = load();
    const place = offsetMetres(WATCH_ORIGIN, 200, 0);
    // Of the three entries only the first passes stopMemoryOf: the second has its latitude as text
    // and the third is null. The extra field is stripped too, so it must be gone from the list
    // saved later.
    mem.storage.values.set(
      'kivaro.stop-memory.v1',
      JSON.stringify([{ ...place, day: '2026-3-6', extra: 1 }, { latitude: '5.6', longitude: 0, day: '2026-3-6' }, null]),
    );
    const reads = jest.spyOn(mem.storage, 'getItem');
    await feed(watch, checkpoint());
    await flush();
    // A stop there yesterday makes this one a habit, not a checkpoint.
    expect(mem.backend.rpcCalls()).toEqual([]);
    // Five ticks share the one memoryLoad promise, hence a single read. The filter leaves out
    // reads of other keys.
    expect(reads.mock.calls.filter(([key]) => key === 'kivaro.stop-memory.v1')).toHaveLength(1);
    expect(mem.storage.json('kivaro.stop-memory.v1')).toEqual([
      { ...place, day: '2026-3-6' },
      { ...place, day: '2026-3-7' },
    ]);
  });

  it('an unreadable memory counts as empty and a failed memory write is ignored', async () => {
    const { watch, mem } = load();
    mem.storage.values.set('kivaro.stop-memory.v1', '[{broken');
    // The memory is saved before the event is sent, so a write error that escaped saveMemory would
    // end the tick and lose the report.
    mem.storage.failWrites = true;
    await feed(watch, checkpoint());
    await flush();
    expect(mem.backend.rpcCalls('submit_stop_event')).toHaveLength(1);
    mem.storage.failWrites = false;
    // The memory held in memory is still in use: a stop here tomorrow is a habit.
    const tomorrow = checkpoint(86_400);
    await feed(watch, tomorrow);
    expect(mem.backend.rpcCalls('submit_stop_event')).toHaveLength(1);
  });

  it('after a failed read writes nothing until the store reads again, then keeps the stored stops beside this run\'s', async () => {
    const { watch, mem } = load();
    // This stop lies 5 km away, so it plays no part in judging the checkpoint; it is there to show
    // that the stored list survives.
    const stored = JSON.stringify([{ ...offsetMetres(WATCH_ORIGIN, 5000, 0), day: '2026-3-6' }]);
    mem.storage.values.set('kivaro.stop-memory.v1', stored);
    mem.storage.failReads = true;
    await feed(watch, checkpoint());
    await flush();
    expect(mem.storage.values.get('kivaro.stop-memory.v1')).toBe(stored);
    expect(mem.storage.writes.filter((w) => w.key === 'kivaro.stop-memory.v1')).toEqual([]);
    mem.storage.failReads = false;
    // The first tick after the store answers merges the stored list with the stops held in memory.
    // Only then may saveMemory write again, so the list saved here holds both days.
    await feed(watch, checkpoint(86_400));
    await flush();
    const days = (mem.storage.json('kivaro.stop-memory.v1') as { day: string }[]).map((entry) => entry.day);
    expect(days).toEqual(expect.arrayContaining(['2026-3-6', '2026-3-7']));
    // Yesterday's stop, held in memory, makes today's a habit.
    expect(mem.backend.rpcCalls('submit_stop_event')).toEqual([]);
  });

  it('does not report a stop by a stored traffic light or a home', async () => {
    const light = load();
    storeTrafficLights(light.mem, [offsetMetres(WATCH_ORIGIN, 200, 60)]);
    await feed(light.watch, checkpoint());
    expect(light.mem.backend.rpcCalls()).toEqual([]);

    const home = load();
    // The homes are module state as well, so they are set through the targets that belong to this
    // load.
    home.targets.setAlertHomes([offsetMetres(WATCH_ORIGIN, 200, 280)]);
    await feed(home.watch, checkpoint());
    expect(home.mem.backend.rpcCalls()).toEqual([]);
  });

  it('makes no call without a session, and swallows a failed call', async () => {
    const { watch, mem } = load();
    mem.backend.signInAnswer = { data: { session: null }, error: { message: 'no sign-ups' } };
    await feed(watch, checkpoint());
    expect(mem.backend.rpcCalls()).toEqual([]);

    mem.backend.signInAnswer = { data: { session: { access_token: 't' } }, error: null };
    mem.backend.onRpc('submit_stop_event', () => Promise.reject(new Error('offline')));
    // An hour later and 5 km on, so the first stop, remembered and counted as sent although no
    // call was made, does not hold this one back.
    await expect(feed(watch, checkpoint(3600, 5000))).resolves.toBeUndefined();
    expect(mem.backend.rpcCalls('submit_stop_event')).toHaveLength(1);
  });

  it('a reset forgets the episode but keeps the events sent for the rate rules', async () => {
    const { watch, mem } = load();
    const fixes = checkpoint();
    // The cut falls after the approach at 60 km/h and two slow fixes. What follows the reset is 0
    // and then 32 km/h, with no fast approach before it, so no event arises.
    await feed(watch, fixes.slice(0, 3));
    watch.resetStopWatch();
    await feed(watch, fixes.slice(3));
    expect(mem.backend.rpcCalls()).toEqual([]);

    await feed(watch, checkpoint(600, 2000));
    watch.resetStopWatch();
    // This checkpoint comes 20 minutes and 300 m after the one just sent. Had the reset also
    // cleared `sent`, nothing would be left for the rate rules to compare it with.
    await feed(watch, checkpoint(600 + 20 * 60, 2300));
    expect(mem.backend.rpcCalls('submit_stop_event')).toHaveLength(1);
  });

  it('does nothing while automatic road hazards are switched off', async () => {
    // The mock has to be registered before stopWatch is loaded, because the module takes DRIVE_UI
    // from its import.
    const { watch, mem } = load(() => {
      jest.doMock('@/alerts/engine/driveUi', () => ({ DRIVE_UI: { autoRoadHazards: false } }));
    });
    await feed(watch, checkpoint());
    await flush();
    expect(mem.backend.calls).toEqual([]);
    expect(mem.storage.writes).toEqual([]);
    jest.dontMock('@/alerts/engine/driveUi');
  });
});

import { offsetMetres } from '@/lib/geo';
import {
  emptyWatcher,
  ingest,
  liveTrip,
  NO_STOP_CONTEXT,
  PAUSE_MAX_MS,
  scoreTrip,
  stopVerdict,
  type IngestResult,
  type StopContext,
  type TripWatcher,
  type WatcherPosition,
} from './tripWatcher';

const T0 = Date.UTC(2027, 0, 4, 8, 0, 0);
const HOME = { latitude: 5.6037, longitude: -0.187 };

/** A fix `northM` metres north of home, `s` seconds after T0. */
const fix = (s: number, speedKmh: number | null, northM = 0): WatcherPosition => ({
  ...offsetMetres(HOME, northM, 0),
  at: T0 + s * 1000,
  speedKmh,
});

/** Feeds the fixes in order; every result, last one last. */
function run(fixes: readonly WatcherPosition[], from: TripWatcher = emptyWatcher(), limitKmh = 50, context: StopContext = NO_STOP_CONTEXT) {
  const results: IngestResult[] = [];
  let watcher = from;
  for (const position of fixes) {
    const result = ingest(watcher, position, limitKmh, context);
    results.push(result);
    watcher = result.watcher;
  }
  return { results, watcher };
}

/** A drive started at T0 (12 km/h fixes every 2 s, active at 8 s, 24 m north), the last fix at `s` = 8. */
const started = () => run([0, 2, 4, 6, 8].map((s) => fix(s, 12, s * 3))).watcher;

/** After `started`, 40 km/h fixes every 2 s, 11 m a second, until `untilS`. */
function cruise(untilS: number): TripWatcher {
  const fixes: WatcherPosition[] = [];
  for (let s = 10; s <= untilS; s += 2) fixes.push(fix(s, 40, 24 + (s - 8) * 11));
  return run(fixes, started()).watcher;
}
const cruisedM = (untilS: number) => Math.round(cruise(untilS).distanceM);

describe('starting a drive', () => {
  it('turns active at the fifth 2 s fix, started at the first, with nothing counted yet', () => {
    const { results } = run([0, 2, 4, 6, 8].map((s) => fix(s, 12, s * 3)));
    expect(results.map((r) => r.watcher.phase)).toEqual(['idle', 'idle', 'idle', 'idle', 'active']);
    const w = results[4].watcher;
    expect(w.startedAt).toBe(T0);
    expect(w.distanceM).toBe(0);
    expect(w.last?.at).toBe(T0 + 8000);
  });

  it('restarts the wait at a fix below 10 km/h', () => {
    const { watcher } = run([fix(0, 12), fix(2, 12), fix(4, 9), fix(6, 12), fix(12, 12), fix(14, 12)]);
    expect(watcher.phase).toBe('active');
    expect(watcher.startedAt).toBe(T0 + 6000);
    expect(run([fix(0, 12), fix(4, 9.9), fix(8, 12)]).watcher.phase).toBe('idle');
  });
});

describe('what a drive counts', () => {
  it('counts distance from the fix after the start, and skips a 40 s gap', () => {
    const { watcher } = run([fix(10, 40, 24 + 20), fix(50, 40, 24 + 400), fix(52, 40, 24 + 420)], started());
    expect(watcher.distanceM).toBeCloseTo(20 + 20, 0);
    expect(watcher.last?.at).toBe(T0 + 52_000);
  });

  it('counts a harsh brake, and none 5 s later', () => {
    // 60 to 45 km/h in 1 s is -4.17 m/s².
    const { watcher } = run([fix(20, 60), fix(21, 45), fix(25, 60), fix(26, 45)], started());
    expect(watcher.harshBrakes).toBe(1);
    expect(watcher.lastHarshAt).toBe(T0 + 21_000);
  });

  it('counts a harsh acceleration only over a step of 0.4 to 6 s', () => {
    expect(run([fix(9, 20), fix(10, 31)], started()).watcher.harshAccelerations).toBe(1);
    expect(run([fix(9, 20), fix(16, 100)], started()).watcher.harshAccelerations).toBe(0);
  });

  it.each([
    [60, false],
    [60.1, true],
  ])('with limit 50 and tolerance 10, %s km/h speeding: %s', (speed, speeding) => {
    const { watcher } = run([fix(10, speed, 60)], started());
    expect(watcher.speeding).toBe(speeding);
    expect(watcher.speedingEvents).toBe(speeding ? 1 : 0);
    expect(watcher.speedingMs).toBe(speeding ? 2000 : 0);
  });

  it('counts one episode for a run of speeding fixes and a second after a break', () => {
    const { watcher } = run([fix(10, 70), fix(12, 70), fix(14, 40), fix(16, 70)], started());
    expect(watcher.speedingEvents).toBe(2);
    expect(watcher.speedingMs).toBe(6000);
  });

  it('opens a stop at a fix without speed', () => {
    const { watcher } = run([fix(10, null, 40)], started());
    expect(watcher.idleSince).toBe(T0 + 10_000);
    expect(watcher.phase).toBe('active');
  });
});

describe('ending a drive', () => {
  const target = (northM: number): StopContext => ({ ...NO_STOP_CONTEXT, targets: [offsetMetres(HOME, northM, 0)] });

  it('ends "arrived" at the fix after 20 s standing near the destination', () => {
    const stopM = 24 + (60 - 8) * 11;
    const { results } = run([fix(62, 0, stopM), fix(82, 0, stopM)], cruise(60), 50, target(stopM + 50));
    expect(results[0].end).toBeNull();
    expect(results[1].end).toBe('arrived');
    expect(results[1].finished).toMatchObject({ endedAt: new Date(T0 + 82_000).toISOString(), distanceM: cruisedM(60) });
    expect(results[1].watcher).toEqual(emptyWatcher());
  });

  it('ends "parked" 150 m away only after 45 min, at the moment the stop began', () => {
    const stopM = 24 + (60 - 8) * 11;
    const { results } = run([fix(62, 0, stopM), fix(82, 0, stopM + 3), fix(62 + 2_699, 0, stopM + 3)], cruise(60), 50, target(stopM + 150));
    expect(results.map((r) => r.end)).toEqual([null, null, null]);
    const done = ingest(results[2].watcher, fix(62 + 2_700, 0, stopM + 3), 50, target(stopM + 150));
    expect(done.end).toBe('parked');
    expect(done.finished).toMatchObject({ endedAt: new Date(T0 + 62_000).toISOString(), durationS: 62, distanceM: cruisedM(60) });
  });

  it('drops a drive of 120 m and 40 s but still gives the verdict', () => {
    const moving = run([fix(20, 20, 24 + 120)], started()).watcher;
    const standing = run([fix(40.4, 0, 24 + 120)], moving).watcher;
    const done = ingest(standing, fix(40.4 + 720, 0, 24 + 120), 50);
    expect(done.end).toBe('parked');
    expect(done.finished).toBeNull();
    expect(done.watcher).toEqual(emptyWatcher());
  });

  it('keeps a drive of 120 m and 50 s', () => {
    const moving = run([fix(20, 20, 24 + 120)], started()).watcher;
    // More than 30 s after the last fix: no distance for the step, so the drive stays at 120 m.
    const standing = run([fix(50.5, 0, 24 + 120)], moving).watcher;
    const done = ingest(standing, fix(50.5 + 720, 0, 24 + 120), 50);
    expect(done.finished).toMatchObject({ id: `trip-${T0}`, durationS: 51 });
    expect(done.finished?.distanceM).toBeCloseTo(120, -1);
  });

  it.each([
    ['with a stop open: at the stop, with the distance then', true, 62_000],
    ['while moving: at the last fix, with all the distance', false, 60_000],
  ])('closes a drive left open when fixes stopped, %s', (_, stopped, endMs) => {
    let w = cruise(60);
    // A crawl after the stop opened adds distance that the record leaves out.
    if (stopped) w = run([fix(62, 0, 24 + 52 * 11), fix(64, 3, 24 + 52 * 11 + 2)], w).watcher;
    const lastS = stopped ? 64 : 60;
    const next = ingest(w, fix(lastS + PAUSE_MAX_MS / 1000 + 1, 30, 5000), 50);
    expect(next.end).toBe('parked');
    expect(next.finished?.endedAt).toBe(new Date(T0 + endMs).toISOString());
    expect(next.finished?.distanceM).toBe(cruisedM(60));
    // The fix that closed it is taken as the first moving fix of a new run.
    expect(next.watcher).toMatchObject({ phase: 'idle', movingSince: T0 + (lastS + PAUSE_MAX_MS / 1000 + 1) * 1000 });
  });

  it('keeps a drive whose fixes came back within the pause', () => {
    expect(ingest(cruise(60), fix(60 + PAUSE_MAX_MS / 1000, 30, 5000), 50).end).toBeNull();
  });
});

describe('stopVerdict', () => {
  const stop = { since: T0, ...HOME };
  const at = (s: number, northM = 0) => fix(s, 0, northM);
  const ctx = (over: Partial<StopContext>): StopContext => ({ ...NO_STOP_CONTEXT, ...over });
  const near = [offsetMetres(HOME, 90, 0)];
  const wide = [offsetMetres(HOME, 200, 0)];

  it.each([
    ['within 100 m of a target after 20 s', at(20), ctx({ targets: near }), 'arrived'],
    ['within 100 m of a target after 19 s', at(19), ctx({ targets: near }), null],
    ['200 m from a target', at(20), ctx({ targets: wide }), null],
    ['200 m from an arrival already detected', at(20), ctx({ targets: wide, arrivedAlready: true }), 'arrived'],
    ['away from the targets for 45 min', at(2700), ctx({ targets: wide }), 'parked'],
    ['with targets, walked away for 3 min', at(180, 90), ctx({ targets: wide }), null],
    ['without targets for 12 min', at(720), NO_STOP_CONTEXT, 'parked'],
    ['without targets for 11 min', at(719), NO_STOP_CONTEXT, null],
    ['walked 80 m away for 3 min', at(180, 80), NO_STOP_CONTEXT, 'parked'],
    ['walked 80 m away for under 3 min', at(179, 80), NO_STOP_CONTEXT, null],
    ['left the vehicle after the stop began, 3 min', at(180), ctx({ outOfVehicleAt: T0 + 5000 }), 'parked'],
    ['left the vehicle before the stop began', at(180), ctx({ outOfVehicleAt: T0 - 1 }), null],
    ['beside fuel, walked away and left the car', at(1499, 200), ctx({ nearFuel: true, outOfVehicleAt: T0 }), null],
    ['beside fuel for 25 min', at(1500), ctx({ nearFuel: true }), 'parked'],
    ['known to be away from fuel for 12 min', at(720), ctx({ nearFuel: false }), 'parked'],
  ])('%s', (_, position, context, verdict) => {
    expect(stopVerdict(stop, position, context)).toBe(verdict);
  });
});

describe('scoreTrip', () => {
  it.each([
    ['two episodes, a harsh brake and 30 % of the time over', [100, 30_000, 2, 1, 0], 72],
    ['13 episodes', [100, 0, 13, 0, 0], 0],
    ['a clean drive', [100, 0, 0, 0, 0], 100],
    ['a share of 2.5 % rounds half up', [100, 2500, 0, 0, 0], 99],
    ['a share above the whole caps at 20', [10, 50_000, 0, 0, 0], 80],
  ])('%s', (_, args, score) => {
    expect(scoreTrip(...(args as [number, number, number, number, number]))).toBe(score);
  });
});

describe('liveTrip', () => {
  it('is null while idle and the drive so far while active', () => {
    expect(liveTrip(emptyWatcher(), T0)).toBeNull();
    const w = run([fix(10, 40, 44)], started()).watcher;
    expect(liveTrip(w, T0 + 20_000)).toMatchObject({ id: 'live', durationS: 20, distanceM: 20, startedAt: new Date(T0).toISOString() });
  });
});

/*
 * Checks how a run of location fixes becomes the speed on show. Each fix goes in together with the
 * state left by the one before it, and the tests look at both the speed and the new state: the
 * last accurate fix, a short trail, the count of moving fixes and the shown speed. Distances and
 * times are chosen so that the speed derived from movement either backs or contradicts the
 * reported one. Further tests cover the steady-movement check, the age limit of a shown speed and
 * the gate that keeps its state between calls.
 */
import { offsetMetres, type GeoPosition } from '@/lib/geo';
import {
  createSpeedGate,
  derivedClearlyMoving,
  filterSpeed,
  freshSpeedKmh,
  INITIAL_SPEED_FILTER,
  type SpeedFilterState,
} from './speedFilter';

const T0 = 1_760_000_000_000;
const BASE = { latitude: 5.6037, longitude: -0.187 };

/** A fix `northM` metres north of the base, `s` seconds after T0. */
function fix(s: number, northM: number, speedKmh: number | null, accuracyM: number | null = 5): GeoPosition {
  // Fixes lie on a line due north, so the derived speed is the difference in metres over the
  // difference in seconds, times 3.6: 22 m in 2 s is 39.6 km/h.
  return { ...offsetMetres(BASE, northM, 0), speedKmh, heading: null, accuracyM, at: T0 + s * 1000 };
}

/** Runs fixes through the filter and gives each shown speed and the final state. */
function run(fixes: GeoPosition[], start: SpeedFilterState = INITIAL_SPEED_FILTER) {
  let state = start;
  const shown: (number | null)[] = [];
  for (const f of fixes) {
    // The fix's own time serves as the clock, so no fix in a run counts as dated ahead.
    const r = filterSpeed(state, f, f.at);
    state = r.state;
    shown.push(r.speedKmh);
  }
  return { state, shown };
}

describe('filterSpeed', () => {
  // 28 m in 2 s is 50.4 km/h, which agrees with the reported 52. The first moving fix still shows
  // 0 and only the second releases the speed.
  it('waits for two moving fixes after standing, then shows the reported speed', () => {
    const { shown, state } = run([fix(0, 0, 50, 10), fix(2, 28, 52, 10)]);
    expect(shown).toEqual([0, 52]);
    expect(state.movingFixes).toBe(2);
  });

  it('shows a new speed at once while already moving', () => {
    const { state } = run([fix(0, 0, 40), fix(2, 22, 40)]);
    expect(state.shownKmh).toBe(40);
    // 24 m in 2 s is 43.2 km/h and backs the reported 45, so there is no new wait.
    expect(filterSpeed(state, fix(4, 46, 45), T0 + 4000).speedKmh).toBe(45);
  });

  // An unusable fix gives null, meaning unknown, and not 0, which would mean standing.
  it.each([
    ['too inaccurate', 40],
    ['without accuracy', null],
  ])('gives no speed for a fix %s, and restarts the two-fix wait', (_, accuracyM) => {
    const { state } = run([fix(0, 0, 40), fix(2, 22, 40)]);
    const bad = filterSpeed(state, fix(4, 44, 40, accuracyM), T0 + 4000);
    expect(bad.speedKmh).toBeNull();
    // Only the count and the shown speed are reset. The last accurate fix and the trail stay, so
    // the bad position never serves for a comparison.
    expect(bad.state).toMatchObject({ movingFixes: 0, shownKmh: null, last: state.last, trail: state.trail });

    // The next accurate fix is compared with the last accurate one (6 s, 66 m: derived 39.6 km/h).
    const next = filterSpeed(bad.state, fix(6, 66, 40), T0 + 6000);
    expect(next.speedKmh).toBe(0);
    expect(filterSpeed(next.state, fix(8, 88, 40), T0 + 8000).speedKmh).toBe(40);
  });

  // The clock is at 5 s, so neither fix is ahead of it: the order of the fixes alone decides. No
  // time passes between equal times, so no speed could be derived.
  it.each([
    ['the same time as', 2],
    ['an earlier time than', 1],
  ])('leaves the state alone for a fix with %s the last one', (_, s) => {
    const { state } = run([fix(0, 0, 40), fix(2, 22, 40)]);
    const r = filterSpeed(state, fix(s, 50, 90), T0 + 5000);
    expect(r).toEqual({ state, speedKmh: 40 });
  });

  // The position moved 22 m in 2 s, a believable 39.6 km/h, yet neither that nor the earlier 40
  // stands in for the rejected 250.
  it('shows an implausible speed as 0 and counts moving fixes afresh', () => {
    const { state } = run([fix(0, 0, 40), fix(2, 22, 40)]);
    const r = filterSpeed(state, fix(4, 44, 250), T0 + 4000);
    expect(r.speedKmh).toBe(0);
    expect(r.state).toMatchObject({ movingFixes: 0, shownKmh: 0 });
  });

  // Unlike an implausible speed, a refused jump keeps the last shown speed, but the count of
  // moving fixes still starts again.
  it('refuses a jump that the movement does not confirm', () => {
    const { state } = run([fix(0, 0, 20), fix(2, 11, 20)]);
    expect(state.shownKmh).toBe(20);
    // 14 m in 2 s is 25.2 km/h, far below the reported 120.
    const r = filterSpeed(state, fix(4, 25, 120), T0 + 4000);
    expect(r.speedKmh).toBe(20);
    expect(r.state).toMatchObject({ movingFixes: 0, shownKmh: 20 });
  });

  it('takes the derived speed when a near-zero report contradicts steady straight movement', () => {
    // 30 m every 2 s is 54 km/h against a report of 0. Five fixes make only four hops; the sixth
    // completes the five that the steady-movement check needs, and 54 shows at once.
    const fixes = [0, 1, 2, 3, 4].map((i) => fix(i * 2, i * 30, 0));
    const { shown } = run([...fixes, fix(10, 150, 3)]);
    expect(shown.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    // offsetMetres and the great-circle distance differ by half a percent.
    expect(shown[5]).toBeCloseTo(54, 0);
  });

  // The first fix has no report and nothing to compare with, so its speed is null and not 0.
  it('takes the derived speed when the source reports none', () => {
    const { shown } = run([fix(0, 0, null), fix(2, 20, null), fix(4, 40, null)]);
    expect(shown[0]).toBeNull();
    // 20 m in 2 s = 36 km/h; the first derived fix is still the first moving one.
    expect(shown[1]).toBe(0);
    expect(shown[2]).toBeCloseTo(36, 0);
  });

  // 500 m in 40 s would be 45 km/h, but after so long a gap no speed is derived, so the old 40
  // stays and the count restarts.
  it('keeps the last shown speed when neither a report nor a derived speed exists', () => {
    const { state } = run([fix(0, 0, 40), fix(2, 22, 40)]);
    const r = filterSpeed(state, fix(42, 500, null), T0 + 42_000);
    expect(r.speedKmh).toBe(40);
    expect(r.state).toMatchObject({ movingFixes: 0, shownKmh: 40 });
  });

  it('takes a plausible report after a long gap, with no jitter or jump test', () => {
    const { state } = run([fix(0, 0, 40), fix(2, 22, 40)]);
    // 40 s later and only 5 m further: no derived speed, so 90 passes as it is.
    expect(filterSpeed(state, fix(42, 27, 90), T0 + 42_000).speedKmh).toBe(90);
  });

  // The bound is 0.35 × 30 = 10.5 km/h: 10.8 lies just above it and 9 below.
  it.each([
    // 3 m in 1 s: derived 10.8 km/h is not below 0.35 × 30.
    [3, 30],
    // 2.5 m in 1 s: derived 9 km/h is jitter.
    [2.5, 0],
  ])('judges jitter by the derived speed (%s m apart gives %s)', (metres, expected) => {
    // The count of 3 is past the two-fix wait, so a result of 0 can only come from the jitter
    // test.
    const moving: SpeedFilterState = {
      last: { ...offsetMetres(BASE, 0, 0), accuracyM: 10, at: T0 },
      trail: [],
      movingFixes: 3,
      shownKmh: 28,
    };
    expect(filterSpeed(moving, fix(1, metres, 30, 10), T0 + 1000).speedKmh).toBe(expected);
  });

  // The shown speed drops from 40 to 0 at once, and driving off again needs two moving fixes.
  it('reads a report below walking pace as standing', () => {
    const { state } = run([fix(0, 0, 40), fix(2, 22, 40)]);
    const r = filterSpeed(state, fix(4, 23, 4), T0 + 4000);
    expect(r.speedKmh).toBe(0);
    expect(r.state).toMatchObject({ movingFixes: 0, shownKmh: 0 });
  });

  // Of seven fixes the newest, at 12 s, is `last`. The trail holds those at 4, 6, 8 and 10 s,
  // oldest first, and the two earliest are gone.
  it('keeps at most four earlier fixes in the trail', () => {
    const { state } = run([0, 1, 2, 3, 4, 5, 6].map((i) => fix(i * 2, i * 20, 36)));
    expect(state.trail.map((f) => f.at)).toEqual([2, 3, 4, 5].map((i) => T0 + i * 2000));
    expect(state.last?.at).toBe(T0 + 12_000);
  });

  // If the fix an hour ahead were taken, each normal fix after it would count as older than the
  // last one and be ignored.
  it('ignores a fix dated far ahead of the clock, so later fixes still count', () => {
    const { state } = run([fix(0, 0, 40), fix(2, 22, 40)]);
    const future = filterSpeed(state, fix(3600, 30, 60), T0 + 3000);
    expect(future).toEqual({ state, speedKmh: 40 });
    expect(filterSpeed(future.state, fix(4, 44, 45), T0 + 4000).speedKmh).toBe(45);
    // Up to 5 s ahead is ordinary clock drift and is taken.
    expect(filterSpeed(state, fix(9, 99, 45), T0 + 4000).state.last?.at).toBe(T0 + 9000);
  });
});

describe('derivedClearlyMoving', () => {
  // Builds a path due north with one more point than hops, `stepS` seconds apart.
  const chainFixes = (spacingM: number[], accuracyM: number | null = 5, stepS = 2) => {
    let north = 0;
    const points = [{ ...offsetMetres(BASE, 0, 0), accuracyM, at: T0 }];
    spacingM.forEach((m, i) => {
      north += m;
      points.push({ ...offsetMetres(BASE, north, 0), accuracyM, at: T0 + (i + 1) * stepS * 1000 });
    });
    return points;
  };
  // Splits a path the way the filter sees it: the last point is the current fix, the one before it
  // the previous fix and the rest the trail.
  const judge = (points: ReturnType<typeof chainFixes>) => {
    const current = points[points.length - 1];
    const previous = points[points.length - 2];
    const trail = points.slice(0, -2);
    const gapS = (current.at - previous.at) / 1000;
    // Turns degrees of latitude into metres. It measures the north-south part only, which is the
    // whole hop as long as the points run due north.
    const distanceM = Math.abs(current.latitude - previous.latitude) * 110_540;
    return derivedClearlyMoving(previous, current, gapS, distanceM, (distanceM / gapS) * 3.6, trail);
  };

  it('holds for five even, straight hops', () => {
    expect(judge(chainFixes([30, 30, 30, 30, 30]))).toBe(true);
  });

  // The numbers keep other causes out. Hops of 11 m use accuracy 0, so only the 55 m of headway is
  // short; 100 m in 11 s is still about 33 km/h, so the gap decides and not a slow pace.
  it.each([
    ['one hop too few', chainFixes([30, 30, 30, 30])],
    ['an uneven pace', chainFixes([30, 30, 12, 30, 30])],
    ['hops inside the fixes\u2019 accuracy', chainFixes([30, 30, 30, 30, 30], 20)],
    ['hops without accuracy counted as 35 m each', chainFixes([30, 30, 30, 30, 30], null)],
    ['too little headway', chainFixes([11, 11, 11, 11, 11], 0)],
    ['hops more than 10 s apart', chainFixes([100, 100, 100, 100, 100], 5, 11)],
  ])('fails with %s', (_, points) => {
    expect(judge(points)).toBe(false);
  });

  it('fails when the path doubles back', () => {
    const points = chainFixes([30, 30, 30, 30, 30]);
    // Fold the middle back so the straight line is short of 0.8 of the path.
    points[3] = { ...points[3], ...offsetMetres(BASE, 60, 30) };
    // The path is now 30 + 30 + 30 + 30 + 108 = 228 m, while first and last point are 150 m apart:
    // a share of about 0.66.
    points[4] = { ...points[4], ...offsetMetres(BASE, 60, 60) };
    expect(judge(points)).toBe(false);
  });

  it('fails without a previous fix or a derived speed', () => {
    const current = { ...BASE, accuracyM: 5, at: T0 };
    expect(derivedClearlyMoving(null, current, 2, 30, 54, [])).toBe(false);
    expect(derivedClearlyMoving(current, { ...current, at: T0 + 2000 }, 2, 30, null, [])).toBe(false);
  });
});

describe('freshSpeedKmh', () => {
  // The limit of 8 s is inclusive, and one millisecond more reads as standing. An unknown speed
  // stays null at any age and never turns into 0.
  it.each([
    [40, 8000, 40],
    [40, 8001, 0],
    [null, 0, null],
    [null, 60_000, null],
  ])('speed %s with its fix %s ms old reads %s', (speed, ageMs, expected) => {
    expect(freshSpeedKmh(speed, T0, T0 + ageMs)).toBe(expected);
  });
});

describe('createSpeedGate', () => {
  it('replaces only the speed, and keeps its own state per gate', () => {
    // `apply` is given no time, so the clock is pinned to the second fix, which leaves neither fix
    // dated ahead.
    jest.useFakeTimers({ now: T0 + 2000 });
    const gate = createSpeedGate();
    const other = createSpeedGate();
    const first = { ...fix(0, 0, 50), heading: 12 };
    expect(gate.apply(first)).toEqual({ ...first, speedKmh: 0 });
    expect(gate.apply(fix(2, 28, 52)).speedKmh).toBe(52);
    // The same fix is the first one for this gate, so it shows 0 where the other gate shows 52.
    // Shared state would give 52 here too.
    expect(other.apply(fix(2, 28, 52)).speedKmh).toBe(0);
    jest.useRealTimers();
  });
});

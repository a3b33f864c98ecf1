/*
 * Checks the road reading rules that run around the matcher: filling heading and speed, guessing
 * from speed, holding changes, bridging gaps and guarding low limits. Small builders make readings
 * and evenly spaced fixes, and the multi-fix cases feed them through one call at a time, passing
 * the returned streak or gap into the next call because the functions keep no memory of their own.
 * Results are often compared by object identity, which tells whether the current or the proposed
 * reading came back. Many cases sit on or just past a threshold, so changing a constant in the
 * stabiliser moves the expected fix number.
 */
import { at, roadWay } from '@/test/accraRoads';
import { mapOf, TRACE_START } from './fixtures/matchScenarios';
import {
  classifyBySpeed,
  guardLowAtSpeed,
  readingThroughGap,
  roadFixFrom,
  stabilizeRoad,
  streakKeyOf,
  type RoadGap,
  type RoadStreak,
  type TimedRoadFix,
} from './roadStabilizer';
import type { RoadReading } from './wayDescription';

const T0 = TRACE_START;

/** A map reading of Winneba Road at the limit, classed as the way description would class it. */
function road(limitKmh: number, over: Partial<RoadReading> = {}): RoadReading {
  // Limits above 60 become highway, so 60 itself is `built_up` and 30 or less is `school_market`.
  // The class is part of the streak key: `road(60)` gives `built_up:60` and `road(90)` gives
  // `highway:90`.
  const highway = limitKmh > 60;
  return {
    band: highway ? 'highway' : 'normal',
    roadClass: highway ? 'highway' : limitKmh <= 30 ? 'school_market' : 'built_up',
    label: highway ? 'Highway' : 'Urban road',
    source: 'osm',
    detail: `Winneba Road · ${limitKmh} km/h`,
    limitKmh,
    wayId: 1,
    reason: null,
    ...over,
  };
}

/**
 * The speed is stated separately and not derived from the step, so the two may disagree. A case
 * can say 70 km/h yet move 50 m each second, which satisfies a distance rule early and leaves the
 * count of fixes to decide.
 */
interface Drive {
  kmh: number | null;
  /** Metres east between fixes. */
  stepM: number;
  /** ms between fixes. */
  stepMs: number;
  count: number;
}

/** Fixes eastward from central Accra, the first at T0. */
const drive = ({ kmh, stepM, stepMs, count }: Drive): TimedRoadFix[] =>
  Array.from({ length: count }, (_, i) => ({ ...at(i * stepM, 0), at: T0 + i * stepMs, speedKmh: kmh }));

/** The streak a pipeline has after settling on the reading. */
const settledOn = (reading: RoadReading): RoadStreak => ({ key: streakKeyOf(reading), count: 0 });

/** The stabiliser over the fixes with `next` proposed on each: the 1-based fix that adopted it, or null. */
function adoptedOn(current: RoadReading, next: RoadReading, fixes: readonly TimedRoadFix[], streak = settledOn(current)): number | null {
  // Both `shown` and `streak` carry over from fix to fix. The default streak holds the current
  // reading's key, not an empty one; an empty key would count as a fresh start and adopt `next` on
  // the first fix.
  let shown = current;
  for (let i = 0; i < fixes.length; i++) {
    const result = stabilizeRoad(shown, next, streak, fixes[i]);
    ({ streak } = result);
    shown = result.reading;
    // Adoption returns the proposed object itself, so identity is enough here. Pass different
    // objects as `current` and `next`, or the first fix is reported as the adopting one.
    if (shown === next) return i + 1;
  }
  return null;
}

describe('roadFixFrom', () => {
  const previous = { ...at(0, 0), heading: null, speedKmh: null, at: T0 };
  const bare = (eastM: number, northM: number, afterMs: number) => ({ ...at(eastM, northM), heading: null, speedKmh: null, at: T0 + afterMs });

  it('fills heading and speed from a fix 20 m away 2 s earlier, the heading brought into 0 to 360', () => {
    // Equal offsets south and west make a 20 m diagonal, whose bearing is 225 degrees. The speed
    // is 20 m over 2 s, or 10 m/s, times 3.6, which is 36 km/h.
    const filled = roadFixFrom(bare(-20 / Math.SQRT2, -20 / Math.SQRT2, 2000), previous);
    expect(filled.heading).toBeCloseTo(225, 1);
    expect(filled.speedKmh).toBeCloseTo(36, 1);
    // The time `at` is used for the calculation but must not leak into the result.
    expect(Object.keys(filled).sort()).toEqual(['heading', 'latitude', 'longitude', 'speedKmh']);
  });

  // A heading needs at least 8 m between the fixes, while a speed has no minimum distance: 5 m in
  // 2 s still gives 9 km/h. Both need a time difference above 0 and up to 30 s, which also keeps a
  // zero difference out of the division.
  it.each<[string, ReturnType<typeof bare>, number | null, number | null]>([
    ['5 m away: a speed of 9 km/h but no heading', bare(5, 0, 2000), null, 9],
    ['40 s later: nothing filled', bare(20, 0, 40_000), null, null],
    ['at the same time: nothing filled', bare(20, 0, 0), null, null],
  ])('%s', (_case, fix, heading, speedKmh) => {
    const filled = roadFixFrom(fix, previous);
    expect(filled.heading).toBe(heading);
    if (speedKmh === null) expect(filled.speedKmh).toBeNull();
    else expect(filled.speedKmh).toBeCloseTo(speedKmh, 1);
  });

  it("keeps the fix's own heading and speed, and fills nothing without a previous fix", () => {
    // Worked out from the previous fix, these would be about 90 degrees and 36 km/h, so 10 and 50
    // show that the fix's own values win.
    expect(roadFixFrom({ ...bare(20, 0, 2000), heading: 10, speedKmh: 50 }, previous)).toMatchObject({ heading: 10, speedKmh: 50 });
    expect(roadFixFrom(bare(20, 0, 2000), null)).toMatchObject({ heading: null, speedKmh: null });
  });
});

describe('classifyBySpeed', () => {
  // The highway guess starts at exactly 80 km/h, and an unknown speed gives the normal road. Being
  // offline changes the source and the detail text, not the limit.
  it.each<[number | null, boolean, Partial<RoadReading>]>([
    [null, false, { label: 'Normal road', limitKmh: 50, source: 'speed', detail: 'Using your speed · 50 km/h', roadClass: 'built_up', band: 'normal' }],
    [79, true, { label: 'Normal road', limitKmh: 50, source: 'offline', detail: 'Offline · treating this as a normal road' }],
    [80, false, { label: 'Highway', limitKmh: 90, source: 'speed', detail: 'Using your speed · 90 km/h', roadClass: 'highway', band: 'highway' }],
    [120, true, { label: 'Highway', limitKmh: 90, source: 'offline', detail: 'Offline · your speed looks like a highway' }],
  ])('at %p km/h, offline %p', (speed, offline, expected) => {
    const reading = classifyBySpeed(speed, offline);
    expect(reading).toMatchObject({ ...expected, wayId: null });
    // `toMatchObject` ignores extra properties, so the absence of these two has to be checked
    // separately.
    expect(reading).not.toHaveProperty('reason');
    expect(reading).not.toHaveProperty('ownConfident');
  });
});

describe('stabilizeRoad', () => {
  it('adopts the first reading of a pipeline at once', () => {
    const fix = drive({ kmh: 40, stepM: 10, stepMs: 1000, count: 1 })[0];
    const first = road(90);
    const result = stabilizeRoad(road(0, { label: '' }), first, { key: '', count: 0 }, fix);
    expect(result.reading).toBe(first);
    // Adopting resets the count to 0 and starts the streak at this fix under the adopted key.
    expect(result.streak).toMatchObject({ key: 'highway:90', count: 0, since: T0, slow: 0 });
  });

  // The key holds only class and limit, so readings with different sources can share one. Nothing
  // is held back then, and the newer reading is taken unless it is a guess and the current one
  // comes from the map.
  it.each<[string, RoadReading, RoadReading, 'next' | 'current']>([
    ['same key, next from the map and current from speed: next', road(50, { source: 'speed', wayId: null }), road(50), 'next'],
    ['same key, current from the map and next from speed: current', road(50), road(50, { source: 'speed', wayId: null }), 'current'],
    ['same key, both from the map: next', road(50), road(50, { source: 'maxspeed' }), 'next'],
  ])('%s', (_case, current, next, kept) => {
    const fix = drive({ kmh: 40, stepM: 10, stepMs: 1000, count: 1 })[0];
    expect(stabilizeRoad(current, next, settledOn(current), fix).reading).toBe(kept === 'next' ? next : current);
  });

  // Its detail names the same road as `road(100)`, which exempts the drop from the distance rule.
  // The cases below that change the detail or add a reason lose that exemption.
  const posted80 = road(80, { source: 'maxspeed', label: 'Highway' });
  const school = road(30, { reason: 'school', label: 'School zone' });
  // Distance and time run from the first counted fix, so the nth fix lies n - 1 steps on. With
  // 20.1 m steps, the 10th fix is 180.9 m on and the 11th 201 m, so the 200 m drop lands on the
  // 11th. With 50 m steps, the 5th fix is already about 200 m on, but that rule also wants 6
  // fixes. A rise needs 3 fixes plus either 4 s or 60 m, except when a map reading replaces a
  // guess.
  it.each<[string, RoadReading, RoadReading, Drive, number]>([
    ['a drop from 90 to 50 at 40 km/h: the 2nd fix', road(90), road(50), { kmh: 40, stepM: 11, stepMs: 1000, count: 12 }, 2],
    ['a drop from 90 to 50 at 55 km/h: the 3rd fix', road(90), road(50), { kmh: 55, stepM: 15, stepMs: 1000, count: 12 }, 3],
    ['a drop from 90 to 50 at 70 km/h, 50 m apart: the 6th fix', road(90), road(50), { kmh: 70, stepM: 50, stepMs: 1000, count: 12 }, 6],
    ['a drop from 90 to 50 at 70 km/h, 20 m apart: 200 m on, the 11th fix', road(90), road(50), { kmh: 70, stepM: 20.1, stepMs: 1000, count: 15 }, 11],
    ['a drop from 100 to 80 at 70 km/h, 50 m apart: the 4th fix', road(100), road(80), { kmh: 70, stepM: 50, stepMs: 1000, count: 12 }, 4],
    ['a drop from 100 to 80 at 70 km/h, 20 m apart: 100 m on, the 6th fix', road(100), road(80), { kmh: 70, stepM: 20.1, stepMs: 1000, count: 12 }, 6],
    ['a school zone from 90 at 70 km/h, 50 m apart: the 3rd fix', road(90), school, { kmh: 70, stepM: 50, stepMs: 1000, count: 12 }, 3],
    ['a school zone from 90 at 70 km/h, 20 m apart: 60 m on, the 4th fix', road(90), school, { kmh: 70, stepM: 20.1, stepMs: 1000, count: 12 }, 4],
    ['a school zone from 90 at 40 km/h: the 2nd fix, the reason not waiting for a 3rd', road(90), school, { kmh: 40, stepM: 11, stepMs: 1000, count: 12 }, 2],
    ['a posted 80 on the same named road from 100 at 70 km/h: 3 fixes, no distance', road(100), posted80, { kmh: 70, stepM: 2, stepMs: 1000, count: 12 }, 3],
    [
      'a posted 80 on another road from 100 at 70 km/h: the distance rule, 100 m on',
      road(100),
      { ...posted80, detail: 'Lagoon Street · 80 km/h' },
      { kmh: 70, stepM: 20.1, stepMs: 1000, count: 12 },
      6,
    ],
    [
      'a posted 80 with a reason from 100 at 70 km/h: the distance rule',
      road(100),
      { ...posted80, reason: 'access' },
      { kmh: 70, stepM: 20.1, stepMs: 1000, count: 12 },
      6,
    ],
    ['a rise from 50 to 90, 1 s and 5 m apart: once 4 s have passed, the 5th fix', road(50), road(90), { kmh: 40, stepM: 5, stepMs: 1000, count: 12 }, 5],
    ['a rise from 50 to 90, 1 s and 30 m apart: 60 m on, the 3rd fix', road(50), road(90), { kmh: 40, stepM: 30.1, stepMs: 1000, count: 12 }, 3],
    ['a rise from 50 to 90, 2 s and 5 m apart: 4 s on, the 3rd fix', road(50), road(90), { kmh: 40, stepM: 5, stepMs: 2000, count: 12 }, 3],
    [
      'a rise from a speed fallback to a map reading: the 3 fixes alone',
      road(50, { source: 'speed', wayId: null }),
      road(90),
      { kmh: 40, stepM: 1, stepMs: 100, count: 12 },
      3,
    ],
    [
      'the same limit under another class: held like a rise',
      road(30, { roadClass: 'built_up' }),
      road(30),
      { kmh: 20, stepM: 5, stepMs: 1000, count: 12 },
      5,
    ],
  ])('%s', (_case, current, next, fixes, expected) => {
    expect(adoptedOn(current, next, drive(fixes))).toBe(expected);
  });

  it('starts counting again when another key breaks the streak', () => {
    const fixes = drive({ kmh: 55, stepM: 15, stepMs: 1000, count: 6 });
    const current = road(90);
    let { streak } = stabilizeRoad(current, road(50), settledOn(current), fixes[0]);
    ({ streak } = stabilizeRoad(current, road(60), streak, fixes[1]));
    // The proposal of 60 discards the one fix counted for 50 and starts its own streak at the
    // second fix.
    expect(streak).toMatchObject({ key: 'built_up:60', count: 1, since: fixes[1].at });
    // At 55 km/h a drop needs 3 fixes. Had the earlier fix for 50 still counted, this would be 2.
    expect(adoptedOn(current, road(50), fixes.slice(2), streak)).toBe(3);
  });

  describe('while the car stands', () => {
    it('freezes after three stopped fixes, even against a limit proposed all along, and counts afresh once moving', () => {
      const current = road(50);
      const next = road(90);
      const stopped = drive({ kmh: 2, stepM: 0.5, stepMs: 1000, count: 10 });
      let streak = settledOn(current);
      const shown: RoadReading[] = [];
      for (const fix of stopped) {
        const result = stabilizeRoad(current, next, streak, fix);
        ({ streak } = result);
        shown.push(result.reading);
      }
      // Without the freeze the rise would be adopted on the 5th fix, once 4 s had passed, although
      // the car has barely moved.
      expect(shown.every((reading) => reading === current)).toBe(true);
      // The frozen streak takes the current reading's key and is moved to each new stopped fix, so
      // no time or distance builds up for the proposal. Only `slow` keeps growing, here to 10.
      expect(streak).toEqual({ key: 'built_up:50', count: 0, since: stopped[9].at, latitude: stopped[9].latitude, longitude: stopped[9].longitude, slow: 10 });
      // Moving again, 1 s and 5 m apart: the rise needs its 3 fixes and 4 s from the first moving fix.
      const moving = drive({ kmh: 20, stepM: 5, stepMs: 1000, count: 8 }).map((fix) => ({ ...fix, at: fix.at + 10_000 }));
      // The shift of 10 s puts these fixes after the last stopped one, at 9 s. The frozen key
      // differs from the proposed one, so the first moving fix counts as 1 and the 5th is the
      // first with 4 s behind it.
      expect(adoptedOn(current, next, moving, streak)).toBe(5);
    });

    it('lets a map reading replace a guess while stopped', () => {
      const guess = road(50, { source: 'speed', wayId: null });
      // The third stopped fix would normally freeze the reading. A map reading replacing a guess
      // is let past the freeze and also skips the 4 s or 60 m, so three fixes suffice.
      expect(adoptedOn(guess, road(90), drive({ kmh: 0, stepM: 0, stepMs: 1000, count: 6 }))).toBe(3);
    });

    it('does not freeze a pipeline that has no reading yet', () => {
      const fix = drive({ kmh: 0, stepM: 0, stepMs: 1000, count: 1 })[0];
      const first = road(50);
      // The slow count reaches 6 here, well past the 3 that freeze, but the empty key is tested
      // first; otherwise the placeholder with limit 0 would stay on show.
      expect(stabilizeRoad(road(0, { label: '' }), first, { key: '', count: 0, slow: 5 }, fix).reading).toBe(first);
    });
  });
});

describe('readingThroughGap', () => {
  const posted = road(80, { source: 'maxspeed' });

  /** The readings of fixes without a match, each at so many seconds and metres east of the first. */
  function throughGap(current: RoadReading, steps: readonly [number, number, number | null][]) {
    // The gap record returned for one fix is the input for the next; without it the elapsed time
    // and metres would restart at zero on each step.
    let gap: RoadGap | null = null;
    return steps.map(([seconds, eastM, kmh]) => {
      const result = readingThroughGap(null, current, { ...at(eastM, 0), at: T0 + seconds * 1000, speedKmh: kmh }, false, gap);
      ({ gap } = result);
      return result;
    });
  }

  it('keeps a map reading for 60 s from the first unmatched fix, then falls back to the speed', () => {
    // The 60 s bound is inclusive, so the third fix still keeps the reading and the one at 61 s
    // does not. The distance stays under 1500 m throughout, leaving time as the deciding limit.
    const results = throughGap(posted, [[0, 0, 90], [30, 700, 90], [60, 1400, 90], [61, 1420, 90]]);
    // A null reading tells the caller to keep what it shows; it does not mean that no road is
    // known.
    expect(results.map((r) => r.reading?.label ?? null)).toEqual([null, null, null, 'Highway']);
    // `since` stays at the first unmatched fix, while the metres add up leg by leg: 700 + 700 + 20
    // = 1420.
    expect(results[3].gap).toMatchObject({ since: T0, metres: expect.closeTo(1420, 0) });
  });

  it('keeps it for 1500 m of driving, then falls back', () => {
    // Here time is well within its limit at 31 s, and the step from 1490 m to 1510 m ends the
    // hold.
    const results = throughGap(posted, [[0, 0, 40], [20, 1000, 40], [30, 1490, 40], [31, 1510, 40]]);
    expect(results.map((r) => r.reading?.detail ?? null)).toEqual([null, null, null, 'Using your speed · 50 km/h']);
  });

  it('falls back at once from a speed fallback, and offline says so', () => {
    const guess = classifyBySpeed(40, false);
    // Only a map reading is worth holding, so a guess is recomputed on the first unmatched fix.
    // The result is a new object, hence `toEqual`.
    expect(throughGap(guess, [[0, 0, 40]])[0].reading).toEqual(guess);
    const offline = readingThroughGap(null, guess, { ...at(0, 0), at: T0, speedKmh: 100 }, true, null);
    expect(offline.reading).toMatchObject({ source: 'offline', label: 'Highway' });
  });

  it('passes a match through and ends the gap', () => {
    const matched = road(50);
    const gap: RoadGap = { since: T0, ...at(0, 0), metres: 300 };
    // Clearing the gap matters for the next failure, which then gets the full minute and 1500 m
    // and does not inherit these 300 m.
    expect(readingThroughGap(matched, posted, { ...at(10, 0), at: T0 + 5000 }, false, gap)).toEqual({ reading: matched, gap: null });
  });
});

describe('guardLowAtSpeed', () => {
  // Both ways run east to west through the origin, so the `northM` given to `fixAt` is the
  // distance from the way.
  const n1 = roadWay(7, [at(-500, 0), at(500, 0)], { highway: 'trunk', ref: 'N1', name: 'Winneba Road' });
  const street = roadWay(8, [at(-500, 0), at(500, 0)], { name: 'Kojo Street' });
  const schoolOn = (wayId: number) => road(30, { reason: 'school', label: 'School zone', wayId });
  const fixAt = (northM: number, speedKmh: number | null) => ({ ...at(0, northM), speedKmh });

  // The guard first lets through limits above 30 and speeds up to and including 60 km/h, an
  // unknown speed counting as 0. It then needs the reading's way in the snapshot within 60 m of
  // the fix. If that fails, the guess from speed replaces the reading: 50 at 70 km/h, 90 at 80
  // km/h. If it holds, a national highway gives 80 and another way keeps its reading.
  it.each<[string, RoadReading, ReturnType<typeof mapOf> | null, ReturnType<typeof fixAt>, Partial<RoadReading> | 'unchanged']>([
    [
      'a school reading on an N-route trunk 10 m away at 70 km/h: its 80',
      schoolOn(7),
      mapOf(n1),
      fixAt(10, 70),
      { label: 'Highway', roadClass: 'highway', band: 'highway', source: 'maxspeed', limitKmh: 80, detail: 'Winneba Road · 80 km/h', wayId: 7, reason: null, mainHighway: true },
    ],
    ['the same at 60 km/h exactly', schoolOn(7), mapOf(n1), fixAt(10, 60), 'unchanged'],
    ['the same at an unknown speed', schoolOn(7), mapOf(n1), fixAt(10, null), 'unchanged'],
    ['a school reading on a residential street at 70 km/h', schoolOn(8), mapOf(street), fixAt(10, 70), 'unchanged'],
    ['a limit of 40 at 100 km/h', road(40), mapOf(street), fixAt(0, 100), 'unchanged'],
    ['a way the snapshot lacks at 70 km/h: the speed fallback', schoolOn(99), mapOf(n1), fixAt(0, 70), { label: 'Normal road', limitKmh: 50, source: 'speed' }],
    ['a way the snapshot lacks at 80 km/h', schoolOn(99), mapOf(n1), fixAt(0, 80), { label: 'Highway', limitKmh: 90, source: 'speed' }],
    ['the trunk 70 m away', schoolOn(7), mapOf(n1), fixAt(70, 70), { label: 'Normal road', limitKmh: 50 }],
    ['no snapshot', schoolOn(7), null, fixAt(0, 70), { label: 'Normal road', source: 'speed', detail: 'Using your speed · 50 km/h' }],
  ])('%s', (_case, reading, snapshot, fix, expected) => {
    const guarded = guardLowAtSpeed(reading, snapshot, fix);
    // An untouched reading must come back as the same object, not as an equal copy.
    if (expected === 'unchanged') expect(guarded).toBe(reading);
    else expect(guarded).toMatchObject(expected);
  });

  it('writes the bare limit for an unnamed national highway', () => {
    // Only the name is cleared, so the way still counts as a national highway, and the detail is
    // left with the limit and no separator.
    const unnamed = { ...n1, name: null };
    expect(guardLowAtSpeed(schoolOn(7), mapOf(unnamed), fixAt(0, 90)).detail).toBe('80 km/h');
  });
});

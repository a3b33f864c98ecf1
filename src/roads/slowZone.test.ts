/*
 * Feeds the slow-zone detector fixes a second apart and checks when it lowers an open-road reading
 * of 90 to a town or school limit, how long it holds that, and what empties it. Some tests run a
 * drive through createSlowZone, which keeps its state between calls; others carry the state
 * through slowZoneStep by hand to look inside it. Order matters in both, as each step builds on
 * the state before it. An untouched reading comes back as the same object, so identity checks tell
 * it from a rewritten one. Road certainty, sample statistics and school hours are tested alone at
 * the end.
 */
import { at, roadWay } from '@/test/accraRoads';
import { seededRandom } from '../../tools/seededRandom';
import { mapOf } from './fixtures/matchScenarios';
import type { RoadSnapshot, RoadWay } from './roadSnapshot';
import {
  createSlowZone,
  EMPTY_SLOW_ZONE,
  inSchoolHours,
  roadUncertain,
  slowStats,
  slowZoneStep,
  type SlowSample,
  type SlowZoneState,
} from './slowZone';
import type { RoadReading } from './wayDescription';

/**
 * Months count from 0, so 2 is March. 07:00 lies within school hours on this day, but not on the
 * Saturday below.
 */
const WEDNESDAY_7 = Date.UTC(2027, 2, 17, 7, 0, 0);
const SATURDAY_7 = Date.UTC(2027, 2, 20, 7, 0, 0);

/** An unnamed secondary way along the drive, which the map reads at 90. */
const SECONDARY: RoadWay = roadWay(9, [at(-100, 0), at(5000, 0)], { highway: 'secondary' });
/**
 * The wayId is that of SECONDARY, which ties the reading to its way in the snapshot. Without a
 * way, a map reading counts as certain and would not be capped.
 */
const OPEN_ROAD: RoadReading = {
  band: 'highway',
  roadClass: 'highway',
  label: 'Highway',
  source: 'osm',
  detail: '90 km/h',
  limitKmh: 90,
  wayId: 9,
  reason: null,
};
const plainMap = mapOf(SECONDARY);
/** The same with a school ground drawn 100 m north of the road all along it. */
const schoolMap: RoadSnapshot = { ...plainMap, schoolAreas: [[at(-100, 100), at(5000, 100)]] };

/**
 * The time is in milliseconds, and a null speed stands for a fix that has none.
 */
interface Fix {
  at: number;
  speedKmh: number | null;
  latitude: number;
  longitude: number;
}

/**
 * One fix a second from `startAt`, eastward: seeded speeds within 5 km/h of
 * the mean, and one stop (30 km/h, then 5 km/h for four seconds) a minute in.
 */
function stopAndGo({ seed, startAt, seconds, meanKmh }: { seed: number; startAt: number; seconds: number; meanKmh: number }): Fix[] {
  // The same seed gives the same speeds on each run, so the tests can name exact indexes.
  const next = seededRandom(seed);
  const fixes: Fix[] = [];
  let eastM = 0;
  for (let s = 0; s < seconds; s++) {
    // The 30 at second 60 puts a moving sample right before the crawl, because a stop counts only
    // after one. With a mean of 25 the other speeds lie between 20 and 30.
    const speedKmh = s === 60 ? 30 : s > 60 && s <= 64 ? 5 : meanKmh + (next() - 0.5) * 10;
    fixes.push({ at: startAt + s * 1000, speedKmh, ...at(eastM, 0) });
    // km/h divided by 3.6 is metres per second, and fixes are one second apart: at 25 km/h the
    // next fix lies about 6.9 m on. Moving after the push puts the first fix at the origin.
    eastM += speedKmh / 3.6;
  }
  return fixes;
}

/** Fixes a second apart after the last one, at a steady speed. */
function steady(after: Fix, seconds: number, speedKmh: number | null): Fix[] {
  // Only time and speed change. The position stays that of the last fix unless the caller replaces
  // it.
  return Array.from({ length: seconds }, (_, i) => ({ ...after, at: after.at + (i + 1) * 1000, speedKmh }));
}

type Detector = ReturnType<typeof createSlowZone>;
/**
 * Gives one reading per fix, so an index is also the number of seconds since the first fix. The
 * detector keeps its state, so a second run on the same one carries on where the first ended.
 */
const run = (zone: Detector, snapshot: RoadSnapshot | null, fixes: readonly Fix[], reading: RoadReading = OPEN_ROAD) =>
  fixes.map((fix) => zone.apply(snapshot, reading, fix, fix.at));

describe('the slow-zone detector', () => {
  it('reads stop-and-go on an unnamed secondary as a built-up road from the moment the samples span 4 min and 600 m', () => {
    const fixes = stopAndGo({ seed: 4115, startAt: WEDNESDAY_7, seconds: 300, meanKmh: 25 });
    // The statistics here cover the whole 300 s drive, to show that it has one stop, no fast part
    // and the intended average.
    const stats = slowStats(fixes.map((f) => ({ ...f, kmh: f.speedKmh ?? 0 })));
    expect(stats).toMatchObject({ stops: 1, fastShare: 0 });
    expect(Math.abs(stats.avgKmh - 25)).toBeLessThan(1);
    const readings = run(createSlowZone(), plainMap, fixes);
    // Fix 240 is the first to lie a full 4 min after fix 0. Distance is not what holds it back: at
    // about 25 km/h, 600 m take roughly a minute and a half.
    expect(readings.findIndex((reading) => reading !== OPEN_ROAD)).toBe(240);
    expect(readings[240]).toEqual({
      ...OPEN_ROAD,
      band: 'normal',
      roadClass: 'built_up',
      label: 'Built-up road',
      detail: 'town traffic · 50 km/h',
      limitKmh: 50,
      reason: null,
      source: 'osm',
    });
    // Once capped, the reading must not flicker back to the open road for the rest of the drive.
    expect(readings.slice(240).every((reading) => reading.label === 'Built-up road')).toBe(true);
  });

  // Against the first row, the second changes only the day and the third only the average speed. A
  // school nearby does not give the 30 limit without school hours and slow enough traffic.
  it.each<[string, number, number, Partial<RoadReading>]>([
    ['a Wednesday at 07:00 UTC by a school: a school area', WEDNESDAY_7, 30, { label: 'School area', limitKmh: 30, reason: 'school', roadClass: 'school_market', detail: 'school nearby, slow traffic · 30 km/h' }],
    ['the same on a Saturday: a town zone', SATURDAY_7, 30, { label: 'Built-up road', limitKmh: 50 }],
    ['a Wednesday by a school, averaging 40: a town zone', WEDNESDAY_7, 40, { label: 'Built-up road', limitKmh: 50 }],
  ])('%s', (_case, startAt, meanKmh, expected) => {
    // A zone can start at index 240 at the earliest, so 245 leaves it 5 s and still lies inside
    // the 250 fixes.
    const readings = run(createSlowZone(), schoolMap, stopAndGo({ seed: 4116, startAt, seconds: 250, meanKmh }));
    expect(readings[245]).toMatchObject({ ...expected, band: 'normal', source: 'osm' });
  });

  it('turns a school zone into a town zone once its hold is over after 17:00 UTC', () => {
    // 661 fixes run from 16:54:00 to 17:05:00, both included. The 4 min are covered at 16:58:00,
    // which is when the zone starts.
    const fixes = stopAndGo({ seed: 4117, startAt: Date.UTC(2027, 2, 17, 16, 54, 0), seconds: 661, meanKmh: 28 });
    const zone = createSlowZone();
    const labelAt = (hhmmss: [number, number, number]) => {
      // Fixes fall on whole seconds, so an exact match exists for each time asked. The readings
      // are assigned before the first call of labelAt.
      const index = fixes.findIndex((fix) => fix.at === Date.UTC(2027, 2, 17, ...hhmmss));
      return readings[index].label;
    };
    const readings = run(zone, schoolMap, fixes);
    expect(labelAt([16, 58, 0])).toBe('School area');
    // The zone is 89 s old here and school hours still run. At 17:00:00 it is 120 s old and they
    // are over.
    expect(labelAt([16, 59, 29])).toBe('School area');
    expect(labelAt([17, 0, 0])).toBe('Built-up road');
    expect(labelAt([17, 5, 0])).toBe('Built-up road');
  });

  it('turns a school zone 2 min old into a town zone at 17:05, keeping its start', () => {
    const now = Date.UTC(2027, 2, 17, 17, 5, 0);
    // One sample is far short of the 4 min a new zone needs, so the town zone below can only come
    // from the school zone already applied.
    const samples: SlowSample[] = [{ at: now - 1000, kmh: 20, ...at(0, 0) }];
    const state: SlowZoneState = { samples, applied: 'school', appliedAt: now - 120_000, confidentSince: null };
    const step = slowZoneStep(state, { reading: OPEN_ROAD, way: SECONDARY, now, speedKmh: 20, ...at(5, 0), schoolNear: true });
    // The start is kept, so changing the kind of zone does not make it count as new. schoolNear is
    // true, which leaves the hour as the reason for the change.
    expect(step.state).toMatchObject({ applied: 'town', appliedAt: now - 120_000 });
    expect(step.reading.label).toBe('Built-up road');
  });

  it('holds a zone 60 s old whatever the speed, and releases it at 95 s once the last minute averaged above 60', () => {
    const slow = stopAndGo({ seed: 4118, startAt: WEDNESDAY_7, seconds: 241, meanKmh: 25 });
    // steady leaves the position in place, so the fast part is moved along the road here: 70 km/h
    // is about 19.4 m a second, starting at 1,700 m, a little past the end of the slow part.
    const fast = steady(slow[slow.length - 1], 95, 70).map((fix, i) => ({ ...fix, ...at(1700 + (i * 70) / 3.6, 0) }));
    const zone = createSlowZone();
    const readings = run(zone, plainMap, [...slow, ...fast]);
    expect(readings[240].limitKmh).toBe(50);
    // The last minute was driven at 70, above the release speed, yet the zone is still too young
    // to end.
    expect(readings[240 + 60].limitKmh).toBe(50);
    // This is the last of the 95 fast fixes. The original object comes back, not a copy with the
    // limit restored.
    expect(readings[240 + 95]).toBe(OPEN_ROAD);
  });

  it('passes a reading already at or below the cap unchanged, and a null speed adds no sample', () => {
    const fixes = stopAndGo({ seed: 4119, startAt: WEDNESDAY_7, seconds: 245, meanKmh: 25 });
    let state = EMPTY_SLOW_ZONE;
    // Carries the state from step to step by hand so it can be examined. The zone starts at fix
    // 240 and is 4 s old when the loop ends.
    for (const fix of fixes) state = slowZoneStep(state, { reading: OPEN_ROAD, way: SECONDARY, now: fix.at, ...fix, speedKmh: fix.speedKmh, schoolNear: false }).state;
    expect(state.applied).toBe('town');
    const last = fixes[fixes.length - 1];
    const slower = { ...OPEN_ROAD, limitKmh: 40, detail: '40 km/h' };
    // The cap is 50 in town, and applying it to a limit of 40 would raise the limit, so the
    // reading passes as it is.
    expect(slowZoneStep(state, { reading: slower, way: SECONDARY, now: last.at + 1000, ...last, speedKmh: 20, schoolNear: false }).reading).toBe(slower);
    // Starts from the same state as the step before, whose result was not kept. The missing speed
    // leaves the zone in force.
    const blind = slowZoneStep(state, { reading: OPEN_ROAD, way: SECONDARY, now: last.at + 1000, ...last, speedKmh: null, schoolNear: false });
    expect(blind.state.samples).toHaveLength(state.samples.length);
    expect(blind.reading.limitKmh).toBe(50);
  });

  // The part ahead of the old advice stays in the detail and the rest is replaced: "Kaneshie Road
  // · 90 km/h" becomes "Kaneshie Road · town traffic · 50 km/h". The offline row has no way and is
  // uncertain by its source.
  it.each<[string, RoadReading, 'offline' | 'osm', string]>([
    ['an offline fallback keeps its source', { ...OPEN_ROAD, source: 'offline', wayId: null, detail: 'Offline · your speed looks like a highway' }, 'offline', 'Offline · town traffic · 50 km/h'],
    ['a named matched reading keeps its name', { ...OPEN_ROAD, detail: 'Kaneshie Road · 90 km/h' }, 'osm', 'Kaneshie Road · town traffic · 50 km/h'],
  ])('%s', (_case, reading, source, detail) => {
    // Kaneshie Road is only in the detail: the way itself stays unnamed, so the road is still uncertain.
    const readings = run(createSlowZone(), plainMap, stopAndGo({ seed: 4120, startAt: WEDNESDAY_7, seconds: 245, meanKmh: 25 }), reading);
    expect(readings[244]).toMatchObject({ source, detail, limitKmh: 50 });
  });

  it('empties itself after 20 s of certain road, applied zone and all', () => {
    const fixes = stopAndGo({ seed: 4121, startAt: WEDNESDAY_7, seconds: 245, meanKmh: 25 });
    let state = EMPTY_SLOW_ZONE;
    for (const fix of fixes) state = slowZoneStep(state, { reading: OPEN_ROAD, way: SECONDARY, now: fix.at, ...fix, schoolNear: false }).state;
    expect(state.applied).toBe('town');
    // A posted limit alone makes the road certain; the way and the slow traffic stay the same.
    const posted = { ...OPEN_ROAD, source: 'maxspeed' as const };
    const certain = steady(fixes[fixes.length - 1], 21, 25);
    const states = certain.map((fix) => {
      const step = slowZoneStep(state, { reading: posted, way: SECONDARY, now: fix.at, ...fix, schoolNear: false });
      // The posted reading passes untouched from the first certain fix, although the state still
      // holds the town zone for a while.
      expect(step.reading).toBe(posted);
      state = step.state;
      return state;
    });
    // Index 19 is 19 s after certainty began and keeps the zone; index 20 is at 20 s and loses it
    // with its samples. confidentSince stays set, so certainty is not timed afresh.
    expect(states[19]).toMatchObject({ applied: 'town', confidentSince: certain[0].at });
    expect(states[20]).toEqual({ ...EMPTY_SLOW_ZONE, confidentSince: certain[0].at });
    // Back on the uncertain road the detector starts over: one sample, no zone, no cap.
    const back = { ...certain[20], at: certain[20].at + 1000 };
    const after = slowZoneStep(state, { reading: OPEN_ROAD, way: SECONDARY, now: back.at, ...back, schoolNear: false });
    expect(after.reading).toBe(OPEN_ROAD);
    expect(after.state).toMatchObject({ applied: null, confidentSince: null, samples: [expect.objectContaining({ at: back.at })] });
  });

  it('starts with an empty state again after reset', () => {
    const zone = createSlowZone();
    const fixes = stopAndGo({ seed: 4122, startAt: WEDNESDAY_7, seconds: 245, meanKmh: 25 });
    expect(run(zone, plainMap, fixes)[244].limitKmh).toBe(50);
    zone.reset();
    // One second on at the same slow speed. Without the reset, the zone would be 5 s old and still
    // cap this reading at 50.
    expect(run(zone, plainMap, steady(fixes[244], 1, 25))[0]).toBe(OPEN_ROAD);
  });
});

describe('roadUncertain', () => {
  const reading = (over: Partial<RoadReading>) => ({ ...OPEN_ROAD, ...over });
  const way = (over: Partial<RoadWay>) => ({ ...SECONDARY, ...over });

  // The first six rows are certain by the reading alone, even on a way that is otherwise
  // uncertain. With no way, the speed and offline fallbacks are uncertain but a map reading is
  // not. With a way, a name settles a secondary or tertiary road, but not a residential street.
  it.each<[string, RoadReading, RoadWay | null, boolean]>([
    ['a posted limit', reading({ source: 'maxspeed' }), SECONDARY, false],
    ['a reading the matcher is confident of', reading({ ownConfident: true }), SECONDARY, false],
    ['an expressway', reading({ expressway: true }), SECONDARY, false],
    ['a school zone', reading({ reason: 'school' }), SECONDARY, false],
    ['an untarred road', reading({ reason: 'untarred' }), SECONDARY, false],
    ['a motorway', reading({ roadClass: 'motorway' }), SECONDARY, false],
    ['no way, a speed fallback', reading({ source: 'speed' }), null, true],
    ['no way, an offline fallback', reading({ source: 'offline' }), null, true],
    ['no way, a map reading', reading({}), null, false],
    ['a way with a zone limit', reading({}), way({ zoneMaxspeed: 'GH:urban' }), false],
    ['a trunk slip road', reading({}), way({ highway: 'trunk_link' }), false],
    ['a way named a highway', reading({}), way({ name: 'Awudome Highway' }), false],
    ['a named residential street', reading({}), way({ highway: 'residential', name: 'Kojo Street' }), true],
    ['a named tertiary', reading({}), way({ highway: 'tertiary', name: 'Kojo Street' }), false],
    ['an unnamed tertiary', reading({}), way({ highway: 'tertiary' }), true],
    ['a named secondary', reading({}), way({ name: 'Oxford Street' }), false],
    ['an unnamed secondary', reading({}), SECONDARY, true],
  ])('%s: %p', (_case, r, w, uncertain) => {
    expect(roadUncertain(r, w)).toBe(uncertain);
  });
});

describe('slowStats', () => {
  const sample = (seconds: number, kmh: number, eastM: number): SlowSample => ({ at: seconds * 1000, kmh, ...at(eastM, 0) });

  // A speed counts for the time up to the next sample: 20 and 40 for 10 s each average 30, and the
  // closing 10 has no weight. In the long-gap row 80 and 20 count 15 s each, giving 50 and a fast
  // share of 0.5, while the span stays 75 s. In the last row the opening 5 is no stop, 7 after 25
  // is the first and 0 after 20 the second.
  it.each<[string, SlowSample[], Partial<ReturnType<typeof slowStats>>]>([
    ['one sample: all zero', [sample(0, 30, 0)], { spanMs: 0, avgKmh: 0, stops: 0, fastShare: 0, distanceM: 0 }],
    ['weighted by time', [sample(0, 20, 0), sample(10, 40, 100), sample(20, 10, 200)], { spanMs: 20_000, avgKmh: 30, fastShare: 0 }],
    ['an interval counts for 15 s at most', [sample(0, 80, 0), sample(60, 20, 500), sample(75, 20, 600)], { spanMs: 75_000, avgKmh: 50, fastShare: 0.5 }],
    ['a stop needs a moving sample before it', [sample(0, 5, 0), sample(1, 25, 5), sample(2, 7, 10), sample(3, 5, 11), sample(4, 20, 15), sample(5, 0, 16)], { stops: 2 }],
  ])('%s', (_case, samples, expected) => {
    expect(slowStats(samples)).toMatchObject(expected);
  });

  it('adds up the distance between samples', () => {
    // The legs are 100 m and 200 m, and the sum may differ from 300 by less than half a metre.
    expect(slowStats([sample(0, 20, 0), sample(10, 20, 100), sample(20, 20, 300)]).distanceM).toBeCloseTo(300, 0);
  });
});

describe('inSchoolHours', () => {
  // The opening minute 06:30 is included and 17:00 is not; 06:29:59 and 16:59:59 test the last
  // second before each edge. Both weekend days are out at an hour that counts on Monday.
  it.each<[string, number, boolean]>([
    ['Wednesday 06:29', Date.UTC(2027, 2, 17, 6, 29, 59), false],
    ['Wednesday 06:30', Date.UTC(2027, 2, 17, 6, 30), true],
    ['Wednesday 16:59', Date.UTC(2027, 2, 17, 16, 59, 59), true],
    ['Wednesday 17:00', Date.UTC(2027, 2, 17, 17, 0), false],
    ['Monday 07:00', Date.UTC(2027, 2, 15, 7, 0), true],
    ['Friday 16:00', Date.UTC(2027, 2, 19, 16, 0), true],
    ['Saturday 07:00', SATURDAY_7, false],
    ['Sunday 07:00', Date.UTC(2027, 2, 21, 7, 0), false],
  ])('%s UTC: %p', (_case, time, expected) => {
    expect(inSchoolHours(time)).toBe(expected);
  });
});

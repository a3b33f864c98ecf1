/*
 * Checks matchRoadHmm, which scores the ways near a position fix as log probabilities and returns
 * a reading together with the state to pass in with the next fix. The early groups call it once on
 * hand-drawn maps in metres east and north, so that a score can be worked out on paper. The later
 * groups chain calls through runAll, because changes of road, gaps and expressway evidence depend
 * on counts kept in the state. Scores are relative: the best hypothesis stands at 0 and the others
 * below it, so the expected numbers are differences between two ways. The scenario traces at the
 * end compare whole drives with the way truly driven.
 */
import { ACCRA, at, roadWay } from '@/test/accraRoads';

/** Metres per degree of latitude on the sphere of the app's distances. */
const DEGREE_M = (Math.PI / 180) * 6_371_000;
import {
  dualScenario,
  DUAL_WAYS,
  fixAt,
  follow,
  mapOf,
  n1Scenario,
  N1_WAYS,
  schoolScenario,
  SCHOOL_WAYS,
  straight,
  TRACE_START,
  type Scenario,
} from './fixtures/matchScenarios';
import { distanceSigmaM, matchRoadHmm, type HmmMatch, type MatchOptions } from './hmmMatcher';
import { EMPTY_MATCH, matchRadiusM, type MatchFix, type MatchState } from './roadMatch';
import type { RoadSnapshot, RoadWay } from './roadSnapshot';

/**
 * Gives undefined when the way is no hypothesis, so an expectation on a dropped candidate fails
 * instead of passing on a default number.
 */
const logpOf = (result: HmmMatch, id: number) => result.state.hyps?.find((hyp) => hyp.id === id)?.logp;

/**
 * The state returned for one fix is the input for the next, so the fixes must be in time order.
 * The options stay the same for the whole run; a test that needs other options midway has to start
 * a second run from a saved state.
 */
const runAll = (snapshot: RoadSnapshot, fixes: readonly MatchFix[], state: MatchState = EMPTY_MATCH, options: MatchOptions = {}) =>
  follow((fix, previous) => matchRoadHmm(snapshot, fix, previous, options), fixes, state);

/** A straight way through a point along a bearing, 300 m each way. */
function through(id: number, point: readonly [number, number], bearing: number, over: Partial<RoadWay> = {}): RoadWay {
  // Bearings run clockwise from north, so the sine gives the east part and the cosine the north
  // part: bearing 90 gives (1, 0), a way drawn from west to east.
  const [e, n] = [Math.sin((bearing * Math.PI) / 180), Math.cos((bearing * Math.PI) / 180)];
  return roadWay(id, [at(point[0] - 300 * e, point[1] - 300 * n), at(point[0] + 300 * e, point[1] + 300 * n)], over);
}

describe('the emission and transition arithmetic', () => {
  // Ring Road runs through the fix; Oxford Street passes 10 m off, 20 degrees off the heading.
  const ring = through(1, [0, 0], 90, { highway: 'primary', name: 'Ring Road' });
  // This point is 10 m from the fix at a right angle to bearing 110, about 3.4 m west and 9.4 m
  // south. The right angle makes it the nearest point of the way, so the distance scored is
  // exactly 10 m.
  const oxfordAt: [number, number] = [10 * Math.cos((110 * Math.PI) / 180), -10 * Math.sin((110 * Math.PI) / 180)];
  const oxford = through(2, oxfordAt, 110, { highway: 'primary', name: 'Oxford Street' });
  const map = mapOf(ring, oxford);
  const fix = fixAt(0, 0, { heading: 90, speedKmh: 10 });

  // Distance costs 0.35 · d² / (2σ²): 0.35 · 100 / 200 = 0.175 for 10 m at σ 10. The 20 degrees
  // cost the other 2, together 2.175. Near a junction the sum is tripled, 3 · 2.175 = 6.525, and
  // the route gives back 1. Ring Road has neither distance nor heading error, so it stays the zero
  // point in the three rows. The empty hyps of the second row keep transitions out of the result.
  it.each<[string, MatchState, MatchOptions, number]>([
    ['10 m off, heading 20 degrees off, σ 10, off the route', EMPTY_MATCH, {}, -2.175],
    ['the same within 150 m of a junction: three times as much', { ...EMPTY_MATCH, wayId: 1, sinceJunctionM: 0, hyps: [] }, {}, -6.525],
    ['the same on the active route: one more', EMPTY_MATCH, { route: oxford.coords }, -1.175],
  ])('%s', (_case, state, options, logp) => {
    const result = matchRoadHmm(map, fix, state, options);
    expect(logpOf(result, 1)).toBe(0);
    expect(logpOf(result, 2)).toBeCloseTo(logp, 3);
  });

  // Kojo Street loses 0.35 · 9 / 200 = 0.01575 for its 3 m and gains 1 for the route, so it leads
  // with 0.98425. Ring Road scores 0 before the scores are shifted to put the leader at 0, and
  // ends at -0.98425. A bonus for crossing the route would have left Ring Road in front.
  it('gives no route bonus to a road that only crosses the route', () => {
    // The route runs north along Kojo Street, 3 m east of the fix; Ring Road crosses it at the fix.
    const kojo = roadWay(3, [at(3, -300), at(3, 300)], { highway: 'primary', name: 'Kojo Street' });
    const result = matchRoadHmm(mapOf(ring, kojo), fixAt(0, 0), EMPTY_MATCH, { route: kojo.coords });
    expect(result.state.hyps?.[0].id).toBe(3);
    expect(logpOf(result, 1)).toBeCloseTo(-(1 - (0.35 * 9) / 200), 6);
  });

  // Four primaries 10 m from the fix: Ring Road (the previous hypothesis), another way of Ring Road,
  // Oxford Street sharing a node with Ring Road 41 m away, and Kojo Street sharing none.
  const previous = roadWay(11, [at(-300, 10), at(-40, 10), at(300, 10)], { highway: 'primary', name: 'Ring Road' });
  // This way has the name of way 11 but none of its nodes, so its free start in the table below
  // can come only from being the same road, not from a junction.
  const sameRoad = roadWay(12, [at(-10, -300), at(-10, 300)], { highway: 'primary', name: 'Ring Road' });
  const joined = roadWay(13, [at(-40, 10), at(-40, -10), at(300, -10)], { highway: 'primary', name: 'Oxford Street' });
  const apart = roadWay(14, [at(10, -300), at(10, 300)], { highway: 'primary', name: 'Kojo Street' });
  const fromRing: MatchState = { ...EMPTY_MATCH, wayId: 11, hyps: [{ id: 11, logp: 0 }], held: 10, fixes: 20 };
  const transitions = matchRoadHmm(mapOf(previous, sameRoad, joined, apart), fixAt(0, 0), fromRing);

  // The four ways are equally far from the fix and no heading separates them, so the emission
  // cancels out and the scores show the transition cost alone. Way 11 held the whole previous
  // score, which makes its 0 the zero point.
  it.each<[string, number, number]>([
    ['the same way starts from 0', 11, 0],
    ['another way of the same road starts from 0', 12, 0],
    ['a road sharing a node within reach starts from -6', 13, -6],
    ['a road sharing none starts fresh from -8, which -10 never beats', 14, -8],
  ])('%s', (_case, id, logp) => {
    expect(logpOf(transitions, id)).toBeCloseTo(logp, 9);
  });

  // At 8 m, σ is two thirds of the accuracy, 16/3. At 200 m it is 100, below the 133 that two
  // thirds would give, so a very poor accuracy does not flatten the scores without limit. The
  // radius is bounded as well: 25 times the accuracy raises it only from 30 to 70 m. Zero and NaN
  // must take the path of a missing accuracy, since a σ of 0 or NaN would spoil the division in
  // the score.
  it.each<[string, number | null, number, number]>([
    ['accuracy 8 m', 8, 30, 16 / 3],
    ['accuracy 200 m', 200, 70, 100],
    ['no accuracy', null, 37.5, 10],
    ['an accuracy of 0 counts as none', 0, 37.5, 10],
    ['a non-finite accuracy counts as none', Number.NaN, 37.5, 10],
  ])('%s: radius %p m, σ %p m', (_case, accuracy, radiusM, sigmaM) => {
    expect(matchRadiusM(accuracy)).toBe(radiusM);
    expect(distanceSigmaM(accuracy)).toBeCloseTo(sigmaM, 9);
  });

  // The service road is nearer, yet its effective distance is 10 m plus 16 m of penalty: 10 for
  // having no main road beside it and 6 for a speed far above its class. The trunk has no penalty,
  // so 12 m wins.
  it('puts a service road 10 m off behind a named trunk 12 m off at 60 km/h: 26 m against 12 m', () => {
    const trunk = roadWay(21, [at(-400, 12), at(400, 12)], { highway: 'trunk', name: 'Winneba Road' });
    // 300 m long, passing 10 m south-east of the fix at 45 degrees to the trunk, so it runs beside no main road.
    const centre = [10 * Math.SQRT1_2, -10 * Math.SQRT1_2];
    // 106.07 is 150 · √½, so each half is 150 m long. The way runs north-east while its centre
    // lies south-east of the fix, at a right angle, which keeps the nearest distance at 10 m.
    const service = roadWay(22, [at(centre[0] - 106.07, centre[1] - 106.07), at(centre[0] + 106.07, centre[1] + 106.07)], {
      highway: 'service',
    });
    // An accuracy of 15 m gives σ 10, hence the divisor 2σ² = 200 below. The trunk's lead is 0.35
    // · (676 - 144) / 200 = 0.931.
    const result = matchRoadHmm(mapOf(trunk, service), fixAt(0, 0, { speedKmh: 60, accuracyM: 15 }));
    expect(result.reading?.wayId).toBe(21);
    expect(logpOf(result, 22)).toBeCloseTo((-0.35 * (26 ** 2 - 12 ** 2)) / 200, 2);
  });
});

// A penalty is not subtracted from the score but added to the distance before squaring, so the
// same penalty costs more on a road that is already far off. For that reason these tests turn
// scores back into metres and compare those.
describe('the penalties, as metres of effective distance', () => {
  const line = (id: number, northM: number, over: Partial<RoadWay>, fromM = -300, toM = 300) =>
    roadWay(id, [at(fromM, northM), at(toM, northM)], over);
  const ring = (northM: number) => line(1, northM, { highway: 'primary', name: 'Ring Road' });
  /** A 300 m service road 10 m south-east of the fix, at 45 degrees to everything else. */
  const slanted = roadWay(2, [at(7.07 - 106.07, -7.07 - 106.07), at(7.07 + 106.07, -7.07 + 106.07)], { highway: 'service' });

  /** The candidate's effective distance from its score against a reference without penalty (σ 10, no heading, no junction). */
  const effectiveM = (result: HmmMatch, id: number, referenceId: number, referenceM: number) => {
    // Taking the difference removes the shift that puts the leader at 0. Both ways must be
    // hypotheses; if one is missing the result is NaN and the expectation fails.
    const diff = logpOf(result, id)! - logpOf(result, referenceId)!;
    // Solves diff = -0.35 · (d² - reference²) / 200 for d. With the reference at 20 m and a
    // difference of 0.637, that is √(400 - 364) = 6 m.
    return Math.sqrt(referenceM ** 2 - (diff * 200) / 0.35);
  };

  // Takes id 2, as the other measured ways do, because the table measures way 2 against way 1. A
  // row may therefore hold just one of them.
  const service = (northM: number, fromM?: number, toM?: number) => line(2, northM, { highway: 'service' }, fromM, toM);
  const kojo = (northM: number, over: Partial<RoadWay> = {}) => line(2, northM, { name: 'Kojo Street', ...over });
  // Share of the penalty left in the three rows where the service road is 10 m off and Ring Road
  // 14 m. There the 4 m become 3.47, for 13.47 m in all, and the 10 m become 8.67, for 18.67 m. At
  // 45 km/h the service road is the farther one, so its 4 + 8 = 12 m count in full.
  const fade = 1 - 2 / 15;

  // Each row: the ways, the speed, the options, then the way measured and the effective distance it should have,
  // against Ring Road at its own distance (no penalty of its own at these speeds).
  it.each<[string, RoadWay[], number, MatchOptions, number]>([
    ['a service road within 8 m below 25 km/h: none', [service(-6), ring(20)], 20, {}, 6],
    ['a service road beside a main road: 4, faded while it is the nearer', [service(-10), ring(14)], 30, {}, 10 + 4 * fade],
    ['a service road beside no main road: 10, faded alike', [slanted, ring(14)], 30, {}, 10 + 10 * fade],
    ['a service road under 120 m long near a main road: 6 more', [service(-10, -50, 50), ring(14)], 30, {}, 10 + 10 * fade],
    ['a service road farther than the main road at 45 km/h: 8 more, and 1.5 over its class speed', [service(-10), ring(6)], 45, {}, 10 + 12 + 1.5],
    ['a residential street at 65 km/h: 10 over its class speed, 3', [kojo(-10), ring(20)], 65, {}, 13],
    ['another road, when the hint names it: 5 less', [kojo(-10, { highway: 'primary' }), ring(20)], 30, { hintName: 'kojo STREET' }, 5],
    ['a minor road well beyond a main road at 60 km/h, switched on: 8, and 1.5 over its class speed', [kojo(-20), ring(10)], 60, { tuning: { fastPriorScale: 1 } }, 29.5],
    ['the same switched off, as by default: only the 1.5', [kojo(-20), ring(10)], 60, {}, 21.5],
  ])('%s', (_case, ways, kmh, options, expectedM) => {
    // Ring Road has to be the second way of a row, as its distance is read from there. It runs
    // east to west with the fix at the origin, so the difference in latitude is the whole
    // distance, and the absolute value allows for either side.
    const ringM = Math.abs(ways[1].coords[0].latitude - ACCRA.latitude) * DEGREE_M;
    const result = matchRoadHmm(mapOf(...ways), fixAt(0, 0, { speedKmh: kmh }), EMPTY_MATCH, options);
    // The speed part grows by 0.3 m for each km/h over the class speed. The residential rows show
    // it: 1.5 m at 60 km/h and 3 m at 65 km/h, both counted from 55.
    expect(effectiveM(result, 2, 1, ringM)).toBeCloseTo(expectedM, 2);
  });

  // The two ways are 18 m apart, inside the 20 m. The unnamed road is nearer at 8 m, but 8 + 12 =
  // 20 m puts it behind the street at 10 m.
  it('adds 12 m to an unnamed main road with an access road parallel within 20 m, unless the heading is across the access road', () => {
    const unnamed = line(2, 8, { highway: 'primary' });
    const lane = line(3, -10, { name: 'Kojo Street' });
    const plain = matchRoadHmm(mapOf(unnamed, lane), fixAt(0, 0, { speedKmh: 30 }));
    expect(effectiveM(plain, 2, 3, 10)).toBeCloseTo(20, 2);
    // At 70 km/h the unnamed road is taken as it is (the residential street is then 15 m over its class speed).
    const fast = matchRoadHmm(mapOf(unnamed, lane), fixAt(0, 0, { speedKmh: 70 }));
    // The reference has a penalty of its own here, 15 km/h over at 0.3 m each, so 4.5 m must be
    // added to its 10 m. Without that the unnamed road would come out at a wrong distance although
    // its own penalty is gone.
    expect(effectiveM(fast, 2, 3, 10 + 4.5)).toBeCloseTo(8, 2);
  });
});

describe('candidates', () => {
  const eastWest = roadWay(1, [at(-300, 0), at(300, 0)], { highway: 'primary', name: 'Ring Road' });
  const northSouth = roadWay(2, [at(5, -300), at(5, 300)], { highway: 'primary', name: 'Oxford Street' });
  const motorway = roadWay(3, [at(-300, 0), at(300, 0)], { highway: 'motorway', name: 'Tema Motorway' });
  const drawnEast = (oneway: string) => roadWay(4, [at(-300, 0), at(300, 0)], { highway: 'trunk', oneway });
  // Hypotheses come ordered by score, so the ids are sorted to compare membership alone. sort()
  // without a comparator orders numbers as text, which is right here because the ids have one
  // digit.
  const ids = (result: HmmMatch) => (result.state.hyps ?? []).map((hyp) => hyp.id).sort();

  // Oxford Street, across the heading, is the probe: it survives only when no way fits the
  // heading. So [3] shows that the motorway may be driven westward, and [2, 4] shows that the
  // one-way trunk was off the heading too, which brought the fallback of keeping both. With the
  // tag -1 the trunk fits, and the crossing street is dropped.
  it.each<[string, RoadWay[], MatchFix, number[]]>([
    ['at 10 km/h a crossing street 90 degrees off the heading is dropped', [eastWest, northSouth], fixAt(0, 0, { heading: 90, speedKmh: 10 }), [1]],
    ['below 10 km/h the heading is not used', [eastWest, northSouth], fixAt(0, 0, { heading: 90, speedKmh: 9 }), [1, 2]],
    ['when every way is off the heading all are kept', [northSouth], fixAt(0, 0, { heading: 90, speedKmh: 30 }), [2]],
    ['a motorway without a oneway tag counts as two-way', [motorway, northSouth], fixAt(0, 0, { heading: 270, speedKmh: 30 }), [3]],
    ['a way one-way as drawn is off the heading against it', [drawnEast('yes'), northSouth], fixAt(0, 0, { heading: 270, speedKmh: 30 }), [2, 4]],
    ['a way tagged -1 is driven against its drawn direction', [drawnEast('-1'), northSouth], fixAt(0, 0, { heading: 270, speedKmh: 30 }), [4]],
  ])('%s', (_case, ways, fix, expected) => {
    expect(ids(matchRoadHmm(mapOf(...ways), fix))).toEqual(expected);
  });

  // Graphic Road is 80 m from the fix, past the ordinary radius, which was 70 m even at an
  // accuracy of 200 m. It can become a candidate only through the wider search.
  it('lets a held expressway look 100 m for its own road, and only its own', () => {
    const carriageway = roadWay(5, [at(-2000, 0), at(2000, 0)], { highway: 'trunk', oneway: 'yes', name: 'Liberation Road' });
    const other = roadWay(6, [at(-2000, 80), at(2000, 80)], { highway: 'trunk', oneway: 'yes', name: 'Graphic Road' });
    const held: MatchState = {
      ...EMPTY_MATCH,
      wayId: 6,
      wayName: 'Graphic Road',
      wayHighway: 'trunk',
      hyps: [{ id: 6, logp: 0 }],
      road: { fastM: 400, fastMs: 15_000, expressway: true, off: 0 },
      held: 30,
      fixes: 40,
    };
    const fix = fixAt(0, 0, { heading: 90, speedKmh: 90 });
    expect(ids(matchRoadHmm(mapOf(carriageway, other), fix, held))).toEqual([5, 6]);
    // The wider search needs the recognised expressway in the state, and the next line shows that
    // it needs speed too: at 40 km/h the same state no longer reaches 80 m. In both cases the held
    // way is dropped from the candidates.
    expect(ids(matchRoadHmm(mapOf(carriageway, other), fix, { ...held, road: { ...held.road!, expressway: false } }))).toEqual([5]);
    expect(ids(matchRoadHmm(mapOf(carriageway, other), { ...fix, speedKmh: 40 }, held))).toEqual([5]);
  });
});

describe('gaps in the map and the snapshot edge', () => {
  const street = roadWay(1, [at(-3000, 0), at(3000, 0)], { highway: 'primary', name: 'Ring Road' });
  const map = mapOf(street);
  // The fix lies on the road at the origin. The gap tests start from this state, so their times
  // and distances count from here.
  const matched = matchRoadHmm(map, fixAt(0, 0, { accuracyM: 5 })).state;

  /** Fixes 200 m north of the road (nothing within 150 m), every `everyS` seconds, moving `stepM` east each time. */
  const offMap = (count: number, everyS: number, stepM: number) =>
    Array.from({ length: count }, (_, i) => fixAt(stepM * i, 200, { at: TRACE_START + (i + 1) * everyS * 1000 }));

  it('holds the match for 60 s from the first fix without a way near, then resets', () => {
    // The car stays in one place, so the distance driven stops at 200 m and the time limit alone
    // can end the hold.
    const results = runAll(map, offMap(8, 10, 0), matched);
    // A held match is not a reading: callers get null from the first fix of the gap, while the
    // state still names the way.
    expect(results.map((result) => result.reading)).toEqual(Array(8).fill(null));
    // The gap began at 10 s; the fix at 70 s is 60 s into it and still held, the one at 80 s is not.
    expect(results.map((result) => result.state.wayId)).toEqual([1, 1, 1, 1, 1, 1, 1, null]);
    // The hypotheses stay untouched during the hold, so matching can go on from the same scores if
    // the road comes back in time.
    expect(results[6].state.hyps).toEqual(matched.hyps);
    // The evidence of a road that is no trunk ages by one fix more.
    expect(results[7].state).toEqual({
      ...EMPTY_MATCH,
      hyps: [],
      lastAt: TRACE_START + 80_000,
      last: at(0, 200),
      road: { fastM: 0, fastMs: 0, expressway: false, off: 2 },
    });
  });

  // The seven fixes are 1 s apart, far from the 60 s, so here the distance limit alone ends the
  // hold. The 200 m from the matched fix to the first one off the map count too.
  it('holds it for 1500 m driven, counted from the last matched fix, then resets', () => {
    // 200 m to the first fix, then 250 m a fix: 1450 m at the sixth, 1700 m at the seventh.
    const results = runAll(map, offMap(7, 1, 250), matched);
    expect(results.map((result) => result.state.wayId)).toEqual([1, 1, 1, 1, 1, 1, null]);
    // gapM is the running total kept in the state from fix to fix, here 200 + 1250 = 1450 m, the
    // last value under the limit.
    expect(results[5].state.gapM).toBeCloseTo(200 + 5 * 250, 0);
  });

  // Another way 120 m north: within 150 m of fixes 190 m north, but beyond their radius.
  const withNeighbour = mapOf(street, roadWay(2, [at(-3000, 120), at(3000, 120)], { name: 'Kojo Street', highway: 'primary' }));
  // The neighbour is 70 m from these fixes and the street 190 m, so a mapped way is close by
  // without being a candidate.
  const between = (i: number) => fixAt(0, 190, { accuracyM: 5, at: TRACE_START + (1 + i) * 1000 });

  // The hold is meant for places the map does not cover. A way within 150 m shows that the map has
  // data here, so the old match is given up on the first fix, without waiting for time or
  // distance.
  it('resets at once when some other way passes within 150 m', () => {
    const result = matchRoadHmm(withNeighbour, between(0), matched);
    expect(result.reading).toBeNull();
    // The position is kept through the reset, so the next fix can still measure how far the car
    // has moved.
    expect(result.state).toMatchObject({ wayId: null, hyps: [], last: at(0, 190) });
  });

  // A reset clears the way and the hypotheses but not the road evidence, which has its own count
  // in off. One or two lost fixes therefore do not cost an expressway its recognition. On the
  // third the whole entry goes, not just the flag.
  it('keeps the ageing expressway evidence through resets, and drops it on the third', () => {
    const fast: MatchState = { ...matched, road: { fastM: 500, fastMs: 20_000, expressway: true, off: 0 } };
    const results = runAll(withNeighbour, [between(0), between(1), between(2)], fast);
    expect(results.map((result) => result.state.road)).toEqual([
      { fastM: 500, fastMs: 20_000, expressway: true, off: 1 },
      { fastM: 500, fastMs: 20_000, expressway: true, off: 2 },
      undefined,
    ]);
  });

  it('holds a match lost at the snapshot edge while only other roads are near, even when the matched way is gone', () => {
    // The fix 275 m from the centre is 25 m from the edge of this snapshot, and Kojo Street is 5 m
    // from the fix. It would be an easy match if the edge did not count.
    const edged: RoadSnapshot = { ...mapOf(roadWay(7, [at(-400, 280), at(400, 280)], { highway: 'primary', name: 'Kojo Street' })), centre: at(0, 0), radiusM: 300 };
    const lost: MatchState = { ...matched, wayId: 99, wayName: 'Liberation Road', wayHighway: 'trunk' };
    // Way 99 is not in the snapshot, so holding it has to work from the state alone, without
    // looking the way up.
    const held = matchRoadHmm(edged, fixAt(0, 275, { accuracyM: 5, at: TRACE_START + 1000 }), lost);
    expect(held.reading).toBeNull();
    expect(held.state.wayId).toBe(99);
    // Well inside the snapshot the same fix is matched afresh.
    const inside = matchRoadHmm({ ...edged, radiusM: 400 }, fixAt(0, 275, { accuracyM: 5, at: TRACE_START + 1000 }), lost);
    // With a radius of 400 m the edge is 125 m away. The missing road can no longer be explained
    // by the edge, and the road 5 m off is taken at once.
    expect(inside.reading?.wayId).toBe(7);
  });
});

describe('confirming a change of road', () => {
  const map = n1Scenario.snapshot;
  // Settled on one road (15 fixes at 20 km/h, away from the side street's junction), then the fixes move onto
  // the other, 14 m away.
  const along = (northM: number, kmh: number, count: number, fromM = -330, startAt = TRACE_START) =>
    straight({ from: [fromM, northM], towards: [0, northM], kmh, count, startAt, origin: n1Scenario.origin });
  // The service road runs 14 m south of the N1, so these fixes are 4 m from the N1 and 10 m from
  // the service road; those of the next line are right on the service road.
  const onN1 = along(-4, 20, 15);
  const onService = along(-14, 20, 15);
  // Continues where the first 15 fixes end: 15 s at 20 km/h are 83.3 m, so it starts at -246.7 m
  // and 15 s later. A jump in time or place would bring gap handling into the test.
  const thenAlong = (northM: number, kmh: number, count: number) =>
    along(northM, kmh, count, -330 + 15 * (20 / 3.6), TRACE_START + 15_000);

  // Scores build up over the fixes, so the new road needs some fixes to overtake. The wait for a
  // second leading fix comes on top and filters out a single stray position.
  it('moves from a main road only after another has led it by a log unit for two fixes in a row', () => {
    const results = runAll(map, [...onN1, ...thenAlong(-14, 20, 12)]);
    const firstLead = results.findIndex((result) => result.state.pendingId === N1_WAYS.service);
    // Index 15 is the first fix on the service road. The lead must come later than that, which
    // shows that one fix there is not enough to outweigh the history.
    expect(firstLead).toBeGreaterThan(onN1.length);
    // Leading by less than the margin is no lead.
    expect(results[firstLead - 1].state).toMatchObject({ wayId: N1_WAYS.n1, challenger: N1_WAYS.service, pendingId: null });
    expect(results[firstLead].state).toMatchObject({ wayId: N1_WAYS.n1, pendingCount: 1 });
    // The leader is at 0, so a score of -1 or less for the current way is the same as a lead of at
    // least one log unit.
    expect(logpOf(results[firstLead], N1_WAYS.n1)).toBeLessThanOrEqual(-1);
    // The second leading fix makes the change itself, and held starts again at 0 because this is
    // another road.
    expect(results[firstLead + 1].state).toMatchObject({ wayId: N1_WAYS.service, held: 0 });
  });

  it('moves at once onto a road on the active route', () => {
    const fixes = [...onN1, ...thenAlong(-14, 20, 12)];
    // The scenario has its own origin. Without passing it, the route would be laid out around the
    // default one and not along the service road.
    const route = [at(-400, -14, n1Scenario.origin), at(400, -14, n1Scenario.origin)];
    const results = runAll(map, fixes, EMPTY_MATCH, { route });
    const switched = results.findIndex((result) => result.state.wayId === N1_WAYS.service);
    expect(switched).toBeGreaterThan(onN1.length);
    // No fix is ever pending on the service road, so the route skips the confirmation altogether.
    // The change also comes earlier than in the same drive without a route, as the last
    // expectation checks.
    expect(results.some((result) => result.state.pendingId === N1_WAYS.service)).toBe(false);
    expect(switched).toBeLessThan(runAll(map, fixes).findIndex((result) => result.state.wayId === N1_WAYS.service));
  });

  it('leaves a service road for the main road after 4 fixes proposing it, the main road 8 m nearer and the service road over 12 m off', () => {
    const results = runAll(map, [...onService, ...thenAlong(0, 30, 12)]);
    const pending = results.map((result) => (result.state.pendingId === N1_WAYS.n1 ? result.state.pendingCount : 0));
    const switched = results.findIndex((result) => result.state.wayId === N1_WAYS.n1);
    // The three fixes before the change carry the counts 1, 2 and 3. The fourth proposal carries
    // out the change, so a count of 4 is not seen in this case.
    expect(pending.slice(switched - 3, switched)).toEqual([1, 2, 3]);
    expect(results[switched].state.held).toBe(0);
  });

  // At 3 m south of the N1 the service road is 11 m off, inside the 12 m, although the N1 is much
  // nearer.
  it('stays on the service road while it lies within 12 m of the fixes', () => {
    const results = runAll(map, [...onService, ...thenAlong(-3, 30, 12)]);
    expect(results.every((result) => result.state.wayId === N1_WAYS.service)).toBe(true);
    // The count passes the 4 that would otherwise be enough, so it is the distance condition that
    // blocks the change, not a lack of proposals.
    expect(results[results.length - 1].state.pendingCount).toBeGreaterThanOrEqual(4);
  });
});

describe('keeping the road', () => {
  const ringAt = (id: number, northM: number) => roadWay(id, [at(-300, northM), at(300, northM)], { highway: 'primary', name: 'Ring Road' });
  // Both ways start level at 0, so the history favours neither and the one fix of the test
  // decides.
  const onFirst: MatchState = {
    ...EMPTY_MATCH,
    wayId: 1,
    wayName: 'Ring Road',
    wayHighway: 'primary',
    hyps: [
      { id: 1, logp: 0 },
      { id: 2, logp: 0 },
    ],
    held: 20,
    fixes: 30,
    lastAt: TRACE_START - 1000,
  };

  // In the first row the ways are 3 m and 2 m off, a lead of only 0.35 · (9 - 4) / 200 = 0.009,
  // and the current way stays. In the second they are 30 m and 0 m off, a lead of 0.35 · 900 / 200
  // = 1.575, over the log unit, and no second fix is needed within the same road.
  it.each<[string, number, number]>([
    ['another way of the same road 1 m nearer does not take the exact way\'s place', -5, 1],
    ['one 30 m nearer, scoring over a log unit better, does at once', -30, 2],
  ])('%s', (_case, otherNorthM, wayId) => {
    const result = matchRoadHmm(mapOf(ringAt(1, 0), ringAt(2, otherNorthM)), fixAt(0, otherNorthM < -10 ? -30 : -3), onFirst);
    // held goes from 20 to 21 even when the way changes, since it counts fixes on the road, not on
    // the single way. A new road would start at 0.
    expect(result.state).toMatchObject({ wayId, held: 21 });
  });

  // The two legs join up: at 50 km/h the first covers 208 m and the second starts there, 30 m to
  // the south. Only the speed differs between the two drives.
  it('does not move from a main road onto a slow street while driving fast, and does below 45 km/h', () => {
    const map = mapOf(ringAt(1, 0), roadWay(2, [at(-300, -30), at(300, -30)], { name: 'Kojo Street' }));
    const drive = (kmh: number) => [
      ...straight({ from: [-280, 0], towards: [300, 0], kmh, count: 15, over: { accuracyM: 15 } }),
      ...straight({ from: [-280 + (kmh / 3.6) * 15, -30], towards: [300, -30], kmh, count: 15, startAt: TRACE_START + 15_000, over: { accuracyM: 15 } }),
    ];
    const fast = runAll(map, drive(50));
    expect(fast.every((result) => result.state.wayId === 1)).toBe(true);
    // The street leads as challenger but is not even pending. The speed rule acts before the
    // count, so a long fast stretch does not save up confirmations for later.
    expect(fast[fast.length - 1].state).toMatchObject({ challenger: 2, pendingId: null });
    expect(runAll(map, drive(40))[29].state.wayId).toBe(2);
  });

  // Ring Road is matched, drawn eastward; Kojo Street runs 5 m to its right (south), Oxford Street 5 m to its left.
  const leaveMap = mapOf(
    roadWay(1, [at(-300, 0), at(300, 0)], { highway: 'primary', name: 'Ring Road' }),
    roadWay(2, [at(-300, -5), at(300, -5)], { highway: 'primary', name: 'Kojo Street' }),
    roadWay(3, [at(-300, 5), at(300, 5)], { highway: 'primary', name: 'Oxford Street' }),
  );
  // The neighbours start with equal scores and lie equally far from the fix, so a difference
  // between them can come only from the side the car is leaving to. leaveSide is 1 for right and
  // -1 for left.
  const leavingState = (leaving: number, leaveSide: number): MatchState => ({
    ...onFirst,
    hyps: [
      { id: 1, logp: 0 },
      { id: 2, logp: -8 },
      { id: 3, logp: -8 },
    ],
    leaving,
    leaveSide,
    last: at(-10, 0),
  });

  // Heading 110 on a road drawn at 90 is 20 degrees to the right. Once leaving is confirmed, the
  // right-hand road takes over the full score of the matched road, while the left one stays 8
  // behind. In the other rows both stay level. A change of side restarts at 1, and a heading close
  // to the road clears count and side.
  it.each<[string, MatchState, number, [number, number], number]>([
    ['a second fix heading 20 degrees right confirms leaving to the right: the road there costs nothing to reach', leavingState(1, 1), 110, [2, 1], 8],
    ['a first such fix does not', leavingState(0, 0), 110, [1, 1], 0],
    ['turning the other way starts the count again', leavingState(1, -1), 110, [1, 1], 0],
    ['5 degrees off is no leaving', leavingState(1, 1), 95, [0, 0], 0],
  ])('%s', (_case, state, heading, [leaving, leaveSide], rightOverLeft) => {
    const result = matchRoadHmm(leaveMap, fixAt(0, 0, { heading, speedKmh: 40 }), state);
    expect(result.state).toMatchObject({ leaving, leaveSide });
    // Comparing the two neighbours with each other, and not with Ring Road, cancels the distance
    // and heading costs they share.
    expect(logpOf(result, 2)! - logpOf(result, 3)!).toBeCloseTo(rightOverLeft, 6);
  });
});

describe('the expressway rule', () => {
  const eastbound = roadWay(31, [at(-3000, 0), at(3000, 0)], { highway: 'trunk', oneway: 'yes', name: 'Liberation Road', ref: 'N1' });
  // Drawn from east to west, so its one-way direction is against the eastbound fixes and it cannot
  // collect evidence in their place.
  const westbound = roadWay(32, [at(3000, 20), at(-3000, 20)], { highway: 'trunk', oneway: 'yes', name: 'Liberation Road', ref: 'N1' });
  const beside = (northM: number) => roadWay(33, [at(-3000, northM), at(3000, northM)], { highway: 'primary' });
  const onCarriageway = straight({ from: [-2000, -2], towards: [2000, -2], kmh: 100, count: 12 });
  const thenBeside = (northM: number, count: number) =>
    straight({ from: [-2000 + (100 / 3.6) * 12, northM], towards: [2000, northM], kmh: 100, count, startAt: TRACE_START + 12_000 });

  // The first fix has no interval behind it, so index 8 means 8 s. At 100 km/h that is 222 m, and
  // the time is the last condition met. At 75 km/h 8 s give 167 m, too few, and 9 s give 187.5 m.
  it.each<[string, number, number, number]>([
    ['at 100 km/h the 8 s come last: on the 9th fix', 100, 8, 8000],
    ['at 75 km/h the 180 m come last: on the 10th fix', 75, 9, 9000],
  ])('recognises an expressway after 180 m and 8 s of fast aligned driving, %s', (_case, kmh, first, fastMs) => {
    const fixes = straight({ from: [-2000, -2], towards: [2000, -2], kmh, count: 12 });
    const results = runAll(mapOf(eastbound, westbound, beside(-50)), fixes);
    expect(results.findIndex((result) => result.state.road?.expressway)).toBe(first);
    const before = results[first - 1].state.road!;
    // The fix before must miss at least one of the two limits; this shows that recognition comes
    // as soon as both are met and not later.
    expect(before.fastMs < 8000 || before.fastM < 180).toBe(true);
    expect(results[first].state.road).toMatchObject({ fastMs, expressway: true, off: 0 });
    expect(results[first].state.road!.fastM).toBeGreaterThanOrEqual(180);
    expect(results[first].reading).toMatchObject({ wayId: 31, expressway: true, mainHighway: true });
  });

  it('then needs 5 fixes to leave it for another kind of road, and three fixes there drop the evidence', () => {
    // The road beside is 50 m from the eastbound carriageway, beyond the 35 m within which the
    // expressway is kept, so the count of fixes alone decides here.
    const map = mapOf(eastbound, westbound, beside(-50));
    const results = runAll(map, [...onCarriageway, ...thenBeside(-50, 10)]).slice(onCarriageway.length);
    // The fifth fix on the other road makes the change. The evidence starts to age only from that
    // fix, so the flag outlives the change by two fixes and a quick return would find it still
    // set.
    expect(results.map((result) => result.state.wayId)).toEqual([31, 31, 31, 31, 33, 33, 33, 33, 33, 33]);
    expect(results.slice(0, 4).map((result) => result.state.pendingCount)).toEqual([1, 2, 3, 4]);
    expect(results.slice(4, 7).map((result) => [result.state.road?.expressway, result.state.road?.off])).toEqual([
      [true, 1],
      [true, 2],
      [false, 3],
    ]);
  });

  // 15 fixes are three times what the previous case needed, and the other road leads as challenger
  // at the end. At 30 m the carriageway is still kept, since nearness overrides the count.
  it('never leaves it while the carriageway is within 35 m', () => {
    const results = runAll(mapOf(eastbound, westbound, beside(-30)), [...onCarriageway, ...thenBeside(-30, 15)]);
    expect(results.every((result) => result.state.wayId === 31)).toBe(true);
    expect(results[results.length - 1].state.challenger).toBe(33);
  });
});

describe('direction and confidence', () => {
  // learned holds a speed per direction, f along the way as drawn and b against it. The way is
  // drawn eastward, so heading 90 is f and heading 270 is b.
  const learnt = (learned: RoadWay['learned']) =>
    roadWay(41, [at(-500, 0), at(500, 0)], { highway: 'trunk', ref: 'N1', name: 'Winneba Road', learned });
  const posted = roadWay(42, [at(-500, 0), at(500, 0)], { highway: 'secondary', name: 'Oxford Street', maxspeed: '80' });
  const school = roadWay(43, [at(-500, 0), at(500, 0)], { highway: 'secondary', name: 'Dzorwulu Road' });
  const schoolMap: RoadSnapshot = { ...mapOf(school), schools: [at(0, 40)] };
  const driving = (heading: number) => fixAt(0, 2, { heading, speedKmh: 40, accuracyM: 5 });

  // A posted limit or a school zone is confident by itself. A learnt speed makes the limit
  // confident only if it is for the direction driven and equals the limit: 80 learnt against a
  // limit of 90 does not count. At 8 km/h the heading is not used, so there is no direction to
  // look a learnt speed up by.
  it.each<[string, RoadSnapshot, MatchFix, Partial<NonNullable<HmmMatch['reading']>>]>([
    ['a posted limit', mapOf(posted), driving(90), { limitKmh: 80, source: 'maxspeed', dir: 'f', ownConfident: true }],
    ['a school zone', schoolMap, driving(90), { limitKmh: 30, reason: 'school', ownConfident: true }],
    ['the speed learnt along the way, driven along it', mapOf(learnt({ f: 90 })), driving(90), { limitKmh: 90, dir: 'f', ownConfident: true }],
    ['the speed learnt along the way, driven against it', mapOf(learnt({ f: 90 })), driving(270), { limitKmh: 90, dir: 'b', ownConfident: false }],
    ['the speed learnt against the way, driven against it', mapOf(learnt({ f: 90, b: 90 })), driving(270), { dir: 'b', ownConfident: true }],
    ['a learnt speed other than the limit', mapOf(learnt({ f: 80 })), driving(90), { limitKmh: 90, ownConfident: false }],
    ['no usable heading: no direction, so no learnt confidence', mapOf(learnt({ f: 90, b: 90 })), { ...driving(90), speedKmh: 8 }, { dir: null, ownConfident: false }],
  ])('%s', (_case, map, fix, expected) => {
    expect(matchRoadHmm(map, fix).reading).toMatchObject(expected);
  });
});

describe('tuning', () => {
  it('counts a score that is not a number as the floor', () => {
    // With arK 1 the drift of the offset is weighed by 1 / (1 - 1²): the way seen before scores no number.
    const kept = roadWay(51, [at(-500, 0), at(500, 0)], { highway: 'primary', name: 'Ring Road' });
    const joining = roadWay(52, [at(-500, 30), at(500, 30)], { highway: 'primary', name: 'Kojo Street' });
    const tuning = { arK: 1 };
    const first = matchRoadHmm(mapOf(kept), fixAt(0, 5), EMPTY_MATCH, { tuning });
    // The offset is signed by the side of the way: a fix 5 m to the left of a way drawn eastward
    // gives -5. It is kept per way id, so the second call can compare it with the new one.
    expect(first.state.offs?.[51]).toBeCloseTo(-5, 6);
    // Standing still the drift is 0 as well: 0 / 0.
    const second = matchRoadHmm(mapOf(kept, joining), fixAt(0, 5, { at: TRACE_START + 1000 }), first.state, { tuning });
    // Way 52 is new, has no earlier offset and keeps a real score. Way 51 is nearer, 5 m against
    // 25 m, but falls to the floor of -25. Letting NaN through would break the choice of the
    // leader, because comparisons with NaN are false.
    expect(second.state.hyps).toEqual([
      { id: 52, logp: 0 },
      { id: 51, logp: -25 },
    ]);
  });

  // Only temper is passed. If the other values were lost instead of taken from the defaults, the
  // scores would not come out as an exact multiple.
  it('lays a call\'s values over the defaults one by one', () => {
    const map = mapOf(
      roadWay(53, [at(-500, 0), at(500, 0)], { highway: 'primary', name: 'Ring Road' }),
      roadWay(54, [at(-500, 20), at(500, 20)], { highway: 'primary', name: 'Kojo Street' }),
    );
    const plain = matchRoadHmm(map, fixAt(0, 5));
    const tempered = matchRoadHmm(map, fixAt(0, 5), EMPTY_MATCH, { tuning: { temper: 0.7 } });
    // The ways are 5 m and 15 m off: 0.35 · (225 - 25) / 200 = 0.35. Twice the factor, 0.7,
    // doubles the gap to 0.7.
    expect(logpOf(plain, 54)).toBeCloseTo((-0.35 * (15 ** 2 - 5 ** 2)) / 200, 9);
    expect(logpOf(tempered, 54)).toBeCloseTo(2 * logpOf(plain, 54)!, 9);
  });
});

describe('scenario traces', () => {
  // Results come in the order of the trace, one per fix, so the index pairs each with the way
  // truly driven.
  const trace = (scenario: Scenario) =>
    runAll(
      scenario.snapshot,
      scenario.trace.map((step) => step.fix),
    ).map((result, i) => ({ ...result, truth: scenario.trace[i] }));
  const moving = (fix: MatchFix) => (fix.speedKmh ?? 0) >= 5;

  it('n1: every reading names the way driven, the N1 never losing to the service road beside it', () => {
    const results = trace(n1Scenario);
    const read = results.filter((result) => result.reading);
    // Guards the next line, as every() is true for an empty list.
    expect(read.length).toBeGreaterThan(70);
    expect(read.every((result) => result.reading!.wayId === result.truth.wayId)).toBe(true);
    const fastBeside = read.filter((result) => result.truth.wayId === N1_WAYS.n1 && result.truth.fix.speedKmh >= 55);
    expect(fastBeside.length).toBeGreaterThanOrEqual(5);
    expect(fastBeside.every((result) => result.reading!.label === 'Highway' && result.reading!.limitKmh === 90)).toBe(true);
    // The stop, with missing headings, keeps the N1.
    const stopped = results.filter((result) => !moving(result.truth.fix) && result.truth.wayId === N1_WAYS.n1);
    expect(stopped.length).toBeGreaterThan(5);
    // During the stop the way is still read, but dir is null: the way comes from position and
    // history, the direction needs a usable heading.
    expect(stopped.every((result) => result.reading?.wayId === N1_WAYS.n1 && result.reading.dir === null)).toBe(true);
  });

  it('n1: driving off the snapshot holds the N1 for 60 s, then resets', () => {
    const results = trace(n1Scenario);
    const firstGap = results.findIndex((result) => result.reading === null);
    const held = results.slice(firstGap).filter((result) => result.state.wayId === N1_WAYS.n1);
    // The fixes are 1 s apart and both ends count: from 0 to 60 s after the first lost fix that
    // makes 61.
    expect(held.length).toBe(61);
    expect(results[firstGap + 61].state.wayId).toBeNull();
    expect(results[firstGap + 60].truth.fix.at - results[firstGap].truth.fix.at).toBe(60_000);
    expect(results.slice(firstGap).every((result) => result.reading === null)).toBe(true);
  });

  it('dual: the carriageway posted 50 reads 80 once it is a recognised expressway, then the slip road takes over', () => {
    const results = trace(dualScenario);
    const onCarriageway = results.filter((result) => result.truth.wayId === DUAL_WAYS.eastbound);
    // Recognition needs at least 8 s of evidence, so the first five fixes must still show the
    // posted 50.
    expect(onCarriageway.slice(0, 5).every((result) => result.reading?.limitKmh === 50)).toBe(true);
    const recognised = onCarriageway.filter((result) => result.reading?.expressway);
    expect(recognised.length).toBeGreaterThan(3);
    // The source remains maxspeed although the value is no longer the posted one, so code that
    // reads source cannot tell the two cases apart without looking at expressway.
    expect(recognised.every((result) => result.reading!.limitKmh === 80 && result.reading!.source === 'maxspeed')).toBe(true);
    const onLink = results.filter((result) => result.truth.wayId === DUAL_WAYS.link);
    // Leaving the expressway waits for the leaving to be confirmed; the last of the slip road reads it.
    expect(onLink.slice(-10).every((result) => result.reading?.wayId === DUAL_WAYS.link && result.reading.limitKmh === 50)).toBe(true);
  });

  it('dual: the hole in the secondary road\'s map reads nothing and the road is found again after it', () => {
    const results = trace(dualScenario).filter((result) => result.truth.wayId === DUAL_WAYS.secondary);
    const hole = results.filter((result) => result.reading === null);
    expect(hole.length).toBeGreaterThan(3);
    const last = results.slice(-5);
    expect(last.every((result) => result.reading?.wayId === DUAL_WAYS.secondary)).toBe(true);
    // Makes sure the road was found again during fast driving, where the speed penalties apply,
    // and not just at a crawl.
    expect(last.some((result) => result.truth.fix.speedKmh > 70)).toBe(true);
  });

  it('school: the school zone reads 30 with confidence near the school, the road 50 elsewhere, and the hole resets', () => {
    const results = trace(schoolScenario);
    const read = results.filter((result) => result.reading);
    expect(read.every((result) => result.reading!.wayId === SCHOOL_WAYS.dzorwulu)).toBe(true);
    const zone = read.filter((result) => result.reading!.reason === 'school');
    expect(zone.length).toBeGreaterThan(10);
    expect(zone.every((result) => result.reading!.limitKmh === 30 && result.reading!.ownConfident)).toBe(true);
    expect(read.filter((result) => result.reading!.reason !== 'school').every((result) => result.reading!.limitKmh === 50)).toBe(true);
    const firstNull = results.findIndex((result) => result.reading === null);
    // Here the state is empty from the first fix without a reading, unlike the N1 drive above,
    // where the way is held for 60 s.
    expect(results[firstNull].state).toMatchObject({ wayId: null, hyps: [] });
    expect(results[results.length - 1].reading?.wayId).toBe(SCHOOL_WAYS.dzorwulu);
  });
});

/*
 * Runs the whole matcher on small hand-drawn maps and checks which limit the reading ends up with,
 * so a rule is tested together with the choice of way that precedes it. Points are metres east and
 * north of a common origin, so a case can be worked out from its coordinates. Single calls start
 * from an empty match or from a hand-written state standing for earlier fixes, while one trace
 * runs fix by fix and shows how such a state arises. The groups pair cases where a lower limit
 * wins with cases where one changed condition keeps it out.
 */
import { at, roadWay } from '@/test/accraRoads';
import { fixAt, follow, mapOf, straight, TRACE_START } from './fixtures/matchScenarios';
import { matchRoadHmm, type MatchOptions } from './hmmMatcher';
import { EMPTY_MATCH, type MatchedReading, type MatchFix, type MatchState } from './roadMatch';
import type { RoadSnapshot, RoadWay } from './roadSnapshot';

/**
 * `absent` names keys the reading must not carry at all, which a partial match cannot express
 * because it ignores extra keys.
 */
type Expected = Partial<MatchedReading> & { absent?: (keyof MatchedReading)[] };

function expectReading(reading: MatchedReading | null, expected: Expected) {
  const { absent = [], ...fields } = expected;
  // A null reading fails here, so a case also proves that some way was matched.
  expect(reading).toMatchObject(fields);
  for (const key of absent) expect(reading).not.toHaveProperty(key);
}

/**
 * The points run from west to east, so the bearing is 90, the same as the heading of the fixes
 * used with these ways.
 */
const eastWest = (id: number, northM: number, over: Partial<RoadWay>) => roadWay(id, [at(-500, northM), at(500, northM)], over);

describe('a main road without a posted limit and a parallel access road close by', () => {
  const primary = eastWest(61, 0, { highway: 'primary' });
  const service = eastWest(62, -10, { highway: 'service' });
  // From the fix 1 m south of the primary this trunk is 3 m away, within the primary's 1 m plus
  // the 4 m of slack, so it counts as close and blocks the access road's limit.
  const namedTrunk = eastWest(63, 2, { highway: 'trunk', name: 'Winneba Road' });
  // A name rules out a primary but not a secondary, so here it is the limit of 60, below the
  // threshold of 80, that stops the rule.
  const posted60 = eastWest(64, 0, { highway: 'secondary', name: 'Oxford Street', maxspeed: '60' });
  // The fix lies 1 m from the primary and 9 m from the service road, inside the 25 m reach.
  const at40 = fixAt(0, -1, { heading: 90, speedKmh: 40, accuracyM: 5 });

  it.each<[string, RoadSnapshot, MatchFix, MatchOptions, Expected]>([
    [
      'at 40 km/h an unnamed primary outside town reads as the service road 10 m beside it',
      mapOf(primary, service),
      at40,
      {},
      { wayId: 62, label: 'Access road', limitKmh: 50, reason: 'access', source: 'osm', ownConfident: false },
    ],
    ['at 75 km/h the primary keeps its 90', mapOf(primary, service), { ...at40, speedKmh: 75 }, {}, { wayId: 61, limitKmh: 90 }],
    ['on the active route the primary keeps its 90', mapOf(primary, service), at40, { route: primary.coords }, { wayId: 61, limitKmh: 90 }],
    ['with a named trunk 2 m beyond the primary it keeps its 90', mapOf(primary, service, namedTrunk), at40, {}, { wayId: 61, limitKmh: 90 }],
    [
      'a secondary road posted 60 is below 80: nothing to look at',
      mapOf(posted60, service),
      at40,
      {},
      { wayId: 64, limitKmh: 60, source: 'maxspeed', ownConfident: true },
    ],
  ])('%s', (_case, map, fix, options, expected) => {
    expectReading(matchRoadHmm(map, fix, EMPTY_MATCH, options).reading, expected);
  });
});

describe('the first fixes on a national highway entered from a side street', () => {
  // A function, so that a case can add a posted limit while the geometry stays the same.
  const trunk = (over: Partial<RoadWay> = {}) =>
    roadWay(71, [-500, -400, -300, -200, -100, 0, 100, 200, 300, 400, 500].map((x) => at(x, 0)), {
      highway: 'trunk',
      ref: 'N1',
      name: 'Winneba Road',
      ...over,
    });
  // It starts on the trunk's vertex at (0, 0), so the two ways meet in a shared point.
  const lagoonStreet = roadWay(72, [at(0, 0), at(0, 300)], { name: 'Lagoon Street' });
  // Starting at x = 60 keeps the access road away from the junction where the trunk is entered.
  const service = roadWay(73, [at(60, -10), at(500, -10)], { highway: 'service' });
  const map = mapOf(trunk(), lagoonStreet, service);

  it('remembers that the trunk was entered from a road that is no national highway', () => {
    const down = straight({ from: [0, 200], towards: [0, 0], kmh: 30, count: 20 });
    // The later start keeps the times rising once the two legs are joined into one trace.
    const east = straight({ from: [20, -3], towards: [500, -3], kmh: 50, count: 10, startAt: TRACE_START + 20_000 });
    const results = follow((fix, state) => matchRoadHmm(map, fix, state), [...down, ...east]);
    const entered = results.findIndex((result) => result.state.wayId === 71);
    // If the trunk is never matched, or is matched from the first fix, there is no result at this
    // index and the test fails.
    expect(results[entered - 1].state.wayId).toBe(72);
    // `held` is 0 on the fix that enters the way and counts up from there, while `fromMinor` has
    // to survive the fixes that follow.
    expect(results[entered].state).toMatchObject({ held: 0, fromMinor: true });
    expect(results[results.length - 1].state.fromMinor).toBe(true);
  });

  /** On the trunk `held` fixes after entering it, the next fix 15 m from it and 5 m from the service road. */
  const onTrunk = (held: number, over: Partial<MatchState> = {}): MatchState => ({
    ...EMPTY_MATCH,
    wayId: 71,
    wayName: 'Winneba Road',
    wayHighway: 'trunk',
    held,
    fromMinor: true,
    hyps: [
      { id: 71, logp: 0 },
      { id: 73, logp: -8 },
    ],
    fixes: 40,
    lastAt: TRACE_START - 1000,
    last: at(186, -15),
    ...over,
  });
  // The service road's 5 m plus the required 8 m make 13, not more than the trunk's 15 m, so its
  // limit wins. At y = -7 the sum is 3 + 8 = 11 against 7 m, and the trunk's reading stands.
  const drifted = fixAt(200, -15, { heading: 90, speedKmh: 50, accuracyM: 15 });
  // This rule returns the access road's whole reading, so the way id changes too, not only the
  // limit.
  const accessReading: Expected = { wayId: 73, label: 'Access road', limitKmh: 50, ownConfident: false };
  const trunkReading: Expected = { wayId: 71, limitKmh: 90, mainHighway: true };

  // The matcher raises `held` before the rule tests it against 20: 18 becomes 19 and still passes,
  // 19 becomes 20 and ends the rule.
  it.each<[string, RoadSnapshot, MatchState, MatchFix, MatchOptions, Expected]>([
    ['its 19th fix on the trunk (held 18 before, 19 now) reads the service road', map, onTrunk(18), drifted, {}, accessReading],
    ['its 21st fix (held 20 now) reads the trunk again', map, onTrunk(19), drifted, {}, trunkReading],
    ['entered from a national highway it reads the trunk', map, onTrunk(5, { fromMinor: false }), drifted, {}, trunkReading],
    ['at 75 km/h it reads the trunk', map, onTrunk(5), { ...drifted, speedKmh: 75 }, {}, trunkReading],
    ['on the active route it reads the trunk', map, onTrunk(5), drifted, { route: trunk().coords }, trunkReading],
    [
      'posted, it keeps its own limit',
      mapOf(trunk({ maxspeed: '80' }), lagoonStreet, service),
      onTrunk(5),
      drifted,
      {},
      { wayId: 71, limitKmh: 80, source: 'maxspeed' },
    ],
    [
      'with the service road less than 8 m nearer it reads the trunk',
      map,
      onTrunk(5, { last: at(186, -7) }),
      { ...drifted, ...at(200, -7) },
      {},
      trunkReading,
    ],
  ])('%s', (_case, snapshot, state, fix, options, expected) => {
    expectReading(matchRoadHmm(snapshot, fix, state, options).reading, expected);
  });
});

describe('an ambiguous lateral choice', () => {
  const oxford = eastWest(91, 0, { highway: 'secondary', name: 'Oxford Street' });
  // A tertiary posted 30 mapped on the very line of the secondary: both score alike, and the first in the snapshot is chosen.
  const level = mapOf(oxford, eastWest(93, 0, { highway: 'tertiary', name: 'Old Road', maxspeed: '30' }));
  const halfWay = fixAt(0, -2, { heading: 90, speedKmh: 40, accuracyM: 5 });
  // A one-lane residential street 6 m beside it, at 72 km/h.
  const lane = mapOf(oxford, eastWest(92, -6, { name: 'Cantonments Lane', lanes: '1' }));
  // A single fix from an empty match cannot make three fast fixes in a row, so a limit below 50
  // may still be taken over at this speed.
  const fast = fixAt(0, -2, { heading: 90, speedKmh: 72, accuracyM: 5 });
  // The window is in log units below the top score. The lane is taken at 5 and left out at 0.5, so
  // its score lies between those two distances from the top.
  const window = (ambigLog: number): MatchOptions => ({ tuning: { ambigLog } });

  // The chosen way keeps its id and source while the other way's label, detail, limit and reason
  // are copied in, hence 'osm' beside a limit that was posted on Old Road.
  it.each<[string, RoadSnapshot, MatchFix, MatchOptions, Expected]>([
    ['at the default window of 0 nothing changes, even for a way scoring level', level, halfWay, {}, { wayId: 91, limitKmh: 90 }],
    [
      'with a window, a way scoring level gives its lower limit to the chosen way',
      level,
      halfWay,
      window(5),
      { wayId: 91, source: 'osm', label: 'Urban road', detail: 'Old Road · 30 km/h', limitKmh: 30, reason: null, ownConfident: false },
    ],
    [
      'with a window, a way scoring within it gives its lower limit too',
      lane,
      fast,
      window(5),
      {
        wayId: 91,
        source: 'osm',
        band: 'normal',
        roadClass: 'built_up',
        label: 'Access road',
        detail: 'Cantonments Lane · 30 km/h',
        limitKmh: 30,
        reason: 'access',
        ownConfident: false,
      },
    ],
    ['with a window too narrow for the other way nothing changes', lane, fast, window(0.5), { wayId: 91, limitKmh: 90 }],
  ])('%s', (_case, map, fix, options, expected) => {
    expectReading(matchRoadHmm(map, fix, EMPTY_MATCH, options).reading, expected);
  });
});

describe('a slip road beside a recognised expressway', () => {
  // Two one-way carriageways drawn in opposite directions 20 m apart, with a slip road that leaves
  // the eastbound one at x = 100.
  const map = mapOf(
    roadWay(81, [at(-1000, 0), at(100, 0), at(1000, 0)], { highway: 'trunk', oneway: 'yes', name: 'Liberation Road', ref: 'N1' }),
    roadWay(82, [at(1000, 20), at(-1000, 20)], { highway: 'trunk', oneway: 'yes', name: 'Liberation Road', ref: 'N1' }),
    roadWay(83, [at(100, 0), at(200, -10), at(300, -30)], { highway: 'trunk_link', oneway: 'yes' }),
  );
  const onExpressway: MatchState = {
    ...EMPTY_MATCH,
    wayId: 81,
    wayName: 'Liberation Road',
    wayHighway: 'trunk',
    held: 30,
    fixes: 40,
    road: { fastM: 400, fastMs: 15_000, expressway: true, off: 0 },
    hyps: [
      { id: 81, logp: 0 },
      { id: 83, logp: -2 },
    ],
    lastAt: TRACE_START - 1000,
    last: at(172, -4),
  };
  // At x = 180 the slip road has reached y = -8, so a fix at y = -4 is about 4 m from both ways
  // and position alone does not decide.
  const between = (kmh: number) => fixAt(180, -4, { heading: 90, speedKmh: kmh, accuracyM: 5 });

  it('at 30 km/h reads the slip road\'s limit on the carriageway\'s way, no longer an expressway', () => {
    // Way and road name stay the carriageway's, while label, limit and reason come from the slip
    // road.
    expectReading(matchRoadHmm(map, between(30), onExpressway).reading, {
      wayId: 81,
      source: 'osm',
      label: 'Access road',
      limitKmh: 50,
      reason: 'access',
      detail: 'Liberation Road · 50 km/h',
      ownConfident: false,
      absent: ['expressway', 'mainHighway'],
    });
  });

  // 55 is above the 50 km/h from which the slip road is no longer considered.
  it('at 55 km/h keeps the carriageway\'s reading', () => {
    expectReading(matchRoadHmm(map, between(55), onExpressway).reading, {
      wayId: 81,
      label: 'Highway',
      limitKmh: 90,
      expressway: true,
      mainHighway: true,
    });
  });

  it('leaves the reading alone while the evidence says no expressway', () => {
    // Only the evidence differs from the state above; the slip road is just as near and the speed
    // just as low.
    const notYet = { ...onExpressway, road: { fastM: 100, fastMs: 4000, expressway: false, off: 0 } };
    expectReading(matchRoadHmm(map, between(30), notYet).reading, { wayId: 81, limitKmh: 90, absent: ['expressway'] });
  });
});

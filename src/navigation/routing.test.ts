/*
 * Checks the routing functions as plain input and output: no request is sent, because the provider
 * tests read the `url` and `init` that `request()` returns. Recorded answers go through the two
 * parsers to become a `Route`, while thinning and the limit lookup work on straight lines built
 * here from known spacings. The fixtures are shared module state, so a test that needs a broken
 * answer changes a deep copy, and the tests can run in any order. Expected distances come from the
 * same `cumulativeMetres` and `metresBetween` the code uses, which is why exact equality holds for
 * sums of floating-point numbers.
 */
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import { metresBetween, ROUTE_EARTH_RADIUS_M } from '@/alerts/spots/routeHelpers';
import mapboxAnswer from './fixtures/mapbox-route.json';
import orsAnswer from './fixtures/ors-route.json';
import osrmAnswer from './fixtures/osrm-route.json';
import { ServiceStatusError as LibServiceStatusError } from '@/lib/timedFetch';
import {
  classifyOrs,
  classifyOsrm,
  cumulativeMetres,
  osrmRouteQuery,
  parseOrsDirections,
  parseOsrmDirections,
  providerCooldownMs,
  routeLimitAt,
  routingProviders,
  ServiceStatusError,
  thinDirections,
  type Route,
  type RouteStep,
  type RoutingProvider,
  type RoutingSettings,
} from './routing';

/** A deep copy of a fixture to break in one place. */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
/**
 * Takes longitude first, the order of the provider answers, so an answer pair can be passed
 * straight through. `GeoPoint` names its members, which makes this argument order the one place
 * where the two could be swapped.
 */
const at = (longitude: number, latitude: number): GeoPoint => ({ latitude, longitude });

describe('the OSRM route request', () => {
  const from = at(-0.2, 5.6);
  const to = at(-0.15, 5.65);

  it('writes longitude first with six decimals and the parameters in their order', () => {
    // The whole string is compared, so reordering the parameters fails here even though a server
    // would probably read them alike. `toFixed(6)` pads as well as rounds: -0.2 becomes -0.200000.
    expect(osrmRouteQuery(from, to, null)).toBe(
      '-0.200000,5.600000;-0.150000,5.650000?overview=full&geometries=geojson&steps=true&alternatives=false',
    );
  });

  // The heading is folded into 0 up to 360 first and rounded second: 725.4 leaves 5.4 and then 5,
  // and -90 gains a turn to become 270. Because rounding comes last, 359.6 ends as 360 and is not
  // folded back to 0. `URLSearchParams` encodes the comma as %2C and the semicolon as %3B; that
  // closing semicolon separates off an empty bearing for the destination.
  it.each([
    ['359.6 is normalised before rounding, so it asks for 360', 359.6, '&bearings=360%2C60%3B'],
    ['-90 reads as 270', -90, '&bearings=270%2C60%3B'],
    ['725.4 folds to 5', 725.4, '&bearings=5%2C60%3B'],
    ['no heading asks for no bearing', null, ''],
    ['a heading that is not finite asks for no bearing', Number.NaN, ''],
  ])('bearing: %s', (_name, heading, bearing) => {
    expect(osrmRouteQuery(from, to, heading)).toBe(
      `-0.200000,5.600000;-0.150000,5.650000?overview=full&geometries=geojson&steps=true&alternatives=false${bearing}`,
    );
  });
});

describe('the maneuver tables', () => {
  // Columns are type, modifier and exit, then the expected kind, direction and exit. "end of road"
  // and "roundabout turn" have no case of their own and fall to the default branch, which decides
  // by modifier alone. An exit number survives just for "roundabout" and "rotary": 2.6 rounds to
  // 3, while 0 and infinity become null because an exit must be finite and above zero. A modifier
  // outside the table, such as "sideways", counts as no direction, and the default branch then
  // goes straight on.
  it.each([
    ['turn', 'left', undefined, 'turn', 'left', null],
    ['turn', undefined, undefined, 'continue', 'straight', null],
    ['turn', 'sideways', undefined, 'continue', 'straight', null],
    ['turn', 'uturn', undefined, 'uturn', 'uturn', null],
    ['turn', 'left', 2, 'turn', 'left', null],
    ['end of road', 'slight left', undefined, 'turn', 'slight-left', null],
    ['roundabout turn', 'straight', undefined, 'continue', 'straight', null],
    ['new name', 'slight right', undefined, 'continue', 'straight', null],
    ['new name', 'sharp left', undefined, 'turn', 'sharp-left', null],
    ['continue', 'uturn', undefined, 'uturn', 'uturn', null],
    ['fork', 'slight right', undefined, 'keep', 'right', null],
    ['off ramp', 'sharp left', undefined, 'keep', 'left', null],
    ['on ramp', 'straight', undefined, 'continue', 'straight', null],
    ['merge', 'left', undefined, 'continue', 'straight', null],
    ['exit roundabout', 'right', 3, 'continue', 'straight', null],
    ['arrive', 'left', undefined, 'arrive', 'left', null],
    ['depart', 'left', undefined, 'depart', null, null],
    ['roundabout', 'right', 2.6, 'roundabout', 'right', 3],
    ['rotary', undefined, 0, 'roundabout', null, null],
    ['roundabout', 'left', Number.POSITIVE_INFINITY, 'roundabout', 'left', null],
  ])('OSRM %s with %s and exit %s is %s %s, exit %s', (type, modifier, exit, kind, direction, exitOut) => {
    expect(classifyOsrm(type, modifier, exit)).toEqual({ kind, direction, exit: exitOut });
  });

  // Codes 6, 8 and 42 are absent from the table and share the straight-on answer. The text '7'
  // gets it too: a property lookup would find key 7, so the type test in front of it is what keeps
  // text codes out. Code 1 with exit 3 shows that an exit is dropped unless the maneuver is a
  // roundabout.
  it.each([
    [0, undefined, 'turn', 'left', null],
    [1, 3, 'turn', 'right', null],
    [2, undefined, 'turn', 'sharp-left', null],
    [3, undefined, 'turn', 'sharp-right', null],
    [4, undefined, 'turn', 'slight-left', null],
    [5, undefined, 'turn', 'slight-right', null],
    [6, undefined, 'continue', 'straight', null],
    [7, 2, 'roundabout', null, 2],
    [7, undefined, 'roundabout', null, null],
    [8, undefined, 'continue', 'straight', null],
    [9, undefined, 'uturn', 'uturn', null],
    [10, undefined, 'arrive', null, null],
    [11, undefined, 'depart', null, null],
    [12, undefined, 'keep', 'left', null],
    [13, undefined, 'keep', 'right', null],
    [42, undefined, 'continue', 'straight', null],
    ['7', 2, 'continue', 'straight', null],
  ])('openrouteservice code %s with exit %s is %s %s, exit %s', (code, exit, kind, direction, exitOut) => {
    expect(classifyOrs(code, exit)).toEqual({ kind, direction, exit: exitOut });
  });
});

describe('cumulativeMetres', () => {
  it('adds the distance of each segment to the one before, from 0', () => {
    const points = [at(-0.2, 5.6), at(-0.2, 5.601), at(-0.199, 5.601)];
    const first = metresBetween(points[0], points[1]);
    // The expected sum is added in the same order as the running total, so both sides carry the
    // same rounding and can be compared exactly. An empty line gives an empty list, not a single
    // 0.
    expect(cumulativeMetres(points)).toEqual([0, first, first + metresBetween(points[1], points[2])]);
    expect(cumulativeMetres([])).toEqual([]);
  });
});

/**
 * The expected line is read from the fixture itself with the pair swapped into a point, so the
 * tests below compare positions without repeating the coordinates.
 */
const osrmCoords = osrmAnswer.routes[0].geometry.coordinates.map(([lon, lat]) => at(lon, lat));
const osrmAlong = cumulativeMetres(osrmCoords);

describe('reading an OSRM answer', () => {
  it('builds the line, the steps on the running point counter, and the provider totals', () => {
    // A step's index comes from the geometry lengths of the steps before it. The first step has 3
    // points and shares its last one with the next step, so the counter moves by 3 - 1 = 2 and the
    // turn lands on index 2. `toEqual` also rejects extra members with a value, so this answer,
    // having no annotations, must yield neither limits nor congestion.
    expect(parseOsrmDirections(osrmAnswer)).toEqual({
      coords: osrmCoords,
      distanceM: 455.2,
      durationS: 61.5,
      steps: [
        { kind: 'depart', direction: null, exit: null, street: 'Liberation Road', index: 0, alongM: 0, latitude: 5.6, longitude: -0.2 },
        {
          kind: 'turn',
          direction: 'right',
          exit: null,
          street: 'Ring Road (N1)',
          index: 2,
          alongM: osrmAlong[2],
          latitude: 5.602,
          longitude: -0.2,
        },
        // The closing arrival keeps the provider's point, the place, which lies off the line.
        {
          kind: 'arrive',
          direction: 'left',
          exit: null,
          street: 'Ring Road (N1)',
          index: 4,
          alongM: osrmAlong[4],
          latitude: 5.6023,
          longitude: -0.198,
        },
      ],
    });
  });

  // With the arrival removed, `fixArrive` has to append one. It knows nothing but the line, so the
  // latitude is 5.602, the last route point, and not the 5.6023 that the provider gave for the
  // place.
  it('closes a step list that does not end with an arrival at the last point, with an empty street', () => {
    const answer = copy(osrmAnswer);
    answer.routes[0].legs[0].steps.pop();
    const steps = parseOsrmDirections(answer)?.steps ?? [];
    expect(steps.map((s) => s.kind)).toEqual(['depart', 'turn', 'arrive']);
    expect(steps[2]).toEqual({
      kind: 'arrive',
      direction: null,
      exit: null,
      street: '',
      index: 4,
      alongM: osrmAlong[4],
      latitude: 5.602,
      longitude: -0.198,
    });
  });

  // Taking out the turn leaves the arrival at counter 2, straight after the first step's geometry.
  // `fixArrive` then rewrites its index to 4 and its distance to the full length, keeping the rule
  // that a route's last step is an arrival at its last point.
  it('moves a closing arrival placed early to the last point and the full length', () => {
    const answer = copy(osrmAnswer);
    const [depart, , arrive] = answer.routes[0].legs[0].steps;
    answer.routes[0].legs[0].steps = [depart, arrive];
    const steps = parseOsrmDirections(answer)?.steps ?? [];
    expect(steps.map((s) => [s.kind, s.index, s.alongM])).toEqual([
      ['depart', 0, 0],
      ['arrive', 4, osrmAlong[4]],
    ]);
  });

  // A missing type defaults to "turn" while the modifier is still read, hence a right turn and not
  // straight on. A missing location falls back to `coords[2]`, the point the counter had reached.
  it('reads a step without a maneuver type as a turn, and one without a location at its route point', () => {
    const answer = copy(osrmAnswer);
    const turn = answer.routes[0].legs[0].steps[1].maneuver as { type?: string; location?: number[] };
    delete turn.type;
    delete turn.location;
    const step = parseOsrmDirections(answer)?.steps[1];
    expect(step).toMatchObject({ kind: 'turn', direction: 'right', index: 2, latitude: 5.602, longitude: -0.2 });
  });

  // Nine points move the counter by 8 on a line whose last index is 4. The index is capped when a
  // step is built, so the next step reads 4; uncapped, it would look up a point and a distance
  // that do not exist.
  it('holds the point counter at the last point when step geometries run past the line', () => {
    const answer = copy(osrmAnswer);
    answer.routes[0].legs[0].steps[0].geometry.coordinates = Array.from({ length: 9 }, () => [-0.2, 5.6]);
    expect(parseOsrmDirections(answer)?.steps.map((s) => s.index)).toEqual([0, 4, 4]);
  });

  // The two fallbacks differ: a missing distance can be measured along the line, but nothing in
  // the answer replaces a duration, so text in its place counts as 0.
  it('measures the line and counts no time when the answer gives neither', () => {
    const answer = copy(osrmAnswer) as { routes: { distance?: number; duration?: unknown }[] };
    delete answer.routes[0].distance;
    answer.routes[0].duration = 'slow';
    expect(parseOsrmDirections(answer)).toMatchObject({ distanceM: osrmAlong[4], durationS: 0 });
  });

  // A missing code is accepted and the route decides. A code that is present and not empty has to
  // be exactly "Ok", as the table of unusable answers below shows.
  it('reads an answer without a code', () => {
    const answer = copy(osrmAnswer) as { code?: string };
    delete answer.code;
    expect(parseOsrmDirections(answer)?.coords).toEqual(osrmCoords);
  });
});

describe('answers without a usable route', () => {
  // Works on a fresh copy per call and ignores what `change` returns, so a callback may be a bare
  // assignment or a `splice`. The calls run while the test table is being built, before any test
  // starts, so a shared answer would carry every break at once.
  const breakOsrm = (change: (answer: { code?: unknown; routes: { geometry: { coordinates: unknown[] } }[] }) => void) => {
    const answer = copy(osrmAnswer);
    change(answer);
    return answer;
  };
  const breakOrs = (change: (answer: { features: { geometry: { coordinates: unknown[] } }[] }) => void) => {
    const answer = copy(orsAnswer);
    change(answer);
    return answer;
  };

  // Each row damages one thing and expects the whole answer to be refused. `splice(1)` leaves a
  // single point, under the minimum of two. The rows with one bad coordinate show that the parser
  // does not skip the point and carry on with the rest of the line.
  it.each([
    ['OSRM: code "NoRoute"', parseOsrmDirections, breakOsrm((a) => (a.code = 'NoRoute'))],
    ['OSRM: a code that is not text', parseOsrmDirections, breakOsrm((a) => (a.code = 200))],
    ['OSRM: no routes', parseOsrmDirections, breakOsrm((a) => (a.routes = []))],
    ['OSRM: a line of one point', parseOsrmDirections, breakOsrm((a) => a.routes[0].geometry.coordinates.splice(1))],
    ['OSRM: one text coordinate', parseOsrmDirections, breakOsrm((a) => (a.routes[0].geometry.coordinates[2] = ['-0.2', 5.602]))],
    ['OSRM: one point that is not a pair', parseOsrmDirections, breakOsrm((a) => (a.routes[0].geometry.coordinates[1] = [-0.2]))],
    ['OSRM: a list', parseOsrmDirections, [osrmAnswer]],
    ['OSRM: null', parseOsrmDirections, null],
    ['openrouteservice: no features', parseOrsDirections, { type: 'FeatureCollection' }],
    ['openrouteservice: a line of one point', parseOrsDirections, breakOrs((a) => a.features[0].geometry.coordinates.splice(1))],
    ['openrouteservice: one text coordinate', parseOrsDirections, breakOrs((a) => (a.features[0].geometry.coordinates[0] = [-0.2, 'x']))],
    ['openrouteservice: a text', parseOrsDirections, 'not json'],
  ])('%s gives null', (_name, parse, answer) => {
    expect(parse(answer)).toBeNull();
  });
});

const mapboxCoords = mapboxAnswer.routes[0].geometry.coordinates.map(([lon, lat]) => at(lon, lat));

describe('reading a Mapbox answer with annotations', () => {
  // The point counter runs on across legs: the first leg ends at index 1 and the second departs
  // from that same index. The arrival in the middle stays where it is, since `fixArrive` touches
  // the last step alone. Congested metres are rounded after adding: 110.6 + 110.6 = 221.2 gives
  // 221, whereas rounding each part first would give 222.
  it('carries the steps of both legs, the limit of every segment and the congested metres', () => {
    const route = parseOsrmDirections(mapboxAnswer);
    expect(route?.steps.map((s) => [s.kind, s.index, s.street])).toEqual([
      ['depart', 0, 'Oxford Street'],
      ['arrive', 1, 'Oxford Street'],
      ['depart', 1, 'Cantonments Road (R40)'],
      ['arrive', 3, 'R40'],
    ]);
    expect(route?.coords).toEqual(mapboxCoords);
    // 30 mph is 48 km/h; the unknown entry stays a gap.
    expect(route?.maxspeedKmh).toEqual([50, 48, null]);
    // 110.6 heavy plus 110.6 severe.
    expect(route?.heavyTrafficM).toBe(221);
  });

  type Legs = { annotation: Record<string, unknown[]> }[];
  // Hands the legs of a fresh copy to `change` and returns the parsed route. The double cast is
  // needed because the tests delete lists and change entry shapes that the fixture's inferred type
  // fixes.
  const withLegs = (change: (legs: Legs) => void) => {
    const answer = copy(mapboxAnswer);
    change(answer.routes[0].legs as unknown as Legs);
    return parseOsrmDirections(answer);
  };

  // Limits are matched to segments by position across all legs joined together. One entry too few
  // leaves 2 limits for 3 segments, and nothing tells which segment lost its own, so the list is
  // dropped whole. A list of nothing but nulls is dropped too, as it holds no limit to show.
  it.each([
    ['a leg without limits', (legs: Legs) => delete legs[1].annotation.maxspeed],
    ['a list one entry short of the segments', (legs: Legs) => legs[1].annotation.maxspeed.pop()],
    ['limits that are all unknown', (legs: Legs) => legs.forEach((leg) => (leg.annotation.maxspeed = leg.annotation.maxspeed.map(() => ({ none: true }))))],
  ])('drops the limits whole for %s', (_name, change) => {
    const route = withLegs(change);
    expect(route).not.toBeNull();
    // The member has to be absent, not present and undefined: the parser assigns it after the
    // check succeeds.
    expect(route).not.toHaveProperty('maxspeedKmh');
  });

  it('counts congestion from the legs it can read, 0 when none is heavy, and none without any', () => {
    // The extra distance makes the first leg's two lists differ in length, so that leg is skipped
    // and the second still counts: 110.6 rounds to 111. Unlike limits, congestion is a sum, so one
    // unreadable leg does not void the others.
    expect(withLegs((legs) => legs[0].annotation.distance.push(5))?.heavyTrafficM).toBe(111);
    // 0 means congestion was read and none was heavy or severe. The next case, with no congestion
    // lists at all, leaves the member out, so a caller can tell a clear road from an unknown one.
    expect(withLegs((legs) => legs.forEach((leg) => (leg.annotation.congestion = leg.annotation.congestion.map(() => 'low'))))?.heavyTrafficM).toBe(0);
    expect(withLegs((legs) => legs.forEach((leg) => delete leg.annotation.congestion))).not.toHaveProperty('heavyTrafficM');
  });
});

describe('reading an openrouteservice answer', () => {
  it('places each step at its first way point and turns the street "-" into none', () => {
    const coords = orsAnswer.features[0].geometry.coordinates.map(([lon, lat]) => at(lon, lat));
    const along = cumulativeMetres(coords);
    // Builds an expected step whose position and distance both follow from its index, as
    // `parseOrsDirections` does: it takes the point from the line, with no maneuver location of
    // its own. The cast lets the rows pass kind and direction as plain text.
    const step = (kind: string, direction: string | null, exit: number | null, street: string, index: number): RouteStep =>
      ({ kind, direction, exit, street, index, alongM: along[index], ...coords[index] }) as RouteStep;
    expect(parseOrsDirections(orsAnswer)).toEqual({
      coords,
      distanceM: 335.9,
      durationS: 48.2,
      steps: [
        step('depart', null, null, '', 0),
        step('roundabout', null, 2, 'Kwame Nkrumah Circle', 1),
        step('keep', 'right', null, 'Ring Road West', 2),
        step('arrive', null, null, '', 3),
      ],
    });
  });

  // A missing type is read as code 6, which goes straight on. Missing way points give index 0,
  // even though the roundabout before this step is at index 1, so indices in a step list need not
  // rise from step to step.
  it('reads a step without a type as going straight on and one without way points at the start', () => {
    const answer = copy(orsAnswer) as { features: { properties: { segments: { steps: Record<string, unknown>[] }[] } }[] };
    const keep = answer.features[0].properties.segments[0].steps[2];
    delete keep.type;
    delete keep.way_points;
    expect(parseOrsDirections(answer)?.steps[2]).toMatchObject({ kind: 'continue', direction: 'straight', index: 0, alongM: 0 });
  });
});

/** A straight line north, a point every 10 m. */
function northLine(count: number): GeoPoint[] {
  // Each point is offset from the same origin, not from the point before it, so small errors do
  // not build up over 3000 points.
  return Array.from({ length: count }, (_, i) => offsetMetres(at(-0.2, 5.6), i * 10, 0));
}

/**
 * The street records the original index, which lets a test tell which step it holds after thinning
 * has renumbered them. `alongM` is the nominal 10 m per point; thinning replaces it with a
 * distance measured on the new line.
 */
function stepAt(coords: readonly GeoPoint[], index: number, kind: RouteStep['kind'] = 'turn'): RouteStep {
  return { kind, direction: kind === 'turn' ? 'left' : null, exit: null, street: `step ${index}`, index, alongM: index * 10, ...coords[index] };
}

/**
 * `extra` is spread last so that it can override the measured distance as well as add limits or a
 * credit. The steps are turns even at the last point, which is enough here because
 * `thinDirections` does not look at a step's kind.
 */
function lineRoute(coords: GeoPoint[], stepIndices: number[], extra: Partial<Route> = {}): Route {
  const along = cumulativeMetres(coords);
  return { coords, distanceM: along[along.length - 1], durationS: 300, steps: stepIndices.map((i) => stepAt(coords, i)), ...extra };
}

describe('thinning a route to a point budget', () => {
  it('answers the very route when it fits', () => {
    const route = lineRoute(northLine(20), [5, 19]);
    // `toBe` checks identity: at exactly the budget, 20 points for 20, the same object comes back
    // and no copy is made.
    expect(thinDirections(route, 20)).toBe(route);
  });

  // The ends and steps give 4 distinct points (0, 701, 1803, 2999), leaving 1496 evenly spaced
  // ones about 2.006 apart. Those include 1803 but pass from 700 to 702, so 701 survives because
  // step points are added explicitly. The union is 1497 points, within the budget. Without that,
  // the step would have no entry in the map from old to new index.
  it('keeps every step on its own point, measures alongM on the thinned line, and leaves the given route alone', () => {
    const coords = northLine(3000);
    // The distance is set half a metre off the 29,990 m of the line, so the later check can tell a
    // total that was carried over from one measured again.
    const route = lineRoute(coords, [701, 1803, 2999], { credit: 'test routes', heavyTrafficM: 40, distanceM: 29_990.5 });
    const before = copy(route);
    const thinned = thinDirections(route, 1500);
    expect(thinned.coords.length).toBeLessThanOrEqual(1500);
    expect(thinned.steps.map((s) => s.street)).toEqual(['step 701', 'step 1803', 'step 2999']);
    const along = cumulativeMetres(thinned.coords);
    thinned.steps.forEach((step, i) => {
      // Looks up the new index on the new line and compares it with the old index on the old line:
      // the number changes, the place must not.
      expect(thinned.coords[step.index]).toEqual(coords[route.steps[i].index]);
      expect(step.alongM).toBe(along[step.index]);
    });
    expect(thinned.coords[0]).toEqual(coords[0]);
    expect(thinned.coords[thinned.coords.length - 1]).toEqual(coords[2999]);
    expect(thinned).toMatchObject({ credit: 'test routes', heavyTrafficM: 40, distanceM: 29_990.5, durationS: 300 });
    expect(route).toEqual(before);
  });

  // Ten points, a step at point 5 and the arrival at 9, a budget of 4: the
  // points kept are 0, 5 and 9, so the windows are segments 0-4 and 5-8.
  const limitRoute = (limits: (number | null)[]) => lineRoute(northLine(10), [5, 9], { maxspeedKmh: limits });

  // Three points are kept already, so one is left of the budget of 4; `thinDirections` raises that
  // to 2, since spacing a single point would divide by zero, and the two it gets are the ends
  // again. In the first row null leads 3 to 2 and wins like any value. In the tie row both windows
  // count 2 against 2, so 50 wins the first and null the second, each being met first.
  it.each([
    ['more gaps than limits keep no limit', [50, 50, null, null, null], [80, 80, 80, 80], [null, 80]],
    ['a tie goes to the value met first', [50, null, null, 50, 30], [null, 50, 50, null], [50, null]],
    ['the commonest limit wins', [30, 50, 50, 80, 50], [80, null, 50, 80], [50, 80]],
  ])('limits of the thinned windows: %s', (_name, first, second, expected) => {
    const thinned = thinDirections(limitRoute([...first, ...second]), 4);
    expect(thinned.coords).toHaveLength(3);
    expect(thinned.maxspeedKmh).toEqual(expected);
  });

  // Two limits for nine segments cannot be assigned to windows. The old list is separated from the
  // members that are copied over, so it does not slip through at its old length.
  it('drops limits that do not match the segments', () => {
    expect(thinDirections(limitRoute([50, 50]), 4)).not.toHaveProperty('maxspeedKmh');
  });
});

describe('the route limit under the driver', () => {
  // A line east along the equator, where the flat plane around the driver
  // measures metres exactly enough to test the bounds themselves.
  const degreesNorth = (metres: number) => metres / ((Math.PI / 180) * ROUTE_EARTH_RADIUS_M);
  // Two segments of about 111 m each, both with bearing 90. On the equator the cosine of the
  // latitude is 1 or all but 1, so east and north metres share one scale.
  const route = lineRoute([at(0, 0), at(0.001, 0), at(0.002, 0)], [2], { maxspeedKmh: [50, 80] });
  // Sits above the middle of the first segment, where the nearest point is straight below and the
  // distance to the line equals `northM`.
  const firstSegment = (northM: number) => at(0.0005, degreesNorth(northM));

  // Both bounds are inclusive: 25 m and 60 degrees still count. With the segment at 90 degrees,
  // headings 30 and 150 are 60 off and pass, while 29 and 151 are 61 off and give null. At
  // longitude 0.001 both segments are 10 m away, and the strict comparison keeps the first. At
  // 0.0011 the second is 5 m away, and the first, measured to its end point, about 12 m.
  it.each([
    ['25 m beside the line', firstSegment(25), null, 50],
    ['26 m beside the line', firstSegment(26), null, null],
    ['25 m on the other side, by the second segment', at(0.0015, degreesNorth(-25)), null, 80],
    ['heading 60 degrees off the segment', firstSegment(5), 30, 50],
    ['heading 61 degrees off the segment', firstSegment(5), 29, null],
    ['heading 60 degrees off on the other side', firstSegment(5), 150, 50],
    ['heading 61 degrees off on the other side', firstSegment(5), 151, null],
    ['heading against the line', firstSegment(5), 270, null],
    ['a heading that is not finite', firstSegment(5), Number.NaN, 50],
    ['equally near two segments, the first counts', at(0.001, degreesNorth(10)), null, 50],
    ['nearer the second segment', at(0.0011, degreesNorth(5)), null, 80],
  ])('%s', (_name, position, heading, limit) => {
    expect(routeLimitAt(route, position, heading)).toBe(limit);
  });

  it('answers the segment limit without testing direction when no heading is given', () => {
    expect(routeLimitAt(route, firstSegment(5))).toBe(50);
  });

  // The position is 5 m from the first segment and the heading of 90 runs along it, so neither the
  // distance nor the direction test can be the cause of the null. In the last row the segment is
  // found and its own entry is null; the neighbour's 80 is not borrowed.
  it.each([
    ['no route', null],
    ['a route without limits', { ...route, maxspeedKmh: undefined }],
    ['limits that do not match the segments', { ...route, maxspeedKmh: [50] }],
    ['a gap in the limits', { ...route, maxspeedKmh: [null, 80] }],
  ])('answers null for %s', (_name, candidate) => {
    expect(routeLimitAt(candidate as Route | null, firstSegment(5), 90)).toBeNull();
  });
});

describe('the routing providers', () => {
  // More decimals than the OSRM query keeps, so the tests can show that one request style rounds
  // to six places and the openrouteservice body does not.
  const from = at(-0.1870123456789, 5.6037123456789);
  const to = at(-0.15, 5.65);
  const QUERY = '-0.187012,5.603712;-0.150000,5.650000?overview=full&geometries=geojson&steps=true&alternatives=false';
  const none: RoutingSettings = { mapboxToken: '', orsKey: '', osrmUrl: '', userAgent: 'KivaroGH/test' };
  // The token holds "/" and "+", which must be encoded in a query, the user agent has blanks
  // around it to be trimmed, and the OSRM address lacks its closing slash.
  const all: RoutingSettings = {
    mapboxToken: 'pk.token/with+signs',
    orsKey: 'ors-key',
    osrmUrl: 'https://osrm.example.test/route/v1/driving',
    userAgent: ' KivaroGH/test ',
  };
  // Indexes the built list by id. A provider that the settings leave out is simply missing here,
  // so a test has to pass settings that switch on the one it asks for.
  const byId = (settings: RoutingSettings) =>
    Object.fromEntries(routingProviders(settings).map((p) => [p.id, p])) as Record<string, RoutingProvider>;

  // The public service is added without a condition and last, so the list is not empty even with
  // nothing configured. Settings are trimmed before the test for emptiness, which is why a token
  // of blanks adds no provider.
  it.each<[string, Partial<RoutingSettings>, string[]]>([
    ['nothing set: the public OSRM service alone', {}, ['fossgis']],
    ['a Mapbox token', { mapboxToken: 'pk.abc' }, ['mapbox', 'fossgis']],
    ['a token of blanks counts as none', { mapboxToken: '   ' }, ['fossgis']],
    ['an openrouteservice key', { orsKey: 'k' }, ['ors', 'fossgis']],
    ['an own OSRM address over https', { osrmUrl: 'https://osrm.example.test/' }, ['osrm-own', 'fossgis']],
    ['an own OSRM address over plain http is ignored', { osrmUrl: 'http://osrm.example.test/' }, ['fossgis']],
    ['an own OSRM address without a scheme is ignored', { osrmUrl: 'osrm.example.test/' }, ['fossgis']],
    ['everything, in the order they are asked', all, ['mapbox', 'ors', 'osrm-own', 'fossgis']],
  ])('%s', (_name, settings, ids) => {
    expect(routingProviders({ ...none, ...settings }).map((p) => p.id)).toEqual(ids);
  });

  // The annotations are appended after `URLSearchParams` has produced its text; passed through it,
  // their commas would turn into %2C like the one in the bearing.
  it('asks Mapbox with the OSRM query, plain commas between the annotations and the token encoded last', () => {
    const { url, init } = byId(all).mapbox.request(from, to, 90);
    expect(url).toBe(
      `https://api.mapbox.com/directions/v5/mapbox/driving-traffic/${QUERY}&bearings=90%2C60%3B` +
        '&annotations=maxspeed,congestion,distance&access_token=pk.token%2Fwith%2Bsigns',
    );
    expect(init).toEqual({ method: 'GET', headers: { 'User-Agent': 'KivaroGH/test', Accept: 'application/json' } });
  });

  it('posts openrouteservice a body in its order with the coordinates as they are and the bare key', () => {
    const { url, init } = byId(all).ors.request(from, to, 359.6);
    expect(url).toBe('https://api.openrouteservice.org/openrouteservice/v2/directions/driving-car/geojson');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'User-Agent': 'KivaroGH/test',
      Accept: 'application/json',
      Authorization: 'ors-key',
      'Content-Type': 'application/json',
    });
    // The body is compared as text because parsing it would hide the member order.
    // `JSON.stringify` keeps insertion order for these names, and bearings are added after the
    // others. The empty second pair keeps one entry per coordinate while leaving the destination
    // free.
    expect(init.body).toBe(
      '{"coordinates":[[-0.1870123456789,5.6037123456789],[-0.15,5.65]],"instructions":true,"language":"en","units":"m",' +
        '"bearings":[[360,60],[]]}',
    );
  });

  // The GET requests have no body, so it is read as empty text. The openrouteservice body is
  // checked once more by its keys, to show that the member is left out and not sent as null.
  it('sends no bearing to any provider without a heading', () => {
    for (const provider of routingProviders(all)) {
      const { url, init } = provider.request(from, to, null);
      expect(url).not.toContain('bearings');
      expect(String(init.body ?? '')).not.toContain('bearings');
    }
    const body = JSON.parse(String(byId(all).ors.request(from, to, null).init.body)) as object;
    expect(Object.keys(body)).toEqual(['coordinates', 'instructions', 'language', 'units']);
  });

  // The query begins with a coordinate, so the address must end in exactly one slash. Trimming
  // comes before the slash test; otherwise the closing blank in the second row would hide the
  // slash and a second one would be added.
  it.each([
    ['without a closing slash gets one', 'https://osrm.example.test/route/v1/driving'],
    ['with one keeps it', ' https://osrm.example.test/route/v1/driving/ '],
  ])('an own OSRM address %s', (_name, osrmUrl) => {
    expect(byId({ ...none, osrmUrl })['osrm-own'].request(from, to, null).url).toBe(
      `https://osrm.example.test/route/v1/driving/${QUERY}`,
    );
  });

  it('asks the public OSRM service on its car profile', () => {
    expect(byId(none).fossgis.request(from, to, null).url).toBe(`https://routing.openstreetmap.de/routed-car/route/v1/driving/${QUERY}`);
  });

  // The parsers are compared by reference: three providers share the OSRM parser, and
  // openrouteservice has its own. A gap of 0 asks for no pacing between requests.
  it('gives each provider its credit, gap and parser', () => {
    const summary = routingProviders(all).map(({ id, credit, minGapMs, parse }) => [id, credit, minGapMs, parse]);
    expect(summary).toEqual([
      ['mapbox', 'Directions © Mapbox © OpenStreetMap contributors.', 0, parseOsrmDirections],
      ['ors', 'Directions © openrouteservice.org by HeiGIT · © OpenStreetMap contributors.', 1500, parseOrsDirections],
      ['osrm-own', 'Directions use OpenStreetMap data © OpenStreetMap contributors.', 0, parseOsrmDirections],
      ['fossgis', 'Directions use OpenStreetMap data © OpenStreetMap contributors.', 1100, parseOsrmDirections],
    ]);
  });

  // The waits are 6 hours for a refused key, 15 minutes for a rate limit and 2 minutes for a
  // server error, which covers any status from 500 up. Other statuses such as 404 give 0, as does
  // null, the case without a status.
  it.each([
    [401, 21_600_000],
    [403, 21_600_000],
    [429, 900_000],
    [500, 120_000],
    [503, 120_000],
    [404, 0],
    [400, 0],
    [null, 0],
  ])('status %p cools a provider down for %p ms', (status, cooldown) => {
    expect(providerCooldownMs(status)).toBe(cooldown);
  });

  // Identity matters because `instanceof` compares classes: a second class of the same name would
  // not match errors thrown with the first.
  it('re-exports the one ServiceStatusError', () => {
    expect(ServiceStatusError).toBe(LibServiceStatusError);
    expect(new ServiceStatusError(429)).toMatchObject({ message: 'status 429', status: 429 });
  });
});

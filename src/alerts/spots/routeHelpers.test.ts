/*
 * Checks the route geometry, the choice of cameras along a route and the trip texts against
 * distances worked out by hand. Points are laid out in metres north and east of latitude 0,
 * longitude 0, so an expected offset or place along the route can be read straight from the
 * coordinates. The projection cases come first because the later ones build on them:
 * `camerasOnRoute` filters and orders spots by what `nearestOnRoute` returns, which in turn walks
 * the route with `pointToSegment`. One case leaves the equator to check the longitude scaling.
 */
import { makeSpot } from '@/test/spotFixture';
import { haversineMetres } from '@/lib/geo';
import {
  ARRIVED_M,
  camerasOnRoute,
  formatDuration,
  formatKm,
  hasArrived,
  metresBetween,
  nearestOnRoute,
  pointToSegment,
  ROUTE_EARTH_RADIUS_M,
  routeSummaryLine,
} from './routeHelpers';
import { DEFAULT_SETTINGS, type Settings } from '@/alerts/settings/settings';
import type { Spot } from './spotModel';

// On the equator the local flat map and the great circle agree exactly, so
// boundary cases can be placed at an exact number of metres.
const degreesFor = (metres: number) => (metres / ROUTE_EARTH_RADIUS_M) * (180 / Math.PI);
/**
 * Uses one degree scale for both axes, which holds only close to the equator. At 1000 m north, the
 * cosine of the latitude differs from 1 by about 0.00000001, so a 2000 m eastward offset is still
 * right to well under a millimetre.
 */
const at = (northM: number, eastM: number) => ({ latitude: degreesFor(northM), longitude: degreesFor(eastM) });

describe('metresBetween', () => {
  it('measures on the route radius, not the geo radius', () => {
    const a = { latitude: 5.6, longitude: -0.2 };
    const b = { latitude: 5.7, longitude: -0.1 };
    // The angle between the points cancels out in the ratio, leaving just the two radii: about
    // 1.0000014, or 1.4 mm per kilometre.
    expect(metresBetween(a, b) / haversineMetres(a, b)).toBeCloseTo(6_371_008.8 / 6_371_000, 12);
    expect(metresBetween(at(0, 0), at(0, 1000))).toBeCloseTo(1000, 9);
  });

  it('is 0 between a point and itself', () => {
    expect(metresBetween(at(5, 5), at(5, 5))).toBe(0);
  });
});

describe('pointToSegment', () => {
  const a = at(0, 0);
  const b = at(0, 1000);

  // The rows outside the segment pin the clamping of `t`. At 400 m before the start the raw value
  // is -0.4 and becomes 0, leaving a 300-400-500 triangle to the start point. At 1400 m east it is
  // 1.4 and becomes 1, with the same triangle at the end.
  it.each([
    ['beside the middle', at(40, 500), 40, 0.5],
    ['before the start', at(300, -400), 500, 0],
    ['past the end', at(-300, 1400), 500, 1],
    ['on the segment', at(0, 250), 0, 0.25],
  ])('projects a point %s', (_, p, distanceM, t) => {
    const projection = pointToSegment(p, a, b);
    expect(projection.distanceM).toBeCloseTo(distanceM, 6);
    expect(projection.t).toBeCloseTo(t, 12);
  });

  // Without the zero-length guard, `t` would be 0 / 0 and NaN would spread into the distance.
  // Repeated points in a route produce such segments.
  it('gives t 0 and the distance to the point for a segment of zero length', () => {
    expect(pointToSegment(at(30, 40), a, a)).toEqual({ distanceM: expect.closeTo(50, 6), t: 0 });
  });
});

describe('nearestOnRoute', () => {
  const route = [at(0, 0), at(0, 1000), at(1000, 1000)];

  it('gives null for an empty route', () => {
    expect(nearestOnRoute(at(0, 0), [])).toBeNull();
  });

  it('measures to the only point of a one-point route, along 0', () => {
    expect(nearestOnRoute(at(30, 40), [at(0, 0)])).toEqual({ offsetM: expect.closeTo(50, 6), alongM: 0 });
  });

  // The distance along the route adds the full length of earlier segments to the part walked on
  // the nearest one: 1000 + 0.4 * 1000 = 1400 on the second leg. Past the last point it stops at
  // the route's length of 2000, and the overshoot counts as offset.
  it.each([
    ['beside the first segment', at(20, 300), 20, 300],
    ['beside the second segment', at(400, 1050), 50, 1400],
    ['before the first point', at(0, -200), 200, 0],
    ['past the last point', at(1300, 1000), 300, 2000],
  ])('places a point %s', (_, p, offsetM, alongM) => {
    const offset = nearestOnRoute(p, route);
    expect(offset?.offsetM).toBeCloseTo(offsetM, 4);
    expect(offset?.alongM).toBeCloseTo(alongM, 4);
  });

  it('prefers the earlier of two segments at the same sideways distance', () => {
    // Out and back along the same line: both segments are 10 m away.
    const outAndBack = [at(0, 0), at(0, 1000), at(0, 0)];
    // The way back would give 1000 + 0.6 * 1000 = 1600. The strict `<` in the search keeps the
    // first match on a tie.
    expect(nearestOnRoute(at(10, 400), outAndBack)?.alongM).toBeCloseTo(400, 6);
  });
});

describe('hasArrived', () => {
  const destination = at(0, 0);

  it.each([
    [119, true],
    [ARRIVED_M, true],
    [120.5, false],
  ])('at %p m gives %p', (metres, arrived) => {
    expect(hasArrived(at(metres, 0), destination)).toBe(arrived);
  });

  it('takes another radius', () => {
    expect(hasArrived(at(200, 0), destination, 250)).toBe(true);
    expect(hasArrived(at(200, 0), destination, 150)).toBe(false);
  });
});

describe('camerasOnRoute', () => {
  // A route due east along the equator, then north.
  const route = [at(0, 0), at(0, 2000), at(1000, 2000)];
  const settings = (overrides: Partial<Settings> = {}): Settings => ({ ...DEFAULT_SETTINGS, ...overrides });
  // The overrides come after the position, so a case can replace a coordinate as well, as the NaN
  // latitude below does.
  const camera = (northM: number, eastM: number, overrides: Partial<Spot> = {}) =>
    makeSpot({ ...at(northM, eastM), ...overrides });

  // The list is given out of route order on purpose. `late` lies 500 m up the second leg, so its
  // place is 2000 + 500 = 2500, while `off` is 300 m from the nearest leg and drops out.
  it('lists the cameras within the corridor in order along the route, with their place on it', () => {
    const late = camera(500, 2050);
    const early = camera(-40, 300);
    const off = camera(300, 800);
    const found = camerasOnRoute(route, [late, off, early], settings());
    expect(found.map((entry) => entry.spot)).toEqual([early, late]);
    expect(found[0]).toEqual({ spot: early, alongM: expect.closeTo(300, 4), offsetM: expect.closeTo(40, 4), limitKmh: 50 });
    expect(found[1].alongM).toBeCloseTo(2500, 4);
  });

  // The search box is padded by twice the corridor, 200 m here, so the camera at 100.1 m is inside
  // the box and it is the projection that rejects it.
  it.each([
    [100, true],
    [100.1, false],
  ])('takes a camera %p m beside the route: %p', (sideM, listed) => {
    expect(camerasOnRoute(route, [camera(sideM, 1000)], settings()).length).toBe(listed ? 1 : 0);
  });

  it('takes another corridor width', () => {
    expect(camerasOnRoute(route, [camera(150, 1000)], settings(), 200).length).toBe(1);
    expect(camerasOnRoute(route, [camera(150, 1000)], settings(), 120).length).toBe(0);
  });

  // Each spot is meant to sit right on the route, so distance cannot be what removes it. A NaN
  // latitude passes the `<` and `>` box tests, because comparisons with NaN are false; the negated
  // `!(offsetM <= corridorM)` still drops it.
  it('never lists an expired spot, one with broken coordinates, or a community spot that may not speak', () => {
    const spots = [
      camera(0, 500, { status: 'expired' }),
      camera(0, 600, { latitude: Number.NaN }),
      camera(0, 700, { source: 'community', status: 'reported', reviewState: 'live' }),
      camera(0, 800, { source: 'community', status: 'confirmed', reviewState: 'hidden' }),
    ];
    expect(camerasOnRoute(route, spots, settings())).toEqual([]);
  });

  it('lists a disputed spot still speaking: only expiry and trust keep a camera off the route', () => {
    expect(camerasOnRoute(route, [camera(0, 500, { status: 'disputed' })], settings()).length).toBe(1);
  });

  // The first leg has constant latitude, so `t` depends on longitude alone and the three places
  // along the route are exactly equal. `nearer` and `twin` then tie at 30 m too, and the stable
  // sort leaves them in list order.
  it('orders cameras at the same place along the route nearer-to-the-route first, then by list order', () => {
    const farther = camera(-60, 1000, { id: 'farther' });
    const nearer = camera(30, 1000, { id: 'nearer' });
    const twin = camera(-30, 1000, { id: 'twin' });
    const ids = camerasOnRoute(route, [farther, nearer, twin], settings()).map((entry) => entry.spot.id);
    expect(ids).toEqual(['nearer', 'twin', 'farther']);
  });

  // A spot's own number counts only when its source is `posted` or `reported_sign`. Otherwise the
  // limit of the spot's road class applies, and a hand-picked class overrides both.
  it.each<[string, Partial<Settings>, Partial<Spot>, number]>([
    ['a hand-picked highway gives every camera 90', { roadFollow: false, roadClass: 'highway' }, { speedLimitKmh: 50 }, 90],
    ['an estimated 60 on a built-up road gives 50', {}, { speedLimitKmh: 60, limitSource: 'estimated' }, 50],
    ['a posted 60 gives 60', {}, { speedLimitKmh: 60, limitSource: 'posted' }, 60],
    ['a reported sign of 80 gives 80', {}, { speedLimitKmh: 80, limitSource: 'reported_sign' }, 80],
    ['a posted spot without a limit gives its class default', {}, { speedLimitKmh: null, roadClass: 'motorway' }, 100],
    ['a posted limit of 0 gives its class default', {}, { speedLimitKmh: 0, roadClass: 'school_market' }, 30],
  ])('%s', (_, settingOverrides, spotOverrides, limitKmh) => {
    const [entry] = camerasOnRoute(route, [camera(0, 500, spotOverrides)], settings(settingOverrides));
    expect(entry.limitKmh).toBe(limitKmh);
  });

  it('gives nothing for a route of fewer than two points', () => {
    expect(camerasOnRoute([at(0, 0)], [camera(0, 0)], settings())).toEqual([]);
    expect(camerasOnRoute([], [camera(0, 0)], settings())).toEqual([]);
  });

  // At 70 degrees a degree of longitude is about 38 km, so 95 m is roughly 0.0025 degrees. Padding
  // the box by the latitude figure, 0.0018 degrees, would miss this camera; dividing by the cosine
  // widens it to about 0.0053.
  it('finds a camera near a route far from the equator, where a degree of longitude is short', () => {
    const lat = 70;
    const north = [{ latitude: lat, longitude: 10 }, { latitude: lat, longitude: 10.02 }];
    const metresPerLonDegree = ((ROUTE_EARTH_RADIUS_M * Math.PI) / 180) * Math.cos((lat * Math.PI) / 180);
    const beyondEnd = makeSpot({ latitude: lat, longitude: 10.02 + 95 / metresPerLonDegree });
    expect(camerasOnRoute(north, [beyondEnd], settings())[0]?.offsetM).toBeCloseTo(95, 3);
  });
});

describe('formatKm', () => {
  // The rows sit on both sides of each rounding step. 0.95 has no exact double and lies just
  // below, hence "0.9 km", while 1.25 is exact and rounds up. 9999 m is still under 10 km, so it
  // keeps its decimal and reads "10.0 km".
  it.each([
    [0, '50 m'],
    [-20, '50 m'],
    [74, '50 m'],
    [75, '100 m'],
    [949, '950 m'],
    [950, '0.9 km'],
    [1250, '1.3 km'],
    [9999, '10.0 km'],
    [10_000, '10 km'],
    [10_499, '10 km'],
    [10_500, '11 km'],
  ])('writes %p m as %p', (metres, text) => {
    expect(formatKm(metres)).toBe(text);
  });
});

describe('formatDuration', () => {
  // Rounding to minutes happens before the split into hours. 3570 s is 59.5 minutes, which rounds
  // to 60 and reads "1 h" rather than "60 min".
  it.each([
    [0, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [3540, '59 min'],
    [3570, '1 h'],
    [3630, '1 h 1 min'],
    [5400, '1 h 30 min'],
    [7200, '2 h'],
  ])('writes %p s as %p', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('routeSummaryLine', () => {
  it.each([
    [0, 'No reported cameras on your route. That is not a promise the road is clear.'],
    [1, '1 camera on your route.'],
    [2, '2 cameras on your route.'],
    [14, '14 cameras on your route.'],
  ])('for %p cameras says %p', (count, line) => {
    expect(routeSummaryLine(count)).toBe(line);
  });
});

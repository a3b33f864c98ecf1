/*
 * Places camera spots at measured offsets around a driver at latitude and longitude 0 and checks
 * which of them may warn, count as a camera zone, supply a limit or stay armed. Checks on a single
 * spot or fix come first, then `approachingSpots`, which combines them, and then the questions
 * built on its result. Many table rows sit on a threshold and just past it, so a changed
 * comparison or constant fails as one named row. The clock is frozen at `NOW` and spot dates are
 * relative to it. The last block covers module state, which it clears after each test.
 */
import { alertHomes, alertRoute, setAlertHomes, setAlertRoute } from './alertTargets';
import { EARTH_RADIUS_M, type GeoPosition } from '@/lib/geo';
import {
  approachingSpots,
  armAfterPass,
  canWarnFrom,
  inCameraZone,
  inFront,
  isAlertable,
  isCameraZoneSpot,
  isSoftPin,
  nearestLimitSpot,
  nearestSpot,
  softPinPhrase,
} from './spotSelection';
import type { Spot } from './spotModel';
import { makeSpot } from '@/test/spotFixture';

const NOW = Date.parse('2027-03-01T12:00:00.000Z');
const DAY_MS = 86_400_000;
/**
 * Spots carry their dates as text, which `isAlertable` parses back to milliseconds, so offsets
 * such as `NOW + 1` keep their exact millisecond on the way.
 */
const iso = (ms: number) => new Date(ms).toISOString();

// The driver sits on the equator heading north; on the equator the
// haversine distance of a point north or east is exact, and for small
// offsets the bearing is the plane angle.
const degreesFor = (metres: number) => (metres / EARTH_RADIUS_M) * (180 / Math.PI);
/**
 * Metres become degrees on both axes, so 100 m is about 0.0009 degrees. The driver heads north by
 * default, which makes a positive `northM` ahead, a negative one behind, and `eastM` the sideways
 * offset.
 */
const point = (northM: number, eastM: number) => ({ latitude: degreesFor(northM), longitude: degreesFor(eastM) });
/** A point at a distance and an angle clockwise off north. */
const polar = (distanceM: number, angleDeg: number) =>
  point(distanceM * Math.cos((angleDeg * Math.PI) / 180), distanceM * Math.sin((angleDeg * Math.PI) / 180));

/**
 * The defaults pass each gate in `canWarnFrom` and `inFront` (50 km/h, 10 m accuracy, a known
 * heading), so a test that overrides one field sees the effect of that field alone.
 */
const driver = (overrides: Partial<GeoPosition> = {}): GeoPosition => ({
  latitude: 0,
  longitude: 0,
  speedKmh: 50,
  heading: 0,
  accuracyM: 10,
  at: NOW,
  ...overrides,
});

/** A confirmed, precise fixed camera with a posted limit, placed at a point. */
const spot = (at: { latitude: number; longitude: number }, overrides: Partial<Spot> = {}): Spot =>
  makeSpot({ createdAt: iso(NOW - DAY_MS), lastConfirmedAt: iso(NOW - DAY_MS), ...at, ...overrides });

/** An unconfirmed approximate seed: the typical soft pin. */
const softPin = (at: { latitude: number; longitude: number }, overrides: Partial<Spot> = {}) =>
  spot(at, { status: 'reported', approximate: true, limitSource: 'estimated', ...overrides });

/**
 * A live, undenied report that passes the community rules as it stands. Each row of the community
 * table then spoils or ages one aspect of it.
 */
const community = (overrides: Partial<Spot>) =>
  spot(point(100, 0), { source: 'community', reviewState: 'live', deniesSinceConfirm: 0, ...overrides });

// `nearestSpot` and `nearestLimitSpot` read the clock themselves and take no time argument, so the
// system time has to be frozen for their expiry and age checks to agree with the spot dates.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('isAlertable', () => {
  const here = point(100, 0);

  // An expiry equal to the current time already counts as over, hence the pair `NOW + 1` and
  // `NOW`. Text that does not parse gives no expiry at all, which leaves a fixed camera alertable,
  // while a mobile unit needs a non-empty expiry to be considered. NaN and infinite coordinates
  // are refused here because distance comparisons with NaN are false and would let such a spot
  // through `approachingSpots`.
  it.each<[string, Partial<Spot>, boolean]>([
    ['a confirmed spot', {}, true],
    ['a reported spot', { status: 'reported' }, true],
    ['a disputed spot', { status: 'disputed' }, false],
    ['an expired spot', { status: 'expired' }, false],
    ['a spot denied on this phone', { deniedHere: true }, false],
    ['a spot whose expiry lies ahead', { expiresAt: iso(NOW + 1) }, true],
    ['a spot whose expiry is now', { expiresAt: iso(NOW) }, false],
    ['a spot with an expiry that does not parse', { expiresAt: 'soon' }, true],
    ['a mobile unit without expiry', { kind: 'mobile', expiresAt: null }, false],
    ['a mobile unit with an empty expiry', { kind: 'mobile', expiresAt: '' }, false],
    ['a mobile unit whose expiry has passed', { kind: 'mobile', expiresAt: iso(NOW - 1) }, false],
    ['a mobile unit still within its expiry', { kind: 'mobile', expiresAt: iso(NOW + 60_000) }, true],
    ['a spot without finite coordinates', { latitude: Number.NaN }, false],
    ['a spot at infinite longitude', { longitude: Infinity }, false],
  ])('%s: %p', (_, overrides, expected) => {
    expect(isAlertable(spot(here, overrides), NOW)).toBe(expected);
  });

  // The 30-day window applies only while a community spot is still `reported`, and its end is
  // inclusive: an age of exactly 30 days passes and 31 days fails. A creation time that does not
  // parse makes the age NaN, and the negated comparison turns that into a refusal. A confirmed
  // spot skips the window. The last two rows pass all the earlier checks, so `communityMaySpeak`
  // is what refuses them.
  it.each<[string, Partial<Spot>, boolean]>([
    ['reported 29 days ago by a trusted reporter', { status: 'reported', trustedReporter: true, createdAt: iso(NOW - 29 * DAY_MS) }, true],
    ['reported exactly 30 days ago by a trusted reporter', { status: 'reported', trustedReporter: true, createdAt: iso(NOW - 30 * DAY_MS) }, true],
    ['reported 31 days ago by a trusted reporter', { status: 'reported', trustedReporter: true, createdAt: iso(NOW - 31 * DAY_MS) }, false],
    ['reported with a creation time that does not parse', { status: 'reported', trustedReporter: true, createdAt: 'x' }, false],
    ['confirmed 31 days after creation', { createdAt: iso(NOW - 31 * DAY_MS) }, true],
    ['hidden by review', { reviewState: 'hidden' }, false],
    ['confirmed, then denied twice', { deniesSinceConfirm: 2 }, false],
  ])('a community spot %s: %p', (_, overrides, expected) => {
    expect(isAlertable(community(overrides), NOW)).toBe(expected);
  });

  it('judges at the current time by default', () => {
    const mobile = spot(here, { kind: 'mobile', expiresAt: iso(NOW + 1000) });
    expect(isAlertable(mobile)).toBe(true);
    // The default for `now` is evaluated on each call, so moving the clock to the expiry itself
    // flips the answer for the same spot object.
    jest.setSystemTime(NOW + 1000);
    expect(isAlertable(mobile)).toBe(false);
  });
});

describe('soft pins and camera zones', () => {
  const here = point(100, 0);

  // The two answers are independent. A likely spot still reported is both, since it is imprecise
  // yet narrows the speeding tolerance. `isSoftPin` ignores a denial on this phone and a disputed
  // status, whereas `isCameraZoneSpot` turns both down. Confirmation ends soft-pin status whatever
  // the source, and a community spot is not a soft pin even when it is approximate.
  it.each<[string, Partial<Spot>, boolean, boolean]>([
    ['an approximate seed still reported', { status: 'reported', approximate: true }, true, false],
    ['a seed that drivers confirmed', { status: 'confirmed', approximate: true }, false, true],
    ['a precise seed', { status: 'reported', approximate: false }, false, false],
    ['a likely spot still reported', { source: 'likely', status: 'reported' }, true, true],
    ['a likely spot denied here', { source: 'likely', status: 'reported', deniedHere: true }, true, false],
    ['a confirmed spot denied here', { deniedHere: true }, false, false],
    ['a community spot still reported', { source: 'community', status: 'reported', approximate: true }, false, false],
    ['a disputed likely spot', { source: 'likely', status: 'disputed' }, true, false],
  ])('%s: soft pin %p, camera zone %p', (_, overrides, soft, zone) => {
    const subject = spot(here, overrides);
    expect(isSoftPin(subject)).toBe(soft);
    expect(isCameraZoneSpot(subject)).toBe(zone);
  });

  // The wording depends on the source alone: `likely` gets the short phrase and any other source
  // the area text.
  it('words a likely spot as a possible camera and a seed as a monitoring area', () => {
    expect(softPinPhrase(spot(here, { source: 'likely', status: 'reported' }))).toBe('Possible camera ahead.');
    expect(softPinPhrase(softPin(here))).toBe(
      'Camera monitoring area reported nearby. Exact camera location unverified. Follow the road signs.',
    );
  });
});

describe('canWarnFrom', () => {
  // Both limits are inclusive: 10 km/h and 50 m pass together, 9.9 km/h and 50.1 m fail. Unknown
  // or infinite values fail the finite-number test, and a negative accuracy is refused although it
  // lies below the maximum.
  it.each<[Partial<GeoPosition>, boolean]>([
    [{ speedKmh: 10, accuracyM: 50 }, true],
    [{ speedKmh: 9.9 }, false],
    [{ speedKmh: null }, false],
    [{ speedKmh: Infinity }, false],
    [{ accuracyM: 50.1 }, false],
    [{ accuracyM: null }, false],
    [{ accuracyM: -1 }, false],
    [{ accuracyM: 0 }, true],
  ])('%p gives %p', (overrides, expected) => {
    expect(canWarnFrom(driver(overrides))).toBe(expected);
  });
});

describe('inFront', () => {
  // Uses the same operations as `sidewaysM`, so `220 * sin30` carries the same rounding as the
  // offset computed in the code. That offset is about 110 m, and the two corridor rows sit exactly
  // on it and 1e-9 m inside it, which a rounded literal could not guarantee.
  const sin30 = Math.sin((30 * Math.PI) / 180);

  // The angle is tested first and binds even on top of a spot, so 60.01 degrees fails at 10 m. Up
  // to 60 m the corridor is skipped; just beyond, at 60.01 m and 60 degrees, the offset of about
  // 52 m fails a 10 m corridor. At 200 m and 30 degrees the offset is 100 m, which fits the
  // default corridor but not one of 60 m. Heading 350 with bearing 10 is a 20-degree difference,
  // and bearing -170 equals 190, which is 10 degrees off heading 200.
  it.each<[string, Partial<GeoPosition>, number, number, number | undefined, boolean]>([
    ['on top at the widest angle', {}, 60, 60, undefined, true],
    ['just past the widest angle, on top', {}, 60.01, 10, undefined, false],
    ['59 degrees off at 60 m', {}, 59, 60, undefined, true],
    ['61 degrees off at 60 m', {}, 61, 60, undefined, false],
    ['60 degrees off just beyond on-top, far outside the corridor', {}, 60, 60.01, 10, false],
    ['a sideways offset exactly on the corridor', {}, 30, 220, 220 * sin30, true],
    ['a sideways offset just outside the corridor', {}, 30, 220, 220 * sin30 - 1e-9, false],
    ['200 m at 30 degrees in the default corridor', {}, 30, 200, undefined, true],
    ['200 m at 30 degrees in the soft-pin corridor', {}, 30, 200, 60, false],
    ['dead behind', {}, 180, 20, undefined, false],
    ['across north: heading 350, bearing 10', { heading: 350 }, 10, 300, undefined, true],
    ['a bearing given from -180 to 180', { heading: 200 }, -170, 500, undefined, true],
    ['without a heading', { heading: null }, 0, 20, undefined, false],
    ['too slow to warn from', { speedKmh: 9.9 }, 0, 20, undefined, false],
    ['from a vague fix', { accuracyM: 50.1 }, 0, 20, undefined, false],
  ])('%s: %p', (_, overrides, bearing, distanceM, corridorM, expected) => {
    // Passing `undefined` as the corridor makes the parameter default apply, so those rows test
    // `CORRIDOR_METRES` itself.
    expect(inFront(driver(overrides), bearing, distanceM, corridorM)).toBe(expected);
  });
});

describe('approachingSpots', () => {
  // The spot lies straight ahead and well within 600 m, so only the fix can be the reason for an
  // empty result. `inCameraZone` asks `approachingSpots` and therefore inherits the same gate.
  it.each<[string, Partial<GeoPosition>]>([
    ['at 9.9 km/h', { speedKmh: 9.9 }],
    ['with an unknown speed', { speedKmh: null }],
    ['with an accuracy of 50.1 m', { accuracyM: 50.1 }],
    ['with an unknown accuracy', { accuracyM: null }],
    ['without a heading', { heading: null }],
  ])('selects nothing %s', (_, overrides) => {
    const spots = [spot(point(200, 0))];
    expect(approachingSpots(driver(overrides), spots, 600, { now: NOW })).toEqual([]);
    expect(inCameraZone(driver(overrides), spots, 600, NOW)).toBe(false);
    expect(nearestLimitSpot(driver(overrides), spots)).toBeNull();
  });

  it('lists spots ahead nearest first with distance and bearing, and skips those behind, beside or out of range', () => {
    const far = spot(point(500, 0));
    const near = spot(polar(200, 20));
    const behind = spot(point(-100, 0));
    // At 50 degrees this is within the angle tolerance, but 300 m times the sine of 50 is about
    // 230 m to the side, so the corridor is what rejects it. The spot at 20 degrees and 200 m is
    // only about 68 m to the side and stays.
    const beside = spot(polar(300, 50));
    const outOfRange = spot(point(700, 0));
    const expired = spot(point(150, 0), { status: 'expired' });
    // The farther spot is passed first, so the expected order can only come from the sort by
    // distance.
    const found = approachingSpots(driver(), [far, behind, near, beside, outOfRange, expired], 600, { now: NOW });
    expect(found.map((entry) => entry.spot)).toEqual([near, far]);
    expect(found[0].distanceM).toBeCloseTo(200, 6);
    expect(found[0].bearing).toBeCloseTo(20, 6);
  });

  // The two points mirror each other about the line of travel, which makes their distances equal
  // to the last bit. The stable sort then keeps list order, and `nearestSpot` replaces its best
  // only on a strictly smaller distance, so both agree on the first one listed.
  it('keeps the list order of spots at exactly the same distance, and the first is the nearest spot', () => {
    const left = spot(polar(300, -10));
    const right = spot(polar(300, 10));
    const found = approachingSpots(driver(), [right, left], 600, { now: NOW });
    expect(found[0].distanceM).toBe(found[1].distanceM);
    expect(found.map((entry) => entry.spot)).toEqual([right, left]);
    expect(nearestSpot(driver(), [right, left])?.spot).toBe(right);
  });

  // A soft pin's reach is the smaller of the given radius and its own cap. Raising the radius from
  // 400 to 800 does not let a pin at 360 m in, so the cap lies between 340 and 360 m.
  it.each<[number, number, boolean]>([
    [340, 400, true],
    [340, 800, true],
    [360, 800, false],
    [360, 400, false],
  ])('selects a soft pin %p m ahead with radius %p: %p', (distanceM, radiusM, expected) => {
    const pin = softPin(point(distanceM, 0));
    expect(approachingSpots(driver(), [pin], radiusM, { now: NOW }).length).toBe(expected ? 1 : 0);
  });

  // Both spots are at the same place, 100 m beside the line of travel, so only the soft-pin
  // corridor can separate them.
  it('uses the narrower corridor for soft pins', () => {
    const pin = softPin(polar(200, 30));
    const camera = spot(polar(200, 30));
    expect(approachingSpots(driver(), [pin, camera], 600, { now: NOW }).map((entry) => entry.spot)).toEqual([camera]);
  });

  describe('keeps soft pins quiet', () => {
    const pinAt = point(300, 0);
    const home = (northM: number, eastM: number) => [point(northM, eastM)];
    // A route running north past the pin, and one 150 m to its east.
    const onRoute = [point(-1000, 0), point(2000, 0)];
    // The route runs parallel to the driver's path, so its nearest point to the pin is the full
    // 150 m away, beyond the allowed offset.
    const offRoute = [point(-1000, 150), point(2000, 150)];

    // Homes silence a soft pin in two ways, near the pin or near the driver. A home at 300 north
    // and 400 east is 400 m from the pin and 500 m from the driver, so the pin's distance decides;
    // one at 390 m behind the driver is 690 m from the pin, so the driver's distance decides. Both
    // comparisons include 400 m. A route needs at least two points to count, which is why a single
    // point 5 km away has no effect.
    it.each<[string, Partial<GeoPosition>, Parameters<typeof approachingSpots>[3], boolean]>([
      ['at 25 km/h', { speedKmh: 25 }, {}, true],
      ['at 24 km/h', { speedKmh: 24 }, {}, false],
      ['with a home 400 m from the pin', {}, { homes: home(300, 400) }, false],
      ['with a home 401 m from the pin and the driver', {}, { homes: home(300, 401) }, true],
      ['while the driver is within 400 m of home', {}, { homes: home(-390, 0) }, false],
      ['150 m off the active route', {}, { route: offRoute }, false],
      ['on the active route', {}, { route: onRoute }, true],
      ['with a one-point route, which is no route', {}, { route: [point(0, 5000)] }, true],
      ['with no route active', {}, { route: null }, true],
    ])('%s: selected %p', (_, overrides, options, expected) => {
      const found = approachingSpots(driver(overrides), [softPin(pinAt)], 600, { ...options, now: NOW });
      expect(found.length).toBe(expected ? 1 : 0);
    });

    // 15 km/h is above the general minimum of 10 but below the 25 that soft pins need, the home is
    // on the camera itself and the route is 150 m off. Each of these would silence a soft pin, yet
    // a precise camera skips those checks.
    it('but not precise cameras, whatever the speed, homes or route', () => {
      const camera = spot(pinAt);
      const found = approachingSpots(driver({ speedKmh: 15 }), [camera], 600, {
        homes: home(300, 0),
        route: offRoute,
        now: NOW,
      });
      expect(found.map((entry) => entry.spot)).toEqual([camera]);
    });
  });
});

describe('inCameraZone', () => {
  it('holds for a confirmed spot or a reported likely spot ahead, not for a seed soft pin', () => {
    expect(inCameraZone(driver(), [spot(point(300, 0))], 600, NOW)).toBe(true);
    // This spot is itself a soft pin, so it must first get through the tighter soft-pin checks; at
    // 300 m it is within their range and then counts as a zone.
    expect(inCameraZone(driver(), [spot(point(300, 0), { source: 'likely', status: 'reported' })], 600, NOW)).toBe(true);
    expect(inCameraZone(driver(), [softPin(point(300, 0))], 600, NOW)).toBe(false);
    expect(inCameraZone(driver(), [spot(point(-300, 0))], 600, NOW)).toBe(false);
  });
});

describe('nearestSpot', () => {
  // No heading or speed is needed here, since `nearestSpot` does not ask `canWarnFrom` or
  // `inFront`. The denied spot is closest at 50 m but fails the default test, so the one 100 m
  // behind wins over the one 150 m ahead.
  it('takes the nearest alertable spot in any direction, without a bearing', () => {
    const behind = spot(point(-100, 0));
    const ahead = spot(point(150, 0));
    const denied = spot(point(50, 0), { deniedHere: true });
    const found = nearestSpot(driver({ heading: null, speedKmh: null }), [ahead, denied, behind]);
    expect(found?.spot).toBe(behind);
    expect(found?.distanceM).toBeCloseTo(100, 6);
    expect(found).not.toHaveProperty('bearing');
  });

  // A given test replaces `isAlertable` rather than adding to it, so a caller passing its own must
  // also cover status, expiry and denial if these matter to it.
  it('uses the given test instead, and gives null when nothing passes', () => {
    const disputed = spot(point(100, 0), { status: 'disputed' });
    expect(nearestSpot(driver(), [disputed])).toBeNull();
    expect(nearestSpot(driver(), [disputed], () => true)?.spot).toBe(disputed);
    expect(nearestSpot(driver(), [])).toBeNull();
  });
});

describe('nearestLimitSpot', () => {
  // All four spots are near enough and inside the wider ahead corridor, so `approachingSpots`
  // returns them all. The 35 m sideways bound alone separates 34.5 from 35.5.
  it.each<[number, boolean]>([
    [30, true],
    [34.5, true],
    [35.5, false],
    [40, false],
  ])('takes a confirmed posted spot 120 m ahead and %p m to the side: %p', (sideM, expected) => {
    const subject = spot(point(120, sideM));
    expect(nearestLimitSpot(driver(), [subject])?.spot ?? null).toBe(expected ? subject : null);
  });

  // Each spot is 100 m dead ahead, so distance and direction cannot be what rules it out. A limit
  // must be a positive number, not text, and must not be estimated, and the spot must be
  // confirmed.
  it.each<[string, Partial<Spot>]>([
    ['without a limit', { speedLimitKmh: null }],
    ['with a limit of 0', { speedLimitKmh: 0 }],
    ['with a negative limit', { speedLimitKmh: -30 }],
    ['with a limit that is not a number', { speedLimitKmh: Number.NaN }],
    ['with a limit given as text', { speedLimitKmh: '50' as unknown as number }],
    ['with an estimated limit', { limitSource: 'estimated' }],
    ['still reported', { status: 'reported' }],
    ['denied here', { deniedHere: true }],
    ['from an untrusted community report', { source: 'community', reviewState: 'held' }],
  ])('skips a spot %s', (_, overrides) => {
    expect(nearestLimitSpot(driver(), [spot(point(100, 0), overrides)])).toBeNull();
  });

  // The loop goes on past a spot that fails a condition, so the estimated limit at 50 m does not
  // hide the sign at 140 m. The last check shows that a spot at 151 m is out of reach.
  it('passes over an unqualified nearer spot to a qualified one further on, within 150 m', () => {
    const estimated = spot(point(50, 0), { limitSource: 'estimated' });
    const sign = spot(point(140, 0), { limitSource: 'reported_sign' });
    const found = nearestLimitSpot(driver(), [estimated, sign]);
    expect(found?.spot).toBe(sign);
    expect(found?.bearing).toBeCloseTo(0, 6);
    expect(nearestLimitSpot(driver(), [spot(point(151, 0))])).toBeNull();
  });
});

describe('armAfterPass', () => {
  const position = point(0, 0);

  // The result follows the order of the armed ids, not of the spots. Direction does not matter, so
  // the spot 870 m behind stays armed, with the radius itself included, while 870.5 m is out. An
  // unconfirmed but live report is kept, and an id without a listed spot is dropped.
  it('keeps, in their order, the ids still listed, live, not denied and within the radius', () => {
    const kept = spot(point(500, 0), { id: 'kept' });
    const onRadius = spot(point(-870, 0), { id: 'on-radius' });
    const beyond = spot(point(870.5, 0), { id: 'beyond' });
    const expired = spot(point(10, 0), { id: 'expired', status: 'expired' });
    const disputed = spot(point(10, 0), { id: 'disputed', status: 'disputed' });
    const denied = spot(point(10, 0), { id: 'denied', deniedHere: true });
    const reported = spot(point(10, 0), { id: 'reported', status: 'reported' });
    const spots = [kept, onRadius, beyond, expired, disputed, denied, reported];
    const armed = ['reported', 'gone', 'beyond', 'on-radius', 'expired', 'disputed', 'denied', 'kept'];
    expect(armAfterPass(armed, position, spots, 870)).toEqual(['reported', 'on-radius', 'kept']);
  });

  // The first twin is 100 m away and within the 200 m radius; the second, at 5000 m, would disarm
  // the id if the last one listed decided.
  it('judges a repeated id by its first spot in the list', () => {
    const spots = [spot(point(100, 0), { id: 'twin' }), spot(point(5000, 0), { id: 'twin' })];
    expect(armAfterPass(['twin'], position, spots, 200)).toEqual(['twin']);
  });

  it('gives nothing when nothing was armed', () => {
    expect(armAfterPass([], position, [spot(point(10, 0))], 870)).toEqual([]);
  });
});

describe('alert targets', () => {
  // Homes and route outlive a single test, so both are put back to empty here; otherwise the check
  // of the starting values would depend on test order.
  afterEach(() => {
    setAlertHomes([]);
    setAlertRoute(null);
  });

  it('starts with no homes and no route', () => {
    expect(alertHomes()).toEqual([]);
    expect(alertRoute()).toBeNull();
  });

  // The second call leaves nothing of the first, even though the earlier home was valid.
  // Coordinates given as text are dropped rather than converted.
  it('keeps only homes with finite coordinates, replacing the list', () => {
    setAlertHomes([{ latitude: 1, longitude: 2 }]);
    setAlertHomes([
      { latitude: 5.6, longitude: -0.2 },
      { latitude: Number.NaN, longitude: 0 },
      { latitude: 5, longitude: Infinity },
      { latitude: '5' as unknown as number, longitude: 1 },
    ]);
    expect(alertHomes()).toEqual([{ latitude: 5.6, longitude: -0.2 }]);
  });

  it.each<[string, Parameters<typeof setAlertRoute>[0], boolean]>([
    ['two points', [point(0, 0), point(100, 0)], true],
    ['one point', [point(0, 0)], false],
    ['no points', [], false],
    ['none', null, false],
  ])('stores a route of %s: %p', (_, points, stored) => {
    // A valid route is stored first, so the null results show that a route with fewer than two
    // points clears the old one instead of leaving it active.
    setAlertRoute([point(0, 0), point(1, 1)]);
    setAlertRoute(points);
    expect(alertRoute()).toEqual(stored ? points : null);
  });
});

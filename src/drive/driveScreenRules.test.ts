import { cameraCard, speedingCard } from '@/alerts/engine/alertCards';
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import type { GuidanceSnapshot } from '@/navigation/guidance';
import type { NavTrip } from '@/navigation/destinationStore';
import { makeSpot } from '@/test/spotFixture';
import {
  limitInForce,
  liveCard,
  lowerBlockMaxHeight,
  mapRoute,
  pinParams,
  pulseIdOf,
  routeCamerasFor,
  whereToTexts,
} from './driveScreenRules';

const ACCRA: GeoPoint = { latitude: 5.6037, longitude: -0.187 };
const at = (northM: number) => ({ ...offsetMetres(ACCRA, northM, 0), speedKmh: 40, heading: 0, accuracyM: 5, at: 0 });

const trip = (over: Partial<NavTrip> = {}): NavTrip => ({
  place: { id: 'p1', name: 'Accra Mall', detail: '', latitude: 5.62, longitude: -0.17 },
  route: { coords: [at(-1000), at(1000)], distanceM: 2000, durationS: 200, steps: [] },
  startedAt: null,
  setAt: '2027-03-01T08:00:00.000Z',
  version: 0,
  ...over,
});

describe('the long-pressed point', () => {
  it.each([
    [5.6037, -0.187, '5.60370', '-0.18700'],
    [5.603749, -0.1870051, '5.60375', '-0.18701'],
    [10, 0, '10.00000', '0.00000'],
  ])('%p, %p is sent as %p, %p', (latitude, longitude, pinLat, pinLng) => {
    expect(pinParams({ latitude, longitude })).toEqual({ pinLat, pinLng });
  });
});

describe('the lower block cap', () => {
  it.each([
    [915, 412],
    [356, 160],
    [300, 160],
    [901, 405],
  ])('in a window %p high is %p', (height, cap) => {
    expect(lowerBlockMaxHeight(height)).toBe(cap);
  });
});

describe('the shown card', () => {
  const spot = makeSpot({ latitude: ACCRA.latitude, longitude: ACCRA.longitude });
  const held = cameraCard({ kind: 'fixed', name: spot.name, spotId: spot.id, distanceM: 480, startM: 600, limitKmh: 50, speedKmh: 40, tovira: '' });

  it('takes the live distance to its spot while the spot is listed', () => {
    expect(liveCard(held, [spot], at(-200)).title).toBe('Speed camera in 200 m');
  });

  it('keeps the distance it came with once its spot is gone, with the speed still live', () => {
    const shown = liveCard(held, [], { ...at(-200), speedKmh: 63 });
    expect([shown.title, shown.speedKmh]).toEqual(['Speed camera in 480 m', 63]);
  });

  it('keeps it too without a position', () => {
    expect(liveCard(held, [spot], null).title).toBe('Speed camera in 480 m');
  });

  it('renews a speeding card with the speed alone', () => {
    const shown = liveCard(speedingCard({ limitKmh: 50, speedKmh: 70, tovira: '' }), [spot], { ...at(0), speedKmh: 58 });
    expect([shown.title, shown.subtitle]).toEqual(['Slow down', "Limit 50 km/h · You're doing 58"]);
  });
});

describe('the pulsing pin', () => {
  const spot = makeSpot();
  it.each([
    [599, 600, spot.id],
    [600, 600, spot.id],
    [601, 600, null],
  ])('a camera %p m away with a radius of %p pulses: %p', (distanceM, radiusM, pulse) => {
    expect(pulseIdOf({ spot, distanceM }, radiusM)).toBe(pulse);
  });

  it('no camera, no pulse', () => {
    expect(pulseIdOf(null, 800)).toBeNull();
  });
});

describe('the route on the map', () => {
  const ahead = [at(100), at(1000)];
  const guidance: GuidanceSnapshot = { maneuver: null, toManeuverM: 0, remainingM: 1000, remainingS: 90, rerouting: false, offRoute: false, gpsLost: false, ahead };
  it.each<[string, NavTrip | null, boolean, GuidanceSnapshot | null, GeoPoint[] | null]>([
    ['no trip, no line', null, false, null, null],
    ['a set trip draws its whole route', trip(), false, null, trip().route.coords],
    ['guiding draws what is left', trip({ startedAt: 'x' }), true, guidance, ahead],
    ['a snapshot without points ahead falls back to the route', trip({ startedAt: 'x' }), true, { ...guidance, ahead: undefined as unknown as GeoPoint[] }, trip().route.coords],
  ])('%s', (_case, shownTrip, guiding, snapshot, line) => {
    expect(mapRoute(shownTrip, guiding, snapshot)).toEqual(line);
  });
});

describe('the where-to bar', () => {
  it.each<[string, NavTrip | null, number, [string, string | null, string]]>([
    ['without a trip', null, 0, ['Where to?', null, 'Where to? Search a destination']],
    ['one camera is singular', trip(), 1, ['To Accra Mall', '1 camera on your route', 'Route to Accra Mall, 1 camera. Open route']],
    ['more are plural', trip(), 3, ['To Accra Mall', '3 cameras on your route', 'Route to Accra Mall, 3 cameras. Open route']],
    [
      'a stored name that is not text reads empty',
      trip({ place: { id: 'p', name: 7 as unknown as string, detail: '', latitude: 5.6, longitude: -0.1 } }),
      2,
      ['To ', '2 cameras on your route', 'Route to , 2 cameras. Open route'],
    ],
  ])('%s', (_case, shownTrip, count, [title, subtitle, label]) => {
    expect(whereToTexts(shownTrip, count)).toEqual({ title, subtitle, label });
  });
});

describe('the rules read only the settings they need', () => {
  const camera = makeSpot({ speedLimitKmh: 70, limitSource: 'posted', roadClass: 'built_up' });

  it.each([
    ['with road following the camera’s posted limit', true, 70],
    ['with the class picked by hand that class’s default', false, 100],
  ])('route cameras carry %s', (_case, roadFollow, limitKmh) => {
    const route = [offsetMetres(camera, -500, 0), offsetMetres(camera, 500, 0)];
    expect(routeCamerasFor(route, [camera], roadFollow, 'motorway').map((c) => [c.spot.id, c.limitKmh])).toEqual([[camera.id, limitKmh]]);
  });

  it('a route that is not a list has no cameras', () => {
    expect(routeCamerasFor(undefined, [camera], true, 'built_up')).toEqual([]);
  });

  it.each([
    ['a posted road limit', { roadFollow: true, roadClass: 'highway' as const, roadLimitKmh: 80 }, null, [80, 'Road']],
    ['the class default', { roadFollow: true, roadClass: 'highway' as const, roadLimitKmh: null }, null, [90, 'Default']],
    ['a confirmed camera’s sign close ahead', { roadFollow: true, roadClass: 'built_up' as const, roadLimitKmh: null }, { spot: camera, distanceM: 100 }, [70, 'Posted']],
  ])('the limit in force is %s', (_case, road, near, [kmh, label]) => {
    const limit = limitInForce(road, near);
    expect([limit.kmh, limit.sourceLabel]).toEqual([kmh, label]);
  });
});

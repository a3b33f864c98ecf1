/**
 * Every per-fix question that the spatial index of the spot and hazard lists
 * answers is asked twice: of the list with its index, and of a copy whose
 * queries a plain scan of every entry answers. Both must agree exactly,
 * order and ties included.
 */
import { haversineMetres, offsetMetres, type GeoPoint, type GeoPosition } from '@/lib/geo';
import { scanEveryPoint } from '@/lib/pointIndex';
import { hazardReport } from '@/test/hazardFixtures';
import { makeSpot } from '@/test/spotFixture';
import type { HazardKind, HazardReport } from '@/alerts/hazards/hazards';
import { approachingHazards } from '@/alerts/hazards/hazardAlerts';
import { EMPTY_PASS_CHECK, notePass, type PassCheckState } from '@/alerts/spots/passCheckRules';
import { camerasOnRoute } from '@/alerts/spots/routeHelpers';
import { DEFAULT_SETTINGS } from '@/alerts/settings/settings';
import { findNearbySpot, SPOT_KINDS, type Spot, type SpotSource, type SpotStatus } from '@/alerts/spots/spotModel';
import { approachingSpots, armAfterPass, inCameraZone, nearestLimitSpot } from '@/alerts/spots/spotSelection';
import { seededRandom } from '../../../tools/seededRandom';
import { passedConfirmedCamera } from './alertEngine';
import { cameraAreaDistanceM, inCameraMonitoringArea } from './driveAnnouncers';

/**
 * The month argument counts from zero, so this is 15 March 2027, 07:00 UTC. Expiry times, fix
 * times and the fake clock are set from it, so results do not hang on the day of the run.
 */
const NOW = Date.UTC(2027, 2, 15, 7, 0, 0);
const CENTRE: GeoPoint = { latitude: 5.6037, longitude: -0.187 };
const iso = (ms: number) => new Date(ms).toISOString();

/** The same entries, found by a plain scan of the whole list. */
function scanned<T extends GeoPoint>(list: readonly T[]): T[] {
  // A new array keeps the scan setting off the list under test, while the entries stay the same
  // objects, which the identity check on findNearbySpot relies on.
  const copy = [...list];
  scanEveryPoint(copy);
  return copy;
}

const STATUSES: readonly SpotStatus[] = ['confirmed', 'confirmed', 'reported', 'disputed', 'expired'];
const SOURCES: readonly SpotSource[] = ['community', 'community', 'seed', 'likely'];

/**
 * A seeded catalogue around Accra: a dense cluster in the centre, cameras on
 * both sides of an east-west road, spots spread over 20 km, namesakes (one id
 * listed twice, far apart), and a few entries with coordinates that are not
 * numbers, as a damaged stored snapshot may hold.
 */
function randomSpots(seed: number): Spot[] {
  // The spots take their values from this one stream in order, so an added or moved next() call
  // changes the rest of the catalogue for that seed.
  const next = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const spot = (point: GeoPoint, i: number): Spot => {
    const source = pick(SOURCES);
    const kind = pick(SPOT_KINDS);
    return makeSpot({
      id: `s${seed}-${i}`,
      ...point,
      kind,
      source,
      status: pick(STATUSES),
      approximate: next() < 0.5,
      speedLimitKmh: pick([30, 50, 80, null as unknown as number]),
      limitSource: pick(['posted', 'reported_sign', 'estimated']),
      expiresAt: kind === 'mobile' && next() < 0.8 ? iso(NOW + (next() < 0.8 ? 3_600_000 : -60_000)) : null,
      createdAt: iso(NOW - next() * 30 * 86_400_000),
      lastConfirmedAt: next() < 0.7 ? iso(NOW - next() * 200 * 86_400_000) : null,
      supportCount: Math.floor(next() * 4),
      denyCount: Math.floor(next() * 2),
      ...(next() < 0.1 ? { deniedHere: true as const } : {}),
    });
  };
  const spots: Spot[] = [];
  for (let i = 0; i < 150; i++) spots.push(spot(offsetMetres(CENTRE, (next() - 0.5) * 600, (next() - 0.5) * 600), spots.length));
  // The first offset is northward and the second eastward, so this road lies 2 km north of the
  // centre, with cameras 5 to 45 m to either side. The pass-tracking test drives along it.
  for (let i = 0; i < 80; i++) spots.push(spot(offsetMetres(CENTRE, 2000 + (next() < 0.5 ? -1 : 1) * (5 + next() * 40), (next() - 0.5) * 6000), spots.length));
  for (let i = 0; i < 250; i++) spots.push(spot(offsetMetres(CENTRE, (next() - 0.5) * 20_000, (next() - 0.5) * 20_000), spots.length));
  // The copied spot keeps its id and other fields but gets new coordinates, so a lookup by id has
  // more than one place to choose from.
  for (let i = 0; i < 10; i++) spots.push({ ...pick(spots), ...offsetMetres(CENTRE, (next() - 0.5) * 8000, (next() - 0.5) * 8000) });
  const odd = [{ latitude: Number.NaN }, { latitude: '5.6037' }, { longitude: null }, { id: 7 }];
  // The odd entries go in at random positions, so bad coordinates sit among good ones and shift
  // the places of those after them. The entry with the numeric id keeps valid coordinates.
  for (const over of odd) spots.splice(Math.floor(next() * spots.length), 0, { ...spot(CENTRE, spots.length), ...(over as object) } as Spot);
  return spots;
}

const HAZARD_KINDS_MIX: readonly HazardKind[] = ['checkpoint', 'accident', 'pothole' as HazardKind];

function randomHazards(seed: number): HazardReport[] {
  // Adding 1 gives the hazards a different stream from the spots of the same seed; the fixes and
  // the later random choices add 2, 3 and 4 for the same effect.
  const next = seededRandom(seed + 1);
  // The first hundred lie within 1 km of the centre on each axis, the rest within 6 km. About one
  // in ten expired a millisecond before NOW.
  return Array.from({ length: 200 }, (_, i) =>
    hazardReport({
      id: `h${i}`,
      kind: HAZARD_KINDS_MIX[Math.floor(next() * HAZARD_KINDS_MIX.length)],
      ...offsetMetres(CENTRE, (next() - 0.5) * (i < 100 ? 2000 : 12_000), (next() - 0.5) * (i < 100 ? 2000 : 12_000)),
      mine: next() < 0.1,
      expiresAt: NOW + (next() < 0.9 ? 3_600_000 : -1),
      createdAt: NOW - 60_000,
    }),
  );
}

/** A wander through the area: mostly good fixes, some without a heading, some too coarse, some standing. */
function randomFixes(seed: number, count: number): GeoPosition[] {
  const next = seededRandom(seed + 2);
  let point = offsetMetres(CENTRE, (next() - 0.5) * 4000, (next() - 0.5) * 4000);
  let heading = next() * 360;
  return Array.from({ length: count }, (_, i) => {
    // Turns by up to 30 degrees either way. Adding 360 before the remainder keeps the heading from
    // going negative: 5 with a turn of -25 gives 340.
    heading = (heading + (next() - 0.5) * 60 + 360) % 360;
    const stepM = 20 + next() * 60;
    point = offsetMetres(point, stepM * Math.cos((heading * Math.PI) / 180), stepM * Math.sin((heading * Math.PI) / 180));
    return {
      ...point,
      speedKmh: next() < 0.1 ? 3 : 30 + next() * 60,
      heading: next() < 0.08 ? null : heading,
      accuracyM: next() < 0.1 ? 80 : 3 + next() * 20,
      at: NOW + i * 2000,
    };
  });
}

const SEEDS = [1, 2, 3, 4];

describe('the spatial index of spots and hazards answers as a scan of every entry', () => {
  // Some calls below pass no time, so a clock read inside them has to agree with NOW, around which
  // the expiry times are set.
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  it.each(SEEDS)('approaching spots, the limit spot, the camera zone and area (seed %i)', (seed) => {
    const spots = randomSpots(seed);
    const plain = scanned(spots);
    const route = [offsetMetres(CENTRE, -3000, -3000), CENTRE, offsetMetres(CENTRE, 3000, 2000)];
    const homes = [offsetMetres(CENTRE, 500, 500)];
    for (const fix of randomFixes(seed, 100)) {
      // One spot lies exactly on the radius of the last question.
      const onEdge = haversineMetres(fix, spots[Math.floor(fix.at / 2000) % 150]);
      // fix.at grows by 2000 ms a fix, so the division above gives consecutive whole numbers and
      // the 100 fixes pick 100 different list places. The exact distance probes the boundary,
      // where < and <= give different answers.
      for (const radiusM of [300, 800, 1200, onEdge]) {
        for (const options of [{ now: NOW }, { now: NOW, homes, route }]) {
          expect(approachingSpots(fix, spots, radiusM, options)).toEqual(approachingSpots(fix, plain, radiusM, options));
        }
        expect(inCameraZone(fix, spots, radiusM, NOW)).toBe(inCameraZone(fix, plain, radiusM, NOW));
        expect(cameraAreaDistanceM(fix, spots, NOW, radiusM)).toBe(cameraAreaDistanceM(fix, plain, NOW, radiusM));
      }
      expect(nearestLimitSpot(fix, spots)).toEqual(nearestLimitSpot(fix, plain));
      // The flag picks the radius, 800 m to enter and 1000 m to stay inside, so a nearest area
      // spot 900 m away counts for true but not for false.
      for (const wasInside of [false, true]) {
        expect(inCameraMonitoringArea(fix, spots, wasInside, NOW)).toBe(inCameraMonitoringArea(fix, plain, wasInside, NOW));
      }
    }
  });

  it.each(SEEDS)('arming after a pass and the passed-camera test, namesakes included (seed %i)', (seed) => {
    const spots = randomSpots(seed);
    const plain = scanned(spots);
    const next = seededRandom(seed + 3);
    for (const fix of randomFixes(seed, 100)) {
      // Draws one to six ids, repeats possible. String() is needed because one spot carries the
      // number 7 as its id. The id added next belongs to no spot, so both sides also meet a
      // missing one.
      const ids = Array.from({ length: 1 + Math.floor(next() * 6) }, () => String(spots[Math.floor(next() * spots.length)].id));
      ids.push('gone');
      const armRadiusM = [300, 1160, haversineMetres(fix, spots[0])][Math.floor(next() * 3)];
      expect(armAfterPass(ids, fix, spots, armRadiusM)).toEqual(armAfterPass(ids, fix, plain, armRadiusM));
      expect(passedConfirmedCamera(ids, spots, fix, fix.heading)).toBe(passedConfirmedCamera(ids, plain, fix, fix.heading));
    }
  });

  it.each(SEEDS)('pass tracking over a drive (seed %i)', (seed) => {
    const spots = randomSpots(seed);
    const plain = scanned(spots);
    // Each run feeds on its own previous state, so a difference at one fix can carry into later
    // ones. Comparing after each fix shows where the two first part.
    let indexed: PassCheckState = EMPTY_PASS_CHECK;
    let byScan: PassCheckState = EMPTY_PASS_CHECK;
    const skip = (spot: Spot) => spot.deniedHere === true;
    // Down the road with cameras on both sides, then a wander.
    const along = Array.from({ length: 120 }, (_, i) => ({
      ...offsetMetres(CENTRE, 2000, -3000 + i * 50),
      speedKmh: 50,
      heading: 90,
      accuracyM: 8,
      at: NOW + i * 2000,
    }));
    for (const fix of [...along, ...randomFixes(seed, 200)]) {
      indexed = notePass(indexed, fix, spots, fix.at, skip);
      byScan = notePass(byScan, fix, plain, fix.at, skip);
      expect(indexed).toEqual(byScan);
    }
    // Two empty states would also be equal, so this makes sure the drive left at least one spot
    // near or pending and the comparison had something to compare.
    expect(Object.keys(indexed.near).length + indexed.pending.length).toBeGreaterThan(0);
  });

  it.each(SEEDS)('hazards ahead (seed %i)', (seed) => {
    const hazards = randomHazards(seed);
    const plain = scanned(hazards);
    for (const fix of randomFixes(seed, 200)) {
      expect(approachingHazards(fix, hazards, NOW)).toEqual(approachingHazards(fix, plain, NOW));
    }
  });

  it.each(SEEDS)('the nearby spot of a report and the cameras on a route (seed %i)', (seed) => {
    const spots = randomSpots(seed);
    const plain = scanned(spots);
    const next = seededRandom(seed + 4);
    for (const fix of randomFixes(seed, 100)) {
      const onEdge = haversineMetres(fix, spots[Math.floor(next() * 150)]);
      for (const radiusM of [40, 150, onEdge]) {
        for (const kind of SPOT_KINDS) {
          // toBe asks for the very same object, so ties and namesakes must resolve alike on both
          // sides, not merely to spots with equal fields.
          expect(findNearbySpot(spots, fix.latitude, fix.longitude, kind, radiusM)).toBe(
            findNearbySpot(plain, fix.latitude, fix.longitude, kind, radiusM),
          );
        }
      }
    }
    // Routes have two to seven points within 6 km of the centre on each axis, so a leg can run for
    // kilometres while the corridor is 30 or 120 m.
    for (let r = 0; r < 20; r++) {
      const route = Array.from({ length: 2 + Math.floor(next() * 6) }, () =>
        offsetMetres(CENTRE, (next() - 0.5) * 12_000, (next() - 0.5) * 12_000),
      );
      const settings = { ...DEFAULT_SETTINGS, roadFollow: next() < 0.5 };
      for (const corridorM of [30, 120]) {
        expect(camerasOnRoute(route, spots, settings, corridorM)).toEqual(camerasOnRoute(route, plain, settings, corridorM));
      }
    }
  });
});

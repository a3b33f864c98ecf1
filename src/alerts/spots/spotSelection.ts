/**
 * Which camera spots matter to a moving driver: which may warn at all,
 * which are only approximate (soft pins), which lie ahead on the line of
 * travel, which nearby spot's limit applies, and which announced spots stay
 * armed. Pure; runs on every evaluated fix, so each question asks the
 * list's spatial index for the spots within its reach and judges only those,
 * in list order.
 */
import { communityMaySpeak, parseTime } from './communityRules';
import {
  AHEAD_TOLERANCE_DEGREES,
  ALERT_MAX_ACCURACY_M,
  ALERT_MIN_KMH,
  CORRIDOR_METRES,
  LIMIT_INFLUENCE_M,
  ON_TOP_METRES,
  SOFT_PIN_CORRIDOR_M,
  SOFT_PIN_HOME_M,
  SOFT_PIN_MIN_KMH,
  SOFT_PIN_RADIUS_M,
  SOFT_PIN_ROUTE_M,
  UNCONFIRMED_REPORT_MS,
} from '@/alerts/settings/constants';
import { bearingDegrees, haversineMetres, headingDelta, type GeoPoint, type GeoPosition } from '@/lib/geo';
import { nearestOnRoute } from './routeHelpers';
import { spotLimitKmh, type Spot } from './spotModel';
import { isFiniteNumber } from '@/lib/guards';
import { pointIndexOf, pointsNear } from '@/lib/pointIndex';

/** Largest sideways offset of a spot whose limit is to apply. */
export const LIMIT_LATERAL_M = 35;

export interface SpotDistance {
  spot: Spot;
  /** metres from the position */
  distanceM: number;
  /** degrees from the position to the spot, -180 to 180; absent from `nearestSpot` */
  bearing?: number;
}

export interface ApproachOptions {
  /** home and work places; soft pins near them stay silent */
  homes?: readonly GeoPoint[];
  /** the active route; soft pins off it stay silent */
  route?: readonly GeoPoint[] | null;
  /** ms since the epoch */
  now?: number;
}

export const SOFT_PIN_COPY = Object.freeze({
  likely: 'Possible camera ahead.',
  area: 'Camera monitoring area reported nearby. Exact camera location unverified. Follow the road signs.',
});

const isText = (value: unknown): value is string => typeof value === 'string';

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Distance times the sine of the angle off the heading: how far the point lies beside the line of travel. */
const sidewaysM = (distanceM: number, angleDeg: number) => distanceM * Math.sin(toRadians(angleDeg));

export function isAlertable(spot: Spot, now: number = Date.now()): boolean {
  if (spot.status !== 'reported' && spot.status !== 'confirmed') return false;
  if (spot.deniedHere) return false;
  const expiresMs = isText(spot.expiresAt) ? parseTime(spot.expiresAt) : Number.NaN;
  if (!Number.isNaN(expiresMs) && expiresMs <= now) return false;
  // A mobile unit moves on; without an expiry it would warn forever.
  if (spot.kind === 'mobile' && !(isText(spot.expiresAt) && spot.expiresAt !== '')) return false;
  if (!isFiniteNumber(spot.latitude) || !isFiniteNumber(spot.longitude)) return false;
  if (spot.source === 'community' && spot.status === 'reported') {
    const createdMs = isText(spot.createdAt) ? parseTime(spot.createdAt) : Number.NaN;
    if (!(now - createdMs <= UNCONFIRMED_REPORT_MS)) return false;
  }
  return communityMaySpeak(spot, now);
}

/** Imprecise camera positions that drivers have not confirmed. */
export function isSoftPin(spot: Spot): boolean {
  if (spot.status === 'confirmed') return false;
  return spot.source === 'likely' || (spot.source === 'seed' && spot.approximate !== false);
}

export function softPinPhrase(spot: Spot): string {
  return spot.source === 'likely' ? SOFT_PIN_COPY.likely : SOFT_PIN_COPY.area;
}

/** Near such spots the speeding tolerance narrows. */
export function isCameraZoneSpot(spot: Spot): boolean {
  if (spot.deniedHere) return false;
  if (spot.status === 'confirmed') return true;
  return spot.source === 'likely' && spot.status === 'reported';
}

export function canWarnFrom(position: GeoPosition): boolean {
  const { speedKmh, accuracyM } = position;
  return (
    isFiniteNumber(speedKmh) &&
    speedKmh >= ALERT_MIN_KMH &&
    isFiniteNumber(accuracyM) &&
    accuracyM >= 0 &&
    accuracyM <= ALERT_MAX_ACCURACY_M
  );
}

/**
 * Ahead means within the angle tolerance of the heading and, beyond the
 * on-top distance, inside a sideways corridor: a spot far ahead at a wide
 * angle usually sits on another road.
 */
export function inFront(
  position: GeoPosition,
  bearing: number,
  distanceM: number,
  corridorM: number = CORRIDOR_METRES,
): boolean {
  if (!canWarnFrom(position) || !isFiniteNumber(position.heading)) return false;
  const angle = headingDelta(position.heading, bearing);
  if (angle > AHEAD_TOLERANCE_DEGREES) return false;
  if (distanceM <= ON_TOP_METRES) return true;
  return sidewaysM(distanceM, angle) <= corridorM;
}

function softPinAllowed(position: GeoPosition, spot: Spot, options: ApproachOptions): boolean {
  if ((position.speedKmh ?? 0) < SOFT_PIN_MIN_KMH) return false;
  for (const home of options.homes ?? []) {
    if (haversineMetres(home, spot) <= SOFT_PIN_HOME_M || haversineMetres(home, position) <= SOFT_PIN_HOME_M) return false;
  }
  const route = options.route;
  if (route && route.length > 1) {
    const offset = nearestOnRoute(spot, route);
    if (offset === null || offset.offsetM > SOFT_PIN_ROUTE_M) return false;
  }
  return true;
}

/** Spots ahead within the radius, nearest first; equal distances keep list order. */
export function approachingSpots(
  position: GeoPosition,
  spots: readonly Spot[],
  radiusM: number,
  options: ApproachOptions = {},
): SpotDistance[] {
  if (!canWarnFrom(position) || position.heading === null) return [];
  const now = options.now ?? Date.now();
  const softRadiusM = Math.min(radiusM, SOFT_PIN_RADIUS_M);
  const found: SpotDistance[] = [];
  for (const spot of pointsNear(spots, position, radiusM)) {
    // Distance first: it drops the index's spare candidates before the date
    // and trust checks. A spot with bad coordinates has a NaN distance, passes
    // this test and is refused by `isAlertable`.
    const distanceM = haversineMetres(position, spot);
    if (distanceM > radiusM || !isAlertable(spot, now)) continue;
    const soft = isSoftPin(spot);
    if (soft && distanceM > softRadiusM) continue;
    const bearing = bearingDegrees(position, spot);
    if (!inFront(position, bearing, distanceM, soft ? SOFT_PIN_CORRIDOR_M : CORRIDOR_METRES)) continue;
    if (soft && !softPinAllowed(position, spot, options)) continue;
    found.push({ spot, distanceM, bearing });
  }
  // Array sort is stable, so equal distances keep the spot list's order.
  return found.sort((a, b) => a.distanceM - b.distanceM);
}

export function inCameraZone(
  position: GeoPosition,
  spots: readonly Spot[],
  radiusM: number,
  now: number = Date.now(),
): boolean {
  return approachingSpots(position, spots, radiusM, { now }).some((entry) => isCameraZoneSpot(entry.spot));
}

/** The nearest spot that passes the test; of equally near ones the first in the list. */
export function nearestSpot(
  position: GeoPoint,
  spots: readonly Spot[],
  test?: (spot: Spot) => boolean,
): SpotDistance | null {
  const now = Date.now();
  const accepts = test ?? ((spot: Spot) => isAlertable(spot, now));
  let best: SpotDistance | null = null;
  for (const spot of spots) {
    if (!accepts(spot)) continue;
    const distanceM = haversineMetres(position, spot);
    if (best === null || distanceM < best.distanceM) best = { spot, distanceM };
  }
  return best;
}

/**
 * The confirmed spot just ahead whose own posted or reported-sign limit
 * applies. The sideways bound is tighter than the ahead corridor so a
 * camera on a parallel road does not set this road's limit.
 */
export function nearestLimitSpot(position: GeoPosition, spots: readonly Spot[]): SpotDistance | null {
  const now = Date.now();
  const heading = position.heading;
  for (const entry of approachingSpots(position, spots, LIMIT_INFLUENCE_M, { now })) {
    const { spot, distanceM, bearing } = entry;
    if (
      spotLimitKmh(spot) !== null &&
      !spot.deniedHere &&
      spot.status === 'confirmed' &&
      spot.limitSource !== 'estimated' &&
      communityMaySpeak(spot, now) &&
      isFiniteNumber(heading) &&
      bearing !== undefined &&
      sidewaysM(distanceM, headingDelta(heading, bearing)) <= LIMIT_LATERAL_M
    ) {
      return distanceM <= LIMIT_INFLUENCE_M ? entry : null;
    }
  }
  return null;
}

/** Announced spots stay armed while still listed, live, not denied here and within the arm radius. */
export function armAfterPass(
  armedIds: readonly string[],
  position: GeoPoint,
  spots: readonly Spot[],
  armRadiusM: number,
): string[] {
  if (armedIds.length === 0) return [];
  const index = pointIndexOf(spots);
  return armedIds.filter((id) => {
    // The first spot listed under the id decides, wherever a later namesake lies.
    const first = index.withId(id)[0];
    const spot = first === undefined ? undefined : spots[first];
    return (
      spot !== undefined &&
      spot.status !== 'expired' &&
      spot.status !== 'disputed' &&
      !spot.deniedHere &&
      haversineMetres(position, spot) <= armRadiusM
    );
  });
}

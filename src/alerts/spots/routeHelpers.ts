/**
 * Helpers for a driving route given as a polyline: where a point lies
 * relative to it, arrival, and the route texts the trip screens show. Pure.
 *
 * These measure on a sphere of 6371008.8 m (the mean earth radius), not the
 * 6371000 m of `haversineMetres`; route distances, arrival and projections
 * all stay on this one radius so they agree with each other.
 */
import { communityMaySpeak } from './communityRules';
import { ROAD_LIMITS } from '@/alerts/settings/constants';
import { centralAngleRadians, type GeoPoint } from '@/lib/geo';
import { pointIndexOf, pointsAt } from '@/lib/pointIndex';
import type { Settings } from '@/alerts/settings/settings';
import { spotLimitKmh, type Spot } from './spotModel';

export const ROUTE_EARTH_RADIUS_M = 6_371_008.8;
/** How far beside the route a camera may lie and still count as on it. */
export const ROUTE_CAMERA_BUFFER_M = 100;
/** Arrival radius around the destination. */
export const ARRIVED_M = 120;

export interface SegmentProjection {
  /** metres from the point to the nearest point of the segment */
  distanceM: number;
  /** where that nearest point lies: 0 at the segment's start, 1 at its end */
  t: number;
}

export interface RouteOffset {
  /** metres from the point sideways to the route */
  offsetM: number;
  /** metres along the route from its first point to the foot of the sideways line */
  alongM: number;
}

export interface RouteCamera {
  spot: Spot;
  alongM: number;
  offsetM: number;
  /** the limit to expect at the camera, km/h */
  limitKmh: number;
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres on the route radius. */
export function metresBetween(a: GeoPoint, b: GeoPoint): number {
  return ROUTE_EARTH_RADIUS_M * centralAngleRadians(a, b);
}

/**
 * Projection on a local flat map (equirectangular around the segment's mean
 * latitude): exact enough over one route segment and far cheaper than
 * spherical cross-track formulas.
 */
export function pointToSegment(p: GeoPoint, a: GeoPoint, b: GeoPoint): SegmentProjection {
  const xScale = Math.cos(toRadians((a.latitude + b.latitude) / 2)) * ROUTE_EARTH_RADIUS_M;
  const ax = toRadians(a.longitude) * xScale;
  const ay = toRadians(a.latitude) * ROUTE_EARTH_RADIUS_M;
  const dx = toRadians(b.longitude) * xScale - ax;
  const dy = toRadians(b.latitude) * ROUTE_EARTH_RADIUS_M - ay;
  const qx = toRadians(p.longitude) * xScale - ax;
  const qy = toRadians(p.latitude) * ROUTE_EARTH_RADIUS_M - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, (qx * dx + qy * dy) / lengthSquared));
  return { distanceM: Math.hypot(qx - t * dx, qy - t * dy), t };
}

/** The nearest place on the route; of equally near segments the earliest wins. Null for an empty route. */
export function nearestOnRoute(p: GeoPoint, route: readonly GeoPoint[]): RouteOffset | null {
  if (route.length === 0) return null;
  if (route.length === 1) return { offsetM: metresBetween(p, route[0]), alongM: 0 };
  let best: RouteOffset | null = null;
  let walkedM = 0;
  for (let i = 1; i < route.length; i += 1) {
    const start = route[i - 1];
    const end = route[i];
    const lengthM = metresBetween(start, end);
    const { distanceM, t } = pointToSegment(p, start, end);
    if (best === null || distanceM < best.offsetM) best = { offsetM: distanceM, alongM: walkedM + t * lengthM };
    walkedM += lengthM;
  }
  return best;
}

/** Within the radius of the destination, the bound included. */
export function hasArrived(position: GeoPoint, destination: GeoPoint, radiusM: number = ARRIVED_M): boolean {
  return metresBetween(position, destination) <= radiusM;
}

/** The limit a route camera shows: the chosen class's when picked by hand, else the spot's own when it was read off a sign. */
function routeCameraLimitKmh(spot: Spot, settings: Settings): number {
  if (settings.roadFollow === false) return ROAD_LIMITS[settings.roadClass];
  const limit = spotLimitKmh(spot);
  if (limit !== null && (spot.limitSource === 'posted' || spot.limitSource === 'reported_sign')) return limit;
  return ROAD_LIMITS[spot.roadClass];
}

/** Metres per degree of latitude on the route radius. */
const METRES_PER_DEGREE = (ROUTE_EARTH_RADIUS_M * Math.PI) / 180;

/**
 * The spots that may speak and lie within the corridor of the route,
 * ordered along it (then nearest to it). A box around the route, padded
 * twice the corridor, is asked of the list's spatial index, so most of a
 * national list is never looked at before the per-segment projection.
 */
export function camerasOnRoute(
  route: readonly GeoPoint[],
  spots: readonly Spot[],
  settings: Settings,
  corridorM: number = ROUTE_CAMERA_BUFFER_M,
): RouteCamera[] {
  if (route.length < 2) return [];
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (const { latitude, longitude } of route) {
    minLat = Math.min(minLat, latitude);
    maxLat = Math.max(maxLat, latitude);
    minLon = Math.min(minLon, longitude);
    maxLon = Math.max(maxLon, longitude);
  }
  const padLat = (2 * corridorM) / METRES_PER_DEGREE;
  const widestCos = Math.cos(toRadians(Math.min(89, Math.max(Math.abs(minLat), Math.abs(maxLat)) + padLat)));
  const padLon = padLat / widestCos;
  const now = Date.now();
  const cameras: RouteCamera[] = [];
  const candidates = pointIndexOf(spots).inBox(minLat - padLat, maxLat + padLat, minLon - padLon, maxLon + padLon);
  for (const spot of pointsAt(spots, candidates)) {
    if (spot.status === 'expired') continue;
    const { latitude, longitude } = spot;
    if (latitude < minLat - padLat || latitude > maxLat + padLat) continue;
    if (longitude < minLon - padLon || longitude > maxLon + padLon) continue;
    if (!communityMaySpeak(spot, now)) continue;
    const offset = nearestOnRoute(spot, route);
    if (offset === null || !(offset.offsetM <= corridorM)) continue;
    cameras.push({ spot, alongM: offset.alongM, offsetM: offset.offsetM, limitKmh: routeCameraLimitKmh(spot, settings) });
  }
  // Array sort is stable: spots equal in both keys keep their list order.
  return cameras.sort((a, b) => a.alongM - b.alongM || a.offsetM - b.offsetM);
}

/**
 * Route distance text: metres to the nearest 50 below 950 m, then km with
 * one decimal below 10 km (the `toFixed` digits of the double, so 950 m
 * reads "0.9 km") and whole km from there on.
 */
export function formatKm(metres: number): string {
  if (metres < 950) return `${Math.max(50, Math.round(metres / 50) * 50)} m`;
  const km = metres / 1000;
  return km < 10 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

/** Duration text in whole minutes (at least 1), as hours and minutes from an hour on. */
export function formatDuration(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

export const ROUTE_SUMMARY_COPY = Object.freeze({
  none: 'No reported cameras on your route. That is not a promise the road is clear.',
  one: '1 camera on your route.',
  many: (count: number) => `${count} cameras on your route.`,
});

export function routeSummaryLine(cameraCount: number): string {
  if (cameraCount === 0) return ROUTE_SUMMARY_COPY.none;
  if (cameraCount === 1) return ROUTE_SUMMARY_COPY.one;
  return ROUTE_SUMMARY_COPY.many(cameraCount);
}

/**
 * Where the map's camera goes: following the driver, fitting a route, or
 * fitting the driver and a set of markers; and how far the upright badges
 * on a turned map must turn to point the right way. Pure.
 */
import type { GeoPosition } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';

/** Longitude first, as the map view takes points. */
export type LngLatPair = [longitude: number, latitude: number];
export type LngLatBox = [west: number, south: number, east: number, north: number];

export interface BoxPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface FollowCamera {
  center: LngLatPair;
  zoom: number;
  bearing: number;
  pitch: number;
  duration: number;
}

export interface CameraFit {
  padding: BoxPadding;
  duration: number;
}

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** Faster than this the driver counts as moving: walking pace and GPS jitter stay below it. */
export const MOVING_ABOVE_KMH = 6;
export const FOLLOW_EASE_MS = 900;
export const FOLLOW_ZOOM_MOVING = 16;
export const FOLLOW_ZOOM_STILL = 15;
/** Tilted while moving, so more road ahead fits on screen. */
export const FOLLOW_PITCH_MOVING_DEG = 46;

/** Fits wait this long, so a burst of changes (a route arriving point list by point list) fits once. */
export const FIT_DELAY_MS = 300;
export const ROUTE_FIT: Readonly<CameraFit> = Object.freeze({
  padding: Object.freeze({ top: 60, right: 40, bottom: 60, left: 40 }),
  duration: 600,
});
export const MARKER_FIT: Readonly<CameraFit> = Object.freeze({
  padding: Object.freeze({ top: 36, right: 28, bottom: 36, left: 28 }),
  duration: 400,
});
/**
 * A box narrower than twice this is widened by it on both sides, so one
 * marker alone (or markers on one spot) does not zoom the map in to the
 * street's paint.
 */
export const MARKER_BOX_MIN_HALF_SPAN_DEG = 0.002;

export const INITIAL_ZOOM = 12;

export function hasFinitePoint(item: unknown): item is MapPoint {
  if (typeof item !== 'object' || item === null) return false;
  const { latitude, longitude } = item as Partial<MapPoint>;
  return isFiniteNumber(latitude) && isFiniteNumber(longitude);
}

/** The items that can be placed on the map: those with finite coordinates. */
export function placeable<T>(items: readonly T[] | null | undefined): (T & MapPoint)[] {
  return Array.isArray(items) ? items.filter((item): item is T & MapPoint => hasFinitePoint(item)) : [];
}

export const toLngLat = (point: MapPoint): LngLatPair => [point.longitude, point.latitude];

/** The point of a press as the map hands it over (longitude, latitude); null unless both are finite numbers. */
export function pressedPoint(lngLat: unknown): MapPoint | null {
  if (!Array.isArray(lngLat) || lngLat.length < 2) return null;
  const [longitude, latitude] = lngLat as unknown[];
  return isFiniteNumber(longitude) && isFiniteNumber(latitude) ? { latitude, longitude } : null;
}

export function followCamera(position: MapPoint & Pick<GeoPosition, 'speedKmh' | 'heading'>): FollowCamera {
  const moving = (isFiniteNumber(position.speedKmh) ? position.speedKmh : 0) > MOVING_ABOVE_KMH;
  return {
    center: [position.longitude, position.latitude],
    zoom: moving ? FOLLOW_ZOOM_MOVING : FOLLOW_ZOOM_STILL,
    bearing: isFiniteNumber(position.heading) ? position.heading : 0,
    pitch: moving ? FOLLOW_PITCH_MOVING_DEG : 0,
    duration: FOLLOW_EASE_MS,
  };
}

/** The smallest box holding every point; null without a point. */
export function pointsBox(points: readonly MapPoint[]): LngLatBox | null {
  if (points.length === 0) return null;
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const { latitude, longitude } of points) {
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
  }
  return [west, south, east, north];
}

/** The box a route fits into; a route needs two placeable points. */
export function routeBounds(route: readonly MapPoint[] | null | undefined): LngLatBox | null {
  const points = placeable(route);
  return points.length >= 2 ? pointsBox(points) : null;
}

/** The box around the driver (when known) and the markers, widened when it is too small. */
export function markerBounds(position: MapPoint | null | undefined, markers: readonly MapPoint[] | null | undefined): LngLatBox | null {
  const points = placeable([...(position ? [position] : []), ...(markers ?? [])]);
  const box = pointsBox(points);
  if (box === null) return null;
  let [west, south, east, north] = box;
  if (east - west < MARKER_BOX_MIN_HALF_SPAN_DEG) {
    west -= MARKER_BOX_MIN_HALF_SPAN_DEG;
    east += MARKER_BOX_MIN_HALF_SPAN_DEG;
  }
  if (north - south < MARKER_BOX_MIN_HALF_SPAN_DEG) {
    south -= MARKER_BOX_MIN_HALF_SPAN_DEG;
    north += MARKER_BOX_MIN_HALF_SPAN_DEG;
  }
  return [west, south, east, north];
}

const clockwise = (degrees: number) => ((degrees % 360) + 360) % 360;

/**
 * Badges on the map stay upright while the map turns, so a badge pointing
 * along a compass direction turns by that direction less the map's own
 * bearing; turning by the raw heading while following would turn it twice.
 * The driver's "▲" points up, so it turns by the heading less the bearing;
 * none without a heading.
 */
export function driverBadgeTurn(heading: number | null | undefined, mapBearing: number): number | null {
  return isFiniteNumber(heading) ? clockwise(heading - (isFiniteNumber(mapBearing) ? mapBearing : 0)) : null;
}

/** The one-way "➤" points east (90 degrees) before it is turned. */
export function onewayBadgeTurn(bearing: number | null | undefined, mapBearing: number): number | null {
  return isFiniteNumber(bearing) ? clockwise(bearing - (isFiniteNumber(mapBearing) ? mapBearing : 0) - 90) : null;
}

/**
 * Geometry helpers and the one conversion from a raw location fix to the
 * position record the whole app passes around. Pure.
 */
import type { RawLocation } from '@/platform/location';
import { isFiniteNumber } from './guards';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** A fix as a location source hands it over, before it is trusted. */
export interface RawFix {
  latitude: number;
  longitude: number;
  /** m/s */
  speedMps?: number | null;
  /** degrees clockwise from north */
  heading?: number | null;
  /** metres */
  accuracyM?: number | null;
  /** ms since the epoch */
  at?: number | null;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
  speedKmh: number | null;
  /** 0 (inclusive) to 360 (exclusive), or null */
  heading: number | null;
  accuracyM: number | null;
  at: number;
}

export const EARTH_RADIUS_M = 6_371_000;

export const CITIES = ['Accra', 'Tema', 'Kumasi', 'Takoradi', 'Sunyani', 'Tamale', 'Koforidua', 'Ho'] as const;

export type City = (typeof CITIES)[number];

export const CITY_CENTERS: Readonly<Record<City, GeoPoint>> = Object.freeze({
  Accra: { latitude: 5.6037, longitude: -0.187 },
  Tema: { latitude: 5.6698, longitude: -0.0166 },
  Kumasi: { latitude: 6.6885, longitude: -1.6244 },
  Takoradi: { latitude: 4.8845, longitude: -1.7554 },
  Sunyani: { latitude: 7.3349, longitude: -2.3123 },
  Tamale: { latitude: 9.4034, longitude: -0.8393 },
  Koforidua: { latitude: 6.0941, longitude: -0.2591 },
  Ho: { latitude: 6.6008, longitude: 0.4713 },
});

/** The rough box around Ghana that camera reports must fall in. */
export const GHANA_BOX = Object.freeze({ minLatitude: 4.5, maxLatitude: 11.5, minLongitude: -3.5, maxLongitude: 1.3 });

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Each field is decided alone and nothing is rejected: the engine and the
 * gates judge doubtful fixes later, so a negative accuracy passes through.
 */
export function toGeoPosition(fix: RawFix): GeoPosition {
  const { speedMps, heading, accuracyM, at } = fix;
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    speedKmh: isFiniteNumber(speedMps) && speedMps >= 0 ? speedMps * 3.6 : null,
    heading: isFiniteNumber(heading) && heading >= 0 ? heading % 360 : null,
    accuracyM: isFiniteNumber(accuracyM) ? accuracyM : null,
    // A time that is not a number would stall every later comparison with it (`x > NaN` is never true).
    at: isFiniteNumber(at) ? at : Date.now(),
  };
}

/** A fix as the phone's location services deliver it, converted the same way. */
export function positionFromLocation(location: RawLocation): GeoPosition {
  const { coords } = location;
  return toGeoPosition({
    latitude: coords.latitude,
    longitude: coords.longitude,
    speedMps: coords.speed,
    heading: coords.heading,
    accuracyM: coords.accuracy,
    at: location.timestamp,
  });
}

/**
 * Haversine central angle between two points, in radians. Distances on
 * spheres of different radii are this angle times their radius.
 */
export function centralAngleRadians(a: GeoPoint, b: GeoPoint): number {
  const phi1 = toRadians(a.latitude);
  const phi2 = toRadians(b.latitude);
  const dPhi = toRadians(b.latitude - a.latitude);
  const dLambda = toRadians(b.longitude - a.longitude);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push h a hair above 1, which asin would turn into NaN.
  return 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Great-circle distance in metres. */
export function haversineMetres(a: GeoPoint, b: GeoPoint): number {
  return EARTH_RADIUS_M * centralAngleRadians(a, b);
}

/** Initial great-circle bearing, -180 to 180 degrees (north 0, east 90, west -90). */
/** Items nearest the point first; equally near ones keep their order. */
export function nearestFirst<T extends GeoPoint>(items: readonly T[], point: GeoPoint): T[] {
  return items
    .map((item, index) => ({ item, index, distanceM: haversineMetres(point, item) }))
    .sort((a, b) => a.distanceM - b.distanceM || a.index - b.index)
    .map((entry) => entry.item);
}

/**
 * The cell of the lookups around the driver (fuel, nearby help): both
 * coordinates with two decimals, about 1.1 km; null without a point.
 */
export function lookupCell(point: GeoPoint | null): string | null {
  return point ? `${point.latitude.toFixed(2)},${point.longitude.toFixed(2)}` : null;
}

export function bearingDegrees(from: GeoPoint, to: GeoPoint): number {
  const phi1 = toRadians(from.latitude);
  const phi2 = toRadians(to.latitude);
  const dLambda = toRadians(to.longitude - from.longitude);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return (Math.atan2(y, x) * 180) / Math.PI;
}

/** The smaller angle between two headings of any range, 0 to 180. */
export function headingDelta(a: number, b: number): number {
  return Math.abs(((((b - a) % 360) + 540) % 360) - 180);
}

/** Moves a point by metres north and east (negative: south and west). */
export function offsetMetres(point: GeoPoint, northM: number, eastM: number): GeoPoint {
  return {
    latitude: point.latitude + northM / 110_540,
    longitude: point.longitude + eastM / (111_320 * Math.cos(toRadians(point.latitude))),
  };
}

/**
 * Distance text for screens: metres to the nearest 10 below 950 m, then
 * kilometres with one decimal below 10 km and none from there on. The
 * decimals follow `toFixed`, so 950 m reads "0.9 km": 0.95 is held just
 * below the tie.
 */
export function formatDistance(metres: number): string {
  if (Number.isNaN(metres) || metres < 5) return '0 m';
  if (metres < 950) return `${Math.max(10, Math.round(metres / 10) * 10)} m`;
  const km = metres / 1000;
  return `${km.toFixed(metres < 10_000 ? 1 : 0)} km`;
}

/**
 * The one check of a coordinate pair read from outside (an answer, a link, a stored
 * record from an older build): both finite and on the globe. Anything else is
 * dropped by the caller, never clamped.
 */
export function isOnGlobe(latitude: unknown, longitude: unknown): boolean {
  return (
    isFiniteNumber(latitude) &&
    isFiniteNumber(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  );
}

/** The pair as a point when `isOnGlobe` holds, else null: what a reader of outside coordinates keeps. */
export function globePoint(latitude: unknown, longitude: unknown): GeoPoint | null {
  return isOnGlobe(latitude, longitude) ? { latitude: latitude as number, longitude: longitude as number } : null;
}

export function isInsideGhana(latitude: number, longitude: number): boolean {
  return (
    latitude >= GHANA_BOX.minLatitude &&
    latitude <= GHANA_BOX.maxLatitude &&
    longitude >= GHANA_BOX.minLongitude &&
    longitude <= GHANA_BOX.maxLongitude
  );
}

/** The city whose centre is nearest; of equally near ones the earlier in the list. */
export function nearestCity(latitude: number, longitude: number): City {
  let best: City = 'Accra';
  let bestM = Infinity;
  for (const city of CITIES) {
    const d = haversineMetres({ latitude, longitude }, CITY_CENTERS[city]);
    if (d < bestM) {
      best = city;
      bestM = d;
    }
  }
  return best;
}

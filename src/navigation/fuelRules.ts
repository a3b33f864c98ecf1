/**
 * Whether the driver has stopped at a fuel station: the map cells answers
 * are kept by, the small yes-or-no query, and the check against a stored
 * station list. Pure.
 */
import { haversineMetres, type GeoPoint } from '@/lib/geo';
import { isRecord } from '@/lib/guards';
import { qlNumber } from '@/roads/qlNumber';
import type { FuelStation } from './stationQuery';

/** A stop with a fuel station this near is a stop at a fuel station; the radius of the yes-or-no query. */
export const FUEL_NEAR_M = 60;
/** A stop is asked about once it has lasted this long, ms. */
export const FUEL_ASK_AFTER_MS = 45_000;
/** A remembered cell answer counts this long, ms (7 days). */
export const FUEL_CACHE_MS = 604_800_000;

/** Three decimals of each coordinate: cells about 110 m high. */
export function fuelCell(latitude: number, longitude: number): string {
  return `${latitude.toFixed(3)},${longitude.toFixed(3)}`;
}

export function fuelQuery(latitude: number, longitude: number, radiusM: number = FUEL_NEAR_M): string {
  const around = `${qlNumber(radiusM, 'radius')},${qlNumber(latitude, 'latitude', 6)},${qlNumber(longitude, 'longitude', 6)}`;
  return `[out:json][timeout:10];nwr["amenity"="fuel"](around:${around});out ids 1;`;
}

/** True for any element, false for none, null for an answer that says nothing. */
export function parseFuelAnswer(answer: unknown): boolean | null {
  if (!isRecord(answer) || !Array.isArray(answer.elements)) return null;
  return answer.elements.length > 0;
}

/** A charging point is no place to refuel, so only the other stations count. */
export function stationNear(
  stations: readonly FuelStation[] | null,
  point: GeoPoint,
  radiusM: number = FUEL_NEAR_M,
): boolean {
  if (!stations) return false;
  return stations.some((station) => station.kind !== 'charging' && haversineMetres(station, point) <= radiusM);
}

/**
 * The posted limit of one maxspeed annotation entry, as Mapbox answers carry
 * them per segment: in the directions of a route and in a map-matching
 * answer alike, so both parsers read an entry here.
 */
import { isFiniteNumber, isRecord, numericValue } from '@/lib/guards';

/** Posted limits outside this range are misreadings. */
export const MAXSPEED_MIN_KMH = 5;
export const MAXSPEED_MAX_KMH = 140;
export const KMH_PER_MPH = 1.609344;

/** Whole km/h of one maxspeed annotation entry, or null when unknown, unlimited or implausible. */
export function maxspeedKmhOf(entry: unknown): number | null {
  if (!isRecord(entry) || entry.unknown || entry.none) return null;
  let speed = numericValue(entry.speed);
  if (!isFiniteNumber(speed) || speed <= 0) return null;
  if (entry.unit === 'mph') speed *= KMH_PER_MPH;
  // Math.round takes halves upward, as limits on signs are read.
  const kmh = Math.round(speed);
  return kmh >= MAXSPEED_MIN_KMH && kmh <= MAXSPEED_MAX_KMH ? kmh : null;
}

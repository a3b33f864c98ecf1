/**
 * The coarse area and the calendar day of usage statistics. Days follow
 * the UTC calendar, which in Ghana is the local one. Pure.
 */
import { globePoint } from '@/lib/geo';

export interface UsageArea {
  /** degrees, rounded to 0.1 */
  lat: number;
  /** degrees, rounded to 0.1 */
  lon: number;
}

/** Where the heartbeat keeps the usage day of its last accepted area row. */
export const USAGE_AREA_KEY = 'kivaro.usageAreaDay';

/** Tenths of a degree: about 11 km, enough for a region and too coarse for a street. */
const AREA_STEPS_PER_DEG = 10;

/** Rounds to the nearest tenth, halves towards +∞ (Math.round's rule); -0 is written as 0. */
function tenth(value: number): number {
  return Math.round(value * AREA_STEPS_PER_DEG) / AREA_STEPS_PER_DEG + 0;
}

/** None for values that are no position, and for 0, 0, which is what a phone without a fix reports. */
export function roundArea(latitude: unknown, longitude: unknown): UsageArea | null {
  const point = globePoint(latitude, longitude);
  if (!point || (point.latitude === 0 && point.longitude === 0)) return null;
  return { lat: tenth(point.latitude), lon: tenth(point.longitude) };
}

/** The usage day of a time in ms: its UTC date as "YYYY-MM-DD". */
export function accraDay(at: number): string {
  return new Date(at).toISOString().slice(0, 10);
}

export function areaDue(storedDay: string | null | undefined, now: number): boolean {
  return storedDay !== accraDay(now);
}

/** The install-source row follows the same day rule as the area row. */
export const dayKey = accraDay;
export const dayDue = areaDue;

/**
 * Checks for values read from storage, the backend or the phone before
 * they are trusted. Pure.
 */

export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A length, duration or speed read from outside: finite and not negative. */
export const isNonNegative = (value: unknown): value is number => isFiniteNumber(value) && value >= 0;

/** A plain record: an object that is neither null nor an array. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A UUID written as 8-4-4-4-12 hex digits, in either case: the form the backend's ids and checks take. */
export const isUuidText = (value: unknown): value is string => typeof value === 'string' && UUID_TEXT.test(value);

/** ms since the epoch of a time text; null when it is not text or does not parse. */
export function timeOrNull(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** A number, or a text that reads as one; anything else is NaN. */
export function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * Rules of the first-run setup: the API levels from which Android asks for
 * activity and notifications at run time, and how permission checks add up
 * to a location grant.
 */
import { ACTIVITY_RECOGNITION_MIN_API } from '@/platform/android';
import type { LocationGrant } from '@/runtime/backgroundService';

export const ACTIVITY_MIN_API = ACTIVITY_RECOGNITION_MIN_API;
export const NOTIFICATIONS_MIN_API = 33;

/** Granted when any check says so; a failed check (null) counts as not granted. */
export function combineGrant(...checks: readonly (boolean | null | undefined)[]): boolean {
  return checks.some((check) => check === true);
}

export function locationGrantFrom(foreground: boolean, background: boolean): LocationGrant {
  if (foreground && background) return 'always';
  return foreground ? 'while-using' : 'denied';
}

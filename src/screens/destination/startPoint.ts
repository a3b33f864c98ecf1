/**
 * A one-off point to plan a route from when the road context has published
 * no position yet. Never rejects: every failure answers null.
 */
import { withTimeout } from '@/lib/asyncSteps';
import type { GeoPoint } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';
import type { RawLocation } from '@/platform/location';
import { platform } from '@/platform';

/**
 * The longest one read of the phone's position may take, ms. A phone
 * indoors or with location services off can leave a fresh fix unanswered
 * for good, and the driver would wait on a button that never frees.
 */
export const POSITION_READ_LIMIT_MS = 10_000;

/** A location call's answer; a failure, or no answer within the time limit, counts as none. */
export async function orNull<T>(read: () => Promise<T | null>): Promise<T | null> {
  const answer = await withTimeout(read, POSITION_READ_LIMIT_MS);
  return answer === false ? null : answer;
}

/** The fix's point, or null without a fix or with coordinates that are no numbers. */
export function pointOf(fix: RawLocation | null): GeoPoint | null {
  const latitude = fix?.coords.latitude;
  const longitude = fix?.coords.longitude;
  return isFiniteNumber(latitude) && isFiniteNumber(longitude) ? { latitude, longitude } : null;
}

/** Just the point of a published position, or null without one. */
export function pointOfPosition(position: GeoPoint | null): GeoPoint | null {
  return position ? { latitude: position.latitude, longitude: position.longitude } : null;
}

/**
 * The last known fix comes first, so that planning does not wait for a
 * fresh one; a balanced fix only when the phone knows none.
 */
export async function askForStart(): Promise<GeoPoint | null> {
  try {
    const location = platform().location;
    // 1.
    if (!(await location.requestForegroundPermission()).granted) return null;
    // 2. and 3.
    return pointOf(await orNull(() => location.getLastKnownPosition())) ?? pointOf(await orNull(() => location.getCurrentPosition('balanced')));
  } catch {
    return null;
  }
}

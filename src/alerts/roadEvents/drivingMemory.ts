/**
 * When the phone last drove: the report gate only takes a camera report
 * from someone who drove within the last minutes, also across restarts.
 */
import type { GeoPosition } from '@/lib/geo';
import { platform } from '@/platform';
import { isFiniteNumber } from '@/lib/guards';
import { readStored, storedOr } from '@/lib/storedRead';

export const REPORT_DRIVE_KMH = 20;
/** Worst accuracy of a fix that counts as driving. */
export const DRIVING_MAX_ACCURACY_M = 50;
/** The stored time is refreshed at most this often. */
export const DRIVING_STORE_EVERY_MS = 30_000;
export const LAST_DRIVING_KEY = 'kivaro.lastDrivingAt';
/** A fix dated further ahead of the clock than this is not driving evidence: it would block reports until the clock caught up. */
export const DRIVING_MAX_FUTURE_MS = 5000;

const aheadOfClock = (at: number) => at - Date.now() > DRIVING_MAX_FUTURE_MS;

let lastDrivingAt: number | null = null;
let lastStoredAt = 0;

export function noteDrivingFix(fix: GeoPosition): void {
  if (!isFiniteNumber(fix.speedKmh) || fix.speedKmh < REPORT_DRIVE_KMH) return;
  if (!isFiniteNumber(fix.accuracyM) || fix.accuracyM > DRIVING_MAX_ACCURACY_M) return;
  if (!isFiniteNumber(fix.at) || aheadOfClock(fix.at)) return;
  if (lastDrivingAt === null || lastDrivingAt < fix.at) lastDrivingAt = fix.at;
}

export function lastDrivingTime(): number | null {
  return lastDrivingAt;
}

export function rememberDriving(fix: GeoPosition): void {
  try {
    noteDrivingFix(fix);
    if (lastDrivingAt === null || lastDrivingAt - lastStoredAt < DRIVING_STORE_EVERY_MS) return;
    lastStoredAt = lastDrivingAt;
    platform()
      .storage.setItem(LAST_DRIVING_KEY, String(lastDrivingAt))
      .catch(() => undefined);
  } catch {
    // A missing store must not disturb the fix path.
  }
}

// A time stored ahead of the clock, by an earlier version that took any fix, is no evidence either.
const storedTime = (text: string): number | undefined => {
  const at = Number(text);
  return Number.isFinite(at) && at > 0 && !aheadOfClock(at) ? at : undefined;
};

/** The later of the stored and the remembered driving time; the memory alone when the store fails. */
export async function readLastDriving(): Promise<number | null> {
  const stored = storedOr(await readStored(LAST_DRIVING_KEY, storedTime), null);
  return stored !== null && (lastDrivingAt === null || stored > lastDrivingAt) ? stored : lastDrivingAt;
}

/**
 * The texts of a finished drive: the line said when it arrives clean, and
 * the share text. Pure.
 */
import type { TripRecord } from '@/usage/tripRecord';

/** Must equal the persona's "trip_complete_clear" line: the clip is found by exact text. */
export const TRIP_COMPLETE_CLEAR_PHRASE = 'Trip complete. No fines today.';
/** Ghana cedis. */
export const LOWEST_SPEEDING_FINE_GHS = 240;

const countOf = (value: number | undefined): number => value ?? 0;
const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;

/** The clear line when every camera passed was passed under the limit (none passed counts), else null. */
export function tripCompletePhrase(trip: TripRecord): string | null {
  return countOf(trip.camerasUnderLimit) >= countOf(trip.camerasPassed) ? TRIP_COMPLETE_CLEAR_PHRASE : null;
}

export function tripShareText(trip: TripRecord): string {
  return [
    `Kivaro trip score: ${trip.score} / 100.`,
    `${plural(countOf(trip.camerasPassed), 'camera')} passed, ${countOf(trip.camerasUnderLimit)} under the limit.`,
    `${plural(countOf(trip.overspeedSeconds), 'second')} over the speed limit.`,
  ].join(' ');
}

export function finesAvoidedGhs(count: number): number {
  return count * LOWEST_SPEEDING_FINE_GHS;
}

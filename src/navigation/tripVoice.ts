/**
 * The arrival lines of a started trip, and the place where a navigated trip
 * ends on arrival. "nav_almost" is said once per trip when the driver nears
 * the destination after having been well away from it; the arrival ends
 * the trip in the destination store, and "nav_arrived" is tried on this and
 * later fixes for a minute while the voice queue is busy.
 *
 * Ticks run one after another on a chain of their own, apart from the
 * guidance chain.
 */
import { haversineMetres, type GeoPosition } from '@/lib/geo';
import { speakNavLine } from '@/voice/voiceQueue';
import { checkArrival, currentTrip, loadDestination, type NavTrip } from './destinationStore';

/** "nav_almost" is said within this distance of the destination ... */
export const ALMOST_THERE_M = 500;
/** ... but only after the driver has been at least this far from it during the trip. */
export const FAR_FIRST_M = 900;
/** How long "nav_arrived" keeps being tried after the arrival. */
export const ARRIVAL_SAY_WITHIN_MS = 60_000;

export type TripVoiceLine = 'almost' | 'arrived';

let farKey: string | null = null;
let almostKey: string | null = null;
/** ms; 0 while no arrival line is pending */
let arrivalDeadline = 0;
let chain: Promise<unknown> = Promise.resolve();

/** A trip started anew counts as a new trip here. */
const tripKey = (trip: NavTrip): string => `${trip.setAt}|${trip.startedAt ?? ''}`;

async function runTick(position: GeoPosition, voiceOn: boolean, now: number): Promise<TripVoiceLine | null> {
  await loadDestination();
  const trip = currentTrip();
  let spoken: TripVoiceLine | null = null;

  if (trip?.startedAt) {
    const key = tripKey(trip);
    const distanceM = haversineMetres(position, trip.place);
    if (distanceM >= FAR_FIRST_M) farKey = key;
    // Arrival first: an arrival fix never also says "almost there".
    if (await checkArrival(position)) {
      arrivalDeadline = now + ARRIVAL_SAY_WITHIN_MS;
      farKey = null;
    } else if (voiceOn && farKey === key && almostKey !== key && distanceM <= ALMOST_THERE_M && (await speakNavLine('nav_almost'))) {
      almostKey = key;
      spoken = 'almost';
    }
  }

  if (arrivalDeadline > 0) {
    if (!voiceOn || now > arrivalDeadline) {
      arrivalDeadline = 0;
    } else if (await speakNavLine('nav_arrived')) {
      arrivalDeadline = 0;
      spoken = 'arrived';
    }
  }
  return spoken;
}

/** One arrival-voice step for a fix, after the ones queued before it; never rejects. Gives what was spoken, or null. */
export function tripVoiceTick(position: GeoPosition, voiceOn: boolean, now: number = Date.now()): Promise<TripVoiceLine | null> {
  const result = chain.then(() => runTick(position, voiceOn, now)).catch(() => null);
  chain = result;
  return result;
}

export function resetTripVoice(): void {
  farKey = null;
  almostKey = null;
  arrivalDeadline = 0;
}

/**
 * The arrival lines of a started trip. Trips are not guided yet, so no
 * line is ever due.
 */
import type { GeoPosition } from '@/lib/geo';

export type TripVoiceLine = 'almost' | 'arrived';

/** One arrival-voice step for a fix; never rejects. Gives what was spoken, or null. */
export async function tripVoiceTick(
  _position: GeoPosition,
  _voiceOn: boolean,
  _now: number = Date.now(),
): Promise<TripVoiceLine | null> {
  return null;
}

/**
 * Announces a drive that ended at its destination: the trip-complete line
 * as a notice, in the persona's voice, with the alert tone when she cannot
 * say it. Never rejects.
 */
import { isAppActive, publishNotice } from '@/alerts/engine/alertEngine';
import { readCache } from '@/alerts/spots/storage';
import { ALERT_TONE, playAlertSound, speakToviraLine } from '@/voice/voiceQueue';
import { tripCompletePhrase } from './tripTexts';
import type { TripRecord } from '@/usage/tripRecord';

/** The line announced, or null when the drive has none. */
export async function announceTripComplete(trip: TripRecord): Promise<string | null> {
  const line = tripCompletePhrase(trip);
  if (line === null) return null;
  let settings: { voice?: boolean; sound?: boolean } | null = null;
  try {
    settings = (await readCache())?.settings ?? null;
  } catch {
    // unknown settings count as voice and sound on
  }
  try {
    publishNotice(line);
  } catch {
    // the subscribers' failure is theirs; the line is still said
  }
  const voiceOn = settings?.voice !== false;
  const spoken = voiceOn && (await speakToviraLine(line, 'nav'));
  // The tone is a fallback for a driver looking at the phone, never a surprise from a pocket.
  if (!spoken && settings?.sound !== false && isAppActive()) {
    try {
      await playAlertSound(ALERT_TONE);
    } catch {
      // a failing tone is ignored
    }
  }
  return line;
}

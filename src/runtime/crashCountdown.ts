/**
 * What the crash countdown does around its screen: opening a session from a
 * native crash event, and the two ways it ends, cancelled or sent.
 */
import { noteFeature } from '@/usage/usageEvents';
import { CRASH_COUNTDOWN_S } from './crashRule';
import { cancelNativeCrashAlert, claimCrashAlert, sendNativeCrashAlertNow, type CrashEvent } from './crashWatch';
import { buildSosPayload, contactNamesList, isSosLocation, type SosDispatch, type SosSettings } from './sos';
import { loadSosSettings, openFirstSosMessage } from './sosService';
import { isFiniteNumber } from '@/lib/guards';

export interface CrashSession {
  /** Seconds left, from `CRASH_COUNTDOWN_S` down to 0. */
  remaining: number;
  settings: SosSettings;
  latitude: number;
  longitude: number;
}

export const CRASH_COPY = Object.freeze({
  badge: 'CRASH',
  title: 'POSSIBLE CRASH DETECTED',
  secondsLine: 'seconds to cancel',
  withContacts: 'If you don’t respond, Kivaro will send your location to ',
  withoutContacts: 'If you don’t respond, Kivaro will open a prefilled emergency message with your location.',
  tapSend: 'It will open WhatsApp or SMS with the message filled in. Someone still has to tap Send.',
  alarmLine: 'A loud alert is playing',
  ok: 'I’m OK',
  sendNow: 'Send now',
  cancel: 'Cancel alert',
});

/** The explanation: who gets the location, then the reminder that someone still has to tap Send. */
export function crashExplanation(settings: SosSettings): string {
  const lead =
    settings.contacts.length > 0
      ? `${CRASH_COPY.withContacts}${contactNamesList(settings.contacts)}.`
      : CRASH_COPY.withoutContacts;
  return `${lead}\n${CRASH_COPY.tapSend}`;
}

/**
 * The session a crash event opens, or null without usable settings or
 * position. The alert is claimed from the native side either way; the
 * crash switch is not checked again, the native watch already had it.
 */
export async function openCountdown(
  event: CrashEvent,
  lastPosition: { latitude: number; longitude: number } | null,
): Promise<CrashSession | null> {
  claimCrashAlert();
  const settings = await loadSosSettings();
  if (!settings) return null;
  const position = {
    latitude: isFiniteNumber(event.latitude) ? event.latitude : lastPosition?.latitude,
    longitude: isFiniteNumber(event.longitude) ? event.longitude : lastPosition?.longitude,
  };
  if (!isSosLocation(position)) return null;
  noteFeature('crash_triggered');
  return { remaining: CRASH_COUNTDOWN_S, settings, latitude: position.latitude, longitude: position.longitude };
}

/** The user is fine: the native alert is called off. */
export function cancelCrashAlert(): void {
  noteFeature('crash_cancelled');
  cancelNativeCrashAlert();
}

/** Opens the crash message for the first contact (WhatsApp, else SMS, else the share sheet). Never fails. */
export async function sendCrashAlert(session: CrashSession): Promise<SosDispatch> {
  const { message } = buildSosPayload(
    { latitude: session.latitude, longitude: session.longitude },
    { firstName: session.settings.firstName, kind: 'crash' },
  );
  noteFeature('crash_sent');
  sendNativeCrashAlertNow();
  return openFirstSosMessage(session.settings.contacts, message);
}

/**
 * What the crash countdown does around its screen: opening a session from a
 * native crash event, and the two ways it ends, cancelled or sent.
 */
import { noteFeature } from '@/usage/usageEvents';
import { CRASH_COUNTDOWN_S } from './crashRule';
import { cancelNativeCrashAlert, claimCrashAlert, lastCrashConfig, sendNativeCrashAlertNow, type CrashEvent } from './crashWatch';
import { buildSosPayload, contactNamesList, isSosLocation, parseSosSettings, type SosDispatch, type SosSettings } from './sos';
import { loadSosSettings, openFirstSosMessage } from './sosService';
import { withTimeout } from '@/lib/asyncSteps';
import { isFiniteNumber } from '@/lib/guards';
import { isOnGlobe } from '@/lib/geo';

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

/** A refused read of the SOS settings is tried this many times more, this far apart, before the fallback. */
export const SOS_REREADS = 2;
export const SOS_REREAD_MS = 250;
/** A read the store leaves unanswered this long counts as refused: the alert is already claimed. */
export const SOS_READ_LIMIT_MS = 500;

/**
 * The bridge sends 0 for a coordinate it does not know, so 0, 0 is no
 * position at all; neither is a coordinate off the globe, which would
 * otherwise stop the countdown though a published position is known.
 */
function eventPoint(event: CrashEvent): { latitude?: number; longitude?: number } {
  const { latitude, longitude } = event;
  if (latitude === 0 && longitude === 0) return {};
  // A coordinate not given is checked as 0, which is on the globe: only a given one can be off it.
  const given = (value: unknown) => (isFiniteNumber(value) ? value : 0);
  if (!isOnGlobe(given(latitude), given(longitude))) return {};
  return {
    latitude: isFiniteNumber(latitude) ? latitude : undefined,
    longitude: isFiniteNumber(longitude) ? longitude : undefined,
  };
}

/**
 * The stored SOS settings, read again after a refusal or a read left
 * unanswered. When the store still gives nothing, the contacts last handed
 * to the native watch stand in, or none, which opens the share sheet: an
 * alert never waits on the store.
 */
async function crashSettings(): Promise<SosSettings> {
  for (let attempt = 0; ; attempt += 1) {
    const settings = await withTimeout(loadSosSettings, SOS_READ_LIMIT_MS);
    if (settings) return settings;
    if (attempt >= SOS_REREADS) break;
    await new Promise((resolve) => setTimeout(resolve, SOS_REREAD_MS));
  }
  return lastCrashConfig() ?? parseSosSettings(null);
}

/**
 * The session a crash event opens, or null without a usable position. The
 * alert is claimed from the native side only when the countdown opens, so
 * the native side keeps an alert this app cannot show. The crash switch is
 * not checked again; the native watch already had it.
 */
export async function openCountdown(
  event: CrashEvent,
  lastPosition: { latitude: number; longitude: number } | null,
): Promise<CrashSession | null> {
  const given = eventPoint(event);
  const position = {
    latitude: given.latitude ?? lastPosition?.latitude,
    longitude: given.longitude ?? lastPosition?.longitude,
  };
  if (!isSosLocation(position)) return null;
  claimCrashAlert();
  const settings = await crashSettings();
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

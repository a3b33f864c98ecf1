/**
 * Pure decisions every location path consults: which path evaluates a fix,
 * whether an off-screen sample is fresh, whether an alert becomes an off-app
 * notification, whether off-app operation, the service and the bubble are
 * wanted, and how the background service keeps running.
 */
import type { Settings } from '@/alerts/settings/settings';
import { MAX_FUTURE_FIX_MS } from './speedFilter';

/** Default age limit of an off-screen sample. */
export const STALE_SAMPLE_MS = 45_000;
/** An equal off-app notification is not repeated within this time. */
export const NOTIFY_REPEAT_MS = 20_000;
/** Channel of camera and speeding alerts, with the default tone. */
export const ALERT_CHANNEL = 'camera-alerts';
/** The same alerts without a tone. */
export const ALERT_CHANNEL_QUIET = 'camera-alerts-quiet';

export type AlertChannelId = typeof ALERT_CHANNEL | typeof ALERT_CHANNEL_QUIET;

export type FixSource = 'screen' | 'task';

/**
 * `own`: the app's native alert service runs beside a location task that has
 * no notification of its own. `os-service`: the location task runs as a
 * foreground service with its own notification.
 */
export type KeepAliveMode = 'own' | 'os-service';

export interface OffAppNotice {
  title: string;
  body: string;
  channelId: AlertChannelId;
}

/** The alert fields read here, plus whether an armed spot dropped out with no new target on this fix. */
export interface OffAppEvent {
  phrase: string;
  tone: string;
  at: number;
  passed: boolean;
}

export interface OffAppContext {
  appActive: boolean;
  /** The user's sound setting. */
  sound: boolean;
}

export interface LastNotice {
  phrase: string;
  at: number;
}

export type WantedSettings = Pick<Settings, 'disclaimerAcceptedAt' | 'backgroundAlerts' | 'speedBubble' | 'autoShowDriving'>;

export interface ServiceWanted extends WantedSettings {
  /** The setup guide was finished. */
  guideDone: boolean;
}

const copy = {
  speedingTitle: 'Slow down',
  cameraTitle: 'Camera ahead',
};

/**
 * Exactly one path evaluates a fix: the screen while the app is active or
 * when no background task runs; the task only while the app is not active.
 */
export function shouldEvaluate(source: FixSource | string, appActive: boolean, taskRunning: boolean): boolean {
  if (source === 'screen') return appActive || !taskRunning;
  return !appActive;
}

/**
 * A sample without a usable time counts as fresh. One dated more than 5 s
 * ahead of the clock does not: its time cannot be trusted.
 */
export function isFreshSample(timestamp: number | null | undefined, now: number, maxAgeMs = STALE_SAMPLE_MS): boolean {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return true;
  if (timestamp - now > MAX_FUTURE_FIX_MS) return false;
  return now - timestamp <= maxAgeMs;
}

/** A raw location record of a background batch; only its time is read here. */
export interface TimedLocation {
  timestamp?: number | null;
}

/** The newest record of a batch (the later one on a tie) when it is fresh; older ones are never used. */
export function latestFreshLocation<T extends TimedLocation>(locations: readonly T[] | null | undefined, now: number): T | null {
  if (!locations || locations.length === 0) return null;
  let kept: T | null = null;
  let keptAt = -Infinity;
  for (const location of locations) {
    const at = typeof location?.timestamp === 'number' && Number.isFinite(location.timestamp) ? location.timestamp : 0;
    if (at >= keptAt) {
      kept = location;
      keptAt = at;
    }
  }
  return kept && isFreshSample(kept.timestamp, now, STALE_SAMPLE_MS) ? kept : null;
}

/**
 * The notification an alert becomes while the app is not on screen: only
 * camera and speeding lines, never on a fix where an armed spot just dropped
 * out, and not the same text again within 20 s.
 */
export function offAppNotification(event: OffAppEvent, context: OffAppContext, last: LastNotice | null): OffAppNotice | null {
  if (context.appActive) return null;
  if (event.tone !== 'camera' && event.tone !== 'speeding') return null;
  if (event.passed) return null;
  const body = event.phrase.trim();
  if (body === '') return null;
  if (last && last.phrase === body && event.at - last.at < NOTIFY_REPEAT_MS) return null;
  return {
    title: event.tone === 'speeding' ? copy.speedingTitle : copy.cameraTitle,
    body,
    channelId: context.sound ? ALERT_CHANNEL : ALERT_CHANNEL_QUIET,
  };
}

function disclaimerAccepted(settings: Partial<WantedSettings>): boolean {
  return typeof settings.disclaimerAcceptedAt === 'string' && settings.disclaimerAcceptedAt !== '';
}

export function backgroundAllowed(settings: Partial<WantedSettings> | null | undefined): boolean {
  if (!settings) return false;
  return disclaimerAccepted(settings) && settings.backgroundAlerts === true;
}

export function bubbleWanted(settings: Partial<WantedSettings> | null | undefined, overlayGranted: boolean): boolean {
  if (!settings || overlayGranted !== true) return false;
  return settings.speedBubble === true || settings.autoShowDriving !== false;
}

export function offAppWanted(settings: Partial<WantedSettings> | null | undefined, overlayGranted: boolean): boolean {
  if (!settings || !disclaimerAccepted(settings)) return false;
  return backgroundAllowed(settings) || bubbleWanted(settings, overlayGranted);
}

export function offAppServiceWanted(wanted: Partial<ServiceWanted> | null | undefined, overlayGranted: boolean): boolean {
  if (!wanted || wanted.guideDone !== true) return false;
  return offAppWanted(wanted, overlayGranted);
}

/** The app's own alert service needs Android and location allowed at all times. */
export function keepAliveMode(grant: string, platformName: string): KeepAliveMode {
  return platformName === 'android' && grant === 'always' ? 'own' : 'os-service';
}

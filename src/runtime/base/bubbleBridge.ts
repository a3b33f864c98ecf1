/**
 * The one place the app's logic calls the native `SpeedBubble` module for
 * the floating bubble, the driving watch, the alert service and its card,
 * the off-screen feed and the phone maker's settings pages. Every wrapper
 * turns one native call into a plain value with a safe fallback, so the app
 * runs unchanged on a phone whose module, or one of its methods, is missing.
 */
import type { AlertCard } from '@/alerts/engine/alertCards';
import { SPEED_BUFFER_KMH } from '@/alerts/settings/constants';
import { isFiniteNumber } from '@/lib/guards';
import type { RawLocation } from '@/platform/location';
import { callBubbleNow, listenBubble, type BubbleCall } from '@/platform/speedBubbleCalls';
import type { SpeedBubbleMethod } from '@/platform/speedBubble';
import type { AlertChannelId } from './backgroundPolicy';

/** What the native alert card receives: the card without its spot id and tolerance; a missing limit or speed is −1. */
export type AlertCardPayload = Omit<AlertCard, 'spotId' | 'bufferKmh' | 'limitKmh' | 'speedKmh'> & {
  limitKmh: number;
  speedKmh: number;
};

/** One fix of the native off-screen feed: a location fix's fields, flat. */
export type OffScreenFix = RawLocation['coords'] & Pick<RawLocation, 'timestamp'>;

export interface BubbleEventHandlers {
  onStop?: () => void;
  onMonitorStop?: () => void;
  onDriving?: (driving: boolean) => void;
}

export type AutostartPage = 'autostart' | 'battery' | 'app' | 'none';
export type BackgroundPopupState = 'allowed' | 'denied' | 'unknown';

const NO_SPEED_TEXT = '—';
const DEFAULT_BUBBLE_STYLE = 'logo';
const NO_LIMIT = -1;

// The wrappers below pass each method the arguments its native signature takes.
const nativeCall = callBubbleNow as (method: SpeedBubbleMethod, ...args: unknown[]) => BubbleCall;

/** The native answer as given, or the fallback when the call could not be made. */
function answerOr(method: SpeedBubbleMethod, fallback: unknown, ...args: unknown[]): unknown {
  const call = nativeCall(method, ...args);
  return call.ok ? call.value : fallback;
}

function exactlyTrue(method: SpeedBubbleMethod, ...args: unknown[]): boolean {
  return answerOr(method, false, ...args) === true;
}

function oneOf<T extends string>(method: SpeedBubbleMethod, accepted: readonly T[], fallback: T): T {
  const answer = answerOr(method, fallback);
  return typeof answer === 'string' && (accepted as readonly string[]).includes(answer) ? (answer as T) : fallback;
}

/** Whether the call could be made. */
function fireAndForget(method: SpeedBubbleMethod, ...args: unknown[]): boolean {
  return nativeCall(method, ...args).ok;
}

/** The native answer; callers take a true-like one as granted. */
export function overlayPermissionGranted(): unknown {
  return answerOr('canDrawOverlays', false);
}

export function openOverlaySettings(): void {
  fireAndForget('openPermissionSettings');
}

/**
 * Shows the bubble with the speed (whole km/h, "—" when unknown) and the
 * warning. The native answer is handed on; callers take a true-like one as shown.
 */
export function pushBubble(speedKmh: number | null | undefined, warning = '', style: string = DEFAULT_BUBBLE_STYLE): unknown {
  const speedText = typeof speedKmh === 'number' && Number.isFinite(speedKmh) ? String(Math.round(speedKmh)) : NO_SPEED_TEXT;
  return answerOr('update', false, speedText, warning, style);
}

let lastLimitKey: string | null = null;

/**
 * Sends the limit in force and the speeding tolerance to the bubble. The
 * same pair is sent only once; a pair that could not be delivered is not
 * remembered, so the next call tries again.
 */
export function setBubbleLimit(limitKmh: number | null | undefined, bufferKmh?: number | null): void {
  const limit = typeof limitKmh === 'number' && Number.isFinite(limitKmh) && limitKmh > 0 ? limitKmh : NO_LIMIT;
  const buffer = typeof bufferKmh === 'number' && Number.isFinite(bufferKmh) && bufferKmh >= 0 ? bufferKmh : SPEED_BUFFER_KMH;
  const key = `${limit}/${buffer}`;
  if (key === lastLimitKey) return;
  if (fireAndForget('setSpeedLimit', limit, buffer)) lastLimitKey = key;
}

export function hideBubble(): void {
  fireAndForget('hide');
}

/** Dismisses the bubble until driving is detected again; an older module without it just hides the bubble. */
export function dismissBubble(): void {
  if (!fireAndForget('dismiss')) hideBubble();
}

export function clearBubbleDismiss(): void {
  fireAndForget('clearDismiss');
}

export function restoreDismissedBubble(): void {
  fireAndForget('restoreBubble');
}

/** The native answer; false when the watch could not be asked. */
export function startDrivingWatch(): unknown {
  return answerOr('startDrivingWatch', false);
}

export function stopDrivingWatch(): void {
  fireAndForget('stopDrivingWatch');
}

export function setOffScreenFeed(running: boolean): void {
  fireAndForget('setOffScreenFeed', running);
}

export function nativeMonitoringPaused(): boolean {
  return exactlyTrue('isMonitoringPaused');
}

export function alertCardPayload(card: AlertCard): AlertCardPayload {
  return {
    label: card.label,
    title: card.title,
    subtitle: card.subtitle,
    road: card.road,
    distanceM: card.distanceM,
    startM: card.startM,
    progress: card.progress,
    limitKmh: card.limitKmh ?? NO_LIMIT,
    speedKmh: card.speedKmh ?? NO_LIMIT,
    zone: card.zone,
    accent: card.accent,
    tovira: card.tovira,
    kind: card.kind,
  };
}

/** True only when the native side posted the card; the caller then posts a plain notification instead. */
export function postAlertCard(card: AlertCard, channelId: AlertChannelId, title: string): boolean {
  return exactlyTrue('postAlertCard', alertCardPayload(card), channelId, title);
}

export function startAlertService(): boolean {
  return exactlyTrue('startAlertService');
}

export function stopAlertService(): void {
  fireAndForget('stopAlertService');
}

/** The phone maker's name as the native side gives it; empty text when unknown. */
export function deviceMaker(): unknown {
  return answerOr('deviceMaker', '');
}

/** Which settings page opened; "none" when none did. */
export function openAutostartSettings(): AutostartPage {
  return oneOf<AutostartPage>('openAutostartSettings', ['autostart', 'battery', 'app'], 'none');
}

export function isXiaomiFamily(): boolean {
  return exactlyTrue('isXiaomiFamily');
}

export function xiaomiBackgroundPopup(): BackgroundPopupState {
  return oneOf<BackgroundPopupState>('xiaomiBackgroundPopup', ['allowed', 'denied'], 'unknown');
}

export function overlayLastFailed(): boolean {
  return exactlyTrue('overlayLastFailed');
}

/** The native answer; "none" when the page could not be asked for. */
export function openPopupPermissionSettings(): unknown {
  return answerOr('openPopupPermissionSettings', 'none');
}

/** Subscribes only the handlers given; the returned function ends them all. */
export function listenBubbleEvents(handlers: BubbleEventHandlers): () => void {
  const ends: (() => void)[] = [];
  const { onStop, onMonitorStop, onDriving } = handlers;
  if (onStop) ends.push(listenBubble('onBubbleStop', () => onStop()));
  if (onMonitorStop) ends.push(listenBubble('onMonitorStop', () => onMonitorStop()));
  if (onDriving) {
    ends.push(
      listenBubble('onDriving', (payload) => {
        const driving = typeof payload === 'object' && payload !== null && (payload as { driving?: unknown }).driving === true;
        onDriving(driving);
      }),
    );
  }
  return () => {
    for (const end of ends) end();
  };
}

function finiteOrNull(value: unknown): number | null {
  return isFiniteNumber(value) ? value : null;
}

/** Hands on each off-screen fix; one without a numeric position or time is dropped. */
export function listenOffScreenFixes(handler: (fix: OffScreenFix) => void): () => void {
  return listenBubble('onOffScreenFix', (payload) => {
    if (typeof payload !== 'object' || payload === null) return;
    const event = payload as Record<string, unknown>;
    const latitude = finiteOrNull(event.latitude);
    const longitude = finiteOrNull(event.longitude);
    const timestamp = finiteOrNull(event.timestamp);
    if (latitude === null || longitude === null || timestamp === null) return;
    handler({
      latitude,
      longitude,
      speed: finiteOrNull(event.speed),
      heading: finiteOrNull(event.heading),
      accuracy: finiteOrNull(event.accuracy),
      timestamp,
    });
  });
}

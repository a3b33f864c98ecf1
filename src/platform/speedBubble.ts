import { platform } from './index';

/**
 * The app's own Android module "SpeedBubble": the floating speed bubble, the
 * driving watch, the drive prompt, the alert service and its card, the
 * off-screen location feed, the crash watch, voice playback, the
 * how-it-works presentation and the phone maker's settings pages.
 *
 * Every method is optional: an older build of the module may lack any of
 * them. Answers come from native code and are typed `unknown` on purpose;
 * the wrappers that call them decide what counts as an answer.
 */

export type Answer = unknown | Promise<unknown>;

export interface SpeedBubbleModule {
  // Bubble
  update?(speedText: string, warningText: string, style: string): Answer;
  setSpeedLimit?(limitKmh: number, bufferKmh: number): Answer;
  hide?(): Answer;
  dismiss?(): Answer;
  clearDismiss?(): Answer;
  restoreBubble?(): Answer;
  canDrawOverlays?(): Answer;
  overlayLastFailed?(): Answer;
  isMonitoringPaused?(): Answer;
  openPermissionSettings?(): Answer;
  // Driving watch
  startDrivingWatch?(): Answer;
  stopDrivingWatch?(): Answer;
  // Drive prompt
  setDrivePrompt?(on: boolean): Answer;
  consumeDriveStart?(): Answer;
  // Alert service and alert card
  startAlertService?(): Answer;
  stopAlertService?(): Answer;
  postAlertCard?(card: Record<string, unknown>, channelId: string, title: string): Answer;
  // Off-screen location feed
  setOffScreenFeed?(on: boolean): Answer;
  // Crash watch
  setCrashConfig?(enabled: boolean, firstName: string, contactsJson: string): Answer;
  updateCrashMotion?(driving: boolean, speedKmh: number, latitude: number, longitude: number, at: number): Answer;
  claimCrashAlert?(): Answer;
  cancelCrashAlert?(): Answer;
  sendCrashAlertNow?(): Answer;
  // Voice: these three answer when playback ends; "failed" asks the caller to play it itself
  speakAlert?(text: string, language: string): Answer;
  playClips?(uris: string[]): Answer;
  playAlertTone?(uri: string): Answer;
  stopAlertVoice?(): Answer;
  setVoicePreferSpeaker?(prefer: boolean): Answer;
  // Phone maker and battery pages
  deviceMaker?(): Answer;
  openAutostartSettings?(): Answer;
  isXiaomiFamily?(): Answer;
  xiaomiBackgroundPopup?(): Answer;
  openPopupPermissionSettings?(): Answer;
  isIgnoringBatteryOptimizations?(): Answer;
  requestIgnoreBatteryOptimizations?(): Answer;
  openLocationPermissionSettings?(): Answer;
  // How-it-works presentation
  playHowItWorks?(): Answer;

  /** Event subscription, as native modules offer it. */
  addListener?(event: SpeedBubbleEvent, listener: (payload: unknown) => void): { remove(): void } | undefined;
}

export type SpeedBubbleMethod = Exclude<keyof SpeedBubbleModule, 'addListener'>;

export const SPEED_BUBBLE_METHODS: readonly SpeedBubbleMethod[] = [
  'update', 'setSpeedLimit', 'hide', 'dismiss', 'clearDismiss', 'restoreBubble', 'canDrawOverlays',
  'overlayLastFailed', 'isMonitoringPaused', 'openPermissionSettings',
  'startDrivingWatch', 'stopDrivingWatch',
  'setDrivePrompt', 'consumeDriveStart',
  'startAlertService', 'stopAlertService', 'postAlertCard',
  'setOffScreenFeed',
  'setCrashConfig', 'updateCrashMotion', 'claimCrashAlert', 'cancelCrashAlert', 'sendCrashAlertNow',
  'speakAlert', 'playClips', 'playAlertTone', 'stopAlertVoice', 'setVoicePreferSpeaker',
  'deviceMaker', 'openAutostartSettings', 'isXiaomiFamily', 'xiaomiBackgroundPopup',
  'openPopupPermissionSettings', 'isIgnoringBatteryOptimizations', 'requestIgnoreBatteryOptimizations',
  'openLocationPermissionSettings',
  'playHowItWorks',
];

export const SPEED_BUBBLE_EVENTS = [
  'onBubbleStop',
  'onMonitorStop',
  'onDriving',
  'onDriveStart',
  'onOffScreenFix',
  'onCrashDetected',
] as const;

export type SpeedBubbleEvent = (typeof SPEED_BUBBLE_EVENTS)[number];

/** Looks the module up anew on each call; null when the phone has none. */
export type SpeedBubbleLookup = () => SpeedBubbleModule | null;

export type BubbleCall = { ok: true; value: unknown } | { ok: false };

type Args<M extends SpeedBubbleMethod> = Parameters<NonNullable<SpeedBubbleModule[M]>>;

function findMethod(method: SpeedBubbleMethod): { mod: SpeedBubbleModule; fn: (...args: unknown[]) => unknown } | null {
  let mod: SpeedBubbleModule | null = null;
  try {
    mod = platform().speedBubble();
  } catch {
    return null;
  }
  const fn = mod ? (mod as Record<string, unknown>)[method] : undefined;
  if (!mod || typeof fn !== 'function') return null;
  return { mod, fn: fn as (...args: unknown[]) => unknown };
}

/**
 * Calls a method and hands back its immediate answer (which may itself be
 * a promise). A missing module or method, or a throwing call, is `ok: false`.
 */
export function callBubbleNow<M extends SpeedBubbleMethod>(method: M, ...args: Args<M>): BubbleCall {
  const found = findMethod(method);
  if (!found) return { ok: false };
  try {
    const value = found.fn.apply(found.mod, args);
    if (isThenable(value)) {
      // Nobody awaits this answer: keep a late rejection from surfacing as an unhandled one.
      value.then(undefined, () => undefined);
    }
    return { ok: true, value };
  } catch {
    return { ok: false };
  }
}

/** Calls a method and waits for its answer; a rejection is `ok: false`. */
export async function callBubble<M extends SpeedBubbleMethod>(method: M, ...args: Args<M>): Promise<BubbleCall> {
  const found = findMethod(method);
  if (!found) return { ok: false };
  try {
    const value = await found.fn.apply(found.mod, args);
    return { ok: true, value };
  } catch {
    return { ok: false };
  }
}

/** Whether the module is present and offers the method. */
export function bubbleHas(method: SpeedBubbleMethod): boolean {
  return findMethod(method) !== null;
}

/**
 * Subscribes to one event of the module. With no module, or one without
 * events, nothing is subscribed and the returned function does nothing.
 */
export function listenBubble(event: SpeedBubbleEvent, listener: (payload: unknown) => void): () => void {
  let mod: SpeedBubbleModule | null = null;
  try {
    mod = platform().speedBubble();
  } catch {
    return () => undefined;
  }
  if (!mod || typeof mod.addListener !== 'function') return () => undefined;
  let sub: { remove(): void } | undefined;
  try {
    sub = mod.addListener(event, (payload) => {
      try {
        listener(payload);
      } catch {
        // A listener's fault must not break the module's event delivery.
      }
    });
  } catch {
    return () => undefined;
  }
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    try {
      sub?.remove();
    } catch {
      // Already gone on the native side.
    }
  };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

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

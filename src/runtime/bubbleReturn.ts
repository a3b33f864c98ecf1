/**
 * Giving the floating bubble back when the driver returns to the app, the
 * bubble's monitoring-stop and driving events, and the once-per-install
 * question on Xiaomi-family phones, which hide the floating bar until two
 * pop-up permissions are allowed.
 */
import type { Settings } from '@/alerts/settings/settings';
import { platform } from '@/platform';
import { asText, readStored } from '@/lib/storedRead';
import {
  isXiaomiFamily,
  listenBubbleEvents,
  openPopupPermissionSettings,
  overlayLastFailed,
  overlayPermissionGranted,
  xiaomiBackgroundPopup,
  type BackgroundPopupState,
} from '@/runtime/base/bubbleBridge';
import { markBubbleStopped, releaseBubbleStop } from './bubbleController';
import { setMonitoringPaused } from './monitoringPause';

export const XIAOMI_POPUP_ASKED_KEY = 'kivaro.xiaomiPopupAsked';
export const XIAOMI_POPUP_TITLE = 'Let the speed bar show';
export const XIAOMI_POPUP_BODY =
  'Xiaomi phones hide the floating speed bar until you allow it. In Other permissions, turn on “Display pop-up windows while running in the background” and “Display pop-up windows”. For the drive reminder, also turn on Autostart and set Battery saver to No restrictions.';
export const XIAOMI_POPUP_NOT_NOW = 'Not now';
export const XIAOMI_POPUP_OPEN = 'Open settings';

export interface PopupAskInput {
  android: boolean;
  xiaomi: boolean;
  setupDone: boolean;
  barWanted: boolean;
  alreadyAsked: boolean;
  backgroundPopup: BackgroundPopupState;
  /** The native side's last attempt to draw the overlay failed. */
  overlayFailed: boolean;
}

export function shouldAskXiaomiPopup(input: PopupAskInput): boolean {
  return (
    input.android &&
    input.xiaomi &&
    input.setupDone &&
    input.barWanted &&
    !input.alreadyAsked &&
    (input.backgroundPopup === 'denied' || input.overlayFailed)
  );
}

/** Any stored value means asked; a failed read counts as not asked. */
async function popupAlreadyAsked(): Promise<boolean> {
  return (await readStored(XIAOMI_POPUP_ASKED_KEY, asText)).status === 'value';
}

function popupInput(settings: Settings, alreadyAsked: boolean): PopupAskInput {
  const overlayGranted = Boolean(overlayPermissionGranted());
  return {
    android: true,
    xiaomi: isXiaomiFamily(),
    setupDone: Boolean(settings.setupGuideDoneAt) && Boolean(settings.disclaimerAcceptedAt),
    barWanted: ((settings.speedBubble || settings.autoShowDriving) && overlayGranted) || settings.askWhenDriving,
    alreadyAsked,
    backgroundPopup: xiaomiBackgroundPopup(),
    overlayFailed: overlayLastFailed(),
  };
}

export interface BubbleReturnDeps {
  /** The road context's latest settings. */
  settings: () => Settings;
  /** Asks the background service to stop its alerts. */
  stopBackgroundAlerts: () => unknown;
}

/**
 * Starts the watcher: a check now and on each return to the app, and the
 * bubble's events. The answer ends both subscriptions.
 */
export function startBubbleReturn(deps: BubbleReturnDeps): () => void {
  let asking = false;

  const check = async (): Promise<void> => {
    setMonitoringPaused(false);
    releaseBubbleStop();
    const settings = deps.settings();
    if (asking) return;
    const alreadyAsked = await popupAlreadyAsked();
    // Another check may have put the question up while this one read the store.
    if (asking || !shouldAskXiaomiPopup(popupInput(settings, alreadyAsked))) return;
    asking = true;
    try {
      await platform().storage.setItem(XIAOMI_POPUP_ASKED_KEY, new Date().toISOString());
    } catch {
      // Asked all the same; at worst it is asked once more after a restart.
    }
    try {
      platform().dialog.show(XIAOMI_POPUP_TITLE, XIAOMI_POPUP_BODY, [
        { text: XIAOMI_POPUP_NOT_NOW, style: 'cancel', onPress: () => (asking = false) },
        {
          text: XIAOMI_POPUP_OPEN,
          onPress: () => {
            asking = false;
            openPopupPermissionSettings();
          },
        },
      ]);
    } catch {
      asking = false;
    }
  };

  const runCheck = () => void check().catch(() => undefined);
  runCheck();
  let endAppState: () => void = () => undefined;
  try {
    endAppState = platform().appState.onChange((status) => {
      if (status === 'active') runCheck();
    });
  } catch {
    // No app-state word on this phone: the check at mount is all there is.
  }
  const endEvents = listenBubbleEvents({
    onMonitorStop: () => {
      setMonitoringPaused(true);
      markBubbleStopped();
      try {
        void Promise.resolve(deps.stopBackgroundAlerts()).catch(() => undefined);
      } catch {
        // The pause alone keeps the foreground quiet.
      }
    },
    onDriving: (driving) => {
      if (driving) setMonitoringPaused(false);
    },
  });
  return () => {
    endAppState();
    endEvents();
  };
}

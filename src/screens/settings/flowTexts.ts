/** The notes the permission flows of the settings screen leave on it. */
export const DRIVE_PROMPT_ACTIVITY_NOTE =
  'To notice when you drive, allow Physical activity for Kivaro in your phone settings, then turn this on again.';
/**
 * Covers the missing notification permission: the prompt is itself a notification, so without that
 * permission the question could not be seen.
 */
export const DRIVE_PROMPT_NOTIFY_NOTE = 'Allow notifications for Kivaro so it can ask you when you start driving.';
/**
 * The counterpart of the "while using" note below. It asks for nothing more, and the screen adds
 * no button beneath it.
 */
export const DRIVE_PROMPT_ALWAYS_NOTE =
  'Kivaro will ask once you have driven about 1 km. It asks once per trip and never while it is already on.';
/**
 * More than wording: `SettingsScreen` compares the current note with this constant to decide
 * whether to show the "allow always" button. A flow must store this very text; a reworded copy
 * would still be displayed, but without the button.
 */
export const DRIVE_PROMPT_WHILE_USING_NOTE =
  'Kivaro will ask after a couple of minutes in a car. Set location to Allow all the time so it can check you are really moving.';
/**
 * Also used as a marker. The screen makes the note pressable, and opens the overlay setting, only
 * when the text equals this constant. "Tap here" holds true because of that comparison.
 */
export const BUBBLE_WAITING_NOTE =
  'The floating bubble is on and waiting: allow Kivaro to display over other apps so it can appear. Tap here to open that setting.';

/**
 * Notes, button labels and panel texts share this one frozen object. `backgroundApproximate` is
 * short because the screen prints the precise-location hint right after it.
 */
export const FLOW_COPY = Object.freeze({
  backgroundRefused:
    'Background alerts stayed off because location is not allowed. Allow location for Kivaro in your phone settings, then turn this on again.',
  backgroundWhileUsing:
    'Alerts will continue off screen while the Kivaro notification shows. For the most reliable alerts, set location to Allow all the time.',
  backgroundAlways: 'A Kivaro notification stays up while alerts run off screen. Your route is not uploaded.',
  backgroundNoLocation:
    'Background alerts are on, but location is not allowed for Kivaro, so no warning can come. Allow location in your phone settings.',
  backgroundApproximate: 'Background alerts are on, but no warning can come yet.',
  allowLocation: 'Allow location in phone settings',
  bubbleShown: 'The bar appears as soon as you leave Kivaro. Drag it anywhere. Tap Stop on the bar to hide it until you open the app again.',
  bubbleFailed: 'The speed bubble could not open. Check that display over other apps is allowed.',
  autoShowNeedsOverlay: 'Allow display over other apps so the bar can appear while you drive.',
  batteryNote:
    'If alerts stop when the screen is off, set Kivaro’s battery use to Unrestricted (or turn off battery optimisation) and allow notifications.',
  openBattery: 'Open battery settings',
  keepAlive: 'Keep Kivaro running (auto-start)',
  openPhoneSettings: 'Open phone settings',
  xiaomiTitle: 'Xiaomi pop-up windows',
  xiaomiText:
    'Xiaomi phones hide the floating bar until “Display pop-up windows while running in the background” is on in Other permissions.',
  xiaomiButton: 'Open Other permissions',
  disclosureTitle: 'Background location',
  disclosureContinue: 'Continue',
  disclosureNotNow: 'Not now',
});

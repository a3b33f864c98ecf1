/**
 * The setup guide's words, and which label, hint and settings button each
 * step shows in each state. Pure.
 */
import { ALLOW_ALWAYS_HINT, ALLOW_ALWAYS_LABEL, alwaysLocationHint, PRECISE_LOCATION_HINT, PRECISE_LOCATION_LABEL } from './alwaysLocationTexts';
import type { LocationSettingsPage } from './permissions';
import { STATUS_LABEL, STATUS_TONE, type LocationAsk, type SetupStatus, type SetupStep, type SetupTask } from './setupRules';
import type { PillTone } from '@/ui/kit';

export interface StepCopy {
  title: string;
  /** The step's line on the summary. */
  summaryTitle: string;
  /** One panel each. */
  paragraphs: readonly string[];
}

/**
 * The paragraphs quote button labels, such as "Play test" and "Allow notifications", that are
 * defined separately in `SETUP_COPY`. Change a label there and the sentence here has to follow.
 * The record type makes a new step fail to compile until it has its words.
 */
export const STEP_COPY: Readonly<Record<SetupStep, StepCopy>> = Object.freeze({
  voice: {
    title: 'Meet Tovira',
    summaryTitle: 'Tovira, your voice',
    paragraphs: [
      'Tovira is your Kivaro voice. She speaks up when you are near a reported camera and tells you the speed limit, so you can keep your eyes on the road.',
      'Turn your media volume up, then tap Play test. Tovira will say hello and give a sample warning.',
    ],
  },
  location: {
    title: 'Location all the time',
    summaryTitle: 'Location all the time',
    paragraphs: [
      'Kivaro needs your location to read your speed and warn you before a camera. Your route is not uploaded.',
      'To keep warning you when the screen is off or you switch apps, choose Allow all the time.',
    ],
  },
  notifications: {
    title: 'Allow notifications',
    summaryTitle: 'Notifications',
    paragraphs: [
      'Kivaro shows a small notification while it is warning you, and can ask you to start when you begin a drive.',
      'Tap Allow notifications, then choose Allow.',
    ],
  },
  activity: {
    title: 'Notice when you drive',
    summaryTitle: 'Notice when you drive',
    paragraphs: [
      'If you forget to open Kivaro, your phone can notice when you start driving and ask with a notification. Tap it to start camera warnings.',
      'Tap Allow, then choose Allow for Physical activity.',
    ],
  },
  battery: {
    title: 'Keep alerts running',
    summaryTitle: 'Battery',
    paragraphs: [
      'Some phones stop apps to save battery, which can cut off your warnings during a drive.',
      'Tap Allow unrestricted battery and choose Allow. If your phone shows a list instead, find Kivaro GH and set it to Unrestricted or Don’t optimise.',
    ],
  },
  done: {
    title: 'You are ready to drive',
    summaryTitle: '',
    paragraphs: ['Here is how your phone is set up. Anything you skipped can be changed later in Settings.'],
  },
});

/** What to do in phone settings, once a settings page was opened for the step. */
export const SETTINGS_HINT: Readonly<Record<Exclude<SetupTask, 'voice'>, string>> = Object.freeze({
  location: ALLOW_ALWAYS_HINT,
  notifications: 'Turn on notifications for Kivaro GH, then come back. Kivaro moves on by itself.',
  activity: 'Tap Permissions, then Physical activity, then Allow. Come back and Kivaro moves on by itself.',
  battery: 'Choose Allow, or set Kivaro GH to Unrestricted (or Don’t optimise). Come back and Kivaro moves on by itself.',
});

export const SETUP_COPY = Object.freeze({
  // Both numbers are printed as given, so `stepKicker(2, 5)` reads "Setup · step 2 of 5". A
  // zero-based step index has to be raised by one before it is passed.
  stepKicker: (n: number, of: number) => `Setup · step ${n} of ${of}`,
  notTested: 'Not tested',
  waiting: 'Waiting for your phone…',
  next: 'Next',
  skip: 'Skip for now',
  back: 'Back',
  playAgain: 'Play the test again',
  openSettings: 'Open phone settings',
  playTest: 'Play test',
  allowLocation: 'Allow location',
  allowNotifications: 'Allow notifications',
  allowActivity: 'Allow',
  allowBattery: 'Allow unrestricted battery',
  locationNoAsk: 'Your phone will not ask again. Tap Allow location all the time, choose it there, then come back.',
  locationAskNext: 'Your phone will ask next. Choose While using the app first.',
  batteryUnknown: 'Your phone did not say whether this is set. If you already set Kivaro to Unrestricted, tap Next.',
  summaryKicker: 'Setup complete',
  summaryNote: 'You can run this guide again from Settings.',
  start: 'Start using Kivaro',
});

/**
 * "allow-location" covers more than the system dialog: the hook's `allowLocation` works out the
 * next ask itself and opens the settings page when only that can help. That is why a blocked
 * location step has no "open-settings" action, unlike notifications and activity.
 */
export type PrimaryAction =
  | 'next'
  | 'play-test'
  | 'allow-location'
  | 'allow-notifications'
  | 'allow-activity'
  | 'allow-battery'
  | 'open-settings';

/**
 * Label and action are chosen together so that the button's words cannot disagree with what it
 * does.
 */
export interface Primary {
  label: string;
  action: PrimaryAction;
  /** The hint shown until a settings page is opened for the step. */
  firstHint: string | null;
}

/** What the step screen shows of one step proper. */
export interface StepView {
  step: SetupTask;
  status: SetupStatus;
  /** The location step's next ask; read only there. */
  nextAsk: LocationAsk;
  /** The phone answered the battery question at the last read. */
  batteryKnown: boolean;
  /**
   * Set when the user is sent to settings for a step and cleared when the guide moves on or back.
   * Hints compare it with `step`, so a mark for another step has no effect.
   */
  settingsOpenedFor: SetupStep | null;
  /**
   * Stays null until the phone has answered which location page it opened, so it can be null while
   * `settingsOpenedFor` is already "location".
   */
  openedPage: LocationSettingsPage | null;
}

/**
 * Location is left out because its blocked state reaches the button through `nextAsk` being
 * "settings", with a hint of its own.
 */
const blockedPermission = (view: StepView) =>
  (view.step === 'notifications' || view.step === 'activity') && view.status === 'blocked';

/**
 * The order of checks matters: done wins over everything, then a blocked permission, and only then
 * the step's own ask. The switch has no default, so under strict type checks a new step without a
 * case is a compile error and not a missing button.
 */
export function primaryFor(view: StepView): Primary {
  if (view.status === 'done') return { label: SETUP_COPY.next, action: 'next', firstHint: null };
  // The phone will not show its dialog again in this state, so an ask button would do nothing
  // visible. The settings hint is given at once, before any page is opened.
  if (blockedPermission(view)) {
    return { label: SETUP_COPY.openSettings, action: 'open-settings', firstHint: SETTINGS_HINT[view.step as 'notifications' | 'activity'] };
  }
  switch (view.step) {
    case 'voice':
      return { label: SETUP_COPY.playTest, action: 'play-test', firstHint: null };
    // "none" goes with always-on precise access, which is status "done" and has already returned.
    // Past the two checks below, that leaves "background" and "settings", which share a label and
    // differ only in the hint. For example, "while-using" with precise access gives "background"
    // and `ALLOW_ALWAYS_HINT`, while a denied grant that can no longer be asked gives "settings"
    // and `locationNoAsk`.
    case 'location':
      if (view.nextAsk === 'precise') return { label: PRECISE_LOCATION_LABEL, action: 'allow-location', firstHint: PRECISE_LOCATION_HINT };
      if (view.nextAsk === 'foreground') return { label: SETUP_COPY.allowLocation, action: 'allow-location', firstHint: SETUP_COPY.locationAskNext };
      return {
        label: ALLOW_ALWAYS_LABEL,
        action: 'allow-location',
        firstHint: view.nextAsk === 'settings' ? SETUP_COPY.locationNoAsk : ALLOW_ALWAYS_HINT,
      };
    case 'notifications':
      return { label: SETUP_COPY.allowNotifications, action: 'allow-notifications', firstHint: null };
    case 'activity':
      return { label: SETUP_COPY.allowActivity, action: 'allow-activity', firstHint: null };
    case 'battery':
      return { label: SETUP_COPY.allowBattery, action: 'allow-battery', firstHint: view.batteryKnown ? null : SETUP_COPY.batteryUnknown };
  }
}

export function hintFor(view: StepView): string | null {
  if (view.status === 'done') return null;
  // The voice check also narrows the type: `SETTINGS_HINT` has no voice entry, so the lookup at
  // the end compiles only because voice has left here.
  if (view.step === 'voice' || view.settingsOpenedFor !== view.step) return primaryFor(view).firstHint;
  if (view.step === 'location') {
    // The page opened for precise location is the same page; only the switch to look for differs.
    if (view.nextAsk === 'precise') return PRECISE_LOCATION_HINT;
    // The general hint fills the gap while the opened page is not yet known.
    return view.openedPage ? alwaysLocationHint(view.openedPage) : ALLOW_ALWAYS_HINT;
  }
  return SETTINGS_HINT[view.step];
}

/** The text button "Open phone settings", beside the primary action. */
export function showsSettingsButton(view: StepView): boolean {
  // A blocked permission already has "Open phone settings" as its primary button, so a second one
  // would repeat it.
  if (view.status === 'done' || view.step === 'voice' || blockedPermission(view)) return false;
  if (view.step === 'location') return view.status === 'partial' || view.status === 'blocked' || view.settingsOpenedFor === 'location';
  // Notifications, activity and battery get the button only as a way back to a settings page
  // already opened for them.
  return view.settingsOpenedFor === view.step;
}

export interface StatusPill {
  label: string;
  tone: PillTone;
}

export function statusPill(step: SetupTask, status: SetupStatus): StatusPill {
  return { label: step === 'voice' && status !== 'done' ? SETUP_COPY.notTested : STATUS_LABEL[status], tone: STATUS_TONE[status] };
}

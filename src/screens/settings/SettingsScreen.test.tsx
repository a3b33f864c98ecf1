/*
 * Drives the settings screen as a user would, on the memory platform with the real road context. A
 * test scripts the phone's answers, opens the screen with stored settings, presses or flips
 * something, and then compares three things: the stored setting, the notes on the screen and the
 * calls the platform recorded. Permission answers are read asynchronously, so each action is
 * followed by a flush before anything is checked. Whether an answer is scripted before or after
 * opening matters, because opening the app already asks the platform some questions.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { ALLOW_ALWAYS_HINT, ALLOW_ALWAYS_LABEL, ALLOW_ALWAYS_SUCCESS, PRECISE_LOCATION_HINT, PRECISE_LOCATION_LABEL } from '@/onboarding/alwaysLocationTexts';
import { memoryPlatform } from '@/platform/memory';
import { PAST_FIRST_RUN, storeSettings } from '@/test/road';
import { openApp, road, settle } from '../screenTesting';
import {
  BUBBLE_WAITING_NOTE,
  DRIVE_PROMPT_ACTIVITY_NOTE,
  DRIVE_PROMPT_ALWAYS_NOTE,
  DRIVE_PROMPT_NOTIFY_NOTE,
  DRIVE_PROMPT_WHILE_USING_NOTE,
  FLOW_COPY,
} from './flowTexts';
import { aboutText, SETTINGS_COPY, USAGE_STATS_DETAIL } from './settingsCopy';

/**
 * Counts matches instead of throwing on none, so the same helper can assert both that a note is
 * absent and that it appears just once.
 */
const shows = (text: string) => screen.queryAllByText(text).length;
const hasButton = (label: string) => screen.queryAllByRole('button', { name: label }).length > 0;

/**
 * One settle lets only a short promise chain finish. A press can start a chain of awaited
 * permission, storage and bubble calls, so six rounds are run.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await settle();
}

async function press(label: string): Promise<void> {
  // Several buttons may carry the same label; the last one in the tree is pressed. A missing label
  // throws here, before anything is fired.
  const buttons = screen.getAllByRole('button', { name: label });
  await act(async () => {
    fireEvent.press(buttons[buttons.length - 1]);
  });
  await flush();
}

async function flip(title: string, value: boolean): Promise<void> {
  // Fires the wished value at the switch without changing the switch itself. What it shows
  // afterwards comes from the screen's state, which is why a refused change can be seen with
  // switchValue.
  await act(async () => {
    fireEvent(screen.getByRole('switch', { name: title }), 'valueChange', value);
  });
  await flush();
}

const switchValue = (title: string) => screen.getByRole('switch', { name: title }).props.value;

async function returnToApp(): Promise<void> {
  // Leaving and coming back are both needed: the screen re-reads permissions on the change to
  // active, as after a visit to the phone's settings.
  await act(async () => {
    memoryPlatform().appState.set('background');
    memoryPlatform().appState.set('active');
  });
  await flush();
}

/** Opens settings and lets the opening re-check and drive-prompt check land. */
async function openSettings(settings: Record<string, unknown> = {}) {
  const view = await openApp('/settings', settings);
  await flush();
  return view;
}

const BACKGROUND_OFF = { backgroundAlerts: false };

describe('the settings screen', () => {
  // The last line also covers ordinary phones: with no phone family scripted, the panel for the
  // special one must stay away.
  it('draws its header, the About line with the build version, and the rows down to Refresh reports', async () => {
    await openSettings();
    expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();
    expect(screen.getByText('Set these before you move. Alerts are hands-free from then on.')).toBeTruthy();
    expect(screen.getByText('Kivaro GH 0.1.0. Unofficial reminders for reported cameras. Obey the sign.')).toBeTruthy();
    expect(screen.getByText(USAGE_STATS_DETAIL)).toBeTruthy();
    expect(hasButton(SETTINGS_COPY.refreshButton)).toBe(true);
    expect(screen.queryByText(FLOW_COPY.xiaomiTitle)).toBeNull();
  });

  // A missing version reaches aboutText as null; null and the empty text both have to leave no gap
  // or stray number before the full stop.
  it.each([
    ['no version', undefined],
    ['an empty one', ''],
  ])('leaves the version out of the About line when the build gives %s', (_case, version) => {
    expect(aboutText(version ?? null)).toBe('Kivaro GH. Unofficial reminders for reported cameras. Obey the sign.');
  });

  // The text is checked before and after the refresh, since pressing the button must not replace
  // the note with a sync result when there is no backend.
  it('without a backend the sync note says reports stay on this phone', async () => {
    await openSettings();
    expect(road().backendConfigured).toBe(false);
    expect(screen.getByText('Reports stay on this phone.')).toBeTruthy();
    await press(SETTINGS_COPY.refreshButton);
    expect(screen.getByText('Reports stay on this phone.')).toBeTruthy();
  });

  // 500 is not one of the chips, so the screen has to settle on one of them without leaving the
  // row unselected.
  it('shows a stored radius of 500 as 600 m, the only chip selected', async () => {
    await openSettings({ radiusM: 500 });
    // A chip counts as selected when any layer of its label's style has the dark ink. The style is
    // flattened when it is an array; a plain object has no flat method, and the fallback then
    // counts the chip as not selected.
    const selected = ['400 m', '600 m', '800 m'].filter(
      (label) => within(screen.getByRole('button', { name: label })).getByText(label).props.style.flat?.(Infinity).some((s: { color?: string } | null) => s?.color === '#141000') ?? false,
    );
    expect(selected).toEqual(['600 m']);
  });

  // Each case starts from the light theme with the day map, so the Light row proves that
  // themeChosen is written even when the theme stays the same. The ink of the Town label shows
  // which map style the road switch was drawn for: dark ink by day, light ink by night.
  it.each([
    ['Light', { theme: 'light', mapStyle: 'day', themeChosen: true }, '#0A3D24'],
    ['Dark', { theme: 'dark', mapStyle: 'night', themeChosen: true }, '#F7F4EA'],
    ['System', { theme: 'system', mapStyle: 'night', themeChosen: true }, '#F7F4EA'],
  ])('the %s chip writes its theme and the road switch follows the map style', async (label, written, townInk) => {
    await openSettings({ theme: 'light', mapStyle: 'day' });
    await press(label);
    expect(road().settings).toMatchObject(written);
    expect(within(screen.getByRole('button', { name: 'Town 50' })).getByText('Town')).toHaveStyle({ color: townInk });
  });

  it('turning the car speakers off sends the phone-speaker wish from the switch itself', async () => {
    const mem = memoryPlatform();
    await openSettings();
    // Opening the app makes bubble calls of its own; emptying the list leaves only those caused by
    // the flip.
    mem.bubble.calls.length = 0;
    await flip(SETTINGS_COPY.carAudioTitle, false);
    expect(road().settings.voiceCarAudio).toBe(false);
    // One from the switch itself, one from the road context following the stored value.
    expect(mem.bubble.callsOf('setVoicePreferSpeaker')).toEqual([[true], [true]]);
  });

  it('gives "Wait until the road is found." for the untarred chip without a matched road', async () => {
    await openSettings();
    await press('Untarred');
    expect(screen.getByText('Wait until the road is found.')).toBeTruthy();
  });

  // Uses the app's own route folder instead of the helper's table, whose layout holds just the
  // provider, a probe and a stack and so could not swap in the setup guide. The settings are
  // stored before rendering because the app reads them as it starts.
  it('"Run setup guide again" brings the setup guide up in place of the screen stack at once', async () => {
    storeSettings(PAST_FIRST_RUN);
    renderRouter('src/routes', { initialUrl: '/settings' });
    expect(await screen.findByRole('header', { name: 'Settings' })).toBeTruthy();
    await press(SETTINGS_COPY.setupButton);
    expect(await screen.findByText('Setup · step 1 of 5')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Settings' })).toBeNull();
  });
});

describe('background alerts', () => {
  it('"Not now" closes the disclosure and writes nothing', async () => {
    await openSettings(BACKGROUND_OFF);
    // The app may already have asked for location while starting, so the later check compares with
    // this count instead of zero.
    const asked = memoryPlatform().location.callsOf('requestForegroundPermission').length;
    await flip(SETTINGS_COPY.backgroundTitle, true);
    expect(screen.getByText('Background location')).toBeTruthy();
    // While the disclosure is open the switch must still read off: nothing is granted or stored
    // until the driver continues.
    expect(switchValue(SETTINGS_COPY.backgroundTitle)).toBe(false);
    await press('Not now');
    expect(screen.queryByText('Background location')).toBeNull();
    expect(road().settings.backgroundAlerts).toBe(false);
    expect(memoryPlatform().location.callsOf('requestForegroundPermission')).toHaveLength(asked);
    expect(shows(FLOW_COPY.backgroundRefused) + shows(FLOW_COPY.backgroundWhileUsing)).toBe(0);
  });

  // Columns are the case, the expected switch position, whether the allow-always block shows, the
  // note and the phone's answer. The answers are functions so that they act on the platform when
  // the test runs, not when the table is built. Access while in use is enough to turn the setting
  // on, but it keeps the block on the screen.
  it.each<[string, boolean, boolean, string, () => void]>([
    ['refused', false, false, FLOW_COPY.backgroundRefused, () => (memoryPlatform().location.foreground = { granted: false, canAskAgain: false })],
    ['while in use', true, true, FLOW_COPY.backgroundWhileUsing, () => (memoryPlatform().location.backgroundAnswer = { granted: false, canAskAgain: true })],
    ['always', true, false, FLOW_COPY.backgroundAlways, () => undefined],
  ])('location %s: the switch on %p, the allow-always block %p, and its note', async (_case, on, block, note, script) => {
    // Scripted once open: the app's own start-up ask must find location allowed; a refusal is then one made in the phone's settings.
    await openSettings(BACKGROUND_OFF);
    script();
    await flip(SETTINGS_COPY.backgroundTitle, true);
    await press('Continue');
    expect(road().settings.backgroundAlerts).toBe(on);
    expect(switchValue(SETTINGS_COPY.backgroundTitle)).toBe(on);
    expect(shows(note)).toBe(1);
    expect(hasButton(ALLOW_ALWAYS_LABEL)).toBe(block);
    expect(shows(ALLOW_ALWAYS_HINT)).toBe(block ? 1 : 0);
    // The battery button follows the setting, so a refusal that leaves the switch off must not
    // offer it.
    expect(hasButton(FLOW_COPY.openBattery)).toBe(on);
  });

  // The first half has to bring the block up, or its absence after the return would prove nothing.
  // Granting alone changes nothing on the screen; the return triggers the new check.
  it('a return with "Allow all the time" chosen drops the block and says so', async () => {
    const mem = memoryPlatform();
    mem.location.backgroundAnswer = { granted: false, canAskAgain: true };
    await openSettings(BACKGROUND_OFF);
    await flip(SETTINGS_COPY.backgroundTitle, true);
    await press('Continue');
    expect(hasButton(ALLOW_ALWAYS_LABEL)).toBe(true);
    mem.location.grantAlways();
    await returnToApp();
    expect(hasButton(ALLOW_ALWAYS_LABEL)).toBe(false);
    expect(screen.getByText(ALLOW_ALWAYS_SUCCESS)).toBeTruthy();
    expect(shows(FLOW_COPY.backgroundWhileUsing)).toBe(0);
  });

  // Location is granted at the start and taken away while the screen is open. The setting stays as
  // stored, and the note appears and disappears with each return. The opened pages are compared as
  // a whole list, so a second page opened by accident would fail.
  it('says so when background alerts are on but location was refused since, and leads to its page', async () => {
    const mem = memoryPlatform();
    mem.location.grantAlways();
    await openSettings({ backgroundAlerts: true });
    expect(road().settings.backgroundAlerts).toBe(true);
    expect(shows(FLOW_COPY.backgroundNoLocation)).toBe(0);
    mem.location.foreground = { granted: false, canAskAgain: false };
    await returnToApp();
    expect(shows(FLOW_COPY.backgroundNoLocation)).toBe(1);
    await press(FLOW_COPY.allowLocation);
    expect(mem.systemSettings.opened).toEqual(['android.intent.action.MANAGE_APP_PERMISSION']);
    mem.location.grantAlways();
    await returnToApp();
    expect(shows(FLOW_COPY.backgroundNoLocation)).toBe(0);
  });

  it('says approximate location is not enough for background alerts, and drops it once precise is allowed', async () => {
    const mem = memoryPlatform();
    await openSettings(BACKGROUND_OFF);
    mem.location.grantApproximate();
    // Set after the approximate grant so that background access is certainly allowed and precision
    // is the one thing lacking. Otherwise the note could be about the missing background access
    // instead.
    mem.location.background = { granted: true, canAskAgain: true };
    await flip(SETTINGS_COPY.backgroundTitle, true);
    await press('Continue');
    expect(road().settings.backgroundAlerts).toBe(true);
    expect(shows(FLOW_COPY.backgroundApproximate)).toBe(1);
    expect(shows(PRECISE_LOCATION_HINT)).toBe(1);
    await press(PRECISE_LOCATION_LABEL);
    expect(mem.systemSettings.opened).toEqual(['android.intent.action.MANAGE_APP_PERMISSION']);
    mem.location.grantAlways();
    await returnToApp();
    expect(shows(FLOW_COPY.backgroundApproximate)).toBe(0);
    expect(hasButton(PRECISE_LOCATION_LABEL)).toBe(false);
  });

  // Nothing is refused here, so turning the setting on leaves the always note, and that note is
  // what the switch-off has to clear.
  it('switching off writes false and clears the note', async () => {
    await openSettings(BACKGROUND_OFF);
    await flip(SETTINGS_COPY.backgroundTitle, true);
    await press('Continue');
    await flip(SETTINGS_COPY.backgroundTitle, false);
    expect(road().settings.backgroundAlerts).toBe(false);
    expect(shows(FLOW_COPY.backgroundAlways)).toBe(0);
  });
});

describe('the drive prompt', () => {
  // Off by the driver's own choice, so that the flip in each test is what turns the prompt on.
  const PROMPT_OFF = { askWhenDriving: false, askWhenDrivingChosen: true };
  const grantActivity = () => memoryPlatform().android.answer('ACTIVITY_RECOGNITION', 'granted');

  // Physical activity is not granted here, and without it the setting stays off. The platform must
  // not be told anything about the prompt, not even after the trip to the phone's settings.
  it('stays off with its note and "Open phone settings" when physical activity is refused', async () => {
    const mem = memoryPlatform();
    await openSettings(PROMPT_OFF);
    await flip(SETTINGS_COPY.drivePromptTitle, true);
    expect(road().settings.askWhenDriving).toBe(false);
    expect(screen.getByText(DRIVE_PROMPT_ACTIVITY_NOTE)).toBeTruthy();
    await press(FLOW_COPY.openPhoneSettings);
    expect(mem.bubble.callsOf('setDrivePrompt')).toEqual([]);
  });

  // Notifications, unlike physical activity, do not block the prompt: a refusal, a failing read
  // and a refusal on asking all leave it on with a note. Other calls may come before or after, so
  // the prompt call is looked for among them and the watch only has to have started.
  it.each<[string, () => void]>([
    ['refused for good', () => (memoryPlatform().notifications.permission = { granted: false, canAskAgain: false })],
    ['unreadable', () => memoryPlatform().notifications.fail('getPermission')],
    ['refused when asked', () => {
      memoryPlatform().notifications.permission = { granted: false, canAskAgain: true };
      memoryPlatform().notifications.requestAnswer = { granted: false, canAskAgain: true };
    }],
  ])('with notifications %s goes on, starts the prompt and the watch, and asks for notifications', async (_case, script) => {
    const mem = memoryPlatform();
    grantActivity();
    script();
    await openSettings(PROMPT_OFF);
    await flip(SETTINGS_COPY.drivePromptTitle, true);
    expect(road().settings.askWhenDriving).toBe(true);
    expect(mem.bubble.callsOf('setDrivePrompt')).toContainEqual([true]);
    expect(mem.bubble.callsOf('startDrivingWatch').length).toBeGreaterThan(0);
    expect(screen.getByText(DRIVE_PROMPT_NOTIFY_NOTE)).toBeTruthy();
    expect(hasButton(FLOW_COPY.openPhoneSettings)).toBe(true);
  });

  // With activity granted and notifications left unscripted, location alone decides the note. Only
  // access while in use leaves something to ask for, hence the button in that row alone.
  it.each<[string, () => void, string, boolean]>([
    ['always', () => memoryPlatform().location.grantAlways(), DRIVE_PROMPT_ALWAYS_NOTE, false],
    ['while in use', () => memoryPlatform().location.grantWhileUsing(), DRIVE_PROMPT_WHILE_USING_NOTE, true],
  ])('with all granted and location %s gives its note, with the allow-always button %p', async (_case, script, note, button) => {
    grantActivity();
    script();
    await openSettings(PROMPT_OFF);
    await flip(SETTINGS_COPY.drivePromptTitle, true);
    expect(screen.getByText(note)).toBeTruthy();
    expect(hasButton(ALLOW_ALWAYS_LABEL)).toBe(button);
    expect(hasButton(FLOW_COPY.openPhoneSettings)).toBe(false);
  });

  it('drops the answers of a check that a switch change superseded', async () => {
    const mem = memoryPlatform();
    // Holds the resolver of the latest activity check, so the test decides when the answer
    // arrives. Other permissions still go to the original method, bound to its object because it
    // is called on its own here.
    let answer: (granted: boolean) => void = () => undefined;
    const check = mem.android.checkPermission.bind(mem.android);
    mem.android.checkPermission = (permission) =>
      permission === 'ACTIVITY_RECOGNITION' ? new Promise<boolean>((resolve) => (answer = resolve)) : check(permission);
    await openSettings({ askWhenDriving: true });
    await flip(SETTINGS_COPY.drivePromptTitle, false);
    expect(road().settings.askWhenDriving).toBe(false);
    // The refusal lands after the switch is already off. Had the old check still counted, it would
    // bring back the activity note and the settings button for a feature the driver just turned
    // off.
    await act(async () => answer(false));
    await flush();
    expect(shows(DRIVE_PROMPT_ACTIVITY_NOTE)).toBe(0);
    expect(hasButton(FLOW_COPY.openPhoneSettings)).toBe(false);
  });
});

describe('the floating bubble', () => {
  // Off by choice, which keeps the bubble from being on before the test flips it.
  const BUBBLE_OFF = { speedBubble: false, speedBubbleChosen: true };

  // A missing overlay permission does not undo the setting: it is stored at once and waits. The
  // note is itself a button, so the call count goes from one to two when it is pressed.
  it('without the overlay permission goes on at once, waits, and opens the page; the note opens it again', async () => {
    const mem = memoryPlatform();
    mem.bubble.answer('canDrawOverlays', false);
    await openSettings(BUBBLE_OFF);
    await flip(SETTINGS_COPY.bubbleTitle, true);
    expect(road().settings.speedBubble).toBe(true);
    expect(screen.getByText(BUBBLE_WAITING_NOTE)).toBeTruthy();
    expect(mem.bubble.callsOf('openPermissionSettings')).toHaveLength(1);
    await press(BUBBLE_WAITING_NOTE);
    expect(mem.bubble.callsOf('openPermissionSettings')).toHaveLength(2);
  });

  // The overlay is allowed but showing the bubble fails. With auto-show off the setting returns to
  // off; with auto-show on it stays on.
  it.each<[string, boolean, boolean, string]>([
    ['auto-show off', false, false, FLOW_COPY.bubbleFailed],
    ['auto-show on', true, true, FLOW_COPY.bubbleShown],
  ])('a failing push with %s leaves the setting %p with its note', async (_case, autoShowDriving, on, note) => {
    const mem = memoryPlatform();
    mem.bubble.answer('canDrawOverlays', true).answer('update', false);
    await openSettings({ ...BUBBLE_OFF, autoShowDriving });
    await flip(SETTINGS_COPY.bubbleTitle, true);
    expect(road().settings.speedBubble).toBe(on);
    expect(switchValue(SETTINGS_COPY.bubbleTitle)).toBe(on);
    expect(screen.getByText(note)).toBeTruthy();
  });

  it('a fast on then off ends off with the bubble dismissed', async () => {
    const mem = memoryPlatform();
    mem.bubble.answer('canDrawOverlays', true).answer('update', true);
    await openSettings(BUBBLE_OFF);
    // Both events go into one act with no flush between them, so the off arrives while the work
    // begun by the on is still pending.
    await act(async () => {
      const toggle = screen.getByRole('switch', { name: SETTINGS_COPY.bubbleTitle });
      fireEvent(toggle, 'valueChange', true);
      fireEvent(toggle, 'valueChange', false);
    });
    await flush();
    expect(road().settings.speedBubble).toBe(false);
    expect(mem.bubble.callsOf('dismiss')).toHaveLength(1);
    const methods = mem.bubble.calls.map((c) => c.method);
    // Order is what matters: a late update after the dismissal would leave a bubble on the screen
    // although the setting is off. If no update was sent at all, its index is -1 and the check
    // still holds.
    expect(methods.lastIndexOf('dismiss')).toBeGreaterThan(methods.lastIndexOf('update'));
  });

  // The permission page opens for auto-show as well, even though the bubble itself is off.
  it('auto show turned on without the permission asks for it and opens the page', async () => {
    const mem = memoryPlatform();
    mem.bubble.answer('canDrawOverlays', false);
    await openSettings({ ...BUBBLE_OFF, autoShowDriving: false });
    await flip(SETTINGS_COPY.autoShowTitle, true);
    expect(road().settings.autoShowDriving).toBe(true);
    expect(screen.getByText(FLOW_COPY.autoShowNeedsOverlay)).toBeTruthy();
    expect(mem.bubble.callsOf('openPermissionSettings')).toHaveLength(1);
  });

  // The style is stored in both cases; only the push differs. The calls are emptied after opening,
  // so the expected list holds nothing but what the chip caused.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the bubble on', { speedBubble: true, speedBubbleChosen: true }, true],
    ['the bubble off and not driving', { ...BUBBLE_OFF, autoShowDriving: true }, false],
  ])('a style chip with %s stores the style and pushes at once: %p', async (_case, settings, pushes) => {
    const mem = memoryPlatform();
    mem.bubble.answer('canDrawOverlays', true);
    await openSettings(settings);
    mem.bubble.calls.length = 0;
    await press('Glass');
    expect(road().settings.bubbleStyle).toBe('glass');
    expect(mem.bubble.callsOf('update')).toEqual(pushes ? [['—', '', 'glass']] : []);
  });

  // Pressing the button must reach the platform once; what that page then does is outside this
  // test.
  it('shows the Xiaomi panel only on phones of that family', async () => {
    const mem = memoryPlatform();
    mem.bubble.answer('isXiaomiFamily', true).answer('openPopupPermissionSettings', 'opened');
    await openSettings();
    expect(screen.getByText(FLOW_COPY.xiaomiTitle)).toBeTruthy();
    await press(FLOW_COPY.xiaomiButton);
    expect(mem.bubble.callsOf('openPopupPermissionSettings')).toHaveLength(1);
  });
});

/*
 * Walks the setup guide through its five steps and its summary on an in-memory phone with a faked
 * clock. A test scripts the phone's permissions, opens the guide, reaches a step through the
 * guide's own buttons and checks the step line, the button labels, the saved step and the settings
 * pages opened. Changing a permission directly stands for what the user does in the phone
 * settings; a return to the app or passing time then lets the guide notice. Some tests hold a
 * request open, to cover answers that come late, out of order or after the guide is gone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import type { PermissionAnswer } from '@/platform/android';
import { ALLOW_ALWAYS_HINT, ALLOW_ALWAYS_LABEL, PRECISE_LOCATION_HINT, PRECISE_LOCATION_LABEL } from './alwaysLocationTexts';
import { pass, renderFirstRun, returnToApp, STAMP, type FirstRunView } from './firstRunTesting';
import { NOTIFICATION_SETTINGS_ACTION, PERMISSION_PAGE_ACTIONS } from './permissions';
import { SetupGuide } from './SetupGuide';
import { ASK_TIMEOUT_MS, SETUP_STEP_KEY } from './setupRules';
import { SETTINGS_HINT, SETUP_COPY } from './setupTexts';

const ACCEPTED = { disclaimerAcceptedAt: STAMP };
const BATTERY_ASK = 'requestIgnoreBatteryOptimizations';

/**
 * A phone that has granted nothing yet and can still ask for everything,
 * which answers the battery question with `battery` (null: it does not say).
 */
function phone(battery: boolean | null = false): MemoryPlatform {
  const mem = memoryPlatform();
  mem.notifications.permission = { granted: false, canAskAgain: true };
  // The dialog's own answer is a refusal too, so a test that wants notifications granted has to
  // set the permission itself.
  mem.notifications.requestAnswer = { granted: false, canAskAgain: true };
  // With null no answer is scripted at all, which is a different case from a scripted false.
  if (battery !== null) mem.bubble.answer('isIgnoringBatteryOptimizations', battery);
  return mem;
}

/**
 * The extra pass lets the guide finish its first reads, so a test sees the settled step and not a
 * loading state.
 */
async function openGuide(settings: Record<string, unknown> = ACCEPTED): Promise<FirstRunView> {
  const view = await renderFirstRun(<SetupGuide />, settings);
  await pass();
  return view;
}

/**
 * Fails when no button, or more than one, has this label, so each press also checks that the
 * button is there.
 */
const press = async (label: string) => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await pass();
};
/**
 * Throws when no step line is on screen, so it also proves that a step, and not the summary, is
 * showing.
 */
const kicker = () => screen.getByText(/^Setup · step \d of 5$/).props.children as string;
const buttons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
/**
 * Gives a count, so a test can tell one "Done" from three, and 0 for a text that is not there.
 */
const shows = (text: string) => screen.queryAllByText(text).length;

/** From the voice step, "Next" and "Skip for now" until the step with this number shows. */
async function goToStep(n: number): Promise<void> {
  // Steps after the first are left by "Skip for now", which a finished step does not offer. A test
  // that grants a permission beforehand can therefore walk to that step but not past it.
  while (kicker() !== `Setup · step ${n} of 5`) {
    await press(kicker() === 'Setup · step 1 of 5' ? SETUP_COPY.next : SETUP_COPY.skip);
  }
}

/** Holds the next answer to a request for an Android permission until `answer` is called. */
function holdRequest(mem: MemoryPlatform): { answer: (a: PermissionAnswer) => void } {
  // Does nothing until a request is made, so an answer given too early is lost.
  let release: (a: PermissionAnswer) => void = () => undefined;
  // Takes the place of the scripted answers. A second hold replaces this function for later
  // requests, while a promise already handed out stays tied to the first hold and can still be
  // answered through it.
  mem.android.requestPermission = (permission) => {
    mem.android.requests.push(permission);
    return new Promise((resolve) => (release = resolve));
  };
  return { answer: (a) => release(a) };
}

// The fixed start lets tests compare stamps to the millisecond, which works as long as the clock
// has not been moved when the stamp is taken.
beforeEach(() => jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') }));
afterEach(() => jest.useRealTimers());

describe('the setup guide', () => {
  it('opens on the voice test: step 1 of 5, not tested, with Play test and Next and no Back', async () => {
    phone();
    await openGuide();
    expect(kicker()).toBe('Setup · step 1 of 5');
    expect(shows('Not tested')).toBe(1);
    expect(shows('Meet Tovira')).toBe(1);
    expect(buttons()).toEqual([SETUP_COPY.playTest, SETUP_COPY.next]);
    // The step is saved as soon as it shows, as a bare word and not as JSON.
    expect(memoryPlatform().storage.values.get(SETUP_STEP_KEY)).toBe('voice');
  });

  it('marks the voice done after the test and offers it again, with Next as the only way on', async () => {
    const mem = phone();
    await openGuide();
    await press(SETUP_COPY.playTest);
    await pass(10_000);
    // The test line may come from recorded clips or from the phone's speech, so the two are added
    // and either one counts.
    expect(mem.bubble.callsOf('playClips').length + mem.speech.spoken().length).toBeGreaterThan(0);
    expect(shows('Done')).toBe(1);
    expect(buttons()).toEqual([SETUP_COPY.playAgain, SETUP_COPY.next]);
    expect(kicker()).toBe('Setup · step 1 of 5');
  });

  // Being done is not enough to leave a step reached by hand: no ask was made here, so even ten
  // seconds change nothing. The next test makes the ask first and does move on.
  it('still shows a location step that is already "always", until the user moves on', async () => {
    const mem = phone();
    mem.location.grantAlways();
    await openGuide();
    await goToStep(2);
    await pass(10_000);
    expect(kicker()).toBe('Setup · step 2 of 5');
    expect(shows('Done')).toBe(1);
    expect(buttons()).toEqual([SETUP_COPY.next, SETUP_COPY.back]);
    expect(memoryPlatform().storage.values.get(SETUP_STEP_KEY)).toBe('location');
  });

  it('sends a location refused for good to its permission page, and moves on when it comes back "always"', async () => {
    const mem = phone();
    mem.location.foreground = { granted: false, canAskAgain: false };
    const view = await openGuide();
    await goToStep(2);
    expect(shows('Change it in phone settings')).toBe(1);
    expect(shows(SETUP_COPY.locationNoAsk)).toBe(1);
    await press(ALLOW_ALWAYS_LABEL);
    // Because the phone will not ask again, the button goes straight to the first of the
    // permission pages.
    expect(mem.systemSettings.opened).toEqual([PERMISSION_PAGE_ACTIONS[0]]);
    expect(shows(ALLOW_ALWAYS_HINT)).toBe(1);
    mem.location.grantAlways();
    await returnToApp();
    expect(kicker()).toBe('Setup · step 3 of 5');
    expect(view.road().settings.backgroundAlerts).toBe(true);
  });

  it('switches background alerts on for location "while-using", and stays on the step with its settings button', async () => {
    const mem = phone();
    // The foreground request may succeed but the background one is refused, which leaves location
    // at "while-using".
    mem.location.backgroundAnswer = { granted: false, canAskAgain: true };
    const view = await openGuide();
    await goToStep(2);
    expect(shows(SETUP_COPY.locationAskNext)).toBe(1);
    await press(SETUP_COPY.allowLocation);
    await pass(5000);
    expect(kicker()).toBe('Setup · step 2 of 5');
    expect(shows('Almost there')).toBe(1);
    expect(buttons()).toEqual([SETUP_COPY.openSettings, ALLOW_ALWAYS_LABEL, SETUP_COPY.skip, SETUP_COPY.back]);
    // The stamp equals the start time although five seconds have passed by now, so it marks the
    // moment of the ask and not that of the answer or of this check.
    expect(view.road().settings).toMatchObject({ backgroundAlerts: true, backgroundAskedAt: '2027-03-01T08:00:00.000Z' });
  });

  it('keeps approximate location "all the time" not done, leads to the precise switch, and moves on once it is precise', async () => {
    const mem = phone();
    mem.location.grantApproximate();
    // Set directly, since approximate location with background access is a mix that grantAlways
    // would not leave.
    mem.location.background = { granted: true, canAskAgain: true };
    const view = await openGuide();
    await goToStep(2);
    await pass(5000);
    expect(kicker()).toBe('Setup · step 2 of 5');
    expect(shows('Almost there')).toBe(1);
    expect(shows(PRECISE_LOCATION_HINT)).toBe(1);
    await press(PRECISE_LOCATION_LABEL);
    // No dialog can make it precise: only the permission page, and no second ask of the driver.
    expect(mem.systemSettings.opened).toEqual([PERMISSION_PAGE_ACTIONS[0]]);
    expect(mem.location.callsOf('requestForegroundPermission')).toEqual([]);
    expect(shows(PRECISE_LOCATION_HINT)).toBe(1);
    expect(kicker()).toBe('Setup · step 2 of 5');
    mem.location.grantAlways();
    await returnToApp();
    expect(kicker()).toBe('Setup · step 3 of 5');
    expect(view.road().settings.backgroundAlerts).toBe(true);
  });

  it('shows approximate location as not set up on the summary', async () => {
    const mem = phone(true);
    mem.location.grantApproximate();
    mem.location.background = { granted: true, canAskAgain: true };
    // A saved "done" opens the summary directly, with the phone's state read afresh for its lines.
    mem.storage.values.set(SETUP_STEP_KEY, 'done');
    await openGuide();
    expect(shows('Setup complete')).toBe(1);
    expect(shows('Almost there')).toBe(1);
  });

  it('opens the notification page at once when the dialog is refused, and then gives that page’s hint', async () => {
    const mem = phone();
    await openGuide();
    await goToStep(3);
    await press(SETUP_COPY.allowNotifications);
    expect(mem.android.requests).toEqual(['POST_NOTIFICATIONS']);
    // One press leads through the refused dialog to the settings page, though the phone could
    // still ask again.
    expect(mem.systemSettings.opened).toEqual([NOTIFICATION_SETTINGS_ACTION]);
    expect(shows(SETTINGS_HINT.notifications)).toBe(1);
    expect(buttons()).toContain(SETUP_COPY.openSettings);
    mem.notifications.permission = { granted: true, canAskAgain: true };
    await returnToApp();
    expect(kicker()).toBe('Setup · step 4 of 5');
  });

  // Each case gives a name, the step, the phone's script, what to do on the step and the hint.
  // Notifications are known to be blocked from the first read; activity is known to be only after
  // its dialog answers, so that case has to press the button first.
  it.each<[string, number, (mem: MemoryPlatform) => void, () => Promise<void>, string]>([
    ['notifications the phone will not ask for again', 3, (mem) => {
      mem.notifications.permission = { granted: false, canAskAgain: false };
    }, async () => undefined, SETTINGS_HINT.notifications],
    ['activity refused for good in its dialog', 4, (mem) => {
      mem.android.answer('ACTIVITY_RECOGNITION', 'never_ask_again');
    }, () => press(SETUP_COPY.allowActivity), SETTINGS_HINT.activity],
  ])('offers %s only through the phone settings, with one settings button', async (_case, step, script, onStep, hint) => {
    const mem = phone();
    script(mem);
    await openGuide();
    await goToStep(step);
    await onStep();
    expect(shows('Change it in phone settings')).toBe(1);
    expect(shows(hint)).toBe(1);
    expect(buttons()).toEqual([SETUP_COPY.openSettings, SETUP_COPY.skip, SETUP_COPY.back]);
    // Steps open their pages in different ways, so both records are added. The count is taken
    // beforehand because the refusal itself may already have opened a page.
    const before = mem.systemSettings.intents.length + mem.systemSettings.opened.length;
    await press(SETUP_COPY.openSettings);
    expect(mem.systemSettings.intents.length + mem.systemSettings.opened.length).toBeGreaterThan(before);
  });

  it('finds activity done at the first read below API level 29', async () => {
    const mem = phone();
    // Android has asked for activity recognition at run time since API level 29, so at 28 there is
    // nothing to request.
    mem.android.level = 28;
    await openGuide();
    await goToStep(4);
    expect(shows('Done')).toBe(1);
    expect(buttons()[0]).toBe(SETUP_COPY.next);
    expect(mem.android.requests).toEqual([]);
  });

  it('keeps a battery the phone says nothing about "todo", with its hint, until the user skips', async () => {
    phone(null);
    await openGuide();
    await goToStep(5);
    expect(shows('Not set yet')).toBe(1);
    expect(shows(SETUP_COPY.batteryUnknown)).toBe(1);
    await press(SETUP_COPY.skip);
    expect(shows('Setup complete')).toBe(1);
  });

  it('moves on from the battery step once the exemption reads true after the ask', async () => {
    const mem = phone(false);
    // Scripts the answer to the ask alone. The exemption is read through a separate call that
    // still says false, so the step stays, with its hint, until that reading changes.
    mem.bubble.answer(BATTERY_ASK, true);
    await openGuide();
    await goToStep(5);
    await press(SETUP_COPY.allowBattery);
    expect(mem.bubble.callsOf(BATTERY_ASK)).toHaveLength(1);
    expect(shows(SETTINGS_HINT.battery)).toBe(1);
    mem.bubble.answer('isIgnoringBatteryOptimizations', true);
    // There is no return to the app here: the guide has to notice the new reading by itself within
    // 1.5 seconds.
    await pass(1500);
    expect(shows('Setup complete')).toBe(1);
  });

  it('resumes on the battery step left for its settings page, and moves on when it was granted meanwhile', async () => {
    phone(true);
    memoryPlatform().storage.values.set(SETUP_STEP_KEY, 'battery');
    await renderFirstRun(<SetupGuide />, ACCEPTED);
    await pass(300);
    expect(shows('Setup complete')).toBe(1);
    // The starting value was put into the store directly and is not among the writes, so this
    // shows that the resumed step was not saved again before "done" was.
    expect(memoryPlatform().storage.writes.filter((w) => w.key === SETUP_STEP_KEY).map((w) => w.value)).toEqual(['done']);
  });

  // The saved text is matched as it stands: battery is a step, but the same word inside JSON
  // quotes is not, and falls back to the first step.
  it.each<[string, string, string]>([
    ['"done"', 'done', 'Setup complete'],
    ['a text that is no step', 'later', 'Setup · step 1 of 5'],
    ['a step as JSON', '"battery"', 'Setup · step 1 of 5'],
  ])('opens on the step saved as %p', async (_case, saved, shown) => {
    phone();
    memoryPlatform().storage.values.set(SETUP_STEP_KEY, saved);
    await openGuide();
    expect(shows(shown)).toBe(1);
  });

  it('starts at the voice step when the saved step cannot be read', async () => {
    phone();
    memoryPlatform().storage.values.set(SETUP_STEP_KEY, 'battery');
    // The harness is rendered empty first, while reads still work, so the accepted settings load
    // and the failure hits the guide's own read.
    const view = await renderFirstRun(null, ACCEPTED);
    memoryPlatform().storage.failReads = true;
    view.show(<SetupGuide />);
    await pass();
    expect(kicker()).toBe('Setup · step 1 of 5');
  });

  it('forgets the ask when the user leaves the step, so a later return from its settings page does not move on', async () => {
    const mem = phone();
    await openGuide();
    await goToStep(3);
    await press(SETUP_COPY.allowNotifications);
    expect(mem.systemSettings.opened).toEqual([NOTIFICATION_SETTINGS_ACTION]);
    // Back and then skip returns to the same step 3, but the ask made on the earlier visit is
    // forgotten. The grant then shows as "Done" without moving on, and the hint is gone.
    await press(SETUP_COPY.back);
    await press(SETUP_COPY.skip);
    mem.notifications.permission = { granted: true, canAskAgain: true };
    await returnToApp();
    await pass(3000);
    expect(kicker()).toBe('Setup · step 3 of 5');
    expect(shows('Done')).toBe(1);
    expect(shows(SETTINGS_HINT.notifications)).toBe(0);
  });

  it('frees the buttons after 15 s of an unanswered ask, and takes a late answer without moving on', async () => {
    const mem = phone();
    const request = holdRequest(mem);
    await openGuide();
    await goToStep(4);
    await press(SETUP_COPY.allowActivity);
    expect(screen.getByRole('button', { name: SETUP_COPY.waiting }).props.accessibilityState).toEqual({ disabled: true });
    await pass(ASK_TIMEOUT_MS);
    expect(buttons()[0]).toBe(SETUP_COPY.allowActivity);
    expect(mem.systemSettings.opened).toEqual([]);
    // The late refusal still updates the status shown, but the ask has run out, so it neither
    // opens a settings page nor changes the step.
    await act(async () => request.answer('never_ask_again'));
    await pass(1500);
    expect(kicker()).toBe('Setup · step 4 of 5');
    expect(shows('Change it in phone settings')).toBe(1);
    expect(mem.systemSettings.opened).toEqual([]);
  });

  it('frees the buttons on a return to the app, and an older ask ending later leaves a newer one busy', async () => {
    const mem = phone();
    const first = holdRequest(mem);
    await openGuide();
    await goToStep(4);
    await press(SETUP_COPY.allowActivity);
    await returnToApp();
    expect(buttons()[0]).toBe(SETUP_COPY.allowActivity);
    const second = holdRequest(mem);
    await press(SETUP_COPY.allowActivity);
    // The first ask was given up when the app came back, so its end must not free the buttons that
    // now wait for the second. A single busy flag cleared by whichever ask ends would fail here.
    await act(async () => first.answer('denied'));
    await pass();
    expect(screen.getByRole('button', { name: SETUP_COPY.waiting }).props.accessibilityState).toEqual({ disabled: true });
    await act(async () => second.answer('denied'));
    await pass();
    expect(shows(SETUP_COPY.waiting)).toBe(0);
  });

  it('writes nothing once it is gone, though an ask it started ends afterwards', async () => {
    const mem = phone();
    const request = holdRequest(mem);
    const view = await openGuide({ ...ACCEPTED, askWhenDriving: false, askWhenDrivingChosen: true });
    await goToStep(4);
    await press(SETUP_COPY.allowActivity);
    // Counted before the guide goes away, so that the slice below holds just the writes made
    // afterwards.
    const writes = mem.storage.writes.length;
    view.show(null);
    await act(async () => request.answer('granted'));
    await pass(5000);
    // A granted activity permission would switch this on while the guide is mounted, as the next
    // test shows, so false proves that the late answer was dropped.
    expect(view.road().settings.askWhenDriving).toBe(false);
    expect(mem.storage.writes.slice(writes).filter((w) => w.key === SETUP_STEP_KEY)).toEqual([]);
    expect(mem.systemSettings.opened).toEqual([]);
  });

  it('turns the drive question on when activity is granted', async () => {
    const mem = phone();
    mem.android.answer('ACTIVITY_RECOGNITION', 'granted');
    // Starts with the question off and askWhenDrivingChosen set, so the grant is shown to win over
    // that earlier setting.
    const view = await openGuide({ ...ACCEPTED, askWhenDriving: false, askWhenDrivingChosen: true });
    await goToStep(4);
    await press(SETUP_COPY.allowActivity);
    expect(view.road().settings.askWhenDriving).toBe(true);
    expect(kicker()).toBe('Setup · step 5 of 5');
  });
});

describe('the setup summary', () => {
  it('shows how the phone is set up and finishes with the stamp, keeping an earlier background stamp', async () => {
    const mem = phone(true);
    mem.location.grantAlways();
    mem.notifications.permission = { granted: true, canAskAgain: true };
    mem.storage.values.set(SETUP_STEP_KEY, 'done');
    const view = await openGuide({ ...ACCEPTED, backgroundAskedAt: '2027-02-01T10:00:00.000Z' });
    expect(shows('Setup complete')).toBe(1);
    expect(shows('Not tested')).toBe(1);
    // The three are location, notifications and battery. Activity is the one "Not set yet" and the
    // voice the one "Not tested", which makes five lines.
    expect(shows('Done')).toBe(3);
    expect(shows('Not set yet')).toBe(1);
    await press(SETUP_COPY.back);
    expect(kicker()).toBe('Setup · step 5 of 5');
    // The battery step is already done, so it offers Next instead of Skip, and that leads back to
    // the summary.
    await press(SETUP_COPY.next);
    await press(SETUP_COPY.start);
    expect(view.road().settings).toMatchObject({
      setupGuideDoneAt: '2027-03-01T08:00:00.000Z',
      backgroundAskedAt: '2027-02-01T10:00:00.000Z',
    });
    // Finishing removes the saved step instead of leaving "done" behind.
    expect(mem.storage.values.has(SETUP_STEP_KEY)).toBe(false);
  });

  it('stamps the background ask at finish when it was never made', async () => {
    phone();
    memoryPlatform().storage.values.set(SETUP_STEP_KEY, 'done');
    const view = await openGuide();
    await press(SETUP_COPY.start);
    // Both stamps carry the same time, because finishing fills in the background stamp when there
    // is none; the test above shows that an existing one is kept.
    expect(view.road().settings).toMatchObject({ setupGuideDoneAt: '2027-03-01T08:00:00.000Z', backgroundAskedAt: '2027-03-01T08:00:00.000Z' });
  });
});

/*
 * Checks when the app asks for the background pop-up permission, and how the monitoring pause and
 * the bubble react to mounting, returning to the app and bubble events. The asking rule is tested
 * as a plain function; the rest runs `startBubbleReturn` against the in-memory platform, which
 * supplies phone answers, storage, dialogs and app state. The pause and the bubble are checked
 * right after a change, while the question needs a `flush` first because its check waits on
 * promises. Watches begun through `started` are ended after the test, and the shared pause flag is
 * cleared.
 */
import { DEFAULT_SETTINGS, type Settings } from '@/alerts/settings/settings';
import { memoryPlatform } from '@/platform/memory';
import {
  shouldAskXiaomiPopup,
  startBubbleReturn,
  XIAOMI_POPUP_ASKED_KEY,
  XIAOMI_POPUP_BODY,
  XIAOMI_POPUP_TITLE,
  type PopupAskInput,
} from './bubbleReturn';
import { isMonitoringPaused, setMonitoringPaused } from './monitoringPause';

/**
 * Every field is set so that the question is due; a case below changes only what it names, so a
 * false result comes from that change.
 */
const asks: PopupAskInput = {
  android: true,
  xiaomi: true,
  setupDone: true,
  barWanted: true,
  alreadyAsked: false,
  backgroundPopup: 'denied',
  overlayFailed: false,
};

describe('shouldAskXiaomiPopup', () => {
  // Denied pop-ups or a failed overlay is reason enough to ask, while an unknown pop-up state
  // alone is not. The last five rows keep pop-ups denied and switch off one condition each, which
  // shows that any one of them blocks the question.
  it.each<[string, Partial<PopupAskInput>, boolean]>([
    ['background pop-ups denied', {}, true],
    ['the overlay last failed though pop-ups are allowed', { backgroundPopup: 'allowed', overlayFailed: true }, true],
    ['the overlay failed with the pop-up state unknown', { backgroundPopup: 'unknown', overlayFailed: true }, true],
    ['pop-ups allowed and no failure', { backgroundPopup: 'allowed' }, false],
    ['pop-up state unknown and no failure', { backgroundPopup: 'unknown' }, false],
    ['already asked', { alreadyAsked: true }, false],
    ['not a Xiaomi-family phone', { xiaomi: false }, false],
    ['not Android', { android: false }, false],
    ['setup not done', { setupDone: false }, false],
    ['the bar not wanted', { barWanted: false }, false],
  ])('%s: %p', (_label, change, expected) => {
    expect(shouldAskXiaomiPopup({ ...asks, ...change })).toBe(expected);
  });
});

/**
 * The bar is wanted through `speedBubble` here. `askWhenDriving` stays off because it counts the
 * bar as wanted even without the overlay permission, which would spoil the missing-permission
 * case.
 */
const setUp: Settings = {
  ...DEFAULT_SETTINGS,
  setupGuideDoneAt: '2026-01-01T10:00:00.000Z',
  disclaimerAcceptedAt: '2026-01-01T09:00:00.000Z',
  speedBubble: true,
  askWhenDriving: false,
};

function xiaomiPhone(popup: 'allowed' | 'denied' = 'denied', overlayGranted = true) {
  memoryPlatform().bubble.answer('isXiaomiFamily', true).answer('xiaomiBackgroundPopup', popup).answer('canDrawOverlays', overlayGranted);
}

const flush = async () => {
  // `setImmediate` fires after the pending promise callbacks have run, so a check that waits only
  // on promises is finished by then. This needs real timers.
  await new Promise((resolve) => setImmediate(resolve));
};
const dialogs = () => memoryPlatform().dialog.shown;

/**
 * Leaves ending the watch to the caller; `started` adds the clean-up after the test.
 */
function watch(settings: () => Settings = () => setUp) {
  const stopBackgroundAlerts = jest.fn();
  const end = startBubbleReturn({ settings, stopBackgroundAlerts });
  return { end, stopBackgroundAlerts };
}

let ends: (() => void)[] = [];
afterEach(() => {
  // A watch left running would go on listening for app state changes and bubble events.
  for (const end of ends) end();
  ends = [];
  setMonitoringPaused(false);
});
const started = (settings?: () => Settings) => {
  const w = watch(settings);
  ends.push(w.end);
  return w;
};

describe('the bubble return check', () => {
  it('clears the pause and gives the bubble back at mount and on each return to the app', async () => {
    setMonitoringPaused(true);
    started();
    // Checked without a `flush`: the pause must be gone by the time `startBubbleReturn` returns.
    expect(isMonitoringPaused()).toBe(false);
    expect(memoryPlatform().bubble.callsOf('clearDismiss')).toHaveLength(1);
    setMonitoringPaused(true);
    memoryPlatform().appState.set('background');
    // Leaving the app must not clear the pause; only the change to active does.
    expect(isMonitoringPaused()).toBe(true);
    memoryPlatform().appState.set('active');
    expect(isMonitoringPaused()).toBe(false);
    expect(memoryPlatform().bubble.callsOf('clearDismiss')).toHaveLength(2);
  });

  it('does not ask at mount while the road context still gives the defaults', async () => {
    xiaomiPhone();
    // The phone itself qualifies for the question, so only the default settings can hold it back.
    started(() => DEFAULT_SETTINGS);
    await flush();
    expect(dialogs()).toEqual([]);
  });

  it('asks once on a Xiaomi phone with pop-ups denied, stores when, and never again after "Not now"', async () => {
    xiaomiPhone();
    started();
    await flush();
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]).toMatchObject({ title: XIAOMI_POPUP_TITLE, body: XIAOMI_POPUP_BODY });
    expect(dialogs()[0]?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Not now', 'cancel'],
      ['Open settings', undefined],
    ]);
    // Read before any button is pressed, so the time has to be stored when the question goes up,
    // not when it is answered.
    const askedAt = memoryPlatform().storage.values.get(XIAOMI_POPUP_ASKED_KEY);
    expect(Number.isNaN(Date.parse(askedAt ?? ''))).toBe(false);
    memoryPlatform().dialog.press('Not now');
    expect(memoryPlatform().bubble.callsOf('openPopupPermissionSettings')).toEqual([]);
    memoryPlatform().appState.set('background');
    memoryPlatform().appState.set('active');
    await flush();
    // The list keeps dialogs already answered, so a second question would make this 2.
    expect(dialogs()).toHaveLength(1);
  });

  it('"Open settings" opens the pop-up permission page', async () => {
    xiaomiPhone();
    started();
    await flush();
    memoryPlatform().dialog.press('Open settings');
    expect(memoryPlatform().bubble.callsOf('openPopupPermissionSettings')).toHaveLength(1);
  });

  // Each row breaks one condition of an otherwise qualifying phone. The last one answers only the
  // pop-up state and leaves `isXiaomiFamily` without an answer.
  it.each<[string, () => void, () => Settings]>([
    ['pop-ups are allowed and the overlay did not fail', () => xiaomiPhone('allowed'), () => setUp],
    ['the bar is wanted but the overlay permission is missing', () => xiaomiPhone('denied', false), () => setUp],
    ['the key is already stored', () => {
      xiaomiPhone();
      // The stored text is no date, so the presence of the key is what counts as already asked.
      void memoryPlatform().storage.setItem(XIAOMI_POPUP_ASKED_KEY, 'x');
    }, () => setUp],
    ['the phone is not of the Xiaomi family', () => memoryPlatform().bubble.answer('xiaomiBackgroundPopup', 'denied'), () => setUp],
  ])('does not ask when %s', async (_label, arrange, settings) => {
    arrange();
    started(settings);
    await flush();
    expect(dialogs()).toEqual([]);
  });

  it('counts the bar as wanted with askWhenDriving alone, without the overlay permission', async () => {
    xiaomiPhone('denied', false);
    // The other two switches are turned off so that `askWhenDriving` is the only reason left to
    // want the bar.
    started(() => ({ ...setUp, speedBubble: false, autoShowDriving: false, askWhenDriving: true }));
    await flush();
    expect(dialogs()).toHaveLength(1);
  });

  it('asks when the store cannot be read, and still asks when it cannot be written', async () => {
    xiaomiPhone();
    // A failed read counts as not asked yet, and a failed write must not hold the dialog back.
    memoryPlatform().storage.failReads = true;
    memoryPlatform().storage.failWrites = true;
    started();
    await flush();
    expect(dialogs()).toHaveLength(1);
  });

  it('on a return while the question is up neither asks again nor reads the key, but still gives the bubble back', async () => {
    xiaomiPhone();
    started();
    await flush();
    // The spy is set after the first check has read the key, so it sees only reads made on the
    // return.
    const getItem = jest.spyOn(memoryPlatform().storage, 'getItem');
    setMonitoringPaused(true);
    memoryPlatform().appState.set('background');
    memoryPlatform().appState.set('active');
    await flush();
    expect(dialogs()).toHaveLength(1);
    expect(getItem).not.toHaveBeenCalledWith(XIAOMI_POPUP_ASKED_KEY);
    expect(isMonitoringPaused()).toBe(false);
    // One call from the mount and one from the return: the open question blocks only another
    // question.
    expect(memoryPlatform().bubble.callsOf('clearDismiss')).toHaveLength(2);
  });

  it('shows one dialog when two checks race over the key', async () => {
    xiaomiPhone();
    started();
    // No `flush` before the return, so the mount check is still waiting when the second check
    // begins and both can find the key unset. Still only one of them may open a dialog.
    memoryPlatform().appState.set('background');
    memoryPlatform().appState.set('active');
    await flush();
    expect(dialogs()).toHaveLength(1);
  });

  it('reads the latest settings at each check', async () => {
    xiaomiPhone();
    let settings: Settings = DEFAULT_SETTINGS;
    started(() => settings);
    await flush();
    expect(dialogs()).toHaveLength(0);
    // Only the variable behind the getter changes. A watch that had kept the settings from the
    // mount would still see the defaults and not ask.
    settings = setUp;
    memoryPlatform().appState.set('background');
    memoryPlatform().appState.set('active');
    await flush();
    expect(dialogs()).toHaveLength(1);
  });
});

describe('the bubble events', () => {
  it('"onMonitorStop" pauses monitoring, marks the bubble stopped and asks background alerts to stop', () => {
    const { stopBackgroundAlerts } = started();
    memoryPlatform().bubble.emit('onMonitorStop');
    expect(isMonitoringPaused()).toBe(true);
    expect(memoryPlatform().bubble.callsOf('dismiss')).toHaveLength(1);
    expect(stopBackgroundAlerts).toHaveBeenCalledTimes(1);
  });

  it('"onDriving" with driving true clears the pause; with driving false it changes nothing', () => {
    started();
    memoryPlatform().bubble.emit('onMonitorStop');
    // Sent while the pause is on, since otherwise an event wrongly clearing it would go unnoticed.
    memoryPlatform().bubble.emit('onDriving', { driving: false });
    expect(isMonitoringPaused()).toBe(true);
    memoryPlatform().bubble.emit('onDriving', { driving: true });
    expect(isMonitoringPaused()).toBe(false);
  });

  it('hears nothing once ended', () => {
    // Uses `watch` rather than `started` because the test ends the watch itself.
    const { end, stopBackgroundAlerts } = watch();
    end();
    memoryPlatform().bubble.emit('onMonitorStop');
    memoryPlatform().appState.set('background');
    // Set by hand after the end: a listener still alive would clear it on the change to active, so
    // a pause that stays on proves the listener is gone.
    setMonitoringPaused(true);
    memoryPlatform().appState.set('active');
    expect(stopBackgroundAlerts).not.toHaveBeenCalled();
    expect(isMonitoringPaused()).toBe(true);
    expect(memoryPlatform().appState.listenerCount()).toBe(0);
  });
});

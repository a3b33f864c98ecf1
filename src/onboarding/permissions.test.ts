/*
 * Runs the permission functions against an in-memory phone and checks both what they answer and
 * what they made the phone do. A test builds a phone at an API level, sets grants, answers or
 * failures on its services, calls a function, then reads the recorded checks, requests and
 * intents. The functions take no phone as an argument, so memoryPlatform() has to run first and
 * make itself the current platform. Location grants come from two sources, the location service
 * and Android's own check, and many cases make these disagree or fail.
 */
import type { AndroidPermission, PermissionAnswer } from '@/platform/android';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import type { NotificationPermission } from '@/platform/notifications';
import {
  askActivity,
  askAlwaysLocation,
  askBatteryUnrestricted,
  askNotifications,
  openAppSettings,
  openLocationPermissionSettings,
  openNotificationSettings,
  readActivity,
  readBatteryUnrestricted,
  readLocation,
  readNotifications,
} from './permissions';

/**
 * Written out rather than taken from APP_ID, so a change to that constant fails the intent tests
 * instead of passing unnoticed.
 */
const APP = 'gh.kivaro.app';
const PAGE_EXTRAS = {
  'android.intent.extra.PACKAGE_NAME': APP,
  'android.provider.extra.APP_PACKAGE': APP,
  'android.intent.extra.PERMISSION_GROUP_NAME': 'android.permission-group.LOCATION',
};
/**
 * The list of permissions covers the whole app, so its intent carries no permission group, unlike
 * PAGE_EXTRAS. The comparisons use toEqual, so an extra key would fail them.
 */
const LIST_EXTRAS = { 'android.intent.extra.PACKAGE_NAME': APP, 'android.provider.extra.APP_PACKAGE': APP };
const MANAGE_PERMISSION = 'android.intent.action.MANAGE_APP_PERMISSION';
const PERMISSION_SETTINGS = 'android.settings.APP_PERMISSION_SETTINGS';
const MANAGE_PERMISSIONS = 'android.intent.action.MANAGE_APP_PERMISSIONS';
const BATTERY = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';
/**
 * Shared by many cases, which is why the tests spread it into a new object before handing it to
 * the phone: a change to the phone's state then cannot reach the next case.
 */
const NOT_GRANTED = { granted: false, canAskAgain: true };
const REFUSED_FOR_GOOD = { granted: false, canAskAgain: false };

/** A phone at an API level (null: not readable), with nothing granted yet. */
function phone(level: number | null): MemoryPlatform {
  // Each call starts a fresh phone, so grants and recorded calls from an earlier test do not carry
  // over.
  const mem = memoryPlatform();
  mem.android.level = level;
  return mem;
}

/**
 * Changes only what Android's own check answers. The location and notification services keep their
 * own state, which lets a case have the two sources disagree.
 */
function androidGrants(mem: MemoryPlatform, ...permissions: AndroidPermission[]): void {
  for (const permission of permissions) mem.android.granted.add(permission);
}

/** The background request takes the driver to the phone's own page and back, as Android 11 and later do. */
function backgroundRequestLeavesApp(mem: MemoryPlatform): void {
  // The original method is taken before it is replaced, otherwise the replacement would call
  // itself without end. It is bound because it is later called on its own, without the object in
  // front.
  const request = mem.location.requestBackgroundPermission.bind(mem.location);
  mem.location.requestBackgroundPermission = async () => {
    // The status changes while the request is still running, when watchLeftApp is listening. Going
    // back to active before the answer does not undo it, since the listener only ever sets leftApp
    // to true.
    mem.appState.set('background');
    const answer = await request();
    mem.appState.set('active');
    return answer;
  };
}

/**
 * Reads are filtered out by the "request" prefix. Location requests come first and Android
 * requests after them, so the order is by source and not by time across the two.
 */
const requestsMade = (mem: MemoryPlatform) => [
  ...mem.location.calls.filter((c) => c.op.startsWith('request')).map((c) => c.op),
  ...mem.android.requests,
];

describe('readLocation', () => {
  // The columns are the case, the API level, the setup, the expected grant, and whether Android's
  // background check should have been made. That check depends on the level alone: it is made from
  // 29 up, even when nothing is granted.
  it.each<[string, number | null, (mem: MemoryPlatform) => void, string, boolean]>([
    ['nothing granted', 30, () => undefined, 'denied', true],
    ['level 28: the foreground grant brings background location', 28, (m) => void m.location.grantWhileUsing(), 'always', false],
    ['level 28: a coarse check alone is enough', 28, (m) => androidGrants(m, 'ACCESS_COARSE_LOCATION'), 'always', false],
    ['level 29: foreground only', 29, (m) => void m.location.grantWhileUsing(), 'while-using', true],
    ['level 29: the background check counts when the state does not', 29, (m) => {
      // The service reports the foreground only, while Android's check reports the background too.
      // One source saying yes is enough, so the result is "always".
      m.location.grantWhileUsing();
      androidGrants(m, 'ACCESS_BACKGROUND_LOCATION');
    }, 'always', true],
    ['level 30: both granted by the location service', 30, (m) => void m.location.grantAlways(), 'always', true],
    ['level 33: a fine check with a failing location service', 33, (m) => {
      // Both service reads fail and count as null, leaving the two Android checks to carry the
      // foreground and the background by themselves.
      androidGrants(m, 'ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION');
      m.location.fail('getForegroundPermission').fail('getBackgroundPermission');
    }, 'always', true],
    ['level 0: only the background state counts', 0, (m) => void m.location.grantAlways(), 'always', false],
    ['level 0: a granted background check is never made', 0, (m) => {
      // At level 0 the background check is skipped, so this grant is never seen and the answer
      // stays "while-using".
      m.location.grantWhileUsing();
      androidGrants(m, 'ACCESS_BACKGROUND_LOCATION');
    }, 'while-using', false],
    ['level unreadable: as level 0', null, (m) => void m.location.grantWhileUsing(), 'while-using', false],
    ['every read failing', 33, (m) => {
      // With every source null the grant is "denied", yet the foreground can still be asked for,
      // because only an explicit canAskAgain of false closes that door.
      m.location.fail('getForegroundPermission').fail('getBackgroundPermission');
      m.android.fail('check');
    }, 'denied', true],
    ['background granted without the foreground', 30, (m) => {
      // Both sources grant the background, but without the foreground readLocation sets background
      // to false before looking at them, so the answer is "denied".
      m.location.background = { granted: true, canAskAgain: true };
      androidGrants(m, 'ACCESS_BACKGROUND_LOCATION');
    }, 'denied', true],
  ])('%s', async (_case, level, setup, grant, backgroundChecked) => {
    const mem = phone(level);
    setup(mem);
    await expect(readLocation()).resolves.toMatchObject({ grant, canAskForeground: true });
    expect(mem.android.checks.includes('ACCESS_BACKGROUND_LOCATION')).toBe(backgroundChecked);
    // A read must not put a dialog in front of the driver, whatever it finds.
    expect(requestsMade(mem)).toEqual([]);
  });

  // Only canAskAgain differs between the two rows, so it alone decides canAskForeground while the
  // grant is denied.
  it.each<[string, { granted: boolean; canAskAgain: boolean }, boolean]>([
    ['refused for good', REFUSED_FOR_GOOD, false],
    ['not asked yet', NOT_GRANTED, true],
  ])('can ask for the foreground again when the location service says %s: %p', async (_case, state, askable) => {
    const mem = phone(30);
    mem.location.foreground = { ...state };
    await expect(readLocation()).resolves.toEqual({ grant: 'denied', canAskForeground: askable, precise: false });
  });

  // Precision is judged apart from the grant: the last column can be false beside "while-using"
  // and even beside "always".
  it.each<[string, (mem: MemoryPlatform) => void, string, boolean]>([
    ['a precise grant of the location service', (m) => void m.location.grantWhileUsing(), 'while-using', true],
    ['"Approximate" as the location service reports it', (m) => void m.location.grantApproximate(), 'while-using', false],
    ['"Approximate" with background location too', (m) => {
      m.location.grantApproximate();
      m.location.background = { granted: true, canAskAgain: true };
    }, 'always', false],
    ['a coarse check without the fine one', (m) => androidGrants(m, 'ACCESS_COARSE_LOCATION'), 'while-using', false],
    ['fine and coarse checks', (m) => androidGrants(m, 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'), 'while-using', true],
    ['failing checks beside a precise service grant', (m) => {
      // Failed checks give null, not false. The rule for approximate location needs fine to be
      // exactly false with coarse true, so a failure does not turn a precise service grant into an
      // approximate one.
      m.location.grantWhileUsing();
      m.android.fail('check');
    }, 'while-using', true],
    ['nothing granted', () => undefined, 'denied', false],
  ])('reads %s as precise or not', async (_case, setup, grant, precise) => {
    const mem = phone(31);
    setup(mem);
    await expect(readLocation()).resolves.toMatchObject({ grant, precise });
  });
});

describe('askAlwaysLocation', () => {
  it.each([28, 30])('at level %p with location all the time answers at once without asking', async (level) => {
    const mem = phone(level);
    // Below 29 the foreground grant already means "always", so the two levels need different
    // setups to reach the same starting point.
    if (level < 29) mem.location.grantWhileUsing();
    else mem.location.grantAlways();
    await expect(askAlwaysLocation()).resolves.toEqual({ grant: 'always', opened: 'none' });
    expect(requestsMade(mem)).toEqual([]);
    expect(mem.systemSettings.intents).toEqual([]);
  });

  // After the foreground dialog the grant is read again and is already "always" at this level, so
  // the background request is never reached.
  it('at level 28 grants everything through the one foreground dialog', async () => {
    const mem = phone(28);
    await expect(askAlwaysLocation()).resolves.toEqual({ grant: 'always', opened: 'dialog' });
    expect(requestsMade(mem)).toEqual(['requestForegroundPermission']);
  });

  // The order is part of the check: the background request follows only once a second read shows
  // the foreground granted.
  it.each([29, 30, 33])('at level %p leads a denied phone through both dialogs to "always"', async (level) => {
    const mem = phone(level);
    await expect(askAlwaysLocation()).resolves.toEqual({ grant: 'always', opened: 'dialog' });
    expect(requestsMade(mem)).toEqual(['requestForegroundPermission', 'requestBackgroundPermission']);
    expect(mem.systemSettings.intents).toEqual([]);
  });

  it.each([29, 30, 33])(
    'at level %p, when the background request leaves the app and the driver comes back without choosing, opens nothing more',
    async (level) => {
      const mem = phone(level);
      mem.location.grantWhileUsing();
      // The background request is answered without a grant, and the wrapper set up next makes the
      // app leave the screen during it. Together they stand for a driver who saw the page and came
      // back without choosing.
      mem.location.backgroundAnswer = { ...NOT_GRANTED };
      backgroundRequestLeavesApp(mem);
      await expect(askAlwaysLocation()).resolves.toEqual({ grant: 'while-using', opened: 'permission-page' });
      // The request itself already showed the page, so opening another would send the driver there
      // twice. The result still says "permission-page", though neither an intent nor the native
      // module was used.
      expect(mem.systemSettings.intents).toEqual([]);
      expect(mem.bubble.callsOf('openLocationPermissionSettings')).toEqual([]);
      expect(mem.appState.listenerCount()).toBe(0);
    },
  );

  // The grant is the same as after a dialog; only leftApp changes "opened" from "dialog" to
  // "permission-page".
  it('counts "always" chosen on the page the background request opened as that page', async () => {
    const mem = phone(30);
    mem.location.grantWhileUsing();
    backgroundRequestLeavesApp(mem);
    await expect(askAlwaysLocation()).resolves.toEqual({ grant: 'always', opened: 'permission-page' });
  });

  // Here the app stays active during the request, so leftApp is false and the flow goes on to open
  // a page. With no native answer set up, the first permission intent is tried and accepted.
  it.each([29, 30, 33])('at level %p, when the background dialog stays in the app without "always", opens the permission page', async (level) => {
    const mem = phone(level);
    mem.location.grantWhileUsing();
    mem.location.backgroundAnswer = { ...NOT_GRANTED };
    await expect(askAlwaysLocation()).resolves.toEqual({ grant: 'while-using', opened: 'permission-page' });
    expect(requestsMade(mem)).toEqual(['requestBackgroundPermission']);
    expect(mem.systemSettings.intents).toEqual([{ action: MANAGE_PERMISSION, extras: PAGE_EXTRAS, opened: true }]);
  });

  // "opened" passes on the page the native module names, and a recognised name ends the search
  // before any intent is sent.
  it('answers the page the native module opened when the dialog falls short', async () => {
    const mem = phone(30);
    mem.location.grantWhileUsing();
    mem.location.backgroundAnswer = { ...NOT_GRANTED };
    mem.bubble.answer('openLocationPermissionSettings', 'permissions-list');
    await expect(askAlwaysLocation()).resolves.toEqual({ grant: 'while-using', opened: 'permissions-list' });
    expect(mem.systemSettings.intents).toEqual([]);
  });

  // A grant still denied after the foreground dialog leads straight to the page, so the background
  // is not requested even at 30 and 33.
  it.each([28, 30, 33])('at level %p opens the page at once when the foreground dialog is refused', async (level) => {
    const mem = phone(level);
    mem.location.foregroundAnswer = { ...REFUSED_FOR_GOOD };
    await expect(askAlwaysLocation()).resolves.toEqual({ grant: 'denied', opened: 'permission-page' });
    expect(requestsMade(mem)).toEqual(['requestForegroundPermission']);
    expect(mem.systemSettings.opened).toEqual([MANAGE_PERMISSION]);
  });

  // Level 0 stands for an unreadable level and is below 29, so the background step is skipped. It
  // is not treated like level 28 either: a while-using grant is not raised to "always".
  it('at level 0 asks no background dialog and goes to the page for a while-using grant', async () => {
    const mem = phone(0);
    mem.location.grantWhileUsing();
    await expect(askAlwaysLocation()).resolves.toEqual({ grant: 'while-using', opened: 'permission-page' });
    expect(requestsMade(mem)).toEqual([]);
  });

  // The failure is swallowed, the grant is read back unchanged, and the listener is removed in a
  // finally block. A listener left behind would pile up with each further ask.
  it('ends its watch of the app state when the background request fails, and goes to the page', async () => {
    const mem = phone(30);
    mem.location.grantWhileUsing();
    mem.location.fail('requestBackgroundPermission');
    await expect(askAlwaysLocation()).resolves.toEqual({ grant: 'while-using', opened: 'permission-page' });
    expect(mem.appState.listenerCount()).toBe(0);
  });

  it('counts the app as having left when it was not on screen as the background request began', async () => {
    const mem = phone(30);
    mem.location.grantWhileUsing();
    mem.location.backgroundAnswer = { ...NOT_GRANTED };
    // No status change follows during the ask, so only the first look at the current status can
    // show that the app was off screen.
    mem.appState.status = 'inactive';
    await expect(askAlwaysLocation()).resolves.toEqual({ grant: 'while-using', opened: 'permission-page' });
    expect(mem.systemSettings.intents).toEqual([]);
  });

  // Every way out is blocked in turn: the foreground request fails, the checks fail, no intent is
  // accepted and the app page cannot open. The background grant alone must still give "denied".
  it('never produces "always" without the foreground grant, whatever fails', async () => {
    const mem = phone(30);
    mem.location.background = { granted: true, canAskAgain: true };
    mem.location.fail('requestForegroundPermission');
    mem.android.fail('check');
    mem.systemSettings.lacks(MANAGE_PERMISSION, PERMISSION_SETTINGS, MANAGE_PERMISSIONS).appDetailsFails = true;
    await expect(askAlwaysLocation()).resolves.toEqual({ grant: 'denied', opened: 'app-info' });
  });
});

describe('openLocationPermissionSettings', () => {
  // The columns are the case, the page answered, the intents tried in order, and the setup. An
  // unknown name such as "maker-page" is treated like a failed native call, and the search goes on
  // with the intents.
  it.each<[string, string, string[], (mem: MemoryPlatform) => void]>([
    ['the native module opened the permission page', 'permission-page', [], (m) => void m.bubble.answer('openLocationPermissionSettings', 'permission-page')],
    ['the native module opened the app page', 'app-info', [], (m) => void m.bubble.answer('openLocationPermissionSettings', 'app-info')],
    ['the native module answers something else', 'permission-page', [MANAGE_PERMISSION], (m) => void m.bubble.answer('openLocationPermissionSettings', 'maker-page')],
    ['the native call throws', 'permission-page', [MANAGE_PERMISSION], (m) => void m.bubble.fail('openLocationPermissionSettings')],
    ['no native module', 'permission-page', [MANAGE_PERMISSION], (m) => void (m.bubbleInstalled = false)],
    ['the first permission intent is missing', 'permission-page', [MANAGE_PERMISSION, PERMISSION_SETTINGS], (m) => void m.systemSettings.lacks(MANAGE_PERMISSION)],
    ['both permission intents are missing', 'permissions-list', [MANAGE_PERMISSION, PERMISSION_SETTINGS, MANAGE_PERMISSIONS], (m) => void m.systemSettings.lacks(MANAGE_PERMISSION, PERMISSION_SETTINGS)],
    ['every intent is missing', 'app-info', [MANAGE_PERMISSION, PERMISSION_SETTINGS, MANAGE_PERMISSIONS], (m) => void m.systemSettings.lacks(MANAGE_PERMISSION, PERMISSION_SETTINGS, MANAGE_PERMISSIONS)],
  ])('%s: answers %p after trying %p', async (_case, page, tried, setup) => {
    const mem = phone(33);
    setup(mem);
    await expect(openLocationPermissionSettings()).resolves.toBe(page);
    // The intents list holds attempts that were refused as well, while "opened" holds only what
    // was really opened.
    expect(mem.systemSettings.intents.map((i) => i.action)).toEqual(tried);
    // "app-info" can come from two places. Named by the native module, it leaves the tried list
    // empty and the app page is not opened again from here; reached after three refused intents,
    // it is.
    expect(mem.systemSettings.opened.includes('app')).toBe(page === 'app-info' && tried.length > 0);
  });

  // Refusing the first two intents forces all three to be sent, so one run shows the extras of
  // each.
  it('sends the app id and the location group with the permission intents, and the app id alone with the list', async () => {
    const mem = phone(33);
    mem.systemSettings.lacks(MANAGE_PERMISSION, PERMISSION_SETTINGS);
    await openLocationPermissionSettings();
    expect(mem.systemSettings.intents.map((i) => i.extras)).toEqual([PAGE_EXTRAS, PAGE_EXTRAS, LIST_EXTRAS]);
  });

  // The answer names the last page attempted, not proof that it opened. A caller gets "app-info"
  // and no rejection even when nothing appeared.
  it('answers the app page even when that page cannot be opened either', async () => {
    const mem = phone(33);
    mem.bubbleInstalled = false;
    mem.systemSettings.lacks(MANAGE_PERMISSION, PERMISSION_SETTINGS, MANAGE_PERMISSIONS).appDetailsFails = true;
    await expect(openLocationPermissionSettings()).resolves.toBe('app-info');
    await expect(openAppSettings()).resolves.toBeUndefined();
  });
});

describe('notifications', () => {
  // An empty list means the notification service was not consulted and Android's answer settled
  // the matter.
  const serviceCalls = (mem: MemoryPlatform) => mem.notifications.log.map((entry) => entry.op);

  // In the first row Android's grant at level 33 wins over a service that says refused for good.
  // In the third the same grant is ignored, because below 33 the check is not made and the service
  // decides.
  it.each<[number | null, boolean, NotificationPermission, { granted: boolean; canAskAgain: boolean }, string[]]>([
    [33, true, REFUSED_FOR_GOOD, { granted: true, canAskAgain: true }, []],
    [33, false, REFUSED_FOR_GOOD, REFUSED_FOR_GOOD, ['getPermission']],
    [30, true, NOT_GRANTED, NOT_GRANTED, ['getPermission']],
    [28, false, { granted: true, canAskAgain: false }, { granted: true, canAskAgain: false }, ['getPermission']],
    [0, true, NOT_GRANTED, NOT_GRANTED, ['getPermission']],
  ])('at level %p with the Android check %p and the service saying %p reads %p', async (level, checked, state, access, calls) => {
    const mem = phone(level);
    if (checked) androidGrants(mem, 'POST_NOTIFICATIONS');
    mem.notifications.permission = { ...state };
    await expect(readNotifications()).resolves.toEqual(access);
    expect(serviceCalls(mem)).toEqual(calls);
    expect(mem.android.checks.includes('POST_NOTIFICATIONS')).toBe((level ?? 0) >= 33);
  });

  // In the first row Android's check answers no, so the service is asked and its failure is
  // caught. In the second the check itself fails, and the service is not tried as a substitute.
  it.each<[string, (mem: MemoryPlatform) => void]>([
    ['the service', (m) => void m.notifications.fail('getPermission')],
    ['the Android check', (m) => void m.android.fail('check')],
  ])('reads a failure of %s as not granted but askable', async (_case, setup) => {
    const mem = phone(33);
    setup(mem);
    await expect(readNotifications()).resolves.toEqual(NOT_GRANTED);
  });

  // The boolean says whether asking again can help, not whether permission was given: "denied"
  // also answers true.
  it.each<[PermissionAnswer, boolean]>([
    ['granted', true],
    ['denied', true],
    ['never_ask_again', false],
  ])('from level 33 asks Android itself: %p answers %p', async (answer, askable) => {
    const mem = phone(33);
    mem.android.answer('POST_NOTIFICATIONS', answer);
    await expect(askNotifications()).resolves.toBe(askable);
    expect(mem.android.requests).toEqual(['POST_NOTIFICATIONS']);
    expect(serviceCalls(mem)).toEqual([]);
  });

  // The first row is granted with canAskAgain false and still answers true, since a grant is
  // looked at before canAskAgain.
  it.each<[number, NotificationPermission, boolean]>([
    [30, { granted: true, canAskAgain: false }, true],
    [30, NOT_GRANTED, true],
    [29, REFUSED_FOR_GOOD, false],
    [0, REFUSED_FOR_GOOD, false],
  ])('below level 33 (%p) asks the service, which answers %p: %p', async (level, answer, askable) => {
    const mem = phone(level);
    mem.notifications.permission = { ...NOT_GRANTED };
    mem.notifications.requestAnswer = { ...answer };
    await expect(askNotifications()).resolves.toBe(askable);
    expect(mem.android.requests).toEqual([]);
  });

  // A failed ask says nothing about the driver's choice, so it must not be taken as a refusal for
  // good.
  it.each<[number, (mem: MemoryPlatform) => void]>([
    [33, (m) => void m.android.fail('request')],
    [30, (m) => void m.notifications.fail('requestPermission')],
  ])('at level %p counts a failed ask as askable again', async (level, setup) => {
    const mem = phone(level);
    setup(mem);
    await expect(askNotifications()).resolves.toBe(true);
  });

  // The same phone is used twice, and the second time it lacks the notification page. That intent
  // is therefore recorded twice as tried but only once as opened, followed by the app page.
  it('opens the app notification page with the app id, else the app page', async () => {
    const mem = phone(33);
    await openNotificationSettings();
    mem.systemSettings.lacks('android.settings.APP_NOTIFICATION_SETTINGS');
    await openNotificationSettings();
    expect(mem.systemSettings.intents.map((i) => [i.action, i.extras])).toEqual([
      ['android.settings.APP_NOTIFICATION_SETTINGS', { 'android.provider.extra.APP_PACKAGE': APP }],
      ['android.settings.APP_NOTIFICATION_SETTINGS', { 'android.provider.extra.APP_PACKAGE': APP }],
    ]);
    expect(mem.systemSettings.opened).toEqual(['android.settings.APP_NOTIFICATION_SETTINGS', 'app']);
  });
});

describe('activity recognition', () => {
  // Below 29 the answer is granted without touching Android. An unreadable level counts as 0 and
  // falls under the same rule.
  it.each([0, 28, null])('at level %p is granted without a check or a request', async (level) => {
    const mem = phone(level);
    await expect(readActivity()).resolves.toEqual({ granted: true, canAskAgain: true });
    await expect(askActivity()).resolves.toEqual({ granted: true, canAskAgain: true });
    expect(mem.android.checks).toEqual([]);
    expect(mem.android.requests).toEqual([]);
  });

  // The same phone is read before and after the grant, which shows that the answer is not
  // remembered. canAskAgain stays true in both reads, because a check cannot tell a first ask from
  // a final refusal.
  it.each([29, 30, 33])('at level %p reads the Android check', async (level) => {
    const mem = phone(level);
    await expect(readActivity()).resolves.toEqual(NOT_GRANTED);
    androidGrants(mem, 'ACTIVITY_RECOGNITION');
    await expect(readActivity()).resolves.toEqual({ granted: true, canAskAgain: true });
  });

  // Only the outcome of a request can reveal a refusal for good, so this is where canAskAgain may
  // become false.
  it.each<[PermissionAnswer, { granted: boolean; canAskAgain: boolean }]>([
    ['granted', { granted: true, canAskAgain: true }],
    ['denied', NOT_GRANTED],
    ['never_ask_again', REFUSED_FOR_GOOD],
  ])('asks Android, which answers %p: %p', async (answer, access) => {
    const mem = phone(30);
    mem.android.answer('ACTIVITY_RECOGNITION', answer);
    await expect(askActivity()).resolves.toEqual(access);
    expect(mem.android.requests).toEqual(['ACTIVITY_RECOGNITION']);
  });

  it('counts a failed check or request as not granted but askable', async () => {
    phone(30).android.fail('check').fail('request');
    await expect(readActivity()).resolves.toEqual(NOT_GRANTED);
    await expect(askActivity()).resolves.toEqual(NOT_GRANTED);
  });
});

describe('the battery exemption', () => {
  // Null means the phone did not say, and it has to stay apart from false. The text "true" and a
  // promise of true both give null, as only a real boolean is accepted.
  it.each<[string, boolean | null, (mem: MemoryPlatform) => void]>([
    ['exempt', true, (m) => void m.bubble.answer('isIgnoringBatteryOptimizations', true)],
    ['not exempt', false, (m) => void m.bubble.answer('isIgnoringBatteryOptimizations', false)],
    ['an answer that is no boolean', null, (m) => void m.bubble.answer('isIgnoringBatteryOptimizations', 'true')],
    ['a late answer', null, (m) => void m.bubble.answer('isIgnoringBatteryOptimizations', Promise.resolve(true))],
    ['a throwing call', null, (m) => void m.bubble.fail('isIgnoringBatteryOptimizations')],
    ['an older module without the method', null, (m) => void m.bubble.remove('isIgnoringBatteryOptimizations')],
    ['no native module', null, (m) => void (m.bubbleInstalled = false)],
  ])('reads %s as %p', (_case, answer, setup) => {
    // The call is not awaited: the function must answer at once, which is also why a late answer
    // cannot count.
    setup(phone(33));
    expect(readBatteryUnrestricted()).toBe(answer);
  });

  // The second column is what was opened through the system settings, so it is empty when the
  // native request was shown. A native answer of false leads to the battery page, just as a throw
  // does.
  it.each<[string, string[], (mem: MemoryPlatform) => void]>([
    ['the native request shown', [], (m) => void m.bubble.answer('requestIgnoreBatteryOptimizations', true)],
    ['the native module declining', [BATTERY], (m) => void m.bubble.answer('requestIgnoreBatteryOptimizations', false)],
    ['the native call throwing', [BATTERY], (m) => void m.bubble.fail('requestIgnoreBatteryOptimizations')],
    ['no native module', [BATTERY], (m) => void (m.bubbleInstalled = false)],
    ['no module and no battery page', ['app'], (m) => {
      // With neither the module nor the battery page available, the app's own page is the last
      // resort, recorded as "app".
      m.bubbleInstalled = false;
      m.systemSettings.lacks(BATTERY);
    }],
  ])('with %s opens %p', async (_case, opened, setup) => {
    const mem = phone(33);
    setup(mem);
    await expect(askBatteryUnrestricted()).resolves.toBeUndefined();
    expect(mem.systemSettings.opened).toEqual(opened);
  });
});

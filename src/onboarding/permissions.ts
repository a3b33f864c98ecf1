/**
 * Reads and asks for every runtime permission the first-run flow deals
 * with, and opens the matching phone settings pages. Nothing here throws
 * or rejects: a failed read counts as not granted but askable, and the
 * callers read again when the app becomes active rather than trust the
 * outcome of an ask.
 */
import { platform } from '@/platform';
import type { AndroidPermission } from '@/platform/android';
import type { LocationPermission } from '@/platform/location';
import { callBubble, callBubbleNow } from '@/platform/speedBubbleCalls';
import type { IntentExtras } from '@/platform/systemSettings';
import { openBatterySettings, type LocationGrant } from '@/runtime/backgroundService';
import { afterBackgroundLocationAsk } from './alwaysLocationTexts';
import { ACTIVITY_MIN_API, combineGrant, locationGrantFrom, NOTIFICATIONS_MIN_API } from './setupRules';

export const APP_ID = 'gh.kivaro.app';
/** Below it background location comes with the foreground grant. */
export const BACKGROUND_LOCATION_MIN_API = 29;

export const PERMISSION_PAGE_ACTIONS = ['android.intent.action.MANAGE_APP_PERMISSION', 'android.settings.APP_PERMISSION_SETTINGS'] as const;
export const PERMISSIONS_LIST_ACTION = 'android.intent.action.MANAGE_APP_PERMISSIONS';
export const NOTIFICATION_SETTINGS_ACTION = 'android.settings.APP_NOTIFICATION_SETTINGS';

const APP_EXTRAS: IntentExtras = Object.freeze({
  'android.intent.extra.PACKAGE_NAME': APP_ID,
  'android.provider.extra.APP_PACKAGE': APP_ID,
});
const LOCATION_PAGE_EXTRAS: IntentExtras = Object.freeze({
  ...APP_EXTRAS,
  'android.intent.extra.PERMISSION_GROUP_NAME': 'android.permission-group.LOCATION',
});
const NOTIFICATION_EXTRAS: IntentExtras = Object.freeze({ 'android.provider.extra.APP_PACKAGE': APP_ID });

export interface LocationAccess {
  grant: LocationGrant;
  /** The phone will still show the foreground location dialog. */
  canAskForeground: boolean;
  /**
   * The grant covers precise location: false when it is denied, or when the
   * driver chose "Approximate", whose fixes no warning can come from.
   */
  precise: boolean;
}

export type LocationSettingsPage = 'permission-page' | 'permissions-list' | 'app-info';

export interface AlwaysLocationResult {
  /** Read right after the last step, normally before the driver changed anything on a page. */
  grant: LocationGrant;
  /** "none": nothing was needed; "dialog": only system dialogs were shown; else the page opened. */
  opened: 'none' | 'dialog' | LocationSettingsPage;
}

export interface PermissionAccess {
  granted: boolean;
  canAskAgain: boolean;
}

const SETTINGS_PAGES: readonly string[] = ['permission-page', 'permissions-list', 'app-info'];
const NOT_GRANTED: PermissionAccess = Object.freeze({ granted: false, canAskAgain: true });
const NOT_ASKED_FOR: PermissionAccess = Object.freeze({ granted: true, canAskAgain: true });

/** The phone's Android API level; 0 when it cannot be read. */
export function androidApi(): number {
  try {
    const level = platform().android.apiLevel();
    return typeof level === 'number' && Number.isFinite(level) && level > 0 ? level : 0;
  } catch {
    return 0;
  }
}

async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

function check(permission: AndroidPermission): Promise<boolean | null> {
  return orNull(async () => (await platform().android.checkPermission(permission)) === true);
}

export async function readLocation(): Promise<LocationAccess> {
  const api = androidApi();
  const [foregroundState, backgroundState, fine, coarse, backgroundCheck] = await Promise.all([
    orNull<LocationPermission>(() => platform().location.getForegroundPermission()),
    orNull<LocationPermission>(() => platform().location.getBackgroundPermission()),
    check('ACCESS_FINE_LOCATION'),
    check('ACCESS_COARSE_LOCATION'),
    api >= BACKGROUND_LOCATION_MIN_API ? check('ACCESS_BACKGROUND_LOCATION') : Promise.resolve(null),
  ]);
  const foreground = combineGrant(foregroundState?.granted, fine, coarse);
  let background: boolean;
  if (!foreground) background = false;
  else if (api >= 1 && api < BACKGROUND_LOCATION_MIN_API) background = true;
  // At level 0 no background check was made, so only the service's state counts.
  else background = combineGrant(backgroundState?.granted, backgroundCheck);
  // Approximate alone when the location service says so, or Android grants coarse without fine.
  const approximate = foregroundState?.approximate === true || (fine === false && coarse === true);
  return {
    grant: locationGrantFrom(foreground, background),
    canAskForeground: foreground || foregroundState?.canAskAgain !== false,
    precise: foreground && !approximate,
  };
}

export async function askForegroundLocation(): Promise<void> {
  await orNull(() => platform().location.requestForegroundPermission());
}

export async function askBackgroundLocation(): Promise<void> {
  await orNull(() => platform().location.requestBackgroundPermission());
}

/**
 * Runs an ask and tells whether the app left the screen meanwhile, which
 * is how the phone shows its own settings page for a request.
 */
async function watchLeftApp(ask: () => Promise<void>): Promise<boolean> {
  let leftApp = false;
  let stop: () => void = () => undefined;
  try {
    const appState = platform().appState;
    leftApp = appState.current() !== 'active';
    stop = appState.onChange((status) => {
      if (status !== 'active') leftApp = true;
    });
  } catch {
    // Without app-state news the ask counts as answered in a dialog.
  }
  try {
    await ask();
  } catch {
    // The ask's own failure is read back from the grant.
  } finally {
    stop();
  }
  return leftApp;
}

async function withPage(): Promise<AlwaysLocationResult> {
  const opened = await openLocationPermissionSettings();
  return { grant: (await readLocation()).grant, opened };
}

/** Leads to "always" through the system dialogs, and where they do not suffice, a settings page. */
export async function askAlwaysLocation(): Promise<AlwaysLocationResult> {
  let { grant } = await readLocation();
  if (grant === 'always') return { grant, opened: 'none' };
  if (grant === 'denied') {
    await askForegroundLocation();
    ({ grant } = await readLocation());
    if (grant === 'always') return { grant, opened: 'dialog' };
    // Refused in the dialog: only a page can change it now.
    if (grant === 'denied') return withPage();
  }
  if (androidApi() >= BACKGROUND_LOCATION_MIN_API) {
    const leftApp = await watchLeftApp(askBackgroundLocation);
    ({ grant } = await readLocation());
    if (grant === 'always') return { grant, opened: leftApp ? 'permission-page' : 'dialog' };
    if (afterBackgroundLocationAsk(leftApp) === 'prompt-again') return { grant, opened: 'permission-page' };
  }
  return withPage();
}

async function sent(action: string, extras: IntentExtras): Promise<boolean> {
  try {
    await platform().systemSettings.openAction(action, extras);
    return true;
  } catch {
    return false;
  }
}

/** Opens the best location permission page it can reach and names it. */
export async function openLocationPermissionSettings(): Promise<LocationSettingsPage> {
  const native = await callBubble('openLocationPermissionSettings');
  if (native.ok && typeof native.value === 'string' && SETTINGS_PAGES.includes(native.value)) {
    return native.value as LocationSettingsPage;
  }
  for (const action of PERMISSION_PAGE_ACTIONS) {
    if (await sent(action, LOCATION_PAGE_EXTRAS)) return 'permission-page';
  }
  if (await sent(PERMISSIONS_LIST_ACTION, APP_EXTRAS)) return 'permissions-list';
  await openAppSettings();
  return 'app-info';
}

export async function readNotifications(): Promise<PermissionAccess> {
  try {
    if (androidApi() >= NOTIFICATIONS_MIN_API && (await platform().android.checkPermission('POST_NOTIFICATIONS')) === true) {
      return { granted: true, canAskAgain: true };
    }
    const state = await platform().notifications.getPermission();
    return { granted: state.granted === true, canAskAgain: state.canAskAgain !== false };
  } catch {
    return { ...NOT_GRANTED };
  }
}

/** False only when the driver refused for good. */
export async function askNotifications(): Promise<boolean> {
  try {
    if (androidApi() >= NOTIFICATIONS_MIN_API) {
      return (await platform().android.requestPermission('POST_NOTIFICATIONS')) !== 'never_ask_again';
    }
    const state = await platform().notifications.requestPermission();
    return state.granted === true || state.canAskAgain !== false;
  } catch {
    return true;
  }
}

export async function openNotificationSettings(): Promise<void> {
  if (await sent(NOTIFICATION_SETTINGS_ACTION, NOTIFICATION_EXTRAS)) return;
  await openAppSettings();
}

export async function readActivity(): Promise<PermissionAccess> {
  if (androidApi() < ACTIVITY_MIN_API) return { ...NOT_ASKED_FOR };
  try {
    return { granted: (await platform().android.checkPermission('ACTIVITY_RECOGNITION')) === true, canAskAgain: true };
  } catch {
    return { ...NOT_GRANTED };
  }
}

export async function askActivity(): Promise<PermissionAccess> {
  if (androidApi() < ACTIVITY_MIN_API) return { ...NOT_ASKED_FOR };
  try {
    const answer = await platform().android.requestPermission('ACTIVITY_RECOGNITION');
    return { granted: answer === 'granted', canAskAgain: answer !== 'never_ask_again' };
  } catch {
    return { ...NOT_GRANTED };
  }
}

/** Synchronous, so a screen can call it while it draws: null when the phone does not say. */
export function readBatteryUnrestricted(): boolean | null {
  const answer = callBubbleNow('isIgnoringBatteryOptimizations');
  return answer.ok && typeof answer.value === 'boolean' ? answer.value : null;
}

export async function askBatteryUnrestricted(): Promise<void> {
  const answer = await callBubble('requestIgnoreBatteryOptimizations');
  if (answer.ok && answer.value) return;
  await openBatterySettings();
}

export async function openAppSettings(): Promise<void> {
  try {
    await platform().systemSettings.openAppDetails();
  } catch {
    // The last page on offer; nothing is left to try.
  }
}

/**
 * Switches warnings off screen on and off: the location updates of the
 * camera task in one of the two keep-alive modes, the app's own native
 * alert service and the native off-screen feed. Requests run one after
 * another and only the newest one does anything, so a burst of decisions
 * ends as the last of them. Also the location permission steps and the
 * battery-optimisation settings page.
 */
import { isAppActive } from '@/alerts/engine/alertEngine';
import { flushAlertSession } from '@/alerts/engine/alertFlush';
import { lastDrivingTime } from '@/alerts/roadEvents/drivingMemory';
import { setUsageContext } from '@/usage/usageEvents';
import { platform } from '@/platform';
import type { LocationTaskOptions } from '@/platform/location';
import { keepAliveMode, type KeepAliveMode } from '@/runtime/base/backgroundPolicy';
import { CAMERA_TASK } from './backgroundTask';
import { setOffScreenFeed, startAlertService, stopAlertService } from '@/runtime/base/bubbleBridge';

export type LocationGrant = 'always' | 'while-using' | 'denied';

export const REGISTER_ATTEMPTS = 3;
export const REGISTER_RETRY_MS = 700;
export const TASK_INTERVAL_MS = 2000;
export const BATTERY_SETTINGS_ACTION = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';
/**
 * Driving seen this recently means a start comes mid-drive: the alert
 * session is the drive's own, and flushing it would announce the camera
 * being approached again.
 */
export const MID_DRIVE_MS = 120_000;

export const SERVICE_NOTICE = Object.freeze({
  title: 'Kivaro is on',
  body: 'Camera warnings continue when the app is not on screen. Obey the speed limit.',
  color: '#10241C',
});

const BASE_TASK_OPTIONS: Readonly<LocationTaskOptions> = Object.freeze({
  accuracy: 'best-for-navigation',
  timeIntervalMs: TASK_INTERVAL_MS,
  distanceIntervalM: 0,
  // Batching would hand the engine fixes that are already old when they arrive.
  deferredUpdatesIntervalMs: 0,
  deferredUpdatesDistanceM: 0,
  showsBackgroundLocationIndicator: true,
  activityType: 'automotive-navigation',
  pausesUpdatesAutomatically: false,
});

/** In mode `own` the native alert service keeps the process alive, so the task needs no notification of its own. */
export function taskOptionsFor(mode: KeepAliveMode): LocationTaskOptions {
  if (mode === 'own') return { ...BASE_TASK_OPTIONS };
  return {
    ...BASE_TASK_OPTIONS,
    foregroundService: { ...SERVICE_NOTICE, killServiceOnDestroy: false },
  };
}

let running = false;
let generation = 0;
let chain: Promise<unknown> = Promise.resolve();

export function backgroundTaskRunning(): boolean {
  return running;
}

function setRunning(value: boolean): void {
  running = value;
  setUsageContext({ backgroundLocation: value });
}

/**
 * Queues a request behind every earlier one. When its turn comes it runs
 * only if no newer request was made meanwhile; `isNewest` lets it check
 * again across its own waits.
 */
function serialise<T>(work: (isNewest: () => boolean) => Promise<T>, overtaken: () => T): Promise<T> {
  const mine = ++generation;
  const isNewest = () => generation === mine;
  const result = chain.then(() => (isNewest() ? work(isNewest) : overtaken()));
  chain = result.catch(() => undefined);
  return result;
}

/** Requests warnings off screen; resolves to whether they run at the end of the request. */
export function startBackgroundAlerts(..._ignored: unknown[]): Promise<boolean> {
  return serialise(runStart, () => running);
}

/** Requests warnings off screen to end. */
export function stopBackgroundAlerts(): Promise<void> {
  return serialise(runStop, () => undefined);
}

async function runStart(isNewest: () => boolean): Promise<boolean> {
  const was = running;
  if (!isAppActive()) {
    // Starting a foreground service from the background is refused by the phone.
    setRunning(await updatesStarted());
    return running;
  }
  // Approximate fixes are refused by the engine: off screen they warn of nothing, as without location.
  const { grant, approximate } = await readGrant();
  if (grant === 'denied' || approximate) {
    setRunning(false);
    // Without location no service may keep showing that warnings continue.
    stopAlertService();
    setOffScreenFeed(false);
    if (approximate) await stopUpdates();
    return false;
  }
  if (!isNewest()) return running;

  let mode = keepAliveMode(grant, 'android');
  if (mode === 'own' && startAlertService() !== true) mode = 'os-service';
  let registered = await registerTask(taskOptionsFor(mode));
  if (!registered && mode === 'own') {
    mode = 'os-service';
    registered = await registerTask(taskOptionsFor(mode));
  }
  if (mode === 'os-service') stopAlertService();

  setRunning(registered && (await updatesStarted()));
  setOffScreenFeed(running);
  if (!was && running && !midDrive()) flushAlertSession();
  return running;
}

function midDrive(): boolean {
  const at = lastDrivingTime();
  return at !== null && Date.now() - at <= MID_DRIVE_MS;
}


async function runStop(): Promise<void> {
  const was = running;
  setRunning(false);
  stopAlertService();
  setOffScreenFeed(false);
  if (was) flushAlertSession();
  await stopUpdates();
}

async function stopUpdates(): Promise<void> {
  if (!(await updatesStarted())) return;
  try {
    await platform().location.stopLocationUpdates(CAMERA_TASK);
  } catch {
    // Updates that will not stop end with the process; nothing else to do.
  }
}

async function registerTask(options: LocationTaskOptions): Promise<boolean> {
  for (let attempt = 1; attempt <= REGISTER_ATTEMPTS; attempt++) {
    try {
      await platform().location.startLocationUpdates(CAMERA_TASK, options);
      return true;
    } catch {
      if (!isAppActive()) return false;
      await new Promise((resolve) => setTimeout(resolve, REGISTER_RETRY_MS));
    }
  }
  return false;
}

async function updatesStarted(): Promise<boolean> {
  try {
    return (await platform().location.hasStartedLocationUpdates(CAMERA_TASK)) === true;
  } catch {
    return false;
  }
}

/** The location grant as it stands, without asking the user. */
export async function getBackgroundPermission(): Promise<LocationGrant> {
  return (await readGrant()).grant;
}

/** The grant, and whether it holds approximate location alone, from one read of the foreground permission. */
async function readGrant(): Promise<{ grant: LocationGrant; approximate: boolean }> {
  try {
    const location = platform().location;
    const foreground = await location.getForegroundPermission();
    if (!foreground.granted) return { grant: 'denied', approximate: false };
    const grant = (await backgroundGranted(() => location.getBackgroundPermission())) ? 'always' : 'while-using';
    return { grant, approximate: foreground.approximate === true };
  } catch {
    return { grant: 'denied', approximate: false };
  }
}

/** Asks for foreground location, notifications and background location as needed. */
export function ensureBackgroundPermission(): Promise<LocationGrant> {
  return ensurePermission(true);
}

/** As `ensureBackgroundPermission`, but background location is only read, never asked. */
export function ensureForegroundOnly(): Promise<LocationGrant> {
  return ensurePermission(false);
}

async function ensurePermission(askBackground: boolean): Promise<LocationGrant> {
  try {
    const location = platform().location;
    if (!(await location.requestForegroundPermission()).granted) return 'denied';
    await ensureNotifications();
    const background = askBackground ? () => location.requestBackgroundPermission() : () => location.getBackgroundPermission();
    return (await backgroundGranted(background)) ? 'always' : 'while-using';
  } catch {
    return 'denied';
  }
}

async function backgroundGranted(read: () => Promise<{ granted: boolean }>): Promise<boolean> {
  try {
    return (await read()).granted === true;
  } catch {
    return false;
  }
}

// The foreground-service notice and alert notifications need the permission; its answer changes no grant.
async function ensureNotifications(): Promise<void> {
  try {
    const notifications = platform().notifications;
    const permission = await notifications.getPermission();
    if (!permission.granted && permission.canAskAgain) await notifications.requestPermission();
  } catch {
    // Warnings still speak without notifications.
  }
}

/** Opens the battery-optimisation list, or the app's own settings page on phones without it. */
export async function openBatterySettings(): Promise<void> {
  const settings = platform().systemSettings;
  try {
    await settings.openAction(BATTERY_SETTINGS_ACTION);
  } catch {
    try {
      await settings.openAppDetails();
    } catch {
      // Nothing more to offer on such a phone.
    }
  }
}

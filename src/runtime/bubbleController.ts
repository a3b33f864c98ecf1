/**
 * The one bubble controller of the process. The drive screen feeds it on
 * screen, the background handler off screen; on every update it decides
 * driving, shows or hides the floating bubble, feeds the native crash
 * watch, and answers whether the "Driving detected" notice is to be posted
 * or dismissed.
 */
import { clearBubbleDismiss, dismissBubble, hideBubble, pushBubble, restoreDismissedBubble } from '@/runtime/base/bubbleBridge';
import { syncCrashMotion } from './crashWatch';
import {
  bubbleShouldShow,
  bubbleWarning,
  DRIVE_SHOW_KMH,
  INITIAL_DRIVE,
  newDriveRestoresBar,
  reduceDrive,
  type DriveSample,
  type DriveState,
  type DriveUpdate,
  type HeldWarning,
} from './driveState';
import { syncDrivingNotice } from './drivingNotice';

/** While driving the watchdog looks every this often for a feed that went quiet. */
export const BUBBLE_WATCHDOG_MS = 15_000;
/** A newest sample older than this counts as a feed gone quiet. */
export const BUBBLE_STALE_SAMPLE_MS = 20_000;
/**
 * A sample dated further ahead of the clock is shown but not counted:
 * as the newest time it would make every later sample look old.
 */
export const MAX_FUTURE_SAMPLE_MS = 5000;

interface ControllerState {
  drive: DriveState;
  last: DriveSample;
  userStopped: boolean;
  /** Time of the newest sample that carried one; 0 for none. */
  newestTimedAt: number;
  held: HeldWarning | null;
  lastDriveEndedAt: number | null;
  published: boolean;
  watchdog: ReturnType<typeof setInterval> | null;
}

const INITIAL_SAMPLE: DriveSample = Object.freeze({
  speedKmh: null,
  autoShow: true,
  manual: false,
  style: 'logo',
  warning: '',
  at: 0,
});

function initialState(): ControllerState {
  return {
    drive: INITIAL_DRIVE,
    last: INITIAL_SAMPLE,
    userStopped: false,
    newestTimedAt: 0,
    held: null,
    lastDriveEndedAt: null,
    published: false,
    watchdog: null,
  };
}

let state = initialState();

/** Forgets everything, as a new process would; for tests and the drive replay. */
export function resetBubbleController(): void {
  if (state.watchdog) clearInterval(state.watchdog);
  state = initialState();
}

interface Transition {
  started: boolean;
  ended: boolean;
}

/** Runs the reducer and acts on a drive that starts or ends at `time`. */
function step(input: Parameters<typeof reduceDrive>[1]): Transition {
  const before = state.drive.driving;
  state.drive = reduceDrive(state.drive, input);
  const started = !before && state.drive.driving;
  const ended = before && !state.drive.driving;
  if (ended) state.lastDriveEndedAt = input.now;
  if (started) {
    state.userStopped = false;
    clearBubbleDismiss();
    if (newDriveRestoresBar(state.lastDriveEndedAt, input.now)) restoreDismissedBubble();
  }
  return { started, ended };
}

function publish(noticeWanted: boolean, driveEnded: boolean): DriveUpdate {
  const { driving } = state.drive;
  if (driving && !state.watchdog) {
    state.watchdog = setInterval(watchdogTick, BUBBLE_WATCHDOG_MS);
  } else if (!driving && state.watchdog) {
    clearInterval(state.watchdog);
    state.watchdog = null;
  }

  // A notice left behind by an earlier run of the app goes on the first update that is not a drive.
  const mayClear = driveEnded || (!state.published && !driving);
  state.published = true;

  const { last } = state;
  const shows = bubbleShouldShow(state.userStopped, last.manual, last.autoShow, driving);
  if (shows) pushBubble(last.speedKmh, last.warning, last.style);
  else hideBubble();

  syncCrashMotion({ driving, speedKmh: last.speedKmh, latitude: last.latitude, longitude: last.longitude, at: last.at });

  const notify = noticeWanted && shows;
  return { driving, notify, clearNotice: mayClear && !notify };
}

export function applyDriveSample(sample: DriveSample): DriveUpdate {
  const now = Date.now();
  const warning = bubbleWarning(state.held, sample.warning, sample.at > 0 ? sample.at : now);
  state.held = warning.held;
  state.last = { ...sample, warning: warning.text };

  // A fix already counted (or dated implausibly far ahead) only refreshes speed, warning and style.
  if (sample.at > 0 && (sample.at <= state.newestTimedAt || sample.at > now + MAX_FUTURE_SAMPLE_MS)) {
    return publish(false, false);
  }
  if (sample.at > 0) state.newestTimedAt = sample.at;

  const { started, ended } = step({ speedKmh: sample.speedKmh, now: sample.at > 0 ? sample.at : now, fresh: true });
  return publish(started && sample.autoShow, ended);
}

/** One report of the native driving watch. */
export function setInVehicle(inVehicle: boolean, now: number): DriveUpdate {
  const speed = state.last.speedKmh;
  // Out of the car and crawling: the remaining speed is walking or GPS drift.
  if (!inVehicle && speed !== null && speed < DRIVE_SHOW_KMH) state.last = { ...state.last, speedKmh: 0 };
  const { started, ended } = step({ speedKmh: state.last.speedKmh, now, fresh: false, inVehicle });
  return publish(started && state.last.autoShow, ended);
}

function watchdogTick(): void {
  if (!state.drive.driving) return;
  const now = Date.now();
  if (state.newestTimedAt > 0 && now - state.newestTimedAt < BUBBLE_STALE_SAMPLE_MS) return;
  // No fresh fix for a while: count the car as standing, so the drive ends even when the feed has died.
  const { ended } = step({ speedKmh: 0, now, fresh: false });
  state.last = { ...state.last, speedKmh: 0 };
  syncDrivingNotice(publish(false, ended));
}

/** The user stopped the bubble: it stays away until the next drive starts or the stop is released. */
export function markBubbleStopped(): void {
  state.userStopped = true;
  dismissBubble();
}

export function releaseBubbleStop(): void {
  state.userStopped = false;
  clearBubbleDismiss();
}

export function bubbleIsDriving(): boolean {
  return state.drive.driving;
}

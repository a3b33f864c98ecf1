/**
 * Whether the user is driving, from the speeds of position fixes and the
 * in-vehicle reports of the native driving watch, and the small rules for
 * the floating bubble around it. Pure; `bubbleController` holds the state.
 */
import type { BubbleStyle } from '@/alerts/settings/settings';

/** A sample at or above this is fast. */
export const DRIVE_SHOW_KMH = 15;
/** Fast samples a run needs to start a drive. */
export const DRIVE_SHOW_SAMPLES = 3;
/** Length a fast run needs to start a drive. */
export const DRIVE_SHOW_HOLD_MS = 20_000;
/** The same while the driving watch says in a vehicle. */
export const DRIVE_SHOW_HOLD_VEHICLE_MS = 6000;
/** The latest fast sample must be at most this old to start a drive; an unknown speed ends an older run. */
export const DRIVE_FAST_GAP_MS = 15_000;
/** A known speed below this is slow. */
export const DRIVE_HIDE_KMH = 8;
/** Slow time that ends a drive. */
export const DRIVE_HIDE_HOLD_MS = 180_000;
/** The same while the driving watch says in a vehicle. */
export const DRIVE_IN_VEHICLE_HOLD_MS = 300_000;
/** While driving, an unknown speed starts the slow time once the latest fast sample is this old. */
export const DRIVE_UNKNOWN_SPEED_MS = 30_000;
/** A new drive starting at least this long after the last one ended brings back a dragged-away bubble. */
export const DRAG_DISMISS_NEW_DRIVE_GAP_MS = 900_000;
/** A warning stays on the bubble for less than this after the last sample that carried it. */
export const BUBBLE_WARNING_MS = 10_000;

export interface DriveState {
  driving: boolean;
  /** Fresh fast samples in the current fast run. */
  fastSamples: number;
  /** Time of the first sample of the current fast run. */
  fastSince: number | null;
  /** Time of the latest fresh fast sample; it outlives the end of a run. */
  lastFastAt: number | null;
  /** Since when the driver has counted as slow. */
  slowSince: number | null;
  /** The driving watch's last report, or null when there is none or it was used up. */
  inVehicle: boolean | null;
}

export interface DriveInput {
  speedKmh: number | null;
  now: number;
  /** False for an input that is not a new position sample. */
  fresh?: boolean;
  /** Absent keeps the state's. */
  inVehicle?: boolean;
}

/** What a location consumer hands to the bubble controller. */
export interface DriveSample {
  speedKmh: number | null;
  /** The `autoShowDriving` setting. */
  autoShow: boolean;
  /** The `speedBubble` setting. */
  manual: boolean;
  style: BubbleStyle;
  /** The text to show on the bubble; empty for none. */
  warning: string;
  /** Time of the fix in ms; 0 when unknown. */
  at: number;
  latitude?: number | null;
  longitude?: number | null;
}

/** The controller's answer, which the caller hands to `syncDrivingNotice`. */
export interface DriveUpdate {
  driving: boolean;
  /** Post the "Driving detected" notice. */
  notify: boolean;
  /** Dismiss it. */
  clearNotice: boolean;
}

export interface HeldWarning {
  text: string;
  at: number;
}

export const INITIAL_DRIVE: DriveState = Object.freeze({
  driving: false,
  fastSamples: 0,
  fastSince: null,
  lastFastAt: null,
  slowSince: null,
  inVehicle: null,
});

export function reduceDrive(state: DriveState, input: DriveInput): DriveState {
  const { now, speedKmh } = input;
  const known = speedKmh !== null && Number.isFinite(speedKmh);
  const fast = known && speedKmh >= DRIVE_SHOW_KMH;
  const fresh = input.fresh !== false;
  const given = typeof input.inVehicle === 'boolean';
  let inVehicle = given ? (input.inVehicle as boolean) : state.inVehicle;
  const newLeave = input.inVehicle === false && state.inVehicle !== false;

  let { fastSamples, fastSince, lastFastAt } = state;
  if (fresh) {
    if (fast) {
      if (fastSamples === 0 || fastSince === null) fastSince = now;
      fastSamples += 1;
      lastFastAt = now;
    } else if (known || (lastFastAt !== null && now - lastFastAt > DRIVE_FAST_GAP_MS)) {
      fastSamples = 0;
      fastSince = null;
    }
  }

  let slowSince = state.slowSince;
  if (known) {
    slowSince = speedKmh < DRIVE_HIDE_KMH ? (state.slowSince ?? now) : null;
  } else if (state.driving) {
    // No speed for a while after the last fast one: count the car as slowing, so a lost feed still ends the drive.
    slowSince = state.slowSince ?? (lastFastAt !== null && now - lastFastAt >= DRIVE_UNKNOWN_SPEED_MS ? now : null);
  }

  const holdMs = inVehicle === true ? DRIVE_SHOW_HOLD_VEHICLE_MS : DRIVE_SHOW_HOLD_MS;
  const ready =
    (fast || !fresh) &&
    fastSamples >= DRIVE_SHOW_SAMPLES &&
    fastSince !== null &&
    lastFastAt !== null &&
    now - lastFastAt <= DRIVE_FAST_GAP_MS &&
    now - fastSince >= holdMs;

  let driving: boolean;
  if (ready) {
    driving = true;
    // An old "not in a vehicle" must not end the drive it was wrong about.
    if (inVehicle === false && !newLeave) inVehicle = null;
  } else if (newLeave && !fast) {
    driving = false;
  } else if (
    state.driving &&
    slowSince !== null &&
    now - slowSince >= (inVehicle === true ? DRIVE_IN_VEHICLE_HOLD_MS : DRIVE_HIDE_HOLD_MS)
  ) {
    driving = false;
    if (inVehicle === true) inVehicle = null;
  } else {
    driving = state.driving;
  }

  if (state.driving && !driving) {
    fastSamples = 0;
    fastSince = null;
  }
  return { driving, fastSamples, fastSince, lastFastAt, slowSince, inVehicle };
}

export function bubbleShouldShow(userStopped: boolean, manual: boolean, autoShow: boolean, driving: boolean): boolean {
  if (userStopped) return false;
  return manual || (autoShow && driving);
}

/** Whether a drive starting at `now` brings back a bubble the user dragged away. */
export function newDriveRestoresBar(lastDriveEndedAt: number | null, now: number): boolean {
  return lastDriveEndedAt !== null && now - lastDriveEndedAt >= DRAG_DISMISS_NEW_DRIVE_GAP_MS;
}

/** Keeps a warning on the bubble a little after the samples stop carrying it, so it can be read. */
export function bubbleWarning(held: HeldWarning | null, warning: string, at: number): { text: string; held: HeldWarning | null } {
  const text = warning.trim();
  if (text) return { text, held: { text, at } };
  if (held && at - held.at < BUBBLE_WARNING_MS) return { text: held.text, held };
  return { text: '', held: null };
}

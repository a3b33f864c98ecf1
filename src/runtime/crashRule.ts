/**
 * The test that turns speeds and a shock into a possible crash: a hard
 * impact while moving fast, followed shortly by the vehicle standing.
 * Pure; the native crash watch (or the memory stand-in) keeps the state.
 */
import { isFiniteNumber } from '@/lib/guards';

/** An acceleration magnitude at or above this is an impact. */
export const CRASH_IMPACT_G = 4;
/** A speed at or above this before the impact counts as moving fast. */
export const CRASH_FAST_KMH = 25;
/** A speed at or below this counts as stopped. */
export const CRASH_STOP_KMH = 4;
/** Window before an impact in which speeds are examined. */
export const CRASH_LOOKBACK_MS = 3000;
/** How long an impact waits for the stop. */
export const CRASH_DROP_WINDOW_MS = 8000;
/** Quiet time after an alert is cancelled or finished. */
export const CRASH_COOLDOWN_MS = 120_000;
/** Length of the countdown before the message opens. */
export const CRASH_COUNTDOWN_S = 30;
/** The latest speed must be at most this old to prove the stop. */
export const CRASH_SPEED_STALE_MS = 5000;
/** Speeds older than this are of no use to any window above. */
export const CRASH_SPEED_KEEP_MS = 15_000;
/** The stop must be seen no earlier than this before the impact. */
const STOP_BEFORE_IMPACT_MS = 1000;

export interface CrashSpeed {
  at: number;
  kmh: number;
}

export interface CrashWatchState {
  enabled: boolean;
  driving: boolean;
  cooldownUntil: number;
  impactAt: number | null;
  /** Oldest first. */
  speeds: readonly CrashSpeed[];
  alertActive: boolean;
}

export interface CrashInput {
  now: number;
  enabled?: boolean;
  /** Absent keeps the state's. */
  driving?: boolean;
  speedKmh?: number | null;
  /** Acceleration magnitude in units of g. */
  g?: number | null;
}

export interface CrashVerdict {
  state: CrashWatchState;
  triggered: boolean;
}

export const INITIAL_CRASH: CrashWatchState = Object.freeze({
  enabled: false,
  driving: false,
  cooldownUntil: 0,
  impactAt: null,
  speeds: Object.freeze([]) as readonly CrashSpeed[],
  alertActive: false,
});

const within = (speeds: readonly CrashSpeed[], from: number, to: number) => speeds.filter((s) => s.at >= from && s.at <= to);

export function considerCrash(state: CrashWatchState, input: CrashInput): CrashVerdict {
  const { now } = input;
  const enabled = input.enabled ?? state.enabled;
  const driving = input.driving ?? state.driving;

  const speeds = within(state.speeds, now - CRASH_SPEED_KEEP_MS, now);
  if (isFiniteNumber(input.speedKmh) && input.speedKmh >= 0) speeds.push({ at: now, kmh: input.speedKmh });

  const base = { enabled, driving, cooldownUntil: state.cooldownUntil, speeds };
  if (!enabled || !driving) {
    return { state: { ...base, impactAt: null, alertActive: false }, triggered: false };
  }
  if (state.alertActive || now < state.cooldownUntil) {
    return { state: { ...base, impactAt: null, alertActive: state.alertActive }, triggered: false };
  }

  let impactAt = state.impactAt;
  if (isFiniteNumber(input.g) && input.g >= CRASH_IMPACT_G) {
    // A shock while already standing (a door slammed, the phone dropped) is no crash and clears a pending one.
    const moving = within(speeds, now - CRASH_LOOKBACK_MS, now).some((s) => s.kmh > CRASH_STOP_KMH);
    impactAt = moving ? now : null;
  }
  if (impactAt !== null && impactAt < now - CRASH_DROP_WINDOW_MS) impactAt = null;

  if (impactAt !== null) {
    const latest = speeds[speeds.length - 1];
    const stopped =
      latest !== undefined &&
      now - latest.at <= CRASH_SPEED_STALE_MS &&
      latest.kmh <= CRASH_STOP_KMH &&
      latest.at >= impactAt - STOP_BEFORE_IMPACT_MS;
    const wasFast = within(speeds, impactAt - CRASH_LOOKBACK_MS, impactAt).some((s) => s.kmh >= CRASH_FAST_KMH);
    if (stopped && wasFast) {
      return { state: { ...base, impactAt: null, alertActive: true }, triggered: true };
    }
  }
  return { state: { ...base, impactAt, alertActive: false }, triggered: false };
}

function endAlert(state: CrashWatchState, now: number, cooldownMs: number): CrashWatchState {
  return { ...state, alertActive: false, impactAt: null, cooldownUntil: now + cooldownMs };
}

/** The user answered the countdown: the alert ends and the watch stays quiet for the cooldown. */
export function cancelCrashAlert(state: CrashWatchState, now: number, cooldownMs: number = CRASH_COOLDOWN_MS): CrashWatchState {
  return endAlert(state, now, cooldownMs);
}

/** The message was opened: the alert ends and the watch stays quiet for the cooldown. */
export function finishCrashAlert(state: CrashWatchState, now: number, cooldownMs: number = CRASH_COOLDOWN_MS): CrashWatchState {
  return endAlert(state, now, cooldownMs);
}

export function accelMagnitudeG(x: number, y: number, z: number): number {
  return Math.sqrt(x * x + y * y + z * z);
}

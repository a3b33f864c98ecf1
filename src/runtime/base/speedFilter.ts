/**
 * Decides which speed the rest of the app sees for a fix. Phone fixes
 * report speeds that jump, linger after the car has stopped, or read near
 * zero while the car moves; this rule weighs the reported speed against the
 * speed the fixes themselves prove. Pure; a `SpeedGate` holds one state for
 * one stream of fixes.
 */
import { haversineMetres, type GeoPosition } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';

/** A fix less accurate than this gives no speed; also the accuracy assumed for a fix without one in the movement tests. */
export const MAX_SPEED_ACCURACY_M = 35;
/** Below this a speed counts as standing still. */
export const STILL_KMH = 6;
/** A chosen speed above this is shown as 0. */
export const MAX_PLAUSIBLE_KMH = 200;
/** Largest rise of the shown speed, per second, accepted without the fixes confirming it. */
export const MAX_GAIN_KMH_PER_S = 32;
/** Moving fixes in a row needed before a speed shows after standing still. */
export const MOVING_FIXES = 2;
/** A shown speed older than this reads as 0. */
export const STALE_SPEED_MS = 8000;
/** Longest gap between two fixes in the movement test. */
export const DERIVED_MAX_GAP_S = 10;
/** Hops between consecutive fixes that the movement test inspects. */
export const FALLBACK_HOPS = 5;
/** The straight distance over those hops must be at least this share of their summed length. */
export const STRAIGHT_RATIO = 0.8;
/** The straight distance over those hops must be at least this. */
export const MIN_HEADWAY_M = 65;
/** The slowest hop's pace must be at least this share of the fastest hop's. */
export const STEADY_PACE_RATIO = 0.6;
/**
 * A fix dated further ahead of the clock is ignored: taken as the latest
 * time, it would make every later, correctly dated fix look out of order.
 */
export const MAX_FUTURE_FIX_MS = 5000;

/** Gap between two fixes, in seconds, over which a derived speed is trusted. */
const DERIVED_MIN_GAP_S = 0.5;
const DERIVED_USABLE_MAX_GAP_S = 30;
/** The most earlier fixes kept: with the previous fix they make the 5 hops of the movement test. */
const TRAIL_LENGTH = FALLBACK_HOPS - 1;
/** A step must cover more than this (and more than both accuracies added) to count as movement. */
const MIN_STEP_M = 10;
const MAX_HOP_MS = DERIVED_MAX_GAP_S * 1000;
/** A reported speed is jitter when the fix barely moved, within this distance… */
const JITTER_MAX_M = 25;
/** …and the fixes' own speed is less than this share of it. */
const JITTER_RATIO = 0.35;
/** A rise counts as confirmed when the fixes' own speed is at least this share of the new speed. */
const JUMP_CONFIRM_RATIO = 0.6;
const MPS_TO_KMH = 3.6;

export interface FilterFix {
  latitude: number;
  longitude: number;
  accuracyM: number | null;
  /** ms since the epoch */
  at: number;
}

export interface SpeedFilterState {
  /** The last fix that passed the accuracy test. */
  last: FilterFix | null;
  /** Up to 4 earlier such fixes, oldest first. */
  trail: readonly FilterFix[];
  /** Fixes in a row that have shown movement. */
  movingFixes: number;
  shownKmh: number | null;
}

export interface SpeedFilterResult {
  state: SpeedFilterState;
  speedKmh: number | null;
}

export const INITIAL_SPEED_FILTER: SpeedFilterState = Object.freeze({
  last: null,
  trail: Object.freeze([]) as readonly FilterFix[],
  movingFixes: 0,
  shownKmh: null,
});

const isAccurate = (accuracyM: number | null | undefined): boolean =>
  isFiniteNumber(accuracyM) && accuracyM <= MAX_SPEED_ACCURACY_M;

/** Accuracies of two fixes added, a missing one counting as `missing`. */
const summedAccuracyM = (a: FilterFix, b: FilterFix, missing: number): number =>
  (isFiniteNumber(a.accuracyM) ? a.accuracyM : missing) + (isFiniteNumber(b.accuracyM) ? b.accuracyM : missing);

/** A step proves movement only when it is longer than what the fixes' own errors could explain. */
const provesMovement = (distanceM: number, a: FilterFix, b: FilterFix): boolean =>
  distanceM > MIN_STEP_M && distanceM > summedAccuracyM(a, b, MAX_SPEED_ACCURACY_M);

/**
 * True when the fixes themselves prove steady movement: the last step and
 * the five hops before it are long, even in pace and close to a straight
 * line. Used to overrule a reported speed near zero.
 */
export function derivedClearlyMoving(
  previous: FilterFix | null,
  current: FilterFix,
  gapS: number,
  distanceM: number,
  derivedKmh: number | null,
  trail: readonly FilterFix[],
): boolean {
  if (!previous || !isFiniteNumber(derivedKmh)) return false;
  if (gapS < DERIVED_MIN_GAP_S || gapS > DERIVED_MAX_GAP_S) return false;
  if (derivedKmh < STILL_KMH || derivedKmh > MAX_PLAUSIBLE_KMH) return false;
  if (!provesMovement(distanceM, previous, current)) return false;

  const chain = [...trail, previous];
  if (chain.length < FALLBACK_HOPS) return false;
  const points = [...chain.slice(-FALLBACK_HOPS), current];

  let slowest = Infinity;
  let fastest = 0;
  let summedM = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const ms = b.at - a.at;
    if (!(ms > 0) || ms > MAX_HOP_MS) return false;
    const hopM = haversineMetres(a, b);
    if (!provesMovement(hopM, a, b)) return false;
    const pace = hopM / (ms / 1000);
    slowest = Math.min(slowest, pace);
    fastest = Math.max(fastest, pace);
    summedM += hopM;
  }
  if (slowest < STEADY_PACE_RATIO * fastest) return false;

  const straightM = haversineMetres(points[0], current);
  return straightM >= STRAIGHT_RATIO * summedM && straightM >= MIN_HEADWAY_M;
}

/**
 * The next filter state and the speed to show for `position`. `now` is only
 * used to recognise a fix dated in the future.
 */
export function filterSpeed(state: SpeedFilterState, position: GeoPosition, now: number = Date.now()): SpeedFilterResult {
  const current: FilterFix = {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracyM: position.accuracyM,
    at: position.at,
  };
  const unchanged: SpeedFilterResult = { state, speedKmh: state.shownKmh };

  if (current.at > now + MAX_FUTURE_FIX_MS) return unchanged;
  if (state.last && !(current.at > state.last.at)) return unchanged;

  if (!isAccurate(current.accuracyM)) {
    return { state: { last: state.last, trail: state.trail, movingFixes: 0, shownKmh: null }, speedKmh: null };
  }

  const previous = state.last && isAccurate(state.last.accuracyM) ? state.last : null;
  const gapS = previous ? (current.at - previous.at) / 1000 : 0;
  const distanceM = previous ? haversineMetres(previous, current) : 0;
  const derivedKmh =
    previous && gapS >= DERIVED_MIN_GAP_S && gapS <= DERIVED_USABLE_MAX_GAP_S ? (distanceM / gapS) * MPS_TO_KMH : null;
  const trail = previous ? [...state.trail, previous].slice(-TRAIL_LENGTH) : [];

  const oldShown = state.shownKmh;
  const next = (movingFixes: number, shownKmh: number | null): SpeedFilterState => ({
    last: current,
    trail,
    movingFixes,
    shownKmh,
  });

  const reported = position.speedKmh;
  let speed: number | null;
  let usedDerived = false;
  if (isFiniteNumber(reported) && reported >= 0) {
    speed = reported;
    if (reported < STILL_KMH && derivedClearlyMoving(previous, current, gapS, distanceM, derivedKmh, state.trail)) {
      speed = derivedKmh;
      usedDerived = true;
    }
  } else {
    speed = derivedKmh;
  }

  if (speed === null) return { state: next(0, oldShown), speedKmh: oldShown };

  if (speed > MAX_PLAUSIBLE_KMH) speed = 0;

  if (
    derivedKmh !== null &&
    speed >= STILL_KMH &&
    distanceM < Math.min(JITTER_MAX_M, summedAccuracyM(previous!, current, 0)) &&
    derivedKmh < JITTER_RATIO * speed
  ) {
    speed = 0;
  }

  if (
    derivedKmh !== null &&
    derivedKmh < JUMP_CONFIRM_RATIO * speed &&
    speed - (oldShown ?? 0) > MAX_GAIN_KMH_PER_S * Math.max(gapS, 1)
  ) {
    return { state: next(0, oldShown), speedKmh: oldShown };
  }

  if (speed < STILL_KMH) return { state: next(0, 0), speedKmh: 0 };

  let movingFixes = state.movingFixes + 1;
  if (usedDerived) movingFixes = Math.max(movingFixes, MOVING_FIXES);

  if (movingFixes < MOVING_FIXES && (oldShown === null || oldShown < STILL_KMH)) {
    return { state: next(movingFixes, 0), speedKmh: 0 };
  }
  return { state: next(movingFixes, speed), speedKmh: speed };
}

/** A shown speed as it reads at `now`: 0 once its fix is stale. */
export function freshSpeedKmh(speedKmh: number | null, at: number, now: number): number | null {
  if (speedKmh === null) return null;
  if (now - at > STALE_SPEED_MS) return 0;
  return speedKmh;
}

export interface SpeedGate {
  /** The position with its speed replaced by the filtered one; nothing else changes. */
  apply(position: GeoPosition): GeoPosition;
}

export function createSpeedGate(): SpeedGate {
  let state = INITIAL_SPEED_FILTER;
  return {
    apply(position) {
      const result = filterSpeed(state, position);
      state = result.state;
      return { ...position, speedKmh: result.speedKmh };
    },
  };
}

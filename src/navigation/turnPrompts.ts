/**
 * The decisions of turn-by-turn guidance, free of state and of input and
 * output: where on the route the driver is, which spoken turn prompt is due
 * for that position and speed, when the driver has left the route and when
 * he is back on it, how often a new route may be asked for, whether a
 * trip's route must be replanned before it starts, and the texts of the
 * guidance card. The guidance ticker owns the small state records.
 */
import { bearingDegrees, headingDelta, type GeoPoint } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';
import { metresBetween, pointToSegment, type RouteOffset } from '@/alerts/spots/routeHelpers';
import {
  MANEUVER_SAYS,
  TURN_PROMPT_DISTANCES_M,
  type ClipId,
  type ManeuverSay,
  type TurnPromptDistanceM,
} from '@/voice/toviraLines';
import { cumulativeMetres, ROUTE_LIMIT_BEARING_DEG, type Route, type RouteStep } from './routing';

export { MANEUVER_SAYS, type ManeuverSay };
/** The distances an early prompt may name, in this order. */
export const EARLY_BUCKETS_M: readonly TurnPromptDistanceM[] = TURN_PROMPT_DISTANCES_M;

/** A step still counts as ahead until the driver is more than this past it. */
export const PASSED_SLACK_M = 12;
/** A maneuver this close (along the route) after the previous spoken one gets no early prompt. */
export const MIN_LEG_FOR_EARLY_M = 180;
/** No prompt at the turn when less than this remains. */
export const NOW_TOO_LATE_M = 5;
/** An early prompt needs at least this much more room than the prompt at the turn. */
export const EARLY_NOW_GAP_M = 60;
/** An off-route driver this close to the route is back on it. */
export const BACK_ON_ROUTE_M = 30;
/** Consecutive fixes beyond the off-route limit needed to leave the route ... */
export const OFF_ROUTE_FIXES = 3;
/** ... and the time that must have passed since the first of them. */
export const OFF_ROUTE_MIN_MS = 6000;
/** Below this speed ... */
export const PULL_IN_KMH = 15;
/** ... and within this offset a fix does not count towards leaving the route (a driver pulling in). */
export const PULL_IN_MAX_M = 150;
export const REROUTE_GAP_MS = 20_000;
export const REROUTE_MAX_PER_TRIP = 25;
/** A route that begins farther than this from the driver is replanned at start. */
export const REPLAN_FROM_M = 300;

const ASSUMED_SPEED_KMH = 50;
const ASSUMED_ACCURACY_M = 15;
/** Seconds of driving the prompt at the turn comes before the turn. */
const NOW_LEAD_S = 7;
const NOW_MIN_M = 35;
const NOW_MAX_M = 150;
/** An early prompt may still come this far beyond its trigger distance. */
const EARLY_LATE_SLACK_M = 30;
const OFF_ROUTE_MIN_LIMIT_M = 45;
const OFF_ROUTE_MAX_LIMIT_M = 120;
const PROGRESS_BEHIND_M = 150;
const PROGRESS_AHEAD_M = 2500;
const PROGRESS_ACCEPT_M = 40;
/** Score per metre of along-distance away from the last one. */
const PROGRESS_PENALTY_PER_M = 0.02;
/** Without a last along-distance, only stretches whose bearing is this close to the heading are matched first. */
export const PROGRESS_HEADING_DEG = ROUTE_LIMIT_BEARING_DEG;

/** Steps whose index was given an early prompt or no longer wants one, and steps prompted at the turn. */
export interface PromptState {
  early: Set<number>;
  now: Set<number>;
}

export type PromptPhase = 'early' | 'now';

export interface DuePrompt {
  stepIndex: number;
  phase: PromptPhase;
  clip: ClipId;
}

export interface OffRouteState {
  /** consecutive counted fixes beyond the off-route limit */
  offFixes: number;
  /** ms time of the first of them */
  offSince: number | null;
  off: boolean;
}

export type OffRouteChange = 'left-route' | 'back-on-route';

export interface NextManeuver {
  index: number;
  step: RouteStep;
}

const TURN_SAYS: Readonly<Record<string, ManeuverSay>> = Object.freeze({
  left: 'turn_left',
  right: 'turn_right',
  'slight-left': 'slight_left',
  'slight-right': 'slight_right',
  'sharp-left': 'sharp_left',
  'sharp-right': 'sharp_right',
});

const ROUNDABOUT_SAYS: readonly ManeuverSay[] = ['rb_1', 'rb_2', 'rb_3', 'rb_4', 'rb_5'];

const has = <T>(table: Readonly<Record<string, T>>, key: string | null): key is string =>
  key !== null && Object.prototype.hasOwnProperty.call(table, key);

/** The say of a step, or null for a step that gets no spoken prompt. */
export function maneuverSay(step: RouteStep): ManeuverSay | null {
  switch (step.kind) {
    case 'turn':
      return has(TURN_SAYS, step.direction) ? TURN_SAYS[step.direction] : null;
    case 'keep':
      if (step.direction === 'left') return 'keep_left';
      if (step.direction === 'right') return 'keep_right';
      return null;
    case 'uturn':
      return 'uturn';
    case 'roundabout':
      return isFiniteNumber(step.exit) && Number.isInteger(step.exit) && step.exit >= 1 && step.exit <= 5
        ? ROUNDABOUT_SAYS[step.exit - 1]
        : 'rb_enter';
    default:
      return null;
  }
}

/** The clip of a prompt; the bucket counts only for an early one. */
export function promptClip(say: ManeuverSay, phase: PromptPhase, bucket: TurnPromptDistanceM = EARLY_BUCKETS_M[0]): ClipId {
  return phase === 'now' ? `now_${say}` : `in_${bucket}_${say}`;
}

/** The bucket nearest to the distance; of two equally near the smaller. */
export function nearestBucket(distanceM: number): TurnPromptDistanceM {
  let best = EARLY_BUCKETS_M[0];
  for (const bucket of EARLY_BUCKETS_M) {
    if (Math.abs(bucket - distanceM) < Math.abs(best - distanceM)) best = bucket;
  }
  return best;
}

const speedOf = (speedKmh: number | null | undefined): number => (isFiniteNumber(speedKmh) ? speedKmh : ASSUMED_SPEED_KMH);

/** How far ahead an early prompt begins: farther the faster the driver. */
export function earlyTriggerM(speedKmh: number | null): number {
  const v = speedOf(speedKmh);
  if (v < 45) return 200;
  if (v < 70) return 400;
  if (v < 95) return 800;
  return 1000;
}

/** The distance covered in 7 s at the speed, held between 35 and 150 m. */
export function nowTriggerM(speedKmh: number | null): number {
  const metres = (speedOf(speedKmh) / 3.6) * NOW_LEAD_S;
  return Math.min(NOW_MAX_M, Math.max(NOW_MIN_M, metres));
}

export function newPromptState(): PromptState {
  return { early: new Set(), now: new Set() };
}

/** The first step ahead that is a maneuver (neither a departure nor a plain continuation), or null. */
export function nextManeuver(steps: readonly RouteStep[], alongM: number): NextManeuver | null {
  for (let index = 0; index < steps.length; index += 1) {
    const step = steps[index];
    if (step.kind === 'depart' || step.kind === 'continue') continue;
    if (step.alongM > alongM - PASSED_SLACK_M) return { index, step };
  }
  return null;
}

/** The along-distance of the last step before `index` that has a say; 0 without one. */
function previousSpokenAlongM(steps: readonly RouteStep[], index: number): number {
  for (let i = index - 1; i >= 0; i -= 1) {
    if (maneuverSay(steps[i]) !== null) return steps[i].alongM;
  }
  return 0;
}

/**
 * The prompt due at this along-distance and speed, or null. Once the
 * prompt at the turn is due the step's early prompt is spent, and a short
 * leg after the previous spoken maneuver gets only the prompt at the turn;
 * both are written into the state here.
 */
export function duePrompt(
  steps: readonly RouteStep[],
  alongM: number,
  speedKmh: number | null,
  state: PromptState,
): DuePrompt | null {
  const next = nextManeuver(steps, alongM);
  if (!next) return null;
  const { index, step } = next;
  const say = maneuverSay(step);
  if (say === null) return null;
  const d = step.alongM - alongM;
  const speed = speedOf(speedKmh);
  const nowM = nowTriggerM(speed);

  if (d <= nowM) {
    state.early.add(index);
    if (state.now.has(index) || d < NOW_TOO_LATE_M) return null;
    return { stepIndex: index, phase: 'now', clip: promptClip(say, 'now') };
  }
  if (state.early.has(index) || state.now.has(index)) return null;

  if (step.alongM - previousSpokenAlongM(steps, index) < MIN_LEG_FOR_EARLY_M) {
    state.early.add(index);
    return null;
  }
  const earlyM = earlyTriggerM(speed);
  if (d > earlyM + EARLY_LATE_SLACK_M || d <= nowM + EARLY_NOW_GAP_M) return null;
  return { stepIndex: index, phase: 'early', clip: promptClip(say, 'early', nearestBucket(d)) };
}

/** Called once a prompt was spoken, so each maneuver is announced at most once early and once at the turn. */
export function markPrompt(state: PromptState, prompt: DuePrompt): void {
  if (prompt.phase === 'now') state.now.add(prompt.stepIndex);
  state.early.add(prompt.stepIndex);
}

/**
 * The best projection onto the segments overlapping [lo, hi]; with a
 * reference, each along-metre away from it costs a little, so where the
 * route passes the same place twice the stretch being driven wins. With a
 * heading, only segments running within 60° of it count.
 */
function scanWindow(
  p: GeoPoint,
  coords: readonly GeoPoint[],
  along: readonly number[],
  lo: number,
  hi: number,
  reference: number | null,
  heading: number | null = null,
): RouteOffset | null {
  let best: RouteOffset | null = null;
  let bestScore = Infinity;
  for (let i = 0; i + 1 < coords.length; i += 1) {
    if (along[i + 1] < lo || along[i] > hi) continue;
    if (heading !== null && (along[i + 1] <= along[i] || headingDelta(bearingDegrees(coords[i], coords[i + 1]), heading) > PROGRESS_HEADING_DEG)) {
      continue;
    }
    const { distanceM, t } = pointToSegment(p, coords[i], coords[i + 1]);
    const alongM = along[i] + t * (along[i + 1] - along[i]);
    const score = distanceM + (reference === null ? 0 : PROGRESS_PENALTY_PER_M * Math.abs(alongM - reference));
    if (score < bestScore) {
      bestScore = score;
      best = { offsetM: distanceM, alongM };
    }
  }
  return best;
}

/**
 * Where the driver is on the route. Near the last along-distance only the
 * stretch 150 m behind to 2,500 m ahead is looked at; a match more than
 * 40 m off there (a jump, or a drive off the route) falls back to the whole
 * route. Over the whole route a known heading first picks among the
 * stretches running its way, so a route that comes back along the same
 * road puts a driver without a last along-distance (a fresh start) on the
 * leg he drives. A last along-distance that was only kept (read back after
 * a restart, not seen on this run) may be far behind the driver, who went
 * on meanwhile: near it too the heading then picks the stretches. Null for
 * an empty route.
 */
export function routeProgress(
  p: GeoPoint,
  coords: readonly GeoPoint[],
  along: readonly number[] = cumulativeMetres(coords),
  lastAlongM: number | null = null,
  heading: number | null = null,
  lastAlongKept = false,
): RouteOffset | null {
  if (coords.length === 0) return null;
  if (coords.length === 1) return { offsetM: pointToSegment(p, coords[0], coords[0]).distanceM, alongM: 0 };
  if (lastAlongM !== null) {
    const nearHeading = lastAlongKept && isFiniteNumber(heading) ? heading : null;
    const near = scanWindow(p, coords, along, lastAlongM - PROGRESS_BEHIND_M, lastAlongM + PROGRESS_AHEAD_M, lastAlongM, nearHeading);
    if (near && near.offsetM <= PROGRESS_ACCEPT_M) return near;
  }
  if (isFiniteNumber(heading)) {
    const headed = scanWindow(p, coords, along, -Infinity, Infinity, null, heading);
    if (headed && headed.offsetM <= PROGRESS_ACCEPT_M) return headed;
  }
  return scanWindow(p, coords, along, -Infinity, Infinity, null);
}

/** The provider's distance and duration scaled by the share of the line still ahead. */
export function remaining(alongM: number, totalM: number, route: Route): { distanceM: number; durationS: number } {
  if (totalM <= 0) return { distanceM: 0, durationS: 0 };
  const share = Math.min(1, Math.max(0, 1 - alongM / totalM));
  return { distanceM: route.distanceM * share, durationS: route.durationS * share };
}

/** The offset beyond which a fix counts as off the route; it grows with the fix's inaccuracy. */
export function offRouteLimitM(accuracyM: number | null): number {
  const accuracy = isFiniteNumber(accuracyM) ? accuracyM : ASSUMED_ACCURACY_M;
  return Math.max(OFF_ROUTE_MIN_LIMIT_M, Math.min(OFF_ROUTE_MAX_LIMIT_M, 1.5 * accuracy + 25));
}

export function newOffRouteState(): OffRouteState {
  return { offFixes: 0, offSince: null, off: false };
}

/**
 * Leaving needs three fixes in a row beyond the limit over at least 6 s;
 * rejoining needs 30 m or less, so the two thresholds never meet. A slow
 * fix near the route (pulling in, parking) neither counts nor resets the
 * count. Changes the state in place.
 */
export function updateOffRoute(
  state: OffRouteState,
  offsetM: number,
  accuracyM: number | null,
  now: number,
  speedKmh: number | null = null,
): OffRouteChange | null {
  if (state.off) {
    if (offsetM > BACK_ON_ROUTE_M) return null;
    state.off = false;
    state.offFixes = 0;
    state.offSince = null;
    return 'back-on-route';
  }
  if (isFiniteNumber(speedKmh) && speedKmh < PULL_IN_KMH && offsetM <= PULL_IN_MAX_M) return null;
  if (!(offsetM > offRouteLimitM(accuracyM))) {
    state.offFixes = 0;
    state.offSince = null;
    return null;
  }
  state.offFixes += 1;
  state.offSince ??= now;
  if (state.offFixes >= OFF_ROUTE_FIXES && now - state.offSince >= OFF_ROUTE_MIN_MS) {
    state.off = true;
    return 'left-route';
  }
  return null;
}

export function mayReroute(now: number, lastRerouteAt: number, reroutesMade: number): boolean {
  return reroutesMade < REROUTE_MAX_PER_TRIP && now - lastRerouteAt >= REROUTE_GAP_MS;
}

/** A route without steps, or one beginning more than 300 m from the driver, is replanned at start. */
export function needsReplan(route: Route, position: GeoPoint | null): boolean {
  if (!Array.isArray(route.steps) || route.steps.length === 0) return true;
  const coords = Array.isArray(route.coords) ? route.coords : [];
  if (!position || coords.length === 0) return false;
  return metresBetween(position, coords[0]) > REPLAN_FROM_M;
}

// ------------------------------------------------------------ card texts

export const ROUNDABOUT_ORDINALS: readonly string[] = ['1st', '2nd', '3rd', '4th', '5th', '6th', '7th', '8th', '9th'];

const TURN_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  left: 'Turn left',
  right: 'Turn right',
  'slight-left': 'Turn slightly left',
  'slight-right': 'Turn slightly right',
  'sharp-left': 'Turn sharp left',
  'sharp-right': 'Turn sharp right',
});

export const MANEUVER_COPY = Object.freeze({
  arrive: 'Your destination',
  uturn: 'Make a U-turn',
  roundaboutExit: (ordinal: string) => `At the roundabout, take the ${ordinal} exit`,
  roundabout: 'Enter the roundabout',
  keepLeft: 'Keep left',
  keepRight: 'Keep right',
  turnOther: 'Continue',
  continueOn: (street: string) => `Continue on ${street}`,
  continueStraight: 'Continue straight',
  onto: (street: string) => ` onto ${street}`,
  towards: (street: string) => ` towards ${street}`,
  now: 'Now',
});

/** The instruction text of the guidance card. */
export function maneuverText(step: RouteStep): string {
  const street = typeof step.street === 'string' ? step.street : '';
  const onto = street !== '' ? MANEUVER_COPY.onto(street) : '';
  switch (step.kind) {
    case 'arrive':
      return MANEUVER_COPY.arrive;
    case 'uturn':
      return MANEUVER_COPY.uturn + onto;
    case 'roundabout':
      return isFiniteNumber(step.exit) && Number.isInteger(step.exit) && step.exit >= 1 && step.exit <= 9
        ? MANEUVER_COPY.roundaboutExit(ROUNDABOUT_ORDINALS[step.exit - 1]) + onto
        : MANEUVER_COPY.roundabout + onto;
    case 'keep':
      return (
        (step.direction === 'left' ? MANEUVER_COPY.keepLeft : MANEUVER_COPY.keepRight) +
        (street !== '' ? MANEUVER_COPY.towards(street) : '')
      );
    case 'turn':
      return (has(TURN_TEXTS, step.direction) ? TURN_TEXTS[step.direction] : MANEUVER_COPY.turnOther) + onto;
    default:
      return street !== '' ? MANEUVER_COPY.continueOn(street) : MANEUVER_COPY.continueStraight;
  }
}

/** The distance text of the guidance card; halves round upwards. */
export function formatManeuverDistance(distanceM: number): string {
  if (distanceM < 15) return MANEUVER_COPY.now;
  if (distanceM < 100) return `${Math.round(distanceM / 10) * 10} m`;
  if (distanceM < 950) return `${Math.round(distanceM / 50) * 50} m`;
  // Tenths of a kilometre are counted in whole hundreds of metres, so no binary fraction tips a half.
  if (distanceM < 10_000) return `${(Math.round(distanceM / 100) / 10).toFixed(1)} km`;
  return `${Math.round(distanceM / 1000)} km`;
}

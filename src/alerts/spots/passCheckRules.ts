/**
 * Pass checks: driving past a community camera that needs checking becomes
 * a question for the driver once the car stands, and the answer is kept so
 * the same camera is not asked about again for a week. Pure.
 */
import { communityTrust, parseTime, segmentDistanceM } from './communityRules';
import type { GeoPoint, GeoPosition } from '@/lib/geo';
import type { Spot } from './spotModel';
import { isFiniteNumber } from '@/lib/guards';
import { pointIndexOf, pointsAt } from '@/lib/pointIndex';

export const PASS_MIN_KMH = 15;
export const PASS_NEAR_M = 45;
export const PASS_BEYOND_M = 120;
export const PASS_CHECK_REASK_MS = 604_800_000;
export const PASS_ASK_MAX_KMH = 5;
export const PASS_ASK_WINDOW_MS = 1_800_000;
export const PASS_RECHECK_AFTER_MS = 2_592_000_000;
/** Worst accuracy of a fix that may start, move or end the tracking of a pass. */
export const PASS_MAX_ACCURACY_M = 40;
export const PASS_PENDING_MAX = 5;

export interface PassApproach {
  minM: number;
  at: number;
}

export interface PendingPass {
  spotId: string;
  passedAt: number;
}

export interface PassCheckState {
  /** Cameras being tracked; never stored. */
  near: Readonly<Record<string, PassApproach>>;
  /** Oldest first. */
  pending: readonly PendingPass[];
  askedAt: Readonly<Record<string, number>>;
}

export const EMPTY_PASS_CHECK: PassCheckState = Object.freeze({
  near: Object.freeze({}),
  pending: Object.freeze([]) as readonly PendingPass[],
  askedAt: Object.freeze({}),
});

/** The newest pending pass under 30 minutes old, when the car is (nearly) standing or its speed is unknown. */
export function passQuestion(state: PassCheckState, speedKmh: number | null, now: number): PendingPass | null {
  if (speedKmh !== null && Number.isFinite(speedKmh) && speedKmh > PASS_ASK_MAX_KMH) return null;
  for (let i = state.pending.length - 1; i >= 0; i--) {
    const record = state.pending[i];
    if (now - record.passedAt <= PASS_ASK_WINDOW_MS) return record;
  }
  return null;
}

/** Settles the question on a spot; stale questions on other spots go with it. */
export function answerPass(state: PassCheckState, spotId: string, now: number): PassCheckState {
  return {
    near: state.near,
    pending: state.pending.filter((p) => p.spotId !== spotId && now - p.passedAt <= PASS_ASK_WINDOW_MS),
    askedAt: { ...state.askedAt, [spotId]: now },
  };
}

type PassSpot = Pick<Spot, 'id' | 'latitude' | 'longitude' | 'kind' | 'source' | 'status' | 'lastConfirmedAt'> &
  Partial<Pick<Spot, 'reviewState' | 'trustedReporter' | 'deniesSinceConfirm' | 'deniedHere'>>;

/** Whether driving past this camera should lead to a question. */
export function needsPassCheck(spot: PassSpot, now: number): boolean {
  if (spot.source !== 'community' || spot.kind === 'mobile') return false;
  switch (communityTrust(spot, now)) {
    case 'unconfirmed':
    case 'stale':
      return true;
    case 'trusted': {
      const confirmedAt = typeof spot.lastConfirmedAt === 'string' ? parseTime(spot.lastConfirmedAt) : Number.NaN;
      return Number.isNaN(confirmedAt) || now - confirmedAt > PASS_RECHECK_AFTER_MS;
    }
    default:
      return false;
  }
}

/**
 * The spots one step of `notePass` must visit, in list order: those near
 * enough to start being tracked, every spot listed under the id of one of
 * them (a namesake later in the list meets the approach its earlier twin
 * began), the tracked ones wherever they are now, and those without a text
 * id, which are tracked under the id's text.
 */
function passCandidates<S extends PassSpot>(
  state: PassCheckState,
  fix: GeoPoint,
  spots: readonly S[],
  moving: boolean,
): readonly S[] {
  const index = pointIndexOf(spots);
  const close = moving ? index.near(fix, PASS_NEAR_M) : [];
  if (close === null) return spots;
  const picked = new Set<number>(index.withoutTextId);
  for (const i of close) for (const j of index.withId(spots[i].id)) picked.add(j);
  for (const id of Object.keys(state.near)) for (const j of index.withId(id)) picked.add(j);
  return pointsAt(spots, [...picked].sort((a, b) => a - b));
}

/**
 * Follows the approach to cameras that need checking and queues a question
 * once the driver is well beyond one. Gives the same object back when the
 * fix is not good enough to judge a pass.
 */
export function notePass<S extends PassSpot>(
  state: PassCheckState,
  fix: Pick<GeoPosition, 'latitude' | 'longitude' | 'speedKmh' | 'accuracyM'>,
  spots: readonly S[],
  now: number,
  skip: (spot: S) => boolean = () => false,
): PassCheckState {
  if (!isFiniteNumber(fix.latitude) || !isFiniteNumber(fix.longitude)) return state;
  if (!isFiniteNumber(fix.accuracyM) || fix.accuracyM > PASS_MAX_ACCURACY_M) return state;

  // Spot ids are outside text: a plain object would answer "constructor" from its prototype and take "__proto__" as one.
  const near: Record<string, PassApproach> = Object.assign(Object.create(null), state.near);
  let pending: PendingPass[] = [...state.pending];
  const moving = (isFiniteNumber(fix.speedKmh) ? fix.speedKmh : 0) >= PASS_MIN_KMH;

  for (const spot of passCandidates(state, fix, spots, moving)) {
    const tracked = Object.hasOwn(near, spot.id) ? near[spot.id] : undefined;
    // Once a camera is tracked, speed, trust and the skip test are not asked again until the pass ends.
    if (!tracked && !moving) continue;
    // The flat distance of the report gate, measured to the camera itself.
    const distanceM = segmentDistanceM(fix, spot, spot);
    if (!tracked) {
      // Distance before trust: most spots are far away, and the trust test is the dearer one.
      if (distanceM <= PASS_NEAR_M && needsPassCheck(spot, now) && !skip(spot)) near[spot.id] = { minM: distanceM, at: now };
      continue;
    }
    if (distanceM < tracked.minM) near[spot.id] = { minM: distanceM, at: now };
    if (distanceM >= PASS_BEYOND_M) {
      delete near[spot.id];
      const askedAt = (Object.hasOwn(state.askedAt, spot.id) ? state.askedAt[spot.id] : undefined) ?? 0;
      if (now - askedAt > PASS_CHECK_REASK_MS && !pending.some((p) => p.spotId === spot.id)) {
        pending = [...pending, { spotId: spot.id, passedAt: now }].slice(-PASS_PENDING_MAX);
      }
    }
  }
  for (const [id, approach] of Object.entries(near)) {
    if (now - approach.at > PASS_ASK_WINDOW_MS) delete near[id];
  }
  return { near, pending, askedAt: state.askedAt };
}

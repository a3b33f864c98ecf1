/**
 * How fast traffic moves on each way and direction the matcher put the
 * driver on: open stretches count the fixes of one way and direction into a
 * histogram of 10 km/h buckets, and a stretch that goes quiet closes into
 * one wire row waiting for upload. A way and direction are reported at most
 * once a trip. Rules over a `LearningState` that they change in place.
 */
import type { RoadSpeedRow } from '@/backend/hostedBackend';
import { isFiniteNumber } from '@/lib/guards';

export const HIST_BUCKETS = 16;
/** Fixes a stretch needs to be reported. */
export const OBS_MIN_SAMPLES = 3;
/** Fixes one row may hold: an hour on one way at a fix a second, the most the backend takes. */
export const OBS_MAX_SAMPLES = 3600;
/** A stretch without a fix for this long is closed. */
export const OBS_IDLE_MS = 60_000;
/** A pause this long between observations starts a new trip. */
export const TRIP_GAP_MS = 600_000;
/** Fixes less accurate than this are not counted. */
export const OBS_MAX_ACCURACY_M = 30;
/** Rows kept waiting for upload. */
export const OBS_MAX_PENDING = 600;
/** Rows sent in one upload. */
export const OBS_BATCH_MAX = 300;
/** Speeds outside these are a standing phone or a bad fix, not traffic. */
export const OBS_MIN_KMH = 3;
export const OBS_MAX_KMH = 180;
const BUCKET_KMH = 10;

export type TravelDir = 'f' | 'b';

export interface RoadObservation {
  osmId: number | null;
  /** Along ("f") or against ("b") the way's drawn direction. */
  dir: TravelDir | null;
  speedKmh: number | null;
  accuracyM: number | null;
  /** The reading's limit when it came from map data, else null. */
  ruleKmh: number | null;
  /** ms */
  at: number;
}

export interface SpeedStretch {
  osmId: number;
  dir: TravelDir;
  hist: number[];
  samples: number;
  /** Samples per rule limit in km/h. */
  votes: Map<number, number>;
  lastAt: number;
}

export interface LearningState {
  /** By way id, ":" and direction. */
  open: Map<string, SpeedStretch>;
  /** Keys already reported this trip. */
  sent: Set<string>;
  /** Oldest first. */
  pending: RoadSpeedRow[];
  /** Time of the last accepted observation. */
  lastAt: number | null;
}

export function newLearningState(): LearningState {
  return { open: new Map(), sent: new Set(), pending: [], lastAt: null };
}

/** The bucket of a speed: 10 km/h each, the last holding every speed from 150. */
export function speedBucket(kmh: number): number {
  return Math.min(HIST_BUCKETS - 1, Math.max(0, Math.floor(kmh / BUCKET_KMH)));
}

const keyOf = (osmId: number, dir: TravelDir) => `${osmId}:${dir}`;

/** The limit most samples had; the lower of a tie; null without votes. */
function ruleOf(votes: Map<number, number>): number | null {
  let best: number | null = null;
  let most = 0;
  for (const [kmh, count] of votes) {
    if (count > most || (count === most && best !== null && kmh < best)) {
      best = kmh;
      most = count;
    }
  }
  return best;
}

function dropOldest(state: LearningState): void {
  if (state.pending.length > OBS_MAX_PENDING) state.pending.splice(0, state.pending.length - OBS_MAX_PENDING);
}

function closeStretch(state: LearningState, key: string, stretch: SpeedStretch): void {
  // 1.
  state.open.delete(key);
  // 2.
  if (stretch.samples < OBS_MIN_SAMPLES || state.sent.has(key)) return;
  // 3.
  state.sent.add(key);
  state.pending.push({
    osm_id: stretch.osmId,
    dir: stretch.dir,
    samples: stretch.samples,
    hist: [...stretch.hist],
    rule_kmh: ruleOf(stretch.votes),
  });
  dropOldest(state);
}

/** Closes every open stretch with no fix for `OBS_IDLE_MS` up to `now`. */
export function closeIdle(state: LearningState, now: number): void {
  for (const [key, stretch] of [...state.open]) {
    if (now - stretch.lastAt >= OBS_IDLE_MS) closeStretch(state, key, stretch);
  }
}

function closeAll(state: LearningState): void {
  for (const [key, stretch] of [...state.open]) closeStretch(state, key, stretch);
}

export function addObservation(state: LearningState, observation: RoadObservation): void {
  const { osmId, dir, speedKmh, accuracyM, ruleKmh, at } = observation;
  // 1. Two pipelines reporting one fix count it once.
  if (state.lastAt !== null && !(at > state.lastAt)) return;
  // 2. A new trip: every way may be reported again.
  if (state.lastAt !== null && at - state.lastAt >= TRIP_GAP_MS) {
    closeAll(state);
    state.sent.clear();
  }
  // 3. Even a fix that is not counted tells the time.
  state.lastAt = at;
  closeIdle(state, at);
  // 4.
  if (!isFiniteNumber(osmId) || osmId <= 0 || dir === null) return;
  if (!isFiniteNumber(speedKmh) || speedKmh < OBS_MIN_KMH || speedKmh > OBS_MAX_KMH) return;
  if (isFiniteNumber(accuracyM) && accuracyM > OBS_MAX_ACCURACY_M) return;
  // 5.
  const key = keyOf(osmId, dir);
  if (state.sent.has(key)) return;
  // 6.
  let stretch = state.open.get(key);
  if (!stretch) {
    stretch = { osmId, dir, hist: new Array<number>(HIST_BUCKETS).fill(0), samples: 0, votes: new Map(), lastAt: at };
    state.open.set(key, stretch);
  }
  // 7.
  stretch.hist[speedBucket(speedKmh)] += 1;
  stretch.samples += 1;
  stretch.lastAt = at;
  if (isFiniteNumber(ruleKmh)) stretch.votes.set(ruleKmh, (stretch.votes.get(ruleKmh) ?? 0) + 1);
  // A full stretch closes now, so its upload is never refused for its size.
  if (stretch.samples >= OBS_MAX_SAMPLES) closeStretch(state, key, stretch);
}

/** Up to `OBS_BATCH_MAX` rows taken from the front of the waiting rows. */
export function takeBatch(state: LearningState): RoadSpeedRow[] {
  return state.pending.splice(0, OBS_BATCH_MAX);
}

/** Puts rows back in front; beyond `OBS_MAX_PENDING` the newest go. */
export function requeue(state: LearningState, rows: readonly RoadSpeedRow[]): void {
  state.pending.unshift(...rows);
  if (state.pending.length > OBS_MAX_PENDING) state.pending.length = OBS_MAX_PENDING;
}

/**
 * Drive detection and scoring: turns the stream of fixes into drives, each
 * ended "arrived" or "parked" and made into a `TripRecord`. Pure: state and
 * a fix in, new state and maybe a finished drive out.
 */
import { SPEED_BUFFER_KMH } from '@/alerts/settings/constants';
import { haversineMetres, type GeoPoint } from '@/lib/geo';
import type { TripRecord } from '@/usage/tripRecord';
import { cameraPassStats, emptyCameraTrack, overspeedSeconds, type CameraTrack } from './cameraPasses';

/** While idle, at or above this the car counts as moving. */
export const START_KMH = 10;
/** How long the moving run must last before the drive starts. */
export const START_HOLD_MS = 8000;
/** During a drive, below this the car counts as standing. */
export const IDLE_KMH = 6;
export const ARRIVE_M = 100;
/** Wider: the targets of an arrival already detected may have been passed by a little. */
export const ARRIVED_ALREADY_M = 250;
export const ARRIVE_HOLD_MS = 20_000;
/** Longest stop without targets that does not end the drive. */
export const PAUSE_MAX_MS = 720_000;
/** The same beside a fuel station: queues at the pump are long. */
export const FUEL_PAUSE_MAX_MS = 1_500_000;
/** The same while going somewhere: a guided trip may hold long errands. */
export const ROUTE_PAUSE_MAX_MS = 2_700_000;
/** This far from the stop point the driver has walked away from the car. */
export const WALK_AWAY_M = 80;
export const LEFT_CAR_HOLD_MS = 180_000;

const HARSH_BRAKE_MPS2 = -3.4;
const HARSH_ACCEL_MPS2 = 2.8;
const HARSH_SPACING_MS = 8000;
/** A drive shorter than both is a car moved in the yard, not a drive. */
const MIN_TRIP_M = 150;
const MIN_TRIP_S = 45;
/** A longer step is a gap in the fixes: the path between them is unknown. */
const STEP_MAX_S = 30;
/** Speed changes over shorter or longer steps say nothing reliable about braking. */
const HARSH_STEP_MIN_S = 0.4;
const HARSH_STEP_MAX_S = 6;
const KMH_PER_MPS = 3.6;

export const LIVE_TRIP_ID = 'live';
const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
const DAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export interface WatcherPosition extends GeoPoint {
  at: number;
  speedKmh: number | null;
}

export interface TripWatcher {
  phase: 'idle' | 'active';
  startedAt: number | null;
  last: WatcherPosition | null;
  /** metres, not rounded */
  distanceM: number;
  maxSpeedKmh: number;
  speedingEvents: number;
  speedingMs: number;
  harshBrakes: number;
  harshAccelerations: number;
  lastHarshAt: number;
  speeding: boolean;
  movingSince: number | null;
  idleSince: number | null;
  stopLatitude: number | null;
  stopLongitude: number | null;
  stopDistanceM: number | null;
  cameraTrack: CameraTrack;
}

export interface StopContext {
  targets: GeoPoint[];
  arrivedAlready: boolean;
  /** null when unknown */
  nearFuel: boolean | null;
  outOfVehicleAt: number | null;
}

export const NO_STOP_CONTEXT: Readonly<StopContext> = Object.freeze({
  targets: [],
  arrivedAlready: false,
  nearFuel: null,
  outOfVehicleAt: null,
});

export interface StopPoint extends GeoPoint {
  since: number;
}

export type TripEnd = 'arrived' | 'parked';

export interface IngestResult {
  watcher: TripWatcher;
  finished: TripRecord | null;
  end: TripEnd | null;
}

export interface DaySummary {
  label: (typeof DAY_LABELS)[number];
  distanceM: number;
  score: number | null;
}

export interface WeekSummary {
  tripCount: number;
  distanceM: number;
  averageScore: number | null;
  byDay: DaySummary[];
}

export function emptyWatcher(): TripWatcher {
  return {
    phase: 'idle',
    startedAt: null,
    last: null,
    distanceM: 0,
    maxSpeedKmh: 0,
    speedingEvents: 0,
    speedingMs: 0,
    harshBrakes: 0,
    harshAccelerations: 0,
    lastHarshAt: 0,
    speeding: false,
    movingSince: null,
    idleSince: null,
    stopLatitude: null,
    stopLongitude: null,
    stopDistanceM: null,
    cameraTrack: emptyCameraTrack(),
  };
}

export function ingest(
  watcher: TripWatcher,
  position: WatcherPosition,
  limitKmh: number,
  context: StopContext = NO_STOP_CONTEXT,
  toleranceKmh: number = SPEED_BUFFER_KMH,
): IngestResult {
  if (watcher.phase === 'active' && watcher.last) {
    const pauseMaxMs = context.targets.length > 0 ? ROUTE_PAUSE_MAX_MS : PAUSE_MAX_MS;
    // Fixes stopped (app killed, monitoring paused) with the drive still open:
    // left open, it would swallow the next drive hours later.
    if (position.at - watcher.last.at > pauseMaxMs) {
      const { idleSince, stopDistanceM } = watcher;
      const stopOpen = idleSince !== null && stopDistanceM !== null;
      const finished = stopOpen
        ? finishedRecord(watcher, idleSince, stopDistanceM)
        : finishedRecord(watcher, watcher.last.at, watcher.distanceM);
      return { watcher: ingestIdle(emptyWatcher(), position), finished, end: 'parked' };
    }
  }
  if (watcher.phase === 'idle') return { watcher: ingestIdle({ ...watcher }, position), finished: null, end: null };
  return ingestActive({ ...watcher }, position, limitKmh, context, toleranceKmh);
}

const speedOf = (position: WatcherPosition): number => position.speedKmh ?? 0;

function ingestIdle(next: TripWatcher, position: WatcherPosition): TripWatcher {
  const speed = speedOf(position);
  if (speed < START_KMH) {
    next.movingSince = null;
    return next;
  }
  if (next.movingSince === null) next.movingSince = position.at;
  if (position.at - next.movingSince >= START_HOLD_MS) {
    next.phase = 'active';
    next.startedAt = next.movingSince;
    next.last = positionOf(position);
    next.maxSpeedKmh = speed;
    next.idleSince = null;
  }
  return next;
}

const positionOf = (position: WatcherPosition): WatcherPosition => ({
  at: position.at,
  latitude: position.latitude,
  longitude: position.longitude,
  speedKmh: position.speedKmh,
});

function ingestActive(
  next: TripWatcher,
  position: WatcherPosition,
  limitKmh: number,
  context: StopContext,
  toleranceKmh: number,
): IngestResult {
  const speed = speedOf(position);
  const last = next.last;
  if (last && position.at > last.at) {
    const stepS = (position.at - last.at) / 1000;
    if (stepS > 0 && stepS < STEP_MAX_S) countStep(next, last, position, stepS, limitKmh, toleranceKmh);
  }
  next.maxSpeedKmh = Math.max(next.maxSpeedKmh, speed);
  next.last = positionOf(position);

  if (speed >= IDLE_KMH) {
    next.idleSince = null;
    next.stopLatitude = null;
    next.stopLongitude = null;
    next.stopDistanceM = null;
    return { watcher: next, finished: null, end: null };
  }
  if (next.idleSince === null || next.stopLatitude === null || next.stopLongitude === null) {
    next.idleSince = next.idleSince ?? position.at;
    next.stopLatitude = position.latitude;
    next.stopLongitude = position.longitude;
    next.stopDistanceM = next.distanceM;
  }
  const stop = { since: next.idleSince, latitude: next.stopLatitude, longitude: next.stopLongitude };
  const end = stopVerdict(stop, position, context);
  if (end === null) return { watcher: next, finished: null, end: null };
  const finished =
    end === 'parked'
      ? finishedRecord(next, next.idleSince, next.stopDistanceM ?? next.distanceM)
      : finishedRecord(next, position.at, next.distanceM);
  return { watcher: emptyWatcher(), finished, end };
}

function countStep(
  next: TripWatcher,
  last: WatcherPosition,
  position: WatcherPosition,
  stepS: number,
  limitKmh: number,
  toleranceKmh: number,
): void {
  next.distanceM += haversineMetres(last, position);
  if (
    stepS >= HARSH_STEP_MIN_S &&
    stepS <= HARSH_STEP_MAX_S &&
    last.speedKmh !== null &&
    position.speedKmh !== null &&
    position.at - next.lastHarshAt >= HARSH_SPACING_MS
  ) {
    const rateMps2 = (position.speedKmh - last.speedKmh) / KMH_PER_MPS / stepS;
    if (rateMps2 <= HARSH_BRAKE_MPS2) {
      next.harshBrakes += 1;
      next.lastHarshAt = position.at;
    } else if (rateMps2 >= HARSH_ACCEL_MPS2) {
      next.harshAccelerations += 1;
      next.lastHarshAt = position.at;
    }
  }
  const speeding = position.speedKmh !== null && position.speedKmh > limitKmh + toleranceKmh;
  if (speeding) {
    next.speedingMs += stepS * 1000;
    if (!next.speeding) next.speedingEvents += 1;
  }
  next.speeding = speeding;
}

/** The id a drive is kept under: one per start, so a drive closed twice is one record. */
export function tripIdOf(startedAt: number): string {
  return `trip-${startedAt}`;
}

/** The record of a drive ended at that time with that distance; null for one too short to keep. */
function finishedRecord(watcher: TripWatcher, endAt: number, distanceM: number): TripRecord | null {
  if (watcher.startedAt === null) return null;
  const durationS = durationOf(watcher.startedAt, endAt);
  if (distanceM < MIN_TRIP_M && durationS < MIN_TRIP_S) return null;
  return recordOf(watcher, tripIdOf(watcher.startedAt), watcher.startedAt, endAt, distanceM);
}

const durationOf = (startedAt: number, endAt: number): number => Math.max(1, Math.round((endAt - startedAt) / 1000));

function recordOf(watcher: TripWatcher, id: string, startedAt: number, endAt: number, distanceM: number): TripRecord {
  const durationS = durationOf(startedAt, endAt);
  const { camerasPassed, camerasUnderLimit } = cameraPassStats(watcher.cameraTrack);
  return {
    id,
    startedAt: new Date(startedAt).toISOString(),
    endedAt: new Date(endAt).toISOString(),
    distanceM: Math.round(distanceM),
    durationS,
    avgSpeedKmh: Math.round((distanceM / durationS) * KMH_PER_MPS),
    maxSpeedKmh: Math.round(watcher.maxSpeedKmh),
    speedingEvents: watcher.speedingEvents,
    harshBrakes: watcher.harshBrakes,
    harshAccelerations: watcher.harshAccelerations,
    score: scoreTrip(durationS, watcher.speedingMs, watcher.speedingEvents, watcher.harshBrakes, watcher.harshAccelerations),
    camerasPassed,
    camerasUnderLimit,
    overspeedSeconds: overspeedSeconds(watcher.speedingMs),
  };
}

export function stopVerdict(stop: StopPoint, position: WatcherPosition, context: StopContext): TripEnd | null {
  const idleMs = position.at - stop.since;
  if (context.targets.length > 0) {
    const radiusM = context.arrivedAlready ? ARRIVED_ALREADY_M : ARRIVE_M;
    if (idleMs >= ARRIVE_HOLD_MS && context.targets.some((target) => haversineMetres(target, position) <= radiusM)) {
      return 'arrived';
    }
    return idleMs >= ROUTE_PAUSE_MAX_MS ? 'parked' : null;
  }
  if (idleMs >= (context.nearFuel === true ? FUEL_PAUSE_MAX_MS : PAUSE_MAX_MS)) return 'parked';
  // At the pump the driver walks to pay: only the long pause ends the drive there.
  if (context.nearFuel === true) return null;
  const walkedAway = haversineMetres(stop, position) >= WALK_AWAY_M;
  const leftVehicle = context.outOfVehicleAt !== null && context.outOfVehicleAt >= stop.since;
  return (walkedAway || leftVehicle) && idleMs >= LEFT_CAR_HOLD_MS ? 'parked' : null;
}

/** 0 to 100; each speeding episode, harsh brake and harsh start costs, and so does the share of time over. */
export function scoreTrip(
  durationS: number,
  speedingMs: number,
  speedingEvents: number,
  harshBrakes: number,
  harshAccelerations: number,
): number {
  const share = durationS > 0 ? Math.min(1, speedingMs / (durationS * 1000)) : 0;
  const score = 100 - 8 * speedingEvents - 6 * harshBrakes - 4 * harshAccelerations - Math.round(share * 20);
  return Math.min(100, Math.max(0, score));
}

export function liveTrip(watcher: TripWatcher, now: number): TripRecord | null {
  if (watcher.phase !== 'active' || watcher.startedAt === null) return null;
  return recordOf(watcher, LIVE_TRIP_ID, watcher.startedAt, now, watcher.distanceM);
}

/** Local midnight starting the Monday of the week that holds the time. */
export function weekStart(time: number | Date): number {
  const day = new Date(time instanceof Date ? time.getTime() : time);
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() - ((day.getDay() + 6) % 7));
  return day.getTime();
}

const roundedMean = (values: readonly number[]): number | null =>
  values.length === 0 ? null : Math.round(values.reduce((sum, value) => sum + value, 0) / values.length);

export function summarizeWeek(trips: readonly TripRecord[], now: number): WeekSummary {
  const start = weekStart(now);
  const days = DAY_LABELS.map((label) => ({ label, distanceM: 0, scores: [] as number[] }));
  const scores: number[] = [];
  let distanceM = 0;
  for (const trip of trips) {
    const at = Date.parse(trip.startedAt);
    if (Number.isNaN(at) || at < start || at >= start + WEEK_MS) continue;
    const day = days[Math.min(6, Math.floor((at - start) / DAY_MS))];
    day.distanceM += trip.distanceM;
    day.scores.push(trip.score);
    distanceM += trip.distanceM;
    scores.push(trip.score);
  }
  return {
    tripCount: scores.length,
    distanceM,
    averageScore: roundedMean(scores),
    byDay: days.map(({ label, distanceM: dayM, scores: dayScores }) => ({ label, distanceM: dayM, score: roundedMean(dayScores) })),
  };
}

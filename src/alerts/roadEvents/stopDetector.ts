/**
 * Unplanned stops on the road: a police checkpoint (from speed to a short
 * full stop, then off again from nearly the same place) and an accident (a
 * long crawl after a fast stretch until traffic flows again). Pure.
 */
import type { RoadClass } from '@/alerts/settings/constants';
import { haversineMetres, type GeoPoint, type GeoPosition } from '@/lib/geo';
import { firstHeading, nearAvoid, normaliseHeading, toMotionSample, type MotionSample } from './slowdownDetector';

/**
 * The nested groups are frozen one by one because `Object.freeze` does not reach into inner
 * objects. Name endings give the unit: `Kmh`, `M`, `S` for seconds and `Ms` for milliseconds.
 */
export const STOP_RULES = Object.freeze({
  maxAccuracyM: 30,
  checkpoint: Object.freeze({
    startKmh: 35,
    stopKmh: 12,
    brakeWithinM: 300,
    minHoldS: 8,
    maxHoldS: 180,
    maxCreepM: 150,
    resumeKmh: 30,
    resumeWithinM: 300,
  }),
  accident: Object.freeze({
    fastRoadStartKmh: 60,
    otherRoadStartKmh: 70,
    crawlKmh: 25,
    brakeWithinM: 400,
    minSlowS: 60,
    maxSlowS: 900,
    minCrawlM: 150,
    maxCrawlM: 1500,
    resumeKmh: 50,
    maxStandstillS: 300,
  }),
  signalM: 80,
  homeM: 300,
  rateMs: 1_800_000,
  rateM: 500,
  hourLimit: 4,
  memoryM: 120,
  memoryDays: 30,
  memoryMax: 300,
});

/** At or below this the car counts as standing still. */
export const STOP_STANDSTILL_KMH = 3;
/** Longest gap between two fixes that counts toward the standstill time; a longer gap is a lost signal, not proof of standing. */
export const STOP_STEP_MAX_MS = 10_000;
/** Events older than this are forgotten by the rate rules. */
export const STOP_SENT_KEEP_MS = 7_200_000;
export const STOP_HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export const STOP_MEMORY_KEY = 'kivaro.stop-memory.v1';

export type StopKind = 'checkpoint' | 'accident';

export interface SentStop {
  at: number;
  latitude: number;
  longitude: number;
}

/**
 * A non-null `slow` means a slow phase is open, and `minKmh`, `standstillMs` and `maxCreepM` have
 * meaning only then. `last`, `fastRoad` and `sent` outlive the episode.
 */
export interface StopState {
  peak: MotionSample | null;
  /**
   * The fix that opened the slow phase; duration and creep are measured from it.
   */
  slow: MotionSample | null;
  minKmh: number;
  standstillMs: number;
  last: MotionSample | null;
  /**
   * Farthest straight-line distance from the start of the slow phase, not the distance driven.
   */
  maxCreepM: number;
  /**
   * Whether the peak was set on a fast road. It keeps the lower 60 km/h accident start when the
   * road class changes before the queue ends.
   */
  fastRoad: boolean;
  sent: SentStop[];
}

/**
 * A checkpoint is placed where the slow phase began, an accident where traffic flowed again. `at`
 * is the time of the resuming fix for both.
 */
export interface StopEvent {
  kind: StopKind;
  latitude: number;
  longitude: number;
  heading: number;
  speedBeforeKmh: number;
  slowSeconds: number;
  at: number;
}

export interface StopMemoryEntry {
  latitude: number;
  longitude: number;
  day: string;
}

export interface StopContext {
  roadClass: RoadClass;
  homes: readonly GeoPoint[];
  signals: readonly GeoPoint[];
  memory: readonly StopMemoryEntry[];
}

export interface StopResult {
  state: StopState;
  event: StopEvent | null;
  /**
   * Set when a slow phase that got down to 12 km/h or less ends by speeding up, even if no event
   * is given.
   */
  stoppedAt: GeoPoint | null;
}

export type StopFix = Pick<GeoPosition, 'latitude' | 'longitude' | 'speedKmh' | 'heading' | 'at' | 'accuracyM'>;

export function emptyStops(): StopState {
  return { peak: null, slow: null, minKmh: 0, standstillMs: 0, last: null, maxCreepM: 0, fastRoad: false, sent: [] };
}

function clearEpisode(state: StopState): StopState {
  return { ...state, peak: null, slow: null, minKmh: 0, standstillMs: 0, maxCreepM: 0 };
}

const isFastRoad = (roadClass: RoadClass) => roadClass === 'highway' || roadClass === 'motorway';

const pointOf = (p: GeoPoint): GeoPoint => ({ latitude: p.latitude, longitude: p.longitude });

/** The UTC calendar day of a time, as year-month-day without leading zeros (2026-3-7). */
export function dayKey(at: number): string {
  const d = new Date(at);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
}

/** Start of a day written by `dayKey`, or null when the text is not such a day. */
function dayStart(day: string): number | null {
  const m = /^(\d{4,})-(\d{1,2})-(\d{1,2})$/.exec(day);
  if (!m) return null;
  // The ranges are checked because `Date.UTC` rolls over instead of failing: month 13 would become
  // January of the next year.
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || date < 1 || date > 31) return null;
  return Date.UTC(year, month - 1, date);
}

/**
 * Gives a new array and leaves `memory` untouched. Old and unreadable entries go first, then the
 * new stop is added at the end, so the cut to 300 drops those at the front.
 */
export function rememberStop(memory: readonly StopMemoryEntry[], point: GeoPoint, at: number): StopMemoryEntry[] {
  const oldest = at - STOP_RULES.memoryDays * DAY_MS;
  const kept = memory.filter((entry) => {
    const start = dayStart(entry.day);
    return start !== null && start >= oldest;
  });
  kept.push({ latitude: point.latitude, longitude: point.longitude, day: dayKey(at) });
  return kept.slice(-STOP_RULES.memoryMax);
}

/** A stop made near a place where the driver also stopped on another day: a habit (a school run, a shop), not news. */
export function isRegularStop(memory: readonly StopMemoryEntry[], point: GeoPoint, at: number): boolean {
  // Today's entries are skipped, so a second stop at the same place on one UTC day does not make
  // it a habit.
  const today = dayKey(at);
  return memory.some((entry) => entry.day !== today && haversineMetres(entry, point) <= STOP_RULES.memoryM);
}

/**
 * Two rules: fewer than four events in the last hour, and none that is both under 30 minutes old
 * and under 500 m away. An event 20 minutes ago and 800 m off does not block.
 */
function rateAllows(sent: readonly SentStop[], place: GeoPoint, at: number): boolean {
  const inHour = sent.filter((e) => at - e.at < STOP_HOUR_MS).length;
  if (inHour >= STOP_RULES.hourLimit) return false;
  return !sent.some((e) => at - e.at < STOP_RULES.rateMs && haversineMetres(e, place) < STOP_RULES.rateM);
}

/**
 * Takes one fix and gives the next state without changing the old one. With no slow phase open it
 * tracks the peak and watches for braking; with one open it measures the phase until the speed
 * reaches 30 km/h, then sorts it into checkpoint, accident, still queueing or neither.
 */
export function ingestStop(state: StopState, fix: StopFix, context: StopContext): StopResult {
  const accepted = toMotionSample(fix);
  const accuracy = fix.accuracyM;
  // Written as a negated comparison so that a NaN accuracy is refused too; a missing accuracy is
  // accepted.
  if (!accepted || (accuracy !== null && accuracy !== undefined && !(accuracy <= STOP_RULES.maxAccuracyM))) {
    return { state, event: null, stoppedAt: null };
  }
  const s: MotionSample = { ...accepted, speedKmh: Math.max(0, accepted.speedKmh) };
  const { checkpoint, accident } = STOP_RULES;

  // Held between 0 and 10 s, so a fix with an earlier time adds nothing rather than reducing the
  // standstill.
  const stepMs = state.last ? Math.min(STOP_STEP_MAX_MS, Math.max(0, s.at - state.last.at)) : 0;
  let next: StopState = { ...state, last: s, sent: state.sent.filter((e) => s.at - e.at < STOP_SENT_KEEP_MS) };
  const accidentStartKmh =
    next.fastRoad || isFastRoad(context.roadClass) ? accident.fastRoadStartKmh : accident.otherRoadStartKmh;
  const quiet = (st: StopState): StopResult => ({ state: st, event: null, stoppedAt: null });

  if (!next.slow) {
    const peak = next.peak;
    if (s.speedKmh >= checkpoint.startKmh) {
      // The highest recent speed stays the peak for 400 m. After 60, a fix of 50 at 100 m keeps
      // 60, but at 450 m the 50 takes over, so that braking is compared with nearby speed.
      const keepPeak = peak !== null && s.speedKmh < peak.speedKmh && haversineMetres(peak, s) <= accident.brakeWithinM;
      return quiet(keepPeak ? next : { ...next, peak: s, fastRoad: isFastRoad(context.roadClass) });
    }
    // Without a fast stretch before it, slow driving never opens a slow phase.
    if (!peak) return quiet(next);
    const fromPeakM = haversineMetres(peak, s);
    // Either rule can open the phase, and which one did is not recorded; the kind is decided only
    // when it ends.
    const checkpointBrake = s.speedKmh <= checkpoint.stopKmh && fromPeakM <= checkpoint.brakeWithinM;
    const accidentBrake =
      peak.speedKmh >= accidentStartKmh && s.speedKmh <= accident.crawlKmh && fromPeakM <= accident.brakeWithinM;
    if (checkpointBrake || accidentBrake) {
      return quiet({ ...next, slow: s, minKmh: s.speedKmh, standstillMs: 0, maxCreepM: 0 });
    }
    // Speed eased off over too long a distance to be braking, so the peak is dropped.
    return quiet(fromPeakM > accident.brakeWithinM ? clearEpisode(next) : next);
  }

  const slow = next.slow;
  const slowS = (s.at - slow.at) / 1000;
  // The creep is a maximum, so driving back toward the start does not shrink it. The standstill
  // adds up over the whole phase, even when the car moves in between.
  next = {
    ...next,
    maxCreepM: Math.max(next.maxCreepM, haversineMetres(slow, s)),
    standstillMs: next.standstillMs + (s.speedKmh <= STOP_STANDSTILL_KMH ? stepMs : 0),
    minKmh: Math.min(next.minKmh, s.speedKmh),
  };

  // Below 30 km/h the phase can only go on or be given up; giving up yields neither an event nor a
  // stop place.
  if (s.speedKmh < checkpoint.resumeKmh) {
    const tooLong =
      slowS > accident.maxSlowS ||
      next.maxCreepM > accident.maxCrawlM ||
      next.standstillMs > accident.maxStandstillS * 1000;
    return quiet(tooLong ? clearEpisode(next) : next);
  }

  const stoppedAt = next.minKmh <= checkpoint.stopKmh ? pointOf(slow) : null;
  const peakKmh = next.peak?.speedKmh ?? 0;
  let kind: StopKind | null = null;
  let place: GeoPoint = slow;
  // The checkpoint is tried first, so a 100 s stop with 60 m of creep is one even after a peak
  // fast enough for an accident.
  if (
    next.minKmh <= checkpoint.stopKmh &&
    slowS >= checkpoint.minHoldS &&
    slowS <= checkpoint.maxHoldS &&
    next.maxCreepM <= checkpoint.maxCreepM &&
    haversineMetres(s, slow) <= checkpoint.resumeWithinM
  ) {
    kind = 'checkpoint';
  } else if (
    s.speedKmh >= accident.resumeKmh &&
    peakKmh >= accidentStartKmh &&
    slowS >= accident.minSlowS &&
    next.maxCreepM >= accident.minCrawlM &&
    next.maxCreepM <= accident.maxCrawlM
  ) {
    kind = 'accident';
    // The later checks for homes, signals, regular stops and rate also use this place, not the
    // start of the queue.
    place = s;
  } else if (
    s.speedKmh < accident.resumeKmh &&
    peakKmh >= accidentStartKmh &&
    slowS <= accident.maxSlowS &&
    next.maxCreepM <= accident.maxCrawlM
  ) {
    // Traffic picking up to 30-odd km/h in an accident queue is not the end of it yet.
    return quiet(next);
  }

  const peak = next.peak;
  const cleared = clearEpisode(next);
  // Refusing an event still ends the episode and still hands out the stop place.
  const refused: StopResult = { state: cleared, event: null, stoppedAt };
  if (!kind) return refused;

  // The heading when moving off comes first, then those from the start of the slow phase and from
  // the peak.
  const heading = firstHeading(s, slow, peak);
  if (heading === null) return refused;
  if (nearAvoid(place, context.homes, STOP_RULES.homeM) || nearAvoid(place, context.signals, STOP_RULES.signalM)) {
    return refused;
  }
  if (isRegularStop(context.memory, place, s.at)) return refused;
  if (!rateAllows(cleared.sent, place, s.at)) return refused;

  const event: StopEvent = {
    kind,
    latitude: place.latitude,
    longitude: place.longitude,
    heading: normaliseHeading(heading),
    speedBeforeKmh: peakKmh,
    slowSeconds: Math.round(slowS),
    at: s.at,
  };
  // Only events given out are added to `sent`, so refused ones never use up the rate limits.
  return {
    state: { ...cleared, sent: [...cleared.sent, { at: s.at, latitude: place.latitude, longitude: place.longitude }] },
    event,
    stoppedAt,
  };
}

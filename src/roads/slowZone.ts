/**
 * Where the map says little about a road, the way traffic moves says more:
 * minutes of stop-and-go at a low average read as a built-up road at
 * 50 km/h, and near a school in school hours as a school area at 30 km/h.
 * The detector keeps the speeds of the last five minutes while the road is
 * uncertain, caps the reading's limit while a zone holds, and lets go when
 * traffic runs fast again or the road becomes certain. A rule module: the
 * step is pure, and `createSlowZone` wraps one state for a pipeline.
 */
import { haversineMetres, type GeoPoint } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';
import { wayWithId } from './roadMatch';
import { outlineNear, type RoadSnapshot, type RoadWay } from './roadSnapshot';
import { baseOf, detailRoadName, detailWithName, isSpeedGuess, type RoadReading } from './wayDescription';

/** Samples older than this are dropped. */
export const SLOW_WINDOW_MS = 300_000;
/** The samples must span at least this before a zone can start... */
export const SLOW_MIN_MS = 240_000;
/** ...and cover at least this. */
export const SLOW_MIN_DISTANCE_M = 600;
/** Stops the window needs. */
export const SLOW_MIN_STOPS = 1;
/** A sample below this after a moving one counts as a stop. */
export const STOP_KMH = 8;
/** A sample at or above this counts as moving. */
export const GO_KMH = 20;
/** Intervals that start above this count as fast. */
export const FAST_KMH = 65;
/** At most this share of the window's time may be fast. */
export const SLOW_MAX_FAST_SHARE = 0.1;
/** A town zone needs an average below this. */
export const SLOW_TOWN_AVG_KMH = 50;
/** A school zone needs an average below this. */
export const SLOW_SCHOOL_AVG_KMH = 35;
/** A school point or outline within this counts as near. */
export const SLOW_SCHOOL_M = 150;
/** School hours start at this minute of the UTC day (06:30), which is Ghana's own clock... */
export const SCHOOL_START_MIN = 390;
/** ...and end before this one (17:00). */
export const SCHOOL_END_MIN = 1020;
/** A zone holds at least this long after it started. */
export const SLOW_HOLD_MS = 90_000;
/** The release looks at the samples of this last stretch of time... */
export const RELEASE_MS = 60_000;
/** ...and needs their average above this. */
export const RELEASE_KMH = 60;
/** This long on a certain road clears the detector. */
export const CONFIDENT_RESET_MS = 20_000;

/** A new sample only once the last one is this old. */
const SAMPLE_EVERY_MS = 900;
/** An interval counts for at most this in the averages, so a gap in the fixes is not taken as driving at one speed. */
const INTERVAL_CAP_MS = 15_000;
/** The release needs the last stretch's samples to span this much. */
const RELEASE_SPAN_MS = 48_000;
const TOWN_CAP_KMH = 50;
const SCHOOL_CAP_KMH = 30;
const SATURDAY = 6;
const SUNDAY = 0;

export const SLOW_SURE_HIGHWAYS: ReadonlySet<string> = new Set(['motorway', 'trunk', 'primary']);
export const SLOW_MINOR_HIGHWAYS: ReadonlySet<string> = new Set([
  'unclassified',
  'road',
  'residential',
  'living_street',
  'service',
  'track',
  'tertiary',
]);

const HIGHWAY_NAME_PATTERN = /\b(?:highway|motorway)\b/i;

const COPY = {
  town: { label: 'Built-up road', detail: 'town traffic · 50 km/h' },
  school: { label: 'School area', detail: 'school nearby, slow traffic · 30 km/h' },
} as const;

export interface SlowSample {
  /** ms */
  at: number;
  kmh: number;
  latitude: number;
  longitude: number;
}

export interface SlowZoneState {
  /** Oldest first. */
  samples: SlowSample[];
  applied: 'town' | 'school' | null;
  /** ms */
  appliedAt: number | null;
  /** Since when the road has been certain, ms. */
  confidentSince: number | null;
}

export interface SlowStats {
  spanMs: number;
  avgKmh: number;
  stops: number;
  /** 0 to 1 */
  fastShare: number;
  distanceM: number;
}

export interface SlowZoneInput {
  reading: RoadReading;
  /** The snapshot's way with the reading's `wayId`, or null. */
  way: RoadWay | null;
  /** ms */
  now: number;
  speedKmh: number | null;
  latitude: number;
  longitude: number;
  schoolNear: boolean;
}

export interface SlowZoneFix {
  latitude: number;
  longitude: number;
  speedKmh: number | null;
}

export interface SlowZone {
  apply(snapshot: RoadSnapshot | null, reading: RoadReading, fix: SlowZoneFix, now?: number): RoadReading;
  reset(): void;
}

export const EMPTY_SLOW_ZONE: SlowZoneState = Object.freeze({
  samples: [],
  applied: null,
  appliedAt: null,
  confidentSince: null,
}) as SlowZoneState;

const hasName = (way: RoadWay): boolean => (way.name ?? '').trim() !== '';

/** Whether the map leaves the road's limit open enough for traffic to say more; the first rule that applies stands. */
export function roadUncertain(reading: RoadReading, way: RoadWay | null): boolean {
  if (reading.source === 'maxspeed' || reading.ownConfident || reading.expressway) return false;
  if (reading.reason === 'school' || reading.reason === 'untarred') return false;
  if (reading.roadClass === 'motorway') return false;
  if (!way) return isSpeedGuess(reading);
  if ((way.maxspeed ?? '') !== '' || (way.zoneMaxspeed ?? '') !== '') return false;
  const highway = baseOf(way.highway);
  if (SLOW_SURE_HIGHWAYS.has(highway)) return false;
  if (HIGHWAY_NAME_PATTERN.test(way.name ?? '')) return false;
  if (SLOW_MINOR_HIGHWAYS.has(highway) && highway !== 'tertiary') return true;
  return !hasName(way);
}

// The distance from the sample before, per sample: samples are only added at
// the end and dropped from the front, so a pair once measured stays a pair,
// and a window of five minutes would otherwise measure ~300 pairs each fix.
const metresFromPrevious = new WeakMap<SlowSample, { previous: SlowSample; metres: number }>();

function metresBetween(a: SlowSample, b: SlowSample): number {
  const known = metresFromPrevious.get(b);
  if (known && known.previous === a) return known.metres;
  const metres = haversineMetres(a, b);
  metresFromPrevious.set(b, { previous: a, metres });
  return metres;
}

/** Time-weighted average, stops, fast share and distance of the samples. */
export function slowStats(samples: readonly SlowSample[]): SlowStats {
  if (samples.length < 2) return { spanMs: 0, avgKmh: 0, stops: 0, fastShare: 0, distanceM: 0 };
  let weighted = 0;
  let totalMs = 0;
  let fastMs = 0;
  let distanceM = 0;
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1];
    const b = samples[i];
    const interval = Math.min(INTERVAL_CAP_MS, Math.max(0, b.at - a.at));
    weighted += a.kmh * interval;
    totalMs += interval;
    if (a.kmh > FAST_KMH) fastMs += interval;
    distanceM += metresBetween(a, b);
  }
  let stops = 0;
  let moving = false;
  for (const sample of samples) {
    if (sample.kmh >= GO_KMH) moving = true;
    else if (sample.kmh < STOP_KMH && moving) {
      stops += 1;
      moving = false;
    }
  }
  return {
    spanMs: samples[samples.length - 1].at - samples[0].at,
    avgKmh: totalMs > 0 ? weighted / totalMs : 0,
    stops,
    fastShare: totalMs > 0 ? fastMs / totalMs : 0,
    distanceM,
  };
}

/** Monday to Friday, 06:30 to before 17:00 UTC. */
export function inSchoolHours(now: number): boolean {
  const time = new Date(now);
  const day = time.getUTCDay();
  const minute = time.getUTCHours() * 60 + time.getUTCMinutes();
  return day !== SATURDAY && day !== SUNDAY && minute >= SCHOOL_START_MIN && minute < SCHOOL_END_MIN;
}

/** The reading's way in the snapshot and whether a school is near the point. */
export function slowZoneContext(
  snapshot: RoadSnapshot | null,
  reading: RoadReading,
  point: GeoPoint,
): { way: RoadWay | null; schoolNear: boolean } {
  if (!snapshot) return { way: null, schoolNear: false };
  const schoolNear =
    (snapshot.schools ?? []).some((school) => haversineMetres(school, point) <= SLOW_SCHOOL_M) ||
    (snapshot.schoolAreas ?? []).some((outline) => outlineNear(point, outline, SLOW_SCHOOL_M));
  return { way: wayWithId(snapshot, reading.wayId), schoolNear };
}

function cappedReading(reading: RoadReading, zone: 'town' | 'school'): RoadReading {
  const name = detailRoadName(reading.detail);
  const source = reading.source === 'offline' ? 'offline' : 'osm';
  if (zone === 'school') {
    return {
      ...reading,
      band: 'normal',
      roadClass: 'school_market',
      label: COPY.school.label,
      detail: detailWithName(name, COPY.school.detail),
      limitKmh: SCHOOL_CAP_KMH,
      reason: 'school',
      source,
    };
  }
  return {
    ...reading,
    band: 'normal',
    roadClass: 'built_up',
    label: COPY.town.label,
    detail: detailWithName(name, COPY.town.detail),
    limitKmh: TOWN_CAP_KMH,
    reason: null,
    source,
  };
}

/** One fix through the detector: the new state, and the reading capped while a zone holds. */
export function slowZoneStep(state: SlowZoneState, input: SlowZoneInput): { state: SlowZoneState; reading: RoadReading } {
  const { reading, now } = input;
  // 1. A certain road needs no help from traffic; long enough on one forgets everything.
  if (!roadUncertain(reading, input.way)) {
    const confidentSince = state.confidentSince ?? now;
    const next = now - confidentSince >= CONFIDENT_RESET_MS ? { ...EMPTY_SLOW_ZONE, confidentSince } : { ...state, confidentSince };
    return { state: next, reading };
  }
  // 2.
  let samples = state.samples;
  const last = samples[samples.length - 1];
  if (isFiniteNumber(input.speedKmh) && input.speedKmh >= 0 && (!last || now - last.at >= SAMPLE_EVERY_MS)) {
    samples = [...samples, { at: now, kmh: input.speedKmh, latitude: input.latitude, longitude: input.longitude }];
  }
  samples = samples.filter((sample) => now - sample.at <= SLOW_WINDOW_MS);
  // 3.
  const window = slowStats(samples);
  const recent = slowStats(samples.filter((sample) => now - sample.at <= RELEASE_MS));
  // 4.
  const school = input.schoolNear && inSchoolHours(now);
  // 5. A zone holds for a while whatever happens, so one fast stretch does not make it flicker.
  let applied = state.applied;
  let appliedAt = state.appliedAt;
  if (applied !== null) {
    const held = appliedAt !== null && now - appliedAt < SLOW_HOLD_MS;
    const release = recent.spanMs >= RELEASE_SPAN_MS && recent.avgKmh > RELEASE_KMH;
    if (!held && release) {
      applied = null;
      appliedAt = null;
    } else if (applied === 'school' && !held && !school) {
      applied = 'town';
    }
  }
  // 6.
  if (applied === null || applied === 'town') {
    const long = window.spanMs >= SLOW_MIN_MS && window.distanceM >= SLOW_MIN_DISTANCE_M;
    const stopAndGo = window.stops >= SLOW_MIN_STOPS && window.fastShare <= SLOW_MAX_FAST_SHARE;
    if (long && stopAndGo && school && window.avgKmh < SLOW_SCHOOL_AVG_KMH) {
      applied = 'school';
      appliedAt = now;
    } else if (applied === null && long && stopAndGo && window.avgKmh < SLOW_TOWN_AVG_KMH) {
      applied = 'town';
      appliedAt = now;
    }
  }
  // 7.
  const next: SlowZoneState = { samples, applied, appliedAt, confidentSince: null };
  // 8.
  if (applied === null || reading.limitKmh <= (applied === 'school' ? SCHOOL_CAP_KMH : TOWN_CAP_KMH)) {
    return { state: next, reading };
  }
  // 9.
  return { state: next, reading: cappedReading(reading, applied) };
}

/** A detector with its own state, for one pipeline. */
export function createSlowZone(): SlowZone {
  let state: SlowZoneState = EMPTY_SLOW_ZONE;
  return {
    apply(snapshot, reading, fix, now = Date.now()) {
      const { way, schoolNear } = slowZoneContext(snapshot, reading, fix);
      const step = slowZoneStep(state, {
        reading,
        way,
        now,
        speedKmh: fix.speedKmh,
        latitude: fix.latitude,
        longitude: fix.longitude,
        schoolNear,
      });
      state = step.state;
      return step.reading;
    },
    reset() {
      state = EMPTY_SLOW_ZONE;
    },
  };
}

/**
 * What the road pipelines run around the matcher: a fix's missing heading
 * and speed filled from the one before, a map reading held through a short
 * gap in the map, the stabiliser that adopts a new class and limit only once
 * it has lasted (longer for drops at highway speed, frozen while the car
 * stands), the readings guessed from the speed alone, and a last guard
 * against a school-or-untarred limit at highway speed. Pure: the pipelines
 * keep the streak and the gap record between fixes.
 */
import { bearingDegrees, haversineMetres, type GeoPoint } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';
import { MAP_GAP_KEEP_M, MAP_GAP_KEEP_MS, wayWithId } from './roadMatch';
import { closestWay, type RoadSnapshot } from './roadSnapshot';
import {
  detailRoadName,
  detailWithName,
  isNationalHighway,
  NATIONAL_FORCED_80_KMH,
  SCHOOL_KMH,
  type RoadReading,
} from './wayDescription';

export { MAP_GAP_KEEP_M, MAP_GAP_KEEP_MS };

/** A fix slower than this counts as stopped. */
export const ROAD_STOPPED_KMH = 5;
/** Stopped fixes in a row that freeze the reading. */
export const ROAD_STOPPED_FIXES = 3;
/** From this speed a lower limit (not a school) needs `ACCESS_FAST_FIXES` fixes, else 2. */
export const ACCESS_FAST_KMH = 50;
export const ACCESS_FAST_FIXES = 3;
/** From this speed a drop from 80 km/h or more also needs distance. */
export const HIGHWAY_HOLD_KMH = 60;
/** A drop to 60 or less at highway speed. */
export const HIGHWAY_DROP_FIXES = 6;
export const HIGHWAY_DROP_M = 200;
/** A drop to more than 60 at highway speed. */
export const HIGHWAY_STEP_FIXES = 4;
export const HIGHWAY_STEP_M = 100;
/** A drop to a school zone at highway speed. */
export const HIGHWAY_SCHOOL_FIXES = 3;
export const HIGHWAY_SCHOOL_M = 60;
/** A rise or a change of class must also have lasted this long or this far. */
export const DWELL_MS = 4000;
export const DWELL_M = 60;
/** Above this speed a limit of 30 or less goes through the guard. */
export const LOW_LIMIT_GUARD_KMH = 60;
/** Fixes a rise or a change of class needs unless the caller asks for another hold. */
export const DEFAULT_HOLD_FIXES = 3;

/** Farthest a guarded reading's way may be from the fix and still be believed. */
const GUARD_WAY_M = 60;
/** Longest time between two fixes over which a heading or speed is worked out, s. */
const FILL_MAX_S = 30;
/** Below this distance between two fixes their bearing is mostly noise. */
const FILL_HEADING_MIN_M = 8;
/** From this speed the speed fallback reads a highway. */
const FALLBACK_HIGHWAY_KMH = 80;
const FALLBACK_NORMAL_KMH = 50;
const FALLBACK_HIGHWAY_LIMIT_KMH = 90;
/** A distance rule's drop to this or less counts as a drop into town. */
const TOWN_DROP_UP_TO_KMH = 60;
/** Limits from this up are the highway limits whose drops need distance. */
const HIGHWAY_FROM_KMH = 80;

const COPY = {
  normal: 'Normal road',
  highway: 'Highway',
  normalBySpeed: 'Using your speed · 50 km/h',
  highwayBySpeed: 'Using your speed · 90 km/h',
  normalOffline: 'Offline · treating this as a normal road',
  highwayOffline: 'Offline · your speed looks like a highway',
} as const;

/** A fix with its heading and speed filled in where they could be. */
export interface RoadFix {
  latitude: number;
  longitude: number;
  /** Degrees 0 to 360, or null. */
  heading: number | null;
  speedKmh: number | null;
}

/** The stabiliser's memory, kept by the caller; a pipeline starts with `key` "" and `count` 0. */
export interface RoadStreak {
  /** The candidate's `roadClass`, ":" and `limitKmh`; empty before the first reading. */
  key: string;
  /** Fixes in a row that proposed this key. */
  count: number;
  /** When the first of them came, ms. */
  since?: number | null;
  /** Where the first of them was. */
  latitude?: number | null;
  longitude?: number | null;
  /** Stopped fixes in a row. */
  slow?: number;
}

/** The memory of `readingThroughGap` while matches fail. */
export interface RoadGap {
  /** The first fix without a match, ms. */
  since: number;
  /** The latest such fix. */
  latitude: number;
  longitude: number;
  /** Driven since `since`. */
  metres: number;
}

/** A fix as `roadFixFrom` reads it. */
export interface RawRoadFix {
  latitude: number;
  longitude: number;
  heading?: number | null;
  speedKmh?: number | null;
  /** ms */
  at?: number | null;
}

/** A fix as the stabiliser and the gap bridge read it. */
export interface TimedRoadFix {
  latitude: number;
  longitude: number;
  /** ms */
  at: number;
  speedKmh?: number | null;
}

export interface StabilizedRoad {
  reading: RoadReading;
  streak: RoadStreak;
}

export interface GapReading {
  /** Null: keep the current reading and skip the stabiliser. */
  reading: RoadReading | null;
  gap: RoadGap | null;
}

const known = (value: number | null | undefined): value is number => isFiniteNumber(value);

const speedOf = (fix: { speedKmh?: number | null } | null | undefined): number =>
  fix && known(fix.speedKmh) ? fix.speedKmh : 0;

const pointOf = (fix: GeoPoint): GeoPoint => ({ latitude: fix.latitude, longitude: fix.longitude });

/** Whether a reading rests on the map rather than on a guess. */
export const isMapBased = (reading: RoadReading): boolean => reading.source === 'osm' || reading.source === 'maxspeed';

/** The stabiliser's key of a reading: its class, ":" and its limit. */
export const streakKeyOf = (reading: RoadReading): string => `${reading.roadClass}:${reading.limitKmh}`;

/** The fix's heading and speed, each filled from the previous fix when missing and the two are close enough in time. */
export function roadFixFrom(fix: RawRoadFix, previous: RawRoadFix | null): RoadFix {
  let heading = known(fix.heading) ? fix.heading : null;
  let speedKmh = known(fix.speedKmh) ? fix.speedKmh : null;
  if (previous && (heading === null || speedKmh === null)) {
    const dt = known(fix.at) && known(previous.at) ? (fix.at - previous.at) / 1000 : NaN;
    if (dt > 0 && dt <= FILL_MAX_S) {
      const d = haversineMetres(previous, fix);
      if (heading === null && d >= FILL_HEADING_MIN_M) heading = (bearingDegrees(previous, fix) + 360) % 360;
      if (speedKmh === null) speedKmh = (d / dt) * 3.6;
    }
  }
  return { latitude: fix.latitude, longitude: fix.longitude, heading, speedKmh };
}

/** The two readings guessed from the speed, with the detail each shows online and offline. */
const FALLBACKS = {
  normal: {
    band: 'normal',
    roadClass: 'built_up',
    label: COPY.normal,
    limitKmh: FALLBACK_NORMAL_KMH,
    detail: { speed: COPY.normalBySpeed, offline: COPY.normalOffline },
  },
  highway: {
    band: 'highway',
    roadClass: 'highway',
    label: COPY.highway,
    limitKmh: FALLBACK_HIGHWAY_LIMIT_KMH,
    detail: { speed: COPY.highwayBySpeed, offline: COPY.highwayOffline },
  },
} as const;

/**
 * A reading the speed rule made, so its limit is a guess from the driver's
 * own speed and not the road's. A slow zone's cap of a reading made offline
 * keeps the source "offline", yet its limit is the zone's (a school nearby):
 * only the rule's own offline texts mark a guess.
 */
export function isLimitGuess(reading: Pick<RoadReading, 'source' | 'detail'>): boolean {
  if (reading.source === 'speed') return true;
  return reading.source === 'offline' && (reading.detail === COPY.normalOffline || reading.detail === COPY.highwayOffline);
}

/** The reading guessed from the speed alone, when no road is known. */
export function classifyBySpeed(speedKmh: number | null | undefined, offline: boolean): RoadReading {
  const source = offline ? 'offline' : 'speed';
  const { band, roadClass, label, limitKmh, detail } =
    known(speedKmh) && speedKmh >= FALLBACK_HIGHWAY_KMH ? FALLBACKS.highway : FALLBACKS.normal;
  return { band, roadClass, label, source, detail: detail[source], limitKmh, wayId: null };
}

export function readingOrFallback(
  reading: RoadReading | null,
  speedKmh: number | null | undefined,
  offline: boolean,
): RoadReading {
  return reading ?? classifyBySpeed(speedKmh, offline);
}

export const stoppedForRoad = (speedKmh: number | null | undefined): boolean => known(speedKmh) && speedKmh < ROAD_STOPPED_KMH;

/**
 * A failed match keeps a map reading for a minute and 1.5 km, since maps
 * have holes (a missing bridge, a way drawn off the road) that a driver
 * crosses in seconds; past that, or without a map reading to keep, the
 * speed decides. The gap record grows until a match returns.
 */
export function readingThroughGap(
  matched: RoadReading | null,
  current: RoadReading | null,
  fix: TimedRoadFix,
  offline: boolean,
  gap: RoadGap | null,
): GapReading {
  if (matched) return { reading: matched, gap: null };
  const metres = gap ? gap.metres + haversineMetres(gap, fix) : 0;
  const grown: RoadGap = { since: gap ? gap.since : fix.at, latitude: fix.latitude, longitude: fix.longitude, metres };
  const keep =
    current !== null && isMapBased(current) && fix.at - grown.since <= MAP_GAP_KEEP_MS && grown.metres <= MAP_GAP_KEEP_M;
  return { reading: keep ? null : classifyBySpeed(fix.speedKmh, offline), gap: grown };
}

/** A streak that starts at this fix with nothing counted yet. */
function freshStreak(key: string, fix: TimedRoadFix | null): RoadStreak {
  return {
    key,
    count: 0,
    since: fix ? fix.at : null,
    latitude: fix ? fix.latitude : null,
    longitude: fix ? fix.longitude : null,
  };
}

const hasPosition = (streak: RoadStreak): streak is RoadStreak & GeoPoint => known(streak.latitude) && known(streak.longitude);

/** Metres from the streak's first fix to this one; infinite (any distance rule passed) without either. */
function streakMetres(streak: RoadStreak, fix: TimedRoadFix | null): number {
  return fix && hasPosition(streak) ? haversineMetres(pointOf(streak), fix) : Infinity;
}

/** What a drop at highway speed also needs, beyond the fixes in a row. */
interface DistanceRule {
  fixes: number;
  metres: number;
}

/** A posted limit of the road already being driven: a drop on it is the sign itself, not a side road. */
function postedOnSameRoad(current: RoadReading, next: RoadReading): boolean {
  if (next.source !== 'maxspeed' || (next.reason ?? null) !== null) return false;
  const name = detailRoadName(next.detail).trim().toLowerCase();
  return name !== '' && name === detailRoadName(current.detail).trim().toLowerCase();
}

function highwayDropRule(current: RoadReading, next: RoadReading, speedKmh: number): DistanceRule | null {
  if (speedKmh < HIGHWAY_HOLD_KMH || current.limitKmh < HIGHWAY_FROM_KMH) return null;
  if (next.reason === 'school') return { fixes: HIGHWAY_SCHOOL_FIXES, metres: HIGHWAY_SCHOOL_M };
  if (postedOnSameRoad(current, next)) return null;
  if (next.limitKmh <= TOWN_DROP_UP_TO_KMH) return { fixes: HIGHWAY_DROP_FIXES, metres: HIGHWAY_DROP_M };
  return { fixes: HIGHWAY_STEP_FIXES, metres: HIGHWAY_STEP_M };
}

/**
 * The stabiliser without the freeze. A lower limit is believed sooner than
 * a higher one, since reading a limit too high is the costly mistake; but
 * at highway speed a drop must also last some distance, because the
 * matcher flicks to side streets and slip roads for a fix or two.
 */
export function stabilizeRoadMoving(
  current: RoadReading,
  next: RoadReading,
  streak: RoadStreak,
  fix: TimedRoadFix | null,
  hold: number = DEFAULT_HOLD_FIXES,
): StabilizedRoad {
  const speedKmh = speedOf(fix);
  const nextKey = streakKeyOf(next);
  // 1. Same key or a fresh start: nothing to hold against; a guess never replaces the map's reading of the same key.
  if (streak.key === '' || nextKey === streakKeyOf(current)) {
    const keepCurrent = nextKey === streakKeyOf(current) && isMapBased(current) && !isMapBased(next);
    return { reading: keepCurrent ? current : next, streak: freshStreak(nextKey, fix) };
  }
  // 2. The streak for the proposed key.
  const continues = streak.key === nextKey && streak.count > 0;
  const counted: RoadStreak = continues
    ? {
        key: nextKey,
        count: streak.count + 1,
        since: known(streak.since) ? streak.since : (fix?.at ?? null),
        latitude: hasPosition(streak) ? streak.latitude : (fix?.latitude ?? null),
        longitude: hasPosition(streak) ? streak.longitude : (fix?.longitude ?? null),
      }
    : { ...freshStreak(nextKey, fix), count: 1 };
  let adopt: boolean;
  if (next.limitKmh < current.limitKmh) {
    // 3. A drop.
    const needed = next.reason !== 'school' && speedKmh >= ACCESS_FAST_KMH ? ACCESS_FAST_FIXES : 2;
    const rule = highwayDropRule(current, next, speedKmh);
    adopt =
      counted.count >= needed &&
      (rule === null || (counted.count >= rule.fixes && streakMetres(counted, fix) >= rule.metres));
  } else {
    // 4. A rise, or the same limit under another class.
    adopt =
      counted.count >= hold &&
      ((!isMapBased(current) && isMapBased(next)) ||
        fix === null ||
        !known(counted.since) ||
        fix.at - counted.since >= DWELL_MS ||
        streakMetres(counted, fix) >= DWELL_M);
  }
  // 5.
  return adopt ? { reading: next, streak: freshStreak(nextKey, fix) } : { reading: current, streak: counted };
}

/**
 * The stabiliser. While the car stands, fixes wander over nearby ways, so
 * after a few stopped fixes the reading is frozen; only a map reading
 * replacing a guess still comes through.
 */
export function stabilizeRoad(
  current: RoadReading,
  next: RoadReading,
  streak: RoadStreak,
  fix: TimedRoadFix | null,
  hold: number = DEFAULT_HOLD_FIXES,
): StabilizedRoad {
  // 1.
  const slow = fix && stoppedForRoad(fix.speedKmh) ? (streak.slow ?? 0) + 1 : 0;
  // 2. The freeze.
  if (fix && streak.key !== '' && slow >= ROAD_STOPPED_FIXES && !(isMapBased(next) && !isMapBased(current))) {
    return { reading: current, streak: { ...freshStreak(streakKeyOf(current), fix), slow } };
  }
  // 3.
  const moving = stabilizeRoadMoving(current, next, streak, fix, hold);
  return { reading: moving.reading, streak: { ...moving.streak, slow } };
}

/**
 * A limit of 30 or less at more than 60 km/h is mostly a school or untarred
 * way matched beside the road really driven. On a national highway close
 * by the speed is believed and the highway's 80 read; a way that cannot be
 * checked gives way to the speed fallback.
 */
export function guardLowAtSpeed(
  reading: RoadReading,
  snapshot: RoadSnapshot | null,
  fix: { latitude: number; longitude: number; speedKmh?: number | null },
): RoadReading {
  const speedKmh = speedOf(fix);
  // 1.
  if (reading.limitKmh > SCHOOL_KMH || speedKmh <= LOW_LIMIT_GUARD_KMH) return reading;
  // 2.
  const way = snapshot ? wayWithId(snapshot, reading.wayId) : null;
  const projection = way ? closestWay(pointOf(fix), way) : null;
  // 3.
  if (way && projection && projection.distanceM <= GUARD_WAY_M) {
    if (!isNationalHighway(way)) return reading;
    return {
      band: 'highway',
      roadClass: 'highway',
      label: COPY.highway,
      source: 'maxspeed',
      detail: detailWithName(way.name ?? '', `${NATIONAL_FORCED_80_KMH} km/h`),
      limitKmh: NATIONAL_FORCED_80_KMH,
      wayId: way.id,
      reason: null,
      mainHighway: true,
    };
  }
  // 4.
  return classifyBySpeed(speedKmh, false);
}

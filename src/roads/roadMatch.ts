/**
 * What the road matchers share: the fix and state records, the ways near a
 * fix as candidates, the handicaps of access roads beside main roads, and
 * how a matched way's reading gets its direction and its confidence. Pure.
 */
import { bearingDegrees, headingDelta, type GeoPoint } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';
import { axisDelta, boxHolds, closestWay, waysNear, wayLength, type RoadSnapshot, type RoadWay } from './roadSnapshot';
import {
  isMainRoad,
  isMinorAccess,
  mainRoadBeside,
  MINOR_ACCESS_HIGHWAYS,
  SERVICE_HIGHWAYS,
  type RoadReading,
} from './wayDescription';

/** A fix as the matchers read it. */
export interface MatchFix {
  latitude: number;
  longitude: number;
  /** Degrees clockwise from north, or null. */
  heading?: number | null;
  speedKmh?: number | null;
  accuracyM?: number | null;
  /** ms since the epoch; the present time when missing. */
  at?: number | null;
}

/** A matched way's reading, with the matcher's direction of travel and confidence. */
export interface MatchedReading extends RoadReading {
  dir: 'f' | 'b' | null;
  ownConfident: boolean;
}

/** One way near the fix. */
export interface RoadCandidate {
  way: RoadWay;
  distanceM: number;
  /** Of the way's segment at the nearest point, -180 to 180. */
  bearing: number;
  /** Heading disagreement in degrees; 0 when the heading is not used. */
  delta: number;
  /** The nearest point on the way. */
  point: GeoPoint;
  /** `distanceM`, positive when the fix lies to the right of the segment's drawn direction. */
  offset: number;
}

export interface RoadHypothesis {
  id: number;
  /** Normalised log-score: 0 for the best, never below the floor. */
  logp: number;
}

/** What tells a dual-carriageway expressway: fast driving aligned with a trunk or motorway. */
export interface ExpresswayEvidence {
  fastM: number;
  fastMs: number;
  expressway: boolean;
  /** Fixes in a row matched to a way that is neither trunk nor motorway. */
  off: number;
}

/**
 * The matchers' memory between fixes, kept by the caller and never stored.
 * The greedy matcher reads only the first six fields; the rest belong to
 * the hidden-Markov matcher, and an absent count or list counts as 0 or
 * empty.
 */
export interface MatchState {
  wayId: number | null;
  /** The road that the kept one held out against; read by no rule of the hidden-Markov matcher. */
  challenger: number | null;
  count: number;
  since: number | null;
  evidence: number;
  /** Fixes in a row on the same road; 0 on the fix where the road changed. */
  held: number;
  wayName?: string | null;
  wayHighway?: string;
  /** The best hypotheses, highest first. */
  hyps?: RoadHypothesis[];
  lastAt?: number;
  last?: GeoPoint;
  /** Fixes matched since the last reset. */
  fixes?: number;
  pendingId?: number | null;
  pendingCount?: number;
  /** Fixes in a row at or above the fast speed. */
  fast?: number;
  leaving?: number;
  /** 1 right, -1 left, 0 none. */
  leaveSide?: number;
  sinceJunctionM?: number;
  /** Way id to the signed offset of the fix from it. */
  offs?: Record<number, number>;
  road?: ExpresswayEvidence;
  /** The matched road was entered from a road that is not a national highway. */
  fromMinor?: boolean;
  /** Only while a match is held through a gap. */
  gapSince?: number;
  gapM?: number;
}

export const EMPTY_MATCH: MatchState = Object.freeze({
  wayId: null,
  challenger: null,
  count: 0,
  since: null,
  evidence: 0,
  held: 0,
});

/** From this speed a fix's heading is trusted. */
export const MATCH_HEADING_KMH = 10;
/** Longest gap in the map through which a match (and a map reading) is kept. */
export const MAP_GAP_KEEP_MS = 60_000;
export const MAP_GAP_KEEP_M = 1500;
/** From this speed a road may be a dual-carriageway expressway, and access roads beside a main road lose their handicap. */
export const EXPRESS_KMH = 70;

/** Accuracy taken for a fix that gives none. */
const DEFAULT_ACCURACY_M = 15;
const RADIUS_MIN_M = 30;
const RADIUS_MAX_M = 70;
const SERVICE_CLOSE_M = 8;
const SERVICE_CLOSE_KMH = 25;
const SERVICE_BESIDE_MAIN_M = 4;
const SERVICE_ALONE_M = 10;
const SERVICE_FAST_KMH = 45;
const SERVICE_FARTHER_M = 8;
const SERVICE_SHORT_M = 120;
const SERVICE_SHORT_EXTRA_M = 6;
const PARALLEL_MINOR_M = 20;
const PARALLEL_SLACK_M = 4;
const PARALLEL_DEG = 22;
const PARALLEL_PENALTY_M = 12;
const PARALLEL_MINOR_OFF_DEG = 25;
const FAST_MINOR_KMH = 60;
const FAST_MINOR_SLACK_M = 4;
const FAST_MINOR_PENALTY_M = 8;
const HINT_BONUS_M = 5;
/** A nearer road's handicap fades out over the accuracy, from 2 m closer than the main road on. */
const FADE_SLACK_M = 2;

/** The fix's accuracy in metres, 15 when it is missing, not finite or not above 0. */
export function fixAccuracyM(accuracyM: number | null | undefined): number {
  return isFiniteNumber(accuracyM) && accuracyM > 0 ? accuracyM : DEFAULT_ACCURACY_M;
}

/** How far from the fix a way may be matched: 30 to 70 m, growing with the fix's accuracy. */
export function matchRadiusM(accuracyM: number | null | undefined): number {
  return Math.max(RADIUS_MIN_M, Math.min(RADIUS_MAX_M, 15 + 1.5 * fixAccuracyM(accuracyM)));
}

/** Travel along ("f") or against ("b") a way's drawn direction. */
export function travelDir(bearing: number, heading: number): 'f' | 'b' {
  return headingDelta(heading, bearing) <= 90 ? 'f' : 'b';
}

/** The fix's speed, 0 when missing. */
export const fixSpeedKmh = (fix: MatchFix): number => (isFiniteNumber(fix.speedKmh) ? fix.speedKmh : 0);

/** The fix's time, or now. */
export const fixTime = (fix: MatchFix): number => (isFiniteNumber(fix.at) ? fix.at : Date.now());

export const fixPoint = (fix: MatchFix): GeoPoint => ({ latitude: fix.latitude, longitude: fix.longitude });

/**
 * Heading disagreement with a way's segment. Only the oneway tag decides
 * here: a motorway without one counts as two-way, so a carriageway drawn
 * the wrong way round is still matched.
 */
function disagreement(way: RoadWay, bearing: number, heading: number): number {
  if (way.oneway === 'yes' || way.oneway === '1' || way.oneway === 'true') return headingDelta(heading, bearing);
  if (way.oneway === '-1') return headingDelta(heading, bearing + 180);
  return Math.min(headingDelta(heading, bearing), headingDelta(heading, bearing + 180));
}

export interface CandidateSearch {
  /** The largest radius any way may have. */
  radiusM: number;
  /** A way's own radius, at most `radiusM`; `radiusM` when not given. */
  radiusOf?: (way: RoadWay) => number;
  /** Skip a way whose box, widened by its radius, does not hold the fix. */
  boxTest: boolean;
  /** The heading to measure `delta` against, or null when it is not used. */
  heading: number | null;
}

/** A candidate with its score, as the hidden-Markov matcher ranks them. */
export interface ScoredCandidate extends RoadCandidate {
  score: number;
}

/** The ways within reach of the fix, in the snapshot's order. */
export function candidatesNear(snapshot: RoadSnapshot, fix: GeoPoint, search: CandidateSearch): RoadCandidate[] {
  const found: RoadCandidate[] = [];
  for (const way of waysNear(snapshot, fix, search.radiusM)) {
    const radiusM = search.radiusOf ? search.radiusOf(way) : search.radiusM;
    if (search.boxTest && !boxHolds(way, fix, radiusM)) continue;
    const projection = closestWay(fix, way);
    if (!projection || projection.distanceM > radiusM) continue;
    const { distanceM, bearing, point } = projection;
    const right = Math.sin(((bearingDegrees(point, fix) - bearing) * Math.PI) / 180) >= 0;
    found.push({
      way,
      distanceM,
      bearing,
      delta: search.heading === null ? 0 : disagreement(way, bearing, search.heading),
      point,
      offset: right ? distanceM : -distanceM,
    });
  }
  return found;
}

/** The candidates within the heading window, unless that leaves none. */
export function alignedOrAll(candidates: RoadCandidate[], maxDelta: number): RoadCandidate[] {
  const aligned = candidates.filter((candidate) => candidate.delta <= maxDelta);
  return aligned.length > 0 ? aligned : candidates;
}

export const isSlipRoad = (way: RoadWay): boolean => way.highway.endsWith('_link');

/** What the handicaps of a fix read of its candidates. */
export interface AccessContext {
  fix: GeoPoint;
  speedKmh: number;
  headingUsed: boolean;
  accuracyM: number;
  /** The ways of the main-road candidates, in candidate order. */
  mainWays: RoadWay[];
  /** Some candidate is a main road or a slip road. */
  mainOrSlip: boolean;
  /** Least distance of those (D1); infinite when none. */
  mainOrSlipM: number;
  /** Least distance of the main roads (D2); infinite when none. */
  mainM: number;
  /** The nearest minor access candidate (M), the first of equal distances. */
  minor: RoadCandidate | null;
}

export function accessContext(
  candidates: readonly RoadCandidate[],
  fix: GeoPoint,
  speedKmh: number,
  headingUsed: boolean,
  accuracyM: number,
): AccessContext {
  const context: AccessContext = {
    fix,
    speedKmh,
    headingUsed,
    accuracyM,
    mainWays: [],
    mainOrSlip: false,
    mainOrSlipM: Infinity,
    mainM: Infinity,
    minor: null,
  };
  for (const candidate of candidates) {
    const main = isMainRoad(candidate.way);
    if (main || isSlipRoad(candidate.way)) {
      context.mainOrSlip = true;
      context.mainOrSlipM = Math.min(context.mainOrSlipM, candidate.distanceM);
    }
    if (main) {
      context.mainWays.push(candidate.way);
      context.mainM = Math.min(context.mainM, candidate.distanceM);
    }
    if (isMinorAccess(candidate.way) && (!context.minor || candidate.distanceM < context.minor.distanceM)) {
      context.minor = candidate;
    }
  }
  return context;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** 1 when the candidate is no nearer than the other road, fading to 0 as it gets an accuracy nearer. */
export const fadeBeside = (nearerM: number, distanceM: number, accuracyM: number): number =>
  clamp01(1 - (nearerM - distanceM - FADE_SLACK_M) / accuracyM);

/**
 * Metres added to a service road or track (before any scale): such ways
 * run beside the main roads people drive, and a fix between the two should
 * go to the main road unless the access road is clearly nearer.
 */
export function accessPenaltyM(candidate: RoadCandidate, context: AccessContext): number {
  const { way, distanceM } = candidate;
  if (!SERVICE_HIGHWAYS.has(way.highway)) return 0;
  if (distanceM <= SERVICE_CLOSE_M && context.speedKmh < SERVICE_CLOSE_KMH) return 0;
  let penaltyM = mainRoadBeside(way, context.mainWays, context.fix, true) ? SERVICE_BESIDE_MAIN_M : SERVICE_ALONE_M;
  if (context.speedKmh >= SERVICE_FAST_KMH && context.mainOrSlip && distanceM > context.mainOrSlipM) {
    penaltyM += SERVICE_FARTHER_M;
  }
  if (context.mainOrSlip && wayLength(way) < SERVICE_SHORT_M) penaltyM += SERVICE_SHORT_EXTRA_M;
  if (Number.isFinite(context.mainOrSlipM)) penaltyM *= fadeBeside(context.mainOrSlipM, distanceM, context.accuracyM);
  return penaltyM;
}

/**
 * Metres added to an unnamed main road with a parallel access road close
 * by, below expressway speed: such a way is mostly the mapped centre of a
 * road whose lanes people reach by the access road. A heading that clearly
 * disagrees with the access road lifts it.
 */
export function parallelMainPenaltyM(candidate: RoadCandidate, context: AccessContext): number {
  const { way, distanceM, bearing } = candidate;
  const minor = context.minor;
  if (context.speedKmh >= EXPRESS_KMH || (way.name ?? '') !== '' || !isMainRoad(way) || !minor) return 0;
  if (minor.distanceM > PARALLEL_MINOR_M || distanceM + PARALLEL_SLACK_M < minor.distanceM) return 0;
  if (axisDelta(bearing, minor.bearing) > PARALLEL_DEG) return 0;
  return context.headingUsed && minor.delta > PARALLEL_MINOR_OFF_DEG ? 0 : PARALLEL_PENALTY_M;
}

/** Metres added (before any scale) to a minor road well beyond the nearest main road while driving fast. */
export function fastMinorPenaltyM(candidate: RoadCandidate, context: AccessContext): number {
  const { way, distanceM } = candidate;
  if (context.speedKmh < FAST_MINOR_KMH || !Number.isFinite(context.mainM) || !MINOR_ACCESS_HIGHWAYS.has(way.highway)) {
    return 0;
  }
  if (distanceM <= context.mainM + FAST_MINOR_SLACK_M) return 0;
  return FAST_MINOR_PENALTY_M * fadeBeside(context.mainM, distanceM, context.accuracyM);
}

/** Metres taken off a way that the hint name (what map matching knows near the fix) names, in any letter case. */
export function hintBonusM(hintName: string | null | undefined, way: RoadWay): number {
  const named = typeof hintName === 'string' && hintName !== '' && (way.name ?? '').toLowerCase() === hintName.toLowerCase();
  return named ? HINT_BONUS_M : 0;
}

/**
 * The reading handed out: the final reading with the direction of travel,
 * confident only when the way's own reading stood and its limit rests on
 * more than the class default (posted, a school zone, or the speed learnt
 * for that direction).
 */
export function matchedReading(
  reading: RoadReading,
  own: RoadReading,
  way: RoadWay,
  dir: 'f' | 'b' | null,
): MatchedReading {
  const ownConfident =
    reading === own &&
    (own.source === 'maxspeed' || own.reason === 'school' || (dir !== null && way.learned?.[dir] === own.limitKmh));
  return { ...reading, dir, ownConfident };
}

// The first way of each id, one map per list of ways (a list grown since gets a new one).
const byId = new WeakMap<readonly RoadWay[], { count: number; ways: Map<number, RoadWay> }>();

/** The snapshot's first way with the id, or null. */
export function wayWithId(snapshot: Pick<RoadSnapshot, 'ways'>, id: number | null | undefined): RoadWay | null {
  if (id === null || id === undefined) return null;
  let entry = byId.get(snapshot.ways);
  if (!entry || entry.count !== snapshot.ways.length) {
    const ways = new Map<number, RoadWay>();
    for (const way of snapshot.ways) if (!ways.has(way.id)) ways.set(way.id, way);
    entry = { count: snapshot.ways.length, ways };
    byId.set(snapshot.ways, entry);
  }
  return entry.ways.get(id) ?? null;
}

/**
 * The hidden-Markov road matcher: which way of the snapshot the driver is
 * on, fix by fix. Each way near the fix gets an emission score from its
 * distance and its agreement with the heading, and a transition score from
 * the previous fix's hypotheses (the same road is free, a road joined at a
 * node costs less than a jump). Rules on top keep the answer steady:
 * access roads beside main roads are handicapped, a change of road must be
 * confirmed over several fixes, expressways are recognised and held, and a
 * gap in the map or the snapshot's edge holds the last match.
 *
 * Pure: the caller keeps the returned state and hands it back with the next
 * fix. Only the snapshot's per-way caches and index are shared.
 */
import { EARTH_RADIUS_M, haversineMetres, headingDelta, type GeoPoint } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';
import {
  forkNodeM,
  projectSegment,
  ROAD_QUERY_M,
  roadsNear,
  sharedNodeM,
  type RoadSnapshot,
  type RoadWay,
} from './roadSnapshot';
import {
  describeWay,
  isExpresswayCarriageway,
  isMainRoad,
  isMinorAccess,
  isNationalHighway,
  oppositeCarriagewayIn,
  parentFor,
  sameRoadAs,
  SLOW_HIGHWAYS,
} from './wayDescription';
import { overrideReading } from './matchOverrides';
import {
  accessContext,
  accessPenaltyM,
  alignedOrAll,
  candidatesNear,
  EMPTY_MATCH,
  EXPRESS_KMH,
  fadeBeside,
  fastMinorPenaltyM,
  fixAccuracyM,
  fixPoint,
  fixSpeedKmh,
  fixTime,
  hintBonusM,
  MAP_GAP_KEEP_M,
  MAP_GAP_KEEP_MS,
  MATCH_HEADING_KMH,
  matchedReading,
  matchRadiusM,
  parallelMainPenaltyM,
  travelDir,
  wayWithId,
  type AccessContext,
  type ExpresswayEvidence,
  type MatchedReading,
  type MatchFix,
  type MatchState,
  type RoadCandidate,
  type ScoredCandidate,
} from './roadMatch';

/** The model's weights and thresholds; a call's `tuning` replaces single entries. */
export const HMM_TUNING = Object.freeze({
  /** Weight of the distance term of the emission. */
  temper: 0.35,
  /** Bounds of the distance spread σ, metres. */
  sigmaMin: 4,
  sigmaMax: 100,
  /** Spread of the heading term, degrees. */
  headingSigma: 10,
  /** Between two roads that share a node within reach. */
  logJunction: -6,
  /** Between roads that share no node within reach. */
  logNoJunction: -10,
  /** Any candidate may start from the best previous score plus this. */
  logFresh: -8,
  /** Log units by which another road must beat the kept road once settled. */
  hysteresis: 1,
  /** Lowest normalised score. */
  floor: -25,
  /** Emission bonus of a candidate on the active route. */
  routeLog: 1,
  /** Metres within which a candidate counts as on the route. */
  routeNearM: 5,
  /** Metres of penalty at 20 km/h or more above the way's class speed. */
  speedPenaltyM: 6,
  /** Weight of the fast-minor-road penalty; 0 switches it off. */
  fastPriorScale: 0,
  /** Weight of the service-and-track penalty. */
  accessScale: 1,
  /** Above 0: a Laplace distance term instead of the Gaussian. */
  laplace: 0,
  /** Weight of the heading term. */
  headingTemper: 1,
  /** Above 0: an autoregressive model of the lateral offset with this coefficient per second. */
  arK: 0,
  /** Weight of the autoregressive term. */
  arTemper: 1,
  /** Between roads that share an end node within reach; used only when above `logJunction`. */
  logFork: -6,
  /** Fixes after a start or reset that count as settling. */
  settleFixes: 12,
  /** Margin while settling: the best road wins. */
  settleHysteresis: 0,
  /** Fixes in a row that confirm a switch of road. */
  confirmFixes: 2,
  /** Speed from which fixes count as fast; 0 keeps the fast count at 0. */
  gateKmh: 45,
  /** Factor on the emission near a junction or while leaving; 1 switches the junction search off. */
  junctionBoost: 3,
  /** Metres after a junction during which the factor applies. */
  junctionAfterM: 150,
  /** A node shared with another road within this distance of the fix marks a junction. */
  junctionAtM: 30,
  /** The exact previous way is kept over a better way of the same road within this many log units. */
  stretchKeep: 1,
  /** Lateral window of the ambiguity and slip-road rules, metres. */
  ambigM: 25,
  /** Above 0: the ambiguity rule with this score window. */
  ambigLog: 0,
  /** Deviation between heading and the matched way that counts as leaving; 0 switches the test off. */
  leaveDeg: 15,
  /** Leaving fixes in a row that confirm leaving. */
  leaveFixes: 2,
  /** Least transition score to a candidate on the leave side once leaving is confirmed. */
  leaveLog: 0,
});

export type HmmTuning = { -readonly [K in keyof typeof HMM_TUNING]: number };

export interface MatchOptions {
  /** The active route line while a trip is started. */
  route?: readonly GeoPoint[] | null;
  /** The road name that map matching knows near the fix. */
  hintName?: string | null;
  tuning?: Partial<HmmTuning> | null;
}

export interface HmmMatch {
  /** Null when no way could be matched. */
  reading: MatchedReading | null;
  state: MatchState;
}

/** Fast aligned driving on a trunk or motorway before it counts as an expressway. */
export const EXPRESS_SETTLE_M = 180;
export const EXPRESS_SETTLE_MS = 8000;
/** Fixes that confirm leaving a recognised expressway for another kind of road. */
export const EXPRESS_CONFIRM_FIXES = 5;
/** Fixes in a row that confirm moving from an access road onto a main road. */
export const ACCESS_TO_HIGHWAY_FIXES = 4;
/** The matched way is this far off before a nearer road counts as a way out. */
export const LEAVE_OFF_M = 50;
/** How much nearer a road must be than the matched way to count as clearly closer. */
export const LEAVE_MARGIN_M = 20;

/** A held expressway looks this far for its own road. */
const EXPRESS_SEARCH_M = 100;
const KEEP_DELTA_DEG = 60;
/** A fix this close to the snapshot's rim is near its edge. */
const EDGE_MARGIN_M = 40;
/** No way within this distance: a gap in the map rather than a wrong fix. */
const GAP_ROADS_M = 150;
const EVIDENCE_DROP_OFF = 3;
const CORRIDOR_FAST_FIXES = 3;
const ALIGNED_DEG = 20;
const LEAVE_NEAR_M = 3;
const MIN_STEP_S = 0.2;
const ROUTE_PROBE_M = 25;
const ROUTE_PROBE_SLACK_M = 4;
/** Transitions reach this far beyond the radius and the step. */
const REACH_EXTRA_M = 30;
const HYPOTHESES_KEPT = 12;
/** Fixes on a road after a change that still count as settling. */
const SETTLED_AFTER_FIXES = 5;
const CLOSER_M = 8;
const FAR_FROM_KEPT_M = 12;
const FAST_CLOSE_M = 4;
/** A confirmation longer than usual never leaves a kept road this close. */
const STAY_NEAR_M = 35;
const FAST_FIXES = 3;
/** Below this a road is slow, whatever its class. */
const SLOW_LIMIT_KMH = 50;
/** Below this the expressway evidence starts over. */
const EVIDENCE_KEEP_KMH = 50;
/** A fix adds at most 3 s of driving plus 30 m to the evidence, so a jump after a gap counts for little. */
const EVIDENCE_STEP_S = 3;
const EVIDENCE_STEP_EXTRA_M = 30;
const EVIDENCE_STEP_MAX_MS = 3000;

const FRESH_EVIDENCE: ExpresswayEvidence = Object.freeze({ fastM: 0, fastMs: 0, expressway: false, off: 0 });

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** The distance spread σ of the emission, from the fix's accuracy (10 m without one). */
export function distanceSigmaM(accuracyM: number | null | undefined, tuning: HmmTuning = HMM_TUNING): number {
  return Math.min(tuning.sigmaMax, Math.max(tuning.sigmaMin, fixAccuracyM(accuracyM) / 1.5));
}

/** Everything one call works with. */
interface Call {
  snapshot: RoadSnapshot;
  fix: MatchFix;
  position: GeoPoint;
  now: number;
  t: HmmTuning;
  v: number;
  h: boolean;
  heading: number;
  r: number;
  a: number;
  sigma: number;
  state: MatchState;
  route: readonly GeoPoint[] | null;
  hintName: string | null;
  routeVerdicts: Map<number, boolean>;
}

/** 1. Set-up. */
function setUp(snapshot: RoadSnapshot, fix: MatchFix, state: MatchState, options: MatchOptions): Call {
  const t: HmmTuning = { ...HMM_TUNING };
  for (const [key, value] of Object.entries(options.tuning ?? {})) {
    if (key in t && isFiniteNumber(value)) t[key as keyof HmmTuning] = value;
  }
  const v = fixSpeedKmh(fix);
  const route = Array.isArray(options.route) && options.route.length >= 2 ? options.route : null;
  return {
    snapshot,
    fix,
    position: fixPoint(fix),
    now: fixTime(fix),
    t,
    v,
    h: isFiniteNumber(fix.heading) && v >= MATCH_HEADING_KMH,
    heading: isFiniteNumber(fix.heading) ? fix.heading : 0,
    r: matchRadiusM(fix.accuracyM),
    a: fixAccuracyM(fix.accuracyM),
    sigma: distanceSigmaM(fix.accuracyM, t),
    state,
    route,
    hintName: typeof options.hintName === 'string' ? options.hintName : null,
    routeVerdicts: new Map(),
  };
}

/** 2. The ways near the fix; a held expressway looks farther for its own road. */
function findCandidates(call: Call): RoadCandidate[] {
  const { snapshot, state, t, v, r } = call;
  const held = state.road?.expressway === true && v >= t.gateKmh ? wayWithId(snapshot, state.wayId) : null;
  const wideM = Math.max(r, EXPRESS_SEARCH_M);
  const found = candidatesNear(snapshot, call.position, {
    radiusM: held ? wideM : r,
    radiusOf: (way) => (held && isExpresswayCarriageway(way) && sameRoadAs(way, held) ? wideM : r),
    boxTest: true,
    heading: call.h ? call.heading : null,
  });
  return call.h ? alignedOrAll(found, KEEP_DELTA_DEG) : found;
}

function nearSnapshotEdge(call: Call): boolean {
  const { centre, radiusM } = call.snapshot;
  if (!centre) return false;
  const rimM = isFiniteNumber(radiusM) ? radiusM : ROAD_QUERY_M;
  return haversineMetres(centre, call.position) > rimM - EDGE_MARGIN_M;
}

const stepFrom = (state: MatchState, position: GeoPoint): number =>
  state.last ? haversineMetres(state.last, position) : 0;

/**
 * 3. No way to match, or the matched road lost at the snapshot's edge: hold
 * the match through a short gap, else start over, keeping the ageing
 * expressway evidence.
 */
function gapOrReset(call: Call, nearEdge: boolean): HmmMatch {
  const { state, now, position } = call;
  const gapM = (state.gapM ?? 0) + stepFrom(state, position);
  const gapSince = state.gapSince ?? now;
  const inGap = nearEdge || !roadsNear(call.snapshot, position, GAP_ROADS_M);
  if (inGap && state.wayId !== null && now - gapSince <= MAP_GAP_KEEP_MS && gapM <= MAP_GAP_KEEP_M) {
    return { reading: null, state: { ...state, lastAt: now, last: position, gapSince, gapM } };
  }
  const reset: MatchState = { ...EMPTY_MATCH, hyps: [], lastAt: now, last: position };
  if (state.road && state.road.off + 1 < EVIDENCE_DROP_OFF) reset.road = { ...state.road, off: state.road.off + 1 };
  return { reading: null, state: reset };
}

/** 4. The expressway corridor: fast aligned trunk or motorway candidates with an opposite carriageway. */
function corridorM(call: Call, candidates: readonly RoadCandidate[]): number {
  if (call.v < EXPRESS_KMH || (call.state.fast ?? 0) < CORRIDOR_FAST_FIXES) return Infinity;
  let nearestM = Infinity;
  for (const candidate of candidates) {
    if (!isExpresswayCarriageway(candidate.way) || (call.h && candidate.delta > ALIGNED_DEG)) continue;
    if (!oppositeCarriagewayIn(candidate.way, call.snapshot, candidate.point)) continue;
    nearestM = Math.min(nearestM, candidate.distanceM);
  }
  return nearestM;
}

/** 5. Metres since the fix last passed a junction of the current way. */
function sinceJunction(call: Call, current: RoadWay | null, candidates: readonly RoadCandidate[], stepM: number): number {
  const sinceM = (call.state.sinceJunctionM ?? Infinity) + stepM;
  if (!current || call.t.junctionBoost === 1) return sinceM;
  const atJunction = candidates.some(
    (candidate) =>
      !sameRoadAs(candidate.way, current) && sharedNodeM(current, candidate.way, call.position) <= call.t.junctionAtM,
  );
  return atJunction ? 0 : sinceM;
}

interface Leaving {
  count: number;
  side: number;
  confirmed: boolean;
  onLeaveSide: (candidate: RoadCandidate) => boolean;
}

/** An angle as -180 to 180, whatever its range. */
const signedAngle = (degrees: number) => ((((degrees + 540) % 360) + 360) % 360) - 180;

/** 6. Whether the fixes show the driver leaving the matched way, and to which side. */
function leavingOf(call: Call, current: RoadWay | null, candidates: readonly RoadCandidate[]): Leaving {
  const { state, t } = call;
  const own = current ? (candidates.find((candidate) => candidate.way.id === current.id) ?? null) : null;
  const wasLeaving = state.leaving ?? 0;
  const wasSide = state.leaveSide ?? 0;
  let count = 0;
  let side = 0;
  if (t.leaveDeg > 0 && call.h && own) {
    const d = signedAngle(call.heading - own.bearing);
    const deviation = Math.abs(d) > 90 ? 180 - Math.abs(d) : Math.abs(d);
    if (deviation >= t.leaveDeg) {
      side = Math.sin(toRadians(d)) >= 0 ? 1 : -1;
      count = side !== wasSide ? 1 : wasLeaving + 1;
    }
  } else if (wasLeaving >= t.leaveFixes && own && own.distanceM >= LEAVE_MARGIN_M) {
    count = wasLeaving;
    side = wasSide;
  }
  let closer: RoadCandidate | null = null;
  if (own && own.distanceM >= LEAVE_OFF_M) {
    closer =
      candidates.find(
        (candidate) =>
          candidate.way !== own.way &&
          !sameRoadAs(candidate.way, own.way) &&
          candidate.distanceM + LEAVE_MARGIN_M <= own.distanceM,
      ) ?? null;
  }
  if (closer && !call.h) {
    count = wasLeaving + 1;
    if (side === 0) side = wasSide;
  }
  const confirmed = count >= t.leaveFixes;
  const onLeaveSide = (candidate: RoadCandidate): boolean => {
    if (!confirmed || !own) return false;
    if (closer && candidate.way === closer.way) return true;
    if (closer && candidate.distanceM + LEAVE_MARGIN_M <= own.distanceM) return true;
    if (candidate.distanceM <= LEAVE_NEAR_M) return true;
    // The candidate's side of the fix, seen along the matched way's drawn direction.
    const along = headingDelta(candidate.bearing, own.bearing) <= 90 ? 1 : -1;
    return -Math.sign(candidate.offset) * along === side;
  };
  return { count, side, confirmed, onLeaveSide };
}

/** Each way's class speed: driving well above it makes the way unlikely. Any value not listed: 40. */
const CLASS_SPEED_KMH: ReadonlyMap<string, number> = new Map([
  ['motorway', 130],
  ['trunk', 130],
  ['primary', 100],
  ['secondary', 100],
  ['motorway_link', 80],
  ['trunk_link', 80],
  ['primary_link', 80],
  ['secondary_link', 80],
  ['tertiary', 70],
  ['unclassified', 70],
  ['road', 70],
  ['residential', 55],
]);
const OTHER_CLASS_SPEED_KMH = 40;
/** The full speed penalty from this far above the class speed. */
const OVER_CLASS_FULL_KMH = 20;
const CORRIDOR_PENALTY_M = 8;

/** 8. Metres added to a candidate's distance. */
function penaltyOf(call: Call, candidate: RoadCandidate, context: AccessContext, corridorNearM: number): number {
  const { t, v, a } = call;
  const way = candidate.way;
  const service = accessPenaltyM(candidate, context) * t.accessScale;
  const parallel = parallelMainPenaltyM(candidate, context);
  const fastMinor = fastMinorPenaltyM(candidate, context) * t.fastPriorScale;
  const excess = v - (CLASS_SPEED_KMH.get(way.highway) ?? OTHER_CLASS_SPEED_KMH);
  const overSpeed = excess > 0 ? t.speedPenaltyM * Math.min(1, excess / OVER_CLASS_FULL_KMH) : 0;
  // In an expressway corridor, a way that is no carriageway has to be clearly the nearer to be believed.
  const corridor =
    Number.isFinite(corridorNearM) && !isExpresswayCarriageway(way)
      ? CORRIDOR_PENALTY_M * fadeBeside(corridorNearM, candidate.distanceM, a)
      : 0;
  return service + fastMinor + overSpeed + corridor + parallel - hintBonusM(call.hintName, way);
}

/** Whether any stretch of the route passes within the distance of the point. */
function routeWithin(route: readonly GeoPoint[], p: GeoPoint, maxM: number): boolean {
  const northM = toRadians(1) * EARTH_RADIUS_M;
  const eastM = northM * Math.cos(toRadians(p.latitude));
  const below = (value: number, a: number, b: number) =>
    value < Math.min(a, b) ? Math.min(a, b) - value : value > Math.max(a, b) ? value - Math.max(a, b) : 0;
  for (let i = 1; i < route.length; i++) {
    const from = route[i - 1];
    const to = route[i];
    // The pair's box, in the projection's own frame, is a lower bound of its distance: most pairs end here.
    const boxM = Math.hypot(
      below(p.latitude, from.latitude, to.latitude) * northM,
      below(p.longitude, from.longitude, to.longitude) * eastM,
    );
    if (boxM > maxM + 1e-6) continue;
    if (projectSegment(p, from, to).distanceM <= maxM) return true;
  }
  return false;
}

/** The point so many metres along a bearing, on a flat earth. */
function along(p: GeoPoint, bearing: number, metres: number): GeoPoint {
  const b = toRadians(bearing);
  return {
    latitude: p.latitude + toDegrees((Math.cos(b) * metres) / EARTH_RADIUS_M),
    longitude: p.longitude + toDegrees((Math.sin(b) * metres) / (EARTH_RADIUS_M * Math.cos(toRadians(p.latitude)))),
  };
}

/**
 * 9. A way on the active route: its point within reach of the line, and the
 * line running along it 25 m ahead or behind, so a road that only crosses
 * the route does not count. The first test of a way in a call decides.
 */
function onRouteAt(call: Call, wayId: number, point: GeoPoint, bearing: number): boolean {
  if (!call.route) return false;
  const known = call.routeVerdicts.get(wayId);
  if (known !== undefined) return known;
  const route = call.route;
  const nearM = call.t.routeNearM;
  const verdict =
    routeWithin(route, point, nearM) &&
    (routeWithin(route, along(point, bearing, ROUTE_PROBE_M), nearM + ROUTE_PROBE_SLACK_M) ||
      routeWithin(route, along(point, bearing, -ROUTE_PROBE_M), nearM + ROUTE_PROBE_SLACK_M));
  call.routeVerdicts.set(wayId, verdict);
  return verdict;
}

const onRoute = (call: Call, candidate: RoadCandidate) => onRouteAt(call, candidate.way.id, candidate.point, candidate.bearing);

/** The offset last seen from this way, or from the first way of its road in ascending id order. */
function previousOffset(call: Call, way: RoadWay): number | null {
  const offs = call.state.offs;
  if (!offs) return null;
  if (isFiniteNumber(offs[way.id])) return offs[way.id];
  const ids = Object.keys(offs)
    .map(Number)
    .sort((x, y) => x - y);
  for (const id of ids) {
    const other = wayWithId(call.snapshot, id);
    if (other && sameRoadAs(other, way)) return offs[id];
  }
  return null;
}

/** 10. The emission: distance (with the penalty) and heading agreement, or the lateral offset's drift. */
function emission(call: Call, candidate: RoadCandidate, penaltyM: number, boost: number, rho: number): number {
  const { t, sigma } = call;
  const d = candidate.distanceM;
  const effectiveM = Math.max(0, d + penaltyM);
  const delta = call.h ? candidate.delta : 0;
  const headingTerm = (t.headingTemper * delta * delta) / (2 * t.headingSigma * t.headingSigma);
  const routeBonus = onRoute(call, candidate) ? t.routeLog : 0;
  const previous = rho > 0 ? previousOffset(call, candidate.way) : null;
  if (previous !== null) {
    const drift = candidate.offset - rho * previous;
    return (
      t.arTemper * (-(drift * drift) / (2 * (1 - rho * rho) * sigma * sigma)) -
      (t.temper * (effectiveM * effectiveM - d * d)) / (2 * sigma * sigma) -
      headingTerm +
      routeBonus
    );
  }
  const distanceTerm =
    t.laplace > 0
      ? boost * (-t.laplace * effectiveM) / sigma
      : (boost * -(effectiveM * effectiveM)) / (2 * sigma * sigma);
  return t.temper * distanceTerm - boost * headingTerm + routeBonus;
}

/** 11. The best way to arrive at each candidate from the previous fix's hypotheses. */
function startScore(
  call: Call,
  candidate: RoadCandidate,
  previous: readonly { way: RoadWay; logp: number }[],
  bestPrevious: number,
  reachM: number,
  leaving: Leaving,
): number {
  const { t } = call;
  let start = previous.length > 0 ? bestPrevious + t.logFresh : 0;
  for (const { way, logp } of previous) {
    let transition: number;
    if (sameRoadAs(way, candidate.way)) {
      transition = 0;
    } else if (sharedNodeM(way, candidate.way, call.position) <= reachM) {
      // Turning onto the route at a junction costs nothing when the road left is off the route.
      if (onRoute(call, candidate) && !onRouteAt(call, way.id, call.position, candidate.bearing)) {
        transition = 0;
      } else if (t.logFork > t.logJunction && forkNodeM(way, candidate.way, call.position) <= reachM) {
        transition = t.logFork;
      } else {
        transition = t.logJunction;
      }
    } else {
      transition = t.logNoJunction;
    }
    if (way.id === call.state.wayId && leaving.onLeaveSide(candidate)) transition = Math.max(transition, t.leaveLog);
    start = Math.max(start, logp + transition);
  }
  return start;
}

/** 12. Relative to the best, never below the floor; a score that is not a number counts as the floor. */
function normalise(call: Call, scored: ScoredCandidate[]): ScoredCandidate[] {
  let top = -Infinity;
  for (const candidate of scored) if (Number.isFinite(candidate.score)) top = Math.max(top, candidate.score);
  for (const candidate of scored) {
    candidate.score = Number.isFinite(candidate.score) ? Math.max(call.t.floor, candidate.score - top) : call.t.floor;
  }
  // Stable: equal scores keep the snapshot's order.
  return [...scored].sort((x, y) => y.score - x.score);
}

/** The previous way as a bare record when the snapshot no longer has it, so the road it was can still be told. */
function previousWay(call: Call): RoadWay | null {
  const { state, snapshot } = call;
  const inSnapshot = wayWithId(snapshot, state.wayId);
  if (inSnapshot) return inSnapshot;
  if (state.wayId === null || state.wayName === undefined || typeof state.wayHighway !== 'string') return null;
  return {
    id: state.wayId,
    highway: state.wayHighway,
    name: state.wayName,
    maxspeed: null,
    oneway: null,
    zoneMaxspeed: null,
    maxspeedType: null,
    sourceMaxspeed: null,
    ref: null,
    lanes: null,
    narrow: null,
    schoolZone: false,
    segments: [],
    surface: null,
    tracktype: null,
    service: null,
    frontage: false,
    coords: [],
  };
}

interface Choice {
  chosen: ScoredCandidate;
  pendingId: number | null;
  pendingCount: number;
  fixes: number;
  fast: number;
}

/** A slow road: a minor class, or a limit below 50 km/h where it is. */
function isSlowRoad(call: Call, way: RoadWay): boolean {
  return SLOW_HIGHWAYS.has(way.highway) || describeWay(way, call.snapshot, call.position, null).limitKmh < SLOW_LIMIT_KMH;
}

/** 13 and 14. The kept road against the best, and whether a switch is confirmed yet. */
function choose(call: Call, scored: readonly ScoredCandidate[], previous: RoadWay | null, leaving: Leaving): Choice {
  const { state, t, v, a } = call;
  const best = scored[0];
  // 13. The kept road and the margin it enjoys.
  const kept = previous ? scored.find((candidate) => sameRoadAs(candidate.way, previous)) : undefined;
  const fixes = (state.fixes ?? 0) + 1;
  const settling = (state.held < SETTLED_AFTER_FIXES && (state.hyps?.length ?? 0) > 0) || fixes <= t.settleFixes;
  const margin = settling ? t.settleHysteresis : t.hysteresis;
  let incumbent: ScoredCandidate | undefined;
  if (kept && previous) {
    const exact = scored.find((candidate) => candidate.way.id === previous.id);
    incumbent = exact && exact.score >= kept.score - t.stretchKeep ? exact : kept;
  }
  const fast = t.gateKmh > 0 && v >= t.gateKmh ? (state.fast ?? 0) + 1 : 0;
  const choice: Choice = { chosen: best, pendingId: null, pendingCount: 0, fixes, fast };
  if (incumbent && (sameRoadAs(best.way, incumbent.way) || best.score - incumbent.score < margin)) {
    return { ...choice, chosen: incumbent };
  }
  if (!incumbent) return choice;
  // 14. A switch to the new road N, confirmed or not.
  const next = best;
  const stay = (pending?: { pendingId: number; pendingCount: number }): Choice => ({
    ...choice,
    chosen: incumbent,
    ...pending,
  });
  const routeLed = onRoute(call, next) && !onRoute(call, incumbent);
  const minorToMain = isMinorAccess(incumbent.way) && isMainRoad(next.way);
  const clearlyCloser = next.distanceM + CLOSER_M <= incumbent.distanceM && incumbent.distanceM > FAR_FROM_KEPT_M;
  const fastClose = v >= EXPRESS_KMH && next.distanceM <= incumbent.distanceM + FAST_CLOSE_M;
  const stillClose = incumbent.distanceM <= Math.max(FAR_FROM_KEPT_M, a);
  const pendingWay = state.pendingId != null ? (wayWithId(call.snapshot, state.pendingId) ?? next.way) : null;
  const pendingCount =
    state.pendingId != null && (state.pendingId === next.way.id || (pendingWay && sameRoadAs(pendingWay, next.way)))
      ? (state.pendingCount ?? 0) + 1
      : 1;
  const pending = { pendingId: next.way.id, pendingCount };
  // 14.1 From an access road onto a main road: only once the main road is clearly the nearer.
  if (minorToMain && !routeLed && !fastClose) {
    return clearlyCloser && !stillClose && pendingCount >= ACCESS_TO_HIGHWAY_FIXES ? { ...choice, ...pending } : stay(pending);
  }
  // 14.2
  if (settling) return choice;
  const fromExpressway =
    state.road?.expressway === true &&
    isExpresswayCarriageway(incumbent.way) &&
    !sameRoadAs(next.way, incumbent.way) &&
    !isExpresswayCarriageway(next.way) &&
    v >= t.gateKmh &&
    !leaving.confirmed;
  const needed = fromExpressway ? Math.max(t.confirmFixes, EXPRESS_CONFIRM_FIXES) : t.confirmFixes;
  if (fast >= FAST_FIXES && !routeLed && isSlowRoad(call, next.way) && !isSlowRoad(call, incumbent.way)) return stay();
  if (needed > t.confirmFixes && !routeLed && incumbent.distanceM <= STAY_NEAR_M) return stay();
  if (routeLed) return choice;
  if (needed > 1) return pendingCount >= needed ? { ...choice, ...pending } : stay(pending);
  return choice;
}

/** 15. The expressway evidence after this fix. */
function learnRoad(
  evidence: ExpresswayEvidence,
  chosen: RoadCandidate,
  snapshot: RoadSnapshot,
  v: number,
  headingUsed: boolean,
  now: number,
  previousAt: number | undefined,
  stepM: number,
): ExpresswayEvidence {
  if (!isExpresswayCarriageway(chosen.way)) {
    const off = evidence.off + 1;
    return off >= EVIDENCE_DROP_OFF ? { ...FRESH_EVIDENCE, off: EVIDENCE_DROP_OFF } : { ...evidence, off };
  }
  if (evidence.expressway) return { ...evidence, off: 0 };
  if (v < EVIDENCE_KEEP_KMH) return { ...FRESH_EVIDENCE };
  if (!(headingUsed && chosen.delta <= ALIGNED_DEG) || v < EXPRESS_KMH) return { ...evidence, off: 0 };
  const fastM = evidence.fastM + Math.min(stepM, (v / 3.6) * EVIDENCE_STEP_S + EVIDENCE_STEP_EXTRA_M);
  const fastMs =
    evidence.fastMs + (previousAt !== undefined ? Math.min(EVIDENCE_STEP_MAX_MS, Math.max(0, now - previousAt)) : 0);
  return {
    fastM,
    fastMs,
    off: 0,
    expressway:
      fastM >= EXPRESS_SETTLE_M &&
      fastMs >= EXPRESS_SETTLE_MS &&
      oppositeCarriagewayIn(chosen.way, snapshot, chosen.point) !== null,
  };
}

/**
 * The way of the snapshot the driver is on, as a reading with the direction
 * of travel and whether the way's own limit stood, and the state to hand
 * back with the next fix. A null reading means no way could be matched.
 */
export function matchRoadHmm(
  snapshot: RoadSnapshot,
  fix: MatchFix,
  state: MatchState = EMPTY_MATCH,
  options: MatchOptions = {},
): HmmMatch {
  // 1. Set-up.
  const call = setUp(snapshot, fix, state, options);
  const { t, v, h, position, now } = call;
  // 2. Candidates.
  const candidates = findCandidates(call);
  // 3. Map gap and snapshot edge.
  const nearEdge = nearSnapshotEdge(call);
  const matched = wayWithId(snapshot, state.wayId);
  const lostAtEdge =
    nearEdge &&
    state.wayId !== null &&
    !candidates.some((candidate) => candidate.way.id === state.wayId || (matched !== null && sameRoadAs(candidate.way, matched)));
  if (candidates.length === 0 || lostAtEdge) return gapOrReset(call, nearEdge);
  // 4. Context of this fix.
  const context = accessContext(candidates, position, v, h, call.a);
  const corridorNearM = corridorM(call, candidates);
  // 5. Junctions.
  const current = matched;
  const stepM = stepFrom(state, position);
  const sinceJunctionM = sinceJunction(call, current, candidates, stepM);
  // 6. Leaving.
  const leaving = leavingOf(call, current, candidates);
  // 7. Emission factor and the offsets' memory.
  const boost = sinceJunctionM <= t.junctionAfterM || leaving.confirmed ? t.junctionBoost : 1;
  const dt = state.lastAt !== undefined ? Math.max(MIN_STEP_S, (now - state.lastAt) / 1000) : Infinity;
  const rho = t.arK > 0 && Number.isFinite(dt) ? t.arK ** dt : 0;
  // 8 to 10. Penalties, route test and emissions, all before any transition, so the route verdicts of candidates come first.
  const emissions = candidates.map((candidate) =>
    emission(call, candidate, penaltyOf(call, candidate, context, corridorNearM), boost, rho),
  );
  // 11. Transitions.
  const previousHyps = (state.hyps ?? []).flatMap((hyp) => {
    const way = wayWithId(snapshot, hyp.id);
    return way ? [{ way, logp: hyp.logp }] : [];
  });
  const bestPrevious = previousHyps.reduce((top, hyp) => Math.max(top, hyp.logp), -Infinity);
  const reachM = call.r + stepM + REACH_EXTRA_M;
  const raw: ScoredCandidate[] = candidates.map((candidate, i) => ({
    ...candidate,
    score: startScore(call, candidate, previousHyps, bestPrevious, reachM, leaving) + emissions[i],
  }));
  // 12. Normalise.
  const scored = normalise(call, raw);
  const best = scored[0];
  // 13 and 14. Choice and switch confirmation.
  const previous = previousWay(call);
  const { chosen, pendingId, pendingCount, fixes, fast } = choose(call, scored, previous, leaving);
  // 15. Expressway evidence.
  const evidence = learnRoad(state.road ?? FRESH_EVIDENCE, chosen, snapshot, v, h, now, state.lastAt, stepM);
  // 16. New state.
  const changed = !previous || !sameRoadAs(chosen.way, previous);
  const next: MatchState = {
    wayId: chosen.way.id,
    wayName: chosen.way.name,
    wayHighway: chosen.way.highway,
    challenger: changed || best === chosen ? null : best.way.id,
    count: 0,
    since: null,
    evidence: 0,
    held: changed ? 0 : state.held + 1,
    hyps: scored.slice(0, HYPOTHESES_KEPT).map((candidate) => ({ id: candidate.way.id, logp: candidate.score })),
    lastAt: now,
    last: position,
    fixes,
    pendingId: changed ? null : pendingId,
    pendingCount: changed ? 0 : pendingCount,
    fast,
    leaving: leaving.count,
    leaveSide: leaving.side,
    road: evidence,
    fromMinor: changed ? previous !== null && !isNationalHighway(previous) : state.fromMinor === true,
  };
  if (Number.isFinite(sinceJunctionM)) next.sinceJunctionM = sinceJunctionM;
  if (t.arK > 0) next.offs = Object.fromEntries(candidates.map((candidate) => [candidate.way.id, candidate.offset]));
  // 17. Reading: the own reading, the overrides, then direction and confidence.
  const parent = parentFor(chosen.way, snapshot, position, previous?.id ?? null);
  const own = describeWay(chosen.way, snapshot, position, parent, { expressway: evidence.expressway });
  const reading = overrideReading({
    snapshot,
    fix: position,
    headingUsed: h,
    speedKmh: v,
    candidates,
    scored,
    best,
    chosen,
    previous,
    minor: context.minor,
    onRoute: (candidate) => onRoute(call, candidate),
    fast,
    evidence,
    state: next,
    ambigM: t.ambigM,
    ambigLog: t.ambigLog,
    own,
  });
  const dir = h && isFiniteNumber(fix.heading) ? travelDir(chosen.bearing, fix.heading) : null;
  return { reading: matchedReading(reading, own, chosen.way, dir), state: next };
}

/**
 * Two simpler road matchers beside the hidden-Markov one: `snapToRoad`
 * picks a way for one fix, remembering only the previous way's id, and
 * `matchRoad` keeps the matched road against a challenger until the
 * challenger has gathered enough evidence over several fixes. Both describe
 * the chosen way as it is; no override runs here. Pure.
 */
import { isFiniteNumber } from '@/lib/guards';
import { junctionDistanceM, wayLength, type RoadSnapshot, type RoadWay } from './roadSnapshot';
import { describeWay, isMainRoad, mainRoadBeside, parentFor, sameRoadAs, SERVICE_HIGHWAYS } from './wayDescription';
import {
  accessContext,
  accessPenaltyM,
  alignedOrAll,
  candidatesNear,
  EMPTY_MATCH,
  fastMinorPenaltyM,
  fixAccuracyM,
  fixPoint,
  fixSpeedKmh,
  fixTime,
  hintBonusM,
  MATCH_HEADING_KMH,
  matchedReading,
  matchRadiusM,
  parallelMainPenaltyM,
  travelDir,
  wayWithId,
  type MatchedReading,
  type MatchFix,
  type MatchState,
  type RoadCandidate,
} from './roadMatch';

/** Fixes a challenger must lead at 10 km/h and more before it takes over. */
export const MATCH_HOLD_FIXES = 3;
/** Offered as the hold time; the takeover rule itself waits 2500 ms. */
export const MATCH_HOLD_MS = 3000;
/** Metres of better fit a challenger must gather: near a junction with the kept road, within 600 m of one, or with none. */
export const MATCH_EVIDENCE_NEAR_M = 15;
export const MATCH_EVIDENCE_FAR_M = 25;
export const MATCH_EVIDENCE_NONE_M = 45;

const SNAP_RADIUS_M = 55;
const SNAP_HEADING_KMH = 5;
const SNAP_ALIGNED_DEG = 50;
const SNAP_DELTA_WEIGHT = 0.25;
const SNAP_SERVICE_M = 12;
const SNAP_FAST_KMH = 50;
const SNAP_SHORT_M = 120;
const PREVIOUS_NEAR_M = 30;
const PREVIOUS_ALIGNED_DEG = 35;
/** The previous way is kept while it scores within this of the winner. */
const PREVIOUS_SLACK = 4;

const KEEP_DELTA_DEG = 60;
const FIT_DELTA_WEIGHT = 0.4;
const KEPT_BONUS_M = 8;
const SAME_ROAD_BONUS_M = 6;
/** The kept road is still good within this share of the radius. */
const STILL_GOOD_SHARE = 0.85;
const STILL_GOOD_DEG = 45;
/** Below this many held fixes a new match yields more easily. */
const HELD_SETTLED = 5;
const JUNCTION_NEAR_M = 80;
const JUNCTION_NEAR_EXTRA_M = 30;
const JUNCTION_FAR_M = 600;
/** Fit the challenger must beat by, once the kept road is settled. */
const SETTLED_SLACK_M = 8;
const SLOW_KMH = 10;
const SLOW_HOLD_FIXES = 5;
const TAKEOVER_AFTER_MS = 2500;
/** A challenger that drops back loses its fit deficit plus this each fix. */
const DROP_BACK_M = 8;

const headingOf = (fix: MatchFix, fromKmh: number): number | null =>
  isFiniteNumber(fix.heading) && fixSpeedKmh(fix) >= fromKmh ? fix.heading : null;

/** The way's reading with the direction of travel when the heading is used. */
function readingOf(
  snapshot: RoadSnapshot,
  fix: MatchFix,
  candidate: RoadCandidate,
  heading: number | null,
  preferredId: number | null,
): MatchedReading {
  const point = fixPoint(fix);
  const parent = parentFor(candidate.way, snapshot, point, preferredId);
  const own = describeWay(candidate.way, snapshot, point, parent);
  return matchedReading(own, own, candidate.way, heading === null ? null : travelDir(candidate.bearing, heading));
}

/** The way for one fix: the nearest in line with the heading, service roads alone handicapped, the previous way kept while close. */
export function snapToRoad(snapshot: RoadSnapshot, fix: MatchFix, previousId: number | null): MatchedReading | null {
  // 1. Heading.
  const heading = headingOf(fix, SNAP_HEADING_KMH);
  const point = fixPoint(fix);
  const v = fixSpeedKmh(fix);
  // 2. Candidates.
  const candidates = alignedOrAll(
    candidatesNear(snapshot, point, { radiusM: SNAP_RADIUS_M, boxTest: true, heading }),
    SNAP_ALIGNED_DEG,
  );
  if (candidates.length === 0) return null;
  // 3. Scores.
  const mainWays = candidates.filter((candidate) => isMainRoad(candidate.way)).map((candidate) => candidate.way);
  const scoreOf = (candidate: RoadCandidate): number => {
    const way = candidate.way;
    const service =
      SERVICE_HIGHWAYS.has(way.highway) &&
      (!mainRoadBeside(way, mainWays, point, true) ||
        (v >= SNAP_FAST_KMH && mainWays.length > 0 && wayLength(way) < SNAP_SHORT_M));
    return candidate.distanceM + SNAP_DELTA_WEIGHT * candidate.delta + (service ? SNAP_SERVICE_M : 0);
  };
  const scores = candidates.map(scoreOf);
  let winner = 0;
  for (let i = 1; i < candidates.length; i++) if (scores[i] < scores[winner]) winner = i;
  // 4. The previous way, while close and nearly as good.
  const previous = candidates.findIndex((candidate) => candidate.way.id === previousId);
  if (
    previous >= 0 &&
    previous !== winner &&
    candidates[previous].distanceM <= PREVIOUS_NEAR_M &&
    (heading === null || candidates[previous].delta <= PREVIOUS_ALIGNED_DEG) &&
    scores[previous] <= scores[winner] + PREVIOUS_SLACK
  ) {
    winner = previous;
  }
  // 5. Reading.
  return readingOf(snapshot, fix, candidates[winner], heading, previousId);
}

export interface GreedyMatch {
  reading: MatchedReading | null;
  state: MatchState;
}

interface Fitted extends RoadCandidate {
  /** Metres of misfit: distance, heading and handicaps. */
  fit: number;
  /** The fit with the kept road's bonus. */
  score: number;
}

const fresh = (wayId: number): MatchState => ({ ...EMPTY_MATCH, wayId });

/** Metres of fit a challenger needs: little early on or near a junction with the kept road, more the farther that is. */
function evidenceNeededM(snapshot: RoadSnapshot, kept: RoadWay, challenger: RoadWay, fix: MatchFix, held: number, r: number): number {
  const point = fixPoint(fix);
  let junctionM = Infinity;
  for (const way of snapshot.ways) {
    if (sameRoadAs(way, kept)) junctionM = Math.min(junctionM, junctionDistanceM(way, challenger, point));
  }
  if (held < HELD_SETTLED || junctionM <= Math.max(JUNCTION_NEAR_M, r + JUNCTION_NEAR_EXTRA_M)) return MATCH_EVIDENCE_NEAR_M;
  return junctionM <= JUNCTION_FAR_M ? MATCH_EVIDENCE_FAR_M : MATCH_EVIDENCE_NONE_M;
}

/** The matched road kept against a challenger until the challenger has proved itself over several fixes. */
export function matchRoad(
  snapshot: RoadSnapshot,
  fix: MatchFix,
  state: MatchState = EMPTY_MATCH,
  hintName: string | null = null,
): GreedyMatch {
  // 1. Set-up.
  const heading = headingOf(fix, MATCH_HEADING_KMH);
  const r = matchRadiusM(fix.accuracyM);
  const a = fixAccuracyM(fix.accuracyM);
  const v = fixSpeedKmh(fix);
  const now = fixTime(fix);
  const point = fixPoint(fix);
  const kept = wayWithId(snapshot, state.wayId);
  // 2. Candidates.
  const found = candidatesNear(snapshot, point, { radiusM: r, boxTest: false, heading });
  const candidates = heading === null ? found : alignedOrAll(found, KEEP_DELTA_DEG);
  if (candidates.length === 0) return { reading: null, state: { ...state, challenger: null, count: 0, since: null } };
  // 3. Fit and score, ordered by fit.
  const context = accessContext(candidates, point, v, heading !== null, a);
  const fitted: Fitted[] = candidates
    .map((candidate) => {
      const fit =
        candidate.distanceM +
        (heading !== null ? FIT_DELTA_WEIGHT * candidate.delta : 0) +
        accessPenaltyM(candidate, context) +
        parallelMainPenaltyM(candidate, context) +
        fastMinorPenaltyM(candidate, context) -
        hintBonusM(hintName, candidate.way);
      const bonus = !kept ? 0 : candidate.way.id === kept.id ? KEPT_BONUS_M : sameRoadAs(candidate.way, kept) ? SAME_ROAD_BONUS_M : 0;
      return { ...candidate, fit, score: fit - bonus };
    })
    .sort((x, y) => x.fit - y.fit);
  const best = fitted[0];
  const answer = (chosen: Fitted, next: MatchState): GreedyMatch => ({
    reading: readingOf(snapshot, fix, chosen, heading, kept?.id ?? null),
    state: next,
  });
  // 4. The kept road's best candidate S and its own candidate T.
  let ownRoad: Fitted | null = null;
  for (const candidate of fitted) {
    if (kept && sameRoadAs(candidate.way, kept) && (!ownRoad || candidate.score < ownRoad.score)) ownRoad = candidate;
  }
  if (!kept || !ownRoad) return answer(best, fresh(best.way.id));
  const own = fitted.find((candidate) => candidate.way.id === kept.id) ?? ownRoad;
  const bestOnKeptRoad = sameRoadAs(best.way, kept);
  const stillGood = own.distanceM <= STILL_GOOD_SHARE * r && (heading === null || own.delta <= STILL_GOOD_DEG);
  // 5. A challenger while the kept road is still good.
  if (!bestOnKeptRoad && stillGood) {
    const need = evidenceNeededM(snapshot, kept, best.way, fix, state.held, r);
    const same = state.challenger === best.way.id;
    const count = same ? state.count + 1 : 1;
    const since = same ? (state.since ?? now) : now;
    const slack = state.held < HELD_SETTLED ? 0 : SETTLED_SLACK_M;
    const evidence = (same ? state.evidence : 0) + Math.max(0, own.fit - best.fit - slack);
    const fixesNeeded = v < SLOW_KMH ? SLOW_HOLD_FIXES : MATCH_HOLD_FIXES;
    if (
      evidence >= need &&
      count >= 2 &&
      (count >= fixesNeeded || now - since >= TAKEOVER_AFTER_MS || evidence >= 2 * need)
    ) {
      return answer(best, fresh(best.way.id));
    }
    return answer(ownRoad, {
      wayId: ownRoad.way.id,
      challenger: best.way.id,
      count,
      since,
      evidence,
      held: state.held + 1,
    });
  }
  // 6. The kept road leads: a challenger drops back.
  if (bestOnKeptRoad) {
    const rival = state.challenger !== null ? fitted.find((candidate) => candidate.way.id === state.challenger) : undefined;
    const evidence = rival ? state.evidence - Math.max(0, rival.fit - own.fit + DROP_BACK_M) : 0;
    const count = state.count - 1;
    const keeps = state.challenger !== null && evidence > 0 && count > 0;
    return answer(ownRoad, {
      wayId: ownRoad.way.id,
      challenger: keeps ? state.challenger : null,
      count: keeps ? count : 0,
      since: keeps ? state.since : null,
      evidence: keeps ? evidence : 0,
      held: state.held + 1,
    });
  }
  // 7. The kept road is no longer good: the best wins at once.
  return answer(best, fresh(best.way.id));
}

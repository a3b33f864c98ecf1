/**
 * The rules that may put a lower limit in place of the matched way's own
 * reading, run by the hidden-Markov matcher on the way it chose: a main road
 * without a posted limit with a parallel access road close by, the first
 * fixes on a national highway entered from a side street, an ambiguous
 * lateral choice between ways (off unless tuned on), and a slip road beside
 * a dual-carriageway expressway at low speed. Where the map cannot tell
 * which of two parallel ways the driver is on, the lower limit is the safe
 * one to show. Pure.
 */
import type { GeoPoint } from '@/lib/geo';
import { axisDelta, type RoadSnapshot, type RoadWay } from './roadSnapshot';
import {
  ACCESS_KMH,
  describeWay,
  isExpresswayCarriageway,
  isMainRoad,
  isNationalHighway,
  parentFor,
  sameRoadAs,
  type RoadReading,
} from './wayDescription';
import {
  EXPRESS_KMH,
  isSlipRoad,
  type ExpresswayEvidence,
  type MatchState,
  type RoadCandidate,
  type ScoredCandidate,
} from './roadMatch';

/** The values of the matcher call that the rules read. */
export interface OverrideInput {
  snapshot: RoadSnapshot;
  fix: GeoPoint;
  headingUsed: boolean;
  speedKmh: number;
  /** The kept candidates, in snapshot order. */
  candidates: readonly RoadCandidate[];
  /** Every candidate with its score, highest first. */
  scored: readonly ScoredCandidate[];
  best: ScoredCandidate;
  chosen: ScoredCandidate;
  /** The previously matched way, or null. */
  previous: RoadWay | null;
  /** The nearest minor access candidate, or null. */
  minor: RoadCandidate | null;
  onRoute: (candidate: RoadCandidate) => boolean;
  /** Fixes in a row at or above the fast speed. */
  fast: number;
  /** This fix's expressway evidence. */
  evidence: ExpresswayEvidence;
  /** The new match state; the rules read `fromMinor` and `held`. */
  state: Pick<MatchState, 'fromMinor' | 'held'>;
  ambigM: number;
  ambigLog: number;
  /** The chosen way's own reading. */
  own: RoadReading;
}

/** Highway-class limits from which a parallel access road is worth a look. */
const HIGH_LIMIT_KMH = 80;
const ACCESS_NEAR_M = 25;
const PARALLEL_DEG = 22;
const ALIGNED_DEG = 25;
/** A named trunk this much beyond the chosen road still counts as close. */
const NAMED_TRUNK_SLACK_M = 4;
/** Fixes on a national highway entered from a side street during which its access road may still be the one driven. */
const FROM_MINOR_FIXES = 20;
/** The access road must be this much nearer than the highway. */
const FROM_MINOR_NEARER_M = 8;
/** Below this at 3 fast fixes in a row, a lower limit would be a misreading. */
const FAST_LOW_KMH = 50;
const SLIP_BELOW_KMH = 50;
/** The slip road may score this many log units below the carriageway. */
const SLIP_LOG = 8;

const named = (way: RoadWay) => (way.name ?? '') !== '';

/** The minor access road runs beside the chosen one, within reach and, with a heading, the same way. */
function accessBeside(minor: RoadCandidate | null, chosen: RoadCandidate, headingUsed: boolean): minor is RoadCandidate {
  return (
    minor !== null &&
    minor.distanceM <= ACCESS_NEAR_M &&
    axisDelta(minor.bearing, chosen.bearing) <= PARALLEL_DEG &&
    (!headingUsed || minor.delta <= ALIGNED_DEG)
  );
}

function describeMinor(input: OverrideInput, minor: RoadCandidate): RoadReading {
  const parent = parentFor(minor.way, input.snapshot, input.fix, input.previous?.id ?? null);
  return describeWay(minor.way, input.snapshot, input.fix, parent);
}

/** A named trunk among the candidates, no more than a few metres beyond the chosen road. */
function namedTrunkClose(input: OverrideInput): boolean {
  let nearest: RoadCandidate | null = null;
  for (const candidate of input.candidates) {
    if (candidate.way.highway !== 'trunk' || !named(candidate.way)) continue;
    if (input.headingUsed && candidate.delta > ALIGNED_DEG) continue;
    if (!nearest || candidate.distanceM < nearest.distanceM) nearest = candidate;
  }
  return nearest !== null && nearest.distanceM <= input.chosen.distanceM + NAMED_TRUNK_SLACK_M;
}

/** 1. A main road with no posted limit and a parallel access road close by: the access road's limit. */
function parallelAccessRoad(input: OverrideInput, reading: RoadReading): RoadReading {
  const { chosen, minor } = input;
  if (input.evidence.expressway || input.speedKmh >= EXPRESS_KMH || input.onRoute(chosen)) return reading;
  const way = chosen.way;
  if (!isMainRoad(way) || (way.highway !== 'secondary' && named(way)) || isNationalHighway(way)) return reading;
  if (reading.limitKmh < HIGH_LIMIT_KMH || !accessBeside(minor, chosen, input.headingUsed) || namedTrunkClose(input)) {
    return reading;
  }
  const access = describeMinor(input, minor);
  return access.limitKmh <= ACCESS_KMH && access.limitKmh < reading.limitKmh ? access : reading;
}

/** 2. The first fixes on a national highway entered from a side street, with its access road nearer. */
function cameFromMinorRoad(input: OverrideInput, reading: RoadReading): RoadReading {
  const { chosen, minor, own } = input;
  if (input.state.fromMinor !== true || input.state.held >= FROM_MINOR_FIXES) return reading;
  if (input.evidence.expressway || input.speedKmh >= EXPRESS_KMH || input.onRoute(chosen)) return reading;
  if (chosen.way.highway !== 'trunk' || !isNationalHighway(chosen.way)) return reading;
  if (own.source === 'maxspeed' || own.limitKmh < HIGH_LIMIT_KMH) return reading;
  if (!accessBeside(minor, chosen, input.headingUsed) || minor.distanceM + FROM_MINOR_NEARER_M > chosen.distanceM) {
    return reading;
  }
  const access = describeMinor(input, minor);
  return access.limitKmh <= ACCESS_KMH ? access : reading;
}

const laterallyApart = (input: OverrideInput, hypothesis: RoadCandidate) =>
  Math.abs(hypothesis.offset - input.chosen.offset) > input.ambigM;

const headingOff = (input: OverrideInput, hypothesis: RoadCandidate) => input.headingUsed && hypothesis.delta > ALIGNED_DEG;

/** 3. Ways scoring nearly as well and lying nearly where the chosen one lies: the lowest of their limits. */
function ambiguousChoice(input: OverrideInput, reading: RoadReading): RoadReading {
  const { chosen, own, evidence } = input;
  if (!(input.ambigLog > 0) || input.onRoute(chosen)) return reading;
  const top = Math.max(input.best.score, chosen.score);
  let result = reading;
  for (const hypothesis of input.scored) {
    if (hypothesis === chosen || sameRoadAs(hypothesis.way, chosen.way)) continue;
    if (hypothesis.score < top - input.ambigLog || laterallyApart(input, hypothesis) || headingOff(input, hypothesis)) {
      continue;
    }
    const other = describeWay(hypothesis.way, input.snapshot, input.fix, null, { expressway: evidence.expressway });
    if (other.limitKmh >= result.limitKmh) continue;
    if (evidence.expressway && own.expressway) continue;
    if (input.fast >= 3 && other.limitKmh < FAST_LOW_KMH) continue;
    const { mainHighway: _dropped, ...rest } = result;
    result = {
      ...rest,
      band: other.band,
      roadClass: other.roadClass,
      label: other.label,
      detail: other.detail,
      limitKmh: other.limitKmh,
      reason: other.reason,
      ...(other.mainHighway && { mainHighway: other.mainHighway }),
    };
  }
  return result;
}

/**
 * 4. A slip road beside a recognised expressway, slowly: the slip road's
 * limit, on the carriageway's way and source, so the learnt speeds and the
 * road name stay those of the carriageway.
 */
function expresswaySlipRoad(input: OverrideInput, reading: RoadReading): RoadReading {
  const { chosen, own } = input;
  if (!input.evidence.expressway || !own.expressway || input.speedKmh >= SLIP_BELOW_KMH || input.onRoute(chosen)) {
    return reading;
  }
  let result = reading;
  for (const hypothesis of input.scored) {
    if (hypothesis === chosen || isExpresswayCarriageway(hypothesis.way)) continue;
    if (hypothesis.score < chosen.score - SLIP_LOG || !isSlipRoad(hypothesis.way)) continue;
    if (laterallyApart(input, hypothesis) || headingOff(input, hypothesis)) continue;
    const parent = parentFor(hypothesis.way, input.snapshot, input.fix, chosen.way.id);
    const slip = describeWay(hypothesis.way, input.snapshot, input.fix, parent);
    if (slip.limitKmh >= result.limitKmh) continue;
    const { expressway: _expressway, mainHighway: _mainHighway, ...rest } = result;
    result = {
      ...rest,
      band: slip.band,
      roadClass: slip.roadClass,
      label: slip.label,
      detail: slip.detail,
      limitKmh: slip.limitKmh,
      reason: slip.reason,
    };
  }
  return result;
}

/**
 * The reading the matcher completes: the chosen way's own reading, or a
 * lower one that a rule put in its place (a new record, so the caller can
 * tell the own reading stood).
 */
export function overrideReading(input: OverrideInput): RoadReading {
  let reading = parallelAccessRoad(input, input.own);
  // A highway entered from a side street is only looked at when the first rule left the reading alone.
  if (reading === input.own) reading = cameFromMinorRoad(input, reading);
  reading = ambiguousChoice(input, reading);
  return expresswaySlipRoad(input, reading);
}

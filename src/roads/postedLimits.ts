/**
 * Posted limits from outside the map, merged into each matched reading:
 * the started trip's route limit first, else what map matching answered
 * for the road and direction. Holds the app's one trace, pacing clock and
 * answer memory, shared by the background tracker and every on-screen
 * pipeline, and sends at most one request at a time. A reading is always
 * built from memory at once: a request started on a fix serves from the
 * next call on.
 */
import type { GeoPoint, GeoPosition } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';
import { settleQuietly } from '@/lib/asyncSteps';
import { ServiceStatusError, timedJson } from '@/lib/timedFetch';
import { mapboxToken } from '@/backend/publicSettings';
import { DEFAULT_REMOTE_FLAGS, loadRemoteConfig } from '@/backend/remoteConfig';
import {
  hasCachedMatch,
  matchDue,
  matchedNameNear,
  matchUrl,
  mergePostedLimit,
  MATCH_TIMEOUT_MS,
  newMatchClock,
  newMatchMemory,
  noteMatchFailure,
  noteMatchRequest,
  noteMatchSuccess,
  parseMatch,
  pushTrace,
  recallMatch,
  rememberMatch,
  roadKeyOf,
  type MatchClock,
  type MatchMemory,
  type MatchQuery,
  type MatchResult,
  type MatchTracePoint,
} from './mapMatchRules';
import { activeRoute } from './activeRoute';
import { USER_AGENT } from './navigationHosts';
import type { RoadFix } from './roadStabilizer';
import type { RoadReading } from './wayDescription';

/**
 * How one request ended. A failure keeps only its status: the address
 * holds the access token, so no error text of the request is kept.
 */
export type MatchOutcome = { ok: true; result: MatchResult | null } | { ok: false; status: number | null };

let trace: MatchTracePoint[] = [];
let clock: MatchClock = newMatchClock();
let memory: MatchMemory = newMatchMemory();
let inFlight = false;
let enabled = DEFAULT_REMOTE_FLAGS.mapboxMatchEnabled;
/** Raised by a reset, so an answer to a request sent before it changes nothing after it. */
let generation = 0;

/** One map-matching request for the points; never rejects. */
export async function requestMatch(points: readonly MatchTracePoint[], token: string): Promise<MatchOutcome> {
  try {
    const answer = await timedJson(MATCH_TIMEOUT_MS, null, matchUrl(points, token), {
      headers: { 'User-Agent': USER_AGENT, Accept: 'application/json' },
    });
    return { ok: true, result: parseMatch(answer) };
  } catch (error) {
    return { ok: false, status: error instanceof ServiceStatusError ? error.status : null };
  }
}

async function sendMatch(points: MatchTracePoint[], token: string, query: MatchQuery): Promise<void> {
  const sentIn = generation;
  const outcome = await requestMatch(points, token);
  if (sentIn !== generation) return;
  if (outcome.ok) {
    clock = noteMatchSuccess(clock);
    if (outcome.result) rememberMatch(memory, outcome.result, query);
  } else {
    clock = noteMatchFailure(clock, outcome.status, Date.now());
  }
  inFlight = false;
}

/**
 * The reading with a posted limit from the started trip's route or from
 * map matching merged in. Never waits for a request and never throws.
 */
export function withPostedLimit(reading: RoadReading, position: GeoPosition, fix: RoadFix): RoadReading {
  const t = isFiniteNumber(position.at) ? position.at : Date.now();
  // 1. Every fix joins the trace, even one whose reading needs nothing, so the next request has its points.
  trace = pushTrace(trace, {
    latitude: position.latitude,
    longitude: position.longitude,
    at: t,
    accuracyM: position.accuracyM ?? null,
    heading: fix.heading,
    speedKmh: fix.speedKmh,
  });
  // 2.
  const query: MatchQuery = { latitude: fix.latitude, longitude: fix.longitude, heading: fix.heading, road: roadKeyOf(reading), at: t };
  // 3. The matcher already trusts this way's own limit.
  if (reading.ownConfident) return reading;
  // 4. The route being driven names its own limits; no request is spent on them.
  const routeLimit = activeRoute().limitAt(fix, fix.heading);
  if (routeLimit !== null) return mergePostedLimit(reading, { maxspeedKmh: routeLimit, name: '' });
  // 5.
  const token = mapboxToken();
  if (token !== '' && !inFlight) {
    // The switch read now serves from the next call; this one goes by the value from before.
    const enabledNow = enabled;
    settleQuietly(() =>
      loadRemoteConfig().then((flags) => {
        enabled = flags.mapboxMatchEnabled !== false;
      }),
    );
    const input = {
      now: t,
      speedKmh: fix.speedKmh,
      heading: fix.heading,
      road: query.road,
      traceLength: trace.length,
      cached: hasCachedMatch(memory, query),
      known: false,
      enabled: enabledNow,
    };
    if (matchDue(clock, input)) {
      clock = noteMatchRequest(clock, input);
      inFlight = true;
      void sendMatch([...trace], token, query);
    }
  }
  // 6.
  return mergePostedLimit(reading, recallMatch(memory, query), fix.speedKmh);
}

/** The road name map matching gave near the position, for the matcher's hint. */
export function matchedRoadName(position: GeoPoint & { at?: number | null }): string | null {
  return matchedNameNear(memory, position, isFiniteNumber(position.at) ? position.at : Date.now());
}

export function resetRoadMatch(): void {
  generation += 1;
  trace = [];
  clock = newMatchClock();
  memory = newMatchMemory();
  inFlight = false;
}

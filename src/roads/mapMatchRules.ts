/**
 * The rules of posted limits from map matching: the trace of recent fixes,
 * the request address and the reading of its answer, the clock that paces
 * requests hard (an hourly cap, gaps, long blocks after refusals), the
 * memory of answers per road and direction, and the merge of an outside
 * limit into a matched reading, which refuses a limit wherever it is less
 * trustworthy than the map. Pure, except that `rememberMatch` changes the
 * memory it is given.
 */
import { haversineMetres, headingDelta, type GeoPoint } from '@/lib/geo';
import { isFiniteNumber, isRecord } from '@/lib/guards';
import { keptText } from '@/lib/plainText';
import type { RoadClass } from '@/alerts/settings/constants';
import { maxspeedKmhOf } from './maxspeedEntry';
import { NAVIGATION_HOSTS } from './navigationHosts';
import { detailRoadName, detailWithName, type RoadReading } from './wayDescription';

/** The request address up to the points. */
export const MATCH_URL = `${NAVIGATION_HOSTS.mapbox}/matching/v5/mapbox/driving/`;
/** Points kept in the trace. */
export const TRACE_MAX_FIXES = 12;
/** Points needed for a request. */
export const MATCH_MIN_FIXES = 6;
/** A point closer than this to the last one is not added. */
export const TRACE_MIN_STEP_M = 10;
/** Points older than this against the newest are dropped. */
export const TRACE_MAX_AGE_MS = 90_000;
/** No request below this speed. */
export const MATCH_MIN_KMH = 15;
/** After this time since the last request a new one is due. */
export const MATCH_GAP_MS = 20_000;
/** Before this time no new request, not even on a turn. */
export const MATCH_TURN_GAP_MS = 6000;
/** A heading change of at least this much (or a new road) makes a request due between the two gaps. */
export const MATCH_TURN_DEG = 35;
/** Requests within the last hour. */
export const MATCH_HOURLY_CAP = 60;
/** A per-road memory entry serves for 15 min... */
export const MATCH_CACHE_MS = 900_000;
/** ...and within 1500 m of where it was made. */
export const MATCH_CACHE_M = 1500;
/** The latest answer serves for 25 s... */
export const MATCH_FRESH_MS = 25_000;
/** ...and within 300 m. */
export const MATCH_FRESH_M = 300;
/** A matching below this confidence is refused when the answer has at least 10 tracepoints. */
export const MATCH_MIN_CONFIDENCE = 0.2;
/** A limit at or below this on a highway reading at speed needs agreeing road names. */
export const HIGHWAY_TOWN_KMH = 60;
/** The speed from which that rule applies. */
export const HIGHWAY_SPEED_KMH = 70;
/** A limit below this is refused on main roads. */
export const MAIN_ROAD_MIN_POSTED_KMH = 50;
/** A limit at or below this (and lower than the reading's) is refused on main highways. */
export const MAIN_HIGHWAY_TOWN_KMH = 50;
/** A request is aborted after this long. */
export const MATCH_TIMEOUT_MS = 8000;
/** Entries the per-road memory holds, oldest insertion out first. */
export const MATCH_MEMORY_ENTRIES = 150;

export const MAIN_ROAD_LABELS: ReadonlySet<string> = new Set([
  'Main road',
  'Primary road',
  'Secondary road',
  'Highway',
  'Motorway',
]);

const HOUR_MS = 3_600_000;
const AUTH_BLOCK_MS = 21_600_000;
const RATE_BLOCK_MS = 1_800_000;
const SERVER_BLOCK_FIRST_MS = 60_000;
const SERVER_BLOCK_MAX_MS = 600_000;
const CONFIDENCE_TRACEPOINTS = 10;
const DEFAULT_RADIUS_M = 20;
const RADIUS_MIN_M = 5;
const RADIUS_MAX_M = 50;
const RADIUS_PER_ACCURACY = 1.5;
const TOWN_CLASS_UP_TO_KMH = 60;
const FAST_CLASS_FROM_KMH = 100;

const COPY = {
  motorway: 'Motorway',
  highway: 'Highway',
  urban: 'Urban road',
} as const;

export interface MatchTracePoint {
  latitude: number;
  longitude: number;
  /** ms */
  at: number;
  accuracyM: number | null;
  heading: number | null;
  speedKmh: number | null;
}

export interface MatchResult {
  /** Whole km/h, or null. */
  maxspeedKmh: number | null;
  /** Possibly empty. */
  name: string;
}

export interface MatchQuery {
  latitude: number;
  longitude: number;
  heading: number | null;
  /** `roadKeyOf` the reading, or null. */
  road: string | null;
  /** ms */
  at: number;
}

export interface MatchClock {
  lastAt: number | null;
  lastHeading: number | null;
  lastRoad: string | null;
  /** Start times of requests. */
  recent: number[];
  /** ms; 0 at first. */
  blockedUntil: number;
  failures: number;
}

export interface RememberedMatch extends MatchResult {
  at: number;
  latitude: number;
  longitude: number;
}

export interface LatestMatch extends RememberedMatch {
  road: string | null;
}

export interface MatchMemory {
  /** Per-road key to its answer, in order of insertion. */
  byRoad: Map<string, RememberedMatch>;
  latest: LatestMatch | null;
}

export interface MatchDueInput {
  now: number;
  speedKmh: number | null;
  heading: number | null;
  road: string | null;
  traceLength: number;
  cached: boolean;
  known: boolean;
  enabled: boolean;
}

const known = (value: number | null | undefined): value is number => isFiniteNumber(value);
const orNull = (value: number | null | undefined): number | null => (known(value) ? value : null);
const hasReason = (reading: RoadReading): boolean => (reading.reason ?? null) !== null;

/**
 * The trace with the point added. A point that is not newer than the last
 * one, or less than 10 m from it, is left out, so two pipelines handing in
 * the same fix add it once; a point whose place or time is not a number is
 * never added, since the request address is built from them.
 */
export function pushTrace(trace: readonly MatchTracePoint[], point: MatchTracePoint): MatchTracePoint[] {
  if (!known(point.latitude) || !known(point.longitude) || !known(point.at)) return [...trace];
  const last = trace[trace.length - 1];
  if (last && (point.at <= last.at || haversineMetres(last, point) < TRACE_MIN_STEP_M)) return [...trace];
  const clean: MatchTracePoint = {
    latitude: point.latitude,
    longitude: point.longitude,
    at: point.at,
    accuracyM: orNull(point.accuracyM),
    heading: orNull(point.heading),
    speedKmh: orNull(point.speedKmh),
  };
  const kept = trace.filter((p) => clean.at - p.at <= TRACE_MAX_AGE_MS);
  kept.push(clean);
  return kept.length > TRACE_MAX_FIXES ? kept.slice(-TRACE_MAX_FIXES) : kept;
}

/** The search radius of a point, m: 1.5 times its accuracy within 5 to 50, else 20. */
export function radiusFor(accuracyM: number | null | undefined): number {
  if (!known(accuracyM)) return DEFAULT_RADIUS_M;
  return Math.min(RADIUS_MAX_M, Math.max(RADIUS_MIN_M, Math.round(accuracyM * RADIUS_PER_ACCURACY)));
}

/** The request address; it holds the access token, so it is never written into an error, a log or storage. */
export function matchUrl(trace: readonly MatchTracePoint[], token: string): string {
  const points = trace.map((p) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`).join(';');
  const query = new URLSearchParams([
    ['geometries', 'geojson'],
    ['overview', 'full'],
    ['annotations', 'maxspeed'],
    ['tidy', 'true'],
    ['steps', 'false'],
    ['radiuses', trace.map((p) => radiusFor(p.accuracyM)).join(';')],
    ['timestamps', trace.map((p) => Math.floor(p.at / 1000)).join(';')],
    ['access_token', token],
  ]);
  return `${MATCH_URL}${points}?${query.toString()}`;
}

/** The limit and road name of the stretch under the newest point, or null when the answer does not place it. */
export function parseMatch(answer: unknown): MatchResult | null {
  if (!isRecord(answer) || answer.code !== 'Ok') return null;
  const tracepoints = Array.isArray(answer.tracepoints) ? answer.tracepoints : [];
  const tracepoint: unknown = tracepoints[tracepoints.length - 1];
  if (!isRecord(tracepoint) || !isFiniteNumber(tracepoint.matchings_index)) return null;
  const matchings = Array.isArray(answer.matchings) ? answer.matchings : [];
  const matching: unknown = matchings[tracepoint.matchings_index];
  if (!isRecord(matching)) return null;
  const { confidence } = matching;
  if (isFiniteNumber(confidence) && confidence < MATCH_MIN_CONFIDENCE && tracepoints.length >= CONFIDENCE_TRACEPOINTS) return null;
  const name = keptText(tracepoint.name);
  const legs = Array.isArray(matching.legs) ? matching.legs : [];
  const leg: unknown = legs[legs.length - 1];
  const maxspeed = isRecord(leg) && isRecord(leg.annotation) ? leg.annotation.maxspeed : undefined;
  if (!Array.isArray(maxspeed)) return { maxspeedKmh: null, name };
  return { maxspeedKmh: maxspeedKmhOf(maxspeed[maxspeed.length - 1]), name };
}

export function newMatchClock(): MatchClock {
  return { lastAt: null, lastHeading: null, lastRoad: null, recent: [], blockedUntil: 0, failures: 0 };
}

const inLastHour = (times: readonly number[], now: number) => times.filter((at) => now - at < HOUR_MS);

/** Whether a request is due now; the first rule that decides stands. */
export function matchDue(clock: MatchClock, input: MatchDueInput): boolean {
  const { now } = input;
  if (!input.enabled || input.known || input.cached) return false;
  if (now < clock.blockedUntil) return false;
  if ((known(input.speedKmh) ? input.speedKmh : 0) < MATCH_MIN_KMH) return false;
  if (input.traceLength < MATCH_MIN_FIXES) return false;
  if (inLastHour(clock.recent, now).length >= MATCH_HOURLY_CAP) return false;
  if (clock.lastAt === null) return true;
  const sinceMs = now - clock.lastAt;
  if (sinceMs >= MATCH_GAP_MS) return true;
  if (sinceMs < MATCH_TURN_GAP_MS) return false;
  const turned =
    known(input.heading) && known(clock.lastHeading) && headingDelta(clock.lastHeading, input.heading) >= MATCH_TURN_DEG;
  const newRoad = input.road !== null && clock.lastRoad !== null && input.road !== clock.lastRoad;
  return turned || newRoad;
}

export function noteMatchRequest(clock: MatchClock, input: MatchDueInput): MatchClock {
  return {
    ...clock,
    lastAt: input.now,
    lastHeading: input.heading,
    lastRoad: input.road,
    recent: [...inLastHour(clock.recent, input.now), input.now],
  };
}

/**
 * A refused key blocks for 6 h and a rate limit for 30 min; a server
 * failure or a request that got no answer backs off from 1 min, doubling
 * up to 10. Any other refusal is the request's own fault and blocks nothing.
 */
export function noteMatchFailure(clock: MatchClock, status: number | null, now: number): MatchClock {
  if (status === 401 || status === 403) return { ...clock, blockedUntil: now + AUTH_BLOCK_MS, failures: clock.failures + 1 };
  if (status === 429) return { ...clock, blockedUntil: now + RATE_BLOCK_MS, failures: clock.failures + 1 };
  if (status !== null && status < 500) return clock;
  const failures = clock.failures + 1;
  return { ...clock, failures, blockedUntil: now + Math.min(SERVER_BLOCK_MAX_MS, SERVER_BLOCK_FIRST_MS * 2 ** (failures - 1)) };
}

export function noteMatchSuccess(clock: MatchClock): MatchClock {
  return { ...clock, failures: 0 };
}

/** The reading's road: by name and label when its detail names one, else by way id; null without a way. */
export function roadKeyOf(reading: RoadReading): string | null {
  if (reading.wayId === null) return null;
  const name = detailRoadName(reading.detail).trim().toLowerCase();
  return name !== '' ? `n:${name}:${reading.label}` : `w:${reading.wayId}`;
}

/** The road key and the heading's quadrant, since one road's two directions may be posted differently. */
export function matchCacheKey(query: Pick<MatchQuery, 'road' | 'heading'>): string | null {
  if (query.road === null) return null;
  const quadrant = known(query.heading) ? String(Math.round((((query.heading % 360) + 360) % 360) / 90) % 4) : 'x';
  return `${query.road}|${quadrant}`;
}

export function newMatchMemory(): MatchMemory {
  return { byRoad: new Map(), latest: null };
}

const ROAD_WORDS = /\b(?:road|rd|street|st|highway|hwy|avenue|ave)\b/g;
const ROUTE_NUMBER = /^[nr]\d+$/;

const normalisedName = (name: string): string =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9 ]+/g, ' ')
    .replace(ROAD_WORDS, ' ')
    .replace(/ +/g, ' ')
    .trim();

/**
 * Whether two road names may name the same road: the service and the map
 * spell names differently ("Accra Rd" and "Accra Road") and often give
 * only a route number, so only a clear mismatch counts.
 */
export function roadNamesAgree(a: string, b: string): boolean {
  const x = normalisedName(a);
  const y = normalisedName(b);
  if (x === '' || y === '' || ROUTE_NUMBER.test(x) || ROUTE_NUMBER.test(y)) return true;
  return x.includes(y) || y.includes(x);
}

/** Keeps the answer as the latest, and for its road and direction unless it names another road. */
export function rememberMatch(memory: MatchMemory, result: MatchResult, query: MatchQuery): void {
  const place = { at: query.at, latitude: query.latitude, longitude: query.longitude };
  memory.latest = { ...result, ...place, road: query.road };
  const key = matchCacheKey(query);
  if (key === null) return;
  if (query.road !== null && query.road.startsWith('n:')) {
    const roadName = query.road.split(':')[1];
    const answerName = result.name.trim().toLowerCase();
    if (roadName !== '' && answerName !== '' && !roadNamesAgree(roadName, answerName)) return;
  }
  memory.byRoad.delete(key);
  memory.byRoad.set(key, { ...result, ...place });
  while (memory.byRoad.size > MATCH_MEMORY_ENTRIES) {
    const oldest = memory.byRoad.keys().next().value as string;
    memory.byRoad.delete(oldest);
  }
}

/** The answer for the road and direction, else the latest answer while it is fresh, near and not of another road. */
export function recallMatch(memory: MatchMemory, query: MatchQuery): MatchResult | null {
  const key = matchCacheKey(query);
  const entry = key === null ? undefined : memory.byRoad.get(key);
  const placed = entry !== undefined && known(entry.latitude) && known(entry.longitude);
  if (entry && query.at - entry.at <= MATCH_CACHE_MS && (!placed || haversineMetres(entry, query) <= MATCH_CACHE_M)) return entry;
  const latest = memory.latest;
  if (!latest || query.at - latest.at > MATCH_FRESH_MS) return null;
  if (latest.road !== null && query.road !== null && latest.road !== query.road) return null;
  return haversineMetres(latest, query) <= MATCH_FRESH_M ? latest : null;
}

export function hasCachedMatch(memory: MatchMemory, query: MatchQuery): boolean {
  const key = matchCacheKey(query);
  const entry = key === null ? undefined : memory.byRoad.get(key);
  return entry !== undefined && query.at - entry.at <= MATCH_CACHE_MS;
}

/** The latest answer's road name while it is at most 25 s old and 300 m away. */
export function matchedNameNear(memory: MatchMemory, point: GeoPoint, now: number): string | null {
  const latest = memory.latest;
  if (!latest || now - latest.at > MATCH_FRESH_MS || !(haversineMetres(latest, point) <= MATCH_FRESH_M)) return null;
  return latest.name;
}

function classFor(reading: RoadReading, limitKmh: number): RoadClass {
  if (limitKmh <= TOWN_CLASS_UP_TO_KMH) return 'built_up';
  if (limitKmh >= FAST_CLASS_FROM_KMH) return reading.roadClass === 'motorway' ? 'motorway' : 'highway';
  return 'highway';
}

function labelFor(reading: RoadReading, roadClass: RoadClass): string {
  if (roadClass === reading.roadClass && reading.label !== '') return reading.label;
  if (roadClass === 'motorway') return COPY.motorway;
  if (roadClass === 'highway') return COPY.highway;
  return reading.roadClass !== 'built_up' ? COPY.urban : reading.label || COPY.urban;
}

/**
 * The reading with an outside limit merged in, or the reading itself where
 * the limit is less trustworthy than the map: a town limit on an open
 * highway (unless the names agree), a low limit on a main road or a main
 * highway, a lower one on an expressway, and a higher limit on a school,
 * untarred or access road. The first rule that decides stands.
 */
export function mergePostedLimit(
  reading: RoadReading,
  match: MatchResult | null,
  speedKmh?: number | null,
): RoadReading {
  const limit = match?.maxspeedKmh ?? null;
  // 1.
  if (match === null || limit === null) return reading;
  const namePart = detailRoadName(reading.detail).trim();
  const matchName = match.name.trim();
  const speed = known(speedKmh) ? speedKmh : 0;
  // 2.
  if (reading.band === 'highway' && limit <= HIGHWAY_TOWN_KMH && speed >= HIGHWAY_SPEED_KMH && !hasReason(reading)) {
    if (!(namePart !== '' && matchName !== '' && roadNamesAgree(namePart, matchName))) return reading;
  }
  // 3.
  if (reading.mainHighway && !hasReason(reading) && limit <= MAIN_HIGHWAY_TOWN_KMH && limit < reading.limitKmh) return reading;
  // 4.
  if (limit < MAIN_ROAD_MIN_POSTED_KMH && MAIN_ROAD_LABELS.has(reading.label) && !hasReason(reading)) return reading;
  // 5.
  if (reading.expressway && limit < reading.limitKmh) return reading;
  // 6.
  const lower = reading.reason === 'school' || reading.reason === 'untarred';
  if (lower && limit >= reading.limitKmh) return reading;
  // 7.
  if (reading.reason === 'access' && limit > reading.limitKmh) {
    const named = namePart.toLowerCase();
    const matched = matchName.toLowerCase();
    if (!(named !== '' && matched !== '' && named.includes(matched))) return reading;
  }
  // 8.
  if (limit === reading.limitKmh) return reading.source === 'maxspeed' ? reading : { ...reading, source: 'maxspeed' };
  // 9.
  const roadClass = lower ? reading.roadClass : classFor(reading, limit);
  return {
    ...reading,
    roadClass,
    band: roadClass === 'highway' || roadClass === 'motorway' ? 'highway' : 'normal',
    label: lower ? reading.label : labelFor(reading, roadClass),
    source: 'maxspeed',
    limitKmh: limit,
    detail: detailWithName(namePart || matchName, `${limit} km/h`),
    reason: lower ? reading.reason : reading.reason === 'access' ? 'access' : null,
  };
}

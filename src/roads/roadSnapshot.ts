/**
 * Road snapshots: the app's local picture of the mapped roads within 300 m
 * of a point, which the road matchers work against fix by fix without a
 * network call. The records, the Overpass text that asks for them, the
 * parser of an answer and of the stored copy, when a snapshot stops covering
 * the driver and a new one is due, the geometry helpers every matcher
 * shares, and the one live snapshot.
 *
 * Pure apart from the live snapshot, three caches per way record and one
 * spatial index per list of ways.
 */
import Flatbush from 'flatbush';
import { bearingDegrees, EARTH_RADIUS_M, haversineMetres, globePoint, type GeoPoint } from '@/lib/geo';
import { isFiniteNumber, isRecord } from '@/lib/guards';
import { keptText } from '@/lib/plainText';
import { qlNumber } from './qlNumber';
import type { UntarredMarks } from './untarredRoads';

/** One OpenStreetMap way with a highway tag. */
export interface RoadWay {
  /**
   * The way id. An answer element without one gets -1 minus the number of
   * ways parsed before it, which no real way, learnt speed or mark can carry.
   */
  id: number;
  /** The `highway` tag, never empty. */
  highway: string;
  name: string | null;
  /** Raw `maxspeed` tag. */
  maxspeed: string | null;
  /** Raw `oneway` tag ("yes", "-1" ...). */
  oneway: string | null;
  zoneMaxspeed: string | null;
  maxspeedType: string | null;
  /** Raw `source:maxspeed` tag: where mappers most often write an implicit limit ("GH:urban"). */
  sourceMaxspeed: string | null;
  ref: string | null;
  /** Raw `lanes` tag. */
  lanes: string | null;
  narrow: string | null;
  /** Tagged as, or with a zone or hazard tag naming, a school zone. */
  schoolZone: boolean;
  /** The geometry cut into runs of at least two usable points. */
  segments: GeoPoint[][];
  surface: string | null;
  tracktype: string | null;
  /** Kept, read by no rule. */
  service: string | null;
  /** `frontage_road` or `side_road` is "yes". */
  frontage: boolean;
  /** Every usable geometry point in order, gaps closed; at least two in a snapshot. */
  coords: GeoPoint[];
  /** Learnt speeds in whole km/h along ("f") or against ("b") the drawn direction. */
  learned?: { f?: number; b?: number };
}

/** An outline; null marks a gap (a node outside the clip box, or an unusable entry). */
export type Outline = (GeoPoint | null)[];

export interface RoadSnapshot {
  /** In the order of the answer. */
  ways: RoadWay[];
  /** School and kindergarten points. */
  schools: GeoPoint[];
  schoolAreas: Outline[];
  /** Residential, commercial, retail and industrial land use. */
  urban: Outline[];
  /** The answer held at least one such land-use element. */
  builtUp: boolean;
  /** The query centre, set by the fetch. */
  centre?: GeoPoint;
  /** The query radius in metres, set by the fetch. */
  radiusM?: number;
  /** The untarred-road marks, attached to the copy handed to a matcher; never stored. */
  marks?: UntarredMarks;
}

/** What is stored under `ROAD_SNAP_KEY`: the fix the fetch was made for and the snapshot as fetched. */
export interface RoadSnapRecord {
  latitude: number;
  longitude: number;
  snapshot: RoadSnapshot;
}

export interface WayProjection {
  distanceM: number;
  /** Of the segment, from its first to its second point, -180 to 180. */
  bearing: number;
  /** The nearest point on the segment. */
  point: GeoPoint;
}

/** Degrees. */
export interface WayBox {
  s: number;
  n: number;
  w: number;
  e: number;
}

/** A fix as the snapshot rules read it. */
export interface RoadQueryFix {
  latitude: number;
  longitude: number;
  /** Degrees clockwise from north. */
  heading?: number | null;
  speedKmh?: number | null;
}

export interface RoadAttempt {
  /** When the attempt started, ms. */
  at: number;
  failed?: boolean;
}

export const ROAD_SNAP_KEY = 'kivaro.roadSnap';
export const ROAD_QUERY_M = 300;
/** Least edge margin. */
export const ROAD_EDGE_M = 120;
/** Seconds of driving taken as edge margin. */
export const ROAD_EDGE_S = 6;
/** Least time between two fetch attempts after a success (or while one is under way). */
export const ROAD_REFRESH_MIN_MS = 5000;
/** Wait after a failed attempt below `ROAD_RETRY_FAST_KMH`. */
export const ROAD_RETRY_MS = 20_000;
export const ROAD_RETRY_FAST_KMH = 50;
/** Wait after a failed attempt at or above `ROAD_RETRY_FAST_KMH`: the driver leaves the snapshot sooner. */
export const ROAD_RETRY_FAST_MS = 6000;

const ROAD_EDGE_MAX_M = 190;
const LOOK_AHEAD_MIN_KMH = 15;
const LOOK_AHEAD_S = 8;
const LOOK_AHEAD_MAX_M = 150;
const CLIP_MARGIN_MIN_DEG = 0.0036;
/** Added to the radius for the clip box, so the geometry of a way reaching the circle's rim is kept whole. */
const CLIP_EXTRA_M = 100;
/** Metres per degree of latitude, the flat approximation of the box rules. */
const DEGREE_M = 111_320;
const LAND_USES = new Set(['residential', 'commercial', 'retail', 'industrial']);
const SCHOOL_AMENITIES = new Set(['school', 'kindergarten']);
const MAXSPEED_NONE = new Set(['', 'none', 'signals', 'walk', 'variable']);
const MPH_KMH = 1.60934;
const MAXSPEED_MIN_KMH = 5;
const MAXSPEED_MAX_KMH = 140;
const LEARNED_MIN_KMH = 5;
const LEARNED_MAX_KMH = 140;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;
const speedOf = (fix: RoadQueryFix) => (isFiniteNumber(fix.speedKmh) ? fix.speedKmh : 0);

// The query.

/** The point to fetch around: ahead of a moving driver, so the snapshot is not left behind at once. */
export function roadQueryCentre(fix: RoadQueryFix): GeoPoint {
  const speedKmh = speedOf(fix);
  if (!isFiniteNumber(fix.heading) || speedKmh < LOOK_AHEAD_MIN_KMH) {
    return { latitude: fix.latitude, longitude: fix.longitude };
  }
  const aheadM = Math.min((speedKmh / 3.6) * LOOK_AHEAD_S, LOOK_AHEAD_MAX_M);
  const heading = toRadians(fix.heading);
  return {
    latitude: fix.latitude + toDegrees((Math.cos(heading) * aheadM) / EARTH_RADIUS_M),
    longitude:
      fix.longitude + toDegrees((Math.sin(heading) * aheadM) / (EARTH_RADIUS_M * Math.cos(toRadians(fix.latitude)))),
  };
}

/**
 * The Overpass QL text for the roads, schools and land use within the
 * radius. Throws a RangeError (from `qlNumber`) for a position or radius
 * that cannot make a valid query.
 */
export function roadSnapQuery(latitude: number, longitude: number, radiusM: number = ROAD_QUERY_M): string {
  // Every number is checked before any text is built.
  const radius = qlNumber(radiusM, 'radius');
  const around = `around:${radius},${qlNumber(latitude, 'latitude')},${qlNumber(longitude, 'longitude')}`;
  const margin = Math.max(CLIP_MARGIN_MIN_DEG, (radiusM + CLIP_EXTRA_M) / DEGREE_M);
  const box = [latitude - margin, longitude - margin, latitude + margin, longitude + margin]
    .map((value) => qlNumber(value, 'number', 5))
    .join(',');
  return [
    '[out:json][timeout:12];',
    `way(${around})["highway"]["highway"!~"^(footway|path|steps|cycleway|pedestrian|corridor|bridleway|platform|construction|proposed)$"]->.roads;`,
    `(node(${around})["amenity"~"^(school|kindergarten)$"];`,
    `node(${around})["hazard"~"school"];)->.schools;`,
    `way(${around})["amenity"~"^(school|kindergarten)$"]->.schoolAreas;`,
    `rel(${around})["amenity"~"^(school|kindergarten)$"]->.schoolRels;`,
    `way(${around})["landuse"~"^(residential|commercial|retail|industrial)$"]->.urban;`,
    `.roads out tags geom(${box});`,
    '.schools out body;',
    `.schoolAreas out tags geom(${box});`,
    '.schoolRels out tags center;',
    `.urban out tags geom(${box});`,
  ].join('\n');
}

/** The Overpass cache key of a query centre: one cell of about 110 m. */
export function roadQueryKey(point: GeoPoint): string {
  return `road:${point.latitude.toFixed(3)}:${point.longitude.toFixed(3)}`;
}

// Coverage and refresh.

/** Faster drivers need more room before the snapshot's rim: 120 m up to 72 km/h, 190 m from 114 km/h. */
function edgeMarginM(fix: RoadQueryFix): number {
  return Math.min(ROAD_EDGE_MAX_M, Math.max(ROAD_EDGE_M, (speedOf(fix) / 3.6) * ROAD_EDGE_S));
}

export function roadMapCovers(snapshot: RoadSnapshot | null | undefined, fix: RoadQueryFix): boolean {
  if (!snapshot || !snapshot.centre) return false;
  const radiusM = isFiniteNumber(snapshot.radiusM) ? snapshot.radiusM : ROAD_QUERY_M;
  return haversineMetres(snapshot.centre, fix) <= radiusM - edgeMarginM(fix);
}

export function roadRefreshDue(
  snapshot: RoadSnapshot | null | undefined,
  fix: RoadQueryFix,
  last: RoadAttempt | null | undefined,
  now: number,
): boolean {
  // 1. A covering snapshot needs nothing, whatever the last attempt did.
  if (roadMapCovers(snapshot, fix)) return false;
  // 2. Nothing asked yet.
  if (!last) return true;
  // 3. Pace the attempts; after a failure a fast driver is out of the old snapshot sooner.
  const waitMs = !last.failed
    ? ROAD_REFRESH_MIN_MS
    : speedOf(fix) >= ROAD_RETRY_FAST_KMH
      ? ROAD_RETRY_FAST_MS
      : ROAD_RETRY_MS;
  return now - last.at >= waitMs;
}

// Parsing an answer.

/** A geometry entry of an Overpass answer as a point; null for a gap or an entry off the globe. */
function answerPoint(entry: unknown): GeoPoint | null {
  return isRecord(entry) ? globePoint(entry.lat, entry.lon) : null;
}

/** Runs of usable points between unusable entries; runs shorter than two points are dropped. */
function splitRuns(entries: readonly unknown[], pointOf: (entry: unknown) => GeoPoint | null): GeoPoint[][] {
  const runs: GeoPoint[][] = [];
  let run: GeoPoint[] = [];
  for (const entry of entries) {
    const point = pointOf(entry);
    if (point) {
      run.push(point);
      continue;
    }
    if (run.length >= 2) runs.push(run);
    run = [];
  }
  if (run.length >= 2) runs.push(run);
  return runs;
}

/** Overpass geometry entries (`lat`, `lon`, or null) cut into segments at the gaps. */
export function splitGeometry(entries: readonly unknown[] | null | undefined): GeoPoint[][] {
  return splitRuns(Array.isArray(entries) ? entries : [], answerPoint);
}

/** A posted limit text in whole km/h, or null when it names none. */
export function parseMaxspeed(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const first = text.split(/[;|]/)[0].trim().toLowerCase();
  if (MAXSPEED_NONE.has(first)) return null;
  const mph = /^(\d+(?:\.\d+)?)\s*mph/.exec(first);
  const number = /^\d+(?:\.\d+)?/.exec(first);
  if (!number) return null;
  const kmh = Math.round(mph ? Number(mph[1]) * MPH_KMH : Number(number[0]));
  return kmh < MAXSPEED_MIN_KMH || kmh > MAXSPEED_MAX_KMH ? null : kmh;
}

/** A tag as kept: a name or ref is shown to the driver, so no tag keeps hidden marks; empty counts as missing. */
const tagText = (tags: Record<string, unknown>, key: string): string | null => keptText(tags[key]) || null;

const SCHOOL_ZONE_TAGS = ['zone:maxspeed', 'maxspeed:type', 'school_zone', 'hazard', 'zone:traffic', 'maxspeed:conditional'];

function wayFromElement(element: Record<string, unknown>, tags: Record<string, unknown>, id: number): RoadWay {
  const geometry = Array.isArray(element.geometry) ? element.geometry : [];
  const schoolText = SCHOOL_ZONE_TAGS.map((key) => tagText(tags, key) ?? '')
    .join(' ')
    .toLowerCase();
  return {
    id,
    highway: tagText(tags, 'highway') as string,
    name: tagText(tags, 'name'),
    maxspeed: tagText(tags, 'maxspeed'),
    oneway: tagText(tags, 'oneway'),
    zoneMaxspeed: tagText(tags, 'zone:maxspeed'),
    maxspeedType: tagText(tags, 'maxspeed:type'),
    sourceMaxspeed: tagText(tags, 'source:maxspeed'),
    ref: tagText(tags, 'ref'),
    lanes: tagText(tags, 'lanes'),
    narrow: tagText(tags, 'narrow'),
    schoolZone: tags.school_zone === 'yes' || schoolText.includes('school'),
    segments: splitGeometry(geometry),
    surface: tagText(tags, 'surface'),
    tracktype: tagText(tags, 'tracktype'),
    service: tagText(tags, 'service'),
    frontage: tags.frontage_road === 'yes' || tags.side_road === 'yes',
    coords: geometry.map(answerPoint).filter((point): point is GeoPoint => point !== null),
  };
}

/** Where a school element stands: its own position when it has one, else the centre Overpass gave it. */
function schoolPoint(element: Record<string, unknown>): GeoPoint | null {
  const own = element.lat !== undefined && element.lat !== null && element.lon !== undefined && element.lon !== null;
  return answerPoint(own ? element : element.center);
}

/**
 * An Overpass answer (or the backend's answer of the same form) as a
 * snapshot without `centre` and `radiusM`, which the fetch adds. Never throws
 * on what the answer holds: missing parts count as empty and unusable
 * geometry entries as gaps.
 */
export function parseRoadSnapshot(answer: unknown): RoadSnapshot {
  const snapshot: RoadSnapshot = { ways: [], schools: [], schoolAreas: [], urban: [], builtUp: false };
  const elements = isRecord(answer) && Array.isArray(answer.elements) ? answer.elements : [];
  for (const element of elements) {
    if (!isRecord(element)) continue;
    const tags = isRecord(element.tags) ? element.tags : {};
    const geometry: unknown[] = Array.isArray(element.geometry) ? element.geometry : [];
    // 1. Land use is only land use, even when it also carries a highway tag.
    if (typeof tags.landuse === 'string' && LAND_USES.has(tags.landuse)) {
      snapshot.builtUp = true;
      const outline = geometry.map(answerPoint);
      if (outline.some((point) => point !== null)) snapshot.urban.push(outline);
      continue;
    }
    // 2. A school; it may be a road as well, so it goes on to step 3.
    const amenity = tagText(tags, 'amenity');
    const hazard = tagText(tags, 'hazard');
    if ((amenity !== null && SCHOOL_AMENITIES.has(amenity)) || (hazard !== null && /school/i.test(hazard))) {
      const point = schoolPoint(element);
      if (point) snapshot.schools.push(point);
      if (geometry.length > 0) snapshot.schoolAreas.push(geometry.map(answerPoint));
    }
    // 3. A road needs a highway tag and two usable points.
    if (tagText(tags, 'highway') === null) continue;
    if (geometry.filter((entry) => answerPoint(entry) !== null).length < 2) continue;
    const id = isFiniteNumber(element.id) ? element.id : -1 - snapshot.ways.length;
    snapshot.ways.push(wayFromElement(element, tags, id));
  }
  // 4. Learnt speeds, onto the first way of each id.
  for (const entry of isRecord(answer) && Array.isArray(answer.learned) ? answer.learned : []) {
    if (!isRecord(entry) || (entry.dir !== 'f' && entry.dir !== 'b')) continue;
    const kmh = Number(entry.kmh);
    if (!Number.isFinite(kmh) || kmh < LEARNED_MIN_KMH || kmh > LEARNED_MAX_KMH) continue;
    // Ids made up for elements without one stand for no real way.
    if (!isFiniteNumber(entry.id) || entry.id <= 0) continue;
    const way = snapshot.ways.find((candidate) => candidate.id === entry.id);
    if (way) way.learned = { ...way.learned, [entry.dir]: Math.round(kmh) };
  }
  return snapshot;
}

// Reading the stored copy.

function storedPoint(value: unknown): GeoPoint | null {
  if (!isRecord(value) || !isFiniteNumber(value.latitude) || !isFiniteNumber(value.longitude)) return null;
  return { latitude: value.latitude, longitude: value.longitude };
}

const storedPoints = (value: unknown): GeoPoint[] =>
  (Array.isArray(value) ? value : []).map(storedPoint).filter((point): point is GeoPoint => point !== null);

const storedOutlines = (value: unknown): Outline[] =>
  (Array.isArray(value) ? value : []).filter(Array.isArray).map((outline: unknown[]) => outline.map(storedPoint));

const storedText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function storedWay(value: unknown): RoadWay | null {
  if (!isRecord(value) || !isFiniteNumber(value.id)) return null;
  if (typeof value.highway !== 'string' || value.highway === '') return null;
  const coords = storedPoints(value.coords);
  if (coords.length < 2) return null;
  const segments = Array.isArray(value.segments)
    ? value.segments.flatMap((segment: unknown) => splitRuns(Array.isArray(segment) ? segment : [], storedPoint))
    : [coords];
  const way: RoadWay = {
    id: value.id,
    highway: value.highway,
    name: storedText(value.name),
    maxspeed: storedText(value.maxspeed),
    oneway: storedText(value.oneway),
    zoneMaxspeed: storedText(value.zoneMaxspeed),
    maxspeedType: storedText(value.maxspeedType),
    sourceMaxspeed: storedText(value.sourceMaxspeed),
    ref: storedText(value.ref),
    lanes: storedText(value.lanes),
    narrow: storedText(value.narrow),
    schoolZone: value.schoolZone === true,
    segments,
    surface: storedText(value.surface),
    tracktype: storedText(value.tracktype),
    service: storedText(value.service),
    frontage: value.frontage === true,
    coords,
  };
  if (isRecord(value.learned)) {
    const learned: { f?: number; b?: number } = {};
    if (isFiniteNumber(value.learned.f)) learned.f = value.learned.f;
    if (isFiniteNumber(value.learned.b)) learned.b = value.learned.b;
    if (learned.f !== undefined || learned.b !== undefined) way.learned = learned;
  }
  return way;
}

/**
 * The snapshot of a `RoadSnapRecord` text, read field by field: ways without
 * a finite id, a highway value or two usable points are dropped, unusable
 * school points too, and unusable outline entries become gaps. Null when
 * the text does not parse or no way is left, which counts as nothing stored.
 */
export function readRoadSnapRecord(text: string | null | undefined): RoadSnapshot | null {
  if (typeof text !== 'string') return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  const stored = isRecord(record) && isRecord(record.snapshot) ? record.snapshot : null;
  if (!stored || !Array.isArray(stored.ways)) return null;
  const ways = stored.ways.map(storedWay).filter((way): way is RoadWay => way !== null);
  if (ways.length === 0) return null;
  const snapshot: RoadSnapshot = {
    ways,
    schools: storedPoints(stored.schools),
    schoolAreas: storedOutlines(stored.schoolAreas),
    urban: storedOutlines(stored.urban),
    builtUp: stored.builtUp === true,
  };
  const centre = storedPoint(stored.centre);
  if (centre) snapshot.centre = centre;
  if (isFiniteNumber(stored.radiusM)) snapshot.radiusM = stored.radiusM;
  return snapshot;
}

// The live snapshot.

let live: RoadSnapshot | null = null;

export function setLiveRoadSnapshot(snapshot: RoadSnapshot | null): void {
  live = snapshot;
}

export function getLiveRoadSnapshot(): RoadSnapshot | null {
  return live;
}

// Geometry shared by the matchers.

/** A way built elsewhere without segments is read as one segment of its points. */
export function waySegments(way: RoadWay): GeoPoint[][] {
  return Array.isArray(way.segments) ? way.segments : [way.coords];
}

/**
 * The point's projection on segment A–B, in a flat frame centred on the
 * point: at road scale the error is far below GPS noise, and it keeps the
 * per-fix work to a few multiplications.
 */
export function projectSegment(p: GeoPoint, a: GeoPoint, b: GeoPoint): WayProjection {
  const northM = toRadians(1) * EARTH_RADIUS_M;
  const eastM = northM * Math.cos(toRadians(p.latitude));
  const ax = (a.longitude - p.longitude) * eastM;
  const ay = (a.latitude - p.latitude) * northM;
  const dx = (b.longitude - p.longitude) * eastM - ax;
  const dy = (b.latitude - p.latitude) * northM - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared));
  return {
    distanceM: Math.hypot(ax + t * dx, ay + t * dy),
    bearing: bearingDegrees(a, b),
    point: {
      latitude: a.latitude + t * (b.latitude - a.latitude),
      longitude: a.longitude + t * (b.longitude - a.longitude),
    },
  };
}

/** Metres from the point to the box of a pair of points; a lower bound of the distance to the pair. */
function pairBoxDistanceM(p: GeoPoint, a: GeoPoint, b: GeoPoint, eastM: number): number {
  const below = (value: number, low: number, high: number) => (value < low ? low - value : value > high ? value - high : 0);
  const north = below(p.latitude, Math.min(a.latitude, b.latitude), Math.max(a.latitude, b.latitude)) * DEGREE_M;
  const east = below(p.longitude, Math.min(a.longitude, b.longitude), Math.max(a.longitude, b.longitude)) * eastM;
  return Math.hypot(north, east);
}

/** The nearest projection on a polyline; of equal distances the first. Null for fewer than two points. */
export function closest(p: GeoPoint, points: readonly GeoPoint[]): WayProjection | null {
  const eastM = DEGREE_M * Math.cos(toRadians(p.latitude)) || DEGREE_M;
  let best: WayProjection | null = null;
  for (let i = 1; i < points.length; i++) {
    // Most pairs of a long way lie far off; their box settles that without projecting.
    if (best && pairBoxDistanceM(p, points[i - 1], points[i], eastM) > best.distanceM) continue;
    const projection = projectSegment(p, points[i - 1], points[i]);
    if (!best || projection.distanceM < best.distanceM) best = projection;
  }
  return best;
}

export function closestWay(p: GeoPoint, way: RoadWay): WayProjection | null {
  let best: WayProjection | null = null;
  for (const segment of waySegments(way)) {
    const projection = closest(p, segment);
    if (projection && (!best || projection.distanceM < best.distanceM)) best = projection;
  }
  return best;
}

// Keyed by the way record and held weakly: a new snapshot brings new records, and the old entries go with the old ones.
const boxes = new WeakMap<RoadWay, WayBox>();
const nodeSets = new WeakMap<RoadWay, Set<string>>();
const endSets = new WeakMap<RoadWay, Set<string>>();

function cached<T>(cache: WeakMap<RoadWay, T>, way: RoadWay, build: (way: RoadWay) => T): T {
  let value = cache.get(way);
  if (value === undefined) {
    value = build(way);
    cache.set(way, value);
  }
  return value;
}

export function boxOf(way: RoadWay): WayBox {
  return cached(boxes, way, () => {
    const box: WayBox = { s: Infinity, n: -Infinity, w: Infinity, e: -Infinity };
    for (const segment of waySegments(way)) {
      for (const point of segment) {
        box.s = Math.min(box.s, point.latitude);
        box.n = Math.max(box.n, point.latitude);
        box.w = Math.min(box.w, point.longitude);
        box.e = Math.max(box.e, point.longitude);
      }
    }
    return box;
  });
}

export function wayLength(way: RoadWay): number {
  let metres = 0;
  for (const segment of waySegments(way)) {
    for (let i = 1; i < segment.length; i++) metres += haversineMetres(segment[i - 1], segment[i]);
  }
  return metres;
}

/** The angle between two bearings as undirected lines, 0 to 90. */
export function axisDelta(a: number, b: number): number {
  const v = Math.abs((((a - b) % 180) + 180) % 180);
  return Math.min(v, 180 - v);
}

const samePoint = (a: GeoPoint, b: GeoPoint) => a.latitude === b.latitude && a.longitude === b.longitude;

/** Even-odd crossing test, latitude as the vertical axis. */
function ringContains(ring: readonly GeoPoint[], p: GeoPoint): boolean {
  let inside = false;
  for (let i = 1; i < ring.length; i++) {
    const a = ring[i - 1];
    const b = ring[i];
    if (a.latitude > p.latitude === b.latitude > p.latitude) continue;
    const crossing = a.longitude + ((p.latitude - a.latitude) * (b.longitude - a.longitude)) / (b.latitude - a.latitude);
    if (p.longitude < crossing) inside = !inside;
  }
  return inside;
}

/**
 * Within the distance of the outline's drawn edges, or inside it. Only a
 * closed ring without gaps is tested for inside: an outline cut by the clip
 * box has no inside to speak of.
 */
export function outlineNear(p: GeoPoint, outline: Outline, distanceM: number): boolean {
  for (let i = 1; i < outline.length; i++) {
    const a = outline[i - 1];
    const b = outline[i];
    if (a && b && projectSegment(p, a, b).distanceM <= distanceM) return true;
  }
  if (outline.length < 4 || outline.some((point) => point === null)) return false;
  const ring = outline as GeoPoint[];
  if (!samePoint(ring[0], ring[ring.length - 1])) return false;
  return ringContains(ring, p);
}

const URBAN_NEAR_M = 35;

export function urbanNear(p: GeoPoint, outlines: readonly Outline[]): boolean {
  return outlines.some((outline) => outlineNear(p, outline, URBAN_NEAR_M));
}

/** Whether the point lies in the way's box widened by the distance (in flat degrees, as every box rule reads it). */
export function boxHolds(way: RoadWay, p: GeoPoint, distanceM: number): boolean {
  const c = Math.max(0.01, Math.cos(toRadians(p.latitude)));
  const dLat = distanceM / DEGREE_M;
  const dLon = distanceM / (DEGREE_M * c);
  const box = boxOf(way);
  return !(p.latitude < box.s - dLat || p.latitude > box.n + dLat || p.longitude < box.w - dLon || p.longitude > box.e + dLon);
}

/** Whether any way of the snapshot passes within the distance; each way's box is tried before projecting. */
export function roadsNear(snapshot: RoadSnapshot, p: GeoPoint, distanceM: number): boolean {
  return waysNear(snapshot, p, distanceM).some((way) => {
    if (!boxHolds(way, p, distanceM)) return false;
    const projection = closestWay(p, way);
    return projection !== null && projection.distanceM <= distanceM;
  });
}

// The spatial index.

/**
 * The ways that may lie within the distance of a point, in the snapshot's
 * order: every way that any rule of the matchers could accept at that
 * distance, box test or projection, and perhaps a few more. Callers apply
 * their own rule to the result, so an answer is exactly what a scan of every
 * way would give.
 */
export type WayLookup = (p: GeoPoint, distanceM: number) => readonly RoadWay[];

/**
 * Keyed by the list of ways, not the snapshot: the pipelines hand the matcher
 * a fresh copy of the snapshot with the marks attached on every fix, and all
 * those copies share one list.
 */
const lookups = new WeakMap<readonly RoadWay[], { count: number; lookup: WayLookup }>();

/**
 * Metres per degree of latitude in the flat frame of `projectSegment`, less
 * than the 111,320 of the box rules, so a query widened by it holds every
 * way either rule accepts.
 */
const PROJECTION_DEGREE_M = toRadians(1) * EARTH_RADIUS_M;
/** Widening of a query beyond its distance, against rounding and points re-projected onto their own way. */
const QUERY_SLACK = 1.01;
const QUERY_SLACK_M = 1;

/** One static index of way boxes; a way without a usable point cannot be near anything and is left out. */
function indexLookup(ways: readonly RoadWay[]): WayLookup {
  const positions: number[] = [];
  for (let i = 0; i < ways.length; i++) {
    const box = boxOf(ways[i]);
    if (Number.isFinite(box.s) && Number.isFinite(box.n) && Number.isFinite(box.w) && Number.isFinite(box.e)) {
      positions.push(i);
    }
  }
  if (positions.length === 0) return () => [];
  const index = new Flatbush(positions.length);
  for (const i of positions) {
    const box = boxOf(ways[i]);
    index.add(box.w, box.s, box.e, box.n);
  }
  index.finish();
  return (p, distanceM) => {
    const paddedM = distanceM * QUERY_SLACK + QUERY_SLACK_M;
    const dLat = paddedM / PROJECTION_DEGREE_M;
    const dLon = paddedM / (PROJECTION_DEGREE_M * Math.max(Number.EPSILON, Math.abs(Math.cos(toRadians(p.latitude)))));
    const found = index.search(p.longitude - dLon, p.latitude - dLat, p.longitude + dLon, p.latitude + dLat);
    return found
      .map((item) => positions[item])
      .sort((a, b) => a - b)
      .map((i) => ways[i]);
  };
}

/** The ways of the snapshot that may lie within the distance of the point (see `WayLookup`), from the snapshot's index. */
export function waysNear(snapshot: Pick<RoadSnapshot, 'ways'>, p: GeoPoint, distanceM: number): readonly RoadWay[] {
  let entry = lookups.get(snapshot.ways);
  // A list grown after its index was built (only builders of test maps do that) gets a new one.
  if (!entry || entry.count !== snapshot.ways.length) {
    entry = { count: snapshot.ways.length, lookup: indexLookup(snapshot.ways) };
    lookups.set(snapshot.ways, entry);
  }
  return entry.lookup(p, distanceM);
}

/**
 * Puts another lookup in place of the index for one list of ways: the oracle
 * test and the benchmark run the matchers over a plain scan this way and
 * compare.
 */
export function setWayLookup(ways: readonly RoadWay[], lookup: WayLookup): void {
  lookups.set(ways, { count: ways.length, lookup });
}

// Node keys: ways that meet share a mapped node, which has the same position on both to the last digit.

const nodeKey = (point: GeoPoint) => `${point.latitude.toFixed(6)},${point.longitude.toFixed(6)}`;

function buildNodes(way: RoadWay): Set<string> {
  const keys = new Set<string>();
  for (const segment of waySegments(way)) for (const point of segment) keys.add(nodeKey(point));
  return keys;
}

export function nodesOf(way: RoadWay): Set<string> {
  return cached(nodeSets, way, buildNodes);
}

export function endsOf(way: RoadWay): Set<string> {
  return cached(endSets, way, () => {
    const keys = new Set<string>();
    for (const segment of waySegments(way)) {
      if (segment.length < 2) continue;
      keys.add(nodeKey(segment[0]));
      keys.add(nodeKey(segment[segment.length - 1]));
    }
    return keys;
  });
}

function nearestSharedM(nodes: Set<string>, b: RoadWay, p: GeoPoint): number {
  let best = Infinity;
  for (const segment of waySegments(b)) {
    for (const point of segment) if (nodes.has(nodeKey(point))) best = Math.min(best, haversineMetres(p, point));
  }
  return best;
}

/** Metres from the point to the nearest node B shares with A; infinite when none. */
export function sharedNodeM(a: RoadWay, b: RoadWay, p: GeoPoint): number {
  return nearestSharedM(nodesOf(a), b, p);
}

/** As `sharedNodeM`, without the cache. */
export function junctionDistanceM(a: RoadWay, b: RoadWay, p: GeoPoint): number {
  return nearestSharedM(buildNodes(a), b, p);
}

/** Metres from the point to the nearest segment end the two ways share; infinite when none. */
export function forkNodeM(a: RoadWay, b: RoadWay, p: GeoPoint): number {
  const endsOfB = endsOf(b);
  let best = Infinity;
  for (const key of endsOf(a)) {
    if (!endsOfB.has(key)) continue;
    const [latitude, longitude] = key.split(',').map(Number);
    best = Math.min(best, haversineMetres(p, { latitude, longitude }));
  }
  return best;
}

export function movedEnough(
  previous: GeoPoint | null | undefined,
  current: GeoPoint,
  metres: number,
  distance: (a: GeoPoint, b: GeoPoint) => number,
): boolean {
  return !previous || distance(previous, current) >= metres;
}

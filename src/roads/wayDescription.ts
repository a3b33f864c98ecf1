/**
 * What a mapped way means for the driver at a point: the limit in force,
 * the road class, a short label, why the limit is lower than the class
 * suggests, and the text shown. This is where the app's knowledge of
 * Ghana's road tagging lives: main and access roads, posted limits the app
 * overrides, untarred surfaces, schools and built-up areas, and the default
 * limit of each highway value. Pure.
 */
import { haversineMetres, headingDelta, type GeoPoint } from '@/lib/geo';
import type { RoadClass } from '@/alerts/settings/constants';
import { axisDelta, closestWay, outlineNear, parseMaxspeed, waysNear, type RoadSnapshot, type RoadWay } from './roadSnapshot';
import { applyUntarredMark, UNTARRED_LABEL } from './untarredRoads';

/** What is known of the road under the driver. */
export interface RoadReading {
  /** "highway" exactly when the class is highway or motorway. */
  band: 'highway' | 'normal';
  roadClass: RoadClass;
  /** Short road kind for the driver ("Highway", "Access road" ...). */
  label: string;
  /**
   * "maxspeed": the way's posted limit; "osm": worked out from the map
   * without one; "speed": guessed from the driver's speed; "offline":
   * guessed while no road data could be had.
   */
  source: 'osm' | 'maxspeed' | 'speed' | 'offline';
  /** For a matched way its name, " · " and the limit with " km/h"; only the limit without a name. */
  detail: string;
  /** km/h; 0 or less means no limit is known. */
  limitKmh: number;
  /** The way the reading describes; null for the fallbacks. */
  wayId: number | null;
  /** Why the limit is lowered. */
  reason?: 'school' | 'access' | 'untarred' | null;
  /** Described as part of a dual-carriageway expressway. */
  expressway?: true;
  /** A national highway with no reason and a limit above 50 km/h. */
  mainHighway?: true;
  /** Travel along ("f") or against ("b") the way's drawn direction; set by the matcher. */
  dir?: 'f' | 'b' | null;
  /** Set by the matcher: the way's own reading stood and its limit is posted, a school zone or the learnt speed. */
  ownConfident?: boolean;
}

/** A reading made from the driver's speed alone, with or without a network: its limit is a guess, not the road's. */
export const isSpeedGuess = (reading: Pick<RoadReading, 'source'>): boolean =>
  reading.source === 'speed' || reading.source === 'offline';

/** What stands between the road name and the rest of a reading's `detail`. */
export const DETAIL_SEPARATOR = ' · ';

/**
 * The road name a reading's `detail` starts with: the text before the first
 * separator, as written; empty when there is no separator, since a bare
 * limit names no road.
 */
export function detailRoadName(detail: string): string {
  const end = detail.indexOf(DETAIL_SEPARATOR);
  return end < 0 ? '' : detail.slice(0, end);
}

/** A `detail`: the road name and the separator when there is a name, then the rest. */
export const detailWithName = (name: string, rest: string): string => (name !== '' ? `${name}${DETAIL_SEPARATOR}${rest}` : rest);

/** School zones and untarred roads. */
export const SCHOOL_KMH = 30;
/** The highest limit of an access road. */
export const ACCESS_KMH = 50;
export const NATIONAL_FORCED_80_KMH = 80;
export const LISTED_TRUNK_KMH = 80;
/** Read by no rule: slip roads are always access roads. */
export const SLIP_ROADS_ARE_ACCESS = true;

const SCHOOL_POINT_M = 80;
const SCHOOL_OUTLINE_M = 35;
const BUILT_UP_OUTLINE_M = 35;
const SLIP_PARENT_M = 60;
const OPPOSITE_MIN_M = 3;
const OPPOSITE_MAX_M = 70;
const OPPOSITE_MIN_DEG = 155;
/** How much higher the other carriageway's posted limit must be before it is believed over this one's. */
const OPPOSITE_HIGHER_KMH = 30;
/** Posted limits up to this on an expressway may be a mistagged carriageway. */
const OPPOSITE_CHECK_UP_TO_KMH = 50;
const BESIDE_MAX_DEG = 22;
const BESIDE_MAX_M = 45;
const BESIDE_MINOR_M = 40;
const BUILT_UP_CLASS_UP_TO_KMH = 60;
const FAST_CLASS_FROM_KMH = 100;
const MAIN_HIGHWAY_ABOVE_KMH = 50;

const MAIN_HIGHWAYS = new Set(['motorway', 'trunk', 'primary', 'secondary']);
// The next three are exported for the road matchers, which weigh ways by them.
export const SERVICE_HIGHWAYS: ReadonlySet<string> = new Set(['service', 'track']);
export const MINOR_ACCESS_HIGHWAYS: ReadonlySet<string> = new Set([
  'service', 'track', 'residential', 'living_street', 'unclassified', 'road',
]);
/** The value unclassified itself is not a member. */
export const SLOW_HIGHWAYS: ReadonlySet<string> = new Set([
  'residential', 'service', 'living_street', 'track', 'unclassified_access', 'pedestrian',
]);
const UNPAVED_SURFACES = new Set([
  'unpaved', 'gravel', 'fine_gravel', 'dirt', 'earth', 'ground', 'compacted', 'sand', 'mud', 'grass',
  'grass_paver', 'laterite', 'clay', 'soil', 'rock', 'pebblestone', 'stone', 'woodchips', 'unhewn_cobblestone',
]);
const PAVED_SURFACES = new Set([
  'asphalt', 'paved', 'concrete', 'chipseal', 'paving_stones', 'sett', 'concrete:plates', 'concrete:lanes',
  'bricks', 'cobblestone', 'metal',
]);
const URBAN_BY_HIGHWAY = new Set(['residential', 'living_street', 'service']);

/** N1, N 6, R40;N10: the letter N, at most one blank, digits. */
const NATIONAL_REF_PATTERN = /(?:^|[;\s])N\s?\d+\b/i;
const ACCESS_NAME_PATTERN = /\b(?:service|access|frontage)\s+(?:road|lane|rd)\b/i;
const HIGHWAY_NAME_PATTERN = /\b(?:highway|motorway)\b/i;

/**
 * Trunk ways posted 50 where the road is in fact 80: a posted 50 on them
 * without zone tags is read as 80.
 */
export const LISTED_TRUNK_WAY_IDS: ReadonlySet<number> = new Set([
  4845632, 112738210, 148930855, 148930857, 447023749, 447023750, 512118447, 512132876, 512132880, 512906117,
  514024501, 514024504, 514024506, 514024509, 514025377, 514186154, 514186155, 514254380, 514264360, 514279597,
  515059159, 515512548, 515866408, 515871373, 515871376, 516406103, 516406104, 516406105, 516406106, 516680435,
  516915102, 522290791, 530335784, 645444379, 659221187, 671759828, 677444303, 893358165, 893358657, 1446291299,
  1446291300,
]);

/**
 * National-highway ways posted 50 or 30 where the road is in fact 80,
 * unless a zone tag says urban.
 */
export const NATIONAL_FORCED_80_WAY_IDS: ReadonlySet<number> = new Set([
  25843889, 112243422, 112243430, 112243431, 112243440, 215548923, 337484278, 337484279, 337484282, 422534507,
  444487573, 444487575, 444487576, 447499749, 447784722, 509866856, 509866858, 509880398, 510239271, 510503529,
  510503531, 510832949, 510832952, 510832958, 510994687, 510994690, 510994693, 510994700, 512180761, 512180762,
  512647408, 513614243, 513614246, 513623891, 513728389, 513728390, 513728391, 513728392, 513935693, 513959429,
  514025375, 514226414, 514279594, 514290519, 514290521, 514687400, 515701497, 515909394, 516255902, 516255903,
  516255904, 517727030, 517727863, 518607201, 518607203, 518607207, 522545252, 524609964, 527120014, 609832941,
  609832943, 612115149, 612115150, 619119747, 638144860, 644969356, 644969359, 657940514, 659893565, 663767152,
  663767153, 663767154, 663767155, 677444301, 685192218, 1078326860, 1078326861, 1095899088, 1095900371, 1096656634,
  1096956950, 1481215727,
]);

/** Labels by the base highway value, for readings that no reason or class names. */
const LABEL_BY_HIGHWAY: Readonly<Record<string, string>> = {
  motorway: 'Main road',
  trunk: 'Main road',
  primary: 'Primary road',
  secondary: 'Secondary road',
  tertiary: 'Urban road',
  unclassified: 'Urban road',
  road: 'Urban road',
  residential: 'Residential',
  living_street: 'Residential',
  service: 'Service road',
  track: 'Track',
};

const COPY = {
  untarred: UNTARRED_LABEL,
  access: 'Access road',
  school: 'School zone',
  motorway: 'Motorway',
  highway: 'Highway',
  otherRoad: 'Urban road',
} as const;

const text = (value: string | null | undefined): string => (typeof value === 'string' ? value : '');

/** The value without a trailing "_link". */
export const baseOf = (highway: string): string => highway.replace(/_link$/, '');

const isSlipRoad = (way: RoadWay): boolean => way.highway.endsWith('_link');

export const isMainRoad = (way: RoadWay): boolean => MAIN_HIGHWAYS.has(way.highway);

export const isExpresswayCarriageway = (way: RoadWay): boolean => way.highway === 'trunk' || way.highway === 'motorway';

export function isNationalHighway(way: RoadWay): boolean {
  return way.highway === 'motorway' || (way.highway === 'trunk' && NATIONAL_REF_PATTERN.test(text(way.ref)));
}

export function isOneway(way: RoadWay): boolean {
  return ['yes', 'true', '1', '-1'].includes(text(way.oneway)) || way.highway === 'motorway';
}

export function isMinorAccess(way: RoadWay): boolean {
  return way.frontage || MINOR_ACCESS_HIGHWAYS.has(way.highway) || ACCESS_NAME_PATTERN.test(text(way.name));
}

export function sameRoadAs(a: RoadWay, b: RoadWay): boolean {
  return a.id === b.id || (text(a.name) !== '' && a.name === b.name && a.highway === b.highway);
}

/** An implicit limit written in place of a number ("GH:urban"): no posted limit, but it says urban or rural. */
const IMPLICIT_LIMIT_PATTERN = /^[a-z]{2}:(?:urban|rural)$/i;

/** The code, read from the first of a list of values as the posted limit is ("GH:urban;50"). */
const implicitLimitCode = (maxspeed: string | null): string | null =>
  IMPLICIT_LIMIT_PATTERN.test(text(maxspeed).split(/[;|]/)[0].trim()) ? maxspeed : null;

/**
 * Every tag in which mappers say a way is urban or rural, joined and lower
 * case: the zone tags, `source:maxspeed` (the commonest place) and a
 * `maxspeed` holding a code instead of a number.
 */
export function zoneText(way: RoadWay): string {
  return [way.zoneMaxspeed, way.maxspeedType, way.sourceMaxspeed, implicitLimitCode(way.maxspeed)]
    .map(text)
    .join(' ')
    .toLowerCase();
}

/** The posted limit, with the two lists of ways whose posted limit the app reads as 80. */
export function postedMaxspeed(way: RoadWay): number | null {
  const posted = parseMaxspeed(way.maxspeed);
  const zoneTagged = text(way.maxspeedType) !== '' || text(way.zoneMaxspeed) !== '';
  if (posted === 50 && way.highway === 'trunk' && LISTED_TRUNK_WAY_IDS.has(way.id) && !zoneTagged) return LISTED_TRUNK_KMH;
  if (
    (posted === 50 || posted === 30) &&
    NATIONAL_FORCED_80_WAY_IDS.has(way.id) &&
    isNationalHighway(way) &&
    !zoneText(way).includes('urban')
  ) {
    return NATIONAL_FORCED_80_KMH;
  }
  return posted;
}

export function isUntarred(way: RoadWay): boolean {
  const surface = text(way.surface);
  const head = surface.split(/[;:]/)[0].trim().toLowerCase();
  if (UNPAVED_SURFACES.has(head)) return true;
  if (head !== '' && (PAVED_SURFACES.has(head) || PAVED_SURFACES.has(surface.toLowerCase()))) return false;
  const tracktype = text(way.tracktype).toLowerCase();
  if (/^grade[2-5]$/.test(tracktype)) return true;
  if (tracktype === 'grade1') return false;
  return way.highway === 'track';
}

/** A main road running beside a minor way at the point: the minor way then serves it as an access road. */
export function mainRoadBeside(
  way: RoadWay,
  ways: readonly RoadWay[] | null | undefined,
  point: GeoPoint,
  strict = false,
): RoadWay | null {
  if (!ways || isMainRoad(way) || isSlipRoad(way)) return null;
  const own = closestWay(point, way);
  if (!own) return null;
  const minor = way.highway === 'residential' || way.highway === 'unclassified';
  for (const other of ways) {
    if (other.id === way.id || !isMainRoad(other)) continue;
    const beside = closestWay(own.point, other);
    if (!beside) continue;
    if (axisDelta(own.bearing, beside.bearing) <= BESIDE_MAX_DEG && beside.distanceM <= BESIDE_MAX_M) return other;
    if (!strict && minor && beside.distanceM <= BESIDE_MINOR_M) return other;
  }
  return null;
}

export function accessReason(
  way: RoadWay,
  point: GeoPoint,
  ways: readonly RoadWay[] | null | undefined,
): 'untarred' | 'access' | null {
  if (isUntarred(way) && !isNationalHighway(way)) return 'untarred';
  if (isMainRoad(way)) return null;
  if (SERVICE_HIGHWAYS.has(way.highway) || isSlipRoad(way) || way.frontage || ACCESS_NAME_PATTERN.test(text(way.name))) {
    return 'access';
  }
  return mainRoadBeside(way, ways, point, false) ? 'access' : null;
}

/** Travel bearing at a projection: a way drawn against its one-way direction is driven the other way. */
const travelBearing = (way: RoadWay, bearing: number) => (way.oneway === '-1' ? (bearing + 180) % 360 : bearing);

/** The other half of a dual carriageway at the point: one-way the other way, 3 to 70 m off, not otherwise named. */
export function oppositeCarriageway(
  way: RoadWay,
  ways: readonly RoadWay[] | null | undefined,
  point: GeoPoint,
): RoadWay | null {
  if (!ways || !isExpresswayCarriageway(way) || !isOneway(way)) return null;
  const own = closestWay(point, way);
  if (!own) return null;
  const travel = travelBearing(way, own.bearing);
  let best: RoadWay | null = null;
  let bestM = Infinity;
  for (const other of ways) {
    if (other.id === way.id || !isExpresswayCarriageway(other) || !isOneway(other)) continue;
    if (text(way.name) !== '' && text(other.name) !== '' && way.name !== other.name) continue;
    const there = closestWay(own.point, other);
    if (!there || there.distanceM < OPPOSITE_MIN_M || there.distanceM > OPPOSITE_MAX_M) continue;
    if (headingDelta(travel, travelBearing(other, there.bearing)) < OPPOSITE_MIN_DEG) continue;
    if (there.distanceM < bestM) {
      best = other;
      bestM = there.distanceM;
    }
  }
  return best;
}

/**
 * `oppositeCarriageway` among the snapshot's ways, asked of its index: no
 * other carriageway counts beyond 70 m of the point's place on the way.
 */
export function oppositeCarriagewayIn(way: RoadWay, snapshot: RoadSnapshot, point: GeoPoint): RoadWay | null {
  const place = closestWay(point, way)?.point;
  return place ? oppositeCarriageway(way, waysNear(snapshot, place, OPPOSITE_MAX_M), point) : null;
}

/** The road a slip road leaves or joins: the preferred way when it fits, else the nearest of its base value. */
export function parentFor(
  way: RoadWay,
  snapshot: RoadSnapshot,
  point: GeoPoint,
  preferredId: number | null,
): RoadWay | null {
  if (!isSlipRoad(way)) return null;
  const base = baseOf(way.highway);
  if (preferredId !== null) {
    const preferred = snapshot.ways.find((candidate) => candidate.id === preferredId && candidate.highway === base);
    if (preferred) return preferred;
  }
  let best: RoadWay | null = null;
  let bestM = Infinity;
  for (const candidate of waysNear(snapshot, point, SLIP_PARENT_M)) {
    if (candidate.highway !== base) continue;
    const projection = closestWay(point, candidate);
    if (projection && projection.distanceM <= SLIP_PARENT_M && projection.distanceM < bestM) {
      best = candidate;
      bestM = projection.distanceM;
    }
  }
  return best;
}

/** Urban or rural by the zone tags first, then by the kind of road, then by the surroundings. */
function isUrban(source: RoadWay, builtUp: boolean): boolean {
  const zone = zoneText(source);
  if (zone.includes('rural')) return false;
  if (zone.includes('nsl')) return false;
  if (zone.includes('urban')) return true;
  if (URBAN_BY_HIGHWAY.has(source.highway)) return true;
  if (HIGHWAY_NAME_PATTERN.test(text(source.name))) return false;
  if (isNationalHighway(source)) return false;
  return builtUp;
}

function classDefaultKmh(source: RoadWay, urban: boolean): number {
  switch (baseOf(source.highway)) {
    case 'motorway':
      return 100;
    case 'trunk':
    case 'primary':
    case 'secondary':
      return urban ? 50 : 90;
    case 'living_street':
      return 30;
    case 'residential':
      return source.narrow === 'yes' || Number(source.lanes) === 1 ? 30 : 50;
    default:
      return 50;
  }
}

/** On an expressway a zone tag saying urban (and not rural) is taken for a tagging slip. */
const clearedOnExpressway = (value: string | null): string | null =>
  /urban/i.test(text(value)) && !/rural/i.test(text(value)) ? null : value;

export interface DescribeOptions {
  expressway?: boolean;
}

/** The reading of a way at a point (the fix); `dir` and `ownConfident` are the matcher's to add. */
export function describeWay(
  way: RoadWay,
  snapshot: RoadSnapshot,
  point: GeoPoint,
  parent: RoadWay | null,
  options: DescribeOptions = {},
): RoadReading {
  const slip = isSlipRoad(way);
  // 1. Expressway.
  const expressway = options.expressway === true && isExpresswayCarriageway(way);
  // 2. Tag source: a slip road takes its parent's tags under its own highway value.
  let source: RoadWay = slip && parent ? { ...parent, highway: way.highway } : way;
  if (expressway) {
    source = {
      ...source,
      zoneMaxspeed: clearedOnExpressway(source.zoneMaxspeed),
      maxspeedType: clearedOnExpressway(source.maxspeedType),
      sourceMaxspeed: clearedOnExpressway(source.sourceMaxspeed),
      // The posted limit is read from the way itself; this copy only says urban or rural.
      maxspeed: implicitLimitCode(source.maxspeed) !== null ? clearedOnExpressway(source.maxspeed) : source.maxspeed,
    };
  }
  // 3. Every test below measures from the place on the way.
  const place = closestWay(point, way)?.point ?? point;
  // 4. Built-up: an urban list, even an empty one, says more than the answer's flag.
  const builtUp = expressway
    ? false
    : Array.isArray(snapshot.urban)
      ? snapshot.urban.some((outline) => outlineNear(place, outline, BUILT_UP_OUTLINE_M))
      : snapshot.builtUp === true;
  // 5. Urban.
  const urban = isUrban(source, builtUp);
  // 6. Posted limit; a low one on an expressway may belong to the other carriageway's slip road or a mistag.
  let posted = postedMaxspeed(way);
  if (expressway && posted !== null && posted <= OPPOSITE_CHECK_UP_TO_KMH) {
    const opposite = oppositeCarriagewayIn(way, snapshot, place);
    const otherPosted = opposite ? postedMaxspeed(opposite) : null;
    if (otherPosted !== null && otherPosted >= posted + OPPOSITE_HIGHER_KMH) posted = otherPosted;
  }
  // 7. Near a school.
  const nearSchool =
    !expressway &&
    ((snapshot.schools ?? []).some((school) => haversineMetres(school, place) <= SCHOOL_POINT_M) ||
      (snapshot.schoolAreas ?? []).some((outline) => outlineNear(place, outline, SCHOOL_OUTLINE_M)));
  // 8. School zone: only where nothing is posted.
  const schoolZone =
    posted === null && (way.schoolZone || (baseOf(way.highway) !== 'motorway' && !isNationalHighway(way) && nearSchool));
  // 9. Reason.
  // No main road counts as beside beyond 45 m of the place, so the index narrows the ways to look at.
  const accessOrUntarred = posted === null ? accessReason(way, place, waysNear(snapshot, place, BESIDE_MAX_M)) : null;
  // 10. Limit.
  const limitKmh = schoolZone
    ? SCHOOL_KMH
    : posted !== null
      ? posted
      : accessOrUntarred === 'untarred'
        ? SCHOOL_KMH
        : accessOrUntarred === 'access'
          ? Math.min(ACCESS_KMH, classDefaultKmh(source, urban))
          : classDefaultKmh(source, urban);
  // 11. Class.
  const roadClass: RoadClass =
    schoolZone || accessOrUntarred === 'untarred'
      ? 'school_market'
      : limitKmh <= BUILT_UP_CLASS_UP_TO_KMH
        ? 'built_up'
        : limitKmh >= FAST_CLASS_FROM_KMH && baseOf(way.highway) === 'motorway'
          ? 'motorway'
          : 'highway';
  // 12. Reason in the reading.
  const reason = schoolZone ? 'school' : accessOrUntarred;
  // 13. Label.
  const label =
    reason === 'untarred'
      ? COPY.untarred
      : reason === 'access'
        ? COPY.access
        : roadClass === 'school_market'
          ? COPY.school
          : roadClass === 'motorway'
            ? COPY.motorway
            : roadClass === 'highway'
              ? COPY.highway
              : (LABEL_BY_HIGHWAY[baseOf(way.highway)] ?? COPY.otherRoad);
  // 14. Name.
  const name = text(way.name) || (slip && parent ? text(parent.name) : '');
  // 15. The reading.
  const reading: RoadReading = {
    band: roadClass === 'highway' || roadClass === 'motorway' ? 'highway' : 'normal',
    roadClass,
    label,
    source: posted !== null ? 'maxspeed' : 'osm',
    detail: detailWithName(name, `${limitKmh} km/h`),
    limitKmh,
    wayId: way.id,
    reason,
  };
  if (expressway) reading.expressway = true;
  if (isNationalHighway(way) && reason === null && limitKmh > MAIN_HIGHWAY_ABOVE_KMH) reading.mainHighway = true;
  // 16. The user's own marks come last, so they override everything the map says except a low posted limit.
  return snapshot.marks ? applyUntarredMark(reading, way, snapshot.marks, place, posted) : reading;
}

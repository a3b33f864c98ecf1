/**
 * The driving route the whole app works with, and the pure functions that
 * make and reshape it: the routing providers with the exact request of
 * each and the cooldown after a refusal, the OSRM-style request text, the
 * two directions parsers with their maneuver tables, distances along the
 * line, thinning to a point budget, and the posted limit under the driver.
 * No state, no storage, no clocks; requests are only described here, and
 * sent by the place search. The parsers take any value and answer null for
 * an answer without a usable route, never throwing.
 */
import type { GeoPoint } from '@/lib/geo';
import { globePoint, headingDelta } from '@/lib/geo';
import { isFiniteNumber, isNonNegative, isRecord, numericValue } from '@/lib/guards';
import { keptText } from '@/lib/plainText';
import { metresBetween, ROUTE_EARTH_RADIUS_M } from '@/alerts/spots/routeHelpers';
import { maxspeedKmhOf } from '@/roads/maxspeedEntry';
import { NAVIGATION_HOSTS } from '@/roads/navigationHosts';

export { ServiceStatusError } from '@/lib/timedFetch';

/** How far from the route line a position may be and still read the route's limit. */
export const ROUTE_LIMIT_M = 25;
/** How far the heading may turn from the segment's bearing and still read its limit. */
export const ROUTE_LIMIT_BEARING_DEG = 60;
/** The deviation the routing service may allow from the start heading. */
export const REQUEST_BEARING_RANGE_DEG = 60;

export type ManeuverKind = 'depart' | 'arrive' | 'turn' | 'keep' | 'uturn' | 'roundabout' | 'continue';
export type ManeuverDirection =
  | 'left'
  | 'right'
  | 'slight-left'
  | 'slight-right'
  | 'sharp-left'
  | 'sharp-right'
  | 'straight'
  | 'uturn';

export interface Maneuver {
  kind: ManeuverKind;
  direction: ManeuverDirection | null;
  /** roundabout exit counted from 1; only roundabouts carry one */
  exit: number | null;
}

export interface RouteStep extends Maneuver {
  /** the street the maneuver leads onto; empty when none */
  street: string;
  /** the route point at which the maneuver happens */
  index: number;
  /** metres along the route line to `coords[index]` */
  alongM: number;
  latitude: number;
  longitude: number;
}

/** A plain JSON value: it is stored inside the trip record. */
export interface Route {
  /** the line in driving order, at least 2 points */
  coords: GeoPoint[];
  /** the provider's distance, else the length along `coords` */
  distanceM: number;
  /** the provider's duration, else 0 */
  durationS: number;
  /** the last one is always an arrive step at the last point */
  steps: RouteStep[];
  /** the posted limit of each segment (entry i: point i to i + 1), whole km/h or null */
  maxspeedKmh?: (number | null)[];
  /** metres the provider marks as heavy or severe congestion */
  heavyTrafficM?: number;
  /** the routing provider's attribution */
  credit?: string;
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const recordOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

const fixed6 = (point: GeoPoint) => `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`;

/** Whole degrees of a start heading, normalised before rounding, so 359.6 asks for 360 rather than 0. */
function requestBearing(heading: number): number {
  return Math.round(((heading % 360) + 360) % 360);
}

/** The coordinates and query to append to an OSRM-style route address. */
export function osrmRouteQuery(from: GeoPoint, to: GeoPoint, heading: number | null): string {
  const params = new URLSearchParams([
    ['overview', 'full'],
    ['geometries', 'geojson'],
    ['steps', 'true'],
    ['alternatives', 'false'],
  ]);
  if (isFiniteNumber(heading)) {
    // The trailing ";" leaves the destination without a bearing.
    params.append('bearings', `${requestBearing(heading)},${REQUEST_BEARING_RANGE_DEG};`);
  }
  return `${fixed6(from)};${fixed6(to)}?${params.toString()}`;
}

// ------------------------------------------------------------ providers

export type RoutingProviderId = 'mapbox' | 'ors' | 'osrm-own' | 'fossgis';

export interface RoutingRequest {
  url: string;
  init: RequestInit;
}

export interface RoutingProvider {
  /** the key of the pacing and cooldown tables */
  id: RoutingProviderId;
  /** shown with a route from this provider */
  credit: string;
  /** least time between the starts of two requests to this provider */
  minGapMs: number;
  request(from: GeoPoint, to: GeoPoint, heading: number | null): RoutingRequest;
  parse(answer: unknown): Route | null;
}

/** What the provider list is built from; an empty key or address leaves its provider out. */
export interface RoutingSettings {
  mapboxToken: string;
  orsKey: string;
  osrmUrl: string;
  userAgent: string;
}

export const MAPBOX_DIRECTIONS_PATH = '/directions/v5/mapbox/driving-traffic/';
export const ORS_DIRECTIONS_PATH = '/openrouteservice/v2/directions/driving-car/geojson';
export const FOSSGIS_ROUTE_PATH = '/routed-car/route/v1/driving/';
/** Spliced in as written, with plain commas between the names, not form-encoded like the rest of the query. */
export const MAPBOX_ANNOTATIONS = 'maxspeed,congestion,distance';
export const ORS_MIN_GAP_MS = 1500;
export const FOSSGIS_MIN_GAP_MS = 1100;

export const ROUTING_CREDITS = Object.freeze({
  mapbox: 'Directions © Mapbox © OpenStreetMap contributors.',
  ors: (webDomain: string) => `Directions © ${webDomain} by HeiGIT · © OpenStreetMap contributors.`,
  openStreetMap: 'Directions use OpenStreetMap data © OpenStreetMap contributors.',
});

/** A key or token that is refused stays refused for a while; a rate limit eases sooner; a failing server soonest. */
export const AUTH_COOLDOWN_MS = 21_600_000;
export const RATE_LIMIT_COOLDOWN_MS = 900_000;
export const SERVER_COOLDOWN_MS = 120_000;

/** How long a provider is left alone after an answer of this status; 0 for none (also for no status at all). */
export function providerCooldownMs(status: number | null): number {
  if (status === 401 || status === 403) return AUTH_COOLDOWN_MS;
  if (status === 429) return RATE_LIMIT_COOLDOWN_MS;
  if (isFiniteNumber(status) && status >= 500) return SERVER_COOLDOWN_MS;
  return 0;
}

/** The body of an openrouteservice request, its members in the order the service documents them. */
export function orsRequestBody(from: GeoPoint, to: GeoPoint, heading: number | null): string {
  const body: Record<string, unknown> = {
    coordinates: [
      [from.longitude, from.latitude],
      [to.longitude, to.latitude],
    ],
    instructions: true,
    language: 'en',
    units: 'm',
  };
  // The empty second entry leaves the destination free.
  if (isFiniteNumber(heading)) body.bearings = [[requestBearing(heading), REQUEST_BEARING_RANGE_DEG], []];
  return JSON.stringify(body);
}

/**
 * The providers to ask for a route, in the order they are asked. A
 * provider whose key or address is empty is left out; an own OSRM address
 * counts only over https.
 */
export function routingProviders(settings: RoutingSettings): RoutingProvider[] {
  const mapboxToken = settings.mapboxToken.trim();
  const orsKey = settings.orsKey.trim();
  const osrmUrl = settings.osrmUrl.trim();
  const headers = { 'User-Agent': settings.userAgent.trim(), Accept: 'application/json' };
  const get = (url: string): RoutingRequest => ({ url, init: { method: 'GET', headers: { ...headers } } });
  const osrmCredit = ROUTING_CREDITS.openStreetMap;
  const providers: RoutingProvider[] = [];
  if (mapboxToken !== '') {
    const address = `${NAVIGATION_HOSTS.mapbox}${MAPBOX_DIRECTIONS_PATH}`;
    providers.push({
      id: 'mapbox',
      credit: ROUTING_CREDITS.mapbox,
      minGapMs: 0,
      request: (from, to, heading) =>
        get(
          `${address}${osrmRouteQuery(from, to, heading)}&annotations=${MAPBOX_ANNOTATIONS}` +
            `&access_token=${encodeURIComponent(mapboxToken)}`,
        ),
      parse: parseOsrmDirections,
    });
  }
  if (orsKey !== '') {
    const address = `${NAVIGATION_HOSTS.ors}${ORS_DIRECTIONS_PATH}`;
    providers.push({
      id: 'ors',
      credit: ROUTING_CREDITS.ors(NAVIGATION_HOSTS.orsWebDomain),
      minGapMs: ORS_MIN_GAP_MS,
      request: (from, to, heading) => ({
        url: address,
        init: {
          method: 'POST',
          headers: { ...headers, Authorization: orsKey, 'Content-Type': 'application/json' },
          body: orsRequestBody(from, to, heading),
        },
      }),
      parse: parseOrsDirections,
    });
  }
  if (osrmUrl.startsWith('https://')) {
    const address = osrmUrl.endsWith('/') ? osrmUrl : `${osrmUrl}/`;
    providers.push({
      id: 'osrm-own',
      credit: osrmCredit,
      minGapMs: 0,
      request: (from, to, heading) => get(`${address}${osrmRouteQuery(from, to, heading)}`),
      parse: parseOsrmDirections,
    });
  }
  const fossgis = `${NAVIGATION_HOSTS.fossgis}${FOSSGIS_ROUTE_PATH}`;
  providers.push({
    id: 'fossgis',
    credit: osrmCredit,
    minGapMs: FOSSGIS_MIN_GAP_MS,
    request: (from, to, heading) => get(`${fossgis}${osrmRouteQuery(from, to, heading)}`),
    parse: parseOsrmDirections,
  });
  return providers;
}

const OSRM_DIRECTIONS: Readonly<Record<string, ManeuverDirection>> = Object.freeze({
  left: 'left',
  right: 'right',
  'slight left': 'slight-left',
  'slight right': 'slight-right',
  'sharp left': 'sharp-left',
  'sharp right': 'sharp-right',
  straight: 'straight',
  uturn: 'uturn',
});

const STRAIGHT_ON: Maneuver = Object.freeze({ kind: 'continue', direction: 'straight', exit: null });

function exitOf(exit: unknown): number | null {
  return isFiniteNumber(exit) && exit > 0 ? Math.round(exit) : null;
}

const isLeft = (d: ManeuverDirection | null) => d === 'left' || d === 'slight-left' || d === 'sharp-left';
const isRight = (d: ManeuverDirection | null) => d === 'right' || d === 'slight-right' || d === 'sharp-right';

/** The maneuver of an OSRM or Mapbox step. */
export function classifyOsrm(type: unknown, modifier: unknown, exit: unknown): Maneuver {
  const d: ManeuverDirection | null =
    typeof modifier === 'string' && Object.prototype.hasOwnProperty.call(OSRM_DIRECTIONS, modifier)
      ? OSRM_DIRECTIONS[modifier]
      : null;
  switch (type) {
    case 'depart':
      return { kind: 'depart', direction: null, exit: null };
    case 'arrive':
      return { kind: 'arrive', direction: d, exit: null };
    case 'roundabout':
    case 'rotary':
      return { kind: 'roundabout', direction: d, exit: exitOf(exit) };
    case 'exit roundabout':
    case 'exit rotary':
    case 'notification':
    case 'merge':
      return { ...STRAIGHT_ON };
    case 'new name':
    case 'continue':
      // Slight bends keep the road; only a real turn is announced as one.
      if (d === 'left' || d === 'right' || d === 'sharp-left' || d === 'sharp-right') return { kind: 'turn', direction: d, exit: null };
      if (d === 'uturn') return { kind: 'uturn', direction: 'uturn', exit: null };
      return { ...STRAIGHT_ON };
    case 'fork':
    case 'off ramp':
    case 'on ramp':
      if (isLeft(d)) return { kind: 'keep', direction: 'left', exit: null };
      if (isRight(d)) return { kind: 'keep', direction: 'right', exit: null };
      return { ...STRAIGHT_ON };
    default:
      if (d === 'uturn') return { kind: 'uturn', direction: 'uturn', exit: null };
      if (d === null || d === 'straight') return { ...STRAIGHT_ON };
      return { kind: 'turn', direction: d, exit: null };
  }
}

const ORS_MANEUVERS: Readonly<Record<number, Omit<Maneuver, 'exit'>>> = Object.freeze({
  0: { kind: 'turn', direction: 'left' },
  1: { kind: 'turn', direction: 'right' },
  2: { kind: 'turn', direction: 'sharp-left' },
  3: { kind: 'turn', direction: 'sharp-right' },
  4: { kind: 'turn', direction: 'slight-left' },
  5: { kind: 'turn', direction: 'slight-right' },
  7: { kind: 'roundabout', direction: null },
  9: { kind: 'uturn', direction: 'uturn' },
  10: { kind: 'arrive', direction: null },
  11: { kind: 'depart', direction: null },
  12: { kind: 'keep', direction: 'left' },
  13: { kind: 'keep', direction: 'right' },
});

/** The maneuver of an openrouteservice instruction code; codes 6, 8 and unknown ones go straight on. */
export function classifyOrs(code: unknown, exit: unknown): Maneuver {
  const known = typeof code === 'number' && Object.prototype.hasOwnProperty.call(ORS_MANEUVERS, code) ? ORS_MANEUVERS[code] : null;
  if (!known) return { ...STRAIGHT_ON };
  return { ...known, exit: known.kind === 'roundabout' ? exitOf(exit) : null };
}

/** Metres from the first point to each point, along the line. */
export function cumulativeMetres(points: readonly GeoPoint[]): number[] {
  const along: number[] = [];
  for (let i = 0; i < points.length; i += 1) {
    along.push(i === 0 ? 0 : along[i - 1] + metresBetween(points[i - 1], points[i]));
  }
  return along;
}

/** The street of a step: its name, with the road number in parentheses when the name lacks it. */
function streetOf(name: unknown, ref: unknown): string {
  const street = keptText(name);
  // A ref may list several road numbers ("N1;N4"); the first is the one signed.
  const number = keptText(keptText(ref).split(';')[0]);
  if (street !== '' && number !== '' && !street.includes(number)) return `${street} (${number})`;
  return street !== '' ? street : number;
}

/** A [longitude, latitude] pair of an answer as a point; null unless it lies on the globe. */
function lonLatPoint(entry: unknown): GeoPoint | null {
  return Array.isArray(entry) ? globePoint(entry[1], entry[0]) : null;
}

/**
 * The line of an answer: null unless it has 2 points or more, every one on
 * the globe. One bad point voids the whole line rather than a gap in it: a
 * guided line that skips a point would cut a corner the road does not.
 */
function lineOf(coordinates: unknown): GeoPoint[] | null {
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  const line: GeoPoint[] = [];
  for (const entry of coordinates) {
    const point = lonLatPoint(entry);
    if (!point) return null;
    line.push(point);
  }
  return line;
}

/** The first route of an answer with its line and the distances along it, or null without a usable line. */
function firstRoute(entries: unknown): { first: Record<string, unknown>; coords: GeoPoint[]; along: number[] } | null {
  const first = recordOf(listOf(entries)[0]);
  const coords = lineOf(recordOf(first.geometry).coordinates);
  return coords ? { first, coords, along: cumulativeMetres(coords) } : null;
}

/** Makes sure the steps end with an arrive step at the last point. */
function fixArrive(steps: RouteStep[], coords: readonly GeoPoint[], along: readonly number[]): void {
  const last = coords.length - 1;
  const closing = steps[steps.length - 1];
  if (closing && closing.kind === 'arrive') {
    // The provider's own arrival point stays: it is where the place is, which the line may only pass near.
    closing.index = last;
    closing.alongM = along[last];
    return;
  }
  steps.push({
    kind: 'arrive',
    direction: null,
    exit: null,
    street: '',
    index: last,
    alongM: along[last],
    latitude: coords[last].latitude,
    longitude: coords[last].longitude,
  });
}

/** The per-segment limits of an answer, only when every leg has them and they cover every segment. */
function routeMaxspeeds(legs: readonly unknown[], segmentCount: number): (number | null)[] | null {
  if (legs.length === 0) return null;
  const limits: (number | null)[] = [];
  for (const leg of legs) {
    const maxspeed = recordOf(recordOf(leg).annotation).maxspeed;
    if (!Array.isArray(maxspeed)) return null;
    for (const entry of maxspeed) limits.push(maxspeedKmhOf(entry));
  }
  if (limits.length !== segmentCount || limits.every((limit) => limit === null)) return null;
  return limits;
}

/** Metres marked heavy or severe; null when no leg carries both annotations of one length. */
function heavyTraffic(legs: readonly unknown[]): number | null {
  let read = false;
  let metres = 0;
  for (const leg of legs) {
    const { congestion, distance } = recordOf(recordOf(leg).annotation);
    if (!Array.isArray(congestion) || !Array.isArray(distance) || congestion.length !== distance.length) continue;
    read = true;
    congestion.forEach((level, i) => {
      if (level !== 'heavy' && level !== 'severe') return;
      const d = numericValue(distance[i]);
      metres += isNonNegative(d) ? d : 0;
    });
  }
  return read ? Math.round(metres) : null;
}

function summaryOf(
  summary: Record<string, unknown>,
  along: readonly number[],
): Pick<Route, 'distanceM' | 'durationS'> {
  return {
    distanceM: isNonNegative(summary.distance) ? summary.distance : along[along.length - 1],
    durationS: isNonNegative(summary.duration) ? summary.duration : 0,
  };
}

/** An OSRM or Mapbox Directions answer as a `Route` (without `credit`), or null. */
export function parseOsrmDirections(answer: unknown): Route | null {
  if (!isRecord(answer)) return null;
  const { code } = answer;
  if (code !== undefined && code !== null && code !== '' && code !== 'Ok') return null;
  const found = firstRoute(answer.routes);
  if (!found) return null;
  const { first, coords, along } = found;
  const last = coords.length - 1;
  const legs = listOf(first.legs);
  const steps: RouteStep[] = [];
  let counter = 0;
  for (const leg of legs) {
    for (const rawStep of listOf(recordOf(leg).steps)) {
      const step = recordOf(rawStep);
      const index = Math.min(counter, last);
      const maneuver = recordOf(step.maneuver);
      // A maneuver placed off the globe keeps its step, at its point on the line.
      const at = lonLatPoint(maneuver.location) ?? coords[index];
      steps.push({
        ...classifyOsrm(maneuver.type ?? 'turn', maneuver.modifier, maneuver.exit),
        street: streetOf(step.name, step.ref),
        index,
        alongM: along[index],
        latitude: at.latitude,
        longitude: at.longitude,
      });
      // Consecutive step geometries share their joining point.
      const own = recordOf(step.geometry).coordinates;
      if (Array.isArray(own) && own.length > 0) counter += own.length - 1;
    }
  }
  fixArrive(steps, coords, along);
  const route: Route = { coords, ...summaryOf(first, along), steps };
  const maxspeedKmh = routeMaxspeeds(legs, last);
  if (maxspeedKmh) route.maxspeedKmh = maxspeedKmh;
  const heavyTrafficM = heavyTraffic(legs);
  if (heavyTrafficM !== null) route.heavyTrafficM = heavyTrafficM;
  return route;
}

/** An openrouteservice GeoJSON directions answer as a `Route` (without `credit`), or null. */
export function parseOrsDirections(answer: unknown): Route | null {
  if (!isRecord(answer)) return null;
  const found = firstRoute(answer.features);
  if (!found) return null;
  const { first: feature, coords, along } = found;
  const last = coords.length - 1;
  const properties = recordOf(feature.properties);
  const steps: RouteStep[] = [];
  for (const segment of listOf(properties.segments)) {
    for (const rawStep of listOf(recordOf(segment).steps)) {
      const step = recordOf(rawStep);
      const wayPoint = listOf(step.way_points)[0];
      const index = isFiniteNumber(wayPoint) ? Math.min(last, Math.max(0, Math.round(wayPoint))) : 0;
      const name = keptText(step.name);
      steps.push({
        ...classifyOrs(step.type ?? 6, step.exit_number),
        street: name === '-' ? '' : name,
        index,
        alongM: along[index],
        latitude: coords[index].latitude,
        longitude: coords[index].longitude,
      });
    }
  }
  fixArrive(steps, coords, along);
  return { coords, ...summaryOf(recordOf(properties.summary), along), steps };
}

/** Evenly spaced indices 0 .. length − 1, both ends included, halves rounded upward. */
export function evenIndices(length: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => Math.round((i * (length - 1)) / (count - 1)));
}

/**
 * Each kept window's commonest limit; null counts like any value, so a
 * window mostly without limits keeps none. On a tie the value met first wins.
 */
function thinMaxspeeds(limits: readonly (number | null)[], kept: readonly number[]): (number | null)[] {
  const thinned: (number | null)[] = [];
  for (let k = 1; k < kept.length; k += 1) {
    const counts = new Map<number | null, number>();
    for (let i = kept[k - 1]; i < kept[k]; i += 1) counts.set(limits[i], (counts.get(limits[i]) ?? 0) + 1);
    let best: number | null = null;
    let bestCount = 0;
    // A Map walks its keys in the order first met, so only a strictly higher count replaces.
    for (const [value, count] of counts) {
      if (count > bestCount) {
        best = value;
        bestCount = count;
      }
    }
    thinned.push(best);
  }
  return thinned;
}

/**
 * The route on about `n` points, every maneuver keeping a point of its own;
 * the very route when it already fits. The given route is not changed.
 */
export function thinDirections(route: Route, n: number): Route {
  const { coords } = route;
  if (coords.length <= n) return route;
  const last = coords.length - 1;
  const clamp = (index: number) => Math.min(last, Math.max(0, index));
  const kept = new Set<number>([0, last]);
  for (const step of route.steps) kept.add(clamp(step.index));
  for (const index of evenIndices(coords.length, Math.max(2, n - kept.size))) kept.add(index);
  const sorted = [...kept].sort((a, b) => a - b);
  const newCoords = sorted.map((index) => coords[index]);
  const along = cumulativeMetres(newCoords);
  const position = new Map(sorted.map((index, at) => [index, at]));
  const steps = route.steps.map((step) => {
    const at = position.get(clamp(step.index)) as number;
    return { ...step, index: at, alongM: along[at] };
  });
  const { maxspeedKmh, ...rest } = route;
  const thinned: Route = { ...rest, coords: newCoords, steps };
  if (maxspeedKmh && maxspeedKmh.length === last) thinned.maxspeedKmh = thinMaxspeeds(maxspeedKmh, sorted);
  return thinned;
}

/**
 * The posted limit of the route segment under the driver, or null. The
 * points are laid on one flat plane around the driver, which is exact
 * enough within the 25 m that count and costs one cosine per call.
 */
export function routeLimitAt(route: Route | null, position: GeoPoint, heading: number | null = null): number | null {
  const limits = route?.maxspeedKmh;
  const coords = route?.coords;
  if (!limits || !coords || limits.length !== coords.length - 1) return null;
  const cosLatitude = Math.cos(toRadians(position.latitude));
  const xy = coords.map((p) => ({
    x: toRadians(p.longitude - position.longitude) * ROUTE_EARTH_RADIUS_M * cosLatitude,
    y: toRadians(p.latitude - position.latitude) * ROUTE_EARTH_RADIUS_M,
  }));
  let best = -1;
  let bestM = Infinity;
  for (let i = 0; i < limits.length; i += 1) {
    const a = xy[i];
    const dx = xy[i + 1].x - a.x;
    const dy = xy[i + 1].y - a.y;
    const lengthSquared = dx * dx + dy * dy;
    const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(a.x * dx + a.y * dy) / lengthSquared));
    const distanceM = Math.hypot(a.x + t * dx, a.y + t * dy);
    if (distanceM <= ROUTE_LIMIT_M && distanceM < bestM) {
      best = i;
      bestM = distanceM;
    }
  }
  if (best < 0) return null;
  if (!isFiniteNumber(heading)) return limits[best];
  const a = xy[best];
  const b = xy[best + 1];
  const bearing = ((((Math.atan2(b.x - a.x, b.y - a.y) * 180) / Math.PI) % 360) + 360) % 360;
  return headingDelta(bearing, heading) > ROUTE_LIMIT_BEARING_DEG ? null : limits[best];
}

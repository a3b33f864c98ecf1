/**
 * Road features near the driver: the kinds and their labels and phrases,
 * the Overpass text that asks for them, the parser of an answer, and the
 * readers of the record the lookup stores. Pure.
 */
import { bearingDegrees, globePoint, type GeoPoint } from '@/lib/geo';
import { isFiniteNumber, isRecord } from '@/lib/guards';
import { keptText } from '@/lib/plainText';
import { qlNumber } from './qlNumber';
import { closest } from './roadSnapshot';

export type RoadFeatureKind = 'signal' | 'stop' | 'crossing' | 'bump' | 'fuel' | 'charging' | 'oneway';

export interface RoadFeature {
  id: string;
  kind: RoadFeatureKind;
  latitude: number;
  longitude: number;
  label: string;
  /** One-way roads only: 0 to 360 degrees; null otherwise. */
  bearing: number | null;
}

export const ROAD_FEATURES_CACHE_KEY = 'kivaro.roadFeatures';

/** What is stored under `ROAD_FEATURES_CACHE_KEY`. */
export interface RoadFeaturesRecord {
  /** When it was fetched, ms. */
  at: number;
  /** The position the query was made for. */
  latitude: number;
  longitude: number;
  features: RoadFeature[];
}

const KINDS: Readonly<Record<RoadFeatureKind, { label: string; phrase: string | null }>> = {
  signal: { label: 'Traffic light', phrase: 'Traffic light ahead.' },
  stop: { label: 'Stop', phrase: 'Stop sign ahead.' },
  crossing: { label: 'Crossing', phrase: null },
  bump: { label: 'Bump', phrase: null },
  fuel: { label: 'Fuel', phrase: null },
  charging: { label: 'Charging', phrase: null },
  oneway: { label: 'One way', phrase: 'One-way road ahead.' },
};

const isKind = (value: unknown): value is RoadFeatureKind => typeof value === 'string' && Object.prototype.hasOwnProperty.call(KINDS, value);

export const featureLabel = (kind: RoadFeatureKind): string => KINDS[kind].label;

export const featurePhrase = (kind: RoadFeatureKind): string | null => KINDS[kind].phrase;

/** Nodes within 650 m and one-way roads within 450 m, with centres and geometry, at most 50 elements. */
export function overpassFeatureQuery(latitude: number, longitude: number): string {
  const lat = qlNumber(latitude, 'latitude');
  const lon = qlNumber(longitude, 'longitude');
  const node = (filter: string) => `    node(around:650,${lat},${lon})${filter};`;
  return [
    '[out:json][timeout:12];(',
    node('["highway"="traffic_signals"]'),
    node('["highway"="stop"]'),
    node('["highway"="crossing"]'),
    node('["traffic_calming"]'),
    node('["amenity"="fuel"]'),
    node('["amenity"="charging_station"]'),
    `    way(around:450,${lat},${lon})["oneway"="yes"]["highway"];`,
    '  );out center geom 50;',
  ].join('\n');
}

const has = (tags: Record<string, unknown>, name: string): boolean => tags[name] !== undefined && tags[name] !== null;

/** The kind of an answer element, first rule that applies; null passes it over. */
export function kindOf(tags: Record<string, unknown>, type: string): RoadFeatureKind | null {
  if (tags.highway === 'traffic_signals') return 'signal';
  if (tags.highway === 'stop') return 'stop';
  if (tags.highway === 'crossing' || has(tags, 'crossing')) return 'crossing';
  if (has(tags, 'traffic_calming')) return 'bump';
  if (tags.amenity === 'fuel') return 'fuel';
  if (tags.amenity === 'charging_station') return 'charging';
  if (type === 'way' && (tags.oneway === 'yes' || tags.oneway === '1')) return 'oneway';
  return null;
}

const pointOf = (value: unknown): GeoPoint | null => (isRecord(value) ? globePoint(value.lat, value.lon) : null);

const geometryPoints = (geometry: unknown): GeoPoint[] =>
  Array.isArray(geometry) ? geometry.map(pointOf).filter((p): p is GeoPoint => p !== null) : [];

/** From the first to the last point of the way's geometry; null with fewer than two points. */
function onewayBearing(points: readonly GeoPoint[]): number | null {
  if (points.length < 2) return null;
  return (bearingDegrees(points[0], points[points.length - 1]) + 360) % 360;
}

/** The middle of a box whose four edges are all given and on the globe; null otherwise. */
function boundsMiddle(bounds: unknown): GeoPoint | null {
  if (!isRecord(bounds)) return null;
  const low = globePoint(bounds.minlat, bounds.minlon);
  const high = globePoint(bounds.maxlat, bounds.maxlon);
  if (low === null || high === null) return null;
  return { latitude: (low.latitude + high.latitude) / 2, longitude: (low.longitude + high.longitude) / 2 };
}

/**
 * Where an element is drawn: its own position, else its centre. The
 * service honours only the last geometry mode of an `out` statement, so a
 * way answered with `geom` has no centre; it is placed on its own line
 * (nearest the query point, or at its middle point) and, without a line,
 * at the middle of its box.
 */
function placeOf(element: Record<string, unknown>, points: readonly GeoPoint[], near: GeoPoint | null): GeoPoint | null {
  const own = pointOf(element) ?? pointOf(element.center);
  if (own !== null) return own;
  if (points.length > 0) return (near !== null ? closest(near, points)?.point : null) ?? points[Math.floor(points.length / 2)];
  return boundsMiddle(element.bounds);
}

/** The features of an Overpass answer, in its order; `near` is the point the query was made for. */
export function parseRoadFeatures(answer: unknown, near: GeoPoint | null = null): RoadFeature[] {
  const elements = isRecord(answer) && Array.isArray(answer.elements) ? answer.elements : [];
  const features: RoadFeature[] = [];
  for (const element of elements) {
    if (!isRecord(element)) continue;
    const tags = isRecord(element.tags) ? element.tags : {};
    const type = typeof element.type === 'string' ? element.type : 'node';
    const kind = kindOf(tags, type);
    if (kind === null) continue;
    const points = geometryPoints(element.geometry);
    const where = placeOf(element, points, near);
    if (where === null) continue;
    const name = keptText(tags.name);
    const prefix = typeof element.type === 'string' ? element.type : 'n';
    const ownId = isFiniteNumber(element.id) || typeof element.id === 'string' ? element.id : features.length;
    features.push({
      id: `${prefix}-${ownId}`,
      kind,
      ...where,
      label: name !== '' ? name : featureLabel(kind),
      bearing: kind === 'oneway' ? onewayBearing(points) : null,
    });
  }
  return features;
}

/**
 * The features of a stored record, read field by field: an entry with an
 * unknown kind, coordinates that are not finite numbers or a label that is
 * not text is dropped, so it never reaches the map. Null when the text does
 * not parse.
 */
export function readStoredFeatures(text: string | null | undefined): RoadFeature[] | null {
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const entries = isRecord(parsed) && Array.isArray(parsed.features) ? parsed.features : [];
  const features: RoadFeature[] = [];
  entries.forEach((entry: unknown, index: number) => {
    if (!isRecord(entry)) return;
    const { kind, latitude, longitude, label, id, bearing } = entry;
    if (!isKind(kind) || !isFiniteNumber(latitude) || !isFiniteNumber(longitude) || typeof label !== 'string') return;
    features.push({
      id: typeof id === 'string' ? id : `${kind}-${index}`,
      kind,
      latitude,
      longitude,
      label,
      bearing: kind === 'oneway' && isFiniteNumber(bearing) ? bearing : null,
    });
  });
  return features;
}

/** The traffic lights of the stored feature record, in stored order; empty for anything broken. */
export function signalPointsFromFeatureCache(text: string | null | undefined): GeoPoint[] {
  if (typeof text !== 'string' || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const features = typeof parsed === 'object' && parsed !== null ? (parsed as { features?: unknown }).features : undefined;
  if (!Array.isArray(features)) return [];
  const points: GeoPoint[] = [];
  for (const feature of features) {
    if (typeof feature !== 'object' || feature === null) continue;
    const { kind, latitude, longitude } = feature as Record<string, unknown>;
    if (kind === 'signal' && isFiniteNumber(latitude) && isFiniteNumber(longitude)) points.push({ latitude, longitude });
  }
  return points;
}

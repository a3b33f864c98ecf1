/**
 * Fuel and charging stations around a point: the Overpass text that asks
 * for them, the parser of the answer and the kind filter. Pure.
 */
import { globePoint, type GeoPoint } from '@/lib/geo';
import { isFiniteNumber, isRecord } from '@/lib/guards';
import { keptText } from '@/lib/plainText';
import { qlNumber } from '@/roads/qlNumber';

export type FuelKind = 'fuel' | 'charging';
export type StationFilter = 'all' | FuelKind;

export interface FuelStation {
  /** element type ("n" when missing), element id (or a running count), and the kind, joined by hyphens */
  id: string;
  kind: FuelKind;
  /** the name tag, else the brand, else the kind's default name */
  name: string;
  /** the brand tag, else the operator tag */
  brand: string | null;
  latitude: number;
  longitude: number;
}

/** Radius of the station search around the driver. */
export const STATION_SEARCH_M = 6000;
/** Two stations of one kind closer than this in latitude and in longitude are one, degrees (about 28 m). */
export const STATION_MERGE_DEG = 0.00025;
/** Most elements of each kind one answer brings. */
export const STATION_FUEL_MAX = 60;
export const STATION_CHARGING_MAX = 20;

/** The name of a station whose element has no name and no brand. */
export const DEFAULT_STATION_NAMES: Readonly<Record<FuelKind, string>> = Object.freeze({
  fuel: 'Fuel station',
  charging: 'Charging station',
});

/** Answers at most 60 fuel and 20 charging elements, with centres for ways and relations. */
export function stationsQuery(latitude: number, longitude: number): string {
  const around = `around:${qlNumber(STATION_SEARCH_M, 'radius')},${qlNumber(latitude, 'latitude', 5)},${qlNumber(longitude, 'longitude', 5)}`;
  return [
    '[out:json][timeout:8];',
    `nwr(${around})["amenity"="fuel"]->.fuel;`,
    '(',
    `  nwr(${around})["amenity"="charging_station"];`,
    `  nwr(${around})["charging_station"="yes"];`,
    `  nwr(${around})["fuel:electricity"="yes"];`,
    ')->.charge;',
    `.fuel out center qt ${qlNumber(STATION_FUEL_MAX)};`,
    `.charge out center qt ${qlNumber(STATION_CHARGING_MAX)};`,
  ].join('\n');
}

/** The elements of an Overpass answer; none for anything else. */
export function answerElements(answer: unknown): Record<string, unknown>[] {
  const elements = isRecord(answer) ? answer.elements : undefined;
  return Array.isArray(elements) ? elements.filter(isRecord) : [];
}

/**
 * A node's own position, else the centre Overpass gives a way or relation;
 * null when neither lies on the globe (an empty centre among them).
 */
export function elementPosition(element: Record<string, unknown>): GeoPoint | null {
  const { center } = element;
  return globePoint(element.lat, element.lon) ?? (isRecord(center) ? globePoint(center.lat, center.lon) : null);
}

type Tags = Record<string, unknown>;

/** A tag's text as kept (names and brands are shown); an empty value counts as missing. */
function tagText(tags: Tags, key: string): string | null {
  return keptText(tags[key]) || null;
}

/** A socket count or type names a charging point; "no" and the empty value say there is none. */
function hasSocket(tags: Tags): boolean {
  return Object.keys(tags).some((key) => {
    if (!key.startsWith('socket:')) return false;
    const value = tags[key];
    return typeof value === 'string' && value !== '' && value !== 'no';
  });
}

function kindsOf(tags: Tags): FuelKind[] {
  const kinds: FuelKind[] = [];
  if (tags.amenity === 'fuel') kinds.push('fuel');
  if (
    tags.amenity === 'charging_station' ||
    tags.charging_station === 'yes' ||
    tags['fuel:electricity'] === 'yes' ||
    hasSocket(tags)
  ) {
    kinds.push('charging');
  }
  return kinds;
}

/** An element's id as text (a number, or a text id), or null without one. */
export function elementRef(value: unknown): string | null {
  if (isFiniteNumber(value)) return String(value);
  return keptText(value) || null;
}

const isDefaultName = (name: string) => name === DEFAULT_STATION_NAMES.fuel || name === DEFAULT_STATION_NAMES.charging;

const samePlace = (a: FuelStation, b: FuelStation) =>
  a.kind === b.kind &&
  Math.abs(a.latitude - b.latitude) < STATION_MERGE_DEG &&
  Math.abs(a.longitude - b.longitude) < STATION_MERGE_DEG;

/**
 * One station per kind of each element, then merged: a forecourt is often
 * mapped twice (a node for the pumps and the area around them), and the
 * list would show it twice. Of a pair, a named record replaces one that
 * only has the default name; otherwise the first one stays.
 */
export function parseStations(answer: unknown): FuelStation[] {
  const built: FuelStation[] = [];
  for (const element of answerElements(answer)) {
    const position = elementPosition(element);
    if (position === null) continue;
    const tags: Tags = isRecord(element.tags) ? element.tags : {};
    const brand = tagText(tags, 'brand') ?? tagText(tags, 'operator');
    const type = keptText(element.type) || 'n';
    // Counted once per element, so that its fuel and charging records differ only in their kind.
    const ref = elementRef(element.id) ?? String(built.length);
    for (const kind of kindsOf(tags)) {
      built.push({
        id: `${type}-${ref}-${kind}`,
        kind,
        name: tagText(tags, 'name') ?? brand ?? DEFAULT_STATION_NAMES[kind],
        brand,
        latitude: position.latitude,
        longitude: position.longitude,
      });
    }
  }

  const kept: FuelStation[] = [];
  for (const station of built) {
    const twin = kept.findIndex((other) => samePlace(other, station));
    if (twin < 0) kept.push(station);
    else if (isDefaultName(kept[twin].name) && !isDefaultName(station.name)) kept[twin] = station;
  }
  return kept;
}

export function filterStations(stations: readonly FuelStation[], filter: StationFilter): FuelStation[] {
  return filter === 'all' ? [...stations] : stations.filter((station) => station.kind === filter);
}

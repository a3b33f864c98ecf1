/**
 * Roadside help around the driver: the kinds, their labels, the Overpass
 * text that asks for them, the parser of its answer, the ranking and the
 * cell key the answers are stored under. Pure.
 */
import { nearestFirst, type GeoPoint } from '@/lib/geo';
import { isRecord } from '@/lib/guards';
import { keptText } from '@/lib/plainText';
import { answerElements, elementPosition, elementRef } from '@/navigation/stationQuery';
import { qlNumber } from '@/roads/qlNumber';
import { normalizePhone } from '@/runtime/sos';

export const NEARBY_KINDS = ['mechanic', 'tyres', 'towing', 'car_wash', 'hospital'] as const;
export type NearbyKind = (typeof NEARBY_KINDS)[number];
/** "all" is no kind: all five, on the screen and in the cache keys. */
export type NearbyFilter = NearbyKind | 'all';

export const NEARBY_LABEL: Readonly<Record<NearbyKind, string>> = Object.freeze({
  mechanic: 'Mechanic',
  tyres: 'Vulcaniser',
  towing: 'Towing',
  car_wash: 'Car wash',
  hospital: 'Hospital',
});

/** The OpenStreetMap tests of each kind's query block. */
export const NEARBY_FILTERS: Readonly<Record<NearbyKind, readonly string[]>> = Object.freeze({
  mechanic: ['["shop"="car_repair"]'],
  tyres: ['["shop"="tyres"]'],
  towing: ['["amenity"="towing"]', '["emergency"="towing"]'],
  car_wash: ['["amenity"="car_wash"]'],
  hospital: ['["amenity"="hospital"]'],
});

/** Radius of the first lookup. */
export const NEARBY_NEAR_M = 3000;
/** Radius of the widened lookup, and the query's own default. */
export const NEARBY_FAR_M = 8000;
/** Fewer places than this for one kind (than twice this for "all") widen the lookup. */
export const NEARBY_WIDEN_BELOW = 3;
/** Written into the query: the server stops after this. */
export const NEARBY_SERVER_TIMEOUT_S = 5;
export const NEARBY_CLIENT_TIMEOUT_MS = 4500;
/** One day. */
export const NEARBY_FRESH_MS = 86_400_000;
/** 14 days. */
export const NEARBY_STALE_MS = 1_209_600_000;
/** Places per kind block when a query holds more than one kind, and when it holds one. */
export const NEARBY_PER_KIND_MANY = 40;
export const NEARBY_PER_KIND_ONE = 100;
/** A number is offered for dialling only with at least this many digits. */
export const NEARBY_DIAL_MIN_DIGITS = 3;

export interface NearbyPlace {
  /** "n-123", "w-456", or "featured-" and the listing's id */
  id: string;
  kind: NearbyKind;
  name: string;
  /** one number, as tagged */
  phone: string | null;
  latitude: number;
  longitude: number;
  featured: boolean;
}

export interface NearbyQueryOptions {
  radiusM?: number;
  kinds?: readonly NearbyKind[];
  perKind?: number;
}

type Tags = Record<string, unknown>;

/** A tag as kept: names and phones are shown and dialled, so none keeps hidden marks; empty counts as missing. */
const text = (tags: Tags, key: string): string | null => keptText(tags[key]) || null;

export function isNearbyKind(value: unknown): value is NearbyKind {
  return typeof value === 'string' && (NEARBY_KINDS as readonly string[]).includes(value);
}

/** The first test that holds wins: a repair shop that also tows is a towing place. */
export function nearbyKind(tags: Tags): NearbyKind | null {
  if (tags.amenity === 'hospital') return 'hospital';
  if (tags.amenity === 'car_wash') return 'car_wash';
  const service = `${text(tags, 'service') ?? ''} ${text(tags, 'service:vehicle:towing') ?? ''}`.toLowerCase();
  if (tags.amenity === 'towing' || tags.emergency === 'towing' || service.includes('towing')) return 'towing';
  if (tags.shop === 'tyres') return 'tyres';
  if (tags.shop === 'car_repair') return 'mechanic';
  return null;
}

/** One number of the first phone tag there is: a tag often lists several (see `firstPhone`). */
export function nearbyPhone(tags: Tags): string | null {
  const tagged = text(tags, 'phone') ?? text(tags, 'contact:phone') ?? text(tags, 'phone:mobile') ?? text(tags, 'contact:mobile');
  return tagged === null ? null : firstPhone(tagged);
}

/** Between two numbers of one tag, as mappers write them; a "/" only after a whole number (see `firstPhone`). */
const NUMBER_SEPARATOR = /[;,]|\s+or\s+/i;
/**
 * An extension the dialler cannot take: from "ext", "extension", "x" before
 * digits or "#" on. Not inside a word: "Fax", "Text" or "Box 12" hold no extension.
 */
const EXTENSION = /\s*(?:(?<![a-z])ext(?:ension)?(?![a-z])|(?<![a-z])x(?=\s*\d)|#).*$/i;
/** "+233 (0)24…": the trunk 0 is not dialled after a country code. */
const TRUNK_AFTER_COUNTRY = /^((?:\+|00)\d{1,3})[\s-]*\(\s*0\s*\)[\s-]*/;
/** Digits before a "/" that make a whole number: fewer are an area code set apart, as in "0302/123456". */
export const WHOLE_NUMBER_MIN_DIGITS = 7;

const digitCount = (text: string) => text.replace(/\D/g, '').length;

/** The text up to the first "/" that follows a whole number. */
function beforeSecondNumber(text: string): string {
  const [head, ...rest] = text.split('/');
  let kept = head;
  for (const part of rest) {
    if (digitCount(kept) >= WHOLE_NUMBER_MIN_DIGITS) break;
    kept += `/${part}`;
  }
  return kept;
}

/**
 * The first number of a phone text alone, as shown and dialled: run
 * together, two numbers or a number and its extension dial a number that
 * does not exist. Null when nothing is left.
 */
export function firstPhone(phone: string): string | null {
  const first = beforeSecondNumber(phone.split(NUMBER_SEPARATOR)[0]).replace(EXTENSION, '').trim().replace(TRUNK_AFTER_COUNTRY, '$1 ').trim();
  return first === '' ? null : first;
}

/**
 * The number a "Call" dials: digits and one leading "+", or null with too
 * few digits to be one. The phone comes from outside data, and "*", "#" or
 * ";" would make the dialler run a service code instead of calling.
 */
export function dialNumber(phone: string | null): string | null {
  // Places kept by older builds may still hold the whole tag.
  const first = phone === null ? null : firstPhone(phone);
  if (first === null) return null;
  const number = normalizePhone(first);
  return number.replace(/\D/g, '').length >= NEARBY_DIAL_MIN_DIGITS ? number : null;
}

/**
 * The Overpass text for the kinds around the point. Throws a RangeError for
 * a point or radius that could make no valid query (qlNumber), so a broken
 * fix never turns into a request.
 */
export function nearbyQuery(latitude: number, longitude: number, options: NearbyQueryOptions = {}): string {
  const radius = qlNumber(Math.round(options.radiusM ?? NEARBY_FAR_M), 'radius');
  const kinds = options.kinds && options.kinds.length > 0 ? options.kinds : NEARBY_KINDS;
  const cap = qlNumber(options.perKind ?? (kinds.length === 1 ? NEARBY_PER_KIND_ONE : NEARBY_PER_KIND_MANY));
  const point = `${qlNumber(latitude, 'latitude', 5)},${qlNumber(longitude, 'longitude', 5)}`;
  const blocks = kinds.map((kind) => {
    const clauses = NEARBY_FILTERS[kind].map((filter) => `nwr(around:${radius},${point})${filter};`).join('');
    return `(${clauses})->.${kind};.${kind} out center qt ${cap};`;
  });
  return `[out:json][timeout:${NEARBY_SERVER_TIMEOUT_S}];${blocks.join('')}`;
}

/**
 * The places of an Overpass answer, in its order. The kind comes from the
 * tags, not from the block that returned the element, and an element two
 * blocks return is one place: the list would otherwise show it twice. An
 * element without an id stands in with the count of places so far.
 */
export function parseNearbyPlaces(answer: unknown): NearbyPlace[] {
  const places: NearbyPlace[] = [];
  const seen = new Set<string>();
  for (const element of answerElements(answer)) {
    const tags: Tags = isRecord(element.tags) ? element.tags : {};
    const kind = nearbyKind(tags);
    const point = elementPosition(element);
    if (kind === null || point === null) continue;
    const type = keptText(element.type)[0] ?? 'n';
    const ref = elementRef(element.id);
    const id = `${type}-${ref ?? String(places.length)}`;
    // Only a real element id proves the same element; a running count may equal another's id.
    if (ref !== null) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    places.push({
      id,
      kind,
      name: text(tags, 'name') ?? text(tags, 'operator') ?? text(tags, 'brand') ?? NEARBY_LABEL[kind],
      phone: nearbyPhone(tags),
      latitude: point.latitude,
      longitude: point.longitude,
      featured: false,
    });
  }
  return places;
}

/** Featured places first, in their order; the rest nearest first. */
export function rankNearby(places: readonly NearbyPlace[], position: GeoPoint): NearbyPlace[] {
  return [...places.filter((p) => p.featured), ...nearestFirst(places.filter((p) => !p.featured), position)];
}

/** Hundredths, halves rounded upward (Math.round, so -18.5 hundredths is -18), always written with two decimals. */
export function cellDegrees(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return (rounded === 0 ? 0 : rounded).toFixed(2);
}

/** "towing:5.60:-0.19": the kind (or "all") and the cell of about 1.1 km the point lies in. */
export function nearbyCellKey(latitude: number, longitude: number, kind: NearbyFilter): string {
  return `${kind}:${cellDegrees(latitude)}:${cellDegrees(longitude)}`;
}

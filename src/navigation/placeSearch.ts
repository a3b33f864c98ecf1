/**
 * Finding places and fetching routes from the public map services.
 *
 * `searchPlaces` turns typed or pasted text into at most 8 destinations in
 * Ghana: a map link or coordinate text becomes a pin or an address; other
 * text goes at the same moment to Photon, to Nominatim and, with a
 * position, to an Overpass name search around the driver, and the answers
 * are merged where they name one spot and ranked by name, then distance.
 * `fetchRoute` asks the routing providers in their order until one gives a
 * route, pacing each and leaving one that refused alone for a while.
 *
 * Module state for the app's lifetime, never stored: the search cache, the
 * pacing of Nominatim and of each provider, the providers' cooldowns and
 * the provider list, built on first use from the build settings.
 */
import { haversineMetres, isOnGlobe, type GeoPoint } from '@/lib/geo';
import { isFiniteNumber, isRecord, numericValue } from '@/lib/guards';
import { keptText } from '@/lib/plainText';
import {
  ABORT_ERROR_NAME,
  namedError,
  ServiceStatusError,
  TIMED_ERRORS,
  timedJson,
  timedWork,
} from '@/lib/timedFetch';
import { mapboxToken, readPublic } from '@/backend/publicSettings';
import { postOverpass } from '@/roads/overpassClient';
import { qlNumber } from '@/roads/qlNumber';
import { looksLikeMapsInput, resolveMapsDestination, type MapPin } from './mapLinks';
import { NAVIGATION_HOSTS, USER_AGENT } from '@/roads/navigationHosts';
import { providerCooldownMs, routingProviders, type Route, type RoutingProvider } from './routing';
import type { Place } from './savedPlaceRules';

/** Every place answered lies in here, bounds included, degrees. */
export const GHANA_BOX = Object.freeze({ south: 4.5, north: 11.3, west: -3.4, east: 1.4 });
/** Least time between the starts of two Nominatim requests, app-wide: the service allows one a second. */
export const NOMINATIM_GAP_MS = 1100;
/** Half size of the Nominatim view box around the driver, degrees. */
export const BIAS_DEG = 0.22;
/** Radius of the Overpass name search. */
export const SEARCH_NEAR_M = 20000;

/** Words that do not help find a name. */
export const CATEGORY_WORDS: readonly string[] = Object.freeze([
  'restaurant', 'restaurants', 'bar', 'bars', 'pub', 'pubs', 'cafe', 'cafes', 'café', 'cafés', 'chop',
  'hotel', 'hotels', 'motel', 'lodge', 'guesthouse', 'kitchen', 'grill', 'eatery', 'canteen', 'bistro',
  'bakery', 'lounge', 'club', 'fast', 'food', 'church', 'mosque', 'chapel', 'school', 'hospital', 'clinic',
  'pharmacy', 'supermarket', 'the', 'and', 'for', 'near',
]);
const CATEGORY_SET: ReadonlySet<string> = new Set(CATEGORY_WORDS);
/** Words that alone make no useful reduced term: every geocoder already knows the town. */
const TOWN_WORDS: ReadonlySet<string> = new Set([
  'accra', 'tema', 'kumasi', 'takoradi', 'sekondi', 'sunyani', 'tamale', 'koforidua', 'ho', 'cape', 'coast', 'ghana',
]);

const RESULT_COUNT = 8;
const CACHE_SIZE = 40;
const MIN_QUERY_CHARS = 3;
/** Two answers this close are one place; with the same name, twice as far. */
const MERGE_M = 80;
const SAME_NAME_MERGE_M = 160;
const GEOCODER_TIMEOUT_MS = 12_000;
const OVERPASS_NAME_TIMEOUT_MS = 8000;
/** Below this a distance reads in metres. */
const METRES_LABEL_BELOW_M = 950;
const METRES_LABEL_STEP_M = 50;
const WHOLE_KM_FROM_KM = 100;
const MAPS_ID_DECIMALS = 5;
const CACHE_CELL_DECIMALS = 2;
const PHOTON_POSITION_DECIMALS = 4;

export const ROUTE_REQUEST_TIMEOUT_MS = 12_000;

export const SEARCH_COPY = Object.freeze({
  fallbackName: 'Destination',
  country: 'Ghana',
  detailSeparator: ', ',
});

// ------------------------------------------------------------------ text

/** Runs of characters that are neither letters nor numbers, in any script. */
const SEPARATORS = /[^\p{L}\p{N}]+/u;
const SEPARATOR_RUNS = /[^\p{L}\p{N}]+/gu;

/** Characters, not UTF-16 units: a word of one accented letter is still one character. */
const charCount = (text: string) => Array.from(text).length;


/**
 * The first of the values that is non-empty as kept text, else the empty
 * text. Every text a place keeps goes through `keptText`: a name that reads
 * backwards must not reach the list or a saved place.
 */
const firstText = (...values: unknown[]): string => values.map(keptText).find((text) => text !== '') ?? '';

/** An id the services give as a number or a text; null when there is none. */
function idText(value: unknown): string | null {
  if (isFiniteNumber(value)) return String(value);
  const text = keptText(value);
  return text === '' ? null : text;
}

/** Latitude and longitude as plain decimals joined by ",", for ids made from a position. */
const plainPair = (latitude: number, longitude: number) => `${qlNumber(latitude)},${qlNumber(longitude)}`;

/** Lower case, letters and numbers only, one blank between the words. */
export function normalisePlaceName(text: string): string {
  return text.trim().toLowerCase().replace(SEPARATOR_RUNS, ' ').trim();
}

/**
 * The text to search for: the whole text with single blanks, and besides
 * it the same without category words and one-letter pieces when that
 * leaves something a geocoder can match on its own.
 */
export function searchTerms(text: string): string[] {
  const full = text.trim().replace(/\s+/g, ' ');
  if (full === '') return [];
  const lower = full.toLowerCase();
  const words = lower.split(SEPARATORS).filter((word) => charCount(word) > 1 && !CATEGORY_SET.has(word));
  if (words.length === 0 || words.every((word) => TOWN_WORDS.has(word))) return [full];
  const reduced = words.join(' ');
  return charCount(reduced) >= MIN_QUERY_CHARS && reduced !== lower ? [full, reduced] : [full];
}

/** The term asked of Nominatim and Overpass: the reduced one when there is one. */
function mainTerm(text: string): string {
  const terms = searchTerms(text);
  return terms[1] ?? terms[0] ?? text;
}

export function insideGhana(point: GeoPoint): boolean {
  const { latitude, longitude } = point;
  return (
    latitude >= GHANA_BOX.south && latitude <= GHANA_BOX.north && longitude >= GHANA_BOX.west && longitude <= GHANA_BOX.east
  );
}

/** Milliseconds still to wait before a request may start. */
export function nominatimWait(now: number, lastStart: number, gapMs: number = NOMINATIM_GAP_MS): number {
  return Math.max(0, lastStart + gapMs - now);
}

const boxText = (west: number, south: number, east: number, north: number) =>
  [qlNumber(west, 'longitude'), qlNumber(south, 'latitude'), qlNumber(east, 'longitude'), qlNumber(north, 'latitude')].join(',');

/** The Nominatim view box around a position, cut to the country's box. */
export function viewboxAround(position: GeoPoint): string {
  return boxText(
    Math.max(GHANA_BOX.west, position.longitude - BIAS_DEG),
    Math.max(GHANA_BOX.south, position.latitude - BIAS_DEG),
    Math.min(GHANA_BOX.east, position.longitude + BIAS_DEG),
    Math.min(GHANA_BOX.north, position.latitude + BIAS_DEG),
  );
}

/** A backslash before every character a regular expression reads specially, and before the quote that would end the QL string. */
const escapeQl = (text: string) => text.replace(/[.*+?^${}()|[\]\\"]/g, '\\$&');

/**
 * The Overpass query for named amenities, shops and tourist places within
 * the radius whose name holds the term's words in order, in any case.
 * Every number goes through `qlNumber`: near longitude 0 `String` would
 * write an exponent that Overpass cannot read.
 */
export function overpassNameQuery(text: string, position: GeoPoint, radiusM: number = SEARCH_NEAR_M): string {
  const term = mainTerm(text).trim();
  const tokens = term.split(SEPARATORS).filter((token) => charCount(token) > 1);
  const pattern = tokens.length > 0 ? tokens.map(escapeQl).join('.*') : escapeQl(term);
  const around =
    `nwr(around:${qlNumber(radiusM, 'radius')},${qlNumber(position.latitude, 'latitude')},` +
    `${qlNumber(position.longitude, 'longitude')})["name"~"${pattern}",i]`;
  return [
    '[out:json][timeout:15];',
    '(',
    `  ${around}["amenity"];`,
    `  ${around}["shop"];`,
    `  ${around}["tourism"];`,
    ');',
    'out center 24;',
  ].join('\n');
}

// --------------------------------------------------------------- parsers

const joinDetail = (parts: readonly string[]) => parts.join(SEARCH_COPY.detailSeparator);

const recordOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/** The places read from the records of a list, those refused left out; none when it is not a list. */
function readPlaces(entries: unknown, read: (entry: Record<string, unknown>) => Place | null): Place[] {
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry) => {
    const place = isRecord(entry) ? read(entry) : null;
    return place ? [place] : [];
  });
}

/** The places of a Nominatim answer; coordinates may come as numeric text. */
export function parseNominatim(answer: unknown): Place[] {
  return readPlaces(answer, (entry) => {
    const latitude = numericValue(entry.lat);
    const longitude = numericValue(entry.lon);
    if (!isOnGlobe(latitude, longitude)) return null;
    const parts = keptText(entry.display_name)
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    const name = firstText(entry.name, parts[0]) || SEARCH_COPY.fallbackName;
    const detail = joinDetail(parts.filter((part) => part !== name && part !== SEARCH_COPY.country).slice(0, 3));
    const id = idText(entry.place_id) ?? plainPair(latitude, longitude);
    return { id: `n${id}`, name, detail, latitude, longitude };
  });
}

/** The places of a Photon answer in Ghana: by its country code, else by the box. */
export function parsePhoton(answer: unknown): Place[] {
  return readPlaces(recordOf(answer).features, (feature) => {
    const coordinates = recordOf(feature.geometry).coordinates;
    if (!Array.isArray(coordinates)) return null;
    const [longitude, latitude] = coordinates as unknown[];
    if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude) || !isOnGlobe(latitude, longitude)) return null;
    const properties = recordOf(feature.properties);
    const code = properties.countrycode;
    const inGhana = code !== undefined && code !== null ? String(code).toUpperCase() === 'GH' : insideGhana({ latitude, longitude });
    if (!inGhana) return null;
    const street = keptText(properties.street);
    const name = firstText(properties.name, street) || SEARCH_COPY.fallbackName;
    const detail = joinDetail(
      [street === name ? '' : street, keptText(properties.city), keptText(properties.state)].filter((part) => part !== ''),
    );
    const id = idText(properties.osm_id) ?? plainPair(latitude, longitude);
    return { id: `p${id}`, name, detail, latitude, longitude };
  });
}

/** The named places of an Overpass answer in Ghana; ways and relations by their centre. */
export function parseOverpassPlaces(answer: unknown): Place[] {
  return readPlaces(recordOf(answer).elements, (element) => {
    const center = recordOf(element.center);
    const ownLatitude = numericValue(element.lat);
    const ownLongitude = numericValue(element.lon);
    const latitude = isFiniteNumber(ownLatitude) ? ownLatitude : numericValue(center.lat);
    const longitude = isFiniteNumber(ownLongitude) ? ownLongitude : numericValue(center.lon);
    if (!isOnGlobe(latitude, longitude) || !insideGhana({ latitude, longitude })) return null;
    const tags = recordOf(element.tags);
    const name = firstText(tags.name, tags['name:en'], tags.brand, tags.operator);
    if (name === '') return null;
    const detail = joinDetail(
      [
        firstText(tags['addr:street'], tags['addr:place']),
        firstText(tags['addr:suburb'], tags['addr:city'], tags['addr:district']),
        firstText(tags.amenity, tags.shop, tags.tourism),
      ].filter((part) => part !== '' && part !== name),
    );
    const type = keptText(element.type) || 'n';
    const id = idText(element.id) ?? plainPair(latitude, longitude);
    return { id: `o${type}${id}`, name, detail, latitude, longitude };
  });
}

// ------------------------------------------------------- merge and rank

/** How well a place's name matches the query; smaller is better, 0 to 4. */
export function nameRank(place: Place, query: string): number {
  const q = normalisePlaceName(query);
  if (q === '') return 4;
  const n = normalisePlaceName(place.name);
  if (n === q) return 0;
  if (n.startsWith(q) || q.startsWith(n)) return 1;
  const words = q.split(' ');
  if (words.every((word) => n.includes(word))) return 2;
  if (words.some((word) => charCount(word) >= 3 && n.includes(word))) return 3;
  return 4;
}

/**
 * Sorted by name match, an exact name and one that merely begins with the
 * query counting alike; then by distance, or without a position by name.
 * The sort is stable, so equal places keep their sources' order.
 */
export function rankPlaces(places: readonly Place[], query: string, position: GeoPoint | null): Place[] {
  const keyed = places.map((place) => ({
    place,
    rank: Math.max(1, nameRank(place, query)),
    distanceM: position ? haversineMetres(position, place) : 0,
  }));
  keyed.sort(
    (a, b) => a.rank - b.rank || (position ? a.distanceM - b.distanceM : a.place.name.localeCompare(b.place.name)),
  );
  return keyed.slice(0, RESULT_COUNT).map((entry) => entry.place);
}

/**
 * The places of all lists in Ghana, one per spot: a place near one already
 * taken is the same place, and the better named of the two stands in the
 * earlier one's position in the list, with the longer detail of both.
 */
export function mergePlaces(lists: readonly (readonly Place[])[], query: string, position: GeoPoint | null): Place[] {
  const taken: Place[] = [];
  for (const list of lists) {
    for (const place of list) {
      if (!insideGhana(place)) continue;
      const name = normalisePlaceName(place.name);
      const at = taken.findIndex((other) => {
        const distanceM = haversineMetres(other, place);
        return distanceM <= MERGE_M || (distanceM <= SAME_NAME_MERGE_M && normalisePlaceName(other.name) === name);
      });
      if (at < 0) {
        taken.push(place);
        continue;
      }
      const other = taken[at];
      const newRank = nameRank(place, query);
      const oldRank = nameRank(other, query);
      const newcomerWins = newRank < oldRank || (newRank === oldRank && place.detail.length > other.detail.length);
      const [winner, loser] = newcomerWins ? [place, other] : [other, place];
      taken[at] = { ...winner, detail: loser.detail.length > winner.detail.length ? loser.detail : winner.detail };
    }
  }
  return rankPlaces(taken, query, position);
}

/** The distance beside a place in the list: metres to the nearest 50 below 950 m, then kilometres. */
export function placeDistanceLabel(position: GeoPoint | null | undefined, place: GeoPoint): string {
  if (!position) return '';
  const distanceM = haversineMetres(position, place);
  if (!Number.isFinite(distanceM)) return '';
  if (distanceM < METRES_LABEL_BELOW_M) {
    return `${Math.max(METRES_LABEL_STEP_M, Math.round(distanceM / METRES_LABEL_STEP_M) * METRES_LABEL_STEP_M)} m`;
  }
  const km = distanceM / 1000;
  return km < WHOLE_KM_FROM_KM ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

// --------------------------------------------------------------- pacing

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Takes the next start slot of a paced service, then sleeps until it. The
 * slot is taken before the sleep, so calls that overlap start one gap
 * apart instead of all at the end of the same wait.
 */
async function takeStartSlot(starts: Map<string, number>, key: string, gapMs: number): Promise<void> {
  const now = Date.now();
  const wait = nominatimWait(now, starts.get(key) ?? 0, gapMs);
  starts.set(key, now + wait);
  if (wait > 0) await sleep(wait);
}

const abortedError = () => namedError(ABORT_ERROR_NAME, TIMED_ERRORS.aborted);

// --------------------------------------------------------------- search

const searchCache = new Map<string, Place[]>();
const searchStarts = new Map<string, number>();
const NOMINATIM_KEY = 'nominatim';

function geocoderJson(url: string, signal: AbortSignal | null | undefined): Promise<unknown> {
  return timedJson(GEOCODER_TIMEOUT_MS, signal, url, {
    method: 'GET',
    headers: { 'User-Agent': USER_AGENT, Accept: 'application/json', 'Accept-Language': 'en' },
  });
}

async function askPhoton(term: string, position: GeoPoint | null, signal: AbortSignal | null | undefined): Promise<Place[]> {
  if (signal?.aborted) return [];
  const params = new URLSearchParams([
    ['q', term],
    ['limit', String(RESULT_COUNT)],
    ['lang', 'en'],
  ]);
  if (position) {
    params.append('lat', position.latitude.toFixed(PHOTON_POSITION_DECIMALS));
    params.append('lon', position.longitude.toFixed(PHOTON_POSITION_DECIMALS));
  }
  return parsePhoton(await geocoderJson(`${NAVIGATION_HOSTS.photon}/api/?${params.toString()}`, signal));
}

async function askNominatim(term: string, position: GeoPoint | null, signal: AbortSignal | null | undefined): Promise<Place[]> {
  await takeStartSlot(searchStarts, NOMINATIM_KEY, NOMINATIM_GAP_MS);
  if (signal?.aborted) return [];
  // The view box only biases the answer; nothing asks Nominatim to keep to it.
  const viewbox = position
    ? viewboxAround(position)
    : boxText(GHANA_BOX.west, GHANA_BOX.south, GHANA_BOX.east, GHANA_BOX.north);
  const params = new URLSearchParams([
    ['format', 'jsonv2'],
    ['q', term],
    ['countrycodes', 'gh'],
    ['limit', String(RESULT_COUNT)],
    ['addressdetails', '0'],
    ['viewbox', viewbox],
  ]);
  const answer = await geocoderJson(`${NAVIGATION_HOSTS.nominatim}/search?${params.toString()}`, signal);
  return parseNominatim(answer).filter(insideGhana);
}

function askOverpass(text: string, position: GeoPoint, signal: AbortSignal | null | undefined): Promise<Place[]> {
  return timedWork(OVERPASS_NAME_TIMEOUT_MS, signal, async (limit) =>
    parseOverpassPlaces(await postOverpass(overpassNameQuery(text, position), limit)),
  );
}

/** All sources at once; fails only when every one failed, with Photon's error. */
async function uncachedSearch(text: string, position: GeoPoint | null, signal: AbortSignal | null | undefined): Promise<Place[]> {
  const terms = searchTerms(text);
  const main = terms[1] ?? terms[0] ?? text;
  const sources: Promise<Place[]>[] = [
    Promise.all(terms.map((term) => askPhoton(term, position, signal))).then((lists) => lists.flat()),
    askNominatim(main, position, signal),
  ];
  if (position) sources.push(askOverpass(text, position, signal));
  const settled = await Promise.allSettled(sources);
  if (signal?.aborted) return [];
  const lists = settled.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
  const merged = mergePlaces(lists, text, position);
  const photon = settled[0];
  if (merged.length === 0 && lists.length === 0 && photon.status === 'rejected') throw photon.reason;
  return merged;
}

function cacheKey(text: string, position: GeoPoint | null): string {
  const key = text.trim().toLowerCase();
  if (!position) return key;
  return `${key}@${position.latitude.toFixed(CACHE_CELL_DECIMALS)},${position.longitude.toFixed(CACHE_CELL_DECIMALS)}`;
}

async function addressSearch(text: string, position: GeoPoint | null, signal: AbortSignal | null | undefined): Promise<Place[]> {
  const trimmed = text.trim();
  if (charCount(trimmed) < MIN_QUERY_CHARS) return [];
  const key = cacheKey(trimmed, position);
  const cached = searchCache.get(key);
  if (cached) return [...cached];
  const found = await uncachedSearch(trimmed, position, signal);
  // An aborted search answers empty, so it is never kept either.
  if (found.length > 0) {
    if (searchCache.size >= CACHE_SIZE && !searchCache.has(key)) {
      const oldest = searchCache.keys().next().value;
      if (oldest !== undefined) searchCache.delete(oldest);
    }
    searchCache.set(key, found);
  }
  return [...found];
}

function pinPlace(pin: MapPin): Place {
  const id = `maps:${pin.latitude.toFixed(MAPS_ID_DECIMALS)},${pin.longitude.toFixed(MAPS_ID_DECIMALS)}`;
  return { id, name: pin.name, detail: pin.detail, latitude: pin.latitude, longitude: pin.longitude };
}

/**
 * Up to 8 places for what the user typed or pasted. A map link gives its
 * pin, or the address it names searched for; other text under 3
 * characters gives nothing without a request. Fails only when every
 * source failed; an aborted search answers an empty list.
 */
export async function searchPlaces(
  text: string,
  position?: GeoPoint | null,
  signal?: AbortSignal | null,
): Promise<Place[]> {
  const trimmed = text.trim();
  const near = position ?? null;
  if (!looksLikeMapsInput(trimmed)) return addressSearch(trimmed, near, signal);
  const resolved = await resolveMapsDestination(trimmed, signal);
  if (!resolved) return [];
  if ('pin' in resolved) return [pinPlace(resolved.pin)];
  return addressSearch(resolved.query, near, signal);
}

// -------------------------------------------------------------- routing

let activeList: RoutingProvider[] | null = null;
const routingStarts = new Map<string, number>();
const cooldownEnds = new Map<string, number>();

/** The providers from the build settings, read once: they cannot change while the app runs. */
export function activeProviders(): RoutingProvider[] {
  activeList ??= routingProviders({
    mapboxToken: mapboxToken(),
    orsKey: readPublic('ORS_KEY'),
    osrmUrl: readPublic('OSRM_URL'),
    userAgent: USER_AGENT,
  });
  return activeList;
}

/**
 * One request to a provider after its gap: the parsed answer of a success
 * status. Fails with "aborted" for a caller aborted by then (the gap itself
 * is not cut short), `ServiceStatusError` for any other status, or the
 * timed helper's short errors.
 */
export async function requestJson(
  provider: RoutingProvider,
  from: GeoPoint,
  to: GeoPoint,
  heading: number | null,
  signal?: AbortSignal | null,
): Promise<unknown> {
  await takeStartSlot(routingStarts, provider.id, provider.minGapMs);
  if (signal?.aborted) throw abortedError();
  const { url, init } = provider.request(from, to, heading);
  return timedJson(ROUTE_REQUEST_TIMEOUT_MS, signal, url, init);
}

/**
 * The first route a provider gives, with its credit, or null; never fails.
 * A provider that answered with an error status is skipped by every call
 * until its cooldown has run out; an answer without a route, a time-out or
 * a network failure only moves on to the next one.
 */
export async function fetchRoute(
  from: GeoPoint,
  to: GeoPoint,
  signal?: AbortSignal | null,
  heading: number | null = null,
  providers?: readonly RoutingProvider[],
): Promise<Route | null> {
  let list: readonly RoutingProvider[];
  try {
    list = providers ?? activeProviders();
  } catch {
    return null;
  }
  for (const provider of list) {
    if (signal?.aborted) return null;
    if ((cooldownEnds.get(provider.id) ?? 0) > Date.now()) continue;
    try {
      const route = provider.parse(await requestJson(provider, from, to, heading ?? null, signal));
      if (route) return { ...route, credit: provider.credit };
    } catch (error) {
      const cooldownMs = providerCooldownMs(error instanceof ServiceStatusError ? error.status : null);
      if (cooldownMs > 0) cooldownEnds.set(provider.id, Date.now() + cooldownMs);
    }
  }
  return null;
}

/** Forgets every cooldown and every provider's last start. */
export function resetRoutingCooldowns(): void {
  cooldownEnds.clear();
  routingStarts.clear();
}

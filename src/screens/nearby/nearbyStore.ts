/**
 * Roadside help around the driver, as the nearby screen gets it: the places
 * stored on the phone by kind and cell (so a list shows at once, and still
 * shows when the network is slow or the lookup is paused), the Overpass
 * lookup that widens when little is near, and the web map search to fall
 * back on. The stored list is kept in memory after its first read.
 */
import { globePoint, haversineMetres, type GeoPoint } from '@/lib/geo';
import { isFiniteNumber, isRecord } from '@/lib/guards';
import { keptRecord } from '@/lib/keptRecord';
import { keptText } from '@/lib/plainText';
import { fromJson } from '@/lib/storedRead';
import { MAP_LINK_HOSTS } from '@/navigation/mapLinkHosts';
import { quickOverpass } from '@/roads/overpassClient';
import {
  isNearbyKind,
  NEARBY_CLIENT_TIMEOUT_MS,
  NEARBY_FAR_M,
  NEARBY_FRESH_MS,
  NEARBY_KINDS,
  NEARBY_NEAR_M,
  NEARBY_STALE_MS,
  NEARBY_WIDEN_BELOW,
  nearbyCellKey,
  nearbyQuery,
  parseNearbyPlaces,
  type NearbyFilter,
  type NearbyKind,
  type NearbyPlace,
} from './nearbyRules';

export const NEARBY_CACHE_KEY = 'kivaro.nearby.v3';
export const NEARBY_CACHE_ENTRIES = 30;
/** A stored list of the same kind this near serves a driver who crossed into the next cell. */
export const NEARBY_NEIGHBOUR_M = 1500;
export const NEARBY_MAPS_ZOOM = 14;
/** The public web map whose place search the screen falls back on. */
export const NEARBY_MAPS_ORIGIN = `https://www.${MAP_LINK_HOSTS.serviceLabel}.com`;

/** The search term of the map link by filter; "all" searches for mechanics. */
export const NEARBY_SEARCH_TERMS: Readonly<Record<NearbyFilter, string>> = Object.freeze({
  mechanic: 'mechanic',
  tyres: 'vulcanizer tyre shop',
  towing: 'towing service',
  car_wash: 'car wash',
  hospital: 'hospital',
  all: 'mechanic',
});

export interface NearbyCacheEntry {
  key: string;
  /** ms since the epoch */
  savedAt: number;
  latitude: number;
  longitude: number;
  /** the radius of the answer kept: 3000 or 8000 */
  radiusM: number;
  /** as fetched, without featured rows; may be empty */
  places: NearbyPlace[];
}

export interface NearbyCacheAnswer {
  places: NearbyPlace[];
  fresh: boolean;
  savedAt: number;
}

export interface NearbyFetchAnswer {
  places: NearbyPlace[];
  radiusM: number;
}

export interface NearbyFetchOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
}

// The stored list.

/** Places stored by older builds kept their names as the map gave them, hidden marks and all. */
function storedPlace(value: unknown): NearbyPlace | null {
  if (!isRecord(value)) return null;
  const { id, kind } = value;
  const name = keptText(value.name);
  const point = globePoint(value.latitude, value.longitude);
  if (typeof id !== 'string' || !isNearbyKind(kind) || name === '' || !point) return null;
  return { id, kind, name, phone: keptText(value.phone) || null, ...point, featured: false };
}

/** An entry without its key, time or point could never be matched; a damaged place would sort as NaN. */
function storedEntry(value: unknown): NearbyCacheEntry | null {
  if (!isRecord(value) || !Array.isArray(value.places)) return null;
  const { key, savedAt, latitude, longitude, radiusM } = value;
  if (typeof key !== 'string' || !isFiniteNumber(savedAt) || !isFiniteNumber(latitude) || !isFiniteNumber(longitude)) return null;
  return {
    key,
    savedAt,
    latitude,
    longitude,
    radiusM: isFiniteNumber(radiusM) ? radiusM : NEARBY_NEAR_M,
    places: value.places.map(storedPlace).filter((p): p is NearbyPlace => p !== null),
  };
}

const storedEntries = (value: unknown): NearbyCacheEntry[] | undefined =>
  Array.isArray(value) ? value.map(storedEntry).filter((e): e is NearbyCacheEntry => e !== null) : undefined;

/** Read from the store once per app run; a missing or unreadable list is empty, a refused read is read again. */
const cache = keptRecord<NearbyCacheEntry[]>({
  key: NEARBY_CACHE_KEY,
  decode: fromJson(storedEntries),
  empty: () => [],
  holds: true,
});

const cacheEntries = (): Promise<NearbyCacheEntry[]> => cache.load();

/** Forgets the memory copy, as a new app run would; the stored list stays. */
export function resetNearbyStore(): void {
  cache.forget();
}

const usable = (entry: NearbyCacheEntry, now: number) => now - entry.savedAt <= NEARBY_STALE_MS;

function answerOf(entry: NearbyCacheEntry, places: NearbyPlace[], now: number): NearbyCacheAnswer {
  const age = now - entry.savedAt;
  // A list dated after now (a clock set back) is no proof of a recent lookup.
  return { places, fresh: age >= 0 && age <= NEARBY_FRESH_MS, savedAt: entry.savedAt };
}

/**
 * The stored list for the point and filter: the own cell's, else the
 * nearest of the same filter within 1,500 m, else, for one kind, the own
 * cell's "all" list cut to that kind. Null when none is usable. Never rejects.
 */
export async function readNearbyCache(position: GeoPoint, kind: NearbyFilter, now: number = Date.now()): Promise<NearbyCacheAnswer | null> {
  const list = await cacheEntries();
  const own = nearbyCellKey(position.latitude, position.longitude, kind);
  const exact = list.find((entry) => entry.key === own && usable(entry, now));
  if (exact) return answerOf(exact, exact.places, now);

  let nearest: NearbyCacheEntry | null = null;
  let nearestM = Infinity;
  for (const entry of list) {
    if (!entry.key.startsWith(`${kind}:`) || !usable(entry, now)) continue;
    const distanceM = haversineMetres(position, entry);
    // At equal distance the later entry wins.
    if (distanceM <= NEARBY_NEIGHBOUR_M && distanceM <= nearestM) {
      nearest = entry;
      nearestM = distanceM;
    }
  }
  if (nearest) return answerOf(nearest, nearest.places, now);

  if (kind === 'all') return null;
  // Only the own cell's: a neighbour's "all" list was never checked for this kind near here.
  const allKey = nearbyCellKey(position.latitude, position.longitude, 'all');
  const all = list.find((entry) => entry.key === allKey && usable(entry, now));
  const reduced = all ? all.places.filter((place) => place.kind === kind) : [];
  return all && reduced.length > 0 ? answerOf(all, reduced, now) : null;
}

/**
 * Stores one entry first, replacing the one of its key; a failed write is
 * ignored, and the memory copy keeps it. Never rejects.
 */
export async function writeNearbyCache(
  position: GeoPoint,
  kind: NearbyFilter,
  places: readonly NearbyPlace[],
  radiusM: number,
): Promise<void> {
  const entry: NearbyCacheEntry = {
    key: nearbyCellKey(position.latitude, position.longitude, kind),
    savedAt: Date.now(),
    latitude: position.latitude,
    longitude: position.longitude,
    radiusM,
    places: places.filter((place) => !place.featured),
  };
  // While the stored list cannot be read the lookup is not kept, so the lists kept for no signal stay.
  await cache.change((list) => [entry, ...list.filter((old) => old.key !== entry.key)].slice(0, NEARBY_CACHE_ENTRIES));
}

// The lookup.

async function lookUp(latitude: number, longitude: number, kinds: readonly NearbyKind[], radiusM: number, options: NearbyFetchOptions): Promise<NearbyPlace[]> {
  // Built first: a point that makes no valid query rejects here, before any request.
  const query = nearbyQuery(latitude, longitude, { radiusM, kinds });
  const answer = await quickOverpass(query, query, {
    signal: options.signal,
    timeoutMs: options.timeoutMs ?? NEARBY_CLIENT_TIMEOUT_MS,
  });
  return parseNearbyPlaces(answer);
}

/**
 * The places near the point, widened to 8 km when fewer than enough are
 * within 3 km. Rejects as the near lookup rejects (timed out, aborted,
 * paused); a failed wide lookup leaves the near answer standing.
 */
export async function fetchNearbyPlaces(
  latitude: number,
  longitude: number,
  kind: NearbyFilter,
  options: NearbyFetchOptions = {},
): Promise<NearbyFetchAnswer> {
  const kinds = kind === 'all' ? NEARBY_KINDS : [kind];
  const enough = kind === 'all' ? 2 * NEARBY_WIDEN_BELOW : NEARBY_WIDEN_BELOW;
  const near = await lookUp(latitude, longitude, kinds, NEARBY_NEAR_M, options);
  if (near.length >= enough) return { places: near, radiusM: NEARBY_NEAR_M };
  try {
    const wide = await lookUp(latitude, longitude, kinds, NEARBY_FAR_M, options);
    return { places: wide.length >= near.length ? wide : near, radiusM: NEARBY_FAR_M };
  } catch {
    return { places: near, radiusM: NEARBY_NEAR_M };
  }
}

/** The public web map's place search for the filter around the point. */
export function nearbyMapsSearchUrl(kind: NearbyFilter, latitude: number, longitude: number): string {
  const term = encodeURIComponent(NEARBY_SEARCH_TERMS[kind]);
  return `${NEARBY_MAPS_ORIGIN}/maps/search/${term}/@${latitude.toFixed(5)},${longitude.toFixed(5)},${NEARBY_MAPS_ZOOM}z`;
}

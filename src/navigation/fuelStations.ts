/**
 * The fuel and charging stations around the driver: one raced Overpass
 * lookup, and the last list kept on the phone so that the fuel screen and
 * the map have stations at once and without a network.
 */
import { globePoint, haversineMetres, type GeoPoint } from '@/lib/geo';
import { isFiniteNumber, isRecord } from '@/lib/guards';
import { keptText } from '@/lib/plainText';
import { keptRecord } from '@/lib/keptRecord';
import { fromJson } from '@/lib/storedRead';
import { quickOverpass } from '@/roads/overpassClient';
import { DEFAULT_STATION_NAMES, parseStations, stationsQuery, type FuelStation } from './stationQuery';

export const FUEL_STATIONS_KEY = 'kivaro.fuel';
/** Limit of the station race: the screens show a stored list meanwhile. */
export const FUEL_STATIONS_RACE_MS = 5000;
/** A stored list counts as fresh this long, ms (6 h)… */
export const FUEL_LIST_FRESH_MS = 21_600_000;
/** …and only this near the point it was fetched for. */
export const FUEL_LIST_NEAR_M = 2000;

export interface FuelCacheOptions {
  /** any stored list, of any age and place */
  allowStale?: boolean;
}

interface StoredFuelList {
  savedAt: number;
  latitude: number;
  longitude: number;
  stations: FuelStation[];
}

/**
 * Calls in one cell of 0.01 degree share an answer while the Overpass
 * client keeps it fresh. Rejects as the client rejects (no mirror within
 * the limit, Overpass paused, the signal aborted).
 */
export async function fetchFuelStations(latitude: number, longitude: number, signal?: AbortSignal): Promise<FuelStation[]> {
  const key = `fuel-v3:${latitude.toFixed(2)}:${longitude.toFixed(2)}`;
  const answer = await quickOverpass(key, stationsQuery(latitude, longitude), { signal, timeoutMs: FUEL_STATIONS_RACE_MS });
  return parseStations(answer);
}

/**
 * A damaged entry is dropped rather than passed on: a station without a
 * position would sort and pin as NaN on the fuel screen and the map. Lists
 * stored by older builds kept names and brands as the map gave them, hidden
 * marks and all, so they are cleaned as a fresh answer is.
 */
function storedStation(value: unknown): FuelStation | null {
  if (!isRecord(value)) return null;
  const { id } = value;
  const point = globePoint(value.latitude, value.longitude);
  if (typeof id !== 'string' || typeof value.name !== 'string' || !point) return null;
  const kind = value.kind === 'charging' ? 'charging' : 'fuel';
  const brand = keptText(value.brand) || null;
  return { id, kind, name: keptText(value.name) || brand || DEFAULT_STATION_NAMES[kind], brand, ...point };
}

function storedList(value: unknown): StoredFuelList | undefined {
  if (!isRecord(value) || !Array.isArray(value.stations)) return undefined;
  const { savedAt, latitude, longitude } = value;
  return {
    // Missing numbers make the list never fresh, yet it still serves a stale read.
    savedAt: isFiniteNumber(savedAt) ? savedAt : Number.NaN,
    latitude: isFiniteNumber(latitude) ? latitude : Number.NaN,
    longitude: isFiniteNumber(longitude) ? longitude : Number.NaN,
    stations: value.stations.map(storedStation).filter((s): s is FuelStation => s !== null),
  };
}

/** The last lookup's list; replaced whole by the next one, but never while the store cannot read it. */
const storedStations = keptRecord<StoredFuelList | null>({
  key: FUEL_STATIONS_KEY,
  decode: fromJson(storedList),
  empty: () => null,
});

/** The stored stations when they are fresh for the point (or stale lists are allowed); else null. Never rejects. */
export async function readFuelCache(point: GeoPoint, options: FuelCacheOptions = {}): Promise<FuelStation[] | null> {
  try {
    const stored = await storedStations.load();
    if (stored === null) return null;
    if (options.allowStale === true) return stored.stations;
    const fresh = Date.now() - stored.savedAt <= FUEL_LIST_FRESH_MS && haversineMetres(point, stored) <= FUEL_LIST_NEAR_M;
    return fresh ? stored.stations : null;
  } catch {
    return null;
  }
}

/**
 * Replaces the stored list; rejects when the store refuses the write. While
 * the stored list cannot be read the new one is not kept, so the list kept
 * for use without signal stays.
 */
export async function writeFuelCache(point: GeoPoint, stations: readonly FuelStation[]): Promise<void> {
  const record: StoredFuelList = {
    savedAt: Date.now(),
    latitude: point.latitude,
    longitude: point.longitude,
    stations: [...stations],
  };
  const result = await storedStations.change(() => record);
  if (result.status === 'unsaved') throw result.error;
}

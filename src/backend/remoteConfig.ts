/**
 * Switches and intervals the backend can change without an app update. One
 * record is kept for ten minutes; a missing, failing or slow backend falls
 * back to the copy stored after the last good load, else to the defaults,
 * so no feature ever waits on or stops for this read.
 */
import { platform } from '@/platform';
import type { KeyValueStore } from '@/platform/storage';
import { getSupabase, isBackendConfigured } from './backendClient';
import { BACKEND_TABLES, readThroughProcedure, type RemoteConfigRow } from './hostedBackend';
import { withTimeout } from '@/lib/asyncSteps';
import { fromJson, readStored, storedOr } from '@/lib/storedRead';

export interface RemoteFlags {
  hazardsEnabled: boolean;
  nearbyEnabled: boolean;
  overpassEnabled: boolean;
  /** A cached Overpass answer younger than this is used without a new request, ms. */
  overpassMinIntervalMs: number;
  /** Age of the last nearby-hazard fetch before the drive screen fetches again, ms. */
  hazardRefreshMs: number;
  mapboxMatchEnabled: boolean;
  ownRoadsEnabled: boolean;
  roadLearningEnabled: boolean;
}

export const DEFAULT_REMOTE_FLAGS: Readonly<RemoteFlags> = Object.freeze({
  hazardsEnabled: true,
  nearbyEnabled: true,
  overpassEnabled: true,
  overpassMinIntervalMs: 20_000,
  hazardRefreshMs: 60_000,
  mapboxMatchEnabled: true,
  ownRoadsEnabled: true,
  roadLearningEnabled: true,
});

export const REMOTE_CONFIG_KEY = 'kivaro.remoteConfig';
/** A loaded record is given out again for this long, ms. */
export const REMOTE_CONFIG_MEMO_MS = 600_000;
/** Past this the load stops waiting for the backend, ms. */
export const REMOTE_CONFIG_WAIT_MS = 2500;
export const REMOTE_INTERVAL_MIN_MS = 5000;
export const REMOTE_INTERVAL_MAX_MS = 600_000;

type SwitchField = 'hazardsEnabled' | 'nearbyEnabled' | 'overpassEnabled' | 'mapboxMatchEnabled' | 'ownRoadsEnabled' | 'roadLearningEnabled';
type IntervalField = 'overpassMinIntervalMs' | 'hazardRefreshMs';

/** Backend key of each field, in the record's order. */
const FIELD_KEYS: readonly (readonly [keyof RemoteFlags, string])[] = [
  ['hazardsEnabled', 'hazards_enabled'],
  ['nearbyEnabled', 'nearby_enabled'],
  ['overpassEnabled', 'overpass_enabled'],
  ['overpassMinIntervalMs', 'overpass_min_interval_ms'],
  ['hazardRefreshMs', 'hazard_refresh_ms'],
  ['mapboxMatchEnabled', 'mapbox_match_enabled'],
  ['ownRoadsEnabled', 'own_roads_enabled'],
  ['roadLearningEnabled', 'road_learning_enabled'],
];
const FIELD_BY_KEY = new Map(FIELD_KEYS.map(([field, key]) => [key, field]));

function isIntervalField(field: keyof RemoteFlags): field is IntervalField {
  return field === 'overpassMinIntervalMs' || field === 'hazardRefreshMs';
}

function readSwitch(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return null;
}

/** Plain decimal notation; Number() alone would also read "0x4E20" or "0b101". */
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function readText(text: string): number {
  const trimmed = text.trim();
  // A blank text reads as 0, which the clamp then lifts to the minimum.
  if (trimmed === '') return 0;
  return DECIMAL_TEXT.test(trimmed) ? Number(trimmed) : NaN;
}

function readInterval(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? readText(value) : NaN;
  if (!Number.isFinite(n)) return null;
  return Math.min(REMOTE_INTERVAL_MAX_MS, Math.max(REMOTE_INTERVAL_MIN_MS, Math.floor(n + 0.5)));
}

/** Sets one field from an outside value when the value passes its check; anything else leaves the field. */
function applyValue(flags: RemoteFlags, field: keyof RemoteFlags, value: unknown): void {
  if (isIntervalField(field)) {
    const ms = readInterval(value);
    if (ms !== null) flags[field] = ms;
  } else {
    const on = readSwitch(value);
    if (on !== null) flags[field as SwitchField] = on;
  }
}

/** A complete record from the backend's rows; later rows for a key win, unknown keys are ignored. */
export function parseRemoteConfig(rows?: readonly unknown[] | null): RemoteFlags {
  const flags: RemoteFlags = { ...DEFAULT_REMOTE_FLAGS };
  if (!Array.isArray(rows)) return flags;
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) continue;
    const { key, value } = row as Partial<RemoteConfigRow>;
    const field = typeof key === 'string' ? FIELD_BY_KEY.get(key) : undefined;
    if (field) applyValue(flags, field, value);
  }
  return flags;
}

/**
 * The stored copy merged over the defaults field by field with the rows'
 * checks, so a copy missing a field or holding a bad value cannot switch
 * a feature off. Null when nothing usable is stored.
 */
function storedFlagsOf(value: unknown): RemoteFlags | undefined {
  const stored = typeof value === 'object' && value !== null ? (value as { flags?: unknown }).flags : undefined;
  if (typeof stored !== 'object' || stored === null) return undefined;
  const flags: RemoteFlags = { ...DEFAULT_REMOTE_FLAGS };
  for (const [field] of FIELD_KEYS) applyValue(flags, field, (stored as Record<string, unknown>)[field]);
  return flags;
}

async function readStoredFlags(store: KeyValueStore): Promise<RemoteFlags | null> {
  return storedOr(await readStored(REMOTE_CONFIG_KEY, fromJson(storedFlagsOf), store), null);
}

/** The rows, or null when the backend failed or did not answer in time; a late answer is dropped. */
async function readBackendRows(): Promise<unknown[] | null> {
  const client = getSupabase();
  if (!client) return null;
  const rows = await withTimeout(async () => {
    const answer = await readThroughProcedure(client, 'read_remote_config', {}, () =>
      client.from(BACKEND_TABLES.remoteConfig).select('key, value'),
    );
    // An error, or an answer that is not a list of rows, must not replace a good stored copy.
    if (answer.error || !Array.isArray(answer.data)) return null;
    return answer.data;
  }, REMOTE_CONFIG_WAIT_MS);
  return rows === false ? null : rows;
}

/**
 * The memo belongs to the store it was loaded for: on the phone that is one
 * store for the process, while a test that binds a fresh phone starts empty.
 */
let memo: { store: KeyValueStore; flags: RemoteFlags; at: number } | null = null;

function remember(store: KeyValueStore, flags: RemoteFlags): RemoteFlags {
  memo = { store, flags, at: Date.now() };
  return { ...flags };
}

/** The current flags; never fails. A fallback is remembered too, so a failing backend is asked once per ten minutes. */
export async function loadRemoteConfig(): Promise<RemoteFlags> {
  let store: KeyValueStore;
  try {
    store = platform().storage;
  } catch {
    return { ...DEFAULT_REMOTE_FLAGS };
  }
  if (memo && memo.store === store && Date.now() - memo.at < REMOTE_CONFIG_MEMO_MS) return { ...memo.flags };
  const stored = await readStoredFlags(store);
  const fallback = stored ?? { ...DEFAULT_REMOTE_FLAGS };
  if (!isBackendConfigured() || !getSupabase()) return remember(store, fallback);
  const rows = await readBackendRows();
  if (rows === null) return remember(store, fallback);
  const flags = parseRemoteConfig(rows);
  try {
    await store.setItem(REMOTE_CONFIG_KEY, JSON.stringify({ at: Date.now(), flags }));
  } catch {
    return remember(store, fallback);
  }
  return remember(store, flags);
}

/**
 * Typed access to the phone's store for the records the alert engine and
 * the road context keep, with in-memory memos that keep the per-fix arm and
 * snapshot traffic off the store. The memos are shared by the foreground
 * and background paths of one process.
 */
import { platform } from '@/platform';
import { sanitizeSettings, type Settings } from '@/alerts/settings/settings';
import { isSpotKind, type Spot, type SpotDraft, type Stance } from './spotModel';
import { isFiniteNumber, isRecord } from '@/lib/guards';
import { asText, fromJson, readStored, storedOr, type StoredDecoder, type StoredRead } from '@/lib/storedRead';

export const STORAGE_KEYS = Object.freeze({
  deviceId: 'kivaro.deviceId',
  settings: 'kivaro.settings',
  community: 'kivaro.community',
  votes: 'kivaro.votes',
  noteReports: 'kivaro.noteReports',
  arm: 'kivaro.arm',
  cache: 'kivaro.cache',
});

/** An arm record that differs only in bookkeeping reaches the store at most this often. */
export const ARM_WRITE_MS = 10_000;
/** A snapshot read or written this recently is answered from memory. */
export const CACHE_MEMO_MS = 5000;
export const NOTE_REPORT_LIMIT = 200;
export const NOTE_SPOT_ID_MAX = 80;
const EPOCH_TEXT = '1970-01-01T00:00:00.000Z';

/** The alert engine's memory of what it has said. */
export interface AlertArm {
  /** ms since the epoch of the evaluation that wrote it; absent on the empty arm. */
  updatedAt?: number;
  /** Spots announced and still armed. */
  ids: string[];
  /** When each spot was last announced, ms. */
  spokenAt: Record<string, number>;
  /** One over-speed episode has been warned of. */
  speeding: boolean;
  emptyRoad?: {
    driveDone: boolean;
    afterPass: boolean;
    stoppedSince: number | null;
    lastTickAt: number;
    lastSpokenAt: number;
  };
  roadAnnounce?: { heardKmh: number | null; announcedAt: number; heardSchool?: boolean };
  cameraArea?: { inside: boolean; spokenAt: number | null };
}

/** The spots-and-settings snapshot that carries the road context's state to the background path. */
export interface AlertCache {
  spots: Spot[];
  settings: Settings;
  savedAt: string;
}

/** A spot whose free-text note is hidden on this phone. */
export interface NoteReport {
  spotId: string;
  /** Still to be sent to the backend. */
  pendingSync: boolean;
  createdAt: string;
  /** This phone's user reported it; false when only the backend hid it. */
  local: boolean;
}

/** The message of the failure `readDeviceId` passes on. */
export const STORE_READ_FAILED_TEXT = 'storage read failed';

/** "dev_" and 32 lower-case hex digits: the only device id the app makes and the backend's calls are built for. */
export const DEVICE_ID_PATTERN = /^dev_[0-9a-f]{32}$/;

export const isDeviceId = (value: unknown): value is string => typeof value === 'string' && DEVICE_ID_PATTERN.test(value);

const STANCE_ACTIONS: readonly unknown[] = ['report', 'confirm', 'deny'];

const communityOf = (value: unknown): SpotDraft[] | undefined =>
  Array.isArray(value)
    ? value.filter(
        (draft): draft is SpotDraft =>
          isRecord(draft) &&
          typeof draft.id === 'string' &&
          isSpotKind(draft.kind) &&
          isFiniteNumber(draft.latitude) &&
          isFiniteNumber(draft.longitude),
      )
    : undefined;

const votesOf = (value: unknown): Stance[] | undefined =>
  Array.isArray(value)
    ? value.filter(
        (stance): stance is Stance =>
          isRecord(stance) &&
          typeof stance.spotId === 'string' &&
          typeof stance.deviceId === 'string' &&
          STANCE_ACTIONS.includes(stance.action),
      )
    : undefined;

/** The records the road context loads at start-up, as each is found in the store. */
export interface StoredRecords {
  deviceId: string;
  /** Parsed but unchecked: the caller sanitises it. */
  settings: unknown;
  community: SpotDraft[];
  votes: Stance[];
  noteReports: NoteReport[];
}

const RECORD_DECODERS: { [K in keyof StoredRecords]: StoredDecoder<StoredRecords[K]> } = {
  deviceId: asText,
  settings: fromJson((value) => value),
  community: fromJson(communityOf),
  votes: fromJson(votesOf),
  noteReports: fromJson((value) => (Array.isArray(value) ? sanitizeNoteReports(value) : undefined)),
};

/** One record as the store answers: its value, missing, unreadable, or a failed read. */
export function readRecord<K extends keyof StoredRecords>(name: K): Promise<StoredRead<StoredRecords[K]>> {
  return readStored(STORAGE_KEYS[name], RECORD_DECODERS[name]);
}

function writeJson(key: string, value: unknown): Promise<void> {
  return platform().storage.setItem(key, JSON.stringify(value));
}

// ---- device id, settings, own reports, votes ----

/** The stored device id as found; a failing store reaches the caller. */
export async function readDeviceId(): Promise<string | null> {
  const read = await readRecord('deviceId');
  if (read.status === 'failed') throw new Error(STORE_READ_FAILED_TEXT);
  return storedOr(read, null);
}

export function writeDeviceId(id: string): Promise<void> {
  return platform().storage.setItem(STORAGE_KEYS.deviceId, id);
}

/** The parsed stored settings, unchecked; the caller sanitises them. */
export async function readSettings(): Promise<unknown> {
  return storedOr(await readRecord('settings'), null);
}

export function writeSettings(settings: Settings): Promise<void> {
  return writeJson(STORAGE_KEYS.settings, settings);
}

export async function readCommunity(): Promise<SpotDraft[]> {
  return storedOr(await readRecord('community'), []);
}

export function writeCommunity(drafts: readonly SpotDraft[]): Promise<void> {
  return writeJson(STORAGE_KEYS.community, drafts);
}

export async function readVotes(): Promise<Stance[]> {
  return storedOr(await readRecord('votes'), []);
}

export function writeVotes(votes: readonly Stance[]): Promise<void> {
  return writeJson(STORAGE_KEYS.votes, votes);
}

export async function readNoteReports(): Promise<NoteReport[]> {
  return storedOr(await readRecord('noteReports'), []);
}

export function writeNoteReports(list: readonly NoteReport[]): Promise<void> {
  return writeJson(STORAGE_KEYS.noteReports, list);
}

// ---- arm state ----

let armMemo: AlertArm | null = null;
let armKey = '';
let armWrittenAt = 0;

const emptyArm = (): AlertArm => ({ ids: [], spokenAt: {}, speeding: false });

/**
 * Only the fields that decide what is said next; `updatedAt` and the
 * announcers' bookkeeping change on every fix and are left out.
 */
function armKeyOf(arm: AlertArm): string {
  return JSON.stringify([
    arm.ids,
    arm.spokenAt,
    arm.speeding,
    arm.roadAnnounce?.heardKmh ?? null,
    arm.cameraArea?.inside ?? false,
    arm.cameraArea?.spokenAt ?? null,
  ]);
}

/** The stored arm in the shape the engine reads, so a damaged record cannot break an evaluation. */
function toArm(value: unknown): AlertArm {
  if (!isRecord(value)) return emptyArm();
  const arm: AlertArm = {
    ids: Array.isArray(value.ids) ? value.ids.filter((id): id is string => typeof id === 'string') : [],
    spokenAt: {},
    speeding: value.speeding === true,
  };
  if (isFiniteNumber(value.updatedAt)) arm.updatedAt = value.updatedAt;
  if (isRecord(value.spokenAt)) {
    for (const [id, at] of Object.entries(value.spokenAt)) if (isFiniteNumber(at)) arm.spokenAt[id] = at;
  }
  if (isRecord(value.emptyRoad)) arm.emptyRoad = value.emptyRoad as AlertArm['emptyRoad'];
  if (isRecord(value.roadAnnounce)) arm.roadAnnounce = value.roadAnnounce as AlertArm['roadAnnounce'];
  if (isRecord(value.cameraArea)) arm.cameraArea = value.cameraArea as AlertArm['cameraArea'];
  return arm;
}

export async function readArm(): Promise<AlertArm> {
  if (armMemo) return armMemo;
  const read = await readStored(STORAGE_KEYS.arm, fromJson((value) => value));
  const stored = toArm(storedOr(read, null));
  // An arm written while the store was being read is newer than what the store gave.
  if (armMemo) return armMemo;
  // Not remembered: the next read asks the store again, so an evaluation builds on the stored arm once it answers.
  if (read.status === 'failed') return stored;
  armMemo = stored;
  armKey = armKeyOf(stored);
  return stored;
}

/** Never rejects: the memo holds the record, and the next change writes again. */
export async function writeArm(arm: AlertArm, at: number = Date.now()): Promise<void> {
  armMemo = arm;
  const key = armKeyOf(arm);
  if (key === armKey && at - armWrittenAt < ARM_WRITE_MS) return;
  armKey = key;
  armWrittenAt = at;
  try {
    await writeJson(STORAGE_KEYS.arm, arm);
  } catch {
    // The throttle counts the failed write as done.
  }
}

// ---- spots-and-settings snapshot ----

let cacheMemo: { cache: AlertCache; at: number } | null = null;
/** Raised on every change of the memo, so a read can tell that a write overtook it. */
let cacheVersion = 0;
/** The last write failed: the store is behind and the memo must not be given up for it. */
let cacheUnsaved = false;

function rememberCache(cache: AlertCache | null): void {
  cacheMemo = cache ? { cache, at: Date.now() } : null;
  cacheVersion++;
}

function toCache(value: unknown): AlertCache | null {
  if (!isRecord(value) || !Array.isArray(value.spots)) return null;
  return {
    spots: value.spots.filter(isRecord) as unknown as Spot[],
    settings: sanitizeSettings(value.settings),
    savedAt: typeof value.savedAt === 'string' ? value.savedAt : '',
  };
}

/** The stored text last parsed and what it gave, so an unchanged snapshot is not parsed again. */
let cacheRead: { text: string; cache: AlertCache | null } | null = null;

async function readStoredCache(): Promise<AlertCache | null> {
  const read = await readStored(STORAGE_KEYS.cache, asText);
  if (read.status !== 'value') return null;
  const text = read.value;
  // The snapshot holds every spot; re-parsing it each time the memo lapses costs more than the rest of a fix.
  if (cacheRead?.text === text) return cacheRead.cache;
  let cache: AlertCache | null;
  try {
    cache = toCache(JSON.parse(text));
  } catch {
    cache = null;
  }
  cacheRead = { text, cache };
  return cache;
}

export async function readCache(): Promise<AlertCache | null> {
  if (cacheMemo && (cacheUnsaved || Date.now() - cacheMemo.at < CACHE_MEMO_MS)) return cacheMemo.cache;
  const version = cacheVersion;
  const stored = await readStoredCache();
  if (cacheVersion !== version) return cacheMemo?.cache ?? stored;
  rememberCache(stored);
  return stored;
}

async function storeCache(cache: AlertCache): Promise<void> {
  rememberCache(cache);
  try {
    await writeJson(STORAGE_KEYS.cache, cache);
    // Only the newest write may say the store has caught up.
    if (cacheMemo?.cache === cache) cacheUnsaved = false;
  } catch {
    if (cacheMemo?.cache === cache) cacheUnsaved = true;
  }
}

/** Never rejects: on a store failure the memo stays authoritative until a later write lands. */
export function writeCache(cache: AlertCache): Promise<void> {
  return storeCache(cache);
}

/**
 * Changes the stored snapshot for a writer other than the road context. The
 * change is applied to the newest snapshot and remembered in the same step,
 * so a write that lands meanwhile is never overwritten with older spots.
 * Gives the patched snapshot, or null when there is none to patch.
 */
export async function patchCache(change: (cache: AlertCache) => AlertCache): Promise<AlertCache | null> {
  await readCache();
  const current = cacheMemo?.cache;
  if (!current) return null;
  let next: AlertCache;
  try {
    next = change(current);
  } catch {
    return null;
  }
  await storeCache(next);
  return next;
}

// ---- reported-notes rules ----

const validSpotId = (id: unknown): id is string =>
  typeof id === 'string' && id.length >= 1 && id.length <= NOTE_SPOT_ID_MAX;

/** Drop order when the list is too long: other phones' entries, then own sent ones, then own pending ones. */
const keepRank = (entry: NoteReport) => (!entry.local ? 0 : entry.pendingSync ? 2 : 1);

/** Cuts to the limit, oldest first within each rank, so an own pending report is never pushed out. */
function cutNoteReports(list: NoteReport[]): NoteReport[] {
  const excess = list.length - NOTE_REPORT_LIMIT;
  if (excess <= 0) return list;
  const dropOrder = list
    .map((entry, index) => ({ rank: keepRank(entry), index }))
    .sort((a, b) => a.rank - b.rank || b.index - a.index);
  const dropped = new Set(dropOrder.slice(0, excess).map((d) => d.index));
  return list.filter((_, index) => !dropped.has(index));
}

export function sanitizeNoteReports(value: unknown): NoteReport[] {
  if (!Array.isArray(value)) return [];
  const list: NoteReport[] = [];
  for (const item of value) {
    if (!isRecord(item) || !validSpotId(item.spotId)) continue;
    list.push({
      spotId: item.spotId,
      pendingSync: item.pendingSync === true,
      createdAt: typeof item.createdAt === 'string' ? item.createdAt : EPOCH_TEXT,
      local: item.local !== false,
    });
  }
  return cutNoteReports(list);
}

export function rememberNoteReport(
  list: readonly NoteReport[],
  spotId: string,
  pending: boolean,
  createdAt: string,
  local = true,
): NoteReport[] {
  if (!validSpotId(spotId)) return [...list];
  const existing = list.find((entry) => entry.spotId === spotId);
  const isLocal = existing?.local === true || local;
  let pendingSync: boolean;
  if (!isLocal) pendingSync = false;
  // A backend notice about a note this phone still has to send must not cancel the send.
  else if (existing?.pendingSync) pendingSync = local ? pending : true;
  else pendingSync = pending;
  const entry: NoteReport = { spotId, pendingSync, createdAt: existing ? existing.createdAt : createdAt, local: isLocal };
  return cutNoteReports([entry, ...list.filter((other) => other.spotId !== spotId)]);
}

/** Adds the ids the backend hid that the list lacks; the last new id of a batch ends first. */
export function rememberServerHiddenNotes(
  list: readonly NoteReport[],
  spotIds: readonly string[],
  createdAt: string,
): NoteReport[] {
  let next = [...list];
  for (const spotId of spotIds) {
    if (next.some((entry) => entry.spotId === spotId)) continue;
    next = rememberNoteReport(next, spotId, false, createdAt, false);
  }
  return next;
}

export function markNoteReportSynced(list: readonly NoteReport[], spotId: string): NoteReport[] {
  return list.map((entry) => (entry.spotId === spotId ? { ...entry, pendingSync: false } : entry));
}

export function noteReported(list: readonly NoteReport[], spotId: string): boolean {
  return list.some((entry) => entry.spotId === spotId && entry.local);
}

export function hiddenNoteIds(list: readonly NoteReport[]): string[] {
  return list.map((entry) => entry.spotId);
}

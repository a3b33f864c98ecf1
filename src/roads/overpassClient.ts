/**
 * The one gateway to the public Overpass API: a caller hands over a finished
 * query text and gets the parsed JSON answer back. It never decides what to
 * ask; query texts, cache keys and time limits come from the callers.
 *
 * Holds for the app's lifetime a memory cache and the requests under way,
 * both by cache key, and keeps a short list of answers in storage.
 */
import { platform } from '@/platform';
import type { FetchFn } from '@/platform/http';
import { DEFAULT_REMOTE_FLAGS, loadRemoteConfig, type RemoteFlags } from '@/backend/remoteConfig';
import { isFiniteNumber, isRecord } from '@/lib/guards';
import { keptRecord } from '@/lib/keptRecord';
import { fromJson } from '@/lib/storedRead';
import { timedFetch } from '@/lib/timedFetch';
import { backoffDelay } from './backoff';

const FIRST_MIRROR = 'https://overpass-api.de/api/interpreter';
const SECOND_MIRROR = 'https://overpass.kumi.systems/api/interpreter';
const THIRD_MIRROR = 'https://overpass.private.coffee/api/interpreter';

/** Tried one after another. */
export const OVERPASS_MIRRORS: readonly string[] = [FIRST_MIRROR, SECOND_MIRROR, THIRD_MIRROR];
/** Asked all at once. */
export const RACE_MIRRORS: readonly string[] = [THIRD_MIRROR, FIRST_MIRROR, SECOND_MIRROR];

export const OVERPASS_USER_AGENT = 'KivaroGH/0.4.15 (OSM lookup; contact via the app repository)';

/** Limit of one mirror when they are tried in turn. */
export const OVERPASS_MIRROR_TIMEOUT_MS = 12_000;
/** Base of the wait between two mirrors tried in turn: 250 ms, then 500 ms. */
export const OVERPASS_MIRROR_BACKOFF_MS = 250;
/** Overall limit of a race unless the caller gives its own. */
export const OVERPASS_RACE_TIMEOUT_MS = 4500;
/** A memory entry younger than this serves `quickOverpass`, whatever the backend says. */
export const QUICK_FRESH_MS = DEFAULT_REMOTE_FLAGS.overpassMinIntervalMs;
export const OVERPASS_MEMORY_ENTRIES = 40;
export const OVERPASS_STORED_ENTRIES = 12;
export const OVERPASS_BODIES_KEY = 'kivaro.overpassBodies';

export const overpassErrors = {
  unavailable: 'Overpass unavailable',
  aborted: 'aborted',
  timeout: 'Overpass timeout',
  partial: 'Overpass partial answer',
  noMirrors: 'No mirrors',
  paused: 'overpass paused',
  status: (status: number) => `Overpass ${status}`,
} as const;

export interface OverpassCacheEntry {
  key: string;
  /** When the answer arrived, ms since the epoch. */
  at: number;
  /** The parsed answer exactly as received. */
  body: unknown;
}

export interface RaceOptions {
  mirrors?: readonly string[];
  fetchImpl?: FetchFn;
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface CachedOptions {
  /** The stored cache is read and written unless this is false. */
  disk?: boolean;
  /** When given and not 0, the request is a race with this overall limit; else the mirrors are tried in turn. */
  raceMs?: number;
}

// Sending.

/** One POST of the query text to a mirror; the parsed body of a success status. */
async function send(fetch: FetchFn, mirror: string, query: string, signal?: AbortSignal): Promise<unknown> {
  const response = await fetch(mirror, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', 'User-Agent': OVERPASS_USER_AGENT },
    body: query,
    signal,
  });
  if (!response.ok) throw new Error(overpassErrors.status(response.status));
  return response.json();
}

/**
 * A body the server ran to its end: an `elements` list and no remark that it
 * timed out or hit a runtime error. Anything else would pass a cut-short
 * answer off as the whole picture, and the caches would keep it as one.
 */
function complete(body: unknown): unknown {
  if (!isRecord(body) || !Array.isArray(body.elements)) throw new Error(overpassErrors.partial);
  if (typeof body.remark === 'string' && /timed out|runtime error/i.test(body.remark)) {
    throw new Error(overpassErrors.partial);
  }
  return body;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const lastError = (error: unknown) => (error instanceof Error ? error : new Error(overpassErrors.unavailable));

/** The first complete body of the mirrors tried in turn, each under its own limit. */
export async function postOverpass(query: string, signal?: AbortSignal): Promise<unknown> {
  let last: unknown;
  for (let n = 0; n < OVERPASS_MIRRORS.length; n++) {
    if (signal?.aborted) break;
    try {
      return await timedFetch(OVERPASS_MIRROR_TIMEOUT_MS, signal, async (fetch) =>
        complete(await send(fetch, OVERPASS_MIRRORS[n], query)),
      );
    } catch (error) {
      last = error;
    }
    // A plain wait: an abort during it is seen before the next mirror.
    if (n < OVERPASS_MIRRORS.length - 1 && !signal?.aborted) await wait(backoffDelay(n, OVERPASS_MIRROR_BACKOFF_MS));
  }
  throw lastError(last);
}

/** The first complete body of all mirrors asked at once; the others are aborted. */
export function raceOverpass(query: string, options: RaceOptions = {}): Promise<unknown> {
  const mirrors = options.mirrors ?? RACE_MIRRORS;
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(new Error(overpassErrors.aborted));
  if (mirrors.length === 0) return Promise.reject(new Error(overpassErrors.noMirrors));
  const fetch: FetchFn = options.fetchImpl ?? ((input, init) => platform().fetch(input, init));
  const controllers = mirrors.map(() => new AbortController());
  const abortAll = (except?: number) => controllers.forEach((c, i) => i !== except && c.abort());

  return new Promise<unknown>((resolve, reject) => {
    let settled = false;
    let failed = 0;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCallerAbort);
      finish();
    };
    const onCallerAbort = () => abortAll();
    signal?.addEventListener('abort', onCallerAbort);
    const timer = setTimeout(() => {
      abortAll();
      settle(() => reject(new Error(overpassErrors.timeout)));
    }, options.timeoutMs ?? OVERPASS_RACE_TIMEOUT_MS);

    mirrors.forEach((mirror, i) => {
      let answer: Promise<unknown>;
      try {
        answer = send(fetch, mirror, query, controllers[i].signal).then(complete);
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer.then(
        (body) =>
          settle(() => {
            abortAll(i);
            resolve(body);
          }),
        (error: unknown) => {
          failed += 1;
          if (failed === mirrors.length) settle(() => reject(lastError(error)));
        },
      );
    });
  });
}

// The caches.

const memory = new Map<string, OverpassCacheEntry>();

/** Storing again under a key keeps its place, so the entry inserted first goes first. */
function remember(entry: OverpassCacheEntry): void {
  memory.set(entry.key, entry);
  while (memory.size > OVERPASS_MEMORY_ENTRIES) {
    const oldest = memory.keys().next().value as string;
    memory.delete(oldest);
  }
}

function storedEntry(value: unknown): OverpassCacheEntry | null {
  if (!isRecord(value) || typeof value.key !== 'string' || !isFiniteNumber(value.at) || !('body' in value)) return null;
  return { key: value.key, at: value.at, body: value.body };
}

/**
 * The stored list, newest first; anything unreadable counts as empty. It is
 * read each time (the bodies are large and a stored hit is used as it is),
 * and an answer is not stored while the list cannot be read, so one answer
 * never takes the place of the twelve.
 */
const storedBodies = keptRecord<OverpassCacheEntry[]>({
  key: OVERPASS_BODIES_KEY,
  decode: fromJson((list) =>
    Array.isArray(list) ? list.map(storedEntry).filter((e): e is OverpassCacheEntry => e !== null) : undefined,
  ),
  empty: () => [],
});

const readStored = (): Promise<OverpassCacheEntry[]> => storedBodies.load();

async function store(entry: OverpassCacheEntry): Promise<void> {
  await storedBodies.change((list) => [entry, ...list.filter((e) => e.key !== entry.key)].slice(0, OVERPASS_STORED_ENTRIES));
}

async function flags(): Promise<RemoteFlags> {
  try {
    return await loadRemoteConfig();
  } catch {
    return { ...DEFAULT_REMOTE_FLAGS };
  }
}

// Requests shared by key.

/**
 * A request under way for a key. It runs on a controller of its own, so one
 * sharer's abort ends only that sharer's wait; the request itself is aborted
 * once every sharer has aborted (or by the limits it was started with).
 */
interface SharedRequest {
  answer: Promise<unknown>;
  controller: AbortController;
  waiting: number;
}

const inFlight = new Map<string, SharedRequest>();

/** Starts the request and registers it; a success is cached (by `keep`) before any sharer sees it. */
function startShared(
  key: string,
  request: (signal: AbortSignal) => Promise<unknown>,
  keep: (entry: OverpassCacheEntry) => Promise<void> | void,
): SharedRequest {
  const shared: SharedRequest = { controller: new AbortController(), waiting: 0, answer: Promise.resolve() };
  // Registered before the request starts, so even a request that fails at once leaves no entry behind.
  inFlight.set(key, shared);
  shared.answer = (async () => {
    try {
      const body = await request(shared.controller.signal);
      await keep({ key, at: Date.now(), body });
      return body;
    } finally {
      if (inFlight.get(key) === shared) inFlight.delete(key);
    }
  })();
  // Every sharer may have aborted before it settles; its failure is then no one's.
  shared.answer.catch(() => undefined);
  return shared;
}

/** One caller's wait on a shared request: its own abort rejects with "aborted". */
function join(key: string, shared: SharedRequest, signal?: AbortSignal): Promise<unknown> {
  if (signal?.aborted) return Promise.reject(new Error(overpassErrors.aborted));
  shared.waiting += 1;
  if (!signal) return shared.answer;
  return new Promise<unknown>((resolve, reject) => {
    const onAbort = () => {
      shared.waiting -= 1;
      if (shared.waiting === 0) {
        // Nobody waits any more: later callers start afresh instead of joining a dying request.
        if (inFlight.get(key) === shared) inFlight.delete(key);
        shared.controller.abort();
      }
      reject(new Error(overpassErrors.aborted));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    shared.answer.then(
      (body) => {
        signal.removeEventListener('abort', onAbort);
        resolve(body);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

// The cached senders.

/** A body from the memory or stored cache, a request under way for the key, or a new request. */
export async function cachedOverpass(
  key: string,
  query: string,
  signal?: AbortSignal,
  options: CachedOptions = {},
): Promise<unknown> {
  // 1.
  const disk = options.disk !== false;
  // 2. The flags come first: they decide how fresh an entry must be.
  const remote = await flags();
  // 3. A stored hit is used as it is, not copied into memory.
  const entry = memory.get(key) ?? (disk ? ((await readStored()).find((e) => e.key === key) ?? null) : null);
  // 4.
  if (entry && Date.now() - entry.at < remote.overpassMinIntervalMs) return entry.body;
  // 5. Paused: any cached answer beats none, and nothing is sent.
  if (!remote.overpassEnabled) {
    if (entry) return entry.body;
    throw new Error(overpassErrors.paused);
  }
  // 6.
  const pending = inFlight.get(key);
  if (pending) return join(key, pending, signal);
  // 7. A caller aborted before the start sends nothing.
  if (signal?.aborted) throw new Error(overpassErrors.aborted);
  const raceMs = options.raceMs;
  const shared = startShared(
    key,
    (own) => (raceMs ? raceOverpass(query, { signal: own, timeoutMs: raceMs }) : postOverpass(query, own)),
    async (fresh) => {
      remember(fresh);
      // The body reaches the callers only after the stored list is written.
      if (disk) await store(fresh);
    },
  );
  return join(key, shared, signal);
}

/** A body from the memory cache when young, else a race; the stored cache is not used. */
export async function quickOverpass(key: string, query: string, options: RaceOptions = {}): Promise<unknown> {
  // 1. The built-in window, not the backend's.
  const entry = memory.get(key);
  if (entry && Date.now() - entry.at < QUICK_FRESH_MS) return entry.body;
  // 2. The flags before sending, so the backend's switch stops this traffic too.
  if (!(await flags()).overpassEnabled) throw new Error(overpassErrors.paused);
  // 3.
  const { signal, ...race } = options;
  const pending = inFlight.get(key);
  if (pending) return join(key, pending, signal);
  if (signal?.aborted) throw new Error(overpassErrors.aborted);
  const shared = startShared(key, (own) => raceOverpass(query, { ...race, signal: own }), remember);
  return join(key, shared, signal);
}

/** Forgets both tables, as a new process would; the stored list stays. */
export function resetOverpassClient(): void {
  memory.clear();
  for (const shared of inFlight.values()) shared.controller.abort();
  inFlight.clear();
}

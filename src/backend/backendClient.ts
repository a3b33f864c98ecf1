/**
 * The one client of the hosted backend. Features ask `isBackendConfigured`
 * (or `isLiveReportsEnabled`) first and keep working on the phone's own data
 * when there is no backend; `getSupabase` then gives null.
 */
import type { BackendClient, BackendFactory } from '@/platform/backend';
import type { BuildSettingName } from '@/platform/buildSettings';
import { platform } from '@/platform';
import { ABORT_ERROR_NAME, namedError, TIMEOUT_ERROR_NAME, timedFetch } from '@/lib/timedFetch';

/** Time limit of every backend request. */
export const BACKEND_TIMEOUT_MS = 30_000;

/** Texts of the placeholder values an unconfigured build may carry. */
const URL_PLACEHOLDER = 'YOUR_PROJECT';
const KEY_PLACEHOLDER = 'your-anon-key';
/** A real public key is a long token; anything this short is a leftover. */
const MIN_KEY_CHARS = 21;

/**
 * A setting compiled into the build wins when it is non-empty text; else the
 * configuration's extra value when it is text; else empty, which means no backend.
 */
export function buildSetting(name: BuildSettingName): string {
  try {
    const settings = platform().buildSettings;
    const compiled = settings.compiled(name);
    if (typeof compiled === 'string' && compiled !== '') return compiled;
    const extra = settings.extra(name);
    return typeof extra === 'string' ? extra : '';
  } catch {
    return '';
  }
}

function backendAddress(): { url: string; key: string } {
  return { url: buildSetting('SUPABASE_URL'), key: buildSetting('SUPABASE_ANON_KEY') };
}

/** The configuration test: a secure address and a key that are not placeholders. */
function isConfigured(url: string, key: string): boolean {
  if (url === '' || key === '') return false;
  if (url.includes(URL_PLACEHOLDER) || key.includes(KEY_PLACEHOLDER)) return false;
  return url.startsWith('https://') && key.length >= MIN_KEY_CHARS;
}

export function isBackendConfigured(): boolean {
  const { url, key } = backendAddress();
  return isConfigured(url, key);
}

/** Whether road events and hazard reports go live; the same test as the backend's. */
export function isLiveReportsEnabled(): boolean {
  return isBackendConfigured();
}

/** Answers that carry no body; a Response cannot be made with one for them. */
const BODYLESS_STATUSES: ReadonlySet<number> = new Set([204, 205, 304]);

/**
 * The answer with its body read in full: a server that sends its headers
 * and then stalls would otherwise hold the caller's body read for as long
 * as the connection lives. The backend's answers are JSON text.
 */
async function readWhole(response: Response): Promise<Response> {
  const text = await response.text();
  const init = { status: response.status, statusText: response.statusText, headers: response.headers };
  return new Response(BODYLESS_STATUSES.has(response.status) ? null : text, init);
}

/**
 * Performs a request with the backend's time limit, which holds until the
 * body has been read. The caller's own signal still aborts it. A request
 * cut off by the limit fails as an AbortError, the name the backend
 * library reports an ended request by.
 */
export function fetchWithTimeout(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  return timedFetch(BACKEND_TIMEOUT_MS, init.signal, async (fetch) => readWhole(await fetch(input, init))).catch(
    (error: unknown) => {
      throw error instanceof Error && error.name === TIMEOUT_ERROR_NAME
        ? namedError(ABORT_ERROR_NAME, error.message)
        : error;
    },
  );
}

/**
 * The client belongs to the backend binding and address it was made from.
 * On the phone neither changes while the process runs, so this is one client
 * per process; a test that binds a fresh platform gets a fresh client.
 */
let current: { factory: BackendFactory; url: string; key: string; client: BackendClient } | null = null;

export function getSupabase(): BackendClient | null {
  const { url, key } = backendAddress();
  if (!isConfigured(url, key)) return null;
  let factory: BackendFactory;
  try {
    factory = platform().createBackendClient;
  } catch {
    return null;
  }
  if (current && current.factory === factory && current.url === url && current.key === key) return current.client;
  try {
    // The session is a secret: it lives in the secure store, not in the plain key-value store.
    const client = factory(url, key, { storage: platform().secureStore, fetch: fetchWithTimeout });
    current = { factory, url, key, client };
    return client;
  } catch {
    // Nothing is kept, so the next call tries again.
    return null;
  }
}

/** One sign-in per client at a time, so two callers never create two anonymous users. */
const signIns = new WeakMap<BackendClient, Promise<boolean>>();

/** True when the client holds a session afterwards, signing in anonymously when it has none. */
export async function ensureAnonymousSession(): Promise<boolean> {
  const client = getSupabase();
  if (!client) return false;
  const inFlight = signIns.get(client);
  if (inFlight) return inFlight;
  const attempt = signInOnce(client);
  signIns.set(client, attempt);
  try {
    return await attempt;
  } finally {
    signIns.delete(client);
  }
}

async function signInOnce(client: BackendClient): Promise<boolean> {
  try {
    const existing = await client.auth.getSession();
    if (existing.data?.session) return true;
    const answer = await client.auth.signInAnonymously();
    return !answer.error && Boolean(answer.data?.session);
  } catch {
    return false;
  }
}

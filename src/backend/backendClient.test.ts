/*
 * Drives the backend client on the in-memory platform: which settings count as configured, how the
 * one client is made and kept, how an anonymous session is obtained, and how a request is ended in
 * time. Tests that need a backend call `configure` first, then read the outcome from the return
 * value and from what the memory platform recorded. They expect to begin with nothing configured
 * and no client kept, since one checks the unset state and others count creations and sign-ins.
 * The last group runs on fake timers.
 */
import { installPlatform, platform } from '@/platform';
import { memoryPlatform, installMemoryPlatform } from '@/platform/memory';
import { jsonResponse } from '@/platform/memory/fetch';
import { createSupabaseBackend } from '@/platform/supabase';
import { TEST_BACKEND_KEY, TEST_BACKEND_URL } from '@/test/backend';
import {
  BACKEND_TIMEOUT_MS,
  ensureAnonymousSession,
  fetchWithTimeout,
  getSupabase,
  isBackendConfigured,
  isLiveReportsEnabled,
} from './backendClient';

/**
 * Hides the global `URL` constructor in this whole module, so `new URL(...)` cannot be used here.
 */
const URL = TEST_BACKEND_URL;
const KEY = TEST_BACKEND_KEY;

/**
 * Writes into the memory platform's live build settings, so it has to run before the call under
 * test. The parameters are `unknown` so that a test can store a number or null. Calling it once
 * per `where` fills both sources.
 */
function configure(url: unknown = URL, key: unknown = KEY, where: 'compiled' | 'extra' = 'compiled') {
  const values = where === 'compiled' ? memoryPlatform().buildSettings.compiledValues : memoryPlatform().buildSettings.extraValues;
  values.SUPABASE_URL = url;
  values.SUPABASE_ANON_KEY = key;
}

describe('the configuration test', () => {
  // Each refused row changes only the address or only the key, so the refusal can be pinned on
  // that one value. The key must be longer than 20 characters: 21 passes and 20 does not. The
  // placeholder key has 30, so the length rule alone would let it through.
  it.each([
    ['a secure address and a token', URL, KEY, true],
    ['a key of 21 characters', URL, 'x'.repeat(21), true],
    ['a key of exactly 20 characters', URL, 'x'.repeat(20), false],
    ['an unencrypted address', 'http://abcdefghijklmnop.supabase.co', KEY, false],
    ['an address without a scheme', 'abcdefghijklmnop.supabase.co', KEY, false],
    ['the placeholder address', 'https://YOUR_PROJECT.supabase.co', KEY, false],
    ['the placeholder key', URL, 'your-anon-key-goes-here-please', false],
    ['an empty address', '', KEY, false],
    ['an empty key', URL, '', false],
  ])('%s: %s', (_name, url, key, expected) => {
    configure(url, key);
    expect(isBackendConfigured()).toBe(expected);
    expect(isLiveReportsEnabled()).toBe(expected);
  });

  it('counts as not configured with nothing set, as a build made without a backend', () => {
    expect(isBackendConfigured()).toBe(false);
    expect(getSupabase()).toBeNull();
  });

  it('takes the configuration value when the compiled-in one is empty', () => {
    configure('', '', 'compiled');
    configure(URL, KEY, 'extra');
    expect(isBackendConfigured()).toBe(true);
  });

  it('prefers a compiled-in value over the configuration value', () => {
    // The unencrypted address is refused by itself while the other source holds a good one. False
    // therefore shows both that the compiled-in value wins and that a refused value does not fall
    // back.
    configure('http://compiled.example', KEY, 'compiled');
    configure(URL, KEY, 'extra');
    expect(isBackendConfigured()).toBe(false);
  });

  it('ignores values that are not text', () => {
    // The key is good text, so only the address can cause the refusal: it is a number in one
    // source and null in the other.
    configure(42, KEY, 'compiled');
    configure(null, KEY, 'extra');
    expect(isBackendConfigured()).toBe(false);
  });
});

describe('getSupabase', () => {
  it('creates one client with the secure session store and the time-limited fetch', () => {
    configure();
    const client = getSupabase();
    expect(client).toBe(memoryPlatform().backend);
    const created = memoryPlatform().backend.created;
    expect(created).toMatchObject({ url: URL, anonKey: KEY });
    // `toBe` compares identity. The second check would catch a platform whose two stores are the
    // same object, where the first would prove nothing.
    expect(created?.options.storage).toBe(platform().secureStore);
    expect(created?.options.storage).not.toBe(platform().storage);
    expect(created?.options.fetch).toBe(fetchWithTimeout);
    expect(getSupabase()).toBe(client);
  });

  it('creates the client only once', () => {
    configure();
    // The existing factory has to be captured before `installPlatform` replaces it; the mock then
    // counts calls and still hands out the memory client.
    const factory = jest.fn(platform().createBackendClient);
    installPlatform({ createBackendClient: factory });
    getSupabase();
    getSupabase();
    expect(factory).toHaveBeenCalledTimes(1);
  });

  // A failure must not be remembered: a kept null would leave the app without a backend for as
  // long as the module stays loaded.
  it('gives null when creation fails and tries again on the next call', () => {
    configure();
    memoryPlatform().backendCreationFails = true;
    expect(getSupabase()).toBeNull();
    memoryPlatform().backendCreationFails = false;
    expect(getSupabase()).toBe(memoryPlatform().backend);
  });

  it('creates nothing when no backend is configured', () => {
    configure('', '');
    expect(getSupabase()).toBeNull();
    // A null return would also fit a failed creation, so the test checks as well that no client
    // was recorded.
    expect(memoryPlatform().backend.created).toBeNull();
  });
});

describe('ensureAnonymousSession', () => {
  it('is false without a backend', async () => {
    await expect(ensureAnonymousSession()).resolves.toBe(false);
  });

  it('keeps an existing session without signing in again', async () => {
    configure();
    memoryPlatform().backend.session = { access_token: 'stored' };
    await expect(ensureAnonymousSession()).resolves.toBe(true);
    // A fresh sign-in would also give true; only the call count shows that the stored session was
    // used.
    expect(memoryPlatform().backend.calls.filter((c) => c.kind === 'signInAnonymously')).toHaveLength(0);
  });

  it('signs in anonymously when there is no session', async () => {
    configure();
    await expect(ensureAnonymousSession()).resolves.toBe(true);
    expect(memoryPlatform().backend.session).not.toBeNull();
  });

  it.each([
    ['an error answer', { data: { session: null }, error: { message: 'anonymous sign-ins are disabled' } }],
    ['an answer without a session', { data: { session: null }, error: null }],
  ])('is false on %s', async (_name, answer) => {
    // Having no error is not enough: the second answer reports none and still must give false,
    // because success depends on a session being there.
    configure();
    memoryPlatform().backend.signInAnswer = answer;
    await expect(ensureAnonymousSession()).resolves.toBe(false);
  });

  it('is false when signing in throws', async () => {
    configure();
    // The rejection has to come out as a plain false, so callers can test the result without a
    // catch.
    memoryPlatform().backend.signInAnswer = () => Promise.reject(new Error('offline'));
    await expect(ensureAnonymousSession()).resolves.toBe(false);
  });

  it('shares one sign-in between callers that find no session at the same time', async () => {
    configure();
    const backend = memoryPlatform().backend;
    // Does nothing until the sign-in starts and puts its own resolver here.
    let finish: () => void = () => undefined;
    backend.signInAnswer = () =>
      new Promise((resolve) => {
        finish = () => resolve({ data: { session: { access_token: 'one' } }, error: null });
      });
    const both = Promise.all([ensureAnonymousSession(), ensureAnonymousSession()]);
    // Lets both calls get past their session lookup and reach the sign-in. Finishing earlier would
    // run the empty `finish`, and the promise would stay pending.
    await new Promise((r) => setImmediate(r));
    finish();
    await expect(both).resolves.toEqual([true, true]);
    expect(backend.calls.filter((c) => c.kind === 'signInAnonymously')).toHaveLength(1);
  });

  it('tries again after a failed sign-in', async () => {
    configure();
    const backend = memoryPlatform().backend;
    backend.signInAnswer = { data: { session: null }, error: { message: 'rate limited' } };
    await expect(ensureAnonymousSession()).resolves.toBe(false);
    // The sign-in shared between callers must be let go once it settles, or this second call would
    // get the first one's false again.
    backend.signInAnswer = { data: { session: { access_token: 'later' } }, error: null };
    await expect(ensureAnonymousSession()).resolves.toBe(true);
  });
});

describe('the session with the real client', () => {
  // Node 20 has no WebSocket; the live feed is never opened here, it only needs a constructor.
  class NoWebSocket {}

  it('keeps the anonymous session in the secure store, never in the plain store', async () => {
    // The fresh platform comes first: `configure` writes to the current one, and the real client
    // factory is then put on top while the stores and HTTP stay in memory.
    const mem = installMemoryPlatform();
    configure();
    installPlatform({ createBackendClient: (url, key, options) => createSupabaseBackend(url, key, { ...options, webSocket: NoWebSocket }) });
    // Session expiry is counted in seconds since the epoch, not milliseconds, hence the division.
    const now = Math.floor(Date.now() / 1000);
    mem.http.on('/auth/v1/signup', () =>
      jsonResponse({
        access_token: 'header.' + 'a'.repeat(900) + '.signature',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: now + 3600,
        refresh_token: 'refresh-token',
        user: { id: '00000000-0000-4000-8000-000000000001', aud: 'authenticated', role: 'authenticated', is_anonymous: true },
      }),
    );

    await expect(ensureAnonymousSession()).resolves.toBe(true);

    // supabase-js builds its default key from the first label of the project's host, so this text
    // must change along with `TEST_BACKEND_URL`.
    const sessionKey = 'sb-abcdefghijklmnop-auth-token';
    const stored = await platform().secureStore.getItem(sessionKey);
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ refresh_token: 'refresh-token' });
    // Any key at all in the plain store fails this, not just the session's.
    expect([...mem.storage.values.keys()]).toEqual([]);
  });
});

describe('fetchWithTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Never settles by itself, so only an abort can end the request.
  const hang = () => new Promise<Response>(() => undefined);

  it('aborts a request after 30 seconds, not before', async () => {
    memoryPlatform().http.on('/slow', hang);
    let settled: string | null = null;
    const request = fetchWithTimeout('https://backend.test/slow').then(
      () => (settled = 'answered'),
      (e: Error) => (settled = e.name),
    );
    // Stops one millisecond short of the limit, then crosses it. The async form also runs pending
    // promise callbacks, so an early abort would already show in `settled`.
    await jest.advanceTimersByTimeAsync(BACKEND_TIMEOUT_MS - 1);
    expect(settled).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await request;
    expect(settled).toBe('AbortError');
  });

  it('keeps the time limit until the body has been read, and aborts a body that stalls', async () => {
    // Sends the status and a first piece of the body but never closes the stream, so a limit that
    // ended with the headers would leave `text()` waiting forever.
    const stalling = () =>
      new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('[{"id":')) }), { status: 200 });
    memoryPlatform().http.on('/stall', stalling);
    let settled: string | null = null;
    void fetchWithTimeout('https://backend.test/stall')
      .then((res) => res.text())
      .then(
        () => (settled = 'read'),
        (e: Error) => (settled = e.name),
      );
    await jest.advanceTimersByTimeAsync(BACKEND_TIMEOUT_MS - 1);
    expect(settled).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe('AbortError');
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    [201, '[{"id":1}]', '[{"id":1}]'],
    [404, '{"message":"no such spot"}', '{"message":"no such spot"}'],
    [204, '', ''],
  ])('hands on an answer of status %p with its headers and body once read', async (status, body, text) => {
    // `Response` throws when a 204 is given any body, even an empty string, so that row passes
    // null. The 404 row shows that an error status is handed on rather than rejected.
    memoryPlatform().http.on('/rpc', () => new Response(status === 204 ? null : body, { status, headers: { 'content-range': '0-0/1' } }));
    const res = await fetchWithTimeout('https://backend.test/rpc');
    expect([res.status, res.headers.get('content-range'), await res.text()]).toEqual([status, '0-0/1', text]);
  });

  it('passes the caller options on with its own signal in place of the caller one', async () => {
    const { http } = memoryPlatform();
    http.on('/rpc', () => jsonResponse({ ok: true }));
    const caller = new AbortController();
    const res = await fetchWithTimeout('https://backend.test/rpc', {
      method: 'POST',
      body: '{"p_kind":"pothole"}',
      headers: { apikey: 'public' },
      signal: caller.signal,
    });
    expect(await res.json()).toEqual({ ok: true });
    const [sent] = http.requests;
    expect(sent).toMatchObject({ method: 'POST', body: '{"p_kind":"pothole"}', headers: { apikey: 'public' } });
    // The request carries a signal of its own, which both the time limit and the caller's abort
    // can trigger.
    expect(sent.signal).not.toBe(caller.signal);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails at once when the caller signal is already aborted', async () => {
    memoryPlatform().http.on('/rpc', () => jsonResponse({}));
    const caller = new AbortController();
    // A signal aborted beforehand fires no further event, so a listener alone would miss it and
    // the ready answer would come through.
    caller.abort();
    await expect(fetchWithTimeout('https://backend.test/rpc', { signal: caller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('aborts the request when the caller aborts later', async () => {
    memoryPlatform().http.on('/slow', hang);
    const caller = new AbortController();
    const request = fetchWithTimeout('https://backend.test/slow', { signal: caller.signal });
    // The time limit rejects with the same error name, so the abort comes after one second, well
    // inside the limit, to show that the caller caused it.
    await jest.advanceTimersByTimeAsync(1000);
    caller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['answered', () => jsonResponse({})],
    ['failed', () => Promise.reject(new TypeError('Network request failed'))],
  ])('takes its listener off the caller signal once the request %s', async (_name, answer) => {
    memoryPlatform().http.on('/rpc', answer as () => Response);
    const caller = new AbortController();
    const added = jest.spyOn(caller.signal, 'addEventListener');
    const removed = jest.spyOn(caller.signal, 'removeEventListener');
    await fetchWithTimeout('https://backend.test/rpc', { signal: caller.signal }).catch(() => undefined);
    expect(added).toHaveBeenCalledTimes(1);
    // Removal works only with the very function that was added. A caller's signal can outlive many
    // requests, and listeners left on it would pile up.
    expect(removed).toHaveBeenCalledWith('abort', added.mock.calls[0][1]);
    // The test never reads the body, so the timer must already have ended when the promise
    // settled.
    expect(jest.getTimerCount()).toBe(0);
  });
});

/*
 * Runs timedFetch and timedJson against the memory platform's fake network under a fake clock, so
 * a limit passes without real waiting. Most cases start a call, move the clock and then look at
 * how the promise settled, whether the request's signal was aborted and whether a timer is left.
 * The timedJson cases also fix the short error texts, which must not carry the requested address.
 */
import { memoryPlatform } from '@/platform/memory';
import { jsonResponse } from '@/platform/memory/fetch';
import type { FetchFn } from '@/platform/http';
import { ServiceStatusError, timedFetch, timedJson } from './timedFetch';

const LIMIT_MS = 1000;
/**
 * Never settles, so a test that uses it can end only through the limit or the caller's abort.
 */
const hang = () => new Promise<Response>(() => undefined);

/** An answer whose headers arrive but whose body never ends. */
const endlessBody = () =>
  new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        // One chunk and no close: a reader gets these bytes and then waits. A limit that stopped
        // counting once the headers were in would leave such a call pending.
        controller.enqueue(new TextEncoder().encode('{"partial":'));
      },
    }),
  );

/** Where a pending promise stands after the clock moved. */
function track<T>(promise: Promise<T>) {
  // Awaiting the promise directly would block, since the clock moves only when the test moves it.
  // Both handlers are attached at once, so a rejection during a clock step is handled, and the
  // same state object is filled in later.
  const state: { value?: T; error?: Error; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (error: Error) => Object.assign(state, { error, settled: true }),
  );
  return state;
}

// The fake clock must be in place before a call starts its timer; jest.getTimerCount also counts
// fake timers only.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('timedFetch', () => {
  it('answers what the work makes of the answer and stops what it left behind', async () => {
    const { http } = memoryPlatform();
    http.on('/place', () => jsonResponse({ name: 'Makola Market' }));
    const name = await timedFetch(LIMIT_MS, null, (fetch) =>
      fetch('https://geo.test/place', { headers: { accept: 'application/json' } })
        .then((r) => r.json())
        .then((body: { name: string }) => body.name),
    );
    expect(name).toBe('Makola Market');
    expect(http.requests[0]).toMatchObject({ url: 'https://geo.test/place', headers: { accept: 'application/json' } });
    // The signal is aborted even after a success, which ends whatever the work started and did not
    // wait for.
    expect(http.requests[0].signal?.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails with a TimeoutError at the limit, not before, and aborts the request', async () => {
    const { http } = memoryPlatform();
    http.on('/slow', hang);
    const result = track(timedFetch(LIMIT_MS, null, (fetch) => fetch('https://geo.test/slow')));
    // Stops at 999 ms and then adds the last one, so a limit that fires early fails as surely as
    // one that fires late. The async form also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(LIMIT_MS - 1);
    expect(result.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(result.error?.name).toBe('TimeoutError');
    expect(http.requests[0].signal?.aborted).toBe(true);
  });

  it('keeps the limit while the body is read', async () => {
    memoryPlatform().http.on('/endless', endlessBody);
    // The body is read inside the work, which is what keeps it under the limit; the headers have
    // long arrived when the time runs out.
    const result = track(timedFetch(LIMIT_MS, null, (fetch) => fetch('https://geo.test/endless').then((r) => r.text())));
    await jest.advanceTimersByTimeAsync(LIMIT_MS);
    expect(result.error?.name).toBe('TimeoutError');
  });

  it('holds one limit over every request of the work', async () => {
    const { http } = memoryPlatform();
    // The first answer takes 600 ms, so the second request has 400 ms left. A limit started anew
    // for each request would run until 1600 ms, and nothing would have settled at 1000.
    http.on('/first', () => new Promise<Response>((resolve) => setTimeout(() => resolve(jsonResponse({})), 600)));
    http.on('/second', hang);
    const result = track(
      timedFetch(LIMIT_MS, null, async (fetch) => {
        await fetch('https://geo.test/first');
        return fetch('https://geo.test/second');
      }),
    );
    await jest.advanceTimersByTimeAsync(LIMIT_MS);
    expect(http.requests.map((r) => r.url)).toEqual(['https://geo.test/first', 'https://geo.test/second']);
    expect(result.error?.name).toBe('TimeoutError');
  });

  it('requests nothing for a caller that has already aborted', async () => {
    const { http } = memoryPlatform();
    http.on('/place', () => jsonResponse({}));
    const caller = new AbortController();
    // Aborted before the call, so no abort event will follow; the state of the signal has to be
    // looked at up front. The work itself must not run, nor a timer start.
    caller.abort();
    const work = jest.fn((fetch: FetchFn) => fetch('https://geo.test/place'));
    await expect(timedFetch(LIMIT_MS, caller.signal, work)).rejects.toMatchObject({ name: 'AbortError' });
    expect(work).not.toHaveBeenCalled();
    expect(http.requests).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends the request when the caller aborts later', async () => {
    const { http } = memoryPlatform();
    http.on('/slow', hang);
    const caller = new AbortController();
    const result = track(timedFetch(LIMIT_MS, caller.signal, (fetch) => fetch('https://geo.test/slow')));
    // At 200 ms the limit is still far off, so the ending can only be the caller's, and the error
    // name must tell the two apart.
    await jest.advanceTimersByTimeAsync(200);
    caller.abort();
    // Moves no time, but gives the pending promise callbacks a turn so the rejection reaches the
    // tracked state.
    await jest.advanceTimersByTimeAsync(0);
    expect(result.error?.name).toBe('AbortError');
    expect(http.requests[0].signal?.aborted).toBe(true);
  });

  it('sends nothing through its fetch once it has ended', async () => {
    const { http } = memoryPlatform();
    http.on('/place', () => jsonResponse({}));
    // Carries the fetch out of the work, to be called after timedFetch has settled. By then no
    // limit watches over it, so it must reject without a request going out.
    let kept: FetchFn | null = null;
    await timedFetch(LIMIT_MS, null, async (fetch) => {
      kept = fetch;
    });
    await expect(kept!('https://geo.test/place')).rejects.toMatchObject({ name: 'AbortError' });
    expect(http.requests).toEqual([]);
  });

  // One row for each way a call can end; the cleanup checks below are the same for all of them.
  it.each<[string, (fetch: FetchFn, caller: AbortController) => Promise<unknown>]>([
    ['the work answers', (fetch) => fetch('https://geo.test/place')],
    ['the request fails', (fetch) => fetch('https://geo.test/nowhere')],
    ['the work throws before it awaits anything', () => {
      // Throws synchronously, before there is a promise to attach cleanup to, so the cleanup must
      // cover the call of the work as well as its result.
      throw new Error('bad input');
    }],
    ['the limit passes', (fetch) => fetch('https://geo.test/slow')],
    ['the caller aborts', (fetch, caller) => {
      // Ten milliseconds is well inside the limit, so this row ends by the abort and not by the
      // timeout.
      setTimeout(() => caller.abort(), 10);
      return fetch('https://geo.test/slow');
    }],
  ])('clears its timer and leaves the caller signal when %s', async (_case, work) => {
    const { http } = memoryPlatform();
    http.on('/place', () => jsonResponse({})).on('/slow', hang);
    const caller = new AbortController();
    // A spy still calls the real method, so the abort row works while the listeners are recorded.
    const added = jest.spyOn(caller.signal, 'addEventListener');
    const removed = jest.spyOn(caller.signal, 'removeEventListener');
    const result = track(timedFetch(LIMIT_MS, caller.signal, (fetch) => work(fetch, caller)));
    await jest.advanceTimersByTimeAsync(LIMIT_MS);
    expect(result.settled).toBe(true);
    expect(added).toHaveBeenCalledTimes(1);
    // removeEventListener takes away only the very function that was added, so the recorded
    // listener is compared and not just the event name. A listener left behind would pile up on a
    // caller signal that lives through many calls.
    expect(removed).toHaveBeenCalledWith('abort', added.mock.calls[0][1]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('timedJson', () => {
  // The query holds a marker that the failure tests look for in the error's text.
  const SECRET_URL = 'https://geo.test/route?access_token=pk.secret-token';

  it('answers the parsed body of a success status and sends the options given', async () => {
    const { http } = memoryPlatform();
    http.on('/route', () => jsonResponse({ code: 'Ok' }));
    const body = await timedJson(LIMIT_MS, null, SECRET_URL, { method: 'POST', headers: { accept: 'application/json' }, body: '{}' });
    expect(body).toEqual({ code: 'Ok' });
    expect(http.requests[0]).toMatchObject({ method: 'POST', body: '{}', headers: { accept: 'application/json' } });
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([401, 404, 429, 503])('fails with a ServiceStatusError for status %p', async (status) => {
    memoryPlatform().http.on('/route', () => jsonResponse({ message: 'refused' }, status));
    // Turns the rejection into a plain value so that its class and its fields can both be checked;
    // a call that wrongly succeeded would hand over the body and fail the class check.
    const error = await timedJson(LIMIT_MS, null, SECRET_URL).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceStatusError);
    expect(error).toMatchObject({ status, message: `status ${status}` });
  });

  // The first and third failures carry the full address in their own message, so passing the
  // original error on would show up. A complete body that does not parse is "invalid json", while
  // one that breaks off midway counts as a network error.
  it.each<[string, () => Response | Promise<Response>, string]>([
    ['the request fails', () => Promise.reject(new TypeError(`Network request failed for ${SECRET_URL}`)), 'network error'],
    ['the body is no JSON', () => new Response('<html>busy</html>', { status: 200 }), 'invalid json'],
    ['the body breaks off', () => new Response(new ReadableStream({ start: (c) => c.error(new Error(SECRET_URL)) })), 'network error'],
  ])('fails with a short text and never the address when %s', async (_case, answer, message) => {
    memoryPlatform().http.on('/route', answer);
    const error = (await timedJson(LIMIT_MS, null, SECRET_URL).catch((e: unknown) => e)) as Error;
    expect(error.message).toBe(message);
    // The stack is searched too, because it usually repeats the message of the error it belongs
    // to.
    expect(`${error.name} ${error.message} ${String(error.stack)}`).not.toContain('secret-token');
  });

  it('keeps the limit while the body is read', async () => {
    memoryPlatform().http.on('/endless', endlessBody);
    // The caller never touches the body here; timedJson reads it itself, so its own reading must
    // fall under the limit.
    const result = track(timedJson(LIMIT_MS, null, 'https://geo.test/endless'));
    await jest.advanceTimersByTimeAsync(LIMIT_MS - 1);
    expect(result.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(result.error?.name).toBe('TimeoutError');
  });

  it('fails as aborted when the caller aborts', async () => {
    memoryPlatform().http.on('/slow', hang);
    const caller = new AbortController();
    const result = track(timedJson(LIMIT_MS, caller.signal, 'https://geo.test/slow'));
    caller.abort();
    await jest.advanceTimersByTimeAsync(0);
    // The message is fixed as well as the name, in keeping with the short texts of the other
    // failures.
    expect(result.error).toMatchObject({ name: 'AbortError', message: 'aborted' });
  });
});

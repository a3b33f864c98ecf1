/**
 * Requests to outside services under a time limit of their own. The limit
 * covers everything the caller does with the answers inside `work`, so a
 * body read there is cut off with the request, and a chain of requests (a
 * redirect followed by hand) shares one limit.
 *
 * Errors raised here carry short fixed texts and never the address: an
 * address may hold an access token, and error texts end up in reports.
 */
import { platform } from '@/platform';
import type { FetchFn } from '@/platform/http';

export const TIMEOUT_ERROR_NAME = 'TimeoutError';
export const ABORT_ERROR_NAME = 'AbortError';

export const TIMED_ERRORS = Object.freeze({
  timeout: (limitMs: number) => `No answer within ${limitMs} ms.`,
  aborted: 'aborted',
  network: 'network error',
  invalidJson: 'invalid json',
});

/** An answer whose HTTP status is not a success status. */
export class ServiceStatusError extends Error {
  readonly status: number;

  constructor(status: number) {
    super(`status ${status}`);
    this.name = 'ServiceStatusError';
    this.status = status;
  }
}

export function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

const abortError = () => namedError(ABORT_ERROR_NAME, TIMED_ERRORS.aborted);

/**
 * Runs `work` with a signal that aborts when `limitMs` has passed or the
 * caller's `signal` aborts, whichever comes first. Answers what the work
 * answers, or fails with a TimeoutError or AbortError as soon as the limit
 * or the caller ends it, even when the work itself is still waiting on
 * something that ignores the abort. A caller already aborted fails at once
 * and the work is not started.
 *
 * However it ends, the timer is cleared, the listener leaves the caller's
 * signal, and the work's signal is aborted, so nothing the work left
 * running goes on without a limit.
 */
export function timedWork<T>(
  limitMs: number,
  signal: AbortSignal | null | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (signal?.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const controller = new AbortController();
    let ended = false;
    const end = (settle: () => void) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCallerAbort);
      controller.abort();
      settle();
    };
    const onCallerAbort = () => end(() => reject(abortError()));
    const timer = setTimeout(() => end(() => reject(namedError(TIMEOUT_ERROR_NAME, TIMED_ERRORS.timeout(limitMs)))), limitMs);
    signal?.addEventListener('abort', onCallerAbort);

    let running: Promise<T>;
    try {
      running = Promise.resolve(work(controller.signal));
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => end(() => resolve(value)),
      (error: unknown) => end(() => reject(error)),
    );
  });
}

/**
 * `timedWork` for requests: the work gets a `fetch` over the platform's
 * whose requests carry the limit's signal in place of their own. A request
 * made through it after the work ended fails at once and is never sent.
 */
export function timedFetch<T>(
  limitMs: number,
  signal: AbortSignal | null | undefined,
  work: (fetch: FetchFn) => Promise<T>,
): Promise<T> {
  return timedWork(limitMs, signal, (limit) => {
    const limitedFetch: FetchFn = async (input, init) => {
      if (limit.aborted) throw abortError();
      return platform().fetch(input, { ...init, signal: limit });
    };
    return work(limitedFetch);
  });
}

/**
 * One request whose answer is JSON: the parsed body of a success status,
 * read in full under the limit. Fails with `ServiceStatusError` for any
 * other status, a TimeoutError or AbortError, or an error reading
 * "network error" or "invalid json"; the client's own error is not passed
 * on, since its text may name the address.
 */
export function timedJson(
  limitMs: number,
  signal: AbortSignal | null | undefined,
  url: string,
  init: RequestInit = {},
): Promise<unknown> {
  return timedFetch(limitMs, signal, async (fetch) => {
    let text: string;
    try {
      const response = await fetch(url, init);
      // The body of a refusal is left unread; the end of the limit aborts it.
      if (!response.ok) throw new ServiceStatusError(response.status);
      text = await response.text();
    } catch (error) {
      throw error instanceof ServiceStatusError ? error : new Error(TIMED_ERRORS.network);
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new Error(TIMED_ERRORS.invalidJson);
    }
  });
}

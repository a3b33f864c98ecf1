/**
 * Requests to outside services under a time limit of their own. The limit
 * covers everything the caller does with the answers inside `work`, so a
 * body read there is cut off with the request, and a chain of requests (a
 * redirect followed by hand) shares one limit.
 */
import { platform } from '@/platform';
import type { FetchFn } from '@/platform/http';

export const TIMEOUT_ERROR_NAME = 'TimeoutError';
export const ABORT_ERROR_NAME = 'AbortError';

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

const abortError = () => namedError(ABORT_ERROR_NAME, 'The operation was aborted.');

/**
 * Runs `work` with a `fetch` over the platform's, whose requests end when
 * `limitMs` has passed or the caller's `signal` aborts, whichever comes
 * first; the signal in a request's own options is replaced. Answers what
 * the work answers, or fails with a TimeoutError or AbortError as soon as
 * the limit or the caller ends it, even when the work itself is still
 * waiting on something that ignores the abort. A caller already aborted
 * fails at once and nothing is requested.
 *
 * However it ends, the timer is cleared, the listener leaves the caller's
 * signal, and whatever the work left running is aborted, so a request made
 * through this `fetch` afterwards never goes out without a limit.
 */
export function timedFetch<T>(
  limitMs: number,
  signal: AbortSignal | null | undefined,
  work: (fetch: FetchFn) => Promise<T>,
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
    const timer = setTimeout(
      () => end(() => reject(namedError(TIMEOUT_ERROR_NAME, `No answer within ${limitMs} ms.`))),
      limitMs,
    );
    signal?.addEventListener('abort', onCallerAbort);

    const limitedFetch: FetchFn = async (input, init) => {
      if (controller.signal.aborted) throw abortError();
      return platform().fetch(input, { ...init, signal: controller.signal });
    };
    let running: Promise<T>;
    try {
      running = Promise.resolve(work(limitedFetch));
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => end(() => resolve(value)),
      (error: unknown) => end(() => reject(error)),
    );
  });
}

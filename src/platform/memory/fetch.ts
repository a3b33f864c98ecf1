import type { FetchFn } from '../http';

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  signal: AbortSignal | null;
}

export type FakeRoute = (request: RecordedRequest) => Response | Promise<Response>;

/**
 * A scripted `fetch`: requests are recorded and answered by the first route
 * whose matcher fits. Without a route the request fails as it would with no
 * network, so nothing in a test or tool can reach the internet. Aborting the
 * request's signal rejects it with an AbortError, as the real `fetch` does.
 */
export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  private routes: { match: (url: string, request: RecordedRequest) => boolean; answer: FakeRoute }[] = [];

  /** Answers requests whose address contains `pattern` (or matches it). */
  on(pattern: string | RegExp | ((url: string, request: RecordedRequest) => boolean), answer: FakeRoute): this {
    const match =
      typeof pattern === 'function'
        ? pattern
        : typeof pattern === 'string'
          ? (url: string) => url.includes(pattern)
          : (url: string) => pattern.test(url);
    this.routes.push({ match, answer });
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this.routes = [];
  }

  readonly fetch: FetchFn = async (input, init) => {
    const request = await describe(input, init);
    this.requests.push(request);
    const route = this.routes.find((r) => r.match(request.url, request));
    const signal = request.signal;
    if (signal?.aborted) throw abortError();
    if (!route) throw new TypeError(`Network request failed: no answer is scripted for ${request.url}`);
    const answer = Promise.resolve().then(() => route.answer(request));
    if (!signal) return answer;
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal.addEventListener('abort', onAbort, { once: true });
      answer.then(
        (r) => {
          signal.removeEventListener('abort', onAbort);
          resolve(r);
        },
        (e) => {
          signal.removeEventListener('abort', onAbort);
          reject(e);
        },
      );
    });
  };
}

/** A JSON answer with the given status. */
export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

async function describe(input: string | URL | Request, init?: RequestInit): Promise<RecordedRequest> {
  const isRequest = typeof Request !== 'undefined' && input instanceof Request;
  const url = isRequest ? (input as Request).url : String(input);
  const method = (init?.method ?? (isRequest ? (input as Request).method : 'GET')).toUpperCase();
  const headers: Record<string, string> = {};
  new Headers(init?.headers ?? (isRequest ? (input as Request).headers : undefined)).forEach((value, key) => {
    headers[key] = value;
  });
  let body: string | null = null;
  if (typeof init?.body === 'string') body = init.body;
  else if (init?.body != null) body = await new Response(init.body).text();
  else if (isRequest) body = await (input as Request).clone().text();
  return { url, method, headers, body: body === '' && !init?.body ? null : body, signal: init?.signal ?? null };
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/**
 * The HTTP client: the standard `fetch` signature. Logic takes it from the
 * platform so that tests and tools answer requests without a network.
 */
export type FetchFn = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

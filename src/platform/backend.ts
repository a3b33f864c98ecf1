/**
 * The narrow surface of the hosted backend's client that the app uses:
 * procedure calls, plain table and view reads, and the anonymous session.
 * On the phone it is a supabase-js client; tests use an in-memory fake.
 */

export interface BackendError {
  code?: string | null;
  message?: string | null;
  details?: string | null;
  hint?: string | null;
}

export interface BackendAnswer<T> {
  data: T | null;
  error: BackendError | null;
}

export interface BackendSelect {
  limit(count: number): PromiseLike<BackendAnswer<unknown[]>>;
}

export interface BackendTable {
  select(columns?: string): BackendSelect & PromiseLike<BackendAnswer<unknown[]>>;
}

export interface BackendSessionAnswer {
  data: { session: unknown | null };
  error: BackendError | null;
}

export interface BackendAuth {
  getSession(): Promise<BackendSessionAnswer>;
  signInAnonymously(): Promise<BackendSessionAnswer>;
}

export interface BackendClient {
  rpc(fn: string, params?: Record<string, unknown>): PromiseLike<BackendAnswer<unknown>>;
  from(relation: string): BackendTable;
  auth: BackendAuth;
}

export interface BackendClientOptions {
  /** Where the anonymous session is kept so that it survives restarts. */
  storage: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
  /** Every request of the client goes through this function. */
  fetch: (input: string | URL | Request, init?: RequestInit) => Promise<Response>;
  /** WebSocket constructor for the live-change feed, where the runtime has none of its own. */
  webSocket?: unknown;
}

/** Creates the client for a project address and public key; may throw. */
export type BackendFactory = (url: string, anonKey: string, options: BackendClientOptions) => BackendClient;

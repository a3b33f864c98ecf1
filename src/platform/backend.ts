/**
 * The narrow surface of the hosted backend's client that the app uses:
 * procedure calls, plain table and view reads, the anonymous session and
 * the live-change feed. On the phone it is a supabase-js client; tests use
 * an in-memory fake.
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

/** A column test of a read: equal to, at least, at most. */
export type BackendFilterOp = 'eq' | 'gte' | 'lte';

export interface BackendFilter {
  op: BackendFilterOp;
  column: string;
  value: string | number | boolean;
}

/**
 * A table or view read under way. Column tests narrow the rows on the
 * server, before the limit is applied, so a limited read keeps the rows
 * it asked for rather than any that happened to come first.
 */
export interface BackendSelect extends PromiseLike<BackendAnswer<unknown[]>> {
  eq(column: string, value: string | number | boolean): BackendSelect;
  gte(column: string, value: number): BackendSelect;
  lte(column: string, value: number): BackendSelect;
  limit(count: number): PromiseLike<BackendAnswer<unknown[]>>;
}

export interface BackendTable {
  select(columns?: string): BackendSelect;
}

export interface BackendSessionAnswer {
  data: { session: unknown | null };
  error: BackendError | null;
}

export interface BackendAuth {
  getSession(): Promise<BackendSessionAnswer>;
  signInAnonymously(): Promise<BackendSessionAnswer>;
}

/** Which row changes of a table a channel hears of; `filter` is a column test such as "geohash=eq.ebzzg". */
export interface BackendChangeFilter {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table: string;
  filter?: string;
}

/** One named channel of the live-change feed; `on` and `subscribe` give the same channel back for chaining. */
export interface BackendChannel {
  on(type: 'postgres_changes', filter: BackendChangeFilter, handler: (payload: unknown) => void): BackendChannel;
  subscribe(): BackendChannel;
}

export interface BackendClient {
  /**
   * Calls a procedure. An abort of `signal` ends the request; the answer is
   * then an error record, as for any other failed request.
   */
  rpc(fn: string, params?: Record<string, unknown>, signal?: AbortSignal): PromiseLike<BackendAnswer<unknown>>;
  from(relation: string): BackendTable;
  auth: BackendAuth;
  /** A channel of the live-change feed; nothing is heard before `subscribe`. */
  channel(name: string): BackendChannel;
  /** Leaves the channel and forgets it; the answer says how leaving went and may be ignored. */
  removeChannel(channel: BackendChannel): Promise<unknown>;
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

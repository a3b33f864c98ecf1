import type {
  BackendAnswer,
  BackendChangeFilter,
  BackendChannel,
  BackendClient,
  BackendClientOptions,
  BackendError,
  BackendFilter,
  BackendSelect,
  BackendSessionAnswer,
} from '../backend';

export type BackendCall =
  | { kind: 'rpc'; fn: string; params: Record<string, unknown> | undefined }
  /** `filters` is there only when the read had column tests. */
  | { kind: 'select'; relation: string; columns: string | undefined; limit: number | null; filters?: BackendFilter[] }
  | { kind: 'getSession' }
  | { kind: 'signInAnonymously' };


/**
 * One channel of the live-change feed as a test sees it: its name, the
 * filters it listens with, and whether it was subscribed and removed.
 */
export class FakeChannel implements BackendChannel {
  readonly filters: BackendChangeFilter[] = [];
  subscribed = false;
  removed = false;
  private readonly handlers: ((payload: unknown) => void)[] = [];

  constructor(readonly name: string) {}

  on(type: 'postgres_changes', filter: BackendChangeFilter, handler: (payload: unknown) => void): this {
    if (type === 'postgres_changes') {
      this.filters.push({ ...filter });
      this.handlers.push(handler);
    }
    return this;
  }

  subscribe(): this {
    this.subscribed = true;
    return this;
  }

  /** Hands a change to the handlers, as the service does only while subscribed and not removed; answers whether any heard it. */
  emit(payload: unknown): boolean {
    if (!this.subscribed || this.removed || this.handlers.length === 0) return false;
    for (const handler of [...this.handlers]) handler(payload);
    return true;
  }
}

type RpcScript = BackendAnswer<unknown> | ((params: Record<string, unknown> | undefined) => BackendAnswer<unknown> | Promise<BackendAnswer<unknown>>);
/** Options of a scripted procedure: `delayMs` holds the answer back on the timers, as a slow backend would. */
export interface RpcScriptOptions {
  delayMs?: number;
}

/** What a scripted read is asked; the fake applies the filters and the limit to the rows it answers. */
export interface SelectQuery {
  columns: string | undefined;
  limit: number | null;
  filters: readonly BackendFilter[];
}

type TableScript = BackendAnswer<unknown[]> | ((query: SelectQuery) => BackendAnswer<unknown[]> | Promise<BackendAnswer<unknown[]>>);

/**
 * In-memory stand-in for the hosted backend's client, with the surface the
 * app uses of supabase-js. It records every call and answers `{data, error}`
 * as the test scripts it. Like the real service it answers an unknown
 * procedure with PGRST202 and an unknown table or view with PGRST205.
 */
export class FakeBackend implements BackendClient {
  readonly calls: BackendCall[] = [];
  /** The options and address of the last client the factory made. */
  created: { url: string; anonKey: string; options: BackendClientOptions } | null = null;
  session: unknown | null = null;
  /** What an anonymous sign-in answers; by default a fresh session. */
  signInAnswer: BackendSessionAnswer | (() => Promise<BackendSessionAnswer>) = {
    data: { session: { access_token: 'anon-token', user: { id: 'anon-user' } } },
    error: null,
  };
  /** Every channel opened, in order, removed ones included. */
  readonly channels: FakeChannel[] = [];
  private rpcs = new Map<string, { answer: RpcScript; delayMs: number }>();
  private tables = new Map<string, TableScript>();

  /** Scripts the answer of a procedure. */
  onRpc(fn: string, answer: RpcScript, options: RpcScriptOptions = {}): this {
    this.rpcs.set(fn, { answer, delayMs: Math.max(0, options.delayMs ?? 0) });
    return this;
  }

  /** Scripts the rows (or the answer) of a table or view read. */
  onSelect(relation: string, answer: TableScript | unknown[]): this {
    this.tables.set(relation, Array.isArray(answer) ? { data: answer, error: null } : answer);
    return this;
  }

  rpcCalls(fn?: string): Record<string, unknown>[] {
    return this.calls
      .filter((c): c is Extract<BackendCall, { kind: 'rpc' }> => c.kind === 'rpc' && (fn === undefined || c.fn === fn))
      .map((c) => c.params ?? {});
  }

  /** The channels subscribed and not removed yet. */
  openChannels(): FakeChannel[] {
    return this.channels.filter((c) => c.subscribed && !c.removed);
  }

  /**
   * A change on the open channels of that name, as the service would send
   * one for a row their filters match; answers whether any channel heard it.
   */
  emitChange(name: string, payload: unknown = { eventType: 'UPDATE', schema: 'public', new: {}, old: {} }): boolean {
    let heard = false;
    for (const channel of this.channels) if (channel.name === name && channel.emit(payload)) heard = true;
    return heard;
  }

  channel(name: string): FakeChannel {
    const channel = new FakeChannel(name);
    this.channels.push(channel);
    return channel;
  }

  async removeChannel(channel: BackendChannel): Promise<'ok' | 'error'> {
    const known = this.channels.find((c) => c === channel);
    if (!known || known.removed) return 'error';
    known.removed = true;
    return 'ok';
  }

  /**
   * Like supabase-js, an abort of the signal, before or while the call is
   * under way, answers an AbortError record instead of the scripted answer.
   */
  rpc(fn: string, params?: Record<string, unknown>, signal?: AbortSignal): PromiseLike<BackendAnswer<unknown>> {
    this.calls.push({ kind: 'rpc', fn, params: params === undefined ? undefined : clone(params) });
    const script = this.rpcs.get(fn);
    if (!script) {
      return Promise.resolve(failure({ code: 'PGRST202', message: `Could not find the function public.${fn} in the schema cache` }));
    }
    const { answer, delayMs } = script;
    if (signal?.aborted) return Promise.resolve(abortedAnswer());
    const answered = () => Promise.resolve(typeof answer === 'function' ? answer(params) : answer).then(cloneAnswer);
    if (!signal && delayMs === 0) return answered();
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onAbort = () => {
        clearTimeout(timer);
        resolve(abortedAnswer());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const deliver = () =>
        answered().then(
          (value) => {
            signal?.removeEventListener('abort', onAbort);
            resolve(value);
          },
          (error: unknown) => {
            signal?.removeEventListener('abort', onAbort);
            reject(error);
          },
        );
      if (delayMs > 0) timer = setTimeout(deliver, delayMs);
      else deliver();
    });
  }

  from(relation: string) {
    return {
      select: (columns?: string) => this.select(relation, columns),
    };
  }

  readonly auth = {
    getSession: async (): Promise<BackendSessionAnswer> => {
      this.calls.push({ kind: 'getSession' });
      return { data: { session: this.session }, error: null };
    },
    signInAnonymously: async (): Promise<BackendSessionAnswer> => {
      this.calls.push({ kind: 'signInAnonymously' });
      const answer = typeof this.signInAnswer === 'function' ? await this.signInAnswer() : this.signInAnswer;
      if (!answer.error && answer.data.session) this.session = answer.data.session;
      return answer;
    },
  };

  private select(relation: string, columns: string | undefined, filters: readonly BackendFilter[] = []): BackendSelect {
    const run = (limit: number | null): Promise<BackendAnswer<unknown[]>> => {
      this.calls.push({ kind: 'select', relation, columns, limit, ...(filters.length > 0 ? { filters: filters.map((f) => ({ ...f })) } : {}) });
      const script = this.tables.get(relation);
      if (!script) {
        return Promise.resolve(
          failure<unknown[]>({ code: 'PGRST205', message: `Could not find the table 'public.${relation}' in the schema cache` }),
        );
      }
      const query: SelectQuery = { columns, limit, filters };
      return Promise.resolve(typeof script === 'function' ? script(query) : script).then((answer) => {
        const copy = cloneAnswer(answer);
        // As on the server: the tests first, then the limit.
        if (Array.isArray(copy.data)) copy.data = copy.data.filter((row) => filters.every((f) => passes(row, f)));
        if (limit !== null && Array.isArray(copy.data)) copy.data = copy.data.slice(0, limit);
        return copy;
      });
    };
    const narrowed = (filter: BackendFilter) => this.select(relation, columns, [...filters, filter]);
    return {
      eq: (column, value) => narrowed({ op: 'eq', column, value }),
      gte: (column, value) => narrowed({ op: 'gte', column, value }),
      lte: (column, value) => narrowed({ op: 'lte', column, value }),
      limit: (count: number) => run(count),
      then: (onFulfilled, onRejected) => run(null).then(onFulfilled, onRejected),
    };
  }
}

/** A row passes a column test as PostgREST applies it: a missing or null column passes none. */
function passes(row: unknown, filter: BackendFilter): boolean {
  if (row === null || typeof row !== 'object') return false;
  const value = (row as Record<string, unknown>)[filter.column];
  if (value === null || value === undefined) return false;
  switch (filter.op) {
    case 'eq':
      return value === filter.value;
    case 'gte':
      return typeof value === 'number' && typeof filter.value === 'number' && value >= filter.value;
    case 'lte':
      return typeof value === 'number' && typeof filter.value === 'number' && value <= filter.value;
  }
}

/** What supabase-js answers for a request whose signal aborted it. */
function abortedAnswer(): BackendAnswer<unknown> {
  return failure({
    code: '',
    message: 'AbortError: The operation was aborted.',
    details: '',
    hint: 'Request was aborted (timeout or manual cancellation)',
  });
}

function failure<T>(error: BackendError): BackendAnswer<T> {
  return { data: null, error };
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function cloneAnswer<T>(answer: BackendAnswer<T>): BackendAnswer<T> {
  return { data: clone(answer.data), error: answer.error ? { ...answer.error } : null };
}

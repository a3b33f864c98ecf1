/**
 * The hosted backend's database on a local server, called the way the web
 * layer in front of it calls it: each request runs in its own transaction
 * under the request's role, with the request's JWT claims and headers set as
 * transaction settings, and its JSON body turned into named arguments.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Client, Pool, type ClientBase } from 'pg';
import type { BackendProcedures, ProcedureName } from '@/backend/hostedBackend';
import { startLocalPostgres, type LocalPostgres } from './localPostgres';

const SUPABASE_DIR = join(__dirname, '..');

/** Who makes a request: the role of its key or session, its claims and what the gateway adds. */
export interface Caller {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Record<string, unknown>;
  headers: Record<string, string>;
}

/** A request with the public key and no session, from the given client address. */
export function anonCaller(address?: string): Caller {
  return {
    role: 'anon',
    claims: { iss: 'supabase', role: 'anon' },
    headers: address ? { 'cf-connecting-ip': address, 'x-forwarded-for': address } : {},
  };
}

/** A request carrying the session of an anonymous sign-in. */
export function sessionCaller(uid: string, address?: string): Caller {
  return {
    role: 'authenticated',
    claims: { sub: uid, role: 'authenticated', aud: 'authenticated', is_anonymous: true },
    headers: address ? { 'cf-connecting-ip': address, 'x-forwarded-for': address } : {},
  };
}

export interface DbError {
  code: string;
  message: string;
}

export interface Answer<T> {
  data: T | null;
  error: DbError | null;
}

interface ProcedureShape {
  argNames: string[];
  argTypes: string[];
  returnsSet: boolean;
  returnsVoid: boolean;
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function migrationFiles(): string[] {
  const dir = join(SUPABASE_DIR, 'migrations');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => join(dir, f));
}

/** Requests over several connections at once. */
export interface RequestPool {
  rpcRaw(caller: Caller, name: string, params: Record<string, unknown>): Promise<Answer<unknown>>;
  /** A statement run as the cluster's superuser on one of the pool's connections. */
  sql(text: string, values?: unknown[]): Promise<Record<string, any>[]>;
  end(): Promise<void>;
}

/** One request: a transaction under the caller's role, claims and headers; errors come back as the answer's error. */
async function runRequest<R extends Record<string, unknown>>(
  client: ClientBase,
  caller: Caller,
  text: string,
  values: unknown[],
): Promise<Answer<R[]>> {
  await client.query('begin');
  try {
    // The web layer applies the settings of the role it switches to (its
    // statement timeout among them) for the request's transaction.
    await client.query(
      `select set_config(split_part(c, '=', 1), substr(c, strpos(c, '=') + 1), true)
         from pg_db_role_setting s cross join unnest(s.setconfig) as c
        where s.setrole = $1::regrole and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
        order by s.setdatabase`,
      [caller.role],
    );
    await client.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.headers', $3, true), set_config('request.method', 'POST', true)`,
      [caller.role, JSON.stringify(caller.claims), JSON.stringify(caller.headers)],
    );
    const result = await client.query(text, values);
    await client.query('commit');
    return { data: result.rows as R[], error: null };
  } catch (error) {
    await client.query('rollback');
    const e = error as { code?: string; message?: string };
    return { data: null, error: { code: e.code ?? '', message: e.message ?? '' } };
  }
}

export class TestBackend {
  private shapes = new Map<string, ProcedureShape>();

  private constructor(
    private readonly server: LocalPostgres,
    private readonly client: Client,
    /** The notices the migrations raised, in order. */
    readonly migrationNotices: string[],
  ) {}

  /**
   * Starts a fresh server with the Supabase pieces and every migration
   * applied; `beforeMigrations` runs after the pieces, for a stand-in of
   * what a hosted project has besides them.
   */
  static async start(options: { beforeMigrations?: string } = {}): Promise<TestBackend> {
    const server = await startLocalPostgres();
    const client = new Client({ host: server.host, port: server.port, user: server.user, database: 'postgres' });
    const notices: string[] = [];
    const onNotice = (notice: { message?: string }) => notices.push(notice.message ?? '');
    try {
      await client.connect();
      client.on('notice', onNotice);
      await client.query(readFileSync(join(__dirname, 'supabasePieces.sql'), 'utf8'));
      if (options.beforeMigrations) await client.query(options.beforeMigrations);
      for (const file of migrationFiles()) {
        try {
          await client.query(readFileSync(file, 'utf8'));
        } catch (error) {
          throw new Error(`migration ${file} failed: ${(error as Error).message}`);
        }
      }
    } catch (error) {
      await client.end().catch(() => undefined);
      server.stop();
      throw error;
    }
    client.off('notice', onNotice);
    return new TestBackend(server, client, notices);
  }

  async stop(): Promise<void> {
    await this.client.end().catch(() => undefined);
    this.server.stop();
  }

  /** A statement run as the cluster's superuser, outside any request. */
  async sql<R extends Record<string, unknown> = Record<string, any>>(text: string, values: unknown[] = []): Promise<R[]> {
    const result = await this.client.query(text, values);
    return result.rows as R[];
  }

  /** Runs one statement as a request of the caller; errors come back as the answer's error. */
  asCaller<R extends Record<string, unknown> = Record<string, any>>(
    caller: Caller,
    text: string,
    values: unknown[] = [],
  ): Promise<Answer<R[]>> {
    return runRequest<R>(this.client, caller, text, values);
  }

  private async shape(name: string, client: ClientBase): Promise<ProcedureShape | null> {
    const known = this.shapes.get(name);
    if (known) return known;
    const { rows } = await client.query(
      `select p.proargnames as names,
              array(select format_type(t, null) from unnest(p.proargtypes) as t) as types,
              p.proretset as set, p.prorettype = 'void'::regtype as void
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proname = $1`,
      [name],
    );
    if (rows.length !== 1) return null;
    const row = rows[0];
    const shape: ProcedureShape = {
      argNames: row.names ?? [],
      argTypes: row.types ?? [],
      returnsSet: row.set,
      returnsVoid: row.void,
    };
    this.shapes.set(name, shape);
    return shape;
  }

  /** The statement that calls a procedure with a JSON body of named parameters, or the web layer's answer for an unknown one. */
  private async callStatement(client: ClientBase, name: string, params: Record<string, unknown>): Promise<string | Answer<unknown>> {
    const shape = await this.shape(name, client);
    const keys = Object.keys(params);
    if (!shape || keys.some((k) => !shape.argNames.includes(k))) {
      return { data: null, error: { code: 'PGRST202', message: `Could not find the function public.${name}` } };
    }
    const columns = keys.map((k) => `${quoteIdent(k)} ${shape.argTypes[shape.argNames.indexOf(k)]}`);
    const record = columns.length > 0 ? `jsonb_to_record($1::jsonb) as body(${columns.join(', ')})` : `(select $1::jsonb) as body(j)`;
    const call = `public.${quoteIdent(name)}(${keys.map((k) => `${quoteIdent(k)} => body.${quoteIdent(k)}`).join(', ')})`;
    return shape.returnsSet
      ? `select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb) as result from ${record} cross join lateral ${call} as r`
      : shape.returnsVoid
        ? `select null::jsonb as result from ${record} cross join lateral (select ${call}) as r`
        : `select to_jsonb(${call}) as result from ${record}`;
  }

  private async rpcOn(client: ClientBase, caller: Caller, name: string, params: Record<string, unknown>): Promise<Answer<unknown>> {
    const text = await this.callStatement(client, name, params);
    if (typeof text !== 'string') return text;
    const answer = await runRequest<{ result: unknown }>(client, caller, text, [JSON.stringify(params)]);
    return answer.error ? { data: null, error: answer.error } : { data: answer.data?.[0]?.result ?? null, error: null };
  }

  /** Calls a procedure with a JSON body of named parameters. */
  rpcRaw(caller: Caller, name: string, params: Record<string, unknown>): Promise<Answer<unknown>> {
    return this.rpcOn(this.client, caller, name, params);
  }

  /**
   * Connections that make requests at the same time, as the web layer's
   * workers do. A wait for a lock longer than a few seconds is an error,
   * so a test of many callers at once fails instead of hanging.
   */
  pool(size: number): RequestPool {
    const pool = new Pool({
      host: this.server.host,
      port: this.server.port,
      user: this.server.user,
      database: 'postgres',
      max: size,
      options: '-c lock_timeout=5000 -c deadlock_timeout=100',
    });
    return {
      rpcRaw: async (caller, name, params) => {
        const client = await pool.connect();
        try {
          return await this.rpcOn(client, caller, name, params);
        } finally {
          client.release();
        }
      },
      sql: async (text, values = []) => (await pool.query(text, values)).rows,
      end: () => pool.end(),
    };
  }

  /** The typed form: the parameter record the app sends, the answer it reads. */
  rpc<N extends ProcedureName>(
    caller: Caller,
    name: N,
    params: BackendProcedures[N]['params'],
  ): Promise<Answer<BackendProcedures[N]['answer']>> {
    return this.rpcRaw(caller, name, params as unknown as Record<string, unknown>) as Promise<
      Answer<BackendProcedures[N]['answer']>
    >;
  }

  /** Reads a table or view as the caller, like a plain select over the web. */
  async select<R extends Record<string, unknown> = Record<string, any>>(
    caller: Caller,
    relation: string,
    columns = '*',
  ): Promise<Answer<R[]>> {
    // Rows come back as JSON, times as ISO text, the way the web layer sends them.
    const answer = await this.asCaller<{ rows: R[] }>(
      caller,
      `select coalesce(jsonb_agg(to_jsonb(t)), '[]'::jsonb) as rows from (select ${columns} from public.${quoteIdent(relation)}) as t`,
    );
    return answer.error ? { data: null, error: answer.error } : { data: answer.data?.[0]?.rows ?? [], error: null };
  }
}

interface FileBackendOptions {
  /** Every test starts with no rate rows spent, so none is refused for what another spent. */
  freshLimits?: boolean;
}

/**
 * One backend for a test file: started before its first test and stopped
 * after its last, with a pool of `pool` request connections when asked.
 * `take` is given them once started, and may seed the database.
 */
export function backendForFile(options: FileBackendOptions, take: (db: TestBackend) => void | Promise<void>): void;
export function backendForFile(
  options: FileBackendOptions & { pool: number },
  take: (db: TestBackend, pool: RequestPool) => void | Promise<void>,
): void;
export function backendForFile(
  options: FileBackendOptions & { pool?: number },
  take: (db: TestBackend, pool: RequestPool) => void | Promise<void>,
): void {
  let db: TestBackend | undefined;
  let pool: RequestPool | undefined;
  beforeAll(async () => {
    db = await TestBackend.start();
    if (options.pool !== undefined) pool = db.pool(options.pool);
    await take(db, pool as RequestPool);
  }, 60_000);
  afterAll(async () => {
    await pool?.end();
    await db?.stop();
  });
  if (options.freshLimits) {
    beforeEach(async () => {
      await db?.sql(`delete from private.rate_events`);
    });
  }
}

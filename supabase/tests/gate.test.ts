/**
 * @jest-environment node
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { address, deviceId } from './fixtures';
import { anonCaller, backendForFile, type TestBackend } from './testBackend';

/**
 * Filled in by the callback below once the backend has started, so it may be used only inside
 * tests and hooks. Code that runs while the file is loading would find it undefined.
 */
let db: TestBackend;

backendForFile({ freshLimits: true }, (started) => {
  db = started;
});

/** What the public roles may execute without passing the gate, each with its reason. */
const ALLOWED_WITHOUT_GATE: { rule: string; reason: string }[] = [
  {
    rule: `p.prorettype = 'trigger'::regtype`,
    reason: 'a trigger function: the server runs it only as a trigger, a call of it is refused',
  },
  {
    rule: `exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')`,
    reason: "an extension's own function (hosted projects install some into public), not a procedure of this backend",
  },
];

/** True when the first statement of the body is the gate's call with the procedure's own name. */
function callsGateFirst(name: string, language: string, source: string): boolean {
  // Any other language counts as ungated at once, without a look at the body. That is how
  // plain_probe, written in SQL, ends up in the list.
  if (language !== 'plpgsql') return false;
  // Line comments go first, so a gate call that is only mentioned after "--", as in
  // borrowed_probe, cannot pass for a real one.
  const code = source.replace(/--[^\n]*/g, '');
  // Starting at the first word "begin" skips a declare section, whose semicolons would otherwise
  // end the "first statement" too early.
  const body = /\bbegin\b([\s\S]*)$/i.exec(code);
  if (!body) return false;
  // Everything up to the first semicolon: for fine_probe this is the assignment from private.gate,
  // for late_probe it is the insert.
  const first = body[1].trim().split(';')[0];
  // A Postgres name may hold a dollar sign, which a pattern would read as end of text, so the name
  // is escaped to match literally.
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Two forms pass: "perform private.gate(...)" and "variable := private.gate(...)". The quoted
  // name must be followed by a comma or a closing bracket, so further arguments are fine but
  // another procedure's name is not.
  return new RegExp(`^(?:perform\\s+|[a-z_][a-z0-9_]*\\s*:=\\s*)private\\.gate\\(\\s*'${escaped}'\\s*[,)]`, 'i').test(first);
}

/** Every function of the public schema that anon or authenticated may execute and that does not call the gate first. */
async function ungated(): Promise<string[]> {
  // The privilege check also counts what a role holds through PUBLIC, so a function needs no grant
  // that names anon or authenticated to be listed here.
  const rows = await db.sql<{ name: string; language: string; source: string }>(
    `select p.proname as name, l.lanname as language, p.prosrc as source
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_language l on l.oid = p.prolang
      where n.nspname = 'public'
        and (has_function_privilege('anon', p.oid, 'execute') or has_function_privilege('authenticated', p.oid, 'execute'))
        and not (${ALLOWED_WITHOUT_GATE.map((a) => `(${a.rule})`).join(' or ')})
      order by 1`,
  );
  // The query sorts by name and the filter keeps that order, so a caller can compare the result
  // with a sorted list.
  return rows.filter((r) => !callsGateFirst(r.name, r.language, r.source)).map((r) => r.name);
}

describe('the gate', () => {
  it('is called first by every procedure the public roles may execute', async () => {
    const procedures = await db.sql(
      `select count(*)::int as n from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'execute')`,
    );
    // Without this floor, a schema with no executable procedures would give an empty ungated list
    // and the next check would pass for nothing.
    expect(procedures[0].n).toBeGreaterThan(15);
    expect(await ungated()).toEqual([]);
  });

  it('catches a procedure made without it, one that calls it late, one that passes another name and a plain SQL one', async () => {
    // The probes live only in this transaction. If they were committed, the later comparison with
    // private.gate_procedures would find them as procedures without a rule.
    await db.sql('begin');
    try {
      await db.sql(`
        create function public.leaky_probe(p_x text) returns text language plpgsql security definer set search_path = '' as $$
        begin return p_x; end $$;
        create function public.late_probe(p_x text) returns text language plpgsql security definer set search_path = '' as $$
        begin
          insert into private.rate_events (bucket, subject) values ('probe', p_x);
          perform private.gate('late_probe');
          return p_x;
        end $$;
        create function public.borrowed_probe() returns void language plpgsql security definer set search_path = '' as $$
        begin
          -- a comment naming private.gate('borrowed_probe') is no call
          perform private.gate('roads_near');
        end $$;
        create function public.plain_probe() returns int language sql security definer set search_path = '' as $$ select 1 $$;
        create function public.fine_probe() returns void language plpgsql security definer set search_path = '' as $$
        declare
          v_caller private.caller;
        begin
          v_caller := private.gate('fine_probe');
        end $$;
        create function public.trigger_probe() returns trigger language plpgsql as $$ begin return new; end $$;
      `);
      // borrowed_probe passes another name, late_probe inserts first, leaky_probe has no call and
      // plain_probe is SQL. fine_probe is missing because its assignment counts as a call,
      // trigger_probe because the first allowance covers it.
      expect(await ungated()).toEqual(['borrowed_probe', 'late_probe', 'leaky_probe', 'plain_probe']);
      // The allowance for trigger functions holds: a call of one is refused.
      await expect(db.sql(`select public.trigger_probe()`)).rejects.toThrow(/trigger functions can only be called as triggers/);
    } finally {
      // The refused trigger call aborts the transaction, after which Postgres takes nothing but
      // its end. That call therefore has to stay the last query before this rollback.
      await db.sql('rollback');
    }
  });

  it('has a rule for every public procedure and for nothing else', async () => {
    // The full join keeps unmatched rows of both sides: a procedure without a rule has public true
    // and ruled false, a leftover rule the reverse. Both columns are there to make a failure
    // readable.
    const rows = await db.sql(
      `select coalesce(p.proname, g.procedure) as name, p.proname is not null as public, g.procedure is not null as ruled
         from (select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public') p
         full join private.gate_procedures g on g.procedure = p.proname
        where p.proname is null or g.procedure is null`,
    );
    expect(rows).toEqual([]);
  });

  it('refuses a procedure name it has no rule for', async () => {
    await expect(db.sql(`select private.gate('no_such_procedure')`)).rejects.toThrow(/no gate rule/);
  });

  it('refuses to spend an action the gate did not lock the limits of', async () => {
    await db.sql('begin');
    try {
      // The third argument makes the claims last only for the transaction, so without the begin
      // above they would be gone before the next statement.
      await db.sql(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: randomUUID(), role: 'authenticated' })]);
      await expect(
        db.sql(`select private.spend(private.gate('submit_hazard_report', $1), 'hazard_vote')`, [deviceId()]),
      ).rejects.toThrow(/was not declared at the gate/);
    } finally {
      await db.sql('rollback');
    }
  });
});

describe('usage limits', () => {
  const beat = (installKey: string) => ({ p_install_key: installKey, p_app_version: '0.1.0', p_platform: 'android' as const });

  it('take 60 rows of a kind an hour from one install, and other installs go on', async () => {
    const installKey = randomBytes(32).toString('hex');
    // The sixty accepted beats come from one address and the refused one from another, so the
    // refusal can only hang on the install key. The two calls after it change the kind of row and
    // then the key, and both pass.
    for (let i = 0; i < 60; i += 1) expect((await db.rpc(anonCaller(address(5)), 'record_app_heartbeat', beat(installKey))).error).toBeNull();
    const refused = await db.rpc(anonCaller(address(6)), 'record_app_heartbeat', beat(installKey));
    expect(refused.error).toMatchObject({ code: 'P0001', message: expect.stringMatching(/report limit/) });
    expect((await db.rpc(anonCaller(address(6)), 'record_app_area', { p_install_key: installKey, p_lat: 5.6, p_lon: -0.2 })).error).toBeNull();
    expect((await db.rpc(anonCaller(address(5)), 'record_app_heartbeat', beat(randomBytes(32).toString('hex')))).error).toBeNull();
  });

  it('take 200 installs\' worth of rows of a kind an hour from one address, however many install keys it sends', async () => {
    const [{ subject }] = await db.sql(`select 'a:' || private.keyed_hash($1) as subject`, [address(7)]);
    const [{ budget }] = await db.sql(`select max_count as budget from private.gate_limits where bucket = 'app_heartbeat_address'`);
    expect(budget).toBe(60 * 200);
    // One weighted row stands in for thousands of calls: with a budget of 12000 it counts 11999,
    // so one more heartbeat fits and the second is refused.
    await db.sql(`insert into private.rate_events (bucket, subject, weight) values ('app_heartbeat_address', $1, $2)`, [subject, budget - 1]);
    expect((await db.rpc(anonCaller(address(7)), 'record_app_heartbeat', beat(randomBytes(32).toString('hex')))).error).toBeNull();
    const refused = await db.rpc(anonCaller(address(7)), 'record_app_heartbeat', beat(randomBytes(32).toString('hex')));
    expect(refused.error?.message).toMatch(/report limit/);
  });
});

describe('the clean-up', () => {
  it('takes the rate rows older than the longest window and keeps the rest', async () => {
    await db.sql(
      `insert into private.rate_events (bucket, subject, at) values
         ('spot_report_day', 'd:x', now() - interval '23 hours'), ('spot_report_day', 'd:x', now() - interval '25 hours'),
         ('hazard_vote', 'u:y', now() - interval '3 days')`,
    );
    await db.sql(`call private.clean_up()`);
    // This compares the whole table, so a recent rate row left by another test would break it. Of
    // the three rows inserted, only the one 23 hours old survives.
    expect(await db.sql(`select bucket from private.rate_events order by at`)).toEqual([{ bucket: 'spot_report_day' }]);
  });

  it('leaves the work to a run already under way', async () => {
    // Inserted before the transaction begins, so the row is committed and the second connection
    // can see it.
    await db.sql(`insert into private.rate_events (bucket, subject, at) values ('hazard_vote', 'u:y', now() - interval '3 days')`);
    await db.sql('begin');
    try {
      await db.sql(`select pg_advisory_xact_lock(4, 0)`);
      // A session can take an advisory lock it already holds again, so the competing clean-up has
      // to run on a connection of its own.
      const other = db.pool(1);
      try {
        await other.sql(`call private.clean_up()`);
      } finally {
        await other.end();
      }
      expect(await db.sql(`select count(*)::int as n from private.rate_events`)).toEqual([{ n: 1 }]);
    } finally {
      await db.sql('rollback');
    }
  });
});

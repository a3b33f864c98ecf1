/**
 * @jest-environment node
 */
import { BACKEND_PROCEDURES } from '@/backend/hostedBackend';
import { address, deviceId, newReport } from './fixtures';
import { anonCaller, backendForFile, sessionCaller, type Caller, type TestBackend } from './testBackend';

/**
 * Checks what an outside caller can reach, once as anon and once as a signed-in user. Tables and
 * procedures are read from PostgreSQL's own catalogue, so a new one is covered without a change
 * here. Attempts that must fail run through db.asCaller with the caller's rights, while db.sql
 * looks at the catalogue and at the state left behind.
 */
let db: TestBackend;

backendForFile({}, (started) => {
  db = started;
});

/**
 * A fixed id, because a later test searches the summary view's output for this very text.
 */
const USER = '22222222-2222-4222-8222-222222222222';
const callers: [string, Caller][] = [
  ['anon', anonCaller(address(1))],
  ['a signed-in user', sessionCaller(USER, address(2))],
];

/**
 * relkind 'r' and 'p' are plain and partitioned tables; views are left out. The first column's
 * name comes along so that an update can be written for a table whose columns are not known here.
 */
async function tables(): Promise<{ schema: string; name: string; rls: boolean; col: string }[]> {
  return db.sql(
    `select n.nspname as schema, c.relname as name, c.relrowsecurity as rls,
            (select a.attname from pg_attribute a where a.attrelid = c.oid and a.attnum = 1) as col
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and n.nspname in ('public', 'private')
      order by 1, 2`,
  );
}

describe('remote configuration', () => {
  it('is readable without a session, with every key and its default', async () => {
    const rows = await db.select(anonCaller(), 'remote_config', 'key, value');
    expect(rows.error).toBeNull();
    // The whole object is compared, so an added key or a changed default fails until it is entered
    // here. Six of the eight values are true, a number that a later test relies on.
    expect(Object.fromEntries(rows.data!.map((r) => [r.key, r.value]))).toEqual({
      hazards_enabled: true,
      nearby_enabled: true,
      overpass_enabled: true,
      overpass_min_interval_ms: 20000,
      hazard_refresh_ms: 60000,
      mapbox_match_enabled: true,
      own_roads_enabled: true,
      road_learning_enabled: true,
    });
  });

  it('takes only booleans, numbers, texts or null as values', async () => {
    await expect(db.sql(`insert into public.remote_config values ('odd', '{"a": 1}')`)).rejects.toThrow(/check constraint/);
  });
});

describe('row security', () => {
  it('is on for every table', async () => {
    const all = await tables();
    // Without this, an empty list of tables would pass the next check with nothing looked at.
    expect(all.length).toBeGreaterThan(5);
    expect(all.filter((t) => !t.rls).map((t) => `${t.schema}.${t.name}`)).toEqual([]);
  });

  describe.each(callers)('for %s', (_label, caller) => {
    it('cannot insert, update or delete any table', async () => {
      for (const t of await tables()) {
        const target = `${t.schema}.${t.name}`;
        // Setting a column to itself is a valid update for a table of any shape, so the statement
        // has no fault of its own to fail on.
        for (const statement of [
          `insert into ${target} default values`,
          `update ${target} set ${t.col} = ${t.col}`,
          `delete from ${target}`,
          `truncate ${target}`,
        ]) {
          const answer = await db.asCaller(caller, statement);
          // 42501 is PostgreSQL's code for a missing privilege; a refusal by a constraint would
          // carry another code and fail. The statement stands on both sides so that a failure
          // names it.
          expect({ statement, code: answer.error?.code }).toEqual({ statement, code: '42501' });
        }
      }
      const config = await db.sql(`select count(*)::int as n from public.remote_config where value = 'true'`);
      // The six true defaults are still there, so none of the statements took effect on this
      // table.
      expect(config[0].n).toBe(6);
    });

    it('cannot read the private schema, where device, voter and address keys live', async () => {
      for (const t of (await tables()).filter((x) => x.schema === 'private')) {
        const answer = await db.asCaller(caller, `select * from private.${t.name}`);
        expect(answer.error?.code).toBe('42501');
      }
    });

    it('cannot call the private helpers', async () => {
      const answer = await db.asCaller(caller, `select private.keyed_hash('x')`);
      expect(answer.error?.code).toBe('42501');
    });

    it('reads the summary view, whose columns carry no identity', async () => {
      const device = deviceId();
      const report = newReport({ p_device_id: device });
      // A report is stored first, so that the view has a device id it could give away.
      expect((await db.rpc(caller, 'submit_spot_report_v2', report)).error).toBeNull();
      const rows = await db.select(caller, 'spot_summaries');
      expect(rows.error).toBeNull();
      expect(rows.data!.length).toBeGreaterThan(23);
      const text = JSON.stringify(rows.data);
      expect(text).not.toContain(device);
      expect(text).not.toContain(USER);
      // JSON.stringify puts a quote before each text, so the pattern finds keys or values that
      // begin with d:, u: or a:, and not these letters in the middle of a text.
      expect(text).not.toMatch(/"[ud]:|"a:/);
      // The column names are taken from the first row, since all rows of one select have the same
      // columns.
      for (const column of Object.keys(rows.data![0])) expect(column).not.toMatch(/device|voter|reporter_key|source_key|address|uid|moderation/);
    });
  });

  it('runs every public procedure with its owner rights, a fixed search path and no execute right for PUBLIC', async () => {
    const procs = await db.sql(
      `select p.proname as name, p.prosecdef as definer, p.proconfig as config,
              has_function_privilege('public', p.oid, 'execute') as public_exec
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public'`,
    );
    // Exactly the procedures the app calls, and no other door.
    expect(procs.map((p) => p.name).sort()).toEqual([...BACKEND_PROCEDURES].sort());
    // With owner rights, a name looked up through the caller's search path could lead to another
    // object; an empty path makes the procedure spell out its schemas. PostgreSQL lets PUBLIC
    // execute a new function by default, so that right has to be taken away for each one.
    for (const p of procs) {
      expect({ name: p.name, definer: p.definer, config: p.config, publicExec: p.public_exec }).toEqual({
        name: p.name,
        definer: true,
        config: ['search_path=""'],
        publicExec: false,
      });
    }
  });
});

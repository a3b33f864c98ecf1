/**
 * @jest-environment node
 */
import { randomUUID } from 'node:crypto';
import { anonCaller, backendForFile, sessionCaller, type Caller, type TestBackend } from './testBackend';

/**
 * Assigned once by the callback below; the tests and `timed` read it only when they run, so
 * nothing at module level may touch it.
 */
let db: TestBackend;

/** Spots with long notes, enough that a read testing each one hundreds of times runs for seconds. */
const SPOTS = 10_000;

backendForFile({}, async (started) => {
  db = started;
  // The `.0` matters: integer division would turn every latitude step into 0. Spot 2345 lands at
  // latitude 5.345 and, because `g / 1000` is meant to be whole, longitude -0.98. Each note is 35
  // characters repeated 14 times, 490 in all.
  await db.sql(
    `insert into private.spots (client_key, name, city, latitude, longitude, kind, source, note)
     select 'likely-' || g, 'Spot ' || g, 'Accra', 5 + (g % 1000) / 1000.0, -1 + (g / 1000) / 100.0, 'fixed', 'likely',
            repeat('Pole on the left after the bridge. ', 14)
       from generate_series(1, ${SPOTS}) as g`,
  );
});

/**
 * Built at load time because `it.each` needs its table while the tests are being declared, before
 * `db` exists. The label comes first to fill the `%s` in the titles.
 */
const callers: [string, Caller][] = [
  ['anon', anonCaller('203.0.113.5')],
  ['a signed-in user', sessionCaller(randomUUID(), '203.0.113.6')],
];

/** Runs a statement as the caller; its error code and how long it took. */
async function timed(caller: Caller, text: string): Promise<{ code: string | null; ms: number }> {
  // The time covers the whole round trip, not just the statement, so limits on `ms` need some
  // slack.
  const started = performance.now();
  const answer = await db.asCaller(caller, text);
  return { code: answer.error?.code ?? null, ms: performance.now() - started };
}

describe('a public read the caller writes', () => {
  // Nine groups and their back-references: the matcher tries every split
  // of the key, seconds on a text of 24 characters.
  const CATASTROPHIC = String.raw`^(.*)(.*)(.*)(.*)(.*)(.*)(.*)(.*)(.*)\1\2\3\4\5\6\7\8\9$`;
  // What the web layer makes of "or=(name.ilike.*zq0*,note.ilike.*zq0*,…)" on the spot list.
  const ILIKE_200 = Array.from({ length: 100 }, (_, i) => `name ilike '%zq${i}%' or note ilike '%zq${i}%'`).join(' or ');

  it.each(callers)('is cut by the statement timeout within 1.5 s: a regular expression on remote_config, as %s', async (_label, caller) => {
    const { code, ms } = await timed(caller, `select key, value from public.remote_config where key ~ '${CATASTROPHIC}'`);
    // 57014 is Postgres's code for a cancelled query. The time alone would not do, since a
    // statement that finished quickly would pass it too.
    expect(code).toBe('57014');
    expect(ms).toBeLessThan(1500);
  });

  it.each(callers)('is cut by the statement timeout within 1.5 s: 200 ilike terms on the spot list, as %s', async (_label, caller) => {
    // No seeded name or note contains "zq", so no term ends the `or` chain early and `limit 1000`
    // cannot stop the scan: 10,000 spots times 200 terms is two million matches.
    const { code, ms } = await timed(caller, `select * from public.spot_summaries where ${ILIKE_200} limit 1000`);
    expect(code).toBe('57014');
    expect(ms).toBeLessThan(1500);
  });

  it('is the roles\' own setting, so the web layer applies it to every request', async () => {
    // The comparison is exact, so another setting on either role, or a separate row for one
    // database, fails it.
    const rows = await db.sql(
      `select r.rolname as role, s.setconfig as config
         from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
        where r.rolname in ('anon', 'authenticated') order by 1`,
    );
    expect(rows).toEqual([
      { role: 'anon', config: ['statement_timeout=1s'] },
      { role: 'authenticated', config: ['statement_timeout=1s'] },
    ]);
  });
});

describe('the reads through procedures', () => {
  it('answers the spot list as the view has it: its rows in its order, at most 1000', async () => {
    // Aggregating to jsonb gives both sides the same JSON forms, and the inner limit keeps the
    // view's own order.
    const plain = await db.asCaller<{ rows: unknown[] }>(
      anonCaller(),
      `select coalesce(jsonb_agg(to_jsonb(v)), '[]') as rows from (select * from public.spot_summaries limit 1000) as v`,
    );
    const read = await db.rpcRaw(anonCaller('203.0.113.7'), 'read_spot_summaries', {});
    expect(read.error).toBeNull();
    expect(read.data).toHaveLength(1000);
    expect(read.data).toEqual(plain.data![0].rows);
  });

  it('answers every remote config row', async () => {
    const read = await db.rpcRaw(anonCaller(), 'read_remote_config', {});
    const plain = await db.select(anonCaller(), 'remote_config', 'key, value');
    expect(read.error).toBeNull();
    // Sorts a copy by key, so row order does not count.
    const byKey = (rows: unknown) => [...(rows as { key: string }[])].sort((a, b) => a.key.localeCompare(b.key));
    expect(byKey(read.data)).toEqual(byKey(plain.data));
    // Two empty answers would compare equal, so at least one row is required.
    expect((read.data as unknown[]).length).toBeGreaterThan(0);
  });

  describe('featured listings', () => {
    beforeAll(async () => {
      // Each "Near" listing lies 0.001 degrees further north than the one before, so its number is
      // its rank by distance from 5.6, -0.2. "Switched off" sits exactly on that point and would
      // be nearest if inactive rows counted.
      await db.sql(
        `insert into public.featured_listings (category, name, phone, latitude, longitude, active)
         select 'towing', 'Near ' || g, null, 5.6 + g * 0.001, -0.2, true from generate_series(1, 35) as g;
         insert into public.featured_listings (category, name, latitude, longitude, active) values
           ('mechanic', 'Switched off', 5.6, -0.2, false),
           ('tyres', 'Too far north', 5.91, -0.2, true),
           ('tyres', 'Too far west', 5.6, -0.51, true)`,
      );
    });

    it('answers the nearest 30 active listings inside the box', async () => {
      const read = await db.rpcRaw(anonCaller(), 'read_featured_listings', { p_lat: 5.6, p_lon: -0.2 });
      expect(read.error).toBeNull();
      const names = (read.data as { name: string }[]).map((r) => r.name);
      expect(names).toEqual(Array.from({ length: 30 }, (_, i) => `Near ${i + 1}`));
      // `phone` is null in these rows but must still appear as a key, and any extra column fails
      // the match.
      expect(Object.keys((read.data as object[])[0]).sort()).toEqual(['category', 'id', 'latitude', 'longitude', 'name', 'phone']);
    });

    it.each([
      [{ p_lat: 91, p_lon: 0 }],
      [{ p_lat: 5.6, p_lon: -181 }],
      [{ p_lat: null, p_lon: -0.2 }],
    ])('refuses a point off the globe: %p', async (params) => {
      const read = await db.rpcRaw(anonCaller(), 'read_featured_listings', params);
      // 22023 is Postgres's invalid parameter value, so a null coordinate must raise an error and
      // not come back as an empty list.
      expect(read.error?.code).toBe('22023');
    });
  });
});

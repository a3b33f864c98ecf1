/**
 * @jest-environment node
 */
import { address, deviceId, localKey, newReport, vote } from './fixtures';
import { anonCaller, sessionCaller, TestBackend } from './testBackend';

/**
 * The spot list as it was worked out on every read, before its counts were
 * kept: every stance of every spot counted, every reporter's standing, then
 * the sort. Support counts one say per signed-in user or address, as denials
 * do; the rest is that query unchanged.
 */
const FULL_COUNT_QUERY = `
with tallies as (
  select s.id, t.support_count, t.deny_count, t.last_confirmed_at, t.independent_support,
         d.denies_since_confirm, n.note_report_sources
    from private.spots s
    cross join lateral (
      select count(distinct case when st.voter_key like 'u:%' then st.voter_key else st.source_key end)
               filter (where st.action <> 'deny')::integer as support_count,
             count(distinct case when st.voter_key like 'u:%' then st.voter_key else st.source_key end)
               filter (where st.action = 'deny')::integer as deny_count,
             max(st.created_at) filter (where st.action <> 'deny') as last_confirmed_at,
             count(distinct st.source_key) filter (where st.action <> 'deny')::integer as independent_support
        from private.spot_stances st
       where st.spot_id = s.id
    ) t
    cross join lateral (
      select count(distinct case when st.voter_key like 'u:%' then st.voter_key else st.source_key end)::integer
               as denies_since_confirm
        from private.spot_stances st
       where st.spot_id = s.id and st.action = 'deny'
         and (t.last_confirmed_at is null or st.created_at > t.last_confirmed_at)
    ) d
    cross join lateral (
      select count(distinct nr.source_key)::integer as note_report_sources
        from private.spot_note_reports nr
       where nr.spot_id = s.id
    ) n
), standing as (
  select s.reporter_key,
         count(*) filter (where t.independent_support >= 2 and s.moderation is distinct from 'hidden')::integer as confirmed_spots,
         coalesce(bool_or(s.moderation = 'hidden'), false) as any_hidden
    from private.spots s
    join tallies t on t.id = s.id
   where s.reporter_key is not null
   group by s.reporter_key
), states as (
  select s.*, t.support_count, t.deny_count, t.last_confirmed_at, t.independent_support, t.denies_since_confirm,
         t.note_report_sources >= 2 as note_hidden,
         coalesce(
           not r.any_hidden
           and r.confirmed_spots
               - case when t.independent_support >= 2 and s.moderation is distinct from 'hidden' then 1 else 0 end >= 3,
           false
         ) as trusted_reporter
    from private.spots s
    join tallies t on t.id = s.id
    left join standing r on r.reporter_key = s.reporter_key
), reviewed as (
  select st.*,
         case
           when st.moderation = 'hidden' then 'hidden'
           when st.moderation = 'live' then 'live'
           when st.needs_review and not st.trusted_reporter and st.independent_support < 2 then 'held'
           else 'live'
         end as review_state
    from states st
)
select coalesce(jsonb_agg(to_jsonb(x)), '[]'::jsonb) as rows
  from (
    select s.id::text as id, s.client_key, s.name, s.city, s.latitude, s.longitude, s.kind, s.speed_limit_kmh,
           s.limit_source, s.road_class, s.source, s.direction,
           case when s.note_hidden or s.review_state = 'hidden' then null else s.note end as note,
           s.note_hidden, s.expires_at, s.created_at, s.support_count, s.deny_count, s.last_confirmed_at,
           s.review_state, s.trusted_reporter, s.denies_since_confirm, s.independent_support
      from reviewed s
     where s.expires_at is null or s.expires_at > now() - interval '1 day'
     order by case s.review_state when 'live' then 0 when 'held' then 1 else 2 end,
              coalesce(s.last_confirmed_at, s.created_at) desc,
              s.id
     limit 1000
  ) x`;

/**
 * 600 community spots of 40 reporters (15 each), with stances of signed-in
 * users and of device ids at a few shared addresses, some denials after the
 * last confirmation, note reports, held reports, moderations and mobile
 * spots on both sides of their day after expiry. Built from the spot number
 * alone, so every run sees the same set.
 */
const SEED = `
insert into private.spots (client_key, name, city, latitude, longitude, kind, source, reporter_key, needs_review,
                           moderation, expires_at, created_at, note)
select 'local-' || lpad(to_hex(i), 8, '0') || '-0000-4000-8000-000000000000',
       'Spot ' || i, 'Accra', 5.5 + (i % 100) * 0.001, -0.2 + (i / 100) * 0.001,
       case when i % 11 = 0 then 'mobile' else 'fixed' end,
       'community', 'd:reporter-' || (i % 40), i % 3 = 0,
       case i % 37 when 0 then 'hidden' when 1 then 'live' end,
       case when i % 11 = 0 then now() - interval '1 day' * ((i % 4) - 1) - interval '6 hours' end,
       now() - interval '1 minute' * (i * 7 % 5000),
       'Note ' || i
  from generate_series(1, 600) as i;

insert into private.spot_stances (spot_id, voter_key, source_key, action, created_at)
select s.id,
       case when j % 3 = 0 then 'u:' || lpad(to_hex(i * 10 + j), 12, '0') else 'd:voter-' || (i * 10 + j) % 97 end,
       'a:' || ((i * j) % 5),
       case when j = 1 and i % 5 <> 4 then 'report' when (i + j) % 4 = 0 then 'deny' else 'confirm' end,
       now() - interval '1 minute' * ((i * j * 13) % 4000)
  from generate_series(1, 600) as i
  join private.spots s on s.name = 'Spot ' || i
  cross join lateral generate_series(1, i % 7 + 1) as j;

insert into private.spot_note_reports (spot_id, voter_key, source_key)
select s.id, 'd:noter-' || j, 'a:note-' || (j % 2)
  from generate_series(1, 600) as i
  join private.spots s on s.name = 'Spot ' || i
  cross join lateral generate_series(1, i % 4) as j
 where i % 6 = 0;`;

let db: TestBackend;

beforeAll(async () => {
  db = await TestBackend.start();
  await db.sql(SEED);
}, 60_000);

afterAll(async () => {
  await db?.stop();
});

async function keptList() {
  const answer = await db.asCaller<{ rows: unknown[] }>(
    anonCaller(),
    `select coalesce(jsonb_agg(to_jsonb(t)), '[]'::jsonb) as rows from (select * from public.spot_summaries limit 1000) as t`,
  );
  expect(answer.error).toBeNull();
  return answer.data![0].rows;
}

async function expectAgreement() {
  const [kept, counted] = await Promise.all([keptList(), db.sql<{ rows: unknown[] }>(FULL_COUNT_QUERY)]);
  expect(kept).toEqual(counted[0].rows);
  return kept as Array<Record<string, unknown>>;
}

const keyOf = (i: number) => `local-${i.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;
const rowOf = (rows: Array<Record<string, unknown>>, key: string) => rows.find((r) => r.client_key === key);

describe('the kept spot list', () => {
  it('answers what counting every stance on each read answers, in the same order', async () => {
    const rows = await expectAgreement();
    // The seed reaches every state the list can show.
    expect(new Set(rows.map((r) => r.review_state))).toEqual(new Set(['live', 'held', 'hidden']));
    expect(rows.some((r) => r.trusted_reporter === true)).toBe(true);
    expect(rows.some((r) => r.trusted_reporter === false && r.review_state === 'held')).toBe(true);
    expect(rows.some((r) => (r.denies_since_confirm as number) > 0)).toBe(true);
    expect(rows.some((r) => r.note_hidden === true && r.note === null)).toBe(true);
    expect(rows.some((r) => r.kind === 'mobile')).toBe(true);
    expect(rows.length).toBeLessThan(623);
  });

  it('moves with votes from devices, addresses and signed-in users', async () => {
    const key = keyOf(9);
    const device = deviceId();
    const steps = [
      [anonCaller(address(5001)), vote(key, 'confirm')],
      [anonCaller(address(5001)), vote(key, 'confirm')],
      [anonCaller(address(5002)), vote(key, 'deny', device)],
      [sessionCaller('55555555-5555-4555-8555-000000000001', address(5002)), vote(key, 'confirm', device)],
      [sessionCaller('55555555-5555-4555-8555-000000000002', address(5003)), vote(key, 'deny')],
    ] as const;
    const seen: unknown[] = [];
    for (const [caller, params] of steps) {
      expect((await db.rpc(caller, 'submit_spot_report_v2', params)).error).toBeNull();
      const row = rowOf(await expectAgreement(), key)!;
      seen.push([row.support_count, row.deny_count, row.denies_since_confirm, row.independent_support]);
    }
    expect(new Set(seen.map((s) => JSON.stringify(s))).size).toBeGreaterThan(2);
  });

  it('moves with new reports, merged reports and note reports', async () => {
    const fresh = newReport({ p_latitude: 6.1, p_longitude: -1.2, p_review_reason: 'quiet_street' });
    expect((await db.rpc(anonCaller(address(5010)), 'submit_spot_report_v2', fresh)).error).toBeNull();
    expect(rowOf(await expectAgreement(), fresh.p_client_key)).toMatchObject({ review_state: 'held', support_count: 1 });

    const merged = newReport({ p_latitude: 6.1, p_longitude: -1.2001 });
    expect((await db.rpc(anonCaller(address(5011)), 'submit_spot_report_v2', merged)).data).toBe(fresh.p_client_key);
    expect(rowOf(await expectAgreement(), fresh.p_client_key)).toMatchObject({ review_state: 'live', independent_support: 2 });

    for (const n of [5012, 5013]) {
      expect((await db.rpc(anonCaller(address(n)), 'report_spot_note', { p_device_id: deviceId(), p_client_key: fresh.p_client_key })).error).toBeNull();
    }
    expect(rowOf(await expectAgreement(), fresh.p_client_key)).toMatchObject({ note_hidden: true, note: null });
  });

  it("moves with a moderator's decisions, which change the reporter's other spots", async () => {
    // Reporter 2 owns spots 2, 42, 82, …; hiding one takes their trust away from every other.
    const before = await expectAgreement();
    const others = before.filter((r) => [42, 82, 122, 162].map(keyOf).includes(r.client_key as string));
    expect(others.some((r) => r.trusted_reporter === true)).toBe(true);
    await db.sql(`update private.spots set moderation = 'hidden' where client_key = $1`, [keyOf(2)]);
    const after = await expectAgreement();
    expect(after.filter((r) => [42, 82, 122, 162].map(keyOf).includes(r.client_key as string)).every((r) => r.trusted_reporter === false)).toBe(true);
    await db.sql(`update private.spots set moderation = 'live' where client_key = $1`, [keyOf(2)]);
    await expectAgreement();
    await db.sql(`update private.spots set moderation = null where client_key = $1`, [keyOf(2)]);
    expect(await expectAgreement()).toEqual(before);
  });

  it('moves with stances that leave and spots that expire or are removed', async () => {
    await db.sql(`delete from private.spot_stances where voter_key like 'd:voter-1%'`);
    await expectAgreement();
    // Spot 33 expired 6 hours ago: still listed for the rest of the day.
    const mobile = keyOf(33);
    expect(rowOf(await expectAgreement(), mobile)).toBeDefined();
    await db.sql(`update private.spots set expires_at = now() - interval '25 hours' where client_key = $1`, [mobile]);
    expect(rowOf(await expectAgreement(), mobile)).toBeUndefined();
    await db.sql(`delete from private.spots where kind = 'mobile' and expires_at < now() - interval '1 day'`);
    await expectAgreement();
    expect(await db.sql(`select count(*)::int as n from private.spot_counts c left join private.spots s on s.id = c.spot_id where s.id is null`)).toEqual([{ n: 0 }]);
  });

  it('keeps one kept row per spot and one standing per reporter', async () => {
    const [rows] = await db.sql(
      `select (select count(*) from private.spots)::int as spots, (select count(*) from private.spot_counts)::int as kept,
              (select count(distinct reporter_key) from private.spots)::int as reporters,
              (select count(*) from private.reporter_standings)::int as standings`,
    );
    expect(rows.kept).toBe(rows.spots);
    expect(rows.standings).toBe(rows.reporters);
  });

  it('keeps a spot reported by a device that then signs in with its new reporter', async () => {
    const device = deviceId();
    const report = newReport({ p_device_id: device, p_latitude: 7.2, p_longitude: -1.5, p_client_key: localKey() });
    expect((await db.rpc(anonCaller(address(5020)), 'submit_spot_report_v2', report)).error).toBeNull();
    const uid = '55555555-5555-4555-8555-000000000010';
    expect((await db.rpc(sessionCaller(uid, address(5020)), 'submit_spot_report_v2', vote(keyOf(3), 'confirm', device))).error).toBeNull();
    await expectAgreement();
    expect(await db.sql(`select count(*)::int as n from private.reporter_standings where reporter_key = $1`, [`u:${uid}`])).toEqual([{ n: 1 }]);
  });
});

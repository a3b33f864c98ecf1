/**
 * @jest-environment node
 */
import { address, deviceId, localKey, newReport, vote } from './fixtures';
import { KEPT_BESIDE_RECOUNT } from './spotRecount';
import { anonCaller, backendForFile, sessionCaller, type TestBackend } from './testBackend';

/**
 * The spot list as it was worked out on every read, before its counts were
 * kept: every stance of every spot counted, then the sort. Support and
 * denial count one say per client address. A spot's reporter trust is the
 * one thing not worked out here: it is taken from the reporter's standing
 * when the spot's own votes change, so it is read from the kept row (the
 * standings themselves are checked against a recount below); the review
 * state follows from it and the raw counts. Public times are whole minutes.
 */
const FULL_COUNT_QUERY = `
with tallies as (
  select s.id, t.support_count, t.deny_count, t.last_confirmed_at, t.independent_support,
         d.denies_since_confirm, n.note_report_sources
    from private.spots s
    cross join lateral (
      select count(distinct st.source_key) filter (where st.action <> 'deny')::integer as support_count,
             count(distinct st.source_key) filter (where st.action = 'deny')::integer as deny_count,
             max(st.created_at) filter (where st.action <> 'deny') as last_confirmed_at,
             count(distinct st.source_key) filter (where st.action <> 'deny')::integer as independent_support
        from private.spot_stances st
       where st.spot_id = s.id
    ) t
    cross join lateral (
      select count(distinct st.source_key)::integer as denies_since_confirm
        from private.spot_stances st
       where st.spot_id = s.id and st.action = 'deny'
         and (t.last_confirmed_at is null or st.created_at > t.last_confirmed_at)
    ) d
    cross join lateral (
      select count(distinct nr.source_key)::integer as note_report_sources
        from private.spot_note_reports nr
       where nr.spot_id = s.id
    ) n
), states as (
  select s.*, t.support_count, t.deny_count, t.last_confirmed_at, t.independent_support, t.denies_since_confirm,
         t.note_report_sources >= 2 as note_hidden,
         k.trusted_reporter
    from private.spots s
    join tallies t on t.id = s.id
    join private.spot_counts k on k.spot_id = s.id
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
           s.note_hidden, date_trunc('minute', s.expires_at) as expires_at, date_trunc('minute', s.created_at) as created_at,
           s.support_count, s.deny_count, date_trunc('minute', s.last_confirmed_at) as last_confirmed_at,
           s.review_state, s.trusted_reporter, s.denies_since_confirm, s.independent_support
      from reviewed s
     where s.expires_at is null or s.expires_at > now() - interval '1 day'
     order by case s.review_state when 'live' then 0 when 'held' then 1 else 2 end,
              date_trunc('minute', coalesce(s.last_confirmed_at, s.created_at)) desc,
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

// The seed runs in the hook, before the first test. Later tests change these same rows, so each
// one compares against the current state and not against fixed totals.
backendForFile({}, async (started) => {
  db = started;
  await db.sql(SEED);
});

/**
 * Reads the public view as an anonymous caller. The rows are collected in the order the view gives
 * them, with no sort added here, so the view's own order can be compared. The limit of 1000
 * matches the one in the full count query.
 */
async function keptList() {
  const answer = await db.asCaller<{ rows: unknown[] }>(
    anonCaller(),
    `select coalesce(jsonb_agg(to_jsonb(t)), '[]'::jsonb) as rows from (select * from public.spot_summaries limit 1000) as t`,
  );
  expect(answer.error).toBeNull();
  return answer.data![0].rows;
}

/**
 * The central check: the kept list must equal the recounted one row by row, order included, and
 * the recount of the kept tables must find nothing. The three reads run side by side, so no write
 * may be under way when this is called. It returns the kept rows for closer checks.
 */
async function expectAgreement() {
  const [kept, counted, beside] = await Promise.all([
    keptList(),
    db.sql<{ rows: unknown[] }>(FULL_COUNT_QUERY),
    db.sql(KEPT_BESIDE_RECOUNT),
  ]);
  expect(kept).toEqual(counted[0].rows);
  expect(beside).toEqual([{ counts: 0, tallies: 0, standings: 0 }]);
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
    // A note is hidden once two different addresses have reported it. Spot 6 gets there in the
    // seed: 6 % 4 = 2 reports, from 'a:note-1' and 'a:note-0'.
    expect(rows.some((r) => r.note_hidden === true && r.note === null)).toBe(true);
    expect(rows.some((r) => r.kind === 'mobile')).toBe(true);
    // Mobile spots more than a day past expiry must be missing from the list. In the seed those
    // are the ones with i % 4 of 2 or 3: spot 22 expired 30 hours ago and spot 11 expired 54 hours
    // ago.
    expect(rows.length).toBeLessThan(623);
  });

  it('moves with votes from devices, addresses and signed-in users', async () => {
    const key = keyOf(9);
    const device = deviceId();
    // Spot 9 starts with two confirming addresses and one older denial, so its row begins as 2, 1,
    // 0, 2. The second step repeats the first from the same address and should move no count. The
    // fourth comes from the device of the third, now signed in, so its confirmation takes the
    // place of that device's denial instead of standing beside it.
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
      // Comparing after every step, and not once at the end, shows which vote made the kept counts
      // drift.
      const row = rowOf(await expectAgreement(), key)!;
      seen.push([row.support_count, row.deny_count, row.denies_since_confirm, row.independent_support]);
    }
    expect(new Set(seen.map((s) => JSON.stringify(s))).size).toBeGreaterThan(2);
  });

  it('moves with new reports, merged reports and note reports', async () => {
    const fresh = newReport({ p_latitude: 6.1, p_longitude: -1.2, p_review_reason: 'quiet_street' });
    expect((await db.rpc(anonCaller(address(5010)), 'submit_spot_report_v2', fresh)).error).toBeNull();
    expect(rowOf(await expectAgreement(), fresh.p_client_key)).toMatchObject({ review_state: 'held', support_count: 1 });

    // Only 0.0001 degrees of longitude from the first report, so it is merged: the answer is the
    // first report's key, not its own. The second address brings independent support to 2, and the
    // held state needs less than 2, so the spot goes live.
    const merged = newReport({ p_latitude: 6.1, p_longitude: -1.2001 });
    expect((await db.rpc(anonCaller(address(5011)), 'submit_spot_report_v2', merged)).data).toBe(fresh.p_client_key);
    expect(rowOf(await expectAgreement(), fresh.p_client_key)).toMatchObject({ review_state: 'live', independent_support: 2 });

    // Two reports from two addresses are needed: the note is hidden from two sources on, and one
    // would leave it showing.
    for (const n of [5012, 5013]) {
      expect((await db.rpc(anonCaller(address(n)), 'report_spot_note', { p_device_id: deviceId(), p_client_key: fresh.p_client_key })).error).toBeNull();
    }
    expect(rowOf(await expectAgreement(), fresh.p_client_key)).toMatchObject({ note_hidden: true, note: null });
  });

  it("takes a moderator's decision into the reporter's other spots only when their own votes change", async () => {
    // Reporter 2 owns spots 2, 42, 82, …; hiding one ends their trust, but a
    // spot shows that only once its own votes change.
    const before = await expectAgreement();
    const others = [42, 82, 122, 162].map(keyOf);
    const trusted = before.find((r) => others.includes(r.client_key as string) && r.trusted_reporter === true);
    expect(trusted).toBeDefined();
    await db.sql(`update private.spots set moderation = 'hidden' where client_key = $1`, [keyOf(2)]);
    const after = await expectAgreement();
    // Leaves out the moderated spot alone. Comparing the rest as lists also proves that neither
    // the rows nor their order moved when the reporter's standing changed.
    const withoutHidden = (rows: Array<Record<string, unknown>>) => rows.filter((r) => r.client_key !== keyOf(2));
    expect(withoutHidden(after)).toEqual(withoutHidden(before));
    expect(rowOf(after, keyOf(2))).toMatchObject({ review_state: 'hidden', note: null });

    const key = trusted!.client_key as string;
    expect((await db.rpc(anonCaller(address(5030)), 'submit_spot_report_v2', vote(key, 'confirm'))).error).toBeNull();
    expect(rowOf(await expectAgreement(), key)).toMatchObject({ trusted_reporter: false });
    // Walks the moderation through 'live' and back to null, the value spot 2 was seeded with,
    // since 2 % 37 is neither 0 nor 1. Each change has to reach the kept counts and standings by
    // itself, as no vote follows it.
    await db.sql(`update private.spots set moderation = 'live' where client_key = $1`, [keyOf(2)]);
    await expectAgreement();
    await db.sql(`update private.spots set moderation = null where client_key = $1`, [keyOf(2)]);
    await expectAgreement();
  });

  it('moves with stances that leave and spots that expire or are removed', async () => {
    // The pattern takes voters 1 and 10 to 19. Some spots lose everything: spot 224 has a single
    // stance, from 'd:voter-10', so its counts fall to 0, its last confirmation becomes null and
    // the list sorts it by its creation time.
    await db.sql(`delete from private.spot_stances where voter_key like 'd:voter-1%'`);
    await expectAgreement();
    // Spot 33 expired 6 hours ago: still listed for the rest of the day.
    const mobile = keyOf(33);
    expect(rowOf(await expectAgreement(), mobile)).toBeDefined();
    // The row still exists after this update; it leaves the list only because its expiry is now
    // more than a day back. The delete below is a separate step that removes the rows themselves.
    await db.sql(`update private.spots set expires_at = now() - interval '25 hours' where client_key = $1`, [mobile]);
    expect(rowOf(await expectAgreement(), mobile)).toBeUndefined();
    await db.sql(`delete from private.spots where kind = 'mobile' and expires_at < now() - interval '1 day'`);
    await expectAgreement();
    // The left join finds kept rows whose spot is gone. Removing a spot must take its counts
    // along.
    expect(await db.sql(`select count(*)::int as n from private.spot_counts c left join private.spots s on s.id = c.spot_id where s.id is null`)).toEqual([{ n: 0 }]);
  });

  it('keeps one kept row per spot and one standing per reporter', async () => {
    // count(distinct) skips nulls, so a spot without a reporter key would not be expected to have
    // a standing.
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
    // The vote goes to spot 3, not to the spot just reported. What links that spot to the user is
    // the device id sent with the signed-in call, and the reporter's standing has to follow it to
    // the user's key.
    expect((await db.rpc(sessionCaller(uid, address(5020)), 'submit_spot_report_v2', vote(keyOf(3), 'confirm', device))).error).toBeNull();
    await expectAgreement();
    expect(await db.sql(`select count(*)::int as n from private.reporter_standings where reporter_key = $1`, [`u:${uid}`])).toEqual([{ n: 1 }]);
  });
});

describe("a spot's reporter trust", () => {
  it("is taken when the spot's own votes change, so one confirmation flips nothing on the reporter's other spots", async () => {
    const reporter = deviceId();
    const from = anonCaller(address(5100));
    const keys: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      // The spots lie 0.01 degrees of latitude apart, so the reports should stay five spots
      // instead of being merged like the close pair in the test above.
      const report = newReport({ p_device_id: reporter, p_latitude: 8.1 + i * 0.01, p_longitude: -1.1 });
      expect((await db.rpc(from, 'submit_spot_report_v2', report)).error).toBeNull();
      keys.push(report.p_client_key);
      // Past the hourly and daily report limits of one device.
      await db.sql(`delete from private.rate_events where bucket like 'spot_report%'`);
    }
    for (const [i, key] of keys.slice(0, 2).entries()) {
      expect((await db.rpc(anonCaller(address(5101 + i)), 'submit_spot_report_v2', vote(key, 'confirm'))).error).toBeNull();
    }
    const before = await expectAgreement();

    // The third confirmed spot makes the reporter trusted.
    expect((await db.rpc(anonCaller(address(5103)), 'submit_spot_report_v2', vote(keys[2], 'confirm'))).error).toBeNull();
    const after = await expectAgreement();
    // Leaves out keys[2], the spot just voted on, since that one may take the new trust at once.
    // The other four include the two confirmed earlier, and even those must stay as they were.
    const others = (rows: Array<Record<string, unknown>>) => rows.filter((r) => keys.includes(r.client_key as string) && r.client_key !== keys[2]);
    expect(others(after)).toEqual(others(before));
    expect(others(after).every((r) => r.trusted_reporter === false)).toBe(true);

    // The spot's own next vote takes the reporter's trust as it is now.
    expect((await db.rpc(anonCaller(address(5104)), 'submit_spot_report_v2', vote(keys[4], 'deny'))).error).toBeNull();
    expect(rowOf(await expectAgreement(), keys[4])).toMatchObject({ trusted_reporter: true, review_state: 'live' });
  });
});

describe('counts moved by the stance that changed', () => {
  /** A small deterministic generator, so a failing sequence can be run again. */
  function generator(seed: number) {
    // The unsigned shift keeps the state a whole number from 0 to 4294967295.
    let state = seed >>> 0;
    return (n: number) => {
      // The product stays below 2 ** 53, about 7.1e15 at most, so it is exact before the shift
      // cuts it to 32 bits. A multiplier above about two million would lose low digits to
      // rounding. From seed 1 the first state is 1664525 + 1013904223 = 1015568748, and next(4)
      // answers 0.
      state = (state * 1664525 + 1013904223) >>> 0;
      return state % n;
    };
  }

  it.each([1, 2, 3])('equal a full recount after a random run of votes, moves and removals (run %i)', async (seed) => {
    const next = generator(seed);
    const spots: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      // The seed moves each run to its own latitudes, 9.1 to 9.13 for run 1 and 9.2 to 9.23 for
      // run 2, so reports of different runs do not merge. Spots 1 and 3 carry a review reason, so
      // both kinds are covered.
      const report = newReport({ p_latitude: 9 + seed * 0.1 + i * 0.01, p_longitude: 0.5, p_review_reason: i % 2 ? 'quiet_street' : null });
      expect((await db.rpc(anonCaller(address(5200 + i)), 'submit_spot_report_v2', report)).error).toBeNull();
      spots.push(report.p_client_key);
    }
    const devices = Array.from({ length: 8 }, () => deviceId());
    const users = Array.from({ length: 4 }, (_, i) => `66666666-6666-4666-8666-${String(seed * 100 + i).padStart(12, '0')}`);
    const addresses = [5210, 5211, 5212, 5213].map(address);
    for (let step = 0; step < 60; step += 1) {
      // Sixty steps share four addresses and eight devices, so the rate limits are cleared each
      // time; a refused vote would fail the run.
      await db.sql(`delete from private.rate_events`);
      // The order of these draws is part of the sequence. Adding, removing or swapping one changes
      // every later step of a run, and a user is drawn only when the draw before it gave 0.
      const key = spots[next(spots.length)];
      const where = addresses[next(addresses.length)];
      const device = devices[next(devices.length)];
      const caller = next(3) === 0 ? sessionCaller(users[next(users.length)], where) : anonCaller(where);
      const op = next(10);
      // Of ten equally placed values, 0 to 6 vote, 7 removes a stance, 8 makes one older and 9
      // reports the note.
      if (op < 7) {
        const answer = await db.rpc(caller, 'submit_spot_report_v2', vote(key, next(2) ? 'confirm' : 'deny', device));
        expect(answer.error).toBeNull();
      } else if (op === 7) {
        // Takes the newest confirmation or denial and leaves the first report alone. The ctid is a
        // row's physical place, good only within this one statement. With no matching stance the
        // subquery gives null and nothing is deleted, which is a valid step too.
        await db.sql(
          `delete from private.spot_stances where ctid = (select st.ctid from private.spot_stances st join private.spots s on s.id = st.spot_id
             where s.client_key = $1 and st.action <> 'report' order by st.created_at desc limit 1)`,
          [key],
        );
      } else if (op === 8) {
        // The latest confirmation made older: the one before it becomes the latest.
        await db.sql(
          `update private.spot_stances set created_at = created_at - interval '3 hours'
            where ctid = (select st.ctid from private.spot_stances st join private.spots s on s.id = st.spot_id
                           where s.client_key = $1 and st.action <> 'deny' order by st.created_at desc limit 1)`,
          [key],
        );
      } else {
        expect((await db.rpc(caller, 'report_spot_note', { p_device_id: device, p_client_key: key })).error).toBeNull();
      }
      // Compares after steps 15, 30, 45 and 60, so a mismatch is narrowed to the fifteen steps
      // before it.
      if (step % 15 === 14) await expectAgreement();
    }
    await expectAgreement();
  });
});

/**
 * @jest-environment node
 */
import { randomUUID } from 'node:crypto';
import { address, deviceId, vote } from './fixtures';
import { KEPT_BESIDE_RECOUNT } from './spotRecount';
import { anonCaller, backendForFile, sessionCaller, type RequestPool, type TestBackend } from './testBackend';

let db: TestBackend;
let pool: RequestPool;

backendForFile({ pool: 12, freshLimits: true }, (started, opened) => {
  db = started;
  pool = opened;
});

/**
 * Builds the same text as the lpad and to_hex expressions in the inserts, so a test can name a
 * seeded spot by its number: keyOf(1, 48) starts with local-00000001-0030. Each test has prefixes
 * of its own, which keeps its spots apart from those of the others.
 */
const keyOf = (prefix: number, i: number) =>
  `local-${prefix.toString(16).padStart(8, '0')}-${i.toString(16).padStart(4, '0')}-4000-8000-000000000000`;

async function expectRecount() {
  expect(await db.sql(KEPT_BESIDE_RECOUNT)).toEqual([{ counts: 0, tallies: 0, standings: 0 }]);
}

/** Calls a clean-up rule, each call its own transaction, until it answers 0; answers every batch's count. */
async function drain(rule: string, limit: number, on: RequestPool | TestBackend = db) {
  const batches: number[] = [];
  // The closing 0 is not kept, so the batches add up to all the rule reported. There is no other
  // way out of the loop: a rule that never answers 0 runs until the test times out.
  for (;;) {
    const [{ n }] = await on.sql(`select private.${rule}($1) as n`, [limit]);
    if (n === 0) return batches;
    batches.push(n);
  }
}

describe('the clean-up of expired mobile spots', () => {
  it('runs beside trust-changing votes on the same reporters: no deadlock, nothing live removed, counts equal a recount', async () => {
    // Eight reporters, each with live fixed spots and mobile spots that
    // expired days ago, all with stances from several addresses.
    await db.sql(`
      insert into private.spots (client_key, name, city, latitude, longitude, kind, source, reporter_key, expires_at, created_at)
      select case when i <= 48 then 'local-00000001-' || lpad(to_hex(i), 4, '0') || '-4000-8000-000000000000'
                  else 'local-00000002-' || lpad(to_hex(i), 4, '0') || '-4000-8000-000000000000' end,
             'Spot ' || i, 'Tamale', 9.3 + i * 0.002, -0.8, case when i <= 48 then 'fixed' else 'mobile' end, 'community',
             'd:cleanup-reporter-' || (i % 8),
             case when i > 48 then now() - interval '3 days' end, now() - interval '4 days'
        from generate_series(1, 168) as i;
      insert into private.spot_stances (spot_id, voter_key, source_key, action, created_at)
      select s.id, 'd:cleanup-voter-' || j, 'a:cleanup-' || j, case when j = 1 then 'confirm' else 'deny' end,
             now() - interval '3 days' - interval '1 minute' * j
        from private.spots s cross join generate_series(1, 3) as j
       where s.reporter_key like 'd:cleanup-reporter-%';`);
    // Checked before anything overlaps, so a difference at the end comes from the run and not from
    // the seed. The seed made 48 fixed and 120 mobile spots, 6 and 15 for each reporter, so votes
    // and clean-up meet on the same reporters.
    await expectRecount();
    const [{ live }] = await db.sql(`select count(*)::int as live from private.spots where reporter_key like 'd:cleanup-reporter-%' and kind = 'fixed'`);

    // Each live spot gets two confirmations from new addresses: its
    // independent support crosses 2 and its reporter's standing moves.
    const votes = Array.from({ length: 96 }, (_, i) => () =>
      pool.rpcRaw(anonCaller(address(6000 + i)), 'submit_spot_report_v2', { ...vote(keyOf(1, (i % 48) + 1), 'confirm') }),
    );
    // A few late votes on the expired mobile spots themselves, which the clean-up must skip or wait out.
    const late = Array.from({ length: 12 }, (_, i) => () =>
      pool.rpcRaw(anonCaller(address(6200 + i)), 'submit_spot_report_v2', { ...vote(keyOf(2, 49 + i * 10), 'deny') }),
    );
    // Not awaited yet: drain sends its first call before it yields, so the clean-up and the 108
    // votes are under way together on the pool. Awaiting it here would finish the removal first
    // and leave no overlap to test.
    const cleanup = drain('cleanup_mobile_spots', 15, pool);
    const [answers, lateAnswers] = await Promise.all([Promise.all(votes.map((call) => call())), Promise.all(late.map((call) => call()))]);
    const batches = await cleanup;
    // The votes are settled by now, so this second drain picks up any expired spot the first may
    // have passed over.
    const rest = await drain('cleanup_mobile_spots', 15);

    expect(answers.filter((a) => a.error)).toEqual([]);
    // A late vote is taken, or finds its spot already removed.
    expect(lateAnswers.filter((a) => a.error && a.error.code !== 'P0002')).toEqual([]);
    expect([...batches, ...rest].every((n) => n <= 15)).toBe(true);
    // 168 seeded spots less 48 fixed ones leave 120. Both drains together must reach exactly that,
    // so no removal is counted twice and a late vote does not keep an expired spot.
    expect([...batches, ...rest].reduce((a, b) => a + b, 0)).toBe(120);
    expect(await db.sql(`select count(*)::int as n from private.spots where reporter_key like 'd:cleanup-reporter-%' and kind = 'mobile'`)).toEqual([{ n: 0 }]);
    expect(await db.sql(`select count(*)::int as n from private.spots where reporter_key like 'd:cleanup-reporter-%' and kind = 'fixed'`)).toEqual([{ n: live }]);
    // Each fixed spot was seeded with one confirming address, and votes i and i + 48 add two: spot
    // 1 hears from addresses 6000 and 6048, so 1 + 2 = 3. With the minimum, one lost vote on one
    // spot is enough to fail.
    expect(await db.sql(`select min(independent_support)::int as n from private.spot_counts c join private.spots s on s.id = c.spot_id
                          where s.reporter_key like 'd:cleanup-reporter-%'`)).toEqual([{ n: 3 }]);
    await expectRecount();
  });

  it('keeps a mobile spot until a day after it expired', async () => {
    await db.sql(`
      insert into private.spots (client_key, name, city, latitude, longitude, kind, source, reporter_key, expires_at)
      values ($1, 'Fresh', 'Ho', 6.6, 0.47, 'mobile', 'community', 'd:fresh', now() - interval '23 hours'),
             ($2, 'Old', 'Ho', 6.61, 0.47, 'mobile', 'community', 'd:fresh', now() - interval '25 hours')`,
      [keyOf(3, 1), keyOf(3, 2)]);
    // Only the spot at 25 hours is due. The rule is given a limit and no reporter, so the answer
    // is [1] only while no other expired mobile spot is waiting in the database.
    expect(await drain('cleanup_mobile_spots', 10)).toEqual([1]);
    expect(await db.sql(`select client_key from private.spots where reporter_key = 'd:fresh'`)).toEqual([{ client_key: keyOf(3, 1) }]);
    await expectRecount();
  });
});

describe('the clean-up of old hazard reports', () => {
  it('removes reports 30 days after they expired, with their filings, votes and tallies, in batches of the limit', async () => {
    // One statement fills four tables: the ids returned by the first insert feed the other three,
    // so each report has one filing, one vote and one tally. Postgres completes the inserts in f
    // and v though nothing reads from them. Reports 1 to 25 are past the 30 days, 26 to 30 are
    // not.
    await db.sql(`
      with r as (
        insert into public.hazard_reports (kind, latitude, longitude, geohash, expires_at)
        select 'pothole', 5.6, -0.2, 'ebzzg', now() - case when i <= 25 then interval '31 days' else interval '29 days' end
          from generate_series(1, 30) as i returning id)
      , f as (insert into private.hazard_filings (report_id, reporter_uid) select id, gen_random_uuid() from r)
      , v as (insert into private.hazard_votes (report_id, voter_uid, vote, address_key) select id, gen_random_uuid(), 'confirm', 'a:x' from r)
      insert into private.hazard_say_tallies (report_id, say, confirms) select id, 'a:x', 1 from r`);
    expect(await drain('cleanup_hazard_reports', 10)).toEqual([10, 10, 5]);
    expect(await db.sql(`select count(*)::int as n from public.hazard_reports`)).toEqual([{ n: 5 }]);
    expect(await db.sql(`select (select count(*) from private.hazard_votes)::int as votes, (select count(*) from private.hazard_say_tallies)::int as tallies`))
      .toEqual([{ votes: 5, tallies: 5 }]);
  });
});

describe('stance adoption', () => {
  it("moves a bounded number of a device's stances per call, the voted spot's first, and the clean-up moves the rest", async () => {
    const device = deviceId();
    const [{ key: deviceKey }] = await db.sql(`select private.device_key($1) as key`, [device]);
    const [{ n: batch }] = await db.sql(`select private.adoption_batch_rows() as n`);
    // Sixty more than the batch size, so one call cannot finish and the clean-up has work left.
    // Reading the size from the database keeps this true when it changes.
    const spots = batch + 60;
    await db.sql(`
      insert into private.spots (client_key, name, city, latitude, longitude, kind, source, reporter_key)
      select 'local-00000004-' || lpad(to_hex(i), 4, '0') || '-4000-8000-000000000000', 'Spot ' || i, 'Kumasi',
             6.6 + i * 0.003, -1.7, 'fixed', 'community', case when i % 50 = 0 then $1 else 'd:adoption-reporter' end
        from generate_series(1, $2::int) as i;
      `.replace(/\$1/g, `'${deviceKey}'`).replace('$2::int', String(spots)));
    await db.sql(
      `insert into private.spot_stances (spot_id, voter_key, source_key, action)
       select s.id, $1, 'a:adoption', 'deny' from private.spots s where s.client_key like 'local-00000004-%'`,
      [deviceKey],
    );
    const uid = randomUUID();
    // The highest number lies beyond a batch taken in number order, so its stance is settled in
    // the call only if the voted spot goes first.
    const last = keyOf(4, spots);
    const answer = await db.rpc(sessionCaller(uid, address(6500)), 'submit_spot_report_v2', vote(last, 'confirm', device));
    expect(answer.error).toBeNull();

    // The new vote comes from another address than the seeded stances; the second condition brings
    // it in by its user.
    const held = async () =>
      (await db.sql(`select count(*) filter (where voter_key = $1)::int as device, count(*) filter (where voter_key = $2)::int as user
                       from private.spot_stances where source_key in ('a:adoption') or voter_key = $2`, [deviceKey, `u:${uid}`]))[0];
    const afterCall = await held();
    expect(afterCall.user).toBeLessThanOrEqual(batch + 1);
    // Stances are moved, not copied, so both holders together still have one per spot: with batch
    // + 1 under the user, 59 stay with the device.
    expect(afterCall.device).toBe(spots - afterCall.user);
    // The phone's one stance on the spot it voted on: the new one, under its user.
    expect(await db.sql(`select st.voter_key, st.action from private.spot_stances st join private.spots s on s.id = st.spot_id where s.client_key = $1`, [last]))
      .toEqual([{ voter_key: `u:${uid}`, action: 'confirm' }]);
    expect(await db.sql(`select count(*)::int as n from private.device_adoptions where device_key = $1`, [deviceKey])).toEqual([{ n: 1 }]);

    const moved = await drain('cleanup_device_stances', 25);
    expect(moved.every((n) => n <= 25 * 3)).toBe(true);
    expect(await held()).toEqual({ device: 0, user: spots });
    // Every 50th spot was seeded with the device as its reporter, and those have to change hands
    // as well.
    expect(await db.sql(`select count(*)::int as n from private.spots where reporter_key = $1`, [deviceKey])).toEqual([{ n: 0 }]);
    expect(await db.sql(`select count(*)::int as n from private.device_adoptions`)).toEqual([{ n: 0 }]);
    await expectRecount();
  });
});

describe('votes on one busy spot', () => {
  it('many at once on a spot of thousands of stances, while mobile spots are cleaned up: no deadlock, counts equal a recount', async () => {
    // 5000 stances share 700 addresses, and one address can stand on both sides: 'a:busy-0'
    // confirms with stances 700 and 1400 and denies with 2100. Counting per address therefore
    // differs clearly from counting stances.
    await db.sql(`
      insert into private.spot_stances (spot_id, voter_key, source_key, action, created_at)
      select s.id, 'd:busy-' || i, 'a:busy-' || (i % 700), case when i % 3 = 0 then 'deny' else 'confirm' end,
             now() - interval '1 second' * i
        from private.spots s cross join generate_series(1, 5000) as i
       where s.client_key = 'seed-pillar-2';
      insert into private.spots (client_key, name, city, latitude, longitude, kind, source, reporter_key, expires_at)
      select 'local-00000005-' || lpad(to_hex(i), 4, '0') || '-4000-8000-000000000000', 'Gone ' || i, 'Ho', 6.6 + i * 0.002, 0.4,
             'mobile', 'community', 'd:busy-reporter', now() - interval '2 days'
        from generate_series(1, 40) as i;`);
    await expectRecount();
    const calls = Array.from({ length: 120 }, (_, i) => () =>
      pool.rpcRaw(i % 4 === 0 ? sessionCaller(randomUUID(), address(7000 + (i % 30))) : anonCaller(address(7000 + (i % 30))),
        'submit_spot_report_v2', { ...vote('seed-pillar-2', i % 5 < 2 ? 'deny' : 'confirm') }),
    );
    const cleanup = drain('cleanup_mobile_spots', 5, pool);
    const answers = await Promise.all(calls.map((call) => call()));
    await cleanup;
    expect(answers.filter((a) => a.error)).toEqual([]);
    expect(await db.sql(`select count(*)::int as n from private.spots where reporter_key = 'd:busy-reporter'`)).toEqual([{ n: 0 }]);
    await expectRecount();
  });
});

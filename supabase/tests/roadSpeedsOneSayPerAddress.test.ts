/**
 * @jest-environment node
 *
 * Learnt speeds as an attacker with free anonymous sessions would try to
 * set them: every session behind one client address is one contributor
 * with one vote, and the limits count the rows and the new ways stored.
 */
import { randomUUID } from 'node:crypto';
import type { RoadSpeedRow } from '@/backend/hostedBackend';
import { address } from './fixtures';
import { refreshSpeedSummaries, speedRow, summariesOffCount } from './roadSpeedHelpers';
import { backendForFile, sessionCaller, type TestBackend } from './testBackend';

/**
 * Uploads rows from chosen addresses, runs the summaries' clean-up and reads back which speeds
 * count as learnt. The first group varies how many addresses stand behind the uploads; the second
 * works on the limits and reads the stored rows and rate rows directly. All tests share this one
 * backend, so each takes way ids and addresses that the others do not use.
 */
let db: TestBackend;
/**
 * Reads db at each call, so the wrapper can be defined before the callback has assigned it.
 */
const sql = (text: string, values?: unknown[]) => db.sql(text, values);

backendForFile({ freshLimits: true }, (started) => {
  db = started;
});

/**
 * Both counters run on through the file, giving ways from 9001 and addresses from 3001. A reused
 * way would bring an earlier test's contributors into the count.
 */
let nextWay = 9000;
let nextAddress = 3000;
const freshAddress = () => address((nextAddress += 1));
const session = (from: string) => sessionCaller(randomUUID(), from);

/**
 * Every upload gets a session of its own, so two uploads from one address are two sessions to the
 * backend. A refused upload fails here, before its missing rows could pass for a speed not learnt.
 */
async function upload(from: string, rows: RoadSpeedRow[]) {
  const answer = await db.rpc(session(from), 'submit_road_speed_obs', { p_rows: rows });
  expect(answer.error).toBeNull();
}

/**
 * Runs the clean-up to its end before asking, so the answer covers all uploads made so far. A way
 * without a learnt speed gives an empty list.
 */
async function learned(osmId: number) {
  await refreshSpeedSummaries(sql);
  const [{ l }] = await db.sql(`select private.learned_speeds(array[$1::bigint]) as l`, [osmId]);
  return l as Array<{ id: number; dir: string; kmh: number }>;
}

describe('one say per address', () => {
  it('makes no learnt speed from three sessions behind one address', async () => {
    const way = (nextWay += 1);
    const shared = freshAddress();
    for (let i = 0; i < 3; i++) await upload(shared, [speedRow(way, 135, 20)]);
    expect(await learned(way)).toEqual([]);
    // The samples did arrive, 3 × 20 = 60, while the contributors stay at 1; so the empty answer
    // above is not due to lost rows.
    const [summary] = await db.sql(`select contributors, samples::int from private.road_speed_summaries where osm_id = $1`, [way]);
    expect(summary).toEqual({ contributors: 1, samples: 60 });
  });

  it('makes one from three drivers at three addresses', async () => {
    const way = (nextWay += 1);
    for (let i = 0; i < 3; i++) await upload(freshAddress(), [speedRow(way, 45, 20)]);
    // speedRow puts 45 into bucket 4, which spans 40 up to 50, so the exact 45 is never sent; the
    // speed expected back is 50.
    expect(await learned(way)).toEqual([{ id: way, dir: 'f', kmh: 50 }]);
  });

  it('keeps three honest drivers\' speed against four sessions of one address at 140', async () => {
    const way = (nextWay += 1);
    for (let i = 0; i < 3; i++) await upload(freshAddress(), [speedRow(way, 45, 20)]);
    const attacker = freshAddress();
    // One address brings 4 × 300 = 1200 samples in bucket 14 against 3 × 20 = 60 in bucket 4. A
    // speed weighed by samples alone could not stay at 50.
    for (let i = 0; i < 4; i++) await upload(attacker, [speedRow(way, 145, 300)]);
    expect(await learned(way)).toEqual([{ id: way, dir: 'f', kmh: 50 }]);
  });

  it('lets a second address count as a say of its own', async () => {
    const way = (nextWay += 1);
    const shared = freshAddress();
    await upload(shared, [speedRow(way, 45, 20)]);
    await upload(shared, [speedRow(way, 45, 20)]);
    await upload(freshAddress(), [speedRow(way, 45, 20)]);
    // Three uploads so far, but from two addresses, which is not enough; the next one brings the
    // third address.
    expect(await learned(way)).toEqual([]);
    await upload(freshAddress(), [speedRow(way, 45, 20)]);
    expect(await learned(way)).toEqual([{ id: way, dir: 'f', kmh: 50 }]);
  });

  it('counts rows kept before addresses were, each under its session, beside the new ones', async () => {
    const way = (nextWay += 1);
    const { hist } = speedRow(way, 45, 20);
    // Rows of the older form: a session's contributor and no address.
    for (const contributor of ['old-a', 'old-b']) {
      await db.sql(`insert into private.road_speed_obs (osm_id, dir, samples, hist, contributor) values ($1, 'f', 20, $2, $3)`, [
        way,
        hist,
        contributor,
      ]);
    }
    // old-a and old-b are two contributors, one short; the upload that follows makes the third.
    expect(await learned(way)).toEqual([]);
    await upload(freshAddress(), [speedRow(way, 45, 20)]);
    expect(await learned(way)).toEqual([{ id: way, dir: 'f', kmh: 50 }]);
    // The kept summary must equal a recount even where rows with and without an address meet on
    // one way.
    expect(await summariesOffCount(sql)).toEqual([]);
  });
});

describe('speed row budgets', () => {
  // Neighbouring way ids, one row each: ways(base, 300) ends at base + 299, so a call starting at
  // base + 300 does not overlap it.
  const ways = (from: number, n: number) => Array.from({ length: n }, (_, i) => speedRow(from + i, 45, 3));

  it('caps the new ways of a user an hour, while ways sent from its address before are no new ways', async () => {
    const from = address(3900);
    // One caller is kept for the whole test, because the limit is counted per user and upload()
    // would start a new one each time.
    const caller = session(from);
    const base = 100_000;
    expect((await db.rpc(caller, 'submit_road_speed_obs', { p_rows: ways(base, 300) })).error).toBeNull();
    expect((await db.rpc(caller, 'submit_road_speed_obs', { p_rows: ways(base + 300, 300) })).error).toBeNull();
    // 300 + 300 = 600 new ways have passed; this single row would be the 601st.
    const refused = await db.rpc(caller, 'submit_road_speed_obs', { p_rows: ways(base + 600, 1) });
    expect(refused.error).toMatchObject({ code: 'P0001', message: expect.stringMatching(/report limit reached: too many new roads/) });
    // The same ways again are no new ways; only their rows count.
    expect((await db.rpc(caller, 'submit_road_speed_obs', { p_rows: ways(base, 300) })).error).toBeNull();
    const [{ n }] = await db.sql(`select count(*)::int as n from private.road_speed_obs where osm_id >= $1 and osm_id < $2`, [
      base,
      base + 1000,
    ]);
    // Three accepted calls of 300 rows make 900, repeated ways included; a row left by the refused
    // call would make it 901.
    expect(n).toBe(900);
  });

  it('keeps a spend of many rows as one weighted rate row per limit', async () => {
    const caller = session(freshAddress());
    expect((await db.rpc(caller, 'submit_road_speed_obs', { p_rows: ways(200_000, 250) })).error).toBeNull();
    // Reads the table without a filter, so the test needs the rate rows to be empty when it
    // starts. All 250 ways are new, which is why the row limits and the way limits carry the same
    // weight.
    const spent = await db.sql(`select bucket, weight from private.rate_events order by bucket`);
    expect(spent).toEqual([
      { bucket: 'road_speed_obs', weight: 250 },
      { bucket: 'road_speed_obs_address', weight: 250 },
      { bucket: 'road_speed_way', weight: 250 },
      { bucket: 'road_speed_way_address', weight: 250 },
    ]);
  });

  it('refuses the rows past an address\'s budget, whatever session sends them', async () => {
    const from = freshAddress();
    const [{ subject }] = await db.sql(`select 'a:' || private.keyed_hash($1) as subject`, [from]);
    const [{ budget }] = await db.sql(`select max_count as budget from private.gate_limits where bucket = 'road_speed_obs_address'`);
    // One weighted row brings the address to two below its budget. The budget is read from
    // gate_limits, so the test follows a changed limit.
    await db.sql(`insert into private.rate_events (bucket, subject, weight) values ('road_speed_obs_address', $1, $2)`, [
      subject,
      budget - 2,
    ]);
    // Three rows would end one past the budget and are refused whole. The two rows after them fit
    // exactly, which also shows that the refused call spent nothing; another address still has
    // room for three.
    expect((await db.rpc(session(from), 'submit_road_speed_obs', { p_rows: ways(300_000, 3) })).error?.message).toMatch(/report limit/);
    expect((await db.rpc(session(from), 'submit_road_speed_obs', { p_rows: ways(300_000, 2) })).error).toBeNull();
    expect((await db.rpc(session(freshAddress()), 'submit_road_speed_obs', { p_rows: ways(300_000, 3) })).error).toBeNull();
  });
});

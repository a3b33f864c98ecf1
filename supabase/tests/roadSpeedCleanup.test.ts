/**
 * @jest-environment node
 *
 * The clean-up rules of the speed rows beside uploads: short batches that
 * take contributor rows without waiting and a way's summary after them, as
 * an upload would, so neither waits on the other in a circle.
 */
import { randomUUID } from 'node:crypto';
import { Client } from 'pg';
import type { RoadSpeedRow } from '@/backend/hostedBackend';
import { address } from './fixtures';
import { refreshSpeedSummaries, speedRow, summariesOffCount } from './roadSpeedHelpers';
import { backendForFile, sessionCaller, type Answer, type RequestPool, type TestBackend } from './testBackend';

let db: TestBackend;
/**
 * Used where requests have to be under way at the same time; the steps that run one after another
 * go through `db`.
 */
let pool: RequestPool;
/**
 * Passed to the helpers as their way to run SQL. It looks up `db` at each call, as the backend is
 * not there yet when this line runs.
 */
const sql = (text: string, values?: unknown[]) => db.sql(text, values);

backendForFile({ pool: 12, freshLimits: true }, (started, opened) => {
  db = started;
  pool = opened;
});

let nextAddress = 5000;
/**
 * A new uid and the next address number at each call, starting at 5001, so uploads do not share
 * one user's limit.
 */
const driver = () => sessionCaller(randomUUID(), address((nextAddress += 1)));

/** Old rows of a way as earlier uploads left them: one per voter, `age` ago. */
async function storeOld(osmId: number, voters: number, age = '200 days') {
  const { hist } = speedRow(osmId, 45, 10);
  // The rows all carry the contributor `old` but a voter of their own, `a:old-1`, `a:old-2` and so
  // on. The tests below find the contributions under the voter's name, so 25 such rows are 25
  // votes and not one.
  await db.sql(
    `insert into private.road_speed_obs (osm_id, dir, samples, hist, contributor, voter, created_at)
     select $1, 'f', 10, $2, 'old', 'a:old-' || g, now() - $4::interval from generate_series(1, $3) as g`,
    [osmId, hist, voters, age],
  );
}

const rowsOf = async (osmId: number) =>
  (await db.sql(`select count(*)::int as n from private.road_speed_obs where osm_id = $1`, [osmId]))[0].n as number;

/** Runs a rule's batches until it answers 0; answers the rows handled in each. */
async function runRule(rule: string, limit: number, run: (text: string, values: unknown[]) => Promise<Record<string, any>[]>) {
  // Only batches that handled something are noted, so a rule with nothing to do gives an empty
  // list. The name is put into the text because a function's name cannot be a parameter. The cap
  // turns a rule that never reaches 0 into a failure instead of a hang.
  const batches: number[] = [];
  for (let i = 0; i < 10_000; i += 1) {
    const [{ n }] = await run(`select private.${rule}($1) as n`, [limit]);
    if (n === 0) return batches;
    batches.push(n);
  }
  throw new Error(`${rule} never finished`);
}

describe('cleanup_road_speed_obs', () => {
  it('deletes the rows past the learnt window in batches of the limit, and nothing younger', async () => {
    const way = 61_000;
    await storeOld(way, 25);
    await storeOld(way, 4, '179 days');
    // Puts the votes of all 29 rows into the summary first, so that the deletion really has votes
    // to take back.
    await refreshSpeedSummaries(sql);
    // 25 old rows at 10 a batch: two full ones, a last one of 5, then the 0 that ends the loop.
    // The four rows of 179 days are not touched.
    expect(await runRule('cleanup_road_speed_obs', 10, sql)).toEqual([10, 10, 5]);
    expect(await rowsOf(way)).toBe(4);
    await refreshSpeedSummaries(sql);
    expect(await summariesOffCount(sql)).toEqual([]);
    const [summary] = await db.sql(`select contributors from private.road_speed_summaries where osm_id = $1`, [way]);
    expect(summary).toEqual({ contributors: 4 });
  });

  it('leaves the old rows of a contributor an upload holds, without waiting, and takes them later', async () => {
    const way = 62_000;
    await storeOld(way, 3);
    // A connection of its own, because the lock has to stay held in an open transaction while the
    // rule runs on another.
    const holder = new Client(await connection());
    await holder.connect();
    try {
      await holder.query('begin');
      // Stands in for an upload by locking the contribution of the second of three voters. The
      // rule has to pass over that voter's row.
      await holder.query(`select 1 from private.road_speed_contributions where osm_id = $1 and contributor = 'a:old-2' for update`, [
        way,
      ]);
      const started = Date.now();
      // Two of three rows are taken and the next batch answers 0, though one old row is left: 0
      // means nothing within reach, not nothing left. The time limit tells skipping apart from
      // waiting.
      expect(await runRule('cleanup_road_speed_obs', 100, sql)).toEqual([2]);
      expect(Date.now() - started).toBeLessThan(2000);
      await holder.query('commit');
    } finally {
      // Closing the connection also ends its transaction, so the lock is gone even if an
      // expectation failed before the commit.
      await holder.end();
    }
    expect(await runRule('cleanup_road_speed_obs', 100, sql)).toEqual([1]);
    expect(await rowsOf(way)).toBe(0);
    await refreshSpeedSummaries(sql);
    expect(await db.sql(`select count(*)::int as n from private.road_speed_contributions where osm_id = $1`, [way])).toEqual([{ n: 0 }]);
  });
});

describe('cleanup_road_speed_summaries', () => {
  it('moves each changed contributor\'s vote once and answers 0 when none waits', async () => {
    const way = 63_000;
    // Five drivers leave five changed contributions, handled at 2 a batch as 2, 2 and 1. The tests
    // before this one end with their summaries refreshed; anything still waiting from them would
    // change these numbers.
    for (let i = 0; i < 5; i++) expect((await db.rpc(driver(), 'submit_road_speed_obs', { p_rows: [speedRow(way, 45)] })).error).toBeNull();
    expect(await runRule('cleanup_road_speed_summaries', 2, sql)).toEqual([2, 2, 1]);
    expect(await summariesOffCount(sql)).toEqual([]);
    expect(await runRule('cleanup_road_speed_summaries', 2, sql)).toEqual([]);
  });
});

describe('two summary batches at once', () => {
  it('a batch waiting on a way whose last vote another batch takes out still counts its vote', async () => {
    const way = 65_000;
    const { hist } = speedRow(way, 45, 10);
    const store = (voter: string) =>
      db.sql(`insert into private.road_speed_obs (osm_id, dir, samples, hist, contributor, voter) values ($1, 'f', 10, $2, 'x', $3)`, [
        way,
        hist,
        voter,
      ]);
    // The way now has a summary with a single vote, which is needed for the other batch to have a
    // last vote to take out.
    await store('a:1');
    await refreshSpeedSummaries(sql);
    // The first voter's rows leave and a second voter's arrive, both waiting for a batch.
    await db.sql(`delete from private.road_speed_obs where osm_id = $1`, [way]);
    await store('a:2');
    const other = new Client(await connection());
    await other.connect();
    try {
      // The other batch as far as it goes before it takes the way's summary out: it holds
      // the first voter's contribution and the way's summary.
      await other.query('begin');
      // Contribution first, summary second, the order in which a batch takes them.
      await other.query(`select 1 from private.road_speed_contributions where osm_id = $1 and contributor = 'a:1' for update`, [way]);
      await other.query(`select 1 from private.road_speed_summaries where osm_id = $1 for update`, [way]);
      // Not awaited, since it cannot finish yet: it passes over the locked `a:1`, takes `a:2` and
      // then waits for the way's summary.
      const batch = pool.sql(`select private.cleanup_road_speed_summaries(10) as n`);
      // Makes sure that the batch is really waiting. Without this the delete and commit could come
      // first, and the case under test would not arise.
      await waitForLockWait();
      // Removes the very row the batch is waiting for. After the commit the batch finds no summary
      // to change and has to make a new one, or the vote of `a:2` would be lost.
      await other.query(`delete from private.road_speed_summaries where osm_id = $1`, [way]);
      await other.query(`delete from private.road_speed_contributions where osm_id = $1 and contributor = 'a:1'`, [way]);
      await other.query('commit');
      // One contribution moved, that of `a:2`.
      expect(await batch).toEqual([{ n: 1 }]);
    } finally {
      await other.end();
    }
    expect(await summariesOffCount(sql)).toEqual([]);
    expect(await db.sql(`select contributors from private.road_speed_summaries where osm_id = $1`, [way])).toEqual([{ contributors: 1 }]);
  });
});

describe('uploads while the clean-up runs', () => {
  it('upload to a way while its old rows are deleted: no deadlock, nothing live lost, summaries equal a recount', async () => {
    const way = 64_000;
    // At 50 rows a batch this takes at least 12 batches, enough to run alongside the uploads.
    await storeOld(way, 600);
    await refreshSpeedSummaries(sql);
    const rows = (): RoadSpeedRow[] => [speedRow(way, 55, 12), speedRow(way, 55, 12, 'b'), speedRow(way + 1, 35, 8)];
    // The promises are collected without waiting, so the uploads are under way when the clean-up
    // starts. Two rows of each go to the way being cleaned, one per direction, and the third to
    // the next way.
    const uploads = Array.from({ length: 60 }, () => pool.rpcRaw(driver(), 'submit_road_speed_obs', { p_rows: rows() }));
    const cleanup = (async (): Promise<Answer<unknown>> => {
      try {
        // Both rules, batch after batch, the way the scheduled clean-up drives them.
        for (let i = 0; i < 200; i += 1) {
          const [{ n: deleted }] = await pool.sql(`select private.cleanup_road_speed_obs(50) as n`);
          const [{ n: moved }] = await pool.sql(`select private.cleanup_road_speed_summaries(50) as n`);
          if (deleted === 0 && moved === 0) break;
        }
        return { data: null, error: null };
      } catch (error) {
        // An error becomes an answer like those of the uploads, so that `Promise.all` waits for
        // them all and a deadlock shows up with its code in the list below.
        return { data: null, error: { code: (error as { code?: string }).code ?? '', message: String(error) } };
      }
    })();
    const answers = await Promise.all([cleanup, ...uploads]);
    expect(answers.map((a) => a.error).filter((e) => e !== null)).toEqual([]);
    // Whatever the clean-up skipped while an upload held it comes on later batches.
    await runRule('cleanup_road_speed_obs', 1000, sql);
    const [{ old, live }] = await db.sql(
      `select count(*) filter (where created_at < now() - interval '180 days')::int as old,
              count(*) filter (where created_at >= now() - interval '180 days')::int as live
         from private.road_speed_obs where osm_id = $1`,
      [way],
    );
    // 60 uploads with two rows each for this way make 120; their third rows belong to the next way
    // and are not counted.
    expect({ old, live }).toEqual({ old: 0, live: 120 });
    await refreshSpeedSummaries(sql);
    expect(await summariesOffCount(sql)).toEqual([]);
  }, 60_000);
});

/** Connection settings of the test server, for a client that holds a transaction open. */
async function connection() {
  // Port and user are asked of the running server, so the extra client reaches the same one under
  // the same role as `db`.
  const [{ port }] = await db.sql(`select setting::int as port from pg_settings where name = 'port'`);
  const [{ user }] = await db.sql(`select current_user as user`);
  return { host: '127.0.0.1', port, user, database: 'postgres' };
}

/** Until some request waits for a lock another holds. */
async function waitForLockWait() {
  // Looks up to 200 times with 10 ms between, so about two seconds, and then fails instead of
  // letting the test go on without the wait. It counts lock waits on the whole server, so no other
  // request may be waiting when it is used.
  for (let i = 0; i < 200; i += 1) {
    const [{ n }] = await db.sql(`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock'`);
    if (n > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('no request waited for a lock');
}

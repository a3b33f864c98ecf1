/**
 * @jest-environment node
 *
 * The clean-up as the schedule runs it: rule by rule in short batches,
 * each committed on its own.
 */
import { ACCRA, address, newReport, vote } from './fixtures';
import { KEPT_BESIDE_RECOUNT } from './spotRecount';
import { anonCaller, TestBackend, type RequestPool } from './testBackend';

/** A stand-in for pg_cron's scheduling call that records what a migration schedules. */
const STAND_IN_CRON = `
  create schema cron;
  create table cron.scheduled (job_name text, schedule text, command text);
  create function cron.schedule(job_name text, schedule text, command text) returns bigint
  language sql as $$ insert into cron.scheduled values (job_name, schedule, command) returning 1::bigint $$;
`;

/**
 * All rows are three days old, and g % 50 spreads them over the fifty subjects 'd:0' to 'd:49', so
 * 2500 rows put fifty on each subject.
 */
const OLD_RATE_ROWS = (n: number) =>
  `insert into private.rate_events (bucket, subject, at)
   select 'spot_vote', 'd:' || (g % 50), now() - interval '3 days' from generate_series(1, ${n}) as g`;

/**
 * At 200 days these rows lie past the 180-day cutoff that the road rule restored further down
 * uses.
 */
const OLD_ROAD_EVENTS = (n: number) =>
  `insert into private.road_events (event, install_hash, latitude, longitude, heading, road_class, speed_before_kmh, created_at)
   select 'slowdown', repeat('a', 64), 5.6, -0.2, 90, 'highway', 80, now() - interval '200 days' from generate_series(1, ${n})`;

/**
 * Every row gets an install_key of its own ('i1', 'i2' and so on), while day, sig and kind are the
 * same throughout. The day is counted back from today's date in UTC, not in the server's time
 * zone.
 */
const OLD_ERRORS = (n: number) =>
  `insert into private.app_errors (install_key, day, sig, kind, msg, count, app_version, platform)
   select 'i' || g, (now() at time zone 'utc')::date - 100, '0123456789abcdef', 'js_error', 'boom', 1, '1.0', 'android'
     from generate_series(1, ${n}) as g`;

/**
 * The casts turn Postgres's bigint counts into int, so the tests can compare them with plain
 * numbers.
 */
const counts = async (db: TestBackend) =>
  (
    await db.sql(
      `select (select count(*) from private.rate_events)::int as rate, (select count(*) from private.road_events)::int as road,
              (select count(*) from private.app_errors)::int as errors`,
    )
  )[0];

/**
 * Keyed by rule name. A rule that never got its turn has no key at all, while one that ran and
 * found nothing has an entry with rows 0. A failed rule's entry carries its message in error.
 */
type Report = Record<string, { rows: number; batches: number; slowest_ms: number; error?: string }>;

/**
 * The args text is spliced into the call as named SQL arguments, so an empty string runs the
 * procedure with its defaults. The call answers with one row, whose p_report holds the whole
 * report.
 */
async function cleanUp(db: TestBackend, args = ''): Promise<Report> {
  const rows = await db.sql(`call private.clean_up(${args})`);
  return rows[0].p_report as Report;
}

describe('the schedule', () => {
  let db: TestBackend;
  afterEach(async () => {
    await db?.stop();
  });

  it('schedules, with pg_cron, a command that runs the clean-up', async () => {
    db = await TestBackend.start({ beforeMigrations: STAND_IN_CRON });
    const scheduled = await db.sql<{ job_name: string; schedule: string; command: string }>(`select * from cron.scheduled`);
    // Comparing the whole table shows that the migrations schedule exactly one job. Its schedule
    // is minute 17 of every hour. The command's text is left open here, since the test proves it
    // by running it.
    expect(scheduled).toEqual([{ job_name: 'kivaro-cleanup', schedule: '17 * * * *', command: expect.any(String) }]);
    await db.sql(OLD_RATE_ROWS(30));
    await db.sql(OLD_ROAD_EVENTS(30));
    // Exactly what pg_cron would run, on a connection of its own outside a transaction.
    await db.sql(scheduled[0].command);
    expect(await counts(db)).toEqual({ rate: 0, road: 0, errors: 0 });
  }, 120_000);

  it('names the call to schedule where pg_cron is missing', async () => {
    db = await TestBackend.start();
    expect(db.migrationNotices.filter((n) => n.includes('pg_cron'))).toEqual([
      expect.stringContaining('"call private.clean_up()"'),
    ]);
  }, 120_000);
});

describe('the batches', () => {
  let db: TestBackend;
  beforeAll(async () => {
    db = await TestBackend.start();
  }, 120_000);
  afterAll(async () => {
    await db?.stop();
  });
  beforeEach(async () => {
    // The tests here share one backend and compare exact row counts, so rows left by an earlier
    // test would upset them.
    await db.sql(`truncate private.rate_events, private.road_events, private.app_errors`);
  });

  it('catches up batch by batch, none larger than its bound', async () => {
    await db.sql(OLD_RATE_ROWS(2500));
    await db.sql(OLD_ROAD_EVENTS(950));
    const report = await cleanUp(db, 'p_batch_rows => 1000');
    // The counts fit a loop that ends on a batch that finds nothing: 1000 + 1000 + 500 + 0 makes
    // four batches for 2500 rows, 950 + 0 makes two, and an empty table still takes one.
    expect(report.rate_events).toEqual({ rows: 2500, batches: 4, slowest_ms: expect.any(Number) });
    expect(report.road_events).toEqual({ rows: 950, batches: 2, slowest_ms: expect.any(Number) });
    expect(report.app_errors).toEqual({ rows: 0, batches: 1, slowest_ms: expect.any(Number) });
    expect(await counts(db)).toEqual({ rate: 0, road: 0, errors: 0 });
  });

  it('stops at its budget and leaves the rest to the next run', async () => {
    await db.sql(OLD_RATE_ROWS(500));
    // With a budget of zero no rule gets to start, so the report is empty rather than full of zero
    // entries, and all 500 rows stay.
    const report = await cleanUp(db, 'p_batch_rows => 10, p_budget_ms => 0');
    expect(report).toEqual({});
    expect((await counts(db)).rate).toBe(500);
    // The same batch size with the default budget clears the backlog, which takes at least fifty
    // batches of ten. The earlier run therefore left nothing behind that blocks this one.
    await cleanUp(db, 'p_batch_rows => 10');
    expect((await counts(db)).rate).toBe(0);
  });

  describe('a rule that fails', () => {
    // The delete before the exception is the point of this body: it empties the table first, so
    // rows still there afterwards prove a rollback. A rule that only raised would leave them
    // untouched either way.
    const failing = (code: string) =>
      `create or replace function private.cleanup_road_events(p_limit integer) returns integer language plpgsql set search_path = '' as $$
       begin
         delete from private.road_events;
         raise exception 'broken rule' using errcode = '${code}';
       end $$`;
    // Puts a working rule back under the same signature, which create or replace needs to swap the
    // body in place. The $c$ quotes carry a condition with its own single quotes inside the $$
    // body, and the empty search_path is why the names are written with their schema.
    const restore = `create or replace function private.cleanup_road_events(p_limit integer) returns integer language sql set search_path = '' as
      $$ select private.delete_batch('private.road_events', $c$r.created_at < now() - interval '180 days'$c$, p_limit) $$`;
    // A hook rather than a last line in the test, so that a failed expectation can't leave the
    // broken rule in the shared backend for the next case.
    afterEach(async () => {
      await db.sql(restore);
    });

    // 22012 is Postgres's division by zero and 40P01 its detected deadlock. Retrying may not
    // change the outcome: a deadlock that keeps coming back has to end in the same report as a
    // plain error.
    it.each([
      ['with an error', '22012'],
      ['with a deadlock, tried again and given up on', '40P01'],
    ])('%s rolls back its own batch and stops no other rule', async (_label, code) => {
      await db.sql(OLD_RATE_ROWS(300));
      await db.sql(OLD_ROAD_EVENTS(10));
      await db.sql(OLD_ERRORS(300));
      await db.sql(failing(code));
      const report = await cleanUp(db, 'p_batch_rows => 100');
      // The failed batch counts neither as rows nor as a batch, though its delete did touch ten
      // rows before the exception.
      expect(report.road_events).toMatchObject({ rows: 0, batches: 0, error: expect.stringContaining('broken rule') });
      // Full counts for two other rules show that the failure stayed inside the road rule and did
      // not end the run.
      expect(report.rate_events.rows).toBe(300);
      expect(report.app_errors.rows).toBe(300);
      // The failed batch's own delete is rolled back with it.
      expect(await counts(db)).toEqual({ rate: 0, road: 10, errors: 0 });
    });
  });
});

describe('one run at a time', () => {
  let db: TestBackend;
  // The main session is taken up by its call until the clean-up returns, so watching it,
  // cancelling it or starting a rival run needs a second session.
  let other: RequestPool;
  beforeAll(async () => {
    db = await TestBackend.start();
    other = db.pool(1);
  }, 120_000);
  afterAll(async () => {
    await other?.end();
    await db?.stop();
  });
  beforeEach(async () => {
    await db.sql(`truncate private.rate_events`);
    // At 50 rows a batch this is at least 4000 batches, which gives the other session time to step
    // in while the run is still working.
    await db.sql(OLD_RATE_ROWS(200_000));
  });

  // A run that is turned away reports busy in place of any rule, so the type allows for both
  // shapes.
  const runOnOther = async () => (await other.sql(`call private.clean_up(p_batch_rows => 1000)`))[0].p_report as Report & { busy?: boolean };
  /** Until the run on the main session is under way and has removed rows. */
  const whenWorking = async () => {
    // Two hundred tries 20 ms apart wait for at least four seconds, then the helper throws, so a
    // run that never starts fails under its own message and not in a later expectation.
    for (let i = 0; i < 200; i += 1) {
      // The pattern finds only the main session's call: the rival run passes 1000 instead of 50,
      // and this query itself begins with select.
      const [{ n }] = await other.sql(`select count(*)::int as n from pg_stat_activity where query like 'call private.clean_up(p_batch_rows => 50)%' and state = 'active'`);
      const left = (await other.sql(`select count(*)::int as n from private.rate_events`))[0].n;
      // Both signs are needed. An active call may not have removed anything yet, and another
      // session sees fewer rows only once a batch has committed, so together they show a run well
      // under way.
      if (n > 0 && left < 200_000) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('the clean-up never started');
  };
  /** Until no server process is still inside the run on the main session. */
  const whenIdle = async () => {
    for (let i = 0; i < 200; i += 1) {
      // The state check matters here: pg_stat_activity keeps showing a session's last query after
      // it has ended, so without it the cancelled call would go on matching and the count would
      // not reach zero.
      const [{ n }] = await other.sql(`select count(*)::int as n from pg_stat_activity where query like 'call private.clean_up(p_batch_rows => 50)%' and state = 'active'`);
      if (n === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('the cut clean-up never ended');
  };

  it('leaves a second run that starts while one works with nothing to do', async () => {
    // Deliberately not awaited: the promise stays open while the other session looks on, and its
    // report is collected further down.
    const first = db.sql(`call private.clean_up(p_batch_rows => 50)`);
    await whenWorking();
    // An exact match, so the second run may report no rule at all beside busy.
    expect(await runOnOther()).toEqual({ busy: true });
    const [{ p_report: done }] = await first;
    // The first run removed every row itself, which also shows that the rival took none.
    expect(done.rate_events.rows).toBe(200_000);
  }, 60_000);

  it('is not held up by a run that was cut off on a session that lives on', async () => {
    // Its failure is caught at once: it comes while the test waits on the cancel.
    const cut = db.sql(`call private.clean_up(p_batch_rows => 50)`).then(
      () => null,
      (error: { code?: string }) => error,
    );
    await whenWorking();
    // Cancelling ends the statement but not the connection, so anything the run had kept at
    // session level would still be held and would shut out later runs.
    await other.sql(`select pg_cancel_backend(pid) from pg_stat_activity where query like 'call private.clean_up(p_batch_rows => 50)%'`);
    // 57014 is Postgres's code for a cancelled query. Checking it makes sure that the run was
    // really cut off and did not finish first.
    expect(await cut).toMatchObject({ code: '57014' });
    // The error reaches the client a moment before its server process reports
    // itself idle; a run started in that moment rightly sees the call still on.
    await whenIdle();
    const report = await runOnOther();
    expect(report.busy).toBeUndefined();
    expect((await counts(db)).rate).toBe(0);
    // The session of the cut run runs the clean-up again, and leaves it free after.
    await db.sql(OLD_RATE_ROWS(10));
    // The backlog is gone by now, so ten fresh rows make it plain which run removed what: first
    // the session that was cut, then the other one.
    expect((await db.sql(`call private.clean_up()`))[0].p_report.rate_events.rows).toBe(10);
    await db.sql(OLD_RATE_ROWS(10));
    expect((await runOnOther()).rate_events.rows).toBe(10);
  }, 60_000);

  it('ends before the session\'s statement timeout would cut it, with its report, and leaves the rest', async () => {
    // Clearing 200,000 rows in tens takes at least 20,000 batches, far more than should fit into
    // 1.5 seconds. If the timeout struck, the call would fail and no report would come back.
    await db.sql(`set statement_timeout = '1500ms'`);
    try {
      const [{ p_report: report }] = await db.sql(`call private.clean_up(p_batch_rows => 10)`);
      // Strictly between the two bounds: the run made progress and stopped with work left over.
      expect(report.rate_events.rows).toBeGreaterThan(0);
      expect(report.rate_events.rows).toBeLessThan(200_000);
    } finally {
      // The setting belongs to the session, so it would also cut later statements on it. Zero
      // turns the timeout off.
      await db.sql(`set statement_timeout = 0`);
    }
    expect((await runOnOther()).rate_events.rows).toBeGreaterThan(0);
    expect((await counts(db)).rate).toBe(0);
  }, 60_000);
});

describe('beside drivers', () => {
  let db: TestBackend;
  let pool: RequestPool;
  beforeAll(async () => {
    db = await TestBackend.start();
    pool = db.pool(4);
  }, 120_000);
  afterAll(async () => {
    await pool?.end();
    await db?.stop();
  });

  /** Mobile spots of the reporter that expired days ago, each with stances of other drivers from as many addresses. */
  async function expiredSpotsOf(reporter: string, count: number, stances: number) {
    // Every g lands on its own point: the remainder moves the latitude and the whole-number
    // quotient the longitude. For g = 250 that is 6.6 + 0.050 and -0.2 - 0.002.
    await db.sql(
      `insert into private.spots (client_key, name, city, latitude, longitude, kind, source, reporter_key, expires_at)
       select 'local-' || gen_random_uuid(), 'Gone ' || g, 'Accra', 6.6 + (g % 100) / 1000.0, -0.2 - (g / 100) / 1000.0,
              'mobile', 'community', $1, now() - interval '2 days'
         from generate_series(1, $2::int) as g`,
      [reporter, count],
    );
    // The cross join gives each spot the same set of voters, so 8000 spots with two stances make
    // 16,000 rows. It picks up every mobile spot of the reporter, so call the helper once per
    // reporter.
    await db.sql(
      `insert into private.spot_stances (spot_id, voter_key, source_key, action)
       select s.id, 'd:w' || k, 'a:w' || k, 'confirm' from private.spots s cross join generate_series(1, $2::int) as k
        where s.reporter_key = $1 and s.kind = 'mobile'`,
      [reporter, stances],
    );
  }

  it('removes expired spots while trust-changing votes on the same reporter race it: no deadlock, counts equal a recount', async () => {
    const reporter = 'd:racing-reporter';
    const keys: string[] = [];
    // The four spots lie 0.01 degrees of latitude apart, roughly a kilometre, so they stay four
    // spots and are not merged into one.
    for (let i = 0; i < 4; i += 1) {
      const reported = await db.rpc(
        anonCaller(address(7200 + i)),
        'submit_spot_report_v2',
        newReport({ p_latitude: ACCRA.latitude + 3 + i * 0.01, p_longitude: ACCRA.longitude }),
      );
      expect(reported.error).toBeNull();
      keys.push(reported.data!);
    }
    // Hands all four spots to one reporter directly in the table, so that votes on any of them
    // bear on the same reporter whose expired spots are being removed.
    await db.sql(`update private.spots set reporter_key = $1 where client_key = any ($2)`, [reporter, keys]);
    // Expired spots confirmed from two addresses each: they hold the reporter's trust until they go.
    await expiredSpotsOf(reporter, 8000, 2);
    // Started but not awaited, so that it overlaps the votes. With 500 rows a batch, 8000 spots
    // take at least sixteen batches, each a fresh chance to collide.
    const cleanup = pool.sql(`call private.clean_up(p_batch_rows => 500)`);
    // Forty votes from forty addresses, 7300 to 7339, since i * 10 + j never repeats for j below
    // ten.
    const votes = keys.flatMap((key, i) =>
      Array.from({ length: 10 }, (_, j) => pool.rpcRaw(anonCaller(address(7300 + i * 10 + j)), 'submit_spot_report_v2', { ...vote(key, 'confirm') })),
    );
    const answers = await Promise.all(votes);
    const [{ p_report: done }] = await cleanup;
    expect(answers.map((a) => a.error).filter((e) => e !== null)).toEqual([]);
    expect(done.mobile_spots).toMatchObject({ rows: 8000 });
    expect(done.mobile_spots.error).toBeUndefined();
    // Zeros in all three columns mean that the stored numbers agree with a recount after the race.
    expect(await db.sql(KEPT_BESIDE_RECOUNT)).toEqual([{ counts: 0, tallies: 0, standings: 0 }]);
  }, 120_000);

  it('answers votes on a spot whose reporter has thousands of expired spots while the clean-up takes them', async () => {
    const reporter = 'd:busy-reporter';
    const report = newReport({ p_latitude: ACCRA.latitude + 2, p_longitude: ACCRA.longitude });
    const reported = await db.rpc(anonCaller(address(7001)), 'submit_spot_report_v2', report);
    expect(reported.error).toBeNull();
    await db.sql(`update private.spots set reporter_key = $1 where client_key = $2`, [reporter, reported.data]);
    await expiredSpotsOf(reporter, 20000, 3);
    // Extra rows for another rule lengthen the run, so that all twelve votes can fall inside it.
    await db.sql(OLD_RATE_ROWS(300_000));

    // Infinity stands for not ended yet. The real time is taken when the call's answer arrives,
    // not when the test gets round to awaiting it after the votes.
    let cleanupEnded = Number.POSITIVE_INFINITY;
    const cleanup = pool.sql(`call private.clean_up()`).then((rows) => {
      cleanupEnded = performance.now();
      return rows;
    });
    let lastVoteAnswered = 0;
    const errors: unknown[] = [];
    // A head start for the clean-up, so that the first vote already finds it at work.
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (let i = 0; i < 12; i += 1) {
      // Each vote is awaited before the next is sent, so one that had to wait for the run would
      // push lastVoteAnswered past its end.
      const answer = await pool.rpcRaw(anonCaller(address(7100 + i)), 'submit_spot_report_v2', { ...vote(reported.data!, i % 2 ? 'deny' : 'confirm') });
      lastVoteAnswered = performance.now();
      if (answer.error) errors.push(answer.error);
    }
    const [{ p_report: done }] = await cleanup;
    expect(errors).toEqual([]);
    // Twelve votes one after another were all answered while the clean-up was
    // still at work: none of them waited for the run to end.
    expect(lastVoteAnswered).toBeLessThan(cleanupEnded);
    expect(done.mobile_spots.rows).toBe(20000);
    // Each batch commits by itself, so the slowest one bounds how long a vote can be kept waiting
    // on rows that a batch holds.
    expect(done.mobile_spots.slowest_ms).toBeLessThan(1000);
    expect(
      await db.sql(`select count(*)::int as n from private.spots where reporter_key = $1 and kind = 'mobile'`, [reporter]),
    ).toEqual([{ n: 0 }]);
  }, 120_000);
});

/**
 * @jest-environment node
 *
 * Many drivers at once: requests over parallel connections as the app's
 * roles, the way the web layer's workers make them. None may end in a
 * deadlock or a lock wait long enough to time out (the pool's connections
 * give up after 5 s), and what they store must be what the same requests
 * one after another would store.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { HazardBatchItem, HazardBatchRow, RoadSpeedRow, SpotSummary } from '@/backend/hostedBackend';
import { ACCRA, address, at, deviceId, localKey, newReport, offset, vote } from './fixtures';
import { anonCaller, backendForFile, sessionCaller, type Answer, type Caller, type RequestPool, type TestBackend } from './testBackend';

/**
 * db prepares the data and checks it afterwards, while the racing requests go through pool.
 */
let db: TestBackend;
let pool: RequestPool;

// Twenty connections bound how much really runs in parallel: of forty or fifty requests sent
// together, the rest wait for a free one.
backendForFile({ pool: 20, freshLimits: true }, (started, opened) => {
  db = started;
  pool = opened;
});

let callers = 0;
/** A signed-in driver of its own, from its own address unless one is given. */
function driver(from?: string): Caller {
  callers += 1;
  return sessionCaller(randomUUID(), from ?? address(2000 + callers));
}

/** Every request at once; answers in the order of the requests. */
const together = (requests: (() => Promise<Answer<unknown>>)[]) => Promise.all(requests.map((request) => request()));

/**
 * Expecting an empty list, rather than a count of zero, makes a failure print the errors
 * themselves.
 */
const errorsOf = (answers: Answer<unknown>[]) => answers.map((a) => a.error).filter((e) => e !== null);

let place = 0;
/** A point 2 km from every other test's, away from the other test files' points. */
function freshPoint() {
  place += 1;
  return offset(ACCRA.latitude + 1, ACCRA.longitude, 2000 * place, 0);
}

/**
 * The default point is worked out anew for each call, so jobs made without one lie apart and none
 * is taken for a repeat of another.
 */
const reportJob = (point = freshPoint()): HazardBatchItem => ({ op: 'report', localId: localKey(), kind: 'checkpoint', ...point });

/**
 * One driver files them all in a single batch. That driver's own confirmation is part of each
 * report's count, which is why the tests below expect one more vote than they send.
 */
async function fileHazards(count: number): Promise<string[]> {
  const answer = await db.rpc(driver(), 'submit_hazard_batch', {
    p_device_id: deviceId(),
    p_items: Array.from({ length: count }, () => reportJob()),
  });
  expect(answer.error).toBeNull();
  return (answer.data as HazardBatchRow[]).map((row) => row.id);
}

/**
 * Sets the count kept on the report beside the one in the tallies, and the number of votes beside
 * the number of distinct voters. A lost update would split the first pair, a vote stored twice the
 * second.
 */
async function votesOn(id: string) {
  const [row] = await db.sql(
    `select (select count(*)::int from private.hazard_votes v where v.report_id = $1) as votes,
            (select count(distinct v.voter_uid)::int from private.hazard_votes v where v.report_id = $1) as voters,
            h.confirm_count, t.confirms as recounted
       from public.hazard_reports h join private.hazard_tallies t on t.id = h.id where h.id = $1`,
    [id],
  );
  return row;
}

describe('hazard batches at once', () => {
  it('voting on the same two reports in opposite orders: no deadlock, every vote stored once', async () => {
    const [first, second] = await fileHazards(2);
    const answers = await together(
      Array.from({ length: 40 }, (_, i) => () => {
        // Half the batches take the reports in one order and half in the other. If each batch
        // locked rows in the order it was given, two of them could each hold what the other waits
        // for.
        const ids = i % 2 === 0 ? [first, second] : [second, first];
        return pool.rpcRaw(driver(), 'submit_hazard_batch', {
          p_device_id: deviceId(),
          p_items: ids.map((id) => ({ op: 'vote', id, vote: 'confirm' })),
        });
      }),
    );
    expect(errorsOf(answers)).toEqual([]);
    // The filer's own confirmation and the forty voters'.
    for (const id of [first, second]) expect(await votesOn(id)).toEqual({ votes: 41, voters: 41, confirm_count: 41, recounted: 41 });
  });

  it('mixed report and vote batches from one address in both orders: no deadlock, every job done once', async () => {
    const [target] = await fileHazards(1);
    const shared = address(2999);
    // The jobs are built before anything is sent, because the local ids are needed again at the
    // end to look up what was filed.
    const jobs = Array.from({ length: 40 }, (_, i) => {
      const report = reportJob();
      const items = i % 2 === 0 ? [report, { op: 'vote', id: target, vote: 'confirm' }] : [{ op: 'vote', id: target, vote: 'confirm' }, report];
      return { caller: driver(shared), items, localId: (report as { localId: string }).localId };
    });
    const answers = await together(jobs.map((job) => () => pool.rpcRaw(job.caller, 'submit_hazard_batch', { p_device_id: deviceId(), p_items: job.items })));
    expect(errorsOf(answers)).toEqual([]);
    // Forty sessions behind one address confirm once, beside the filer's own address.
    expect(await votesOn(target)).toEqual({ votes: 41, voters: 41, confirm_count: 2, recounted: 2 });
    // Exactly forty filings for forty local ids: fewer would mean a lost report, more a report
    // filed twice.
    const filed = await db.sql(`select count(*)::int as n from private.hazard_filings where local_id = any($1)`, [jobs.map((j) => j.localId)]);
    expect(filed[0].n).toBe(40);
  });
});

describe('usage rows at once', () => {
  it('one install and day sent with its items in opposite orders: no deadlock, one row per spot and event', async () => {
    const installKey = randomBytes(32).toString('hex');
    const day = new Date().toISOString().slice(0, 10);
    // Each item has its own n from 1 to 12, so ordering by count brings the rows back in the order
    // of this list, and a value stored under the wrong spot shows up.
    const items = Array.from({ length: 12 }, (_, i) => ({ k: `seed-spot-${i}`, e: 'camera_alert', n: i + 1 }));
    const answers = await together(
      Array.from({ length: 20 }, (_, i) => () =>
        pool.rpcRaw(anonCaller(address(2100 + i)), 'record_app_spot_alerts', {
          p_install_key: installKey,
          p_day: day,
          p_items: i % 2 === 0 ? items : [...items].reverse(),
        }),
      ),
    );
    expect(errorsOf(answers)).toEqual([]);
    const rows = await db.sql(`select spot_key, count from private.app_spot_alerts where install_key = $1 order by count`, [installKey]);
    // Twenty sends of the same totals must not add up: seed-spot-3 arrives twenty times with n = 4
    // and is stored as 4, not 80.
    expect(rows).toEqual(items.map((item) => ({ spot_key: item.k, count: item.n })));
  });
});

describe('spot reports at once', () => {
  // The radius of 200 m is a little wider than the 180 m within which reports merge, so a second
  // spot that slipped in close by would show.
  async function spotsNear(point: { latitude: number; longitude: number }) {
    return db.sql(
      `select client_key from private.spots
        where private.distance_m($1, $2, latitude, longitude) <= 200`,
      [point.latitude, point.longitude],
    );
  }

  // Throws when the row is missing, so the failure names the spot.
  async function summary(clientKey: string): Promise<SpotSummary> {
    const rows = await db.select<SpotSummary & Record<string, unknown>>(anonCaller(), 'spot_summaries');
    const row = rows.data!.find((r) => r.client_key === clientKey);
    if (!row) throw new Error(`no summary row for ${clientKey}`);
    return row;
  }

  it('fifty drivers reporting one new camera make one spot, every other report its support', async () => {
    const centre = freshPoint();
    // Within 55 m of the centre each way, so any two lie within the 180 m that merges
    // them, and together they straddle several of the small cells the check locks.
    const answers = await together(
      Array.from({ length: 50 }, (_, i) => () => {
        // Both terms run from -55 to 55. For i = 1 they are 37 - 55 = -18 and 53 - 55 = -2. The
        // farthest two points could lie is 110 m each way, about 156 m, which is still under the
        // 180 m.
        const point = offset(centre.latitude, centre.longitude, ((i * 37) % 111) - 55, ((i * 53) % 111) - 55);
        return pool.rpcRaw(anonCaller(address(2200 + i)), 'submit_spot_report_v2', { ...newReport(at(point)) });
      }),
    );
    expect(errorsOf(answers)).toEqual([]);
    // Every request brought a client key of its own, so a single key among the answers means that
    // the other drivers were all given the key of the one spot that was made.
    const keys = new Set(answers.map((a) => a.data));
    expect(keys.size).toBe(1);
    expect(await spotsNear(centre)).toEqual([{ client_key: [...keys][0] }]);
    expect(await summary([...keys][0] as string)).toMatchObject({ support_count: 50, independent_support: 50 });
  });

  it('twenty copies of one report sent at once make one spot, and each answers as a resend does', async () => {
    // One report object is sent by all twenty requests, so they share a client key and a place, as
    // a phone's resends would.
    const report = newReport(at(freshPoint()));
    const from = anonCaller(address(2300));
    const answers = await together(Array.from({ length: 20 }, () => () => pool.rpcRaw(from, 'submit_spot_report_v2', { ...report })));
    expect(answers).toEqual(Array.from({ length: 20 }, () => ({ data: report.p_client_key, error: null })));
    expect(await spotsNear({ latitude: report.p_latitude!, longitude: report.p_longitude! })).toEqual([{ client_key: report.p_client_key }]);
    expect(await summary(report.p_client_key)).toMatchObject({ support_count: 1 });
    // Only the first copy may use up the caller's allowance. The query isn't narrowed to this
    // caller, so it relies on no such row being left from an earlier test.
    const spent = await db.sql(`select count(*)::int as n from private.rate_events where bucket = 'spot_report'`);
    expect(spent[0].n).toBe(1);
  });

  it('votes, note reports and reports from one address, with and without sessions, all at once: no deadlock', async () => {
    const shared = address(2400);
    const device = deviceId();
    const near = freshPoint();
    const requests: (() => Promise<Answer<unknown>>)[] = [];
    // Ten rounds of five requests each, with the order of the two seed spots swapped every round
    // so that lock orders cross.
    for (let i = 0; i < 10; i += 1) {
      const seeds = i % 2 === 0 ? ['seed-bomso', 'seed-ayigya'] : ['seed-ayigya', 'seed-bomso'];
      for (const seed of seeds) requests.push(() => pool.rpcRaw(anonCaller(shared), 'submit_spot_report_v2', { ...vote(seed, 'confirm') }));
      requests.push(() => pool.rpcRaw(anonCaller(shared), 'report_spot_note', { p_device_id: deviceId(), p_client_key: seeds[0] }));
      // The ten points lie on a line from 0 to 90 m, all within merging distance, so the reports
      // must end up as one spot.
      const point = offset(near.latitude, near.longitude, 10 * i, 0);
      requests.push(() => pool.rpcRaw(anonCaller(shared), 'submit_spot_report_v2', { ...newReport(at(point)) }));
      // One phone voting before and after it signed in: its stances move to its user meanwhile.
      const caller = i % 2 === 0 ? anonCaller(shared) : sessionCaller('55555555-5555-4555-8555-555555555555', shared);
      // The device is the same in all ten rounds. Even rounds vote on seed-ayigya without a
      // session, odd rounds on seed-bomso with one. Rounds 0 and 1 confirm, 2 and 3 deny, and so
      // on.
      requests.push(() => pool.rpcRaw(caller, 'submit_spot_report_v2', { ...vote(seeds[1], i % 4 < 2 ? 'confirm' : 'deny', device) }));
    }
    expect(errorsOf(await together(requests))).toEqual([]);
    expect(await spotsNear(near)).toHaveLength(1);
  });
});

describe('the clean-up beside user calls', () => {
  // The ten samples all sit in one of the sixteen histogram slots, so the slots add up to samples.
  // Only the osm_id differs between uploads.
  const row = (osmId: number): RoadSpeedRow => ({ osm_id: osmId, dir: 'f', samples: 10, hist: [0, 0, 0, 0, 0, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], rule_kmh: 50 });

  it('takes the old rate rows while speed uploads run, and no upload fails', async () => {
    await db.sql(
      `insert into private.rate_events (bucket, subject, at)
       select 'road_speed_obs', 'u:' || (g % 500), now() - interval '3 days' - g * interval '1 second' from generate_series(1, 20000) as g`,
    );
    const uploads = Array.from({ length: 40 }, (_, i) => () => pool.rpcRaw(driver(), 'submit_road_speed_obs', { p_rows: [row(7000 + i)] }));
    // A failing call rejects, whereas rpcRaw answers with an error. Turning the rejection into an
    // answer lets errorsOf list everything, where Promise.all would stop at the first failure. A
    // run that finds another at work does not count as an error.
    const cleanups = Array.from({ length: 6 }, () => async (): Promise<Answer<unknown>> => {
      try {
        await pool.sql(`call private.clean_up()`);
        return { data: null, error: null };
      } catch (error) {
        return { data: null, error: { code: (error as { code?: string }).code ?? '', message: String(error) } };
      }
    });
    // Three runs are placed ahead of the uploads and three behind them, so that both kinds of work
    // overlap from either side.
    const answers = await together([...cleanups.slice(0, 3), ...uploads, ...cleanups.slice(3)]);
    expect(errorsOf(answers)).toEqual([]);
    // A row between an hour and two days old would fall into neither count. The pattern matches by
    // prefix, so it takes in every bucket whose name begins with road_speed_obs.
    const left = await db.sql(
      `select count(*) filter (where at < now() - interval '2 days')::int as old,
              count(*) filter (where at > now() - interval '1 hour')::int as recent
         from private.rate_events where bucket like 'road_speed_obs%'`,
    );
    // Each upload counts once for its user and once for its address.
    expect(left).toEqual([{ old: 0, recent: 80 }]);
    // One row for each osm_id from 7000 to 7039 shows that no upload was dropped while the old
    // rows went.
    const stored = await db.sql(`select count(*)::int as n from private.road_speed_obs where osm_id between 7000 and 7039`);
    expect(stored[0].n).toBe(40);
  });
});

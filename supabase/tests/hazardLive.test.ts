/**
 * @jest-environment node
 */
import { randomUUID } from 'node:crypto';
import type { HazardReportRow } from '@/backend/hostedBackend';
import { address, deviceId, localKey } from './fixtures';
import { anonCaller, backendForFile, sessionCaller, type TestBackend } from './testBackend';

let db: TestBackend;

backendForFile({ freshLimits: true }, (started) => {
  db = started;
});

/**
 * The error is checked here, so a refused call fails at once and not later as a puzzling
 * comparison with null.
 */
async function nearby(lat: number, lng: number, radius: number) {
  const answer = await db.rpc(anonCaller(), 'nearby_hazard_reports', { p_lat: lat, p_lng: lng, p_radius_m: radius });
  expect(answer.error).toBeNull();
  return answer.data as HazardReportRow[];
}

describe('the look-up by place', () => {
  // The scatter is computed, not random, so a failure can be repeated. For i = 1, 7919 % 1000 is
  // 919, which puts the latitude at 6.69 + 419 * 0.00055 = 6.92045; the longitude comes to
  // -1.49405 the same way.
  beforeAll(async () => {
    // Reports scattered over 60 km around Kumasi, across many cells and
    // their edges, a third of them expired.
    await db.sql(`
      insert into public.hazard_reports (kind, latitude, longitude, geohash, expires_at, created_at)
      select 'pothole', p.lat, p.lng, private.geohash(p.lat, p.lng, 5),
             date_trunc('minute', now()) + case when i % 3 = 0 then interval '-5 minutes' else interval '2 hours' end,
             date_trunc('minute', now()) - interval '1 hour'
        from generate_series(1, 1500) as i,
             lateral (select 6.69 + ((i * 7919) % 1000 - 500) * 0.00055 as lat,
                             -1.62 + ((i * 104729) % 1000 - 500) * 0.00055 as lng) p`);
  });

  it.each([
    [6.69, -1.62, 20000],
    [6.69, -1.62, 8000],
    [6.7031, -1.6040, 3000],
    [6.6796, -1.6479, 2500],
    [6.85, -1.45, 20000],
    [6.5, -1.8, 12000],
  ])('around %f, %f within %i m finds exactly the live reports a scan of every row finds', async (lat, lng, radius) => {
    const found = await nearby(lat, lng, radius);
    // Ids are compared in sequence, so order and limit must match those of the look-up. The
    // scattered points repeat after 1000 steps: rows 1 and 1001 share both place and creation
    // time, and only the id decides which comes first.
    const scanned = await db.sql<{ id: string }>(
      `select h.id::text as id from public.hazard_reports h
        where h.expires_at > now() and private.distance_m($1, $2, h.latitude, h.longitude) <= $3
        order by private.distance_m($1, $2, h.latitude, h.longitude), h.created_at desc, h.id limit 200`,
      [lat, lng, radius],
    );
    expect(found.map((r) => r.id)).toEqual(scanned.map((r) => r.id));
    // Two empty lists would be equal as well, so each circle must hold at least one live report.
    expect(found.length).toBeGreaterThan(0);
  });

  it('names every cell a box reaches into', async () => {
    // The fine list probes 101 by 101 points, 0.004 degrees apart, over the same box, edges
    // included. A cell of five characters spans about 0.044 degrees each way, so the probes cannot
    // step over one. The cells must also come back sorted and without repeats.
    const [row] = await db.sql(
      `select private.geohash_cells(6.5, -1.8, 6.9, -1.4) as cells,
              array(select distinct private.geohash(6.5 + i * 0.004, -1.8 + j * 0.004, 5)
                      from generate_series(0, 100) i, generate_series(0, 100) j order by 1) as fine`,
    );
    expect(row.cells).toEqual(row.fine);
  });
});

describe('live reports per address', () => {
  it('are capped: past the cap a report is refused as a report limit until some expire', async () => {
    const from = address(4100);
    const [{ key }] = await db.sql(`select 'a:' || private.keyed_hash($1) as key`, [from]);
    // Read from the database, so the test follows a change of the cap. The rows inserted below
    // fill all but one place.
    const [{ cap }] = await db.sql(`select private.live_hazards_per_address() as cap`);
    // The address's earlier live reports, as if filed over the past days.
    await db.sql(
      `with r as (
         insert into public.hazard_reports (kind, latitude, longitude, geohash, expires_at)
         select 'pothole', 9.4, -0.85, private.geohash(9.4, -0.85, 5), now() + interval '3 days' from generate_series(1, $1) returning id, expires_at)
       insert into private.hazard_filings (report_id, reporter_uid, address_key, expires_at)
       select r.id, gen_random_uuid(), $2, r.expires_at from r`,
      [cap - 1, key],
    );
    // The default caller is made anew on each call, with a new user but the same address, so no
    // limit per user can cause the refusal.
    const file = (caller = sessionCaller(randomUUID(), from)) =>
      db.rpc(caller, 'submit_hazard_batch', {
        p_device_id: deviceId(),
        p_items: [{ op: 'report', localId: localKey(), kind: 'pothole', latitude: 9.41, longitude: -0.85 }],
      });
    // This report takes the last free place, and the next one goes past the cap.
    expect((await file()).error).toBeNull();
    const refused = await file();
    expect(refused.error).toMatchObject({ code: 'P0001', message: expect.stringMatching(/^report limit reached: /) });
    // Another address is not held by this one's reports.
    expect((await file(sessionCaller(randomUUID(), address(4101)))).error).toBeNull();

    // Only the filings are aged; the public reports stay live. That the next report is accepted
    // shows the cap is counted from the filings.
    await db.sql(`update private.hazard_filings set expires_at = now() - interval '1 minute' where address_key = $1 and report_id in (
                    select report_id from private.hazard_filings where address_key = $1 limit 10)`, [key]);
    expect((await file()).error).toBeNull();
  });
});

describe('public times', () => {
  it('are whole minutes, so a batch of reports looks like reports filed apart within the minute', async () => {
    const times = async () => {
      const batch = [1, 2, 3].map((i) => ({ op: 'report' as const, localId: localKey(), kind: i === 1 ? 'accident' : 'traffic', latitude: 10 + i * 0.01, longitude: 0 }));
      const [{ minute: before }] = await db.sql(`select date_trunc('minute', now()) as minute`);
      const answer = await db.rpc(sessionCaller(randomUUID(), address(4200)), 'submit_hazard_batch', { p_device_id: deviceId(), p_items: batch });
      expect(answer.error).toBeNull();
      const singles = [];
      for (const n of [4201, 4202]) {
        // The longitude works out at 0.01 for 4201 and 0.02 for 4202, two separate points inside
        // the accepted area. Each single report also has its own user and address.
        const single = await db.rpc(sessionCaller(randomUUID(), address(n)), 'submit_hazard_report', {
          p_kind: 'traffic', p_latitude: 10.1, p_longitude: 0.01 * n - 42, p_device_id: deviceId(), p_note: null,
        });
        expect(single.error).toBeNull();
        singles.push(single.data as string);
      }
      const [{ minute: after }] = await db.sql(`select date_trunc('minute', now()) as minute`);
      const ids = [...(answer.data as Array<{ id: string }>).map((r) => r.id), ...singles];
      const rows = await db.select<{ id: string; kind: string; created_at: string; expires_at: string }>(anonCaller(), 'hazard_reports', 'id, kind, created_at, expires_at');
      // The plus turns the dates into numbers, since === on two Date objects compares identity and
      // would never hold. The id filter drops live reports of other tests, because the select
      // reads the whole table.
      return { sameMinute: +before === +after, rows: rows.data!.filter((r) => ids.includes(r.id)), ids };
    };
    let seen = await times();
    // A run that crossed a minute is made again.
    if (!seen.sameMinute) seen = await times();
    expect(seen.rows).toHaveLength(5);
    for (const row of seen.rows) {
      expect(new Date(row.created_at).getTime() % 60_000).toBe(0);
      // An accident lives 3,600,000 ms, one hour, and the traffic reports 2,700,000 ms, 45
      // minutes.
      expect(new Date(row.expires_at).getTime() - new Date(row.created_at).getTime()).toBe(row.kind === 'accident' ? 3_600_000 : 2_700_000);
    }
    // One distinct creation time over all five rows, so the three from the batch cannot be told
    // from the two singles by it.
    expect(new Set(seen.rows.map((r) => r.created_at)).size).toBe(1);
  });

  it('of the spot list are whole minutes too', async () => {
    const rows = await db.select<{ created_at: string; last_confirmed_at: string | null; expires_at: string | null }>(anonCaller(), 'spot_summaries');
    // With no spots the loop below would check nothing and still pass.
    expect(rows.data!.length).toBeGreaterThan(0);
    for (const row of rows.data!) {
      for (const time of [row.created_at, row.last_confirmed_at, row.expires_at]) {
        if (time !== null) expect(new Date(time).getTime() % 60_000).toBe(0);
      }
    }
  });
});

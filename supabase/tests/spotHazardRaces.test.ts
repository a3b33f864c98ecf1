/**
 * @jest-environment node
 */
import { randomUUID } from 'node:crypto';
import type { HazardReportRow } from '@/backend/hostedBackend';
import { address, deviceId, localKey, newReport, vote } from './fixtures';
import { HAZARD_KEPT_BESIDE_RECOUNT, KEPT_BESIDE_RECOUNT } from './spotRecount';
import { anonCaller, backendForFile, sessionCaller, type Caller, type RequestPool, type TestBackend } from './testBackend';

/**
 * Calls racing one another as the app's roles: many sessions behind few
 * addresses, phones switching networks, the clean-up rules between them.
 * Whatever the interleaving, the kept counts must equal a recount.
 */

let db: TestBackend;
let pool: RequestPool;

backendForFile({ pool: 10, freshLimits: true }, (started, opened) => {
  db = started;
  pool = opened;
});

/** A small deterministic stream of numbers, so a failing interleaving can be run again. */
function stream(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s % n;
  };
}

describe('spot votes racing', () => {
  it('sessions behind two addresses flip their stances on a few spots at once, beside the clean-up rules: counts equal a recount', async () => {
    const reports = [newReport(), newReport({ p_latitude: 5.62, p_kind: 'red_light' }), newReport({ p_latitude: 5.64 })];
    for (const [i, report] of reports.entries()) {
      const answer = await db.rpc(sessionCaller(randomUUID(), address(8100 + i)), 'submit_spot_report_v2', report);
      expect(answer.error).toBeNull();
    }
    const spots = [...reports.map((r) => r.p_client_key), 'seed-madina'];
    // Phones: some with sessions, some without, some of both (a device id
    // used first without and then with a session moves its stances).
    const phones = Array.from({ length: 8 }, (_, i) => ({ device: deviceId(), uid: randomUUID(), from: address(8200 + (i % 2)) }));
    const next = stream(61);
    const calls: (() => Promise<{ error: { code: string; message: string } | null }>)[] = [];
    for (let i = 0; i < 160; i += 1) {
      const phone = phones[next(phones.length)];
      // Now and then the phone changes network.
      const from = next(6) === 0 ? address(8300 + next(3)) : phone.from;
      const caller: Caller = next(3) === 0 ? anonCaller(from) : sessionCaller(phone.uid, from);
      const spot = spots[next(spots.length)];
      if (next(8) === 0) {
        calls.push(() => pool.rpcRaw(caller, 'report_spot_note', { p_device_id: phone.device, p_client_key: spot }));
      } else {
        calls.push(() => pool.rpcRaw(caller, 'submit_spot_report_v2', { ...vote(spot, next(2) ? 'deny' : 'confirm', phone.device) }));
      }
    }
    const sweeps = (async () => {
      for (let i = 0; i < 20; i += 1) {
        await pool.sql(`select private.cleanup_device_stances(5)`);
        await pool.sql(`select private.cleanup_mobile_spots(5)`);
      }
    })();
    const answers = await Promise.all(calls.map((call) => call()));
    await sweeps;
    expect(answers.filter((a) => a.error && a.error.code !== 'P0001')).toEqual([]);
    expect(await db.sql(KEPT_BESIDE_RECOUNT)).toEqual([{ counts: 0, tallies: 0, standings: 0 }]);
  });
});

describe('denials since the latest confirmation', () => {
  it.each([7, 8, 9])('move by the addresses whose denials came or went, equal to a recount (run %i)', async (seed) => {
    const report = newReport({ p_latitude: 10.2 + seed * 0.01, p_longitude: -1.1 });
    expect((await db.rpc(anonCaller(address(8800)), 'submit_spot_report_v2', report)).error).toBeNull();
    const key = report.p_client_key;
    const [{ id }] = await db.sql(`select id from private.spots where client_key = $1`, [key]);
    // Denials from a few addresses, before and after the report's own confirmation.
    await db.sql(
      `insert into private.spot_stances (spot_id, voter_key, source_key, action, created_at)
       select $1, 'd:since-' || $2 || '-' || i, 'a:since-' || (i % 4), 'deny', now() + interval '1 minute' * (i - 20)
         from generate_series(1, 40) as i`,
      [id, seed],
    );
    const next = stream(seed);
    const seen: number[] = [];
    for (let step = 0; step < 50; step += 1) {
      await db.sql(`delete from private.rate_events`);
      const op = next(6);
      if (op < 2) {
        const caller = next(2) ? anonCaller(address(8810 + next(4))) : sessionCaller(randomUUID(), address(8810 + next(4)));
        expect((await db.rpc(caller, 'submit_spot_report_v2', vote(key, next(5) ? 'deny' : 'confirm'))).error).toBeNull();
      } else if (op === 2) {
        // A denial moved across the latest confirmation's time.
        await db.sql(
          `update private.spot_stances set created_at = created_at + interval '1 minute' * $2
            where ctid = (select ctid from private.spot_stances where spot_id = $1 and action = 'deny' order by voter_key offset $3 limit 1)`,
          [id, next(2) ? 40 : -40, next(30)],
        );
      } else if (op === 3) {
        await db.sql(
          `delete from private.spot_stances
            where ctid = (select ctid from private.spot_stances where spot_id = $1 and action = 'deny' order by voter_key offset $2 limit 1)`,
          [id, next(30)],
        );
      } else if (op === 4) {
        // Several denials handed to another address in one statement.
        await db.sql(
          `update private.spot_stances set source_key = 'a:since-' || $2
            where spot_id = $1 and action = 'deny' and voter_key in (
              select voter_key from private.spot_stances where spot_id = $1 and action = 'deny' order by voter_key offset $3 limit 3)`,
          [id, next(6), next(25)],
        );
      } else {
        // A denial turned into a confirmation and another back, in one statement.
        await db.sql(
          `update private.spot_stances set action = case action when 'deny' then 'confirm' else 'deny' end
            where spot_id = $1 and action <> 'report' and voter_key in (
              select voter_key from private.spot_stances where spot_id = $1 and action <> 'report' order by voter_key offset $2 limit 2)`,
          [id, next(30)],
        );
      }
      const [row] = await db.sql(`select denies_since_confirm from private.spot_counts where spot_id = $1`, [id]);
      seen.push(row.denies_since_confirm);
      expect(await db.sql(KEPT_BESIDE_RECOUNT)).toEqual([{ counts: 0, tallies: 0, standings: 0 }]);
    }
    // The run passed through denials after a standing confirmation.
    expect(Math.max(...seen)).toBeGreaterThan(1);
  });
});

describe("a reporter's trust on the spots a device's adoption moves", () => {
  it("stays as each spot showed it until that spot's own stances change", async () => {
    const device = deviceId();
    const [{ key: deviceKey }] = await db.sql(`select private.device_key($1) as key`, [device]);
    const uid = randomUUID();
    // The session's user has three spots confirmed from two addresses, so
    // is trusted; the device reported two spots without a session.
    await db.sql(
      `insert into private.spots (client_key, name, city, latitude, longitude, kind, source, reporter_key)
       select 'local-0000000a-' || lpad(to_hex(i), 4, '0') || '-4000-8000-000000000000', 'Spot ' || i, 'Ho',
              6.7 + i * 0.003, 0.5, 'fixed', 'community', case when i <= 3 then $1 else $2 end
         from generate_series(1, 5) as i`,
      [`u:${uid}`, deviceKey],
    );
    await db.sql(
      `insert into private.spot_stances (spot_id, voter_key, source_key, action)
       select s.id, 'd:adopt-trust-' || j, 'a:adopt-trust-' || j, 'confirm'
         from private.spots s cross join generate_series(1, 2) as j
        where s.reporter_key = $1`,
      [`u:${uid}`],
    );
    const keyOf = (i: number) => `local-0000000a-${i.toString(16).padStart(4, '0')}-4000-8000-000000000000`;
    const trusted = async () =>
      Object.fromEntries(
        (await db.sql(`select client_key, trusted_reporter from public.spot_summaries where client_key like 'local-0000000a-%'`))
          .map((r) => [r.client_key, r.trusted_reporter]),
      );
    const before = await trusted();
    expect([before[keyOf(4)], before[keyOf(5)]]).toEqual([false, false]);

    // The phone's first call with a session moves the device's reports to its user.
    expect((await db.rpc(sessionCaller(uid, address(8900)), 'submit_spot_report_v2', vote('seed-madina', 'confirm', device))).error).toBeNull();
    expect(await db.sql(`select count(*)::int as n from private.spots where reporter_key = $1`, [`u:${uid}`])).toEqual([{ n: 5 }]);
    expect(await trusted()).toEqual(before);

    // A stance of one of them takes its trust afresh, and only its own.
    expect((await db.rpc(anonCaller(address(8901)), 'submit_spot_report_v2', vote(keyOf(4), 'confirm'))).error).toBeNull();
    expect(await trusted()).toEqual({ ...before, [keyOf(4)]: true });
    expect(await db.sql(KEPT_BESIDE_RECOUNT)).toEqual([{ counts: 0, tallies: 0, standings: 0 }]);
  });
});

describe('a call on a spot the clean-up is removing', () => {
  it.each([
    ['report_spot_note', (clientKey: string) => ({ p_device_id: deviceId(), p_client_key: clientKey })],
    ['submit_spot_report_v2', (clientKey: string) => ({ ...vote(clientKey, 'deny') })],
  ] as const)('%s waits for it and answers that the spot is gone', async (procedure, params) => {
    const clientKey = localKey();
    await db.sql(
      `insert into private.spots (client_key, name, city, latitude, longitude, kind, source, reporter_key, expires_at)
       values ($1, 'Gone', 'Ho', 6.61, 0.47, 'mobile', 'community', 'd:gone-reporter', now() - interval '2 days')`,
      [clientKey],
    );
    // The clean-up's batch holds the spot, removed but not yet committed.
    const cleaner = db.pool(1);
    try {
      await cleaner.sql('begin');
      expect(await cleaner.sql(`select private.cleanup_mobile_spots(10) as n`)).toEqual([{ n: 1 }]);
      const call = pool.rpcRaw(anonCaller(address(8700)), procedure, params(clientKey));
      await new Promise((resolve) => setTimeout(resolve, 300));
      await cleaner.sql('commit');
      expect((await call).error).toMatchObject({ code: 'P0002' });
    } finally {
      await cleaner.end();
    }
    expect(await db.sql(KEPT_BESIDE_RECOUNT)).toEqual([{ counts: 0, tallies: 0, standings: 0 }]);
  });
});

describe('the clean-up of waiting stance adoptions', () => {
  it("moves at most its limit of rows a batch, a device's stances, note reports and reports together", async () => {
    const [{ key: device }] = await db.sql(`select private.device_key($1) as key`, [deviceId()]);
    const uid = randomUUID();
    await db.sql(
      `insert into private.spots (client_key, name, city, latitude, longitude, kind, source, reporter_key)
       select 'local-00000009-' || lpad(to_hex(i), 4, '0') || '-4000-8000-000000000000', 'Spot ' || i, 'Tamale',
              9.5 + i * 0.003, -0.9, 'fixed', 'community', case when i <= 30 then $1 else 'd:adopt-bound-reporter' end
         from generate_series(1, 60) as i`,
      [device],
    );
    await db.sql(
      `insert into private.spot_stances (spot_id, voter_key, source_key, action)
       select s.id, $1, 'a:adopt-bound', 'deny' from private.spots s where s.reporter_key = 'd:adopt-bound-reporter';
       insert into private.spot_note_reports (spot_id, voter_key, source_key)
       select s.id, $1, 'a:adopt-bound' from private.spots s where s.reporter_key = 'd:adopt-bound-reporter';`.replace(/\$1/g, `'${device}'`),
    );
    await db.sql(`insert into private.device_adoptions (device_key, voter_key) values ($1, $2)`, [device, `u:${uid}`]);
    const batches: number[] = [];
    for (let n = -1; n !== 0; ) {
      [{ n }] = await db.sql(`select private.cleanup_device_stances(10) as n`);
      if (n !== 0) batches.push(n);
    }
    expect(Math.max(...batches)).toBeLessThanOrEqual(10);
    expect(await db.sql(
      `select (select count(*) from private.spot_stances where voter_key = $1)::int as stances,
              (select count(*) from private.spot_note_reports where voter_key = $1)::int as notes,
              (select count(*) from private.spots where reporter_key = $1)::int as reports`, [device],
    )).toEqual([{ stances: 0, notes: 0, reports: 0 }]);
    expect(await db.sql(KEPT_BESIDE_RECOUNT)).toEqual([{ counts: 0, tallies: 0, standings: 0 }]);
  });
});

describe('hazard votes racing', () => {
  it('users flip confirm and dismiss from changing addresses at once: counts and tallies equal a recount', async () => {
    const filer = sessionCaller(randomUUID(), address(8400));
    const filed = await db.rpc(filer, 'submit_hazard_batch', {
      p_device_id: deviceId(),
      p_items: [
        { op: 'report', localId: localKey(), kind: 'checkpoint', latitude: 5.66, longitude: 0.0 },
        { op: 'report', localId: localKey(), kind: 'pothole', latitude: 5.67, longitude: -0.01 },
      ],
    });
    expect(filed.error).toBeNull();
    const ids = (filed.data as { id: string }[]).map((r) => r.id);
    const users = Array.from({ length: 6 }, (_, i) => ({ uid: randomUUID(), device: deviceId(), home: address(8410 + (i % 2)) }));
    const next = stream(62);
    const calls = Array.from({ length: 120 }, () => {
      const user = users[next(users.length)];
      const from = next(3) === 0 ? address(8420 + next(3)) : user.home;
      const params = { p_id: ids[next(ids.length)], p_vote: next(2) ? 'dismiss' : 'confirm', p_device_id: user.device };
      return () => pool.rpcRaw(sessionCaller(user.uid, from), 'vote_hazard_report', params);
    });
    const answers = await Promise.all(calls.map((call) => call()));
    expect(answers.filter((a) => a.error && a.error.code !== 'P0001')).toEqual([]);
    expect(await db.sql(HAZARD_KEPT_BESIDE_RECOUNT)).toEqual([{ counts: 0, tallies: 0 }]);
  });

  it("counts a user's vote at the address it was last cast from, once", async () => {
    const filed = await db.rpc(sessionCaller(randomUUID(), address(8500)), 'submit_hazard_report', {
      p_kind: 'checkpoint', p_latitude: 5.7, p_longitude: -0.3, p_device_id: deviceId(), p_note: null,
    });
    expect(filed.error).toBeNull();
    const id = filed.data as string;
    const uid = randomUUID();
    const device = deviceId();
    const cast = (from: string, v: 'confirm' | 'dismiss') =>
      db.rpc(sessionCaller(uid, from), 'vote_hazard_report', { p_id: id, p_vote: v, p_device_id: device });
    expect((await cast(address(8501), 'dismiss')).error).toBeNull();
    expect((await cast(address(8502), 'confirm')).error).toBeNull();
    expect((await cast(address(8503), 'dismiss')).error).toBeNull();
    const [row] = await db.sql(`select confirm_count, dismiss_count, dismissed from public.hazard_reports where id = $1`, [id]);
    expect(row).toEqual({ confirm_count: 1, dismiss_count: 1, dismissed: false });
    expect(await db.sql(HAZARD_KEPT_BESIDE_RECOUNT)).toEqual([{ counts: 0, tallies: 0 }]);
  });
});

describe('the live cap per address', () => {
  it('holds when many sessions behind the address report at once', async () => {
    const from = address(8600);
    // The address's stored key, as the gate makes it: read from a filing.
    const first = await db.rpc(sessionCaller(randomUUID(), from), 'submit_hazard_report', {
      p_kind: 'pothole', p_latitude: 6.0, p_longitude: -1.0, p_device_id: deviceId(), p_note: null,
    });
    expect(first.error).toBeNull();
    const [{ address_key: addressKey }] = await db.sql(`select address_key from private.hazard_filings where report_id = $1`, [first.data]);
    const [{ cap }] = await db.sql(`select private.live_hazards_per_address() as cap`);
    // Filings up to four short of the cap.
    await db.sql(`
      with r as (
        insert into public.hazard_reports (kind, latitude, longitude, geohash, expires_at)
        select 'pothole', 6.0, -1.0, private.geohash(6.0, -1.0, 5), now() + interval '3 days' from generate_series(1, $1::int)
        returning id)
      insert into private.hazard_filings (report_id, reporter_uid, address_key, expires_at)
      select id, gen_random_uuid(), $2, now() + interval '3 days' from r`, [cap - 5, addressKey]);
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => () =>
        pool.rpcRaw(sessionCaller(randomUUID(), from), 'submit_hazard_report', {
          p_kind: 'pothole', p_latitude: 6.0 + i * 0.001, p_longitude: -1.0, p_device_id: deviceId(), p_note: null,
        }),
      ).map((call) => call()),
    );
    expect(answers.filter((a) => a.error && a.error.code !== 'P0001')).toEqual([]);
    expect(answers.filter((a) => !a.error)).toHaveLength(4);
    const [{ n }] = await db.sql(`select count(*)::int as n from private.hazard_filings where address_key = $1 and expires_at > now()`, [addressKey]);
    expect(n).toBe(cap);
  });
});

describe('the look-up by place around Tema', () => {
  // Longitude 0 runs through Tema: cells on both sides of it, and of a row
  // edge of the cells, must all be read.
  const points = [
    [5.6698, -0.0004],
    [5.6698, 0.0004],
    [5.6698, -0.03],
    [5.6698, 0.03],
    [5.6470, 0.0001],
    [5.6250, -0.0002],
  ];

  beforeAll(async () => {
    for (const [lat, lng] of points) {
      await db.sql(
        `insert into public.hazard_reports (kind, latitude, longitude, geohash, expires_at)
         values ('flooding', $1, $2, private.geohash($1, $2, 5), now() + interval '1 hour')`,
        [lat, lng],
      );
    }
  });

  it.each([
    [5.6698, 0.0, 100],
    [5.6698, 0.0001, 4000],
    [5.6470, -0.0001, 50],
    [5.65, 0.0, 20000],
  ])('around %f, %f within %i m finds what a scan finds', async (lat, lng, radius) => {
    const answer = await db.rpc(anonCaller(), 'nearby_hazard_reports', { p_lat: lat, p_lng: lng, p_radius_m: radius });
    expect(answer.error).toBeNull();
    const found = (answer.data as HazardReportRow[]).filter((r) => r.kind === 'flooding').map((r) => r.id);
    const scanned = await db.sql<{ id: string }>(
      `select h.id::text as id from public.hazard_reports h
        where h.kind = 'flooding' and h.expires_at > now() and private.distance_m($1, $2, h.latitude, h.longitude) <= $3
        order by private.distance_m($1, $2, h.latitude, h.longitude), h.created_at desc, h.id`,
      [lat, lng, radius],
    );
    expect(found).toEqual(scanned.map((r) => r.id));
    expect(found.length).toBeGreaterThan(0);
  });
});

/**
 * @jest-environment node
 */
import { randomUUID } from 'node:crypto';
import { isSendableJob, type HazardJob } from '@/alerts/hazards/hazardQueue';
import { isParameterError, type HazardBatchItem, type HazardBatchRow, type HazardReportRow } from '@/backend/hostedBackend';
import { ACCRA, address, deviceId, localKey, offset } from './fixtures';
import { anonCaller, backendForFile, sessionCaller, type TestBackend } from './testBackend';

/**
 * Sorted, because the tests compare sorted key lists and column order is no part of the check.
 * "mine" is worked out for the caller and is no column of the table, so the realtime test takes it
 * out again.
 */
const ROW_COLUMNS = [
  'id', 'kind', 'latitude', 'longitude', 'note', 'geohash', 'confirm_count', 'dismiss_count', 'dismissed',
  'expires_at', 'created_at', 'mine',
].sort();

let db: TestBackend;
/**
 * Counts up over the whole file and is never reset, so the point a test gets depends on what ran
 * before it.
 */
let place = 0;

/** A point 20 km from the last 79, so one test's reports never show in another's fetch. */
function freshPoint() {
  place += 1;
  // The 80 cells form a grid of 10 steps north by 8 steps east. Place 13 lies 60 km north and 20
  // km east of the base, and place 80 is back at cell 0. The farthest cell, near 7.72, 1.08, is
  // still inside the area the server accepts, which a larger grid might leave.
  const cell = place % 80;
  return offset(ACCRA.latitude + 0.5, ACCRA.longitude, 20_000 * (cell % 10), 20_000 * Math.floor(cell / 10));
}

/**
 * The same number gives the same user and the same address in every test. A test that needs a
 * separate voter or an unused limit should take a number of its own.
 */
const user = (n: number) => sessionCaller(`33333333-3333-4333-8333-${n.toString().padStart(12, '0')}`, address(n));

/**
 * The default point is worked out on each call, so two calls without arguments give jobs 20 km
 * apart, each with its own local id.
 */
function reportJob(point = freshPoint(), kind = 'checkpoint'): HazardBatchItem & { op: 'report' } {
  return { op: 'report', localId: localKey(), kind, ...point };
}

/**
 * For batches that must succeed; tests of a refusal call the procedure directly. Every call sends
 * a new device id, so what ties two batches to one user here is the session alone.
 */
async function batch(caller: ReturnType<typeof user>, items: HazardBatchItem[]) {
  const answer = await db.rpc(caller, 'submit_hazard_batch', { p_device_id: deviceId(), p_items: items });
  expect(answer.error).toBeNull();
  return answer.data as HazardBatchRow[];
}

/**
 * The default radius of 8 km stays well under the 20 km between fresh points, which is what keeps
 * other tests' reports out of the answer.
 */
async function nearby(caller: ReturnType<typeof user>, point: { latitude: number; longitude: number }, radius = 8000) {
  const answer = await db.rpc(caller, 'nearby_hazard_reports', { p_lat: point.latitude, p_lng: point.longitude, p_radius_m: radius });
  expect(answer.error).toBeNull();
  return answer.data as HazardReportRow[];
}

backendForFile({ freshLimits: true }, (started) => {
  db = started;
});

describe('geohash cells', () => {
  // The point 0, 0 lies where four cells meet. Its answer shows that a point on an edge belongs to
  // the cell north and east of it.
  it.each([
    [5.6037, -0.187, 'ebzzg'],
    [0, 0, 's0000'],
    [57.64911, 10.40744, 'u4pru'],
  ])('puts %f, %f into cell %s', async (lat, lng, cell) => {
    const rows = await db.sql(`select private.geohash($1, $2, 5) as cell, private.geohash($1, $2, 0) as empty`, [lat, lng]);
    expect(rows[0]).toEqual({ cell, empty: '' });
  });
});

describe('filing and fetching', () => {
  it('files a batch, answers local and server ids, and serves the rows with every column', async () => {
    const job = reportJob();
    const rows = await batch(user(1), [job]);
    expect(rows).toEqual([{ local_id: job.localId, id: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);

    const [row] = await nearby(user(1), job);
    expect(Object.keys(row).sort()).toEqual(ROW_COLUMNS);
    // The count starts at 1 because filing a report counts as the reporter's own confirmation. The
    // vote tests below build on that.
    expect(row).toMatchObject({
      id: rows[0].id,
      kind: 'checkpoint',
      note: null,
      confirm_count: 1,
      dismiss_count: 0,
      dismissed: false,
      mine: true,
    });
    const cell = await db.sql(`select private.geohash($1, $2, 5) as cell`, [job.latitude, job.longitude]);
    expect(row.geohash).toBe(cell[0].cell);
    const lifetimeH = (Date.parse(row.expires_at) - Date.parse(row.created_at)) / 3_600_000;
    // Three decimals of an hour allow a difference of less than 0.0005 hours, or 1.8 seconds.
    expect(lifetimeH).toBeCloseTo(2, 3);
  });

  it('works out "mine" from the session, not from the device id', async () => {
    const job = reportJob();
    await batch(user(2), [job]);
    expect((await nearby(user(3), job))[0].mine).toBe(false);
    // A caller without a session gets a plain false here, not null and not an error.
    expect((await nearby(anonCaller(), job))[0].mine).toBe(false);
    expect((await nearby(user(2), job))[0].mine).toBe(true);
  });

  it.each([
    ['accident', 1],
    ['traffic', 0.75],
    ['roadworks', 12],
    ['pothole', 168],
    ['flooding', 6],
    ['mobile_camera', 4],
  ])('gives a %s report %f hours', async (kind, hours) => {
    // All six kinds are filed by user 4, which stays under the 12 reports an hour a user may file.
    // More kinds than that would need a second user.
    const job = reportJob(freshPoint(), kind);
    await batch(user(4), [job]);
    const [row] = await nearby(user(4), job);
    expect((Date.parse(row.expires_at) - Date.parse(row.created_at)) / 3_600_000).toBeCloseTo(hours, 3);
  });

  it('answers only unexpired reports within the radius, nearest first', async () => {
    const centre = freshPoint();
    const near = reportJob(offset(centre.latitude, centre.longitude, 500, 0));
    const nearer = reportJob(offset(centre.latitude, centre.longitude, 100, 0));
    const far = reportJob(offset(centre.latitude, centre.longitude, 9000, 0));
    const old = reportJob(offset(centre.latitude, centre.longitude, 200, 0));
    // The answer follows the order of the jobs, so ids[0] is the report at 500 m, ids[1] at 100 m,
    // ids[2] at 9 km and ids[3] at 200 m.
    const ids = await batch(user(5), [near, nearer, far, old]);
    // The filing call takes no expiry time, so the report is aged directly in the table.
    await db.sql(`update public.hazard_reports set expires_at = now() - interval '1 second' where id = $1`, [ids[3].id]);
    // The report at 200 m has expired and the one at 9 km lies outside 8 km, which leaves 100 m
    // and then 500 m. Widening to 10 km on the next line brings back only the far one.
    expect((await nearby(user(5), centre)).map((r) => r.id)).toEqual([ids[1].id, ids[0].id]);
    expect((await nearby(user(5), centre, 10_000)).map((r) => r.id)).toEqual([ids[1].id, ids[0].id, ids[2].id]);
  });

  it('files one report directly and answers its id as text', async () => {
    const point = freshPoint();
    const answer = await db.rpc(user(6), 'submit_hazard_report', {
      p_kind: 'accident', p_latitude: point.latitude, p_longitude: point.longitude, p_device_id: deviceId(), p_note: null,
    });
    expect(answer.error).toBeNull();
    expect(typeof answer.data).toBe('string');
    expect((await nearby(user(6), point)).map((r) => r.id)).toEqual([answer.data]);
  });

  it('stores a note without control characters or bidi override and isolate marks', async () => {
    const point = freshPoint();
    const answer = await db.rpcRaw(user(7), 'submit_hazard_report', {
      p_kind: 'pothole', p_latitude: point.latitude, p_longitude: point.longitude, p_device_id: deviceId(),
      p_note: '\u202eDeep\u202c hole\u0085\u2067 left lane\u0007 ',
    });
    expect(answer.error).toBeNull();
    // The marks and control characters are gone, the space at the end is trimmed and the words
    // stay one space apart.
    expect((await nearby(user(7), point)).map((r) => r.note)).toEqual(['Deep hole left lane']);
  });
});

describe('idempotent batches', () => {
  it('answers the same ids and adds nothing when a batch is sent again', async () => {
    const jobs = [reportJob(), reportJob()];
    const first = await batch(user(7), jobs);
    const count = async () => (await db.sql(`select count(*)::int as n from public.hazard_reports`))[0].n;
    const before = await count();
    const again = await batch(user(7), jobs);
    // Equal ids show that the server recognised the jobs by their local ids, as nothing else in a
    // job says it was sent before; the device id even differs between the two calls.
    expect(again).toEqual(first);
    expect(await count()).toBe(before);
    // Nor does a re-sent batch use up the filing limit.
    const spent = await db.sql(`select count(*)::int as n from private.rate_events where bucket = 'hazard_report'`);
    // Two jobs sent twice spend 2, not 4. The count covers all users, so it holds only if no
    // events of earlier tests are left; user 7 has already filed a report above.
    expect(spent[0].n).toBe(2);
  });
});

describe('votes', () => {
  it('takes a report down when two dismissals outnumber the confirmations, and back up on a confirmation', async () => {
    const job = reportJob();
    const [{ id }] = await batch(user(10), [job]);
    await batch(user(11), [{ op: 'vote', id, vote: 'dismiss' }]);
    // The same user again counts once.
    await batch(user(11), [{ op: 'vote', id, vote: 'dismiss' }]);
    // The reporter's confirmation stands against one dismissal, since the repeated vote was not
    // counted again. One against one does not take the report down.
    expect((await nearby(user(10), job))[0]).toMatchObject({ confirm_count: 1, dismiss_count: 1, dismissed: false });

    await db.rpc(user(12), 'vote_hazard_report', { p_id: id, p_vote: 'dismiss', p_device_id: deviceId() });
    // Now two dismissals stand against one confirmation, and the report is marked as dismissed. It
    // is still served, so the caller has to look at the flag.
    expect((await nearby(user(10), job))[0]).toMatchObject({ confirm_count: 1, dismiss_count: 2, dismissed: true });

    const answer = await db.rpc(user(13), 'vote_hazard_report', { p_id: id, p_vote: 'confirm', p_device_id: deviceId() });
    expect(answer).toEqual({ data: null, error: null });
    // Two against two: the dismissals no longer outnumber the confirmations, so the flag is
    // cleared again.
    expect((await nearby(user(10), job))[0]).toMatchObject({ confirm_count: 2, dismiss_count: 2, dismissed: false });

    // A user changing its vote moves it from one count to the other.
    await batch(user(11), [{ op: 'vote', id, vote: 'confirm' }]);
    // User 11 had dismissed, so the change takes one from that count and adds one to the other: 2
    // and 2 become 3 and 1.
    expect((await nearby(user(10), job))[0]).toMatchObject({ confirm_count: 3, dismiss_count: 1 });
  });

  it('answers a row per vote taken and drops votes on expired reports without failing the batch', async () => {
    const [{ id: live }, { id: gone }] = await batch(user(14), [reportJob(), reportJob()]);
    await db.sql(`update public.hazard_reports set expires_at = now() - interval '1 minute' where id = $1`, [gone]);
    const rows = await batch(user(15), [
      { op: 'vote', id: live, vote: 'confirm' },
      { op: 'vote', id: gone, vote: 'confirm' },
      { op: 'vote', id: randomUUID(), vote: 'dismiss' },
    ]);
    // The votes on the expired and the unknown report simply have no row in the answer, and no
    // error says so. A vote has no local id, hence the null.
    expect(rows).toEqual([{ local_id: null, id: live }]);
  });

  it('refuses a direct vote on an unknown report', async () => {
    // Unlike the batch, which skips such a vote silently, the direct call answers with an error.
    const answer = await db.rpc(user(16), 'vote_hazard_report', { p_id: randomUUID(), p_vote: 'confirm', p_device_id: deviceId() });
    expect(answer.error?.message).toMatch(/not found or expired/);
  });
});

describe('validation and sessions', () => {
  const good = () => reportJob();
  // This list is built while the file loads, before the backend exists. That works because
  // reportJob needs no database, but its calls here already use up 14 fresh points before the
  // first test runs.
  const batchCases: [string, unknown, RegExp][] = [
    ['nine jobs', Array.from({ length: 9 }, good), /at most 8/],
    ['a record instead of a list', { op: 'report' }, /must be a list/],
    ['a job that is not an object', ['report'], /not an object/],
    ['an unknown op', [{ ...good(), op: 'delete' }], /op must be/],
    ['an unknown kind', [{ ...good(), kind: 'speed_bump' }], /invalid hazard kind/],
    ['a local id that is not "local-" plus a UUID', [{ ...good(), localId: 'seed-bomso' }], /localId/],
    ['a point outside Ghana', [{ ...good(), latitude: 12.5 }], /inside Ghana/],
    ['a latitude given as text', [{ ...good(), latitude: '5.6' }], /must be numbers/],
    ['an unknown vote', [{ op: 'vote', id: randomUUID(), vote: 'like' }], /invalid vote/],
    ['a vote on a local id', [{ op: 'vote', id: localKey(), vote: 'confirm' }], /id must be/],
  ];

  it.each(batchCases)('refuses a batch with %s and files nothing', async (_label, items, message) => {
    const before = await db.sql(`select count(*)::int as n from public.hazard_reports`);
    const answer = await db.rpcRaw(user(20), 'submit_hazard_batch', { p_device_id: deviceId(), p_items: items });
    expect(answer.error?.message).toMatch(message);
    expect(await db.sql(`select count(*)::int as n from public.hazard_reports`)).toEqual(before);
  });

  it('refuses a batch whose good jobs come before a bad one, filing none of them', async () => {
    const before = await db.sql(`select count(*)::int as n from public.hazard_reports`);
    const answer = await db.rpcRaw(user(21), 'submit_hazard_batch', {
      p_device_id: deviceId(),
      p_items: [good(), good(), { ...good(), kind: 'ufo' }],
    });
    // Rows are counted from 1, so the third job is row 3. The unchanged count below shows that the
    // two good jobs ahead of it were not kept.
    expect(answer.error?.message).toMatch(/^row 3: invalid hazard kind/);
    expect(await db.sql(`select count(*)::int as n from public.hazard_reports`)).toEqual(before);
  });

  it('queues on the phone exactly the jobs it takes, and refuses the others as a parameter error', async () => {
    const point = freshPoint();
    // Pairs around each rule: the corners 4.5, 1.3 and 11.5, -3.5 against 4.4999 and 1.3001 just
    // outside, and a UUID in capitals against a prefix in capitals. No verdict is written down,
    // because the test asks only that phone and server agree.
    const jobs: HazardBatchItem[] = [
      reportJob(point),
      { ...reportJob(), localId: localKey().toUpperCase().replace('LOCAL-', 'local-') },
      { ...reportJob(), latitude: 4.5, longitude: 1.3 },
      { ...reportJob(), latitude: 11.5, longitude: -3.5 },
      { ...reportJob(), latitude: 4.4999 },
      { ...reportJob(), longitude: 1.3001 },
      { ...reportJob(), localId: 'local-123' },
      { ...reportJob(), localId: `LOCAL-${randomUUID()}` },
      { op: 'vote', id: randomUUID(), vote: 'dismiss' },
      { op: 'vote', id: randomUUID().toUpperCase(), vote: 'confirm' },
      { op: 'vote', id: localKey(), vote: 'confirm' },
      { op: 'vote', id: 'srv-9', vote: 'confirm' },
    ];
    const verdicts = [];
    for (const job of jobs) {
      // Each job goes in a batch of its own, since one bad job would have the whole batch refused
      // and hide the verdict on the others.
      const answer = await db.rpc(user(25), 'submit_hazard_batch', { p_device_id: deviceId(), p_items: [job] });
      verdicts.push({ job, phone: isSendableJob(job as HazardJob), server: answer.error === null, parameterError: isParameterError(answer.error) });
    }
    // Each verdict is compared with itself after two fields are replaced, so it fails if the phone
    // disagrees with the server or if a refusal is not a parameter error. The job stays in the
    // object and shows up in the failure message.
    for (const v of verdicts) expect(v).toEqual({ ...v, phone: v.server, parameterError: !v.server });
  });

  it.each([
    ['an unknown kind', { p_kind: 'ufo' }, /invalid hazard kind/],
    ['a point outside Ghana', { p_longitude: 3 }, /inside Ghana/],
    ['a note too long', { p_note: 'n'.repeat(201) }, /p_note is longer than 200/],
    ['a bad device id', { p_device_id: '' }, /invalid device id/],
  ])('refuses a direct report with %s', async (_label, overrides, message) => {
    const point = freshPoint();
    // The overrides are spread last, so each case spoils exactly one parameter of a valid report
    // and the message can only be about that one.
    const answer = await db.rpcRaw(user(22), 'submit_hazard_report', {
      p_kind: 'traffic', p_latitude: point.latitude, p_longitude: point.longitude, p_device_id: deviceId(), p_note: null,
      ...overrides,
    });
    expect(answer.error?.message).toMatch(message);
  });

  it.each([
    ['a local id', { p_id: localKey() }, /invalid hazard report id/],
    ['an unknown vote', { p_vote: 'like' }, /invalid vote/],
  ])('refuses a direct vote with %s', async (_label, overrides, message) => {
    // The id belongs to no report, so the answer "invalid vote" also shows that the vote is
    // checked before the report is looked up.
    const answer = await db.rpcRaw(user(23), 'vote_hazard_report', {
      p_id: randomUUID(), p_vote: 'confirm', p_device_id: deviceId(), ...overrides,
    });
    expect(answer.error?.message).toMatch(message);
  });

  it.each([
    ['a point outside Ghana', { p_lat: 20 }, /inside Ghana/],
    ['a radius of nothing', { p_radius_m: 0 }, /p_radius_m/],
    ['a radius far too large', { p_radius_m: 500_000 }, /p_radius_m/],
  ])('refuses a fetch with %s', async (_label, overrides, message) => {
    const answer = await db.rpcRaw(user(24), 'nearby_hazard_reports', { p_lat: 5.6, p_lng: -0.2, p_radius_m: 8000, ...overrides });
    expect(answer.error?.message).toMatch(message);
  });

  it('refuses filing and voting without a session, whatever device id is sent', async () => {
    const point = freshPoint();
    const answers = [
      await db.rpc(anonCaller(), 'submit_hazard_batch', { p_device_id: deviceId(), p_items: [reportJob()] }),
      await db.rpc(anonCaller(), 'submit_hazard_report', {
        p_kind: 'traffic', p_latitude: point.latitude, p_longitude: point.longitude, p_device_id: deviceId(), p_note: null,
      }),
      await db.rpc(anonCaller(), 'vote_hazard_report', { p_id: randomUUID(), p_vote: 'confirm', p_device_id: deviceId() }),
    ];
    // The vote names an unknown report and still gets this message, so the session is checked
    // before the report is looked for.
    for (const answer of answers) expect(answer.error?.message).toMatch(/sign-in required/);
  });
});

describe('rate limits', () => {
  it('stops a user after 12 reports in an hour', async () => {
    // Three batches of four make the 12 allowed reports. A single batch could not, as it takes at
    // most 8 jobs.
    for (let i = 0; i < 3; i += 1) await batch(user(30), [reportJob(), reportJob(), reportJob(), reportJob()]);
    const answer = await db.rpc(user(30), 'submit_hazard_batch', { p_device_id: deviceId(), p_items: [reportJob()] });
    expect(answer.error?.message).toMatch(/report limit/);
  });

  it('stops one address after 60 reports however many sessions it signs in', async () => {
    const at = address(31);
    for (let i = 0; i < 60; i += 1) {
      // A new user each time keeps the limit of 12 per user out of play, so the address is all
      // that the 61 calls share.
      const caller = sessionCaller(randomUUID(), at);
      expect((await db.rpc(caller, 'submit_hazard_batch', { p_device_id: deviceId(), p_items: [reportJob()] })).error).toBeNull();
    }
    const answer = await db.rpc(sessionCaller(randomUUID(), at), 'submit_hazard_batch', { p_device_id: deviceId(), p_items: [reportJob()] });
    expect(answer.error?.message).toMatch(/report limit/);
  });
});

describe('live changes', () => {
  it('publishes hazard rows for realtime, and those rows carry no reporter identity', async () => {
    const published = await db.sql(
      `select tablename, attnames::text[] as attnames from pg_publication_tables where pubname = 'supabase_realtime'`,
    );
    expect(published.map((p) => p.tablename)).toEqual(['hazard_reports']);
    expect([...published[0].attnames].sort()).toEqual(ROW_COLUMNS.filter((c) => c !== 'mine'));

    // A slot delivers only changes committed after it was made, so it has to exist before the
    // report is filed.
    await db.sql(`select pg_create_logical_replication_slot('feed', 'pgoutput')`);
    try {
      const uid = randomUUID();
      const device = deviceId();
      const job = reportJob();
      const answer = await db.rpc(sessionCaller(uid, '198.51.100.77'), 'submit_hazard_batch', { p_device_id: device, p_items: [job] });
      expect(answer.error).toBeNull();
      const [{ id }] = answer.data as HazardBatchRow[];
      await db.rpc(sessionCaller(randomUUID(), '198.51.100.78'), 'vote_hazard_report', { p_id: id, p_vote: 'confirm', p_device_id: device });
      const changes = await db.sql<{ data: Buffer }>(
        `select data from pg_logical_slot_get_binary_changes('feed', null, null,
           'proto_version', '1', 'publication_names', 'supabase_realtime')`,
      );
      // latin1 turns every byte into one character, so the binary messages survive and the plain
      // text in them can be searched.
      const stream = Buffer.concat(changes.map((c) => c.data)).toString('latin1');
      expect(stream).toContain('hazard_reports');
      // Finding the table name and the id proves that the stream carries the report. Without that,
      // the checks below would pass on an empty stream.
      expect(stream).toContain(id);
      // The two table names are in the list because pgoutput names a table before sending its
      // rows, so their absence shows that no change of those tables was sent.
      for (const secret of [uid, device, job.localId, '198.51.100.77', 'hazard_filings', 'hazard_votes']) {
        expect(stream).not.toContain(secret);
      }
    } finally {
      // The slot outlives the statement and the connection. Left behind, it would make the server
      // keep its log and would block the name for another run.
      await db.sql(`select pg_drop_replication_slot('feed')`);
    }
  });

  it('lets the public roles read live rows only, as the feed needs', async () => {
    const [{ id: live }, { id: gone }] = await batch(user(40), [reportJob(), reportJob()]);
    await db.sql(`update public.hazard_reports set expires_at = now() - interval '1 minute' where id = $1`, [gone]);
    const rows = await db.select<{ id: string }>(anonCaller(), 'hazard_reports');
    expect(rows.error).toBeNull();
    const ids = rows.data!.map((r) => r.id);
    // Checked by membership, not equality, because the table also holds live reports from other
    // tests.
    expect(ids).toContain(live);
    expect(ids).not.toContain(gone);
  });
});

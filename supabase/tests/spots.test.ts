/**
 * @jest-environment node
 */
import type { SpotSummary } from '@/backend/hostedBackend';
import { assembleSpots } from '@/alerts/spots/spotModel';
import { isAlertable } from '@/alerts/spots/spotSelection';
import { plainText } from '@/lib/plainText';
import { ACCRA, address, at, deviceId, localKey, newReport, offset, vote, withoutEvidence } from './fixtures';
import { anonCaller, backendForFile, sessionCaller, type Caller, type TestBackend } from './testBackend';

const SUMMARY_COLUMNS = [
  'id', 'client_key', 'name', 'city', 'latitude', 'longitude', 'kind', 'speed_limit_kmh', 'limit_source',
  'road_class', 'source', 'direction', 'note', 'note_hidden', 'expires_at', 'created_at', 'support_count',
  'deny_count', 'last_confirmed_at', 'review_state', 'trusted_reporter', 'denies_since_confirm', 'independent_support',
].sort();

let db: TestBackend;
let place = 0;

/** A point of its own, 1 km from every other test's, so reports never merge by accident. */
function freshPoint() {
  place += 1;
  return at(offset(ACCRA.latitude, ACCRA.longitude, 1000 * (place % 40), 1000 * Math.floor(place / 40)));
}

backendForFile({}, (started) => {
  db = started;
});

async function summary(clientKey: string): Promise<SpotSummary> {
  const rows = await db.select<SpotSummary & Record<string, unknown>>(anonCaller(), 'spot_summaries');
  expect(rows.error).toBeNull();
  const row = rows.data!.find((r) => r.client_key === clientKey);
  if (!row) throw new Error(`no summary row for ${clientKey}`);
  return row;
}

async function reportAt(overrides: Parameters<typeof newReport>[0] = {}, from = anonCaller(address(place))) {
  const params = newReport({ ...freshPoint(), ...overrides });
  const answer = await db.rpc(from, 'submit_spot_report_v2', params);
  expect(answer.error).toBeNull();
  return { params, key: answer.data as string };
}

describe('reports and the summary view', () => {
  it('creates a spot from a report and shows it with every summary column', async () => {
    const { params, key } = await reportAt();
    expect(key).toBe(params.p_client_key);
    const row = await summary(key);
    expect(Object.keys(row).sort()).toEqual(SUMMARY_COLUMNS);
    expect(row).toMatchObject({
      name: 'Liberation Road',
      city: 'Accra',
      kind: 'fixed',
      speed_limit_kmh: 50,
      limit_source: 'posted',
      road_class: 'built_up',
      source: 'community',
      direction: 'towards the airport',
      note: 'Pole on the left after the bridge.',
      note_hidden: false,
      expires_at: null,
      support_count: 1,
      deny_count: 0,
      review_state: 'live',
      trusted_reporter: false,
      denies_since_confirm: 0,
      independent_support: 1,
    });
    expect(row.latitude).toBeCloseTo(params.p_latitude!, 9);
    expect(typeof row.id).toBe('string');
    expect(Date.parse(row.created_at)).not.toBeNaN();
    expect(Date.parse(row.last_confirmed_at!)).not.toBeNaN();
  });

  it('serves the built-in spots so that votes on them are counted', async () => {
    const seed = await summary('seed-boundary-road');
    expect(seed).toMatchObject({ source: 'seed', review_state: 'live', support_count: 0, kind: 'fixed' });
    const answer = await db.rpc(anonCaller(address(900)), 'submit_spot_report_v2', vote('seed-boundary-road', 'confirm'));
    expect(answer).toEqual({ data: 'seed-boundary-road', error: null });
    expect(await summary('seed-boundary-road')).toMatchObject({ support_count: 1, independent_support: 1 });
  });

  it('gives a mobile report an expiry four hours on and drops it from the view a day after expiry', async () => {
    const { key } = await reportAt({ p_kind: 'mobile' });
    const row = await summary(key);
    const hours = (Date.parse(row.expires_at!) - Date.parse(row.created_at)) / 3_600_000;
    expect(hours).toBeCloseTo(4, 3);
    await db.sql(`update private.spots set expires_at = now() - interval '25 hours' where client_key = $1`, [key]);
    await expect(summary(key)).rejects.toThrow('no summary row');
  });

  it('answers the same key and adds nothing when a report is sent again', async () => {
    const { params, key } = await reportAt();
    const before = await db.sql(`select count(*)::int as n from private.spots`);
    const again = await db.rpc(anonCaller(address(place)), 'submit_spot_report_v2', params);
    expect(again).toEqual({ data: key, error: null });
    expect(await db.sql(`select count(*)::int as n from private.spots`)).toEqual(before);
    expect(await summary(key)).toMatchObject({ support_count: 1 });
  });

  it('merges a new report near a spot of the same kind into that spot', async () => {
    const first = await reportAt();
    const near = offset(first.params.p_latitude!, first.params.p_longitude!, 120, 0);
    const second = newReport(at(near));
    const merged = await db.rpc(anonCaller(address(901)), 'submit_spot_report_v2', second);
    expect(merged).toEqual({ data: first.key, error: null });
    expect(await summary(first.key)).toMatchObject({ support_count: 2, independent_support: 2 });

    const otherKind = await db.rpc(anonCaller(address(902)), 'submit_spot_report_v2', newReport({ ...at(near), p_kind: 'red_light' }));
    expect(otherKind.error).toBeNull();
    expect(otherKind.data).not.toBe(first.key);
  });

  it('refuses a report on a key that is not "local-" plus a UUID, so no row takes a built-in id', async () => {
    for (const key of ['seed-boundary-road', 'local-123', 'dev_abc', `${localKey()}x`]) {
      const answer = await db.rpc(anonCaller(), 'submit_spot_report_v2', newReport({ ...freshPoint(), p_client_key: key }));
      expect(answer.error?.message).toMatch(/client key/);
    }
    expect(await summary('seed-boundary-road')).toMatchObject({ source: 'seed' });
  });

  it('takes the older procedure and holds its reports for review', async () => {
    const params = newReport({ ...freshPoint() });
    const answer = await db.rpc(anonCaller(address(903)), 'submit_spot_report', withoutEvidence(params));
    expect(answer).toEqual({ data: params.p_client_key, error: null });
    expect(await summary(params.p_client_key)).toMatchObject({ review_state: 'held', support_count: 1 });
  });
});

describe('votes, status inputs and review', () => {
  it('counts one stance per spot and voter and tracks denies since the last confirmation', async () => {
    const { key } = await reportAt();
    const confirmer = deviceId();
    await db.rpc(anonCaller(address(910)), 'submit_spot_report_v2', vote(key, 'confirm', confirmer));
    await db.rpc(anonCaller(address(910)), 'submit_spot_report_v2', vote(key, 'confirm', confirmer));
    expect(await summary(key)).toMatchObject({ support_count: 2, deny_count: 0, independent_support: 2 });

    await db.rpc(anonCaller(address(911)), 'submit_spot_report_v2', vote(key, 'deny'));
    await db.rpc(anonCaller(address(912)), 'submit_spot_report_v2', vote(key, 'deny'));
    expect(await summary(key)).toMatchObject({ deny_count: 2, denies_since_confirm: 2 });

    // The confirmer changes its mind: its one stance becomes a deny.
    await db.rpc(anonCaller(address(910)), 'submit_spot_report_v2', vote(key, 'deny', confirmer));
    expect(await summary(key)).toMatchObject({ support_count: 1, deny_count: 3, independent_support: 1 });

    // A fresh confirmation resets the denies counted since.
    await db.rpc(anonCaller(address(913)), 'submit_spot_report_v2', vote(key, 'confirm'));
    const row = await summary(key);
    expect(row).toMatchObject({ support_count: 2, deny_count: 3, denies_since_confirm: 0 });
  });

  it('counts many device ids from one address as one supporter', async () => {
    const { key } = await reportAt({}, anonCaller(address(920)));
    for (let i = 0; i < 4; i += 1) {
      const answer = await db.rpc(anonCaller(address(921)), 'submit_spot_report_v2', vote(key, 'confirm'));
      expect(answer.error).toBeNull();
    }
    expect(await summary(key)).toMatchObject({ support_count: 2, independent_support: 2 });
  });

  it('keeps one stance when a device votes first without and then with a session', async () => {
    const { key } = await reportAt();
    const device = deviceId();
    await db.rpc(anonCaller(address(930)), 'submit_spot_report_v2', vote(key, 'deny', device));
    expect(await summary(key)).toMatchObject({ support_count: 1, deny_count: 1 });
    const uid = '11111111-1111-4111-8111-111111111111';
    await db.rpc(sessionCaller(uid, address(930)), 'submit_spot_report_v2', vote(key, 'confirm', device));
    expect(await summary(key)).toMatchObject({ support_count: 2, deny_count: 0 });
    const stances = await db.sql(
      `select count(*)::int as n from private.spot_stances st join private.spots s on s.id = st.spot_id where s.client_key = $1`,
      [key],
    );
    expect(stances[0].n).toBe(2);
  });

  it('releases a held report once two independent drivers support it', async () => {
    const { key } = await reportAt({ p_review_reason: 'quiet_street' }, anonCaller(address(940)));
    expect(await summary(key)).toMatchObject({ review_state: 'held' });
    await db.rpc(anonCaller(address(940)), 'submit_spot_report_v2', vote(key, 'confirm'));
    expect(await summary(key)).toMatchObject({ review_state: 'held', independent_support: 1 });
    await db.rpc(anonCaller(address(941)), 'submit_spot_report_v2', vote(key, 'confirm'));
    expect(await summary(key)).toMatchObject({ review_state: 'live', independent_support: 2 });
  });

  it.each([
    ['no review reason but a weak fix', { p_accuracy_m: 45 }],
    ['no recent drive', { p_recent_drive_s: null }],
    ['a drive long ago', { p_recent_drive_s: 3600 }],
    ['no road data', { p_review_reason: 'no_road_data' }],
  ])('holds a report with %s', async (_label, evidence) => {
    const { key } = await reportAt(evidence as Parameters<typeof newReport>[0]);
    expect(await summary(key)).toMatchObject({ review_state: 'held' });
  });

  it('trusts a reporter after three of their spots were confirmed by others, and not before', async () => {
    const reporter = deviceId();
    const from = anonCaller(address(950));
    const keys: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const { key } = await reportAt({ p_device_id: reporter }, from);
      keys.push(key);
      await db.rpc(anonCaller(address(951 + i)), 'submit_spot_report_v2', vote(key, 'confirm'));
      // The hourly report limit would stop a fourth report in a row.
      await db.sql(`update private.rate_events set at = at - interval '2 hours' where bucket like 'spot_report%'`);
    }
    const fourth = await reportAt({ p_device_id: reporter, p_review_reason: 'quiet_street' }, from);
    expect(await summary(fourth.key)).toMatchObject({ trusted_reporter: true, review_state: 'live' });
    // Seen from one of the three, the reporter's other confirmed spots are only two.
    expect(await summary(keys[0])).toMatchObject({ trusted_reporter: false });

    await db.sql(`update private.spots set moderation = 'hidden' where client_key = $1`, [keys[2]]);
    // The fourth spot shows the reporter's lost trust once its own votes change.
    expect(await summary(fourth.key)).toMatchObject({ trusted_reporter: true, review_state: 'live' });
    await db.rpc(anonCaller(address(954)), 'submit_spot_report_v2', vote(fourth.key, 'deny'));
    expect(await summary(fourth.key)).toMatchObject({ trusted_reporter: false, review_state: 'held' });
    const hidden = await summary(keys[2]);
    expect(hidden).toMatchObject({ review_state: 'hidden', note: null });
  });

  it('lists live spots before held and hidden ones', async () => {
    await reportAt({ p_review_reason: 'no_road_data' });
    const { key } = await reportAt();
    await db.sql(`update private.spots set moderation = 'hidden' where client_key = $1`, [key]);
    const rows = (await db.select<SpotSummary & Record<string, unknown>>(anonCaller(), 'spot_summaries')).data!;
    const rank = (s: string) => ({ live: 0, held: 1, hidden: 2 })[s] ?? 3;
    const ranks = rows.map((r) => rank(r.review_state));
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(new Set(ranks)).toEqual(new Set([0, 1, 2]));
  });

  it('refuses a vote on a spot it does not know', async () => {
    const answer = await db.rpc(anonCaller(), 'submit_spot_report_v2', vote(localKey(), 'confirm'));
    expect(answer.error?.message).toMatch(/spot not found/);
  });
});

describe('one say per address or signed-in user', () => {
  /** The spot as the app assembles it from its summary row: may it warn a driver? */
  async function alertable(clientKey: string) {
    const row = await summary(clientKey);
    const spot = assembleSpots({ localCommunity: [], remote: [row], votes: [], now: Date.now(), deviceId: '' }).find((s) => s.id === clientKey);
    return { status: spot?.status, alertable: spot ? isAlertable(spot) : false };
  }

  const denyThreeTimes = async (clientKey: string, from: Caller) => {
    for (let i = 0; i < 3; i += 1) expect((await db.rpc(from, 'submit_spot_report_v2', vote(clientKey, 'deny'))).error).toBeNull();
  };

  it.each<[string, string, Caller]>([
    ['from one address', 'seed-asokwa', anonCaller(address(1200))],
    ['without any address header', 'seed-kentinkrono', anonCaller()],
  ])('three invented device ids %s deny a seed camera once, and it stays alertable', async (_label, seed, from) => {
    await denyThreeTimes(seed, from);
    expect(await summary(seed)).toMatchObject({ deny_count: 1, denies_since_confirm: 1 });
    expect(await alertable(seed)).toEqual({ status: 'reported', alertable: true });
  });

  it('two invented device ids from one address leave a confirmed community camera alertable', async () => {
    const { key } = await reportAt({}, anonCaller(address(1210)));
    await db.rpc(anonCaller(address(1211)), 'submit_spot_report_v2', vote(key, 'confirm'));
    for (let i = 0; i < 2; i += 1) await db.rpc(anonCaller(address(1212)), 'submit_spot_report_v2', vote(key, 'deny'));
    expect(await summary(key)).toMatchObject({ independent_support: 2, deny_count: 1, denies_since_confirm: 1 });
    expect(await alertable(key)).toEqual({ status: 'confirmed', alertable: true });
  });

  it('counts signed-in users who share an address as one say', async () => {
    const { key } = await reportAt({}, anonCaller(address(1220)));
    await db.rpc(anonCaller(address(1221)), 'submit_spot_report_v2', vote(key, 'confirm'));
    for (const n of [1, 2]) {
      const user = sessionCaller(`44444444-4444-4444-8444-${String(n).padStart(12, '0')}`, address(1222));
      await db.rpc(user, 'submit_spot_report_v2', vote(key, 'deny'));
      await db.rpc(user, 'submit_spot_report_v2', vote(key, 'deny'));
    }
    expect(await summary(key)).toMatchObject({ deny_count: 1, denies_since_confirm: 1 });
    expect(await alertable(key)).toEqual({ status: 'confirmed', alertable: true });
  });

  it('counts callers without an address header as one shared source of support', async () => {
    const { key } = await reportAt({}, anonCaller());
    for (let i = 0; i < 3; i += 1) await db.rpc(anonCaller(), 'submit_spot_report_v2', vote(key, 'confirm'));
    await db.rpc(anonCaller(address(1230)), 'submit_spot_report_v2', vote(key, 'confirm'));
    expect(await summary(key)).toMatchObject({ support_count: 2, independent_support: 2 });
  });
});

describe('texts other drivers see', () => {
  it('loses its control characters and bidi override and isolate marks, then is trimmed', async () => {
    const { key } = await reportAt({
      p_name: '\u202eRing Road\u202c\u0085 ',
      p_direction: '\u2066towards\u2069 Nima\u0007',
      p_note: ' Pole\tby the\u009b school\r\n',
    });
    expect(await summary(key)).toMatchObject({ name: 'Ring Road', direction: 'towards Nima', note: 'Poleby the school' });
  });

  it('refuses a new spot whose name is nothing but such marks', async () => {
    const answer = await db.rpc(anonCaller(), 'submit_spot_report_v2', newReport({ ...freshPoint(), p_name: '\u202e\u0007 \u2066' }));
    expect(answer.error?.message).toMatch(/a new spot needs/);
  });

  it('strips exactly the characters the phone strips', async () => {
    const around = [
      0x01, 0x1f, 0x20, 0x7e, 0x7f, 0x9f, 0xa0, 0x200a, 0x200b, 0x200f, 0x2010, 0x2029, 0x2029 + 1, 0x202e, 0x202f, 0x205f,
      0x2060, 0x2064, 0x2065, 0x2066, 0x2069, 0x206a, 0xfefe, 0xfeff, 0xff00,
      // The soft hyphen, joiners, fillers, annotation and tag characters, and their neighbours.
      0xac, 0xad, 0xae, 0x34e, 0x34f, 0x350, 0x61b, 0x61c, 0x61d, 0x115e, 0x115f, 0x1160, 0x1161, 0x180d, 0x180e,
      0x180f, 0x3163, 0x3164, 0x3165, 0xff9f, 0xffa0, 0xffa1, 0xfff8, 0xfff9, 0xfffb, 0xfffc, 0xdffff, 0xe0000,
      0xe0041, 0xe007f, 0xe0080,
    ];
    const texts = around.map((code) => `a${String.fromCodePoint(code)}b`);
    const rows = await db.sql<{ text: string }>(`select private.strip_hidden_marks(t) as text from unnest($1::text[]) with ordinality as u(t, i) order by i`, [texts]);
    expect(rows.map((r) => r.text)).toEqual(texts.map(plainText));
    expect(texts.map(plainText).filter((t) => t === 'ab')).toHaveLength(26);
  });
});

describe('note reports', () => {
  it('hides a note once drivers from two sources reported it, and never shows its text again', async () => {
    const { key } = await reportAt({ p_note: 'Call 024 000 0000 for cheap tyres' });
    const reporter = deviceId();
    const first = await db.rpc(anonCaller(address(960)), 'report_spot_note', { p_device_id: reporter, p_client_key: key });
    expect(first).toEqual({ data: 'received', error: null });
    // The same driver again counts once.
    await db.rpc(anonCaller(address(960)), 'report_spot_note', { p_device_id: reporter, p_client_key: key });
    expect(await summary(key)).toMatchObject({ note_hidden: false, note: 'Call 024 000 0000 for cheap tyres' });

    const second = await db.rpc(anonCaller(address(961)), 'report_spot_note', { p_device_id: deviceId(), p_client_key: key });
    expect(second).toEqual({ data: 'hidden', error: null });
    expect(await summary(key)).toMatchObject({ note_hidden: true, note: null });
    const everything = JSON.stringify((await db.select(anonCaller(), 'spot_summaries')).data);
    expect(everything).not.toContain('cheap tyres');
  });

  it.each([
    ['an unknown spot', { p_device_id: deviceId(), p_client_key: localKey() }, /spot not found/],
    ['a bad device id', { p_device_id: 'x', p_client_key: 'seed-bomso' }, /invalid device id/],
    ['an over-long key', { p_device_id: deviceId(), p_client_key: 'k'.repeat(81) }, /invalid client key/],
  ])('refuses a note report on %s', async (_label, params, message) => {
    const answer = await db.rpc(anonCaller(), 'report_spot_note', params);
    expect(answer.error?.message).toMatch(message);
  });
});

describe('validation', () => {
  const cases: [string, Parameters<typeof newReport>[0], RegExp][] = [
    ['a device id that is too short', { p_device_id: 'dev_1' }, /invalid device id/],
    ['a device id with odd characters', { p_device_id: "dev_'; drop table x; --" }, /invalid device id/],
    ['an unknown action', { p_action: 'like' as never }, /invalid action/],
    ['a create with a confirm', { p_action: 'confirm' }, /only a "report" can create/],
    ['a missing create flag', { p_create: null as never }, /p_create/],
    ['a point outside Ghana', { p_latitude: 6.5, p_longitude: 2.4 }, /inside Ghana/],
    ['a latitude without longitude', { p_longitude: null }, /inside Ghana/],
    ['an unknown kind', { p_kind: 'drone' }, /invalid kind/],
    ['an unknown city', { p_city: 'Lagos' }, /invalid city/],
    ['a fractional limit', { p_speed_limit_kmh: 55.5 }, /invalid speed limit/],
    ['a limit far too high', { p_speed_limit_kmh: 300 }, /invalid speed limit/],
    ['an unknown limit source', { p_limit_source: 'guess' }, /invalid limit source/],
    ['an unknown road class', { p_road_class: 'track' }, /invalid road class/],
    ['a name too long', { p_name: 'n'.repeat(121) }, /p_name is longer than 120/],
    ['a direction too long', { p_direction: 'd'.repeat(201) }, /p_direction is longer than 200/],
    ['a note too long', { p_note: 'x'.repeat(501) }, /p_note is longer than 500/],
    ['a negative accuracy', { p_accuracy_m: -1 }, /invalid accuracy/],
    ['a negative drive time', { p_recent_drive_s: -5 }, /invalid recent drive/],
    ['a negative road distance', { p_road_m: -5 }, /invalid road distance/],
    ['an odd road highway', { p_road_highway: 'Primary Road' }, /invalid road highway/],
    ['an unknown review reason', { p_review_reason: 'looks_fine' as never }, /invalid review reason/],
    ['a new spot without a name', { p_name: '   ' }, /a new spot needs/],
  ];

  it.each(cases)('refuses %s with a clear error', async (_label, overrides, message) => {
    const before = await db.sql(`select count(*)::int as n from private.spots`);
    const answer = await db.rpc(anonCaller(), 'submit_spot_report_v2', newReport({ ...freshPoint(), ...overrides }));
    expect(answer.data).toBeNull();
    expect(answer.error?.message).toMatch(message);
    expect(await db.sql(`select count(*)::int as n from private.spots`)).toEqual(before);
  });

  it('validates the older procedure the same way', async () => {
    const answer = await db.rpc(anonCaller(), 'submit_spot_report', withoutEvidence(newReport({ p_kind: 'drone' })));
    expect(answer.error?.message).toMatch(/invalid kind/);
  });
});

describe('rate limits', () => {
  beforeEach(async () => {
    await db.sql(`delete from private.rate_events`);
  });

  it('stops a fourth report from one device within an hour, and a seventh within a day', async () => {
    const device = deviceId();
    for (let i = 0; i < 3; i += 1) await reportAt({ p_device_id: device }, anonCaller(address(970 + i)));
    const fourth = await db.rpc(anonCaller(address(975)), 'submit_spot_report_v2', newReport({ ...freshPoint(), p_device_id: device }));
    expect(fourth.error?.message).toMatch(/report limit/);

    await db.sql(`update private.rate_events set at = at - interval '2 hours'`);
    for (let i = 0; i < 3; i += 1) await reportAt({ p_device_id: device }, anonCaller(address(980 + i)));
    await db.sql(`update private.rate_events set at = at - interval '2 hours' where at > now() - interval '1 hour'`);
    const seventh = await db.rpc(anonCaller(address(985)), 'submit_spot_report_v2', newReport({ ...freshPoint(), p_device_id: device }));
    expect(seventh.error?.message).toMatch(/report limit/);
  });

  it('limits one address however many device ids it sends', async () => {
    const from = anonCaller(address(990));
    for (let i = 0; i < 30; i += 1) await reportAt({}, from);
    const next = await db.rpc(from, 'submit_spot_report_v2', newReport({ ...freshPoint() }));
    expect(next.error?.message).toMatch(/report limit/);
    // Another address is not affected.
    await reportAt({}, anonCaller(address(991)));
  });

  it('limits callers without an address header as one shared address', async () => {
    for (let i = 0; i < 30; i += 1) await reportAt({}, anonCaller());
    const next = await db.rpc(anonCaller(), 'submit_spot_report_v2', newReport({ ...freshPoint() }));
    expect(next.error?.message).toMatch(/report limit/);
    await reportAt({}, anonCaller(address(993)));
  });

  it('limits votes per voter but does not charge an unchanged vote', async () => {
    const { key } = await reportAt();
    const device = deviceId();
    const from = anonCaller(address(992));
    for (let i = 0; i < 70; i += 1) {
      const answer = await db.rpc(from, 'submit_spot_report_v2', vote(key, 'confirm', device));
      expect(answer.error).toBeNull();
    }
    await db.sql(
      `insert into private.rate_events (bucket, subject) select 'spot_vote', voter_key from private.spot_stances st
         join private.spots s on s.id = st.spot_id, generate_series(1, 59) where s.client_key = $1 and st.action = 'confirm'`,
      [key],
    );
    const flip = await db.rpc(from, 'submit_spot_report_v2', vote(key, 'deny', device));
    expect(flip.error?.message).toMatch(/report limit/);
  });
});

describe('road check', () => {
  // A short east-west primary road in Kumasi, in a cell whose roads are loaded.
  const road = { lat: 6.6885, lng1: -1.6205, lng2: -1.6155 };

  beforeAll(async () => {
    await db.sql(
      `insert into private.road_segments (way_id, highway, name, lat1, lng1, lat2, lng2)
       values (1, 'primary', 'Test Road', $1, $2, $1, $3), (2, 'footway', 'Path', $4, $2, $4, $3)`,
      [road.lat, road.lng1, road.lng2, road.lat + 0.003],
    );
    await db.sql(`insert into private.road_cells (cell) values (private.geohash($1, $2, 5))`, [road.lat, -1.618]);
    await db.sql(`delete from private.rate_events`);
  });

  it.each([
    ['on the road', 0, true],
    ['25 m beside it', 25, true],
    ['80 m beside it', 80, false],
    ['on a footway only', 333, false],
  ])('judges a report %s', async (_label, northM, accepted) => {
    const point = offset(road.lat, -1.618, northM, 0);
    const answer = await db.rpc(anonCaller(address(1000 + northM)), 'submit_spot_report_v2', newReport({ ...at(point), p_city: 'Kumasi' }));
    if (accepted) expect(answer.error).toBeNull();
    else expect(answer.error?.message).toMatch(/not on a road/);
  });

  it('accepts a report where it has no road data for the area', async () => {
    const point = offset(road.lat, -1.618, 0, 20_000);
    const answer = await db.rpc(anonCaller(address(1100)), 'submit_spot_report_v2', newReport({ ...at(point), p_city: 'Kumasi' }));
    expect(answer.error).toBeNull();
  });
});

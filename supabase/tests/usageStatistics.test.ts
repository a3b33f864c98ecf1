/**
 * @jest-environment node
 */
import { createHash, randomBytes } from 'node:crypto';
import type { BackendProcedures, ProcedureName } from '@/backend/hostedBackend';
import { memoryPlatform } from '@/platform/memory';
import { rawFix } from '@/platform/memory/location';
import { configureBackend } from '@/test/backend';
import { startAppHeartbeat } from '@/usage/heartbeat';
import { noteError, noteFeature, noteSpotAlert, shareTripSummary } from '@/usage/usageEvents';
import { startUsageTracking, usageSettled } from '@/usage/usageTracker';
import { address, deviceId } from './fixtures';
import { anonCaller, backendForFile, sessionCaller, type Caller, type TestBackend } from './testBackend';

/**
 * Set by the callback below. Helpers such as call read it when they run, so nothing may use it
 * while the describe blocks are still being collected.
 */
let db: TestBackend;

backendForFile({}, (started) => {
  db = started;
});

/**
 * 32 random bytes give 64 lower-case hex characters, the form the procedures take. Each call makes
 * a new key, and as the tests share one database, rows are looked up by that key to keep tests
 * apart.
 */
const installKey = () => randomBytes(32).toString('hex');
const HOUR_MS = 3_600_000;
/** The rows' times start two whole hours ago, inside the window of times the procedures take. */
const START_MS = Math.floor(Date.now() / HOUR_MS) * HOUR_MS - 2 * HOUR_MS;
/**
 * A negative offset is allowed: at(-HOUR_MS) is the end that comes before its start in the refusal
 * cases.
 */
const at = (offsetMs: number) => new Date(START_MS + offsetMs).toISOString();
/**
 * The UTC day of START_MS, which may be yesterday: at 01:30 UTC the start is 23:00 of the day
 * before.
 */
const DAY = at(0).slice(0, 10);
/**
 * The day after DAY, so today or tomorrow by UTC and never further ahead than the procedures
 * accept.
 */
const NEXT_DAY = at(86_400_000).slice(0, 10);
/** A time so long after now. */
const ahead = (ms: number) => new Date(Date.now() + ms).toISOString();
const USER = '44444444-4444-4444-8444-444444444444';
/**
 * Needs nothing from db, so it can be called while tests are still being collected, as the
 * describe.each table further down does.
 */
const session = () => sessionCaller(USER, address(40));

/**
 * Takes the parameters from the app's own procedure types, so a field renamed there breaks the
 * rows below at compile time.
 */
type Params<N extends ProcedureName> = BackendProcedures[N]['params'];

/** A valid row of each usage procedure, as the app sends it. */
const valid = {
  // Each entry is a function rather than a constant, so every call yields a row of a new install.
  // A test that sends a row twice must therefore keep the first result and reuse it.
  record_app_heartbeat: (): Params<'record_app_heartbeat'> => ({ p_install_key: installKey(), p_app_version: '0.1.0', p_platform: 'android' }),
  record_app_area: (): Params<'record_app_area'> => ({ p_install_key: installKey(), p_lat: 5.6, p_lon: -0.2 }),
  record_app_install_source: (): Params<'record_app_install_source'> => ({
    p_install_key: installKey(),
    p_installer: 'com.android.vending',
    p_variant: 'play',
  }),
  // A null end is valid and stands for a session still open; the resend test later fills it in
  // under the same session key.
  record_app_session: (): Params<'record_app_session'> => ({
    p_install_key: installKey(),
    p_session_key: randomBytes(16).toString('hex'),
    p_started_at: at(0),
    p_ended_at: null,
    p_foreground_ms: 120_000,
    p_background_ms: 0,
    p_drive_ms: 60_000,
    p_app_version: '0.1.0',
    p_platform: 'android',
    p_lat: 5.6,
    p_lon: -0.2,
  }),
  record_app_features: (): Params<'record_app_features'> => ({
    p_install_key: installKey(),
    p_day: DAY,
    p_counts: { alert_heard: 3, report_sent: 1 },
  }),
  // The numbers agree with each other: 1,800,000 ms between start and end is the 1800 s duration,
  // and 2 cameras under the limit is no more than 3 passed. Both area fields are null, so the
  // acceptance test covers a trip without an area. The trip key is the same in every row, which
  // leaves the install key to tell them apart.
  record_app_trip: (): Params<'record_app_trip'> => ({
    p_install_key: installKey(),
    p_trip_key: 'trip-1803715200000',
    p_started_at: at(0),
    p_ended_at: at(1_800_000),
    p_distance_m: 14_250,
    p_duration_s: 1800,
    p_cameras_passed: 3,
    p_cameras_under_limit: 2,
    p_score: 87,
    p_lat: null,
    p_lon: null,
  }),
  record_app_device: (): Params<'record_app_device'> => ({
    p_install_key: installKey(),
    p_os_name: 'android',
    p_os_version: '14',
    p_brand: 'tecno',
    p_model: 'TECNO KI5q',
  }),
  // One spot may appear twice as long as the event differs, and the name may be left out. The same
  // spot and event twice is refused.
  record_app_spot_alerts: (): Params<'record_app_spot_alerts'> => ({
    p_install_key: installKey(),
    p_day: DAY,
    p_items: [
      { k: 'seed-kaneshie', e: 'camera_alert', n: 2, name: 'Kaneshie First Light' },
      { k: 'seed-kaneshie', e: 'overspeed_alert', n: 1 },
    ],
  }),
  record_app_errors: (): Params<'record_app_errors'> => ({
    p_install_key: installKey(),
    p_day: DAY,
    p_app_version: '0.1.0',
    p_platform: 'android',
    p_items: [{ sig: '0123456789abcdef', kind: 'boundary', msg: 'TypeError: x is undefined', n: 1 }],
  }),
} satisfies { [N in ProcedureName]?: () => Params<N> };

/**
 * The satisfies clause above checks each row without widening the object, so this is the union of
 * just the names listed there.
 */
type UsageProcedure = keyof typeof valid;
/**
 * Drives both the acceptance cases and the routing of the app's calls to the database, so a
 * procedure added to valid is covered by both without further edits.
 */
const USAGE_PROCEDURES = Object.keys(valid) as UsageProcedure[];

/**
 * Takes a loose object in place of Params, so the refusal cases can send nulls, wrong types and
 * malformed texts that the typed rows would not allow.
 */
const call = (caller: Caller, name: UsageProcedure, params: object) => db.rpcRaw(caller, name, params as Record<string, unknown>);

describe('the usage procedures', () => {
  // Nine procedures with two callers each make 18 cases.
  it.each(USAGE_PROCEDURES.flatMap((name) => [[name, 'anon'], [name, 'a session']] as const))(
    '%s takes a valid row with %s and answers nothing',
    async (name, who) => {
      const caller = who === 'anon' ? anonCaller(address(41)) : session();
      // Null data matters as much as the missing error: the caller learns nothing about what was
      // stored.
      expect(await call(caller, name, valid[name]())).toEqual({ data: null, error: null });
    },
  );

  const long = (n: number) => 'x'.repeat(n);
  const items = (n: number, make: (i: number) => Record<string, unknown>) => Array.from({ length: n }, (_, i) => make(i));

  // Each case gives only the fields that differ from a valid row, so one rule is broken at a time
  // and the pattern shows which rule answered. Sizes mostly sit one past the limit: 101 for a
  // score, 51 spot items, 161 characters of message. A relative case depends on the valid row: 4
  // cameras under the limit is wrong because that row passes 3.
  it.each<[UsageProcedure, string, Record<string, unknown>, RegExp]>([
    ['record_app_heartbeat', 'the device id as the key', { p_install_key: 'dev_0123456789abcdef0123456789abcdef' }, /install key/],
    ['record_app_heartbeat', 'an upper-case key', { p_install_key: 'A'.repeat(64) }, /install key/],
    ['record_app_heartbeat', 'an empty app version', { p_app_version: '' }, /app version/],
    ['record_app_heartbeat', 'another platform', { p_platform: 'ios' }, /android/],
    ['record_app_area', 'a latitude past 90', { p_lat: 91 }, /invalid area/],
    ['record_app_area', 'no longitude', { p_lon: null }, /invalid area/],
    ['record_app_install_source', 'an installer with a space', { p_installer: 'com.example store' }, /installer/],
    ['record_app_install_source', 'an installer of 101 characters', { p_installer: long(101) }, /installer/],
    ['record_app_install_source', 'an unknown variant', { p_variant: 'free' }, /variant/],
    ['record_app_session', 'a short session key', { p_session_key: 'abc' }, /session key/],
    ['record_app_session', 'no start', { p_started_at: null }, /p_started_at/],
    ['record_app_session', 'an end before the start', { p_ended_at: at(-HOUR_MS) }, /p_ended_at/],
    ['record_app_session', 'negative time', { p_drive_ms: -1 }, /p_drive_ms/],
    ['record_app_session', 'a start before the app existed', { p_started_at: '0001-01-01T00:00:00.000Z' }, /p_started_at/],
    ['record_app_session', 'a start two days ahead', { p_started_at: ahead(2 * 86_400_000) }, /p_started_at/],
    ['record_app_session', 'an end two days ahead', { p_ended_at: ahead(2 * 86_400_000) }, /p_ended_at/],
    ['record_app_trip', 'a start before the app existed', { p_started_at: '2025-12-31T23:59:59.000Z' }, /p_started_at/],
    ['record_app_trip', 'an end two days ahead', { p_ended_at: ahead(2 * 86_400_000) }, /p_ended_at/],
    ['record_app_features', 'a day before the app existed', { p_day: '2025-12-31' }, /invalid day/],
    ['record_app_spot_alerts', 'the day after tomorrow', { p_day: ahead(2 * 86_400_000).slice(0, 10) }, /invalid day/],
    ['record_app_errors', 'a day in year 294276', { p_day: '294276-01-01' }, /invalid day/],
    ['record_app_session', 'half an area', { p_lat: null }, /invalid area/],
    ['record_app_features', 'a day that does not exist', { p_day: '2027-02-30' }, /invalid day/],
    ['record_app_features', 'a day in another form', { p_day: '01/03/2027' }, /invalid day/],
    ['record_app_features', 'an unknown event', { p_counts: { route_started: 1 } }, /unknown feature event/],
    ['record_app_features', 'a fractional count', { p_counts: { alert_heard: 1.5 } }, /whole number/],
    ['record_app_features', 'a count of 0', { p_counts: { alert_heard: 0 } }, /whole number/],
    ['record_app_features', 'a count as text', { p_counts: { alert_heard: '3' } }, /whole number/],
    ['record_app_features', 'no counts', { p_counts: {} }, /p_counts/],
    ['record_app_trip', 'the live drive', { p_trip_key: 'live' }, /trip key/],
    ['record_app_trip', 'a score of 101', { p_score: 101 }, /p_score/],
    ['record_app_trip', 'more cameras under the limit than passed', { p_cameras_under_limit: 4 }, /p_cameras_under_limit/],
    ['record_app_trip', 'a duration of 0', { p_duration_s: 0 }, /p_duration_s/],
    ['record_app_device', 'an OS version of 25 characters', { p_os_version: long(25) }, /p_os_version/],
    ['record_app_device', 'a brand of 33 characters', { p_brand: long(33) }, /p_brand/],
    ['record_app_device', 'a model of 49 characters', { p_model: long(49) }, /p_model/],
    ['record_app_spot_alerts', '51 items', { p_items: items(51, (i) => ({ k: `spot-${i}`, e: 'camera_alert', n: 1 })) }, /1 to 50/],
    ['record_app_spot_alerts', 'no items', { p_items: [] }, /1 to 50/],
    ['record_app_spot_alerts', 'a key with a space', { p_items: [{ k: 'seed kaneshie', e: 'camera_alert', n: 1 }] }, /spot key/],
    ['record_app_spot_alerts', 'a count past 10,000', { p_items: [{ k: 'seed-a', e: 'camera_alert', n: 10_001 }] }, /whole number/],
    ['record_app_spot_alerts', 'a name of 61 characters', { p_items: [{ k: 'seed-a', e: 'camera_alert', n: 1, name: long(61) }] }, /60/],
    [
      'record_app_spot_alerts',
      'one spot and event twice',
      { p_items: [{ k: 'seed-a', e: 'camera_alert', n: 1 }, { k: 'seed-a', e: 'camera_alert', n: 2 }] },
      /row 2: the same spot and event as an earlier row/,
    ],
    ['record_app_errors', '21 items', { p_items: items(21, (i) => ({ sig: i.toString(16).padStart(16, '0'), kind: 'js_error', msg: 'm', n: 1 })) }, /1 to 20/],
    ['record_app_errors', 'an unknown kind', { p_items: [{ sig: '0123456789abcdef', kind: 'native', msg: 'm', n: 1 }] }, /row 1: kind must be/],
    ['record_app_errors', 'a message of 161 characters', { p_items: [{ sig: '0123456789abcdef', kind: 'js_error', msg: long(161), n: 1 }] }, /160/],
    ['record_app_errors', 'a short signature', { p_items: [{ sig: 'abc', kind: 'js_error', msg: 'm', n: 1 }] }, /row 1: sig must be/],
    ['record_app_errors', 'an item that is no object', { p_items: ['boom'] }, /object/],
  ])('%s refuses %s', async (name, _case, overrides, message) => {
    // The overrides are spread last so that they win over the valid fields.
    const answer = await call(anonCaller(), name, { ...valid[name](), ...overrides });
    // 22023 is PostgreSQL's invalid_parameter_value. Asking for this code tells a deliberate
    // refusal from a failed cast or a broken table constraint, which carry other codes; a day such
    // as 2027-02-30 would otherwise fail as a datetime error.
    expect(answer.error?.code).toBe('22023');
    expect(answer.error?.message).toMatch(message);
  });

  it('stores every area rounded to 0.1 degree, halves upward, whatever the caller sends', async () => {
    const key = installKey();
    // 5.6499999 lies just under the half and goes to 5.6. -0.25 is exactly a half and goes up to
    // -0.2, where rounding away from zero would give -0.3.
    expect((await call(anonCaller(), 'record_app_area', { p_install_key: key, p_lat: 5.6499999, p_lon: -0.25 })).error).toBeNull();
    // 5.65 is a half and goes up to 5.7, while -0.1812345 goes to the nearest tenth, -0.2.
    const trip = { ...valid.record_app_trip(), p_install_key: key, p_lat: 5.65, p_lon: -0.1812345 };
    expect((await call(anonCaller(), 'record_app_trip', trip)).error).toBeNull();
    // Values near the edges of the range: -89.96 becomes -90.0, still a valid latitude, and 179.94
    // becomes 179.9. The local name hides the session() helper inside this test.
    const session = { ...valid.record_app_session(), p_install_key: key, p_lat: -89.96, p_lon: 179.94 };
    expect((await call(anonCaller(), 'record_app_session', session)).error).toBeNull();
    // The coordinates are read as text so that the comparison sees the stored digits, including
    // the trailing zero of -90.0. Sorting by the label gives area, session, trip.
    const rows = await db.sql(
      `select 'area' as row, lat::text, lon::text from private.app_areas where install_key = $1
       union all select 'trip', lat::text, lon::text from private.app_trips where install_key = $1
       union all select 'session', lat::text, lon::text from private.app_sessions where install_key = $1 order by 1`,
      [key],
    );
    expect(rows).toEqual([
      { row: 'area', lat: '5.6', lon: '-0.2' },
      { row: 'session', lat: '-90.0', lon: '179.9' },
      { row: 'trip', lat: '5.7', lon: '-0.2' },
    ]);
  });
});

describe('times and texts', () => {
  it('takes times up to a day ahead of the server, for a phone whose clock runs fast', async () => {
    // Uses ahead and not at, because the limit is measured from the current time: an end 23 hours
    // on is inside the one day allowed, while the refusal cases use two days.
    const session = { ...valid.record_app_session(), p_started_at: ahead(-60_000), p_ended_at: ahead(23 * HOUR_MS) };
    expect((await call(anonCaller(), 'record_app_session', session)).error).toBeNull();
    const tomorrow = ahead(86_400_000).slice(0, 10);
    expect((await call(anonCaller(), 'record_app_features', { ...valid.record_app_features(), p_day: tomorrow })).error).toBeNull();
  });

  it('stores usage texts without control characters, zero-width and bidi marks', async () => {
    const key = installKey();
    // Puts a right-to-left override before the text and a C1 control character, a zero-width space
    // and a byte order mark after it, so both ends need stripping. The row must be stored with
    // these removed, not refused.
    const marked = (text: string) => `\u202e${text}\u0085\u200b\ufeff`;
    const errors = { ...valid.record_app_errors(), p_install_key: key, p_app_version: marked('0.1.0') };
    errors.p_items = [{ sig: '0123456789abcdef', kind: 'js_error', msg: marked('TypeError: x'), n: 1 }];
    expect((await call(anonCaller(), 'record_app_errors', errors)).error).toBeNull();
    const device = { ...valid.record_app_device(), p_install_key: key, p_brand: marked('tecno'), p_model: marked('KI5q') };
    expect((await call(anonCaller(), 'record_app_device', device)).error).toBeNull();
    // The join yields a row only if both the error and the device were stored under this key.
    const rows = await db.sql(
      `select e.msg, e.app_version, d.brand, d.model from private.app_errors e join private.app_devices d using (install_key)
        where install_key = $1`,
      [key],
    );
    expect(rows).toEqual([{ msg: 'TypeError: x', app_version: '0.1.0', brand: 'tecno', model: 'KI5q' }]);
  });
});

describe('a row sent again', () => {
  it('replaces a session by its key and keeps one row', async () => {
    const first = valid.record_app_session();
    await call(anonCaller(), 'record_app_session', first);
    // Spreading the first row keeps its install and session keys, which is what makes this a
    // resend. Adding up would give 300,000 ms of foreground time instead of 180,000.
    await call(anonCaller(), 'record_app_session', { ...first, p_foreground_ms: 180_000, p_ended_at: at(180_000) });
    const rows = await db.sql(`select foreground_ms::int as fg, ended_at is not null as ended from private.app_sessions where install_key = $1`, [
      first.p_install_key,
    ]);
    expect(rows).toEqual([{ fg: 180_000, ended: true }]);
  });

  it('replaces the day counts and items of an install, never adding them up', async () => {
    const key = installKey();
    // Adding up would leave 13. The second 5 is an identical resend, as after an answer that got
    // lost, and must change nothing.
    for (const n of [3, 5, 5]) {
      await call(anonCaller(), 'record_app_features', { p_install_key: key, p_day: DAY, p_counts: { alert_heard: n } });
      await call(anonCaller(), 'record_app_spot_alerts', { p_install_key: key, p_day: DAY, p_items: [{ k: 'seed-a', e: 'camera_alert', n }] });
      await call(anonCaller(), 'record_app_errors', {
        ...valid.record_app_errors(),
        p_install_key: key,
        p_items: [{ sig: 'fedcba9876543210', kind: 'js_error', msg: 'm', n }],
      });
    }
    // Another day of the same install gets its own row and leaves the 5 of DAY alone.
    await call(anonCaller(), 'record_app_features', { p_install_key: key, p_day: NEXT_DAY, p_counts: { alert_heard: 1 } });
    const counts = await db.sql(
      `select 'feature' as kind, day::text, count from private.app_feature_counts where install_key = $1
       union all select 'spot', day::text, count from private.app_spot_alerts where install_key = $1
       union all select 'error', day::text, count from private.app_errors where install_key = $1 order by 1, 2`,
      [key],
    );
    expect(counts).toEqual([
      { kind: 'error', day: DAY, count: 5 },
      { kind: 'feature', day: DAY, count: 5 },
      { kind: 'feature', day: NEXT_DAY, count: 1 },
      { kind: 'spot', day: DAY, count: 5 },
    ]);
  });

  it('replaces a trip by its key, a device and an install source by the install', async () => {
    const trip = valid.record_app_trip();
    await call(anonCaller(), 'record_app_trip', trip);
    await call(anonCaller(), 'record_app_trip', trip);
    const device = valid.record_app_device();
    await call(anonCaller(), 'record_app_device', device);
    await call(anonCaller(), 'record_app_device', { ...device, p_os_version: '15' });
    const source = valid.record_app_install_source();
    await call(anonCaller(), 'record_app_install_source', source);
    // The null installer has to overwrite the earlier one; keeping the old value when null arrives
    // would leave an installer that does not belong to the new variant.
    await call(anonCaller(), 'record_app_install_source', { ...source, p_installer: null, p_variant: 'site' });
    // count(*) is a bigint in PostgreSQL, so it is cast to int to compare with a plain number.
    expect(await db.sql(`select count(*)::int as n from private.app_trips where install_key = $1`, [trip.p_install_key])).toEqual([{ n: 1 }]);
    expect(await db.sql(`select os_version from private.app_devices where install_key = $1`, [device.p_install_key])).toEqual([{ os_version: '15' }]);
    expect(await db.sql(`select installer, variant from private.app_install_sources where install_key = $1`, [source.p_install_key])).toEqual([
      { installer: null, variant: 'site' },
    ]);
  });

  // The one procedure here that adds up on a resend: two beats give a count of 2, and the app
  // version is that of the latest beat. A heartbeat sends no day of its own.
  it('counts each heartbeat of a day in one row', async () => {
    const beat = valid.record_app_heartbeat();
    await call(anonCaller(), 'record_app_heartbeat', beat);
    await call(anonCaller(), 'record_app_heartbeat', { ...beat, p_app_version: '0.2.0' });
    expect(await db.sql(`select beats, app_version from private.app_heartbeats where install_key = $1`, [beat.p_install_key])).toEqual([
      { beats: 2, app_version: '0.2.0' },
    ]);
  });
});

describe.each([
  ['anon', anonCaller(address(42))],
  ['a signed-in user', session()],
])('for %s', (_label, caller) => {
  it('reads none of the usage tables, directly or through a view', async () => {
    // relkind 'r' picks ordinary tables, and the escaped underscore in the pattern matches a real
    // underscore and not just any character.
    const tables = await db.sql(`select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
                                  where n.nspname = 'private' and c.relname like 'app\\_%' and c.relkind = 'r' order by 1`);
    // The list is fixed on purpose of the check: a new app_ table fails here until it is named,
    // and an empty catalogue result cannot let the loop below pass without testing anything.
    expect(tables.map((t) => t.name)).toEqual([
      'app_areas', 'app_devices', 'app_errors', 'app_feature_counts', 'app_heartbeats', 'app_install_sources',
      'app_sessions', 'app_spot_alerts', 'app_trips',
    ]);
    // 42501 is insufficient_privilege, so the read must be denied outright; an empty result would
    // not pass.
    for (const { name } of tables) expect((await db.asCaller(caller, `select * from private.${name}`)).error?.code).toBe('42501');
    // A view normally reads its tables with its owner's rights, so one in the public schema could
    // show these rows in spite of the denied tables.
    const views = await db.sql(`select viewname from pg_views where schemaname = 'public' and definition ~ 'app_'`);
    expect(views).toEqual([]);
  });
});

describe('the app against the real procedures', () => {
  const NOW = START_MS;

  beforeEach(() => {
    configureBackend();
    // The test below fetches the memory platform again and relies on the handlers registered here.
    const { backend } = memoryPlatform();
    // Every call the app makes reaches the database, under the session it signed in with.
    for (const name of USAGE_PROCEDURES) backend.onRpc(name, (params) => db.rpcRaw(session(), name, params ?? {}));
  });

  // Polls every 5 ms for at most 200 rounds, about a second. The closing expect turns a timeout
  // into a failure at this point.
  async function until(condition: () => boolean): Promise<void> {
    for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(condition()).toBe(true);
  }

  it('has every row the tracker and the heartbeat send accepted, and only rounded areas stored', async () => {
    const mem = memoryPlatform();
    mem.location.grantWhileUsing();
    // A fix one minute old with six decimals; every area stored from it must come out as 5.6,-0.2.
    mem.location.lastKnown = rawFix(5.603716, -0.186964, Date.now() - 60_000);
    const device = deviceId();
    // The app sends the SHA-256 of the device id as its install key. Working it out here
    // separately finds the rows and proves that the raw id was not used.
    const key = createHash('sha256').update(device).digest('hex');
    const answers: { fn: string; error: unknown }[] = [];
    // Bound to the backend because the method is called on its own after being replaced. The
    // wrapper notes each answer and passes it on unchanged.
    const original = mem.backend.rpc.bind(mem.backend);
    mem.backend.rpc = (fn, params) =>
      original(fn, params).then((answer) => {
        answers.push({ fn, error: answer.error });
        return answer;
      });

    const stopHeartbeat = startAppHeartbeat(device);
    // Progress of the heartbeat is seen only through the recorded answers, so the test waits for
    // the install source before it starts tracking.
    await until(() => answers.some((a) => a.fn === 'record_app_install_source'));
    const stopUsage = startUsageTracking(device);
    noteFeature('alert_heard', 2);
    noteSpotAlert('seed-kaneshie', 'camera_alert', 'Kaneshie First Light');
    // The coordinates in the message must not reach the table; the stored text has [n] in place of
    // each number.
    noteError('boundary', new TypeError('Cannot read property of undefined at 5.603716,-0.186964'));
    // Its two passed cameras also appear as camera_passed: 2 in the feature counts, though no
    // noteFeature call here names that event. The cast lets the test give only part of a trip
    // summary.
    shareTripSummary({
      id: `trip-${NOW}`,
      startedAt: new Date(NOW).toISOString(),
      endedAt: new Date(NOW + 1_800_000).toISOString(),
      distanceM: 14_250.4,
      durationS: 1800,
      score: 92,
      camerasPassed: 2,
      camerasUnderLimit: 2,
    } as never);
    await usageSettled();
    // Stopping triggers the last flush, which also closes the session, so a second usageSettled is
    // needed before the answers and rows are read.
    stopUsage();
    stopHeartbeat();
    await usageSettled();

    // Both lists are sorted because the order of arrival is not part of the check. Duplicates stay
    // in, so exactly ten calls are expected.
    expect(answers.map((a) => a.fn).sort()).toEqual(
      [
        'record_app_area', 'record_app_device', 'record_app_errors', 'record_app_features', 'record_app_heartbeat',
        'record_app_install_source', 'record_app_session', 'record_app_spot_alerts', 'record_app_trip',
        // The boundary error is sent at once and again with the last flush.
        'record_app_errors',
      ].sort(),
    );
    expect(answers.filter((a) => a.error !== null)).toEqual([]);
    // A subquery used as a value fails in SQL when it finds more than one row, so this also proves
    // a single area, session, trip, error and device. The error sent twice must have ended up as
    // one row.
    const stored = await db.sql(
      `select (select count(*)::int from private.app_heartbeats where install_key = $1) as heartbeats,
              (select lat::text || ',' || lon::text from private.app_areas where install_key = $1) as area,
              (select lat::text || ',' || lon::text from private.app_sessions where install_key = $1) as session_area,
              (select ended_at is not null from private.app_sessions where install_key = $1) as session_ended,
              (select lat::text || ',' || lon::text from private.app_trips where install_key = $1) as trip_area,
              (select jsonb_object_agg(event, count) from private.app_feature_counts where install_key = $1) as counts,
              (select msg from private.app_errors where install_key = $1) as error,
              (select brand from private.app_devices where install_key = $1) as brand`,
      [key],
    );
    expect(stored).toEqual([
      {
        heartbeats: 1,
        area: '5.6,-0.2',
        session_area: '5.6,-0.2',
        session_ended: true,
        trip_area: '5.6,-0.2',
        counts: { alert_heard: 2, camera_passed: 2 },
        error: 'TypeError: Cannot read property of undefined at [n],[n]',
        brand: 'tecno',
      },
    ]);
  });
});

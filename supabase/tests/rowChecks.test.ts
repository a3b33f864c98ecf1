/**
 * @jest-environment node
 *
 * Every row of a usage call or a speed upload, with each field missing,
 * null, of the wrong type and out of range: the call is refused whole with
 * 22023 "row N: ..." naming the field, never with a table's constraint,
 * and nothing is stored. Every parameter of the one-row procedures, null
 * or out of range, is refused with 22023 as well.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { address } from './fixtures';
import { speedRow } from './roadSpeedHelpers';
import { backendForFile, sessionCaller, type TestBackend } from './testBackend';

/**
 * Sends calls with one thing wrong and checks how they are refused. PROCEDURES describes the calls
 * that take a list of rows, and `cases` turns it into one test per bad value, placed in the second
 * of two good rows. SCALARS and `scalarCases` do the same for calls with plain parameters. The
 * good calls of both tables are run too, so that a refusal can be put down to the changed value.
 * The tables hold functions that use db, which is assigned only in the callback below.
 */
let db: TestBackend;

backendForFile({ freshLimits: true }, (started) => {
  db = started;
});

const caller = () => sessionCaller(randomUUID(), address(6000));
/**
 * 64 hex characters from 32 random bytes, new at each call, so that no two calls write for the
 * same install.
 */
const installKey = () => randomBytes(32).toString('hex');
/**
 * The first ten characters of the ISO form give the day in UTC, whatever the machine's time zone.
 */
const today = () => new Date().toISOString().slice(0, 10);
/**
 * A symbol equals nothing a row could hold, so leaving a field out stays distinct from sending
 * null.
 */
const MISSING = Symbol('missing');
type Value = unknown | typeof MISSING;

/** What a refusal must never carry: a table, a constraint, a stored row. */
const LEAKS = /private|road_speed|app_|constraint|violates|null value|failing row|contributor|install_key/i;

/** A good row with one field replaced, or taken out. */
function withField(row: Record<string, unknown>, field: string, value: Value): Record<string, unknown> {
  // Works on a copy: the field is dropped first and put back only if there is a value for it. The
  // row passed in stays as it was.
  const { [field]: _dropped, ...rest } = row;
  return value === MISSING ? rest : { ...rest, [field]: value };
}

/**
 * What the shared tests need to drive one procedure. The bad value goes into the second row of
 * rows(), which is why the refusals must say "row 2". rows() and params() are functions, so each
 * call gets fresh objects and a fresh install key.
 */
interface RowProcedure {
  /** The call's parameters around a list of rows. */
  params(rows: Record<string, unknown>[]): Record<string, unknown>;
  /** Two good rows that differ in their key. */
  rows(): [Record<string, unknown>, Record<string, unknown>];
  /** Per field: the bad values, each with its label (optional fields leave out "missing" and "null"). */
  fields: Record<string, [string, Value][]>;
  /**
   * Compared before and after a call, so it need not start at 0, but it must count the rows that
   * rows() stores.
   */
  stored(): Promise<number>;
}

/**
 * "missing" and "null" must stay the first two entries, since `optional` cuts them off by
 * position. The value in a label is cut to 20 characters, so a text of 81 letters does not fill
 * the test's name.
 */
const required = (wrongType: unknown, outOfRange: unknown[]): [string, Value][] => [
  ['missing', MISSING],
  ['null', null],
  ['of the wrong type', wrongType],
  ...outOfRange.map((v): [string, Value] => [`out of range (${JSON.stringify(v).slice(0, 20)})`, v]),
];
/**
 * Drops the entries for missing and null, which an optional field may be; a wrong type or range is
 * still refused.
 */
const optional = (wrongType: unknown, outOfRange: unknown[]) => required(wrongType, outOfRange).slice(2);
/**
 * The query must name its number n. The callers cast count(*), a bigint, to int, so that it
 * compares as a plain number.
 */
const count = async (text: string) => (await db.sql(text))[0].n as number;

const PROCEDURES: Record<string, RowProcedure> = {
  submit_road_speed_obs: {
    // Each bad hist breaks the row in its own way: [10] is too short, 15 zeros with 10 and 0 make
    // 17 counts, 15 zeros with 11 miss the 10 samples, and 14 zeros with 11 and -1 add up to 10
    // but hold a negative.
    params: (rows) => ({ p_rows: rows }),
    rows: () => [speedRow(9_100_001, 45, 10) as never, speedRow(9_100_002, 45, 10) as never],
    fields: {
      osm_id: required('9100002', [0, -5, 9_100_002.5, 2 ** 60]),
      dir: required(1, ['x', 'fb', '']),
      samples: required('10', [2, 3601, 10.5]),
      hist: required('x', [[10], [...Array(15).fill(0), 10, 0], [...Array(15).fill(0), 11], [...Array(14).fill(0), 11, -1]]),
      rule_kmh: optional('50', [4, 141]),
    },
    // The id range must be kept in step with the two ids in rows(), or the count would miss them.
    stored: () => count(`select count(*)::int as n from private.road_speed_obs where osm_id between 9100001 and 9100002`),
  },
  record_app_spot_alerts: {
    params: (rows) => ({ p_install_key: installKey(), p_day: today(), p_items: rows }),
    // The first row carries the optional name and the second does not, so the good call covers
    // both forms.
    rows: () => [
      { k: 'seed-kaneshie', e: 'camera_alert', n: 2, name: 'Kaneshie' },
      { k: 'seed-bomso', e: 'camera_alert', n: 1 },
    ],
    fields: {
      k: required(5, ['x', 'seed bomso', 'k'.repeat(81)]),
      e: required(5, ['Camera', 'camera-alert', '']),
      n: required('1', [0, 10_001, 1.5]),
      name: optional(5, ['x'.repeat(61)]),
    },
    // Counts the whole table, so a bad row stored under another key would show as well.
    stored: () => count(`select count(*)::int as n from private.app_spot_alerts`),
  },
  record_app_errors: {
    params: (rows) => ({ p_install_key: installKey(), p_day: today(), p_app_version: '0.1.0', p_platform: 'android', p_items: rows }),
    // The upper-case form of the first sig is among the refused values, so letter case matters.
    rows: () => [
      { sig: '0123456789abcdef', kind: 'js_error', msg: 'TypeError', n: 1 },
      { sig: 'fedcba9876543210', kind: 'boundary', msg: 'RangeError', n: 2 },
    ],
    fields: {
      sig: required(5, ['abc', '0123456789ABCDEF']),
      kind: required(5, ['native']),
      msg: required(5, ['x'.repeat(161)]),
      n: required('1', [0, 100_001, 1.5]),
    },
    stored: () => count(`select count(*)::int as n from private.app_errors`),
  },
};

/**
 * One entry per bad value, such as submit_road_speed_obs, osm_id, "missing", MISSING. The first
 * three fill the %s places of the test's name in this order; `as const` keeps each entry a tuple,
 * so the test's arguments keep their types.
 */
const cases = Object.entries(PROCEDURES).flatMap(([name, procedure]) =>
  Object.entries(procedure.fields).flatMap(([field, values]) => values.map(([label, value]) => [name, field, label, value] as const)),
);

describe('a bad row', () => {
  it.each(cases)('%s refuses a row whose %s is %s', async (name, field, _label, value) => {
    const procedure = PROCEDURES[name];
    const [first, second] = procedure.rows();
    const before = await procedure.stored();
    const answer = await db.rpcRaw(caller(), name, procedure.params([first, withField(second, field, value)]));
    expect(answer.error?.code).toBe('22023');
    // Anchored at the start, so the message must blame this very field. With samples set to 2,
    // hist still adds up to 10 and the two disagree, yet samples has to be named.
    expect(answer.error?.message).toMatch(new RegExp(`^row 2: ${field}`));
    expect(answer.error?.message).not.toMatch(LEAKS);
    // The good first row must not stay behind either: the call stores both rows or none.
    expect(await procedure.stored()).toBe(before);
  });

  it.each(Object.keys(PROCEDURES))('%s refuses a row that is no object as its row', async (name) => {
    const procedure = PROCEDURES[name];
    const answer = await db.rpcRaw(caller(), name, procedure.params([procedure.rows()[0], 'boom' as never]));
    expect(answer.error).toMatchObject({ code: '22023', message: 'row 2: not an object' });
  });

  it.each(Object.keys(PROCEDURES))('%s takes the two good rows', async (name) => {
    const procedure = PROCEDURES[name];
    const before = await procedure.stored();
    expect((await db.rpcRaw(caller(), name, procedure.params(procedure.rows()))).error).toBeNull();
    // Also shows that stored() sees these rows; without that, the unchanged count after a refusal
    // would prove nothing.
    expect(await procedure.stored()).toBe(before + 2);
  });

  // The counts come as one object, not as a list, so a row number here is an event's place in it.
  // alert_heard comes first both as written and by alphabet, which makes the bad event row 2.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an unknown event', { alert_heard: 1, route_started: 1 }, /^row 2: unknown feature event$/],
    ['a null count', { alert_heard: 1, report_sent: null }, /^row 2: the count/],
    ['a count as text', { alert_heard: 1, report_sent: '1' }, /^row 2: the count/],
    ['a count of 0', { alert_heard: 1, report_sent: 0 }, /^row 2: the count/],
    ['a count past a million', { alert_heard: 1, report_sent: 1_000_001 }, /^row 2: the count/],
  ])('record_app_features refuses %s as its row, in the order of the events', async (_label, counts, message) => {
    const answer = await db.rpcRaw(caller(), 'record_app_features', { p_install_key: installKey(), p_day: today(), p_counts: counts });
    expect(answer.error?.code).toBe('22023');
    expect(answer.error?.message).toMatch(message);
    expect(answer.error?.message).not.toMatch(LEAKS);
  });
});

describe('whole numbers written with a fraction', () => {
  // JSON may write a whole number as 10.0; the checks take it as whole, so storing it must too.
  const hist = (last: string) => `[${Array(15).fill('0').join(',')},${last}]`;
  // The rows are written as JSON text, because a JavaScript number 10.0 would be turned into 10
  // before it was sent.
  it.each([
    ['osm_id', `{"osm_id":9100003.0,"dir":"f","samples":10,"hist":${hist('10')},"rule_kmh":50}`],
    ['samples', `{"osm_id":9100003,"dir":"f","samples":10.0,"hist":${hist('10')},"rule_kmh":50}`],
    ['a hist count', `{"osm_id":9100003,"dir":"f","samples":10,"hist":${hist('10.0')},"rule_kmh":50}`],
  ])('submit_road_speed_obs stores a row whose %s is so written', async (_label, row) => {
    // Passed as text and cast to jsonb, which keeps the zero after the point, so the procedure
    // really meets 10.0.
    const answer = await db.asCaller(caller(), `select public.submit_road_speed_obs($1::jsonb)`, [`[${row}]`]);
    expect(answer.error).toBeNull();
    // PostgreSQL arrays count from 1, so hist[16] is the last of the 16 counts.
    expect(await db.sql(`select samples, hist[16] as last from private.road_speed_obs where osm_id = 9100003`)).toEqual([{ samples: 10, last: 10 }]);
    // The cases share one way id and each expects a single row, so the row is removed before the
    // next case.
    await db.sql(`delete from private.road_speed_obs where osm_id = 9100003`);
  });
});

const point = { p_latitude: 5.6, p_longitude: -0.2 };
const hash = () => randomBytes(32).toString('hex');
/** The one-row procedures: a good call, the parameters that may be null, and values out of range. */
const SCALARS: Record<string, { params: () => Record<string, unknown>; nullable: string[]; outOfRange: Record<string, unknown> }> = {
  submit_slowdown_event: {
    // The speeds and the drop agree, 70 - 40 = 30. Latitude 12 exists on the globe and is still
    // out of range here, so the accepted area is narrower than the globe.
    params: () => ({ p_install_hash: hash(), ...point, p_heading: 90, p_road_class: 'built_up', p_speed_before_kmh: 70, p_speed_after_kmh: 40, p_drop_kmh: 30 }),
    nullable: [],
    outOfRange: { p_install_hash: 'abc', p_latitude: 12, p_heading: 361, p_road_class: 'street', p_speed_before_kmh: 301, p_speed_after_kmh: -1, p_drop_kmh: 301 },
  },
  submit_stop_event: {
    params: () => ({ p_install_hash: hash(), p_kind: 'checkpoint', ...point, p_heading: 90, p_road_class: 'highway', p_speed_before_kmh: 60, p_slow_seconds: 40 }),
    nullable: [],
    outOfRange: { p_kind: 'traffic', p_longitude: 2, p_slow_seconds: 3601 },
  },
  record_app_heartbeat: {
    params: () => ({ p_install_key: installKey(), p_app_version: '0.1.0', p_platform: 'android' }),
    nullable: [],
    outOfRange: { p_install_key: 'abc', p_app_version: 'x'.repeat(41), p_platform: 'ios' },
  },
  record_app_area: {
    // Just past what a latitude (90) and a longitude (-180) can be.
    params: () => ({ p_install_key: installKey(), p_lat: 5.6, p_lon: -0.2 }),
    nullable: [],
    outOfRange: { p_lat: 91, p_lon: -181 },
  },
  record_app_install_source: {
    // The installer may be null, but a text that is given must still have the right form: one with
    // a space is refused.
    params: () => ({ p_install_key: installKey(), p_installer: 'com.android.vending', p_variant: 'play' }),
    nullable: ['p_installer'],
    outOfRange: { p_installer: 'a b', p_variant: 'free' },
  },
  record_app_session: {
    // Being a function, it works out the start time when the call is made, one minute back, and
    // not when the file loads.
    params: () => ({
      p_install_key: installKey(), p_session_key: randomBytes(16).toString('hex'), p_started_at: new Date(Date.now() - 60_000).toISOString(),
      p_ended_at: null, p_foreground_ms: 1000, p_background_ms: 0, p_drive_ms: 0, p_app_version: '0.1.0', p_platform: 'android', p_lat: null, p_lon: null,
    }),
    nullable: ['p_ended_at', 'p_lat', 'p_lon'],
    outOfRange: { p_session_key: 'abc', p_started_at: '2025-01-01T00:00:00Z', p_foreground_ms: -1, p_drive_ms: 31_536_000_001 },
  },
  record_app_trip: {
    // The times and p_duration_s agree on 60 seconds. Two cameras under the limit are out of range
    // only because p_cameras_passed is 1, so a change to that number changes what this case tests.
    params: () => ({
      p_install_key: installKey(), p_trip_key: 'trip-1', p_started_at: new Date(Date.now() - 60_000).toISOString(), p_ended_at: new Date().toISOString(),
      p_distance_m: 100, p_duration_s: 60, p_cameras_passed: 1, p_cameras_under_limit: 1, p_score: 90, p_lat: null, p_lon: null,
    }),
    nullable: ['p_lat', 'p_lon'],
    outOfRange: { p_trip_key: 'live', p_distance_m: 5_000_001, p_duration_s: 0, p_cameras_passed: 10_001, p_cameras_under_limit: 2, p_score: 101 },
  },
  record_app_device: {
    // With nullable empty, null is tried for all five parameters, although only two have an
    // out-of-range value.
    params: () => ({ p_install_key: installKey(), p_os_name: 'android', p_os_version: '14', p_brand: 'tecno', p_model: 'KI5q' }),
    nullable: [],
    outOfRange: { p_os_name: 'ios', p_brand: 'x'.repeat(33) },
  },
};

/**
 * params() is called here just for its names; the tests call it again for values. A parameter must
 * therefore stand in the good call to be tried with null, and one that may be null is listed there
 * with its name in `nullable`.
 */
const scalarCases = Object.entries(SCALARS).flatMap(([name, { params, nullable, outOfRange }]) => [
  ...Object.keys(params())
    .filter((p) => !nullable.includes(p))
    .map((p) => [name, p, 'null', null] as const),
  ...Object.entries(outOfRange).map(([p, v]) => [name, p, 'out of range', v] as const),
]);

describe('a bad parameter of a one-row procedure', () => {
  it.each(Object.keys(SCALARS))('%s takes the good call', async (name) => {
    expect((await db.rpcRaw(caller(), name, SCALARS[name].params())).error).toBeNull();
  });

  it.each(scalarCases)('%s refuses %s %s with 22023', async (name, param, _label, value) => {
    // The bad value is laid over the good call last, so it replaces one parameter and leaves the
    // rest good.
    const answer = await db.rpcRaw(caller(), name, { ...SCALARS[name].params(), [param]: value });
    expect(answer.error?.code).toBe('22023');
    expect(answer.error?.message).not.toMatch(LEAKS);
  });
});

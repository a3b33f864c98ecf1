/**
 * @jest-environment node
 *
 * Usage limits spend the rows a call stores: a list of 50 spot-alert items
 * costs 50 of the install's 60 an hour, and a list sent again unchanged,
 * as the phone does at every flush, stores nothing and costs nothing.
 */
import { randomBytes } from 'node:crypto';
import { address } from './fixtures';
import { anonCaller, backendForFile, type TestBackend } from './testBackend';

/**
 * Assigned in the `beforeAll` that `backendForFile` registers, so it is unset while the `describe`
 * bodies run and may be read only inside tests or helpers they call.
 */
let db: TestBackend;

backendForFile({ freshLimits: true }, (started) => {
  db = started;
});

const today = () => new Date().toISOString().slice(0, 10);
/**
 * `from` shifts the spot keys, so `items(0, 50)` and `items(50, 50)` share no key and each of
 * their items is a new row; the same range with another `count` changes rows already stored.
 */
const items = (from: number, n: number, count = 1) =>
  Array.from({ length: n }, (_, i) => ({ k: `seed-spot-${from + i}`, e: 'camera_alert', n: count }));
const alerts = (installKey: string, list: ReturnType<typeof items>) => ({ p_install_key: installKey, p_day: today(), p_items: list });
/**
 * The cast matters: `count(*)` is a bigint, which pg hands back as a string, and `toBe(50)` would
 * then fail.
 */
const storedAlerts = async (installKey: string) =>
  (await db.sql(`select count(*)::int as n from private.app_spot_alerts where install_key = $1`, [installKey]))[0].n as number;

describe('spot-alert rows of one install', () => {
  it('refuses a second call of 50 new items within the hour, and stores only the first', async () => {
    // `freshLimits` empties only the rate rows between tests. Stored alerts stay, so each test
    // takes a random key to count its own rows alone.
    const installKey = randomBytes(32).toString('hex');
    const phone = anonCaller(address(7000));
    expect((await db.rpc(phone, 'record_app_spot_alerts', alerts(installKey, items(0, 50)))).error).toBeNull();
    const second = await db.rpc(phone, 'record_app_spot_alerts', alerts(installKey, items(50, 50)));
    // 50 rows are spent and 50 more would make 100, over the 60. The refusal arrives as the
    // answer's `error`, since `rpc` does not throw for a failed statement.
    expect(second.error).toMatchObject({ code: 'P0001', message: expect.stringMatching(/report limit/) });
    expect(await storedAlerts(installKey)).toBe(50);
    // The refused call spent nothing: 10 more rows still fit.
    expect((await db.rpc(phone, 'record_app_spot_alerts', alerts(installKey, items(50, 10)))).error).toBeNull();
    // 50 + 10 has used up the 60, so a single new row is already refused.
    expect((await db.rpc(phone, 'record_app_spot_alerts', alerts(installKey, items(60, 1)))).error?.message).toMatch(/report limit/);
  });

  it('takes the day\'s list sent again unchanged at every flush, and counts only the rows that changed', async () => {
    const installKey = randomBytes(32).toString('hex');
    const phone = anonCaller(address(7001));
    const list = items(0, 50);
    // Only the first pass spends 50; if a repeat cost anything like its length, the second would
    // already fail at 100.
    for (let flush = 0; flush < 8; flush += 1) {
      expect((await db.rpc(phone, 'record_app_spot_alerts', alerts(installKey, list))).error).toBeNull();
    }
    // Ten alerts more on ten spots: ten changed rows, 60 in all.
    const grown = list.map((item, i) => (i < 10 ? { ...item, n: 2 } : item));
    expect((await db.rpc(phone, 'record_app_spot_alerts', alerts(installKey, grown))).error).toBeNull();
    // The sum has no install filter, so it relies on the rate rows being cleared before the test.
    const [{ spent }] = await db.sql(`select sum(weight)::int as spent from private.rate_events where bucket = 'app_spot_alerts'`);
    expect(spent).toBe(60);
    // Item 10 is the first one `grown` left at 1, so exactly one row changes, the 61st.
    const more = grown.map((item, i) => (i === 10 ? { ...item, n: 2 } : item));
    expect((await db.rpc(phone, 'record_app_spot_alerts', alerts(installKey, more))).error?.message).toMatch(/report limit/);
    const kept = await db.sql(`select sum(count)::int as total from private.app_spot_alerts where install_key = $1`, [installKey]);
    // This adds up alert counts, not rows: 10 × 2 + 40 × 1 = 60. Repeats did not add to the stored
    // counts, and the refused change would have made it 61.
    expect(kept).toEqual([{ total: 60 }]);
  });
});

describe('the other lists', () => {
  it('count feature counts and error items by the rows they change', async () => {
    const installKey = randomBytes(32).toString('hex');
    const phone = anonCaller(address(7002));
    const counts = { alert_heard: 3, camera_alert: 2, report_sent: 1 };
    const features = (c: Record<string, number>) => ({ p_install_key: installKey, p_day: today(), p_counts: c });
    expect((await db.rpc(phone, 'record_app_features', features(counts))).error).toBeNull();
    expect((await db.rpc(phone, 'record_app_features', features(counts))).error).toBeNull();
    expect((await db.rpc(phone, 'record_app_features', features({ ...counts, alert_heard: 4 }))).error).toBeNull();
    const errors = {
      p_install_key: installKey,
      p_day: today(),
      p_app_version: '0.1.0',
      p_platform: 'android' as const,
      p_items: [{ sig: '0123456789abcdef', kind: 'js_error' as const, msg: 'TypeError', n: 1 }],
    };
    expect((await db.rpc(phone, 'record_app_errors', errors)).error).toBeNull();
    expect((await db.rpc(phone, 'record_app_errors', errors)).error).toBeNull();
    const spent = await db.sql(
      `select bucket, sum(weight)::int as rows from private.rate_events where subject like 'i:%' group by bucket order by bucket`,
    );
    // Features: three new rows, none for the repeat, one for `alert_heard` going from 3 to 4.
    // Errors: one row, then none.
    expect(spent).toEqual([
      { bucket: 'app_errors', rows: 1 },
      { bucket: 'app_features', rows: 4 },
    ]);
  });
});

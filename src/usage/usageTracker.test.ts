/*
 * Runs the usage tracker as a whole on an in-memory platform and judges it by the backend calls it
 * makes and the values it stores. Input arrives through the forwarders in usageEvents, the app
 * state, uncaught errors and a fake clock. load builds a fresh phone with its own module copies,
 * start begins tracking, and after moves the clock while letting queued work finish. Tests must
 * wait on settled, start or after before reading results, because the tracker does its work
 * asynchronously. Every stop function is collected so that the next test begins with nothing
 * running.
 */
import { BACKEND_PROCEDURES } from '@/backend/hostedBackend';
import { sha256Hex } from '@/lib/sha256';
import type { MemoryPlatform } from '@/platform/memory';
import { rawFix } from '@/platform/memory/location';
import { HEARTBEAT_OK_KEY } from './heartbeat';
import { USAGE_FLUSH_MS, USAGE_KEYS } from './usageTracker';

type Tracker = typeof import('./usageTracker');
type Events = typeof import('./usageEvents');

const DEVICE = 'dev_0123456789abcdef0123456789abcdef';
/**
 * The backend is given the SHA-256 of the device id, 64 hex digits, not the id itself; the
 * expected calls below carry this value as p_install_key.
 */
const INSTALL_KEY = sha256Hex(DEVICE);
const T0 = Date.parse('2027-03-01T08:00:00.000Z');
const MIN = 60_000;
const ACCEPT = { data: null, error: null };
/**
 * Stands for a refusal of the content itself. The spot-alert tests rely on the difference from
 * FAIL: a refused list is dropped, while one that met a passing fault is kept.
 */
const REFUSE = { data: null, error: { code: '22023', message: 'refused' } };
/** A fault of the moment (here a limit reached), which the same row may pass later. */
const FAIL = { data: null, error: { code: 'P0001', message: 'report limit reached' } };
/**
 * Taken from the backend's own list, so each recording procedure gets a default answer in load
 * without being named here.
 */
const USAGE_PROCEDURES = BACKEND_PROCEDURES.filter((name) => name.startsWith('record_app_'));

interface Loaded {
  mem: MemoryPlatform;
  tracker: Tracker;
  events: Events;
  /** Starts tracking and lets the start-up steps run. */
  start(): Promise<(options?: { discard?: boolean }) => void>;
  /** Moves the clock and lets every queued step run. */
  after(ms: number): Promise<void>;
  settled(): Promise<void>;
  calls(fn: string): Record<string, unknown>[];
}

/**
 * Holds the stop function of every start, so afterEach can end tracking even when a test failed
 * halfway.
 */
let stops: ((options?: { discard?: boolean }) => void)[] = [];

// The tracker holds its state for the process's life, so each test loads it
// afresh, with the forwarders it binds, on a fresh phone.
function load({ backend = true } = {}): Loaded {
  // The registry is cleared before the requires below, which then all share one new registry. That
  // matters for the events module: the tracker binds its implementations into that copy, and calls
  // through another copy would be dropped.
  jest.resetModules();
  const mem = (require('@/platform/memory') as typeof import('@/platform/memory')).installMemoryPlatform();
  if (backend) (require('@/test/backend') as typeof import('@/test/backend')).configureBackend();
  // Every recording procedure accepts unless a test sets another answer for the same name
  // afterwards.
  for (const fn of USAGE_PROCEDURES) mem.backend.onRpc(fn, ACCEPT);
  const tracker = require('./usageTracker') as Tracker;
  const events = require('./usageEvents') as Events;
  const settled = () => tracker.usageSettled();
  return {
    mem,
    tracker,
    events,
    settled,
    async start() {
      const stop = tracker.startUsageTracking(DEVICE);
      stops.push(stop);
      await settled();
      return stop;
    },
    async after(ms) {
      // The clock moves in steps of at most a minute, so 90 seconds become one step of 60 and one
      // of 30. A single jump would fire all due timers before any of their awaited work had run.
      for (let left = ms; left > 0; left -= Math.min(left, MIN)) {
        jest.advanceTimersByTime(Math.min(left, MIN));
        await settled();
      }
    },
    calls: (fn) => mem.backend.rpcCalls(fn),
  };
}

beforeEach(() => {
  // The fake clock covers Date as well as the timers, so expected timestamps can be written out as
  // literals.
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  // Stopping comes before the return to real timers, while the clock the tracker's timers were
  // made on is still in place. Discard keeps this clean-up from sending anything.
  for (const stop of stops) stop({ discard: true });
  stops = [];
  jest.useRealTimers();
});

const featureCounts = (t: Loaded) => t.calls('record_app_features').map((c) => c.p_counts);

describe('sessions', () => {
  it('sends the running totals of three foreground minutes under one session key, its parameters in order', async () => {
    const t = load();
    t.mem.location.grantWhileUsing();
    t.mem.location.lastKnown = rawFix(5.6037, -0.187, T0 - MIN);
    await t.start();
    await t.after(3 * MIN);
    const sent = t.calls('record_app_session');
    // Each call carries totals since the session began, not the minute just past, so a lost call
    // is made good by the next one.
    expect(sent.map((s) => s.p_foreground_ms)).toEqual([MIN, 2 * MIN, 3 * MIN]);
    expect(new Set(sent.map((s) => s.p_session_key)).size).toBe(1);
    // Comparing entries instead of the object also checks the order of the parameters, which
    // toEqual on objects ignores. The position arrives rounded to tenths: 5.6037 as 5.6 and -0.187
    // as -0.2.
    expect(Object.entries(sent[2])).toEqual([
      ['p_install_key', INSTALL_KEY],
      ['p_session_key', sent[0].p_session_key],
      ['p_started_at', '2027-03-01T08:00:00.000Z'],
      ['p_ended_at', null],
      ['p_foreground_ms', 3 * MIN],
      ['p_background_ms', 0],
      ['p_drive_ms', 0],
      ['p_app_version', '0.1.0'],
      ['p_platform', 'android'],
      ['p_lat', 5.6],
      ['p_lon', -0.2],
    ]);
    expect(String(sent[0].p_session_key)).toMatch(/^[0-9a-f]{32}$/);
    expect(t.mem.storage.json(USAGE_KEYS.session)).toMatchObject({ foregroundMs: 3 * MIN, endedAt: null });
  });

  it('ends the session on leaving with the background task off, and opens a new one on return', async () => {
    const t = load();
    await t.start();
    await t.after(2 * MIN);
    t.mem.appState.set('background');
    await t.settled();
    const ended = t.calls('record_app_session').at(-1)!;
    expect(ended.p_ended_at).toBe('2027-03-01T08:02:00.000Z');
    expect(t.mem.storage.values.has(USAGE_KEYS.session)).toBe(false);
    // No mode is left, so no tick runs while away to open another session.
    await t.after(10 * MIN);
    // Two minute ticks and the closing call make three; the ten minutes away add none.
    expect(t.calls('record_app_session')).toHaveLength(3);
    expect(t.mem.storage.values.has(USAGE_KEYS.session)).toBe(false);
    t.mem.appState.set('active');
    await t.after(MIN);
    const back = t.calls('record_app_session').at(-1)!;
    // The new session starts at 08:12, the moment of return, so the ten minutes away belong to
    // neither session.
    expect(back.p_session_key).not.toBe(ended.p_session_key);
    expect(back).toMatchObject({ p_started_at: '2027-03-01T08:12:00.000Z', p_foreground_ms: MIN, p_ended_at: null });
  });

  it('keeps the session off screen while the background task runs, crediting background time', async () => {
    const t = load();
    await t.start();
    // Setting this flag while the app is on screen does not change the mode, since foreground wins
    // over the background task. The first minute is therefore foreground time, and just the two
    // minutes after leaving go to the background.
    t.events.setUsageContext({ backgroundLocation: true });
    await t.after(MIN);
    t.mem.appState.set('background');
    await t.after(2 * MIN);
    const sent = t.calls('record_app_session');
    expect(new Set(sent.map((s) => s.p_session_key)).size).toBe(1);
    expect(sent.at(-1)).toMatchObject({ p_foreground_ms: MIN, p_background_ms: 2 * MIN, p_ended_at: null });
  });

  it('counts a drive start once and credits the drive', async () => {
    const t = load();
    await t.start();
    await t.after(MIN);
    t.events.setUsageContext({ driving: true });
    // Repeating the flag is no change from not driving to driving, so a single drive_started is
    // expected below.
    t.events.setUsageContext({ driving: true });
    await t.after(2 * MIN);
    t.tracker.flushUsageFeatures();
    await t.settled();
    expect(t.calls('record_app_session').at(-1)).toMatchObject({ p_foreground_ms: MIN, p_drive_ms: 2 * MIN });
    expect(featureCounts(t)).toEqual([{ drive_started: 1 }]);
  });

  it('continues a session stored less than 30 minutes ago, crediting the gap of at most 15 minutes', async () => {
    const t = load();
    // The last tick is 20 minutes old, under the 30-minute limit, so the session goes on. The gap
    // is credited up to the cap: 20 + 15 = 35 minutes.
    const stored = { sessionKey: 'b'.repeat(32), startedAt: T0 - 40 * MIN, lastTickAt: T0 - 20 * MIN, foregroundMs: 20 * MIN, backgroundMs: 0, driveMs: 0, endedAt: null };
    t.mem.storage.values.set(USAGE_KEYS.session, JSON.stringify(stored));
    await t.start();
    expect(t.calls('record_app_session')[0]).toMatchObject({ p_session_key: 'b'.repeat(32), p_foreground_ms: 35 * MIN });
  });

  // The first row sits exactly on the limit, which already counts as stale. The null in the last
  // row makes the test store text that is no JSON, and the tracker must start normally over it.
  it.each([
    ['30 minutes old', { lastTickAt: T0 - 30 * MIN, endedAt: null }],
    ['ended', { lastTickAt: T0 - MIN, endedAt: T0 - MIN }],
    ['unreadable', null],
  ])('opens a new session over a stored one that is %s', async (_case, over) => {
    const t = load();
    const stored = over && { sessionKey: 'c'.repeat(32), startedAt: T0 - 40 * MIN, foregroundMs: MIN, backgroundMs: 0, driveMs: 0, ...over };
    t.mem.storage.values.set(USAGE_KEYS.session, stored ? JSON.stringify(stored) : '{not json');
    await t.start();
    await t.after(MIN);
    expect(t.calls('record_app_session').map((s) => s.p_session_key)).not.toContain('c'.repeat(32));
    // One minute, not two: nothing of the stored session's foreground time is carried into the new
    // one.
    expect(t.calls('record_app_session').at(-1)).toMatchObject({ p_foreground_ms: MIN, p_started_at: '2027-03-01T08:00:00.000Z' });
  });

  it('only keeps the flags while not tracking', async () => {
    const t = load();
    // Flags set before the start must be remembered, because the drive minute expected below can
    // come from nowhere else: no flag is set again after tracking begins.
    t.events.setUsageContext({ driving: true, backgroundLocation: true });
    await t.settled();
    expect(t.mem.backend.calls).toEqual([]);
    expect(t.mem.storage.writes).toEqual([]);
    await t.start();
    await t.after(MIN);
    t.tracker.flushUsageFeatures();
    await t.settled();
    // The drive was already on at the start: credited, but not counted as a start.
    expect(t.calls('record_app_session').at(-1)).toMatchObject({ p_drive_ms: MIN });
    expect(featureCounts(t)).toEqual([]);
  });

  it('ends and sends the session at a normal stop, and sends no empty one when it already ended', async () => {
    const t = load();
    const stop = await t.start();
    await t.after(MIN + 30_000);
    stop();
    await t.settled();
    // The last minute tick was at 08:01, so the stop itself credits the remaining 30 seconds
    // before it ends the session.
    expect(t.calls('record_app_session').at(-1)).toMatchObject({ p_foreground_ms: MIN + 30_000, p_ended_at: '2027-03-01T08:01:30.000Z' });

    // A second load in the same test gives a separate phone. There the session already ended on
    // leaving the foreground, so the stop finds nothing to send.
    const away = load();
    const stopAway = await away.start();
    away.mem.appState.set('background');
    await away.settled();
    const sent = away.calls('record_app_session').length;
    stopAway();
    await away.settled();
    expect(away.calls('record_app_session')).toHaveLength(sent);
  });

  it('a stop function of an earlier start leaves a later start running', async () => {
    const t = load();
    const first = await t.start();
    first();
    await t.start();
    // This second call comes from a start that is already over. It must not end the session of the
    // newer start, which still shows two minutes and no end time.
    first();
    await t.after(2 * MIN);
    expect(t.calls('record_app_session').at(-1)).toMatchObject({ p_foreground_ms: 2 * MIN, p_ended_at: null });
  });
});

describe('feature counts', () => {
  it('sends the day running totals at each flush, only for the fifteen events, and keeps them', async () => {
    const t = load();
    await t.start();
    t.events.noteFeature('alert_heard');
    t.events.noteFeature('alert_heard', 2.7);
    t.events.noteFeature('route_started');
    await t.after(USAGE_FLUSH_MS);
    t.events.noteFeature('alert_heard');
    await t.after(USAGE_FLUSH_MS);
    // The flushes send the day's totals: 1 + 2 = 3 (2.7 is floored), then 4. The name
    // route_started is counted in storage but left out of what is sent, as the last expectation
    // shows.
    expect(t.calls('record_app_features')).toEqual([
      { p_install_key: INSTALL_KEY, p_day: '2027-03-01', p_counts: { alert_heard: 3 } },
      { p_install_key: INSTALL_KEY, p_day: '2027-03-01', p_counts: { alert_heard: 4 } },
    ]);
    expect(t.mem.storage.json(USAGE_KEYS.features)).toEqual({ day: '2027-03-01', counts: { alert_heard: 4, route_started: 1 } });
  });

  it('sends an earlier day once at the first count after midnight, and starts the new day at that count even when the send failed', async () => {
    // The clock is set before tracking starts, two minutes ahead of midnight; the three minutes
    // below then reach 00:01 of the next day.
    jest.setSystemTime(Date.parse('2027-03-01T23:58:00.000Z'));
    const t = load();
    await t.start();
    t.events.noteFeature('nav_started', 2);
    await t.settled();
    t.mem.backend.onRpc('record_app_features', REFUSE);
    await t.after(3 * MIN);
    t.events.noteFeature('sos_manual');
    await t.settled();
    // The refused counts of 1 March were tried once and are gone afterwards. This differs from
    // spot alerts, whose items survive a passing fault at the change of day.
    expect(t.calls('record_app_features')).toEqual([{ p_install_key: INSTALL_KEY, p_day: '2027-03-01', p_counts: { nav_started: 2 } }]);
    expect(t.mem.storage.json(USAGE_KEYS.features)).toEqual({ day: '2027-03-02', counts: { sos_manual: 1 } });
    t.mem.backend.onRpc('record_app_features', ACCEPT);
    t.tracker.flushUsageFeatures();
    await t.settled();
    expect(t.calls('record_app_features').at(-1)).toEqual({ p_install_key: INSTALL_KEY, p_day: '2027-03-02', p_counts: { sos_manual: 1 } });
  });

  it('sends the feature counts when the app leaves the foreground', async () => {
    const t = load();
    await t.start();
    t.events.noteFeature('report_sent');
    await t.settled();
    // Leaving the foreground sends the counts at once, without waiting for the flush interval.
    t.mem.appState.set('background');
    await t.settled();
    expect(featureCounts(t)).toEqual([{ report_sent: 1 }]);
  });

  it('goes on counting without a backend, and sends nothing', async () => {
    // With no backend configured the counts must still reach storage, since that is the one place
    // they are kept.
    const t = load({ backend: false });
    await t.start();
    t.events.noteFeature('crash_sent');
    await t.after(USAGE_FLUSH_MS);
    expect(t.mem.backend.calls).toEqual([]);
    expect(t.mem.storage.json(USAGE_KEYS.features)).toEqual({ day: '2027-03-01', counts: { crash_sent: 1 } });
  });
});

describe('spot alerts', () => {
  it('sends the day items at the flush with their parameters in order', async () => {
    const t = load();
    await t.start();
    t.events.noteSpotAlert('seed-kaneshie', 'camera_alert', 'Kaneshie First Light');
    t.events.noteSpotAlert('seed-kaneshie', 'camera_alert', 'Kaneshie First Light');
    // A key with a space inside is turned down by cleanSpotKey, so this call adds no item and the
    // list sent holds one item with n 2.
    t.events.noteSpotAlert('seed kaneshie', 'camera_alert', 'bad key');
    await t.after(USAGE_FLUSH_MS);
    expect(t.calls('record_app_spot_alerts').map((c) => Object.entries(c))).toEqual([
      [
        ['p_install_key', INSTALL_KEY],
        ['p_day', '2027-03-01'],
        ['p_items', [{ k: 'seed-kaneshie', e: 'camera_alert', n: 2, name: 'Kaneshie First Light' }]],
      ],
    ]);
  });

  it('keeps the items of an earlier day after a failed send and counts them on under the new day', async () => {
    jest.setSystemTime(Date.parse('2027-03-01T23:59:00.000Z'));
    const t = load();
    t.mem.backend.onRpc('record_app_spot_alerts', FAIL);
    await t.start();
    t.events.noteSpotAlert('seed-a', 'camera_alert', 'A');
    await t.after(2 * MIN);
    t.events.noteSpotAlert('seed-a', 'camera_alert', 'A');
    await t.settled();
    // The earlier day's list goes out before the new alert is added to it, hence n 1 here and n 2
    // in storage under the new day.
    expect(t.calls('record_app_spot_alerts')).toEqual([{ p_install_key: INSTALL_KEY, p_day: '2027-03-01', p_items: [{ k: 'seed-a', e: 'camera_alert', n: 1, name: 'A' }] }]);
    // After a passing fault the old items move to the new day instead of being lost: 1 kept + 1
    // new = 2.
    expect(t.mem.storage.json(USAGE_KEYS.spots)).toEqual({ day: '2027-03-02', items: [{ k: 'seed-a', e: 'camera_alert', n: 2, name: 'A' }] });
  });

  it.each([
    ['at a change of day', '2027-03-01T23:59:00.000Z', 2 * MIN],
    ['at a flush', '2027-03-01T08:00:00.000Z', USAGE_FLUSH_MS],
  ])('drops a list the backend refused for what it holds %s, so it is not sent again and again', async (_label, now, wait) => {
    jest.setSystemTime(Date.parse(now));
    const t = load();
    t.mem.backend.onRpc('record_app_spot_alerts', REFUSE);
    await t.start();
    t.events.noteSpotAlert('seed-a', 'camera_alert', 'A');
    await t.after(wait);
    // A dropped list is stored as empty with a null day, so it belongs to no day until the next
    // alert comes.
    if (wait === USAGE_FLUSH_MS) expect(t.mem.storage.json(USAGE_KEYS.spots)).toEqual({ day: null, items: [] });
    t.mem.backend.onRpc('record_app_spot_alerts', ACCEPT);
    t.events.noteSpotAlert('seed-b', 'limit_alert', 'B');
    await t.after(USAGE_FLUSH_MS);
    const sent = t.calls('record_app_spot_alerts').map((c) => c.p_items);
    expect(sent.at(-1)).toEqual([{ k: 'seed-b', e: 'limit_alert', n: 1, name: 'B' }]);
    // The serialised lists are searched for seed-a: it may appear in one call, and a retry would
    // make it two.
    expect(sent.filter((items) => JSON.stringify(items).includes('seed-a'))).toHaveLength(1);
  });

  it('empties the list at a change of day once the earlier day was sent', async () => {
    jest.setSystemTime(Date.parse('2027-03-01T23:59:00.000Z'));
    const t = load();
    await t.start();
    t.events.noteSpotAlert('seed-a', 'camera_alert', 'A');
    await t.after(2 * MIN);
    t.events.noteSpotAlert('seed-b', 'limit_alert', 'B');
    await t.settled();
    // The earlier day was accepted, so seed-a must not be carried over; carried over, it would be
    // counted on both days.
    expect(t.mem.storage.json(USAGE_KEYS.spots)).toEqual({ day: '2027-03-02', items: [{ k: 'seed-b', e: 'limit_alert', n: 1, name: 'B' }] });
  });

  it('reads the stored lists once, cut to their limits', async () => {
    const t = load();
    // Ten items more than SPOT_ITEMS_MAX. Of the two alerts below, spot-0 is among the 50 kept and
    // goes to 2, while spot-55 was cut off and cannot come back into a full list.
    const stored = Array.from({ length: 60 }, (_, i) => ({ k: `spot-${i}`, e: 'camera_alert', n: 1 }));
    t.mem.storage.values.set(USAGE_KEYS.spots, JSON.stringify({ day: '2027-03-01', items: stored }));
    await t.start();
    t.events.noteSpotAlert('spot-0', 'camera_alert', '');
    t.events.noteSpotAlert('spot-55', 'camera_alert', '');
    await t.settled();
    const items = (t.mem.storage.json(USAGE_KEYS.spots) as { items: { k: string; n: number }[] }).items;
    expect(items).toHaveLength(50);
    expect(items[0]).toEqual({ k: 'spot-0', e: 'camera_alert', n: 2 });
    expect(t.mem.storage.writes.filter((w) => w.key === USAGE_KEYS.spots)).toHaveLength(2);
  });

  it('counts nothing before the start', async () => {
    const t = load();
    // Alerts and errors before the start are dropped for good, unlike the context flags, which are
    // remembered.
    t.events.noteSpotAlert('seed-a', 'camera_alert', 'A');
    t.events.noteError('boundary', new Error('x'));
    await t.settled();
    expect(t.mem.storage.writes).toEqual([]);
  });
});

describe('errors', () => {
  it('sends a "boundary" error at once, a "js_error" at the next flush', async () => {
    const t = load();
    await t.start();
    t.events.noteError('js_error', new Error('Network request failed for kofi@example.com'));
    await t.settled();
    // A js_error is held back for the flush. The boundary error below then takes the whole list
    // along, so both items arrive in one call.
    expect(t.calls('record_app_errors')).toEqual([]);
    t.events.noteError('boundary', new TypeError('undefined is not an object'));
    await t.settled();
    const [sent] = t.calls('record_app_errors');
    expect(Object.keys(sent)).toEqual(['p_install_key', 'p_day', 'p_app_version', 'p_platform', 'p_items']);
    // The email address in the first message is replaced before sending, and the error's name is
    // put in front of its text. The signature is checked by its form alone: 16 hex digits.
    expect(sent.p_items).toEqual([
      { sig: expect.stringMatching(/^[0-9a-f]{16}$/), kind: 'js_error', msg: 'Error: Network request failed for [email]', n: 1 },
      { sig: expect.stringMatching(/^[0-9a-f]{16}$/), kind: 'boundary', msg: 'TypeError: undefined is not an object', n: 1 },
    ]);
    await t.after(USAGE_FLUSH_MS);
    // The flush sends again although no error was added since, so an accepted send does not empty
    // the day's list.
    expect(t.calls('record_app_errors')).toHaveLength(2);
  });

  it('counts the same error twice as one item', async () => {
    const t = load();
    await t.start();
    // Each call raises a new error object with the same message. The two must be recognised by
    // content, not by identity, to end up as one item with n 2.
    const raise = () => {
      try {
        JSON.parse('{');
      } catch (error) {
        t.events.noteError('js_error', error);
      }
    };
    raise();
    raise();
    await t.after(USAGE_FLUSH_MS);
    expect(t.calls('record_app_errors')[0].p_items).toEqual([expect.objectContaining({ kind: 'js_error', n: 2 })]);
  });

  it('ignores an error of a kind it does not know', async () => {
    const t = load();
    await t.start();
    t.events.noteError('native', new Error('x'));
    await t.settled();
    // Not even an empty list is stored for an unknown kind.
    expect(t.mem.storage.values.has(USAGE_KEYS.errors)).toBe(false);
  });

  it('counts uncaught errors, fatal at once, and hands each to the handler that was there before', async () => {
    const t = load();
    await t.start();
    const fatal = new Error('Maximum call stack size exceeded');
    t.mem.uncaughtErrors.raise(new Error('plain'), false);
    // The fatal flag decides both the kind, js_fatal, and the timing: this one triggers the send
    // and takes the plain error with it.
    t.mem.uncaughtErrors.raise(fatal, true);
    await t.settled();
    // Both errors must still reach the earlier handler with their flag unchanged, or tracking
    // would swallow the platform's own error handling.
    expect(t.mem.uncaughtErrors.reachedDefault).toEqual([
      { error: expect.objectContaining({ message: 'plain' }), isFatal: false },
      { error: fatal, isFatal: true },
    ]);
    expect(t.calls('record_app_errors')[0].p_items).toEqual([
      expect.objectContaining({ kind: 'js_error', msg: 'Error: plain' }),
      expect.objectContaining({ kind: 'js_fatal', msg: 'Error: Maximum call stack size exceeded' }),
    ]);
  });

  it('installs the handler once per process, and it counts nothing after a stop', async () => {
    const t = load();
    const stop = await t.start();
    stop();
    await t.start();
    t.mem.uncaughtErrors.raise(new Error('once'), false);
    await t.after(USAGE_FLUSH_MS);
    // After two starts, a handler installed twice would count this error twice; n 1 shows there is
    // one.
    expect(t.calls('record_app_errors')[0].p_items).toEqual([expect.objectContaining({ msg: 'Error: once', n: 1 })]);
    // Takes the newest stop function off the list and discards, so the next error is raised while
    // nothing is tracked.
    stops.pop()?.({ discard: true });
    t.mem.uncaughtErrors.raise(new Error('after'), false);
    await t.settled();
    // The handler stays in place after the stop and goes on passing errors through, though it no
    // longer stores them.
    expect(t.mem.uncaughtErrors.reachedDefault).toHaveLength(2);
    expect(t.mem.storage.values.has(USAGE_KEYS.errors)).toBe(false);
  });

  it('starts without a hook where the platform has none', async () => {
    const t = load();
    // Has to be set before the start, when the hook is looked for. Without one, errors go
    // uncounted, but sessions are still sent.
    t.mem.uncaughtErrors.available = false;
    await t.start();
    t.mem.uncaughtErrors.raise(new Error('unseen'), true);
    await t.after(USAGE_FLUSH_MS);
    expect(t.calls('record_app_errors')).toEqual([]);
    expect(t.calls('record_app_session').length).toBeGreaterThan(0);
  });
});

describe('the device row', () => {
  // Writes what an accepted heartbeat leaves in storage: the install key it was accepted for. The
  // device row is sent when that key matches this install.
  const heartbeatAccepted = (t: Loaded, key = INSTALL_KEY) => t.mem.storage.values.set(HEARTBEAT_OK_KEY, key);

  it('is sent once a usage day, after a heartbeat was accepted for this install, with its parameters in order', async () => {
    const t = load();
    heartbeatAccepted(t);
    // Each value tests a fallback. With no release the platform version 34 is sent as text, an
    // empty brand gives way to the manufacturer cut from 40 to 32 characters, and a missing model
    // becomes an empty text.
    t.mem.device.values = { ...t.mem.device.values, osRelease: '', platformVersion: 34, brand: '', manufacturer: 'M'.repeat(40), model: null };
    await t.start();
    await t.after(USAGE_FLUSH_MS);
    expect(t.calls('record_app_device').map((c) => Object.entries(c))).toEqual([
      [
        ['p_install_key', INSTALL_KEY],
        ['p_os_name', 'android'],
        ['p_os_version', '34'],
        ['p_brand', 'M'.repeat(32)],
        ['p_model', ''],
      ],
    ]);
    expect(t.mem.storage.values.get(USAGE_KEYS.deviceDay)).toBe('2027-03-01');
    // Changes the date without firing timers; the flush that follows sees a new usage day and
    // sends the row again.
    jest.setSystemTime(Date.parse('2027-03-02T00:05:00.000Z'));
    await t.after(USAGE_FLUSH_MS);
    expect(t.calls('record_app_device')).toHaveLength(2);
    expect(t.mem.storage.values.get(USAGE_KEYS.deviceDay)).toBe('2027-03-02');
  });

  it.each<[string, (t: Loaded) => void]>([
    ['before any heartbeat was accepted', () => undefined],
    ['when the accepted heartbeat was for another install', (t) => heartbeatAccepted(t, 'f'.repeat(64))],
    ['when storage cannot be read', (t) => {
      heartbeatAccepted(t);
      // The matching key is there but cannot be read, which has to count as no accepted heartbeat.
      t.mem.storage.failReads = true;
    }],
  ])('is not sent %s', async (_case, arrange) => {
    const t = load();
    arrange(t);
    await t.start();
    await t.after(USAGE_FLUSH_MS);
    expect(t.calls('record_app_device')).toEqual([]);
  });

  it('is tried again at every flush until one is accepted that day', async () => {
    const t = load();
    heartbeatAccepted(t);
    t.mem.backend.onRpc('record_app_device', REFUSE);
    await t.start();
    await t.after(USAGE_FLUSH_MS);
    t.mem.backend.onRpc('record_app_device', ACCEPT);
    await t.after(2 * USAGE_FLUSH_MS);
    // Two attempts are refused by the end of the first flush interval, the next is accepted and
    // stores the day, and the remaining flush sends none: 3 in all.
    expect(t.calls('record_app_device')).toHaveLength(3);
    expect(t.mem.storage.values.get(USAGE_KEYS.deviceDay)).toBe('2027-03-01');
  });

  it('reports the OS release, the brand and the model as the phone gives them', () => {
    const t = load();
    expect(t.tracker.platformInfo()).toEqual({ osName: 'android', osVersion: '14', brand: 'tecno', model: 'TECNO KI5q' });
    // When the device values cannot be read, the OS name remains and the other three fall back to
    // empty texts instead of an exception.
    t.mem.device.fails = true;
    expect(t.tracker.platformInfo()).toEqual({ osName: 'android', osVersion: '', brand: '', model: '' });
  });
});

describe('finished drives', () => {
  // A drive of 30 minutes that ends at T0. Distance and duration carry fractions to show the
  // rounding: 14,250.6 m is sent as 14,251 and 1,799.6 s as 1,800. The cast lets a partial record
  // stand in for a full trip.
  const trip = (over: Record<string, unknown> = {}) =>
    ({
      id: `trip-${T0 - 1_800_000}`,
      startedAt: '2027-03-01T07:30:00.000Z',
      endedAt: '2027-03-01T08:00:00.000Z',
      distanceM: 14_250.6,
      durationS: 1799.6,
      avgSpeedKmh: 29,
      maxSpeedKmh: 71,
      score: 88,
      camerasPassed: 3,
      camerasUnderLimit: 2,
      ...over,
    }) as never;

  it('sends a finished drive once with its parameters in order, then counts the cameras passed', async () => {
    const t = load();
    await t.start();
    t.events.shareTripSummary(trip());
    await t.settled();
    // The exact list of entries also proves what is left out: the average and top speed of the
    // record are not sent.
    expect(t.calls('record_app_trip').map((c) => Object.entries(c))).toEqual([
      [
        ['p_install_key', INSTALL_KEY],
        ['p_trip_key', `trip-${T0 - 1_800_000}`],
        ['p_started_at', '2027-03-01T07:30:00.000Z'],
        ['p_ended_at', '2027-03-01T08:00:00.000Z'],
        ['p_distance_m', 14_251],
        ['p_duration_s', 1800],
        ['p_cameras_passed', 3],
        ['p_cameras_under_limit', 2],
        ['p_score', 88],
        ['p_lat', null],
        ['p_lon', null],
      ],
    ]);
    t.tracker.flushUsageFeatures();
    await t.settled();
    // The three cameras of the drive enter the feature counts as camera_passed, so they go out
    // with the next feature flush and not with the trip.
    expect(featureCounts(t)).toEqual([{ camera_passed: 3 }]);
  });

  it('takes missing camera counts as 0 and counts no camera passed', async () => {
    const t = load();
    await t.start();
    t.events.shareTripSummary(trip({ camerasPassed: undefined, camerasUnderLimit: undefined }));
    t.tracker.flushUsageFeatures();
    await t.settled();
    expect(t.calls('record_app_trip')[0]).toMatchObject({ p_cameras_passed: 0, p_cameras_under_limit: 0 });
    // A count of 0 adds nothing, so no feature call is made at all.
    expect(featureCounts(t)).toEqual([]);
  });

  it('never sends the drive in progress', async () => {
    const t = load();
    await t.start();
    // The id live marks the drive in progress, and the tracker must turn it down itself because
    // the forwarder passes any trip on.
    t.events.shareTripSummary(trip({ id: 'live' }));
    await t.settled();
    expect(t.calls('record_app_trip')).toEqual([]);
  });

  it('makes one attempt only', async () => {
    const t = load();
    t.mem.backend.onRpc('record_app_trip', REFUSE);
    await t.start();
    t.events.shareTripSummary(trip());
    // Two flush intervals would give a retry time to happen. Unlike the device row, a refused trip
    // is not tried again.
    await t.after(2 * USAGE_FLUSH_MS);
    expect(t.calls('record_app_trip')).toHaveLength(1);
  });
});

describe('stopping', () => {
  it('with discard removes exactly the four usage keys and sends nothing, and the device day stays', async () => {
    const t = load();
    t.mem.storage.values.set(USAGE_KEYS.deviceDay, '2027-02-28');
    const stop = await t.start();
    t.events.noteFeature('alert_heard');
    t.events.noteSpotAlert('seed-a', 'camera_alert', 'A');
    t.events.noteError('js_error', new Error('x'));
    // Lets a tick pass so that the session, too, has been stored and there is something to remove
    // under all four keys.
    await t.after(MIN);
    // Both counts are taken just before the stop, so that what is compared below is the effect of
    // the stop alone.
    const callsBefore = t.mem.backend.calls.length;
    const writesBefore = t.mem.storage.writes.length;
    stop({ discard: true });
    await t.after(USAGE_FLUSH_MS);
    expect(t.mem.backend.calls.length).toBe(callsBefore);
    // A removal shows up in the write log as a null value. The exact list, in order, also proves
    // that no queued step writes a key again after it was removed.
    expect(t.mem.storage.writes.slice(writesBefore)).toEqual(
      [USAGE_KEYS.session, USAGE_KEYS.features, USAGE_KEYS.spots, USAGE_KEYS.errors].map((key) => ({ key, value: null })),
    );
    expect([...t.mem.storage.values.keys()]).toEqual([USAGE_KEYS.deviceDay]);
  });

  it('normally sends the last flushes, then keeps its data for the next start', async () => {
    const t = load();
    const stop = await t.start();
    t.events.noteFeature('alert_heard');
    t.events.noteSpotAlert('seed-a', 'camera_alert', 'A');
    await t.settled();
    stop();
    // This comes after the stop and must be dropped: both the counts sent and the stored ones stay
    // at 1.
    t.events.noteFeature('alert_heard');
    await t.settled();
    expect(featureCounts(t)).toEqual([{ alert_heard: 1 }]);
    expect(t.calls('record_app_spot_alerts')).toHaveLength(1);
    expect(t.mem.storage.json(USAGE_KEYS.features)).toEqual({ day: '2027-03-01', counts: { alert_heard: 1 } });
    // The app-state listener is gone too, so a later change of state cannot wake the stopped
    // tracker.
    expect(t.mem.appState.listenerCount()).toBe(0);
    // Taken after the final sends have settled; a full flush interval without a further call shows
    // that no timer is left running.
    const before = t.mem.backend.calls.length;
    await t.after(USAGE_FLUSH_MS);
    expect(t.mem.backend.calls.length).toBe(before);
  });

  it('sends nothing without a 64-digit install key', async () => {
    const t = load();
    const stop = t.tracker.startUsageTracking('');
    stops.push(stop);
    t.events.noteFeature('alert_heard');
    t.events.noteError('boundary', new Error('x'));
    await t.after(USAGE_FLUSH_MS);
    stop();
    await t.settled();
    // Covers a whole flush interval, an error kind that is otherwise sent at once, and the final
    // sends of a normal stop. Just calls of kind rpc are compared.
    expect(t.mem.backend.calls.filter((c) => c.kind === 'rpc')).toEqual([]);
  });
});

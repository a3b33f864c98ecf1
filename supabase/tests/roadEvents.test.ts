/**
 * @jest-environment node
 */
import { createHash, randomUUID } from 'node:crypto';
import type { SubmitSlowdownEventParams, SubmitStopEventParams } from '@/backend/hostedBackend';
import { address, deviceId } from './fixtures';
import { anonCaller, backendForFile, sessionCaller, type TestBackend } from './testBackend';

let db: TestBackend;

backendForFile({ freshLimits: true }, (started) => {
  db = started;
});

/**
 * SHA-256 in hex, 64 characters, over a fixed prefix and the device id. It is a function so that
 * the hash is worked out when a parameter set is built.
 */
const installHash = () => createHash('sha256').update(`kivaro-road-events-v1:${deviceId()}`).digest('hex');

/**
 * Valid as it stands, so when a test overrides one field, that field is the reason for the
 * refusal.
 */
const slowdown = (overrides: Partial<SubmitSlowdownEventParams> = {}): SubmitSlowdownEventParams => ({
  p_install_hash: installHash(),
  p_latitude: 5.62,
  p_longitude: -0.2,
  p_heading: 350,
  p_road_class: 'highway',
  p_speed_before_kmh: 70,
  p_speed_after_kmh: 52,
  p_drop_kmh: 30,
  ...overrides,
});

const stop = (overrides: Partial<SubmitStopEventParams> = {}): SubmitStopEventParams => ({
  p_install_hash: installHash(),
  p_kind: 'checkpoint',
  p_latitude: 5.62,
  p_longitude: -0.2,
  p_heading: 12.5,
  p_road_class: 'built_up',
  p_speed_before_kmh: 60,
  p_slow_seconds: 40,
  ...overrides,
});

/**
 * A random uid at each call but the same address for all, so the callers differ only as users. The
 * test of the limits therefore has to keep one caller.
 */
const caller = () => sessionCaller(randomUUID(), address(7));

describe('road events', () => {
  it('stores a slowdown and a stop under the install hash, answering no error', async () => {
    const s = slowdown();
    // Not the default kind, to show that `p_kind` ends up in the `event` column.
    const t = stop({ p_kind: 'accident' });
    expect(await db.rpc(caller(), 'submit_slowdown_event', s)).toEqual({ data: null, error: null });
    expect(await db.rpc(caller(), 'submit_stop_event', t)).toEqual({ data: null, error: null });
    const rows = await db.sql(
      `select event, install_hash, speed_before_kmh, speed_after_kmh, drop_kmh, slow_seconds
         from private.road_events where install_hash in ($1, $2) order by id`,
      [s.p_install_hash, t.p_install_hash],
    );
    // Both kinds of report share one table: a slowdown leaves `slow_seconds` null, a stop leaves
    // the speed after and the drop null. Ordering by id puts the rows in the order they were sent.
    expect(rows).toEqual([
      { event: 'slowdown', install_hash: s.p_install_hash, speed_before_kmh: 70, speed_after_kmh: 52, drop_kmh: 30, slow_seconds: null },
      { event: 'accident', install_hash: t.p_install_hash, speed_before_kmh: 60, speed_after_kmh: null, drop_kmh: null, slow_seconds: 40 },
    ]);
  });

  it('refuses both without a session', async () => {
    expect((await db.rpc(anonCaller(), 'submit_slowdown_event', slowdown())).error?.message).toMatch(/sign-in required/);
    expect((await db.rpc(anonCaller(), 'submit_stop_event', stop())).error?.message).toMatch(/sign-in required/);
  });

  // One field is wrong in each case. The first sends the device id itself where its hash belongs,
  // which must not be stored.
  it.each([
    ['a plain device id as the hash', { p_install_hash: deviceId() }, /invalid install hash/],
    ['a point outside Ghana', { p_latitude: 3 }, /inside Ghana/],
    ['a heading past 360', { p_heading: 400 }, /p_heading/],
    ['a negative heading', { p_heading: -10 }, /p_heading/],
    ['an unknown road class', { p_road_class: 'street' }, /invalid road class/],
    ['a negative speed', { p_speed_before_kmh: -1 }, /p_speed_before_kmh/],
    ['a speed after of 900', { p_speed_after_kmh: 900 }, /p_speed_after_kmh/],
    ['a drop that is no number', { p_drop_kmh: null as never }, /p_drop_kmh/],
  ])('refuses a slowdown with %s', async (_label, overrides, message) => {
    // If the call were accepted, the message would be undefined, and `toMatch` fails on that too,
    // so a missing refusal cannot pass.
    expect((await db.rpc(caller(), 'submit_slowdown_event', slowdown(overrides))).error?.message).toMatch(message);
  });

  it.each([
    ['an unknown kind', { p_kind: 'traffic' as never }, /invalid stop kind/],
    ['a slow phase of two hours', { p_slow_seconds: 7200 }, /p_slow_seconds/],
    ['no heading', { p_heading: null as never }, /p_heading/],
  ])('refuses a stop with %s', async (_label, overrides, message) => {
    expect((await db.rpc(caller(), 'submit_stop_event', stop(overrides))).error?.message).toMatch(message);
  });

  // Both limits are tried with one user in one go. The 30 slowdowns go through after the stops are
  // used up, so the two are counted apart: 40 reports are taken in all, and only the 11th stop and
  // the 31st slowdown are refused. The install hash is built anew for each report, so it is the
  // user that is counted.
  it('limits stops to 10 an hour per user and slowdowns to 30', async () => {
    const one = caller();
    for (let i = 0; i < 10; i += 1) expect((await db.rpc(one, 'submit_stop_event', stop())).error).toBeNull();
    expect((await db.rpc(one, 'submit_stop_event', stop())).error?.message).toMatch(/report limit/);
    for (let i = 0; i < 30; i += 1) expect((await db.rpc(one, 'submit_slowdown_event', slowdown())).error).toBeNull();
    expect((await db.rpc(one, 'submit_slowdown_event', slowdown())).error?.message).toMatch(/report limit/);
  });
});

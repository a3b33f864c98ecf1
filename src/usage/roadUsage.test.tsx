/*
 * Mounts the road context on the in-memory platform and follows one short use of the app through
 * to the rows the backend receives. The steps build on each other: start-up, a minute on screen, a
 * fatal error, a one-minute drive and the unmount, with nearly all assertions made afterwards on
 * the recorded calls. Besides the content of each row, it checks that exact positions, the phone
 * number and the raw device id appear in none of them.
 */
import { act, waitFor } from '@testing-library/react-native';
import { BACKEND_PROCEDURES } from '@/backend/hostedBackend';
import { sha256Hex } from '@/lib/sha256';
import { memoryPlatform } from '@/platform/memory';
import { rawFix } from '@/platform/memory/location';
import { configureBackend } from '@/test/backend';
import { mountRoad } from '@/test/road';
import type { TripRecord } from './tripRecord';
import { setUsageContext, shareTripSummary } from './usageEvents';
import { usageSettled } from './usageTracker';

const T0 = Date.parse('2027-03-01T08:00:00.000Z');
const MIN = 60_000;
const ACCEPT = { data: null, error: null };
/** Where the phone is: a position to the metre, which must never leave it as such. */
const HERE = { latitude: 5.603716, longitude: -0.186964 };

/**
 * Taken from the backend's own list by prefix, so a usage procedure added there is accepted here
 * without a change to the test.
 */
const USAGE_PROCEDURES = BACKEND_PROCEDURES.filter((name) => name.startsWith('record_app_'));

/** A finished drive as the trip log records it. */
const finishedDrive = (startedAt: number, endedAt: number) =>
  ({
    id: `trip-${startedAt}`,
    startedAt: new Date(startedAt).toISOString(),
    endedAt: new Date(endedAt).toISOString(),
    distanceM: 1180,
    durationS: (endedAt - startedAt) / 1000,
    avgSpeedKmh: 71,
    maxSpeedKmh: 84,
    speedingEvents: 0,
    harshBrakes: 0,
    harshAccelerations: 0,
    score: 96,
    camerasPassed: 1,
    camerasUnderLimit: 1,
    overspeedSeconds: 0,
  }) as TripRecord;

/**
 * Moves the clock inside `act`, so React handles the resulting updates, then waits until the
 * tracker's pending work is done. With 0 it only waits.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    if (ms > 0) jest.advanceTimersByTime(ms);
    await usageSettled();
  });
}

afterEach(() => {
  jest.useRealTimers();
});

it('the road context with usage statistics on sends heartbeat, session, error and trip rows with only rounded areas', async () => {
  jest.useFakeTimers({ now: T0 });
  configureBackend();
  const mem = memoryPlatform();
  for (const name of USAGE_PROCEDURES) mem.backend.onRpc(name, ACCEPT);
  mem.location.grantWhileUsing();
  mem.location.lastKnown = rawFix(HERE.latitude, HERE.longitude, T0 - MIN);
  const calls = (fn: string) => mem.backend.rpcCalls(fn);

  const { result, unmount } = await mountRoad();
  const installKey = sha256Hex(result.current.deviceId);
  // The install source is the last row of a beat, so its arrival means the heartbeat and the area
  // were sent before it.
  await waitFor(() => expect(calls('record_app_install_source')).toHaveLength(1));

  // A minute on screen.
  await settle(MIN);
  // An uncaught error that the engine counts as fatal.
  mem.uncaughtErrors.raise(new Error(`No fix near ${HERE.latitude},${HERE.longitude}; SMS to +233 24 412 3456 failed`), true);
  await settle();
  // A drive of a minute, finished and handed on as the trip log does.
  const driveStart = Date.now();
  setUsageContext({ driving: true });
  await settle(MIN);
  // Handed on while `driving` is still true; the drive ends in the context only afterwards.
  shareTripSummary(finishedDrive(driveStart, Date.now()));
  setUsageContext({ driving: false });
  await settle();
  unmount();
  await settle();

  // Exactly one, because the clock advances about two minutes in all, short of the five-minute
  // period.
  expect(calls('record_app_heartbeat')).toEqual([{ p_install_key: installKey, p_app_version: '0.1.0', p_platform: 'android' }]);
  expect(calls('record_app_area')).toEqual([{ p_install_key: installKey, p_lat: 5.6, p_lon: -0.2 }]);

  const sessions = calls('record_app_session');
  // A session is sent more than once as it grows; all its rows must carry one key, and the last
  // holds the final figures.
  expect(new Set(sessions.map((s) => s.p_session_key)).size).toBe(1);
  expect(sessions.at(-1)).toMatchObject({
    p_install_key: installKey,
    p_ended_at: expect.any(String),
    p_foreground_ms: expect.any(Number),
    p_drive_ms: MIN,
    p_lat: 5.6,
    p_lon: -0.2,
  });
  expect(sessions.at(-1)!.p_foreground_ms as number).toBeGreaterThanOrEqual(MIN);

  const [errors] = calls('record_app_errors');
  expect(errors).toMatchObject({ p_install_key: installKey, p_day: '2027-03-01' });
  // The coordinate pair becomes `[n],[n]`. The phone number has 3 + 2 + 3 + 4 = 12 digits in
  // groups, above the minimum of 7, and becomes one `[n]`. The kind follows from the `true` passed
  // to `raise`.
  expect(errors.p_items).toEqual([
    { sig: expect.stringMatching(/^[0-9a-f]{16}$/), kind: 'js_fatal', msg: 'Error: No fix near [n],[n]; SMS to [n] failed', n: 1 },
  ]);
  // The error still reached the handler that was there before.
  expect(mem.uncaughtErrors.reachedDefault).toHaveLength(1);

  expect(calls('record_app_trip')).toEqual([
    expect.objectContaining({ p_install_key: installKey, p_trip_key: `trip-${driveStart}`, p_score: 96, p_lat: 5.6, p_lon: -0.2 }),
  ]);
  expect(calls('record_app_features').at(-1)?.p_counts).toEqual({ drive_started: 1, camera_passed: 1 });

  // Positions leave the phone only as areas rounded to 0.1 degree.
  const sent = mem.backend.calls.filter((c) => c.kind === 'rpc');
  for (const call of sent) {
    const params = (call as { params?: Record<string, unknown> }).params ?? {};
    for (const name of ['p_lat', 'p_lon']) {
      const value = params[name];
      // Rounding again must change nothing: 5.6 stays 5.6, while 5.603716 would become 5.6 and
      // fail.
      if (value !== undefined && value !== null) expect(Math.round((value as number) * 10) / 10).toBe(value);
    }
  }
  // Searching the whole text also covers fields other than `p_lat` and `p_lon`, such as error
  // messages. The shortened coordinates catch a position that was merely cut to fewer decimals.
  const text = JSON.stringify(sent);
  expect(text).not.toContain('5.6037');
  expect(text).not.toContain('0.18696');
  expect(text).not.toContain('412 3456');
  expect(text).not.toContain(result.current.deviceId);
});

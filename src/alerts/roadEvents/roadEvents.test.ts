/*
 * Checks the path from a detected slowdown or stop to the backend procedure call, against the
 * in-memory platform instead of a network. Two table entries pair each send function with the
 * exact parameters it should produce, and one shared suite runs over both. Each test sets the
 * backend up for itself, because an unconfigured backend is a case under test.
 */
import { memoryPlatform } from '@/platform/memory';
import { configureBackend } from '@/test/backend';
import { INSTALL_HASH_SALT, roadEventInstallHash } from './roadEvents';
import { sha256Hex } from '@/lib/sha256';
import type { SlowdownEvent } from './slowdownDetector';
import { slowdownInstallHash, submitSlowdownEvent } from './slowdownWatch';
import type { StopEvent } from './stopDetector';
import { stopInstallHash, submitStopEvent } from './stopWatch';

const DEVICE = 'dev_0123456789abcdef0123456789abcdef';

const slowdown: SlowdownEvent = {
  latitude: 5.61,
  longitude: -0.21,
  heading: 350,
  speedBeforeKmh: 70,
  speedAfterKmh: 52,
  dropKmh: 30,
  at: 1_773_000_000_000,
};

const stop: StopEvent = {
  kind: 'checkpoint',
  latitude: 5.62,
  longitude: -0.22,
  heading: 12,
  speedBeforeKmh: 60,
  slowSeconds: 40,
  at: 1_773_000_000_000,
};

/**
 * The expected parameters are written out by hand rather than mapped from the events, so a renamed
 * or swapped field in either sender shows up.
 */
const submissions = [
  {
    name: 'submit_slowdown_event',
    send: () => submitSlowdownEvent({ deviceId: DEVICE, event: slowdown, roadClass: 'highway' }),
    params: {
      p_install_hash: roadEventInstallHash(DEVICE),
      p_latitude: 5.61,
      p_longitude: -0.21,
      p_heading: 350,
      p_road_class: 'highway',
      p_speed_before_kmh: 70,
      p_speed_after_kmh: 52,
      p_drop_kmh: 30,
    },
  },
  {
    name: 'submit_stop_event',
    send: () => submitStopEvent({ deviceId: DEVICE, event: stop, roadClass: 'built_up' }),
    params: {
      p_install_hash: roadEventInstallHash(DEVICE),
      p_kind: 'checkpoint',
      p_latitude: 5.62,
      p_longitude: -0.22,
      p_heading: 12,
      p_road_class: 'built_up',
      p_speed_before_kmh: 60,
      p_slow_seconds: 40,
    },
  },
] as const;

describe('install hash', () => {
  it('is the SHA-256 of a fixed 21-character prefix and the device id, the same for both reports', () => {
    expect(INSTALL_HASH_SALT).toHaveLength(21);
    // Twenty printable ASCII characters, then a colon that separates the prefix from the device
    // id.
    expect(INSTALL_HASH_SALT).toMatch(/^[\x20-\x7e]{20}:$/);
    const hash = roadEventInstallHash(DEVICE);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(hash).toBe(sha256Hex(INSTALL_HASH_SALT + DEVICE));
    expect(hash).not.toBe(sha256Hex(DEVICE));
    // Both watchers must give the shared hash; otherwise one phone would file its slowdowns and
    // stops under different keys.
    expect(slowdownInstallHash(DEVICE)).toBe(hash);
    expect(stopInstallHash(DEVICE)).toBe(hash);
    expect(roadEventInstallHash('dev_other')).not.toBe(hash);
  });
});

describe.each(submissions)('$name', ({ name, send, params }) => {
  it('sends the event with the install hash, never the device id or the time', async () => {
    configureBackend();
    memoryPlatform().backend.onRpc(name, { data: null, error: null });
    await expect(send()).resolves.toBe(true);
    const calls = memoryPlatform().backend.rpcCalls(name);
    // Equality with a one-element list also rules out a second call and extra fields, such as the
    // event's `at`.
    expect(calls).toEqual([params]);
    expect(JSON.stringify(calls)).not.toContain(DEVICE);
  });

  // Without `configureBackend()` live reports are off, so the guard returns before any backend
  // call.
  it('makes no call when live reports are off', async () => {
    await expect(send()).resolves.toBe(false);
    expect(memoryPlatform().backend.calls).toEqual([]);
  });

  it('makes no call when the client cannot be made or anonymous sign-in fails', async () => {
    configureBackend();
    memoryPlatform().backendCreationFails = true;
    await expect(send()).resolves.toBe(false);
    // Client creation works again here, so the second send gets as far as the session check and
    // stops there.
    memoryPlatform().backendCreationFails = false;
    memoryPlatform().backend.signInAnswer = { data: { session: null }, error: { message: 'signups disabled' } };
    await expect(send()).resolves.toBe(false);
    expect(memoryPlatform().backend.rpcCalls()).toEqual([]);
  });

  it('answers false on an error answer and passes a thrown call on', async () => {
    configureBackend();
    memoryPlatform().backend.onRpc(name, { data: null, error: { code: '42501', message: 'rate limited' } });
    await expect(send()).resolves.toBe(false);
    // `submitRoadEvent` has no catch, so the rejection reaches the caller, unlike an error answer,
    // which becomes false.
    memoryPlatform().backend.onRpc(name, () => Promise.reject(new Error('network down')));
    await expect(send()).rejects.toThrow('network down');
  });
});

/*
 * Sends fixes through the off-screen handler from both of its sources, the task batches and the
 * native feed, on an in-memory platform. Each test calls load() first for new modules and new
 * gates, may then store settings, delivers fixes and reads the outcome from mockLog, mockState and
 * the platform's records. Settings have to be stored after load(), because storage is required
 * from the registry that load() has just reset. The clock stands at NOW, so the age of a fix is an
 * exact number.
 */
import type { GeoPosition } from '@/lib/geo';
import type { Settings } from '@/alerts/settings/settings';
import type { MemoryPlatform } from '@/platform/memory';
import type { RawLocation } from '@/platform/location';
import type { DriveSample } from './driveState';

// The handler's collaborators are fakes that write one shared log, so the
// order in which a fix meets them can be read back.
const mockLog: string[] = [];
/**
 * Both shared names must begin with `mock`: jest lifts jest.mock calls above the imports and
 * refuses factories that use other outer variables. The fakes read these fields when called, so a
 * test can change them after loading.
 */
const mockState = { appActive: false, phrase: null as string | null, samples: [] as DriveSample[], positions: [] as GeoPosition[], voice: [] as boolean[] };

jest.mock('@/alerts/engine/alertEngine', () => ({
  isAppActive: () => mockState.appActive,
  evaluateQueued: async (position: GeoPosition) => {
    mockLog.push(`engine ${position.at}`);
    mockState.positions.push(position);
    return mockState.phrase === null ? null : { phrase: mockState.phrase, tone: 'camera', at: position.at };
  },
}));
jest.mock('@/trips/tripLog', () => ({
  recordTrackedPosition: (position: GeoPosition) => mockLog.push(`trip ${position.at}`),
}));
// Logs and then rejects on every call, so log entries for guidance, the bubble and the notice also
// show that a failed arrival line does not hold up later steps.
jest.mock('@/navigation/tripVoice', () => ({
  tripVoiceTick: async (position: GeoPosition, voiceOn: boolean) => {
    mockLog.push(`arrival ${position.at}`);
    mockState.voice.push(voiceOn);
    throw new Error('arrival lines failed');
  },
}));
jest.mock('@/navigation/guidance', () => ({
  guidanceTick: async (position: GeoPosition, voiceOn: boolean) => {
    mockLog.push(`guidance ${position.at}`);
    mockState.voice.push(voiceOn);
    return null;
  },
}));
jest.mock('./bubbleController', () => ({
  applyDriveSample: (sample: DriveSample) => {
    mockLog.push(`bubble ${sample.at}`);
    mockState.samples.push(sample);
    return { driving: true, notify: true, clearNotice: false };
  },
}));
jest.mock('./drivingNotice', () => ({
  syncDrivingNotice: (update: { notify: boolean }) => mockLog.push(`notice ${update.notify}`),
}));

const TASK = 'kivaro-camera-location';
const NOW = 1_800_000_000_000;
const ACCEPTED = { disclaimerAcceptedAt: '2026-01-01T00:00:00.000Z', backgroundAlerts: true };

interface Loaded {
  mem: MemoryPlatform;
  task: typeof import('./backgroundTask');
}

function load(): Loaded {
  jest.resetModules();
  // resetModules clears the module registry but not globalThis. With the flag of an earlier load
  // left in place, the new copy would skip its subscription and fixes emitted on the new platform
  // would reach nobody.
  delete (globalThis as Record<string, unknown>).__kivaroOffScreenFeed;
  const mem = (require('@/platform/memory') as typeof import('@/platform/memory')).installMemoryPlatform();
  const task = require('./backgroundTask') as typeof import('./backgroundTask');
  // Enters the updates as already running, so that `started` later tells whether the handler
  // stopped them.
  mem.location.started.set(TASK, { accuracy: 'best-for-navigation', timeIntervalMs: 2000, distanceIntervalM: 0 } as never);
  return { mem, task };
}

async function storeSettings(settings: Partial<Settings>): Promise<void> {
  const { DEFAULT_SETTINGS } = require('@/alerts/settings/settings') as typeof import('@/alerts/settings/settings');
  const { writeCache } = require('@/alerts/spots/storage') as typeof import('@/alerts/spots/storage');
  await writeCache({ spots: [], settings: { ...DEFAULT_SETTINGS, ...settings }, savedAt: new Date(NOW).toISOString() });
}

/**
 * The longitude moves with the time, 0.0001 degrees per second: NOW - 1000 gives -0.2001. The
 * speed is in metres per second, so 20 means 72 km/h before filtering.
 */
function fix(at: number, latitude = 5.6): RawLocation {
  return { coords: { speed: 20, latitude, longitude: -0.2 + (at - NOW) / 1e7, heading: 90, accuracy: 5 }, timestamp: at };
}

/**
 * Emits the flat record that onNativeFix splits into coords and timestamp. That listener returns
 * nothing to wait for, so settle() has to come before the log is read.
 */
function nativeFix(mem: MemoryPlatform, at: number): void {
  mem.bubble.emit('onOffScreenFix', { latitude: 5.6, longitude: -0.2, speed: 20, heading: 90, accuracy: 5, timestamp: at });
}

/**
 * Waits 30 microtask turns, since a timer would not fire by itself under the fake clock. A handler
 * that grew to need more turns would be read too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  mockLog.length = 0;
  mockState.appActive = false;
  mockState.phrase = null;
  mockState.samples = [];
  mockState.positions = [];
  mockState.voice = [];
});
afterEach(() => jest.useRealTimers());

describe('loading the background task module', () => {
  it('defines the camera task and subscribes the native feed once per runtime', () => {
    const { mem, task } = load();
    expect(task.CAMERA_TASK).toBe(TASK);
    expect(mem.tasks.definitions).toEqual([TASK]);
    expect(mem.bubble.listenerCount('onOffScreenFix')).toBe(1);

    // A second load in the same runtime finds both in place.
    jest.isolateModules(() => {
      // The isolated registry has a platform module of its own, so the same platform is installed
      // there again. The second copy then finds the task on that platform and the feed flag on
      // globalThis, both of which outlive a module copy.
      (require('@/platform') as typeof import('@/platform')).installPlatform(mem.platform);
      require('./backgroundTask');
    });
    expect(mem.tasks.definitions).toEqual([TASK]);
    expect(mem.bubble.listenerCount('onOffScreenFix')).toBe(1);
  });
});

describe('the one off-screen handler', () => {
  it('runs a fix through the trip log, the engine, arrival lines, guidance, the bubble and the notice, in that order', async () => {
    const { mem } = load();
    await storeSettings({ ...ACCEPTED, bubbleStyle: 'glass', speedBubble: true, autoShowDriving: false });
    mockState.phrase = 'Speed camera ahead.';
    await mem.location.deliverBatch(TASK, [fix(NOW - 1000)]);
    await settle();
    expect(mockLog).toEqual([
      `trip ${NOW - 1000}`,
      `engine ${NOW - 1000}`,
      `arrival ${NOW - 1000}`,
      `guidance ${NOW - 1000}`,
      `bubble ${NOW - 1000}`,
      'notice true',
    ]);
    // The expected position comes from another unused gate given the same single fix, so the
    // filter's own numbers are not fixed here. It matches because load() leaves the module's gate
    // unused too.
    const { createSpeedGate } = require('@/runtime/base/speedFilter') as typeof import('@/runtime/base/speedFilter');
    const { toGeoPosition } = require('@/lib/geo') as typeof import('@/lib/geo');
    const filtered = createSpeedGate().apply(toGeoPosition({ latitude: 5.6, longitude: fix(NOW - 1000).coords.longitude, speedMps: 20, heading: 90, accuracyM: 5, at: NOW - 1000 }));
    expect(mockState.positions).toEqual([filtered]);
    expect(mockState.samples[0]).toEqual({
      speedKmh: filtered.speedKmh,
      autoShow: false,
      manual: true,
      style: 'glass',
      warning: 'Speed camera ahead.',
      at: NOW - 1000,
      latitude: 5.6,
      longitude: fix(NOW - 1000).coords.longitude,
    });
  });

  it('gives the bubble no warning without an event, and turns the voice off only for a stored false', async () => {
    const { mem } = load();
    await storeSettings({ ...ACCEPTED, voice: false, speedBubble: false });
    await mem.location.deliverBatch(TASK, [fix(NOW)]);
    await settle();
    expect(mockState.samples[0]).toMatchObject({ warning: '', autoShow: true, manual: false });
    expect(mockState.voice).toEqual([false, false]);
  });

  // Without a snapshot the wanted check is skipped, not failed, so nothing is stopped, and
  // `undefined !== false` leaves the voice on. The handler returns before the bubble, whose sample
  // is built from settings.
  it('without a snapshot still filters, logs and evaluates, runs guidance with voice on, and leaves the bubble alone', async () => {
    const { mem } = load();
    await mem.location.deliverBatch(TASK, [fix(NOW)]);
    await settle();
    expect(mockLog).toEqual([`trip ${NOW}`, `engine ${NOW}`, `arrival ${NOW}`, `guidance ${NOW}`]);
    expect(mockState.voice).toEqual([true, true]);
  });

  it('returns at once while the app is on screen, leaving the feed gate untouched', async () => {
    const { mem } = load();
    mockState.appActive = true;
    await mem.location.deliverBatch(TASK, [fix(NOW - 500)]);
    nativeFix(mem, NOW - 400);
    await settle();
    expect(mockLog).toEqual([]);

    // Had the refused fixes moved the gate, this one 300 ms later would be held back.
    mockState.appActive = false;
    await mem.location.deliverBatch(TASK, [fix(NOW - 100)]);
    await settle();
    expect(mockLog).toContain(`engine ${NOW - 100}`);
  });

  // NOW - 2000 passes, and NOW - 1500 is refused as only 500 ms later. NOW - 1200 passes at
  // exactly 800 ms, which also shows that a refused fix does not move the gate: measured from NOW
  // - 1500 it would be 300 ms. NOW - 1100 then comes 100 ms too soon after it.
  it('admits at most one fix per 800 ms across the task and the native feed', async () => {
    const { mem } = load();
    await mem.location.deliverBatch(TASK, [fix(NOW - 2000)]);
    nativeFix(mem, NOW - 1500);
    await settle();
    nativeFix(mem, NOW - 1200);
    await settle();
    await mem.location.deliverBatch(TASK, [fix(NOW - 1100)]);
    await settle();
    expect(mockLog.filter((l) => l.startsWith('engine')).map((l) => Number(l.split(' ')[1]))).toEqual([NOW - 2000, NOW - 1200]);
  });

  // The missing acceptance overrules the enabled background alerts. The check stands before the
  // speed filter and the trip log, so such a fix is not recorded as travelled either.
  it('stops the native service, the feed and the task updates when alerts off the app are no longer wanted', async () => {
    const { mem } = load();
    await storeSettings({ disclaimerAcceptedAt: null, backgroundAlerts: true });
    await mem.location.deliverBatch(TASK, [fix(NOW)]);
    await settle();
    expect(mockLog).toEqual([]);
    expect(mem.bubble.callsOf('stopAlertService')).toHaveLength(1);
    expect(mem.bubble.callsOf('setOffScreenFeed')).toEqual([[false]]);
    expect(mem.location.started.has(TASK)).toBe(false);
  });

  // With background alerts off, the bubble is the one reason left to run, and it counts only when
  // it can be drawn. Without the permission the same fix stops the updates, so both expectations
  // share one flag.
  it.each([
    { overlay: true, evaluated: true },
    { overlay: false, evaluated: false },
  ])('with background alerts off but the bubble on, evaluates only with the overlay permission ($overlay)', async ({ overlay, evaluated }) => {
    const { mem } = load();
    mem.bubble.answer('canDrawOverlays', overlay);
    await storeSettings({ ...ACCEPTED, backgroundAlerts: false, speedBubble: true });
    await mem.location.deliverBatch(TASK, [fix(NOW)]);
    await settle();
    expect(mockLog.some((l) => l.startsWith('engine'))).toBe(evaluated);
    expect(mem.location.started.has(TASK)).toBe(evaluated);
  });
});

describe('task batches', () => {
  // Time decides, not place in the list: the last entry is a second older than the tied pair, and
  // of that pair latitude 5.7 comes later.
  it('hands on the newest fix of a batch alone, the later one on a tie', async () => {
    const { mem } = load();
    await mem.location.deliverBatch(TASK, [fix(NOW - 12_000, 5.5), fix(NOW - 10_000, 5.6), fix(NOW - 10_000, 5.7), fix(NOW - 11_000, 5.8)]);
    await settle();
    expect(mockState.positions.map((p) => [p.at, p.latitude])).toEqual([[NOW - 10_000, 5.7]]);
  });

  it.each([
    { age: 45_000, handled: true },
    { age: 50_000, handled: false },
  ])('a batch whose newest fix is $age ms old is handled: $handled', async ({ age, handled }) => {
    const { mem } = load();
    await mem.location.deliverBatch(TASK, [fix(NOW - age - 5000), fix(NOW - age)]);
    await settle();
    expect(mockLog.some((l) => l.startsWith('engine'))).toBe(handled);
  });

  // A fix without a usable time passes the freshness check and is stamped before it meets the
  // gate. The first two both get NOW, so the second is refused. Advancing the timers moves
  // Date.now too, and the third gets NOW + 1000 and passes.
  it.each([Number.NaN, Infinity, undefined])('stamps a fix whose time is %p with the clock, as the screen path does', async (timestamp) => {
    const { mem } = load();
    const untimed = { ...fix(NOW), timestamp: timestamp as number };
    await mem.location.deliverBatch(TASK, [untimed]);
    await mem.location.deliverBatch(TASK, [untimed]);
    jest.advanceTimersByTime(1000);
    await mem.location.deliverBatch(TASK, [untimed]);
    await settle();
    // The feed gate still spaces them: the second comes less than 800 ms after the first.
    expect(mockState.positions.map((p) => p.at)).toEqual([NOW, NOW + 1000]);
  });

  it('ignores a wake-up with an error or without fixes', async () => {
    const { mem } = load();
    await mem.location.deliverError(TASK, 'location unavailable');
    await mem.location.deliverBatch(TASK, []);
    await settle();
    expect(mockLog).toEqual([]);
    expect(mem.location.started.has(TASK)).toBe(true);
  });

  // The first stop is made to fail and the wake-up still resolves, leaving the updates running.
  // The second wake-up finds monitoring still paused, tries again and succeeds.
  it('stops its own updates when the native module reports monitoring paused, ignoring a failure to stop', async () => {
    const { mem } = load();
    mem.bubble.answer('isMonitoringPaused', true);
    mem.location.fail('stopLocationUpdates', 1);
    await expect(mem.location.deliverBatch(TASK, [fix(NOW)])).resolves.toBe(true);
    expect(mem.location.callsOf('stopLocationUpdates')).toHaveLength(1);
    await mem.location.deliverBatch(TASK, [fix(NOW + 1000)]);
    expect(mem.location.started.has(TASK)).toBe(false);
    expect(mockLog).toEqual([]);
  });

  // There is no settle() here: with it the test would pass even if onTaskWake stopped awaiting the
  // handler, whose last step is the notice.
  it('resolves the wake-up only once the handler has finished', async () => {
    const { mem } = load();
    await storeSettings(ACCEPTED);
    await mem.location.deliverBatch(TASK, [fix(NOW)]);
    expect(mockLog).toContain('notice true');
  });
});

describe('native off-screen fixes', () => {
  it.each([
    { age: 30_000, handled: true },
    { age: 46_000, handled: false },
  ])('a fix $age ms old reaches the handler: $handled', async ({ age, handled }) => {
    const { mem } = load();
    nativeFix(mem, NOW - age);
    await settle();
    expect(mockLog.some((l) => l.startsWith('engine'))).toBe(handled);
  });

  // A pause drops the native fix without stopping anything, unlike the task path. The second fix
  // is dated 1 s ahead of the clock, within the 5 s that still count as fresh.
  it('are ignored while the native module reports monitoring paused', async () => {
    const { mem } = load();
    mem.bubble.answer('isMonitoringPaused', true);
    nativeFix(mem, NOW);
    await settle();
    mem.bubble.answer('isMonitoringPaused', false);
    nativeFix(mem, NOW + 1000);
    await settle();
    expect(mockLog.filter((l) => l.startsWith('engine'))).toEqual([`engine ${NOW + 1000}`]);
  });
});

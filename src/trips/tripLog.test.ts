/*
 * Drives the real trip log with a made-up series of fixes and checks what ends up in storage, in
 * the usage events, in the notices and at the subscribers. `feed` moves the fake clock to the time
 * of a fix, queues it and waits for the chain, so the steps run one by one at known times. Refused
 * reads and writes are simulated on the in-memory storage, and a restart is the log's own reset on
 * top of the same store. The central rule under test is that a finished drive is kept once and
 * shared once, whichever storage call fails.
 */
import { subscribeAlerts, type AlertEvent } from '@/alerts/engine/alertEngine';
import { DEFAULT_SETTINGS } from '@/alerts/settings/settings';
import { writeCache } from '@/alerts/spots/storage';
import { offsetMetres, type GeoPoint, type GeoPosition } from '@/lib/geo';
import type { TripTargets } from '@/navigation/destinationStore';
import { resetFuelAhead } from '@/navigation/fuelAhead';
import { memoryPlatform } from '@/platform/memory';
import { bindUsageEvents } from '@/usage/usageEvents';
import { storedTrip } from './storedTrips';
import { TRIP_COMPLETE_CLEAR_PHRASE } from './tripTexts';
import {
  ensureTripLog,
  noteInVehicle,
  recordTrackedPosition,
  resetTripLog,
  subscribeTripLog,
  TRIP_LOG_KEYS,
  tripLogSettled,
  type TripLogSnapshot,
} from './tripLog';
import type { TripRecord } from '@/usage/tripRecord';

// Where the driver is going is the destination store's business; the log only reads it.
const mockDestination = { targets: null as TripTargets | null, forgotten: 0 };
jest.mock('@/navigation/destinationStore', () => ({
  ...jest.requireActual('@/navigation/destinationStore'),
  tripTargets: () => mockDestination.targets,
  forgetArrival: () => {
    mockDestination.forgotten += 1;
  },
}));

const T0 = Date.UTC(2027, 0, 4, 8, 0, 0);
const START: GeoPoint = { latitude: 5.6037, longitude: -0.187 };

/**
 * `s` is seconds after `T0` and `northM` metres north of `START`; heading 0 matches the direction
 * of travel.
 */
const fix = (s: number, speedKmh: number, northM: number): GeoPosition => ({
  ...offsetMetres(START, northM, 0),
  speedKmh,
  heading: 0,
  accuracyM: 5,
  at: T0 + s * 1000,
});

/** 60 s north at 40 km/h (about 560 m), then standing: the stop opens at 62 s. */
function driveThenStop(): GeoPosition[] {
  const fixes: GeoPosition[] = [];
  // 22 m every 2 s is 39.6 km/h, in line with the reported 40, and the last moving fix lies at 660
  // m, exactly where the standing ones follow.
  for (let s = 0; s <= 60; s += 2) fixes.push(fix(s, 40, s * 11));
  fixes.push(fix(62, 0, 660), fix(72, 0, 660), fix(84, 0, 660));
  return fixes;
}
const STOP = offsetMetres(START, 660, 0);
/** After the stop: walked 90 m away 3 min on, which parks the drive without targets. */
const walkAway = () => fix(62 + 180, 0, 750);

const usage = { shared: [] as TripRecord[], driving: [] as boolean[] };

async function accept(disclaimerAcceptedAt: string | null = '2027-01-01T00:00:00.000Z') {
  await writeCache({ spots: [], settings: { ...DEFAULT_SETTINGS, disclaimerAcceptedAt }, savedAt: '' });
}

/**
 * The log takes the time for its writes from `Date.now()`, not from the fix, so the clock has to
 * follow each position. Waiting for the chain before the next turn keeps a step from running under
 * a later fix's time.
 */
async function feed(fixes: readonly GeoPosition[]) {
  for (const position of fixes) {
    jest.setSystemTime(position.at);
    recordTrackedPosition(position);
    await tripLogSettled();
  }
}

const stored = (key: string): unknown => {
  const text = memoryPlatform().storage.values.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};

/** Refuses the next `left` reads of the key; set `left` to change how many more are refused. */
function refuseReads(key: string, left = Infinity) {
  const storage = memoryPlatform().storage;
  const read = storage.getItem.bind(storage);
  const refusal = { left };
  storage.getItem = async (asked) => {
    if (asked === key && refusal.left > 0) {
      refusal.left -= 1;
      throw new Error('storage read failed');
    }
    return read(asked);
  };
  return refusal;
}

/** Refuses the next write of the key. */
function refuseWriteOnce(key: string) {
  const storage = memoryPlatform().storage;
  const write = storage.setItem.bind(storage);
  // The original is put back before the throw, so exactly one write fails. Writes of other keys
  // pass and leave the refusal armed.
  storage.setItem = async (asked, value) => {
    if (asked !== key) return write(asked, value);
    storage.setItem = write;
    throw new Error('storage full');
  };
}

/**
 * Starts `n` hours before `T0`, so a higher number is an older drive. Going through `storedTrip`
 * fills the camera and overspeed figures with 0, which lets records compare equal after a reload.
 */
const trip = (n: number): TripRecord =>
  storedTrip({
    id: `trip-${n}`,
    startedAt: new Date(T0 - n * 3_600_000).toISOString(),
    endedAt: new Date(T0 - n * 3_600_000 + 600_000).toISOString(),
    distanceM: 5000,
    durationS: 600,
    avgSpeedKmh: 30,
    maxSpeedKmh: 60,
    speedingEvents: 0,
    harshBrakes: 0,
    harshAccelerations: 0,
    score: 100,
  }) as TripRecord;

beforeEach(() => {
  // `setImmediate` stays real because some tests use it to let pending promises finish; with a
  // fake one they would wait forever.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(T0);
  resetTripLog();
  resetFuelAhead();
  mockDestination.targets = null;
  mockDestination.forgotten = 0;
  usage.shared = [];
  usage.driving = [];
  bindUsageEvents({
    shareTripSummary: (record) => usage.shared.push(record),
    setUsageContext: (flags) => {
      if (flags.driving !== undefined) usage.driving.push(flags.driving);
    },
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the trip log', () => {
  it('records nothing and tells nobody before the disclaimer is accepted', async () => {
    await accept(null);
    const seen: TripLogSnapshot[] = [];
    subscribeTripLog((s) => seen.push(s));
    await feed([...driveThenStop(), walkAway()]);
    // One call comes from subscribing and one from the load. The fixes add none, since each step
    // returns at the disclaimer check, before the usage flag, the write and the final notify.
    expect(seen.map((s) => s.ready)).toEqual([false, true]);
    expect(memoryPlatform().storage.writes.filter((w) => w.key.startsWith('kivaro.trip'))).toEqual([]);
    expect(usage).toEqual({ shared: [], driving: [] });
  });

  it('stores and shares a drive that ends parked, without announcing it', async () => {
    await accept();
    const notices: AlertEvent[] = [];
    const stop = subscribeAlerts((e) => notices.push(e));
    await feed([...driveThenStop(), walkAway()]);
    stop();
    const trips = stored(TRIP_LOG_KEYS.trips) as TripRecord[];
    expect(trips).toHaveLength(1);
    // The drive ends when the stop opened at 62 s, not at 242 s when walking away proved it was
    // parked, so the wait does not count towards the duration.
    expect(trips[0]).toMatchObject({ id: `trip-${T0}`, endedAt: new Date(T0 + 62_000).toISOString(), durationS: 62 });
    expect(usage.shared).toEqual(trips);
    expect(notices).toEqual([]);
    expect(mockDestination.forgotten).toBe(1);
    expect(usage.driving.slice(-2)).toEqual([true, false]);
    expect(stored(TRIP_LOG_KEYS.watcher)).toMatchObject({ phase: 'idle', startedAt: null });
  });

  it('announces a drive that arrives', async () => {
    await accept();
    mockDestination.targets = { targets: [STOP], arrivedAlready: false };
    const notices: AlertEvent[] = [];
    const stop = subscribeAlerts((e) => notices.push(e));
    await feed(driveThenStop());
    stop();
    const trips = stored(TRIP_LOG_KEYS.trips) as TripRecord[];
    // An arrival ends at the fix that establishes it, here 84 s, unlike a parked drive, which is
    // dated back to the start of its stop.
    expect(trips.map((t) => t.endedAt)).toEqual([new Date(T0 + 84_000).toISOString()]);
    expect(notices.map((n) => n.phrase)).toEqual([TRIP_COMPLETE_CLEAR_PHRASE]);
    expect(usage.shared).toHaveLength(1);
  });

  it('drops the oldest drive when the 61st is stored', async () => {
    await accept();
    const sixty = Array.from({ length: 60 }, (_, i) => trip(i + 1));
    // The list must be in the store before the first fix, because a successful load is not
    // repeated.
    await memoryPlatform().storage.setItem(TRIP_LOG_KEYS.trips, JSON.stringify(sixty));
    await feed([...driveThenStop(), walkAway()]);
    const trips = stored(TRIP_LOG_KEYS.trips) as TripRecord[];
    expect(trips).toHaveLength(60);
    expect(trips[0].id).toBe(`trip-${T0}`);
    expect(trips[59].id).toBe('trip-59');
  });

  it('persists at the first fix, then at most every 15 s, and at once when a drive ends', async () => {
    await accept();
    const writesAt = () =>
      memoryPlatform()
        .storage.writes.filter((w) => w.key === TRIP_LOG_KEYS.watcher)
        .map((w) => (JSON.parse(w.value as string) as { last: { at: number } | null }).last?.at ?? 'idle');
    const fixes = driveThenStop();
    await feed(fixes.slice(0, 8)); // 0 to 14 s
    expect(writesAt()).toEqual(['idle']);
    await feed(fixes.slice(8, 16)); // 16 to 30 s
    expect(writesAt()).toEqual(['idle', T0 + 16_000]);
    await feed([...fixes.slice(16), walkAway()]);
    // A write falls on the first fix at least 15 s after the previous one: 14 s is too early, so
    // 16, 32 and 48 s. At 62 s only 14 s have passed, so 72 s is next; 84 s is again too early.
    // The last write comes from the closing drive, whatever the interval.
    expect(writesAt()).toEqual(['idle', T0 + 16_000, T0 + 32_000, T0 + 48_000, T0 + 72_000, 'idle']);
  });

  it('shows a subscriber that came before the load an empty log, then the loaded one', async () => {
    await memoryPlatform().storage.setItem(TRIP_LOG_KEYS.trips, JSON.stringify([trip(1)]));
    const seen: TripLogSnapshot[] = [];
    subscribeTripLog((s) => seen.push(s));
    ensureTripLog();
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen.map((s) => [s.ready, s.trips.length])).toEqual([
      [false, 0],
      [true, 1],
    ]);
  });

  it('keeps calling the other subscribers when one throws', async () => {
    await accept();
    const seen: boolean[] = [];
    subscribeTripLog(() => {
      throw new Error('screen gone');
    });
    subscribeTripLog((s) => seen.push(s.ready));
    await feed([fix(0, 0, 0)]);
    // The three calls are the subscription, the load and the end of the first fix's step.
    expect(seen).toEqual([false, true, true]);
  });

  it.each([
    ['trips that are not a list, a watcher of wrong types', { drives: 1 }, { phase: 'driving', distanceM: 'far', last: 'here', cameraTrack: [1], speeding: 'yes' }, 0],
    [
      'damaged entries beside a good one',
      [trip(1), { ...trip(2), score: 'high' }, 'trip', { ...trip(3), startedAt: 5 }, null],
      { movingSince: '12', cameraTrack: { 'cam-1': { minDistanceM: 'near' } } },
      1,
    ],
  ])('loads %s, then records a drive', async (_, trips, watcher, kept) => {
    await accept();
    const storage = memoryPlatform().storage;
    await storage.setItem(TRIP_LOG_KEYS.trips, JSON.stringify(trips));
    await storage.setItem(TRIP_LOG_KEYS.watcher, JSON.stringify(watcher));
    await feed([...driveThenStop(), walkAway()]);
    const after = stored(TRIP_LOG_KEYS.trips) as TripRecord[];
    // A bad score, a bare string, a numeric start and a null are each dropped alone, so only
    // `trip-1` survives beside the new drive. `kept` also serves as the index of the last record.
    expect(after.map((t) => t.id)).toEqual([`trip-${T0}`, ...(kept ? ['trip-1'] : [])]);
    expect(after[kept].camerasPassed ?? -1).toBe(0);
  });

  it('keeps the stored drives when the store refused the first read', async () => {
    await accept();
    const storage = memoryPlatform().storage;
    await storage.setItem(TRIP_LOG_KEYS.trips, JSON.stringify([trip(1)]));
    storage.failReads = true;
    ensureTripLog();
    await tripLogSettled();
    // The load does not run on the chain, so `tripLogSettled` can resolve before it is done. This
    // turn lets the refused reads finish before reading is allowed again.
    await new Promise((resolve) => setImmediate(resolve));
    storage.failReads = false;
    await feed([...driveThenStop(), walkAway()]);
    expect((stored(TRIP_LOG_KEYS.trips) as TripRecord[]).map((t) => t.id)).toEqual([`trip-${T0}`, 'trip-1']);
  });

  // 2 s after the close is inside the 15 s interval and 20 s is beyond it. Both must write,
  // because an unsaved finished drive forces a write at each fix.
  it.each([
    ['before', 2],
    ['after', 20],
  ])('writes a drive closed while the list was refused at the first fix that reads it, %s the next timed write', async (_case, laterS) => {
    await accept();
    await memoryPlatform().storage.setItem(TRIP_LOG_KEYS.trips, JSON.stringify([trip(1)]));
    const refusal = refuseReads(TRIP_LOG_KEYS.trips);
    await feed([...driveThenStop(), walkAway()]);
    expect((stored(TRIP_LOG_KEYS.trips) as TripRecord[]).map((t) => t.id)).toEqual(['trip-1']);
    // Sharing waits for the list that holds the drive, so nothing has gone out yet.
    expect(usage.shared).toEqual([]);
    refusal.left = 0;
    await feed([fix(62 + 180 + laterS, 0, 750)]);
    expect((stored(TRIP_LOG_KEYS.trips) as TripRecord[]).map((t) => t.id)).toEqual([`trip-${T0}`, 'trip-1']);
    expect(usage.shared.map((t) => t.id)).toEqual([`trip-${T0}`]);
    expect(stored(TRIP_LOG_KEYS.watcher)).toMatchObject({ phase: 'idle', startedAt: null });
  });

  it.each([TRIP_LOG_KEYS.trips, TRIP_LOG_KEYS.watcher])('shows a drive closed while the write of %s is refused, and keeps it once at the next fix', async (key) => {
    await accept();
    await feed(driveThenStop());
    const seen: TripLogSnapshot[] = [];
    subscribeTripLog((s) => seen.push(s));
    refuseWriteOnce(key);
    await feed([walkAway()]);
    expect(seen[seen.length - 1].trips.map((t) => t.id)).toEqual([`trip-${T0}`]);
    // A closed watcher stored before its drive would lose the drive.
    if (key === TRIP_LOG_KEYS.trips) expect(stored(TRIP_LOG_KEYS.watcher)).toMatchObject({ phase: 'active', startedAt: T0 });
    // Only 2 s on, so no timed write is due. If the list was refused, the unsaved drive forces the
    // write; if the watcher was refused, the list already holds the drive and must not gain a
    // second copy.
    await feed([fix(62 + 182, 0, 750)]);
    expect((stored(TRIP_LOG_KEYS.trips) as TripRecord[]).map((t) => t.id)).toEqual([`trip-${T0}`]);
    expect(usage.shared.map((t) => t.id)).toEqual([`trip-${T0}`]);
  });

  describe('across a restart', () => {
    /** A new app run on the same store. */
    const restart = () => resetTripLog();

    /** A drive closed and its list written, while the store refuses the open-drive write. */
    async function closeWithWatcherRefused(before = driveThenStop(), closing = walkAway()) {
      await accept();
      await feed(before);
      refuseWriteOnce(TRIP_LOG_KEYS.watcher);
      await feed([closing]);
      return memoryPlatform().storage;
    }

    it('keeps a drive once when the open-drive write was refused after the list was written', async () => {
      const storage = await closeWithWatcherRefused();
      expect(stored(TRIP_LOG_KEYS.watcher)).toMatchObject({ phase: 'active', startedAt: T0 });
      restart();
      // The load finds the open drive's id in the list and starts with an empty watcher. The first
      // fix after a restart is always due for a write, which replaces the stale open drive.
      await feed([fix(62 + 600, 0, 750)]);
      expect((stored(TRIP_LOG_KEYS.trips) as TripRecord[]).map((t) => t.id)).toEqual([`trip-${T0}`]);
      expect(usage.shared.map((t) => t.id)).toEqual([`trip-${T0}`]);
      expect(stored(TRIP_LOG_KEYS.watcher)).toMatchObject({ phase: 'idle', startedAt: null });
    });

    // With one refusal, the first fix reads the list before it can close the drive, and the
    // watcher is emptied. With two, that fix closes the drive again, and the one 2 s later finds
    // its id in the list and takes it off those waiting to be shared.
    it.each([
      ['reads again at the next fix', 1],
      ['reads again only once the drive is closed anew', 2],
    ])('shares a drive kept before the kill once when the list, refused at load, %s', async (_case, refusals) => {
      await closeWithWatcherRefused();
      expect(usage.shared.map((t) => t.id)).toEqual([`trip-${T0}`]);
      restart();
      refuseReads(TRIP_LOG_KEYS.trips, refusals);
      await feed([fix(62 + 600, 0, 750), fix(62 + 602, 0, 750), fix(62 + 700, 0, 750)]);
      expect((stored(TRIP_LOG_KEYS.trips) as TripRecord[]).map((t) => t.id)).toEqual([`trip-${T0}`]);
      expect(usage.shared.map((t) => t.id)).toEqual([`trip-${T0}`]);
    });

    it('leaves a kept drive as kept, and unsaid, when the list is refused at load and at the fix that closes it again', async () => {
      // The mocked `forgetArrival` only counts, so the target outlives both the first arrival and
      // the restart and the drive can arrive a second time.
      mockDestination.targets = { targets: [STOP], arrivedAlready: false };
      const fixes = driveThenStop();
      await closeWithWatcherRefused(fixes.slice(0, -1), fixes[fixes.length - 1]); // arrives at 84 s
      const kept = stored(TRIP_LOG_KEYS.trips) as TripRecord[];
      expect(kept.map((t) => t.endedAt)).toEqual([new Date(T0 + 84_000).toISOString()]);
      restart();
      refuseReads(TRIP_LOG_KEYS.trips, 2);
      const notices: AlertEvent[] = [];
      const stop = subscribeAlerts((e) => notices.push(e));
      // Still at the destination ten minutes on: the open drive in the store arrives again.
      await feed([fix(662, 0, 660), fix(664, 0, 660), fix(700, 0, 660)]);
      stop();
      // The second closing would carry a later end time. Equality with `kept` shows that the
      // stored record wins when the two lists are merged.
      expect(stored(TRIP_LOG_KEYS.trips)).toEqual(kept);
      expect(notices).toEqual([]);
      expect(usage.shared.map((t) => t.id)).toEqual([`trip-${T0}`]);
    });

    it('goes on with the open drive when its first read was refused', async () => {
      await accept();
      const fixes = driveThenStop();
      await feed(fixes.slice(0, 12)); // 0 to 22 s, stored at 16 s
      restart();
      const storage = memoryPlatform().storage;
      storage.failReads = true;
      ensureTripLog();
      await tripLogSettled();
      await feed(fixes.slice(12, 14)); // still refused: not counted, nothing written
      expect(stored(TRIP_LOG_KEYS.watcher)).toMatchObject({ phase: 'active', startedAt: T0, last: { at: T0 + 16_000 } });
      storage.failReads = false;
      await feed([...fixes.slice(14), walkAway()]);
      const trips = stored(TRIP_LOG_KEYS.trips) as TripRecord[];
      // Counting resumes at 28 s from the state stored at 16 s. The id and the 62 s still run from
      // `T0`; a watcher begun anew would have given the drive another start.
      expect(trips.map((t) => [t.id, t.durationS])).toEqual([[`trip-${T0}`, 62]]);
    });
  });

  it('ends a stop after 3 min when the phone says the driver left the vehicle', async () => {
    await accept();
    await feed(driveThenStop());
    noteInVehicle(false, T0 + 70_000);
    // This fix lies at the stop itself, 180 s after it opened, so no walked distance can end the
    // drive.
    await feed([fix(62 + 180, 0, 660)]);
    expect(stored(TRIP_LOG_KEYS.trips)).toHaveLength(1);
  });
});

/**
 * Every key the app stores, against a store whose reads fail while the
 * owning module loads and work again afterwards: the change the driver
 * makes next (or the next lookup a cache keeps) must not lose what the
 * phone held. Each row says what became of the known value: kept as it was,
 * merged with the change, or replaced by a change that owes nothing to it.
 * The keys are found in the tree itself, so a new key without a row fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { memoryPlatform } from '@/platform/memory';
import { jsonResponse } from '@/platform/memory/fetch';
import type { MemoryStore } from '@/platform/memory/storage';
import { sha256Hex } from '@/lib/sha256';
import { toGeoPosition, type GeoPosition } from '@/lib/geo';
import { configureBackend, TEST_BACKEND_KEY, TEST_BACKEND_URL } from '@/test/backend';
import { mergeDocumentRecords } from '@/papers/documents';
import PapersRoute from '@/routes/papers';
import { renderInWindow, restoreWindow } from '@/papers/sheetProbe';
import { fakeRouter } from '@/ui/fakeRouter';
import { readNearbyCache, resetNearbyStore, writeNearbyCache } from '@/screens/nearby/nearbyStore';
import type { NearbyPlace } from '@/screens/nearby/nearbyRules';
import { readFuelCache, writeFuelCache } from '@/navigation/fuelStations';
import { fuelAheadTick, resetFuelAhead } from '@/navigation/fuelAhead';
import { cachedOverpass, OVERPASS_STORED_ENTRIES, resetOverpassClient } from '@/roads/overpassClient';
import { changeUntarredMarks, loadUntarredMarks, resetUntarredMarks } from '@/roads/untarredRoads';
import { readStoredSnapshot, storeSnapshot } from '@/roads/roadTracker';
import { RoadFeatureLookup } from '@/roads/roadFeaturesHook';
import { readSavedPlate, writeSavedPlate } from '@/screens/finesPlate';
import { renderFirstRun, pass } from '@/onboarding/firstRunTesting';
import { SetupGuide } from '@/onboarding/SetupGuide';
import { SETUP_COPY } from '@/onboarding/setupTexts';
import { accraDay } from '@/usage/usageDays';
import { HEARTBEAT_PERIOD_MS, startAppHeartbeat } from '@/usage/heartbeat';
import { loadRemoteConfig } from '@/backend/remoteConfig';
import { loadSosSettings, saveSosSettings } from '@/runtime/sosService';
import { readHazardStore, updateHazardStore } from '@/alerts/hazards/hazardStore';
import { enqueueHazardJob } from '@/alerts/hazards/hazardQueue';
import { readPassChecks, updatePassChecks } from '@/alerts/spots/passChecks';
import { readLastDriving, rememberDriving } from '@/alerts/roadEvents/drivingMemory';
import { resetStopWatch, tickStops } from '@/alerts/roadEvents/stopWatch';
import { readArm, readCache, writeArm, writeCache } from '@/alerts/spots/storage';
import { DEFAULT_SETTINGS } from '@/alerts/settings/settings';
import { ensureTripLog, recordTrackedPosition, resetTripLog, tripLogSettled } from '@/trips/tripLog';
import { PAUSE_MAX_MS } from '@/trips/tripWatcher';
import { mountRoad, storeJson } from '@/test/road';
import type * as DestinationModule from '@/navigation/destinationStore';
import type * as MemoryModule from '@/platform/memory';
import type * as TrackerModule from '@/usage/usageTracker';
import type * as EventsModule from '@/usage/usageEvents';

// Jest lifts this call above the imports, so the factory has to require the fake router itself
// instead of using the imported one.
jest.mock('expo-router', () => require('@/ui/fakeRouter').fakeExpoRouter);

/**
 * Two levels above src/test, which is the folder that holds src.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Finds a whole key between quotes or backticks, for example 'kivaro.nearby.v3'. A template with a
 * placeholder in it does not match, because "$" and braces are not among the allowed characters.
 * The global flag is required by matchAll.
 */
const KEY_TEXT = /['"`](kivaro\.[A-Za-z0-9.-]+)['"`]/g;

/** Every "kivaro." key named in the app's own modules (tests and test helpers left out). */
function keysOfTheTree(dir = path.join(ROOT, 'src')): Set<string> {
  // A set, because the same key may be named in several modules and still needs just one row.
  const keys = new Set<string>();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // The path is compared from the root, so only src/test is skipped and a folder called "test"
      // elsewhere is still searched.
      if (path.relative(ROOT, full) !== path.join('src', 'test')) for (const key of keysOfTheTree(full)) keys.add(key);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      for (const match of fs.readFileSync(full, 'utf8').matchAll(KEY_TEXT)) keys.add(match[1]);
    }
  }
  return keys;
}

/**
 * Looked up on each call, since every test starts on a newly installed phone; a store held in a
 * constant would belong to an earlier one.
 */
const store = (): MemoryStore => memoryPlatform().storage;
const DEVICE = 'dev_0123456789abcdef0123456789abcdef';
/**
 * The whole suite runs on this moment: the fake clock is set to it and the seeds are dated
 * relative to it.
 */
const NOW = Date.parse('2027-03-01T10:00:00.000Z');
/**
 * Computed with the app's own day function, so a seed marked with it counts as today's record for
 * the usage modules.
 */
const TODAY = accraDay(NOW);
/**
 * Moves the fake clock inside React's act. Even with 0 ms it lets waiting promise callbacks run,
 * which is what finishes writes that nobody awaits.
 */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Speeds are given in km/h for the reader and handed on in metres per second: 50 becomes about
 * 13.9.
 */
const fixAt = (latitude: number, longitude: number, at: number, speedKmh = 50): GeoPosition =>
  toGeoPosition({ latitude, longitude, at, speedMps: speedKmh / 3.6, accuracyM: 5, heading: 0 });

const place = (id: string, name: string, latitude = 5.6037, longitude = -0.187) => ({ id, name, detail: 'Accra', latitude, longitude });
/**
 * The points are whole place records; only their latitude and longitude matter for a line.
 */
const ROUTE = { coords: [place('a', 'a'), place('b', 'b', 5.61, -0.18)], steps: [], distanceM: 1200, durationS: 180 };

/** The destination store loads once per app run: each of its rows gets a run of its own, on the test's store. */
function freshDestination(): typeof DestinationModule {
  // Taken before the isolated load, because installing the memory platform in there creates
  // another store.
  const storage = store();
  let module: typeof DestinationModule | null = null;
  jest.isolateModules(() => {
    (require('@/platform/memory') as typeof MemoryModule).installMemoryPlatform();
    // The order matters: the isolated copy first gets a complete phone, and then only its storage
    // is swapped for the test's. The other way round the fresh phone would replace the shared
    // store, and neither the seed nor the refused reads would reach the module.
    (require('@/platform') as typeof import('@/platform')).installPlatform({ storage });
    module = require('@/navigation/destinationStore') as typeof DestinationModule;
  });
  // The variable is filled inside a callback, which the type checker does not follow, so it still
  // takes the value for null here.
  return module as unknown as typeof DestinationModule;
}

/** Usage statistics keep their lists for the process: each of their rows gets a process of its own, on the test's store. */
function freshUsage(): { tracker: typeof TrackerModule; events: typeof EventsModule; mem: MemoryModule.MemoryPlatform } {
  // Same arrangement as for the destination store: hold on to the test's storage, then put it
  // under the isolated modules.
  const storage = store();
  let modules: unknown = null;
  jest.isolateModules(() => {
    // Also returned to the caller, since the isolated modules talk to this platform's backend and
    // build settings and not to those of the test's own phone.
    const mem = (require('@/platform/memory') as typeof MemoryModule).installMemoryPlatform();
    (require('@/platform') as typeof import('@/platform')).installPlatform({ storage });
    modules = {
      mem,
      tracker: require('@/usage/usageTracker') as typeof TrackerModule,
      events: require('@/usage/usageEvents') as typeof EventsModule,
    };
  });
  return modules as { tracker: typeof TrackerModule; events: typeof EventsModule; mem: MemoryModule.MemoryPlatform };
}
/**
 * Set by a row's load and used again by its act, so both halves work on the same loaded modules.
 */
let usage: ReturnType<typeof freshUsage>;

/**
 * Only a label for the test's title; the proof of it is in the row's own check.
 */
type Outcome = 'kept' | 'merged' | 'replaced by the change';

/**
 * One stored key with the story of its test. The table test stores the seed, calls load while
 * reads are refused, calls act once they work, and hands what is then stored to after. State that
 * load builds up in memory is still there in act, which is the point of the exercise.
 */
interface Row {
  key: string;
  /** What the driver (or the cache) does once reads work again. */
  change: string;
  outcome: Outcome;
  /** The known value, as stored text. */
  seed: string;
  /** The owning module's read, made while reads fail. */
  load: () => Promise<unknown>;
  /**
   * Shares its name with React's act but does not hide it: inside a row's functions the bare name
   * still means the imported one.
   */
  act: () => Promise<unknown>;
  /** Checks what is stored afterwards (parsed JSON where the key holds JSON, else the text). */
  after: (stored: unknown) => void;
  /** A plain-text key, not JSON. */
  text?: boolean;
  /** Other keys stored beside it, read as they are. */
  beside?: Record<string, string>;
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * Filled by the load of the trip and place rows, so that the change is made on the very module
 * whose first read failed.
 */
let destination: typeof DestinationModule;
/**
 * Tracking and heartbeat keep timers running, so a row that starts one leaves its stop function
 * here for the clean-up after the test.
 */
let stopUsage: (() => void) | null = null;
let stopHeartbeat: (() => void) | null = null;

const DRAFT = {
  id: 'local-1',
  name: 'Ring Road camera',
  city: 'Accra',
  latitude: 5.6,
  longitude: -0.18,
  kind: 'fixed',
  speedLimitKmh: 50,
  limitSource: 'posted',
  roadClass: 'built_up',
  source: 'community',
  direction: null,
  note: '',
  expiresAt: null,
  createdAt: '2027-01-01T00:00:00.000Z',
  approximate: false,
};
/**
 * Still waiting to be synced, so the row also shows that a vote the backend has not seen survives.
 */
const VOTE = { spotId: 'seed-a', deviceId: DEVICE, action: 'confirm', createdAt: '2027-01-01T00:00:00.000Z', pendingSync: true };
/**
 * An open session that began a minute ago and last ticked 30 s ago, with those first 30 s counted
 * as foreground time.
 */
const SESSION = { sessionKey: 'a'.repeat(32), startedAt: NOW - 60_000, lastTickAt: NOW - 30_000, foregroundMs: 30_000, backgroundMs: 0, driveMs: 0, endedAt: null };
/** A station as an older build stored it, hidden marks and all. */
const STORED_STATION = { id: 'node-1-fuel', kind: 'fuel', name: '\u202eGoil Osu\u200b', brand: ' Goil\u0007', latitude: 5.6, longitude: -0.18 };
const NEARBY_PLACE: NearbyPlace = { id: 'n1', kind: 'mechanic', name: 'Kofi Fitter', phone: null, latitude: 5.6037, longitude: -0.187, featured: false };
/**
 * The key is passed in ready-made and has to agree with the one the store builds: the place
 * rounded to two decimals, so 5.6037 and -0.187 give "5.60:-0.19".
 */
const nearbyEntry = (key: string, latitude: number) => ({ key, savedAt: NOW - 60_000, latitude, longitude: -0.187, radiusM: 3000, places: [NEARBY_PLACE] });
/**
 * As many entries as the store keeps, so that a single new one must push an old one out.
 */
const overpassEntries = Array.from({ length: OVERPASS_STORED_ENTRIES }, (_, i) => ({ key: `old-${i}`, at: NOW - 1000, body: { elements: [] } }));
const untarred = { wayIds: [12], anchors: [{ wayId: 12, name: 'Old Road', latitude: 5.6, longitude: -0.18 }] };
/**
 * The way id is the mark that tells one snapshot from another; everything else is the same in
 * both.
 */
const snapRecord = (wayId: number) => ({
  latitude: 5.6,
  longitude: -0.18,
  snapshot: { centre: { latitude: 5.6, longitude: -0.18 }, fetchedAt: NOW, radiusM: 300, ways: [{ id: wayId, tags: {}, geometry: [{ latitude: 5.6, longitude: -0.18 }, { latitude: 5.601, longitude: -0.18 }] }], schools: [], landuse: [] },
});
/**
 * Expires an hour after the test's time, so it cannot drop out of the list for its age while the
 * row runs.
 */
const hazard = (id: string) => ({ id, kind: 'pothole' as const, latitude: 5.6, longitude: -0.18, note: '', geohash: 's0000', confirmCount: 0, dismissCount: 0, dismissed: false, expiresAt: NOW + 3_600_000, createdAt: NOW - 1000, mine: true, pending: true });

/** A drive open when the app was killed, its last fix 2 s before the next one. */
const OPEN_DRIVE = {
  phase: 'active',
  startedAt: NOW - 120_000,
  movingSince: NOW - 120_000,
  distanceM: 1300,
  last: { at: NOW - 2000, latitude: 5.59982, longitude: -0.18, speedKmh: 40 },
};

/** A drive of yesterday as the log stores it. */
const KEPT_TRIP = {
  id: 't1',
  startedAt: '2027-02-28T10:00:00.000Z',
  endedAt: '2027-02-28T10:20:00.000Z',
  distanceM: 9000,
  durationS: 1200,
  avgSpeedKmh: 27,
  maxSpeedKmh: 60,
  speedingEvents: 0,
  harshBrakes: 0,
  harshAccelerations: 0,
  score: 90,
  camerasPassed: 0,
  camerasUnderLimit: 0,
  overspeedSeconds: 0,
};

/** The trip log records nothing before the disclaimer is accepted. */
const acceptDisclaimer = () => writeCache({ spots: [], settings: { ...DEFAULT_SETTINGS, disclaimerAcceptedAt: '2027-01-01T00:00:00.000Z' }, savedAt: '' });

/** The trip log loads afresh with reads failing, then takes a fix with reads working. */
const TRIP_LOG_FIX: Pick<Row, 'load' | 'act'> = {
  load: async () => {
    // The reset forgets what an earlier row had loaded; only then does the next line start a load
    // that meets the refused reads.
    resetTripLog();
    ensureTripLog();
    // The load runs on its own, so it has to be waited for here, or it could finish after reads
    // work again.
    await tripLogSettled();
  },
  act: async () => {
    // From the open drive's last point at 5.59982 to 5.6 is about 20 m, covered in 2 s. That is
    // roughly 36 km/h, in keeping with the 40 reported, so the fix reads as the same drive going
    // on.
    recordTrackedPosition(fixAt(5.6, -0.18, NOW, 40));
    await tripLogSettled();
  },
};

const ROWS: Row[] = [
  {
    key: 'kivaro.trip',
    change: 'a new trip is set',
    outcome: 'replaced by the change',
    seed: json({ place: place('old', 'Makola'), route: ROUTE, startedAt: null, setAt: new Date(NOW - 3_600_000).toISOString(), version: 0 }),
    // Loading in a new module copy matters here, because the store would not read a second time
    // within one run.
    load: async () => {
      destination = freshDestination();
      await destination.loadDestination();
    },
    act: () => destination.setTrip(place('new', 'Osu'), ROUTE),
    // The start time is checked too: a new trip must not take over progress from the one it
    // replaces.
    after: (stored) => expect(stored).toMatchObject({ place: { id: 'new' }, startedAt: null, version: 0 }),
  },
  {
    key: 'kivaro.tripProgress',
    change: 'the driver moves on along the started trip',
    outcome: 'replaced by the change',
    seed: json({ setAt: new Date(NOW - 3_600_000).toISOString(), version: 0, alongM: 1200 }),
    load: async () => {
      destination = freshDestination();
      await destination.loadDestination();
    },
    act: async () => {
      const setAt = new Date(NOW - 3_600_000).toISOString();
      // Carries the same set time and version as the stored record, so it is the same trip further
      // along: 1200 m becomes 1500 m.
      destination.keepTripProgress({ place: place('old', 'Makola'), route: ROUTE, startedAt: setAt, setAt, version: 0 }, 1500);
      // Keeping progress returns nothing to wait for, so the write is given time to land.
      await settle();
    },
    after: (stored) => expect(stored).toEqual({ setAt: new Date(NOW - 3_600_000).toISOString(), version: 0, alongM: 1500 }),
  },
  {
    key: 'kivaro.recentPlaces',
    change: 'a trip is set',
    outcome: 'merged',
    seed: json([place('r1', 'Makola'), place('r2', 'Labadi', 5.56, -0.15)]),
    load: async () => {
      destination = freshDestination();
      await destination.loadDestination();
    },
    act: () => destination.setTrip(place('new', 'Osu', 5.55, -0.18), ROUTE),
    // The new place goes to the front and the two stored ones follow in their old order. A list
    // begun from the failed read would hold "new" alone.
    after: (stored) => expect((stored as { id: string }[]).map((p) => p.id)).toEqual(['new', 'r1', 'r2']),
  },
  {
    key: 'kivaro.savedPlaces',
    change: 'a place is saved',
    outcome: 'merged',
    seed: json([{ id: 'h', name: 'Home', kind: 'home', place: place('p-home', 'East Legon', 5.63, -0.16), savedAt: '2027-01-01T00:00:00.000Z' }]),
    load: async () => {
      destination = freshDestination();
      await destination.loadDestination();
    },
    act: () => destination.saveNamedPlace(place('gym', 'Gym place'), 'Gym'),
    // A saved place is added at the end, unlike a recent one, which goes first.
    after: (stored) => expect((stored as { name: string }[]).map((p) => p.name)).toEqual(['Home', 'Gym']),
  },
  {
    key: 'kivaro.documents',
    change: 'the insurance is set to 1 year on the papers screen',
    outcome: 'merged',
    seed: json(mergeDocumentRecords([{ kind: 'licence', expiresOn: '2028-01-10' }])),
    load: async () => {
      // The screen is put in place with reads refused and stays mounted, so the button pressed
      // later works on what that failed load left behind.
      fakeRouter.reset('/papers');
      renderInWindow(<PapersRoute />);
      await settle(1000);
    },
    act: async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Set Insurance to expire in 1 year' }));
      await settle(1000);
    },
    // One year from the test's date, 1 March 2027, is 1 March 2028. Both seed and expectation pass
    // through the same merge function, so the row does not depend on how it fills in the other
    // kinds.
    after: (stored) =>
      expect(stored).toEqual(
        mergeDocumentRecords([
          { kind: 'licence', expiresOn: '2028-01-10' },
          { kind: 'insurance', expiresOn: '2028-03-01' },
        ]),
      ),
  },
  {
    key: 'kivaro.nearby.v3',
    change: 'a lookup elsewhere is stored',
    outcome: 'merged',
    seed: json([nearbyEntry('all:5.60:-0.19', 5.6037)]),
    load: () => {
      // Drops the copy in memory, so that the next read has to go to the store.
      resetNearbyStore();
      return readNearbyCache({ latitude: 5.6037, longitude: -0.187 }, 'all', NOW);
    },
    // Latitude 5.70 falls under another key than the seed's 5.60, so the new entry joins the old
    // one instead of replacing it.
    act: () => writeNearbyCache({ latitude: 5.7, longitude: -0.187 }, 'all', [NEARBY_PLACE], 3000),
    after: (stored) => expect((stored as { key: string }[]).map((e) => e.key)).toEqual(['all:5.70:-0.19', 'all:5.60:-0.19']),
  },
  {
    key: 'kivaro.fuel',
    change: 'the stored stations are shown cleaned, then a new station lookup is stored',
    outcome: 'replaced by the change',
    seed: json({ savedAt: NOW - 60_000, latitude: 5.6, longitude: -0.18, stations: [STORED_STATION, { ...STORED_STATION, id: 'adrift', latitude: 95 }] }),
    load: () => readFuelCache({ latitude: 5.6, longitude: -0.18 }, { allowStale: true }),
    act: async () => {
      // Reading again must give the real stations, so the failed read may not have been remembered
      // as an empty answer. The direction mark, the zero-width space, the control character and
      // the outer blank are gone, and the station at latitude 95 is dropped because latitude ends
      // at 90.
      await expect(readFuelCache({ latitude: 5.6, longitude: -0.18 }, { allowStale: true })).resolves.toEqual([
        { ...STORED_STATION, name: 'Goil Osu', brand: 'Goil' },
      ]);
      await writeFuelCache({ latitude: 5.7, longitude: -0.18 }, []);
    },
    // The cache holds one lookup at a time, so the stations around 5.6 give way to the answer for
    // 5.7, even though that one is empty.
    after: (stored) => expect(stored).toMatchObject({ latitude: 5.7, savedAt: NOW }),
  },
  {
    key: 'kivaro.fuelOdometer',
    change: 'the drive goes on for 4 km',
    outcome: 'merged',
    seed: json({ sinceFuelM: 420_000, suggestedAtM: null }),
    // The first tick comes while the stored distance cannot be read; starting from zero and
    // storing that would lose the 420 km.
    load: () => {
      resetFuelAhead();
      return fuelAheadTick({ position: fixAt(5.6, -0.18, NOW), limitKmh: 50, voiceOn: false, stop: null });
    },
    act: async () => {
      // 200 m every 10 s, 72 km/h
      for (let k = 1; k <= 20; k += 1) {
        // One step of 0.0018 degrees of latitude is about 200 m, so the loop covers about 4 km.
        await fuelAheadTick({ position: fixAt(5.6 + k * 0.0018, -0.18, NOW + k * 10_000), limitKmh: 50, voiceOn: false, stop: null });
      }
    },
    // 420,000 m plus about 4,000 m is near 424,000 m; the lower bound leaves room for a stretch
    // that is not counted.
    after: (stored) => expect((stored as { sinceFuelM: number }).sinceFuelM).toBeGreaterThan(423_000),
  },
  {
    key: 'kivaro.overpassBodies',
    change: 'a new Overpass answer is stored',
    outcome: 'merged',
    seed: json(overpassEntries),
    load: () => {
      resetOverpassClient();
      // The network answers throughout; only the store refuses, so the first query succeeds
      // without its body being stored.
      memoryPlatform().http.on('/api/interpreter', () => jsonResponse({ elements: [] }));
      return cachedOverpass('during-failure', '[out:json];node(1);out;');
    },
    act: () => cachedOverpass('after-failure', '[out:json];node(2);out;'),
    // The newest body stands first and the last of the old ones has made way for it. The query
    // answered while reads failed is absent, because storing it then would have meant writing over
    // a list nobody had read.
    after: (stored) =>
      expect((stored as { key: string }[]).map((e) => e.key)).toEqual([
        'after-failure',
        ...overpassEntries.slice(0, OVERPASS_STORED_ENTRIES - 1).map((e) => e.key),
      ]),
  },
  {
    key: 'kivaro.untarredMarks',
    change: 'another road is marked untarred',
    outcome: 'merged',
    seed: json(untarred),
    load: () => {
      resetUntarredMarks();
      return loadUntarredMarks();
    },
    // The change is a function of the current marks, so it can be applied to the list once that
    // has been read again.
    act: () => changeUntarredMarks((marks) => ({ ...marks, wayIds: [...marks.wayIds, 40] })),
    // Way 12 keeps its anchor, and way 40 is added without one.
    after: (stored) => expect(stored).toEqual({ ...untarred, wayIds: [12, 40] }),
  },
  {
    key: 'kivaro.roadSnap',
    change: 'a newer snapshot is stored for the other pipeline',
    outcome: 'replaced by the change',
    seed: json(snapRecord(1)),
    load: () => readStoredSnapshot(),
    act: async () => {
      // The cast lets a shortened snapshot through the type check; storing is not awaited, hence
      // the settle after it.
      storeSnapshot({ latitude: 5.61, longitude: -0.18 }, snapRecord(2).snapshot as never);
      await settle();
    },
    after: (stored) => expect(stored).toMatchObject({ latitude: 5.61, snapshot: { ways: [{ id: 2 }] } }),
  },
  {
    key: 'kivaro.roadFeatures',
    change: 'a new road-features lookup answers',
    outcome: 'replaced by the change',
    seed: json({ at: NOW - 60_000, latitude: 5.6, longitude: -0.18, features: [] }),
    load: () => {
      resetOverpassClient();
      memoryPlatform().http.on('/api/interpreter', () => jsonResponse({ elements: [] }));
      // The lookup is given a callback that does nothing, as this row cares only about the stored
      // record.
      return new RoadFeatureLookup(() => undefined).start();
    },
    act: async () => {
      // A tenth of a degree is about 11 km from the stored centre, too far for the old record to
      // serve, so a new lookup is made and its answer stored.
      new RoadFeatureLookup(() => undefined).position(fixAt(5.7, -0.18, NOW));
      await settle(100);
    },
    after: (stored) => expect(stored).toMatchObject({ at: NOW, latitude: 5.7 }),
  },
  {
    key: 'kivaro.fines.plate',
    change: 'the driver checks with a plate typed anew',
    outcome: 'replaced by the change',
    text: true,
    seed: 'GR 1234-24',
    load: () => readSavedPlate(),
    // Typed in small letters and stored in capitals, so the check also covers the tidying done on
    // the way in.
    act: () => writeSavedPlate('as 55-21'),
    after: (stored) => expect(stored).toBe('AS 55-21'),
  },
  {
    key: 'kivaro.setupStep',
    change: 'the guide opens with reads failing, then the driver goes on a step',
    outcome: 'replaced by the change',
    text: true,
    seed: 'activity',
    load: async () => {
      // The permission is still to be asked for, so the guide has something left to do.
      memoryPlatform().notifications.permission = { granted: false, canAskAgain: true };
      await renderFirstRun(<SetupGuide />, { disclaimerAcceptedAt: '2027-01-01T00:00:00.000Z' });
      await pass();
      // The guide's opening write found a store it could not read, and left the step alone.
      expect(store().values.get('kivaro.setupStep')).toBe('activity');
    },
    act: async () => {
      fireEvent.press(screen.getByRole('button', { name: SETUP_COPY.next }));
      await pass();
    },
    // The guide never learned of the stored "activity", so the step it writes is the one reached
    // from where it opened.
    after: (stored) => expect(stored).toBe('location'),
  },
  {
    key: 'kivaro.usageSession',
    change: 'the app goes off screen',
    outcome: 'merged',
    seed: json(SESSION),
    load: async () => {
      usage = freshUsage();
      // Starts tracking while the open session cannot be read, which is when a new session could
      // be written over it.
      stopUsage = usage.tracker.startUsageTracking(DEVICE);
      await usage.tracker.usageSettled();
    },
    act: async () => {
      // Leaving the screen makes the tracker store its session, and coming back a second later
      // must not open another.
      usage.events.setUsageContext({ appActive: false, driving: false }, NOW + 1000);
      await usage.tracker.usageSettled();
      usage.events.setUsageContext({ appActive: true, driving: false }, NOW + 2000);
      await usage.tracker.usageSettled();
    },
    // The same key proves that the stored session was taken up again; a session begun during the
    // failure would have its own.
    after: (stored) => expect(stored).toMatchObject({ sessionKey: SESSION.sessionKey }),
  },
  {
    key: 'kivaro.usageFeatures',
    change: 'a feature is used twice',
    outcome: 'merged',
    seed: json({ day: TODAY, counts: { route_started: 3 } }),
    load: async () => {
      usage = freshUsage();
      stopUsage = usage.tracker.startUsageTracking(DEVICE);
      await usage.tracker.usageSettled();
    },
    act: async () => {
      usage.events.noteFeature('route_started');
      usage.events.noteFeature('route_started');
      await usage.tracker.usageSettled();
    },
    // The stored 3 has to be part of the result: two uses on an empty list could give 2 at most,
    // so 4 shows that the list was read again.
    after: (stored) => expect(stored).toEqual({ day: TODAY, counts: { route_started: 4 } }),
  },
  {
    key: 'kivaro.usageSpots',
    change: 'a camera alert is counted twice',
    outcome: 'merged',
    seed: json({ day: TODAY, items: [{ k: 'seed-a', e: 'alert', n: 2 }] }),
    load: async () => {
      usage = freshUsage();
      stopUsage = usage.tracker.startUsageTracking(DEVICE);
      // Noted while the store cannot be read: writing a list at this point would wipe the stored
      // count of 2.
      usage.events.noteSpotAlert('seed-a', 'alert', '');
      await usage.tracker.usageSettled();
    },
    act: async () => {
      usage.events.noteSpotAlert('seed-a', 'alert', '');
      usage.events.noteSpotAlert('seed-a', 'alert', '');
      await usage.tracker.usageSettled();
    },
    // The spot still has one entry, whose count went up, and no second entry beside it.
    after: (stored) => expect(stored).toEqual({ day: TODAY, items: [{ k: 'seed-a', e: 'alert', n: 3 }] }),
  },
  {
    key: 'kivaro.usageErrors',
    change: 'an error is counted twice',
    outcome: 'merged',
    seed: json({ day: TODAY, items: [{ sig: '0123456789abcdef', kind: 'js_error', msg: 'Error: old', n: 2 }] }),
    load: async () => {
      usage = freshUsage();
      stopUsage = usage.tracker.startUsageTracking(DEVICE);
      // The new error arrives during the failure, so it has to wait in memory and not start a list
      // that lacks the old one.
      usage.events.noteError('js_error', new Error('new'));
      await usage.tracker.usageSettled();
    },
    act: async () => {
      usage.events.noteError('js_error', new Error('new'));
      usage.events.noteError('js_error', new Error('new'));
      await usage.tracker.usageSettled();
    },
    // The old error stays in front, and the repeated new one takes a single entry after it.
    after: (stored) => expect((stored as { items: { msg: string }[] }).items.map((i) => i.msg)).toEqual(['Error: old', 'Error: new']),
  },
  ...(['kivaro.usageAreaDay', 'kivaro.installSourceDay.v1'] as const).map(
    (key): Row => ({
      key,
      change: 'the next heartbeat is accepted',
      outcome: 'kept',
      text: true,
      seed: TODAY,
      load: async () => {
        configureBackend();
        // All three calls are set to succeed, so an unchanged day cannot be explained by a send
        // that failed.
        for (const fn of ['record_app_heartbeat', 'record_app_area', 'record_app_install_source']) memoryPlatform().backend.onRpc(fn, { data: null, error: null });
        stopHeartbeat = startAppHeartbeat(DEVICE);
        await settle(10);
      },
      act: async () => {
        // One full period later the next heartbeat goes out, this time with reads working.
        await settle(HEARTBEAT_PERIOD_MS);
        // Already sent today: neither the failed read nor the next heartbeat sends it again.
        expect(memoryPlatform().backend.rpcCalls(key === 'kivaro.usageAreaDay' ? 'record_app_area' : 'record_app_install_source')).toEqual([]);
      },
      after: (stored) => expect(stored).toBe(TODAY),
    }),
  ),
  {
    key: 'kivaro.heartbeatOk',
    change: 'the next heartbeat is accepted',
    outcome: 'replaced by the change',
    text: true,
    seed: 'f'.repeat(64),
    // The seed is shaped like a SHA-256 text but is not this device's, so the replacement is
    // visible.
    load: async () => {
      configureBackend();
      memoryPlatform().backend.onRpc('record_app_heartbeat', { data: null, error: null });
      stopHeartbeat = startAppHeartbeat(DEVICE);
      await settle(10);
    },
    act: () => settle(HEARTBEAT_PERIOD_MS),
    // What is stored is the hash of the device id, not the id itself.
    after: (stored) => expect(stored).toBe(sha256Hex(DEVICE)),
  },
  {
    key: 'kivaro.usageDeviceDay',
    change: 'usage tracking runs on',
    outcome: 'kept',
    text: true,
    seed: TODAY,
    load: async () => {
      // Stored as if this device's heartbeat had been accepted before, next to the day that the
      // row is about.
      store().values.set('kivaro.heartbeatOk', sha256Hex(DEVICE));
      usage = freshUsage();
      // The isolated copy has build settings of its own, so the backend is set on that platform
      // instead of through the shared helper.
      Object.assign(usage.mem.buildSettings.compiledValues, { SUPABASE_URL: TEST_BACKEND_URL, SUPABASE_ANON_KEY: TEST_BACKEND_KEY });
      stopUsage = usage.tracker.startUsageTracking(DEVICE);
      await usage.tracker.usageSettled();
    },
    act: async () => {
      await settle(600_000);
      await usage.tracker.usageSettled();
      // The device was already counted today, and ten more minutes of tracking stay within the
      // same day.
      expect(usage.mem.backend.rpcCalls('record_app_device')).toEqual([]);
    },
    after: (stored) => expect(stored).toBe(TODAY),
  },
];

/** Keys whose stores had kept the rule before these rows were written; their rows sit here too. */
const MORE_ROWS: Row[] = [
  {
    key: 'kivaro.remoteConfig',
    change: 'the flags are asked for again',
    outcome: 'kept',
    seed: json({ at: NOW - 1000, flags: { overpassEnabled: false } }),
    load: () => loadRemoteConfig(),
    act: async () => {
      // Eleven minutes on, the flags are asked for again; the stored "false" must win over any
      // default taken up during the failure.
      await settle(11 * 60_000);
      await expect(loadRemoteConfig()).resolves.toMatchObject({ overpassEnabled: false });
    },
    after: (stored) => expect(stored).toMatchObject({ flags: { overpassEnabled: false } }),
  },
  {
    key: 'kivaro.sos',
    change: 'the SOS screen saves only over settings it read',
    outcome: 'kept',
    seed: json({ contacts: [{ id: 'c1', name: 'Ama', phone: '+233200000000' }], firstName: 'Kojo', crashDetection: true }),
    // A failed read is reported as null and not as empty settings, which lets a caller tell "could
    // not read" from "nothing stored".
    load: () => expect(loadSosSettings()).resolves.toBeNull(),
    act: async () => {
      const read = await loadSosSettings();
      // The save writes the whole record, so the contacts survive only because they were read
      // first and spread into it.
      await saveSosSettings({ ...read!, firstName: 'Kwame' });
    },
    after: (stored) => expect(stored).toMatchObject({ contacts: [{ id: 'c1' }], firstName: 'Kwame' }),
  },
  {
    key: 'kivaro.hazards',
    change: 'a hazard report is added',
    outcome: 'merged',
    seed: json([hazard('h1')]),
    load: () => readHazardStore(),
    // The change is applied to the stored list, so the new report goes in front of the old one.
    act: () => updateHazardStore((list) => [hazard('h2'), ...list]),
    after: (stored) => expect((stored as { id: string }[]).map((h) => h.id)).toEqual(['h2', 'h1']),
  },
  {
    key: 'kivaro.hazardQueue',
    change: 'a hazard report is queued',
    outcome: 'merged',
    seed: json([{ op: 'vote', id: '0b0f2c5e-3a4b-4c5d-8e9f-0a1b2c3d4e5f', vote: 'confirm' }]),
    load: () => {
      configureBackend();
      // Queued while the list cannot be read, so this job has nothing to be added to.
      return enqueueHazardJob({ op: 'vote', id: '1b0f2c5e-3a4b-4c5d-8e9f-0a1b2c3d4e5f', vote: 'confirm' }, DEVICE);
    },
    act: () => enqueueHazardJob({ op: 'vote', id: '2b0f2c5e-3a4b-4c5d-8e9f-0a1b2c3d4e5f', vote: 'dismiss' }, DEVICE),
    // The first character of each id tells the jobs apart: 0 was stored, 1 came during the failure
    // and is not kept, 2 was added afterwards.
    after: (stored) => expect((stored as { id: string }[]).map((j) => j.id[0])).toEqual(['0', '2']),
  },
  {
    key: 'kivaro.passChecks',
    change: 'a pass question is answered',
    outcome: 'merged',
    seed: json({ pending: [], askedAt: { 'seed-a': NOW - 5000 } }),
    load: () => readPassChecks(),
    act: () => updatePassChecks((state) => ({ ...state, askedAt: { ...state.askedAt, 'seed-b': NOW } })),
    // Both times must be there: losing the first would make the app forget that this spot's
    // question had been asked.
    after: (stored) => expect(stored).toMatchObject({ askedAt: { 'seed-a': NOW - 5000, 'seed-b': NOW } }),
  },
  {
    key: 'kivaro.lastDrivingAt',
    change: 'a driving fix is remembered',
    outcome: 'replaced by the change',
    text: true,
    seed: String(NOW - 60_000),
    load: () => readLastDriving(),
    act: async () => {
      rememberDriving(fixAt(5.6, -0.18, NOW, 60));
      // Remembering returns no promise, so the write is given a turn to finish.
      await settle();
    },
    after: (stored) => expect(Number(stored)).toBe(NOW),
  },
  {
    key: 'kivaro.stop-memory.v1',
    change: 'the stop watcher runs on',
    outcome: 'kept',
    seed: json([{ latitude: 5.6, longitude: -0.18, day: '2027-3-1' }]),
    load: () => {
      // Clears the watcher's memory, so the tick below has to load the stored stops.
      resetStopWatch();
      return tickStops(fixAt(5.6, -0.18, NOW, 0), 'built_up');
    },
    // Two seconds later at the same place is no new stop, so the stored list must come out
    // unchanged.
    act: () => tickStops(fixAt(5.6, -0.18, NOW + 2000, 0), 'built_up'),
    after: (stored) => expect(stored).toEqual([{ latitude: 5.6, longitude: -0.18, day: '2027-3-1' }]),
  },
  {
    key: 'kivaro.trips',
    change: 'the open drive ends and is kept',
    outcome: 'merged',
    seed: json([KEPT_TRIP]),
    beside: { 'kivaro.tripWatcher': json(OPEN_DRIVE) },
    load: TRIP_LOG_FIX.load,
    act: async () => {
      // Done only now, with reads working, and before the first fix, which would otherwise not be
      // recorded.
      await acceptDisclaimer();
      // Stopped where the drive's last fix was, and still there past the longest pause: the drive is over.
      for (const at of [NOW, NOW + PAUSE_MAX_MS + 10_000]) {
        // The clock is moved along with the fix, so that its time and the app's own agree.
        jest.setSystemTime(at);
        recordTrackedPosition(fixAt(OPEN_DRIVE.last.latitude, OPEN_DRIVE.last.longitude, at, 0));
        await tripLogSettled();
      }
    },
    // The finished drive takes its id from the start of the stored open drive, which shows that it
    // was resumed and not begun at this fix. It goes in front, and yesterday's trip is untouched.
    after: (stored) => expect(stored).toEqual([expect.objectContaining({ id: `trip-${OPEN_DRIVE.startedAt}` }), KEPT_TRIP]),
  },
  {
    key: 'kivaro.tripWatcher',
    change: 'the trip log takes the next fix of the open drive',
    outcome: 'kept',
    seed: json(OPEN_DRIVE),
    load: TRIP_LOG_FIX.load,
    act: async () => {
      await acceptDisclaimer();
      // Same fix as in the shared steps, but with the disclaimer stored first.
      await TRIP_LOG_FIX.act();
    },
    // The open drive goes on from where the stored state left it, not from this fix.
    after: (stored) => expect(stored).toMatchObject({ phase: 'active', startedAt: OPEN_DRIVE.startedAt, last: { at: NOW } }),
  },
];

/**
 * Records the road context and the alert engine keep; the road context holds
 * a record whose read failed and writes it only once it reads again.
 */
const CONTEXT_ROWS: Row[] = [
  ...(['kivaro.settings', 'kivaro.community', 'kivaro.votes', 'kivaro.noteReports', 'kivaro.cache', 'kivaro.deviceId'] as const).map(
    (key): Row => ({
      key,
      change: key === 'kivaro.cache' ? 'the road context writes its snapshot once its settings read' : 'the road context starts and runs a minute',
      outcome: key === 'kivaro.cache' ? 'replaced by the change' : 'kept',
      text: key === 'kivaro.deviceId',
      // The snapshot follows the stored settings; with none stored it would follow the defaults.
      beside: key === 'kivaro.cache' ? { 'kivaro.settings': json({ voice: false }) } : undefined,
      seed:
        key === 'kivaro.settings'
          ? json({ voice: false, disclaimerAcceptedAt: '2027-01-01T00:00:00.000Z' })
          : key === 'kivaro.cache'
            ? json({ spots: [], settings: { voice: false }, savedAt: '2027-01-01T00:00:00.000Z' })
            : key === 'kivaro.deviceId'
              ? DEVICE
              : key === 'kivaro.noteReports'
                ? json([{ spotId: 'seed-a', pendingSync: false, createdAt: '2027-01-01T00:00:00.000Z', local: true }])
                : key === 'kivaro.votes'
                  ? json([VOTE])
                  : json([DRAFT]),
      load: async () => {
        // Waits until the provider reports ready, so it has to get there even while its reads are
        // refused.
        await mountRoad();
      },
      // A minute is time enough for the provider to read again and to write whatever it was
      // holding back.
      act: () => settle(60_000),
      after: (stored) => {
        // Settings are checked field by field because defaults may be filled in around them; votes
        // and community spots must match exactly.
        if (key === 'kivaro.settings') expect(stored).toMatchObject({ voice: false, disclaimerAcceptedAt: '2027-01-01T00:00:00.000Z' });
        else if (key === 'kivaro.cache') expect(stored).toMatchObject({ settings: { voice: false } });
        else if (key === 'kivaro.deviceId') expect(stored).toBe(DEVICE);
        else if (key === 'kivaro.noteReports') expect(stored).toMatchObject([{ spotId: 'seed-a' }]);
        else if (key === 'kivaro.votes') expect(stored).toEqual([VOTE]);
        else expect(stored).toEqual([DRAFT]);
      },
    }),
  ),
  {
    key: 'kivaro.arm',
    change: 'the next evaluation writes the arm',
    outcome: 'merged',
    seed: json({ updatedAt: NOW - 1000, ids: ['seed-a'], spokenAt: { 'seed-a': NOW - 1000 }, speeding: false }),
    load: () => readArm(),
    act: async () => {
      // The arm is written as a whole, so the caller reads it first and spreads the old spoken
      // times into the new ones. Dropping them would make the app forget that it had already
      // spoken for that spot.
      const arm = await readArm();
      await writeArm({ ...arm, spokenAt: { ...arm.spokenAt, 'seed-b': NOW } }, NOW);
    },
    after: (stored) => expect(stored).toMatchObject({ spokenAt: { 'seed-a': NOW - 1000, 'seed-b': NOW } }),
  },
  {
    key: 'kivaro.xiaomiPopupAsked',
    change: 'nothing is written over a flag that was not read',
    outcome: 'kept',
    text: true,
    seed: '2027-01-01T00:00:00.000Z',
    load: () => readCache(),
    act: () => settle(),
    after: (stored) => expect(stored).toBe('2027-01-01T00:00:00.000Z'),
  },
];

/**
 * The list used both to check that every key is covered and to run the rows.
 */
const ALL_ROWS = [...ROWS, ...MORE_ROWS, ...CONTEXT_ROWS];

beforeEach(() => {
  // The clock starts at the seeds' reference time. nextTick and setImmediate stay real, so code
  // that waits on them goes on without the clock being moved.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => {
  // Stopped while the fake timers are still in place, since that is the clock their timers were
  // made on.
  stopUsage?.();
  stopHeartbeat?.();
  // Cleared so that the next test does not call a stop function of this one.
  stopUsage = null;
  stopHeartbeat = null;
  restoreWindow();
  jest.useRealTimers();
});

describe('every stored key', () => {
  it('has one row in the table', () => {
    const rows = ALL_ROWS.map((row) => row.key);
    // A repeated key would make the set smaller than the list.
    expect(new Set(rows).size).toBe(rows.length);
    // Compared in both directions: a key in the tree without a row fails, and so does a row whose
    // key no module names any more.
    expect([...rows].sort()).toEqual([...keysOfTheTree()].sort());
  });

  // The first three values fill the title; the row itself comes last and is used only by the test
  // body.
  it.each(ALL_ROWS.map((row) => [row.key, row.change, row.outcome, row] as const))(
    '%s: read refused at load, then "%s": the known value is %s',
    async (key, _change, _outcome, row) => {
      // Seeds go straight into the store's map, past the app's own writers.
      store().values.set(key, row.seed);
      for (const [other, text] of Object.entries(row.beside ?? {})) store().values.set(other, text);
      // Only reads are refused, so a module that writes after a failed read would really overwrite
      // the seed and be caught.
      store().failReads = true;
      await row.load();
      store().failReads = false;
      await row.act();
      // Some changes start a write without returning it, so everything still pending is finished
      // before the store is looked at.
      await settle();
      const text = store().values.get(key);
      // A missing value is passed on as undefined, because JSON.parse would throw on it and hide
      // the row's own message.
      row.after(row.text ? text : text === undefined ? undefined : JSON.parse(text));
    },
  );
});

describe('two saves of one list started in the same tick', () => {
  it('both land in the saved places', async () => {
    const places = freshDestination();
    // The second save starts before the first has stored its list. If each read the list and wrote
    // it back on its own, the later write would drop the other's place.
    await Promise.all([places.saveNamedPlace(place('a', 'A', 5.6, -0.1), 'Gym'), places.saveNamedPlace(place('b', 'B', 5.7, -0.1), 'Church')]);
    expect((store().json('kivaro.savedPlaces') as { name: string }[]).map((p) => p.name)).toEqual(['Gym', 'Church']);
  });

  it('both land in the nearby cache', async () => {
    resetNearbyStore();
    await Promise.all([
      writeNearbyCache({ latitude: 5.6, longitude: -0.187 }, 'all', [NEARBY_PLACE], 3000),
      writeNearbyCache({ latitude: 5.7, longitude: -0.187 }, 'mechanic', [NEARBY_PLACE], 3000),
    ]);
    // The cache puts the newest entry first, so the second call's key leads; the differing kind
    // and latitude keep the two apart.
    expect((store().json('kivaro.nearby.v3') as { key: string }[]).map((e) => e.key)).toEqual(['mechanic:5.70:-0.19', 'all:5.60:-0.19']);
  });
});

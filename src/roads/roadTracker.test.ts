/*
 * Drives a fresh tracker in each test through made-up fixes on one straight east-west road, and
 * checks the reading it returns, the snapshot it keeps and what it hands to its helpers. A road
 * gets in either through the stored record or through a faked Overpass answer. Each fix carries
 * its own time, which is also passed as now, so reload and retry ages follow the fixes while the
 * clock stands at T0. Shared module state is cleared before each test. A refresh runs beside
 * track, so a test that needs its result has to wait for it.
 */
import type { Settings } from '@/alerts/settings/settings';
import type { GeoPosition } from '@/lib/geo';
import { memoryPlatform } from '@/platform/memory';
import { jsonResponse } from '@/platform/memory/fetch';
import { at } from '@/test/accraRoads';
import { matchRoadHmm } from './hmmMatcher';
import { resetOverpassClient } from './overpassClient';
import { resetRoadMatch } from './postedLimits';
import { fetchRoadSnapshot, resetOwnRoads } from './roadFetch';
import { noteRoadObservation, resetRoadLearning } from './roadLearning';
import { getLiveRoadSnapshot, roadQueryCentre, ROAD_SNAP_KEY, setLiveRoadSnapshot } from './roadSnapshot';
import { stabilizeRoad } from './roadStabilizer';
import { BackgroundRoadTracker, STORED_SNAP_RELOAD_MS } from './roadTracker';
import { resetUntarredMarks } from './untarredRoads';

// The real modules, watched: the tests ask what the tracker handed them.
jest.mock('./hmmMatcher', () => {
  // A plain require here would give back this mock. The spread keeps the other exports real, and
  // the wrapped function still runs the real matcher while its calls and results are recorded.
  const actual = jest.requireActual('./hmmMatcher');
  return { ...actual, matchRoadHmm: jest.fn(actual.matchRoadHmm) };
});
jest.mock('./roadLearning', () => {
  const actual = jest.requireActual('./roadLearning');
  return { ...actual, noteRoadObservation: jest.fn(actual.noteRoadObservation) };
});
jest.mock('./roadStabilizer', () => {
  const actual = jest.requireActual('./roadStabilizer');
  return { ...actual, stabilizeRoad: jest.fn(actual.stabilizeRoad) };
});
jest.mock('./roadFetch', () => {
  const actual = jest.requireActual('./roadFetch');
  return { ...actual, fetchRoadSnapshot: jest.fn(actual.fetchRoadSnapshot) };
});

const T0 = Date.UTC(2027, 2, 15, 8, 0, 0);
const SETTINGS: Pick<Settings, 'roadClass' | 'roadLimitKmh'> = { roadClass: 'built_up', roadLimitKmh: null };

/** The Overpass element of an east-west primary road through the origin. */
const ringRoad = (id = 1) => ({
  type: 'way',
  id,
  tags: { highway: 'primary', name: 'Ring Road Central' },
  geometry: [at(-600, 0), at(0, 0), at(600, 0)].map((p) => ({ lat: p.latitude, lon: p.longitude })),
});

/** A stored record of the road, fetched around a point so many metres east of the origin. */
function storeRoad(centreEastM: number, id = 1): void {
  const coords = [at(-600, 0), at(0, 0), at(600, 0)];
  const way = { id, highway: 'primary', name: 'Ring Road Central', segments: [coords], coords };
  const centre = at(centreEastM, 0);
  const snapshot = { ways: [way], schools: [], schoolAreas: [], urban: [], builtUp: true, centre, radiusM: 300 };
  // The same shape storeSnapshot writes: the point at the top level, with the snapshot beside it.
  memoryPlatform().storage.values.set(ROAD_SNAP_KEY, JSON.stringify({ ...centre, snapshot }));
}

/**
 * Spread last, so over can replace the position as well as the speed, heading or time.
 */
const fix = (eastM: number, seconds: number, over: Partial<GeoPosition> = {}): GeoPosition => ({
  ...at(eastM, 0),
  speedKmh: 36,
  heading: 90,
  accuracyM: 5,
  at: T0 + seconds * 1000,
  ...over,
});

const track = (tracker: BackgroundRoadTracker, position: GeoPosition, settings = SETTINGS) =>
  tracker.track(position, settings, position.at);

/**
 * The answer is asked for per request and may be a promise, which holds the reply back until the
 * test lets it go.
 */
const overpass = (answer: () => unknown | Promise<unknown>) =>
  memoryPlatform().http.on('/api/interpreter', async () => jsonResponse(await answer()));

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise runs its callback at once, so resolve is set before the return; the type checker
  // cannot see that, hence the assertion.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  // Drops the recorded calls but keeps the pass-through functions. The tests read calls by index,
  // so leftovers from an earlier test would shift them.
  jest.clearAllMocks();
  resetOverpassClient();
  resetOwnRoads();
  resetUntarredMarks();
  resetRoadLearning();
  resetRoadMatch();
  setLiveRoadSnapshot(null);
});

afterEach(() => jest.useRealTimers());

describe('the background road tracker', () => {
  it('matches the first background fix against the stored snapshot, and reads the store again after a minute', async () => {
    storeRoad(0);
    const tracker = new BackgroundRoadTracker();
    await expect(track(tracker, fix(0, 0))).resolves.toMatchObject({ wayId: 1, label: expect.any(String) });
    expect(getLiveRoadSnapshot()?.ways.map((w) => w.id)).toEqual([1]);
    expect(memoryPlatform().http.requests).toEqual([]);

    // The screen stores a newer snapshot; it is picked up only once the minute is over.
    storeRoad(0, 2);
    await expect(track(tracker, fix(10, 30))).resolves.toMatchObject({ wayId: 1 });
    // The fix at 30 s did not read the store, so the age still counts from the first fix: 61 s is
    // past the 60 s limit.
    const later = STORED_SNAP_RELOAD_MS / 1000 + 1;
    await expect(track(tracker, fix(20, later))).resolves.toMatchObject({ wayId: 2 });
  });

  it('fills heading and speed from the previous fix before matching and before the refresh test', async () => {
    // Covered at the first fix, past the rim at the second.
    storeRoad(-200);
    overpass(() => ({ elements: [ringRoad()] }));
    const tracker = new BackgroundRoadTracker();
    await track(tracker, fix(-22, 0));
    expect(fetchRoadSnapshot).not.toHaveBeenCalled();
    // 10 m east in 2 s is 5 m/s, so the missing values should fill in as heading 90 and 18 km/h.
    await track(tracker, fix(-12, 2, { heading: null, speedKmh: null }));

    // Second call, second argument: the fix as the matcher received it, after the filling.
    const matched = jest.mocked(matchRoadHmm).mock.calls[1][1];
    expect(matched.heading).toBeCloseTo(90, 0);
    expect(matched.speedKmh).toBeCloseTo(18, 0);
    // The fetch looks ahead along the filled heading, which it only does at the filled speed.
    const asked = jest.mocked(fetchRoadSnapshot).mock.calls[0][0];
    const ahead = roadQueryCentre({ ...at(-12, 0), heading: 90, speedKmh: 18 });
    expect(roadQueryCentre(asked).longitude).toBeCloseTo(ahead.longitude, 5);
    // Proves that there is a look-ahead at all; the comparison above would also hold if both
    // centres were the bare fix position.
    expect(roadQueryCentre(asked).longitude).toBeGreaterThan(at(-12, 0).longitude);
  });

  it('keeps the previous reading when nothing is matched, and the learner still gets the fix', async () => {
    storeRoad(0);
    const tracker = new BackgroundRoadTracker();
    const first = await track(tracker, fix(0, 0));
    expect(first).toMatchObject({ wayId: 1 });
    // 150 m north of the road, where the matcher gives no reading. The speed stays 36, which the
    // learner must still receive.
    const off = fix(0, 1, { ...at(0, 150) });
    await expect(track(tracker, off)).resolves.toEqual(first);
    expect(jest.mocked(matchRoadHmm).mock.results[1].value.reading).toBeNull();
    // The observation is noted before track returns early on a null reading; in the other order
    // the learner would miss this fix.
    expect(noteRoadObservation).toHaveBeenLastCalledWith(null, off, 36);
    expect(tracker.current()).toEqual(first);
  });

  it('keeps the old snapshot over an empty answer and counts the attempt as failed', async () => {
    // The fix lies past the rim of the stored snapshot, so a refresh is due at once.
    storeRoad(-250);
    overpass(() => ({ elements: [] }));
    const tracker = new BackgroundRoadTracker();
    const slow = { speedKmh: 20 };
    await track(tracker, fix(0, 0, slow));
    // track returns while the fetch still runs, and the attempt is marked as failed only when this
    // promise settles.
    await tracker.refresh;
    expect(getLiveRoadSnapshot()?.ways.map((w) => w.id)).toEqual([1]);
    await expect(track(tracker, fix(0, 1, slow))).resolves.toMatchObject({ wayId: 1 });
    // After a success the next attempt would come 5 s on; after a failure at this speed, 20 s.
    await track(tracker, fix(0, 10, slow));
    expect(fetchRoadSnapshot).toHaveBeenCalledTimes(1);
    // The wait counts from the start of the failed attempt at 0 s, so 10 s was too early and 21 s
    // is past the 20 s.
    await track(tracker, fix(0, 21, slow));
    expect(fetchRoadSnapshot).toHaveBeenCalledTimes(2);
  });

  it('installs a snapshot whose fetch ends after a reset', async () => {
    const answer = deferred<unknown>();
    overpass(() => answer.promise);
    const tracker = new BackgroundRoadTracker();
    await expect(track(tracker, fix(0, 0))).resolves.toBeNull();
    expect(fetchRoadSnapshot).toHaveBeenCalledTimes(1);
    // reset leaves the running fetch and its promise in place, so the answer below still lands in
    // this tracker.
    tracker.reset();
    answer.resolve({ elements: [ringRoad()] });
    await tracker.refresh;
    expect(getLiveRoadSnapshot()?.ways.map((w) => w.id)).toEqual([1]);
    expect(memoryPlatform().storage.json(ROAD_SNAP_KEY)).toMatchObject({ snapshot: { ways: [{ id: 1 }] } });
    // The match uses the snapshot the fetch installed. Its load time is T0, so one second later
    // the store is not due to be read.
    await expect(track(tracker, fix(10, 1))).resolves.toMatchObject({ wayId: 1 });
  });

  it('compares the first reading with the settings: a highway without a limit is limit 0', async () => {
    storeRoad(0);
    const tracker = new BackgroundRoadTracker();
    await track(tracker, fix(0, 0), { roadClass: 'highway', roadLimitKmh: null });
    expect(jest.mocked(stabilizeRoad).mock.calls[0][0]).toEqual({
      band: 'highway',
      roadClass: 'highway',
      label: '',
      source: 'speed',
      detail: '',
      limitKmh: 0,
      wayId: null,
    });
  });

  it('gives null without a snapshot or a reading, whatever storage does', async () => {
    memoryPlatform().storage.failReads = true;
    const tracker = new BackgroundRoadTracker();
    // A failed read counts as no snapshot, so track returns before matching, with the reading
    // still null.
    await expect(track(tracker, fix(0, 0))).resolves.toBeNull();
    expect(tracker.current()).toBeNull();
  });
});

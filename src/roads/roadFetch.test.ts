/*
 * Checks which source a road snapshot comes from: the backend's `roads_near` call first, then
 * Overpass when that step yields null. Both are scripted in the memory platform, and the lists of
 * calls they record show who was asked as well as who answered. The pause after a backend failure
 * is module state that outlives a single fetch, so it is reset before each test. The tests of the
 * backend step use a fake clock to reach the exact edges of the 5 s limit and the 45 s pause. The
 * last test follows a report's road look-up through a recorded answer.
 */
import { memoryPlatform } from '@/platform/memory';
import { jsonResponse } from '@/platform/memory/fetch';
import { roadAt } from '@/runtime/roadSync';
import { ACCRA, at } from '@/test/accraRoads';
import { configureBackend } from '@/test/backend';
import recordedAnswer from './fixtures/overpassLiberationRoad.json';
import { resetOverpassClient } from './overpassClient';
import { fetchOwnRoads, fetchRoadSnapshot, OWN_ROADS_COOLDOWN_MS, resetOwnRoads } from './roadFetch';
import { roadQueryCentre } from './roadSnapshot';

/**
 * By default a straight 400 m line running west to east through the reference point, so a fix
 * there lies on the road.
 */
const road = (id: number, highway: string, from = at(-200, 0), to = at(200, 0)) => ({
  type: 'way',
  id,
  tags: { highway, name: `Way ${id}` },
  geometry: [from, to].map((p) => ({ lat: p.latitude, lon: p.longitude })),
});
/**
 * Has tags but no `highway`, so `hasRoad` does not count it: a backend answer holding just this
 * gives way to Overpass.
 */
const landUse = { type: 'way', id: 90, tags: { landuse: 'residential' }, geometry: [{ lat: ACCRA.latitude, lon: ACCRA.longitude }] };

/**
 * Without speed or heading the query centre is the fix itself, which lets the tests expect the
 * plain reference coordinates.
 */
const STILL = { latitude: ACCRA.latitude, longitude: ACCRA.longitude, heading: null, speedKmh: 0 };

const http = () => memoryPlatform().http;
const backend = () => memoryPlatform().backend;
const roadsNearCalls = () => backend().rpcCalls('roads_near');

/** Every Overpass mirror answers these elements. */
function overpassAnswers(elements: unknown[]): void {
  http().on('/api/interpreter', () => jsonResponse({ elements }));
}

/**
 * Handles the rejection from the moment it is called. A fetch that fails while the fake clock is
 * being advanced would otherwise be an unhandled rejection before the test awaits it.
 */
const settled = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ error: error.message }));

beforeEach(() => {
  resetOverpassClient();
  resetOwnRoads();
});

describe('fetchRoadSnapshot', () => {
  it('takes the backend\'s roads when it has some, with its learnt speeds, and asks Overpass nothing', async () => {
    configureBackend();
    backend().onRpc('roads_near', {
      data: { elements: [road(7, 'primary'), landUse], learned: [{ id: 7, dir: 'f', kmh: 62.4 }] },
      error: null,
    });
    const snapshot = await fetchRoadSnapshot(STILL);
    // The learnt 62.4 km/h arrives rounded to 62, under its direction `f` on the way with the same
    // id.
    expect(snapshot.ways.map((w) => [w.id, w.highway, w.learned])).toEqual([[7, 'primary', { f: 62 }]]);
    expect(snapshot).toMatchObject({ builtUp: true, centre: { latitude: ACCRA.latitude, longitude: ACCRA.longitude }, radiusM: 300 });
    expect(roadsNearCalls()).toEqual([{ p_lat: ACCRA.latitude, p_lon: ACCRA.longitude, p_radius_m: 300, p_heading: null }]);
    expect(http().requests).toEqual([]);
    // Road data needs no session.
    expect(backend().calls.filter((c) => c.kind === 'getSession' || c.kind === 'signInAnonymously')).toEqual([]);
  });

  it('asks around the point ahead of a moving driver, and at the fix itself when slow', async () => {
    configureBackend();
    backend().onRpc('roads_near', { data: { elements: [road(7, 'trunk')] }, error: null });
    const moving = { ...STILL, heading: 90, speedKmh: 60 };
    await fetchRoadSnapshot(moving);
    // At 10 km/h the centre falls back to the fix, but the heading still goes to the backend, as
    // `fetchRoadSnapshot` passes `fix.heading` on whatever the speed.
    await fetchRoadSnapshot({ ...moving, speedKmh: 10 });
    const ahead = roadQueryCentre(moving);
    // The expected centre below comes from `roadQueryCentre` itself, so this separate check is
    // what shows that it lies to the east, the way the driver is heading.
    expect(ahead.longitude).toBeGreaterThan(ACCRA.longitude);
    expect(roadsNearCalls()).toEqual([
      { p_lat: ahead.latitude, p_lon: ahead.longitude, p_radius_m: 300, p_heading: 90 },
      { p_lat: ACCRA.latitude, p_lon: ACCRA.longitude, p_radius_m: 300, p_heading: 90 },
    ]);
  });

  it('passes Overpass\'s failure on to the caller', async () => {
    http().on('/api/interpreter', () => jsonResponse({}, 503));
    expect(await settled(fetchRoadSnapshot(STILL))).toEqual({ error: 'Overpass 503' });
  });

  it('fails without asking anyone for a fix it cannot query', async () => {
    configureBackend();
    backend().onRpc('roads_near', { data: { elements: [road(7, 'trunk')] }, error: null });
    // The query text is built before either source is asked, and building it throws for NaN. That
    // is why both lists stay empty although the backend has a road ready, and why no pause is set.
    expect(await settled(fetchRoadSnapshot({ ...STILL, latitude: Number.NaN }))).toEqual({ error: expect.stringContaining('latitude NaN') });
    expect(roadsNearCalls()).toEqual([]);
    expect(http().requests).toEqual([]);
  });
});

describe('the backend step of a fetch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives way to Overpass without a pause when the backend holds no road there', async () => {
    configureBackend();
    backend().onRpc('roads_near', { data: { elements: [landUse] }, error: null });
    overpassAnswers([road(8, 'secondary')]);
    const snapshot = await fetchRoadSnapshot(STILL);
    expect(snapshot.ways.map((w) => w.id)).toEqual([8]);
    // The backend's land use is dropped with the rest of its answer: the snapshot is parsed from
    // Overpass's data alone, never from a mix of both.
    expect(snapshot.builtUp).toBe(false);
    // A second call reaches the backend, giving two in all. Had the roadless answer counted as a
    // failure, the pause would have held the count at one.
    expect(await fetchOwnRoads(ACCRA, null)).toBeNull();
    expect(roadsNearCalls()).toHaveLength(2);
  });

  it('gives way to Overpass after 5 s, and then skips the backend for 45 s', async () => {
    configureBackend();
    backend().onRpc('roads_near', { data: { elements: [road(7, 'trunk')] }, error: null }, { delayMs: 6000 });
    overpassAnswers([road(8, 'secondary')]);
    const first = fetchRoadSnapshot(STILL);
    await jest.advanceTimersByTimeAsync(4999);
    expect(http().requests).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect((await first).ways.map((w) => w.id)).toEqual([8]);

    // The pause began when the 5 s limit struck, so this moves to its last millisecond. One more
    // makes `now` equal to the end of the pause, and as the test is a strict `now <
    // ownRoadsPausedUntil`, the backend is asked again.
    jest.setSystemTime(Date.now() + OWN_ROADS_COOLDOWN_MS - 1);
    resetOverpassClient();
    expect((await fetchRoadSnapshot(STILL)).ways.map((w) => w.id)).toEqual([8]);
    expect(roadsNearCalls()).toHaveLength(1);

    jest.setSystemTime(Date.now() + 1);
    // Not awaited yet: the call can settle only once the fake clock moves. The 6 s below take it
    // past its 5 s limit, so it ends in null again.
    const asked = fetchOwnRoads(ACCRA, null);
    await jest.advanceTimersByTimeAsync(6000);
    expect(roadsNearCalls()).toHaveLength(2);
    expect(await asked).toBeNull();
  });

  // The three answers fail the same check by different routes: an error is turned into null data,
  // a record lacks its `elements` array, or the data is null already. Each throws inside the step,
  // which sets the pause and returns null.
  it.each([
    ['an error answer', { data: null, error: { code: '22023', message: 'p_lat must lie inside Ghana' } }],
    ['an answer without elements', { data: { learned: [] }, error: null }],
    ['no answer at all', { data: null, error: null }],
  ])('pauses the backend step after %s', async (_label, answer) => {
    configureBackend();
    backend().onRpc('roads_near', answer);
    expect(await fetchOwnRoads(ACCRA, 45)).toBeNull();
    expect(await fetchOwnRoads(ACCRA, 45, undefined, Date.now() + OWN_ROADS_COOLDOWN_MS - 1)).toBeNull();
    expect(roadsNearCalls()).toHaveLength(1);
    resetOwnRoads();
    await fetchOwnRoads(ACCRA, 45);
    expect(roadsNearCalls()).toHaveLength(2);
  });

  it('sets no pause when the caller aborts, and the Overpass step then fails with "aborted"', async () => {
    configureBackend();
    backend().onRpc('roads_near', { data: { elements: [road(7, 'trunk')] }, error: null }, { delayMs: 3000 });
    overpassAnswers([road(8, 'secondary')]);
    const controller = new AbortController();
    const fetch = settled(fetchRoadSnapshot(STILL, controller.signal));
    await jest.advanceTimersByTimeAsync(1000);
    controller.abort();
    // After the abort the backend step returns null as it does for a failure, so the fetch still
    // goes on to Overpass. The signal is already aborted by then, and that step rejects before any
    // request is made.
    expect(await fetch).toEqual({ error: 'aborted' });
    expect(http().requests).toEqual([]);

    // The backend answering at once again, after its 3 s delay, shows that no pause was left
    // behind.
    const again = fetchRoadSnapshot(STILL);
    await jest.advanceTimersByTimeAsync(3000);
    expect((await again).ways.map((w) => w.id)).toEqual([7]);
    expect(roadsNearCalls()).toHaveLength(2);
  });

  it('asks only Overpass when the backend switches its road data off', async () => {
    configureBackend();
    backend().onSelect('remote_config', [{ key: 'own_roads_enabled', value: false }]);
    backend().onRpc('roads_near', { data: { elements: [road(7, 'trunk')] }, error: null });
    overpassAnswers([road(8, 'secondary')]);
    expect((await fetchRoadSnapshot(STILL)).ways.map((w) => w.id)).toEqual([8]);
    expect(roadsNearCalls()).toEqual([]);
  });

  it('asks only Overpass without a backend', async () => {
    overpassAnswers([road(8, 'secondary')]);
    expect((await fetchRoadSnapshot(STILL)).ways.map((w) => w.id)).toEqual([8]);
    // Without a client the step returns before it loads the remote config, so not even that read
    // is recorded.
    expect(backend().calls).toEqual([]);
  });
});

describe('the report\'s road look-up', () => {
  it('finds the road under a reported point in a recorded Overpass answer', async () => {
    overpassAnswers(recordedAnswer.elements);
    // `closeTo(10, 0)` accepts a distance less than 0.5 m from 10 m.
    await expect(roadAt(ACCRA.latitude, ACCRA.longitude)).resolves.toEqual({
      distanceM: expect.closeTo(10, 0),
      highway: 'primary',
      name: 'Liberation Road',
    });
    expect(http().requests[0].body).toContain('around:300,5.6037,-0.187');
  });
});

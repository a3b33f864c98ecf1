/*
 * Runs startTrip from beginning to end against the in-memory platform, on a fake clock that starts
 * at a fixed instant. Before each test the shared setup stores a trip that is not started yet and
 * gives the voice player timed answers. runStart then advances the clock until the start settles.
 * The tests read the outcome back from the answer, the trip in the destination store and the calls
 * the memory platform recorded, with spoken lines given as seconds since the clock began. The
 * stored-trip cases load their own copy of the modules and so use a separate platform.
 */
import { memoryPlatform } from '@/platform/memory';
import { memoryAssetUri } from '@/platform/memory/assets';
import { jsonResponse } from '@/platform/memory/fetch';
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import { DEFAULT_SETTINGS, type Settings } from '@/alerts/settings/settings';
import { STORAGE_KEYS, writeCache } from '@/alerts/spots/storage';
import { TOVIRA_ASSETS } from '@/voice/toviraAssets';
import { TOVIRA_CLIP_IDS } from '@/voice/toviraLines';
import osrmAnswer from '@/navigation/fixtures/osrm-route.json';
import { clearTrip, currentTrip, setTrip } from '@/navigation/destinationStore';
import { resetRoutingCooldowns } from '@/navigation/placeSearch';
import { FOSSGIS_ROUTE_PATH, parseOsrmDirections, type Route } from '@/navigation/routing';
import type { Place } from '@/navigation/savedPlaceRules';
import { REPLAN_WAIT_MS, START_LINE_WAIT_MS, startTrip, type StartTripAnswer, type StartTripRequest } from './tripStart';

/**
 * Months count from zero here, so this is 15 March 2027, 07:30 UTC. Every expected second in the
 * tests is measured from it.
 */
const T0 = Date.UTC(2027, 2, 15, 7, 30, 0);
const ROUTE = parseOsrmDirections(osrmAnswer) as Route;
/**
 * The default origin is the route's own first point, so a plain request causes no replan.
 */
const START = ROUTE.coords[0];
const PLACE: Place = { id: 'n4411', name: 'Ridge Clinic', detail: 'Ring Road, Accra', latitude: 5.6023, longitude: -0.198 };
const south = (metres: number): GeoPoint => offsetMetres(START, -metres, 0);

const mem = () => memoryPlatform();
/**
 * The player is handed asset URIs, so this maps them back to clip ids that the expectations can
 * name.
 */
const clipOf = new Map(TOVIRA_CLIP_IDS.map((id) => [memoryAssetUri(TOVIRA_ASSETS[id]), id]));
/** Lines the native player was handed, with the second of the drive each began. */
const spoken = () =>
  mem()
    .bubble.calls.filter((call) => call.method === 'playClips')
    .map((call) => `${(call.at - T0) / 1000}s ${(call.args[0] as string[]).map((uri) => clipOf.get(uri)).join('+')}`);
/**
 * Counts only requests to this one route service; anything sent elsewhere does not show up here.
 */
const routeRequests = () => mem().http.requests.filter((r) => r.url.includes(FOSSGIS_ROUTE_PATH));
const locationAsks = () => mem().location.calls.filter((c) => c.op.startsWith('request')).map((c) => c.op);
const cacheWrites = () => mem().storage.writes.filter((w) => w.key === STORAGE_KEYS.cache);

/** Each line plays for 1 s. */
function voicePlays(ms = 1000): void {
  // The wait runs on the fake clock, so a line only finishes when a test advances time. That makes
  // the order and seconds of the lines exact.
  mem().bubble.answer('playClips', () => new Promise((resolve) => setTimeout(() => resolve('done'), ms)));
}

/** The public route service answers with the fixture after `ms`, or with an error status. */
function routeServiceAnswers(ms = 0, status = 200): void {
  // The body is the fixture even for an error status, so a failing case such as 503 differs from a
  // good one by its status alone.
  mem().http.on(FOSSGIS_ROUTE_PATH, () => new Promise((resolve) => setTimeout(() => resolve(jsonResponse(osrmAnswer, status)), ms)));
}

const settingsWith = (over: Partial<Settings> = {}): Settings => ({
  ...DEFAULT_SETTINGS,
  disclaimerAcceptedAt: new Date(T0 - 86_400_000).toISOString(),
  ...over,
});

let patches: Partial<Settings>[] = [];
/**
 * Asks for a start that needs no replan; each test overrides just the fields it is about.
 */
const request = (over: Partial<StartTripRequest> = {}): StartTripRequest => ({
  origin: START,
  heading: 0,
  cameraCount: 2,
  settings: settingsWith(),
  // Patches are only recorded and never applied to the request, which fits startTrip going on with
  // the settings it was handed.
  updateSettings: (patch) => patches.push(patch),
  ...over,
});

/** Runs a start on the fake clock; answers what it answered and the second of the drive it ended. */
async function runStart(over: Partial<StartTripRequest> = {}): Promise<{ answer: StartTripAnswer; endedS: number }> {
  // Null means still running. The end time is taken as the promise settles, not after the loop,
  // whose last 100 ms step can run past it.
  let ended: number | null = null;
  const started = startTrip(request(over)).then((answer) => {
    ended = Date.now();
    return answer;
  });
  // The start waits on fake timers, so awaiting it without moving the clock would hang. The loop
  // ends only when startTrip resolves, so it depends on the promise never rejecting.
  while (ended === null) await jest.advanceTimersByTimeAsync(100);
  return { answer: await started, endedS: (ended - T0) / 1000 };
}

// The clock is faked first so that the trip set below is stamped with T0. Routing cooldowns are
// module state that would otherwise carry over from one test to the next.
beforeEach(async () => {
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate'] });
  resetRoutingCooldowns();
  patches = [];
  await clearTrip();
  await setTrip(PLACE, ROUTE);
  voicePlays();
  mem().bubble.answer('startAlertService', true);
});
afterEach(() => jest.useRealTimers());

describe('permissions and background alerts', () => {
  // Columns are the case name, the permission setup, when the background was asked about, the
  // permission requests expected in order, and the alerts answer. The setups are functions because
  // the table is built before any test runs.
  it.each<[string, () => void, string | null, string[], StartTripAnswer['alerts']]>([
    ['allowed all the time: nothing is asked', () => mem().location.grantAlways(), null, [], 'running'],
    ['allowed while in use: nothing is asked', () => mem().location.grantWhileUsing(), '2027-03-01T08:00:00.000Z', [], 'running'],
    ['denied, the background never asked about: location only', () => undefined, null, ['requestForegroundPermission'], 'running'],
    [
      'denied, the background asked about before: location, then the background',
      () => undefined,
      '2027-03-01T08:00:00.000Z',
      ['requestForegroundPermission', 'requestBackgroundPermission'],
      'running',
    ],
  ])('%s', async (_case, grant, askedAt, asks, alerts) => {
    grant();
    const { answer } = await runStart({ settings: settingsWith({ backgroundAskedAt: askedAt }) });
    expect(locationAsks()).toEqual(asks);
    expect(answer.alerts).toBe(alerts);
    // A first switch-on also records when the background was asked about; an earlier date is left
    // out of the patch and so is not overwritten. No time has passed by then, so the stamp equals
    // T0.
    expect(patches).toEqual([askedAt ? { backgroundAlerts: true } : { backgroundAlerts: true, backgroundAskedAt: new Date(T0).toISOString() }]);
    expect(currentTrip()?.startedAt).toBe(new Date(T0).toISOString());
  });

  // A refusal skips both the settings patch and the location updates, but the steps after them
  // still run. The request's two cameras give the route_2 clip.
  it('still starts the trip and speaks the start line when location stays denied', async () => {
    mem().location.foregroundAnswer = { granted: false, canAskAgain: false };
    const { answer } = await runStart();
    expect(answer).toEqual({ alerts: 'on-screen-only', route: 'kept' });
    expect(patches).toEqual([]);
    expect(mem().location.callsOf('startLocationUpdates')).toEqual([]);
    expect(currentTrip()?.startedAt).not.toBeNull();
    expect(spoken()).toEqual(['0s nav_starting+route_2']);
  });

  it('switches background alerts on in the stored snapshot too, and leaves both alone when they are on', async () => {
    mem().location.grantAlways();
    // The snapshot is stored with the switch still off, so the value read back after the start
    // must come from the patch.
    await writeCache({ spots: [], settings: settingsWith(), savedAt: new Date(T0).toISOString() });
    await runStart();
    expect((mem().storage.json(STORAGE_KEYS.cache) as { settings: Settings }).settings.backgroundAlerts).toBe(true);

    patches = [];
    // Counted after the first start, so the second one must add no write at all: with the switch
    // already on, the whole patching step is skipped.
    const before = cacheWrites().length;
    await runStart({ settings: settingsWith({ backgroundAlerts: true }) });
    expect(patches).toEqual([]);
    expect(cacheWrites()).toHaveLength(before);
  });
});

describe('the bubble', () => {
  // The dash is what the bubble gets for a null speed. The dismissal is cleared and the bubble
  // restored before the update, and without the permission showBubble returns ahead of all three.
  it.each([
    ['allowed over other apps: shown at once without a speed', true, [['clearDismiss'], ['restoreBubble'], ['update', '—', '', 'flag']]],
    ['without the overlay permission: left alone', false, []],
  ])('%s', async (_case, overlay, calls) => {
    mem().location.grantAlways();
    mem().bubble.answer('canDrawOverlays', overlay);
    await runStart({ settings: settingsWith({ bubbleStyle: 'flag' }) });
    // Voice and alert service calls go through the same recorder, so they are filtered out before
    // comparing.
    const bubbleCalls = mem().bubble.calls.filter((c) => ['clearDismiss', 'restoreBubble', 'update'].includes(c.method));
    expect(bubbleCalls.map((c) => [c.method, ...c.args])).toEqual(calls);
  });
});

describe('the start-time replan', () => {
  beforeEach(() => mem().location.grantAlways());

  // The 250 m and 350 m cases sit on either side of the distance at which needsReplan changes its
  // answer. The last column serves twice: one request also means one route replacement, which
  // takes the version from 0 to 1.
  it.each<[string, Route, GeoPoint, StartTripAnswer['route'], number]>([
    ['a route beginning 250 m away is kept', ROUTE, south(250), 'kept', 0],
    ['a route beginning 350 m away is replanned', ROUTE, south(350), 'ready', 1],
    ['a route without steps is replanned at its start', { ...ROUTE, steps: [] }, START, 'ready', 1],
  ])('%s', async (_case, route, origin, outcome, requests) => {
    routeServiceAnswers();
    await setTrip(PLACE, route);
    const { answer } = await runStart({ origin });
    expect(answer.route).toBe(outcome);
    expect(routeRequests()).toHaveLength(requests);
    expect(currentTrip()?.version).toBe(requests);
    expect(currentTrip()?.startedAt).not.toBeNull();
  });

  // The route has no steps, which alone would call for a replan, so the missing origin is the only
  // thing that keeps it.
  it('makes no replan without a position', async () => {
    routeServiceAnswers();
    await setTrip(PLACE, { ...ROUTE, steps: [] });
    expect((await runStart({ origin: null })).answer.route).toBe('kept');
    expect(routeRequests()).toEqual([]);
  });

  // In the first case the route arrives at 3 s, after the 1.5 s notice, so "nav_ready" plays from
  // 3 s to 4 s and the start line follows at 4 s. At 1 s the notice timer is cleared before it
  // fires, and then "nav_ready" is left out as well.
  it.each<[string, number, number, boolean, StartTripAnswer['route'], string[]]>([
    ['a 3 s replan says it is calculating, then ready, then the start line', 3000, 200, true, 'ready', ['1.5s nav_calculating', '3s nav_ready', '4s nav_starting+route_2']],
    ['a 1 s replan is silent before the start line', 1000, 200, true, 'ready', ['1s nav_starting+route_2']],
    ['a slow replan that fails says only that it was calculating', 3000, 503, true, 'kept', ['1.5s nav_calculating', '3s nav_starting+route_2']],
    ['with voice off nothing is said and nothing waited for', 3000, 200, false, 'ready', []],
  ])('%s', async (_case, ms, status, voice, outcome, lines) => {
    routeServiceAnswers(ms, status);
    const { answer, endedS } = await runStart({ origin: south(350), settings: settingsWith({ voice }) });
    expect(answer.route).toBe(outcome);
    expect(spoken()).toEqual(lines);
    if (!voice) expect(endedS).toBe(ms / 1000);
  });

  it.each([
    ['with voice off', false, []],
    ['with voice on', true, ['1.5s nav_calculating', `${REPLAN_WAIT_MS / 1000}s nav_starting+route_2`]],
  ])('starts on the route it has once the replan takes longer than its limit, %s', async (_case, voice, lines) => {
    // The answer is due at 60 s, far beyond the 6 s limit, so the limit always decides here.
    routeServiceAnswers(60_000);
    const before = currentTrip();
    const { answer, endedS } = await runStart({ origin: south(350), settings: settingsWith({ voice }) });
    expect(answer.route).toBe('kept');
    // With voice on, the start ends at 7 s: the 6 s limit plus 1 s for the start line. With voice
    // off it ends at 6 s.
    expect(endedS).toBe(REPLAN_WAIT_MS / 1000 + (voice ? 1 : 0));
    expect(spoken()).toEqual(lines);
    expect(currentTrip()).toMatchObject({ setAt: before?.setAt, version: 0 });
    expect(currentTrip()?.startedAt).not.toBeNull();
    // The request that was still going was given up, and a late answer changes nothing.
    expect(routeRequests()[0]?.signal?.aborted).toBe(true);
    // Moves the clock past the moment the service would have answered, to show that the version
    // stays at 0.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(currentTrip()?.version).toBe(0);
  });
});

describe('a replan whose route is being put in place as its limit passes', () => {
  it('answers as the trip starts: on the new route, or on the old one with the new one never put in place', async () => {
    routeServiceAnswers(REPLAN_WAIT_MS - 100);
    // The new route's write takes 500 ms, across the limit.
    const original = mem().storage.setItem.bind(mem().storage);
    // Only the first write after the route arrives is held. The later write that marks the trip
    // started must go straight through.
    let held = false;
    jest.spyOn(mem().storage, 'setItem').mockImplementation(async (key: string, value: string) => {
      // The route arrives at 5.9 s and its write is held until 6.4 s, so the 6 s limit passes in
      // between. The time check leaves earlier trip writes alone.
      if (key === 'kivaro.trip' && Date.now() - T0 >= REPLAN_WAIT_MS - 100 && !held) {
        held = true;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      return original(key, value);
    });
    const { answer } = await runStart({ origin: south(350) });
    await jest.advanceTimersByTimeAsync(5000);
    expect(currentTrip()?.startedAt).not.toBeNull();
    // Either outcome is accepted, but the answer and the stored version must agree.
    expect(currentTrip()?.version).toBe(answer.route === 'ready' ? 1 : 0);
    // "Ready" comes before the start line or not at all.
    const lines = spoken().map((line) => line.replace(/^\S+ /, ''));
    // Nothing may follow the start line. If it were missing, indexOf would give -1 and the slice
    // would hold some other last line or nothing, so the check would still fail.
    expect(lines.slice(lines.indexOf('nav_starting+route_2'))).toEqual(['nav_starting+route_2']);
  });
});

describe('a stored trip whose steps are unusable', () => {
  const withoutPosition = ROUTE.steps.map(({ latitude: _lat, longitude: _lon, ...step }) => step);

  it.each<[string, unknown]>([
    ['no steps', undefined],
    ['empty steps', []],
    ['steps without positions', withoutPosition],
  ])('with %s is read without steps, then started and replanned', async (_case, steps) => {
    // Both are assigned inside the isolateModules callback, which runs synchronously, hence the
    // definite assignment marks.
    let loaded!: { trip: typeof import('./tripStart'); store: typeof import('@/navigation/destinationStore') };
    let phone!: ReturnType<typeof memoryPlatform>;
    // A fresh module registry gives a store with no trip in memory, so it has to read the stored
    // one. Trip code, store and platform must come from the same registry, or startTrip would look
    // at a different store.
    jest.isolateModules(() => {
      phone = (require('@/platform/memory') as typeof import('@/platform/memory')).installMemoryPlatform();
      loaded = { trip: require('./tripStart'), store: require('@/navigation/destinationStore') };
    });
    phone.location.grantAlways();
    // The shared setup prepared the other platform, so this one needs its own answers. Clips
    // finish at once, which is why one second of clock is enough below.
    phone.bubble.answer('startAlertService', true).answer('playClips', 'done');
    phone.http.on(FOSSGIS_ROUTE_PATH, () => jsonResponse(osrmAnswer, 200));
    const setAt = new Date(T0).toISOString();
    // JSON.stringify drops undefined values, so the "no steps" case stores a route without that
    // key.
    phone.storage.values.set('kivaro.trip', JSON.stringify({ place: PLACE, route: { ...ROUTE, steps }, startedAt: null, setAt, version: 0 }));

    await loaded.store.loadDestination();
    expect(loaded.store.currentTrip()?.route.steps).toEqual([]);
    const started = loaded.trip.startTrip(request());
    await jest.advanceTimersByTimeAsync(1000);
    await expect(started).resolves.toMatchObject({ route: 'ready' });
    // The same setAt with version 1 shows that the stored trip got a new route and was not
    // replaced by a new trip.
    expect(loaded.store.currentTrip()).toMatchObject({ setAt, version: 1, startedAt: expect.any(String) });
    expect(loaded.store.currentTrip()?.route.steps.length).toBeGreaterThan(0);
  });
});

describe('the start line', () => {
  beforeEach(() => mem().location.grantAlways());

  it('holds the caller until it was spoken', async () => {
    expect(await runStart()).toMatchObject({ endedS: 1 });
  });

  // The line would play for 20 s, but the caller is released after 4.5 s.
  it(`holds the caller at most ${START_LINE_WAIT_MS} ms`, async () => {
    voicePlays(20_000);
    expect(await runStart()).toMatchObject({ endedS: START_LINE_WAIT_MS / 1000 });
  });
});

/*
 * Runs `startDriveToPlace` from request to answer with the real trip store and routing code, over
 * a memory platform that supplies HTTP answers and records the clips played. The first test
 * follows the full chain; the others stop it at a missing position, a failed route and a route
 * without steps. Besides the returned answer, they check what is left in the trip store, because a
 * failure may leave the old trip, no trip or a new one.
 */
import { memoryPlatform } from '@/platform/memory';
import { memoryAssetUri } from '@/platform/memory/assets';
import { jsonResponse } from '@/platform/memory/fetch';
import { DEFAULT_SETTINGS, type Settings } from '@/alerts/settings/settings';
import { makeSpot } from '@/test/spotFixture';
import { TOVIRA_ASSETS } from '@/voice/toviraAssets';
import { TOVIRA_CLIP_IDS } from '@/voice/toviraLines';
import osrmAnswer from '@/navigation/fixtures/osrm-route.json';
import { clearTrip, currentTrip, markTripStarted, setTrip } from '@/navigation/destinationStore';
import { startDriveToPlace, type DriveToPlaceRequest } from './driveToPlace';
import * as placeSearch from '@/navigation/placeSearch';
import { FOSSGIS_ROUTE_PATH, parseOsrmDirections, type Route } from '@/navigation/routing';
import type { Place } from '@/navigation/savedPlaceRules';

const T0 = Date.UTC(2027, 2, 15, 7, 30, 0);
/**
 * The expected route is parsed from the same fixture that the fake server returns, so the stored
 * coordinates can be compared directly. Its first point serves as the driver's position.
 */
const ROUTE = parseOsrmDirections(osrmAnswer) as Route;
const START = ROUTE.coords[0];
const CLINIC: Place = { id: 'n4411', name: 'Ridge Clinic', detail: 'Ring Road, Accra', latitude: 5.6023, longitude: -0.198 };
const STATION: Place = { id: 'fuel:n77', name: 'Star Oil', detail: '', latitude: 5.6021, longitude: -0.1985 };
/** Two cameras on the fixture's route and one well off it. */
const SPOTS = [
  makeSpot({ latitude: 5.6005, longitude: -0.2 }),
  makeSpot({ latitude: 5.602, longitude: -0.1995 }),
  makeSpot({ latitude: 5.61, longitude: -0.21 }),
];

const mem = () => memoryPlatform();
const clipOf = new Map(TOVIRA_CLIP_IDS.map((id) => [memoryAssetUri(TOVIRA_ASSETS[id]), id]));
/**
 * Turns played file URIs back into clip ids, giving one string per `playClips` call with its clips
 * joined by '+'. In 'nav_starting+route_2' the 2 is the number of cameras found on the route.
 */
const spoken = () => mem().bubble.callsOf('playClips').map(([uris]) => (uris as string[]).map((uri) => clipOf.get(uri)).join('+'));

const settings: Settings = { ...DEFAULT_SETTINGS, disclaimerAcceptedAt: new Date(T0).toISOString(), backgroundAlerts: true };
const request = (over: Partial<DriveToPlaceRequest> = {}): DriveToPlaceRequest => ({
  place: STATION,
  origin: START,
  heading: 0,
  spots: SPOTS,
  settings,
  updateSettings: () => undefined,
  ...over,
});

beforeEach(async () => {
  // The clock stands still so that `startedAt` can be compared exactly. `nextTick` and
  // `setImmediate` stay real, so asynchronous work that waits on them can still finish.
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate'] });
  placeSearch.resetRoutingCooldowns();
  mem().location.grantAlways();
  // The trip store is module state, so a trip set by one test would otherwise still be there in
  // the next.
  await clearTrip();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('startDriveToPlace', () => {
  it('routes from the driver to the place, sets and starts the trip and speaks the cameras on its route', async () => {
    mem().http.on(FOSSGIS_ROUTE_PATH, () => jsonResponse(osrmAnswer));
    expect(await startDriveToPlace(request())).toEqual({ ok: true });
    expect(currentTrip()).toMatchObject({ place: STATION, startedAt: new Date(T0).toISOString(), route: { coords: ROUTE.coords } });
    expect(spoken()).toEqual(['nav_starting+route_2']);
  });

  it('answers "no-location" without a position, asking nothing', async () => {
    // The origin is checked before anything else, so no route is requested and no trip is set.
    expect(await startDriveToPlace(request({ origin: null }))).toEqual({ ok: false, error: 'no-location' });
    expect(mem().http.requests).toEqual([]);
    expect(currentTrip()).toBeNull();
  });

  it('answers "route-failed" when no provider gives a route, leaving the current trip as it was', async () => {
    // The running trip goes to the clinic while the request asks for the station, so a replaced
    // trip could not pass for the old one.
    await setTrip(CLINIC, ROUTE);
    await markTripStarted();
    const before = currentTrip();
    mem().http.on(FOSSGIS_ROUTE_PATH, () => jsonResponse({ code: 'NoRoute', routes: [] }));
    expect(await startDriveToPlace(request())).toEqual({ ok: false, error: 'route-failed' });
    expect(mem().http.requests).toHaveLength(1);
    // `toBe` asks for the very same object: the function returned before `setTrip`, so the store
    // was not even rewritten with equal values.
    expect(currentTrip()).toBe(before);
  });

  it('answers "no-directions" for a started trip whose route has no steps, also after the replan', async () => {
    // The coordinates remain, so this counts as a found route and the trip is set; only the final
    // look at `steps.length` turns the answer into a failure.
    const bare: Route = { ...ROUTE, steps: [] };
    const fetchRoute = jest.spyOn(placeSearch, 'fetchRoute').mockResolvedValue(bare);
    expect(await startDriveToPlace(request())).toEqual({ ok: false, error: 'no-directions' });
    // Once for the trip, once more for the start-time replan of a route without steps.
    expect(fetchRoute).toHaveBeenCalledTimes(2);
    expect(currentTrip()).toMatchObject({ place: STATION, version: 1, route: { steps: [] } });
    // Here the error does not undo the trip: it stays set and started, unlike with 'route-failed'.
    // A caller that gets 'no-directions' must expect a current trip.
    expect(currentTrip()?.startedAt).not.toBeNull();
  });
});

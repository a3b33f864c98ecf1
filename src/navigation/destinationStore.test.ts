/*
 * Drives the destination store on an in-memory phone and checks that what its getters answer, what
 * the alert engine was told and what lies in storage agree after each change. Cases that need a
 * store of their own take a fresh copy from `startApp`, plant raw values in its storage before the
 * first load, and then call the store. Handing the storage of one app to a second `startApp` plays
 * a restart. The clock is held at `T0` and moved by hand, so stored times and time limits can be
 * checked to the millisecond. The pure list and route functions and the first hook test use the
 * copy imported at the top instead.
 */
import { act, renderHook } from '@testing-library/react-native';
import type * as TargetsModule from '@/alerts/spots/alertTargets';
import type * as MemoryModule from '@/platform/memory';
import type { MemoryStore } from '@/platform/memory/storage';
import { memoryPlatform } from '@/platform/memory';
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import osrmAnswer from './fixtures/osrm-route.json';
import { pointsFrom } from './fixtures/routePoints';
import * as sharedStore from './destinationStore';
import { parseOsrmDirections, type Route } from './routing';
import type { Place, SavedPlace } from './savedPlaceRules';

type Store = typeof sharedStore;

const T0 = Date.UTC(2026, 2, 7, 8, 0, 0);
const HOUR_MS = 3_600_000;
/**
 * The keys are read from the top-level copy but work on the storage of every fresh app, since they
 * are only used as lookup strings.
 */
const KEYS = sharedStore.DESTINATION_KEYS;

/** The OSRM fixture's route: five points north then east through Accra, ending 33 m short of the place. */
const ROUTE = parseOsrmDirections(osrmAnswer) as Route;
/**
 * The trip targets hold this point beside the place itself, so reaching either one can end a trip.
 */
const ROUTE_END = ROUTE.coords[ROUTE.coords.length - 1];
const CLINIC: Place = { id: 'n4411', name: 'Ridge Clinic', detail: 'Ring Road, Accra', latitude: 5.6023, longitude: -0.198 };
const MALL: Place = { id: 'p-mall', name: 'Accra Mall', detail: 'Spintex Road', latitude: 5.6221, longitude: -0.1733 };
const OFFICE: Place = { id: 'p-office', name: 'Airport City', detail: '', latitude: 5.6053, longitude: -0.1718 };
/**
 * Cuts a place down to its two coordinates. The engine answers bare points, and `toEqual` against
 * a whole place would fail on its id, name and detail.
 */
const point = (p: GeoPoint): GeoPoint => ({ latitude: p.latitude, longitude: p.longitude });

/**
 * A fresh start of the app: a new copy of the store and of the alert
 * engine's targets, on a phone whose storage is the one given (a reload) or
 * a new one.
 */
function startApp(storage?: MemoryStore): { store: Store; engine: typeof TargetsModule; storage: MemoryStore } {
  // `isolateModules` runs its callback before it returns, so the value is set by the time it is
  // read below, which the compiler can't see.
  let started!: { store: Store; engine: typeof TargetsModule; storage: MemoryStore };
  // All requires in this callback share one new module registry. The engine handed to the test is
  // therefore the instance the store talks to; a require outside the callback would give another
  // one, with its own state.
  jest.isolateModules(() => {
    const mem = (require('@/platform/memory') as typeof MemoryModule).installMemoryPlatform();
    // This has to come after the memory platform is installed, so that the given storage takes the
    // place of the new empty one.
    if (storage) (require('@/platform') as typeof import('@/platform')).installPlatform({ storage });
    started = {
      store: require('./destinationStore') as Store,
      engine: require('@/alerts/spots/alertTargets') as typeof TargetsModule,
      storage: storage ?? mem.storage,
    };
  });
  return started;
}

/**
 * Writes straight into the map behind the storage, so a planted value doesn't count in
 * `storage.writes`. A string goes in as it is, which lets a test plant text that is not valid
 * JSON; anything else is serialised first.
 */
function storeJson(storage: MemoryStore, key: string, value: unknown): void {
  storage.values.set(key, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * The overrides are spread last and win. One set to `undefined` vanishes in `JSON.stringify`, so
 * `storedTrip({ place: undefined })` ends up in storage as a trip with no place key at all.
 */
function storedTrip(over: Record<string, unknown> = {}) {
  return { place: CLINIC, route: ROUTE, startedAt: new Date(T0).toISOString(), setAt: new Date(T0).toISOString(), version: 2, ...over };
}

beforeEach(() => {
  // `Date` stands still at `T0` until a test moves it. `setImmediate` stays real because `settle`
  // further down waits on it, and under a fake clock that wait would never end.
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => jest.useRealTimers());

describe('a trip from set to arrival', () => {
  // Follows one trip through set, start, restart and arrival, checking after each step what the
  // engine holds. The route reaches the engine only from the start until the arrival, while the
  // saved home stays there throughout.
  it('keeps the engine told at every step, across a reload of the app', async () => {
    const first = startApp();
    await first.store.loadDestination();
    expect(first.engine.alertHomes()).toEqual([]);
    expect(first.engine.alertRoute()).toBeNull();

    await first.store.saveNamedPlace(MALL, 'home');
    expect(first.engine.alertHomes()).toEqual([point(MALL)]);

    await first.store.setTrip(CLINIC, ROUTE);
    const set = first.store.currentTrip();
    expect(set).toEqual({ place: CLINIC, route: ROUTE, startedAt: null, setAt: new Date(T0).toISOString(), version: 0 });
    // A trip that is only set gives the engine no route.
    expect(first.engine.alertRoute()).toBeNull();
    expect(first.storage.json(KEYS.recents)).toEqual([CLINIC]);

    // Moves the clock by a minute so that the start time differs from the set time, and a mix-up
    // of the two would show after the reload.
    jest.setSystemTime(T0 + 60_000);
    await first.store.markTripStarted();
    expect(first.engine.alertRoute()).toEqual(ROUTE.coords);
    expect(first.store.activeRouteLine()).toEqual(ROUTE.coords);

    // The app is closed and opened again an hour later.
    jest.setSystemTime(T0 + HOUR_MS);
    const second = startApp(first.storage);
    // Not awaited on purpose: until the load is through, the getters must answer null and not fail
    // on a half-read state.
    const loading = second.store.loadDestination();
    expect(second.store.currentTrip()).toBeNull();
    expect(second.store.tripTargets()).toBeNull();
    await loading;
    expect(second.store.currentTrip()).toEqual({ ...set, startedAt: new Date(T0 + 60_000).toISOString() });
    expect(second.engine.alertRoute()).toEqual(ROUTE.coords);
    expect(second.engine.alertHomes()).toEqual([point(MALL)]);
    expect(second.store.tripTargets()).toEqual({ targets: [CLINIC, ROUTE_END], arrivedAlready: false });

    await expect(second.store.checkArrival(offsetMetres(CLINIC, -500, 0))).resolves.toBe(false);
    expect(second.store.currentTrip()).not.toBeNull();

    // 100 m from the place counts as arrived, while 500 m above did not. The arrival removes the
    // trip from memory, engine and storage, but its targets are still answered, now with
    // `arrivedAlready` true.
    await expect(second.store.checkArrival(offsetMetres(CLINIC, 0, 100))).resolves.toBe(true);
    expect(second.store.currentTrip()).toBeNull();
    expect(second.store.activeRouteLine()).toBeNull();
    expect(second.engine.alertRoute()).toBeNull();
    expect(second.engine.alertHomes()).toEqual([point(MALL)]);
    expect(second.storage.values.has(KEYS.trip)).toBe(false);
    expect(second.store.tripTargets()).toEqual({ targets: [CLINIC, ROUTE_END], arrivedAlready: true });
  });
});

describe('loading the stored trip', () => {
  // The age limit of 12 hours includes its bound: a trip set exactly 12 hours ago is kept, and one
  // a single millisecond older is dropped. One bad point in the route is enough to lose the trip.
  it.each([
    ['set exactly 12 hours before the load', storedTrip({ setAt: new Date(T0 - 12 * HOUR_MS).toISOString() }), true],
    ['set 12 hours and 1 ms before the load', storedTrip({ setAt: new Date(T0 - 12 * HOUR_MS - 1).toISOString() }), false],
    ['whose set time is not a date', storedTrip({ setAt: 'yesterday' }), false],
    ['without a place', storedTrip({ place: undefined }), false],
    ['whose place lacks its detail', storedTrip({ place: { ...CLINIC, detail: undefined } }), false],
    ['whose route has no coordinates', storedTrip({ route: { ...ROUTE, coords: undefined } }), false],
    ['whose route has a point off the globe', storedTrip({ route: { ...ROUTE, coords: [...ROUTE.coords, { latitude: 91, longitude: 0 }] } }), false],
    ['that is not a record', 42, false],
  ])('a trip %s: kept %s', async (_name, trip, kept) => {
    const { store, storage } = startApp();
    storeJson(storage, KEYS.trip, trip);
    await store.loadDestination();
    expect(store.currentTrip() !== null).toBe(kept);
    // A refused trip is also deleted from storage, not just ignored. Text that doesn't parse is
    // treated differently: a later case expects it to stay where it is.
    expect(storage.values.has(KEYS.trip)).toBe(kept);
  });

  // The same steps with their coordinates taken out, everything else unchanged.
  const withoutPosition = ROUTE.steps.map(({ latitude: _lat, longitude: _lon, ...step }) => step);
  // Steps are kept all together or not at all: a single bad one empties the list, but never costs
  // the trip its line. For the index case, the five points have indexes 0 to 4, so a step at
  // `coords.length`, 5, is the first one past the end.
  it.each<[string, unknown, unknown[]]>([
    ['no steps', undefined, []],
    ['empty steps', [], []],
    ['steps that are not a list', 'steps', []],
    ['steps without positions', withoutPosition, []],
    ['one step past the end of the line', [...ROUTE.steps.slice(0, -1), { ...ROUTE.steps[ROUTE.steps.length - 1], index: ROUTE.coords.length }], []],
    ['one step of an unknown kind', [{ ...ROUTE.steps[0], kind: 'teleport' }, ...ROUTE.steps.slice(1)], []],
    ['usable steps', ROUTE.steps, ROUTE.steps],
  ])('reads a stored trip with %s as a trip with those steps or none', async (_name, steps, expected) => {
    const { store, storage } = startApp();
    storeJson(storage, KEYS.trip, storedTrip({ route: { ...ROUTE, steps } }));
    await store.loadDestination();
    expect(store.currentTrip()?.route.steps).toEqual(expected);
    expect(store.currentTrip()?.route.coords).toEqual(ROUTE.coords);
    // The trip goes on: it can be started again and its route replaced.
    await store.markTripStarted();
    // `setAt` tells the store which trip a route was made for. The planted trip was set at `T0`,
    // so that time has to be passed for the route to be taken.
    await expect(store.replaceTripRoute(new Date(T0).toISOString(), ROUTE)).resolves.toBe(true);
    expect(store.currentTrip()?.route.steps).toEqual(ROUTE.steps);
  });

  it('counts a stored trip without a version as version 0', async () => {
    const { store, storage } = startApp();
    storeJson(storage, KEYS.trip, storedTrip({ version: undefined }));
    await store.loadDestination();
    expect(store.currentTrip()?.version).toBe(0);
    await store.replaceTripRoute(new Date(T0).toISOString(), ROUTE);
    expect(store.currentTrip()?.version).toBe(1);
  });

  // Each key is read on its own. The broken trip text stays in storage and the recents beside it
  // still load, so the new place lands in front of the stored one.
  it('reads text that does not parse as no trip, the other keys still read', async () => {
    const { store, storage } = startApp();
    storeJson(storage, KEYS.trip, '{"place":');
    storeJson(storage, KEYS.recents, [MALL]);
    await store.loadDestination();
    expect(store.currentTrip()).toBeNull();
    expect(storage.values.has(KEYS.trip)).toBe(true);
    await store.setTrip(CLINIC, ROUTE);
    expect(storage.json(KEYS.recents)).toEqual([CLINIC, MALL]);
  });

  it('becomes ready with empty lists and tells the engine when the store cannot be read', async () => {
    const { store, storage, engine } = startApp();
    storeJson(storage, KEYS.trip, storedTrip());
    storage.failReads = true;
    // Gives the engine a home the store knows nothing of. Finding it gone afterwards proves that
    // the load told the engine its empty list even though the read failed.
    engine.setAlertHomes([MALL]);
    await store.loadDestination();
    expect(store.currentTrip()).toBeNull();
    expect(store.savedPlaces()).toEqual([]);
    expect(engine.alertHomes()).toEqual([]);
  });

  it('loads once, however many callers ask', async () => {
    const { store } = startApp();
    // `toBe` asks for the very same promise, so callers at the same time share one read and all
    // wait for its end.
    expect(store.loadDestination()).toBe(store.loadDestination());
  });
});

describe('recent places', () => {
  // All these places share the mall's position unless told otherwise, so a distinct name is what
  // keeps them apart in the list.
  const recent = (id: string, over: Partial<Place> = {}): Place => ({ ...MALL, id, name: `Place ${id}`, ...over });

  // Two entries are the same place when their ids match, or when their names match and they lie
  // close together. `x` takes the name of `b`: with `b` 0.00009 degree away it replaces `b`, with
  // 0.0002 degree both stay. The list holds eight, so adding `9` in front drops `8` from the end.
  it.each([
    ['a place already there moves to the front', [recent('a'), recent('b'), recent('c')], recent('b'), ['b', 'a', 'c']],
    [
      'a different id with the same name within 0.0001 degree counts as the same',
      [recent('a'), recent('b', { latitude: MALL.latitude + 0.00009 })],
      recent('x', { name: 'Place b' }),
      ['x', 'a'],
    ],
    [
      'the same name 0.0002 degree away is another place',
      [recent('a'), recent('b', { latitude: MALL.latitude + 0.0002 })],
      recent('x', { name: 'Place b' }),
      ['x', 'a', 'b'],
    ],
    [
      'a ninth place pushes the oldest out',
      ['1', '2', '3', '4', '5', '6', '7', '8'].map((id) => recent(id)),
      recent('9'),
      ['9', '1', '2', '3', '4', '5', '6', '7'],
    ],
  ])('%s', (_name, list, place, ids) => {
    expect(sharedStore.addRecent(list, place).map((p) => p.id)).toEqual(ids);
  });

  it('skips a stored recent that is not a place, so setting a trip still works and is stored', async () => {
    const { store, storage } = startApp();
    storeJson(storage, KEYS.recents, [MALL, null, { id: 'x', name: 'No spot' }, OFFICE, 'text']);
    // There is no load before this call, yet the stored recents are in the list it writes: setting
    // a trip takes them in first. The entries that are not places fall out, and the others keep
    // their order.
    await store.setTrip(CLINIC, ROUTE);
    expect(store.currentTrip()?.place).toEqual(CLINIC);
    expect(storage.json(KEYS.recents)).toEqual([CLINIC, MALL, OFFICE]);
    expect(storage.json(KEYS.trip)).toMatchObject({ place: CLINIC, version: 0 });
  });

  it('keeps at most 8 stored recents and forgets them all on request', async () => {
    const { store, storage } = startApp();
    storeJson(storage, KEYS.recents, Array.from({ length: 11 }, (_, i) => recent(`r${i}`)));
    await store.setTrip(CLINIC, ROUTE);
    // Eleven stored places plus the new one make twelve. The newest eight stay, so `r7` to `r10`
    // fall off the end.
    expect((storage.json(KEYS.recents) as Place[]).map((p) => p.id)).toEqual(['n4411', 'r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
    await store.forgetRecents();
    // Forgetting removes the key itself; no empty list is left behind.
    expect(storage.values.has(KEYS.recents)).toBe(false);
  });
});

describe('the route a trip keeps', () => {
  // Builds a straight line of points 5 m apart, starting at the clinic.
  const line = (count: number) => Array.from({ length: count }, (_, i) => offsetMetres(CLINIC, i * 5, 0));

  it('keeps exactly 1,500 of 3,000 points without steps, both ends included, and no limits', () => {
    const coords = line(3000);
    // Limits belong to the stretches between points, so there is one fewer of them than points:
    // 2,999 for 3,000.
    const route: Route = { coords, distanceM: 15_000, durationS: 900, steps: [], maxspeedKmh: coords.slice(1).map(() => 50), credit: 'OSRM' };
    const stored = sharedStore.storableRoute(route);
    expect(stored.coords).toHaveLength(1500);
    // `toBe` compares identity: the first and last kept points are the original objects, not
    // points worked out anew. Losing the last one would move the route's end, which is an arrival
    // target.
    expect(stored.coords[0]).toBe(coords[0]);
    expect(stored.coords[1499]).toBe(coords[2999]);
    expect(stored).not.toHaveProperty('maxspeedKmh');
    expect(stored).toMatchObject({ distanceM: 15_000, durationS: 900, credit: 'OSRM', steps: [] });
    expect(sharedStore.thinRoute(coords)).toEqual(stored.coords);
  });

  it('drops the limits of a route without steps even when it fits', () => {
    // Four limits for five points match and the line is far below 1,500 points, so only the
    // missing steps can be the reason the limits go.
    const stored = sharedStore.storableRoute({ ...ROUTE, steps: [], maxspeedKmh: [50, 50, 50, 50] });
    expect(stored.coords).toEqual(ROUTE.coords);
    expect(stored).not.toHaveProperty('maxspeedKmh');
  });

  it('thins a route with steps around its maneuvers and keeps its thinned limits and credit', () => {
    const coords = line(3000);
    // The step points at the last of 3,000 points. After thinning that index would lie outside the
    // line, so it has to be renumbered to the last kept point.
    const arrive = { ...ROUTE.steps[2], index: 2999 };
    const route: Route = { coords, distanceM: 15_000, durationS: 900, steps: [arrive], maxspeedKmh: coords.slice(1).map(() => 80), credit: 'Mapbox', heavyTrafficM: 12 };
    const stored = sharedStore.storableRoute(route);
    expect(stored.coords.length).toBeLessThanOrEqual(1500);
    expect(stored.steps[0].index).toBe(stored.coords.length - 1);
    // Limits must be thinned along with the points to stay at one per stretch. As all of them were
    // 80, any other value in the result would have been made up on the way.
    expect(stored.maxspeedKmh).toHaveLength(stored.coords.length - 1);
    expect(new Set(stored.maxspeedKmh)).toEqual(new Set([80]));
    expect(stored).toMatchObject({ credit: 'Mapbox', heavyTrafficM: 12, distanceM: 15_000 });
  });
});

describe('replacing the route of a trip', () => {
  // The spread before `reverse` matters: `reverse` works in place, and without the copy it would
  // turn `ROUTE` round for all the tests that follow.
  const detour: Route = { ...ROUTE, coords: [...ROUTE.coords].reverse(), credit: 'openrouteservice' };

  it('takes a route made for the current trip, raising its version and keeping its times', async () => {
    const { store, storage, engine } = startApp();
    await store.setTrip(CLINIC, ROUTE);
    const setAt = store.currentTrip()?.setAt as string;
    // The start falls 5 seconds after the set time, so the check below can tell that both times
    // survive the replacement unchanged.
    jest.setSystemTime(T0 + 5000);
    await store.markTripStarted();
    await expect(store.replaceTripRoute(setAt, detour)).resolves.toBe(true);
    expect(store.currentTrip()).toEqual({
      place: CLINIC,
      route: detour,
      startedAt: new Date(T0 + 5000).toISOString(),
      setAt,
      version: 1,
    });
    expect(engine.alertRoute()).toEqual(detour.coords);
    expect(storage.json(KEYS.trip)).toEqual(store.currentTrip());
  });

  it.each([
    ['the trip was replaced meanwhile', async (store: Store) => store.setTrip(MALL, ROUTE)],
    ['the trip was cleared meanwhile', async (store: Store) => store.clearTrip()],
  ])('refuses a late route when %s', async (_name, meanwhile) => {
    const { store } = startApp();
    await store.setTrip(CLINIC, ROUTE);
    const staleSetAt = store.currentTrip()?.setAt as string;
    // Trips are told apart by their set time. On a clock standing still, the second trip would get
    // the same `setAt` as the first, and the late route would look as if it were made for it.
    jest.setSystemTime(T0 + 1000);
    await meanwhile(store);
    const current = store.currentTrip();
    await expect(store.replaceTripRoute(staleSetAt, detour)).resolves.toBe(false);
    // Identity again: a refusal must leave the very same trip object in place, or null if the trip
    // was cleared.
    expect(store.currentTrip()).toBe(current);
  });
});

describe('arrival and the trip targets', () => {
  it('does not end a trip that is only set, even at the destination', async () => {
    const { store } = startApp();
    await store.setTrip(CLINIC, ROUTE);
    await expect(store.checkArrival(CLINIC)).resolves.toBe(false);
    expect(store.currentTrip()).not.toBeNull();
    expect(store.tripTargets()).toBeNull();
  });

  it('ends a trip at the route end when the place lies far off the road', async () => {
    const { store } = startApp();
    // The place is moved 300 m off the route's end. The position checked below is 110 m from that
    // end but about 320 m from the place, so only the route end can bring the arrival about.
    const compound: Place = { ...CLINIC, id: 'o-w1', ...offsetMetres(ROUTE_END, 300, 0) };
    await store.setTrip(compound, ROUTE);
    await store.markTripStarted();
    await expect(store.checkArrival(offsetMetres(ROUTE_END, 0, -110))).resolves.toBe(true);
    expect(store.currentTrip()).toBeNull();
  });

  it('remembers an arrival for 30 minutes, the bound included, unless it is forgotten', async () => {
    const { store } = startApp();
    await store.setTrip(CLINIC, ROUTE);
    await store.markTripStarted();
    await store.checkArrival(CLINIC);
    const remembered = { targets: [CLINIC, ROUTE_END], arrivedAlready: true };
    // The clock stands at `T0` when the trip ends, so the arrival is 1,800,000 ms old here,
    // exactly 30 minutes, and still counts. One millisecond later it doesn't.
    expect(store.tripTargets(T0 + 1_800_000)).toEqual(remembered);
    expect(store.tripTargets(T0 + 1_800_001)).toBeNull();
    // Running out does not drop the memory; forgetting does.
    expect(store.tripTargets(T0 + 60_000)).toEqual(remembered);
    store.forgetArrival();
    expect(store.tripTargets(T0 + 60_000)).toBeNull();
  });

  it('answers the started trip over a remembered arrival, and the arrival again once a set trip is not started', async () => {
    const { store } = startApp();
    await store.setTrip(CLINIC, ROUTE);
    await store.markTripStarted();
    await store.checkArrival(CLINIC);
    // Setting a new trip doesn't replace the remembered arrival. Until that trip is started, the
    // targets answered are still those of the one before.
    await store.setTrip(MALL, ROUTE);
    expect(store.tripTargets()?.arrivedAlready).toBe(true);
    await store.markTripStarted();
    expect(store.tripTargets()).toEqual({ targets: [MALL, ROUTE_END], arrivedAlready: false });
  });
});

describe('arrival beside a divided road', () => {
  // The place lies 60 m south of the eastbound carriageway. The route runs east past it on that far side,
  // through a median gap 1 km on, and back west on the near carriageway, 20 m closer, to stop in front of it.
  const place: Place = { ...CLINIC, id: 'p-across' };
  // Makes points around the place from two distances in metres, the first to the north and the
  // second to the east.
  const across = pointsFrom(place);
  // The length adds up from the corners: 1,800 m east, 20 m across the gap and 1,000 m back west
  // make 2,820 m.
  const road: Route = {
    coords: [across(60, -800), across(60, 1000), across(40, 1000), across(40, 0)],
    distanceM: 2820,
    durationS: 240,
    steps: [],
  };

  // Being near the place is not enough while much of the route is left. On the far side the driver
  // is 60 m from the place with 2,020 m still to go, and has not arrived. Coming back, the driver
  // is about 72 m away, so farther, but has only 60 m to go, and has. The second case shows that
  // this doesn't depend on a heading.
  it.each<[string, GeoPoint & { heading?: number | null }, boolean]>([
    ['passing on the far side heading east, 2 km of route left', { ...across(60, 0), heading: 90 }, false],
    ['passing on the far side with no heading', { ...across(60, 30), heading: null }, false],
    ['coming back on the near side', { ...across(40, 60), heading: 270 }, true],
    ['at the end of the route', { ...across(40, 0), heading: null }, true],
  ])('%s: arrived %s', async (_case, position, arrived) => {
    const { store } = startApp();
    await store.setTrip(place, road);
    await store.markTripStarted();
    await expect(store.checkArrival(position)).resolves.toBe(arrived);
    expect(store.currentTrip() === null).toBe(arrived);
  });

  it('keeps the plain radius for a route without a usable line', async () => {
    const { store } = startApp();
    // A single point makes no line to measure the remaining way on, so the distance alone decides,
    // and 100 m is near enough.
    await store.setTrip(place, { ...road, coords: [across(40, 0)] });
    await store.markTripStarted();
    await expect(store.checkArrival(across(0, 100))).resolves.toBe(true);
  });
});

describe('the progress kept with the started trip', () => {
  // `keepTripProgress` is called without a promise to wait on. One turn of the real `setImmediate`
  // lets its pending promise steps finish before storage is looked at.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  async function started() {
    const app = startApp();
    await app.store.setTrip(CLINIC, ROUTE);
    await app.store.markTripStarted();
    return { ...app, trip: app.store.currentTrip()! };
  }

  it('is read back after a restart for the route it was measured on, and only for it', async () => {
    const { store, storage, trip } = await started();
    store.keepTripProgress(trip, 1300);
    await settle();
    expect(storage.json(KEYS.progress)).toEqual({ setAt: trip.setAt, version: 0, alongM: 1300 });

    const again = startApp(storage);
    await again.store.loadDestination();
    expect(again.store.tripProgressM()).toBe(1300);
    // Even the same route put in again raises the trip's version from 0 to 1. The stored progress
    // carries version 0, so it no longer applies and null is answered.
    await again.store.replaceTripRoute(trip.setAt, ROUTE);
    expect(again.store.tripProgressM()).toBeNull();
  });

  it('is written again only once the driver moved 100 m along, and goes with the trip', async () => {
    const { store, storage, trip } = await started();
    const stored = async (alongM: number) => {
      store.keepTripProgress(trip, alongM);
      await settle();
      return (storage.json(KEYS.progress) as { alongM: number } | undefined)?.alongM;
    };
    // The step is measured from the last value written: 1,399 is only 99 m past 1,300 and is not
    // stored, while 1,400 is exactly 100 m past it and is.
    expect(await stored(1300)).toBe(1300);
    expect(await stored(1399)).toBe(1300);
    expect(await stored(1400)).toBe(1400);
    await store.clearTrip();
    expect(storage.values.has(KEYS.progress)).toBe(false);
    expect(store.tripProgressM(trip)).toBeNull();
  });

  it('is not used while it cannot be read, and never written over then', async () => {
    const { storage, trip } = await started();
    storeJson(storage, KEYS.progress, { setAt: trip.setAt, version: 0, alongM: 1300 });
    const { store } = startApp(storage);
    // Keeps the real method before the spy takes its place; calling `storage.getItem` inside the
    // mock would call the mock itself without end.
    const getItem = storage.getItem.bind(storage);
    jest.spyOn(storage, 'getItem').mockImplementation(async (key: string) => {
      if (key === KEYS.progress) throw new Error('storage read failed');
      return getItem(key);
    });
    await store.loadDestination();
    expect(store.currentTrip()?.setAt).toBe(trip.setAt);
    expect(store.tripProgressM()).toBeNull();
    // 1,800 is 500 m past the stored value, far more than the 100 m step. It still isn't written,
    // because the store couldn't read what is there and must not replace it blindly.
    store.keepTripProgress(store.currentTrip()!, 1800);
    await settle();
    expect(storage.json(KEYS.progress)).toEqual({ setAt: trip.setAt, version: 0, alongM: 1300 });
  });
});

describe('saved places in the store', () => {
  it('replaces the home when a second is saved, and the engine then hears one home', async () => {
    const { store, engine, storage } = startApp();
    await store.saveNamedPlace(MALL, 'Home');
    await store.saveNamedPlace(OFFICE, 'office');
    // The kind given as third argument wins over the name: the entry becomes the home, is called
    // `Home` and takes the mall's place. The office counts among the engine's homes too, so the
    // engine holds two points.
    const result = await store.saveNamedPlace(CLINIC, 'anything', 'home');
    expect(result.ok).toBe(true);
    expect(engine.alertHomes()).toEqual([point(CLINIC), point(OFFICE)]);
    expect((storage.json(KEYS.saved) as SavedPlace[]).map((s) => [s.name, s.place.id])).toEqual([
      ['Home', 'n4411'],
      ['Office', 'p-office'],
    ]);
  });

  it('changes nothing, writes nothing and tells nobody when a rule refuses', async () => {
    const { store, engine, storage } = startApp();
    await store.saveNamedPlace(MALL, 'Church');
    const writes = storage.writes.length;
    // A marker: the only saved place is a church, which is no home to the engine. Had a refused
    // call told the engine anything, the office would be gone from its list.
    engine.setAlertHomes([OFFICE]);
    const before = store.savedPlaces();
    const refused = await store.saveNamedPlace(OFFICE, ' CHURCH ');
    expect(refused).toMatchObject({ ok: false, error: 'duplicate-name' });
    await expect(store.renameNamedPlace('gone', 'x')).resolves.toMatchObject({ ok: false, error: 'missing' });
    // The same array as before, not an equal copy, so nothing that compares by identity sees a
    // change.
    expect(store.savedPlaces()).toBe(before);
    expect(storage.writes).toHaveLength(writes);
    expect(engine.alertHomes()).toEqual([point(OFFICE)]);
  });

  it('renames, moves, reorders and forgets, storing the list each time', async () => {
    const { store, storage, engine } = startApp();
    const chapel = await store.saveNamedPlace(CLINIC, 'Chapel');
    await store.saveNamedPlace(OFFICE, 'Gym');
    await store.saveNamedPlace(MALL, 'home');
    const names = () => (storage.json(KEYS.saved) as SavedPlace[]).map((s) => s.name);
    const chapelId = chapel.ok ? chapel.item.id : '';
    // The home went to the front although it was saved last, giving Home, Chapel, Gym. Moving the
    // chapel down swaps it with the gym.
    await store.moveNamedPlace(chapelId, 'down');
    expect(names()).toEqual(['Home', 'Gym', 'Chapel']);
    await store.moveNamedPlace(store.savedPlaces()[0].id, 'down');
    expect(names()).toEqual(['Gym', 'Home', 'Chapel']);
    // The new name makes the chapel a work place, so from here on the engine hears it as well as
    // the home, in list order.
    await store.renameNamedPlace(chapelId, 'Work');
    expect(names()).toEqual(['Gym', 'Home', 'Work']);
    expect(engine.alertHomes()).toEqual([point(MALL), point(CLINIC)]);
    // A partial order is allowed: the ids named come first, and the rest follow in the order they
    // had.
    await store.reorderNamedPlaces([chapelId]);
    expect(names()).toEqual(['Work', 'Gym', 'Home']);
    await store.forgetNamedPlace(chapelId);
    expect(names()).toEqual(['Gym', 'Home']);
    expect(engine.alertHomes()).toEqual([point(MALL)]);
  });

  it('reads the stored list through the saved-place checks', async () => {
    const { store, storage, engine } = startApp();
    storeJson(storage, KEYS.saved, [
      { id: 'w', name: 'Office', kind: 'work', place: OFFICE, savedAt: '2026-01-01T00:00:00.000Z' },
      { id: 'bad', name: 'No place', kind: 'custom', savedAt: '2026-01-01T00:00:00.000Z' },
    ]);
    await store.loadDestination();
    expect(store.savedPlaces().map((s) => s.id)).toEqual(['w']);
    expect(engine.alertHomes()).toEqual([point(OFFICE)]);
  });
});

describe('when the store refuses writes', () => {
  it('keeps every change in memory and still settles each call', async () => {
    const { store, storage, engine } = startApp();
    await store.loadDestination();
    // Set after the load, so that only writes fail. Each change has to reach memory and engine all
    // the same, and no call may reject.
    storage.failWrites = true;
    await store.setTrip(CLINIC, ROUTE);
    await store.markTripStarted();
    await expect(store.saveNamedPlace(MALL, 'home')).resolves.toMatchObject({ ok: true });
    expect(store.currentTrip()?.startedAt).not.toBeNull();
    expect(engine.alertRoute()).toEqual(ROUTE.coords);
    await store.clearTrip();
    await store.forgetRecents();
    expect(store.currentTrip()).toBeNull();
    expect(storage.values.size).toBe(0);
  });
});

describe('useDestination', () => {
  // This file's own copy of the store, loaded once: the screen's first use starts its load.
  it('starts the load, redraws on every change and stops following when unmounted', async () => {
    // Planted before the first render, because mounting the hook starts the one load of this copy
    // of the store.
    storeJson(memoryPlatform().storage, KEYS.saved, [{ id: 'h', name: 'Home', kind: 'home', place: MALL, savedAt: '2026-01-01T00:00:00.000Z' }]);
    const { result, unmount } = renderHook(() => sharedStore.useDestination());
    expect(result.current).toEqual({ trip: null, recents: [], saved: [], ready: false });
    await act(async () => {
      // Waits on the load the hook has already started, inside `act` so that the redraw it causes
      // is done before the checks.
      await sharedStore.loadDestination();
    });
    expect(result.current.ready).toBe(true);
    expect(result.current.saved.map((s) => s.id)).toEqual(['h']);

    await act(async () => {
      await sharedStore.setTrip(CLINIC, ROUTE);
    });
    expect(result.current.trip?.place).toEqual(CLINIC);
    expect(result.current.recents).toEqual([CLINIC]);

    unmount();
    await sharedStore.clearTrip();
    // The trip is cleared by now, but the unmounted hook no longer draws, so its last result still
    // shows the clinic.
    expect(result.current.trip?.place).toEqual(CLINIC);
  });
});

describe('places stored by older builds', () => {
  // Invisible characters around plain letters: a right-to-left override in front and a zero-width
  // space behind. Cleaning takes out only those, so `Gym` followed by this text reads `Gymevil`.
  const hidden = '\u202Eevil\u200B';
  const savedEntry = (id: string, name: string, place: Place, kind = 'custom') => ({ id, name, kind, place, savedAt: new Date(T0).toISOString() });

  it('come back with their texts plain and trimmed, and without the ones off the globe', async () => {
    const { storage } = startApp();
    storeJson(storage, KEYS.saved, [
      savedEntry('s1', `  Gym${hidden} `, { ...MALL, name: ` Accra\u0007 Mall${hidden}`, detail: `\u202ESpintex Road ` }),
      savedEntry('s2', 'Far away', { ...OFFICE, latitude: 95 }),
      savedEntry('s3', 'Church', OFFICE),
    ]);
    storeJson(storage, KEYS.recents, [{ ...CLINIC, name: `\u2066Ridge Clinic\u2069 ` }, { ...MALL, longitude: -181 }, OFFICE]);
    // With the control character and the outer space removed, the detail equals the clinic's own,
    // so the whole place can be compared below.
    storeJson(storage, KEYS.trip, storedTrip({ place: { ...CLINIC, detail: ` Ring Road\u0000, Accra` } }));
    const { store } = startApp(storage);
    await store.loadDestination();

    expect(store.savedPlaces().map((entry) => [entry.id, entry.name, entry.place.name, entry.place.detail])).toEqual([
      ['s1', 'Gymevil', 'Accra Mallevil', 'Spintex Road'],
      ['s3', 'Church', OFFICE.name, OFFICE.detail],
    ]);
    expect(store.currentTrip()?.place).toEqual(CLINIC);
    // The recents show in the next list written.
    await store.setTrip(MALL, ROUTE);
    expect(storage.json(KEYS.recents)).toEqual([MALL, { ...CLINIC, name: 'Ridge Clinic' }, OFFICE]);
  });

  it('drops a stored trip whose place is off the globe, like one without a place', async () => {
    const { storage } = startApp();
    // JSON has no NaN; it is written as null. What the load meets in storage is therefore a
    // latitude of null.
    storeJson(storage, KEYS.trip, storedTrip({ place: { ...CLINIC, latitude: Number.NaN } }));
    storeJson(storage, KEYS.recents, '[]');
    const { store } = startApp(storage);
    await store.loadDestination();
    expect(store.currentTrip()).toBeNull();
    expect(storage.values.has(KEYS.trip)).toBe(false);
  });
});

describe('after a refused first read', () => {
  it('a saved place lands beside the stored ones, and while the store still cannot read it is refused', async () => {
    const { storage } = startApp();
    storeJson(storage, KEYS.saved, [savedEntryOf('h', 'Home', MALL, 'home')]);
    const { store } = startApp(storage);
    storage.failReads = true;
    await store.loadDestination();
    expect(store.savedPlaces()).toEqual([]);

    // With the stored list unread, saving would write a list holding only the clinic and lose the
    // stored home. The call is refused instead, and neither memory nor storage changes.
    await expect(store.saveNamedPlace(CLINIC, 'Clinic')).resolves.toMatchObject({ ok: false, error: 'not-saved' });
    expect(store.savedPlaces()).toEqual([]);
    expect(storage.writes).toEqual([]);

    storage.failReads = false;
    // The save reads the stored list again before adding to it, without another `loadDestination`,
    // which is why the home comes back along with the new place.
    await expect(store.saveNamedPlace(CLINIC, 'Clinic')).resolves.toMatchObject({ ok: true });
    expect((storage.json(KEYS.saved) as SavedPlace[]).map((entry) => entry.name)).toEqual(['Home', 'Clinic']);
    expect(store.savedPlaces().map((entry) => entry.name)).toEqual(['Home', 'Clinic']);
  });

  it('a screen opened once the store reads again shows the stored lists', async () => {
    const { storage } = startApp();
    storeJson(storage, KEYS.saved, [savedEntryOf('h', 'Home', MALL, 'home')]);
    storeJson(storage, KEYS.recents, [OFFICE]);
    // The screen's hook and its renderer come from the same fresh copy of the app.
    let store!: Store;
    let rtl!: typeof import('@testing-library/react-native');
    // The store's hook and the renderer must share one React instance, or the hook can't run. The
    // `pure` entry registers no automatic cleanup, which Jest wouldn't accept from inside a
    // running test, so the view is unmounted by hand at the end.
    jest.isolateModules(() => {
      (require('@/platform/memory') as typeof MemoryModule).installMemoryPlatform();
      (require('@/platform') as typeof import('@/platform')).installPlatform({ storage });
      store = require('./destinationStore') as Store;
      rtl = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
    });
    storage.failReads = true;
    await store.loadDestination();
    storage.failReads = false;
    const view = rtl.renderHook(() => store.useDestination());
    // An empty `act` gives the read started by mounting the hook time to finish and redraw.
    await rtl.act(async () => undefined);
    expect(view.result.current.saved.map((entry) => entry.name)).toEqual(['Home']);
    expect(view.result.current.recents).toEqual([OFFICE]);
    view.unmount();
  });
});

function savedEntryOf(id: string, name: string, place: Place, kind: string) {
  return { id, name, kind, place, savedAt: new Date(T0).toISOString() };
}

/*
 * Checks the station lookup and the stored list against the in-memory platform, with the clock
 * held at a fixed time. The lookup tests answer the Overpass path through the fake network and
 * read back which requests went out. The cache tests put raw JSON under the storage key, so the
 * decoding in `readFuelCache` runs as it would on a list from the phone. `north` moves the asking
 * point and `savedAt` moves the age, which lets the limits be tested to the metre and the
 * millisecond.
 */
import { memoryPlatform } from '@/platform/memory';
import { jsonResponse } from '@/platform/memory/fetch';
import { EARTH_RADIUS_M, haversineMetres, type GeoPoint } from '@/lib/geo';
import { resetOverpassClient } from '@/roads/overpassClient';
import stationsAnswer from './fixtures/overpass-fuel-stations.json';
import {
  fetchFuelStations,
  FUEL_LIST_FRESH_MS,
  FUEL_STATIONS_KEY,
  readFuelCache,
  writeFuelCache,
} from './fuelStations';
import { DEFAULT_STATION_NAMES, parseStations, stationsQuery, type FuelStation } from './stationQuery';

const T0 = Date.UTC(2026, 2, 7, 8, 0, 0);
const ACCRA: GeoPoint = { latitude: 5.6037, longitude: -0.187 };
/**
 * A metre on a meridian is 1 / R radians, here turned into degrees. It holds for latitude only, so
 * `north` leaves the longitude alone.
 */
const DEGREES_PER_M = 180 / (Math.PI * EARTH_RADIUS_M);
const north = (metres: number): GeoPoint => ({ latitude: ACCRA.latitude + metres * DEGREES_PER_M, longitude: ACCRA.longitude });

const mem = () => memoryPlatform();
/**
 * Attaches both handlers at once, so a promise that rejects while a test advances the clock is no
 * unhandled rejection.
 */
const settled = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ error: error.message }));

const GOIL: FuelStation = { id: 'node-1-fuel', kind: 'fuel', name: 'Goil', brand: 'Goil', latitude: 5.604, longitude: -0.187 };

/**
 * `over` is spread last and replaces any field. A field given as undefined is left out by
 * JSON.stringify, which is how a test stores a list without that field.
 */
function storeList(over: Record<string, unknown> = {}): void {
  mem().storage.values.set(
    FUEL_STATIONS_KEY,
    JSON.stringify({ savedAt: T0, latitude: ACCRA.latitude, longitude: ACCRA.longitude, stations: [GOIL], ...over }),
  );
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  // The tests ask about the same cell, so an answer kept by the client would otherwise serve the
  // next test.
  resetOverpassClient();
});
afterEach(() => jest.useRealTimers());

describe('fetchFuelStations', () => {
  it('races the station query and parses the answer; a point in the same 0.01-degree cell shares it', async () => {
    mem().http.on('/api/interpreter', () => jsonResponse(stationsAnswer));
    await expect(fetchFuelStations(ACCRA.latitude, ACCRA.longitude)).resolves.toEqual(parseStations(stationsAnswer));
    const bodies = mem().http.requests.map((r) => r.body);
    // A race may send the same query more than once, so the bodies are compared as a set and not
    // counted.
    expect(new Set(bodies)).toEqual(new Set([stationsQuery(ACCRA.latitude, ACCRA.longitude)]));

    mem().http.requests.length = 0;
    // Both points round to the key `fuel-v3:5.60:-0.19`, so the kept answer serves the second
    // call.
    await fetchFuelStations(5.6012, -0.1851);
    expect(mem().http.requests).toEqual([]);
  });

  it('gives up after 5 s without an answer, rejecting as the client does', async () => {
    // This answer never settles, so only the time limit can end the lookup.
    mem().http.on('/api/interpreter', () => new Promise<Response>(() => undefined));
    const result = settled(fetchFuelStations(ACCRA.latitude, ACCRA.longitude));
    await jest.advanceTimersByTimeAsync(4999);
    let done = false;
    void result.then(() => (done = true));
    // One microtask turn lets the `done` handler run if the lookup had already settled at 4,999
    // ms.
    await Promise.resolve();
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ error: 'Overpass timeout' });
  });

  it('rejects at once for an aborted signal', async () => {
    mem().http.on('/api/interpreter', () => jsonResponse(stationsAnswer));
    const controller = new AbortController();
    controller.abort();
    expect(await settled(fetchFuelStations(ACCRA.latitude, ACCRA.longitude, controller.signal))).toEqual({ error: 'aborted' });
  });
});

describe('readFuelCache', () => {
  it.each([
    ['saved 6 h ago to the millisecond, 2 km away (as near as degrees come)', FUEL_LIST_FRESH_MS, 2000, false, [GOIL]],
    ['1 ms older', FUEL_LIST_FRESH_MS + 1, 0, false, null],
    ['1 m farther', 0, 2001, false, null],
    ['a day old and 50 km away, stale allowed', 86_400_000, 50_000, true, [GOIL]],
  ])('a stored list %s', async (_case, ageMs, awayM, allowStale, expected) => {
    // The clock stays at T0 and the list is made older instead. Both limits are inclusive:
    // 21,600,000 ms is fresh, 21,600,001 ms is not.
    storeList({ savedAt: T0 - ageMs });
    expect(await readFuelCache(north(awayM), { allowStale })).toEqual(expected);
  });

  it('reads any kind but "charging" as "fuel", and drops damaged entries', async () => {
    const lpg = { ...GOIL, id: 'node-2-lpg', kind: 'lpg' };
    const charger = { ...GOIL, id: 'node-3-charging', kind: 'charging', brand: 7 };
    // Each entry breaks one condition of `storedStation`: a coordinate that is no number, an id
    // that is no string, a missing name, or a value that is no record.
    const damaged = [
      { ...GOIL, latitude: '5.6' },
      { ...GOIL, longitude: null },
      { ...GOIL, id: 42 },
      { ...GOIL, name: undefined },
      'node-9-fuel',
      null,
    ];
    storeList({ stations: [lpg, ...damaged, charger] });
    expect(await readFuelCache(ACCRA)).toEqual([
      { ...lpg, kind: 'fuel' },
      { ...charger, brand: null },
    ]);
  });

  it('cleans the names and brands of lists stored by older builds, and drops stations off the globe', async () => {
    // The escapes are direction overrides, a zero-width space and a control character, none of
    // which may reach the screen.
    const marked = { ...GOIL, id: 'node-4-fuel', name: ' Star \u202eOil\u200b ', brand: '\u202dStar\u0007' };
    // Cleaning leaves this name empty, so the brand takes its place; `blank` has no brand either
    // and falls back to the default for its kind.
    const unnamed = { ...GOIL, id: 'node-5-fuel', name: '\u200b', brand: 'Total' };
    const blank = { ...GOIL, id: 'node-6-charging', kind: 'charging', name: ' ', brand: '\u200b' };
    const adrift = [
      { ...GOIL, id: 'node-7-fuel', latitude: 91 },
      { ...GOIL, id: 'node-8-fuel', longitude: -181 },
    ];
    storeList({ stations: [marked, unnamed, blank, ...adrift] });
    expect(await readFuelCache(ACCRA)).toEqual([
      { ...marked, name: 'Star Oil', brand: 'Star' },
      { ...unnamed, name: 'Total' },
      { ...blank, name: DEFAULT_STATION_NAMES.charging, brand: null },
    ]);
  });

  it('serves a list without a usable time or point only when stale lists are allowed', async () => {
    // Both fields are read as NaN, and a comparison with NaN is false, so the list is never fresh.
    // A stale read returns before that comparison.
    storeList({ savedAt: 'today', latitude: undefined });
    expect(await readFuelCache(ACCRA)).toBeNull();
    expect(await readFuelCache(ACCRA, { allowStale: true })).toEqual([GOIL]);
  });

  it.each([
    ['nothing stored', () => undefined],
    ['text that is no JSON', () => mem().storage.values.set(FUEL_STATIONS_KEY, '{"stations":')],
    ['stations that are not a list', () => storeList({ stations: { GOIL } })],
    ['a failing store', () => { storeList(); mem().storage.failReads = true; }],
  ])('answers null for %s', async (_case, arrange) => {
    arrange();
    // Stale lists are allowed here, so a null cannot come from the age or the distance.
    expect(await readFuelCache(ACCRA, { allowStale: true })).toBeNull();
  });
});

describe('writeFuelCache', () => {
  it('replaces the stored list with the point and the time, and reads back fresh', async () => {
    // An empty list is there first, so the result shows a replacement and not a first write.
    storeList({ stations: [] });
    await writeFuelCache(ACCRA, [GOIL]);
    expect(mem().storage.json(FUEL_STATIONS_KEY)).toEqual({ savedAt: T0, latitude: ACCRA.latitude, longitude: ACCRA.longitude, stations: [GOIL] });
    expect(await readFuelCache(north(100))).toEqual([GOIL]);
  });

  it('rejects when the store refuses the write', async () => {
    mem().storage.failWrites = true;
    expect(await settled(writeFuelCache(ACCRA, [GOIL]))).toEqual({ error: 'storage write failed' });
  });
});

/*
 * Checks the per-cell memory of fuel stations: when a question goes out, what its answer leaves
 * behind, and which cell is forgotten first. The Overpass client is mocked and answers after a
 * fixed delay on the fake clock, while the stored station list is read for real from the in-memory
 * platform. `askFuelNear` returns nothing, so a test advances the clock and then looks at
 * `knownFuelNear`, where null means unknown and false means no station. The table tests write
 * through `rememberFuel` with explicit times.
 */
import { memoryPlatform } from '@/platform/memory';
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import { cachedOverpass } from '@/roads/overpassClient';
import { FUEL_CACHE_MS, fuelQuery } from './fuelRules';
import { askFuelNear, FUEL_CELLS_MAX, knownFuelNear, rememberFuel, resetFuelStops } from './fuelStops';
import { FUEL_STATIONS_KEY } from './fuelStations';
import type { FuelStation } from './stationQuery';

// The mock offers `cachedOverpass` alone. `fuelStations` also imports `quickOverpass` from this
// module, but only `fetchFuelStations` calls it, and nothing here does.
jest.mock('@/roads/overpassClient', () => ({ cachedOverpass: jest.fn() }));
const overpass = jest.mocked(cachedOverpass);

const T0 = Date.UTC(2026, 2, 7, 8, 0, 0);
const STOP: GeoPoint = { latitude: 5.6037, longitude: -0.187 };
const ANSWER_MS = 800;

/** Overpass answers after `ANSWER_MS` on the fake clock, or fails then. */
function overpassAnswers(answer: unknown | Error): void {
  // The delay starts with each call, and the answer is the one given when the mock was set.
  // Setting a new answer leaves requests already under way with the old one.
  overpass.mockImplementation(
    () =>
      new Promise((resolve, reject) =>
        setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer)), ANSWER_MS),
      ),
  );
}

function storeStations(stations: FuelStation[]): void {
  memoryPlatform().storage.values.set(
    FUEL_STATIONS_KEY,
    // far away and old: a stored list confirms a station whatever its age and place
    JSON.stringify({ savedAt: T0 - 30 * 86_400_000, latitude: 6.69, longitude: -1.62, stations }),
  );
}

const near = (kind: FuelStation['kind'], metres: number): FuelStation => ({
  id: `node-7-${kind}`,
  kind,
  name: 'Goil',
  brand: 'Goil',
  ...offsetMetres(STOP, metres, 0),
});

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  overpass.mockReset();
  // The cells are module state and outlive a test. Nearly every question here is about the same
  // stop, so a kept answer would stop the next test from asking.
  resetFuelStops();
});
afterEach(() => jest.useRealTimers());

describe('askFuelNear', () => {
  it('sends one query for two quick calls in one cell, and remembers its answer', async () => {
    overpassAnswers({ elements: [{ type: 'node', id: 1 }] });
    askFuelNear(STOP.latitude, STOP.longitude);
    await jest.advanceTimersByTimeAsync(100);
    // 5.6038 rounds to 5.604 as 5.6037 does, so the call finds its cell among those being asked
    // about and returns.
    askFuelNear(STOP.latitude + 0.0001, STOP.longitude);
    expect(knownFuelNear(STOP.latitude, STOP.longitude)).toBeNull();
    await jest.advanceTimersByTimeAsync(ANSWER_MS);

    // The query carries the exact coordinates of the first call; only the key is rounded to the
    // cell.
    expect(overpass.mock.calls).toEqual([['fuel:5.604,-0.187', fuelQuery(STOP.latitude, STOP.longitude), undefined, { disk: false }]]);
    expect(knownFuelNear(STOP.latitude, STOP.longitude)).toBe(true);
    // a fresh answer asks nothing more
    askFuelNear(STOP.latitude, STOP.longitude);
    await jest.advanceTimersByTimeAsync(ANSWER_MS);
    expect(overpass).toHaveBeenCalledTimes(1);
  });

  it('remembers an empty answer as no station', async () => {
    overpassAnswers({ elements: [] });
    askFuelNear(STOP.latitude, STOP.longitude);
    await jest.advanceTimersByTimeAsync(ANSWER_MS);
    expect(knownFuelNear(STOP.latitude, STOP.longitude)).toBe(false);
  });

  it.each([
    ['an answer without elements', { remark: 'runtime error' }],
    ['a failed request', new Error('Overpass timeout')],
  ])('remembers nothing after %s, and a later call asks again', async (_case, answer) => {
    overpassAnswers(answer);
    askFuelNear(STOP.latitude, STOP.longitude);
    await jest.advanceTimersByTimeAsync(ANSWER_MS);
    expect(knownFuelNear(STOP.latitude, STOP.longitude)).toBeNull();
    // Neither case stored an answer, and the `finally` step took the cell out of `asking`, so this
    // call gets through.
    askFuelNear(STOP.latitude, STOP.longitude);
    await jest.advanceTimersByTimeAsync(0);
    expect(overpass).toHaveBeenCalledTimes(2);
  });

  it('answers yes without a query when a stored fuel station lies 10 m away', async () => {
    storeStations([near('fuel', 10)]);
    askFuelNear(STOP.latitude, STOP.longitude);
    // No time needs to pass: the stored list is read without a timer, and 10 m is within the 60 m
    // radius.
    await jest.advanceTimersByTimeAsync(0);
    expect(knownFuelNear(STOP.latitude, STOP.longitude)).toBe(true);
    expect(overpass).not.toHaveBeenCalled();
  });

  it('still asks Overpass when the stored station 10 m away is a charging point', async () => {
    storeStations([near('charging', 10)]);
    overpassAnswers({ elements: [] });
    askFuelNear(STOP.latitude, STOP.longitude);
    await jest.advanceTimersByTimeAsync(ANSWER_MS);
    // `stationNear` skips charging points, so the stored list confirms nothing and the query
    // decides.
    expect(overpass).toHaveBeenCalledTimes(1);
    expect(knownFuelNear(STOP.latitude, STOP.longitude)).toBe(false);
  });

  it('asks again once a reset forgot the question under way, and drops its late answer', async () => {
    overpassAnswers({ elements: [{ type: 'node', id: 1 }] });
    askFuelNear(STOP.latitude, STOP.longitude);
    await jest.advanceTimersByTimeAsync(100);
    // The first question would answer "yes" at 800 ms, the second answers "no" at 900 ms. The
    // reset raised the generation, so the first may neither write its answer nor take the second's
    // cell out of `asking`.
    resetFuelStops();
    overpassAnswers({ elements: [] });
    askFuelNear(STOP.latitude, STOP.longitude);
    await jest.advanceTimersByTimeAsync(ANSWER_MS);
    expect(overpass).toHaveBeenCalledTimes(2);
    expect(knownFuelNear(STOP.latitude, STOP.longitude)).toBe(false);
  });
});

describe('the cell table', () => {
  it('keeps an answer for 7 days to the millisecond', () => {
    rememberFuel(STOP.latitude, STOP.longitude, true, T0);
    // The limit is inclusive, and the time is passed in, so the fake clock plays no part.
    expect(knownFuelNear(STOP.latitude, STOP.longitude, T0 + FUEL_CACHE_MS)).toBe(true);
    expect(knownFuelNear(STOP.latitude, STOP.longitude, T0 + FUEL_CACHE_MS + 1)).toBeNull();
  });

  /** The i-th cell along a line of cells 0.001 degree apart. */
  const cell = (i: number): [number, number] => [5 + i / 1000, -0.187];

  it('drops the oldest written cell when the 201st is remembered', () => {
    for (let i = 0; i < FUEL_CELLS_MAX; i += 1) rememberFuel(...cell(i), true, T0);
    // Reading a cell does not move it in the Map, so cell 0 is still the first key and goes when
    // cell 200 makes 201.
    expect(knownFuelNear(...cell(0), T0)).toBe(true);
    rememberFuel(...cell(FUEL_CELLS_MAX), false, T0);
    expect(knownFuelNear(...cell(0), T0)).toBeNull();
    expect(knownFuelNear(...cell(1), T0)).toBe(true);
    expect(knownFuelNear(...cell(FUEL_CELLS_MAX), T0)).toBe(false);
  });

  it('counts age by last write: a cell written again is the newest', () => {
    for (let i = 0; i < FUEL_CELLS_MAX; i += 1) rememberFuel(...cell(i), true, T0);
    // The rewrite deletes the cell and adds it at the end, so cell 1 becomes the first key and is
    // the one dropped below.
    rememberFuel(...cell(0), false, T0);
    rememberFuel(...cell(FUEL_CELLS_MAX), true, T0);
    expect(knownFuelNear(...cell(0), T0)).toBe(false);
    expect(knownFuelNear(...cell(1), T0)).toBeNull();
  });
});

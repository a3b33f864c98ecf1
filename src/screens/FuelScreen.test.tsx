/*
 * Mounts the fuel screen on the in-memory platform and checks what the driver sees for stored,
 * fetched, failed and empty station lists. The tests prepare storage and the lookup answer first,
 * then call openFuel, because the screen reads both as soon as it has a position. Results are read
 * back from the rendered rows, the map annotations, the recorded requests and the storage. The
 * platform's storage, location and request log are the state the helpers share. The last block
 * checks the marker mapping alone, without a screen.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import * as driveToPlace from '@/runtime/driveToPlace';
import { FUEL_STATIONS_KEY } from '@/navigation/fuelStations';
import type { FuelStation } from '@/navigation/stationQuery';
import { memoryPlatform } from '@/platform/memory';
import { jsonResponse } from '@/platform/memory/fetch';
import { stationMarker } from './FuelScreen';
import { openApp, parkAt } from './screenTesting';

const HERE: GeoPoint = { latitude: 5.6037, longitude: -0.187 };
const HOUR_MS = 3_600_000;

/**
 * The offset is due north with no eastward part, so a larger northM means farther from HERE and
 * the longitude stays that of HERE.
 */
const station = (id: string, northM: number, overrides: Partial<FuelStation> = {}): FuelStation => {
  const p = offsetMetres(HERE, northM, 0);
  return { id, kind: 'fuel', name: `Station ${id}`, brand: null, latitude: p.latitude, longitude: p.longitude, ...overrides };
};

/**
 * Age and place vary separately: ageMs backdates savedAt, and `at` is the point the list was
 * looked up from, not where its stations lie. Call it before openFuel.
 */
function storeStations(stations: FuelStation[], ageMs: number, at: GeoPoint = HERE) {
  memoryPlatform().storage.values.set(
    FUEL_STATIONS_KEY,
    JSON.stringify({ savedAt: Date.now() - ageMs, latitude: at.latitude, longitude: at.longitude, stations }),
  );
}

/**
 * An array answers at once, 'fail' becomes a 504, and a promise that never settles holds the
 * lookup open.
 */
type Answer = unknown[] | 'fail' | Promise<unknown[]>;

/** The mirrors answer the station lookup with these elements. */
function stationAnswer(answer: Answer) {
  // The answer is awaited inside the handler, so a pending promise keeps the request itself
  // pending.
  memoryPlatform().http.on('/api/interpreter', async () => {
    const elements = await answer;
    return elements === 'fail' ? jsonResponse({}, 504) : jsonResponse({ elements });
  });
}

/**
 * Builds a raw map element rather than a FuelStation, so the answer still goes through the
 * parsing. Id 2 comes out as the station "node-2-fuel".
 */
const node = (id: number, northM: number, tags: Record<string, string>) => {
  const p = offsetMetres(HERE, northM, 0);
  return { type: 'node', id, lat: p.latitude, lon: p.longitude, tags: { amenity: 'fuel', ...tags } };
};

const lookups = () => memoryPlatform().http.requests.filter((r) => r.url.includes('/api/interpreter'));
/**
 * Rows are found by their text, so a test station's name has to start with "Station " to be
 * counted.
 */
const rowNames = () => screen.queryAllByText(/^Station /).map((n) => n.props.children as string);
/**
 * The driver's own annotation is dropped, which leaves station ids in drawing order.
 */
const markerIds = () => screen.queryAllByTestId(/^annotation:/).map((n) => n.props.testID as string).filter((id) => id !== 'annotation:driver');

/**
 * The fix arrives after the screen is mounted, so the lookup starts from a change of position and
 * not from the first render.
 */
async function openFuel() {
  const view = await openApp('/fuel');
  await parkAt(HERE);
  return view;
}

const NEAREST = 'Nearest first. Distances use your latest position and stay on this phone.';

beforeEach(() => {
  memoryPlatform().location.grantAlways();
});

// Undoes the spy on startDriveToPlace, so a later test gets the real function again.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the fuel screen', () => {
  it('says location is off before a fix, under the header', async () => {
    await openApp('/fuel');
    expect(await screen.findByText('Location is off, so nearby stations cannot be listed yet.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Fuel' })).toBeTruthy();
    expect(screen.getByTestId('dock')).toBeTruthy();
  });

  // The farther station is stored first on purpose: 900 m before 100 m would be swapped if the
  // fresh path sorted.
  it('shows a list stored 5 hours ago 1.5 km away at once, in its order, and looks nothing up', async () => {
    storeStations([station('b', 900), station('a', 100)], 5 * HOUR_MS, offsetMetres(HERE, 0, 1500));
    await openFuel();
    expect(await screen.findByText(NEAREST)).toBeTruthy();
    expect(rowNames()).toEqual(['Station b', 'Station a']);
    // Lets queued work run, so a lookup that started late would be counted by the next line.
    await act(async () => undefined);
    expect(lookups()).toHaveLength(0);
  });

  // Each case breaks one freshness condition alone: 7 hours old at the same point, or 1 hour old
  // but 2.5 km off. With the 5 hours and 1.5 km above, they bracket the limits.
  it.each([
    ['7 hours old', 7 * HOUR_MS, HERE],
    ['2.5 km away', HOUR_MS, offsetMetres(HERE, 0, 2500)],
  ])('shows a list %s sorted with "Updating…" while the lookup runs', async (_label, ageMs, at) => {
    storeStations([station('b', 900), station('a', 100)], ageMs, at);
    // Never settles, which keeps the screen in the "Updating…" state for the checks.
    stationAnswer(new Promise(() => undefined));
    await openFuel();
    expect(await screen.findByText('Showing stations saved on this phone. Updating…')).toBeTruthy();
    expect(rowNames()).toEqual(['Station a', 'Station b']);
    expect(lookups().length).toBeGreaterThan(0);
  });

  it('lists a fresh answer nearest first with its lines and markers, and stores it', async () => {
    // 843 m north in the offset's metres is 848 m along the great circle.
    stationAnswer([node(1, 2000, { name: 'Station far', brand: 'Star Oil' }), node(2, 843, { name: 'Station near' })]);
    await openFuel();
    expect(await screen.findByText(NEAREST)).toBeTruthy();
    expect(rowNames()).toEqual(['Station near', 'Station far']);
    expect(screen.getByText('Fuel · 850 m')).toBeTruthy();
    expect(screen.getByText('Fuel · Star Oil · 2.0 km')).toBeTruthy();
    // Markers follow the order of the rows, nearest first.
    expect(markerIds()).toEqual(['annotation:node-2-fuel', 'annotation:node-1-fuel']);
    // The list is stored already sorted, which is why a fresh one can later be shown as it stands.
    const stored = JSON.parse(memoryPlatform().storage.values.get(FUEL_STATIONS_KEY) ?? '{}') as { stations: FuelStation[] };
    expect(stored.stations.map((s) => s.name)).toEqual(['Station near', 'Station far']);
  });

  it('keeps a good answer when the store refuses to save it', async () => {
    memoryPlatform().storage.failWrites = true;
    stationAnswer([node(2, 850, { name: 'Station near' })]);
    await openFuel();
    expect(await screen.findByText(NEAREST)).toBeTruthy();
    expect(rowNames()).toEqual(['Station near']);
    expect(screen.queryByText(/did not answer/)).toBeNull();
  });

  // In the first case the rows are briefly sorted as a, b while the lookup runs. The failure then
  // reads the store again and puts back the stored order b, a.
  it.each([
    ['brings back the last stored list in its order', [station('b', 900), station('a', 100)], 'The map lookup did not answer. Showing the last list saved on this phone.', ['Station b', 'Station a']],
    ['says a saved list will show later without one', [], 'The map lookup did not answer. A saved list will show when you have one.', []],
  ])('when the lookup fails, %s', async (_label, stations, note, rows) => {
    // An empty list in the table means nothing is stored at all, not that an empty list is.
    if (stations.length > 0) storeStations(stations, 30 * HOUR_MS);
    stationAnswer('fail');
    await openFuel();
    expect(await screen.findByText(note)).toBeTruthy();
    expect(rowNames()).toEqual(rows);
  });

  it('says "No fuel or charging stations were found within 6 km." for an empty answer', async () => {
    stationAnswer([]);
    await openFuel();
    expect(await screen.findByText('No fuel or charging stations were found within 6 km.')).toBeTruthy();
  });

  it('replaces the rows and markers by "Nothing in this filter. Try All." when no station is of the kind', async () => {
    // One hour old and saved at HERE counts as fresh, so no lookup answer is needed here.
    storeStations([station('a', 100)], HOUR_MS);
    await openFuel();
    expect(await screen.findByText(NEAREST)).toBeTruthy();
    expect(markerIds()).toEqual(['annotation:a']);
    fireEvent.press(screen.getByRole('button', { name: 'Charging' }));
    expect(await screen.findByText('Nothing in this filter. Try All.')).toBeTruthy();
    expect(rowNames()).toEqual([]);
    expect(markerIds()).toEqual([]);
  });

  it('starts a drive to "fuel:" and the station id, with the kind and brand as detail', async () => {
    // The mocked success lets the screen move on to "/" without a real drive being set up.
    const start = jest.spyOn(driveToPlace, 'startDriveToPlace').mockResolvedValue({ ok: true });
    storeStations([station('n-5-fuel', 300, { brand: 'GOIL' })], HOUR_MS);
    const view = await openFuel();
    expect(await screen.findByText(NEAREST)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Directions Station n-5-fuel' }));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    // The detail carries no distance. The latitude comes from the same offset as the stored
    // station, so the floating-point values match exactly.
    expect(start.mock.calls[0][0].place).toEqual({
      id: 'fuel:n-5-fuel',
      name: 'Station n-5-fuel',
      detail: 'Fuel · GOIL',
      latitude: station('x', 300).latitude,
      longitude: HERE.longitude,
    });
  });
});

describe('stationMarker', () => {
  it('titles a station by its brand, else its name', () => {
    expect(stationMarker(station('a', 0, { brand: 'GOIL', kind: 'charging' }))).toMatchObject({ id: 'a', title: 'GOIL', kind: 'charging' });
    expect(stationMarker(station('b', 0))).toMatchObject({ id: 'b', title: 'Station b', kind: 'fuel' });
  });
});

import { memoryPlatform } from '@/platform/memory';
import { memoryAssetUri } from '@/platform/memory/assets';
import { jsonResponse } from '@/platform/memory/fetch';
import { EARTH_RADIUS_M, type GeoPoint } from '@/lib/geo';
import { resetOverpassClient } from '@/roads/overpassClient';
import { TOVIRA_ASSETS } from '@/voice/toviraAssets';
import { TOVIRA_CLIP_IDS } from '@/voice/toviraLines';
import { speakNavLine } from '@/voice/voiceQueue';
import { clearTrip, currentTrip, markTripStarted, replaceTripRoute, setTrip } from './destinationStore';
import { FUEL_ODOMETER_KEY, fuelAheadTick, resetFuelAhead, type FuelAheadInput, type FuelStopPoint } from './fuelAhead';
import { fuelCorridorQuery, routeAhead } from './fuelAheadRules';
import { rememberFuel, resetFuelStops } from './fuelStops';
import type { Route } from './routing';

const T0 = Date.UTC(2026, 2, 7, 6, 0, 0);
/** 260 m per fix at about 90 km/h. */
const FIX_GAP_MS = 10_000;
const STEP_M = 260;
const START: GeoPoint = { latitude: 5.8, longitude: -0.35 };
const DEGREES_PER_M = 180 / (Math.PI * EARTH_RADIUS_M);
const at = (northM: number, eastM = 0): GeoPoint => ({
  latitude: START.latitude + northM * DEGREES_PER_M,
  longitude: START.longitude + (eastM * DEGREES_PER_M) / Math.cos((START.latitude * Math.PI) / 180),
});

/** 60 km straight north, a point every 500 m. */
const COORDS = Array.from({ length: 121 }, (_, i) => at(i * 500));
const END = COORDS[COORDS.length - 1];
const ROUTE: Route = {
  coords: COORDS,
  distanceM: 60_000,
  durationS: 2400,
  steps: [{ kind: 'arrive', direction: null, exit: null, street: '', index: 120, alongM: 60_000, ...END }],
};
const PLACE = { id: 'p-kintampo', name: 'Kintampo', detail: '', ...END };
/** The one fuel station on the route: 15 km along it, 40 m to the side. */
const STATION = at(15_000, 40);

const mem = () => memoryPlatform();
const corridorRequests = () => mem().http.requests.filter((r) => r.body?.includes('nwr["amenity"="fuel"](around:150,'));
const storedOdometer = () => mem().storage.json(FUEL_ODOMETER_KEY) as { sinceFuelM: number; suggestedAtM: number | null };
const odometerWrites = () =>
  mem().storage.writes.filter((w) => w.key === FUEL_ODOMETER_KEY).map((w) => JSON.parse(w.value as string) as { sinceFuelM: number; suggestedAtM: number | null });

const clipOf = new Map(TOVIRA_CLIP_IDS.map((id) => [memoryAssetUri(TOVIRA_ASSETS[id]), id]));
const spokenLines = () => mem().bubble.callsOf('playClips').map(([uris]) => (uris as string[]).map((uri) => clipOf.get(uri)));

/** Each line plays for 1 s on the native player. */
function voicePlays(): void {
  mem().bubble.answer('playClips', () => new Promise((resolve) => setTimeout(() => resolve('done'), 1000)));
}

function storeOdometer(sinceKm: number): void {
  mem().storage.values.set(FUEL_ODOMETER_KEY, JSON.stringify({ sinceFuelM: sinceKm * 1000, suggestedAtM: null }));
}

async function startTrip(): Promise<void> {
  await setTrip(PLACE, ROUTE);
  await markTripStarted();
}

/** One fix now, then the clock moves on to the next fix; answers what the tick answered. */
async function fixAt(point: GeoPoint, over: Partial<FuelAheadInput> = {}): Promise<string | null> {
  const tick = fuelAheadTick({
    position: { ...point, at: Date.now(), speedKmh: 90 },
    limitKmh: 80,
    voiceOn: true,
    stop: null,
    ...over,
  });
  await jest.advanceTimersByTimeAsync(FIX_GAP_MS);
  return tick;
}

/** Fixes `STEP_M` apart along the route from `fromM`; the answers in order. */
async function drive(fromM: number, fixes: number): Promise<(string | null)[]> {
  const answers: (string | null)[] = [];
  for (let k = 0; k < fixes; k += 1) answers.push(await fixAt(at(fromM + k * STEP_M)));
  return answers;
}

beforeEach(async () => {
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate'] });
  resetOverpassClient();
  resetFuelStops();
  resetFuelAhead();
  await clearTrip();
  voicePlays();
  mem().http.on('/api/interpreter', () => jsonResponse({ elements: [{ type: 'node', id: 9, lat: STATION.latitude, lon: STATION.longitude }] }));
});
afterEach(() => jest.useRealTimers());

describe('fuel ahead on a long navigated trip', () => {
  it('past 350 km asks for the corridor once, then speaks its line once, a refused line coming again the next fix', async () => {
    storeOdometer(345);
    await startTrip();

    // 19 fixes after the first: 349.94 km, no suggestion yet
    expect(await drive(1000, 20)).toEqual(Array(20).fill(null));
    expect(corridorRequests()).toEqual([]);

    // the fix at 350.2 km (6,200 m along, bucket 1) starts the request and says nothing yet
    expect(await fixAt(at(1000 + 20 * STEP_M))).toBeNull();
    expect(corridorRequests().map((r) => r.body)).toEqual([fuelCorridorQuery(routeAhead(COORDS, 5000))]);

    // the voice is busy with another line: the fuel line is refused and nothing is marked
    void speakNavLine('nav_on_track');
    expect(await fixAt(at(1000 + 21 * STEP_M))).toBeNull();
    expect(storedOdometer().suggestedAtM).toBeNull();

    // the next fix, 8.3 km before the station, speaks it
    expect(await fixAt(at(1000 + 22 * STEP_M))).toBe('fuel_ahead_10km');
    expect(spokenLines()).toEqual([['nav_on_track'], ['fuel_ahead_10km']]);
    const { sinceFuelM, suggestedAtM } = storedOdometer();
    expect(suggestedAtM).toBe(sinceFuelM);
    expect(sinceFuelM).toBeCloseTo(345_000 + 22 * STEP_M, 3);

    // further on, even into the next bucket: no line and no request until another 100 km
    expect(await drive(1000 + 23 * STEP_M, 20)).toEqual(Array(20).fill(null));
    expect(spokenLines()).toHaveLength(2);
    expect(corridorRequests()).toHaveLength(1);

    // the odometer went to storage every four fixes (1,040 m), and at once with the line
    const rounded = (m: number | null) => (m === null ? null : Math.round(m) - 345_000);
    expect(odometerWrites().map((w) => [rounded(w.sinceFuelM), rounded(w.suggestedAtM)])).toEqual([
      [1040, null], [2080, null], [3120, null], [4160, null], [5200, null],
      [5720, 5720], [6760, 5720], [7800, 5720], [8840, 5720], [9880, 5720], [10_920, 5720],
    ]);
  });

  it('says nothing with voice off, without a started route, or off the route', async () => {
    storeOdometer(400);
    await setTrip(PLACE, ROUTE);
    expect(await drive(6000, 3)).toEqual([null, null, null]);
    await markTripStarted();
    expect(await fixAt(at(6000 + 3 * STEP_M), { voiceOn: false })).toBeNull();
    expect(await fixAt(at(6000 + 4 * STEP_M, 250))).toBeNull();
    expect(corridorRequests()).toEqual([]);
  });

  it('asks again after a failed corridor request, and afresh for a rerouted trip', async () => {
    storeOdometer(400);
    await startTrip();
    mem().http.reset();
    mem().http.on('/api/interpreter', () => jsonResponse({}, 504));
    expect(await drive(6000, 2)).toEqual([null, null]);
    // three mirrors in turn for each of the two fixes
    expect(corridorRequests()).toHaveLength(6);

    mem().http.reset();
    mem().http.on('/api/interpreter', () => jsonResponse({ elements: [] }));
    expect(await drive(6000 + 2 * STEP_M, 3)).toEqual([null, null, null]);
    expect(corridorRequests()).toHaveLength(1);

    await replaceTripRoute(currentTrip()!.setAt, ROUTE);
    expect(await fixAt(at(6000 + 5 * STEP_M))).toBeNull();
    expect(corridorRequests()).toHaveLength(2);
  });
});

describe('the refuelling reset', () => {
  const PUMP: GeoPoint = at(30_000, 30);
  const stopFrom = (since: number): FuelStopPoint => ({ since, ...PUMP });

  /** A fix at the pump, `seconds` into the stop that began at `since`. */
  const atPump = (since: number, seconds: number) =>
    fixAt(PUMP, { stop: stopFrom(since), position: { ...PUMP, at: since + seconds * 1000, speedKmh: 0 } });

  /** A stop of `minutes` at the pump, a fix every 10 s. */
  async function stopAtPump(minutes: number): Promise<void> {
    const since = Date.now();
    for (let s = 0; s <= minutes * 60; s += FIX_GAP_MS / 1000) await atPump(since, s);
  }

  it('resets the odometer once in a 3-minute stop where fuel is known, and counts on from zero', async () => {
    storeOdometer(420);
    rememberFuel(PUMP.latitude, PUMP.longitude, true);
    const since = Date.now();
    for (let s = 0; s < 120; s += 10) await atPump(since, s);
    expect(odometerWrites()).toEqual([]);
    // two minutes into the stop: reset, and written at once
    await atPump(since, 120);
    expect(odometerWrites()).toEqual([{ sinceFuelM: 0, suggestedAtM: null }]);
    for (let s = 130; s <= 180; s += 10) await atPump(since, s);
    expect(odometerWrites()).toHaveLength(1);

    await drive(30_000, 6);
    const last = odometerWrites().at(-1)!;
    expect(last.sinceFuelM).toBeGreaterThanOrEqual(1000);
    expect(last.sinceFuelM).toBeLessThan(1000 + 2 * STEP_M);
  });

  it.each([
    ['no answer for the cell', null],
    ['no fuel station in the cell', false],
  ])('resets nothing in a long stop with %s', async (_case, known) => {
    storeOdometer(420);
    if (known !== null) rememberFuel(PUMP.latitude, PUMP.longitude, known);
    await stopAtPump(10);
    expect(odometerWrites()).toEqual([]);
    await drive(30_000, 5);
    expect(odometerWrites().at(-1)!.sinceFuelM).toBeGreaterThan(421_000);
  });

  it('writes nothing over a stored odometer it cannot read, and counts on from it once it reads', async () => {
    storeOdometer(420);
    mem().storage.failReads = true;
    await drive(1000, 5);
    expect(odometerWrites()).toEqual([]);
    mem().storage.failReads = false;
    await drive(1000 + 5 * STEP_M, 5);
    expect(odometerWrites().at(-1)!.sinceFuelM).toBeGreaterThan(420_000);
  });
});

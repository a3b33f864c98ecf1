/*
 * Runs the trip planning hook inside a bare screen, with the destination store behind it and an
 * in-memory platform for location, speech and routing. The mounted component hands the hook's
 * result and the screen state to two module variables, and the tests drive the hook through those
 * instead of pressing buttons. Before each test the clock is faked, a last known fix is set 4000 m
 * from the destination and the router gets a fixed answer. A test changes those first if it needs
 * other ones, then mounts, acts, lets faked time pass and reads the trip, the state and the
 * requests made.
 */
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { offsetMetres } from '@/lib/geo';
import { currentTrip, saveNamedPlace, savedPlaces, setTrip, useDestination } from '@/navigation/destinationStore';
import type { Place } from '@/navigation/savedPlaceRules';
import { memoryPlatform } from '@/platform/memory';
import { rawFix } from '@/platform/memory/location';
import { RoadProvider } from '@/runtime/roadContext';
import { storeSettings, FIRST_RUN_DONE } from '@/test/road';
import { DESTINATION_COPY } from './destinationCopy';
import { answerRoutes, osrmAnswer, passTime, resetDestination, routeRequests, spoken } from './destinationTesting';
import { SAVE_COPY } from './saveCopy';
import { useScreenState, type ScreenStateHandle } from './screenState';
import { useTripPlanning, type TripPlanning } from './useTripPlanning';

const OSU: Place = { id: 'p21', name: 'Osu Castle', detail: 'Accra', latitude: 5.5458, longitude: -0.1837 };
const FROM = offsetMetres(OSU, -4000, 0);

let planning: TripPlanning | null = null;
let screenState: ScreenStateHandle | null = null;

/**
 * Both variables are set anew on every drawing, so the tests reach the functions of the latest
 * one.
 */
function Planner() {
  const { trip } = useDestination();
  screenState = useScreenState();
  planning = useTripPlanning(screenState, trip);
  return <Text>Planner</Text>;
}

function Layout() {
  return (
    <RoadProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </RoadProvider>
  );
}

async function mountPlanner(settings: Record<string, unknown> = {}) {
  // A test's own settings are spread last and win over the first-run ones; they must be stored
  // before the app is drawn.
  storeSettings({ ...FIRST_RUN_DONE, ...settings });
  renderRouter({ _layout: Layout, index: Planner }, { initialUrl: '/' });
  await screen.findByText('Planner');
}

const plan = () => planning!;
const state = () => screenState!.read();

/** Runs a choice to its end, the router's pacing included. */
async function choose(place: Place, kind?: 'home' | 'work'): Promise<boolean> {
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    // The promise is kept, not returned to `act`: awaiting it there could wait on a timer that
    // only the `passTime` below moves.
    answer = plan().choose(place, kind);
  });
  await passTime(2000);
  return answer;
}

beforeEach(async () => {
  // Faked before the fix below is made, so that its time comes from the same clock the app reads.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  memoryPlatform().location.grantAlways();
  memoryPlatform().location.lastKnown = rawFix(FROM.latitude, FROM.longitude, Date.now());
  await resetDestination();
  answerRoutes(() => osrmAnswer([FROM, OSU], 4000, 480));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('choosing for Home or Work', () => {
  it('sets the trip under the name "Home", the place’s own name and detail below it, and saves the place as Home', async () => {
    await mountPlanner();
    expect(await choose(OSU, 'home')).toBe(true);
    // The trip gets the preset name while the saved entry keeps the place untouched, because
    // `choose` passes `place` and not `tripPlace` to the save.
    expect(currentTrip()?.place).toEqual({ ...OSU, name: 'Home', detail: 'Osu Castle · Accra' });
    expect(savedPlaces()).toMatchObject([{ name: 'Home', kind: 'home', place: OSU }]);
    expect(state()).toMatchObject({ message: null, presetKind: null, planning: false });
  });

  it('says a refused save and sets the trip all the same', async () => {
    // Twenty entries fill the list. Their latitudes lie 0.01 to 0.20 degrees from the chosen
    // place, so none of them is that place.
    for (let i = 0; i < 20; i += 1) await saveNamedPlace({ ...OSU, id: `s${i}`, latitude: OSU.latitude + 0.01 * (i + 1) }, `Place ${i}`);
    await mountPlanner();
    expect(await choose(OSU, 'work')).toBe(true);
    // The refusal is still there at the end because the closing update of `choose` leaves
    // `message` out.
    expect(state().message).toBe(SAVE_COPY.full);
    expect(currentTrip()?.place.name).toBe('Work');
    expect(savedPlaces().some((entry) => entry.kind === 'work')).toBe(false);
  });
});

describe('the start point without a published position', () => {
  // The last part of the path is "from;to", longitude first with six decimals: a start at Osu
  // Castle would read "-0.183700,5.545800".
  const routedFrom = () => routeRequests()[0]?.url.split('/').pop()?.split(';')[0];

  it('takes the last known fix without waiting for a fresh one', async () => {
    await mountPlanner();
    expect(await choose(OSU)).toBe(true);
    expect(routedFrom()).toBe(`${FROM.longitude.toFixed(6)},${FROM.latitude.toFixed(6)}`);
    expect(memoryPlatform().location.callsOf('getCurrentPosition')).toHaveLength(0);
  });

  it('asks for a balanced fix when the phone knows none', async () => {
    // Half as far away as the fix from `beforeEach`, so a route that started at the old one would
    // be noticed.
    const here = offsetMetres(OSU, -2000, 0);
    memoryPlatform().location.lastKnown = null;
    memoryPlatform().location.current = rawFix(here.latitude, here.longitude, Date.now());
    await mountPlanner();
    expect(await choose(OSU)).toBe(true);
    expect(routedFrom()).toBe(`${here.longitude.toFixed(6)},${here.latitude.toFixed(6)}`);
    expect(memoryPlatform().location.callsOf('getCurrentPosition').map((call) => call.options)).toMatchObject([{ accuracy: 'balanced' }]);
  });

  it('says location is needed when neither fix is there, and asks no router', async () => {
    memoryPlatform().location.lastKnown = null;
    memoryPlatform().location.fail('getCurrentPosition');
    await mountPlanner();
    expect(await choose(OSU)).toBe(false);
    expect(state().message).toBe(DESTINATION_COPY.noLocation);
    // `choose` returns before `fetchRoute`, so the trip stays unset as well.
    expect(routeRequests()).toHaveLength(0);
    expect(currentTrip()).toBeNull();
  });
});

describe('clearing', () => {
  it('says "nav_cancelled" only when there was a trip to clear', async () => {
    // With the voice on, silence after the first clearing can only come from there having been no
    // trip.
    await mountPlanner({ voice: true });
    await act(() => plan().clear());
    await passTime(0);
    expect(spoken()).toEqual([]);
    // Set straight in the store: going through `choose` would also speak "nav_destination_set" and
    // spoil the list below.
    await act(() => setTrip(OSU, { coords: [FROM, OSU], distanceM: 4000, durationS: 480, steps: [] }));
    await act(() => plan().clear());
    await passTime(0);
    expect(spoken()).toEqual(['nav_cancelled']);
  });
});

/*
 * Follows a driver through the destination screen, from typing a place to starting the trip, with
 * the app running on the in-memory platform. Place services and routers answer as each test
 * prescribes, and the requests they receive are counted to show what was asked and what was held
 * back. Time is moved by hand: passTime also lets pending answers arrive, while a bare timer
 * advance inside act stops earlier, to catch a busy state. Tests of the route view put a trip in
 * the store before opening the screen; the last test goes the whole way from search to drive
 * screen.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { SEED_SPOTS } from '@/alerts/spots/spotModel';
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import { currentTrip, saveNamedPlace, setTrip } from '@/navigation/destinationStore';
import { NOMINATIM_GAP_MS } from '@/navigation/placeSearch';
import { FOSSGIS_MIN_GAP_MS, type Route } from '@/navigation/routing';
import type { Place } from '@/navigation/savedPlaceRules';
import { memoryPlatform } from '@/platform/memory';
import { PAST_FIRST_RUN, storeSettings } from '@/test/road';
import { palettes } from '@/ui/theme';
import { openApp, parkAt } from '../screenTesting';
import { DESTINATION_COPY, SEARCH_DEBOUNCE_MS, SEARCH_VIEW_COPY } from './destinationCopy';
import {
  answerPlaces,
  answerRoutes,
  button,
  openWhereTo,
  osrmAnswer,
  passTime,
  photonFeature,
  placeRequests,
  placeServicesFail,
  prepareWhereTo,
  routeRequests,
  search,
  searchBox,
  searchedTerms,
  spoken,
  typeQuery,
} from './destinationTesting';

/**
 * The assertion relies on this id being among the seed spots. The start, the end and the line
 * below are all measured from this camera.
 */
const TESHIE = SEED_SPOTS.find((spot) => spot.id === 'seed-teshie-link')!;
/** 2.4 km south of the Teshie Link camera, on the line north through it. */
const START: GeoPoint = offsetMetres(TESHIE, -2400, 0);
/**
 * With the start 2,400 m south and this point 2,600 m north, the line is 5,000 m long. The "5.0
 * km" texts in the last test rest on that sum.
 */
const END: GeoPoint = offsetMetres(TESHIE, 2600, 0);
const LINE: GeoPoint[] = [START, TESHIE, END];

const OSU: Place = { id: 'p11', name: 'Osu Castle', detail: 'Accra', latitude: 5.5458, longitude: -0.1837 };
/** A route to Osu with no camera near it and no turn steps. */
const ROUTE: Route = { coords: [offsetMetres(OSU, -3000, 0), OSU], distanceM: 12_345, durationS: 3900, steps: [] };

beforeEach(prepareWhereTo);

afterEach(() => {
  // The tests advance a fake clock, so the real one is put back after each of them.
  jest.useRealTimers();
});

/**
 * Gives null instead of throwing when the text is absent, so the same helper serves checks that a
 * message is shown and that it is not.
 */
const message = (text: string) => screen.queryByText(text);

describe('the screen', () => {
  it('opens from the app’s own route table on the search view, without the dock', async () => {
    // Stored before the render, so the app starts with these settings.
    storeSettings(PAST_FIRST_RUN);
    // Renders the real route directory instead of going through openApp, so the app's own layouts
    // take part and the missing dock means something.
    renderRouter('src/routes', { initialUrl: '/destination' });
    expect(await screen.findByRole('header', { name: SEARCH_VIEW_COPY.title })).toBeTruthy();
    expect(searchBox().props.autoFocus).toBe(true);
    expect(screen.getByText(SEARCH_VIEW_COPY.osmNote)).toBeTruthy();
    expect(screen.queryByTestId('dock')).toBeNull();
  });
});

describe('searching', () => {
  it('asks nothing for two letters, and says to type a third', async () => {
    answerPlaces(() => []);
    await openWhereTo();
    typeQuery('Ac');
    // Twice the debounce, so a search would have gone out by now if two letters were enough.
    await passTime(2 * SEARCH_DEBOUNCE_MS);
    expect(placeRequests()).toHaveLength(0);
    expect(screen.getByText('Type at least 3 letters.')).toBeTruthy();
    expect(screen.getByText(SEARCH_VIEW_COPY.intro)).toBeTruthy();
    expect(screen.queryByText('Searching…')).toBeNull();
  });

  it('searches once, for the last text, when a fourth letter follows within 650 ms; blanks at the ends start no new search', async () => {
    // The answer repeats the query in its name, so the row on screen tells which text was
    // searched.
    answerPlaces((q) => [photonFeature(1, `${q} Mall`, OSU)]);
    await openWhereTo();
    typeQuery('Acc');
    // Stops 50 ms before the first text would be searched. The next letter restarts the wait:
    // after a further full debounce less 1 ms there is still no request, and the last millisecond
    // releases it.
    await passTime(SEARCH_DEBOUNCE_MS - 50);
    typeQuery('Accr');
    await passTime(SEARCH_DEBOUNCE_MS - 1);
    expect(placeRequests()).toHaveLength(0);
    await passTime(1);
    await passTime(0);
    // Compared as sets, because one search may send the same term in more than one request. What
    // matters is that "Acc" was never asked for.
    expect(new Set(searchedTerms())).toEqual(new Set(['Accr']));
    // Without a published position the row shows no distance.
    expect(button('Accr Mall, Accra')).toBeTruthy();
    const asked = placeRequests().length;
    // The text equals the last search once the blanks are cut off, so the request count must stay
    // and the row must remain.
    typeQuery('  Accr ');
    await passTime(2 * SEARCH_DEBOUNCE_MS);
    expect(placeRequests()).toHaveLength(asked);
    expect(screen.getByText('Accr Mall')).toBeTruthy();
  });

  it('drops a search the driver cleared the box under: no result, no message, no busy row', async () => {
    // Keeps the abort signal of each request, so the test can see whether the screen gave the
    // request up.
    const asked: AbortSignal[] = [];
    answerPlaces((_q, request) => {
      if (request.signal) asked.push(request.signal);
      // Never settles, so the search is certain to be running when the box is cleared.
      return new Promise(() => undefined);
    });
    await openWhereTo();
    await search('Labadi Beach');
    expect(screen.getByText('Searching…')).toBeTruthy();
    typeQuery('');
    // Long enough for a late failure or timeout of the dropped search to show itself, if it still
    // could.
    await passTime(30_000);
    // Needed before the next check, because every() is true for an empty list and would pass even
    // if nothing had been asked.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((signal) => signal.aborted)).toBe(true);
    expect(screen.queryByText('Searching…')).toBeNull();
    expect(message(DESTINATION_COPY.noResults)).toBeNull();
    expect(message(DESTINATION_COPY.searchFailed)).toBeNull();
    expect(screen.queryByText('Labadi Beach')).toBeNull();
    // Nothing of the dropped search waits, hidden, to show with the next text.
    typeQuery('Labadi Road');
    expect(message(DESTINATION_COPY.noResults)).toBeNull();
    expect(message(DESTINATION_COPY.searchFailed)).toBeNull();
  });

  it('aborts a running search when the driver leaves the screen', async () => {
    const asked: AbortSignal[] = [];
    answerPlaces((_q, request) => {
      if (request.signal) asked.push(request.signal);
      return new Promise(() => undefined);
    });
    const view = await openWhereTo();
    await search('Kaneshie Market');
    expect(asked.length).toBeGreaterThan(0);
    fireEvent.press(button('Go back'));
    // Waits until the screen has been left before looking at the signals, since leaving is what
    // aborts the search.
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(asked.every((signal) => signal.aborted)).toBe(true);
  });

  it('hides a failed search’s message while the text is too short, and shows it again for the same text until the new search fires', async () => {
    placeServicesFail();
    await openWhereTo('/destination', { theme: 'dark', themeChosen: true });
    await search('Makola Market');
    expect(message(DESTINATION_COPY.searchFailed)).toHaveStyle({ color: palettes.night.warn });
    // Two letters are too few to search, so the old failure is hidden but not forgotten.
    typeQuery('Ma');
    expect(message(DESTINATION_COPY.searchFailed)).toBeNull();
    typeQuery('Makola Market');
    // The message returns at once, before the debounce ends, because it belongs to this same text.
    expect(message(DESTINATION_COPY.searchFailed)).toBeTruthy();
    // Moves only the timers, without passTime, to see the moment when the new search has started
    // and its failure has not yet arrived.
    act(() => {
      jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    });
    expect(message(DESTINATION_COPY.searchFailed)).toBeNull();
    // Requests to Nominatim keep a minimum gap, so the second search fails completely only after
    // that gap has passed.
    await passTime(NOMINATIM_GAP_MS);
    expect(message(DESTINATION_COPY.searchFailed)).toBeTruthy();
  });

  it('clears a failed search’s message once the box is emptied, so Add Home does not bring it back', async () => {
    placeServicesFail();
    await openWhereTo();
    await search('Makola Market');
    expect(message(DESTINATION_COPY.searchFailed)).toBeTruthy();
    // Emptying the box forgets the failure for good. Unlike after a shortened text, typing the
    // same words again shows no message until a new search fails.
    typeQuery('');
    fireEvent.press(screen.getByRole('button', { name: 'Add Home' }));
    expect(message(DESTINATION_COPY.searchFailed)).toBeNull();
    typeQuery('Makola Market');
    expect(message(DESTINATION_COPY.searchFailed)).toBeNull();
  });

  it('opens coordinate text as a link: "Opening link…", then one pinned place, without a request', async () => {
    await openWhereTo();
    typeQuery('5.611, -0.228');
    // The text has no letters at all, yet it counts as a link, so the length hint must not appear.
    expect(screen.queryByText('Type at least 3 letters.')).toBeNull();
    // Advances the timers alone, because passTime would also let the link finish and the busy line
    // would be gone before it could be checked.
    act(() => {
      jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    });
    expect(screen.getByText('Opening link…')).toBeTruthy();
    await passTime(0);
    expect(screen.queryByText('Opening link…')).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Pinned place/ })).toHaveLength(1);
    // Coordinates are read on the phone, so not a single request may leave it.
    expect(memoryPlatform().http.requests).toHaveLength(0);
  });

  it('says no place was found, and that a map link without an address could not be read', async () => {
    answerPlaces(() => []);
    await openWhereTo();
    await search('Nowhere Junction');
    expect(message(DESTINATION_COPY.noResults)).toBeTruthy();
    // The link's path ends right after "place/", so there is nothing to read from it. The message
    // is the one for map links, not the one for an empty search.
    await search('https://www.google.com/maps/place/');
    expect(message(DESTINATION_COPY.mapsFailed)).toBeTruthy();
  });

  it('shows the paste hint in the muted colour with an empty box, and the paste placeholder', async () => {
    await openWhereTo('/destination', { theme: 'light', themeChosen: true });
    expect(searchBox().props.placeholder).toBe('Search a place in Ghana');
    fireEvent.press(button(SEARCH_VIEW_COPY.pasteButton));
    // The theme is chosen explicitly, so the colour can be compared with the day palette.
    expect(screen.getByText(DESTINATION_COPY.pasteHint)).toHaveStyle({ color: palettes.day.muted });
    expect(searchBox().props.placeholder).toBe('Paste a Maps link or 5.611, -0.228');
  });
});

describe('choosing a place', () => {
  it('says location is needed when there is no position and the permission is refused, and sets no trip', async () => {
    answerPlaces(() => [photonFeature(2, 'Osu Castle', OSU)]);
    answerRoutes(() => osrmAnswer([START, OSU], 5000, 600));
    await openWhereTo();
    await search('Osu Castle');
    // The refusal is set just before the tap, so it is in force when the choice looks for a start.
    // With no parkAt call, no published position can take its place.
    memoryPlatform().location.foreground = { granted: false, canAskAgain: true };
    memoryPlatform().location.foregroundAnswer = { granted: false, canAskAgain: false };
    fireEvent.press(button('Osu Castle, Accra'));
    await passTime(0);
    expect(message(DESTINATION_COPY.noLocation)).toBeTruthy();
    expect(currentTrip()).toBeNull();
    // Without a start there is nothing to ask a router, so the request must not be sent at all.
    expect(routeRequests()).toHaveLength(0);
  });

  it('says the route could not be planned when every router fails, keeping the text and the results', async () => {
    answerPlaces(() => [photonFeature(3, 'Osu Castle', OSU)]);
    answerRoutes(() => 'fail');
    await openWhereTo();
    await parkAt(START);
    await search('Osu Castle Road');
    // The known position puts a distance between the name and the detail, which the pattern allows
    // for without fixing its value.
    fireEvent.press(button(/^Osu Castle, .* away, Accra$/));
    // Seen directly after the tap; the next step lets the failure arrive and ends the planning
    // line.
    expect(screen.getByText('Planning your route…')).toBeTruthy();
    await passTime(0);
    expect(message(DESTINATION_COPY.routeFailed)).toBeTruthy();
    expect(screen.queryByText('Planning your route…')).toBeNull();
    expect(currentTrip()).toBeNull();
    // The driver can pick another result or try again without typing anew.
    expect(searchBox().props.value).toBe('Osu Castle Road');
    expect(screen.getByText('Osu Castle')).toBeTruthy();
  });

  it('ignores a second tap while the first place is routed', async () => {
    let answer: (route: unknown) => void = () => undefined;
    answerPlaces(() => [photonFeature(4, 'Osu Castle', OSU), photonFeature(5, 'Osu Cemetery', offsetMetres(OSU, 500, 0))]);
    // Holds the route open until the test calls answer, so the second tap falls within the
    // planning of the first.
    answerRoutes(() => new Promise((resolve) => (answer = resolve)));
    await openWhereTo();
    await parkAt(START);
    await search('Osu C');
    fireEvent.press(button(/^Osu Castle,/));
    await passTime(0);
    fireEvent.press(button(/^Osu Cemetery,/));
    // Past the router's pacing, so a second request would have gone out.
    await passTime(2 * FOSSGIS_MIN_GAP_MS);
    expect(routeRequests()).toHaveLength(1);
    expect(screen.getByText('Planning your route…')).toBeTruthy();
    await act(async () => answer(osrmAnswer([START, OSU], 5000, 600)));
    // Waits past the pacing again, to show that the second tap was dropped and not kept for after
    // the first answer.
    await passTime(2 * FOSSGIS_MIN_GAP_MS);
    expect(currentTrip()?.place.name).toBe('Osu Castle');
    expect(routeRequests()).toHaveLength(1);
    expect(screen.getByText('Your route to')).toBeTruthy();
  });
});

describe('the route view', () => {
  it('shows the length and time, an empty camera list in the ink colour and the map data credit', async () => {
    await setTrip(OSU, ROUTE);
    await openApp('/destination', { theme: 'dark', themeChosen: true });
    // 12,345 m is shown as whole kilometres, 12 km, and 3,900 s is 65 minutes, so 1 h 5 min. The
    // 5,000 m route in the last test keeps a decimal.
    expect(await screen.findByText('12 km · about 1 h 5 min')).toBeTruthy();
    expect(screen.getByText('Your route to')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Osu Castle' })).toBeTruthy();
    expect(screen.getByText('Accra')).toBeTruthy();
    expect(screen.getByText('No reported cameras on your route. That is not a promise the road is clear.')).toHaveStyle({
      color: palettes.night.ink,
    });
    expect(
      screen.getByText(
        'Limits shown follow your road type setting. Obey the posted signs. Directions are a guide: follow road signs and traffic rules. Directions use OpenStreetMap data © OpenStreetMap contributors.',
      ),
    ).toBeTruthy();
    expect(button('Start')).toBeEnabled();
    expect(button('Save this place')).toBeTruthy();
  });

  it('stays with "Directions are not available" in the started look when the route has no turn steps', async () => {
    await setTrip(OSU, ROUTE);
    const view = await openApp('/destination');
    fireEvent.press(await screen.findByRole('button', { name: 'Start' }));
    expect(button('Starting…')).toBeDisabled();
    // Gives the start time to finish. With no turn steps it ends in the message instead of the
    // drive screen.
    await passTime(5000);
    expect(message(DESTINATION_COPY.noDirections)).toBeTruthy();
    // The trip counts as started even though directions are missing, which is why the heading
    // changes to "On your way to".
    expect(currentTrip()?.startedAt).not.toBeNull();
    expect(screen.getByText('On your way to')).toBeTruthy();
    expect(view.getPathname()).toBe('/destination');
    fireEvent.press(button('Back to the map'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });

  it('opens a camera’s page, by its id, from its row and from its pin', async () => {
    // Puts the camera on the route by swapping the coordinates only. The row's 2.4 km follows from
    // this line, although distanceM still says 12,345.
    await setTrip(OSU, { ...ROUTE, coords: LINE });
    const view = await openApp('/destination');
    fireEvent.press(await screen.findByRole('button', { name: /^Teshie Link, 2.4 km from the start/ }));
    await waitFor(() => expect(view.getPathname()).toBe(`/spot/${TESHIE.id}`));
    expect(await screen.findByText(TESHIE.name)).toBeTruthy();
    // Returns to the route view, so that the pin can be tried after the row.
    act(() => router.back());
    fireEvent.press(await screen.findByTestId(`annotation:${TESHIE.id}`));
    await waitFor(() => expect(view.getPathname()).toBe(`/spot/${TESHIE.id}`));
  });

  it('reads "Saved as" and the saved name for a destination saved at the same spot', async () => {
    // Five metres off in both directions, about 7 m in all, still counts as the same spot, so the
    // saved name is found without an exact match.
    await saveNamedPlace(offsetMetres(OSU, 5, 5) as Place & GeoPoint, 'Auntie Ama');
    await setTrip(OSU, ROUTE);
    await openApp('/destination');
    expect(await screen.findByText('Saved as Auntie Ama. Long-press the map to save another point.')).toBeTruthy();
  });

  it('changes the destination in the search view and comes back with "Route"', async () => {
    await setTrip(OSU, ROUTE);
    await openApp('/destination');
    fireEvent.press(await screen.findByRole('button', { name: 'Change destination' }));
    expect(screen.getByRole('header', { name: 'Where to?' })).toBeTruthy();
    // Opening the search view leaves the trip in place, so this button can bring its route back.
    fireEvent.press(button('Route'));
    expect(await screen.findByText('Your route to')).toBeTruthy();
  });

  // Each row holds a label for the test name, the voice setting and the lines expected to be
  // spoken. The trip is cleared in both cases; only the speech differs.
  it.each([
    ['on', true, ['nav_cancelled']],
    ['off', false, []],
  ])('clears the destination into the search view, with voice %s', async (_label, voice, lines) => {
    await setTrip(OSU, ROUTE);
    await openApp('/destination', { voice });
    fireEvent.press(await screen.findByRole('button', { name: 'Clear destination' }));
    expect(await screen.findByRole('header', { name: 'Where to?' })).toBeTruthy();
    await passTime(0);
    expect(currentTrip()).toBeNull();
    expect(spoken()).toEqual(lines);
  });
});

describe('the road from a typed place to a started trip', () => {
  it('finds the place with its distance, shows the route with its camera, starts it and hands over to the drive screen', async () => {
    answerPlaces(() => [photonFeature(6, 'Teshie Nungua Estates', END)]);
    answerRoutes(() => osrmAnswer(LINE, 5000, 540));
    // Begins on the drive screen and pushes the destination screen on top, as the trip's start has
    // to lead back to "/".
    const view = await openApp('/');
    act(() => router.push('/destination'));
    await screen.findByRole('header', { name: SEARCH_VIEW_COPY.title });
    // Parked before the search, so the result can show its distance: 5.0 km from the start to the
    // end of the line.
    await parkAt(START);
    await search('Teshie Nungua');
    fireEvent.press(button('Teshie Nungua Estates, 5.0 km away, Accra'));
    await passTime(0);
    expect(await screen.findByText('Your route to')).toBeTruthy();
    // 540 s makes 9 minutes, and the length comes from the router's 5,000 m.
    expect(screen.getByText('5.0 km · about 9 min')).toBeTruthy();
    expect(screen.getByText('1 camera on your route.')).toBeTruthy();
    // The camera lies 2,400 m along the line, and its row is read out with the limit as well as
    // the distance.
    const row = button(`${TESHIE.name}, 2.4 km from the start, limit 50 kilometres an hour`);
    expect(within(row).getByText(`1. ${TESHIE.name}`)).toBeTruthy();
    expect(within(row).getByText('At 2.4 km from the start')).toBeTruthy();
    fireEvent.press(button('Start'));
    await passTime(5000);
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(currentTrip()?.startedAt).not.toBeNull();
    // The order counts: the first line belongs to choosing the destination, the second to pressing
    // Start, and nothing else may be spoken.
    expect(spoken()).toEqual(['nav_destination_set', 'nav_starting+route_1']);
  });
});

/*
 * Checks what the where-to screen does with points that reach it from outside or as typed text: a
 * dropped pin in the pinLat and pinLng parameters, a shared link in maps with an optional nav, and
 * a link typed into the search box. A pin opens a sheet directly, while a link first goes through
 * the debounced search. From there it leads either to a sheet for saving the place or, with nav
 * "1" and no trip started, to a planned route. Tests set the phone's position and the route
 * answers before the screen needs them, and move time on by hand.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { BackHandler } from 'react-native';
import type { GeoPoint } from '@/lib/geo';
import { currentTrip, markTripStarted, setTrip } from '@/navigation/destinationStore';
import type { Route } from '@/navigation/routing';
import type { Place } from '@/navigation/savedPlaceRules';
import { memoryPlatform } from '@/platform/memory';
import { rawFix } from '@/platform/memory/location';
import { SEARCH_DEBOUNCE_MS } from './destinationCopy';
import {
  answerRoutes,
  button,
  leaveWhereTo,
  nameField,
  openWhereTo,
  osrmAnswer,
  passTime,
  prepareWhereTo,
  routeRequests,
  searchBox,
  sheetTitle,
  typeQuery,
} from './destinationTesting';

beforeEach(prepareWhereTo);

afterEach(leaveWhereTo);

/**
 * Where the phone stands in tests that plan a route, and the first point of those routes.
 */
const START: GeoPoint = { latitude: 5.58, longitude: -0.2 };
/**
 * Carries both a point and a name; the + in the query stands for a space, so the place is called
 * "Makola Market".
 */
const MAKOLA_LINK = 'geo:5.6037,-0.1870?q=Makola+Market';
/**
 * The goal of the trip that is already set in some tests, kept apart from the linked place so that
 * a replaced trip would show.
 */
const OSU: Place = { id: 'p11', name: 'Osu Castle', detail: 'Accra', latitude: 5.5458, longitude: -0.1837 };
const ROUTE: Route = { coords: [START, OSU], distanceM: 4000, durationS: 600, steps: [] };


/** The where-to screen's address with these route parameters; a list repeats its key. */
function whereTo(params: Record<string, string | string[]>): string {
  // A list such as ['1', '0'] under nav becomes "nav=1&nav=0". Encoding keeps the link's own ?, =
  // and + from being read as part of this address; a bare + could come out as a space, and the box
  // would no longer hold the link as it was sent.
  const pairs = Object.entries(params).flatMap(([key, value]) =>
    (Array.isArray(value) ? value : [value]).map((item) => `${key}=${encodeURIComponent(item)}`),
  );
  return `/destination?${pairs.join('&')}`;
}

/** The phone knows where it is, so a route can be planned without a published position. */
function phoneAt(point: GeoPoint): void {
  // The fix carries the current time, so it counts as fresh when the screen asks for it.
  memoryPlatform().location.lastKnown = rawFix(point.latitude, point.longitude, Date.now());
}

/** Lets a shared or typed link's search run and its answer be handled. */
async function linkSearched(): Promise<void> {
  // The first step lets the debounce run out so that the search starts; the second gives its
  // answer a turn to be handled.
  await passTime(SEARCH_DEBOUNCE_MS);
  await passTime(0);
}

describe('a dropped pin', () => {
  it('offers to save the point or go there, on the search view even with a trip set, and takes the parameters off the route', async () => {
    // With a trip set, the screen could show its route instead of the search view, so this proves
    // that the pin takes precedence.
    await setTrip(OSU, ROUTE);
    const view = await openWhereTo(whereTo({ pinLat: '5.60370', pinLng: '-0.18700' }));
    expect(sheetTitle('Save this point')).toBeTruthy();
    expect(screen.getByText('Dropped pin · 5.60370, -0.18700')).toBeTruthy();
    expect(nameField().props.value).toBe('');
    expect(button('Go here')).toBeTruthy();
    // The search view with its way back to the route lies under the sheet.
    expect(button('Route')).toBeTruthy();
    // Once read, the pin is taken off the route, so it does not linger there as if it had just
    // arrived.
    expect(view.getSearchParams().pinLat).toBeUndefined();
    expect(view.getSearchParams().pinLng).toBeUndefined();
  });

  // The empty longitude needs its own case because Number('') is 0, which would pass as a valid
  // coordinate. 95 and 181 lie just outside the ranges of 90 degrees of latitude and 180 of
  // longitude.
  it.each<[string, Record<string, string>]>([
    ['a latitude that is no number', { pinLat: 'abc', pinLng: '-0.18700' }],
    ['no longitude', { pinLat: '5.60370' }],
    ['an empty longitude', { pinLat: '5.60370', pinLng: '' }],
    ['a latitude of 95', { pinLat: '95', pinLng: '-0.18700' }],
    ['a longitude of 181', { pinLat: '5.60370', pinLng: '181' }],
  ])('ignores %s', async (_case, params) => {
    await openWhereTo(whereTo(params));
    // Gives a sheet the chance to open; without this the check for its absence could pass too
    // early.
    await passTime(0);
    expect(sheetTitle('Save this point')).toBeNull();
  });

  it('takes the same pin once, and a new one again', async () => {
    await openWhereTo(whereTo({ pinLat: '5.60370', pinLng: '-0.18700' }));
    fireEvent.press(button('Cancel'));
    expect(sheetTitle('Save this point')).toBeNull();
    // The parameters were cleared from the route, so setting them again is a real change. The
    // screen must still know the pin as one it has handled.
    act(() => router.setParams({ pinLat: '5.60370', pinLng: '-0.18700' }));
    await passTime(0);
    expect(sheetTitle('Save this point')).toBeNull();
    // Only the latitude differs, and that is enough to make it a new pin.
    act(() => router.setParams({ pinLat: '5.61000', pinLng: '-0.18700' }));
    await passTime(0);
    expect(sheetTitle('Save this point')).toBeTruthy();
    expect(screen.getByText('Dropped pin · 5.61000, -0.18700')).toBeTruthy();
  });

  it('routes to a place named "Dropped pin" on "Go here"', async () => {
    phoneAt(START);
    // The route answer must be ready before "Go here" is pressed, as the press asks for a route at
    // once.
    answerRoutes(() => osrmAnswer([START, { latitude: 5.6037, longitude: -0.187 }], 3000, 400));
    await openWhereTo(whereTo({ pinLat: '5.60370', pinLng: '-0.18700' }));
    fireEvent.press(button('Go here'));
    await passTime(0);
    expect(await screen.findByText('Your route to')).toBeTruthy();
    expect(sheetTitle('Save this point')).toBeNull();
    // The parameters arrive as text, "5.60370", and the trip's place holds them as numbers.
    expect(currentTrip()?.place).toMatchObject({ name: 'Dropped pin', latitude: 5.6037, longitude: -0.187 });
  });
});

describe('a shared link', () => {
  /** How the link reaches the screen: in the address it opens with, or set on the screen while it is open. */
  type Arrival = (nav: string | string[]) => ReturnType<typeof openWhereTo>;
  const inTheAddress: Arrival = (nav) => openWhereTo(whereTo({ maps: MAKOLA_LINK, nav }));
  // Opens the screen without a link and then sets the parameters on it, so the link has to be
  // noticed by a screen that is already mounted. The cast only satisfies the type: at run time a
  // list is passed on as a list.
  const onTheOpenScreen: Arrival = async (nav) => {
    const view = await openWhereTo();
    act(() => router.setParams({ maps: MAKOLA_LINK, nav: nav as string }));
    return view;
  };

  // nav may come as a plain string or as a list, in which the first entry counts. All three
  // arrivals must end in the same way.
  it.each<[string, string | string[], Arrival]>([
    ['"1" in the address', '1', inTheAddress],
    ['a list led by "1" in the address', ['1', '0'], inTheAddress],
    ['["1"] set on the open screen', ['1'], onTheOpenScreen],
  ])('with nav %s and one place shows the route with Start, and only Start starts the trip', async (_case, nav, arrive) => {
    phoneAt(START);
    answerRoutes(() => osrmAnswer([START, { latitude: 5.6037, longitude: -0.187 }], 3000, 400));
    const view = await arrive(nav);
    expect(view.getSearchParams().maps).toBeUndefined();
    expect(view.getSearchParams().nav).toBeUndefined();
    // The link stands in the box as it came, and is searched like typed text.
    expect(searchBox().props.value).toBe(MAKOLA_LINK);
    await linkSearched();
    expect(await screen.findByText('Your route to')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Makola Market' })).toBeTruthy();
    expect(sheetTitle('Save this place')).toBeNull();
    // The trip exists but has no start time: planning a route and starting it are separate steps.
    expect(currentTrip()?.startedAt).toBeNull();
    // Nothing starts while the driver looks at the route.
    await passTime(10_000);
    expect(currentTrip()?.startedAt).toBeNull();
    expect(view.getPathname()).toBe('/destination');
    fireEvent.press(button('Start'));
    await passTime(5000);
    expect(currentTrip()?.startedAt).not.toBeNull();
    // Opened from outside, there is nothing to go back to: the drive screen comes up.
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });

  // Only "1" asks for a route. Any other value, or none, turns the link into an offer to save the
  // place.
  it.each<[string, Record<string, string>]>([
    ['nav "true"', { nav: 'true' }],
    ['nav "0"', { nav: '0' }],
    ['no nav', {}],
  ])('with %s offers the place in the sheet under its name, and routes nothing', async (_case, params) => {
    await openWhereTo(whereTo({ maps: MAKOLA_LINK, ...params }));
    await linkSearched();
    expect(sheetTitle('Save this place')).toBeTruthy();
    expect(screen.getByText('Makola Market · 5.60370, -0.18700')).toBeTruthy();
    expect(nameField().props.value).toBe('Makola Market');
    expect(currentTrip()).toBeNull();
    // Not even a request goes out, so no route is planned in the background.
    expect(routeRequests()).toHaveLength(0);
  });

  it('with nav "1" during a started trip offers the place in the sheet and leaves the trip as it is', async () => {
    await setTrip(OSU, ROUTE);
    // The started state is what matters here: the same link with nav "1" plans a route when no
    // trip is under way.
    await markTripStarted();
    // Taken before the link arrives and compared in full afterwards, so a change to the place, the
    // route or the start time would show.
    const before = currentTrip();
    await openWhereTo(whereTo({ maps: MAKOLA_LINK, nav: '1' }));
    await linkSearched();
    expect(sheetTitle('Save this place')).toBeTruthy();
    expect(nameField().props.value).toBe('Makola Market');
    expect(currentTrip()).toEqual(before);
    expect(routeRequests()).toHaveLength(0);
  });

  // "Pinned place" is only the label for a point without a name. The name field stays empty, so
  // the label is not offered as if the driver had chosen it.
  it('gives a point the link does not name an empty name', async () => {
    await openWhereTo(whereTo({ maps: '5.611, -0.228' }));
    await linkSearched();
    expect(sheetTitle('Save this place')).toBeTruthy();
    expect(screen.getByText('Pinned place · 5.61100, -0.22800')).toBeTruthy();
    expect(nameField().props.value).toBe('');
  });

  it('asks for nothing once the driver edited it before its answer came', async () => {
    phoneAt(START);
    // A route could be had for the edited point, so the missing trip at the end means that none
    // was planned, not that planning failed.
    answerRoutes(() => osrmAnswer([START, { latitude: 5.612, longitude: -0.228 }], 3000, 400));
    await openWhereTo(whereTo({ maps: '5.611, -0.228', nav: '1' }));
    // The edit comes before the debounce has run out, so the shared link is never searched. What
    // is left counts as typed text: its nav "1" no longer applies, and the new point is offered in
    // the sheet.
    typeQuery('5.612, -0.228');
    await linkSearched();
    expect(sheetTitle('Save this place')).toBeTruthy();
    expect(screen.getByText('Pinned place · 5.61200, -0.22800')).toBeTruthy();
    expect(currentTrip()).toBeNull();
  });

  it('leads the phone’s back button to the drive screen when there is nothing to go back to', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Collects the listeners that the app registers, so the test can press the back button itself.
    // Removal takes a listener out of the array again, which keeps the list to those still
    // mounted.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    const view = await openWhereTo(whereTo({ maps: MAKOLA_LINK }));
    // As the phone delivers it: the newest listener first, until one takes it.
    let handled = false;
    act(() => {
      // The array is copied before it is reversed, because reverse works in place and a handler
      // may remove itself while it runs. The search stops at the first one that returns true.
      handled = [...handlers].reverse().some((handler) => handler() === true);
    });
    // Returning true tells the phone that the press was dealt with; otherwise its default action
    // would follow and leave the app.
    expect(handled).toBe(true);
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });
});

describe('a typed link', () => {
  it('opens its sheet once: not again after Cancel, an edit and the text restored', async () => {
    await openWhereTo();
    typeQuery('5.611, -0.228');
    await linkSearched();
    expect(sheetTitle('Save this place')).toBeTruthy();
    fireEvent.press(button('Cancel'));
    typeQuery('5.611, -0.22');
    // Only half of the debounce passes, so the shortened text is never searched and the restored
    // one starts the wait again.
    await passTime(SEARCH_DEBOUNCE_MS / 2);
    typeQuery('5.611, -0.228');
    // The restored text is searched again.
    act(() => {
      // Time moves on in a synchronous act, so the search has begun but its answer is not handled
      // yet. That is the moment when "Opening link…" can be seen.
      jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    });
    expect(screen.getByText('Opening link…')).toBeTruthy();
    await passTime(0);
    // The place is found again and listed as a result to press, but the sheet does not open by
    // itself a second time for the same text.
    expect(button(/^Pinned place/)).toBeTruthy();
    expect(sheetTitle('Save this place')).toBeNull();
  });
});

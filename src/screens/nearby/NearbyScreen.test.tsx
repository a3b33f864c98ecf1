/*
 * Opens the whole app on the nearby screen and follows what a driver sees and presses, from the
 * list of places to a started trip. The list can come from a lookup over HTTP, from a list stored
 * on the phone or from the backend's featured rows, and each test sets up the sources it needs
 * before opening the screen. The car is then parked at a fixed point, since without a position the
 * screen looks nothing up. Tests wait for the status sentence before they read the rows, the
 * requests, the opened links or the trip.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { BACKEND_TABLES } from '@/backend/hostedBackend';
import { memoryPlatform } from '@/platform/memory';
import { resetRoutingCooldowns } from '@/navigation/placeSearch';
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import { clearTrip, currentTrip } from '@/navigation/destinationStore';
import { configureBackend } from '@/test/backend';
import { buttonLook } from '@/ui/kit';
import { answerRoutes, osrmAnswer, routeRequests } from '../destination/destinationTesting';
import { openApp, parkAt } from '../screenTesting';
import { resetFeatured } from './featured';
import type { NearbyPlace } from './nearbyRules';
import { NEARBY_CACHE_KEY, resetNearbyStore, writeNearbyCache } from './nearbyStore';
import { ACCRA, element, lookupRadii, overpassAnswers } from './nearbyTesting';

// Trip, lists and routing cooldowns outlive a single screen, so they are cleared here, else one
// test's leftovers would decide the next one's result.
beforeEach(async () => {
  resetRoutingCooldowns();
  await clearTrip();
  resetNearbyStore();
  resetFeatured();
  memoryPlatform().location.grantAlways();
  // The phone can open both kinds of address from the start; the test of a missing dialler takes
  // that away itself.
  memoryPlatform().links.handle('tel:', 'https://');
});

afterEach(() => {
  jest.restoreAllMocks();
});

const status = (text: string) => screen.findByText(text);
/** The names of the place panels, top to bottom. */
const rowNames = () => screen.queryAllByText(/^(Featured · )?(Place \d+|Kojo Tow)$/).map((node) => node.props.children as string);

/**
 * The id doubles as the name, so a test must use "Place" with a number, or "Kojo Tow", for
 * `rowNames` to find the row.
 */
const stored = (id: string, kind: NearbyPlace['kind'] = 'hospital', phone: string | null = null, at: GeoPoint = ACCRA): NearbyPlace => ({
  id,
  kind,
  name: id,
  phone,
  latitude: at.latitude,
  longitude: at.longitude,
  featured: false,
});

/** Stores a list for the cell as a lookup `ageMs` ago would have. */
async function storedList(kind: 'all' | NearbyPlace['kind'], places: NearbyPlace[], ageMs = 0) {
  // The clock is set back only while the list is written, which gives the entry its age without
  // waiting.
  const now = Date.now;
  Date.now = () => now() - ageMs;
  try {
    await writeNearbyCache(ACCRA, kind, places, 3000);
  } finally {
    // Put back even when the write fails, else later tests would run in the past.
    Date.now = now;
  }
  // The screen's run reads the list as a new app run would.
  resetNearbyStore();
}

/**
 * The position comes after the opening, so the screen passes through its state without a fix
 * first.
 */
async function openNearby() {
  await openApp('/nearby');
  await parkAt(ACCRA);
}

/**
 * Counts the map lookups alone; route and other requests do not have this path.
 */
const overpassCalls = () => memoryPlatform().http.requests.filter((r) => r.url.includes('/api/interpreter'));
/**
 * The button's label changes while a drive is being started, so either wording is accepted. The
 * closing "$" keeps "Place 1" from matching "Place 12".
 */
const directionsButton = (name: string) => screen.getByRole('button', { name: new RegExp(`^(Directions|Starting…) ${name}$`) });

describe('the nearby screen', () => {
  it('says location is off before a fix and looks nothing up', async () => {
    // `openApp` alone, without `parkAt`, leaves the screen without a position.
    await openApp('/nearby');
    expect(await status('Location is off, so nearby help cannot be listed yet.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Nearby' })).toBeTruthy();
    expect(overpassCalls()).toHaveLength(0);
  });

  it('lists an Overpass answer nearest first behind a featured row, and stores it', async () => {
    configureBackend();
    memoryPlatform().backend.onSelect(BACKEND_TABLES.featuredListings, [
      { id: 7, category: 'towing', name: 'Kojo Tow', phone: '024 111 2222', latitude: ACCRA.latitude + 0.1, longitude: ACCRA.longitude, active: true },
    ]);
    // The index gives the id, so Place 1 is 900 m away and Place 2 is 150 m. Sorted by distance,
    // 150, 300, 600, 900, 1200 and 2400 m give 2, 6, 4, 1, 5, 3. The featured row, 0.1 degrees or
    // about 11 km off, still comes first.
    overpassAnswers([900, 150, 2400, 600, 1200, 300].map((m, i) => element(i + 1, 'hospital', m)));
    await openNearby();
    expect(await status('Nearest first.')).toBeTruthy();
    expect(rowNames()).toEqual(['Featured · Kojo Tow', 'Place 2', 'Place 6', 'Place 4', 'Place 1', 'Place 5', 'Place 3']);
    expect(lookupRadii()).toEqual([3000]);
    const saved = JSON.parse(memoryPlatform().storage.values.get(NEARBY_CACHE_KEY) ?? '[]') as { key: string; places: unknown[] }[];
    // The key is the filter and the position to two decimals: 5.60370 and -0.18700 become 5.60 and
    // -0.19. Six places, not seven: the featured row is not stored with the answer.
    expect(saved.map((e) => [e.key, e.places.length])).toEqual([['all:5.60:-0.19', 6]]);
  });

  it('shows a fresh stored empty list as "Nearest first." and looks nothing up', async () => {
    // An empty list that is still fresh counts as an answer, not as a missing one.
    await storedList('all', []);
    await openNearby();
    expect(await status('Nearest first.')).toBeTruthy();
    // Lets work still pending run, so that a lookup begun late would be counted below.
    await act(async () => undefined);
    expect(overpassCalls()).toHaveLength(0);
    expect(rowNames()).toEqual([]);
  });

  it.each([
    ['with a stored list', true, 'The map lookup is slow right now. Showing places saved on this phone.'],
    ['without one', false, 'The map lookup is slow right now. Search in Maps instead, or try again.'],
  ])('offers the web map and another try when the lookup fails, %s', async (_label, withList, text) => {
    // Two days old: too old to spare the lookup, yet still shown when that lookup fails.
    if (withList) await storedList('all', [stored('Place 9')], 2 * 86_400_000);
    overpassAnswers('fail');
    await openNearby();
    expect(await status(text)).toBeTruthy();
    expect(rowNames()).toEqual(withList ? ['Place 9'] : []);
    fireEvent.press(screen.getByRole('button', { name: 'Search in Maps' }));
    await waitFor(() =>
      expect(memoryPlatform().links.opened).toEqual(['https://www.google.com/maps/search/mechanic/@5.60370,-0.18700,14z']),
    );
    // Compared with the count before the press, since one try may send more than one request.
    const before = overpassCalls().length;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(overpassCalls().length).toBeGreaterThan(before));
    expect(await status(text)).toBeTruthy();
  });

  it('keeps to the paused message with nothing stored when the backend switches nearby search off', async () => {
    configureBackend();
    memoryPlatform().backend.onSelect(BACKEND_TABLES.remoteConfig, [
      { key: 'nearby_enabled', value: false },
      { key: 'overpass_enabled', value: true },
    ]);
    // An answer stands ready, so the empty list and the untouched store show that it was not used,
    // although `overpass_enabled` is true.
    overpassAnswers([element(1, 'hospital', 100)]);
    await openNearby();
    expect(await status('Nearby search is paused. Showing the last list saved on this phone.')).toBeTruthy();
    expect(rowNames()).toEqual([]);
    expect(memoryPlatform().storage.values.has(NEARBY_CACHE_KEY)).toBe(false);
  });

  it('drops the answer of a lookup a filter change replaced, and the mark belongs to the new run', async () => {
    // The filter chosen later has its own stored list, so its run can finish while the first
    // lookup is still open.
    await storedList('towing', [stored('Kojo Tow', 'towing')]);
    let answerAll: (elements: unknown[]) => void = () => undefined;
    // Only the query that includes mechanics, the one for "All", is held back until `answerAll` is
    // called. Any other is answered at once with Place 3, which must not appear either.
    overpassAnswers((body) =>
      body.includes('->.mechanic;') ? new Promise((resolve) => (answerAll = resolve)) : [element(3, 'towing', 100)],
    );
    await openNearby();
    expect(await status('Looking up mechanics, tyre shops, towing, washes, and hospitals. …')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Towing' }));
    expect(await status('Nearest first.')).toBeTruthy();
    // Both late places are towing ones, so the filter would not hide them: they stay out only
    // because their run was replaced.
    await act(async () => answerAll([element(1, 'towing', 50), element(2, 'towing', 60)]));
    expect(screen.getByText('Nearest first.')).toBeTruthy();
    expect(rowNames()).toEqual(['Kojo Tow']);
  });

  it('shows a towing-tagged repair shop under "All" as towing and not under "Mechanic"', async () => {
    // The shop is nearest at 100 m, the plain mechanics lie at 200 to 1000 m, so it must head the
    // list under "All".
    overpassAnswers([element(456, 'mechanic', 100, { service: 'towing' }), ...[1, 2, 3, 4, 5].map((n) => element(n, 'mechanic', 200 * n))]);
    await openNearby();
    expect(await status('Nearest first.')).toBeTruthy();
    expect(rowNames()[0]).toBe('Place 456');
    // The filter button already shows this word once; a second one has to come from the place's
    // row.
    expect(screen.getAllByText('Towing').length).toBeGreaterThan(1);
    fireEvent.press(screen.getByRole('button', { name: 'Mechanic' }));
    await waitFor(() => expect(rowNames()).not.toContain('Place 456'));
  });

  it('calls a cleaned number, and offers only a gold Directions without a number to call', async () => {
    // The first number loses its spaces and becomes 0241112222. The second has no digit at all, so
    // its row gets no Call button.
    await storedList('all', [stored('Place 1', 'towing', ' 024 111 2222'), stored('Place 2', 'towing', '*#;')]);
    await openNearby();
    expect(await status('Nearest first.')).toBeTruthy();
    const calls = screen.getAllByRole('button', { name: 'Call' });
    expect(calls).toHaveLength(1);
    fireEvent.press(calls[0]);
    await waitFor(() => expect(memoryPlatform().links.opened).toEqual(['tel:0241112222']));
    // Without a difference between the two looks, the colour checks below would prove nothing.
    expect(buttonLook('ghost').label).not.toBe(buttonLook('gold').label);
    expect(within(directionsButton('Place 1')).getByText('Directions')).toHaveStyle({ color: buttonLook('ghost').label });
    expect(within(directionsButton('Place 2')).getByText('Directions')).toHaveStyle({ color: buttonLook('gold').label });
  });

  it('dials the first number of a tag alone, and says so beside the place when the phone has no dialler', async () => {
    // Two numbers in one tag: joined into one they would reach nobody, so only the part before the
    // slash is dialled.
    await storedList('all', [stored('Place 1', 'towing', '0302 123456 / 0244 654321'), stored('Place 2', 'towing', '024 111 2222')]);
    await openNearby();
    expect(await status('Nearest first.')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Call' })[0]);
    await waitFor(() => expect(memoryPlatform().links.opened).toEqual(['tel:0302123456']));
    expect(screen.queryByText(/did not open the dialler/)).toBeNull();
    // Fails from here on, after a first call that went through, so the same button is seen with
    // and without the message.
    memoryPlatform().links.fail('open');
    fireEvent.press(screen.getAllByRole('button', { name: 'Call' })[0]);
    expect(await screen.findByText('Your phone did not open the dialler. Dial 0302123456 to call.')).toBeTruthy();
    // Two places can be called, but the message stands only beside the one that was pressed.
    expect(screen.getAllByText(/did not open the dialler/)).toHaveLength(1);
  });
});

describe('a drive from the nearby screen', () => {
  it('starts once, however often Directions is pressed, and hands the started trip over to the drive screen', async () => {
    const clinic = offsetMetres(ACCRA, 2000, 0);
    // The route is held back until the test calls `answer`, which keeps the start under way long
    // enough for a second press.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    answerRoutes(async () => {
      await answered;
      return osrmAnswer([ACCRA, clinic], 2100, 300);
    });
    await storedList('all', [stored('Place 1', 'hospital', null, clinic), stored('Place 2', 'hospital', null, clinic)]);
    const view = await openApp('/nearby');
    await parkAt(ACCRA);
    expect(await status('Nearest first.')).toBeTruthy();
    fireEvent.press(directionsButton('Place 1'));
    expect(await status('Starting directions…')).toBeTruthy();
    // Every row's button changes, not just the pressed one: two places, two labels.
    expect(screen.getAllByText('Starting…')).toHaveLength(2);
    // Pressed while the first start is still waiting. The single route request and the trip to
    // Place 1 below show that it did nothing.
    fireEvent.press(directionsButton('Place 2'));
    await act(async () => answer());
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(routeRequests()).toHaveLength(1);
    expect(routeRequests()[0].url).toContain(`${ACCRA.longitude.toFixed(6)},${ACCRA.latitude.toFixed(6)};`);
    // `startedAt` tells a started trip from one that is merely set; the detail is made from the
    // place's kind.
    expect(currentTrip()).toMatchObject({
      place: { id: 'Place 1', name: 'Place 1', detail: 'Hospital', latitude: clinic.latitude, longitude: clinic.longitude },
      startedAt: expect.any(String),
    });
  });

  it('says the route could not be planned when no provider answers, and stays', async () => {
    // No route answer is set up in this test, so planning has to fail.
    await storedList('all', [stored('Place 1')]);
    const view = await openApp('/nearby');
    await parkAt(ACCRA);
    expect(await status('Nearest first.')).toBeTruthy();
    fireEvent.press(directionsButton('Place 1'));
    expect(await status('The route could not be planned. Try again in a moment.')).toBeTruthy();
    // The label is back from "Starting…", so the driver can press again.
    expect(screen.getByText('Directions')).toBeTruthy();
    expect(view.getPathname()).toBe('/nearby');
  });
});

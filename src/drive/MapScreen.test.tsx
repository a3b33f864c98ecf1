/*
 * Opens the app at its root with an in-memory platform, feeds it location fixes and checks what
 * the drive screen shows, says, stores and opens. Stored data and trips are put in place before
 * the screen is opened, then fixes and presses follow. Time is faked, so card lifetimes, expiry
 * and the pause in map following are reached by advancing the clock. No real layout runs here, so
 * the layout tests fire layout events with chosen heights and check which parts stay drawn.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Dimensions, StyleSheet } from 'react-native';
import { SEED_SPOTS, type Stance } from '@/alerts/spots/spotModel';
import { STORAGE_KEYS } from '@/alerts/spots/storage';
import { CITY_CENTERS, offsetMetres, type GeoPoint } from '@/lib/geo';
import { flushAlerts, publishNotice } from '@/alerts/engine/alertEngine';
import { clearTrip, DESTINATION_KEYS, markTripStarted, setTrip } from '@/navigation/destinationStore';
import { resetGuidance } from '@/navigation/guidance';
import type { Route } from '@/navigation/routing';
import type { Place } from '@/navigation/savedPlaceRules';
import { resetTripVoice } from '@/navigation/tripVoice';
import { memoryPlatform } from '@/platform/memory';
import { RoadProvider } from '@/runtime/roadContext';
import { openApp, road } from '@/screens/screenTesting';
import { mapMock } from '@/test/maplibreMock';
import { driveFixes, emitFixes, FIRST_RUN_DONE, storeJson, storeSettings } from '@/test/road';
import { HAZARD_QUEUE_KEY } from '@/alerts/hazards/hazardQueue';
import { HAZARD_STORE_KEY } from '@/alerts/hazards/hazardStore';
import { configureBackend } from '@/test/backend';
import { writePassChecks } from '@/alerts/spots/passChecks';
import { HAZARD_TEST_ID, hazardReport } from '@/test/hazardFixtures';
import { dockReserve } from '@/ui/dock';
import { PANEL_FILLS } from '@/ui/glass';
import { MapScreen } from './MapScreen';
import { MAP_STYLE_URLS } from './mapStyle';
import { RoadMap, type RoadMapProps } from './RoadMap';

const T0 = Date.parse('2027-03-01T08:00:00.000Z');
const DAY_MS = 86_400_000;
/**
 * Counts up through the whole file and is not reset, so each test starts a day after the one
 * before: the first at T0, the second at T0 plus 86,400,000 ms.
 */
let testsRun = 0;
const MADINA = SEED_SPOTS.find((s) => s.id === 'seed-madina')!;
const EAST_LEGON_MADINA = SEED_SPOTS.find((s) => s.id === 'seed-east-legon-madina')!;
/** No camera within kilometres: the limit is the road's own 50 km/h. */
const TEMA = CITY_CENTERS.Tema;

/** Two other phones confirmed the seed pin, so it warns as a camera rather than as a monitoring area. */
function confirmedByOthers(spotIds: readonly string[]) {
  // Padding gives each number its own device id of 32 digits, so stances 1 and 2 count as two
  // phones. They are dated nine days before the first test's clock and marked as already synced.
  const stance = (spotId: string, n: number): Stance => ({
    spotId,
    deviceId: `dev_${String(n).padStart(32, '0')}`,
    action: 'confirm',
    createdAt: '2027-02-20T08:00:00.000Z',
    pendingSync: false,
  });
  storeJson(
    STORAGE_KEYS.votes,
    spotIds.flatMap((id) => [stance(id, 1), stance(id, 2)]),
  );
}

/** Sets a trip along the line to its last point, and starts it when asked. */
async function tripThrough(coords: GeoPoint[], started = false) {
  // The destination is the line's last point, so coords must not be empty. Distance, duration and
  // the place's id are fixed and do not follow the line; a test that needs them to agree has to
  // build its own route.
  const end = coords[coords.length - 1];
  const place: Place = { id: 'maps:5.69,-0.15', name: 'Madina Market', detail: '', latitude: end.latitude, longitude: end.longitude };
  const route: Route = { coords, distanceM: 2500, durationS: 300, steps: [] };
  await act(async () => {
    await setTrip(place, route);
    // Starting comes after the trip is set, as there has to be a trip to mark. A trip that is only
    // set shows its line and name, while a started one brings the guidance card.
    if (started) await markTripStarted();
  });
}

const openDrive = (settings: Record<string, unknown> = {}) => openApp('/', settings);

/** Fixes up to now of a drive north at the speed, ending at `end`. */
async function driveTo(end: GeoPoint, speedKmh: number, count = 4) {
  // Kilometres an hour over 3.6 is metres a second, the distance between two fixes. At 40 km/h
  // that is 11.1 m, so four fixes start 33.3 m south of the end. With a count of 1 the offset is
  // zero and the single fix lies on the end itself.
  const stepM = speedKmh / 3.6;
  const endAt = Date.now();
  await emitFixes(driveFixes(offsetMetres(end, -stepM * (count - 1), 0), speedKmh, count, endAt));
  // The last fix carries the time taken above, so the helper returns only once the road has taken
  // in that fix and not just an earlier one.
  await waitFor(() => expect(road().position?.at).toBe(endAt));
}

async function passTime(ms: number) {
  // The async form lets promises settle between timers, so work that a timer starts can set the
  // next timer within the same stretch. The act wrapper applies the state changes before the test
  // reads the screen.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lays out the view of that test id as the phone would, in whole units or not. */
const layoutOf = (testID: string, y: number, h: number) =>
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y, width: 400, height: h } } });

/** What the screen hands the map view as it stands (the view is memoised, so the inner component carries them). */
const mapProps = (): RoadMapProps =>
  screen.UNSAFE_getByType((RoadMap as unknown as { type: React.ComponentType<RoadMapProps> }).type).props as RoadMapProps;

/** The speed readout, by the label it is read out with. */
const readout = () => screen.getByLabelText(/kilometres an hour|Speed unavailable/);
/**
 * Matches without regard to case, because the locked label, "Pull over before you report a
 * camera", holds the same words in lower case. One query finds the button in both states.
 */
const reportButton = () => screen.getByRole('button', { name: /report a camera/i });
/**
 * Styles may be nested arrays with null entries, so they are flattened and read with care for
 * null. It looks for the day scheme's danger fill on the glass panels, so it is meant for tests in
 * the day scheme.
 */
const readoutTone = () => {
  const content = screen.getAllByTestId('glass-content').find((node) =>
    [node.props.style].flat(Infinity).some((s: { backgroundColor?: string } | null) => s?.backgroundColor === PANEL_FILLS.danger.day),
  );
  return content ? 'danger' : 'other';
};

// The clock is faked before anything else, so the resets and the stored data already see this
// test's day. Clearing the trip is awaited, so that guidance and the trip voice are reset with no
// trip left to act on.
beforeEach(async () => {
  // The engine, the trip and guidance live as long as the app, which here is the test file. The engine
  // also remembers for a while which camera it warned of; a day later it warns again.
  jest.useFakeTimers({ now: T0 + DAY_MS * testsRun++ });
  flushAlerts();
  await clearTrip();
  resetGuidance();
  resetTripVoice();
  confirmedByOthers([MADINA.id]);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the drive screen on the road', () => {
  // The limit reads 50 even before a fix, while the speed is a dash and is read out as
  // unavailable. Waiting for a fix is not the same as refused location, so the paused line must be
  // missing.
  it('waits for a fix with no speed and no nearest camera yet', async () => {
    await openDrive();
    expect(screen.getByText('Waiting for location…')).toBeTruthy();
    expect(readout()).toHaveAccessibleName('Speed unavailable. Limit 50.');
    expect(screen.getAllByText('—').length).toBeGreaterThan(0);
    expect(screen.getByText('Where to?')).toBeTruthy();
    expect(screen.queryByText('Location is off. Alerts are paused.')).toBeNull();
    expect(screen.getByText('Report a camera')).toBeTruthy();
  });

  it('shows the approach card of a camera ahead with the readout at the driven speed, and MUTE silences and clears it', async () => {
    await openDrive();
    // The drive ends 450 m south of the camera heading north, so the camera lies ahead. At 40 km/h
    // under a limit of 50 no speed warning takes the card's place.
    await driveTo(offsetMetres(MADINA, -450, 0), 40);
    expect(await screen.findByText(/^Speed camera in \d+ m$/)).toBeTruthy();
    expect(readout()).toHaveAccessibleName('40 kilometres an hour. Limit 50.');

    // Counted before the press, since speech may already have been stopped while the card came up.
    // Only a rise after the press shows that MUTE did it.
    const stopsBefore = memoryPlatform().speech.stops.length;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'MUTE' }));
    });
    expect(memoryPlatform().speech.stops.length).toBeGreaterThan(stopsBefore);
    expect(screen.queryByText(/^Speed camera in/)).toBeNull();
  });

  it('renews the held card with the live distance as the driver closes in', async () => {
    await openDrive();
    await driveTo(offsetMetres(MADINA, -450, 0), 40);
    await screen.findByText(/^Speed camera in \d+ m$/);
    await passTime(1000);
    // Two fixes, about 11 m apart, end exactly 300 m from the camera. The exact title proves that
    // the card on show took the new distance and not the one it was opened with.
    await driveTo(offsetMetres(MADINA, -300, 0), 40, 2);
    await waitFor(() => expect(screen.getByText('Speed camera in 300 m')).toBeTruthy());
  });

  it('over the limit says "Slow down" on a red readout, and the card goes 12 s after it came', async () => {
    await openDrive();
    // Within the limit first, past the line the drive's start brings, then well over it.
    await driveTo(offsetMetres(TEMA, -60, 0), 45);
    // A line without a card is a banner.
    await screen.findByText(/No reported camera within range yet/);
    expect(screen.getByTestId('alert-banner-slot')).toBeTruthy();
    expect(screen.queryByTestId('alert-card-slot')).toBeNull();
    await passTime(2000);
    // At 75 km/h a step is 20.8 m, so three fixes start 41.7 m south of Tema, 18 m on from where
    // the slower drive ended. The position moves forward and does not jump back.
    await driveTo(TEMA, 75, 3);
    expect(await screen.findByText('Slow down')).toBeTruthy();
    expect(readout()).toHaveAccessibleName('75 kilometres an hour. Limit 50. Over the limit.');
    expect(readoutTone()).toBe('danger');

    // 11 s and then 1 s put both sides of the 12 s life under test: still there at 11, gone at 12.
    await passTime(11_000);
    expect(screen.getByText('Slow down')).toBeTruthy();
    await passTime(1000);
    expect(screen.queryByText('Slow down')).toBeNull();
  });

  it('says that alerts are paused when location is refused', async () => {
    const { location } = memoryPlatform();
    // Set before the provider mounts, so the first answer the app gets is already the refusal. It
    // cannot be asked again either, which leaves the paused banner beside the card that waits for
    // a location.
    location.foreground = { granted: false, canAskAgain: false };
    storeSettings({ ...FIRST_RUN_DONE });
    renderRouter({ _layout: () => <RoadProvider><Stack screenOptions={{ headerShown: false }} /></RoadProvider>, index: MapScreen }, { initialUrl: '/' });
    expect(await screen.findByText('Location is off. Alerts are paused.')).toBeTruthy();
    expect(screen.getByText('Waiting for location…')).toBeTruthy();
  });

  it('says that alerts are paused with approximate location alone, leads to the phone settings, and clears once precise is allowed', async () => {
    const { location, systemSettings, appState } = memoryPlatform();
    // Approximate location has its own line and its own button; the line for location being off
    // must not show with it.
    location.grantApproximate();
    await openDrive();
    expect(await screen.findByText('Precise location is off. Alerts are paused.')).toBeTruthy();
    expect(screen.queryByText('Location is off. Alerts are paused.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Turn on precise location' }));
    await waitFor(() => expect(systemSettings.opened).toEqual(['android.intent.action.MANAGE_APP_PERMISSION']));
    location.grantWhileUsing();
    // The grant happens outside the app, as it would in the phone's settings. Going to the
    // background and back is the event that lets the app notice it, and the banner is expected to
    // clear without another press.
    act(() => appState.set('background'));
    act(() => appState.set('active'));
    await waitFor(() => expect(screen.queryByText('Precise location is off. Alerts are paused.')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Turn on precise location' })).toBeNull();
  });
});

describe('the drive screen layout', () => {
  // The limit itself still counts as not moving: 12 leaves the button open, and 12.5 is the first
  // tested speed that locks it.
  it.each([
    ['at exactly 12 km/h the driver may report', 12, 'Report a camera', false],
    ['above 12 km/h the button is locked', 12.5, 'Pull over before you report a camera', true],
  ])('%s', async (_case, speedKmh, label, locked) => {
    const view = await openDrive();
    await driveTo(TEMA, speedKmh);
    await waitFor(() => expect(road().moving).toBe(locked));
    expect(reportButton()).toHaveAccessibleName(label);
    fireEvent.press(reportButton());
    // Gives a navigation started by the press time to happen. Without it the locked case could
    // pass simply because the path was read too early.
    await act(async () => undefined);
    expect(view.getPathname()).toBe(locked ? '/' : '/report');
  });

  it('opens the where-to screen on the long-pressed point, which offers to save it', async () => {
    const view = await openDrive();
    // The map gives longitude first, while the text on the where-to screen has latitude first with
    // five decimals. A swapped pair would show up in the expected line below.
    mapMock.longPress([-0.187, 5.6037]);
    await waitFor(() => expect(view.getPathname()).toBe('/destination'));
    // The where-to screen takes the point from the parameters, then drops them.
    expect(await screen.findByText('Save this point')).toBeTruthy();
    expect(screen.getByText('Dropped pin · 5.60370, -0.18700')).toBeTruthy();
    expect(view.getSearchParams()).toEqual({});
  });

  it('stops following the driver for 5 s after each touch of the map', async () => {
    await openDrive();
    await driveTo(TEMA, 30, 1);
    const eases = () => mapMock.cameraCalls().filter((call) => call.kind === 'easeTo').length;
    const following = eases();
    expect(following).toBeGreaterThan(0);

    // The tap starts the first pause. The second touch comes 3 s later and must start the 5 s
    // anew: if it did not, following would resume 2 s after it and the count would already have
    // risen by 4999 ms. The fix sent during the pause gives the camera something to follow.
    mapMock.tap();
    await driveTo(offsetMetres(TEMA, 20, 0), 30, 1);
    await passTime(3000);
    mapMock.regionDidChange({ userInteraction: true });
    await passTime(4999);
    expect(eases()).toBe(following);
    await passTime(1);
    // Following again, the camera goes back to the driver at once.
    expect(eases()).toBe(following + 1);
  });

  it('opens a camera pin by its id as a route parameter', async () => {
    const view = await openDrive();
    const pin = screen.getByTestId(`annotation:${MADINA.id}`);
    // The pin's annotation is named by the spot's id, and the same id has to come out as both the
    // path and the route parameter.
    fireEvent.press(pin);
    await waitFor(() => expect(view.getPathname()).toBe(`/spot/${MADINA.id}`));
    expect(view.getSearchParams()).toEqual({ id: MADINA.id });
  });

  // The lines are laid by hand around the seed cameras: 800 m either side of Madina meets one, the
  // stretch from East Legon to Madina meets two, and Tema has none near. Zero takes the plural,
  // and the spoken label has to agree with the visible subtitle.
  it.each([
    ['one camera on the route is "camera"', [offsetMetres(MADINA, -800, 0), offsetMetres(MADINA, 800, 0)], '1 camera on your route', 'Route to Madina Market, 1 camera. Open route'],
    ['two are "cameras"', [offsetMetres(EAST_LEGON_MADINA, -200, 0), offsetMetres(MADINA, 200, 0)], '2 cameras on your route', 'Route to Madina Market, 2 cameras. Open route'],
    ['none is "cameras" too', [offsetMetres(TEMA, -800, 0), offsetMetres(TEMA, 800, 0)], '0 cameras on your route', 'Route to Madina Market, 0 cameras. Open route'],
  ])('names the set trip and its route cameras: %s', async (_case, coords, subtitle, label) => {
    await tripThrough(coords);
    const view = await openDrive();
    expect(await screen.findByText('To Madina Market')).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    const bar = screen.getByRole('button', { name: label });
    // A set trip draws its line and flag but no guidance card.
    expect(screen.getByTestId('annotation:trip-destination')).toBeTruthy();
    // The trip was set but not started, so there is no guidance to end.
    expect(screen.queryByRole('button', { name: 'End the route' })).toBeNull();
    fireEvent.press(bar);
    await waitFor(() => expect(view.getPathname()).toBe('/destination'));
  });

  it('shows "Where to?" with its own label without a trip', async () => {
    await openDrive();
    expect(screen.getByRole('button', { name: 'Where to? Search a destination' })).toBeTruthy();
  });

  it('hides the nearest camera while guidance and an approach card fill a short window, and brings it back', async () => {
    const layout = layoutOf;
    const route = [offsetMetres(MADINA, -2000, 0), offsetMetres(MADINA, 1000, 0)];
    await tripThrough(route, true);
    await openDrive();
    await driveTo(offsetMetres(MADINA, -450, 0), 40);
    await screen.findByRole('button', { name: 'End the route' });
    await screen.findByText(/^Speed camera in/);
    // The nearest-camera card's name; the approach card writes the name in capitals.
    const nearestShown = () => screen.queryAllByText('Madina (Haatso–Madina)').length === 1;
    expect(nearestShown()).toBe(true);

    // The window's height less the dock's reserve, the gap and the card's room: the upper block may reach this far.
    const { height } = Dimensions.get('window');
    // Worked out from the window at hand, so the test does not depend on its size. The 160 is the
    // nearest card at 98, the report button at 54 and a gap of 8.
    const roomyBottom = height - dockReserve(0) - 8 - 160;
    // The nearest card and the report button as laid out: together they take the 160 the rule keeps for them.
    layout('drive-lower-nearest', 0, 98);
    layout('drive-lower-report', 0, 54);
    layout('drive-switch-row', 0, 48);

    // The upper block ends with the switch row under the column.
    layout('drive-top-column', 0, roomyBottom - 48.4);
    expect(nearestShown()).toBe(true);
    layout('drive-top-column', 0, roomyBottom - 47);
    expect(nearestShown()).toBe(false);
    // The approach card goes: the column shrinks and the card comes back.
    layout('drive-top-column', 0, roomyBottom - 300);
    expect(nearestShown()).toBe(true);
  });

  it('sheds the approach card’s sketch, then its quote, then draws it compact as the room under the head shrinks, with its buttons always there', async () => {
    confirmedByOthers([MADINA.id]);
    await openDrive();
    await driveTo(offsetMetres(MADINA, -450, 0), 40);
    await screen.findByText(/^Speed camera in/);
    // The whole card as first drawn: 540 high, of which 156 are the sketch and slider and 57 the quote, with their gaps.
    layoutOf('approach-card', 0, 540);
    layoutOf('approach-sketch-part', 0, 146);
    layoutOf('approach-quote', 0, 47);
    const { height } = Dimensions.get('window');
    const dockTop = height - dockReserve(0);
    /** Lays out the column's head so that the card has this much room under it. */
    const roomOf = (room: number) => layoutOf('drive-top-head', 0, dockTop - 16 - room);
    const drawn = () => ({
      sketch: screen.queryByTestId('approach-sketch') !== null,
      quote: screen.queryByTestId('approach-quote') !== null,
      label: screen.queryByText(/^FIXED CAMERA/i) !== null,
      buttons: ['MUTE', 'REPORT', 'OPEN'].filter((name) => screen.queryByRole('button', { name }) !== null),
    });
    const all = ['MUTE', 'REPORT', 'OPEN'];

    roomOf(540);
    expect(drawn()).toEqual({ sketch: true, quote: true, label: true, buttons: all });
    // Without the sketch the card needs 540 - 156 = 384, which fits in 500, so the quote can stay.
    roomOf(500);
    expect(drawn()).toEqual({ sketch: false, quote: true, label: true, buttons: all });
    // 384 no longer fits in 380. Without the quote too it needs 384 - 57 = 327, which does.
    roomOf(380);
    expect(drawn()).toEqual({ sketch: false, quote: false, label: true, buttons: all });
    // 327 is more than 200 and there is nothing left to shed, so the compact form is drawn. It
    // loses the label but keeps the three buttons and both speed boxes.
    roomOf(200);
    expect(drawn()).toEqual({ sketch: false, quote: false, label: false, buttons: all });
    expect(screen.getByTestId('approach-speed-box')).toBeTruthy();
    expect(screen.getByTestId('approach-limit-box')).toBeTruthy();
    // The room comes back, and the card with it, from what was measured of it.
    roomOf(600);
    expect(drawn()).toEqual({ sketch: true, quote: true, label: true, buttons: all });
  });

  it('leaves out the road switch while it would run under the dock, and while parked keeps the report button over the column', async () => {
    await openDrive();
    const { height } = Dimensions.get('window');
    const dockTop = height - dockReserve(0);
    layoutOf('drive-switch-row', 0, 48);
    layoutOf('drive-lower-report', 0, 54);
    // The road switch first, the report button second; the lifted flag is added as a third value
    // in the checks below.
    const shown = () => [screen.queryByTestId('road-switch') !== null, screen.queryByRole('button', { name: 'Report a camera' }) !== null];
    // A zIndex of 2 is what the lower block's lifted style sets, so this tells whether it is drawn
    // over the column.
    const lifted = () => StyleSheet.flatten(screen.getByTestId('drive-lower-block').props.style).zIndex === 2;

    // Column, switch row, the report button and a gap before each: all fit.
    layoutOf('drive-top-column', 0, dockTop - 8 - 54 - 48);
    expect([...shown(), lifted()]).toEqual([true, true, false]);
    // Parked is when reporting is allowed: without room for both, the switch gives way rather than lie under the button.
    layoutOf('drive-top-column', 0, dockTop - 8 - 54 - 47);
    expect([...shown(), lifted()]).toEqual([false, true, false]);
    // The column now ends 60 above the dock while the gap and the button need 62. The button is 2
    // units short, so it stays by being lifted over the column.
    layoutOf('drive-top-column', 0, dockTop - 8 - 48 - 4);
    expect([...shown(), lifted()]).toEqual([false, true, true]);
    layoutOf('drive-top-column', 0, dockTop - 8 - 47);
    expect([...shown(), lifted()]).toEqual([false, true, true]);
    layoutOf('drive-top-column', 0, 300);
    expect([...shown(), lifted()]).toEqual([true, true, false]);
  });

  it('draws the top column over the lower block, so that a tall warning card is never covered by it', async () => {
    await openDrive();
    // Siblings draw in tree order, the later on top.
    const order: string[] = [];
    type Node = { props?: { testID?: unknown }; children?: unknown[] | null };
    // Visits a parent before its children and notes test ids on the way, so a position in the list
    // is the drawing order among siblings. Text nodes are strings and are passed over.
    const walk = (node: unknown) => {
      if (node === null || typeof node !== 'object') return;
      if (Array.isArray(node)) return node.forEach(walk);
      const { props, children } = node as Node;
      if (typeof props?.testID === 'string') order.push(props.testID);
      children?.forEach(walk);
    };
    walk(screen.toJSON());
    // Needed for the next check to mean anything: a missing lower block has index -1, and every
    // found index is greater than that.
    expect(order).toContain('drive-lower-block');
    expect(order.indexOf('drive-upper-block')).toBeGreaterThan(order.indexOf('drive-lower-block'));
  });

  it('keeps the lower block above the dock as it is laid out, and never lower than the reserve', async () => {
    await openDrive();
    const blockBottom = () => StyleSheet.flatten(screen.getByTestId('drive-lower-block').props.style).bottom;
    const layoutDock = (h: number) =>
      fireEvent(screen.getByTestId('drive-dock'), 'layout', { nativeEvent: { layout: { x: 12, y: 0, width: 388, height: h } } });
    expect(blockBottom()).toBe(dockReserve(0));
    layoutDock(72.4);
    // The laid-out height is rounded to whole units, 72.4 to 72. The lower height of 40 below
    // falls back to the reserve, which acts as a floor.
    expect(blockBottom()).toBe(72);
    layoutDock(40);
    expect(blockBottom()).toBe(dockReserve(0));
  });

  it('ends a guided trip by clearing it first, then saying so with voice on', async () => {
    const route = [offsetMetres(TEMA, -1000, 0), offsetMetres(TEMA, 1000, 0)];
    await tripThrough(route, true);
    await openDrive();
    await driveTo(TEMA, 30);
    const end = await screen.findByRole('button', { name: 'End the route' });

    const { storage, bubble } = memoryPlatform();
    const cancelled = () => bubble.callsOf('playClips').filter(([uris]) => String(uris).includes('nav_cancelled')).length;
    // The promise runs its function at once, so this is set before anyone calls it; the mark only
    // tells the type checker so.
    let releaseRemoval!: () => void;
    const removal = new Promise<void>((resolve) => (releaseRemoval = resolve));
    const remove = storage.removeItem.bind(storage);
    jest.spyOn(storage, 'removeItem').mockImplementation(async (key: string) => {
      // Only the trip's own key is held back. Other removals go through, so nothing else in the
      // app waits on this test.
      if (key === DESTINATION_KEYS.trip) await removal;
      return remove(key);
    });
    await act(async () => {
      fireEvent.press(end);
    });
    // The removal is still pending here, so a clip played now would mean the route was called
    // ended before the stored trip was gone.
    await passTime(100);
    expect(cancelled()).toBe(0);
    await act(async () => {
      releaseRemoval();
    });
    await waitFor(() => expect(cancelled()).toBe(1));
    expect(screen.getByText('Where to?')).toBeTruthy();
    expect(storage.values.has(DESTINATION_KEYS.trip)).toBe(false);
  });

  it('ends a guided trip silently with voice off', async () => {
    const route = [offsetMetres(TEMA, -1000, 0), offsetMetres(TEMA, 1000, 0)];
    await tripThrough(route, true);
    await openDrive({ voice: false });
    await driveTo(TEMA, 30);
    fireEvent.press(await screen.findByRole('button', { name: 'End the route' }));
    await waitFor(() => expect(screen.getByText('Where to?')).toBeTruthy());
    // The trip is already cleared on screen, and the extra second gives a late clip the chance to
    // show up before the list is taken to be empty.
    await passTime(1000);
    expect(memoryPlatform().bubble.callsOf('playClips').filter(([uris]) => String(uris).includes('nav_cancelled'))).toEqual([]);
  });

  it('draws the map in the scheme of the theme, not the map-style setting', async () => {
    // The two settings disagree on purpose: a dark theme with a day map style. The night style
    // address shows which of them the map follows.
    await openDrive({ theme: 'dark', themeChosen: true, mapStyle: 'day' });
    await waitFor(() => expect(screen.getByTestId('map').props.mapStyle).toBe(MAP_STYLE_URLS.night));
    expect(StyleSheet.flatten(screen.getByText('KIVARO').props.style).color).not.toBe('#000000');
  });

  // The report starts with one confirmation and one dismissal. A confirm makes it 2 to 1 and the
  // card shows the new count; a dismiss makes it 1 to 2, and the pin's card disappears.
  it.each([
    ['"Still there" adds a confirmation', 'Still there', '300 m · 2 confirm'],
    ['"It is not there" out-votes it, and its card goes', 'It is not there', null],
  ])('shows a pressed hazard pin with its distance and confirmations: %s', async (_case, button, after) => {
    const near = offsetMetres(TEMA, 300, 0);
    const report = { latitude: near.latitude, longitude: near.longitude, confirmCount: 1, dismissCount: 1 };
    storeJson(HAZARD_STORE_KEY, [hazardReport({ ...report, expiresAt: Date.now() + 3_600_000, createdAt: Date.now() - 60_000 })]);
    await openDrive();
    fireEvent.press(await screen.findByTestId(`annotation:${HAZARD_TEST_ID}`));
    expect(screen.getByText('Police checkpoint')).toBeTruthy();
    // No fix has come yet, so the line says "Nearby"; after the fix at Tema, 300 m south of the
    // pin, it gives the distance.
    expect(screen.getByText('Nearby · 1 confirm')).toBeTruthy();

    await driveTo(TEMA, 0, 1);
    expect(screen.getByText('300 m · 1 confirm')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: button }));
    });
    if (after === null) expect(screen.queryByText('Police checkpoint')).toBeNull();
    else expect(screen.getByText(after)).toBeTruthy();
  });

  it('sends one vote for a double tap on a hazard answer', async () => {
    configureBackend();
    const near = offsetMetres(TEMA, 300, 0);
    storeJson(HAZARD_STORE_KEY, [hazardReport({ ...near, expiresAt: Date.now() + 3_600_000, createdAt: Date.now() - 60_000 })]);
    await openDrive();
    fireEvent.press(await screen.findByTestId(`annotation:${HAZARD_TEST_ID}`));
    await driveTo(TEMA, 0, 1);
    const still = screen.getByRole('button', { name: 'Still there' });
    // Both presses fall inside one act, so the second comes before the button can be drawn as
    // disabled. The guard against a second vote has to hold in the handler itself.
    await act(async () => {
      fireEvent.press(still);
      fireEvent.press(still);
    });
    await waitFor(() => expect(memoryPlatform().storage.json(HAZARD_QUEUE_KEY)).toEqual([{ op: 'vote', id: HAZARD_TEST_ID, vote: 'confirm' }]));
    expect(screen.getByText('300 m · 2 confirm')).toBeTruthy();
    expect(memoryPlatform().storage.json(HAZARD_STORE_KEY)).toEqual([expect.objectContaining({ confirmCount: 2, ownVote: 'confirm' })]);
  });

  it('hands the map the same hazard list while its reports stay, and a new one when a report expires', async () => {
    const expiresAt = Date.now() + 60_000;
    storeJson(HAZARD_STORE_KEY, [hazardReport({ ...TEMA, expiresAt, createdAt: Date.now() - 60_000 })]);
    await openDrive();
    await screen.findByTestId(`annotation:${HAZARD_TEST_ID}`);
    // Kept to compare by identity and not by content, since the memoised map is spared a redraw
    // only when it is handed the very same list.
    const before = mapProps().hazards;
    // A line on the banner draws the screen again and changes nothing on the map.
    act(() => publishNotice('Trip complete.'));
    await screen.findByText('Trip complete.');
    expect(mapProps().hazards).toBe(before);

    // Brings the clock to the report's expiry. The second notice then makes the screen draw again,
    // and the list it hands over no longer holds the report.
    await passTime(60_000);
    act(() => publishNotice('Trip complete again.'));
    await screen.findByText('Trip complete again.');
    expect(mapProps().hazards).toEqual([]);
    expect(screen.queryByTestId(`annotation:${HAZARD_TEST_ID}`)).toBeNull();
  });

  it('names an own hazard report as such, with nothing to vote', async () => {
    // The own report has the same place and life as in the tests above; only the mine flag changes
    // the line's ending and leaves out the answer buttons.
    storeJson(HAZARD_STORE_KEY, [hazardReport({ ...TEMA, expiresAt: Date.now() + 3_600_000, createdAt: Date.now() - 60_000, mine: true })]);
    await openDrive();
    fireEvent.press(await screen.findByTestId(`annotation:${HAZARD_TEST_ID}`));
    expect(screen.getByText('Nearby · Your report')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Still there' })).toBeNull();
  });

  it('asks a parked driver whether the camera just passed is still there, and records the answer', async () => {
    // Written before the screen opens, as a pass two minutes ago that is still waiting for its
    // question. The single fix at speed 0 then makes the driver a parked one, for whom the
    // question may be drawn.
    writePassChecks({ near: {}, pending: [{ spotId: MADINA.id, passedAt: Date.now() - 120_000 }], askedAt: {} });
    await openDrive();
    await driveTo(TEMA, 0, 1);
    expect(await screen.findByText('Is the camera still there?')).toBeTruthy();
    expect(screen.getByText('Fixed camera you just passed · Madina (Haatso–Madina)')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    });
    // "Yes" is stored as an ordinary confirming stance on the spot, and once it is given the
    // question leaves the screen.
    await waitFor(() => expect(road().stance(MADINA.id)).toBe('confirm'));
    expect(screen.queryByText('Is the camera still there?')).toBeNull();
  });
});

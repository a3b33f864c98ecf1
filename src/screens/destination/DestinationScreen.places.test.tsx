/*
 * Drives the destination screen's saving features from the outside: presses and typed text go in,
 * and both the words on screen and the place store are checked afterwards. A test first puts
 * places, a trip or prepared service answers in position, then opens the screen, since the later
 * presses depend on them. Presses start asynchronous work, so passTime stands between a press and
 * the checks on its outcome. Checks placed before that call look at the busy state. The store and
 * the in-memory platform are shared by helpers and screen, which lets a test change them behind an
 * open sheet.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { GeoPoint } from '@/lib/geo';
import { clearTrip, currentTrip, DESTINATION_KEYS, forgetNamedPlace, savedPlaces, setTrip } from '@/navigation/destinationStore';
import type { Route } from '@/navigation/routing';
import { memoryPlatform } from '@/platform/memory';
import { rawFix } from '@/platform/memory/location';
import { mapMock } from '@/test/maplibreMock';
import { openApp, parkAt } from '../screenTesting';
import { DESTINATION_COPY } from './destinationCopy';
import {
  answerPlaces,
  answerRoutes,
  button,
  leaveWhereTo,
  nameField,
  openWhereTo,
  osrmAnswer,
  passTime,
  photonFeature,
  prepareWhereTo,
  search,
  searchBox,
  sheetTitle,
} from './destinationTesting';
import { CLINIC, keep, MALL, savedNames, spotNo } from './placesTesting';
import { SAVE_COPY } from './saveCopy';
import { POSITION_READ_LIMIT_MS } from './startPoint';

beforeEach(prepareWhereTo);

afterEach(leaveWhereTo);

/**
 * These digits return in the sheet's text, with five decimals: "5.58000, -0.20000".
 */
const START: GeoPoint = { latitude: 5.58, longitude: -0.2 };
const OSU: GeoPoint = { latitude: 5.5458, longitude: -0.1837 };
const ROUTE: Route = { coords: [START, CLINIC], distanceM: 4000, durationS: 600, steps: [] };

/** The sheet's own Save: a row's text "Save" would match a role query too. */
const pressSave = () => fireEvent.press(screen.getByLabelText('Save'));
const dialog = () => memoryPlatform().dialog;
/**
 * Gives the label, the kind and the place's own name apart, so a test can tell what an entry is
 * called from where it points, as in Home, home, Osu Castle.
 */
const savedAs = () => savedPlaces().map((entry) => [entry.name, entry.kind, entry.place.name]);

/** The clinic among the recent places, with no trip set. */
async function clinicIsRecent(): Promise<void> {
  // Setting a trip is what puts the clinic among the recent places, and clearing it leaves it
  // there. Because no trip remains, a later null from currentTrip shows that the tested action
  // planned nothing.
  await setTrip(CLINIC, ROUTE);
  await clearTrip();
}

describe('Home and Work', () => {
  it('starts a Home search from the unsaved tile; the next choice is saved as Home and routed', async () => {
    answerPlaces(() => [photonFeature(21, 'Osu Castle', OSU)]);
    answerRoutes(() => osrmAnswer([START, OSU], 5000, 600));
    await openWhereTo();
    // A position has to be published before the choice, since the route needs a start.
    await parkAt(START);
    fireEvent.press(button('Add Home'));
    expect(searchBox().props.placeholder).toBe('Search for Home');
    expect(screen.getByText(DESTINATION_COPY.setHome)).toBeTruthy();
    await search('Osu Castle');
    // The hint and the tiles make way for the results.
    expect(screen.queryByText(DESTINATION_COPY.setHome)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add Work' })).toBeNull();
    // With a position known, the row's label carries a distance after the name, so only its
    // beginning is matched.
    fireEvent.press(button(/^Osu Castle,/));
    await passTime(0);
    expect(await screen.findByText('Your route to')).toBeTruthy();
    // The route view's header takes the saved name, and the place's own name moves to the line
    // below it.
    expect(screen.getByRole('header', { name: 'Home' })).toBeTruthy();
    expect(screen.getByText('Osu Castle · Accra')).toBeTruthy();
    expect(savedAs()).toEqual([['Home', 'home', 'Osu Castle']]);
  });

  it('ends the Home search on the hint’s Cancel', async () => {
    await openWhereTo();
    fireEvent.press(button('Add Work'));
    expect(screen.getByText(DESTINATION_COPY.setWork)).toBeTruthy();
    // Cancel has to undo both signs of a tile search: the hint goes and the placeholder returns to
    // the general one.
    fireEvent.press(button('Cancel'));
    expect(screen.queryByText(DESTINATION_COPY.setWork)).toBeNull();
    expect(searchBox().props.placeholder).toBe('Search a place in Ghana');
  });

  it('in a Home search routes to the saved Work tile and makes its entry Home', async () => {
    await keep(MALL, 'Work');
    answerRoutes(() => osrmAnswer([START, MALL], 6000, 700));
    await openWhereTo();
    await parkAt(START);
    fireEvent.press(button('Add Home'));
    // During a tile search a saved tile counts as the choice, just as a search result does.
    fireEvent.press(button('Work, Accra Mall'));
    await passTime(0);
    expect(await screen.findByText('Your route to')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Home' })).toBeTruthy();
    // The existing entry changes from Work to Home. One entry is left, so the Mall is not saved
    // twice and Work is unset again.
    expect(savedAs()).toEqual([['Home', 'home', 'Accra Mall']]);
  });

  it('says the list is full on "Set as Work" with 20 places saved and no Work, and sets no trip', async () => {
    // Fills the list exactly to its limit. The names differ, Stop 1 to Stop 20, because a name
    // already in use is refused.
    for (let n = 1; n <= 20; n += 1) await keep(spotNo(n), `Stop ${n}`);
    await clinicIsRecent();
    await openWhereTo();
    fireEvent(button(/^Ridge Clinic,/), 'longPress');
    dialog().press('Set as Work');
    await passTime(0);
    expect(screen.getByText('You can save up to 20 places. Remove one to add another.')).toBeTruthy();
    // Still 20, so no older place was pushed out to make room.
    expect(savedPlaces()).toHaveLength(20);
    expect(currentTrip()).toBeNull();
  });

  it('keeps a recent place as Home without a word', async () => {
    await clinicIsRecent();
    await openWhereTo();
    fireEvent(button(/^Ridge Clinic,/), 'longPress');
    dialog().press('Set as Home');
    await passTime(0);
    expect(button('Home, Ridge Clinic')).toBeTruthy();
    // Collects whichever sheet texts are on screen instead of testing each one, so a failure names
    // the texts that appeared.
    expect(Object.values(SAVE_COPY).filter((text) => screen.queryByText(text))).toEqual([]);
    expect(currentTrip()).toBeNull();
  });

  it('changes nothing on Keep in the remove dialog, and forgets the place on Remove', async () => {
    await keep(MALL, 'Home');
    await openWhereTo();
    fireEvent(button('Home, Accra Mall'), 'longPress');
    // This Remove belongs to the long-press menu and only opens the question, whose title is
    // checked next.
    dialog().press('Remove');
    expect(dialog().current()?.title).toBe('Remove Home?');
    // Counted after the question has opened, so a difference later can only come from Keep.
    const writes = memoryPlatform().storage.writes.length;
    dialog().press('Keep');
    await passTime(0);
    expect(savedNames()).toEqual(['Home']);
    expect(memoryPlatform().storage.writes).toHaveLength(writes);
    expect(button('Home, Accra Mall')).toBeTruthy();
    fireEvent(button('Home, Accra Mall'), 'longPress');
    // Two presses are needed: the first chooses Remove in the menu, the second confirms it in the
    // question.
    dialog().press('Remove');
    dialog().press('Remove');
    await passTime(0);
    expect(button('Add Home')).toBeTruthy();
  });
});

describe('saving the current location', () => {
  it('in a Home search opens the sheet on the point with "Home", and saves it as Home', async () => {
    // Only the phone's own fix is set and parkAt is not called, so the coordinates in the sheet
    // must come from a fresh read.
    memoryPlatform().location.current = rawFix(5.61, -0.21, Date.now());
    await openWhereTo();
    fireEvent.press(button('Add Home'));
    fireEvent.press(button('Save my current location'));
    // Checked before time passes, while the read is still pending. The text may appear more than
    // once, hence a count above zero.
    expect(screen.getAllByText('Finding your location…').length).toBeGreaterThan(0);
    await passTime(0);
    expect(sheetTitle('Save this place')).toBeTruthy();
    expect(screen.getByText('Current location · 5.61000, -0.21000')).toBeTruthy();
    expect(nameField().props.value).toBe('Home');
    pressSave();
    await passTime(0);
    expect(sheetTitle('Save this place')).toBeNull();
    expect(savedAs()).toEqual([['Home', 'home', 'Current location']]);
    expect(button('Home, Current location')).toBeTruthy();
  });

  it('falls back to a position published while the fresh fix was sought', async () => {
    // Does nothing until getCurrentPosition is called, which swaps in the real rejection. It must
    // therefore be called after the press.
    let failFix: () => void = () => undefined;
    jest
      .spyOn(memoryPlatform().location, 'getCurrentPosition')
      .mockImplementation(() => new Promise((_resolve, reject) => (failFix = () => reject(new Error('no fix')))));
    await openWhereTo();
    fireEvent.press(button('Save my current location'));
    await passTime(0);
    // The position is published while the read is still open. If the read failed first, there
    // would be nothing to fall back to.
    await parkAt(START);
    await act(async () => failFix());
    await passTime(0);
    expect(sheetTitle('Save this place')).toBeTruthy();
    expect(screen.getByText('Current location · 5.58000, -0.20000')).toBeTruthy();
    expect(screen.queryByText(DESTINATION_COPY.locateFailed)).toBeNull();
  });

  it('stops waiting for a fresh fix that never comes after the position read limit, and says so', async () => {
    // This promise never settles, so only the time limit can end the wait.
    jest.spyOn(memoryPlatform().location, 'getCurrentPosition').mockImplementation(() => new Promise(() => undefined));
    await openWhereTo();
    fireEvent.press(button('Save my current location'));
    // One millisecond short of the limit the screen must still be waiting; the single millisecond
    // added below crosses it.
    await passTime(POSITION_READ_LIMIT_MS - 1);
    expect(screen.getAllByText('Finding your location…').length).toBeGreaterThan(0);
    expect(screen.queryByText(DESTINATION_COPY.locateFailed)).toBeNull();
    await passTime(1);
    expect(screen.getByText(DESTINATION_COPY.locateFailed)).toBeTruthy();
    expect(button('Save my current location')).toBeEnabled();
  });

  it('says the location could not be read when the phone has no fix and none is published', async () => {
    await openWhereTo();
    fireEvent.press(button('Save my current location'));
    await passTime(0);
    expect(screen.getByText(DESTINATION_COPY.locateFailed)).toBeTruthy();
    expect(sheetTitle('Save this place')).toBeNull();
    expect(button('Save my current location')).toBeEnabled();
  });
});

describe('the save-place sheet on the screen', () => {
  it('refuses a name another place has in other letters, and stays open with the name as typed', async () => {
    await keep(MALL, 'Auntie Ama');
    await clinicIsRecent();
    await openWhereTo();
    fireEvent.press(screen.getByLabelText('Save Ridge Clinic'));
    expect(sheetTitle('Save this place')).toBeTruthy();
    expect(nameField().props.value).toBe('Ridge Clinic');
    // Differs from the saved "Auntie Ama" in capitals only, which shows that names are compared
    // without regard to case.
    fireEvent.changeText(nameField(), 'auntie AMA');
    pressSave();
    await passTime(0);
    expect(screen.getByText('You already have a place with that name.')).toBeTruthy();
    expect(nameField().props.value).toBe('auntie AMA');
    expect(savedNames()).toEqual(['Auntie Ama']);
  });

  it('says a place renamed after it was removed is gone, and offers no "Go here" for a rename', async () => {
    const chapel = await keep(MALL, 'Chapel');
    await openWhereTo();
    // In edit mode a press on a row opens the rename sheet instead of planning a route.
    fireEvent.press(button('Edit'));
    fireEvent.press(button(/^Chapel,/));
    expect(sheetTitle('Rename this place')).toBeTruthy();
    expect(nameField().props.value).toBe('Chapel');
    expect(screen.queryByRole('button', { name: 'Go here' })).toBeNull();
    // Removes the entry straight from the store while the sheet is open, so the sheet is left with
    // an id that no longer exists.
    await act(() => forgetNamedPlace(chapel.id));
    fireEvent.changeText(nameField(), 'Church');
    pressSave();
    await passTime(0);
    expect(screen.getByText('That saved place is no longer on this phone.')).toBeTruthy();
    expect(sheetTitle('Rename this place')).toBeTruthy();
  });

  it('while saving, keeps Save and "Go here" disabled and Cancel usable; then closes', async () => {
    await clinicIsRecent();
    const store = memoryPlatform().storage;
    // Taken before the spy replaces setItem; a call through the store inside the mock would call
    // the mock again. Binding keeps the store as its receiver.
    const write = store.setItem.bind(store);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(store, 'setItem').mockImplementation(async (key, value) => {
      // Only the write of the saved places waits, so other writes made by the screen go through as
      // usual.
      if (key === DESTINATION_KEYS.saved) await held;
      return write(key, value);
    });
    await openWhereTo();
    fireEvent.press(screen.getByLabelText('Save Ridge Clinic'));
    pressSave();
    await passTime(0);
    // The button's label changes while it saves, so it can't be found as "Save" here.
    expect(screen.getByLabelText('Saving…')).toBeDisabled();
    expect(button('Go here')).toBeDisabled();
    expect(button('Cancel')).toBeEnabled();
    await act(async () => release());
    await passTime(0);
    expect(sheetTitle('Save this place')).toBeNull();
    expect(savedNames()).toEqual(['Ridge Clinic']);
  });

  it('saves the trip’s place from the route view, and drops a pin on a long press with the route behind it', async () => {
    // With a trip already in the store, the screen opens on the route view instead of the search
    // view.
    await setTrip(CLINIC, ROUTE);
    await openApp('/destination');
    fireEvent.press(await screen.findByRole('button', { name: 'Save this place' }));
    expect(nameField().props.value).toBe('Ridge Clinic');
    fireEvent.press(button('Cancel'));
    // The map gives longitude first and the sheet shows latitude first, so [-0.19, 5.61] reads
    // "5.61000, -0.19000".
    mapMock.longPress([-0.19, 5.61]);
    expect(sheetTitle('Save this point')).toBeTruthy();
    expect(screen.getByText('Dropped pin · 5.61000, -0.19000')).toBeTruthy();
    // A dropped pin has no name to suggest, unlike the clinic above, so the field starts empty.
    expect(nameField().props.value).toBe('');
    expect(screen.getByText('Your route to')).toBeTruthy();
  });
});

/*
 * Runs the actions on known places against the in-memory phone and the destination store: finding
 * where the driver stands, keeping a place as Home or Work, saving from the sheet and showing a
 * system dialog. Each test sets up the phone or fills the store with `keep`, calls one action,
 * then reads its answer and what the store holds. The saving actions answer null on success and a
 * text for the driver when refused. The store is shared by all the tests, so it has to be emptied
 * before each one.
 */
import type { GeoPoint } from '@/lib/geo';
import { memoryPlatform } from '@/platform/memory';
import { rawFix, type MemoryLocation } from '@/platform/memory/location';
import { findSavedByKind, savedPlaces } from '@/navigation/destinationStore';
import { askForCurrent, keepAs, saveFromSheet, showDialog } from './knownPlaceActions';
import { CLINIC, emptyDestination, keep, MALL, MARKET, savedNames, spotNo } from './placesTesting';
import { removeDialog } from './knownPlaces';
import { renameRequest, saveRequest } from './saveSheet';
import { POSITION_READ_LIMIT_MS } from './startPoint';

// The checks on exact counts, such as one place after a replacement or 20 at the limit, hold only
// from an empty store.
beforeEach(emptyDestination);

/**
 * The three positions differ in both coordinates, so the answer alone tells which source it came
 * from.
 */
const PUBLISHED: GeoPoint = { latitude: 5.6, longitude: -0.19 };
const FRESH = rawFix(5.61, -0.21, 0);
const LAST = rawFix(5.55, -0.22, 0);
/**
 * Cuts a fix down to its two coordinates, as `toEqual` would fail on anything more the fix
 * carries.
 */
const point = (fix: typeof FRESH): GeoPoint => ({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });

describe('where the driver stands, for saving it', () => {
  type Phone = (location: MemoryLocation) => void;
  const grant: Phone = (location) => location.grantWhileUsing();
  const refuse: Phone = (location) => {
    location.foregroundAnswer = { granted: false, canAskAgain: false };
  };

  // Each row gives its name, the steps that set up the phone, the position already published and
  // the expected answer. Together they fix the order: fresh fix, last known fix, published
  // position, null. A refused or failed permission request goes straight to the published
  // position, even with a fresh fix waiting on the phone.
  it.each<[string, Phone[], GeoPoint | null, GeoPoint | null]>([
    ['a fresh fix before the last known one', [grant, (l) => ((l.current = FRESH), (l.lastKnown = LAST))], PUBLISHED, point(FRESH)],
    ['the last known fix when no fresh one comes', [grant, (l) => (l.lastKnown = LAST)], PUBLISHED, point(LAST)],
    ['the last known fix when the fresh one fails', [grant, (l) => ((l.current = FRESH), (l.lastKnown = LAST), l.fail('getCurrentPosition'))], null, point(LAST)],
    ['the published position when the phone has no fix', [grant], PUBLISHED, PUBLISHED],
    ['the published position when both fixes fail', [grant, (l) => (l.fail('getCurrentPosition'), l.fail('getLastKnownPosition'))], PUBLISHED, PUBLISHED],
    ['nothing without any fix or position', [grant], null, null],
    ['the published position when the permission is refused', [refuse, (l) => (l.current = FRESH)], PUBLISHED, PUBLISHED],
    ['nothing when refused without a position', [refuse], null, null],
    ['the published position when asking fails', [(l) => l.fail('requestForegroundPermission'), (l) => (l.current = FRESH)], PUBLISHED, PUBLISHED],
  ])('%s', async (_case, phone, position, expected) => {
    const { location } = memoryPlatform();
    phone.forEach((step) => step(location));
    expect(await askForCurrent(() => position)).toEqual(expected);
  });

  it('asks for the permission first and a fresh fix at balanced accuracy', async () => {
    const { location } = memoryPlatform();
    location.grantWhileUsing();
    location.current = FRESH;
    await askForCurrent(() => null);
    // The exact list also proves that the last known fix is not asked for once a fresh one has
    // come.
    expect(location.calls.map((c) => c.op)).toEqual(['requestForegroundPermission', 'getCurrentPosition']);
    expect(location.callsOf('getCurrentPosition')[0].options).toMatchObject({ accuracy: 'balanced' });
  });

  it('takes the last known fix once a fresh one has not come within the position read limit', async () => {
    // Faked before the call so that the read limit runs on the test's clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const { location } = memoryPlatform();
      location.grantWhileUsing();
      location.lastKnown = LAST;
      // A promise that never settles leaves the time limit as the only way on to the last known
      // fix.
      jest.spyOn(location, 'getCurrentPosition').mockImplementation(() => new Promise(() => undefined));
      let answer: GeoPoint | null | undefined;
      // Not awaited: the answer cannot come until the clock is moved below.
      void askForCurrent(() => PUBLISHED).then((point) => (answer = point));
      // One millisecond short of the limit there must be no answer yet; the next one brings it,
      // which pins the limit exactly.
      await jest.advanceTimersByTimeAsync(POSITION_READ_LIMIT_MS - 1);
      expect(answer).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(answer).toEqual(point(LAST));
      // The limit's timer must not outlive the answer.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Done in `finally` so that a failed check does not leave later tests on a stopped clock.
      jest.useRealTimers();
    }
  });

  // The phone may still be asked again here, and even so neither kind of fix is read.
  it('looks for no fix once the permission is refused', async () => {
    const { location } = memoryPlatform();
    location.foregroundAnswer = { granted: false, canAskAgain: true };
    await askForCurrent(() => PUBLISHED);
    expect(location.callsOf('getCurrentPosition')).toHaveLength(0);
    expect(location.callsOf('getLastKnownPosition')).toHaveLength(0);
  });
});

describe('keeping a place as Home or Work', () => {
  it('replaces the earlier Work and sets no message', async () => {
    await keep(MALL, 'Work');
    expect(await keepAs(CLINIC, 'work')).toBeNull();
    expect(findSavedByKind(savedPlaces(), 'work')?.place).toEqual(CLINIC);
    expect(savedPlaces()).toHaveLength(1);
  });

  // With no Work among the 20 there is nothing to replace, so this one would be the 21st. The
  // refusal must leave the store as it was.
  it('is refused with the limit text when 20 places are saved and none is Work', async () => {
    for (let n = 0; n < 20; n += 1) await keep(spotNo(n), `Stop ${n}`);
    expect(await keepAs(MARKET, 'work')).toBe('You can save up to 20 places. Remove one to add another.');
    expect(savedPlaces()).toHaveLength(20);
  });

  it('saves Home under the name "Home"', async () => {
    expect(await keepAs(MARKET, 'home')).toBeNull();
    expect(findSavedByKind(savedPlaces(), 'home')).toMatchObject({ name: 'Home', place: MARKET });
  });
});

describe('the sheet’s Save', () => {
  // The typed "office" is stored as "Office" with the kind `work`, while the place keeps its own
  // data.
  it('saves a new place under the kind the name stands for', async () => {
    expect(await saveFromSheet(saveRequest(MALL), 'office', 'work')).toBeNull();
    expect(savedPlaces()).toEqual([expect.objectContaining({ name: 'Office', kind: 'work', place: MALL })]);
  });

  it('refuses a name another place has, in any letter case', async () => {
    await keep(MALL, 'Chapel');
    expect(await saveFromSheet(saveRequest(CLINIC), 'cHAPEL', 'custom')).toBe('You already have a place with that name.');
  });

  it('renames the entry of the request, and says so when it was removed meanwhile', async () => {
    const chapel = await keep(MALL, 'Chapel');
    expect(await saveFromSheet(renameRequest(chapel), 'Church', 'custom')).toBeNull();
    expect(savedNames()).toEqual(['Church']);
    // Read back after the rename so that the next request names the entry as it now stands;
    // emptying the store then makes that request outdated.
    const church = savedPlaces()[0];
    await emptyDestination();
    expect(await saveFromSheet(renameRequest(church), 'Temple', 'custom')).toBe('That saved place is no longer on this phone.');
  });
});

describe('a system dialog', () => {
  it('shows on the phone, and a phone that cannot show it changes nothing', async () => {
    const chapel = await keep(MALL, 'Chapel');
    const { dialog } = memoryPlatform();
    const removed = jest.fn();
    showDialog(removeDialog(chapel, removed));
    expect(dialog.current()).toMatchObject({ title: 'Remove Chapel?' });
    dialog.press('Keep');
    dialog.fails = true;
    expect(() => showDialog(removeDialog(chapel, removed))).not.toThrow();
    // Covers both dialogs: pressing Keep must not remove the place, and neither must a dialog that
    // failed to show.
    expect(removed).not.toHaveBeenCalled();
  });
});

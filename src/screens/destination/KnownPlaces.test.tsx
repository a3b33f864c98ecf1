/*
 * Draws the known places and recents blocks against the real destination store and checks what
 * their tiles, rows, links and dialogs do. The lists come from the store, so a removal, a move or
 * a clearing is seen both in the stored names and on the screen. What belongs to the screen is a
 * mock, and there only the call is checked. A test first fills the store, then awaits show(),
 * presses by role or label, answers dialogs through the in-memory platform, and calls settle()
 * before it reads the result of a store change.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { memoryPlatform } from '@/platform/memory';
import { savedPlaces, setTrip, useDestination } from '@/navigation/destinationStore';
import type { Route } from '@/navigation/routing';
import { KnownPlaces, PresetHintRow, RecentPlaces, type KnownPlacesProps, type RecentPlacesProps } from './KnownPlaces';
import { CLINIC, emptyDestination, keep, MALL, MARKET, savedNames } from './placesTesting';

// Whole lists of saved names are compared below, so a place left over from one test would fail the
// next.
beforeEach(emptyDestination);

/**
 * Needed only because setTrip takes a route along with the place; no test here reads its
 * coordinates, length or duration.
 */
const ROUTE: Route = {
  coords: [
    { latitude: 5.6, longitude: -0.19 },
    { latitude: 5.61, longitude: -0.18 },
  ],
  distanceM: 1500,
  durationS: 200,
  steps: [],
};

/**
 * Picked from the real props, so a handler renamed in the component fails the type check here
 * instead of going untested.
 */
type Callbacks = Pick<KnownPlacesProps, 'onGoToSaved' | 'onPresetSearch' | 'onRename' | 'onSaveCurrentLocation' | 'onToggleEditing'> &
  Pick<RecentPlacesProps, 'onChoose' | 'onKeepAs' | 'onSaveWithName'>;

/**
 * Every prop is optional, so a test names just what it is about, such as { locating: true }.
 */
type BlockProps = Partial<KnownPlacesProps> & Partial<RecentPlacesProps>;

/** Both blocks as the screen draws them: the store's lists, the screen's callbacks as mocks. */
function Block(props: BlockProps & { callbacks: Callbacks }) {
  // Read through the hook, not passed in, so a change in the store draws the block again, as it
  // does on the screen.
  const { saved, recents } = useDestination();
  // The test's own props are spread last, and shared comes after the defaults in the JSX below, so
  // editingSaved, locating or position given by a test wins. The const assertion keeps 'night' a
  // literal, where a plain string would not fit the scheme prop.
  const shared = { scheme: 'night', ...props.callbacks, ...props } as const;
  return (
    <>
      <KnownPlaces saved={saved} editingSaved={false} locating={false} {...shared} />
      <RecentPlaces recents={recents} position={null} {...shared} />
    </>
  );
}

/**
 * Draws the block, waits until the store has loaded and hands back the mocks. Without the await a
 * test could press a tile before it knows whether it holds a place.
 */
async function show(props: BlockProps = {}) {
  const callbacks: jest.Mocked<Callbacks> = {
    onGoToSaved: jest.fn(),
    onChoose: jest.fn(),
    onPresetSearch: jest.fn(),
    onRename: jest.fn(),
    onKeepAs: jest.fn(),
    onSaveWithName: jest.fn(),
    onSaveCurrentLocation: jest.fn(),
    onToggleEditing: jest.fn(),
  };
  render(<Block callbacks={callbacks} {...props} />);
  // The tiles tell Home from Add Home only once the store has loaded.
  await waitFor(() => expect(screen.getByRole('button', { name: /^(Add Home|Home,)/ })).toBeTruthy());
  return callbacks;
}

/**
 * The latest dialog is current(), and press() picks a button by its text, so a press that opens a
 * second dialog is followed by reading current() again.
 */
const dialog = () => memoryPlatform().dialog;
/** Lets the store's change reach the block. */
const settle = () => act(async () => undefined);

describe('the Home and Work tiles', () => {
  // With no entry for its kind a tile's press falls through to the search. Comparing all the calls
  // at once also proves that each press reported one kind, in order.
  it('start a Home or Work search while unsaved', async () => {
    const calls = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Add Home' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add Work' }));
    expect(calls.onPresetSearch.mock.calls).toEqual([['home'], ['work']]);
  });

  it('go to the saved place, and rename it', async () => {
    // Kept under the name "office", yet it fills the Work tile, whose label reads "Work, Accra
    // Mall".
    const office = await keep(MALL, 'office');
    const calls = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Work, Accra Mall' }));
    expect(calls.onGoToSaved).toHaveBeenCalledWith(office);
    fireEvent(screen.getByRole('button', { name: 'Work, Accra Mall' }), 'longPress');
    dialog().press('Rename');
    expect(calls.onRename).toHaveBeenCalledWith(office);
  });

  it('ask before removing: Keep changes nothing, Remove forgets the place only', async () => {
    await keep(MALL, 'Home');
    // The trip puts Ridge Clinic among the recents, so the end of the test can show that removing
    // Home leaves them alone.
    await setTrip(CLINIC, ROUTE);
    await show();
    // Remove in the first dialog only opens the confirmation; the place is forgotten when Remove
    // is pressed there too.
    const removeHome = () => {
      fireEvent(screen.getByRole('button', { name: 'Home, Accra Mall' }), 'longPress');
      dialog().press('Remove');
    };
    removeHome();
    expect(dialog().current()).toMatchObject({
      title: 'Remove Home?',
      body: 'This only deletes the saved name. Recent searches are not changed.',
    });
    expect(dialog().current()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    dialog().press('Keep');
    // Gives a mistaken removal time to reach the store; checked at once, the list could still look
    // right.
    await settle();
    expect(savedNames()).toEqual(['Home']);
    removeHome();
    dialog().press('Remove');
    await settle();
    expect(savedNames()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Add Home' })).toBeTruthy();
    expect(screen.getByText('Ridge Clinic')).toBeTruthy();
  });
});

describe('saving the current location', () => {
  it('asks the screen, and waits while the location is found', async () => {
    const calls = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Save my current location' }));
    expect(calls.onSaveCurrentLocation).toHaveBeenCalledTimes(1);
    // The first block is taken down so that only the one drawn with locating set is looked at.
    screen.unmount();
    await show({ locating: true });
    const busy = screen.getByRole('button', { name: 'Finding your location…' });
    expect(busy).toBeDisabled();
    expect(screen.queryByText('Save my current location')).toBeNull();
  });
});

describe('the saved places', () => {
  // Home is Market under another id and latitude, so the two count as different places. It is kept
  // last, which leaves Chapel at index 0 and Clinic at index 1 of savedPlaces().
  async function threeSaved() {
    await keep(MALL, 'Chapel');
    await keep(CLINIC, 'Clinic');
    await keep(MARKET, 'Market');
    await keep({ ...MARKET, id: 'h', latitude: 5.7 }, 'Home');
  }

  it('list only the custom places, each under its saved name, and go to the one tapped', async () => {
    await threeSaved();
    const calls = await show();
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Home,/ })).toBeTruthy();
    // The saved name leads and the place's own name moves into the detail: "Chapel" comes first,
    // then "Accra Mall · Spintex Road" as one part. These rows are given no distance.
    expect(screen.getAllByRole('button', { name: /^(Chapel|Clinic|Market)/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      'Chapel, Accra Mall · Spintex Road',
      'Clinic, Ridge Clinic · Ring Road',
      'Market, Makola Market',
    ]);
    fireEvent.press(screen.getByRole('button', { name: /^Clinic,/ }));
    expect(calls.onGoToSaved).toHaveBeenCalledWith(savedPlaces()[1]);
    // The block holds no edit state of its own: the press is only reported, and "Done" appears
    // once the screen passes editingSaved.
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(calls.onToggleEditing).toHaveBeenCalledTimes(1);
  });

  it('in edit mode, rename on a tap and move with Up and Down', async () => {
    await threeSaved();
    const calls = await show({ editingSaved: true });
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Clinic,/ }));
    expect(calls.onRename).toHaveBeenCalledWith(savedPlaces()[1]);
    expect(calls.onGoToSaved).not.toHaveBeenCalled();
    // Chapel is first: it has no Up; Market is last: no Down.
    expect(screen.getAllByLabelText('Up')).toHaveLength(2);
    expect(screen.getAllByLabelText('Down')).toHaveLength(2);
    // The first Down belongs to Chapel, so it changes places with Clinic. Home has no row in this
    // list and keeps out of the move.
    fireEvent.press(screen.getAllByLabelText('Down')[0]);
    await settle();
    expect(savedNames()).toEqual(['Home', 'Clinic', 'Chapel', 'Market']);
    // Index 2 is the third row, Market. The press asks first, so only the dialog's title is
    // checked.
    fireEvent.press(screen.getAllByLabelText('Remove')[2]);
    expect(dialog().current()?.title).toBe('Remove Market?');
  });

  // Unlike the edit buttons, the dialog offers both moves wherever the place stands; a move past
  // either end must leave the order as it was.
  it.each<[string, string, string, string[]]>([
    ['Move up on the first place', 'Chapel', 'Move up', ['Chapel', 'Clinic', 'Market']],
    ['Move down on the last place', 'Market', 'Move down', ['Chapel', 'Clinic', 'Market']],
    ['Move up on the second place', 'Clinic', 'Move up', ['Clinic', 'Chapel', 'Market']],
  ])('long press: %s', async (_case, name, move, order) => {
    await threeSaved();
    await show();
    fireEvent(screen.getByRole('button', { name: new RegExp(`^${name},`) }), 'longPress');
    expect(dialog().current()).toMatchObject({ title: name, body: '' });
    expect(dialog().current()?.buttons.map((b) => b.text)).toEqual(['Go here', 'Rename', 'Move up', 'Move down', 'Remove', 'Cancel']);
    dialog().press(move);
    await settle();
    // Home is left out because only the order among the custom places matters here.
    expect(savedNames().filter((n) => n !== 'Home')).toEqual(order);
  });

  it('long press: Go here, Rename and Remove', async () => {
    await threeSaved();
    const calls = await show();
    const entry = savedPlaces()[0];
    // Each choice needs a dialog of its own, so the row is long pressed every time. Remove comes
    // last, which leaves its confirmation as the current dialog.
    for (const text of ['Go here', 'Rename', 'Remove']) {
      fireEvent(screen.getByRole('button', { name: /^Chapel,/ }), 'longPress');
      dialog().press(text);
    }
    expect(calls.onGoToSaved).toHaveBeenCalledWith(entry);
    expect(calls.onRename).toHaveBeenCalledWith(entry);
    expect(dialog().current()?.title).toBe('Remove Chapel?');
  });

  // Neither entry is of the custom kind, so the filtered list is empty and the heading goes
  // together with its Edit button.
  it('show no Saved section with only Home and Work', async () => {
    await keep(MALL, 'Home');
    await keep(CLINIC, 'Work');
    await show();
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.queryByText('Edit')).toBeNull();
  });
});

describe('the recent places', () => {
  // Setting a trip also records its place as a recent. Accra Mall goes in first and Ridge Clinic
  // second, so the clinic heads the list.
  async function twoRecents() {
    await setTrip(MALL, ROUTE);
    await setTrip(CLINIC, ROUTE);
  }

  it('show the distance from the position, newest first, and choose or save on a tap', async () => {
    await twoRecents();
    // The position lies 0.004 degrees of longitude west of the clinic. This near the equator that
    // is about 445 m, which the label rounds to "450 m".
    const calls = await show({ position: { latitude: CLINIC.latitude, longitude: CLINIC.longitude - 0.004 } });
    expect(screen.getByText('Recent')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /away/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      'Ridge Clinic, 450 m away, Ring Road',
      'Accra Mall, 3.9 km away, Spintex Road',
    ]);
    fireEvent.press(screen.getByRole('button', { name: /^Accra Mall,/ }));
    fireEvent.press(screen.getByLabelText('Save Ridge Clinic'));
    expect(calls.onChoose).toHaveBeenCalledWith(MALL);
    expect(calls.onSaveWithName).toHaveBeenCalledWith(CLINIC);
  });

  // Position is null by default in Block; the distance is then empty and the label drops the
  // "away" part altogether.
  it('show no distance without a position', async () => {
    await twoRecents();
    await show();
    expect(screen.getByRole('button', { name: 'Ridge Clinic, Ring Road' })).toBeTruthy();
  });

  it('long press: Go here, Set as Home, Set as Work, Save with a name, Cancel', async () => {
    await twoRecents();
    const calls = await show();
    const options = () => fireEvent(screen.getByRole('button', { name: /^Accra Mall,/ }), 'longPress');
    options();
    expect(dialog().current()).toMatchObject({ title: 'Accra Mall', body: '' });
    // A button without a style counts as default, so only Cancel has to carry one.
    expect(dialog().current()?.buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['Go here', 'default'],
      ['Set as Home', 'default'],
      ['Set as Work', 'default'],
      ['Save with a name', 'default'],
      ['Cancel', 'cancel'],
    ]);
    // Cancel is pressed as well, to show that it reaches no handler: the full call lists below
    // hold just the other four choices.
    for (const text of ['Go here', 'Set as Home', 'Set as Work', 'Save with a name', 'Cancel']) {
      options();
      dialog().press(text);
    }
    expect(calls.onChoose.mock.calls).toEqual([[MALL]]);
    expect(calls.onKeepAs.mock.calls).toEqual([
      [MALL, 'home'],
      [MALL, 'work'],
    ]);
    expect(calls.onSaveWithName.mock.calls).toEqual([[MALL]]);
  });

  it('clear at once on "Clear recent", keeping the saved places', async () => {
    await twoRecents();
    // A saved place is there to prove that clearing the recents does not touch it.
    await keep(MARKET, 'Market');
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Clear recent' }));
    await settle();
    // Clearing goes straight to the store, without the confirmation that removing a saved place
    // asks for.
    expect(dialog().shown).toHaveLength(0);
    expect(screen.queryByText('Recent')).toBeNull();
    expect(screen.queryByText('Ridge Clinic')).toBeNull();
    expect(savedNames()).toEqual(['Market']);
    expect(screen.getByRole('button', { name: /^Market,/ })).toBeTruthy();
  });
});

describe('PresetHintRow', () => {
  // The row decides nothing itself: the text is handed in, and Cancel is only reported to its
  // owner.
  it('shows the screen’s hint and ends the search on Cancel', () => {
    const onCancel = jest.fn();
    render(<PresetHintRow text="Search for your home." scheme="day" onCancel={onCancel} />);
    expect(screen.getByText('Search for your home.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

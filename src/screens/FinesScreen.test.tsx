/*
 * Opens the fines route in the whole app on the in-memory platform and works the screen as a
 * driver would: typing, leaving the field, pressing the button or the return key. Each test sets
 * up what the phone can do, such as having a dialler, a working clipboard or writable storage. It
 * then checks the field text, the note on screen and what was stored, copied or opened. Handlers
 * for link schemes are registered per test, and without one nothing is recorded as opened.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { TRAFFITECH_SOURCE } from '@/onboarding/legalTexts';
import { memoryPlatform } from '@/platform/memory';
import { FINES_PLATE_KEY } from './finesPlate';
import { openApp, settle } from './screenTesting';

/**
 * The # is percent-encoded because a bare one would start a fragment in a URI and be cut from the
 * number.
 */
const DIAL = 'tel:*220%23';
/**
 * A function, so each use finds the field as currently rendered.
 */
const field = () => screen.getByLabelText('Vehicle plate');

/**
 * The async act lets the check's promises and the state updates after them finish before the test
 * goes on.
 */
async function pressCheck() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Check my fines' }));
  });
}

/**
 * Changes the text without a blur, so the tidying done when editing ends does not run here.
 */
async function typePlate(text: string) {
  fireEvent.changeText(field(), text);
}

describe('the fines check screen', () => {
  it('shows a saved plate sanitised, in the dock frame, with no note yet', async () => {
    // Stored before the app opens, because the screen reads the saved plate once, on mounting. The
    // lower case letters and the exclamation mark show that the plate is tidied on the way in.
    memoryPlatform().storage.values.set(FINES_PLATE_KEY, 'gr 1234-24!');
    await openApp('/fines');
    await waitFor(() => expect(field().props.value).toBe('GR 1234-24'));
    expect(screen.getByRole('header', { name: 'Check my fines' })).toBeTruthy();
    expect(screen.getByTestId('dock')).toBeTruthy();
    expect(screen.queryByText(/\*220# asks|Dial \*220#/)).toBeNull();
  });

  it('with the saved plate loaded, a press stores it again, copies it and opens the dialler on *220#', async () => {
    const mem = memoryPlatform();
    mem.links.handle('tel:');
    mem.storage.values.set(FINES_PLATE_KEY, 'GR 1234-24');
    await openApp('/fines');
    // The saved plate loads asynchronously; a press before it arrives would check an empty field.
    await waitFor(() => expect(field().props.value).toBe('GR 1234-24'));
    await pressCheck();
    expect(mem.storage.writes).toContainEqual({ key: FINES_PLATE_KEY, value: 'GR 1234-24' });
    expect(mem.clipboard.copied).toEqual(['GR 1234-24']);
    expect(mem.links.opened).toEqual([DIAL]);
    expect(screen.getByText('Your plate is copied. Paste it when *220# asks.')).toBeTruthy();
  });

  // The two flags are whether a dialler exists and whether copying works. The note has to fit
  // both, since it tells the driver what is left to do by hand: paste or type, and dial or not.
  it.each([
    ['dialler opened, plate copied', true, true, 'Your plate is copied. Paste it when *220# asks.'],
    ['dialler opened, copy failed', true, false, 'Dial *220# and type your plate when asked.'],
    ['no dialler, plate copied', false, true, 'Your plate is copied. Dial *220# and paste it when asked.'],
    ['no dialler, copy failed', false, false, 'Dial *220# and type your plate as it is on your DVLA papers.'],
  ])('%s', async (_case, dialler, copies, note) => {
    const mem = memoryPlatform();
    if (dialler) mem.links.handle('tel:');
    mem.clipboard.fails = !copies;
    await openApp('/fines');
    await typePlate('gr 1234-24');
    await pressCheck();
    expect(field().props.value).toBe('GR 1234-24');
    expect(mem.links.opened).toEqual(dialler ? [DIAL] : []);
    expect(mem.clipboard.copied).toEqual(copies ? ['GR 1234-24'] : []);
    expect(screen.getByText(note)).toBeTruthy();
  });

  // Spaces around the text are trimmed, so " ab " is shown as "AB" and is still refused. Hyphens
  // survive the tidying but do not make a usable plate by themselves.
  it.each([
    ['two letters between spaces', ' ab ', 'AB'],
    ['three hyphens', '---', '---'],
  ])('refuses %s with its note, and stores, copies and dials nothing', async (_case, typed, shown) => {
    const mem = memoryPlatform();
    mem.links.handle('tel:');
    await openApp('/fines');
    await typePlate(typed);
    await pressCheck();
    expect(field().props.value).toBe(shown);
    expect(screen.getByText('Type your plate as it is on your DVLA papers.')).toBeTruthy();
    expect(mem.storage.values.has(FINES_PLATE_KEY)).toBe(false);
    expect(mem.clipboard.copied).toEqual([]);
    expect(mem.links.opened).toEqual([]);
  });

  it('still copies and dials when the phone cannot keep the plate', async () => {
    const mem = memoryPlatform();
    mem.links.handle('tel:');
    await openApp('/fines');
    // Set after opening, so only writes made from here on fail.
    mem.storage.failWrites = true;
    await typePlate('GR 1234-24');
    await pressCheck();
    expect(mem.storage.values.has(FINES_PLATE_KEY)).toBe(false);
    expect(mem.clipboard.copied).toEqual(['GR 1234-24']);
    expect(mem.links.opened).toEqual([DIAL]);
    expect(screen.getByText('Your plate is copied. Paste it when *220# asks.')).toBeTruthy();
  });

  it('keeps what is typed, tidies it when editing ends and stores only a usable plate, quietly', async () => {
    const mem = memoryPlatform();
    await openApp('/fines');
    await typePlate('gr  12');
    // While typing, the double space and the lower case stay; the blur below turns them into "GR
    // 12".
    expect(field().props.value).toBe('gr  12');
    await act(async () => {
      fireEvent(field(), 'blur');
    });
    expect(field().props.value).toBe('GR 12');
    expect(mem.storage.values.get(FINES_PLATE_KEY)).toBe('GR 12');

    await typePlate(' x ');
    await act(async () => {
      fireEvent(field(), 'blur');
    });
    expect(field().props.value).toBe('X');
    // "X" is shown tidied but is not usable, so the plate stored before it stays.
    expect(mem.storage.values.get(FINES_PLATE_KEY)).toBe('GR 12');

    // A store that refuses on leaving the field says nothing and breaks nothing.
    mem.storage.failWrites = true;
    await typePlate('AB 345');
    await act(async () => {
      fireEvent(field(), 'blur');
    });
    // Gives the refused write time to fail, so that an error or note it caused would be seen by
    // the checks below.
    await settle();
    expect(field().props.value).toBe('AB 345');
    expect(mem.storage.values.get(FINES_PLATE_KEY)).toBe('GR 12');
    expect(screen.queryByText('Type your plate as it is on your DVLA papers.')).toBeNull();
  });

  // The return key has to lead to the same check as the button, with the same dialled code and
  // note.
  it('runs the check from the return key', async () => {
    const mem = memoryPlatform();
    mem.links.handle('tel:');
    await openApp('/fines');
    await typePlate('GR 1234-24');
    await act(async () => {
      fireEvent(field(), 'submitEditing');
    });
    expect(mem.links.opened).toEqual([DIAL]);
    expect(screen.getByText('Your plate is copied. Paste it when *220# asks.')).toBeTruthy();
  });

  // The first press finds no handler for web links and must pass quietly. The second, after one is
  // registered, opens the address.
  it('opens the police source in the browser, and says nothing when it cannot', async () => {
    const mem = memoryPlatform();
    await openApp('/fines');
    const link = screen.getByRole('link', { name: `Source: ${TRAFFITECH_SOURCE.label}` });
    await act(async () => {
      fireEvent.press(link);
    });
    expect(mem.links.opened).toEqual([]);
    mem.links.handle('https://');
    await act(async () => {
      fireEvent.press(link);
    });
    expect(mem.links.opened).toEqual([TRAFFITECH_SOURCE.url]);
    expect(screen.getByText('Kivaro GH is independent and does not represent any government entity.')).toBeTruthy();
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';
import { savedPlaces } from '@/navigation/destinationStore';
import type { SavedPlaceKind } from '@/navigation/savedPlaceRules';
import { saveFromSheet } from './knownPlaceActions';
import { CLINIC, emptyDestination, keep, MALL } from './placesTesting';
import { SavePlaceSheet, type SavePlaceSheetProps } from './SavePlaceSheet';
import { saveRequest, type SheetMode, type SheetRequest } from './saveSheet';

// The store outlives a single test, and the tests at the end compare the complete list of saved
// places, so they depend on this reset.
beforeEach(emptyDestination);

/**
 * Written out here instead of imported, so a change to the wording shown to the driver fails a
 * test.
 */
const DUPLICATE = 'You already have a place with that name.';
const EMPTY = 'Type a name, or choose Home, Office or Work.';
const PRESET_LABELS = ['Home', 'Office', 'Work'];

/**
 * Props given by a test are spread last and override the defaults. The error prop stays as given
 * for the whole test, as nothing here answers a Save.
 */
function open(props: Partial<SavePlaceSheetProps> = {}) {
  const onSave = jest.fn<void, [string, SavedPlaceKind]>();
  const onCancel = jest.fn();
  render(<SavePlaceSheet visible mode="save" place={MALL} scheme="night" onSave={onSave} onCancel={onCancel} {...props} />);
  return { onSave, onCancel };
}

/**
 * These are functions so that every use looks up the element in the current tree, after rerenders
 * and after a second render in the same test.
 */
const field = () => screen.getByLabelText('Name for this place');
const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Finds the button by the text 'Save', so it works only while the sheet is not busy; the label is
 * 'Saving…' then.
 */
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));

/** The screen's side of a Save: busy while the store works, its refusal handed back as the error. */
function ScreenSide({ request }: { request: SheetRequest }) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState(true);
  // Closing unmounts the sheet, which also drops the name typed into it.
  if (!open) return null;
  return (
    <SavePlaceSheet
      visible
      mode={request.mode}
      place={request.place}
      initialName={request.name}
      scheme="day"
      error={error}
      busy={busy}
      onCancel={() => setOpen(false)}
      onSave={async (name, kind) => {
        // Busy goes on before the wait, which blocks a second Save, and the old refusal is
        // cleared. A null answer means the place was stored and closes the sheet; any other answer
        // is the text to show, and the sheet stays open with the name kept.
        setBusy(true);
        setError(null);
        const refusal = await saveFromSheet(request, name, kind);
        setBusy(false);
        if (refusal === null) setOpen(false);
        else setError(refusal);
      }}
    />
  );
}

describe('SavePlaceSheet', () => {
  it.each<[SheetMode, string]>([
    ['rename', 'Rename this place'],
    ['pin', 'Save this point'],
    ['save', 'Save this place'],
  ])('is titled for %s', (mode, title) => {
    open({ mode });
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('shows the place with its detail, and no place line without a place', () => {
    open();
    expect(screen.getByText('Accra Mall · Spintex Road')).toBeTruthy();
    screen.unmount();
    open({ place: null });
    expect(screen.queryByText(/Accra Mall/)).toBeNull();
  });

  // Office and Work share the kind 'work', so the chip has to follow the name and not the kind.
  // The callback receives the name exactly as typed, in lower case.
  it('selects Office for "office" and saves it as the work place', () => {
    const { onSave } = open();
    fireEvent.changeText(field(), 'office');
    expect(chip('Office')).toBeSelected();
    expect(chip('Work')).not.toBeSelected();
    expect(chip('Home')).not.toBeSelected();
    save();
    expect(onSave).toHaveBeenCalledWith('office', 'work');
  });

  // Chips match regardless of case and of spaces around the name, and do so for a name that was
  // there from the start, before any edit.
  it.each<[string, string, string]>([
    ['Work for "work"', ' Work ', 'Work'],
    ['Home for "HOME"', 'HOME', 'Home'],
  ])('selects %s', (_case, name, selected) => {
    open({ initialName: name });
    PRESET_LABELS.forEach((label) => (label === selected ? expect(chip(label)).toBeSelected() : expect(chip(label)).not.toBeSelected()));
  });

  it('fills in a chip’s name, which the done key submits', () => {
    const { onSave } = open();
    fireEvent.press(chip('Home'));
    expect(field().props.value).toBe('Home');
    fireEvent(field(), 'submitEditing');
    expect(onSave).toHaveBeenCalledWith('Home', 'home');
  });

  it('refuses a name of spaces itself and calls nothing', () => {
    // Three spaces trim to an empty string, so the sheet answers by itself.
    const { onSave } = open({ initialName: '   ' });
    save();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.changeText(field(), 'C');
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  // The error prop never changes here, so its disappearance shows that the sheet hides it on its
  // own once the name is edited.
  it('shows the screen’s error until the name is edited, and hides it after a chip too', () => {
    open({ error: DUPLICATE });
    expect(screen.getByText(DUPLICATE)).toBeTruthy();
    fireEvent.changeText(field(), 'Chapel 2');
    expect(screen.queryByText(DUPLICATE)).toBeNull();
    screen.unmount();
    open({ error: DUPLICATE });
    fireEvent.press(chip('Work'));
    expect(screen.queryByText(DUPLICATE)).toBeNull();
  });

  it('offers "Go here" only with somewhere to go', () => {
    const onGo = jest.fn();
    open({ mode: 'save', onGo });
    fireEvent.press(screen.getByRole('button', { name: 'Go here' }));
    expect(onGo).toHaveBeenCalledTimes(1);
    screen.unmount();
    open({ mode: 'rename' });
    expect(screen.queryByText('Go here')).toBeNull();
  });

  it('while saving, keeps Save and "Go here" from a second press, but not Cancel', () => {
    const onGo = jest.fn();
    const { onSave, onCancel } = open({ busy: true, onGo, initialName: 'Chapel' });
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Go here' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).not.toBeDisabled();
    // The done key bypasses the disabled button, so this checks the guard inside submit.
    fireEvent(field(), 'submitEditing');
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  // The backdrop is a button labelled 'Close', and requestClose is the event a Modal gets from the
  // Android back button. Each route has to call onCancel exactly once.
  it.each<[string, () => void]>([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the backdrop', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes without saving by %s', (_case, close) => {
    const { onSave, onCancel } = open({ initialName: 'Chapel' });
    close();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('saving through the store', () => {
  it('stores "office" as a work place named "Office", and "Home" as the Home', async () => {
    render(<ScreenSide request={saveRequest(MALL)} />);
    fireEvent.changeText(field(), 'office');
    // The async act waits for the store's answer and the state updates that follow it; without it
    // the checks could run while the sheet is still busy.
    await act(async () => save());
    render(<ScreenSide request={saveRequest(CLINIC)} />);
    fireEvent.changeText(field(), 'Home');
    await act(async () => save());
    // The name typed as 'office' is stored as 'Office', though the sheet passes it on unchanged:
    // the tidying happens behind saveFromSheet.
    expect(savedPlaces().map(({ name, kind, place }) => [name, kind, place.id])).toEqual([
      ['Office', 'work', MALL.id],
      ['Home', 'home', CLINIC.id],
    ]);
  });

  it('shows every refusal, also one after the name was edited', async () => {
    await keep(MALL, 'Chapel');
    // Differs from the stored 'Chapel' only in case, which is enough to be refused as a duplicate.
    render(<ScreenSide request={{ ...saveRequest(CLINIC), name: 'chapel' }} />);
    await act(async () => save());
    expect(screen.getByText(DUPLICATE)).toBeTruthy();
    fireEvent.changeText(field(), 'CHAPEL');
    expect(screen.queryByText(DUPLICATE)).toBeNull();
    // The second refusal has the same text as the first. It shows only because Save ends the
    // hiding that the edit began.
    await act(async () => save());
    expect(screen.getByText(DUPLICATE)).toBeTruthy();
    expect(field().props.value).toBe('CHAPEL');
    expect(savedPlaces()).toHaveLength(1);
  });
});

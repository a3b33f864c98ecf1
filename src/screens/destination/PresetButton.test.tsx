/*
 * Renders the Home and Work tile through the testing library and checks what it tells a screen
 * reader, which texts it shows and what its two gestures do. Callbacks are stubbed to write their
 * names into an array, so a test reads off both which ran and in what order. The long-press tests
 * go through the in-memory platform's dialog, which records what was shown and lets a test press a
 * button by its text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { memoryPlatform } from '@/platform/memory';
import type { SavedPlace } from '@/navigation/savedPlaceRules';
import { PresetButton } from './PresetButton';
import { MALL } from './placesTesting';

const HOME: SavedPlace = { id: 's1', name: 'Home', kind: 'home', place: MALL, savedAt: '2026-03-07T08:00:00.000Z' };
/**
 * Same kind of record with an empty detail, which the tile must leave out: two lines of text, not
 * three.
 */
const WORK: SavedPlace = { ...HOME, id: 's2', name: 'Office', kind: 'work', place: { ...MALL, detail: '' } };

/**
 * The prop names differ from what is recorded: onSave logs 'rename' and onEdit logs 'remove',
 * matching the dialog buttons that run them.
 */
function tile(saved: SavedPlace | null, kind: 'home' | 'work' = 'home') {
  const calls: string[] = [];
  const note = (name: string) => () => calls.push(name);
  render(<PresetButton kind={kind} saved={saved} scheme="night" onGo={note('go')} onSave={note('rename')} onEdit={note('remove')} />);
  return { calls, button: screen.getByRole('button') };
}

describe('PresetButton', () => {
  it.each<[string, SavedPlace | null, 'home' | 'work', string, string, string[]]>([
    ['an unsaved Home', null, 'home', 'Add Home', 'Search for a place to save as Home', ['Home', 'Add Home']],
    ['an unsaved Work', null, 'work', 'Add Work', 'Search for a place to save as Work', ['Work', 'Add Work']],
    ['a saved Home', HOME, 'home', 'Home, Accra Mall', 'Double tap to start. Long press for more options.', ['Home', 'Accra Mall', 'Spintex Road']],
    ['a saved Work without detail', WORK, 'work', 'Work, Accra Mall', 'Double tap to start. Long press for more options.', ['Work', 'Accra Mall']],
  ])('tells %s', (_case, saved, kind, label, hint, lines) => {
    const { button } = tile(saved, kind);
    expect(button.props.accessibilityLabel).toBe(label);
    expect(button.props.accessibilityHint).toBe(hint);
    expect(screen.UNSAFE_getAllByType(Text).map((n) => n.props.children)).toEqual(lines);
  });

  it('goes on a press, saved or not', () => {
    for (const saved of [null, HOME]) {
      const { calls, button } = tile(saved);
      fireEvent.press(button);
      expect(calls).toEqual(['go']);
      // Each pass renders its own tile, so the old one goes before the next lookup of the single
      // button.
      screen.unmount();
    }
  });

  it('offers no options on a long press while unsaved', () => {
    const { calls, button } = tile(null);
    fireEvent(button, 'longPress');
    expect(memoryPlatform().dialog.shown).toHaveLength(0);
    expect(calls).toEqual([]);
  });

  it('offers Go here, Rename, Remove and Cancel on a saved tile, titled with its word', () => {
    const { dialog } = memoryPlatform();
    const { calls, button } = tile(WORK, 'work');
    fireEvent(button, 'longPress');
    expect(dialog.current()).toMatchObject({ title: 'Work', body: 'Accra Mall' });
    // A dialog button without a style counts as 'default' here.
    expect(dialog.current()?.buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['Go here', 'default'],
      ['Rename', 'default'],
      ['Remove', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    // Four buttons are pressed but three calls are expected, because Cancel runs no callback. The
    // dialog is opened afresh for each press.
    for (const text of ['Go here', 'Rename', 'Remove', 'Cancel']) {
      fireEvent(button, 'longPress');
      dialog.press(text);
    }
    expect(calls).toEqual(['go', 'rename', 'remove']);
  });
});

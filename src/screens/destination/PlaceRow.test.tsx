/*
 * Checks a single place row without any store: how name, distance and detail are put together, and
 * which buttons show and answer. The label cases call placeRowLabel directly; the others render
 * the row and find its parts by text or spoken label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Place } from '@/navigation/savedPlaceRules';
import { PlaceRow, placeRowLabel } from './PlaceRow';

const osu: Place = { id: 'n1', name: 'Osu Castle', detail: 'Accra', latitude: 5.54, longitude: -0.18 };
/**
 * Differs from osu in its detail alone, so a changed label or line can come from nothing else.
 */
const bare: Place = { ...osu, detail: '' };

describe('PlaceRow', () => {
  // An empty part must take its comma with it: "300 m" without a detail ends at "away".
  it.each([
    ['name, distance and detail', osu, '1.2 km', 'Osu Castle, 1.2 km away, Accra'],
    ['no distance', osu, '', 'Osu Castle, Accra'],
    ['no detail', bare, '300 m', 'Osu Castle, 300 m away'],
    ['name alone', bare, '', 'Osu Castle'],
  ])('labels a row with %s', (_case, place, distance, label) => {
    expect(placeRowLabel(place, distance)).toBe(label);
  });

  it('shows distance and detail on the second line, and no second line when both are empty', () => {
    const { rerender } = render(<PlaceRow place={osu} scheme="night" distance="1.2 km" onPress={() => {}} />);
    expect(screen.getByText('1.2 km · Accra')).toBeTruthy();
    // Distance is left out here and falls back to an empty string, so with the empty detail
    // nothing remains to draw.
    rerender(<PlaceRow place={bare} scheme="night" onPress={() => {}} />);
    expect(screen.queryByText(/·/)).toBeNull();
  });

  // The link lies inside the pressable row, so a touch on it must stop there and not also choose
  // the place.
  it('saves through its Save link without pressing the row', () => {
    const onPress = jest.fn();
    const onSave = jest.fn();
    render(<PlaceRow place={osu} scheme="day" onPress={onPress} onSave={onSave} />);
    fireEvent.press(screen.getByLabelText('Save Osu Castle'));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Osu Castle, Accra'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('gives its Save link a touch area 8 units wider on every side, and 44 units high with it', () => {
    render(<PlaceRow place={osu} scheme="night" onPress={() => {}} onSave={() => {}} />);
    const link = screen.getByLabelText('Save Osu Castle');
    expect(link.props.hitSlop).toBe(8);
    // The style asks for 44 - 2 * 8 = 28 units; with 8 more above and below, the touch area
    // reaches 44.
    const { minHeight } = StyleSheet.flatten(link.props.style);
    expect(Number(minHeight) + 2 * 8).toBeGreaterThanOrEqual(44);
  });

  it('offers the edit buttons that apply to its place in the list, and no Save link while editing', () => {
    const calls: string[] = [];
    const note = (name: string) => () => calls.push(name);
    const row = (isFirst: boolean, isLast: boolean) => (
      <PlaceRow
        place={osu}
        scheme="night"
        onPress={note('press')}
        onSave={note('save')}
        onRename={note('rename')}
        onMoveUp={note('up')}
        onMoveDown={note('down')}
        onDelete={note('remove')}
        editing
        isFirst={isFirst}
        isLast={isLast}
      />
    );
    const { rerender } = render(row(true, false));
    expect(screen.queryByText('Up')).toBeNull();
    expect(screen.queryByText('Save')).toBeNull();
    ['Rename', 'Down', 'Remove'].forEach((label) => fireEvent.press(screen.getByText(label)));
    expect(calls).toEqual(['rename', 'down', 'remove']);
    // The same row as last in the list: Up comes back and Down goes.
    rerender(row(false, true));
    expect(screen.getByText('Up')).toBeTruthy();
    expect(screen.queryByText('Down')).toBeNull();
  });

  it('calls its long press handler', () => {
    const onLongPress = jest.fn();
    render(<PlaceRow place={osu} scheme="night" onPress={() => {}} onLongPress={onLongPress} />);
    // Calls the handler directly, so the 350 ms delay plays no part in this test.
    fireEvent(screen.getByLabelText('Osu Castle, Accra'), 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

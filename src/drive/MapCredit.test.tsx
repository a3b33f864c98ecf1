/*
 * Renders the credit button alone or in pairs, presses it and checks the plate by its text, its
 * style and the button's expanded state. The tests pin exact sizes, because the plate's offset and
 * the room kept under it are worked out from the button's side.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { MapCredit } from './MapCredit';

const CREDIT = 'OpenFreeMap © OpenMapTiles · Data © OpenStreetMap';

function TwoMaps() {
  return (
    <View>
      <View testID="top">
        <MapCredit />
      </View>
      <View testID="bottom">
        <MapCredit />
      </View>
    </View>
  );
}

/**
 * Both buttons carry the same label, so the search is kept inside one wrapper.
 */
const button = (where: string) => within(screen.getByTestId(where)).getByRole('button', { name: 'Map credits' });
/**
 * Gives null while the plate is closed, where a get query would throw.
 */
const plate = (where: string) => within(screen.getByTestId(where)).queryByText(CREDIT);

describe('MapCredit', () => {
  // With the slop the target is 36 + 2 × 6 = 48 units wide.
  it('is a 36-unit button with the information glyph, its touch area 6 units wider on each side', () => {
    render(<MapCredit />);
    const credit = screen.getByRole('button', { name: 'Map credits' });
    expect(credit).toHaveStyle({ minWidth: 36, minHeight: 36, borderRadius: 12, borderWidth: 1 });
    expect(credit.props.hitSlop).toBe(6);
    expect(within(credit).getByText('ⓘ')).toHaveStyle({ color: '#F7F4EA' });
  });

  it('shows the credits on a floating plate below the button and hides them on the next press', () => {
    render(<MapCredit />);
    expect(screen.queryByText(CREDIT)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Map credits' }));
    expect(screen.getByText(CREDIT)).toHaveStyle({ color: '#F7F4EA', fontSize: 11, fontFamily: 'Outfit_400Regular', textAlign: 'right' });
    // Starting at 42 leaves 6 units between the 36-unit button and the plate.
    expect(screen.getByTestId('map-credit-plate')).toHaveStyle({ position: 'absolute', top: 42, right: 0, width: 210, borderRadius: 8 });
    expect(screen.getByRole('button', { name: 'Map credits' })).toBeExpanded();
    fireEvent.press(screen.getByRole('button', { name: 'Map credits' }));
    expect(screen.queryByText(CREDIT)).toBeNull();
  });

  it('at the foot of a list keeps the plate\'s room under the button, open or not, so the plate can be scrolled clear of the dock', () => {
    const { rerender } = render(<MapCredit />);
    expect(screen.getByTestId('map-credit')).not.toHaveStyle({ paddingBottom: 64 });
    rerender(<MapCredit roomBelow />);
    const wrap = () => screen.getByTestId('map-credit');
    // The wrap is then 36 + 64 = 100 high, which leaves 58 for a plate starting at 42.
    expect(wrap()).toHaveStyle({ paddingBottom: 64 });
    fireEvent.press(screen.getByRole('button', { name: 'Map credits' }));
    expect(wrap()).toHaveStyle({ paddingBottom: 64 });
  });

  it('keeps one open flag per placed button', () => {
    render(<TwoMaps />);
    fireEvent.press(button('top'));
    expect(plate('top')).not.toBeNull();
    expect(plate('bottom')).toBeNull();
    // Both are open now, so the next press must close the top one alone.
    fireEvent.press(button('bottom'));
    fireEvent.press(button('top'));
    expect(plate('top')).toBeNull();
    expect(plate('bottom')).not.toBeNull();
  });

  it('forgets its flag when its screen goes', () => {
    const view = render(<MapCredit />);
    fireEvent.press(screen.getByRole('button', { name: 'Map credits' }));
    view.unmount();
    // A flag kept outside the component would show the plate here at once.
    render(<MapCredit />);
    expect(screen.queryByText(CREDIT)).toBeNull();
  });
});

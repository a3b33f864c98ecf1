/*
 * Renders the dock, the screen frame and the keyboard form against an in-memory router and checks
 * their measures, navigation and label styling. A navigation test sets the current path with
 * fakeRouter.reset, renders, presses tabs, then reads fakeRouter.calls. The reset has to come
 * before the render, because it changes the path without notifying components that are already
 * subscribed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Text, View } from 'react-native';
import { Dock, DOCK_TABS, dockBottomInset, dockReserve, KeyboardForm, ScreenWithDock } from './dock';
import { fakeRouter } from './fakeRouter';
import { colors } from './theme';

// Jest hoists this call above the imports, so the factory requires the fake itself instead of
// using the imported binding. Both reach the same module, which is why presses in the dock show up
// in fakeRouter.calls here.
jest.mock('expo-router', () => require('./fakeRouter').fakeExpoRouter);

beforeEach(() => fakeRouter.reset());

const tabLabels = DOCK_TABS.map((tab) => tab.label);
const labelColour = (label: string) => (screen.getByText(label).props.style as { color?: string }[]).find((s) => s?.color)?.color;

describe('the dock measures', () => {
  // The larger of the inset and 8 goes under the glass, and 52 more makes the reserve: 0 gives 8
  // and 60, 24 gives 24 and 76.
  it.each<[number, number, number]>([
    [0, 8, 60],
    [24, 24, 76],
  ])('for a safe-area bottom inset of %i: %i under the glass, %i kept free', (inset, padding, reserve) => {
    expect(dockBottomInset(inset)).toBe(padding);
    expect(dockReserve(inset)).toBe(reserve);
    render(<Dock bottomInset={dockBottomInset(inset)} />);
    expect(screen.getByTestId('dock')).toHaveStyle({ minHeight: reserve, paddingBottom: padding, flexShrink: 0 });
    expect(screen.getByTestId('dock').props.accessibilityRole).toBe('tablist');
  });
});

describe('Dock', () => {
  it('shows the five tabs in order, by label only', () => {
    render(<Dock />);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['Drive', 'Trips', 'Fuel', 'Papers', 'More']);
    expect(DOCK_TABS.map((tab) => [tab.href, tab.match])).toEqual([
      ['/', '/'],
      ['/trips', '/trips'],
      ['/fuel', '/fuel'],
      ['/papers', '/papers'],
      ['/more', '/more'],
    ]);
  });

  it('replaces the route with a tab it is not on, and never pushes', () => {
    // The fake records a replace but leaves the path at /trips, so the second press is also made
    // from Trips.
    fakeRouter.reset('/trips');
    render(<Dock />);
    fireEvent.press(screen.getByRole('tab', { name: 'Drive' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Papers' }));
    expect(fakeRouter.calls).toEqual(['replace /', 'replace /papers']);
  });

  it('does nothing on the active tab, which alone is gold', () => {
    fakeRouter.reset('/trips');
    render(<Dock />);
    fireEvent.press(screen.getByRole('tab', { name: 'Trips' }));
    expect(fakeRouter.calls).toEqual([]);
    expect(tabLabels.map(labelColour)).toEqual([colors.muted, colors.gold, colors.muted, colors.muted, colors.muted]);
  });

  // A tab matches the whole path, not a prefix, so /trips/2 leaves Trips idle and a press on it
  // still replaces the screen.
  it.each(['/settings', '/nearby', '/spots', '/trips/2'])('on %s highlights no tab, and every tab replaces the screen', (path) => {
    fakeRouter.reset(path);
    render(<Dock />);
    expect(tabLabels.map(labelColour)).toEqual(tabLabels.map(() => colors.muted));
    for (const label of tabLabels) fireEvent.press(screen.getByRole('tab', { name: label }));
    expect(fakeRouter.calls).toEqual(DOCK_TABS.map((tab) => `replace ${tab.href}`));
  });

  it('lets labels grow at most 1.3 times, then shrink to 60 % and clip, on one line', () => {
    render(<Dock />);
    expect(screen.getByText('Papers').props).toMatchObject({
      numberOfLines: 1,
      adjustsFontSizeToFit: true,
      minimumFontScale: 0.6,
      ellipsizeMode: 'clip',
      maxFontSizeMultiplier: 1.3,
    });
  });

  it('sits on a neutral night glass panel without the flag band', () => {
    render(<Dock />);
    expect(screen.queryByTestId('glass-accent')).toBeNull();
    expect(screen.getByTestId('glass-content')).toHaveStyle({ backgroundColor: 'rgba(7, 20, 15, 0.42)', paddingVertical: 10, paddingHorizontal: 4 });
  });
});

describe('ScreenWithDock', () => {
  it('puts its body above a dock padded by the bottom inset, at least 8', () => {
    render(
      <ScreenWithDock bottomInset={0}>
        <Text>Body</Text>
      </ScreenWithDock>,
    );
    expect(screen.getByText('Body')).toBeVisible();
    // Unlike Dock, this frame takes the raw inset and raises it itself: 0 becomes 8, and 52 + 8 is
    // 60.
    expect(screen.getByTestId('dock')).toHaveStyle({ paddingBottom: 8, minHeight: 60 });
  });
});

describe('KeyboardForm', () => {
  it('closes the keyboard on a tap on empty space or a drag, and lets a tap on a control through', () => {
    // The form reads Keyboard.dismiss when it renders, so the spy has to be in place first.
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
    const onPress = jest.fn();
    render(
      <KeyboardForm contentContainerStyle={{ padding: 20 }}>
        <View>
          <Text onPress={onPress} accessibilityRole="button">
            Save
          </Text>
        </View>
      </KeyboardForm>,
    );
    // The press goes to the nearest handler up the tree, here the button's own, so the Pressable
    // around it does not fire.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(dismiss).not.toHaveBeenCalled();

    const area = screen.getByTestId('keyboard-form-content');
    fireEvent.press(area);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(area).toHaveStyle({ padding: 20 });
    expect(area.props.accessible).toBe(false);
    // With 'handled', a control gets its tap while the keyboard is open; the default would spend
    // that first tap on closing the keyboard.
    expect(screen.UNSAFE_root.findByProps({ keyboardDismissMode: 'on-drag' }).props.keyboardShouldPersistTaps).toBe('handled');
    dismiss.mockRestore();
  });
});

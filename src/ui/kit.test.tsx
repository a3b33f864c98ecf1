import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { FlagStripes } from './brand';
import { Button, Wordmark } from './kit';
import { colors, onLight } from './theme';

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('Button', () => {
  it('shows its label, is announced by it and calls onPress', () => {
    const onPress = jest.fn();
    render(<Button label="Send now" tone="danger" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Send now')).toHaveStyle({ color: '#FFFFFF' });
  });

  it('is announced by its own accessibility label when given one', () => {
    render(<Button label="OK" accessibilityLabel="I am fine" onPress={() => undefined} />);
    expect(screen.getByRole('button', { name: 'I am fine' })).toBeTruthy();
  });

  it('ignores presses when disabled, draws at 45 % and reports the state', () => {
    const onPress = jest.fn();
    render(<Button label="Save" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(screen.getByText('Save').parent?.parent).toHaveStyle({ opacity: 0.45 });
  });

  it.each<[string, 'day' | 'night', string, string, string]>([
    ['night', 'night', 'rgba(255,255,255,0.08)', 'rgba(255,255,255,0.2)', colors.ink],
    ['day', 'day', 'rgba(255,255,255,0.7)', 'rgba(20,32,24,0.4)', onLight.text],
  ])('draws the ghost tone by %s with its fill, border and label colour', (_label, scheme, fill, border, text) => {
    render(<Button label="Cancel alert" tone="ghost" scheme={scheme} />);
    const label = screen.getByText('Cancel alert');
    expect(label).toHaveStyle({ color: text });
    expect(flat(label.parent?.parent?.props.style)).toMatchObject({ backgroundColor: fill, borderColor: border, borderWidth: 1 });
  });
});

describe('Wordmark', () => {
  it.each<['day' | 'night' | undefined, string, string]>([
    [undefined, colors.ink, colors.gold],
    ['day', '#000000', onLight.highlight],
  ])('with scheme %p shows the name and sub-line in their colours', (scheme, title, sub) => {
    render(<Wordmark scheme={scheme} />);
    expect(screen.getByText('KIVARO')).toHaveStyle({ color: title });
    expect(screen.getByText('GH · keep the limit')).toHaveStyle({ color: sub });
  });
});

describe('FlagStripes', () => {
  it('draws three equal stripes, red, gold and green, with rounded ends at the given height', () => {
    render(<FlagStripes height={5} />);
    const bar = screen.getByTestId('flag-stripes');
    expect(bar).toHaveStyle({ height: 5, borderRadius: 2.5, overflow: 'hidden' });
    const stripes = bar.children.map((child) => flat(typeof child === 'string' ? null : child.props.style));
    expect(stripes).toEqual([
      { flex: 1, backgroundColor: colors.red },
      { flex: 1, backgroundColor: colors.gold },
      { flex: 1, backgroundColor: colors.green },
    ]);
  });

  it('is 8 high by default', () => {
    render(<FlagStripes />);
    expect(screen.getByTestId('flag-stripes')).toHaveStyle({ height: 8 });
  });
});

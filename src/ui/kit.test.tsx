/*
 * Renders the shared controls and compares the colours, sizes, roles and accessible names that
 * come out with literal values or theme entries, and calls the pure look functions directly where
 * a table covers them. The router is replaced by one shared fake that notes navigation as strings
 * such as "back" or "replace /". Tests about going back therefore set the history with
 * fakeRouter.reset(path, canGoBack) before they render, press, and then read fakeRouter.calls. The
 * header tests also replace the phone's back listener list with an array, so that a hardware press
 * can be played by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { BackHandler, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FlagStripes } from './brand';
import { fakeRouter } from './fakeRouter';
import {
  BackButton,
  backTarget,
  Button,
  buttonLook,
  Card,
  Chip,
  hardwareBackHandled,
  Pill,
  pillLook,
  ScreenHeader,
  TextButton,
  Wordmark,
  type ButtonTone,
  type PillTone,
} from './kit';
import { colors, onLight, type Scheme } from './theme';
import type { ReactTestInstance } from 'react-test-renderer';

// Jest lifts this call above the imports, so the factory cannot use the imported fakeRouter and
// requires the module itself. Both paths reach the same module, which is why calls made by the
// components show up in the fakeRouter read below.
jest.mock('expo-router', () => require('./fakeRouter').fakeExpoRouter);

/**
 * Styles arrive as nested arrays that may hold null entries. Flattening merges them from left to
 * right, the later entry winning, into one plain object that toEqual and toMatchObject can
 * compare.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

/** The nearest drawn box around an element. */
function box(element: ReactTestInstance): ReactTestInstance {
  // The search starts at the parent, so the element itself is never returned. Host nodes have a
  // string as their type and components do not, so the loop climbs past wrappers such as the Text
  // component to the first node that is really drawn.
  let node = element.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  // At the top of the tree parent is null and the loop ends. Throwing here names the cause, where
  // a returned null would only fail later in a style matcher.
  if (!node) throw new Error('no box around the element');
  return node;
}

// The fake outlives each test, so calls noted by one test would otherwise appear in the next one's
// list. Tests that depend on history reset it again with their own values.
beforeEach(() => fakeRouter.reset());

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
    // The visible text is "OK", so finding the button by the other name shows that the given label
    // wins over the fallback to the text.
    expect(screen.getByRole('button', { name: 'I am fine' })).toBeTruthy();
  });

  it('ignores presses when disabled, draws at 45 % and reports the state', () => {
    const onPress = jest.fn();
    render(<Button label="Save" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    // From the drawn text, the first parent is the Text component and the second is the box
    // PressableScale draws. Button's own styles set no opacity, so the 0.45 has to come from
    // PressableScale acting on the disabled state.
    expect(screen.getByText('Save').parent?.parent).toHaveStyle({ opacity: 0.45 });
  });

  it.each<[Scheme, string, string]>([
    ['day', onLight.muted, 'rgba(20,32,24,0.6)'],
    ['night', colors.muted, 'rgba(255,255,255,0.45)'],
  ])('draws a locked button by %s at full strength with a dashed outline and a padlock, and ignores presses', (scheme, label, border) => {
    const onPress = jest.fn();
    // An unlocked cream button would label itself in colors.goldInk. The muted label expected
    // below shows that locked replaces the tone's look altogether.
    render(<Button label="Pull over first" tone="cream" locked scheme={scheme} onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Pull over first' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // No disabled prop is passed here: Button derives the state from disabled || locked.
    expect(button).toBeDisabled();
    const face = screen.getByText('Pull over first').parent?.parent;
    // Locked implies disabled, which on its own would fade the face as in the test above. Button
    // passes dimmed as false for a locked button to prevent that.
    expect(face).not.toHaveStyle({ opacity: 0.45 });
    // The width tells the two outlined looks apart: 1.5 when locked, 1 for the ghost tone.
    expect(face).toHaveStyle({ borderColor: border, borderStyle: 'dashed', borderWidth: 1.5 });
    expect(screen.getByText('Pull over first')).toHaveStyle({ color: label });
    // The padlock is hidden from screen readers together with its children, so the query asks for
    // hidden elements explicitly.
    expect(screen.getByTestId('lock-mark', { includeHiddenElements: true })).toBeTruthy();
  });

  // The first column only feeds the title; the scheme column is what reaches the button.
  it.each<[string, 'day' | 'night', string, string, string]>([
    ['night', 'night', 'rgba(255,255,255,0.08)', 'rgba(255,255,255,0.45)', colors.ink],
    ['day', 'day', 'rgba(255,255,255,0.7)', 'rgba(20,32,24,0.6)', onLight.text],
  ])('draws the ghost tone by %s with its fill, border and label colour', (_label, scheme, fill, border, text) => {
    render(<Button label="Cancel alert" tone="ghost" scheme={scheme} />);
    const label = screen.getByText('Cancel alert');
    expect(label).toHaveStyle({ color: text });
    expect(flat(label.parent?.parent?.props.style)).toMatchObject({ backgroundColor: fill, borderColor: border, borderWidth: 1 });
  });
});

describe('Wordmark', () => {
  // The undefined row leaves the scheme out and so checks the default, which is the night look.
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
    // The radius is half the height, 5 / 2 = 2.5, which rounds the ends fully. Without the hidden
    // overflow the square corners of the outer stripes would stick out past the curve.
    expect(bar).toHaveStyle({ height: 5, borderRadius: 2.5, overflow: 'hidden' });
    // A text child has no props, so it is flattened from null to undefined and fails the
    // comparison. Because toEqual checks the whole list in order, a swapped, missing or extra
    // stripe fails too.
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

describe('buttonLook', () => {
  // Gold stands here by night and by day with the same values, while ghost has two different rows,
  // since it is the one tone that depends on the scheme.
  it.each<[ButtonTone, Scheme, string, string | undefined, string]>([
    ['gold', 'night', colors.gold, undefined, colors.goldInk],
    ['gold', 'day', colors.gold, undefined, colors.goldInk],
    ['cream', 'night', colors.cream, undefined, colors.goldInk],
    ['ghost', 'night', 'rgba(255,255,255,0.08)', 'rgba(255,255,255,0.45)', colors.ink],
    ['ghost', 'day', 'rgba(255,255,255,0.7)', 'rgba(20,32,24,0.6)', onLight.text],
    ['danger', 'day', colors.red, undefined, '#FFFFFF'],
    ['green', 'night', colors.green, undefined, '#FFFFFF'],
  ])('a %s button by %s is filled %s, bordered %p, labelled %s', (tone, scheme, fill, border, label) => {
    // toEqual treats a key holding undefined like an absent one, so for tones without an outline
    // this demands that no border colour is set, which is what makes Button leave out the border
    // width as well.
    expect(buttonLook(tone, scheme)).toEqual(border ? { fill, border, label } : { fill, label });
  });
});

describe('Pill', () => {
  it.each<[PillTone, Scheme, string, string]>([
    ['gold', 'night', 'rgba(252, 209, 22, 0.18)', colors.gold],
    ['gold', 'day', colors.gold, colors.goldInk],
    ['green', 'night', 'rgba(0, 107, 63, 0.45)', '#B7F0D2'],
    ['green', 'day', 'rgba(0, 107, 63, 0.12)', onLight.highlight],
    ['red', 'night', 'rgba(206, 17, 38, 0.35)', '#FFD0D6'],
    ['red', 'day', 'rgba(206, 17, 38, 0.1)', onLight.warn],
    ['blue', 'night', 'rgba(158, 196, 255, 0.16)', colors.blue],
    ['blue', 'day', 'rgba(31, 78, 154, 0.1)', onLight.info],
    ['muted', 'night', 'rgba(255,255,255,0.08)', colors.muted],
    ['muted', 'day', 'rgba(0,0,0,0.05)', onLight.muted],
  ])('a %s badge by %s is filled %s with %s text', (tone, scheme, fill, text) => {
    // The outline depends on the scheme alone, so it is worked out here instead of being repeated
    // in all ten rows.
    const border = scheme === 'day' ? 'rgba(0,0,0,0.14)' : 'rgba(255,255,255,0.2)';
    // The look is checked first as plain data and then on the rendered badge, so a failure shows
    // whether the table or the component is off.
    expect(pillLook(tone, scheme)).toEqual({ fill, text, border });
    render(<Pill label="Confirmed" tone={tone} scheme={scheme} />);
    const label = screen.getByText('Confirmed');
    expect(label).toHaveStyle({ color: text });
    // Without alignSelf the badge would stretch across a column parent instead of ending with its
    // label.
    expect(box(label)).toHaveStyle({ backgroundColor: fill, borderColor: border, borderWidth: 1, alignSelf: 'flex-start' });
  });

  it('is gold at night by default, keeps a long label on one line with an ellipsis, and grows at most 1.4 times', () => {
    render(<Pill label="A very long badge label that does not fit" />);
    const label = screen.getByText('A very long badge label that does not fit');
    // The cap limits what the phone's text size can do: the 12-unit label reaches at most 12 × 1.4
    // = 16.8 units.
    expect(label.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail', maxFontSizeMultiplier: 1.4 });
    // colors.gold is the text of the gold tone at night only; by day it would be colors.goldInk.
    // One colour therefore confirms both defaults.
    expect(label).toHaveStyle({ color: colors.gold });
  });
});

describe('Chip', () => {
  it.each<[string, boolean, string, string]>([
    ['unselected', false, 'rgba(7, 20, 15, 0.72)', colors.ink],
    ['selected', true, colors.gold, colors.goldInk],
  ])('%s: filled %s with %s text, and pressable either way', (_name, selected, fill, text) => {
    const onPress = jest.fn();
    render(<Chip label="600 m" selected={selected} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: '600 m' }));
    // Chip keeps no selection of its own, so a press on a selected chip must still reach the
    // caller, who may want to clear it.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('600 m')).toHaveStyle({ color: text });
    expect(screen.getByText('600 m').props).toMatchObject({ numberOfLines: 1, maxFontSizeMultiplier: 1.4 });
    expect(box(screen.getByText('600 m'))).toHaveStyle({ backgroundColor: fill });
  });
});

describe('TextButton', () => {
  // No scheme is given because textButtonColor decides on the danger surface before it looks at
  // the scheme, so the pale gold holds by day and by night.
  it('takes a pale gold on a red panel, where flag gold reads too faintly', () => {
    render(<TextButton label="Edit" surface="danger" />);
    expect(screen.getByText('Edit')).toHaveStyle({ color: '#FFE98A' });
  });

  it.each<[Scheme | undefined, string]>([
    [undefined, colors.gold],
    ['day', onLight.highlight],
  ])('with scheme %p is announced by its label and drawn %s', (scheme, color) => {
    const onPress = jest.fn();
    render(<TextButton label="Skip" onPress={onPress} scheme={scheme} />);
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Skip')).toHaveStyle({ color });
  });

  it('takes a touch 44 units high around its one-line label', () => {
    render(<TextButton label="Skip" />);
    const { top, bottom } = screen.getByRole('button', { name: 'Skip' }).props.hitSlop;
    // The label style sets a size of 15 but no line height, so 1.35 is an estimate of the natural
    // line. That gives 20.25, and with the slop 12 + 20.25 + 12 = 44.25, just over the limit; one
    // unit less on either side would fail.
    const lineHeight = 15 * 1.35;
    expect(top + lineHeight + bottom).toBeGreaterThanOrEqual(44);
  });
});

describe('back', () => {
  // Both answers come from the same flag and have to stay opposite: the app handles the press
  // itself exactly when the target is home. If it also claimed the press with history present, the
  // stack would not pop the screen.
  it.each<[boolean, 'back' | 'home', boolean]>([
    [true, 'back', false],
    [false, 'home', true],
  ])('with history %p the button goes %p and the app handles hardware back itself: %p', (canGoBack, target, handled) => {
    expect(backTarget(canGoBack)).toBe(target);
    expect(hardwareBackHandled(canGoBack)).toBe(handled);
  });
});

describe('BackButton', () => {
  it.each<[boolean, string[]]>([
    [true, ['back']],
    [false, ['replace /']],
  ])('by default shows "‹ Back", is announced "Go back" and with history %p leads %p', (canGoBack, calls) => {
    fakeRouter.reset('/trips', canGoBack);
    render(<BackButton />);
    // The glyph and the label are two children of one Text, and the query matches them joined.
    expect(screen.getByText('‹ Back')).toBeTruthy();
    // The spoken name differs from the visible one only for the default label, which BackButton
    // recognises by comparing it with BACK_LABEL.
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(fakeRouter.calls).toEqual(calls);
  });

  it('with its own label and press is announced by the label and does not navigate by itself', () => {
    const onPress = jest.fn();
    // History is present on purpose: the default press would note "back" here, so the empty list
    // below proves that the caller's handler replaces it rather than running beside it.
    fakeRouter.reset('/destination', true);
    render(<BackButton label="Route" onPress={onPress} />);
    expect(screen.getByText('‹ Route')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Route' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(fakeRouter.calls).toEqual([]);
  });

  it.each<[Scheme | undefined, string, string, string]>([
    [undefined, 'rgba(255,255,255,0.14)', 'rgba(255,255,255,0.55)', '#FFFFFF'],
    ['day', '#FFFFFF', 'rgba(10,61,36,0.7)', onLight.text],
  ])('with scheme %p is filled %s, bordered %s, labelled %s, at least 48 by 88', (scheme, fill, border, text) => {
    render(<BackButton scheme={scheme} />);
    expect(screen.getByText('‹ Back')).toHaveStyle({ color: text });
    expect(box(screen.getByText('‹ Back'))).toHaveStyle({
      backgroundColor: fill,
      borderColor: border,
      borderWidth: 1.5,
      minHeight: 48,
      minWidth: 88,
    });
  });
});

describe('ScreenHeader', () => {
  // The provider holds its children back until it knows the insets, so they are handed over as
  // initial metrics and the header renders at once. Only the top inset matters to ScreenHeader.
  const insets = { top: 30, bottom: 0, left: 0, right: 0 };
  const frame = { x: 0, y: 0, width: 412, height: 915 };

  // Plays the part of the phone's listener list, oldest first.
  let backHandlers: (() => boolean | null | undefined)[] = [];

  beforeEach(() => {
    backHandlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      // Removal goes by identity, so each subscription takes out its own handler and leaves others
      // in place. It assigns a new array, so the list must be read through the variable and not
      // through a saved reference.
      return { remove: () => void (backHandlers = backHandlers.filter((h) => h !== handler)) };
    });
  });

  afterEach(() => jest.restoreAllMocks());

  /** A hardware back press as the phone delivers it: the newest listener first, until one handles it. */
  const pressHardwareBack = () => [...backHandlers].reverse().some((handler) => handler() === true);

  function renderHeader(props: { subtitle?: string; scheme?: Scheme } = {}) {
    return render(
      <SafeAreaProvider initialMetrics={{ insets, frame }}>
        <ScreenHeader title="Trips" {...props} />
      </SafeAreaProvider>,
    );
  }

  it.each<[string, string | undefined]>([
    ['no subtitle', undefined],
    ['an empty subtitle', ''],
  ])('with %s draws the title and no subtitle line', (_name, subtitle) => {
    renderHeader({ subtitle });
    expect(screen.getByRole('header', { name: 'Trips' })).toBeTruthy();
    // Texts are listed in tree order: the back button's, with its two children, then the title. A
    // subtitle line would be a third entry, and the empty string must not produce one, since it
    // would add a blank line and a gap.
    expect(screen.UNSAFE_root.findAllByType(Text).map((t) => t.props.children)).toEqual([['‹ ', 'Back'], 'Trips']);
  });

  it('draws the subtitle under the title, pads its top by the safe-area inset plus 12 and holds a back button', () => {
    renderHeader({ subtitle: 'Your recent drives', scheme: 'day' });
    expect(screen.getByText('Your recent drives')).toHaveStyle({ color: onLight.muted, fontSize: 15 });
    expect(screen.getByText('Trips')).toHaveStyle({ color: onLight.text, fontSize: 40 });
    // The top padding is the inset plus 12, so 30 + 12 = 42. The title sits directly in the
    // header, which makes its nearest drawn box the padded one.
    expect(box(screen.getByText('Trips'))).toHaveStyle({ paddingTop: 42, paddingHorizontal: 22 });
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
  });

  it.each<[Scheme | undefined, string[]]>([
    [undefined, ['light']],
    ['day', []],
  ])('with scheme %p asks for status-bar content %p', (scheme, styles) => {
    renderHeader({ scheme });
    // By day the header must render no StatusBar at all, so an empty list is expected rather than
    // a dark style.
    expect(screen.UNSAFE_root.findAllByType(StatusBar).map((bar) => bar.props.style)).toEqual(styles);
  });

  it.each<[string, boolean, boolean, string[]]>([
    ['without history replaces the route with "/" and keeps the app open', false, true, ['replace /']],
    ['with history leaves the press to the stack', true, false, []],
  ])('hardware back %s', (_name, canGoBack, handled, calls) => {
    fakeRouter.reset('/trips', canGoBack);
    renderHeader();
    // The result is true only when a listener returned exactly true. False means the press was
    // passed on, and the empty list of calls shows that the header did not navigate before
    // declining.
    expect(pressHardwareBack()).toBe(handled);
    expect(fakeRouter.calls).toEqual(calls);
  });

  it('leaves hardware back to the screen on top while its own screen has no focus, and answers again on return', () => {
    fakeRouter.reset('/trips', false);
    renderHeader();
    // Losing focus runs the cleanup in useBackToHome, which removes the listener. There is no
    // history here, so a listener left behind would answer true and replace the route under the
    // screen on top.
    act(() => fakeRouter.setFocused(false));
    expect(pressHardwareBack()).toBe(false);
    expect(fakeRouter.calls).toEqual([]);
    act(() => fakeRouter.setFocused(true));
    expect(pressHardwareBack()).toBe(true);
    // A single entry shows that the press made without focus left nothing behind and that
    // regaining focus subscribed once.
    expect(fakeRouter.calls).toEqual(['replace /']);
  });

  it('stops listening when it goes away', () => {
    const view = renderHeader();
    // Checking for one listener first gives the final zero its meaning; a header that never
    // subscribed would pass that check as well.
    expect(backHandlers).toHaveLength(1);
    view.unmount();
    expect(backHandlers).toHaveLength(0);
  });
});

describe('Card', () => {
  it('is a raised box with the caller style laid over it', () => {
    render(
      <Card style={{ padding: 4 }}>
        <Text>Inside</Text>
      </Card>,
    );
    // The card's own padding is 16. The caller's 4 wins because it comes later in the style array,
    // while the keys the caller leaves out keep their values.
    expect(box(screen.getByText('Inside'))).toHaveStyle({ backgroundColor: colors.bgRaised, borderRadius: 22, padding: 4 });
  });
});

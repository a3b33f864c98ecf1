/*
 * Plays the entrance, press and intro animations on fake timers and reads the animated styles at
 * chosen moments. A shared fake stands for the phone's reduce-motion setting and is installed
 * before each test. Its answer arrives asynchronously, so tests that render a moving component
 * wait for phoneAnswers before they touch it or advance the clock. The enterDown tests need
 * neither step, since they only inspect the animation object that is returned.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { FadeIn, FadeInDown, getAnimatedStyle, ReduceMotion, withSpring, withTiming } from 'react-native-reanimated';
import { FlagIntro, INTRO_PIN_DELAY_MS, INTRO_STRIPES_MS, StarMark } from './brand';
import { enterDown, PressableScale } from './motion';
import { fakeReduceMotion, phoneAnswers } from '@/test/reduceMotion';
import { colors } from './theme';

const motion = fakeReduceMotion();

beforeEach(() => {
  // The clock is faked before anything renders, so that animations started by a component run on
  // the timers that advance() moves.
  jest.useFakeTimers();
  motion.install();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * For a change while a component is on screen; motion.set is used to have the setting in place
 * before rendering.
 */
const changeReduceMotion = (on: boolean) => motion.change(on);

function advance(ms: number) {
  // Moving the clock can trigger component updates, and act applies them before the next assertion
  // reads the tree.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Two steps up from the drawn text: past the Text component to the box that carries the scale and
 * the opacity.
 */
const scaleBox = () => screen.getByText('Go').parent!.parent!;

describe('enterDown', () => {
  it('with reduce motion is a 160 ms fade after the delay, played even though the phone asks for less motion', () => {
    const entering = enterDown(true, 120);
    expect(entering).toBeInstanceOf(FadeIn);
    expect(entering.getDelay()).toBe(120);
    expect(entering.getAnimationAndConfig()).toEqual([withTiming, { duration: 160 }]);
    // Reanimated follows the system setting by default and would skip the fade on just those
    // phones it is meant for. Never makes it play regardless, which suits a fade because nothing
    // moves across the screen.
    expect(entering.getReduceMotion()).toBe(ReduceMotion.Never);
  });

  it('otherwise slides up into place on a spring, damping 16 and stiffness 170, after the delay', () => {
    const entering = enterDown(false, 80);
    expect(entering).toBeInstanceOf(FadeInDown);
    expect(entering.getDelay()).toBe(80);
    expect(entering.getAnimationAndConfig()).toEqual([withSpring, { damping: 16, stiffness: 170 }]);
  });

  // Both branches are checked, since each one has to apply the delay to its own animation.
  it('starts at once by default', () => {
    expect(enterDown(false).getDelay()).toBe(0);
    expect(enterDown(true).getDelay()).toBe(0);
  });
});

describe('PressableScale', () => {
  function renderPressable(props: { disabled?: boolean; onPress?: () => void } = {}) {
    return render(
      <PressableScale accessibilityLabel="Go now" {...props}>
        <Text>Go</Text>
      </PressableScale>,
    );
  }

  it('shrinks to 96 % while touched and springs back on release', async () => {
    renderPressable();
    await phoneAnswers();
    fireEvent(screen.getByRole('button', { name: 'Go now' }), 'pressIn');
    // A second is ample for the spring to settle, so the resting scale can be compared exactly
    // instead of a value on the way.
    advance(1000);
    expect(scaleBox()).toHaveAnimatedStyle({ transform: [{ scale: 0.96 }] });
    fireEvent(screen.getByRole('button', { name: 'Go now' }), 'pressOut');
    advance(1000);
    expect(scaleBox()).toHaveAnimatedStyle({ transform: [{ scale: 1 }] });
  });

  it('keeps its size when touched with reduce motion on', async () => {
    // Set before rendering, so the first answer the component gets is already "on".
    motion.set(true);
    renderPressable();
    await phoneAnswers();
    fireEvent(screen.getByRole('button', { name: 'Go now' }), 'pressIn');
    advance(1000);
    expect(scaleBox()).toHaveAnimatedStyle({ transform: [{ scale: 1 }] });
  });

  it('stops scaling from the next touch once reduce motion is turned on while shown', async () => {
    renderPressable();
    await phoneAnswers();
    // The component has already been told "off" at this point, so it must follow later changes and
    // not just the first answer.
    changeReduceMotion(true);
    fireEvent(screen.getByRole('button', { name: 'Go now' }), 'pressIn');
    advance(1000);
    expect(scaleBox()).toHaveAnimatedStyle({ transform: [{ scale: 1 }] });
  });

  it('when disabled ignores presses, does not shrink, dims to 45 % and reports the state', async () => {
    const onPress = jest.fn();
    renderPressable({ disabled: true, onPress });
    await phoneAnswers();
    const button = screen.getByRole('button', { name: 'Go now' });
    // Touch and press are sent separately because they have separate effects: the first would
    // shrink the box, the second would call onPress.
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
    advance(1000);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(scaleBox()).toHaveStyle({ opacity: 0.45 });
    expect(scaleBox()).toHaveAnimatedStyle({ transform: [{ scale: 1 }] });
  });

  it('springs back to full size when disabled while pressed', async () => {
    const view = renderPressable();
    await phoneAnswers();
    fireEvent(screen.getByRole('button', { name: 'Go now' }), 'pressIn');
    advance(1000);
    expect(scaleBox()).toHaveAnimatedStyle({ transform: [{ scale: 0.96 }] });
    // No pressOut is sent, so the return to full size has to come from the change of the disabled
    // prop alone; otherwise the box would stay at 0.96.
    view.rerender(
      <PressableScale accessibilityLabel="Go now" disabled>
        <Text>Go</Text>
      </PressableScale>,
    );
    advance(1000);
    expect(scaleBox()).toHaveAnimatedStyle({ transform: [{ scale: 1 }] });
  });

  it('takes the role it is given', () => {
    render(
      <PressableScale accessibilityRole="tab" accessibilityLabel="Trips">
        <Text>Trips</Text>
      </PressableScale>,
    );
    expect(screen.getByRole('tab', { name: 'Trips' })).not.toBeDisabled();
  });
});

describe('FlagIntro', () => {
  const stripes = () => screen.getByTestId('flag-intro-stripes');
  const pin = () => screen.getByTestId('flag-intro-pin');
  // The tuple type fixes the order of the transform, scale first and rotation second, which the
  // index lookups below rely on.
  const pinStyle = () => getAnimatedStyle(pin()) as { opacity: number; transform: [{ scale: number }, { rotate: string }] };
  const pinProgress = () => pinStyle().opacity;
  // The rotation is a string such as "-18deg"; parseFloat reads the number and drops the unit.
  const pinRotation = () => parseFloat(pinStyle().transform[1].rotate);

  it('grows the stripes to full width in 680 ms and brings the pin in upright after 260 ms', async () => {
    render(<FlagIntro />);
    await phoneAnswers();
    expect(stripes()).toHaveAnimatedStyle({ opacity: 0.35, transform: [{ scaleX: 0.15 }] });
    expect(pin()).toHaveAnimatedStyle({ opacity: 0, transform: [{ scale: 0.4 }, { rotate: '-18deg' }] });

    // With a delay of 260 ms this stops at 240 ms, when the pin must still be invisible.
    advance(INTRO_PIN_DELAY_MS - 20);
    expect(pin()).toHaveAnimatedStyle({ opacity: 0 });

    // Now 300 ms in, 40 ms after the pin's start: it has begun to show but is still tilted to the
    // left.
    advance(60);
    expect(pinProgress()).toBeGreaterThan(0);
    expect(pinRotation()).toBeLessThan(0);

    // Adds 680 - 260 = 420 ms and so reaches 720 ms, 40 ms past the end of the stripes.
    advance(INTRO_STRIPES_MS - INTRO_PIN_DELAY_MS);
    expect(stripes()).toHaveAnimatedStyle({ opacity: 1, transform: [{ scaleX: 1 }] });

    // The pin moves on a spring with no fixed end, so it gets plenty of time before its resting
    // values are compared.
    advance(10_000);
    expect(pin()).toHaveAnimatedStyle({ opacity: 1, transform: [{ scale: 1 }, { rotate: '0deg' }] });
  });

  it('lets the pin overshoot its size on the spring before it settles', async () => {
    render(<FlagIntro />);
    await phoneAnswers();
    let largest = 0;
    // The overshoot is brief and gone once the spring settles, so the scale is sampled in
    // frame-sized steps, 2000 / 16 = 125 of them, and the peak is kept. A single look at the end
    // would find 1.
    for (let t = 0; t < 2000; t += 16) {
      advance(16);
      largest = Math.max(largest, pinStyle().transform[0].scale);
    }
    expect(largest).toBeGreaterThan(1);
  });
});

describe('StarMark', () => {
  it('is a gold disc of the given size holding the black star', () => {
    render(<StarMark size={40} />);
    const star = screen.getByText('★');
    expect(star).toHaveStyle({ color: colors.star, fontWeight: '700' });
    const { fontSize, lineHeight } = StyleSheet.flatten(star.props.style) as { fontSize: number; lineHeight: number };
    // The sizes are fractions of the disc, 0.62 × 40 = 24.8 and 0.78 × 40 = 31.2, and are compared
    // loosely because such products may carry floating-point error.
    expect(fontSize).toBeCloseTo(0.62 * 40);
    expect(lineHeight).toBeCloseTo(0.78 * 40);
    // A radius of half the side, 40 / 2 = 20, is what turns the square box into a disc.
    expect(star.parent?.parent).toHaveStyle({ width: 40, height: 40, borderRadius: 20, backgroundColor: colors.gold });
  });
});

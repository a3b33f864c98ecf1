/*
 * Drives the splash on a fake clock and checks what it shows and when it reports back. The timing
 * tests mount it, wait for the phone's answer on reduce motion, then step the clock and read the
 * animated styles or count the `onDone` calls. That answer has to come before the clock moves,
 * because it decides which timeline the splash follows. The other tests read the drawn tree for
 * layout, text, colours and the opacity of a single letter.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { getAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { fakeReduceMotion, phoneAnswers } from '@/test/reduceMotion';
import {
  AnimatedSplash,
  Dash,
  Letter,
  SPLASH_BG,
  SPLASH_FACE,
} from './AnimatedSplash';
import { colors } from './theme';

const motion = fakeReduceMotion();

// The fake clock has to be in place before a test mounts the splash, or its timeouts would run in
// real time.
beforeEach(() => {
  jest.useFakeTimers();
  motion.install();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Stepping inside act flushes the state changes and effects the timers set off before the next
 * assertion reads the screen.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function mount() {
  const onReady = jest.fn();
  const onDone = jest.fn();
  const view = render(<AnimatedSplash onReady={onReady} onDone={onDone} />);
  return { onReady, onDone, view };
}

const opacityOf = (testID: string) => (getAnimatedStyle(screen.getByTestId(testID)) as { opacity: number }).opacity;
const arcOpacity = () => opacityOf('splash-arc');
const pinScale = () => (getAnimatedStyle(screen.getByTestId('splash-pin')) as { transform: [{ scale: number }] }).transform[0].scale;
const country = () => getAnimatedStyle(screen.getByTestId('splash-country')) as { opacity: number; transform: [{ translateY: number }] };

/** The times the splash is held to, in ms from its start. */
const FADE_END_MS = 2300 + 420;
/**
 * Falls 80 ms after the fade's end at 2720, which leaves room to tell the two `onDone` calls
 * apart.
 */
const SAFETY_MS = 2800;
const REDUCED_MS = 500;

/** Frames come every 16 ms or so: a change meant to end at a moment ends within a frame or two of it. */
const FRAME_SLACK_MS = 40;

describe('the splash timeline with motion allowed', () => {
  it('is done when the fade ends, 2720 ms after the start and before the 2800 ms safety timer', async () => {
    const { onDone } = mount();
    await phoneAnswers();
    advance(FADE_END_MS - FRAME_SLACK_MS);
    expect(onDone).not.toHaveBeenCalled();
    expect(opacityOf('animated-splash')).toBeGreaterThan(0);
    // This reaches 2760 ms, 40 ms short of the safety timer, so the single call can only come from
    // the fade.
    advance(2 * FRAME_SLACK_MS);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(opacityOf('animated-splash')).toBe(0);
  });

  it('settles the pin, pulses the arc twice and raises the country row on the table’s times', async () => {
    mount();
    await phoneAnswers();
    // The resting values before the first frame: the arc's progress of 0 gives 0.15 + 0.85 × 0,
    // and the country row sits its full 8 units low.
    expect(pinScale()).toBeCloseTo(0.94);
    expect(arcOpacity()).toBeCloseTo(0.15);
    expect(country()).toMatchObject({ opacity: 0, transform: [{ translateY: 8 }] });

    advance(420 + FRAME_SLACK_MS);
    expect(pinScale()).toBe(1);
    // First pulse: up to full by 940, down to 0.15 + 0.85 × 0.25 by 1360.
    advance(940 - 420 - FRAME_SLACK_MS);
    expect(arcOpacity()).toBeGreaterThan(0.95);
    advance(1360 - 940);
    // One decimal is enough while the pulse is still turning around; a frame either way would
    // break a tighter check.
    expect(arcOpacity()).toBeCloseTo(0.3625, 1);
    advance(1820 - 1360);
    expect(arcOpacity()).toBeGreaterThan(0.95);
    advance(2240 - 1820 + FRAME_SLACK_MS);
    // Both pulses are over by 480 + 2 × (460 + 420) = 2240 ms, so the value now stands still and
    // can be checked closely.
    expect(arcOpacity()).toBeCloseTo(0.3625, 5);
    expect(country()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
  });

  it('calls nothing once it is removed, though its fade was still to come', async () => {
    const { onDone, view } = mount();
    await phoneAnswers();
    advance(1000);
    view.unmount();
    // Runs past both the fade's end and the safety timer. Unmounting clears the timer, and a fade
    // cut short reports `finished` as false, so neither may call.
    advance(5000);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('the splash with reduce motion', () => {
  it('is done 500 ms after the setting reads on, and the first run’s safety timer never fires', async () => {
    // The first render still starts the full timeline; once the setting reads on, the effect runs
    // again, drops the 2800 ms timer and sets the 500 ms one.
    motion.set(true);
    const { onDone } = mount();
    await phoneAnswers();
    advance(REDUCED_MS - 1);
    expect(onDone).not.toHaveBeenCalled();
    advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    // The changes already started run on, so the fade still ends once; the root has removed the splash by then.
    advance(FADE_END_MS + FRAME_SLACK_MS - REDUCED_MS);
    // The second call comes from the fade, which the switch to reduce motion did not stop.
    expect(onDone).toHaveBeenCalledTimes(2);
    advance(SAFETY_MS * 2);
    expect(onDone).toHaveBeenCalledTimes(2);
  });

  it('restarts the whole timeline with a new safety timer when the setting turns off again', async () => {
    motion.set(true);
    const { onDone } = mount();
    await phoneAnswers();
    advance(200);
    // Turning the setting off clears the pending 500 ms timer and assigns the fade anew, so the
    // first fade ends unfinished and stays silent.
    motion.change(false);
    advance(REDUCED_MS);
    expect(onDone).not.toHaveBeenCalled();
    // The fade now ends 2720 ms after the restart, the safety timer 2800 ms after it.
    advance(FADE_END_MS - REDUCED_MS + FRAME_SLACK_MS);
    expect(onDone).toHaveBeenCalledTimes(1);
    // Lands exactly 2800 ms after the restart. The fade does not cancel the safety timer, so
    // `onDone` comes a second time and its receiver has to bear that.
    advance(SAFETY_MS - FADE_END_MS - FRAME_SLACK_MS);
    expect(onDone).toHaveBeenCalledTimes(2);
  });
});

describe('the splash overlay', () => {
  it('calls onReady at its first layout only', () => {
    const { onReady } = mount();
    expect(onReady).not.toHaveBeenCalled();
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } } };
    fireEvent(screen.getByTestId('animated-splash'), 'layout', layout);
    // Layout can be reported again, for example when the size changes, and the repeat must not
    // reach the parent.
    fireEvent(screen.getByTestId('animated-splash'), 'layout', layout);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('covers everything in black above all other content and lets touches through', () => {
    mount();
    expect(StyleSheet.flatten(screen.getByTestId('animated-splash').props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      backgroundColor: SPLASH_BG,
      zIndex: 50,
      elevation: 50,
      pointerEvents: 'none',
    });
  });

  it('lays the arc image exactly over the pin mark, both 168 × 224', () => {
    mount();
    // Order matters here: the later sibling is drawn on top, so the arc has to come second.
    const [mark, arc] = screen.getByTestId('splash-pin').children as ReactTestInstance[];
    expect(mark.props.source).toBe('assets/images/pin-mark.png');
    expect(arc.props.source).toBe('assets/images/pin-arc.png');
    for (const image of [mark, arc]) expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 168, height: 224 });
    expect(StyleSheet.flatten(arc.props.style)).toMatchObject({ position: 'absolute', top: 0, left: 0 });
  });

  it('writes the name and the country in the splash face, between the flag dashes', () => {
    mount();
    // The letters of the word all differ, so each lookup finds exactly one; getByText throws when
    // several match.
    for (const char of 'Kivaro') expect(screen.getByText(char)).toHaveStyle({ fontFamily: SPLASH_FACE, fontSize: 40, color: '#FFFFFF' });
    expect(screen.getByText('GHANA')).toHaveStyle({ fontFamily: SPLASH_FACE, fontSize: 15, letterSpacing: 3.5 });
    const dashes = screen.getAllByTestId('splash-dash').map((dash) => StyleSheet.flatten(dash.props.style).backgroundColor);
    expect(dashes).toEqual([colors.red, colors.gold, colors.green, colors.red, colors.gold, colors.green]);
  });
});

describe('Letter', () => {
  // A shared value comes from a hook, so the letter needs a component around it to supply one.
  function Word({ progress }: { progress: number }) {
    const value = useSharedValue(progress);
    return <Letter char="v" index={2} progress={value} />;
  }

  // Opacity is progress minus index, held between 0 and 1. With index 2, progress 2.25 gives 0.25,
  // while 6 gives 4 and is cut to 1.
  it.each([
    [0, 0],
    [2, 0],
    [2.25, 0.25],
    [3, 1],
    [6, 1],
  ])('at progress %p the third letter has opacity %p', (progress, opacity) => {
    render(<Word progress={progress} />);
    expect(screen.getByText('v')).toHaveAnimatedStyle({ opacity });
  });
});

describe('Dash', () => {
  it('is a bar 16 by 5 with rounded corners in its colour', () => {
    render(<Dash color={colors.gold} />);
    expect(screen.getByTestId('splash-dash')).toHaveStyle({ width: 16, height: 5, borderRadius: 3, backgroundColor: colors.gold });
  });
});

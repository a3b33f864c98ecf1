/*
 * Renders the map's feature badges, hazard pins and pulsing pin and checks what ends up on screen.
 * The first two suites are tables of glyph, colour and, for badges, rotation. The pulse suite runs
 * on fake timers and a simulated reduce-motion setting: each test renders a pin, lets the
 * setting's answer arrive where the ring depends on it, moves the clock and reads the ring's
 * animated style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { HAZARD_KINDS, type HazardKind } from '@/alerts/hazards/hazards';
import type { RoadFeatureKind } from '@/roads/roadFeatures';
import { fakeReduceMotion, phoneAnswers } from '@/test/reduceMotion';
import { FeatureIcon, HazardPin, PulsePin } from './mapPins';

const motion = fakeReduceMotion();

beforeEach(() => {
  // Animation time passes only when a test advances it, so the ring can be read at an exact moment
  // of its cycle.
  jest.useFakeTimers();
  motion.install();
});

afterEach(() => {
  // Real timers and the original functions come back after each test, so neither the clock nor a
  // changed setting leaks into the next one.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Timers run inside act, so the React updates they cause are applied before the next expectation
 * reads the screen.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Feature badges are hidden from screen readers, which the queries skip by default. */
const HIDDEN = { includeHiddenElements: true } as const;

/**
 * Merges a style that may be an array into one object, so a test can read the transform itself and
 * tell a missing one from a wrong one.
 */
const flat = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('FeatureIcon', () => {
  it.each<[RoadFeatureKind, string, string]>([
    ['signal', '●', '#F2C200'],
    ['stop', '■', '#CE1126'],
    ['oneway', '➤', '#1D4E89'],
    ['fuel', 'F', '#0E7A45'],
    ['charging', '⚡', '#1565C0'],
    ['bump', '⌒', '#E07A00'],
    ['crossing', '✚', '#5C2D91'],
  ])('draws %s as a white %s on %s, in a 26-unit circle with a light rim', (kind, glyph, fill) => {
    render(<FeatureIcon kind={kind} />);
    const badge = screen.getByTestId(`feature-badge-${kind}`, HIDDEN);
    expect(badge).toHaveStyle({ width: 26, height: 26, borderRadius: 13, borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.8)', backgroundColor: fill });
    expect(screen.getByText(glyph, HIDDEN)).toHaveStyle({ color: '#FFFFFF', fontSize: 12, fontWeight: '700' });
  });

  // The expected angle is the road's bearing less the map's, less another 90 because the arrow
  // glyph already points east. South on a map turned to 270 gives 180 − 270 − 90 = −180, which is
  // 180deg. A null in the last column means no rotation at all, which differs from 0deg.
  it.each<[string, RoadFeatureKind, number | null | undefined, number, string | null]>([
    ['a one-way road heading east on a north-up map points east: the arrow is drawn east', 'oneway', 90, 0, '0deg'],
    ['a one-way road heading north on a north-up map turns the arrow to point up', 'oneway', 0, 0, '270deg'],
    ['a one-way road heading east on a map turned to east points up', 'oneway', 90, 90, '270deg'],
    ['a one-way road heading south on a map turned to west points left', 'oneway', 180, 270, '180deg'],
    ['a one-way badge without a bearing stays unturned', 'oneway', null, 40, null],
    ['a signal badge given a bearing stays unturned', 'signal', 120, 40, null],
  ])('%s', (_case, kind, bearing, mapBearing, rotate) => {
    render(<FeatureIcon kind={kind} bearing={bearing} mapBearing={mapBearing} />);
    const transform = flat(screen.getByTestId(`feature-badge-${kind}`, HIDDEN)).transform as { rotate: string }[] | undefined;
    expect(transform?.[0].rotate ?? null).toBe(rotate);
  });

  // The cast gets a kind past the type checker that the type does not allow; the badge must then
  // render nothing rather than an empty circle.
  it('draws nothing for a kind it does not know', () => {
    const view = render(<FeatureIcon kind={'tollgate' as RoadFeatureKind} />);
    expect(view.toJSON()).toBeNull();
  });
});

describe('HazardPin', () => {
  // Rows stand in the order of HAZARD_KINDS, since the next test compares the two lists position
  // by position. A new kind therefore fails there until it has a row here.
  const TABLE: [HazardKind, string, string, string][] = [
    ['checkpoint', 'P', '#1D4E89', 'Police checkpoint'],
    ['accident', '!', '#CE1126', 'Accident'],
    ['traffic', 'T', '#E07A00', 'Heavy traffic'],
    ['roadworks', 'W', '#8A6A12', 'Road works'],
    ['pothole', 'O', '#5C2D91', 'Pothole'],
    ['flooding', '~', '#1565C0', 'Flooding'],
    ['mobile_camera', 'C', '#0E7A45', 'Mobile camera'],
  ];

  it('has a row for every hazard kind', () => {
    expect(TABLE.map(([kind]) => kind)).toEqual(HAZARD_KINDS);
  });

  it.each(TABLE)('draws %s as a white %s on %s, labelled %p', (kind, glyph, fill, label) => {
    render(<HazardPin kind={kind} />);
    // Found without the hidden-elements option, so unlike the feature badges a hazard pin has to
    // stay visible to screen readers under its label.
    expect(screen.getByLabelText(label)).toHaveStyle({ width: 28, height: 28, borderRadius: 14, borderWidth: 2, borderColor: '#FFFFFF', backgroundColor: fill });
    expect(screen.getByText(glyph)).toHaveStyle({ color: '#FFFFFF', fontSize: 13, fontWeight: '700' });
  });
});

describe('PulsePin', () => {
  // Looks the ring up afresh on each call, because it is unmounted and mounted again as the pin
  // changes; it throws when there is no ring.
  const ring = () => {
    const { opacity, transform } = getAnimatedStyle(screen.getByTestId('pulse-ring')) as { opacity: number; transform: [{ scale: number }] };
    return { opacity, transform };
  };
  const pin = (active: boolean) => <PulsePin color="#006B3F" active={active} />;

  it('draws a 16-unit dot in the pin colour with a white rim, centred in a 42-unit touch box', () => {
    render(pin(false));
    const dot = screen.getByTestId('pulse-dot');
    expect(dot).toHaveStyle({ width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: 'rgba(255, 255, 255, 0.85)', backgroundColor: '#006B3F' });
    expect(screen.getByTestId('pulse-pin')).toHaveStyle({ width: 42, height: 42 });
  });

  it('has no ring while inactive', async () => {
    render(pin(false));
    // The setting's answer is awaited first, so the ring is shown to be absent after that update
    // too, not just on the first render.
    await phoneAnswers();
    expect(screen.queryByTestId('pulse-ring')).toBeNull();
  });

  it('while active grows the ring from 1 to 2.1 and fades it from 0.55 to 0 over 1200 ms, then starts over', async () => {
    render(pin(true));
    await phoneAnswers();
    expect(screen.getByTestId('pulse-ring')).toHaveStyle({ width: 18, height: 18, borderWidth: 3, borderColor: '#006B3F' });
    expect(ring()).toEqual({ opacity: 0.55, transform: [{ scale: 1 }] });
    advance(600);
    // Halfway through the 1200 ms the scale is 1 + 1.1 / 2 = 1.55 and the opacity 0.55 / 2 =
    // 0.275; one decimal of precision allows an error just under 0.05.
    expect(ring().transform[0].scale).toBeCloseTo(1.55, 1);
    expect(ring().opacity).toBeCloseTo(0.275, 1);
    advance(600);
    // One more 16 ms step carries the clock past the end of the cycle. A ring that stopped there
    // would still show scale 2.1 and opacity 0.
    advance(16);
    expect(ring().transform[0].scale).toBeLessThan(1.05);
    expect(ring().opacity).toBeGreaterThan(0.5);
  });

  it('starts a fresh cycle each time it becomes active', async () => {
    const view = render(pin(false));
    await phoneAnswers();
    // The second round is the one that matters: the first leaves the ring well grown at 700 ms,
    // and the next activation must begin at scale 1 again, not resume.
    for (let round = 0; round < 2; round += 1) {
      view.rerender(pin(true));
      expect(ring()).toEqual({ opacity: 0.55, transform: [{ scale: 1 }] });
      advance(700);
      expect(ring().transform[0].scale).toBeGreaterThan(1.5);
      view.rerender(pin(false));
      expect(screen.queryByTestId('pulse-ring')).toBeNull();
      advance(300);
    }
  });

  it('with reduce motion keeps the ring of an active pin in place and invisible', async () => {
    // Set before rendering, so the pin meets reduce motion from its first answer; the ring stays
    // mounted but at opacity 0.
    motion.set(true);
    render(pin(true));
    await phoneAnswers();
    advance(600);
    expect(ring()).toEqual({ opacity: 0, transform: [{ scale: 1 }] });
  });

  it('stops at once when reduce motion is switched on, and pulses afresh when it is switched off', async () => {
    render(pin(true));
    await phoneAnswers();
    // Leaves the ring part-way through its cycle, so the switch has a running animation to stop
    // and a grown ring to put back.
    advance(500);
    motion.change(true);
    expect(ring()).toEqual({ opacity: 0, transform: [{ scale: 1 }] });
    // Time passes once more to prove that no leftover animation moves the ring after the reset.
    advance(600);
    expect(ring()).toEqual({ opacity: 0, transform: [{ scale: 1 }] });
    motion.change(false);
    expect(ring()).toEqual({ opacity: 0.55, transform: [{ scale: 1 }] });
  });
});

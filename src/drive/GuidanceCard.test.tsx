/*
 * Checks the guidance card and its maneuver arrow by rendering them and reading the element tree:
 * texts, styles, the screen reader label and the drawn glyph. The card's cases start from a
 * snapshot of a right turn and patch just the fields under test. The clock is faked before each
 * test, because the card reads the time while rendering and arms a timer for the next minute. The
 * arrow's cases at the end render that component alone and compare the kinds of SVG element it
 * draws, in order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { GuidanceSnapshot } from '@/navigation/guidance';
import type { RouteStep } from '@/navigation/routing';
import { GuidanceCard } from './GuidanceCard';
import { ManeuverArrow } from './ManeuverArrow';

/**
 * The patch is spread last, so it overrides the defaults; a step without one has no exit number
 * and an empty street.
 */
function step(kind: RouteStep['kind'], direction: RouteStep['direction'] = null, patch: Partial<RouteStep> = {}): RouteStep {
  return { kind, direction, exit: null, street: '', index: 3, alongM: 800, latitude: 5.6, longitude: -0.19, ...patch };
}

/**
 * With no patch no flag is set, so the card takes its maneuver branch: 240 m reads "250 m", 5400 m
 * "5.4 km" and 1200 s "20 min". The spread is shallow, so a patched maneuver replaces the whole
 * step.
 */
function snapshot(patch: Partial<GuidanceSnapshot> = {}): GuidanceSnapshot {
  return {
    maneuver: step('turn', 'right', { street: 'Ring Road' }),
    toManeuverM: 240,
    remainingM: 5400,
    remainingS: 1200,
    rerouting: false,
    offRoute: false,
    gpsLost: false,
    ahead: [],
    ...patch,
  };
}

/** 23:50:00 local time on the phone. */
const TEN_TO_MIDNIGHT = new Date(2026, 4, 14, 23, 50, 0);

// The fake time must stand before the card renders. It lies on a full minute, so the card's first
// timer waits the whole 60,000 ms.
beforeEach(() => jest.useFakeTimers({ now: TEN_TO_MIDNIGHT }));
afterEach(() => jest.useRealTimers());

/** The one element screen readers announce: the card's live region. */
const card = () => {
  // Host elements have a string as their type; without that condition the View component that
  // passes the same prop down could be counted as well.
  const regions = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.props.accessibilityLiveRegion === 'polite');
  expect(regions).toHaveLength(1);
  return regions[0];
};
const cardLabel = () => card().props.accessibilityLabel;
/**
 * A testID may stand on a component and again on the host element below it, so the first match is
 * enough.
 */
const glyph = () => screen.UNSAFE_root.findAll((n) => typeof n.props.testID === 'string' && n.props.testID.startsWith('maneuver-'))[0].props.testID;

describe('GuidanceCard', () => {
  // The first row sets all three flags and the second sets two, which pins the order of the checks
  // in guidanceStatus and not just its texts.
  it.each<[string, Partial<GuidanceSnapshot>, string]>([
    ['a lost GPS speaks over a reroute', { gpsLost: true, rerouting: true, offRoute: true }, 'Waiting for GPS…'],
    ['a reroute speaks over being off the route', { rerouting: true, offRoute: true }, 'Finding a new route…'],
    ['off the route alone', { offRoute: true }, 'Off the route. Camera warnings stay on.'],
  ])('shows the status line when %s, with the pin and without distance or instruction', (_case, flags, status) => {
    render(<GuidanceCard guidance={snapshot(flags)} onEnd={jest.fn()} />);
    expect(screen.getByText(status)).toHaveStyle({ fontFamily: 'Outfit_600SemiBold', fontSize: 18, color: '#FFFFFF' });
    expect(screen.getByText(status).props.numberOfLines).toBe(2);
    expect(screen.queryByText('250 m')).toBeNull();
    expect(screen.queryByText('Turn right onto Ring Road')).toBeNull();
    // While a status shows, the card hands the arrow a null step, so the pin replaces the turn
    // arrow although the snapshot still holds a maneuver.
    expect(glyph()).toBe('maneuver-pin');
    expect(cardLabel()).toBe(status);
  });

  // The label carries the distance except for an arrival or a null maneuver, where guidanceTexts
  // uses the instruction alone.
  it.each<[string, Partial<GuidanceSnapshot>, string, string, string, string]>([
    ['a turn ahead', {}, '250 m', 'Turn right onto Ring Road', 'In 250 m, Turn right onto Ring Road', 'maneuver-arrow'],
    ['a maneuver 12 m ahead', { toManeuverM: 12 }, 'Now', 'Turn right onto Ring Road', 'In Now, Turn right onto Ring Road', 'maneuver-arrow'],
    [
      'a roundabout',
      { maneuver: step('roundabout', null, { exit: 2 }), toManeuverM: 1260 },
      '1.3 km',
      'At the roundabout, take the 2nd exit',
      'In 1.3 km, At the roundabout, take the 2nd exit',
      'maneuver-roundabout',
    ],
    ['an arrival', { maneuver: step('arrive'), toManeuverM: 80 }, '80 m', 'Your destination', 'Your destination', 'maneuver-pin'],
    ['no maneuver', { maneuver: null, toManeuverM: 0 }, '', 'Follow the road', 'Follow the road', 'maneuver-pin'],
  ])('for %s shows the distance, the instruction and one label', (_case, patch, distance, instruction, label, drawn) => {
    render(<GuidanceCard guidance={snapshot(patch)} onEnd={jest.fn()} />);
    // With no maneuver the distance is an empty string, yet its Text is still rendered, so this
    // lookup finds it.
    expect(screen.getByText(distance, { exact: true })).toHaveStyle({ fontFamily: 'BarlowCondensed_700Bold', fontSize: 32 });
    expect(screen.getByText(instruction)).toHaveStyle({ fontFamily: 'Outfit_600SemiBold', fontSize: 17 });
    expect(cardLabel()).toBe(label);
    expect(glyph()).toBe(drawn);
  });

  it('is one polite live region on the green card', () => {
    render(<GuidanceCard guidance={snapshot()} onEnd={jest.fn()} />);
    const region = card();
    expect(region.props.accessible).toBe(true);
    expect(region).toHaveStyle({ backgroundColor: '#006B3F', borderRadius: 20 });
  });

  it('ends the route from a button at least 44 by 52 with 8 units more to touch', () => {
    const onEnd = jest.fn();
    render(<GuidanceCard guidance={snapshot()} onEnd={onEnd} />);
    const end = screen.getByRole('button', { name: 'End the route' });
    expect(end).toHaveStyle({ minHeight: 44, minWidth: 52 });
    expect(end.props.hitSlop).toBe(8);
    expect(screen.getByText('End')).toBeTruthy();
    fireEvent.press(end);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  describe('the summary line', () => {
    it('reads 1200 s at 23:50 as arriving at 00:10 of the next day', () => {
      render(<GuidanceCard guidance={snapshot()} onEnd={jest.fn()} />);
      expect(screen.getByText('5.4 km · 20 min · arrive 00:10')).toHaveStyle({ fontFamily: 'Outfit_500Medium', fontSize: 13, opacity: 0.88 });
    });

    it('moves the clock on a minute later though remainingS stayed the same', () => {
      render(<GuidanceCard guidance={snapshot()} onEnd={jest.fn()} />);
      // The timer is due at 23:51:00, so at 23:50:59 the card has not rendered again and still
      // shows the old arrival.
      act(() => {
        jest.advanceTimersByTime(59_000);
      });
      expect(screen.getByText('5.4 km · 20 min · arrive 00:10')).toBeTruthy();
      act(() => {
        jest.advanceTimersByTime(1_000);
      });
      expect(screen.getByText('5.4 km · 20 min · arrive 00:11')).toBeTruthy();
      // A further full minute shows that the timer's callback arms the next one; a single timeout
      // would leave the clock at 00:11.
      act(() => {
        jest.advanceTimersByTime(60_000);
      });
      expect(screen.getByText('5.4 km · 20 min · arrive 00:12')).toBeTruthy();
    });

    it('works the clock out again on a new snapshot with the same remainingS', () => {
      const view = render(<GuidanceCard guidance={snapshot()} onEnd={jest.fn()} />);
      // The phone's clock moved on without the card's minute timer, as after a sleep.
      jest.setSystemTime(new Date(2026, 4, 14, 23, 53, 30));
      // 23:53:30 plus 1200 s is 00:13:30, and the clock drops the seconds. The new time shows
      // because useMinuteClock returns Date.now() at each render, not a value kept from the last
      // tick.
      view.rerender(<GuidanceCard guidance={snapshot({ toManeuverM: 200 })} onEnd={jest.fn()} />);
      expect(screen.getByText('5.4 km · 20 min · arrive 00:13')).toBeTruthy();
    });

    it('stops its minute timer when the card goes', () => {
      const view = render(<GuidanceCard guidance={snapshot()} onEnd={jest.fn()} />);
      // The clock hook holds one pending timeout at a time, and the cleanup of its effect clears
      // it.
      expect(jest.getTimerCount()).toBe(1);
      view.unmount();
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('ManeuverArrow', () => {
  // The pattern is anchored at both ends, so the RNSVGTSpan that carries a number is not counted
  // as a shape of its own.
  const shapes = () =>
    screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && /^RNSVG(Path|Circle|Text)$/.test(String(n.type)));

  it('draws a 48-unit box at 52 units by default, or at the size given', () => {
    render(<ManeuverArrow step={step('turn', 'left')} />);
    expect(screen.getByTestId('maneuver-arrow').props).toEqual(expect.objectContaining({ width: 52, height: 52 }));
    screen.unmount();
    render(<ManeuverArrow step={step('turn', 'left')} size={40} />);
    expect(screen.getByTestId('maneuver-arrow').props).toEqual(expect.objectContaining({ width: 40, height: 40 }));
  });

  it.each<[string, RouteStep | null, string[], string | null]>([
    ['the pin for no step', null, ['RNSVGPath', 'RNSVGCircle'], null],
    ['the pin for an arrival', step('arrive'), ['RNSVGPath', 'RNSVGCircle'], null],
    ['the hook and head of a U-turn', step('uturn', 'uturn'), ['RNSVGPath', 'RNSVGPath'], null],
    ['a roundabout with its exit number', step('roundabout', null, { exit: 3 }), ['RNSVGCircle', 'RNSVGPath', 'RNSVGText'], '3'],
    ['a roundabout without a number for exit 0', step('roundabout', null, { exit: 0 }), ['RNSVGCircle', 'RNSVGPath'], null],
    ['a roundabout without a number for no exit', step('roundabout'), ['RNSVGCircle', 'RNSVGPath'], null],
    ['shaft and head of a turn', step('turn', 'right'), ['RNSVGPath', 'RNSVGPath'], null],
  ])('draws %s', (_case, given, kinds, exitText) => {
    render(<ManeuverArrow step={given} />);
    expect(shapes().map((n) => String(n.type))).toEqual(kinds);
    // The exit number is read from the span's content. Comparing the whole list also catches a
    // number drawn where none is expected, as for exit 0.
    const spans = screen.UNSAFE_root.findAll((n) => String(n.type) === 'RNSVGTSpan').map((n) => n.props.content);
    expect(spans).toEqual(exitText === null ? [] : [exitText]);
  });
});

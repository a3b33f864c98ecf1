/*
 * Runs the hook on a fake clock and checks what it shows at set moments between two fixes. Each
 * test mounts with a first fix or null, rerenders with the next target and moves time through
 * `advance`; the hook measures progress with `Date.now()`, so the faked clock makes every fraction
 * of the 800 ms exact. The timer count shows whether a glide is still under way: one pending timer
 * while it moves, none once it has ended or the marker is unmounted.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { GeoPosition } from '@/lib/geo';
import { useSmoothPosition } from './useSmoothPosition';

const T0 = Date.UTC(2027, 2, 1, 8, 0, 0);

/**
 * `at` is read when the helper is called, so it needs the fake clock; `over` is spread last and
 * wins over every default.
 */
const fix = (latitude: number, heading: number | null, over: Partial<GeoPosition> = {}): GeoPosition => ({
  latitude,
  longitude: -0.187,
  speedKmh: 40,
  heading,
  accuracyM: 5,
  at: Date.now(),
  ...over,
});

function mount(first: GeoPosition | null) {
  return renderHook((target: GeoPosition | null) => useSmoothPosition(target), { initialProps: first });
}

function advance(ms: number) {
  // The timers set React state, so they run inside `act`: the redraw is done before the test reads
  // `result.current`.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** What the marker shows at each 160 ms step of one glide, the first at once. */
function glide(view: ReturnType<typeof mount>, target: GeoPosition, read: (shown: GeoPosition) => number | null) {
  view.rerender(target);
  const seen = [read(view.result.current!)];
  // Five steps reach 800 ms; the sixth reads once more after the end, to show that nothing moves
  // on.
  for (let step = 0; step < 6; step += 1) {
    advance(160);
    seen.push(read(view.result.current!));
  }
  return seen;
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useSmoothPosition', () => {
  it('shows the first fix at once, with nothing before it', () => {
    const view = mount(null);
    expect(view.result.current).toBeNull();
    const first = fix(5.6, 90);
    view.rerender(first);
    expect(view.result.current).toEqual(first);
  });

  it('glides to the next fix in 160 ms steps over 800 ms and then stops', () => {
    const view = mount(fix(5.6, 90));
    const seen = glide(view, fix(5.61, 90), (shown) => shown.latitude);
    // At 160 ms the fraction is 0.2, so the latitude is 5.6 + 0.01 × 0.2 = 5.602.
    [5.6, 5.602, 5.604, 5.606, 5.608, 5.61, 5.61].forEach((latitude, i) => expect(seen[i]).toBeCloseTo(latitude, 9));
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends the glide on the target fix itself, speed and time included', () => {
    const view = mount(fix(5.6, 90, { speedKmh: 10 }));
    const target = fix(5.61, 120, { speedKmh: 55, at: T0 + 2000 });
    view.rerender(target);
    // At fraction 0 only the coordinates and heading come from the start; speed and time are
    // already the target's.
    expect(view.result.current).toMatchObject({ speedKmh: 55, at: T0 + 2000 });
    advance(800);
    expect(view.result.current).toEqual(target);
  });

  it('turns from 350 to 10 degrees the short way, through north', () => {
    const view = mount(fix(5.6, 350));
    const seen = glide(view, fix(5.6, 10), (shown) => shown.heading);
    // The turn is +20 degrees, not -340: at 0.4 the heading is 358, at 0.6 it is 362, wrapped to
    // 2.
    [350, 354, 358, 2, 6, 10, 10].forEach((heading, i) => expect(seen[i]).toBeCloseTo(heading, 9));
  });

  it.each<[string, number | null, number | null]>([
    ['a fix without heading after one with heading shows no heading at once', 90, null],
    ['a fix with heading after one without shows its heading at once', null, 200],
  ])('%s', (_case, from, to) => {
    const view = mount(fix(5.6, from));
    view.rerender(fix(5.61, to));
    expect(view.result.current!.heading).toBe(to);
    expect(view.result.current!.latitude).toBeCloseTo(5.6, 9);
    advance(160);
    expect(view.result.current!.heading).toBe(to);
    expect(view.result.current!.latitude).toBeCloseTo(5.602, 9);
  });

  it('starts a glide that a new fix interrupts from where the marker is shown, not from the old fix', () => {
    const view = mount(fix(5.6, 0));
    view.rerender(fix(5.61, 0));
    // Steps fall at 160 and 320 ms, so just one has run by now.
    advance(300);
    // At 300 ms the marker still shows the step made at 160 ms.
    expect(view.result.current!.latitude).toBeCloseTo(5.602, 9);
    view.rerender(fix(5.622, 0));
    expect(view.result.current!.latitude).toBeCloseTo(5.602, 9);
    advance(400);
    // The new glide has its own start time and place: its last step was at 320 ms, fraction 0.4,
    // over the 0.02 degrees from 5.602 to 5.622.
    expect(view.result.current!.latitude).toBeCloseTo(5.602 + 0.02 * 0.4, 9);
    advance(480);
    expect(view.result.current!.latitude).toBeCloseTo(5.622, 9);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('takes no notice of an absent fix: the glide under way ends on the last fix, which stays shown', () => {
    const view = mount(fix(5.6, 0));
    view.rerender(fix(5.61, 0));
    advance(160);
    // The goal stays the same object, so the effect does not run again and its timer goes on.
    view.rerender(null);
    expect(view.result.current!.latitude).toBeCloseTo(5.602, 9);
    advance(2000);
    expect(view.result.current!.latitude).toBeCloseTo(5.61, 9);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops its step timer when the marker goes away', () => {
    const view = mount(fix(5.6, 0));
    view.rerender(fix(5.61, 0));
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

/*
 * Mounts the date wheel under a parent that feeds reported days back, then plays gestures, layouts
 * and accessibility steps into its columns. Two results matter: the days reported upwards, and the
 * scrolls a column starts itself, written as an offset plus `animated` for the snap after a settle
 * or `jump` for a move to the parent's row. Rows are 44 high, so an offset divided by 44 and
 * rounded gives the row, counted from 0. Time is faked because the hold after a settle, the tick
 * spacing and the one-frame mark on own scrolls depend on it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { memoryPlatform } from '@/platform/memory';
import { colors } from '@/ui/theme';
import { DateWheel, WHEEL_ROW, type DateWheelProps } from './DateWheel';
import { local } from './testClock';
import { at, drag, layOut, ownScrolls, surfaceIn, wheel } from './wheelProbe';

const TODAY = local(2025, 8, 31);

/** A parent that takes every reported day back, as the date sheet does, and remembers each report. */
function mountWheel(value: string, props: Partial<DateWheelProps> = {}) {
  // The array is returned still empty and filled in place, so a test can read it again after each
  // gesture.
  const reports: string[] = [];
  function Parent() {
    const [day, setDay] = useState(value);
    return (
      <DateWheel
        value={day}
        now={TODAY}
        onChange={(stamp) => {
          // The wheel drops a day equal to the current one before calling, so an entry means the
          // day changed.
          reports.push(stamp);
          setDay(stamp);
        }}
        {...props}
      />
    );
  }
  render(<Parent />);
  return reports;
}

/** The rows of a wheel, top to bottom. */
const rowsOf = (name: string) => wheel(name).findAllByType(Text).map((t) => String(t.props.children));
const rowText = (name: string, text: string) => wheel(name).findAllByType(Text).find((t) => t.props.children === text)!;
/**
 * Counts from the start of the record, which must hold no ticks when a test begins.
 */
const ticks = () => memoryPlatform().haptics.felt.filter((f) => f.kind === 'selection').length;

// `Date.now()` follows this clock, so advancing the timers also runs down the 450 ms hold and the
// 50 ms tick spacing.
beforeEach(() => jest.useFakeTimers({ now: local(2025, 8, 31, 12) }));
afterEach(() => jest.useRealTimers());

describe('DateWheel', () => {
  it('rows are whole pixels of 44 units and the wheel five of them high, the band in the middle row', () => {
    mountWheel('2025-01-15');
    expect(WHEEL_ROW).toBe(44);
    const band = screen.getByTestId('wheel-band');
    expect(band.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ top: 88, height: 44 })]));
    expect(band.props.pointerEvents).toBe('none');
    // Padding of two rows, 2 × 44, lets the first and last rows reach the band, so row i rests
    // there at offset i × 44.
    expect(surfaceIn(wheel('Day')).props.contentContainerStyle).toEqual({ paddingVertical: 88 });
    expect(surfaceIn(wheel('Day')).props.snapToOffsets.slice(0, 3)).toEqual([0, 44, 88]);
  });

  it.each<[string, number | undefined, boolean]>([
    ['without a velocity settles on row 2 at once', undefined, true],
    ['at 0.19 settles on row 2 at once', 0.19, true],
    ['at -0.1 settles on row 2 at once', -0.1, true],
    ['at 0.2 is a fling and waits for its momentum', 0.2, false],
    ['at -1.4 is a fling and waits for its momentum', -1.4, false],
  ])('a release at offset 66 %s', (_case, velocity, atOnce) => {
    const reports = mountWheel('2025-01-15');
    const month = surfaceIn(wheel('Month'));
    drag(month, 66, velocity);
    // 66 / 44 = 1.5 rounds to row 2, March, and the snap goes to 88. From a speed of 0.2, in
    // either direction, the release only marks the wheel as waiting, so nothing is reported or
    // scrolled yet.
    expect(reports).toEqual(atOnce ? ['2025-03-15'] : []);
    expect(ownScrolls(month)).toEqual(atOnce ? ['88 animated'] : []);
  });

  it('a fling waits for its momentum end and settles on the row it stops at', () => {
    const reports = mountWheel('2025-01-15');
    const month = surfaceIn(wheel('Month'));
    drag(month, 60, 2.5);
    // 120 is nearest to row 3, but a passing row changes only the highlight.
    fireEvent.scroll(month, at(120));
    expect(reports).toEqual([]);
    fireEvent(month, 'momentumScrollEnd', at(132));
    expect(reports).toEqual(['2025-04-15']);
    // Already on a whole row: no second scroll.
    expect(ownScrolls(month)).toEqual([]);
  });

  it.each<[string, number, string | null, string[]]>([
    ['within 0.5 of a row stays put', 44.4, '2025-02-15', []],
    ['exactly half-way snaps to the later row', 22, '2025-02-15', ['44 animated']],
    ['just short of half-way snaps back', 21.9, null, ['0 animated']],
  ])('a release %s', (_case, y, report, scrolls) => {
    const reports = mountWheel('2025-01-15');
    const month = surfaceIn(wheel('Month'));
    drag(month, y);
    // Row 0 is the January already held, so 21.9 snaps back without a report; 44.4 is 0.4 off row
    // 1, near enough to report February without a scroll.
    expect(reports).toEqual(report ? [report] : []);
    expect(ownScrolls(month)).toEqual(scrolls);
  });

  it('31 January moved to April reports 30 April, and the day wheel jumps to 30 without animation', () => {
    const reports = mountWheel('2025-01-31');
    const day = surfaceIn(wheel('Day'));
    drag(surfaceIn(wheel('Month')), 3 * 44);
    expect(reports).toEqual(['2025-04-30']);
    expect(rowsOf('Day')).toHaveLength(30);
    // The day list shrinks to 30 rows while its wheel last stood on row 30, so it jumps to row 29.
    // No hold stops it, since each wheel keeps its own and only the month wheel settled.
    expect(ownScrolls(day)).toEqual([`${29 * 44} jump`]);
    expect(wheel('Day').props.accessibilityValue).toEqual({ text: '30' });
  });

  it('29 February of a leap year moved to a common year reports 28 February', () => {
    const reports = mountWheel('2024-02-29', { earliestYear: 2024 });
    expect(rowsOf('Year')[0]).toBe('2024');
    drag(surfaceIn(wheel('Year')), 44);
    expect(reports).toEqual(['2025-02-28']);
  });

  it('a day the parent passes during a drag, a fling or within 450 ms of a settle does not move the wheel; later inputs and layouts do', () => {
    function Parent() {
      const [day, setDay] = useState('2025-01-15');
      return (
        <>
          <DateWheel value={day} now={TODAY} onChange={setDay} />
          <Text onPress={() => setDay('2025-06-15')}>June</Text>
          <Text onPress={() => setDay('2025-09-15')}>September</Text>
        </>
      );
    }
    render(<Parent />);
    const month = surfaceIn(wheel('Month'));

    fireEvent(month, 'scrollBeginDrag', at(0));
    fireEvent.press(screen.getByText('June'));
    expect(ownScrolls(month)).toEqual([]);
    // Velocity 3 leaves the wheel waiting for its momentum, so it still counts as moving and
    // ignores September too.
    fireEvent(month, 'scrollEndDrag', at(88, 3));
    fireEvent.press(screen.getByText('September'));
    expect(ownScrolls(month)).toEqual([]);
    fireEvent(month, 'momentumScrollEnd', at(88));
    // Settled on March; the parent takes it, then passes June within the hold.
    act(() => jest.advanceTimersByTime(449));
    fireEvent.press(screen.getByText('June'));
    expect(ownScrolls(month)).toEqual([]);
    // The spoken value comes from the parent's day, not from where the surface stands: June
    // already, while the wheel still rests on March.
    expect(wheel('Month').props.accessibilityValue).toEqual({ text: 'Jun 06' });

    // Once the hold is over, the next layout stands the wheel on the parent's row.
    act(() => jest.advanceTimersByTime(1));
    // The hold is over at exactly 450 ms, but nothing fires by itself then; a layout or a new
    // input has to move the wheel to row 5.
    layOut(month);
    expect(ownScrolls(month)).toEqual([`${5 * 44} jump`]);
    fireEvent.press(screen.getByText('September'));
    // A jump sets no hold, so the next day from the parent is followed at once.
    expect(ownScrolls(month)).toEqual([`${5 * 44} jump`, `${8 * 44} jump`]);
  });

  it('the highlight follows the finger, with one tick per passing row at most every 50 ms', () => {
    mountWheel('2025-03-15');
    const month = surfaceIn(wheel('Month'));
    expect(rowText('Month', 'Mar 03').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ fontSize: 26, opacity: 1 })]));

    fireEvent(month, 'scrollBeginDrag', at(88));
    fireEvent.scroll(month, at(100));
    // 100 / 44 rounds to row 2, still March, so no row has passed.
    expect(ticks()).toBe(0);
    fireEvent.scroll(month, at(132));
    fireEvent.scroll(month, at(176));
    // Rows 3 and 4 pass at the same instant: the first ticks, the second falls inside the spacing
    // and moves only the highlight.
    expect(ticks()).toBe(1);
    act(() => jest.advanceTimersByTime(50));
    fireEvent.scroll(month, at(220));
    expect(ticks()).toBe(2);

    // Entry 1 of the style is the part computed from the distance to the highlighted row: June 0,
    // May 1, March 3. Distances from 2 up share the smallest look.
    const look = (text: string) => rowText('Month', text).props.style[1];
    expect(look('Jun 06')).toEqual({ fontFamily: 'Outfit_600SemiBold', fontSize: 26, opacity: 1 });
    expect(look('May 05')).toEqual({ fontFamily: 'Outfit_500Medium', fontSize: 24, opacity: 0.62 });
    expect(look('Mar 03')).toEqual({ fontFamily: 'Outfit_500Medium', fontSize: 20, opacity: 0.38 });
    // Only the band moved: nothing reported before the wheel comes to rest.
    expect(wheel('Month').props.accessibilityValue).toEqual({ text: 'Mar 03' });
  });

  it('takes no scroll or momentum end of its own snap, in the frame it starts, for the user\'s', () => {
    const reports = mountWheel('2025-01-15');
    const month = surfaceIn(wheel('Month'));
    drag(month, 70);
    expect(ownScrolls(month)).toEqual(['88 animated']);
    // Offset 50 would be row 1, but the snap to 88 is still marked as the wheel's own, so this
    // event and the momentum end after it are dropped. Otherwise a half-done snap would report
    // February.
    fireEvent.scroll(month, at(50));
    fireEvent(month, 'momentumScrollEnd', at(50));
    expect(rowText('Month', 'Mar 03').props.style[1]).toEqual(expect.objectContaining({ fontSize: 26, opacity: 1 }));
    expect(ownScrolls(month)).toEqual(['88 animated']);
    // After that frame a momentum end is a coming to rest again.
    act(() => jest.advanceTimersByTime(16));
    fireEvent(month, 'momentumScrollEnd', at(50));
    // With the mark gone, 50 settles on row 1 even within the 450 ms hold, which bars only moves
    // to the parent's row.
    expect(ownScrolls(month)).toEqual(['88 animated', '44 animated']);
    expect(reports).toEqual(['2025-03-15', '2025-02-15']);
  });

  it('is an adjustable element per wheel, stepping with increment and decrement and a tick, never past either end', () => {
    const reports = mountWheel('2025-12-01');
    const act11y = (name: string, actionName: string) => fireEvent(wheel(name), 'accessibilityAction', { nativeEvent: { actionName } });
    expect(wheel('Day').props).toEqual(
      expect.objectContaining({
        accessibilityValue: { text: '1' },
        accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
      }),
    );
    act11y('Day', 'decrement');
    act11y('Month', 'increment');
    // Day stands on row 0 and December on row 11 of 12, so both steps leave their lists and end
    // before a tick or a report.
    expect(reports).toEqual([]);
    act11y('Day', 'increment');
    act(() => jest.advanceTimersByTime(50));
    act11y('Month', 'decrement');
    // The second stamp carries day 2 because the parent has already passed the first one back.
    expect(reports).toEqual(['2025-12-02', '2025-11-02']);
    expect(ticks()).toBe(2);
    // A step only reports; the jump follows once the parent returns the new day and the wheel
    // finds itself on another row.
    expect(ownScrolls(surfaceIn(wheel('Month')))).toEqual([`${10 * 44} jump`]);
  });

  it.each<[string, string, number | undefined, string, string]>([
    ['earliest two years back', '2025-05-01', 2023, '2023', '2035'],
    ['no earliest year', '2025-05-01', undefined, '2025', '2035'],
    ['a value three years back', '2022-05-01', undefined, '2022', '2035'],
  ])('with %s (day %s, earliest %p) the year wheel runs from %s to %s', (_case, value, earliestYear, first, last) => {
    // The list starts at the smaller of the value's year and `earliestYear`, or at the value's
    // year when none is given.
    mountWheel(value, { earliestYear });
    const years = rowsOf('Year');
    expect([years[0], years[years.length - 1]]).toEqual([first, last]);
  });

  it('a day past the year list leaves the year wheel on its first year and keeps the later year until that wheel moves', () => {
    const reports = mountWheel('2040-03-10');
    // 2040 is not in the list, and a year that is not found falls back to row 0.
    expect(wheel('Year').props.accessibilityValue).toEqual({ text: '2025' });
    drag(surfaceIn(wheel('Day')), 44);
    drag(surfaceIn(wheel('Month')), 0);
    drag(surfaceIn(wheel('Year')), 44);
    // Day and month moves build on the parent's year, 2040; only the year move reads the list,
    // where row 1 is 2026.
    expect(reports).toEqual(['2040-03-02', '2040-01-02', '2026-01-02']);
  });

  it('an empty or invalid value shows today, and the first move reports a whole day built on it', () => {
    const reports = mountWheel('31/08/2025');
    // Showing today reports nothing: the parent keeps its own text until a wheel moves.
    expect(['Day', 'Month', 'Year'].map((name) => wheel(name).props.accessibilityValue.text)).toEqual(['31', 'Aug 08', '2025']);
    drag(surfaceIn(wheel('Year')), 44);
    expect(reports).toEqual(['2026-08-31']);
  });

  it('stands each wheel on the parent\'s day at its first layout, and shows three rows when asked for three', () => {
    mountWheel('2025-03-15', { visibleRows: 3 });
    for (const name of ['Day', 'Month', 'Year']) layOut(surfaceIn(wheel(name)));
    // Mounting alone does not scroll, since the starting row counts as taken; the layout does it,
    // even for the year already at 0. The 15th is row 14, offset 616.
    expect(['Day', 'Month', 'Year'].map((name) => ownScrolls(surfaceIn(wheel(name))))).toEqual([[`${14 * 44} jump`], ['88 jump'], ['0 jump']]);
    expect(screen.getByTestId('wheel-band').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ top: 44 })]));
  });

  it('names itself and its captions, which keep their size', () => {
    mountWheel('2025-03-15');
    expect(screen.getByLabelText('Date wheel')).toBeTruthy();
    for (const caption of ['Day', 'Month', 'Year']) {
      // The columns carry the same words as labels, not as text, so this finds the caption alone.
      expect(screen.getByText(caption)).toHaveStyle({ color: colors.faint, textTransform: 'uppercase' });
      expect(screen.getByText(caption).props.allowFontScaling).toBe(false);
    }
  });
});

/*
 * Drives the interval sheet through scroll events and checks the highlighted row, the save button
 * and the months handed to onSave. Offsets turn into months at 44 per row, starting from 1 month
 * at offset 0, so 88 is 3 months and 176 is 5. The helpers read the screen again at each call,
 * because a settled gesture redraws the rows.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { memoryPlatform } from '@/platform/memory';
import { IntervalPickerSheet } from './IntervalPickerSheet';
import { renderInWindow, restoreWindow } from './sheetProbe';
import { at, drag, layOut, ownScrolls, surfaceIn } from './wheelProbe';

/**
 * Mounts a new sheet for each case, which matters because the sheet reads value only when it
 * mounts.
 */
function openSheet(value?: number | null) {
  const onSave = jest.fn();
  renderInWindow(<IntervalPickerSheet visible value={value} onSave={onSave} onCancel={jest.fn()} />);
  return onSave;
}

const surface = () => surfaceIn(screen.getByTestId('picker-sheet'));
const save = () => fireEvent.press(screen.getByRole('button', { name: /^Save / }));
/**
 * The size of 28 tells the chosen row from the readout, which carries the same words. A list comes
 * back, so no highlight or two of them would fail as well.
 */
const chosenRow = () =>
  screen.getAllByText(/^Every /, { includeHiddenElements: true }).filter((t) => t.props.style?.fontSize === 28).map((t) => t.props.children);

// Real timers return here and not at the end of the test that fakes them, so they come back even
// when that test fails.
afterEach(() => {
  restoreWindow();
  jest.useRealTimers();
});

describe('IntervalPickerSheet', () => {
  // Values that are not on the wheel, whether missing, out of range or fractional, fall back to 3
  // months.
  it.each<[string, number | null | undefined, string, number]>([
    ['no interval', undefined, 'Every 3 months', 3],
    ['0', 0, 'Every 3 months', 3],
    ['25', 25, 'Every 3 months', 3],
    ['2.5', 2.5, 'Every 3 months', 3],
    ['12', 12, 'Every 1 year', 12],
    ['1', 1, 'Every 1 month', 1],
  ])('given %s starts on %p and saves it untouched', (_case, value, text, months) => {
    const onSave = openSheet(value);
    expect(screen.getByText('How often?')).toBeTruthy();
    expect(chosenRow()).toEqual([text]);
    expect(screen.getByRole('button', { name: `Save ${text}` })).toHaveTextContent('Save');
    save();
    expect(onSave.mock.calls).toEqual([[months]]);
  });

  it('moves its highlight and readout only when a gesture settles, on the nearer row', () => {
    const onSave = openSheet(3);
    fireEvent(surface(), 'scrollBeginDrag', at(88));
    fireEvent.scroll(surface(), at(150));
    fireEvent.scroll(surface(), at(250));
    expect(chosenRow()).toEqual(['Every 3 months']);
    expect(screen.getByRole('button', { name: 'Save Every 3 months' })).toBeTruthy();
    // 250 / 44 is about 5.7, so the nearer row is 6: 7 months, resting at 6 × 44 = 264.
    fireEvent(surface(), 'scrollEndDrag', at(250, 0));
    expect(chosenRow()).toEqual(['Every 7 months']);
    expect(ownScrolls(surface())).toEqual(['264 animated']);
    save();
    expect(onSave.mock.calls).toEqual([[7]]);
  });

  it('never runs past 1 or 24 months, and never ticks', () => {
    openSheet(12);
    drag(surface(), 5000, 0);
    expect(chosenRow()).toEqual(['Every 24 months']);
    drag(surface(), -80, 0);
    expect(chosenRow()).toEqual(['Every 1 month']);
    expect(memoryPlatform().haptics.felt).toEqual([]);
  });

  it('a fling settles at its momentum end', () => {
    openSheet(3);
    // 130 is nearest to row 3, or 4 months, but the speed of 4 means the wheel is still moving, so
    // nothing is chosen yet.
    drag(surface(), 130, 4);
    expect(chosenRow()).toEqual(['Every 3 months']);
    fireEvent(surface(), 'momentumScrollEnd', at(176));
    expect(chosenRow()).toEqual(['Every 5 months']);
  });

  it('a layout within 450 ms of a settle does not move the wheel; later it stands it on the chosen row', () => {
    jest.useFakeTimers();
    openSheet(3);
    layOut(surface());
    expect(ownScrolls(surface())).toEqual(['88 jump']);
    drag(surface(), 176);
    // The hold ends at exactly 450 ms: at 449 a layout is still ignored, and one more millisecond
    // lets it through.
    act(() => jest.advanceTimersByTime(449));
    layOut(surface());
    expect(ownScrolls(surface())).toEqual(['88 jump']);
    act(() => jest.advanceTimersByTime(1));
    layOut(surface());
    expect(ownScrolls(surface())).toEqual(['88 jump', '176 jump']);
  });

  it('draws the chosen row strong at 28 and the others medium at 22, half seen, at a fixed size', () => {
    openSheet(3);
    const row = (text: string) => within(surface()).getByText(text, { includeHiddenElements: true });
    expect(row('Every 3 months')).toHaveStyle({ fontFamily: 'Outfit_600SemiBold', fontSize: 28 });
    expect(row('Every 4 months')).toHaveStyle({ fontFamily: 'Outfit_500Medium', fontSize: 22, opacity: 0.5 });
    expect(row('Every 4 months').props).toEqual(expect.objectContaining({ allowFontScaling: false, numberOfLines: 1 }));
  });
});

/*
 * Drives the date sheet through its rendered wheels and buttons, and checks which day it starts
 * from, shows and hands to `onSave`. Where today matters, a test freezes the clock first and only
 * then opens the sheet, because the sheet reads today once, on mount. After that it moves a wheel
 * if the case needs it and presses save. The window and the timers are global, so both are put
 * back after each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { DatePickerSheet, type DatePickerSheetProps } from './DatePickerSheet';
import { renderInWindow, resizeWindow, restoreWindow } from './sheetProbe';
import { local } from './testClock';
import { drag, surfaceIn, wheel } from './wheelProbe';

/**
 * `props` is spread last, so a case can replace a default; the returned mock records what save
 * hands on.
 */
function openSheet(props: Partial<DatePickerSheetProps> = {}) {
  const onSave = jest.fn();
  renderInWindow(<DatePickerSheet visible title="Insurance" onSave={onSave} onCancel={jest.fn()} {...props} />);
  return onSave;
}

const save = () => fireEvent.press(screen.getByRole('button', { name: /^Save / }));
const years = () => wheel('Year').findAllByType(Text).map((t) => String(t.props.children));

afterEach(() => {
  restoreWindow();
  jest.useRealTimers();
});

describe('DatePickerSheet', () => {
  it.each<[string, Partial<DatePickerSheetProps>, Date, string, string]>([
    ['the given day', { value: '2026-03-05' }, local(2025, 8, 31), '5 March 2026', '2026-03-05'],
    ['no day: a year from today', {}, local(2025, 8, 31), '31 August 2026', '2026-08-31'],
    ['no day on 29 February: 28 February a year on', {}, local(2024, 2, 29), '28 February 2025', '2025-02-28'],
    ['no day and no months ahead: today', { fallbackMonths: 0 }, local(2025, 8, 31), '31 August 2025', '2025-08-31'],
  ])('saved untouched, starts from %s', (_case, props, now, readout, stamp) => {
    jest.useFakeTimers({ now });
    const onSave = openSheet(props);
    expect(screen.getByText('Insurance')).toBeTruthy();
    expect(screen.getByText(readout)).toBeTruthy();
    expect(screen.getByRole('button', { name: `Save Insurance date, ${readout}` })).toHaveTextContent('Save date');
    save();
    // Exactly one call with one argument: the press event must not reach `onSave`.
    expect(onSave.mock.calls).toEqual([[stamp]]);
  });

  it('follows every move of the wheel in its readout and saves the day chosen', () => {
    jest.useFakeTimers({ now: local(2025, 8, 31) });
    const onSave = openSheet({ value: '2026-01-31' });
    // Offset 132 over rows of 44 is row 3, April, whose length pulls the 31st back to the 30th.
    drag(surfaceIn(wheel('Month')), 3 * 44);
    expect(screen.getByText('30 April 2026')).toBeTruthy();
    save();
    expect(onSave.mock.calls).toEqual([['2026-04-30']]);
  });

  it.each<[number, string]>([
    [2, '2023'],
    [0, '2025'],
    [-3, '2025'],
  ])('with %i past years the year wheel starts at %s', (pastYears, first) => {
    jest.useFakeTimers({ now: local(2025, 8, 31) });
    openSheet({ value: '2025-10-01', pastYears });
    // The list starts at today's year less `pastYears`, floored at zero: 2025 - 2 gives 2023,
    // while -3 counts as 0 and gives 2025.
    expect(years()[0]).toBe(first);
  });

  it('a turn of the phone across 560 high builds the wheel with three rows and keeps the chosen day', () => {
    jest.useFakeTimers({ now: local(2025, 8, 31) });
    const onSave = openSheet({ value: '2026-03-05' });
    fireEvent(wheel('Day'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    const before = wheel('Day');
    resizeWindow(915, 412);
    // The row count is the wheel's key, so a new count mounts a new wheel; the day survives
    // because the sheet holds it.
    expect(wheel('Day')).not.toBe(before);
    // Three rows leave one above the middle, so the band sits at 1 × 44.
    expect(screen.getByTestId('wheel-band').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ top: 44 })]));
    expect(wheel('Day').props.accessibilityValue).toEqual({ text: '6' });
    save();
    expect(onSave.mock.calls).toEqual([['2026-03-06']]);
  });

  it('shows a day it cannot write out as given', () => {
    // The text is not empty, so no fallback day replaces it, and the label takes it raw when it
    // cannot be formatted.
    openSheet({ value: 'someday' });
    expect(screen.getByRole('button', { name: 'Save Insurance date, someday' })).toBeTruthy();
  });

  it('caps the growth of its title and readout, and lets the readout shrink to its line', () => {
    openSheet({ value: '2026-03-05' });
    expect(screen.getByText('Insurance').props.maxFontSizeMultiplier).toBe(1.5);
    expect(screen.getByText('5 March 2026').props).toEqual(
      expect.objectContaining({ maxFontSizeMultiplier: 1.6, numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.55 }),
    );
  });
});

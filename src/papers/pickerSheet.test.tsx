/*
 * Checks the sheet layout in two steps: first as a plain function fed window sizes and insets,
 * then through the rendered date and interval sheets. The second step runs one suite over a table
 * of both sheets, so the rules on width, corners, spoken name and closing are held to each of
 * them. The window is restored after each test, so that a size set by one does not leak into the
 * next.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal } from 'react-native';
import { glassRadius } from '@/ui/theme';
import { DatePickerSheet } from './DatePickerSheet';
import { IntervalPickerSheet } from './IntervalPickerSheet';
import { pickerSheetLayout } from './pickerSheet';
import { renderInWindow, restoreWindow, sheetCentred, sheetStyle } from './sheetProbe';

afterEach(restoreWindow);

describe('pickerSheetLayout', () => {
  it.each<[string, number, number, number, 3 | 5, boolean]>([
    ['a narrow phone', 300, 800, 280, 5, false],
    ['a small phone', 320, 700, 296, 5, false],
    ['a tablet', 1000, 800, 440, 5, true],
    ['a short window', 412, 559, 388, 3, true],
    ['a window just tall enough', 412, 560, 388, 5, false],
    ['a wide window at any height', 600, 2000, 440, 5, true],
  ])('%s, %i × %i: %i wide, %i rows, centred %p', (_case, width, height, sheetWidth, rows, centred) => {
    // The width is the window less 12 at each side, held between 280 and 440: 300 leaves 276 and
    // is raised to 280, 412 gives 388, 1000 leaves 976 and is cut to 440. The height limit is
    // exclusive, so 560 already gets five rows.
    expect(pickerSheetLayout({ width, height }, { top: 24, bottom: 0 })).toMatchObject({ width: sheetWidth, visibleRows: rows, centred });
  });

  it.each<[string, number, number, number]>([
    ['centred', 1000, 40, 16],
    ['on the bottom edge, with no inset', 412, 0, 24],
    ['on the bottom edge, with a 34 inset', 412, 34, 42],
  ])('keeps free below the actions, %s', (_case, width, bottom, space) => {
    // A centred sheet ignores the inset, here 40, and keeps 16. On the bottom edge the larger of
    // the inset and 16 gains 8: 16 + 8 = 24 and 34 + 8 = 42.
    expect(pickerSheetLayout({ width, height: 900 }, { top: 24, bottom }).bottomSpace).toBe(space);
  });

  it('lets no sheet grow past the safe area, 12 free above and below', () => {
    // 900 - 30 - 20 - 2 × 12 = 826.
    expect(pickerSheetLayout({ width: 412, height: 900 }, { top: 30, bottom: 20 }).maxHeight).toBe(826);
  });
});

const SHEETS: [string, (onSave: jest.Mock, onCancel: jest.Mock) => ReactElement, string, string][] = [
  [
    'the date sheet',
    (onSave, onCancel) => <DatePickerSheet visible title="Insurance" value="2026-03-05" onSave={onSave} onCancel={onCancel} />,
    'Insurance date picker',
    'Close date picker',
  ],
  [
    'the interval sheet',
    (onSave, onCancel) => <IntervalPickerSheet visible value={6} onSave={onSave} onCancel={onCancel} />,
    'How often do you change your oil?',
    'Close interval picker',
  ],
];

describe.each(SHEETS)('%s', (_sheet, sheet, sheetLabel, closeLabel) => {
  // Makes fresh mocks on each call, so the call counts checked below belong to one test alone.
  const open = (window?: Parameters<typeof renderInWindow>[1]) => {
    const onSave = jest.fn();
    const onCancel = jest.fn();
    renderInWindow(sheet(onSave, onCancel), window);
    return { onSave, onCancel };
  };

  it.each<[number, number]>([
    [300, 280],
    [320, 296],
    [1000, 440],
  ])('in a window %i wide is %i wide', (width, sheetWidth) => {
    open({ width, height: 800 });
    expect(sheetStyle().width).toBe(sheetWidth);
  });

  it('in a window 559 high stands centred with all corners rounded and shows three rows', () => {
    open({ width: 412, height: 559 });
    expect(sheetCentred()).toBe(true);
    expect(sheetStyle()).toMatchObject({ borderRadius: glassRadius, paddingBottom: 16 });
    expect(screen.getByTestId('wheel-band').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ top: 44 })]));
  });

  it('on a phone rests on the bottom edge, only its top corners rounded, above the bottom inset', () => {
    open({ width: 412, height: 915, bottom: 34 });
    expect(sheetCentred()).toBe(false);
    expect(sheetStyle()).toMatchObject({ borderTopLeftRadius: glassRadius, borderTopRightRadius: glassRadius, paddingBottom: 42 });
    // A centred sheet sets borderRadius itself, so its absence shows that the two corner styles
    // are not mixed.
    expect(sheetStyle().borderRadius).toBeUndefined();
  });

  it('is a modal named for what it picks, in a transparent window that fades', () => {
    open();
    expect(screen.getByTestId('picker-sheet').props).toEqual(
      expect.objectContaining({ accessibilityLabel: sheetLabel, accessibilityViewIsModal: true, 'aria-modal': true }),
    );
    expect(screen.UNSAFE_getByType(Modal).props).toEqual(expect.objectContaining({ transparent: true, animationType: 'fade' }));
  });

  it.each<[string, () => void]>([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the dimmed surround', () => fireEvent.press(screen.getByRole('button', { name: closeLabel }))],
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s cancels and never saves', (_way, close) => {
    const { onSave, onCancel } = open();
    // The back button has no element to press: React Native reports it through the modal's
    // onRequestClose, which the requestClose event calls.
    close();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });
});

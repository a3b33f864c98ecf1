// A window of a chosen size and safe area for the papers' sheet tests, and
// the sheet as it stands in it.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export interface Window {
  width: number;
  height: number;
  top?: number;
  bottom?: number;
}

const PHONE: Window = { width: 412, height: 915, top: 24, bottom: 24 };
const startWindow = Dimensions.get('window');

/** The phone's window turns or resizes while the app runs. */
export function resizeWindow(width: number, height: number): void {
  act(() => Dimensions.set({ window: { ...startWindow, width, height }, screen: { ...startWindow, width, height } }));
}

/** Draws an element in a window of this size; the window goes back to the default size after the test. */
export function renderInWindow(element: ReactElement, window: Window = PHONE) {
  const { width, height, top = 0, bottom = 0 } = { ...PHONE, ...window };
  resizeWindow(width, height);
  return render(
    <SafeAreaProvider initialMetrics={{ insets: { top, bottom, left: 0, right: 0 }, frame: { x: 0, y: 0, width, height } }}>
      {element}
    </SafeAreaProvider>,
  );
}

export function restoreWindow(): void {
  act(() => Dimensions.set({ window: startWindow, screen: startWindow }));
}

/** The drawn sheet's own box. */
export const sheetStyle = () => StyleSheet.flatten(screen.getByTestId('picker-sheet').props.style);

/** Whether the sheet stands in the middle of the window rather than on its bottom edge. */
export const sheetCentred = () => StyleSheet.flatten(screen.getByTestId('picker-place').props.style).justifyContent === 'center';

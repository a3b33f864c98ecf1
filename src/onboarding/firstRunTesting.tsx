/** Mounts first-run screens for tests: inside the safe area and the road context, on the stored settings given. */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { STORAGE_KEYS } from '@/alerts/spots/storage';
import { memoryPlatform } from '@/platform/memory';
import { RoadProvider, useRoad, type RoadContext } from '@/runtime/roadContext';

export const SAFE_AREA = { insets: { top: 24, bottom: 34, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 412, height: 915 } };

export const STAMP = '2027-01-01T08:00:00.000Z';

/** Lets awaits and due timers run; with fake timers, `ms` of them pass. */
export async function pass(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export interface FirstRunView {
  /** The road context as last drawn. */
  road: () => RoadContext;
  /** Draws another screen in the same road context. */
  show: (ui: ReactElement | null) => void;
  unmount: () => void;
}

/** `ui` inside the safe area and a road context of its own. */
export function firstRunTree(ui: ReactElement | null): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <RoadProvider>{ui}</RoadProvider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` on fake timers with these settings stored, and lets the start-up load finish. */
export async function renderFirstRun(ui: ReactElement | null, settings: Record<string, unknown> = {}): Promise<FirstRunView> {
  memoryPlatform().storage.values.set(STORAGE_KEYS.settings, JSON.stringify(settings));
  let latest: RoadContext | null = null;
  function Probe() {
    latest = useRoad();
    return null;
  }
  const tree = (screen: ReactElement | null) =>
    firstRunTree(
      <>
        <Probe />
        {screen}
      </>,
    );
  const view = render(tree(ui));
  await pass();
  return {
    road: () => {
      if (!latest) throw new Error('the road context was never drawn');
      return latest;
    },
    show: (screen) => view.rerender(tree(screen)),
    unmount: view.unmount,
  };
}

/** Moves the app off screen and back, as a trip to a settings page does. */
export async function returnToApp(): Promise<void> {
  await act(async () => {
    memoryPlatform().appState.set('background');
    memoryPlatform().appState.set('active');
    await jest.advanceTimersByTimeAsync(0);
  });
}

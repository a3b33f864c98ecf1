import { act } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

/**
 * The phone's reduce-motion setting, as `useMotion` reads it: the answer to
 * the first question and the change events after it. Call `install` in a
 * `beforeEach`; jest's `restoreAllMocks` takes the spies away again.
 */
export function fakeReduceMotion() {
  let on = false;
  let listeners: ((on: boolean) => void)[] = [];
  return {
    install(initially = false) {
      on = initially;
      listeners = [];
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(async () => on);
      jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, listener: (on: boolean) => void) => {
        if (event === 'reduceMotionChanged') listeners.push(listener);
        return { remove: () => void (listeners = listeners.filter((l) => l !== listener)) };
      }) as typeof AccessibilityInfo.addEventListener);
    },
    /** What the phone answers from now on, before a view asks. */
    set(value: boolean) {
      on = value;
    },
    /** The driver switches the setting while a view is shown. */
    change(value: boolean) {
      act(() => {
        on = value;
        for (const listener of listeners) listener(value);
      });
    },
  };
}

/** Lets the phone answer the reduce-motion question. */
export async function phoneAnswers(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

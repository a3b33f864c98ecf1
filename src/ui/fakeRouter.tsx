/**
 * A stand-in for the router, for tests of the controls that navigate: the
 * current path, whether there is history to go back to, the focus of the
 * screen under test, and every navigation asked for, in order.
 *
 *   jest.mock('expo-router', () => require('./fakeRouter').fakeExpoRouter);
 */
import { useEffect, useSyncExternalStore, type EffectCallback } from 'react';

const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

export const fakeRouter = {
  path: '/',
  canGoBack: false,
  focused: true,
  /** "back", "replace /trips", "push /spots" … */
  calls: [] as string[],

  reset(path = '/', canGoBack = false): void {
    this.path = path;
    this.canGoBack = canGoBack;
    this.focused = true;
    this.calls = [];
  },

  /** Another screen pushed on top (false) or the screen back on top (true). */
  setFocused(focused: boolean): void {
    this.focused = focused;
    for (const listener of [...listeners]) listener();
  },
};

const router = {
  canGoBack: () => fakeRouter.canGoBack,
  back: () => void fakeRouter.calls.push('back'),
  replace: (href: string) => void fakeRouter.calls.push(`replace ${href}`),
  push: (href: string) => void fakeRouter.calls.push(`push ${href}`),
  navigate: (href: string) => void fakeRouter.calls.push(`navigate ${href}`),
};

export const fakeExpoRouter = {
  useRouter: () => router,
  usePathname: () => useSyncExternalStore(subscribe, () => fakeRouter.path),
  /** Runs the effect while the screen has focus and ends it when the screen loses focus or unmounts. */
  useFocusEffect: (effect: EffectCallback) => {
    const focused = useSyncExternalStore(subscribe, () => fakeRouter.focused);
    useEffect(() => (focused ? effect() : undefined), [focused, effect]);
  },
};

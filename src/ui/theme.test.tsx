/*
 * Checks how the theme setting and the phone's colour scheme combine into day or night, first in
 * the plain function and the palettes, then in the hooks under the real road provider. The phone
 * is a small mocked store: a test changes its scheme, the listeners fire, and the hooks draw again
 * as they would in a running app. Settings are stored before a hook is rendered, because the
 * provider loads them after mounting.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { RoadProvider, useRoad } from '@/runtime/roadContext';
import { storeSettings } from '@/test/road';
import { usePalette, useScheme } from './scheme';
import { colors, palettes, resolveScheme, type PhoneScheme, type Scheme } from './theme';

// A phone whose colour scheme the test changes while the app runs, as the
// settings app would.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  // A hoisted mock factory runs before this file's imports are ready, so it fetches React itself.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const phone = { scheme: 'light' as string | null, listeners: new Set<() => void>() };
  // Defined once outside the hook, so the function stays the same between drawings and React does
  // not subscribe anew each time.
  const subscribe = (listener: () => void) => {
    phone.listeners.add(listener);
    return () => void phone.listeners.delete(listener);
  };
  return {
    __esModule: true,
    phone,
    default: () => useSyncExternalStore(subscribe, () => phone.scheme),
  };
});

/**
 * Returns the same mocked module that the scheme hook imports, so changing this object changes
 * what the hook reads.
 */
const phone = (jest.requireMock('react-native/Libraries/Utilities/useColorScheme') as { phone: { scheme: string | null; listeners: Set<() => void> } })
  .phone;

function setPhoneScheme(scheme: string | null) {
  act(() => {
    // The scheme is set before the listeners are told, since they make React read it again at
    // once; act finishes the redrawing before the test goes on.
    phone.scheme = scheme;
    for (const listener of phone.listeners) listener();
  });
}

beforeEach(() => {
  // The phone object outlives a single test, so a scheme left over from the one before has to be
  // undone.
  phone.scheme = 'light';
});

describe('resolveScheme', () => {
  // An unknown setting such as "sepia" behaves like "system" and follows the phone, and a phone
  // with no scheme counts as dark.
  it.each<[string, PhoneScheme, Scheme]>([
    ['light', 'dark', 'day'],
    ['light', null, 'day'],
    ['dark', 'light', 'night'],
    ['dark', undefined, 'night'],
    ['system', 'light', 'day'],
    ['system', 'dark', 'night'],
    ['system', null, 'night'],
    ['system', undefined, 'night'],
    ['sepia', 'light', 'day'],
    ['sepia', 'dark', 'night'],
  ])('theme %p with the phone %p gives %p', (theme, phoneScheme, scheme) => {
    expect(resolveScheme(theme, phoneScheme)).toBe(scheme);
  });
});

describe('palettes', () => {
  it.each<[Scheme, string, string, string]>([
    ['day', '#00552F', '#A50E1F', '#F3F0E7'],
    ['night', '#FCD116', '#FFB4BE', '#070B10'],
  ])('%s has its accent, warning and ground', (scheme, accent, warn, bg) => {
    expect(palettes[scheme]).toMatchObject({ scheme, accent, warn, bg });
  });

  it('lays themed night screens on a ground other than the root view', () => {
    expect(palettes.night.bg).not.toBe(colors.bg);
  });
});

function Road({ children }: { children: ReactNode }) {
  return <RoadProvider>{children}</RoadProvider>;
}

describe('useScheme', () => {
  it('draws day before the settings load, then the stored theme', async () => {
    storeSettings({ theme: 'dark', themeChosen: true });
    const seen: Scheme[] = [];
    const view = renderHook(
      () => {
        const scheme = useScheme();
        // Records each drawing, because the result after rendering shows the latest scheme and
        // could hide a first one that was wrong.
        seen.push(scheme);
        return scheme;
      },
      { wrapper: Road },
    );
    expect(seen[0]).toBe('day');
    await waitFor(() => expect(view.result.current).toBe('night'));
  });

  it('follows the phone while the theme is "system", without a restart', async () => {
    storeSettings({ theme: 'system', themeChosen: true });
    phone.scheme = 'dark';
    const view = renderHook(() => ({ scheme: useScheme(), palette: usePalette() }), { wrapper: Road });
    await waitFor(() => expect(view.result.current.scheme).toBe('night'));
    setPhoneScheme('light');
    expect(view.result.current).toEqual({ scheme: 'day', palette: palettes.day });
    // A phone that stops reporting a scheme moves the app from day back to night, in line with the
    // table above.
    setPhoneScheme(null);
    expect(view.result.current).toEqual({ scheme: 'night', palette: palettes.night });
  });

  it('keeps the chosen theme whatever the phone says', async () => {
    storeSettings({ theme: 'light', themeChosen: true });
    phone.scheme = 'dark';
    const view = renderHook(() => ({ ready: useRoad().ready, scheme: useScheme() }), { wrapper: Road });
    // Until the settings are ready the hook works from the default theme, so checking earlier
    // would say nothing about the stored one.
    await waitFor(() => expect(view.result.current.ready).toBe(true));
    expect(view.result.current.scheme).toBe('day');
    // The phone is already dark, so going to light and back makes two real changes that the chosen
    // theme has to withstand.
    setPhoneScheme('light');
    setPhoneScheme('dark');
    expect(view.result.current.scheme).toBe('day');
  });
});

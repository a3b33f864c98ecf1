/*
 * Holds the app's route files against a fixed table and tries the screen shown for an unknown
 * path. The file names come from the same kind of folder context the router uses, so adding,
 * removing or renaming a route file means changing the table too. The second group renders the
 * not-found screen in a small router of two routes and follows its link.
 */
import { act, fireEvent, getMockContext, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import NotFound from '@/routes/+not-found';
import { colors, fonts } from './theme';

/** The route files the router is handed, in the table's order, with the screen each gives. */
const ROUTE_TABLE: readonly [file: string, component: string][] = [
  ['+not-found', 'NotFound'],
  ['_layout', 'RootLayout'],
  ['destination', 'DestinationScreen'],
  ['fines', 'FinesScreen'],
  ['fuel', 'FuelScreen'],
  ['index', 'MapScreen'],
  ['more', 'MoreScreen'],
  ['nearby', 'NearbyScreen'],
  ['papers', 'PapersScreen'],
  ['report', 'ReportScreen'],
  ['safety', 'SafetyScreen'],
  ['settings', 'SettingsScreen'],
  ['sos', 'SosScreen'],
  ['spot/[id]', 'SpotScreen'],
  ['spots', 'SpotsScreen'],
  ['trips', 'TripsScreen'],
];

// The same folder the router reads, every script file in it: a helper or a test left there would become a route.
const routes = getMockContext('src/routes');
/**
 * Turns a context key into a route name: "./spot/[id].tsx" becomes "spot/[id]".
 */
const fileOf = (key: string) => key.replace(/^\.\//, '').replace(/\.[tj]sx?$/, '');
const listed = routes.keys().map(fileOf);
/**
 * The context loads a module by its full key, so the stripped name needs a way back to it.
 */
const keyOf = new Map(routes.keys().map((key) => [fileOf(key), key]));

describe('the route table', () => {
  it('lists exactly the sixteen route files', () => {
    expect(ROUTE_TABLE).toHaveLength(16);
    // Two files that differ in their extension alone, such as fuel.ts and fuel.tsx, would strip to
    // the same name and make the set smaller than the list.
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual(ROUTE_TABLE.map(([file]) => file).sort());
  });

  it.each(ROUTE_TABLE)('looks up %p as its default export %p', (file, component) => {
    const screenModule = routes(keyOf.get(file)!) as { default?: unknown };
    expect(typeof screenModule.default).toBe('function');
    // Compares the function's own name, so two route files with their screens swapped would fail
    // even though both export a function.
    expect((screenModule.default as { name: string }).name).toBe(component);
  });
});

describe('NotFound', () => {
  it('takes a path no file matches, on the night ground, and its gold link replaces it with the map', async () => {
    const view = renderRouter({ index: () => <Text>Drive screen</Text>, '+not-found': NotFound }, { initialUrl: '/no/such/screen' });
    const title = await screen.findByText('That screen is not in the app.');
    expect(title).toHaveStyle({ fontFamily: fonts.display, color: colors.ink });
    expect(StyleSheet.flatten(title.parent!.parent!.props.style)).toMatchObject({ backgroundColor: colors.bg });
    const link = screen.getByText('Back to the map');
    expect(link).toHaveStyle({ color: colors.gold, fontFamily: fonts.bodyStrong });
    fireEvent.press(link);
    await act(async () => {
      await Promise.resolve();
    });
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(screen.getByText('Drive screen')).toBeTruthy();
    expect(screen.queryByText('That screen is not in the app.')).toBeNull();
    // A pushed map would leave the not-found screen behind it to go back to; a replaced one leaves
    // nothing.
    expect(testRouter.canGoBack()).toBe(false);
  });
});

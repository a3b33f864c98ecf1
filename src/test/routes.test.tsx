/*
 * Runs the root layout with the real drive screen in Expo Router's in-memory test renderer, to
 * check what a driver past the first run sees and how the tabs navigate. Settings go into the fake
 * phone's store first, then the app is rendered at "/", and the tests go on once the brand text
 * shows.
 */
import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { PAST_FIRST_RUN, storeSettings } from '@/test/road';
import { MAP_STYLE_URLS } from '@/drive/mapStyle';
import { colors } from '@/ui/theme';
import RootLayout from '@/routes/_layout';
import DriveScreen from '@/routes/index';

/**
 * Gives the Trips tab a route to land on without loading the real screen.
 */
function TripsStandIn() {
  return <Text>Trips screen</Text>;
}

/** Opens the app at "/" past the first run; the screens show once the stored settings have loaded. */
async function openApp(settings: Record<string, unknown> = {}) {
  // Must come before rendering, because settings are loaded at start-up. A test's own values are
  // spread last and win over the stamps.
  storeSettings({ ...PAST_FIRST_RUN, ...settings });
  const view = renderRouter({ _layout: RootLayout, index: DriveScreen, trips: TripsStandIn }, { initialUrl: '/' });
  await act(async () => {
    await Promise.resolve();
  });
  await screen.findByText('KIVARO');
  return view;
}

/**
 * A function, so that each retry reads the map's current style.
 */
const mapStyle = () => screen.getByTestId('map').props.mapStyle as string;

describe('the drive screen in the app', () => {
  it('opens on the day map under the brand bar, with the dock on the Drive tab', async () => {
    await openApp();
    expect(screen.getByText('KIVARO')).toBeTruthy();
    expect(screen.getByText('GH')).toBeTruthy();
    expect(mapStyle()).toBe(MAP_STYLE_URLS.day);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['Drive', 'Trips', 'Fuel', 'Papers', 'More']);
    expect(screen.getByText('Drive')).toHaveStyle({ color: colors.gold });
  });

  it('draws the night map once the stored dark theme loads', async () => {
    await openApp({ theme: 'dark', themeChosen: true });
    await waitFor(() => expect(mapStyle()).toBe(MAP_STYLE_URLS.night));
  });

  it('gives its place to a tab instead of stacking it, so back from there has nothing to pop', async () => {
    const view = await openApp();
    fireEvent.press(screen.getByRole('tab', { name: 'Trips' }));
    await waitFor(() => expect(view.getPathname()).toBe('/trips'));
    expect(screen.getByText('Trips screen')).toBeTruthy();
    // A pushed tab would leave the drive screen underneath and make this true.
    expect(testRouter.canGoBack()).toBe(false);
  });
});

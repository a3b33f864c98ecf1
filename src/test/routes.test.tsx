import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { PAST_FIRST_RUN, storeSettings } from '@/test/road';
import { colors } from '@/ui/theme';
import RootLayout from '@/routes/_layout';
import DriveScreen from '@/routes/index';

function TripsStandIn() {
  return <Text>Trips screen</Text>;
}

/** Opens the app at "/" past the first run; the screens show once the stored settings have loaded. */
async function openApp(settings: Record<string, unknown> = {}) {
  storeSettings({ ...PAST_FIRST_RUN, ...settings });
  const view = renderRouter({ _layout: RootLayout, index: DriveScreen, trips: TripsStandIn }, { initialUrl: '/' });
  await act(async () => {
    await Promise.resolve();
  });
  await screen.findByText('KIVARO');
  return view;
}

const groundColour = () => {
  const style = screen.getByTestId('glass-backdrop-field').props.style as { backgroundColor?: string }[];
  return style.find((s) => s?.backgroundColor)?.backgroundColor;
};

describe('the stand-in drive screen', () => {
  it('shows the wordmark on the day backdrop, with the dock on the Drive tab', async () => {
    await openApp();
    expect(screen.getByText('KIVARO')).toBeTruthy();
    expect(screen.getByText('GH · keep the limit')).toBeTruthy();
    expect(groundColour()).toBe('#F3F0E7');
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['Drive', 'Trips', 'Fuel', 'Papers', 'More']);
    expect(screen.getByText('Drive')).toHaveStyle({ color: colors.gold });
  });

  it('lies on the night backdrop once the stored dark theme loads', async () => {
    await openApp({ theme: 'dark', themeChosen: true });
    await waitFor(() => expect(groundColour()).toBe(colors.bg));
  });

  it('gives its place to a tab instead of stacking it, so back from there has nothing to pop', async () => {
    const view = await openApp();
    fireEvent.press(screen.getByRole('tab', { name: 'Trips' }));
    await waitFor(() => expect(view.getPathname()).toBe('/trips'));
    expect(screen.getByText('Trips screen')).toBeTruthy();
    expect(testRouter.canGoBack()).toBe(false);
  });
});

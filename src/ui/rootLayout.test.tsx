/*
 * Renders the root layout inside a test router and follows it from launch to a running app, with
 * the font loader and the system splash calls mocked and the clock faked. A launch test typically
 * chooses how the fonts answer, opens the app, then steps time forward and checks whether the
 * gesture root is drawn and how often the system splash was asked to hide. The font answer has to
 * be set before the app opens, because the layout asks for the fonts when it mounts. The second
 * group reads colours and stack animations off the rendered native views.
 */
import * as Font from 'expo-font';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Pressable, StatusBar, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import RootLayout from '@/routes/_layout';
import { useRoad } from '@/runtime/roadContext';
import { PAST_FIRST_RUN, storeSettings } from '@/test/road';
import { fonts, palettes, colors } from './theme';
import { FONT_FACES } from './fontFaces';
import { SPLASH_FACE } from './AnimatedSplash';

// Jest hoists these mocks above the imports, so the layout already gets the fake loader when its
// module loads. The rest of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => undefined) }));

const loadFonts = Font.loadAsync as jest.Mock;
const stayUp = SplashScreen.preventAutoHideAsync as jest.Mock;
const hide = SplashScreen.hideAsync as jest.Mock;
// Read before any test clears the mocks: the module asked as it loaded.
const stayUpRequestsAtLoad = stayUp.mock.calls.length;

/** How the font loader answers: at once, with a failure, never, or when the test says so. */
function fontsAnswer(answer: 'load' | 'fail' | 'never'): void {
  // The promise is made inside the implementation, at the moment of the call, so a rejected one
  // does not exist before the layout is there to handle it.
  loadFonts.mockImplementation(() => {
    if (answer === 'load') return Promise.resolve();
    if (answer === 'fail') return Promise.reject(new Error('font file unreadable'));
    return new Promise<void>(() => undefined);
  });
}

function fontsAnswerLater(): () => Promise<void> {
  // Does nothing until the loader is called and hands over its resolve, so the returned function
  // must be called after the app is opened.
  let finish: () => void = () => undefined;
  loadFonts.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
  return () =>
    act(async () => {
      finish();
      // Gives the callbacks waiting on the fonts a turn while still inside act, so the drawing
      // they cause is finished when the caller goes on.
      await Promise.resolve();
    });
}

/**
 * Uses the async timer call so that promise callbacks run too; advance(0) therefore lets an
 * already settled font load reach the tree without moving the clock.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Its one button flips the stored theme through the road context, which gives the theme test a way
 * to change the setting from inside the app.
 */
function Home() {
  const { settings, updateSettings } = useRoad();
  return (
    <Pressable accessibilityRole="button" onPress={() => updateSettings({ theme: settings.theme === 'dark' ? 'light' : 'dark' })}>
      <Text>Home screen</Text>
    </Pressable>
  );
}

function Broken(): never {
  throw new Error('screen failed to draw');
}

const titled = (name: string) => () => <Text>{name}</Text>;

/** The root layout over the screens its stack names, each a plain title, with the given ones in their place. */
function routesWith(screens: Record<string, () => React.ReactElement>) {
  // The given screens are spread last, so they replace a title of the same name or add a route, as
  // the fines screen does further down.
  const named = ['index', 'report', 'destination', 'spots', 'spot/[id]', 'settings', 'safety'];
  return { _layout: RootLayout, ...Object.fromEntries(named.map((name) => [name, titled(name)])), ...screens };
}

function openApp(index: () => React.ReactElement = Home) {
  // The settings are stored before the first drawing, and the theme is fixed to light so that a
  // press on Home leads to dark.
  storeSettings({ ...PAST_FIRST_RUN, theme: 'light' });
  return renderRouter(routesWith({ index }), { initialUrl: '/' });
}

/** The nearest native view of the named kind around an element: the stack's screen or its content view. */
function hostAround(element: ReactTestInstance, kind: string): ReactTestInstance | null {
  // The walk starts at the element itself and ends with null when it passes the root without a
  // match.
  let node: ReactTestInstance | null = element;
  while (node && (node.type as unknown) !== kind) node = node.parent;
  return node;
}

/**
 * Null means the layout has drawn nothing yet; the tests use the gesture root as the sign that the
 * tree is up.
 */
const tree = () => screen.queryByTestId('gesture-root');
/**
 * The test renderer does no native layout, so the event that tells the splash its size has to be
 * fired by hand.
 */
const layOutSplash = () =>
  fireEvent(screen.getByTestId('animated-splash'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } } });

beforeEach(() => {
  jest.useFakeTimers();
  // A reset also drops the implementation, so each test that opens the app has to say first how
  // the fonts answer.
  loadFonts.mockReset();
  hide.mockReset();
  // Puts the succeeding answer back after the reset, which also clears the throwing one that a
  // single test installs.
  hide.mockImplementation(async () => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the root layout from launch', () => {
  it('asks the system splash to stay up once, as its module loads', () => {
    expect(stayUpRequestsAtLoad).toBe(1);
  });

  it('loads every face the theme and the splash draw with', async () => {
    fontsAnswer('load');
    openApp();
    await advance(0);
    // The first argument of the first call maps face names to font files. Its keys must match
    // FONT_FACES exactly, and the names used by the theme and the splash must be among them.
    const faces = loadFonts.mock.calls[0][0] as Record<string, unknown>;
    expect(Object.keys(faces).sort()).toEqual(Object.keys(FONT_FACES).sort());
    for (const face of [...Object.values(fonts), SPLASH_FACE]) expect(faces[face]).toBeDefined();
  });

  it('draws nothing and hides nothing while the fonts are still loading', async () => {
    fontsAnswer('never');
    openApp();
    // One millisecond short of the 8000 at which a load that never answers is given up and the
    // tree is drawn.
    await advance(7999);
    expect(tree()).toBeNull();
    expect(hide).not.toHaveBeenCalled();
  });

  it('sends one hide request when the splash is laid out early, and counts the 2500 ms from the fonts, not from launch', async () => {
    const fontsIn = fontsAnswerLater();
    openApp();
    // Longer than the 2500 ms timer: had it been counting from launch, the hide request would
    // already have been sent by the time the fonts arrive.
    await advance(3000);
    expect(tree()).toBeNull();
    await fontsIn();
    expect(tree()).not.toBeNull();
    expect(hide).not.toHaveBeenCalled();
    layOutSplash();
    expect(hide).toHaveBeenCalledTimes(1);
    // The timer's full span passes after the layout event has already sent the request, so a
    // second call here would mean the two ways of hiding do not know of each other.
    await advance(2500);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  // The number is how long after opening the tree appears: at once for a failure, after 8000 ms
  // for silence. The splash is never laid out here, which leaves the hiding to the timer.
  it.each([
    ['fails', 'fail', 0],
    ['never answers', 'never', 8000],
  ] as const)('a font load that %s still ends in the tree, and the timer hides the system splash once', async (_, answer, drawnAtMs) => {
    fontsAnswer(answer);
    openApp();
    await advance(drawnAtMs);
    expect(tree()).not.toBeNull();
    // Checks both sides of the limit: no request at 2499 ms after the tree is drawn, one at 2500.
    await advance(2499);
    expect(hide).not.toHaveBeenCalled();
    await advance(1);
    expect(hide).toHaveBeenCalledTimes(1);
    await advance(10_000);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('ignores a hide request that fails, and asks no second time', async () => {
    // Throws straight from the call instead of returning a rejected promise, so catching
    // rejections alone would not be enough. The mock still counts the call.
    hide.mockImplementation(() => {
      throw new Error('no splash module');
    });
    fontsAnswer('load');
    openApp();
    await advance(0);
    layOutSplash();
    await advance(2500);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Home screen')).toBeTruthy();
  });

  it('hides the system splash through the timer when a screen fails in its first drawing', async () => {
    // React reports the error a screen throws while drawing, which would fill the test output;
    // afterEach puts the real console back.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fontsAnswer('load');
    openApp(Broken);
    expect(await screen.findByText('This screen stopped. The app did not close.')).toBeTruthy();
    // The splash went down with the rest, before it was ever laid out.
    expect(screen.queryByTestId('animated-splash')).toBeNull();
    expect(hide).not.toHaveBeenCalled();
    // The timer belongs to the part that survives the failed screen, so the system splash still
    // goes away with no animated splash left to report its layout.
    await advance(2500);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('removes the splash for good once it is done, with the screens drawn under it', async () => {
    fontsAnswer('load');
    openApp();
    await advance(0);
    expect(screen.getByTestId('animated-splash')).toBeTruthy();
    expect(await screen.findByText('Home screen')).toBeTruthy();
    // By 2800 ms the animated splash must be gone; the further 10 seconds show that nothing brings
    // it back.
    await advance(2800);
    expect(screen.queryByTestId('animated-splash')).toBeNull();
    await advance(10_000);
    expect(screen.queryByTestId('animated-splash')).toBeNull();
  });
});

describe('the themed shell and the stack', () => {
  // Gives undefined when the text has no content wrapper around it, so a changed native view name
  // fails the colour checks instead of passing them.
  function stackGround(text: string): string | undefined {
    const content = hostAround(screen.getByText(text), 'RNSScreenContentWrapper');
    return content ? StyleSheet.flatten(content.props.style).backgroundColor : undefined;
  }
  // Collects the style of each mounted status bar, so comparing with a list of one also proves
  // that no second bar competes with it.
  const barStyle = () => screen.UNSAFE_getAllByType(StatusBar).map((bar) => bar.props.barStyle);
  const rootGround = () => StyleSheet.flatten(screen.getByTestId('gesture-root').props.style).backgroundColor;

  it('flips the status bar and the stack ground with the theme, while the gesture root stays on the night ground', async () => {
    fontsAnswer('load');
    openApp();
    await screen.findByText('Home screen');
    expect(barStyle()).toEqual(['dark-content']);
    expect(stackGround('Home screen')).toBe(palettes.day.bg);
    expect(rootGround()).toBe(colors.bg);

    fireEvent.press(screen.getByRole('button'));
    await advance(0);
    expect(barStyle()).toEqual(['light-content']);
    expect(stackGround('Home screen')).toBe(palettes.night.bg);
    // The night palette's ground is #070B10 and the root's is #07140F, so this tells a root that
    // stayed put from one that followed the theme.
    expect(rootGround()).toBe(colors.bg);
  });

  it.each([
    ['/destination', 'slide_from_bottom'],
    ['/report', 'slide_from_bottom'],
    ['/fines', 'slide_from_right'],
    ['/spots', 'slide_from_right'],
  ])('brings %p in with %p', async (path, animation) => {
    fontsAnswer('load');
    storeSettings(PAST_FIRST_RUN);
    renderRouter(routesWith({ fines: titled('fines') }), { initialUrl: path });
    // The title on each screen is its route name, so the path without its slash finds it: "/fines"
    // shows "fines". The animation is read from the native screen around that text.
    expect(hostAround(await screen.findByText(path.slice(1)), 'RNSScreen')?.props.stackAnimation).toBe(animation);
  });
});

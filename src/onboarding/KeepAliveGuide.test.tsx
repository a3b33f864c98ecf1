/*
 * Renders the keep-alive guide on an in-memory platform and judges it by the button labels and
 * texts it shows. A test usually sets the platform's answers first, then opens the guide and lets
 * pending work finish, so that the first location reading is on screen before anything is checked.
 * Later grants reach the screen through a simulated return to the app.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import {
  ALLOW_ALWAYS_HINT,
  ALLOW_ALWAYS_LABEL,
  ALLOW_ALWAYS_PERMISSIONS_HINT,
  ALLOW_ALWAYS_SUCCESS,
} from './alwaysLocationTexts';
import { pass, renderFirstRun, returnToApp, STAMP } from './firstRunTesting';
import { KEEP_ALIVE_COPY, KeepAliveGuide } from './KeepAliveGuide';
import { PERMISSION_PAGE_ACTIONS } from './permissions';

/**
 * The keep-alive stamp is left out, so the last test can only find one that the guide wrote
 * itself.
 */
const SETUP_DONE = { disclaimerAcceptedAt: STAMP, setupGuideDoneAt: STAMP };

/**
 * The guide starts its first location reading from a zero-delay timer, which fake timers hold
 * back; the step after rendering lets it land.
 */
async function openGuide() {
  const view = await renderFirstRun(<KeepAliveGuide />, SETUP_DONE);
  await pass();
  return view;
}

/**
 * Labels come in drawing order, so comparing the whole array also checks order, repeats and that
 * no other button is there.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
/**
 * Counts matches and gives 0 for an absent text instead of throwing, so it serves for both
 * presence and absence.
 */
const shows = (text: string) => screen.queryAllByText(text).length;
/**
 * Finds exactly one button or throws, so it cannot press the overlay label while that is shown
 * twice.
 */
const press = async (label: string) => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await pass();
};

/**
 * Covers the three permissions the guide looks at. Called on an open guide, it changes nothing on
 * screen until the guide draws and reads again.
 */
function grantEverything(mem: MemoryPlatform): void {
  mem.bubble.answer('canDrawOverlays', true).answer('isIgnoringBatteryOptimizations', true);
  mem.location.grantAlways();
}

beforeEach(() => jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') }));
afterEach(() => jest.useRealTimers());

describe('the keep-alive guide', () => {
  it('gives the steps of the phone’s maker, numbered', async () => {
    // The odd case and the spaces must not keep the maker from being recognised; the guide itself
    // hands the name on unchanged.
    memoryPlatform().bubble.answer('deviceMaker', ' XiaoMi ');
    await openGuide();
    expect(shows(KEEP_ALIVE_COPY.intro('Xiaomi / Redmi / POCO'))).toBe(1);
    expect(shows('1. Security > Autostart: turn Kivaro on.')).toBe(1);
    expect(shows('4. Location: choose "Allow all the time" for Kivaro.')).toBe(1);
  });

  it('gives the advice for "your phone" when the module cannot name the maker', async () => {
    memoryPlatform().bubbleInstalled = false;
    await openGuide();
    expect(shows(KEEP_ALIVE_COPY.intro('your phone'))).toBe(1);
  });

  it('offers every missing permission, the overlay twice, and closes with "Skip for now"', async () => {
    await openGuide();
    // The overlay label stands once inside the list and once as the main button below it. The
    // missing overlay alone turns the closing label to "Skip for now".
    expect(buttons()).toEqual([
      KEEP_ALIVE_COPY.battery,
      KEEP_ALIVE_COPY.overlay,
      ALLOW_ALWAYS_LABEL,
      KEEP_ALIVE_COPY.overlay,
      KEEP_ALIVE_COPY.skip,
    ]);
    expect(shows(KEEP_ALIVE_COPY.overlayNote)).toBe(1);
    expect(shows(ALLOW_ALWAYS_HINT)).toBe(1);
    // Index 1 is the main button under the list.
    fireEvent.press(screen.getAllByRole('button', { name: KEEP_ALIVE_COPY.overlay })[1]);
    expect(memoryPlatform().bubble.callsOf('openPermissionSettings')).toHaveLength(1);
  });

  it('with everything granted shows the location success, "Open phone settings" and "Done"', async () => {
    grantEverything(memoryPlatform());
    await openGuide();
    expect(buttons()).toEqual([KEEP_ALIVE_COPY.phoneSettings, KEEP_ALIVE_COPY.done]);
    expect(shows(ALLOW_ALWAYS_SUCCESS)).toBe(1);
    expect(shows(KEEP_ALIVE_COPY.overlayNote)).toBe(0);
  });

  it('shows what the phone settings granted meanwhile on the return to the app', async () => {
    const mem = memoryPlatform();
    // Location while in use is not enough: only the "always" grant removes the button.
    mem.location.grantWhileUsing();
    await openGuide();
    expect(buttons()).toContain(ALLOW_ALWAYS_LABEL);
    grantEverything(mem);
    await returnToApp();
    expect(buttons()).toEqual([KEEP_ALIVE_COPY.phoneSettings, KEEP_ALIVE_COPY.done]);
    expect(shows(ALLOW_ALWAYS_SUCCESS)).toBe(1);
    expect(shows(ALLOW_ALWAYS_HINT)).toBe(0);
  });

  it('tells how to go on from the permissions list when only that page could be opened', async () => {
    const mem = memoryPlatform();
    mem.location.grantWhileUsing();
    mem.location.backgroundAnswer = { granted: false, canAskAgain: true };
    // Without these actions the ask has to fall back to another page, and the hint must match the
    // page that did open.
    mem.systemSettings.lacks(...PERMISSION_PAGE_ACTIONS);
    await openGuide();
    await press(ALLOW_ALWAYS_LABEL);
    expect(shows(ALLOW_ALWAYS_PERMISSIONS_HINT)).toBe(1);
    expect(buttons()).toContain(ALLOW_ALWAYS_LABEL);
  });

  it('waits for the phone while the ask runs, and frees the button on a return to the app', async () => {
    const mem = memoryPlatform();
    // This promise never settles, so the ask stays open for the rest of the test.
    mem.location.requestForegroundPermission = () => new Promise(() => undefined);
    await openGuide();
    await press(ALLOW_ALWAYS_LABEL);
    expect(buttons()).toContain(KEEP_ALIVE_COPY.waiting);
    await press(KEEP_ALIVE_COPY.waiting);
    // The opening read and the first ask account for the two calls; a second ask from the waiting
    // button would raise the count.
    expect(mem.location.callsOf('getForegroundPermission')).toHaveLength(2);
    await returnToApp();
    expect(buttons()).toContain(ALLOW_ALWAYS_LABEL);
    expect(buttons()).not.toContain(KEEP_ALIVE_COPY.waiting);
  });

  // The guide compares the answer with 'none' alone, so the undefined row also checks that
  // openAutostartSettings turns an unknown answer into 'none'.
  it.each<[string, unknown, string]>([
    ['a maker page', 'autostart', KEEP_ALIVE_COPY.pageOpened],
    ['the app page', 'app', KEEP_ALIVE_COPY.pageOpened],
    ['no page', 'none', KEEP_ALIVE_COPY.noPage],
    ['nothing it knows', undefined, KEEP_ALIVE_COPY.noPage],
  ])('after "Open phone settings" opened %s, says %p', async (_case, page, message) => {
    const mem = memoryPlatform();
    // "Open phone settings" is drawn only once the overlay is granted.
    grantEverything(mem);
    mem.bubble.answer('openAutostartSettings', page);
    await openGuide();
    await press(KEEP_ALIVE_COPY.phoneSettings);
    expect(shows(message)).toBe(1);
  });

  it('closes with the keep-alive stamp', async () => {
    const view = await openGuide();
    // Pressed with permissions still missing: closing does not depend on any grant. The exact
    // stamp can be compared because the clock is faked and must not have moved since the test
    // began.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: KEEP_ALIVE_COPY.skip })));
    expect(view.road().settings.keepAliveAskedAt).toBe('2027-03-01T08:00:00.000Z');
  });
});

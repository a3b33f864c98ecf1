/*
 * Walks the first-run gate from stored settings to the screen stack and checks which one stage is
 * drawn at each point. The tests seed settings or replace a storage read or the presentation's
 * answer on the shared in-memory platform, then render, because the gate reads the settings once
 * it is mounted. Presses, settings updates and stretches of fake time move it on, and shownStage
 * names the result. Later groups cover settings that cannot be read, the drawn content of the
 * disclaimer, and the intro on its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { STORAGE_KEYS } from '@/alerts/spots/storage';
import { sanitizeSettings } from '@/alerts/settings/settings';
import { configureBackend } from '@/test/backend';
import { memoryPlatform } from '@/platform/memory';
import { DisclaimerGate } from './DisclaimerGate';
import { DISCLAIMER_COPY, ENFORCEMENT_NOTE } from './DisclaimerScreen';
import { firstRunTree, pass, renderFirstRun, STAMP } from './firstRunTesting';
import { HowItWorksIntro } from './HowItWorksIntro';
import { SAFETY_POINTS } from './legalTexts';

const STACK = 'The screen stack';
/**
 * Spread and then overridden where a case needs one stamp changed, so the other stages stay done.
 */
const ALL = { howItWorksSeenAt: STAMP, disclaimerAcceptedAt: STAMP, setupGuideDoneAt: STAMP, keepAliveAskedAt: STAMP };

const gate = (
  <DisclaimerGate>
    <Text>{STACK}</Text>
  </DisclaimerGate>
);

/** What fills the screen: one of the stage marks below, checked to be the only one drawn. */
function shownStage(): string {
  const marks: [string, () => boolean][] = [
    ['loading', () => screen.queryByTestId('first-run-loading') !== null],
    ['how-it-works', () => screen.queryByTestId('how-it-works') !== null],
    ['disclaimer', () => screen.queryByText(DISCLAIMER_COPY.accept) !== null],
    ['setup-guide', () => screen.queryByText('Setup · step 1 of 5') !== null],
    ['keep-alive', () => screen.queryByText('Keep Kivaro running') !== null],
    ['screens', () => screen.queryByText(STACK) !== null],
  ];
  // Uses filter rather than find, because stopping at the first match would hide a second stage
  // drawn along with it.
  const shown = marks.filter(([, drawn]) => drawn()).map(([name]) => name);
  // Two stages give a message such as "disclaimer, screens"; an empty list joins to an empty text,
  // which the fallback turns into "none".
  if (shown.length !== 1) throw new Error(`stages drawn: ${shown.join(', ') || 'none'}`);
  return shown[0];
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the first-run gate', () => {
  // Each row gives the stamps stored and the stage they must lead to. The second and third rows
  // have no presentation stamp and still pass beyond it: an accepted disclaimer is enough to skip
  // the presentation.
  it.each<[string, Record<string, unknown>, string]>([
    ['after the presentation', { howItWorksSeenAt: STAMP }, 'disclaimer'],
    ['restored settings with the disclaimer accepted and no presentation seen', { disclaimerAcceptedAt: STAMP }, 'setup-guide'],
    ['after the setup guide', { disclaimerAcceptedAt: STAMP, setupGuideDoneAt: STAMP }, 'keep-alive'],
    ['with every stamp', ALL, 'screens'],
    ['with an empty text for the keep-alive stamp', { ...ALL, keepAliveAskedAt: '' }, 'keep-alive'],
  ])('shows, %s, the stage %p', async (_case, settings, stage) => {
    await renderFirstRun(gate, settings);
    expect(shownStage()).toBe(stage);
  });

  it('mounts nothing of the stack before the stored settings have loaded, even with every stamp', async () => {
    const store = memoryPlatform().storage;
    store.values.set(STORAGE_KEYS.settings, JSON.stringify(ALL));
    // The real read is taken before getItem is replaced; looked up later, the replacement would
    // call itself without end. Binding keeps the store as its this.
    const read = store.getItem.bind(store);
    // Starts as an empty function and becomes the promise's resolve on the next line, since a
    // promise runs its executor at once.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    store.getItem = async (key) => {
      // Only the settings read waits; other keys answer as usual, so the loading stage is owed to
      // the settings alone.
      if (key === STORAGE_KEYS.settings) await held;
      return read(key);
    };
    render(firstRunTree(gate));
    // A whole second with the read still held shows that no timeout lets the stack through.
    await pass(1000);
    expect(shownStage()).toBe('loading');
    release();
    await pass();
    expect(shownStage()).toBe('screens');
  });

  it('passes a phone without the presentation through one black frame to the disclaimer', async () => {
    memoryPlatform().bubble.remove('playHowItWorks');
    // Rendered without the gate first, so the settings are loaded before it mounts. The frame
    // checked right after show is then the gate's own first one, not the loading stage.
    const view = await renderFirstRun(null);
    view.show(gate);
    expect(shownStage()).toBe('how-it-works');
    await pass();
    expect(shownStage()).toBe('disclaimer');
    // The stamp is written although nothing could be played, so such a phone is not held at this
    // stage.
    expect(view.road().settings.howItWorksSeenAt).toEqual(expect.any(String));
  });

  it('waits on the black screen while the presentation plays, and moves on whatever its answer', async () => {
    let end: (answer: string) => void = () => undefined;
    // The answer stays pending until end is called, and end is set only when the presentation is
    // asked for, so the gate must be mounted before end is used.
    memoryPlatform().bubble.answer('playHowItWorks', () => new Promise((resolve) => (end = resolve)));
    const view = await renderFirstRun(gate);
    await pass(60_000);
    expect(shownStage()).toBe('how-it-works');
    // Still null after a minute: the stamp belongs to the end of the presentation, not to its
    // start.
    expect(view.road().settings.howItWorksSeenAt).toBeNull();
    await act(async () => end('skipped'));
    await pass();
    expect(shownStage()).toBe('disclaimer');
  });

  it('stamps the disclaimer and goes on to the setup guide', async () => {
    const view = await renderFirstRun(gate, { howItWorksSeenAt: STAMP });
    fireEvent.press(screen.getByRole('button', { name: DISCLAIMER_COPY.accept }));
    await pass();
    expect(view.road().settings.disclaimerAcceptedAt).toEqual(expect.any(String));
    expect(shownStage()).toBe('setup-guide');
  });

  it('goes straight to the screens when a restored setup stamp and keep-alive stamp await the disclaimer', async () => {
    // Only the disclaimer is outstanding, so accepting it must skip both later stages instead of
    // stepping through them.
    await renderFirstRun(gate, { howItWorksSeenAt: STAMP, setupGuideDoneAt: STAMP, keepAliveAskedAt: STAMP });
    fireEvent.press(screen.getByRole('button', { name: DISCLAIMER_COPY.accept }));
    await pass();
    expect(shownStage()).toBe('screens');
  });

  it('brings the setup guide back at once when its stamp is cleared, and the screens once it is done again', async () => {
    const view = await renderFirstRun(gate, ALL);
    // No time passes between this update and the check, so the stage has to follow from the
    // settings change itself.
    await act(async () => view.road().updateSettings({ setupGuideDoneAt: null }));
    expect(shownStage()).toBe('setup-guide');
    await act(async () => view.road().updateSettings({ setupGuideDoneAt: STAMP }));
    expect(shownStage()).toBe('screens');
  });
});

describe('the first-run gate while the stored settings are held', () => {
  /** A driver fully set up, with the voice and usage statistics off and a road class chosen. */
  const SET_UP = sanitizeSettings({
    ...ALL,
    voice: false,
    usageStats: false,
    roadClass: 'highway',
    speedBubble: false,
    speedBubbleChosen: true,
    theme: 'dark',
    themeChosen: true,
  });

  /** The store refuses the first `refusals` reads of the settings; every other read works. */
  function refuseSettingsReads(refusals: number): void {
    const store = memoryPlatform().storage;
    const read = store.getItem.bind(store);
    // Counts refused settings reads only. With 3 refusals the first three reads reject and the
    // fourth returns the stored record; with infinity none gets through.
    let refused = 0;
    store.getItem = async (key) => {
      if (key === STORAGE_KEYS.settings && refused < refusals) {
        refused += 1;
        throw new Error('storage read failed');
      }
      return read(key);
    };
  }

  const usageCalls = () =>
    memoryPlatform()
      .backend.calls.filter((c) => c.kind === 'rpc')
      .map((c) => (c as { fn: string }).fn)
      .filter((fn) => fn.startsWith('record_app_'));

  beforeEach(() => configureBackend());

  // The two stages are the one right after rendering and the one 60 s later. Three refusals
  // outlast the first render but not the minute.
  it.each<[string, number, string, string]>([
    // Read again at once, so a passing refusal never shows.
    ['one refused read', 1, 'screens', 'screens'],
    ['three refused reads', 3, 'loading', 'screens'],
    ['every read of the minute refused', Number.POSITIVE_INFINITY, 'loading', 'loading'],
  ])('after %s plays no presentation, sends no usage, and leaves the stored settings as they were', async (_case, refusals, first, stage) => {
    refuseSettingsReads(refusals);
    const view = await renderFirstRun(gate, { ...SET_UP });
    expect(shownStage()).toBe(first);
    await pass(60_000);
    expect(shownStage()).toBe(stage);
    expect(memoryPlatform().bubble.callsOf('playHowItWorks')).toEqual([]);
    // The stored record has usage statistics off, so a call here would mean usage was sent before
    // that choice was known.
    expect(usageCalls()).toEqual([]);
    // The whole record is compared, so defaults written over it during the hold would show.
    expect(memoryPlatform().storage.json(STORAGE_KEYS.settings)).toEqual(SET_UP);
    expect(view.road().settingsKnown).toBe(stage === 'screens');
  });

  it('waits on its loading screen, without a presentation or a write, while the store refuses once and then never answers', async () => {
    const store = memoryPlatform().storage;
    const read = store.getItem.bind(store);
    let reads = 0;
    store.getItem = (key) => {
      if (key !== STORAGE_KEYS.settings) return read(key);
      reads += 1;
      // The first read rejects and later ones never settle, which leaves the gate neither an error
      // nor a value to act on.
      return reads === 1 ? Promise.reject(new Error('storage read failed')) : new Promise<string | null>(() => undefined);
    };
    const view = await renderFirstRun(gate, { ...SET_UP });
    await pass(60_000);
    expect(shownStage()).toBe('loading');
    // Each beat asks again rather than waiting on the read that never came back.
    expect(reads).toBeGreaterThan(2);
    expect(memoryPlatform().bubble.callsOf('playHowItWorks')).toEqual([]);
    expect(store.json(STORAGE_KEYS.settings)).toEqual(SET_UP);
    expect(view.road().settingsKnown).toBe(false);
  });

  it('lays a change made while held over the stored record once it reads', async () => {
    refuseSettingsReads(3);
    const view = await renderFirstRun(gate, { ...SET_UP });
    await act(async () => view.road().updateSettings({ radiusM: 800 }));
    // The change waits in memory. Written now, it would replace a record that has not been read
    // yet.
    expect(memoryPlatform().storage.json(STORAGE_KEYS.settings)).toEqual(SET_UP);
    await pass(60_000);
    // Only the radius differs; the choices already stored, such as the dark theme, survive the
    // merge.
    expect(memoryPlatform().storage.json(STORAGE_KEYS.settings)).toEqual({ ...SET_UP, radiusM: 800 });
    expect(view.road().settings).toEqual({ ...SET_UP, radiusM: 800 });
    expect(shownStage()).toBe('screens');
  });
});

describe('the disclaimer screen', () => {
  /** Every text drawn, in order, each as one string. */
  const drawnTexts = () =>
    screen.UNSAFE_root.findAllByType(Text)
      .filter((t) => !(t.parent && t.parent.type === Text))
      .map((t) => [t.props.children].flat().join(''));

  it('lists the safety points in order and ends on the enforcement note, each panel 40 ms after the one before', async () => {
    await renderFirstRun(gate, { howItWorksSeenAt: STAMP });
    const texts = drawnTexts();
    expect(texts).toEqual([DISCLAIMER_COPY.kicker, DISCLAIMER_COPY.title, ...SAFETY_POINTS, ENFORCEMENT_NOTE, DISCLAIMER_COPY.accept]);
    // With deep off the search stops at the outermost match, so a panel handing its entering prop
    // down to inner nodes is counted once.
    const delays = screen.UNSAFE_root.findAll((node) => typeof node.props.entering?.getDelay === 'function', { deep: false })
      .map((node) => node.props.entering.getDelay());
    // Seven panels from 80 ms in steps of 40: the last is 80 + 6 × 40 = 320.
    expect(delays).toEqual([80, 120, 160, 200, 240, 280, 320]);
  });

  it('shows no trace of the language picker while the voice languages are off', async () => {
    await renderFirstRun(gate, { howItWorksSeenAt: STAMP });
    expect(screen.queryByText('Alert language')).toBeNull();
    expect(screen.queryByText('Play sample')).toBeNull();
  });
});

describe('the how-it-works intro', () => {
  it('plays the presentation once, also when given a new onDone, and calls the latest one when it ends', async () => {
    let end: (answer: string) => void = () => undefined;
    memoryPlatform().bubble.answer('playHowItWorks', () => new Promise((resolve) => (end = resolve)));
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<HowItWorksIntro onDone={first} />);
    await pass();
    // The callback changes while the presentation is still pending, which is when a replay or a
    // stale callback would show.
    view.rerender(<HowItWorksIntro onDone={second} />);
    await pass();
    expect(memoryPlatform().bubble.callsOf('playHowItWorks')).toHaveLength(1);
    await act(async () => end('finished'));
    await pass();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // Called without arguments: the answer "finished" is not handed on.
    expect(second).toHaveBeenCalledWith();
  });
});

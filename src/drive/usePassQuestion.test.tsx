/*
 * Drives the hook on a fake clock fixed at NOW and checks three things: the question it returns,
 * what the pass-check store holds afterwards and which votes went out. A test seeds the store,
 * mounts the hook and then lets pending promises run, in that order, because the hook reads the
 * store asynchronously and returns null until that read lands. The store outlives a single test,
 * so the seeding also replaces what the test before left there.
 */
import { act, renderHook } from '@testing-library/react-native';
import { readPassChecks, writePassChecks } from '@/alerts/spots/passChecks';
import type { PassCheckState, PendingPass } from '@/alerts/spots/passCheckRules';
import type { Spot, StanceAction } from '@/alerts/spots/spotModel';
import { spotFixture } from '@/test/spots';
import { PASS_CLOCK_STEP_MS, usePassQuestion, type PassChoice, type PassQuestionInput } from './usePassQuestion';

const NOW = Date.UTC(2027, 2, 1, 9, 0, 0);
const MIN = 60_000;
const DAY = 86_400_000;

const camera = spotFixture({ id: 'local-cam' });
const otherCamera = spotFixture({ id: 'local-other', name: 'Ring Road', latitude: 5.57 });

/**
 * The age counts back from NOW, not from the moving clock, so a pass grows older as a test
 * advances the timers.
 */
const passed = (spot: Spot, agoMs: number): PendingPass => ({ spotId: spot.id, passedAt: NOW - agoMs });

/** Starts the pass-check store from these pending checks; it lives for the process, so each test sets its own. */
function pendingChecks(...pending: PendingPass[]): void {
  // With askedAt empty at the start, an entry found later comes from a settled or answered check.
  writePassChecks({ near: {}, pending, askedAt: {} });
}

const checksNow = (): Promise<PassCheckState> => readPassChecks();

function mount(over: Partial<PassQuestionInput> = {}, stances: Record<string, StanceAction> = {}) {
  const vote = jest.fn<Promise<void>, Parameters<PassQuestionInput['vote']>>(async () => undefined);
  const input: PassQuestionInput = {
    spots: [camera],
    spotsLoaded: true,
    speedKmh: 0,
    // A spot without an entry has no stance, so the hook does not treat it as settled by this
    // device.
    stance: (id) => stances[id] ?? null,
    vote,
    ...over,
  };
  const view = renderHook((props: PassQuestionInput) => usePassQuestion(props), { initialProps: input });
  return { view, vote, input };
}

/**
 * Even 0 ms is useful: the async advance lets the store read resolve, and act applies the state it
 * sets.
 */
async function pass(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // Date.now() is faked too, which is why askedAt can be compared with NOW exactly.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('usePassQuestion: when to ask', () => {
  // The limit is inclusive at 5 km/h, and an unknown speed does not hold the question back.
  it.each([
    [6, null],
    [5, camera.id],
    [null, camera.id],
  ])('at %p km/h asks about: %p', async (speedKmh, asked) => {
    pendingChecks(passed(camera, 2 * MIN));
    const { view } = mount({ speedKmh });
    await pass();
    expect(view.result.current?.spot.id ?? null).toBe(asked);
  });

  it('does not ask about a pass 31 minutes ago', async () => {
    pendingChecks(passed(camera, 31 * MIN));
    const { view } = mount();
    await pass();
    expect(view.result.current).toBeNull();
  });

  // The pass is 29 min 50 s old at mount; one 15 s step makes it 30 min 5 s, past the window,
  // though the store did not change. The timer count of zero shows that unmounting cleared the
  // interval.
  it('lets a question go within 15 s of its 30-minute limit while nothing else changes, and stops stepping at unmount', async () => {
    pendingChecks(passed(camera, 30 * MIN - 10_000));
    const { view } = mount();
    await pass();
    expect(view.result.current?.spot).toBe(camera);
    await pass(PASS_CLOCK_STEP_MS);
    expect(view.result.current).toBeNull();
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('asks again about a spot this device confirmed once its last confirmation is stale', async () => {
    // At 121 days the confirmation counts as stale, so the device's own confirm no longer settles
    // the spot.
    const stale = spotFixture({ id: 'local-cam', status: 'confirmed', lastConfirmedAt: new Date(NOW - 121 * DAY).toISOString() });
    pendingChecks(passed(stale, 2 * MIN));
    const { view } = mount({ spots: [stale] }, { [stale.id]: 'confirm' });
    await pass();
    expect(view.result.current?.spot).toBe(stale);
  });
});

describe('usePassQuestion: checks settled without asking', () => {
  const fresh = spotFixture({ id: 'local-cam', status: 'confirmed', lastConfirmedAt: new Date(NOW - 10 * DAY).toISOString() });

  // The report row can use the plain camera because a report settles a spot whatever its trust;
  // the two votes need a confirmation that is not stale.
  it.each([
    ['this device reported', camera, 'report'],
    ['this device confirmed, not stale yet,', fresh, 'confirm'],
    ['this device denied, not stale yet,', fresh, 'deny'],
  ] as const)('drops the check of a spot %s without a question or a vote', async (_label, spot, stance) => {
    pendingChecks(passed(spot, 2 * MIN));
    const { view, vote } = mount({ spots: [spot] }, { [spot.id]: stance });
    await pass();
    expect(view.result.current).toBeNull();
    expect(await checksNow()).toMatchObject({ pending: [], askedAt: { [spot.id]: NOW } });
    expect(vote).not.toHaveBeenCalled();
  });

  it('keeps a check whose spot is missing until the spot list is complete, then drops it', async () => {
    pendingChecks(passed(camera, 2 * MIN));
    const { view, input } = mount({ spots: [], spotsLoaded: false });
    // A whole clock step passes, so the repeated store read must leave the check alone too, not
    // just the first one.
    await pass(PASS_CLOCK_STEP_MS);
    expect(view.result.current).toBeNull();
    expect((await checksNow()).pending).toEqual([passed(camera, 2 * MIN)]);

    view.rerender({ ...input, spotsLoaded: true });
    await pass();
    expect(view.result.current).toBeNull();
    // The check is dropped only after the 15 s step, so askedAt carries that later time instead of
    // NOW.
    expect(await checksNow()).toMatchObject({ pending: [], askedAt: { [camera.id]: NOW + PASS_CLOCK_STEP_MS } });
  });
});

describe('usePassQuestion: answers', () => {
  it.each([
    ['yes', [[camera.id, 'confirm', { passed: true }]]],
    ['no', [[camera.id, 'deny', { passed: true }]]],
    ['unsure', []],
  ] as const)('"%s" records the answer, takes the question away and votes %j', async (choice, votes) => {
    pendingChecks(passed(camera, 2 * MIN));
    const { view, vote } = mount();
    await pass();
    await act(() => view.result.current!.answer(choice as PassChoice));
    expect(view.result.current).toBeNull();
    expect(await checksNow()).toMatchObject({ pending: [], askedAt: { [camera.id]: NOW } });
    expect(vote.mock.calls).toEqual(votes);
  });

  it('shows the older of two checks at once after the newer is answered', async () => {
    // The newer pass is listed second, so taking the first entry would show the wrong camera.
    pendingChecks(passed(otherCamera, 20 * MIN), passed(camera, 5 * MIN));
    const { view } = mount({ spots: [camera, otherCamera] });
    await pass();
    expect(view.result.current?.spot).toBe(camera);
    await act(() => view.result.current!.answer('no'));
    expect(view.result.current?.spot).toBe(otherCamera);
  });

  it('keeps a pass the engine noted after the question was drawn', async () => {
    pendingChecks(passed(camera, 5 * MIN));
    const { view } = mount({ spots: [camera, otherCamera] });
    await pass();
    const question = view.result.current!;
    await act(async () => {
      // The store gains a second pass while the question in hand still dates from the first.
      // Answering must remove only its own spot from the checks as they are now; writing back the
      // list seen at drawing time would lose the new pass.
      writePassChecks({ near: {}, pending: [passed(camera, 5 * MIN), passed(otherCamera, 0)], askedAt: {} });
      await question.answer('unsure');
    });
    expect((await checksNow()).pending).toEqual([passed(otherCamera, 0)]);
    expect(view.result.current?.spot).toBe(otherCamera);
  });
});

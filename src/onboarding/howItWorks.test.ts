/*
 * Drives playHowItWorks against the in-memory native module and checks that every outcome ends in
 * one of three answers. Unknown words, missing answers, rejections and throws all have to come out
 * as "unavailable", since the function must not reject. The last case runs on fake timers to reach
 * the time limit without waiting for it.
 */
import { memoryPlatform } from '@/platform/memory';
import { HOW_IT_WORKS_LIMIT_MS, playHowItWorks } from './howItWorks';

// The time limit case switches to fake timers; without this they would stay on for whatever test
// runs next.
afterEach(() => jest.useRealTimers());

describe('playHowItWorks', () => {
  // The second column is a plain answer or a function giving a promise. A word other than
  // "finished" and "skipped", such as "closed", is not passed on.
  it.each<[string, unknown, string]>([
    ['finished', 'finished', 'finished'],
    ['skipped', 'skipped', 'skipped'],
    ['finished after a while', () => Promise.resolve('skipped'), 'skipped'],
    ['another text', 'closed', 'unavailable'],
    ['no answer', undefined, 'unavailable'],
    ['a rejected call', () => Promise.reject(new Error('no presentation')), 'unavailable'],
  ])('answers %p as %p', async (_case, answer, expected) => {
    memoryPlatform().bubble.answer('playHowItWorks', answer);
    await expect(playHowItWorks()).resolves.toBe(expected);
    expect(memoryPlatform().bubble.callsOf('playHowItWorks')).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['no native module', () => void (memoryPlatform().bubbleInstalled = false)],
    ['a module without the presentation', () => void memoryPlatform().bubble.remove('playHowItWorks')],
    ['a call that throws', () => void memoryPlatform().bubble.fail('playHowItWorks')],
  ])('is unavailable with %s', async (_case, phone) => {
    phone();
    await expect(playHowItWorks()).resolves.toBe('unavailable');
  });

  it('gives up on a presentation that never reports back', async () => {
    // Has to come before the call, so that the limit's timer is set on the fake clock.
    jest.useFakeTimers();
    memoryPlatform().bubble.answer('playHowItWorks', () => new Promise(() => undefined));
    let answer: string | null = null;
    // Not awaited: the answer comes only when the clock is moved below, so waiting here would hang
    // the test.
    void playHowItWorks().then((a) => (answer = a));
    // One millisecond short of the limit, at 179,999 ms, there must be no answer yet; the next
    // millisecond brings it.
    await jest.advanceTimersByTimeAsync(HOW_IT_WORKS_LIMIT_MS - 1);
    expect(answer).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toBe('unavailable');
    expect(HOW_IT_WORKS_LIMIT_MS).toBe(180_000);
  });
});

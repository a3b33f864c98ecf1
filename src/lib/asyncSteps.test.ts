/*
 * Checks the three helpers by controlling when their steps settle: timed steps run on a fake
 * clock, moved with the async timer calls so that promise callbacks also get their turn between
 * timers. The one exception is `settleQuietly`, which needs the real event loop to see whether
 * Node reports a rejection.
 */
import { oneAfterAnother, settleQuietly, withTimeout } from './asyncSteps';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('withTimeout', () => {
  it('gives the result, or false on failure or when the limit comes first, and clears its timer', async () => {
    await expect(withTimeout(() => Promise.resolve('ok'), 10)).resolves.toBe('ok');
    expect(jest.getTimerCount()).toBe(0);
    await expect(withTimeout(() => Promise.reject(new Error('x')), 10)).resolves.toBe(false);
    // This promise never settles, so only the limit can end the wait.
    const late = withTimeout(() => new Promise(() => undefined), 10);
    await jest.advanceTimersByTimeAsync(10);
    await expect(late).resolves.toBe(false);
  });

  it('calls the limit hook only when the limit comes first', async () => {
    const onLimit = jest.fn();
    await withTimeout(() => Promise.resolve('ok'), 10, onLimit);
    await jest.advanceTimersByTimeAsync(10);
    expect(onLimit).not.toHaveBeenCalled();
    const late = withTimeout(() => new Promise(() => undefined), 10, onLimit);
    // One millisecond short of the limit, then exactly on it: the hook must fire at 10 ms, not
    // before.
    await jest.advanceTimersByTimeAsync(9);
    expect(onLimit).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(onLimit).toHaveBeenCalledTimes(1);
    await expect(late).resolves.toBe(false);
  });
});

describe('settleQuietly', () => {
  it('starts the step at once and lets neither a throw nor a rejection out', async () => {
    // Fake timers would also replace `setImmediate`, and the wait below would never end.
    jest.useRealTimers();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const started: string[] = [];
      expect(() =>
        settleQuietly(() => {
          started.push('throws');
          throw new Error('at once');
        }),
      ).not.toThrow();
      settleQuietly(() => {
        started.push('rejects');
        return Promise.reject(new Error('later'));
      });
      // `push` returns the number 3, which has no `then`, so this covers a step that gives no
      // promise.
      settleQuietly(() => started.push('plain value'));
      expect(started).toEqual(['throws', 'rejects', 'plain value']);
      // Node reports unhandled rejections once the promise callbacks have run, so one turn of the
      // event loop is enough for a report to arrive.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('oneAfterAnother', () => {
  it('runs the steps of one name in the order queued, past a failing one, and other names beside them', async () => {
    const log: string[] = [];
    const step = (label: string, ms: number, fail = false) => () =>
      new Promise<string>((resolve, reject) =>
        setTimeout(() => {
          log.push(label);
          if (fail) reject(new Error(label));
          else resolve(label);
        }, ms),
      );
    const first = oneAfterAnother('a', step('a1', 30, true));
    const second = oneAfterAnother('a', step('a2', 10));
    const beside = oneAfterAnother('b', step('b1', 5));
    // Attached before the clock moves, so the rejection of `a1` already has a handler when it
    // happens.
    const settled = Promise.allSettled([first, second, beside]);
    await jest.advanceTimersByTimeAsync(50);
    await expect(settled).resolves.toEqual([
      { status: 'rejected', reason: new Error('a1') },
      { status: 'fulfilled', value: 'a2' },
      { status: 'fulfilled', value: 'b1' },
    ]);
    // `b1` ends at 5 ms, `a1` fails at 30, and `a2` starts only then and ends at 40.
    expect(log).toEqual(['b1', 'a1', 'a2']);
  });
});

/*
 * Pins the retry timing and error rules of `withBackoff`, the cap of `backoffDelay` and the size
 * limits of `takeBatch`. The retry cases run on fake timers, so the waits are checked to the
 * millisecond without real delay.
 */
import { backoffDelay, takeBatch, withBackoff } from './backoff';

describe('withBackoff', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs a failing task three times, 400 ms then 800 ms apart, then raises its error', async () => {
    const startedAt: number[] = [];
    const failure = new Error('status 503');
    const task = jest.fn(async () => {
      startedAt.push(Date.now());
      throw failure;
    });
    const t0 = Date.now();
    // The catch is attached before time advances, so the final rejection is never left unhandled.
    const result = withBackoff(task).catch((error: unknown) => error);
    // One millisecond short of the first wait, which shows that the second try does not start
    // early.
    await jest.advanceTimersByTimeAsync(399);
    expect(task).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(2000);
    expect(await result).toBe(failure);
    expect(startedAt.map((t) => t - t0)).toEqual([0, 400, 1200]);
  });

  it('gives the first success without further tries', async () => {
    const task = jest.fn().mockRejectedValueOnce(new Error('once')).mockResolvedValue('ok');
    const result = withBackoff(task);
    await jest.advanceTimersByTimeAsync(400);
    await expect(result).resolves.toBe('ok');
    expect(task).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => Promise<never>, number]>([
    ['a failure that is not an error', () => Promise.reject('nope'), 2],
    ['no attempts at all', () => Promise.reject(new Error('never run')), 0],
  ])('raises "request failed" for %s', async (_label, task, attempts) => {
    // With 0 attempts the loop never runs, so no error is recorded and the general one is raised.
    const result = withBackoff(task, attempts).catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(1000);
    expect(await result).toBe('request failed');
  });

  it('caps the wait at 8000 ms', () => {
    // Attempt 4 gives 400 × 16 = 6400; attempt 5 would give 12800 and is capped, and -1 counts as
    // 0.
    expect([0, 1, 2, 4, 5, 10, -1].map((n) => backoffDelay(n))).toEqual([400, 800, 1600, 6400, 8000, 8000, 400]);
  });
});

describe('takeBatch', () => {
  it.each<[number | undefined, number, number]>([
    [undefined, 8, 2],
    [3, 3, 7],
    [0, 1, 9],
    [-4, 1, 9],
    [20, 10, 0],
  ])('with size %p takes %p items and leaves %p', (size, batch, rest) => {
    const items = Array.from({ length: 10 }, (_, i) => i);
    const result = takeBatch(items, size);
    expect(result.batch).toEqual(items.slice(0, batch));
    expect(result.rest).toHaveLength(rest);
    expect(items).toHaveLength(10);
  });
});

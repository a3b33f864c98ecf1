/*
 * Checks the order in which position sources are asked and the time limit on a read, against an
 * in-memory phone and a faked clock.
 */
import { memoryPlatform } from '@/platform/memory';
import { rawFix } from '@/platform/memory/location';
import { askForStart, POSITION_READ_LIMIT_MS } from './startPoint';

beforeEach(() => {
  // These two stay real, so only the other timers wait for the test to move the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the point to plan from', () => {
  it('takes the last known fix without waiting for a fresh one', async () => {
    const { location } = memoryPlatform();
    location.grantWhileUsing();
    location.lastKnown = rawFix(5.55, -0.22, 0);
    expect(await askForStart()).toEqual({ latitude: 5.55, longitude: -0.22 });
    expect(location.callsOf('getCurrentPosition')).toHaveLength(0);
  });

  it('answers none once a fresh fix has not come within the position read limit', async () => {
    const { location } = memoryPlatform();
    location.grantWhileUsing();
    // This promise never settles, so only the time limit can end the read.
    jest.spyOn(location, 'getCurrentPosition').mockImplementation(() => new Promise(() => undefined));
    let answer: unknown = 'waiting';
    void askForStart().then((point) => (answer = point));
    // One millisecond short of the limit, the answer must still be open.
    await jest.advanceTimersByTimeAsync(POSITION_READ_LIMIT_MS - 1);
    expect(answer).toBe('waiting');
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
  });
});

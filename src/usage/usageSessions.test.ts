/*
 * Checks the session arithmetic on fixed times, with no clock or storage involved. The tests
 * follow a session's life: it opens with a key, accrues time to a mode tick by tick, ends, and is
 * judged stale or not. Because the functions return sessions instead of changing them, expected
 * values are built by spreading a base session and overriding the fields a step should change.
 */
import {
  accrue,
  currentMode,
  endSession,
  isStale,
  newSessionKey,
  openSession,
  totalMs,
  type UsageMode,
  type UsageSession,
} from './usageSessions';

const T0 = Date.parse('2027-03-01T08:00:00.000Z');
const MIN = 60_000;
const KEY = 'a'.repeat(32);

/**
 * Starts from a session just opened at T0 under a fixed key, so two calls give equal sessions and
 * a test states just the fields it cares about.
 */
const session = (over: Partial<UsageSession> = {}): UsageSession => ({ ...openSession(T0, KEY), ...over });

describe('currentMode', () => {
  // The rows with several flags set pin the order of precedence: driving first, then on screen,
  // then the background task.
  it.each([
    ['driving with the app open', { appActive: true, backgroundLocation: true, driving: true }, 'drive'],
    ['driving off screen', { appActive: false, backgroundLocation: false, driving: true }, 'drive'],
    ['on screen with the task running', { appActive: true, backgroundLocation: true, driving: false }, 'foreground'],
    ['off screen with the task running', { appActive: false, backgroundLocation: true, driving: false }, 'background'],
    ['off screen without the task', { appActive: false, backgroundLocation: false, driving: false }, null],
  ])('%s: %p', (_case, context, mode) => {
    expect(currentMode(context)).toBe(mode);
  });
});

describe('session keys', () => {
  it('are 32 lower-case hex digits, each a floored draw times 16', () => {
    const draws = [0, 0.999, 0.5, 0.0625];
    let i = 0;
    // The draws times 16, floored, are 0, 15, 8 and 1, written 0, f, 8, 1. Eight rounds of the
    // four make 32 digits; a draw of 0.999 still stays below 16.
    const key = newSessionKey(() => draws[i++ % draws.length]);
    expect(key).toBe('0f81'.repeat(8));
    expect(newSessionKey()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('open with zero counters, not ended, ticked at the start', () => {
    expect(openSession(T0, KEY)).toEqual({
      sessionKey: KEY,
      startedAt: T0,
      lastTickAt: T0,
      foregroundMs: 0,
      backgroundMs: 0,
      driveMs: 0,
      endedAt: null,
    });
    expect(openSession(T0).sessionKey).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('accrue', () => {
  it.each<[string, UsageMode | null, number, Partial<UsageSession>]>([
    ['one minute on screen', 'foreground', T0 + MIN, { foregroundMs: MIN }],
    ['one minute in the background', 'background', T0 + MIN, { backgroundMs: MIN }],
    ['one minute driving', 'drive', T0 + MIN, { driveMs: MIN }],
    ['20 minutes credit at most 15', 'foreground', T0 + 20 * MIN, { foregroundMs: 15 * MIN }],
    ['exactly 15 minutes', 'drive', T0 + 15 * MIN, { driveMs: 15 * MIN }],
    ['a time before the last tick credits nothing', 'foreground', T0 - MIN, {}],
    ['no mode credits nothing', null, T0 + 5 * MIN, {}],
  ])('%s', (_case, mode, at, credited) => {
    // lastTickAt becomes the given time in every row, even with no mode or a clock that went back.
    // Otherwise time without a mode would be credited to the next mode.
    expect(accrue(session(), mode, at)).toEqual({ ...session(), lastTickAt: at, ...credited });
  });

  it('does not credit again the time a clock going back already covered', () => {
    // The backward tick credits max(0, -2 min) = 0 and sets lastTickAt to T0, so the tick one
    // minute later credits that one minute.
    const back = accrue(session({ lastTickAt: T0 + 2 * MIN }), 'foreground', T0);
    expect(accrue(back, 'foreground', T0 + MIN).foregroundMs).toBe(MIN);
  });

  it('leaves an ended session as it is', () => {
    const ended = session({ endedAt: T0 + MIN, foregroundMs: MIN, lastTickAt: T0 + MIN });
    expect(accrue(ended, 'foreground', T0 + 5 * MIN)).toBe(ended);
  });
});

describe('endSession', () => {
  it('credits the last interval to the mode given, then ends', () => {
    expect(endSession(session(), 'background', T0 + 2 * MIN)).toEqual({
      ...session(),
      lastTickAt: T0 + 2 * MIN,
      backgroundMs: 2 * MIN,
      endedAt: T0 + 2 * MIN,
    });
  });

  it('gives an ended session only the new end time', () => {
    const ended = session({ endedAt: T0 + MIN, foregroundMs: MIN, lastTickAt: T0 + MIN });
    // The eight minutes after the first end are not credited: foregroundMs stays at one minute and
    // only endedAt moves.
    expect(endSession(ended, 'foreground', T0 + 9 * MIN)).toEqual({ ...ended, endedAt: T0 + 9 * MIN });
  });
});

describe('isStale', () => {
  // The limit is inclusive: one millisecond short of 30 minutes may continue, exactly 30 minutes
  // may not.
  it.each([
    ['last tick 29:59 ago', session(), T0 + 30 * MIN - 1, undefined, false],
    ['last tick exactly 30 minutes ago', session(), T0 + 30 * MIN, undefined, true],
    ['an ended session, however fresh', session({ endedAt: T0 }), T0, undefined, true],
    ['a limit of its own', session(), T0 + 5 * MIN, 5 * MIN, true],
  ])('%s: %p', (_case, s, at, limit, stale) => {
    expect(isStale(s, at, limit)).toBe(stale);
  });
});

it('totalMs sums the three counters', () => {
  // The three values use different decimal places, so a counter left out or added twice would show
  // in the sum.
  expect(totalMs(session({ foregroundMs: 1, backgroundMs: 20, driveMs: 300 }))).toBe(321);
});

/*
 * Holds the off-screen rules to tables of inputs and verdicts: which source evaluates a fix, which
 * fix is fresh enough, when an event becomes a notification, what the settings ask for and how the
 * process is kept alive. The time, the app state and the last notice are passed in as arguments,
 * so no fake clock is needed and the cases can run in any order. The task handler and the service
 * start act on several of these verdicts directly.
 */
import { DEFAULT_SETTINGS } from '@/alerts/settings/settings';
import {
  ALERT_CHANNEL,
  ALERT_CHANNEL_QUIET,
  backgroundAllowed,
  bubbleWanted,
  isFreshSample,
  keepAliveMode,
  latestFreshLocation,
  offAppNotification,
  offAppServiceWanted,
  offAppWanted,
  shouldEvaluate,
  type OffAppEvent,
} from './backgroundPolicy';

const NOW = 1_800_000_000_000;
const ACCEPTED = '2026-11-07T08:00:00.000Z';

describe('shouldEvaluate', () => {
  // The last two columns are opposites in each row, so a fix is never evaluated by both sources or
  // by neither. The task column follows the app state alone, which is why the off-screen handler
  // can pass a fixed false for the second flag.
  it.each([
    [true, true, true, false],
    [true, false, true, false],
    [false, true, false, true],
    [false, false, true, true],
  ])('app active %p, task running %p: screen %p, task %p', (appActive, taskRunning, screen, task) => {
    expect(shouldEvaluate('screen', appActive, taskRunning)).toBe(screen);
    expect(shouldEvaluate('task', appActive, taskRunning)).toBe(task);
  });
});

describe('isFreshSample', () => {
  // Both limits are inclusive: 45 s back and 5 s ahead still pass, one millisecond more does not.
  // A missing time counts as fresh because the handler stamps such a fix with the clock
  // afterwards; refusing it here would lose it.
  it.each([
    ['exactly 45 s old', NOW - 45_000, undefined, true],
    ['one millisecond older', NOW - 45_001, undefined, false],
    ['within a custom limit', NOW - 9_000, 10_000, true],
    ['beyond a custom limit', NOW - 10_001, 10_000, false],
    ['without a time', null, undefined, true],
    ['with a time that is not a number', NaN, undefined, true],
    ['5 s ahead of the clock', NOW + 5_000, undefined, true],
    ['more than 5 s ahead of the clock', NOW + 5_001, undefined, false],
  ])('%s: %p', (_name, timestamp, maxAge, fresh) => {
    expect(isFreshSample(timestamp as number | null, NOW, maxAge)).toBe(fresh);
  });
});

describe('latestFreshLocation', () => {
  it('gives the later of two records with the newest time', () => {
    const batch = [{ id: 1, timestamp: NOW - 3000 }, { id: 2, timestamp: NOW - 1000 }, { id: 3, timestamp: NOW - 1000 }];
    expect(latestFreshLocation(batch, NOW)?.id).toBe(3);
  });

  it('gives nothing when the newest record is stale, even with no older one usable either', () => {
    expect(latestFreshLocation([{ timestamp: NOW - 50_000 }, { timestamp: NOW - 46_000 }], NOW)).toBeNull();
  });

  it('gives the last of records without times, which count as fresh', () => {
    const batch = [{ id: 'a' }, { id: 'b' }, { id: 'c' }] as { id: string; timestamp?: number }[];
    expect(latestFreshLocation(batch, NOW)?.id).toBe('c');
  });

  it.each([[null], [undefined], [[]]])('gives nothing for the batch %p', (batch) => {
    expect(latestFreshLocation(batch as never, NOW)).toBeNull();
  });

  // The newest record is picked first and judged second. NOW + 60_000 wins on time and then fails
  // the 5 s allowance, and there is no fall back to the usable record from one second ago.
  it('gives nothing when the newest record is dated far ahead', () => {
    expect(latestFreshLocation([{ timestamp: NOW - 1000 }, { timestamp: NOW + 60_000 }], NOW)).toBeNull();
  });
});

describe('offAppNotification', () => {
  // The blanks around the phrase matter: they show that the body is trimmed, and that a repeat is
  // recognised although the last notice holds the line without them.
  const camera: OffAppEvent = { phrase: '  Speed camera ahead. Limit fifty.  ', tone: 'camera', at: NOW, passed: false };
  const away = { appActive: false, sound: true };

  it('gives a camera notice with the trimmed line on the sounding channel', () => {
    expect(offAppNotification(camera, away, null)).toEqual({
      title: 'Camera ahead',
      body: 'Speed camera ahead. Limit fifty.',
      channelId: ALERT_CHANNEL,
    });
  });

  it('titles a speeding notice "Slow down" and goes quiet with the sound off', () => {
    expect(offAppNotification({ ...camera, tone: 'speeding' }, { appActive: false, sound: false }, null)).toEqual({
      title: 'Slow down',
      body: 'Speed camera ahead. Limit fifty.',
      channelId: ALERT_CHANNEL_QUIET,
    });
  });

  // Each row changes one thing in a case that otherwise gives a notice. A dropped-out spot
  // silences even the speeding tone.
  it.each([
    ['while the app is active', camera, { appActive: true, sound: true }],
    ['for the tone "notice"', { ...camera, tone: 'notice' }, away],
    ['for the tone "praise"', { ...camera, tone: 'praise' }, away],
    ['on a fix where an armed spot dropped out', { ...camera, passed: true }, away],
    ['for a speeding line on such a fix', { ...camera, tone: 'speeding', passed: true }, away],
    ['for a line of blanks', { ...camera, phrase: '   ' }, away],
  ])('gives nothing %s', (_name, event, context) => {
    expect(offAppNotification(event, context, null)).toBeNull();
  });

  // The event is at NOW, so a last notice at NOW - 19_900 leaves a gap of 19.9 s and holds the
  // same line back, while 20 s lets it through. A last time in the future gives a negative gap and
  // also holds it back. A different line passes with no gap at all.
  it.each([
    ['the same line 19.9 s later', 'Speed camera ahead. Limit fifty.', NOW - 19_900, false],
    ['the same line 20 s later', 'Speed camera ahead. Limit fifty.', NOW - 20_000, true],
    ['the same line dated before the last one', 'Speed camera ahead. Limit fifty.', NOW + 1_000, false],
    ['a different line at once', 'Red-light camera ahead.', NOW, true],
  ])('after %s: notice %p', (_name, lastPhrase, lastAt, given) => {
    expect(offAppNotification(camera, away, { phrase: lastPhrase, at: lastAt }) !== null).toBe(given);
  });
});

describe('wanted rules', () => {
  // All three switches are off whatever the defaults say, so a true verdict comes from the field a
  // case turns on.
  const base = { ...DEFAULT_SETTINGS, disclaimerAcceptedAt: ACCEPTED, backgroundAlerts: false, speedBubble: false, autoShowDriving: false };

  it.each([
    ['accepted and background alerts on', { backgroundAlerts: true }, true],
    ['background alerts on without the disclaimer', { backgroundAlerts: true, disclaimerAcceptedAt: null }, false],
    ['an empty acceptance stamp', { backgroundAlerts: true, disclaimerAcceptedAt: '' }, false],
    ['background alerts merely truthy', { backgroundAlerts: 1 as unknown as boolean }, false],
  ])('backgroundAllowed: %s', (_name, over, expected) => {
    expect(backgroundAllowed({ ...base, ...over })).toBe(expected);
  });

  // An auto-show setting that is not given counts as on, matching the `!== false` with which the
  // handler fills the drive sample. Only an explicit false turns it off.
  it.each([
    ['the overlay refused, whatever the settings', { speedBubble: true, autoShowDriving: true }, false, false],
    ['granted with the bubble on', { speedBubble: true }, true, true],
    ['granted with the bubble off but auto-show on', { autoShowDriving: true }, true, true],
    ['granted with auto-show not given', { autoShowDriving: undefined }, true, true],
    ['granted with both off', {}, true, false],
  ])('bubbleWanted: %s', (_name, over, granted, expected) => {
    expect(bubbleWanted({ ...base, ...over }, granted)).toBe(expected);
  });

  it('offAppWanted needs the disclaimer even with background alerts on', () => {
    expect(offAppWanted({ ...base, backgroundAlerts: true, disclaimerAcceptedAt: null }, true)).toBe(false);
    expect(offAppWanted({ ...base, backgroundAlerts: true }, false)).toBe(true);
    expect(offAppWanted({ ...base, speedBubble: true }, true)).toBe(true);
    expect(offAppWanted({ ...base, speedBubble: true, disclaimerAcceptedAt: null }, true)).toBe(false);
    expect(offAppWanted(base, true)).toBe(false);
  });

  it('offAppServiceWanted also needs the finished setup guide', () => {
    const wanted = { ...base, backgroundAlerts: true };
    expect(offAppServiceWanted({ ...wanted, guideDone: true }, false)).toBe(true);
    expect(offAppServiceWanted({ ...wanted, guideDone: false }, false)).toBe(false);
    expect(offAppServiceWanted({ ...base, guideDone: true }, false)).toBe(false);
  });

  // Missing settings give false here, but the off-screen handler does not ask when it has no
  // snapshot, so there a missing one stops nothing.
  it('reads missing settings as nothing wanted', () => {
    expect(backgroundAllowed(null)).toBe(false);
    expect(bubbleWanted(undefined, true)).toBe(false);
    expect(offAppWanted(null, true)).toBe(false);
    expect(offAppServiceWanted(null, true)).toBe(false);
  });
});

// `own` needs both the full grant and Android. In that mode the location task is registered
// without a foreground-service notice, so any other combination has to give `os-service`, where
// the task brings its own.
describe('keepAliveMode', () => {
  it.each([
    ['always', 'android', 'own'],
    ['while-using', 'android', 'os-service'],
    ['denied', 'android', 'os-service'],
    ['always', 'ios', 'os-service'],
    ['always', 'web', 'os-service'],
  ])('%s on %s: %s', (grant, os, mode) => {
    expect(keepAliveMode(grant, os)).toBe(mode);
  });
});

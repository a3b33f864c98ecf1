/*
 * Checks the wording and colours of a camera spot with tables of cases, one row for each branch or
 * boundary worth keeping. Spots come from makeSpot with only the fields under test changed, and
 * ages are measured back from one fixed time that is passed in as the clock. Values outside the
 * declared types are cast in on purpose, since the functions promise a fallback wording for them.
 * The confidence label and tone share one table because they must be read together, although they
 * are worked out separately.
 */
import type { Spot } from '@/alerts/spots/spotModel';
import { makeSpot } from '@/test/spotFixture';
import { colors } from '@/ui/theme';
import {
  confidenceLabel,
  confidenceTone,
  directionLabel,
  kindLabel,
  lastConfirmedLabel,
  limitSourceLabel,
  markerColor,
} from './spotWording';

/**
 * Months count from zero, so 5 is June. Ages in the cases are subtracted from this instant, so the
 * results don't depend on the day of the run.
 */
const NOW = Date.UTC(2027, 5, 1, 12, 0, 0);
const HOUR = 3_600_000;
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

/** A community report confirmed a day ago, by a reporter who is not trusted, with no denials since. */
const community = (over: Partial<Spot> = {}) =>
  makeSpot({ source: 'community', status: 'reported', lastConfirmedAt: iso(NOW - DAY), ...over });

describe('kindLabel', () => {
  // A kind that is neither mobile nor red_light, a missing one included, falls through to the
  // fixed camera wording.
  it.each([
    ['mobile', 'Mobile unit'],
    ['red_light', 'Red light'],
    ['fixed', 'Fixed camera'],
    ['speed_trap', 'Fixed camera'],
    [undefined, 'Fixed camera'],
  ])('%p reads %p', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });
});

describe('markerColor', () => {
  // Several rows match two conditions at once, so they hold the order of the checks: disputed
  // first, then the two kinds, then confirmed. Moving the confirmed check up would turn the mobile
  // unit green.
  it.each<[string, Partial<Spot>, string]>([
    ['a disputed red-light camera is grey: status wins over kind', { status: 'disputed', kind: 'red_light' }, colors.disputed],
    ['a confirmed red-light camera is red', { status: 'confirmed', kind: 'red_light' }, colors.red],
    ['a confirmed mobile unit is blue: kind wins over confirmation', { status: 'confirmed', kind: 'mobile' }, colors.blue],
    ['a confirmed fixed camera is green', { status: 'confirmed', kind: 'fixed' }, colors.green],
    ['a reported fixed camera is gold', { status: 'reported', kind: 'fixed' }, colors.gold],
    ['an expired fixed camera is gold', { status: 'expired', kind: 'fixed' }, colors.gold],
  ])('%s', (_case, over, color) => {
    expect(markerColor(makeSpot(over))).toBe(color);
  });
});

describe('limitSourceLabel', () => {
  // NaN passes a plain typeof check for a number, so it needs the finite check as well; the text
  // '50' fails on its type and is not converted.
  it.each<[string, Partial<Spot>, string]>([
    ['a posted 50', { speedLimitKmh: 50, limitSource: 'posted' }, '50 posted'],
    ['a sign a driver reported', { speedLimitKmh: 60, limitSource: 'reported_sign' }, '60 reported sign'],
    ['an estimated 80', { speedLimitKmh: 80, limitSource: 'estimated' }, '80 estimated'],
    ['an unknown source as estimated', { speedLimitKmh: 80, limitSource: 'guessed' as Spot['limitSource'] }, '80 estimated'],
    ['no limit, whatever its source', { speedLimitKmh: null, limitSource: 'posted' }, 'No limit on this report'],
    ['a limit that is not a number as none', { speedLimitKmh: Number.NaN, limitSource: 'posted' }, 'No limit on this report'],
    ['a limit stored as text as none', { speedLimitKmh: '50' as unknown as number, limitSource: 'posted' }, 'No limit on this report'],
  ])('%s', (_case, over, label) => {
    expect(limitSourceLabel(makeSpot(over))).toBe(label);
  });
});

describe('confidenceLabel and confidenceTone', () => {
  // The tone follows status alone while the label also weighs source, age and denials. A confirmed
  // community spot therefore stays green even when its label says that it needs checking or is
  // gone.
  it.each<[string, Spot, string, string]>([
    ['a disputed seed spot', makeSpot({ status: 'disputed', source: 'seed' }), 'Disputed', 'muted'],
    ['a disputed community spot', community({ status: 'disputed' }), 'Disputed', 'muted'],
    ['an expired report', community({ status: 'expired' }), 'Expired', 'muted'],
    ['a confirmed seed spot', makeSpot({ status: 'confirmed', source: 'seed' }), 'Confirmed', 'green'],
    ['a confirmed likely spot', makeSpot({ status: 'confirmed', source: 'likely' }), 'Confirmed', 'green'],
    ['a confirmed community spot with nothing against it', community({ status: 'confirmed' }), 'Confirmed', 'green'],
    [
      'a confirmed community spot last confirmed 121 days ago',
      community({ status: 'confirmed', lastConfirmedAt: iso(NOW - 121 * DAY) }),
      'Needs checking',
      'green',
    ],
    [
      'a confirmed community spot denied twice since',
      community({ status: 'confirmed', deniesSinceConfirm: 2 }),
      'Drivers say it is gone',
      'green',
    ],
    ['a reported likely spot', makeSpot({ status: 'reported', source: 'likely' }), 'Likely', 'gold'],
    ['a reported seed spot', makeSpot({ status: 'reported', source: 'seed' }), 'Area', 'gold'],
    ['a community report of an untrusted reporter', community(), 'Unconfirmed', 'gold'],
    ['a community report of a trusted reporter', community({ trustedReporter: true }), 'Reported', 'gold'],
    [
      "a trusted reporter's report last confirmed 121 days ago",
      community({ trustedReporter: true, lastConfirmedAt: iso(NOW - 121 * DAY) }),
      'Needs checking',
      'gold',
    ],
    ['a report held for review', community({ reviewState: 'held', trustedReporter: true }), 'Waiting for review', 'gold'],
    ['a hidden report', community({ reviewState: 'hidden' }), 'Removed', 'gold'],
    ['a spot of an unknown status and source', makeSpot({ status: 'odd' as Spot['status'], source: 'odd' as Spot['source'] }), 'Reported', 'gold'],
  ])('%s reads %p in %p', (_case, spot, label, tone) => {
    expect(confidenceLabel(spot, NOW)).toBe(label);
    expect(confidenceTone(spot)).toBe(tone);
  });

  it('reads the clock when no time is given', () => {
    // The community spot was confirmed a day before NOW, so with the clock moved on it is 201 days
    // old. The clock must be set before the call, because the default for now is read at that
    // moment.
    jest.useFakeTimers({ now: NOW + 200 * DAY });
    try {
      expect(confidenceLabel(community({ status: 'confirmed' }))).toBe('Needs checking');
    } finally {
      // Runs even when the expectation throws, so the moved clock can't leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('directionLabel', () => {
  // The half-way values decide the sector: 22.5 / 45 is 0.5 and rounds up to northeast, and 337.5
  // / 45 is 7.5, rounds to 8 and wraps to north. For -450 the remainder is -90, plus 360 gives
  // 270, which is sector 6, west. The number 90 gives null since only text is read, and 'Infinity'
  // comes back as written because it isn't finite.
  it.each<[unknown, string | null]>([
    [' 90 ', 'east'],
    ['0', 'north'],
    ['22.5', 'northeast'],
    ['22.4', 'north'],
    ['337.5', 'north'],
    ['337.4', 'northwest'],
    ['-45', 'northwest'],
    ['180', 'south'],
    ['720', 'north'],
    ['-450', 'west'],
    ['towards Madina', 'towards Madina'],
    ['  towards Madina  ', 'towards Madina'],
    ['Infinity', 'Infinity'],
    ['   ', null],
    ['', null],
    [null, null],
    [undefined, null],
    [90, null],
  ])('%p reads %p', (direction, label) => {
    expect(directionLabel(direction)).toBe(label);
  });
});

describe('lastConfirmedLabel', () => {
  // A time 30 s ahead gives -1 whole days, which is raised to 0 and reads as today. The slack is
  // inclusive, so exactly 60 s still counts. Part days are cut off: 47 hours is 1.96 days and
  // reads as 1.
  it.each<[string, string | null, unknown]>([
    ['30 s in the future', 'Last confirmed today', iso(NOW + 30_000)],
    ['exactly a minute in the future', 'Last confirmed today', iso(NOW + 60_000)],
    ['two minutes in the future', null, iso(NOW + 120_000)],
    ['an hour ago', 'Last confirmed today', iso(NOW - HOUR)],
    ['47 hours ago', 'Last confirmed 1 day ago', iso(NOW - 47 * HOUR)],
    ['48 hours ago', 'Last confirmed 2 days ago', iso(NOW - 48 * HOUR)],
    ['12 days ago', 'Last confirmed 12 days ago', iso(NOW - 12 * DAY - HOUR)],
    ['text that is no time', null, 'last week'],
    ['empty text', null, ''],
    ['nothing', null, null],
    ['a number', null, NOW],
  ])('%s reads %p', (_case, label, at) => {
    expect(lastConfirmedLabel(at, NOW)).toBe(label);
  });
});

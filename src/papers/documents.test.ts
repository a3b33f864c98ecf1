/*
 * Pins the date, countdown, interval, merge, wheel and reminder rules by calling them directly
 * with plain values and comparing the results. Functions that depend on today are handed a fixed
 * moment, so the outcome doesn't change with the day of the run. Moments come from `local` and
 * expected reminder times are read back through `clock`, both in wall-clock terms, which lets the
 * same tables hold in different time zones. Many tables sit right on a boundary, so a changed
 * constant or comparison shows up as one named case.
 */
import {
  addCalendarMonths,
  clampExpiry,
  countdownFill,
  countdownLabel,
  daysInMonth,
  daysUntil,
  DOCUMENT_KINDS,
  expiryTone,
  formatExpiry,
  formatOilInterval,
  INVALID_DATE_MESSAGE,
  isStandardOilInterval,
  markOilChangedToday,
  matchingQuickPick,
  mergeDocumentRecords,
  MONTH_WHEEL_LABELS,
  nextOilDue,
  OIL_CUSTOM_MONTHS,
  oilCountdownFill,
  oilCountdownLabel,
  oilReminderInstants,
  parseExpiry,
  parseIntervalMonths,
  quickPicksFor,
  reminderBody,
  reminderInstants,
  reminderTitle,
  setOilInterval,
  stampFromDate,
  startOfLocalDay,
  wheelIndexFromOffset,
  wheelIsSettledOnIndex,
  wheelOffsetForIndex,
  wheelShouldSettleOnDragEnd,
  wheelYears,
  type DocumentKind,
} from './documents';
import { clock, dayOf, local } from './testClock';


describe('calendar stamps', () => {
  it.each<[string, unknown, string | null]>([
    ['a plain stamp', '2026-03-05', '2026-03-05'],
    ['spaces around it', '  2026-03-05 \n', '2026-03-05'],
    ['a leap day', '2024-02-29', '2024-02-29'],
    ['29 February of a common year', '2025-02-29', null],
    ['month 13', '2025-13-01', null],
    ['month 00', '2025-00-10', null],
    ['day 00', '2025-01-00', null],
    ['31 April', '2025-04-31', null],
    ['one-digit month and day', '2026-3-5', null],
    ['a five-digit year', '20260-03-05', null],
    ['a two-digit year', '26-03-05', null],
    ['a year below 100, written in four digits', '0050-06-15', '0050-06-15'],
    ['29 February of year 4, a leap year', '0004-02-29', '0004-02-29'],
    ['a date and time', '2026-03-05T00:00', null],
    ['the empty text', '', null],
    ['a number', 20260305, null],
    ['null', null, null],
  ])('parseExpiry: %s', (_case, text, expected) => {
    // The text is trimmed, matched against the shape, built into a local day and read back.
    // 2025-02-29 has the right shape but rolls on to 1 March, so the month read back differs and
    // the result is null. Year 0050 survives because `setFullYear` takes it literally.
    expect(parseExpiry(text)).toBe(expected);
  });

  // The year is written without padding, so 50 becomes "50-06-15" and fails the four-digit shape,
  // although `parseExpiry` accepts "0050-06-15" as text. 999 and 10000 fail for the same reason.
  it.each<[string, number, number, number, string | null]>([
    ['31 February clamps to the 28th', 2025, 2, 31, '2025-02-28'],
    ['30 February of a leap year clamps to the 29th', 2024, 2, 30, '2024-02-29'],
    ['day 0 is raised to the 1st', 2025, 4, 0, '2025-04-01'],
    ['a negative day is raised to the 1st', 2025, 4, -3, '2025-04-01'],
    ['31 December stays', 2025, 12, 31, '2025-12-31'],
    ['month 13', 2025, 13, 1, null],
    ['month 0', 2025, 0, 1, null],
    ['year 999', 999, 1, 1, null],
    ['year 10000', 10000, 1, 1, null],
    ['a year below 100 cannot be written', 50, 6, 15, null],
  ])('clampExpiry: %s', (_case, year, month, day, expected) => {
    // The month is checked before the day is clamped. Without that check month 13 would roll into
    // January of the next year instead of giving null.
    expect(clampExpiry(year, month, day)).toBe(expected);
  });

  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
    [4, 2, 29],
  ])('daysInMonth(%i, %i) is %i', (year, month, days) => {
    // Day 0 of a month is the last day of the one before. The 1-based month passed as a 0-based
    // index already points at the following month, so (2024, 2) asks for 0 March and gets 29
    // February.
    expect(daysInMonth(year, month)).toBe(days);
  });

  it.each<[string, string | null, string | null]>([
    ['5 March 2026', '2026-03-05', '5 March 2026'],
    ['31 December', '2025-12-31', '31 December 2025'],
    ['a year below 100 keeps its four digits', '0050-01-09', '9 January 0050'],
    ['an invalid stamp', '2025-02-29', null],
    ['no date', null, null],
  ])('formatExpiry: %s', (_case, stamp, expected) => {
    // The day is printed from its number and loses its zero, "09" to 9, while the year is cut from
    // the text. Printing the year's number instead would show 50 for 0050.
    expect(formatExpiry(stamp)).toBe(expected);
  });

  it('builds today as the local day, also just before and just after midnight', () => {
    // One second before midnight is already 1 January in UTC for zones to the west, so a stamp
    // taken from UTC fails here. The next line catches the opposite slip in zones to the east.
    expect(stampFromDate(local(2025, 12, 31, 23, 59, 59))).toBe('2025-12-31');
    expect(stampFromDate(local(2026, 1, 1, 0, 0, 0))).toBe('2026-01-01');
    // Compared by `getTime` because `toBe` checks identity, and two Date objects for the same
    // instant are never identical.
    expect(startOfLocalDay(local(2026, 3, 5, 17, 30)).getTime()).toBe(local(2026, 3, 5, 0).getTime());
  });
});

describe('addCalendarMonths', () => {
  // The step goes to the first of the target month, and only then is the original day clamped into
  // it. Moving 31 January straight to "31 February" would roll on to 3 March. For 31 August + 6
  // the month index is 7 + 6 = 13, February 2026, and 31 is cut to 28. Negative steps work alike:
  // January 2026 - 2 is November 2025, where 31 becomes 30.
  it.each<[string, Date, number, string]>([
    ['31 January + 1, common year', local(2025, 1, 31), 1, '2025-02-28'],
    ['31 January + 1, leap year', local(2024, 1, 31), 1, '2024-02-29'],
    ['31 August + 6', local(2025, 8, 31), 6, '2026-02-28'],
    ['30 August + 6 folds onto the same day', local(2025, 8, 30), 6, '2026-02-28'],
    ['29 February + 12', local(2024, 2, 29), 12, '2025-02-28'],
    ['15 November + 3 crosses the year', local(2025, 11, 15), 3, '2026-02-15'],
    ['31 October + 4', local(2025, 10, 31), 4, '2026-02-28'],
    ['10 December + 1', local(2025, 12, 10), 1, '2026-01-10'],
    ['31 March + 1 ends in April', local(2025, 3, 31), 1, '2025-04-30'],
    ['0 months is today', local(2025, 6, 15, 23, 59, 59), 0, '2025-06-15'],
    ['24 months', local(2025, 2, 28, 0, 0, 0), 24, '2027-02-28'],
    ['backwards across a year', local(2026, 1, 31), -2, '2025-11-30'],
  ])('%s', (_case, from, months, expected) => {
    expect(addCalendarMonths(from, months)).toBe(expected);
  });

  it('takes ms since the epoch as well as a Date', () => {
    expect(addCalendarMonths(local(2025, 8, 31).getTime(), 6)).toBe('2026-02-28');
  });

  it('raises its own error for a day it cannot write as a stamp', () => {
    // The year is set in a second step because the constructor would turn 50 into 1950, a year
    // that can be written as a stamp.
    const longAgo = new Date(2000, 0, 15);
    longAgo.setFullYear(50);
    expect(() => addCalendarMonths(longAgo, 1)).toThrow(INVALID_DATE_MESSAGE);
    expect(() => stampFromDate(longAgo)).toThrow(INVALID_DATE_MESSAGE);
    // December 9999 + 1 reaches year 10000, whose five digits don't fit the stamp. The function
    // promises a string, so the null from `clampExpiry` becomes an error here.
    expect(() => addCalendarMonths(local(9999, 12, 15), 1)).toThrow(INVALID_DATE_MESSAGE);
  });
});

describe('daysUntil', () => {
  // Both ends are taken to local midnight before subtracting. At 23:59:59 tomorrow is therefore 1
  // day away, though only a second remains, and today stays 0 until the day ends.
  it.each<[string, string | null, Date, number | null]>([
    ['today at 00:00', '2025-06-15', local(2025, 6, 15, 0, 0, 0), 0],
    ['today at 23:59:59', '2025-06-15', local(2025, 6, 15, 23, 59, 59), 0],
    ['tomorrow, just before midnight', '2025-06-16', local(2025, 6, 15, 23, 59, 59), 1],
    ['yesterday', '2025-06-14', local(2025, 6, 15, 0, 0, 0), -1],
    ['a year ahead', '2026-06-15', local(2025, 6, 15), 365],
    ['over a leap day', '2024-03-01', local(2024, 2, 28), 2],
    ['an invalid stamp', '2025-02-29', local(2025, 2, 1), null],
    ['no date', null, local(2025, 2, 1), null],
  ])('%s', (_case, stamp, now, expected) => {
    expect(daysUntil(stamp, now)).toBe(expected);
  });

  // The clock changes of Los Angeles (9 March, 2 November 2025) and Auckland
  // (6 April, 28 September 2025); each zone run crosses its own.
  describe.each(['2025-03-09', '2025-04-06', '2025-09-28', '2025-11-02'])('on the clock-change day %s', (stamp) => {
    // The month stays 1-based, as `local` and `dayOf` expect. The cases below add and subtract
    // days freely: 9 March - 10 is day -1, so the helpers must roll it back to 27 February.
    const [y, m, d] = stamp.split('-').map(Number);

    // The early hours are listed one by one because the clock jumps or repeats there. An hour that
    // is skipped still lands on the same day.
    it('is 0 all day long', () => {
      for (const hour of [0, 1, 2, 3, 4, 12, 23]) expect(daysUntil(stamp, local(y, m, d, hour))).toBe(0);
      expect(daysUntil(stamp, local(y, m, d, 23, 59, 59))).toBe(0);
    });

    it('counts the days across it as whole days', () => {
      // On the day the clock goes forward two midnights are 23 hours apart, 23 / 24 = 0.96, which
      // rounds to 1 but would floor to 0. With 25 hours the quotient is 1.04 and also rounds to 1.
      expect(daysUntil(stamp, local(y, m, d - 1, 23, 59, 59))).toBe(1);
      expect(daysUntil(dayOf(y, m, d + 1), local(y, m, d, 0, 0, 0))).toBe(1);
      expect(daysUntil(dayOf(y, m, d + 10), local(y, m, d - 10, 6))).toBe(20);
      expect(daysUntil(dayOf(y, m, d - 3), local(y, m, d + 3, 22))).toBe(-6);
    });

    it('keeps a reminder due on it at 09:00', () => {
      // The target is the day after the change, so the 1-day reminder falls on the change day
      // itself. The early `now` keeps that instant ahead, otherwise it would be filtered out and
      // `find` would return undefined.
      const dayBefore = oilReminderInstants(dayOf(y, m, d + 1), local(2025, 1, 1)).find((r) => r.days === 1);
      // The hour is set on the clock, not added to midnight. Nine hours after midnight would read
      // 10:00 when the clock goes forward and 08:00 when it goes back.
      expect(clock(dayBefore!.at)).toBe(`${stamp} 09:00`);
    });
  });
});

describe('countdown texts, tones and fills', () => {
  // Days turn into months from 60 on, in both directions: 60 / 30.4375 = 1.97 shows as 2, 90 gives
  // 2.96 and shows as 3, 365 gives 11.99 and shows as 12. Null and 0 have texts of their own and
  // are handled before the sign is looked at.
  it.each<[number | null, string, string]>([
    [null, 'Add an expiry date', 'How often do you change your oil?'],
    [0, 'Expires today', 'Due today'],
    [1, '1 day left', '1 day left'],
    [2, '2 days left', '2 days left'],
    [12, '12 days left', '12 days left'],
    [59, '59 days left', '59 days left'],
    [60, '2 months left', '2 months left'],
    [365, '12 months left', '12 months left'],
    [-1, 'Expired 1 day ago', 'Overdue 1 day'],
    [-3, 'Expired 3 days ago', 'Overdue 3 days'],
    [-59, 'Expired 59 days ago', 'Overdue 59 days'],
    [-60, 'Expired 2 months ago', 'Overdue 2 months'],
    [-90, 'Expired 3 months ago', 'Overdue 3 months'],
    [-730, 'Expired 24 months ago', 'Overdue 24 months'],
  ])('%p days: "%s" and "%s"', (days, paper, oil) => {
    expect(countdownLabel(days)).toBe(paper);
    expect(oilCountdownLabel(days)).toBe(oil);
  });

  // Both limits are inclusive: day 7 is still danger and day 30 still gold. Null must be tested
  // first, since `null <= 7` is true in JavaScript and would colour a missing date as danger.
  it.each<[number | null, string]>([
    [-5, 'danger'],
    [0, 'danger'],
    [7, 'danger'],
    [8, 'gold'],
    [30, 'gold'],
    [31, 'neutral'],
    [null, 'neutral'],
  ])('expiryTone of %p days is %s', (days, tone) => {
    expect(expiryTone(days)).toBe(tone);
  });

  // The least fill of 0.08 equals 29.2 days of the 365-day span. Hence 29 days is lifted to 0.08,
  // while 30 days shows its own 0.0822. At 0 or below the bar is empty, without a sliver.
  it.each<[string, number | null, number]>([
    ['no date', null, 0],
    ['due today', 0, 0],
    ['past', -3, 0],
    ['1 day keeps a sliver', 1, 0.08],
    ['29 days keeps a sliver', 29, 0.08],
    ['30 days', 30, 30 / 365],
    ['half a year', 182.5, 0.5],
    ['400 days is full', 400, 1],
  ])('countdownFill: %s', (_case, days, fill) => {
    expect(countdownFill(days)).toBeCloseTo(fill, 10);
  });

  // The span is the interval times 30.4375 days: 4 months give 121.75, so 11 days fill 0.0903,
  // just above the sliver. An interval of 25 is refused by `parseIntervalMonths` and falls back to
  // 12 months, 365.25 days. Six months span 182.625, so 200 days is capped at 1.
  it.each<[string, number | null, unknown, number]>([
    ['no date', null, 6, 0],
    ['due today', 0, 6, 0],
    ['overdue', -12, 6, 0],
    ['a 1-month interval spans 30.4375 days', 15, 1, 15 / 30.4375],
    ['no interval spans 365.25 days, so 10 days keep a sliver', 10, null, 0.08],
    ['no interval, half a year', 182.625, null, 0.5],
    ['an invalid interval counts as none', 182.625, 25, 0.5],
    ['4 months, 11 days', 11, 4, 11 / 121.75],
    ['more than the span is full', 200, 6, 1],
  ])('oilCountdownFill: %s', (_case, days, interval, fill) => {
    expect(oilCountdownFill(days, interval)).toBeCloseTo(fill, 10);
  });
});

describe('intervals and the oil record', () => {
  // Types are checked before converting, because `Number(true)` is 1 and would pass as a valid
  // interval. Text goes through `Number`, which ignores surrounding spaces, so " 6 " counts as 6.
  it.each<[string, unknown, number | null]>([
    ['a number', 6, 6],
    ['the lowest', 1, 1],
    ['the highest', 24, 24],
    ['a text', '6', 6],
    ['a text with spaces', ' 6 ', 6],
    ['0', 0, null],
    ['25', 25, null],
    ['a fraction', 6.5, null],
    ['the empty text', '', null],
    ['spaces only', '  ', null],
    ['a word', 'six', null],
    ['null', null, null],
    ['a boolean', true, null],
    ['not a number', Number.NaN, null],
  ])('parseIntervalMonths: %s', (_case, value, expected) => {
    expect(parseIntervalMonths(value)).toBe(expected);
  });

  it('lists the custom intervals 1 to 24', () => {
    expect(OIL_CUSTOM_MONTHS).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
  });

  // "Not given" and "invalid" are kept apart: undefined or empty text means the change was made
  // today, while a bad stamp becomes null. Each field is checked on its own, so an interval of 0
  // doesn't discard a valid last change.
  it.each<[string, unknown, string | null | undefined, object]>([
    ['no last change given: today', 6, undefined, { intervalMonths: 6, lastChangedOn: '2025-08-31', expiresOn: null }],
    ['the empty text counts as none', '3', '', { intervalMonths: 3, lastChangedOn: '2025-08-31', expiresOn: null }],
    ['a valid last change is kept', 12, '2025-01-31', { intervalMonths: 12, lastChangedOn: '2025-01-31', expiresOn: null }],
    ['an invalid last change is none', 12, '2025-02-30', { intervalMonths: 12, lastChangedOn: null, expiresOn: null }],
    ['an invalid interval is none', 0, '2025-01-31', { intervalMonths: null, lastChangedOn: '2025-01-31', expiresOn: null }],
  ])('setOilInterval: %s', (_case, interval, last, expected) => {
    expect(setOilInterval(interval, last, local(2025, 8, 31, 21))).toEqual(expected);
  });

  it('marks a change made today and keeps the interval', () => {
    expect(markOilChangedToday(4, local(2026, 1, 1, 0, 0, 1))).toEqual({
      intervalMonths: 4,
      lastChangedOn: '2026-01-01',
      expiresOn: null,
    });
  });

  // `now` matters only when no last change is given: 31 August + 3 months is 30 November. A last
  // change that is given but invalid yields null and doesn't fall back to today, which would
  // invent a due day.
  it.each<[string, object, string | null]>([
    ['3 months from today without a last change', { intervalMonths: 3, lastChangedOn: null }, '2025-11-30'],
    ['6 months after 31 August, month-end clamped', { intervalMonths: 6, lastChangedOn: '2025-08-31' }, '2026-02-28'],
    ['the interval as text', { intervalMonths: '4', lastChangedOn: '2026-01-01' }, '2026-05-01'],
    ['an interval of 0', { intervalMonths: 0, lastChangedOn: '2025-08-31' }, null],
    ['an interval of 25', { intervalMonths: 25, lastChangedOn: null }, null],
    ['no interval', { intervalMonths: null, lastChangedOn: '2025-08-31' }, null],
    ['an invalid last change', { intervalMonths: 6, lastChangedOn: '2025-02-29' }, null],
  ])('nextOilDue: %s', (_case, record, expected) => {
    expect(nextOilDue(record, local(2025, 8, 31, 23, 59))).toBe(expected);
  });

  // Only 12 is spoken of as a year; 24 stays in months.
  it.each<[number, string]>([
    [1, 'Every 1 month'],
    [2, 'Every 2 months'],
    [4, 'Every 4 months'],
    [12, 'Every 1 year'],
    [24, 'Every 24 months'],
  ])('formatOilInterval(%i) is "%s"', (months, text) => {
    expect(formatOilInterval(months)).toBe(text);
  });

  // The comparison is strict, so the text "6" is not standard even though `parseIntervalMonths`
  // accepts it. Stored text has to be parsed before it is asked about here.
  it.each<[unknown, boolean]>([
    [3, true],
    [6, true],
    [12, true],
    [4, false],
    [24, false],
    [null, false],
    ['6', false],
  ])('isStandardOilInterval(%p) is %p', (months, standard) => {
    expect(isStandardOilInterval(months)).toBe(standard);
  });
});

describe('quick picks', () => {
  it('gives the papers their picks and the oil change its intervals', () => {
    expect(quickPicksFor('insurance').map((p) => [p.id, p.label, p.months])).toEqual([
      ['6m', '6 months', 6],
      ['1y', '1 year', 12],
      ['2y', '2 years', 24],
    ]);
    expect(quickPicksFor('oil').map((p) => [p.id, p.label, p.months])).toEqual([
      ['3m', 'Every 3 months', 3],
      ['6m', 'Every 6 months', 6],
      ['1y', 'Every 1 year', 12],
    ]);
  });

  // A stamp doesn't record which pick made it, so each pick is recomputed from `now` and compared.
  // The match therefore depends on the day of asking: 2026-03-05 is "1y" on 5 March 2025 and
  // nothing on the 6th. An undefined kind falls to the default and uses the paper picks.
  it.each<[string, string | null, Date, DocumentKind | undefined, string | null]>([
    ['a year from today', '2026-03-05', local(2025, 3, 5), undefined, '1y'],
    ['two years from today', '2027-03-05', local(2025, 3, 5, 23, 59, 59), 'roadworthy', '2y'],
    ['the next day it no longer matches', '2026-03-05', local(2025, 3, 6), undefined, null],
    ['30 August folds onto the 31 August pick', '2026-02-28', local(2025, 8, 30), 'insurance', '6m'],
    ['31 August + 6 months', '2026-02-28', local(2025, 8, 31), 'insurance', '6m'],
    ['the oil picks for the oil kind', '2025-11-30', local(2025, 8, 31), 'oil', '3m'],
    ['spaces around the stamp', ' 2026-03-05 ', local(2025, 3, 5), undefined, '1y'],
    ['an invalid stamp', '2026-02-29', local(2025, 2, 28), undefined, null],
    ['no date', null, local(2025, 3, 5), undefined, null],
  ])('matchingQuickPick: %s', (_case, stamp, now, kind, expected) => {
    expect(matchingQuickPick(stamp, now, kind)).toBe(expected);
  });
});

describe('mergeDocumentRecords', () => {
  const empty = [
    { kind: 'licence', expiresOn: null },
    { kind: 'roadworthy', expiresOn: null },
    { kind: 'insurance', expiresOn: null },
    { kind: 'oil', expiresOn: null, intervalMonths: null, lastChangedOn: null },
  ];

  // The array inside the odd list passes the object filter but has no `kind`, so it matches no
  // record. A single record outside a list is not wrapped into one; it counts as nothing stored.
  it.each<[string, unknown]>([
    ['a text', 'not a list'],
    ['a number', 42],
    ['null', null],
    ['an object', { kind: 'licence', expiresOn: '2026-03-05' }],
    ['a list of odd items', [null, 7, 'licence', [], { kind: 'bike', expiresOn: '2026-03-05' }]],
  ])('gives the four empty records for %s', (_case, value) => {
    expect(mergeDocumentRecords(value)).toEqual(empty);
  });

  // The item is chosen by kind before its values are checked, so an invalid first item gives null
  // even if a later duplicate is valid. The stored `expiresOn` of the oil record is dropped,
  // because its due day is derived from the other two fields.
  it('takes the first item of each kind, checks its values and drops everything else', () => {
    const merged = mergeDocumentRecords([
      { kind: 'oil', expiresOn: '2026-01-01', intervalMonths: '6', lastChangedOn: '2025-13-01', note: 'x' },
      { kind: 'insurance', expiresOn: ' 2026-03-05 ', intervalMonths: 6, lastChangedOn: '2025-01-01' },
      { kind: 'insurance', expiresOn: '2027-01-01' },
      { kind: 'licence', expiresOn: 20260305 },
      { kind: 'roadworthy', expiresOn: '2026-02-29' },
    ]);
    expect(merged).toEqual([
      { kind: 'licence', expiresOn: null },
      { kind: 'roadworthy', expiresOn: null },
      { kind: 'insurance', expiresOn: '2026-03-05' },
      { kind: 'oil', expiresOn: null, intervalMonths: 6, lastChangedOn: null },
    ]);
  });

  it('writes its records in kind order with the fields in a fixed order', () => {
    const merged = mergeDocumentRecords([
      { lastChangedOn: '2025-08-31', intervalMonths: 6, kind: 'oil' },
      { expiresOn: '2026-02-28', kind: 'roadworthy' },
    ]);
    // Compared as text because `toEqual` ignores the order of fields, while `JSON.stringify`
    // follows it. Equal records thus always serialise to the same string, whatever order the input
    // had.
    expect(JSON.stringify(merged)).toBe(
      '[{"kind":"licence","expiresOn":null},{"kind":"roadworthy","expiresOn":"2026-02-28"},' +
        '{"kind":"insurance","expiresOn":null},' +
        '{"kind":"oil","expiresOn":null,"intervalMonths":6,"lastChangedOn":"2025-08-31"}]',
    );
    expect(merged.map((r) => r.kind)).toEqual(DOCUMENT_KINDS.map((k) => k.kind));
  });
});

describe('wheel helpers', () => {
  // The labels are built while the module loads, using `pad2` declared further down. That works
  // because function declarations are hoisted; an arrow function in a `const` would throw at that
  // point.
  it('labels the month rows with the short name and number', () => {
    expect(MONTH_WHEEL_LABELS).toEqual([
      'Jan 01', 'Feb 02', 'Mar 03', 'Apr 04', 'May 05', 'Jun 06',
      'Jul 07', 'Aug 08', 'Sep 09', 'Oct 10', 'Nov 11', 'Dec 12',
    ]);
  });

  // The earliest year is capped at this year, so 2027 still starts the wheel at 2025 and today's
  // year is on it. The end depends on this year alone.
  it.each<[string, number | null | undefined, number, number]>([
    ['two years back', 2023, 2023, 2035],
    ['a later earliest year', 2027, 2025, 2035],
    ['no earliest year', undefined, 2025, 2035],
    ['a fraction counts as none', 2023.5, 2025, 2035],
  ])('wheelYears: %s', (_case, earliest, first, last) => {
    const years = wheelYears(local(2025, 12, 31, 23, 59, 59), earliest);
    expect([years[0], years[years.length - 1], years.length]).toEqual([first, last, last - first + 1]);
  });

  // With rows of 44, 65 / 44 = 1.48 rounds to row 1 and 66 / 44 = 1.5 to row 2. Finite offsets are
  // clamped to the rows, but an infinite one gives 0, not the last row. A row height of 0 is
  // caught before the division.
  it.each<[string, number, number, number | undefined, number]>([
    ['65 with 24 rows', 65, 24, undefined, 1],
    ['66 is half-way and goes to the later row', 66, 24, undefined, 2],
    ['far past the end', 5000, 24, undefined, 23],
    ['above the top', -10, 24, undefined, 0],
    ['not a number', Number.NaN, 24, undefined, 0],
    ['infinite', Number.POSITIVE_INFINITY, 24, undefined, 0],
    ['no rows', 100, 0, undefined, 0],
    ['a row height of 0', 100, 24, 0, 0],
    ['another row height', 90, 24, 30, 3],
  ])('wheelIndexFromOffset: %s', (_case, offset, count, rowHeight, expected) => {
    // `toBe` tells 0 from -0. An offset of -10 rounds to -0, and `Math.max(0, -0)` turns it into
    // plain 0.
    expect(wheelIndexFromOffset(offset, count, rowHeight)).toBe(expected);
  });

  it.each<[number, number | undefined, number]>([
    [0, undefined, 0],
    [3, undefined, 132],
    [-2, undefined, 0],
    [3, 30, 90],
  ])('wheelOffsetForIndex(%i, %p) is %i', (index, rowHeight, offset) => {
    expect(wheelOffsetForIndex(index, rowHeight)).toBe(offset);
  });

  // The tolerance of 0.5 is inclusive: 43.5 is exactly that far from row 1 at 44 and counts, 44.6
  // is 0.6 away and doesn't. The distance has no sign, so a slight pull above the top still rests
  // on row 0.
  it.each<[number, number, boolean]>([
    [44.4, 1, true],
    [43.5, 1, true],
    [44.6, 1, false],
    [0, 1, false],
    [-0.3, 0, true],
  ])('wheelIsSettledOnIndex at %p for row %i: %p', (offset, index, settled) => {
    expect(wheelIsSettledOnIndex(offset, index)).toBe(settled);
  });

  // The limit is strict, so a speed of exactly 0.2 is left to coast. The sign only tells the
  // direction and is ignored, and a missing or NaN speed settles at once.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [Number.NaN, true],
    [0, true],
    [0.19, true],
    [-0.19, true],
    [0.2, false],
    [-0.2, false],
    [2.5, false],
  ])('wheelShouldSettleOnDragEnd(%p) is %p', (velocity, settles) => {
    expect(wheelShouldSettleOnDragEnd(velocity as number | undefined)).toBe(settles);
  });
});

describe('reminder instants and texts', () => {
  // Lead days are subtracted from the day number and roll back through the calendar: 5 March - 30
  // is day -25, which is 3 February. An instant must lie strictly after `now`, so 08:59 keeps the
  // 09:00 reminder and 09:00 sharp drops it. Papers have no reminder on the day itself, hence none
  // at 07:00 on the expiry day.
  it.each<[string, string, Date, string[]]>([
    ['10 days ahead: 7 and 1 day before', '2025-09-10', local(2025, 8, 31, 21), ['7 2025-09-03 09:00', '1 2025-09-09 09:00']],
    [
      'far ahead: 30, 7 and 1 day before, counting back across a month',
      '2026-03-05',
      local(2025, 8, 31),
      ['30 2026-02-03 09:00', '7 2026-02-26 09:00', '1 2026-03-04 09:00'],
    ],
    ['counting back across a year', '2026-01-05', local(2025, 8, 31), ['30 2025-12-06 09:00', '7 2025-12-29 09:00', '1 2026-01-04 09:00']],
    ['expires today', '2025-08-31', local(2025, 8, 31, 7), []],
    ['expired', '2025-08-01', local(2025, 8, 31, 7), []],
    ['the day before at 08:59 keeps the last', '2025-09-01', local(2025, 8, 31, 8, 59), ['1 2025-08-31 09:00']],
    ['the day before at 09:00 sharp keeps none', '2025-09-01', local(2025, 8, 31, 9), []],
    ['an invalid stamp', '2025-02-29', local(2025, 1, 1), []],
  ])('paper: %s', (_case, stamp, now, expected) => {
    expect(reminderInstants(stamp, now).map(({ days, at }) => `${days} ${clock(at)}`)).toEqual(expected);
  });

  // Oil uses leads of 7, 1 and 0, so it does get one on the due day until 09:00. With 30 days to
  // go there is no 30-day entry, unlike for papers.
  it.each<[string, string, Date, string[]]>([
    ['due today, before 09:00', '2025-08-31', local(2025, 8, 31, 8, 30), ['0 2025-08-31 09:00']],
    ['due today, after 09:00', '2025-08-31', local(2025, 8, 31, 9, 30), []],
    ['due in a month', '2025-09-30', local(2025, 8, 31, 12), ['7 2025-09-23 09:00', '1 2025-09-29 09:00', '0 2025-09-30 09:00']],
  ])('oil: %s', (_case, stamp, now, expected) => {
    expect(oilReminderInstants(stamp, now).map(({ days, at }) => `${days} ${clock(at)}`)).toEqual(expected);
  });

  // Papers build both texts from the title passed in, with singular or plural days. Oil ignores
  // the title and has fixed wordings for 0 and 1, so its counted sentence starts at 2 days and
  // needs no singular.
  it.each<[DocumentKind, string, number, string, string]>([
    ['insurance', 'Insurance', 7, 'Insurance reminder', 'Insurance expires in 7 days.'],
    ['licence', 'Driving licence', 1, 'Driving licence reminder', 'Driving licence expires in 1 day.'],
    ['roadworthy', 'Roadworthy', 30, 'Roadworthy reminder', 'Roadworthy expires in 30 days.'],
    ['oil', 'Oil change', 0, 'Oil change due', 'Oil change due today.'],
    ['oil', 'Oil change', 1, 'Oil change due', 'Oil change due tomorrow.'],
    ['oil', 'Oil change', 7, 'Oil change due', 'Oil change due in 7 days.'],
  ])('%s, %i days before: "%s", "%s"', (kind, title, days, heading, body) => {
    expect(reminderTitle(kind, title)).toBe(heading);
    expect(reminderBody(kind, title, days)).toBe(body);
  });
});

/*
 * Pins down which trips count towards a calendar week and how their distances and scores are
 * summed up. Times are built from local calendar parts and stored in the records as ISO strings,
 * so the summary has to turn them back into the phone's own days before it can sort them.
 */
import { summarizeWeek, weekStart } from './tripWatcher';
import type { TripRecord } from '@/usage/tripRecord';

// Runs in zones east and west of UTC too: the week follows the phone's own calendar.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

const trip = (startedAt: number, distanceM: number, score: number): TripRecord =>
  ({ id: `trip-${startedAt}`, startedAt: new Date(startedAt).toISOString(), distanceM, score }) as TripRecord;

describe('weekStart', () => {
  it.each([
    ['Monday 00:00 itself', local(2027, 1, 4), local(2027, 1, 4)],
    ['Sunday 23:59 of the same week', local(2027, 1, 10, 23, 59), local(2027, 1, 4)],
    ['a Wednesday afternoon', local(2027, 1, 6, 15), local(2027, 1, 4)],
    ['a Sunday across a month end', local(2027, 3, 7, 8), local(2027, 3, 1)],
  ])('%s', (_, time, monday) => {
    expect(weekStart(time)).toBe(monday);
    // A Date and its millisecond number must lead to the same Monday.
    expect(weekStart(new Date(time))).toBe(monday);
  });
});

describe('summarizeWeek', () => {
  // A Wednesday noon: the week summed up is the one that holds this moment, Monday 4 to Sunday 10
  // January.
  const now = local(2027, 1, 6, 12);

  it('is empty for no trips', () => {
    const week = summarizeWeek([], now);
    expect(week).toMatchObject({ tripCount: 0, distanceM: 0, averageScore: null });
    expect(week.byDay).toEqual(
      ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].map((label) => ({ label, distanceM: 0, score: null })),
    );
  });

  it('takes Monday 00:00 into this week and "Mon", and leaves the next Monday 00:00 out', () => {
    const week = summarizeWeek(
      [
        trip(local(2027, 1, 11), 9000, 10),
        trip(local(2027, 1, 10, 23, 59), 3000, 90),
        trip(local(2027, 1, 4), 1000, 80),
        trip(local(2027, 1, 4, 7), 2000, 75),
        trip(local(2027, 1, 3, 23, 59), 9000, 10),
      ],
      now,
    );
    // The average is a plain mean over trips: (90 + 80 + 75) / 3 = 81.67, rounded to 82. Weighting
    // by distance would give 83.
    expect(week).toMatchObject({ tripCount: 3, distanceM: 6000, averageScore: 82 });
    // Two trips fall on Monday, and (80 + 75) / 2 = 77.5 rounds up to 78.
    expect(week.byDay[0]).toEqual({ label: 'Mon', distanceM: 3000, score: 78 });
    expect(week.byDay[6]).toEqual({ label: 'Sun', distanceM: 3000, score: 90 });
  });

  it('skips a trip whose start does not parse', () => {
    expect(summarizeWeek([{ ...trip(now, 1000, 50), startedAt: 'soon' }], now).tripCount).toBe(0);
  });
});

/*
 * Checks which fixes get through the publish gate, row by row on either side of its limits. Each
 * candidate is built from the last fix by shifting its time and place, and the clock is passed in,
 * so no row depends on the real time.
 */
import { offsetMetres, type GeoPosition } from '@/lib/geo';
import { shouldPublishFix } from './publishGate';

const NOW = Date.parse('2027-03-01T08:00:00.000Z');
const ORIGIN = { latitude: 5.6, longitude: -0.2 };

/**
 * Dated 10 s before the clock, so a candidate up to 2 s later stays clear of the check on future
 * dates.
 */
const fix = (over: Partial<GeoPosition> = {}): GeoPosition => ({
  ...ORIGIN,
  speedKmh: 0,
  heading: null,
  accuracyM: 5,
  at: NOW - 10_000,
  ...over,
});

/** The candidate `metres` north of the last fix, `gapMs` later. */
const after = (last: GeoPosition, gapMs: number, metres: number, over: Partial<GeoPosition> = {}): GeoPosition => ({
  ...last,
  ...offsetMetres(last, metres, 0),
  at: last.at + gapMs,
  ...over,
});

const standing = fix();
const moving = fix({ speedKmh: 50, heading: 90 });
const northbound = fix({ speedKmh: 50, heading: 358 });

describe('shouldPublishFix', () => {
  // The 8.01 m and 3.01 m rows sit just past their limits, since a point offset and measured back
  // can be off by a rounding error. In the last row the old speed of 5 counts as moving, so a gap
  // of 1000 ms is enough where standing would need 2000.
  it.each<[string, GeoPosition | null, GeoPosition, boolean]>([
    ['the first fix', null, fix(), true],
    ['a fix older than the last', standing, after(standing, -1, 50, { speedKmh: 30 }), false],
    ['standing: 1 s and 2 m later', standing, after(standing, 1000, 2), false],
    ['standing: 2 s later', standing, after(standing, 2000, 0), true],
    ['standing: 8 m away at once', standing, after(standing, 100, 8.01), true],
    ['standing: 7 m away after 1.9 s', standing, after(standing, 1900, 7), false],
    ['a speed change of exactly 1 km/h, at once and in place', standing, after(standing, 0, 0, { speedKmh: 1 }), true],
    ['a change under 1 km/h', standing, after(standing, 500, 0, { speedKmh: 0.9 }), false],
    ['a missing speed counts as 0', standing, after(standing, 500, 0, { speedKmh: null }), false],
    ['moving: 0.5 s, 2 m, heading 5 degrees off', moving, after(moving, 500, 2, { heading: 95 }), false],
    ['moving: 0.5 s, 2 m, heading 15 degrees off', moving, after(moving, 500, 2, { heading: 105 }), true],
    ['moving: 0.5 s, 3 m further', moving, after(moving, 500, 3.01), true],
    ['moving: heading across north, 4 degrees apart', northbound, after(northbound, 500, 2, { heading: 2 }), false],
    ['moving: heading across north, 14 degrees apart', northbound, after(northbound, 500, 2, { heading: 12 }), true],
    ['moving: heading unknown on one side', moving, after(moving, 500, 2, { heading: null }), false],
    ['moving: 1 s later in place', moving, after(moving, 1000, 0), true],
    ['moving: 0.99 s later in place', moving, after(moving, 990, 0), false],
    ['slowing from 5 km/h counts as moving', fix({ speedKmh: 5 }), after(fix({ speedKmh: 5 }), 1000, 0, { speedKmh: 4.5 }), true],
  ])('%s: %p', (_case, last, next, expected) => {
    expect(shouldPublishFix(last, next, NOW)).toBe(expected);
  });

  it('never publishes a fix dated more than 5 s ahead of the clock, even as the first', () => {
    expect(shouldPublishFix(null, fix({ at: NOW + 5001 }), NOW)).toBe(false);
    // The jump from 0 to 40 km/h would publish at once if the date were not checked first.
    expect(shouldPublishFix(standing, fix({ at: NOW + 5001, speedKmh: 40 }), NOW)).toBe(false);
    // Exactly 5000 ms ahead still passes, as the comparison is strict.
    expect(shouldPublishFix(null, fix({ at: NOW + 5000 }), NOW)).toBe(true);
  });
});

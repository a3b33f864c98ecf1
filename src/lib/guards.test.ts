/*
 * Checks that the guards accept just the intended type, with no conversion of look-alikes.
 */
import { isFiniteNumber, isRecord, timeOrNull } from './guards';

describe('value checks', () => {
  it.each<[unknown, boolean]>([
    [0, true],
    [-12.5, true],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['5', false],
    [null, false],
  ])('isFiniteNumber(%p) is %p', (value, expected) => {
    expect(isFiniteNumber(value)).toBe(expected);
  });

  // `typeof` gives "object" for null and for arrays as well, so both need a row here.
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['text', false],
  ])('isRecord(%p) is %p', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  // A number of milliseconds gives null too: just text is parsed, so callers must not pass a time
  // already converted.
  it.each<[unknown, number | null]>([
    ['2027-02-10T00:00:00.000Z', Date.UTC(2027, 1, 10)],
    ['2027-02-10T00:00:00Z', Date.UTC(2027, 1, 10)],
    ['yesterday', null],
    ['', null],
    [Date.UTC(2027, 1, 10), null],
    [null, null],
  ])('timeOrNull(%p) is %p', (value, expected) => {
    expect(timeOrNull(value)).toBe(expected);
  });
});

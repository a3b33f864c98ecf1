/*
 * Runs tables of values through `qlNumber`: shortest plain decimals, fixed decimals, then
 * refusals. The expected strings are exact, so a changed digit, a leftover exponent or a reworded
 * message fails its row.
 */
import { qlNumber, type QlNumberKind } from './qlNumber';

describe('qlNumber', () => {
  it.each<[number, QlNumberKind, string]>([
    [5.6037, 'latitude', '5.6037'],
    [-0.187, 'longitude', '-0.187'],
    [-0.0000005, 'longitude', '-0.0000005'],
    [1e-7, 'latitude', '0.0000001'],
    [1.2345e-10, 'number', '0.00000000012345'],
    [-0, 'longitude', '0'],
    [300, 'radius', '300'],
    [0.5, 'radius', '0.5'],
    [1e21, 'radius', '1000000000000000000000'],
    [-90, 'latitude', '-90'],
    [180, 'longitude', '180'],
  ])('writes %p as a %s %p', (value, kind, text) => {
    // For 1.2345e-10 the digits are 12345 and the point lands at 1 - 10 = -9, giving nine zeros
    // after "0." before the digits.
    expect(qlNumber(value, kind)).toBe(text);
  });

  it.each<[number, number, string]>([
    [5.6001, 5, '5.60010'],
    [-0.1906, 5, '-0.19060'],
    [-0.000001, 5, '0.00000'],
    [-0, 3, '0.000'],
  ])('writes %p with %p decimals as %p', (value, decimals, text) => {
    // `toFixed(5)` turns -0.000001 into "-0.00000"; with only zeros after the sign, the minus is
    // cut.
    expect(qlNumber(value, 'number', decimals)).toBe(text);
  });

  it.each<[number, QlNumberKind, string]>([
    [NaN, 'latitude', 'latitude NaN is not a finite number'],
    [Infinity, 'radius', 'radius Infinity is not a finite number'],
    [-Infinity, 'number', 'number -Infinity is not a finite number'],
    [91, 'latitude', 'latitude 91 is outside -90..90'],
    [-180.5, 'longitude', 'longitude -180.5 is outside -180..180'],
    [0, 'radius', 'radius 0 is not above 0'],
    [-5, 'radius', 'radius -5 is not above 0'],
  ])('refuses %p as a %s', (value, kind, message) => {
    // Returns the caught error, or null when nothing was thrown, so a missing refusal fails the
    // RangeError check.
    const thrown = (() => {
      try {
        qlNumber(value, kind);
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(thrown).toBeInstanceOf(RangeError);
    expect((thrown as RangeError).message).toBe(message);
  });
});

/*
 * Checks which annotation entries yield a whole km/h value and which yield null.
 */
import { maxspeedKmhOf } from './maxspeedEntry';

// Rounding comes before the range check: 4.6 becomes 5 and passes, while 140.5 becomes 141 and
// gives null.
describe('maxspeedKmhOf', () => {
  it.each([
    [{ speed: 50, unit: 'km/h' }, 50],
    [{ speed: 30, unit: 'mph' }, 48],
    [{ speed: 87, unit: 'mph' }, 140],
    [{ speed: 88, unit: 'mph' }, null],
    [{ speed: 150 }, null],
    [{ speed: 140 }, 140],
    [{ speed: 140.5 }, null],
    [{ speed: 4.6 }, 5],
    [{ speed: 4.4 }, null],
    [{ speed: 12.5 }, 13],
    [{ speed: '60' }, 60],
    [{ speed: 0 }, null],
    [{ speed: -50 }, null],
    [{ speed: 50, none: true }, null],
    [{ unknown: true }, null],
    [{ none: true }, null],
    [null, null],
    ['50', null],
  ])('%j gives %s', (entry, kmh) => {
    expect(maxspeedKmhOf(entry)).toBe(kmh);
  });
});

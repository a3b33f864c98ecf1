/*
 * Checks how a position becomes a cell name and a fuel query, how the answer is read as yes, no or
 * unknown, and whether a station list has fuel near a stop.
 */
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import { fuelCell, fuelQuery, parseFuelAnswer, stationNear } from './fuelRules';
import type { FuelStation } from './stationQuery';

const STOP: GeoPoint = { latitude: 5.6037, longitude: -0.187 };

/**
 * Placed due north of the stop, so `northM` is also its distance from it.
 */
const station = (kind: FuelStation['kind'], northM: number): FuelStation => ({
  id: `node-1-${kind}`,
  kind,
  name: 'Goil',
  brand: null,
  ...offsetMetres(STOP, northM, 0),
});

describe('fuel cells and the yes-or-no query', () => {
  it('names a cell by three decimals of each coordinate', () => {
    expect(fuelCell(5.60349, -0.18651)).toBe('5.603,-0.187');
    // Halves go upwards for both signs: 5.6035 joins 5.60351 at 5.604, and -0.1865 joins -0.18649
    // at -0.186.
    expect(fuelCell(5.6035, -0.1865)).toBe(fuelCell(5.60351, -0.18649));
  });

  it('asks for one fuel element within 60 m, coordinates with 6 decimals', () => {
    expect(fuelQuery(5.6037, -0.187)).toBe('[out:json][timeout:10];nwr["amenity"="fuel"](around:60,5.603700,-0.187000);out ids 1;');
    expect(fuelQuery(5.6037, -0.187, 120)).toContain('(around:120,5.603700,-0.187000)');
    expect(() => fuelQuery(5.6037, -0.187, 0)).toThrow(RangeError);
  });

  // False needs a real but empty elements list; an answer without one gives null, so a failed
  // query is not mistaken for "no fuel here".
  it.each([
    ['an element', { elements: [{ type: 'node', id: 5 }] }, true],
    ['an empty list', { elements: [] }, false],
    ['no elements list', { remark: 'timed out' }, null],
    ['elements that are no list', { elements: {} }, null],
    ['no object', 'fuel', null],
    ['null', null, null],
  ])('reads an answer with %s as %p', (_case, answer, expected) => {
    expect(parseFuelAnswer(answer)).toBe(expected);
  });
});

describe('stationNear', () => {
  // The rows at 59 and 62 m bracket the default radius. Charging stations are ignored, and a null
  // list gives false here, not null.
  it.each([
    ['a fuel station 10 m away', [station('fuel', 10)], true],
    ['a fuel station 59 m away', [station('fuel', 59)], true],
    ['a fuel station 62 m away', [station('fuel', 62)], false],
    ['only a charging station 10 m away', [station('charging', 10)], false],
    ['a charging station 10 m and a fuel station 40 m away', [station('charging', 10), station('fuel', 40)], true],
    ['an empty list', [], false],
    ['no list', null, false],
  ])('%s: %p', (_case, stations, expected) => {
    expect(stationNear(stations, STOP)).toBe(expected);
  });

  it('takes another radius', () => {
    expect(stationNear([station('fuel', 90)], STOP, 100)).toBe(true);
  });
});

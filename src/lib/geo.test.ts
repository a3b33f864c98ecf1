/*
 * Pins the number rules of the geometry helpers with tables of inputs and exact or near results.
 * The rows sit mostly on the edges: zero, negative and non-finite values, wrapping at 360 degrees,
 * rounding ties and box limits. Points for the distance and order tests are built from
 * `CITY_CENTERS` or with `offsetMetres`, so those tests also depend on these being right.
 */
import {
  bearingDegrees,
  CITY_CENTERS,
  formatDistance,
  haversineMetres,
  headingDelta,
  isInsideGhana,
  isOnGlobe,
  lookupCell,
  nearestCity,
  nearestFirst,
  offsetMetres,
  toGeoPosition,
  type GeoPoint,
} from './geo';

describe('toGeoPosition', () => {
  const base = { latitude: 5.6, longitude: -0.2, at: 1000 };

  // A speed of 0 is a real reading and must stay 0, while a negative or non-finite one becomes
  // null: 10 m/s × 3.6 = 36 km/h.
  it.each([
    [10, 36],
    [0, 0],
    [-1, null],
    [Number.NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
  ])('turns a speed of %p m/s into %p km/h', (speedMps, kmh) => {
    expect(toGeoPosition({ ...base, speedMps }).speedKmh).toBe(kmh);
  });

  // Full turns are taken off, 725 - 2 × 360 = 5, but a negative heading means no heading and is
  // not wrapped to 355.
  it.each([
    [360, 0],
    [725, 5],
    [359.5, 359.5],
    [0, 0],
    [-5, null],
    [Number.NaN, null],
    [null, null],
  ])('turns a heading of %p into %p', (heading, expected) => {
    expect(toGeoPosition({ ...base, heading }).heading).toBe(expected);
  });

  it('keeps a negative accuracy for later checks and nulls a missing one', () => {
    expect(toGeoPosition({ ...base, accuracyM: -3 }).accuracyM).toBe(-3);
    expect(toGeoPosition({ ...base }).accuracyM).toBeNull();
    expect(toGeoPosition({ ...base, accuracyM: Infinity }).accuracyM).toBeNull();
  });

  it('stamps a fix without a time with the current time, but keeps a time of 0', () => {
    // The clock is frozen so that the stamped time can be compared exactly.
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      expect(toGeoPosition({ latitude: 1, longitude: 2 }).at).toBe(1_700_000_000_000);
      expect(toGeoPosition({ latitude: 1, longitude: 2, at: null }).at).toBe(1_700_000_000_000);
      expect(toGeoPosition({ latitude: 1, longitude: 2, at: 0 }).at).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  // The text row shows that a time is not converted from a string: it counts as absent, like
  // `NaN`.
  it.each([Number.NaN, Infinity, -Infinity, '1700' as unknown as number])('stamps a fix whose time is %p with the current time', (at) => {
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      expect(toGeoPosition({ latitude: 1, longitude: 2, at }).at).toBe(1_700_000_000_000);
    } finally {
      jest.useRealTimers();
    }
  });

  it('passes coordinates through unchecked, in field order', () => {
    const position = toGeoPosition({ latitude: 'x' as unknown as number, longitude: Number.NaN, at: 5 });
    expect(position.latitude).toBe('x');
    expect(position.longitude).toBeNaN();
    // `toEqual` ignores key order, so the order is checked on its own; it is also the order in
    // which `JSON.stringify` would write the fields.
    expect(Object.keys(position)).toEqual(['latitude', 'longitude', 'speedKmh', 'heading', 'accuracyM', 'at']);
  });
});

describe('distances and bearings', () => {
  const accra = CITY_CENTERS.Accra;

  it('measures zero from a point to itself and the great circle between cities', () => {
    expect(haversineMetres(accra, accra)).toBe(0);
    // Accra to Kumasi is about 200 km as the crow flies.
    expect(haversineMetres(accra, CITY_CENTERS.Kumasi)).toBeGreaterThan(195_000);
    expect(haversineMetres(accra, CITY_CENTERS.Kumasi)).toBeLessThan(205_000);
  });

  it('stays finite for antipodal points, where rounding could push past the arcsine domain', () => {
    const d = haversineMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 });
    // The central angle here is π, half the way round, so the distance is π times the earth radius
    // used by `haversineMetres`.
    expect(d).toBeCloseTo(Math.PI * 6_371_000, 0);
  });

  // The range comes from `atan2`, so west is -90 and not 270; a caller that needs 0 to 360 has to
  // wrap it.
  it.each([
    [{ latitude: 1, longitude: 0 }, 0],
    [{ latitude: 0, longitude: 1 }, 90],
    [{ latitude: -1, longitude: 0 }, 180],
    [{ latitude: 0, longitude: -1 }, -90],
  ])('gives a bearing from -180 to 180 (%p → %p)', (to, expected) => {
    expect(bearingDegrees({ latitude: 0, longitude: 0 }, to)).toBeCloseTo(expected, 6);
  });

  // For 350 and 10: -340 + 540 = 200, less 180 gives 20. Taking the remainder first lets inputs of
  // several turns work, so 0 and 720 differ by 0.
  it.each([
    [350, 10, 20],
    [10, 350, 20],
    [0, 180, 180],
    [-170, 170, 20],
    [90, 90, 0],
    [0, 720, 0],
  ])('finds the smaller angle between %p and %p: %p', (a, b, expected) => {
    expect(headingDelta(a, b)).toBeCloseTo(expected, 9);
  });

  it('offsets a point by metres north and east with the start latitude as scale', () => {
    // 110.54 m north is 110.54 / 110540 = 0.001 degrees. Eastward a degree shrinks with the cosine
    // of the latitude, so the same 0.001 is divided by it.
    const moved = offsetMetres(accra, 110.54, -111.32);
    expect(moved.latitude).toBeCloseTo(accra.latitude + 0.001, 12);
    expect(moved.longitude).toBeCloseTo(accra.longitude - 0.001 / Math.cos((accra.latitude * Math.PI) / 180), 12);
    // The offset uses a flat 110540 m per degree, close to but not exactly the sphere used for distances.
    expect(Math.abs(haversineMetres(accra, offsetMetres(accra, 100, 0)) - 100)).toBeLessThan(1);
  });
});

describe('formatDistance', () => {
  // The rows stand on both sides of each switch. 4.9 is still "0 m" while 5 rounds up to 10; 949
  // rounds to 950 yet stays in metres; 9999 keeps its decimal and reads "10.0 km", while 10000 has
  // none.
  it.each([
    [0, '0 m'],
    [4.9, '0 m'],
    [-20, '0 m'],
    [5, '10 m'],
    [15, '20 m'],
    [944, '940 m'],
    [949, '950 m'],
    [950, '0.9 km'],
    [1250, '1.3 km'],
    [9999, '10.0 km'],
    [10_000, '10 km'],
    [10_500, '11 km'],
    [Number.NaN, '0 m'],
  ])('writes %p m as "%s"', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

describe('places', () => {
  // The limits themselves count as inside. Every comparison with `NaN` is false, so such a point
  // falls outside without a check of its own.
  it.each([
    [4.5, 1.3, true],
    [11.5, -3.5, true],
    [5.6, -0.2, true],
    [4.49, 0, false],
    [6, 1.31, false],
    [Number.NaN, 0, false],
  ])('holds (%p, %p) inside the country box: %p', (lat, lng, inside) => {
    expect(isInsideGhana(lat, lng)).toBe(inside);
  });

  // Numeric text is refused, not converted: a caller holding strings must parse them first.
  it.each([
    [90, 180, true],
    [-90, -180, true],
    [5.6, -0.2, true],
    [90.0001, 0, false],
    [0, -180.0001, false],
    [999, 0, false],
    [Number.NaN, 0, false],
    [0, Infinity, false],
    ['5.6', '-0.2', false],
    [null, 0, false],
  ])('holds (%p, %p) on the globe: %p', (lat, lng, onGlobe) => {
    expect(isOnGlobe(lat, lng)).toBe(onGlobe);
  });

  it('finds the nearest city, Accra for a point that is no number', () => {
    expect(nearestCity(CITY_CENTERS.Tema.latitude, CITY_CENTERS.Tema.longitude)).toBe('Tema');
    expect(nearestCity(9.3, -0.9)).toBe('Tamale');
    // The distance to every city is `NaN`, which is never below the best so far, so the starting
    // value Accra stands.
    expect(nearestCity(Number.NaN, 0)).toBe('Accra');
    expect(nearestCity(Infinity, Infinity)).toBe('Accra');
  });
});

describe('nearestFirst', () => {
  const here = { latitude: 5.6, longitude: -0.2 };
  const at = (id: string, northM: number, eastM: number) => ({ id, ...offsetMetres(here, northM, eastM) });

  it('orders by distance from the point and keeps the order of equally near items', () => {
    // The nearest item has a negative offset, 50 m to the west: the order follows the distance,
    // not the sign.
    const items = [at('far', 900, 0), at('east', 0, 300), at('north', 300, 0), at('near', 0, -50)];
    expect(nearestFirst(items, here).map((item) => item.id)).toEqual(['near', 'east', 'north', 'far']);
    // The input list must keep its own order, since the sort works on a mapped copy.
    expect(items[0].id).toBe('far');
  });
});

describe('lookupCell', () => {
  // Cells come from rounding, so their edges lie at the half: 5.6049 and 5.6051 are some 20 m
  // apart but fall in the cells 5.60 and 5.61.
  it.each<[string, GeoPoint | null, string | null]>([
    ['two decimals of each coordinate', { latitude: 5.60371, longitude: -0.18749 }, '5.60,-0.19'],
    ['a neighbour in the same cell', { latitude: 5.6049, longitude: -0.1851 }, '5.60,-0.19'],
    ['across the edge', { latitude: 5.6051, longitude: -0.1851 }, '5.61,-0.19'],
    ['no position', null, null],
  ])('%s', (_case, position, cell) => {
    expect(lookupCell(position)).toBe(cell);
  });
});

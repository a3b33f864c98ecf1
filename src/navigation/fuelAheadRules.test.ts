/*
 * Checks the rules behind the fuel suggestion one by one: counting driven metres, deciding when a
 * line is due, sampling and querying the route, and choosing the line from station distances.
 * Positions are built as metre offsets on a synthetic straight road running north, so expected
 * distances can be worked out by hand. The odometer and context fixtures are shared between table
 * rows, which works because the rules return new objects and leave their input unchanged.
 */
import { EARTH_RADIUS_M, haversineMetres, type GeoPoint } from '@/lib/geo';
import {
  addFix,
  driverAlong,
  fuelCorridorQuery,
  fuelLineFor,
  fuelSuggestionWanted,
  isFuelStop,
  markSuggested,
  newOdometer,
  parseFuelPoints,
  parseOdometer,
  resetAtFuel,
  routeAhead,
  stationsAlong,
  type FuelOdometer,
  type SuggestionContext,
} from './fuelAheadRules';

const T0 = Date.UTC(2026, 2, 7, 8, 0, 0);
const START: GeoPoint = { latitude: 5.6037, longitude: -0.187 };
/**
 * Turns metres into degrees of latitude, roughly 0.000009 degrees per metre. Eastward offsets are
 * also divided by the cosine of the latitude, because meridians lie closer together away from the
 * equator.
 */
const DEGREES_PER_M = 180 / (Math.PI * EARTH_RADIUS_M);
/** A point `northM` metres north of the start and `eastM` east of it. */
const at = (northM: number, eastM = 0): GeoPoint => ({
  latitude: START.latitude + northM * DEGREES_PER_M,
  longitude: START.longitude + (eastM * DEGREES_PER_M) / Math.cos((START.latitude * Math.PI) / 180),
});
/** A straight road north, one point every `stepM` metres. */
const northRoad = (points: number, stepM: number) => Array.from({ length: points }, (_, i) => at(i * stepM));

const KM = 1000;

describe('the odometer', () => {
  it.each([
    ['no text', undefined, newOdometer()],
    ['text that is no JSON', '{"sinceFuelM":', newOdometer()],
    ['a list', '[350000]', newOdometer()],
    ['a text value', '"350 km"', newOdometer()],
    ['a negative distance and a text mark', '{"sinceFuelM":-5,"suggestedAtM":"360000"}', newOdometer()],
    ['both numbers', '{"sinceFuelM":361000.5,"suggestedAtM":360000}', { sinceFuelM: 361000.5, suggestedAtM: 360000, last: null }],
  ])('reads %s', (_case, text, expected) => {
    // Each field is judged alone: -5 is raised to 0 and the text "360000" is no number, so it
    // becomes null. `last` comes back null even when both numbers are readable.
    expect(parseOdometer(text)).toEqual(expected);
  });

  const from: FuelOdometer = { sinceFuelM: 1000, suggestedAtM: null, last: { ...START, at: T0 } };
  const fix = (northM: number, afterMs: number, speedKmh: number | null) => ({ ...at(northM), at: T0 + afterMs, speedKmh });
  const stepTo = (northM: number) => haversineMetres(START, at(northM));

  // Each refused row fails one condition only. 500 m in 45 s is just 40 km/h, so the gap alone
  // refuses it; 694.5 m in 10 s gives 694.5 / 10,000 × 3600, about 250 km/h, over the limit of
  // 200. Wander needs both a low speed and a short step, so 10 m at 8 km/h and 16 m at 3 km/h
  // still count. A missing speed is taken as 0.
  it.each([
    ['500 m in 20 s at 90 km/h', fix(500, 20_000, 90), stepTo(500)],
    ['500 m after exactly 30 s', fix(500, 30_000, 60), stepTo(500)],
    ['500 m after a 45 s gap', fix(500, 45_000, 40), 0],
    ['a jump implying 250 km/h', fix(694.5, 10_000, 90), 0],
    ['10 m at 3 km/h', fix(10, 5000, 3), 0],
    ['10 m without a speed', fix(10, 5000, null), 0],
    ['10 m at 8 km/h', fix(10, 5000, 8), stepTo(10)],
    ['16 m at 3 km/h', fix(16, 5000, 3), stepTo(16)],
    ['a fix older than the last', fix(500, -20_000, 90), 0],
  ])('adds for %s', (_case, next, addedM) => {
    const after = addFix(from, next);
    // Compared with a tolerance, since adding a step to 1000 and subtracting 1000 again can leave
    // a floating-point remainder.
    expect(after.sinceFuelM - from.sinceFuelM).toBeCloseTo(addedM, 9);
    // The fix becomes the new reference even when its step was refused, so the next step starts
    // from it and the refused distance is never added later.
    expect(after.last).toEqual({ latitude: next.latitude, longitude: next.longitude, at: next.at });
  });

  it('adds nothing for the first fix', () => {
    expect(addFix(newOdometer(), fix(500, 0, 90))).toEqual({ sinceFuelM: 0, suggestedAtM: null, last: { ...at(500), at: T0 } });
  });

  // The mark has to go with the distance: if 360,000 stayed after a reset, 350 km of new driving
  // would give -10 km since the last line, and nothing would be due before 460 km. `last` survives
  // the reset, so the next fix still has a point to measure from.
  it('marks a suggestion at the distance driven and forgets it at a refuelling reset', () => {
    const marked = markSuggested({ ...from, sinceFuelM: 360_000 });
    expect(marked).toEqual({ ...from, sinceFuelM: 360_000, suggestedAtM: 360_000 });
    expect(resetAtFuel(marked)).toEqual({ ...from, sinceFuelM: 0, suggestedAtM: null });
  });

  // The minimum stop is inclusive, and null, meaning not known, counts no more than false, however
  // long the stop.
  it.each([
    [119_999, true, false],
    [120_000, true, true],
    [600_000, false, false],
    [600_000, null, false],
  ])('a stop of %i ms with fuel known %p counts as refuelling: %p', (stopMs, known, expected) => {
    expect(isFuelStop(stopMs, known)).toBe(expected);
  });
});

describe('fuelSuggestionWanted', () => {
  // Limit and speed sit exactly on their minimums, so rows spreading this context also show that
  // both bounds are inclusive.
  const wanted: SuggestionContext = { routeActive: true, limitKmh: 80, speedKmh: 50 };
  const odometer = (sinceKm: number, suggestedKm: number | null = null): FuelOdometer => ({
    sinceFuelM: sinceKm * KM,
    suggestedAtM: suggestedKm === null ? null : suggestedKm * KM,
    last: null,
  });

  // The repeat distance runs from the last line, not from refuelling: 459.9 - 360 is 99.9 km and
  // too little, 460 - 360 is enough. An unknown limit is refused because comparing NaN with `>=`
  // gives false.
  it.each([
    ['349.9 km since refuelling', odometer(349.9), wanted, false],
    ['350 km since refuelling', odometer(350), wanted, true],
    ['a limit of 79 km/h', odometer(400), { ...wanted, limitKmh: 79 }, false],
    ['a limit of 50 km/h', odometer(400), { ...wanted, limitKmh: 50 }, false],
    ['a limit of 80 km/h', odometer(400), { ...wanted, limitKmh: 80 }, true],
    ['an unknown limit', odometer(400), { ...wanted, limitKmh: Number.NaN }, false],
    ['45 km/h', odometer(400), { ...wanted, speedKmh: 45 }, false],
    ['no speed', odometer(400), { ...wanted, speedKmh: null }, false],
    ['no started route', odometer(400), { ...wanted, routeActive: false }, false],
    ['99.9 km after a line at 360 km', odometer(459.9, 360), wanted, false],
    ['100 km after a line at 360 km', odometer(460, 360), wanted, true],
  ])('%s: %p', (_case, odo, context, expected) => {
    expect(fuelSuggestionWanted(odo, context)).toBe(expected);
  });
});

describe('the route ahead', () => {
  it('places the driver along the route while he is within 200 m of it', () => {
    const road = northRoad(11, 1000);
    expect(driverAlong(at(4000, 150), road)).toBeCloseTo(4000, 1);
    expect(driverAlong(at(4000, 210), road)).toBeNull();
    expect(driverAlong(START, [])).toBeNull();
  });

  /** Segments of 120 m: a sample every fifth one (600 m), clear of rounding at the 500 m step. */
  const road = northRoad(301, 120);
  // Finds samples by object identity, so it relies on `routeAhead` handing back the route's own
  // points; a copied point would show up as -1.
  const indices = (samples: GeoPoint[], route: GeoPoint[]) => samples.map((p) => route.indexOf(p));
  /** Point indices from `from` to `to`, `by` apart. */
  const every = (by: number, from: number, to: number) => Array.from({ length: Math.floor((to - from) / by) + 1 }, (_, k) => from + by * k);

  it('samples from 3 km behind the start to the segment leaving the 22 km window', () => {
    // window 2,050 m to 27,050 m: the first segment reaching it starts at 2,040 m (point 17),
    // the one leaving it ends at 27,120 m (point 226)
    expect(indices(routeAhead(road, 5050), road)).toEqual([...every(5, 17, 222), 226]);
  });

  it('starts with the first point at the route start, and gives no point past the end of a short route', () => {
    // The last point, 99, lies at 11,880 m, inside both windows. No segment leaves the window, so
    // no closing point is added and the samples end at the last full step.
    const short = road.slice(0, 100);
    expect(indices(routeAhead(short, 0), short)).toEqual(every(5, 0, 95));
    expect(indices(routeAhead(short, 5050), short)).toEqual(every(5, 17, 97));
  });

  it('takes another span and step', () => {
    // window 2,050 m to 7,050 m, a sample every second segment; the segment leaving it ends at point 59
    expect(indices(routeAhead(road, 5050, 2000, 200), road)).toEqual([...every(2, 17, 57), 59]);
  });

  it('asks for fuel within 150 m of the line through the samples, coordinates with 5 decimals', () => {
    // The last sample tests number formatting: a plain string conversion of -0.0000001 would give
    // "-1e-7", whereas the query expects 0.00000 with no minus sign.
    const samples = [START, { latitude: 5.61, longitude: -0.18 }, { latitude: 5.615123456, longitude: -0.0000001 }];
    expect(fuelCorridorQuery(samples)).toBe(
      '[out:json][timeout:15];nwr["amenity"="fuel"](around:150,5.60370,-0.18700,5.61000,-0.18000,5.61512,0.00000);out center 40;',
    );
    expect(fuelCorridorQuery(samples.slice(0, 1), 300)).toContain('(around:300,5.60370,-0.18700);');
    expect(() => fuelCorridorQuery([{ latitude: Number.NaN, longitude: 0 }])).toThrow(RangeError);
  });

  it('reads fuel points from nodes and centres, skipping elements without a position', () => {
    const answer = {
      elements: [
        { type: 'node', id: 1, lat: 5.7, lon: -0.1 },
        { type: 'way', id: 2, center: { lat: 5.8, lon: -0.2 } },
        { type: 'way', id: 3 },
        { type: 'node', id: 4, lat: '5.9', lon: -0.3 },
      ],
    };
    // Element 3 has no coordinates and element 4 has its latitude as text, so both drop out
    // without spoiling the rest.
    expect(parseFuelPoints(answer)).toEqual([{ latitude: 5.7, longitude: -0.1 }, { latitude: 5.8, longitude: -0.2 }]);
    expect(parseFuelPoints({ remark: 'nothing' })).toEqual([]);
  });

  it('measures the stations within the corridor from the driver along the route, nearest first', () => {
    const route = northRoad(11, 1000);
    // Listed out of order to show the sorting. With the driver at 3000 m, the stations at 1000,
    // 6000 and 9000 m become -2000, 3000 and 6000.
    const stations = [at(9000, -100), at(6000, 140), at(1000, 20), at(5000, 160), at(12_000, 0)];
    const along = stationsAlong(stations, route, 3000).map(Math.round);
    // 160 m beside the road is outside the corridor; beyond the route's end the offset grows past it too
    expect(along).toEqual([-2000, 3000, 6000]);
    expect(stationsAlong([at(5000, 160)], route, 3000, 200).map(Math.round)).toEqual([2000]);
  });
});

// Distances from 4,500 to 20,500 m can yield a line, both ends included. The first one in that
// range is rounded to the nearest 5 km, halves upwards: 6000 / 5000 = 1.2 gives 5 km, 7500 / 5000
// = 1.5 gives 10 km. A station less than 3 km behind, or from 0 to under 4.5 km ahead, silences
// the line whatever follows.
describe('fuelLineFor', () => {
  it.each([
    ['a station 2 km behind blocks the line', [-2000, 6000], null],
    ['a station 3.5 km behind does not', [-3500, 6000], 'fuel_ahead_5km'],
    ['a station 4 km ahead blocks the line, even with another at 10 km', [4000, 10_000], null],
    ['a station right here blocks the line', [0, 10_000], null],
    ['a first station at 4.5 km', [4500], 'fuel_ahead_5km'],
    ['a first station at 6 km', [6000, 14_000], 'fuel_ahead_5km'],
    ['a first station at 7.5 km', [7500], 'fuel_ahead_10km'],
    ['a first station at 8 km', [8000], 'fuel_ahead_10km'],
    ['a first station at 12.5 km', [12_500], 'fuel_ahead_15km'],
    ['a first station at 17.5 km', [17_500], 'fuel_ahead_20km'],
    ['a first station at 20.5 km', [20_500], 'fuel_ahead_20km'],
    ['a first station at 21 km', [21_000], null],
    ['no station', [], null],
  ])('%s', (_case, distances, expected) => {
    expect(fuelLineFor(distances)).toBe(expected);
  });
});

/*
 * Checks the Overpass fuel and charging search from both ends: the exact query text built for a
 * position, and the stations read back from an answer. The recorded answer runs through the parser
 * as a whole, and small hand-built answers then isolate the merge rule and the inputs that hold no
 * station. The filter cases reuse the stations parsed from the recorded answer, so a change in
 * parsing shows up there too.
 */
import stationsAnswer from './fixtures/overpass-fuel-stations.json';
import { filterStations, parseStations, stationsQuery, type FuelStation } from './stationQuery';

describe('stationsQuery', () => {
  it('asks for fuel and charging stations within 6 km in nine lines, coordinates with 5 decimals', () => {
    // The text is compared whole because its order matters: a set is named before it is printed,
    // and the two sets are printed apart so that 60 fuel elements cannot use up the 20 places for
    // charging.
    expect(stationsQuery(5.6037, -0.187)).toBe(
      [
        '[out:json][timeout:8];',
        'nwr(around:6000,5.60370,-0.18700)["amenity"="fuel"]->.fuel;',
        '(',
        '  nwr(around:6000,5.60370,-0.18700)["amenity"="charging_station"];',
        '  nwr(around:6000,5.60370,-0.18700)["charging_station"="yes"];',
        '  nwr(around:6000,5.60370,-0.18700)["fuel:electricity"="yes"];',
        ')->.charge;',
        '.fuel out center qt 60;',
        '.charge out center qt 20;',
      ].join('\n'),
    );
  });

  it('refuses a position that could never make a query', () => {
    // The builder itself throws, so a bad coordinate never becomes query text.
    expect(() => stationsQuery(Number.NaN, -0.187)).toThrow(RangeError);
    expect(() => stationsQuery(5.6, 200)).toThrow('longitude 200 is outside -180..180');
  });
});

describe('parseStations', () => {
  it('reads the recorded answer into merged stations of both kinds', () => {
    // The order counts as well: a merged station keeps the slot of the first of its pair, and the
    // 6 in the last id counts records built before merging, one more than the five kept by then.
    expect(parseStations(stationsAnswer)).toEqual<FuelStation[]>([
      // fuel with fuel:electricity: two stations at one spot, ids differing only in the kind
      { id: 'node-101-fuel', kind: 'fuel', name: 'Airport Filling Station', brand: 'Goil', latitude: 5.605, longitude: -0.18 },
      { id: 'node-101-charging', kind: 'charging', name: 'Airport Filling Station', brand: 'Goil', latitude: 5.605, longitude: -0.18 },
      // 0.0002 degree apart: the named second replaces the unnamed first, in its place
      { id: 'node-103-fuel', kind: 'fuel', name: 'Kotobabi Star Oil', brand: 'Star Oil', latitude: 5.6102, longitude: -0.17 },
      // a "socket:" tag with a count makes a charging point; the one with "no" (node 104) none
      { id: 'node-105-charging', kind: 'charging', name: 'Charging station', brand: null, latitude: 5.625, longitude: -0.195 },
      // a way at its centre, named by its brand (an empty name tag counts as none)
      { id: 'way-201-fuel', kind: 'fuel', name: 'TotalEnergies', brand: 'TotalEnergies', latitude: 5.63, longitude: -0.2 },
      // no type and no id: "n" and the count of stations built before it; the way without a centre is skipped
      { id: 'n-6-fuel', kind: 'fuel', name: 'Shell', brand: 'Shell', latitude: 5.64, longitude: -0.21 },
    ]);
  });

  // Longitude is fixed, so latitude alone decides whether two elements merge.
  const element = (id: number, latitude: number, tags: Record<string, string>) => ({ type: 'node', id, lat: latitude, lon: -0.17, tags: { amenity: 'fuel', ...tags } });

  // 0.0002 degree lies under the merge limit of 0.00025. A brand decides like a name because the
  // parser falls back to it before the default name.
  it.each([
    ['a named one after an unnamed one replaces it', {}, { name: 'B' }, ['node-2-fuel']],
    ['an unnamed one after a named one is dropped', { name: 'A' }, {}, ['node-1-fuel']],
    ['of two named ones the first stays', { name: 'A' }, { name: 'B' }, ['node-1-fuel']],
    ['a branded one counts as named', {}, { brand: 'Goil' }, ['node-2-fuel']],
  ])('two fuel stations 0.0002 degree apart: %s', (_case, first, second, ids) => {
    const answer = { elements: [element(1, 5.61, first), element(2, 5.6102, second)] };
    expect(parseStations(answer).map((s) => s.id)).toEqual(ids);
  });

  it('keeps stations 0.0003 degree apart, and stations of the other kind at the same spot', () => {
    const apart = { elements: [element(1, 5.61, {}), element(2, 5.6103, {})] };
    // 0.0003 degree is over the limit, so both stay although neither has a name.
    expect(parseStations(apart).map((s) => s.id)).toEqual(['node-1-fuel', 'node-2-fuel']);
    const kinds = { elements: [element(1, 5.61, {}), { type: 'node', id: 2, lat: 5.61, lon: -0.17, tags: { amenity: 'charging_station' } }] };
    expect(parseStations(kinds).map((s) => s.id)).toEqual(['node-1-fuel', 'node-2-charging']);
  });

  // The last row has a usable position; it gives nothing because no tag assigns it a kind.
  it.each([
    ['null', null],
    ['an answer without elements', { remark: 'runtime error' }],
    ['elements that are not records', { elements: [null, 3, 'node'] }],
    ['an element without tags', { elements: [{ type: 'node', id: 1, lat: 5.6, lon: -0.2 }] }],
  ])('finds no station in %s', (_case, answer) => {
    expect(parseStations(answer)).toEqual([]);
  });
});

describe('filterStations', () => {
  // Parsed once while the cases are being registered and shared by them; filtering answers new
  // arrays, so no case disturbs another.
  const stations = parseStations(stationsAnswer);

  it.each([
    ['all', ['node-101-fuel', 'node-101-charging', 'node-103-fuel', 'node-105-charging', 'way-201-fuel', 'n-6-fuel']],
    ['fuel', ['node-101-fuel', 'node-103-fuel', 'way-201-fuel', 'n-6-fuel']],
    ['charging', ['node-101-charging', 'node-105-charging']],
  ] as const)('"%s" keeps %j', (filter, ids) => {
    expect(filterStations(stations, filter).map((s) => s.id)).toEqual(ids);
  });

  it('gives an empty list for "charging" on a list without charging stations', () => {
    expect(filterStations(filterStations(stations, 'fuel'), 'charging')).toEqual([]);
  });
});

/*
 * Checks the road feature functions along the path their data takes: the query text, the kind
 * given to an answer's element, the parsed features, and the readers of the stored JSON record.
 * The inputs are small hand-made answers and records that mix good entries with broken ones, so
 * the expected lists show both what is kept and what is dropped. No request is sent;
 * `parseRoadFeatures` gets plain objects and the two readers get text.
 */
import {
  featureLabel,
  featurePhrase,
  kindOf,
  overpassFeatureQuery,
  parseRoadFeatures,
  readStoredFeatures,
  signalPointsFromFeatureCache,
} from './roadFeatures';

describe('signalPointsFromFeatureCache', () => {
  it('keeps the traffic lights with finite coordinates, in stored order', () => {
    const text = JSON.stringify({
      at: 1,
      latitude: 5.6,
      longitude: -0.2,
      features: [
        { kind: 'signal', latitude: 5.61, longitude: -0.21 },
        { kind: 'stop', latitude: 5.62, longitude: -0.22 },
        { kind: 'signal', latitude: '5.63', longitude: -0.23 },
        null,
        { kind: 'signal', latitude: 5.64, longitude: -0.24, label: 'Traffic light' },
      ],
    });
    // The light with the text latitude '5.63' is dropped rather than converted, and the null entry
    // is stepped over without ending the loop. Only the coordinates come out, so the label of the
    // last light is absent here.
    expect(signalPointsFromFeatureCache(text)).toEqual([
      { latitude: 5.61, longitude: -0.21 },
      { latitude: 5.64, longitude: -0.24 },
    ]);
  });

  it.each([null, undefined, '', '{not json', 'null', '42', '{"at":1}', '{"features":{}}'])('gives no points for %p', (text) => {
    // Some of these texts are valid JSON: 'null' and '42' hold no object to read, and
    // {"features":{}} has features that are not an array. They end in the same empty list as text
    // that does not parse.
    expect(signalPointsFromFeatureCache(text)).toEqual([]);
  });
});

describe('kindOf', () => {
  it.each([
    ['a traffic light', { highway: 'traffic_signals' }, 'node', 'signal'],
    ['a stop sign', { highway: 'stop' }, 'node', 'stop'],
    ['a crossing by its highway tag', { highway: 'crossing' }, 'node', 'crossing'],
    ['a crossing by its own tag', { crossing: 'zebra' }, 'node', 'crossing'],
    ['a crossing that is also a bump', { highway: 'crossing', traffic_calming: 'table' }, 'node', 'crossing'],
    ['a bump', { traffic_calming: 'hump' }, 'node', 'bump'],
    ['a traffic light with a bump', { highway: 'traffic_signals', traffic_calming: 'hump' }, 'node', 'signal'],
    ['a fuel station', { amenity: 'fuel' }, 'node', 'fuel'],
    ['a charging point', { amenity: 'charging_station' }, 'node', 'charging'],
    ['a one-way way', { highway: 'primary', oneway: 'yes' }, 'way', 'oneway'],
    ['a one-way way tagged "1"', { highway: 'primary', oneway: '1' }, 'way', 'oneway'],
    ['a way one-way against its drawing', { highway: 'primary', oneway: '-1' }, 'way', null],
    ['a one-way node', { oneway: 'yes' }, 'node', null],
    ['anything else', { highway: 'residential' }, 'way', null],
  ] as const)('%s', (_case, tags, type, kind) => {
    // The first matching rule decides, so a light or a crossing on a bump keeps its own kind and
    // the order of the rules matters. A way tagged '-1' gives null: bearings run from the first to
    // the last drawn point, which would be against its traffic.
    expect(kindOf(tags, type)).toBe(kind);
  });
});

describe('overpassFeatureQuery', () => {
  it('asks for the nodes within 650 m and the one-way roads within 450 m, numbers written plainly', () => {
    // `String(-0.0000001)` is "-1e-7", so this longitude proves that the coordinates pass through
    // `qlNumber`. The comparison is exact, down to the leading spaces and the line breaks.
    expect(overpassFeatureQuery(5.6037, -0.0000001)).toBe(
      [
        '[out:json][timeout:12];(',
        '    node(around:650,5.6037,-0.0000001)["highway"="traffic_signals"];',
        '    node(around:650,5.6037,-0.0000001)["highway"="stop"];',
        '    node(around:650,5.6037,-0.0000001)["highway"="crossing"];',
        '    node(around:650,5.6037,-0.0000001)["traffic_calming"];',
        '    node(around:650,5.6037,-0.0000001)["amenity"="fuel"];',
        '    node(around:650,5.6037,-0.0000001)["amenity"="charging_station"];',
        '    way(around:450,5.6037,-0.0000001)["oneway"="yes"]["highway"];',
        '  );out center geom 50;',
      ].join('\n'),
    );
  });

  it('refuses a position that is not a number before writing any text', () => {
    // The call is wrapped in a function so that `toThrow` can catch the RangeError `qlNumber`
    // raises for the latitude.
    expect(() => overpassFeatureQuery(Number.NaN, 0)).toThrow(RangeError);
  });
});

describe('parseRoadFeatures', () => {
  it('reads nodes and one-way ways in order, with labels, centres and bearings', () => {
    const features = parseRoadFeatures({
      elements: [
        { type: 'node', id: 1, lat: 5.6, lon: -0.2, tags: { highway: 'traffic_signals', name: 'Nkrumah Circle' } },
        { type: 'node', id: 2, lat: 5.61, lon: -0.2, tags: { highway: 'stop', name: '' } },
        { type: 'node', id: 3, tags: { amenity: 'fuel' } },
        {
          type: 'way',
          id: 4,
          center: { lat: 5.605, lon: -0.19 },
          tags: { highway: 'primary', oneway: 'yes' },
          geometry: [{ lat: 5.6, lon: -0.19 }, { lat: 5.61, lon: -0.19 }],
        },
        { type: 'way', id: 5, center: { lat: 5.6, lon: -0.18 }, tags: { highway: 'primary', oneway: '1' }, geometry: [{ lat: 5.6, lon: -0.18 }] },
        { lat: 5.62, lon: -0.2, tags: { traffic_calming: 'bump' } },
        { type: 'node', id: 6, lat: 5.63, lon: -0.2, tags: { shop: 'kiosk' } },
      ],
    });
    // Node 3 has no coordinates and node 6 no known kind, so both are missing. The element without
    // a type or id becomes 'n-4', since its number is the count of features kept so far, not its
    // place in the answer. Way 5 has a single line point, too few for a bearing.
    expect(features).toEqual([
      { id: 'node-1', kind: 'signal', latitude: 5.6, longitude: -0.2, label: 'Nkrumah Circle', bearing: null },
      { id: 'node-2', kind: 'stop', latitude: 5.61, longitude: -0.2, label: 'Stop', bearing: null },
      { id: 'way-4', kind: 'oneway', latitude: 5.605, longitude: -0.19, label: 'One way', bearing: expect.closeTo(0, 6) },
      { id: 'way-5', kind: 'oneway', latitude: 5.6, longitude: -0.18, label: 'One way', bearing: null },
      { id: 'n-4', kind: 'bump', latitude: 5.62, longitude: -0.2, label: 'Bump', bearing: null },
    ]);
  });

  it.each([null, {}, { elements: 'none' }])('gives no features for %p', (answer) => {
    expect(parseRoadFeatures(answer)).toEqual([]);
  });

  describe('placing a one-way way', () => {
    const line = [{ lat: 5.6, lon: -0.19 }, { lat: 5.61, lon: -0.19 }, { lat: 5.62, lon: -0.19 }];
    // The middle is (5.6 + 5.62) / 2 = 5.61 and (-0.2 - 0.18) / 2 = -0.19.
    const box = { minlat: 5.6, minlon: -0.2, maxlat: 5.62, maxlon: -0.18 };
    // Lies east of the line and between its first two points, so the nearest place is 5.604 on the
    // line itself, not one of the listed points.
    const near = { latitude: 5.604, longitude: -0.185 };
    // `fields` is spread last, so a row adds just the centre, line or box it is about.
    const way = (fields: Record<string, unknown>) => ({ type: 'way', id: 7, tags: { highway: 'primary', oneway: 'yes' }, ...fields });
    it.each<[string, Record<string, unknown>, { latitude: number; longitude: number } | null]>([
      ['an explicit centre wins over line and box', { center: { lat: 5.615, lon: -0.19 }, geometry: line, bounds: box }, { latitude: 5.615, longitude: -0.19 }],
      ['without a centre, the point of the line nearest the query point', { geometry: line, bounds: box }, { latitude: 5.604, longitude: -0.19 }],
      ['an empty centre counts as none', { center: {}, geometry: line }, { latitude: 5.604, longitude: -0.19 }],
      ['without line points, the middle of the box', { geometry: [{ lat: 'x' }], bounds: box }, { latitude: 5.61, longitude: -0.19 }],
      ['a box missing an edge is dropped', { bounds: { minlat: 5.6, minlon: -0.2, maxlat: 5.62 } }, null],
      ['a box off the globe is dropped', { bounds: { ...box, maxlat: 95 } }, null],
      ['neither centre, line nor box is dropped', {}, null],
    ])('%s', (_label, fields, place) => {
      // The explicit centre (5.615), the nearest point (5.604) and the box middle (5.61) have
      // different latitudes, so the result tells which source was used. The point with lat 'x' is
      // filtered out, which leaves the line empty and lets the box decide.
      const features = parseRoadFeatures({ elements: [way(fields)] }, near);
      if (place === null) expect(features).toEqual([]);
      else {
        expect(features).toHaveLength(1);
        // Places may be computed, so they are compared to nine decimals instead of exactly.
        expect(features[0].latitude).toBeCloseTo(place.latitude, 9);
        expect(features[0].longitude).toBeCloseTo(place.longitude, 9);
      }
    });

    it('takes the middle point of the line when no query point is given', () => {
      // Three points give index floor(3 / 2) = 1, the second one, at latitude 5.61.
      expect(parseRoadFeatures({ elements: [way({ geometry: line })] })).toEqual([
        { id: 'way-7', kind: 'oneway', latitude: 5.61, longitude: -0.19, label: 'One way', bearing: expect.closeTo(0, 6) },
      ]);
    });
  });
});

describe('labels and phrases', () => {
  it.each([
    ['signal', 'Traffic light', 'Traffic light ahead.'],
    ['stop', 'Stop', 'Stop sign ahead.'],
    ['crossing', 'Crossing', null],
    ['bump', 'Bump', null],
    ['fuel', 'Fuel', null],
    ['charging', 'Charging', null],
    ['oneway', 'One way', 'One-way road ahead.'],
  ] as const)('%s', (kind, label, phrase) => {
    expect(featureLabel(kind)).toBe(label);
    // A null phrase marks a kind that has a label but no "ahead" sentence.
    expect(featurePhrase(kind)).toBe(phrase);
  });
});

describe('readStoredFeatures', () => {
  it('drops an entry with an unknown kind, a coordinate that is not a finite number or a label that is not text', () => {
    const good = { id: 'node-1', kind: 'signal', latitude: 5.6, longitude: -0.2, label: 'Traffic light', bearing: null };
    const text = JSON.stringify({
      at: 1,
      latitude: 5.6,
      longitude: -0.2,
      features: [
        good,
        { ...good, kind: 'pothole' },
        { ...good, latitude: '5.6' },
        { ...good, longitude: null },
        { ...good, label: 7 },
        { ...good, id: 'way-9', kind: 'oneway', bearing: 12 },
      ],
    });
    // The last entry keeps its bearing of 12 because its kind is 'oneway'; for another kind the
    // reader would write null. Each bad entry differs from `good` in one field, so that field
    // alone causes the drop.
    expect(readStoredFeatures(text)).toEqual([good, { ...good, id: 'way-9', kind: 'oneway', bearing: 12 }]);
  });

  it.each([null, '{broken'])('gives null for %p', (text) => {
    // Null sets unreadable text apart from a record that parses but holds no features, which gives
    // an empty list. `signalPointsFromFeatureCache` returns an empty list in both cases.
    expect(readStoredFeatures(text)).toBeNull();
  });
});

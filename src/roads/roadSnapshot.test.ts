/*
 * Pins down the road snapshot module, from the query text through parsing and storage to the
 * geometry that the road matchers use. Points are written as `at(east, north)` in metres from
 * ACCRA, so most expected distances can be checked by plane geometry on the numbers in a row.
 * Queries are built and timed from a fix, answers and stored records are turned into a
 * RoadSnapshot, and the projection, outline and node helpers then measure against its ways. Many
 * rows come in pairs on either side of a threshold, so moving a limit in the module means moving
 * both rows. Only the live snapshot and the caches per way carry state from one call to the next.
 */
import { haversineMetres, type GeoPoint } from '@/lib/geo';
import { ACCRA, at, roadWay } from '@/test/accraRoads';
import {
  axisDelta,
  boxOf,
  closest,
  closestWay,
  endsOf,
  forkNodeM,
  getLiveRoadSnapshot,
  junctionDistanceM,
  nodesOf,
  outlineNear,
  parseMaxspeed,
  parseRoadSnapshot,
  projectSegment,
  readRoadSnapRecord,
  roadMapCovers,
  roadQueryCentre,
  roadQueryKey,
  roadRefreshDue,
  roadsNear,
  roadSnapQuery,
  setLiveRoadSnapshot,
  sharedNodeM,
  splitGeometry,
  wayLength,
  type Outline,
  type RoadSnapshot,
  type RoadWay,
} from './roadSnapshot';

/**
 * Overpass answers name their coordinates `lat` and `lon`, while the app's points use `latitude`
 * and `longitude`; the raw fixtures need the former.
 */
const geometryOf = (point: GeoPoint) => ({ lat: point.latitude, lon: point.longitude });

describe('roadSnapQuery', () => {
  // The clip box is south, west, north, east. A radius of 300 m plus 100 m would give 0.00359
  // degrees, but the box shows 0.0036 on each side (5.6037 - 0.0036 = 5.6001), which is the least
  // margin at work. The whole text is compared, so a change in the order of lines fails too.
  it('asks for roads, schools and land use around the point in twelve lines', () => {
    expect(roadSnapQuery(5.6037, -0.187, 300)).toBe(
      [
        '[out:json][timeout:12];',
        'way(around:300,5.6037,-0.187)["highway"]["highway"!~"^(footway|path|steps|cycleway|pedestrian|corridor|bridleway|platform|construction|proposed)$"]->.roads;',
        '(node(around:300,5.6037,-0.187)["amenity"~"^(school|kindergarten)$"];',
        'node(around:300,5.6037,-0.187)["hazard"~"school"];)->.schools;',
        'way(around:300,5.6037,-0.187)["amenity"~"^(school|kindergarten)$"]->.schoolAreas;',
        'rel(around:300,5.6037,-0.187)["amenity"~"^(school|kindergarten)$"]->.schoolRels;',
        'way(around:300,5.6037,-0.187)["landuse"~"^(residential|commercial|retail|industrial)$"]->.urban;',
        '.roads out tags geom(5.60010,-0.19060,5.60730,-0.18340);',
        '.schools out body;',
        '.schoolAreas out tags geom(5.60010,-0.19060,5.60730,-0.18340);',
        '.schoolRels out tags center;',
        '.urban out tags geom(5.60010,-0.19060,5.60730,-0.18340);',
      ].join('\n'),
    );
  });

  it('takes the default radius and widens the clip box for a larger one', () => {
    expect(roadSnapQuery(5.6037, -0.187)).toBe(roadSnapQuery(5.6037, -0.187, 300));
    // (400 + 100) / 111320 = 0.00449 degrees, above the least margin.
    expect(roadSnapQuery(5.6037, -0.187, 400)).toContain('geom(5.59921,-0.19149,5.60819,-0.18251)');
  });

  it('writes a tiny coordinate as a plain decimal', () => {
    expect(roadSnapQuery(0.0000005, -0.0000005, 300).split('\n')[1]).toContain('(around:300,0.0000005,-0.0000005)');
  });

  // NaN has a row of its own because every comparison with it is false, so a range check can let
  // it through. The error has to be thrown while the text is built, before any request could use
  // it.
  it.each<[string, number, number, number]>([
    ['a latitude that is not a number', NaN, -0.187, 300],
    ['a latitude beyond the pole', 91, -0.187, 300],
    ['a longitude beyond the date line', 5.6, 181, 300],
    ['a radius of 0', 5.6, -0.187, 0],
  ])('refuses %s', (_label, latitude, longitude, radiusM) => {
    expect(() => roadSnapQuery(latitude, longitude, radiusM)).toThrow(RangeError);
  });
});

describe('roadQueryKey and roadQueryCentre', () => {
  // The decimals are rounded, not cut: 5.60374 becomes 5.604. Centres that round to the same pair
  // share a key.
  it('keys a centre by three decimals', () => {
    expect(roadQueryKey({ latitude: 5.60374, longitude: -0.18749 })).toBe('road:5.604:-0.187');
  });

  // Each row takes away one condition for looking ahead: the heading, enough speed, or the speed
  // itself. The result must equal the bare ACCRA point, so the fix's heading and speed may not be
  // carried along.
  it.each<[string, number | null, number | null]>([
    ['a fix without heading', null, 90],
    ['a fix below 15 km/h', 90, 14.9],
    ['a fix without speed', 90, null],
  ])('queries %s at the fix itself', (_label, heading, speedKmh) => {
    expect(roadQueryCentre({ ...ACCRA, heading, speedKmh })).toEqual(ACCRA);
  });

  // The distances fit eight seconds of travel with a ceiling of 150 m. 36 km/h is 10 m/s and gives
  // 80 m, 54 km/h is 15 m/s and gives 120 m, and 90 km/h would give 200 m but stops at 150.
  it.each<[number, number, number]>([
    [90, 90, 150],
    [0, 36, 80],
    [180, 54, 120],
  ])('looks ahead along heading %p at %p km/h by %p m', (heading, speedKmh, aheadM) => {
    const centre = roadQueryCentre({ ...ACCRA, heading, speedKmh });
    expect(haversineMetres(ACCRA, centre)).toBeCloseTo(aheadM, 1);
    // The distance check above would pass for a centre in any direction, so this one compares the
    // position itself. The choice knows headings 90, 0 and 180 only; a row with another heading
    // needs its own expected point.
    const expected = heading === 90 ? at(aheadM, 0) : at(0, heading === 0 ? aheadM : -aheadM);
    expect(haversineMetres(centre, expected)).toBeLessThan(0.01);
  });
});

describe('roadMapCovers and roadRefreshDue', () => {
  // There are no ways in it on purpose: whether a fix is covered depends on the centre, the radius
  // and the speed, and an area without roads still counts as mapped.
  const snapshot: RoadSnapshot = { ways: [], schools: [], schoolAreas: [], urban: [], builtUp: false, centre: ACCRA, radiusM: 300 };
  const fixAt = (metresEast: number, speedKmh: number | null) => ({ ...at(metresEast, 0), speedKmh });

  // The covered distance shrinks with speed. 180 m of the 300 still count at 72 km/h, but at 114
  // km/h even 111 m do not. It does not shrink without end: 110 m are still covered at 120 km/h. A
  // missing speed is no reason to refuse 180 m.
  it.each<[number, number | null, boolean]>([
    [180, 50, true],
    [181, 50, false],
    [180, null, true],
    [180, 72, true],
    [110, 120, true],
    [111, 120, false],
    [111, 114, false],
  ])('%p m from the centre at %p km/h: covered %p', (metres, speedKmh, covered) => {
    expect(roadMapCovers(snapshot, fixAt(metres, speedKmh))).toBe(covered);
  });

  it('needs a snapshot with a centre, and reads a missing radius as 300 m', () => {
    expect(roadMapCovers(null, fixAt(0, 0))).toBe(false);
    expect(roadMapCovers({ ...snapshot, centre: undefined }, fixAt(0, 0))).toBe(false);
    expect(roadMapCovers({ ...snapshot, radiusM: undefined }, fixAt(180, 0))).toBe(true);
  });

  // The columns are label, snapshot, metres east of its centre, speed in km/h, the last attempt,
  // the present time in ms, and whether a refresh is due. An attempt without `failed` is one still
  // under way.
  type Row = [string, RoadSnapshot | null, number, number, { at: number; failed?: boolean } | null, number, boolean];
  // Coverage is decided first, so a covered fix is never due. Otherwise the wait since the last
  // attempt counts: 5 s after a success or an unfinished attempt, and after a failure 6 s at 60
  // km/h but 20 s at 40 km/h. The wait is over on the exact millisecond: 7000 - 1000 = 6000 is
  // due, 5999 is not.
  it.each<Row>([
    ['due: never while covered, even after a failure long ago', snapshot, 0, 50, { at: 0, failed: true }, 1e9, false],
    ['due: with no snapshot and no attempt', null, 0, 50, null, 0, true],
    ['not due: 5999 ms after a failure at 60 km/h', null, 0, 60, { at: 1000, failed: true }, 6999, false],
    ['due: 6000 ms after a failure at 60 km/h', null, 0, 60, { at: 1000, failed: true }, 7000, true],
    ['not due: 19999 ms after a failure at 40 km/h', null, 0, 40, { at: 1000, failed: true }, 20_999, false],
    ['due: 20000 ms after a failure at 40 km/h', null, 0, 40, { at: 1000, failed: true }, 21_000, true],
    ['not due: 4999 ms after an attempt still under way', snapshot, 250, 90, { at: 1000 }, 5999, false],
    ['due: 5000 ms after a success, 250 m from the centre', snapshot, 250, 90, { at: 1000, failed: false }, 6000, true],
  ])('%s', (_label, given, metresEast, speedKmh, last, now, due) => {
    expect(roadRefreshDue(given, fixAt(metresEast, speedKmh), last, now)).toBe(due);
  });
});

describe('parseMaxspeed', () => {
  // Miles are converted and rounded: 30 mph is 48.28 km/h and reads as 48. Of a list, the first
  // value counts. Results of 5 and 140 are kept while 4 and 200 give null, so an implausible sign
  // never becomes a limit; words and zone codes give null as well.
  it.each<[string | null, number | null]>([
    ['50', 50],
    ['30 mph', 48],
    ['20mph', 32],
    ['60;80', 60],
    ['50|30', 50],
    ['50 km/h', 50],
    [' 80 ', 80],
    ['62.6', 63],
    ['5', 5],
    ['140', 140],
    ['200', null],
    ['4', null],
    ['signals', null],
    ['none', null],
    ['Walk', null],
    ['variable', null],
    ['GH:urban', null],
    ['', null],
    [null, null],
  ])('reads %p as %p', (text, kmh) => {
    expect(parseMaxspeed(text)).toBe(kmh);
  });
});

describe('parseRoadSnapshot', () => {
  const [a, b, c, d] = [at(0, 0), at(100, 0), at(200, 0), at(300, 0)];
  // Both the relation and the hazard node sit here, so the expected list holds the point twice:
  // schools are not merged by position.
  const school = at(50, 60);
  const ring = [at(0, 100), at(100, 100), at(100, 200), at(0, 100)];

  // Each element tests one rule. Way 12 has a single usable point and is dropped, so it does not
  // count towards the made-up id of the way without one. Way 13 is urban land although it also has
  // a highway tag. Of the learnt speeds, '63.6' is read from text and rounded to 64, while 141 is
  // out of range and leaves the earlier 40 in place.
  const answer = {
    elements: [
      {
        type: 'way',
        id: 11,
        tags: {
          highway: 'residential',
          name: 'Oxford Street',
          maxspeed: '30',
          oneway: '-1',
          lanes: '1',
          side_road: 'yes',
          'maxspeed:conditional': '30 @ (Mo-Fr 07:00-16:00; School)',
        },
        geometry: [geometryOf(a), null, geometryOf(b), geometryOf(c)],
      },
      { type: 'way', id: 12, tags: { highway: 'service' }, geometry: [geometryOf(d), null] },
      { type: 'way', id: 13, tags: { landuse: 'retail', highway: 'pedestrian' }, geometry: [geometryOf(a), null, geometryOf(b)] },
      { type: 'relation', id: 14, tags: { amenity: 'school' }, center: geometryOf(school) },
      { type: 'way', id: 15, tags: { amenity: 'kindergarten' }, geometry: ring.map(geometryOf) },
      { type: 'node', id: 16, lat: school.latitude, lon: school.longitude, tags: { hazard: 'School_Crossing' } },
      { type: 'node', id: 17, lat: 'x', lon: 1, center: geometryOf(school), tags: { amenity: 'school' } },
      { type: 'way', tags: { highway: 'tertiary', surface: 'asphalt', 'source:maxspeed': 'GH:urban' }, geometry: [geometryOf(c), { lat: 'x', lon: 1 }, geometryOf(d)] },
      { type: 'way', id: 18, tags: { landuse: 'farmland' }, geometry: [geometryOf(a), geometryOf(b)] },
      null,
      { type: 'way', id: 19, geometry: [geometryOf(a), geometryOf(b)] },
    ],
    learned: [
      { id: 11, dir: 'f', kmh: 40 },
      { id: 11, dir: 'b', kmh: '63.6' },
      { id: 11, dir: 'f', kmh: 141 },
      { id: 11, dir: 'x', kmh: 50 },
      { id: -2, dir: 'f', kmh: 45 },
      { id: 99, dir: 'f', kmh: 45 },
    ],
  };

  // The fixture's blank way supplies every field that the expected ways don't override, including
  // the highway of way 11. Its default must therefore stay 'residential', and its other defaults
  // must match what the parser gives for missing tags.
  it('reads an answer with gaps, odd elements and text speeds', () => {
    const base = roadWay(0, [], {});
    expect(parseRoadSnapshot(answer)).toEqual({
      ways: [
        {
          ...base,
          id: 11,
          name: 'Oxford Street',
          maxspeed: '30',
          oneway: '-1',
          lanes: '1',
          schoolZone: true,
          frontage: true,
          segments: [[b, c]],
          coords: [a, b, c],
          learned: { f: 40, b: 64 },
        },
        // Without an id: -1 less the one way parsed before it; the learnt entry for -2 is not taken.
        { ...base, id: -2, highway: 'tertiary', surface: 'asphalt', sourceMaxspeed: 'GH:urban', segments: [], coords: [c, d] },
      ],
      // The relation's centre and the hazard node; the node with a broken position is not moved to its centre.
      schools: [school, school],
      schoolAreas: [ring],
      urban: [[a, null, b]],
      builtUp: true,
    });
  });

  // A useless answer yields an empty snapshot and neither null nor an exception, unlike a stored
  // record without usable ways, which reads as null.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['an answer without elements', { remark: 'runtime error' }],
    ['elements that are not a list', { elements: 'none' }],
  ])('gives an empty snapshot for %s', (_label, given) => {
    expect(parseRoadSnapshot(given)).toEqual({ ways: [], schools: [], schoolAreas: [], urban: [], builtUp: false });
  });
});

describe('splitGeometry', () => {
  it('cuts at gaps and drops runs of one point', () => {
    const [a, b, c, d, e] = [0, 1, 2, 3, 4].map((i) => at(i * 10, 0));
    // Points are converted, while gaps and broken entries pass through untouched. The runs are
    // then a; b and c; d; e. Only b and c make a line, since null, undefined, a NaN and a missing
    // `lon` all end a run.
    const entries = [a, null, b, c, { lat: NaN, lon: 0 }, d, undefined, e, { lat: e.latitude }].map((p) =>
      p && 'latitude' in p ? geometryOf(p) : p,
    );
    expect(splitGeometry(entries)).toEqual([[b, c]]);
    expect(splitGeometry([a, b, null, c, d].map((p) => (p ? geometryOf(p) : p)))).toEqual([
      [a, b],
      [c, d],
    ]);
    expect(splitGeometry(undefined)).toEqual([]);
  });
});

describe('readRoadSnapRecord', () => {
  const good = roadWay(21, [at(0, 0), at(100, 0)], { highway: 'primary', name: 'Ring Road', sourceMaxspeed: 'GH:urban', learned: { f: 60 } });

  // A null gap in an outline has to survive the trip through JSON, because it marks where the
  // outline is broken.
  it('gives back a stored snapshot as it was written', () => {
    const snapshot: RoadSnapshot = {
      ways: [good],
      schools: [at(5, 5)],
      schoolAreas: [[at(0, 0), null, at(1, 1)]],
      urban: [],
      builtUp: true,
      centre: ACCRA,
      radiusM: 300,
    };
    expect(readRoadSnapRecord(JSON.stringify({ ...ACCRA, snapshot }))).toEqual(snapshot);
  });

  // One bad field costs as little as possible. In way 21 the broken point splits the first
  // segment, leaving only the run from 50 to 100 m, and the numeric `oneway` becomes null. Ways 22
  // to 24 lack a numeric id, a highway or two good points and go entirely. JSON drops the
  // undefined segments of way 25, which are rebuilt from its coords. The broken centre is left
  // out, so such a snapshot covers no fix.
  it('reads a corrupt record field by field', () => {
    const text = JSON.stringify({
      latitude: 5.6,
      longitude: -0.2,
      snapshot: {
        ways: [
          { ...good, segments: [[at(0, 0), { latitude: 'x', longitude: 0 }, at(50, 0), at(100, 0)], [at(0, 0)]], oneway: 5 },
          { ...good, id: '22' },
          { ...good, id: 23, highway: '' },
          { ...good, id: 24, coords: [at(0, 0), { latitude: null, longitude: 1 }] },
          { ...good, id: 25, segments: undefined, learned: { f: 'fast', b: 30 } },
          null,
        ],
        schools: [at(5, 5), { latitude: 5 }, 'school'],
        schoolAreas: 'none',
        urban: [[at(0, 0), { latitude: 'x' }, at(1, 1)], 'ring'],
        builtUp: 'yes',
        centre: { latitude: 'x', longitude: 0 },
        radiusM: 300,
        marks: { wayIds: [21], anchors: [] },
      },
    });
    expect(readRoadSnapRecord(text)).toEqual({
      ways: [
        { ...good, oneway: null, segments: [[at(50, 0), at(100, 0)]] },
        { ...good, id: 25, segments: [good.coords], learned: { b: 30 } },
      ],
      schools: [at(5, 5)],
      schoolAreas: [],
      urban: [[at(0, 0), null, at(1, 1)]],
      builtUp: false,
      radiusM: 300,
    });
  });

  // Null is given even when the record parses but no usable way remains, so a caller can tell
  // "nothing stored" from a map by one check.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['text that is not JSON', '{"snapshot":'],
    ['a record without a snapshot', '{"latitude":5.6}'],
    ['a snapshot without ways', '{"snapshot":{"ways":[]}}'],
    ['a snapshot whose ways are all broken', '{"snapshot":{"ways":[{"id":1,"highway":"trunk","coords":[]}]}}'],
  ])('counts %s as no snapshot', (_label, text) => {
    expect(readRoadSnapRecord(text)).toBeNull();
  });
});

describe('projection helpers', () => {
  it('projects onto the segment, clamped to its ends', () => {
    const onto = projectSegment(at(50, 30), at(0, 0), at(100, 0));
    expect(onto.distanceM).toBeCloseTo(30, 3);
    expect(haversineMetres(onto.point, at(50, 0))).toBeLessThan(0.01);
    expect(onto.bearing).toBeCloseTo(90, 3);
    // The point lies 40 m past the end and 30 m to the side, so the distance to the end is 50 m
    // (3-4-5 triangle). Without clamping it would be 30.
    const beyond = projectSegment(at(140, 30), at(0, 0), at(100, 0));
    expect(beyond.distanceM).toBeCloseTo(50, 3);
    expect(beyond.point).toEqual(at(100, 0));
    // A segment of zero length has no direction to project on; the distance to its point must come
    // out, not NaN from a division by zero.
    expect(projectSegment(at(0, 20), at(0, 0), at(0, 0)).distanceM).toBeCloseTo(20, 3);
  });

  it('takes the first of equally near pairs and needs two points', () => {
    // Both legs of the V are 20 m from the point.
    const vee = [at(-100, 0), at(0, 20), at(100, 0)];
    expect(closest(at(0, 0), vee)?.bearing).toBeGreaterThan(0);
    expect(closest(at(0, 0), [at(0, 0)])).toBeNull();
    // The runs lie 40 m north and 40 m south of the tested point, so the tie between them goes to
    // the one listed first.
    const twoRuns = roadWay(1, [], { segments: [[at(0, 40), at(100, 40)], [at(0, -40), at(100, -40)]] });
    expect(haversineMetres(closestWay(at(50, 0), twoRuns)!.point, at(50, 40))).toBeLessThan(0.01);
  });

  it('finds the nearest pair of a long way whatever its order', () => {
    const zigzag = Array.from({ length: 40 }, (_, i) => at(i * 25, i % 2 === 0 ? 0 : 200));
    const near = closest(at(510, 100), zigzag);
    // Measures each neighbouring pair in turn as the reference; `slice(1)` shifts the list, so
    // `zigzag[i]` is the point before `p`. The comparison is exact, which means any shortcut in
    // the search may skip only pairs that cannot win.
    const everyPair = zigzag.slice(1).map((p, i) => projectSegment(at(510, 100), zigzag[i], p).distanceM);
    expect(near?.distanceM).toBe(Math.min(...everyPair));
  });

  it('reads a way without segments as one segment of its points', () => {
    // The type demands segments, hence the double cast. The helpers must fall back to `coords`
    // when they are absent.
    const bare = { ...roadWay(2, [at(0, 0), at(100, 0)]), segments: undefined } as unknown as RoadWay;
    expect(closestWay(at(50, 10), bare)?.distanceM).toBeCloseTo(10, 3);
    expect(wayLength(bare)).toBeCloseTo(100, 3);
  });

  // An axis has no direction, so the result stays within 0 to 90: 0 and 100 are 100 apart, which
  // is 80 the other way round. The row with -170 and 170 crosses the 180 degree seam. The matchers
  // rely on this to call two roads parallel however each was drawn.
  it.each<[number, number, number]>([
    [10, 190, 0],
    [0, 100, 80],
    [-170, 170, 20],
    [45, 45, 0],
    [0, 90, 90],
  ])('axisDelta of %p and %p is %p', (a, b, delta) => {
    expect(axisDelta(a, b)).toBeCloseTo(delta, 9);
  });
});

describe('outlineNear and roadsNear', () => {
  const square: Outline = [at(0, 0), at(400, 0), at(400, 400), at(0, 400), at(0, 0)];

  // An outline is near when the point is within 35 m of an edge or inside a closed ring. The
  // inside points are at least 100 m from every edge, so only containment can make them true. A
  // last point 1 m off the first, or a gap, leaves just a line without an inside; (200, 20) still
  // counts there because the first edge is 20 m away.
  it.each<[string, Outline, GeoPoint, boolean]>([
    ['inside a closed ring', square, at(200, 200), true],
    ['outside it, 40 m off an edge', square, at(440, 200), false],
    ['outside it, 30 m off an edge', square, at(430, 200), true],
    ['inside a ring whose last point differs from its first', [...square.slice(0, 4), at(0, 1)], at(200, 200), false],
    ['inside a ring with a gap', [at(0, 0), at(400, 0), null, at(0, 400), at(0, 0)], at(200, 200), false],
    ['beside the gap of that ring', [at(0, 0), at(400, 0), null, at(0, 400), at(0, 0)], at(200, 20), true],
    ['inside a closed triangle of four entries', [at(0, 0), at(400, 0), at(0, 400), at(0, 0)], at(100, 100), true],
  ])('%s: %p', (_label, outline, point, near) => {
    expect(outlineNear(point, outline, 35)).toBe(near);
  });

  // The point at 131 is in line with the first road but 31 m past its end, so the distance is to
  // the road and not to its extended line. The last point is 20 m from the second road, which
  // shows that the search goes on past the first.
  it('finds a road within the distance only', () => {
    const snapshot: RoadSnapshot = {
      ways: [roadWay(1, [at(0, 0), at(100, 0)]), roadWay(2, [at(0, 500), at(100, 500)])],
      schools: [],
      schoolAreas: [],
      urban: [],
      builtUp: false,
    };
    expect(roadsNear(snapshot, at(50, 29), 30)).toBe(true);
    expect(roadsNear(snapshot, at(50, 31), 30)).toBe(false);
    expect(roadsNear(snapshot, at(131, 0), 30)).toBe(false);
    expect(roadsNear(snapshot, at(50, 480), 30)).toBe(true);
  });
});

describe('way caches and node keys', () => {
  // The side road meets the main road at its middle node and the fork meets it at its end. The
  // shared points are separate objects, so nodes have to match by coordinates.
  const main = roadWay(1, [at(0, 0), at(100, 0), at(200, 0)]);
  const side = roadWay(2, [at(100, 0), at(100, 100)]);
  const fork = roadWay(3, [at(200, 0), at(300, 50)]);

  // The cache belongs to the record object, not to the id: even an equal copy gets a new box. A
  // way's points must therefore be changed by making a new record, as an edit in place would leave
  // the old box in use.
  it('builds a box once per way record and anew for a new record', () => {
    const box = boxOf(main);
    expect(boxOf(main)).toBe(box);
    expect(box).toEqual({ s: ACCRA.latitude, n: ACCRA.latitude, w: ACCRA.longitude, e: at(200, 0).longitude });
    expect(boxOf({ ...main })).not.toBe(box);
    expect(nodesOf(main)).toBe(nodesOf(main));
  });

  // The distance is from the given point to the node the two ways share, and Infinity means that
  // they share none. A fork counts only where both ways end, so the side road gives Infinity
  // although it touches the main road.
  it('measures to shared nodes and shared segment ends', () => {
    expect(sharedNodeM(main, side, at(100, 30))).toBeCloseTo(30, 3);
    expect(junctionDistanceM(main, side, at(100, 30))).toBe(sharedNodeM(main, side, at(100, 30)));
    expect(sharedNodeM(side, fork, at(0, 0))).toBe(Infinity);
    // The side road starts at a middle node of the main road, which is no end of it.
    expect(forkNodeM(main, side, at(100, 30))).toBe(Infinity);
    expect(forkNodeM(main, fork, at(200, 40))).toBeCloseTo(40, 1);
    expect([...endsOf(main)]).toHaveLength(2);
  });
});

describe('the live snapshot', () => {
  // The same object is handed back, not a copy. Setting null at the end clears the module's state,
  // which would otherwise outlast this test.
  it('holds the last snapshot set', () => {
    const snapshot: RoadSnapshot = { ways: [], schools: [], schoolAreas: [], urban: [], builtUp: false };
    setLiveRoadSnapshot(snapshot);
    expect(getLiveRoadSnapshot()).toBe(snapshot);
    setLiveRoadSnapshot(null);
    expect(getLiveRoadSnapshot()).toBeNull();
  });
});

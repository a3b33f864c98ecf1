/*
 * Pins down the pure rules behind the nearby lookup, in the order data passes through them: the
 * query text, the kind and phone taken from a place's tags, the parsed answer, the ranking, and
 * the key for a cell and filter. Nothing here touches a network or storage; plain values go in and
 * exact results are compared. Many table rows come in near-pairs, where a small change of input
 * flips the result, so a changed rule shows up as one named case.
 */
import { offsetMetres } from '@/lib/geo';
import {
  dialNumber,
  nearbyCellKey,
  nearbyKind,
  nearbyPhone,
  nearbyQuery,
  parseNearbyPlaces,
  rankNearby,
  type NearbyPlace,
} from './nearbyRules';

/**
 * Moves the place due north of the point the ranking test measures from, so `northM` is its
 * distance; a negative value lies south.
 */
const place = (id: string, northM: number, featured = false): NearbyPlace => {
  const p = offsetMetres({ latitude: 5.6, longitude: -0.19 }, northM, 0);
  return { id, kind: 'mechanic', name: id, phone: null, latitude: p.latitude, longitude: p.longitude, featured };
};

describe('nearbyQuery', () => {
  // The two tags form one union, so the cap of 100 covers both together. Coordinates are written
  // with five decimals: 5.6 becomes 5.60000.
  it('asks for towing at 5.6 N, 0.2 W within the near radius with both tags, one block capped at 100', () => {
    expect(nearbyQuery(5.6, -0.2, { radiusM: 3000, kinds: ['towing'] })).toBe(
      '[out:json][timeout:5];(nwr(around:3000,5.60000,-0.20000)["amenity"="towing"];nwr(around:3000,5.60000,-0.20000)["emergency"="towing"];)->.towing;.towing out center qt 100;',
    );
  });

  it('asks for all five kinds in order within 8 km by default, 40 each, the radius in whole metres', () => {
    const text = nearbyQuery(5.6, -0.2);
    // The order of the named blocks is checked apart from the caps, so a failure tells which of
    // the two changed.
    expect(text.match(/->\.\w+;/g)).toEqual(['->.mechanic;', '->.tyres;', '->.towing;', '->.car_wash;', '->.hospital;']);
    expect(text.match(/out center qt \d+/g)).toEqual(Array(5).fill('out center qt 40'));
    // 2999.6 is rounded to 3000, and a given `perKind` replaces the default cap.
    expect(nearbyQuery(5.6, -0.2, { radiusM: 2999.6, kinds: ['hospital'], perKind: 7 })).toBe(
      '[out:json][timeout:5];(nwr(around:3000,5.60000,-0.20000)["amenity"="hospital"];)->.hospital;.hospital out center qt 7;',
    );
  });

  it.each([
    ['a latitude that is not a number', Number.NaN, -0.2],
    ['an endless longitude', 5.6, Infinity],
  ])('makes no query for %s', (_label, latitude, longitude) => {
    // A thrown error keeps "NaN" or "Infinity" from being written into the query as a coordinate.
    expect(() => nearbyQuery(latitude, longitude)).toThrow(RangeError);
  });
});

describe('nearbyKind', () => {
  // Rows that carry two tags fix the precedence: hospital wins over a repair shop, and a towing
  // service wins over both tyre and repair shops. "Repair;TOWING" shows that the service text is
  // matched inside a list and without regard to case.
  it.each([
    ['a hospital', { amenity: 'hospital', shop: 'car_repair' }, 'hospital'],
    ['a car wash', { amenity: 'car_wash' }, 'car_wash'],
    ['a towing amenity', { amenity: 'towing' }, 'towing'],
    ['an emergency towing point', { emergency: 'towing' }, 'towing'],
    ['a repair shop whose service mentions towing', { shop: 'car_repair', service: 'Repair;TOWING' }, 'towing'],
    ['a tyre shop whose towing service tag says so', { shop: 'tyres', 'service:vehicle:towing': 'towing' }, 'towing'],
    ['a tyre shop', { shop: 'tyres' }, 'tyres'],
    ['a repair shop', { shop: 'car_repair' }, 'mechanic'],
    ['a bakery', { shop: 'bakery' }, null],
  ])('takes %s as %p', (_label, tags, kind) => {
    expect(nearbyKind(tags)).toBe(kind);
  });
});

describe('phones', () => {
  // Two kinds of cut are tested against their look-alikes. A slash ends the number in "0302
  // 123456/7" but not in "0302/123456" or "Tel/Fax", where no whole number stands before it. An
  // "x" or "ext" starts an extension after the digits, as in "0302123456x12", but not within "Fax"
  // or "Text". The "(0)" goes only after a country code. An empty tag passes on to the next one,
  // while " ;024" gives null: the second number in a list is not tried.
  it.each([
    ['the first of several numbers', { phone: ' 024 111 2222; 020 333' }, '024 111 2222'],
    ['a comma list', { 'contact:phone': '030 1,030 2' }, '030 1'],
    ['the next tag when one is empty', { phone: '', 'phone:mobile': '055 000 1111' }, '055 000 1111'],
    ['the last tag', { 'contact:mobile': '+233 20 1' }, '+233 20 1'],
    ['nothing left after the cut', { phone: ' ;024' }, null],
    ['the first of two split by a slash', { phone: '0302 123456 / 0244 654321' }, '0302 123456'],
    ['the first of two joined by "or"', { phone: '0302 123456 or 0244 654321' }, '0302 123456'],
    ['the first of two joined by "OR"', { phone: '0302 123456 OR 0244 654321' }, '0302 123456'],
    ['a number without its "ext." extension', { phone: '0302 123456 ext. 12' }, '0302 123456'],
    ['a number without its "x" extension', { phone: '0302123456x12' }, '0302123456'],
    ['a number without its "extension" extension', { phone: '0302 123456 Extension 4' }, '0302 123456'],
    ['a number without its "#" extension', { phone: '0302 123456 #12' }, '0302 123456'],
    ['a number without the trunk 0 after the country code', { phone: '+233 (0)24 111 2222' }, '+233 24 111 2222'],
    ['a number with the country code run into "(0)"', { phone: '+233(0)244111222' }, '+233 244111222'],
    ['a "(0)" that follows no country code kept', { phone: '(0)24 111 2222' }, '(0)24 111 2222'],
    ['"or" and "x" inside a word left alone', { phone: '024 111 2222 Oryx' }, '024 111 2222 Oryx'],
    ['a number without an extension run into "ext"', { phone: '0302 123456 ext12' }, '0302 123456'],
    ['a number after a word holding "x"', { phone: 'Fax 0302 123456' }, 'Fax 0302 123456'],
    ['a number after a word holding "ext"', { phone: 'Text 0244 123456' }, 'Text 0244 123456'],
    ['a number after a box', { phone: 'Box 12 0244 123456' }, 'Box 12 0244 123456'],
    ['a number whose area code a slash sets apart', { phone: '0302/123456' }, '0302/123456'],
    ['the first number of a slash list of whole ones', { phone: '0302 123456/7' }, '0302 123456'],
    ['a number under a label a slash splits', { phone: 'Tel/Fax 0302 123456' }, 'Tel/Fax 0302 123456'],
    ['a number with a spaced "( 0 )" after the country code', { phone: '+233 ( 0 ) 24 111 2222' }, '+233 24 111 2222'],
    ['a number with a hyphened "(0)" after the country code', { phone: '+233-(0)24-111-2222' }, '+233 24-111-2222'],
    ['a number with "(0)" after a 00 country code', { phone: '00233 (0)24 111 2222' }, '00233 24 111 2222'],
    ['a country code and "(0)" with nothing after', { phone: '+233 (0)' }, '+233'],
    ['no tag', {}, null],
  ])('nearbyPhone takes %s', (_label, tags, phone) => {
    expect(nearbyPhone(tags)).toBe(phone);
  });

  // `dialNumber` makes the same cuts itself, which matters because a featured row's phone reaches
  // it without passing through `nearbyPhone`. A plus survives only at the front, so "1+2+3"
  // becomes "123", and the star and hash of "*123#" are dropped. Three digits are enough to dial;
  // two give null.
  it.each([
    ['024 111 2222', '0241112222'],
    ['+233 (24) 111-2222', '+233241112222'],
    ['*123#;456', '123'],
    ['1+2+3', '123'],
    ['0302 123456 / 0244 654321', '0302123456'],
    ['0302 123456 ext. 12', '0302123456'],
    ['+233 (0)24 111 2222', '+233241112222'],
    ['0302 123456 ext12', '0302123456'],
    ['0302/123456', '0302123456'],
    ['Fax 0302 123456', '0302123456'],
    ['12', null],
    ['call us', null],
    [null, null],
  ])('dials %p as %p', (phone, number) => {
    expect(dialNumber(phone)).toBe(number);
  });
});

describe('parseNearbyPlaces', () => {
  // A way has no coordinates of its own here, so the place takes those of `center`. The "w" in the
  // id keeps it apart from a node with the same number.
  it('reads a car-repair way tagged with a towing service as towing place w-456 at its centre', () => {
    const answer = {
      elements: [{ type: 'way', id: 456, center: { lat: 5.61, lon: -0.18 }, tags: { shop: 'car_repair', service: 'towing', name: 'Kojo Tow' } }],
    };
    expect(parseNearbyPlaces(answer)).toEqual([
      { id: 'w-456', kind: 'towing', name: 'Kojo Tow', phone: null, latitude: 5.61, longitude: -0.18, featured: false },
    ]);
  });

  // Seven elements leave four places. Node 3 has no position, node 4 is a bakery, and the second
  // node 1 repeats an id. An operator is preferred to a brand as the name, and an element without
  // a type counts as a node. Relation 9 has a latitude but no longitude, so its centre is used
  // whole, giving 5.7 and not 5.6; its empty name falls back to the label of its kind.
  it('names, numbers and skips as the tags allow, and keeps one place per id', () => {
    const answer = {
      elements: [
        { type: 'node', id: 1, lat: 5.6, lon: -0.2, tags: { shop: 'tyres', operator: 'Op', brand: 'Br', phone: '024 1; 2' } },
        { id: 2, lat: 5.6, lon: -0.2, tags: { shop: 'tyres', brand: 'Br' } },
        { type: 'node', lat: 5.6, lon: -0.2, tags: { amenity: 'hospital' } },
        { type: 'node', id: 3, tags: { amenity: 'hospital' } },
        { type: 'node', id: 4, lat: 5.6, lon: -0.2, tags: { shop: 'bakery' } },
        { type: 'node', id: 1, lat: 5.6, lon: -0.2, tags: { shop: 'tyres' } },
        { type: 'relation', id: 9, lat: 5.6, center: { lat: 5.7, lon: -0.1 }, tags: { amenity: 'car_wash', name: '' } },
      ],
    };
    // The hospital without an id takes the count so far, which another place's id may equal; it is still a place of its own.
    expect(parseNearbyPlaces(answer).map(({ id, name, phone, latitude }) => [id, name, phone, latitude])).toEqual([
      ['n-1', 'Op', '024 1', 5.6],
      ['n-2', 'Br', null, 5.6],
      ['n-2', 'Hospital', null, 5.6],
      ['r-9', 'Car wash', null, 5.7],
    ]);
  });

  it('answers nothing for an answer without elements', () => {
    expect(parseNearbyPlaces({})).toEqual([]);
    expect(parseNearbyPlaces(null)).toEqual([]);
  });
});

describe('rankNearby', () => {
  // The featured place leads although it is the farthest, at 5000 m. "mid" lies 400 m south and
  // still follows the two at 100 m, so distance counts without direction.
  it('puts featured places first, then the rest nearest first, equal distances in their order', () => {
    const ranked = rankNearby([place('far', 900), place('ad', 5000, true), place('near-a', 100), place('near-b', 100), place('mid', -400)], {
      latitude: 5.6,
      longitude: -0.19,
    });
    expect(ranked.map((p) => p.id)).toEqual(['ad', 'near-a', 'near-b', 'mid', 'far']);
  });
});

describe('nearbyCellKey', () => {
  // Coordinates are rounded to 0.01 degree, halves upward: 5.605 gives 5.61 and 0.125 gives 0.13.
  // Small negatives must come out as "0.00": plain `toFixed(2)` would write "-0.00" and split one
  // cell into two keys. The kind comes first, so the filters of one cell keep separate entries.
  it.each([
    [5.6037, -0.187, 'towing', 'towing:5.60:-0.19'],
    [5.6, -0.2, 'all', 'all:5.60:-0.20'],
    [5.605, 0.125, 'hospital', 'hospital:5.61:0.13'],
    [-0.001, -0.004, 'tyres', 'tyres:0.00:0.00'],
    [10, 1, 'car_wash', 'car_wash:10.00:1.00'],
  ] as const)('keys %p, %p under %p as %p', (latitude, longitude, kind, key) => {
    expect(nearbyCellKey(latitude, longitude, kind)).toBe(key);
  });
});

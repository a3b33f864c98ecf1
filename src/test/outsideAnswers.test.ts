/**
 * Every parser of an outside answer, fed the same hostile input in its own
 * answer form: a name that reads backwards and hides text, coordinates off
 * the globe or not finite, lengths below zero. What a driver is shown,
 * told, dialled or stores comes out clean, and only the bad entry goes.
 */
import { assembleSpots } from '@/alerts/spots/spotModel';
import { hazardFromRow } from '@/alerts/hazards/hazardBackend';
import { addressFromMapsLink, parseMapsLink } from '@/navigation/mapLinks';
import { parseNominatim, parseOverpassPlaces, parsePhoton } from '@/navigation/placeSearch';
import { parseOrsDirections, parseOsrmDirections, type Route } from '@/navigation/routing';
import { parseStations } from '@/navigation/stationQuery';
import { parseFuelPoints } from '@/navigation/fuelAheadRules';
import { memoryPlatform } from '@/platform/memory';
import { parseMatch } from '@/roads/mapMatchRules';
import { parseRoadFeatures } from '@/roads/roadFeatures';
import { parseRoadSnapshot } from '@/roads/roadSnapshot';
import { readFeatured, resetFeatured } from '@/screens/nearby/featured';
import { parseNearbyPlaces } from '@/screens/nearby/nearbyRules';
import { configureBackend } from './backend';
import { summaryRowFixture } from './spots';

/** A bidi override, C0 and C1 controls, zero-width marks and an isolate, with blanks round it. */
const HOSTILE = ' Kofi \u202Eegarag\u0007\u0085\u200B\u2066 \u0000Accra\u200D ';
/** The same in a link, percent-encoded as a share would send it. */
const HOSTILE_IN_LINK = 'Kofi+%E2%80%AEegarag%07%C2%85%E2%80%8B+Accra';
/**
 * What HOSTILE comes to once its marks are gone, the ends are trimmed and one blank is left
 * between words. "egarag" stays in stored order: dropping the override changes how the letters are
 * drawn, not their sequence.
 */
const CLEAN = 'Kofi egarag Accra';
/**
 * What the phone in the nearby help case comes to. It holds no name, so the shared check below
 * accepts it as a whole text of its own.
 */
const CLEAN_PHONE = '024 111 2222';
/**
 * The C0 range takes in tab and line break, so a text that spans two lines fails too. The plain
 * blank, U+0020, lies outside the set, which is why blanks get their own checks. Without a g flag
 * the pattern keeps no position between uses, so one constant can serve all the texts.
 */
const HIDDEN = /[\u0000-\u001F\u007F-\u009F\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/;

/**
 * Keyed lat and lon so it can be spread straight into an Overpass node or a Nominatim row; forms
 * that use other keys or a pair spell the values out.
 */
const ACCRA = { lat: 5.6037, lon: -0.187 };
/**
 * Points run longitude first, as GeoJSON has them. Three are needed: a later test swaps the middle
 * one for a bad point and still has a good one at each end.
 */
const line = [
  [-0.187, 5.6037],
  [-0.186, 5.6047],
  [-0.185, 5.6057],
];
/**
 * The same three points as the lat and lon objects an Overpass way carries.
 */
const geometry = line.map(([lon, lat]) => ({ lat, lon }));
/**
 * The coordinates are typed unknown so that a test can place a node at NaN or 999; left out, they
 * fall back to ACCRA.
 */
const node = (id: number, tags: Record<string, unknown>, at: { lat: unknown; lon: unknown } = ACCRA) => ({ type: 'node', id, ...at, tags });

/**
 * A case returns the texts its parser kept, with '' for a missing one. The empty string passes the
 * checks on marks and blanks but fails the one for the letters, so a lost name can't slip by.
 */
type Parse = () => string[] | Promise<string[]>;

// Stands outside both describe blocks and so runs after every test here, though only the featured
// listings case calls readFeatured.
afterEach(() => resetFeatured());

describe('the texts kept from outside answers', () => {
  it.each<[string, Parse]>([
    [
      'Overpass road ways (name and ref)',
      () => {
        // The one hostile text goes into both name and ref, so a parser that handled just one of
        // the two fields would fail.
        const [way] = parseRoadSnapshot({ elements: [{ type: 'way', id: 1, tags: { highway: 'primary', name: HOSTILE, ref: HOSTILE }, geometry }] }).ways;
        return [way.name ?? '', way.ref ?? ''];
      },
    ],
    ['Overpass road features', () => parseRoadFeatures({ elements: [node(1, { highway: 'traffic_signals', name: HOSTILE })] }).map((f) => f.label)],
    [
      'Overpass places (name and street)',
      () => parseOverpassPlaces({ elements: [node(1, { amenity: 'fuel', name: HOSTILE, 'addr:street': `${HOSTILE}Street` })] }).flatMap((p) => [p.name, p.detail]),
    ],
    [
      'Overpass fuel stations (name and brand)',
      () => parseStations({ elements: [node(1, { amenity: 'fuel', name: HOSTILE, brand: HOSTILE })] }).flatMap((s) => [s.name, s.brand ?? '']),
    ],
    [
      'Overpass nearby help (name and phone)',
      () => parseNearbyPlaces({ elements: [node(1, { shop: 'car_repair', name: HOSTILE, phone: '\u202E024 111\u200B 2222' })] }).flatMap((p) => [p.name, p.phone ?? '']),
    ],
    [
      'Nominatim (name and display name)',
      () => parseNominatim([{ place_id: 1, ...ACCRA, name: HOSTILE, display_name: `${HOSTILE}, Osu${HOSTILE}, Ghana` }]).flatMap((p) => [p.name, p.detail]),
    ],
    [
      'Photon (name, street and city)',
      () =>
        parsePhoton({
          features: [{ geometry: { coordinates: [ACCRA.lon, ACCRA.lat] }, properties: { countrycode: 'GH', name: HOSTILE, street: `${HOSTILE}St`, city: HOSTILE } }],
        }).flatMap((p) => [p.name, p.detail]),
    ],
    [
      'OSRM and Mapbox directions (step names and refs)',
      () =>
        (
          parseOsrmDirections({
            code: 'Ok',
            routes: [{ geometry: { coordinates: line }, legs: [{ steps: [{ name: HOSTILE, ref: `N1\u202E;N4`, maneuver: { type: 'turn' } }] }] }],
          }) as Route
        ).steps
          .slice(0, 1)
          .map((s) => s.street),
    ],
    [
      'openrouteservice directions (step names)',
      () =>
        (parseOrsDirections({ features: [{ geometry: { coordinates: line }, properties: { segments: [{ steps: [{ name: HOSTILE, type: 1 }] }] } }] }) as Route).steps
          .slice(0, 1)
          .map((s) => s.street),
    ],
    [
      'map matching (the road name)',
      () => [
        parseMatch({ code: 'Ok', tracepoints: [{ matchings_index: 0, name: HOSTILE }], matchings: [{ legs: [{ annotation: { maxspeed: [{ speed: 50 }] } }] }] })?.name ?? '',
      ],
    ],
    ['a Google Maps place link (path name)', () => [parseMapsLink(`https://www.google.com/maps/place/${HOSTILE_IN_LINK}/@5.6,-0.2,17z`)?.name ?? '']],
    ['a Google Maps link (query name)', () => [parseMapsLink(`https://maps.google.com/?q=5.6037,-0.1870(${HOSTILE_IN_LINK})`)?.name ?? '']],
    ['a geo URI (query name)', () => [parseMapsLink(`geo:5.6037,-0.1870?q=${HOSTILE_IN_LINK}`)?.name ?? '']],
    ['a share text around a link (its first line)', () => [parseMapsLink(`${HOSTILE}\nhttps://maps.google.com/?q=5.6037,-0.1870`)?.name ?? '']],
    ['a link without coordinates (the address searched for)', () => [addressFromMapsLink(`https://www.google.com/maps/search/${HOSTILE_IN_LINK}`) ?? '']],
    [
      'backend featured listings (name and phone)',
      async () => {
        // The backend is set up and its answer registered before readFeatured asks for the
        // listings.
        configureBackend();
        // The phone carries the name as well: "024" followed by HOSTILE should come out as "024
        // Kofi egarag Accra", which contains CLEAN and so meets the same check as the names.
        const row = { id: 1, category: 'towing', name: HOSTILE, phone: `\u202E024${HOSTILE}`, latitude: ACCRA.lat, longitude: ACCRA.lon, active: true };
        memoryPlatform().backend.onSelect('featured_listings', [row]);
        // Asked from the listing's own point, so the distance between the two is zero.
        return (await readFeatured({ latitude: ACCRA.lat, longitude: ACCRA.lon })).flatMap((p) => [p.name, p.phone ?? '']);
      },
    ],
    [
      'backend spot summaries (name)',
      () => {
        const row = summaryRowFixture({ name: HOSTILE });
        // Only community spots are looked at, since a spot from any other source would not bear
        // the hostile name and would fail the check for its letters.
        return assembleSpots({ localCommunity: [], remote: [row], votes: [], now: Date.now(), deviceId: 'dev_x' })
          .filter((s) => s.source === 'community')
          .map((s) => s.name);
      },
    ],
  ])('%s: no hidden mark, the letters kept', async (_label, parse) => {
    // Awaiting a plain array just yields it, so synchronous parsers and the asynchronous listings
    // read share this body.
    const texts = await parse();
    // With an empty list the loop below would check nothing, and a parser that dropped the whole
    // entry would pass.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      expect(text).not.toMatch(HIDDEN);
      expect(text).toBe(text.trim());
      // Marks have to be removed, not swapped for blanks: four marks, a blank and a NUL stand
      // between "egarag" and "Accra", so swapping would leave six blanks in a row.
      expect(text).not.toMatch(/ {2}/);
      // The letters stay, in their order, as one line.
      expect(text === CLEAN_PHONE || text.includes(CLEAN)).toBe(true);
    }
  });

  it('keeps a hazard note readable, hidden marks gone', () => {
    const report = hazardFromRow({
      id: 'h1', kind: 'pothole', latitude: ACCRA.lat, longitude: ACCRA.lon, note: HOSTILE,
      expires_at: '2027-01-02T00:00:00Z', created_at: '2027-01-01T00:00:00Z',
    });
    // If the row were refused, note would be undefined, and toMatch throws on anything but a
    // string, even when negated.
    expect(report?.note).not.toMatch(HIDDEN);
    expect(report?.note).toContain('Kofi egarag');
  });
});

describe('the coordinates and lengths read from outside answers', () => {
  // Each case breaks one coordinate and leaves the other at Accra, so both axes must be checked.
  // NaN needs a test of its own in a parser: it is neither below -90 nor above 90, so a plain
  // comparison with the limits lets it through.
  const OFF: [string, { lat: unknown; lon: unknown }][] = [
    ['latitude 999', { lat: 999, lon: ACCRA.lon }],
    ['longitude -200', { lat: ACCRA.lat, lon: -200 }],
    ['a latitude that is not a number', { lat: Number.NaN, lon: ACCRA.lon }],
    ['an infinite longitude', { lat: ACCRA.lat, lon: Number.POSITIVE_INFINITY }],
  ];

  /** Each parser given one good entry and one at the bad point; answers the ids or names it kept. */
  const forms: [string, (bad: { lat: unknown; lon: unknown }) => unknown[]][] = [
    [
      'Overpass road ways',
      (bad) =>
        parseRoadSnapshot({
          elements: [
            { type: 'way', id: 1, tags: { highway: 'primary' }, geometry },
            { type: 'way', id: 2, tags: { highway: 'primary' }, geometry: [geometry[0], bad] },
          ],
        }).ways.map((w) => w.id),
    ],
    ['Overpass schools', (bad) => parseRoadSnapshot({ elements: [node(1, { amenity: 'school' }), node(2, { amenity: 'school' }, bad)] }).schools.map((s) => s.latitude)],
    ['Overpass road features', (bad) => parseRoadFeatures({ elements: [node(1, { highway: 'stop' }), node(2, { highway: 'stop' }, bad)] }).map((f) => f.id)],
    ['Overpass places', (bad) => parseOverpassPlaces({ elements: [node(1, { shop: 'x', name: 'A' }), node(2, { shop: 'x', name: 'B' }, bad)] }).map((p) => p.name)],
    ['Overpass fuel stations', (bad) => parseStations({ elements: [node(1, { amenity: 'fuel' }), node(2, { amenity: 'fuel' }, { ...bad })] }).map((s) => s.id)],
    ['Overpass fuel along the route', (bad) => parseFuelPoints({ elements: [node(1, {}), node(2, {}, bad)] }).map((p) => p.latitude)],
    ['Overpass nearby help', (bad) => parseNearbyPlaces({ elements: [node(1, { amenity: 'hospital' }), node(2, { amenity: 'hospital' }, bad)] }).map((p) => p.id)],
    [
      'Overpass elements placed by their centre',
      (bad) => parseNearbyPlaces({ elements: [{ type: 'way', id: 1, center: ACCRA, tags: { amenity: 'hospital' } }, { type: 'way', id: 2, center: bad, tags: { amenity: 'hospital' } }] }).map((p) => p.id),
    ],
    ['Nominatim', (bad) => parseNominatim([{ place_id: 1, ...ACCRA, name: 'A' }, { place_id: 2, lat: String(bad.lat), lon: String(bad.lon), name: 'B' }]).map((p) => p.name)],
    [
      'Photon',
      (bad) =>
        parsePhoton({
          features: [
            { geometry: { coordinates: [ACCRA.lon, ACCRA.lat] }, properties: { countrycode: 'GH', name: 'A' } },
            { geometry: { coordinates: [bad.lon, bad.lat] }, properties: { countrycode: 'GH', name: 'B' } },
          ],
        }).map((p) => p.name),
    ],
    [
      'backend spot summaries',
      (bad) =>
        assembleSpots({
          localCommunity: [],
          remote: [summaryRowFixture({ id: 'a', client_key: 'a', name: 'A' }), summaryRowFixture({ id: 'b', client_key: 'b', name: 'B', latitude: bad.lat as number, longitude: bad.lon as number })],
          votes: [],
          now: Date.now(),
          deviceId: 'dev_x',
        })
          .filter((s) => s.source === 'community')
          .map((s) => s.name),
    ],
    [
      'backend hazard reports',
      (bad) =>
        [{ id: 'a', ...ACCRA }, { id: 'b', ...bad }]
          .map(({ id, lat, lon }) => hazardFromRow({ id, kind: 'pothole', latitude: lat, longitude: lon, expires_at: '2027-01-02T00:00:00Z', created_at: '2027-01-01T00:00:00Z' }))
          .filter((r) => r !== null)
          .map((r) => r?.id),
    ],
  ];

  // Pairs each answer form with each bad point, 12 by 4, for 48 tests. The const assertion keeps
  // every row a tuple, so the test's parameters keep their separate types.
  const cases = forms.flatMap(([form, parse]) => OFF.map(([what, bad]) => [form, what, parse, bad] as const));
  it.each(cases)('%s: an entry at %s is dropped, the other kept', (_form, _what, parse, bad) => {
    // One of two must remain, so throwing or emptying the whole answer fails. The second call is
    // the control: it shows that the entry went because of its point and not because of its tags,
    // id or shape.
    expect(parse(bad)).toHaveLength(1);
    // The same answer with the entry a little way off instead keeps both.
    expect(parse({ lat: 5.62, lon: -0.17 })).toHaveLength(2);
  });

  it.each(OFF)('a route line with a point at %s gives no route: a guided line must not cut corners', (_what, bad) => {
    // Only the middle point is bad. Dropping it would still leave two good ends, and so a
    // believable line straight from the first to the third.
    const coordinates = [line[0], [bad.lon, bad.lat], line[2]];
    expect(parseOsrmDirections({ code: 'Ok', routes: [{ geometry: { coordinates } }] })).toBeNull();
    expect(parseOrsDirections({ features: [{ geometry: { coordinates } }] })).toBeNull();
  });

  it.each(OFF)('a maneuver placed at %s keeps its step, at its point on the line', (_what, bad) => {
    const route = parseOsrmDirections({
      code: 'Ok',
      routes: [{ geometry: { coordinates: line }, legs: [{ steps: [{ name: 'A', maneuver: { type: 'turn', modifier: 'left', location: [bad.lon, bad.lat] } }] }] }],
    }) as Route;
    // The step's own location can't be used, so the first step takes the line's first point,
    // latitude 5.6037 and longitude -0.187. The pairs are longitude first, hence index 1 for
    // latitude.
    expect(route.steps[0]).toMatchObject({ kind: 'turn', latitude: line[0][1], longitude: line[0][0] });
  });

  // Latitude comes first in these texts. Each breaks one limit: 95 is over 90, -181 is under -180
  // and -90.5 is under -90.
  it.each(['95.0,-0.2', '5.6,-181.0', '-90.5,0.1'])('a link or coordinate text off the globe (%s) gives no pin', (text) => {
    expect(parseMapsLink(text)).toBeNull();
    expect(parseMapsLink(`https://maps.google.com/?q=${text}`)).toBeNull();
  });

  it('reads a negative route distance, duration or congested stretch as none', () => {
    const route = parseOsrmDirections({
      code: 'Ok',
      routes: [
        {
          distance: -500,
          duration: -60,
          geometry: { coordinates: line },
          legs: [{ steps: [], annotation: { congestion: ['heavy', 'heavy'], distance: [-100, 40] } }],
        },
      ],
    }) as Route;
    // The same line with no distance or duration given, as the yardstick: a negative distance must
    // lead to the same length as a missing one.
    const along = parseOsrmDirections({ code: 'Ok', routes: [{ geometry: { coordinates: line } }] }) as Route;
    expect(route.distanceM).toBe(along.distanceM);
    // Rules out the case where both routes agree merely because both lengths are zero.
    expect(route.distanceM).toBeGreaterThan(0);
    expect(route.durationS).toBe(0);
    // Both stretches are heavy, with lengths -100 and 40. The negative one counts as zero, giving
    // 40, where a plain sum would give -60.
    expect(route.heavyTrafficM).toBe(40);
    const ors = parseOrsDirections({ features: [{ geometry: { coordinates: line }, properties: { summary: { distance: -1, duration: -1 } } }] }) as Route;
    // The other directions parser must reach the same length for the same line, so the fallback
    // doesn't depend on which service answered.
    expect(ors).toMatchObject({ distanceM: along.distanceM, durationS: 0 });
  });
});

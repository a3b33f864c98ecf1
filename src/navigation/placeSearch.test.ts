/*
 * Checks place search and routing in two stages. The pure helpers are called directly first:
 * terms, query text, parsers, merging, ranking and labels. After that, searchPlaces and fetchRoute
 * run against scripted services: load gives a test its own module registry and memory platform,
 * the test registers answers on mem.http and postOverpass, and settle moves the fake clock until
 * the call ends. The assertions then read the recorded requests and the clock times at which they
 * started. Answers have to be scripted before the call under test, and build settings before the
 * provider list is first read.
 */
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import { jsonResponse, type RecordedRequest } from '@/platform/memory/fetch';
import type { MemoryPlatform } from '@/platform/memory';
import mapboxAnswer from './fixtures/mapbox-route.json';
import nominatimAnswer from './fixtures/nominatim-search.json';
import orsAnswer from './fixtures/ors-route.json';
import osrmAnswer from './fixtures/osrm-route.json';
import overpassAnswer from './fixtures/overpass-places.json';
import photonAnswer from './fixtures/photon-search.json';
import { NAVIGATION_HOSTS, USER_AGENT } from '@/roads/navigationHosts';
import {
  insideGhana,
  mergePlaces,
  nominatimWait,
  overpassNameQuery,
  parseNominatim,
  parseOverpassPlaces,
  parsePhoton,
  placeDistanceLabel,
  rankPlaces,
  searchTerms,
  viewboxAround,
} from './placeSearch';
import { ROUTING_CREDITS } from './routing';
import type { Place } from './savedPlaceRules';

// The mock has no behaviour of its own; a test that needs Overpass scripts the instance load
// returns. The factory runs again after a module reset, so that instance is a different one from
// any loaded earlier.
jest.mock('@/roads/overpassClient', () => ({ postOverpass: jest.fn() }));

const at = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });
/**
 * A Place carries its coordinates flat beside the other fields, hence the spread of the point.
 */
const place = (id: string, name: string, point: GeoPoint, detail = ''): Place => ({ id, name, detail, ...point });
/** A point this many metres due north, exact on the sphere the distances use. */
const north = (point: GeoPoint, metres: number) => at(point.latitude + (metres / 6_371_000) * (180 / Math.PI), point.longitude);
const ACCRA = at(5.5, -0.25);

describe('search terms', () => {
  // The first term is the typed text with its blanks tidied. The second is lower case, without
  // category words and one-letter pieces, and appears only where it adds something: 'Ho chop bar'
  // would reduce to 'ho', which is 2 characters, so the full text stands alone.
  it.each<[string, string, string[]]>([
    ['a name, a category word and a district give the text and the name with the district', 'Papaye  restaurant Osu', ['Papaye restaurant Osu', 'papaye osu']],
    ['a town alone gives one term', ' Kumasi ', ['Kumasi']],
    ['town words only give one term', 'Cape Coast', ['Cape Coast']],
    ['category words only give one term', 'the hotel and bar', ['the hotel and bar']],
    ['a name without extra words gives one term', 'Makola Market', ['Makola Market']],
    ['one-letter pieces are dropped', 'Spintex Rd, A & C Mall', ['Spintex Rd, A & C Mall', 'spintex rd mall']],
    ['a reduced term under 3 characters is not used', 'Ho chop bar', ['Ho chop bar']],
    ['letters of any script count as letters', 'Café Kɔkɔɔ', ['Café Kɔkɔɔ', 'kɔkɔɔ']],
    ['blank text gives no term', '   ', []],
  ])('%s', (_name, text, terms) => {
    expect(searchTerms(text)).toEqual(terms);
  });
});

describe('the Overpass name query', () => {
  it('asks for named amenities, shops and tourist places around the position, without a closing line break', () => {
    // The pattern is built from the reduced term, 'papaye osu', with its words joined by .* so
    // that other words may stand between them. The category word 'restaurant' would otherwise rule
    // out places that don't have it in their name.
    expect(overpassNameQuery('Papaye restaurant Osu', at(5.56, -0.17), 15000)).toBe(
      [
        '[out:json][timeout:15];',
        '(',
        '  nwr(around:15000,5.56,-0.17)["name"~"papaye.*osu",i]["amenity"];',
        '  nwr(around:15000,5.56,-0.17)["name"~"papaye.*osu",i]["shop"];',
        '  nwr(around:15000,5.56,-0.17)["name"~"papaye.*osu",i]["tourism"];',
        ');',
        'out center 24;',
      ].join('\n'),
    );
  });

  // The expected patterns are JavaScript literals, so each doubled backslash is one backslash in
  // the query. In the last row the dot after 'Int' is gone because the reduced term drops
  // punctuation, not because it was escaped.
  it.each([
    ['a double quote cannot end the string', '"""', '\\"\\"\\"'],
    ['a plus is taken literally', '+++', '\\+\\+\\+'],
    ['a dot is taken literally', '...', '\\.\\.\\.'],
    ['every other special character too', '(*)|[?]', '\\(\\*\\)\\|\\[\\?\\]'],
    ['the words of a single term keep their own case', 'Kotoka Airport', 'Kotoka.*Airport'],
    ['a reduced term is asked as it is, in lower case', 'Kotoka Int. Airport', 'kotoka.*int.*airport'],
  ])('%s', (_name, text, pattern) => {
    expect(overpassNameQuery(text, ACCRA)).toContain(`["name"~"${pattern}",i]`);
  });

  it('writes every number as a plain decimal, also next to longitude 0', () => {
    const query = overpassNameQuery('Tema Harbour', at(5.64, 0.0000001));
    // JavaScript prints 0.0000001 as 1e-7 by default, so the query needs its own number
    // formatting. The radius of 20000 is the default, as none is passed here.
    expect(query).toContain('nwr(around:20000,5.64,0.0000001)');
    // Looks for a digit on both sides of the e, since the query holds ordinary words with that
    // letter, such as "name".
    expect(query).not.toMatch(/\de-?\d/);
  });
});

describe('the Nominatim bias and pacing', () => {
  // The box reaches 0.22 degrees each way, in the order west, south, east, north. For 4.58, 1.3
  // the raw edges are 1.08, 4.36, 1.52 and 4.8; the south edge is raised to 4.5 and the east edge
  // lowered to 1.4.
  it.each([
    ['around the driver', ACCRA, '-0.47,5.28,-0.03,5.72'],
    ['cut to the box at its corner', at(4.58, 1.3), '1.08,4.5,1.4,4.8'],
  ])('a view box %s', (_name, position, box) => {
    expect(viewboxAround(position)).toBe(box);
  });

  it('writes no exponent where an edge comes within a hair of longitude 0', () => {
    // The east edge is -0.2199999 + 0.22, about 0.0000001, small enough for JavaScript to switch
    // to an exponent. It is compared with a tolerance because the sum isn't exact in floating
    // point.
    const box = viewboxAround(at(5.6, -0.2199999));
    expect(box).not.toMatch(/e/);
    expect(Number(box.split(',')[2])).toBeCloseTo(0.0000001, 12);
  });

  // The arguments are the present time, the last start and the expected wait. With a gap of 1,100
  // ms, a start at 9,500 allows the next at 10,600, so at 10,000 the wait is 600. A start at 8,900
  // is exactly 1,100 ms old and needs none; older ones must not give a negative wait.
  it.each([
    [10_000, 0, 0],
    [10_000, 9_500, 600],
    [10_000, 8_900, 0],
  ])('at %p after a start at %p waits %p ms', (now, last, wait) => {
    expect(nominatimWait(now, last)).toBe(wait);
  });
});

describe('the box', () => {
  // All four edges belong to the box: latitude 4.5 to 11.3 and longitude -3.4 to 1.4. A strict
  // comparison in insideGhana would fail the edge rows.
  it.each([
    ['the north edge', true, at(11.3, 0)],
    ['just past it', false, at(11.31, 0)],
    ['the west edge', true, at(8, -3.4)],
    ['the east edge, east of where the road engine stops', true, at(8, 1.4)],
    ['the south edge', true, at(4.5, -1)],
    ['Abidjan', false, at(5.36, -4.01)],
  ])('%s is inside: %p', (_name, inside, point) => {
    expect(insideGhana(point)).toBe(inside);
  });
});

describe('the answer parsers', () => {
  it('reads Photon by country code, else by the box, and drops coordinates given as text', () => {
    // Ids start with 'p' for Photon and continue with a number, or with the coordinates as in
    // 'p5.57,-0.2'. Later tests read that first letter to tell which source a place came from.
    expect(parsePhoton(photonAnswer)).toEqual([
      { id: 'p2891', name: 'Papaye', detail: 'Oxford Street, Accra, Greater Accra', latitude: 5.5601, longitude: -0.1745 },
      { id: 'p5.57,-0.2', name: 'Ring Road', detail: 'Accra', latitude: 5.57, longitude: -0.2 },
      { id: 'p80', name: 'Destination', detail: 'Ashanti', latitude: 6.6885, longitude: -1.6244 },
    ]);
  });

  it('reads Nominatim coordinates from text and names from the address', () => {
    // toEqual tells 5.5502 from '5.5502', so this also proves that the text coordinates come out
    // as numbers.
    expect(parseNominatim(nominatimAnswer)).toEqual([
      { id: 'n98765', name: 'Kaneshie Market', detail: 'Kaneshie, Accra, Greater Accra Region', latitude: 5.5502, longitude: -0.2174 },
      { id: 'n4411', name: 'Osu Castle', detail: 'Castle Road, Osu, Accra', latitude: 5.5437, longitude: -0.1925 },
      { id: 'n6.68,-1.62', name: 'Destination', detail: '', latitude: 6.68, longitude: -1.62 },
    ]);
  });

  it('reads Overpass elements at their point or centre, named by the first name tag present', () => {
    // OpenStreetMap numbers nodes and ways separately, so the element type is part of the id;
    // without it node 22 and way 22 would collide.
    expect(parseOverpassPlaces(overpassAnswer)).toEqual([
      { id: 'onode1', name: 'Shell Airport', detail: 'Liberation Road, Accra, fuel', latitude: 5.6052, longitude: -0.1718 },
      { id: 'oway22', name: 'Melcom', detail: 'Osu, department_store', latitude: 5.5571, longitude: -0.1817 },
      { id: 'on5.6,-0.18', name: 'GOIL', detail: 'fuel', latitude: 5.6, longitude: -0.18 },
      { id: 'onode55', name: 'Tema Motorway Roundabout', detail: 'Tema, viewpoint', latitude: 5.61, longitude: 0.0000001 },
    ]);
  });

  // The table mixes arrays with other values, so Jest passes each entry whole as one argument. If
  // every entry were an array, Jest would spread them and [null, 3] would arrive as null alone.
  it.each([null, 'text', {}, { features: {} }, { elements: 'none' }, [null, 3]])('finds nothing in %p', (answer) => {
    expect([parsePhoton(answer), parseNominatim(answer), parseOverpassPlaces(answer)]).toEqual([[], [], []]);
  });
});

describe('merging and ranking', () => {
  const spot = at(5.6, -0.2);
  const ids = (places: Place[]) => places.map((p) => [p.id, p.name, p.detail]);

  // Each row gives the lists in the order they are merged, the query, and the id, name and detail
  // expected. The query 'zzz' matches no name, so the names rank equal and the longer detail
  // decides the winner. In the row with 'Spintex' and 'Tetteh' the newcomer's detail has 6 letters
  // against 7, so the first place stays. Lomé Port lies at longitude 1.45, past the east edge at
  // 1.4.
  it.each<[string, Place[][], string, (string | undefined)[][]]>([
    [
      'two places 70 m apart with different names are one',
      [[place('p1', 'Makola Market', spot)], [place('n1', 'Makola Shopping', north(spot, 70), 'Accra')]],
      'zzz',
      [['n1', 'Makola Shopping', 'Accra']],
    ],
    [
      'two places 120 m apart with equal normalised names are one',
      [[place('p1', 'Kwame Nkrumah Mausoleum', spot, 'Accra')], [place('n1', 'kwame-nkrumah  mausoleum!', north(spot, 120))]],
      'zzz',
      [['p1', 'Kwame Nkrumah Mausoleum', 'Accra']],
    ],
    [
      'two places 120 m apart with different names stay two',
      [[place('p1', 'Osu Castle', spot)], [place('n1', 'Osu Cemetery', north(spot, 120))]],
      'zzz',
      [
        ['p1', 'Osu Castle', ''],
        ['n1', 'Osu Cemetery', ''],
      ],
    ],
    [
      'a newcomer named better wins and takes the longer detail',
      [[place('p1', 'Castle Osu', spot, 'Castle Road, Osu')], [place('n1', 'Osu Castle Gardens', north(spot, 40))]],
      'osu castle',
      [['n1', 'Osu Castle Gardens', 'Castle Road, Osu']],
    ],
    [
      'with equal names the newcomer wins only with a longer detail',
      [[place('p1', 'Accra Mall', spot, 'Spintex')], [place('n1', 'Accra Mall', north(spot, 40), 'Spintex Road, Accra')]],
      'accra mall',
      [['n1', 'Accra Mall', 'Spintex Road, Accra']],
    ],
    [
      'with equal names and detail the place taken first stays',
      [[place('p1', 'Accra Mall', spot, 'Spintex')], [place('n1', 'Accra Mall', north(spot, 40), 'Tetteh')]],
      'accra mall',
      [['p1', 'Accra Mall', 'Spintex']],
    ],
    [
      'a taken place named better keeps its name and gets the longer detail',
      [[place('p1', 'Accra Mall', spot)], [place('n1', 'The Mall', north(spot, 40), 'Spintex Road, Accra')]],
      'accra mall',
      [['p1', 'Accra Mall', 'Spintex Road, Accra']],
    ],
    ['a place outside the box is dropped', [[place('p1', 'Lomé Port', at(6.13, 1.45))]], 'lome', []],
  ])('%s', (_name, lists, query, expected) => {
    expect(ids(mergePlaces(lists, query, null))).toEqual(expected);
  });

  // Distance runs against name quality on purpose: the weakest match, 'Mall of Accra', is nearest
  // at 100 m and the exact name is farthest at 5 km. Sorting by distance alone would therefore
  // give a different order.
  const exact = place('exact', 'Accra Mall', north(ACCRA, 5000));
  const prefix = place('prefix', 'Accra Mall Food Court', north(ACCRA, 1000));
  const words = place('words', 'Mall of Accra', north(ACCRA, 100));

  it('counts an exact name and one that begins with the query alike, then orders by distance', () => {
    // 'words' comes last although it is nearest, because the name class is compared before
    // distance. Within the better class 1 km goes before 5 km, so the prefix match passes the
    // exact one.
    expect(rankPlaces([words, exact, prefix], 'Accra Mall', ACCRA).map((p) => p.id)).toEqual(['prefix', 'exact', 'words']);
  });

  it('orders by name where there is no position', () => {
    // The input is in neither the expected order nor its reverse, so a sort that left ties as they
    // came would fail.
    expect(rankPlaces([words, prefix, exact], 'accra mall', null).map((p) => p.id)).toEqual(['exact', 'prefix', 'words']);
  });

  it('keeps 8 places', () => {
    // The stops are 500 m apart, too far to be merged, so the 12 places shrink to 8 through the
    // limit alone and the nearest are the ones kept.
    const many = Array.from({ length: 12 }, (_, i) => place(`p${i}`, `Stop ${i}`, north(ACCRA, 500 * i)));
    expect(mergePlaces([many], 'stop', ACCRA).map((p) => p.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
  });
});

describe('the distance label', () => {
  // Below a kilometre the label goes in steps of 50 m: 124 / 50 = 2.48 gives 100 m, while 125 / 50
  // = 2.5 rounds up to 150 m. 20 m would round to 0, so 50 m is the least shown. Long distances
  // lose the decimal.
  it.each([
    [20, '50 m'],
    [124, '100 m'],
    [125, '150 m'],
    [949, '950 m'],
    [1234, '1.2 km'],
    [150_000, '150 km'],
  ])('%p m reads %p', (metres, label) => {
    expect(placeDistanceLabel(ACCRA, north(ACCRA, metres))).toBe(label);
  });

  it('is empty without a position', () => {
    expect(placeDistanceLabel(null, ACCRA)).toBe('');
  });
});

// ------------------------------------------------------------ the services

type Search = typeof import('./placeSearch');
type Timed = typeof import('@/lib/timedFetch');

/**
 * All four parts must come from the same load. A class or mock taken from another registry is a
 * different object, so an instanceof check or a scripted answer would miss the code under test.
 */
interface Loaded {
  mem: MemoryPlatform;
  search: Search;
  postOverpass: jest.Mock;
  timed: Timed;
}

// The cache, the pacing and the cooldowns live for the module's life, so
// each test loads it afresh on a fresh phone.
function load(settings: Partial<Record<'MAPBOX_TOKEN' | 'ORS_KEY' | 'OSRM_URL', string>> = {}): Loaded {
  // The reset has to come first: the memory platform is then installed in the new registry, the
  // one placeSearch is loaded from below.
  jest.resetModules();
  const mem = (require('@/platform/memory') as typeof import('@/platform/memory')).installMemoryPlatform();
  // Written before any test asks for a provider, because the provider list is built once and
  // ignores later changes to the settings.
  Object.assign(mem.buildSettings.compiledValues, settings);
  const search = require('./placeSearch') as Search;
  const { postOverpass } = require('@/roads/overpassClient') as { postOverpass: jest.Mock };
  return { mem, search, postOverpass, timed: require('@/lib/timedFetch') as Timed };
}

/**
 * These hosts come from the registry of the imports at the top. They are plain strings, so they
 * stay usable after load resets the modules.
 */
const hostOf = (origin: string) => new URL(origin).host;
const PHOTON = hostOf(NAVIGATION_HOSTS.photon);
const NOMINATIM = hostOf(NAVIGATION_HOSTS.nominatim);
const MAPBOX = hostOf(NAVIGATION_HOSTS.mapbox);
const ORS = hostOf(NAVIGATION_HOSTS.ors);
const FOSSGIS = hostOf(NAVIGATION_HOSTS.fossgis);

/**
 * Never settles, so a request answered with it can end only through the time limit or an abort.
 */
const hang = () => new Promise<Response>(() => undefined);
/**
 * Returns the decoded value, so commas read as commas and not %2C, and null where the parameter is
 * absent.
 */
const queryOf = (request: RecordedRequest, name: string) => new URL(request.url).searchParams.get(name);
const sentTo = (mem: MemoryPlatform, host: string) => mem.http.requests.filter((r) => new URL(r.url).host === host);

/** The outcome of a call once the fake clock has run as far as it needs, in steps of 100 ms. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // Turns a rejection into a plain value at once. Otherwise a promise that fails while the clock
  // is being moved would count as an unhandled rejection before anyone awaits it.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  void outcome.then(() => (done = true));
  // Lets work that needs no waiting finish before time moves, so such a call ends at the clock
  // reading it began with. The tests that compare start times and cooldowns depend on this.
  await jest.advanceTimersByTimeAsync(0);
  // Stops at the first step after the outcome is known, so the clock runs at most 100 ms too far.
  // The ceiling is 400 steps of 100 ms, 40 s, well above the 12 s request limit and the waits
  // between paced requests.
  for (let step = 0; step < 400 && !done; step += 1) await jest.advanceTimersByTimeAsync(100);
  // A promise still pending after those 40 s blocks here, and the test ends by Jest's own time
  // limit.
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

// The fake clock covers Date as well as the timers, so start times can be compared exactly and
// hours of cooldown pass without waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('searchPlaces', () => {
  function answering(mem: MemoryPlatform, postOverpass: jest.Mock) {
    // Holds the fake clock reading of each request, by source. The arrays fill as the search runs,
    // so a test can read them after settle.
    const startedAt: Record<string, number[]> = { photon: [], nominatim: [], overpass: [] };
    mem.http
      .on(PHOTON, () => {
        startedAt.photon.push(Date.now());
        return jsonResponse(photonAnswer);
      })
      .on(NOMINATIM, () => {
        startedAt.nominatim.push(Date.now());
        return jsonResponse(nominatimAnswer);
      });
    postOverpass.mockImplementation(async () => {
      startedAt.overpass.push(Date.now());
      return overpassAnswer;
    });
    return startedAt;
  }

  it('asks Photon for each term, Nominatim and Overpass with the reduced term, all at the same moment', async () => {
    const { mem, search, postOverpass } = load();
    const startedAt = answering(mem, postOverpass);
    const start = Date.now();
    const found = await settle(search.searchPlaces('  Papaye restaurant Osu ', ACCRA, null));

    // Two Photon entries, one for each term. Equal times show that no source waits for another and
    // that the first Nominatim request isn't held back by the pacing.
    expect(startedAt).toEqual({ photon: [start, start], nominatim: [start], overpass: [start] });
    expect(sentTo(mem, PHOTON).map((r) => r.url)).toEqual([
      'https://photon.komoot.io/api/?q=Papaye+restaurant+Osu&limit=8&lang=en&lat=5.5000&lon=-0.2500',
      'https://photon.komoot.io/api/?q=papaye+osu&limit=8&lang=en&lat=5.5000&lon=-0.2500',
    ]);
    expect(sentTo(mem, NOMINATIM).map((r) => r.url)).toEqual([
      'https://nominatim.openstreetmap.org/search?format=jsonv2&q=papaye+osu&countrycodes=gh&limit=8&addressdetails=0' +
        '&viewbox=-0.47%2C5.28%2C-0.03%2C5.72',
    ]);
    for (const request of mem.http.requests) {
      expect(request).toMatchObject({
        method: 'GET',
        headers: { 'user-agent': USER_AGENT, accept: 'application/json', 'accept-language': 'en' },
      });
    }
    // The expected text is built by overpassNameQuery from the top import, another copy of the
    // module; that works because the function's result depends on its arguments alone.
    expect(postOverpass).toHaveBeenCalledWith(overpassNameQuery('Papaye restaurant Osu', ACCRA), expect.any(AbortSignal));
    // 8 is the limit on results. The first letters of the ids show that all three sources still
    // have a place in the shortened list.
    expect(found.length).toBe(8);
    expect(new Set(found.map((p) => p.id[0]))).toEqual(new Set(['p', 'n', 'o']));
  });

  it('names the whole country as the view box and asks no Overpass without a position', async () => {
    const { mem, search, postOverpass } = load();
    answering(mem, postOverpass);
    await settle(search.searchPlaces('Kaneshie Market', null, null));
    expect(queryOf(sentTo(mem, NOMINATIM)[0], 'viewbox')).toBe('-3.4,4.5,1.4,11.3');
    expect(queryOf(sentTo(mem, PHOTON)[0], 'lat')).toBeNull();
    expect(postOverpass).not.toHaveBeenCalled();
  });

  it('sends nothing for 2 characters and searches from 3', async () => {
    const { mem, search, postOverpass } = load();
    answering(mem, postOverpass);
    // Four characters with the blanks but two after trimming, so the length has to be measured on
    // the trimmed text.
    await expect(settle(search.searchPlaces(' Os ', ACCRA, null))).resolves.toEqual([]);
    expect(mem.http.requests).toEqual([]);
    await settle(search.searchPlaces('Osu', ACCRA, null));
    // The two are Photon and Nominatim. Overpass is asked through the mock and leaves no entry in
    // mem.http.
    expect(mem.http.requests.length).toBe(2);
  });

  it('starts overlapping Nominatim searches 1,100 ms apart, however many begin together', async () => {
    const { mem, search, postOverpass } = load();
    const startedAt = answering(mem, postOverpass);
    const start = Date.now();
    await settle(Promise.all(['Kaneshie', 'Makola', 'Labadi'].map((text) => search.searchPlaces(text, null, null))));
    // Each call has to claim its slot as it joins the queue. If all three merely measured the gap
    // since the last start, the second and third would go out together at 1,100 ms. Photon has no
    // such gap.
    expect(startedAt.nominatim).toEqual([start, start + 1100, start + 2200]);
    expect(startedAt.photon).toEqual([start, start, start]);
  });

  it('answers a pin for a map link without a request, and searches the address a link names', async () => {
    const { mem, search, postOverpass } = load();
    answering(mem, postOverpass);
    // The id and the detail are rounded to five decimals, 5.603716 to 5.60372, while the place
    // keeps the full coordinates for routing.
    expect(await settle(search.searchPlaces('5.603716, -0.186964', ACCRA, null))).toEqual([
      { id: 'maps:5.60372,-0.18696', name: 'Pinned place', detail: '5.60372, -0.18696', latitude: 5.603716, longitude: -0.186964 },
    ]);
    expect(mem.http.requests).toEqual([]);
    // The 0,0 in this link is no position, so no pin is made from it; the q parameter is searched
    // instead, with its plus read as a blank.
    await settle(search.searchPlaces('geo:0,0?q=Accra+Mall', ACCRA, null));
    expect(sentTo(mem, PHOTON).map((r) => queryOf(r, 'q'))).toEqual(['Accra Mall']);
  });

  it.each<[string, (mem: MemoryPlatform, postOverpass: jest.Mock) => void, string[]]>([
    [
      'Nominatim refusing and Overpass failing leave Photon',
      (mem, postOverpass) => {
        mem.http.on(PHOTON, () => jsonResponse(photonAnswer)).on(NOMINATIM, () => jsonResponse({}, 503));
        postOverpass.mockRejectedValue(new Error('Overpass unavailable'));
      },
      ['p'],
    ],
    [
      'Photon failing for one of two terms counts as Photon failing',
      (mem, postOverpass) => {
        // Fails only the request for the reduced term, while the full text still gets good places.
        // The expected ['n'] means that those good places are dropped too: one failed term
        // discards the whole source.
        mem.http
          .on((url) => url.includes(PHOTON) && url.includes('q=papaye+osu'), () => jsonResponse({}, 500))
          .on(PHOTON, () => jsonResponse(photonAnswer))
          .on(NOMINATIM, () => jsonResponse(nominatimAnswer));
        postOverpass.mockRejectedValue(new Error('Overpass unavailable'));
      },
      ['n'],
    ],
  ])('is silent about a source that fails: %s', async (_name, script, sources) => {
    const { mem, search, postOverpass } = load();
    script(mem, postOverpass);
    const found = await settle(search.searchPlaces('Papaye restaurant Osu', ACCRA, null));
    expect([...new Set(found.map((p) => p.id[0]))]).toEqual(sources);
  });

  it('fails with Photon’s error when every source failed', async () => {
    const { mem, search, postOverpass, timed } = load();
    // Nominatim is given no answer here, and the rejection expected below comes about only if that
    // counts as a failure too. A single source that answered would make the search succeed.
    mem.http.on(PHOTON, () => jsonResponse({}, 503));
    postOverpass.mockRejectedValue(new Error('Overpass unavailable'));
    // Catching the error turns it into a value, so its class and its fields can both be checked.
    const error = await settle(search.searchPlaces('Kaneshie Market', ACCRA, null)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(timed.ServiceStatusError);
    expect(error).toMatchObject({ status: 503, message: 'status 503' });
  });

  it('answers an empty list once aborted, and keeps nothing of it', async () => {
    const { mem, search, postOverpass } = load();
    answering(mem, postOverpass);
    const caller = new AbortController();
    const aborted = search.searchPlaces('Kaneshie Market', ACCRA, caller.signal);
    // Aborted in the same turn as the call, before any answer can have been handled. The caller
    // gets a normal empty list, so it needs no special handling of an abort error.
    caller.abort();
    await expect(settle(aborted)).resolves.toEqual([]);
    const before = mem.http.requests.length;
    expect((await settle(search.searchPlaces('Kaneshie Market', ACCRA, null))).length).toBeGreaterThan(0);
    // New requests prove that the empty list wasn't stored under this text and position; a stored
    // one would have been returned here without asking.
    expect(mem.http.requests.length).toBeGreaterThan(before);
  });

  describe('the cache', () => {
    // The key uses the position to two decimals: 5.5049, -0.2451 falls on 5.50, -0.25 like ACCRA,
    // while 5.51 is the next cell. Having no position is a key of its own, since such a search has
    // no bias towards the driver.
    it.each<[string, boolean, string, GeoPoint | null]>([
      ['other letter case and blanks in the same cell', true, '  KANESHIE market ', at(5.5049, -0.2451)],
      ['the same text in the next cell', false, 'Kaneshie Market', at(5.51, -0.25)],
      ['the same text without a position', false, 'Kaneshie Market', null],
    ])('%s: answered from the cache %p', async (_name, cached, text, position) => {
      const { mem, search, postOverpass } = load();
      answering(mem, postOverpass);
      const first = await settle(search.searchPlaces('Kaneshie Market', ACCRA, null));
      const sent = mem.http.requests.length;
      const again = await settle(search.searchPlaces(text, position, null));
      expect(mem.http.requests.length === sent).toBe(cached);
      if (cached) expect(again).toEqual(first);
    });

    it('never keeps an empty answer', async () => {
      const { mem, search } = load();
      // Both services answer properly with nothing in it, so this is a successful search without
      // places and not a failed one. There is no position, so Overpass needs no script.
      mem.http.on(PHOTON, () => jsonResponse({ features: [] })).on(NOMINATIM, () => jsonResponse([]));
      await settle(search.searchPlaces('Nowhere Town', null, null));
      await settle(search.searchPlaces('Nowhere Town', null, null));
      expect(sentTo(mem, PHOTON).length).toBe(2);
    });

    it('lets the 41st search evict the first', async () => {
      const { mem, search, postOverpass } = load();
      answering(mem, postOverpass);
      // One more than the 40 searches the cache holds. Each text is a single word and so gives one
      // term, which means one Photon request per search that isn't answered from the cache.
      const texts = Array.from({ length: 41 }, (_, i) => `Stop${i}`);
      for (const text of texts) await settle(search.searchPlaces(text, null, null));
      const photonAsked = () => sentTo(mem, PHOTON).map((r) => queryOf(r, 'q'));
      const before = photonAsked().length;
      // The second text is tried before the first. Searching the evicted one stores it again,
      // which pushes out another entry and could remove the very one checked here.
      await settle(search.searchPlaces(texts[1], null, null));
      expect(photonAsked().length).toBe(before);
      await settle(search.searchPlaces(texts[0], null, null));
      expect(photonAsked().slice(before)).toEqual([texts[0]]);
    });
  });
});

describe('fetchRoute', () => {
  const FROM = at(5.6, -0.2);
  const TO = at(5.602, -0.198);
  const TOKEN = 'pk.secret-token';
  const hosts = (mem: MemoryPlatform) => mem.http.requests.map((r) => new URL(r.url).host);

  // The expected ids are in the order in which the providers are asked. The public service closes
  // each list as the last resort, and an own server counts only over https, so the plain http
  // address adds nothing.
  it.each<[string, Partial<Record<'MAPBOX_TOKEN' | 'ORS_KEY' | 'OSRM_URL', string>>, string[]]>([
    ['nothing set: the public OSRM service alone', {}, ['fossgis']],
    ['a Mapbox token', { MAPBOX_TOKEN: TOKEN }, ['mapbox', 'fossgis']],
    ['an openrouteservice key and an own OSRM server', { ORS_KEY: 'k', OSRM_URL: 'https://osrm.example.test' }, ['ors', 'osrm-own', 'fossgis']],
    ['an own OSRM server over plain http', { OSRM_URL: 'http://osrm.example.test/' }, ['fossgis']],
  ])('builds its providers from the settings: %s', (_name, settings, ids) => {
    const { search } = load(settings);
    expect(search.activeProviders().map((p) => p.id)).toEqual(ids);
  });

  it('builds the list once', () => {
    const { mem, search } = load();
    search.activeProviders();
    mem.buildSettings.compiledValues.MAPBOX_TOKEN = TOKEN;
    expect(search.activeProviders().map((p) => p.id)).toEqual(['fossgis']);
  });

  // The numbers are the expected cooldowns: 900,000 ms is 15 minutes, 21,600,000 ms is 6 hours and
  // 120,000 ms is 2 minutes. Rows with 0 expect Mapbox to be asked again on the very next call.
  it.each<[string, number, () => Response | Promise<Response>]>([
    ['a 429', 900_000, () => jsonResponse({ message: 'Too Many Requests' }, 429)],
    ['a 403', 21_600_000, () => jsonResponse({ message: 'Forbidden' }, 403)],
    ['a 503', 120_000, () => jsonResponse({}, 503)],
    ['a 404', 0, () => jsonResponse({}, 404)],
    ['a network failure', 0, () => Promise.reject(new TypeError('Network request failed'))],
  ])('after %s from Mapbox goes on to the next provider and leaves Mapbox alone for %p ms', async (_name, cooldownMs, refusal) => {
    const { mem, search } = load({ MAPBOX_TOKEN: TOKEN });
    mem.http.on(MAPBOX, refusal).on(FOSSGIS, () => jsonResponse(osrmAnswer));
    const start = Date.now();
    const route = await settle(search.fetchRoute(FROM, TO));
    expect(route?.credit).toBe(ROUTING_CREDITS.openStreetMap);
    expect(hosts(mem)).toEqual([MAPBOX, FOSSGIS]);

    mem.http.requests.length = 0;
    if (cooldownMs > 0) {
      // Moves the date without firing timers, to the last millisecond of the cooldown. The refusal
      // came back with no time passing, so the cooldown can be counted from start.
      jest.setSystemTime(start + cooldownMs - 1);
      await settle(search.fetchRoute(FROM, TO));
      expect(hosts(mem)).toEqual([FOSSGIS]);
      mem.http.requests.length = 0;
      // Exactly at the end of the cooldown the provider is available again, so the limit itself no
      // longer counts as cooling.
      jest.setSystemTime(start + cooldownMs);
    }
    await settle(search.fetchRoute(FROM, TO));
    expect(hosts(mem)[0]).toBe(MAPBOX);
  });

  it('takes a 200 without a route as no route: the next provider, and no cooldown', async () => {
    const { mem, search } = load({ MAPBOX_TOKEN: TOKEN });
    mem.http.on(MAPBOX, () => jsonResponse({ code: 'NoRoute', routes: [] })).on(FOSSGIS, () => jsonResponse(osrmAnswer));
    await settle(search.fetchRoute(FROM, TO));
    await settle(search.fetchRoute(FROM, TO));
    // Mapbox leads the second call as well, so an answer without a route is treated as being about
    // this trip and not about the provider's health.
    expect(hosts(mem)).toEqual([MAPBOX, FOSSGIS, MAPBOX, FOSSGIS]);
  });

  it('answers the first route with its provider’s credit, the Mapbox limits included', async () => {
    const { mem, search } = load({ MAPBOX_TOKEN: TOKEN });
    mem.http.on(MAPBOX, () => jsonResponse(mapboxAnswer));
    const route = await settle(search.fetchRoute(FROM, TO, null, 90));
    expect(route).toMatchObject({ credit: ROUTING_CREDITS.mapbox, maxspeedKmh: expect.any(Array) });
    expect(hosts(mem)).toEqual([MAPBOX]);
    // One entry per coordinate, split by the semicolon: heading 90 with a tolerance of 60 degrees
    // for the start, and an empty entry that leaves the destination free.
    expect(queryOf(mem.http.requests[0], 'bearings')).toBe('90,60;');
  });

  it('answers null without a request when every provider is cooling down', async () => {
    const { mem, search } = load({ MAPBOX_TOKEN: TOKEN });
    // The first call is refused by both providers and puts both on cooldown. It gives null like
    // the second, so only the empty request list tells the two cases apart.
    mem.http.on(MAPBOX, () => jsonResponse({}, 429)).on(FOSSGIS, () => jsonResponse({}, 503));
    expect(await settle(search.fetchRoute(FROM, TO))).toBeNull();
    mem.http.requests.length = 0;
    expect(await settle(search.fetchRoute(FROM, TO))).toBeNull();
    expect(mem.http.requests).toEqual([]);
  });

  it('asks a cooled provider again at once after resetRoutingCooldowns', async () => {
    const { mem, search } = load({ MAPBOX_TOKEN: TOKEN });
    mem.http.on(MAPBOX, () => jsonResponse({}, 429)).on(FOSSGIS, () => jsonResponse(osrmAnswer));
    await settle(search.fetchRoute(FROM, TO));
    // Hardly any fake time has passed, far less than the 15 minutes after a 429, so it is the
    // reset and not the clock that brings Mapbox back.
    search.resetRoutingCooldowns();
    mem.http.requests.length = 0;
    await settle(search.fetchRoute(FROM, TO));
    expect(hosts(mem)).toEqual([MAPBOX, FOSSGIS]);
  });

  it('answers null without a request for a caller aborted before', async () => {
    const { mem, search } = load({ MAPBOX_TOKEN: TOKEN });
    const caller = new AbortController();
    caller.abort();
    expect(await settle(search.fetchRoute(FROM, TO, caller.signal))).toBeNull();
    expect(mem.http.requests).toEqual([]);
  });

  it('answers null as soon as the caller aborts a request under way, asking no further provider', async () => {
    const { mem, search } = load({ MAPBOX_TOKEN: TOKEN });
    mem.http.on(MAPBOX, hang).on(FOSSGIS, () => jsonResponse(osrmAnswer));
    const caller = new AbortController();
    // A start value that fetchRoute can't return, so that null below means the call has really
    // answered. settle isn't used because the abort has to fall in the middle of the request.
    let answer: unknown = 'pending';
    void search.fetchRoute(FROM, TO, caller.signal).then((route) => (answer = route));
    await jest.advanceTimersByTimeAsync(300);
    caller.abort();
    // Moves no time, just lets the pending promises run. The answer must therefore follow from the
    // abort itself and not from the 12 s limit.
    await jest.advanceTimersByTimeAsync(0);
    expect(answer).toBeNull();
    expect(hosts(mem)).toEqual([MAPBOX]);
    // The caller's abort must also reach the signal given to the request, or the request would go
    // on in the background.
    expect(mem.http.requests[0].signal?.aborted).toBe(true);
  });

  it('moves on after 12 s without an answer, with no cooldown', async () => {
    const { mem, search } = load({ MAPBOX_TOKEN: TOKEN });
    mem.http.on(MAPBOX, hang).on(FOSSGIS, () => jsonResponse(osrmAnswer));
    const start = Date.now();
    let answeredAt = 0;
    void search.fetchRoute(FROM, TO).then(() => (answeredAt = Date.now()));
    // One millisecond short of the limit the second provider must not have been asked. The next
    // step completes 12,000 ms, and the fallback is asked and answers within that same instant.
    await jest.advanceTimersByTimeAsync(11_999);
    expect(hosts(mem)).toEqual([MAPBOX]);
    await jest.advanceTimersByTimeAsync(1);
    expect(hosts(mem)).toEqual([MAPBOX, FOSSGIS]);
    expect(answeredAt).toBe(start + 12_000);
  });

  it('starts requests to the public OSRM service 1,100 ms apart, also when calls overlap', async () => {
    const { mem, search } = load();
    const startedAt: number[] = [];
    mem.http.on(FOSSGIS, () => {
      startedAt.push(Date.now());
      return jsonResponse(osrmAnswer);
    });
    const start = Date.now();
    // Without other settings the public service is the sole provider, so all three calls queue for
    // it, and each must take its own slot before it waits.
    await settle(Promise.all([search.fetchRoute(FROM, TO), search.fetchRoute(FROM, TO), search.fetchRoute(FROM, TO)]));
    expect(startedAt).toEqual([start, start + 1100, start + 2200]);
  });

  it('posts openrouteservice its body and the bare key', async () => {
    const { mem, search } = load({ ORS_KEY: 'ors-key' });
    mem.http.on(ORS, () => jsonResponse(orsAnswer));
    const route = await settle(search.fetchRoute(FROM, TO, null, -90));
    expect(route?.credit).toBe(ROUTING_CREDITS.ors(NAVIGATION_HOSTS.orsWebDomain));
    // The body is compared as text, so the order of its keys counts too. The heading -90 is
    // brought into the range 0 to 360 as 270, and the empty second entry leaves the destination
    // without a bearing. The key is sent without a 'Bearer' prefix.
    expect(mem.http.requests[0]).toMatchObject({
      method: 'POST',
      headers: { authorization: 'ors-key', 'content-type': 'application/json', accept: 'application/json', 'user-agent': USER_AGENT },
      body: '{"coordinates":[[-0.2,5.6],[-0.198,5.602]],"instructions":true,"language":"en","units":"m","bearings":[[270,60],[]]}',
    });
  });

  // The first two answers repeat the token in their own text, so passing their message on would
  // fail the test. The expected messages are built from the kind of failure alone: a network
  // error, the status number or the time limit.
  it.each<[string, () => Response | Promise<Response>, string]>([
    ['the request fails', () => Promise.reject(new TypeError(`Network request failed: ${TOKEN}`)), 'network error'],
    ['the token is refused', () => jsonResponse({ message: `Not Authorized - Invalid Token ${TOKEN}` }, 401), 'status 401'],
    ['no answer comes', hang, 'No answer within 12000 ms.'],
  ])('names no token in the error of a Mapbox request when %s', async (_name, answer, message) => {
    const { mem, search } = load({ MAPBOX_TOKEN: TOKEN });
    mem.http.on(MAPBOX, answer);
    const [mapbox] = search.activeProviders();
    const error = (await settle(search.requestJson(mapbox, FROM, TO, null)).catch((e: unknown) => e)) as Error;
    // Confirms first that the token was in the request's address; without this the check on the
    // error below could pass for lack of anything to leak.
    expect(mem.http.requests[0].url).toContain(`access_token=${TOKEN}`);
    expect(error.message).toBe(message);
    // The stack is included because it usually repeats the message, and an error report often
    // carries it along.
    expect(`${error.name} ${error.message} ${String(error.stack)}`).not.toContain(TOKEN);
  });

  it('raises "aborted" for a caller aborted during the gap, and sends nothing', async () => {
    const { mem, search } = load();
    mem.http.on(FOSSGIS, () => jsonResponse(osrmAnswer));
    const [fossgis] = search.activeProviders();
    await settle(search.requestJson(fossgis, FROM, TO, null));
    const caller = new AbortController();
    // The request before this one has just used the slot, so this one is waiting out its 1,100 ms
    // when the abort comes. The signal has to be checked after the wait as well as before it.
    const second = search.requestJson(fossgis, FROM, TO, null, caller.signal);
    caller.abort();
    await expect(settle(second)).rejects.toMatchObject({ message: 'aborted' });
    // Still the single request from the first call, although settle let the clock run.
    expect(mem.http.requests.length).toBe(1);
  });
});

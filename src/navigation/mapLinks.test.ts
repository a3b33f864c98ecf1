/*
 * Checks how pasted or shared text becomes a map pin, a place name to search for, or nothing. The
 * first groups feed tables of text through the pure readers and host checks, where null stands for
 * "no position here". The last group runs the short-link expansion against a scripted in-memory
 * network under fake timers, so redirects, refusals, the time limit and aborts play out without
 * real waiting. Its tests script answers per link first, then resolve, then compare the result
 * with the recorded requests.
 */
import { installPlatform } from '@/platform';
import { memoryPlatform } from '@/platform/memory';
import {
  addressFromGeoUri,
  addressFromMapsLink,
  expandShortUrl,
  extractMapsUrl,
  isAllowedMapsHost,
  isShortMapsUrl,
  looksLikeMapsInput,
  parseMapsLink,
  resolveMapsDestination,
  resolveMapsLink,
  SHORT_LINK_LIMIT_MS,
  type MapPin,
} from './mapLinks';

/**
 * The order is latitude, longitude, name, so a swapped pair in a row would pass the type check;
 * null means the input must give no pin.
 */
type Expected = [latitude: number, longitude: number, name: string] | null;

/**
 * Leaves out `detail`, which is why the rows are compared with `toMatchObject`; the detail text
 * has its own test. A null row comes back as null.
 */
const pinOf = (expected: Expected) =>
  expected && { latitude: expected[0], longitude: expected[1], name: expected[2] };

/**
 * Written as numbers, so "-0.1870" in a row's text has to come out as -0.187; the trailing zero
 * survives only in the detail text.
 */
const MAKOLA: [number, number] = [5.6037, -0.187];
/**
 * The default is the name a pin gets when the text offers none, so `at()` also proves that labels
 * such as "Location:" were not taken for a name.
 */
const at = (name = 'Pinned place'): Expected => [...MAKOLA, name];

// Several rows carry two positions on purpose, a far map centre beside the real target, so that
// reading the wrong pair changes the result instead of passing by luck.
describe('parseMapsLink', () => {
  // The length rows sit on both sides of the limit for bare coordinate text: "5.6037," and
  // "-0.1870" are 7 characters each, so 66 blanks make 80 and still parse, while 67 make 81 and do
  // not. A pair of zeros counts as no position, which is why the geo row with 0.0,0.0 in its path
  // must take the place from `q`. Coordinates need at least two decimals here: 5.6 is refused in
  // bare text.
  it.each<[string, string, Expected]>([
    ['coordinate text with a comma', '5.6037,-0.1870', at()],
    ['coordinate text with a blank', '5.6037 -0.1870', at()],
    ['coordinate text with a comma and blanks', ' 5.6037 , -0.1870 ', at()],
    ['a latitude with one decimal', '5.6, -0.1870', null],
    ['a pair of zeros', '0.00, 0.00', null],
    ['coordinate text of 80 characters', `5.6037,${' '.repeat(66)}-0.1870`, at()],
    ['coordinate text of 81 characters', `5.6037,${' '.repeat(67)}-0.1870`, null],
    [
      'a place link: the data pair, not the map centre, named by its place segment',
      'https://www.google.com/maps/place/Makola+Market/@5.5490,-0.2100,17z/data=!3m1!4b1!4m6!3m5!8m2!3d5.54872!4d-0.21055',
      [5.54872, -0.21055, 'Makola Market'],
    ],
    ['a reversed data pair', 'https://www.google.com/maps/@6.0,-1.0,12z/data=!4m2!2d-0.21055!3d5.54872', [5.54872, -0.21055, 'Pinned place']],
    [
      'a directions link: its destination, not its far map centre',
      'https://www.google.com/maps/dir/?api=1&destination=5.6037,-0.1870&center=6.6885,-1.6244',
      at(),
    ],
    [
      'a directions path: the last waypoint after a current-location word',
      'https://www.google.com/maps/dir/Current+Location/5.6037,-0.1870/@6.6885,-1.6244,12z',
      at(),
    ],
    ['a directions path whose only waypoint is the current location', 'https://www.google.com/maps/dir/My%20Location/@5.6037,-0.1870,15z', null],
    ['a search link naming a place without coordinates', 'https://www.google.com/maps/search/?api=1&query=Makola+Market', null],
    [
      'a readable link without a position, even with a geo URI after it',
      'https://www.google.com/maps/search/?api=1&query=Makola+Market geo:5.6037,-0.1870',
      null,
    ],
    ['a short link, which needs the network', 'https://maps.app.goo.gl/Xy12Ab', null],
    ['a geo URI with 0,0 in its path and the place in q', 'geo:0.0,0.0?q=5.6037,-0.1870(Makola Market)', at('Makola Market')],
    ['a geo URI with coordinates in its path and a name in q', 'geo:5.6037,-0.1870?q=Makola+Market', at('Makola Market')],
    ['a two-line chat share', 'Location:\n5.6037, -0.1870', at()],
    ['a chat share around a geo URI: its label names no place', 'WhatsApp: geo:5.6037,-0.1870', at()],
    ['a WhatsApp location share of a link', 'WhatsApp location: https://maps.google.com/?q=5.6037,-0.1870', at()],
    ['a WhatsApp location share, any case and spacing', '  whatsapp   LOCATION :https://maps.google.com/?q=5.6037,-0.1870', at()],
    [
      'a WhatsApp location share of a named place: the link names the pin',
      'WhatsApp location: https://www.google.com/maps/place/Makola+Market/@5.6037,-0.1870,17z',
      at('Makola Market'),
    ],
    [
      'a WhatsApp location share with the place on the next line',
      'WhatsApp location:\nMakola Market\nhttps://maps.google.com/?q=5.6037,-0.1870',
      at('Makola Market'),
    ],
    ['a label that is part of a name stays', 'Whatsapp Corner Spot https://maps.google.com/?q=5.6037,-0.1870', at('Whatsapp Corner Spot')],
    [
      'a share named by its first line, above address lines and the link',
      'Makola Market\nKojo Thompson Rd, Accra\nhttps://maps.google.com/?q=5.6037,-0.1870',
      at('Makola Market'),
    ],
    ['a link that lost "ht"', 'tps://maps.google.com/?q=5.6037,-0.1870', at()],
    ['a link that lost "htt"', 'See ps://maps.google.com/?q=5.6037,-0.1870', at()],
    ['a link that lost "http"', '(s://maps.google.com/?q=5.6037,-0.1870)', at()],
    ['a bare Google address with /maps', 'google.com/maps?q=5.6037,-0.1870', at()],
    ['a link that lost only its first letter', 'ttps://maps.google.com/?q=5.6037,-0.1870', null],
    ['a parenthesised name before a full stop', 'Meet at https://maps.google.com/?q=5.6037,-0.1870(Makola).', at('Makola')],
    ['a parenthesised name with blanks', 'https://maps.google.com/?q=5.6037,-0.1870(Makola Market Gate 2) see you', at('Makola Market Gate 2')],
    ['a navigation URI', 'google.navigation:q=5.6037,-0.1870&mode=d', at()],
    ['a navigation URI, encoded', 'google.navigation:?q=5.6037%2C-0.1870', at()],
    ['a navigation URI naming a place only', 'google.navigation:q=Makola+Market', null],
    ['a Google Maps app URI', 'comgooglemaps://?daddr=5.6037,-0.1870&directionsmode=driving', at()],
    ['a Google Maps app URI, encoded, centre only', 'comgooglemaps://?q=Makola&center=5.6037%2C-0.1870', at()],
    ['a Waze URI: ll for the place, q for its name', 'waze://?ll=5.6037,-0.1870&q=Makola%20Market&navigate=yes', at('Makola Market')],
    ['a Waze URI with only to=ll.', 'waze://?to=ll.5.6037%2C-0.1870', at()],
    ['a Waze web link, encoded: not named by its own text', 'https://waze.com/ul?ll=5.6037%2C-0.1870&navigate=yes', at()],
    ['plain words', 'Makola Market', null],
    ['nothing', '   ', null],
  ])('%s', (_case, input, expected) => {
    // The reader is synchronous and reaches no network, so a short link gives null here even
    // though it may lead to a position.
    const pin = parseMapsLink(input);
    // Null needs its own branch because `toMatchObject` takes an object to compare with; the same
    // test makes the `!` below sound.
    if (expected === null) expect(pin).toBeNull();
    else expect(pin).toMatchObject(pinOf(expected)!);
  });

  it('gives every pin its coordinates with five decimals as detail', () => {
    // The long second number does not make up for the first: -5.6 has a single decimal, so the
    // pair as a whole is refused.
    expect(parseMapsLink('-5.6,12.34567891')).toBeNull();
    // `toEqual` compares the whole pin, so an added field with a value fails here. The detail is
    // padded to five decimals: 5.6037 becomes 5.60370 and -0.187 becomes -0.18700.
    expect(parseMapsLink('5.60370, -0.1870')).toEqual<MapPin>({
      latitude: 5.6037,
      longitude: -0.187,
      name: 'Pinned place',
      detail: '5.60370, -0.18700',
    });
  });
});

// This check is wider than `parseMapsLink`: a short link, a search link with just a name, or
// "whatsapp 0.00, 0.00" answers true here although the parser gives no pin for it.
describe('looksLikeMapsInput', () => {
  // In the last row 2000 letters and a blank come before the link, so it starts wholly past the
  // part that is looked at and must go unseen.
  it.each<[string, string, boolean]>([
    ['coordinate text', '5.6037, -0.1870', true],
    ['a short link', 'https://maps.app.goo.gl/Xy12Ab', true],
    ['a search link without coordinates', 'https://www.google.com/maps/search/?api=1&query=Makola+Market', true],
    ['a geo URI', 'geo:5.6037,-0.1870', true],
    ['a chat word with any coordinate pair', 'whatsapp 0.00, 0.00', true],
    ['a location label with a link', 'Location: https://g.co/maps/abc', true],
    ['a Waze web link', 'https://waze.com/ul?q=Makola', true],
    ['a Google Maps app URI', 'comgooglemaps:', true],
    ['a navigation URI', 'google.navigation:q=Makola', true],
    ['a place name', 'Makola Market', false],
    ['a location label without a place', 'Location: Makola', false],
    ['coordinates with one decimal', '5.6, -0.1', false],
    ['another site', 'https://example.com/maps?q=5.6037,-0.1870', false],
    ['a link past the first 2000 characters', `${'a'.repeat(2000)} https://maps.app.goo.gl/Xy12Ab`, false],
  ])('%s: %s', (_case, input, expected) => {
    // `toBe` demands a real boolean; a merely truthy match result would fail.
    expect(looksLikeMapsInput(input)).toBe(expected);
  });
});

// The link must be cut out of its surroundings: a closing semicolon, comma or unmatched bracket is
// dropped, and the sentence after a blank does not belong to it.
describe('links in text', () => {
  it.each<[string, string, string | null]>([
    ['a maps path under www', 'at https://www.google.com.gh/maps/place/Makola now', 'https://www.google.com.gh/maps/place/Makola'],
    ['a maps host', 'http://maps.google.com/?q=Makola', 'http://maps.google.com/?q=Makola'],
    ['the share host', '"https://maps.app.goo.gl/Xy12Ab"', 'https://maps.app.goo.gl/Xy12Ab"'],
    ['the old short host', 'https://goo.gl/maps/Xy12Ab;', 'https://goo.gl/maps/Xy12Ab'],
    ['the third short host', 'https://g.co/maps/Xy12Ab,', 'https://g.co/maps/Xy12Ab'],
    ['the old short host off its map path', 'https://goo.gl/Xy12Ab', null],
    ['a look-alike domain', 'https://maps.goggle.com/?q=Makola', null],
    ['a bare address inside a bracket', '(google.com/maps?q=Makola)', 'https://google.com/maps?q=Makola'],
    ['a stray closing bracket', 'https://maps.google.com/?q=Makola)', 'https://maps.google.com/?q=Makola'],
  ])('%s', (_case, input, expected) => {
    // The comparison is exact, so the scheme counts too: an http link keeps http at this stage,
    // and a bare address gains https.
    expect(extractMapsUrl(input)).toBe(expected);
  });

  // The path has to end or go on with a slash after "/maps": "/maps" and "/maps/Xy12Ab" are short
  // links on g.co, "/mapsXy" is not. Text that is no URL must answer false instead of throwing.
  it.each<[string, boolean]>([
    ['https://maps.app.goo.gl/Xy12Ab', true],
    ['https://goo.gl/maps/Xy12Ab', true],
    ['https://www.g.co/maps/Xy12Ab', true],
    ['https://g.co/maps', true],
    ['https://g.co/mapsXy', false],
    ['https://www.google.com/maps/place/Makola', false],
    ['not a link', false],
  ])('%s is short: %s', (link, short) => {
    // A long Google link answers false because it can be read directly, without a request.
    expect(isShortMapsUrl(link)).toBe(short);
  });
});

describe('long untrusted text', () => {
  // Each of these would make a pattern that backtracks over the same run
  // again and again take far longer than a keystroke allows.
  it.each<[string, string]>([
    ['a latitude and a long run of blanks', `1.11${' '.repeat(5000)}x`],
    ['a latitude and a long run of tabs', `1.11${'\t'.repeat(5000)}x`],
    ['repeated bare Google heads', 'google.'.repeat(2000)],
    ['repeated bracketed Google heads', '(google.'.repeat(2000)],
    ['repeated web schemes', 'https://google.'.repeat(1000)],
    ['carriage returns before a label', `${'\r'.repeat(5000)}location:`],
    ['repeated geo heads', 'geo:'.repeat(3000)],
    ['open brackets', `${'('.repeat(5000)})`],
    ['map centres without longitudes', '@1.1'.repeat(3000)],
  ])('%s returns', (_case, input) => {
    // Either boolean is accepted, since the rows differ in whether they look like map input; what
    // matters is that the call comes back.
    expect(looksLikeMapsInput(input)).toEqual(expect.any(Boolean));
    // None of these inputs holds a complete coordinate pair, so a pin here would mean the pattern
    // had joined unrelated pieces.
    expect(parseMapsLink(input)).toBeNull();
    // The name reader runs its own way through the same text, so it needs the same hostile input.
    expect(addressFromMapsLink(input)).toBeNull();
  });
});

// Redirect targets are held against this list before they are requested, which makes it the gate
// for the network tests further down.
describe('isAllowedMapsHost', () => {
  // The last two rows show that the host is normalised first: upper case, blanks around it and one
  // closing dot make no difference.
  it.each([
    'google.com',
    'maps.google.com',
    'www.google.com',
    'mail.maps.google.com',
    'google.com.gh',
    'google.co.uk',
    'google.de',
    'google.xyz',
    'maps.google.com.gh',
    'maps.google.co.uk',
    'maps.app.goo.gl',
    'goo.gl',
    'g.co',
    'GOOGLE.COM',
    ' www.google.com. ',
  ])('allows %s', (host) => {
    expect(isAllowedMapsHost(host)).toBe(true);
  });

  // An allowed name must start at a label boundary and must not be followed by a foreign domain:
  // "xgoo.gl" fails the first rule, "g.co.evil.example" the second. One closing dot is accepted,
  // two are not. waze.com is refused although its links are read from text, because a Waze link is
  // not something to fetch.
  it.each([
    'google.company',
    'google.com.evil.example',
    'evilgoogle.com',
    'google-maps.com',
    'maps.google.evil.example',
    'maps.google.com.evil.example',
    'maps.app.goo.gl.evil.example',
    'xgoo.gl',
    'evilg.co',
    'g.co.evil.example',
    'xn--ggle-55da.com',
    'google.com..',
    'waze.com',
    '',
  ])('refuses %s', (host) => {
    expect(isAllowedMapsHost(host)).toBe(false);
  });
});

// This reader is the counterpart to the pin parser: it gives a place name when the link holds no
// coordinates, and null when it does, so a link does not end up as both pin and query.
describe('addressFromMapsLink', () => {
  // A name in brackets wins over the text before it, as "Accra(Makola Market)" shows. In a
  // directions path, current-location words are passed over from the end, so "My Location" after
  // the market does not hide it.
  it.each<[string, string, string | null]>([
    ['a navigation URI naming a place', 'google.navigation:q=Makola+Market&mode=d', 'Makola Market'],
    ['a geo URI whose q is a place', 'geo:0,0?q=Makola%20Market', 'Makola Market'],
    ['a geo URI with the place in brackets', 'geo:0,0?q=Accra(Makola Market)', 'Makola Market'],
    ['a Google Maps app URI', 'comgooglemaps://?daddr=Kotoka+Airport&directionsmode=driving', 'Kotoka Airport'],
    ['a Waze URI whose q is a place', 'waze://?q=Makola%20Market&navigate=yes', 'Makola Market'],
    ['a Waze URI going to a place', 'waze://?to=Kotoka%20Airport', 'Kotoka Airport'],
    ['a Waze web link', 'https://waze.com/ul?q=Makola+Market', 'Makola Market'],
    ['a search link', 'https://www.google.com/maps/search/?api=1&query=Makola+Market', 'Makola Market'],
    ['a place path', 'https://www.google.com/maps/place/Makola+Market/', 'Makola Market'],
    [
      'a directions link: the last waypoint after current-location words',
      'https://www.google.com/maps/dir/Current+Location/Makola+Market/My+Location/@5.6,-0.18,12z',
      'Makola Market',
    ],
    ['a navigation URI to the current location', 'google.navigation:q=my location', null],
    ['a link with coordinates', 'https://maps.google.com/?q=5.6037,-0.1870', null],
    ['a geo URI with coordinates', 'geo:5.6037,-0.1870', null],
    ['a short link', 'https://maps.app.goo.gl/Xy12Ab', null],
    ['plain words', 'Makola Market', null],
    ['nothing', '', null],
  ])('%s', (_case, input, expected) => {
    expect(addressFromMapsLink(input)).toBe(expected);
  });

  it('reads a geo URI that does not parse by its q parameter', () => {
    // "%zz" is no valid percent escape, so it cannot be decoded and stays as written, while the
    // plus still becomes a blank. The value ends at the next "&", and the `z` parameters on both
    // sides are ignored.
    expect(addressFromGeoUri('geo:0,0?z=3&q=Makola+Market%zz&z=4')).toBe('Makola Market%zz');
  });
});

// ------------------------------------------------------------ the network

const SHORT = 'https://maps.app.goo.gl/Xy12Ab';
/**
 * The map centre (5.5490, -0.2100) and the data pair (5.54872, -0.21055) differ, so the tests can
 * tell which one was read.
 */
const PLACE_LINK = 'https://www.google.com/maps/place/Makola+Market/@5.5490,-0.2100,17z/data=!3m1!8m2!3d5.54872!4d-0.21055';
/**
 * A long link that needs no further hop yet carries no position: `resolveMapsLink` has nothing to
 * give for it, `resolveMapsDestination` can still answer a query.
 */
const NAME_ONLY_LINK = 'https://www.google.com/maps/search/?api=1&query=Makola+Market';
/** Every host a test here scripts an answer for as the map service's own. */
const GENUINE_HOSTS = new Set(['maps.app.goo.gl', 'goo.gl', 'www.google.com', 'maps.google.com']);

/**
 * Returns a function rather than a response, so a link asked for twice gets a fresh `Response`
 * each time. The location goes into the header as given and may be relative or malformed.
 */
const redirect = (location: string, status = 302) => () => new Response(null, { status, headers: { location } });
/**
 * An answer without a redirect ends a chain, whatever its status.
 */
const page = (status = 200) => () => new Response('<html></html>', { status, headers: { 'content-type': 'text/html' } });
/**
 * Stays pending even when the request's signal is aborted, so a test using it passes only if the
 * code under test stops waiting by itself.
 */
const hang = () => new Promise<Response>(() => undefined);

/**
 * Awaiting a pending promise would block a test that has to move the fake clock itself. The
 * returned object is filled in later instead, and can be inspected between clock steps. A
 * rejection leaves `settled` false.
 */
function track<T>(promise: Promise<T>) {
  const state: { value?: T; settled: boolean } = { settled: false };
  void promise.then((value) => Object.assign(state, { value, settled: true }));
  return state;
}

describe('short links', () => {
  // Fake timers must be in place before a test starts an expansion, or the limit would be a real
  // timer that the test cannot move forward.
  beforeEach(() => jest.useFakeTimers());
  // Runs after each test of this group, so the refusal cases also prove that no request reached a
  // foreign host or went out over plain http.
  afterEach(() => {
    for (const request of memoryPlatform().http.requests) {
      const url = new URL(request.url);
      expect(url.protocol).toBe('https:');
      expect(GENUINE_HOSTS).toContain(url.hostname);
    }
    // A timer left over means an expansion ended without clearing its time limit. The count covers
    // fake timers, so it has to be taken before the real ones return.
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });

  // The second hop answers with a relative location, which must be resolved against the host that
  // sent it: "/maps/place/Makola+Market/" from goo.gl becomes a goo.gl address.
  it('follows allowed hops to a link with coordinates', async () => {
    const { http } = memoryPlatform();
    http
      .on(SHORT, redirect('https://goo.gl/maps/Qr9'))
      .on('https://goo.gl/maps/Qr9', redirect('/maps/place/Makola+Market/', 301))
      .on('https://goo.gl/maps/place/', redirect(PLACE_LINK, 307))
      .on(PLACE_LINK, page());
    await expect(resolveMapsLink(`Look: ${SHORT}`)).resolves.toMatchObject({ latitude: 5.54872, longitude: -0.21055, name: 'Makola Market' });
    // The final link is requested as well, since only its answer shows that no further redirect
    // follows.
    expect(http.requests.map((r) => r.url)).toEqual([SHORT, 'https://goo.gl/maps/Qr9', 'https://goo.gl/maps/place/Makola+Market/', PLACE_LINK]);
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      headers: { 'user-agent': 'KivaroGH/0.4.32 (https://kivaro.app)', accept: 'text/html,application/xhtml+xml' },
    });
  });

  it('names a pin found behind a short link by the share text around it', async () => {
    // The target link has coordinates but no name, so the name can come only from the first line
    // of the shared text.
    memoryPlatform().http.on(SHORT, redirect('https://maps.google.com/?q=5.6037,-0.1870')).on('maps.google.com', page());
    await expect(resolveMapsDestination(`Makola Market\nKojo Thompson Rd\n${SHORT}`)).resolves.toEqual({
      pin: expect.objectContaining({ latitude: 5.6037, longitude: -0.187, name: 'Makola Market' }),
    });
  });

  it('asks for every hop itself, without cookies, and leaves each body unread', async () => {
    const { http } = memoryPlatform();
    const cancelled: string[] = [];
    // A body that is dropped without being cancelled could keep its connection open; the stream
    // notes its URL once it is cancelled.
    const body = (url: string) =>
      new ReadableStream<Uint8Array>({
        cancel: () => {
          cancelled.push(url);
        },
      });
    http
      .on(SHORT, () => new Response(body(SHORT), { status: 302, headers: { location: PLACE_LINK } }))
      .on(PLACE_LINK, () => new Response(body(PLACE_LINK), { status: 200 }));
    const inits: (RequestInit | undefined)[] = [];
    // Wraps the scripted fetch to keep the raw options, and passes the call on so that the
    // requests are still recorded for the check after the test.
    installPlatform({
      fetch: (input, init) => {
        inits.push(init);
        return http.fetch(input, init);
      },
    });
    await expect(expandShortUrl(SHORT)).resolves.toBe(PLACE_LINK);
    // "manual" is what lets each hop be checked against the host list: with the default, fetch
    // would follow redirects itself and contact a host before it could be refused.
    expect(inits.map((init) => [init?.redirect, init?.credentials])).toEqual([
      ['manual', 'omit'],
      ['manual', 'omit'],
    ]);
    expect(cancelled).toEqual([SHORT, PLACE_LINK]);
  });

  it('reads a name-only target as a query after asking for it a second time', async () => {
    const { http } = memoryPlatform();
    http.on(SHORT, redirect(NAME_ONLY_LINK)).on(NAME_ONLY_LINK, page());
    await expect(resolveMapsDestination(SHORT)).resolves.toEqual({ query: 'Makola Market' });
    // The first expansion looks for a pin and finds none, the second looks for a name, so both
    // links appear twice. Keeping the first result would change this list.
    expect(http.requests.map((r) => r.url)).toEqual([SHORT, NAME_ONLY_LINK, SHORT, NAME_ONLY_LINK]);
  });

  it('reads an allowed long link that answers with an error status', async () => {
    // The position is in the URL, not in the page, so status 500 does not spoil it.
    memoryPlatform().http.on(SHORT, redirect(PLACE_LINK)).on(PLACE_LINK, page(500));
    await expect(resolveMapsLink(SHORT)).resolves.toMatchObject({ latitude: 5.54872, longitude: -0.21055 });
  });

  it('asks for a link written with http over https', async () => {
    const { http } = memoryPlatform();
    // A 404 is not a redirect, so the expansion ends there and answers the link itself, now with
    // https.
    http.on(SHORT, page(404));
    await expect(expandShortUrl('http://maps.app.goo.gl/Xy12Ab')).resolves.toBe(SHORT);
    expect(http.requests.map((r) => r.url)).toEqual([SHORT]);
  });

  // Numbered from 1: `chain(2)` gives hop1 and hop2.
  const chain = (length: number) =>
    Array.from({ length }, (_, i) => `https://goo.gl/maps/hop${i + 1}`);

  // Each script is a function so that its answers are registered inside the running test and not
  // while the table is built. In the sixth-hop row six links redirect onwards, but just five may
  // be requested. In the user-part row the text before "@" is not the host; the host is
  // evil.example. The network failure row scripts nothing, so the request itself fails.
  it.each<[string, string, () => void, string[], string]>([
    ['a hop off the list', SHORT, () => memoryPlatform().http.on(SHORT, redirect('https://evil.example/maps?q=5.6037,-0.1870')), [SHORT], 'unexpected redirect host'],
    ['a look-alike hop', SHORT, () => memoryPlatform().http.on(SHORT, redirect('https://maps.google.evil.example/x')), [SHORT], 'unexpected redirect host'],
    ['a hop over http', SHORT, () => memoryPlatform().http.on(SHORT, redirect(PLACE_LINK.replace('https:', 'http:'))), [SHORT], 'unexpected redirect host'],
    [
      'a sixth hop',
      chain(1)[0],
      () => chain(6).forEach((hop, i, hops) => memoryPlatform().http.on(hop, redirect(hops[i + 1] ?? PLACE_LINK))),
      chain(5),
      'unexpected redirect host',
    ],
    ['a redirect that does not parse', SHORT, () => memoryPlatform().http.on(SHORT, redirect('https://[maps')), [SHORT], 'invalid redirect'],
    ['a link that does not parse', 'maps.app.goo.gl/Xy12Ab', () => undefined, [], 'invalid url'],
    ['a link off the list', 'https://maps.app.goo.gl.evil.example/Xy12Ab', () => undefined, [], 'unexpected host'],
    ['a link with a user part before another host', 'https://maps.app.goo.gl@evil.example/Xy12Ab', () => undefined, [], 'unexpected host'],
    ['a network failure', SHORT, () => undefined, [SHORT], 'Network request failed'],
  ])('stops at %s', async (_case, link, script, requested, error) => {
    script();
    await expect(expandShortUrl(link)).rejects.toThrow(error);
    // The refused address must be missing here: the check has to come before the request, not
    // after its answer.
    expect(memoryPlatform().http.requests.map((r) => r.url)).toEqual(requested);
  });

  it('follows five hops', async () => {
    const hops = chain(5);
    // Indexes 0 to 3 redirect and index 4 answers with a page, so five requests are the most that
    // still succeeds, the counterpart to the sixth-hop row.
    hops.forEach((hop, i) => memoryPlatform().http.on(hop, i < 4 ? redirect(hops[i + 1]) : page()));
    await expect(expandShortUrl(hops[0])).resolves.toBe(hops[4]);
  });

  it('answers nothing for a refused chain, and never fails', async () => {
    // The refused address itself contains a readable position, so null shows that it is dropped
    // and not parsed. `expandShortUrl` rejects in this case; the two resolvers turn that into
    // null.
    memoryPlatform().http.on(SHORT, redirect('https://evil.example/maps/place/Makola/@5.6037,-0.1870,17z'));
    await expect(resolveMapsLink(SHORT)).resolves.toBeNull();
    await expect(resolveMapsDestination(SHORT)).resolves.toBeNull();
  });

  it('gives up on a link that does not answer within 10 s', async () => {
    const { http } = memoryPlatform();
    http.on(SHORT, hang);
    const result = track(resolveMapsLink(SHORT));
    // One millisecond before the limit the search must still be waiting; the next step of 1 ms has
    // to end it.
    await jest.advanceTimersByTimeAsync(SHORT_LINK_LIMIT_MS - 1);
    expect(result.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ settled: true, value: null });
    expect(http.requests.map((r) => r.url)).toEqual([SHORT]);
    // Giving up must also abort the request, otherwise it would run on with nobody waiting for its
    // answer.
    expect(http.requests[0].signal?.aborted).toBe(true);
  });

  it('holds the 10 s for the whole expansion, not per hop', async () => {
    const { http } = memoryPlatform();
    // The first hop takes 6 s and the second hangs. A limit per hop would run until 16 s, while
    // one limit for the whole leaves the second hop 4 s and ends at 10 s.
    http
      .on(SHORT, () => new Promise<Response>((resolve) => setTimeout(() => resolve(redirect(PLACE_LINK)()), 6000)))
      .on(PLACE_LINK, hang);
    const result = track(resolveMapsLink(SHORT));
    await jest.advanceTimersByTimeAsync(SHORT_LINK_LIMIT_MS);
    expect(result).toEqual({ settled: true, value: null });
  });

  it('sends nothing for a search already aborted', async () => {
    const { http } = memoryPlatform();
    http.on(SHORT, redirect(PLACE_LINK)).on(PLACE_LINK, page());
    const search = new AbortController();
    // Aborted before the call, so no abort event will come later; the signal's state has to be
    // looked at up front.
    search.abort();
    await expect(resolveMapsLink(SHORT, search.signal)).resolves.toBeNull();
    await expect(resolveMapsDestination(SHORT, search.signal)).resolves.toBeNull();
    expect(http.requests).toEqual([]);
  });

  it('stops when the search is aborted during the expansion', async () => {
    const { http } = memoryPlatform();
    http.on(SHORT, hang);
    const search = new AbortController();
    const result = track(resolveMapsDestination(SHORT, search.signal));
    // Gives the request time to go out, so the abort hits a running expansion.
    await jest.advanceTimersByTimeAsync(500);
    search.abort();
    // Moves no time, but lets the pending promise callbacks run so that `result` is filled in.
    await jest.advanceTimersByTimeAsync(0);
    expect(result).toEqual({ settled: true, value: null });
    // A single request shows that the second expansion, the one for a name, is not started once
    // the search is aborted.
    expect(http.requests).toHaveLength(1);
  });

  // Covers the three possible outcomes: a pin, a query, and null for plain words, which are left
  // to the caller.
  it('reads links that need no network without a request', async () => {
    await expect(resolveMapsDestination('geo:5.6037,-0.1870')).resolves.toEqual({ pin: expect.objectContaining({ latitude: 5.6037 }) });
    await expect(resolveMapsDestination('google.navigation:q=Makola+Market')).resolves.toEqual({ query: 'Makola Market' });
    await expect(resolveMapsDestination('Makola Market')).resolves.toBeNull();
    expect(memoryPlatform().http.requests).toEqual([]);
  });
});

import {
  addressFromGeoUri,
  addressFromMapsLink,
  extractMapsUrl,
  isShortMapsUrl,
  looksLikeMapsInput,
  parseMapsLink,
  type MapPin,
} from './mapLinks';

type Expected = [latitude: number, longitude: number, name: string] | null;

const pinOf = (expected: Expected) =>
  expected && { latitude: expected[0], longitude: expected[1], name: expected[2] };

const MAKOLA: [number, number] = [5.6037, -0.187];
const at = (name = 'Pinned place'): Expected => [...MAKOLA, name];

describe('parseMapsLink', () => {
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
    ['a chat share around a geo URI', 'WhatsApp: geo:5.6037,-0.1870', at('WhatsApp:')],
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
    const pin = parseMapsLink(input);
    if (expected === null) expect(pin).toBeNull();
    else expect(pin).toMatchObject(pinOf(expected)!);
  });

  it('gives every pin its coordinates with five decimals as detail', () => {
    expect(parseMapsLink('-5.6,12.34567891')).toBeNull();
    expect(parseMapsLink('5.60370, -0.1870')).toEqual<MapPin>({
      latitude: 5.6037,
      longitude: -0.187,
      name: 'Pinned place',
      detail: '5.60370, -0.18700',
    });
  });
});

describe('looksLikeMapsInput', () => {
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
    expect(looksLikeMapsInput(input)).toBe(expected);
  });
});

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
    expect(extractMapsUrl(input)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['https://maps.app.goo.gl/Xy12Ab', true],
    ['https://goo.gl/maps/Xy12Ab', true],
    ['https://www.g.co/maps/Xy12Ab', true],
    ['https://g.co/maps', true],
    ['https://g.co/mapsXy', false],
    ['https://www.google.com/maps/place/Makola', false],
    ['not a link', false],
  ])('%s is short: %s', (link, short) => {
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
    expect(looksLikeMapsInput(input)).toEqual(expect.any(Boolean));
    expect(parseMapsLink(input)).toBeNull();
    expect(addressFromMapsLink(input)).toBeNull();
  });
});

describe('addressFromMapsLink', () => {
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
    expect(addressFromGeoUri('geo:0,0?z=3&q=Makola+Market%zz&z=4')).toBe('Makola Market%zz');
  });
});

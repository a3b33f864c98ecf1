/*
 * Feeds raw values into the memory platform's build settings and checks what the readers make of
 * them. Each case writes to compiledValues or extraValues first and then calls readPublic or a
 * getter built on it, so trimming and fallback run the same way under all of them. Cases that set
 * nothing need both maps to start empty, as the tests here do no clean-up.
 */
import { memoryPlatform } from '@/platform/memory';
import { appVariant, mapboxToken, mapStyleHost, parseVariant, readPublic } from './publicSettings';

describe('readPublic', () => {
  it.each<[string, unknown, unknown, unknown, string]>([
    ['a compiled value, trimmed', '  https://osrm.example  ', undefined, 'x', 'https://osrm.example'],
    ['the configuration value when nothing is compiled in', undefined, ' key-1 ', 'x', 'key-1'],
    ['the fallback, trimmed, for a blank setting', '   ', undefined, '  fallback  ', 'fallback'],
    ['the fallback for a setting that is not text', 42, undefined, 'fb', 'fb'],
    ['the empty text when the fallback is not text either', undefined, undefined, 7, ''],
  ])('gives %s', (_label, compiled, extra, fallback, expected) => {
    // The settings go in before the read. In the second row the compiled value is undefined, so '
    // key-1 ' is used and comes out as 'key-1' without the fallback 'x' being reached.
    const settings = memoryPlatform().buildSettings;
    settings.compiledValues.OSRM_URL = compiled;
    settings.extraValues.OSRM_URL = extra;
    expect(readPublic('OSRM_URL', fallback)).toBe(expected);
  });

  it('reads an unset setting as empty, so its feature stays off', () => {
    expect(readPublic('ORS_KEY', '')).toBe('');
    expect(mapboxToken()).toBe('');
  });

  it('gives the Mapbox token trimmed', () => {
    memoryPlatform().buildSettings.extraValues.MAPBOX_TOKEN = ' pk.abc.def ';
    expect(mapboxToken()).toBe('pk.abc.def');
  });
});

describe('the distribution variant', () => {
  it.each<[unknown, string]>([
    ['play', 'play'],
    ['free', 'play'],
    ['site', 'site'],
    ['Play', 'site'],
    [undefined, 'site'],
    [3, 'site'],
  ])('%p reads as %s', (value, expected) => {
    // The match is exact, with no change of case: 'Play' is neither 'play' nor 'free' and ends as
    // 'site', like the number 3.
    expect(parseVariant(value)).toBe(expected);
  });

  it('reads the build setting, a missing one as "site"', () => {
    expect(appVariant()).toBe('site');
    // readPublic trims ' free ' before parseVariant compares it; the padded text passed straight
    // to parseVariant would give 'site'.
    memoryPlatform().buildSettings.compiledValues.APP_VARIANT = ' free ';
    expect(appVariant()).toBe('play');
  });
});

describe('the map style host', () => {
  it.each<[string, unknown, string]>([
    ['the free style service when nothing is set', undefined, 'https://tiles.openfreemap.org'],
    ['a secure host as set, trimmed', ' https://maps.example.gh ', 'https://maps.example.gh'],
    ['a secure host with a path, without its trailing slash', 'https://maps.example.gh/tiles/', 'https://maps.example.gh/tiles'],
    ['the default for a host in the clear', 'http://maps.example.gh', 'https://tiles.openfreemap.org'],
    ['the default for a host without a scheme', 'maps.example.gh', 'https://tiles.openfreemap.org'],
    ['the default for a scheme without a host', 'https://', 'https://tiles.openfreemap.org'],
    ['the default for an address with a query', 'https://maps.example.gh/?key=1', 'https://tiles.openfreemap.org'],
    ['the default for a value that is not text', 443, 'https://tiles.openfreemap.org'],
  ])('is %s', (_case, value, host) => {
    memoryPlatform().buildSettings.compiledValues.MAP_STYLE_HOST = value;
    expect(mapStyleHost()).toBe(host);
  });
});

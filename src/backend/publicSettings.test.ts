import { memoryPlatform } from '@/platform/memory';
import { appVariant, mapboxToken, parseVariant, readPublic } from './publicSettings';

describe('readPublic', () => {
  it.each<[string, unknown, unknown, unknown, string]>([
    ['a compiled value, trimmed', '  https://osrm.example  ', undefined, 'x', 'https://osrm.example'],
    ['the configuration value when nothing is compiled in', undefined, ' key-1 ', 'x', 'key-1'],
    ['the fallback, trimmed, for a blank setting', '   ', undefined, '  fallback  ', 'fallback'],
    ['the fallback for a setting that is not text', 42, undefined, 'fb', 'fb'],
    ['the empty text when the fallback is not text either', undefined, undefined, 7, ''],
  ])('gives %s', (_label, compiled, extra, fallback, expected) => {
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
    expect(parseVariant(value)).toBe(expected);
  });

  it('reads the build setting, a missing one as "site"', () => {
    expect(appVariant()).toBe('site');
    memoryPlatform().buildSettings.compiledValues.APP_VARIANT = ' free ';
    expect(appVariant()).toBe('play');
  });
});

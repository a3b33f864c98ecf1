/*
 * Pins down the style addresses built for the default host and for another one, and the choice by
 * scheme, which is called here as a plain function because it only reads a constant and uses no
 * React state.
 */
import { MAP_STYLE_URLS, mapStyleUrls, useDriveMapStyle } from './mapStyle';

describe('the map styles', () => {
  it('are the liberty style by day and the dark style at night on the default host', () => {
    expect(MAP_STYLE_URLS).toEqual({
      day: 'https://tiles.openfreemap.org/styles/liberty',
      night: 'https://tiles.openfreemap.org/styles/dark',
    });
    expect(useDriveMapStyle('day')).toBe(MAP_STYLE_URLS.day);
    expect(useDriveMapStyle('night')).toBe(MAP_STYLE_URLS.night);
  });

  it('sit at the same paths on another host', () => {
    expect(mapStyleUrls('https://maps.example.gh/tiles')).toEqual({
      day: 'https://maps.example.gh/tiles/styles/liberty',
      night: 'https://maps.example.gh/tiles/styles/dark',
    });
  });

  it('fall back to the night style for a scheme that is neither', () => {
    // The cast lets a value outside the type reach the fallback after the lookup gives undefined.
    expect(useDriveMapStyle('dusk' as 'day')).toBe(MAP_STYLE_URLS.night);
  });
});

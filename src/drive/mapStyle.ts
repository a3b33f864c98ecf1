/**
 * The vector map style of each colour scheme, by address on the style host
 * that the build names. Nothing is fetched here: the map view loads the
 * style document (and its tiles) itself.
 */
import { mapStyleHost } from '@/backend/publicSettings';
import type { Scheme } from '@/ui/theme';

export const MAP_STYLE_PATHS: Readonly<Record<Scheme, string>> = Object.freeze({
  day: '/styles/liberty',
  night: '/styles/dark',
});

export function mapStyleUrls(host: string): Readonly<Record<Scheme, string>> {
  return Object.freeze({ day: host + MAP_STYLE_PATHS.day, night: host + MAP_STYLE_PATHS.night });
}

/** Build settings are fixed when the app is built, so the addresses are worked out once. */
export const MAP_STYLE_URLS = mapStyleUrls(mapStyleHost());

export function useDriveMapStyle(scheme: Scheme): string {
  return MAP_STYLE_URLS[scheme] ?? MAP_STYLE_URLS.night;
}

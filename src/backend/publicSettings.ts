/**
 * The public build settings other features read: access keys and addresses
 * of outside services and the build's distribution variant. Each comes from
 * the build environment or the app configuration and is empty when neither
 * sets it; an empty value switches its feature off. Nothing is built in, so
 * no key lives in the source tree.
 */
import type { BuildSettingName } from '@/platform/buildSettings';
import { buildSetting } from './backendClient';

export type AppVariant = 'play' | 'site';

/** The setting trimmed when it is text that is not blank, else the fallback trimmed (empty when it is not text). */
export function readPublic(name: BuildSettingName, fallback: unknown = ''): string {
  const value = buildSetting(name).trim();
  if (value !== '') return value;
  return typeof fallback === 'string' ? fallback.trim() : '';
}

/** The Mapbox access token; empty means no Mapbox request is made. */
export function mapboxToken(): string {
  return readPublic('MAPBOX_TOKEN');
}

/** Serves the app's vector map styles and their tiles; they need no key. */
export const DEFAULT_MAP_STYLE_HOST = 'https://tiles.openfreemap.org';

// A secure address with a host and nothing that could stand between the host
// and the style path (no query, fragment or blank).
const SECURE_HOST = /^https:\/\/[^\s/?#@]+(\/[^\s?#]*)?$/;

/**
 * The map style host without a trailing slash. A setting that is not a
 * secure address is ignored, so a build never loads map styles in the clear.
 */
export function mapStyleHost(): string {
  const value = readPublic('MAP_STYLE_HOST');
  return SECURE_HOST.test(value) ? value.replace(/\/+$/, '') : DEFAULT_MAP_STYLE_HOST;
}

/** "free" builds are the store build under an older name. */
export function parseVariant(value: unknown): AppVariant {
  return value === 'play' || value === 'free' ? 'play' : 'site';
}

export function appVariant(): AppVariant {
  return parseVariant(readPublic('APP_VARIANT'));
}

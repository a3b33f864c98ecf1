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

/** "free" builds are the store build under an older name. */
export function parseVariant(value: unknown): AppVariant {
  return value === 'play' || value === 'free' ? 'play' : 'site';
}

export function appVariant(): AppVariant {
  return parseVariant(readPublic('APP_VARIANT'));
}

/**
 * The public values fixed when the app is built: what the bundler compiled
 * in from the build environment, and the app configuration's extra values.
 * Both are readable by anyone holding the app, so nothing secret belongs here.
 */
export const BUILD_SETTING_NAMES = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'MAPBOX_TOKEN',
  'ORS_KEY',
  'OSRM_URL',
  'APP_VARIANT',
  'MAP_STYLE_HOST',
] as const;

export type BuildSettingName = (typeof BUILD_SETTING_NAMES)[number];

export interface BuildSettings {
  /** The value compiled into the build from its environment, or undefined. */
  compiled(name: BuildSettingName): unknown;
  /** The value among the app configuration's extra values, or undefined. */
  extra(name: BuildSettingName): unknown;
}

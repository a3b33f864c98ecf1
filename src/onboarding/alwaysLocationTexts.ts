/**
 * The words and small rules every screen uses when it leads the driver to
 * location "Allow all the time", and to precise location where only
 * approximate location was granted.
 */
import type { LocationGrant } from '@/runtime/backgroundService';

export const ALLOW_ALWAYS_LABEL = 'Allow location all the time';
export const ALLOW_ALWAYS_HINT = 'Choose “Allow all the time” on the next screen, then come back to Kivaro.';
export const ALLOW_ALWAYS_SUCCESS = 'Location is set to Allow all the time.';
export const ALLOW_ALWAYS_PERMISSIONS_HINT = 'Tap Location, then choose “Allow all the time”. Come back to Kivaro and it moves on by itself.';
export const ALLOW_ALWAYS_APP_INFO_HINT =
  'In phone settings, tap Permissions, then Location, then Allow all the time. Come back to Kivaro and it moves on by itself.';

export const PRECISE_LOCATION_LABEL = 'Turn on precise location';
/** Approximate location is kilometres off: no camera or speeding warning can come from it. */
export const PRECISE_LOCATION_HINT =
  'Kivaro has approximate location only, which cannot tell which road you are on. In phone settings, open Location and turn on Use precise location, then come back.';

/** What to tell the driver after `askAlwaysLocation` showed them `opened`. */
export function alwaysLocationHint(opened: string): string {
  if (opened === 'permissions-list') return ALLOW_ALWAYS_PERMISSIONS_HINT;
  if (opened === 'app-info') return ALLOW_ALWAYS_APP_INFO_HINT;
  return ALLOW_ALWAYS_HINT;
}

export type AfterBackgroundAsk = 'prompt-again' | 'open-settings';

/**
 * Leaving the app during the background request means the phone showed its
 * own settings page for it; opening another page on top would bury it.
 */
export function afterBackgroundLocationAsk(leftApp: boolean): AfterBackgroundAsk {
  return leftApp ? 'prompt-again' : 'open-settings';
}

export interface AlwaysLocationPromptInput {
  backgroundAlerts: boolean;
  grant?: LocationGrant | null;
}

export function needsAlwaysLocationPrompt({ backgroundAlerts, grant }: AlwaysLocationPromptInput): boolean {
  return backgroundAlerts === true && grant === 'while-using';
}

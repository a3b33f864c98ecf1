/**
 * How the browser test drives the web build's in-memory location: before
 * the app loads it sets a flag that has location granted, and once the app
 * runs it hands fixes to the hook the web bindings then install, which
 * emits them one by one, each dated by the browser's clock as it goes out.
 * Without the flag the web build has location denied and no hook.
 */
import type { MemoryLocation } from '../memory/location';
import { rawFix } from '../memory/location';

/**
 * Set on `globalThis` before the app loads: true has location granted and
 * the hook installed; `WEB_TEST_APPROXIMATE` the same with approximate
 * location alone, as a phone whose driver chose "Approximate".
 */
export const WEB_TEST_LOCATION_FLAG = '__kivaroTestLocation';
export const WEB_TEST_APPROXIMATE = 'approximate';
/** Where the hook is found on `globalThis`. */
export const WEB_TEST_HOOK = '__kivaroTestHook';

export interface WebFix {
  latitude: number;
  longitude: number;
  speedKmh: number;
  /** degrees clockwise from north */
  heading: number;
}

export interface WebTestHook {
  /** How many position watches are open: fixes reach the app only once one is. */
  watching(): number;
  /** Emits the fixes `gapMs` apart, the first at once; resolves after the last. */
  drive(fixes: readonly WebFix[], gapMs: number): Promise<void>;
}

const ACCURACY_M = 5;

export function webTestHook(location: MemoryLocation): WebTestHook {
  return {
    watching: () => location.watchOptions().length,
    async drive(fixes, gapMs) {
      for (let i = 0; i < fixes.length; i++) {
        if (i > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
        const { latitude, longitude, speedKmh, heading } = fixes[i];
        location.emit(rawFix(latitude, longitude, Date.now(), { speed: speedKmh / 3.6, heading, accuracy: ACCURACY_M }));
      }
    },
  };
}

/** When the test asked for it: grants the location permission (precise or approximate) and installs the hook. */
export function installWebTestLocation(location: MemoryLocation, scope: Record<string, unknown> = globalThis as Record<string, unknown>): boolean {
  const flag = scope[WEB_TEST_LOCATION_FLAG];
  if (flag === WEB_TEST_APPROXIMATE) location.grantApproximate();
  else if (flag === true) location.grantWhileUsing();
  else return false;
  scope[WEB_TEST_HOOK] = webTestHook(location);
  return true;
}

/**
 * The bindings of the browser build, which exists only as a test surface for
 * the screens: the in-memory stand-ins, with the key-value store on the
 * browser's storage, no native module, location denied (granted, with fixes
 * the test emits, when the browser test asks for it) and no backend.
 */
import type { Platform } from '../index';
import { createMemoryPlatform } from '../memory';
import { browserStorage } from './browserStorage';
import { installWebTestLocation } from './webTestHook';

const DENIED = { granted: false, canAskAgain: false } as const;

export function createExpoPlatform(): Platform {
  const phone = createMemoryPlatform();
  phone.bubbleInstalled = false;
  phone.android.level = null;
  phone.location.foreground = { ...DENIED };
  phone.location.background = { ...DENIED };
  phone.location.foregroundAnswer = { ...DENIED };
  phone.location.backgroundAnswer = { ...DENIED };
  installWebTestLocation(phone.location);
  return { ...phone.platform, storage: browserStorage(globalThis.localStorage) };
}

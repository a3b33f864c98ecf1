/*
 * Wraps React Native's global error handler calls after checking at run time that both exist, so
 * callers get a complete pair or null.
 */
import type { UncaughtErrorHandler, UncaughtErrorHook } from '../uncaughtErrors';

interface EngineErrorUtils {
  getGlobalHandler?: unknown;
  setGlobalHandler?: unknown;
}

/** React Native's global `ErrorUtils`, when the engine offers both of its calls. */
export function lookupUncaughtErrors(): UncaughtErrorHook | null {
  const utils = (globalThis as { ErrorUtils?: EngineErrorUtils }).ErrorUtils;
  if (!utils || typeof utils.getGlobalHandler !== 'function' || typeof utils.setGlobalHandler !== 'function') return null;
  const get = utils.getGlobalHandler as () => unknown;
  const set = utils.setGlobalHandler as (handler: UncaughtErrorHandler) => void;
  return {
    getGlobalHandler: () => {
      // Called with utils as this, because a method taken off its object loses it. Anything but a
      // function is reported as null, meaning no handler.
      const handler = get.call(utils);
      return typeof handler === 'function' ? (handler as UncaughtErrorHandler) : null;
    },
    setGlobalHandler: (handler) => set.call(utils, handler),
  };
}

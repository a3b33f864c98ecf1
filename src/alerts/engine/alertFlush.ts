/**
 * Lets the background service flush the alert engine without depending on
 * it: the engine hands over its flush when it loads, the service calls it.
 */

let flush: (() => void) | null = null;

/** Keeps the one flush callback; a later call replaces it. */
export function onAlertFlush(callback: () => void): void {
  flush = callback;
}

/** Runs the flush when the engine has registered one; never fails. */
export function flushAlertSession(): void {
  if (!flush) return;
  try {
    flush();
  } catch {
    // The service starting or stopping must not fail because of the engine.
  }
}

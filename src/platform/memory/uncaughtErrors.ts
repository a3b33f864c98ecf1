import type { UncaughtErrorHandler, UncaughtErrorHook } from '../uncaughtErrors';

/**
 * Stand-in for the script engine's uncaught-error handler. Its own default
 * handler records what reached it, as the phone's would show or crash on;
 * `raise` throws an error at whatever handler is in place, fatal or plain.
 * With `available` false the platform offers no hook.
 */
export class MemoryUncaughtErrors implements UncaughtErrorHook {
  available = true;
  /** What the default handler heard, in order. */
  readonly reachedDefault: { error: unknown; isFatal: boolean | undefined }[] = [];
  private handler: UncaughtErrorHandler = (error, isFatal) => {
    this.reachedDefault.push({ error, isFatal });
  };

  getGlobalHandler(): UncaughtErrorHandler | null {
    return this.handler;
  }

  setGlobalHandler(handler: UncaughtErrorHandler): void {
    this.handler = handler;
  }

  /** An uncaught error as the engine reports it. */
  raise(error: unknown, fatal = false): void {
    this.handler(error, fatal);
  }

  hook(): UncaughtErrorHook | null {
    return this.available ? this : null;
  }
}

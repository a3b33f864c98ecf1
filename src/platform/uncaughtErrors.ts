/**
 * The script engine's handler of uncaught errors, where the platform lets
 * it be read and replaced. The handler hears the error and whether the
 * engine counts it as fatal.
 */
export type UncaughtErrorHandler = (error: unknown, isFatal?: boolean) => void;

export interface UncaughtErrorHook {
  getGlobalHandler(): UncaughtErrorHandler | null;
  setGlobalHandler(handler: UncaughtErrorHandler): void;
}

/** Looks the hook up; null where the platform has none. */
export type UncaughtErrorLookup = () => UncaughtErrorHook | null;

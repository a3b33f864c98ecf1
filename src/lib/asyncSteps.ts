/**
 * Two ways of running work whose outcome must not stop the caller: with a
 * time limit, for work that may hang (a phone request, a backend read, a
 * spoken line), and started and left alone, for work whose failure is its own.
 */

/**
 * Starts a step and leaves it: a step that throws at once is ignored like
 * one whose promise rejects, so neither surfaces as an unhandled failure.
 */
export function settleQuietly(start: () => Promise<unknown> | unknown): void {
  try {
    const result = start();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // started and left alone: its failure is its own
  }
}

/**
 * Runs an operation with a time limit: its result, or false when the
 * limit passes first or it fails. The timer ends with the operation.
 */
export function withTimeout<T>(operation: () => Promise<T>, limitMs: number, onLimit?: () => void): Promise<T | false> {
  return new Promise<T | false>((resolve) => {
    let settled = false;
    const settle = (value: T | false) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      if (settled) return;
      onLimit?.();
      settle(false);
    }, limitMs);
    try {
      operation().then(settle, () => settle(false));
    } catch {
      settle(false);
    }
  });
}

/** The tail of each named chain; dropped once its last step has settled. */
const chains = new Map<string, Promise<unknown>>();

/**
 * Runs a step after every step queued before it under the same name, so
 * read-modify-write work on one stored key never overlaps and two changes
 * started together both land. A failed step does not stop the ones after it;
 * its failure reaches only its own caller.
 */
export function oneAfterAnother<T>(name: string, step: () => Promise<T> | T): Promise<T> {
  const run = (chains.get(name) ?? Promise.resolve()).then(step);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  chains.set(name, tail);
  void tail.then(() => {
    if (chains.get(name) === tail) chains.delete(name);
  });
  return run;
}

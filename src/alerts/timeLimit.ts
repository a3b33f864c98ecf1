/**
 * One time limit for work that may hang: a phone request, a backend read,
 * a spoken line. Pure apart from the timer.
 */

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

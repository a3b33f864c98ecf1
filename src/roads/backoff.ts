/**
 * Retry and batching rules for outside requests. Pure apart from the waits.
 */

export const BACKOFF_BASE_MS = 400;
export const BACKOFF_MAX_MS = 8000;

/** Wait after failed attempt n (from 0): doubling from the base, capped. */
export function backoffDelay(attempt: number, baseMs: number = BACKOFF_BASE_MS): number {
  return Math.min(BACKOFF_MAX_MS, baseMs * 2 ** Math.max(0, attempt));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first successful answer of up to `attempts` tries; the last failure when all fail. */
export async function withBackoff<T>(task: () => Promise<T>, attempts = 3): Promise<T> {
  let last: unknown;
  for (let n = 0; n < attempts; n++) {
    try {
      return await task();
    } catch (error) {
      last = error;
    }
    if (n < attempts - 1) await wait(backoffDelay(n));
  }
  throw last instanceof Error ? last : new Error('request failed');
}

/** The first max(1, size) items and the rest; the list itself is left alone. */
export function takeBatch<T>(items: readonly T[], size = 8): { batch: T[]; rest: T[] } {
  const n = Math.max(1, size);
  return { batch: items.slice(0, n), rest: items.slice(n) };
}

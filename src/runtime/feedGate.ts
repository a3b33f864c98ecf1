/**
 * Lets at most one off-screen fix through per 800 ms, across both
 * off-screen sources. The state lives in the record the caller holds.
 */
import { MAX_FUTURE_FIX_MS } from '@/runtime/base/speedFilter';

/** Least time between two admitted off-screen fixes. */
export const OFF_SCREEN_MIN_GAP_MS = 800;

export interface FeedGate {
  /** Time of the last admitted fix, ms since the epoch; 0 before the first. */
  lastAt: number;
}

export function createFeedGate(): FeedGate {
  return { lastAt: 0 };
}

/**
 * Admits a fix and moves the gate to its time. A fix dated more than 5 s
 * ahead of the clock is refused and leaves the gate alone: otherwise its
 * time would hold back every correctly dated fix after it.
 */
export function admitFix(gate: FeedGate, timestamp: number, now: number = Date.now()): boolean {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return false;
  if (timestamp - now > MAX_FUTURE_FIX_MS) return false;
  if (gate.lastAt > 0 && timestamp - gate.lastAt < OFF_SCREEN_MIN_GAP_MS) return false;
  gate.lastAt = timestamp;
  return true;
}

/**
 * Whether a filtered fix tells the screens something new. Publishing every
 * fix would redraw every screen once a second for a parked phone; publishing
 * too few would make the driver marker jump. Pure.
 */
import { haversineMetres, headingDelta, type GeoPosition } from '@/lib/geo';
import { MAX_FUTURE_FIX_MS } from '@/runtime/base/speedFilter';

/** A speed change of at least this is always published. */
export const PUBLISH_SPEED_KMH = 1;
/** Both speeds below this count as standing still. */
export const PUBLISH_STILL_KMH = 5;
/** While moving, a move of at least this is published. */
export const PUBLISH_MOVE_M = 3;
/** While moving, a heading change of at least this is published. */
export const PUBLISH_HEADING_DEG = 12;
/** While moving, a fix is published at least this often. */
export const PUBLISH_MAX_GAP_MS = 1000;
/** While standing, a fix is published at least this often. */
export const PUBLISH_STILL_GAP_MS = 2000;
/** While standing, a move of at least this is published. */
export const PUBLISH_STILL_M = 8;

/**
 * A fix dated well ahead of the clock is never published: as the last
 * published fix it would hold back every correctly dated fix after it.
 */
export function shouldPublishFix(last: GeoPosition | null, next: GeoPosition, now: number = Date.now()): boolean {
  if (next.at - now > MAX_FUTURE_FIX_MS) return false;
  if (!last) return true;
  const gapMs = next.at - last.at;
  if (gapMs < 0) return false;
  const lastKmh = last.speedKmh ?? 0;
  const nextKmh = next.speedKmh ?? 0;
  if (Math.abs(nextKmh - lastKmh) >= PUBLISH_SPEED_KMH) return true;
  const movedM = haversineMetres(last, next);
  if (lastKmh >= PUBLISH_STILL_KMH || nextKmh >= PUBLISH_STILL_KMH) {
    if (movedM >= PUBLISH_MOVE_M) return true;
    if (last.heading !== null && next.heading !== null && headingDelta(last.heading, next.heading) >= PUBLISH_HEADING_DEG) return true;
    return gapMs >= PUBLISH_MAX_GAP_MS;
  }
  return gapMs >= PUBLISH_STILL_GAP_MS || movedM >= PUBLISH_STILL_M;
}

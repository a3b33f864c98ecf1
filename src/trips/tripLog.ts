import type { GeoPosition } from '@/lib/geo';

/**
 * Hands one evaluated fix to the trip log and returns at once; never throws.
 * The trip log does not record drives yet, so the fix is not kept.
 */
export function recordTrackedPosition(position: GeoPosition): void {
  void position;
}

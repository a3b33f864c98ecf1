/**
 * The trip being navigated, as road knowledge reads it: the started route's
 * line, which the matcher takes as a hint, and the route's own posted limit
 * under the driver. Navigation sits above road knowledge, so the destination
 * store hands its live answers in here when it loads; every fix then reads
 * the trip as it stands. Before that there is no trip, as with none set.
 */
import type { GeoPoint } from '@/lib/geo';

export interface ActiveRouteSource {
  /** The started trip's route line, or null. */
  line(): GeoPoint[] | null;
  /** The posted limit of the started trip's route at a point, or null without a started trip or a limit there. */
  limitAt(position: GeoPoint, heading: number | null): number | null;
}

const NO_ROUTE: ActiveRouteSource = Object.freeze({
  line: () => null,
  limitAt: () => null,
});

let source: ActiveRouteSource = NO_ROUTE;

export function setActiveRouteSource(next: ActiveRouteSource): void {
  source = next;
}

export function activeRoute(): ActiveRouteSource {
  return source;
}

/**
 * Road snapshots around a point. Fetching is not built yet: every request
 * fails, which callers already treat as "no road data".
 */
import type { RoadSnapshot } from './roadSnapshot';

export interface RoadFetchPoint {
  latitude: number;
  longitude: number;
  heading: number | null;
  speedKmh: number | null;
}

export async function fetchRoadSnapshot(_point: RoadFetchPoint, _signal?: AbortSignal): Promise<RoadSnapshot> {
  throw new Error('road snapshots unavailable');
}

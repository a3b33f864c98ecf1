/**
 * The background road tracker. Road matching is not built yet, so it gives
 * no reading and the alert engine keeps the settings' own class and limit.
 */
import type { GeoPosition } from '@/lib/geo';
import type { Settings } from '@/alerts/spots/settings';
import type { RoadReading } from './wayDescription';

export async function trackRoad(
  _position: GeoPosition,
  _settings: Pick<Settings, 'roadClass' | 'roadLimitKmh'>,
  _now: number = Date.now(),
): Promise<RoadReading | null> {
  return null;
}

export function resetRoadTracker(): void {}

/**
 * Turn-by-turn guidance of a started trip. Trips are not guided yet, so no
 * snapshot is ever published and every reader sees "no guidance".
 */
import type { GeoPoint, GeoPosition } from '@/lib/geo';

/** The maneuver fields that guidance readers look at. */
export interface GuidanceManeuver {
  kind: string;
  direction: string | null;
  exit: number | null;
  street: string | null;
  /** metres along the route */
  alongM: number;
}

/** The live guidance state published on every fix of a started trip. */
export interface GuidanceSnapshot {
  maneuver: GuidanceManeuver | null;
  /** metres along the route to the next maneuver; 0 without one */
  toManeuverM: number;
  remainingM: number;
  remainingS: number;
  rerouting: boolean;
  offRoute: boolean;
  gpsLost: boolean;
  /** the route still to drive */
  ahead: GeoPoint[];
}

export function currentGuidance(): GuidanceSnapshot | null {
  return null;
}

/** One guidance step for a fix; never rejects. Without a guided trip nothing is published. */
export async function guidanceTick(
  _position: GeoPosition,
  _voiceOn: boolean,
  _now: number = Date.now(),
): Promise<GuidanceSnapshot | null> {
  return null;
}

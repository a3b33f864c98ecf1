/**
 * Which camera spots the driver came up to and drove past during a drive,
 * and whether the driver was over the limit near each. Pure.
 */
import type { Spot } from '@/alerts/spots/spotModel';
import { bearingDegrees, haversineMetres, headingDelta, type GeoPosition } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';

/** Within this distance a spot is followed, and the driver must have come this close for a pass. */
export const CAMERA_PASS_M = 180;
/** Angle between heading and bearing to the spot at or above which the spot is behind. */
export const CAMERA_PASSED_BEARING = 100;
/** At or below this angle the spot is ahead; in between it is neither. */
const CAMERA_AHEAD_DEG = 80;

export interface CameraPass {
  minDistanceM: number;
  /** speeding at some fix while the spot was ahead or within `CAMERA_PASS_M` */
  sped: boolean;
  /** first ahead, later behind, having come within `CAMERA_PASS_M` */
  passed: boolean;
  wasAhead: boolean;
}

/** Keyed by spot id; a plain object so it stores as JSON with the watcher. */
export type CameraTrack = Record<string, CameraPass>;

export function emptyCameraTrack(): CameraTrack {
  return {};
}

export function observeCameraPasses(
  track: CameraTrack,
  position: GeoPosition,
  spots: readonly Spot[],
  speeding: boolean,
): CameraTrack {
  const heading = position.heading;
  // Without a heading nothing can be ahead or behind, and a closest distance
  // taken now could later complete a pass that was never seen.
  if (!isFiniteNumber(heading)) return track;
  const next: CameraTrack = { ...track };
  for (const spot of spots) {
    if (spot.deniedHere) continue;
    const distanceM = haversineMetres(position, spot);
    const known = Object.prototype.hasOwnProperty.call(next, spot.id) ? next[spot.id] : undefined;
    if (distanceM > CAMERA_PASS_M && known === undefined) continue;
    const angle = headingDelta(heading, bearingDegrees(position, spot));
    const ahead = angle <= CAMERA_AHEAD_DEG;
    const behind = angle >= CAMERA_PASSED_BEARING;
    const from = known ?? { minDistanceM: distanceM, sped: false, passed: false, wasAhead: false };
    const minDistanceM = Math.min(from.minDistanceM, distanceM);
    const wasAhead = from.wasAhead || ahead;
    next[spot.id] = {
      minDistanceM,
      sped: from.sped || (speeding && (ahead || distanceM <= CAMERA_PASS_M)),
      wasAhead,
      passed: from.passed || (wasAhead && behind && minDistanceM <= CAMERA_PASS_M),
    };
  }
  return next;
}

export interface CameraPassStats {
  camerasPassed: number;
  camerasUnderLimit: number;
}

export function cameraPassStats(track: CameraTrack | null | undefined): CameraPassStats {
  let camerasPassed = 0;
  let camerasUnderLimit = 0;
  for (const pass of Object.values(track ?? {})) {
    if (!pass?.passed) continue;
    camerasPassed += 1;
    if (!pass.sped) camerasUnderLimit += 1;
  }
  return { camerasPassed, camerasUnderLimit };
}

/** Whole seconds, halves up, never below 0. */
export function overspeedSeconds(ms: number): number {
  return Math.max(0, Math.round(ms / 1000));
}

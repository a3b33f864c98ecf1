/**
 * One finished drive as the trip log keeps it and usage statistics receive
 * it. The trip watcher builds it; the record lives here, below both, so the
 * usage forwarders can carry it without reaching up to the trip log.
 */
export interface TripRecord {
  /** "trip-" and the start in ms; "live" for the drive in progress */
  id: string;
  /** UTC ISO-8601 with milliseconds and "Z" */
  startedAt: string;
  endedAt: string;
  distanceM: number;
  durationS: number;
  avgSpeedKmh: number;
  maxSpeedKmh: number;
  speedingEvents: number;
  harshBrakes: number;
  harshAccelerations: number;
  score: number;
  camerasPassed: number;
  camerasUnderLimit: number;
  overspeedSeconds: number;
}

/**
 * Keeps the stop detector's state and the memory of where the driver stopped
 * between evaluated fixes, and sends checkpoint and accident events,
 * anonymously, keyed by the same install hash as the slowdown reports.
 */
import type { RoadClass } from './constants';
import { roadEventInstallHash, submitRoadEvent } from './roadEvents';
import type { StopEvent } from './stopDetector';

export const stopInstallHash = roadEventInstallHash;

export interface StopSubmission {
  deviceId: string;
  event: StopEvent;
  roadClass: RoadClass;
}

/** The event's time stays on the phone. */
export function submitStopEvent({ deviceId, event, roadClass }: StopSubmission): Promise<boolean> {
  return submitRoadEvent('submit_stop_event', {
    p_install_hash: stopInstallHash(deviceId),
    p_kind: event.kind,
    p_latitude: event.latitude,
    p_longitude: event.longitude,
    p_heading: event.heading,
    p_road_class: roadClass,
    p_speed_before_kmh: event.speedBeforeKmh,
    p_slow_seconds: event.slowSeconds,
  });
}

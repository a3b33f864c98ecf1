/**
 * Keeps the slowdown detector's state between evaluated fixes and sends its
 * events, anonymously, keyed by the install hash.
 */
import type { RoadClass } from './constants';
import { roadEventInstallHash, submitRoadEvent } from './roadEvents';
import type { SlowdownEvent } from './slowdownDetector';

export const slowdownInstallHash = roadEventInstallHash;

export interface SlowdownSubmission {
  deviceId: string;
  event: SlowdownEvent;
  roadClass: RoadClass;
}

/** The event's time stays on the phone. */
export function submitSlowdownEvent({ deviceId, event, roadClass }: SlowdownSubmission): Promise<boolean> {
  return submitRoadEvent('submit_slowdown_event', {
    p_install_hash: slowdownInstallHash(deviceId),
    p_latitude: event.latitude,
    p_longitude: event.longitude,
    p_heading: event.heading,
    p_road_class: roadClass,
    p_speed_before_kmh: event.speedBeforeKmh,
    p_speed_after_kmh: event.speedAfterKmh,
    p_drop_kmh: event.dropKmh,
  });
}

/**
 * Keeps the slowdown detector's state between evaluated fixes and sends its
 * events, anonymously, keyed by the install hash.
 */
import { alertHomes } from '@/alerts/spots/alertTargets';
import type { RoadClass } from '@/alerts/settings/constants';
import type { GeoPosition } from '@/lib/geo';
import { createSignalSource, roadEventInstallHash, sendForThisInstall, submitRoadEvent } from './roadEvents';
import { emptySlowdown, ingestSlowdown, type SlowdownEvent, type SlowdownState } from './slowdownDetector';

export const slowdownInstallHash = roadEventInstallHash;

export interface SlowdownSubmission {
  deviceId: string;
  event: SlowdownEvent;
  roadClass: RoadClass;
}

let state: SlowdownState = emptySlowdown();
const signals = createSignalSource();

/** One evaluated fix, with its travel heading and the road class in force. Never fails. */
export async function tickSlowdown(fix: GeoPosition, roadClass: RoadClass): Promise<void> {
  try {
    const lights = await signals.points();
    // Read and replaced with no wait in between, so overlapping ticks never lose an update.
    const out = ingestSlowdown(state, fix, { homes: alertHomes(), signals: lights });
    state = out.state;
    const event = out.event;
    // The rate memory has counted the event already, sent or not.
    if (event) await sendForThisInstall((deviceId) => submitSlowdownEvent({ deviceId, event, roadClass }));
  } catch {
    // A failing read of the stored lights or a fault in the rule only ends this tick.
  }
}

/** Starts the detector afresh, rate memory included. */
export function resetSlowdownWatch(): void {
  state = emptySlowdown();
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

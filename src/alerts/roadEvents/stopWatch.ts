/**
 * Keeps the stop detector's state and the memory of where the driver stopped
 * between evaluated fixes, and sends checkpoint and accident events,
 * anonymously, keyed by the same install hash as the slowdown reports.
 */
import { platform } from '@/platform';
import { alertHomes } from '@/alerts/spots/alertTargets';
import type { RoadClass } from '@/alerts/settings/constants';
import { DRIVE_UI } from '@/alerts/engine/driveUi';
import type { GeoPosition } from '@/lib/geo';
import { createSignalSource, roadEventInstallHash, sendForThisInstall, submitRoadEvent } from './roadEvents';
import {
  emptyStops,
  ingestStop,
  rememberStop,
  STOP_MEMORY_KEY,
  type StopEvent,
  type StopMemoryEntry,
  type StopState,
} from './stopDetector';
import { isFiniteNumber } from '@/lib/guards';
import { fromJson, readStored, storedOr } from '@/lib/storedRead';

export const stopInstallHash = roadEventInstallHash;

export interface StopSubmission {
  deviceId: string;
  event: StopEvent;
  roadClass: RoadClass;
}

let state: StopState = emptyStops();
let memory: StopMemoryEntry[] | null = null;
let memoryLoad: Promise<void> | null = null;
/** The load found the store failing: the stops remembered this run stay in memory, off the unread stored list. */
let memoryUnread = false;
const signals = createSignalSource();

const stopMemoryOf = (value: unknown): StopMemoryEntry[] | undefined =>
  Array.isArray(value)
    ? value
        .filter(
          (e): e is StopMemoryEntry =>
            typeof e === 'object' && e !== null && isFiniteNumber(e.latitude) && isFiniteNumber(e.longitude) && typeof e.day === 'string',
        )
        .map(({ latitude, longitude, day }) => ({ latitude, longitude, day }))
    : undefined;

/** Read once per run; later ticks use the memory held here. */
function loadMemory(): Promise<void> {
  if (!memoryLoad) {
    memoryLoad = (async () => {
      const read = await readStored(STOP_MEMORY_KEY, fromJson(stopMemoryOf));
      if (memory !== null) return;
      memory = storedOr(read, []);
      memoryUnread = read.status === 'failed';
    })();
  }
  return memoryLoad;
}

/**
 * After a refused read the stored stops are read again on each tick until
 * the store answers; stops remembered meanwhile are kept beside them.
 */
async function readMemoryAgain(): Promise<void> {
  const read = await readStored(STOP_MEMORY_KEY, fromJson(stopMemoryOf));
  if (read.status === 'failed' || !memoryUnread) return;
  const stored = storedOr(read, []);
  const seen = new Set(stored.map((entry) => JSON.stringify(entry)));
  memory = [...(memory ?? []).filter((entry) => !seen.has(JSON.stringify(entry))), ...stored];
  memoryUnread = false;
}

function saveMemory(entries: readonly StopMemoryEntry[]): void {
  if (memoryUnread) return;
  try {
    platform()
      .storage.setItem(STOP_MEMORY_KEY, JSON.stringify(entries))
      .catch(() => undefined);
  } catch {
    // the memory held here stays in use
  }
}

/** One evaluated fix, with its travel heading and the road class in force. Never fails. */
export async function tickStops(fix: GeoPosition, roadClass: RoadClass): Promise<void> {
  if (!DRIVE_UI.autoRoadHazards) return;
  try {
    const lights = await signals.points();
    await loadMemory();
    if (memoryUnread) await readMemoryAgain();
    const remembered = memory ?? [];
    // Read and replaced with no wait in between, so overlapping ticks never lose an update.
    const out = ingestStop(state, fix, { roadClass, homes: alertHomes(), signals: lights, memory: remembered });
    state = out.state;
    if (out.stoppedAt) {
      memory = rememberStop(remembered, out.stoppedAt, fix.at);
      saveMemory(memory);
    }
    const event = out.event;
    // `sent` has counted the event already, sent or not.
    if (event) await sendForThisInstall((deviceId) => submitStopEvent({ deviceId, event, roadClass }));
  } catch {
    // A fault in the rule or the memory only ends this tick.
  }
}

/** Forgets the episode; the events sent stay, so the rate rules hold across flushes. */
export function resetStopWatch(): void {
  state = { ...emptyStops(), sent: state.sent };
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

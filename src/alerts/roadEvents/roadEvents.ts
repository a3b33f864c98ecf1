/**
 * What the slowdown and stop reports share: the install hash that keys them,
 * the guarded call that sends one event to the backend, and the traffic
 * lights near which neither is reported.
 */
import { ROAD_FEATURES_CACHE_KEY, signalPointsFromFeatureCache } from '@/roads/roadFeatures';
import { ensureAnonymousSession, getSupabase, isLiveReportsEnabled } from '@/backend/backendClient';
import { callProcedure, type BackendProcedures } from '@/backend/hostedBackend';
import type { GeoPoint } from '@/lib/geo';
import { sha256Hex } from '@/lib/sha256';
import { readDeviceId } from '@/alerts/spots/storage';
import { readStored, storedOr } from '@/lib/storedRead';

/** The stored road features are read again at most this often per watcher. */
export const SIGNAL_REFRESH_MS = 60_000;

/**
 * Prefix hashed in front of the device id. It is the same in every build and
 * release, so all reports of one phone carry one hash; it is not a secret
 * (every build contains it), it only keeps the hash from being the plain
 * SHA-256 of the stored device id.
 */
export const INSTALL_HASH_SALT = 'kivaro-road-events-1:';

/** 64 lower-case hex digits that stand for this install in automatic road reports. */
export function roadEventInstallHash(deviceId: string): string {
  return sha256Hex(INSTALL_HASH_SALT + deviceId);
}

type RoadEventProcedure = 'submit_slowdown_event' | 'submit_stop_event';

/**
 * False without a call when live reports are off, there is no client or no
 * anonymous session; else whether the answer came without an error. A call
 * that throws reaches the caller.
 */
export async function submitRoadEvent<N extends RoadEventProcedure>(
  name: N,
  params: BackendProcedures[N]['params'],
): Promise<boolean> {
  if (!isLiveReportsEnabled()) return false;
  const client = getSupabase();
  if (!client) return false;
  if (!(await ensureAnonymousSession())) return false;
  const answer = await callProcedure(client, name, params);
  return !answer.error;
}

/**
 * Sends one detected event for this install when it has a device id. Best
 * effort: a missing id or any failure drops the event, nothing is queued.
 */
export async function sendForThisInstall(send: (deviceId: string) => Promise<boolean>): Promise<void> {
  try {
    const deviceId = await readDeviceId();
    if (deviceId) await send(deviceId);
  } catch {
    // dropped, not retried
  }
}

export interface SignalSource {
  /** The traffic lights to avoid now, re-read from the stored road features when due. */
  points(): Promise<readonly GeoPoint[]>;
}

/**
 * Each watcher keeps its own source, with its own refresh time. The time is
 * noted before the read, so fixes arriving while it runs use the list they
 * find instead of starting reads of their own.
 */
export function createSignalSource(): SignalSource {
  let refreshedAt: number | null = null;
  let points: readonly GeoPoint[] = [];
  return {
    async points() {
      const now = Date.now();
      if (refreshedAt === null || now - refreshedAt > SIGNAL_REFRESH_MS) {
        refreshedAt = now;
        // After a failed read, slowdowns and stops near lights may be reported until the next refresh.
        points = storedOr(await readStored(ROAD_FEATURES_CACHE_KEY, signalPointsFromFeatureCache), []);
      }
      return points;
    },
  };
}

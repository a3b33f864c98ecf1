/**
 * What the slowdown and stop reports share: the install hash that keys them
 * and the guarded call that sends one event to the backend.
 */
import { ensureAnonymousSession, getSupabase, isLiveReportsEnabled } from './backendClient';
import { callProcedure, type BackendProcedures } from './hostedBackend';
import { sha256Hex } from './sha256';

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

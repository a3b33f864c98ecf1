/**
 * What the usage tracker and the heartbeat share: the install key, the app
 * version, the coarse area and the sending of one row. Nothing here throws.
 */
import { ensureAnonymousSession } from '@/backend/backendClient';
import { callProcedure, isParameterError, type BackendProcedures, type ProcedureName } from '@/backend/hostedBackend';
import { sha256Hex } from '@/lib/sha256';
import { platform } from '@/platform';
import type { BackendClient } from '@/platform/backend';
import { roundArea, type UsageArea } from './usageDays';

/** The only platform name this build reports. */
export const USAGE_PLATFORM = 'android';
/** An older last known position says nothing about where the phone is used now. */
export const AREA_MAX_AGE_MS = 21_600_000;
export const UNKNOWN_APP_VERSION = 'unknown';

const INSTALL_KEY = /^[0-9a-f]{64}$/;

/**
 * The installation as the backend knows it: the unsalted SHA-256 of the
 * device id. Anything but 64 lower-case hex digits means nothing is sent.
 */
export function installKeyOf(deviceId: string | null): string | null {
  if (!deviceId) return null;
  try {
    const key = sha256Hex(deviceId);
    return INSTALL_KEY.test(key) ? key : null;
  } catch {
    return null;
  }
}

export function appVersion(): string {
  try {
    const version = platform().deviceFacts.read().appVersion;
    return typeof version === 'string' && version !== '' ? version : UNKNOWN_APP_VERSION;
  } catch {
    return UNKNOWN_APP_VERSION;
  }
}

/** The phone's last known position of the last 6 h rounded to 0.1°, only with the foreground location permission. */
export async function lastArea(): Promise<UsageArea | null> {
  try {
    const location = platform().location;
    if (!(await location.getForegroundPermission()).granted) return null;
    const fix = await location.getLastKnownPosition({ maxAgeMs: AREA_MAX_AGE_MS });
    return fix ? roundArea(fix.coords.latitude, fix.coords.longitude) : null;
  } catch {
    return null;
  }
}

/**
 * How a usage call ended: taken; refused for what it carried (a parameter
 * error, which the same row would meet again, so it is not worth keeping);
 * or failed for a passing reason (network, limit, server), worth sending again.
 */
export type UsageSendOutcome = 'accepted' | 'refused' | 'failed';

/** Calls a usage procedure and tells how it ended; never throws. */
export async function usageSendOutcome<N extends ProcedureName>(
  client: BackendClient,
  name: N,
  params: BackendProcedures[N]['params'],
): Promise<UsageSendOutcome> {
  try {
    const answer = await callProcedure(client, name, params);
    if (!answer.error) return 'accepted';
    return isParameterError(answer.error) ? 'refused' : 'failed';
  } catch {
    return 'failed';
  }
}

/** Calls a usage procedure; true when the answer carries no error. */
export async function accepted<N extends ProcedureName>(
  client: BackendClient,
  name: N,
  params: BackendProcedures[N]['params'],
): Promise<boolean> {
  return (await usageSendOutcome(client, name, params)) === 'accepted';
}

/**
 * Sends one row once the client has a session where it can get one. The
 * procedures also take the public key alone, so a failed sign-in does not
 * hold the row back.
 */
export async function sendUsageRow<N extends ProcedureName>(
  client: BackendClient,
  name: N,
  params: BackendProcedures[N]['params'],
): Promise<UsageSendOutcome> {
  await ensureAnonymousSession();
  return usageSendOutcome(client, name, params);
}

/**
 * The hazard procedures of the hosted backend: the reports near a point,
 * and the single-item forms of filing a report and casting a vote. Each
 * answers null (or false) when live reports are off or no session can be
 * had, and raises one short error, the text the screen shows, when the
 * backend answers with an error. Hazard calls carry the plain device id.
 */
import type { BackendClient } from '@/platform/backend';
import { ensureAnonymousSession, getSupabase, isLiveReportsEnabled } from '@/backend/backendClient';
import { isHazardKind, type HazardKind, type HazardReport, type HazardVote } from './hazards';
import { callProcedure, type BackendProcedures, type ProcedureName } from '@/backend/hostedBackend';
import { isOnGlobe } from '@/lib/geo';
import { isFiniteNumber, timeOrNull } from '@/lib/guards';
import { plainText } from '@/lib/plainText';

export const HAZARD_SYNC_FAILED_TEXT = 'Shared reports did not update. Showing what is saved on this phone.';
/** Radius of the nearby-reports query, m. */
export const HAZARD_NEARBY_RADIUS_M = 8000;
/** Own reports carry this id prefix until the backend names them. */
export const LOCAL_HAZARD_PREFIX = 'local-';

/** The client with a session, or null when live reports are off, there is no client or sign-in fails. */
export async function liveHazardClient(): Promise<BackendClient | null> {
  if (!isLiveReportsEnabled()) return null;
  const client = getSupabase();
  if (!client) return null;
  return (await ensureAnonymousSession()) ? client : null;
}

async function call<N extends ProcedureName>(
  client: BackendClient,
  name: N,
  params: BackendProcedures[N]['params'],
): Promise<BackendProcedures[N]['answer'] | null> {
  let answer;
  try {
    answer = await callProcedure(client, name, params);
  } catch {
    throw new Error(HAZARD_SYNC_FAILED_TEXT);
  }
  if (answer.error) throw new Error(HAZARD_SYNC_FAILED_TEXT);
  return answer.data;
}

/**
 * One backend row as a report, or null for a kind the app does not know or
 * a row without a usable id, position or times (such a report could be
 * neither placed nor aged out).
 */
export function hazardFromRow(row: unknown): HazardReport | null {
  if (typeof row !== 'object' || row === null) return null;
  const r = row as Record<string, unknown>;
  if (!isHazardKind(r.kind)) return null;
  const expiresAt = timeOrNull(r.expires_at);
  const createdAt = timeOrNull(r.created_at);
  if (typeof r.id !== 'string' || r.id === '' || !isFiniteNumber(r.latitude) || !isFiniteNumber(r.longitude)) return null;
  if (!isOnGlobe(r.latitude, r.longitude)) return null;
  if (expiresAt === null || createdAt === null) return null;
  return {
    id: r.id,
    kind: r.kind,
    latitude: r.latitude,
    longitude: r.longitude,
    // Another driver's text: shown only without control characters and bidi marks.
    note: typeof r.note === 'string' ? plainText(r.note) : null,
    geohash: typeof r.geohash === 'string' ? r.geohash : '',
    confirmCount: isFiniteNumber(r.confirm_count) ? r.confirm_count : 0,
    dismissCount: isFiniteNumber(r.dismiss_count) ? r.dismiss_count : 0,
    dismissed: r.dismissed === true,
    expiresAt,
    createdAt,
    mine: r.mine === true,
    pending: false,
  };
}

/** The shared reports within 8 km, or null when live reports are off or no session can be had. */
export async function fetchNearbyHazards(latitude: number, longitude: number): Promise<HazardReport[] | null> {
  const client = await liveHazardClient();
  if (!client) return null;
  const rows = await call(client, 'nearby_hazard_reports', {
    p_lat: latitude,
    p_lng: longitude,
    p_radius_m: HAZARD_NEARBY_RADIUS_M,
  });
  if (!Array.isArray(rows)) return [];
  return rows.map(hazardFromRow).filter((report): report is HazardReport => report !== null);
}

export interface HazardReportInput {
  kind: HazardKind;
  latitude: number;
  longitude: number;
  deviceId: string;
}

/** Files one report; the backend's id, or null when nothing was filed or the answer is not text. */
export async function submitHazardReport(input: HazardReportInput): Promise<string | null> {
  const client = await liveHazardClient();
  if (!client) return null;
  const id = await call(client, 'submit_hazard_report', {
    p_kind: input.kind,
    p_latitude: input.latitude,
    p_longitude: input.longitude,
    p_device_id: input.deviceId,
    p_note: null,
  });
  return typeof id === 'string' ? id : null;
}

export interface HazardVoteInput {
  id: string;
  vote: HazardVote;
  deviceId: string;
}

/** True when the vote was taken. A report the backend has not named yet cannot be voted on. */
export async function voteHazardReport(input: HazardVoteInput): Promise<boolean> {
  if (!isLiveReportsEnabled() || input.id.startsWith(LOCAL_HAZARD_PREFIX)) return false;
  const client = await liveHazardClient();
  if (!client) return false;
  await call(client, 'vote_hazard_report', { p_id: input.id, p_vote: input.vote, p_device_id: input.deviceId });
  return true;
}

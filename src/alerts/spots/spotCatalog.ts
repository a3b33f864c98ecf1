/**
 * The shared spot catalogue on the hosted backend: reading the spot
 * summaries, sending one report or vote with its evidence, and reporting a
 * spot's driver note. Without a configured backend every call sends nothing
 * and answers so that the caller keeps its data on the phone.
 */
import type { BackendAnswer } from '@/platform/backend';
import type { RoadClass } from '@/alerts/settings/constants';
import { getSupabase } from '@/backend/backendClient';
import type { ReportReview } from './communityRules';
import type { City } from '@/lib/geo';
import {
  BACKEND_VIEWS,
  callProcedure,
  isMissingProcedure,
  readThroughProcedure,
  SPOT_SUMMARY_LIMIT,
  type SpotSummary,
  type SubmitSpotReportParams,
  type SubmitSpotReportV2Params,
} from '@/backend/hostedBackend';
import type { LimitSource, SpotKind, StanceAction } from './spotModel';
import { noteFeature } from '@/usage/usageEvents';

/** Evidence that goes with a report or vote for the backend's review. */
export interface ReportTrust {
  /** The vote answers a pass question. */
  passed?: boolean;
  accuracyM?: number | null;
  recentDriveS?: number;
  roadM?: number | null;
  roadHighway?: string | null;
  reviewReason?: ReportReview | null;
}

/** One report or vote as it is sent. */
export interface SpotSubmission {
  deviceId: string;
  action: StanceAction;
  /** The spot's id as this phone knows it. */
  clientKey: string;
  /** The backend should create the spot (a new own report, or its pending report sent again). */
  create: boolean;
  name?: string;
  city?: City;
  latitude?: number;
  longitude?: number;
  kind?: SpotKind;
  speedLimitKmh?: number | null;
  limitSource?: LimitSource;
  roadClass?: RoadClass;
  direction?: string | null;
  note?: string;
  trust?: ReportTrust;
}

export type NoteReportAnswer = 'offline' | 'hidden' | 'unknown';

export const copy = {
  fetchFailed: 'Could not update reports just now. Pins saved on this phone are still here.',
  noteFailed: 'This note is hidden on this phone. It could not be sent just now.',
  reportLimit: 'You have sent the most camera reports allowed for now. Try again later.',
  notOnRoad: 'This spot is not on a mapped road, so it was not shared.',
  reportFailed: 'The report was saved on this phone. It could not be shared just now.',
} as const;

const PROCEDURES = {
  report: 'submit_spot_report_v2',
  reportFallback: 'submit_spot_report',
  note: 'report_spot_note',
} as const;

/** Backend error texts, matched in this order in any letter case. */
const REPORT_ERRORS: readonly [needle: string, text: string][] = [
  ['report limit', copy.reportLimit],
  ['not on a road', copy.notOnRoad],
];

/** Once a backend without the newer procedure is met, every later submission of the run goes to the older one. */
let useFallbackProcedure = false;

/** Forgets the fallback, as at a fresh start of the app. */
export function resetSpotCatalog(): void {
  useFallbackProcedure = false;
}

export function reportErrorMessage(message: string | null | undefined): string {
  const lower = typeof message === 'string' ? message.toLowerCase() : '';
  for (const [needle, text] of REPORT_ERRORS) if (lower.includes(needle)) return text;
  return copy.reportFailed;
}

export async function fetchRemoteSpots(): Promise<SpotSummary[]> {
  const client = getSupabase();
  if (!client) return [];
  const answer = await readThroughProcedure(client, 'read_spot_summaries', {}, () =>
    client.from(BACKEND_VIEWS.spotSummaries).select('*').limit(SPOT_SUMMARY_LIMIT),
  );
  if (answer.error) throw new Error(copy.fetchFailed);
  return Array.isArray(answer.data) ? (answer.data as SpotSummary[]) : [];
}

/** Whole metres or seconds for the review; anything but a finite number is unknown. */
function evidenceInteger(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  // Math.round takes halves upward.
  return Math.round(value);
}

function baseParams(s: SpotSubmission): SubmitSpotReportParams {
  return {
    p_device_id: s.deviceId,
    p_action: s.action,
    p_client_key: s.clientKey,
    p_create: s.create,
    p_name: s.name ?? null,
    p_city: s.city ?? null,
    p_latitude: s.latitude ?? null,
    p_longitude: s.longitude ?? null,
    p_kind: s.kind ?? null,
    p_speed_limit_kmh: s.speedLimitKmh ?? null,
    p_limit_source: s.limitSource ?? null,
    p_road_class: s.roadClass ?? null,
    p_direction: s.direction ?? null,
    p_note: s.note ?? null,
  };
}

function evidenceParams(base: SubmitSpotReportParams, trust: ReportTrust | undefined): SubmitSpotReportV2Params {
  return {
    ...base,
    p_passed: trust?.passed === true,
    p_accuracy_m: evidenceInteger(trust?.accuracyM),
    p_recent_drive_s: evidenceInteger(trust?.recentDriveS),
    p_road_m: evidenceInteger(trust?.roadM),
    p_road_highway: trust?.roadHighway ?? null,
    p_review_reason: trust?.reviewReason ?? null,
  };
}

/**
 * Gives the spot id to use from now on: the backend may have merged the
 * report into another spot or given it a new id.
 */
export async function pushReport(submission: SpotSubmission): Promise<string> {
  const client = getSupabase();
  if (!client) return submission.clientKey;
  const base = baseParams(submission);
  let answer: BackendAnswer<string> | null = null;
  if (!useFallbackProcedure) {
    const first = await callProcedure(client, PROCEDURES.report, evidenceParams(base, submission.trust));
    if (isMissingProcedure(first.error)) useFallbackProcedure = true;
    else answer = first;
  }
  answer ??= await callProcedure(client, PROCEDURES.reportFallback, base);
  if (answer.error) throw new Error(reportErrorMessage(answer.error.message));
  noteFeature('report_sent');
  // An empty id would leave the stance pointing at no spot.
  return typeof answer.data === 'string' && answer.data !== '' ? answer.data : submission.clientKey;
}

export async function pushNoteReport(deviceId: string, spotId: string): Promise<NoteReportAnswer> {
  const client = getSupabase();
  if (!client) return 'offline';
  const answer = await callProcedure(client, PROCEDURES.note, { p_device_id: deviceId, p_client_key: spotId });
  if (answer.error) throw new Error(copy.noteFailed);
  return answer.data === 'hidden' ? 'hidden' : 'unknown';
}

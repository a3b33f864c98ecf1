/**
 * What the app relies on of its hosted backend: every table, view and
 * procedure it calls, with the exact parameter records and the answers it
 * reads. The procedures take named parameters, all prefixed "p_".
 */
import type { BackendAnswer, BackendClient, BackendError } from '@/platform/backend';

export const BACKEND_TABLES = { remoteConfig: 'remote_config', featuredListings: 'featured_listings' } as const;
export const BACKEND_VIEWS = { spotSummaries: 'spot_summaries' } as const;

/** Most rows the app reads of the spot catalogue. */
export const SPOT_SUMMARY_LIMIT = 1000;

/** One row of "remote_config". */
export interface RemoteConfigRow {
  key: string;
  value: boolean | number | string | null;
}

/**
 * One row of "featured_listings": roadside help a partner pays to show
 * first. The public key reads only rows whose `active` is true.
 */
export interface FeaturedListingRow {
  id: string;
  /** one of the nearby kinds: "mechanic", "tyres", "towing", "car_wash", "hospital" */
  category: string;
  name: string;
  phone: string | null;
  latitude: number;
  longitude: number;
}

/** One row of the view "spot_summaries". */
export interface SpotSummary {
  id: string;
  client_key: string | null;
  name: string;
  city: string;
  latitude: number;
  longitude: number;
  kind: string;
  speed_limit_kmh: number | null;
  limit_source: string;
  road_class: string;
  source: string;
  direction: string | null;
  note: string | null;
  note_hidden: boolean;
  expires_at: string | null;
  created_at: string;
  support_count: number;
  deny_count: number;
  last_confirmed_at: string | null;
  review_state: 'live' | 'held' | 'hidden' | string;
  trusted_reporter: boolean;
  denies_since_confirm: number;
  independent_support: number;
}

/** The fourteen parameters of a spot report or vote. */
export interface SubmitSpotReportParams {
  p_device_id: string;
  p_action: 'report' | 'confirm' | 'deny';
  p_client_key: string;
  p_create: boolean;
  p_name: string | null;
  p_city: string | null;
  p_latitude: number | null;
  p_longitude: number | null;
  p_kind: string | null;
  p_speed_limit_kmh: number | null;
  p_limit_source: string | null;
  p_road_class: string | null;
  p_direction: string | null;
  p_note: string | null;
}

/** The newer procedure adds the six fields of report evidence. */
export interface SubmitSpotReportV2Params extends SubmitSpotReportParams {
  p_passed: boolean;
  p_accuracy_m: number | null;
  p_recent_drive_s: number | null;
  p_road_m: number | null;
  p_road_highway: string | null;
  p_review_reason: string | null;
}

export interface ReportSpotNoteParams {
  p_device_id: string;
  p_client_key: string;
}

export interface SubmitSlowdownEventParams {
  p_install_hash: string;
  p_latitude: number;
  p_longitude: number;
  p_heading: number;
  p_road_class: string;
  p_speed_before_kmh: number;
  p_speed_after_kmh: number;
  p_drop_kmh: number;
}

export interface SubmitStopEventParams {
  p_install_hash: string;
  p_kind: 'checkpoint' | 'accident';
  p_latitude: number;
  p_longitude: number;
  p_heading: number;
  p_road_class: string;
  p_speed_before_kmh: number;
  p_slow_seconds: number;
}

/** One queued hazard job as the batch procedure receives it. */
export type HazardBatchItem =
  | { op: 'report'; localId: string; kind: string; latitude: number; longitude: number }
  | { op: 'vote'; id: string; vote: 'confirm' | 'dismiss' };

export interface SubmitHazardBatchParams {
  p_device_id: string;
  /** At most 8 jobs. */
  p_items: HazardBatchItem[];
}

export interface HazardBatchRow {
  local_id: string | null;
  id: string;
}

export interface NearbyHazardReportsParams {
  p_lat: number;
  p_lng: number;
  p_radius_m: number;
}

/** One row of "nearby_hazard_reports". */
export interface HazardReportRow {
  id: string;
  kind: string;
  latitude: number;
  longitude: number;
  note: string | null;
  geohash: string;
  confirm_count: number;
  dismiss_count: number;
  dismissed: boolean;
  expires_at: string;
  created_at: string;
  mine: boolean;
}

export interface SubmitHazardReportParams {
  p_kind: string;
  p_latitude: number;
  p_longitude: number;
  p_device_id: string;
  p_note: null;
}

export interface VoteHazardReportParams {
  p_id: string;
  p_vote: 'confirm' | 'dismiss';
  p_device_id: string;
}

/**
 * Usage statistics. Every row names the installation only by its install
 * key, the unsalted SHA-256 of the device id; areas are rounded to 0.1°.
 * Times are ISO-8601 UTC texts and days "YYYY-MM-DD" of the UTC calendar.
 */
export interface RecordAppHeartbeatParams {
  p_install_key: string;
  p_app_version: string;
  p_platform: 'android';
}

export interface RecordAppAreaParams {
  p_install_key: string;
  p_lat: number;
  p_lon: number;
}

export interface RecordAppInstallSourceParams {
  p_install_key: string;
  /** The installer's package name, or null when unknown. */
  p_installer: string | null;
  p_variant: 'play' | 'site';
}

export interface RecordAppSessionParams {
  p_install_key: string;
  /** 32 lower-case hex digits */
  p_session_key: string;
  p_started_at: string;
  /** Set on the session's last sending only. */
  p_ended_at: string | null;
  p_foreground_ms: number;
  p_background_ms: number;
  p_drive_ms: number;
  p_app_version: string;
  p_platform: 'android';
  p_lat: number | null;
  p_lon: number | null;
}

export interface RecordAppFeaturesParams {
  p_install_key: string;
  p_day: string;
  /** The day's running total per feature event, each above 0. */
  p_counts: Record<string, number>;
}

export interface RecordAppTripParams {
  p_install_key: string;
  p_trip_key: string;
  p_started_at: string;
  p_ended_at: string;
  p_distance_m: number;
  p_duration_s: number;
  p_cameras_passed: number;
  p_cameras_under_limit: number;
  p_score: number;
  p_lat: number | null;
  p_lon: number | null;
}

export interface RecordAppDeviceParams {
  p_install_key: string;
  p_os_name: 'android';
  p_os_version: string;
  p_brand: string;
  p_model: string;
}

export interface RecordAppSpotAlertsParams {
  p_install_key: string;
  p_day: string;
  p_items: { k: string; e: string; n: number; name?: string }[];
}

export interface RecordAppErrorsParams {
  p_install_key: string;
  p_day: string;
  p_app_version: string;
  p_platform: 'android';
  p_items: { sig: string; kind: string; msg: string; n: number }[];
}

export interface ReadFeaturedListingsParams {
  p_lat: number;
  p_lon: number;
}

export interface RoadsNearParams {
  p_lat: number;
  p_lon: number;
  /** 1 to 500 m. */
  p_radius_m: number;
  /** Degrees, 0 to 360, or null. */
  p_heading: number | null;
}

/** A learnt speed of one way and direction, km/h. */
export interface LearnedSpeedRow {
  id: number;
  dir: 'f' | 'b';
  kmh: number;
}

/**
 * The answer of "roads_near": elements in the form of the Overpass API's
 * JSON output, empty where the backend holds no complete road data.
 */
export interface RoadsNearAnswer {
  elements: unknown[];
  learned?: LearnedSpeedRow[];
}

/** One way and direction as driven on one trip. */
export interface RoadSpeedRow {
  osm_id: number;
  dir: 'f' | 'b';
  /** Fixes counted, 3 to 3600 (an hour of fixes on one way). */
  samples: number;
  /** Fixes per 10 km/h bucket, 16 of them; the last counts every speed from 150 km/h. */
  hist: number[];
  /** The limit the app's rules gave most of the samples, the lower on a tie; null when none gave one. */
  rule_kmh: number | null;
}

export interface SubmitRoadSpeedObsParams {
  /** At most 300 rows. */
  p_rows: RoadSpeedRow[];
}

/** Each procedure's parameter record and the answer the app reads. */
export interface BackendProcedures {
  submit_spot_report_v2: { params: SubmitSpotReportV2Params; answer: string };
  submit_spot_report: { params: SubmitSpotReportParams; answer: string };
  /** May answer the text "hidden" when the note is now hidden. */
  report_spot_note: { params: ReportSpotNoteParams; answer: string | boolean | null };
  submit_slowdown_event: { params: SubmitSlowdownEventParams; answer: unknown };
  submit_stop_event: { params: SubmitStopEventParams; answer: unknown };
  submit_hazard_batch: { params: SubmitHazardBatchParams; answer: HazardBatchRow[] };
  nearby_hazard_reports: { params: NearbyHazardReportsParams; answer: HazardReportRow[] };
  submit_hazard_report: { params: SubmitHazardReportParams; answer: string };
  vote_hazard_report: { params: VoteHazardReportParams; answer: unknown };
  record_app_heartbeat: { params: RecordAppHeartbeatParams; answer: unknown };
  record_app_area: { params: RecordAppAreaParams; answer: unknown };
  record_app_install_source: { params: RecordAppInstallSourceParams; answer: unknown };
  record_app_session: { params: RecordAppSessionParams; answer: unknown };
  record_app_features: { params: RecordAppFeaturesParams; answer: unknown };
  record_app_trip: { params: RecordAppTripParams; answer: unknown };
  record_app_device: { params: RecordAppDeviceParams; answer: unknown };
  record_app_spot_alerts: { params: RecordAppSpotAlertsParams; answer: unknown };
  record_app_errors: { params: RecordAppErrorsParams; answer: unknown };
  roads_near: { params: RoadsNearParams; answer: RoadsNearAnswer };
  submit_road_speed_obs: { params: SubmitRoadSpeedObsParams; answer: unknown };
  /** The rows of "spot_summaries" in its order, at most SPOT_SUMMARY_LIMIT. */
  read_spot_summaries: { params: Record<string, never>; answer: SpotSummary[] };
  read_remote_config: { params: Record<string, never>; answer: RemoteConfigRow[] };
  /** The active listings within 0.3° of the point in latitude and longitude, the nearest 30. */
  read_featured_listings: { params: ReadFeaturedListingsParams; answer: FeaturedListingRow[] };
}

export type ProcedureName = keyof BackendProcedures;

export const BACKEND_PROCEDURES: readonly ProcedureName[] = [
  'submit_spot_report_v2',
  'submit_spot_report',
  'report_spot_note',
  'submit_slowdown_event',
  'submit_stop_event',
  'submit_hazard_batch',
  'nearby_hazard_reports',
  'submit_hazard_report',
  'vote_hazard_report',
  'record_app_heartbeat',
  'record_app_area',
  'record_app_install_source',
  'record_app_session',
  'record_app_features',
  'record_app_trip',
  'record_app_device',
  'record_app_spot_alerts',
  'record_app_errors',
  'roads_near',
  'submit_road_speed_obs',
  'read_spot_summaries',
  'read_remote_config',
  'read_featured_listings',
];

/**
 * Calls a procedure with its typed parameter record; an abort of `signal`
 * ends the request. The answer's data is what the backend sent: callers
 * still check its shape before use.
 */
export function callProcedure<N extends ProcedureName>(
  client: BackendClient,
  name: N,
  params: BackendProcedures[N]['params'],
  signal?: AbortSignal,
): PromiseLike<BackendAnswer<BackendProcedures[N]['answer']>> {
  const record = params as unknown as Record<string, unknown>;
  return (signal ? client.rpc(name, record, signal) : client.rpc(name, record)) as PromiseLike<
    BackendAnswer<BackendProcedures[N]['answer']>
  >;
}

/**
 * A read through its procedure, with fixed arguments the backend bounds.
 * A backend without the procedure yet is read the plain way instead; a
 * procedure that is there but failed (also where something it calls is
 * missing) answers its error, never the plain read the procedure bounds.
 */
export async function readThroughProcedure<N extends ProcedureName>(
  client: BackendClient,
  name: N,
  params: BackendProcedures[N]['params'],
  plainRead: () => PromiseLike<BackendAnswer<unknown[]>>,
): Promise<BackendAnswer<unknown>> {
  const answer = await callProcedure(client, name, params);
  const { error } = answer;
  const itselfMissing =
    isMissingProcedure(error) && (error?.code === 'PGRST202' || (typeof error?.message === 'string' && error.message.includes(name)));
  return itselfMissing ? plainRead() : answer;
}

/** Postgres's invalid_parameter_value: the procedure refused what it was sent, and would again. */
export const PARAMETER_ERROR_CODE = '22023';

export function isParameterError(error: BackendError | null | undefined): boolean {
  return error?.code === PARAMETER_ERROR_CODE;
}

/**
 * The three signs of a procedure the backend does not have: PostgREST's
 * PGRST202, Postgres's 42883 (no such function), or the message naming it.
 */
export function isMissingProcedure(error: BackendError | null | undefined): boolean {
  if (!error) return false;
  if (error.code === 'PGRST202' || error.code === '42883') return true;
  return typeof error.message === 'string' && error.message.toLowerCase().includes('could not find the function');
}

/**
 * Who may add a camera for everybody, and how far a community spot is
 * trusted. Pure.
 */
import type { RoadWay } from '@/roads/roadSnapshot';
import { EARTH_RADIUS_M, type GeoPoint } from '@/lib/geo';
import type { Spot, SpotKind } from './spotModel';
import { isFiniteNumber } from '@/lib/guards';

/** Worst fix accuracy, metres, with which a report is accepted. */
export const REPORT_MAX_ACCURACY_M = 30;
/** The last driving fix may be at most 10 minutes old. */
export const REPORT_RECENT_DRIVE_MS = 600_000;
export const REPORT_HOURLY_LIMIT = 3;
export const REPORT_DAILY_LIMIT = 6;
/** Farthest distance, metres, from the reported point to a mapped road. */
export const REPORT_MAX_ROAD_M = 30;
/** Denies since the last confirmation that make a community spot "gone". */
export const GONE_AFTER_DENIES = 2;
/** A trusted spot last confirmed longer ago than 120 days needs checking. */
export const CONFIRMATION_STALE_MS = 10_368_000_000;

/** Clock skew allowed for times that lie in the future. */
const FUTURE_TOLERANCE_MS = 5000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export const NOT_DRIVABLE_HIGHWAYS: ReadonlySet<string> = new Set([
  'footway', 'path', 'steps', 'cycleway', 'pedestrian', 'corridor', 'bridleway', 'platform', 'construction', 'proposed',
]);
/** Fixed and red-light cameras are refused on these. */
export const MINOR_HIGHWAYS: ReadonlySet<string> = new Set([...NOT_DRIVABLE_HIGHWAYS, 'track', 'service']);
/** Fixed and red-light cameras here are accepted but flagged for review. */
export const QUIET_HIGHWAYS: ReadonlySet<string> = new Set(['residential', 'living_street', 'unclassified', 'road']);

export interface RoadDistance {
  /** Metres, not rounded. */
  distanceM: number;
  highway: string;
  name: string | null;
}

export type ReportRefusal = 'gps_weak' | 'not_driving' | 'hourly_limit' | 'daily_limit' | 'off_road' | 'minor_road';
export type ReportReview = 'no_road_data' | 'quiet_street';

export const REPORT_REFUSAL_MESSAGES: Readonly<Record<ReportRefusal, string>> = Object.freeze({
  gps_weak:
    'Your GPS is not accurate enough here. Reports need a clear sky view, so send it from the roadside, not indoors.',
  not_driving:
    'Report a camera right after you drive past it. Reports from home or the office are not accepted, so other drivers are not warned about cameras that are not there.',
  hourly_limit: 'You have sent the most camera reports allowed in an hour. Try again later.',
  daily_limit: 'You have sent the most camera reports allowed today. Thank you for helping.',
  off_road: 'This spot is not on a mapped road. Stand at the roadside where the camera is, then try again.',
  minor_road:
    'Fixed and red-light cameras are not put on lanes, tracks or car parks. Move to the main road where the camera is.',
});

export interface ReportInput {
  kind: SpotKind;
  position: { latitude: number; longitude: number; accuracyM: number | null };
  now: number;
  lastDrivingAt: number | null;
  /** Absent: no road data could be had. Null: road data came, but no drivable way was in it. */
  road?: RoadDistance | null;
  recentReportTimes: readonly number[];
}

export type ReportCheck =
  | { ok: false; reason: ReportRefusal; message: string }
  | { ok: true; review: ReportReview | null; recentDriveS: number; roadM: number | null; roadHighway: string | null };

export type CommunityTrust = 'not_community' | 'hidden' | 'held' | 'gone' | 'unconfirmed' | 'stale' | 'trusted';

export const TRUST_LABELS: Readonly<Record<CommunityTrust, string | null>> = Object.freeze({
  held: 'Waiting for review',
  hidden: 'Removed',
  gone: 'Drivers say it is gone',
  stale: 'Needs checking',
  unconfirmed: 'Unconfirmed',
  trusted: null,
  not_community: null,
});

const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

/**
 * Point-to-segment distance on a flat plane around the segment. Reports are
 * checked against ways within tens of metres, where the flat error is far
 * below GPS error.
 */
export function segmentDistanceM(p: GeoPoint, a: GeoPoint, b: GeoPoint): number {
  const cosLat = Math.cos((((a.latitude + b.latitude) / 2) * Math.PI) / 180);
  const dx = (b.longitude - a.longitude) * METRES_PER_DEGREE * cosLat;
  const dy = (b.latitude - a.latitude) * METRES_PER_DEGREE;
  const px = (p.longitude - a.longitude) * METRES_PER_DEGREE * cosLat;
  const py = (p.latitude - a.latitude) * METRES_PER_DEGREE;
  const lengthSq = dx * dx + dy * dy;
  const t = lengthSq === 0 ? 0 : Math.min(1, Math.max(0, (px * dx + py * dy) / lengthSq));
  return Math.hypot(px - t * dx, py - t * dy);
}

/** Main kinds before quiet streets before lanes and tracks. */
function kindRank(highway: string): number {
  if (MINOR_HIGHWAYS.has(highway)) return 2;
  if (QUIET_HIGHWAYS.has(highway)) return 1;
  return 0;
}

type WayLike = Partial<Pick<RoadWay, 'highway' | 'name' | 'coords'>> | null | undefined;

export function nearestRoad(point: GeoPoint, ways: readonly WayLike[]): RoadDistance | null {
  const kept: RoadDistance[] = [];
  for (const way of Array.isArray(ways) ? ways : []) {
    if (!way || typeof way.highway !== 'string' || NOT_DRIVABLE_HIGHWAYS.has(way.highway)) continue;
    const coords = way.coords;
    if (!Array.isArray(coords) || coords.length === 0) continue;
    // The first point alone covers a one-point way.
    let distanceM = segmentDistanceM(point, coords[0], coords[0]);
    for (let i = 1; i < coords.length; i++) distanceM = Math.min(distanceM, segmentDistanceM(point, coords[i - 1], coords[i]));
    kept.push({ distanceM, highway: way.highway, name: typeof way.name === 'string' ? way.name : null });
  }
  if (kept.length === 0) return null;
  const near = kept.filter((road) => road.distanceM <= REPORT_MAX_ROAD_M);
  const pool = near.length > 0 ? near : kept;
  let best = pool[0];
  for (const road of pool.slice(1)) {
    const byKind = near.length > 0 ? kindRank(road.highway) - kindRank(best.highway) : 0;
    // Strictly better only, so the earlier way wins a full tie.
    if (byKind < 0 || (byKind === 0 && road.distanceM < best.distanceM)) best = road;
  }
  return best;
}

const refuse = (reason: ReportRefusal): ReportCheck => ({ ok: false, reason, message: REPORT_REFUSAL_MESSAGES[reason] });

export function checkReport(input: ReportInput): ReportCheck {
  const { kind, position, now, lastDrivingAt } = input;
  const accuracy = position?.accuracyM;
  if (!isFiniteNumber(accuracy) || accuracy < 0 || accuracy > REPORT_MAX_ACCURACY_M) return refuse('gps_weak');

  if (
    !isFiniteNumber(lastDrivingAt) ||
    now - lastDrivingAt > REPORT_RECENT_DRIVE_MS ||
    lastDrivingAt > now + FUTURE_TOLERANCE_MS
  ) {
    return refuse('not_driving');
  }

  const times = (Array.isArray(input.recentReportTimes) ? input.recentReportTimes : []).filter(
    (t) => isFiniteNumber(t) && t <= now + FUTURE_TOLERANCE_MS,
  );
  if (times.filter((t) => t > now - HOUR_MS).length >= REPORT_HOURLY_LIMIT) return refuse('hourly_limit');
  if (times.filter((t) => t > now - DAY_MS).length >= REPORT_DAILY_LIMIT) return refuse('daily_limit');

  const recentDriveS = Math.max(0, Math.round((now - lastDrivingAt) / 1000));
  if (!('road' in input) || input.road === undefined) {
    return { ok: true, review: 'no_road_data', recentDriveS, roadM: null, roadHighway: null };
  }
  const road = input.road;
  if (road === null || !(road.distanceM <= REPORT_MAX_ROAD_M)) return refuse('off_road');

  const roadM = Math.round(road.distanceM);
  if (kind === 'mobile' || !MINOR_HIGHWAYS.has(road.highway)) {
    const review = kind !== 'mobile' && QUIET_HIGHWAYS.has(road.highway) ? 'quiet_street' : null;
    return { ok: true, review, recentDriveS, roadM, roadHighway: road.highway };
  }
  return refuse('minor_road');
}

// The same few hundred ISO texts (confirmations, expiries, creation times)
// come back on every fix; parsing each once keeps the per-fix cost to a map lookup.
const PARSED_TIMES_LIMIT = 5_000;
const parsedTimes = new Map<string, number>();

/** ms since the epoch of an ISO text, NaN when it does not parse. */
export function parseTime(text: string): number {
  let ms = parsedTimes.get(text);
  if (ms === undefined) {
    if (parsedTimes.size >= PARSED_TIMES_LIMIT) parsedTimes.clear();
    ms = Date.parse(text);
    parsedTimes.set(text, ms);
  }
  return ms;
}

type TrustInput = Pick<Spot, 'source' | 'status' | 'lastConfirmedAt'> &
  Partial<Pick<Spot, 'reviewState' | 'trustedReporter' | 'deniesSinceConfirm'>>;

export function communityTrust(spot: TrustInput, now: number): CommunityTrust {
  if (spot.source !== 'community') return 'not_community';
  if (spot.reviewState === 'hidden') return 'hidden';
  if (spot.reviewState === 'held') return 'held';
  if ((spot.deniesSinceConfirm ?? 0) >= GONE_AFTER_DENIES) return 'gone';
  // A trusted reporter's fresh report counts like a confirmed spot.
  const confirmedEnough = spot.status === 'confirmed' || (spot.trustedReporter === true && spot.status === 'reported');
  if (!confirmedEnough) return 'unconfirmed';
  const confirmedAt = typeof spot.lastConfirmedAt === 'string' ? parseTime(spot.lastConfirmedAt) : Number.NaN;
  if (!Number.isNaN(confirmedAt) && now - confirmedAt > CONFIRMATION_STALE_MS) return 'stale';
  return 'trusted';
}

export function communityMaySpeak(spot: TrustInput, now: number): boolean {
  const trust = communityTrust(spot, now);
  return trust === 'not_community' || trust === 'trusted';
}

export function trustLabel(spot: TrustInput, now: number): string | null {
  return TRUST_LABELS[communityTrust(spot, now)];
}

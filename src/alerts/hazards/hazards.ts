/**
 * Road hazard reports: short-lived reports that drivers share (checkpoints,
 * accidents, traffic, road works, potholes, flooding, mobile cameras). Pure
 * rules of one report; the stored list has its own owner, `hazardStore`.
 */
import { haversineMetres, type GeoPoint } from '@/lib/geo';

export type HazardKind = 'checkpoint' | 'accident' | 'traffic' | 'roadworks' | 'pothole' | 'flooding' | 'mobile_camera';

export const HAZARD_KINDS: readonly HazardKind[] = [
  'checkpoint',
  'accident',
  'traffic',
  'roadworks',
  'pothole',
  'flooding',
  'mobile_camera',
];

export const HAZARD_LABEL: Readonly<Record<HazardKind, string>> = Object.freeze({
  checkpoint: 'Police checkpoint',
  accident: 'Accident',
  traffic: 'Heavy traffic',
  roadworks: 'Road works',
  pothole: 'Pothole',
  flooding: 'Flooding',
  mobile_camera: 'Mobile camera',
});

/** Time to live of a report from its filing, in ms. */
export const HAZARD_TTL_MS: Readonly<Record<HazardKind, number>> = Object.freeze({
  checkpoint: 7_200_000,
  accident: 3_600_000,
  traffic: 2_700_000,
  roadworks: 43_200_000,
  pothole: 604_800_000,
  flooding: 21_600_000,
  mobile_camera: 14_400_000,
});

/** Own reports a driver may file within any rolling hour. */
export const HAZARD_REPORT_LIMIT = 6;
/** Within this radius a visible report of the same kind is the same hazard. */
export const HAZARD_DEDUPE_M = 150;
/** The rolling window of the filing limit. */
export const HAZARD_FILING_WINDOW_MS = 3_600_000;
/** Characters of the geohash cell a report is filed and followed under. */
export const HAZARD_GEOHASH_CHARS = 5;
/** Dismissals needed before a report can be out-voted. */
const OUT_VOTE_MIN_DISMISSALS = 2;

export interface HazardReport {
  /** The backend's id, or "local-" plus a UUID while an own report is unacknowledged. */
  id: string;
  kind: HazardKind;
  latitude: number;
  longitude: number;
  note: string | null;
  geohash: string;
  confirmCount: number;
  dismissCount: number;
  dismissed: boolean;
  /** ms since the epoch. */
  expiresAt: number;
  /** ms since the epoch. */
  createdAt: number;
  mine: boolean;
  pending: boolean;
  /** This phone's answer on the report, once it gave one; absent before. */
  ownVote?: HazardVote;
}

export type HazardVote = 'confirm' | 'dismiss';

export function isHazardVote(value: unknown): value is HazardVote {
  return value === 'confirm' || value === 'dismiss';
}

export function isHazardKind(value: unknown): value is HazardKind {
  return typeof value === 'string' && (HAZARD_KINDS as readonly string[]).includes(value);
}

const GEOHASH_ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The standard geohash: bits alternate longitude and latitude, a midpoint value goes to the upper half. */
export function encodeGeohash(latitude: number, longitude: number, precision = HAZARD_GEOHASH_CHARS): string {
  const lat = [-90, 90];
  const lon = [-180, 180];
  let hash = '';
  let bits = 0;
  let value = 0;
  let lonBit = true;
  while (hash.length < precision) {
    const range = lonBit ? lon : lat;
    const coordinate = lonBit ? longitude : latitude;
    const mid = (range[0] + range[1]) / 2;
    value <<= 1;
    if (coordinate >= mid) {
      value |= 1;
      range[0] = mid;
    } else {
      range[1] = mid;
    }
    lonBit = !lonBit;
    if (++bits === 5) {
      hash += GEOHASH_ALPHABET[value];
      bits = 0;
      value = 0;
    }
  }
  return hash;
}

function outVoted(confirmCount: number, dismissCount: number): boolean {
  return dismissCount >= OUT_VOTE_MIN_DISMISSALS && dismissCount > confirmCount;
}

/** Not taken down, not expired (expiring now counts as gone) and not out-voted. */
export function hazardIsVisible(report: HazardReport, now: number): boolean {
  return !report.dismissed && report.expiresAt > now && !outVoted(report.confirmCount, report.dismissCount);
}

export function visibleHazards(reports: readonly HazardReport[], now: number): HazardReport[] {
  return reports.filter((r) => hazardIsVisible(r, now));
}

/** The nearest visible report of the kind within 150 m; of equal distances the later one. */
export function findNearbySameKind(
  reports: readonly HazardReport[],
  kind: HazardKind,
  point: GeoPoint,
  now: number,
): HazardReport | null {
  let best: HazardReport | null = null;
  let bestM = Infinity;
  for (const report of reports) {
    if (report.kind !== kind || !hazardIsVisible(report, now)) continue;
    const m = haversineMetres(point, report);
    if (m <= HAZARD_DEDUPE_M && m <= bestM) {
      best = report;
      bestM = m;
    }
  }
  return best;
}

/** How many of the driver's own filing times lie within the last hour. */
export function reportsInLastHour(filedAt: readonly number[], now: number): number {
  return filedAt.filter((t) => now - t < HAZARD_FILING_WINDOW_MS).length;
}

export function canFileReport(filedAt: readonly number[], now: number): boolean {
  return reportsInLastHour(filedAt, now) < HAZARD_REPORT_LIMIT;
}

/** Counts the vote; `dismissed` follows the counts, so a confirmation can lift a dismissal. */
export function applyHazardVote(report: HazardReport, vote: HazardVote | string): HazardReport {
  const confirmCount = report.confirmCount + (vote === 'confirm' ? 1 : 0);
  const dismissCount = report.dismissCount + (vote === 'dismiss' ? 1 : 0);
  return { ...report, confirmCount, dismissCount, dismissed: outVoted(confirmCount, dismissCount) };
}

/**
 * This phone's answer on a report, counted once: the same answer again
 * changes nothing (null), the other one takes the place of the earlier
 * answer, as the backend keeps one vote per report and phone. Otherwise two
 * taps of "gone" would out-vote a live hazard for every driver. The
 * phone's own report takes no answer from it (null).
 */
export function applyOwnVote(report: HazardReport, vote: HazardVote): HazardReport | null {
  if (report.mine || !isHazardVote(vote)) return null;
  const earlier = isHazardVote(report.ownVote) ? report.ownVote : null;
  if (earlier === vote) return null;
  const withdrawn =
    earlier === null
      ? report
      : {
          ...report,
          confirmCount: Math.max(0, report.confirmCount - (earlier === 'confirm' ? 1 : 0)),
          dismissCount: Math.max(0, report.dismissCount - (earlier === 'dismiss' ? 1 : 0)),
        };
  return { ...applyHazardVote(withdrawn, vote), ownVote: vote };
}

/** A new own report, pending until the backend gives it an id; the filer counts as one confirmation. */
export function makeLocalHazard(input: { id: string; kind: HazardKind; latitude: number; longitude: number; now: number }): HazardReport {
  return {
    id: input.id,
    kind: input.kind,
    latitude: input.latitude,
    longitude: input.longitude,
    note: null,
    geohash: encodeGeohash(input.latitude, input.longitude, HAZARD_GEOHASH_CHARS),
    confirmCount: 1,
    dismissCount: 0,
    dismissed: false,
    expiresAt: input.now + HAZARD_TTL_MS[input.kind],
    createdAt: input.now,
    mine: true,
    pending: true,
  };
}

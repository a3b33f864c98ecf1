/**
 * Rules of the drive screen's hazard pins: when the reports around the
 * driver are fetched again, how a fetched list meets the one on the phone,
 * which stored reports can be shown, and the notes the screen shows. Pure.
 */
import { haversineMetres, type GeoPoint } from '@/lib/geo';
import { isFiniteNumber, isRecord } from '@/lib/guards';
import type { BackendChangeFilter } from '@/platform/backend';
import { isHazardKind, isHazardVote, type HazardReport } from '@/alerts/hazards/hazards';

/** Driving this far from the last fetch point fetches again at once, m. */
export const HAZARD_REFETCH_M = 600;
/** A fetch this old is due again, ms; the remote refresh age can only lengthen it. */
export const HAZARD_REFETCH_AGE_MS = 60_000;
/** Changes on the feed closer together than this make one refetch, after the last of them, ms. */
export const HAZARD_CHANGE_DEBOUNCE_MS = 3000;

export const HAZARD_NOTES = {
  paused: 'Live reports are paused. Pins already on this phone stay here.',
  sharedOff: 'Shared reports are off. Reports stay on this phone.',
  noAnswer: 'Shared reports did not answer. Showing what is saved on this phone.',
  voteStayed: 'The vote stayed on this phone.',
  reportStayed: 'The report stayed on this phone.',
  hourlyLimit: 'You have sent several reports this hour. Wait before adding another.',
  alreadyShown: 'That report is already on the map.',
  filedOffline: 'Shared reports are off. This one stays on this phone.',
} as const;

/** Where and when the last fetch started; `at` in ms. */
export interface LastFetch extends GeoPoint {
  at: number;
}

/** No fetch yet, or the driver is at least 600 m from where the last one started. */
export function movedSinceFetch(last: LastFetch | null, point: GeoPoint): boolean {
  return last === null || haversineMetres(last, point) >= HAZARD_REFETCH_M;
}

/** No fetch yet, or the last one started at least a minute ago. */
export function agedSinceFetch(last: LastFetch | null, now: number): boolean {
  return last === null || now - last.at >= HAZARD_REFETCH_AGE_MS;
}

/**
 * The last fetch still stands for this point: younger than the remote
 * refresh age and nearer than 600 m. Only a change on the feed overrides it.
 */
export function lastFetchHolds(last: LastFetch | null, point: GeoPoint, now: number, refreshMs: number): boolean {
  return last !== null && now - last.at < refreshMs && haversineMetres(last, point) < HAZARD_REFETCH_M;
}

/**
 * The reports to show now, or `shown` when they are the very same ones:
 * the map is redrawn only for a list that changed, and its owner redraws
 * often (every line, every tick of the clock).
 */
export function keepWhenSame<T>(shown: readonly T[], next: readonly T[]): readonly T[] {
  return next.length === shown.length && next.every((item, i) => item === shown[i]) ? shown : next;
}

/**
 * A stored report the screen can place and age out. The store checks only
 * the id, so an entry of a kind this build does not know, or one without
 * usable coordinates or times, is left out rather than drawn at NaN or
 * kept for ever.
 */
export function isShowableHazard(value: unknown): value is HazardReport {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    isHazardKind(value.kind) &&
    isFiniteNumber(value.latitude) &&
    isFiniteNumber(value.longitude) &&
    isFiniteNumber(value.expiresAt) &&
    isFiniteNumber(value.createdAt)
  );
}

/**
 * The server's rows, then the stored reports still waiting to be sent that
 * the server does not list. `stored` must be the list as stored: once the
 * queue has given a sent report its server id, only the stored copy knows,
 * and a screen's older copy would show twice and be kept pending for ever.
 * A row keeps this phone's answer on it from the stored copy, which alone
 * knows it, so a fetch never lets the phone count a second one.
 */
export function mergeFetched(serverRows: readonly HazardReport[], stored: readonly unknown[]): HazardReport[] {
  const showable = stored.filter(isShowableHazard);
  const answered = new Map(showable.filter((r) => isHazardVote(r.ownVote)).map((r) => [r.id, r.ownVote]));
  const rows = serverRows.map((r) => {
    const ownVote = answered.get(r.id);
    return ownVote ? { ...r, ownVote } : r;
  });
  const serverIds = new Set(serverRows.map((r) => r.id));
  const waiting = showable.filter((r) => r.pending && !serverIds.has(r.id));
  return [...rows, ...waiting];
}

/** The feed's channel of one geohash cell. */
export function hazardChannelName(cell: string): string {
  return `hazards:${cell}`;
}

/** Every change of a hazard report filed in the cell. */
export function hazardChangeFilter(cell: string): BackendChangeFilter {
  return { event: '*', schema: 'public', table: 'hazard_reports', filter: `geohash=eq.${cell}` };
}

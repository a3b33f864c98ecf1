/**
 * Which shared hazard reports ahead deserve a spoken warning, and its words.
 * Only police checkpoints and accidents are announced; the other kinds are
 * map pins only. Pure.
 */
import { bearingDegrees, haversineMetres, type GeoPosition } from '@/lib/geo';
import { hazardIsVisible, type HazardKind, type HazardReport } from './hazards';
import { canWarnFrom, inFront } from '@/alerts/spots/spotSelection';
import { pointsNear } from '@/lib/pointIndex';

export const HAZARD_ALERT_KINDS: readonly HazardKind[] = ['checkpoint', 'accident'];
/** Farthest announced hazard. */
export const HAZARD_ALERT_RADIUS_M = 1000;
/** Greatest sideways offset from the line of travel. */
export const HAZARD_ALERT_CORRIDOR_M = 80;
/** Least time between two announcements of the same report. */
export const HAZARD_ALERT_COOLDOWN_MS = 600_000;
/** A previous fix older than this tells nothing about closing in. */
export const HAZARD_CLOSING_MAX_GAP_MS = 20_000;
/** How much closer the driver must have come; less is GPS jitter. */
export const HAZARD_CLOSING_MIN_M = 3;

/** These texts equal the persona's recorded lines letter for letter, so the clips play. */
export const HAZARD_ALERT_PHRASE: Readonly<Record<'checkpoint' | 'accident', string>> = Object.freeze({
  checkpoint: 'Police checkpoint ahead.',
  accident: 'Accident reported ahead. Drive carefully.',
});

export interface HazardAhead {
  report: HazardReport;
  /** metres from the driver */
  distanceM: number;
  /** degrees from the driver to the report */
  bearing: number;
}

export function isAlertHazardKind(kind: unknown): kind is 'checkpoint' | 'accident' {
  return kind === 'checkpoint' || kind === 'accident';
}

export function hazardAlertPhrase(kind: unknown): string | null {
  return isAlertHazardKind(kind) ? HAZARD_ALERT_PHRASE[kind] : null;
}

/**
 * Others' visible checkpoints and accidents within 1000 m and in front of
 * the driver, nearest first (equal distances keep the list order). Own
 * reports never warn the driver who filed them.
 */
export function approachingHazards(position: GeoPosition, reports: readonly HazardReport[], now: number = Date.now()): HazardAhead[] {
  if (!canWarnFrom(position) || position.heading === null) return [];
  const ahead: HazardAhead[] = [];
  for (const report of pointsNear(reports, position, HAZARD_ALERT_RADIUS_M)) {
    if (!isAlertHazardKind(report.kind) || report.mine || !hazardIsVisible(report, now)) continue;
    const distanceM = haversineMetres(position, report);
    if (distanceM > HAZARD_ALERT_RADIUS_M) continue;
    const bearing = bearingDegrees(position, report);
    if (inFront(position, bearing, distanceM, HAZARD_ALERT_CORRIDOR_M)) ahead.push({ report, distanceM, bearing });
  }
  // Array sort is stable, so equal distances stay in list order.
  return ahead.sort((a, b) => a.distanceM - b.distanceM);
}

/**
 * Whether the driver came at least 3 m closer since the previous fix; null
 * when there is no previous fix to judge by (none, not older, or over 20 s older).
 */
export function hazardGettingCloser(
  hazard: HazardAhead,
  current: Pick<GeoPosition, 'at'>,
  previous: Pick<GeoPosition, 'latitude' | 'longitude' | 'at'> | null | undefined,
): boolean | null {
  if (!previous) return null;
  const gap = current.at - previous.at;
  if (!(gap > 0) || gap > HAZARD_CLOSING_MAX_GAP_MS) return null;
  return hazard.distanceM <= haversineMetres(previous, hazard.report) - HAZARD_CLOSING_MIN_M;
}

/**
 * The hazard to announce on this fix: the nearest one ahead that was not
 * announced within the cooldown (announced exactly 10 min ago still counts
 * as recent) and that the driver is not moving away from. `announcedAt`
 * holds the last announcement time by report id.
 */
export function nextHazardAlert(
  ahead: readonly HazardAhead[],
  announcedAt: ReadonlyMap<string, number>,
  current: Pick<GeoPosition, 'at'>,
  previous: Pick<GeoPosition, 'latitude' | 'longitude' | 'at'> | null | undefined,
  now: number = Date.now(),
): HazardAhead | null {
  for (const hazard of ahead) {
    const last = announcedAt.get(hazard.report.id);
    if (last !== undefined && now - last <= HAZARD_ALERT_COOLDOWN_MS) continue;
    if (hazardGettingCloser(hazard, current, previous) === false) continue;
    return hazard;
  }
  return null;
}

/**
 * The words and colours a camera spot reads with on every screen: its kind,
 * the confidence badge and its tone, the limit line, the direction, the age
 * of its last confirmation and its pin colour on the map. Pure apart from
 * reading the clock when no time is given; a spot with odd fields reads with
 * the fallback wording rather than failing.
 */
import { trustLabel } from '@/alerts/spots/communityRules';
import type { Spot } from '@/alerts/spots/spotModel';
import type { PillTone } from '@/ui/kit';
import { colors } from '@/ui/theme';

/** A confirmation stamped this far ahead of the phone's clock still counts (clocks drift). */
export const CONFIRMED_AHEAD_SLACK_MS = 60_000;
export const DAY_MS = 86_400_000;
/** Degrees covered by one compass word. */
const COMPASS_SECTOR_DEG = 45;

export const COMPASS_WORDS = [
  'north',
  'northeast',
  'east',
  'southeast',
  'south',
  'southwest',
  'west',
  'northwest',
] as const;

export const SPOT_COPY = Object.freeze({
  mobile: 'Mobile unit',
  redLight: 'Red light',
  fixed: 'Fixed camera',
  noLimit: 'No limit on this report',
  posted: 'posted',
  reportedSign: 'reported sign',
  estimated: 'estimated',
  disputed: 'Disputed',
  expired: 'Expired',
  confirmed: 'Confirmed',
  likely: 'Likely',
  area: 'Area',
  reported: 'Reported',
  today: 'Last confirmed today',
  oneDay: 'Last confirmed 1 day ago',
});

export type ConfidenceTone = Extract<PillTone, 'green' | 'muted' | 'gold'>;

type WordedSpot = Pick<Spot, 'kind' | 'status' | 'source' | 'speedLimitKmh' | 'limitSource' | 'lastConfirmedAt'> &
  Partial<Pick<Spot, 'reviewState' | 'trustedReporter' | 'deniesSinceConfirm'>>;

export function kindLabel(kind: unknown): string {
  if (kind === 'mobile') return SPOT_COPY.mobile;
  if (kind === 'red_light') return SPOT_COPY.redLight;
  return SPOT_COPY.fixed;
}

/** Status comes before kind, so a disputed red-light camera is grey, not red. */
export function markerColor(spot: Pick<Spot, 'status' | 'kind'>): string {
  if (spot.status === 'disputed') return colors.disputed;
  if (spot.kind === 'red_light') return colors.red;
  if (spot.kind === 'mobile') return colors.blue;
  if (spot.status === 'confirmed') return colors.green;
  return colors.gold;
}

export function limitSourceLabel(spot: Pick<Spot, 'speedLimitKmh' | 'limitSource'>): string {
  const limit = spot.speedLimitKmh;
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return SPOT_COPY.noLimit;
  const source =
    spot.limitSource === 'posted'
      ? SPOT_COPY.posted
      : spot.limitSource === 'reported_sign'
        ? SPOT_COPY.reportedSign
        : SPOT_COPY.estimated;
  return `${limit} ${source}`;
}

export function confidenceLabel(spot: WordedSpot, now: number = Date.now()): string {
  if (spot.status === 'disputed') return SPOT_COPY.disputed;
  if (spot.status === 'expired') return SPOT_COPY.expired;
  if (spot.status === 'confirmed') {
    return spot.source === 'community' ? (trustLabel(spot, now) ?? SPOT_COPY.confirmed) : SPOT_COPY.confirmed;
  }
  if (spot.source === 'likely') return SPOT_COPY.likely;
  if (spot.source === 'seed') return SPOT_COPY.area;
  return trustLabel(spot, now) ?? SPOT_COPY.reported;
}

export function confidenceTone(spot: Pick<Spot, 'status'>): ConfidenceTone {
  if (spot.status === 'confirmed') return 'green';
  if (spot.status === 'disputed' || spot.status === 'expired') return 'muted';
  return 'gold';
}

/** A bearing in degrees reads as the nearest of eight compass words; other text reads as written. */
export function directionLabel(direction: unknown): string | null {
  if (typeof direction !== 'string') return null;
  const text = direction.trim();
  if (text === '') return null;
  const degrees = Number(text);
  if (!Number.isFinite(degrees)) return text;
  const normalised = ((degrees % 360) + 360) % 360;
  // Math.round takes halves up, and the value is never negative here.
  return COMPASS_WORDS[Math.round(normalised / COMPASS_SECTOR_DEG) % COMPASS_WORDS.length];
}

export function lastConfirmedLabel(at: unknown, now: number = Date.now()): string | null {
  if (typeof at !== 'string' || at === '') return null;
  const confirmedAt = Date.parse(at);
  if (Number.isNaN(confirmedAt) || confirmedAt - now > CONFIRMED_AHEAD_SLACK_MS) return null;
  const days = Math.max(0, Math.floor((now - confirmedAt) / DAY_MS));
  if (days === 0) return SPOT_COPY.today;
  if (days === 1) return SPOT_COPY.oneDay;
  return `Last confirmed ${days} days ago`;
}

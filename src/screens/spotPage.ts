/**
 * The spot page's rules: its texts and how each line of it is made from
 * the spot, this device's stance and the distance. Pure, apart from the
 * clock where no time is given.
 */
import { nearestSpot } from '@/alerts/spots/spotSelection';
import type { Spot, SpotKind, StanceAction } from '@/alerts/spots/spotModel';
import { directionLabel, lastConfirmedLabel } from '@/drive/spotWording';
import { formatDistance, type GeoPoint } from '@/lib/geo';
import type { PillTone } from '@/ui/kit';
import { joinedFacts } from './screenText';

/** Decimals of the coordinates line. */
const COORDINATE_DECIMALS = 5;

export const SPOT_PAGE_COPY = Object.freeze({
  /** The spinner's label while the first spot list is still coming. */
  loading: 'Loading the spot',
  notFoundTitle: 'Spot not found',
  notFoundSubtitle: 'It may have expired, or it is not on this phone.',
  approximate: 'Approximate',
  pinned: 'Pinned',
  noteHidden: 'You reported this note. It is hidden on this phone.',
  reportNote: 'Report this note',
  seedSource: 'Seeded from public reports. Still labelled Reported until two drivers confirm it.',
  driverSource: 'Sent by a driver. Not an official camera list.',
  expiryLead: ' Mobile reports drop off at ',
  reported: 'You reported this. It needs a different driver before it can show as confirmed.',
  confirmed: 'You confirmed this spot.',
  denied: 'You said this spot is not there. Kivaro will not warn you about it on this phone.',
  moving: 'Pull over before you confirm, deny, or report a note.',
  confirm: 'Confirm it is there',
  confirmedByYou: 'Confirmed by you',
  deny: 'It is not there',
  deniedByYou: 'You denied this',
  away: ' away',
});

export const KIND_TONES: Readonly<Record<SpotKind, PillTone>> = Object.freeze({
  red_light: 'red',
  mobile: 'blue',
  fixed: 'gold',
});

export function placementLabel(spot: Pick<Spot, 'approximate'>): string {
  return spot.approximate ? SPOT_PAGE_COPY.approximate : SPOT_PAGE_COPY.pinned;
}

/** The city, and the direction as stored when there is one. */
export function headerSubtitle(spot: Pick<Spot, 'city' | 'direction'>): string {
  const direction = typeof spot.direction === 'string' && spot.direction.trim() !== '' ? spot.direction : null;
  return joinedFacts([spot.city, direction]);
}

/** Metres from the position to the spot, by the great circle; null without a position. */
export function spotDistanceM(position: GeoPoint | null, spot: Spot): number | null {
  if (!position) return null;
  return nearestSpot(position, [spot], () => true)?.distanceM ?? null;
}

const counted = (count: number, one: string, many: string) => `${count}${count === 1 ? one : many}`;

export function countsLine(
  spot: Pick<Spot, 'supportCount' | 'denyCount' | 'direction' | 'lastConfirmedAt'>,
  distanceM: number | null,
  now: number = Date.now(),
): string {
  return joinedFacts([
    counted(spot.supportCount, ' supporting driver', ' supporting drivers'),
    counted(spot.denyCount, ' denial', ' denials'),
    distanceM === null ? null : formatDistance(distanceM) + SPOT_PAGE_COPY.away,
    directionLabel(spot.direction),
    lastConfirmedLabel(spot.lastConfirmedAt, now),
  ]);
}

/** The phone's own local date-and-time text of a moment. */
export const localDateTime = (ms: number): string => new Date(ms).toLocaleString();

export function sourceLine(
  spot: Pick<Spot, 'source' | 'kind' | 'expiresAt'>,
  formatTime: (ms: number) => string = localDateTime,
): string {
  const line = spot.source === 'seed' ? SPOT_PAGE_COPY.seedSource : SPOT_PAGE_COPY.driverSource;
  const expiresAt = spot.kind === 'mobile' && spot.expiresAt ? Date.parse(spot.expiresAt) : NaN;
  return Number.isNaN(expiresAt) ? line : `${line}${SPOT_PAGE_COPY.expiryLead}${formatTime(expiresAt)}.`;
}

export function stanceLine(stance: StanceAction | null): string | null {
  if (stance === 'report') return SPOT_PAGE_COPY.reported;
  if (stance === 'confirm') return SPOT_PAGE_COPY.confirmed;
  if (stance === 'deny') return SPOT_PAGE_COPY.denied;
  return null;
}

export interface VoteButton {
  label: string;
  disabled: boolean;
}

/** The two vote buttons; none for the device's own report, which it cannot confirm or deny. */
export function voteButtons(stance: StanceAction | null, moving: boolean): { confirm: VoteButton; deny: VoteButton } | null {
  if (stance === 'report') return null;
  return {
    confirm: {
      label: stance === 'confirm' ? SPOT_PAGE_COPY.confirmedByYou : SPOT_PAGE_COPY.confirm,
      disabled: moving || stance === 'confirm',
    },
    deny: {
      label: stance === 'deny' ? SPOT_PAGE_COPY.deniedByYou : SPOT_PAGE_COPY.deny,
      disabled: moving || stance === 'deny',
    },
  };
}

export function coordinatesText(spot: Pick<Spot, 'latitude' | 'longitude'>): string {
  return [spot.latitude, spot.longitude].map((v) => v.toFixed(COORDINATE_DECIMALS)).join(', ');
}

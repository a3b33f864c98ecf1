/**
 * The spots list's rules: its texts, the city filter and the rows it shows
 * for a filter and a position. Pure, apart from the clock where no time is
 * given.
 */
import type { Spot } from '@/alerts/spots/spotModel';
import { directionLabel, kindLabel, lastConfirmedLabel, limitSourceLabel } from '@/drive/spotWording';
import { CITIES, haversineMetres, type City, type GeoPoint } from '@/lib/geo';
import { joinedFacts } from './screenText';

export const SPOTS_COPY = Object.freeze({
  title: 'Reported spots',
  subtitle:
    'Confirmed means two different drivers. Reported means it is not confirmed yet. A city with no pins can still have a camera.',
  all: 'All',
  emptyLead: 'No reported spots ',
  emptyAll: 'yet',
  emptyCityLead: 'in ',
  emptyTail: '. If you see a camera, report it when you are parked.',
});

export type CityFilter = typeof SPOTS_COPY.all | City;

export const CITY_FILTERS: readonly CityFilter[] = Object.freeze([SPOTS_COPY.all, ...CITIES]);

export interface SpotRow {
  spot: Spot;
  /** Metres from the position; null without one. */
  distanceM: number | null;
}

/**
 * The spots that have not expired, of the filter's city, nearest first
 * when a position is known; otherwise, and among equally near ones, in the
 * order of the given list.
 */
export function spotRows(spots: readonly Spot[], filter: CityFilter, position: GeoPoint | null): SpotRow[] {
  const rows = spots
    .filter((spot) => spot.status !== 'expired' && (filter === SPOTS_COPY.all || spot.city === filter))
    .map((spot) => ({ spot, distanceM: position ? haversineMetres(position, spot) : null }));
  // The sort is stable, so equal distances keep the list's order.
  return position ? rows.sort((a, b) => (a.distanceM as number) - (b.distanceM as number)) : rows;
}

export function emptyListText(filter: CityFilter): string {
  const where = filter === SPOTS_COPY.all ? SPOTS_COPY.emptyAll : SPOTS_COPY.emptyCityLead + filter;
  return SPOTS_COPY.emptyLead + where + SPOTS_COPY.emptyTail;
}

export function metaLine(spot: Spot, now: number = Date.now()): string {
  return joinedFacts([spot.city, kindLabel(spot.kind), limitSourceLabel(spot), directionLabel(spot.direction), lastConfirmedLabel(spot.lastConfirmedAt, now)]);
}

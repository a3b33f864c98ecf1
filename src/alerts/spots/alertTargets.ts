/**
 * The trip context that keeps soft pins quiet where they would mostly be
 * noise: the driver's home and work places and the active route. Held in
 * memory only; the destination store sets both on every change.
 */
import type { GeoPoint } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';

let homes: readonly GeoPoint[] = [];
let route: readonly GeoPoint[] | null = null;

/** Replaces the homes with the given places that have finite coordinates. */
export function setAlertHomes(places: readonly GeoPoint[]): void {
  homes = places
    .filter((place) => isFiniteNumber(place?.latitude) && isFiniteNumber(place?.longitude))
    .map(({ latitude, longitude }) => ({ latitude, longitude }));
}

/** Replaces the route; anything shorter than two points means no route. */
export function setAlertRoute(points: readonly GeoPoint[] | null | undefined): void {
  route = points && points.length >= 2 ? points.slice() : null;
}

export function alertHomes(): readonly GeoPoint[] {
  return homes;
}

export function alertRoute(): readonly GeoPoint[] | null {
  return route;
}

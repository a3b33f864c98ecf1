/**
 * The whole chain behind a Directions button outside the where-to screen:
 * a route from the driver to the place, the trip set and started. A place
 * no provider can route to leaves the store's current trip untouched.
 */
import type { GeoPoint } from '@/lib/geo';
import { camerasOnRoute } from '@/alerts/spots/routeHelpers';
import type { Settings } from '@/alerts/settings/settings';
import type { Spot } from '@/alerts/spots/spotModel';
import { currentTrip, setTrip } from '@/navigation/destinationStore';
import { fetchRoute } from '@/navigation/placeSearch';
import type { Route } from '@/navigation/routing';
import type { Place } from '@/navigation/savedPlaceRules';
import { startTrip } from './tripStart';

export type DriveToPlaceError = 'no-location' | 'route-failed' | 'no-directions';

export type DriveToPlaceAnswer = { ok: true } | { ok: false; error: DriveToPlaceError };

export interface DriveToPlaceRequest {
  place: Place;
  origin: GeoPoint | null;
  heading: number | null;
  /** for the camera count of the start line */
  spots: readonly Spot[];
  settings: Settings;
  updateSettings: (patch: Partial<Settings>) => void;
}

const failed = (error: DriveToPlaceError): DriveToPlaceAnswer => ({ ok: false, error });

function cameraCount(coords: Route['coords'], spots: readonly Spot[], settings: Settings): number {
  try {
    return camerasOnRoute(coords, spots, settings).length;
  } catch {
    return 0;
  }
}

/** Plans, sets and starts a trip to the place; never rejects. */
export async function startDriveToPlace(request: DriveToPlaceRequest): Promise<DriveToPlaceAnswer> {
  const { place, origin, heading, settings } = request;
  if (!origin) return failed('no-location');
  let route: Route | null = null;
  try {
    route = await fetchRoute(origin, place, null, heading);
  } catch {
    route = null;
  }
  if (!route) return failed('route-failed');
  // Neither the store nor the start rejects.
  await setTrip(place, route);
  const trip = currentTrip();
  if (!trip) return failed('route-failed');
  await startTrip({
    origin,
    heading,
    cameraCount: cameraCount(trip.route.coords, request.spots, settings),
    settings,
    updateSettings: request.updateSettings,
  });
  return (currentTrip()?.route.steps.length ?? 0) > 0 ? { ok: true } : failed('no-directions');
}

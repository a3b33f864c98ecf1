/**
 * How places arrive at the where-to screen from outside its search box: a
 * point long-pressed on the drive screen's map, and a link shared into the
 * app that may ask to navigate at once. Route parameters come from other
 * apps, so every one is read defensively. Pure.
 */
import type { GeoPoint } from '@/lib/geo';
import { looksLikeMapsInput } from '@/navigation/mapLinks';
import type { Place } from '@/navigation/savedPlaceRules';
import { firstParam, type RouteParam } from '../routeParams';

/** The parameter value that asks to navigate at once. */
export const NAVIGATE_NOW = '1';

export interface PinParams extends GeoPoint {
  /** the two texts as they came, joined by ","; the same pin is handled once */
  key: string;
}

export interface LinkResult {
  place: Place;
  /** the query and the place's id, joined by "|"; the same result is handled once */
  key: string;
}

export function isNavigateParam(nav: RouteParam): boolean {
  return firstParam(nav) === NAVIGATE_NOW;
}

/**
 * Degrees from a parameter text. Blank is no number (`Number("")` is 0, so
 * a missing longitude would otherwise drop a pin off the coast at 0°).
 */
function degrees(text: string | null, limit: number): number | null {
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** The long-pressed point, or null when either coordinate is missing, not a number or off the globe. */
export function pinFromParams(pinLat: RouteParam, pinLng: RouteParam): PinParams | null {
  const latText = firstParam(pinLat);
  const lngText = firstParam(pinLng);
  const latitude = degrees(latText, 90);
  const longitude = degrees(lngText, 180);
  if (latitude === null || longitude === null) return null;
  return { latitude, longitude, key: `${latText},${lngText}` };
}

/** A search's one place when the searched text was a map link; null otherwise. */
export function singleLinkResult(query: string, places: readonly Place[]): LinkResult | null {
  if (places.length !== 1 || !looksLikeMapsInput(query)) return null;
  return { place: places[0], key: `${query}|${places[0].id}` };
}

/**
 * The place to go to at once: only the single result of the very link that
 * asked to navigate. A link the driver edited meanwhile is a new request.
 */
export function autoNavigatePlace(navLink: string | null, query: string, places: readonly Place[]): Place | null {
  if (navLink === null || query.trim() !== navLink.trim()) return null;
  return singleLinkResult(query.trim(), places)?.place ?? null;
}

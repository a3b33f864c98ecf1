/**
 * Places that reach the where-to screen from outside its search box: a
 * point long-pressed on the drive screen's map (`pinLat`, `pinLng`), a link
 * shared into the app (`maps`, with `nav` "1" asking to navigate), and the
 * one place a map-link search gives, whether the link was shared, pasted
 * or typed. Each pair of parameters is taken once and then removed from
 * the route, so going back and forth does not take it again.
 *
 * A link never starts a trip by itself. Starting turns warnings off screen
 * on and asks for permissions, which another app must not be able to set
 * off: a link that asks to navigate is routed, and the driver's tap on
 * Start starts it. During a started trip it only offers the place in the
 * sheet, so that nothing but a tap on "Go here" replaces the trip.
 */
import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect } from 'react';
import { currentTrip } from '@/navigation/destinationStore';
import { firstParam, type RouteParam } from '../routeParams';
import type { LastSearch } from './destinationRules';
import { linkResultRequest, pinRequest } from './saveSheet';
import type { ScreenStateHandle } from './screenState';
import { autoNavigatePlace, isNavigateParam, pinFromParams, singleLinkResult } from './sharedLinks';
import type { PlaceSaving } from './usePlaceSaving';
import type { TripPlanning } from './useTripPlanning';

type DestinationParams = { pinLat?: RouteParam; pinLng?: RouteParam; maps?: RouteParam; nav?: RouteParam };

export function useSharedLinks(
  { update, memory }: Pick<ScreenStateHandle, 'update' | 'memory'>,
  lastSearch: LastSearch,
  /** the destination store has been read: whether a trip is started is known */
  ready: boolean,
  choose: TripPlanning['choose'],
  openSheet: PlaceSaving['openSheet'],
): void {
  // The screen's own route, not the one on top: taking the parameters can
  // come at the first drawing, before the app's router is ready to navigate.
  const navigation = useNavigation<{ setParams: (params: DestinationParams) => void }>();
  const params = useLocalSearchParams<DestinationParams>();
  // Each reaction runs on a change of what it reads, and only then: as texts,
  // so that a list the router hands anew on a drawing is no change.
  const latText = firstParam(params.pinLat);
  const lngText = firstParam(params.pinLng);
  const link = firstParam(params.maps) ?? '';
  const navText = firstParam(params.nav);

  // A dropped pin.
  useEffect(() => {
    // 1. to 3. Blank, non-numeric and off-globe coordinates are no pin.
    const pin = pinFromParams(latText ?? undefined, lngText ?? undefined);
    if (!pin || pin.key === memory.handledPinKey) return;
    memory.handledPinKey = pin.key;
    // 4. The search view shows even when a trip is set.
    update({ changing: true });
    openSheet(pinRequest(pin));
    // 5.
    navigation.setParams({ pinLat: undefined, pinLng: undefined });
  }, [latText, lngText]);

  // A shared link.
  useEffect(() => {
    // 1. and 2.
    if (link === '' || link === memory.handledMapsLink) return;
    memory.handledMapsLink = link;
    // 3. and 4. The box holds the link as it came; the search reads it trimmed 650 ms later.
    update({ changing: true, pasteMode: true, searchText: link });
    // 5.
    memory.navLink = isNavigateParam(navText ?? undefined) ? link.trim() : null;
    // 6.
    navigation.setParams({ maps: undefined, nav: undefined });
  }, [link, navText]);

  // A single-result link search.
  useEffect(() => {
    // Whether a trip is started is only known once the store is read.
    if (!ready) return;
    // 1. and 2.
    const result = singleLinkResult(lastSearch.query, lastSearch.places);
    if (!result || result.key === memory.handledAutoKey) return;
    memory.handledAutoKey = result.key;
    // 3. A link edited before its answer came is a new request, and asks nothing.
    const target = autoNavigatePlace(memory.navLink, lastSearch.query, lastSearch.places);
    memory.navLink = null;
    // 4. and 5.
    if (target && !currentTrip()?.startedAt) void choose(target);
    else openSheet(linkResultRequest(result.place));
  }, [lastSearch, ready]);
}

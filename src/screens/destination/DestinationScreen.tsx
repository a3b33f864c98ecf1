/**
 * The where-to screen at "/destination", the road by which a trip starts:
 * the driver searches a place, chooses it, sees the route with the cameras
 * on it and starts guidance. With a trip set it opens on the route view;
 * otherwise, or while the driver changes the destination, on the search
 * view with the keyboard up.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { findSavedBySpot, useDestination } from '@/navigation/destinationStore';
import { useRoad } from '@/runtime/roadContext';
import { usePalette } from '@/ui/scheme';
import { DESTINATION_COPY } from './destinationCopy';
import { queryOf, shownResults } from './destinationRules';
import { RouteView } from './RouteView';
import { useScreenState } from './screenState';
import { SearchView } from './SearchView';
import { usePlaceSearch } from './usePlaceSearch';
import { useTripPlanning } from './useTripPlanning';

const SPOT_ROUTE = '/spot/[id]';

export default function DestinationScreen() {
  const router = useRouter();
  const palette = usePalette();
  const { position } = useRoad();
  const { trip, recents, saved, ready } = useDestination();
  const screen = useScreenState();
  const { state, update } = screen;
  const query = queryOf(state.searchText);
  usePlaceSearch(screen, query, position);
  const planning = useTripPlanning(screen, trip);

  const savedForTrip = trip ? findSavedBySpot(saved, trip.place) : null;
  const openSpot = (id: string) => router.push({ pathname: SPOT_ROUTE, params: { id } });

  let view: ReactNode = null;
  // Until the store is read the screen cannot tell which view it opens on.
  if (ready && trip && !state.changing) {
    view = (
      <RouteView
        palette={palette}
        trip={trip}
        cameras={planning.routeCameras}
        position={position}
        message={state.message}
        starting={state.starting}
        savedName={savedForTrip?.name ?? null}
        onStart={() => void planning.start()}
        onBackToMap={planning.leave}
        onChangeDestination={() => update({ changing: true })}
        onClear={() => void planning.clear()}
        onOpenSpot={openSpot}
      />
    );
  } else if (ready) {
    view = (
      <SearchView
        palette={palette}
        state={state}
        query={query}
        results={shownResults(query, state.lastSearch)}
        position={position}
        hasTrip={trip !== null}
        knowsPlaces={recents.length > 0 || saved.length > 0}
        onChangeText={(searchText) => update({ searchText })}
        onPaste={() => update({ pasteMode: true, message: DESTINATION_COPY.pasteHint })}
        onBackToRoute={() => update({ changing: false })}
        onChoose={(place) => void planning.choose(place)}
      />
    );
  }
  return <View style={[styles.screen, { backgroundColor: palette.bg }]}>{view}</View>;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});

/**
 * The where-to screen at "/destination", the road by which a trip starts:
 * the driver searches a place, chooses it, sees the route with the cameras
 * on it and starts guidance. With a trip set it opens on the route view;
 * otherwise, or while the driver changes the destination, on the search
 * view with the keyboard up. The save-place sheet lies over either view,
 * and dropped pins and shared links arrive as route parameters.
 */
import { useRouter } from 'expo-router';
import { useCallback, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { GeoPoint } from '@/lib/geo';
import { findSavedBySpot, placeFromSaved, useDestination } from '@/navigation/destinationStore';
import type { Place, SavedPlace } from '@/navigation/savedPlaceRules';
import { useRoad } from '@/runtime/roadContext';
import { useBackToHome } from '@/ui/kit';
import { usePalette } from '@/ui/scheme';
import { DESTINATION_COPY } from './destinationCopy';
import { queryOf, shownResults } from './destinationRules';
import { KnownPlaces, PresetHintRow, RecentPlaces } from './KnownPlaces';
import { RouteView } from './RouteView';
import { SavePlaceSheet } from './SavePlaceSheet';
import { pinRequest, renameRequest, saveRequest, sheetRequestKey } from './saveSheet';
import { useScreenState } from './screenState';
import { SearchView } from './SearchView';
import { usePlaceSaving } from './usePlaceSaving';
import { usePlaceSearch } from './usePlaceSearch';
import { useSharedLinks } from './useSharedLinks';
import { useTripPlanning } from './useTripPlanning';

const SPOT_ROUTE = '/spot/[id]';

export default function DestinationScreen() {
  const router = useRouter();
  const palette = usePalette();
  const { scheme } = palette;
  const { position } = useRoad();
  const { trip, recents, saved, ready } = useDestination();
  const screen = useScreenState();
  const { state, update, read } = screen;
  const query = queryOf(state.searchText);
  usePlaceSearch(screen, query, position);
  const planning = useTripPlanning(screen, trip);
  const saving = usePlaceSaving(screen, planning.choose, position);
  useSharedLinks(screen, state.lastSearch, ready, planning.choose, saving.openSheet);
  // Opened from a link there may be nothing to go back to: the back button then leads to the drive screen.
  useBackToHome();

  const savedForTrip = trip ? findSavedBySpot(saved, trip.place) : null;
  // Both reach the route view's map, which is memoised on its handlers.
  const openSpot = useCallback((id: string) => router.push({ pathname: SPOT_ROUTE, params: { id } }), [router]);
  const { openSheet } = saving;
  const dropPin = useCallback((point: GeoPoint) => openSheet(pinRequest(point)), [openSheet]);
  const choose = (place: Place) => void planning.choose(place);
  // Shown under its saved name; kept as Home or Work as it was found, so
  // the new entry does not take the old one's name as its place's name.
  const goToSaved = (entry: SavedPlace) => choose(read().presetKind ? entry.place : placeFromSaved(entry));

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
        onSaveTrip={() => saving.openSheet(saveRequest(trip.place))}
        // The route view stays behind the sheet.
        onMapLongPress={dropPin}
      />
    );
  } else if (ready) {
    const { presetKind } = state;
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
        onChoose={choose}
        onSaveResult={(place) => saving.openSheet(saveRequest(place))}
        presetHint={
          presetKind ? (
            <PresetHintRow
              text={presetKind === 'home' ? DESTINATION_COPY.setHome : DESTINATION_COPY.setWork}
              scheme={scheme}
              onCancel={() => update({ presetKind: null })}
            />
          ) : null
        }
        knownPlaces={
          <KnownPlaces
            saved={saved}
            scheme={scheme}
            editingSaved={state.editingSaved}
            locating={state.locating}
            onGoToSaved={goToSaved}
            onPresetSearch={(kind) => update({ presetKind: kind })}
            onRename={(entry) => saving.openSheet(renameRequest(entry))}
            onSaveCurrentLocation={() => void saving.saveCurrentLocation()}
            onToggleEditing={() => update({ editingSaved: !read().editingSaved })}
          />
        }
        recentPlaces={
          <RecentPlaces
            recents={recents}
            position={position}
            scheme={scheme}
            onChoose={choose}
            onKeepAs={(place, kind) => void saving.keepAs(place, kind)}
            onSaveWithName={(place) => saving.openSheet(saveRequest(place))}
          />
        }
      />
    );
  }

  const request = state.sheetRequest;
  return (
    <View style={[styles.screen, { backgroundColor: palette.bg }]}>
      {view}
      {ready && request ? (
        <SavePlaceSheet
          // A new request is a new sheet: its name, own error and touched mark start anew.
          key={sheetRequestKey(request)}
          visible
          mode={request.mode}
          place={request.place}
          initialName={request.name}
          scheme={scheme}
          busy={state.sheetBusy}
          error={state.sheetError}
          onSave={(name, kind) => void saving.submitSheet(name, kind)}
          onCancel={saving.cancelSheet}
          onGo={request.mode === 'rename' ? undefined : saving.goFromSheet}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});

/**
 * The where-to screen's search view: the head row, the search box, the paste
 * button and the list below them. The list's items come in a fixed order;
 * the places the driver already knows (Home and Work, saved and recent
 * places) and the hint of a Home or Work search are handed in as slots.
 */
import { useRef, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { GeoPosition } from '@/lib/geo';
import { placeDistanceLabel } from '@/navigation/placeSearch';
import type { Place } from '@/navigation/savedPlaceRules';
import { BackButton, TextButton } from '@/ui/kit';
import { colors, fonts, onLight, type Palette } from '@/ui/theme';
import { FIGURE_MAX_FONT_SCALE, TEXT_MAX_FONT_SCALE } from '../screenText';
import { DESTINATION_COPY, SEARCH_VIEW_COPY } from './destinationCopy';
import { busyText, isShortQuery, messageShown, needsMoreLetters, searchPlaceholder } from './destinationRules';
import { PlaceRow } from './PlaceRow';
import type { DestinationScreenState } from './screenState';

export interface SearchViewProps {
  palette: Palette;
  state: DestinationScreenState;
  /** the box's text trimmed */
  query: string;
  /** the answer shown for the query */
  results: readonly Place[];
  position: GeoPosition | null;
  /** a trip is set: the head row's button leads back to its route */
  hasTrip: boolean;
  /** the driver has recent or saved places (Home and Work count as saved) */
  knowsPlaces: boolean;
  onChangeText: (text: string) => void;
  onPaste: () => void;
  onBackToRoute: () => void;
  onChoose: (place: Place) => void;
  /** the Save link of a result row */
  onSaveResult?: (place: Place) => void;
  /** shown above the results while a Home or Work search runs on a short query */
  presetHint?: ReactNode;
  /** Home and Work, saving the current location and the saved places, on a short query */
  knownPlaces?: ReactNode;
  /** the recent places, on a short query */
  recentPlaces?: ReactNode;
}

export function SearchView({
  palette,
  state,
  query,
  results,
  position,
  hasTrip,
  knowsPlaces,
  onChangeText,
  onPaste,
  onBackToRoute,
  onChoose,
  onSaveResult,
  presetHint,
  knownPlaces,
  recentPlaces,
}: SearchViewProps) {
  const insets = useSafeAreaInsets();
  const box = useRef<TextInput>(null);
  const { scheme } = palette;
  const short = isShortQuery(query);
  const busy = busyText({ query, searching: state.searching, planning: state.planning, locating: state.locating });
  const showMessage = messageShown({ ...state, query });
  const messageColour = state.message === DESTINATION_COPY.pasteHint ? palette.muted : palette.warn;

  const paste = () => {
    onPaste();
    box.current?.focus();
  };

  return (
    <View style={[styles.view, { paddingTop: insets.top + 12 }]}>
      <View style={styles.head}>
        <Text
          accessibilityRole="header"
          maxFontSizeMultiplier={FIGURE_MAX_FONT_SCALE}
          style={[styles.title, { color: palette.ink }]}
        >
          {SEARCH_VIEW_COPY.title}
        </Text>
        {hasTrip ? (
          <BackButton label={SEARCH_VIEW_COPY.routeBack} onPress={onBackToRoute} scheme={scheme} />
        ) : (
          <BackButton scheme={scheme} />
        )}
      </View>
      <TextInput
        ref={box}
        value={state.searchText}
        onChangeText={onChangeText}
        accessibilityLabel={SEARCH_VIEW_COPY.searchLabel}
        placeholder={searchPlaceholder(state.pasteMode, state.presetKind)}
        placeholderTextColor={scheme === 'day' ? onLight.muted : colors.faint}
        autoCorrect={false}
        autoFocus
        returnKeyType="search"
        maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE}
        style={[styles.box, { color: palette.ink, backgroundColor: palette.card, borderColor: palette.scheme === 'day' ? 'rgba(20,32,24,0.25)' : colors.line }]}
      />
      <View style={styles.paste}>
        <TextButton label={SEARCH_VIEW_COPY.pasteButton} onPress={paste} scheme={scheme} />
      </View>
      <ScrollView
        style={styles.list}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + 20 }]}
      >
        {/* 1. */}
        {busy !== null ? (
          <View style={styles.busy} accessibilityLiveRegion="polite">
            <ActivityIndicator color={palette.accent} />
            <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.text, { color: palette.muted }]}>
              {busy}
            </Text>
          </View>
        ) : null}
        {/* 2. */}
        {showMessage ? (
          <Text accessibilityLiveRegion="polite" maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.text, { color: messageColour }]}>
            {state.message}
          </Text>
        ) : null}
        {/* 3. */}
        {state.presetKind !== null && short ? presetHint : null}
        {/* 4. */}
        {needsMoreLetters(query) ? (
          <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.text, { color: palette.muted }]}>
            {SEARCH_VIEW_COPY.tooShort}
          </Text>
        ) : null}
        {/* 5. Result rows have no long press. */}
        {results.map((place) => (
          <PlaceRow
            key={place.id}
            place={place}
            scheme={scheme}
            distance={placeDistanceLabel(position, place)}
            onPress={() => onChoose(place)}
            onSave={onSaveResult ? () => onSaveResult(place) : undefined}
          />
        ))}
        {/* 6. and 7. */}
        {short ? knownPlaces : null}
        {short ? recentPlaces : null}
        {/* 8. */}
        {short && !knowsPlaces ? (
          <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.text, { color: palette.muted }]}>
            {SEARCH_VIEW_COPY.intro}
          </Text>
        ) : null}
        {/* 9. */}
        <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.note, { color: palette.muted }]}>
          {SEARCH_VIEW_COPY.osmNote}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, paddingHorizontal: 18 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, minHeight: 44 },
  title: { flex: 1, fontFamily: fonts.display, fontSize: 34 },
  box: { marginTop: 14, minHeight: 52, borderRadius: 16, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 12, fontFamily: fonts.body, fontSize: 17 },
  paste: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center', marginTop: 4 },
  list: { flex: 1 },
  listContent: { gap: 10, paddingTop: 6 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  text: { fontFamily: fonts.body, fontSize: 15, lineHeight: 21 },
  note: { fontFamily: fonts.body, fontSize: 12, lineHeight: 17, marginTop: 8 },
});

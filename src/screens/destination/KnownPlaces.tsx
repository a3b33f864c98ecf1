/**
 * The places the driver already knows, shown while the search box holds
 * fewer than 3 characters: `KnownPlaces` (the Home and Work tiles, saving
 * the current location, the saved places with their edit mode) and
 * `RecentPlaces`.
 * Moves, removals and clearing the recents go straight to the destination
 * store, which never fails visibly; everything that opens the sheet, plans
 * a route or writes the message line is the screen's.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { GeoPoint } from '@/lib/geo';
import { findSavedByKind, forgetNamedPlace, forgetRecents, moveNamedPlace, placeFromSaved } from '@/navigation/destinationStore';
import { placeDistanceLabel } from '@/navigation/placeSearch';
import type { MoveDirection, Place, SavedPlace } from '@/navigation/savedPlaceRules';
import { Button, TextButton } from '@/ui/kit';
import { palettes, fonts, type Scheme } from '@/ui/theme';
import { TEXT_MAX_FONT_SCALE } from '../screenText';
import { showDialog } from './knownPlaceActions';
import type { PresetKind } from './destinationRules';
import { KNOWN_PLACES_COPY as C, recentDialog, removeDialog, savedEntryDialog } from './knownPlaces';
import { PlaceRow } from './PlaceRow';
import { PresetButton } from './PresetButton';

export interface KnownPlacesProps {
  saved: readonly SavedPlace[];
  scheme: Scheme;
  editingSaved: boolean;
  locating: boolean;
  /** plan a route to the saved place */
  onGoToSaved: (entry: SavedPlace) => void;
  /** an unsaved tile: search for a place to keep as that kind */
  onPresetSearch: (kind: PresetKind) => void;
  /** open the rename sheet on the entry */
  onRename: (entry: SavedPlace) => void;
  onSaveCurrentLocation: () => void;
  onToggleEditing: () => void;
}

export interface RecentPlacesProps {
  recents: readonly Place[];
  /** the published position; recent rows show no distance without one */
  position: GeoPoint | null;
  scheme: Scheme;
  /** plan a route to the place */
  onChoose: (place: Place) => void;
  /** keep a recent place as Home or Work */
  onKeepAs: (place: Place, kind: PresetKind) => void;
  /** open the save sheet on the place with its name filled in */
  onSaveWithName: (place: Place) => void;
}

function confirmRemove(entry: SavedPlace): void {
  showDialog(removeDialog(entry, () => void forgetNamedPlace(entry.id)));
}

const move = (entry: SavedPlace, direction: MoveDirection) => () => void moveNamedPlace(entry.id, direction);

export function KnownPlaces({
  saved,
  scheme,
  editingSaved,
  locating,
  onGoToSaved,
  onPresetSearch,
  onRename,
  onSaveCurrentLocation,
  onToggleEditing,
}: KnownPlacesProps) {
  const custom = saved.filter((entry) => entry.kind === 'custom');

  const tile = (kind: PresetKind) => {
    const entry = findSavedByKind(saved, kind);
    return (
      <View style={styles.tileSlot}>
        <PresetButton
          kind={kind}
          saved={entry}
          scheme={scheme}
          onGo={() => (entry ? onGoToSaved(entry) : onPresetSearch(kind))}
          onSave={entry ? () => onRename(entry) : undefined}
          onEdit={entry ? () => confirmRemove(entry) : undefined}
        />
      </View>
    );
  };

  return (
    <View style={styles.block}>
      <View style={styles.tiles}>
        {tile('home')}
        {tile('work')}
      </View>
      <Button
        tone="ghost"
        label={locating ? C.locating : C.saveCurrent}
        disabled={locating}
        onPress={onSaveCurrentLocation}
        scheme={scheme}
      />
      {custom.length > 0 ? (
        <View>
          <SectionHead title={C.savedHeading} action={editingSaved ? C.done : C.edit} onAction={onToggleEditing} scheme={scheme} />
          {custom.map((entry, index) => {
            const place = placeFromSaved(entry);
            const go = () => onGoToSaved(entry);
            const rename = () => onRename(entry);
            return (
              <PlaceRow
                key={entry.id}
                place={place}
                scheme={scheme}
                editing={editingSaved}
                isFirst={index === 0}
                isLast={index === custom.length - 1}
                onPress={editingSaved ? rename : go}
                onRename={rename}
                onMoveUp={move(entry, 'up')}
                onMoveDown={move(entry, 'down')}
                onDelete={() => confirmRemove(entry)}
                onLongPress={() =>
                  showDialog(
                    savedEntryDialog(entry, {
                      go,
                      rename,
                      moveUp: move(entry, 'up'),
                      moveDown: move(entry, 'down'),
                      remove: () => confirmRemove(entry),
                    }),
                  )
                }
              />
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/** The recent places under their heading, or nothing without one. */
export function RecentPlaces({ recents, position, scheme, onChoose, onKeepAs, onSaveWithName }: RecentPlacesProps) {
  if (recents.length === 0) return null;
  return (
    <View>
      <SectionHead title={C.recentHeading} action={C.clearRecent} onAction={() => void forgetRecents()} scheme={scheme} />
      {recents.map((place, index) => (
        <PlaceRow
          key={`${index}:${place.id}`}
          place={place}
          scheme={scheme}
          distance={placeDistanceLabel(position, place)}
          onPress={() => onChoose(place)}
          onSave={() => onSaveWithName(place)}
          onLongPress={() =>
            showDialog(
              recentDialog(place, {
                go: () => onChoose(place),
                setHome: () => onKeepAs(place, 'home'),
                setWork: () => onKeepAs(place, 'work'),
                saveWithName: () => onSaveWithName(place),
              }),
            )
          }
        />
      ))}
    </View>
  );
}

interface SectionHeadProps {
  title: string;
  action: string;
  onAction: () => void;
  scheme: Scheme;
}

function SectionHead({ title, action, onAction, scheme }: SectionHeadProps) {
  return (
    <View style={styles.head}>
      <Text accessibilityRole="header" maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.heading, { color: palettes[scheme].accent }]}>
        {title}
      </Text>
      <TextButton label={action} onPress={onAction} scheme={scheme} />
    </View>
  );
}

export interface PresetHintRowProps {
  /** the screen's hint for the kind being searched */
  text: string;
  scheme: Scheme;
  /** ends the Home or Work search */
  onCancel: () => void;
}

/** Shown above the results while a Home or Work search is on. */
export function PresetHintRow({ text, scheme, onCancel }: PresetHintRowProps) {
  return (
    <View style={styles.hint}>
      <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.hintText, { color: palettes[scheme].muted }]}>
        {text}
      </Text>
      <TextButton label={C.cancel} onPress={onCancel} scheme={scheme} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 14 },
  tiles: { flexDirection: 'row', gap: 10 },
  // Equal shares of the row, whatever the names on the tiles.
  tileSlot: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  heading: { fontFamily: fonts.bodyStrong, fontSize: 13 },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  hintText: { flex: 1, fontFamily: fonts.body, fontSize: 14, lineHeight: 19 },
});

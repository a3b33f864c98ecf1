/*
 * Draws one Home or Work tile, with wording from presetTile and colours from the scheme's palette.
 * A press calls onGo whether or not a place is saved; the caller decides what that means. A long
 * press on a saved tile opens a dialog whose go, rename and remove actions lead back to the
 * caller's callbacks. The tile holds no state of its own, so a rename or removal shows once the
 * caller passes a new saved value.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { SavedPlace } from '@/navigation/savedPlaceRules';
import { colors, fonts, onLight, palettes, type Scheme } from '@/ui/theme';
import { TEXT_MAX_FONT_SCALE } from '../screenText';
import { showDialog } from './knownPlaceActions';
import type { PresetKind } from './destinationRules';
import { presetDialog, presetTile } from './knownPlaces';

export const PRESET_PRESSED_OPACITY = 0.7;

export interface PresetButtonProps {
  kind: PresetKind;
  /** the saved place of that kind, or null */
  saved: SavedPlace | null;
  scheme: Scheme;
  /**
   * Runs on a plain press and also as the dialog's go action.
   */
  onGo: () => void;
  /** Rename; offered only for a saved place */
  onSave?: () => void;
  /** Remove; offered only for a saved place */
  onEdit?: () => void;
}

/** The Home or Work tile: goes there when saved, else starts the search for it. */
export function PresetButton({ kind, saved, scheme, onGo, onSave, onEdit }: PresetButtonProps) {
  const palette = palettes[scheme];
  const tile = presetTile(kind, saved);
  // Left undefined while nothing is saved, so no dialog can open without a place. Holding an
  // unsaved tile and letting go then still counts as a press. Rename and remove are wrapped with
  // ?. so that a caller who leaves out onSave or onEdit gets a button that does nothing instead of
  // an error.
  const onLongPress = saved
    ? () =>
        showDialog(
          presetDialog(kind, saved, { go: onGo, rename: () => onSave?.(), remove: () => onEdit?.() }),
        )
    : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tile.label}
      accessibilityHint={tile.hint}
      onPress={onGo}
      onLongPress={onLongPress}
      style={({ pressed }) => [styles.tile, { backgroundColor: palette.chip, opacity: pressed ? PRESET_PRESSED_OPACITY : 1 }]}
    >
      <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.word, { color: scheme === 'day' ? onLight.highlight : colors.gold }]}>
        {tile.word}
      </Text>
      <Text numberOfLines={1} maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.line, { color: palette.ink }]}>
        {tile.line}
      </Text>
      {tile.detail !== '' ? (
        <Text numberOfLines={1} maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.detail, { color: palette.muted }]}>
          {tile.detail}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { minHeight: 72, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10, gap: 2, justifyContent: 'center' },
  word: { fontFamily: fonts.bodyStrong, fontSize: 12 },
  line: { fontFamily: fonts.bodyStrong, fontSize: 16 },
  detail: { fontFamily: fonts.body, fontSize: 13 },
});

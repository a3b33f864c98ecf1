/*
 * Draws one place as a pressable row, for saved places and recents alike. Two small functions turn
 * the place and its distance into the spoken label and the visible second line, each leaving out
 * empty parts. The handlers passed in decide which buttons exist, and edit mode swaps the Save
 * link for the edit buttons. The row keeps no state and changes no list; each touch goes to the
 * caller's handler.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Place } from '@/navigation/savedPlaceRules';
import { TextButton } from '@/ui/kit';
import { colors, fonts, onLight, palettes, type Scheme } from '@/ui/theme';
import { TEXT_MAX_FONT_SCALE } from '../screenText';

/**
 * Milliseconds a finger must rest before the touch counts as a long press; released sooner, it is
 * an ordinary press.
 */
export const PLACE_ROW_LONG_PRESS_MS = 350;
/**
 * Set on the outer Pressable, so the whole row fades while held, its buttons included.
 */
export const PLACE_ROW_PRESSED_OPACITY = 0.7;
/** The Save link is small; its touch area reaches this far past it on every side, units. */
const SAVE_HIT_SLOP = 8;
/** Tall enough that, with the widened area, the link takes a 44-unit touch. */
const SAVE_MIN_HEIGHT = 44 - 2 * SAVE_HIT_SLOP;

/**
 * Only the place, the scheme and onPress are required. A button whose handler is missing is not
 * drawn.
 */
export interface PlaceRowProps {
  place: Place;
  scheme: Scheme;
  onPress: () => void;
  /** "1.2 km", or empty without a position */
  distance?: string;
  /**
   * Shows the Save link, though not while editing.
   */
  onSave?: () => void;
  onLongPress?: () => void;
  /**
   * This and the next three handlers may be passed at all times; they show as buttons only while
   * editing is true.
   */
  onRename?: () => void;
  onDelete?: () => void;
  onMoveUp?: () => void;
  onMoveDown?: () => void;
  /**
   * Does not change what a tap on the row does: a caller that wants a tap to rename must pass
   * another onPress.
   */
  editing?: boolean;
  /**
   * Matters only in edit mode, where it hides Up as isLast hides Down. A row alone in its list is
   * both and gets neither.
   */
  isFirst?: boolean;
  isLast?: boolean;
}

/** The row's spoken label: the name, how far away, then the second line. */
export function placeRowLabel(place: Place, distance: string): string {
  // Osu Castle at "1.2 km" with the detail "Accra" becomes "Osu Castle, 1.2 km away, Accra".
  let label = place.name;
  if (distance !== '') label += `, ${distance} away`;
  if (place.detail !== '') label += `, ${place.detail}`;
  return label;
}

/** The second line: distance and detail, the empty ones left out. */
export function placeRowLine(place: Place, distance: string): string {
  // Filtering before joining keeps the dot strictly between two parts: "300 m" with no detail
  // stays "300 m". With both empty the result is an empty string, on which the row drops its
  // second line.
  return [distance, place.detail].filter((part) => part !== '').join(' · ');
}

/** One place as a pressable row, with edit buttons in edit mode and an optional Save link. */
export function PlaceRow({
  place,
  scheme,
  onPress,
  distance = '',
  onSave,
  onLongPress,
  onRename,
  onDelete,
  onMoveUp,
  onMoveDown,
  editing = false,
  isFirst = false,
  isLast = false,
}: PlaceRowProps) {
  const palette = palettes[scheme];
  const line = placeRowLine(place, distance);
  // Filled in the order the buttons appear. The labels also serve as React keys, so no two may be
  // the same.
  const edits: { label: string; onPress: () => void }[] = [];
  if (editing) {
    if (onRename) edits.push({ label: 'Rename', onPress: onRename });
    if (onMoveUp && !isFirst) edits.push({ label: 'Up', onPress: onMoveUp });
    if (onMoveDown && !isLast) edits.push({ label: 'Down', onPress: onMoveDown });
    if (onDelete) edits.push({ label: 'Remove', onPress: onDelete });
  }
  // The Save link and the edit buttons lie inside this Pressable; the inner one takes the touch,
  // so using them does not press the row as well.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={placeRowLabel(place, distance)}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={PLACE_ROW_LONG_PRESS_MS}
      style={({ pressed }) => [styles.row, { borderColor: palette.chip, opacity: pressed ? PLACE_ROW_PRESSED_OPACITY : 1 }]}
    >
      <View style={styles.body}>
        <View style={styles.texts}>
          <Text numberOfLines={1} maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.name, { color: palette.ink }]}>
            {place.name}
          </Text>
          {line !== '' ? (
            <Text numberOfLines={1} maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.line, { color: palette.muted }]}>
              {line}
            </Text>
          ) : null}
        </View>
        {onSave && !editing ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Save ${place.name}`}
            hitSlop={SAVE_HIT_SLOP}
            onPress={onSave}
            style={styles.save}
          >
            <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.saveText, { color: scheme === 'day' ? onLight.highlight : colors.gold }]}>
              Save
            </Text>
          </Pressable>
        ) : null}
      </View>
      {edits.length > 0 ? (
        <View style={styles.edits}>
          {edits.map((edit) => (
            <TextButton key={edit.label} label={edit.label} onPress={edit.onPress} scheme={scheme} />
          ))}
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The row has a least height, not a fixed one, so it can grow with enlarged text and the edit
 * buttons. The texts take the width that is left, which cuts a long name short instead of pushing
 * the Save link out.
 */
const styles = StyleSheet.create({
  row: { minHeight: 56, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, justifyContent: 'center' },
  body: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  name: { fontFamily: fonts.bodyStrong, fontSize: 16 },
  line: { fontFamily: fonts.body, fontSize: 13 },
  save: { minHeight: SAVE_MIN_HEIGHT, justifyContent: 'center', paddingHorizontal: 6, paddingVertical: 4 },
  saveText: { fontFamily: fonts.bodyStrong, fontSize: 14 },
  edits: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 6 },
});

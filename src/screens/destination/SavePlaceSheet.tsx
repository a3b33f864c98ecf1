/**
 * The small sheet in which the driver names a place to save it, or renames
 * a saved one. It only collects the name: the screen saves and hands back
 * the store's refusal as `error`.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { kindFromName, type Place, type SavedPlaceKind } from '@/navigation/savedPlaceRules';
import { BADGE_MAX_FONT_SCALE, Button } from '@/ui/kit';
import { colors, fonts, glassRadius, palettes, type Scheme } from '@/ui/theme';
import { TEXT_MAX_FONT_SCALE } from '../screenText';
import { SAVE_COPY } from './saveCopy';
import { chipSelected, PRESET_CHIPS, SAVE_SHEET_COPY, sheetPlaceLine, sheetTitle, shownSheetError, type SheetMode } from './saveSheet';

const C = SAVE_SHEET_COPY;
/**
 * Dims the screen behind the card while leaving it visible.
 */
const BACKDROP = 'rgba(0, 0, 0, 0.45)';

/**
 * A chip holds no state; whether it is selected is worked out by the sheet from the name in the
 * field.
 */
export interface PresetChipProps {
  label: string;
  selected: boolean;
  scheme: Scheme;
  onPress: () => void;
}

/** A one-tap name; a chosen chip is filled gold with dark text. */
export function PresetChip({ label, selected, scheme, onPress }: PresetChipProps) {
  const palette = palettes[scheme];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : { borderColor: scheme === 'day' ? 'rgba(0,0,0,0.2)' : colors.line }]}
    >
      <Text
        numberOfLines={1}
        maxFontSizeMultiplier={BADGE_MAX_FONT_SCALE}
        style={[styles.chipLabel, { color: selected ? colors.goldInk : palette.ink }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The caller owns visibility, the saving itself and its outcome; the sheet owns only the text
 * being typed and its own empty-name error.
 */
export interface SavePlaceSheetProps {
  /**
   * Hiding the sheet this way while it stays mounted keeps the typed name and errors. To start
   * afresh, mount it anew.
   */
  visible: boolean;
  mode: SheetMode;
  /**
   * Used only for the line under the title; without a place that line is left out and saving still
   * works.
   */
  place?: Place | null;
  scheme: Scheme;
  /**
   * Read once, when the sheet mounts. A later change to this prop does not reach the field.
   */
  initialName?: string;
  /** the screen's refusal of the last Save */
  error?: string | null;
  /** a save or rename is running */
  busy?: boolean;
  /** the name as typed, and the kind it stands for */
  onSave: (name: string, kind: SavedPlaceKind) => void;
  /**
   * Reached from the Cancel button, the backdrop and the Modal's close request. None of these is
   * blocked by busy, so it can arrive while a save is still running.
   */
  onCancel: () => void;
  /** only for a place not yet saved */
  onGo?: () => void;
}

/**
 * Typing and chips both go through edit, and the Save button and the keyboard's done key both go
 * through submit, so each rule is kept in one place. An accepted name leaves through onSave, and
 * the answer comes back as busy and error.
 */
export function SavePlaceSheet({
  visible,
  mode,
  place = null,
  scheme,
  initialName = '',
  error = null,
  busy = false,
  onSave,
  onCancel,
  onGo,
}: SavePlaceSheetProps) {
  const palette = palettes[scheme];
  const [name, setName] = useState(initialName);
  // Kept apart from the error prop, since the sheet can clear its own message but not one that
  // belongs to the screen.
  const [ownError, setOwnError] = useState<string | null>(null);
  // True once the name has changed since the last Save. It lets the sheet stop showing a refusal
  // that was about the earlier name, although the error prop still holds it.
  const [touched, setTouched] = useState(false);
  const shownError = shownSheetError(ownError, error, touched);

  // Also called with a chip's label, which replaces the whole text. The chips' selection follows
  // from the name, so there is no second value to keep in step.
  const edit = (text: string) => {
    setName(text);
    setOwnError(null);
    setTouched(true);
  };

  const submit = () => {
    // The keyboard's done key submits too; it must not start a second save.
    if (busy) return;
    // Trimming serves only this test. A name such as ' Work ' passes and is handed to onSave with
    // its spaces.
    if (name.trim() === '') {
      setOwnError(SAVE_COPY['empty-name']);
      return;
    }
    setOwnError(null);
    // Whatever the screen answers to this Save is shown, even after edits.
    setTouched(false);
    // The kind is derived from the name at this moment, so it cannot lag behind the field:
    // 'office' goes out as ('office', 'work').
    onSave(name, kindFromName(name));
  };

  // The backdrop fills the window and comes before the card, so the card lies on top of it and a
  // tap on the card's empty parts does not close the sheet.
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onCancel}>
      <View style={styles.window}>
        <Pressable accessibilityRole="button" accessibilityLabel={C.close} onPress={onCancel} style={[StyleSheet.absoluteFill, styles.backdrop]} />
        <View style={[styles.card, { backgroundColor: palette.card }]}>
          <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
            {sheetTitle(mode)}
          </Text>
          {place ? (
            <Text numberOfLines={2} maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.place, { color: palette.muted }]}>
              {sheetPlaceLine(place)}
            </Text>
          ) : null}
          <View style={styles.chips}>
            {PRESET_CHIPS.map((label) => (
              <PresetChip key={label} label={label} selected={chipSelected(label, name)} scheme={scheme} onPress={() => edit(label)} />
            ))}
          </View>
          <TextInput
            value={name}
            onChangeText={edit}
            accessibilityLabel={C.fieldLabel}
            placeholder={C.placeholder}
            placeholderTextColor={scheme === 'day' ? palette.muted : colors.faint}
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={submit}
            maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE}
            style={[styles.field, { color: palette.ink, borderColor: scheme === 'day' ? 'rgba(0,0,0,0.2)' : colors.line }]}
          />
          {shownError !== null ? (
            <Text accessibilityLiveRegion="polite" maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.error, { color: palette.warn }]}>
              {shownError}
            </Text>
          ) : null}
          <Button label={busy ? C.saving : C.save} onPress={submit} disabled={busy} scheme={scheme} />
          {onGo ? <Button label={C.goHere} tone="ghost" onPress={onGo} disabled={busy} scheme={scheme} /> : null}
          <Button label={C.cancel} tone="ghost" onPress={onCancel} scheme={scheme} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The window's flex-end puts the card at the bottom edge. A chip keeps its 1-unit border when
 * selected and only changes its colour, so the row does not shift; its radius of 22 is half the
 * minimum height of 44, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  window: { flex: 1, justifyContent: 'flex-end', padding: 16 },
  backdrop: { backgroundColor: BACKDROP },
  card: { borderRadius: glassRadius, padding: 18, gap: 12 },
  title: { fontFamily: fonts.display, fontSize: 26 },
  place: { fontFamily: fonts.body, fontSize: 14, lineHeight: 19 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { minHeight: 44, paddingHorizontal: 18, borderRadius: 22, borderWidth: 1, justifyContent: 'center' },
  chipSelected: { backgroundColor: colors.gold, borderColor: colors.gold },
  chipLabel: { fontFamily: fonts.bodyStrong, fontSize: 15 },
  field: { minHeight: 48, borderRadius: 14, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 10, fontFamily: fonts.body, fontSize: 16 },
  error: { fontFamily: fonts.bodyMedium, fontSize: 14, lineHeight: 19 },
});

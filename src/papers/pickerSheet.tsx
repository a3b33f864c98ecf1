/**
 * The frame both picker sheets share: a transparent window that fades in
 * over a dimmed surround, the sheet laid out by the window's size, and every
 * way of closing it without saving (the surround, the back button).
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/ui/kit';
import { colors, fonts, glassRadius } from '@/ui/theme';
import { READOUT_MAX_FONT_SCALE, READOUT_MIN_SCALE, TEXT_MAX_FONT_SCALE } from './papersLook';

/** Below this window height a sheet shows three wheel rows and stands centred. */
export const SHEET_SHORT_WINDOW_H = 560;
/** From this window width a sheet stands centred. */
export const SHEET_WIDE_WINDOW_W = 600;
const SHEET_MIN_W = 280;
const SHEET_MAX_W = 440;
/** Free at each side of the sheet, and above and below a centred one. */
const SHEET_MARGIN = 12;
const SHEET_LEAST_BOTTOM_SPACE = 16;
/** Kept above the phone's bottom inset by a sheet resting on the bottom edge. */
const SHEET_BOTTOM_LIFT = 8;
const SURROUND_DIM = 'rgba(0, 0, 0, 0.75)';

export interface PickerSheetLayout {
  visibleRows: 3 | 5;
  width: number;
  centred: boolean;
  /** The greatest height of a sheet that may not grow past the safe area. */
  maxHeight: number;
  /** Space below the actions. */
  bottomSpace: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface EdgeInsets {
  top: number;
  bottom: number;
}

export function pickerSheetLayout({ width: W, height: H }: WindowSize, insets: EdgeInsets): PickerSheetLayout {
  const short = H < SHEET_SHORT_WINDOW_H;
  const centred = W >= SHEET_WIDE_WINDOW_W || short;
  return {
    visibleRows: short ? 3 : 5,
    width: Math.min(SHEET_MAX_W, Math.max(SHEET_MIN_W, W - 2 * SHEET_MARGIN)),
    centred,
    maxHeight: H - insets.top - insets.bottom - 2 * SHEET_MARGIN,
    bottomSpace: centred ? SHEET_LEAST_BOTTOM_SPACE : Math.max(insets.bottom, SHEET_LEAST_BOTTOM_SPACE) + SHEET_BOTTOM_LIFT,
  };
}

/** The layout for the window as it is now; it follows turns of the phone. */
export function usePickerSheetLayout(): PickerSheetLayout {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return pickerSheetLayout(window, insets);
}

export interface PickerSheetProps {
  visible: boolean;
  layout: PickerSheetLayout;
  /** The sheet's spoken name. */
  accessibilityLabel: string;
  /** The spoken name of the dimmed surround, which closes the sheet. */
  closeLabel: string;
  /** The date sheet may not grow past the safe area; the interval sheet has no such limit. */
  limitHeight?: boolean;
  onCancel: () => void;
  children: ReactNode;
}

export function PickerSheet({ visible, layout, accessibilityLabel, closeLabel, limitHeight = false, onCancel, children }: PickerSheetProps) {
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onCancel} statusBarTranslucent navigationBarTranslucent>
      <View style={styles.window}>
        <Pressable accessibilityRole="button" accessibilityLabel={closeLabel} onPress={onCancel} style={styles.surround} />
        <View testID="picker-place" pointerEvents="box-none" style={[styles.place, layout.centred ? styles.centred : styles.bottom]}>
          <View
            testID="picker-sheet"
            accessibilityViewIsModal
            aria-modal
            accessibilityLabel={accessibilityLabel}
            style={[
              styles.sheet,
              layout.centred ? styles.allCorners : styles.topCorners,
              { width: layout.width, paddingBottom: layout.bottomSpace },
              limitHeight ? { maxHeight: layout.maxHeight } : null,
            ]}
          >
            {children}
          </View>
        </View>
      </View>
    </Modal>
  );
}

export function SheetCaption({ text }: { text: string }) {
  return (
    <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.caption}>
      {text}
    </Text>
  );
}

export function SheetReadout({ text }: { text: string }) {
  return (
    <Text
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={READOUT_MIN_SCALE}
      maxFontSizeMultiplier={READOUT_MAX_FONT_SCALE}
      style={styles.readout}
    >
      {text}
    </Text>
  );
}

export interface SheetActionsProps {
  saveText: string;
  saveLabel: string;
  onSave: () => void;
  onCancel: () => void;
}

export const SHEET_COPY = Object.freeze({ cancel: 'Cancel' });

export function SheetActions({ saveText, saveLabel, onSave, onCancel }: SheetActionsProps) {
  return (
    <View style={styles.actions}>
      <Button label={saveText} accessibilityLabel={saveLabel} onPress={onSave} />
      <Button label={SHEET_COPY.cancel} tone="ghost" onPress={onCancel} />
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  surround: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: SURROUND_DIM },
  place: { flex: 1, alignItems: 'center', paddingHorizontal: SHEET_MARGIN },
  centred: { justifyContent: 'center', paddingVertical: SHEET_MARGIN },
  bottom: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.line,
    paddingTop: 20,
    paddingHorizontal: 20,
    gap: 12,
    overflow: 'hidden',
  },
  allCorners: { borderRadius: glassRadius },
  topCorners: { borderTopLeftRadius: glassRadius, borderTopRightRadius: glassRadius, borderBottomWidth: 0 },
  caption: { fontFamily: fonts.bodyMedium, fontSize: 15, color: colors.muted },
  readout: { fontFamily: fonts.display, fontSize: 44, lineHeight: 50, color: colors.gold },
  actions: { gap: 10, marginTop: 4 },
});

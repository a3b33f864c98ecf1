/**
 * The sheet in which the driver sets a custom oil-change interval, 1 to 24
 * months on one snapping wheel. Unlike the date wheel, its highlight and
 * readout move only when a gesture comes to rest.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '@/ui/theme';
import { DOCUMENT_COPY, formatOilInterval, OIL_CUSTOM_MONTHS } from './documents';
import { WHEEL_ROW, WheelBand, WheelSurface, useSnapWheel, wheelPadRows, wheelRowCount } from './DateWheel';
import { PickerSheet, SheetActions, SheetCaption, SheetReadout, usePickerSheetLayout } from './pickerSheet';

/**
 * The sheet is announced with the same question the oil card shows when it has no interval.
 */
export const INTERVAL_SHEET_COPY = Object.freeze({
  caption: 'How often?',
  save: 'Save',
  close: 'Close interval picker',
  sheet: DOCUMENT_COPY.askOilInterval,
});

/** Where a sheet starts when it is given no interval of the wheel. */
export const DEFAULT_INTERVAL_MONTHS = 3;

/**
 * Row n here belongs to entry n of OIL_CUSTOM_MONTHS, so both need the same order. The texts also
 * serve as React keys and must differ. map passes the index as a second argument, which matters if
 * formatOilInterval ever takes one.
 */
const ROW_TEXTS: readonly string[] = OIL_CUSTOM_MONTHS.map(formatOilInterval);

export interface IntervalPickerSheetProps {
  visible: boolean;
  /**
   * Read once, on mount; a later change does not move the wheel.
   */
  value?: number | null;
  onSave: (months: number) => void;
  onCancel: () => void;
}

export function IntervalPickerSheet({ visible, value, onSave, onCancel }: IntervalPickerSheetProps) {
  const layout = usePickerSheetLayout();
  // 25, 2.5 or null start at the default. Since chosen comes from the list, indexOf below finds
  // its row.
  const [chosen, setChosen] = useState(() =>
    typeof value === 'number' && OIL_CUSTOM_MONTHS.includes(value) ? value : DEFAULT_INTERVAL_MONTHS,
  );
  const readout = formatOilInterval(chosen);
  const padRows = wheelPadRows(layout.visibleRows);
  const chosenRow = OIL_CUSTOM_MONTHS.indexOf(chosen);

  const wheel = useSnapWheel({
    count: OIL_CUSTOM_MONTHS.length,
    rowHeight: WHEEL_ROW,
    heldRow: chosenRow,
    // A row outside the list leaves the months as they were.
    onSettle: (row) => setChosen((months) => OIL_CUSTOM_MONTHS[row] ?? months),
  });

  // Both ways of cancelling call onCancel without saving; only the save action hands out chosen.
  // Band and surface share one row height and padding, so that the settled row lines up with the
  // band.
  return (
    <PickerSheet
      visible={visible}
      layout={layout}
      accessibilityLabel={INTERVAL_SHEET_COPY.sheet}
      closeLabel={INTERVAL_SHEET_COPY.close}
      onCancel={onCancel}
    >
      <SheetCaption text={INTERVAL_SHEET_COPY.caption} />
      <SheetReadout text={readout} />
      <View style={{ height: WHEEL_ROW * wheelRowCount(layout.visibleRows) }}>
        <WheelBand rowHeight={WHEEL_ROW} padRows={padRows} />
        <WheelSurface wheel={wheel} rowHeight={WHEEL_ROW} padRows={padRows} count={ROW_TEXTS.length}>
          {ROW_TEXTS.map((text, row) => {
            const isChosen = row === chosenRow;
            // Rows take no touches themselves, which leaves the gesture to the wheel surface.
            return (
              <View key={text} pointerEvents="none" style={[styles.row, { height: WHEEL_ROW }]}>
                <Text allowFontScaling={false} numberOfLines={1} style={isChosen ? styles.chosen : styles.other}>
                  {text}
                </Text>
              </View>
            );
          })}
        </WheelSurface>
      </View>
      <SheetActions saveText={INTERVAL_SHEET_COPY.save} saveLabel={`Save ${readout}`} onSave={() => onSave(chosen)} onCancel={onCancel} />
    </PickerSheet>
  );
}

/**
 * The rows have a fixed height, hence the fixed text sizes above.
 */
const styles = StyleSheet.create({
  row: { alignItems: 'center', justifyContent: 'center' },
  chosen: { fontFamily: fonts.bodyStrong, fontSize: 28, color: colors.ink },
  other: { fontFamily: fonts.bodyMedium, fontSize: 22, color: colors.ink, opacity: 0.5 },
});

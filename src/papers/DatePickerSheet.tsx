/**
 * The sheet in which the driver picks one day on the date wheel. It changes
 * nothing itself: "Save date" hands the chosen day on, every other way out
 * cancels. Each picking shows a fresh sheet, so it starts from the stored day.
 */
import { useMemo, useState } from 'react';
import { addCalendarMonths, formatExpiry, startOfLocalDay } from './documents';
import { DateWheel } from './DateWheel';
import { PickerSheet, SheetActions, SheetCaption, SheetReadout, usePickerSheetLayout } from './pickerSheet';

export const DATE_SHEET_COPY = Object.freeze({
  save: 'Save date',
  close: 'Close date picker',
});

export interface DatePickerSheetProps {
  visible: boolean;
  title: string;
  /** The day to start from; absent, the sheet starts `fallbackMonths` from today. */
  value?: string | null;
  onSave: (stamp: string) => void;
  onCancel: () => void;
  /** The year wheel offers at least this many years before the current one. */
  pastYears?: number;
  fallbackMonths?: number;
}

export function DatePickerSheet({ visible, title, value, onSave, onCancel, pastYears = 0, fallbackMonths = 12 }: DatePickerSheetProps) {
  const layout = usePickerSheetLayout();
  const [today] = useState(() => startOfLocalDay());
  const fallback = useMemo(() => addCalendarMonths(today, fallbackMonths), [today, fallbackMonths]);
  const [chosen, setChosen] = useState(() => value || fallback);
  const readout = formatExpiry(chosen) ?? chosen;

  return (
    <PickerSheet
      visible={visible}
      layout={layout}
      accessibilityLabel={`${title} date picker`}
      closeLabel={DATE_SHEET_COPY.close}
      limitHeight
      onCancel={onCancel}
    >
      <SheetCaption text={title} />
      <SheetReadout text={readout} />
      <DateWheel
        // A new row count needs a wheel laid out afresh; the chosen day stays.
        key={layout.visibleRows}
        value={chosen}
        onChange={setChosen}
        now={today}
        visibleRows={layout.visibleRows}
        earliestYear={today.getFullYear() - Math.max(0, pastYears)}
      />
      <SheetActions
        saveText={DATE_SHEET_COPY.save}
        saveLabel={`Save ${title} date, ${readout}`}
        onSave={() => onSave(chosen)}
        onCancel={onCancel}
      />
    </PickerSheet>
  );
}

/**
 * The oil-change card: how often the oil is changed, when it last was and
 * when the next change is due. It holds nothing: it draws what it is given
 * and reports presses, in the look of the paper cards.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GlassPanel } from '@/ui/glass';
import { colors, fonts } from '@/ui/theme';
import {
  daysUntil,
  DOCUMENT_COPY,
  DOCUMENT_KINDS,
  expiryTone,
  formatExpiry,
  formatOilInterval,
  isStandardOilInterval,
  nextOilDue,
  OIL_INTERVAL_PICKS,
  oilCountdownFill,
  oilCountdownLabel,
  type Moment,
} from './documents';
import { CalendarIcon, OilChangeIcon } from './documentIcons';
import {
  CardChip,
  CardHead,
  CardReadout,
  CardTextButton,
  ChipRow,
  CountdownBar,
  cardInk,
  PRESSED_LOOK,
  TEXT_MAX_FONT_SCALE,
  TOUCH_MIN_HEIGHT,
} from './papersLook';

/**
 * The cast drops the undefined that find may return. DOCUMENT_KINDS therefore has to keep its oil
 * entry, or reading OIL.title would throw when the card is drawn.
 */
const OIL = DOCUMENT_KINDS.find((k) => k.kind === 'oil') as (typeof DOCUMENT_KINDS)[number];

/**
 * The label entries are what a screen reader says where the visible text is too short by itself.
 * The spoken "Next oil change: …" of the readout is written out in the card, so changing kicker
 * alone would leave it behind.
 */
export const OIL_CARD_COPY = Object.freeze({
  kicker: 'Next oil change',
  custom: 'Custom',
  customLabel: 'Choose a custom oil change interval',
  askLastChange: 'When did you last change it?',
  setLastChange: 'Set the last oil change date',
  changedToday: 'I changed my oil today',
  clear: 'Clear',
  clearLabel: 'Clear oil change interval',
});

/** The "I changed my oil today" button is the card's main action and stands taller than the other controls. */
const MAIN_ACTION_MIN_HEIGHT = 52;

export interface OilChangeCardProps {
  /**
   * null means that no interval is set, which hides everything below the chips.
   */
  intervalMonths: number | null;
  lastChangedOn: string | null;
  /**
   * The two picking flags say which sheet the parent has open; here they only change what is drawn
   * as selected.
   */
  pickingInterval?: boolean;
  pickingLastChanged?: boolean;
  /** Today for every count; the moment of drawing when absent. */
  now?: Moment;
  /**
   * Gets the months of a standard chip. A custom interval does not come this way: onPickCustom
   * just reports the press.
   */
  onPickInterval: (months: number) => void;
  onPickCustom: () => void;
  onPickLastChanged: () => void;
  /**
   * Carries no date, so the parent decides which day today is.
   */
  onChangedToday: () => void;
  onClear: () => void;
}

/**
 * Turns the interval and last change into a due date, that into days left, and the days into tone,
 * label and bar. Two conditions then shape the card: dueText brings the kicker, readout date and
 * bar, and a set interval brings the last-change row, main action and clear button.
 */
export function OilChangeCard({
  intervalMonths,
  lastChangedOn,
  pickingInterval = false,
  pickingLastChanged = false,
  now,
  onPickInterval,
  onPickCustom,
  onPickLastChanged,
  onChangedToday,
  onClear,
}: OilChangeCardProps) {
  const interval = intervalMonths;
  // Gives no date without an interval, and counts from today when the last change is unknown. now
  // goes into this call and the next, so that the due date and the days left are measured from the
  // same day.
  const due = nextOilDue({ intervalMonths: interval, lastChangedOn }, now);
  const days = daysUntil(due, now);
  // Without an interval there is nothing to be late for, so the panel stays neutral.
  const tone = interval !== null ? expiryTone(days) : 'neutral';
  const ink = cardInk(tone);
  // null when nothing is due; the readout then falls back to the question.
  const dueText = formatExpiry(due);
  const label = oilCountdownLabel(days);
  // Comes from the last change, not the due date. When it is null, the row asks for the date
  // instead of showing one.
  const lastText = formatExpiry(lastChangedOn);
  // An interval of 4 selects the custom chip and 6 does not, unless the interval sheet is open.
  // With no interval and no open sheet it is false, so no chip is selected.
  const customSelected = pickingInterval || (interval !== null && !isStandardOilInterval(interval));

  // The custom chip shows the interval only while its sheet is closed; during picking it reads
  // "Custom", since the stored value may be about to change. On a tinted panel the main action
  // swaps gold and goldInk between fill and text, because a gold button would be lost on a gold
  // card.
  return (
    <GlassPanel tone={tone}>
      <CardHead
        icon={<OilChangeIcon color={ink.accent} />}
        title={OIL.title}
        detail={interval !== null ? formatOilInterval(interval) : OIL.detail}
        ink={ink}
      />
      {dueText ? (
        <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.kicker, { color: ink.detail }]}>
          {OIL_CARD_COPY.kicker}
        </Text>
      ) : null}
      <CardReadout
        text={dueText ?? DOCUMENT_COPY.askOilInterval}
        accessibilityLabel={dueText ? `Next oil change: ${dueText}, ${label}` : DOCUMENT_COPY.askOilInterval}
        ink={ink}
      />
      {dueText ? <CountdownBar fill={oilCountdownFill(days, interval)} label={label} ink={ink} /> : null}
      <ChipRow>
        {OIL_INTERVAL_PICKS.map((pick) => (
          <CardChip
            key={pick.id}
            text={pick.label}
            accessibilityLabel={`Change oil ${pick.label.toLowerCase()}`}
            selected={!pickingInterval && interval === pick.months}
            tinted={ink.tinted}
            onPress={() => onPickInterval(pick.months)}
          />
        ))}
        <CardChip
          text={customSelected && interval !== null && !pickingInterval ? formatOilInterval(interval) : OIL_CARD_COPY.custom}
          accessibilityLabel={OIL_CARD_COPY.customLabel}
          selected={customSelected}
          tinted={ink.tinted}
          onPress={onPickCustom}
        />
      </ChipRow>
      {interval !== null ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={lastText ? `Last changed ${lastText}. Change this date` : OIL_CARD_COPY.setLastChange}
            accessibilityState={{ selected: pickingLastChanged }}
            onPress={onPickLastChanged}
            style={({ pressed }) => [styles.lastRow, pressed ? PRESSED_LOOK : null]}
          >
            <CalendarIcon color={ink.accent} />
            <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.lastText, { color: ink.accent }]}>
              {lastText ? `Last changed ${lastText}` : OIL_CARD_COPY.askLastChange}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={OIL_CARD_COPY.changedToday}
            onPress={onChangedToday}
            style={({ pressed }) => [
              styles.mainAction,
              { backgroundColor: ink.tinted ? colors.goldInk : colors.gold },
              pressed ? PRESSED_LOOK : null,
            ]}
          >
            <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.mainActionText, { color: ink.tinted ? colors.gold : colors.goldInk }]}>
              {OIL_CARD_COPY.changedToday}
            </Text>
          </Pressable>
          <CardTextButton label={OIL_CARD_COPY.clear} accessibilityLabel={OIL_CARD_COPY.clearLabel} color={ink.accent} onPress={onClear} />
        </>
      ) : null}
    </GlassPanel>
  );
}

/**
 * Heights are minimums, so the controls can grow with enlarged text. Colours that depend on the
 * panel's tone are not kept here but added at drawing time. flex-start keeps the last-change row,
 * and so its touch area, as narrow as its content.
 */
const styles = StyleSheet.create({
  kicker: { fontFamily: fonts.bodyMedium, fontSize: 13, letterSpacing: 0.6, marginTop: 4 },
  lastRow: { minHeight: TOUCH_MIN_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'flex-start' },
  lastText: { fontFamily: fonts.bodyMedium, fontSize: 15 },
  mainAction: { minHeight: MAIN_ACTION_MIN_HEIGHT, borderRadius: 18, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  mainActionText: { fontFamily: fonts.bodyStrong, fontSize: 16, textAlign: 'center' },
});

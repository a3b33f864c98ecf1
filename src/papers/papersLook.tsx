/**
 * The look both cards of the papers share: the inks of a plain, gold or red
 * panel, the head row, the readout, the countdown bar, the chips and the
 * text buttons. On a tinted panel everything is drawn in the dark ink, which
 * stays readable on gold and on red alike.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BADGE_MAX_FONT_SCALE } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import type { ExpiryTone } from './documents';
import { CalendarIcon } from './documentIcons';

/** Largest factor by which the phone's text size may enlarge the cards' and sheets' ordinary texts. */
export const TEXT_MAX_FONT_SCALE = 1.5;
/** The same for the large readouts, which also shrink to fit their line. */
export const READOUT_MAX_FONT_SCALE = 1.6;
export const READOUT_MIN_SCALE = 0.55;
export const CHIP_MAX_FONT_SCALE = BADGE_MAX_FONT_SCALE;
/** Least height of every control on the cards, layout units. */
export const TOUCH_MIN_HEIGHT = 44;
/** A control under the finger. */
export const PRESSED_LOOK = Object.freeze({ opacity: 0.7 });

/** The countdown bar's fill on a plain panel. */
export const BAR_GREEN = '#1aa86a';

export interface CardInk {
  tinted: boolean;
  title: string;
  /** The detail line and the oil card's kicker. */
  detail: string;
  /** The icon, the readout, and the text buttons. */
  accent: string;
  barFill: string;
  barLabel: string;
}

export function cardInk(tone: ExpiryTone): CardInk {
  switch (tone) {
    case 'gold':
      return { tinted: true, title: colors.goldInk, detail: colors.goldInk, accent: colors.goldInk, barFill: colors.goldInk, barLabel: colors.goldInk };
    case 'danger':
      return { tinted: true, title: colors.goldInk, detail: colors.goldInk, accent: colors.goldInk, barFill: colors.cream, barLabel: colors.cream };
    case 'neutral':
    default:
      return { tinted: false, title: colors.ink, detail: colors.muted, accent: colors.gold, barFill: BAR_GREEN, barLabel: colors.gold };
  }
}

interface ChipLook {
  fill: string;
  border: string;
  text: string;
  face: string;
}

export function chipLook(selected: boolean, tinted: boolean): ChipLook {
  if (selected) return { fill: colors.gold, border: colors.gold, text: colors.goldInk, face: fonts.bodyStrong };
  if (tinted) return { fill: 'rgba(20, 16, 0, 0.12)', border: 'rgba(20, 16, 0, 0.22)', text: colors.goldInk, face: fonts.bodyMedium };
  return { fill: 'rgba(7, 20, 15, 0.55)', border: 'rgba(255, 255, 255, 0.2)', text: colors.ink, face: fonts.bodyMedium };
}

/** Bar width in whole per cent, halves upward. */
export function barPercent(fill: number): number {
  return Math.round(fill * 100);
}

export interface CardHeadProps {
  icon: ReactNode;
  title: string;
  detail: string;
  ink: CardInk;
}

export function CardHead({ icon, title, detail, ink }: CardHeadProps) {
  return (
    <View style={styles.head}>
      {icon}
      <View style={styles.headTexts}>
        <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.title, { color: ink.title }]}>
          {title}
        </Text>
        <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.detail, { color: ink.detail }]}>
          {detail}
        </Text>
      </View>
    </View>
  );
}

export interface CardReadoutProps {
  text: string;
  accessibilityLabel: string;
  ink: CardInk;
}

export function CardReadout({ text, accessibilityLabel, ink }: CardReadoutProps) {
  return (
    <Text
      accessibilityRole="header"
      accessibilityLabel={accessibilityLabel}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={READOUT_MIN_SCALE}
      maxFontSizeMultiplier={READOUT_MAX_FONT_SCALE}
      style={[styles.readout, { color: ink.accent }]}
    >
      {text}
    </Text>
  );
}

export interface CountdownBarProps {
  fill: number;
  label: string;
  ink: CardInk;
}

export function CountdownBar({ fill, label, ink }: CountdownBarProps) {
  return (
    <View accessible accessibilityLabel={label} style={styles.barRow}>
      <View testID="countdown-track" style={[styles.track, { backgroundColor: ink.tinted ? 'rgba(20, 16, 0, 0.18)' : 'rgba(255, 255, 255, 0.14)' }]}>
        <View testID="countdown-fill" style={[styles.fill, { width: `${barPercent(fill)}%`, backgroundColor: ink.barFill }]} />
      </View>
      <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.barLabel, { color: ink.barLabel }]}>
        {label}
      </Text>
    </View>
  );
}

export interface CardChipProps {
  text: string;
  accessibilityLabel: string;
  selected: boolean;
  tinted: boolean;
  /** The calendar of "Pick a date". */
  calendar?: boolean;
  onPress: () => void;
}

export function CardChip({ text, accessibilityLabel, selected, tinted, calendar = false, onPress }: CardChipProps) {
  const look = chipLook(selected, tinted);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, { backgroundColor: look.fill, borderColor: look.border }, pressed ? PRESSED_LOOK : null]}
    >
      {calendar ? <CalendarIcon color={selected || tinted ? colors.goldInk : colors.ink} /> : null}
      <Text
        numberOfLines={1}
        maxFontSizeMultiplier={CHIP_MAX_FONT_SCALE}
        style={[styles.chipText, { color: look.text, fontFamily: look.face }]}
      >
        {text}
      </Text>
    </Pressable>
  );
}

export function ChipRow({ children }: { children: ReactNode }) {
  return <View style={styles.chips}>{children}</View>;
}

export interface CardTextButtonProps {
  label: string;
  accessibilityLabel: string;
  color: string;
  onPress: () => void;
}

export function CardTextButton({ label, accessibilityLabel, color, onPress }: CardTextButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.textButton, pressed ? PRESSED_LOOK : null]}
    >
      <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.textButtonLabel, { color }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headTexts: { flex: 1 },
  title: { fontFamily: fonts.bodyStrong, fontSize: 17 },
  detail: { fontFamily: fonts.body, fontSize: 14 },
  readout: { fontFamily: fonts.display, fontSize: 38, lineHeight: 44, marginTop: 4 },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  track: { flex: 1, height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4 },
  barLabel: { fontFamily: fonts.bodyStrong, fontSize: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  chip: {
    minHeight: TOUCH_MIN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 14,
  },
  chipText: { fontSize: 14 },
  textButton: { minHeight: TOUCH_MIN_HEIGHT, justifyContent: 'center', alignSelf: 'flex-start' },
  textButtonLabel: { fontFamily: fonts.bodyStrong, fontSize: 15 },
});

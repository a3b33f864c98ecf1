/**
 * The shared controls screens are built from, and where "back" leads: back
 * never leaves the app by accident, so with nothing to go back to it goes
 * to the drive screen instead.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, type ReactNode } from 'react';
import { BackHandler, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { GlassPin } from './brand';
import { PressableScale } from './motion';
import { colors, fonts, onLight, type Scheme } from './theme';

/** Largest factor by which the phone's text size may enlarge badge and chip labels. */
export const BADGE_MAX_FONT_SCALE = 1.4;
const HOME_ROUTE = '/';

export const WORDMARK_TEXT = 'KIVARO';
export const WORDMARK_SUBLINE = 'GH · keep the limit';

export interface WordmarkProps {
  scheme?: Scheme;
}

export function wordmarkLook(scheme: Scheme): { title: string; subline: string } {
  return scheme === 'night' ? { title: colors.ink, subline: colors.gold } : { title: '#000000', subline: onLight.highlight };
}

export function Wordmark({ scheme = 'night' }: WordmarkProps) {
  const look = wordmarkLook(scheme);
  return (
    <View style={styles.wordmark}>
      <GlassPin size={34} />
      <View>
        <Text style={[styles.wordmarkTitle, { color: look.title }]}>{WORDMARK_TEXT}</Text>
        <Text style={[styles.wordmarkSub, { color: look.subline }]}>{WORDMARK_SUBLINE}</Text>
      </View>
    </View>
  );
}

export const BUTTON_TONES = ['gold', 'cream', 'ghost', 'danger', 'green'] as const;
export type ButtonTone = (typeof BUTTON_TONES)[number];
export const SCHEMES: readonly Scheme[] = ['day', 'night'];

export interface ButtonLook {
  fill: string;
  label: string;
  border?: string;
}

/** The ghost button is told from its ground by its outline alone, so the outline keeps 3:1 against it. */
const GHOST_BORDER: Readonly<Record<Scheme, string>> = Object.freeze({ night: 'rgba(255,255,255,0.45)', day: 'rgba(20,32,24,0.6)' });

/**
 * A button that cannot be pressed for now says so: full-strength text on a
 * faint face with a dashed outline and a padlock, rather than a faded
 * button whose label reads as missing.
 */
export function lockedLook(scheme: Scheme): Required<ButtonLook> {
  return scheme === 'day'
    ? { fill: 'rgba(20,32,24,0.06)', border: 'rgba(20,32,24,0.6)', label: onLight.muted }
    : { fill: 'rgba(255,255,255,0.06)', border: 'rgba(255,255,255,0.45)', label: colors.muted };
}

/** Only the ghost tone changes with the scheme. */
export function buttonLook(tone: ButtonTone, scheme: Scheme = 'night'): ButtonLook {
  switch (tone) {
    case 'cream':
      return { fill: colors.cream, label: colors.goldInk };
    case 'ghost':
      return scheme === 'day'
        ? { fill: 'rgba(255,255,255,0.7)', border: GHOST_BORDER.day, label: onLight.text }
        : { fill: 'rgba(255,255,255,0.08)', border: GHOST_BORDER.night, label: colors.ink };
    case 'danger':
      return { fill: colors.red, label: '#FFFFFF' };
    case 'green':
      return { fill: colors.green, label: '#FFFFFF' };
    case 'gold':
    default:
      return { fill: colors.gold, label: colors.goldInk };
  }
}

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  tone?: ButtonTone;
  disabled?: boolean;
  accessibilityLabel?: string;
  scheme?: Scheme;
  /** Disabled for now and drawn as locked (`lockedLook`) rather than faded; the tone is then not used. */
  locked?: boolean;
}

export function Button({ label, onPress, tone = 'gold', disabled = false, accessibilityLabel, scheme = 'night', locked = false }: ButtonProps) {
  const look = locked ? lockedLook(scheme) : buttonLook(tone, scheme);
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled || locked}
      dimmed={!locked}
      accessibilityLabel={accessibilityLabel ?? label}
      style={[
        styles.button,
        { backgroundColor: look.fill },
        look.border ? { borderWidth: locked ? 1.5 : 1, borderColor: look.border } : null,
        locked ? styles.buttonLocked : null,
      ]}
    >
      {locked ? <LockMark color={look.label} /> : null}
      <Text style={[styles.buttonLabel, { color: look.label }, locked ? styles.lockedLabel : null]}>{label}</Text>
    </PressableScale>
  );
}

/** A small padlock before a locked button's label; decoration, so screen readers hear only "disabled". */
function LockMark({ color }: { color: string }) {
  return (
    <View testID="lock-mark" accessible={false} importantForAccessibility="no-hide-descendants" style={styles.lockMark}>
      <Svg width={14} height={16} viewBox="0 0 14 16">
        <Path d="M3.5 7 V4.5 a3.5 3.5 0 0 1 7 0 V7" stroke={color} strokeWidth={1.8} fill="none" strokeLinecap="round" />
        <Rect x={1} y={7} width={12} height={8.5} rx={2} fill={color} />
      </Svg>
    </View>
  );
}

export const PILL_TONES = ['gold', 'green', 'red', 'blue', 'muted'] as const;
export type PillTone = (typeof PILL_TONES)[number];

export interface PillLook {
  fill: string;
  text: string;
  border: string;
}

const PILL_LOOKS: Readonly<Record<PillTone, Readonly<Record<Scheme, Omit<PillLook, 'border'>>>>> = {
  gold: { night: { fill: 'rgba(252, 209, 22, 0.18)', text: colors.gold }, day: { fill: colors.gold, text: colors.goldInk } },
  green: { night: { fill: 'rgba(0, 107, 63, 0.45)', text: '#B7F0D2' }, day: { fill: 'rgba(0, 107, 63, 0.12)', text: onLight.highlight } },
  red: { night: { fill: 'rgba(206, 17, 38, 0.35)', text: '#FFD0D6' }, day: { fill: 'rgba(206, 17, 38, 0.1)', text: onLight.warn } },
  blue: { night: { fill: 'rgba(158, 196, 255, 0.16)', text: colors.blue }, day: { fill: 'rgba(31, 78, 154, 0.1)', text: onLight.info } },
  muted: { night: { fill: 'rgba(255,255,255,0.08)', text: colors.muted }, day: { fill: 'rgba(0,0,0,0.05)', text: onLight.muted } },
};
const PILL_BORDERS: Readonly<Record<Scheme, string>> = { night: 'rgba(255,255,255,0.2)', day: 'rgba(0,0,0,0.14)' };

export function pillLook(tone: PillTone, scheme: Scheme = 'night'): PillLook {
  return { ...PILL_LOOKS[tone][scheme], border: PILL_BORDERS[scheme] };
}

export interface PillProps {
  label: string;
  tone?: PillTone;
  scheme?: Scheme;
}

/** A one-line badge as wide as its label. */
export function Pill({ label, tone = 'gold', scheme = 'night' }: PillProps) {
  const look = pillLook(tone, scheme);
  return (
    <View style={[styles.pill, { backgroundColor: look.fill, borderColor: look.border }]}>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        android_hyphenationFrequency="none"
        maxFontSizeMultiplier={BADGE_MAX_FONT_SCALE}
        style={[styles.pillLabel, { color: look.text }]}
      >
        {label}
      </Text>
    </View>
  );
}

export interface ChipProps {
  label: string;
  selected?: boolean;
  /** Called on every press, also when already selected: the caller decides. */
  onPress?: () => void;
}

/** The chip's night look; unselected, its outline keeps 3:1 against the dark ground. */
export function chipLook(selected: boolean): Required<ButtonLook> {
  return selected
    ? { fill: colors.gold, border: colors.gold, label: colors.goldInk }
    : { fill: 'rgba(7, 20, 15, 0.72)', border: 'rgba(255,255,255,0.45)', label: colors.ink };
}

/** A selectable chip; it has the night look only. */
export function Chip({ label, selected = false, onPress }: ChipProps) {
  const look = chipLook(selected);
  return (
    <PressableScale onPress={onPress} accessibilityLabel={label} style={[styles.chip, { backgroundColor: look.fill, borderColor: look.border }]}>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        android_hyphenationFrequency="none"
        maxFontSizeMultiplier={BADGE_MAX_FONT_SCALE}
        style={[styles.chipLabel, { color: look.label }]}
      >
        {label}
      </Text>
    </PressableScale>
  );
}

/** What a text button lies on: the screen or a neutral panel, or a red (danger) panel. */
export type TextButtonSurface = 'plain' | 'danger';

export interface TextButtonProps {
  label: string;
  onPress?: () => void;
  scheme?: Scheme;
  surface?: TextButtonSurface;
}

/** Flag gold on red reads at under 4.5:1, so a text button on a red panel takes a pale gold. */
export const TEXT_BUTTON_ON_RED = '#FFE98A';

export function textButtonColor(scheme: Scheme, surface: TextButtonSurface = 'plain'): string {
  if (surface === 'danger') return TEXT_BUTTON_ON_RED;
  return scheme === 'day' ? onLight.highlight : colors.gold;
}

/**
 * A text button is the bare label, one 15-unit line about 20 high; its touch
 * area reaches past it so that it is 44 high to a finger, without a larger look.
 */
export const TEXT_BUTTON_HIT_SLOP = Object.freeze({ top: 12, bottom: 12, left: 8, right: 8 });

export function TextButton({ label, onPress, scheme = 'night', surface = 'plain' }: TextButtonProps) {
  return (
    <PressableScale onPress={onPress} accessibilityLabel={label} hitSlop={TEXT_BUTTON_HIT_SLOP}>
      <Text style={[styles.textButton, { color: textButtonColor(scheme, surface) }]}>{label}</Text>
    </PressableScale>
  );
}

export type BackTarget = 'back' | 'home';

export function backTarget(canGoBack: boolean): BackTarget {
  return canGoBack ? 'back' : 'home';
}

/** With history the stack pops the screen itself; without, the app goes home rather than closing. */
export function hardwareBackHandled(canGoBack: boolean): boolean {
  return !canGoBack;
}

export const BACK_LABEL = 'Back';
const BACK_ANNOUNCED = 'Go back';
const BACK_GLYPH = '‹ ';

export interface BackButtonProps {
  label?: string;
  /** Replaces the default of going back, or home when there is nothing to go back to. */
  onPress?: () => void;
  scheme?: Scheme;
}

type Router = ReturnType<typeof useRouter>;

/** Back to the screen before, or to the drive screen when there is none: never out of the app. */
export function goBackOrHome(router: Router): void {
  if (backTarget(router.canGoBack()) === 'back') router.back();
  else router.replace(HOME_ROUTE);
}

/** Pure white: the night ink falls under 4.5:1 where the button lies on the backdrop's green circle. */
const BACK_LABEL_NIGHT = '#FFFFFF';

export function backButtonLook(scheme: Scheme): Required<ButtonLook> {
  return scheme === 'day'
    ? { fill: '#FFFFFF', border: 'rgba(10,61,36,0.7)', label: onLight.text }
    : { fill: 'rgba(255,255,255,0.14)', border: 'rgba(255,255,255,0.55)', label: BACK_LABEL_NIGHT };
}

export function BackButton({ label = BACK_LABEL, onPress, scheme = 'night' }: BackButtonProps) {
  const router = useRouter();
  const goBack = () => goBackOrHome(router);
  const look = backButtonLook(scheme);
  return (
    <PressableScale
      onPress={onPress ?? goBack}
      accessibilityLabel={label === BACK_LABEL ? BACK_ANNOUNCED : label}
      style={[styles.back, { backgroundColor: look.fill, borderColor: look.border }]}
    >
      <Text style={[styles.backLabel, { color: look.label }]}>
        {BACK_GLYPH}
        {label}
      </Text>
    </PressableScale>
  );
}

/**
 * The hardware back rule of a screen with a header, bound to the screen's
 * focus so that only the screen on top answers the button.
 */
export function useBackToHome(): void {
  const router = useRouter();
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!hardwareBackHandled(router.canGoBack())) return false;
        router.replace(HOME_ROUTE);
        return true;
      });
      return () => subscription.remove();
    }, [router]),
  );
}

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  scheme?: Scheme;
}

export function headerLook(scheme: Scheme): { title: string; subtitle: string } {
  return scheme === 'day' ? { title: onLight.text, subtitle: onLight.muted } : { title: colors.ink, subtitle: colors.muted };
}

export function ScreenHeader({ title, subtitle, scheme = 'night' }: ScreenHeaderProps) {
  const insets = useSafeAreaInsets();
  useBackToHome();
  const day = scheme === 'day';
  const look = headerLook(scheme);
  return (
    <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
      {/* By day the themed shell sets the status bar. */}
      {day ? null : <StatusBar style="light" />}
      <View style={styles.headerRow}>
        <GlassPin size={32} />
        <BackButton scheme={scheme} />
      </View>
      <Text accessibilityRole="header" style={[styles.headerTitle, { color: look.title }]}>
        {title}
      </Text>
      {subtitle ? <Text style={[styles.headerSubtitle, { color: look.subtitle }]}>{subtitle}</Text> : null}
    </View>
  );
}

export interface CardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function Card({ children, style }: CardProps) {
  return <View style={[styles.card, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  wordmark: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  wordmarkTitle: { fontFamily: fonts.display, fontSize: 24, letterSpacing: 1.6 },
  wordmarkSub: { fontFamily: fonts.bodyMedium, fontSize: 12, letterSpacing: 0.6 },
  button: { minHeight: 54, borderRadius: 18, paddingHorizontal: 18, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontFamily: fonts.bodyStrong, fontSize: 16, textAlign: 'center' },
  buttonLocked: { flexDirection: 'row', gap: 8, borderStyle: 'dashed' },
  lockMark: { flexShrink: 0 },
  lockedLabel: { flexShrink: 1 },
  pill: { alignSelf: 'flex-start', borderRadius: 999, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
  pillLabel: { fontFamily: fonts.bodyMedium, fontSize: 12 },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 9 },
  chipLabel: { fontFamily: fonts.bodyMedium, fontSize: 13 },
  textButton: { fontFamily: fonts.bodyStrong, fontSize: 15 },
  back: {
    minHeight: 48,
    minWidth: 88,
    borderRadius: 999,
    borderWidth: 1.5,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backLabel: { fontFamily: fonts.bodyStrong, fontSize: 16 },
  header: { paddingHorizontal: 22, paddingBottom: 12, gap: 8 },
  headerRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  headerTitle: { fontFamily: fonts.display, fontSize: 40, lineHeight: 42, letterSpacing: 0.4 },
  headerSubtitle: { fontFamily: fonts.body, fontSize: 15, lineHeight: 22 },
  card: {
    backgroundColor: colors.bgRaised,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
    padding: 16,
  },
});

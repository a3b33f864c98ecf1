/**
 * The shared controls screens are built from, and where "back" leads: back
 * never leaves the app by accident, so with nothing to go back to it goes
 * to the drive screen instead.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, type ReactNode } from 'react';
import { BackHandler, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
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

export function Wordmark({ scheme = 'night' }: WordmarkProps) {
  const night = scheme === 'night';
  return (
    <View style={styles.wordmark}>
      <GlassPin size={34} />
      <View>
        <Text style={[styles.wordmarkTitle, { color: night ? colors.ink : '#000000' }]}>{WORDMARK_TEXT}</Text>
        <Text style={[styles.wordmarkSub, { color: night ? colors.gold : onLight.highlight }]}>{WORDMARK_SUBLINE}</Text>
      </View>
    </View>
  );
}

export type ButtonTone = 'gold' | 'cream' | 'ghost' | 'danger' | 'green';

interface ButtonLook {
  fill: string;
  label: string;
  border?: string;
}

/** Only the ghost tone changes with the scheme. */
export function buttonLook(tone: ButtonTone, scheme: Scheme = 'night'): ButtonLook {
  switch (tone) {
    case 'cream':
      return { fill: colors.cream, label: colors.goldInk };
    case 'ghost':
      return scheme === 'day'
        ? { fill: 'rgba(255,255,255,0.7)', border: 'rgba(20,32,24,0.4)', label: onLight.text }
        : { fill: 'rgba(255,255,255,0.08)', border: 'rgba(255,255,255,0.2)', label: colors.ink };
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
}

export function Button({ label, onPress, tone = 'gold', disabled = false, accessibilityLabel, scheme = 'night' }: ButtonProps) {
  const look = buttonLook(tone, scheme);
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={accessibilityLabel ?? label}
      style={[
        styles.button,
        { backgroundColor: look.fill },
        look.border ? { borderWidth: 1, borderColor: look.border } : null,
      ]}
    >
      <Text style={[styles.buttonLabel, { color: look.label }]}>{label}</Text>
    </PressableScale>
  );
}

export type PillTone = 'gold' | 'green' | 'red' | 'blue' | 'muted';

interface PillLook {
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

/** A selectable chip; it has the night look only. */
export function Chip({ label, selected = false, onPress }: ChipProps) {
  return (
    <PressableScale onPress={onPress} accessibilityLabel={label} style={[styles.chip, selected ? styles.chipSelected : null]}>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        android_hyphenationFrequency="none"
        maxFontSizeMultiplier={BADGE_MAX_FONT_SCALE}
        style={[styles.chipLabel, { color: selected ? colors.goldInk : colors.ink }]}
      >
        {label}
      </Text>
    </PressableScale>
  );
}

export interface TextButtonProps {
  label: string;
  onPress?: () => void;
  scheme?: Scheme;
}

/**
 * A text button is the bare label, one 15-unit line about 20 high; its touch
 * area reaches past it so that it is 44 high to a finger, without a larger look.
 */
export const TEXT_BUTTON_HIT_SLOP = Object.freeze({ top: 12, bottom: 12, left: 8, right: 8 });

export function TextButton({ label, onPress, scheme = 'night' }: TextButtonProps) {
  return (
    <PressableScale onPress={onPress} accessibilityLabel={label} hitSlop={TEXT_BUTTON_HIT_SLOP}>
      <Text style={[styles.textButton, { color: scheme === 'day' ? onLight.highlight : colors.gold }]}>{label}</Text>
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

export function BackButton({ label = BACK_LABEL, onPress, scheme = 'night' }: BackButtonProps) {
  const router = useRouter();
  const goBack = () => goBackOrHome(router);
  const day = scheme === 'day';
  return (
    <PressableScale
      onPress={onPress ?? goBack}
      accessibilityLabel={label === BACK_LABEL ? BACK_ANNOUNCED : label}
      style={[styles.back, day ? styles.backDay : styles.backNight]}
    >
      <Text style={[styles.backLabel, { color: day ? onLight.text : colors.ink }]}>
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

export function ScreenHeader({ title, subtitle, scheme = 'night' }: ScreenHeaderProps) {
  const insets = useSafeAreaInsets();
  useBackToHome();
  const day = scheme === 'day';
  return (
    <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
      {/* By day the themed shell sets the status bar. */}
      {day ? null : <StatusBar style="light" />}
      <View style={styles.headerRow}>
        <GlassPin size={32} />
        <BackButton scheme={scheme} />
      </View>
      <Text accessibilityRole="header" style={[styles.headerTitle, { color: day ? onLight.text : colors.ink }]}>
        {title}
      </Text>
      {subtitle ? <Text style={[styles.headerSubtitle, { color: day ? onLight.muted : colors.muted }]}>{subtitle}</Text> : null}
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
  pill: { alignSelf: 'flex-start', borderRadius: 999, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
  pillLabel: { fontFamily: fonts.bodyMedium, fontSize: 12 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
    backgroundColor: 'rgba(7, 20, 15, 0.55)',
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  chipSelected: { backgroundColor: colors.gold, borderColor: colors.gold },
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
  backNight: { backgroundColor: 'rgba(255,255,255,0.14)', borderColor: 'rgba(255,255,255,0.55)' },
  backDay: { backgroundColor: '#FFFFFF', borderColor: 'rgba(10,61,36,0.55)' },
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

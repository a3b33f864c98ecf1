/** The shared controls screens are built from. */
import { StyleSheet, Text, View } from 'react-native';
import { GlassPin } from './brand';
import { PressableScale } from './motion';
import { colors, fonts, onLight, type Scheme } from './theme';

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

const styles = StyleSheet.create({
  wordmark: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  wordmarkTitle: { fontFamily: fonts.display, fontSize: 24, letterSpacing: 1.6 },
  wordmarkSub: { fontFamily: fonts.bodyMedium, fontSize: 12, letterSpacing: 0.6 },
  button: { minHeight: 54, borderRadius: 18, paddingHorizontal: 18, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontFamily: fonts.bodyStrong, fontSize: 16, textAlign: 'center' },
});

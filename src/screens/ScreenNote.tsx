/**
 * A note a tap caused (a refusal, an error, what was done), drawn beside the
 * control tapped rather than at the foot of a long screen, so the driver
 * sees why nothing happened. Read out by screen readers as it changes.
 */
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { fonts } from '@/ui/theme';
import { TEXT_MAX_FONT_SCALE } from './screenText';

export interface ScreenNoteProps {
  text: string | null;
  /** The colour of the surface it sits on decides its own. */
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function ScreenNote({ text, color, style, testID }: ScreenNoteProps) {
  if (text === null || text === '') return null;
  return (
    <Text testID={testID} accessibilityLiveRegion="polite" maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.note, { color }, style]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { fontFamily: fonts.bodyMedium, fontSize: 15, lineHeight: 22 },
});

/**
 * The top of the SOS screen: the red hero with "Send my location", or, while
 * a confirm is open, the gold confirm panel in its place.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { SosContact } from '@/runtime/sos';
import { FlagStripes } from '@/ui/brand';
import { GlassPanel } from '@/ui/glass';
import { Button } from '@/ui/kit';
import { colors, fonts, glassRadius } from '@/ui/theme';
import { ScreenNote } from './ScreenNote';
import { FIGURE_MAX_FONT_SCALE, TEXT_MAX_FONT_SCALE } from './screenText';
import { confirmLines, sendHint, SOS_PAGE_COPY, type SosConfirm } from './sosPage';

export interface SosSendAreaProps {
  confirm: SosConfirm | null;
  contacts: readonly SosContact[];
  whatsapp: boolean;
  onOpenAll: () => void;
  onPress: (confirm: SosConfirm) => void;
  onCancel: () => void;
  /** What the last send said (a refusal such as no fix yet, or what opened), shown under its button. */
  notice: string | null;
}

export function SosSendArea({ confirm, contacts, whatsapp, onOpenAll, onPress, onCancel, notice }: SosSendAreaProps) {
  if (confirm === null) {
    return (
      <View testID="sos-send-area" style={styles.hero}>
        <FlagStripes height={5} />
        <Text accessibilityRole="header" maxFontSizeMultiplier={FIGURE_MAX_FONT_SCALE} style={styles.heroTitle}>
          {SOS_PAGE_COPY.heroTitle}
        </Text>
        <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.heroHint}>
          {sendHint(contacts, whatsapp)}
        </Text>
        <Button label={SOS_PAGE_COPY.sendMyLocation} tone="cream" onPress={onOpenAll} />
        <ScreenNote text={notice} color="#FFFFFF" />
      </View>
    );
  }
  const lines = confirmLines(confirm, contacts, whatsapp);
  return (
    <GlassPanel tone="alert" contentStyle={styles.confirm}>
      <Text accessibilityRole="header" maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.confirmTitle}>
        {lines.title}
      </Text>
      <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.confirmBody}>
        {lines.body}
      </Text>
      <ScreenNote text={notice} color={colors.goldInk} />
      <Button label={lines.action} tone="danger" onPress={() => onPress(confirm)} />
      {/* The day look of the ghost button: its night look is light text, lost on gold. */}
      <Button label={SOS_PAGE_COPY.cancel} tone="ghost" scheme="day" onPress={onCancel} />
    </GlassPanel>
  );
}

const styles = StyleSheet.create({
  hero: { backgroundColor: colors.red, borderRadius: glassRadius, padding: 18, gap: 12, overflow: 'hidden' },
  // A heading over the hint, not a call to press: the block's one action is the button under it.
  heroTitle: { fontFamily: fonts.display, fontSize: 24, lineHeight: 28, letterSpacing: 2, color: '#FFFFFF' },
  heroHint: { fontFamily: fonts.body, fontSize: 15, lineHeight: 22, color: '#FFFFFF' },
  confirm: { gap: 12 },
  confirmTitle: { fontFamily: fonts.display, fontSize: 30, lineHeight: 32, color: colors.goldInk },
  confirmBody: { fontFamily: fonts.body, fontSize: 15, lineHeight: 22, color: colors.goldInk },
});

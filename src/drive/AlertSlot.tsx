/**
 * Where the drive screen shows the current warning: the approach card when
 * a card is held with the phrase, else the phrase on a banner. Both fade in
 * and out also with reduce motion on: a short fade moves nothing across the
 * screen, and it tells a glancing driver that the warning changed.
 */
import { StyleSheet, Text } from 'react-native';
import Animated, { FadeIn, FadeOut, ReduceMotion } from 'react-native-reanimated';
import type { AlertCard } from '@/alerts/engine/alertCards';
import { GlassPanel } from '@/ui/glass';
import { colors, fonts, type Scheme } from '@/ui/theme';
import { ApproachCard } from './ApproachCard';
import { ALERT_FADE_IN_MS, ALERT_FADE_OUT_MS, type ApproachForm, type ApproachLayout } from './driveScreenRules';

const BANNER_MAX_FONT_SCALE = 1.3;
/** The banner's text while the praise look is on. */
export const PRAISE_GREEN = '#0E7A45';

const fadeIn = () => FadeIn.duration(ALERT_FADE_IN_MS).reduceMotion(ReduceMotion.Never);
const fadeOut = () => FadeOut.duration(ALERT_FADE_OUT_MS).reduceMotion(ReduceMotion.Never);

export interface AlertSlotProps {
  phrase: string | null;
  card: AlertCard | null;
  praised: boolean;
  scheme: Scheme;
  onMute: () => void;
  onReport: () => void;
  /** Only for a card of a known spot. */
  onOpen?: () => void;
  /** How much of the card fits; the screen works it out from the card's last measure. */
  form?: ApproachForm;
  onMeasure?: (layout: ApproachLayout) => void;
}

export function AlertSlot({ phrase, card, praised, scheme, onMute, onReport, onOpen, form, onMeasure }: AlertSlotProps) {
  if (phrase === null) return null;
  if (card) {
    return (
      <Animated.View key="card" testID="alert-card-slot" entering={fadeIn()} exiting={fadeOut()}>
        <ApproachCard card={card} onMute={onMute} onReport={onReport} onOpen={onOpen} form={form} onMeasure={onMeasure} />
      </Animated.View>
    );
  }
  return (
    <Animated.View key="banner" testID="alert-banner-slot" entering={fadeIn()} exiting={fadeOut()}>
      <GlassPanel scheme={scheme} tone={praised ? 'neutral' : 'alert'} accent={false}>
        <Text maxFontSizeMultiplier={BANNER_MAX_FONT_SCALE} style={[styles.phrase, { color: praised ? PRAISE_GREEN : colors.goldInk }]}>
          {phrase}
        </Text>
      </GlassPanel>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  phrase: { fontFamily: fonts.bodyStrong, fontSize: 17 },
});

/**
 * The bar at the top of the drive screen that leads to the where-to screen:
 * "Where to?" without a trip, the trip's place and its route cameras with one.
 */
import { StyleSheet, Text, View } from 'react-native';
import { PressableScale } from '@/ui/motion';
import { colors, fonts, onLight, type Scheme } from '@/ui/theme';
import { DRIVE_COPY, type WhereToTexts } from './driveScreenRules';

/**
 * The system text size can enlarge the title and subtitle by at most 1.3 times, so the 17-point
 * title stops at 22.1 and the 13-point subtitle at 16.9. The glyph does not scale at all, because
 * its badge stays 40 by 40.
 */
const BAR_MAX_FONT_SCALE = 1.3;

export interface WhereToBarProps {
  /**
   * A null subtitle drops the second line; an empty string would still render one.
   */
  texts: WhereToTexts;
  scheme: Scheme;
  onPress: () => void;
}

/**
 * Keeps no state: the wording comes ready-made, and the caller decides what a press does. The
 * label is spoken for the whole bar, so it must make sense without the visible lines.
 */
export function WhereToBar({ texts, scheme, onPress }: WhereToBarProps) {
  // A scheme other than 'day' takes the night colours, for surface and texts alike.
  const day = scheme === 'day';
  return (
    <PressableScale
      onPress={onPress}
      accessibilityLabel={texts.label}
      style={[styles.bar, day ? styles.barDay : styles.barNight]}
    >
      <View style={styles.badge}>
        <Text allowFontScaling={false} style={styles.glyph}>
          {DRIVE_COPY.searchGlyph}
        </Text>
      </View>
      <View style={styles.texts}>
        <Text numberOfLines={1} maxFontSizeMultiplier={BAR_MAX_FONT_SCALE} style={[styles.title, { color: day ? onLight.text : colors.ink }]}>
          {texts.title}
        </Text>
        {texts.subtitle !== null ? (
          <Text numberOfLines={1} maxFontSizeMultiplier={BAR_MAX_FONT_SCALE} style={[styles.subtitle, { color: day ? onLight.muted : colors.muted }]}>
            {texts.subtitle}
          </Text>
        ) : null}
      </View>
    </PressableScale>
  );
}

/**
 * The bar has a minimum height, not a fixed one, so enlarged text can make it taller. The radius
 * of 27 is half of 54, which rounds the ends fully at that minimum.
 */
const styles = StyleSheet.create({
  bar: {
    minHeight: 54,
    borderRadius: 27,
    paddingHorizontal: 8,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 0.28,
    shadowRadius: 14,
    elevation: 8,
  },
  barDay: { backgroundColor: 'rgba(255, 252, 245, 0.96)', borderColor: 'rgba(0,0,0,0.08)' },
  barNight: { backgroundColor: 'rgba(7, 20, 15, 0.92)', borderColor: 'rgba(255,255,255,0.16)' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: 18 },
  texts: { flex: 1, minWidth: 0 },
  title: { fontFamily: fonts.bodyStrong, fontSize: 17 },
  subtitle: { fontFamily: fonts.body, fontSize: 13 },
});

/** Brand marks: the flag stripes, the gold pin with its star, the flag-and-pin intro and the star disc. */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withSpring, withTiming } from 'react-native-reanimated';
import Svg, { Path, Polygon } from 'react-native-svg';
import { useMotion } from './motion';
import { PIN_GOLD, PIN_OUTLINE, PIN_OUTLINE_WIDTH, PIN_PATH, STAR_POINTS } from './pinGeometry';
import { colors } from './theme';

export { PIN_GOLD };

export interface FlagStripesProps {
  /** Height in layout units. */
  height?: number;
}

/** Three equal stripes, red, gold and green, across the parent's width with fully rounded ends. */
export function FlagStripes({ height = 8 }: FlagStripesProps) {
  return (
    <View testID="flag-stripes" style={[styles.stripes, { height, borderRadius: height / 2 }]}>
      <View style={[styles.stripe, { backgroundColor: colors.red }]} />
      <View style={[styles.stripe, { backgroundColor: colors.gold }]} />
      <View style={[styles.stripe, { backgroundColor: colors.green }]} />
    </View>
  );
}

export interface GlassPinProps {
  size?: number;
}

export function GlassPin({ size = 220 }: GlassPinProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100">
      <Path d={PIN_PATH} fill={PIN_GOLD} stroke={PIN_OUTLINE} strokeWidth={PIN_OUTLINE_WIDTH} />
      <Polygon points={STAR_POINTS} fill={colors.star} />
    </Svg>
  );
}

export const INTRO_STRIPES_MS = 680;
export const INTRO_PIN_DELAY_MS = 260;
const INTRO_PIN_SPRING = { damping: 12, stiffness: 140 } as const;

/**
 * The flag bar growing to the right from 15 % of its width, then the pin
 * turning upright as it grows; it lets its spring overshoot. Plays once per
 * mount, and again whenever reduce motion turns off.
 */
export function FlagIntro() {
  const reduceMotion = useMotion();
  // Progress of the stripes (s) and of the pin (p), each 0 to 1.
  const s = useSharedValue(reduceMotion ? 1 : 0);
  const p = useSharedValue(reduceMotion ? 1 : 0);

  useEffect(() => {
    if (reduceMotion) return;
    s.value = withTiming(1, { duration: INTRO_STRIPES_MS });
    p.value = withDelay(INTRO_PIN_DELAY_MS, withSpring(1, INTRO_PIN_SPRING));
  }, [reduceMotion, s, p]);

  const stripesStyle = useAnimatedStyle(() => ({
    opacity: 0.35 + 0.65 * s.value,
    transform: [{ scaleX: 0.15 + 0.85 * s.value }],
  }));
  const pinStyle = useAnimatedStyle(() => ({
    opacity: p.value,
    transform: [{ scale: 0.4 + 0.6 * p.value }, { rotate: `${(1 - p.value) * -18}deg` }],
  }));

  return (
    <View style={styles.intro}>
      <Animated.View testID="flag-intro-stripes" style={[styles.introStripes, stripesStyle]}>
        <FlagStripes height={10} />
      </Animated.View>
      <Animated.View testID="flag-intro-pin" style={pinStyle}>
        <GlassPin size={72} />
      </Animated.View>
    </View>
  );
}

export interface StarMarkProps {
  size?: number;
}

export function StarMark({ size = 28 }: StarMarkProps) {
  return (
    <View style={[styles.starDisc, { width: size, height: size, borderRadius: size / 2 }]}>
      <Text style={[styles.starGlyph, { fontSize: 0.62 * size, lineHeight: 0.78 * size }]}>★</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stripes: { alignSelf: 'stretch', flexDirection: 'row', overflow: 'hidden' },
  stripe: { flex: 1 },
  intro: { alignItems: 'flex-start', gap: 14 },
  // Scaled about its left edge, so the bar grows to the right.
  introStripes: { alignSelf: 'stretch', transformOrigin: 'left' },
  starDisc: {
    backgroundColor: colors.gold,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  starGlyph: { color: colors.star, fontWeight: '700', textAlign: 'center' },
});

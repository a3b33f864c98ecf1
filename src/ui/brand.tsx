/** Brand marks: the flag stripes, the gold pin with its star, the flag-and-pin intro and the star disc. */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withSpring, withTiming } from 'react-native-reanimated';
import Svg, { Path, Polygon } from 'react-native-svg';
import { useMotion } from './motion';
import { colors } from './theme';

export const PIN_GOLD = '#FCD116';
const PIN_OUTLINE = '#141000';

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

/** Teardrop in a 100 × 100 box: the upper half of a circle of radius 28 at (50, 42), flanks curving to (50, 92). */
const PIN_PATH = 'M22 42 A28 28 0 0 1 78 42 C78 62 50 92 50 92 C50 92 22 62 22 42 Z';

/** A five-pointed star, one point up, outer points 18.2 and inner corners 8 from (50, 46.7). */
const STAR_POINTS = Array.from({ length: 10 }, (_, i) => {
  const radius = i % 2 === 0 ? 18.2 : 8;
  const angle = ((-90 + i * 36) * Math.PI) / 180;
  return `${(50 + radius * Math.cos(angle)).toFixed(2)},${(46.7 + radius * Math.sin(angle)).toFixed(2)}`;
}).join(' ');

export interface GlassPinProps {
  size?: number;
}

export function GlassPin({ size = 220 }: GlassPinProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100">
      <Path d={PIN_PATH} fill={PIN_GOLD} stroke={PIN_OUTLINE} strokeWidth={1.6} />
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

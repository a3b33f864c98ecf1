/** Brand marks: the flag stripes and the gold pin with its star. */
import { StyleSheet, View } from 'react-native';
import Svg, { Path, Polygon } from 'react-native-svg';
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

const styles = StyleSheet.create({
  stripes: { alignSelf: 'stretch', flexDirection: 'row', overflow: 'hidden' },
  stripe: { flex: 1 },
});

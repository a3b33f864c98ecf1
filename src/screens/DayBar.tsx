/** One bar of the week chart: the day's share of the busiest day, never below a stub. */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useMotion } from '@/ui/motion';
import { colors, fonts } from '@/ui/theme';

export const DAY_BAR_MS = 600;
/** A day without driving still shows that the day is there. */
export const DAY_BAR_STUB = 0.08;

export interface DayBarProps {
  /** the day's distance over the bar scale */
  fraction: number;
  label: string;
}

export function DayBar({ fraction, label }: DayBarProps) {
  const reduceMotion = useMotion();
  const share = useSharedValue(DAY_BAR_STUB);
  const target = Math.max(DAY_BAR_STUB, fraction);

  useEffect(() => {
    share.value = reduceMotion ? target : withTiming(target, { duration: DAY_BAR_MS });
  }, [share, target, reduceMotion]);

  const fill = useAnimatedStyle(() => ({ height: `${share.value * 100}%` }));

  return (
    <View style={styles.column}>
      <View style={styles.track}>
        <Animated.View testID={`day-bar-${label}`} style={[fill, styles.fill]} />
      </View>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', gap: 6 },
  track: { height: 72, width: 14, borderRadius: 7, backgroundColor: 'rgba(20, 16, 0, 0.18)', justifyContent: 'flex-end', overflow: 'hidden' },
  fill: { width: '100%', borderRadius: 7, backgroundColor: colors.goldInk },
  label: { fontFamily: fonts.bodyMedium, fontSize: 12, color: colors.goldInk },
});

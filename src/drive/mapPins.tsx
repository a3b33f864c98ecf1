/**
 * The small views the map draws with: the round badges of road features and
 * stations, the hazard pins and the camera pin with its pulse. Each is drawn
 * upright; the map view tells a badge how far the map itself has turned.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { HAZARD_LABEL, type HazardKind } from '@/alerts/hazards/hazards';
import type { RoadFeatureKind } from '@/roads/roadFeatures';
import { useMotion } from '@/ui/motion';
import { onewayBadgeTurn } from './mapCamera';

interface Badge {
  glyph: string;
  fill: string;
}

export const FEATURE_BADGES: Readonly<Record<RoadFeatureKind, Badge>> = Object.freeze({
  signal: { glyph: '●', fill: '#F2C200' },
  stop: { glyph: '■', fill: '#CE1126' },
  oneway: { glyph: '➤', fill: '#1D4E89' },
  fuel: { glyph: 'F', fill: '#0E7A45' },
  charging: { glyph: '⚡', fill: '#1565C0' },
  bump: { glyph: '⌒', fill: '#E07A00' },
  crossing: { glyph: '✚', fill: '#5C2D91' },
});

export const HAZARD_BADGES: Readonly<Record<HazardKind, Badge>> = Object.freeze({
  checkpoint: { glyph: 'P', fill: '#1D4E89' },
  accident: { glyph: '!', fill: '#CE1126' },
  traffic: { glyph: 'T', fill: '#E07A00' },
  roadworks: { glyph: 'W', fill: '#8A6A12' },
  pothole: { glyph: 'O', fill: '#5C2D91' },
  flooding: { glyph: '~', fill: '#1565C0' },
  mobile_camera: { glyph: 'C', fill: '#0E7A45' },
});

/** One ring cycle: from full size and 55 % opacity out to 2.1 times and gone. */
export const PULSE_MS = 1200;
export const PULSE_FROM_SCALE = 1;
export const PULSE_TO_SCALE = 2.1;
export const PULSE_FROM_OPACITY = 0.55;

const lookup = <T,>(table: Readonly<Record<string, T>>, key: unknown): T | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** Whether a feature of this kind has a badge; the map leaves out the others. */
export const hasFeatureBadge = (kind: unknown): kind is RoadFeatureKind => lookup(FEATURE_BADGES, kind) !== undefined;
export const hasHazardBadge = (kind: unknown): kind is HazardKind => lookup(HAZARD_BADGES, kind) !== undefined;

export interface FeatureIconProps {
  kind: RoadFeatureKind;
  /** The way's direction, degrees clockwise from north; read for "oneway" only. */
  bearing?: number | null;
  /** How far the map has turned, degrees clockwise; the badge stays upright otherwise. */
  mapBearing?: number;
}

export function FeatureIcon({ kind, bearing, mapBearing = 0 }: FeatureIconProps) {
  const badge = lookup(FEATURE_BADGES, kind);
  if (!badge) return null;
  const turn = kind === 'oneway' ? onewayBadgeTurn(bearing, mapBearing) : null;
  return (
    <View
      testID={`feature-badge-${kind}`}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[styles.feature, { backgroundColor: badge.fill }, turn === null ? null : { transform: [{ rotate: `${turn}deg` }] }]}
    >
      <Text allowFontScaling={false} style={styles.featureGlyph}>
        {badge.glyph}
      </Text>
    </View>
  );
}

export interface HazardPinProps {
  kind: HazardKind;
}

export function HazardPin({ kind }: HazardPinProps) {
  const badge = lookup(HAZARD_BADGES, kind);
  if (!badge) return null;
  return (
    <View accessible accessibilityLabel={HAZARD_LABEL[kind]} style={[styles.hazard, { backgroundColor: badge.fill }]}>
      <Text allowFontScaling={false} style={styles.hazardGlyph}>
        {badge.glyph}
      </Text>
    </View>
  );
}

export interface PulsePinProps {
  color: string;
  active: boolean;
}

export function PulsePin({ color, active }: PulsePinProps) {
  const reduceMotion = useMotion();
  const pulsing = active && !reduceMotion;
  const scale = useSharedValue(PULSE_FROM_SCALE);
  const opacity = useSharedValue(PULSE_FROM_OPACITY);

  useEffect(() => {
    cancelAnimation(scale);
    cancelAnimation(opacity);
    scale.value = PULSE_FROM_SCALE;
    if (!pulsing) {
      opacity.value = 0;
      return;
    }
    // Each activation starts a fresh cycle; a repeat without reversing jumps back to these values.
    opacity.value = PULSE_FROM_OPACITY;
    scale.value = withRepeat(withTiming(PULSE_TO_SCALE, { duration: PULSE_MS }), -1, false);
    opacity.value = withRepeat(withTiming(0, { duration: PULSE_MS }), -1, false);
  }, [pulsing, scale, opacity]);

  const ringStyle = useAnimatedStyle(() => ({ opacity: opacity.value, transform: [{ scale: scale.value }] }));

  return (
    <View testID="pulse-pin" style={styles.pulseBox}>
      {active ? <Animated.View testID="pulse-ring" style={[styles.ring, { borderColor: color }, ringStyle]} /> : null}
      <View testID="pulse-dot" style={[styles.dot, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  feature: {
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  featureGlyph: { color: '#FFFFFF', fontSize: 12, fontWeight: '700', textAlign: 'center' },
  hazard: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  hazardGlyph: { color: '#FFFFFF', fontSize: 13, fontWeight: '700', textAlign: 'center' },
  pulseBox: { width: 42, height: 42, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    top: 12,
    left: 12,
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 3,
    backgroundColor: 'transparent',
  },
  dot: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: 'rgba(255, 255, 255, 0.85)',
  },
});

/**
 * The drive screen's brand bar: the pin mark and the name on the left, the
 * ways to the spots list and the settings and the map's credits on the right.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { GlassPanel } from '@/ui/glass';
import { TextButton } from '@/ui/kit';
import { colors, fonts, onLight, type Palette, type Scheme } from '@/ui/theme';
import { DRIVE_COPY } from './driveScreenRules';
import { CREDIT_LAYER, MapCredit } from './MapCredit';

const PIN_MARK = require('../../assets/images/pin-mark.png');
const PIN_ARC = require('../../assets/images/pin-arc.png');

const BRAND_MAX_FONT_SCALE = 1.3;

export interface BrandBarProps {
  scheme: Scheme;
  palette: Palette;
  onSpots: () => void;
  onSettings: () => void;
}

export function BrandBar({ scheme, palette, onSpots, onSettings }: BrandBarProps) {
  const day = scheme === 'day';
  return (
    <View style={CREDIT_LAYER}>
      {/* The panel lies under the row rather than around it: it clips what it holds, and the credits plate hangs below the bar. */}
      <GlassPanel scheme={scheme} style={StyleSheet.absoluteFill} contentStyle={styles.panelContent} />
      <View style={styles.row}>
        <View style={styles.brand}>
          <View accessible accessibilityRole="image" accessibilityLabel={DRIVE_COPY.brandMarkLabel} style={styles.mark}>
            <Image source={PIN_MARK} resizeMode="contain" style={styles.markImage} />
            <Image source={PIN_ARC} resizeMode="contain" style={styles.markImage} />
          </View>
          <View>
            <Text maxFontSizeMultiplier={BRAND_MAX_FONT_SCALE} style={[styles.word, { color: day ? '#000000' : palette.ink }]}>
              {DRIVE_COPY.brandWord}
            </Text>
            <Text maxFontSizeMultiplier={BRAND_MAX_FONT_SCALE} style={[styles.country, { color: day ? onLight.highlight : colors.gold }]}>
              {DRIVE_COPY.brandCountry}
            </Text>
          </View>
        </View>
        <View style={styles.actions}>
          <TextButton label={DRIVE_COPY.spots} onPress={onSpots} scheme={scheme} />
          <TextButton label={DRIVE_COPY.settings} onPress={onSettings} scheme={scheme} />
          <View>
            <MapCredit />
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panelContent: { paddingVertical: 8 },
  // Clear of the panel's flag band: its padding, the band and the space under it.
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, paddingTop: 18, paddingBottom: 10, paddingHorizontal: 14 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  mark: { width: 29, height: 38 },
  markImage: { position: 'absolute', top: 0, left: 0, width: 29, height: 38 },
  word: { fontFamily: fonts.display, fontSize: 19, lineHeight: 21 },
  country: { fontFamily: fonts.bodyStrong, fontSize: 12, lineHeight: 14 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 14 },
});

/** An in-app likeness of the floating bar in one of its looks, with the current speed. */
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { GlassPin } from '@/ui/brand';
import { colors, fonts } from '@/ui/theme';
import { BUBBLE_STYLE_COPY, previewSpeedText } from './bubbleStyles';

/**
 * The style name is a plain string, so a name without a look is accepted and drawn as the base
 * card. A null speed means none is known.
 */
export interface BubblePreviewProps {
  styleName: string;
  speedKmh: number | null;
}

/**
 * Overrides laid over the base styles; a part left out keeps its base value.
 */
interface Look {
  card?: ViewStyle;
  speed?: TextStyle;
  unit?: TextStyle;
}

/**
 * Each entry lists differences alone. Minimal replaces the side padding of 14 with 8 and the
 * figure size of 32 with 28. Glass turns the texts dark because its card is pale. Flag drops the
 * top padding so the band sits on the upper edge, and hides overflow so the rounded corners clip
 * the stripes.
 */
const LOOKS: Readonly<Record<string, Look>> = {
  logo: { card: { borderWidth: 1, borderColor: colors.gold } },
  minimal: { card: { backgroundColor: '#101010', paddingHorizontal: 8, paddingVertical: 4 }, speed: { fontSize: 28 } },
  glass: {
    card: { backgroundColor: 'rgba(255,255,255,0.86)', borderWidth: 1, borderColor: '#FFFFFF' },
    speed: { color: '#141000' },
    unit: { color: '#00552F' },
  },
  flag: { card: { backgroundColor: '#101010', paddingTop: 0, overflow: 'hidden' } },
};

/**
 * The card is one accessible element, so a screen reader announces the label instead of the
 * separate texts inside.
 */
export function BubblePreview({ styleName, speedKmh }: BubblePreviewProps) {
  // The own-property test keeps a name such as "constructor" from picking up an inherited object
  // member in place of a look.
  const look = Object.prototype.hasOwnProperty.call(LOOKS, styleName) ? LOOKS[styleName] : {};
  return (
    <View accessible accessibilityLabel={`${styleName} floating bar preview`} testID="bubble-preview" style={[styles.card, look.card]}>
      {styleName === 'flag' ? (
        <View testID="bubble-preview-band" style={styles.band}>
          <View style={[styles.stripe, { backgroundColor: colors.red }]} />
          <View style={[styles.stripe, { backgroundColor: colors.gold }]} />
          <View style={[styles.stripe, { backgroundColor: colors.green }]} />
        </View>
      ) : null}
      <View style={styles.row}>
        {styleName === 'logo' ? (
          <View testID="bubble-preview-logo" style={styles.logo}>
            <GlassPin size={40} />
          </View>
        ) : null}
        <View style={styles.speedBlock}>
          <Text style={[styles.speed, look.speed]}>{previewSpeedText(speedKmh)}</Text>
          <Text style={[styles.unit, look.unit]}>{BUBBLE_STYLE_COPY.unit}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Shared by the card and the band: the band's margin of -14 cancels exactly this padding. A look
 * that has the band must not override the side padding, or the stripes would fall short or
 * overshoot.
 */
const PADDING_X = 14;

const styles = StyleSheet.create({
  card: { alignSelf: 'flex-start', borderRadius: 22, paddingHorizontal: PADDING_X, paddingVertical: 8, backgroundColor: '#101010' },
  // Reaches into the side padding so the stripes span the whole card.
  band: { flexDirection: 'row', height: 5, marginHorizontal: -PADDING_X, marginBottom: 8 },
  stripe: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  logo: { width: 40, height: 40 },
  speedBlock: { alignItems: 'center' },
  speed: { fontFamily: fonts.display, fontSize: 32, lineHeight: 34, color: '#FFFFFF', textAlign: 'center' },
  unit: { fontFamily: fonts.bodyMedium, fontSize: 12, color: colors.gold, textAlign: 'center' },
});

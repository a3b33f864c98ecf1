/** One settings switch on its own glass panel; it keeps no state. */
import { StyleSheet, Switch, Text, View } from 'react-native';
import { GlassPanel } from '@/ui/glass';
import { colors, fonts } from '@/ui/theme';
import { TEXT_MAX_FONT_SCALE } from '../screenText';

/**
 * The parent owns the value: onChange reports the position asked for, and the switch shows it once
 * the parent passes it back.
 */
export interface RowProps {
  title: string;
  detail: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** A title over its detail, as every panel of the screen opens. */
export function TitleAndDetail({ title, detail }: { title: string; detail: string }) {
  // The cap of 1.5 on the phone's text size lets the title of 16 grow to 24 at most, and the
  // detail of 13 to 19.5.
  return (
    <View style={styles.texts}>
      <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.title}>
        {title}
      </Text>
      <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.detail}>
        {detail}
      </Text>
    </View>
  );
}

/**
 * The title doubles as the switch's accessibility label, so titles on one screen need to differ
 * for a switch to be found by name.
 */
export function Row({ title, detail, value, onChange }: RowProps) {
  return (
    <GlassPanel contentStyle={styles.row}>
      <TitleAndDetail title={title} detail={detail} />
      <Switch
        value={value}
        onValueChange={onChange}
        accessibilityLabel={title}
        trackColor={{ false: 'rgba(255,255,255,0.25)', true: colors.green }}
        thumbColor={value ? colors.gold : colors.cream}
      />
    </GlassPanel>
  );
}

/**
 * The texts both grow and shrink, so a long detail wraps within the space beside the switch
 * instead of pushing it out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flexGrow: 1, flexShrink: 1, gap: 4 },
  title: { fontFamily: fonts.bodyStrong, fontSize: 16, color: colors.ink },
  detail: { fontFamily: fonts.body, fontSize: 13, lineHeight: 18, color: colors.muted },
});

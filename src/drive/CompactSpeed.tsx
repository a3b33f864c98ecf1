/**
 * The drive screen's speed readout: the speed in large digits, the limit in
 * force with where it comes from, and one line of detail, on a panel whose
 * colour tells at a glance how the speed stands to the limit. It decides
 * only its colours, texts and the entry of the digits; the verdicts come in.
 */
import { StyleSheet, Text, View } from 'react-native';
import Animated, { FadeInDown } from 'react-native-reanimated';
import { SPEED_BUFFER_KMH } from '@/alerts/settings/constants';
import { speedZone, type LimitSourceLabel, type SpeedZone } from '@/alerts/spots/speedLimits';
import { plainText } from '@/lib/plainText';
import { GlassPanel, type PanelTone } from '@/ui/glass';
import { useMotion } from '@/ui/motion';
import { colors, fonts, type Scheme } from '@/ui/theme';

export const DIGITS_SPRING = Object.freeze({ damping: 14, stiffness: 220 });
/** The readout sits among other glass; its figures may grow only a little with the phone's text size. */
const READOUT_MAX_FONT_SCALE = 1.2;

export const COMPACT_SPEED_COPY = Object.freeze({
  noSpeed: '—',
  unit: 'km/h',
  unavailable: (limit: number) => `Speed unavailable. Limit ${limit}.`,
  known: (speed: number, limit: number) => `${speed} kilometres an hour. Limit ${limit}.`,
  over: ' Over the limit.',
  buffer: ' Just over the limit.',
});

export interface CompactSpeedProps {
  speedKmh: number | null;
  limitKmh: number;
  limitLabel: LimitSourceLabel | string;
  limitDetail: string;
  /** the drive screen's own verdict, with the tolerance it applies near cameras */
  speeding: boolean;
  praised: boolean;
  scheme: Scheme;
  bufferKmh?: number;
}

export interface ReadoutLook {
  digits: string;
  unit: string;
  detail: string;
  tone: PanelTone;
}

const PRAISE_GREEN = '#0E7A45';

/** The first matching state holds: praise first, then the zone. */
export function readoutLook(zone: SpeedZone, praised: boolean, speedKnown: boolean, scheme: Scheme): ReadoutLook {
  if (praised) return { digits: PRAISE_GREEN, unit: PRAISE_GREEN, detail: PRAISE_GREEN, tone: 'neutral' };
  if (zone === 'over') return { digits: '#FFFFFF', unit: '#FFFFFF', detail: 'rgba(255,255,255,0.88)', tone: 'danger' };
  if (zone === 'buffer') return { digits: colors.goldInk, unit: colors.goldInk, detail: 'rgba(20,16,0,0.8)', tone: 'alert' };
  const day = scheme === 'day';
  const unit = day ? '#000000' : colors.ink;
  const okDigits = day ? PRAISE_GREEN : '#3DDC84';
  return { digits: speedKnown ? okDigits : unit, unit, detail: day ? '#24382E' : colors.muted, tone: 'neutral' };
}

/** The drive screen's verdict wins; otherwise the unrounded speed is judged, so 49.6 at 50 is still within. */
export function readoutZone(speedKmh: number | null, limitKmh: number, speeding: boolean, bufferKmh?: number): SpeedZone {
  if (speeding) return 'over';
  return speedZone(speedKmh, limitKmh, bufferKmh ?? SPEED_BUFFER_KMH);
}

export function readoutLabel(shown: number | null, limitKmh: number, zone: SpeedZone): string {
  if (shown === null) return COMPACT_SPEED_COPY.unavailable(limitKmh);
  const tail = zone === 'over' ? COMPACT_SPEED_COPY.over : zone === 'buffer' ? COMPACT_SPEED_COPY.buffer : '';
  return COMPACT_SPEED_COPY.known(shown, limitKmh) + tail;
}

const knownSpeed = (speedKmh: number | null) => (typeof speedKmh === 'number' && Number.isFinite(speedKmh) ? speedKmh : null);

const DETAIL_LINES = 2;

export function CompactSpeed({ speedKmh, limitKmh, limitLabel, limitDetail, speeding, praised, scheme, bufferKmh }: CompactSpeedProps) {
  const reduceMotion = useMotion();
  const speed = knownSpeed(speedKmh);
  const shown = speed === null ? null : Math.round(speed);
  const zone = readoutZone(speed, limitKmh, speeding, bufferKmh);
  const look = readoutLook(zone, praised, speed !== null, scheme);
  const digits = shown === null ? COMPACT_SPEED_COPY.noSpeed : String(shown);
  // A spot's name may stand here, and spot names come from drivers' reports.
  const detail = typeof limitDetail === 'string' ? plainText(limitDetail) : '';
  const source = typeof limitLabel === 'string' ? limitLabel.toLowerCase() : '';
  return (
    <GlassPanel scheme={scheme} tone={look.tone}>
      <View accessible accessibilityLabel={readoutLabel(shown, limitKmh, zone)} style={styles.row}>
        {/* Keyed by text and zone: a new key is a new element, which plays the entry again. */}
        <Animated.View
          key={`${digits}|${zone}`}
          testID="compact-speed-digits"
          entering={reduceMotion ? undefined : FadeInDown.springify().damping(DIGITS_SPRING.damping).stiffness(DIGITS_SPRING.stiffness)}
          style={styles.digitsBox}
        >
          <Text maxFontSizeMultiplier={READOUT_MAX_FONT_SCALE} style={[styles.digits, { color: look.digits }]}>
            {digits}
          </Text>
        </Animated.View>
        <View style={styles.column}>
          <Text maxFontSizeMultiplier={READOUT_MAX_FONT_SCALE} style={[styles.unit, { color: look.unit }]}>
            {COMPACT_SPEED_COPY.unit}
          </Text>
          <Text maxFontSizeMultiplier={READOUT_MAX_FONT_SCALE} style={[styles.limit, { color: look.unit }]}>
            {`${limitKmh} ${source}`}
          </Text>
          {/* Two lines: a guess says so in a sentence ("Offline · treating this as a normal road") that one line of a small phone cuts. */}
          <Text
            numberOfLines={DETAIL_LINES}
            ellipsizeMode="tail"
            maxFontSizeMultiplier={READOUT_MAX_FONT_SCALE}
            style={[styles.detail, { color: look.detail }]}
          >
            {detail}
          </Text>
        </View>
      </View>
    </GlassPanel>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  digitsBox: { minWidth: 92, alignItems: 'center' },
  digits: { fontFamily: fonts.display, fontSize: 76, lineHeight: 78 },
  column: { flex: 1, minWidth: 0 },
  unit: { fontFamily: fonts.bodyStrong, fontSize: 16 },
  limit: { fontFamily: fonts.displaySoft, fontSize: 30, lineHeight: 32 },
  detail: { fontFamily: fonts.body, fontSize: 14 },
});

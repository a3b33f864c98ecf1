/**
 * The turn-by-turn card over the drive screen while a trip is guided: the
 * next maneuver's glyph, distance and instruction, or a status line when
 * guidance cannot give one; the End button; and the distance, time and
 * arrival clock left. It shows each snapshot it is handed.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatDuration, formatKm } from '@/alerts/spots/routeHelpers';
import type { GuidanceSnapshot } from '@/navigation/guidance';
import { formatManeuverDistance, maneuverText } from '@/navigation/turnPrompts';
import { colors, fonts } from '@/ui/theme';
import { ManeuverArrow } from './ManeuverArrow';

export const GUIDANCE_COPY = Object.freeze({
  gpsLost: 'Waiting for GPS…',
  rerouting: 'Finding a new route…',
  offRoute: 'Off the route. Camera warnings stay on.',
  noManeuver: 'Follow the road',
  end: 'End',
  endLabel: 'End the route',
  joiner: ' · ',
  arrive: ' · arrive ',
  announce: (distance: string, instruction: string) => `In ${distance}, ${instruction}`,
});

const MINUTE_MS = 60_000;
/** Road text stays legible at large text sizes without pushing the End button off the card. */
const CARD_MAX_FONT_SCALE = 1.3;

export type GuidanceFlags = Pick<GuidanceSnapshot, 'gpsLost' | 'rerouting' | 'offRoute'>;

/** The first flag set speaks: a lost fix says more than a reroute, a reroute more than being off the route. */
export function guidanceStatus(flags: GuidanceFlags): string | null {
  if (flags.gpsLost) return GUIDANCE_COPY.gpsLost;
  if (flags.rerouting) return GUIDANCE_COPY.rerouting;
  if (flags.offRoute) return GUIDANCE_COPY.offRoute;
  return null;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The phone's local time of day when the trip would end, as HH:MM. */
export function arrivalClock(nowMs: number, remainingS: number): string {
  const at = new Date(nowMs + Math.max(0, Number.isFinite(remainingS) ? remainingS : 0) * 1000);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

export interface GuidanceTexts {
  status: string | null;
  distance: string;
  instruction: string;
  label: string;
  summary: string;
}

export function guidanceTexts(guidance: GuidanceSnapshot, nowMs: number): GuidanceTexts {
  const status = guidanceStatus(guidance);
  const { maneuver } = guidance;
  const distance = maneuver ? formatManeuverDistance(guidance.toManeuverM) : '';
  const instruction = maneuver ? maneuverText(maneuver) : GUIDANCE_COPY.noManeuver;
  const announced = maneuver && maneuver.kind !== 'arrive' ? GUIDANCE_COPY.announce(distance, instruction) : instruction;
  const summary =
    formatKm(guidance.remainingM) +
    GUIDANCE_COPY.joiner +
    formatDuration(guidance.remainingS) +
    GUIDANCE_COPY.arrive +
    arrivalClock(nowMs, guidance.remainingS);
  return { status, distance, instruction, label: status ?? announced, summary };
}

/**
 * Now, moved on at every turn of the local minute while the card shows:
 * stopped at a light, `remainingS` stays the same while the arrival time
 * slips, so the clock cannot wait for a new snapshot.
 */
function useMinuteClock(): number {
  const [, setTick] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      timer = setTimeout(() => {
        setTick((n) => n + 1);
        arm();
      }, MINUTE_MS - (Date.now() % MINUTE_MS));
    };
    arm();
    return () => clearTimeout(timer);
  }, []);
  return Date.now();
}

export interface GuidanceCardProps {
  guidance: GuidanceSnapshot;
  onEnd: () => void;
}

export function GuidanceCard({ guidance, onEnd }: GuidanceCardProps) {
  const now = useMinuteClock();
  const texts = guidanceTexts(guidance, now);
  return (
    <View accessible accessibilityLabel={texts.label} accessibilityLiveRegion="polite" style={styles.card}>
      <View style={styles.row}>
        <View style={styles.arrow}>
          <ManeuverArrow step={texts.status === null ? guidance.maneuver : null} />
        </View>
        <View style={styles.texts}>
          {texts.status !== null ? (
            <Text numberOfLines={2} maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.status}>
              {texts.status}
            </Text>
          ) : (
            <>
              <Text numberOfLines={1} maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.distance}>
                {texts.distance}
              </Text>
              <Text numberOfLines={2} maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.instruction}>
                {texts.instruction}
              </Text>
            </>
          )}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={GUIDANCE_COPY.endLabel}
          hitSlop={8}
          onPress={onEnd}
          style={({ pressed }) => [styles.end, pressed ? styles.endPressed : null]}
        >
          <Text maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.endText}>
            {GUIDANCE_COPY.end}
          </Text>
        </Pressable>
      </View>
      <Text numberOfLines={1} maxFontSizeMultiplier={CARD_MAX_FONT_SCALE} style={styles.summary}>
        {texts.summary}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.green,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 8,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.35,
    shadowRadius: 16,
    elevation: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  arrow: { width: 52, alignItems: 'center' },
  texts: { flex: 1, minWidth: 0 },
  status: { color: '#FFFFFF', fontFamily: fonts.bodyStrong, fontSize: 18 },
  distance: { color: '#FFFFFF', fontFamily: fonts.display, fontSize: 32 },
  instruction: { color: '#FFFFFF', fontFamily: fonts.bodyStrong, fontSize: 17 },
  end: {
    minHeight: 44,
    minWidth: 52,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  endPressed: { opacity: 0.8 },
  endText: { color: '#FFFFFF', fontFamily: fonts.bodyStrong, fontSize: 15 },
  summary: { color: '#FFFFFF', opacity: 0.88, fontFamily: fonts.bodyMedium, fontSize: 13 },
});

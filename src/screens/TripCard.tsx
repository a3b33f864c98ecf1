/** One drive as a card: its score, figures and, once finished, a way to share them. */
import { StyleSheet, Text, View } from 'react-native';
import { formatDistance } from '@/lib/geo';
import { platform } from '@/platform';
import { localDateTime } from './spotPage';
import { GlassPanel } from '@/ui/glass';
import { Button } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { tripShareText } from '@/trips/tripTexts';
import type { TripRecord } from '@/usage/tripRecord';

/** Scores below this draw the card in the danger tone. */
export const DANGER_SCORE_BELOW = 70;

/**
 * Only exactly 1 is singular, so zero reads "0 cameras".
 */
const s = (count: number): string => (count === 1 ? '' : 's');
/**
 * The camera and overspeed figures can be absent from a record. They then count as 0, so that
 * "undefined" never reaches the card.
 */
const countOf = (value: number | undefined): number => value ?? 0;

/**
 * Rounds to the nearest minute but never below 1: 40 s gives 1, 89 s gives 1, 90 s gives 2, and a
 * drive of 10 s still reads 1 and not 0.
 */
export const tripMinutes = (durationS: number): number => Math.max(1, Math.round(durationS / 60));

/**
 * With 3 passed, 2 under the limit and 5 seconds over it, this gives "3 cameras passed, 2 under
 * the limit · 5s over the limit". The middle part is dropped when no camera was passed under the
 * limit.
 */
export function cameraLine(trip: TripRecord): string {
  const passed = countOf(trip.camerasPassed);
  const under = countOf(trip.camerasUnderLimit);
  const underPart = under > 0 ? `, ${under} under the limit` : '';
  return `${passed} camera${s(passed)} passed${underPart} · ${countOf(trip.overspeedSeconds)}s over the limit`;
}

export interface TripCardProps {
  trip: TripRecord;
  /**
   * Set for the drive in progress: the title then says so instead of giving the start time, and
   * there is no Share button.
   */
  live?: boolean;
}

export function TripCard({ trip, live = false }: TripCardProps) {
  // The comparison is strict, so 69 is drawn in danger and 70 in neutral. The tone is also part of
  // the testID, by which tests count the cards of each kind.
  const tone = trip.score < DANGER_SCORE_BELOW ? 'danger' : 'neutral';
  // The text is built at the press, from the trip the card shows at that moment.
  const share = () => {
    // A dismissed sheet or one that would not open leaves nothing to tell.
    platform()
      .shareSheet.shareText(tripShareText(trip))
      .catch(() => undefined);
  };
  return (
    <View testID={`trip-card-${tone}`}>
      <GlassPanel tone={tone} contentStyle={styles.panel}>
        <Text style={styles.title}>{live ? 'Trip in progress' : localDateTime(Date.parse(trip.startedAt))}</Text>
        <Text style={styles.score}>{`${trip.score} / 100`}</Text>
        <Text style={styles.line}>
          {`${formatDistance(trip.distanceM)} · ${tripMinutes(trip.durationS)} min · avg ${trip.avgSpeedKmh} · max ${trip.maxSpeedKmh} km/h`}
        </Text>
        <Text style={styles.line}>
          {`${trip.speedingEvents} speeding · ${trip.harshBrakes} harsh brakes · ${trip.harshAccelerations} harsh accelerations`}
        </Text>
        <Text style={styles.line}>{cameraLine(trip)}</Text>
        {live ? null : <Button label="Share" tone="ghost" onPress={share} />}
      </GlassPanel>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 6 },
  title: { fontFamily: fonts.bodyStrong, fontSize: 18, color: colors.ink },
  score: { fontFamily: fonts.display, fontSize: 36, color: colors.ink },
  line: { fontFamily: fonts.body, fontSize: 14, color: colors.muted },
});

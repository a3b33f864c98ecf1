/**
 * The trips screen at "/trips": this week at a glance, the drive in
 * progress and every stored drive. It only reads the trip log; the live
 * drive's figures move on when the log has taken a fix, not in between.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatDistance } from '@/lib/geo';
import { ScreenWithDock } from '@/ui/dock';
import { GlassBackdrop, GlassPanel } from '@/ui/glass';
import { ScreenHeader } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { DayBar } from './DayBar';
import { TripCard } from './TripCard';
import { ensureTripLog, subscribeTripLog } from '@/trips/tripLog';
import { liveTrip, summarizeWeek, type TripWatcher } from '@/trips/tripWatcher';
import type { TripRecord } from '@/usage/tripRecord';

/**
 * Room under the last card. The safe-area inset is not added here because ScreenWithDock is given
 * it.
 */
export const TRIPS_BOTTOM_MARGIN = 24;

/**
 * Draws from the latest log snapshot alone: finished trips, the watcher of a possible live drive,
 * and the time the snapshot came. The live trip and the week's sums are worked out from these on
 * each render and are not kept in state, so they cannot drift apart.
 */
export function TripsScreen() {
  const insets = useSafeAreaInsets();
  const [trips, setTrips] = useState<readonly TripRecord[]>([]);
  const [watcher, setWatcher] = useState<TripWatcher | null>(null);
  // Zero means that no snapshot has come yet.
  const [updatedAt, setUpdatedAt] = useState(0);

  // The log is started before the screen subscribes to it. The function that subscribeTripLog
  // returns is handed back as the effect's cleanup, so the subscription ends with the screen.
  useEffect(() => {
    ensureTripLog();
    return subscribeTripLog((snapshot) => {
      setTrips(snapshot.trips);
      setWatcher(snapshot.watcher);
      // The time is kept with the snapshot and not read while rendering. A render for some other
      // reason, such as a changed inset, therefore leaves the live drive's duration as it was.
      setUpdatedAt(Date.now());
    });
  }, []);

  // Without a watcher or before the first snapshot there is no live trip; working one out against
  // time 0 would give senseless figures.
  const live = watcher && updatedAt !== 0 ? liveTrip(watcher, updatedAt) : null;
  // The live drive counts as a trip of the week beside the finished ones. Before the first
  // snapshot the list is empty, so the time of 0 cannot place any trip in a wrong week.
  const week = summarizeWeek(live ? [live, ...trips] : trips, updatedAt);
  // The longest day fills its bar and the others are drawn in proportion: with 4200 m and 2100 m
  // the fractions are 1 and 0.5. The floor of 1 prevents a division of 0 by 0 in a week without
  // driving.
  const scale = Math.max(1, ...week.byDay.map((day) => day.distanceM));

  // The average is compared with null, so a score of 0 is shown as "0" and the dash is left for a
  // week without an average. The live card stands above the finished ones, and the empty message
  // needs both kinds to be missing.
  return (
    <GlassBackdrop>
      <ScreenWithDock bottomInset={insets.bottom}>
        <ScrollView contentContainerStyle={{ paddingBottom: TRIPS_BOTTOM_MARGIN }}>
          <ScreenHeader title="Trips" subtitle="Recorded on this phone. Your route is never uploaded." />
          <View style={styles.body}>
            <View testID="week-panel">
              <GlassPanel tone="gold" contentStyle={styles.week}>
                <Text style={styles.weekLabel}>This week</Text>
                <Text style={styles.weekScore}>{week.averageScore === null ? '—' : String(week.averageScore)}</Text>
                <Text style={styles.weekLine}>
                  {`${week.tripCount} trip${week.tripCount === 1 ? '' : 's'} · ${formatDistance(week.distanceM)}`}
                </Text>
                <View style={styles.chart}>
                  {week.byDay.map((day) => (
                    <DayBar key={day.label} label={day.label} fraction={day.distanceM / scale} />
                  ))}
                </View>
              </GlassPanel>
            </View>
            {live ? <TripCard trip={live} live /> : null}
            {trips.map((trip) => (
              <TripCard key={trip.id} trip={trip} />
            ))}
            {!live && trips.length === 0 ? (
              <GlassPanel contentStyle={styles.empty}>
                <Text style={styles.emptyTitle}>No finished trips yet</Text>
                <Text style={styles.emptyText}>
                  A trip starts after a few seconds of driving and ends when you have been still for about a minute and a half.
                </Text>
              </GlassPanel>
            ) : null}
          </View>
        </ScrollView>
      </ScreenWithDock>
    </GlassBackdrop>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, gap: 12 },
  week: { gap: 4 },
  weekLabel: { fontFamily: fonts.bodyStrong, fontSize: 14, color: colors.goldInk },
  // The face's own line is far taller than its figures; a tighter one keeps the week panel short enough for a small phone to show what follows it.
  weekScore: { fontFamily: fonts.display, fontSize: 64, lineHeight: 64, color: colors.goldInk },
  weekLine: { fontFamily: fonts.body, fontSize: 14, color: colors.goldInk },
  chart: { flexDirection: 'row', marginTop: 8 },
  empty: { gap: 6 },
  emptyTitle: { fontFamily: fonts.bodyStrong, fontSize: 18, color: colors.ink },
  emptyText: { fontFamily: fonts.body, fontSize: 14, color: colors.muted },
});

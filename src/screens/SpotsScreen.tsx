/**
 * The list of camera spots at "/spots": the spots on this phone that have
 * not expired, by city, nearest first; a row opens the spot's page. Only
 * the rows on screen are drawn, and the city filter scrolls with them.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { confidenceLabel, confidenceTone } from '@/drive/spotWording';
import { formatDistance } from '@/lib/geo';
import { useRoad } from '@/runtime/roadContext';
import { GlassBackdrop, GlassPanel } from '@/ui/glass';
import { Chip, Pill, ScreenHeader } from '@/ui/kit';
import { PressableScale } from '@/ui/motion';
import { colors, fonts } from '@/ui/theme';
import { FIGURE_MAX_FONT_SCALE, TEXT_MAX_FONT_SCALE } from './screenText';
import { CITY_FILTERS, emptyListText, metaLine, spotRows, SPOTS_COPY, type CityFilter, type SpotRow } from './spotsList';

/**
 * Added to the safe-area inset below the last row, so the list's end clears the system bar with
 * some room.
 */
export const SPOTS_BOTTOM_MARGIN = 24;
/**
 * Used between rows and again under the filter row, so the first row keeps the same distance from
 * the chips as rows keep from each other.
 */
export const SPOT_ROW_GAP = 10;
const SPOT_ROUTE = '/spot/[id]';

/**
 * Holds no state: the screen owns the filter, and a chip is selected when its name equals it. The
 * names double as React keys, so they must be unique. A press on the selected chip passes the same
 * name again, which changes nothing.
 */
function FilterRow({ filter, onChange }: { filter: CityFilter; onChange: (next: CityFilter) => void }) {
  return (
    <View style={styles.filters}>
      {CITY_FILTERS.map((name) => (
        <Chip key={name} label={name} selected={name === filter} onPress={() => onChange(name)} />
      ))}
    </View>
  );
}

/**
 * A null distance leaves the pill alone in the top line. The test is against null and not for
 * truthiness, so a spot at 0 m still shows its distance.
 */
function SpotRowView({ row, onOpen }: { row: SpotRow; onOpen: (id: string) => void }) {
  const { spot, distanceM } = row;
  return (
    <PressableScale accessibilityLabel={spot.name} onPress={() => onOpen(spot.id)}>
      <GlassPanel contentStyle={styles.row}>
        <View style={styles.top}>
          <Pill label={confidenceLabel(spot)} tone={confidenceTone(spot)} />
          {distanceM !== null ? (
            <Text maxFontSizeMultiplier={FIGURE_MAX_FONT_SCALE} style={styles.distance}>
              {formatDistance(distanceM)}
            </Text>
          ) : null}
        </View>
        <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.name}>
          {spot.name}
        </Text>
        <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.meta}>
          {metaLine(spot)}
        </Text>
      </GlassPanel>
    </PressableScale>
  );
}

/**
 * Defined outside the screen so that it stays the same component from render to render. Written
 * inline, it would be a new type each time and the separators would be mounted anew.
 */
const Gap = () => <View style={styles.gap} />;

export function SpotsScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { spots, position } = useRoad();
  const [filter, setFilter] = useState<CityFilter>(SPOTS_COPY.all);
  // Filtering and ordering run again only when the spots, the filter or the position change. Other
  // renders hand the list the same array.
  const rows = useMemo(() => spotRows(spots, filter, position), [spots, filter, position]);
  // Only the id travels in the route; it fills the [id] part of SPOT_ROUTE.
  const open = (id: string) => router.push({ pathname: SPOT_ROUTE, params: { id } });
  // The filter row and the empty text are parts of the list itself. A city without spots therefore
  // still shows the chips, and the user can move on to another city.
  return (
    <GlassBackdrop>
      <ScreenHeader title={SPOTS_COPY.title} subtitle={SPOTS_COPY.subtitle} />
      <FlatList
        data={rows}
        keyExtractor={(row) => row.spot.id}
        renderItem={({ item }) => <SpotRowView row={item} onOpen={open} />}
        ListHeaderComponent={<FilterRow filter={filter} onChange={setFilter} />}
        ListEmptyComponent={
          <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.empty}>
            {emptyListText(filter)}
          </Text>
        }
        ItemSeparatorComponent={Gap}
        style={styles.list}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + SPOTS_BOTTOM_MARGIN }]}
      />
    </GlassBackdrop>
  );
}

/**
 * flex: 1 on the list holds it to the height left under the header, which it needs in order to
 * scroll and to draw only the rows near the screen. The chips wrap onto further lines where the
 * screen is too narrow for one.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 16 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: SPOT_ROW_GAP },
  gap: { height: SPOT_ROW_GAP },
  row: { gap: 6 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  distance: { fontFamily: fonts.display, fontSize: 22, color: colors.gold },
  name: { fontFamily: fonts.bodyStrong, fontSize: 18, color: colors.ink },
  meta: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20, color: colors.muted },
  empty: { fontFamily: fonts.body, fontSize: 15, lineHeight: 22, color: colors.muted },
});

/**
 * The fuel tab at "/fuel": the fuel and charging stations nearest the
 * driver, on a small map and in a list, each with a drive to it. The list
 * comes from the station store the drive screen fills too: a fresh stored
 * list shows without any lookup, a stale one while the lookup runs.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MapCredit } from '@/drive/MapCredit';
import { RoadMap, type MapMarker } from '@/drive/RoadMap';
import { formatDistance, haversineMetres, lookupCell, nearestFirst, type GeoPoint } from '@/lib/geo';
import { fetchFuelStations, readFuelCache, writeFuelCache } from '@/navigation/fuelStations';
import { filterStations, type FuelKind, type FuelStation, type StationFilter } from '@/navigation/stationQuery';
import type { Place } from '@/navigation/savedPlaceRules';
import { useRoad } from '@/runtime/roadContext';
import { ScreenWithDock } from '@/ui/dock';
import { GlassBackdrop, GlassPanel } from '@/ui/glass';
import { Button, Chip, ScreenHeader } from '@/ui/kit';
import { useScheme } from '@/ui/scheme';
import { colors, fonts, glassRadius } from '@/ui/theme';
import { joinedFacts, TEXT_MAX_FONT_SCALE } from './screenText';
import { useDriveToPlace } from './useDriveToPlace';

export const FUEL_COPY = Object.freeze({
  title: 'Fuel',
  subtitle: 'Nearest fuel and charging stations from OpenStreetMap. Nothing is uploaded.',
  lookingUp: 'Looking up fuel and charging stations near you.',
  nearestFirst: 'Nearest first. Distances use your latest position and stay on this phone.',
  updating: 'Showing stations saved on this phone. Updating…',
  noneFound: 'No fuel or charging stations were found within 6 km.',
  failedWithStored: 'The map lookup did not answer. Showing the last list saved on this phone.',
  failedWithout: 'The map lookup did not answer. A saved list will show when you have one.',
  locationOff: 'Location is off, so nearby stations cannot be listed yet.',
  emptyFilter: 'Nothing in this filter. Try All.',
  distanceWaiting: 'Distance waiting on location',
});

/**
 * The map sits in a scroll view whose content grows with its children, so its box is given a
 * definite height.
 */
export const FUEL_MAP_HEIGHT = 220;

/**
 * The Record type makes the compiler ask for a label whenever a kind is added to FuelKind.
 */
const KIND_LABEL: Readonly<Record<FuelKind, string>> = Object.freeze({ fuel: 'Fuel', charging: 'Charging' });

/**
 * The order here is the order of the chips. 'all' is also the filter the screen starts with.
 */
const FILTERS: readonly { filter: StationFilter; label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'fuel', label: 'Fuel' },
  { filter: 'charging', label: 'Charging' },
];

/** "Fuel · Shell · 850 m": the kind, the brand when known, and the distance or that it waits on a position. */
export function stationLine(station: FuelStation, position: GeoPoint | null): string {
  // Worked out at render time, so the distance follows the driver while the order of the rows
  // stays as it was set. A station 848 m away reads "850 m".
  const distance = position ? formatDistance(haversineMetres(position, station)) : FUEL_COPY.distanceWaiting;
  return joinedFacts([KIND_LABEL[station.kind], station.brand, distance]);
}

/**
 * The "fuel:" prefix marks where the place came from: station "n-5-fuel" becomes "fuel:n-5-fuel".
 * The detail leaves out the distance, which would be outdated as soon as the driver moves.
 */
export function stationPlace(station: FuelStation): Place {
  return {
    id: `fuel:${station.id}`,
    name: station.name,
    detail: joinedFacts([KIND_LABEL[station.kind], station.brand]),
    latitude: station.latitude,
    longitude: station.longitude,
  };
}

/**
 * The brand is preferred as the title, and a null brand falls back to the name. The id is passed
 * on unchanged, so a marker can be matched to its row.
 */
export function stationMarker(station: FuelStation): MapMarker {
  return { id: station.id, latitude: station.latitude, longitude: station.longitude, title: station.brand ?? station.name, kind: station.kind };
}

/**
 * Kept outside the component, with ignoreSelect, so that RoadMap receives the same references on
 * every render.
 */
const NO_SPOTS: never[] = [];
const ignoreSelect = () => undefined;

/**
 * One effect fills `stations` and `note`, and everything drawn derives from these two, the filter
 * and the live position. The effect works in steps, from the fresh store to the stale store to the
 * lookup, and each step may replace what the one before it showed.
 */
export function FuelScreen() {
  const insets = useSafeAreaInsets();
  const scheme = useScheme();
  const { position } = useRoad();
  const [stations, setStations] = useState<FuelStation[]>([]);
  const [filter, setFilter] = useState<StationFilter>('all');
  const [note, setNote] = useState<string>(FUEL_COPY.lookingUp);
  // The hook gets the setter of the status line, so drive messages and lookup notes share one line
  // and the latest one written wins.
  const drive = useDriveToPlace(setNote);

  // The ref lets the effect read the newest position without depending on it. With `position` as a
  // dependency, every fix would cancel the running lookup and start another.
  const positionRef = useRef(position);
  positionRef.current = position;
  const cell = lookupCell(position);

  useEffect(() => {
    // The ref is written during render, before effects run, so this is at least as new as the
    // position that gave the current cell.
    const P = positionRef.current;
    if (!P) return undefined;
    // Two means of stopping are needed: the controller ends the network request, while the flag
    // drops the results of store reads and writes, which take no signal.
    let cancelled = false;
    const controller = new AbortController();
    // One fixed point serves the store reads, the sorting and the write, so all steps of a run
    // agree even if the driver moves on meanwhile.
    const point = { latitude: P.latitude, longitude: P.longitude };
    const run = async () => {
      // 1.
      const fresh = await readFuelCache(point);
      // The check is repeated after each await, since the cell may have changed or the screen
      // closed in the meantime. Without it an old run could overwrite the list of a newer one.
      if (cancelled) return;
      if (fresh) {
        // Not sorted again: the list is stored nearest first, and fresh means it was saved close
        // to here.
        setStations(fresh);
        setNote(FUEL_COPY.nearestFirst);
        return;
      }
      // 2.
      const stale = await readFuelCache(point, { allowStale: true });
      if (cancelled) return;
      // An empty stale list is passed over, so the note does not promise saved stations when there
      // are none to show.
      if (stale && stale.length > 0) {
        // A stale list may have been saved from another place, so its order is worked out again
        // from the current point.
        setStations(nearestFirst(stale, point));
        setNote(FUEL_COPY.updating);
      }
      // 3.
      let answer: FuelStation[];
      try {
        // An abort makes this reject as well, and the cancelled check in the catch keeps that from
        // being reported as a failed lookup.
        answer = nearestFirst(await fetchFuelStations(P.latitude, P.longitude, controller.signal), point);
      } catch {
        // 4.
        if (cancelled) return;
        // Read again instead of reusing `stale`, so a list saved by the drive screen while the
        // lookup ran is picked up.
        const last = await readFuelCache(point, { allowStale: true });
        if (cancelled) return;
        if (last && last.length > 0) {
          setStations(last);
          setNote(FUEL_COPY.failedWithStored);
        } else {
          setNote(FUEL_COPY.failedWithout);
        }
        return;
      }
      if (cancelled) return;
      // Shown before it is written, so a slow store does not hold the rows back.
      setStations(answer);
      // A store that refuses the list must not turn a good answer into a failed lookup.
      try {
        // Writes the sorted answer. The fresh path relies on that order.
        await writeFuelCache(point, answer);
      } catch {
        // the list shows; the next visit looks it up again
      }
      if (cancelled) return;
      setNote(answer.length > 0 ? FUEL_COPY.nearestFirst : FUEL_COPY.noneFound);
    };
    void run();
    return () => {
      // When the abort rejects the request, the flag is already set, so the old run ends without
      // touching state.
      cancelled = true;
      controller.abort();
    };
  }, [cell]);

  // The filter only narrows what is drawn. `stations` keeps the whole list, so changing chips
  // needs neither a lookup nor a store read.
  const shown = useMemo(() => filterStations(stations, filter), [stations, filter]);
  // Memoised so that a render caused only by a new position hands the map the same array.
  const markers = useMemo(() => shown.map(stationMarker), [shown]);

  // Emptiness shows in three ways. Without a position the status line says so whatever the note
  // holds, with no stations the note explains it, and the filter hint appears only when stations
  // exist but none pass the filter.
  return (
    <GlassBackdrop>
      <ScreenWithDock bottomInset={insets.bottom}>
        <ScrollView contentContainerStyle={styles.body}>
          <ScreenHeader title={FUEL_COPY.title} subtitle={FUEL_COPY.subtitle} />
          <View style={styles.content}>
            <View style={styles.map}>
              <RoadMap
                mapStyle={scheme}
                follow={false}
                fitMarkers
                markers={markers}
                position={position}
                pulseId={null}
                spots={NO_SPOTS}
                onSelect={ignoreSelect}
              />
            </View>
            <View style={styles.chips}>
              {FILTERS.map((entry) => (
                <Chip key={entry.filter} label={entry.label} selected={entry.filter === filter} onPress={() => setFilter(entry.filter)} />
              ))}
            </View>
            <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.status} accessibilityLiveRegion="polite">
              {position ? note : FUEL_COPY.locationOff}
            </Text>
            {shown.length === 0 && stations.length > 0 ? (
              <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.status}>
                {FUEL_COPY.emptyFilter}
              </Text>
            ) : null}
            {shown.map((station) => (
              <GlassPanel key={station.id} contentStyle={styles.panel}>
                <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.name}>
                  {station.name}
                </Text>
                <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.line}>
                  {stationLine(station, position)}
                </Text>
                <View style={styles.actions}>
                  <Button
                    label={drive.label}
                    disabled={drive.starting}
                    accessibilityLabel={`${drive.label} ${station.name}`}
                    onPress={() => drive.start(stationPlace(station))}
                  />
                </View>
              </GlassPanel>
            ))}
            <MapCredit roomBelow />
          </View>
        </ScrollView>
      </ScreenWithDock>
    </GlassBackdrop>
  );
}

/**
 * `overflow: 'hidden'` on the map box is what makes its rounded corners cut off the map drawn
 * inside.
 */
const styles = StyleSheet.create({
  body: { paddingBottom: 24 },
  content: { paddingHorizontal: 16, gap: 12 },
  map: { height: FUEL_MAP_HEIGHT, borderRadius: glassRadius, overflow: 'hidden' },
  chips: { flexDirection: 'row', gap: 8 },
  status: { color: colors.muted, fontFamily: fonts.body, fontSize: 14, lineHeight: 20 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  panel: { padding: 14, gap: 6 },
  name: { color: colors.ink, fontFamily: fonts.bodyStrong, fontSize: 16 },
  line: { color: colors.muted, fontFamily: fonts.body, fontSize: 13 },
});

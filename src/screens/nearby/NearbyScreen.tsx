/**
 * Roadside help at "/nearby": mechanics, vulcanisers, towing, car washes and
 * hospitals around the driver, featured listings first, each with a call
 * and a drive to it. A stored list shows at once; the lookup behind it
 * runs again for a new cell, a new filter or "Try again".
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { loadRemoteConfig, type RemoteFlags } from '@/backend/remoteConfig';
import { MapCredit } from '@/drive/MapCredit';
import { lookupCell } from '@/lib/geo';
import { useRoad } from '@/runtime/roadContext';
import { ScreenWithDock } from '@/ui/dock';
import { GlassBackdrop, GlassPanel } from '@/ui/glass';
import { Button, Chip, ScreenHeader } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { TEXT_MAX_FONT_SCALE } from '../screenText';
import { useDriveToPlace } from '../useDriveToPlace';
import { openWebLink } from '../webLink';
import { callPlace, dialLink } from './dialLink';
import { readFeaturedQuick } from './featured';
import { LOOKING_UP, NEARBY_COPY, nothingFoundText } from './nearbyCopy';
import { dialNumber, NEARBY_KINDS, NEARBY_LABEL, rankNearby, type NearbyFilter, type NearbyPlace } from './nearbyRules';
import { fetchNearbyPlaces, nearbyMapsSearchUrl, readNearbyCache, writeNearbyCache, type NearbyFetchAnswer } from './nearbyStore';

/**
 * Built once when the module loads, so the chips keep one order: "All" first, then the kinds in
 * the order `NEARBY_KINDS` lists them.
 */
const FILTERS: readonly { filter: NearbyFilter; label: string }[] = [
  { filter: 'all', label: NEARBY_COPY.all },
  ...NEARBY_KINDS.map((kind) => ({ filter: kind, label: NEARBY_LABEL[kind] })),
];

/**
 * The lookup's outcome as a plain value. A rejection becomes `{ ok: false }`, so it can be awaited
 * beside the other reads without ending the run early.
 */
type Fetched = { ok: true; answer: NearbyFetchAnswer } | { ok: false };

/**
 * State flows one way here: the effect fills `list`, `note`, `offer` and `loading`, and the render
 * derives the rows and the status line from them. A chip press changes only `filter`, and "Try
 * again" only `retry`; both reach the lookup through the effect's dependencies, never by a direct
 * call.
 */
export function NearbyScreen() {
  const insets = useSafeAreaInsets();
  const { position } = useRoad();
  const [list, setList] = useState<NearbyPlace[]>([]);
  const [filter, setFilter] = useState<NearbyFilter>('all');
  const [note, setNote] = useState<string>(LOOKING_UP.all);
  // Only a change of this count matters. Each press gives a new value, which starts the effect
  // again although cell and filter stayed the same.
  const [retry, setRetry] = useState(0);
  const [offer, setOffer] = useState(false);
  const [loading, setLoading] = useState(false);
  // The place whose Call found no dialler, so the word shows beside the button pressed.
  const [notDialled, setNotDialled] = useState<string | null>(null);
  // The hook is handed the setter of the same status line the lookup writes to, so the last
  // writer's text stands.
  const drive = useDriveToPlace(setNote);

  // The run reads the position it starts with; only the cell starts a new one.
  const positionRef = useRef(position);
  // Written during render, before effects run, so a run started by a new cell reads the position
  // that belongs to that cell.
  positionRef.current = position;
  const cell = lookupCell(position);

  // Each run owns one `cancelled` flag and one controller. React runs the cleanup of the old run
  // before it starts the next, so at most one run may still write state.
  useEffect(() => {
    const P = positionRef.current;
    if (!P) return undefined;
    let cancelled = false;
    const controller = new AbortController();
    const run = async () => {
      // 1.
      setOffer(false);
      // 3. Started before the stored read, awaited later.
      const featured = readFeaturedQuick(P);
      // 2.
      const stored = await readNearbyCache(P, filter);
      // Checked after each await in this run. Without it, a slow read for "towing" could put its
      // list and note under "hospital" once the driver has switched chips.
      if (cancelled) return;
      // 4.
      if (stored) {
        // Ranked from where the driver is now; the stored order may come from another spot in the
        // cell.
        setList(rankNearby(stored.places, P));
        if (stored.fresh) {
          setNote(NEARBY_COPY.nearestFirst);
          const rows = await featured;
          if (cancelled) return;
          if (rows.length > 0) setList(rankNearby([...rows, ...stored.places], P));
          // A cancelled run returns before it clears `loading`. This path never sets the mark
          // itself but must clear it, or one left by the run before would stay on a finished list.
          setLoading(false);
          return;
        }
        setNote(NEARBY_COPY.updating);
      } else {
        // 5.
        setList([]);
        // Reached with the list just emptied, so places of the former filter or cell do not stand
        // under the new text.
        setNote(LOOKING_UP[filter]);
      }
      // 6. The lookup is made whatever the flags say; they only decide what becomes of its answer.
      setLoading(true);
      // A failed flag read becomes null, and null counts as enabled below: only flags that were
      // read and say no pause the search.
      const flags = loadRemoteConfig().then(
        (read): RemoteFlags | null => read,
        () => null,
      );
      // The signal lets the cleanup abort a request nobody waits for. An abort that rejects also
      // ends as `{ ok: false }`, which the `cancelled` check then drops.
      const fetched = fetchNearbyPlaces(P.latitude, P.longitude, filter, { signal: controller.signal }).then(
        (answer): Fetched => ({ ok: true, answer }),
        (): Fetched => ({ ok: false }),
      );
      // All three are already under way, so the wait is as long as the slowest one, not their sum.
      // None of them rejects, so the steps after this line are reached and `loading` is cleared.
      const [result, rows, remote] = await Promise.all([fetched, featured, flags]);
      if (cancelled) return;
      // When paused, the answer is neither shown nor stored; the list stays as the stored read
      // left it, and `offer` stays false from the start of the run.
      if (remote && !remote.nearbyEnabled) {
        // 7.
        setNote(NEARBY_COPY.paused);
      } else if (result.ok) {
        // 8.
        const { places, radiusM } = result.answer;
        const ranked = rankNearby([...rows, ...places], P);
        setList(ranked);
        // Only the looked-up places are stored, without the featured rows, which have their own
        // memo. The write is not awaited, so the screen does not wait for storage.
        void writeNearbyCache(P, filter, places, radiusM);
        if (ranked.length > 0) {
          setNote(NEARBY_COPY.nearestFirst);
        } else {
          // The radius comes from the answer itself: 3000 gives "Nothing was found within 3 km."
          setNote(nothingFoundText(radiusM));
          setOffer(true);
        }
      } else {
        // 9.
        setOffer(true);
        setNote(stored ? NEARBY_COPY.slowWithStored : NEARBY_COPY.slowWithout);
      }
      // 10.
      setLoading(false);
    };
    void run();
    return () => {
      // The flag is what stops the late state writes; aborting alone would still let the run go on
      // to its failure branch.
      cancelled = true;
      controller.abort();
    };
  }, [cell, filter, retry]);

  // Featured rows are read without regard to the filter, so the list can hold other kinds: a
  // featured towing row is hidden here while "hospital" is chosen.
  const shown = filter === 'all' ? list : list.filter((place) => place.kind === filter);
  // Without a position the location text replaces whatever note an earlier run left.
  const status = position ? note + (loading ? NEARBY_COPY.loadingMark : '') : NEARBY_COPY.locationOff;

  return (
    <GlassBackdrop>
      <ScreenWithDock bottomInset={insets.bottom}>
        <ScrollView contentContainerStyle={styles.body}>
          <ScreenHeader title={NEARBY_COPY.title} subtitle={NEARBY_COPY.subtitle} />
          <View style={styles.content}>
            <View style={styles.chips}>
              {FILTERS.map((entry) => (
                <Chip key={entry.filter} label={entry.label} selected={entry.filter === filter} onPress={() => setFilter(entry.filter)} />
              ))}
            </View>
            <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.status} accessibilityLiveRegion="polite">
              {status}
            </Text>
            {offer && position ? (
              <View style={styles.actions}>
                <Button
                  label={NEARBY_COPY.searchInMaps}
                  tone="gold"
                  onPress={() => openWebLink(nearbyMapsSearchUrl(filter, position.latitude, position.longitude))}
                />
                <Button label={NEARBY_COPY.tryAgain} tone="ghost" onPress={() => setRetry((n) => n + 1)} />
              </View>
            ) : null}
            {shown.map((place, index) => {
              // A place without a number to dial gets no Call button, and its drive button takes
              // the gold tone instead.
              const callable = dialLink(place.phone) !== null;
              // A running-count id of one answer may equal a real one.
              const key = `${index}:${place.id}`;
              // Clears the earlier message first, so a second press that succeeds leaves none
              // behind. The key, not the place id, marks the row, since ids may repeat.
              const call = () => {
                setNotDialled(null);
                void callPlace(place.phone).then((opened) => {
                  if (!opened) setNotDialled(key);
                });
              };
              return (
                <GlassPanel key={key} contentStyle={styles.panel}>
                  <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.name}>
                    {(place.featured ? NEARBY_COPY.featured : '') + place.name}
                  </Text>
                  <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.kind}>
                    {NEARBY_LABEL[place.kind]}
                  </Text>
                  <View style={styles.actions}>
                    {callable ? <Button label={NEARBY_COPY.call} onPress={call} /> : null}
                    <Button
                      label={drive.label}
                      tone={callable ? 'ghost' : 'gold'}
                      disabled={drive.starting}
                      accessibilityLabel={`${drive.label} ${place.name}`}
                      onPress={() =>
                        drive.start({
                          id: place.id,
                          name: place.name,
                          detail: NEARBY_LABEL[place.kind],
                          latitude: place.latitude,
                          longitude: place.longitude,
                        })
                      }
                    />
                  </View>
                  {notDialled === key ? (
                    <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.status} accessibilityLiveRegion="polite">
                      {NEARBY_COPY.noDialler(dialNumber(place.phone) ?? '')}
                    </Text>
                  ) : null}
                </GlassPanel>
              );
            })}
            <MapCredit roomBelow />
          </View>
        </ScrollView>
      </ScreenWithDock>
    </GlassBackdrop>
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: 24 },
  content: { paddingHorizontal: 16, gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  status: { color: colors.muted, fontFamily: fonts.body, fontSize: 14, lineHeight: 20 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  panel: { padding: 14, gap: 6 },
  name: { color: colors.ink, fontFamily: fonts.bodyStrong, fontSize: 16 },
  kind: { color: colors.muted, fontFamily: fonts.body, fontSize: 13 },
});

/**
 * The page of one camera spot at "/spot/[id]": how sure drivers are of it,
 * its limit and note, the counts, where it comes from, and the votes. It
 * keeps nothing of its own: every value is read from the road context on
 * each drawing, so a vote shows at once and a spot that leaves the list
 * turns the page into "Spot not found". Until the first list is complete a
 * missing spot may only be not fetched yet, so the page waits for it.
 */
import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Spot } from '@/alerts/spots/spotModel';
import { confidenceLabel, confidenceTone, kindLabel, limitSourceLabel } from '@/drive/spotWording';
import { OfficialSources } from '@/onboarding/legalBlocks';
import { useRoad } from '@/runtime/roadContext';
import { Button, Pill, ScreenHeader } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { firstParam, type RouteParam } from './routeParams';
import { ERROR_TEXT_COLOR, FIGURE_MAX_FONT_SCALE, TEXT_MAX_FONT_SCALE } from './screenText';
import {
  coordinatesText,
  countsLine,
  headerSubtitle,
  KIND_TONES,
  placementLabel,
  sourceLine,
  SPOT_PAGE_COPY,
  spotDistanceM,
  stanceLine,
  voteButtons,
} from './spotPage';

/**
 * Added to the bottom safe-area inset under the scrolled content: an inset of 34 gives 62.
 */
export const SPOT_BOTTOM_MARGIN = 28;

/**
 * The passed style comes last in the array, so it overrides the base line. The note gets size 17
 * on a line height of 25 instead of 15 on 22, while the warning changes just font and colour and
 * keeps the base size.
 */
function Line({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.line, style]}>
      {children}
    </Text>
  );
}

/**
 * Picks one of three views: the spinner, the not-found page or the spot itself. The choice is made
 * again on each render from `spots` and `spotsLoaded`, with no local state to reset when the
 * route's id changes.
 */
export function SpotScreen() {
  const { id } = useLocalSearchParams<{ id?: RouteParam }>();
  // The route may deliver one id or several. This reduces them to a single id, or to null when
  // there is none to look up.
  const spotId = firstParam(id);
  const { spots, spotsLoaded } = useRoad();
  const spot = spotId === null ? undefined : spots.find((s) => s.id === spotId);
  // The spinner needs all three conditions. A spot already in the list is drawn even before
  // loading ends, and a null id goes straight to "not found", since no list could ever contain it.
  if (!spot && spotId !== null && !spotsLoaded) {
    return (
      <View style={[styles.screen, styles.waiting]}>
        <ActivityIndicator size="large" color={colors.gold} accessibilityLabel={SPOT_PAGE_COPY.loading} />
      </View>
    );
  }
  if (!spot) {
    return (
      <View style={styles.screen}>
        <ScreenHeader title={SPOT_PAGE_COPY.notFoundTitle} subtitle={SPOT_PAGE_COPY.notFoundSubtitle} />
      </View>
    );
  }
  // A separate component, because its hooks must not come after the early returns above: React
  // needs the same hooks in the same order on each render. It also receives `spot` as surely
  // defined.
  return <SpotPage spot={spot} />;
}

/**
 * Draws a spot that is known to exist. It reads the road context itself, so a new position, a vote
 * or a reported note redraws it without props from `SpotScreen`.
 */
function SpotPage({ spot }: { spot: Spot }) {
  const insets = useSafeAreaInsets();
  const { position, moving, stance, noteReported, vote, reportNote } = useRoad();
  // One stance feeds both the vote buttons and the line above them, so the two cannot disagree
  // within a drawing.
  const mine = stance(spot.id);
  // May be null, in which case the whole block of vote buttons is left out. Movement is passed in
  // as well, so the disabled state of both buttons is decided in one place, whereas the report
  // button checks `moving` itself.
  const votes = voteButtons(mine, moving);
  const stanceText = stanceLine(mine);
  // The note's text depends on `spot.note` alone, not on `noteReported`, so hiding a reported note
  // relies on the road context delivering it as empty. That is why `noteReported` is tested before
  // the empty check: in the other order, the line that says the note is hidden would never show.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={{ paddingBottom: insets.bottom + SPOT_BOTTOM_MARGIN }}>
      <ScreenHeader title={spot.name} subtitle={headerSubtitle(spot)} />
      <View style={styles.body}>
        <View style={styles.pills}>
          <Pill label={confidenceLabel(spot)} tone={confidenceTone(spot)} />
          <Pill label={kindLabel(spot.kind)} tone={KIND_TONES[spot.kind]} />
          <Pill label={placementLabel(spot)} tone="muted" />
        </View>
        <Text maxFontSizeMultiplier={FIGURE_MAX_FONT_SCALE} style={styles.limit}>
          {limitSourceLabel(spot)}
        </Text>
        {spot.note !== '' ? <Line style={styles.note}>{spot.note}</Line> : null}
        {noteReported(spot.id) ? (
          <Line>{SPOT_PAGE_COPY.noteHidden}</Line>
        ) : spot.note !== '' ? (
          <Button label={SPOT_PAGE_COPY.reportNote} tone="ghost" disabled={moving} onPress={() => void reportNote(spot.id)} />
        ) : null}
        <OfficialSources />
        <Line>{countsLine(spot, spotDistanceM(position, spot))}</Line>
        <Line>{sourceLine(spot)}</Line>
        {stanceText !== null ? <Line style={styles.stance}>{stanceText}</Line> : null}
        {moving ? <Line style={styles.warning}>{SPOT_PAGE_COPY.moving}</Line> : null}
        {votes !== null ? (
          <View style={styles.votes}>
            <Button
              label={votes.confirm.label}
              disabled={votes.confirm.disabled}
              onPress={() => void vote(spot.id, 'confirm')}
            />
            <Button
              label={votes.deny.label}
              tone="danger"
              disabled={votes.deny.disabled}
              onPress={() => void vote(spot.id, 'deny')}
            />
          </View>
        ) : null}
        <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.coordinates}>
          {coordinatesText(spot)}
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * `stance`, `warning` and `note` are laid over `line`, so they name just what differs from it. A
 * change to the size in `line` therefore reaches the stance and the warning but not the note.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  waiting: { alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 22, gap: 14 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  limit: { fontFamily: fonts.display, fontSize: 44, lineHeight: 48, color: colors.gold },
  line: { fontFamily: fonts.body, fontSize: 15, lineHeight: 22, color: colors.muted },
  note: { fontSize: 17, lineHeight: 25, color: colors.ink },
  stance: { fontFamily: fonts.bodyMedium, color: colors.ink },
  warning: { fontFamily: fonts.bodyMedium, color: ERROR_TEXT_COLOR },
  votes: { gap: 10 },
  coordinates: { fontFamily: fonts.body, fontSize: 12, color: colors.faint },
});

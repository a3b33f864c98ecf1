/**
 * The where-to screen's route view: the set trip's route on a map over the
 * upper part of the screen, its length and time, the cameras along it, and
 * the buttons that start it, change it or clear it.
 */
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { routeSummaryLine, type RouteCamera } from '@/alerts/spots/routeHelpers';
import { RoadMap } from '@/drive/RoadMap';
import type { GeoPoint, GeoPosition } from '@/lib/geo';
import type { NavTrip } from '@/navigation/destinationStore';
import { GlassPanel } from '@/ui/glass';
import { BackButton, Button, TextButton } from '@/ui/kit';
import { colors, fonts, type Palette } from '@/ui/theme';
import { FIGURE_MAX_FONT_SCALE, TEXT_MAX_FONT_SCALE } from '../screenText';
import { ROUTE_VIEW_COPY } from './destinationCopy';
import { cameraRowDistance, cameraRowLabel, cameraRowTitle, mainButtonLabel, routeNote, routeSummary } from './destinationRules';

/** The map's share of the screen's height. */
export const ROUTE_MAP_SHARE = '42%';
/** Across the limit sign of a camera row, units. */
export const LIMIT_SIGN_SIZE = 44;
/**
 * Fixed dark figures, since the sign's face stays white in both the day and night schemes.
 */
const LIMIT_FIGURES = '#111111';
const ROW_PRESSED_OPACITY = 0.7;

/**
 * Everything the view shows comes in through these props and every action goes out through a
 * callback; the view keeps no state of its own.
 */
export interface RouteViewProps {
  palette: Palette;
  trip: NavTrip;
  /**
   * Listed in this order, with the position in the array passed on to the row title. Spot ids
   * serve as React keys, so one spot must not appear twice. Pass the same array while nothing has
   * changed: a new array, even with equal contents, rebuilds the lists handed to the map.
   */
  cameras: readonly RouteCamera[];
  /**
   * Only passed on to the map; null is allowed when no position is known.
   */
  position: GeoPosition | null;
  /**
   * Shown above the main button and announced politely to screen readers; null leaves the line
   * out.
   */
  message: string | null;
  /**
   * While true the main button is disabled and its label changes, which keeps a second press from
   * starting the trip again. The other buttons stay usable.
   */
  starting: boolean;
  /** the name of the saved place at the destination, or null */
  savedName: string | null;
  /**
   * The main button calls this only while trip.startedAt is null; afterwards the same button calls
   * onBackToMap.
   */
  onStart: () => void;
  onBackToMap: () => void;
  onChangeDestination: () => void;
  onClear: () => void;
  /**
   * Called both from a camera's row and from a spot selected on the map, so the two lead to the
   * same place.
   */
  onOpenSpot: (spotId: string) => void;
  /** Saves the destination; without it no save button is offered. */
  onSaveTrip?: () => void;
  /** A point held down on the map. */
  onMapLongPress?: (point: GeoPoint) => void;
}

/**
 * Hidden from screen readers on both Android (importantForAccessibility) and iOS
 * (accessibilityElementsHidden), because the row around it carries one label of its own. Font
 * scaling is held at 1 as the circle has a fixed size: 44 across less two borders of 5 and two
 * paddings of 4 leaves 26 units for the figures, and adjustsFontSizeToFit shrinks them where that
 * is too narrow.
 */
function LimitSign({ limitKmh }: { limitKmh: number }) {
  return (
    <View style={styles.sign} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <Text maxFontSizeMultiplier={1} adjustsFontSizeToFit numberOfLines={1} style={styles.signFigures}>
        {limitKmh}
      </Text>
    </View>
  );
}

/**
 * The whole row is one button that reports the spot's id, not its index, so the caller needs no
 * knowledge of the list's order. The divider is drawn on top of every row but the first: three
 * cameras give two lines, with none under the count line above them.
 */
function CameraRow({ camera, index, palette, onOpen }: { camera: RouteCamera; index: number; palette: Palette; onOpen: (id: string) => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cameraRowLabel(camera)}
      onPress={() => onOpen(camera.spot.id)}
      style={({ pressed }) => [
        styles.cameraRow,
        index > 0 ? [styles.divider, { borderTopColor: palette.scheme === 'day' ? 'rgba(20,32,24,0.18)' : colors.line }] : null,
        { opacity: pressed ? ROW_PRESSED_OPACITY : 1 },
      ]}
    >
      <View style={styles.cameraTexts}>
        <Text numberOfLines={1} maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.cameraName, { color: palette.ink }]}>
          {cameraRowTitle(index, camera)}
        </Text>
        <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.small, { color: palette.muted }]}>
          {cameraRowDistance(camera)}
        </Text>
      </View>
      <LimitSign limitKmh={camera.limitKmh} />
    </Pressable>
  );
}

/**
 * Lays out the trip in two parts: the map at a fixed share of the height with the back button
 * floating over it, and a scrolling body with the texts, camera rows and buttons. Two values steer
 * the wording and the main button: whether the trip has started, and whether a start is under way.
 * The save area has three outcomes: a known savedName shows the "saved as" line, otherwise
 * onSaveTrip brings a save button, and with neither nothing is drawn.
 */
export function RouteView({
  palette,
  trip,
  cameras,
  position,
  message,
  starting,
  savedName,
  onStart,
  onBackToMap,
  onChangeDestination,
  onClear,
  onOpenSpot,
  onSaveTrip,
  onMapLongPress,
}: RouteViewProps) {
  // The top inset pushes the floating back button below the status bar, and the bottom one lets
  // the last button scroll clear of the system's bar. The map itself runs up to the top edge.
  const insets = useSafeAreaInsets();
  const { scheme } = palette;
  // Picks the heading, the main button's label and its action together, so the three cannot
  // disagree.
  const started = trip.startedAt !== null;
  const { place, route } = trip;
  // The map is memoised on its inputs: the same cameras give it the same lists.
  const cameraSpots = useMemo(() => cameras.map((camera) => camera.spot), [cameras]);
  // Memoised apart from the spots above, though both depend on the same array; building it inline
  // would hand the map a new list on every render, for instance each time position changes.
  const cameraIds = useMemo(() => cameras.map((camera) => camera.spot.id), [cameras]);
  return (
    <View style={styles.view}>
      {/* 1. */}
      <View style={styles.map}>
        <RoadMap
          route={route.coords}
          destination={place}
          spots={cameraSpots}
          routeSpotIds={cameraIds}
          position={position}
          mapStyle={scheme}
          follow={false}
          fitRoute
          onSelect={onOpenSpot}
          onLongPress={onMapLongPress}
        />
        {/* 2. */}
        <View style={[styles.back, { top: insets.top + 8 }]}>
          <BackButton scheme={scheme} />
        </View>
      </View>
      {/* 3. */}
      <ScrollView style={styles.body} contentContainerStyle={[styles.bodyContent, { paddingBottom: insets.bottom + 20 }]}>
        <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.heading, { color: palette.accent }]}>
          {started ? ROUTE_VIEW_COPY.startedHeading : ROUTE_VIEW_COPY.plannedHeading}
        </Text>
        <Text accessibilityRole="header" numberOfLines={2} maxFontSizeMultiplier={FIGURE_MAX_FONT_SCALE} style={[styles.title, { color: palette.ink }]}>
          {place.name}
        </Text>
        {place.detail !== '' ? (
          <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.text, { color: palette.muted }]}>
            {place.detail}
          </Text>
        ) : null}
        <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.summary, { color: palette.ink }]}>
          {routeSummary(route)}
        </Text>
        <GlassPanel scheme={scheme} contentStyle={styles.panel}>
          <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.countLine, { color: cameras.length > 0 ? palette.warn : palette.ink }]}>
            {routeSummaryLine(cameras.length)}
          </Text>
          {cameras.map((camera, index) => (
            <CameraRow key={camera.spot.id} camera={camera} index={index} palette={palette} onOpen={onOpenSpot} />
          ))}
        </GlassPanel>
        <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.small, { color: palette.muted }]}>
          {routeNote(route.credit)}
        </Text>
        {message !== null ? (
          <Text accessibilityLiveRegion="polite" maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.text, { color: palette.warn }]}>
            {message}
          </Text>
        ) : null}
        <Button
          label={mainButtonLabel(starting, started)}
          disabled={starting}
          onPress={started ? onBackToMap : onStart}
          scheme={scheme}
        />
        {savedName !== null ? (
          <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.text, { color: palette.muted }]}>
            {ROUTE_VIEW_COPY.savedAs(savedName)}
          </Text>
        ) : onSaveTrip ? (
          <Button label={ROUTE_VIEW_COPY.saveThisPlace} tone="ghost" onPress={onSaveTrip} scheme={scheme} />
        ) : null}
        <Button label={ROUTE_VIEW_COPY.changeDestination} tone="ghost" onPress={onChangeDestination} scheme={scheme} />
        <View style={styles.clear}>
          <TextButton label={ROUTE_VIEW_COPY.clearDestination} onPress={onClear} scheme={scheme} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The map takes 42% of the height, 336 units on a view 800 high, and the body's flex: 1 takes the
 * rest. The back button is positioned absolutely so that it uses up none of the map's space. Half
 * of LIMIT_SIGN_SIZE as the radius, 22 of 44, makes the sign a circle; change the size through
 * that constant and it stays round.
 */
const styles = StyleSheet.create({
  view: { flex: 1 },
  map: { height: ROUTE_MAP_SHARE, overflow: 'hidden' },
  back: { position: 'absolute', right: 16 },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: 18, paddingTop: 16, gap: 12 },
  heading: { fontFamily: fonts.bodyStrong, fontSize: 14, letterSpacing: 0.3 },
  title: { fontFamily: fonts.display, fontSize: 30, lineHeight: 34 },
  text: { fontFamily: fonts.body, fontSize: 15, lineHeight: 21 },
  summary: { fontFamily: fonts.bodyStrong, fontSize: 17 },
  panel: { padding: 16, gap: 4 },
  countLine: { fontFamily: fonts.bodyStrong, fontSize: 15, lineHeight: 21, marginBottom: 6 },
  cameraRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingVertical: 8 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth },
  cameraTexts: { flex: 1, gap: 2 },
  cameraName: { fontFamily: fonts.bodyStrong, fontSize: 16 },
  small: { fontFamily: fonts.body, fontSize: 13, lineHeight: 18 },
  sign: {
    width: LIMIT_SIGN_SIZE,
    height: LIMIT_SIGN_SIZE,
    borderRadius: LIMIT_SIGN_SIZE / 2,
    borderWidth: 5,
    borderColor: colors.red,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  signFigures: { fontFamily: fonts.display, fontSize: 17, color: LIMIT_FIGURES },
  clear: { alignSelf: 'center', minHeight: 44, justifyContent: 'center' },
});

/**
 * The drive screen at "/": the full-screen map with, over it, the where-to
 * bar, the guidance card of a started trip, the brand bar, the speed
 * readout, the current warning and the location note; under them the
 * road-class switch; above the dock the pass question, the pressed hazard,
 * the hazard note, the nearest camera and the report button. Every glass
 * panel on it frosts the live map.
 */
import { BlurTargetView } from 'expo-blur';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DRIVE_UI, lowerCardFits } from '@/alerts/engine/driveUi';
import type { RoadClass } from '@/alerts/settings/constants';
import { cameraZoneBuffer, isSpeeding } from '@/alerts/spots/speedLimits';
import { inCameraZone, nearestLimitSpot, nearestSpot } from '@/alerts/spots/spotSelection';
import type { GeoPoint } from '@/lib/geo';
import { clearTrip, useDestination } from '@/navigation/destinationStore';
import { PRECISE_LOCATION_LABEL } from '@/onboarding/alwaysLocationTexts';
import { openLocationPermissionSettings } from '@/onboarding/permissions';
import { useGuidance } from '@/navigation/guidance';
import { useRoadFeatures } from '@/roads/roadFeaturesHook';
import { useRoadKind } from '@/roads/roadKind';
import { useRoad } from '@/runtime/roadContext';
import { Dock, dockBottomInset, dockReserve } from '@/ui/dock';
import { BlurTargetContext, GlassPanel } from '@/ui/glass';
import { TextButton } from '@/ui/kit';
import { useMotion } from '@/ui/motion';
import { usePalette, useScheme } from '@/ui/scheme';
import { fonts } from '@/ui/theme';
import { speakClips, stopSpeech } from '@/voice/voiceQueue';
import { AlertSlot } from './AlertSlot';
import { BrandBar } from './BrandBar';
import { CompactSpeed } from './CompactSpeed';
import {
  alertSlotRoom,
  approachForm,
  approachGroup,
  DRIVE_COPY,
  FOLLOW_RESUME_MS,
  hazardMarkers,
  layoutBottom,
  limitDetailShown,
  limitInForce,
  liveCard,
  lowerBlockMaxHeight,
  lowerBlockRoom,
  mapFeatures,
  mapRoute,
  mapSpots,
  pinParams,
  pulseIdOf,
  nextApproachMeasure,
  READOUT_FADE_IN_MS,
  REPORT_BUTTON_DP,
  ROAD_SWITCH_ROW_DP,
  roadSwitchFits,
  routeCamerasFor,
  stationMarkers,
  whereToTexts,
  type ApproachGroup,
  type ApproachLayout,
  type ApproachMeasure,
} from './driveScreenRules';
import { GuidanceCard } from './GuidanceCard';
import { LowerBlock } from './LowerBlock';
import { RoadMap } from './RoadMap';
import { pickAutoRoad, pickManualRoad, RoadSwitch } from './RoadSwitch';
import { useDriveReactions } from './useDriveReactions';
import { useHazards } from './useHazards';
import { usePassQuestion } from './usePassQuestion';
import { WhereToBar } from './WhereToBar';

/**
 * Caps how far the phone's text size setting can enlarge the location note: 14 dp text stops at
 * 18.2. The note's height is taken off the room for the warning card, so unlimited growth would
 * push that card into a smaller form.
 */
const NOTE_MAX_FONT_SCALE = 1.3;
/**
 * Swallows a failed announcement. Speech is started without being awaited, so without this handler
 * a failure would surface as an unhandled promise rejection.
 */
const ignore = () => undefined;

type Layout = LayoutChangeEvent['nativeEvent']['layout'];

/** Keeps a measure of a view's layout only when its rounded value moved, so a layout pass that changes nothing draws nothing again. */
function useMeasured(measure: (layout: Layout) => number): [number, (event: LayoutChangeEvent) => void] {
  // 0 stands for "not measured yet". The code that uses a measured size has to allow for it, as
  // the dock reserve and the switch row height do.
  const [value, setValue] = useState(0);
  // The callback is rebuilt whenever `measure` changes identity, so pass a function defined
  // outside the component, not an inline one.
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const next = measure(event.nativeEvent.layout);
      // Returning the old value from the updater makes React skip the state change.
      setValue((was) => (was === next ? was : next));
    },
    [measure],
  );
  return [value, onLayout];
}

/**
 * Rounding absorbs sub-pixel noise: heights of 47.6 and 48.2 both give 48, so moving between them
 * changes no state.
 */
const layoutHeight = (layout: Layout): number => Math.round(layout.height);

/**
 * Gathers the live road state, derives from it what the map and the panels show, and settles which
 * panels fit. Data runs one way: hooks give position, spots, trip and alerts, memos turn them into
 * props, and children answer through callbacks that change settings, navigate or clear an alert.
 * Layout is the one loop: sizes reported after a draw feed the fitting sums of the next draw, and
 * each of those sums uses sizes that its own outcome does not change.
 */
export function MapScreen() {
  const router = useRouter();
  const road = useRoad();
  const { settings, updateSettings, spots, spotsLoaded, position, locationStatus, moving, deviceId, stance, vote } = road;
  const { roadFollow, roadClass, roadLimitKmh, roadGuessed, radiusM } = settings;
  const palette = usePalette();
  const scheme = useScheme();
  const reduceMotion = useMotion();
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const reading = useRoadKind(position);
  const { features } = useRoadFeatures(position);
  const hazards = useHazards(position, deviceId);
  // A missing speed stays null rather than becoming 0, so "unknown" and "standing still" remain
  // different for the pass question, the speeding check and the readout.
  const speedKmh = position?.speedKmh ?? null;
  const passQuestion = usePassQuestion({ spots, spotsLoaded, speedKmh, stance, vote });
  const { trip } = useDestination();
  const guidance = useGuidance();
  const reactions = useDriveReactions({ reading, features, trip });
  const { phrase, card: heldCard, praised, fuelStations, clearAlert } = reactions;

  const [follow, setFollow] = useState(true);
  // Only the id is kept. The report itself is looked up in the current list on each change, so a
  // report that leaves the list also leaves the screen.
  const [selectedHazardId, setSelectedHazardId] = useState<string | null>(null);
  // Only sizes are measured, never a view that merely moves: the browser reports sizes only. The column and
  // its head start at the top of the screen, so their bottoms grow and shrink with their heights.
  const [topBottom, onTopLayout] = useMeasured(layoutBottom);
  // Ends above the warning card, while `topBottom` includes it. The card's form is chosen from
  // this one, because a choice based on a height that contains the card would change its own
  // input.
  const [headBottom, onHeadLayout] = useMeasured(layoutBottom);
  const [noteHeight, onNoteLayout] = useMeasured(layoutHeight);
  const [switchHeight, onSwitchLayout] = useMeasured(layoutHeight);
  const [dockHeight, onDockLayout] = useMeasured(layoutHeight);
  // One measure per approach group, kept after the card goes, so the next card of the same group
  // can pick its form from known sizes at once.
  const [cardMeasures, setCardMeasures] = useState<Partial<Record<ApproachGroup, ApproachMeasure>>>({});
  // Held in a ref because starting or clearing the timer must not cause a draw.
  const followTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Read after the trip is cleared, so the latest switch decides.
  const voiceOn = useRef(settings.voice);
  // Written on every render, since `endRoute` is created once and would otherwise keep the voice
  // setting of the first render.
  voiceOn.current = settings.voice;

  const coords = trip?.route?.coords;
  const routeCameras = useMemo(() => routeCamerasFor(coords, spots, roadFollow, roadClass), [coords, spots, roadFollow, roadClass]);
  // Both parts are needed: a started trip whose guidance is still null counts as not guiding, for
  // the card and for the drawn route alike.
  const guiding = Boolean(trip?.startedAt) && guidance !== null;
  const nearest = useMemo(() => (position ? nearestSpot(position, spots) : null), [position, spots]);
  // Looked up apart from `nearest`, because the closest spot need not be the one the limit is
  // taken from.
  const limitSpot = useMemo(() => (position ? nearestLimitSpot(position, spots) : null), [position, spots]);
  const limit = useMemo(
    () => limitInForce({ roadFollow, roadClass, roadLimitKmh, roadGuessed }, limitSpot),
    [roadFollow, roadClass, roadLimitKmh, roadGuessed, limitSpot],
  );
  const cameraZone = useMemo(() => (position ? inCameraZone(position, spots, radiusM) : false), [position, spots, radiusM]);
  // One value judges speeding and is also handed to the readout, so the allowance shown there is
  // the one actually applied.
  const tolerance = cameraZoneBuffer(cameraZone);
  const speeding = isSpeeding(speedKmh, limit.kmh, tolerance);
  // The held card is worked out again from the current spots and position. Everything below, the
  // layout included, goes by `shownCard` and not by the held one.
  const shownCard = useMemo(() => (heldCard ? liveCard(heldCard, spots, position) : null), [heldCard, spots, position]);
  const pulseId = pulseIdOf(nearest, radiusM);
  const selectedHazard = useMemo(
    () => hazards.reports.find((report) => report.id === selectedHazardId) ?? null,
    [hazards.reports, selectedHazardId],
  );

  // The map's lists are memoised one by one, so a draw caused only by a measured size or a
  // selected hazard hands the map the same arrays as before.
  const shownSpots = useMemo(() => mapSpots(spots), [spots]);
  const shownFeatures = useMemo(() => mapFeatures(features), [features]);
  const markers = useMemo(() => stationMarkers(fuelStations), [fuelStations]);
  const hazardPins = useMemo(() => hazardMarkers(hazards.reports), [hazards.reports]);
  const route = useMemo(() => mapRoute(trip, guiding, guidance), [trip, guiding, guidance]);
  // Comes from the same list whose length goes into the where-to texts, so the cameras marked on
  // the map and the number given to the bar agree.
  const routeSpotIds = useMemo(() => routeCameras.map((camera) => camera.spot.id), [routeCameras]);
  const destination = trip?.place ?? null;
  const whereTo = useMemo(() => whereToTexts(trip, routeCameras.length), [trip, routeCameras.length]);

  const openSpot = useCallback((id: string) => router.push({ pathname: '/spot/[id]', params: { id } }), [router]);
  const openDestination = useCallback(() => router.push('/destination'), [router]);
  const openReport = useCallback(() => router.push('/report'), [router]);
  const openSpots = useCallback(() => router.push('/spots'), [router]);
  const openSettings = useCallback(() => router.push('/settings'), [router]);
  const dropPin = useCallback(
    (point: GeoPoint) => router.push({ pathname: '/destination', params: pinParams(point) }),
    [router],
  );

  // Stops following as soon as the user touches the map and resumes after a quiet period. Each
  // touch restarts the wait: a second touch halfway through it moves the return to a full
  // `FOLLOW_RESUME_MS` after that second touch.
  const onUserMove = useCallback(() => {
    setFollow(false);
    // Without this, the timer of an earlier touch would switch following back on in the middle of
    // a later drag.
    if (followTimer.current !== null) clearTimeout(followTimer.current);
    followTimer.current = setTimeout(() => {
      followTimer.current = null;
      setFollow(true);
    }, FOLLOW_RESUME_MS);
  }, []);

  // Drops a waiting timer when the screen goes away, so it cannot set state on an unmounted
  // component.
  useEffect(
    () => () => {
      if (followTimer.current !== null) clearTimeout(followTimer.current);
    },
    [],
  );

  // The announcement waits until the trip has been cleared, so it is not spoken while the route
  // still stands.
  const endRoute = useCallback(async () => {
    await clearTrip();
    if (voiceOn.current) void speakClips(['nav_cancelled'], 'warning').catch(ignore);
  }, []);

  // Both steps are needed: the first silences the voice, the second takes away the alert held by
  // the reactions.
  const mute = useCallback(() => {
    void stopSpeech();
    clearAlert();
  }, [clearAlert]);
  const reportFromCard = useCallback(() => {
    clearAlert();
    openReport();
  }, [clearAlert, openReport]);
  // The card is worked out again on each new position. Depending on the id alone keeps the handler
  // below unchanged while the card is still about the same spot.
  const cardSpotId = shownCard?.spotId;
  // Stays undefined for a card without a spot, so the slot receives no open handler instead of one
  // that has nowhere to go.
  const openFromCard = useMemo(
    () =>
      cardSpotId === undefined
        ? undefined
        : () => {
            clearAlert();
            openSpot(cardSpotId);
          },
    [cardSpotId, clearAlert, openSpot],
  );

  // Depends on `reading`, so a press applies the latest detected road and not the one known when
  // the screen opened.
  const pickAuto = useCallback(() => updateSettings(pickAutoRoad(reading)), [updateSettings, reading]);
  const pickManual = useCallback((picked: RoadClass) => updateSettings(pickManualRoad(picked)), [updateSettings]);

  // The dock's padded glass stands taller than the reserve it promises (its
  // tab row alone is 64 high), so the lower block sits above whichever is
  // higher; else the dock covers the report button.
  const reserve = Math.max(dockReserve(insets.bottom), dockHeight);
  // Measured from the top of the window, like the other bottoms here: a window of 800 with a
  // reserve of 96 gives 704. Until the dock is measured its height is 0, and the promised reserve
  // decides alone.
  const dockTop = windowHeight - reserve;
  // Nothing a driver presses may run under the dock or off the screen: the card takes the smaller form that
  // fits under the column's head, then the switch row and the lower block's children are drawn where they fit.
  // Approximate fixes are kilometres off and the engine refuses them: alerts are as paused as with no location.
  const locationNote = locationStatus === 'denied' ? DRIVE_COPY.locationOff : locationStatus === 'approximate' ? DRIVE_COPY.preciseOff : null;
  const locationOff = locationNote !== null;
  const cardGroup = shownCard ? approachGroup(shownCard) : null;
  // The note's height counts only while the note shows, because `useMeasured` keeps the last
  // height after the view is gone. With the dock top at 700, the head ending at 300 and a note of
  // 60, the three inputs are 700, 300 and 60; without the note the last becomes 0.
  const cardForm = approachForm(
    alertSlotRoom(dockTop, headBottom, locationOff ? noteHeight : 0),
    cardGroup === null ? null : (cardMeasures[cardGroup] ?? null),
  );
  // Closes the loop from form to layout to measure and back to form. The callback carries the form
  // that was drawn, so a size is recorded for that form.
  const onCardMeasure = useCallback(
    (layout: ApproachLayout) => {
      // A layout report can arrive when no card is shown, and then there is no group to file it
      // under.
      if (cardGroup === null) return;
      setCardMeasures((was) => {
        const next = nextApproachMeasure(was[cardGroup] ?? null, cardForm, layout);
        // Returning the same object ends the loop: React sees no change and does not draw again.
        // Copying it each time would answer every layout with another draw.
        return next === null || next === was[cardGroup] ? was : { ...was, [cardGroup]: next };
      });
    },
    [cardGroup, cardForm],
  );
  // The row can be measured only once it is drawn, yet whether to draw it depends on its height,
  // so a constant stands in until the first layout.
  const switchRow = switchHeight > 0 ? switchHeight : ROAD_SWITCH_ROW_DP;
  // Parked, the report button is kept even without room; the switch gives way rather than lie under it.
  const keepReport = shownCard === null;
  // Room is held back only when parked with no card showing. While moving, or with a card up, this
  // is 0 and the switch may use the space.
  const keptBelow = keepReport && !moving ? REPORT_BUTTON_DP : 0;
  // The switch row lies outside the measured top column, so showing or hiding it leaves
  // `topBottom` alone and the answer cannot flip back and forth.
  const switchShown = DRIVE_UI.showModeChips && roadSwitchFits(dockTop, topBottom, switchRow, keptBelow);
  // The end of everything drawn from the top: a column ending at 300 with a row of 56 gives 356,
  // and 300 when the row is hidden. It stays 0 until the column is measured, rather than counting
  // the row alone.
  const upperBottom = topBottom + (switchShown && topBottom > 0 ? switchRow : 0);
  const nearestFits = lowerCardFits(windowHeight, reserve, upperBottom);
  // Joins the two sides of the frosted glass: the map layer fills this ref and the context hands
  // it to the panels. The panels are siblings of that layer, not children, so they are not part of
  // what they blur.
  const mapLayer = useRef<View>(null);

  return (
    <View style={[styles.screen, { backgroundColor: palette.bg }]}>
      <BlurTargetView ref={mapLayer} testID="drive-map-layer" style={StyleSheet.absoluteFill}>
        <RoadMap
          spots={shownSpots}
          position={position}
          pulseId={pulseId}
          mapStyle={scheme}
          follow={follow}
          features={shownFeatures}
          markers={markers}
          hazards={hazardPins}
          route={route}
          routeSpotIds={routeSpotIds}
          destination={destination}
          onSelect={openSpot}
          onHazard={setSelectedHazardId}
          onUserMove={onUserMove}
          onLongPress={dropPin}
        />
      </BlurTargetView>
      <BlurTargetContext.Provider value={mapLayer}>
        <View style={styles.overlay}>
          {/* Drawn first, so that where a tall top column reaches down to it, the current warning and its MUTE stay on top. */}
          <LowerBlock
            bottom={reserve}
            maxHeight={lowerBlockMaxHeight(windowHeight)}
            room={lowerBlockRoom(dockTop, upperBottom, lowerBlockMaxHeight(windowHeight))}
            moving={moving}
            passQuestion={passQuestion}
            selectedHazard={selectedHazard}
            position={position}
            castVote={hazards.castVote}
            hazardNote={hazards.note}
            showNearest={nearestFits}
            nearest={nearest}
            onOpenSpot={openSpot}
            onReport={openReport}
            keepReport={keepReport}
            scheme={scheme}
            palette={palette}
          />
          <View testID="drive-upper-block" style={styles.upper}>
            <View testID="drive-top-column" onLayout={onTopLayout} style={[styles.top, { paddingTop: insets.top + 8 }]}>
              <View testID="drive-top-head" onLayout={onHeadLayout} style={styles.head}>
                <WhereToBar texts={whereTo} scheme={scheme} onPress={openDestination} />
                {guiding && guidance ? <GuidanceCard guidance={guidance} onEnd={endRoute} /> : null}
                <BrandBar scheme={scheme} palette={palette} onSpots={openSpots} onSettings={openSettings} />
                <Animated.View testID="drive-readout" entering={reduceMotion ? undefined : FadeIn.duration(READOUT_FADE_IN_MS)}>
                  <CompactSpeed
                    speedKmh={speedKmh}
                    limitKmh={limit.kmh}
                    limitLabel={limit.sourceLabel}
                    limitDetail={limitDetailShown(limit, reading)}
                    speeding={speeding}
                    bufferKmh={tolerance}
                    praised={praised}
                    scheme={scheme}
                  />
                </Animated.View>
              </View>
              <AlertSlot
                phrase={phrase}
                card={shownCard}
                praised={praised}
                scheme={scheme}
                onMute={mute}
                onReport={reportFromCard}
                onOpen={openFromCard}
                form={cardForm}
                onMeasure={onCardMeasure}
              />
              {locationOff ? (
                <View testID="drive-location-note" onLayout={onNoteLayout}>
                  <GlassPanel scheme={scheme} accent={false} contentStyle={styles.noteContent}>
                    <Text maxFontSizeMultiplier={NOTE_MAX_FONT_SCALE} style={[styles.note, { color: palette.warn }]}>
                      {locationNote}
                    </Text>
                    {locationStatus === 'approximate' ? (
                      <TextButton label={PRECISE_LOCATION_LABEL} scheme={scheme} onPress={() => void openLocationPermissionSettings()} />
                    ) : null}
                  </GlassPanel>
                </View>
              ) : null}
            </View>
            {switchShown ? (
              <View testID="drive-switch-row" onLayout={onSwitchLayout} style={styles.switchRow}>
                <RoadSwitch scheme={scheme} settings={settings} onPickAuto={pickAuto} onPickManual={pickManual} />
              </View>
            ) : null}
          </View>
          <View testID="drive-dock" onLayout={onDockLayout} style={styles.dock}>
            <Dock bottomInset={dockBottomInset(insets.bottom)} />
          </View>
        </View>
      </BlurTargetContext.Provider>
    </View>
  );
}

/**
 * The top column and its head have no fixed height, so their measured bottoms follow their
 * contents. Only the dock is pinned to the lower edge, which is why its top is calculated from the
 * window height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Touches that hit none of its controls reach the map.
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
  upper: { pointerEvents: 'box-none' },
  top: { paddingHorizontal: 12, gap: 8, pointerEvents: 'box-none' },
  head: { gap: 8, pointerEvents: 'box-none' },
  switchRow: { paddingTop: 8, pointerEvents: 'box-none' },
  noteContent: { paddingVertical: 10, gap: 6 },
  note: { fontFamily: fonts.bodyStrong, fontSize: 14 },
  dock: { position: 'absolute', left: 12, right: 12, bottom: 0, pointerEvents: 'box-none' },
});

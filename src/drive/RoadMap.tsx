/**
 * The app's one map: a vector map filling its parent with the route, the
 * destination flag, the driver and every pin over the style of the scheme.
 * It moves its own camera (following the driver, or fitting a route, or
 * fitting markers around the driver) and reports the user's touches to its
 * owner. The only module that imports the map package; the browser build
 * takes `RoadMap.web.tsx` instead.
 */
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map as MapView,
  Marker,
  type CameraRef,
  type PressEvent,
  type ViewStateChangeEvent,
} from '@maplibre/maplibre-react-native';
import type { Feature, LineString } from 'geojson';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type NativeSyntheticEvent } from 'react-native';
import type { HazardKind } from '@/alerts/hazards/hazards';
import { DEFAULT_CENTER } from '@/alerts/settings/constants';
import type { Spot } from '@/alerts/spots/spotModel';
import type { GeoPosition } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';
import type { Place } from '@/navigation/savedPlaceRules';
import type { RoadFeature } from '@/roads/roadFeatures';
import type { Scheme } from '@/ui/theme';
import {
  driverBadgeTurn,
  FIT_DELAY_MS,
  followCamera,
  hasFinitePoint,
  INITIAL_ZOOM,
  MARKER_FIT,
  markerBounds,
  placeable,
  pressedPoint,
  ROUTE_FIT,
  routeBounds,
  toLngLat,
  type MapPoint,
} from './mapCamera';
import { FeatureIcon, hasFeatureBadge, hasHazardBadge, HazardPin, PulsePin } from './mapPins';
import { useDriveMapStyle } from './mapStyle';
import { kindLabel, markerColor } from './spotWording';
import { useSmoothPosition } from './useSmoothPosition';

/** A fuel or charging station on the map; `title` is not shown. */
export interface MapMarker {
  id: string;
  latitude: number;
  longitude: number;
  title: string;
  /**
   * Anything other than 'charging' is drawn with the fuel icon.
   */
  kind: 'fuel' | 'charging';
}

/** A live hazard report cut down to what its pin needs. */
export interface HazardMarker {
  id: string;
  kind: HazardKind;
  latitude: number;
  longitude: number;
}

/**
 * Only `spots` and `onSelect` are required. The owner holds all state behind these props; the map
 * keeps just its bearing and reports back through the callbacks.
 */
export interface RoadMapProps {
  spots: readonly Spot[];
  onSelect: (spotId: string) => void;
  position?: GeoPosition | null;
  mapStyle?: Scheme;
  pulseId?: string | null;
  markers?: readonly MapMarker[];
  features?: readonly RoadFeature[];
  hazards?: readonly HazardMarker[];
  onHazard?: (hazardId: string) => void;
  /**
   * Defaults to true and gives way to `fitRoute`: with both on, the camera does not follow.
   */
  follow?: boolean;
  onUserMove?: () => void;
  route?: readonly MapPoint[] | null;
  /**
   * Ids of spots that get a ring around their pin. An id with no matching spot in `spots` draws
   * nothing.
   */
  routeSpotIds?: readonly string[];
  destination?: Pick<Place, 'latitude' | 'longitude'> | null;
  fitRoute?: boolean;
  /**
   * Unlike `fitRoute`, this does not hold following back. With `follow` also on, a new position
   * eases to the driver at once and the fit comes after its delay.
   */
  fitMarkers?: boolean;
  onLongPress?: (point: MapPoint) => void;
}

const ROUTE_SOURCE_ID = 'trip-route';
const ROUTE_CASING_ID = 'trip-route-casing';
const ROUTE_LINE_ID = 'trip-route-line';
const DESTINATION_ID = 'trip-destination';
const DRIVER_ID = 'driver';

/**
 * The casing lies under the line and is wider by 9 - 5 = 4, so a dark edge of 2 shows on each
 * side.
 */
const ROUTE_CASING = Object.freeze({ color: '#0A3D24', width: 9, opacity: 0.85 });
const ROUTE_LINE = Object.freeze({ color: '#1F8F5A', width: 5 });
const ROUND_LINE = Object.freeze({ 'line-cap': 'round', 'line-join': 'round' } as const);

const INITIAL_VIEW = Object.freeze({ center: toLngLat(DEFAULT_CENTER), zoom: INITIAL_ZOOM });
/**
 * One shared empty list for the defaults. A fresh `[]` in the parameter list would be a new
 * identity on each render, so the memos would rebuild and the marker fit would start over each
 * time.
 */
const NONE: readonly never[] = Object.freeze([]);

/**
 * Drops the points that `placeable` rejects before counting, since a GeoJSON line needs at least
 * two positions. Three points with one rejected still draw a line; two with one rejected, an empty
 * list or null give null, and no source is mounted.
 */
function routeLine(route: readonly MapPoint[] | null | undefined): Feature<LineString> | null {
  const points = placeable(route);
  if (points.length < 2) return null;
  return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points.map(toLngLat) } };
}

function RoadMapView({
  spots,
  onSelect,
  position,
  mapStyle = 'night',
  pulseId = null,
  markers = NONE,
  features = NONE,
  hazards = NONE,
  onHazard,
  follow = true,
  onUserMove,
  route = null,
  routeSpotIds = NONE,
  destination = null,
  fitRoute = false,
  fitMarkers = false,
  onLongPress,
}: RoadMapProps) {
  const styleUrl = useDriveMapStyle(mapStyle);
  const camera = useRef<CameraRef>(null);
  // Annotations stay upright while the map turns; badges that point somewhere correct for this.
  const [mapBearing, setMapBearing] = useState(0);
  // Passes the owner's own object through instead of a copy, so the effects below run again only
  // when the position changes identity. A position without finite coordinates counts as no driver.
  const driver = hasFinitePoint(position) ? position : null;

  // Runs for each new position, and also when following is turned back on or route fitting ends,
  // so the camera returns to the driver without waiting for the next position.
  useEffect(() => {
    // Route fitting owns the camera while it is on.
    if (fitRoute || !follow || !driver) return;
    const view = followCamera(driver);
    camera.current?.easeTo(view);
    // Takes the target bearing at once instead of waiting for the ease to end and
    // `onRegionDidChange` to report it, so the badges that correct for the bearing are already
    // drawn for the new view.
    setMapBearing(view.bearing);
  }, [fitRoute, follow, driver]);

  useEffect(() => {
    const box = fitRoute ? routeBounds(route) : null;
    if (!box) return;
    // The cleanup clears this timer, so a route replaced within the delay is never fitted, only
    // its successor. The ref is read when the timer fires, and the optional call covers a camera
    // that is not mounted then.
    const timer = setTimeout(() => camera.current?.fitBounds(box, ROUTE_FIT), FIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [fitRoute, route]);

  // Depends on the driver as well as the markers, so while `fitMarkers` is on each new position
  // cancels a pending fit and schedules another around the new place.
  useEffect(() => {
    const box = fitMarkers ? markerBounds(driver, markers) : null;
    if (!box) return;
    const timer = setTimeout(() => camera.current?.fitBounds(box, MARKER_FIT), FIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [fitMarkers, markers, driver]);

  // A plain tap on the map counts as a user move too, even though the view stays where it was. The
  // wrapper keeps the press event from reaching the owner.
  const handlePress = useCallback(() => onUserMove?.(), [onUserMove]);

  const handleLongPress = useCallback(
    (event: NativeSyntheticEvent<PressEvent>) => {
      // Without a handler a long press does nothing at all: the owner is not told of a move
      // either.
      if (!onLongPress) return;
      const point = pressedPoint(event?.nativeEvent?.lngLat);
      if (!point) return;
      // The move is reported before the point, so an owner that stops following on a move has done
      // so by the time it handles the pressed place.
      onUserMove?.();
      onLongPress(point);
    },
    [onLongPress, onUserMove],
  );

  const handleRegionDidChange = useCallback(
    (event: NativeSyntheticEvent<ViewStateChangeEvent>) => {
      const view = event?.nativeEvent;
      // Takes the bearing from gestures and camera moves alike. An event without a finite bearing
      // leaves the last known one in place.
      if (isFiniteNumber(view?.bearing)) setMapBearing(view.bearing);
      // The camera's own eases and fits end here too; only the user's gestures are news to the owner.
      if (view?.userInteraction === true) onUserMove?.();
    },
    [onUserMove],
  );

  const line = useMemo(() => routeLine(route), [route]);
  const onRoute = useMemo(() => new Set(routeSpotIds), [routeSpotIds]);

  // Anchored at the bottom, so the lower edge of the badge touches the destination and not its
  // centre. It is hidden from screen readers on both platforms: one prop is for Android, the other
  // for iOS.
  const flag = useMemo(
    () =>
      hasFinitePoint(destination) ? (
        <Marker id={DESTINATION_ID} lngLat={toLngLat(destination)} anchor="bottom">
          <View testID="destination-flag" style={styles.flag} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <Text allowFontScaling={false} style={styles.flagGlyph}>
              ■
            </Text>
          </View>
        </Marker>
      ) : null,
    [destination],
  );

  // Rebuilt whenever the map's bearing changes, because a feature's icon takes both its own
  // bearing and the map's. Kinds without a badge are filtered out first, so they leave no empty
  // marker behind.
  const featurePins = useMemo(
    () =>
      placeable(features)
        .filter((feature) => hasFeatureBadge(feature.kind))
        .map((feature) => (
          <Marker key={feature.id} id={String(feature.id)} lngLat={toLngLat(feature)}>
            <FeatureIcon kind={feature.kind} bearing={feature.bearing} mapBearing={mapBearing} />
          </Marker>
        )),
    [features, mapBearing],
  );

  // Needs no bearing, so turning the map leaves these elements untouched.
  const stationPins = useMemo(
    () =>
      placeable(markers).map((marker) => (
        <Marker key={marker.id} id={String(marker.id)} lngLat={toLngLat(marker)}>
          <FeatureIcon kind={marker.kind === 'charging' ? 'charging' : 'fuel'} />
        </Marker>
      )),
    [markers],
  );

  const hazardPins = useMemo(
    () =>
      placeable(hazards)
        .filter((hazard) => hasHazardBadge(hazard.kind))
        .map((hazard) => (
          <Marker key={hazard.id} id={String(hazard.id)} lngLat={toLngLat(hazard)} onPress={() => onHazard?.(hazard.id)}>
            <HazardPin kind={hazard.kind} />
          </Marker>
        )),
    [hazards, onHazard],
  );

  // `pulseId` and the route set are dependencies, so moving the pulse from one spot to another
  // rebuilds the list with the new `active` flags. The spot's id is the React key, so existing
  // markers are kept as long as ids are unique.
  const cameraPins = useMemo(
    () =>
      placeable(spots).map((spot) => {
        const pin = <PulsePin color={markerColor(spot)} active={spot.id === pulseId} />;
        return (
          <Marker
            key={spot.id}
            id={String(spot.id)}
            lngLat={toLngLat(spot)}
            onPress={() => onSelect(spot.id)}
            accessibilityRole="button"
            accessibilityLabel={kindLabel(spot.kind)}
          >
            {onRoute.has(spot.id) ? <View testID="route-ring" style={styles.routeRing}>
                {pin}
              </View> : pin}
          </Marker>
        );
      }),
    [spots, onSelect, pulseId, onRoute],
  );

  // The key ties the map to its scheme: going from night to day mounts a new map instead of
  // restyling the old one. Inside the source the casing comes before the line, which puts the line
  // on top.
  return (
    <MapView
      key={mapStyle}
      style={StyleSheet.absoluteFill}
      mapStyle={styleUrl}
      attribution={false}
      logo={false}
      compass={false}
      onPress={handlePress}
      onLongPress={handleLongPress}
      onRegionDidChange={handleRegionDidChange}
    >
      <Camera ref={camera} initialViewState={INITIAL_VIEW} />
      {line ? (
        <GeoJSONSource id={ROUTE_SOURCE_ID} data={line}>
          <Layer
            id={ROUTE_CASING_ID}
            type="line"
            layout={ROUND_LINE}
            paint={{ 'line-color': ROUTE_CASING.color, 'line-width': ROUTE_CASING.width, 'line-opacity': ROUTE_CASING.opacity }}
          />
          <Layer
            id={ROUTE_LINE_ID}
            type="line"
            layout={ROUND_LINE}
            paint={{ 'line-color': ROUTE_LINE.color, 'line-width': ROUTE_LINE.width }}
          />
        </GeoJSONSource>
      ) : null}
      {flag}
      <DriverMarker position={driver} mapBearing={mapBearing} />
      {featurePins}
      {stationPins}
      {hazardPins}
      {cameraPins}
    </MapView>
  );
}

/** Drawn again only when an input changes identity, so owners keep their lists and handlers stable. */
export const RoadMap = memo(RoadMapView);

export interface DriverMarkerProps {
  position: GeoPosition | null | undefined;
  /** The map's own bearing, which the upright badge takes off the heading. */
  mapBearing?: number;
}

/** The driver's badge at the smoothed position; nothing until a position has been shown. */
export function DriverMarker({ position, mapBearing = 0 }: DriverMarkerProps) {
  // The hook has to run on every render, so the early return comes after it. An unusable position
  // is handed over as null, and what is drawn depends on what the hook returns, not on the prop.
  const shown = useSmoothPosition(hasFinitePoint(position) ? position : null);
  if (!shown) return null;
  // A null turn leaves the transform out, so the arrow points straight up.
  const turn = driverBadgeTurn(shown.heading, mapBearing);
  return (
    <Marker id={DRIVER_ID} lngLat={toLngLat(shown)}>
      <View
        testID="driver-badge"
        style={[styles.driver, turn === null ? null : { transform: [{ rotate: `${turn}deg` }] }]}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Text allowFontScaling={false} style={styles.driverGlyph}>
          ▲
        </Text>
      </View>
    </Marker>
  );
}

/**
 * The flag and driver radii are half the side (15 of 30, 26 of 52), which makes them circles. The
 * ring has no fixed size, so it uses a radius larger than any pin to stay round.
 */
const styles = StyleSheet.create({
  flag: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 3,
    borderColor: '#FFFFFF',
    backgroundColor: '#0A3D24',
    alignItems: 'center',
    justifyContent: 'center',
  },
  flagGlyph: { color: '#FCD116', fontSize: 12, fontWeight: '700' },
  driver: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 3,
    borderColor: '#102018',
    backgroundColor: '#FCD116',
    alignItems: 'center',
    justifyContent: 'center',
  },
  driverGlyph: { color: '#102018', fontSize: 18, fontWeight: '700' },
  routeRing: {
    padding: 3,
    borderRadius: 999,
    borderWidth: 3,
    borderColor: '#A50E1F',
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
  },
});

/**
 * The map in the browser build, which is only a test surface: a plain
 * surface in the scheme's colour where the map would be. It loads no style
 * and no tiles and makes no request; the native map package is never bundled.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { palettes } from '@/ui/theme';
import type { DriverMarkerProps, RoadMapProps } from './RoadMap';

export type { DriverMarkerProps, HazardMarker, MapMarker, RoadMapProps } from './RoadMap';

function RoadMapSurface({ mapStyle = 'night' }: RoadMapProps) {
  const palette = palettes[mapStyle] ?? palettes.night;
  return <View testID="map" style={[StyleSheet.absoluteFill, { backgroundColor: palette.bg }]} />;
}

export const RoadMap = memo(RoadMapSurface);

/** There is no map to place the driver on. */
export function DriverMarker(_props: DriverMarkerProps) {
  return null;
}

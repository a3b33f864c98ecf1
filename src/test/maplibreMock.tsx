/**
 * The vector map package under jest, where no native map exists: every view
 * draws its children as a plain view that carries its props (so a test reads
 * a layer's paint or an annotation's point off the tree), annotations hand a
 * press on to their `onPress`, each camera records the moves asked of it, and
 * the helpers below fire the map's own tap, long-press and region events on
 * the map shown last. jest.config.js maps the package name to this file.
 */
import { act } from '@testing-library/react-native';
import { useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { View } from 'react-native';

type LngLat = [number, number];

export type CameraCall =
  | { kind: 'easeTo'; options: Record<string, unknown> }
  | { kind: 'fitBounds'; bounds: [number, number, number, number]; options: Record<string, unknown> | undefined };

interface CameraRecord {
  calls: CameraCall[];
  mounted: boolean;
}

interface MapRecord {
  props: MockMapProps;
  mounted: boolean;
}

const maps: MapRecord[] = [];
const cameras: CameraRecord[] = [];

interface MockMapProps {
  children?: ReactNode;
  mapStyle?: unknown;
  onPress?: (event: unknown) => void;
  onLongPress?: (event: unknown) => void;
  onRegionDidChange?: (event: unknown) => void;
  [prop: string]: unknown;
}

function MockMap(props: MockMapProps) {
  const record = useRef<MapRecord>({ props, mounted: true });
  record.current.props = props;
  useEffect(() => {
    const own = record.current;
    maps.push(own);
    return () => {
      own.mounted = false;
    };
  }, []);
  const { children, ...rest } = props;
  return (
    <View testID="map" {...rest}>
      {children}
    </View>
  );
}

interface MockCameraProps {
  ref?: Ref<unknown>;
  [prop: string]: unknown;
}

function Camera({ ref, ...props }: MockCameraProps) {
  const record = useRef<CameraRecord>({ calls: [], mounted: true });
  useImperativeHandle(ref, () => {
    const calls = record.current.calls;
    return {
      easeTo: (options: Record<string, unknown>) => calls.push({ kind: 'easeTo', options }),
      fitBounds: (bounds: [number, number, number, number], options?: Record<string, unknown>) =>
        calls.push({ kind: 'fitBounds', bounds, options }),
      jumpTo: () => undefined,
      flyTo: () => undefined,
      zoomTo: () => undefined,
      setStop: async () => undefined,
    };
  });
  useEffect(() => {
    const own = record.current;
    cameras.push(own);
    return () => {
      own.mounted = false;
    };
  }, []);
  return <View testID="camera" {...props} />;
}

function GeoJSONSource({ id, children, ...props }: { id?: string; children?: ReactNode; [prop: string]: unknown }) {
  return (
    <View testID={`source:${id}`} {...props}>
      {children}
    </View>
  );
}

function Layer({ id, ...props }: { id?: string; [prop: string]: unknown }) {
  return <View testID={`layer:${id}`} {...props} />;
}

interface MockAnnotationProps {
  id?: string;
  lngLat: LngLat;
  children?: ReactNode;
  onPress?: (event: { nativeEvent: { id: string; lngLat: LngLat; point: [number, number] } }) => void;
  [prop: string]: unknown;
}

function Annotation({ id = '', lngLat, children, onPress, ...props }: MockAnnotationProps) {
  const press = onPress ? () => onPress({ nativeEvent: { id, lngLat, point: [0, 0] } }) : undefined;
  return (
    <View testID={`annotation:${id}`} {...{ lngLat, onPress: press, ...props }}>
      {children}
    </View>
  );
}

export { MockMap as Map, Camera, GeoJSONSource, Layer, Annotation as Marker, Annotation as ViewAnnotation };

function shownMap(): MapRecord {
  const live = maps.filter((map) => map.mounted);
  if (live.length === 0) throw new Error('no map is shown');
  return live[live.length - 1];
}

/** What tests use to drive and read the map stand-in. */
export const mapMock = {
  /** How many map views have been built so far (a rebuilt map counts again). */
  mapsBuilt: () => maps.length,
  /** The camera moves asked of the camera shown last, oldest first. */
  cameraCalls(): CameraCall[] {
    const live = cameras.filter((camera) => camera.mounted);
    return live.length === 0 ? [] : live[live.length - 1].calls;
  },
  /** A tap on the map itself. */
  tap(lngLat: LngLat = [-0.187, 5.6037]) {
    act(() => shownMap().props.onPress?.({ nativeEvent: { lngLat, point: [0, 0] } }));
  },
  /** A long press; the point may be missing or broken, as a native event's may. */
  longPress(lngLat: unknown) {
    act(() => shownMap().props.onLongPress?.({ nativeEvent: { lngLat, point: [0, 0] } }));
  },
  /** The end of a change of the visible region, made by the user's gesture or not. */
  regionDidChange({ userInteraction, bearing = 0 }: { userInteraction: boolean; bearing?: number }) {
    act(() =>
      shownMap().props.onRegionDidChange?.({
        nativeEvent: { center: [-0.187, 5.6037], zoom: 15, bearing, pitch: 0, bounds: [0, 0, 0, 0], animated: !userInteraction, userInteraction },
      }),
    );
  },
};

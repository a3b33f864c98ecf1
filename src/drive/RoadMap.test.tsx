/*
 * Renders the map component against a mocked map library and checks what it draws, how it moves
 * the camera and which touches it reports. Each test mounts through one helper that supplies spy
 * handlers, then reads the rendered tree or the mock's log of camera calls. Time is faked, so the
 * delayed fits run only when a test advances the clock. Touches and region changes are sent
 * through the mock, as the map itself would send them. Coordinates appear in two orders: the
 * component's props name latitude and longitude, while the map library takes longitude first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import type { Spot } from '@/alerts/spots/spotModel';
import type { GeoPosition } from '@/lib/geo';
import type { RoadFeature } from '@/roads/roadFeatures';
import { mapMock } from '@/test/maplibreMock';
import { fakeReduceMotion, phoneAnswers } from '@/test/reduceMotion';
import { makeSpot } from '@/test/spotFixture';
import { colors } from '@/ui/theme';
import { RoadMap, type HazardMarker, type MapMarker, type RoadMapProps } from './RoadMap';

/**
 * A fixed UTC instant for the fake clock, so no result depends on when or in which time zone the
 * tests run.
 */
const T0 = Date.UTC(2027, 2, 1, 8, 0, 0);
/**
 * Lets queries find parts that are hidden from accessibility, such as the arrow and flag glyphs.
 */
const HIDDEN = { includeHiddenElements: true } as const;
/**
 * Made once but installed before each test, because the clean-up after each test restores all
 * mocks.
 */
const motion = fakeReduceMotion();

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

/**
 * Builds a valid moving position, heading east at 40 km/h, and lets a test override single fields.
 * Each call returns a new object, and its time comes from the fake clock when called inside a
 * test.
 */
function fix(over: Partial<GeoPosition> = {}): GeoPosition {
  return { latitude: 5.6, longitude: -0.2, speedKmh: 40, heading: 90, accuracyM: 5, at: Date.now(), ...over };
}

/**
 * The westernmost point is the last and the easternmost the middle one, so a correct box needs
 * every point and not just the two ends.
 */
const ROUTE = [at(5.6, -0.2), at(5.61, -0.19), at(5.63, -0.21)];
const DESTINATION = { id: 'pin:1', name: 'Makola', detail: '', ...at(5.63, -0.21) };
const FEATURE: RoadFeature = { id: 'f-oneway', kind: 'oneway', ...at(5.601, -0.2), label: 'One way', bearing: 180 };
const STATION: MapMarker = { id: 'm-fuel', kind: 'fuel', title: 'Goil', ...at(5.602, -0.2) };
const CHARGER: MapMarker = { id: 'm-charge', kind: 'charging', title: 'Volt', ...at(5.603, -0.2) };
const HAZARD: HazardMarker = { id: 'h-pothole', kind: 'pothole', ...at(5.604, -0.2) };
/**
 * Lies on the route's middle point, but that is not what marks it: the tests name route cameras
 * through `routeSpotIds`.
 */
const ON_ROUTE = makeSpot({ id: 'cam-route', kind: 'fixed', status: 'confirmed', ...at(5.61, -0.19) });
const OFF_ROUTE = makeSpot({ id: 'cam-off', kind: 'mobile', status: 'reported', ...at(5.62, -0.25) });

const noop = () => undefined;

function mount(props: Partial<RoadMapProps> = {}) {
  const handlers = { onSelect: jest.fn(), onHazard: jest.fn(), onUserMove: jest.fn(), onLongPress: jest.fn() };
  // The given props come last, so a test can take a handler away by passing undefined for it.
  const base: RoadMapProps = { spots: [], ...handlers, ...props };
  const view = render(<RoadMap {...base} />);
  // Each update is laid over the props of the mount, not over the previous update. A prop left out
  // returns to its mounted value, which is why tests repeat `follow` or `fitRoute` in every
  // update.
  const update = (next: Partial<RoadMapProps>) => view.rerender(<RoadMap {...base} {...next} />);
  return { view, handlers, update };
}

/**
 * Runs due timers inside `act`, so state changes they cause are drawn before the next check.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** The test ids of the map's parts in the order in which they are added to the map. */
function drawOrder(): string[] {
  const ids: string[] = [];
  // Visits a parent before its children and siblings in order, so the ids come out in the order of
  // the tree.
  const visit = (node: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null) => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(visit);
    const id = node.props.testID;
    // Keeps only the map's own parts. Badges, rings and the flag sit inside annotations and would
    // otherwise clutter the list.
    if (typeof id === 'string' && /^(camera|source:|layer:|annotation:)/.test(id)) ids.push(id);
    (node.children ?? []).forEach(visit);
  };
  visit(screen.toJSON());
  return ids;
}

/**
 * Throws when the id is missing or occurs twice, so a lookup is itself a check.
 */
const part = (id: string) => screen.getByTestId(id, HIDDEN);
const eases = () => mapMock.cameraCalls().filter((call) => call.kind === 'easeTo');
const fits = () => mapMock.cameraCalls().filter((call) => call.kind === 'fitBounds');
/**
 * Gives null when the badge has no transform at all, which keeps "not turned" apart from a turn of
 * 0 degrees.
 */
const badgeTurn = () => {
  const transform = StyleSheet.flatten(part('driver-badge').props.style).transform as { rotate: string }[] | undefined;
  return transform?.[0].rotate ?? null;
};

// The fake clock is set before anything mounts, so timers started by the component are under the
// test's control from the start.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  motion.install();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('RoadMap: what it draws', () => {
  it('draws the route, the destination, the driver and a pin of each kind, in that order, over the style of the scheme', async () => {
    mount({
      position: fix(),
      route: ROUTE,
      destination: DESTINATION,
      features: [FEATURE],
      markers: [STATION, CHARGER],
      hazards: [HAZARD],
      spots: [ON_ROUTE, OFF_ROUTE],
      routeSpotIds: [ON_ROUTE.id],
      pulseId: ON_ROUTE.id,
    });
    // Lets the faked phone answer the question about reduced motion first, since the pulse ring
    // checked below is an animated part.
    await phoneAnswers();

    // The casing comes before the line, so the 5 wide line lies on the 9 wide casing and leaves 2
    // showing on each side. The cameras come last, in the order of the `spots` prop.
    expect(drawOrder()).toEqual([
      'camera',
      'source:trip-route',
      'layer:trip-route-casing',
      'layer:trip-route-line',
      'annotation:trip-destination',
      'annotation:driver',
      'annotation:f-oneway',
      'annotation:m-fuel',
      'annotation:m-charge',
      'annotation:h-pothole',
      'annotation:cam-route',
      'annotation:cam-off',
    ]);

    // No `mapStyle` was passed to the mount, so the dark style is the default.
    expect(part('map').props).toMatchObject({
      mapStyle: 'https://tiles.openfreemap.org/styles/dark',
      attribution: false,
      logo: false,
      compass: false,
    });
    // The starting view is fixed and does not depend on the position given. Longitude comes first
    // here.
    expect(part('camera').props.initialViewState).toEqual({ center: [-0.187, 5.6037], zoom: 12 });

    expect(part('source:trip-route').props.data).toEqual({
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: [[-0.2, 5.6], [-0.19, 5.61], [-0.21, 5.63]] },
    });
    const round = { 'line-cap': 'round', 'line-join': 'round' };
    expect(part('layer:trip-route-casing').props).toMatchObject({
      type: 'line',
      layout: round,
      paint: { 'line-color': '#0A3D24', 'line-width': 9, 'line-opacity': 0.85 },
    });
    expect(part('layer:trip-route-line').props).toMatchObject({
      type: 'line',
      layout: round,
      paint: { 'line-color': '#1F8F5A', 'line-width': 5 },
    });

    // Anchored at the bottom, so the lower edge of the marker touches the destination and its body
    // stands above it.
    expect(part('annotation:trip-destination').props).toMatchObject({ lngLat: [-0.21, 5.63], anchor: 'bottom' });
    expect(screen.getByText('■', HIDDEN)).toHaveStyle({ color: '#FCD116', fontSize: 12, fontWeight: '700' });
    // A radius of half the width makes a circle: 15 for 30 here, and 26 for 52 on the driver badge
    // below.
    expect(part('destination-flag')).toHaveStyle({ width: 30, borderRadius: 15, borderWidth: 3, borderColor: '#FFFFFF', backgroundColor: '#0A3D24' });

    expect(part('annotation:driver').props.lngLat).toEqual([-0.2, 5.6]);
    expect(part('driver-badge')).toHaveStyle({ width: 52, borderRadius: 26, borderWidth: 3, borderColor: '#102018', backgroundColor: '#FCD116' });
    expect(screen.getByText('▲', HIDDEN)).toHaveStyle({ color: '#102018', fontSize: 18, fontWeight: '700' });

    expect(part('annotation:f-oneway').props.lngLat).toEqual([-0.2, 5.601]);
    expect(part('feature-badge-oneway')).toBeTruthy();
    // One of each proves that the two stations got different badges; a shared badge would give two
    // of one and none of the other.
    expect(screen.getAllByTestId('feature-badge-fuel', HIDDEN)).toHaveLength(1);
    expect(screen.getAllByTestId('feature-badge-charging', HIDDEN)).toHaveLength(1);
    expect(screen.getByLabelText('Pothole')).toBeTruthy();

    // Two cameras are drawn but only one id is in `routeSpotIds`, so a single ring shows that the
    // list decides.
    expect(screen.getAllByTestId('route-ring')).toHaveLength(1);
    expect(within(part('annotation:cam-route')).getByTestId('route-ring')).toHaveStyle({
      padding: 3,
      borderWidth: 3,
      borderColor: '#A50E1F',
      backgroundColor: 'rgba(255, 255, 255, 0.85)',
    });
    expect(within(part('annotation:cam-route')).getByTestId('pulse-ring')).toBeTruthy();
    expect(screen.getAllByTestId('pulse-ring')).toHaveLength(1);
    // The colours are read in drawing order: the first belongs to the camera on the route, the
    // second to the other one.
    expect(screen.getAllByTestId('pulse-dot').map((dot) => StyleSheet.flatten(dot.props.style).backgroundColor)).toEqual([colors.green, colors.blue]);
    expect(part('annotation:cam-off').props.accessibilityLabel).toBe('Mobile unit');
  });

  it('uses the day style by day', () => {
    mount({ mapStyle: 'day' });
    expect(part('map').props.mapStyle).toBe('https://tiles.openfreemap.org/styles/liberty');
  });

  it('draws no line for a route of one point, and still shows a destination without a route', () => {
    // `fitRoute` is on and the clock runs well past the 300 ms wait, so the empty list shows that
    // a lone point starts no fit, not that the fit was still pending.
    mount({ route: [ROUTE[0]], destination: DESTINATION, fitRoute: true });
    advance(1000);
    expect(drawOrder()).toEqual(['camera', 'annotation:trip-destination']);
    expect(fits()).toEqual([]);
  });

  it('shows the fuel badge for a station of any kind but charging', () => {
    // The cast passes a kind outside the type, as loosely typed data could at run time.
    mount({ markers: [{ ...STATION, kind: 'gas' as MapMarker['kind'] }] });
    expect(screen.getAllByTestId('feature-badge-fuel', HIDDEN)).toHaveLength(1);
  });

  it('keeps every item without finite coordinates, and features and hazards of unknown kinds, off the map', () => {
    // Spread after the valid item in each case, so its NaN replaces the good latitude while all
    // other fields stay valid.
    const broken = { latitude: Number.NaN, longitude: -0.2 };
    // Covers NaN, infinity, undefined and null coordinates as well as a null list entry. The route
    // loses its second point, and the one that remains is too few for a line.
    mount({
      position: fix({ latitude: Number.POSITIVE_INFINITY }),
      route: [ROUTE[0], { latitude: 5.61, longitude: Number.NaN }],
      destination: { ...DESTINATION, ...broken },
      features: [{ ...FEATURE, ...broken }, { ...FEATURE, id: 'f-toll', kind: 'toll' as RoadFeature['kind'] }],
      markers: [{ ...STATION, longitude: undefined as unknown as number }],
      hazards: [{ ...HAZARD, ...broken }, { ...HAZARD, id: 'h-odd', kind: 'wildlife' as HazardMarker['kind'] }],
      spots: [makeSpot({ id: 'cam-broken', latitude: null as unknown as number }), null as unknown as Spot],
    });
    expect(drawOrder()).toEqual(['camera']);
    // The infinite position must not reach the camera either, so following makes no call.
    expect(mapMock.cameraCalls()).toEqual([]);
  });

  // The handlers receive the id alone, not the whole marker or spot.
  it('hands presses on pins to their owners', () => {
    const { handlers } = mount({ hazards: [HAZARD], spots: [ON_ROUTE] });
    fireEvent.press(screen.getByLabelText('Pothole'));
    expect(handlers.onHazard).toHaveBeenCalledWith('h-pothole');
    fireEvent.press(part('annotation:cam-route'));
    expect(handlers.onSelect).toHaveBeenCalledWith('cam-route');
  });
});

describe('RoadMap: following the driver', () => {
  // Moving starts above 6 km/h, with 6 itself still standing. Speed sets zoom and tilt (16 and 46,
  // or 15 and 0), while heading sets the bearing on its own, so a standing car with a known
  // heading still turns the map.
  it.each<[string, Partial<GeoPosition>, { zoom: number; pitch: number; bearing: number }]>([
    ['7 km/h counts as moving: close in and tilted', { speedKmh: 7, heading: 90 }, { zoom: 16, pitch: 46, bearing: 90 }],
    ['exactly 6 km/h does not', { speedKmh: 6, heading: 90 }, { zoom: 15, pitch: 0, bearing: 90 }],
    ['an unknown speed counts as standing', { speedKmh: null, heading: 200 }, { zoom: 15, pitch: 0, bearing: 200 }],
    ['an unknown heading turns the map north up', { speedKmh: 50, heading: null }, { zoom: 16, pitch: 46, bearing: 0 }],
  ])('%s', (_case, over, expected) => {
    mount({ position: fix(over) });
    // Comparing the whole list also proves that one position causes exactly one ease.
    expect(eases()).toEqual([{ kind: 'easeTo', options: { center: [-0.2, 5.6], duration: 900, ...expected } }]);
  });

  it('eases again on every new position, and not with following off or without a position', () => {
    const { update } = mount({});
    expect(eases()).toEqual([]);
    update({ position: fix() });
    update({ position: fix({ latitude: 5.61 }) });
    // Index 1 of the centre is the latitude, the only value that differs between the two
    // positions.
    expect(eases().map((call) => (call.options.center as number[])[1])).toEqual([5.6, 5.61]);
    // The position changes as well, so the unchanged count shows that `follow` is what stops the
    // camera.
    update({ position: fix({ latitude: 5.62 }), follow: false });
    expect(eases()).toHaveLength(2);
  });

  it('leaves the camera to route fitting while it is on, whatever follow says', () => {
    const { update } = mount({ position: fix(), follow: true, fitRoute: true, route: ROUTE });
    update({ position: fix({ latitude: 5.61 }), follow: true, fitRoute: true, route: ROUTE });
    // 299 ms and then 1 more pin the wait at exactly 300 ms. The whole camera log is checked, so
    // an ease from following would fail the test too.
    advance(299);
    expect(mapMock.cameraCalls()).toEqual([]);
    advance(1);
    // The bounds run west, south, east, north: -0.21 is the last point's longitude, -0.19 the
    // middle one's, and the latitudes run from 5.6 to 5.63.
    expect(mapMock.cameraCalls()).toEqual([
      { kind: 'fitBounds', bounds: [-0.21, 5.6, -0.19, 5.63], options: { padding: { top: 60, right: 40, bottom: 60, left: 40 }, duration: 600 } },
    ]);
  });
});

describe('RoadMap: fitting', () => {
  it('fits one marker alone into a box 0.004 degrees wide and high around it', () => {
    mount({ markers: [STATION], fitMarkers: true, follow: false });
    advance(300);
    expect(fits()).toHaveLength(1);
    const [{ bounds, options }] = fits() as { bounds: number[]; options: unknown }[];
    // The station at -0.2, 5.602 is widened by 0.002 on each side, since a single point would give
    // a box of no size. The comparison allows for floating-point error in those sums.
    [-0.202, 5.6, -0.198, 5.604].forEach((edge, i) => expect(bounds[i]).toBeCloseTo(edge, 9));
    expect(options).toEqual({ padding: { top: 36, right: 28, bottom: 36, left: 28 }, duration: 400 });
  });

  it('fits the driver with the markers, again on each new position', () => {
    const { update } = mount({ position: fix({ latitude: 5.5, longitude: -0.3 }), markers: [STATION, CHARGER], fitMarkers: true, follow: false });
    advance(300);
    update({ position: fix({ latitude: 5.7, longitude: -0.1 }), markers: [STATION, CHARGER], fitMarkers: true, follow: false });
    advance(300);
    // First the driver is the south-west corner and the stations set the east and north edges,
    // -0.2 and 5.603. Then the driver is the north-east corner, and the lower station gives the
    // south edge, 5.602.
    expect(fits().map((call) => (call as { bounds: number[] }).bounds)).toEqual([
      [-0.3, 5.5, -0.2, 5.603],
      [-0.2, 5.602, -0.1, 5.7],
    ]);
  });

  // With nothing to enclose there is no box, so the camera must stay still even after the wait is
  // over.
  it('moves nothing with no position and no markers', () => {
    mount({ fitMarkers: true, follow: false });
    advance(1000);
    expect(mapMock.cameraCalls()).toEqual([]);
  });

  it('drops a waiting fit when a newer run starts, which then fits its own route', () => {
    const { update } = mount({ fitRoute: true, route: ROUTE });
    advance(200);
    // The added point moves the west edge to -0.3 and the north edge to 5.7, so the bounds tell
    // which route was fitted.
    const longer = [...ROUTE, at(5.7, -0.3)];
    update({ fitRoute: true, route: longer });
    // Now 300 ms after the mount, when the first fit would have run, but only 100 ms after the
    // update. The next 200 ms complete the second wait, and one fit is logged in total.
    advance(100);
    expect(fits()).toEqual([]);
    advance(200);
    expect(fits().map((call) => (call as { bounds: number[] }).bounds)).toEqual([[-0.3, 5.6, -0.19, 5.7]]);
  });

  it('drops a waiting fit when the map goes away', () => {
    const { view } = mount({ fitRoute: true, route: ROUTE, markers: [STATION], fitMarkers: true });
    // One timer for the route and one for the markers; both have to be cleared on unmount.
    expect(jest.getTimerCount()).toBe(2);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('RoadMap: touches', () => {
  it('reports a tap on the map and a region change made by the user, never its own moves', () => {
    const { handlers } = mount({ position: fix(), route: ROUTE, fitMarkers: true, markers: [STATION] });
    advance(1000);
    // Makes sure the map really moved by itself first; otherwise the check that no user move was
    // reported would prove nothing.
    expect(mapMock.cameraCalls().length).toBeGreaterThan(0);
    // The end of a move made by the component's own camera calls. Reporting it would let following
    // switch itself off.
    mapMock.regionDidChange({ userInteraction: false });
    expect(handlers.onUserMove).not.toHaveBeenCalled();
    mapMock.tap();
    expect(handlers.onUserMove).toHaveBeenCalledTimes(1);
    mapMock.regionDidChange({ userInteraction: true });
    expect(handlers.onUserMove).toHaveBeenCalledTimes(2);
  });

  it('reports a long press first as a user move, then with its point', () => {
    const { handlers } = mount();
    const order: string[] = [];
    // The spies are already passed to the mounted map, so giving them a body now still takes
    // effect. Both write to one list, which records their order relative to each other.
    handlers.onUserMove.mockImplementation(() => order.push('move'));
    handlers.onLongPress.mockImplementation(() => order.push('long press'));
    mapMock.longPress([-0.19, 5.61]);
    expect(order).toEqual(['move', 'long press']);
    // The map gives longitude first, and the handler gets named fields, so the two numbers must
    // not be swapped.
    expect(handlers.onLongPress).toHaveBeenCalledWith({ latitude: 5.61, longitude: -0.19 });
  });

  // Points are typed unknown because they stand for whatever an event may carry. A bad point must
  // suppress the user move as well, not just the long press.
  it.each<[string, unknown]>([
    ['a missing point', undefined],
    ['a point of one number', [-0.19]],
    ['a longitude that is not finite', [Number.NaN, 5.61]],
    ['a latitude that is not finite', [-0.19, Number.POSITIVE_INFINITY]],
    ['a point that is no list', { longitude: -0.19, latitude: 5.61 }],
  ])('reports nothing for a long press with %s', (_case, lngLat) => {
    const { handlers } = mount();
    mapMock.longPress(lngLat);
    expect(handlers.onUserMove).not.toHaveBeenCalled();
    expect(handlers.onLongPress).not.toHaveBeenCalled();
  });

  it('reports nothing for a long press when nobody listens for long presses', () => {
    // Passing undefined overrides the spy from the helper. The press then has no effect at all, so
    // it does not interrupt following either.
    const { handlers } = mount({ onLongPress: undefined });
    mapMock.longPress([-0.19, 5.61]);
    expect(handlers.onUserMove).not.toHaveBeenCalled();
  });
});

describe('RoadMap: the scheme and the map turn', () => {
  it('rebuilds the map with the other style on a scheme switch, its camera at the initial view until the next position', () => {
    const { update } = mount({ position: fix(), onSelect: noop });
    expect(eases()).toHaveLength(1);
    // The count is taken before the switch, so the test relies on the increase by one and not on
    // how many maps were built earlier.
    const built = mapMock.mapsBuilt();
    // The position is removed in the same update; otherwise following would move the new camera at
    // once and hide its initial view.
    update({ position: undefined, mapStyle: 'day' });
    expect(mapMock.mapsBuilt()).toBe(built + 1);
    expect(part('map').props.mapStyle).toBe('https://tiles.openfreemap.org/styles/liberty');
    expect(mapMock.cameraCalls()).toEqual([]);
    expect(part('camera').props.initialViewState).toEqual({ center: [-0.187, 5.6037], zoom: 12 });
    update({ position: fix({ latitude: 5.61 }), mapStyle: 'day' });
    // The log was empty after the rebuild, so this single ease was made on the new map.
    expect(eases()).toHaveLength(1);
  });

  it('turns the driver badge by the heading less the bearing the map was last eased or turned to', () => {
    const { update } = mount({ position: fix({ heading: 90 }) });
    // Following turned the map to the heading, so "▲" already points the way of travel.
    expect(badgeTurn()).toBe('0deg');
    // The user turned the map to 30 while the heading stayed at 90, so the badge needs 90 - 30 =
    // 60 degrees.
    mapMock.regionDidChange({ userInteraction: true, bearing: 30 });
    expect(badgeTurn()).toBe('60deg');
    // With following off the map stays at 30. A heading of 10 gives 10 - 30 = -20, which is
    // brought into the range from 0 up to 360 as 340.
    update({ position: fix({ heading: 10 }), follow: false });
    advance(800);
    expect(badgeTurn()).toBe('340deg');
    // An unknown heading has no direction to show, so the turn is left out instead of being
    // treated as north.
    update({ position: fix({ heading: null }), follow: false });
    expect(badgeTurn()).toBeNull();
  });

  it('turns the one-way badge by its bearing less the map bearing, less the 90 degrees its arrow already points', () => {
    // Following turns the map to 90 and the road's bearing is 180, so the turn is 180 - 90 - 90 =
    // 0: the arrow, drawn pointing right, is already correct.
    mount({ position: fix({ heading: 90 }), features: [FEATURE] });
    const turn = StyleSheet.flatten(part('feature-badge-oneway').props.style).transform as { rotate: string }[];
    expect(turn[0].rotate).toBe('0deg');
  });
});

/*
 * Checks the drive screen's layout and display rules by calling each with plain values and
 * comparing what it returns; nothing is rendered. Most blocks are tables whose rows sit on a
 * boundary and one unit past it, so a changed comparison or gap breaks a named row. Positions come
 * from one fixed point with offsets in metres, and trips from a builder with overrides. The card
 * tests follow a chain: laid-out heights become a measure, the measure and the room pick a form,
 * and similar room sums decide which lower children are drawn. The fixtures are not changed by the
 * tests, so the cases can run in any order.
 */
import { cameraCard, speedingCard } from '@/alerts/engine/alertCards';
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import type { GuidanceSnapshot } from '@/navigation/guidance';
import type { NavTrip } from '@/navigation/destinationStore';
import { makeSpot } from '@/test/spotFixture';
import {
  alertSlotRoom,
  approachForm,
  approachGroup,
  lowerBlockRoom,
  lowerChildrenLayout,
  lowerChildrenShown,
  nextApproachMeasure,
  roadSwitchFits,
  limitDetailShown,
  limitInForce,
  liveCard,
  lowerBlockMaxHeight,
  mapRoute,
  pinParams,
  pulseIdOf,
  routeCamerasFor,
  whereToTexts,
} from './driveScreenRules';

const ACCRA: GeoPoint = { latitude: 5.6037, longitude: -0.187 };
/**
 * Negative values lie south of the base point. The result carries speed and heading as well as
 * coordinates, so it serves both as a route point and as the driver's position.
 */
const at = (northM: number) => ({ ...offsetMetres(ACCRA, northM, 0), speedKmh: 40, heading: 0, accuracyM: 5, at: 0 });

/**
 * The default trip is set but not started. Overrides replace whole top-level fields, so a row that
 * changes `place` has to give a complete place.
 */
const trip = (over: Partial<NavTrip> = {}): NavTrip => ({
  place: { id: 'p1', name: 'Accra Mall', detail: '', latitude: 5.62, longitude: -0.17 },
  route: { coords: [at(-1000), at(1000)], distanceM: 2000, durationS: 200, steps: [] },
  startedAt: null,
  setAt: '2027-03-01T08:00:00.000Z',
  version: 0,
  ...over,
});

describe('the long-pressed point', () => {
  // The second row rounds in the fifth decimal, 5.603749 to 5.60375, and the third shows that
  // zeros are padded, since the values are strings made by `toFixed`.
  it.each([
    [5.6037, -0.187, '5.60370', '-0.18700'],
    [5.603749, -0.1870051, '5.60375', '-0.18701'],
    [10, 0, '10.00000', '0.00000'],
  ])('%p, %p is sent as %p, %p', (latitude, longitude, pinLat, pinLng) => {
    expect(pinParams({ latitude, longitude })).toEqual({ pinLat, pinLng });
  });
});

describe('the lower block cap', () => {
  // The cap is 45 % of the window, rounded, with a floor of 160: 915 gives 411.75, so 412, while
  // 300 gives 135 and is lifted to 160.
  it.each([
    [915, 412],
    [356, 160],
    [300, 160],
    [901, 405],
  ])('in a window %p high is %p', (height, cap) => {
    expect(lowerBlockMaxHeight(height)).toBe(cap);
  });
});

describe('the shown card', () => {
  const spot = makeSpot({ latitude: ACCRA.latitude, longitude: ACCRA.longitude });
  // The card comes with 480 m while the positions below are 200 m from the spot, so the title
  // tells whether the distance was renewed or kept.
  const held = cameraCard({ kind: 'fixed', name: spot.name, spotId: spot.id, distanceM: 480, startM: 600, limitKmh: 50, speedKmh: 40, tovira: '' });

  it('takes the live distance to its spot while the spot is listed', () => {
    expect(liveCard(held, [spot], at(-200)).title).toBe('Speed camera in 200 m');
  });

  // Without a listed spot `liveCard` hands on a null distance, but the speed is passed separately,
  // so 63 replaces 40 even though 480 m stays.
  it('keeps the distance it came with once its spot is gone, with the speed still live', () => {
    const shown = liveCard(held, [], { ...at(-200), speedKmh: 63 });
    expect([shown.title, shown.speedKmh]).toEqual(['Speed camera in 480 m', 63]);
  });

  it('keeps it too without a position', () => {
    expect(liveCard(held, [spot], null).title).toBe('Speed camera in 480 m');
  });

  // The spot is listed and the driver stands on it, yet no distance enters the text; only the 70
  // turns into 58.
  it('renews a speeding card with the speed alone', () => {
    const shown = liveCard(speedingCard({ limitKmh: 50, speedKmh: 70, tovira: '' }), [spot], { ...at(0), speedKmh: 58 });
    expect([shown.title, shown.subtitle]).toEqual(['Slow down', "Limit 50 km/h · You're doing 58"]);
  });
});

describe('the pulsing pin', () => {
  const spot = makeSpot();
  // The radius itself still counts as inside: 600 of 600 pulses, 601 does not.
  it.each([
    [599, 600, spot.id],
    [600, 600, spot.id],
    [601, 600, null],
  ])('a camera %p m away with a radius of %p pulses: %p', (distanceM, radiusM, pulse) => {
    expect(pulseIdOf({ spot, distanceM }, radiusM)).toBe(pulse);
  });

  it('no camera, no pulse', () => {
    expect(pulseIdOf(null, 800)).toBeNull();
  });
});

describe('the route on the map', () => {
  // Starts at 100 m where the trip's own route starts at -1000 m, so the two lines cannot be
  // mistaken for each other in the results.
  const ahead = [at(100), at(1000)];
  const guidance: GuidanceSnapshot = { maneuver: null, toManeuverM: 0, remainingM: 1000, remainingS: 90, rerouting: false, offRoute: false, gpsLost: false, ahead };
  // The last row forces `ahead` to undefined past its type, because `mapRoute` tests for a list at
  // run time and otherwise falls back to the trip's coordinates.
  it.each<[string, NavTrip | null, boolean, GuidanceSnapshot | null, GeoPoint[] | null]>([
    ['no trip, no line', null, false, null, null],
    ['a set trip draws its whole route', trip(), false, null, trip().route.coords],
    ['guiding draws what is left', trip({ startedAt: 'x' }), true, guidance, ahead],
    ['a snapshot without points ahead falls back to the route', trip({ startedAt: 'x' }), true, { ...guidance, ahead: undefined as unknown as GeoPoint[] }, trip().route.coords],
  ])('%s', (_case, shownTrip, guiding, snapshot, line) => {
    expect(mapRoute(shownTrip, guiding, snapshot)).toEqual(line);
  });
});

describe('the where-to bar', () => {
  // In the last row the name is the number 7, which `shownText` turns into an empty text. The
  // fixed words around it stay, hence the trailing space in "To ".
  it.each<[string, NavTrip | null, number, [string, string | null, string]]>([
    ['without a trip', null, 0, ['Where to?', null, 'Where to? Search a destination']],
    ['one camera is singular', trip(), 1, ['To Accra Mall', '1 camera on your route', 'Route to Accra Mall, 1 camera. Open route']],
    ['more are plural', trip(), 3, ['To Accra Mall', '3 cameras on your route', 'Route to Accra Mall, 3 cameras. Open route']],
    [
      'a stored name that is not text reads empty',
      trip({ place: { id: 'p', name: 7 as unknown as string, detail: '', latitude: 5.6, longitude: -0.1 } }),
      2,
      ['To ', '2 cameras on your route', 'Route to , 2 cameras. Open route'],
    ],
  ])('%s', (_case, shownTrip, count, [title, subtitle, label]) => {
    expect(whereToTexts(shownTrip, count)).toEqual({ title, subtitle, label });
  });
});

describe('the rules read only the settings they need', () => {
  // The posted 70 differs from the 100 expected for a motorway and the 90 for a highway, so each
  // number below shows which source won.
  const camera = makeSpot({ speedLimitKmh: 70, limitSource: 'posted', roadClass: 'built_up' });

  it.each([
    ['with road following the camera’s posted limit', true, 70],
    ['with the class picked by hand that class’s default', false, 100],
  ])('route cameras carry %s', (_case, roadFollow, limitKmh) => {
    const route = [offsetMetres(camera, -500, 0), offsetMetres(camera, 500, 0)];
    expect(routeCamerasFor(route, [camera], roadFollow, 'motorway').map((c) => [c.spot.id, c.limitKmh])).toEqual([[camera.id, limitKmh]]);
  });

  // The list check returns before the spots are looked at, so a missing route gives an empty list
  // instead of an error.
  it('a route that is not a list has no cameras', () => {
    expect(routeCamerasFor(undefined, [camera], true, 'built_up')).toEqual([]);
  });

  it.each([
    ['a posted road limit', { roadFollow: true, roadClass: 'highway' as const, roadLimitKmh: 80 }, null, [80, 'Road']],
    ['the class default', { roadFollow: true, roadClass: 'highway' as const, roadLimitKmh: null }, null, [90, 'Default']],
    ['a confirmed camera’s sign close ahead', { roadFollow: true, roadClass: 'built_up' as const, roadLimitKmh: null }, { spot: camera, distanceM: 100 }, [70, 'Posted']],
  ])('the limit in force is %s', (_case, road, near, [kmh, label]) => {
    const limit = limitInForce(road, near);
    expect([limit.kmh, limit.sourceLabel]).toEqual([kmh, label]);
  });
  // The reading's own line is shown only when the stored limit and the reading are both guesses.
  // In the last row the stored flag is still true but the reading comes from the map, so the class
  // name is shown and not "N1 · 90 km/h".
  it.each<[string, { roadGuessed: boolean }, 'speed' | 'offline' | 'osm', string]>([
    ['a guess from the speed says so', { roadGuessed: true }, 'speed', 'Using your speed · 90 km/h'],
    ['a guess made offline says so', { roadGuessed: true }, 'offline', 'Offline · your speed looks like a highway'],
    ['a map reading names its class', { roadGuessed: false }, 'osm', 'Highway'],
    ['a map reading while the stored guess is being replaced names its class', { roadGuessed: true }, 'osm', 'Highway'],
  ])('the line under the limit: %s', (_case, { roadGuessed }, source, line) => {
    const limit = limitInForce({ roadFollow: true, roadClass: 'highway', roadLimitKmh: null, roadGuessed }, null);
    const detail = source === 'speed' ? 'Using your speed · 90 km/h' : source === 'offline' ? 'Offline · your speed looks like a highway' : 'N1 · 90 km/h';
    expect(limitDetailShown(limit, { source, detail })).toBe(line);
  });

  // The reading here is a guess with a text of its own, so getting the camera's name depends on
  // the resolved limit not being marked as guessed once the sign applies.
  it('a camera\'s sign near a guessed road names the camera', () => {
    const limit = limitInForce({ roadFollow: true, roadClass: 'built_up', roadLimitKmh: null, roadGuessed: true }, { spot: camera, distanceM: 100 });
    expect(limitDetailShown(limit, { source: 'speed', detail: 'Using your speed · 50 km/h' })).toBe(camera.name);
  });

});

describe('what fits above the dock', () => {
  // A camera card as laid out on a phone: 327 of head, titles, boxes and buttons, 156 of sketch and slider, 57 of quote.
  const camera = { base: 327, sketch: 156, quote: 57 };
  const speeding = { base: 300, sketch: 0, quote: 57 };

  // The whole camera card needs 327 + 156 + 57 = 540, without the sketch 384, and its base 327.
  // Without a quote the step to `no_quote` is skipped, because dropping an absent part frees no
  // room, so 326 goes straight to compact.
  it.each<[string, number, typeof camera | null, string]>([
    ['a card not measured yet is drawn whole, to be measured', 100, null, 'full'],
    ['the whole card where it fits exactly', 540, camera, 'full'],
    ['one unit short, the sketch and slider go first', 539, camera, 'no_sketch'],
    ['then the quote', 383, camera, 'no_quote'],
    ['with room for only its base the card keeps its base', 327, camera, 'no_quote'],
    ['below that the compact card', 326, camera, 'compact'],
    ['a speeding card has no sketch to shed and sheds its quote', 356, speeding, 'no_quote'],
    ['a speeding card whole where it fits', 357, speeding, 'full'],
    ['a card without a quote goes from no sketch to compact', 326, { ...camera, quote: 0 }, 'compact'],
    ['all the room before the head is laid out', Number.POSITIVE_INFINITY, camera, 'full'],
  ])('%s', (_case, room, measure, form) => {
    expect(approachForm(room, measure)).toBe(form);
  });

  it('measures camera and speeding cards apart', () => {
    expect([approachGroup({ kind: 'fixed' }), approachGroup({ kind: 'red_light' }), approachGroup({ kind: 'speed' })]).toEqual(['camera', 'camera', 'speed']);
  });

  // The base is the height less the parts drawn this time: 390 - 63 = 327 in the second row, where
  // the undrawn sketch keeps its 156. With no previous measure an undrawn part counts as 0, as in
  // 480 - 156 = 324.
  it.each<[string, typeof camera | null, Parameters<typeof nextApproachMeasure>[1], Parameters<typeof nextApproachMeasure>[2], typeof camera | null]>([
    ['the whole card gives every part', null, 'full', { height: 540, sketch: 156, quote: 57 }, camera],
    ['a card without its sketch keeps the sketch last seen', camera, 'no_sketch', { height: 390, sketch: null, quote: 63 }, { base: 327, sketch: 156, quote: 63 }],
    ['a card without its quote keeps the quote last seen', camera, 'no_quote', { height: 330, sketch: null, quote: null }, { base: 330, sketch: 156, quote: 57 }],
    ['a first card drawn without a quote has none', null, 'full', { height: 480, sketch: 156, quote: null }, { base: 324, sketch: 156, quote: 0 }],
    ['the compact card says nothing of the others', camera, 'compact', { height: 120, sketch: null, quote: null }, camera],
  ])('%s', (_case, previous, form, layout, next) => {
    expect(nextApproachMeasure(previous, form, layout)).toEqual(next);
  });

  // `toBe` asks for the very same object; a new one with equal numbers would fail.
  it('keeps the same measure when nothing changed, so the screen is not drawn again for it', () => {
    expect(nextApproachMeasure(camera, 'full', { height: 540, sketch: 156, quote: 57 })).toBe(camera);
  });

  // A gap of 8 lies above the card and another below it: 560 - 8 - (276 + 8) = 268. A note of 44
  // takes its own gap too, 52 in all, which leaves 216.
  it.each([
    ['under the head, less the gaps above and below the card', 560, 276, 0, 268],
    ['less the location note and its gap', 560, 276, 44, 216],
    ['a head not laid out leaves all the room', 560, 0, 0, Number.POSITIVE_INFINITY],
  ])('the alert slot’s room: %s', (_case, dockTop, headBottom, note, room) => {
    expect(alertSlotRoom(dockTop, headBottom, note)).toBe(room);
  });

  // 504 + 48 + 8 is exactly 560 and fits. A column bottom of 0 means not laid out yet, so the row
  // is drawn.
  it.each([
    ['fits with its gap to the dock', 560, 504, 48, true],
    ['one unit more runs under the dock', 560, 505, 48, false],
    ['is drawn before the column is laid out', 560, 0, 48, true],
  ])('the road-switch row %s', (_case, dockTop, columnBottom, row, fits) => {
    expect(roadSwitchFits(dockTop, columnBottom, row)).toBe(fits);
  });

  // The first row is 560 - 8 - 452 = 100. The last stays negative at -48 and is not raised to 0;
  // with such a room no child fits.
  it.each([
    ['the room between the upper block and the dock', 560, 452, 288, 100],
    ['never above the cap', 835, 300, 412, 412],
    ['the cap before the upper block is laid out', 560, 0, 288, 288],
    ['none when the upper block reaches the dock', 560, 600, 288, -48],
  ])('the lower block gets %s', (_case, dockTop, upperBottom, cap, room) => {
    expect(lowerBlockRoom(dockTop, upperBottom, cap)).toBe(room);
  });

  // Children top to bottom: pass question 150, hazard 130, note 40, nearest camera 110, report button 54.
  const children = [150, 130, 40, 110, 54];
  // Counted from the bottom with gaps of 8, the running heights are 54, 172, 220, 358 and 516.
  // With room 110 the camera would need 172 and is skipped, but the note needs only 54 + 8 + 40 =
  // 102. The first child drawn brings no gap, so at 53 the note fits alone with 40.
  it.each<[string, number, boolean[]]>([
    ['all of them with room for all', 516, [true, true, true, true, true]],
    ['from the bottom up: the pass question goes first', 515, [false, true, true, true, true]],
    ['the nearest camera and the report button', 200, [false, false, false, true, true]],
    ['a child that does not fit is left out and a smaller one above still shows', 110, [false, false, true, false, true]],
    ['only the report button', 54, [false, false, false, false, true]],
    ['only what is smaller than the room', 53, [false, false, true, false, false]],
    ['nothing where the card reaches the dock', -20, [false, false, false, false, false]],
  ])('the lower block draws %s', (_case, room, shown) => {
    expect(lowerChildrenShown(room, children)).toEqual(shown);
  });

  // When the kept button is lifted, the others are dropped even if they would fit: at 53 the note
  // shows only in the row where the button is not kept.
  it.each<[string, number, boolean, boolean[], boolean]>([
    ['a kept report button that fits is drawn in place', 200, true, [false, false, false, true, true], false],
    ['a kept report button without room is drawn alone, over the upper block', 53, true, [false, false, false, false, true], true],
    ['even where the card reaches the dock', -20, true, [false, false, false, false, true], true],
    ['a report button not kept is left out as before', 53, false, [false, false, true, false, false], false],
  ])('%s', (_case, room, keep, shown, lifted) => {
    expect(lowerChildrenLayout(room, children, keep)).toEqual({ shown, lifted });
  });
});

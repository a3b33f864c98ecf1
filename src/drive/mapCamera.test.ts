/*
 * Checks the box that markerBounds fits around driver and markers, and the turn driverBadgeTurn
 * gives the driver's badge, including input that is missing or not finite.
 */
import { driverBadgeTurn, markerBounds, type MapPoint } from './mapCamera';

const at = (latitude: number, longitude: number): MapPoint => ({ latitude, longitude });

describe('markerBounds', () => {
  // Points are given latitude first, boxes as west, south, east, north. Each axis is widened on
  // its own: −0.2 alone becomes −0.202 to −0.198.
  it.each<[string, MapPoint | null, MapPoint[], number[] | null]>([
    ['one marker alone: 0.004 degrees each way, centred on it', null, [at(5.6, -0.2)], [-0.202, 5.598, -0.198, 5.602]],
    ['the driver alone, likewise', at(5.6, -0.2), [], [-0.202, 5.598, -0.198, 5.602]],
    ['markers along one latitude: only the latitude span widened', null, [at(5.6, -0.3), at(5.6, -0.2)], [-0.3, 5.598, -0.2, 5.602]],
    ['markers along one longitude: only the longitude span widened', at(5.5, -0.2), [at(5.7, -0.2)], [-0.202, 5.5, -0.198, 5.7]],
    ['a span of exactly 0.002 degrees kept as it is', null, [at(5.6, -0.2), at(5.602, -0.198)], [-0.2, 5.6, -0.198, 5.602]],
    ['markers without finite coordinates left out', null, [at(Number.NaN, -0.2), at(5.6, -0.2)], [-0.202, 5.598, -0.198, 5.602]],
    ['nothing to fit', null, [], null],
    ['nothing finite to fit', at(Number.NaN, 0), [at(5.6, Number.POSITIVE_INFINITY)], null],
  ])('%s', (_case, position, markers, expected) => {
    const box = markerBounds(position, markers);
    if (expected === null) return expect(box).toBeNull();
    expect(box).toHaveLength(4);
    // Adding or taking off 0.002 leaves floating-point tails, so the edges are compared to nine
    // decimals.
    expected.forEach((edge, i) => expect(box![i]).toBeCloseTo(edge, 9));
  });
});

describe('driverBadgeTurn', () => {
  // The turn is kept within 0 to 360: 10 − 350 = −340 becomes 20. An unusable heading gives null,
  // while an unusable map bearing counts as 0.
  it.each<[number | null, number, number | null]>([
    [90, 90, 0],
    [90, 0, 90],
    [10, 350, 20],
    [350, 10, 340],
    [null, 40, null],
    [Number.NaN, 40, null],
    [120, Number.NaN, 120],
  ])('heading %p on a map turned to %p turns the badge by %p', (heading, bearing, turn) => {
    expect(driverBadgeTurn(heading, bearing)).toBe(turn);
  });
});

/*
 * Compares the index with a plain scan of the same list. The index may hand over too many points
 * but must never miss one, so the random test checks for a superset in list order rather than for
 * equal results. The remaining tests fix the edges: coordinates that are no numbers, box bounds,
 * queries that cannot be bounded, a list that grows, and an empty list.
 */
import { seededRandom } from '../../tools/seededRandom';
import { haversineMetres, offsetMetres, type GeoPoint } from './geo';
import { pointIndexOf, pointsNear } from './pointIndex';

const CENTRE: GeoPoint = { latitude: 5.6037, longitude: -0.187 };

/**
 * Scaling a third of the offsets by 500 m instead of 30 km gives a dense cluster inside a sparse
 * field, so queries meet both.
 */
function randomPoints(seed: number, count: number): { id: string; latitude: number; longitude: number }[] {
  const next = seededRandom(seed);
  return Array.from({ length: count }, (_, i) => ({
    id: `p${i}`,
    ...offsetMetres(CENTRE, (next() - 0.5) * (i % 3 === 0 ? 500 : 30_000), (next() - 0.5) * (i % 3 === 0 ? 500 : 30_000)),
  }));
}

describe('pointIndexOf', () => {
  it.each([1, 2, 3])('holds every point within the distance, the one exactly on it included, in list order (seed %i)', (seed) => {
    const points = randomPoints(seed, 3000);
    const next = seededRandom(seed + 10);
    for (let q = 0; q < 200; q++) {
      const centre = offsetMetres(CENTRE, (next() - 0.5) * 30_000, (next() - 0.5) * 30_000);
      // Taking the distance from a point of the list puts that point exactly on the limit, where a
      // box without padding could lose it to rounding.
      const distanceM = haversineMetres(centre, points[q]);
      const found = pointsNear(points, centre, distanceM);
      const within = points.filter((p) => haversineMetres(centre, p) <= distanceM);
      expect(within).toContain(points[q]);
      expect(within.every((p) => found.includes(p))).toBe(true);
      // The filter keeps list order and names each point once, so equality rules out a shuffled or
      // repeated answer.
      expect(found).toEqual(points.filter((p) => found.includes(p)));
    }
  });

  it('hands over entries without numeric coordinates on every query', () => {
    const odd = { id: 'odd', latitude: Number.NaN, longitude: 0 };
    const text = { id: 'text', latitude: '5.6' as unknown as number, longitude: -0.18 };
    const list = [...randomPoints(4, 50), odd, text];
    // This centre lies almost four degrees north of the random points, so what comes back is just
    // the two entries that could not be placed, at positions 50 and 51.
    expect(pointsNear(list, { latitude: 9.4, longitude: -0.84 }, 10)).toEqual([odd, text]);
    expect(pointIndexOf(list).inBox(9, 10, -1, 0)).toEqual([50, 51]);
  });

  it('takes box bounds as inside', () => {
    const list = [{ latitude: 5, longitude: -1 }, { latitude: 6, longitude: 0 }, { latitude: 6.000001, longitude: 0 }];
    expect(pointIndexOf(list).inBox(5, 6, -1, 0)).toEqual([0, 1]);
  });

  // For 5000 m the padding is about 0.045 degrees: 79.99 then passes the 80 degree limit, and
  // 179.999 passes 180. A distance of NaN fails the "at least zero" test.
  it.each([
    ['a distance that is not a number', CENTRE, Number.NaN],
    ['an endless distance', CENTRE, Infinity],
    ['a centre without a latitude', { latitude: Number.NaN, longitude: 0 }, 100],
    ['a box reaching past the pole', { latitude: 79.99, longitude: 0 }, 5000],
    ['a box across the date line', { latitude: 0, longitude: 179.999 }, 5000],
  ])('leaves %s to a scan of the whole list', (_, centre, distanceM) => {
    expect(pointIndexOf(randomPoints(5, 20)).near(centre, distanceM)).toBeNull();
  });

  it('finds namesakes in list order and builds again for a grown list', () => {
    const list = [{ id: 'a', latitude: 5, longitude: 0 }, { id: 'b', latitude: 5, longitude: 0 }, { id: 'a', latitude: 6, longitude: 1 }];
    expect(pointIndexOf(list).withId('a')).toEqual([0, 2]);
    expect(pointIndexOf(list).withId('c')).toEqual([]);
    // The array object stays the same, so the memo still finds its entry; the stored count of 3
    // against a length of 4 is what forces the new build.
    list.push({ id: 'c', latitude: 7, longitude: 1 });
    expect(pointIndexOf(list).withId('c')).toEqual([3]);
    expect(pointsNear(list, { latitude: 7, longitude: 1 }, 10)).toEqual([list[3]]);
  });

  it('keeps an empty list empty', () => {
    expect(pointsNear([], CENTRE, 1000)).toEqual([]);
  });
});

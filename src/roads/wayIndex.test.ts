/*
 * Checks that finding ways through the spatial index gives exactly the answers of a plain scan
 * over all the ways. A random but seeded map and trace go through the HMM matcher, the greedy
 * matcher, the snapping and the nearby-roads search twice, once per lookup, and each pair of
 * answers must be deeply equal at every fix. Matcher state is carried from fix to fix, separately
 * for the two lookups. Hand-made maps then cover the exact edge of the radius, the answer order
 * and a list that grows.
 */
import type { GeoPoint } from '@/lib/geo';
import { ACCRA, at, roadWay } from '@/test/accraRoads';
import { seededRandom } from '../../tools/seededRandom';
import { fixAt, mapOf, TRACE_START } from './fixtures/matchScenarios';
import { matchRoad, snapToRoad } from './greedyMatcher';
import { matchRoadHmm, type MatchOptions } from './hmmMatcher';
import { EMPTY_MATCH, matchRadiusM, type MatchFix, type MatchState } from './roadMatch';
import { boxOf, closestWay, roadsNear, setWayLookup, waysNear, type RoadSnapshot, type RoadWay } from './roadSnapshot';

/** The same snapshot with its ways found by a plain scan of every way, in order, instead of the index. */
function scanned(snapshot: RoadSnapshot): RoadSnapshot {
  // The lookup is set on a fresh copy of the array, so the original snapshot goes on answering
  // through its own.
  const ways = [...snapshot.ways];
  setWayLookup(ways, () => ways);
  return { ...snapshot, ways };
}

/** Runs every matcher over the fixes on both snapshots, and every all-ways search at each fix. */
function compare(snapshot: RoadSnapshot, fixes: readonly MatchFix[], options: MatchOptions = {}) {
  const plain = scanned(snapshot);
  // Each matcher feeds on its own last state, so every run starts empty and the fixes must go
  // through in order.
  let [hmm, hmmScan, greedy, greedyScan]: MatchState[] = [EMPTY_MATCH, EMPTY_MATCH, EMPTY_MATCH, EMPTY_MATCH];
  let previous: number | null = null;
  fixes.forEach((fix, i) => {
    const indexed = matchRoadHmm(snapshot, fix, hmm, options);
    const byScan = matchRoadHmm(plain, fix, hmmScan, options);
    // The fix number sits in both tuples only so that a failure shows where the trace parted.
    expect([i, indexed]).toEqual([i, byScan]);
    [hmm, hmmScan] = [indexed.state, byScan.state];
    const kept = matchRoad(snapshot, fix, greedy, 'Ring Road');
    const keptByScan = matchRoad(plain, fix, greedyScan, 'Ring Road');
    expect([i, kept]).toEqual([i, keptByScan]);
    [greedy, greedyScan] = [kept.state, keptByScan.state];
    const snapped = snapToRoad(snapshot, fix, previous);
    expect([i, snapped]).toEqual([i, snapToRoad(plain, fix, previous)]);
    // One value serves both sides, as the two snaps have just been found equal.
    previous = snapped?.wayId ?? null;
    expect([i, roadsNear(snapshot, fix, 150)]).toEqual([i, roadsNear(plain, fix, 150)]);
  });
}

/**
 * Repeats are weights: residential comes up 2 times in 11, and below no name 2 times in 5.
 */
const KINDS = ['residential', 'residential', 'primary', 'secondary', 'tertiary', 'trunk', 'trunk_link', 'motorway', 'service', 'track', 'unclassified'];
const NAMES = ['Ring Road', 'Oxford Street', 'Kojo Street', null, null];

/** A seeded tangle of ways in 800 m square: junctions, dual carriageways, slip roads, schools and land use. */
function randomMap(seed: number): { snapshot: RoadSnapshot; fixes: MatchFix[]; route: GeoPoint[] } {
  // All choices draw from this one stream, so an added, dropped or moved draw changes everything
  // after it for the same seed.
  const next = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const local: [number, number][][] = [];
  const ways: RoadWay[] = [];
  const count = 30 + Math.floor(next() * 40);
  for (let id = 1; id <= count; id++) {
    // Some ways start at a node of an earlier one, as ways meeting at a junction do.
    const from = local.length > 0 && next() < 0.35 ? pick(pick(local)) : ([-400 + next() * 800, -400 + next() * 800] as [number, number]);
    const points: [number, number][] = [from];
    let bearing = next() * 2 * Math.PI;
    // One to five steps, so a way has two to six points, each step turning at most 0.4 rad either
    // way.
    for (let n = 1 + Math.floor(next() * 5); n > 0; n--) {
      bearing += (next() - 0.5) * 0.8;
      const [x, y] = points[points.length - 1];
      const stepM = 30 + next() * 150;
      points.push([x + Math.sin(bearing) * stepM, y + Math.cos(bearing) * stepM]);
    }
    local.push(points);
    const highway = pick(KINDS);
    const name = pick(NAMES);
    const over: Partial<RoadWay> = { highway, name, oneway: pick([null, null, 'yes', '-1']), maxspeed: pick([null, null, '50', '80']) };
    ways.push(roadWay(id, points.map(([x, y]) => at(x, y)), over));
    // Now and then the other carriageway, 20 m off and drawn the other way.
    if ((highway === 'trunk' || highway === 'motorway') && next() < 0.6) {
      // The spread copies first because reverse works in place and these points stay in the local
      // list. 14 m on both axes is a shift of about 19.8 m.
      const back = [...points].reverse().map(([x, y]) => at(x + 14, y + 14));
      // Ids above 1000 cannot clash with the first carriageways, which stop at 69.
      ways.push(roadWay(1000 + id, back, { ...over, oneway: 'yes' }));
    }
  }
  const snapshot: RoadSnapshot = {
    ...mapOf(...ways),
    schools: [at(-100 + next() * 200, -100 + next() * 200)],
    urban: [[at(-200, -200), at(200, -200), at(200, 200), at(-200, 200), at(-200, -200)]],
    centre: ACCRA,
    radiusM: 300 + next() * 200,
  };
  // A wander along the ways with noise, missing headings, stops, jumps and every accuracy.
  const fixes: MatchFix[] = [];
  let way = pick(local);
  let along = 0;
  for (let i = 0; i < 60; i++) {
    if (next() < 0.1) way = pick(local);
    // The remainder also brings the position into range after a change of way: 4 plus 2 on a way
    // of five points gives 1. On a two-point way a step of 2 stays put, which makes a stop.
    along = (along + 1 + Math.floor(next() * 2)) % way.length;
    const [x, y] = way[along];
    const jump = next() < 0.05 ? 250 : 0;
    fixes.push(
      fixAt(x + (next() - 0.5) * 30 + jump, y + (next() - 0.5) * 30, {
        heading: next() < 0.15 ? null : next() * 360,
        speedKmh: pick([0, 4, 12, 30, 50, 75, 100, 120]),
        accuracyM: pick([null, 3, 8, 15, 40, 200]),
        at: TRACE_START + i * 1000,
      }),
    );
  }
  // The first five ways are joined end to end, so the route may leap between them.
  const route = local.slice(0, 5).flat().map(([x, y]) => at(x, y));
  return { snapshot, fixes, route };
}

describe('the spatial index of way boxes', () => {
  // Seeds 2200 to 2211 appear in the test names, so a failing map can be run again alone.
  it.each(Array.from({ length: 12 }, (_, i) => 2200 + i))('gives every matcher what a plain scan gives, map %p', (seed) => {
    const { snapshot, fixes, route } = randomMap(seed);
    compare(snapshot, fixes);
    compare(snapshot, fixes, { route, hintName: 'Oxford Street' });
  });

  it('keeps a way whose widened box reaches the fix exactly, and loses it a hair beyond', () => {
    const way = roadWay(1, [at(-100, 0), at(100, 0)], { highway: 'primary', name: 'Ring Road' });
    const map = mapOf(way);
    const radiusM = matchRadiusM(null);
    // The box rule widens by metres at 111,320 m a degree.
    const edge = boxOf(way).s - radiusM / 111_320;
    const onEdge = fixAt(0, 0, { latitude: edge });
    // About a tenth of a micrometre further south, yet far more than the spacing of doubles at
    // this latitude, so the subtraction is not rounded away.
    const beyond = fixAt(0, 0, { latitude: edge - 1e-12 });
    expect(matchRoadHmm(map, onEdge).reading?.wayId).toBe(1);
    expect(matchRoadHmm(map, beyond).reading).toBeNull();
    compare(map, [onEdge, beyond]);
  });

  it('keeps a way exactly at the radius when no box is asked, and loses it a hair beyond', () => {
    const way = roadWay(1, [at(-100, 0), at(100, 0)], { highway: 'primary', name: 'Ring Road' });
    const map = mapOf(way);
    const fix = fixAt(0, -40);
    const distanceM = closestWay(fix, way)!.distanceM;
    // An accuracy whose radius is that distance to the last bit.
    const base = (distanceM - 15) / 1.5;
    // The base undoes a radius of 15 plus 1.5 times the accuracy: 40 m would give 25 / 1.5, about
    // 16.67. Rounding can leave the radius a bit off, so close neighbours are tried until one
    // matches exactly.
    const accuracyM = [0, 1, -1, 2, -2, 3, -3].map((k) => base * (1 + k * Number.EPSILON)).find((a) => matchRadiusM(a) === distanceM);
    expect(accuracyM).toBeDefined();
    const exact = { ...fix, accuracyM };
    expect(matchRoad(map, exact).reading?.wayId).toBe(1);
    // This takes 1.5e-9 m off the radius, enough to leave the way outside.
    expect(matchRoad(map, { ...exact, accuracyM: accuracyM! - 1e-9 }).reading).toBeNull();
    compare(map, [exact, { ...exact, accuracyM: accuracyM! - 1e-9 }]);
  });

  it('answers in the snapshot\'s order, and takes in ways added to the list later', () => {
    // The ids are out of numeric order on purpose, so an answer sorted by id would fail.
    const ways = [3, 1, 2].map((id, i) => roadWay(id, [at(-50, i * 10), at(50, i * 10)]));
    const map = mapOf(...ways);
    expect(waysNear(map, at(0, 0), 30).map((way) => way.id)).toEqual([3, 1, 2]);
    // Pushed into the same array after a first search, so an index built once and never refreshed
    // would miss it.
    map.ways.push(roadWay(4, [at(-50, -10), at(50, -10)]));
    // Way 2 lies 20 m off and drops out at 15 m; way 4, 10 m to the south, comes last as the last
    // one added.
    expect(waysNear(map, at(0, 0), 15).map((way) => way.id)).toEqual([3, 1, 4]);
    expect(waysNear(mapOf(), at(0, 0), 1000)).toEqual([]);
  });
});

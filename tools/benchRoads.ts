/**
 * Benchmark of the hidden-Markov road matcher per fix, over a dense
 * synthetic snapshot of Accra streets: a grid of residential streets with
 * junctions, named and unnamed primaries, a secondary, a dual-carriageway
 * trunk with slip roads, service roads, schools and land-use rings, several
 * hundred ways in all, parsed from an Overpass-shaped answer. A seeded 1 Hz
 * drive wanders the grid and now and then takes the trunk.
 *
 *   npm run bench:roads
 *   npm run bench:roads -- 5000      fewer fixes
 *
 * Prints the parse and the index build apart, then the median and 99th
 * percentile time per fix without and with a 1,500-point active route, each
 * beside the same run over a plain scan of every way, and then the same
 * figures for the chain the pipelines run on the matcher's readings: the gap
 * bridge, posted limits from memory (map matching answered by a scripted
 * fetch on the memory platform, so the memory fills as on the road), the
 * slow-zone detector, the stabiliser and the guard. Exits with an error
 * when the indexed and the plain-scan runs ever differ in reading or state.
 */
import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';
import type { GeoPoint, GeoPosition } from '@/lib/geo';
import { installMemoryPlatform } from '@/platform/memory';
import { jsonResponse } from '@/platform/memory/fetch';
import { at } from '@/test/accraRoads';
import {
  areaElement,
  drive,
  nodeElement,
  wayElement,
  type Leg,
  type Local,
  type TraceFix,
} from '@/roads/fixtures/matchScenarios';
import { matchRoadHmm, type HmmMatch } from '@/roads/hmmMatcher';
import { EMPTY_MATCH, type MatchState } from '@/roads/roadMatch';
import { MATCH_URL } from '@/roads/mapMatchRules';
import { withPostedLimit } from '@/roads/postedLimits';
import {
  classifyBySpeed,
  guardLowAtSpeed,
  readingThroughGap,
  stabilizeRoad,
  type RoadGap,
  type RoadStreak,
} from '@/roads/roadStabilizer';
import { parseRoadSnapshot, setWayLookup, waysNear, type RoadSnapshot } from '@/roads/roadSnapshot';
import { createSlowZone } from '@/roads/slowZone';
import type { RoadReading } from '@/roads/wayDescription';
import { seededRandom } from './seededRandom';

const ORIGIN: GeoPoint = { latitude: 5.5752, longitude: -0.2163 };
const WARM_UP_FIXES = 1000;
const ROUTE_POINTS = 1500;
const ROUTE_STEP_M = 10;
/** Wide enough that the drive never comes near the synthetic snapshot's edge. */
const SNAPSHOT_RADIUS_M = 1200;
const BLOCK_M = 80;
const XS = Array.from({ length: 15 }, (_, i) => -560 + i * BLOCK_M);
const YS = Array.from({ length: 14 }, (_, i) => -480 + i * BLOCK_M);
const EASTBOUND_Y = -570;
const WESTBOUND_Y = -550;

/** The slip roads between the grid's bottom row and the carriageways. */
const ON_EASTBOUND: Local[] = [[-400, -480], [-380, -525], [-350, -560], [-320, EASTBOUND_Y]];
const OFF_EASTBOUND: Local[] = [[320, EASTBOUND_Y], [360, -555], [385, -525], [400, -480]];
const ON_WESTBOUND: Local[] = [[400, -480], [380, -520], [350, -545], [320, WESTBOUND_Y]];
const OFF_WESTBOUND: Local[] = [[-320, WESTBOUND_Y], [-360, -545], [-385, -520], [-400, -480]];

const next = seededRandom(2104);
const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];

type Key = string;
const keyOf = (a: Local, b: Local): Key => `${a[0]},${a[1]}>${b[0]},${b[1]}`;

interface Street {
  tags: Record<string, string>;
  kmh: number;
}

/** The map as Overpass elements, and the way that carries each block of a street, in both directions. */
function buildMap(): { elements: unknown[]; wayOfBlock: Map<Key, number>; kmhOfBlock: Map<Key, number> } {
  const elements: unknown[] = [];
  const wayOfBlock = new Map<Key, number>();
  const kmhOfBlock = new Map<Key, number>();
  let id = 300_000;
  const street = (points: Local[], { tags, kmh }: Street, blocksPerWay: number, twoWay = true) => {
    for (let from = 0; from < points.length - 1; from += blocksPerWay) {
      const piece = points.slice(from, Math.min(points.length, from + blocksPerWay + 1));
      id += 1;
      elements.push(wayElement(ORIGIN, id, tags, piece));
      for (let i = 1; i < piece.length; i++) {
        wayOfBlock.set(keyOf(piece[i - 1], piece[i]), id);
        kmhOfBlock.set(keyOf(piece[i - 1], piece[i]), kmh);
        if (twoWay) {
          wayOfBlock.set(keyOf(piece[i], piece[i - 1]), id);
          kmhOfBlock.set(keyOf(piece[i], piece[i - 1]), kmh);
        }
      }
    }
  };
  const residential = (name: string): Street => ({
    tags: next() < 0.7 ? { highway: 'residential', name } : next() < 0.2 ? { highway: 'residential', lanes: '1' } : { highway: 'residential' },
    kmh: 35,
  });
  YS.forEach((y, i) => {
    const kind: Street =
      y === 160 ? { tags: { highway: 'primary', name: 'Ring Road Central' }, kmh: 55 } : residential(`Odorkor Street ${i + 1}`);
    street(XS.map((x) => [x, y]), kind, 2);
  });
  XS.forEach((x, i) => {
    const kind: Street =
      x === -240
        ? { tags: { highway: 'primary' }, kmh: 55 }
        : x === 320
          ? { tags: { highway: 'secondary', name: 'Oxford Street' }, kmh: 50 }
          : residential(`Kaneshie Lane ${i + 1}`);
    street(YS.map((y) => [x, y]), kind, 2);
  });
  // The dual carriageway below the grid, and its slip roads to the grid's bottom row.
  const trunk = { highway: 'trunk', oneway: 'yes', name: 'Liberation Road', ref: 'N4' };
  street(XS.map((x) => [x, EASTBOUND_Y]), { tags: { ...trunk, maxspeed: '80' }, kmh: 95 }, 4, false);
  street([...XS].reverse().map((x) => [x, WESTBOUND_Y]), { tags: { ...trunk, maxspeed: '50' }, kmh: 95 }, 4, false);
  const slip = { tags: { highway: 'trunk_link', oneway: 'yes' }, kmh: 50 };
  for (const path of [ON_EASTBOUND, OFF_EASTBOUND, ON_WESTBOUND, OFF_WESTBOUND]) street(path, slip, 3, false);
  // Service roads beside the streets, unconnected.
  for (let i = 0; i < 110; i++) {
    const alongX = next() < 0.5;
    const across = alongX ? pick(YS) : pick(XS);
    const offset = (next() < 0.5 ? -1 : 1) * (12 + next() * 8);
    const start = -540 + next() * 960;
    const length = 60 + next() * 120;
    const ends: Local[] = alongX
      ? [[start, across + offset], [start + length, across + offset]]
      : [[across + offset, start], [across + offset, start + length]];
    id += 1;
    elements.push(wayElement(ORIGIN, id, { highway: 'service' }, ends));
  }
  // Schools and land use.
  for (let i = 0; i < 12; i++) {
    elements.push(nodeElement(ORIGIN, 900 + i, { amenity: 'school' }, [-540 + next() * 1080, -460 + next() * 1000]));
  }
  for (let i = 0; i < 3; i++) {
    const [x, y] = [-500 + next() * 900, -400 + next() * 800];
    elements.push(areaElement(ORIGIN, 950 + i, { amenity: 'school' }, [[x, y], [x + 60, y], [x + 60, y + 60], [x, y + 60]]));
  }
  for (let i = 0; i < 25; i++) {
    const [x, y] = [-560 + next() * 900, -480 + next() * 800];
    const [w, h] = [100 + next() * 200, 100 + next() * 200];
    const landuse = pick(['residential', 'residential', 'commercial', 'retail', 'industrial']);
    elements.push(areaElement(ORIGIN, 1000 + i, { landuse }, [[x, y], [x + w, y], [x + w, y + h], [x, y + h]]));
  }
  return { elements, wayOfBlock, kmhOfBlock };
}

const STOP_EVERY_S = 300;

/** A wander over the grid, straight on mostly, taking the trunk between its slip roads half the times it passes one. */
function wander(wayOfBlock: Map<Key, number>, kmhOfBlock: Map<Key, number>, seconds: number): Leg[] {
  const legs: Leg[] = [];
  const middle = XS.filter((x) => x >= -320 && x <= 320);
  // Down a slip road, along a carriageway and up the slip road at its other end.
  const excursions: Record<string, Local[][]> = {
    '-400,-480': [ON_EASTBOUND, middle.map((x) => [x, EASTBOUND_Y]), OFF_EASTBOUND],
    '400,-480': [ON_WESTBOUND, [...middle].reverse().map((x) => [x, WESTBOUND_Y]), OFF_WESTBOUND],
  };
  let place: Local = [0, 0];
  let heading: Local = [1, 0];
  let spentS = 0;
  let sinceStopS = 0;
  while (spentS < seconds) {
    const excursion = excursions[`${place[0]},${place[1]}`];
    if (excursion && next() < 0.5) {
      for (const path of excursion) {
        for (let i = 1; i < path.length; i++) {
          const block = keyOf(path[i - 1], path[i]);
          const kmh = kmhOfBlock.get(block) ?? 50;
          legs.push({ wayId: wayOfBlock.get(block) ?? -1, path: [path[i - 1], path[i]], kmh: [kmh, kmh], sideM: 2 });
          spentS += Math.hypot(path[i][0] - path[i - 1][0], path[i][1] - path[i - 1][1]) / (kmh / 3.6);
        }
      }
      place = excursion[2][excursion[2].length - 1];
      heading = [0, 1];
      continue;
    }
    const left: Local = [-heading[1], heading[0]];
    const right: Local = [heading[1], -heading[0]];
    const choices = [heading, heading, heading, left, right].filter((d) =>
      wayOfBlock.has(keyOf(place, [place[0] + d[0] * BLOCK_M, place[1] + d[1] * BLOCK_M])),
    );
    const step = choices.length > 0 ? pick(choices) : ([-heading[0], -heading[1]] as Local);
    const to: Local = [place[0] + step[0] * BLOCK_M, place[1] + step[1] * BLOCK_M];
    const block = keyOf(place, to);
    const kmh = kmhOfBlock.get(block) ?? 35;
    legs.push({ wayId: wayOfBlock.get(block) ?? -1, path: [place, to], kmh: [kmh, kmh], sideM: 2 });
    spentS += BLOCK_M / (kmh / 3.6);
    sinceStopS += BLOCK_M / (kmh / 3.6);
    if (sinceStopS >= STOP_EVERY_S) {
      const stopS = 5 + Math.floor(next() * 15);
      legs.push({ wayId: wayOfBlock.get(block) ?? -1, stopS });
      spentS += stopS;
      sinceStopS = 0;
    }
    place = to;
    heading = step;
  }
  return legs;
}

/** Points every 10 m along the legs' paths, up to the count: the active route. */
function routeAlong(legs: readonly Leg[], count: number): GeoPoint[] {
  const points: GeoPoint[] = [];
  for (const leg of legs) {
    if (!('path' in leg)) continue;
    const [a, b] = [leg.path[0], leg.path[leg.path.length - 1]];
    const steps = Math.max(1, Math.round(Math.hypot(b[0] - a[0], b[1] - a[1]) / ROUTE_STEP_M));
    for (let i = 0; i < steps && points.length < count; i++) {
      points.push(at(a[0] + ((b[0] - a[0]) * i) / steps, a[1] + ((b[1] - a[1]) * i) / steps, ORIGIN));
    }
    if (points.length >= count) break;
  }
  return points;
}

interface Run {
  times: number[];
  results: HmmMatch[];
}

function run(snapshot: RoadSnapshot, trace: readonly TraceFix[], route: readonly GeoPoint[] | null): Run {
  const times: number[] = [];
  const results: HmmMatch[] = [];
  let state: MatchState = EMPTY_MATCH;
  for (const { fix } of trace) {
    const started = performance.now();
    const result = matchRoadHmm(snapshot, fix, state, { route });
    times.push(performance.now() - started);
    results.push(result);
    state = result.state;
  }
  return { times: times.slice(WARM_UP_FIXES), results };
}

/** A map-matching answer naming no road, posted 50 km/h at the newest point. */
const MATCH_ANSWER = {
  code: 'Ok',
  matchings: [{ confidence: 0.9, legs: [{ annotation: { maxspeed: [{ speed: 50, unit: 'km/h' }] } }] }],
  tracepoints: [{ matchings_index: 0, name: '' }],
};

interface ChainRun {
  times: number[];
  /** Fixes whose reading took a remembered posted limit. */
  posted: number;
  /** Fixes whose reading a slow zone capped. */
  zoned: number;
  requests: number;
}

/**
 * The steps after the matcher as a pipeline runs them on every fix, over
 * the matcher's readings. The clock is left alone between fixes, so the
 * answers of the requests it starts land before the next fix, as they do
 * on the road.
 */
async function runChain(snapshot: RoadSnapshot, trace: readonly TraceFix[], matched: readonly HmmMatch[]): Promise<ChainRun> {
  const mem = installMemoryPlatform();
  mem.buildSettings.compiledValues.MAPBOX_TOKEN = 'bench-token';
  mem.http.on(MATCH_URL, () => jsonResponse(MATCH_ANSWER));
  const zone = createSlowZone();
  const times: number[] = [];
  let current: RoadReading = classifyBySpeed(null, false);
  let streak: RoadStreak = { key: '', count: 0 };
  let gap: RoadGap | null = null;
  let posted = 0;
  let zoned = 0;
  for (let i = 0; i < trace.length; i++) {
    const { fix } = trace[i];
    const position: GeoPosition = { ...fix };
    const started = performance.now();
    const bridged = readingThroughGap(matched[i].reading, current, fix, false, gap);
    gap = bridged.gap;
    if (bridged.reading) {
      const withLimit = withPostedLimit(bridged.reading, position, fix);
      const capped = zone.apply(snapshot, withLimit, fix, fix.at);
      const stable = stabilizeRoad(current, capped, streak, fix);
      streak = stable.streak;
      current = guardLowAtSpeed(stable.reading, snapshot, fix);
      if (i >= WARM_UP_FIXES && withLimit !== bridged.reading) posted += 1;
      if (i >= WARM_UP_FIXES && capped !== withLimit) zoned += 1;
    }
    times.push(performance.now() - started);
    await new Promise((settle) => setImmediate(settle));
  }
  return { times: times.slice(WARM_UP_FIXES), posted, zoned, requests: mem.http.requests.length };
}

const median = (times: readonly number[]) => percentile([...times].sort((a, b) => a - b), 50);

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

function figures(times: readonly number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(3)} ms, 99th percentile ${percentile(sorted, 99).toFixed(3)} ms`;
}

/** The first fix where the two runs differ, or -1. */
function firstDifference(a: Run, b: Run): number {
  return a.results.findIndex(
    (result, i) => !isDeepStrictEqual(result.reading, b.results[i].reading) || !isDeepStrictEqual(result.state, b.results[i].state),
  );
}

async function main(argv: readonly string[]): Promise<void> {
  const fixCount = Number(argv[0]) > 0 ? Math.floor(Number(argv[0])) : 20_000;
  const { elements, wayOfBlock, kmhOfBlock } = buildMap();

  const parseStarted = performance.now();
  const parsed = parseRoadSnapshot({ elements });
  const parseMs = performance.now() - parseStarted;
  const snapshot: RoadSnapshot = { ...parsed, centre: ORIGIN, radiusM: SNAPSHOT_RADIUS_M };
  const indexStarted = performance.now();
  waysNear(snapshot, ORIGIN, 0);
  const indexMs = performance.now() - indexStarted;
  // The same ways, found by a scan of every way instead of the index.
  const scanned: RoadSnapshot = { ...snapshot, ways: [...snapshot.ways] };
  setWayLookup(scanned.ways, () => scanned.ways);

  const legs = wander(wayOfBlock, kmhOfBlock, (fixCount + WARM_UP_FIXES) * 1.05);
  const trace = drive(ORIGIN, legs, { seed: 2105 }).slice(0, fixCount + WARM_UP_FIXES);
  const route = routeAlong(legs, ROUTE_POINTS);
  const matchedTrue = (r: Run) => r.results.filter((result, i) => result.reading?.wayId === trace[i].wayId).length;

  const plain = run(snapshot, trace, null);
  const plainScan = run(scanned, trace, null);
  const routed = run(snapshot, trace, route);
  const routedScan = run(scanned, trace, route);

  const expresswayFixes = plain.results.filter((result) => result.state.road?.expressway === true).length;
  const kinds = new Map<string, number>();
  for (const way of snapshot.ways) kinds.set(way.highway, (kinds.get(way.highway) ?? 0) + 1);
  const lines = [
    `road matcher, ${snapshot.ways.length} ways (${[...kinds].map(([kind, n]) => `${n} ${kind}`).join(', ')}), ${snapshot.schools.length} schools, ${snapshot.urban.length} land-use rings`,
    `${plain.times.length} fixes after ${WARM_UP_FIXES} to warm up; ${((matchedTrue(plain) / trace.length) * 100).toFixed(1)} % of all fixes read the way driven, ${expresswayFixes} on a recognised expressway`,
    `parse ${parseMs.toFixed(2)} ms (${elements.length} elements), index build ${indexMs.toFixed(2)} ms`,
    `without a route          ${figures(plain.times)}   (plain scan: ${figures(plainScan.times)})`,
    `with a ${route.length}-point route  ${figures(routed.times)}   (plain scan: ${figures(routedScan.times)})`,
  ];
  const chain = await runChain(snapshot, trace, plain.results);
  lines.push(
    `chain after the matcher  ${figures(chain.times)}   (gap bridge, posted limits from memory, slow zone, stabiliser, guard;` +
      ` its median ${((median(chain.times) / median(plain.times)) * 100).toFixed(1)} % of the matcher's)`,
    `  ${chain.requests} map-matching requests answered, ${chain.posted} fixes took a remembered limit, ${chain.zoned} were capped by a slow zone`,
  );
  process.stdout.write(`${lines.join('\n')}\n`);
  for (const [name, indexed, scan] of [['without a route', plain, plainScan], ['with the route', routed, routedScan]] as const) {
    const at = firstDifference(indexed, scan);
    if (at >= 0) {
      process.stderr.write(`the indexed and the plain-scan runs differ ${name} at fix ${at}\n`);
      process.exitCode = 1;
    }
  }
  if (!process.exitCode) process.stdout.write('the indexed and the plain-scan runs agree on every reading and state\n');
}

void main(process.argv.slice(2));

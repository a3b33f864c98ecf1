/**
 * Benchmark of the alert engine's per-fix step, run through its queue as the
 * location paths do: 20,000 fixes of a drive criss-crossing Accra with the
 * app on screen and 50 hazards, once for each spot count. Today's mix is
 * 1,043 spots (23 seed, 20 own reports, 1000 shared over Accra); a larger
 * count adds shared spots spread over Ghana's box. Prints for each count the
 * time to assemble the list and to store and read back the snapshot, the
 * median and 99th percentile time per fix and the heap growth, then the
 * median at the largest count over the median at the smallest.
 *
 *   npm run bench                          1,043 and 100,000 spots
 *   npm run bench -- --spots 20000         one count (or several, comma-separated)
 *   npm run bench -- 5000 --spots 1043     fewer fixes
 *
 * The in-memory phone's logs (calls, sounds, vibrations, notifications) are
 * emptied as the drive goes, so the heap figure is the engine's own.
 */
import './nodeAssets';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import FakeTimers from '@sinonjs/fake-timers';
import { evaluateQueued, flushAlerts } from '@/alerts/engine/alertEngine';
import { bearingDegrees, GHANA_BOX, offsetMetres, type GeoPoint, type GeoPosition } from '@/lib/geo';
import { pointIndexOf } from '@/lib/pointIndex';
import type { HazardReport } from '@/alerts/hazards/hazards';
import { encodeGeohash, HAZARD_KINDS } from '@/alerts/hazards/hazards';
import type { SpotSummary } from '@/backend/hostedBackend';
import { DEFAULT_SETTINGS } from '@/alerts/settings/settings';
import { assembleSpots, SPOT_KINDS, type SpotDraft } from '@/alerts/spots/spotModel';
import { readCache, writeCache } from '@/alerts/spots/storage';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { draftFixture } from '@/test/spots';
import { seededRandom } from './seededRandom';

const FIX_INTERVAL_MS = 2000;
const WARM_UP_FIXES = 1000;
const START = Date.UTC(2027, 2, 15, 7, 0, 0);
const ACCRA = { south: 5.53, north: 5.7, west: -0.3, east: -0.1 };
const TODAYS_MIX = 1043;
const DEFAULT_COUNTS = [TODAYS_MIX, 100_000];
/** Seed spots and own reports in every mix. */
const FIXED_SPOTS = 43;

// Reseeded for each count, so every run of today's mix sees the same spots, hazards and fixes.
let next = seededRandom(1000);
const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
const inAccra = (): GeoPoint => ({
  latitude: ACCRA.south + next() * (ACCRA.north - ACCRA.south),
  longitude: ACCRA.west + next() * (ACCRA.east - ACCRA.west),
});
const iso = (ms: number) => new Date(ms).toISOString();

const inGhana = (): GeoPoint => ({
  latitude: GHANA_BOX.minLatitude + next() * (GHANA_BOX.maxLatitude - GHANA_BOX.minLatitude),
  longitude: GHANA_BOX.minLongitude + next() * (GHANA_BOX.maxLongitude - GHANA_BOX.minLongitude),
});

/** The first 1000 over Accra, as in today's mix; the rest anywhere in the country. */
function sharedSpots(count: number): SpotSummary[] {
  return Array.from({ length: count }, (_, i) => {
    const kind = pick(SPOT_KINDS);
    const confirmed = next() < 0.7;
    return {
      id: `bench-${i}`,
      client_key: null,
      name: `Shared camera ${i}`,
      city: 'Accra',
      ...(i < TODAYS_MIX - FIXED_SPOTS ? inAccra() : inGhana()),
      kind,
      speed_limit_kmh: pick([30, 50, 50, 50, 80]),
      limit_source: pick(['posted', 'reported_sign', 'estimated']),
      road_class: 'built_up',
      source: 'community',
      direction: null,
      note: null,
      note_hidden: false,
      expires_at: kind === 'mobile' ? iso(START + 4 * 3_600_000) : null,
      created_at: iso(START - 10 * 86_400_000),
      support_count: confirmed ? 3 : 1,
      deny_count: 0,
      last_confirmed_at: confirmed ? iso(START - 86_400_000 - i * 60_000) : null,
      review_state: 'live',
      trusted_reporter: false,
      denies_since_confirm: 0,
      independent_support: confirmed ? 3 : 1,
    };
  });
}

function ownReports(count: number): SpotDraft[] {
  return Array.from({ length: count }, (_, i) =>
    draftFixture({ id: `local-bench-${i}`, name: `My report ${i}`, ...inAccra(), note: '', createdAt: iso(START - 86_400_000) }),
  );
}

function hazards(count: number): HazardReport[] {
  return Array.from({ length: count }, (_, i) => {
    const point = inAccra();
    return {
      id: `hz-bench-${i}`,
      kind: pick(HAZARD_KINDS),
      ...point,
      note: null,
      geohash: encodeGeohash(point.latitude, point.longitude),
      confirmCount: 1,
      dismissCount: 0,
      dismissed: false,
      expiresAt: START + 30 * 86_400_000,
      createdAt: START - 60_000,
      mine: false,
      pending: false,
    };
  });
}

/** Fix `i` of a drive up and down east-west streets 1.1 km apart, at town speeds with stretches over the limit. */
function driveFix(i: number, at: number): GeoPosition {
  const rowM = 20_000;
  const stepM = 28;
  const along = (i * stepM) % (rowM * 16);
  const row = Math.floor(along / rowM);
  const eastward = row % 2 === 0;
  const intoRow = along % rowM;
  const origin = { latitude: ACCRA.south + 0.005, longitude: ACCRA.west + 0.005 };
  const point = offsetMetres(origin, row * 1100, eastward ? intoRow : rowM - intoRow);
  const ahead = offsetMetres(point, 0, eastward ? 10 : -10);
  const over = Math.floor(i / 150) % 5 === 0;
  return {
    ...point,
    speedKmh: (over ? 68 : 48) + next() * 4,
    heading: (bearingDegrees(point, ahead) + 360) % 360,
    accuracyM: 4 + next() * 6,
    at,
  };
}

function emptyLogs(mem: MemoryPlatform): void {
  for (const list of [mem.bubble.calls, mem.audio.plays, mem.audio.created, mem.speech.utterances, mem.speech.stops, mem.haptics.felt, mem.notifications.log, mem.backend.calls, mem.storage.writes]) {
    (list as unknown[]).length = 0;
  }
}

function collectGarbage(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MiB`;

interface Run {
  spots: number;
  median: number;
  lines: string[];
}

async function timed<T>(work: () => Promise<T> | T): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

async function runBench(spotCount: number, fixCount: number, gc: () => void): Promise<Run> {
  next = seededRandom(1000);
  const clock = FakeTimers.install({ now: START, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  try {
    const mem = installMemoryPlatform();
    flushAlerts();
    const settings = { ...DEFAULT_SETTINGS, disclaimerAcceptedAt: iso(START) };
    const own = ownReports(20);
    const shared = sharedSpots(Math.max(0, spotCount - FIXED_SPOTS));
    const assembled = await timed(() => assembleSpots({ localCommunity: own, remote: shared, votes: [], now: START, deviceId: 'dev_bench' }));
    const spots = assembled.value;
    const stored = await timed(() => writeCache({ spots, settings, savedAt: iso(START) }));
    // Past the memo, so the stored text is read and parsed as after a restart.
    await clock.tickAsync(10_000);
    const reread = await timed(readCache);
    const indexed = await timed(() => pointIndexOf(reread.value?.spots ?? []));
    mem.storage.values.set('kivaro.hazards', JSON.stringify(hazards(50)));

    const times: number[] = [];
    let heapAfterWarmUp = 0;
    let published = 0;
    for (let i = 0; i < fixCount + WARM_UP_FIXES; i++) {
      const fix = driveFix(i, Date.now());
      const started = performance.now();
      if (await evaluateQueued(fix)) published += 1;
      const took = performance.now() - started;
      if (i >= WARM_UP_FIXES) times.push(took);
      // Speech and tones run on the clock between fixes, as on the phone.
      await clock.tickAsync(FIX_INTERVAL_MS);
      if (i % 1000 === 999) emptyLogs(mem);
      if (i === WARM_UP_FIXES - 1) {
        gc();
        heapAfterWarmUp = process.memoryUsage().heapUsed;
      }
    }
    emptyLogs(mem);
    gc();
    const heapAtEnd = process.memoryUsage().heapUsed;

    const sorted = [...times].sort((a, b) => a - b);
    const median = percentile(sorted, 50);
    const p99 = percentile(sorted, 99);
    const lines = [
      `alert engine, ${spots.length} spots (23 seed, 20 own, ${spots.length - FIXED_SPOTS} shared), 50 hazards, ${times.length} fixes after ${WARM_UP_FIXES} to warm up, ${published} alerts`,
      `list changes     assembleSpots ${assembled.ms.toFixed(1)} ms, snapshot stored ${stored.ms.toFixed(1)} ms, read and parsed ${reread.ms.toFixed(1)} ms, spatial index ${indexed.ms.toFixed(1)} ms`,
      `median per fix   ${median.toFixed(3)} ms  (${((median / FIX_INTERVAL_MS) * 100).toFixed(4)} % of the ${FIX_INTERVAL_MS} ms fix interval, ratio ${(median / FIX_INTERVAL_MS).toExponential(2)})`,
      `99th percentile  ${p99.toFixed(3)} ms`,
      `spread           ${[10, 25, 75, 90].map((p) => `${p}th ${percentile(sorted, p).toFixed(3)} ms`).join(', ')}`,
      `slowest fix      ${sorted[sorted.length - 1].toFixed(3)} ms`,
      `heap after warm-up ${mib(heapAfterWarmUp)}, after ${times.length} fixes ${mib(heapAtEnd)}, growth ${mib(heapAtEnd - heapAfterWarmUp)}`,
    ];
    return { spots: spots.length, median, lines };
  } finally {
    flushAlerts();
    clock.uninstall();
  }
}

function parseArgs(argv: readonly string[]): { fixCount: number; counts: number[] } {
  let fixCount = 20_000;
  let counts = DEFAULT_COUNTS;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const spotsArg = arg === '--spots' ? argv[++i] : arg.startsWith('--spots=') ? arg.slice('--spots='.length) : null;
    if (spotsArg !== null) {
      const parsed = (spotsArg ?? '').split(',').map(Number).filter((n) => n >= FIXED_SPOTS).map(Math.floor);
      if (parsed.length > 0) counts = parsed;
    } else if (Number(arg) > 0) {
      fixCount = Math.floor(Number(arg));
    }
  }
  return { fixCount, counts };
}

async function main(argv: readonly string[]): Promise<void> {
  const { fixCount, counts } = parseArgs(argv);
  const gc = collectGarbage();
  const runs: Run[] = [];
  for (const count of counts) {
    const run = await runBench(count, fixCount, gc);
    runs.push(run);
    process.stdout.write(`${run.lines.join('\n')}\n\n`);
  }
  if (runs.length > 1) {
    const [small, large] = [runs[0], runs[runs.length - 1]];
    process.stdout.write(
      `median at ${large.spots} spots / median at ${small.spots} spots = ${(large.median / small.median).toFixed(2)}\n`,
    );
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});

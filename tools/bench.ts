/**
 * Benchmark of the alert engine's per-fix step, run through its queue as the
 * location paths do: 23 seed spots, 20 own reports, 1000 shared spots spread
 * over Accra and 50 hazards, 20,000 fixes of a drive criss-crossing the city
 * with the app on screen. Prints the median and 99th percentile time per fix,
 * their share of the 2000 ms fix interval, and the heap before and after.
 *
 *   npm run bench
 *   npm run bench -- 5000      fewer fixes
 *
 * The in-memory phone's logs (calls, sounds, vibrations, notifications) are
 * emptied as the drive goes, so the heap figure is the engine's own.
 */
import './nodeAssets';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import FakeTimers from '@sinonjs/fake-timers';
import { evaluateQueued } from '@/alerts/engine/alertEngine';
import { bearingDegrees, offsetMetres, type GeoPoint, type GeoPosition } from '@/lib/geo';
import type { HazardReport } from '@/alerts/hazards/hazards';
import { encodeGeohash, HAZARD_KINDS } from '@/alerts/hazards/hazards';
import type { SpotSummary } from '@/backend/hostedBackend';
import { DEFAULT_SETTINGS } from '@/alerts/spots/settings';
import { assembleSpots, SPOT_KINDS, type SpotDraft } from '@/alerts/spots/spotModel';
import { writeCache } from '@/alerts/spots/storage';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { draftFixture } from '@/test/spots';
import { seededRandom } from './seededRandom';

const FIX_INTERVAL_MS = 2000;
const WARM_UP_FIXES = 1000;
const START = Date.UTC(2027, 2, 15, 7, 0, 0);
const ACCRA = { south: 5.53, north: 5.7, west: -0.3, east: -0.1 };

const next = seededRandom(1000);
const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
const inAccra = (): GeoPoint => ({
  latitude: ACCRA.south + next() * (ACCRA.north - ACCRA.south),
  longitude: ACCRA.west + next() * (ACCRA.east - ACCRA.west),
});
const iso = (ms: number) => new Date(ms).toISOString();

function sharedSpots(count: number): SpotSummary[] {
  return Array.from({ length: count }, (_, i) => {
    const kind = pick(SPOT_KINDS);
    const confirmed = next() < 0.7;
    return {
      id: `bench-${i}`,
      client_key: null,
      name: `Shared camera ${i}`,
      city: 'Accra',
      ...inAccra(),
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

async function main(argv: readonly string[]): Promise<void> {
  const fixCount = Number(argv[0]) > 0 ? Math.floor(Number(argv[0])) : 20_000;
  const gc = collectGarbage();
  const clock = FakeTimers.install({ now: START, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  try {
    const mem = installMemoryPlatform();
    const settings = { ...DEFAULT_SETTINGS, disclaimerAcceptedAt: iso(START) };
    const spots = assembleSpots({ localCommunity: ownReports(20), remote: sharedSpots(1000), votes: [], now: START, deviceId: 'dev_bench' });
    await writeCache({ spots, settings, savedAt: iso(START) });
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
      `alert engine, ${spots.length} spots (23 seed, 20 own, ${spots.length - 43} shared), 50 hazards, ${times.length} fixes after ${WARM_UP_FIXES} to warm up, ${published} alerts`,
      `median per fix   ${median.toFixed(3)} ms  (${((median / FIX_INTERVAL_MS) * 100).toFixed(4)} % of the ${FIX_INTERVAL_MS} ms fix interval, ratio ${(median / FIX_INTERVAL_MS).toExponential(2)})`,
      `99th percentile  ${p99.toFixed(3)} ms`,
      `spread           ${[10, 25, 75, 90].map((p) => `${p}th ${percentile(sorted, p).toFixed(3)} ms`).join(', ')}`,
      `slowest fix      ${sorted[sorted.length - 1].toFixed(3)} ms`,
      `heap after warm-up ${mib(heapAfterWarmUp)}, after ${times.length} fixes ${mib(heapAtEnd)}, growth ${mib(heapAtEnd - heapAfterWarmUp)}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    clock.uninstall();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});

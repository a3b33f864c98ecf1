import type * as MemoryModule from '@/platform/memory';
import type * as TargetsModule from '@/alerts/spots/alertTargets';
import type { RoadClass } from '@/alerts/settings/constants';
import type { GeoPoint, GeoPosition } from '@/lib/geo';
import { offsetMetres } from '@/lib/geo';
import { TEST_BACKEND_KEY, TEST_BACKEND_URL } from './backend';

export const WATCH_ORIGIN: GeoPoint = { latitude: 5.6, longitude: -0.2 };
export const WATCH_T0 = Date.UTC(2026, 2, 7, 8, 0, 0);
export const WATCH_DEVICE = 'dev_0123456789abcdef0123456789abcdef';

/**
 * A fresh copy of a watcher module on a fresh phone: the watchers keep their
 * state for the process, so each test loads its own. The phone has a device
 * id and a backend that takes both road-event procedures.
 */
export function loadWatch<T>(path: string, before?: () => void): { watch: T; targets: typeof TargetsModule; mem: MemoryModule.MemoryPlatform } {
  let loaded!: { watch: T; targets: typeof TargetsModule; mem: MemoryModule.MemoryPlatform };
  jest.isolateModules(() => {
    before?.();
    const memory = require('@/platform/memory') as typeof MemoryModule;
    const mem = memory.installMemoryPlatform();
    // Set on this isolated copy's platform, so not through `configureBackend`.
    mem.buildSettings.compiledValues.SUPABASE_URL = TEST_BACKEND_URL;
    mem.buildSettings.compiledValues.SUPABASE_ANON_KEY = TEST_BACKEND_KEY;
    mem.storage.values.set('kivaro.deviceId', WATCH_DEVICE);
    mem.backend.onRpc('submit_slowdown_event', { data: null, error: null });
    mem.backend.onRpc('submit_stop_event', { data: null, error: null });
    loaded = {
      mem,
      watch: require(path) as T,
      targets: require('@/alerts/spots/alertTargets') as typeof TargetsModule,
    };
  });
  return loaded;
}

/** A fix `northM` metres up a straight road, `s` seconds after the start. */
export function watchFix(s: number, northM: number, speedKmh: number | null, heading: number | null = 0): GeoPosition {
  return { ...offsetMetres(WATCH_ORIGIN, northM, 0), at: WATCH_T0 + s * 1000, speedKmh, heading, accuracyM: 8 };
}

/** Stores a road-feature record holding traffic lights at these points. */
export function storeTrafficLights(mem: MemoryModule.MemoryPlatform, points: readonly GeoPoint[]): void {
  const features = points.map((p, i) => ({ id: `n${i}`, kind: 'signal', label: 'Traffic light', bearing: null, ...p }));
  mem.storage.values.set('kivaro.roadFeatures', JSON.stringify({ at: WATCH_T0, ...WATCH_ORIGIN, features }));
}

/** Hands fixes to a watcher's tick one after another, with the clock at each fix's time. */
export async function feedWatch(
  tick: (fix: GeoPosition, roadClass: RoadClass) => Promise<void>,
  fixes: readonly GeoPosition[],
  roadClass: RoadClass,
): Promise<void> {
  for (const fix of fixes) {
    jest.setSystemTime(fix.at);
    await tick(fix, roadClass);
  }
}

/**
 * For the screens' tests: the app's routes of this folder under a layout
 * that holds the real road context on the memory platform, with a probe
 * that hands the test the context as the screens see it, and the fixes and
 * road answers a report needs.
 */
import { Stack } from 'expo-router';
import { act, renderRouter, waitFor } from 'expo-router/testing-library';
import { LAST_DRIVING_KEY } from '@/alerts/roadEvents/drivingMemory';
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import { memoryPlatform } from '@/platform/memory';
import { jsonResponse } from '@/platform/memory/fetch';
import { resetOverpassClient } from '@/roads/overpassClient';
import DestinationRoute from '@/routes/destination';
import FinesRoute from '@/routes/fines';
import DriveScreen from '@/routes/index';
import MoreRoute from '@/routes/more';
import FuelRoute from '@/routes/fuel';
import NearbyRoute from '@/routes/nearby';
import ReportRoute from '@/routes/report';
import SafetyRoute from '@/routes/safety';
import SettingsRoute from '@/routes/settings';
import SosRoute from '@/routes/sos';
import SpotRoute from '@/routes/spot/[id]';
import SpotsRoute from '@/routes/spots';
import { RoadProvider, useRoad, type RoadContext } from '@/runtime/roadContext';
import { driveFixes, emitFixes, FIRST_RUN_DONE, storeSettings } from '@/test/road';

let latest: RoadContext | null = null;

/** The road context as the screens saw it at their last drawing. */
export function road(): RoadContext {
  if (!latest) throw new Error('the road context is not mounted');
  return latest;
}

function Probe() {
  latest = useRoad();
  return null;
}

function TestLayout() {
  return (
    <RoadProvider>
      <Probe />
      <Stack screenOptions={{ headerShown: false }} />
    </RoadProvider>
  );
}

const ROUTES = {
  _layout: TestLayout,
  index: DriveScreen,
  destination: DestinationRoute,
  report: ReportRoute,
  'spot/[id]': SpotRoute,
  spots: SpotsRoute,
  sos: SosRoute,
  fines: FinesRoute,
  more: MoreRoute,
  fuel: FuelRoute,
  nearby: NearbyRoute,
  settings: SettingsRoute,
  safety: SafetyRoute,
};

/**
 * Opens the app at `url` after a finished first run with the given
 * settings stored, and waits until the stored records are in and the
 * position watch runs.
 */
export async function openApp(url: string, settings: Record<string, unknown> = {}) {
  latest = null;
  // Road answers are cached for the app's lifetime, which here is the test file's.
  resetOverpassClient();
  storeSettings({ ...FIRST_RUN_DONE, ...settings });
  const view = renderRouter(ROUTES, { initialUrl: url });
  await waitFor(() => expect(memoryPlatform().location.watchOptions()).not.toHaveLength(0));
  return view;
}

/** A fix standing still at the point, accurate to 5 m. */
export async function parkAt(point: GeoPoint): Promise<void> {
  await emitFixes(driveFixes(point, 0, 1, Date.now()));
  await waitFor(() => expect(road().position).toMatchObject(point));
}

/**
 * Fixes that prove a drive north from the point at a speed that counts as
 * moving but not as driving past a camera, which would be remembered for
 * the rest of the file.
 */
export async function creepFrom(point: GeoPoint, speedKmh = 15): Promise<void> {
  await emitFixes(driveFixes(point, speedKmh, 4, Date.now()));
  await waitFor(() => expect(road().moving).toBe(true));
}

/** This phone drove a minute ago, as the report rules ask. */
export function droveJustNow(): void {
  memoryPlatform().storage.values.set(LAST_DRIVING_KEY, String(Date.now() - 60_000));
}

/** The road look-up finds one way of this kind running north–south through the point. */
export function roadThrough(point: GeoPoint, highway = 'primary'): void {
  const end = (northM: number) => {
    const p = offsetMetres(point, northM, 0);
    return { lat: p.latitude, lon: p.longitude };
  };
  memoryPlatform().http.on('/api/interpreter', () =>
    jsonResponse({ elements: [{ type: 'way', id: 7, tags: { highway }, geometry: [end(-200), end(200)] }] }),
  );
}

/** Lets the road context's start-up reads and writes settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import { STORAGE_KEYS } from '@/alerts/spots/storage';
import { memoryPlatform } from '@/platform/memory';
import { rawFix } from '@/platform/memory/location';
import type { RawLocation } from '@/platform/location';
import { RoadProvider, useRoad } from '@/runtime/roadContext';

/** The first-run stamps that let the foreground watch run. */
export const FIRST_RUN_DONE = {
  disclaimerAcceptedAt: '2027-01-01T00:00:00.000Z',
  setupGuideDoneAt: '2027-01-01T00:05:00.000Z',
} as const;

/** Every first-run stamp: the gate shows the screens at once. */
export const PAST_FIRST_RUN = {
  ...FIRST_RUN_DONE,
  howItWorksSeenAt: '2027-01-01T00:00:00.000Z',
  keepAliveAskedAt: '2027-01-01T00:06:00.000Z',
} as const;

export function storeJson(key: string, value: unknown): void {
  memoryPlatform().storage.values.set(key, JSON.stringify(value));
}

export function storeSettings(settings: Record<string, unknown>): void {
  storeJson(STORAGE_KEYS.settings, settings);
}

function Wrapper({ children }: { children: ReactNode }) {
  return <RoadProvider>{children}</RoadProvider>;
}

/** Mounts the provider with a reader of its context and waits for the start-up load. */
export async function mountRoad(onRender?: (road: ReturnType<typeof useRoad>) => void) {
  const view = renderHook(
    () => {
      const road = useRoad();
      onRender?.(road);
      return road;
    },
    { wrapper: Wrapper },
  );
  await waitFor(() => expect(view.result.current.ready).toBe(true));
  return view;
}

/**
 * Fixes of a steady drive north from `start`, one every `gapMs`, each
 * reporting the speed it really moves at, the last one dated `endAt`.
 */
export function driveFixes(start: GeoPoint, speedKmh: number, count: number, endAt: number, gapMs = 1000): RawLocation[] {
  const stepM = (speedKmh / 3.6) * (gapMs / 1000);
  return Array.from({ length: count }, (_, i) => {
    const point = offsetMetres(start, stepM * i, 0);
    return rawFix(point.latitude, point.longitude, endAt - (count - 1 - i) * gapMs, {
      speed: speedKmh / 3.6,
      heading: 0,
      accuracy: 5,
    });
  });
}

/** Hands fixes to the open watches, letting React settle after each. */
export async function emitFixes(fixes: readonly RawLocation[]): Promise<void> {
  for (const fix of fixes) {
    await act(async () => {
      memoryPlatform().location.emit(fix);
    });
  }
}

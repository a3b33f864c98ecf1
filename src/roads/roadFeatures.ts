/**
 * Road features near the driver, as the feature lookup stores them.
 */
import type { GeoPoint } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';

export type RoadFeatureKind = 'signal' | 'stop' | 'crossing' | 'bump' | 'fuel' | 'charging' | 'oneway';

export interface RoadFeature {
  id: string;
  kind: RoadFeatureKind;
  latitude: number;
  longitude: number;
  label: string;
  /** One-way roads only: 0 to 360 degrees; null otherwise. */
  bearing: number | null;
}

export const ROAD_FEATURES_CACHE_KEY = 'kivaro.roadFeatures';

/** The traffic lights of the stored feature record, in stored order; empty for anything broken. */
export function signalPointsFromFeatureCache(text: string | null | undefined): GeoPoint[] {
  if (typeof text !== 'string' || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const features = typeof parsed === 'object' && parsed !== null ? (parsed as { features?: unknown }).features : undefined;
  if (!Array.isArray(features)) return [];
  const points: GeoPoint[] = [];
  for (const feature of features) {
    if (typeof feature !== 'object' || feature === null) continue;
    const { kind, latitude, longitude } = feature as Record<string, unknown>;
    if (kind === 'signal' && isFiniteNumber(latitude) && isFiniteNumber(longitude)) points.push({ latitude, longitude });
  }
  return points;
}

/**
 * The road features near the driver for the drive screen: the stored list
 * at once, then one Overpass query whenever the driver has gone 220 m and
 * 30 s from where the last one was asked. `RoadFeatureLookup` does the
 * work; `useRoadFeatures` drives one per mounted screen.
 */
import { useEffect, useRef, useState } from 'react';
import { haversineMetres, type GeoPosition } from '@/lib/geo';
import { settleQuietly } from '@/lib/asyncSteps';
import { keptRecord } from '@/lib/keptRecord';
import { asText } from '@/lib/storedRead';
import { cachedOverpass } from './overpassClient';
import {
  overpassFeatureQuery,
  parseRoadFeatures,
  readStoredFeatures,
  ROAD_FEATURES_CACHE_KEY,
  type RoadFeature,
  type RoadFeaturesRecord,
} from './roadFeatures';

export const FEATURES_REFETCH_M = 220;
export const FEATURES_REFETCH_MS = 30_000;
export const FEATURES_FETCH_TIMEOUT_MS = 9000;

export interface RoadFeaturesView {
  features: RoadFeature[];
  /** The list shown comes from storage, or the last fetch failed. */
  offline: boolean;
}

interface Anchor {
  at: number;
  latitude: number;
  longitude: number;
}

/**
 * The last lookup as stored text, shown while no fetch has answered; read at
 * each start. A new answer replaces it whole: it owes nothing to the old one.
 */
const storedFeaturesText = keptRecord<string | null>({
  key: ROAD_FEATURES_CACHE_KEY,
  decode: asText,
  empty: () => null,
  encode: String,
});

/** The Overpass cache key of a position: one cell of about 110 m. */
export const featuresKey = (position: { latitude: number; longitude: number }): string =>
  `features:${position.latitude.toFixed(3)}:${position.longitude.toFixed(3)}`;

export class RoadFeatureLookup {
  private view: RoadFeaturesView = { features: [], offline: false };
  private anchor: Anchor | null = null;
  private answered = false;
  private running: AbortController | null = null;
  private closed = false;
  /** The fetch under way, for tests that wait for it. */
  fetching: Promise<void> | null = null;

  constructor(private readonly publish: (view: RoadFeaturesView) => void) {}

  current(): RoadFeaturesView {
    return this.view;
  }

  /** Shows the stored list, unless a fetch has answered first. */
  async start(): Promise<void> {
    const text = await storedFeaturesText.load();
    if (text === null || this.answered || this.closed) return;
    this.show({ features: readStoredFeatures(text) ?? [], offline: true });
  }

  /** Both the distance and the time must have passed; a failed fetch keeps its anchor, so a retry waits as long. */
  position(position: GeoPosition | null, now: number = Date.now()): void {
    if (!position || this.closed) return;
    const due =
      !this.anchor || (haversineMetres(this.anchor, position) >= FEATURES_REFETCH_M && now - this.anchor.at >= FEATURES_REFETCH_MS);
    if (!due) return;
    this.anchor = { at: now, latitude: position.latitude, longitude: position.longitude };
    settleQuietly(() => (this.fetching = this.fetch(position)));
  }

  /** A fetch still running is aborted; its answer is no one's. */
  stop(): void {
    this.closed = true;
    this.running?.abort();
  }

  private async fetch(position: GeoPosition): Promise<void> {
    this.running?.abort();
    const controller = new AbortController();
    this.running = controller;
    const timer = setTimeout(() => controller.abort(), FEATURES_FETCH_TIMEOUT_MS);
    try {
      const answer = await cachedOverpass(
        featuresKey(position),
        overpassFeatureQuery(position.latitude, position.longitude),
        controller.signal,
      );
      if (this.closed || this.running !== controller) return;
      const features = parseRoadFeatures(answer, position);
      this.answered = true;
      this.show({ features, offline: false });
      const record: RoadFeaturesRecord = { at: Date.now(), latitude: position.latitude, longitude: position.longitude, features };
      settleQuietly(() => storedFeaturesText.replace(JSON.stringify(record)));
    } catch {
      if (this.closed || this.running !== controller) return;
      this.show({ features: this.view.features, offline: true });
    } finally {
      clearTimeout(timer);
      if (this.running === controller) this.running = null;
    }
  }

  private show(view: RoadFeaturesView): void {
    this.view = view;
    this.publish(view);
  }
}

export function useRoadFeatures(position: GeoPosition | null): RoadFeaturesView {
  const [view, setView] = useState<RoadFeaturesView>({ features: [], offline: false });
  const lookup = useRef<RoadFeatureLookup | null>(null);
  useEffect(() => {
    const own = new RoadFeatureLookup(setView);
    lookup.current = own;
    settleQuietly(() => own.start());
    return () => {
      own.stop();
      if (lookup.current === own) lookup.current = null;
    };
  }, []);
  useEffect(() => {
    lookup.current?.position(position);
  }, [position]);
  return view;
}

// Minimal version until the full reactions land.
/**
 * The drive screen's reactions that its layout depends on: the alert
 * engine's events as the shown phrase and held card, the praise look, the
 * lifetime of what is shown, and the trip ticks of a started trip.
 */
import { useCallback, useEffect, useState } from 'react';
import type { AlertCard } from '@/alerts/engine/alertCards';
import { subscribeAlerts } from '@/alerts/engine/alertEngine';
import type { NavTrip } from '@/navigation/destinationStore';
import { guidanceTick } from '@/navigation/guidance';
import type { FuelStation } from '@/navigation/stationQuery';
import { tripVoiceTick } from '@/navigation/tripVoice';
import type { RoadFeature } from '@/roads/roadFeatures';
import type { RoadReading } from '@/roads/wayDescription';
import { useRoad } from '@/runtime/roadContext';

/** The praise look lasts this long, ms. */
export const PRAISE_MS = 4000;
/** What is shown goes this long after its last change: with a card, ms. */
export const CARD_LIFETIME_MS = 12_000;
/** And without one, ms. */
export const BANNER_LIFETIME_MS = 7000;

export interface DriveReactionsInput {
  reading: RoadReading;
  features: readonly RoadFeature[];
  trip: NavTrip | null;
}

export interface DriveReactions {
  phrase: string | null;
  card: AlertCard | null;
  praised: boolean;
  fuelStations: readonly FuelStation[];
  clearAlert(): void;
}

interface Shown {
  phrase: string | null;
  card: AlertCard | null;
}

const NOTHING: Shown = Object.freeze({ phrase: null, card: null });
const NO_STATIONS: readonly FuelStation[] = Object.freeze([]);

export function useDriveReactions({ trip }: DriveReactionsInput): DriveReactions {
  const { position, settings } = useRoad();
  const voice = settings.voice;
  // A fresh record per event, so that an event repeating the same line still restarts the lifetime.
  const [shown, setShown] = useState<Shown>(NOTHING);
  const [praised, setPraised] = useState(false);
  const startedAt = trip?.startedAt ?? null;

  useEffect(() => {
    if (!startedAt || !position) return;
    // Each service chains its own ticks; waiting here would only hold the next fix back.
    void tripVoiceTick(position, voice);
    void guidanceTick(position, voice);
  }, [startedAt, position, voice]);

  useEffect(
    () =>
      subscribeAlerts((event) => {
        setShown({ phrase: event.phrase, card: event.card ?? null });
        if (event.tone === 'praise') setPraised(true);
      }),
    [],
  );

  useEffect(() => {
    if (!praised) return;
    const timer = setTimeout(() => setPraised(false), PRAISE_MS);
    return () => clearTimeout(timer);
  }, [praised]);

  useEffect(() => {
    if (shown.phrase === null) return;
    const timer = setTimeout(() => setShown(NOTHING), shown.card ? CARD_LIFETIME_MS : BANNER_LIFETIME_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  const clearAlert = useCallback(() => setShown(NOTHING), []);

  return { phrase: shown.phrase, card: shown.card, praised, fuelStations: NO_STATIONS, clearAlert };
}

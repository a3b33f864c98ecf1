/**
 * The drive screen's reactions: what ties the screen at "/" to the alert
 * engine, guidance, the floating bubble, the native driving watch and drive
 * prompt, road following, road-feature warnings and the fuel markers. Each
 * reaction lives while the screen is mounted and is ended (timers cleared,
 * listeners removed, late answers dropped) when its trigger changes or the
 * screen goes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AlertCard } from '@/alerts/engine/alertCards';
import { isAppActive, subscribeAlerts } from '@/alerts/engine/alertEngine';
import { lookupCell, nearestFirst, type GeoPoint } from '@/lib/geo';
import type { NavTrip } from '@/navigation/destinationStore';
import { fetchFuelStations, readFuelCache, writeFuelCache } from '@/navigation/fuelStations';
import { GPS_LOST_MS, guidanceTick, guidanceWatchdog } from '@/navigation/guidance';
import type { FuelStation } from '@/navigation/stationQuery';
import { tripVoiceTick } from '@/navigation/tripVoice';
import { onReturnToApp } from '@/onboarding/appReturn';
import type { RoadFeature } from '@/roads/roadFeatures';
import type { RoadReading } from '@/roads/wayDescription';
import { listenBubbleEvents, startDrivingWatch, stopDrivingWatch } from '@/runtime/base/bubbleBridge';
import { applyDriveSample, markBubbleStopped, setInVehicle } from '@/runtime/bubbleController';
import { activityPermissionGranted, consumeDriveStart, listenDriveStart, requestActivityPermission, setDrivePrompt } from '@/runtime/drivePrompt';
import { syncDrivingNotice } from '@/runtime/drivingNotice';
import { useRoad } from '@/runtime/roadContext';
import { noteInVehicle } from '@/trips/tripLog';
import { speakClips } from '@/voice/voiceQueue';
import {
  alertLifetimeMs,
  APP_ON_CLIP,
  APP_ON_DELAY_MS,
  drivePromptAsked,
  driveSample,
  dueFeatureWarnings,
  GUIDANCE_WATCHDOG_MS,
  PRAISE_SHOW_MS,
  roadFollowPatch,
  watchdogDue,
} from './driveReactionRules';

export interface DriveReactionsInput {
  /** useRoadKind(position) of the screen */
  reading: RoadReading;
  /** features of useRoadFeatures(position) of the screen */
  features: readonly RoadFeature[];
  /** trip of useDestination() */
  trip: NavTrip | null;
}

export interface DriveReactions {
  /** The alert or road-feature line on show, or null. */
  phrase: string | null;
  /** The card that came with the phrase, or null. */
  card: AlertCard | null;
  /** On for a while after a praise event. */
  praised: boolean;
  /** The stations shown as map markers. */
  fuelStations: readonly FuelStation[];
  /** Clears the shown phrase and the held card (the approach card's MUTE/REPORT/OPEN actions). */
  clearAlert(): void;
}

/**
 * Shown text and card as one record, made anew by every event: the same
 * text again is a new record and so earns a fresh lifetime.
 */
interface Shown {
  phrase: string | null;
  card: AlertCard | null;
}

const NOTHING_SHOWN: Shown = { phrase: null, card: null };

const cleared = (prev: Shown): Shown => (prev.phrase === null && prev.card === null ? prev : NOTHING_SHOWN);
const NO_STATIONS: readonly FuelStation[] = Object.freeze([]);

export function useDriveReactions({ reading, features, trip }: DriveReactionsInput): DriveReactions {
  const road = useRoad();
  const { settings, position } = road;
  const { voice } = settings;

  const [shown, setShown] = useState<Shown>(NOTHING_SHOWN);
  const [praised, setPraised] = useState(false);
  const [fuelStations, setFuelStations] = useState<readonly FuelStation[]>(NO_STATIONS);
  const warnedAt = useRef(new Map<string, number>());
  const voiceMirror = useRef(voice);
  const positionNow = useRef(position);
  positionNow.current = position;

  const show = useCallback((phrase: string, card: AlertCard | null) => setShown({ phrase, card }), []);

  // 1. Trip ticks; each service chains its own ticks, so neither is awaited here.
  const startedAt = trip?.startedAt ?? null;
  useEffect(() => {
    if (!startedAt || !position) return;
    void tripVoiceTick(position, voice);
    void guidanceTick(position, voice);
  }, [startedAt, position, voice]);

  // 2. Guidance watchdog.
  const started = Boolean(startedAt);
  useEffect(() => {
    if (!started) return undefined;
    let activeSince = Date.now();
    const endReturn = onReturnToApp(() => {
      activeSince = Date.now();
    });
    const timer = setInterval(() => {
      if (watchdogDue(isAppActive(), Date.now(), activeSince, GPS_LOST_MS)) guidanceWatchdog(voice);
    }, GUIDANCE_WATCHDOG_MS);
    return () => {
      clearInterval(timer);
      endReturn();
    };
  }, [started, voice]);

  // 3. Alert events.
  useEffect(
    () =>
      subscribeAlerts((event) => {
        show(event.phrase, event.card ?? null);
        if (event.tone === 'praise') setPraised(true);
      }),
    [show],
  );

  // 4. Praise look; a later event does not lengthen it.
  useEffect(() => {
    if (!praised) return undefined;
    const timer = setTimeout(() => setPraised(false), PRAISE_SHOW_MS);
    return () => clearTimeout(timer);
  }, [praised]);

  // 6. Bubble and driving events. The trip log hears of the car first, so its stop verdicts see it.
  useEffect(
    () =>
      listenBubbleEvents({
        onStop: () => markBubbleStopped(),
        onDriving: (inVehicle) => {
          noteInVehicle(inVehicle);
          syncDrivingNotice(setInVehicle(inVehicle, Date.now()));
        },
      }),
    [],
  );

  // 7. Drive prompt.
  const ask = drivePromptAsked(settings);
  const autoShow = settings.autoShowDriving;
  useEffect(() => {
    if (!autoShow && !ask) {
      setDrivePrompt(false);
      stopDrivingWatch();
      return undefined;
    }
    let cancelled = false;
    void requestActivityPermission().then((granted) => {
      if (cancelled) return;
      if (granted) {
        setDrivePrompt(ask);
        startDrivingWatch();
      } else {
        setDrivePrompt(false);
      }
    });
    return () => {
      cancelled = true;
    };
  }, [autoShow, ask]);

  // 8. Drive prompt on return: a permission granted in the phone's settings takes effect on coming back.
  useEffect(() => {
    if (!autoShow && !ask) return undefined;
    let cancelled = false;
    const endReturn = onReturnToApp(() => {
      void activityPermissionGranted().then((granted) => {
        if (cancelled || !granted) return;
        setDrivePrompt(ask);
        startDrivingWatch();
      });
    });
    return () => {
      cancelled = true;
      endReturn();
    };
  }, [autoShow, ask]);

  // 9. Voice mirror, for the delayed app-on line.
  useEffect(() => {
    voiceMirror.current = voice;
  }, [voice]);

  // 10. App-on line after a prompted drive start; a second start within the delay replaces the first.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const takeDriveStart = () => {
      if (!consumeDriveStart()) return;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (voiceMirror.current) void speakClips([APP_ON_CLIP], 'warning');
      }, APP_ON_DELAY_MS);
    };
    takeDriveStart();
    const endStart = listenDriveStart(takeDriveStart);
    const endReturn = onReturnToApp(takeDriveStart);
    return () => {
      endStart();
      endReturn();
      if (timer !== null) clearTimeout(timer);
    };
  }, []);

  // 11. Bubble sample, also on a phrase change between fixes.
  const { autoShowDriving, bubbleStyle, speedBubble } = settings;
  useEffect(() => {
    syncDrivingNotice(applyDriveSample(driveSample(position, { autoShowDriving, bubbleStyle, speedBubble }, shown.phrase)));
  }, [shown.phrase, position, autoShowDriving, bubbleStyle, speedBubble]);

  // 12. Road following. The write changes the context and so runs this again; the patch is then null.
  const { limitKmh, roadClass, reason, source, detail } = reading;
  useEffect(() => {
    const patch = roadFollowPatch(road.settings, { limitKmh, roadClass, reason, source, detail });
    if (patch) road.updateSettings(patch);
  }, [road, limitKmh, roadClass, reason, source, detail]);

  // 13. Alert lifetime, restarted by every change of the phrase or the card.
  useEffect(() => {
    if (shown.phrase === null) return undefined;
    const timer = setTimeout(() => setShown(cleared), alertLifetimeMs(shown.card));
    return () => clearTimeout(timer);
  }, [shown]);

  // 14. Road-feature warnings; the last line of a pass stays shown.
  const { warnSignals, warnStops, warnOneWay } = settings;
  useEffect(() => {
    if (!position) return;
    const now = Date.now();
    const due = dueFeatureWarnings(features, position, { warnSignals, warnStops, warnOneWay }, warnedAt.current, now);
    for (const warning of due) {
      warnedAt.current.set(warning.feature.id, now);
      if (voice && warning.clip !== null) void speakClips([warning.clip], 'warning');
    }
    if (due.length > 0) show(due[due.length - 1].line, null);
  }, [features, position, voice, warnSignals, warnStops, warnOneWay, show]);

  // 15. Fuel markers, one lookup per cell.
  const cell = lookupCell(position);
  useEffect(() => {
    const at = positionNow.current;
    if (cell === null || !at) return undefined;
    let cancelled = false;
    const controller = new AbortController();
    const point: GeoPoint = { latitude: at.latitude, longitude: at.longitude };
    const run = async () => {
      const fresh = await readFuelCache(point);
      if (cancelled) return;
      if (fresh) {
        setFuelStations(fresh);
        return;
      }
      const stale = await readFuelCache(point, { allowStale: true });
      if (cancelled) return;
      if (stale) setFuelStations(stale);
      let answer: FuelStation[];
      try {
        answer = nearestFirst(await fetchFuelStations(point.latitude, point.longitude, controller.signal), point);
      } catch {
        return;
      }
      if (cancelled) return;
      setFuelStations(answer);
      try {
        await writeFuelCache(point, answer);
      } catch {
        // the markers show; the next cell looks them up again
      }
    };
    void run();
    return () => {
      cancelled = true;
      controller.abort();
    };
  }, [cell]);

  const clearAlert = useCallback(() => setShown(cleared), []);

  return { phrase: shown.phrase, card: shown.card, praised, fuelStations, clearAlert };
}

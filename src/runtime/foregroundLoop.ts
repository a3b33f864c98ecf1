/**
 * The road context's foreground half: the position watch while the app's
 * screens run, the published position and its hand-over to the alert engine
 * and the trip log, the stale-speed and clock timers, whether warnings
 * should run off screen, and keeping the screen awake.
 */
import { useEffect, useRef, useState } from 'react';
import { enqueueAlert, isAppActive } from '@/alerts/engine/alertEngine';
import { settleQuietly } from '@/lib/asyncSteps';
import { rememberDriving } from '@/alerts/roadEvents/drivingMemory';
import { positionFromLocation, type GeoPosition } from '@/lib/geo';
import { isStamped, type Settings } from '@/alerts/settings/settings';
import { platform } from '@/platform';
import type { RawLocation, WatchOptions } from '@/platform/location';
import { recordTrackedPosition } from '@/trips/tripLog';
import { backgroundTaskRunning, startBackgroundAlerts, stopBackgroundAlerts } from './backgroundService';
import { offAppServiceWanted, shouldEvaluate, type ServiceWanted } from '@/runtime/base/backgroundPolicy';
import { overlayPermissionGranted } from '@/runtime/base/bubbleBridge';
import { isMonitoringPaused, onMonitoringPaused } from './monitoringPause';
import { shouldPublishFix } from './publishGate';
import { createSpeedGate, freshSpeedKmh, STALE_SPEED_MS } from '@/runtime/base/speedFilter';

/**
 * "approximate": location is granted as "Approximate" alone, whose fixes
 * the alert engine refuses; "denied": refused, or no fix can come (the
 * watch failed to start, or the location services went off).
 */
export type LocationStatus = 'unknown' | 'granted' | 'approximate' | 'denied';

export const WATCH_OPTIONS: Readonly<WatchOptions> = Object.freeze({
  accuracy: 'high',
  timeIntervalMs: 2000,
  distanceIntervalM: 0,
});
/** Half the age at which a shown speed goes stale, so a stopped feed reads 0 within 8 to 12 s. */
export const STALE_CHECK_MS = Math.round(STALE_SPEED_MS / 2);
export const CLOCK_TICK_MS = 60_000;
export const KEEP_AWAKE_TAG = 'kivaro';
/**
 * How often the grant and the location services are read again with the
 * app on screen: switching location on or off from the quick settings
 * brings no return to the app, and no word from the watch.
 */
export const LOCATION_RECHECK_MS = 15_000;


export interface ForegroundLoop {
  position: GeoPosition | null;
  locationStatus: LocationStatus;
  /** The context's clock, ms; moves once a minute. */
  now: number;
}

export function useForegroundLoop(ready: boolean, settings: Settings): ForegroundLoop {
  const [position, setPosition] = useState<GeoPosition | null>(null);
  const [locationStatus, setLocationStatus] = useState<LocationStatus>('unknown');
  const [now, setNow] = useState(() => Date.now());
  const [paused, setPaused] = useState(() => isMonitoringPaused());
  // One gate per provider: the background path filters its own fixes.
  const speedGate = useRef(createSpeedGate()).current;
  // Outlives each watch, so a watch started later compares its first fix with it.
  const lastPublished = useRef<GeoPosition | null>(null);

  useEffect(() => {
    setPaused(isMonitoringPaused());
    return onMonitoringPaused(setPaused);
  }, []);

  const disclaimerAccepted = isStamped(settings.disclaimerAcceptedAt);
  const guideDone = isStamped(settings.setupGuideDoneAt);

  useEffect(() => {
    if (!ready || !disclaimerAccepted || !guideDone || paused) return;
    let current = true;
    let remove: (() => void) | null = null;
    // Fixes of a watch this set-up has since replaced or ended are ignored.
    let watchId = 0;
    let status: LocationStatus = 'unknown';
    // What a flowing watch shows, by the last grant read.
    let flowing: LocationStatus = 'granted';
    const show = (next: LocationStatus) => {
      status = next;
      setLocationStatus(next);
    };
    const closeWatch = () => {
      const stop = remove;
      remove = null;
      watchId += 1;
      try {
        stop?.();
      } catch {
        // The watch is ignored from here on either way.
      }
    };

    const watchFor = (id: number) => ({
      onFix: (raw: RawLocation) => {
        if (!current || id !== watchId) return;
        // Fixes flowing again after the services went off: the note goes and warnings resume.
        if (status === 'denied') show(flowing);
        try {
          const fix = speedGate.apply(positionFromLocation(raw));
          rememberDriving(fix);
          if (!shouldPublishFix(lastPublished.current, fix)) return;
          lastPublished.current = fix;
          setPosition(fix);
          // Exactly one path evaluates a fix: off screen with the task running, the task does.
          if (shouldEvaluate('screen', isAppActive(), backgroundTaskRunning())) {
            enqueueAlert(fix);
            recordTrackedPosition(fix);
          }
        } catch {
          // One bad fix must not end the watch.
        }
      },
      // The location services went off mid-drive: the speed alone would fall to 0 without a word.
      onError: () => {
        if (current && id === watchId) show('denied');
      },
    });

    /**
     * Opens the watch. Only a set-up asks the driver (`ask`); a re-check
     * reads the grant and the services switch silently, and starts no watch
     * while the services are off, since a start then asks to turn them on.
     * The newest attempt wins: one whose read or start never answers is
     * passed over by the next re-check, and a watch it starts late is closed.
     */
    let attempt = 0;
    const open = async (ask: boolean) => {
      const mine = ++attempt;
      const live = () => current && mine === attempt;
      try {
        const location = platform().location;
        const permission = ask ? await location.requestForegroundPermission() : await location.getForegroundPermission();
        if (!live()) {
          // The driver's answer came after a re-check passed the ask over: read the grant afresh.
          if (ask && current) void open(false);
          return;
        }
        if (!permission.granted) {
          closeWatch();
          show('denied');
          return;
        }
        flowing = permission.approximate === true ? 'approximate' : 'granted';
        // A watch that delivers at the precision the grant allows is kept.
        if (remove !== null && status === flowing) {
          // Android's watch says nothing when the services go off: its fixes just stop.
          if (!ask && !(await location.hasServicesEnabled()) && live()) show('denied');
          return;
        }
        if (!ask && !(await location.hasServicesEnabled())) {
          if (live()) show('denied');
          return;
        }
        if (!live()) return;
        closeWatch();
        const { onFix, onError } = watchFor(watchId);
        // Asking is for the set-up: a re-check's start shows no dialog to turn location or its accuracy on.
        const options: WatchOptions = ask ? { ...WATCH_OPTIONS } : { ...WATCH_OPTIONS, settingsDialog: false };
        const stop = await location.watchPosition(options, onFix, onError);
        if (!live()) {
          stop();
          return;
        }
        remove = stop;
        show(flowing);
      } catch {
        // A re-check that fails beside a delivering watch changes nothing.
        if (live() && (remove === null || ask)) show('denied');
      }
    };

    /**
     * Also while fixes flow, since only a read of the switch tells that the
     * services went off. While the first ask is still unanswered, only a
     * return re-checks: an ask that never ends would leave the screen
     * waiting with no note, and the return is when the driver has answered.
     */
    const recheck = (onReturn: boolean) => {
      if (status !== 'unknown' || onReturn) void open(false);
    };
    void open(true);
    let endReturn: () => void = () => undefined;
    try {
      // Location allowed in the phone settings, or switched on, shows at the return to the app.
      endReturn = platform().appState.onChange((app) => {
        if (app === 'active') recheck(true);
      });
    } catch {
      // Without word of returns the timer alone re-checks.
    }
    const timer = setInterval(() => {
      if (isAppActive()) recheck(false);
    }, LOCATION_RECHECK_MS);

    return () => {
      current = false;
      clearInterval(timer);
      endReturn();
      closeWatch();
    };
  }, [ready, disclaimerAccepted, guideDone, paused, speedGate]);

  useEffect(() => {
    const timer = setInterval(() => {
      setPosition((shown) => {
        if (!shown || shown.speedKmh === null || shown.speedKmh === 0) return shown;
        return freshSpeedKmh(shown.speedKmh, shown.at, Date.now()) === 0 ? { ...shown, speedKmh: 0 } : shown;
      });
    }, STALE_CHECK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    const keepAwake = platform().keepAwake;
    // Keep-awake is a comfort; failing it changes nothing else.
    if (!ready || !settings.keepAwake || !disclaimerAccepted) {
      settleQuietly(() => keepAwake.deactivate(KEEP_AWAKE_TAG));
      return;
    }
    settleQuietly(() => keepAwake.activate(KEEP_AWAKE_TAG));
    return () => settleQuietly(() => keepAwake.deactivate(KEEP_AWAKE_TAG));
  }, [ready, settings.keepAwake, disclaimerAccepted]);

  // Compared by its text, so the decision runs again only when one of the five values changes.
  const wantedText = JSON.stringify({
    guideDone,
    disclaimerAcceptedAt: settings.disclaimerAcceptedAt,
    backgroundAlerts: settings.backgroundAlerts,
    speedBubble: settings.speedBubble,
    autoShowDriving: settings.autoShowDriving,
  } satisfies ServiceWanted);

  useEffect(() => {
    if (!ready) return;
    const wanted = JSON.parse(wantedText) as ServiceWanted;
    const decide = () => {
      try {
        if (offAppServiceWanted(wanted, overlayPermissionGranted() === true)) startBackgroundAlerts().catch(() => false);
        else stopBackgroundAlerts().catch(() => undefined);
      } catch {
        // A request that cannot be made is retried at the next return to the app.
      }
    };
    decide();
    if (!isStamped(wanted.disclaimerAcceptedAt)) return;
    // The overlay permission is granted on a system page, so a return to the app is when it may have changed.
    return platform().appState.onChange((status) => {
      if (status === 'active') decide();
    });
  }, [ready, wantedText]);

  return { position, locationStatus, now };
}

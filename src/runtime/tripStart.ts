/**
 * Starts the trip the destination store holds: makes sure warnings can go on
 * off screen, brings up the floating bubble, replans a route that no longer
 * starts where the driver is, marks the trip started and speaks the start
 * line. Every outside step is guarded, so a start never fails: a refused
 * permission leaves warnings on screen only, a failed replan keeps the old
 * route, and the trip is started either way.
 */
import type { GeoPoint } from '@/lib/geo';
import { settleQuietly, withTimeout } from '@/lib/asyncSteps';
import type { Settings } from '@/alerts/settings/settings';
import { patchCache } from '@/alerts/spots/storage';
import { bubbleWanted } from '@/runtime/base/backgroundPolicy';
import {
  ensureBackgroundPermission,
  ensureForegroundOnly,
  getBackgroundPermission,
  startBackgroundAlerts,
  type LocationGrant,
} from './backgroundService';
import { overlayPermissionGranted, pushBubble, restoreDismissedBubble } from '@/runtime/base/bubbleBridge';
import { releaseBubbleStop } from './bubbleController';
import { speakClips, speakTripStart } from '@/voice/voiceQueue';
import { currentTrip, markTripStarted, replaceTripRoute } from '@/navigation/destinationStore';
import { fetchRoute } from '@/navigation/placeSearch';
import { needsReplan } from '@/navigation/turnPrompts';

/** "nav_calculating" is said only when a start-time replan takes longer than this. */
export const CALCULATING_AFTER_MS = 1500;
/** The longest the caller waits for the spoken start line. */
export const START_LINE_WAIT_MS = 4500;
/**
 * The longest a start-time replan may take, lines included. Past it the
 * trip starts on the route it has, and rerouting takes over on the road.
 */
export const REPLAN_WAIT_MS = 6000;

export interface StartTripRequest {
  /** the driver's position; without it no replan is made */
  origin: GeoPoint | null;
  /** degrees, handed to the router */
  heading: number | null;
  /** cameras on the route, for the spoken start line */
  cameraCount: number;
  settings: Settings;
  /** sanitises, stores and publishes a settings patch */
  updateSettings: (patch: Partial<Settings>) => void;
}

export interface StartTripAnswer {
  alerts: 'running' | 'on-screen-only';
  /** "ready" when a start-time replan put a new route in place */
  route: 'ready' | 'kept';
}

async function grantOr(ask: () => Promise<LocationGrant>): Promise<LocationGrant> {
  try {
    return await ask();
  } catch {
    return 'denied';
  }
}

/** Asks only when location is denied; the background is asked for only once it was asked about before. */
async function settlePermission(settings: Settings): Promise<LocationGrant> {
  const grant = await grantOr(getBackgroundPermission);
  if (grant !== 'denied') return grant;
  return grantOr(settings.backgroundAskedAt ? ensureBackgroundPermission : ensureForegroundOnly);
}

/** Switches background alerts on in the settings and in the stored snapshot, so the background handler sees it at once. */
async function switchBackgroundAlertsOn(request: StartTripRequest): Promise<void> {
  const { settings } = request;
  try {
    request.updateSettings(settings.backgroundAskedAt ? { backgroundAlerts: true } : { backgroundAlerts: true, backgroundAskedAt: new Date().toISOString() });
  } catch {
    // the road context keeps its settings; the snapshot below still carries the switch
  }
  try {
    await patchCache((cache) => ({ ...cache, settings: { ...cache.settings, backgroundAlerts: true } }));
  } catch {
    // the next snapshot the road context writes carries the switch
  }
}

async function startAlerts(): Promise<boolean> {
  try {
    return (await startBackgroundAlerts()) === true;
  } catch {
    return false;
  }
}

function showBubble(settings: Settings): void {
  try {
    if (!bubbleWanted(settings, overlayPermissionGranted() === true)) return;
    releaseBubbleStop();
    restoreDismissedBubble();
    pushBubble(null, '', settings.bubbleStyle);
  } catch {
    // a bubble that cannot be shown comes with the next drive sample
  }
}

/**
 * A new route when the trip's no longer starts near the driver. A replan
 * slower than 1.5 s says "nav_calculating", and then "nav_ready" once the
 * new route is in place; a quick one is silent. One limit covers it all:
 * the providers are asked in turn, and four slow ones would otherwise keep
 * the driver waiting for most of a minute.
 */
async function replanAtStart(origin: GeoPoint | null, heading: number | null, voiceOn: boolean): Promise<StartTripAnswer['route']> {
  const trip = currentTrip();
  if (!trip || !origin || !needsReplan(trip.route, origin)) return 'kept';
  let calculatingSaid = false;
  let outcome: StartTripAnswer['route'] = 'kept';
  let placing: Promise<boolean> | null = null;
  const controller = new AbortController();
  const timer = setTimeout(() => {
    if (!voiceOn) return;
    calculatingSaid = true;
    settleQuietly(() => speakClips(['nav_calculating'], 'warning'));
  }, CALCULATING_AFTER_MS);
  try {
    await withTimeout(
      async () => {
        let route = null;
        try {
          route = await fetchRoute(origin, trip.place, controller.signal, heading);
        } catch {
          route = null;
        }
        // A route that came after the limit is not put in place: the trip has started without it.
        if (!route || controller.signal.aborted) return;
        placing = replaceTripRoute(trip.setAt, route);
        if (!(await placing)) return;
        outcome = 'ready';
        if (!calculatingSaid) return;
        try {
          await speakClips(['nav_ready'], 'warning');
        } catch {
          // the route is ready whether or not it was said
        }
      },
      REPLAN_WAIT_MS,
      () => controller.abort(),
    );
    // A route whose write began before the limit goes in place all the same
    // (the start is marked after it on the trip's chain), so the answer says so.
    const late: Promise<boolean> | null = placing;
    if (outcome === 'kept' && late !== null && (await late)) outcome = 'ready';
    return outcome;
  } finally {
    clearTimeout(timer);
  }
}

/** Starts the set trip; never rejects. */
export async function startTrip(request: StartTripRequest): Promise<StartTripAnswer> {
  const { settings } = request;
  let alertsRunning = false;
  let route: StartTripAnswer['route'] = 'kept';
  try {
    const grant = await settlePermission(settings);
    if (grant !== 'denied' && !settings.backgroundAlerts) await switchBackgroundAlertsOn(request);
    alertsRunning = grant !== 'denied' && (await startAlerts());
    // From here on the settings are the ones handed in, not the patched ones.
    showBubble(settings);
    route = await replanAtStart(request.origin, request.heading, settings.voice);
    await markTripStarted();
    if (settings.voice) await withTimeout(() => speakTripStart(request.cameraCount), START_LINE_WAIT_MS);
  } catch {
    // every step guards its own failure; this only keeps the promise from rejecting
  }
  return { alerts: alertsRunning ? 'running' : 'on-screen-only', route };
}

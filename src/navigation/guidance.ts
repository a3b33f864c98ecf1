/**
 * Turn-by-turn guidance of the started trip. Every fix is projected onto
 * the route, leaving and rejoining the route is tracked, due turn prompts
 * are spoken at guide priority, an off-route driver gets a new route, and
 * a snapshot is published for the guidance card, the map and the alert
 * engine's quiet rule near a turn. A watchdog, called every few seconds by
 * the drive screen, marks the snapshot when fixes stop coming.
 *
 * Ticks run one after another on their own chain, so the drive screen's
 * and the background handler's calls never interleave. A reroute runs
 * beside the chain; a generation number voids its route when the driver
 * rejoined the route or the trip changed while it ran.
 *
 * The alert engine reads this module, so this module never imports the engine.
 */
import { useSyncExternalStore } from 'react';
import type { GeoPoint, GeoPosition } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';
import { isClipId } from '@/voice/clipLines';
import type { ClipId } from '@/voice/toviraLines';
import { startGuideLine } from '@/voice/voiceQueue';
import { currentTrip, keepTripProgress, loadDestination, replaceTripRoute, tripProgressM, type NavTrip } from './destinationStore';
import { fetchRoute } from './placeSearch';
import { cumulativeMetres, type Route, type RouteStep } from './routing';
import {
  BACK_ON_ROUTE_M,
  duePrompt,
  markPrompt,
  mayReroute,
  newOffRouteState,
  newPromptState,
  nextManeuver,
  remaining,
  routeProgress,
  updateOffRoute,
  type OffRouteState,
  type PromptState,
} from './turnPrompts';

export { maneuverSay } from './turnPrompts';

/** Time without a fix after which the signal counts as lost. */
export const GPS_LOST_MS = 20_000;
/** Least time between two spoken "gps_lost" lines. */
export const GPS_LOST_REPEAT_MS = 180_000;
/** After a reroute, "now_straight" is said when the next maneuver is at least this far ahead. */
export const CONTINUE_HINT_M = 1000;

/** The live guidance state, published on every fix of a started trip. */
export interface GuidanceSnapshot {
  /** the next maneuver; null when none is ahead */
  maneuver: RouteStep | null;
  /** metres along the route to the next maneuver, never below 0; 0 without one */
  toManeuverM: number;
  remainingM: number;
  remainingS: number;
  /** off the route with a new route being fetched */
  rerouting: boolean;
  offRoute: boolean;
  /** false in every snapshot a fix produces; true in the watchdog's copy once fixes stopped */
  gpsLost: boolean;
  /** the route still to drive: from the driver on, or the whole route while off it */
  ahead: GeoPoint[];
}

/** Asks for a route from the start point to the place; the guidance's own stand-in for `fetchRoute`. */
export type GuidanceRouter = (
  from: GeoPoint,
  to: GeoPoint,
  signal?: AbortSignal | null,
  heading?: number | null,
) => Promise<Route | null>;

interface GuidanceState {
  /** `setAt` and `version` of the route the per-route state was built for */
  routeKey: string | null;
  along: number[];
  lastAlongM: number | null;
  /** whether `lastAlongM` was read back from the trip rather than seen on this run */
  lastAlongKept: boolean;
  prompts: PromptState;
  offRoute: OffRouteState;
  /** `setAt` of the trip the reroute counters and the fix clock belong to */
  tripIdentity: string | null;
  rerouteCount: number;
  lastRerouteAt: number;
  generation: number;
  reroutingSaid: boolean;
  /** the route key a successful reroute produced, until its hint is handled */
  continueHintKey: string | null;
  rerouteInFlight: Promise<void> | null;
  lastFixAt: number;
  /** `setAt` of the trip whose tick set `lastFixAt` */
  lastFixTrip: string | null;
  gpsLost: boolean;
  gpsLostSaid: boolean;
  lastGpsLostLineAt: number;
  published: GuidanceSnapshot | null;
  chain: Promise<unknown>;
}

function initialState(generation: number): GuidanceState {
  return {
    routeKey: null,
    along: [],
    lastAlongM: null,
    lastAlongKept: false,
    prompts: newPromptState(),
    offRoute: newOffRouteState(),
    tripIdentity: null,
    rerouteCount: 0,
    lastRerouteAt: -Infinity,
    generation,
    reroutingSaid: false,
    continueHintKey: null,
    rerouteInFlight: null,
    lastFixAt: 0,
    lastFixTrip: null,
    gpsLost: false,
    gpsLostSaid: false,
    lastGpsLostLineAt: -Infinity,
    published: null,
    chain: Promise.resolve(),
  };
}

let state = initialState(0);
let router: GuidanceRouter = fetchRoute;
const subscribers = new Set<() => void>();

function publish(snapshot: GuidanceSnapshot | null): void {
  state.published = snapshot;
  for (const subscriber of [...subscribers]) subscriber();
}

/** One clip at guide priority; false with voice off, when the queue refused it, or when the call failed. */
function say(clip: ClipId, voiceOn: boolean): boolean {
  if (!voiceOn) return false;
  try {
    return startGuideLine([clip]) === true;
  } catch {
    return false;
  }
}

const versionOf = (trip: NavTrip): number => (isFiniteNumber(trip.version) ? trip.version : 0);
const routeKeyOf = (trip: NavTrip): string => `${trip.setAt}|${versionOf(trip)}`;

function guided(trip: NavTrip | null): trip is NavTrip {
  return (
    trip !== null &&
    Boolean(trip.startedAt) &&
    Array.isArray(trip.route?.steps) &&
    Array.isArray(trip.route.coords) &&
    trip.route.coords.length >= 2
  );
}

/** The fix clock and the loss flags belong to one trip; forgetting them says nothing. */
function forgetFixes(): void {
  state.lastFixAt = 0;
  state.lastFixTrip = null;
  state.gpsLost = false;
  state.gpsLostSaid = false;
}

/**
 * Fresh prompts and off-route state for a new route; fresh reroute counters
 * for a new trip. The along-distance kept with the trip, when it was
 * measured on this route, is where the driver is looked for first: after a
 * restart he is still on the leg he was driving.
 */
function resetForRoute(trip: NavTrip, key: string): void {
  state.routeKey = key;
  state.along = cumulativeMetres(trip.route.coords);
  const kept = tripProgressM(trip);
  const total = state.along.length > 0 ? state.along[state.along.length - 1] : 0;
  state.lastAlongM = kept !== null && kept <= total ? kept : null;
  state.lastAlongKept = state.lastAlongM !== null;
  state.prompts = newPromptState();
  state.offRoute = newOffRouteState();
  if (trip.setAt === state.tripIdentity) return;
  state.tripIdentity = trip.setAt;
  state.rerouteCount = 0;
  state.lastRerouteAt = -Infinity;
  state.generation += 1;
  state.reroutingSaid = false;
  state.continueHintKey = null;
  forgetFixes();
}

/** From the driver on: the position, then the coordinates after the segment he is on; the whole route without an along-distance. */
export function aheadLine(coords: readonly GeoPoint[], along: readonly number[], alongM: number | null, position: GeoPoint): GeoPoint[] {
  if (alongM === null) return [...coords];
  let k = 0;
  while (k < coords.length - 1 && along[k + 1] <= alongM) k += 1;
  const rest = coords.slice(k + 1);
  if (rest.length === 0) return coords.slice(-2);
  return [{ latitude: position.latitude, longitude: position.longitude }, ...rest];
}

/** The prompt of this fix, unless the continue hint took its turn. */
function promptStep(trip: NavTrip, key: string, offsetM: number, alongM: number, speedKmh: number | null, voiceOn: boolean): void {
  const { steps } = trip.route;
  let hintSpoken = false;
  if (state.continueHintKey === key && offsetM <= BACK_ON_ROUTE_M) {
    state.continueHintKey = null;
    const next = nextManeuver(steps, alongM);
    if (next && next.step.alongM - alongM >= CONTINUE_HINT_M) hintSpoken = say('now_straight', voiceOn);
  }
  if (hintSpoken) return;
  const prompt = duePrompt(steps, alongM, speedKmh, state.prompts);
  // With voice off a due prompt is marked as if spoken, so prompts do not pile up for later.
  if (prompt && isClipId(prompt.clip) && (!voiceOn || say(prompt.clip, voiceOn))) markPrompt(state.prompts, prompt);
}

interface RerouteOrder {
  owner: GuidanceState;
  generation: number;
  setAt: string;
  version: number;
  from: GeoPoint;
  to: GeoPoint;
  heading: number | null;
}

/** Asks for the route and puts it in place unless the situation changed meanwhile; never rejects. */
async function runReroute(order: RerouteOrder): Promise<void> {
  try {
    let route: Route | null = null;
    try {
      route = await router(order.from, order.to, null, order.heading);
    } catch {
      route = null;
    }
    if (!route || order.owner !== state || state.generation !== order.generation) return;
    if (!(await replaceTripRoute(order.setAt, route)) || order.owner !== state) return;
    // The route key the replaced route will have.
    state.continueHintKey = `${order.setAt}|${order.version + 1}`;
    state.reroutingSaid = false;
  } catch {
    // the old route stays; the next request waits its gap
  }
}

/** Starts a reroute beside the chain when none runs and the pacing allows. A failed request counts too. */
function startReroute(trip: NavTrip, position: GeoPosition, now: number): void {
  if (state.rerouteInFlight || !mayReroute(now, state.lastRerouteAt, state.rerouteCount)) return;
  state.rerouteCount += 1;
  state.lastRerouteAt = now;
  const owner = state;
  const task: Promise<void> = runReroute({
    owner,
    generation: state.generation,
    setAt: trip.setAt,
    version: versionOf(trip),
    from: { latitude: position.latitude, longitude: position.longitude },
    to: trip.place,
    heading: isFiniteNumber(position.heading) ? position.heading : null,
  }).then(() => {
    if (owner.rerouteInFlight === task) owner.rerouteInFlight = null;
  });
  owner.rerouteInFlight = task;
}

async function runTick(position: GeoPosition, voiceOn: boolean, now: number): Promise<GuidanceSnapshot | null> {
  // 1. The trip, once the store has loaded.
  await loadDestination();
  const trip = currentTrip();

  // 2. Nothing to guide: publish "no guidance" once and forget the route and the fix clock.
  if (!guided(trip)) {
    if (state.published !== null) publish(null);
    state.routeKey = null;
    forgetFixes();
    return null;
  }

  // 3. A new route, or a new trip, starts from fresh state.
  const key = routeKeyOf(trip);
  if (key !== state.routeKey) resetForRoute(trip, key);

  // 4. The fix clock the watchdog reads.
  state.lastFixAt = now;
  state.lastFixTrip = trip.setAt;

  // 5. Fixes came again after a loss.
  if (state.gpsLost) {
    state.gpsLost = false;
    if (state.gpsLostSaid) {
      state.gpsLostSaid = false;
      say('gps_restored', voiceOn);
    }
  }

  // 6. Where on the route the driver is.
  const { coords, steps } = trip.route;
  const heading = isFiniteNumber(position.heading) ? position.heading : null;
  const progress = routeProgress(position, coords, state.along, state.lastAlongM, heading, state.lastAlongKept);
  if (!progress) return null;

  // 7. Leaving and rejoining the route; a rejoin voids a reroute in flight.
  const speedKmh = isFiniteNumber(position.speedKmh) ? position.speedKmh : null;
  const change = updateOffRoute(state.offRoute, progress.offsetM, isFiniteNumber(position.accuracyM) ? position.accuracyM : null, now, speedKmh);
  if (change === 'back-on-route') {
    state.generation += 1;
    if (state.reroutingSaid) {
      state.reroutingSaid = false;
      say('nav_on_track', voiceOn);
    }
  }

  // 8. On the route: follow the driver and speak what is due.
  const off = state.offRoute.off;
  if (!off) {
    state.lastAlongM = progress.alongM;
    state.lastAlongKept = false;
    keepTripProgress(trip, progress.alongM);
    promptStep(trip, key, progress.offsetM, progress.alongM, speedKmh, voiceOn);
  }

  // 9. Off the route: ask for a new one when allowed; "nav_rerouting" once until it is resolved.
  if (off && !state.rerouteInFlight && mayReroute(now, state.lastRerouteAt, state.rerouteCount)) {
    if (!state.reroutingSaid && say('nav_rerouting', voiceOn)) state.reroutingSaid = true;
    startReroute(trip, position, now);
  }

  // 10-12. The snapshot, measured at this fix's projection also while off the route.
  const total = state.along.length > 0 ? state.along[state.along.length - 1] : 0;
  const rest = remaining(progress.alongM, total, trip.route);
  const next = nextManeuver(steps, progress.alongM);
  const snapshot: GuidanceSnapshot = {
    maneuver: next ? next.step : null,
    toManeuverM: next ? Math.max(0, next.step.alongM - progress.alongM) : 0,
    remainingM: rest.distanceM,
    remainingS: rest.durationS,
    rerouting: off && state.rerouteInFlight !== null,
    offRoute: off,
    gpsLost: false,
    ahead: aheadLine(coords, state.along, off ? null : progress.alongM, position),
  };
  publish(snapshot);
  return snapshot;
}

/** One guidance step for a fix, after the ones queued before it; never rejects. */
export function guidanceTick(position: GeoPosition, voiceOn: boolean, now: number = Date.now()): Promise<GuidanceSnapshot | null> {
  const owner = state;
  const result = owner.chain.then(() => (owner === state ? runTick(position, voiceOn, now) : null)).catch(() => null);
  owner.chain = result;
  return result;
}

/**
 * Called every few seconds while a trip runs: marks the signal as lost 20 s
 * after the last fix of this trip, republishes the snapshot so marked, and
 * says so at most every 3 minutes. Answers whether the signal counts as lost.
 */
export function guidanceWatchdog(voiceOn: boolean, now: number = Date.now()): boolean {
  const trip = currentTrip();
  if (!trip?.startedAt) return state.gpsLost;
  // A fix, or a loss, seen on another trip says nothing about this one.
  if (state.lastFixTrip !== null && state.lastFixTrip !== trip.setAt) forgetFixes();
  if (state.lastFixAt === 0 || state.gpsLost) return state.gpsLost;
  if (now - state.lastFixAt < GPS_LOST_MS) return false;
  state.gpsLost = true;
  if (state.published) publish({ ...state.published, gpsLost: true });
  if (now - state.lastGpsLostLineAt >= GPS_LOST_REPEAT_MS && say('gps_lost', voiceOn)) {
    state.lastGpsLostLineAt = now;
    state.gpsLostSaid = true;
  }
  return true;
}

/** The last published snapshot, at once; null while no started trip is guided. */
export function currentGuidance(): GuidanceSnapshot | null {
  return state.published;
}

/** Calls the listener on every publish; answers the function that ends it. */
export function subscribeGuidance(listener: () => void): () => void {
  subscribers.add(listener);
  return () => {
    subscribers.delete(listener);
  };
}

/** The published snapshot for a screen, redrawn on every publish. */
export function useGuidance(): GuidanceSnapshot | null {
  return useSyncExternalStore(subscribeGuidance, currentGuidance, currentGuidance);
}

/** The reroute running, or null. */
export function pendingReroute(): Promise<void> | null {
  return state.rerouteInFlight;
}

/**
 * Back to the state of a fresh start, with another route fetcher when one
 * is given. The generation is raised rather than reset, so a reroute or a
 * tick still running is void; subscribers are kept and not called.
 */
export function resetGuidance(options: { router?: GuidanceRouter } = {}): void {
  state = initialState(state.generation + 1);
  if (options.router) router = options.router;
}

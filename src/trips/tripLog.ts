/**
 * The trip log: owns the one live trip watcher and the finished drives for
 * the app's lifetime. Both location paths hand it every fix they evaluate;
 * each fix's work runs on one chain, so the watcher is read and written by
 * one step at a time whichever path the fix came from.
 */
import { isAppActive } from '@/alerts/engine/alertEngine';
import { LIMIT_INFLUENCE_M } from '@/alerts/settings/constants';
import { isStamped } from '@/alerts/settings/settings';
import { applyRoadReading, cameraZoneBuffer, isSpeeding, resolveLimit } from '@/alerts/spots/speedLimits';
import { inCameraZone, nearestLimitSpot } from '@/alerts/spots/spotSelection';
import { readCache } from '@/alerts/spots/storage';
import { settleQuietly, withTimeout } from '@/lib/asyncSteps';
import type { GeoPosition } from '@/lib/geo';
import { fromJson, readStored, type StoredRead } from '@/lib/storedRead';
import { forgetArrival, loadDestination, tripTargets } from '@/navigation/destinationStore';
import { fuelAheadTick } from '@/navigation/fuelAhead';
import { FUEL_ASK_AFTER_MS } from '@/navigation/fuelRules';
import { askFuelNear, knownFuelNear } from '@/navigation/fuelStops';
import { platform } from '@/platform';
import { currentTrackedRoad } from '@/roads/roadTracker';
import { setUsageContext, shareTripSummary } from '@/usage/usageEvents';
import { emptyCameraTrack, observeCameraPasses } from './cameraPasses';
import { MAX_TRIPS, storedTrips, storedWatcher } from './storedTrips';
import { announceTripComplete } from './tripAnnouncement';
import { emptyWatcher, ingest, tripIdOf, type StopContext, type StopPoint, type TripWatcher } from './tripWatcher';
import type { TripRecord } from '@/usage/tripRecord';

/** Least time between two writes while no drive ends. */
export const PERSIST_MS = 15_000;
/** The fuel suggestion is waited for, but a hung lookup must not stall every later fix. */
export const FUEL_TICK_WAIT_MS = 10_000;

export const TRIP_LOG_KEYS = Object.freeze({ trips: 'kivaro.trips', watcher: 'kivaro.tripWatcher' });

export interface TripLogSnapshot {
  /** newest first */
  trips: readonly TripRecord[];
  watcher: TripWatcher;
  ready: boolean;
}

export type TripLogListener = (snapshot: TripLogSnapshot) => void;

let trips: TripRecord[] = [];
let watcher: TripWatcher = emptyWatcher();
let ready = false;
let loading: Promise<void> | null = null;
let chain: Promise<void> = Promise.resolve();
let lastPersistAt = 0;
let outOfVehicleAt: number | null = null;
/**
 * Set when the store refused to give the stored trips: what it holds is
 * unknown, so each fix reads them again and keeps them behind the new ones
 * rather than writing the short list over them.
 */
let storedTripsUnknown = false;
/**
 * Set when the store refused to give the open drive: it may hold one, so
 * no fix is counted and nothing is written over it until it reads.
 */
let storedWatcherUnknown = false;
/** A finished drive is in memory but not yet in the stored list: the closed watcher must not be stored before it. */
let finishUnsaved = false;
/** Finished drives whose summary waits for the list that keeps them: a drive shared and then lost to a kill would come back and be shared again. */
let unshared: TripRecord[] = [];
const listeners = new Set<TripLogListener>();

export function getTripSnapshot(): TripLogSnapshot {
  return { trips, watcher, ready };
}

function notify(): void {
  const snapshot = getTripSnapshot();
  for (const listener of [...listeners]) {
    // One failing screen must not keep the others from the new state.
    try {
      listener(snapshot);
    } catch {
      // the listener's failure is its own
    }
  }
}

export function subscribeTripLog(listener: TripLogListener): () => void {
  listeners.add(listener);
  try {
    listener(getTripSnapshot());
  } catch {
    // the listener's failure is its own
  }
  return () => {
    listeners.delete(listener);
  };
}

const readTrips = (): Promise<StoredRead<TripRecord[]>> => readStored(TRIP_LOG_KEYS.trips, fromJson(storedTrips));
const readWatcher = (): Promise<StoredRead<TripWatcher>> => readStored(TRIP_LOG_KEYS.watcher, fromJson(storedWatcher));

/**
 * The stored open drive, unless the list already keeps it: a kill (or a
 * refused write) between the list and the watcher leaves the drive open in
 * the watcher, and closing it again would keep it twice.
 */
function takeWatcher(read: StoredRead<TripWatcher>): void {
  storedWatcherUnknown = read.status === 'failed';
  const stored = read.status === 'value' ? read.value : emptyWatcher();
  const kept = stored.startedAt !== null && trips.some((trip) => trip.id === tripIdOf(stored.startedAt as number));
  watcher = kept ? emptyWatcher() : stored;
}

async function runLoad(): Promise<void> {
  const [tripsRead, watcherRead] = await Promise.all([readTrips(), readWatcher()]);
  trips = tripsRead.status === 'value' ? tripsRead.value : [];
  storedTripsUnknown = tripsRead.status === 'failed';
  takeWatcher(watcherRead);
  ready = true;
  notify();
}

/** The one shared load; a second caller waits for the same one. Never rejects. */
function load(): Promise<void> {
  if (!loading) loading = runLoad().catch(() => undefined);
  return loading;
}

export function ensureTripLog(): void {
  void load();
}

export function noteInVehicle(inVehicle: boolean, at: number = Date.now()): void {
  outOfVehicleAt = inVehicle ? null : at;
}

const stopPointOf = (w: TripWatcher): StopPoint | null =>
  w.idleSince !== null && w.stopLatitude !== null && w.stopLongitude !== null
    ? { since: w.idleSince, latitude: w.stopLatitude, longitude: w.stopLongitude }
    : null;

export function stopContext(w: TripWatcher, now: number): StopContext {
  const going = tripTargets(now);
  const stop = w.phase === 'active' ? stopPointOf(w) : null;
  let nearFuel: boolean | null = null;
  if (stop) {
    nearFuel = knownFuelNear(stop.latitude, stop.longitude, now);
    // The answer is for later fixes: until it comes the stop counts as one away from fuel.
    if (nearFuel === null && now - stop.since >= FUEL_ASK_AFTER_MS) askFuelNear(stop.latitude, stop.longitude);
  }
  return {
    targets: going?.targets ?? [],
    arrivedAlready: going?.arrivedAlready ?? false,
    nearFuel,
    outOfVehicleAt,
  };
}

/** Queues the trip-log step for one fix and returns at once; never throws. */
export function recordTrackedPosition(position: GeoPosition): void {
  chain = chain.then(() => fixStep(position)).catch(() => undefined);
}

async function fixStep(fix: GeoPosition): Promise<void> {
  // 1-2. The stored log and the destination's targets must be known before the fix counts.
  await load();
  await loadDestination();
  // A drive the store would not give may still be open there: it is read again rather than begun anew.
  if (storedWatcherUnknown) {
    takeWatcher(await readWatcher());
    if (storedWatcherUnknown) return;
  }
  // The list refused at load may keep the drive still open here: read it again before this fix can close it.
  if (storedTripsUnknown) await rereadTrips();

  // 3. Before the disclaimer is accepted the app records nothing.
  const cache = await readCache();
  if (!cache?.settings || !isStamped(cache.settings.disclaimerAcceptedAt)) return;
  const spots = Array.isArray(cache.spots) ? cache.spots : [];

  // 4. Off screen nobody writes the road into the settings: the tracker's reading stands in.
  const settings = isAppActive() ? cache.settings : applyRoadReading(cache.settings, currentTrackedRoad());

  // 5-6. The limit in force and the tolerance, tighter in a camera zone.
  const limitKmh = resolveLimit(settings, nearestLimitSpot(fix, spots), LIMIT_INFLUENCE_M).kmh;
  const toleranceKmh = cameraZoneBuffer(inCameraZone(fix, spots, cache.settings.radiusM));

  // 7. What the watcher keeps of the fix.
  const position = { at: fix.at, latitude: fix.latitude, longitude: fix.longitude, speedKmh: fix.speedKmh };

  // 8. Camera passes follow idle fixes too, so a camera met while starting counts for the drive.
  const speeding = isSpeeding(fix.speedKmh, limitKmh, toleranceKmh);
  const tracked = { ...watcher, cameraTrack: observeCameraPasses(watcher.cameraTrack ?? emptyCameraTrack(), fix, spots, speeding) };

  // 9. The drive itself.
  const result = ingest(tracked, position, limitKmh, stopContext(tracked, fix.at), toleranceKmh);
  watcher = result.watcher;

  // 10. Any end closes the arrival remembered for it, so it cannot end the next drive.
  if (result.end !== null) forgetArrival();

  // 11. The fuel suggestion rides on the same fix; its failure is its own.
  await withTimeout(
    () => fuelAheadTick({ position, limitKmh, voiceOn: settings.voice !== false, stop: stopPointOf(watcher) }),
    FUEL_TICK_WAIT_MS,
  );

  // 12. Keep and announce a finished drive, once: a drive the list already holds is not added again. Its
  // summary is shared once the list that keeps it is written.
  const finished = result.finished && !trips.some((trip) => trip.id === result.finished?.id) ? result.finished : null;
  if (finished) {
    trips = [finished, ...trips].slice(0, MAX_TRIPS);
    finishUnsaved = true;
    unshared.push(finished);
    // While the list is unknown the drive may be one kept and announced in an earlier run, closed again here.
    if (result.end === 'arrived' && !storedTripsUnknown) settleQuietly(() => announceTripComplete(finished));
  }

  // 13. Usage statistics book driving time by this flag.
  setUsageContext({ driving: watcher.phase === 'active' });

  // 14. A finished drive is written at once (and at each fix until it is), otherwise the state at most every
  // PERSIST_MS. A refused write is tried again then; this fix is shown all the same.
  const now = Date.now();
  if (finished || finishUnsaved || now - lastPersistAt >= PERSIST_MS) {
    lastPersistAt = now;
    await persist().catch(() => undefined);
  }

  // 15.
  notify();
}

/**
 * Reads the list refused at load again and lays what it keeps under the
 * drives closed since. A drive it already keeps was closed and shared in an
 * earlier run (a kill before the open drive was written): it is neither
 * shared again nor, while still open here, closed again.
 */
async function rereadTrips(): Promise<void> {
  const again = await readTrips();
  storedTripsUnknown = again.status === 'failed';
  if (again.status === 'failed') return;
  const storedIds = new Set(again.status === 'value' ? again.value.map((trip) => trip.id) : []);
  unshared = unshared.filter((trip) => !storedIds.has(trip.id));
  if (watcher.startedAt !== null && storedIds.has(tripIdOf(watcher.startedAt))) watcher = emptyWatcher();
  if (again.status !== 'value') return;
  // The stored record of a drive closed again here is the one that was kept and shared.
  trips = [...trips.filter((trip) => !storedIds.has(trip.id)), ...again.value].slice(0, MAX_TRIPS);
}

async function persist(): Promise<void> {
  const storage = platform().storage;
  // The list refused at load was read again at the start of this fix; while it still is unknown it is not written.
  if (!storedTripsUnknown) {
    await storage.setItem(TRIP_LOG_KEYS.trips, JSON.stringify(trips));
    finishUnsaved = false;
    const kept = unshared;
    unshared = [];
    for (const trip of kept) shareTripSummary(trip);
  }
  // The list first: a kill between the two leaves the drive kept and still open, which the next load sees.
  // A closed watcher stored before its drive would lose the drive.
  if (!finishUnsaved) await storage.setItem(TRIP_LOG_KEYS.watcher, JSON.stringify(watcher));
}

/** Back to a fresh app process: for tests and the replay. */
export function resetTripLog(): void {
  trips = [];
  watcher = emptyWatcher();
  ready = false;
  loading = null;
  chain = Promise.resolve();
  lastPersistAt = 0;
  outOfVehicleAt = null;
  storedTripsUnknown = false;
  storedWatcherUnknown = false;
  finishUnsaved = false;
  unshared = [];
  listeners.clear();
}

/** Settles when every fix queued so far has been worked: for tests and the replay. */
export function tripLogSettled(): Promise<void> {
  return chain;
}

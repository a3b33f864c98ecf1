/**
 * The one navigation trip, the recent places and the saved places, held for
 * the app's lifetime. Loaded once from the phone's store; every change is
 * applied in memory, announced, then written, and a failed write is ignored
 * (memory keeps the change until the app restarts). The alert engine hears
 * the homes and the started trip's route on every announcement.
 *
 * It also remembers for half an hour where the last trip arrived, so the
 * trip log can still tell a stop at the destination from a parking stop
 * after the trip itself was cleared.
 */
import { useEffect, useState } from 'react';
import { settleQuietly } from '@/lib/asyncSteps';
import { isOnGlobe, type GeoPoint } from '@/lib/geo';
import { keptRecord, type KeptChange, type KeptRecord } from '@/lib/keptRecord';
import { plainText } from '@/lib/plainText';
import { fromJson } from '@/lib/storedRead';
import { isFiniteNumber, isRecord, timeOrNull } from '@/lib/guards';
import { setAlertHomes, setAlertRoute } from '@/alerts/spots/alertTargets';
import { ARRIVED_M, hasArrived } from '@/alerts/spots/routeHelpers';
import { setActiveRouteSource } from '@/roads/activeRoute';
import { cumulativeMetres, evenIndices, routeLimitAt, thinDirections, type ManeuverKind, type Route, type RouteStep } from './routing';
import { routeProgress } from './turnPrompts';
import {
  addSavedPlace,
  deleteSavedPlace,
  isPlace,
  moveCustomSavedPlace,
  moveSavedPlace,
  parseSavedPlaces,
  renameSavedPlace,
  reorderSavedPlaces,
  sameSpot,
  type MoveDirection,
  type Place,
  type SavedPlace,
  type SavedPlaceError,
  type SavedPlaceKind,
  type SavedPlaceResult,
} from './savedPlaceRules';

export { findSavedByKind, findSavedBySpot, MAX_SAVED_PLACES, placeFromSaved } from './savedPlaceRules';

/** A rule's refusal, or "not-saved" when the stored list could not be read and so was left alone. */
export type PlaceSaveError = SavedPlaceError | 'not-saved';
export type PlaceSaveResult =
  | Extract<SavedPlaceResult, { ok: true }>
  | { ok: false; list: SavedPlace[]; error: PlaceSaveError };

export const MAX_RECENTS = 8;
/** Route points kept in a trip; the per-fix walks along the route are bounded by it. */
export const MAX_ROUTE_POINTS = 1500;
/** A stored trip set longer ago than this is dropped at load, ms (12 h). */
export const TRIP_MAX_AGE_MS = 43_200_000;
/** How long an arrival still counts for the trip log, ms (30 min). */
export const ARRIVAL_MEMORY_MS = 1_800_000;
/** An arrival counts only with at most this much of the route left ahead of the driver (three arrival radii), m. */
export const ARRIVAL_ROUTE_LEFT_M = 3 * ARRIVED_M;
/** The kept along-distance of the started trip is written again once the driver has moved this far along, m. */
export const PROGRESS_KEEP_STEP_M = 100;

export const DESTINATION_KEYS = Object.freeze({
  trip: 'kivaro.trip',
  recents: 'kivaro.recentPlaces',
  saved: 'kivaro.savedPlaces',
  progress: 'kivaro.tripProgress',
});

export interface NavTrip {
  place: Place;
  /** as `storableRoute` left it */
  route: Route;
  /** ISO time the driver started it; null while it is only set */
  startedAt: string | null;
  /** ISO time it was set; names the trip for its whole life, a replaced route keeps it */
  setAt: string;
  /** 0 when set, plus 1 for each route replacement */
  version: number;
}

export interface DestinationState {
  trip: NavTrip | null;
  /** newest first */
  recents: Place[];
  /** in display order */
  saved: SavedPlace[];
  /** the stored copy has been read, whether or not reading succeeded */
  ready: boolean;
}

/** Where the driver is going or has just arrived. */
export interface TripTargets {
  targets: GeoPoint[];
  /** true for a remembered arrival, false for a started trip */
  arrivedAlready: boolean;
}

interface ArrivalMemory {
  targets: GeoPoint[];
  /** ms since the epoch */
  at: number;
}

let trip: NavTrip | null = null;
let recents: Place[] = [];
let saved: SavedPlace[] = [];
let ready = false;
let loading: Promise<void> | null = null;
const subscribers = new Set<() => void>();
let arrival: ArrivalMemory | null = null;

/** How far along its route the started trip was last seen; it names the route it was measured on. */
interface TripProgress {
  setAt: string;
  version: number;
  alongM: number;
}
/** The last along-distance written or being written, so a write is made only every 100 m. */
let keptProgress: TripProgress | null = null;

/** Tells the alert engine first, then the screens, so a redrawn screen never sees an engine behind it. */
function emit(): void {
  setAlertHomes(saved.filter((entry) => entry.kind === 'home' || entry.kind === 'work').map((entry) => entry.place));
  setAlertRoute(trip?.startedAt ? trip.route.coords : null);
  for (const subscriber of [...subscribers]) subscriber();
}

/** A kept text from an older build may carry marks that hide or reverse what follows it. */
const cleanText = (text: string): string => plainText(text).trim();

/** A stored place as the screens may show it: its texts cleaned, or null when it is no place on the globe. */
function storedPlace(value: unknown): Place | null {
  if (!isPlace(value) || !isOnGlobe(value.latitude, value.longitude)) return null;
  return { ...value, id: cleanText(value.id), name: cleanText(value.name), detail: cleanText(value.detail) };
}

function storedSavedPlace(value: unknown): unknown {
  if (!isRecord(value)) return value;
  const place = storedPlace(value.place);
  return { ...value, name: typeof value.name === 'string' ? cleanText(value.name) : value.name, place };
}

const MANEUVER_KINDS: ReadonlySet<unknown> = new Set<ManeuverKind>(['depart', 'arrive', 'turn', 'keep', 'uturn', 'roundabout', 'continue']);

/** A stored step guidance can follow: its maneuver, its place on the line and on the globe. */
function storedStep(value: unknown, pointCount: number): RouteStep | null {
  if (!isRecord(value) || !MANEUVER_KINDS.has(value.kind)) return null;
  const { direction, exit, index, alongM } = value;
  if (!(direction === null || typeof direction === 'string') || !(exit === null || isFiniteNumber(exit))) return null;
  if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= pointCount) return null;
  if (!isFiniteNumber(alongM) || alongM < 0 || !isOnGlobe(value.latitude, value.longitude)) return null;
  return { ...value, street: typeof value.street === 'string' ? cleanText(value.street) : '' } as unknown as RouteStep;
}

/**
 * The steps of a stored route, or none when any one of them is unusable:
 * a card or a prompt that skipped one turn would mislead, while a trip
 * without steps is replanned at its start and still warns along its line.
 */
function storedSteps(value: unknown, pointCount: number): RouteStep[] {
  if (!Array.isArray(value)) return [];
  const steps = value.map((step) => storedStep(step, pointCount));
  return steps.every((step): step is RouteStep => step !== null) ? steps : [];
}

/** A stored trip fit to use at `now`, its texts cleaned, or null. */
function storedTrip(value: unknown, now: number): NavTrip | null {
  if (!isRecord(value) || !isRecord(value.route) || !Array.isArray(value.route.coords)) return null;
  const place = storedPlace(value.place);
  if (!place) return null;
  const coords: unknown[] = value.route.coords;
  if (!coords.every((point) => isRecord(point) && isOnGlobe(point.latitude, point.longitude))) return null;
  const route: Record<string, unknown> = { ...value.route, steps: storedSteps(value.route.steps, coords.length) };
  if (typeof route.credit === 'string') route.credit = cleanText(route.credit);
  const version = isFiniteNumber(value.version) ? value.version : 0;
  const candidate = { ...value, place, route, version } as unknown as NavTrip;
  return tripExpired(candidate, now) ? null : candidate;
}

/** The trip as parsed; it is checked at load, where an unfit one is removed. */
const tripRecord = keptRecord<unknown>({
  key: DESTINATION_KEYS.trip,
  decode: fromJson((value) => value),
  empty: () => null,
  holds: true,
});

const recentsRecord = keptRecord<Place[]>({
  key: DESTINATION_KEYS.recents,
  // A stored non-place would make every later `addRecent` throw, so it is skipped here.
  decode: fromJson((value) =>
    Array.isArray(value)
      ? value
          .slice(0, MAX_RECENTS)
          .map(storedPlace)
          .filter((place): place is Place => place !== null)
      : undefined,
  ),
  empty: () => [],
  holds: true,
});

const savedRecord = keptRecord<SavedPlace[]>({
  key: DESTINATION_KEYS.saved,
  decode: fromJson((value) => (Array.isArray(value) ? parseSavedPlaces(value.map(storedSavedPlace)) : undefined)),
  empty: () => [],
  holds: true,
});

function isTripProgress(value: unknown): value is TripProgress {
  return isRecord(value) && typeof value.setAt === 'string' && isFiniteNumber(value.version) && isFiniteNumber(value.alongM) && value.alongM >= 0;
}

/**
 * Kept apart from the trip, so the whole route is not written again every
 * 100 m; it counts only for the route it names, so it can never disagree
 * with the trip, and it is simply not used while it cannot be read.
 */
const progressRecord = keptRecord<TripProgress | null>({
  key: DESTINATION_KEYS.progress,
  decode: fromJson((value) => (isTripProgress(value) ? value : undefined)),
  empty: () => null,
  holds: true,
});

async function runLoad(): Promise<void> {
  const [storedTripValue, storedRecents, storedSaved] = await Promise.all([
    tripRecord.load(),
    recentsRecord.load(),
    savedRecord.load(),
    progressRecord.load(),
  ]);
  trip = storedTrip(storedTripValue, Date.now());
  // Only a trip that was read and found unfit goes; an unknown one is left alone in the store.
  if (storedTripValue !== null && !trip) await tripRecord.replace(null);
  recents = storedRecents;
  saved = storedSaved;
  ready = true;
  emit();
}

/**
 * Once a list whose read failed can be read again, the store's copy takes
 * the place of the empty one on screen; a change made meanwhile was refused.
 */
async function recoverUnknown(): Promise<void> {
  const lists: [KeptRecord<Place[]> | KeptRecord<SavedPlace[]>, () => void][] = [
    [recentsRecord, () => (recents = recentsRecord.value())],
    [savedRecord, () => (saved = savedRecord.value())],
  ];
  let changed = false;
  for (const [record, take] of lists) {
    if (record.known()) continue;
    await record.load();
    if (record.known()) {
      take();
      changed = true;
    }
  }
  if (changed) emit();
}

/** The one shared load; settles when it is over and never rejects. */
export function loadDestination(): Promise<void> {
  if (!loading) loading = runLoad();
  return loading;
}

/** The current trip, at once; null before the load has finished. */
export function currentTrip(): NavTrip | null {
  return trip;
}

/** The started trip's route line, or null. */
export function activeRouteLine(): GeoPoint[] | null {
  if (!trip?.startedAt) return null;
  const { coords } = trip.route;
  return Array.isArray(coords) && coords.length > 0 ? coords : null;
}

// Road knowledge reads the started trip's line and route limit through this, on every fix.
setActiveRouteSource({
  line: activeRouteLine,
  limitAt: (position, heading) => (trip?.startedAt ? routeLimitAt(trip.route, position, heading) : null),
});

export function savedPlaces(): SavedPlace[] {
  return saved;
}

function currentState(): DestinationState {
  return { trip, recents, saved, ready };
}

/** The store's state for a screen, redrawn on every change; the first use starts the load. */
export function useDestination(): DestinationState {
  const [state, setState] = useState(currentState);
  useEffect(() => {
    let mounted = true;
    const update = () => {
      if (mounted) setState(currentState());
    };
    subscribers.add(update);
    void loadDestination()
      .then(update)
      .then(recoverUnknown);
    return () => {
      mounted = false;
      subscribers.delete(update);
    };
  }, []);
  return state;
}

/** Uniform thinning to `max` points, the first and last always kept. */
export function thinRoute<T>(points: readonly T[], max: number = MAX_ROUTE_POINTS): T[] {
  if (points.length <= max) return [...points];
  return evenIndices(points.length, max).map((index) => points[index]);
}

/** The route as a trip keeps it: at most `max` points, steps re-indexed, the provider's credit kept. */
export function storableRoute(route: Route, max: number = MAX_ROUTE_POINTS): Route {
  const { maxspeedKmh: _limits, ...rest } = route;
  if (route.steps.length > 0) {
    const thinned = thinDirections(route, max);
    const stored: Route = { ...rest, coords: thinned.coords, steps: thinned.steps };
    if (thinned.maxspeedKmh) stored.maxspeedKmh = thinned.maxspeedKmh;
    return stored;
  }
  // Without steps there is nothing to keep a point for, and limits could not follow a uniform thinning.
  return route.coords.length > max ? { ...rest, coords: thinRoute(route.coords, max) } : rest;
}

/** The place first, then the list without it (same id, or same name at the same spot), cut to `max`. */
export function addRecent(list: readonly Place[], place: Place, max: number = MAX_RECENTS): Place[] {
  const others = list.filter((entry) => entry.id !== place.id && !(entry.name === place.name && sameSpot(entry, place)));
  return [place, ...others].slice(0, max);
}

/** Whether a trip has outlived its 12 hours at `now`; a `setAt` that is no date counts as expired. */
export function tripExpired(candidate: NavTrip | null, now: number): boolean {
  if (!candidate) return false;
  const setAt = timeOrNull(candidate.setAt);
  return setAt === null || now - setAt > TRIP_MAX_AGE_MS;
}

export async function setTrip(place: Place, route: Route): Promise<void> {
  await loadDestination();
  const next: NavTrip = { place, route: storableRoute(route), startedAt: null, setAt: new Date().toISOString(), version: 0 };
  // A new trip owes nothing to a stored one, so it goes in even while that could not be read;
  // the recents build on the stored list, and stay as they are while it cannot be read.
  await Promise.all([
    tripRecord.replace(next, () => {
      trip = next;
      emit();
    }),
    recentsRecord.change(
      (list) => addRecent(list, place),
      (list) => {
        recents = list;
        emit();
      },
    ),
    forgetProgress(),
  ]);
}

/**
 * Builds the trip's next state from the trip as it is when the change's turn
 * comes on the key's chain, so a trip cleared or replaced meanwhile is never
 * brought back or written over; `build` answers undefined to change nothing.
 */
async function changeTrip(build: (current: NavTrip) => NavTrip | undefined): Promise<boolean> {
  let changed = false;
  await tripRecord.change(
    () => {
      const next = trip ? build(trip) : undefined;
      changed = next !== undefined;
      return next;
    },
    (next) => {
      trip = next as NavTrip;
      emit();
    },
  );
  return changed;
}

export async function markTripStarted(): Promise<void> {
  await loadDestination();
  await changeTrip((current) => ({ ...current, startedAt: new Date().toISOString() }));
}

/**
 * Puts a new route in place for the trip it was made for. A late route from
 * a reroute or replan of a trip that was cleared or replaced meanwhile
 * answers false and changes nothing.
 */
export async function replaceTripRoute(setAt: string, route: Route): Promise<boolean> {
  await loadDestination();
  return changeTrip((current) =>
    current.setAt === setAt ? { ...current, route: storableRoute(route), version: current.version + 1 } : undefined,
  );
}

/** Drops the trip at once, so nothing queued in between can slip under the clearing. */
async function dropTrip(): Promise<void> {
  trip = null;
  emit();
  await Promise.all([tripRecord.replace(null), forgetProgress()]);
}

/** The progress of a trip that is gone; it names that trip, so it may go whether or not it could be read. */
async function forgetProgress(): Promise<void> {
  keptProgress = null;
  await progressRecord.replace(null);
}

export async function clearTrip(): Promise<void> {
  await loadDestination();
  await dropTrip();
}

/** The place, and the route's end when the route has one. */
function targetsOf(current: NavTrip): GeoPoint[] {
  const { coords } = current.route;
  const end = coords.length > 0 ? coords[coords.length - 1] : null;
  return end ? [current.place, end] : [current.place];
}

/**
 * How far along its route the started trip was last seen, for the route it
 * has now; null when none is known for that route.
 */
export function tripProgressM(current: NavTrip | null = trip): number | null {
  const kept = progressRecord.value();
  if (!current?.startedAt || !kept || kept.setAt !== current.setAt || kept.version !== current.version) return null;
  return kept.alongM;
}

/**
 * Keeps how far along its route the started trip is, so guidance after a
 * restart resumes there. Written only every 100 m; a record that could not
 * be read is left as it is. Never fails.
 */
export function keepTripProgress(current: NavTrip, alongM: number): void {
  if (!current.startedAt || !isFiniteNumber(alongM) || alongM < 0) return;
  const last = keptProgress;
  if (last && last.setAt === current.setAt && last.version === current.version && Math.abs(last.alongM - alongM) < PROGRESS_KEEP_STEP_M) {
    return;
  }
  const next: TripProgress = { setAt: current.setAt, version: current.version, alongM };
  keptProgress = next;
  settleQuietly(() => progressRecord.change(() => next));
}

/** The along-distances of a route's line, made once per line: near the end every fix asks for them. */
const alongOfLine = new WeakMap<readonly GeoPoint[], number[]>();

function alongOf(coords: readonly GeoPoint[]): number[] {
  let along = alongOfLine.get(coords);
  if (!along) {
    along = cumulativeMetres(coords);
    alongOfLine.set(coords, along);
  }
  return along;
}

/** Metres of the route left ahead of the driver; 0 for a route without a usable line. */
function routeLeftM(current: NavTrip, position: GeoPoint, heading: number | null): number {
  const { coords } = current.route;
  if (coords.length < 2) return 0;
  const along = alongOf(coords);
  const progress = routeProgress(position, coords, along, tripProgressM(current), heading, true);
  return progress ? Math.max(0, along[along.length - 1] - progress.alongM) : 0;
}

/**
 * Ends a started trip when the driver is within `ARRIVED_M` of the place
 * or of the route's end, with little of the route left ahead. The route
 * ends where the road comes nearest the place, so a place well off any
 * road (a compound, a market) would otherwise never end its trip; and a
 * place beside a divided road is passed on the far side first, with the
 * turn back still ahead, which is no arrival.
 */
export async function checkArrival(position: GeoPoint & { heading?: number | null }): Promise<boolean> {
  await loadDestination();
  if (!trip?.startedAt) return false;
  const targets = targetsOf(trip);
  if (!targets.some((target) => hasArrived(position, target, ARRIVED_M))) return false;
  const heading = isFiniteNumber(position.heading) ? position.heading : null;
  if (routeLeftM(trip, position, heading) > ARRIVAL_ROUTE_LEFT_M) return false;
  arrival = { targets, at: Date.now() };
  await dropTrip();
  return true;
}

/** Where a started trip is going, or where the last trip arrived up to 30 minutes ago; else null. */
export function tripTargets(now: number = Date.now()): TripTargets | null {
  if (trip?.startedAt) return { targets: targetsOf(trip), arrivedAlready: false };
  // Kept when it runs out: it only stops counting.
  if (arrival && now - arrival.at <= ARRIVAL_MEMORY_MS) return { targets: arrival.targets, arrivedAlready: true };
  return null;
}

export function forgetArrival(): void {
  arrival = null;
}

export async function forgetRecents(): Promise<void> {
  await loadDestination();
  await recentsRecord.replace(null, () => {
    recents = [];
    emit();
  });
}

/**
 * Applies a rule to the saved list as stored; the rule sees the stored list
 * even when the load could not read it, and while it still cannot be read
 * the change is refused and nothing changes.
 */
async function changeSaved(change: (list: SavedPlace[]) => SavedPlace[] | undefined): Promise<KeptChange<SavedPlace[]>> {
  await loadDestination();
  return savedRecord.change(change, (list) => {
    saved = list;
    emit();
  });
}

async function applySaved(change: (list: SavedPlace[]) => SavedPlace[]): Promise<void> {
  await changeSaved(change);
}

/** A refused result changes nothing, announces nothing and writes nothing; an unreadable store answers "not-saved". */
async function applySavedResult(rule: (list: SavedPlace[]) => SavedPlaceResult): Promise<PlaceSaveResult> {
  let result: SavedPlaceResult | null = null;
  const change = await changeSaved((list) => {
    result = rule(list);
    return result.ok ? result.list : undefined;
  });
  if (change.status === 'refused' || !result) return { ok: false, list: change.value, error: 'not-saved' };
  return result;
}

export function saveNamedPlace(place: Place, name: string, kind?: SavedPlaceKind): Promise<PlaceSaveResult> {
  return applySavedResult((list) => addSavedPlace(list, place, name, kind ? { kind } : {}));
}

export function renameNamedPlace(id: string, name: string): Promise<PlaceSaveResult> {
  return applySavedResult((list) => renameSavedPlace(list, id, name));
}

export function forgetNamedPlace(id: string): Promise<void> {
  return applySaved((list) => deleteSavedPlace(list, id));
}

export function moveNamedPlace(id: string, direction: MoveDirection): Promise<void> {
  return applySaved((list) =>
    list.find((entry) => entry.id === id)?.kind === 'custom'
      ? moveCustomSavedPlace(list, id, direction)
      : moveSavedPlace(list, id, direction),
  );
}

export function reorderNamedPlaces(ids: readonly string[]): Promise<void> {
  return applySaved((list) => reorderSavedPlaces(list, ids));
}

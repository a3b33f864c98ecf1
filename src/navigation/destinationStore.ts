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
import { platform } from '@/platform';
import type { GeoPoint } from '@/lib/geo';
import { isFiniteNumber, isRecord, timeOrNull } from '@/lib/guards';
import { setAlertHomes, setAlertRoute } from '@/alerts/spots/alertTargets';
import { ARRIVED_M, hasArrived } from '@/alerts/spots/routeHelpers';
import { setActiveRouteSource } from '@/roads/activeRoute';
import { evenIndices, routeLimitAt, thinDirections, type Route } from './routing';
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
  type SavedPlaceKind,
  type SavedPlaceResult,
} from './savedPlaceRules';

export { findSavedByKind, findSavedBySpot, MAX_SAVED_PLACES, placeFromSaved } from './savedPlaceRules';

export const MAX_RECENTS = 8;
/** Route points kept in a trip; the per-fix walks along the route are bounded by it. */
export const MAX_ROUTE_POINTS = 1500;
/** A stored trip set longer ago than this is dropped at load, ms (12 h). */
export const TRIP_MAX_AGE_MS = 43_200_000;
/** How long an arrival still counts for the trip log, ms (30 min). */
export const ARRIVAL_MEMORY_MS = 1_800_000;

export const DESTINATION_KEYS = Object.freeze({
  trip: 'kivaro.trip',
  recents: 'kivaro.recentPlaces',
  saved: 'kivaro.savedPlaces',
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

/** Tells the alert engine first, then the screens, so a redrawn screen never sees an engine behind it. */
function emit(): void {
  setAlertHomes(saved.filter((entry) => entry.kind === 'home' || entry.kind === 'work').map((entry) => entry.place));
  setAlertRoute(trip?.startedAt ? trip.route.coords : null);
  for (const subscriber of [...subscribers]) subscriber();
}

async function writeQuietly(key: string, value: unknown): Promise<void> {
  try {
    await platform().storage.setItem(key, JSON.stringify(value));
  } catch {
    // memory keeps the change
  }
}

async function removeQuietly(key: string): Promise<void> {
  try {
    await platform().storage.removeItem(key);
  } catch {
    // memory already dropped it
  }
}

/** The parsed value under a key; undefined when absent, unreadable or not JSON. */
async function readJson(key: string): Promise<unknown> {
  try {
    const text = await platform().storage.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A stored trip fit to use at `now`, or null. */
function storedTrip(value: unknown, now: number): NavTrip | null {
  if (!isRecord(value) || !isPlace(value.place) || !isRecord(value.route) || !Array.isArray(value.route.coords)) return null;
  const candidate = { ...value, version: isFiniteNumber(value.version) ? value.version : 0 } as unknown as NavTrip;
  return tripExpired(candidate, now) ? null : candidate;
}

async function runLoad(): Promise<void> {
  try {
    const [tripValue, recentsValue, savedValue] = await Promise.all([
      readJson(DESTINATION_KEYS.trip),
      readJson(DESTINATION_KEYS.recents),
      readJson(DESTINATION_KEYS.saved),
    ]);
    if (tripValue !== undefined && tripValue !== null) {
      trip = storedTrip(tripValue, Date.now());
      if (!trip) await removeQuietly(DESTINATION_KEYS.trip);
    }
    // A stored non-place would make every later `addRecent` throw, so it is skipped here.
    recents = Array.isArray(recentsValue) ? recentsValue.slice(0, MAX_RECENTS).filter(isPlace) : [];
    saved = parseSavedPlaces(savedValue);
  } catch {
    // what was read before the failure stays
  }
  ready = true;
  emit();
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
    void loadDestination().then(update);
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
  trip = { place, route: storableRoute(route), startedAt: null, setAt: new Date().toISOString(), version: 0 };
  recents = addRecent(recents, place);
  emit();
  await Promise.all([writeQuietly(DESTINATION_KEYS.trip, trip), writeQuietly(DESTINATION_KEYS.recents, recents)]);
}

export async function markTripStarted(): Promise<void> {
  await loadDestination();
  if (!trip) return;
  trip = { ...trip, startedAt: new Date().toISOString() };
  emit();
  await writeQuietly(DESTINATION_KEYS.trip, trip);
}

/**
 * Puts a new route in place for the trip it was made for. A late route from
 * a reroute or replan of a trip that was cleared or replaced meanwhile
 * answers false and changes nothing.
 */
export async function replaceTripRoute(setAt: string, route: Route): Promise<boolean> {
  await loadDestination();
  if (!trip || trip.setAt !== setAt) return false;
  trip = { ...trip, route: storableRoute(route), version: trip.version + 1 };
  emit();
  await writeQuietly(DESTINATION_KEYS.trip, trip);
  return true;
}

/** Drops the trip at once, so nothing queued in between can slip under the clearing. */
function dropTrip(): Promise<void> {
  trip = null;
  emit();
  return removeQuietly(DESTINATION_KEYS.trip);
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
 * Ends a started trip when the driver is within `ARRIVED_M` of the place
 * or of the route's end. The route ends where the road comes nearest the
 * place, so a place well off any road (a compound, a market) would
 * otherwise never end its trip.
 */
export async function checkArrival(position: GeoPoint): Promise<boolean> {
  await loadDestination();
  if (!trip?.startedAt) return false;
  const targets = targetsOf(trip);
  if (!targets.some((target) => hasArrived(position, target, ARRIVED_M))) return false;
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
  recents = [];
  emit();
  await removeQuietly(DESTINATION_KEYS.recents);
}

/** Takes a new saved list, announces it and writes it. */
async function takeSaved(list: SavedPlace[]): Promise<void> {
  saved = list;
  emit();
  await writeQuietly(DESTINATION_KEYS.saved, saved);
}

async function applySaved(change: (list: SavedPlace[]) => SavedPlace[]): Promise<void> {
  await loadDestination();
  await takeSaved(change(saved));
}

/** A refused result changes nothing, announces nothing and writes nothing. */
async function applySavedResult(rule: (list: SavedPlace[]) => SavedPlaceResult): Promise<SavedPlaceResult> {
  await loadDestination();
  const result = rule(saved);
  if (result.ok) await takeSaved(result.list);
  return result;
}

export function saveNamedPlace(place: Place, name: string, kind?: SavedPlaceKind): Promise<SavedPlaceResult> {
  return applySavedResult((list) => addSavedPlace(list, place, name, kind ? { kind } : {}));
}

export function renameNamedPlace(id: string, name: string): Promise<SavedPlaceResult> {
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

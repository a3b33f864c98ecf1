/**
 * The fuel-stop suggestion, run by the trip log on every tracked fix: it
 * keeps the fuel odometer across app runs, resets it at a refuelling stop,
 * and on a long navigated trip out of town says where the next fuel
 * station on the route lies.
 *
 * Holds for the app's lifetime the odometer, the corridor answers per
 * route bucket and the corridor requests under way.
 */
import { settleQuietly } from '@/lib/asyncSteps';
import type { GeoPoint } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';
import { keptRecord } from '@/lib/keptRecord';
import { cachedOverpass } from '@/roads/overpassClient';
import { speakNavLine } from '@/voice/voiceQueue';
import { currentTrip, type NavTrip } from './destinationStore';
import {
  addFix,
  alongRoute,
  driverAlong,
  fuelCorridorQuery,
  fuelLineFor,
  fuelSuggestionWanted,
  isFuelStop,
  markSuggested,
  parseFuelPoints,
  parseOdometer,
  resetAtFuel,
  routeAhead,
  ROUTE_BUCKET_M,
  type FuelAheadLine,
  type FuelOdometer,
} from './fuelAheadRules';
import { knownFuelNear } from './fuelStops';

export const FUEL_ODOMETER_KEY = 'kivaro.fuelOdometer';
/** The stored odometer is rewritten once it moved this far: a restart loses at most this much driving. */
export const ODOMETER_WRITE_STEP_M = 1000;
/** Most corridor answers kept; the oldest goes first. */
export const CORRIDOR_ANSWERS_MAX = 30;

/** The current stop of the drive, as the trip watcher knows it. */
export interface FuelStopPoint {
  /** ms since the epoch when the stop began */
  since: number;
  latitude: number;
  longitude: number;
}

export interface FuelAheadInput {
  position: GeoPoint & { at: number; speedKmh: number | null };
  /** the limit in force at the fix, km/h */
  limitKmh: number;
  voiceOn: boolean;
  /** null while moving */
  stop: FuelStopPoint | null;
}

let odometer: FuelOdometer | null = null;
let writtenM = 0;
/** The `since` of the stop that last reset the odometer: one stop resets it once. */
let resetStopSince: number | null = null;
/**
 * Per bucket key, the along-route distances of the fuel stations in its
 * corridor. They depend only on the route version, which the key names,
 * so each fix needs only to take the driver's own distance off them.
 */
const corridors = new Map<string, number[]>();
const requesting = new Set<string>();
/** Raised by a reset, so a corridor answer from before it fills nothing. */
let generation = 0;

/** The distance since fuel as stored; `last` stays in memory only. */
const storedOdometer = keptRecord<FuelOdometer>({
  key: FUEL_ODOMETER_KEY,
  decode: parseOdometer,
  empty: () => parseOdometer(null),
  encode: (value) => JSON.stringify({ sinceFuelM: value.sinceFuelM, suggestedAtM: value.suggestedAtM }),
  holds: true,
});

/**
 * Read at the first tick, and again on every tick while the store refuses
 * the read: meanwhile the fixes count from zero in memory and nothing is
 * written, and once it reads, the stored distance takes over.
 */
async function loadOdometer(): Promise<void> {
  if (odometer !== null && storedOdometer.known()) return;
  const loaded = await storedOdometer.load();
  if (odometer !== null && !storedOdometer.known()) return;
  writtenM = loaded.sinceFuelM;
  odometer = loaded;
}

async function writeOdometer(value: FuelOdometer): Promise<void> {
  // A distance counted from zero must not take the place of one the store could not give.
  if (!storedOdometer.known()) return;
  writtenM = value.sinceFuelM;
  await storedOdometer.change(() => value);
}

function routeIsActive(trip: NavTrip | null): boolean {
  return trip !== null && trip.startedAt !== null && Array.isArray(trip.route.coords) && trip.route.coords.length >= 2;
}

/** Asks for the bucket's corridor in the background; its answer serves later fixes. */
function requestCorridor(key: string, route: readonly GeoPoint[], bucketStartM: number): void {
  const samples = routeAhead(route, bucketStartM);
  if (samples.length < 2) return;
  requesting.add(key);
  const asked = generation;
  settleQuietly(async () => {
    try {
      const answer = await cachedOverpass(`fuel-route:${key}`, fuelCorridorQuery(samples), undefined, { disk: false });
      if (asked !== generation) return;
      corridors.set(key, alongRoute(parseFuelPoints(answer), route));
      while (corridors.size > CORRIDOR_ANSWERS_MAX) corridors.delete(corridors.keys().next().value as string);
    } finally {
      if (asked === generation) requesting.delete(key);
    }
  });
}

/** One fix of the suggestion; the spoken line, or null. Never rejects. */
export async function fuelAheadTick(input: FuelAheadInput): Promise<FuelAheadLine | null> {
  try {
    return await tick(input);
  } catch {
    return null;
  }
}

async function tick({ position, limitKmh, voiceOn, stop }: FuelAheadInput): Promise<FuelAheadLine | null> {
  // 1. Loaded once; the fix is counted before anything else, navigated or not.
  await loadOdometer();
  const odo = addFix(odometer ?? parseOdometer(null), position);

  // 2. A refuelling stop resets once per stop, and is written at once so a restart keeps it.
  if (stop !== null && stop.since !== resetStopSince) {
    const known = knownFuelNear(stop.latitude, stop.longitude, position.at);
    if (isFuelStop(position.at - stop.since, known)) {
      resetStopSince = stop.since;
      odometer = resetAtFuel(odo);
      await writeOdometer(odometer);
      return null;
    }
  }

  // 3.
  odometer = odo;
  if (Math.abs(odo.sinceFuelM - writtenM) >= ODOMETER_WRITE_STEP_M) await writeOdometer(odo);

  // 4.–5.
  const trip = currentTrip();
  const routeActive = routeIsActive(trip);
  if (!voiceOn || trip === null) return null;
  if (!fuelSuggestionWanted(odo, { routeActive, limitKmh, speedKmh: position.speedKmh })) return null;

  // 6.
  const route = trip.route.coords;
  const along = driverAlong(position, route);
  if (along === null) return null;

  // 7.–8. One corridor answer per bucket of a route version: a rerouted trip gets fresh buckets.
  const bucket = Math.floor(along / ROUTE_BUCKET_M);
  const key = `${trip.setAt}|${isFiniteNumber(trip.version) ? trip.version : 0}|${bucket}`;
  const stations = corridors.get(key);
  if (stations === undefined) {
    if (!requesting.has(key)) requestCorridor(key, route, bucket * ROUTE_BUCKET_M);
    return null;
  }

  // 9.
  const line = fuelLineFor(stations.map((alongM) => alongM - along));
  if (line === null) return null;

  // 10. A refused line stays due: the next fix in the same situation offers it again.
  if (!(await speakNavLine(line))) return null;

  // 11. Marked only once heard, and written at once so a restart does not repeat it.
  if (odometer === null) return line;
  odometer = markSuggested(odometer);
  await writeOdometer(odometer);
  return line;
}

/** Forgets everything; the odometer is read again from storage at the next tick. */
export function resetFuelAhead(): void {
  odometer = null;
  storedOdometer.forget();
  writtenM = 0;
  resetStopSince = null;
  corridors.clear();
  requesting.clear();
  generation += 1;
}

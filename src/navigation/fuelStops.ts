/**
 * Remembers per map cell whether a fuel station is there, for the trip log
 * (a refuelling stop must not end a drive like a parking stop) and the
 * fuel-stop suggestion (a refuelling stop resets its odometer). Held in
 * memory for the app's lifetime; nothing is stored.
 */
import { settleQuietly } from '@/lib/asyncSteps';
import { cachedOverpass } from '@/roads/overpassClient';
import { FUEL_CACHE_MS, fuelCell, fuelQuery, parseFuelAnswer, stationNear } from './fuelRules';
import { readFuelCache } from './fuelStations';

/** Most cells remembered; the least recently written goes first. */
export const FUEL_CELLS_MAX = 200;

interface CellAnswer {
  near: boolean;
  /** ms since the epoch */
  at: number;
}

/** In order of last write: a Map keeps insertion order, and a rewrite deletes first. */
const cells = new Map<string, CellAnswer>();
const asking = new Set<string>();
/** Raised by a reset, so a question still under way from before leaves the new tables alone. */
let generation = 0;

/** The cell's answer while it is at most 7 days old, else null. */
export function knownFuelNear(latitude: number, longitude: number, now: number = Date.now()): boolean | null {
  const entry = cells.get(fuelCell(latitude, longitude));
  return entry !== undefined && now - entry.at <= FUEL_CACHE_MS ? entry.near : null;
}

export function rememberFuel(latitude: number, longitude: number, near: boolean, at: number = Date.now()): void {
  const cell = fuelCell(latitude, longitude);
  cells.delete(cell);
  cells.set(cell, { near, at });
  while (cells.size > FUEL_CELLS_MAX) cells.delete(cells.keys().next().value as string);
}

/**
 * Starts one question for the point's cell in the background, unless one
 * is under way or the cell has a fresh answer. A stored station list may
 * only confirm a station: a list fetched somewhere else cannot prove there
 * is none, so a "no" always comes from the yes-or-no query. A failure
 * remembers nothing, so a later call asks again.
 */
export function askFuelNear(latitude: number, longitude: number): void {
  const cell = fuelCell(latitude, longitude);
  if (asking.has(cell) || knownFuelNear(latitude, longitude) !== null) return;
  asking.add(cell);
  const asked = generation;
  const remember = (near: boolean) => {
    if (asked === generation) rememberFuel(latitude, longitude, near);
  };
  settleQuietly(async () => {
    try {
      const point = { latitude, longitude };
      if (stationNear(await readFuelCache(point, { allowStale: true }), point)) {
        remember(true);
        return;
      }
      const answer = await cachedOverpass(`fuel:${cell}`, fuelQuery(latitude, longitude), undefined, { disk: false });
      const near = parseFuelAnswer(answer);
      if (near !== null) remember(near);
    } finally {
      if (asked === generation) asking.delete(cell);
    }
  });
}

/** Empties the cell table and forgets the questions under way. */
export function resetFuelStops(): void {
  cells.clear();
  asking.clear();
  generation += 1;
}

/**
 * The rules of the fuel-stop suggestion on long navigated trips: the fuel
 * odometer, when a suggestion is wanted, the route sampled ahead, the
 * corridor query along it, and which line the stations found call for. Pure.
 */
import { haversineMetres, type GeoPoint } from '@/lib/geo';
import { isFiniteNumber, isRecord } from '@/lib/guards';
import { nearestOnRoute } from '@/alerts/spots/routeHelpers';
import { qlNumber } from '@/roads/qlNumber';
import type { FuelAheadKm } from '@/voice/toviraLines';
import { answerElements, elementPosition } from './stationQuery';

/** First suggestion after this many km since refuelling. */
export const FUEL_SUGGEST_KM = 350;
/** The next one after this many more km. */
export const FUEL_REPEAT_KM = 100;
/** A stop at a fuel station this long counts as refuelling, ms. */
export const FUEL_STOP_MIN_MS = 120_000;
/** Nearest station ahead that is worth a line. */
export const FUEL_AHEAD_MIN_M = 4500;
/** Farthest station ahead that is worth a line. */
export const FUEL_AHEAD_MAX_M = 20_500;
/** A station counts as on the route within this lateral distance; the radius of the corridor query. */
export const FUEL_ROUTE_CORRIDOR_M = 150;
/** A station up to this far behind was just passed; the sampled route starts this far back. */
export const JUST_PASSED_M = 3000;
/** No suggestion while the limit in force is below this: in town a station is never far. */
export const OUT_OF_TOWN_KMH = 80;
/** No suggestion below this speed. */
export const MIN_SPEED_KMH = 50;

/** Distance counts only between fixes at most this far apart, ms… */
export const ODOMETER_MAX_GAP_MS = 30_000;
/** …whose implied speed is at most this; a faster jump is a bad fix. */
export const ODOMETER_MAX_KMH = 200;
/** A step shorter than this… */
export const JITTER_M = 15;
/** …at a speed under this is GPS wander while standing, not driving. */
export const JITTER_KMH = 6;
/** Routes are looked at in buckets of this length; one corridor answer serves a bucket. */
export const ROUTE_BUCKET_M = 5000;
/** The sampled route runs this far beyond the bucket start… */
export const ROUTE_AHEAD_SPAN_M = 22_000;
/** …with a point about every this many metres. */
export const ROUTE_SAMPLE_STEP_M = 500;
/** The driver counts as on the route within this distance of it. */
export const ON_ROUTE_M = 200;
/** Most results of one corridor query. */
export const CORRIDOR_RESULTS_MAX = 40;

export type FuelAheadLine = `fuel_ahead_${FuelAheadKm}km`;

export interface OdometerFix {
  latitude: number;
  longitude: number;
  /** ms since the epoch */
  at: number;
}

export interface FuelOdometer {
  /** metres driven since the last refuelling stop, at least 0 */
  sinceFuelM: number;
  /** `sinceFuelM` when the last suggestion was spoken; null since the last reset */
  suggestedAtM: number | null;
  /** the previous fix; memory only */
  last: OdometerFix | null;
}

export interface SuggestionContext {
  routeActive: boolean;
  limitKmh: number;
  speedKmh: number | null;
}

export function newOdometer(): FuelOdometer {
  return { sinceFuelM: 0, suggestedAtM: null, last: null };
}

/** The stored {`sinceFuelM`, `suggestedAtM`}, field by field; anything unreadable starts from zero. */
export function parseOdometer(text?: string | null): FuelOdometer {
  if (typeof text !== 'string') return newOdometer();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return newOdometer();
  }
  if (!isRecord(value)) return newOdometer();
  return {
    sinceFuelM: isFiniteNumber(value.sinceFuelM) ? Math.max(0, value.sinceFuelM) : 0,
    suggestedAtM: isFiniteNumber(value.suggestedAtM) ? value.suggestedAtM : null,
    last: null,
  };
}

const speedOrZero = (speedKmh: number | null | undefined) => (isFiniteNumber(speedKmh) ? speedKmh : 0);

/**
 * Adds the step from the previous fix, unless it cannot be trusted as
 * driving: a gap too long to know the path taken, a jump too fast to be
 * real, or wander while standing still.
 */
export function addFix(odometer: FuelOdometer, fix: OdometerFix & { speedKmh?: number | null }): FuelOdometer {
  const { last } = odometer;
  const next: FuelOdometer = { ...odometer, last: { latitude: fix.latitude, longitude: fix.longitude, at: fix.at } };
  if (last === null || !(fix.at > last.at)) return next;
  const gapMs = fix.at - last.at;
  const stepM = haversineMetres(last, fix);
  // metres per ms to km/h: × 3,600,000 ÷ 1,000
  const impliedKmh = (stepM / gapMs) * 3600;
  const jitter = speedOrZero(fix.speedKmh) < JITTER_KMH && stepM < JITTER_M;
  if (gapMs <= ODOMETER_MAX_GAP_MS && impliedKmh <= ODOMETER_MAX_KMH && !jitter) next.sinceFuelM += stepM;
  return next;
}

export function resetAtFuel(odometer: FuelOdometer): FuelOdometer {
  return { ...odometer, sinceFuelM: 0, suggestedAtM: null };
}

export function markSuggested(odometer: FuelOdometer): FuelOdometer {
  return { ...odometer, suggestedAtM: odometer.sinceFuelM };
}

/** A long enough stop where a fuel station is known to be. */
export function isFuelStop(stopMs: number, knownFuel: boolean | null): boolean {
  return knownFuel === true && stopMs >= FUEL_STOP_MIN_MS;
}

export function fuelSuggestionWanted(odometer: FuelOdometer, context: SuggestionContext): boolean {
  const { sinceFuelM, suggestedAtM } = odometer;
  return (
    context.routeActive &&
    sinceFuelM >= FUEL_SUGGEST_KM * 1000 &&
    (suggestedAtM === null || sinceFuelM - suggestedAtM >= FUEL_REPEAT_KM * 1000) &&
    // Written as "at least", so an unknown (NaN) limit never counts as out of town.
    context.limitKmh >= OUT_OF_TOWN_KMH &&
    speedOrZero(context.speedKmh) >= MIN_SPEED_KMH
  );
}

/** The driver's distance along the route while he is on it, else null. */
export function driverAlong(position: GeoPoint, route: readonly GeoPoint[]): number | null {
  const offset = nearestOnRoute(position, route);
  return offset !== null && offset.offsetM <= ON_ROUTE_M ? offset.alongM : null;
}

/**
 * Points of the route from `JUST_PASSED_M` behind `startM` to `span` beyond
 * it, one at the start of a segment each time at least `step` metres were
 * walked since the last, and the end of the segment that leaves the
 * window. The accumulator starts full, so the window's first segment
 * always gives its start.
 */
export function routeAhead(
  route: readonly GeoPoint[],
  startM: number,
  spanM: number = ROUTE_AHEAD_SPAN_M,
  stepM: number = ROUTE_SAMPLE_STEP_M,
): GeoPoint[] {
  const samples: GeoPoint[] = [];
  let walkedM = Infinity;
  let s0 = 0;
  for (let i = 1; i < route.length; i += 1) {
    const a = route[i - 1];
    const b = route[i];
    const lengthM = haversineMetres(a, b);
    const s1 = s0 + lengthM;
    if (s1 >= startM - JUST_PASSED_M && s0 <= startM + spanM) {
      walkedM += lengthM;
      if (walkedM >= stepM) {
        samples.push(a);
        walkedM = 0;
      }
    }
    if (s1 > startM + spanM) {
      samples.push(b);
      break;
    }
    s0 = s1;
  }
  return samples;
}

/** One around filter over the line through the samples, in route order. */
export function fuelCorridorQuery(samples: readonly GeoPoint[], radiusM: number = FUEL_ROUTE_CORRIDOR_M): string {
  const line = samples
    .map((p) => `${qlNumber(p.latitude, 'latitude', 5)},${qlNumber(p.longitude, 'longitude', 5)}`)
    .join(',');
  return `[out:json][timeout:15];nwr["amenity"="fuel"](around:${qlNumber(radiusM, 'radius')},${line});out center ${qlNumber(CORRIDOR_RESULTS_MAX)};`;
}

export function parseFuelPoints(answer: unknown): GeoPoint[] {
  return answerElements(answer)
    .map(elementPosition)
    .filter((p): p is GeoPoint => p !== null);
}

/**
 * The along-route distances of the points within the corridor, from the
 * route's start, ascending. They depend on the route alone, so a caller
 * may work them out once per answer and take the driver's off on each fix.
 */
export function alongRoute(
  points: readonly GeoPoint[],
  route: readonly GeoPoint[],
  corridorM: number = FUEL_ROUTE_CORRIDOR_M,
): number[] {
  const along: number[] = [];
  for (const point of points) {
    const offset = nearestOnRoute(point, route);
    if (offset !== null && offset.offsetM <= corridorM) along.push(offset.alongM);
  }
  return along.sort((a, b) => a - b);
}

/** The stations' distances along the route from the driver, ascending; negative ones lie behind. */
export function stationsAlong(
  points: readonly GeoPoint[],
  route: readonly GeoPoint[],
  driverAlongM: number,
  corridorM: number = FUEL_ROUTE_CORRIDOR_M,
): number[] {
  return alongRoute(points, route, corridorM).map((alongM) => alongM - driverAlongM);
}

/**
 * The line for the nearest usable station ahead, or null: none when one
 * was just passed (the driver had his chance) or one lies right ahead
 * (he will see it), nor when the nearest worth a line is too far.
 */
export function fuelLineFor(distancesM: readonly number[]): FuelAheadLine | null {
  if (distancesM.some((d) => d > -JUST_PASSED_M && d < 0)) return null;
  const first = distancesM.find((d) => d >= FUEL_AHEAD_MIN_M);
  if (first === undefined || first > FUEL_AHEAD_MAX_M) return null;
  if (distancesM.some((d) => d >= 0 && d < FUEL_AHEAD_MIN_M)) return null;
  // The nearest multiple of 5 km, halves upwards (Math.round), held between 5 and 20.
  const km = Math.min(20, Math.max(5, Math.round(first / 5000) * 5)) as FuelAheadKm;
  return `fuel_ahead_${km}km`;
}

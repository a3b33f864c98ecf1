/**
 * Checks the trip log's stored forms before they are used. One damaged
 * value would otherwise make every fix step throw (no drive recorded
 * again) and the trips screen fail to draw at every start. Pure.
 */
import { isFiniteNumber, isRecord } from '@/lib/guards';
import type { CameraPass, CameraTrack } from './cameraPasses';
import { emptyWatcher, type TripWatcher, type WatcherPosition } from './tripWatcher';
import type { TripRecord } from '@/usage/tripRecord';

export const MAX_TRIPS = 60;

const RECORD_FIGURES = [
  'distanceM',
  'durationS',
  'avgSpeedKmh',
  'maxSpeedKmh',
  'speedingEvents',
  'harshBrakes',
  'harshAccelerations',
  'score',
] as const;
/** Written only by later versions of the log: an older record reads 0. */
const LATER_FIGURES = ['camerasPassed', 'camerasUnderLimit', 'overspeedSeconds'] as const;

/** The record with its fields in their order, or null when one is missing or of the wrong type. */
export function storedTrip(value: unknown): TripRecord | null {
  if (!isRecord(value)) return null;
  const { id, startedAt, endedAt } = value;
  if (typeof id !== 'string' || typeof startedAt !== 'string' || typeof endedAt !== 'string') return null;
  if (!RECORD_FIGURES.every((name) => isFiniteNumber(value[name]))) return null;
  if (!LATER_FIGURES.every((name) => value[name] === undefined || isFiniteNumber(value[name]))) return null;
  const figure = (name: (typeof RECORD_FIGURES)[number] | (typeof LATER_FIGURES)[number]): number =>
    isFiniteNumber(value[name]) ? value[name] : 0;
  return {
    id,
    startedAt,
    endedAt,
    distanceM: figure('distanceM'),
    durationS: figure('durationS'),
    avgSpeedKmh: figure('avgSpeedKmh'),
    maxSpeedKmh: figure('maxSpeedKmh'),
    speedingEvents: figure('speedingEvents'),
    harshBrakes: figure('harshBrakes'),
    harshAccelerations: figure('harshAccelerations'),
    score: figure('score'),
    camerasPassed: figure('camerasPassed'),
    camerasUnderLimit: figure('camerasUnderLimit'),
    overspeedSeconds: figure('overspeedSeconds'),
  };
}

/** The stored list, damaged entries left out; undefined when it is not a list at all. */
export function storedTrips(value: unknown): TripRecord[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .map(storedTrip)
    .filter((trip): trip is TripRecord => trip !== null)
    .slice(0, MAX_TRIPS);
}

const orNull = (value: unknown): number | null | undefined => (value === null || isFiniteNumber(value) ? value : undefined);

function storedPosition(value: unknown): WatcherPosition | undefined {
  if (!isRecord(value)) return undefined;
  const { at, latitude, longitude, speedKmh } = value;
  if (!isFiniteNumber(at) || !isFiniteNumber(latitude) || !isFiniteNumber(longitude)) return undefined;
  const speed = orNull(speedKmh);
  return { at, latitude, longitude, speedKmh: speed ?? null };
}

function storedPass(value: unknown): CameraPass | undefined {
  if (!isRecord(value) || !isFiniteNumber(value.minDistanceM)) return undefined;
  const { sped, passed, wasAhead } = value;
  if (typeof sped !== 'boolean' || typeof passed !== 'boolean' || typeof wasAhead !== 'boolean') return undefined;
  return { minDistanceM: value.minDistanceM, sped, passed, wasAhead };
}

function storedTrack(value: unknown): CameraTrack | undefined {
  if (!isRecord(value)) return undefined;
  const track: CameraTrack = {};
  for (const [id, entry] of Object.entries(value)) {
    const pass = storedPass(entry);
    if (pass) track[id] = pass;
  }
  return track;
}

/** A fresh watcher with each stored field of the right type laid over it. */
export function storedWatcher(value: unknown): TripWatcher {
  const watcher = emptyWatcher();
  if (!isRecord(value)) return watcher;
  if (value.phase === 'idle' || value.phase === 'active') watcher.phase = value.phase;
  for (const name of ['distanceM', 'maxSpeedKmh', 'speedingEvents', 'speedingMs', 'harshBrakes', 'harshAccelerations', 'lastHarshAt'] as const) {
    if (isFiniteNumber(value[name])) watcher[name] = value[name];
  }
  for (const name of ['startedAt', 'movingSince', 'idleSince', 'stopLatitude', 'stopLongitude', 'stopDistanceM'] as const) {
    const field = orNull(value[name]);
    if (field !== undefined) watcher[name] = field;
  }
  if (typeof value.speeding === 'boolean') watcher.speeding = value.speeding;
  if (value.last === null) watcher.last = null;
  else watcher.last = storedPosition(value.last) ?? watcher.last;
  watcher.cameraTrack = storedTrack(value.cameraTrack) ?? watcher.cameraTrack;
  return watcher;
}

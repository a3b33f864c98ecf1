/**
 * The road snapshot around a fix: from the backend's own road data when it
 * has roads there, else from a raced Overpass query. Holds for the app's
 * lifetime only the time until which the backend step pauses after a
 * failure, so a backend in trouble costs the drive no more than one wait.
 */
import { getSupabase } from '@/backend/backendClient';
import { callProcedure } from '@/backend/hostedBackend';
import { DEFAULT_REMOTE_FLAGS, loadRemoteConfig } from '@/backend/remoteConfig';
import type { GeoPoint } from '@/lib/geo';
import { isFiniteNumber, isRecord } from '@/lib/guards';
import { cachedOverpass } from './overpassClient';
import {
  parseRoadSnapshot,
  ROAD_QUERY_M,
  roadQueryCentre,
  roadQueryKey,
  roadSnapQuery,
  type RoadSnapshot,
} from './roadSnapshot';

/** The limit both road pipelines put on one whole fetch by aborting their signal. */
export const ROAD_FETCH_TIMEOUT_MS = 12_000;
/** Overall limit of the raced Overpass query. */
export const ROAD_RACE_MS = 9000;
/** Limit of the backend's road call. */
export const OWN_ROADS_TIMEOUT_MS = 5000;
/** Pause of the backend's road call after a failure. */
export const OWN_ROADS_COOLDOWN_MS = 45_000;

export interface RoadFetchPoint {
  latitude: number;
  longitude: number;
  /** Degrees, or null. */
  heading: number | null;
  speedKmh: number | null;
}

let ownRoadsPausedUntil = 0;

/**
 * The snapshot within `ROAD_QUERY_M` of the query centre, with `centre` and
 * `radiusM`; an answer without roads gives an empty `ways`. Rejects when
 * neither source answered (Overpass's errors pass through) or the signal
 * aborted it.
 */
export async function fetchRoadSnapshot(fix: RoadFetchPoint, signal?: AbortSignal): Promise<RoadSnapshot> {
  // 1.
  const centre = roadQueryCentre(fix);
  // The query text is built first: a centre it refuses (a RangeError) is a
  // failed attempt and never reaches the backend, where it would cost the pause.
  const query = roadSnapQuery(centre.latitude, centre.longitude, ROAD_QUERY_M);
  // 2.
  let data: unknown = await fetchOwnRoads(centre, fix.heading, signal);
  // 3.
  if (data === null) {
    data = await cachedOverpass(roadQueryKey(centre), query, signal, { disk: false, raceMs: ROAD_RACE_MS });
  }
  // 4.
  return { ...parseRoadSnapshot(data), centre, radiusM: ROAD_QUERY_M };
}

const hasRoad = (elements: readonly unknown[]) =>
  elements.some((e) => isRecord(e) && isRecord(e.tags) && typeof e.tags.highway === 'string' && e.tags.highway !== '');

/**
 * The backend step alone: the answer of "roads_near" when it holds at least
 * one road, else null. Never rejects.
 */
export async function fetchOwnRoads(
  centre: GeoPoint,
  heading: number | null,
  signal?: AbortSignal,
  now: number = Date.now(),
): Promise<Record<string, unknown> | null> {
  // 1.
  if (now < ownRoadsPausedUntil) return null;
  // 2.
  const client = getSupabase();
  if (!client) return null;
  // 3.
  let enabled: boolean;
  try {
    enabled = (await loadRemoteConfig()).ownRoadsEnabled;
  } catch {
    enabled = DEFAULT_REMOTE_FLAGS.ownRoadsEnabled;
  }
  if (!enabled) return null;
  // 4.
  const controller = new AbortController();
  const abort = () => controller.abort();
  const timer = setTimeout(abort, OWN_ROADS_TIMEOUT_MS);
  if (signal?.aborted) abort();
  else signal?.addEventListener('abort', abort);
  try {
    // 5. Road data is public: no sign-in is made for it.
    const answer = await callProcedure(
      client,
      'roads_near',
      {
        p_lat: centre.latitude,
        p_lon: centre.longitude,
        p_radius_m: ROAD_QUERY_M,
        p_heading: isFiniteNumber(heading) ? heading : null,
      },
      controller.signal,
    );
    // 6.
    const data: unknown = answer.error ? null : answer.data;
    if (!isRecord(data) || !Array.isArray(data.elements)) throw new Error('own roads failed');
    // 7. No roads held here is no failure: Overpass is asked and the backend stays in use.
    return hasRoad(data.elements) ? data : null;
  } catch {
    // 8. The caller's own abort says nothing about the backend.
    if (!signal?.aborted) ownRoadsPausedUntil = Date.now() + OWN_ROADS_COOLDOWN_MS;
    return null;
  } finally {
    // 9.
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}

/** Ends the pause of the backend step at once. */
export function resetOwnRoads(): void {
  ownRoadsPausedUntil = 0;
}

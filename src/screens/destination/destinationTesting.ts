/**
 * For the where-to tests: the place services' and the public router's
 * answers as the fake `fetch` gives them, the lines the persona said, the
 * destination store emptied between tests, the screen opened and searched
 * in, and the clock moved on.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { GeoPoint } from '@/lib/geo';
import { memoryPlatform } from '@/platform/memory';
import { memoryAssetUri } from '@/platform/memory/assets';
import { jsonResponse, type RecordedRequest } from '@/platform/memory/fetch';
import { clearTrip, forgetNamedPlace, forgetRecents, savedPlaces } from '@/navigation/destinationStore';
import { NOMINATIM_GAP_MS, resetRoutingCooldowns } from '@/navigation/placeSearch';
import { FOSSGIS_ROUTE_PATH } from '@/navigation/routing';
import { TOVIRA_ASSETS } from '@/voice/toviraAssets';
import { TOVIRA_CLIP_IDS } from '@/voice/toviraLines';
import { openApp } from '../screenTesting';
import { SEARCH_DEBOUNCE_MS, SEARCH_VIEW_COPY } from './destinationCopy';
import { SAVE_SHEET_COPY } from './saveSheet';

const PHOTON_PATH = 'photon.komoot.io/api/';

/** One Photon feature in Ghana. */
export function photonFeature(id: number, name: string, point: GeoPoint, city = 'Accra') {
  return {
    geometry: { type: 'Point', coordinates: [point.longitude, point.latitude] },
    properties: { osm_id: id, countrycode: 'GH', name, city },
  };
}

type PhotonScript = (query: string, request: RecordedRequest) => unknown[] | 'fail' | Promise<unknown[] | 'fail'>;

/**
 * Photon answers each search with the features the script gives for its
 * term ("fail" a server error); Nominatim and the Overpass name search
 * find nothing.
 */
export function answerPlaces(script: PhotonScript): void {
  const http = memoryPlatform().http;
  http.on(PHOTON_PATH, async (request) => {
    const features = await script(new URL(request.url).searchParams.get('q') ?? '', request);
    return features === 'fail' ? jsonResponse({ message: 'busy' }, 503) : jsonResponse({ type: 'FeatureCollection', features });
  });
  http.on('nominatim.openstreetmap.org/search', () => jsonResponse([]));
  http.on('/api/interpreter', () => jsonResponse({ elements: [] }));
}

/** Every place service fails. */
export function placeServicesFail(): void {
  const http = memoryPlatform().http;
  for (const pattern of [PHOTON_PATH, 'nominatim.openstreetmap.org/search', '/api/interpreter']) {
    http.on(pattern, () => jsonResponse({ message: 'busy' }, 503));
  }
}

export const placeRequests = (): RecordedRequest[] => memoryPlatform().http.requests.filter((r) => r.url.includes(PHOTON_PATH));
export const searchedTerms = (): string[] => placeRequests().map((r) => new URL(r.url).searchParams.get('q') ?? '');
export const routeRequests = (): RecordedRequest[] => memoryPlatform().http.requests.filter((r) => r.url.includes(FOSSGIS_ROUTE_PATH));

/** An OSRM answer along the points: a depart step at the first and an arrive step at the last. */
export function osrmAnswer(points: readonly GeoPoint[], distanceM: number, durationS: number) {
  const coordinates = points.map((p) => [p.longitude, p.latitude]);
  const last = coordinates[coordinates.length - 1];
  return {
    code: 'Ok',
    routes: [
      {
        distance: distanceM,
        duration: durationS,
        geometry: { type: 'LineString', coordinates },
        legs: [
          {
            steps: [
              { name: 'Teshie Link', geometry: { type: 'LineString', coordinates }, maneuver: { type: 'depart', location: coordinates[0] } },
              { name: '', geometry: { type: 'LineString', coordinates: [last, last] }, maneuver: { type: 'arrive', location: last } },
            ],
          },
        ],
      },
    ],
  };
}

type RouteScript = () => unknown | 'fail' | Promise<unknown | 'fail'>;

/** The public router answers with the script's route ("fail" a server error). */
export function answerRoutes(script: RouteScript): void {
  memoryPlatform().http.on(FOSSGIS_ROUTE_PATH, async () => {
    const answer = await script();
    return answer === 'fail' ? jsonResponse({ message: 'busy' }, 502) : jsonResponse(answer);
  });
}

const clipOf = new Map(TOVIRA_CLIP_IDS.map((id) => [memoryAssetUri(TOVIRA_ASSETS[id]), id]));

/** The lines the persona played, each as its clips joined by "+". */
export const spoken = (): string[] =>
  memoryPlatform()
    .bubble.callsOf('playClips')
    .map(([uris]) => (uris as string[]).map((uri) => clipOf.get(uri)).join('+'));

/** The store lives as long as the test file: no trip, recents or saved places, and fresh routing. */
export async function resetDestination(): Promise<void> {
  resetRoutingCooldowns();
  await clearTrip();
  await forgetRecents();
  for (const entry of savedPlaces()) await forgetNamedPlace(entry.id);
}

export const searchBox = () => screen.getByLabelText(SEARCH_VIEW_COPY.searchLabel);
export const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** The save-place sheet's name field. */
export const nameField = () => screen.getByLabelText(SAVE_SHEET_COPY.fieldLabel);
/** The save-place sheet's title, or null while no sheet with it is open. */
export const sheetTitle = (title: string) => screen.queryByRole('header', { name: title });

export function typeQuery(text: string): void {
  fireEvent.changeText(searchBox(), text);
}

/** Moves the fake clock on and lets what it set off settle. */
export async function passTime(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const HOUR_MS = 3_600_000;
// The place services pace themselves by the clock; each test starts an hour on.
let clockAt = Date.UTC(2027, 2, 15, 8);

/** Before each test: fake timers an hour on, location allowed, the store emptied. */
export async function prepareWhereTo(): Promise<void> {
  clockAt += HOUR_MS;
  jest.useFakeTimers({ now: clockAt, doNotFake: ['nextTick', 'setImmediate'] });
  memoryPlatform().location.grantAlways();
  await resetDestination();
}

/** Opens the app at the where-to screen (with route parameters, if any) and waits for its search view. */
export async function openWhereTo(url = '/destination', settings: Record<string, unknown> = {}) {
  const view = await openApp(url, settings);
  await screen.findByRole('header', { name: SEARCH_VIEW_COPY.title });
  return view;
}

/** Types a query and lets its search run and answer, Nominatim's pacing included. */
export async function search(text: string): Promise<void> {
  typeQuery(text);
  await passTime(SEARCH_DEBOUNCE_MS);
  await passTime(NOMINATIM_GAP_MS);
}

/** After each test: spies undone, real timers back. */
export function leaveWhereTo(): void {
  jest.restoreAllMocks();
  jest.useRealTimers();
}

/**
 * What the where-to screen works out from its state on every drawing: when a
 * query is searched and which answer it shows, what the busy row and the
 * search box say, when the message line shows, and the route view's lines.
 * Pure.
 */
import { formatDuration, formatKm, type RouteCamera } from '@/alerts/spots/routeHelpers';
import { addressFromMapsLink, looksLikeMapsInput } from '@/navigation/mapLinks';
import type { Route } from '@/navigation/routing';
import { PLACE_COPY, placeFromSaved, type Place, type SavedPlaceKind } from '@/navigation/savedPlaceRules';
import { isSaveCopy } from './saveCopy';
import { DESTINATION_COPY, ROUTE_VIEW_COPY, SEARCH_VIEW_COPY } from './destinationCopy';

/** Shorter queries are not searched unless they are a map link or coordinates. */
export const MIN_QUERY_CHARS = 3;

/** The two saved places a search can be made for. */
export type PresetKind = Extract<SavedPlaceKind, 'home' | 'work'>;

/** The name a place takes as Home or Work, and the tile's word. */
export const PRESET_NAMES: Readonly<Record<PresetKind, string>> = Object.freeze({ home: PLACE_COPY.home, work: PLACE_COPY.work });

/** The last search whose answer was applied: the trimmed text searched and its places. */
export interface LastSearch {
  query: string;
  places: readonly Place[];
}

export const NO_SEARCH: LastSearch = Object.freeze({ query: '', places: Object.freeze([]) });

const NO_PLACES: readonly Place[] = Object.freeze([]);

/** Characters as the driver sees them, so an accented letter counts once. */
const charCount = (text: string) => Array.from(text).length;

export const queryOf = (searchText: string): string => searchText.trim();

export function isShortQuery(query: string): boolean {
  return charCount(query) < MIN_QUERY_CHARS;
}

export function isSearchable(query: string): boolean {
  return !isShortQuery(query) || looksLikeMapsInput(query);
}

/** "Type at least 3 letters." is due for one or two typed characters that are no map link. */
export function needsMoreLetters(query: string): boolean {
  const count = charCount(query);
  return count > 0 && count < MIN_QUERY_CHARS && !looksLikeMapsInput(query);
}

/** Only the answer of the text now in the box is shown; an older text's answer never is. */
export function shownResults(query: string, lastSearch: LastSearch): readonly Place[] {
  return isSearchable(query) && query === lastSearch.query ? lastSearch.places : NO_PLACES;
}

/** The message an applied answer leaves: none with a place, else why there is none. */
export function answerMessage(query: string, places: readonly Place[]): string | null {
  if (places.length > 0) return null;
  return looksLikeMapsInput(query) && addressFromMapsLink(query) === null ? DESTINATION_COPY.mapsFailed : DESTINATION_COPY.noResults;
}

export function searchPlaceholder(pasteMode: boolean, presetKind: PresetKind | null): string {
  if (pasteMode) return SEARCH_VIEW_COPY.placeholderPaste;
  if (presetKind === 'home') return SEARCH_VIEW_COPY.placeholderHome;
  if (presetKind === 'work') return SEARCH_VIEW_COPY.placeholderWork;
  return SEARCH_VIEW_COPY.placeholder;
}

export interface BusyInputs {
  query: string;
  searching: boolean;
  planning: boolean;
  locating: boolean;
}

/** The busy row's text, or null when nothing the driver waits for runs. */
export function busyText({ query, searching, planning, locating }: BusyInputs): string | null {
  if (locating) return DESTINATION_COPY.locating;
  if (planning) return SEARCH_VIEW_COPY.planning;
  if (!searching || !isSearchable(query)) return null;
  return looksLikeMapsInput(query) ? SEARCH_VIEW_COPY.openingLink : SEARCH_VIEW_COPY.searching;
}

/** What a search answers; about the query it was made for, and about no other. */
const SEARCH_ANSWERS: ReadonlySet<string> = new Set([
  DESTINATION_COPY.searchFailed,
  DESTINATION_COPY.noResults,
  DESTINATION_COPY.mapsFailed,
]);

export const isSearchAnswer = (message: string | null): boolean => message !== null && SEARCH_ANSWERS.has(message);

/** Messages that matter whatever the box holds. */
const ALWAYS_SHOWN: ReadonlySet<string> = new Set([
  DESTINATION_COPY.noLocation,
  DESTINATION_COPY.locateFailed,
  DESTINATION_COPY.routeFailed,
  DESTINATION_COPY.pasteHint,
]);

export interface MessageInputs extends Omit<BusyInputs, 'searching'> {
  message: string | null;
  presetKind: PresetKind | null;
  pasteMode: boolean;
}

/**
 * Whether the search view shows its message. A search message is hidden
 * while the box holds too little to search, so it comes back with a
 * searchable query until a new search fires; an emptied box clears it.
 */
export function messageShown({ message, query, planning, locating, presetKind, pasteMode }: MessageInputs): boolean {
  if (message === null) return false;
  return (
    isSearchable(query) ||
    planning ||
    locating ||
    presetKind !== null ||
    pasteMode ||
    ALWAYS_SHOWN.has(message) ||
    isSaveCopy(message)
  );
}

/**
 * The trip's place when Home or Work is chosen: the chosen place's id and
 * point under the name "Home" or "Work", its own name and detail as the
 * second line.
 */
export function presetPlace(place: Place, kind: PresetKind): Place {
  return placeFromSaved({ id: '', name: PRESET_NAMES[kind], kind, place, savedAt: '' });
}

/** "12 km · about 1 h 5 min" */
export function routeSummary(route: Pick<Route, 'distanceM' | 'durationS'>): string {
  return `${formatKm(route.distanceM)}${ROUTE_VIEW_COPY.summaryJoin}${formatDuration(route.durationS)}`;
}

/** "1. Osu", counted from 1 in route order. */
export function cameraRowTitle(index: number, camera: RouteCamera): string {
  return `${index + 1}. ${camera.spot.name}`;
}

export function cameraRowDistance(camera: RouteCamera): string {
  return ROUTE_VIEW_COPY.cameraAt(formatKm(camera.alongM));
}

export function cameraRowLabel(camera: RouteCamera): string {
  return ROUTE_VIEW_COPY.cameraLabel(camera.spot.name, formatKm(camera.alongM), camera.limitKmh);
}

/** The safety note with the routing provider's credit, or the map data's without one. */
export function routeNote(credit: string | undefined): string {
  return ROUTE_VIEW_COPY.note + (credit ? credit : ROUTE_VIEW_COPY.defaultCredit);
}

/** The main button: starting, then back to the map once the trip is started, else Start. */
export function mainButtonLabel(starting: boolean, started: boolean): string {
  if (starting) return ROUTE_VIEW_COPY.starting;
  return started ? ROUTE_VIEW_COPY.backToMap : ROUTE_VIEW_COPY.start;
}

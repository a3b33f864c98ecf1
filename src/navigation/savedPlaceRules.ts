/**
 * The `Place` every part of navigation passes around, and the rules of the
 * saved-place list: names and kinds, one home and one work place, unique
 * names, one saved place per spot, the limit, renames and moves. Pure: each
 * operation takes a list and answers a new list or a verdict; the id source
 * and the clock are injectable.
 */
import type { GeoPoint } from '@/lib/geo';
import { isFiniteNumber, isRecord } from '@/lib/guards';
import { createId } from '@/alerts/spots/spotModel';

export const MAX_SAVED_PLACES = 20;
/** Two points closer than this in latitude and in longitude are one spot, degrees (about 11 m). */
export const SAME_SPOT_DEG = 0.0001;

/** A destination. The id's prefix tells its source ("pin:", "here:", "maps:", "fuel:", "n", "p", "o"). */
export interface Place {
  id: string;
  /** the first line */
  name: string;
  /** the second line; may be empty */
  detail: string;
  latitude: number;
  longitude: number;
}

export type SavedPlaceKind = 'home' | 'work' | 'custom';

export interface SavedPlace {
  id: string;
  /** "Home", "Work" or "Office", or the normalised typed name of a custom place */
  name: string;
  kind: SavedPlaceKind;
  /** the spot as chosen, with its own name and detail */
  place: Place;
  /** ISO time it was saved or last renamed */
  savedAt: string;
}

export type SavedPlaceError = 'empty-name' | 'duplicate-name' | 'full' | 'missing';

export type SavedPlaceResult =
  | { ok: true; list: SavedPlace[]; item: SavedPlace }
  | { ok: false; list: SavedPlace[]; error: SavedPlaceError };

export type MoveDirection = 'up' | 'down';

export interface AddSavedPlaceOptions {
  kind?: SavedPlaceKind;
  /** ISO time; now when absent */
  now?: string;
  /** the new entry's id; a fresh UUID when absent */
  id?: string;
}

export const PLACE_COPY = Object.freeze({
  home: 'Home',
  work: 'Work',
  office: 'Office',
  droppedPin: 'Dropped pin',
  currentLocation: 'Current location',
  detailSeparator: ' · ',
});

/** Any value that can stand as a destination: text id, name and detail, finite coordinates. */
export function isPlace(value: unknown): value is Place {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.detail === 'string' &&
    isFiniteNumber(value.latitude) &&
    isFiniteNumber(value.longitude)
  );
}

export function normalizeName(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export function kindFromName(text: string): SavedPlaceKind {
  const name = normalizeName(text).toLowerCase();
  if (name === 'home') return 'home';
  if (name === 'work' || name === 'office') return 'work';
  return 'custom';
}

/** The display name of an entry of this kind typed as `text`. */
export function labelForKind(kind: SavedPlaceKind, text: string): string {
  if (kind === 'home') return PLACE_COPY.home;
  if (kind === 'work') return normalizeName(text).toLowerCase() === 'office' ? PLACE_COPY.office : PLACE_COPY.work;
  return normalizeName(text);
}

export function sameSpot(a: GeoPoint, b: GeoPoint, toleranceDeg: number = SAME_SPOT_DEG): boolean {
  return Math.abs(a.latitude - b.latitude) < toleranceDeg && Math.abs(a.longitude - b.longitude) < toleranceDeg;
}

export function findSavedBySpot(list: readonly SavedPlace[], point: GeoPoint): SavedPlace | null {
  return list.find((entry) => sameSpot(entry.place, point)) ?? null;
}

export function findSavedByKind(list: readonly SavedPlace[], kind: SavedPlaceKind): SavedPlace | null {
  return list.find((entry) => entry.kind === kind) ?? null;
}

/** The place to navigate to: the saved name first, the place's own name and detail as the second line. */
export function placeFromSaved(saved: SavedPlace): Place {
  const ownName = saved.place.name.trim();
  const parts = [ownName !== '' && !sameName(ownName, saved.name) ? ownName : '', saved.place.detail];
  return {
    ...saved.place,
    name: saved.name,
    detail: parts.filter((part) => part !== '').join(PLACE_COPY.detailSeparator),
  };
}

function pointPlace(prefix: string, name: string, latitude: number, longitude: number): Place {
  const lat5 = latitude.toFixed(5);
  const lon5 = longitude.toFixed(5);
  return { id: `${prefix}${lat5},${lon5}`, name, detail: `${lat5}, ${lon5}`, latitude, longitude };
}

export function droppedPin(latitude: number, longitude: number): Place {
  return pointPlace('pin:', PLACE_COPY.droppedPin, latitude, longitude);
}

export function currentLocationPlace(latitude: number, longitude: number): Place {
  return pointPlace('here:', PLACE_COPY.currentLocation, latitude, longitude);
}

/**
 * A stored list, made safe to use: field checks, unique ids and the limit.
 * A second home or a repeated name is left as stored; the add and rename
 * rules never make one, and merging here would lose an entry silently.
 */
export function parseSavedPlaces(value: unknown): SavedPlace[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const list: SavedPlace[] = [];
  for (const entry of value) {
    if (list.length >= MAX_SAVED_PLACES) break;
    if (!isRecord(entry)) continue;
    const { id, name, place, savedAt } = entry;
    if (typeof id !== 'string' || id === '' || seen.has(id)) continue;
    if (typeof name !== 'string' || !isPlace(place) || typeof savedAt !== 'string') continue;
    const kind: SavedPlaceKind = entry.kind === 'home' || entry.kind === 'work' ? entry.kind : 'custom';
    const label = labelForKind(kind, name);
    if (label === '') continue;
    list.push({ id, name: label, kind, place, savedAt });
    seen.add(id);
  }
  return list;
}

/** Whether an entry other than the excluded ones already has this display name. */
function nameTaken(list: readonly SavedPlace[], name: string, excluded: readonly (SavedPlace | null)[]): boolean {
  return list.some((entry) => !excluded.includes(entry) && sameName(entry.name, name));
}

/** The list with `target` replaced by `updated`, and for home or work every other entry of that kind dropped. */
function replaceEntry(list: readonly SavedPlace[], target: SavedPlace, updated: SavedPlace): SavedPlace[] {
  const single = updated.kind !== 'custom';
  return list
    .filter((entry) => entry === target || !(single && entry.kind === updated.kind))
    .map((entry) => (entry === target ? updated : entry));
}

/**
 * Saves a place under a typed name. A spot holds one saved place, so saving
 * at a saved spot renames and re-kinds the entry there; a new home or work
 * takes the old one's id and slot.
 */
export function addSavedPlace(
  list: readonly SavedPlace[],
  place: Place,
  typedName: string,
  options: AddSavedPlaceOptions = {},
): SavedPlaceResult {
  const unchanged = [...list];
  const name0 = normalizeName(typedName);
  if (name0 === '') return { ok: false, list: unchanged, error: 'empty-name' };
  const kind = options.kind ?? kindFromName(name0);
  const name = labelForKind(kind, name0);
  const savedAt = options.now ?? new Date().toISOString();
  const spotEntry = findSavedBySpot(list, place);
  const kindEntry = kind === 'custom' ? null : findSavedByKind(list, kind);
  if (nameTaken(list, name, [spotEntry, kindEntry])) return { ok: false, list: unchanged, error: 'duplicate-name' };
  if (spotEntry) {
    const item: SavedPlace = { ...spotEntry, name, kind, place, savedAt };
    return { ok: true, list: replaceEntry(list, spotEntry, item), item };
  }
  if (kindEntry) {
    const item: SavedPlace = { ...kindEntry, name, kind, place, savedAt };
    return { ok: true, list: list.map((entry) => (entry === kindEntry ? item : entry)), item };
  }
  if (list.length >= MAX_SAVED_PLACES) return { ok: false, list: unchanged, error: 'full' };
  const item: SavedPlace = { id: options.id ?? createId(), name, kind, place, savedAt };
  return { ok: true, list: [...list, item], item };
}

/** Renames an entry; the kind follows the new name, so "Home" renamed to anything else becomes a custom place. */
export function renameSavedPlace(
  list: readonly SavedPlace[],
  id: string,
  typedName: string,
  savedAt: string = new Date().toISOString(),
): SavedPlaceResult {
  const unchanged = [...list];
  const entry = list.find((candidate) => candidate.id === id);
  if (!entry) return { ok: false, list: unchanged, error: 'missing' };
  const name0 = normalizeName(typedName);
  if (name0 === '') return { ok: false, list: unchanged, error: 'empty-name' };
  const kind = kindFromName(name0);
  const name = labelForKind(kind, name0);
  const other = kind === 'custom' ? null : (list.find((candidate) => candidate.kind === kind && candidate !== entry) ?? null);
  if (nameTaken(list, name, [entry, other])) return { ok: false, list: unchanged, error: 'duplicate-name' };
  const item: SavedPlace = { ...entry, name, kind, savedAt };
  return { ok: true, list: replaceEntry(list, entry, item), item };
}

export function deleteSavedPlace(list: readonly SavedPlace[], id: string): SavedPlace[] {
  return list.filter((entry) => entry.id !== id);
}

/** Swaps the entry with its neighbour; at either end, or for an unknown id, the list stays. */
export function moveSavedPlace(list: readonly SavedPlace[], id: string, direction: MoveDirection): SavedPlace[] {
  const moved = [...list];
  const from = moved.findIndex((entry) => entry.id === id);
  const to = direction === 'up' ? from - 1 : from + 1;
  if (from < 0 || to < 0 || to >= moved.length) return moved;
  [moved[from], moved[to]] = [moved[to], moved[from]];
  return moved;
}

/** Moves a custom entry among the custom ones; the answer always lists home and work first. */
export function moveCustomSavedPlace(list: readonly SavedPlace[], id: string, direction: MoveDirection): SavedPlace[] {
  const fixed = list.filter((entry) => entry.kind !== 'custom');
  const custom = list.filter((entry) => entry.kind === 'custom');
  return [...fixed, ...moveSavedPlace(custom, id, direction)];
}

/** The named entries first in the order of `ids` (unknown ids skipped), then the rest as they were. */
export function reorderSavedPlaces(list: readonly SavedPlace[], ids: readonly string[]): SavedPlace[] {
  const picked: SavedPlace[] = [];
  for (const id of ids) {
    const entry = list.find((candidate) => candidate.id === id);
    if (entry && !picked.includes(entry)) picked.push(entry);
  }
  return [...picked, ...list.filter((entry) => !picked.includes(entry))];
}

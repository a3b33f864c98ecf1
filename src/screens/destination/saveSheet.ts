/**
 * The save-place sheet's rules: what a request to open it holds, the key
 * that makes every request a fresh sheet, the texts, the chip that goes
 * with a name, which error shows, and the requests of each place the sheet
 * is opened from. Pure.
 */
import type { GeoPoint } from '@/lib/geo';
import { PINNED_PLACE_NAME } from '@/navigation/mapLinks';
import {
  currentLocationPlace,
  droppedPin,
  kindFromName,
  normalizeName,
  PLACE_COPY,
  type Place,
  type SavedPlace,
} from '@/navigation/savedPlaceRules';
import { PRESET_NAMES, type PresetKind } from './destinationRules';

export type SheetMode = 'save' | 'pin' | 'rename';

/** The sheet the screen has open. */
export interface SheetRequest {
  mode: SheetMode;
  place: Place;
  /** the saved entry being renamed; null for a new place */
  id: string | null;
  /** the name filled in */
  name: string;
}

export const SAVE_SHEET_COPY = Object.freeze({
  titles: Object.freeze({ rename: 'Rename this place', pin: 'Save this point', save: 'Save this place' } satisfies Record<SheetMode, string>),
  fieldLabel: 'Name for this place',
  placeholder: 'Or type a name',
  save: 'Save',
  saving: 'Saving…',
  goHere: 'Go here',
  cancel: 'Cancel',
  close: 'Close',
});

/** The one-tap names, in the order they are offered. */
export const PRESET_CHIPS: readonly string[] = Object.freeze([PLACE_COPY.home, PLACE_COPY.office, PLACE_COPY.work]);

/**
 * Tells two requests apart so the screen can key the sheet by it: a new key
 * brings a new sheet, whose name, own error and touched mark start anew.
 */
export function sheetRequestKey(request: SheetRequest): string {
  return [request.mode, request.id ?? '', request.place.id].join('|');
}

export function sheetTitle(mode: SheetMode): string {
  return SAVE_SHEET_COPY.titles[mode];
}

/** The place's name, and its detail when it has one. */
export function sheetPlaceLine(place: Place): string {
  return place.detail === '' ? place.name : `${place.name}${PLACE_COPY.detailSeparator}${place.detail}`;
}

/**
 * Whether a chip reads as chosen for the name typed. "Office" and "Work"
 * are both the work place; the name itself tells which one was meant.
 */
export function chipSelected(label: string, name: string): boolean {
  const kind = kindFromName(name);
  const isOffice = normalizeName(name).toLowerCase() === PLACE_COPY.office.toLowerCase();
  if (label === PLACE_COPY.home) return kind === 'home';
  if (label === PLACE_COPY.office) return kind === 'work' && isOffice;
  if (label === PLACE_COPY.work) return kind === 'work' && !isOffice;
  return false;
}

/**
 * The sheet's own refusal first. The screen's error only while the name
 * is untouched, so a stale refusal goes once the driver corrects the name.
 */
export function shownSheetError(ownError: string | null, screenError: string | null, touched: boolean): string | null {
  if (ownError !== null) return ownError;
  return touched ? null : screenError;
}

/** A found, recent or trip place, with its name filled in. */
export function saveRequest(place: Place): SheetRequest {
  return { mode: 'save', place, id: null, name: place.name };
}

/** The one place a map link gave; a point the link does not name gets no name. */
export function linkResultRequest(place: Place): SheetRequest {
  return { ...saveRequest(place), name: place.name === PINNED_PLACE_NAME ? '' : place.name };
}

/** Where the driver stands; during a Home or Work search that name is filled in. */
export function currentLocationRequest(point: GeoPoint, presetKind: PresetKind | null): SheetRequest {
  const name = presetKind ? PRESET_NAMES[presetKind] : '';
  return { mode: 'save', place: currentLocationPlace(point.latitude, point.longitude), id: null, name };
}

/** A point pressed on a map. */
export function pinRequest(point: GeoPoint): SheetRequest {
  return { mode: 'pin', place: droppedPin(point.latitude, point.longitude), id: null, name: '' };
}

/** A saved entry under its saved name, on its own place. */
export function renameRequest(entry: SavedPlace): SheetRequest {
  return { mode: 'rename', place: entry.place, id: entry.id, name: entry.name };
}

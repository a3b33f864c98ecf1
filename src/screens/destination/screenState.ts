/**
 * The where-to screen's own state, all in one record that starts afresh
 * each time the screen is opened. Searches, routing and starts run across
 * several awaits; they read the record through `read`, which is always the
 * latest, so a second tap within one frame already sees the busy flag the
 * first one set.
 */
import { useCallback, useRef, useState } from 'react';
import { NO_SEARCH, type LastSearch, type PresetKind } from './destinationRules';
import type { SheetRequest } from './saveSheet';

export interface DestinationScreenState {
  /** the search box's text as typed */
  searchText: string;
  lastSearch: LastSearch;
  /** a search is running */
  searching: boolean;
  /** a chosen place is being routed */
  planning: boolean;
  /** a start is running */
  starting: boolean;
  /** the message line's text */
  message: string | null;
  /** the search view is shown although a trip is set */
  changing: boolean;
  /** the saved places are in edit mode */
  editingSaved: boolean;
  /** the driver searches for Home or Work */
  presetKind: PresetKind | null;
  /** once on, stays on while the screen lives */
  pasteMode: boolean;
  /** the current location is being found for saving */
  locating: boolean;
  /** the open save-place sheet, or null while it is closed */
  sheetRequest: SheetRequest | null;
  /** the store's refusal of the sheet's last Save */
  sheetError: string | null;
  /** the sheet's save or rename is running */
  sheetBusy: boolean;
}

/**
 * What the screen remembers without drawing it: the route parameters and
 * the link result it has already taken, so that none is taken twice.
 */
export interface ScreenMemory {
  /** the pin's two parameter texts, joined by "," */
  handledPinKey: string | null;
  handledMapsLink: string | null;
  /** the link's query and its one place's id, joined by "|" */
  handledAutoKey: string | null;
  /** the trimmed shared link that asked to navigate, until its single result is handled */
  navLink: string | null;
}

export const INITIAL_SCREEN_STATE: Readonly<DestinationScreenState> = Object.freeze({
  searchText: '',
  lastSearch: NO_SEARCH,
  searching: false,
  planning: false,
  starting: false,
  message: null,
  changing: false,
  editingSaved: false,
  presetKind: null,
  pasteMode: false,
  locating: false,
  sheetRequest: null,
  sheetError: null,
  sheetBusy: false,
});

const FRESH_MEMORY: Readonly<ScreenMemory> = Object.freeze({
  handledPinKey: null,
  handledMapsLink: null,
  handledAutoKey: null,
  navLink: null,
});

export type ScreenPatch = Partial<DestinationScreenState>;

export interface ScreenStateHandle {
  /** as last drawn */
  state: DestinationScreenState;
  /** as last changed, drawn or not */
  read: () => DestinationScreenState;
  update: (patch: ScreenPatch) => void;
  /** changed in place; never drawn */
  memory: ScreenMemory;
}

export function useScreenState(): ScreenStateHandle {
  const [state, setState] = useState<DestinationScreenState>(INITIAL_SCREEN_STATE);
  const latest = useRef<DestinationScreenState>(state);
  const read = useCallback(() => latest.current, []);
  const update = useCallback((patch: ScreenPatch) => {
    latest.current = { ...latest.current, ...patch };
    setState(latest.current);
  }, []);
  const memory = useRef<ScreenMemory>({ ...FRESH_MEMORY }).current;
  return { state, read, update, memory };
}

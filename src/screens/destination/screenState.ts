/**
 * The where-to screen's own state, all in one record that starts afresh
 * each time the screen is opened. Searches, routing and starts run across
 * several awaits; they read the record through `read`, which is always the
 * latest, so a second tap within one frame already sees the busy flag the
 * first one set.
 */
import { useCallback, useRef, useState } from 'react';
import { NO_SEARCH, type LastSearch, type PresetKind } from './destinationRules';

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
});

export type ScreenPatch = Partial<DestinationScreenState>;

export interface ScreenStateHandle {
  /** as last drawn */
  state: DestinationScreenState;
  /** as last changed, drawn or not */
  read: () => DestinationScreenState;
  update: (patch: ScreenPatch) => void;
}

export function useScreenState(): ScreenStateHandle {
  const [state, setState] = useState<DestinationScreenState>(INITIAL_SCREEN_STATE);
  const latest = useRef<DestinationScreenState>(state);
  const read = useCallback(() => latest.current, []);
  const update = useCallback((patch: ScreenPatch) => {
    latest.current = { ...latest.current, ...patch };
    setState(latest.current);
  }, []);
  return { state, read, update };
}

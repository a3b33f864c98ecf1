/**
 * Saving places from the where-to screen: opening the save-place sheet and
 * answering it, saving where the driver stands, and keeping a recent place
 * as Home or Work. The store's refusals come back as texts: the sheet's
 * own Save shows them in the sheet, the others in the message line.
 */
import { useCallback, useRef } from 'react';
import type { GeoPosition } from '@/lib/geo';
import type { Place, SavedPlaceKind } from '@/navigation/savedPlaceRules';
import { DESTINATION_COPY } from './destinationCopy';
import type { PresetKind } from './destinationRules';
import { askForCurrent, keepAs as keepPlaceAs, saveFromSheet } from './knownPlaceActions';
import { currentLocationRequest, type SheetRequest } from './saveSheet';
import type { ScreenStateHandle } from './screenState';
import type { TripPlanning } from './useTripPlanning';

export interface PlaceSaving {
  /** Opens the sheet on the request, clearing the refusal of an earlier one. */
  openSheet: (request: SheetRequest) => void;
  /** Closes the sheet without saving. */
  cancelSheet: () => void;
  /** Closes the sheet and routes to its place; a rename sheet offers no such thing. */
  goFromSheet: () => void;
  /** The sheet's Save, with the name as typed and the kind it stands for. */
  submitSheet: (name: string, kind: SavedPlaceKind) => Promise<void>;
  saveCurrentLocation: () => Promise<void>;
  /** Keeps the place as Home or Work; sets no trip. */
  keepAs: (place: Place, kind: PresetKind) => Promise<void>;
}

export function usePlaceSaving(
  { read, update }: Pick<ScreenStateHandle, 'read' | 'update'>,
  choose: TripPlanning['choose'],
  position: GeoPosition | null,
): PlaceSaving {
  // Read when the location answers, not when the button was drawn.
  const positionRef = useRef(position);
  positionRef.current = position;

  // Stable, so the route view's map, memoised on its handlers, is not redrawn by every drawing of the screen.
  const openSheet = useCallback((sheetRequest: SheetRequest) => update({ sheetError: null, sheetRequest }), [update]);

  const cancelSheet = () => update({ sheetRequest: null, sheetError: null });

  const goFromSheet = () => {
    const request = read().sheetRequest;
    if (!request || request.mode === 'rename') return;
    update({ sheetRequest: null, sheetError: null });
    void choose(request.place);
  };

  const submitSheet = async (name: string, kind: SavedPlaceKind): Promise<void> => {
    // 1.
    const request = read().sheetRequest;
    if (!request) return;
    // 2.
    update({ sheetBusy: true, sheetError: null });
    try {
      // 3.
      const refusal = await saveFromSheet(request, name, kind);
      // 4. A sheet opened meanwhile (a pin, a link) is another request and stays as it is.
      if (read().sheetRequest === request) update(refusal === null ? { sheetRequest: null } : { sheetError: refusal });
    } finally {
      // 5.
      update({ sheetBusy: false });
    }
  };

  const saveCurrentLocation = async (): Promise<void> => {
    // 1.
    if (read().locating) return;
    // 2.
    update({ locating: true, message: null });
    try {
      // 3. Never rejects.
      const point = await askForCurrent(() => positionRef.current);
      // 4. and 5.
      if (point) openSheet(currentLocationRequest(point, read().presetKind));
      else update({ message: DESTINATION_COPY.locateFailed });
    } finally {
      // 6.
      update({ locating: false });
    }
  };

  const keepAs = async (place: Place, kind: PresetKind): Promise<void> => {
    update({ message: await keepPlaceAs(place, kind) });
  };

  return { openSheet, cancelSheet, goFromSheet, submitSheet, saveCurrentLocation, keepAs };
}

/**
 * What the where-to screen does with known places beyond drawing them:
 * find where the driver stands for saving it, keep a place as Home or
 * Work, save or rename from the sheet, and put up a system dialog. Each
 * answers what the driver should read, never a failure.
 */
import type { GeoPoint } from '@/lib/geo';
import { platform } from '@/platform';
import { renameNamedPlace, saveNamedPlace, type PlaceSaveResult } from '@/navigation/destinationStore';
import type { Place, SavedPlaceKind } from '@/navigation/savedPlaceRules';
import { PRESET_NAMES, type PresetKind } from './destinationRules';
import type { DialogRequest } from './knownPlaces';
import { SAVE_COPY } from './saveCopy';
import type { SheetRequest } from './saveSheet';
import { orNull, pointOf, pointOfPosition } from './startPoint';

/**
 * The point to save as "where I am". A fresh fix comes first so the saved
 * point is where the driver stands, not where the phone last looked; a
 * refused permission or no fix at all falls back to the published position
 * without a word. That position is read when the answer is given: a fix
 * can take seconds, and one published meanwhile is the better answer.
 */
export async function askForCurrent(published: () => GeoPoint | null): Promise<GeoPoint | null> {
  const fallback = (): GeoPoint | null => pointOfPosition(published());
  try {
    const { location } = platform();
    if (!(await location.requestForegroundPermission()).granted) return fallback();
    return (
      pointOf(await orNull(() => location.getCurrentPosition('balanced'))) ??
      pointOf(await orNull(() => location.getLastKnownPosition())) ??
      fallback()
    );
  } catch {
    return fallback();
  }
}

/** The refusal as the driver reads it, or null for a success. */
export function refusalText(result: PlaceSaveResult): string | null {
  return result.ok ? null : SAVE_COPY[result.error];
}

/** Saves the place as Home or Work; answers the message line's text, null when it was kept. */
export async function keepAs(place: Place, kind: PresetKind): Promise<string | null> {
  return refusalText(await saveNamedPlace(place, PRESET_NAMES[kind], kind));
}

/**
 * The sheet's Save: a rename for a saved entry (the store reads the kind
 * from the new name), else a new saved place of the chosen kind. Answers
 * the sheet's error text, null when it may close.
 */
export async function saveFromSheet(request: SheetRequest, name: string, kind: SavedPlaceKind): Promise<string | null> {
  const result = request.id !== null ? await renameNamedPlace(request.id, name) : await saveNamedPlace(request.place, name, kind);
  return refusalText(result);
}

/** Puts the dialog up; a phone that cannot show it leaves the driver where they were. */
export function showDialog(dialog: DialogRequest): void {
  try {
    platform().dialog.show(dialog.title, dialog.body, dialog.buttons);
  } catch {
    // nothing was offered, so nothing was chosen
  }
}

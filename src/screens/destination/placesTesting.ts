/**
 * For the known-places tests only: places of Accra and a destination
 * store emptied between tests. The store lives as long as the test file,
 * while each test gets a fresh phone.
 */
import {
  clearTrip,
  forgetNamedPlace,
  forgetRecents,
  saveNamedPlace,
  savedPlaces,
} from '@/navigation/destinationStore';
import type { Place, SavedPlace, SavedPlaceKind } from '@/navigation/savedPlaceRules';

export const MALL: Place = { id: 'p-mall', name: 'Accra Mall', detail: 'Spintex Road', latitude: 5.6221, longitude: -0.1733 };
export const CLINIC: Place = { id: 'n4411', name: 'Ridge Clinic', detail: 'Ring Road', latitude: 5.6023, longitude: -0.198 };
export const MARKET: Place = { id: 'n77', name: 'Makola Market', detail: '', latitude: 5.5497, longitude: -0.2085 };

/** The nth place of a row of distinct spots 0.01° apart. */
export function spotNo(n: number): Place {
  return { id: `p${n}`, name: `Stop ${n}`, detail: '', latitude: 5.5 + n * 0.01, longitude: -0.2 };
}

export async function emptyDestination(): Promise<void> {
  for (const entry of [...savedPlaces()]) await forgetNamedPlace(entry.id);
  await forgetRecents();
  await clearTrip();
}

/** Saves and answers the stored entry; a refusal fails the test. */
export async function keep(place: Place, name: string, kind?: SavedPlaceKind): Promise<SavedPlace> {
  const result = await saveNamedPlace(place, name, kind);
  if (!result.ok) throw new Error(`could not save ${name}: ${result.error}`);
  return result.item;
}

export const savedNames = (): string[] => savedPlaces().map((entry) => entry.name);

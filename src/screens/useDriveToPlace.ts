/**
 * The one flow behind every "Directions" button of the fuel and nearby
 * screens: a route from the driver to the place, the trip started, and the
 * drive screen in this screen's place. The screen shows the notes.
 */
import { useRouter } from 'expo-router';
import type { Place } from '@/navigation/savedPlaceRules';
import { startDriveToPlace } from '@/runtime/driveToPlace';
import { useRoad } from '@/runtime/roadContext';
import { useSettling } from '@/ui/useSettling';

export const DRIVE_TO_PLACE_COPY = Object.freeze({
  directions: 'Directions',
  starting: 'Starting…',
  startingNote: 'Starting directions…',
  noLocation: 'Location is off, so a route cannot be started yet.',
  failed: 'The route could not be planned. Try again in a moment.',
});

export interface DriveToPlace {
  /** A drive is being started: every Directions button is disabled and says so. */
  starting: boolean;
  start(place: Place): void;
  /** The Directions button's label. */
  label: string;
}

export function useDriveToPlace(showNote: (note: string) => void): DriveToPlace {
  const router = useRouter();
  const { position, spots, settings, updateSettings } = useRoad();
  // Two presses within one frame both see the drawing from before; the settling run turns the second away.
  const starting = useSettling();

  const start = (place: Place) => {
    // 1.
    if (starting.busy) return;
    // 2.
    if (!position) {
      showNote(DRIVE_TO_PLACE_COPY.noLocation);
      return;
    }
    // 3. and 6.: the buttons stay disabled until the run has settled.
    starting.run(async (alive) => {
      showNote(DRIVE_TO_PLACE_COPY.startingNote);
      // 4. startDriveToPlace never rejects.
      const answer = await startDriveToPlace({
        place,
        origin: { latitude: position.latitude, longitude: position.longitude },
        heading: position.heading ?? null,
        spots,
        settings,
        updateSettings,
      });
      // A driver who already left the screen is not pulled back to the map.
      if (!alive()) return;
      // 5.
      if (answer.ok) router.replace('/');
      else showNote(answer.error === 'no-location' ? DRIVE_TO_PLACE_COPY.noLocation : DRIVE_TO_PLACE_COPY.failed);
    });
  };

  return { starting: starting.busy, start, label: starting.busy ? DRIVE_TO_PLACE_COPY.starting : DRIVE_TO_PLACE_COPY.directions };
}

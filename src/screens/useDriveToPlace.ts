/**
 * The one flow behind every "Directions" button of the fuel and nearby
 * screens: a route from the driver to the place, the trip started, and the
 * drive screen in this screen's place. The screen shows the notes.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import type { Place } from '@/navigation/savedPlaceRules';
import { startDriveToPlace } from '@/runtime/driveToPlace';
import { useRoad } from '@/runtime/roadContext';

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
  const [starting, setStarting] = useState(false);
  // Two presses within one frame both see `starting` false; this one is set at once.
  const inFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = (place: Place) => {
    // 1.
    if (inFlight.current) return;
    // 2.
    if (!position) {
      showNote(DRIVE_TO_PLACE_COPY.noLocation);
      return;
    }
    // 3.
    inFlight.current = true;
    setStarting(true);
    showNote(DRIVE_TO_PLACE_COPY.startingNote);
    // 4. startDriveToPlace never rejects.
    void startDriveToPlace({
      place,
      origin: { latitude: position.latitude, longitude: position.longitude },
      heading: position.heading ?? null,
      spots,
      settings,
      updateSettings,
    }).then((answer) => {
      inFlight.current = false;
      // A driver who already left the screen is not pulled back to the map.
      if (!mounted.current) return;
      // 5.
      if (answer.ok) router.replace('/');
      else showNote(answer.error === 'no-location' ? DRIVE_TO_PLACE_COPY.noLocation : DRIVE_TO_PLACE_COPY.failed);
      // 6.
      setStarting(false);
    });
  };

  return { starting, start, label: starting ? DRIVE_TO_PLACE_COPY.starting : DRIVE_TO_PLACE_COPY.directions };
}

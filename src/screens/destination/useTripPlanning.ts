/**
 * From a chosen place to a started trip: `choose` routes to the place and
 * sets the trip, `start` starts it and hands over to the drive screen,
 * `clear` drops it. `choose` and `start` are single flights on the
 * screen's `planning` and `starting` flags.
 */
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';
import { Keyboard } from 'react-native';
import { settleQuietly } from '@/lib/asyncSteps';
import { camerasOnRoute, type RouteCamera } from '@/alerts/spots/routeHelpers';
import type { Settings } from '@/alerts/settings/settings';
import type { Spot } from '@/alerts/spots/spotModel';
import { clearTrip, currentTrip, saveNamedPlace, setTrip, type NavTrip } from '@/navigation/destinationStore';
import { fetchRoute } from '@/navigation/placeSearch';
import type { Place } from '@/navigation/savedPlaceRules';
import { startTrip } from '@/runtime/tripStart';
import { useRoad } from '@/runtime/roadContext';
import { goBackOrHome } from '@/ui/kit';
import { noteFeature } from '@/usage/usageEvents';
import { speakClips } from '@/voice/voiceQueue';
import { DESTINATION_COPY } from './destinationCopy';
import { PRESET_NAMES, presetPlace, type PresetKind } from './destinationRules';
import { SAVE_COPY } from './saveCopy';
import type { ScreenStateHandle } from './screenState';
import { askForStart, pointOfPosition } from './startPoint';

export interface TripPlanning {
  /** the cameras along the set trip's route, in route order; empty without a trip */
  routeCameras: readonly RouteCamera[];
  /** Routes to the place and sets the trip; true when a trip was set. Without a kind the screen's `presetKind` counts. */
  choose: (place: Place, kind?: PresetKind) => Promise<boolean>;
  start: () => Promise<void>;
  clear: () => Promise<void>;
  /** Back to the screen before, or to the drive screen when there is none. */
  leave: () => void;
}

const NO_CAMERAS: readonly RouteCamera[] = Object.freeze([]);

function camerasOf(trip: NavTrip | null, spots: readonly Spot[], settings: Settings): readonly RouteCamera[] {
  if (!trip) return NO_CAMERAS;
  try {
    return camerasOnRoute(trip.route.coords, spots, settings);
  } catch {
    // a stored route the helpers cannot read shows no cameras rather than no screen
    return NO_CAMERAS;
  }
}

export function useTripPlanning({ read, update }: Pick<ScreenStateHandle, 'read' | 'update'>, trip: NavTrip | null): TripPlanning {
  const router = useRouter();
  const road = useRoad();
  const { spots, settings } = road;
  const routeCameras = useMemo(() => camerasOf(trip, spots, settings), [trip, spots, settings]);

  // The flows below run across awaits and read what holds when each step comes.
  const latest = useRef({ road, routeCameras });
  latest.current = { road, routeCameras };
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // As the back button does: with nothing to go back to, the drive screen rather than out of the app.
  const leave = () => goBackOrHome(router);

  const choose = async (place: Place, kind?: PresetKind): Promise<boolean> => {
    // 1.
    if (read().planning) return false;
    // 2.
    Keyboard.dismiss();
    update({ planning: true, message: null });
    try {
      // 3.
      const kindInForce = kind ?? read().presetKind;
      // 4.
      const from = pointOfPosition(latest.current.road.position) ?? (await askForStart());
      if (!from) {
        update({ message: DESTINATION_COPY.noLocation });
        return false;
      }
      // 5.
      const route = await fetchRoute(from, place, null, null);
      if (!route) {
        update({ message: DESTINATION_COPY.routeFailed });
        return false;
      }
      // 6. A refused save is said, and the trip is set all the same.
      let tripPlace = place;
      if (kindInForce) {
        tripPlace = presetPlace(place, kindInForce);
        const saved = await saveNamedPlace(place, PRESET_NAMES[kindInForce], kindInForce);
        if (!saved.ok) update({ message: SAVE_COPY[saved.error] });
      }
      // 7.
      await setTrip(tripPlace, route);
      // 8.
      if (latest.current.road.settings.voice) settleQuietly(() => speakClips(['nav_destination_set'], 'warning'));
      // 9. The store's change brings up the route view.
      update({ searchText: '', changing: false, presetKind: null, editingSaved: false });
      return true;
    } catch {
      update({ message: DESTINATION_COPY.routeFailed });
      return false;
    } finally {
      update({ planning: false });
    }
  };

  const start = async (): Promise<void> => {
    // 1.
    if (!currentTrip() || read().starting) return;
    // 2.
    update({ starting: true, message: null });
    try {
      // 3. startTrip never rejects.
      const { position, settings: current, updateSettings } = latest.current.road;
      await startTrip({
        origin: pointOfPosition(position),
        heading: position?.heading ?? null,
        cameraCount: latest.current.routeCameras.length,
        settings: current,
        updateSettings,
      });
      // 4.
      noteFeature('nav_started');
      // 5. A trip without turn steps stays started: camera warnings along it are on.
      if ((currentTrip()?.route.steps.length ?? 0) > 0) {
        // A driver who already left the screen is not pulled back to the map.
        if (mounted.current) leave();
      } else {
        update({ message: DESTINATION_COPY.noDirections });
      }
    } finally {
      // 6.
      update({ starting: false });
    }
  };

  const clear = async (): Promise<void> => {
    // 1.
    const hadTrip = currentTrip() !== null;
    // 2.
    await clearTrip();
    // 3.
    if (hadTrip && latest.current.road.settings.voice) settleQuietly(() => speakClips(['nav_cancelled'], 'warning'));
    // 4. The message stays as it is.
    update({ changing: false });
  };

  return { routeCameras, choose, start, clear, leave };
}

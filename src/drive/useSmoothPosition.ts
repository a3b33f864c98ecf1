/**
 * Glides the driver marker from fix to fix. Fixes come about every two
 * seconds while driving; a marker that jumps each time is hard to follow, so
 * each new fix is reached over 800 ms in steps of 160 ms, redrawing only the
 * marker. The first fix is shown at once.
 */
import { useEffect, useRef, useState } from 'react';
import type { GeoPosition } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';

export const GLIDE_MS = 800;
export const GLIDE_STEP_MS = 160;

/**
 * The position a fraction `f` (0 to 1) of the way from `start` to `target`:
 * linear in degrees, which is exact enough over the few metres between fixes,
 * and the heading turned the short way round. Without a heading at either end
 * there is nothing to turn between, so the target's heading holds at once.
 */
export function glideStep(start: GeoPosition, target: GeoPosition, f: number): GeoPosition {
  let heading = target.heading;
  if (isFiniteNumber(start.heading) && isFiniteNumber(target.heading)) {
    const turn = ((((target.heading - start.heading + 540) % 360) + 360) % 360) - 180;
    heading = (((start.heading + turn * f + 360) % 360) + 360) % 360;
  }
  return {
    ...target,
    latitude: start.latitude + (target.latitude - start.latitude) * f,
    longitude: start.longitude + (target.longitude - start.longitude) * f,
    heading,
  };
}

export function useSmoothPosition(target: GeoPosition | null | undefined): GeoPosition | null {
  const [shown, setShown] = useState<GeoPosition | null>(target ?? null);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  // An absent target changes nothing: a glide under way still ends on the last fix.
  const goalRef = useRef(target ?? null);
  if (target) goalRef.current = target;
  const goal = goalRef.current;

  useEffect(() => {
    if (!goal) return;
    const start = shownRef.current ?? goal;
    const startedAt = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      const f = Math.min(1, (Date.now() - startedAt) / GLIDE_MS);
      const next = f >= 1 || start === goal ? goal : glideStep(start, goal, f);
      shownRef.current = next;
      setShown(next);
      timer = next === goal ? undefined : setTimeout(step, GLIDE_STEP_MS);
    };
    step();
    return () => clearTimeout(timer);
  }, [goal]);

  return shown;
}

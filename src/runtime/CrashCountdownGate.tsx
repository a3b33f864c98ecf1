/**
 * Watches for the native crash event and puts the countdown over the app.
 * A second event while the countdown shows moves it to the newer position
 * and settings; the count and the alarm go on. An older event that opens
 * after a newer one changes nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { openCountdown, type CrashSession } from './crashCountdown';
import { CrashCountdownView } from './CrashCountdownView';
import { hydrateCrashWatch, listenForCrash } from './crashWatch';
import { useRoad } from './roadContext';

export interface CrashCountdownLayerProps {
  /** The latest published position, used when the event carries none. */
  position: { latitude: number; longitude: number } | null;
}

export function CrashCountdownLayer({ position }: CrashCountdownLayerProps) {
  const [session, setSession] = useState<CrashSession | null>(null);
  const lastPosition = useRef(position);
  lastPosition.current = position;

  useEffect(() => {
    void hydrateCrashWatch();
    let live = true;
    // Events are numbered as they come: an older one whose settings took longer to read (a refused read is
    // tried again) must not move the alert back to its older position and settings.
    let received = 0;
    let shown = 0;
    const end = listenForCrash((event) => {
      const order = (received += 1);
      void openCountdown(event, lastPosition.current).then((next) => {
        if (!live || !next || order < shown) return;
        shown = order;
        setSession((current) =>
          current ? { ...current, settings: next.settings, latitude: next.latitude, longitude: next.longitude } : next,
        );
      });
    });
    return () => {
      live = false;
      end();
    };
  }, []);

  const close = useCallback(() => setSession(null), []);
  return session ? <CrashCountdownView session={session} onClose={close} /> : null;
}

/** Mounted once at the root, inside the road context. */
export function CrashCountdownGate() {
  return <CrashCountdownLayer position={useRoad().position} />;
}

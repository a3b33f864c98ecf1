/**
 * One action at a time for a group of buttons: the first press runs it and
 * every press until it has settled is ignored, also a second tap within the
 * same frame, which still sees the drawing from before the first.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export interface Settling {
  /** An action is running: the buttons are drawn disabled. */
  busy: boolean;
  /**
   * Starts the action at once unless one is still running; its failure is
   * its own. `alive` answers whether the caller is still mounted, for work
   * that goes on after an await.
   */
  run: (action: (alive: () => boolean) => Promise<unknown>) => void;
}

export function useSettling(): Settling {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback((action: (alive: () => boolean) => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const alive = () => mounted.current;
    let work: Promise<unknown>;
    try {
      work = action(alive);
    } catch {
      work = Promise.resolve();
    }
    void Promise.resolve(work)
      .catch(() => undefined)
      .then(() => {
        running.current = false;
        if (alive()) setBusy(false);
      });
  }, []);

  return { busy, run };
}

/**
 * Whether the user paused monitoring from the bubble. Kept in memory only:
 * a new process starts unpaused, since the native module keeps a pause of
 * its own for the off-screen paths.
 */

let paused = false;
const listeners: ((paused: boolean) => void)[] = [];

export function isMonitoringPaused(): boolean {
  return paused;
}

export function setMonitoringPaused(value: boolean): void {
  if (value === paused) return;
  paused = value;
  for (const listener of [...listeners]) listener(value);
}

/** Listeners hear each change in the order they were added; the answer removes this one. */
export function onMonitoringPaused(listener: (paused: boolean) => void): () => void {
  const own = (value: boolean) => listener(value);
  listeners.push(own);
  return () => {
    const at = listeners.indexOf(own);
    if (at >= 0) listeners.splice(at, 1);
  };
}

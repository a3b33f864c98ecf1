/**
 * Tells the backend, while the app is in the foreground, that this
 * installation is alive. Heartbeats are not sent yet: starting gives a stop
 * function that has nothing to stop.
 */
export function startAppHeartbeat(deviceId: string): () => void {
  void deviceId;
  return () => undefined;
}

/** How usage tracking ends: with `discard`, everything held is dropped instead of sent. */
export interface StopUsageOptions {
  discard?: boolean;
}

/**
 * Starts anonymous usage statistics for the device. Nothing is gathered
 * yet, and the usage events stay unbound, so their forwarders drop every
 * call; the stop function has nothing to end.
 */
export function startUsageTracking(deviceId: string): (options?: StopUsageOptions) => void {
  void deviceId;
  return () => undefined;
}

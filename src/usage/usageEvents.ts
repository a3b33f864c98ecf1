/**
 * Forwarders for anonymous usage events. The alert engine and others call
 * these without depending on the usage-statistics service; the service binds
 * its implementations once when it is loaded. Until then every call is
 * dropped, and no call ever fails its caller.
 */
import type { TripRecord } from './tripRecord';

/** Any of the usage context's flags; the ones left out keep their value. */
export interface UsageContextFlags {
  appActive?: boolean;
  backgroundLocation?: boolean;
  driving?: boolean;
}

/**
 * What the usage-statistics service binds. Each implementation queues its
 * work on the service's own chain, catches its own failures and returns at
 * once: callers have nothing to wait for.
 */
export interface UsageEvents {
  noteFeature(feature: string, count: number): void;
  setUsageContext(flags: UsageContextFlags, at?: number): void;
  /** Only finished trips, never the live one. */
  shareTripSummary(trip: TripRecord): void;
  noteSpotAlert(spotKey: string, event: string, spotName: string): void;
  noteError(kind: string, error: unknown): void;
}

const bound: Partial<UsageEvents> = {};

/** Fills the slots of the implementations given; the others keep theirs. */
export function bindUsageEvents(implementations: Partial<UsageEvents>): void {
  for (const name of ['noteFeature', 'setUsageContext', 'shareTripSummary', 'noteSpotAlert', 'noteError'] as const) {
    const fn = implementations[name];
    if (typeof fn === 'function') (bound as Record<string, unknown>)[name] = fn;
  }
}

function forward<N extends keyof UsageEvents>(name: N, ...args: Parameters<UsageEvents[N]>): void {
  const fn = bound[name] as ((...a: Parameters<UsageEvents[N]>) => unknown) | undefined;
  if (!fn) return;
  try {
    const result = fn(...args);
    // An implementation that hands back a promise anyway must not leave a rejection unhandled.
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      (result as PromiseLike<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // Usage statistics never get in the way of the caller.
  }
}

export function noteFeature(feature: string, count = 1): void {
  forward('noteFeature', feature, count);
}

export function setUsageContext(flags: UsageContextFlags, at?: number): void {
  if (at === undefined) forward('setUsageContext', flags);
  else forward('setUsageContext', flags, at);
}

export function shareTripSummary(trip: TripRecord): void {
  forward('shareTripSummary', trip);
}

export function noteSpotAlert(spotKey: string, event: string, spotName: string): void {
  forward('noteSpotAlert', spotKey, event, spotName);
}

export function noteError(kind: string, error: unknown): void {
  forward('noteError', kind, error);
}

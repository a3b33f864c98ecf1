/**
 * The phone's location services: the foreground and background permission,
 * a continuous watch, one-off fixes, and the location updates of a named
 * background task. The task's code is kept by the task registry, which the
 * location services wake with batches of fixes.
 */

/** One fix as the location services deliver it; speed in m/s, heading in degrees, accuracy in metres. */
export interface RawLocation {
  coords: {
    latitude: number;
    longitude: number;
    speed: number | null;
    heading: number | null;
    accuracy: number | null;
  };
  /** ms since the epoch */
  timestamp: number;
}

export type LocationAccuracy = 'balanced' | 'high' | 'best-for-navigation';

export interface LocationPermission {
  granted: boolean;
  /** False once the phone no longer shows the question. */
  canAskAgain: boolean;
  /**
   * True when the driver granted approximate location only (Android's
   * "Approximate" choice): fixes then carry an accuracy of kilometres.
   * Absent or false for a precise grant, and where the phone does not say.
   */
  approximate?: boolean;
}

export interface WatchOptions {
  accuracy: LocationAccuracy;
  /** Least time between two fixes, ms. */
  timeIntervalMs: number;
  /** Least movement between two fixes, m; 0 for none. */
  distanceIntervalM: number;
  /**
   * False: the start may not show the phone's dialog to switch location
   * (or its accuracy) on, and starts or fails without a word. The dialog
   * may show when not given.
   */
  settingsDialog?: boolean;
}

export interface LastKnownOptions {
  /** Older fixes count as none, ms. */
  maxAgeMs?: number;
  /** Less accurate fixes count as none, m. */
  requiredAccuracyM?: number;
}

/** The notification that keeps a task's updates running as a foreground service. */
export interface ForegroundServiceNotice {
  title: string;
  body: string;
  /** "#RRGGBB" */
  color?: string;
  /** Whether the service ends when the app's screen is destroyed. */
  killServiceOnDestroy?: boolean;
}

export type LocationActivityType = 'other' | 'automotive-navigation' | 'fitness' | 'other-navigation';

export interface LocationTaskOptions extends WatchOptions {
  /** Batch fixes and deliver them at most this often, ms; 0 for no batching. */
  deferredUpdatesIntervalMs: number;
  /** Batch fixes until moved this far, m; 0 for no batching. */
  deferredUpdatesDistanceM: number;
  showsBackgroundLocationIndicator: boolean;
  activityType: LocationActivityType;
  pausesUpdatesAutomatically: boolean;
  /** Runs the updates as a foreground service with this notification; absent for none. */
  foregroundService?: ForegroundServiceNotice;
}

export interface LocationServices {
  getForegroundPermission(): Promise<LocationPermission>;
  requestForegroundPermission(): Promise<LocationPermission>;
  getBackgroundPermission(): Promise<LocationPermission>;
  requestBackgroundPermission(): Promise<LocationPermission>;
  /**
   * Starts a continuous watch; answers the function that removes it. `onError`
   * hears failures of the watch after it started.
   */
  watchPosition(options: WatchOptions, onFix: (fix: RawLocation) => void, onError?: (reason: string) => void): Promise<() => void>;
  /**
   * Whether the phone's location services are switched on; asks nothing.
   * A watch started while they are off fails, or asks the driver to turn
   * them on.
   */
  hasServicesEnabled(): Promise<boolean>;
  /** The phone's last known fix, or null when it has none that meets the options. */
  getLastKnownPosition(options?: LastKnownOptions): Promise<RawLocation | null>;
  /** Waits for a fresh fix; rejects when none comes. */
  getCurrentPosition(accuracy: LocationAccuracy): Promise<RawLocation>;
  /** Starts handing the task's batches of fixes to its code in the task registry. */
  startLocationUpdates(taskName: string, options: LocationTaskOptions): Promise<void>;
  stopLocationUpdates(taskName: string): Promise<void>;
  hasStartedLocationUpdates(taskName: string): Promise<boolean>;
}

/** What the location services hand a task at a wake-up. */
export interface LocationTaskData {
  locations: RawLocation[];
}

export interface TaskWakeUp<T = unknown> {
  /** Absent when the wake-up carries an error. */
  data: T | null;
  error: { code: string | number; message: string } | null;
}

export type TaskExecutor<T = unknown> = (wakeUp: TaskWakeUp<T>) => Promise<void>;

/**
 * Code for named background tasks. A task must be defined at the top level
 * of a module loaded in every runtime, since the phone can start one with
 * no screen open just to run it.
 */
export interface TaskRegistry {
  defineTask<T = unknown>(name: string, executor: TaskExecutor<T>): void;
  isTaskDefined(name: string): boolean;
  /** Whether the phone holds the task as registered (started by some service). */
  isTaskRegistered(name: string): Promise<boolean>;
}

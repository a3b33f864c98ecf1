/*
 * Carries location and background tasks between the port's own types and Expo's. Options go out
 * through watchOptions, which taskOptions extends for background updates, while permissions and
 * fixes come back through permission and fixOf. Background delivery is tied together by task name
 * alone: updates started under a name reach the executor that defineTask registered under it, so
 * that task must be defined by the time they arrive.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import type {
  LocationAccuracy,
  LocationActivityType,
  LocationPermission,
  LocationServices,
  LocationTaskOptions,
  RawLocation,
  TaskRegistry,
  WatchOptions,
} from '../location';

/**
 * Typed over the whole union, so adding an accuracy to the port fails to compile until it is
 * mapped here.
 */
const ACCURACY: Readonly<Record<LocationAccuracy, Location.LocationAccuracy>> = {
  balanced: Location.LocationAccuracy.Balanced,
  high: Location.LocationAccuracy.High,
  'best-for-navigation': Location.LocationAccuracy.BestForNavigation,
};

const ACTIVITY: Readonly<Record<LocationActivityType, Location.LocationActivityType>> = {
  other: Location.LocationActivityType.Other,
  'automotive-navigation': Location.LocationActivityType.AutomotiveNavigation,
  fitness: Location.LocationActivityType.Fitness,
  'other-navigation': Location.LocationActivityType.OtherNavigation,
};

/**
 * Reduces Expo's answer to the port's. A coarse grant gives { granted: true, canAskAgain: true,
 * approximate: true }; a precise one leaves the approximate key out.
 */
function permission(answer: Location.LocationPermissionResponse): LocationPermission {
  const granted = answer.granted === true;
  // Android 12 and later let the driver grant "Approximate" alone.
  const approximate = granted && answer.android?.accuracy === 'coarse';
  // Doubt is settled differently for the two fields: granted needs an exact true, while
  // canAskAgain is false only on an exact false, so a missing value still lets the app ask.
  return { granted, canAskAgain: answer.canAskAgain !== false, ...(approximate ? { approximate } : {}) };
}

/**
 * Used for both watched and background fixes, so they have the same shape. Missing speed, heading
 * or accuracy becomes null, while a real 0, such as standing still or facing north, is kept.
 */
function fixOf(location: Location.LocationObject): RawLocation {
  const c = location.coords;
  return {
    coords: { latitude: c.latitude, longitude: c.longitude, speed: c.speed ?? null, heading: c.heading ?? null, accuracy: c.accuracy ?? null },
    timestamp: location.timestamp,
  };
}

/**
 * The settings dialog key is sent only to switch the dialog off; otherwise Expo's default applies.
 */
function watchOptions(options: WatchOptions): Location.LocationOptions {
  return {
    accuracy: ACCURACY[options.accuracy],
    timeInterval: options.timeIntervalMs,
    distanceInterval: options.distanceIntervalM,
    ...(options.settingsDialog === false ? { mayShowUserSettingsDialog: false } : {}),
  };
}

/**
 * Adds the background fields to the watch options. Without a foregroundService the key is left out
 * altogether, since its presence is what asks Android for a service with a lasting notification.
 */
function taskOptions(options: LocationTaskOptions): Location.LocationTaskOptions {
  const service = options.foregroundService;
  return {
    ...watchOptions(options),
    deferredUpdatesInterval: options.deferredUpdatesIntervalMs,
    deferredUpdatesDistance: options.deferredUpdatesDistanceM,
    showsBackgroundLocationIndicator: options.showsBackgroundLocationIndicator,
    activityType: ACTIVITY[options.activityType],
    pausesUpdatesAutomatically: options.pausesUpdatesAutomatically,
    ...(service
      ? {
          foregroundService: {
            notificationTitle: service.title,
            notificationBody: service.body,
            notificationColor: service.color,
            killServiceOnDestroy: service.killServiceOnDestroy,
          },
        }
      : {}),
  };
}

export function createExpoLocation(): LocationServices {
  return {
    getForegroundPermission: async () => permission(await Location.getForegroundPermissionsAsync()),
    requestForegroundPermission: async () => permission(await Location.requestForegroundPermissionsAsync()),
    getBackgroundPermission: async () => permission(await Location.getBackgroundPermissionsAsync()),
    requestBackgroundPermission: async () => permission(await Location.requestBackgroundPermissionsAsync()),
    watchPosition: async (options, onFix, onError) => {
      // The subscription exists only once this resolves, so a caller cannot stop the watch before
      // then. A failure to start rejects the promise.
      const subscription = await Location.watchPositionAsync(watchOptions(options), (location) => onFix(fixOf(location)), onError);
      return () => subscription.remove();
    },
    hasServicesEnabled: async () => (await Location.hasServicesEnabledAsync()) === true,
    getLastKnownPosition: async (options) => {
      // Without options both limits are undefined, so a last known fix of any age or accuracy will
      // do.
      const location = await Location.getLastKnownPositionAsync({ maxAge: options?.maxAgeMs, requiredAccuracy: options?.requiredAccuracyM });
      // Null means that the phone has no earlier fix within the limits, which is not an error.
      return location ? fixOf(location) : null;
    },
    // Asks for a new fix and so can take a while or reject, unlike the last known position above.
    getCurrentPosition: async (accuracy) => fixOf(await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] })),
    startLocationUpdates: (taskName, options) => Location.startLocationUpdatesAsync(taskName, taskOptions(options)),
    stopLocationUpdates: (taskName) => Location.stopLocationUpdatesAsync(taskName),
    hasStartedLocationUpdates: (taskName) => Location.hasStartedLocationUpdatesAsync(taskName),
  };
}

/**
 * Optional because the data comes untyped from the task manager, and a task may carry something
 * else.
 */
interface ExpoLocationTaskData {
  locations?: Location.LocationObject[];
}

export function createExpoTasks(): TaskRegistry {
  return {
    defineTask: (name, executor) => {
      // Expo waits for the promise returned here, so awaiting the executor below keeps the task
      // open until its work is done.
      TaskManager.defineTask<unknown>(name, async ({ data, error }) => {
        // Location tasks get expo's location objects; they are handed on in the port's own shape.
        const raw = data as ExpoLocationTaskData | null | undefined;
        // Converts only data that has a locations array and keeps its other fields. Anything else
        // passes through as it came, with undefined turned into null.
        const converted = raw && Array.isArray(raw.locations) ? { ...raw, locations: raw.locations.map(fixOf) } : (data ?? null);
        // The error is cut down to code and message; on success it is null, so an executor should
        // look at error before it uses data.
        await executor({ data: converted as never, error: error ? { code: error.code, message: error.message } : null });
      });
    },
    isTaskDefined: (name) => TaskManager.isTaskDefined(name),
    isTaskRegistered: (name) => TaskManager.isTaskRegisteredAsync(name),
  };
}

/**
 * Android facts and runtime permissions. Permissions are named by their
 * Android name without the "android.permission." prefix.
 */
export type AndroidPermission =
  | 'ACCESS_FINE_LOCATION'
  | 'ACCESS_COARSE_LOCATION'
  | 'ACCESS_BACKGROUND_LOCATION'
  | 'POST_NOTIFICATIONS'
  | 'ACTIVITY_RECOGNITION';

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface AndroidSystem {
  /** The Android API level, or null on a phone that is not Android. */
  apiLevel(): number | null;
  /** Whether the permission is granted, without asking. */
  checkPermission(permission: AndroidPermission): Promise<boolean>;
  /** Asks the user for the permission. */
  requestPermission(permission: AndroidPermission): Promise<PermissionAnswer>;
}

/** First API level at which activity recognition is a runtime permission. */
export const ACTIVITY_RECOGNITION_MIN_API = 29;

/**
 * Local notifications: Android channels, notifications shown at once or
 * at a set time, their removal, the permission, and the one policy for
 * notifications that arrive while the app is in the foreground.
 */

export type ChannelImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  importance: ChannelImportance;
  /** "default" for the phone's tone, null for none. */
  sound: 'default' | null;
  enableVibrate: boolean;
  /** ms: pause, buzz, pause, buzz…; an empty list for none. */
  vibrationPattern: number[];
  showBadge: boolean;
  /** Whether the notification's text shows on the lock screen; the phone's default when absent. */
  lockscreenPublic?: boolean;
}

export interface NotificationContent {
  title: string;
  body: string;
  /** "default" for the phone's tone, false for silence; the channel's own when absent. */
  sound?: 'default' | false;
  priority?: 'default' | 'high' | 'max';
  data?: Record<string, unknown>;
}

export interface PresentRequest {
  /** A notification posted under an identifier replaces the one shown under it. */
  id: string;
  channelId: string;
  content: NotificationContent;
}

export interface ScheduleRequest {
  /** The phone assigns one when absent. */
  id?: string;
  /** The phone's default channel when absent. */
  channelId?: string;
  content: NotificationContent;
  /** ms since the epoch */
  at: number;
}

export interface ScheduledNotification {
  id: string;
  data: Record<string, unknown>;
}

export interface NotificationPermission {
  granted: boolean;
  /** False once the phone no longer shows the question. */
  canAskAgain: boolean;
}

/** How a notification that arrives while the app is in the foreground is shown. */
export interface ForegroundDisplayPolicy {
  showBanner: boolean;
  showList: boolean;
  playSound: boolean;
  setBadge: boolean;
}

export interface Notifications {
  /** Creates the channel, or updates the one with its id. */
  setChannel(channel: NotificationChannel): Promise<void>;
  /** Shows a notification at once. */
  present(request: PresentRequest): Promise<void>;
  /** Schedules a notification; answers its identifier. */
  schedule(request: ScheduleRequest): Promise<string>;
  listScheduled(): Promise<ScheduledNotification[]>;
  cancelScheduled(id: string): Promise<void>;
  /** Removes a shown notification. */
  dismiss(id: string): Promise<void>;
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** Set once at start-up; it holds for every notification of the app. */
  setForegroundPolicy(policy: ForegroundDisplayPolicy): void;
}

/*
 * Puts the notification port on Expo's API: channels, immediate and dated notifications,
 * permission, and how notifications appear while the app is open. Both present and schedule build
 * their content through contentInput and differ in the trigger. Notifications are tracked by
 * identifier, which ties schedule, listScheduled, cancelScheduled and dismiss together. A channel
 * should be set before a notification names it, because Android decides sound and importance by
 * channel.
 */
import * as ExpoNotifications from 'expo-notifications';
import type {
  ChannelImportance,
  ForegroundDisplayPolicy,
  NotificationContent,
  Notifications,
} from '../notifications';

const IMPORTANCE: Record<ChannelImportance, ExpoNotifications.AndroidImportance> = {
  min: ExpoNotifications.AndroidImportance.MIN,
  low: ExpoNotifications.AndroidImportance.LOW,
  default: ExpoNotifications.AndroidImportance.DEFAULT,
  high: ExpoNotifications.AndroidImportance.HIGH,
  max: ExpoNotifications.AndroidImportance.MAX,
};

/**
 * Priority belongs to the single notification and matters on Android versions without channels;
 * the importance above belongs to the channel.
 */
const PRIORITY: Record<NonNullable<NotificationContent['priority']>, ExpoNotifications.AndroidNotificationPriority> = {
  default: ExpoNotifications.AndroidNotificationPriority.DEFAULT,
  high: ExpoNotifications.AndroidNotificationPriority.HIGH,
  max: ExpoNotifications.AndroidNotificationPriority.MAX,
};

/**
 * Leaves unset fields out instead of sending undefined, so Expo's defaults hold. Sound is compared
 * with undefined, so even a falsy value is passed on as a deliberate choice.
 */
function contentInput(content: NotificationContent): ExpoNotifications.NotificationContentInput {
  return {
    title: content.title,
    body: content.body,
    ...(content.sound === undefined ? {} : { sound: content.sound }),
    ...(content.priority ? { priority: PRIORITY[content.priority] } : {}),
    ...(content.data ? { data: content.data } : {}),
  };
}

export function createExpoNotifications(): Notifications {
  return {
    async setChannel(channel) {
      // Android keeps the sound and vibration of a channel that already exists, so new values
      // under the same id have no effect. Lock screen visibility has three cases: true is public,
      // false is private, and undefined leaves it to the system.
      await ExpoNotifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: IMPORTANCE[channel.importance],
        sound: channel.sound,
        enableVibrate: channel.enableVibrate,
        vibrationPattern: channel.vibrationPattern,
        showBadge: channel.showBadge,
        ...(channel.lockscreenPublic === undefined
          ? {}
          : {
              lockscreenVisibility: channel.lockscreenPublic
                ? ExpoNotifications.AndroidNotificationVisibility.PUBLIC
                : ExpoNotifications.AndroidNotificationVisibility.PRIVATE,
            }),
      });
    },
    async present({ id, channelId, content }) {
      // A trigger with only a channel and no time shows the notification at once. Presenting again
      // under the same id replaces the one on show instead of adding another.
      await ExpoNotifications.scheduleNotificationAsync({
        identifier: id,
        content: contentInput(content),
        trigger: { channelId },
      });
    },
    async schedule({ id, channelId, content, at }) {
      // Without an id Expo makes one up; the returned identifier is then the caller's way to
      // cancel this notification.
      return ExpoNotifications.scheduleNotificationAsync({
        ...(id ? { identifier: id } : {}),
        content: contentInput(content),
        trigger: {
          type: ExpoNotifications.SchedulableTriggerInputTypes.DATE,
          date: at,
          ...(channelId ? { channelId } : {}),
        },
      });
    },
    async listScheduled() {
      const all = await ExpoNotifications.getAllScheduledNotificationsAsync();
      // Data is copied and becomes an empty object when absent, so callers can read keys without a
      // null check.
      return all.map((n) => ({ id: n.identifier, data: { ...(n.content.data ?? {}) } }));
    },
    // Cancelling stops a notification that is still waiting; dismissing, below, removes one
    // already shown.
    cancelScheduled: (id) => ExpoNotifications.cancelScheduledNotificationAsync(id),
    dismiss: (id) => ExpoNotifications.dismissNotificationAsync(id),
    async getPermission() {
      // Only reads the current state; requestPermission is the call that may show the system's
      // prompt.
      const status = await ExpoNotifications.getPermissionsAsync();
      return { granted: status.granted, canAskAgain: status.canAskAgain };
    },
    async requestPermission() {
      const status = await ExpoNotifications.requestPermissionsAsync();
      return { granted: status.granted, canAskAgain: status.canAskAgain };
    },
    setForegroundPolicy(policy: ForegroundDisplayPolicy) {
      // There is one handler for the whole app, so each call replaces the policy set before. Expo
      // asks it about notifications that arrive while the app is in the foreground.
      ExpoNotifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: policy.showBanner,
          shouldShowList: policy.showList,
          shouldPlaySound: policy.playSound,
          shouldSetBadge: policy.setBadge,
        }),
      });
    },
  };
}

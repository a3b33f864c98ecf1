/**
 * The quiet "Driving detected" notice: posted when the bubble controller
 * shows the bubble for a newly detected drive, dismissed when it ends.
 * Never fails towards its callers.
 */
import { platform } from '@/platform';
import type { NotificationChannel, Notifications } from '@/platform/notifications';
import type { DriveUpdate } from './driveState';

export const DRIVING_CHANNEL_ID = 'driving-detected';
export const DRIVING_NOTE_ID = 'kivaro-driving';

export const DRIVING_NOTICE_COPY = Object.freeze({
  channelName: 'Driving',
  title: 'Driving detected',
  body: 'The speed bar is on.',
});

const DRIVING_CHANNEL: NotificationChannel = {
  id: DRIVING_CHANNEL_ID,
  name: DRIVING_NOTICE_COPY.channelName,
  importance: 'low',
  sound: null,
  enableVibrate: false,
  vibrationPattern: [],
  showBadge: false,
};

// Channels made on this phone's notification service; the port lives as long as the process.
const channelMade = new WeakSet<Notifications>();

export async function notifyDrivingDetected(): Promise<void> {
  try {
    const notifications = platform().notifications;
    if (!channelMade.has(notifications)) {
      await notifications.setChannel(DRIVING_CHANNEL);
      channelMade.add(notifications);
    }
    await notifications.present({
      id: DRIVING_NOTE_ID,
      channelId: DRIVING_CHANNEL_ID,
      content: { title: DRIVING_NOTICE_COPY.title, body: DRIVING_NOTICE_COPY.body, sound: false },
    });
  } catch {
    // A notice that cannot be shown is no reason to disturb the drive.
  }
}

export async function clearDrivingNotice(): Promise<void> {
  try {
    await platform().notifications.dismiss(DRIVING_NOTE_ID);
  } catch {
    // Nothing to take away, or the service is gone.
  }
}

/** Posts or dismisses the notice as the update asks, without waiting. */
export function syncDrivingNotice(update: DriveUpdate): void {
  if (update.notify) void notifyDrivingDetected();
  else if (update.clearNotice) void clearDrivingNotice();
}

/**
 * What the settings screen reads of the phone itself: the build's version
 * and the notification permission, each without ever failing.
 */
import { platform } from '@/platform';
import type { NotificationPermission } from '@/platform/notifications';

/** The app version the build gives, or null when it gives none. */
export function buildVersion(): string | null {
  try {
    const version = platform().deviceFacts.read().appVersion;
    return typeof version === 'string' && version.trim() !== '' ? version.trim() : null;
  } catch {
    return null;
  }
}

/** The notification permission as it stands; null when it cannot be read. */
export async function readNotificationAnswer(): Promise<NotificationPermission | null> {
  try {
    return await platform().notifications.getPermission();
  } catch {
    return null;
  }
}

/** The answer to asking for it; null when the request fails. */
export async function requestNotificationAnswer(): Promise<NotificationPermission | null> {
  try {
    return await platform().notifications.requestPermission();
  } catch {
    return null;
  }
}

/** Only an answer that says granted counts: a failed read promises nothing. */
export function notificationsGranted(answer: NotificationPermission | null): boolean {
  return answer?.granted === true;
}

/**
 * The document reminders: local notifications at 09:00 before each paper's
 * expiry day and around the next oil change, the notification permission,
 * and the app's one foreground display policy. Never fails towards its
 * callers; the phone's schedule is the only state.
 */
import { platform } from '@/platform';
import { fromJson, readStored } from '@/lib/storedRead';
import type {
  ForegroundDisplayPolicy,
  NotificationChannel,
  Notifications,
  ScheduledNotification,
} from '@/platform/notifications';
import {
  DOCUMENT_KINDS,
  mergeDocumentRecords,
  nextOilDue,
  oilReminderInstants,
  reminderBody,
  reminderInstants,
  reminderTitle,
  type DocumentRecord,
  type ReminderInstant,
} from './documents';

/** Where the papers are stored on the phone. */
export const DOCUMENTS_KEY = 'kivaro.documents';
/** The stored list in its one shape; a damaged list reads as empty cards. */
export const decodeDocuments = fromJson((value) => (Array.isArray(value) ? mergeDocumentRecords(value) : undefined));

export const DOCUMENT_REMINDER_CHANNEL_ID = 'document-reminders';
/** The data `kind` of every document reminder begins with it, and no other notification's does. */
export const DOCUMENT_REMINDER_PREFIX = 'document:';

const REMINDER_CHANNEL: NotificationChannel = {
  id: DOCUMENT_REMINDER_CHANNEL_ID,
  name: 'Paper reminders',
  importance: 'default',
  sound: 'default',
  enableVibrate: false,
  vibrationPattern: [],
  showBadge: false,
};

/** Holds for every notification of the app while it is in the foreground. */
export const FOREGROUND_DISPLAY_POLICY: ForegroundDisplayPolicy = Object.freeze({
  showBanner: true,
  showList: true,
  playSound: false,
  setBadge: false,
});

export type PermissionAnswer = 'granted' | 'denied';

// Channels made on this phone's notification service; the port lives as long as the process.
const channelMade = new WeakSet<Notifications>();

// Reschedules run one after another, so the reminders in force are always those of the last records given.
let rescheduling: Promise<void> = Promise.resolve();

/** Called once by the app entry, right after the phone's ports are bound. */
export function installForegroundDisplayPolicy(): void {
  try {
    platform().notifications.setForegroundPolicy(FOREGROUND_DISPLAY_POLICY);
  } catch {
    // Without a policy the phone shows foreground notifications its own way; nothing to do about it here.
  }
}

export async function ensureNotificationPermission(): Promise<PermissionAnswer> {
  try {
    const notifications = platform().notifications;
    if ((await notifications.getPermission()).granted) return 'granted';
    return (await notifications.requestPermission()).granted ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}

/** Replaces every scheduled document reminder with those of these records. */
export function rescheduleDocumentReminders(records: readonly DocumentRecord[]): Promise<void> {
  const run = rescheduling.then(() => replaceReminders(records));
  rescheduling = run;
  return run;
}

/**
 * At app start: cancels every document reminder of a paper the stored list
 * gives no reminder for. The list is written before its reminders are
 * replaced, so a kill in between leaves reminders of a cleared paper; this
 * takes them back without scheduling anything (no permission is asked). It
 * reads the list in its turn on the reschedule chain, so a save made
 * meanwhile is never undone by an older list. A list the store refuses
 * decides nothing.
 */
export function reconcileStoredReminders(): Promise<void> {
  const run = rescheduling.then(async () => {
    try {
      const read = await readStored(DOCUMENTS_KEY, decodeDocuments);
      if (read.status !== 'failed') await cancelStray(read.status === 'value' ? read.value : []);
    } catch {
      // The reminders stay as they are until the papers are changed.
    }
  });
  rescheduling = run;
  return run;
}

async function cancelStray(records: readonly DocumentRecord[]): Promise<void> {
  try {
    const notifications = platform().notifications;
    const wanted = new Set(records.filter((r) => instantsOf(r).length > 0).map((r) => DOCUMENT_REMINDER_PREFIX + r.kind));
    const scheduled = await notifications.listScheduled();
    const stray = scheduled.filter((n) => {
      const kind = String(n.data?.kind ?? '');
      return kind.startsWith(DOCUMENT_REMINDER_PREFIX) && !wanted.has(kind);
    });
    await Promise.allSettled(stray.map((n) => notifications.cancelScheduled(n.id)));
  } catch {
    // Nothing is known to cancel; the next save replaces the schedule whole.
  }
}

async function replaceReminders(records: readonly DocumentRecord[]): Promise<void> {
  try {
    const notifications = platform().notifications;
    await cancelDocumentReminders(notifications);
    await scheduleReminders(notifications, records);
  } catch {
    // The schedule stays as far as it got; the next save replaces it whole.
  }
}

async function cancelDocumentReminders(notifications: Notifications): Promise<void> {
  let scheduled: ScheduledNotification[];
  try {
    scheduled = await notifications.listScheduled();
  } catch {
    // Nothing is known to cancel; the new reminders go in beside any old ones.
    return;
  }
  const own = scheduled.filter((n) => String(n.data?.kind ?? '').startsWith(DOCUMENT_REMINDER_PREFIX));
  await Promise.allSettled(own.map((n) => notifications.cancelScheduled(n.id)));
}

async function scheduleReminders(notifications: Notifications, records: readonly DocumentRecord[]): Promise<void> {
  for (const record of records) {
    const info = DOCUMENT_KINDS.find((k) => k.kind === record.kind);
    if (!info) continue;
    for (const { days, at } of instantsOf(record)) {
      await ensureReminderChannel(notifications);
      try {
        await notifications.schedule({
          channelId: DOCUMENT_REMINDER_CHANNEL_ID,
          content: {
            title: reminderTitle(info.kind, info.title),
            body: reminderBody(info.kind, info.title, days),
            data: { kind: DOCUMENT_REMINDER_PREFIX + info.kind },
          },
          at,
        });
      } catch {
        // One reminder lost; the others still go in.
      }
    }
  }
}

function instantsOf(record: DocumentRecord): ReminderInstant[] {
  const now = Date.now();
  if (record.kind !== 'oil') return reminderInstants(record.expiresOn, now);
  try {
    return oilReminderInstants(nextOilDue(record, now), now);
  } catch {
    // A due day that cannot be written as a day of the calendar has no reminders.
    return [];
  }
}

/** Made before the first reminder is scheduled; a failure leaves it to be made with the next one. */
async function ensureReminderChannel(notifications: Notifications): Promise<void> {
  if (channelMade.has(notifications)) return;
  try {
    await notifications.setChannel(REMINDER_CHANNEL);
    channelMade.add(notifications);
  } catch {
    // The reminder is still scheduled; the phone posts it as best it can.
  }
}

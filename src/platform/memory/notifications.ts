/*
 * Keeps notification state in maps and logs calls, so the outcome of code using the
 * `Notifications` interface can be read back. Each asynchronous method first passes through
 * `record`, which either throws for an operation marked by `fail` or appends a timestamped entry;
 * only then is state changed or read. A failing call therefore rejects, leaves no log entry and
 * leaves the maps and permission as they were.
 */
import type {
  ForegroundDisplayPolicy,
  NotificationChannel,
  NotificationContent,
  NotificationPermission,
  Notifications,
  PresentRequest,
  ScheduleRequest,
  ScheduledNotification,
} from '../notifications';

export type NotificationOp = 'setChannel' | 'present' | 'schedule' | 'listScheduled' | 'cancelScheduled' | 'dismiss' | 'getPermission' | 'requestPermission';

export interface NotificationLogEntry {
  op: NotificationOp;
  id?: string;
  channelId?: string;
  content?: NotificationContent;
  /** When a scheduled notification is due, ms. */
  dueAt?: number;
  /** When the call was made, ms. */
  at: number;
}

export interface ShownNotification {
  id: string;
  channelId: string;
  content: NotificationContent;
  at: number;
}

/**
 * A working notification log: channels, the notifications shown (one per
 * identifier), the schedule, and every call in order, so a test or the
 * drive replay can read what the driver would have seen.
 */
export class MemoryNotifications implements Notifications {
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown = new Map<string, ShownNotification>();
  /**
   * Entries stay until cancelled or replaced under the same id; reaching the due time does not
   * move them to `shown`.
   */
  readonly scheduled = new Map<string, ScheduleRequest & { id: string }>();
  readonly log: NotificationLogEntry[] = [];
  permission: NotificationPermission = { granted: true, canAskAgain: true };
  /** What a request for the permission gives. */
  requestAnswer: NotificationPermission = { granted: true, canAskAgain: true };
  foregroundPolicy: ForegroundDisplayPolicy | null = null;
  private failing = new Set<NotificationOp>();
  private nextId = 1;

  /** Makes calls of `op` reject. */
  fail(op: NotificationOp): this {
    this.failing.add(op);
    return this;
  }

  /** Lets calls of `op` succeed again. */
  heal(op: NotificationOp): this {
    this.failing.delete(op);
    return this;
  }

  entriesOf(op: NotificationOp): NotificationLogEntry[] {
    return this.log.filter((e) => e.op === op);
  }

  async setChannel(channel: NotificationChannel): Promise<void> {
    this.record({ op: 'setChannel', id: channel.id });
    // The pattern is copied separately because spreading the channel alone would still share its
    // array with the caller.
    this.channels.set(channel.id, { ...channel, vibrationPattern: [...channel.vibrationPattern] });
  }

  async present(request: PresentRequest): Promise<void> {
    const { id, channelId, content } = request;
    this.record({ op: 'present', id, channelId, content });
    // A repeated id overwrites the earlier entry here, while the log keeps both calls. The content
    // object is shared by both, not copied.
    this.shown.set(id, { id, channelId, content, at: Date.now() });
  }

  async schedule(request: ScheduleRequest): Promise<string> {
    // The counter advances only when no id is given, and before `record` can throw. If the first
    // such call fails, `scheduled-1` is used up and the next gets `scheduled-2`.
    const id = request.id ?? `scheduled-${this.nextId++}`;
    this.record({ op: 'schedule', id, channelId: request.channelId, content: request.content, dueAt: request.at });
    this.scheduled.set(id, { ...request, id });
    return id;
  }

  async listScheduled(): Promise<ScheduledNotification[]> {
    this.record({ op: 'listScheduled' });
    // Missing data becomes an empty object. The copy is shallow, so nested values are still shared
    // with the stored request.
    return [...this.scheduled.values()].map((s) => ({ id: s.id, data: { ...(s.content.data ?? {}) } }));
  }

  async cancelScheduled(id: string): Promise<void> {
    this.record({ op: 'cancelScheduled', id });
    this.scheduled.delete(id);
  }

  async dismiss(id: string): Promise<void> {
    this.record({ op: 'dismiss', id });
    this.shown.delete(id);
  }

  async getPermission(): Promise<NotificationPermission> {
    this.record({ op: 'getPermission' });
    return { ...this.permission };
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.record({ op: 'requestPermission' });
    // Storing the answer makes a later `getPermission` agree with it.
    this.permission = { ...this.requestAnswer };
    return { ...this.permission };
  }

  /**
   * Synchronous and outside `NotificationOp`, so it is neither logged nor open to `fail`.
   */
  setForegroundPolicy(policy: ForegroundDisplayPolicy): void {
    this.foregroundPolicy = { ...policy };
  }

  private record(entry: Omit<NotificationLogEntry, 'at'>): void {
    if (this.failing.has(entry.op)) throw new Error(`${entry.op} failed`);
    this.log.push({ ...entry, at: Date.now() });
  }
}

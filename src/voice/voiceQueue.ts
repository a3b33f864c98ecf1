/**
 * The app's one voice channel. Every spoken line is offered here; one line
 * plays at a time and is never interrupted by another, urgent lines go
 * first, and a newer line of the same slot replaces an older waiting one.
 * Callers check the user's voice switch before they offer a line.
 */
import { haltPlayback, resetVoicePlayers } from './voicePlayers';

export type VoicePriority = 'critical' | 'guide' | 'warning' | 'nav';

export type VoiceSlot = 'camera' | 'limit' | 'praise' | 'area';

/** Lower plays first. */
export const VOICE_PRIORITY_RANK: Readonly<Record<VoicePriority, number>> = {
  critical: 0,
  guide: 1,
  warning: 2,
  nav: 3,
};

/** A nav line needs this long since the last line ended and since the last nav admission. */
export const NAV_GAP_MS = 8000;
/** A guide line needs this long since the last line ended. */
export const GUIDE_GAP_MS = 1500;
/** Most lines that may wait; the playing one is not counted. */
export const VOICE_QUEUE_MAX = 3;
/** A waiting line whose turn comes later than this after its offer is dropped. */
export const VOICE_QUEUE_MAX_AGE_MS = 8000;
/** Longest one line may play before it is halted. */
export const SPEECH_TIMEOUT_MS = 20000;

/** A line's playing operation; it finishes when the line has been sounded. */
export type VoiceRun = () => Promise<unknown>;

export interface EnqueueOptions {
  slot?: VoiceSlot;
}

export interface VoiceQueueItem {
  priority: VoicePriority;
  slot: VoiceSlot | null;
  /** The line's clip ids joined by "+", or its text when it has no clips. */
  key: string;
  at: number;
  run: VoiceRun;
  done: (played: boolean) => void;
}

const queue = {
  active: null as { priority: VoicePriority; key: string } | null,
  waiting: [] as VoiceQueueItem[],
  lastEndAt: 0,
  lastNavAt: 0,
  pumping: false,
  /** Raised by a reset so that a pass still running from before leaves the new queue alone. */
  epoch: 0,
};

function isSilent(): boolean {
  return queue.active === null && queue.waiting.length === 0;
}

function isUrgent(priority: VoicePriority): boolean {
  return priority === 'critical' || priority === 'guide';
}

/**
 * Whether a line of this priority may enter now. Guide and nav lines come
 * only into silence and after a gap, so they never wait behind alerts that
 * would make them late; a warning line gives way to anything urgent.
 */
export function admit(priority: VoicePriority, now: number): boolean {
  switch (priority) {
    case 'critical':
      return true;
    case 'guide':
      return isSilent() && now - queue.lastEndAt >= GUIDE_GAP_MS;
    case 'warning':
      if (queue.active && isUrgent(queue.active.priority)) return false;
      return !queue.waiting.some((item) => isUrgent(item.priority));
    case 'nav':
      if (!isSilent()) return false;
      if (now - queue.lastEndAt < NAV_GAP_MS || now - queue.lastNavAt < NAV_GAP_MS) return false;
      queue.lastNavAt = now;
      return true;
    default:
      return false;
  }
}

/**
 * Offers a line. The answer is true once the line had its turn (played,
 * failed in a player, halted or cut off) and false when it never played.
 * A line offered into silence is already playing when this returns.
 */
export function enqueue(priority: VoicePriority, key: string, run: VoiceRun, options: EnqueueOptions = {}): Promise<boolean> {
  const at = Date.now();
  if (!admit(priority, at)) return Promise.resolve(false);
  // The playing line is not compared: saying the same thing again after it is wanted.
  if (queue.waiting.some((item) => item.key === key)) return Promise.resolve(false);

  let answer!: (played: boolean) => void;
  const answered = new Promise<boolean>((resolve) => {
    answer = resolve;
  });
  let settled = false;
  const item: VoiceQueueItem = {
    priority,
    slot: options.slot ?? null,
    key,
    at,
    run,
    done: (played) => {
      if (settled) return;
      settled = true;
      answer(played);
    },
  };

  if (item.slot) {
    const older = queue.waiting.findIndex((w) => w.slot === item.slot);
    if (older >= 0) queue.waiting.splice(older, 1)[0].done(false);
  }

  const rank = VOICE_PRIORITY_RANK[priority];
  const before = queue.waiting.findIndex((w) => VOICE_PRIORITY_RANK[w.priority] > rank);
  if (before < 0) queue.waiting.push(item);
  else queue.waiting.splice(before, 0, item);

  while (queue.waiting.length > VOICE_QUEUE_MAX) queue.waiting.pop()!.done(false);

  void pump();
  return answered;
}

async function pump(): Promise<void> {
  if (queue.pumping) return;
  queue.pumping = true;
  const epoch = queue.epoch;
  try {
    while (queue.waiting.length > 0) {
      const item = queue.waiting.shift()!;
      if (Date.now() - item.at > VOICE_QUEUE_MAX_AGE_MS) {
        item.done(false);
        continue;
      }
      queue.active = { priority: item.priority, key: item.key };
      let cutOff = false;
      await withTimeout(item.run, SPEECH_TIMEOUT_MS, () => {
        cutOff = true;
      });
      if (cutOff) await haltPlayback();
      if (epoch !== queue.epoch) {
        item.done(true);
        return;
      }
      queue.active = null;
      queue.lastEndAt = Date.now();
      item.done(true);
    }
  } finally {
    if (epoch === queue.epoch) queue.pumping = false;
  }
}

/**
 * Runs an operation with a time limit: its result, or false when the
 * limit passes first or it fails. The timer ends with the operation.
 */
export function withTimeout<T>(
  operation: () => Promise<T>,
  limitMs: number = SPEECH_TIMEOUT_MS,
  onLimit?: () => void,
): Promise<T | false> {
  return new Promise<T | false>((resolve) => {
    let settled = false;
    const settle = (value: T | false) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      if (settled) return;
      onLimit?.();
      settle(false);
    }, limitMs);
    try {
      operation().then(settle, () => settle(false));
    } catch {
      settle(false);
    }
  });
}

/** True while a line plays or any waits. */
export function isVoiceBusy(): boolean {
  return !isSilent();
}

/** Drops every waiting line and silences the one playing. Never fails. */
export async function stopSpeech(): Promise<void> {
  const dropped = queue.waiting.splice(0);
  for (const item of dropped) item.done(false);
  await haltPlayback();
}

/** A fresh, silent queue and players, as when the app starts. */
export function resetVoice(): void {
  for (const item of queue.waiting.splice(0)) item.done(false);
  queue.active = null;
  queue.lastEndAt = 0;
  queue.lastNavAt = 0;
  queue.pumping = false;
  queue.epoch += 1;
  resetVoicePlayers();
}

/**
 * Usage sessions: how long the app is used, split into foreground,
 * background and drive time. Pure apart from the random source of a new
 * session key.
 */

/** What the app is doing, as the usage tracker holds it. */
export interface UsageContext {
  /** The app is in the foreground. */
  appActive: boolean;
  /** The background location task runs. */
  backgroundLocation: boolean;
  /** A drive is in progress in the trip log. */
  driving: boolean;
}

export type UsageMode = 'drive' | 'foreground' | 'background';

export interface UsageSession {
  /** 32 lower-case hexadecimal digits; identifies the session at the backend. */
  sessionKey: string;
  /** ms */
  startedAt: number;
  /** ms of the last accounting tick */
  lastTickAt: number;
  foregroundMs: number;
  backgroundMs: number;
  driveMs: number;
  /** ms, or null while the session runs */
  endedAt: number | null;
}

/** A session whose last tick is this old is not continued. */
export const SESSION_STALE_MS = 1_800_000;
/**
 * Most one tick credits: a phone that slept or a process that was frozen
 * must not book hours to whatever mode it wakes up in.
 */
export const MAX_TICK_CREDIT_MS = 900_000;

const SESSION_KEY_DIGITS = 32;

const COUNTER: Readonly<Record<UsageMode, 'foregroundMs' | 'backgroundMs' | 'driveMs'>> = {
  foreground: 'foregroundMs',
  background: 'backgroundMs',
  drive: 'driveMs',
};

/** Driving wins over being on screen, and being on screen over the background task. */
export function currentMode(context: UsageContext): UsageMode | null {
  if (context.driving) return 'drive';
  if (context.appActive) return 'foreground';
  if (context.backgroundLocation) return 'background';
  return null;
}

export function newSessionKey(random: () => number = Math.random): string {
  let key = '';
  for (let i = 0; i < SESSION_KEY_DIGITS; i++) key += Math.floor(random() * 16).toString(16);
  return key;
}

export function openSession(startedAt: number, sessionKey: string = newSessionKey()): UsageSession {
  return { sessionKey, startedAt, lastTickAt: startedAt, foregroundMs: 0, backgroundMs: 0, driveMs: 0, endedAt: null };
}

/**
 * One accounting tick: the time since the last tick goes to the mode given.
 * A clock that went back credits nothing but still moves the tick, so the
 * next tick does not credit the same time again.
 */
export function accrue(session: UsageSession, mode: UsageMode | null, at: number): UsageSession {
  if (session.endedAt !== null) return session;
  const elapsed = Math.min(MAX_TICK_CREDIT_MS, Math.max(0, at - session.lastTickAt));
  const next = { ...session, lastTickAt: at };
  if (mode) next[COUNTER[mode]] = session[COUNTER[mode]] + elapsed;
  return next;
}

export function endSession(session: UsageSession, mode: UsageMode | null, at: number): UsageSession {
  const settled = session.endedAt === null ? accrue(session, mode, at) : session;
  return { ...settled, endedAt: at };
}

export function isStale(session: UsageSession, at: number, limitMs: number = SESSION_STALE_MS): boolean {
  return session.endedAt !== null || at - session.lastTickAt >= limitMs;
}

export function totalMs(session: UsageSession): number {
  return session.foregroundMs + session.backgroundMs + session.driveMs;
}

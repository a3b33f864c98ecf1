/**
 * The bridge to the native crash watch: its configuration, the motion of
 * every bubble update, its crash event, and the claim, cancel and send-now
 * calls of the countdown. Every call ends quietly when the module or the
 * method is missing or fails.
 */
import { platform } from '@/platform';
import { callBubbleNow, listenBubble } from '@/platform/speedBubbleCalls';
import type { SosSettings } from './sos';
import { loadSosSettings } from './sosService';
import { isFiniteNumber } from '@/lib/guards';

export interface CrashMotion {
  driving: boolean;
  speedKmh: number | null;
  latitude?: number | null;
  longitude?: number | null;
  /** ms since the epoch; 0 or absent means unknown and sends the current time */
  at?: number | null;
}

/** The native event's payload; its fields are as the native side sent them. */
export interface CrashEvent {
  latitude?: unknown;
  longitude?: unknown;
}

/**
 * What each phone's native watch was last handed, kept for a crash whose
 * settings cannot be read then. Keyed by the bound module lookup, which
 * lives as long as the process does.
 */
const lastConfigs = new WeakMap<object, SosSettings>();

/** The settings the native watch was last configured with in this run, or null. */
export function lastCrashConfig(): SosSettings | null {
  return lastConfigs.get(platform().speedBubble) ?? null;
}

export function pushCrashConfig(settings: SosSettings): void {
  const contacts = settings.contacts.map(({ id, name, phone }) => ({ id, name, phone }));
  lastConfigs.set(platform().speedBubble, { contacts, firstName: settings.firstName, crashDetection: settings.crashDetection === true });
  callBubbleNow('setCrashConfig', settings.crashDetection === true, settings.firstName, JSON.stringify(contacts));
}

/** Hands the stored settings to the native watch; an unreadable store pushes nothing. */
export async function hydrateCrashWatch(): Promise<void> {
  const settings = await loadSosSettings();
  if (settings) pushCrashConfig(settings);
}

export function syncCrashMotion(motion: CrashMotion): void {
  const { speedKmh, latitude, longitude, at } = motion;
  callBubbleNow(
    'updateCrashMotion',
    motion.driving === true,
    isFiniteNumber(speedKmh) ? speedKmh : -1,
    isFiniteNumber(latitude) ? latitude : 0,
    isFiniteNumber(longitude) ? longitude : 0,
    isFiniteNumber(at) && at > 0 ? at : Date.now(),
  );
}

export function listenForCrash(handler: (event: CrashEvent) => void): () => void {
  return listenBubble('onCrashDetected', (payload) => {
    handler(typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as CrashEvent) : {});
  });
}

/** True only when the native side hands this countdown the alert. */
export function claimCrashAlert(): boolean {
  const call = callBubbleNow('claimCrashAlert');
  return call.ok && call.value === true;
}

export function cancelNativeCrashAlert(): void {
  callBubbleNow('cancelCrashAlert');
}

export function sendNativeCrashAlertNow(): void {
  callBubbleNow('sendCrashAlertNow');
}

/**
 * The pass-check store: the current state for the app's lifetime, its
 * subscribers, and the stored copy of the pending questions and answers.
 */
import { platform } from '@/platform';
import type { GeoPosition } from '@/lib/geo';
import {
  answerPass,
  EMPTY_PASS_CHECK,
  notePass,
  PASS_PENDING_MAX,
  type PassCheckState,
  type PendingPass,
} from './passCheckRules';
import type { Spot } from './spotModel';
import { isFiniteNumber, isRecord } from '@/lib/guards';
import { readStored, storedOr } from '@/lib/storedRead';

export const PASS_CHECKS_KEY = 'kivaro.passChecks';
/** Entries older than this are left out of the stored copy. */
export const PASS_STORE_KEEP_MS = 2_592_000_000;

type Listener = (state: PassCheckState) => void;

let memo: PassCheckState | null = null;
let storedSignature = '';
/** The first load found the store failing: what it holds is unknown, so this run keeps its state in memory only. */
let storeUnread = false;
let loading: Promise<PassCheckState> | null = null;
const listeners: Listener[] = [];

function signatureOf(state: PassCheckState): string {
  return JSON.stringify({ pending: state.pending, askedAt: state.askedAt });
}

/** Bad entries are dropped one by one; anything that is not a record gives the empty state. */
export function parsePassChecks(text: string): PassCheckState {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) return EMPTY_PASS_CHECK;
  const pending: PendingPass[] = Array.isArray(value.pending)
    ? value.pending
        .filter((p): p is PendingPass => isRecord(p) && typeof p.spotId === 'string' && isFiniteNumber(p.passedAt))
        .map((p) => ({ spotId: p.spotId, passedAt: p.passedAt }))
        .slice(-PASS_PENDING_MAX)
    : [];
  const askedAt: Record<string, number> = {};
  if (isRecord(value.askedAt)) {
    for (const [id, at] of Object.entries(value.askedAt)) if (isFiniteNumber(at)) askedAt[id] = at;
  }
  return { near: {}, pending, askedAt };
}

async function load(): Promise<PassCheckState> {
  const read = await readStored(PASS_CHECKS_KEY, parsePassChecks);
  const loaded = storedOr(read, EMPTY_PASS_CHECK);
  // A write made while the read was under way is newer than what was read.
  if (memo === null) {
    storeUnread = read.status === 'failed';
    memo = loaded;
    storedSignature = signatureOf(loaded);
  }
  return memo;
}

/**
 * After a refused read the store is read again before the next change;
 * once it answers, the stored questions and answers take the place of the
 * empty start (the passes under way stay) and writing resumes.
 */
async function readAgain(): Promise<void> {
  const read = await readStored(PASS_CHECKS_KEY, parsePassChecks);
  if (read.status === 'failed' || !storeUnread) return;
  const stored = storedOr(read, EMPTY_PASS_CHECK);
  storeUnread = false;
  memo = { ...stored, near: memo?.near ?? stored.near };
  storedSignature = signatureOf(stored);
}

export function readPassChecks(): Promise<PassCheckState> {
  if (memo !== null) return Promise.resolve(memo);
  if (!loading) {
    loading = load().finally(() => {
      loading = null;
    });
  }
  return loading;
}

export function writePassChecks(state: PassCheckState): void {
  memo = state;
  const signature = signatureOf(state);
  if (signature === storedSignature) return;
  storedSignature = signature;
  for (const listener of [...listeners]) {
    try {
      listener(state);
    } catch {
      // One failing screen must not keep the others from hearing of the change.
    }
  }
  // Written over a store that could not be read, the empty start would wipe the stored questions and answers.
  if (storeUnread) return;
  const oldest = Date.now() - PASS_STORE_KEEP_MS;
  const askedAt: Record<string, number> = {};
  for (const [id, at] of Object.entries(state.askedAt)) if (at > oldest) askedAt[id] = at;
  const stored = { pending: state.pending.filter((p) => p.passedAt > oldest), askedAt };
  try {
    platform()
      .storage.setItem(PASS_CHECKS_KEY, JSON.stringify(stored))
      .catch(() => undefined);
  } catch {
    // no store bound: the state in memory stays in use
  }
}

export function subscribePassChecks(listener: Listener): () => void {
  const entry: Listener = (state) => listener(state);
  listeners.push(entry);
  return () => {
    const i = listeners.indexOf(entry);
    if (i >= 0) listeners.splice(i, 1);
  };
}

/**
 * Loads the state once, then applies the change to the state as it is at
 * that moment and writes the result in the same step. Overlapping callers
 * therefore each build on the other's result: a pass noted by the alert
 * engine and an answer given on the drive screen never overwrite each other.
 * A change that gives back the same object writes nothing.
 */
export async function updatePassChecks(change: (state: PassCheckState) => PassCheckState): Promise<PassCheckState> {
  await readPassChecks();
  if (storeUnread) await readAgain();
  const current = memo ?? EMPTY_PASS_CHECK;
  const next = change(current);
  if (next !== current) writePassChecks(next);
  return next;
}

/** Notes the fix against the cameras that need checking; never fails and never holds up the caller's fix. */
export async function trackPass(position: GeoPosition, spots: readonly Spot[], now: number): Promise<void> {
  try {
    await updatePassChecks((state) => notePass(state, position, spots, now, (spot) => spot.deniedHere === true));
  } catch {
    // The alert engine does not wait for this and must never see a failure from it.
  }
}

/** Settles the question on a spot (answered, or no longer worth asking). */
export function answerPassCheck(spotId: string, now: number): Promise<PassCheckState> {
  return updatePassChecks((state) => answerPass(state, spotId, now));
}

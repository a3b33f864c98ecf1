/**
 * The queue that carries the driver's hazard reports and votes to the
 * backend. Jobs are kept on the phone first, so a report made without
 * network goes out later; they leave in batches of up to 8 through one
 * procedure with retries, and the answer gives own reports their server ids.
 */
import { platform } from '@/platform';
import type { KeyValueStore } from '@/platform/storage';
import { takeBatch, withBackoff } from '@/roads/backoff';
import { getSupabase, isLiveReportsEnabled } from '@/backend/backendClient';
import { liveHazardClient } from './hazardBackend';
import type { HazardKind, HazardVote } from './hazards';
import { isHazardKind } from './hazards';
import { updateHazardStore } from './hazardStore';
import { callProcedure, type HazardBatchRow } from '@/backend/hostedBackend';
import { loadRemoteConfig } from '@/backend/remoteConfig';
import { isFiniteNumber } from '@/lib/guards';
import { fromJson, readStored, storedOr } from '@/lib/storedRead';

export type HazardJob =
  | { op: 'report'; localId: string; kind: HazardKind; latitude: number; longitude: number }
  | { op: 'vote'; id: string; vote: HazardVote };

/**
 * What became of a job: queued (possibly sent already), or not queued
 * because live reports are off, the queue is full, or the store failed.
 */
export type HazardEnqueueResult = 'queued' | 'off' | 'full' | 'store-failed';

export const HAZARD_QUEUE_KEY = 'kivaro.hazardQueue';
export const HAZARD_QUEUE_MAX = 24;
export const HAZARD_BATCH_SIZE = 8;
/** A queue this long is sent at once rather than after the wait. */
export const HAZARD_FLUSH_NOW_COUNT = 3;
/** A shorter queue waits this long, so a few taps travel together, ms. */
export const HAZARD_FLUSH_WAIT_MS = 4000;
/** Pause between batches when more jobs remain, ms. */
export const HAZARD_NEXT_BATCH_MS = 1000;
export const HAZARD_BATCH_TRIES = 3;
/** Error text of a failed batch try. */
export const HAZARD_BATCH_FAILED_TEXT = 'The report stayed on this phone.';
const HAZARD_QUEUE_READ_FAILED_TEXT = 'The stored hazard queue could not be read.';

interface QueueState {
  flushing: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** Queue reads and writes run one after another, so a flush and a queuing never overwrite each other. */
  chain: Promise<unknown>;
}

/**
 * The running flag and timer live as long as the store they guard: on the
 * phone one store for the process, while a test that binds a fresh phone
 * starts with a fresh queue.
 */
const states = new WeakMap<KeyValueStore, QueueState>();

function stateOf(store: KeyValueStore): QueueState {
  let state = states.get(store);
  if (!state) {
    state = { flushing: false, timer: null, chain: Promise.resolve() };
    states.set(store, state);
  }
  return state;
}

function serial<T>(state: QueueState, step: () => Promise<T>): Promise<T> {
  const run = state.chain.then(step, step);
  state.chain = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

function isHazardJob(value: unknown): value is HazardJob {
  if (typeof value !== 'object' || value === null) return false;
  const job = value as Record<string, unknown>;
  if (job.op === 'report') {
    return typeof job.localId === 'string' && isHazardKind(job.kind) && isFiniteNumber(job.latitude) && isFiniteNumber(job.longitude);
  }
  return job.op === 'vote' && typeof job.id === 'string' && (job.vote === 'confirm' || job.vote === 'dismiss');
}

const jobsOf = (value: unknown): HazardJob[] | undefined => (Array.isArray(value) ? value.filter(isHazardJob) : undefined);

/** The stored jobs; unparsable text or a value that is not a list reads as empty. A failing read rejects. */
async function readQueue(store: KeyValueStore): Promise<HazardJob[]> {
  const read = await readStored(HAZARD_QUEUE_KEY, fromJson(jobsOf), store);
  if (read.status === 'failed') throw new Error(HAZARD_QUEUE_READ_FAILED_TEXT);
  return storedOr(read, []);
}

function writeQueue(store: KeyValueStore, jobs: readonly HazardJob[]): Promise<void> {
  return store.setItem(HAZARD_QUEUE_KEY, JSON.stringify(jobs.slice(0, HAZARD_QUEUE_MAX)));
}

async function hazardsWanted(): Promise<boolean> {
  return isLiveReportsEnabled() && (await loadRemoteConfig()).hazardsEnabled;
}

function startTimer(store: KeyValueStore, state: QueueState, ms: number, deviceId: string): void {
  const timer = setTimeout(() => {
    if (state.timer === timer) state.timer = null;
    void flushFor(store, deviceId);
  }, ms);
  state.timer = timer;
}

/**
 * Stores a job and sends the queue when it has grown to 3, else within 4 s.
 * Answers whether the job was queued; a job that was not stays with the caller.
 */
export async function enqueueHazardJob(job: HazardJob, deviceId: string): Promise<HazardEnqueueResult> {
  let store: KeyValueStore;
  try {
    store = platform().storage;
    if (!(await hazardsWanted())) return 'off';
  } catch {
    return 'off';
  }
  const state = stateOf(store);
  const stored = await serial(state, async (): Promise<{ result: HazardEnqueueResult; count: number }> => {
    let jobs: HazardJob[];
    try {
      jobs = await readQueue(store);
    } catch {
      // Writing now would put a one-job list over jobs that could not be read.
      return { result: 'store-failed', count: 0 };
    }
    if (jobs.length >= HAZARD_QUEUE_MAX) return { result: 'full', count: jobs.length };
    try {
      await writeQueue(store, [...jobs, job]);
    } catch {
      return { result: 'store-failed', count: jobs.length };
    }
    return { result: 'queued', count: jobs.length + 1 };
  });
  if (stored.count >= HAZARD_FLUSH_NOW_COUNT) await flushFor(store, deviceId);
  else if (stored.result === 'queued' && state.timer === null) startTimer(store, state, HAZARD_FLUSH_WAIT_MS, deviceId);
  return stored.result;
}

/** Sends one batch of the stored queue; never fails. A flush while another runs returns at once. */
export async function flushHazardQueue(deviceId: string): Promise<void> {
  try {
    await flushFor(platform().storage, deviceId);
  } catch {
    // Nothing to do: the jobs stay queued for a later flush.
  }
}

async function flushFor(store: KeyValueStore, deviceId: string): Promise<void> {
  const state = stateOf(store);
  if (state.flushing) return;
  // Marked before the first wait, so a second flush starting meanwhile returns.
  state.flushing = true;
  try {
    if (!(await hazardsWanted()) || !getSupabase()) return;
    const { batch } = takeBatch(await serial(state, () => readQueue(store)), HAZARD_BATCH_SIZE);
    if (batch.length === 0) return;
    const client = await liveHazardClient();
    if (!client) return;
    const rows = await withBackoff(async () => {
      const answer = await callProcedure(client, 'submit_hazard_batch', { p_device_id: deviceId, p_items: batch });
      if (answer.error) throw new Error(HAZARD_BATCH_FAILED_TEXT);
      return Array.isArray(answer.data) ? answer.data : [];
    }, HAZARD_BATCH_TRIES);
    const serverIds = serverIdsOf(rows);
    if (serverIds.size > 0) {
      await updateHazardStore((reports) =>
        reports.map((report) => {
          const id = serverIds.get(report.id);
          return id ? { ...report, id, pending: false } : report;
        }),
      );
    }
    // Drops only what was sent from the queue as it is now: jobs queued while the batch was out stay.
    const remaining = await serial(state, async () => {
      const rest = withoutSent(await readQueue(store), batch);
      await writeQueue(store, rest);
      return rest.length;
    });
    if (remaining > 0) startTimer(store, state, HAZARD_NEXT_BATCH_MS, deviceId);
  } catch {
    // All tries failed or the store did: the batch is still queued and goes out with a later flush.
  } finally {
    state.flushing = false;
  }
}

function serverIdsOf(rows: readonly unknown[]): Map<string, string> {
  const ids = new Map<string, string>();
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) continue;
    const { local_id: localId, id } = row as Partial<HazardBatchRow>;
    if (typeof localId === 'string' && typeof id === 'string' && id !== '') ids.set(localId, id);
  }
  return ids;
}

/** The queue with one stored copy of each sent job taken out. */
function withoutSent(queue: readonly HazardJob[], sent: readonly HazardJob[]): HazardJob[] {
  const rest = [...queue];
  for (const job of sent) {
    const text = JSON.stringify(job);
    const at = rest.findIndex((queued) => JSON.stringify(queued) === text);
    if (at >= 0) rest.splice(at, 1);
  }
  return rest;
}

/**
 * The queue that carries the driver's hazard reports and votes to the
 * backend. Jobs are kept on the phone first, so a report made without
 * network goes out later; they leave in batches of up to 8 through one
 * procedure with retries, and the answer gives own reports their server ids.
 */
import { platform } from '@/platform';
import type { BackendClient } from '@/platform/backend';
import type { KeyValueStore } from '@/platform/storage';
import { takeBatch, withBackoff } from '@/roads/backoff';
import { getSupabase, isLiveReportsEnabled } from '@/backend/backendClient';
import { isDeviceId } from '@/alerts/spots/storage';
import { isInsideGhana } from '@/lib/geo';
import { LOCAL_HAZARD_PREFIX, liveHazardClient } from './hazardBackend';
import type { HazardKind, HazardVote } from './hazards';
import { isHazardKind } from './hazards';
import { updateHazardStore } from './hazardStore';
import { callProcedure, isParameterError, type HazardBatchRow } from '@/backend/hostedBackend';
import { loadRemoteConfig } from '@/backend/remoteConfig';
import { isFiniteNumber, isUuidText } from '@/lib/guards';
import { fromJson, readStored, storedOr } from '@/lib/storedRead';

export type HazardJob =
  | { op: 'report'; localId: string; kind: HazardKind; latitude: number; longitude: number }
  | { op: 'vote'; id: string; vote: HazardVote };

/**
 * What became of a job: queued (possibly sent already), or not queued
 * because live reports are off, the backend would refuse it, the queue is
 * full, or the store failed.
 */
export type HazardEnqueueResult = 'queued' | 'off' | 'invalid' | 'full' | 'store-failed';

/** What the queue tells about itself: whether a flush runs, and how many jobs it gave up on this run. */
export interface HazardQueueStatus {
  flushing: boolean;
  /** Jobs the backend refused for good (or that it would refuse), dropped so they cannot hold the queue up. */
  dropped: number;
}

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
  dropped: number;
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
    state = { flushing: false, dropped: 0, timer: null, chain: Promise.resolve() };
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

/** "local-" and a UUID, in either case, as the backend matches it. */
const isLocalReportId = (id: string) =>
  id.slice(0, LOCAL_HAZARD_PREFIX.length).toLowerCase() === LOCAL_HAZARD_PREFIX && isUuidText(id.slice(LOCAL_HAZARD_PREFIX.length));

/**
 * The backend's own checks of a job, which refuse the whole batch that
 * carries a job failing them: a local id of "local-" and a UUID, a point
 * inside the country's box, a report id that is a UUID.
 */
export function isSendableJob(job: HazardJob): boolean {
  if (!isHazardJob(job)) return false;
  if (job.op === 'report') return isLocalReportId(job.localId) && isInsideGhana(job.latitude, job.longitude);
  return isUuidText(job.id);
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
  if (!isSendableJob(job)) return 'invalid';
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

/** The running flush and the jobs dropped on the bound phone. */
export function hazardQueueStatus(): HazardQueueStatus {
  try {
    const { flushing, dropped } = stateOf(platform().storage);
    return { flushing, dropped };
  } catch {
    return { flushing: false, dropped: 0 };
  }
}

async function flushFor(store: KeyValueStore, deviceId: string): Promise<void> {
  const state = stateOf(store);
  if (state.flushing) return;
  // Marked before the first wait, so a second flush starting meanwhile returns.
  state.flushing = true;
  try {
    if (!(await hazardsWanted()) || !getSupabase()) return;
    // The backend refuses every batch with a damaged device id; split up, that would drop every good job.
    if (!isDeviceId(deviceId)) return;
    const { batch } = takeBatch(await serial(state, () => readQueue(store)), HAZARD_BATCH_SIZE);
    if (batch.length === 0) return;
    const client = await liveHazardClient();
    if (!client) return;
    const outcome = await sendBatch(client, deviceId, batch);
    const serverIds = serverIdsOf(outcome.rows);
    if (serverIds.size > 0) {
      await updateHazardStore((reports) =>
        reports.map((report) => {
          const id = serverIds.get(report.id);
          return id ? { ...report, id, pending: false } : report;
        }),
      );
    }
    // Drops only what was handled from the queue as it is now: jobs queued while the batch was out stay.
    const remaining = await serial(state, async () => {
      const rest = withoutSent(await readQueue(store), [...outcome.sent, ...outcome.dropped]);
      await writeQueue(store, rest);
      return rest.length;
    });
    state.dropped += outcome.dropped.length;
    if (remaining > 0 && !outcome.stalled) startTimer(store, state, HAZARD_NEXT_BATCH_MS, deviceId);
  } catch {
    // All tries failed or the store did: the batch is still queued and goes out with a later flush.
  } finally {
    state.flushing = false;
  }
}

interface BatchOutcome {
  /** Answer rows of every part that went through. */
  rows: unknown[];
  sent: HazardJob[];
  dropped: HazardJob[];
  /** A part failed for a passing reason: what is neither sent nor dropped waits for a later flush. */
  stalled: boolean;
}

/** One send with its retries: the rows, or 'refused' for a parameter error, which no retry would change. */
async function trySend(client: BackendClient, deviceId: string, jobs: HazardJob[]): Promise<unknown[] | 'refused'> {
  return withBackoff(async () => {
    const answer = await callProcedure(client, 'submit_hazard_batch', { p_device_id: deviceId, p_items: jobs });
    if (isParameterError(answer.error)) return 'refused' as const;
    if (answer.error) throw new Error(HAZARD_BATCH_FAILED_TEXT);
    return Array.isArray(answer.data) ? answer.data : [];
  }, HAZARD_BATCH_TRIES);
}

/**
 * Sends a batch. The backend refuses a whole batch for one bad job, so a
 * refused batch is sent again job by job: the good ones go and only the
 * refused one is dropped. Jobs stored by an older version that the backend
 * would refuse are dropped unsent. Rejects when the whole batch failed for
 * a passing reason (network, time limit, server error).
 */
async function sendBatch(client: BackendClient, deviceId: string, batch: readonly HazardJob[]): Promise<BatchOutcome> {
  const sendable = batch.filter(isSendableJob);
  const outcome: BatchOutcome = { rows: [], sent: [], dropped: batch.filter((job) => !isSendableJob(job)), stalled: false };
  if (sendable.length === 0) return outcome;
  const whole = await trySend(client, deviceId, sendable);
  if (whole !== 'refused') return { ...outcome, rows: whole, sent: sendable };
  if (sendable.length === 1) return { ...outcome, dropped: [...outcome.dropped, ...sendable] };
  for (const job of sendable) {
    let answer: unknown[] | 'refused';
    try {
      answer = await trySend(client, deviceId, [job]);
    } catch {
      return { ...outcome, stalled: true };
    }
    if (answer === 'refused') outcome.dropped.push(job);
    else {
      outcome.rows.push(...answer);
      outcome.sent.push(job);
    }
  }
  return outcome;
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

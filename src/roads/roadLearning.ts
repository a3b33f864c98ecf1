/**
 * The app's one road-speed learner: both road pipelines hand it every
 * matched fix, and it uploads the closed rows anonymously in the background.
 * Nothing is stored on the phone; rows not yet sent go with the process.
 */
import { ensureAnonymousSession, getSupabase } from '@/backend/backendClient';
import { callProcedure, isParameterError, type RoadSpeedRow } from '@/backend/hostedBackend';
import { DEFAULT_REMOTE_FLAGS, loadRemoteConfig } from '@/backend/remoteConfig';
import { settleQuietly } from '@/lib/asyncSteps';
import type { GeoPosition } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';
import type { BackendClient } from '@/platform/backend';
import { addObservation, closeIdle, isSendableRoadRow, newLearningState, requeue, takeBatch } from './roadLearningRules';
import type { RoadReading } from './wayDescription';

/** Waiting rows that start an upload at once. */
export const UPLOAD_ROWS = 60;
/** Time since the last upload started after which any waiting row starts one. */
export const UPLOAD_EVERY_MS = 300_000;

let state = newLearningState();
let lastUploadAt = 0;
let uploading = false;

async function learningEnabled(): Promise<boolean> {
  try {
    return (await loadRemoteConfig()).roadLearningEnabled;
  } catch {
    return DEFAULT_REMOTE_FLAGS.roadLearningEnabled;
  }
}

type SendOutcome = 'accepted' | 'refused' | 'failed';

async function sendRows(client: BackendClient, rows: RoadSpeedRow[]): Promise<SendOutcome> {
  try {
    const answer = await callProcedure(client, 'submit_road_speed_obs', { p_rows: rows });
    if (!answer.error) return 'accepted';
    return isParameterError(answer.error) ? 'refused' : 'failed';
  } catch {
    return 'failed';
  }
}

/**
 * Sends the rows and answers those neither accepted nor refused. The
 * backend refuses a whole upload for one bad row (a parameter error), so a
 * refused part is sent again in halves until the refused row stands alone
 * and is dropped; every other row goes. Halves rather than one call per row:
 * a batch of 300 finds its bad row in some 19 calls instead of 300, and the
 * backend counts only the rows of accepted calls against its hourly budget
 * (1,200 rows from a user), so the search costs no more rows than the batch
 * holds. A part that fails for a passing reason
 * (network, limit, server) keeps itself and everything after it for later.
 */
async function sendSplitting(client: BackendClient, rows: RoadSpeedRow[]): Promise<RoadSpeedRow[]> {
  const outcome = await sendRows(client, rows);
  if (outcome === 'accepted') return [];
  if (outcome === 'failed') return rows;
  if (rows.length === 1) return [];
  const half = Math.ceil(rows.length / 2);
  const leftOver = await sendSplitting(client, rows.slice(0, half));
  if (leftOver.length > 0) return [...leftOver, ...rows.slice(half)];
  return sendSplitting(client, rows.slice(half));
}

async function upload(at: number): Promise<void> {
  // 1.
  uploading = true;
  lastUploadAt = at;
  let taken: RoadSpeedRow[] = [];
  try {
    // 2. Switched off, the rows are not kept for later.
    if (!(await learningEnabled())) {
      state.pending.length = 0;
      return;
    }
    // 3. The rows wait for the next trigger.
    const client = getSupabase();
    if (!client || !(await ensureAnonymousSession())) return;
    // 4.
    closeIdle(state, at);
    // 5.
    taken = takeBatch(state).filter(isSendableRoadRow);
    if (taken.length === 0) return;
    taken = await sendSplitting(client, taken);
  } catch {
    // 6. Handled below: what was taken and not settled goes back.
  } finally {
    // Rows neither accepted nor refused go back, whether a part failed or the upload threw.
    if (taken.length > 0) requeue(state, taken);
    uploading = false;
  }
}

/** Counts one matched fix and starts an upload when one is due; never waits for it, never throws. */
export function noteRoadObservation(reading: RoadReading | null, position: GeoPosition, speedKmh: number | null): void {
  try {
    // 1.
    const at = isFiniteNumber(position?.at) ? position.at : Date.now();
    // 2.
    const fromMap = reading?.source === 'osm' || reading?.source === 'maxspeed';
    addObservation(state, {
      osmId: reading?.wayId ?? null,
      dir: reading?.dir ?? null,
      speedKmh,
      accuracyM: position?.accuracyM ?? null,
      ruleKmh: fromMap ? reading.limitKmh : null,
      at,
    });
    // 3. The first row of the app's life starts an upload at once.
    const waiting = state.pending.length;
    if (!uploading && (waiting >= UPLOAD_ROWS || (waiting >= 1 && at - lastUploadAt >= UPLOAD_EVERY_MS))) {
      settleQuietly(() => upload(at));
    }
  } catch {
    // a fix that cannot be counted is left out
  }
}

/** Starts the learner afresh, as a new process would. */
export function resetRoadLearning(): void {
  state = newLearningState();
  lastUploadAt = 0;
  uploading = false;
}

/**
 * The app's one road-speed learner: both road pipelines hand it every
 * matched fix, and it uploads the closed rows anonymously in the background.
 * Nothing is stored on the phone; rows not yet sent go with the process.
 */
import { ensureAnonymousSession, getSupabase } from '@/backend/backendClient';
import { callProcedure, type RoadSpeedRow } from '@/backend/hostedBackend';
import { DEFAULT_REMOTE_FLAGS, loadRemoteConfig } from '@/backend/remoteConfig';
import { settleQuietly } from '@/lib/asyncSteps';
import type { GeoPosition } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';
import { addObservation, closeIdle, newLearningState, requeue, takeBatch } from './roadLearningRules';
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
    taken = takeBatch(state);
    if (taken.length === 0) return;
    const answer = await callProcedure(client, 'submit_road_speed_obs', { p_rows: taken });
    if (!answer.error) taken = [];
  } catch {
    // 6. Handled below: a call that threw is treated as a refused one.
  } finally {
    // Rows taken and not accepted go back, whether the backend refused them or the call threw.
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

/**
 * The hazard list kept on the phone under "kivaro.hazards". It has several
 * writers (the drive screen, the hazard queue), so every change runs here,
 * one after another, on the list as it is stored at that moment: a writer
 * that changes a few reports never puts back an older copy of the others.
 */
import { platform } from '@/platform';
import { fromJson, readStored, storedOr } from '@/lib/storedRead';
import { applyOwnVote, hazardIsVisible, type HazardReport, type HazardVote } from './hazards';

export const HAZARD_STORE_KEY = 'kivaro.hazards';
/** Most reports kept on the phone. */
export const HAZARD_STORE_MAX = 80;
/** A report created less than this long ago stays stored even when it is hidden, in ms. */
export const HAZARD_KEEP_RECENT_MS = 3_600_000;
/** What `updateHazardStore` rejects with when the stored list could not be read. */
export const HAZARD_STORE_READ_FAILED_TEXT = 'The stored hazard list could not be read.';

let chain: Promise<unknown> = Promise.resolve();

function queue<T>(step: () => Promise<T>): Promise<T> {
  const run = chain.then(step, step);
  chain = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

const reportsOf = (value: unknown): HazardReport[] | undefined =>
  Array.isArray(value)
    ? value.filter(
        (item): item is HazardReport =>
          typeof item === 'object' && item !== null && typeof (item as { id?: unknown }).id === 'string',
      )
    : undefined;

const readList = () => readStored(HAZARD_STORE_KEY, fromJson(reportsOf));

/** What is worth keeping at `now`: pending, visible or recently created; at most 80, in the given order. */
function keptAt(reports: readonly HazardReport[], now: number): HazardReport[] {
  return reports
    .filter((r) => r.pending || hazardIsVisible(r, now) || now - r.createdAt < HAZARD_KEEP_RECENT_MS)
    .slice(0, HAZARD_STORE_MAX);
}

/** The stored list, after any change queued before this read; never fails (any problem reads as empty). */
export function readHazardStore(): Promise<HazardReport[]> {
  return queue(async () => storedOr(await readList(), []));
}

/**
 * Stores a whole list. A failed write rejects and leaves the stored list as
 * it was. Writers that change part of the list use `updateHazardStore`.
 */
export function writeHazardStore(reports: readonly HazardReport[]): Promise<void> {
  const now = Date.now();
  return queue(async () => {
    await platform().storage.setItem(HAZARD_STORE_KEY, JSON.stringify(keptAt(reports, now)));
  });
}

/**
 * Applies a change to the list as currently stored and stores the result in
 * one step; gives the list as stored. A failing read, change or write
 * rejects and leaves the stored list as it was: a change applied to the
 * empty list after a failed read would store it over the reports that are there.
 */
export function updateHazardStore(change: (current: HazardReport[]) => readonly HazardReport[]): Promise<HazardReport[]> {
  return queue(async () => {
    const read = await readList();
    if (read.status === 'failed') throw new Error(HAZARD_STORE_READ_FAILED_TEXT);
    const next = keptAt(change(storedOr(read, [])), Date.now());
    await platform().storage.setItem(HAZARD_STORE_KEY, JSON.stringify(next));
    return next;
  });
}

/** What `storeOwnVote` did: the report as stored afterwards, and whether this call counted the answer. */
export interface OwnVoteOutcome {
  report: HazardReport;
  counted: boolean;
}

/**
 * Counts this phone's answer on a report in the stored list, once per
 * report: the decision is taken on the list as stored when the change
 * runs, so of two calls that race only the first counts. `shown` is the
 * caller's copy, stored when the list does not hold the report. Rejects
 * like `updateHazardStore`.
 */
export async function storeOwnVote(shown: HazardReport, vote: HazardVote): Promise<OwnVoteOutcome> {
  let outcome: OwnVoteOutcome = { report: shown, counted: false };
  await updateHazardStore((current) => {
    const copy = current.find((r) => r.id === shown.id);
    const voted = applyOwnVote(copy ?? shown, vote);
    outcome = { report: voted ?? copy ?? shown, counted: voted !== null };
    if (!voted) return current;
    return copy ? current.map((r) => (r === copy ? voted : r)) : [...current, voted];
  });
  return outcome;
}

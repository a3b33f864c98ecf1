/**
 * The road context's community work that does not need React: turning a
 * spot into a submission, the road look-up for a new report, a new report's
 * draft, and sending pending votes and note reports. Each send reports its
 * outcome as changes that the context applies to its latest lists, so a vote
 * cast while a sync runs is never overwritten by the sync's older copy.
 */
import { nearestRoad, type RoadDistance } from '@/alerts/spots/communityRules';
import { pushNoteReport, pushReport, type ReportTrust, type SpotSubmission } from '@/alerts/spots/spotCatalog';
import {
  createId,
  mobileExpiry,
  SEED_SPOTS,
  type LimitSource,
  type SpotDraft,
  type Stance,
  type StanceAction,
} from '@/alerts/spots/spotModel';
import { markNoteReportSynced, type NoteReport } from '@/alerts/spots/storage';
import { withTimeout } from '@/lib/asyncSteps';
import type { SpotSummary } from '@/backend/hostedBackend';
import { fetchRoadSnapshot } from '@/roads/roadFetch';

/** A road look-up for a report gives up after this long, and the report goes on without road data. */
export const ROAD_LOOKUP_MS = 6000;

/** What the report screen hands to `reportSpot`: a draft's own fields, with a limit the reporter read or guessed. */
export interface SpotReportInput
  extends Pick<SpotDraft, 'name' | 'city' | 'latitude' | 'longitude' | 'kind' | 'speedLimitKmh' | 'roadClass' | 'note'> {
  limitSource: Extract<LimitSource, 'reported_sign' | 'estimated'>;
}

export type ListChange<T> = (list: T[]) => T[];

const NAME_PREFIX = 'Reported camera · ';

/** The spot's own fields as a submission carries them. */
export function submissionFor(
  spot: SpotDraft,
  deviceId: string,
  action: StanceAction,
  create: boolean,
  trust?: ReportTrust,
): SpotSubmission {
  const submission: SpotSubmission = {
    deviceId,
    action,
    clientKey: spot.id,
    create,
    name: spot.name,
    city: spot.city,
    latitude: spot.latitude,
    longitude: spot.longitude,
    kind: spot.kind,
    speedLimitKmh: spot.speedLimitKmh,
    limitSource: spot.limitSource,
    roadClass: spot.roadClass,
    direction: spot.direction,
    note: spot.note,
  };
  if (trust) submission.trust = trust;
  return submission;
}

/**
 * The road under a reported point. Undefined: no road data could be had
 * (no ways, a failed or slow request). Null: ways came, none of them drivable.
 */
export async function roadAt(latitude: number, longitude: number): Promise<RoadDistance | null | undefined> {
  const controller = new AbortController();
  const road = await withTimeout(
    async () => {
      const snapshot = await fetchRoadSnapshot({ latitude, longitude, heading: null, speedKmh: 0 }, controller.signal);
      const ways = Array.isArray(snapshot?.ways) ? snapshot.ways : [];
      return ways.length > 0 ? nearestRoad({ latitude, longitude }, ways) : undefined;
    },
    ROAD_LOOKUP_MS,
    () => controller.abort(),
  );
  return road === false ? undefined : road;
}

/** A new own report as it is kept on the phone. */
export function reportDraft(input: SpotReportInput, now: number): SpotDraft {
  const name = input.name.trim();
  return {
    id: `local-${createId()}`,
    name: name !== '' ? name : `${NAME_PREFIX}${input.city}`,
    city: input.city,
    latitude: input.latitude,
    longitude: input.longitude,
    kind: input.kind,
    speedLimitKmh: input.speedLimitKmh,
    limitSource: input.speedLimitKmh === null ? 'estimated' : input.limitSource,
    roadClass: input.roadClass,
    source: 'community',
    direction: null,
    note: input.note.trim(),
    expiresAt: input.kind === 'mobile' ? mobileExpiry(now) : null,
    createdAt: new Date(now).toISOString(),
    approximate: true,
  };
}

/**
 * Every stance on `fromId` now points at `toId` and counts as sent. A device
 * keeps one stance per spot, so where it already had one on `toId` the newer
 * of the two stays, as the backend keeps it.
 */
export function rekeyStances(fromId: string, toId: string): ListChange<Stance> {
  return (votes) => {
    const moved = votes.map((s) => (s.spotId === fromId ? { ...s, spotId: toId, pendingSync: false } : s));
    const newest = new Map<string, Stance>();
    for (const s of moved) {
      if (s.spotId !== toId) continue;
      const held = newest.get(s.deviceId);
      if (!held || Date.parse(s.createdAt) > Date.parse(held.createdAt)) newest.set(s.deviceId, s);
    }
    return moved.filter((s) => s.spotId !== toId || newest.get(s.deviceId) === s);
  };
}

export function markStancesSent(spotId: string, deviceId: string): ListChange<Stance> {
  return (votes) => votes.map((s) => (s.spotId === spotId && s.deviceId === deviceId ? { ...s, pendingSync: false } : s));
}

export function dropDraft(spotId: string): ListChange<SpotDraft> {
  return (drafts) => drafts.filter((d) => d.id !== spotId);
}

/** Ids of the spots whose note the backend hides: the row's client key, else its id. */
export function serverHiddenNoteIds(rows: readonly SpotSummary[]): string[] {
  const ids: string[] = [];
  for (const row of rows) {
    if (!row || row.note_hidden !== true) continue;
    const id = typeof row.client_key === 'string' && row.client_key !== '' ? row.client_key : row.id;
    if (typeof id === 'string' && id !== '') ids.push(id);
  }
  return ids;
}

export interface VoteSync {
  votes: Stance[];
  voteChanges: ListChange<Stance>[];
  draftChanges: ListChange<SpotDraft>[];
  failed: boolean;
}

/**
 * Sends each pending stance, one at a time in list order. The spot is looked
 * up among the own reports, the seed spots and then the spots known from the
 * backend, so a vote on a backend-only spot goes out too instead of waiting
 * for ever. When the backend answers another id for an own report, it merged
 * the report: the pin is dropped and its stances follow the answered id.
 */
export async function sendPendingVotes(
  votes: readonly Stance[],
  own: readonly SpotDraft[],
  shared: readonly SpotDraft[],
  configured: boolean,
  onFailure: () => void,
): Promise<VoteSync> {
  let list = [...votes];
  const voteChanges: ListChange<Stance>[] = [];
  const draftChanges: ListChange<SpotDraft>[] = [];
  let failed = false;
  if (!configured) return { votes: list, voteChanges, draftChanges, failed };
  const apply = (change: ListChange<Stance>) => {
    voteChanges.push(change);
    list = change(list);
  };
  // A merge can drop stances from the list, so the next one to send is looked
  // up again after each answer: the first still pending that was not tried.
  // Changes only ever settle stances, so list order and tried ones hold; one
  // already settled by an earlier answer is not sent twice.
  const tried = new Set<Stance>();
  for (;;) {
    const pending = list.find((s) => s.pendingSync && !tried.has(s));
    if (!pending) break;
    tried.add(pending);
    const ownDraft = own.find((d) => d.id === pending.spotId);
    const spot = ownDraft ?? SEED_SPOTS.find((d) => d.id === pending.spotId) ?? shared.find((d) => d.id === pending.spotId);
    if (!spot) continue;
    const create = pending.action === 'report' && spot.source === 'community';
    let answered: string;
    try {
      answered = await pushReport(submissionFor(spot, pending.deviceId, pending.action, create));
    } catch {
      failed = true;
      onFailure();
      continue;
    }
    const newId = answered !== '' ? answered : pending.spotId;
    apply((l) =>
      l.map((s) =>
        s.spotId === pending.spotId && s.deviceId === pending.deviceId && s.action === pending.action
          ? { ...s, spotId: newId, pendingSync: false }
          : s,
      ),
    );
    if (newId !== spot.id && spot.source === 'community') {
      apply(rekeyStances(spot.id, newId));
      if (ownDraft) draftChanges.push(dropDraft(spot.id));
    }
  }
  return { votes: list, voteChanges, draftChanges, failed };
}

export interface NoteSync {
  list: NoteReport[];
  changes: ListChange<NoteReport>[];
  failed: boolean;
}

/** Sends each pending note report; "offline" or an error counts as a failure and leaves it pending. */
export async function sendNoteReports(deviceId: string, list: readonly NoteReport[], configured: boolean): Promise<NoteSync> {
  let next = [...list];
  const changes: ListChange<NoteReport>[] = [];
  if (!deviceId || !configured) return { list: next, changes, failed: false };
  let failed = false;
  for (const report of list) {
    if (!report.pendingSync) continue;
    try {
      const answer = await pushNoteReport(deviceId, report.spotId);
      if (answer === 'offline') {
        failed = true;
        continue;
      }
    } catch {
      failed = true;
      continue;
    }
    const change: ListChange<NoteReport> = (l) => markNoteReportSynced(l, report.spotId);
    changes.push(change);
    next = change(next);
  }
  return { list: next, changes, failed };
}

/**
 * The drive screen's hazard pins: the stored reports at once, the shared
 * reports around the driver when the driver has moved, time has passed or
 * the change feed of the driver's cell said so, and the driver's own votes
 * and reports. Everything is stored on the phone first; shared work goes
 * through the hazard job queue; a failure becomes one short note.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { GeoPoint } from '@/lib/geo';
import { isLiveReportsEnabled } from '@/backend/backendClient';
import { loadRemoteConfig } from '@/backend/remoteConfig';
import { createId } from '@/alerts/spots/spotModel';
import {
  applyOwnVote,
  canFileReport,
  encodeGeohash,
  findNearbySameKind,
  HAZARD_GEOHASH_CHARS,
  makeLocalHazard,
  visibleHazards,
  type HazardKind,
  type HazardReport,
  type HazardVote,
} from '@/alerts/hazards/hazards';
import { fetchNearbyHazards, LOCAL_HAZARD_PREFIX } from '@/alerts/hazards/hazardBackend';
import { enqueueHazardJob, type HazardJob } from '@/alerts/hazards/hazardQueue';
import { readHazardStore, storeOwnVote, updateHazardStore, type OwnVoteOutcome } from '@/alerts/hazards/hazardStore';
import { followHazardCell } from './hazardChannel';
import {
  agedSinceFetch,
  HAZARD_NOTES,
  isShowableHazard,
  keepWhenSame,
  lastFetchHolds,
  mergeFetched,
  movedSinceFetch,
  type LastFetch,
} from './hazardPins';

export interface HazardPins {
  /** The reports to draw: not dismissed, not expired, not out-voted; the same list while they stay the same. */
  reports: readonly HazardReport[];
  /** Whether reports are shared at all (a backend is configured). */
  live: boolean;
  note: string | null;
  castVote: (id: string, vote: HazardVote) => Promise<void>;
  fileReport: (kind: HazardKind, point: GeoPoint) => Promise<void>;
}

/** True when the job was queued; a queue that fails in any way leaves the job with the phone. */
async function queued(job: HazardJob, deviceId: string): Promise<boolean> {
  try {
    return (await enqueueHazardJob(job, deviceId)) === 'queued';
  } catch {
    return false;
  }
}

/** Stores a change; a failed write leaves the change on screen, and shared work goes on without it. */
async function storeQuietly(change: (stored: HazardReport[]) => readonly HazardReport[]): Promise<void> {
  try {
    await updateHazardStore(change);
  } catch {
    // The screen keeps its list; the next successful write carries it.
  }
}

export function useHazards(position: GeoPoint | null | undefined, deviceId: string): HazardPins {
  const live = isLiveReportsEnabled();
  const [list, setList] = useState<HazardReport[]>([]);
  const [note, setNote] = useState<string | null>(null);
  const [refetchCounter, setRefetchCounter] = useState(0);

  // Handlers and answers run later than the drawing that made them; they read and write through here.
  const held = useRef({
    list: [] as HazardReport[],
    listReplaced: false,
    lastFetch: null as LastFetch | null,
    counterSeen: 0,
    filedAt: [] as number[],
    fetchesStarted: 0,
    fetchApplied: 0,
    mounted: true,
    live,
    deviceId,
  });
  held.current.live = live;
  held.current.deviceId = deviceId;

  const show = useCallback((reports: HazardReport[]) => {
    const next = visibleHazards(reports, Date.now());
    held.current.list = next;
    held.current.listReplaced = true;
    setList(next);
  }, []);

  const say = useCallback((text: string | null) => {
    if (held.current.mounted) setNote(text);
  }, []);

  useEffect(() => {
    held.current.mounted = true;
    return () => {
      held.current.mounted = false;
    };
  }, []);

  // The stored list at mount, unless a vote, a report or a fetch has replaced the list first.
  useEffect(() => {
    void readHazardStore().then((stored) => {
      if (!held.current.mounted || held.current.listReplaced) return;
      show(stored.filter(isShowableHazard));
    });
  }, [show]);

  const fetchAround = useCallback(
    async (point: GeoPoint, bumped: boolean) => {
      const flags = await loadRemoteConfig();
      const h = held.current;
      if (!h.mounted) return;
      if (!flags.hazardsEnabled) {
        say(HAZARD_NOTES.paused);
        return;
      }
      const now = Date.now();
      if (!bumped && lastFetchHolds(h.lastFetch, point, now, flags.hazardRefreshMs)) return;
      // Recorded before the request, so decisions made while it runs see a fresh, near fetch and stop.
      h.lastFetch = { latitude: point.latitude, longitude: point.longitude, at: now };
      const fetchNo = ++h.fetchesStarted;
      // An answer after unmount, or older than one already applied, would put an older list over a newer one.
      const outdated = () => !h.mounted || fetchNo < h.fetchApplied;

      let rows: HazardReport[] | null;
      try {
        rows = await fetchNearbyHazards(point.latitude, point.longitude);
      } catch {
        if (!outdated()) say(HAZARD_NOTES.noAnswer);
        return;
      }
      if (outdated()) return;
      if (rows === null) {
        say(HAZARD_NOTES.sharedOff);
        return;
      }
      h.fetchApplied = fetchNo;
      say(null);
      const serverRows = rows;
      let merged: HazardReport[] | null = null;
      let storeFailed = false;
      try {
        await updateHazardStore((stored) => {
          merged = mergeFetched(serverRows, stored);
          return merged;
        });
      } catch {
        storeFailed = true;
      }
      if (outdated()) return;
      // When the stored list could not even be read, the screen's own pending reports are all there is.
      show(merged ?? mergeFetched(serverRows, h.list));
      if (storeFailed) say(HAZARD_NOTES.noAnswer);
    },
    [say, show],
  );

  // The fetch decision: on every new position, a change of `live` and every signal of the feed.
  useEffect(() => {
    if (!position || !live) return;
    const h = held.current;
    const point = { latitude: position.latitude, longitude: position.longitude };
    const bumped = refetchCounter !== h.counterSeen;
    if (!movedSinceFetch(h.lastFetch, point) && !agedSinceFetch(h.lastFetch, Date.now()) && !bumped) return;
    h.counterSeen = refetchCounter;
    void fetchAround(point, bumped);
  }, [position, live, refetchCounter, fetchAround]);

  // One channel for the cell the driver is in, while reports are live.
  const cell = position ? encodeGeohash(position.latitude, position.longitude, HAZARD_GEOHASH_CHARS) : null;
  useEffect(() => {
    if (!live || cell === null) return;
    return followHazardCell(cell, () => setRefetchCounter((n) => n + 1));
  }, [live, cell]);

  const castVote = useCallback(
    async (id: string, vote: HazardVote) => {
      const report = held.current.list.find((r) => r.id === id);
      // An own report, or this phone's answer already: nothing to count, nothing to send.
      const voted = report ? applyOwnVote(report, vote) : null;
      if (!report || !voted) return;
      show(held.current.list.map((r) => (r.id === id ? voted : r)));
      // The stored copy decides, as it stands when the change runs: a call that raced this one may have counted the answer.
      let outcome: OwnVoteOutcome | null = null;
      try {
        outcome = await storeOwnVote(report, vote);
      } catch {
        // The screen keeps its vote; the next successful write carries it, and the vote is shared all the same.
      }
      if (outcome && !outcome.counted) {
        const settled = outcome.report;
        show(held.current.list.map((r) => (r.id === id ? settled : r)));
        return;
      }
      if (!held.current.live) return;
      if (!(await queued({ op: 'vote', id, vote }, held.current.deviceId))) say(HAZARD_NOTES.voteStayed);
    },
    [say, show],
  );

  const fileReport = useCallback(
    async (kind: HazardKind, point: GeoPoint) => {
      const h = held.current;
      const now = Date.now();
      if (!canFileReport(h.filedAt, now)) {
        say(HAZARD_NOTES.hourlyLimit);
        return;
      }
      const same = findNearbySameKind(h.list, kind, point, now);
      if (same) {
        if (same.mine || same.pending || !h.live || same.ownVote === 'confirm') say(HAZARD_NOTES.alreadyShown);
        else await castVote(same.id, 'confirm');
        return;
      }
      const report = makeLocalHazard({ id: LOCAL_HAZARD_PREFIX + createId(), kind, latitude: point.latitude, longitude: point.longitude, now });
      show([report, ...h.list]);
      h.filedAt = [...h.filedAt, now];
      await storeQuietly((stored) => [report, ...stored]);
      if (!h.live) {
        say(HAZARD_NOTES.filedOffline);
        return;
      }
      const job: HazardJob = { op: 'report', localId: report.id, kind, latitude: point.latitude, longitude: point.longitude };
      if (!(await queued(job, h.deviceId))) say(HAZARD_NOTES.reportStayed);
    },
    [castVote, say, show],
  );

  // Aged out on every drawing, but handed on as the same list while nothing left it.
  const visible = useRef<readonly HazardReport[]>([]);
  visible.current = keepWhenSame(visible.current, visibleHazards(list, Date.now()));

  return { reports: visible.current, live, note, castVote, fileReport };
}

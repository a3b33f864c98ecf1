/**
 * The road-reading pipeline of the screens and the untarred-road control.
 * Each mounted screen runs its own `ForegroundRoadPipeline` on the published
 * positions; `useRoadKind` only drives it. The blocks are the background
 * tracker's, in another order: a gap in the map is bridged, a failed fetch
 * turns the reading offline, a fetched snapshot is matched at once, and a
 * new untarred mark shows without waiting for the next fix.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { GeoPosition } from '@/lib/geo';
import { settleQuietly } from '@/lib/asyncSteps';
import { withPostedLimit } from './postedLimits';
import { noteRoadObservation } from './roadLearning';
import { EMPTY_MATCH, wayWithId, type MatchState } from './roadMatch';
import { getLiveRoadSnapshot, roadRefreshDue, setLiveRoadSnapshot, type RoadAttempt, type RoadSnapshot } from './roadSnapshot';
import {
  classifyBySpeed,
  guardLowAtSpeed,
  readingThroughGap,
  roadFixFrom,
  stabilizeRoad,
  streakKeyOf,
  type RoadFix,
  type RoadGap,
  type RoadStreak,
} from './roadStabilizer';
import { EMPTY_STREAK, fixTimeOf, matchFix, readStoredSnapshot, startSnapshotFetch, storeSnapshot, type SnapshotFetch } from './roadTracker';
import { createSlowZone } from './slowZone';
import {
  getUntarredMarks,
  isMarkedUntarred,
  loadUntarredMarks,
  markUntarredRoad,
  changeUntarredMarks,
  subscribeUntarredMarks,
  unmarkUntarredRoad,
  type UntarredMarks,
} from './untarredRoads';
import type { RoadReading } from './wayDescription';

/** The reading a screen starts with: no road known and no answer yet. */
export const startingRoadReading = (): RoadReading => classifyBySpeed(null, true);

const changedShown = (a: RoadReading, b: RoadReading): boolean =>
  a.wayId !== b.wayId || a.limitKmh !== b.limitKmh || a.label !== b.label || a.detail !== b.detail;

export class ForegroundRoadPipeline {
  private reading: RoadReading = startingRoadReading();
  private streak: RoadStreak = EMPTY_STREAK;
  private match: MatchState = EMPTY_MATCH;
  private previous: GeoPosition | null = null;
  private lastFix: RoadFix | null = null;
  private latest: GeoPosition | null;
  private gap: RoadGap | null = null;
  private readonly slowZone = createSlowZone();
  private offline = false;
  private snapshot: RoadSnapshot | null = null;
  private lastAttempt: RoadAttempt | null = null;
  private fetching: SnapshotFetch | null = null;
  private closed = false;
  private unsubscribe: (() => void) | null = null;
  /** The fetch under way and the mount's reads, for tests that wait for them. */
  pending: Promise<void> | null = null;
  mounted: Promise<void> | null = null;

  constructor(
    private readonly publish: (reading: RoadReading) => void,
    position: GeoPosition | null = null,
  ) {
    this.latest = position;
  }

  current(): RoadReading {
    return this.reading;
  }

  /** Loads and follows the marks and reads the stored snapshot once; `stop` ends both. */
  mount(): void {
    this.unsubscribe = subscribeUntarredMarks(() => this.marksChanged());
    const marks = (async () => {
      try {
        await loadUntarredMarks();
      } catch {
        // the marks in memory stay in use
      }
      this.marksChanged();
    })();
    // Fixes before this read ends run without a snapshot; a fetch answered meanwhile is newer and stays.
    const stored = (async () => {
      const snapshot = await readStoredSnapshot();
      if (!snapshot || this.closed || this.snapshot) return;
      this.snapshot = snapshot;
      setLiveRoadSnapshot(snapshot);
    })();
    this.mounted = Promise.all([marks, stored]).then(() => undefined);
    settleQuietly(() => this.mounted);
  }

  stop(): void {
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.fetching?.abort();
  }

  position(p: GeoPosition | null, now: number = Date.now()): void {
    // 1.
    this.latest = p;
    if (!p || this.closed) return;
    const t = fixTimeOf(p, now);
    // 2.
    const fix = roadFixFrom(p, this.previous);
    this.previous = p;
    this.lastFix = fix;
    const timed = { latitude: p.latitude, longitude: p.longitude, at: t, speedKmh: fix.speedKmh };
    // 3.
    let raw: RoadReading | null = null;
    if (this.snapshot) {
      const matched = matchFix(this.snapshot, fix, p, t, this.match);
      this.match = matched.state;
      raw = matched.reading;
    }
    // 4. A short hole in the map keeps the map's reading; past it the speed decides.
    const bridged = readingThroughGap(raw, this.reading, timed, this.offline, this.gap);
    this.gap = bridged.gap;
    // 5.
    const zoned = bridged.reading
      ? this.slowZone.apply(this.snapshot, withPostedLimit(bridged.reading, p, fix), fix, t)
      : null;
    // 6. The learner takes the raw match: a fallback names no way.
    noteRoadObservation(raw, p, fix.speedKmh);
    // 7.
    let next = this.reading;
    if (zoned) {
      const steady = stabilizeRoad(this.reading, zoned, this.streak, timed);
      this.streak = steady.streak;
      if (changedShown(steady.reading, this.reading)) next = steady.reading;
    }
    // 8. On every fix, so a low limit read while slow is checked again once the car is fast.
    next = guardLowAtSpeed(next, this.snapshot, timed);
    this.show(next);
    // 9.
    if (!this.fetching && roadRefreshDue(this.snapshot, fix, this.lastAttempt, now)) this.fetch(now);
  }

  /** Matches the latest position alone at once, and adopts the raw reading, so a new mark shows without delay. */
  marksChanged(): void {
    const p = this.latest;
    if (!this.snapshot || !p || this.closed) return;
    const matched = matchFix(this.snapshot, roadFixFrom(p, p), p, fixTimeOf(p, Date.now()), this.match);
    this.match = matched.state;
    if (!matched.reading) return;
    this.streak = { key: streakKeyOf(matched.reading), count: 0 };
    this.show(matched.reading);
  }

  private fetch(now: number): void {
    const latest = this.latest;
    if (!latest) return;
    const at = now;
    this.lastAttempt = { at };
    const fix = this.lastFix ?? roadFixFrom(latest, null);
    const run = startSnapshotFetch(fix);
    this.fetching = run;
    const work = async () => {
      try {
        const snapshot = await run.answer;
        if (this.closed) return;
        this.offline = false;
        if (snapshot.ways.length === 0 && this.snapshot) {
          this.lastAttempt = { at, failed: true };
          return;
        }
        this.snapshot = snapshot;
        setLiveRoadSnapshot(snapshot);
        storeSnapshot(latest, snapshot);
        this.matchFetched(snapshot);
      } catch {
        if (this.closed) return;
        this.lastAttempt = { at, failed: true };
        this.offline = true;
        this.turnOffline();
      } finally {
        if (this.fetching === run) this.fetching = null;
      }
    };
    settleQuietly(() => (this.pending = work()));
  }

  /** The newest fix against the new snapshot at once, through the same chain as a fix but without gap or learner. */
  private matchFetched(snapshot: RoadSnapshot): void {
    const p = this.latest;
    if (!p) return;
    const fix = this.lastFix ?? roadFixFrom(p, null);
    const t = fixTimeOf(p, Date.now());
    const matched = matchFix(snapshot, fix, p, t, this.match);
    this.match = matched.state;
    if (!matched.reading) return;
    const zoned = this.slowZone.apply(snapshot, withPostedLimit(matched.reading, p, fix), fix, t);
    const timed = { latitude: p.latitude, longitude: p.longitude, at: t, speedKmh: fix.speedKmh ?? p.speedKmh };
    const steady = stabilizeRoad(this.reading, zoned, this.streak, timed);
    this.streak = steady.streak;
    this.show(guardLowAtSpeed(steady.reading, snapshot, timed));
  }

  /** A guess from the speed says so once no road data can be had. */
  private turnOffline(): void {
    if (this.reading.source !== 'speed') return;
    const offline = classifyBySpeed(this.latest?.speedKmh ?? null, true);
    if (offline.roadClass === this.reading.roadClass) this.show(offline);
  }

  private show(reading: RoadReading): void {
    if (reading === this.reading) return;
    this.reading = reading;
    this.publish(reading);
  }
}

/** The road reading of the published position, from this screen's own pipeline. */
export function useRoadKind(position: GeoPosition | null): RoadReading {
  const [reading, setReading] = useState<RoadReading>(startingRoadReading);
  const pipeline = useRef<ForegroundRoadPipeline | null>(null);
  const first = useRef(position);
  useEffect(() => {
    const own = new ForegroundRoadPipeline(setReading, first.current);
    pipeline.current = own;
    own.mount();
    return () => {
      own.stop();
      if (pipeline.current === own) pipeline.current = null;
    };
  }, []);
  useEffect(() => {
    pipeline.current?.position(position);
  }, [position]);
  return reading;
}

/** "not-saved": the stored marks could not be read, so they were left as they are. */
export type UntarredToggle = 'marked' | 'unmarked' | 'no-road' | 'not-saved';

export interface UntarredRoadControl {
  marked: boolean;
  canMark: boolean;
  toggle(): Promise<UntarredToggle>;
}

/** Marks or unmarks the way of the reading as untarred; answers "no-road" without a way and a position. */
export async function toggleUntarred(
  reading: RoadReading,
  position: GeoPosition | null,
  marks: UntarredMarks = getUntarredMarks(),
): Promise<UntarredToggle> {
  const snapshot = getLiveRoadSnapshot();
  const way = snapshot ? wayWithId(snapshot, reading.wayId) : null;
  if (!snapshot || !way || !position) return 'no-road';
  // The driver chose from what the screen shows; the change lands on the marks as stored.
  const marked = isMarkedUntarred(way, marks, position);
  const saved = await changeUntarredMarks((stored) =>
    marked ? unmarkUntarredRoad(stored, way, snapshot.ways, position) : markUntarredRoad(stored, way, snapshot.ways, position),
  );
  if (!saved) return 'not-saved';
  return marked ? 'unmarked' : 'marked';
}

export function useUntarredRoadControl(reading: RoadReading, position: GeoPosition | null): UntarredRoadControl {
  const [marks, setMarks] = useState<UntarredMarks>(getUntarredMarks);
  useEffect(() => {
    setMarks(getUntarredMarks());
    return subscribeUntarredMarks(() => setMarks(getUntarredMarks()));
  }, []);
  const snapshot = getLiveRoadSnapshot();
  const way = snapshot ? wayWithId(snapshot, reading.wayId) : null;
  const toggle = useCallback(() => toggleUntarred(reading, position, marks), [reading, position, marks]);
  return {
    marked: way !== null && isMarkedUntarred(way, marks, position),
    canMark: way !== null && position !== null,
    toggle,
  };
}

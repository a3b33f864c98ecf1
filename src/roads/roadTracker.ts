/**
 * The background road tracker: the road under the driver for the fixes the
 * alert engine evaluates while the app is off screen. One instance for the
 * process; the per-fix work lives in `BackgroundRoadTracker`, so tests run
 * it on its own. Also holds what both road pipelines do the same way: the
 * match call with its marks, hint and route, the stored snapshot read and
 * write, and a snapshot fetch under its own time limit.
 */
import type { GeoPosition } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';
import { settleQuietly } from '@/lib/asyncSteps';
import { keptRecord } from '@/lib/keptRecord';
import { asText } from '@/lib/storedRead';
import type { Settings } from '@/alerts/settings/settings';
import { activeRoute } from './activeRoute';
import { matchRoadHmm, type HmmMatch } from './hmmMatcher';
import { matchedRoadName, withPostedLimit } from './postedLimits';
import { noteRoadObservation } from './roadLearning';
import { EMPTY_MATCH, type MatchState } from './roadMatch';
import { fetchRoadSnapshot, ROAD_FETCH_TIMEOUT_MS } from './roadFetch';
import {
  readRoadSnapRecord,
  ROAD_SNAP_KEY,
  roadRefreshDue,
  setLiveRoadSnapshot,
  type RoadAttempt,
  type RoadSnapRecord,
  type RoadSnapshot,
} from './roadSnapshot';
import { guardLowAtSpeed, roadFixFrom, stabilizeRoad, type RoadFix, type RoadStreak } from './roadStabilizer';
import { createSlowZone } from './slowZone';
import { getUntarredMarks, loadUntarredMarks } from './untarredRoads';
import type { RoadReading } from './wayDescription';

/** The stored snapshot is read again after this long, so the screen's newer one is picked up. */
export const STORED_SNAP_RELOAD_MS = 60_000;

export const EMPTY_STREAK: Readonly<RoadStreak> = Object.freeze({ key: '', count: 0 });

type SettingsRoad = Pick<Settings, 'roadClass' | 'roadLimitKmh'>;

/** The time a position counts at: its own, else the caller's now. */
export const fixTimeOf = (position: GeoPosition, now: number): number => (isFiniteNumber(position.at) ? position.at : now);

/** The reading that stands in for a missing earlier one: the class and limit the settings hold. */
export function fromSettings(settings: SettingsRoad): RoadReading {
  return {
    band: settings.roadClass === 'highway' || settings.roadClass === 'motorway' ? 'highway' : 'normal',
    roadClass: settings.roadClass,
    label: '',
    source: 'speed',
    detail: '',
    limitKmh: settings.roadLimitKmh ?? 0,
    wayId: null,
  };
}

/**
 * One call of the matcher as both pipelines make it: the snapshot with the
 * user's untarred marks, the fix at the position's accuracy and time, the
 * road name map matching knows there and the started trip's route.
 */
export function matchFix(snapshot: RoadSnapshot, fix: RoadFix, position: GeoPosition, t: number, state: MatchState): HmmMatch {
  return matchRoadHmm(
    { ...snapshot, marks: getUntarredMarks() },
    { ...fix, accuracyM: position.accuracyM, at: t },
    state,
    { hintName: matchedRoadName(position), route: activeRoute().line() },
  );
}

/** The stored snapshot when it parses and has a way; null for anything else, also a failed read. */
export async function readStoredSnapshot(): Promise<RoadSnapshot | null> {
  return readRoadSnapRecord(await storedSnapText.load());
}

/** The stored record as text, parsed by the reader; both pipelines write it, so it is read each time. */
const storedSnapText = keptRecord<string | null>({ key: ROAD_SNAP_KEY, decode: asText, empty: () => null, encode: String });

/**
 * Stores a fetched snapshot for the other pipeline; a failed write is left
 * alone. The newest snapshot owes nothing to the stored one (that one is of
 * an older place), so it goes in even when the store could not read.
 */
export function storeSnapshot(point: { latitude: number; longitude: number }, snapshot: RoadSnapshot): void {
  const record: RoadSnapRecord = { latitude: point.latitude, longitude: point.longitude, snapshot };
  settleQuietly(() => storedSnapText.replace(JSON.stringify(record)));
}

/** A running snapshot fetch: its answer, and the abort a caller may use before its own limit. */
export interface SnapshotFetch {
  answer: Promise<RoadSnapshot>;
  abort(): void;
}

/** Starts `fetchRoadSnapshot` for the fix, aborted after `ROAD_FETCH_TIMEOUT_MS`; the timer ends with it. */
export function startSnapshotFetch(fix: RoadFix): SnapshotFetch {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const timer = setTimeout(abort, ROAD_FETCH_TIMEOUT_MS);
  const answer = (async () => {
    try {
      return await fetchRoadSnapshot(fix, controller.signal);
    } finally {
      clearTimeout(timer);
    }
  })();
  return { answer, abort };
}

export class BackgroundRoadTracker {
  private reading: RoadReading | null = null;
  private streak: RoadStreak = EMPTY_STREAK;
  private match: MatchState = EMPTY_MATCH;
  private previous: GeoPosition | null = null;
  private snapshot: RoadSnapshot | null = null;
  private lastLoad = 0;
  private lastAttempt: RoadAttempt | null = null;
  private fetching = false;
  private readonly slowZone = createSlowZone();
  /** The refresh under way, for tests that wait for it. */
  refresh: Promise<void> | null = null;

  current(): RoadReading | null {
    return this.reading;
  }

  /** The snapshot, the last attempt and a fetch under way stay: a fetch that ends after a reset still serves. */
  reset(): void {
    this.reading = null;
    this.streak = EMPTY_STREAK;
    this.match = EMPTY_MATCH;
    this.previous = null;
    this.lastLoad = 0;
    this.slowZone.reset();
  }

  async track(position: GeoPosition, settings: SettingsRoad, now: number = Date.now()): Promise<RoadReading | null> {
    const t = fixTimeOf(position, now);
    // 1. Without a snapshot the store is read on every fix: the screen may have stored one meanwhile.
    if (!this.snapshot || now - this.lastLoad >= STORED_SNAP_RELOAD_MS) {
      this.lastLoad = now;
      const stored = await readStoredSnapshot();
      if (stored) {
        this.snapshot = stored;
        setLiveRoadSnapshot(stored);
      }
    }
    // 2. Marks change on screen, where this process's copy may not hear of it while off screen.
    try {
      await loadUntarredMarks();
    } catch {
      // the marks in memory stay in use
    }
    // 3. Heading and speed are filled before both the match and the refresh test read them.
    const fix = roadFixFrom(position, this.previous);
    this.previous = position;
    // 4.
    this.startRefreshWhenDue(fix, now);
    // 5. A school-or-untarred limit at highway speed never leaves the tracker.
    const guard = (r: RoadReading | null): RoadReading | null =>
      r === null ? null : guardLowAtSpeed(r, this.snapshot, { latitude: position.latitude, longitude: position.longitude, speedKmh: fix.speedKmh });
    // 6.
    const snapshot = this.snapshot;
    if (!snapshot) return (this.reading = guard(this.reading));
    // 7.
    const matched = matchFix(snapshot, fix, position, t, this.match);
    this.match = matched.state;
    // 8. The learner counts unmatched fixes too: they close its stretches.
    noteRoadObservation(matched.reading, position, fix.speedKmh);
    // 9.
    if (!matched.reading) return (this.reading = guard(this.reading));
    // 10.
    const posted = withPostedLimit(matched.reading, position, fix);
    const zoned = this.slowZone.apply(snapshot, posted, fix, t);
    // 11.
    const steady = stabilizeRoad(this.reading ?? fromSettings(settings), zoned, this.streak, {
      latitude: position.latitude,
      longitude: position.longitude,
      at: t,
      speedKmh: fix.speedKmh,
    });
    this.streak = steady.streak;
    // 12. An empty label is still the settings' stand-in: nothing is returned for it.
    return (this.reading = guard(steady.reading.label !== '' ? steady.reading : this.reading));
  }

  private startRefreshWhenDue(fix: RoadFix, now: number): void {
    if (this.fetching || !roadRefreshDue(this.snapshot, fix, this.lastAttempt, now)) return;
    const at = now;
    this.lastAttempt = { at };
    this.fetching = true;
    const run = async () => {
      try {
        const fetched = await startSnapshotFetch(fix).answer;
        if (fetched.ways.length === 0 && this.snapshot) {
          // An empty answer over a working snapshot is taken for a bad answer, not for roads gone.
          this.lastAttempt = { at, failed: true };
          return;
        }
        this.snapshot = fetched;
        setLiveRoadSnapshot(fetched);
        this.lastLoad = Date.now();
        storeSnapshot(fix, fetched);
      } catch {
        this.lastAttempt = { at, failed: true };
      } finally {
        this.fetching = false;
      }
    };
    settleQuietly(() => (this.refresh = run()));
  }
}

const tracker = new BackgroundRoadTracker();

/**
 * The reading for one background fix: the current one, the last one when
 * this fix matched nothing, or null before the first. Never raises on
 * storage or network failures; the refresh it may start is not awaited.
 */
export function trackRoad(position: GeoPosition, settings: SettingsRoad, now: number = Date.now()): Promise<RoadReading | null> {
  return tracker.track(position, settings, now);
}

export function resetRoadTracker(): void {
  tracker.reset();
}

export function currentTrackedRoad(): RoadReading | null {
  return tracker.current();
}

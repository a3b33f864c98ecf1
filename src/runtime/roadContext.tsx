/**
 * The app-wide road context: device id, settings, this phone's community
 * data and the assembled spot list, kept in storage as they change and
 * synced with the backend, with the operations screens use to change them.
 * Screens read it through `useRoad`.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { settleQuietly } from '@/lib/asyncSteps';
import { isBackendConfigured } from '@/backend/backendClient';
import { checkReport } from '@/alerts/spots/communityRules';
import { MOVING_LOCK_KMH } from '@/alerts/settings/constants';
import { readLastDriving } from '@/alerts/roadEvents/drivingMemory';
import { isInsideGhana, type GeoPosition } from '@/lib/geo';
import type { SpotSummary } from '@/backend/hostedBackend';
import { sanitizeSettings, DEFAULT_SETTINGS, type Settings } from '@/alerts/settings/settings';
import { copy as catalogCopy, fetchRemoteSpots, pushNoteReport, pushReport, type ReportTrust } from '@/alerts/spots/spotCatalog';
import {
  assembleSpots,
  createId,
  findNearbySpot,
  replaceStance,
  stanceFor,
  type Spot,
  type SpotDraft,
  type Stance,
  type StanceAction,
} from '@/alerts/spots/spotModel';
import {
  hiddenNoteIds,
  isDeviceId,
  markNoteReportSynced,
  noteReported as noteReportedIn,
  readDeviceId,
  readRecord,
  rememberNoteReport,
  rememberServerHiddenNotes,
  writeCache,
  writeCommunity,
  writeDeviceId,
  writeNoteReports,
  writeSettings,
  writeVotes,
  type NoteReport,
} from '@/alerts/spots/storage';
import { storedOr, type StoredRead } from '@/lib/storedRead';
import { setUsageContext } from '@/usage/usageEvents';
import { startAppHeartbeat } from '@/usage/heartbeat';
import { startUsageTracking } from '@/usage/usageTracker';
import { setPreferPhoneSpeaker } from '@/voice/voiceQueue';
import { ThemeSettingContext } from '@/ui/scheme';
import { backgroundTaskRunning } from './backgroundService';
import { useForegroundLoop, type LocationStatus } from './foregroundLoop';
import {
  dropDraft,
  markStancesSent,
  rekeyStances,
  reportDraft,
  roadAt,
  sendNoteReports,
  sendPendingVotes,
  serverHiddenNoteIds,
  submissionFor,
  type ListChange,
  type SpotReportInput,
} from './roadSync';

export type { SpotReportInput } from './roadSync';
export type { LocationStatus } from './foregroundLoop';

export interface SpotReportResult {
  spotId: string;
  merged: boolean;
}

export interface RoadContext {
  ready: boolean;
  /**
   * The stored settings have been read. While false (the store refused the
   * start-up read) `settings` are the defaults with the driver's changes
   * laid over them, and nothing the stored record might forbid or contradict
   * is decided from them: the first-run flow, usage statistics, the
   * off-screen service. The record is read again until it answers.
   */
  settingsKnown: boolean;
  /**
   * The spot list is complete: the start-up load is done and, with a
   * backend, the first fetch of the shared spots answered or failed. Until
   * then a spot missing from `spots` may only be not fetched yet.
   */
  spotsLoaded: boolean;
  deviceId: string;
  settings: Settings;
  updateSettings: (patch: Partial<Settings>) => void;
  spots: Spot[];
  position: GeoPosition | null;
  locationStatus: LocationStatus;
  syncing: boolean;
  syncError: string | null;
  backendConfigured: boolean;
  moving: boolean;
  refresh: () => Promise<void>;
  reportSpot: (input: SpotReportInput) => Promise<SpotReportResult>;
  vote: (spotId: string, action: Extract<StanceAction, 'confirm' | 'deny'>, trust?: ReportTrust) => Promise<void>;
  stance: (spotId: string) => StanceAction | null;
  noteReported: (spotId: string) => boolean;
  reportNote: (spotId: string) => Promise<void>;
}

export const messages = {
  note: catalogCopy.noteFailed,
  fetch: catalogCopy.fetchFailed,
  share: catalogCopy.reportFailed,
  outside: 'That point is outside Ghana.',
  noProvider: 'useRoad must be used inside RoadProvider',
} as const;

const DEVICE_ID_PREFIX = 'dev_';
/**
 * How often held settings are read again. Shorter than the clock's minute:
 * the first-run gate waits on them.
 */
export const SETTINGS_REREAD_MS = 5000;

const Context = createContext<RoadContext | null>(null);

export function useRoad(): RoadContext {
  const value = useContext(Context);
  if (!value) throw new Error(messages.noProvider);
  return value;
}

const ignore = () => undefined;

/** The records the context writes back; each stays unwritten while its start-up read failed. */
type HeldRecord = 'settings' | 'community' | 'votes' | 'noteReports';

const applyAll = <T,>(changes: readonly ListChange<T>[]) => (list: T[]) => changes.reduce((l, change) => change(l), list);

const newDeviceId = () => DEVICE_ID_PREFIX + createId().replace(/-/g, '');

async function loadDeviceId(): Promise<string> {
  let stored: string | null;
  try {
    stored = await readDeviceId();
  } catch {
    // The stored id may still be there: this run gets an id of its own and the stored one is left alone.
    return newDeviceId();
  }
  // The backend refuses every call that carries a damaged id, so such an id is replaced like a missing one.
  if (isDeviceId(stored)) return stored;
  const made = newDeviceId();
  try {
    await writeDeviceId(made);
  } catch {
    // Write failures are ignored; the next start makes another id.
  }
  return made;
}

export function RoadProvider({ children }: { children?: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [deviceId, setDeviceId] = useState('');
  const [settings, setSettings] = useState<Settings>(() => ({ ...DEFAULT_SETTINGS }));
  const [community, setCommunity] = useState<SpotDraft[]>([]);
  const [votes, setVotes] = useState<Stance[]>([]);
  const [noteReports, setNoteReports] = useState<NoteReport[]>([]);
  const [remote, setRemote] = useState<SpotSummary[]>([]);
  const [syncing, setSyncing] = useState(false);
  const [syncError, setSyncError] = useState<string | null>(null);
  const [startupSettled, setStartupSettled] = useState(false);
  const [settingsKnown, setSettingsKnown] = useState(false);
  // The background service's decision reads the settings: defaults in their place would stop it.
  const { position, locationStatus, now } = useForegroundLoop(ready && settingsKnown, settings);

  const spots = useMemo(
    () =>
      assembleSpots({
        localCommunity: community,
        remote,
        votes,
        now,
        deviceId,
        hiddenNoteIds: hiddenNoteIds(noteReports),
        hideOtherNotes: settings.hideDriverNotes,
      }),
    [community, remote, votes, now, deviceId, noteReports, settings.hideDriverNotes],
  );

  // The operations read the latest values through these, so each keeps one identity for the app's lifetime.
  const latest = useRef({ deviceId, settings, community, votes, noteReports, spots, position, mounted: true });
  latest.current = { ...latest.current, deviceId, settings, community, votes, noteReports, spots, position };

  useEffect(() => {
    latest.current.mounted = true;
    return () => {
      latest.current.mounted = false;
    };
  }, []);

  /** Fetches the shared rows and remembers the notes the backend hides. */
  const fetchShared = useCallback(async (): Promise<boolean> => {
    const rows = await fetchRemoteSpots();
    if (!latest.current.mounted) return false;
    setRemote(rows);
    const hidden = serverHiddenNoteIds(rows);
    if (hidden.length > 0) {
      const at = new Date().toISOString();
      setNoteReports((list) => rememberServerHiddenNotes(list, hidden, at));
    }
    return true;
  }, []);

  /**
   * A record whose start-up read failed may still be in the store: this run
   * works on the defaults, and writing those back would put them over the
   * real value. It is written again once a later read comes through or the
   * user changes it.
   */
  const held = useRef<Record<HeldRecord, boolean>>({ settings: false, community: false, votes: false, noteReports: false });
  const release = useCallback((record: HeldRecord) => {
    held.current[record] = false;
  }, []);
  /** The driver's settings changes made while the record was held, laid over it once it reads. */
  const settingsPatch = useRef<Partial<Settings>>({});

  // Start-up load, once.
  useEffect(() => {
    const alive = () => latest.current.mounted;
    void (async () => {
      const [storedSettings, ownReports, storedVotes, storedNotes, id] = await Promise.all([
        readRecord('settings'),
        readRecord('community'),
        readRecord('votes'),
        readRecord('noteReports'),
        loadDeviceId(),
      ]);
      if (!alive()) return;
      held.current = {
        settings: storedSettings.status === 'failed',
        community: ownReports.status === 'failed',
        votes: storedVotes.status === 'failed',
        noteReports: storedNotes.status === 'failed',
      };
      const notesAtStart = storedOr(storedNotes, []);
      setDeviceId(id);
      setSettings(sanitizeSettings(storedOr(storedSettings, null)));
      setSettingsKnown(storedSettings.status !== 'failed');
      setCommunity(storedOr(ownReports, []));
      setVotes(storedOr(storedVotes, []));
      setNoteReports(notesAtStart);
      setReady(true);
      if (!isBackendConfigured()) return;
      try {
        const notes = await sendNoteReports(id, notesAtStart, true);
        if (!alive()) return;
        if (notes.changes.length > 0) setNoteReports(applyAll(notes.changes));
        if (notes.failed) setSyncError(messages.note);
        await fetchShared();
      } catch {
        if (alive()) setSyncError(messages.fetch);
      }
    })()
      .catch(ignore)
      .then(() => {
        if (alive()) setStartupSettled(true);
      });
  }, [fetchShared]);

  // A held record is read again with each tick of the clock. Once the store answers, and the user has not
  // changed the record meanwhile, the stored value takes the place of the defaults and is written again.
  useEffect(() => {
    if (!ready || !Object.values(held.current).some(Boolean)) return;
    /** Whether the read came through for a record still held; if so, the record is released. */
    const recovered = (record: HeldRecord, read: StoredRead<unknown>) => {
      if (read.status === 'failed' || !held.current[record] || !latest.current.mounted) return false;
      release(record);
      return true;
    };
    void (async () => {
      if (held.current.community) {
        const read = await readRecord('community');
        if (recovered('community', read)) setCommunity(storedOr(read, []));
      }
      if (held.current.votes) {
        const read = await readRecord('votes');
        if (recovered('votes', read)) setVotes(storedOr(read, []));
      }
      if (held.current.noteReports) {
        const read = await readRecord('noteReports');
        if (recovered('noteReports', read)) setNoteReports(storedOr(read, []));
      }
    })().catch(ignore);
  }, [ready, now, release]);

  // Held settings are read again on a shorter beat than the other records; once they read, the changes
  // the driver made meanwhile are laid over the stored record, never over the defaults.
  useEffect(() => {
    if (!ready || settingsKnown) return;
    /** When the read in flight began; one the store leaves unanswered for a whole beat no longer blocks the next. */
    let readingSince: number | null = null;
    const reread = async () => {
      const since = Date.now();
      if (readingSince !== null && since - readingSince < SETTINGS_REREAD_MS) return;
      readingSince = since;
      try {
        const read = await readRecord('settings');
        if (read.status === 'failed' || !held.current.settings || !latest.current.mounted) return;
        const patch = settingsPatch.current;
        settingsPatch.current = {};
        release('settings');
        setSettings(sanitizeSettings({ ...sanitizeSettings(storedOr(read, null)), ...patch }));
        setSettingsKnown(true);
      } finally {
        if (readingSince === since) readingSince = null;
      }
    };
    // At once too: a refusal is often passing, and the first-run gate waits meanwhile.
    void reread().catch(ignore);
    const timer = setInterval(() => void reread().catch(ignore), SETTINGS_REREAD_MS);
    return () => clearInterval(timer);
  }, [ready, settingsKnown, release]);

  // Write-back: the first writes happen at `ready`, so the sanitised settings replace the stored text.
  useEffect(() => {
    if (ready && !held.current.settings) settleQuietly(() => writeSettings(settings));
  }, [ready, settings]);
  useEffect(() => {
    if (ready && !held.current.community) settleQuietly(() => writeCommunity(community));
  }, [ready, community]);
  useEffect(() => {
    if (ready && !held.current.votes) settleQuietly(() => writeVotes(votes));
  }, [ready, votes]);
  useEffect(() => {
    if (ready && !held.current.noteReports) settleQuietly(() => writeNoteReports(noteReports));
  }, [ready, noteReports]);

  // The snapshot feeds every evaluation off screen; the clock re-assembles the same list each minute, so
  // only a real change of spots or settings is written. Default settings in place of unread ones would
  // silence the warnings off screen, so the stored snapshot stays while the settings are held.
  const lastSnapshot = useRef('');
  useEffect(() => {
    if (!ready || held.current.settings) return;
    const text = JSON.stringify([spots, settings]);
    if (text === lastSnapshot.current) return;
    lastSnapshot.current = text;
    settleQuietly(() => writeCache({ spots, settings, savedAt: new Date().toISOString() }));
  }, [ready, spots, settings]);

  useEffect(() => {
    if (!ready || !settingsKnown) return;
    try {
      setPreferPhoneSpeaker(!settings.voiceCarAudio);
    } catch {
      // The speaker preference is a wish, not a requirement.
    }
  }, [ready, settingsKnown, settings.voiceCarAudio]);

  // Usage statistics while allowed; while the settings are held the driver's choice is not known, so none.
  useEffect(() => {
    if (!deviceId || !ready || !settingsKnown || !settings.usageStats) return;
    const stopHeartbeat = startAppHeartbeat(deviceId);
    const stopUsage = startUsageTracking(deviceId);
    setUsageContext({ backgroundLocation: backgroundTaskRunning() });
    return () => {
      stopHeartbeat();
      stopUsage({ discard: !latest.current.settings.usageStats });
    };
  }, [deviceId, ready, settingsKnown, settings.usageStats]);

  const updateSettings = useCallback((patch: Partial<Settings>) => {
    // Held settings keep the change as a patch for the stored record; it shows at once all the same.
    if (held.current.settings) settingsPatch.current = { ...settingsPatch.current, ...patch };
    setSettings((current) => sanitizeSettings({ ...current, ...patch }));
  }, []);

  const vote = useCallback<RoadContext['vote']>(async (spotId, action, trust) => {
    const { spots: list, deviceId: id } = latest.current;
    const spot = list.find((s) => s.id === spotId);
    if (!spot) return;
    const configured = isBackendConfigured();
    release('votes');
    setVotes((current) =>
      replaceStance(current, { spotId, deviceId: id, action, createdAt: new Date().toISOString(), pendingSync: configured }),
    );
    if (!configured) return;
    try {
      await pushReport(submissionFor(spot, id, action, false, trust));
    } catch {
      if (latest.current.mounted) setSyncError(messages.share);
      return;
    }
    if (!latest.current.mounted) return;
    setVotes(markStancesSent(spotId, id));
    setSyncError(null);
  }, [release]);

  const reportSpot = useCallback<RoadContext['reportSpot']>(
    async (input) => {
      if (!isInsideGhana(input.latitude, input.longitude)) throw new Error(messages.outside);
      const at = Date.now();
      const road = await roadAt(input.latitude, input.longitude);
      const { position: fix, votes: currentVotes, deviceId: id } = latest.current;
      const accuracyM = fix?.accuracyM ?? null;
      const reportTimes = currentVotes
        .filter((s) => s.deviceId === id && s.action === 'report')
        .map((s) => Date.parse(s.createdAt))
        .filter(Number.isFinite);
      const check = checkReport({
        kind: input.kind,
        position: { latitude: input.latitude, longitude: input.longitude, accuracyM },
        now: at,
        lastDrivingAt: await readLastDriving(),
        road,
        recentReportTimes: reportTimes,
      });
      if (!check.ok) throw new Error(check.message);
      const trust: ReportTrust = {
        accuracyM,
        recentDriveS: check.recentDriveS,
        roadM: check.roadM,
        roadHighway: check.roadHighway,
        reviewReason: check.review,
      };

      const nearby = findNearbySpot(latest.current.spots, input.latitude, input.longitude, input.kind);
      if (nearby) {
        const mine = stanceFor(latest.current.votes, nearby.id, id);
        if (mine !== 'confirm' && mine !== 'report') await vote(nearby.id, 'confirm', trust);
        return { spotId: nearby.id, merged: true };
      }

      const draft = reportDraft(input, at);
      const configured = isBackendConfigured();
      release('community');
      release('votes');
      setCommunity((current) => [draft, ...current]);
      setVotes((current) =>
        replaceStance(current, { spotId: draft.id, deviceId: id, action: 'report', createdAt: draft.createdAt, pendingSync: configured }),
      );
      if (!configured) return { spotId: draft.id, merged: false };
      let answered: string;
      try {
        answered = await pushReport(submissionFor(draft, id, 'report', true, trust));
      } catch {
        if (latest.current.mounted) setSyncError(messages.share);
        return { spotId: draft.id, merged: false };
      }
      if (answered !== draft.id) {
        setCommunity(dropDraft(draft.id));
        setVotes(rekeyStances(draft.id, answered));
        return { spotId: answered, merged: true };
      }
      setVotes((current) => current.map((s) => (s.spotId === draft.id ? { ...s, pendingSync: false } : s)));
      return { spotId: draft.id, merged: false };
    },
    [vote, release],
  );

  const refresh = useCallback(async () => {
    if (!isBackendConfigured()) return;
    setSyncing(true);
    try {
      const { votes: currentVotes, community: own, spots: list, deviceId: id, noteReports: notes } = latest.current;
      const voteSync = await sendPendingVotes(currentVotes, own, list, true, () => {
        if (latest.current.mounted) setSyncError(messages.share);
      });
      if (!latest.current.mounted) return;
      if (voteSync.voteChanges.length > 0) setVotes(applyAll(voteSync.voteChanges));
      if (voteSync.draftChanges.length > 0) setCommunity(applyAll(voteSync.draftChanges));
      const noteSync = await sendNoteReports(id, notes, true);
      if (!latest.current.mounted) return;
      if (noteSync.changes.length > 0) setNoteReports(applyAll(noteSync.changes));
      if (!(await fetchShared())) return;
      setSyncError(noteSync.failed ? messages.note : null);
    } catch {
      if (latest.current.mounted) setSyncError(messages.fetch);
    } finally {
      if (latest.current.mounted) setSyncing(false);
    }
  }, [fetchShared]);

  const stance = useCallback((spotId: string) => stanceFor(latest.current.votes, spotId, latest.current.deviceId), []);
  const noteReported = useCallback((spotId: string) => noteReportedIn(latest.current.noteReports, spotId), []);

  const reportNote = useCallback(async (spotId: string) => {
    const { spots: list, noteReports: notes, deviceId: id } = latest.current;
    if (!list.some((s) => s.id === spotId) || noteReportedIn(notes, spotId)) return;
    const configured = isBackendConfigured();
    const createdAt = new Date().toISOString();
    // Kept in the ref at once, so a second call before the next drawing does nothing.
    latest.current.noteReports = rememberNoteReport(notes, spotId, configured, createdAt);
    release('noteReports');
    setNoteReports((current) => rememberNoteReport(current, spotId, configured, createdAt));
    if (!configured) return;
    let answer: string;
    try {
      answer = await pushNoteReport(id, spotId);
    } catch {
      answer = 'offline';
    }
    if (!latest.current.mounted) return;
    if (answer === 'offline') {
      setSyncError(messages.note);
      return;
    }
    setNoteReports((current) => markNoteReportSynced(current, spotId));
    setSyncError(null);
  }, [release]);

  const value = useMemo<RoadContext>(
    () => ({
      ready,
      settingsKnown,
      spotsLoaded: ready && startupSettled,
      deviceId,
      settings,
      updateSettings,
      spots,
      position,
      locationStatus,
      syncing,
      syncError,
      backendConfigured: isBackendConfigured(),
      moving: (position?.speedKmh ?? 0) > MOVING_LOCK_KMH,
      refresh,
      reportSpot,
      vote,
      stance,
      noteReported,
      reportNote,
    }),
    [ready, settingsKnown, startupSettled, deviceId, settings, updateSettings, spots, position, locationStatus, syncing, syncError, refresh, reportSpot, vote, stance, noteReported, reportNote],
  );

  return (
    <Context.Provider value={value}>
      <ThemeSettingContext.Provider value={settings.theme}>{children}</ThemeSettingContext.Provider>
    </Context.Provider>
  );
}

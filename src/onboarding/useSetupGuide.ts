/**
 * The setup guide's state and actions for one mount: it reads every status
 * through the permission layer, follows the user into phone settings pages
 * and back, moves on by itself when the step the user acted on becomes
 * done, and stores the shown step so that a guide killed in a settings page
 * opens again there.
 *
 * Everything runs on one thread, but awaits, timers and app-state events
 * interleave, so four marks keep it straight: `busy` makes asks exclusive,
 * `askGeneration` keeps an ask that outlived a return to the app from
 * freeing a newer one, `mounted` stops writes after unmount, and the shown
 * step is compared with `askedStep` again after every await, so a step the
 * user has left is never advanced by a late answer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { isAppActive } from '@/alerts/engine/alertEngine';
import { settleQuietly, withTimeout } from '@/lib/asyncSteps';
import { keptRecord } from '@/lib/keptRecord';
import { asText } from '@/lib/storedRead';
import { useRoad } from '@/runtime/roadContext';
import { playVoiceSample } from '@/voice/voiceQueue';
import { onReturnToApp } from './appReturn';
import {
  askActivity,
  askAlwaysLocation,
  askBatteryUnrestricted,
  askNotifications,
  openAppSettings,
  openLocationPermissionSettings,
  openNotificationSettings,
  readActivity,
  readBatteryUnrestricted,
  readLocation,
  readNotifications,
  type LocationAccess,
  type LocationSettingsPage,
} from './permissions';
import {
  afterAsk,
  ASK_TIMEOUT_MS,
  locationStatus,
  nextLocationAsk,
  nextStepIndex,
  permissionStatus,
  previousStepIndex,
  resumeStepIndex,
  SETUP_POLL_MS,
  SETUP_STEP_KEY,
  setupSteps,
  shouldAutoAdvance,
  type SetupStatuses,
  type SetupStep,
} from './setupRules';

/** After a resume the phone gets a moment before the resumed step is read again. */
export const RESUME_REREAD_MS = 300;
/** Settings pages apply some changes only after the app is back; these reads catch them. */
export const RETURN_REREADS_MS: readonly number[] = [800, 2500];

const FIRST_STATUSES: SetupStatuses = Object.freeze({
  voice: 'todo',
  location: 'todo',
  notifications: 'todo',
  activity: 'todo',
  battery: 'todo',
});

const nowText = () => new Date().toISOString();

export interface SetupGuideState {
  steps: readonly SetupStep[];
  stepIndex: number;
  statuses: SetupStatuses;
  locationAccess: LocationAccess | null;
  batteryKnown: boolean;
  busy: boolean;
  settingsOpenedFor: SetupStep | null;
  openedPage: LocationSettingsPage | null;
}

export interface SetupGuideActions {
  goNext: () => void;
  back: () => void;
  playTest: () => void;
  allowLocation: () => void;
  allowNotifications: () => void;
  allowActivity: () => void;
  allowBattery: () => void;
  openSettingsFor: (step: SetupStep) => void;
  finish: () => void;
}

/** The step to resume at, as plain text; read at each opening of the guide and before each write. */
const stepRecord = keptRecord<string | null>({ key: SETUP_STEP_KEY, decode: asText, empty: () => null, encode: String });

export function useSetupGuide(): SetupGuideState & SetupGuideActions {
  const { settings, updateSettings } = useRoad();
  const [steps] = useState(setupSteps);
  const [stepIndex, setStepIndex] = useState(0);
  const [statuses, setStatuses] = useState<SetupStatuses>(FIRST_STATUSES);
  const [locationAccess, setLocationAccess] = useState<LocationAccess | null>(null);
  const [batteryKnown, setBatteryKnown] = useState(true);
  const [busy, setBusy] = useState(false);
  const [settingsOpenedFor, setSettingsOpenedFor] = useState<SetupStep | null>(null);
  const [openedPage, setOpenedPage] = useState<LocationSettingsPage | null>(null);
  // The restored step is written back only after the saved one was read, so it never overwrites it.
  const [savedStepRead, setSavedStepRead] = useState(false);

  // Marks that do not redraw, and the latest of what the awaits compare against.
  const marks = useRef({
    askedStep: null as SetupStep | null,
    pendingBackground: false,
    blockedAsks: { notifications: false, activity: false },
    askGeneration: 0,
    mounted: true,
    busy: false,
    stepIndex: 0,
    statuses: FIRST_STATUSES,
    locationAccess: null as LocationAccess | null,
  });
  const latestSettings = useRef(settings);
  latestSettings.current = settings;

  const shownStep = useCallback(() => steps[marks.current.stepIndex], [steps]);

  const showStep = useCallback((index: number) => {
    marks.current.stepIndex = index;
    setStepIndex(index);
  }, []);

  const setBusyMark = useCallback((value: boolean) => {
    marks.current.busy = value;
    setBusy(value);
  }, []);

  const clearAsk = useCallback(() => {
    marks.current.askedStep = null;
    setSettingsOpenedFor(null);
    setOpenedPage(null);
  }, []);

  const goNext = useCallback(() => {
    clearAsk();
    showStep(nextStepIndex(steps, marks.current.stepIndex));
  }, [clearAsk, showStep, steps]);

  const back = useCallback(() => {
    clearAsk();
    showStep(previousStepIndex(marks.current.stepIndex));
  }, [clearAsk, showStep]);

  const readStatuses = useCallback(async (): Promise<SetupStatuses | null> => {
    const [location, notifications, activity] = await Promise.all([readLocation(), readNotifications(), readActivity()]);
    const battery = readBatteryUnrestricted();
    const m = marks.current;
    if (!m.mounted) return null;
    m.locationAccess = location;
    setLocationAccess(location);
    setBatteryKnown(battery !== null);
    const merged: SetupStatuses = {
      ...m.statuses,
      location: locationStatus(location.grant, location.grant !== 'denied' || location.canAskForeground, location.precise),
      notifications: permissionStatus(notifications.granted, notifications.canAskAgain && !m.blockedAsks.notifications),
      activity: permissionStatus(activity.granted, activity.canAskAgain && !m.blockedAsks.activity),
      battery: battery === true ? 'done' : 'todo',
    };
    m.statuses = merged;
    setStatuses(merged);
    if (m.pendingBackground && location.grant !== 'denied') {
      // Also for "while-using": the alerts then run while the app is open, and the settings screen keeps asking for more.
      m.pendingBackground = false;
      updateSettings({ backgroundAlerts: true, backgroundAskedAt: nowText() });
    }
    const shown = shownStep();
    if (shown !== 'done' && shown !== 'voice' && shouldAutoAdvance(shown, m.askedStep, merged[shown])) goNext();
    return merged;
  }, [goNext, shownStep, updateSettings]);

  /** Runs one ask at a time; true when it ended within its time and the app is on screen. */
  const run = useCallback(
    async (ask: () => Promise<unknown>): Promise<boolean> => {
      const m = marks.current;
      if (m.busy) return false;
      const generation = ++m.askGeneration;
      setBusyMark(true);
      // The ask is not cancelled when the time runs out: what it sets when it ends late still applies.
      const finished =
        (await withTimeout(async () => {
          try {
            await ask();
          } catch {
            // A failed ask has ended too; the reads below tell what it left.
          }
          return true;
        }, ASK_TIMEOUT_MS)) === true;
      if (m.mounted && m.askGeneration === generation) setBusyMark(false);
      await readStatuses();
      return finished && isAppActive();
    },
    [readStatuses, setBusyMark],
  );

  const openSettingsFor = useCallback(
    async (step: SetupStep) => {
      const m = marks.current;
      m.askedStep = step;
      setSettingsOpenedFor(step);
      if (step === 'location') m.pendingBackground = true;
      switch (step) {
        case 'notifications':
          return openNotificationSettings();
        case 'battery':
          return askBatteryUnrestricted();
        case 'location': {
          const page = await openLocationPermissionSettings();
          if (m.mounted && m.askedStep === 'location') setOpenedPage(page);
          return;
        }
        default:
          return openAppSettings();
      }
    },
    [],
  );

  const settle = useCallback(
    async (step: SetupStep) => {
      const fresh = await readStatuses();
      const m = marks.current;
      if (!m.mounted || !fresh || step === 'done') return;
      if (afterAsk(fresh[step]) === 'open-settings') await openSettingsFor(step);
      else if (m.askedStep === step && shownStep() === step) goNext();
    },
    [goNext, openSettingsFor, readStatuses, shownStep],
  );

  const playTest = useCallback(async () => {
    await run(async () => {
      try {
        await playVoiceSample(latestSettings.current.voiceLanguage);
      } catch {
        // A sample that fails still counts as tested: the user has heard, or not, for themselves.
      }
      const m = marks.current;
      if (!m.mounted) return;
      m.statuses = { ...m.statuses, voice: 'done' };
      setStatuses(m.statuses);
    });
  }, [run]);

  const allowLocation = useCallback(async () => {
    const m = marks.current;
    const access = m.locationAccess;
    const next = nextLocationAsk(access?.grant ?? 'denied', access?.canAskForeground ?? true, access?.precise ?? false);
    m.askedStep = 'location';
    m.pendingBackground = true;
    if (next === 'none') return settle('location');
    // Approximate to precise is a switch on the location permission page.
    if (next === 'settings' || next === 'precise') return openSettingsFor('location');
    setOpenedPage(null);
    setSettingsOpenedFor(null);
    const answered = await run(async () => {
      const result = await askAlwaysLocation();
      if (result.opened !== 'none' && result.opened !== 'dialog' && m.mounted) {
        setSettingsOpenedFor('location');
        setOpenedPage(result.opened);
      }
    });
    if (!answered) return;
    const fresh = await readStatuses();
    if (m.mounted && fresh && afterAsk(fresh.location) === 'advance' && m.askedStep === 'location' && shownStep() === 'location') goNext();
  }, [goNext, openSettingsFor, readStatuses, run, settle, shownStep]);

  const allowNotifications = useCallback(async () => {
    const m = marks.current;
    m.askedStep = 'notifications';
    const answered = await run(async () => {
      m.blockedAsks.notifications = !(await askNotifications());
    });
    if (answered) await settle('notifications');
  }, [run, settle]);

  const allowActivity = useCallback(async () => {
    const m = marks.current;
    m.askedStep = 'activity';
    let granted = false;
    const answered = await run(async () => {
      const access = await askActivity();
      m.blockedAsks.activity = !access.canAskAgain;
      granted = access.granted;
    });
    if (granted && m.mounted && !latestSettings.current.askWhenDriving) updateSettings({ askWhenDriving: true });
    if (answered) await settle('activity');
  }, [run, settle, updateSettings]);

  const allowBattery = useCallback(async () => {
    // No settle: the exemption shows only in a later read, at the end of the run, in the polling or on the return.
    marks.current.askedStep = 'battery';
    setSettingsOpenedFor('battery');
    await run(askBatteryUnrestricted);
  }, [run]);

  const finish = useCallback(() => {
    settleQuietly(() => stepRecord.replace(null));
    const at = nowText();
    updateSettings(latestSettings.current.backgroundAskedAt ? { setupGuideDoneAt: at } : { setupGuideDoneAt: at, backgroundAskedAt: at });
  }, [updateSettings]);

  useEffect(() => {
    const m = marks.current;
    m.mounted = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        settleQuietly(readStatuses);
      }, ms);
      timers.add(timer);
    };
    settleQuietly(readStatuses);
    settleQuietly(async () => {
      // Unreadable: the guide starts at the voice step, and the stored step stays until the store reads again.
      const saved = await stepRecord.load();
      if (!m.mounted) return;
      const index = resumeStepIndex(steps, saved);
      if (index > 0) {
        // Marked as acted on, so a step granted while the app was gone moves on by itself.
        m.askedStep = steps[index];
        showStep(index);
        later(RESUME_REREAD_MS);
      }
      setSavedStepRead(true);
    });
    const end = onReturnToApp(() => {
      m.askGeneration += 1;
      setBusyMark(false);
      settleQuietly(readStatuses);
      for (const ms of RETURN_REREADS_MS) later(ms);
    });
    return () => {
      m.mounted = false;
      end();
      for (const timer of timers) clearTimeout(timer);
    };
    // Once per mount: the callbacks keep one identity and read what changes through the marks.
  }, []);

  useEffect(() => {
    if (!savedStepRead) return;
    const step = steps[stepIndex];
    settleQuietly(() => stepRecord.change(() => step));
  }, [savedStepRead, stepIndex, steps]);

  useEffect(() => {
    const step = steps[stepIndex];
    if (step === 'voice' || step === 'done') return;
    const timer = setInterval(() => {
      if (marks.current.askedStep === step && isAppActive()) settleQuietly(readStatuses);
    }, SETUP_POLL_MS);
    return () => clearInterval(timer);
  }, [readStatuses, stepIndex, steps]);

  const fireAndForget =
    <A extends unknown[]>(action: (...args: A) => Promise<unknown> | void) =>
    (...args: A) =>
      settleQuietly(() => action(...args));

  return {
    steps,
    stepIndex,
    statuses,
    locationAccess,
    batteryKnown,
    busy,
    settingsOpenedFor,
    openedPage,
    goNext,
    back,
    playTest: fireAndForget(playTest),
    allowLocation: fireAndForget(allowLocation),
    allowNotifications: fireAndForget(allowNotifications),
    allowActivity: fireAndForget(allowActivity),
    allowBattery: fireAndForget(allowBattery),
    openSettingsFor: fireAndForget(openSettingsFor),
    finish,
  };
}

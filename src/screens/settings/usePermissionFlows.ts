/**
 * The settings screen's permission flows and the notes they leave. The
 * flows run one after another on one chain: each reads the settings as the
 * one before left them, so a late permission answer can never undo a
 * switch the driver flipped after it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { askAlwaysLocation, openAppSettings, openLocationPermissionSettings, readLocation } from '@/onboarding/permissions';
import { ALLOW_ALWAYS_HINT, ALLOW_ALWAYS_SUCCESS, alwaysLocationHint } from '@/onboarding/alwaysLocationTexts';
import { onReturnToApp } from '@/onboarding/appReturn';
import { ensureBackgroundPermission, getBackgroundPermission, type LocationGrant } from '@/runtime/backgroundService';
import {
  openOverlaySettings,
  overlayPermissionGranted,
  pushBubble,
  restoreDismissedBubble,
  startDrivingWatch,
  stopDrivingWatch,
} from '@/runtime/base/bubbleBridge';
import { markBubbleStopped, releaseBubbleStop } from '@/runtime/bubbleController';
import { activityPermissionGranted, requestActivityPermission, setDrivePrompt } from '@/runtime/drivePrompt';
import { useRoad } from '@/runtime/roadContext';
import {
  DRIVE_PROMPT_ACTIVITY_NOTE,
  DRIVE_PROMPT_ALWAYS_NOTE,
  DRIVE_PROMPT_NOTIFY_NOTE,
  DRIVE_PROMPT_WHILE_USING_NOTE,
  FLOW_COPY,
  BUBBLE_WAITING_NOTE,
} from './flowTexts';
import { notificationsGranted, readNotificationAnswer, requestNotificationAnswer } from './phoneFacts';

/** Native answers are loosely typed; only a plain true counts as permission. */
export function overlayAllowed(): boolean {
  return overlayPermissionGranted() === true;
}

/**
 * A null note or hint means there is none. Flows change this state by patches, so a field that a
 * patch does not name keeps its value.
 */
export interface FlowState {
  disclosureOpen: boolean;
  backgroundNote: string | null;
  locationGrant: LocationGrant | null;
  /** Null until read; false for a grant of approximate location alone. */
  locationPrecise: boolean | null;
  allowAlwaysHint: string | null;
  drivePromptNote: string | null;
  showPhoneSettings: boolean;
  bubbleNote: string | null;
}

/**
 * Frozen because this one object is the first state of every mount; updates spread it into a new
 * object and never write to it.
 */
const START: FlowState = Object.freeze({
  disclosureOpen: false,
  backgroundNote: null,
  locationGrant: null,
  locationPrecise: null,
  allowAlwaysHint: null,
  drivePromptNote: null,
  showPhoneSettings: false,
  bubbleNote: null,
});

/**
 * Flows that ask for a permission or change a setting go through enqueue. The drive-prompt check
 * runs beside that chain and relies on promptGeneration to drop an outdated answer.
 */
export function usePermissionFlows() {
  const { settings, updateSettings, position } = useRoad();
  const [state, setState] = useState<FlowState>(START);
  const live = useRef({ settings, position, updateSettings });
  // Refreshed on each render, so a flow queued by an older callback still works with the latest
  // settings, position and updater when its turn comes.
  live.current = { settings, position, updateSettings };
  const open = useRef(true);
  const chain = useRef<Promise<void>>(Promise.resolve());
  // Bumped whenever the drive-prompt setting changes, so a check that began before it knows it is stale.
  const promptGeneration = useRef(0);

  // Merges into the newest state, so patches made in a row do not lose each other's fields. After
  // unmount a patch is dropped.
  const patchState = useCallback((patch: Partial<FlowState>) => {
    if (open.current) setState((current) => ({ ...current, ...patch }));
  }, []);

  // Appends a flow to the chain and returns a promise that settles when that flow has ended. The
  // promise never rejects, so a caller cannot learn of a failure from it. A flow must not await
  // another enqueue: the inner one waits for the outer to end, and both would hang.
  const enqueue = useCallback((flow: () => Promise<void> | void) => {
    const next = chain.current.then(async () => {
      // Checked when the turn comes, not when the flow was queued, so flows still waiting at
      // unmount are skipped.
      if (open.current) await flow();
    });
    // A failing step must not stall the ones queued after it.
    chain.current = next.catch(() => undefined);
    return chain.current;
  }, []);

  const recheckLocation = useCallback(
    () =>
      enqueue(async () => {
        const { grant, precise } = await readLocation();
        if (!open.current) return;
        // The functional form is needed because the new background note depends on the one now
        // shown.
        setState((current) => {
          const next: FlowState = { ...current, locationGrant: grant, locationPrecise: precise };
          if (grant === 'always') {
            next.allowAlwaysHint = null;
            // Only a note holding this phrase turns into the success text; null or any other note
            // stays. The match rests on wording kept in other modules, so rewording those notes
            // can switch it off unnoticed.
            if (current.backgroundNote?.includes('Allow all the time')) next.backgroundNote = ALLOW_ALWAYS_SUCCESS;
          }
          return next;
        });
      }),
    [enqueue],
  );

  const checkDrivePrompt = useCallback(async () => {
    const generation = promptGeneration.current;
    const [activity, notifications] = await Promise.all([activityPermissionGranted(), readNotificationAnswer()]);
    // Drops answers that arrive after unmount or after the setting changed. If the check began at
    // generation 2 and the driver then flips the switch, the counter is 3 and the old answer is
    // ignored.
    if (!open.current || generation !== promptGeneration.current) return;
    // A missing activity permission takes precedence, so only one note is set. When both are
    // granted the note is left alone, because enableDrivePrompt may have just written its own
    // there while this check was running.
    if (!activity) patchState({ showPhoneSettings: true, drivePromptNote: DRIVE_PROMPT_ACTIVITY_NOTE });
    else if (notificationsGranted(notifications)) patchState({ showPhoneSettings: false });
    else patchState({ showPhoneSettings: true, drivePromptNote: DRIVE_PROMPT_NOTIFY_NOTE });
  }, [patchState]);

  useEffect(() => {
    // Set here and not only in useRef: if React runs the effect again after its cleanup, the flag
    // would otherwise stay false and every later flow and patch would be dropped.
    open.current = true;
    const timer = setTimeout(() => void recheckLocation(), 0);
    const endReturn = onReturnToApp(() => void recheckLocation());
    return () => {
      open.current = false;
      clearTimeout(timer);
      endReturn();
    };
  }, [recheckLocation]);

  const askWhenDriving = settings.askWhenDriving;
  useEffect(() => {
    // Raised for switching on as well as off, and before the new check starts, so that check reads
    // the new number while older ones fail the comparison.
    promptGeneration.current += 1;
    if (askWhenDriving) void checkDrivePrompt();
  }, [askWhenDriving, checkDrivePrompt]);

  const setBackgroundAlerts = useCallback(
    (on: boolean) => {
      // Switching on only opens the disclosure; the permission request and the setting wait for
      // enableBackground. Switching off is queued, so it lands after a permission answer still
      // pending and has the last word.
      if (on) {
        patchState({ disclosureOpen: true });
        return;
      }
      void enqueue(() => {
        live.current.updateSettings({ backgroundAlerts: false });
        patchState({ backgroundNote: null });
      });
    },
    [enqueue, patchState],
  );

  // Not queued, so the disclosure closes at once even while another flow waits for an answer.
  const closeDisclosure = useCallback(() => patchState({ disclosureOpen: false }), [patchState]);

  const enableBackground = useCallback(() => {
    patchState({ disclosureOpen: false });
    const enabled = enqueue(async () => {
      const grant = await ensureBackgroundPermission();
      // An answer that arrives after unmount changes neither the setting nor the notes.
      if (!open.current) return;
      if (grant === 'denied') {
        live.current.updateSettings({ backgroundAlerts: false });
        patchState({ backgroundNote: FLOW_COPY.backgroundRefused });
        return;
      }
      live.current.updateSettings({ backgroundAlerts: true });
      // A while-using grant still turns the alerts on, but adds the hint. For 'always' an older
      // hint is not touched here; the recheck queued behind this flow clears it.
      patchState({
        locationGrant: grant,
        backgroundNote: grant === 'always' ? FLOW_COPY.backgroundAlways : FLOW_COPY.backgroundWhileUsing,
        ...(grant === 'while-using' ? { allowAlwaysHint: ALLOW_ALWAYS_HINT } : {}),
      });
    });
    // The grant alone does not tell approximate from precise.
    void recheckLocation();
    // Settles with the permission flow, without waiting for the recheck queued after it.
    return enabled;
  }, [enqueue, patchState, recheckLocation]);

  const allowAlwaysLocation = useCallback(
    () =>
      enqueue(async () => {
        // Patched before the request, so the hint can show while the driver is still answering.
        patchState({ allowAlwaysHint: ALLOW_ALWAYS_HINT });
        const { grant, opened } = await askAlwaysLocation();
        // Only queued, never awaited: the recheck cannot start until this flow ends, so awaiting
        // it here would block the chain for good.
        void recheckLocation();
        if (grant === 'always') patchState({ locationGrant: grant, allowAlwaysHint: null, backgroundNote: ALLOW_ALWAYS_SUCCESS });
        else patchState({ locationGrant: grant, allowAlwaysHint: alwaysLocationHint(opened) });
      }),
    [enqueue, patchState, recheckLocation],
  );

  const enableDrivePrompt = useCallback(
    (on: boolean) =>
      enqueue(async () => {
        if (!on) {
          live.current.updateSettings({ askWhenDriving: false, askWhenDrivingChosen: true });
          setDrivePrompt(false);
          // The driving watch also serves auto-show, so it stops only when that setting is off
          // too.
          if (!live.current.settings.autoShowDriving) stopDrivingWatch();
          patchState({ drivePromptNote: null, showPhoneSettings: false });
          return;
        }
        if (!(await requestActivityPermission())) {
          live.current.updateSettings({ askWhenDriving: false });
          patchState({ showPhoneSettings: true, drivePromptNote: DRIVE_PROMPT_ACTIVITY_NOTE });
          return;
        }
        let notifications = await readNotificationAnswer();
        // Asks only when a known answer is not granted and asking again is not ruled out. A
        // missing canAskAgain counts as allowed; a missing answer skips the request and ends in
        // the notification note below.
        if (notifications && !notifications.granted && notifications.canAskAgain !== false) {
          notifications = await requestNotificationAnswer();
        }
        // Without this stop, an answer given after unmount would still save the setting and start
        // the watch.
        if (!open.current) return;
        live.current.updateSettings({ askWhenDriving: true, askWhenDrivingChosen: true });
        setDrivePrompt(true);
        startDrivingWatch();
        // The setting stays on without notifications; the driver gets the note and the way to the
        // phone settings instead.
        if (!notificationsGranted(notifications)) {
          patchState({ showPhoneSettings: true, drivePromptNote: DRIVE_PROMPT_NOTIFY_NOTE });
          return;
        }
        const grant = await getBackgroundPermission();
        patchState({
          showPhoneSettings: false,
          drivePromptNote: grant === 'always' ? DRIVE_PROMPT_ALWAYS_NOTE : DRIVE_PROMPT_WHILE_USING_NOTE,
        });
      }),
    [enqueue, patchState],
  );

  const enableBubble = useCallback(
    (on: boolean) =>
      enqueue(() => {
        const { settings: current, position: here, updateSettings: update } = live.current;
        if (!on) {
          update({ speedBubble: false, speedBubbleChosen: true });
          markBubbleStopped();
          patchState({ bubbleNote: null });
          return;
        }
        // The choice is saved as on before the overlay is allowed, with a waiting note, and the
        // driver is sent to the overlay settings. Nothing is pushed on this path.
        if (!overlayAllowed()) {
          update({ speedBubble: true, speedBubbleChosen: true });
          patchState({ bubbleNote: BUBBLE_WAITING_NOTE });
          openOverlaySettings();
          return;
        }
        // Both calls come before the push, so that a stop marked by the off branch or an earlier
        // dismissal is lifted before the bubble is asked to show.
        releaseBubbleStop();
        restoreDismissedBubble();
        const shown = pushBubble(here?.speedKmh ?? null, '', current.bubbleStyle);
        // With auto-show on, the choice is saved even if the push reports false. With auto-show
        // off, a failed push leaves the stored setting as it was and only sets the failure note.
        if (shown || current.autoShowDriving) {
          update({ speedBubble: true, speedBubbleChosen: true });
          patchState({ bubbleNote: FLOW_COPY.bubbleShown });
        } else {
          patchState({ bubbleNote: FLOW_COPY.bubbleFailed });
        }
      }),
    [enqueue, patchState],
  );

  const setAutoShow = useCallback(
    (on: boolean) =>
      enqueue(() => {
        // Saved before the overlay check, so auto-show stays on while the driver is away granting
        // the overlay.
        live.current.updateSettings({ autoShowDriving: on });
        if (on && !overlayAllowed()) {
          patchState({ bubbleNote: FLOW_COPY.autoShowNeedsOverlay });
          openOverlaySettings();
        }
      }),
    [enqueue, patchState],
  );

  // Both openers stay off the chain, since they touch neither the settings nor the state here;
  // void drops their promises.
  const openPhoneSettings = useCallback(() => void openAppSettings(), []);
  const openLocationSettings = useCallback(() => void openLocationPermissionSettings(), []);

  return {
    state,
    setBackgroundAlerts,
    closeDisclosure,
    enableBackground,
    allowAlwaysLocation,
    enableDrivePrompt,
    enableBubble,
    setAutoShow,
    openPhoneSettings,
    openLocationSettings,
  };
}

/**
 * Rules of the first-run setup: the API levels from which Android asks for
 * activity and notifications at run time, how permission checks add up to
 * a location grant, and every decision of the setup guide (its steps, the
 * status of each, what to ask next and when to move on). Pure.
 */
import { ACTIVITY_RECOGNITION_MIN_API } from '@/platform/android';
import type { LocationGrant } from '@/runtime/backgroundService';
import { isStamped } from '@/alerts/settings/settings';
import type { PillTone } from '@/ui/kit';

export const ACTIVITY_MIN_API = ACTIVITY_RECOGNITION_MIN_API;
export const NOTIFICATIONS_MIN_API = 33;

/** The longest wait for one ask before the buttons are freed. */
export const ASK_TIMEOUT_MS = 15_000;
/** How often a step the user acted on reads the phone again while it waits. */
export const SETUP_POLL_MS = 1500;
/** The shown step, as plain text, so a guide killed in a settings page opens again on that step. */
export const SETUP_STEP_KEY = 'kivaro.setupStep';

export type SetupStep = 'voice' | 'location' | 'notifications' | 'activity' | 'battery' | 'done';
/** The steps proper; "done" is the summary. */
export type SetupTask = Exclude<SetupStep, 'done'>;
export type SetupStatus = 'done' | 'partial' | 'todo' | 'blocked';
export type SetupStatuses = Record<SetupTask, SetupStatus>;
/** "precise": granted as approximate alone, which only the phone settings can turn precise. */
export type LocationAsk = 'none' | 'background' | 'foreground' | 'settings' | 'precise';

const SETUP_STEPS: readonly SetupStep[] = Object.freeze(['voice', 'location', 'notifications', 'activity', 'battery', 'done']);

export const STATUS_LABEL: Readonly<Record<SetupStatus, string>> = Object.freeze({
  done: 'Done',
  partial: 'Almost there',
  todo: 'Not set yet',
  blocked: 'Change it in phone settings',
});

export const STATUS_TONE: Readonly<Record<SetupStatus, PillTone>> = Object.freeze({
  done: 'green',
  partial: 'gold',
  todo: 'muted',
  blocked: 'red',
});

/** Granted when any check says so; a failed check (null) counts as not granted. */
export function combineGrant(...checks: readonly (boolean | null | undefined)[]): boolean {
  return checks.some((check) => check === true);
}

export function locationGrantFrom(foreground: boolean, background: boolean): LocationGrant {
  if (foreground && background) return 'always';
  return foreground ? 'while-using' : 'denied';
}

export function setupSteps(): readonly SetupStep[] {
  return SETUP_STEPS;
}

/** Approximate location is not done whatever its reach: no warning comes from it. */
export function locationStatus(grant: LocationGrant, canAsk: boolean, precise: boolean): SetupStatus {
  if (grant !== 'denied' && !precise) return 'partial';
  if (grant === 'always') return 'done';
  if (grant === 'while-using') return 'partial';
  return canAsk ? 'todo' : 'blocked';
}

export function nextLocationAsk(grant: LocationGrant, canAskForeground: boolean, precise: boolean): LocationAsk {
  if (grant !== 'denied' && !precise) return 'precise';
  if (grant === 'always') return 'none';
  if (grant === 'while-using') return 'background';
  return canAskForeground ? 'foreground' : 'settings';
}

export function permissionStatus(granted: boolean, canAsk: boolean): SetupStatus {
  if (granted) return 'done';
  return canAsk ? 'todo' : 'blocked';
}

export function nextStepIndex(steps: readonly SetupStep[], index: number): number {
  return Math.min(Math.max(index + 1, 0), steps.length - 1);
}

export function previousStepIndex(index: number): number {
  return Math.max(index - 1, 0);
}

export interface SetupStamps {
  disclaimerAcceptedAt: string | null;
  setupGuideDoneAt: string | null;
}

export function shouldShowSetupGuide(settings: SetupStamps): boolean {
  return isStamped(settings.disclaimerAcceptedAt) && !isStamped(settings.setupGuideDoneAt);
}

export function afterAsk(status: SetupStatus): 'advance' | 'open-settings' {
  return status === 'done' ? 'advance' : 'open-settings';
}

/** Only the step the user acted on moves on by itself, so a step already granted at opening still shows. */
export function shouldAutoAdvance(shown: SetupStep, asked: SetupStep | null, status: SetupStatus): boolean {
  return shown !== 'done' && asked === shown && status === 'done';
}

export function resumeStepIndex(steps: readonly SetupStep[], saved: string | null | undefined): number {
  if (!saved) return 0;
  const index = steps.indexOf(saved as SetupStep);
  return index < 0 ? 0 : index;
}

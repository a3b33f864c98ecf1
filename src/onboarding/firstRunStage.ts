/**
 * Which first-run stage fills the screen. The flow keeps no state of its
 * own: a stage is due exactly while its stamp is empty, so it resumes where
 * it stopped after the app was killed, and a stamp cleared elsewhere brings
 * its stage back. Pure.
 */
import type { Settings } from '@/alerts/settings/settings';
import { isStamped } from '@/alerts/settings/settings';
import { shouldShowKeepAliveGuide } from './keepAliveRules';
import { shouldShowSetupGuide } from './setupRules';

export type FirstRunStamps = Pick<Settings, 'howItWorksSeenAt' | 'disclaimerAcceptedAt' | 'setupGuideDoneAt' | 'keepAliveAskedAt'>;

export type FirstRunStage = 'loading' | 'how-it-works' | 'disclaimer' | 'setup-guide' | 'keep-alive' | 'screens';

/** A user who accepted the disclaimer has been through the presentation, or came in on restored settings. */
export function shouldShowHowItWorks(settings: FirstRunStamps, platform: string): boolean {
  return platform === 'android' && !isStamped(settings.howItWorksSeenAt) && !isStamped(settings.disclaimerAcceptedAt);
}

/** The first stage due, in the flow's order; "screens" once all are behind the user. */
export function firstRunStage(ready: boolean, settings: FirstRunStamps, platform: string): FirstRunStage {
  if (!ready) return 'loading';
  if (shouldShowHowItWorks(settings, platform)) return 'how-it-works';
  if (!isStamped(settings.disclaimerAcceptedAt)) return 'disclaimer';
  if (shouldShowSetupGuide(settings)) return 'setup-guide';
  if (shouldShowKeepAliveGuide(settings, platform)) return 'keep-alive';
  return 'screens';
}

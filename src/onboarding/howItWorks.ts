/**
 * The how-it-works presentation, played by the native module. The first-run
 * gate waits for it on a fresh install; the settings and More screens
 * replay it and ignore the answer.
 */
import { withTimeout } from '@/lib/asyncSteps';
import { callBubble } from '@/platform/speedBubbleCalls';

export type HowItWorksAnswer = 'finished' | 'skipped' | 'unavailable';

/**
 * A presentation that never reports back would otherwise hold a first start
 * on a black screen for good.
 */
export const HOW_IT_WORKS_LIMIT_MS = 3 * 60_000;

/** Answers only once the presentation has left the screen; never rejects. */
export async function playHowItWorks(): Promise<HowItWorksAnswer> {
  const call = await withTimeout(() => callBubble('playHowItWorks'), HOW_IT_WORKS_LIMIT_MS);
  if (call === false || !call.ok) return 'unavailable';
  return call.value === 'finished' || call.value === 'skipped' ? call.value : 'unavailable';
}

/**
 * The activity-recognition permission that the native driving watch and
 * the drive-start prompt need, and the native calls that switch the
 * prompt, take a pending drive start and listen for one.
 */
import { platform } from '@/platform';
import { ACTIVITY_RECOGNITION_MIN_API } from '@/platform/android';
import { callBubbleNow, listenBubble } from '@/platform/speedBubbleCalls';

/** Below API level 29 activity recognition is granted with the install. */
function needsRuntimeGrant(): boolean {
  const level = platform().android.apiLevel();
  return level !== null && level >= ACTIVITY_RECOGNITION_MIN_API;
}

export async function activityPermissionGranted(): Promise<boolean> {
  try {
    if (!needsRuntimeGrant()) return true;
    return (await platform().android.checkPermission('ACTIVITY_RECOGNITION')) === true;
  } catch {
    return false;
  }
}

export async function requestActivityPermission(): Promise<boolean> {
  try {
    if (!needsRuntimeGrant()) return true;
    return (await platform().android.requestPermission('ACTIVITY_RECOGNITION')) === 'granted';
  } catch {
    return false;
  }
}

export function setDrivePrompt(on: boolean): boolean {
  const call = callBubbleNow('setDrivePrompt', on);
  return call.ok && call.value === true;
}

/** True once for each drive start the native side holds pending. */
export function consumeDriveStart(): boolean {
  const call = callBubbleNow('consumeDriveStart');
  return call.ok && call.value === true;
}

export function listenDriveStart(handler: () => void): () => void {
  return listenBubble('onDriveStart', () => handler());
}

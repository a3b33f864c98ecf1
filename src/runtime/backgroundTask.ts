/**
 * The off-screen half of the location runtime. Loading this module defines
 * the camera task and subscribes the native off-screen feed, once per
 * runtime: the phone can start a runtime with no screen just to hand the
 * task a batch, so the app entry loads this before anything else.
 *
 * Both sources end in one handler, which evaluates only while the app is
 * not on screen; on screen the road context's watch does the same work.
 */
import { evaluateQueued, isAppActive } from '@/alerts/engine/alertEngine';
import { settleQuietly } from '@/lib/asyncSteps';
import { positionFromLocation } from '@/lib/geo';
import { readCache } from '@/alerts/spots/storage';
import { guidanceTick } from '@/navigation/guidance';
import { tripVoiceTick } from '@/navigation/tripVoice';
import { platform } from '@/platform';
import type { LocationTaskData, RawLocation, TaskWakeUp } from '@/platform/location';
import { recordTrackedPosition } from '@/trips/tripLog';
import { isFreshSample, latestFreshLocation, offAppWanted, shouldEvaluate } from '@/runtime/base/backgroundPolicy';
import {
  listenOffScreenFixes,
  nativeMonitoringPaused,
  overlayPermissionGranted,
  setOffScreenFeed,
  stopAlertService,
  type OffScreenFix,
} from '@/runtime/base/bubbleBridge';
import { applyDriveSample } from './bubbleController';
import { syncDrivingNotice } from './drivingNotice';
import { admitFix, createFeedGate } from './feedGate';
import { createSpeedGate } from '@/runtime/base/speedFilter';

export const CAMERA_TASK = 'kivaro-camera-location';

const FEED_FLAG = '__kivaroOffScreenFeed';

// Apart from the foreground watch's gate: the two paths see different fix streams.
const speedGate = createSpeedGate();
const feedGate = createFeedGate();

async function stopTaskUpdates(): Promise<void> {
  try {
    await platform().location.stopLocationUpdates(CAMERA_TASK);
  } catch {
    // Nothing runs that could be stopped, or the phone refused; either way the next wake-up tries again.
  }
}

async function handleOffScreenLocation(location: RawLocation): Promise<void> {
  // The task source never consults whether the task runs, so that flag is not read here.
  if (!shouldEvaluate('task', isAppActive(), false)) return;
  // Converted first, so a fix without a usable time takes the clock's time here just as on screen.
  const fix = positionFromLocation(location);
  // Admission comes before the first wait, so overlapping handlers cannot both pass.
  if (!admitFix(feedGate, fix.at)) return;

  const cache = await readCache();
  // A snapshot always holds a whole settings record: sanitised when read from the store, the road context's own when remembered.
  const settings = cache?.settings ?? null;
  if (settings && !offAppWanted(settings, overlayPermissionGranted() === true)) {
    stopAlertService();
    setOffScreenFeed(false);
    await stopTaskUpdates();
    return;
  }

  const position = speedGate.apply(fix);
  settleQuietly(async () => recordTrackedPosition(position));
  const event = await evaluateQueued(position);

  const voiceOn = settings?.voice !== false;
  settleQuietly(() => tripVoiceTick(position, voiceOn));
  settleQuietly(() => guidanceTick(position, voiceOn));

  if (!settings) return;
  const update = applyDriveSample({
    speedKmh: position.speedKmh,
    autoShow: settings.autoShowDriving !== false,
    manual: settings.speedBubble === true,
    style: settings.bubbleStyle ?? 'logo',
    warning: event?.phrase ?? '',
    at: position.at,
    latitude: position.latitude,
    longitude: position.longitude,
  });
  syncDrivingNotice(update);
}

async function onTaskWake({ data, error }: TaskWakeUp<LocationTaskData>): Promise<void> {
  try {
    if (error || !data) return;
    if (nativeMonitoringPaused()) {
      await stopTaskUpdates();
      return;
    }
    const fix = latestFreshLocation(data.locations, Date.now());
    if (!fix) return;
    await handleOffScreenLocation(fix);
  } catch {
    // The phone would only log it; the next batch starts afresh.
  }
}

function onNativeFix(fix: OffScreenFix): void {
  if (nativeMonitoringPaused()) return;
  if (!isFreshSample(fix.timestamp, Date.now())) return;
  const { timestamp, ...coords } = fix;
  const location: RawLocation = { coords, timestamp };
  settleQuietly(() => handleOffScreenLocation(location));
}

const tasks = platform().tasks;
if (!tasks.isTaskDefined(CAMERA_TASK)) tasks.defineTask<LocationTaskData>(CAMERA_TASK, onTaskWake);

const runtime = globalThis as { [FEED_FLAG]?: boolean };
if (!runtime[FEED_FLAG]) {
  runtime[FEED_FLAG] = true;
  // Kept for the runtime's life: the native side only sends while the feed is switched on.
  listenOffScreenFixes(onNativeFix);
}

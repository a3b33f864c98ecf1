/*
 * Checks the activity permission and the drive-start calls against the in-memory platform. The
 * permission tests set `android.level` first, since it decides whether Android is asked at all,
 * then script or fail the answers. The prompt tests do the same with the `bubble` object, and emit
 * `onDriveStart` to follow a subscription from start to stop.
 */
import { memoryPlatform } from '@/platform/memory';
import {
  activityPermissionGranted,
  consumeDriveStart,
  listenDriveStart,
  requestActivityPermission,
  setDrivePrompt,
} from './drivePrompt';

describe('the activity permission', () => {
  it('answers true without asking below API level 29', async () => {
    const { android } = memoryPlatform();
    // 28 is the last level without a runtime grant, so both functions return before they reach the
    // check or the request, and both logs stay empty.
    android.level = 28;
    expect(await activityPermissionGranted()).toBe(true);
    expect(await requestActivityPermission()).toBe(true);
    expect(android.checks).toEqual([]);
    expect(android.requests).toEqual([]);
  });

  it('checks and asks from API level 29', async () => {
    const { android } = memoryPlatform();
    android.level = 29;
    expect(await activityPermissionGranted()).toBe(false);
    expect(await requestActivityPermission()).toBe(false);
    android.answer('ACTIVITY_RECOGNITION', 'granted');
    expect(await requestActivityPermission()).toBe(true);
    expect(await activityPermissionGranted()).toBe(true);
    // Two entries, because a refused request is not remembered: the second call asks again.
    expect(android.requests).toEqual(['ACTIVITY_RECOGNITION', 'ACTIVITY_RECOGNITION']);
  });

  it('answers false when asking or checking fails', async () => {
    const { android } = memoryPlatform();
    android.fail('check').fail('request');
    expect(await activityPermissionGranted()).toBe(false);
    expect(await requestActivityPermission()).toBe(false);
  });
});

describe('the drive-start prompt', () => {
  it('passes the switch and counts only an exact true', () => {
    const { bubble } = memoryPlatform();
    // 1 is truthy but not exactly true, so `consumeDriveStart` must not report a pending start.
    bubble.answer('setDrivePrompt', true).answer('consumeDriveStart', 1);
    expect(setDrivePrompt(true)).toBe(true);
    expect(consumeDriveStart()).toBe(false);
    expect(bubble.callsOf('setDrivePrompt')).toEqual([[true]]);
  });

  it('answers false and subscribes nothing without the module', () => {
    const mem = memoryPlatform();
    mem.bubbleInstalled = false;
    const handler = jest.fn();
    expect(setDrivePrompt(true)).toBe(false);
    expect(consumeDriveStart()).toBe(false);
    const stop = listenDriveStart(handler);
    // The module returns only after the listen call. The emit then shows that the earlier call
    // left no subscription waiting to take effect.
    mem.bubbleInstalled = true;
    mem.bubble.emit('onDriveStart');
    expect(handler).not.toHaveBeenCalled();
    expect(stop).not.toThrow();
  });

  it('calls the handler on each drive start until the subscription ends', () => {
    const { bubble } = memoryPlatform();
    const handler = jest.fn();
    const stop = listenDriveStart(handler);
    // The bridge drops the event's payload, which is why the handler is expected to be called
    // without arguments.
    bubble.emit('onDriveStart', { ignored: true });
    bubble.emit('onDriveStart');
    stop();
    bubble.emit('onDriveStart');
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenCalledWith();
  });
});

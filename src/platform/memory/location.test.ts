import { platform } from '../index';
import type { LocationTaskData, LocationTaskOptions, TaskWakeUp } from '../location';
import { memoryPlatform } from './index';
import { rawFix } from './location';

const TASK = 'test-task';
const OPTIONS: LocationTaskOptions = {
  accuracy: 'best-for-navigation',
  timeIntervalMs: 2000,
  distanceIntervalM: 0,
  deferredUpdatesIntervalMs: 0,
  deferredUpdatesDistanceM: 0,
  showsBackgroundLocationIndicator: true,
  activityType: 'automotive-navigation',
  pausesUpdatesAutomatically: false,
};

describe('the stand-in location services', () => {
  it('wakes a started task with batches and waits for its code; a stopped task hears nothing', async () => {
    const { location, tasks } = memoryPlatform();
    location.grantAlways();
    const heard: TaskWakeUp<LocationTaskData>[] = [];
    let finished = false;
    platform().tasks.defineTask<LocationTaskData>(TASK, async (wakeUp) => {
      heard.push(wakeUp);
      // Yields once before setting the flag, so `finished` is true after the delivery only if
      // `wake` awaits the executor rather than just calling it.
      await Promise.resolve();
      finished = true;
    });
    // The task has code but no running updates, so `deliverBatch` answers false before it reaches
    // the registry.
    expect(await location.deliverBatch(TASK, [rawFix(5.6, -0.2, 1000)])).toBe(false);

    await platform().location.startLocationUpdates(TASK, OPTIONS);
    expect(await platform().tasks.isTaskRegistered(TASK)).toBe(true);
    expect(await location.deliverBatch(TASK, [rawFix(5.6, -0.2, 1000), rawFix(5.61, -0.2, 2000)])).toBe(true);
    expect(finished).toBe(true);
    expect(heard[0]?.data?.locations.map((l) => l.timestamp)).toEqual([1000, 2000]);

    await location.deliverError(TASK, 'no fix');
    // Index 1 is the second wake-up, since the refused delivery before the start never entered
    // `heard`.
    expect(heard[1]).toEqual({ data: null, error: { code: 'E_LOCATION', message: 'no fix' } });

    await platform().location.stopLocationUpdates(TASK);
    expect(await platform().location.hasStartedLocationUpdates(TASK)).toBe(false);
    expect(await tasks.isTaskRegistered(TASK)).toBe(false);
    expect(await location.deliverBatch(TASK, [rawFix(5.6, -0.2, 3000)])).toBe(false);
    // One batch and one error reached the code; the deliveries before the start and after the stop
    // added nothing.
    expect(heard).toHaveLength(2);
  });

  it('refuses to start updates without permission; a task started before its code is defined cannot be woken', async () => {
    const { location } = memoryPlatform();
    await expect(platform().location.startLocationUpdates(TASK, OPTIONS)).rejects.toThrow('permission');
    location.grantWhileUsing();
    await platform().location.startLocationUpdates(TASK, OPTIONS);
    // Starting checks the foreground permission but not the task's code, so the missing definition
    // surfaces here, when `wake` finds no executor.
    await expect(location.deliverBatch(TASK, [rawFix(5.6, -0.2, 1000)])).rejects.toThrow('not defined');
  });

  it('fails an operation for a given number of calls, then recovers', async () => {
    const { location } = memoryPlatform();
    location.grantAlways();
    platform().tasks.defineTask(TASK, async () => undefined);
    // The count falls from 2 to 1 on the first call and is removed on the second, so the third
    // call goes through.
    location.fail('startLocationUpdates', 2);
    await expect(platform().location.startLocationUpdates(TASK, OPTIONS)).rejects.toThrow('failed');
    await expect(platform().location.startLocationUpdates(TASK, OPTIONS)).rejects.toThrow('failed');
    await platform().location.startLocationUpdates(TASK, OPTIONS);
    // Failed calls count too, because `record` stores the call before it throws.
    expect(location.callsOf('startLocationUpdates')).toHaveLength(3);
    expect(location.started.get(TASK)).toEqual(OPTIONS);
  });

  it('hands single fixes to open watches until their removal', async () => {
    const { location } = memoryPlatform();
    // No permission is granted yet, so this rejects and leaves no watch open.
    await expect(platform().location.watchPosition({ accuracy: 'high', timeIntervalMs: 2000, distanceIntervalM: 0 }, () => undefined)).rejects.toThrow();
    location.grantWhileUsing();
    const seen: number[] = [];
    const remove = await platform().location.watchPosition({ accuracy: 'high', timeIntervalMs: 2000, distanceIntervalM: 0 }, (f) => seen.push(f.timestamp));
    expect(location.watchOptions()).toEqual([{ accuracy: 'high', timeIntervalMs: 2000, distanceIntervalM: 0 }]);
    location.emit(rawFix(5.6, -0.2, 1));
    remove();
    location.emit(rawFix(5.6, -0.2, 2));
    expect(seen).toEqual([1]);
    expect(location.watchOptions()).toEqual([]);
  });

  it('asks for the background permission only once the foreground one is granted', async () => {
    const { location } = memoryPlatform();
    // With the foreground permission missing, the scripted background answer is not applied and
    // the state stays ungranted.
    expect((await platform().location.requestBackgroundPermission()).granted).toBe(false);
    expect((await platform().location.requestForegroundPermission()).granted).toBe(true);
    expect((await platform().location.requestBackgroundPermission()).granted).toBe(true);
    // With `canAskAgain` false the request returns the refusal as it stands, even though
    // `foregroundAnswer` would grant it.
    location.foreground = { granted: false, canAskAgain: false };
    expect((await platform().location.requestForegroundPermission()).granted).toBe(false);
  });

  it('gives the last known fix only within the asked age and accuracy', async () => {
    // Freezes the clock so the fix from 40,000 is exactly 60,000 ms old: a limit of 60,000 still
    // accepts it, and 59,999 does not.
    jest.useFakeTimers({ now: 100_000 });
    const { location } = memoryPlatform();
    location.lastKnown = rawFix(5.6, -0.2, 40_000, { accuracy: 30 });
    expect(await platform().location.getLastKnownPosition({ maxAgeMs: 60_000 })).toEqual(location.lastKnown);
    expect(await platform().location.getLastKnownPosition({ maxAgeMs: 59_999 })).toBeNull();
    // An accuracy of 30 m is coarser than the 20 m asked for, so the fix is withheld whatever its
    // age.
    expect(await platform().location.getLastKnownPosition({ requiredAccuracyM: 20 })).toBeNull();
    jest.useRealTimers();
  });
});

/*
 * Checks how background camera alerts are started, retried, serialised and stopped, and how
 * location permission is read or requested. Because the service holds state for the life of the
 * process, each test calls load for a new copy of the modules bound to a new memory platform. A
 * test then sets grants, native answers or failures, calls the service, and reads the recorded
 * calls, the flush count and the usage flags. The retry tests also use fake timers, since the
 * service waits between attempts.
 */
import type { MemoryPlatform } from '@/platform/memory';
import type { LocationPermission } from '@/platform/location';

/**
 * A type-level import brings in the module's shape without running it; the module itself is loaded
 * inside load.
 */
type Service = typeof import('./backgroundService');

/**
 * Has to equal the name the service registers its updates under, because tests seed and look up
 * the phone's started map with it.
 */
const TASK = 'kivaro-camera-location';

interface Loaded {
  mem: MemoryPlatform;
  service: Service;
  /**
   * A function, because a plain number would be copied when load returns and stay at 0.
   */
  flushes: () => number;
  usage: boolean[];
}

// The service keeps its running flag, generation and chain for the process's
// life, so each test loads it afresh on a fresh phone.
function load(): Loaded {
  // Must come before the requires below, which would otherwise return cached modules still holding
  // the previous test's state.
  jest.resetModules();
  // globalThis is not part of the module registry, so resetModules leaves this value in place and
  // it has to be deleted by hand.
  delete (globalThis as Record<string, unknown>).__kivaroOffScreenFeed;
  // Installed from the new registry before the service is loaded, so the service and the test work
  // with the same platform instance.
  const mem = (require('@/platform/memory') as typeof import('@/platform/memory')).installMemoryPlatform();
  const service = require('./backgroundService') as Service;
  let flushCount = 0;
  // Also required after the reset: a listener added through an earlier copy of this module would
  // not hear the flushes of the new service.
  (require('@/alerts/engine/alertFlush') as typeof import('@/alerts/engine/alertFlush')).onAlertFlush(() => {
    flushCount += 1;
  });
  const usage: boolean[] = [];
  (require('@/usage/usageEvents') as typeof import('@/usage/usageEvents')).bindUsageEvents({
    setUsageContext: (flags) => {
      // Updates without this flag are skipped, so the array is the plain sequence of on and off
      // reports.
      if (flags.backgroundLocation !== undefined) usage.push(flags.backgroundLocation);
    },
  });
  return { mem, service, flushes: () => flushCount, usage };
}

function feedCalls(mem: MemoryPlatform): unknown[] {
  return mem.bubble.callsOf('setOffScreenFeed').map((args) => args[0]);
}

function startOptions(mem: MemoryPlatform) {
  return mem.location.callsOf('startLocationUpdates').map((c) => c.options);
}

/**
 * Runs up to 20 rounds of promise callbacks without touching timers, so a chain of awaits can
 * advance while a fake clock stands still.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('task options of each keep-alive mode', () => {
  it('asks for navigation accuracy every 2 s with no batching, and a "Kivaro is on" service only in os-service', () => {
    const { service } = load();
    // The options both modes share. In own mode the result must equal exactly this, so a
    // foreground service appearing there would fail the test.
    const base = {
      accuracy: 'best-for-navigation',
      timeIntervalMs: 2000,
      distanceIntervalM: 0,
      deferredUpdatesIntervalMs: 0,
      deferredUpdatesDistanceM: 0,
      showsBackgroundLocationIndicator: true,
      activityType: 'automotive-navigation',
      pausesUpdatesAutomatically: false,
    };
    expect(service.taskOptionsFor('own')).toEqual(base);
    expect(service.taskOptionsFor('os-service')).toEqual({
      ...base,
      foregroundService: {
        title: 'Kivaro is on',
        body: 'Camera warnings continue when the app is not on screen. Obey the speed limit.',
        color: '#10241C',
        killServiceOnDestroy: false,
      },
    });
  });
});

describe('starting background alerts', () => {
  // The grant and the native answer together pick the mode. With while-using the native service is
  // not asked at all, although it would answer true. With always, just the boolean true gives own;
  // false and the string 'yes' both fall back to os-service.
  it.each([
    { grant: 'while-using', serviceAnswer: true, mode: 'os-service', serviceAsked: false },
    { grant: 'always', serviceAnswer: true, mode: 'own', serviceAsked: true },
    { grant: 'always', serviceAnswer: false, mode: 'os-service', serviceAsked: true },
    { grant: 'always', serviceAnswer: 'yes', mode: 'os-service', serviceAsked: true },
  ])('with "$grant" and the native service answering $serviceAnswer runs in $mode', async ({ grant, serviceAnswer, mode, serviceAsked }) => {
    const { mem, service, flushes, usage } = load();
    if (grant === 'always') mem.location.grantAlways();
    else mem.location.grantWhileUsing();
    mem.bubble.answer('startAlertService', serviceAnswer);

    await expect(service.startBackgroundAlerts({ reason: 'ignored' })).resolves.toBe(true);

    expect(startOptions(mem)).toEqual([service.taskOptionsFor(mode as 'own' | 'os-service')]);
    expect(mem.bubble.callsOf('startAlertService')).toHaveLength(serviceAsked ? 1 : 0);
    // In os-service mode the native service is told to stop even when it was not asked to start,
    // so that two keep-alive services do not run side by side.
    expect(mem.bubble.callsOf('stopAlertService')).toHaveLength(mode === 'own' ? 0 : 1);
    expect(feedCalls(mem)).toEqual([true]);
    expect(service.backgroundTaskRunning()).toBe(true);
    expect(flushes()).toBe(1);
    expect(usage).toEqual([true]);
  });

  it('starts nothing while the app is not on screen and answers whether the updates already run', async () => {
    const { mem, service, flushes } = load();
    mem.location.grantAlways();
    mem.appState.set('background');
    // Nothing has been registered yet, so the answer is false although the permission is there.
    await expect(service.startBackgroundAlerts()).resolves.toBe(false);

    // Marks the updates as running on the phone without a start by this copy of the service, as
    // after a restart of the process.
    mem.location.started.set(TASK, service.taskOptionsFor('own'));
    await expect(service.startBackgroundAlerts()).resolves.toBe(true);
    expect(service.backgroundTaskRunning()).toBe(true);
    expect(mem.location.callsOf('startLocationUpdates')).toHaveLength(0);
    // Off screen even the permission is left unread: the call reports and adopts the running
    // state, with no feed change and no flush.
    expect(mem.location.callsOf('getForegroundPermission')).toHaveLength(0);
    expect(feedCalls(mem)).toEqual([]);
    expect(flushes()).toBe(0);
  });

  it('counts a failing "has started" query while off screen as not running', async () => {
    const { mem, service } = load();
    mem.appState.set('background');
    // The updates really are registered here, so the false below comes from the failing query
    // alone.
    mem.location.started.set(TASK, service.taskOptionsFor('own'));
    mem.location.fail('hasStartedLocationUpdates');
    await expect(service.startBackgroundAlerts()).resolves.toBe(false);
  });

  it('without location stops the native service and the feed and registers nothing', async () => {
    const { mem, service, usage } = load();
    // No grant is set on the phone, so the start turns into a clean-up: native service and feed
    // off, and usage told false.
    await expect(service.startBackgroundAlerts()).resolves.toBe(false);
    expect(mem.location.callsOf('startLocationUpdates')).toHaveLength(0);
    expect(mem.bubble.callsOf('startAlertService')).toHaveLength(0);
    expect(mem.bubble.callsOf('stopAlertService')).toHaveLength(1);
    expect(feedCalls(mem)).toEqual([false]);
    expect(usage).toEqual([false]);
  });

  it('flushes the engine only when alerts were not running before', async () => {
    const { mem, service, flushes } = load();
    mem.location.grantWhileUsing();
    await service.startBackgroundAlerts();
    await service.startBackgroundAlerts();
    expect(flushes()).toBe(1);
    // The second start does switch the feed on again; it is just the flush that depends on alerts
    // having been off before.
    expect(feedCalls(mem)).toEqual([true, true]);
  });

  it('keeps the alert session of a drive in progress when the start comes late, and flushes one begun after a pause', async () => {
    const { mem, service, flushes } = load();
    mem.location.grantWhileUsing();
    const memory = require('@/alerts/roadEvents/drivingMemory') as typeof import('@/alerts/roadEvents/drivingMemory');
    // Records a driving fix of the given age, which is what the service consults to tell whether a
    // drive is under way.
    const driving = (agoMs: number) =>
      memory.noteDrivingFix({ latitude: 5.6, longitude: -0.2, speedKmh: 50, heading: 0, accuracyM: 5, at: Date.now() - agoMs });
    // 10 s inside the window, so the start counts as mid-drive and must not flush the session.
    driving(service.MID_DRIVE_MS - 10_000);
    await service.startBackgroundAlerts();
    expect(service.backgroundTaskRunning()).toBe(true);
    expect(flushes()).toBe(0);

    await service.stopBackgroundAlerts();
    expect(flushes()).toBe(1);
    // Moves the clock on by 20 s, so the same fix is now MID_DRIVE_MS - 10 s + 20 s old, 10 s
    // outside the window. The start then flushes, making 2 with the flush from the stop.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 20_000);
    await service.startBackgroundAlerts();
    jest.restoreAllMocks();
    expect(flushes()).toBe(2);
  });

  it('with approximate location alone starts nothing off screen, as without location, and ends updates left running', async () => {
    const { mem, service, flushes } = load();
    mem.location.grantApproximate();
    // Background access is granted as well, so the refusal can come only from the location being
    // approximate.
    mem.location.background = { granted: true, canAskAgain: true };
    mem.location.started.set(TASK, service.taskOptionsFor('own'));
    await expect(service.startBackgroundAlerts()).resolves.toBe(false);
    expect(mem.location.callsOf('startLocationUpdates')).toHaveLength(0);
    expect(mem.bubble.callsOf('startAlertService')).toHaveLength(0);
    expect(feedCalls(mem)).toEqual([false]);
    // The updates seeded above must be gone: a refused start also ends what was left running.
    expect(mem.location.started.has(TASK)).toBe(false);
    expect(flushes()).toBe(0);

    // The same service instance starts once precise location is granted, so the earlier refusal
    // leaves no lasting block.
    mem.location.grantAlways();
    await expect(service.startBackgroundAlerts()).resolves.toBe(true);
  });

  it('is not running when the registration succeeds but the updates do not report as started', async () => {
    const { mem, service, flushes } = load();
    mem.location.grantWhileUsing();
    // Registration itself works here; it is the follow-up query that fails, and the service must
    // trust that query over the registration call.
    mem.location.fail('hasStartedLocationUpdates');
    await expect(service.startBackgroundAlerts()).resolves.toBe(false);
    expect(feedCalls(mem)).toEqual([false]);
    expect(flushes()).toBe(0);
  });
});

describe('registration retries', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tries three times in each mode, 700 ms after each failure, then gives up', async () => {
    const { mem, service, flushes } = load();
    mem.location.grantAlways();
    mem.bubble.answer('startAlertService', true);
    mem.location.fail('startLocationUpdates');
    let answer: boolean | undefined;
    // The promise is not awaited, because it cannot settle until the loop below moves the fake
    // clock.
    void service.startBackgroundAlerts().then((a) => (answer = a));

    const attemptTimes: number[] = [];
    const started = Date.now();
    // Six rounds: three attempts in own mode and three in os-service. Each round notes when the
    // attempt was made, then checks that no answer comes before the full 700 ms. The wait also
    // follows the sixth failure, so the answer arrives at 3500 + 700 = 4200 ms.
    for (let i = 0; i < 6; i++) {
      await settle();
      attemptTimes.push(Date.now() - started);
      await jest.advanceTimersByTimeAsync(699);
      expect(answer).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
    }
    await settle();

    expect(answer).toBe(false);
    expect(attemptTimes).toEqual([0, 700, 1400, 2100, 2800, 3500]);
    const options = startOptions(mem);
    // The mode changes after the third failure, so attempts at 0, 700 and 1400 ms use own and the
    // later three os-service.
    expect(options.slice(0, 3)).toEqual(Array(3).fill(service.taskOptionsFor('own')));
    expect(options.slice(3)).toEqual(Array(3).fill(service.taskOptionsFor('os-service')));
    expect(mem.bubble.callsOf('stopAlertService')).toHaveLength(1);
    expect(feedCalls(mem)).toEqual([false]);
    expect(flushes()).toBe(0);
  });

  it('succeeds on a later attempt', async () => {
    const { mem, service } = load();
    mem.location.grantWhileUsing();
    // Two failures and then success: the attempts fall at 0, 700 and 1400 ms, which is why the
    // clock moves by 1400.
    mem.location.fail('startLocationUpdates', 2);
    const answer = service.startBackgroundAlerts();
    await jest.advanceTimersByTimeAsync(1400);
    await expect(answer).resolves.toBe(true);
    expect(startOptions(mem)).toHaveLength(3);
  });

  it('ends the attempts at once when the app leaves the screen meanwhile', async () => {
    const { mem, service } = load();
    mem.location.grantWhileUsing();
    mem.location.fail('startLocationUpdates');
    const answer = service.startBackgroundAlerts();
    await settle();
    // The app leaves during the wait after the first failure. The attempt already waited for is
    // still made, hence two in total, and the answer then comes without another 700 ms.
    mem.appState.set('background');
    await jest.advanceTimersByTimeAsync(700);
    await expect(answer).resolves.toBe(false);
    expect(startOptions(mem)).toHaveLength(2);
  });
});

describe('serialised requests', () => {
  it('two starts at once: the first does nothing, the second does the work', async () => {
    const { mem, service } = load();
    mem.location.grantWhileUsing();
    // Both calls are made before either gets to run, so the newer request has replaced the first
    // by the time its turn comes. The single permission read shows the first one gave up before
    // doing any work.
    const first = service.startBackgroundAlerts();
    const second = service.startBackgroundAlerts();
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(mem.location.callsOf('getForegroundPermission')).toHaveLength(1);
    expect(startOptions(mem)).toHaveLength(1);
  });

  it('a start followed at once by a stop: only the stop runs', async () => {
    const { mem, service, flushes } = load();
    mem.location.grantWhileUsing();
    const start = service.startBackgroundAlerts();
    const stop = service.stopBackgroundAlerts();
    await expect(start).resolves.toBe(false);
    await stop;
    expect(startOptions(mem)).toHaveLength(0);
    // The one feed call comes from the stop. The replaced start leaves no trace, and there is no
    // flush because alerts never ran.
    expect(feedCalls(mem)).toEqual([false]);
    expect(flushes()).toBe(0);
  });

  it('a start made while an earlier one reads the grant makes the earlier one stop before starting anything', async () => {
    const { mem, service } = load();
    mem.location.grantWhileUsing();
    // Bound before the spy goes in, so the held call can still deliver the phone's true answer
    // later.
    const realRead = mem.location.getForegroundPermission.bind(mem.location);
    let release: (() => void) | null = null;
    // Holds the first read alone; the newer start's read goes through to the real method.
    const spy = jest.spyOn(mem.location, 'getForegroundPermission').mockImplementationOnce(
      () => new Promise<LocationPermission>((resolve) => (release = () => void realRead().then(resolve))),
    );

    const earlier = service.startBackgroundAlerts();
    // The earlier start must have reached the held read before the newer one is made. Otherwise it
    // would be dropped before reading, and release would still be null.
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    const newer = service.startBackgroundAlerts();
    release!();

    await expect(earlier).resolves.toBe(false);
    // Checked as soon as the earlier start has answered: it got a valid grant but, having been
    // overtaken, must register nothing.
    expect(startOptions(mem)).toHaveLength(0);
    await expect(newer).resolves.toBe(true);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(startOptions(mem)).toHaveLength(1);
  });

  it('takes an app state that cannot be read as off screen, so nothing is started, and the next request still runs', async () => {
    const { mem, service } = load();
    mem.location.grantWhileUsing();
    // Throws once, so the second start reads the real state and shows that a failed request does
    // not block those queued after it.
    jest.spyOn(mem.appState, 'current').mockImplementationOnce(() => {
      throw new Error('app state unavailable');
    });
    await expect(service.startBackgroundAlerts()).resolves.toBe(false);
    expect(startOptions(mem)).toHaveLength(0);
    await expect(service.startBackgroundAlerts()).resolves.toBe(true);
  });
});

describe('stopping background alerts', () => {
  it('undoes a running start: flag, native service, feed, engine and updates', async () => {
    const { mem, service, flushes, usage } = load();
    mem.location.grantAlways();
    mem.bubble.answer('startAlertService', true);
    await service.startBackgroundAlerts();
    await service.stopBackgroundAlerts();
    expect(service.backgroundTaskRunning()).toBe(false);
    // In own mode the start makes no stop call of its own, so this one belongs to the stop.
    expect(mem.bubble.callsOf('stopAlertService')).toHaveLength(1);
    expect(feedCalls(mem)).toEqual([true, false]);
    // One flush from the start and one from the stop, each marking a change between running and
    // not running.
    expect(flushes()).toBe(2);
    expect(mem.location.started.has(TASK)).toBe(false);
    expect(usage).toEqual([true, false]);
  });

  it('while nothing runs: no flush, and updates are stopped only when reported as started', async () => {
    const { mem, service, flushes } = load();
    await service.stopBackgroundAlerts();
    // The stop asks whether the updates have started and leaves the phone alone if they have not.
    expect(mem.location.callsOf('stopLocationUpdates')).toHaveLength(0);

    // Updates left from an earlier process still get stopped.
    mem.location.started.set(TASK, service.taskOptionsFor('own'));
    await service.stopBackgroundAlerts();
    expect(mem.location.callsOf('stopLocationUpdates')).toHaveLength(1);
    // Stopping leftover updates does not count as alerts ending, because this copy of the service
    // was not running them.
    expect(flushes()).toBe(0);
  });

  it('ignores a failure to stop the updates', async () => {
    const { mem, service } = load();
    mem.location.started.set(TASK, service.taskOptionsFor('own'));
    mem.location.fail('stopLocationUpdates');
    await expect(service.stopBackgroundAlerts()).resolves.toBeUndefined();
  });
});

describe('location permission steps', () => {
  const NO: LocationPermission = { granted: false, canAskAgain: true };
  const YES: LocationPermission = { granted: true, canAskAgain: true };

  // Foreground decides first: without it the result is denied even if background is granted. A
  // failing background read lowers always to while-using, while a failing foreground read counts
  // as denied.
  it.each([
    { foreground: NO, background: YES, fails: null, grant: 'denied' },
    { foreground: YES, background: YES, fails: null, grant: 'always' },
    { foreground: YES, background: NO, fails: null, grant: 'while-using' },
    { foreground: YES, background: YES, fails: 'getBackgroundPermission', grant: 'while-using' },
    { foreground: YES, background: YES, fails: 'getForegroundPermission', grant: 'denied' },
  ] as const)('reads $grant without asking (fg $foreground.granted, bg $background.granted, failing $fails)', async ({ foreground, background, fails, grant }) => {
    const { mem, service } = load();
    // Copied so that the phone does not share the NO and YES objects used by the other rows.
    mem.location.foreground = { ...foreground };
    mem.location.background = { ...background };
    if (fails) mem.location.fail(fails);
    await expect(service.getBackgroundPermission()).resolves.toBe(grant);
    // Reading the grant must not bring up a system prompt, so neither request method may be
    // called.
    expect(mem.location.callsOf('requestForegroundPermission')).toHaveLength(0);
    expect(mem.location.callsOf('requestBackgroundPermission')).toHaveLength(0);
  });

  it('asks for foreground location, then notifications, then background location', async () => {
    const { mem, service } = load();
    // Not granted but still askable, which is the state in which the service requests
    // notifications.
    mem.notifications.permission = { granted: false, canAskAgain: true };
    const askedAfter: string[][] = [];
    const ask = mem.notifications.requestPermission.bind(mem.notifications);
    // Notifications and location keep separate logs, so their relative order cannot be read
    // afterwards. The wrapper notes which location calls had been made at the moment notifications
    // were asked for.
    jest.spyOn(mem.notifications, 'requestPermission').mockImplementation(() => {
      askedAfter.push(mem.location.calls.map((c) => c.op));
      return ask();
    });
    await expect(service.ensureBackgroundPermission()).resolves.toBe('always');
    // Foreground had been requested by then and background had not, which fixes the order of the
    // three prompts.
    expect(askedAfter).toEqual([['requestForegroundPermission']]);
    expect(mem.location.calls.map((c) => c.op)).toEqual(['requestForegroundPermission', 'requestBackgroundPermission']);
    expect(mem.notifications.entriesOf('requestPermission')).toHaveLength(1);
  });

  it.each([
    { answer: { granted: false, canAskAgain: true }, grant: 'while-using' },
    { answer: { granted: true, canAskAgain: true }, grant: 'always' },
  ])('gives $grant when the background answer is $answer.granted', async ({ answer, grant }) => {
    const { mem, service } = load();
    mem.location.backgroundAnswer = answer;
    await expect(service.ensureBackgroundPermission()).resolves.toBe(grant);
  });

  it('gives "denied" when foreground location is refused, without asking anything more', async () => {
    const { mem, service } = load();
    mem.location.foregroundAnswer = { granted: false, canAskAgain: false };
    await expect(service.ensureBackgroundPermission()).resolves.toBe('denied');
    expect(mem.location.callsOf('requestBackgroundPermission')).toHaveLength(0);
    // A foreground refusal ends the sequence so early that the notification permission is not even
    // read.
    expect(mem.notifications.entriesOf('getPermission')).toHaveLength(0);
  });

  it('does not ask for notifications the phone no longer lets it ask for, and ignores their failures', async () => {
    const { mem, service } = load();
    mem.notifications.permission = { granted: false, canAskAgain: false };
    await expect(service.ensureForegroundOnly()).resolves.toBe('while-using');
    expect(mem.notifications.entriesOf('requestPermission')).toHaveLength(0);

    // The notification step is optional: with its read failing, the location result is still
    // returned.
    mem.notifications.fail('getPermission');
    await expect(service.ensureBackgroundPermission()).resolves.toBe('always');
  });

  it('foreground-only reads the background permission and never asks for it', async () => {
    const { mem, service } = load();
    mem.location.background = { ...YES };
    await expect(service.ensureForegroundOnly()).resolves.toBe('always');
    expect(mem.location.callsOf('requestBackgroundPermission')).toHaveLength(0);
    // The result is always because background access was granted beforehand; it is found by one
    // read and no prompt.
    expect(mem.location.callsOf('getBackgroundPermission')).toHaveLength(1);
  });

  it('counts a failing background request as not granted and any other failure as denied', async () => {
    const { mem, service } = load();
    // Foreground has been granted by the time this fails, so the result drops one step to
    // while-using and not to denied.
    mem.location.fail('requestBackgroundPermission');
    await expect(service.ensureBackgroundPermission()).resolves.toBe('while-using');
    mem.location.fail('requestForegroundPermission');
    await expect(service.ensureBackgroundPermission()).resolves.toBe('denied');
  });
});

describe('the battery-optimisation settings', () => {
  // Three calls cover the fallbacks in turn: the battery list opens, then the app page because the
  // list is lacking, then neither. The last call still resolves and adds nothing, so opened holds
  // two entries.
  it('opens the battery list, else the app page, and never fails', async () => {
    const { mem, service } = load();
    await service.openBatterySettings();
    mem.systemSettings.lacks('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
    await service.openBatterySettings();
    mem.systemSettings.appDetailsFails = true;
    await expect(service.openBatterySettings()).resolves.toBeUndefined();
    expect(mem.systemSettings.opened).toEqual(['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', 'app']);
  });
});

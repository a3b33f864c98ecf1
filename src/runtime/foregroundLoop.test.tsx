/*
 * Exercises the loop behind the road context from outside, through the mounted context and the
 * in-memory phone: what opens, replaces and ends the location watch, which fixes are handed on,
 * when the background task is asked to start or stop, and how the clock and keep-awake behave. The
 * engine's queue, the trip log and the background service are mocks, so hand-overs are read as
 * calls. The usual course is to store settings, mount, wait for a location status, then change the
 * phone and let a return to the app or the re-check timer find the change.
 */
import { act, waitFor } from '@testing-library/react-native';
import { STORAGE_KEYS } from '@/alerts/spots/storage';
import { memoryPlatform } from '@/platform/memory';
import { rawFix } from '@/platform/memory/location';
import type { WatchOptions } from '@/platform/location';
import { driveFixes, emitFixes, FIRST_RUN_DONE, mountRoad, storeJson, storeSettings } from '@/test/road';
import { draftFixture } from '@/test/spots';
import { enqueueAlert } from '@/alerts/engine/alertEngine';
import { recordTrackedPosition } from '@/trips/tripLog';
import { backgroundTaskRunning, startBackgroundAlerts, stopBackgroundAlerts } from './backgroundService';
import { setMonitoringPaused } from './monitoringPause';
import { KEEP_AWAKE_TAG, LOCATION_RECHECK_MS } from './foregroundLoop';

// Only the queueing function is replaced; the rest of the engine module stays real for whatever
// else imports it. Jest's Babel transform lifts these mock calls above the imports, so the loop
// receives the mocks from the start.
jest.mock('@/alerts/engine/alertEngine', () => ({ ...jest.requireActual('@/alerts/engine/alertEngine'), enqueueAlert: jest.fn() }));
jest.mock('@/trips/tripLog', () => ({ recordTrackedPosition: jest.fn() }));
jest.mock('./backgroundService', () => ({
  backgroundTaskRunning: jest.fn(() => false),
  startBackgroundAlerts: jest.fn(() => Promise.resolve(false)),
  stopBackgroundAlerts: jest.fn(() => Promise.resolve()),
}));

/**
 * The casts are for the type checker alone: at run time these names already are the mock functions
 * made above.
 */
const enqueue = enqueueAlert as jest.MockedFunction<typeof enqueueAlert>;
const tripLog = recordTrackedPosition as jest.MockedFunction<typeof recordTrackedPosition>;
const taskRunning = backgroundTaskRunning as jest.MockedFunction<typeof backgroundTaskRunning>;
const startRequests = startBackgroundAlerts as jest.MockedFunction<typeof startBackgroundAlerts>;
const stopRequests = stopBackgroundAlerts as jest.MockedFunction<typeof stopBackgroundAlerts>;

// The mocks live as long as the module, so their calls would add up from case to case. The task
// check is reset, not just cleared, because clearing keeps a return value set by an earlier case,
// such as a running task.
beforeEach(() => {
  enqueue.mockClear();
  tripLog.mockClear();
  taskRunning.mockReset().mockReturnValue(false);
  startRequests.mockClear();
  stopRequests.mockClear();
});

const START = { latitude: 5.6, longitude: -0.2 };

// The pause is set through a module function, not through the mounted tree, so it is lifted here
// even when a case fails while paused. Real timers come back for the cases that do not fake them.
afterEach(() => {
  setMonitoringPaused(false);
  jest.useRealTimers();
});

describe('the foreground watch', () => {
  it.each([
    ['the setup guide is not done', { disclaimerAcceptedAt: FIRST_RUN_DONE.disclaimerAcceptedAt }],
    ['the disclaimer is not accepted', { setupGuideDoneAt: FIRST_RUN_DONE.setupGuideDoneAt }],
    ['a stamp is empty text', { ...FIRST_RUN_DONE, setupGuideDoneAt: '' }],
  ])('does not start, nor ask for permission, while %s', async (_case, stamps) => {
    storeSettings(stamps);
    const { result } = await mountRoad();
    // The empty async act lets pending effects and promise callbacks run. Without it, an empty
    // call list could just mean that the loop had not got there yet.
    await act(async () => undefined);
    expect(memoryPlatform().location.calls).toEqual([]);
    expect(result.current.locationStatus).toBe('unknown');
  });

  it('starts once its conditions hold, at high accuracy every 2000 ms', async () => {
    storeSettings({ disclaimerAcceptedAt: FIRST_RUN_DONE.disclaimerAcceptedAt });
    const { result } = await mountRoad();
    expect(memoryPlatform().location.watchOptions()).toEqual([]);
    // The missing stamp arrives through a settings change on the mounted context, so the start
    // conditions have to be judged again without a new mount.
    act(() => result.current.updateSettings({ setupGuideDoneAt: FIRST_RUN_DONE.setupGuideDoneAt }));
    await waitFor(() => expect(result.current.locationStatus).toBe('granted'));
    expect(memoryPlatform().location.callsOf('requestForegroundPermission')).toHaveLength(1);
    expect(memoryPlatform().location.watchOptions()).toEqual([{ accuracy: 'high', timeIntervalMs: 2000, distanceIntervalM: 0 }]);
  });

  it('reports a refused permission as denied and watches nothing', async () => {
    memoryPlatform().location.foregroundAnswer = { granted: false, canAskAgain: false };
    storeSettings({ ...FIRST_RUN_DONE });
    const { result } = await mountRoad();
    await waitFor(() => expect(result.current.locationStatus).toBe('denied'));
    expect(memoryPlatform().location.watchOptions()).toEqual([]);
  });

  it('reports a watch that fails to start as denied', async () => {
    // Permission is granted here and the watch start itself is what fails. The status does not
    // tell the two causes apart: both read as denied.
    memoryPlatform().location.fail('watchPosition');
    storeSettings({ ...FIRST_RUN_DONE });
    const { result } = await mountRoad();
    await waitFor(() => expect(result.current.locationStatus).toBe('denied'));
  });

  it('publishes the first fix and never one older than the last published', async () => {
    storeSettings({ ...FIRST_RUN_DONE });
    const { result } = await mountRoad();
    await waitFor(() => expect(result.current.locationStatus).toBe('granted'));
    const now = Date.now();
    await emitFixes([rawFix(START.latitude, START.longitude, now - 1000, { accuracy: 7, heading: 45 })]);
    // With no speed given and nothing published before, the speed is null. That is a different
    // statement from 0, which a position gets when its speed goes stale.
    expect(result.current.position).toEqual({ ...START, speedKmh: null, heading: 45, accuracyM: 7, at: now - 1000 });
    await emitFixes([rawFix(5.61, -0.2, now - 2000)]);
    // The second fix is dated a second before the first, so the position has to keep the first
    // one's time.
    expect(result.current.position?.at).toBe(now - 1000);
  });

  it('gives a fix whose time is not a number the clock time, so the drive after it is still shown', async () => {
    jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
    storeSettings({ ...FIRST_RUN_DONE });
    const { result } = await mountRoad();
    await waitFor(() => expect(result.current.locationStatus).toBe('granted'));
    const clock = Date.now();
    // Comparisons with NaN are false, so a position carrying it could not be put in order with
    // later fixes. The clock's time stands in for it, and under fake timers that is an exact
    // value.
    await emitFixes([rawFix(START.latitude, START.longitude, Number.NaN, { speed: 50 / 3.6, heading: 0, accuracy: 5 })]);
    expect(result.current.position?.at).toBe(clock);
    // Time moves on before the drive, so that the drive's last fix, dated now, is 3 s newer than
    // the one that was given the clock time.
    act(() => {
      jest.advanceTimersByTime(3000);
    });
    await emitFixes(driveFixes(START, 50, 3, Date.now()));
    expect(result.current.position?.at).toBe(clock + 3000);
    expect(result.current.position?.speedKmh).toBeCloseTo(50, 6);
  });

  it('ends the watch on pause, keeps the position and lets its speed go stale', async () => {
    jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
    storeSettings({ ...FIRST_RUN_DONE });
    const { result } = await mountRoad();
    await waitFor(() => expect(result.current.locationStatus).toBe('granted'));
    await emitFixes(driveFixes(START, 50, 3, Date.now()));
    // Kept by reference, so the identity check after the pause shows that the very same object is
    // still published, not an equal copy.
    const published = result.current.position!;
    expect(published.speedKmh).toBeCloseTo(50, 6);

    act(() => setMonitoringPaused(true));
    expect(memoryPlatform().location.watchOptions()).toEqual([]);
    expect(result.current.position).toBe(published);

    // 8 s without a fix leave the speed standing; 4 s more, 12 s in all, bring it to 0. Only the
    // speed changes then: place, heading, accuracy and time stay as published.
    await act(async () => {
      jest.advanceTimersByTime(8000);
    });
    expect(result.current.position?.speedKmh).toBeCloseTo(50, 6);
    await act(async () => {
      jest.advanceTimersByTime(4000);
    });
    expect(result.current.position).toEqual({ ...published, speedKmh: 0 });
    expect(result.current.moving).toBe(false);

    // Lifting the pause has to be enough to open a watch again, with no remount and no settings
    // change.
    act(() => setMonitoringPaused(false));
    await waitFor(() => expect(memoryPlatform().location.watchOptions()).toHaveLength(1));
  });
});

type Phone = ReturnType<typeof memoryPlatform>;
/** The two ways the app returns to warning: a return from the phone settings, and the timer (quick settings bring no return). */
const COMEBACKS: readonly [string, (phone: Phone) => Promise<void>][] = [
  [
    'on the return to the app',
    async (phone) => {
      // Separate acts let the off-screen state take effect before the return. The empty act after
      // them gives the checks started by the return time to settle.
      act(() => phone.appState.set('background'));
      act(() => phone.appState.set('active'));
      await act(async () => undefined);
    },
  ],
  [
    'on the timer with the app on screen',
    async () => {
      await act(async () => {
        jest.advanceTimersByTime(LOCATION_RECHECK_MS);
      });
    },
  ],
];

/** What keeps fixes from coming, and what the driver then does about it. */
const CAUSES: readonly [string, (phone: Phone) => void, (phone: Phone) => void][] = [
  [
    'location refused, then allowed in the phone settings',
    (phone) => {
      // Asking again is possible in this case, so the single request counted later is the loop's
      // own restraint and not the phone withholding its dialog.
      phone.location.foregroundAnswer = { granted: false, canAskAgain: true };
    },
    (phone) => {
      phone.location.grantWhileUsing();
    },
  ],
  [
    'a watch that fails to start with the location services off, then switched on',
    (phone) => {
      // The permission stands in this case, so the recovery has to notice the services switch and
      // not a changed grant.
      phone.location.servicesEnabled = false;
    },
    (phone) => {
      phone.location.servicesEnabled = true;
    },
  ],
];

describe('coming back when location does', () => {
  // The two causes are crossed with the two ways back, so this body runs four times.
  describe.each(CAUSES)('%s', (_cause, block, fix) => {
    it.each(COMEBACKS)('starts the watch %s, without asking the driver again', async (_way, comeBack) => {
      jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
      const phone = memoryPlatform();
      block(phone);
      storeSettings({ ...FIRST_RUN_DONE });
      const { result } = await mountRoad();
      await waitFor(() => expect(result.current.locationStatus).toBe('denied'));
      expect(phone.location.watchOptions()).toEqual([]);

      // Nothing changed yet: the re-check stays silent and opens nothing.
      await comeBack(phone);
      expect(result.current.locationStatus).toBe('denied');
      expect(phone.location.watchOptions()).toEqual([]);

      // Changing the phone tells the loop nothing by itself; the comeback on the next step is what
      // finds it.
      fix(phone);
      await comeBack(phone);
      expect(result.current.locationStatus).toBe('granted');
      expect(phone.location.watchOptions()).toHaveLength(1);
      // The one request was made at the first start. The recovery reads the permission instead, so
      // the driver sees no second dialog.
      expect(phone.location.callsOf('requestForegroundPermission')).toHaveLength(1);

      // An open watch is not yet a recovery: its fixes must also reach the published position and
      // the engine's queue.
      await emitFixes(driveFixes(START, 50, 2, Date.now()));
      expect(result.current.position?.speedKmh).toBeCloseTo(50, 6);
      expect(enqueue).toHaveBeenCalled();
    });
  });

  it('re-checks on the timer only while the app is on screen, and once fixes flow only reads', async () => {
    jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
    const phone = memoryPlatform();
    phone.location.servicesEnabled = false;
    storeSettings({ ...FIRST_RUN_DONE });
    const { result } = await mountRoad();
    await waitFor(() => expect(result.current.locationStatus).toBe('denied'));
    act(() => phone.appState.set('background'));
    // Counted after the app has left the screen, so a read caused by leaving is not blamed on the
    // timer. Three whole intervals must then add none.
    const reads = phone.location.callsOf('getForegroundPermission').length;
    await act(async () => {
      jest.advanceTimersByTime(LOCATION_RECHECK_MS * 3);
    });
    expect(phone.location.callsOf('getForegroundPermission')).toHaveLength(reads);

    phone.location.servicesEnabled = true;
    act(() => phone.appState.set('active'));
    await waitFor(() => expect(result.current.locationStatus).toBe('granted'));
    // Marks where the recovery's own calls end, so that the slice below holds just the three timer
    // rounds that follow.
    const settled = phone.location.calls.length;
    for (let i = 0; i < 3; i += 1) {
      await act(async () => {
        jest.advanceTimersByTime(LOCATION_RECHECK_MS);
      });
    }
    // Only the services switch tells that they went off, so it is read; nothing is asked or opened.
    expect(new Set(phone.location.calls.slice(settled).map((c) => c.op))).toEqual(new Set(['getForegroundPermission', 'hasServicesEnabled']));
    expect(phone.location.watchOptions()).toHaveLength(1);
  });

  it('shows location as off when the services go off mid-drive, and clears it when fixes return', async () => {
    const phone = memoryPlatform();
    storeSettings({ ...FIRST_RUN_DONE });
    const { result } = await mountRoad();
    await waitFor(() => expect(result.current.locationStatus).toBe('granted'));
    const now = Date.now();
    await emitFixes([rawFix(START.latitude, START.longitude, now - 1000)]);
    // Real timers run in this case and no return to the app is simulated, so the next fix is what
    // clears the status, without waiting for a re-check.
    act(() => phone.location.emitError('location services are off'));
    expect(result.current.locationStatus).toBe('denied');
    await emitFixes([rawFix(5.601, -0.2, now)]);
    expect(result.current.locationStatus).toBe('granted');
    expect(result.current.position?.at).toBe(now);
  });

  it('ignores the fixes and errors of a watch it replaced', async () => {
    jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
    const phone = memoryPlatform();
    storeSettings({ ...FIRST_RUN_DONE });
    const { result } = await mountRoad();
    await waitFor(() => expect(result.current.locationStatus).toBe('granted'));
    act(() => phone.location.emitError('location services are off'));
    // Back on: the re-check opens a fresh watch in place of the one that failed.
    await act(async () => {
      jest.advanceTimersByTime(LOCATION_RECHECK_MS);
    });
    expect(result.current.locationStatus).toBe('granted');
    expect(phone.location.watchOptions()).toHaveLength(1);
    // Two starts, yet one open watch: the failed one was closed when the fresh one took its place.
    // Left open, it could deliver the same fixes a second time.
    expect(phone.location.callsOf('watchPosition')).toHaveLength(2);
  });
});

describe('re-checks that race, hang or outlive the screen', () => {
  // One re-check interval. The act is async so that the promise steps begun by the timer can
  // settle before the test looks.
  const tick = () =>
    act(async () => {
      jest.advanceTimersByTime(LOCATION_RECHECK_MS);
    });

  /** The next watch start answers only when the test says, with the stop it is given. */
  function startsLate(phone: ReturnType<typeof memoryPlatform>) {
    // Filled in only when the loop calls the mocked start. The tests therefore tick first and
    // answer afterwards; an answer given earlier would do nothing.
    let answer: ((stop: () => void) => void) | null = null;
    // Mocked for one call only: the start after it reaches the memory port again and shows up
    // among its open watches. The late one never does, so its stop function is what the tests
    // follow.
    jest.spyOn(phone.location, 'watchPosition').mockImplementationOnce(
      () =>
        new Promise<() => void>((resolve) => {
          answer = resolve;
        }),
    );
    return (stop: () => void) => act(async () => answer?.(stop));
  }

  // Waits until the first start has failed, so that a watch opened afterwards can only come from a
  // re-check. The spread view also passes on the unmount function.
  async function servicesOff() {
    jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
    const phone = memoryPlatform();
    phone.location.servicesEnabled = false;
    storeSettings({ ...FIRST_RUN_DONE });
    const view = await mountRoad();
    await waitFor(() => expect(view.result.current.locationStatus).toBe('denied'));
    return { phone, ...view };
  }

  it('recovers after a re-check whose read never answers', async () => {
    const { phone, result } = await servicesOff();
    // This read hangs for good. A loop that waited for it, or that stayed marked as busy until it
    // ended, would never check again.
    jest.spyOn(phone.location, 'hasServicesEnabled').mockImplementationOnce(() => new Promise<boolean>(() => undefined));
    await tick();
    phone.location.servicesEnabled = true;
    // Four rounds leave time for the stuck check to be given up and a new one to run. The test
    // does not pin down in which round that happens.
    for (let i = 0; i < 4; i += 1) await tick();
    expect(result.current.locationStatus).toBe('granted');
    expect(phone.location.watchOptions()).toHaveLength(1);
  });

  it('recovers after a re-check whose watch start never answers, and closes that watch if it starts late', async () => {
    const { phone, result } = await servicesOff();
    phone.location.servicesEnabled = true;
    const late = startsLate(phone);
    const lateStop = jest.fn();
    // This round runs into the start that hangs; the four after it have to get past it and open a
    // watch of their own.
    await tick();
    for (let i = 0; i < 4; i += 1) await tick();
    expect(result.current.locationStatus).toBe('granted');
    expect(phone.location.watchOptions()).toHaveLength(1);
    // The abandoned start succeeds after all. Its stop function comes with this answer, so the
    // loop must call it on the spot, or a second watch would run on beside the current one.
    await late(lateStop);
    expect(lateStop).toHaveBeenCalledTimes(1);
    expect(result.current.locationStatus).toBe('granted');
  });

  it('stops re-checking and leaves no watch once unmounted, also with a start in flight', async () => {
    const { phone, unmount } = await servicesOff();
    phone.location.servicesEnabled = true;
    const started = startsLate(phone);
    const stop = jest.fn();
    await tick();
    // The screen goes while the start is still unanswered. There is no stop function to call at
    // that moment, so the clean-up has to happen when the answer arrives.
    unmount();
    await started(stop);
    expect(stop).toHaveBeenCalledTimes(1);
    // From here both triggers are tried, the timer and a return to the app. An interval or
    // listener left behind would show as an extra call.
    const calls = phone.location.calls.length;
    await tick();
    act(() => phone.appState.set('background'));
    act(() => phone.appState.set('active'));
    await act(async () => undefined);
    expect(phone.location.calls).toHaveLength(calls);
    expect(phone.location.watchOptions()).toEqual([]);
  });

  it("asks nothing more while the driver's first answer is pending, and opens one watch once given", async () => {
    jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
    const phone = memoryPlatform();
    let answer: (() => void) | null = null;
    // Bound before the spy takes its place, so that the late answer still runs the port's own
    // request and gets its usual result.
    const request = phone.location.requestForegroundPermission.bind(phone.location);
    jest.spyOn(phone.location, 'requestForegroundPermission').mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = () => resolve(request());
        }),
    );
    storeSettings({ ...FIRST_RUN_DONE });
    const { result } = await mountRoad();
    // The dialog takes the app off screen and back.
    act(() => phone.appState.set('background'));
    // The return and the timer both come while the question is open. A second ask or a second
    // watch started by either would show in the counts at the end.
    act(() => phone.appState.set('active'));
    await tick();
    await act(async () => answer?.());
    await waitFor(() => expect(result.current.locationStatus).toBe('granted'));
    // One more round after the grant, to catch a check that would open another watch on top of the
    // first.
    await tick();
    // The one ask is the driver's own answer, recorded once it is given.
    expect(phone.location.callsOf('requestForegroundPermission')).toHaveLength(1);
    expect(phone.location.watchOptions()).toHaveLength(1);
  });

  it('reads the grant at the return when the first ask never answers', async () => {
    jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
    const phone = memoryPlatform();
    // Unlike the case before, every ask hangs here, so the status can only come from reading the
    // permission.
    jest.spyOn(phone.location, 'requestForegroundPermission').mockImplementation(() => new Promise(() => undefined));
    storeSettings({ ...FIRST_RUN_DONE });
    const { result } = await mountRoad();
    await tick();
    // The status stays unknown, not denied: without an answer nothing has been refused.
    expect(result.current.locationStatus).toBe('unknown');
    phone.location.grantWhileUsing();
    act(() => phone.appState.set('background'));
    act(() => phone.appState.set('active'));
    await waitFor(() => expect(result.current.locationStatus).toBe('granted'));
    expect(phone.location.watchOptions()).toHaveLength(1);
  });

  it.each(COMEBACKS)('shows location as off when the services go off mid-drive with no word from the watch, found %s', async (_way, comeBack) => {
    // Android's watch reports nothing when the services go off: its fixes just stop.
    jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
    const phone = memoryPlatform();
    storeSettings({ ...FIRST_RUN_DONE });
    const { result } = await mountRoad();
    await waitFor(() => expect(result.current.locationStatus).toBe('granted'));
    // The permission is still granted and no error is emitted, so the services switch is all a
    // re-check can tell it by.
    phone.location.servicesEnabled = false;
    await comeBack(phone);
    expect(result.current.locationStatus).toBe('denied');
    phone.location.servicesEnabled = true;
    await comeBack(phone);
    expect(result.current.locationStatus).toBe('granted');
    expect(phone.location.watchOptions()).toHaveLength(1);
    expect(phone.location.callsOf('requestForegroundPermission')).toHaveLength(1);
  });

  it('keeps one watch through the services going off and on again and again', async () => {
    jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
    const phone = memoryPlatform();
    storeSettings({ ...FIRST_RUN_DONE });
    const { result } = await mountRoad();
    await waitFor(() => expect(result.current.locationStatus).toBe('granted'));
    // Repeated because a watch left open, or a mark that is not reset, may do no visible harm in
    // the first round and add up in the later ones.
    for (let round = 0; round < 3; round += 1) {
      phone.location.servicesEnabled = false;
      act(() => phone.location.emitError('location services are off'));
      await tick();
      expect(result.current.locationStatus).toBe('denied');
      phone.location.servicesEnabled = true;
      // Both ways of coming back at once.
      act(() => phone.appState.set('background'));
      act(() => phone.appState.set('active'));
      await tick();
      expect(result.current.locationStatus).toBe('granted');
      expect(phone.location.watchOptions()).toHaveLength(1);
    }
    expect(phone.location.callsOf('requestForegroundPermission')).toHaveLength(1);
    // Only the set-up's start may show the phone's dialog to turn location on: declined, it would come back at every re-check.
    const dialogs = phone.location.callsOf('watchPosition').map((call) => (call.options as WatchOptions).settingsDialog);
    // The set-up's start leaves the option unset and each of the three rounds adds one start with
    // the dialog off: 1 + 3 = 4. The exact list also shows that the return and the timer together
    // open one watch, not two.
    expect(dialogs).toEqual([undefined, false, false, false]);
  });
});

describe('approximate location', () => {
  it('watches, but says approximate, and recovers once precise location is allowed, without asking again', async () => {
    jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
    const phone = memoryPlatform();
    // An approximate grant is still a grant, so the watch may open. The status is a third value
    // beside granted and denied, which tells the driver that the place is only rough.
    phone.location.foregroundAnswer = { granted: true, canAskAgain: true, approximate: true };
    storeSettings({ ...FIRST_RUN_DONE });
    const { result } = await mountRoad();
    await waitFor(() => expect(result.current.locationStatus).toBe('approximate'));
    // The dot still moves: the fixes are published, and the engine judges their accuracy.
    expect(phone.location.watchOptions()).toHaveLength(1);
    await emitFixes([rawFix(START.latitude, START.longitude, Date.now(), { accuracy: 2000 })]);
    expect(result.current.position?.accuracyM).toBe(2000);

    await act(async () => {
      jest.advanceTimersByTime(LOCATION_RECHECK_MS);
    });
    expect(result.current.locationStatus).toBe('approximate');
    // The grant has not changed, so the running watch is left alone. Reopening it at each interval
    // would raise this count.
    expect(phone.location.callsOf('watchPosition')).toHaveLength(1);

    phone.location.grantWhileUsing();
    act(() => phone.appState.set('background'));
    act(() => phone.appState.set('active'));
    await waitFor(() => expect(result.current.locationStatus).toBe('granted'));
    // A precise watch in place of the approximate one.
    expect(phone.location.callsOf('watchPosition')).toHaveLength(2);
    expect(phone.location.watchOptions()).toHaveLength(1);
    expect(phone.location.callsOf('requestForegroundPermission')).toHaveLength(1);
  });
});

describe('approximate location, then precise, then approximate again', () => {
  it('follows each grant with one watch and no ask', async () => {
    jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
    const phone = memoryPlatform();
    phone.location.grantApproximate();
    storeSettings({ ...FIRST_RUN_DONE });
    const { result } = await mountRoad();
    await waitFor(() => expect(result.current.locationStatus).toBe('approximate'));
    // Starting from approximate, the steps go to precise, back to approximate and to precise
    // again, so both directions are covered. The timer alone finds each change, as the app never
    // leaves the screen here.
    for (const [grant, shown] of [
      [() => phone.location.grantWhileUsing(), 'granted'],
      [() => phone.location.grantApproximate(), 'approximate'],
      [() => phone.location.grantWhileUsing(), 'granted'],
    ] as const) {
      grant();
      await act(async () => {
        jest.advanceTimersByTime(LOCATION_RECHECK_MS);
      });
      expect(result.current.locationStatus).toBe(shown);
      expect(phone.location.watchOptions()).toHaveLength(1);
    }
    expect(phone.location.callsOf('requestForegroundPermission')).toHaveLength(1);
  });
});

describe('the hand-over of published fixes', () => {
  async function watching() {
    storeSettings({ ...FIRST_RUN_DONE });
    const view = await mountRoad();
    await waitFor(() => expect(view.result.current.locationStatus).toBe('granted'));
    return view;
  }

  // Of the four pairings only the last withholds the hand-over. Being off screen is not enough for
  // that, nor is a running task: both must hold at once.
  it.each([
    ['on screen', 'active', false, true],
    ['on screen with the task running', 'active', true, true],
    ['off screen with no task', 'background', false, true],
    ['off screen with the task running', 'background', true, false],
  ] as const)('%s: evaluated here: %p', async (_case, status, running, evaluated) => {
    const { result } = await watching();
    // Changed only once the watch is open. The position is published in all four rows, also off
    // screen; what differs is whether it goes on to the engine and the trip log.
    memoryPlatform().appState.set(status);
    taskRunning.mockReturnValue(running);
    await emitFixes([rawFix(START.latitude, START.longitude, Date.now())]);
    expect(result.current.position).not.toBeNull();
    // Comparing the whole call list checks two things at once: that there was exactly one
    // hand-over, and that it carried the published position and not the raw fix.
    expect(enqueue.mock.calls).toEqual(evaluated ? [[result.current.position]] : []);
    expect(tripLog.mock.calls).toEqual(evaluated ? [[result.current.position]] : []);
  });

  it('hands over only the fixes the gate publishes, after remembering each as driving', async () => {
    await watching();
    const now = Date.now();
    // The second fix follows the first by only 500 ms, so one of the two is published and just
    // that one is queued.
    await emitFixes([rawFix(START.latitude, START.longitude, now - 1000), rawFix(START.latitude, START.longitude, now - 500)]);
    expect(enqueue).toHaveBeenCalledTimes(1);
  });
});

describe('the background decision', () => {
  // Sets what the phone says about drawing over other apps. The permission is not a setting of the
  // app, so a change to it has to be picked up by asking the phone again.
  const overlay = (granted: boolean) => memoryPlatform().bubble.answer('canDrawOverlays', granted);

  it('asks for a stop at start-up when nothing off screen is wanted', async () => {
    await mountRoad();
    // The request goes out even though this mount started nothing, so the stop counts in the next
    // cases begin at one, not at zero.
    expect(stopRequests).toHaveBeenCalledTimes(1);
    expect(startRequests).not.toHaveBeenCalled();
  });

  it('requests a start or a stop as the five settings change, and nothing for other settings', async () => {
    overlay(false);
    // The bubble and its automatic showing are switched off and the overlay is refused, so the
    // steps below can bring in one wish at a time.
    storeSettings({ ...FIRST_RUN_DONE, speedBubble: false, speedBubbleChosen: true, autoShowDriving: false });
    const { result } = await mountRoad();
    expect(stopRequests).toHaveBeenCalledTimes(1);

    act(() => result.current.updateSettings({ backgroundAlerts: true }));
    expect(startRequests).toHaveBeenCalledTimes(1);
    // Voice has no part in the decision, so neither count may move. A decision taken on every
    // settings change would raise one of them.
    act(() => result.current.updateSettings({ voice: false }));
    expect(startRequests).toHaveBeenCalledTimes(1);
    expect(stopRequests).toHaveBeenCalledTimes(1);
    act(() => result.current.updateSettings({ backgroundAlerts: false }));
    expect(stopRequests).toHaveBeenCalledTimes(2);
    // The bubble alone needs the overlay permission.
    act(() => result.current.updateSettings({ speedBubble: true }));
    // A relevant change leads to a new request even when the outcome stays the same. With the
    // overlay refused the bubble cannot be shown, so the third request is a stop as well.
    expect(stopRequests).toHaveBeenCalledTimes(3);
  });

  it('decides again on each return to the app, reading the overlay permission then', async () => {
    overlay(false);
    storeSettings({ ...FIRST_RUN_DONE });
    await mountRoad();
    expect(stopRequests).toHaveBeenCalledTimes(1);
    const { appState } = memoryPlatform();
    act(() => appState.set('background'));
    // Leaving the app decides nothing; the count moves only with the return.
    expect(stopRequests).toHaveBeenCalledTimes(1);
    // Granted while the app is off screen, as happens in the phone settings. An overlay answer
    // remembered from the mount would lead to another stop here instead of a start.
    overlay(true);
    act(() => appState.set('active'));
    expect(startRequests).toHaveBeenCalledTimes(1);
  });

  it('does not listen for returns before the disclaimer is accepted', async () => {
    // Usage statistics listen to the app state for their own ends; off here, any listener would be the loop's.
    storeSettings({ usageStats: false });
    await mountRoad();
    expect(memoryPlatform().appState.listenerCount()).toBe(0);
  });
});

describe('the clock', () => {
  it('expires a mobile report within a minute of its expiry', async () => {
    jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
    // The report runs out 30 s after the mount and the clock then moves 60 s. No fix arrives and
    // no setting changes, so the passing of time alone must turn it from reported to expired.
    storeJson(STORAGE_KEYS.community, [
      draftFixture({ id: 'local-van', kind: 'mobile', expiresAt: '2027-03-01T08:00:30.000Z' }),
    ]);
    const { result } = await mountRoad();
    expect(result.current.spots.find((s) => s.id === 'local-van')?.status).toBe('reported');
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(result.current.spots.find((s) => s.id === 'local-van')?.status).toBe('expired');
  });
});

describe('keep-awake', () => {
  it('holds the screen on under its tag while wanted, and lets go when switched off or unmounted', async () => {
    const { keepAwake } = memoryPlatform();
    // The setup guide is left undone on purpose: keeping the screen on needs only the disclaimer,
    // while the location watch needs both stamps.
    storeSettings({ disclaimerAcceptedAt: FIRST_RUN_DONE.disclaimerAcceptedAt });
    const { result, unmount } = await mountRoad();
    await waitFor(() => expect(keepAwake.active.has(KEEP_AWAKE_TAG)).toBe(true));
    expect(KEEP_AWAKE_TAG).toBe('kivaro');

    act(() => result.current.updateSettings({ keepAwake: false }));
    await waitFor(() => expect(keepAwake.active.size).toBe(0));
    // Switched on once more so that the unmount below has something to release.
    act(() => result.current.updateSettings({ keepAwake: true }));
    await waitFor(() => expect(keepAwake.active.has(KEEP_AWAKE_TAG)).toBe(true));
    unmount();
    await waitFor(() => expect(keepAwake.active.size).toBe(0));
  });

  it('stays off before the disclaimer is accepted, and a failing switch changes nothing else', async () => {
    const { keepAwake } = memoryPlatform();
    // Makes the switch fail once the disclaimer allows it to be tried. The failure has to stay
    // inside the loop, with the context still ready.
    keepAwake.fails = true;
    const { result } = await mountRoad();
    act(() => result.current.updateSettings({ disclaimerAcceptedAt: FIRST_RUN_DONE.disclaimerAcceptedAt }));
    await act(async () => undefined);
    expect(result.current.ready).toBe(true);
    keepAwake.fails = false;
    // The failed attempt must leave no tag behind as if the screen were being held on.
    expect(keepAwake.active.size).toBe(0);
  });
});

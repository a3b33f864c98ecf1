/*
 * Feeds timed speed samples, in-vehicle reports and timer steps into the process-wide bubble
 * controller, then checks its answers and the calls it leaves on the in-memory platform. The
 * controller keeps its state at module level and compares sample times with `Date.now()`, so the
 * clock is faked and the controller reset around each test. `feed` moves the clock along with a
 * sample; a direct `applyDriveSample` leaves the clock where it stands, which can decide whether
 * the sample counts or only refreshes the bubble.
 */
import { memoryPlatform } from '@/platform/memory';
import {
  applyDriveSample,
  bubbleIsDriving,
  markBubbleStopped,
  releaseBubbleStop,
  resetBubbleController,
  setInVehicle,
} from './bubbleController';
import type { DriveSample } from './driveState';
import { DRIVING_NOTE_ID } from './drivingNotice';

/**
 * Must be above 0, because the controller reads an `at` of 0 as a sample without a time.
 */
const T0 = 1_760_000_000_000;
const MIN = 60_000;

const sample = (offsetMs: number, speedKmh: number | null, extra: Partial<DriveSample> = {}): DriveSample => ({
  speedKmh,
  autoShow: true,
  manual: false,
  style: 'glass',
  warning: '',
  at: T0 + offsetMs,
  latitude: 5.6,
  longitude: -0.18,
  ...extra,
});

/** Moves the clock to the sample's time and hands it in. */
function feed(s: DriveSample) {
  // Without this step a sample 10 s after the last one would lie beyond the 5 s allowed ahead of
  // the clock and would only refresh the bubble. The maximum keeps the clock from running
  // backwards for an older sample.
  jest.setSystemTime(Math.max(Date.now(), s.at));
  return applyDriveSample(s);
}

/** Starts a drive at T0 + startMs + 20 s; gives the updates. */
function startDrive(startMs = 0, extra: Partial<DriveSample> = {}) {
  return [0, 10_000, 20_000].map((d) => feed(sample(startMs + d, 30, extra)));
}

/** Ends the drive with slow samples over 3 minutes from `fromMs`. */
function endDrive(fromMs: number) {
  // The first sample opens the slow stretch and the second closes it. Setting the system time
  // fires no timers, so the watchdog does not step in between.
  feed(sample(fromMs, 0));
  return feed(sample(fromMs + 3 * MIN, 0));
}

const methods = () => memoryPlatform().bubble.calls.map((c) => c.method);

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  resetBubbleController();
});

afterEach(() => {
  // Has to run before the real timers return: the watchdog interval belongs to the fake clock and
  // must be cleared there.
  resetBubbleController();
  jest.useRealTimers();
});

describe('showing and hiding the bubble', () => {
  it('hides it until a drive starts, then pushes speed, warning and style', () => {
    const { bubble } = memoryPlatform();
    const updates = startDrive(0, { warning: ' Camera ahead ' });
    expect(updates.map((u) => u.driving)).toEqual([false, false, true]);
    // One hide for each of the two samples before the start; the third sample starts the drive and
    // pushes in the same update.
    expect(bubble.callsOf('hide')).toHaveLength(2);
    expect(bubble.callsOf('update')).toEqual([['30', 'Camera ahead', 'glass']]);
    expect(bubbleIsDriving()).toBe(true);
    expect(bubble.callsOf('clearDismiss')).toHaveLength(1);
  });

  it('shows it at once when switched on by hand', () => {
    applyDriveSample(sample(0, null, { manual: true, autoShow: false }));
    expect(memoryPlatform().bubble.callsOf('update')).toEqual([['—', '', 'glass']]);
  });

  it('does not show it for a drive when automatic showing is off', () => {
    const updates = startDrive(0, { autoShow: false });
    expect(updates[2]).toEqual({ driving: true, notify: false, clearNotice: false });
    expect(memoryPlatform().bubble.callsOf('update')).toEqual([]);
  });

  it('hides it again when the drive ends', () => {
    startDrive();
    const end = endDrive(30_000);
    expect(end).toEqual({ driving: false, notify: false, clearNotice: true });
    // The sample at 30 s is slow but the drive still runs, so it pushes; the one at 210 s ends the
    // drive and hides.
    expect(methods().filter((m) => m === 'update' || m === 'hide').slice(-2)).toEqual(['update', 'hide']);
  });
});

describe('the user stopping the bubble', () => {
  it('keeps it hidden while driving until the next drive start forgets the stop', () => {
    const { bubble } = memoryPlatform();
    startDrive();
    markBubbleStopped();
    expect(bubble.callsOf('dismiss')).toHaveLength(1);
    const pushesBefore = bubble.callsOf('update').length;
    feed(sample(25_000, 40));
    feed(sample(30_000, 40));
    expect(bubble.callsOf('update')).toHaveLength(pushesBefore);

    endDrive(40_000);
    // The old drive ended at 220 s and this one starts at 320 s. `step` drops the stop before
    // `publish` decides, so the starting sample itself already pushes.
    startDrive(5 * MIN);
    expect(bubble.callsOf('update').length).toBeGreaterThan(pushesBefore);
  });

  it('beats the manual switch', () => {
    markBubbleStopped();
    applyDriveSample(sample(0, 50, { manual: true }));
    expect(memoryPlatform().bubble.callsOf('update')).toEqual([]);
    releaseBubbleStop();
    expect(memoryPlatform().bubble.callsOf('clearDismiss')).toHaveLength(1);
    applyDriveSample(sample(1000, 50, { manual: true }));
    expect(memoryPlatform().bubble.callsOf('update')).toEqual([['50', '', 'glass']]);
  });

  it('falls back to hiding when the module cannot dismiss', () => {
    memoryPlatform().bubble.remove('dismiss');
    markBubbleStopped();
    expect(methods()).toEqual(['hide']);
  });
});

describe('bringing back a dragged-away bubble', () => {
  // Each row gives the gap in minutes and the expected restores; the limit in
  // `newDriveRestoresBar` lies somewhere between the two gaps.
  it.each([
    [20, 1],
    [10, 0],
  ])('a drive starting %s minutes after the last ended restores it %s times', (gapMin, restores) => {
    const { bubble } = memoryPlatform();
    startDrive();
    endDrive(30_000);
    const endedAt = 30_000 + 3 * MIN;
    // A drive starts on its third sample, 20 s after the first, so those 20 s are taken off. For
    // 20 minutes the samples fall at 1390, 1400 and 1410 s, and 1410 s is exactly 20 minutes after
    // the end at 210 s.
    startDrive(endedAt + gapMin * MIN - 20_000);
    expect(bubble.callsOf('restoreBubble')).toHaveLength(restores);
  });

  it('is not done for the first drive of a process', () => {
    startDrive();
    expect(memoryPlatform().bubble.callsOf('restoreBubble')).toEqual([]);
  });
});

describe('the notice answer', () => {
  it('clears a leftover notice on the first update, then asks for a notice only on the drive start', () => {
    const updates = startDrive();
    expect(updates).toEqual([
      { driving: false, notify: false, clearNotice: true },
      { driving: false, notify: false, clearNotice: false },
      { driving: true, notify: true, clearNotice: false },
    ]);
    expect(feed(sample(25_000, 30))).toEqual({ driving: true, notify: false, clearNotice: false });
  });

  it('clears a leftover notice again on the first update of a new process', () => {
    startDrive();
    resetBubbleController();
    // The clock still reads T0 + 20 s, so this sample is 10 s ahead and is not counted. `publish`
    // runs all the same, and its first run outside a drive clears the notice.
    expect(applyDriveSample(sample(30_000, 30)).clearNotice).toBe(true);
  });

  it('still asks for the notice when the bubble was stopped before the drive', () => {
    markBubbleStopped();
    // The drive start forgets the stop, so the bubble shows and the notice follows.
    expect(startDrive()[2].notify).toBe(true);
  });
});

describe('samples', () => {
  it('refreshes the bubble for a fix already counted without running the reducer', () => {
    const { bubble } = memoryPlatform();
    startDrive();
    // Carries the same time as the third sample, so it is not newer than the newest one and skips
    // the reducer.
    const again = applyDriveSample(sample(20_000, 55, { warning: 'Slow down', style: 'flag' }));
    expect(again).toEqual({ driving: true, notify: false, clearNotice: false });
    expect(bubble.callsOf('update').at(-1)).toEqual(['55', 'Slow down', 'flag']);
  });

  it('holds a warning on the bubble for less than 10 s after the last sample that carried it', () => {
    const { bubble } = memoryPlatform();
    applyDriveSample(sample(0, 30, { manual: true, warning: 'Camera ahead' }));
    // The clock stays at T0, so this sample is too far ahead to be counted. The warning is worked
    // out before that test and from the sample's own time, so the hold still runs from 0 to 9,999
    // ms.
    applyDriveSample(sample(9_999, 30, { manual: true }));
    applyDriveSample(sample(10_000, 30, { manual: true }));
    expect(bubble.callsOf('update').map((args) => args[1])).toEqual(['Camera ahead', 'Camera ahead', '']);
  });

  it('does not let a fix dated far ahead freeze the later ones', () => {
    applyDriveSample(sample(0, 30));
    // Handed in without `feed`, which would move the clock an hour on and make the date plausible.
    // Had it counted, the samples at 10 and 20 s would look old and no drive would start.
    applyDriveSample(sample(3_600_000, 30));
    for (const offset of [10_000, 20_000]) {
      jest.setSystemTime(T0 + offset);
      applyDriveSample(sample(offset, 30));
    }
    expect(bubbleIsDriving()).toBe(true);
  });

  it('sends the motion of every update to the crash watch', () => {
    const { bubble } = memoryPlatform();
    startDrive();
    expect(bubble.callsOf('updateCrashMotion')).toEqual([
      [false, 30, 5.6, -0.18, T0],
      [false, 30, 5.6, -0.18, T0 + 10_000],
      [true, 30, 5.6, -0.18, T0 + 20_000],
    ]);
  });
});

describe('in-vehicle reports', () => {
  it('do not end a drive while the last speed is fast', () => {
    startDrive();
    jest.setSystemTime(T0 + 40_000);
    expect(setInVehicle(false, T0 + 40_000).driving).toBe(true);
  });

  it('end a drive at once after a slow last speed with no recent fast sample, zeroing that speed', () => {
    const { bubble } = memoryPlatform();
    startDrive();
    feed(sample(40_000, 12));
    // The last fast sample is 21 s old here, and 12 km/h is below `DRIVE_SHOW_KMH`. Only the speed
    // is overwritten with 0, so the crash watch still gets the time of the 40 s sample.
    const update = setInVehicle(false, T0 + 41_000);
    expect(update).toEqual({ driving: false, notify: false, clearNotice: true });
    expect(bubble.callsOf('updateCrashMotion').at(-1)).toEqual([false, 0, 5.6, -0.18, T0 + 40_000]);
  });

  it('start a drive sooner while in a vehicle', () => {
    setInVehicle(true, T0);
    feed(sample(1000, 30));
    feed(sample(4000, 30));
    // Three fast samples within 6 s are enough here, against the 20 s that `startDrive` takes.
    expect(feed(sample(7000, 30))).toEqual({ driving: true, notify: true, clearNotice: false });
  });
});

describe('the watchdog', () => {
  it('applies speed 0 to a drive whose samples stopped, ending it 3 minutes later', () => {
    const { bubble, notifications } = memoryPlatform();
    startDrive();
    // The first step comes 15 s after the start, before the samples are stale.
    jest.advanceTimersByTime(15_000);
    expect(bubble.callsOf('updateCrashMotion')).toHaveLength(3);

    // The second step comes at 50 s, when the newest sample is 30 s old and past the 20 s limit,
    // so speed 0 is applied.
    jest.advanceTimersByTime(15_000);
    expect(bubble.callsOf('updateCrashMotion').at(-1)?.slice(0, 2)).toEqual([true, 0]);
    expect(bubbleIsDriving()).toBe(true);

    // Standing counts from 50 s, so the step at 230 s, the last one inside this advance, ends the
    // drive.
    jest.advanceTimersByTime(3 * MIN);
    expect(bubbleIsDriving()).toBe(false);
    expect(bubble.callsOf('hide').length).toBeGreaterThan(0);
    // A single dismissal: of the watchdog's steps, just the one that ends the drive asks to clear
    // the notice.
    expect(notifications.entriesOf('dismiss').map((e) => e.id)).toEqual([DRIVING_NOTE_ID]);

    // Once not driving the watchdog stops.
    const calls = bubble.calls.length;
    jest.advanceTimersByTime(5 * MIN);
    expect(bubble.calls.length).toBe(calls);
  });

  it('treats every step as stale when no sample carried a time', () => {
    applyDriveSample(sample(0, 30, { at: 0 }));
    jest.advanceTimersByTime(10_000);
    applyDriveSample(sample(0, 30, { at: 0 }));
    jest.advanceTimersByTime(10_000);
    applyDriveSample(sample(0, 30, { at: 0 }));
    expect(bubbleIsDriving()).toBe(true);
    // With no timed sample the newest time stays 0, so the first step, 15 s after the start,
    // already applies speed 0. A timed feed of that age would still pass as fresh.
    jest.advanceTimersByTime(15_000);
    expect(memoryPlatform().bubble.callsOf('updateCrashMotion').at(-1)?.slice(0, 2)).toEqual([true, 0]);
  });
});

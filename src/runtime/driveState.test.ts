/*
 * Runs the pure drive reducer through timed speed samples and checks when a drive starts and ends,
 * then checks the small bubble rules. `drive` feeds a list of inputs and keeps the driving flag
 * after each one, so a test can show the exact sample where it flips. Times are written in seconds
 * and sit on both sides of a limit, such as 19.9 s and 20 s. The ending tests continue from
 * `DRIVING`, whose last fast sample is at 20 s, so their limits count from there.
 */
import {
  bubbleShouldShow,
  bubbleWarning,
  INITIAL_DRIVE,
  newDriveRestoresBar,
  reduceDrive,
  type DriveInput,
  type DriveState,
} from './driveState';

/**
 * Passing `start` continues from an earlier state; the inputs must then carry later times, as the
 * reducer subtracts stored times from `now`.
 */
function drive(inputs: DriveInput[], start: DriveState = INITIAL_DRIVE) {
  let state = start;
  const driving: boolean[] = [];
  for (const input of inputs) {
    state = reduceDrive(state, input);
    driving.push(state.driving);
  }
  return { state, driving };
}

/**
 * `fresh` is left out, which the reducer takes as a new position sample, so these inputs can
 * extend or end a fast run.
 */
const at = (s: number, speedKmh: number | null): DriveInput => ({ speedKmh, now: s * 1000 });

/** A drive that started at 20 s, the clock starting at 0. */
const DRIVING = drive([at(0, 20), at(10, 20), at(20, 20)]).state;

describe('starting a drive', () => {
  it('needs three fast samples over 20 s, time 0 included', () => {
    expect(drive([at(0, 20), at(10, 20), at(20, 20)]).driving).toEqual([false, false, true]);
    expect(drive([at(0, 20), at(10, 20), at(19.9, 20)]).driving).toEqual([false, false, false]);
  });

  it('needs only 6 s while the driving watch says in a vehicle', () => {
    // This input only records the report: with `fresh: false` it adds no sample. The run then
    // starts at 1 s, and 7 - 1 = 6 s just meets the shorter hold.
    const inCar = reduceDrive(INITIAL_DRIVE, { speedKmh: null, now: 0, fresh: false, inVehicle: true });
    expect(drive([at(1, 20), at(4, 20), at(7, 20)], inCar).driving).toEqual([false, false, true]);
  });

  it('checks only the latest fast sample\u2019s age, not the gaps', () => {
    expect(drive([at(0, 20), at(60, 20), at(120, 20)]).driving).toEqual([false, false, true]);
  });

  it('ends the fast run on a known slow speed, and clears the slow mark on 8 km/h or more', () => {
    // 10 km/h lies between the slow limit of 8 and the fast limit of 15, so it ends the run
    // without marking slow. The samples at 20 s and 30 s then make a new run of two, one short of
    // a start.
    const { state } = drive([at(0, 20), at(10, 20), at(15, 10)]);
    expect(state).toMatchObject({ fastSamples: 0, fastSince: null, lastFastAt: 10_000, slowSince: null });
    expect(drive([at(20, 20), at(30, 20)], state).driving).toEqual([false, false]);
  });

  it('ends the fast run on an unknown speed only when the last fast sample is over 15 s old', () => {
    const run = drive([at(0, 20), at(10, 20)]).state;
    // The last fast sample is at 10 s. At 25 s it is exactly 15 s old, which still keeps the run;
    // at 25.1 s it is past the limit.
    expect(reduceDrive(run, at(25, null)).fastSamples).toBe(2);
    expect(reduceDrive(run, at(25.1, null)).fastSamples).toBe(0);
  });

  it('starts on a report while a fast run is ready, without counting the report as a sample', () => {
    // Three samples over 5 s are too short for either hold. The report at 7 s lowers the hold to 6
    // s, and the run is now 7 s long with its last sample 2 s old, so the drive starts.
    const run = drive([at(0, 20), at(3, 20), at(5, 20)]).state;
    const started = reduceDrive(run, { speedKmh: 20, now: 7000, fresh: false, inVehicle: true });
    expect(started).toMatchObject({ driving: true, fastSamples: 3, inVehicle: true });
  });

  it('uses up an old not-in-vehicle report when a drive starts', () => {
    const walked = reduceDrive(INITIAL_DRIVE, { speedKmh: null, now: 0, fresh: false, inVehicle: false });
    const { state } = drive([at(1, 20), at(11, 20), at(21, 20)], walked);
    expect(state).toMatchObject({ driving: true, inVehicle: null });
  });
});

describe('ending a drive', () => {
  it('ends after 3 minutes of slow speeds', () => {
    // Slow time counts from 30 s: 209.9 gives 179.9 s and the drive goes on, 210 gives 180 s and
    // ends it.
    const { driving, state } = drive([at(30, 5), at(100, 3), at(209.9, 0), at(210, 0)], DRIVING);
    expect(driving).toEqual([true, true, true, false]);
    expect(state).toMatchObject({ fastSamples: 0, fastSince: null });
  });

  it('waits 5 minutes while in a vehicle, then uses the report up', () => {
    const inCar = reduceDrive(DRIVING, { speedKmh: 20, now: 25_000, fresh: false, inVehicle: true });
    // 210 s is 180 s of slow time, which would end a drive without the report. The end comes at
    // 330 s, after 300 s.
    const { driving, state } = drive([at(30, 0), at(210, 0), at(330, 0)], inCar);
    expect(driving).toEqual([true, true, false]);
    expect(state.inVehicle).toBeNull();
  });

  it('with unknown speeds, marks slow 30 s after the last fast sample and ends 3 minutes later', () => {
    // At 40 s the last fast sample is 20 s old, too recent to count as slowing. At 50 s it is 30 s
    // old, so slow time starts there, not at 20 s, and reaches 180 s at 230 s.
    const { state, driving } = drive([at(40, null), at(50, null), at(100, null), at(229.9, null), at(230, null)], DRIVING);
    expect(driving).toEqual([true, true, true, true, false]);
    const marked = drive([at(40, null), at(50, null)], DRIVING).state;
    expect(marked.slowSince).toBe(50_000);
    expect(state.driving).toBe(false);
  });

  it('ends at once on a new not-in-vehicle report while not fast and no fast run is live', () => {
    // 12 km/h ends the fast run but is not slow, so only the report can end the drive in the next
    // step. At 30 km/h the same report is overruled by the speed.
    const later = reduceDrive(DRIVING, at(40, 12));
    expect(reduceDrive(later, { speedKmh: 0, now: 41_000, fresh: false, inVehicle: false }).driving).toBe(false);
    expect(reduceDrive(later, { speedKmh: 30, now: 41_000, fresh: false, inVehicle: false }).driving).toBe(true);
  });

  it('does not end again on a repeated not-in-vehicle report', () => {
    // The state already holds false, so the report is no change and cannot end the drive; 0 km/h
    // merely starts the slow time.
    const left = { ...DRIVING, inVehicle: false };
    expect(reduceDrive(left, { speedKmh: 0, now: 40_000, fresh: false, inVehicle: false }).driving).toBe(true);
  });
});

describe('bubble rules', () => {
  it.each([
    [true, true, true, true, false],
    [false, true, false, false, true],
    [false, false, true, true, true],
    [false, false, true, false, false],
    [false, false, false, true, false],
  ])('stopped %s, manual %s, auto %s, driving %s: shows %s', (stopped, manual, auto, driving, shows) => {
    expect(bubbleShouldShow(stopped, manual, auto, driving)).toBe(shows);
  });

  // null means no drive has ended yet, so there is nothing to restore however late it is. An end
  // at 0 is a real time, and the 900_000 ms limit is inclusive.
  it.each([
    [null, 10_000_000, false],
    [0, 900_000, true],
    [0, 899_999, false],
  ])('a drive starting at %s after an end at %s restores: %s', (end, now, expected) => {
    expect(newDriveRestoresBar(end, now)).toBe(expected);
  });

  it('holds a warning for less than 10 s after the last sample that carried it', () => {
    const first = bubbleWarning(null, ' Camera ahead ', 0);
    expect(first).toEqual({ text: 'Camera ahead', held: { text: 'Camera ahead', at: 0 } });
    expect(bubbleWarning(first.held, '', 9999).text).toBe('Camera ahead');
    // The hold stops at exactly 10 s. Empty samples hand `held` back with its old time, so they
    // cannot stretch it; a new text replaces it and restarts the count.
    expect(bubbleWarning(first.held, '  ', 10_000)).toEqual({ text: '', held: null });
    expect(bubbleWarning(first.held, 'Slow down', 5000).held).toEqual({ text: 'Slow down', at: 5000 });
  });
});

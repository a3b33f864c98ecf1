/*
 * Runs the crash rule over short hand-written sequences of speeds and shocks and checks when it
 * triggers and what state it leaves. The rule is pure, so each verdict's state is passed into the
 * next call, and time is just the millisecond number carried by each input. The cases cover the
 * windows around an impact, the cooldown after an alert, the enabled and driving switches and the
 * pruning of old speeds.
 */
import {
  accelMagnitudeG,
  cancelCrashAlert,
  considerCrash,
  CRASH_COOLDOWN_MS,
  finishCrashAlert,
  INITIAL_CRASH,
  type CrashInput,
  type CrashWatchState,
} from './crashRule';

/**
 * Both switches must be on, since the rule returns early and drops a pending impact when either is
 * off.
 */
const ARMED: CrashWatchState = { ...INITIAL_CRASH, enabled: true, driving: true };

/** Feeds inputs in order; gives the last state and every input that triggered. */
function feed(inputs: CrashInput[], start: CrashWatchState = ARMED) {
  let state = start;
  const triggeredAt: number[] = [];
  for (const input of inputs) {
    const verdict = considerCrash(state, input);
    state = verdict.state;
    // Records the time of the input that completed the crash, which is usually the stop and not
    // the shock.
    if (verdict.triggered) triggeredAt.push(input.now);
  }
  return { state, triggeredAt };
}

const speed = (now: number, speedKmh: number): CrashInput => ({ now, speedKmh });
/**
 * Carries no speed, so a shock adds nothing to the speed history; the default of 5 is above the 4
 * g limit.
 */
const shock = (now: number, g = 5): CrashInput => ({ now, g });

describe('considerCrash', () => {
  it('triggers on a hard impact at speed followed by a stop', () => {
    // The shock at 2000 finds 60 km/h in the 3 s before it and becomes pending; the 2 km/h at 5000
    // is a fresh stop within 8 s, so it triggers there.
    const { state, triggeredAt } = feed([speed(0, 60), speed(1000, 60), shock(2000), speed(5000, 2)]);
    expect(triggeredAt).toEqual([5000]);
    expect(state).toMatchObject({ alertActive: true, impactAt: null });
  });

  // In the 8 s row the impact at 2000 is older than 11000 - 8000 = 3000 and is dropped. In the
  // next row the window runs from 1000 to 4000 and holds only 10 km/h: moving, but not fast.
  it.each([
    ['the speeds before it were all standing', [speed(0, 3), speed(1000, 3), shock(2000), speed(5000, 2)]],
    ['there were no speeds', [shock(2000), speed(5000, 2)]],
    ['the stop comes after 8 s', [speed(0, 60), speed(1000, 60), shock(2000), speed(11_000, 2)]],
    ['the fast speed is older than 3 s before the impact', [speed(0, 60), speed(1500, 10), shock(4000), speed(5000, 2)]],
    ['the shock is below 4 g', [speed(0, 60), shock(1000, 3.9), speed(3000, 2)]],
    ['the car keeps moving', [speed(0, 60), shock(1000), speed(3000, 30), speed(6000, 20)]],
  ])('does nothing when %s', (_, inputs) => {
    expect(feed(inputs).triggeredAt).toEqual([]);
  });

  it('counts a stop seen up to 1 s before the impact', () => {
    // The stop at 500 is no earlier than 1000 - 1000 = 0, so the shock itself triggers.
    expect(feed([speed(0, 60), speed(500, 2), shock(1000)]).triggeredAt).toEqual([1000]);
    // Here the stop at 1000 is before 2500 - 1000 = 1500, so it does not prove a stop after the
    // impact.
    expect(feed([speed(0, 60), speed(100, 60), speed(1000, 2), shock(2500)]).triggeredAt).toEqual([]);
  });

  it('keeps a pending impact across inputs until the stop arrives', () => {
    const first = feed([speed(0, 50), shock(1000), speed(2000, 20)]);
    expect(first.state.impactAt).toBe(1000);
    // Continues from the saved state; the stop comes 3 s after the impact, inside the 8 s it may
    // wait.
    expect(feed([speed(4000, 1)], first.state).triggeredAt).toEqual([4000]);
  });

  it('clears a pending impact on a second shock while only standing speeds are recent', () => {
    // 10 km/h is moving, so the first shock is pending, but not fast enough to trigger on the stop.
    const pending = feed([speed(0, 10), shock(500), speed(1000, 3), speed(2000, 3), speed(3000, 3)]);
    expect(pending.triggeredAt).toEqual([]);
    expect(pending.state.impactAt).toBe(500);
    // The 3 s before 4000 hold only readings of 3 km/h, so this shock counts as one while standing
    // and wipes the impact from 500.
    const cleared = considerCrash(pending.state, shock(4000));
    expect(cleared).toEqual({ state: expect.objectContaining({ impactAt: null }), triggered: false });
  });

  it('ignores impacts while an alert is active and during the cooldown after cancelling', () => {
    const crash = [speed(0, 60), shock(1000), speed(2000, 2)];
    const active = feed(crash);
    // A complete crash pattern, so only the active alert can be holding it back.
    expect(feed([speed(10_000, 60), shock(11_000), speed(12_000, 2)], active.state).triggeredAt).toEqual([]);

    const cancelled = cancelCrashAlert(active.state, 20_000);
    expect(cancelled).toMatchObject({ alertActive: false, impactAt: null, cooldownUntil: 20_000 + CRASH_COOLDOWN_MS });
    expect(feed([speed(30_000, 60), shock(31_000), speed(32_000, 2)], cancelled).triggeredAt).toEqual([]);
    const later = 20_000 + CRASH_COOLDOWN_MS;
    // The cooldown ends at 140000 and that instant is already outside it, so the impact a second
    // later counts.
    expect(feed([speed(later, 60), shock(later + 1000), speed(later + 2000, 2)], cancelled).triggeredAt).toEqual([later + 2000]);
  });

  it('ends an active alert when driving stops or the watch is switched off', () => {
    const active = feed([speed(0, 60), shock(1000), speed(2000, 2)]).state;
    // The switches are checked before the active alert, so turning one off ends the alert without
    // an answer from the user.
    expect(considerCrash(active, { now: 3000, driving: false }).state).toMatchObject({ alertActive: false, driving: false });
    expect(considerCrash(active, { now: 3000, enabled: false }).state).toMatchObject({ alertActive: false, enabled: false });
  });

  it('never triggers while not enabled or not driving, but keeps collecting speeds', () => {
    const off = { ...INITIAL_CRASH, driving: true };
    const { state, triggeredAt } = feed([speed(0, 60), shock(1000), speed(2000, 2)], off);
    expect(triggeredAt).toEqual([]);
    // Speeds are stored before the switches are checked; the shock has no speed and leaves no
    // entry.
    expect(state.speeds.map((s) => s.kmh)).toEqual([60, 2]);
  });

  it('drops speeds older than 15 s and ignores unknown or negative ones', () => {
    const { state } = feed([speed(0, 60), speed(1000, -1), { now: 2000, speedKmh: null }, speed(16_000, 30)]);
    // At 16000 the oldest time kept is 1000, so the 60 from time 0 falls out; the -1 and the null
    // were never stored.
    expect(state.speeds).toEqual([{ at: 16_000, kmh: 30 }]);
  });

  it('finishing an alert starts the cooldown too, with a chosen length', () => {
    const active = feed([speed(0, 60), shock(1000), speed(2000, 2)]).state;
    // The cooldown runs from the time passed in: 5000 + 1000 = 6000.
    expect(finishCrashAlert(active, 5000, 1000)).toMatchObject({ alertActive: false, cooldownUntil: 6000 });
  });
});

describe('accelMagnitudeG', () => {
  it('is the length of the acceleration vector', () => {
    expect(accelMagnitudeG(3, 4, 0)).toBe(5);
    // Squaring removes the sign, so the direction of the pull does not matter.
    expect(accelMagnitudeG(0, 0, -1)).toBe(1);
  });
});

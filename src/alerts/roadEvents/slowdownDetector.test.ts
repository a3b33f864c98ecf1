/*
 * Drives the slowdown detector with synthetic fixes on a straight road and checks its phases,
 * events and limits. The detector is a step function: each fix goes in with the previous state,
 * and a new state and perhaps an event come out, so the order of fixes matters. Most tests fold a
 * short list of fixes through `run`, and the rate limit tests pass a finished state on as the
 * start of another drive. Distances lie just either side of the limits they probe.
 */
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import {
  canUploadSlowdown,
  emptySlowdown,
  ingestSlowdown,
  nearAvoid,
  type AvoidPoints,
  type MotionFix,
  type SlowdownEvent,
  type SlowdownState,
} from './slowdownDetector';

const ORIGIN: GeoPoint = { latitude: 5.6, longitude: -0.2 };
const T0 = Date.UTC(2026, 2, 7, 8, 0, 0);

/** A fix `northM` metres up a straight road, `s` seconds into the drive. */
function fix(s: number, northM: number, speedKmh: number | null, heading: number | null = 0, eastM = 0): MotionFix {
  const p = offsetMetres(ORIGIN, northM, eastM);
  return { ...p, at: T0 + s * 1000, speedKmh, heading };
}

const NOTHING: AvoidPoints = { homes: [], signals: [] };

/**
 * Feeds each fix the state left by the one before and gathers the events that are not null.
 * Passing `start` continues from an earlier drive, with its last event and upload times.
 */
function run(fixes: MotionFix[], avoid: AvoidPoints = NOTHING, start: SlowdownState = emptySlowdown()) {
  let state = start;
  const events: SlowdownEvent[] = [];
  for (const f of fixes) {
    const out = ingestSlowdown(state, f, avoid);
    state = out.state;
    if (out.event) events.push(out.event);
  }
  return { state, events };
}

/** Peak 70, fall to 54, deeper to 40, back up to 52: one slowdown, offset by `m` metres and `s` seconds. */
function brakeAndRecover(s = 0, m = 0, eastM = 0): MotionFix[] {
  // The fall to 54 is 16 km/h within 100 m, enough to leave the peak; the recovery to 52 comes 120
  // m past the low point, inside the 200 m allowed.
  return [fix(s, m, 70, 0, eastM), fix(s + 5, m + 100, 54, 0, eastM), fix(s + 9, m + 150, 40, 0, eastM), fix(s + 20, m + 270, 52, 0, eastM)];
}

describe('ingestSlowdown', () => {
  it('reports a brake-and-recover at the low point with the peak and recovered speeds', () => {
    let state = emptySlowdown();
    const phases: string[] = [];
    let event: SlowdownEvent | null = null;
    for (const f of brakeAndRecover()) {
      const out = ingestSlowdown(state, f, NOTHING);
      state = out.state;
      phases.push(state.phase);
      event = out.event ?? event;
    }
    expect(phases).toEqual(['peaked', 'dropped', 'dropped', 'idle']);
    const low = offsetMetres(ORIGIN, 150, 0);
    // The drop is peak minus low point, 70 - 40 = 30, not peak minus recovered speed. Position and
    // time are those of the low point, 9 s in, although the event only comes out at 20 s.
    expect(event).toEqual({
      latitude: low.latitude,
      longitude: low.longitude,
      heading: 0,
      speedBeforeKmh: 70,
      speedAfterKmh: 52,
      dropKmh: 30,
      at: T0 + 9000,
    });
    // The limits count from the moment of recovery, 20 s, while the remembered place is the low
    // point.
    expect(state).toMatchObject({ peak: null, trough: null, lastEventAt: T0 + 20_000, lastEventLat: low.latitude, uploadsInHour: [T0 + 20_000] });
  });

  it.each([
    [15, 'dropped'],
    [14, 'peaked'],
  ])('a fall of %i km/h within 150 m leaves the state %s', (fall, phase) => {
    const { state } = run([fix(0, 0, 70), fix(5, 140, 70 - fall)]);
    expect(state.phase).toBe(phase);
  });

  it('never starts from a peak below 50 km/h', () => {
    const { state, events } = run([fix(0, 0, 49), fix(5, 60, 20), fix(10, 120, 45)]);
    expect(state.phase).toBe('idle');
    expect(events).toEqual([]);
  });

  it('a faster sample or one far from the peak becomes the new peak', () => {
    expect(run([fix(0, 0, 60), fix(3, 50, 65)]).state.peak?.speedKmh).toBe(65);
    // At 160 m the old peak is out of reach, so the 25 km/h fall does not count and 55, still at
    // least 50, starts a new peak.
    expect(run([fix(0, 0, 80), fix(8, 160, 55)]).state.peak?.speedKmh).toBe(55);
  });

  // As above, but 40 is too slow to be a peak itself, so nothing is left to track.
  it('a fall spread over more than 150 m drops the stale peak', () => {
    const { state } = run([fix(0, 0, 60), fix(8, 160, 40)]);
    expect(state).toMatchObject({ phase: 'idle', peak: null });
  });

  it('slowing to a stop ends the slowdown without an event', () => {
    const { state, events } = run([fix(0, 0, 60), fix(6, 100, 3), fix(10, 100, 3), fix(20, 160, 40)]);
    expect(events).toEqual([]);
    expect(state.phase).toBe('idle');
  });

  // The last fix is 210 m past the low point and only 5 km/h faster. Giving up also leaves no new
  // peak from that fix, though 55 would be fast enough for one.
  it('no recovery within 200 m of the low point gives up', () => {
    const { state, events } = run([fix(0, 0, 70), fix(5, 100, 50), fix(20, 310, 55)]);
    expect(events).toEqual([]);
    expect(state).toMatchObject({ phase: 'idle', peak: null, trough: null });
  });

  it('a deeper low point more than 190 m from the peak is not taken', () => {
    const { state } = run([fix(0, 0, 70), fix(5, 100, 50), fix(12, 195, 45)]);
    expect(state.phase).toBe('dropped');
    expect(state.trough?.speedKmh).toBe(50);
  });

  it('a fix without speed changes nothing, even mid-slowdown', () => {
    const { state } = run([fix(0, 0, 70), fix(5, 100, 54)]);
    const out = ingestSlowdown(state, fix(7, 120, null), NOTHING);
    // `toBe` asks for the very same state object, not an equal copy.
    expect(out.state).toBe(state);
    expect(out.event).toBeNull();
    const noPosition = ingestSlowdown(state, { ...fix(7, 120, 60), latitude: NaN }, NOTHING);
    expect(noPosition.state).toBe(state);
  });

  it('takes the heading from the low point, then the peak, then the current fix', () => {
    const withHeadings = (low: number | null, peak: number | null, now: number | null) =>
      run([fix(0, 0, 70, peak), fix(5, 100, 50, low), fix(15, 250, 62, now)]).events;
    expect(withHeadings(null, 20, 30)[0].heading).toBe(20);
    expect(withHeadings(null, null, 30)[0].heading).toBe(30);
    // A negative heading is brought into the compass range: -10 becomes 350.
    expect(withHeadings(-10, 20, 30)[0].heading).toBe(350);
    // With no heading on any of the three fixes the slowdown is not reported at all.
    expect(withHeadings(null, null, null)).toEqual([]);
  });

  describe('places that are not reported', () => {
    // Must match the 150 m low point in `brakeAndRecover`, since the distances below are measured
    // from there.
    const low = offsetMetres(ORIGIN, 150, 0);
    it.each([
      ['a traffic light 70 m from the low point', { homes: [], signals: [offsetMetres(low, 0, 70)] }, 0],
      ['a home 250 m from the low point', { homes: [offsetMetres(low, 0, 250)], signals: [] }, 0],
      ['a traffic light 90 m away', { homes: [], signals: [offsetMetres(low, 0, 90)] }, 1],
      ['a home 320 m away', { homes: [offsetMetres(low, 0, 320)], signals: [] }, 1],
    ])('%s', (_label, avoid, count) => {
      const { state, events } = run(brakeAndRecover(), avoid);
      expect(events).toHaveLength(count);
      // A suppressed slowdown still ends, so the detector does not stay stuck in `dropped`.
      expect(state.phase).toBe('idle');
    });
  });

  describe('rate limits', () => {
    const first = () => run(brakeAndRecover());

    // Time and distance must both be sufficient: the first case fails on time, the second on
    // distance. Both drives have their low point 150 m in, so `awayM` is exactly the gap between
    // the low points.
    it.each([
      ['8 minutes later, 400 m away', 8 * 60, 400, 0],
      ['11 minutes later, 250 m away', 11 * 60, 250, 0],
      ['11 minutes later, 400 m away', 11 * 60, 400, 1],
    ])('a second slowdown %s', (_label, afterS, awayM, count) => {
      const { state } = first();
      const { events } = run(brakeAndRecover(20 + afterS, awayM), NOTHING, state);
      expect(events).toHaveLength(count);
    });

    it('refuses a seventh event within one hour and forgets events an hour old', () => {
      const full: SlowdownState = {
        ...emptySlowdown(),
        uploadsInHour: [0, 1, 2, 3, 4, 5].map((i) => T0 - 3_000_000 + i * 1000),
      };
      expect(run(brakeAndRecover(), NOTHING, full).events).toEqual([]);
      const later = run(brakeAndRecover(700), NOTHING, full);
      expect(later.events).toHaveLength(1);
      expect(later.state.uploadsInHour).toEqual([T0 + 720_000]);
    });
  });
});

describe('canUploadSlowdown and nearAvoid', () => {
  it('uses the point’s own time when none is given', () => {
    const state: SlowdownState = { ...emptySlowdown(), lastEventAt: T0, lastEventLat: ORIGIN.latitude, lastEventLng: ORIGIN.longitude };
    const far = { ...offsetMetres(ORIGIN, 500, 0), at: T0 + 600_000 };
    expect(canUploadSlowdown(state, far)).toBe(true);
    // An explicit time overrides the point's own; one millisecond short of ten minutes is refused.
    expect(canUploadSlowdown(state, far, T0 + 599_999)).toBe(false);
    expect(canUploadSlowdown(emptySlowdown(), { ...ORIGIN, at: T0 })).toBe(true);
  });

  it('counts a point exactly on the radius as near', () => {
    // Radii half a metre either side of the 80 m offset leave room for rounding in the distance
    // calculation.
    const p = offsetMetres(ORIGIN, 0, 80);
    expect(nearAvoid(ORIGIN, [p], 80.5)).toBe(true);
    expect(nearAvoid(ORIGIN, [p], 79.5)).toBe(false);
    expect(nearAvoid(ORIGIN, [], 1000)).toBe(false);
  });
});

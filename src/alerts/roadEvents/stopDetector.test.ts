/*
 * Checks the stop detector by folding lists of fixes through `ingestStop` and looking at the
 * events, the remembered stop places and the final state. Fixes are written as seconds after `T0`
 * and metres north of `ORIGIN`, so each drive reads as a small timetable. `checkpoint` and
 * `accidentCrawl` build the two drives that should give an event, and most other cases bend one
 * condition of them. The helpers for the stop memory are tested directly, without a drive.
 */
import type { RoadClass } from '@/alerts/settings/constants';
import { haversineMetres, offsetMetres, type GeoPoint } from '@/lib/geo';
import {
  dayKey,
  emptyStops,
  ingestStop,
  isRegularStop,
  rememberStop,
  type StopContext,
  type StopEvent,
  type StopFix,
  type StopMemoryEntry,
  type StopState,
} from './stopDetector';

const ORIGIN: GeoPoint = { latitude: 5.6, longitude: -0.2 };
/**
 * `Date.UTC` counts months from zero, so 2 is March. The day strings for yesterday and today in
 * the memory cases depend on this day.
 */
const T0 = Date.UTC(2026, 2, 7, 8, 0, 0);

/**
 * An accuracy of 8 m passes the 30 m limit; `extra` is spread last, so a test can override any
 * field.
 */
function fix(s: number, northM: number, speedKmh: number | null, extra: Partial<StopFix> = {}): StopFix {
  return { ...offsetMetres(ORIGIN, northM, 0), at: T0 + s * 1000, speedKmh, heading: 0, accuracyM: 8, ...extra };
}

function context(roadClass: RoadClass = 'built_up', more: Partial<StopContext> = {}): StopContext {
  return { roadClass, homes: [], signals: [], memory: [], ...more };
}

interface Run {
  state: StopState;
  events: StopEvent[];
  stops: GeoPoint[];
}

/**
 * The context stays the same for the whole run. Passing the final state of one run as `start` of
 * the next carries the sent events over, which the rate tests need.
 */
function run(fixes: StopFix[], ctx: StopContext = context(), start: StopState = emptyStops()): Run {
  let state = start;
  const events: StopEvent[] = [];
  const stops: GeoPoint[] = [];
  for (const f of fixes) {
    const out = ingestStop(state, f, ctx);
    state = out.state;
    if (out.event) events.push(out.event);
    if (out.stoppedAt) stops.push(out.stoppedAt);
  }
  return { state, events, stops };
}

/** Peak 60, stopped 200 m on for 40 s creeping 30 m, off again 60 m from where the stop began. */
function checkpoint(s = 0, m = 0): StopFix[] {
  // 30 km/h is still above the 12 km/h stop limit, so the slow phase opens at the third fix, 200 m
  // from the peak. The last fix reaches the 30 km/h that ends it, after 40 s and 60 m.
  return [
    fix(s, m, 60),
    fix(s + 10, m + 100, 30),
    fix(s + 20, m + 200, 5),
    fix(s + 30, m + 210, 2),
    fix(s + 40, m + 220, 0),
    fix(s + 50, m + 230, 4),
    fix(s + 60, m + 260, 32),
  ];
}

/** Peak 65, then a 10 km/h crawl for 5 minutes ending 800 m on, then 55 km/h. */
function accidentCrawl(extra: StopFix[] = []): StopFix[] {
  // Steps of 10 s and about 27 m, from 150 m to 950 m. The slow phase opens at the 10 s fix, so
  // the final 55 km/h comes 305 s and 870 m into it, too long and too far for a checkpoint.
  const crawl = Array.from({ length: 30 }, (_, i) => fix(10 + 10 * (i + 1), 150 + (800 * (i + 1)) / 30, 10));
  const fixes = [fix(0, 0, 65), fix(10, 150, 10), ...crawl, fix(315, 1020, 55)];
  // The detector works on fixes in time order, so an extra fix is sorted into its place in the
  // crawl.
  return [...fixes, ...extra].sort((a, b) => a.at - b.at);
}

describe('ingestStop: checkpoints', () => {
  it('reports a short full stop where the slow phase began', () => {
    const { events, stops, state } = run(checkpoint());
    const place = offsetMetres(ORIGIN, 200, 0);
    expect(events).toEqual([
      { kind: 'checkpoint', latitude: place.latitude, longitude: place.longitude, heading: 0, speedBeforeKmh: 60, slowSeconds: 40, at: T0 + 60_000 },
    ]);
    expect(stops).toEqual([place]);
    // Everything about the episode is cleared, while the sent event stays for the rate rules.
    expect(state).toMatchObject({ peak: null, slow: null, minKmh: 0, standstillMs: 0, maxCreepM: 0 });
    expect(state.sent).toEqual([{ at: T0 + 60_000, ...place }]);
  });

  it('a stop of 5 s after a 40 km/h peak is remembered but not reported', () => {
    // The slow phase lasts from 5 s to 10 s, under the 8 s minimum hold. Its low speed of 5 is
    // within the 12 km/h stop limit, so the place is still handed out.
    const { events, stops, state } = run([fix(0, 0, 40), fix(5, 100, 5), fix(10, 105, 32)]);
    expect(events).toEqual([]);
    expect(stops).toHaveLength(1);
    expect(state.slow).toBeNull();
  });

  it('a fix less accurate than 30 m is ignored entirely; one without accuracy counts', () => {
    const { state } = run(checkpoint().slice(0, 3));
    const out = ingestStop(state, fix(25, 205, 3, { accuracyM: 31 }), context());
    // `toBe` checks for the very same object: an ignored fix must not even move `last`, or the
    // next standstill step would be measured from it.
    expect(out.state).toBe(state);
    expect(ingestStop(state, fix(25, 205, 3, { accuracyM: null }), context()).state.last?.at).toBe(T0 + 25_000);
    expect(ingestStop(state, fix(25, 205, null), context()).state).toBe(state);
  });

  // The stop begins 200 m north, so the entry at 300 m is 100 m away, inside the 120 m memory
  // radius. A stop from the same day does not make the place regular, hence the one event in the
  // last row.
  it.each([
    ['a home 250 m away', context('built_up', { homes: [offsetMetres(ORIGIN, 200, 250)] }), 0],
    ['a traffic light 70 m away', context('built_up', { signals: [offsetMetres(ORIGIN, 200, 70)] }), 0],
    ['a stop remembered yesterday 100 m away', context('built_up', { memory: [{ ...offsetMetres(ORIGIN, 300, 0), day: '2026-3-6' }] }), 0],
    ['a stop remembered earlier today', context('built_up', { memory: [{ ...offsetMetres(ORIGIN, 200, 0), day: '2026-3-7' }] }), 1],
  ])('near %s', (_label, ctx, count) => {
    const { events, stops } = run(checkpoint(), ctx);
    expect(events).toHaveLength(count);
    expect(stops).toHaveLength(1);
  });

  it('gives no event without any heading', () => {
    const fixes = checkpoint().map((f) => ({ ...f, heading: null }));
    const { events, stops } = run(fixes);
    expect(events).toEqual([]);
    expect(stops).toHaveLength(1);
  });
});

describe('ingestStop: accidents', () => {
  // The event lies at the resuming fix, but the remembered stop lies at 150 m, where the slow
  // phase began. The crawl of 10 km/h is below 12, so it counts as a stop as well.
  it('reports a long crawl on a highway at the fix that reached 55 km/h', () => {
    const { events, stops } = run(accidentCrawl(), context('highway'));
    const end = offsetMetres(ORIGIN, 1020, 0);
    expect(events).toEqual([
      { kind: 'accident', latitude: end.latitude, longitude: end.longitude, heading: 0, speedBeforeKmh: 65, slowSeconds: 305, at: T0 + 315_000 },
    ]);
    expect(stops).toEqual([offsetMetres(ORIGIN, 150, 0)]);
  });

  // The checkpoint rule opens the slow phase here, since 10 km/h is within its limit. The peak of
  // 65 then misses the 70 needed for an accident, and 305 s exceeds the 180 s checkpoint hold.
  it('the same drive on a built-up road needs 70 km/h: no event, though the stop is remembered', () => {
    const { events, stops } = run(accidentCrawl(), context('built_up'));
    expect(events).toEqual([]);
    expect(stops).toHaveLength(1);
  });

  it('a burst to 35 km/h two minutes into the crawl keeps the slow phase open', () => {
    // 125 s would fit a checkpoint, but the burst is already 330 m from where the slow phase
    // began, past the 150 m creep limit. With 35 below the 50 km/h resume speed, the accident
    // queue stays open.
    const burst = fix(135, 480, 35);
    const before = run(accidentCrawl().filter((f) => f.at < burst.at), context('highway')).state;
    const out = ingestStop(before, burst, context('highway'));
    expect(out.state.slow).not.toBeNull();
    expect(out.stoppedAt).toBeNull();
    expect(run(accidentCrawl([burst]), context('highway')).events.map((e) => e.kind)).toEqual(['accident']);
  });

  const slowPhase = (crawl: (i: number) => StopFix, count: number) => [
    fix(0, 0, 65),
    fix(10, 150, 5),
    ...Array.from({ length: count }, (_, i) => crawl(i + 1)),
  ];
  // The counts are the smallest that cross each limit: 31 steps of 10 s make 310 s, 46 of 20 s
  // make 920 s, and 28 of 55 m make about 1540 m. The other two measures stay under their limits
  // in each row.
  it.each([
    ['a standstill of more than 300 s', slowPhase((i) => fix(10 + 10 * i, 150, 0), 31)],
    ['a slow phase of more than 900 s', slowPhase((i) => fix(10 + 20 * i, 150 + 25 * i, 5), 46)],
    ['a crawl of more than 1500 m', slowPhase((i) => fix(10 + 10 * i, 150 + 55 * i, 20), 28)],
  ])('%s clears the episode without an event', (_label, fixes) => {
    const { state, events } = run(fixes, context('highway'));
    expect(state).toMatchObject({ peak: null, slow: null });
    expect(events).toEqual([]);
  });

  // The 30 s gap adds only 10 s, and the 5 s gap counts in full, giving 15 s.
  it('counts at most 10 s of a gap between fixes toward the standstill', () => {
    const { state } = run([fix(0, 0, 65), fix(10, 150, 5), fix(40, 150, 0), fix(45, 150, 0)], context('highway'));
    expect(state.standstillMs).toBe(15_000);
  });
});

describe('ingestStop: rate rules', () => {
  // Twenty minutes is inside the 30 minute window, so distance decides: 300 m is under the
  // required 500 m, 800 m is not.
  it.each([
    [300, 1],
    [800, 2],
  ])('two checkpoints 20 minutes and %i m apart give %i event(s)', (apartM, count) => {
    const first = run(checkpoint());
    const second = run(checkpoint(20 * 60, apartM), context(), first.state);
    expect(first.events.length + second.events.length).toBe(count);
  });

  it('refuses a fifth event within one hour', () => {
    // Ten minutes and 2 km apart, so the distance rule never refuses and only the count within the
    // hour matters.
    const far = (i: number) => ({ at: T0 - 600_000 * (i + 1), ...offsetMetres(ORIGIN, 0, 2000 * (i + 1)) });
    const full: StopState = { ...emptyStops(), sent: [0, 1, 2, 3].map(far) };
    expect(run(checkpoint(), context(), full).events).toEqual([]);
    const three: StopState = { ...emptyStops(), sent: [0, 1, 2].map(far) };
    expect(run(checkpoint(), context(), three).events).toHaveLength(1);
  });

  it('forgets sent events after two hours', () => {
    // The first entry is exactly two hours old at `T0`, and the limit itself already counts as too
    // old.
    const old: StopState = { ...emptyStops(), sent: [{ at: T0 - 7_200_000, ...ORIGIN }, { at: T0 - 7_100_000, ...ORIGIN }] };
    expect(run([fix(0, 0, 40)], context(), old).state.sent).toEqual([{ at: T0 - 7_100_000, ...ORIGIN }]);
  });
});

describe('stop memory', () => {
  it('writes the UTC day without leading zeros', () => {
    expect(dayKey(Date.UTC(2026, 2, 7, 23, 30))).toBe('2026-3-7');
    expect(dayKey(Date.UTC(2026, 11, 31, 0, 0))).toBe('2026-12-31');
  });

  it('drops stops older than 30 days and unreadable days, and keeps the last 300', () => {
    // Thirty days before noon on the 31st is noon on the 1st. An entry is dated by the start of
    // its day, so the 1st falls just before that and goes, while the 2nd stays.
    const at = Date.UTC(2026, 2, 31, 12);
    const memory: StopMemoryEntry[] = [
      { ...ORIGIN, day: '2026-3-2' },
      { ...ORIGIN, day: '2026-3-1' },
      { ...ORIGIN, day: 'yesterday' },
      { ...ORIGIN, day: '2026-13-1' },
    ];
    expect(rememberStop(memory, ORIGIN, at).map((e) => e.day)).toEqual(['2026-3-2', '2026-3-31']);

    const full = Array.from({ length: 300 }, (_, i) => ({ latitude: i, longitude: 0, day: '2026-3-30' }));
    const next = rememberStop(full, ORIGIN, at);
    expect(next).toHaveLength(300);
    expect(next[0].latitude).toBe(1);
    expect(next[299]).toEqual({ ...ORIGIN, day: '2026-3-31' });
  });

  it('a regular stop is one on another day within 120 m', () => {
    const at = Date.UTC(2026, 2, 7, 9);
    const near = offsetMetres(ORIGIN, 110, 0);
    // Guards the setup: the point must really lie within the 120 m radius for the cases below to
    // mean anything.
    expect(haversineMetres(near, ORIGIN)).toBeLessThan(120);
    expect(isRegularStop([{ ...near, day: '2026-3-6' }], ORIGIN, at)).toBe(true);
    expect(isRegularStop([{ ...near, day: '2026-3-7' }], ORIGIN, at)).toBe(false);
    expect(isRegularStop([{ ...offsetMetres(ORIGIN, 130, 0), day: '2026-3-6' }], ORIGIN, at)).toBe(false);
  });
});

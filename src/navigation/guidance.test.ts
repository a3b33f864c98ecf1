import type { GeoPoint, GeoPosition } from '@/lib/geo';
import type { ClipId } from '@/voice/toviraLines';
import { clearTrip, currentTrip, markTripStarted, setTrip } from './destinationStore';
import {
  currentGuidance,
  GPS_LOST_MS,
  GPS_LOST_REPEAT_MS,
  guidanceTick,
  guidanceWatchdog,
  pendingReroute,
  resetGuidance,
  subscribeGuidance,
  type GuidanceRouter,
} from './guidance';
import { pointsFrom } from './fixtures/routePoints';
import type { Route, RouteStep } from './routing';
import type { Place } from './savedPlaceRules';

// The voice queue as guidance sees it: every guide line is recorded, and taken or refused as the test says.
const mockGuide: { lines: ClipId[][]; takes: boolean } = { lines: [], takes: true };
// Only `startGuideLine` is replaced; the rest of the module stays real. Jest lifts this call above
// the imports and lets the factory use an outside variable only if its name begins with `mock`.
jest.mock('@/voice/voiceQueue', () => ({
  ...jest.requireActual('@/voice/voiceQueue'),
  startGuideLine: (clips: readonly ClipId[]) => {
    // A line is recorded before it is taken or refused, so `lines` lists what was offered, not
    // what was spoken. The copy keeps the record apart from the caller's array.
    mockGuide.lines.push([...clips]);
    return mockGuide.takes;
  },
}));

const T0 = Date.UTC(2027, 2, 15, 7, 30, 0);
const ORIGIN: GeoPoint = { latitude: 5.6, longitude: -0.2 };
const at = pointsFrom(ORIGIN);

/**
 * `over` comes after the point worked out from `alongM`, so a step that does not lie straight
 * north of the origin can bring its own position.
 */
const step = (kind: RouteStep['kind'], index: number, alongM: number, over: Partial<RouteStep> = {}): RouteStep => ({
  kind,
  direction: null,
  exit: null,
  street: '',
  index,
  alongM,
  ...at(alongM),
  ...over,
});

/** Straight north from `fromM` to `toM`, `eastM` to the east, a point every 100 m, turning left `turnM` along. */
function northRoute(fromM: number, toM: number, turnM: number, eastM = 0): Route {
  // One more point than there are 100 m stretches: 3,000 m gives 31 points, and the turn at 2,000
  // m has index 20.
  const coords = Array.from({ length: (toM - fromM) / 100 + 1 }, (_, i) => at(fromM + i * 100, eastM));
  const lengthM = toM - fromM;
  return {
    coords,
    distanceM: lengthM * 1.1,
    durationS: lengthM / 12,
    steps: [
      step('depart', 0, 0),
      step('turn', turnM / 100, turnM, { direction: 'left', street: 'Liberation Road' }),
      step('arrive', coords.length - 1, lengthM),
    ],
  };
}

/** 3 km north, turning left 2 km along. */
const ROUTE = northRoute(0, 3000, 2000);
const PLACE: Place = { id: 'p-end', name: 'Airport City', detail: '', ...at(3000) };

const fixAt = (p: GeoPoint, atS: number, over: Partial<GeoPosition> = {}): GeoPosition => ({
  ...p,
  speedKmh: 50,
  heading: 0,
  accuracyM: 5,
  at: T0 + atS * 1000,
  ...over,
});

/** One tick at the fix's time; work started beside the chain has its turn before this answers. */
async function tick(p: GeoPoint, atS: number, over: Partial<GeoPosition> = {}, voiceOn = true) {
  const fix = fixAt(p, atS, over);
  // The router notes `Date.now()`, so the clock must stand at the fix's time. Setting it fires no
  // timers.
  jest.setSystemTime(fix.at);
  const snapshot = await guidanceTick(fix, voiceOn, fix.at);
  // The snapshot was taken before this turn, so a test that wants the effect of a router answer
  // reads `currentGuidance()` or the trip afterwards.
  await jest.advanceTimersByTimeAsync(0);
  return snapshot;
}

/** Three fixes 200 m east of the route over 6 s: off the route at `fromS` + 6. */
async function leaveRoute(fromS: number, northM = 1000) {
  for (const s of [0, 3, 6]) await tick(at(northM, 200), fromS + s);
}

/**
 * Setting a trip is not enough: guidance gives no snapshot until the trip is marked as started.
 */
async function startTrip(route: Route = ROUTE): Promise<void> {
  await setTrip(PLACE, route);
  await markTripStarted();
}

/**
 * A promise executor runs at once, so `resolve` is assigned before it is returned, which the `!`
 * tells the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let routerCalls: { at: number; from: GeoPoint; heading: number | null | undefined }[] = [];
let routerAnswer: () => Promise<Route | null> = async () => null;
const router: GuidanceRouter = (from, _to, _signal, heading) => {
  routerCalls.push({ at: Date.now(), from, heading });
  // The answer is looked up at call time, so a test can change it after the router was handed to
  // guidance.
  return routerAnswer();
};

beforeEach(async () => {
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate'] });
  mockGuide.lines = [];
  mockGuide.takes = true;
  routerCalls = [];
  routerAnswer = async () => null;
  // The router goes in with the reset, so a test that plays a restart has to pass it again.
  resetGuidance({ router });
  await clearTrip();
});
afterEach(() => jest.useRealTimers());

describe('the snapshot', () => {
  it('shows the next maneuver, what remains and the line ahead of the driver', async () => {
    await startTrip();
    const snapshot = await tick(at(500, 3), 0);
    // The turn is 2,000 - 500 = 1,500 m away. The route's stated distance is 3,300 m for 3,000 m
    // of line, and what remains is its share: 3,300 × 2,500 / 3,000 = 2,750 m. The line ahead
    // starts at the driver and goes on with coordinate 6, at 600 m.
    expect(snapshot).toEqual({
      maneuver: ROUTE.steps[1],
      toManeuverM: expect.closeTo(1500, 1),
      remainingM: expect.closeTo(3300 * (2500 / 3000), 0),
      remainingS: expect.closeTo(250 * (2500 / 3000), 0),
      rerouting: false,
      offRoute: false,
      gpsLost: false,
      ahead: [{ latitude: at(500, 3).latitude, longitude: at(500, 3).longitude }, ...ROUTE.coords.slice(6)],
    });
    expect(currentGuidance()).toBe(snapshot);
    // Past the last coordinate the line ahead is the last stretch.
    expect((await tick(at(3010), 2))?.ahead).toEqual(ROUTE.coords.slice(-2));
  });

  it('draws the whole route while the driver is off it', async () => {
    await startTrip();
    await leaveRoute(0);
    expect(currentGuidance()).toMatchObject({ offRoute: true, ahead: ROUTE.coords });
  });

  it('publishes nothing for a trip that is only set, and "no guidance" once after the trip ends', async () => {
    let publishes = 0;
    const stop = subscribeGuidance(() => {
      publishes += 1;
    });
    await setTrip(PLACE, ROUTE);
    expect(await tick(at(100), 0)).toBeNull();
    expect(publishes).toBe(0);
    await markTripStarted();
    await tick(at(100), 2);
    expect(publishes).toBe(1);
    await clearTrip();
    expect(await tick(at(200), 4)).toBeNull();
    // A second fix after the end must not publish again, so the count stays at two: one snapshot
    // and one "no guidance".
    expect(await tick(at(300), 6)).toBeNull();
    expect(currentGuidance()).toBeNull();
    expect(publishes).toBe(2);
    stop();
  });
});

describe('a restart on an out-and-back route', () => {
  // 1 km east, a U-turn, 1 km back west along the same road, then left (south) 500 m.
  const line = [at(0), at(0, 1000), at(0, 0), at(-500, 0)];
  // Outbound and return legs share one road, so a position does not settle the place on the route:
  // 300 m east of the start is both 300 m and 1,700 m along.
  const OUT_AND_BACK: Route = {
    coords: line,
    distanceM: 2500,
    durationS: 200,
    steps: [
      step('depart', 0, 0, at(0)),
      step('uturn', 1, 1000, at(0, 1000)),
      step('turn', 2, 2000, { ...at(0, 0), direction: 'left' }),
      step('arrive', 3, 2500, at(-500, 0)),
    ],
  };
  const kindOf = (snapshot: Awaited<ReturnType<typeof tick>>) => snapshot?.maneuver?.kind;

  it.each<[string, number, string, number]>([
    ['heading west 300 m before the left turn', 270, 'turn', 300],
    ['heading east on the way out', 90, 'uturn', 700],
  ])('after a fresh start, %s, gives the maneuver of that leg', async (_case, heading, kind, toManeuverM) => {
    await startTrip(OUT_AND_BACK);
    // Drops what guidance knew, leaving the heading to choose the leg. West means 1,700 m along,
    // 300 m before the turn; east means 300 m along, 700 m before the U-turn.
    resetGuidance({ router });
    const snapshot = await tick(at(0, 300), 0, { heading });
    expect(kindOf(snapshot)).toBe(kind);
    expect(snapshot?.toManeuverM).toBeCloseTo(toManeuverM, 0);
  });

  it('resumes from the along-distance kept with the trip when the fix has no heading', async () => {
    await startTrip(OUT_AND_BACK);
    await tick(at(0, 700), 0, { heading: 270 });
    // These two fixes lie 1,300 m and 1,400 m along. The distance kept with the trip is what
    // places the next fix at 1,700 m, with 2,500 - 1,700 = 800 m left.
    await tick(at(0, 600), 8, { heading: 270 });
    // The app starts again: guidance knows nothing, and the first fix has no heading.
    resetGuidance({ router });
    const snapshot = await tick(at(0, 300), 60, { heading: null });
    expect(kindOf(snapshot)).toBe('turn');
    expect(snapshot?.toManeuverM).toBeCloseTo(300, 0);
    expect(snapshot?.remainingM).toBeCloseTo(800, 0);
  });

  it('does not put a driver restarted on the way back on the outbound leg he was last seen on', async () => {
    await startTrip(OUT_AND_BACK);
    await tick(at(0, 200), 0, { heading: 90 });
    await tick(at(0, 300), 8, { heading: 90 });
    // The app was gone while the driver went on, turned and came back west.
    resetGuidance({ router });
    // The kept distance speaks for 300 m along, the westward heading for 1,700 m, and the heading
    // has to win.
    const snapshot = await tick(at(0, 300), 200, { heading: 270 });
    expect(kindOf(snapshot)).toBe('turn');
    expect(snapshot?.toManeuverM).toBeCloseTo(300, 0);
  });

  it('keeps no along-distance of a trip that was set anew', async () => {
    await startTrip(OUT_AND_BACK);
    await tick(at(0, 700), 0, { heading: 270 });
    // The same route set again is a new trip. Without a kept distance or a heading, the fix falls
    // on the outbound leg.
    await startTrip(OUT_AND_BACK);
    resetGuidance({ router });
    expect(kindOf(await tick(at(0, 300), 30, { heading: null }))).toBe('uturn');
  });
});

describe('turn prompts', () => {
  it('speaks a due prompt once it is taken, and offers a refused one again at the next fix', async () => {
    await startTrip();
    mockGuide.takes = false;
    // The turn is at 2,000 m, so the fixes are 420, 400, 380, 95 and 80 m before it. The early
    // line appears twice because the refused offer is recorded too; once taken, it does not come
    // at 380 m.
    await tick(at(1580), 0);
    mockGuide.takes = true;
    await tick(at(1600), 2);
    await tick(at(1620), 4);
    await tick(at(1905), 25);
    await tick(at(1920), 26);
    expect(mockGuide.lines).toEqual([['in_400_turn_left'], ['in_400_turn_left'], ['now_turn_left']]);
  });

  it('with voice off marks due prompts as if spoken and queues nothing', async () => {
    await startTrip();
    // The voice is off at 420 m and at 95 m, where the prompts fall due, and on again at the fix
    // after each.
    await tick(at(1580), 0, {}, false);
    // Voice on again: the early prompt is spent.
    await tick(at(1600), 2);
    await tick(at(1905), 25, {}, false);
    await tick(at(1920), 26);
    expect(mockGuide.lines).toEqual([]);
  });
});

describe('rerouting', () => {
  it('asks at most 25 times, 20 s apart, counting failures, then stays off the route without rerouting', async () => {
    await startTrip();
    await leaveRoute(0);
    // The driver stays 200 m off the route and the router keeps answering null. The 25th request
    // goes out at 6 + 24 × 20 = 486 s, and the loop runs on to 560 s to show that no other
    // follows.
    for (let s = 8; s <= 560; s += 2) await tick(at(1000, 200), s);
    expect(routerCalls.map((call) => (call.at - T0) / 1000)).toEqual(Array.from({ length: 25 }, (_, i) => 6 + i * 20));
    expect(routerCalls[0]).toMatchObject({ from: { latitude: at(1000, 200).latitude, longitude: at(1000, 200).longitude }, heading: 0 });
    expect(currentGuidance()).toMatchObject({ offRoute: true, rerouting: false });
    // "Rerouting" is said once: no new route and no return to the route followed it.
    expect(mockGuide.lines).toEqual([['nav_rerouting']]);

    // A new trip starts with fresh counters.
    jest.setSystemTime(T0 + 600_000);
    await startTrip();
    await leaveRoute(600);
    expect(routerCalls).toHaveLength(26);
  });

  it('shows rerouting while a request runs, and drops a route that comes after the driver came back', async () => {
    await startTrip();
    // Holds the request open, so the driver can return to the route before the answer comes.
    const late = deferred<Route | null>();
    routerAnswer = () => late.promise;
    await leaveRoute(0);
    expect(currentGuidance()).toMatchObject({ offRoute: true, rerouting: true });
    expect(pendingReroute()).not.toBeNull();

    expect(await tick(at(1010, 10), 8)).toMatchObject({ offRoute: false, rerouting: false });
    late.resolve(northRoute(1000, 4000, 2000, 200));
    await jest.advanceTimersByTimeAsync(0);
    expect(pendingReroute()).toBeNull();
    // Version 0 with the old coordinates shows that the late route did not replace the trip's
    // route.
    expect(currentTrip()).toMatchObject({ version: 0, route: { coords: ROUTE.coords } });
    expect(mockGuide.lines).toEqual([['nav_rerouting'], ['nav_on_track']]);
  });

  it.each([
    ['1,200 m', 1200, 50, [['now_straight']]],
    ['800 m', 800, 50, []],
  ])('after a new route, with the next maneuver %s ahead, the hint is %p', async (_case, aheadM, speedKmh, lines) => {
    await startTrip();
    // The new route runs north from where the driver left, the turn `aheadM` past his next fix.
    routerAnswer = async () => northRoute(1000, 4000, 10 + aheadM, 200);
    // The new route is taken during the last of these fixes, before the next tick, so the version
    // is already 1.
    await leaveRoute(0);
    expect(currentTrip()?.version).toBe(1);
    mockGuide.lines = [];
    await tick(at(1010, 200), 8, { speedKmh });
    // A second fix on the new route shows that the hint is not repeated.
    await tick(at(1030, 200), 10, { speedKmh });
    expect(mockGuide.lines).toEqual(lines);
  });

  it('lets the hint take its tick, so a prompt due at the same fix comes at the next one', async () => {
    await startTrip();
    routerAnswer = async () => northRoute(1000, 4000, 1020, 200);
    await leaveRoute(0);
    mockGuide.lines = [];
    // The new route starts at 1,000 m north, so this fix is 10 m along it and 1,010 m before the
    // turn. At the next fix, 990 m before it, the prompt is offered.
    await tick(at(1010, 200), 8, { speedKmh: 100 });
    expect(mockGuide.lines).toEqual([['now_straight']]);
    await tick(at(1030, 200), 9, { speedKmh: 100 });
    expect(mockGuide.lines).toEqual([['now_straight'], ['in_1000_turn_left']]);
  });
});

describe('losing the signal', () => {
  it('marks the snapshot lost 20 s after the last fix, says so once per loss and at most every 3 minutes', async () => {
    await startTrip();
    await tick(at(100), 0);
    // The limit is inclusive: nothing is lost 1 ms before it, and the loss counts from the exact
    // millisecond.
    expect(guidanceWatchdog(true, T0 + GPS_LOST_MS - 1)).toBe(false);
    expect(guidanceWatchdog(true, T0 + GPS_LOST_MS)).toBe(true);
    expect(currentGuidance()?.gpsLost).toBe(true);
    expect(guidanceWatchdog(true, T0 + GPS_LOST_MS + 5000)).toBe(true);
    expect(mockGuide.lines).toEqual([['gps_lost']]);

    // A fix clears the mark, and "restored" is said because this loss had been announced.
    expect((await tick(at(200), 30))?.gpsLost).toBe(false);
    expect(mockGuide.lines).toEqual([['gps_lost'], ['gps_restored']]);

    // A second loss within 3 minutes of the first line is marked but not said, and so not restored aloud.
    expect(guidanceWatchdog(true, T0 + 60_000)).toBe(true);
    expect((await tick(at(300), 70))?.gpsLost).toBe(false);
    expect(mockGuide.lines).toEqual([['gps_lost'], ['gps_restored']]);

    // Three minutes count from the first "lost" line at 20 s, so 200 s is the first moment the
    // line may be said again.
    expect(guidanceWatchdog(true, T0 + GPS_LOST_MS + GPS_LOST_REPEAT_MS)).toBe(true);
    expect(mockGuide.lines).toEqual([['gps_lost'], ['gps_restored'], ['gps_lost']]);
  });

  it('says nothing about a fix or a loss of the trip before', async () => {
    await startTrip();
    await tick(at(100), 0);
    expect(guidanceWatchdog(true, T0 + 25_000)).toBe(true);
    expect(mockGuide.lines).toEqual([['gps_lost']]);

    // Another trip is started before any fix reached guidance.
    jest.setSystemTime(T0 + 30_000);
    await startTrip();
    // The last fix is 60 s old but belongs to the trip before, so the new trip has no signal to
    // lose yet.
    expect(guidanceWatchdog(true, T0 + 60_000)).toBe(false);
    expect(await tick(at(100), 61)).toMatchObject({ gpsLost: false });
    expect(mockGuide.lines).toEqual([['gps_lost']]);
  });

  it('says nothing at the next trip\'s first fix after a loss announced on the last one', async () => {
    await startTrip();
    await tick(at(100), 0);
    guidanceWatchdog(true, T0 + 25_000);
    jest.setSystemTime(T0 + 30_000);
    await startTrip();
    // The announced loss belongs to the old trip, so this fix brings no "restored" line.
    await tick(at(100), 31);
    expect(mockGuide.lines).toEqual([['gps_lost']]);
  });

  it('with voice off marks the loss without a line', async () => {
    await startTrip();
    await tick(at(100), 0);
    // The return value and the mark do not depend on the voice; only the line does.
    expect(guidanceWatchdog(false, T0 + 25_000)).toBe(true);
    expect(currentGuidance()?.gpsLost).toBe(true);
    expect(mockGuide.lines).toEqual([]);
  });
});

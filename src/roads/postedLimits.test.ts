/*
 * Checks when a posted limit is asked of map matching, when it changes a reading, and that the
 * access token never ends up in results or storage. Each test loads the code under test into a
 * module registry of its own with a fresh memory phone, registers how the matching address
 * answers, then drives fixes east at a steady speed on a fake clock. The drive yields the seconds
 * at which requests went out, compared with exact schedules, and the readings, often compared by
 * identity. Answers must be registered before the drive starts, since requests go out during it.
 */
import type { GeoPosition } from '@/lib/geo';
import type { MemoryPlatform } from '@/platform/memory';
import { jsonResponse, type FakeRoute } from '@/platform/memory/fetch';
import type { Route } from '@/navigation/routing';
import { at } from '@/test/accraRoads';
import { TEST_BACKEND_KEY, TEST_BACKEND_URL } from '@/test/backend';
import accraRoadAnswer from './fixtures/mapboxMatchAccraRoad.json';
import { accraRoadReading } from './fixtures/readings';
import { MATCH_URL, type MatchTracePoint } from './mapMatchRules';
import type { RoadFix } from './roadStabilizer';
import type { RoadReading } from './wayDescription';

/**
 * Types only, erased when compiled, so naming the modules here doesn't load them outside the
 * isolated registry.
 */
type Limits = typeof import('./postedLimits');
type Store = typeof import('@/navigation/destinationStore');

/**
 * The fake clock starts at this instant and the fixes are stamped from it, so ages worked out from
 * either agree.
 */
const T0 = Date.UTC(2027, 2, 17, 7, 0, 0);
/**
 * A text that appears nowhere else, so finding it in a result or a stored value proves a leak.
 */
const TOKEN = 'pk.secret-token-4711';
const MATCH_PATH = '/matching/v5/mapbox/driving/';
const KMH = 50;

/**
 * One shared object on purpose: getting this very object back proves that a reading was passed
 * through untouched.
 */
const ACCRA_ROAD = accraRoadReading();

interface Loaded {
  mem: MemoryPlatform;
  limits: Limits;
  store: Store;
  USER_AGENT: string;
}

// The trace, clock and memory live for the module's life, and so does the
// destination store's trip, so each test loads both afresh on a fresh phone.
function load(token = TOKEN): Loaded {
  // `isolateModules` runs its callback before it returns, so the variable is always set by the
  // `return` below.
  let loaded!: Loaded;
  jest.isolateModules(() => {
    // The platform is installed and the token set before the modules under test are required, so
    // both are in place from their first line on. It comes from the same isolated registry,
    // because a platform installed in the outer one would be a different instance.
    const mem = (require('@/platform/memory') as typeof import('@/platform/memory')).installMemoryPlatform();
    mem.buildSettings.compiledValues.MAPBOX_TOKEN = token;
    loaded = {
      mem,
      limits: require('./postedLimits') as Limits,
      store: require('@/navigation/destinationStore') as Store,
      USER_AGENT: (require('./navigationHosts') as typeof import('./navigationHosts')).USER_AGENT,
    };
  });
  return loaded;
}

/** The driver's position and fix at so many seconds, heading east along Accra Road at 50 km/h. */
function fixAtSecond(seconds: number): { position: GeoPosition; fix: RoadFix } {
  // 50 km/h is about 13.9 m a second, so second 6 lies some 83 m east of the start and second 36
  // lies 500 m east.
  const place = at((seconds * KMH) / 3.6, 0);
  return {
    position: { ...place, speedKmh: KMH, heading: 90, accuracyM: 6, at: T0 + seconds * 1000 },
    fix: { ...place, heading: 90, speedKmh: KMH },
  };
}

/** Drives a fix every `stepS` seconds up to `untilS` on the fake clock; the seconds at which requests went out, and the readings. */
async function driveAlong(
  limits: Limits,
  mem: MemoryPlatform,
  { stepS, untilS, reading = () => ACCRA_ROAD }: { stepS: number; untilS: number; reading?: (s: number) => RoadReading },
) {
  const sentAt: number[] = [];
  const readings: RoadReading[] = [];
  for (let s = 0; s <= untilS; s += stepS) {
    // Works out the remaining time from the start instead of adding steps, which keeps the clock
    // level with the fix's own time stamp.
    await jest.advanceTimersByTimeAsync(Math.max(0, T0 + s * 1000 - Date.now()));
    // Taken after the clock has moved, so only a request caused by this fix is counted for this
    // second.
    const before = mem.http.requests.length;
    const { position, fix } = fixAtSecond(s);
    readings.push(limits.withPostedLimit(reading(s), position, fix));
    // The reading is returned at once, while the request goes out in later microtasks. This lets
    // it be sent, and an immediate answer be taken in, before the next fix.
    await jest.advanceTimersByTimeAsync(0);
    if (mem.http.requests.length > before) sentAt.push(s);
  }
  return { sentAt, readings };
}

const answerWith = (status: number): FakeRoute => () => jsonResponse({ message: 'refused' }, status);
/**
 * Never settles, so only a time limit on the asking side can end the wait.
 */
const hang: FakeRoute = () => new Promise<Response>(() => undefined);
/**
 * The trace stands between the base address and the question mark, one semicolon-separated entry
 * for each point.
 */
const pointsOf = (url: string) => url.slice(MATCH_URL.length, url.indexOf('?')).split(';');

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => jest.useRealTimers());

describe('withPostedLimit', () => {
  // The fixes at seconds 0 to 5 make six points, so the request goes out at second 5. That fix
  // still gets its reading back unchanged, and second 6 is the first to show the answer.
  it('asks once six points are in, sends the trace with its headers, and merges the answer from the next fix on', async () => {
    const { mem, limits, USER_AGENT } = load();
    mem.http.on(MATCH_PATH, () => jsonResponse(accraRoadAnswer));
    const { sentAt, readings } = await driveAlong(limits, mem, { stepS: 1, untilS: 6 });
    expect(sentAt).toEqual([5]);
    const [request] = mem.http.requests;
    expect(request.method).toBe('GET');
    expect(request.url.startsWith(MATCH_URL)).toBe(true);
    expect(pointsOf(request.url)).toHaveLength(6);
    expect(new URL(request.url).searchParams.get('access_token')).toBe(TOKEN);
    expect(request.headers).toEqual({ 'user-agent': USER_AGENT, accept: 'application/json' });
    // The fix that started the request is read from memory as it was.
    expect(readings[5]).toBe(ACCRA_ROAD);
    expect(readings[6]).toMatchObject({ label: 'Urban road', roadClass: 'built_up', source: 'maxspeed', limitKmh: 50, detail: 'Accra Road · 50 km/h' });
    expect(limits.matchedRoadName(fixAtSecond(6).position)).toBe('Accra Road');
    // This position is 34 s later and about 470 m further on than the one above, and the matched
    // name no longer applies to it.
    expect(limits.matchedRoadName(fixAtSecond(40).position)).toBeNull();
  });

  // The drive gives 61 fixes, far more than the six a request needs, so the missing token is what
  // holds it back.
  it('never asks without a token', async () => {
    const { mem, limits } = load('');
    mem.http.on(MATCH_PATH, () => jsonResponse(accraRoadAnswer));
    const { sentAt, readings } = await driveAlong(limits, mem, { stepS: 5, untilS: 300 });
    expect(sentAt).toEqual([]);
    expect(mem.http.requests).toEqual([]);
    expect(readings.every((reading) => reading === ACCRA_ROAD)).toBe(true);
  });

  it('returns a reading the matcher is confident of unchanged, but its fix still joins the trace', async () => {
    const { mem, limits } = load();
    mem.http.on(MATCH_PATH, () => jsonResponse(accraRoadAnswer));
    // A copy, so the comparison below can tell it from the plain reading.
    const confident = { ...ACCRA_ROAD, ownConfident: true };
    const { sentAt, readings } = await driveAlong(limits, mem, { stepS: 1, untilS: 7, reading: (s) => (s < 5 ? confident : ACCRA_ROAD) });
    expect(readings.slice(0, 5).every((reading) => reading === confident)).toBe(true);
    // Only the sixth fix may ask, yet its request carries six points: the five confident fixes
    // before it were recorded all the same.
    expect(sentAt).toEqual([5]);
    expect(pointsOf(mem.http.requests[0].url)).toHaveLength(6);
  });

  describe('during a started trip', () => {
    /** A straight route east along the drive, posted 50 km/h throughout; a trip keeps limits only with steps. */
    const route: Route = {
      coords: [at(-100, 0), at(1000, 0), at(2000, 0)],
      distanceM: 2100,
      durationS: 150,
      steps: [
        { kind: 'depart', direction: null, exit: null, street: 'Accra Road', index: 0, alongM: 0, ...at(-100, 0) },
        { kind: 'arrive', direction: null, exit: null, street: '', index: 2, alongM: 2100, ...at(2000, 0) },
      ],
      maxspeedKmh: [50, 50],
    };

    // A started trip supplies the limit from its route, so even the first reading, at second 0,
    // already shows it. The row marked "kept" expects the very same object for all fixes.
    it.each<[string, RoadReading, Partial<RoadReading> | 'kept']>([
      ['a Highway of 90 on a primary road reads Urban road at 50', ACCRA_ROAD, { label: 'Urban road', roadClass: 'built_up', source: 'maxspeed', limitKmh: 50 }],
      ['a main highway refuses the route limit', { ...ACCRA_ROAD, mainHighway: true }, 'kept'],
    ])('%s, and nothing is asked of map matching', async (_case, reading, expected) => {
      const { mem, limits, store } = load();
      mem.http.on(MATCH_PATH, () => jsonResponse(accraRoadAnswer));
      await store.setTrip({ id: 'p-tema', name: 'Tema', detail: '', ...at(2000, 0) }, route);
      await store.markTripStarted();
      // Thirty seconds cover about 417 m, which stays on the first stretch of the route. At second
      // 5 the trace would be long enough for a request, so the empty record shows that the started
      // trip prevents it.
      const { readings } = await driveAlong(limits, mem, { stepS: 1, untilS: 30, reading: () => reading });
      expect(mem.http.requests.map((r) => r.url)).toEqual([]);
      if (expected === 'kept') expect(readings.every((r) => r === reading)).toBe(true);
      else for (const r of readings) expect(r).toMatchObject(expected);
    });

    // Same trip and same drive without the start, and the request goes out at second 5 as it does
    // with no trip at all.
    it('asks map matching once the trip is only set, not started', async () => {
      const { mem, limits, store } = load();
      mem.http.on(MATCH_PATH, () => jsonResponse(accraRoadAnswer));
      await store.setTrip({ id: 'p-tema', name: 'Tema', detail: '', ...at(2000, 0) }, route);
      const { sentAt } = await driveAlong(limits, mem, { stepS: 1, untilS: 6 });
      expect(sentAt).toEqual([5]);
    });
  });

  // With a fix every 15 s the sixth comes at second 75, which is why each schedule begins there. A
  // block that ends between two fixes shows up at the next multiple of 15.
  describe('the pacing, with a fix every 15 s for 1900 s', () => {
    // Sixty entries end at 75 + 30 × 59 = 1845. The next would be due at 1875, still within the
    // drive, so its absence shows the hourly cap.
    const every30sFrom75 = (count: number) => Array.from({ length: count }, (_, i) => 75 + 30 * i);

    // For 503 the blocks add up from each failure: 75 + 60 = 135, + 120 = 255, + 240 = 495, + 480
    // = 975, + 600 = 1575. Without an answer, each block starts only at the cut-off: 75 + 8 + 60 =
    // 143, so the fix at 150 asks. The remembered answer still holds at exactly 900 s, at second
    // 975, and the next request follows at 990.
    it.each<[string, FakeRoute | null, number[]]>([
      ['an answer: remembered for the road and direction for 15 min', () => jsonResponse(accraRoadAnswer), [75, 990]],
      ['401: blocked for 6 h', answerWith(401), [75]],
      ['429: blocked for 30 min', answerWith(429), [75, 1875]],
      ['404: no block, but counted toward the 60 an hour', answerWith(404), every30sFrom75(60)],
      ['503 each time: blocked 1, 2, 4, 8 and 10 min', answerWith(503), [75, 135, 255, 495, 975, 1575]],
      ['a network failure each time: the same', null, [75, 135, 255, 495, 975, 1575]],
      ['no answer: one request in flight, cut off after 8 s, then the same blocks', hang, [75, 150, 285, 540, 1035, 1650]],
    ])('%s', async (_case, answer, expected) => {
      const { mem, limits } = load();
      // With no route registered the request fails as a network failure, which is what the null
      // rows need.
      if (answer) mem.http.on(MATCH_PATH, answer);
      const { sentAt } = await driveAlong(limits, mem, { stepS: 15, untilS: 1900 });
      expect(sentAt).toEqual(expected);
    });
  });

  it('stops asking once the backend switches map matching off', async () => {
    const { mem, limits } = load();
    mem.buildSettings.compiledValues.SUPABASE_URL = TEST_BACKEND_URL;
    mem.buildSettings.compiledValues.SUPABASE_ANON_KEY = TEST_BACKEND_KEY;
    mem.backend.onSelect('remote_config', [{ key: 'mapbox_match_enabled', value: false }]);
    mem.http.on(MATCH_PATH, () => jsonResponse(accraRoadAnswer));
    const { sentAt } = await driveAlong(limits, mem, { stepS: 15, untilS: 600 });
    expect(sentAt).toEqual([]);
    // Shows that the backend was really asked, so the lack of requests isn't just a drive in which
    // the switch was never read.
    expect(mem.backend.calls.some((call) => call.kind === 'select')).toBe(true);
  });

  it('drops the answer to a request sent before a reset', async () => {
    const { mem, limits } = load();
    // Set by the handler when the request goes out at second 5, which is before the test calls it.
    let answer!: (response: Response) => void;
    mem.http.on(MATCH_PATH, () => new Promise<Response>((resolve) => (answer = resolve)));
    await driveAlong(limits, mem, { stepS: 1, untilS: 5 });
    // The request is still open at this point. Its late answer belongs to the state before the
    // reset, so neither the next reading nor the road name may show it.
    limits.resetRoadMatch();
    answer(jsonResponse(accraRoadAnswer));
    await jest.advanceTimersByTimeAsync(0);
    const { position, fix } = fixAtSecond(6);
    expect(limits.withPostedLimit(ACCRA_ROAD, position, fix)).toBe(ACCRA_ROAD);
    expect(limits.matchedRoadName(position)).toBeNull();
  });
});

describe('requestMatch', () => {
  // Six points, 20 m and one second apart, heading east.
  const trace: MatchTracePoint[] = Array.from({ length: 6 }, (_, i) => ({ ...at(i * 20, 0), at: T0 + i * 1000, accuracyM: 5, heading: 90, speedKmh: 50 }));

  // Only a refusal by status keeps its number; the other failures all come back as null. The body
  // that is no JSON holds the token itself, because a parser's error message can quote the text it
  // failed on.
  it.each<[string, FakeRoute | null, unknown]>([
    ['an answer', () => jsonResponse(accraRoadAnswer), { ok: true, result: { maxspeedKmh: 50, name: 'Accra Road' } }],
    ['a refused token', answerWith(401), { ok: false, status: 401 }],
    ['a network failure whose own text names the address', null, { ok: false, status: null }],
    ['a body that is no JSON', () => new Response(`<html>${TOKEN}</html>`, { status: 200 }), { ok: false, status: null }],
    ['no answer within 8 s', hang, { ok: false, status: null }],
  ])('keeps no trace of the token after %s', async (_case, answer, expected) => {
    const { mem, limits } = load();
    if (answer) mem.http.on(MATCH_PATH, answer);
    const outcome = limits.requestMatch(trace, TOKEN);
    // The full limit, needed by the row that never gets an answer; the others have settled long
    // before.
    await jest.advanceTimersByTimeAsync(8000);
    await expect(outcome).resolves.toEqual(expected);
    expect(JSON.stringify(await outcome)).not.toContain(TOKEN);
    // The token did go out in the address, so its absence from the outcome means something.
    expect(mem.http.requests[0].url).toContain(TOKEN);
    // The timer for the 8 s limit must be cleared on each path, also when an answer came early.
    expect(jest.getTimerCount()).toBe(0);
  });

  // Nothing is registered for the address, so each request fails, and the schedule above puts four
  // of them within 600 s. Collecting the offending values, instead of a yes or no, makes a failure
  // show what was stored.
  it('stores nothing that holds the token, whatever the requests met', async () => {
    const { mem, limits } = load();
    await driveAlong(limits, mem, { stepS: 15, untilS: 600 });
    expect(mem.http.requests.length).toBeGreaterThan(1);
    expect([...mem.storage.values.values()].filter((value) => value.includes(TOKEN))).toEqual([]);
  });
});

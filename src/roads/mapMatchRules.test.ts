/*
 * Checks the map-matching rules with fixed inputs: growing a trace, building the request address,
 * reading an answer, pacing requests, remembering answers and merging a posted limit into a road
 * reading. The rules take the current time as an argument, so the tests pass times counted from
 * one fixed instant and need no fake timers or network. Most groups are tables whose rows sit on
 * either side of a threshold. Clock functions return a new or unchanged clock that the tests pass
 * on, while the memory tests change one memory object step by step, so the order of calls inside
 * them matters.
 */
import { ACCRA, at } from '@/test/accraRoads';
import accraRoadAnswer from './fixtures/mapboxMatchAccraRoad.json';
import { accraRoadReading } from './fixtures/readings';
import {
  hasCachedMatch,
  matchCacheKey,
  matchDue,
  matchedNameNear,
  matchUrl,
  MATCH_HOURLY_CAP,
  mergePostedLimit,
  newMatchClock,
  newMatchMemory,
  noteMatchFailure,
  noteMatchRequest,
  noteMatchSuccess,
  parseMatch,
  pushTrace,
  radiusFor,
  recallMatch,
  rememberMatch,
  roadKeyOf,
  roadNamesAgree,
  type MatchClock,
  type MatchDueInput,
  type MatchQuery,
  type MatchResult,
  type MatchTracePoint,
} from './mapMatchRules';
import type { RoadReading } from './wayDescription';

/**
 * Built with Date.UTC, so the value is the same in whatever time zone the tests run.
 */
const T0 = Date.UTC(2027, 2, 17, 7, 0, 0);
const MINUTE_MS = 60_000;

/**
 * The spread supplies the coordinates, while the `at` key below it is a time in ms. `over` comes
 * last so that a case can replace any field.
 */
const point = (eastM: number, seconds: number, over: Partial<MatchTracePoint> = {}): MatchTracePoint => ({
  ...at(eastM, 0),
  at: T0 + seconds * 1000,
  accuracyM: 5,
  heading: 90,
  speedKmh: 50,
  ...over,
});

const reading = accraRoadReading;

describe('the trace', () => {
  // Folds the points through pushTrace from an empty trace, so each one is judged against the last
  // point kept, not against the one listed before it.
  const add = (...points: MatchTracePoint[]) => points.reduce<MatchTracePoint[]>((trace, p) => pushTrace(trace, p), []);

  // In the third row the point at 9 m is left out, so the one at 15 m is measured from 0 m and
  // stays. In the fourth, the newest point is at 91 s: the one at 0 s is 91 s older and goes, the
  // one at 30 s is 61 s older and stays. Fifteen valid points lose their first three to the cap of
  // 12.
  it.each<[string, MatchTracePoint[], number[]]>([
    ['adds points 10 m apart and newer', [point(0, 0), point(10.1, 1), point(20.2, 2)], [0, 1, 2]],
    ['leaves out a point not newer than the last', [point(0, 5), point(50, 5), point(60, 4)], [5]],
    ['leaves out a point less than 10 m from the last', [point(0, 0), point(9, 1), point(15, 2)], [0, 2]],
    ['drops points more than 90 s older than the newest', [point(0, 0), point(100, 30), point(200, 91)], [30, 91]],
    ['keeps the last 12', Array.from({ length: 15 }, (_, i) => point(i * 20, i)), [3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    [
      'never adds a point whose place or time is not a number',
      [point(0, 0), point(Number.NaN, 1), { ...point(30, 2), longitude: Infinity }, { ...point(40, 3), at: Number.NaN }],
      [0],
    ],
  ])('%s', (_case, points, seconds) => {
    // Seconds after T0 identify the points that were kept, and toEqual checks their order too.
    expect(add(...points).map((p) => (p.at - T0) / 1000)).toEqual(seconds);
  });

  // The radius is 1.5 times the accuracy, rounded, then held within 5 to 50: 5 gives 7.5 and so 8,
  // 2 gives 3 and is raised to 5, 40 gives 60 and is cut to 50. A missing or NaN accuracy skips
  // the sum and takes 20.
  it.each<[number | null, number]>([
    [null, 20],
    [Number.NaN, 20],
    [2, 5],
    [10, 15],
    [5, 8],
    [40, 50],
  ])('gives a point of accuracy %p a radius of %p m', (accuracy, radius) => {
    expect(radiusFor(accuracy)).toBe(radius);
  });
});

describe('matchUrl', () => {
  it('writes the points as lon,lat with six decimals and the form-encoded query in its order', () => {
    // The times carry stray milliseconds to show that seconds are cut, not rounded: 5,999 ms past
    // the base second becomes 5, not 6. An accuracy of 4 gives radius 6, and null gives 20.
    const trace = [
      { latitude: 5.6037, longitude: -0.187, at: 1_773_561_000_123, accuracyM: 4, heading: 90, speedKmh: 50 },
      { latitude: 5.604, longitude: -0.1865123, at: 1_773_561_005_999, accuracyM: null, heading: null, speedKmh: null },
    ];
    // The separators between points stay plain semicolons because they are in the path, while
    // those in the query pass through URLSearchParams and become %3B. The token's +, / and = are
    // encoded as well; a bare + would be read back as a space.
    expect(matchUrl(trace, 'pk.a+b/c=')).toBe(
      'https://api.mapbox.com/matching/v5/mapbox/driving/-0.187000,5.603700;-0.186512,5.604000' +
        '?geometries=geojson&overview=full&annotations=maxspeed&tidy=true&steps=false' +
        '&radiuses=6%3B20&timestamps=1773561000%3B1773561005&access_token=pk.a%2Bb%2Fc%3D',
    );
  });
});

describe('parseMatch', () => {
  type Answer = typeof accraRoadAnswer;
  // A deep copy, because the helpers below edit nested objects of a fixture that the whole table
  // shares. The rows are built before the first test runs, so an edit to the fixture itself would
  // reach the other rows.
  const clone = (): Answer => JSON.parse(JSON.stringify(accraRoadAnswer)) as Answer;
  // Returns the leg inside the answer, not a copy, so writing to it changes the answer passed in;
  // hand it a clone.
  const lastLeg = (answer: Answer) => answer.matchings[0].legs[answer.matchings[0].legs.length - 1];
  // parseMatch takes the limit from the last entry of the last leg, so replacing that one entry is
  // enough to set the limit.
  const withLastMaxspeed = (entry: unknown) => {
    const answer = clone();
    const { maxspeed } = lastLeg(answer).annotation as { maxspeed: unknown[] };
    maxspeed[maxspeed.length - 1] = entry;
    return answer;
  };
  /** Twelve tracepoints of the matching, at the confidence given. */
  const twelvePoints = (confidence: number) => {
    const answer = clone();
    answer.matchings[0].confidence = confidence;
    // Copies go in at the front, so the last tracepoint, the one parseMatch reads, stays as it
    // was. Twelve is past the 10 tracepoints from which low confidence counts.
    while (answer.tracepoints.length < 12) answer.tracepoints.unshift({ ...answer.tracepoints[0] });
    return answer;
  };

  // Confidence 0.2 passes because the comparison is strict, and 0.1 passes over 6 tracepoints
  // because the check starts at 10. A null last tracepoint gives null even though earlier ones
  // matched. A missing or unknown limit still gives a result, since the road name is useful
  // without it.
  it.each<[string, unknown, MatchResult | null]>([
    ['the answer in km/h, the name trimmed', accraRoadAnswer, { maxspeedKmh: 50, name: 'Accra Road' }],
    ['a limit in mph', withLastMaxspeed({ speed: 30, unit: 'mph' }), { maxspeedKmh: 48, name: 'Accra Road' }],
    ['an unknown limit', withLastMaxspeed({ unknown: true }), { maxspeedKmh: null, name: 'Accra Road' }],
    ['no limit', withLastMaxspeed({ none: true }), { maxspeedKmh: null, name: 'Accra Road' }],
    [
      'an unmatched last tracepoint',
      { ...clone(), tracepoints: [...clone().tracepoints.slice(0, 5), null] },
      null,
    ],
    ['confidence 0.1 over 12 tracepoints', twelvePoints(0.1), null],
    ['confidence 0.2 over 12 tracepoints', twelvePoints(0.2), { maxspeedKmh: 50, name: 'Accra Road' }],
    ['confidence 0.1 over 6 tracepoints', { ...clone(), matchings: [{ ...clone().matchings[0], confidence: 0.1 }] }, { maxspeedKmh: 50, name: 'Accra Road' }],
    [
      'a last leg without a maxspeed list: the name, trimmed as every kept name',
      (() => {
        const answer = clone();
        // The fixture's type demands a maxspeed list, hence the cast. parseMatch finds an
        // annotation without a list and returns the name with a null limit.
        lastLeg(answer).annotation = {} as never;
        return answer;
      })(),
      { maxspeedKmh: null, name: 'Accra Road' },
    ],
    ['a refusal', { code: 'NoMatch', message: 'Could not match the trace.' }, null],
    ['a matching index that names no matching', { ...clone(), matchings: [] }, null],
    ['not an answer', 'Ok', null],
  ])('%s', (_case, answer, expected) => {
    expect(parseMatch(answer)).toEqual(expected);
  });
});

describe('the clock', () => {
  // Statuses below 500 other than 401, 403 and 429 hand back the clock unchanged, so neither the
  // block nor the failure count moves. A null status takes the same path as a server error.
  it.each<[string, number | null, number, number]>([
    ['401: six hours', 401, 360 * MINUTE_MS, 1],
    ['403: six hours', 403, 360 * MINUTE_MS, 1],
    ['429: thirty minutes', 429, 30 * MINUTE_MS, 1],
    ['404: no block', 404, 0, 0],
    ['400: no block', 400, 0, 0],
    ['500: one minute', 500, MINUTE_MS, 1],
    ['no status (network, time-out, bad JSON): one minute', null, MINUTE_MS, 1],
  ])('a first failure with %s', (_case, status, blockMs, failures) => {
    const clock = noteMatchFailure(newMatchClock(), status, T0);
    // A new clock has blockedUntil 0, so "no block" is 0 here and not T0.
    expect(clock.blockedUntil).toBe(blockMs === 0 ? 0 : T0 + blockMs);
    expect(clock.failures).toBe(failures);
  });

  it('blocks five 503 answers in a row for 1, 2, 4, 8 and 10 minutes, and a success starts over', () => {
    const blocks: number[] = [];
    let clock = newMatchClock();
    // Each failure is noted at the same T0, which shows that a block is counted from the time of
    // the failure and is not added to the one before. The fifth would be 16 minutes by doubling
    // and is cut to 10.
    for (let i = 0; i < 5; i++) {
      clock = noteMatchFailure(clock, 503, T0);
      blocks.push((clock.blockedUntil - T0) / MINUTE_MS);
    }
    expect(blocks).toEqual([1, 2, 4, 8, 10]);
    // Success resets the failure count and leaves blockedUntil alone; the next failure then
    // overwrites it with a first block of one minute.
    clock = noteMatchSuccess(clock);
    expect(noteMatchFailure(clock, 503, T0).blockedUntil).toBe(T0 + MINUTE_MS);
  });

  // With a new clock these defaults make a request due, so a row that changes one field shows that
  // this field alone turns the answer to false.
  const input = (over: Partial<MatchDueInput> = {}): MatchDueInput => ({
    now: T0,
    speedKmh: 50,
    heading: 90,
    road: 'w:7',
    traceLength: 6,
    cached: false,
    known: false,
    enabled: true,
    ...over,
  });
  /** The clock after a request made so many seconds before T0, heading 90 on way 7. */
  const after = (seconds: number, over: Partial<MatchClock> = {}): MatchClock => ({
    ...noteMatchRequest(newMatchClock(), input({ now: T0 - seconds * 1000 })),
    ...over,
  });
  // Times run upward from the given age, 1 ms apart. With 60 requests and an age of exactly one
  // hour, the first has left the window and 59 still count, one below the cap.
  const hourOfRequests = (count: number, ageMs: number) => Array.from({ length: count }, (_, i) => T0 - ageMs + i);

  // Between 6 s and 20 s a request needs a turn of 35 degrees or a change between two known roads.
  // From 350 to 25 the turn is 35, taken the short way across north. A null road is no change of
  // road, and below 6 s even a turn of 90 degrees is not enough. An unknown speed counts as 0.
  it.each<[string, MatchClock, Partial<MatchDueInput>, boolean]>([
    ['six points and no earlier request: due', newMatchClock(), {}, true],
    ['five points: not due, however long since the last', after(3600), { traceLength: 5 }, false],
    ['10 s after the last, the heading 35 degrees round: due', after(10), { heading: 125 }, true],
    ['10 s after the last, the heading 34 degrees round: not due', after(10), { heading: 124 }, false],
    ['10 s after the last, across north: due', after(10, { lastHeading: 350 }), { heading: 25 }, true],
    ['10 s after the last, another road: due', after(10), { road: 'w:8' }, true],
    ['10 s after the last, no road known now: not due', after(10), { road: null }, false],
    ['5 s after the last, a sharp turn: not due', after(5), { heading: 180 }, false],
    ['20 s after the last: due', after(20), {}, true],
    ['at the hourly cap: not due', after(60, { recent: hourOfRequests(MATCH_HOURLY_CAP, 3_000_000) }), {}, false],
    ['the cap reached an hour ago: due', after(60, { recent: hourOfRequests(MATCH_HOURLY_CAP, 3_600_000) }), {}, true],
    ['before the block ends: not due', { ...newMatchClock(), blockedUntil: T0 + 1 }, {}, false],
    ['below 15 km/h: not due', newMatchClock(), { speedKmh: 14 }, false],
    ['an unknown speed: not due', newMatchClock(), { speedKmh: null }, false],
    ['switched off remotely: not due', newMatchClock(), { enabled: false }, false],
    ['an answer remembered for the road: not due', newMatchClock(), { cached: true }, false],
    ['a limit known otherwise: not due', newMatchClock(), { known: true }, false],
  ])('%s', (_case, clock, over, due) => {
    expect(matchDue(clock, input(over))).toBe(due);
  });

  it('keeps only the last hour of request times', () => {
    // A request exactly one hour old is dropped and one 1 ms younger stays; the new time is
    // appended after the old ones.
    const clock = noteMatchRequest({ ...newMatchClock(), recent: [T0 - 3_600_000, T0 - 3_599_999] }, input({ heading: 10, road: 'w:9' }));
    expect(clock).toMatchObject({ lastAt: T0, lastHeading: 10, lastRoad: 'w:9', recent: [T0 - 3_599_999, T0] });
  });
});

describe('the memory', () => {
  // The label is part of a named key, so the same name under another label is remembered
  // separately. Without a way id the key is null even when the detail names a road.
  it.each<[string, Partial<RoadReading>, string | null]>([
    ['a named road: by name and label', { detail: ' Accra Road · 90 km/h' }, 'n:accra road:Highway'],
    ['an unnamed way: by id', { detail: '90 km/h' }, 'w:7'],
    ['no way', { wayId: null }, null],
  ])('keys %s', (_case, over, key) => {
    expect(roadKeyOf(reading(over))).toBe(key);
  });

  // The heading is brought into 0 to 360, divided by 90 and rounded: 45 gives 0.5 and rounds up to
  // 1, -90 becomes 270 and gives 3, 315 gives 3.5, rounds to 4 and wraps to 0. An unknown heading
  // gets its own key x.
  it.each<[number | null, string]>([
    [44, 'w:7|0'],
    [45, 'w:7|1'],
    [180, 'w:7|2'],
    [-90, 'w:7|3'],
    [315, 'w:7|0'],
    [720, 'w:7|0'],
    [null, 'w:7|x'],
    [Number.NaN, 'w:7|x'],
  ])('gives heading %p the key %p', (heading, key) => {
    expect(matchCacheKey({ road: 'w:7', heading })).toBe(key);
  });

  // Punctuation and words such as road or rd are removed before comparing: "Ring Rd." becomes
  // "ring", which "ring central" contains. An empty name or a bare route number like N1 agrees
  // with anything, as it cannot prove a mismatch.
  it.each<[string, string, boolean]>([
    ['Accra Road', 'Accra', true],
    ['Ring Road Central', 'Ring Rd.', true],
    ['N1', 'George Walker Bush Highway', true],
    ['', 'Oxford Street', true],
    ['Oxford Street', 'Cantonments Road', false],
    ['Liberation Road', 'Independence Avenue', false],
  ])('takes %p and %p as agreeing: %p', (a, b, agree) => {
    expect(roadNamesAgree(a, b)).toBe(agree);
  });

  const query = (over: Partial<MatchQuery> = {}): MatchQuery => ({ ...ACCRA, heading: 90, road: 'n:accra road:Highway', at: T0, ...over });
  const answer: MatchResult = { maxspeedKmh: 50, name: 'Accra Rd' };

  it('serves an answer for its road and direction for 15 min and 1500 m', () => {
    const memory = newMatchMemory();
    rememberMatch(memory, answer, query());
    const recalled = (over: Partial<MatchQuery>) => recallMatch(memory, query(over))?.maxspeedKmh ?? null;
    // The age limit is inclusive: exactly 15 minutes serves and 1 ms more does not. By then the
    // latest answer is long past its 25 s, so it cannot stand in.
    expect(recalled({ at: T0 + 15 * MINUTE_MS, ...at(1400, 0) })).toBe(50);
    expect(recalled({ at: T0 + 15 * MINUTE_MS + 1, ...at(1400, 0) })).toBeNull();
    expect(recalled({ at: T0 + MINUTE_MS, ...at(1600, 0) })).toBeNull();
    // The other direction has no entry; the latest answer serves only while fresh and near.
    expect(recalled({ heading: 270, at: T0 + 25_000, ...at(300 - 1, 0) })).toBe(50);
    expect(recalled({ heading: 270, at: T0 + 25_001 })).toBeNull();
    // hasCachedMatch looks at the key and the age, not the distance, so it is true at 5000 m. It
    // does not fall back on the latest answer either, so heading 270 gives false.
    expect(hasCachedMatch(memory, query({ ...at(5000, 0), at: T0 + 15 * MINUTE_MS }))).toBe(true);
    expect(hasCachedMatch(memory, query({ heading: 270 }))).toBe(false);
  });

  it('keeps an answer that names another road only as the latest, which serves no other road', () => {
    const memory = newMatchMemory();
    // "Ring Road" and the key's "accra road" reduce to "ring" and "accra", which disagree.
    // rememberMatch has set the latest answer by then and returns before writing the per-road
    // entry.
    rememberMatch(memory, { maxspeedKmh: 50, name: 'Ring Road' }, query());
    expect(memory.byRoad.size).toBe(0);
    expect(recallMatch(memory, query({ at: T0 + 1000 }))?.maxspeedKmh).toBe(50);
    expect(recallMatch(memory, query({ at: T0 + 1000, road: 'w:9' }))).toBeNull();
    // The name lookup takes no road, so it depends on age and distance alone.
    expect(matchedNameNear(memory, at(100, 0), T0 + 25_000)).toBe('Ring Road');
    expect(matchedNameNear(memory, at(100, 0), T0 + 25_001)).toBeNull();
    expect(matchedNameNear(memory, at(400, 0), T0)).toBeNull();
  });

  it('holds 150 entries, the earliest inserted leaving first, and an entry made again moves to the end', () => {
    const memory = newMatchMemory();
    // Keys that start with w: skip the name check, so the same answer can be stored under every
    // id.
    for (let id = 0; id < 150; id++) rememberMatch(memory, answer, query({ road: `w:${id}` }));
    // A Map keeps an existing key in its old place when it is set again, so rememberMatch deletes
    // it first. That leaves w:1 as the earliest entry, and it is the one that goes when w:150
    // makes 151.
    rememberMatch(memory, answer, query({ road: 'w:0', at: T0 + 1 }));
    rememberMatch(memory, answer, query({ road: 'w:150' }));
    expect(memory.byRoad.size).toBe(150);
    expect(memory.byRoad.has('w:1|1')).toBe(false);
    expect(memory.byRoad.has('w:0|1')).toBe(true);
    expect([...memory.byRoad.keys()].slice(-2)).toEqual(['w:0|1', 'w:150|1']);
  });
});

describe('mergePostedLimit', () => {
  const match = (maxspeedKmh: number | null, name = ''): MatchResult => ({ maxspeedKmh, name });
  const primary = reading({ band: 'normal', roadClass: 'built_up', label: 'Primary road', detail: 'Ring Road · 50 km/h', limitKmh: 50 });
  const access = reading({ band: 'normal', roadClass: 'built_up', label: 'Access road', detail: 'Palace Street · 50 km/h', limitKmh: 50, reason: 'access' });
  const untarred = reading({ band: 'normal', roadClass: 'school_market', label: 'Untarred road', detail: '30 km/h', limitKmh: 30, reason: 'untarred' });
  const school = { ...untarred, label: 'School zone', reason: 'school' as const };
  // Expected when 50 replaces the limit of an open highway: up to 60 the class becomes built_up,
  // and since the class changed, the old label gives way to "Urban road".
  const urbanAccra50: Partial<RoadReading> = {
    band: 'normal',
    roadClass: 'built_up',
    label: 'Urban road',
    source: 'maxspeed',
    limitKmh: 50,
    detail: 'Accra Road · 50 km/h',
    reason: null,
  };

  // `kept` marks a refused limit. The town-limit rule applies from 70 km/h, so 50 without a match
  // name is refused at 90 and taken at 60 or at no known speed. A taken limit up to 60 gives
  // built_up, 80 gives highway, and from 100 a motorway stays a motorway while other classes
  // become highway. Untarred and school readings keep their class, label and reason, and take
  // lower limits only.
  it.each<[string, RoadReading, MatchResult | null, number | null, Partial<RoadReading> | 'kept']>([
    ['no match', reading(), null, 90, 'kept'],
    ['a match without a limit', reading(), match(null, 'Accra Road'), 90, 'kept'],
    ['50 for a Highway at 90 km/h named Accra Road, the match named Accra', reading(), match(50, 'Accra'), 90, urbanAccra50],
    ['the same with an empty match name', reading(), match(50), 90, 'kept'],
    ['the same with a match named Ring Road', reading(), match(50, 'Ring Road'), 90, 'kept'],
    ['the same at 60 km/h', reading(), match(50), 60, urbanAccra50],
    ['the same without a speed', reading(), match(50), null, urbanAccra50],
    ['50 on a main highway', reading({ mainHighway: true, limitKmh: 80 }), match(50), null, 'kept'],
    ['60 on a main highway', reading({ mainHighway: true, limitKmh: 80 }), match(60), null, { limitKmh: 60, roadClass: 'built_up', label: 'Urban road', mainHighway: true }],
    ['40 on a Primary road', primary, match(40), null, 'kept'],
    ['40 on a Residential street', { ...primary, label: 'Residential' }, match(40), null, { limitKmh: 40, label: 'Residential', source: 'maxspeed', detail: 'Ring Road · 40 km/h' }],
    ['80 under an expressway at 100', reading({ expressway: true, limitKmh: 100 }), match(80), null, 'kept'],
    ['120 on an expressway at 100', reading({ expressway: true, limitKmh: 100 }), match(120), null, { limitKmh: 120, roadClass: 'highway', label: 'Highway', expressway: true }],
    ['50 on an untarred road of 30', untarred, match(50), null, 'kept'],
    ['20 on an untarred road of 30: class, label and reason kept', untarred, match(20), null, { limitKmh: 20, roadClass: 'school_market', label: 'Untarred road', reason: 'untarred', detail: '20 km/h' }],
    ['30 on a school zone of 30', school, match(30), null, 'kept'],
    ['60 on an access road, the match named as it', access, match(60, 'palace'), null, { limitKmh: 60, label: 'Access road', reason: 'access', roadClass: 'built_up' }],
    ['60 on an access road, the match named otherwise', access, match(60, 'Ring Road'), null, 'kept'],
    ['60 on an access road, no match name', access, match(60), null, 'kept'],
    ['40 on an access road', access, match(40), null, { limitKmh: 40, reason: 'access', label: 'Access road' }],
    ['the same limit: only the source', primary, match(50, 'Kojo Street'), null, { ...primary, source: 'maxspeed' }],
    ['80 on an urban road of 50', { ...primary, label: 'Urban road' }, match(80), null, { band: 'highway', roadClass: 'highway', label: 'Highway', limitKmh: 80 }],
    ['110 on a motorway of 100', reading({ roadClass: 'motorway', label: 'Motorway', limitKmh: 100 }), match(110), null, { roadClass: 'motorway', label: 'Motorway' }],
    ['110 on a highway of 90', reading(), match(110), null, { roadClass: 'highway', label: 'Highway', limitKmh: 110 }],
    ['40 on an unnamed way: the match names it', { ...primary, label: 'Residential', detail: '50 km/h' }, match(40, ' Kojo Street '), null, { detail: 'Kojo Street · 40 km/h' }],
  ])('%s', (_case, before, result, speed, expected) => {
    const merged = mergePostedLimit(before, result, speed);
    if (expected === 'kept') {
      // toBe compares identity: a refusal must return the very object passed in, and an equal copy
      // would fail.
      expect(merged).toBe(before);
    } else {
      expect(merged).toMatchObject(expected);
      // Checked for each limit that is taken, including an equal one, where the source is the
      // single field that changes.
      expect(merged).toMatchObject({ source: 'maxspeed', wayId: before.wayId });
    }
  });

  it('hands back the same reading when it already carries the posted limit', () => {
    // The limit matches and the source is already maxspeed, so there is nothing to change and no
    // copy is made.
    const posted = reading({ source: 'maxspeed' });
    expect(mergePostedLimit(posted, match(90), 90)).toBe(posted);
  });
});

/*
 * Runs the four senders against mirrors answered in memory, on a fake clock. The usual path is to
 * register an answer for the mirrors, call a sender, step the clock past the waits or limits in
 * play, then compare the outcome and the recorded requests in the order they went out. The module
 * keeps its memory cache and the requests under way between calls, so both are emptied before each
 * test, while answers written to storage survive that reset and some tests rely on it. Remote
 * flags have to be written before the call they should govern, because the senders load them at
 * the start of their work.
 */
import { DEFAULT_REMOTE_FLAGS, REMOTE_CONFIG_KEY, type RemoteFlags } from '@/backend/remoteConfig';
import { memoryPlatform } from '@/platform/memory';
import { jsonResponse, type RecordedRequest } from '@/platform/memory/fetch';
import {
  cachedOverpass,
  OVERPASS_BODIES_KEY,
  OVERPASS_MIRRORS,
  OVERPASS_USER_AGENT,
  postOverpass,
  quickOverpass,
  RACE_MIRRORS,
  raceOverpass,
  resetOverpassClient,
} from './overpassClient';

const QUERY = '[out:json];way(around:300,5.6037,-0.187)["highway"];out tags geom;';
/**
 * The smallest body that counts as complete: it has an `elements` list and no remark. Passing a
 * `remark` through `extra` turns the same body into a cut-short one, and the tag tells the answers
 * apart.
 */
const body = (tag: string, extra: Record<string, unknown> = {}) => ({ elements: [{ type: 'way', id: 1, tags: { name: tag } }], ...extra });

const http = () => memoryPlatform().http;
/**
 * URLs in the order of sending, which is how the tests tell a race (three at once) from mirrors
 * tried in turn.
 */
const sent = () => http().requests.map((r) => r.url);

/** Answers every mirror with what `answer` gives for it, after `delayMs` on the timers. */
function mirrors(answer: (url: string, request: RecordedRequest) => Response, delayMs = 0): void {
  // Without a delay the answer needs no timer, so a test can await the sender directly. With a
  // delay the promise stays open until the test advances the clock.
  http().on('/api/interpreter', (request) =>
    delayMs === 0
      ? answer(request.url, request)
      : new Promise<Response>((resolve) => setTimeout(() => resolve(answer(request.url, request)), delayMs)),
  );
}

async function remoteFlags(flags: Partial<RemoteFlags>): Promise<void> {
  // Flags a test doesn't name keep their defaults. The record is stamped with the fake clock, so a
  // test that jumps ahead in time writes its flags after the jump.
  await memoryPlatform().storage.setItem(REMOTE_CONFIG_KEY, JSON.stringify({ at: Date.now(), flags: { ...DEFAULT_REMOTE_FLAGS, ...flags } }));
}

/**
 * Handles both outcomes at once and never rejects. A promise that fails while the clock is being
 * advanced would otherwise have no handler yet, and Node would report an unhandled rejection.
 */
const settled = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ error: error.message }));

// The caches live as long as the module, so an entry left by one test could answer the same key in
// the next. The reset also aborts requests still under way.
beforeEach(() => {
  jest.useFakeTimers();
  resetOverpassClient();
});
afterEach(() => jest.useRealTimers());

describe('postOverpass', () => {
  it('posts the query text itself as plain text, with the client User-Agent', async () => {
    mirrors(() => jsonResponse(body('first')));
    await expect(postOverpass(QUERY)).resolves.toEqual(body('first'));
    const [request] = http().requests;
    expect(request).toMatchObject({ url: OVERPASS_MIRRORS[0], method: 'POST', body: QUERY });
    // `send` writes these names with capitals; the recorded request holds them in lower case.
    expect(request.headers).toMatchObject({ 'content-type': 'text/plain', 'user-agent': OVERPASS_USER_AGENT });
    // Spelled out because the check above compares the constant with itself and would pass for any
    // value.
    expect(OVERPASS_USER_AGENT).toBe('KivaroGH/0.4.15 (OSM lookup; contact via the app repository)');
  });

  // The wait doubles: 250 ms after the first failure and 500 ms after the second, so the mirrors
  // start at 0, 250 and 750 ms. Nothing is waited for after the third.
  it('tries the three mirrors in turn, 250 ms and then 500 ms apart, and raises the error of the third', async () => {
    const t0 = Date.now();
    const startedAt: number[] = [];
    const statuses = [502, 503, 504];
    // Each mirror fails with a status of its own, so the 504 in the result can only come from the
    // third.
    mirrors((url) => {
      startedAt.push(Date.now() - t0);
      return jsonResponse({}, statuses[OVERPASS_MIRRORS.indexOf(url)]);
    });
    const result = settled(postOverpass(QUERY));
    // One millisecond short of the first wait, so the second mirror must not have been asked yet.
    await jest.advanceTimersByTimeAsync(249);
    expect(sent()).toEqual([OVERPASS_MIRRORS[0]]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(await result).toEqual({ error: 'Overpass 504' });
    expect(sent()).toEqual([...OVERPASS_MIRRORS]);
    expect(startedAt).toEqual([0, 250, 750]);
  });

  // The first body has an `elements` list, yet its remark makes `complete` throw, which the loop
  // treats like any failed mirror. One wait of 250 ms follows, so 300 ms are enough to reach the
  // second.
  it('passes over a cut-short answer to the next mirror, and names it when every mirror cut short', async () => {
    mirrors((url) => jsonResponse(url === OVERPASS_MIRRORS[1] ? body('second') : body('cut', { remark: 'runtime error: timeout' })));
    const second = postOverpass(QUERY);
    await jest.advanceTimersByTimeAsync(300);
    await expect(second).resolves.toEqual(body('second'));

    http().reset();
    // Cut short by the other rule: the remark is harmless here, but there is no `elements` list.
    mirrors(() => jsonResponse({ remark: 'no elements at all' }));
    const none = settled(postOverpass(QUERY));
    await jest.advanceTimersByTimeAsync(1000);
    expect(await none).toEqual({ error: 'Overpass partial answer' });
  });

  // Each mirror would answer at 13 s, one second past its limit. The first is given up at 12,000
  // ms, the second starts at 12,250 and ends at 24,250, the third starts at 24,750 and ends at
  // 36,750. The steps below add up to 42,250 ms, which covers all three.
  it('gives a mirror 12 s before it moves on', async () => {
    mirrors((url) => jsonResponse(body(url)), 13_000);
    const result = settled(postOverpass(QUERY));
    await jest.advanceTimersByTimeAsync(12_000);
    // The limit has just run out, but the 250 ms wait is still ahead, so only one request is on
    // record.
    expect(sent()).toEqual([OVERPASS_MIRRORS[0]]);
    await jest.advanceTimersByTimeAsync(250);
    expect(sent()).toEqual(OVERPASS_MIRRORS.slice(0, 2));
    await jest.advanceTimersByTimeAsync(30_000);
    expect(await result).toEqual({ error: expect.stringContaining('12000 ms') });
  });

  // The abort at 100 ms falls inside the 250 ms wait. That wait runs to its end, then the loop
  // sees the signal and leaves, so the caller gets the last real failure, 500, and not "aborted".
  it('stops trying once the caller aborts, and sends nothing for a caller aborted before', async () => {
    mirrors(() => jsonResponse({}, 500));
    const controller = new AbortController();
    const result = settled(postOverpass(QUERY, controller.signal));
    await jest.advanceTimersByTimeAsync(100);
    controller.abort();
    await jest.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual({ error: 'Overpass 500' });
    expect(sent()).toHaveLength(1);

    // The controller is still aborted. The loop ends before its first try, so there is no earlier
    // error to raise and the fallback text is used.
    http().reset();
    expect(await settled(postOverpass(QUERY, controller.signal))).toEqual({ error: 'Overpass unavailable' });
    expect(sent()).toEqual([]);
  });
});

describe('raceOverpass', () => {
  // A race fails only when the count of failures reaches the number of mirrors. Here the first two
  // asked fail, one by its remark and one by 429, and the count stops at 2 of 3.
  it('asks all three mirrors at once and passes over a runtime-error remark to the next complete body', async () => {
    mirrors((url) => {
      if (url === RACE_MIRRORS[0]) return jsonResponse(body('third', { remark: 'runtime error: Query ran out of memory' }));
      return url === RACE_MIRRORS[1] ? jsonResponse({}, 429) : jsonResponse(body('second'));
    });
    await expect(raceOverpass(QUERY)).resolves.toEqual(body('second'));
    expect(sent()).toEqual([...RACE_MIRRORS]);
    // Pins the order of the race, which starts with the mirror that comes last when they are tried
    // in turn.
    expect(RACE_MIRRORS).toEqual([OVERPASS_MIRRORS[2], OVERPASS_MIRRORS[0], OVERPASS_MIRRORS[1]]);
  });

  it('aborts the other mirrors once one wins', async () => {
    // Filled in the order the mirrors are asked, so the index of a signal is the index of its
    // mirror.
    const signals: AbortSignal[] = [];
    http().on('/api/interpreter', (request) => {
      signals.push(request.signal as AbortSignal);
      return request.url === RACE_MIRRORS[1]
        ? jsonResponse(body('fast'))
        : new Promise<Response>((resolve) => setTimeout(() => resolve(jsonResponse(body('slow'))), 1000));
    });
    await expect(raceOverpass(QUERY)).resolves.toEqual(body('fast'));
    // The winner at index 1 is left out when the others are aborted, so its own signal stays as it
    // was.
    expect(signals.map((s) => s.aborted)).toEqual([true, false, true]);
  });

  // The check comes before any controller or timer is made, so an aborted caller costs no request.
  it('sends nothing when the caller aborted before the start', async () => {
    mirrors(() => jsonResponse(body('x')));
    const controller = new AbortController();
    controller.abort();
    expect(await settled(raceOverpass(QUERY, { signal: controller.signal }))).toEqual({ error: 'aborted' });
    expect(sent()).toEqual([]);
  });

  // The remark in capitals shows that case doesn't matter when a cut-short answer is recognised.
  // In the timeout row the race ends at 1000 ms while the answers are due at 2000. An empty mirror
  // list has to be refused up front, since no answer or failure would ever arrive to settle the
  // race.
  it.each([
    ['every mirror answers 500', () => jsonResponse({}, 500), {}, 'Overpass 500'],
    ['every body is cut short', () => jsonResponse(body('x', { remark: 'Query TIMED OUT after 12 s' })), {}, 'Overpass partial answer'],
    ['no mirror answers within the limit', () => jsonResponse(body('late')), { timeoutMs: 1000, delay: 2000 }, 'Overpass timeout'],
    ['the mirror list is empty', () => jsonResponse(body('x')), { mirrors: [] }, 'No mirrors'],
  ])('fails when %s', async (_label, answer, { delay, ...options }: { delay?: number; timeoutMs?: number; mirrors?: string[] }, message) => {
    // Rows without a `delay` pass undefined, so the default of 0 applies and the mirrors answer at
    // once.
    mirrors(answer, delay);
    const result = settled(raceOverpass(QUERY, options));
    // Longer than the default race limit of 4500 ms and the late answers at 2000 ms, so each row
    // has settled by now.
    await jest.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual({ error: message });
  });

  it('sends through the request function it is given', async () => {
    const fetchImpl = jest.fn(async () => jsonResponse(body('own')));
    await expect(raceOverpass(QUERY, { fetchImpl, mirrors: ['https://mirror.test/api/interpreter'] })).resolves.toEqual(body('own'));
    expect(fetchImpl).toHaveBeenCalledWith('https://mirror.test/api/interpreter', expect.objectContaining({ method: 'POST', body: QUERY }));
    // The platform's own fetch is bypassed entirely once a request function is given.
    expect(sent()).toEqual([]);
  });
});

describe('cachedOverpass', () => {
  // An entry is used while its age is below the interval: 59,000 ms is, 60,000 ms is not. Each
  // real request goes to one mirror, so two requests mean two rounds.
  it('answers a key from memory inside the remote interval and asks again after it', async () => {
    await remoteFlags({ overpassMinIntervalMs: 60_000 });
    let n = 0;
    mirrors(() => jsonResponse(body(`answer ${++n}`)));
    expect(await cachedOverpass('road:a', QUERY, undefined, { disk: false })).toEqual(body('answer 1'));
    await jest.advanceTimersByTimeAsync(59_000);
    // The cache looks at the key alone. Callers must therefore change the key whenever a different
    // query should get a different answer.
    expect(await cachedOverpass('road:a', 'another text, same key', undefined, { disk: false })).toEqual(body('answer 1'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(await cachedOverpass('road:a', QUERY, undefined, { disk: false })).toEqual(body('answer 2'));
    expect(sent()).toHaveLength(2);
  });

  describe('while the backend pauses Overpass', () => {
    // A pause lifts the age limit on both caches. The steps leave one key in memory only and the
    // other in storage only, so each is shown to answer by itself.
    it('gives a cached answer of any age and sends nothing', async () => {
      mirrors(() => jsonResponse(body('kept')));
      await cachedOverpass('road:memory', QUERY, undefined, { disk: false });
      await cachedOverpass('features:stored', QUERY);
      resetOverpassClient();
      // Asked after the reset and without storage, so this key lives in memory alone, while the
      // reset has left `features:stored` only on the stored list.
      await cachedOverpass('road:memory', QUERY, undefined, { disk: false });
      http().reset();
      // A whole day later, far beyond the freshness interval.
      jest.setSystemTime(Date.now() + 86_400_000);
      await remoteFlags({ overpassEnabled: false });

      await expect(cachedOverpass('road:memory', QUERY, undefined, { disk: false })).resolves.toEqual(body('kept'));
      await expect(cachedOverpass('features:stored', QUERY)).resolves.toEqual(body('kept'));
      expect(sent()).toEqual([]);
    });

    it('raises "overpass paused" with nothing cached, and sends nothing', async () => {
      await remoteFlags({ overpassEnabled: false });
      mirrors(() => jsonResponse(body('never')));
      expect(await settled(cachedOverpass('road:none', QUERY, undefined, { raceMs: 9000 }))).toEqual({ error: 'overpass paused' });
      // `quickOverpass` has no fallback to an old entry: once its short window has passed, a pause
      // makes it fail even where `cachedOverpass` would hand out the stale body.
      expect(await settled(quickOverpass('fuel:none', QUERY))).toEqual({ error: 'overpass paused' });
      expect(sent()).toEqual([]);
    });
  });

  it('races with the given limit when asked to, else tries the mirrors in turn', async () => {
    mirrors((url) => jsonResponse(body(url)));
    await cachedOverpass('road:race', QUERY, undefined, { disk: false, raceMs: 9000 });
    expect(sent()).toEqual([...RACE_MIRRORS]);
    // Empties the record in place, so the registered mirror answers stay for the second call.
    http().requests.length = 0;
    await cachedOverpass('road:turn', QUERY, undefined, { disk: false });
    expect(sent()).toEqual([OVERPASS_MIRRORS[0]]);
  });

  describe('a request shared by two callers of one key', () => {
    it('goes out once and gives both the same body', async () => {
      mirrors(() => jsonResponse(body('shared')), 1000);
      const first = cachedOverpass('road:s', QUERY, undefined, { disk: false, raceMs: 9000 });
      // Lets the first caller get through loading its flags and register its request before the
      // second one asks.
      await jest.advanceTimersByTimeAsync(0);
      const second = quickOverpass('road:s', QUERY);
      await jest.advanceTimersByTimeAsync(1000);
      expect(await Promise.all([first, second])).toEqual([body('shared'), body('shared')]);
      // Three requests are one race over three mirrors; a second race would have made six.
      expect(sent()).toHaveLength(3);
    });

    // Each sharer has its own wait. The first abort lowers the count of waiting callers from 2 to
    // 1 and rejects only that caller, so the race goes on and none of its three signals is
    // aborted.
    it('still answers the second when the first aborts', async () => {
      mirrors(() => jsonResponse(body('for the second')), 1000);
      const closing = new AbortController();
      const staying = new AbortController();
      const first = settled(cachedOverpass('road:s', QUERY, closing.signal, { disk: false, raceMs: 9000 }));
      await jest.advanceTimersByTimeAsync(0);
      const second = settled(cachedOverpass('road:s', QUERY, staying.signal, { disk: false, raceMs: 9000 }));
      await jest.advanceTimersByTimeAsync(10);
      closing.abort();
      expect(await first).toEqual({ error: 'aborted' });
      expect(http().requests.map((r) => r.signal?.aborted)).toEqual([false, false, false]);
      await jest.advanceTimersByTimeAsync(1000);
      expect(await second).toEqual({ value: body('for the second') });
      expect(sent()).toHaveLength(3);
    });

    // The second abort brings the count to 0. That removes the entry for the key and aborts the
    // race, which passes the abort on to all three mirrors.
    it('is aborted once every sharer has aborted, and the next caller starts afresh', async () => {
      mirrors(() => jsonResponse(body('late')), 1000);
      const a = new AbortController();
      const b = new AbortController();
      const first = settled(cachedOverpass('road:s', QUERY, a.signal, { disk: false, raceMs: 9000 }));
      await jest.advanceTimersByTimeAsync(0);
      const second = settled(quickOverpass('road:s', QUERY, { signal: b.signal }));
      await jest.advanceTimersByTimeAsync(10);
      a.abort();
      b.abort();
      expect(await Promise.all([first, second])).toEqual([{ error: 'aborted' }, { error: 'aborted' }]);
      expect(http().requests.map((r) => r.signal?.aborted)).toEqual([true, true, true]);

      // If the aborted request were still registered, this caller would join it and fail too. Its
      // own race brings the total to 3 + 3 = 6.
      const third = cachedOverpass('road:s', QUERY, undefined, { disk: false, raceMs: 9000 });
      await jest.advanceTimersByTimeAsync(1000);
      await expect(third).resolves.toEqual(body('late'));
      expect(sent()).toHaveLength(6);
    });

    // Whoever starts the request sets its limit. The second caller's 60,000 ms are never used,
    // because it only joins, and the mirrors would answer at 10,000 ms, after the limit of 9000.
    it('fails for every sharer when it hits its first caller\'s limit', async () => {
      mirrors(() => jsonResponse(body('too late')), 10_000);
      const first = settled(cachedOverpass('road:s', QUERY, undefined, { disk: false, raceMs: 9000 }));
      await jest.advanceTimersByTimeAsync(0);
      const second = settled(quickOverpass('road:s', QUERY, { timeoutMs: 60_000 }));
      await jest.advanceTimersByTimeAsync(9000);
      expect(await Promise.all([first, second])).toEqual([{ error: 'Overpass timeout' }, { error: 'Overpass timeout' }]);
    });
  });

  // A Map keeps a key's place when its value is replaced. The 21 keys k0 to k20 and the 20 keys
  // k21 to k40 make 41, one over the limit, so k0 goes although it was refreshed.
  it('keeps 40 answers in memory and loses the one inserted first, even when it was stored again since', async () => {
    mirrors(() => jsonResponse(body('x')));
    // Without storage, so a key dropped from memory can't be answered from the stored list.
    const ask = (key: string) => cachedOverpass(key, QUERY, undefined, { disk: false });
    for (let i = 0; i <= 20; i++) await ask(`k${i}`);
    // Stale by now, so it is asked and stored again: its place in the order stays first.
    jest.setSystemTime(Date.now() + 30_000);
    await ask('k0');
    for (let i = 21; i <= 40; i++) await ask(`k${i}`);
    // Paused, any entry still held is answered and a missing one is not.
    jest.setSystemTime(Date.now() + 700_000);
    await remoteFlags({ overpassEnabled: false });
    expect(await settled(ask('k0'))).toEqual({ error: 'overpass paused' });
    for (const key of ['k1', 'k20', 'k40']) expect(await settled(ask(key))).toEqual({ value: body('x') });
  });

  // Storing 0 to 13 leaves 13 down to 2, as the cap of 12 drops 0 and 1. Key 5 then moves to the
  // front without pushing another out, because its old entry is removed first.
  it('keeps the 12 newest distinct keys in storage, newest first, a key stored again moving to the front', async () => {
    mirrors(() => jsonResponse(body('stored')));
    await remoteFlags({ overpassMinIntervalMs: 5000 });
    for (let i = 0; i < 14; i++) await cachedOverpass(`features:${i}`, QUERY);
    // The age now equals the interval of 5000 ms exactly, which no longer counts as fresh, so key
    // 5 is asked again.
    jest.setSystemTime(Date.now() + 5000);
    await cachedOverpass('features:5', QUERY);
    await cachedOverpass('road:off', QUERY, undefined, { disk: false });
    const keys = (memoryPlatform().storage.json(OVERPASS_BODIES_KEY) as { key: string }[]).map((e) => e.key);
    expect(keys).toEqual(['features:5', 'features:13', 'features:12', 'features:11', 'features:10', 'features:9', 'features:8', 'features:7', 'features:6', 'features:4', 'features:3', 'features:2']);
  });

  it('writes the stored list before the body reaches the caller, and ignores a failed write', async () => {
    mirrors(() => jsonResponse(body('written')));
    const storage = memoryPlatform().storage;
    // Bound before the spy replaces the method; otherwise the slow version would end up calling
    // itself.
    const write = storage.setItem.bind(storage);
    const slowWrite = jest.spyOn(storage, 'setItem').mockImplementation((key, value) =>
      new Promise((resolve) => setTimeout(resolve, 1000)).then(() => write(key, value)),
    );
    let arrived = false;
    const answer = cachedOverpass('features:w', QUERY).then((b) => {
      arrived = true;
      return b;
    });
    // The answer itself came at once, so whatever holds the caller back here is the write.
    await jest.advanceTimersByTimeAsync(999);
    expect(arrived).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toEqual(body('written'));
    // The entry is stamped when the answer arrives, before the write that took 1000 ms.
    expect(storage.json(OVERPASS_BODIES_KEY)).toEqual([{ key: 'features:w', at: Date.now() - 1000, body: body('written') }]);

    slowWrite.mockRestore();
    storage.failWrites = true;
    // A new key, so a request really goes out and its body is returned although it couldn't be
    // stored.
    await expect(cachedOverpass('features:v', QUERY)).resolves.toEqual(body('written'));
  });

  it('caches nothing when the request fails', async () => {
    mirrors(() => jsonResponse({}, 500));
    const failed = settled(cachedOverpass('features:f', QUERY));
    // Covers the two waits of 250 and 500 ms, after which all three mirrors have failed.
    await jest.advanceTimersByTimeAsync(1000);
    expect(await failed).toEqual({ error: 'Overpass 500' });
    expect(memoryPlatform().storage.json(OVERPASS_BODIES_KEY)).toBeUndefined();
  });
});

describe('quickOverpass', () => {
  // At 15 s the entry is inside the built-in window; at 25 s it isn't, although the remote
  // interval of 60 s would still accept it.
  it('uses a memory entry younger than 20 s whatever the remote interval, and not one 25 s old', async () => {
    await remoteFlags({ overpassMinIntervalMs: 60_000 });
    let n = 0;
    // Only one mirror gives a body, so `n` counts races and not single requests.
    mirrors((url) => (url === RACE_MIRRORS[0] ? jsonResponse(body(`quick ${++n}`)) : jsonResponse({}, 503)));
    await quickOverpass('fuel:q', QUERY, { timeoutMs: 5000 });
    jest.setSystemTime(Date.now() + 15_000);
    expect(await quickOverpass('fuel:q', QUERY)).toEqual(body('quick 1'));
    jest.setSystemTime(Date.now() + 10_000);
    expect(await quickOverpass('fuel:q', QUERY)).toEqual(body('quick 2'));
  });

  it('neither reads nor writes the stored list', async () => {
    mirrors(() => jsonResponse(body('memory only')));
    await quickOverpass('fuel:m', QUERY);
    // Asks whether the key exists at all, so even an empty list written there would fail the test.
    expect(memoryPlatform().storage.values.has(OVERPASS_BODIES_KEY)).toBe(false);
  });
});

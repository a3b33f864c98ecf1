/*
 * Exercises the nearby places store end to end on a fake clock, with canned Overpass answers and
 * the in-memory platform in place of the network and the phone's storage. Cache tests mostly write
 * through the store and read back through it; those about damaged or older data put raw JSON under
 * the storage key instead. The store holds its list in module memory after the first read, so raw
 * JSON must be in place before that read. ACCRA falls in cell 5.60:-0.19, and the expected keys
 * and distances build on that.
 */
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import { memoryPlatform } from '@/platform/memory';
import { resetOverpassClient } from '@/roads/overpassClient';
import { NEARBY_FRESH_MS, NEARBY_STALE_MS, type NearbyFilter, type NearbyKind, type NearbyPlace } from './nearbyRules';
import {
  fetchNearbyPlaces,
  NEARBY_CACHE_KEY,
  nearbyMapsSearchUrl,
  readNearbyCache,
  resetNearbyStore,
  writeNearbyCache,
} from './nearbyStore';
import { ACCRA, element, elements, lookupRadii, overpassAnswers } from './nearbyTesting';

const NOW = Date.UTC(2027, 2, 1, 9, 0, 0);

// The fake clock also drives Date.now(), which the store uses both to stamp entries and to judge
// their age. Without the store reset, a list held in memory by one test would answer the reads of
// the next.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  resetOverpassClient();
  resetNearbyStore();
});

afterEach(() => {
  jest.useRealTimers();
});

const place = (id: string, kind: NearbyKind = 'mechanic', featured = false): NearbyPlace => ({
  id,
  kind,
  name: id,
  phone: null,
  latitude: ACCRA.latitude,
  longitude: ACCRA.longitude,
  featured,
});

/**
 * Negative metres go south. Only the latitude is meant to move, so the cell changes in its first
 * number.
 */
const north = (metres: number): GeoPoint => offsetMetres(ACCRA, metres, 0);

/** Writes an entry as it was stored `ageMs` ago. */
async function storedAgo(ageMs: number, point: GeoPoint, kind: NearbyFilter, places: NearbyPlace[]): Promise<void> {
  // The write stamps its entry with the current time and takes no time argument, so the clock
  // itself is moved and then put back. A negative age moves it ahead of NOW.
  jest.setSystemTime(NOW - ageMs);
  await writeNearbyCache(point, kind, places, 3000);
  jest.setSystemTime(NOW);
}

/**
 * Reads the raw stored JSON, not the store's memory copy, so it shows what was really written and
 * in which order.
 */
const storedKeys = () => (JSON.parse(memoryPlatform().storage.values.get(NEARBY_CACHE_KEY) ?? '[]') as { key: string }[]).map((e) => e.key);

describe('fetchNearbyPlaces', () => {
  // One kind needs 3 places to stay at the near radius, "all" needs twice that: 5 is below 6 and
  // widens, 6 does not. The last two rows both keep the near list, and only the radius tells them
  // apart: 8000 when the wide lookup answered with less, 3000 when it failed.
  it.each([
    ['one kind with 3 places near is not widened', 'towing', elements(3, 'towing'), [], 3, 3000, [3000]],
    ['"all" with 5 places near is widened', 'all', elements(5, 'hospital'), elements(7, 'hospital'), 7, 8000, [3000, 8000]],
    ['"all" with 6 places near is not widened', 'all', elements(6, 'hospital'), [], 6, 3000, [3000]],
    ['a smaller wide answer keeps the near list with 8,000 m', 'towing', elements(2, 'towing'), elements(1, 'towing', 50), 2, 8000, [3000, 8000]],
    ['a failing wide lookup keeps the near list with 3,000 m', 'towing', elements(2, 'towing'), 'fail', 2, 3000, [3000, 8000]],
  ] as const)('%s', async (_label, kind, near, wide, count, radiusM, radii) => {
    overpassAnswers([...near], wide === 'fail' ? 'fail' : [...wide]);
    const answer = await fetchNearbyPlaces(ACCRA.latitude, ACCRA.longitude, kind);
    expect(answer.places).toHaveLength(count);
    expect(answer.radiusM).toBe(radiusM);
    expect(lookupRadii()).toEqual(radii);
  });

  it('fails with the near lookup, and makes no request for a point that is no number', async () => {
    overpassAnswers('fail');
    await expect(fetchNearbyPlaces(ACCRA.latitude, ACCRA.longitude, 'all')).rejects.toThrow('Overpass 504');
    // The failed lookup above left its requests in the log; emptied, the log can show that the NaN
    // point adds none.
    memoryPlatform().http.requests.length = 0;
    await expect(fetchNearbyPlaces(Number.NaN, ACCRA.longitude, 'all')).rejects.toThrow(RangeError);
    expect(memoryPlatform().http.requests).toHaveLength(0);
  });

  it('ends with its caller: an abort fails the lookup', async () => {
    // This answer never settles, so nothing but the abort can end the lookup.
    overpassAnswers(() => new Promise(() => undefined));
    const controller = new AbortController();
    const answer = fetchNearbyPlaces(ACCRA.latitude, ACCRA.longitude, 'towing', { signal: controller.signal });
    await jest.advanceTimersByTimeAsync(100);
    controller.abort();
    await expect(answer).rejects.toThrow('aborted');
  });

  it('gives up after its own time limit', async () => {
    overpassAnswers(() => new Promise(() => undefined));
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with nobody handling it.
    const answer = expect(fetchNearbyPlaces(ACCRA.latitude, ACCRA.longitude, 'towing')).rejects.toThrow('Overpass timeout');
    await jest.advanceTimersByTimeAsync(4500);
    await answer;
  });
});

describe('readNearbyCache: age', () => {
  // Both age limits are inclusive. A list dated ahead has a negative age, which passes the 14 day
  // test but not the freshness test, so it is still served.
  it.each([
    ['exactly 14 days old is used, not fresh', NEARBY_STALE_MS, false],
    ['exactly one day old is fresh', NEARBY_FRESH_MS, true],
    ['a moment past a day is not fresh', NEARBY_FRESH_MS + 1, false],
    ['dated after now is not fresh', -60_000, false],
  ])('a list %s', async (_label, ageMs, fresh) => {
    await storedAgo(ageMs, ACCRA, 'towing', [place('a', 'towing')]);
    expect(await readNearbyCache(ACCRA, 'towing')).toEqual({ places: [place('a', 'towing')], fresh, savedAt: NOW - ageMs });
  });

  it('drops a list older than 14 days, and answers a fresh empty list as one', async () => {
    await storedAgo(NEARBY_STALE_MS + 1, ACCRA, 'towing', [place('a', 'towing')]);
    expect(await readNearbyCache(ACCRA, 'towing')).toBeNull();
    // An entry under the exact key is returned even when empty: "nothing here" is a known answer,
    // unlike null.
    await storedAgo(1000, ACCRA, 'hospital', []);
    expect(await readNearbyCache(ACCRA, 'hospital')).toEqual({ places: [], fresh: true, savedAt: NOW - 1000 });
  });
});

describe('readNearbyCache: other cells', () => {
  it('serves a list of the same kind saved in the next cell within 1,500 m', async () => {
    const beyond = north(1400);
    // 1,400 m is about 0.0126 degrees, so 5.6037 becomes 5.6163 and the key reads 5.62. In the
    // same cell the exact key would match and the neighbour search would go untested.
    expect(beyond.latitude.toFixed(2)).not.toBe(ACCRA.latitude.toFixed(2));
    await storedAgo(5000, ACCRA, 'towing', [place('old', 'towing')]);
    // Newer and just as near as the towing list, so only the kind at the start of its key keeps it
    // out.
    await storedAgo(1000, ACCRA, 'mechanic', [place('other kind')]);
    expect(await readNearbyCache(beyond, 'towing')).toMatchObject({ places: [place('old', 'towing')] });
    expect(await readNearbyCache(north(1600), 'towing')).toBeNull();
  });

  it('takes the entry later in the list, the older one, of two at the same distance', async () => {
    // Written first, so the second write pushes it to the back of the list. Neither point shares
    // ACCRA's cell, which leaves the choice to the distance scan.
    await storedAgo(5000, north(1200), 'hospital', [place('north', 'hospital')]);
    await storedAgo(1000, north(-1200), 'hospital', [place('south', 'hospital')]);
    expect(await readNearbyCache(ACCRA, 'hospital')).toMatchObject({ places: [place('north', 'hospital')] });
  });

  it('takes the own cell\'s "all" list cut to the kind, never a neighbour\'s', async () => {
    await storedAgo(1000, ACCRA, 'all', [place('fix'), place('tyre', 'tyres'), place('wash', 'car_wash')]);
    expect(await readNearbyCache(ACCRA, 'tyres')).toEqual({ places: [place('tyre', 'tyres')], fresh: true, savedAt: NOW - 1000 });
    // An "all" list without a hospital gives null, not an empty list: it may have been cut off
    // before reaching one.
    expect(await readNearbyCache(ACCRA, 'hospital')).toBeNull();
    expect(await readNearbyCache(north(1400), 'tyres')).toBeNull();
  });
});

describe('writeNearbyCache', () => {
  it('keeps one entry per key, newest first, leaves featured rows out, and holds 30 keys', async () => {
    await writeNearbyCache(ACCRA, 'towing', [place('t', 'towing'), place('ad', 'towing', true)], 3000);
    await writeNearbyCache(ACCRA, 'hospital', [], 8000);
    // The same key again: the entry is replaced and moves to the front, which leaves the hospital
    // entry last and first to be dropped.
    await writeNearbyCache(ACCRA, 'towing', [place('t2', 'towing')], 8000);
    expect(storedKeys()).toEqual(['towing:5.60:-0.19', 'hospital:5.60:-0.19']);
    expect((await readNearbyCache(ACCRA, 'towing'))?.places).toEqual([place('t2', 'towing')]);
    await writeNearbyCache(ACCRA, 'mechanic', [place('m'), place('ad', 'mechanic', true)], 3000);
    expect((await readNearbyCache(ACCRA, 'mechanic'))?.places).toEqual([place('m')]);

    // Three keys exist already, so 27 more make 30. Steps of 2,000 m are about 0.018 degrees,
    // wider than a 0.01 degree cell, so each write gets a key of its own.
    for (let n = 0; n < 27; n++) await writeNearbyCache(north(2000 * (n + 1)), 'all', [], 3000);
    expect(storedKeys()).toHaveLength(30);
    expect(storedKeys().at(-1)).toBe('hospital:5.60:-0.19');
    // Past the loop's furthest point at 54,000 m, so this is a 31st key and pushes out the oldest.
    await writeNearbyCache(north(70_000), 'all', [], 3000);
    expect(storedKeys()).toHaveLength(30);
    expect(storedKeys()).not.toContain('hospital:5.60:-0.19');
  });

  it('keeps the list in memory when the store refuses it', async () => {
    memoryPlatform().storage.failWrites = true;
    await expect(writeNearbyCache(ACCRA, 'towing', [place('t', 'towing')], 3000)).resolves.toBeUndefined();
    expect((await readNearbyCache(ACCRA, 'towing'))?.places).toEqual([place('t', 'towing')]);
  });
});

describe('the stored list', () => {
  it('is read once per run, without entries whose places are no list', async () => {
    memoryPlatform().storage.values.set(
      NEARBY_CACHE_KEY,
      JSON.stringify([
        { key: 'towing:5.60:-0.19', savedAt: NOW - 1000, latitude: ACCRA.latitude, longitude: ACCRA.longitude, radiusM: 3000, places: 'broken' },
        { key: 'towing:5.60:-0.19', savedAt: NOW - 2000, latitude: ACCRA.latitude, longitude: ACCRA.longitude, radiusM: 3000, places: [place('ok', 'towing'), { id: 'bad' }] },
      ]),
    );
    // The first entry has the same key and would win if it were kept. In the second, only the
    // place without a kind is dropped, not the whole entry.
    expect((await readNearbyCache(ACCRA, 'towing'))?.places).toEqual([place('ok', 'towing')]);
    // With the stored value gone, the next read can only be answered from memory.
    memoryPlatform().storage.values.delete(NEARBY_CACHE_KEY);
    expect(await readNearbyCache(ACCRA, 'towing')).not.toBeNull();
  });

  it('cleans the names and phones of places stored by older builds, and drops those off the globe', async () => {
    const hostile = { ...place('kofi', 'towing'), name: ' Kofi \u202eegarag\u0007\u200b ', phone: '\u202d+233 20 000 0000' };
    memoryPlatform().storage.values.set(
      NEARBY_CACHE_KEY,
      JSON.stringify([
        {
          key: 'towing:5.60:-0.19', savedAt: NOW - 1000, latitude: ACCRA.latitude, longitude: ACCRA.longitude, radiusM: 3000,
          places: [hostile, { ...place('adrift', 'towing'), latitude: 999 }, { ...place('blank', 'towing'), name: '\u200b' }],
        },
      ]),
    );
    // Marks are removed and the letters stay in their stored order, so the name is not turned
    // round. Latitude 999 is no point on the globe, and a name of one zero-width space is empty
    // once cleaned; both places go.
    expect((await readNearbyCache(ACCRA, 'towing'))?.places).toEqual([
      { ...place('kofi', 'towing'), name: 'Kofi egarag', phone: '+233 20 000 0000' },
    ]);
  });

  it('counts an unreadable or unreachable store as empty', async () => {
    memoryPlatform().storage.values.set(NEARBY_CACHE_KEY, '{not json');
    expect(await readNearbyCache(ACCRA, 'all')).toBeNull();
    // Makes the next read go to storage again instead of being answered by the empty list held
    // from the first.
    resetNearbyStore();
    memoryPlatform().storage.failReads = true;
    expect(await readNearbyCache(ACCRA, 'all')).toBeNull();
  });
});

describe('nearbyMapsSearchUrl', () => {
  it.each([
    ['tyres', 'https://www.google.com/maps/search/vulcanizer%20tyre%20shop/@5.60370,-0.18700,14z'],
    ['all', 'https://www.google.com/maps/search/mechanic/@5.60370,-0.18700,14z'],
  ] as const)('searches for %p around the point', (kind, url) => {
    expect(nearbyMapsSearchUrl(kind, ACCRA.latitude, ACCRA.longitude)).toBe(url);
  });
});

// The element builder is shared with the screen tests; one place with a towing tag on a repair shop reads as towing here too.
it('parses what the mirrors answer into places of the tags\' kind', async () => {
  // The lookup asks for mechanics, yet the first element comes back as towing: the towing test
  // runs before the shop test, and the lookup does not filter by the kind asked for. Three places
  // are enough, so no wide lookup follows.
  overpassAnswers([element(456, 'mechanic', 100, { service: 'towing' }), ...elements(2, 'mechanic', 10)]);
  const answer = await fetchNearbyPlaces(ACCRA.latitude, ACCRA.longitude, 'mechanic');
  expect(answer.places.map((p) => [p.id, p.kind])).toEqual([
    ['n-456', 'towing'],
    ['n-10', 'mechanic'],
    ['n-11', 'mechanic'],
  ]);
});

/*
 * Feeds made-up positions to the feature lookup against a scripted Overpass endpoint, and judges
 * it by the requests recorded, the view published and the record stored. The class tests run on a
 * fake clock, because a query depends on the time since the last anchor as well as the distance.
 * The hook tests run on real time and wait for the view that follows a storage read or a fetch.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { GeoPosition } from '@/lib/geo';
import { memoryPlatform } from '@/platform/memory';
import { jsonResponse } from '@/platform/memory/fetch';
import { at } from '@/test/accraRoads';
import { resetOverpassClient } from './overpassClient';
import { ROAD_FEATURES_CACHE_KEY } from './roadFeatures';
import { RoadFeatureLookup, useRoadFeatures, type RoadFeaturesView } from './roadFeaturesHook';

const T0 = Date.UTC(2027, 2, 15, 8, 0, 0);

const position = (northM: number, seconds: number): GeoPosition => ({
  ...at(0, northM),
  speedKmh: 40,
  heading: 0,
  accuracyM: 5,
  at: T0 + seconds * 1000,
});

const signal = (id: number, northM: number) => ({ type: 'node', id, lat: at(0, northM).latitude, lon: at(0, northM).longitude, tags: { highway: 'traffic_signals' } });

const featureQueries = () => memoryPlatform().http.requests.filter((r) => r.url.includes('/api/interpreter'));

beforeEach(() => resetOverpassClient());

describe('RoadFeatureLookup', () => {
  beforeEach(() => jest.useFakeTimers({ now: T0 }));
  afterEach(() => jest.useRealTimers());

  // The clock is set before `position` is called, because the lookup takes its time from
  // `Date.now()` and not from the fix's `at`. When the position is not due, `fetching` is still
  // the earlier, finished promise and the await ends at once.
  const lookupAt = async (seconds: number, northM: number, lookup: RoadFeatureLookup) => {
    jest.setSystemTime(T0 + seconds * 1000);
    lookup.position(position(northM, seconds));
    await lookup.fetching;
  };

  it('asks again only once the driver is 220 m and 30 s from the last anchor', async () => {
    memoryPlatform().http.on('/api/interpreter', () => jsonResponse({ elements: [signal(1, 100)] }));
    const shown: RoadFeaturesView[] = [];
    const lookup = new RoadFeatureLookup((view) => shown.push(view));
    await lookupAt(0, 0, lookup);
    expect(featureQueries()).toHaveLength(1);
    expect(lookup.current()).toMatchObject({ offline: false, features: [{ id: 'node-1', kind: 'signal' }] });

    // 300 m within 20 s: too soon.
    await lookupAt(20, 300, lookup);
    // 30 s on but only 200 m away: too near.
    await lookupAt(31, 200, lookup);
    expect(featureQueries()).toHaveLength(1);
    // Refused positions leave the anchor at 0 m and 0 s, so this one counts as 300 m and 32 s away
    // and passes both limits. It also has another cache key: 300 m is about 0.0027 degrees of
    // latitude, and the key keeps three decimals.
    await lookupAt(32, 300, lookup);
    expect(featureQueries()).toHaveLength(2);
    expect(memoryPlatform().storage.json(ROAD_FEATURES_CACHE_KEY)).toMatchObject({
      at: T0 + 32_000,
      ...at(0, 300),
      features: [{ id: 'node-1' }],
    });
  });

  it('keeps the list and its anchor when a fetch fails, and turns offline', async () => {
    let fail = false;
    memoryPlatform().http.on('/api/interpreter', () => (fail ? jsonResponse({}, 503) : jsonResponse({ elements: [signal(1, 100)] })));
    const lookup = new RoadFeatureLookup(() => undefined);
    await lookupAt(0, 0, lookup);
    fail = true;
    jest.setSystemTime(T0 + 40_000);
    // `lookupAt` would hang here: it awaits the fetch, whose waits between mirrors end only when
    // the fake clock is advanced.
    lookup.position(position(300, 40));
    // The mirrors are tried in turn, with a short wait between them.
    await jest.advanceTimersByTimeAsync(2000);
    await lookup.fetching;
    expect(lookup.current()).toMatchObject({ offline: true, features: [{ id: 'node-1' }] });
    const asked = featureQueries().length;
    // The failed attempt moved the anchor to 300 m and 40 s, so this position is far enough away
    // but only 10 s later. Measured from the first fetch, 600 m and 50 s would have been due.
    await lookupAt(50, 600, lookup);
    expect(featureQueries()).toHaveLength(asked);
  });

  it('aborts a fetch still running when it stops', async () => {
    memoryPlatform().http.on('/api/interpreter', () => new Promise<Response>(() => undefined));
    const lookup = new RoadFeatureLookup(() => undefined);
    lookup.position(position(0, 0));
    // Advancing by zero lets pending promise steps run, so the request is out before `stop` is
    // called.
    await jest.advanceTimersByTimeAsync(0);
    lookup.stop();
    expect(featureQueries()[0].signal?.aborted).toBe(true);
  });
});

describe('useRoadFeatures', () => {
  it('shows the stored features at once after a restart, offline, and the first position fetches', async () => {
    memoryPlatform().storage.values.set(
      ROAD_FEATURES_CACHE_KEY,
      JSON.stringify({ at: T0, ...at(0, 0), features: [{ id: 'node-7', kind: 'stop', ...at(0, 50), label: 'Stop', bearing: null }] }),
    );
    memoryPlatform().http.on('/api/interpreter', () => jsonResponse({ elements: [signal(1, 100)] }));
    const { result, rerender } = renderHook(({ p }: { p: GeoPosition | null }) => useRoadFeatures(p), {
      initialProps: { p: null as GeoPosition | null },
    });
    await waitFor(() => expect(result.current).toMatchObject({ offline: true, features: [{ id: 'node-7' }] }));
    expect(featureQueries()).toHaveLength(0);
    // With no anchor yet, the first real position is due whatever the distance or time.
    await act(async () => rerender({ p: position(0, 0) }));
    await waitFor(() => expect(result.current).toMatchObject({ offline: false, features: [{ id: 'node-1' }] }));
    expect(featureQueries()).toHaveLength(1);
  });
});

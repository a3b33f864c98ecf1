/*
 * Runs the road reading and the untarred-road control together, the way a screen mounts them, over
 * stored snapshots and scripted Overpass answers. A position goes into `useRoadKind`, and its
 * reading goes on to the control, whose toggle in turn changes the reading. Learning, matching,
 * marks and the live snapshot are kept outside the hooks, so two mounted screens share them and
 * each test must begin by resetting them. Three functions are wrapped in mocks that still run the
 * real code, so calls can be counted without changing the behaviour.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { GeoPosition } from '@/lib/geo';
import { memoryPlatform } from '@/platform/memory';
import { jsonResponse } from '@/platform/memory/fetch';
import { at } from '@/test/accraRoads';
import { pushTrace } from './mapMatchRules';
import { resetOverpassClient } from './overpassClient';
import { resetRoadMatch } from './postedLimits';
import { fetchRoadSnapshot, resetOwnRoads } from './roadFetch';
import { useRoadKind, useUntarredRoadControl } from './roadKind';
import { resetRoadLearning } from './roadLearning';
import { addObservation, type LearningState } from './roadLearningRules';
import { ROAD_SNAP_KEY, setLiveRoadSnapshot } from './roadSnapshot';
import { resetUntarredMarks, UNTARRED_LABEL } from './untarredRoads';

jest.mock('./roadFetch', () => {
  const actual = jest.requireActual('./roadFetch');
  return { ...actual, fetchRoadSnapshot: jest.fn(actual.fetchRoadSnapshot) };
});
jest.mock('./roadLearningRules', () => {
  const actual = jest.requireActual('./roadLearningRules');
  return { ...actual, addObservation: jest.fn(actual.addObservation) };
});
jest.mock('./mapMatchRules', () => {
  const actual = jest.requireActual('./mapMatchRules');
  return { ...actual, pushTrace: jest.fn(actual.pushTrace) };
});

/**
 * A straight 1200 m street running west to east through the reference point. The default position
 * lies on it with heading 90, along the street, so it can be matched.
 */
const OXFORD = [at(-600, 0), at(0, 0), at(600, 0)];
const oxfordStreet = { type: 'way', id: 1, tags: { highway: 'residential', name: 'Oxford Street' }, geometry: OXFORD.map((p) => ({ lat: p.latitude, lon: p.longitude })) };

const position = (eastM: number, over: Partial<GeoPosition> = {}): GeoPosition => ({
  ...at(eastM, 0),
  speedKmh: 30,
  heading: 90,
  accuracyM: 5,
  at: Date.now(),
  ...over,
});

const OFFLINE_NORMAL = {
  label: 'Normal road',
  roadClass: 'built_up',
  limitKmh: 50,
  source: 'offline',
  detail: 'Offline · treating this as a normal road',
  wayId: null,
};

/**
 * Must run before the hooks mount if the stored snapshot is to be there for their first read.
 */
function storeOxfordStreet(): void {
  const snapshot = { ways: [{ id: 1, highway: 'residential', name: 'Oxford Street', segments: [OXFORD], coords: OXFORD }], schools: [], schoolAreas: [], urban: [], builtUp: true, centre: at(0, 0), radiusM: 300 };
  memoryPlatform().storage.values.set(ROAD_SNAP_KEY, JSON.stringify({ ...at(0, 0), snapshot }));
}

/** Both hooks as a screen mounts them. */
function renderScreen(first: GeoPosition | null = null) {
  return renderHook(
    ({ p }: { p: GeoPosition | null }) => {
      const reading = useRoadKind(p);
      return { reading, control: useUntarredRoadControl(reading, p) };
    },
    { initialProps: { p: first } },
  );
}

/**
 * Waits 20 ms of real time inside `act`, so that the storage read started on mount and the state
 * updates it causes are done before the test goes on.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

beforeEach(() => {
  // Clears the recorded calls but keeps the real implementations given to `jest.fn`, so the
  // wrapped functions go on working in the next test.
  jest.clearAllMocks();
  resetOverpassClient();
  resetOwnRoads();
  resetUntarredMarks();
  resetRoadLearning();
  resetRoadMatch();
  setLiveRoadSnapshot(null);
});

describe('useRoadKind', () => {
  it('starts on the offline normal road until positions come', async () => {
    const { result } = renderScreen();
    await settle();
    expect(result.current.reading).toMatchObject(OFFLINE_NORMAL);
    expect(fetchRoadSnapshot).not.toHaveBeenCalled();
  });

  it('fetches for a position that comes before the stored snapshot is read', async () => {
    storeOxfordStreet();
    // This answer never comes, so the fetch is certain to be still running when the hook unmounts.
    memoryPlatform().http.on('/api/interpreter', () => new Promise<Response>(() => undefined));
    const { unmount } = renderScreen(position(0));
    // Checked straight after the render, with nothing awaited, so the fetch cannot have waited for
    // the stored snapshot.
    expect(fetchRoadSnapshot).toHaveBeenCalledTimes(1);
    // Unmounting aborts the fetch still running.
    const signal = jest.mocked(fetchRoadSnapshot).mock.calls[0][1];
    unmount();
    expect(signal?.aborted).toBe(true);
  });

  it('turns a speed reading offline when the fetch fails', async () => {
    // No answer is scripted: every mirror fails.
    const { result } = renderScreen(position(0));
    // While the fetch is under way the reading rests on the speed. Once the fetch fails, the label
    // and the limit of 50 stay the same and only the source and its detail turn offline.
    expect(result.current.reading).toMatchObject({ label: 'Normal road', source: 'speed', detail: 'Using your speed · 50 km/h' });
    await waitFor(() => expect(result.current.reading).toMatchObject(OFFLINE_NORMAL));
  });

  it('matches the newest position against an answer at once, without waiting for the next', async () => {
    memoryPlatform().http.on('/api/interpreter', () => jsonResponse({ elements: [oxfordStreet] }));
    const { result } = renderScreen(position(0));
    // No second position is ever passed in, so way 1 can only come from matching the first one
    // again when the answer arrives.
    await waitFor(() => expect(result.current.reading).toMatchObject({ wayId: 1, source: 'osm', detail: 'Oxford Street · 50 km/h' }));
    expect(memoryPlatform().storage.json(ROAD_SNAP_KEY)).toMatchObject({ ...at(0, 0), snapshot: { ways: [{ id: 1 }] } });
  });

  it('gives the learner and the map-matching trace a fix once when two screens run on it', async () => {
    storeOxfordStreet();
    const first = renderScreen();
    const second = renderScreen();
    // Both screens get time to read the stored street first, so the shared fix can be matched as
    // soon as it arrives.
    await settle();
    const fix = position(0);
    await act(async () => {
      first.rerender({ p: fix });
      second.rerender({ p: fix });
    });
    expect(first.result.current.reading).toMatchObject({ wayId: 1 });
    expect(second.result.current.reading).toMatchObject({ wayId: 1 });
    // Each fix does reach the learner twice, so the guard against double counting cannot be a
    // skipped call. The sample count below is what shows that the repeat added nothing.
    expect(addObservation).toHaveBeenCalledTimes(2);
    // A mock keeps a reference to its argument, not a copy, so this state is seen as it stands
    // after both calls. One open stretch with one sample means the fix was counted once.
    const state = jest.mocked(addObservation).mock.calls[0][0] as LearningState;
    expect([...state.open.values()].map((stretch) => stretch.samples)).toEqual([1]);
    const traces = jest.mocked(pushTrace).mock.results.map((r) => r.value as unknown[]);
    // The last trace returned holds a single point; the same fix taken from both screens would
    // have made it two.
    expect(traces[traces.length - 1]).toHaveLength(1);
  });
});

describe('useUntarredRoadControl', () => {
  it('marks the matched way and the reading turns untarred at once, without a new position', async () => {
    storeOxfordStreet();
    const { result, rerender } = renderScreen();
    await settle();
    await act(async () => rerender({ p: position(0) }));
    expect(result.current.control).toMatchObject({ marked: false, canMark: true });
    let answer: string | undefined;
    await act(async () => {
      answer = await result.current.control.toggle();
    });
    expect(answer).toBe('marked');
    // The limit drops from 50 to 30 with no rerender in between, so the mark itself must have
    // refreshed the reading.
    expect(result.current.reading).toMatchObject({ label: UNTARRED_LABEL, limitKmh: 30, reason: 'untarred', wayId: 1 });
    expect(result.current.control.marked).toBe(true);

    await act(async () => {
      // `result.current` is read afresh, so this is the toggle of the latest render, which knows
      // the way is marked and takes the mark off.
      answer = await result.current.control.toggle();
    });
    expect(answer).toBe('unmarked');
    expect(result.current.reading).toMatchObject({ label: 'Residential', limitKmh: 50 });
  });

  it('answers "no-road" while the reading names no way, and changes nothing', async () => {
    const { result } = renderScreen(position(0));
    // No snapshot is stored and no answer has come, so the reading rests on speed alone and has no
    // way id to mark.
    expect(result.current.control).toMatchObject({ marked: false, canMark: false });
    await expect(result.current.control.toggle()).resolves.toBe('no-road');
    // The key being absent, rather than holding an empty list, shows that the refused toggle wrote
    // nothing at all.
    expect(memoryPlatform().storage.values.has('kivaro.untarredMarks')).toBe(false);
    // The fetch of that first position fails meanwhile: still no way to mark.
    await waitFor(() => expect(result.current.reading).toMatchObject(OFFLINE_NORMAL));
    expect(result.current.control.canMark).toBe(false);
  });
});

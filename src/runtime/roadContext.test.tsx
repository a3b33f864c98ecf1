/*
 * Mounts the road provider over the in-memory platform and compares what the context shows with
 * what reaches storage, the location watch and the backend. Stored records and backend answers are
 * set up before the mount, because the start-up load reads them; a test then acts on the context
 * and waits for the write or request that follows. The road look-up, the heartbeat, usage tracking
 * and the speaker choice are mocked, so their calls can be counted. Tests that move time install
 * fake timers and hand the real ones back in a finally block.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { LAST_DRIVING_KEY } from '@/alerts/roadEvents/drivingMemory';
import { offsetMetres } from '@/lib/geo';
import { BACKEND_VIEWS } from '@/backend/hostedBackend';
import { SEED_SPOTS, type Stance } from '@/alerts/spots/spotModel';
import { STORAGE_KEYS, type NoteReport } from '@/alerts/spots/storage';
import { memoryPlatform } from '@/platform/memory';
import { fetchRoadSnapshot } from '@/roads/roadFetch';
import type { RoadSnapshot, RoadWay } from '@/roads/roadSnapshot';
import { configureBackend } from '@/test/backend';
import { driveFixes, emitFixes, FIRST_RUN_DONE, mountRoad, storeJson, storeSettings } from '@/test/road';
import { draftFixture, summaryRowFixture } from '@/test/spots';
import { startAppHeartbeat } from '@/usage/heartbeat';
import { startUsageTracking } from '@/usage/usageTracker';
import { setPreferPhoneSpeaker } from '@/voice/voiceQueue';
import { messages, RoadProvider, SETTINGS_REREAD_MS, useRoad, type SpotReportInput } from './roadContext';
import { ROAD_LOOKUP_MS } from './roadSync';
import { LOCATION_RECHECK_MS } from './foregroundLoop';

// Jest hoists these mock calls above the imports, so the provider picks up the mocks although it
// is imported earlier in the text.
jest.mock('@/roads/roadFetch', () => ({ fetchRoadSnapshot: jest.fn() }));
jest.mock('@/usage/heartbeat', () => ({ startAppHeartbeat: jest.fn() }));
jest.mock('@/usage/usageTracker', () => ({ startUsageTracking: jest.fn() }));
// The rest of the voice queue stays real; only the speaker choice is replaced, so its calls can be
// read.
jest.mock('@/voice/voiceQueue', () => ({
  ...jest.requireActual('@/voice/voiceQueue'),
  setPreferPhoneSpeaker: jest.fn(),
}));

const roadFetch = fetchRoadSnapshot as jest.MockedFunction<typeof fetchRoadSnapshot>;
const heartbeat = startAppHeartbeat as jest.MockedFunction<typeof startAppHeartbeat>;
const usageTracking = startUsageTracking as jest.MockedFunction<typeof startUsageTracking>;
const preferSpeaker = setPreferPhoneSpeaker as jest.MockedFunction<typeof setPreferPhoneSpeaker>;

/**
 * Taken from the seed list, so the expected name and the nearby point follow the seed data if it
 * changes.
 */
const MADINA = SEED_SPOTS.find((s) => s.id === 'seed-madina')!;
/** A point in Kumasi far from every seed spot. */
const KUMASI_POINT = { latitude: 6.7, longitude: -1.62 };

/**
 * The spaces around the name and the note are there to be trimmed: later tests expect "Lake Road
 * camera" and "On the pole by the school." in what is stored or sent.
 */
const reportInput = (over: Partial<SpotReportInput> = {}): SpotReportInput => ({
  name: '  Lake Road camera ',
  city: 'Kumasi',
  ...KUMASI_POINT,
  kind: 'fixed',
  speedLimitKmh: 50,
  limitSource: 'reported_sign',
  roadClass: 'built_up',
  note: ' On the pole by the school. ',
  ...over,
});

/**
 * Pending unless a test says otherwise. The device id here is the vote's own and need not match
 * the id of the mounted phone.
 */
const stance = (over: Partial<Stance>): Stance => ({
  spotId: 'seed-madina',
  deviceId: 'dev_0123456789abcdef0123456789abcdef',
  action: 'confirm',
  createdAt: '2027-01-02T08:00:00.000Z',
  pendingSync: true,
  ...over,
});

/**
 * The line runs north to south straight through the given point, 0.001 degrees (about 111 m) to
 * each side. The point is therefore on the way itself, and a refusal can only come from the kind
 * of way, not from its distance.
 */
const way = (highway: string, at: { latitude: number; longitude: number }): RoadWay => ({
  id: 1,
  highway,
  name: 'Lake Road',
  maxspeed: null,
  oneway: null,
  zoneMaxspeed: null,
  maxspeedType: null,
  sourceMaxspeed: null,
  ref: null,
  lanes: null,
  narrow: null,
  schoolZone: false,
  segments: [],
  surface: null,
  tracktype: null,
  service: null,
  frontage: false,
  coords: [
    { latitude: at.latitude - 0.001, longitude: at.longitude },
    { latitude: at.latitude + 0.001, longitude: at.longitude },
  ],
});

const snapshotWith = (ways: RoadWay[]): RoadSnapshot => ({ ways, schools: [], schoolAreas: [], urban: [], builtUp: true });

/** A driver who just drove and whose phone has a good published fix. */
async function readyToReport() {
  // One minute ago counts as having driven lately; a later test moves this to an hour ago and is
  // refused.
  memoryPlatform().storage.values.set(LAST_DRIVING_KEY, String(Date.now() - 60_000));
  storeSettings({ ...FIRST_RUN_DONE });
  const view = await mountRoad();
  // The watch opens only after the permission answer, so a fix emitted before this status shows
  // would reach nobody.
  await waitFor(() => expect(view.result.current.locationStatus).toBe('granted'));
  await emitFixes(driveFixes({ latitude: 5.6, longitude: -0.2 }, 0, 1, Date.now()));
  // Reports are refused without a published fix, so the view is handed over only once the position
  // has arrived.
  await waitFor(() => expect(view.result.current.position).not.toBeNull());
  return view;
}

beforeEach(() => {
  roadFetch.mockReset();
  // With the look-up failing by default, a report carries no road data and goes on for review. A
  // test that wants a road verdict has to supply a snapshot itself.
  roadFetch.mockRejectedValue(new Error('no road data'));
  // The reset also drops the return value, and the provider calls what these starters return when
  // it stops them, so a stop function is set again for each test.
  heartbeat.mockReset().mockReturnValue(jest.fn());
  usageTracking.mockReset().mockReturnValue(jest.fn());
  preferSpeaker.mockReset();
});

describe('useRoad', () => {
  it('refuses to work outside the provider', () => {
    // React logs an error thrown while rendering; the spy keeps that expected noise out of the
    // test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useRoad())).toThrow('useRoad must be used inside RoadProvider');
    quiet.mockRestore();
  });
});

describe('start-up', () => {
  it('makes a device id on a fresh phone, stores it and reads the same one next time', async () => {
    const first = await mountRoad();
    const id = first.result.current.deviceId;
    expect(id).toMatch(/^dev_[0-9a-f]{32}$/);
    expect(memoryPlatform().storage.values.get(STORAGE_KEYS.deviceId)).toBe(id);
    // The first provider is gone before the second mounts, so the id can only come back through
    // storage.
    first.unmount();

    const second = await mountRoad();
    expect(second.result.current.deviceId).toBe(id);
  });

  it('starts from defaults and the seed spots before the load', async () => {
    // Rendered directly, so the first state can be looked at before the stored records have been
    // read.
    const { result } = renderHook(() => useRoad(), {
      wrapper: ({ children }) => <RoadProvider>{children}</RoadProvider>,
    });
    expect(result.current.ready).toBe(false);
    expect(result.current.deviceId).toBe('');
    expect(result.current.settings.voice).toBe(true);
    expect(result.current.spots.map((s) => s.id)).toEqual(SEED_SPOTS.map((s) => s.id));
    // Waiting for the load keeps its state updates inside this test instead of letting them land
    // after it.
    await waitFor(() => expect(result.current.ready).toBe(true));
  });

  it('sanitises the stored settings and writes the clean record back at once', async () => {
    storeSettings({ radiusM: 123, voice: false, bogus: 1 });
    const { result } = await mountRoad();
    // The stored 123 is not accepted and falls back to 600, while the valid voice choice beside it
    // is kept: a bad field does not cost the user the rest of the record.
    expect(result.current.settings.radiusM).toBe(600);
    expect(result.current.settings.voice).toBe(false);
    await waitFor(() => expect(memoryPlatform().storage.json(STORAGE_KEYS.settings)).toEqual(result.current.settings));
  });

  it('puts the own reports, votes and note reports in place, and hides reported notes', async () => {
    const own = draftFixture({ id: 'local-own', note: 'By the fuel station.' });
    storeJson(STORAGE_KEYS.community, [own]);
    storeJson(STORAGE_KEYS.votes, [stance({ spotId: 'local-own', action: 'report', pendingSync: false })]);
    const notes: NoteReport[] = [{ spotId: 'seed-madina', pendingSync: false, createdAt: '2027-01-01T00:00:00.000Z', local: true }];
    storeJson(STORAGE_KEYS.noteReports, notes);
    const { result } = await mountRoad();
    expect(result.current.spots.find((s) => s.id === 'local-own')?.note).toBe('By the fuel station.');
    expect(result.current.spots.find((s) => s.id === 'seed-madina')?.note).toBe('');
    expect(result.current.noteReported('seed-madina')).toBe(true);
    // This spot carries a "report" vote but no note report, so the two kinds of report must not be
    // mixed up.
    expect(result.current.noteReported('local-own')).toBe(false);
  });

  it('still becomes ready when the store cannot be read, and leaves a stored id alone', async () => {
    const { storage } = memoryPlatform();
    storage.values.set(STORAGE_KEYS.deviceId, 'dev_stored');
    storage.failReads = true;
    const { result } = await mountRoad();
    expect(result.current.deviceId).toMatch(/^dev_[0-9a-f]{32}$/);
    storage.failReads = false;
    // A failed read is not the same as a missing id. The new id serves this run, but the stored
    // one was never seen and so is not replaced, even though its form would be rejected if it were
    // read.
    expect(storage.values.get(STORAGE_KEYS.deviceId)).toBe('dev_stored');
  });

  describe('after the store failed to read', () => {
    // Fills the store with records that differ from the defaults, such as a radius of 800 against
    // 600, so both a default shown and an overwrite can be told apart.
    const storedRecords = () => {
      const own = draftFixture({ id: 'local-own' });
      const notes: NoteReport[] = [{ spotId: 'seed-madina', pendingSync: true, createdAt: '2027-01-01T00:00:00.000Z', local: true }];
      storeSettings({ ...FIRST_RUN_DONE, radiusM: 800 });
      storeJson(STORAGE_KEYS.community, [own]);
      storeJson(STORAGE_KEYS.votes, [stance({ spotId: 'local-own', action: 'report' })]);
      storeJson(STORAGE_KEYS.noteReports, notes);
      // The marker in savedAt gives away a rewritten snapshot, since a real one carries a
      // timestamp there.
      storeJson(STORAGE_KEYS.cache, { spots: [], settings: { ...FIRST_RUN_DONE }, savedAt: 'before' });
      // A copy of the map, so later writes to the store do not change the picture it is compared
      // with.
      return new Map(memoryPlatform().storage.values);
    };
    const HELD_KEYS = ['settings', 'community', 'votes', 'noteReports', 'cache'] as const;

    it('becomes ready on the defaults and writes none of the records, nor the snapshot, over the stored ones', async () => {
      const before = storedRecords();
      const { storage } = memoryPlatform();
      storage.failReads = true;
      const { result } = await mountRoad();
      expect(result.current.settings.radiusM).toBe(600);
      expect(result.current.settings.disclaimerAcceptedAt).toBeNull();
      expect(result.current.spots.some((s) => s.id === 'local-own')).toBe(false);
      // Give every write-back effect its turn.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      // The key is compared along with the value so that a failure names the record that was
      // overwritten.
      for (const key of HELD_KEYS) expect([key, storage.values.get(STORAGE_KEYS[key])]).toEqual([key, before.get(STORAGE_KEYS[key])]);
      // The write log also catches a record rewritten with identical text, which comparing values
      // would miss. The device id is left out because it is not one of the held records.
      expect(storage.writes.filter((w) => w.key !== STORAGE_KEYS.deviceId)).toEqual([]);
    });

    it.each([
      ['off', false, 0],
      ['on', true, 1],
    ])('starts usage statistics only once the settings read, and then only when they say %s', async (_case, usageStats, starts) => {
      // Installed before the mount, so that the re-read timer set by the provider runs on the fake
      // clock. The later tests with a clock of their own depend on the same order.
      jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
      try {
        storeSettings({ ...FIRST_RUN_DONE, usageStats });
        const { storage } = memoryPlatform();
        storage.values.set(STORAGE_KEYS.deviceId, 'dev_0123456789abcdef0123456789abcdef');
        storage.failReads = true;
        const { result } = await mountRoad();
        // One re-read period passes with the store still failing, so the settings stay held.
        await act(async () => {
          await jest.advanceTimersByTimeAsync(SETTINGS_REREAD_MS);
        });
        // The default says statistics are on, yet nothing has started: what holds them back is
        // that the stored choice is still unknown, not the flag. Starting on the default would
        // count a user who had switched them off.
        expect(result.current.settings.usageStats).toBe(true);
        expect([heartbeat.mock.calls.length, usageTracking.mock.calls.length]).toEqual([0, 0]);
        storage.failReads = false;
        await act(async () => {
          await jest.advanceTimersByTimeAsync(SETTINGS_REREAD_MS);
        });
        expect(result.current.settingsKnown).toBe(true);
        // Once the record is read its own value decides: off gives no start, on gives one of each.
        expect([heartbeat.mock.calls.length, usageTracking.mock.calls.length]).toEqual([starts, starts]);
      } finally {
        // Left in place, the fake clock would stop the real waits of the tests that follow.
        jest.useRealTimers();
      }
    });

    it('reads held settings again after a re-read that never answers', async () => {
      jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
      try {
        storeSettings({ ...FIRST_RUN_DONE, radiusM: 800 });
        const { storage } = memoryPlatform();
        // Taken before the override below and bound to its store, so the pass-through reaches the
        // original read instead of calling itself.
        const read = storage.getItem.bind(storage);
        let settingsReads = 0;
        // Settings reads go through three stages: the first rejects, which leaves the settings
        // held, the second hangs, and from the third on the stored record comes back. Other keys
        // are read as usual.
        storage.getItem = (key) => {
          if (key !== STORAGE_KEYS.settings) return read(key);
          settingsReads += 1;
          if (settingsReads === 1) return Promise.reject(new Error('storage read failed'));
          // The store takes the second read and never answers it.
          if (settingsReads === 2) return new Promise<string | null>(() => undefined);
          return read(key);
        };
        const { result } = await mountRoad();
        // The minute has to cover both the re-read that hangs and a later one that is answered. If
        // a pending read blocked the next, the settings would stay unknown for good.
        await act(async () => {
          await jest.advanceTimersByTimeAsync(60_000);
        });
        expect(result.current.settingsKnown).toBe(true);
        expect(result.current.settings.radiusM).toBe(800);
      } finally {
        jest.useRealTimers();
      }
    });

    it('keeps a settings change made while held as a patch for the stored record, and writes a list once the user changes it', async () => {
      jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
      try {
        const before = storedRecords();
        const { storage } = memoryPlatform();
        storage.failReads = true;
        const { result } = await mountRoad();
        expect(result.current.settingsKnown).toBe(false);
        // The change shows on screen at once, although the record it belongs to has not been read
        // yet.
        act(() => result.current.updateSettings({ voice: false }));
        expect(result.current.settings.voice).toBe(false);
        await act(async () => {
          await jest.advanceTimersByTimeAsync(SETTINGS_REREAD_MS);
        });
        // Still the old text after another failed read: writing now would put defaults over stored
        // values nobody has seen, such as the radius of 800.
        expect(storage.values.get(STORAGE_KEYS.settings)).toBe(before.get(STORAGE_KEYS.settings));
        storage.failReads = false;
        await act(async () => {
          await jest.advanceTimersByTimeAsync(SETTINGS_REREAD_MS);
        });
        expect(result.current.settingsKnown).toBe(true);
        // The record is laid over the defaults and the held change over the record: 800 wins
        // against the default 600, and voice false wins against what was stored.
        expect(result.current.settings).toMatchObject({ ...FIRST_RUN_DONE, radiusM: 800, voice: false });
        // The merged record is stored as well, so the change made while held survives a restart.
        expect(storage.json(STORAGE_KEYS.settings)).toEqual(result.current.settings);
        expect(storage.json(STORAGE_KEYS.cache)).toMatchObject({ settings: result.current.settings });
        await act(async () => result.current.reportNote('seed-bomso'));
        await act(async () => {
          await jest.advanceTimersByTimeAsync(10);
        });
        expect(storage.json(STORAGE_KEYS.noteReports)).toEqual([expect.objectContaining({ spotId: 'seed-bomso' })]);
        // Only the list the user touched is written; the other two keep the exact text they had.
        for (const key of ['community', 'votes'] as const) expect(storage.values.get(STORAGE_KEYS[key])).toBe(before.get(STORAGE_KEYS[key]));
      } finally {
        jest.useRealTimers();
      }
    });

    it.each([
      ['precise', 'granted'],
      ['approximate', 'approximate'],
    ] as const)('opens one position watch once %s location meets the settings read, and keeps re-checking it', async (grant, status) => {
      jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
      try {
        storeSettings({ ...FIRST_RUN_DONE });
        // The grant is in place before the mount, so the missing first-run stamps are the one
        // thing that can hold the watch back in the first half.
        const { storage, location } = memoryPlatform();
        if (grant === 'approximate') location.grantApproximate();
        else location.grantWhileUsing();
        storage.failReads = true;
        const { result } = await mountRoad();
        // A full re-check period passes here, enough to show up in the call log if the watch had
        // been set up too early.
        await act(async () => {
          await jest.advanceTimersByTimeAsync(LOCATION_RECHECK_MS);
        });
        // Held settings hold no first-run stamps: nothing may ask for location or watch it yet.
        expect(location.calls).toEqual([]);
        storage.failReads = false;
        await act(async () => {
          await jest.advanceTimersByTimeAsync(SETTINGS_REREAD_MS);
        });
        expect([result.current.settingsKnown, result.current.locationStatus]).toEqual([true, status]);
        expect(location.callsOf('watchPosition')).toHaveLength(1);
        // Marks the end of the set-up calls, so that the slice below holds just what the re-checks
        // did.
        const seen = location.calls.length;
        await act(async () => {
          await jest.advanceTimersByTimeAsync(LOCATION_RECHECK_MS * 2);
        });
        // Two periods give two silent reads of the grant. The set-up asks through
        // requestForegroundPermission instead, so these reads cannot be its own.
        expect(location.calls.slice(seen).filter((c) => c.op === 'getForegroundPermission')).toHaveLength(2);
        // A re-check keeps a watch whose status matches the grant. With approximate location both
        // sides of that comparison are "approximate", so it is not closed and reopened every 15 s
        // for lacking a precise grant.
        expect([location.watchOptions().length, location.callsOf('watchPosition').length]).toEqual([1, 1]);
      } finally {
        jest.useRealTimers();
      }
    });
  });

  it('puts the stored records in place once a later read comes through, and writes nothing else over them', async () => {
    jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
    try {
      // The copy is taken after storing and before the mount, so it holds the exact text the
      // community list must still have at the end.
      const before = (() => {
        storeSettings({ ...FIRST_RUN_DONE, radiusM: 800 });
        storeJson(STORAGE_KEYS.community, [draftFixture({ id: 'local-own' })]);
        return new Map(memoryPlatform().storage.values);
      })();
      const { storage } = memoryPlatform();
      storage.failReads = true;
      const { result } = await mountRoad();
      // The default radius proves that the first load failed, so the 800 seen further down must
      // come from a later read.
      expect(result.current.settings.radiusM).toBe(600);
      storage.failReads = false;
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      await waitFor(() => expect(result.current.settings.radiusM).toBe(800));
      expect(result.current.settings.disclaimerAcceptedAt).toBe(FIRST_RUN_DONE.disclaimerAcceptedAt);
      expect(result.current.spots.some((s) => s.id === 'local-own')).toBe(true);
      // The snapshot was held back as well and is written only now, with the stored radius in it.
      await waitFor(() => expect(storage.json(STORAGE_KEYS.cache)).toMatchObject({ settings: { radiusM: 800 } }));
      expect(storage.json(STORAGE_KEYS.settings)).toEqual(result.current.settings);
      // Putting a list in place is not a change by the user, so its stored text stays as it was.
      expect(storage.values.get(STORAGE_KEYS.community)).toBe(before.get(STORAGE_KEYS.community));
    } finally {
      jest.useRealTimers();
    }
  });

  it('replaces a stored device id that is not "dev_" and 32 hex digits, and keeps a good one', async () => {
    const { storage } = memoryPlatform();
    // The three ids break the pattern in different ways: too short, upper-case hex digits, and a
    // leading space before an otherwise good id.
    for (const damaged of ['dev_stored', 'dev_0123456789ABCDEF0123456789ABCDEF', ' dev_0123456789abcdef0123456789abcdef']) {
      storage.values.set(STORAGE_KEYS.deviceId, damaged);
      const view = await mountRoad();
      const id = view.result.current.deviceId;
      // The damaged id sits on both sides so that a failure tells which of the three it was.
      expect([damaged, id]).toEqual([damaged, expect.stringMatching(/^dev_[0-9a-f]{32}$/)]);
      expect(storage.values.get(STORAGE_KEYS.deviceId)).toBe(id);
      // Each round ends its provider, so two of them do not work on the same store at once.
      view.unmount();
    }
    storage.values.set(STORAGE_KEYS.deviceId, 'dev_0123456789abcdef0123456789abcdef');
    expect((await mountRoad()).result.current.deviceId).toBe('dev_0123456789abcdef0123456789abcdef');
  });

  it('writes the spots-and-settings snapshot, and again only when one of them changes', async () => {
    jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
    try {
      const { result } = await mountRoad();
      const { storage } = memoryPlatform();
      // Counts writes rather than comparing contents, since a needless rewrite of the same
      // snapshot would leave no other trace.
      const cacheWrites = () => storage.writes.filter((w) => w.key === STORAGE_KEYS.cache).length;
      await waitFor(() => expect(cacheWrites()).toBe(1));
      expect(storage.json(STORAGE_KEYS.cache)).toMatchObject({
        settings: result.current.settings,
        spots: result.current.spots,
        savedAt: expect.stringMatching(/^2027-03-01T08:00:00\.\d{3}Z$/),
      });
      // The clock re-assembles the same list every minute.
      await act(async () => {
        jest.advanceTimersByTime(120_000);
      });
      expect(cacheWrites()).toBe(1);
      act(() => result.current.updateSettings({ radiusM: 800 }));
      // One changed setting makes exactly one more write.
      await waitFor(() => expect(cacheWrites()).toBe(2));
      expect((storage.json(STORAGE_KEYS.cache) as { settings: { radiusM: number } }).settings.radiusM).toBe(800);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('updateSettings', () => {
  it('sanitises, stores and keeps one identity', async () => {
    const { result } = await mountRoad();
    const update = result.current.updateSettings;
    // Both values go through the same checks as stored ones: 400 is accepted, while a road limit
    // of 500 becomes null instead of being kept or rounded.
    act(() => update({ radiusM: 400, roadLimitKmh: 500 }));
    expect(result.current.settings.radiusM).toBe(400);
    expect(result.current.settings.roadLimitKmh).toBeNull();
    // A stable function lets screens name it in effect dependencies without the effect running
    // again at each settings change.
    expect(result.current.updateSettings).toBe(update);
    await waitFor(() =>
      expect(memoryPlatform().storage.json(STORAGE_KEYS.settings)).toMatchObject({ radiusM: 400, roadLimitKmh: null }),
    );
  });

  it('tells the voice which speaker to prefer, and again when the car-audio switch flips', async () => {
    const { result } = await mountRoad();
    // The preference is the opposite of the car-audio setting: with car audio on at start the
    // phone speaker is not preferred, and switching it off turns this to true.
    expect(preferSpeaker.mock.calls).toEqual([[false]]);
    act(() => result.current.updateSettings({ voiceCarAudio: false }));
    expect(preferSpeaker.mock.calls).toEqual([[false], [true]]);
    act(() => result.current.updateSettings({ voice: false }));
    // The voice switch is a different setting, so it must not repeat the speaker call.
    expect(preferSpeaker).toHaveBeenCalledTimes(2);
  });
});

describe('usage statistics', () => {
  it('run while allowed and stop, dropping what they hold, when switched off', async () => {
    // Named stop functions in place of the default ones, so it can be seen which of them is called
    // and with what.
    const stopHeartbeat = jest.fn();
    const stopUsage = jest.fn();
    heartbeat.mockReturnValue(stopHeartbeat);
    usageTracking.mockReturnValue(stopUsage);
    const { result, unmount } = await mountRoad();
    const id = result.current.deviceId;
    expect(heartbeat).toHaveBeenCalledWith(id);
    expect(usageTracking).toHaveBeenCalledWith(id);

    act(() => result.current.updateSettings({ usageStats: false }));
    expect(stopHeartbeat).toHaveBeenCalledTimes(1);
    // Switching off withdraws the consent, so what was gathered but not yet sent is thrown away.
    expect(stopUsage).toHaveBeenCalledWith({ discard: true });

    act(() => result.current.updateSettings({ usageStats: true }));
    expect(heartbeat).toHaveBeenCalledTimes(2);
    unmount();
    // Here the switch is on again and the provider merely goes away, so the data held is not
    // discarded.
    expect(stopUsage).toHaveBeenLastCalledWith({ discard: false });
  });
});

describe('without a backend', () => {
  it('keeps votes and reports on the phone, not pending, and refresh does nothing', async () => {
    const view = await readyToReport();
    const { result } = view;
    expect(result.current.backendConfigured).toBe(false);

    // The vote takes effect on the phone straight away, with no backend to confirm it.
    await act(() => result.current.vote('seed-madina', 'deny'));
    expect(result.current.stance('seed-madina')).toBe('deny');
    expect(result.current.spots.find((s) => s.id === 'seed-madina')?.deniedHere).toBe(true);

    let outcome: { spotId: string; merged: boolean } | undefined;
    await act(async () => {
      outcome = await result.current.reportSpot(reportInput());
    });
    expect(outcome?.merged).toBe(false);
    // The local prefix marks a report made on this phone; the 36 characters after it have the
    // length of a UUID.
    expect(outcome?.spotId).toMatch(/^local-[0-9a-f-]{36}$/);

    await act(() => result.current.refresh());
    expect(result.current.syncing).toBe(false);
    expect(result.current.syncError).toBeNull();
    // None of the vote, the report and the refresh may touch the backend when it is not
    // configured.
    expect(memoryPlatform().backend.calls).toEqual([]);
    // Neither vote is marked pending, neither the denial nor the one made with the report, as
    // there is nowhere to send them later.
    await waitFor(() =>
      expect((memoryPlatform().storage.json(STORAGE_KEYS.votes) as Stance[]).every((s) => !s.pendingSync)).toBe(true),
    );
  });
});

describe('reportSpot', () => {
  it('refuses a point outside Ghana before any request', async () => {
    const { result } = await mountRoad();
    // Latitude 12 lies north of the country. No fix has been published here either, so this
    // message also shows that the place is checked before the GPS accuracy.
    await expect(result.current.reportSpot(reportInput({ latitude: 12 }))).rejects.toThrow('That point is outside Ghana.');
    expect(roadFetch).not.toHaveBeenCalled();
    expect(messages.outside).toBe('That point is outside Ghana.');
  });

  it('passes the gate refusals on unchanged', async () => {
    const { result } = await mountRoad();
    // No published fix: no accuracy to trust.
    await expect(result.current.reportSpot(reportInput())).rejects.toThrow(
      'Your GPS is not accurate enough here. Reports need a clear sky view, so send it from the roadside, not indoors.',
    );
  });

  it('refuses a report from someone who has not driven lately', async () => {
    const view = await readyToReport();
    // Set after the mount and still obeyed, so the time of the last drive is read when the report
    // is made and not just at start-up.
    memoryPlatform().storage.values.set(LAST_DRIVING_KEY, String(Date.now() - 3_600_000));
    await expect(view.result.current.reportSpot(reportInput())).rejects.toThrow(
      'Report a camera right after you drive past it.',
    );
  });

  it('refuses a point whose road data holds no drivable way', async () => {
    const { result } = await readyToReport();
    // The footway passes right through the reported point, so the refusal is about what kind of
    // way it is.
    roadFetch.mockResolvedValue(snapshotWith([way('footway', KUMASI_POINT)]));
    await expect(result.current.reportSpot(reportInput())).rejects.toThrow(
      'This spot is not on a mapped road. Stand at the roadside where the camera is, then try again.',
    );
    // The look-up uses the reported point with no heading and no speed, not the phone's own
    // position, which is in another town.
    expect(roadFetch).toHaveBeenCalledWith({ ...KUMASI_POINT, heading: null, speedKmh: 0 }, expect.anything());
  });

  it('gives up on a slow road look-up after 6000 ms and sends the report for review', async () => {
    configureBackend();
    memoryPlatform().backend.onSelect(BACKEND_VIEWS.spotSummaries, []);
    // Echoing the client key back means that the backend kept the report as its own spot. A
    // different key in the answer would mean a merge.
    memoryPlatform().backend.onRpc('submit_spot_report_v2', (p) => ({ data: p?.p_client_key, error: null }));
    const { result } = await readyToReport();
    let signal: AbortSignal | undefined;
    // A look-up that never settles, keeping hold of its signal so the abort can be checked.
    roadFetch.mockImplementation((_point, s) => {
      signal = s;
      return new Promise(() => undefined);
    });
    // Faked only now, because the set-up above waits on real timers. Date stays real, so the ages
    // of the fix and of the last drive still come out right.
    jest.useFakeTimers({ doNotFake: ['Date'] });
    try {
      let done = false;
      let pending!: Promise<unknown>;
      act(() => {
        pending = result.current.reportSpot(reportInput()).then(() => (done = true));
      });
      await act(async () => {
        // One millisecond short of the limit the report must still be waiting; the next one ends
        // the look-up.
        jest.advanceTimersByTime(ROAD_LOOKUP_MS - 1);
      });
      expect(done).toBe(false);
      await act(async () => {
        jest.advanceTimersByTime(1);
        await pending;
      });
      // The request is aborted too, not just ignored, so it does not go on using the connection.
      expect(signal?.aborted).toBe(true);
      // With no answer there is no distance to a road, so that field is null and the reason says
      // why. The accuracy still comes from the published fix.
      expect(memoryPlatform().backend.rpcCalls('submit_spot_report_v2')[0]).toMatchObject({
        p_review_reason: 'no_road_data',
        p_road_m: null,
        p_accuracy_m: 5,
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it('makes a new own report with its defaults and stores it', async () => {
    const { result } = await readyToReport();
    const before = Date.now();
    let outcome!: { spotId: string; merged: boolean };
    await act(async () => {
      // A name of spaces alone and no limit call for the defaults: the name is built from the
      // city, and the limit counts as estimated although the input claims a sign.
      outcome = await result.current.reportSpot(
        reportInput({ name: '   ', kind: 'mobile', speedLimitKmh: null, limitSource: 'reported_sign' }),
      );
    });
    const spot = result.current.spots.find((s) => s.id === outcome.spotId)!;
    expect(spot).toMatchObject({
      name: 'Reported camera · Kumasi',
      limitSource: 'estimated',
      source: 'community',
      direction: null,
      note: 'On the pole by the school.',
      approximate: true,
    });
    const madeAt = Date.parse(spot.createdAt);
    expect(madeAt).toBeGreaterThanOrEqual(before);
    // A mobile camera is kept for 4 hours from the moment it was made, that is 14,400,000 ms.
    expect(Date.parse(spot.expiresAt!) - madeAt).toBe(4 * 3_600_000);
    // Making a report also records the user's own vote on the new spot.
    expect(result.current.stance(spot.id)).toBe('report');
    // The newest own report comes first in the stored list.
    await waitFor(() =>
      expect((memoryPlatform().storage.json(STORAGE_KEYS.community) as { id: string }[])[0].id).toBe(spot.id),
    );
  });

  it('confirms a spot of the same kind nearby instead of adding a pin, once', async () => {
    configureBackend();
    const { backend } = memoryPlatform();
    backend.onSelect(BACKEND_VIEWS.spotSummaries, []);
    backend.onRpc('submit_spot_report_v2', { data: 'seed-madina', error: null });
    const { result } = await readyToReport();
    // The default kind, "fixed", has to match the seed spot too: a near spot of another kind would
    // not fit this case.
    const near = { latitude: MADINA.latitude + 0.0009, longitude: MADINA.longitude }; // about 100 m
    const spotsBefore = result.current.spots.length;

    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.reportSpot(reportInput({ ...near, city: 'Accra' }));
    });
    expect(outcome).toEqual({ spotId: 'seed-madina', merged: true });
    expect(result.current.spots).toHaveLength(spotsBefore);
    expect(result.current.stance('seed-madina')).toBe('confirm');
    // The report goes out as a confirmation of the known spot with creation off, so the backend
    // cannot add a second pin for the same camera.
    expect(backend.rpcCalls('submit_spot_report_v2')).toEqual([
      expect.objectContaining({ p_action: 'confirm', p_client_key: 'seed-madina', p_create: false, p_review_reason: 'no_road_data' }),
    ]);

    await act(async () => {
      outcome = await result.current.reportSpot(reportInput({ ...near, city: 'Accra' }));
    });
    expect(outcome).toEqual({ spotId: 'seed-madina', merged: true });
    // The user's confirmation already stands, so the second report gets the same answer without
    // another request.
    expect(backend.rpcCalls('submit_spot_report_v2')).toHaveLength(1);
  });

  it('follows the backend when it merges a new report into another spot', async () => {
    configureBackend();
    const { backend } = memoryPlatform();
    backend.onSelect(BACKEND_VIEWS.spotSummaries, []);
    // The answer names a spot other than the new local one, which is how the phone learns of the
    // merge.
    backend.onRpc('submit_spot_report_v2', { data: 'srv-77', error: null });
    const { result } = await readyToReport();
    let outcome!: { spotId: string; merged: boolean };
    await act(async () => {
      outcome = await result.current.reportSpot(reportInput());
    });
    expect(outcome).toEqual({ spotId: 'srv-77', merged: true });
    // The local pin goes away and the vote moves to the backend's id, so the camera does not
    // appear twice and a later vote goes to the right spot.
    expect(result.current.spots.some((s) => s.id.startsWith('local-'))).toBe(false);
    expect(result.current.stance('srv-77')).toBe('report');
    expect(backend.rpcCalls('submit_spot_report_v2')[0]).toMatchObject({
      p_action: 'report',
      p_create: true,
      p_name: 'Lake Road camera',
      p_direction: null,
      p_note: 'On the pole by the school.',
    });
  });

  it('keeps a report it could not share, pending, with the share message', async () => {
    configureBackend();
    const { backend } = memoryPlatform();
    backend.onSelect(BACKEND_VIEWS.spotSummaries, []);
    // The backend refuses, but the call still resolves: the report itself is safe on the phone,
    // and the failure shows as a message in the context.
    backend.onRpc('submit_spot_report_v2', { data: null, error: { message: 'Report limit reached' } });
    const { result } = await readyToReport();
    let outcome!: { spotId: string; merged: boolean };
    await act(async () => {
      outcome = await result.current.reportSpot(reportInput());
    });
    expect(outcome.merged).toBe(false);
    // The fixed wording is shown, not the backend's own "Report limit reached".
    expect(result.current.syncError).toBe('The report was saved on this phone. It could not be shared just now.');
    // The pending mark lets a later refresh send the report again.
    await waitFor(() =>
      expect(memoryPlatform().storage.json(STORAGE_KEYS.votes)).toEqual([
        expect.objectContaining({ spotId: outcome.spotId, action: 'report', pendingSync: true }),
      ]),
    );
  });
});

describe('vote', () => {
  it('ignores a spot that is not in the list', async () => {
    const { result } = await mountRoad();
    // It resolves quietly, so a screen showing a spot that has just disappeared needs no handling
    // of its own.
    await act(() => result.current.vote('nowhere', 'confirm'));
    expect(result.current.stance('nowhere')).toBeNull();
  });

  it('sends the vote with the spot fields and the trust given, then clears the pending mark', async () => {
    configureBackend();
    const { backend } = memoryPlatform();
    backend.onSelect(BACKEND_VIEWS.spotSummaries, []);
    backend.onRpc('submit_spot_report_v2', { data: 'seed-madina', error: null });
    const { result } = await mountRoad();
    await act(() => result.current.vote('seed-madina', 'confirm', { passed: true }));
    // A vote carries the spot's own fields, so the backend can tell which camera is meant, but
    // creation stays off, unlike in a new report. The trust given as "passed" travels along as
    // p_passed.
    expect(backend.rpcCalls('submit_spot_report_v2')).toEqual([
      expect.objectContaining({
        p_action: 'confirm',
        p_client_key: 'seed-madina',
        p_create: false,
        p_name: MADINA.name,
        p_speed_limit_kmh: 50,
        p_passed: true,
      }),
    ]);
    await waitFor(() =>
      expect(memoryPlatform().storage.json(STORAGE_KEYS.votes)).toEqual([
        expect.objectContaining({ spotId: 'seed-madina', action: 'confirm', pendingSync: false }),
      ]),
    );
    expect(result.current.syncError).toBeNull();
  });

  it('keeps a vote it could not send pending, with one short message', async () => {
    configureBackend();
    const { backend } = memoryPlatform();
    backend.onSelect(BACKEND_VIEWS.spotSummaries, []);
    backend.onRpc('submit_spot_report_v2', { data: null, error: { message: 'down' } });
    const { result } = await mountRoad();
    await act(() => result.current.vote('seed-madina', 'deny'));
    // The vote stays on the phone; what failed is the sharing, and the message says just that.
    expect(result.current.syncError).toBe(messages.share);
    await waitFor(() =>
      expect(memoryPlatform().storage.json(STORAGE_KEYS.votes)).toEqual([
        expect.objectContaining({ action: 'deny', pendingSync: true }),
      ]),
    );
  });
});

describe('with a backend at start-up', () => {
  it('sends pending note reports, fetches the shared spots and remembers the notes the backend hides', async () => {
    configureBackend();
    const { backend } = memoryPlatform();
    backend.onRpc('report_spot_note', { data: 'hidden', error: null });
    // The row brings a note that the backend has hidden, which the phone must remember as hidden
    // without counting it as the user's own report.
    backend.onSelect(BACKEND_VIEWS.spotSummaries, [summaryRowFixture({ note: 'rude words', note_hidden: true })]);
    storeJson(STORAGE_KEYS.noteReports, [{ spotId: 'seed-madina', pendingSync: true, createdAt: '2027-01-01T00:00:00.000Z', local: true }]);
    storeJson(STORAGE_KEYS.votes, [stance({ pendingSync: true })]);

    const { result } = await mountRoad();
    // The note reports go out before the fetch, so once the fetched spot shows, the calls checked
    // below have been made.
    await waitFor(() => expect(result.current.spots.some((s) => s.id === 'srv-1')).toBe(true));
    expect(backend.rpcCalls('report_spot_note')).toEqual([{ p_device_id: result.current.deviceId, p_client_key: 'seed-madina' }]);
    // Start-up does not send pending votes.
    expect(backend.rpcCalls('submit_spot_report_v2')).toEqual([]);
    await waitFor(() =>
      expect(memoryPlatform().storage.json(STORAGE_KEYS.noteReports)).toEqual([
        expect.objectContaining({ spotId: 'srv-1', local: false, pendingSync: false }),
        expect.objectContaining({ spotId: 'seed-madina', local: true, pendingSync: false }),
      ]),
    );
    // The entry for this spot came from the backend and is marked as not local, so the user has
    // not reported it. The seed spot's entry is local.
    expect(result.current.noteReported('srv-1')).toBe(false);
    expect(result.current.syncError).toBeNull();
    expect(result.current.syncing).toBe(false);
  });

  it('shows the fetch message when the shared spots cannot be read', async () => {
    configureBackend();
    memoryPlatform().backend.onSelect(BACKEND_VIEWS.spotSummaries, { data: null, error: { message: 'down' } });
    const { result } = await mountRoad();
    await waitFor(() => expect(result.current.syncError).toBe(messages.fetch));
  });
});

describe('refresh', () => {
  it('sends pending votes, backend-only spots included, then the notes, then fetches', async () => {
    configureBackend();
    const { backend, storage } = memoryPlatform();
    const row = summaryRowFixture({ id: 'srv-9', name: 'N1 Weija', city: 'Accra', latitude: 5.55, longitude: -0.33 });
    backend.onSelect(BACKEND_VIEWS.spotSummaries, [row]);
    backend.onRpc('submit_spot_report_v2', (p) => ({ data: p?.p_client_key, error: null }));
    backend.onRpc('report_spot_note', { data: null, error: null });
    // This id breaks the stored form, so start-up replaces it. The "dev_x" expected in the
    // requests below therefore comes from the votes, which keep the device id they were cast with.
    storage.values.set(STORAGE_KEYS.deviceId, 'dev_x');
    storeJson(STORAGE_KEYS.votes, [
      stance({ spotId: 'seed-madina', deviceId: 'dev_x', action: 'confirm' }),
      stance({ spotId: 'srv-9', deviceId: 'dev_x', action: 'deny' }),
      stance({ spotId: 'gone-spot', deviceId: 'dev_x', action: 'deny' }),
    ]);
    storeJson(STORAGE_KEYS.noteReports, []);
    const { result } = await mountRoad();
    // The second vote is for a spot known only from the backend, and sending it needs the name and
    // place from this first fetch.
    await waitFor(() => expect(result.current.spots.some((s) => s.id === 'srv-9')).toBe(true));
    expect(result.current.syncing).toBe(false);
    // Empties the log in place, so what is checked below belongs to the refresh and not to
    // start-up.
    backend.calls.length = 0;

    let releaseFetch!: () => void;
    // The fetch is held open, as otherwise the refresh could be over before its syncing state
    // could be seen.
    backend.onSelect(BACKEND_VIEWS.spotSummaries, () => new Promise((resolve) => {
      releaseFetch = () => resolve({ data: [row], error: null });
    }));
    let running!: Promise<void>;
    act(() => {
      running = result.current.refresh();
    });
    // The release function exists only once the fetch has been asked for, and by then the votes
    // have been sent.
    await waitFor(() => expect(releaseFetch).toBeDefined());
    expect(result.current.syncing).toBe(true);
    await act(async () => {
      releaseFetch();
      await running;
    });
    // Two of the three votes go out. The last one names a spot in no list, so there are no fields
    // to send with it, and it stays pending below.
    expect(backend.rpcCalls('submit_spot_report_v2').map((p) => [p.p_client_key, p.p_action, p.p_device_id, p.p_create, p.p_name])).toEqual([
      ['seed-madina', 'confirm', 'dev_x', false, MADINA.name],
      ['srv-9', 'deny', 'dev_x', false, 'N1 Weija'],
    ]);
    // The fetch comes last, so it reads the shared spots after the backend has taken the votes.
    expect(backend.calls.at(-1)).toMatchObject({ kind: 'select', relation: 'spot_summaries' });
    expect(result.current.syncing).toBe(false);
    expect(result.current.syncError).toBeNull();
    await waitFor(() =>
      expect((storage.json(STORAGE_KEYS.votes) as Stance[]).map((s) => [s.spotId, s.pendingSync])).toEqual([
        ['seed-madina', false],
        ['srv-9', false],
        ['gone-spot', true],
      ]),
    );
  });

  it('re-keys and drops an own report that the backend merged into another spot', async () => {
    configureBackend();
    const { backend } = memoryPlatform();
    backend.onSelect(BACKEND_VIEWS.spotSummaries, []);
    backend.onRpc('submit_spot_report_v2', { data: 'srv-5', error: null });
    storeJson(STORAGE_KEYS.community, [draftFixture({ id: 'local-own' })]);
    storeJson(STORAGE_KEYS.votes, [stance({ spotId: 'local-own', action: 'report', deviceId: 'dev_00000000000000000000000000000005' })]);
    memoryPlatform().storage.values.set(STORAGE_KEYS.deviceId, 'dev_00000000000000000000000000000005');
    const { result } = await mountRoad();
    await act(() => result.current.refresh());
    // A stored "report" vote may create the spot, in contrast to the confirm and deny votes, which
    // go out with creation off.
    expect(backend.rpcCalls('submit_spot_report_v2')[0]).toMatchObject({ p_client_key: 'local-own', p_action: 'report', p_create: true });
    expect(result.current.spots.some((s) => s.id === 'local-own')).toBe(false);
    // The user's vote moves over to the surviving spot, and the own copy leaves both the screen
    // and the store.
    expect(result.current.stance('srv-5')).toBe('report');
    await waitFor(() => expect(memoryPlatform().storage.json(STORAGE_KEYS.community)).toEqual([]));
  });

  it('ends with the note message when a note report fails, and the fetch message when the fetch fails', async () => {
    configureBackend();
    const { backend } = memoryPlatform();
    backend.onSelect(BACKEND_VIEWS.spotSummaries, []);
    backend.onRpc('report_spot_note', { data: null, error: { message: 'down' } });
    const { result } = await mountRoad();
    await act(() => result.current.reportNote('seed-madina'));
    expect(result.current.syncError).toBe(messages.note);
    await act(() => result.current.refresh());
    // The refresh sends the note report again and fails again. The fetch after it succeeds but
    // must not wipe that message.
    expect(result.current.syncError).toBe(messages.note);

    backend.onSelect(BACKEND_VIEWS.spotSummaries, { data: null, error: { message: 'down' } });
    await act(() => result.current.refresh());
    // With both steps failing, the later one decides the message, and the fetch runs last.
    expect(result.current.syncError).toBe(messages.fetch);
    // A failed refresh has to end the syncing state too, or the screen would look busy for ever.
    expect(result.current.syncing).toBe(false);
  });
});

describe('reportNote', () => {
  it('hides the note at once, sends it once, and a second call does nothing', async () => {
    configureBackend();
    const { backend } = memoryPlatform();
    backend.onSelect(BACKEND_VIEWS.spotSummaries, []);
    backend.onRpc('report_spot_note', { data: 'hidden', error: null });
    const { result } = await mountRoad();
    await act(async () => {
      // Both calls start before React can render again, so the second has to learn of the first by
      // something other than rendered state.
      await Promise.all([result.current.reportNote('seed-madina'), result.current.reportNote('seed-madina')]);
    });
    expect(result.current.spots.find((s) => s.id === 'seed-madina')?.note).toBe('');
    expect(result.current.noteReported('seed-madina')).toBe(true);
    expect(backend.rpcCalls('report_spot_note')).toHaveLength(1);
    expect(result.current.syncError).toBeNull();
  });

  it('keeps it on the phone without a backend', async () => {
    const { result } = await mountRoad();
    await act(() => result.current.reportNote('seed-madina'));
    // An unknown spot is skipped, which is why the stored list below has a single entry.
    await act(() => result.current.reportNote('not-a-spot'));
    await waitFor(() =>
      expect(memoryPlatform().storage.json(STORAGE_KEYS.noteReports)).toEqual([
        expect.objectContaining({ spotId: 'seed-madina', pendingSync: false, local: true }),
      ]),
    );
  });
});

describe('moving', () => {
  it('is false at 12 km/h and true above it', async () => {
    storeSettings({ ...FIRST_RUN_DONE });
    const { result } = await mountRoad();
    await waitFor(() => expect(result.current.locationStatus).toBe('granted'));
    const now = Date.now();
    // Starts 5 s in the past to leave room for the second drive: a fix older than the last
    // published one is dropped.
    const slow = driveFixes({ latitude: 5.6, longitude: -0.2 }, 12, 4, now - 5000);
    await emitFixes(slow);
    // The speed has been through the filter's arithmetic, so it is compared to a few decimals and
    // not exactly.
    expect(result.current.position?.speedKmh).toBeCloseTo(12, 6);
    expect(result.current.moving).toBe(false);
    const last = slow[slow.length - 1].coords;
    // At 13 km/h a second covers 13 / 3.6, about 3.6 m. Starting that far on makes the second
    // drive continue the first without a jump in place.
    await emitFixes(driveFixes(offsetMetres(last, 13 / 3.6, 0), 13, 4, now));
    expect(result.current.position?.speedKmh).toBeCloseTo(13, 6);
    expect(result.current.moving).toBe(true);
  });
});

describe('spotsLoaded', () => {
  it('holds once the start-up load is done when there is no backend', async () => {
    const { result } = await mountRoad();
    // With no backend there is no fetch to wait for, so the local load alone settles it.
    await waitFor(() => expect(result.current.spotsLoaded).toBe(true));
  });

  // A failed fetch counts as an answer as well; otherwise a phone without a connection would wait
  // for its spots for ever.
  it.each([
    ['answered', { data: [summaryRowFixture()], error: null }],
    ['failed', { data: null, error: { message: 'down' } }],
  ])('with a backend, waits for the first shared-spot fetch, and holds once it %s', async (_label, answer) => {
    configureBackend();
    let release!: () => void;
    memoryPlatform().backend.onSelect(
      BACKEND_VIEWS.spotSummaries,
      () => new Promise((resolve) => {
        release = () => resolve(answer);
      }),
    );
    const { result } = await mountRoad();
    await waitFor(() => expect(release).toBeDefined());
    // The provider has mounted and the fetch is under way, but the list could still change, so it
    // does not count as loaded yet.
    expect(result.current.spotsLoaded).toBe(false);
    await act(async () => release());
    await waitFor(() => expect(result.current.spotsLoaded).toBe(true));
  });
});

/*
 * Checks how backend rows become a full set of flags and how a load chooses between memo, backend,
 * stored copy and defaults. The parse tests hand rows straight to parseRemoteConfig. The load
 * tests arrange the memory platform's storage and backend first, then call loadRemoteConfig and
 * look at both the result and the recorded calls. Fake timers steer the memo's age and the wait
 * for a slow answer. The memo lives in the module and is tied to a store object, so a test that
 * starts with no memo needs a store of its own.
 */
import { installMemoryPlatform, memoryPlatform } from '@/platform/memory';
import { configureBackend } from '@/test/backend';
import {
  DEFAULT_REMOTE_FLAGS,
  loadRemoteConfig,
  parseRemoteConfig,
  REMOTE_CONFIG_KEY,
  type RemoteFlags,
} from './remoteConfig';

/**
 * Counts table reads alone; calls recorded as 'rpc' are left out, so a read through the procedure
 * does not add to these numbers.
 */
const remoteReads = () => memoryPlatform().backend.calls.filter((c) => c.kind === 'select');

describe('parseRemoteConfig', () => {
  it('gives the defaults for no rows', () => {
    expect(parseRemoteConfig()).toEqual(DEFAULT_REMOTE_FLAGS);
    expect(parseRemoteConfig(null)).toEqual(DEFAULT_REMOTE_FLAGS);
    expect(parseRemoteConfig([])).toEqual(DEFAULT_REMOTE_FLAGS);
  });

  it.each<[unknown, boolean]>([
    [false, false],
    ['false', false],
    ['no', true],
    ['False', true],
    [0, true],
    [null, true],
  ])('hazards_enabled %p leaves hazard reports %p', (value, expected) => {
    // Only the boolean false and the exact text 'false' switch a feature off. 'no', 'False', 0 and
    // null fail the check, and the field keeps its default of true.
    expect(parseRemoteConfig([{ key: 'hazards_enabled', value }]).hazardsEnabled).toBe(expected);
  });

  it('switches a feature back on with true or "true"', () => {
    // Rows apply in order to one record, so nearby goes from true to false and back to true, while
    // overpass stays at the 'false' it was given.
    const flags = parseRemoteConfig([
      { key: 'nearby_enabled', value: false },
      { key: 'overpass_enabled', value: 'false' },
      { key: 'nearby_enabled', value: 'true' },
    ]);
    expect(flags.nearbyEnabled).toBe(true);
    expect(flags.overpassEnabled).toBe(false);
  });

  it.each<[unknown, number]>([
    [1000, 5000],
    ['900000', 600_000],
    [12_345.5, 12_346],
    [12_345.4, 12_345],
    [' 30000 ', 30_000],
    ['', 5000],
    ['soon', 20_000],
    ['0x7530', 20_000],
    ['0b1', 20_000],
    [Number.NaN, 20_000],
    [true, 20_000],
  ])('overpass_min_interval_ms %p gives %p', (value, expected) => {
    // Numbers are rounded, then clamped to 5000 to 600,000, so 1000 rises to 5000 and 12,345.5
    // becomes 12,346. Blank text counts as 0 and so lands on the minimum, whereas text that is no
    // decimal number leaves the default of 20,000. Number() alone would read '0x7530' as 30,000.
    expect(parseRemoteConfig([{ key: 'overpass_min_interval_ms', value }]).overpassMinIntervalMs).toBe(expected);
  });

  it('lets a later row for a key override an earlier one and ignores unknown keys and odd rows', () => {
    const flags = parseRemoteConfig([
      { key: 'nearby_enabled', value: true },
      { key: 'nearby_enabled', value: false },
      { key: 'hazard_refresh_ms', value: 90_000 },
      { key: 'something_else', value: false },
      null,
      'hazards_enabled',
    ]);
    expect(flags).toEqual({ ...DEFAULT_REMOTE_FLAGS, nearbyEnabled: false, hazardRefreshMs: 90_000 });
  });
});

describe('loadRemoteConfig', () => {
  // The fake clock also drives Date.now(), which stamps the memo, so advancing the timers ages it.
  // Between advances the time stands still.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives the defaults without a backend and asks nothing for ten minutes', async () => {
    expect(await loadRemoteConfig()).toEqual(DEFAULT_REMOTE_FLAGS);
    configureBackend();
    memoryPlatform().backend.onSelect('remote_config', [{ key: 'hazards_enabled', value: false }]);
    // One millisecond short of the limit the remembered defaults still answer, although a backend
    // has been configured since. At 600,000 the age is no longer below the limit and the next load
    // reads the table.
    jest.advanceTimersByTime(599_999);
    expect(await loadRemoteConfig()).toEqual(DEFAULT_REMOTE_FLAGS);
    expect(remoteReads()).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect((await loadRemoteConfig()).hazardsEnabled).toBe(false);
    expect(remoteReads()).toHaveLength(1);
  });

  it('reads "key, value" of remote_config, stores the record with its time and remembers it', async () => {
    configureBackend();
    memoryPlatform().backend.onSelect('remote_config', [
      { key: 'road_learning_enabled', value: 'false' },
      { key: 'hazard_refresh_ms', value: 120_000 },
    ]);
    const flags = await loadRemoteConfig();
    expect(flags).toEqual({ ...DEFAULT_REMOTE_FLAGS, roadLearningEnabled: false, hazardRefreshMs: 120_000 });
    expect(remoteReads()).toEqual([{ kind: 'select', relation: 'remote_config', columns: 'key, value', limit: null }]);
    // Comparing with Date.now() here works because the fake clock has not moved since the record
    // was written.
    expect(memoryPlatform().storage.json(REMOTE_CONFIG_KEY)).toEqual({ at: Date.now(), flags });
    await loadRemoteConfig();
    expect(remoteReads()).toHaveLength(1);
  });

  it('reads the rows through their procedure where the backend has it', async () => {
    configureBackend();
    memoryPlatform().backend.onRpc('read_remote_config', { data: [{ key: 'nearby_enabled', value: false }], error: null });
    memoryPlatform().backend.onSelect('remote_config', [{ key: 'hazards_enabled', value: false }]);
    // The table would switch hazards off. That flag staying on shows that the procedure's rows
    // were used and the table was not read.
    expect(await loadRemoteConfig()).toEqual({ ...DEFAULT_REMOTE_FLAGS, nearbyEnabled: false });
    expect(memoryPlatform().backend.calls).toEqual([{ kind: 'rpc', fn: 'read_remote_config', params: {} }]);
  });

  it('gives up after 2500 ms, uses and remembers the stored copy, and does not store the late answer', async () => {
    configureBackend();
    const stored: RemoteFlags = { ...DEFAULT_REMOTE_FLAGS, nearbyEnabled: false };
    await memoryPlatform().storage.setItem(REMOTE_CONFIG_KEY, JSON.stringify({ at: 1, flags: stored }));
    // The answer arrives after 3000 ms, 500 ms past the point where the load stops waiting.
    memoryPlatform().backend.onSelect(
      'remote_config',
      () => new Promise((resolve) => setTimeout(() => resolve({ data: [{ key: 'hazards_enabled', value: false }], error: null }), 3000)),
    );
    const load = loadRemoteConfig();
    // The load awaits the stored copy before it starts its wait, so the clock is advanced with the
    // async form, which lets pending promises run along the way.
    await jest.advanceTimersByTimeAsync(2499);
    let settled = false;
    void load.then(() => (settled = true));
    // Gives the callback above a turn, so a false flag means the load is still pending and not
    // merely that its result was yet to be noted.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await load).toEqual(stored);
    // Moves the clock to 3500 ms, past the late answer. The record must still carry its old time
    // of 1.
    await jest.advanceTimersByTimeAsync(1000);
    expect(memoryPlatform().storage.json(REMOTE_CONFIG_KEY)).toEqual({ at: 1, flags: stored });
    expect(await loadRemoteConfig()).toEqual(stored);
    expect(remoteReads()).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['an error answer', () => memoryPlatform().backend.onSelect('remote_config', { data: null, error: { message: 'boom' } })],
    ['a thrown request', () => memoryPlatform().backend.onSelect('remote_config', () => Promise.reject(new Error('offline')))],
    [
      'a failing store write',
      () => {
        // The rows themselves are good here, but flags that could not be stored are not used: the
        // load returns the fallback, so hazards stay on.
        memoryPlatform().backend.onSelect('remote_config', [{ key: 'hazards_enabled', value: false }]);
        memoryPlatform().storage.failWrites = true;
      },
    ],
    ['no client', () => (memoryPlatform().backendCreationFails = true)],
  ])('falls back to the defaults on %s with nothing stored', async (_label, arrange) => {
    configureBackend();
    arrange();
    expect(await loadRemoteConfig()).toEqual(DEFAULT_REMOTE_FLAGS);
  });

  it('keeps using the stored copy, unchanged, when the answer holds no list of rows', async () => {
    configureBackend();
    const stored: RemoteFlags = { ...DEFAULT_REMOTE_FLAGS, hazardsEnabled: false };
    await memoryPlatform().storage.setItem(REMOTE_CONFIG_KEY, JSON.stringify({ at: 1, flags: stored }));
    // No error is reported, yet null is not a list. Parsing it would give the plain defaults, turn
    // hazards back on and overwrite the stored copy.
    memoryPlatform().backend.onSelect('remote_config', { data: null, error: null });
    expect(await loadRemoteConfig()).toEqual(stored);
    expect(memoryPlatform().storage.json(REMOTE_CONFIG_KEY)).toEqual({ at: 1, flags: stored });
  });

  it('reads a good load back after a restart when the backend is unreachable', async () => {
    configureBackend();
    // 'ownRoads' is close to the record's field name but is no backend key, so that row is ignored
    // and the second one does the switching.
    memoryPlatform().backend.onSelect('remote_config', [{ key: 'ownRoads', value: false }, { key: 'own_roads_enabled', value: false }]);
    await loadRemoteConfig();
    const kept = memoryPlatform().storage.values.get(REMOTE_CONFIG_KEY) as string;

    // A new platform brings a new store object. The memo no longer matches it, so the next load
    // has to go through storage as after a restart; the kept text is carried over by hand.
    installMemoryPlatform();
    configureBackend();
    await memoryPlatform().storage.setItem(REMOTE_CONFIG_KEY, kept);
    memoryPlatform().backend.onSelect('remote_config', { data: null, error: { message: 'unreachable' } });
    expect(await loadRemoteConfig()).toEqual({ ...DEFAULT_REMOTE_FLAGS, ownRoadsEnabled: false });
  });

  it.each<[string, unknown, RemoteFlags]>([
    ['a copy lacking fields keeps the defaults for them', { flags: { nearbyEnabled: false } }, { ...DEFAULT_REMOTE_FLAGS, nearbyEnabled: false }],
    ['bad values do not switch a feature off', { flags: { hazardsEnabled: 0, overpassMinIntervalMs: 'x' } }, DEFAULT_REMOTE_FLAGS],
    ['stored intervals are clamped like backend rows', { flags: { hazardRefreshMs: 1 } }, { ...DEFAULT_REMOTE_FLAGS, hazardRefreshMs: 5000 }],
    ['a copy without flags counts as none', { at: 5 }, DEFAULT_REMOTE_FLAGS],
  ])('merges the stored copy over the defaults: %s', async (_label, stored, expected) => {
    // No backend is configured in these cases, so the result is the stored copy merged over the
    // defaults and nothing else. A stored interval of 1 comes out as 5000.
    await memoryPlatform().storage.setItem(REMOTE_CONFIG_KEY, JSON.stringify(stored));
    expect(await loadRemoteConfig()).toEqual(expected);
  });

  it('reads an unparsable copy as none', async () => {
    await memoryPlatform().storage.setItem(REMOTE_CONFIG_KEY, '{not json');
    expect(await loadRemoteConfig()).toEqual(DEFAULT_REMOTE_FLAGS);
  });

  it('gives out copies, so a caller cannot change the remembered record', async () => {
    const first = await loadRemoteConfig();
    // Changes the object the first load returned. The memo holds a separate one, and since the
    // fields are all plain values a shallow copy is enough to keep them apart.
    first.hazardsEnabled = false;
    expect((await loadRemoteConfig()).hazardsEnabled).toBe(true);
  });
});

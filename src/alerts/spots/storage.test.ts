/*
 * Checks how alert data fares in the phone's key-value store: what readers give for missing,
 * damaged or unreadable text, which write failures reach the caller, and how the in-memory copies
 * of the arm record and the snapshot relate to the stored ones. Tests that touch the store call
 * `fresh()`, then change `mem.storage` directly and compare it with what the module returns. Races
 * are staged by holding one store read open with `holdNextRead` while a write goes through. The
 * note-report functions work on lists passed to them, so they come straight from the top-level
 * import.
 */
import type { MemoryPlatform } from '@/platform/memory';
import { spotFixture } from '@/test/spots';
import { DEFAULT_SETTINGS } from '@/alerts/settings/settings';
import {
  type AlertArm,
  type AlertCache,
  hiddenNoteIds,
  markNoteReportSynced,
  type NoteReport,
  noteReported,
  rememberNoteReport,
  rememberServerHiddenNotes,
  sanitizeNoteReports,
} from './storage';

type StorageModule = typeof import('./storage');

/** The memos live for the process, so each test loads the module afresh on a fresh phone. */
function fresh(): StorageModule & { mem: MemoryPlatform } {
  // The assignments happen inside a callback, where TypeScript cannot follow them, so the `!`
  // states that both are set before use. `isolateModules` runs its callback synchronously, which
  // makes that true.
  let mod!: StorageModule;
  let mem!: MemoryPlatform;
  // Both requires share one isolated module registry, so the storage module and the memory
  // platform see the same instance of any module they have in common. Requiring either outside the
  // callback could pair the module under test with a different platform from the one the test
  // inspects.
  jest.isolateModules(() => {
    mem = require('@/platform/memory').installMemoryPlatform();
    mod = require('./storage');
  });
  return { ...mod, mem };
}

/** Holds the store's next read of a key until `release` is called. */
function holdNextRead(mem: MemoryPlatform, key: string) {
  // Taken before the spy replaces the method. Calling `mem.storage.getItem` from inside the mock
  // would run the mock again instead of reading the store.
  const original = mem.storage.getItem.bind(mem.storage);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Only the first read of the key is held. Later reads of it, and reads of other keys, go
  // straight to the store, so a write or a second reader is not blocked along with it.
  let held = false;
  jest.spyOn(mem.storage, 'getItem').mockImplementation(async (k: string) => {
    if (k === key && !held) {
      held = true;
      // The value is fetched before the wait, so the held read comes back with the text from
      // before any write made in the meantime. Waiting first would return the new text and the
      // race would not arise.
      const value = await original(k);
      await gate;
      return value;
    }
    return original(k);
  });
  return () => release();
}

/**
 * Lets pending promise callbacks run, so a held read has fetched its old value before the test
 * goes on to write. It takes the real `setImmediate`, because the snapshot tests install fake
 * timers and a faked one would not fire by itself.
 */
const flush = () => new Promise<void>((resolve) => jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve));

/**
 * Leaves out the optional road, camera-area and empty-road states, so a test that adds one is
 * comparing it with an absent state.
 */
const arm = (over: Partial<AlertArm> = {}): AlertArm => ({ updatedAt: 0, ids: ['seed-madina'], spokenAt: { 'seed-madina': 1 }, speeding: false, ...over });

/**
 * `savedAt` doubles as a label: the tests pass short marks such as 'a' or 'new' to tell which
 * snapshot came back.
 */
const cache = (savedAt: string, over: Partial<AlertCache> = {}): AlertCache => ({
  spots: [spotFixture()],
  settings: { ...DEFAULT_SETTINGS, disclaimerAcceptedAt: '2027-01-01T00:00:00.000Z' },
  savedAt,
  ...over,
});

describe('reads with nothing or rubbish stored', () => {
  // Three kinds of empty answer are fixed here: null for the single records, an empty list for
  // collections, and a complete idle record for the arm, so its readers need no null check.
  it('gives the empty defaults when nothing is stored', async () => {
    const s = fresh();
    await expect(s.readDeviceId()).resolves.toBeNull();
    await expect(s.readSettings()).resolves.toBeNull();
    await expect(s.readCommunity()).resolves.toEqual([]);
    await expect(s.readVotes()).resolves.toEqual([]);
    await expect(s.readNoteReports()).resolves.toEqual([]);
    await expect(s.readArm()).resolves.toEqual({ ids: [], spokenAt: {}, speeding: false });
    await expect(s.readCache()).resolves.toBeNull();
  });

  // The texts range from empty and broken JSON to valid JSON of the wrong type. The last one is an
  // object whose fields have the wrong types, so it gets past a check of the outer shape and needs
  // one for each field.
  it.each(['', '{', 'null', '42', '"text"', '[1,null,"x"]', '{"ids":"a","spokenAt":[3],"spots":{}}'])(
    'never fails on the stored text %p',
    async (text) => {
      const s = fresh();
      // Every key gets the same text, so each reader below meets each kind of damage.
      for (const key of Object.values(s.STORAGE_KEYS)) s.mem.storage.values.set(key, text);
      await expect(s.readCommunity()).resolves.toEqual([]);
      await expect(s.readVotes()).resolves.toEqual([]);
      await expect(s.readNoteReports()).resolves.toEqual([]);
      await expect(s.readCache()).resolves.toBeNull();
      const read = await s.readArm();
      expect(read).toMatchObject({ ids: [], spokenAt: {}, speeding: false });
    },
  );

  // For the device id, null means that none is stored. A failed read therefore rejects, so that a
  // caller can tell a store that is down from a phone without an id.
  it('reads every key as its default when the store fails, except the device id', async () => {
    const s = fresh();
    s.mem.storage.values.set(s.STORAGE_KEYS.votes, '[]');
    s.mem.storage.failReads = true;
    await expect(s.readVotes()).resolves.toEqual([]);
    await expect(s.readArm()).resolves.toEqual({ ids: [], spokenAt: {}, speeding: false });
    await expect(s.readCache()).resolves.toBeNull();
    await expect(s.readDeviceId()).rejects.toThrow('storage read failed');
  });

  // Damage is judged entry by entry: one bad element costs only itself and not the list. An entry
  // complete except for an unknown `kind` or `action` is dropped as well.
  it('keeps only usable own reports and votes', async () => {
    const s = fresh();
    const good = spotFixture();
    s.mem.storage.values.set(s.STORAGE_KEYS.community, JSON.stringify([good, { id: 'x' }, null, { ...good, kind: 'laser' }]));
    const vote = { spotId: 'a', deviceId: 'd', action: 'deny', createdAt: 'x', pendingSync: false };
    s.mem.storage.values.set(s.STORAGE_KEYS.votes, JSON.stringify([vote, { ...vote, action: 'like' }, 'vote']));
    expect((await s.readCommunity()).map((d) => d.id)).toEqual([good.id]);
    expect(await s.readVotes()).toEqual([vote]);
  });

  // The stored snapshot has no `savedAt`, one entry that is not a spot, and almost no settings. It
  // is still returned, with the bad entry gone, the settings equal to the defaults and an empty
  // `savedAt`, rather than being refused as a whole.
  it('repairs a stored snapshot into the shape its readers expect', async () => {
    const s = fresh();
    s.mem.storage.values.set(s.STORAGE_KEYS.cache, JSON.stringify({ spots: [spotFixture(), 3], settings: { theme: 'dark' } }));
    const read = await s.readCache();
    expect(read?.spots).toHaveLength(1);
    expect(read?.settings).toEqual(DEFAULT_SETTINGS);
    expect(read?.savedAt).toBe('');
  });
});

describe('writes', () => {
  // The raw text is checked under literal key names, so renaming a key or wrapping the id in JSON
  // quotes fails here. Either change would cut installed apps off from what they have already
  // stored.
  it('stores the device id as plain text and the lists as JSON', async () => {
    const s = fresh();
    await s.writeDeviceId('dev_00000000000040008000000000000001');
    await s.writeVotes([]);
    expect(s.mem.storage.values.get('kivaro.deviceId')).toBe('dev_00000000000040008000000000000001');
    expect(await s.readDeviceId()).toBe('dev_00000000000040008000000000000001');
    expect(s.mem.storage.values.get('kivaro.votes')).toBe('[]');
  });

  // These writers reject, so their callers have to handle the failure. `writeArm` and `writeCache`
  // resolve even when the store fails and rely on their in-memory copy.
  it('passes store failures on for settings, own reports, votes and notes', async () => {
    const s = fresh();
    s.mem.storage.failWrites = true;
    await expect(s.writeSettings({ ...DEFAULT_SETTINGS })).rejects.toThrow();
    await expect(s.writeCommunity([])).rejects.toThrow();
    await expect(s.writeVotes([])).rejects.toThrow();
    await expect(s.writeNoteReports([])).rejects.toThrow();
    await expect(s.writeDeviceId('x')).rejects.toThrow();
  });
});

describe('arm state', () => {
  const armWrites = (s: ReturnType<typeof fresh>) => s.mem.storage.writes.filter((w) => w.key === 'kivaro.arm');

  // The second argument is the clock for the throttle, which counts from the last write: 10 999 is
  // 9 999 ms after the write at 1000 and is held back, 11 000 is exactly 10 000 ms after it and
  // goes through. The stored record is then the newest one, not one of those held back.
  it('writes an unchanged arm at most every 10 s, and the first one at once', async () => {
    const s = fresh();
    await s.writeArm(arm({ updatedAt: 1000 }), 1000);
    await s.writeArm(arm({ updatedAt: 4000 }), 4000);
    await s.writeArm(arm({ updatedAt: 10_999 }), 10_999);
    expect(armWrites(s)).toHaveLength(1);
    await s.writeArm(arm({ updatedAt: 11_000 }), 11_000);
    expect(armWrites(s)).toHaveLength(2);
    expect(JSON.parse(armWrites(s)[1].value as string).updatedAt).toBe(11_000);
  });

  // The second write comes one second after the first, well inside the 10 s window, so a second
  // stored record means the changed field counts as urgent.
  it.each<[string, Partial<AlertArm>]>([
    ['the armed ids', { ids: [] }],
    ['an announcement time', { spokenAt: { 'seed-madina': 2 } }],
    ['the speeding latch', { speeding: true }],
    ['the heard road limit', { roadAnnounce: { heardKmh: 50, announcedAt: 0 } }],
    ['entering a camera area', { cameraArea: { inside: true, spokenAt: null } }],
    ['the camera-area line time', { cameraArea: { inside: false, spokenAt: 5 } }],
  ])('writes a change of %s at once', async (_label, over) => {
    const s = fresh();
    await s.writeArm(arm(), 1000);
    await s.writeArm(arm(over), 2000);
    expect(armWrites(s)).toHaveLength(2);
  });

  // These fields may lag behind in the store by up to the throttle window. In the road-limit rows
  // `heardKmh` is null, which counts the same as having no road state, so only the time or the
  // school mark differs. A held-back value lives in memory alone until the next write.
  it.each<[string, Partial<AlertArm>]>([
    ['the evaluation time', { updatedAt: 99 }],
    ['the empty-road state', { emptyRoad: { driveDone: true, afterPass: false, stoppedSince: null, lastTickAt: 1, lastSpokenAt: 0 } }],
    ['the announcement time of the road limit', { roadAnnounce: { heardKmh: null, announcedAt: 1500 } }],
    ['the school mark of the road limit', { roadAnnounce: { heardKmh: null, announcedAt: 0, heardSchool: true } }],
  ])('holds back a change of only %s, but gives it from memory', async (_label, over) => {
    const s = fresh();
    await s.writeArm(arm(), 1000);
    await s.writeArm(arm(over), 2000);
    expect(armWrites(s)).toHaveLength(1);
    // The read returns the held-back record in full, so within one process nothing is missing
    // between two stored writes.
    await expect(s.readArm()).resolves.toEqual(arm(over));
  });

  // Once loaded, the arm record is not read from the store again, so a change made there directly
  // goes unseen. The snapshot below behaves differently and returns to the store after 5 s.
  it('answers from memory once it has read the store', async () => {
    const s = fresh();
    s.mem.storage.values.set('kivaro.arm', JSON.stringify(arm({ speeding: true })));
    await expect(s.readArm()).resolves.toMatchObject({ speeding: true });
    s.mem.storage.values.set('kivaro.arm', JSON.stringify(arm()));
    await expect(s.readArm()).resolves.toMatchObject({ speeding: true });
  });

  it('never lets a late store read replace an arm written meanwhile', async () => {
    const s = fresh();
    s.mem.storage.values.set('kivaro.arm', JSON.stringify(arm({ ids: ['old'] })));
    const release = holdNextRead(s.mem, 'kivaro.arm');
    const late = s.readArm();
    // Without this pause the write could come before the held read has fetched the old text, and
    // the test would pass without staging the race.
    await flush();
    await s.writeArm(arm({ ids: ['new'] }), 1000);
    release();
    // The read that started first also resolves to the newer record, so its caller does not go on
    // working with ids that have since been replaced.
    await expect(late).resolves.toMatchObject({ ids: ['new'] });
    await expect(s.readArm()).resolves.toMatchObject({ ids: ['new'] });
  });

  // The failed write at 1000 still starts the throttle window, so the unchanged record at 5000 is
  // not tried again although the store has nothing. The changed latch at 6000 bypasses the window
  // and is stored. Until a change or the end of the window, the memory copy is the only one.
  it('swallows a failed write, keeps the record in memory and counts the write as done', async () => {
    const s = fresh();
    s.mem.storage.failWrites = true;
    await expect(s.writeArm(arm({ speeding: true }), 1000)).resolves.toBeUndefined();
    await expect(s.readArm()).resolves.toMatchObject({ speeding: true });
    s.mem.storage.failWrites = false;
    await s.writeArm(arm({ speeding: true, updatedAt: 5 }), 5000);
    expect(armWrites(s)).toHaveLength(0);
    await s.writeArm(arm({ speeding: false }), 6000);
    expect(armWrites(s)).toHaveLength(1);
  });
});

describe('spots-and-settings snapshot', () => {
  // The 5 s for which memory answers are measured on this clock, and `advanceTimersByTime` moves
  // it without real waiting.
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2027-03-01T12:00:00.000Z') }));
  afterEach(() => jest.useRealTimers());

  // At 4 s the very object that was written comes back, although the store already holds another.
  // At 6 s in all the memory copy is too old and the stored snapshot wins, which is how a change
  // by another writer becomes visible.
  it('answers from memory for 5 s after a write, then from the store', async () => {
    const s = fresh();
    const written = cache('a');
    await s.writeCache(written);
    s.mem.storage.values.set('kivaro.cache', JSON.stringify(cache('b')));
    jest.advanceTimersByTime(4000);
    await expect(s.readCache()).resolves.toBe(written);
    jest.advanceTimersByTime(2000);
    await expect(s.readCache()).resolves.toMatchObject({ savedAt: 'b' });
  });

  // After 6 s the store is asked again, but unchanged text yields the same object as before, so a
  // caller comparing by reference sees no change. Only different text produces a new snapshot.
  it('reads a stored snapshot anew once another writer changed it, and reuses an unchanged one', async () => {
    const s = fresh();
    s.mem.storage.values.set('kivaro.cache', JSON.stringify(cache('a')));
    const first = await s.readCache();
    jest.advanceTimersByTime(6000);
    await expect(s.readCache()).resolves.toBe(first);
    s.mem.storage.values.set('kivaro.cache', JSON.stringify(cache('c')));
    jest.advanceTimersByTime(6000);
    await expect(s.readCache()).resolves.toMatchObject({ savedAt: 'c' });
  });

  // An empty store is taken as an answer, so a removed snapshot does not live on in memory once
  // the 5 s are over.
  it('forgets the memo when the store has nothing any more', async () => {
    const s = fresh();
    await s.writeCache(cache('a'));
    s.mem.storage.values.delete('kivaro.cache');
    jest.advanceTimersByTime(6000);
    await expect(s.readCache()).resolves.toBeNull();
  });

  // The read is held with the old text while a write completes. Both the late caller and the next
  // reader must get the new snapshot; otherwise the old text would be put back in memory over it.
  it('never lets a late store read replace a snapshot written meanwhile', async () => {
    const s = fresh();
    s.mem.storage.values.set('kivaro.cache', JSON.stringify(cache('old')));
    const release = holdNextRead(s.mem, 'kivaro.cache');
    const late = s.readCache();
    await flush();
    await s.writeCache(cache('new'));
    release();
    await expect(late).resolves.toMatchObject({ savedAt: 'new' });
    await expect(s.readCache()).resolves.toMatchObject({ savedAt: 'new' });
  });

  // A minute is far past the usual 5 s, yet memory still answers, because the store holds an older
  // snapshot that would undo the failed write. A later write that succeeds puts the store level
  // with memory again.
  it('keeps a snapshot it could not store authoritative until a write lands', async () => {
    const s = fresh();
    s.mem.storage.values.set('kivaro.cache', JSON.stringify(cache('stored')));
    s.mem.storage.failWrites = true;
    await expect(s.writeCache(cache('unsaved'))).resolves.toBeUndefined();
    jest.advanceTimersByTime(60_000);
    await expect(s.readCache()).resolves.toMatchObject({ savedAt: 'unsaved' });
    s.mem.storage.failWrites = false;
    await s.writeCache(cache('saved'));
    expect(s.mem.storage.json('kivaro.cache')).toMatchObject({ savedAt: 'saved' });
  });

  // The change function receives the whole snapshot and returns its replacement. `savedAt` stays
  // 'a', so a patch does not restamp the snapshot, and the object returned is the one later reads
  // give.
  it('patches the newest snapshot and stores it', async () => {
    const s = fresh();
    await s.writeCache(cache('a'));
    const patched = await s.patchCache((c) => ({ ...c, settings: { ...c.settings, backgroundAlerts: true } }));
    expect(patched?.settings.backgroundAlerts).toBe(true);
    expect(s.mem.storage.json('kivaro.cache')).toMatchObject({ savedAt: 'a', settings: { backgroundAlerts: true } });
    await expect(s.readCache()).resolves.toBe(patched);
  });

  // The change has to be applied to the snapshot as it is after the read finishes. Applied to the
  // old text that the read brought back, it would restore the old spots and `savedAt` and lose the
  // other writer's work.
  it('patches what a writer stored while the patch was reading, not the older stored copy', async () => {
    const s = fresh();
    s.mem.storage.values.set('kivaro.cache', JSON.stringify(cache('old')));
    const release = holdNextRead(s.mem, 'kivaro.cache');
    const patch = s.patchCache((c) => ({ ...c, settings: { ...c.settings, backgroundAlerts: true } }));
    await flush();
    await s.writeCache(cache('new', { spots: [] }));
    release();
    await expect(patch).resolves.toMatchObject({ savedAt: 'new', spots: [], settings: { backgroundAlerts: true } });
    expect(s.mem.storage.json('kivaro.cache')).toMatchObject({ savedAt: 'new', settings: { backgroundAlerts: true } });
  });

  // One stored write in total, the one from `writeCache`, shows that neither a missing snapshot
  // nor a throwing change function touches the store. Both give null, so the caller cannot tell
  // the two apart.
  it('patches nothing when there is no snapshot, and survives a failing change', async () => {
    const s = fresh();
    await expect(s.patchCache((c) => c)).resolves.toBeNull();
    await s.writeCache(cache('a'));
    await expect(
      s.patchCache(() => {
        throw new Error('bad patch');
      }),
    ).resolves.toBeNull();
    expect(s.mem.storage.writes.filter((w) => w.key === 'kivaro.cache')).toHaveLength(1);
  });
});

describe('reported notes', () => {
  const entry = (spotId: string, over: Partial<NoteReport> = {}): NoteReport => ({
    spotId,
    pendingSync: false,
    createdAt: '2027-02-01T00:00:00.000Z',
    local: true,
    ...over,
  });
  // Later than the `createdAt` that `entry` fills in, so a result shows whether the old time was
  // kept or the new one taken.
  const T = '2027-03-01T12:00:00.000Z';

  // An id may have 1 to 80 characters; entries outside that are dropped, while other bad fields
  // are repaired. Only a real `true` counts as pending, so 'yes' becomes false. A missing `local`
  // becomes true, which treats the entry as this phone's own, and an unusable time becomes the
  // start of 1970.
  it('repairs a stored list entry by entry', () => {
    const list = sanitizeNoteReports([
      { spotId: 'a'.repeat(81) },
      { spotId: 'a'.repeat(80), pendingSync: 'yes' },
      { spotId: 'b', pendingSync: true, local: false, createdAt: 5 },
      { spotId: '' },
      'c',
      null,
    ]);
    expect(list).toEqual([
      { spotId: 'a'.repeat(80), pendingSync: false, createdAt: '1970-01-01T00:00:00.000Z', local: true },
      { spotId: 'b', pendingSync: true, createdAt: '1970-01-01T00:00:00.000Z', local: false },
    ]);
    expect(sanitizeNoteReports({ spotId: 'a' })).toEqual([]);
  });

  // New reports go to the front of the list, so cutting after the first 200 loses the oldest ones.
  it('reads a stored list of 250 as its first 200', () => {
    const stored = Array.from({ length: 250 }, (_, i) => entry(`s${i}`));
    expect(sanitizeNoteReports(stored).map((e) => e.spotId)).toEqual(stored.slice(0, 200).map((e) => e.spotId));
  });

  it('drops other phones’ entries before own ones when the list is cut, so a pending report stays', () => {
    const list = [
      ...Array.from({ length: 150 }, (_, i) => entry(`server${i}`, { local: false })),
      ...Array.from({ length: 50 }, (_, i) => entry(`own${i}`)),
    ];
    // The pending report is put at the very end, where a plain cut from the end would remove it
    // first.
    list[199] = entry('own-pending', { pendingSync: true });
    // The list already holds 200 entries, so one has to go. It is `server149`, the last entry from
    // the server, while `server148` and the pending report behind it both stay.
    const next = rememberNoteReport(list, 'newest', true, T);
    expect(next).toHaveLength(200);
    expect(next[0].spotId).toBe('newest');
    expect(next.map((e) => e.spotId)).toContain('own-pending');
    expect(next.map((e) => e.spotId)).not.toContain('server149');
    expect(next.map((e) => e.spotId)).toContain('server148');
  });

  // A report made here sets `pendingSync` from the argument and turns a server-hidden entry into a
  // local one, while an existing entry keeps its first `createdAt`. A server notice is weaker: it
  // neither clears the pending mark of an own report nor makes it non-local, and it is not pending
  // itself even if the argument says so.
  it.each<[string, NoteReport | null, boolean, boolean, Partial<NoteReport>]>([
    ['a new local report', null, true, true, { pendingSync: true, local: true, createdAt: T }],
    ['a new local report without a backend', null, false, true, { pendingSync: false, local: true }],
    ['a new server-hidden note', null, true, false, { pendingSync: false, local: false }],
    ['a local report over a pending one', entry('x', { pendingSync: true }), false, true, { pendingSync: false, createdAt: '2027-02-01T00:00:00.000Z' }],
    ['a server notice over a pending local one', entry('x', { pendingSync: true }), false, false, { pendingSync: true, local: true }],
    ['a server notice over a sent local one', entry('x'), false, false, { pendingSync: false, local: true }],
    ['a local report over a server-hidden note', entry('x', { local: false }), true, true, { pendingSync: true, local: true }],
    ['a server notice over a server-hidden note', entry('x', { local: false }), true, false, { pendingSync: false, local: false }],
  ])('remembers %s', (_label, existing, pending, local, expected) => {
    // The existing entry is placed second, so the checks below also show that remembering it again
    // moves it to the front without leaving a duplicate behind.
    const list = existing ? [entry('other'), existing] : [entry('other')];
    const next = rememberNoteReport(list, 'x', pending, T, local);
    expect(next[0]).toMatchObject({ spotId: 'x', ...expected });
    expect(next.map((e) => e.spotId)).toEqual(['x', 'other']);
  });

  // The lengths 0 and 81 lie just outside the accepted range. Even when nothing is added a new
  // array comes back, so a caller cannot use identity to find out whether anything changed.
  it.each(['', 'a'.repeat(81)])('leaves the list as it was for the spot id %p', (spotId) => {
    const list = [entry('a')];
    const next = rememberNoteReport(list, spotId, true, T);
    expect(next).toEqual(list);
    expect(next).not.toBe(list);
  });

  // Ids are added at the front one after another, which puts n2 before n1. A known id is neither
  // moved nor altered, so a pending own report keeps its mark when the server lists the same note.
  it('adds server-hidden ids it lacks, the last new one first, and leaves known ones alone', () => {
    const list = [entry('known', { pendingSync: true })];
    const next = rememberServerHiddenNotes(list, ['n1', 'known', 'n2'], T);
    expect(next.map((e) => e.spotId)).toEqual(['n2', 'n1', 'known']);
    expect(next[2]).toEqual(list[0]);
    expect(next[0]).toEqual({ spotId: 'n2', pendingSync: false, createdAt: T, local: false });
  });

  // Marking works on a copy, and the original entry is still pending afterwards. `noteReported` is
  // true only for own reports, while `hiddenNoteIds` covers both kinds, since a note is hidden
  // whoever reported it.
  it('marks a report synced and tells own reports from server-hidden ones', () => {
    const list = [entry('own', { pendingSync: true }), entry('server', { local: false })];
    expect(markNoteReportSynced(list, 'own')[0].pendingSync).toBe(false);
    expect(list[0].pendingSync).toBe(true);
    expect(noteReported(list, 'own')).toBe(true);
    expect(noteReported(list, 'server')).toBe(false);
    expect(noteReported(list, 'none')).toBe(false);
    expect(hiddenNoteIds(list)).toEqual(['own', 'server']);
  });
});

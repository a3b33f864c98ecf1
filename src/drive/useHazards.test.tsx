/*
 * Drives the hazards hook through a rendered component tree against an in-memory platform and a
 * mocked clock, checking what it shows, stores, queues and fetches. A test seeds storage, remote
 * flags and server answers, mounts the hook with a position, then moves the clock or the driver
 * and reads the results back from the hook, the storage and the backend's call log. Seeding comes
 * before mounting because the hook starts reading as soon as it mounts. Nothing happens until the
 * clock is advanced inside act, so each step is followed by a pass, even one of zero milliseconds.
 * Most groups configure a backend first; the last one leaves that out to cover the phone working
 * alone.
 */
import { act, renderHook } from '@testing-library/react-native';
import { HAZARD_QUEUE_KEY, type HazardJob } from '@/alerts/hazards/hazardQueue';
import { HAZARD_STORE_KEY } from '@/alerts/hazards/hazardStore';
import type { HazardReport } from '@/alerts/hazards/hazards';
import { BACKEND_TABLES } from '@/backend/hostedBackend';
import { EARTH_RADIUS_M, offsetMetres, type GeoPoint } from '@/lib/geo';
import type { BackendAnswer } from '@/platform/backend';
import { memoryPlatform } from '@/platform/memory';
import { configureBackend } from '@/test/backend';
import { HAZARD_TEST_ID, HAZARD_TEST_NOW, hazardReport } from '@/test/hazardFixtures';
import { HAZARD_NOTES } from './hazardPins';
import { useHazards } from './useHazards';

const DEVICE = 'dev_0123456789abcdef0123456789abcdef';
const ACCRA: GeoPoint = { latitude: 5.6037, longitude: -0.187 };
/**
 * Ends in the five-character geohash cell of the Accra point. The same cell stands in the default
 * server row and in the channel filter the tests expect, so moving the point means changing all of
 * them together.
 */
const ACCRA_CHANNEL = 'hazards:ebzzg';

/** Due north of Accra, exactly `m` metres away by the haversine distance. */
const north = (m: number): GeoPoint => ({ latitude: ACCRA.latitude + m / ((EARTH_RADIUS_M * Math.PI) / 180), longitude: ACCRA.longitude });

/**
 * Server rows carry their times as ISO text, while stored reports hold plain milliseconds; this
 * turns the test clock's numbers into the server's form.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** A row as "nearby_hazard_reports" gives it: a shared checkpoint in Accra. */
function row(over: Record<string, unknown> = {}) {
  // Overrides are spread last, so they win over the defaults. Against the mocked clock the row is
  // one minute old and has one hour left, longer than any wait in these tests, so it does not
  // expire midway.
  return {
    id: 'srv-1',
    kind: 'checkpoint',
    latitude: ACCRA.latitude,
    longitude: ACCRA.longitude,
    note: null,
    geohash: 'ebzzg',
    confirm_count: 1,
    dismiss_count: 0,
    dismissed: false,
    expires_at: iso(HAZARD_TEST_NOW + 3_600_000),
    created_at: iso(HAZARD_TEST_NOW - 60_000),
    mine: false,
    ...over,
  };
}

/**
 * Calling it again replaces the answer for later fetches. Tests use that to serve an empty list
 * first and rows afterwards, which proves that a row on screen came from the later fetch.
 */
function serveRows(rows: unknown[]): void {
  memoryPlatform().backend.onRpc('nearby_hazard_reports', { data: rows, error: null });
}

function setRemoteFlags(rows: { key: string; value: unknown }[]): void {
  memoryPlatform().backend.onSelect(BACKEND_TABLES.remoteConfig, rows);
}

/**
 * Writes into the storage map directly instead of through setItem, so seeding does not show up in
 * the recorded writes that some tests expect to be empty. It takes unknown values so that
 * malformed entries can be seeded too.
 */
function storeHazards(reports: unknown[]): void {
  memoryPlatform().storage.values.set(HAZARD_STORE_KEY, JSON.stringify(reports));
}

/**
 * A key that was never written reads as an empty list here, the same as a stored empty list. Tests
 * that must prove nothing was written look at the recorded writes instead.
 */
const stored = () => (memoryPlatform().storage.json(HAZARD_STORE_KEY) ?? []) as HazardReport[];
const queuedJobs = () => (memoryPlatform().storage.json(HAZARD_QUEUE_KEY) ?? []) as HazardJob[];
const nearbyCalls = () => memoryPlatform().backend.rpcCalls('nearby_hazard_reports');
const ids = (reports: readonly { id: string }[]) => reports.map((r) => r.id);

/** Only the hazard list's writes fail; the job queue and the rest of the store keep working. */
function failHazardListWrites(): void {
  // The real setItem is bound before the spy replaces it. Looking it up on the storage inside the
  // mock would find the mock itself and recurse without end.
  const storage = memoryPlatform().storage;
  const setItem = storage.setItem.bind(storage);
  jest.spyOn(storage, 'setItem').mockImplementation((key, value) =>
    key === HAZARD_STORE_KEY ? Promise.reject(new Error('disk full')) : setItem(key, value),
  );
}

/**
 * The default position applies just when the argument is left out; an explicit null stays null and
 * mounts the hook without a position. Later moves go through rerender with a new "at".
 */
function mount(position: GeoPoint | null = ACCRA) {
  return renderHook(({ at }: { at: GeoPoint | null }) => useHazards(at, DEVICE), { initialProps: { at: position } });
}

/** Lets the clock run, with every promise that becomes due settled inside act. */
async function pass(ms = 0): Promise<void> {
  // The async form of the timer call also lets promise callbacks run between timers, so a chain
  // such as read, fetch, then store can finish within one pass. With 0 ms it settles what is due
  // now without moving the clock.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Starts an action without waiting for it (it may wait on timers), then lets it run. */
async function start(action: () => Promise<void>, ms = 0): Promise<void> {
  // Awaiting the action here could hang: if it waits on a mocked timer, the clock would not move
  // until the action had ended. It is therefore launched and left, and the pass below moves the
  // clock for it.
  await act(async () => {
    void action();
  });
  await pass(ms);
}

// The mocked clock also sets Date.now, so the expiry and creation times of the fixtures, which are
// counted from the same instant, mean the same thing in every run.
beforeEach(() => {
  jest.useFakeTimers({ now: HAZARD_TEST_NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useHazards: fetching', () => {
  // Set per group and not for the whole file, because the last group needs the hook to run with no
  // backend configured.
  beforeEach(configureBackend);

  // The distance limit is inclusive: 599 m from the last fetch is still near, 600 m is far enough.
  // Only 10 s pass between mount and move, so a timed refresh cannot be what causes the second
  // fetch.
  it.each([
    [599, 1],
    [600, 2],
  ])('after %i m within the minute the fetches are %i', async (metres, fetches) => {
    serveRows([]);
    const view = mount();
    await pass();
    // The first fetch goes out at mount, centred on the driver, with a radius of 8000 m.
    expect(nearbyCalls()).toEqual([{ p_lat: ACCRA.latitude, p_lng: ACCRA.longitude, p_radius_m: 8000 }]);
    await pass(10_000);
    view.rerender({ at: north(metres) });
    await pass();
    expect(nearbyCalls()).toHaveLength(fetches);
  });

  // The first number is the remote setting, the second the interval that results. 120 000 ms is
  // taken as given, while 30 000 ms is raised to 60 000 ms, so a remote value cannot make phones
  // fetch more than once a minute by time alone.
  it.each([
    [120_000, 120_000],
    [30_000, 60_000],
  ])('with hazardRefreshMs %i a driver staying near fetches again %i ms after the last fetch', async (refreshMs, againMs) => {
    setRemoteFlags([{ key: 'hazard_refresh_ms', value: refreshMs }]);
    serveRows([]);
    const view = mount();
    await pass();
    expect(nearbyCalls()).toHaveLength(1);
    let fetchedAgainAfter: number | null = null;
    // Steps of 10 s, each moving the driver to t / 1000 metres north: 60 m at one minute, 180 m at
    // the end of the loop. That stays far below the 600 m limit, so time alone explains the fetch.
    // If none comes within three minutes the result stays null and the check below fails.
    for (let t = 10_000; t <= 180_000 && fetchedAgainAfter === null; t += 10_000) {
      await pass(10_000);
      view.rerender({ at: north(t / 1000) });
      await pass();
      if (nearbyCalls().length > 1) fetchedAgainAfter = t;
    }
    expect(fetchedAgainAfter).toBe(againMs);
  });

  it('opens the Accra channel with its filter, and three changes 1 s apart give one fetch 3 s after the third, whose rows are shown', async () => {
    serveRows([]);
    const { result } = mount();
    await pass();
    const { backend } = memoryPlatform();
    expect(backend.openChannels().map((c) => [c.name, c.filters])).toEqual([
      [ACCRA_CHANNEL, [{ event: '*', schema: 'public', table: 'hazard_reports', filter: 'geohash=eq.ebzzg' }]],
    ]);
    expect(nearbyCalls()).toHaveLength(1);

    // Served after the first fetch has been answered with no rows, so srv-7 can reach the screen
    // just through the fetch that the changes cause.
    serveRows([row({ id: 'srv-7' })]);
    // The changes fall at 0, 1 and 2 s, and each one restarts the 3 s wait, which puts the fetch
    // at 5 s. Were the wait counted from the first change, the fetch would come at 3 s, inside the
    // 2999 ms checked next.
    for (const gap of [0, 1000, 1000]) {
      await pass(gap);
      expect(backend.emitChange(ACCRA_CHANNEL)).toBe(true);
    }
    await pass(2999);
    expect(nearbyCalls()).toHaveLength(1);
    await pass(1);
    expect(nearbyCalls()).toHaveLength(2);
    expect(ids(result.current.reports)).toEqual(['srv-7']);
    // A long quiet stretch afterwards shows that the two earlier changes left no timers of their
    // own behind.
    await pass(10_000);
    expect(nearbyCalls()).toHaveLength(2);
  });

  it("closes Accra's channel when the driver leaves its cell, opens the next, and closes that at unmount", async () => {
    serveRows([]);
    const view = mount();
    await pass();
    view.rerender({ at: offsetMetres(ACCRA, 0, 2000) });
    await pass();
    const { backend } = memoryPlatform();
    // The channels list keeps closed channels with their removed flag, while openChannels gives
    // those still open. Checking both shows that the old one was closed and not merely joined by a
    // second.
    expect(backend.channels.map((c) => [c.name, c.removed])).toEqual([
      [ACCRA_CHANNEL, true],
      ['hazards:ebzzu', false],
    ]);
    expect(backend.openChannels()[0].filters).toEqual([expect.objectContaining({ filter: 'geohash=eq.ebzzu' })]);
    expect(backend.emitChange(ACCRA_CHANNEL)).toBe(false);

    view.unmount();
    expect(backend.openChannels()).toEqual([]);
  });

  // Guards the pending timer when the cell changes. The 2000 m move is beyond the 600 m limit and
  // accounts for the second fetch; 5 s then outlasts the 3 s wait, so a timer that survived the
  // closing would show as a third.
  it('drops a change still waiting when the channel closes', async () => {
    serveRows([]);
    const view = mount();
    await pass();
    memoryPlatform().backend.emitChange(ACCRA_CHANNEL);
    view.rerender({ at: offsetMetres(ACCRA, 0, 2000) });
    await pass();
    // The move itself fetched; the change heard in the old cell adds nothing.
    expect(nearbyCalls()).toHaveLength(2);
    await pass(5000);
    expect(nearbyCalls()).toHaveLength(2);
  });

  // The switch stops the traffic with the server but not the list: what the phone has stored is
  // still shown under the note.
  it('with hazardsEnabled false shows the paused note, fetches nothing and opens no channel', async () => {
    setRemoteFlags([{ key: 'hazards_enabled', value: false }]);
    storeHazards([hazardReport()]);
    const { result } = mount();
    await pass();
    expect(result.current.note).toBe(HAZARD_NOTES.paused);
    expect(ids(result.current.reports)).toEqual([HAZARD_TEST_ID]);
    expect(nearbyCalls()).toEqual([]);
    expect(memoryPlatform().backend.channels).toEqual([]);
  });

  it('waits for a position', async () => {
    serveRows([]);
    const view = mount(null);
    // Two minutes is longer than the one-minute refresh interval, so this shows that the refresh
    // does not run without a position either. The first position then fetches at once.
    await pass(120_000);
    expect(nearbyCalls()).toEqual([]);
    expect(memoryPlatform().backend.channels).toEqual([]);
    view.rerender({ at: ACCRA });
    await pass();
    expect(nearbyCalls()).toHaveLength(1);
  });
});

describe('useHazards: the stored list and the merge', () => {
  beforeEach(configureBackend);

  it('shows the stored reports at mount, leaving out entries it could not place or age', async () => {
    const good = hazardReport({ id: 'hz-good' });
    // Each bad entry is the good one with a single field spoiled, so a missing id points at one
    // rule. JSON leaves out a key whose value is undefined and writes NaN as null, which is why
    // those two cases look as they do. The last entry is well formed but ran out 1 ms ago.
    storeHazards([
      good,
      { ...good, id: 'hz-kind', kind: 'meteor' },
      { ...good, id: 'hz-text-lat', latitude: '5.6' },
      { ...good, id: 'hz-no-expiry', expiresAt: undefined },
      { ...good, id: 'hz-nan-created', createdAt: null },
      hazardReport({ id: 'hz-expired', expiresAt: HAZARD_TEST_NOW - 1 }),
    ]);
    // With fetching paused, the list on screen can come from storage alone and no merge hides a
    // bad entry.
    setRemoteFlags([{ key: 'hazards_enabled', value: false }]);
    const { result } = mount();
    await pass();
    expect(ids(result.current.reports)).toEqual(['hz-good']);
  });

  it('shows a report the queue has sent once, under its server id, after the next fetch', async () => {
    serveRows([]);
    const { backend } = memoryPlatform();
    // Answers like the server does for a batch: one result per job, pairing the phone's local id
    // with the id the server gave it. Votes have no local id and get null.
    backend.onRpc('submit_hazard_batch', (params) => ({
      data: (params?.p_items as HazardJob[]).map((job) => ({ local_id: job.op === 'report' ? job.localId : null, id: 'srv-9' })),
      error: null,
    }));
    const { result } = mount();
    await pass();
    const point = north(50);
    await start(() => result.current.fileReport('pothole', point));
    const localId = result.current.reports[0].id;
    expect(localId).toMatch(/^local-/);

    // The queue waits 4 s, sends, and renames the stored copy; the list on screen is not told.
    await pass(4000);
    expect(ids(stored())).toEqual(['srv-9']);
    expect(ids(result.current.reports)).toEqual([localId]);

    // The server now lists the same report under srv-9. Because the stored copy already bears that
    // id and is no longer pending, the merge gives one pin; a copy still pending under its local
    // id would be kept beside it as a second.
    serveRows([row({ id: 'srv-9', kind: 'pothole', ...point, mine: true })]);
    backend.emitChange(ACCRA_CHANNEL);
    await pass(3000);
    expect(ids(result.current.reports)).toEqual(['srv-9']);
    expect(stored().map((r) => [r.id, r.pending])).toEqual([['srv-9', false]]);
  });

  // The server's rows come first and pending reports follow. local-wait is kept because the server
  // may not have heard of it yet; hz-old-shared is not pending, so its absence from the answer
  // means it is gone.
  it('keeps the stored pending reports the server does not list, and drops what is no longer pending', async () => {
    storeHazards([hazardReport({ id: 'local-wait', mine: true, pending: true }), hazardReport({ id: 'hz-old-shared' })]);
    serveRows([row({ id: 'srv-2' })]);
    const { result } = mount();
    await pass();
    expect(ids(result.current.reports)).toEqual(['srv-2', 'local-wait']);
    expect(ids(stored())).toEqual(['srv-2', 'local-wait']);
  });

  it('drops the answer of an older fetch that comes after a newer one was shown', async () => {
    // Holds the resolver of each fetch in call order, so the test decides which is answered first.
    // The 600 m move starts the second fetch while the first is still open, and the answers are
    // then given in reverse. The store is checked too, since an old answer must not overwrite it
    // either.
    const answers: ((answer: BackendAnswer<unknown>) => void)[] = [];
    memoryPlatform().backend.onRpc('nearby_hazard_reports', () => new Promise((resolve) => answers.push(resolve)));
    const view = mount();
    await pass();
    view.rerender({ at: north(600) });
    await pass();
    expect(answers).toHaveLength(2);

    answers[1]({ data: [row({ id: 'srv-new' })], error: null });
    await pass();
    answers[0]({ data: [row({ id: 'srv-old' })], error: null });
    await pass();
    expect(ids(view.result.current.reports)).toEqual(['srv-new']);
    expect(ids(stored())).toEqual(['srv-new']);
  });

  it('drops an answer that comes after unmount', async () => {
    let answer!: (value: BackendAnswer<unknown>) => void;
    memoryPlatform().backend.onRpc('nearby_hazard_reports', () => new Promise((resolve) => (answer = resolve)));
    // The resolver is assigned when the hook makes its call, so the pass must come before answer
    // is used.
    const view = mount();
    await pass();
    view.unmount();
    answer({ data: [row()], error: null });
    await pass();
    expect(memoryPlatform().storage.writes.filter((w) => w.key === HAZARD_STORE_KEY)).toEqual([]);
  });
});

describe('useHazards: notes', () => {
  beforeEach(configureBackend);

  it.each([
    ['no anonymous sign-in can be had', HAZARD_NOTES.sharedOff, () => {
      memoryPlatform().backend.signInAnswer = { data: { session: null }, error: { message: 'anonymous sign-ins are disabled' } };
    }],
    ['the backend answers with an error', HAZARD_NOTES.noAnswer, () => {
      memoryPlatform().backend.onRpc('nearby_hazard_reports', { data: null, error: { message: 'timeout' } });
    }],
  ])('when %s the note says so and the list stays, until a later fetch succeeds', async (_label, note, breakIt) => {
    storeHazards([hazardReport()]);
    breakIt();
    const view = mount();
    await pass();
    expect(view.result.current.note).toBe(note);
    expect(ids(view.result.current.reports)).toEqual([HAZARD_TEST_ID]);

    // Repairs both causes at once, whichever the row broke. The 600 m move then brings on the next
    // fetch without waiting for the timer, and its success clears the note.
    memoryPlatform().backend.signInAnswer = { data: { session: { access_token: 't' } }, error: null };
    serveRows([row({ id: 'srv-3' })]);
    view.rerender({ at: north(600) });
    await pass();
    expect(view.result.current.note).toBeNull();
    expect(ids(view.result.current.reports)).toEqual(['srv-3']);
  });

  // A failed write must not cost the driver the fresh rows: the merged list reaches the screen
  // although storing it was refused.
  it('shows the merged list when it cannot be stored, with the no-answer note', async () => {
    failHazardListWrites();
    serveRows([row({ id: 'srv-4' })]);
    const { result } = mount();
    await pass();
    expect(ids(result.current.reports)).toEqual(['srv-4']);
    expect(result.current.note).toBe(HAZARD_NOTES.noAnswer);
  });

  // Fills the queue with 24 votes, written straight into storage. The index is padded to twelve
  // digits to give each job a distinct id of the usual UUID shape: 7 becomes 000000000007.
  const fullQueue = () =>
    memoryPlatform().storage.values.set(
      HAZARD_QUEUE_KEY,
      JSON.stringify(Array.from({ length: 24 }, (_, i) => ({ op: 'vote', id: `0c6f7e52-4d1a-4b7e-9a53-${String(i).padStart(12, '0')}`, vote: 'confirm' }))),
    );
  const pausedHazards = () => setRemoteFlags([{ key: 'hazards_enabled', value: false }]);

  // The last column is the queue length expected afterwards, equal to the length before: 24 when
  // full, 0 when paused. An unchanged length shows the new job was neither added nor put in place
  // of an older one.
  it.each([
    ['a vote', 'the queue is full', fullQueue, HAZARD_NOTES.voteStayed, 24],
    ['a vote', 'live hazards are paused', pausedHazards, HAZARD_NOTES.voteStayed, 0],
    ['a report', 'the queue is full', fullQueue, HAZARD_NOTES.reportStayed, 24],
    ['a report', 'live hazards are paused', pausedHazards, HAZARD_NOTES.reportStayed, 0],
  ])('%s that cannot be queued because %s stays on the phone and says so', async (what, _why, breakIt, note, jobsBefore) => {
    storeHazards([hazardReport()]);
    serveRows([row({ id: HAZARD_TEST_ID })]);
    breakIt();
    const { result } = mount();
    await pass();
    if (what === 'a vote') {
      await start(() => result.current.castVote(HAZARD_TEST_ID, 'confirm'), 10_000);
      expect(stored().find((r) => r.id === HAZARD_TEST_ID)?.confirmCount).toBe(2);
    } else {
      // A kind not yet on the map, 300 m away, so it is filed as a new report instead of being
      // matched with the stored one.
      await start(() => result.current.fileReport('flooding', north(300)), 10_000);
      expect(stored().some((r) => r.kind === 'flooding' && r.pending)).toBe(true);
    }
    expect(result.current.note).toBe(note);
    expect(queuedJobs()).toHaveLength(jobsBefore);
  });

  it('a vote or report whose list cannot be stored shows on screen, is queued all the same, and has no note', async () => {
    storeHazards([hazardReport()]);
    serveRows([row({ id: HAZARD_TEST_ID })]);
    const { result } = mount();
    await pass();
    // Placed after the first fetch has stored its list, since a failure there would already have
    // set the no-answer note and blurred the final check. The queue has its own key, so its jobs
    // are still written.
    failHazardListWrites();
    await start(() => result.current.castVote(HAZARD_TEST_ID, 'confirm'));
    await start(() => result.current.fileReport('accident', north(400)));
    expect(result.current.reports.find((r) => r.id === HAZARD_TEST_ID)?.confirmCount).toBe(2);
    expect(result.current.reports.map((r) => r.kind)).toContain('accident');
    expect(queuedJobs()).toEqual([
      { op: 'vote', id: HAZARD_TEST_ID, vote: 'confirm' },
      expect.objectContaining({ op: 'report', kind: 'accident', latitude: north(400).latitude }),
    ]);
    expect(result.current.note).toBeNull();
  });

  it('refuses a seventh report within the hour', async () => {
    serveRows([]);
    const { result } = mount();
    await pass();
    // The pins lie 200 m apart, beyond the 150 m within which a report of the same kind counts as
    // already there, so each is a new one. The seventh, at 1400 m, is also clear of the sixth at
    // 1200 m; the hourly limit alone can refuse it.
    for (let i = 1; i <= 6; i++) await start(() => result.current.fileReport('pothole', north(i * 200)));
    expect(result.current.note).toBeNull();
    await start(() => result.current.fileReport('pothole', north(1400)));
    expect(result.current.note).toBe(HAZARD_NOTES.hourlyLimit);
    expect(result.current.reports).toHaveLength(6);
  });

  // Online, a shared report of the same kind nearby would be confirmed by a vote. These three
  // cases cannot be: the first two are the phone's own or still unsent, and the third has no
  // server to send a vote to. The list must therefore come back unchanged, counts included.
  it.each([
    ['own', { mine: true, pending: false }, true],
    ['pending', { mine: false, pending: true }, true],
    ['shared, while offline', { mine: false, pending: false }, false],
  ])('a report of the same kind within 150 m that is %s adds nothing and says it is on the map', async (_label, over, live) => {
    if (!live) memoryPlatform().buildSettings.compiledValues.SUPABASE_URL = '';
    storeHazards([hazardReport(over)]);
    setRemoteFlags([{ key: 'hazards_enabled', value: false }]);
    const { result } = mount(null);
    await pass();
    await start(() => result.current.fileReport('checkpoint', north(120)));
    expect(result.current.note).toBe(HAZARD_NOTES.alreadyShown);
    expect(result.current.reports).toEqual([hazardReport(over)]);
    expect(queuedJobs()).toEqual([]);
  });
});

/** A shared checkpoint the server lists. */
const SHARED_CHECKPOINT_ID = '5b2d9c1e-7f3a-4c88-b1d4-6e0a9f2c0005';

describe('useHazards: votes and reports', () => {
  beforeEach(configureBackend);

  it('does nothing for a vote on an own report or on one it does not list', async () => {
    storeHazards([hazardReport({ id: 'hz-own', mine: true })]);
    serveRows([]);
    // Paused, and mounted without a position, so no fetch stores a merged list. An empty record of
    // writes then shows that the votes themselves changed nothing.
    setRemoteFlags([{ key: 'hazards_enabled', value: false }]);
    const { result } = mount(null);
    await pass();
    await start(() => result.current.castVote('hz-own', 'dismiss'));
    await start(() => result.current.castVote('hz-unknown', 'dismiss'));
    expect(result.current.reports).toEqual([hazardReport({ id: 'hz-own', mine: true })]);
    expect(memoryPlatform().storage.writes.filter((w) => w.key === HAZARD_STORE_KEY)).toEqual([]);
    expect(result.current.note).toBeNull();
  });

  it('counts one answer per report from this phone: a second "gone" neither counts nor is sent, and the report stays', async () => {
    storeHazards([hazardReport()]);
    serveRows([row({ id: HAZARD_TEST_ID })]);
    const { result } = mount();
    await pass();
    await start(() => result.current.castVote(HAZARD_TEST_ID, 'dismiss'));
    await start(() => result.current.castVote(HAZARD_TEST_ID, 'dismiss'));
    expect(result.current.reports.map((r) => [r.id, r.dismissCount])).toEqual([[HAZARD_TEST_ID, 1]]);
    // One dismissal raises the count but leaves dismissed false, so a single phone does not take a
    // shared report off the map. The ownVote field kept with the report is what lets the repeat be
    // recognised.
    expect(stored()).toEqual([expect.objectContaining({ id: HAZARD_TEST_ID, confirmCount: 1, dismissCount: 1, dismissed: false, ownVote: 'dismiss' })]);
    expect(queuedJobs()).toEqual([{ op: 'vote', id: HAZARD_TEST_ID, vote: 'dismiss' }]);
  });

  it('counts one answer when two calls race, also with the screen list out of step', async () => {
    storeHazards([hazardReport()]);
    serveRows([row({ id: HAZARD_TEST_ID })]);
    // Two mounted hooks share one store but each holds its own screen list. Both votes start
    // before either has finished, so neither screen list shows the other's vote; the count stays
    // at 1 only if the check is made against the stored report.
    const first = mount();
    const second = mount();
    await pass();
    await act(async () => {
      void first.result.current.castVote(HAZARD_TEST_ID, 'dismiss');
      void second.result.current.castVote(HAZARD_TEST_ID, 'dismiss');
    });
    await pass();
    expect(stored()).toEqual([expect.objectContaining({ id: HAZARD_TEST_ID, dismissCount: 1, ownVote: 'dismiss' })]);
    expect(queuedJobs()).toEqual([{ op: 'vote', id: HAZARD_TEST_ID, vote: 'dismiss' }]);
    expect(second.result.current.reports.map((r) => r.dismissCount)).toEqual([1]);
  });

  it('lets this phone change its answer: the new one takes the place of the earlier one, and is sent', async () => {
    storeHazards([hazardReport()]);
    serveRows([row({ id: HAZARD_TEST_ID })]);
    const { result } = mount();
    await pass();
    await start(() => result.current.castVote(HAZARD_TEST_ID, 'confirm'));
    await start(() => result.current.castVote(HAZARD_TEST_ID, 'dismiss'));
    // The confirm took the count from 1 to 2; changing to dismiss brings it back to 1 and raises
    // the dismissals from 0 to 1. Both jobs stay queued in order, so the server hears the later
    // answer last.
    expect(stored()).toEqual([expect.objectContaining({ confirmCount: 1, dismissCount: 1, ownVote: 'dismiss' })]);
    expect(queuedJobs()).toEqual([
      { op: 'vote', id: HAZARD_TEST_ID, vote: 'confirm' },
      { op: 'vote', id: HAZARD_TEST_ID, vote: 'dismiss' },
    ]);
  });

  it('remembers the answer across a fetch of the shared rows, so it is not counted again', async () => {
    storeHazards([hazardReport()]);
    serveRows([row({ id: HAZARD_TEST_ID })]);
    const { result } = mount();
    await pass();
    await start(() => result.current.castVote(HAZARD_TEST_ID, 'dismiss'));
    // The server's row now includes this phone's dismissal but does not say who voted. The merge
    // has to carry ownVote over from the stored copy; without it the next vote would count as new
    // and give 2.
    serveRows([row({ id: HAZARD_TEST_ID, dismiss_count: 1 })]);
    await pass(60_000);
    memoryPlatform().backend.emitChange(ACCRA_CHANNEL);
    await pass(3000);
    expect(nearbyCalls().length).toBeGreaterThan(1);
    await start(() => result.current.castVote(HAZARD_TEST_ID, 'dismiss'));
    expect(result.current.reports.map((r) => r.dismissCount)).toEqual([1]);
    expect(stored()).toEqual([expect.objectContaining({ dismissCount: 1, ownVote: 'dismiss' })]);
    expect(queuedJobs().filter((job) => job.op === 'vote')).toHaveLength(1);
  });

  it('confirms a visible shared checkpoint within 150 m instead of adding a second pin', async () => {
    serveRows([row({ id: SHARED_CHECKPOINT_ID })]);
    const { result } = mount();
    await pass();
    // The point is 140 m away, inside the 150 m limit, so the report becomes a vote: the count
    // goes from 1 to 2 and no report job is queued.
    await start(() => result.current.fileReport('checkpoint', north(140)));
    expect(result.current.reports.map((r) => [r.id, r.confirmCount])).toEqual([[SHARED_CHECKPOINT_ID, 2]]);
    expect(queuedJobs()).toEqual([{ op: 'vote', id: SHARED_CHECKPOINT_ID, vote: 'confirm' }]);
    // Filing it once more: this phone has confirmed it already.
    await start(() => result.current.fileReport('checkpoint', north(100)));
    expect(result.current.note).toBe(HAZARD_NOTES.alreadyShown);
    expect(result.current.reports.map((r) => [r.id, r.confirmCount])).toEqual([[SHARED_CHECKPOINT_ID, 2]]);
    expect(queuedJobs()).toHaveLength(1);
  });

  it('files a new report first in the list, stored pending and queued with its local id', async () => {
    serveRows([row({ id: SHARED_CHECKPOINT_ID })]);
    const { result } = mount();
    await pass();
    const point = north(300);
    await start(() => result.current.fileReport('roadworks', point));
    const [filed] = result.current.reports;
    expect(filed).toMatchObject({ kind: 'roadworks', ...point, mine: true, pending: true, confirmCount: 1 });
    expect(ids(result.current.reports)).toEqual([filed.id, SHARED_CHECKPOINT_ID]);
    expect(stored()[0]).toEqual(filed);
    // The queued job carries the same local id as the stored report, which is how the copy can be
    // renamed once the server has given its own id.
    expect(queuedJobs()).toEqual([{ op: 'report', localId: filed.id, kind: 'roadworks', ...point }]);
    expect(result.current.note).toBeNull();
  });
});

describe('useHazards: without a backend', () => {
  it('shows the stored list, fetches nothing, opens no channel and keeps votes and reports local', async () => {
    storeHazards([hazardReport()]);
    const { result } = mount();
    // Two minutes covers the one-minute refresh, so the empty call log rules out timed fetches as
    // well as the one at mount.
    await pass(120_000);
    expect(result.current.live).toBe(false);
    expect(ids(result.current.reports)).toEqual([HAZARD_TEST_ID]);
    expect(memoryPlatform().backend.calls).toEqual([]);
    expect(memoryPlatform().backend.channels).toEqual([]);

    // Offline, a vote is kept without remark, while a new report gets a note that it was filed on
    // the phone. Neither is queued, and the new report still goes first in the stored list.
    await start(() => result.current.castVote(HAZARD_TEST_ID, 'confirm'));
    expect(result.current.note).toBeNull();
    await start(() => result.current.fileReport('traffic', north(500)));
    expect(result.current.note).toBe(HAZARD_NOTES.filedOffline);
    expect(stored().map((r) => r.kind)).toEqual(['traffic', 'checkpoint']);
    expect(queuedJobs()).toEqual([]);
  });
});

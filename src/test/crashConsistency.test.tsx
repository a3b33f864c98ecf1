/**
 * The app killed at every moment of a flow, and a flow run with one of its
 * reads refused. The memory phone keeps a journal of everything the flow
 * leaves behind in order: each store write, and each effect outside the
 * store (a reminder scheduled or cancelled, a batch the backend received,
 * a summary shared). For each prefix of that journal the app starts again
 * on the store as the prefix left it, does what its next run does, and the
 * flow's invariants are checked: no drive kept twice, no place or paper
 * lost, no reminder for a paper that is not stored, no queued report lost
 * or filed twice, no settings put back to their defaults.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { STORAGE_KEYS, writeCache } from '@/alerts/spots/storage';
import { DEFAULT_SETTINGS, sanitizeSettings, type Settings } from '@/alerts/settings/settings';
import { enqueueHazardJob, flushHazardQueue, HAZARD_QUEUE_KEY, type HazardJob } from '@/alerts/hazards/hazardQueue';
import { offsetMetres, type GeoPosition } from '@/lib/geo';
import { installMemoryPlatform, memoryPlatform } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import { DOCUMENTS_KEY } from '@/papers/PapersScreen';
import { DOCUMENT_REMINDER_PREFIX, reconcileStoredReminders } from '@/papers/reminders';
import { renderInWindow, restoreWindow } from '@/papers/sheetProbe';
import PapersRoute from '@/routes/papers';
import { RoadProvider, useRoad } from '@/runtime/roadContext';
import { configureBackend } from '@/test/backend';
import { recordTrackedPosition, resetTripLog, TRIP_LOG_KEYS, tripLogSettled } from '@/trips/tripLog';
import { fakeRouter } from '@/ui/fakeRouter';
import { bindUsageEvents } from '@/usage/usageEvents';
import type * as DestinationModule from '@/navigation/destinationStore';
import type * as MemoryModule from '@/platform/memory';

jest.mock('expo-router', () => require('@/ui/fakeRouter').fakeExpoRouter);

/** What a flow leaves behind, in the order it happened. */
type Entry = { write: string; value: string | null } | { effect: string; detail: string };

interface Flow {
  name: string;
  /** The store before the flow. */
  seed: () => Record<string, string>;
  /** Binds what the flow needs beside the store (a backend, the clock) on a fresh phone. */
  prepare?: () => void;
  /** The flow itself, on the bound phone. */
  run: () => Promise<void>;
  /** The app's next run on the bound phone: fresh module state, then what that run does first. */
  restart: (before: readonly Entry[]) => Promise<void>;
  /** The invariants, given what happened before the kill and what the bound phone now holds. */
  check: (before: readonly Entry[]) => void;
}

const DEVICE = 'dev_0123456789abcdef0123456789abcdef';
const T0 = Date.UTC(2027, 2, 1, 8, 0, 0);
const STAMP = '2027-01-01T08:00:00.000Z';
const ACCRA = { latitude: 5.6037, longitude: -0.187 };

let journal: Entry[] = [];

const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Journals every write and removal the bound store accepts. */
function journalStore(mem: MemoryPlatform): void {
  const { storage } = mem;
  const set = storage.setItem.bind(storage);
  const remove = storage.removeItem.bind(storage);
  storage.setItem = async (key, value) => {
    await set(key, value);
    journal.push({ write: key, value: String(value) });
  };
  storage.removeItem = async (key) => {
    await remove(key);
    journal.push({ write: key, value: null });
  };
}

const effect = (name: string, detail: unknown) => journal.push({ effect: name, detail: JSON.stringify(detail) });

/** A fresh phone holding `values`, journalling from here on. */
function phoneWith(values: Iterable<[string, string]>, flow: Flow): MemoryPlatform {
  const mem = installMemoryPlatform();
  for (const [key, value] of values) mem.storage.values.set(key, value);
  journalStore(mem);
  flow.prepare?.();
  return mem;
}

/** The store as the seed and these entries leave it. */
function storeAfter(seed: Record<string, string>, entries: readonly Entry[]): Map<string, string> {
  const values = new Map(Object.entries(seed));
  for (const entry of entries) {
    if (!('write' in entry)) continue;
    if (entry.value === null) values.delete(entry.write);
    else values.set(entry.write, entry.value);
  }
  return values;
}

const parsed = <T,>(key: string): T | undefined => memoryPlatform().storage.json(key) as T | undefined;
const writesOf = (entries: readonly Entry[], key: string) =>
  entries.flatMap((e) => ('write' in e && e.write === key && e.value !== null ? [JSON.parse(e.value) as unknown] : []));
const effectsOf = (entries: readonly Entry[], name: string) =>
  entries.flatMap((e) => ('effect' in e && e.effect === name ? [JSON.parse(e.detail) as unknown] : []));

// ---------------------------------------------------------------------------
// A drive finished

const driveFix = (s: number, speedKmh: number, northM: number): GeoPosition => ({
  ...offsetMetres(ACCRA, northM, 0),
  speedKmh,
  heading: 0,
  accuracyM: 5,
  at: T0 + s * 1000,
});

/** 60 s north at 40 km/h, a stop, then the driver walks away: the drive ends parked. */
function driveAndPark(): GeoPosition[] {
  const fixes: GeoPosition[] = [];
  for (let s = 0; s <= 60; s += 2) fixes.push(driveFix(s, 40, s * 11));
  fixes.push(driveFix(62, 0, 660), driveFix(72, 0, 660), driveFix(84, 0, 660), driveFix(242, 0, 750));
  return fixes;
}

async function feedTripLog(fixes: readonly GeoPosition[]): Promise<void> {
  for (const fix of fixes) {
    jest.setSystemTime(fix.at);
    recordTrackedPosition(fix);
    await tripLogSettled();
  }
}

/** The drive was under way when the app last stopped: it began 20 s before the flow, its last fix 22 m back. */
const OPEN_AT = T0 - 20_000;
const OPEN_DRIVE = {
  phase: 'active',
  startedAt: OPEN_AT,
  movingSince: OPEN_AT,
  distanceM: 200,
  last: { at: T0 - 2000, ...offsetMetres(ACCRA, -22, 0), speedKmh: 40 },
};
const DRIVE_ID = `trip-${OPEN_AT}`;
const cacheText = JSON.stringify({ spots: [], settings: { ...DEFAULT_SETTINGS, disclaimerAcceptedAt: STAMP }, savedAt: '' });

const driveFlow: Flow = {
  name: 'a drive finished',
  seed: () => ({ [STORAGE_KEYS.cache]: cacheText, [TRIP_LOG_KEYS.watcher]: JSON.stringify(OPEN_DRIVE) }),
  prepare: () => bindUsageEvents({ shareTripSummary: (trip) => effect('shared', trip.id) }),
  run: async () => {
    resetTripLog();
    // The snapshot memo outlives a phone: each run hands its own in.
    await writeCache(JSON.parse(cacheText));
    journal = journal.filter((e) => !('write' in e && e.write === STORAGE_KEYS.cache));
    await feedTripLog(driveAndPark());
  },
  restart: async () => {
    resetTripLog();
    // Ten minutes on, parked where the drive ended: whatever the store holds open is closed now.
    await feedTripLog([driveFix(842, 0, 750), driveFix(844, 0, 750)]);
  },
  check: (before) => {
    const ids = (parsed<{ id: string }[]>(TRIP_LOG_KEYS.trips) ?? []).map((t) => t.id);
    // One drive, kept once under the id of its start: never twice, never cut into a second, shorter one.
    expect(ids).toEqual([DRIVE_ID]);
    const keptBefore = writesOf(before, TRIP_LOG_KEYS.trips).some((list) => (list as { id: string }[]).some((t) => t.id === DRIVE_ID));
    if (keptBefore) expect(ids).toContain(DRIVE_ID);
    const shared = [...effectsOf(before, 'shared'), ...effectsOf(journal.slice(before.length), 'shared')];
    expect(shared.filter((id) => id === DRIVE_ID).length).toBeLessThanOrEqual(1);
  },
};

// ---------------------------------------------------------------------------
// A place saved and a trip set

const place = (id: string, name: string, latitude = 5.6037, longitude = -0.187) => ({ id, name, detail: 'Accra', latitude, longitude });
const ROUTE = { coords: [place('a', 'a'), place('b', 'b', 5.61, -0.18)], steps: [], distanceM: 1200, durationS: 180 };
const HOME = { id: 'h', name: 'Home', kind: 'home', place: place('p-home', 'East Legon', 5.63, -0.16), savedAt: STAMP };

/** The destination store loads once per app run: each run gets its own module, on the bound phone. */
function freshDestination(): typeof DestinationModule {
  const storage = memoryPlatform().storage;
  let module: typeof DestinationModule | null = null;
  jest.isolateModules(() => {
    (require('@/platform/memory') as typeof MemoryModule).installMemoryPlatform();
    (require('@/platform') as typeof import('@/platform')).installPlatform({ storage });
    module = require('@/navigation/destinationStore') as typeof DestinationModule;
  });
  return module as unknown as typeof DestinationModule;
}

const placeFlow: Flow = {
  name: 'a place saved and a trip set',
  seed: () => ({
    'kivaro.savedPlaces': JSON.stringify([HOME]),
    'kivaro.recentPlaces': JSON.stringify([place('r1', 'Makola', 5.55, -0.21)]),
  }),
  run: async () => {
    const destination = freshDestination();
    await destination.loadDestination();
    await destination.saveNamedPlace(place('gym', 'Gym place', 5.65, -0.17), 'Gym');
    await destination.setTrip(place('osu', 'Osu', 5.56, -0.18), ROUTE);
  },
  restart: async () => {
    const destination = freshDestination();
    await destination.loadDestination();
    // The next change builds on what the store holds.
    await destination.saveNamedPlace(place('church', 'Church place', 5.66, -0.15), 'Church');
  },
  check: (before) => {
    const saved = (parsed<{ name: string }[]>('kivaro.savedPlaces') ?? []).map((p) => p.name);
    const recents = (parsed<{ id: string }[]>('kivaro.recentPlaces') ?? []).map((p) => p.id);
    expect(saved).toEqual(expect.arrayContaining(['Home', 'Church']));
    expect(recents).toContain('r1');
    if (writesOf(before, 'kivaro.savedPlaces').some((list) => (list as { name: string }[]).some((p) => p.name === 'Gym'))) {
      expect(saved).toContain('Gym');
    }
    if (writesOf(before, 'kivaro.recentPlaces').some((list) => (list as { id: string }[]).some((p) => p.id === 'osu'))) {
      expect(recents).toContain('osu');
    }
    if (writesOf(before, 'kivaro.trip').length > 0) expect(parsed('kivaro.trip')).toMatchObject({ place: { id: 'osu' } });
  },
};

// ---------------------------------------------------------------------------
// A paper's date set with its reminders

const LICENCE = { kind: 'licence', expiresOn: '2028-01-10' };

/** Journals the reminders the phone schedules and cancels. */
function journalReminders(): void {
  const { notifications } = memoryPlatform();
  const schedule = notifications.schedule.bind(notifications);
  const cancel = notifications.cancelScheduled.bind(notifications);
  notifications.schedule = async (request) => {
    const id = await schedule(request);
    effect('scheduled', { id, kind: String(request.content.data?.kind ?? '') });
    return id;
  };
  notifications.cancelScheduled = async (id) => {
    await cancel(id);
    effect('cancelled', id);
  };
}

/** The reminders in force after these entries: the phone's schedule outlives the app. */
function remindersAfter(entries: readonly Entry[]): string[] {
  const live = new Map<string, string>();
  for (const e of effectsOf(entries, 'scheduled') as { id: string; kind: string }[]) live.set(e.id, e.kind);
  for (const id of effectsOf(entries, 'cancelled') as string[]) live.delete(id);
  return [...live.values()];
}

/** The reminders in force before the kill go on in the phone's schedule: the next run finds them there. */
function carryReminders(before: readonly Entry[]): void {
  const { notifications } = memoryPlatform();
  for (const [i, kind] of remindersAfter(before).entries()) {
    notifications.scheduled.set(`before-${i}`, { id: `before-${i}`, channelId: 'document-reminders', content: { title: kind, body: kind, data: { kind } }, at: T0 + 86_400_000 });
  }
}

/** The paper kinds the phone would remind of now. */
const liveReminderKinds = () => [...memoryPlatform().notifications.scheduled.values()].map((n) => String(n.content.data?.kind ?? ''));

let papers: ReturnType<typeof renderInWindow> | null = null;

const openPapers = async () => {
  papers = renderInWindow(<PapersRoute />);
  await settle(100);
};

/** No reminder for a paper the store does not hold dated. */
type StoredPaper = { kind: string; expiresOn?: string | null };
function checkReminders(): StoredPaper[] {
  const stored = parsed<StoredPaper[]>(DOCUMENTS_KEY) ?? [];
  const dated = new Set(stored.filter((r) => typeof r.expiresOn === 'string').map((r) => DOCUMENT_REMINDER_PREFIX + r.kind));
  for (const kind of liveReminderKinds()) expect([kind, dated.has(kind)]).toEqual([kind, true]);
  return stored;
}

const paperFlow: Flow = {
  name: "a paper's date set with its reminders",
  seed: () => ({ [DOCUMENTS_KEY]: JSON.stringify([LICENCE]) }),
  prepare: () => {
    journalReminders();
    fakeRouter.reset('/papers');
  },
  run: async () => {
    papers = renderInWindow(<PapersRoute />);
    await settle(100);
    fireEvent.press(screen.getByRole('button', { name: 'Set Insurance to expire in 1 year' }));
    await settle(1000);
    papers.unmount();
  },
  restart: async (before) => {
    carryReminders(before);
    // What the app entry does at start.
    await reconcileStoredReminders();
    await openPapers();
  },
  check: (before) => {
    const stored = checkReminders();
    expect(stored).toEqual(expect.arrayContaining([expect.objectContaining(LICENCE)]));
    expect(screen.getAllByRole('header').map((h) => h.props.accessibilityLabel ?? h.props.children)).toContain(
      'Driving licence expires on 10 January 2028, 10 months left',
    );
    if (writesOf(before, DOCUMENTS_KEY).some((list) => (list as { kind: string; expiresOn: unknown }[]).some((r) => r.kind === 'insurance' && r.expiresOn))) {
      expect(stored).toEqual(expect.arrayContaining([expect.objectContaining({ kind: 'insurance', expiresOn: '2028-03-01' })]));
    }
    papers?.unmount();
    papers = null;
  },
};

// ---------------------------------------------------------------------------
// A paper's date set, then cleared

const clearFlow: Flow = {
  name: "a paper's date set, then cleared",
  seed: paperFlow.seed,
  prepare: paperFlow.prepare,
  run: async () => {
    await openPapers();
    fireEvent.press(screen.getByRole('button', { name: 'Set Insurance to expire in 1 year' }));
    await settle(1000);
    fireEvent.press(screen.getByRole('button', { name: 'Clear Insurance expiry date' }));
    await settle(1000);
    papers?.unmount();
  },
  restart: paperFlow.restart,
  check: () => {
    const stored = checkReminders();
    expect(stored).toEqual(expect.arrayContaining([expect.objectContaining(LICENCE)]));
    papers?.unmount();
    papers = null;
  },
};

// ---------------------------------------------------------------------------
// A hazard queued and sent

const JOB: HazardJob = { op: 'report', localId: 'local-00000000-0000-4000-8000-000000000001', kind: 'pothole', latitude: 5.6, longitude: -0.2 };
let queued: string | null = null;

const hazardFlow: Flow = {
  name: 'a hazard queued and sent',
  seed: () => ({}),
  prepare: () => {
    configureBackend();
    memoryPlatform().backend.onRpc('submit_hazard_batch', (params) => {
      const items = (params?.p_items ?? []) as HazardJob[];
      effect('filed', items.map((job) => (job.op === 'report' ? job.localId : job.id)));
      return { data: [], error: null };
    });
  },
  run: async () => {
    queued = await enqueueHazardJob(JOB, DEVICE);
    await settle(10_000);
  },
  restart: async () => {
    await flushHazardQueue(DEVICE);
    await settle(10_000);
  },
  check: (before) => {
    const inQueue = writesOf(before, HAZARD_QUEUE_KEY).length > 0 || queued === 'queued';
    const filedBefore = (effectsOf(before, 'filed') as string[][]).flat();
    const filedAfter = (effectsOf(journal.slice(before.length), 'filed') as string[][]).flat();
    const wasQueued = writesOf(before, HAZARD_QUEUE_KEY).some((jobs) => (jobs as HazardJob[]).some((j) => JSON.stringify(j) === JSON.stringify(JOB)));
    // Not lost: a report the store took is filed by the end of the next run, and leaves the queue.
    if (wasQueued) expect([...filedBefore, ...filedAfter]).toContain(JOB.op === 'report' ? JOB.localId : '');
    if (inQueue) expect(parsed<HazardJob[]>(HAZARD_QUEUE_KEY) ?? []).toEqual([]);
    // Not sent twice: it goes again only when the phone never learnt that the first send landed.
    const removedBefore = writesOf(before, HAZARD_QUEUE_KEY).some((jobs) => (jobs as HazardJob[]).length === 0);
    if (removedBefore) expect(filedAfter).toEqual([]);
    expect(filedBefore.length).toBeLessThanOrEqual(1);
  },
};

// ---------------------------------------------------------------------------
// The settings changed

/** A driver fully set up, with the voice and usage statistics off. */
const SET_UP: Settings = sanitizeSettings({
  disclaimerAcceptedAt: STAMP,
  howItWorksSeenAt: STAMP,
  setupGuideDoneAt: STAMP,
  keepAliveAskedAt: STAMP,
  voice: false,
  usageStats: false,
  roadClass: 'highway',
  theme: 'dark',
  themeChosen: true,
});

/** The change the driver makes the moment the context is ready, as the first-run gate does when a stage ends at once. */
let changeWhenReady: Partial<Settings> | null = null;
function Probe() {
  const road = useRoad();
  const { ready, updateSettings } = road;
  useEffect(() => {
    if (!ready || !changeWhenReady) return;
    updateSettings(changeWhenReady);
    changeWhenReady = null;
  }, [ready, updateSettings]);
  return null;
}

async function runRoad(during: () => Promise<void>): Promise<void> {
  const view = render(
    <RoadProvider>
      <Probe />
    </RoadProvider>,
  );
  await settle(10);
  await during();
  view.unmount();
}

const settingsFlow: Flow = {
  name: 'the settings changed',
  seed: () => ({ [STORAGE_KEYS.settings]: JSON.stringify(SET_UP), [STORAGE_KEYS.deviceId]: DEVICE }),
  run: () => {
    changeWhenReady = { radiusM: 800 };
    return runRoad(() => settle(10_000));
  },
  restart: () => runRoad(() => settle(60_000)),
  check: (before) => {
    const stored = parsed<Settings>(STORAGE_KEYS.settings);
    const { radiusM: _radius, ...rest } = SET_UP;
    // Never the defaults, never the defaults plus the change.
    expect(stored).toMatchObject(rest);
    const changed = writesOf(before, STORAGE_KEYS.settings).some((s) => (s as Settings).radiusM === 800);
    expect(stored?.radiusM).toBe(changed ? 800 : SET_UP.radiusM);
  },
};

const FLOWS: Flow[] = [driveFlow, placeFlow, paperFlow, clearFlow, hazardFlow, settingsFlow];

beforeEach(() => {
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  journal = [];
  queued = null;
  changeWhenReady = null;
});
afterEach(() => {
  papers?.unmount();
  papers = null;
  restoreWindow();
  jest.useRealTimers();
});

/** Runs the flow on a fresh phone holding its seed; gives the journal. */
async function runFlow(flow: Flow, refuseRead?: number): Promise<{ entries: Entry[]; reads: number }> {
  journal = [];
  jest.setSystemTime(T0);
  const mem = phoneWith(Object.entries(flow.seed()), flow);
  let reads = 0;
  const read = mem.storage.getItem.bind(mem.storage);
  mem.storage.getItem = async (key) => {
    const n = reads;
    reads += 1;
    if (n === refuseRead) throw new Error('storage read failed');
    return read(key);
  };
  await flow.run();
  return { entries: journal, reads };
}

/** The next run on the store the entries left, then the flow's checks. */
async function restartAfter(flow: Flow, entries: readonly Entry[]): Promise<void> {
  const before = [...entries];
  journal = [...before];
  jest.setSystemTime(T0);
  phoneWith(storeAfter(flow.seed(), before), flow);
  await flow.restart(before);
  flow.check(before);
}

describe.each(FLOWS.map((flow) => [flow.name, flow] as const))('%s', (_name, flow) => {
  it('keeps its invariants when the app is killed after any of its steps', async () => {
    const { entries } = await runFlow(flow);
    expect(entries.some((e) => 'write' in e)).toBe(true);
    for (let cut = 0; cut <= entries.length; cut += 1) {
      try {
        await restartAfter(flow, entries.slice(0, cut));
      } catch (error) {
        throw new Error(`killed after ${cut} of ${entries.length} steps: ${String(error)}`);
      }
    }
  });

  it('keeps its invariants with each of its reads refused once', async () => {
    const { reads } = await runFlow(flow);
    expect(reads).toBeGreaterThan(0);
    for (let refused = 0; refused < reads; refused += 1) {
      const { entries } = await runFlow(flow, refused);
      try {
        await restartAfter(flow, entries);
      } catch (error) {
        throw new Error(`read ${refused} of ${reads} refused: ${String(error)}`);
      }
    }
  });
});

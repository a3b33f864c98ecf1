/*
 * Drives the alert engine fix by fix on an in-memory phone and a fake clock, then compares what
 * was published, spoken, sounded, vibrated and notified. A test builds its own engine and phone
 * with rig, feeds fixes through the engine's queue, usually with drive, and reads the results from
 * the collected events and the phone's call records. The engine is imported here as types alone,
 * because its code has to load inside rig after the phone is in place. Time moves when a test
 * advances it, so ages, cooldowns and holds can be hit to the millisecond.
 */
import type * as MemoryModule from '@/platform/memory';
import { hazardReport } from '@/test/hazardFixtures';
import { makeSpot } from '@/test/spotFixture';
import type * as EngineModule from './alertEngine';
import type { CoachFix, CoachState } from './alertEngine';
import { haversineMetres, offsetMetres, type GeoPosition } from '@/lib/geo';
import type { HazardReport } from '@/alerts/hazards/hazards';
import { DEFAULT_SETTINGS, type Settings } from '@/alerts/settings/settings';
import type { Spot } from '@/alerts/spots/spotModel';
import type { RoadReading } from '@/roads/wayDescription';
import type * as StorageModule from '@/alerts/spots/storage';

/**
 * Months count from 0 in Date.UTC, so this is 1 June 2027, 08:00 UTC. The fake clock starts here
 * before each test.
 */
const T0 = Date.UTC(2027, 5, 1, 8, 0, 0);
const FIX_GAP_MS = 2000;
/**
 * The reference point of the whole suite: fixAt places fixes relative to it, and other cameras and
 * hazards are offsets from it, even in tests whose spot list is empty.
 */
const CAMERA = makeSpot({ id: 'cam-1', name: 'Ring Road' });
/**
 * Belongs to a first fix at -560, which the engine measures as 563 m. The spoken line says 550
 * where the card says 560, so the two texts round differently.
 */
const CAMERA_LINE = 'Speed camera reported ahead, about 550 metres. The limit is 50. Match the sign.';
const SPEEDING_LINE = 'You are over the limit. The limit is 50. Ease off.';
const EMPTY_ROAD_LINE = 'No reported camera within range yet. That is not a promise the road is clear.';

/**
 * The settings are kept as written to the cache, so that a test can store them again later with a
 * single field changed.
 */
interface Rig {
  engine: typeof EngineModule;
  mem: MemoryModule.MemoryPlatform;
  events: EngineModule.AlertEvent[];
  storage: typeof StorageModule;
  settings: Settings;
}

/**
 * Leaving out spots gives the one CAMERA; an empty list gives a road without cameras. active:
 * false puts the app in the background before the first fix.
 */
interface RigOptions {
  spots?: Spot[];
  settings?: Partial<Settings>;
  hazards?: HazardReport[];
  active?: boolean;
  /** Module mocks to put in place before the engine loads. */
  mocks?: () => void;
}

/** The engine, the stores and the watchers keep state for the process: each test gets its own copy on a fresh phone. */
async function rig(options: RigOptions = {}): Promise<Rig> {
  // The isolateModules callback runs synchronously, so this is filled before it is read below; the
  // exclamation mark tells the compiler so.
  let loaded!: Omit<Rig, 'events' | 'settings'>;
  jest.isolateModules(() => {
    options.mocks?.();
    // The phone is installed before the engine is required, in the same module registry. In
    // another registry, or after the engine, the engine could end up bound to a different phone
    // than the one the test inspects.
    const mem = (require('@/platform/memory') as typeof MemoryModule).installMemoryPlatform();
    loaded = { mem, engine: require('./alertEngine'), storage: require('@/alerts/spots/storage') };
  });
  const { mem, engine, storage } = loaded;
  if (options.active === false) mem.appState.set('background');
  // An accepted disclaimer is the default, since the engine evaluates nothing without one. The
  // options are spread last so that a test can set it back to null.
  const settings: Settings = { ...DEFAULT_SETTINGS, disclaimerAcceptedAt: '2027-01-01T00:00:00.000Z', ...options.settings };
  await storage.writeCache({ spots: options.spots ?? [CAMERA], settings, savedAt: new Date(T0).toISOString() });
  if (options.hazards) mem.storage.values.set('kivaro.hazards', JSON.stringify(options.hazards));
  const events: EngineModule.AlertEvent[] = [];
  engine.subscribeAlerts((event) => events.push(event));
  return { engine, mem, events, storage, settings };
}

/** A fix `northM` metres from the camera on a road running north, timed now. */
function fixAt(northM: number, over: Partial<GeoPosition> = {}): GeoPosition {
  // North is positive and the heading is 0, so a negative northM is a car south of the camera
  // driving towards it. Overrides come last and may replace the time as well.
  return { ...offsetMetres(CAMERA, northM, 0), speedKmh: 50, heading: 0, accuracyM: 5, at: Date.now(), ...over };
}

/** Evaluates each fix in turn through the queue, one fix every 2 s; gives the answers. */
async function drive(r: Rig, fixes: ((i: number) => GeoPosition)[] | GeoPosition[]): Promise<(EngineModule.AlertEvent | null)[]> {
  const answers: (EngineModule.AlertEvent | null)[] = [];
  for (let i = 0; i < fixes.length; i++) {
    const item = fixes[i];
    // Ready-made fixes are stamped again at their turn: road builds its whole list at one instant,
    // and without this they would all carry the same time. A function is called at its turn
    // instead and keeps the time it sets.
    const fix = typeof item === 'function' ? item(i) : { ...item, at: Date.now() };
    // The clock stands still during this await. An evaluation that itself waits on a timer would
    // never settle here, so tests of that kind call evaluateQueued directly and advance the clock
    // themselves.
    answers.push(await r.engine.evaluateQueued(fix));
    // The gap also follows the last fix, so after drive the clock stands 2 s past it and lines
    // queued behind the voice have had that time to go on.
    await jest.advanceTimersByTimeAsync(FIX_GAP_MS);
  }
  return answers;
}

/** Fixes every `stepM` metres from `fromM` up to `toM`. */
function road(fromM: number, toM: number, stepM = 28, over: Partial<GeoPosition> = {}): GeoPosition[] {
  const fixes: GeoPosition[] = [];
  // 28 m in 2 s is 14 m/s, about 50 km/h, which agrees with the speed fixAt gives. road(-560,
  // -420) makes six fixes, the end included because a step lands on it.
  for (let m = fromM; m <= toM; m += stepM) fixes.push(fixAt(m, over));
  return fixes;
}

/** The persona clips the native voice was asked to play, one list per line. */
function clipsPlayed(mem: MemoryModule.MemoryPlatform): string[][] {
  // The path up to tovira/ and the file extension are cut off, so expectations name the bare clip,
  // such as limit_50. One inner list is one call to the voice.
  return mem.bubble
    .callsOf('playClips')
    .map(([uris]) => (uris as string[]).map((uri) => uri.replace(/^.*\/tovira\//, '').replace(/\.[a-z0-9]+$/, '')));
}

function tonesPlayed(mem: MemoryModule.MemoryPlatform): string[] {
  return mem.bubble.callsOf('playAlertTone').map(([uri]) => String(uri).replace(/^.*\//, ''));
}

/** Holds the store's next `op` on `key` until the returned release is called. */
function holdStore(mem: MemoryModule.MemoryPlatform, op: 'getItem' | 'setItem', key: string): () => void {
  // The original is bound before the spy replaces the method. Looked up later, it would be the spy
  // itself, and the call would never reach the store.
  const original = mem.storage[op].bind(mem.storage) as (...args: string[]) => Promise<unknown>;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Only the first matching call waits; later ones on the same key pass straight through, even
  // before the release. The spy stays in place afterwards, which harms no other test because each
  // rig has its own phone.
  let held = false;
  jest.spyOn(mem.storage, op).mockImplementation((async (...args: string[]) => {
    if (args[0] === key && !held) {
      held = true;
      await gate;
    }
    return original(...args);
  }) as never);
  return release;
}

beforeEach(() => {
  // The clock is faked before rig runs, so the cache stamp, the fixes and the engine's own times
  // share one time line.
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('approaching a confirmed fixed camera', () => {
  it('announces it once with distance and limit, stays silent while armed, then says it was passed', async () => {
    const r = await rig();
    // 53 fixes in steps of 28 m, running from 560 m before the camera to almost 900 m past it.
    const answers = await drive(r, road(-560, 900));

    expect(r.events.map((e) => [e.phrase, e.tone])).toEqual([
      [CAMERA_LINE, 'camera'],
      ['You have passed the camera.', 'camera'],
    ]);
    // toBe checks identity: the queue answers with the very event object that subscribers
    // received.
    expect(answers[0]).toBe(r.events[0]);
    expect(r.events[0].card).toMatchObject({
      label: 'FIXED CAMERA · RING ROAD',
      title: 'Speed camera in 560 m',
      distanceM: 563,
      startM: 600,
      limitKmh: 50,
      speedKmh: 50,
      zone: 'ok',
      spotId: 'cam-1',
      tovira: 'Speed camera ahead. The speed limit is 50 kilometres an hour.',
      bufferKmh: 5,
    });
    expect(r.events[1].card).toBeUndefined();
    // The limit is a clip of its own, played after the camera clip in one call. The passed line
    // needs a single clip.
    expect(clipsPlayed(r.mem)).toEqual([['camera_ahead', 'limit_50'], ['passed']]);
    expect(tonesPlayed(r.mem)).toEqual(['alert.wav', 'alert.wav']);
    expect(r.mem.haptics.felt.map((f) => `${f.kind}:${f.strength}`)).toEqual(['impact:medium', 'impact:medium']);
    // The bubble learns the limit and the narrower tolerance near the camera.
    expect(r.mem.bubble.callsOf('setSpeedLimit')[0]).toEqual([50, 5]);
    expect(r.mem.notifications.entriesOf('present')).toEqual([]);
  });

  it('warns of being over the limit in the camera line, and no speeding line follows while the speed holds', async () => {
    const r = await rig();
    // Thirteen fixes at 80, all over the limit. The warning is already part of the camera line, so
    // a separate speeding event at any of them would show up in the list below.
    await drive(r, road(-560, -200, 28, { speedKmh: 80 }));
    expect(r.events.map((e) => e.phrase)).toEqual([
      'Speed camera reported ahead, about 550 metres. The limit is 50. Match the sign. You are over it.',
    ]);
    expect(r.events[0].card?.zone).toBe('over');
    expect(clipsPlayed(r.mem)).toEqual([['camera_ahead', 'limit_50', 'slow_down']]);
  });

  it('gives no passed line for a camera only reported; the empty-road line then stands alone', async () => {
    // Reported but not approximate: it gets the full camera line, unlike a soft pin, yet passing
    // it proves nothing about a camera having been there.
    const reported = makeSpot({ id: 'cam-2', status: 'reported', approximate: false, supportCount: 1 });
    const r = await rig({ spots: [reported] });
    await drive(r, road(-560, 900));
    expect(r.events.map((e) => [e.phrase, e.tone])).toEqual([
      [CAMERA_LINE, 'camera'],
      [EMPTY_ROAD_LINE, 'camera'],
    ]);
  });
});

/** The native voice holds its first line for `ms`, then plays each at once. */
function holdFirstLine(mem: MemoryModule.MemoryPlatform, ms: number): void {
  let calls = 0;
  mem.bubble.answer('playClips', () => {
    calls += 1;
    // The hold is a timer on the fake clock, so it ends while drive advances: 12 000 ms is over
    // after six fixes. The calls after the first answer at once.
    return calls === 1 ? new Promise((resolve) => setTimeout(() => resolve('done'), ms)) : 'done';
  });
}

/**
 * The passed and empty-road lines have the tone camera too but no card, so they would appear here
 * as undefined. An exact list of ids therefore also proves that neither was said.
 */
const cameraLines = (r: Rig) => r.events.filter((e) => e.tone === 'camera').map((e) => e.card?.spotId);

describe('a camera line the voice never said', () => {
  it('does not count the camera as announced: it is offered again while still ahead', async () => {
    const next = makeSpot({ id: 'cam-2', name: 'Spintex', ...offsetMetres(CAMERA, 50, 0) });
    const r = await rig({ spots: [CAMERA, next] });
    // The first line holds the voice for 12 s, so the second camera's line is too old at its turn.
    holdFirstLine(r.mem, 12_000);
    await drive(r, road(-560, -300));

    // cam-2 is published twice but heard once: its first line went stale behind cam-1, so the
    // engine must not treat that offer as an announcement. The clips below count just two spoken
    // lines.
    expect(cameraLines(r)).toEqual(['cam-1', 'cam-2', 'cam-2']);
    expect(clipsPlayed(r.mem)).toEqual([['camera_ahead', 'limit_50'], ['camera_ahead', 'limit_50']]);
  });
});

describe('a camera line the same as one still waiting', () => {
  it('is heard with that line: the camera is announced once, not again at every fix', async () => {
    const second = makeSpot({ id: 'cam-2', name: 'Spintex', ...offsetMetres(CAMERA, 50, 0) });
    const third = makeSpot({ id: 'cam-3', name: 'Tema', ...offsetMetres(CAMERA, 100, 0) });
    const r = await rig({ spots: [CAMERA, second, third] });
    // The first line holds the voice for 9 s: the second waits, and the third says the very same words.
    holdFirstLine(r.mem, 9000);
    await drive(r, road(-560, -300));

    // cam-3's words equal those of the waiting cam-2 line, so one playing covers both. That leaves
    // three events and three tones but two spoken lines, and cam-3 must not come back at later
    // fixes.
    expect(cameraLines(r)).toEqual(['cam-1', 'cam-2', 'cam-3']);
    expect(tonesPlayed(r.mem)).toHaveLength(3);
    expect(clipsPlayed(r.mem)).toEqual([['camera_ahead', 'limit_50'], ['camera_ahead', 'limit_50']]);
  });
});

describe('two camera lines taking turns in the waiting place', () => {
  it('offer the one that went unsaid again once the voice is silent, not at every fix', async () => {
    // The red light kind gives this camera different words from the third one. With equal words
    // the two would share one line, as in the test above, and neither would push the other out.
    const second = makeSpot({ id: 'cam-2', name: 'Spintex', kind: 'red_light', ...offsetMetres(CAMERA, 50, 0) });
    const third = makeSpot({ id: 'cam-3', name: 'Tema', ...offsetMetres(CAMERA, 100, 0) });
    const r = await rig({ spots: [CAMERA, second, third] });
    // The first line holds the voice for 14 s; the third camera's line takes the second's place meanwhile.
    holdFirstLine(r.mem, 14_000);
    await drive(r, road(-560, -200));

    // cam-2 returns once, at the end. Offered again while the voice was still busy, it would in
    // turn push out cam-3, and the two would alternate at each fix.
    expect(cameraLines(r)).toEqual(['cam-1', 'cam-2', 'cam-3', 'cam-2']);
    expect(clipsPlayed(r.mem)).toEqual([
      ['camera_ahead', 'limit_50'],
      ['camera_ahead', 'limit_50'],
      ['red_light_ahead', 'limit_50'],
    ]);
  });
});

describe('a soft pin', () => {
  // An approximate, merely reported pin gets a careful wording without distance or limit, since
  // its position cannot support either.
  const PIN = makeSpot({ id: 'seed-pin', status: 'reported', supportCount: 0, approximate: true, source: 'seed' });
  const PIN_LINE = 'Camera monitoring area reported nearby. Exact camera location unverified. Follow the road signs.';

  it('needs a second fix at least 3 m closer, and sounds the tone in place of the missing recording', async () => {
    const r = await rig({ spots: [PIN] });
    // The second fix repeats the position of the first, so no distance has been gained. The third
    // is 28 m nearer, well over the 3 m asked for.
    const answers = await drive(r, [fixAt(-300), fixAt(-300), fixAt(-272)]);

    // The first fix enters the monitoring area; standing still proves nothing about the pin.
    expect(answers.map((a) => a?.phrase ?? null)).toEqual([
      "You're entering a camera monitoring area. Keep to the limit.",
      null,
      PIN_LINE,
    ]);
    expect(answers[2]).toMatchObject({ tone: 'notice' });
    expect(answers[2]?.card).toBeUndefined();
    // The one clip belongs to the area line. The pin's line has no recording, so the single alert
    // tone that follows is its only sound.
    expect(clipsPlayed(r.mem)).toEqual([['entering_camera_monitoring_area']]);
    expect(tonesPlayed(r.mem)).toEqual(['alert.wav']);
    expect(r.mem.haptics.felt).toEqual([]);
  });

  it('makes no tone for the pin with the voice off', async () => {
    const r = await rig({ spots: [PIN], settings: { voice: false } });
    // The first fix is taken up by the monitoring area line, so the pin's answer is the second
    // one.
    const answers = await drive(r, [fixAt(-300), fixAt(-272)]);
    expect(answers[1]?.phrase).toBe(PIN_LINE);
    expect(tonesPlayed(r.mem)).toEqual([]);
    expect(clipsPlayed(r.mem)).toEqual([]);
  });
});

describe('a camera within its cooldown', () => {
  it('silences the speeding line just after a flush, and is announced again once 12 s have passed', async () => {
    const r = await rig();
    const [first] = await drive(r, [fixAt(-560)]);
    expect(first?.phrase).toBe(CAMERA_LINE);

    // The flush disarms the camera, so it counts as ahead and unannounced again, but the time it
    // was last spoken is kept. Without that cooldown a flush could repeat the line seconds later.
    r.engine.flushAlerts();
    // Over the limit with the camera ahead again, but it was spoken 2 s ago.
    const [second] = await drive(r, [fixAt(-530, { speedKmh: 80 })]);
    expect(second).toBeNull();

    // 13 s after the camera line.
    await jest.advanceTimersByTimeAsync(9000);
    const [third] = await drive(r, [fixAt(-500, { speedKmh: 80 })]);
    expect(third?.phrase).toBe('Speed camera reported ahead, about 500 metres. The limit is 50. Match the sign. You are over it.');
  });

  it('still lets a hazard ahead be said', async () => {
    // The checkpoint lies 100 m before the camera, so at -530 it is still some 430 m ahead.
    const checkpoint = hazardReport({ ...offsetMetres(CAMERA, -100, 0), expiresAt: T0 + 3_600_000, createdAt: T0 - 60_000 });
    const r = await rig({ hazards: [checkpoint] });
    await drive(r, [fixAt(-560)]);
    r.engine.flushAlerts();
    // The same speed and place gave null in the test above. The cooldown holds back the speeding
    // line, but a hazard is a different matter and still gets its turn.
    const [second] = await drive(r, [fixAt(-530, { speedKmh: 80 })]);
    expect(second?.phrase).toBe('Police checkpoint ahead.');
  });
});

describe('speeding and the coach', () => {
  it('gives one speeding line per episode and the praise after 3 s back within the limit, at most once a minute', async () => {
    const r = await rig({ spots: [] });
    let m = 0;
    // The position moves on when drive calls the function, not when the list is built, so the 30 m
    // steps follow the order of evaluation whatever the speeds.
    const at = (speedKmh: number) => () => fixAt((m += 30), { speedKmh });
    const answers = await drive(r, [
      ...Array.from({ length: 6 }, () => at(70)),
      ...Array.from({ length: 3 }, () => at(45)),
      ...Array.from({ length: 3 }, () => at(70)),
      ...Array.from({ length: 4 }, () => at(45)),
    ]);
    const said = answers.map((a) => (a ? `${a.tone}: ${a.phrase}` : null));
    // The slowdown begins at 12 s. At 14 s only 2 s have passed, at 16 s the 3 s are over and the
    // praise comes. The second slowdown, at 24 s, is long enough by 28 s, but that is just 12 s
    // after the first praise.
    expect(said).toEqual([
      `speeding: ${SPEEDING_LINE}`,
      // The first free fix of a drive with no camera near.
      `notice: ${EMPTY_ROAD_LINE}`,
      null, null, null, null,
      null, null,
      "praise: Well done, you're back within the speed limit.",
      `speeding: ${SPEEDING_LINE}`,
      null, null,
      // Back within the limit again, but the last praise was under a minute ago.
      null, null, null, null,
    ]);
    expect(answers[0]?.card).toMatchObject({ kind: 'speed', title: 'Slow down', limitKmh: 50, speedKmh: 70, zone: 'over', bufferKmh: 10 });
    expect(r.mem.haptics.felt.map((f) => f.kind)).toEqual(['warning', 'warning']);
    expect(tonesPlayed(r.mem)).toEqual(['overspeed.wav', 'overspeed.wav']);
    expect(clipsPlayed(r.mem)).toContainEqual(['praise']);
    expect(r.mem.bubble.callsOf('setSpeedLimit')[0]).toEqual([50, 10]);
  });

  it('with no road data, speeding up until the guess turns to a highway is neither a limit change nor praised', async () => {
    // Marks the stored road class as inferred from speed. A limit that rises because the driver
    // sped up must not count as news or as good driving.
    const guess: Partial<Settings> = { roadGuessed: true };
    const r = await rig({ spots: [] });
    // What the drive screen's road following stores for each guess: 70 km/h reads a normal road, 80 a highway.
    const storeGuess = (roadClass: Settings['roadClass']) =>
      r.storage.writeCache({ spots: [], settings: { ...r.settings, ...guess, roadClass }, savedAt: new Date(T0).toISOString() });
    let m = 0;
    const at = (speedKmh: number) => () => fixAt((m += 40), { speedKmh });
    await storeGuess('built_up');
    const before = await drive(r, Array.from({ length: 4 }, () => at(70)));
    // Two fixes at 80 while the stored guess is still built-up: the state in which the driver's
    // own speed is about to lift the limit.
    const during = await drive(r, Array.from({ length: 2 }, () => at(80)));
    await storeGuess('highway');
    // Ten fixes span far more than the 3 s that normally earn praise, so a wrong return to within
    // the limit would have time to show.
    const after = await drive(r, Array.from({ length: 10 }, () => at(80)));
    const said = [...before, ...during, ...after].filter((a) => a !== null).map((a) => `${a?.tone}: ${a?.phrase}`);
    expect(said).toContain(`speeding: ${SPEEDING_LINE}`);
    expect(said.filter((line) => line.includes('The speed limit is now') || line.startsWith('praise'))).toEqual([]);
    // The guess did rise: the driver at 80 is no longer warned against 50.
    expect(r.mem.bubble.callsOf('setSpeedLimit').at(-1)).toEqual([90, 10]);
  });

  it('off screen, judges the tracker\'s guesses as the drive screen does: guess, real, guess, real', async () => {
    // One reading is used up per call of trackRoad, and run adds exactly one per fix, so a stretch
    // cannot leave readings over for the next one as long as each fix asks once.
    const script: RoadReading[] = [];
    const r = await rig({
      active: false,
      spots: [],
      mocks: () =>
        jest.doMock('@/roads/roadTracker', () => ({
          trackRoad: async () => script.shift() ?? null,
          resetRoadTracker: () => undefined,
        })),
    });
    // The guesses come from the real classifier, not from hand-written readings, so the test
    // follows the limits the app itself derives from a speed.
    const { classifyBySpeed } = jest.requireActual<typeof import('@/roads/roadStabilizer')>('@/roads/roadStabilizer');
    const map = (roadClass: RoadReading['roadClass'], limitKmh: number): RoadReading => ({
      band: limitKmh >= 80 ? 'highway' : 'normal',
      roadClass,
      label: '',
      source: 'osm',
      detail: `Ring Road · ${limitKmh} km/h`,
      limitKmh,
      wayId: 9,
      reason: null,
    });
    let m = 0;
    const run = async (reading: RoadReading, speeds: number[]) => {
      script.push(...speeds.map(() => reading));
      const said = await drive(r, speeds.map((speedKmh) => () => fixAt((m += 40), { speedKmh })));
      return said.filter((a) => a !== null).map((a) => `${a?.tone}: ${a?.phrase}`);
    };
    // The awaits in this list run one after another from the top, so it is a single drive: the
    // engine's episode and last heard limit carry over from one stretch to the next.
    const lines = [
      ...(await run(map('built_up', 50), [45, 45])),
      // Speeding under a guess, then past the guess's threshold: warned, never praised nor told of a limit.
      ...(await run(classifyBySpeed(70, false), [70, 70])),
      ...(await run(classifyBySpeed(85, false), [85, 85, 85, 85])),
      // A real highway limit: heard against the 50 last heard, and the driver within it is back within.
      ...(await run(map('highway', 90), [85, 85, 85, 85])),
      ...(await run(classifyBySpeed(40, true), [40, 40, 40])),
      // A real 50 again, heard once the 45 s between limit lines have passed.
      ...(await run(map('built_up', 50), Array.from({ length: 24 }, () => 40))),
    ];
    // Two changes are told, 50 to 90 and 90 to 50, both between real readings. The guesses in
    // between leave the last heard limit alone, and the final stretch of 24 fixes lasts long
    // enough to outlive the 45 s gap.
    expect(lines.filter((line) => !line.startsWith('notice: No reported camera'))).toEqual([
      `speeding: ${SPEEDING_LINE}`,
      'notice: The speed limit is now 90.',
      "praise: Well done, you're back within the speed limit.",
      'notice: The speed limit is now 50.',
    ]);
  });

  it('announces the first real limit after a guess against the limit last heard', async () => {
    const r = await rig({ spots: [] });
    const store = (fields: Partial<Settings>) =>
      r.storage.writeCache({ spots: [], settings: { ...r.settings, ...fields }, savedAt: new Date(T0).toISOString() });
    let m = 0;
    const at = (speedKmh: number) => () => fixAt((m += 40), { speedKmh });
    const phrases = async (count: number) => (await drive(r, Array.from({ length: count }, () => at(45)))).map((a) => a?.phrase ?? null);
    await store({ roadClass: 'built_up' });
    // Two fixes under a real built-up limit let the engine take 50 as the limit last heard.
    await phrases(2);
    await store({ roadClass: 'highway', roadGuessed: true });
    expect((await phrases(2)).filter((p) => p?.startsWith('The speed limit'))).toEqual([]);
    // The road class still says built-up, but the explicit limit of 80 wins over the one the class
    // implies. It is announced although a guess came in between.
    await store({ roadClass: 'built_up', roadLimitKmh: 80, roadGuessed: false });
    expect((await phrases(2)).filter((p) => p?.startsWith('The speed limit'))).toEqual(['The speed limit is now 80.']);
  });

  const posted = (speedKmh: number | null, limitKmh = 50) => ({ speedKmh, limitKmh, guessed: false, toleranceKmh: 10 });
  const guess = (speedKmh: number | null, limitKmh: number) => ({ speedKmh, limitKmh, guessed: true, toleranceKmh: 10 });
  // An episode under a limit of 50, armed, with no time back within the limit yet and the last
  // praise at time 0. Rows override what they are about.
  const coach = (over: Partial<CoachState>): CoachState => ({ armed: true, episodeKmh: 50, underSince: null, lastSpokenAt: 0, ...over });
  // The columns are the state before, the time, the fix, the fields expected afterwards and
  // whether praise is spoken. Rows that expect praise use times from 70 000 on, so that a last
  // praise at 0 is over a minute old and the 3 s decide alone.
  it.each<[string, CoachState, number, CoachFix, Partial<CoachState>, boolean]>([
    ['speeding', coach({ armed: false, episodeKmh: null }), 10_000, posted(70), { armed: true, episodeKmh: 50, underSince: null }, false],
    ['unknown speed keeps the episode', coach({ underSince: 5000 }), 10_000, posted(null), { armed: true, underSince: null }, false],
    ['not armed', coach({ armed: false, underSince: 5000 }), 10_000, posted(40), { armed: false, underSince: null }, false],
    ['first fix back within', coach({}), 70_000, posted(40), { armed: true, underSince: 70_000 }, false],
    ['2999 ms back within', coach({ underSince: 70_000 }), 72_999, posted(40), { armed: true, underSince: 70_000 }, false],
    ['3000 ms back within', coach({ underSince: 70_000 }), 73_000, posted(40), { armed: false, episodeKmh: null, lastSpokenAt: 73_000 }, true],
    ['praised 59 s ago', coach({ underSince: 70_000, lastSpokenAt: 14_000 }), 73_000, posted(40), { armed: false, lastSpokenAt: 14_000 }, false],
    ['an episode keeps the limit it began under', coach({ episodeKmh: 50 }), 10_000, guess(105, 90), { armed: true, episodeKmh: 50 }, false],
    ['under a guess raised by speeding up: not back within', coach({ episodeKmh: 50, underSince: 70_000 }), 80_000, guess(80, 90), { armed: true, underSince: null }, false],
    ['under a guess, below the limit the episode began under', coach({ episodeKmh: 50, underSince: 70_000 }), 73_000, guess(45, 50), { armed: false, lastSpokenAt: 73_000 }, true],
    ['under a guess, the episode\'s limit plus tolerance is back within', coach({ episodeKmh: 50, underSince: 70_000 }), 73_000, guess(60, 90), { armed: false }, true],
    ['a real limit above the episode\'s: back within', coach({ episodeKmh: 50, underSince: 70_000 }), 73_000, posted(80, 80), { armed: false }, true],
  ])('coach: %s', async (_name, state, now, fix, expected, speak) => {
    const r = await rig();
    const result = r.engine.nextCoaching(state, now, fix);
    // toMatchObject compares the listed fields alone. Under a guess the bar is the episode's limit
    // plus the tolerance, 50 + 10: 60 km/h passes, while 80 does not, although the guessed limit
    // is 90.
    expect(result.state).toMatchObject(expected);
    expect(result.speak).toBe(speak);
  });
});

describe('a hazard ahead', () => {
  it('announces a checkpoint once within its cooldown, with the alert tone and the recorded line', async () => {
    const checkpoint = hazardReport({ ...offsetMetres(CAMERA, 400, 0), expiresAt: T0 + 3_600_000, createdAt: T0 - 60_000 });
    const r = await rig({ spots: [], hazards: [checkpoint] });
    // Five fixes, at 0, 28, 56, 84 and 112 m, all still short of the checkpoint at 400 m. Once it
    // is said, the next free fix goes to the empty-road line and the rest stay silent.
    const answers = await drive(r, road(0, 112));
    expect(answers.map((a) => a?.phrase ?? null)).toEqual(['Police checkpoint ahead.', EMPTY_ROAD_LINE, null, null, null]);
    expect(answers[0]).toMatchObject({ tone: 'notice' });
    expect(clipsPlayed(r.mem)).toEqual([['police_checkpoint_ahead'], ['empty_road']]);
    expect(tonesPlayed(r.mem)).toEqual(['alert.wav']);
    expect(r.mem.haptics.felt).toEqual([]);
  });
});

describe('the fix gate', () => {
  // Edges come in pairs, one value accepted and the next refused: 50 m is inclusive, and so are 15
  // 000 ms of age and 5000 ms ahead of the clock. Times are functions of now because the table is
  // built before the fake clock starts.
  it.each<[string, Partial<GeoPosition> | ((now: number) => Partial<GeoPosition>), boolean]>([
    ['no accuracy', { accuracyM: null }, false],
    ['accuracy 50.5 m', { accuracyM: 50.5 }, false],
    ['accuracy exactly 50 m', { accuracyM: 50 }, true],
    ['negative accuracy', { accuracyM: -1 }, false],
    ['15001 ms old', (now) => ({ at: now - 15_001 }), false],
    ['exactly 15000 ms old', (now) => ({ at: now - 15_000 }), true],
    ['5001 ms ahead', (now) => ({ at: now + 5001 }), false],
    ['exactly 5000 ms ahead', (now) => ({ at: now + 5000 }), true],
    ['no latitude', { latitude: Number.NaN }, false],
  ])('%s', async (_name, over, evaluated) => {
    const r = await rig();
    const fix = fixAt(-560, typeof over === 'function' ? over(Date.now()) : over);
    const event = await r.engine.evaluateQueued(fix);
    expect(event?.phrase ?? null).toBe(evaluated ? CAMERA_LINE : null);
    // A rejected fix changes nothing: it never gets as far as the bubble.
    expect(r.mem.bubble.callsOf('setSpeedLimit').length).toBe(evaluated ? 1 : 0);
  });

  it('speaks nothing about a fix more than 8 s old, though it is published and sounded', async () => {
    const r = await rig();
    // 8001 ms passes the 15 s gate of the engine but is too old for the voice. Two age limits
    // apply, so an event and its tone are no proof that the line was spoken.
    const event = await r.engine.evaluateQueued(fixAt(-560, { at: Date.now() - 8001 }));
    expect(event?.phrase).toBe(CAMERA_LINE);
    expect(tonesPlayed(r.mem)).toEqual(['alert.wav']);
    expect(clipsPlayed(r.mem)).toEqual([]);
  });

  it('evaluates nothing before the disclaimer is accepted', async () => {
    const r = await rig({ settings: { disclaimerAcceptedAt: null } });
    expect(await r.engine.evaluateQueued(fixAt(-560))).toBeNull();
    expect(r.mem.bubble.callsOf('setSpeedLimit')).toEqual([]);
  });
});

describe('flushes', () => {
  it('voids a step that has not reached its arm write: nothing is written or published', async () => {
    const r = await rig();
    const release = holdStore(r.mem, 'getItem', 'kivaro.arm');
    const answer = r.engine.evaluateQueued(fixAt(-560));
    // Advancing by 0 ms moves no time but lets pending promises run, which brings the step to the
    // held read. Without it the flush would come before the step had started its work.
    await jest.advanceTimersByTimeAsync(0);
    r.engine.flushAlerts();
    release();
    expect(await answer).toBeNull();
    expect(r.events).toEqual([]);
    // The absent key matters as much as the null answer: a stored arm would mark the camera as
    // announced although nobody heard it.
    expect(r.mem.storage.values.has('kivaro.arm')).toBe(false);
    // A fix handed over after the flush is evaluated normally.
    expect((await r.engine.evaluateQueued(fixAt(-532)))?.phrase).toBe(
      'Speed camera reported ahead, about 550 metres. The limit is 50. Match the sign.',
    );
  });

  it('lets a step that is writing its arm publish, but not speak', async () => {
    const r = await rig();
    const release = holdStore(r.mem, 'setItem', 'kivaro.arm');
    const answer = r.engine.evaluateQueued(fixAt(-560));
    await jest.advanceTimersByTimeAsync(0);
    // Proves that the step has reached its write before the flush. Flushed any earlier, it would
    // be voided as in the test above.
    expect(r.mem.storage.setItem).toHaveBeenCalledWith('kivaro.arm', expect.any(String));
    r.engine.flushAlerts();
    release();
    // Once the arm is being written the camera counts as announced, so dropping the event would
    // lose it for good. Speech is held back, because the session it belonged to has ended.
    expect((await answer)?.phrase).toBe(CAMERA_LINE);
    expect(r.events.map((e) => e.phrase)).toEqual([CAMERA_LINE]);
    expect(clipsPlayed(r.mem)).toEqual([]);
  });

  it('still starts afresh after a flush that came while a step read the snapshot', async () => {
    const r = await rig();
    const [first] = await drive(r, [fixAt(-560)]);
    expect(first?.phrase).toBe(CAMERA_LINE);
    // Past the camera's cooldown and the snapshot memo, so the next step waits on the store.
    await jest.advanceTimersByTimeAsync(12_000);
    const release = holdStore(r.mem, 'getItem', 'kivaro.cache');
    // This step starts before the flush and resumes after it with what it read. It must not write
    // its older view over the reset that the flush made, or the camera would stay armed and
    // silent.
    const voided = r.engine.evaluateQueued(fixAt(-500));
    await jest.advanceTimersByTimeAsync(0);
    r.engine.flushAlerts();
    release();
    expect(await voided).toBeNull();
    // The flush disarmed the camera still ahead, so it is announced again.
    const [again] = await drive(r, [fixAt(-470)]);
    // The pattern leaves the tens open, from 400 to 490 metres, as the point here is the repeated
    // announcement and not the rounding.
    expect(again).toMatchObject({ tone: 'camera', phrase: expect.stringMatching(/^Speed camera reported ahead, about 4\d0 metres\./) });
  });

  it('leaves a hazard due when a flush came while its list was read', async () => {
    const checkpoint = hazardReport({ ...offsetMetres(CAMERA, 400, 0), expiresAt: T0 + 3_600_000, createdAt: T0 - 60_000 });
    const r = await rig({ spots: [], hazards: [checkpoint] });
    const release = holdStore(r.mem, 'getItem', 'kivaro.hazards');
    const voided = r.engine.evaluateQueued(fixAt(0));
    await jest.advanceTimersByTimeAsync(0);
    r.engine.flushAlerts();
    release();
    expect(await voided).toBeNull();
    // The voided step must not have used up the hazard's cooldown; otherwise this fix would stay
    // silent about a checkpoint the driver was never told of.
    const [after] = await drive(r, [fixAt(28)]);
    expect(after?.phrase).toBe('Police checkpoint ahead.');
  });

  it('reaches the engine through the session hook, which never fails', async () => {
    const r = await rig();
    let flushHook!: typeof import('./alertFlush');
    jest.isolateModules(() => {
      flushHook = require('./alertFlush');
    });
    flushHook.flushAlertSession();
    // The hook runs this failing listener as well and must keep the error to itself, so that
    // whoever ends a session is not interrupted by it.
    flushHook.onAlertFlush(() => {
      throw new Error('broken');
    });
    expect(() => flushHook.flushAlertSession()).not.toThrow();
    expect(r.events).toEqual([]);
  });
});

describe('the one-slot queue', () => {
  it('answers superseded fixes with null and evaluates only the newest waiting one', async () => {
    const r = await rig();
    const release = holdStore(r.mem, 'getItem', 'kivaro.arm');
    // Occupies the engine: it stays in evaluation until the release, so the fixes below compete
    // for the single waiting place.
    const first = r.engine.evaluateQueued(fixAt(-560));
    await jest.advanceTimersByTimeAsync(0);
    const second = r.engine.evaluateQueued(fixAt(-550));
    const third = r.engine.evaluateQueued(fixAt(-540));
    // Takes the place like the others but gives no promise to wait on. The fix at -520 then
    // replaces it in turn.
    r.engine.enqueueAlert(fixAt(-530));
    const fourth = r.engine.evaluateQueued(fixAt(-520));
    // Awaited before the release: a superseded fix is answered when it is replaced, not when the
    // running evaluation ends. If it were not, this line would never finish.
    expect(await second).toBeNull();
    expect(await third).toBeNull();
    release();
    expect((await first)?.phrase).toBe(CAMERA_LINE);
    // The camera is armed by then: the newest fix is evaluated and says nothing.
    expect(await fourth).toBeNull();
    expect(r.mem.bubble.callsOf('setSpeedLimit').length).toBeGreaterThan(0);
    expect(r.events).toHaveLength(1);
  });

  it('answers a flushed waiting fix at once', async () => {
    const r = await rig();
    const release = holdStore(r.mem, 'getItem', 'kivaro.arm');
    const first = r.engine.evaluateQueued(fixAt(-560));
    await jest.advanceTimersByTimeAsync(0);
    const waiting = r.engine.evaluateQueued(fixAt(-532));
    r.engine.flushAlerts();
    // Also before the release, so the flush itself answers the waiting fix. The running one gets
    // its null later, when it resumes and finds itself voided.
    expect(await waiting).toBeNull();
    release();
    expect(await first).toBeNull();
  });

  it('answers a failed evaluation with null and goes on with the next fix', async () => {
    let calls = 0;
    const r = await rig({
      mocks: () =>
        jest.doMock('@/navigation/guidance', () => ({
          currentGuidance: () => {
            // Guidance is asked for during evaluation, so throwing on the first call fails exactly
            // the first fix. The camera was not armed by it, and the second fix announces it in
            // full.
            calls += 1;
            if (calls === 1) throw new Error('guidance broke');
            return null;
          },
        })),
    });
    const [failed, next] = await drive(r, [fixAt(-560), fixAt(-532)]);
    expect(failed).toBeNull();
    expect(next?.phrase).toBe(CAMERA_LINE);
  });

  it('skips a subscriber that throws; the others, the tone, the vibration and the speech still happen', async () => {
    const r = await rig();
    const later: string[] = [];
    // Added after the collecting subscriber from rig and before the one below, so a loop broken
    // off by the error would leave later empty.
    r.engine.subscribeAlerts(() => {
      throw new Error('screen gone');
    });
    r.engine.subscribeAlerts((e) => later.push(e.phrase));
    const [event] = await drive(r, [fixAt(-560)]);
    expect(event?.phrase).toBe(CAMERA_LINE);
    expect(later).toEqual([CAMERA_LINE]);
    expect(tonesPlayed(r.mem)).toEqual(['alert.wav']);
    expect(r.mem.haptics.felt).toHaveLength(1);
    expect(clipsPlayed(r.mem)).toEqual([['camera_ahead', 'limit_50']]);
  });

  it('publishes even when the arm cannot be stored', async () => {
    const r = await rig();
    r.mem.storage.failWrites = true;
    const answers = await drive(r, road(-560, -420));
    // Six fixes and one announcement: the arm has to hold in memory even when the store refuses
    // it, or a full disk would repeat the line at each fix.
    expect(answers.map((a) => a?.phrase ?? null)).toEqual([CAMERA_LINE, null, null, null, null, null]);
  });

  it('calls a listener added twice once, and not after it was removed', async () => {
    const r = await rig();
    const heard: string[] = [];
    const listener = (e: EngineModule.AlertEvent) => heard.push(e.phrase);
    const stop = r.engine.subscribeAlerts(listener);
    // The second subscription of the same function adds nothing, so the one stop function is
    // enough to silence it.
    r.engine.subscribeAlerts(listener);
    r.engine.publishNotice('Trip complete. No fines today.');
    stop();
    r.engine.publishNotice('Again.');
    expect(heard).toEqual(['Trip complete. No fines today.']);
    // The subscriber from rig is still there and hears both notices. They arrive without any
    // await, and the time is T0 because the clock has not moved.
    expect(r.events.map((e) => [e.phrase, e.tone, e.at])).toEqual([
      ['Trip complete. No fines today.', 'notice', T0],
      ['Again.', 'notice', T0],
    ]);
    expect(tonesPlayed(r.mem)).toEqual([]);
    expect(r.mem.haptics.felt).toEqual([]);
  });
});

describe('off the screen', () => {
  // Three fixes, 6 s in all: two at 70, which bring one speeding line, and one at 45, which ends
  // the speeding before the next episode.
  const episode = (from: number) => [
    ...Array.from({ length: 2 }, (_, i) => fixAt(from + i * 30, { speedKmh: 70 })),
    fixAt(from + 60, { speedKmh: 45 }),
  ];

  it('notifies a camera line once, then a repeat of the same line only after 20 s', async () => {
    const r = await rig({ spots: [], active: false });
    // The second episode repeats the first line 6 s later; the third comes 28 s after the first.
    await drive(r, [...episode(0), ...episode(90), ...Array.from({ length: 8 }, (_, i) => fixAt(180 + i * 30, { speedKmh: 45 })), ...episode(500)]);
    // All three episodes publish their event. The limit on repeats applies to the notification
    // alone, so a subscriber sees more than the phone shows.
    expect(r.events.filter((e) => e.tone === 'speeding')).toHaveLength(3);
    const shown = r.mem.notifications.entriesOf('present');
    // Episodes begin at 0, at 6 s and, after eight slow fixes of 2 s, at 28 s. The middle one
    // falls within the 20 s and is left out. Both notifications share one id, so the later takes
    // the place of the earlier.
    expect(shown.map((n) => [n.id, n.channelId, n.content?.title, n.content?.body, n.at - T0])).toEqual([
      ['kivaro-alert', 'camera-alerts', 'Slow down', SPEEDING_LINE, 0],
      ['kivaro-alert', 'camera-alerts', 'Slow down', SPEEDING_LINE, 28_000],
    ]);
    expect(shown[0].content).toMatchObject({ sound: 'default', priority: 'max', data: { kind: 'alert' } });
    expect([...r.mem.notifications.channels.values()]).toEqual([
      expect.objectContaining({ id: 'camera-alerts', name: 'Camera and speed alerts', importance: 'high', sound: 'default', vibrationPattern: [0, 250, 150, 250], showBadge: false, lockscreenPublic: true }),
      expect.objectContaining({ id: 'camera-alerts-quiet', name: 'Camera and speed alerts (no tone)', sound: null, enableVibrate: true }),
    ]);
    // No tone off screen, but the phone still vibrates.
    expect(tonesPlayed(r.mem)).toEqual([]);
    expect(r.mem.haptics.felt.map((f) => f.kind)).toEqual(['warning', 'warning', 'warning']);
  });

  it('leaves a camera line with a card to the native alert card when it takes it', async () => {
    const r = await rig({ active: false, settings: { sound: false } });
    // True means the native side has shown the card. A notification on top of it would tell the
    // driver the same thing twice.
    r.mem.bubble.answer('postAlertCard', true);
    await drive(r, [fixAt(-560)]);
    // With the sound setting off the card goes out on the quiet channel, which has no tone but
    // still vibrates.
    expect(r.mem.bubble.callsOf('postAlertCard')).toEqual([[expect.objectContaining({ title: 'Speed camera in 560 m' }), 'camera-alerts-quiet', 'Camera ahead']]);
    expect(r.mem.notifications.entriesOf('present')).toEqual([]);
  });

  it('does not let a hung road reading or notification stall the queue', async () => {
    const r = await rig({
      active: false,
      mocks: () =>
        jest.doMock('@/roads/roadTracker', () => ({
          trackRoad: () => new Promise(() => undefined),
          resetRoadTracker: () => undefined,
        })),
    });
    // Neither this nor the road reading ever settles, so the answer can come only if the engine
    // puts a time limit on its waiting.
    jest.spyOn(r.mem.notifications, 'present').mockImplementation(() => new Promise(() => undefined));
    const answer = r.engine.evaluateQueued(fixAt(-560));
    // A flag, because awaiting the promise here would block the test before it could move the
    // clock.
    let settled = false;
    void answer.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    // Makes 6000 ms in total. The answer is still pending at 2999 ms, and both hung calls have to
    // be given up by now; the camera line comes out even without a road reading.
    await jest.advanceTimersByTimeAsync(3001);
    expect((await answer)?.phrase).toBe(CAMERA_LINE);
    expect(r.mem.notifications.present).toHaveBeenCalledTimes(1);
  });
});

describe('travel heading and closing in', () => {
  // The third column holds differences from the fix, not absolute values: -30 / 110 540 degrees of
  // latitude puts the previous fix about 30 m to the south, so travel points north, heading 0.
  // null stands for no previous fix.
  it.each<[string, Partial<GeoPosition>, Partial<GeoPosition> | null, number | null]>([
    ['no previous fix keeps the own heading', { heading: 10 }, null, 10],
    ['30 m north of a recent fix', { heading: 90 }, { latitude: -30 / 110_540, at: -2000 }, 0],
    ['20 m: not far enough to override', { heading: 90 }, { latitude: -20 / 110_540, at: -2000 }, 90],
    ['20 m gives a heading to a fix without one', { heading: null }, { latitude: -20 / 110_540, at: -2000 }, 0],
    ['10 m gives none', { heading: null }, { latitude: -10 / 110_540, at: -2000 }, null],
    ['previous fix 20001 ms old', { heading: 90 }, { latitude: -30 / 110_540, at: -20_001 }, 90],
  ])('%s', async (_name, fix, previousDelta, expected) => {
    const r = await rig();
    const position: GeoPosition = { latitude: 5.6, longitude: -0.2, speedKmh: 40, heading: null, accuracyM: 5, at: T0, ...fix };
    const previous = previousDelta
      ? { ...position, latitude: position.latitude + (previousDelta.latitude ?? 0), at: T0 + (previousDelta.at ?? 0) }
      : null;
    // Movement replaces the phone's own heading at 30 m but not at 20 m, where it merely fills in
    // for a missing one. 10 m is too little for either, and a previous fix older than 20 s is not
    // used at all.
    const heading = r.engine.travelHeading(position, previous);
    if (expected === null) expect(heading).toBeNull();
    else expect(heading).toBeCloseTo(expected, 3);
  });

  it('counts a spot as closer only by 3 m or more, and not without a usable previous fix', async () => {
    const r = await rig();
    const here = fixAt(-500, { at: T0 + 2000 });
    const before = fixAt(-503, { at: T0 });
    const fromBefore = haversineMetres(before, CAMERA);
    // The distance is handed in rather than measured from here, so the gain over the previous fix
    // can be set to exactly 3 or 2.9 m.
    const entry = (distanceM: number) => ({ spot: CAMERA, distanceM });
    expect(r.engine.gettingCloser(entry(fromBefore - 3), here, before)).toBe(true);
    expect(r.engine.gettingCloser(entry(fromBefore - 2.9), here, before)).toBe(false);
    // null means that closing in cannot be judged, which differs from false, the answer for a spot
    // that did not come nearer.
    expect(r.engine.gettingCloser(entry(fromBefore - 3), here, null)).toBeNull();
    // The same time as the current fix means no time has passed between them, so the pair says
    // nothing about movement.
    expect(r.engine.gettingCloser(entry(fromBefore - 3), here, { ...before, at: T0 + 2000 })).toBeNull();
    // The current fix is at T0 + 2000, so this previous one is 20 001 ms older, just past the
    // limit used for the travel heading too.
    expect(r.engine.gettingCloser(entry(fromBefore - 3), here, { ...before, at: T0 - 18_001 })).toBeNull();
  });
});

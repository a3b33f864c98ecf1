/*
 * Runs the drive screen's hook inside the real RoadProvider, on an in-memory platform and a fake
 * clock. A test stores settings, mounts the hook, then feeds it fixes, native events, app state
 * changes or new props, and moves the clock by hand. Results are read from what the hook returns
 * and from what the platform recorded: clips played, bubble calls, storage writes, requests and
 * notifications. Trip, guidance, voice and bubble state live outside the component, so they are
 * reset before each test. Many expectations come in pairs, one millisecond before a limit and then
 * right on it.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { publishNotice, subscribeAlerts, type AlertEvent } from '@/alerts/engine/alertEngine';
import type { Settings } from '@/alerts/settings/settings';
import { STORAGE_KEYS } from '@/alerts/spots/storage';
import { offsetMetres, type GeoPoint } from '@/lib/geo';
import { clearTrip, currentTrip, markTripStarted, setTrip, type NavTrip } from '@/navigation/destinationStore';
import { FUEL_STATIONS_KEY } from '@/navigation/fuelStations';
import { currentGuidance, resetGuidance } from '@/navigation/guidance';
import type { Route } from '@/navigation/routing';
import type { FuelStation } from '@/navigation/stationQuery';
import { resetTripVoice } from '@/navigation/tripVoice';
import { memoryPlatform } from '@/platform/memory';
import { memoryAssetUri } from '@/platform/memory/assets';
import { jsonResponse, type RecordedRequest } from '@/platform/memory/fetch';
import { rawFix } from '@/platform/memory/location';
import { resetOverpassClient } from '@/roads/overpassClient';
import type { RoadFeature, RoadFeatureKind } from '@/roads/roadFeatures';
import { startingRoadReading } from '@/roads/roadKind';
import type { RoadReading } from '@/roads/wayDescription';
import { resetBubbleController } from '@/runtime/bubbleController';
import { DRIVING_NOTE_ID } from '@/runtime/drivingNotice';
import { RoadProvider, useRoad } from '@/runtime/roadContext';
import { FIRST_RUN_DONE, storeJson, storeSettings } from '@/test/road';
import { TOVIRA_ASSETS } from '@/voice/toviraAssets';
import { TOVIRA_CLIP_IDS } from '@/voice/toviraLines';
import { useDriveReactions, type DriveReactionsInput } from './useDriveReactions';

/**
 * Where the fake clock starts in each test; fixes, events and stored ages are dated from it.
 */
const T0 = Date.UTC(2027, 2, 1, 8, 0, 0);
/** Tamale: no seed camera anywhere near. */
const HERE: GeoPoint = { latitude: 9.4034, longitude: -0.8393 };
/**
 * Metres along the meridian, so a negative value lies to the south, behind a driver who heads
 * north.
 */
const north = (m: number, from: GeoPoint = HERE) => offsetMetres(from, m, 0);

/**
 * This and the empty feature list are shared constants, so drawing the screen again without
 * changing them hands the hook the very same objects.
 */
const READING: RoadReading = startingRoadReading();
const NO_FEATURES: readonly RoadFeature[] = [];
const TRAFFIC_LIGHT = 'Traffic light ahead.';

const mem = () => memoryPlatform();
/**
 * Turns the address a clip is played from back into its id, so that expectations can name the line
 * instead of a file.
 */
const clipOf = new Map(TOVIRA_CLIP_IDS.map((id) => [memoryAssetUri(TOVIRA_ASSETS[id]), id]));
/**
 * Gives one entry per playClips call, in order, with the ids of a call of several clips joined by
 * '+'. An address that is no known clip would show as an empty piece.
 */
const spoken = () => mem().bubble.callsOf('playClips').map(([uris]) => (uris as string[]).map((uri) => clipOf.get(uri)).join('+'));

/** As the first-run gate does, the drive screen mounts only once the stored records are in. */
function WhenReady({ children }: { children: ReactNode }) {
  // Until the provider is ready the hook isn't mounted at all, so its first effects already run
  // with the stored settings and not with defaults.
  return useRoad().ready ? <>{children}</> : null;
}

function Wrapper({ children }: { children: ReactNode }) {
  return (
    <RoadProvider>
      <WhenReady>{children}</WhenReady>
    </RoadProvider>
  );
}

/**
 * Stores the settings before rendering, with those of the test laid over a finished first run. It
 * returns only when the hook is mounted and location is being watched, so a test can send fixes
 * straight away.
 */
async function mount(settings: Partial<Settings> = {}, input: Partial<DriveReactionsInput> = {}) {
  storeSettings({ ...FIRST_RUN_DONE, ...settings });
  const initialProps: DriveReactionsInput = { reading: READING, features: NO_FEATURES, trip: null, ...input };
  const view = renderHook((props: DriveReactionsInput) => ({ drive: useDriveReactions(props), road: useRoad() }), {
    wrapper: Wrapper,
    initialProps,
  });
  // While WhenReady draws nothing, the hook has not run and the result is still null, hence the
  // optional chaining.
  await waitFor(() => expect(view.result.current?.road.ready).toBe(true));
  // A fix sent before anything watches the location would be lost, so the mount waits for the
  // first watch.
  await waitFor(() => expect(mem().location.watchOptions()).not.toHaveLength(0));
  // Keeps the props of the last draw, so successive changes add up: after changing the features, a
  // later change of the trip still passes those features.
  let props = initialProps;
  return {
    ...view,
    // Functions rather than values, because each render replaces the result and a copy taken at
    // mount would go stale.
    drive: () => view.result.current.drive,
    road: () => view.result.current.road,
    /** Draws the screen again with some inputs changed. */
    change: async (over: Partial<DriveReactionsInput>) => {
      props = { ...props, ...over };
      await act(async () => view.rerender(props));
    },
  };
}

/** Lets the clock run, with every promise that becomes due settled inside act. */
async function pass(ms = 0): Promise<void> {
  // The async form of the timer call also runs promise callbacks between timers, which work that
  // chains timers and promises needs. With 0 it runs just what is already due.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** One fix at the point, dated now, and the context publishing it. */
async function fixAt(point: GeoPoint, speedKmh = 0): Promise<void> {
  await act(async () => {
    // The platform takes metres per second, so 80 km/h is sent as about 22.2. Heading 0 is north,
    // matching the way driveNorth moves.
    mem().location.emit(rawFix(point.latitude, point.longitude, Date.now(), { speed: speedKmh / 3.6, heading: 0, accuracy: 5 }));
  });
  await pass();
}

/** Drives north from `from` at the speed, a fix a second, until `done` holds or `seconds` are over; gives where it got to. */
async function driveNorth(from: GeoPoint, speedKmh: number, seconds: number, done: () => boolean = () => false): Promise<GeoPoint> {
  // Returns the next point, not yet sent, so that a second call carries on with even spacing.
  // Eight seconds at 80 km/h end about 178 m further on.
  let point = from;
  // The condition is looked at before each fix, so the drive stops without another one once it
  // holds.
  for (let s = 0; s < seconds && !done(); s++) {
    await fixAt(point, speedKmh);
    await pass(1000);
    point = north(speedKmh / 3.6, point);
  }
  return point;
}

/** The engine's events as they were published, with the time. */
function recordEvents(): { event: AlertEvent; at: number }[] {
  // Has to be called before the drive starts, since it only sees events published after it
  // subscribes. The time is noted on arrival, because tests measure display times from the event
  // and not from the end of the drive.
  const events: { event: AlertEvent; at: number }[] = [];
  const stop = subscribeAlerts((event) => events.push({ event, at: Date.now() }));
  afterEachStops.push(stop);
  return events;
}
/**
 * Declared below its user, which is fine because recordEvents runs only after the whole module has
 * loaded.
 */
const afterEachStops: (() => void)[] = [];

/**
 * Spreads the point into the feature, so latitude and longitude sit at its top level.
 */
const feature = (id: string, kind: RoadFeatureKind, at: GeoPoint): RoadFeature => ({ id, kind, ...at, label: kind, bearing: null });

/**
 * Counts from the start of the storage record, setup included. Tests therefore note the length
 * after mounting and look only at what comes after it.
 */
const settingsWrites = () => mem().storage.writes.filter((w) => w.key === STORAGE_KEYS.settings);

beforeEach(async () => {
  // Comes first, so the resets and the mount that follow already run on the fake clock.
  jest.useFakeTimers({ now: T0 });
  resetOverpassClient();
  resetBubbleController();
  resetGuidance();
  resetTripVoice();
  // Awaited, so that clearing the trip has finished before a test sets its own.
  await clearTrip();
});

afterEach(() => {
  // Taking the functions out empties the list, so a subscription is ended once and isn't ended
  // again after the next test.
  for (const stop of afterEachStops.splice(0)) stop();
  jest.useRealTimers();
});

describe('alert events on the screen', () => {
  it('shows a notice as a banner without a card for 7 s', async () => {
    const view = await mount();
    await act(async () => publishNotice('Trip saved.'));
    expect(view.drive()).toMatchObject({ phrase: 'Trip saved.', card: null, praised: false });
    // One millisecond short of the limit the banner must still stand; the next one takes it away.
    // A shorter or a longer hold would each fail one of the two checks.
    await pass(6999);
    expect(view.drive().phrase).toBe('Trip saved.');
    await pass(1);
    expect(view.drive().phrase).toBeNull();
  });

  // In the second row the text doesn't change, so a timer that restarts only when the phrase
  // differs would fail. Each final check of the phrase falls 11,999 ms after the first notice,
  // long past that notice's own 7 s.
  it.each([
    ['a newer line', 'Trip saved.', 'Route cancelled.'],
    ['the same line again', 'Trip saved.', 'Trip saved.'],
  ])('%s 5 s later gives a fresh 7 s', async (_case, first, second) => {
    const view = await mount();
    await act(async () => publishNotice(first));
    await pass(5000);
    await act(async () => publishNotice(second));
    await pass(6999);
    expect(view.drive().phrase).toBe(second);
    await pass(1);
    expect(view.drive().phrase).toBeNull();
  });

  it('holds the approach card of a speeding event 12 s after its last change', async () => {
    const events = recordEvents();
    const view = await mount();
    // Stops as soon as a card shows, so no more speed is fed in while the hold is measured.
    await driveNorth(HERE, 80, 20, () => view.drive().card !== null);
    expect(view.drive().card).toMatchObject({ kind: 'speed', title: 'Slow down' });
    expect(view.drive().phrase).not.toBeNull();
    const lastAt = events[events.length - 1].at;
    // The drive let the clock run on after its last event, so the wait is worked out from the
    // event itself. If 1000 ms have already gone by, this passes 10,999.
    await pass(lastAt + 11_999 - Date.now());
    expect(view.drive().card).not.toBeNull();
    await pass(1);
    expect(view.drive()).toMatchObject({ phrase: null, card: null });
  });

  it('clears the phrase and the card on clearAlert', async () => {
    const view = await mount();
    await act(async () => publishNotice('Trip saved.'));
    await act(async () => view.drive().clearAlert());
    expect(view.drive()).toMatchObject({ phrase: null, card: null });
  });

  it('keeps the praise look 4 s after a praise event although another event follows', async () => {
    const events = recordEvents();
    const view = await mount();
    const praised = () => events.some((e) => e.event.tone === 'praise');
    // Speeds for eight seconds, then slows to 40 km/h until the engine publishes praise. The
    // second leg starts where the first ended, so the track has no jump.
    const at = await driveNorth(HERE, 80, 8);
    await driveNorth(at, 40, 30, praised);
    const praise = events.find((e) => e.event.tone === 'praise')!;
    expect(praise).toBeDefined();
    expect(view.drive()).toMatchObject({ praised: true });
    // Half-way through the praise time a plain notice replaces the phrase. The remaining checks
    // show that it neither cuts the praise short nor extends it, as both are timed from the praise
    // event.
    await pass(praise.at + 2000 - Date.now());
    await act(async () => publishNotice('Trip saved.'));
    expect(view.drive()).toMatchObject({ phrase: 'Trip saved.', praised: true });
    await pass(praise.at + 3999 - Date.now());
    expect(view.drive().praised).toBe(true);
    await pass(1);
    expect(view.drive().praised).toBe(false);
  });

  it('hands a new phrase to the bubble at once, also between fixes', async () => {
    await mount();
    await act(async () => publishNotice('Trip saved.'));
    // No fix was sent in this test, so the update can only come from the phrase. Only the last
    // call is compared, since mounting may update the bubble too.
    expect(mem().bubble.callsOf('update').at(-1)).toEqual(['—', 'Trip saved.', 'logo']);
  });
});

describe('road following', () => {
  // Builds a new object on each call, which lets a test hand over the same values under a new
  // identity.
  const posted = (limitKmh: number, over: Partial<RoadReading> = {}): RoadReading => ({
    ...READING,
    source: 'maxspeed',
    limitKmh,
    roadClass: 'highway',
    band: 'highway',
    ...over,
  });

  it('writes a posted 60 once and nothing on the next positions', async () => {
    const view = await mount();
    const before = settingsWrites().length;
    await view.change({ reading: posted(60) });
    await fixAt(HERE);
    await fixAt(north(30));
    // Equal values in a new object must not cause another write, so the comparison has to be by
    // value.
    await view.change({ reading: posted(60) });
    await pass(1000);
    expect(view.road().settings).toMatchObject({ roadClass: 'highway', roadLimitKmh: 60, roadSchool: false });
    // Reads the limit out of each write since the mount; exactly one entry means that neither the
    // fixes nor the repeated reading wrote again.
    expect(settingsWrites().slice(before).map((w) => JSON.parse(w.value ?? '{}').roadLimitKmh)).toEqual([60]);
  });

  it.each([10, 135])('writes no limit once for a posted %i after a limit, then nothing', async (limitKmh) => {
    // Settings and reading agree on 60 from the start, so the single write counted below belongs
    // to the change of the posted limit.
    const view = await mount({ roadClass: 'highway', roadLimitKmh: 60 }, { reading: posted(60) });
    const before = settingsWrites().length;
    await view.change({ reading: posted(limitKmh) });
    await fixAt(HERE);
    await fixAt(north(30));
    await pass(1000);
    expect(view.road().settings.roadLimitKmh).toBeNull();
    expect(settingsWrites().slice(before)).toHaveLength(1);
  });

  it('writes a school zone and its end', async () => {
    const view = await mount();
    await view.change({ reading: { ...READING, roadClass: 'school_market', reason: 'school' } });
    expect(view.road().settings).toMatchObject({ roadClass: 'school_market', roadSchool: true });
    // Going back to the starting reading must clear the school flag as well as the class, or the
    // zone would outlast the road it belongs to.
    await view.change({ reading: READING });
    expect(view.road().settings).toMatchObject({ roadClass: 'built_up', roadSchool: false });
  });

  it('with road following off writes nothing and keeps the class picked by hand', async () => {
    const view = await mount({ roadFollow: false, roadClass: 'motorway' });
    const before = settingsWrites().length;
    await view.change({ reading: posted(60) });
    // A fix follows the new reading, so both things that could set off a write have happened
    // before the count is taken.
    await fixAt(HERE);
    await pass(1000);
    expect(view.road().settings).toMatchObject({ roadClass: 'motorway', roadLimitKmh: null });
    expect(settingsWrites().slice(before)).toHaveLength(0);
  });
});

describe('road-feature warnings', () => {
  // At 130 m this light is in reach from the start point; the one at 141 m below is not. Together
  // they bracket the warning distance.
  const LIGHT = feature('n-1', 'signal', north(130));

  it('warns of a traffic light 130 m away once, and again only 120 s after, also when the driver comes back', async () => {
    const view = await mount({}, { features: [LIGHT] });
    await fixAt(HERE);
    expect(view.drive().phrase).toBe(TRAFFIC_LIGHT);
    await pass(2000);
    expect(spoken()).toEqual(['traffic_light']);
    // This fix comes 2 s after the warning, and the return to the start point comes at 119 s,
    // which is still inside the 120 s. The fix that follows at 121 s is the first that may warn
    // again.
    await fixAt(north(20));
    await pass(117_000);
    await fixAt(HERE);
    // Shows that the fix did arrive, so the silence checked next comes from the waiting time and
    // not from a lost position.
    expect(view.road().position).toMatchObject(HERE);
    expect(spoken()).toEqual(['traffic_light']);
    await pass(2000);
    await fixAt(north(20));
    await pass(2000);
    expect(spoken()).toEqual(['traffic_light', 'traffic_light']);
    expect(view.drive().phrase).toBe(TRAFFIC_LIGHT);
  });

  it('never warns of a light 141 m away', async () => {
    const view = await mount({}, { features: [feature('n-2', 'signal', north(141))] });
    await fixAt(HERE);
    await pass(1000);
    expect(view.drive().phrase).toBeNull();
    expect(spoken()).toEqual([]);
  });

  it('shows the last line of a pass, queues each clip, and with voice off shows the line without a clip', async () => {
    // The stop sign is 40 m ahead and the one-way road 60 m behind. Both are announced in the same
    // pass, so the phrase ends as that of the later one while both clips are played in turn.
    const both = [feature('s-1', 'stop', north(40)), feature('w-1', 'oneway', north(-60))];
    const view = await mount({}, { features: both });
    await fixAt(HERE);
    expect(view.drive().phrase).toBe('One-way road ahead.');
    await pass(5000);
    expect(spoken()).toEqual(['stop_sign', 'one_way']);

    await act(async () => view.road().updateSettings({ voice: false }));
    // The two earlier features stay in the list but were warned of only seconds ago, so the light
    // is the only new one. It is 128 m away from the next fix.
    await view.change({ features: [...both, LIGHT] });
    await fixAt(north(2));
    await pass(1000);
    expect(view.drive().phrase).toBe(TRAFFIC_LIGHT);
    expect(spoken()).toEqual(['stop_sign', 'one_way']);
  });

  it('replaces a held card with the feature line and its banner time', async () => {
    const view = await mount();
    await driveNorth(HERE, 80, 20, () => view.drive().card !== null);
    expect(view.drive().card).not.toBeNull();
    // Placed 60 m ahead of the last published position, so the change of features alone sets off
    // the warning without a new fix.
    await view.change({ features: [feature('n-3', 'signal', north(60, view.road().position!))] });
    expect(view.drive()).toMatchObject({ phrase: TRAFFIC_LIGHT, card: null });
    // The feature line stays for the 7 s of a banner, not the 12 s of the card it replaced.
    await pass(6999);
    expect(view.drive().phrase).toBe(TRAFFIC_LIGHT);
    await pass(1);
    expect(view.drive().phrase).toBeNull();
  });
});

describe('drive prompt and driving watch', () => {
  const prompts = () => mem().bubble.callsOf('setDrivePrompt');
  const watchStarts = () => mem().bubble.callsOf('startDrivingWatch');
  const watchStops = () => mem().bubble.callsOf('stopDrivingWatch');

  // Each row gives the answer to the request, the calls expected for the prompt, and how often the
  // watch starts. A refusal still makes one prompt call, with false.
  it.each([
    ['granted', 'granted' as const, [[true]], 1],
    ['refused', 'denied' as const, [[false]], 0],
  ])('with the activity permission %s', async (_case, answer, prompted, started) => {
    mem().android.answer('ACTIVITY_RECOGNITION', answer);
    await mount();
    await pass();
    expect(mem().android.requests).toEqual(['ACTIVITY_RECOGNITION']);
    expect(prompts()).toEqual(prompted);
    expect(watchStarts()).toHaveLength(started);
  });

  it('with the disclaimer accepted but the prompt not wanted, asks for the permission for the driving watch only', async () => {
    mem().android.answer('ACTIVITY_RECOGNITION', 'granted');
    // Only the prompt is switched off here; autoShowDriving is left alone and is reason enough to
    // ask for the permission.
    await mount({ askWhenDriving: false, askWhenDrivingChosen: true });
    await pass();
    expect(prompts()).toEqual([[false]]);
    expect(watchStarts()).toHaveLength(1);
  });

  it('with both switches off switches the prompt off and stops the watch at once, asking nothing', async () => {
    await mount({ autoShowDriving: false, askWhenDriving: false, askWhenDrivingChosen: true });
    // Checked without letting the clock run, because with nothing to ask there is no answer to
    // wait for.
    expect(prompts()).toEqual([[false]]);
    expect(watchStops()).toHaveLength(1);
    expect(mem().android.requests).toEqual([]);
  });

  it('drops the answer of a request that a change of the switches overtook', async () => {
    let answer!: (granted: 'granted') => void;
    // Holds the first request open until the test calls answer, so the switches can change while
    // it is pending.
    jest.spyOn(mem().android, 'requestPermission').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const view = await mount();
    await act(async () => view.road().updateSettings({ autoShowDriving: false, askWhenDriving: false, askWhenDrivingChosen: true }));
    // The late grant belongs to the old switches. Acting on it would add a true to the prompt
    // calls and start a watch that was just turned off.
    await act(async () => answer('granted'));
    expect(prompts()).toEqual([[false]]);
    expect(watchStarts()).toHaveLength(0);
  });

  it('takes a permission granted in the phone settings on the return to the app', async () => {
    await mount();
    await pass();
    expect(watchStarts()).toHaveLength(0);
    // Adds the permission directly, without a request, as a change made outside the app would. The
    // hook can learn of it only by looking again when the app becomes active.
    mem().android.granted.add('ACTIVITY_RECOGNITION');
    await act(async () => mem().appState.set('background'));
    await act(async () => mem().appState.set('active'));
    await pass();
    // The false comes from the mount without the permission, the true from the return; the prompt
    // is updated, not left at its first answer.
    expect(prompts()).toEqual([[false], [true]]);
    expect(watchStarts()).toHaveLength(1);
  });
});

describe('the app-on line', () => {
  const driveStart = () => act(async () => mem().bubble.emit('onDriveStart'));

  it('says "app_on" once for two drive starts taken within 1200 ms, 1200 ms after the second', async () => {
    await mount();
    // Set after the mount, so the check made on mounting finds no held start and only the events
    // below count.
    mem().bubble.answer('consumeDriveStart', true);
    await driveStart();
    await pass(800);
    await driveStart();
    // The second start came at 800 ms and begins the wait again, so the line is due at 2000. This
    // stops at 1999, well past the 1200 at which the first start would have spoken.
    await pass(1199);
    expect(spoken()).toEqual([]);
    await pass(1);
    expect(spoken()).toEqual(['app_on']);
    // The longer wait would reveal a second timer left over from the first start.
    await pass(5000);
    expect(spoken()).toEqual(['app_on']);
  });

  it('speaks for a start held when the screen mounts', async () => {
    // Answered before the mount this time, so the start is picked up without an event; it is set
    // back to false afterwards so that it can't be taken twice.
    mem().bubble.answer('consumeDriveStart', true);
    await mount();
    mem().bubble.answer('consumeDriveStart', false);
    await pass(1199);
    expect(spoken()).toEqual([]);
    await pass(1);
    expect(spoken()).toEqual(['app_on']);
  });

  it('speaks for a start taken on the return to the app', async () => {
    await mount();
    mem().bubble.answer('consumeDriveStart', true);
    // No drive start event is sent here. Going to the background and back is what makes the hook
    // ask the native module.
    await act(async () => mem().appState.set('background'));
    await act(async () => mem().appState.set('active'));
    await pass(1200);
    expect(spoken()).toEqual(['app_on']);
  });

  it('reads the voice setting when the timer fires', async () => {
    const view = await mount();
    mem().bubble.answer('consumeDriveStart', true);
    await driveStart();
    await pass(600);
    // Voice is turned off 600 ms into the wait. A setting remembered when the timer was set would
    // still speak, so it has to be read at the moment of firing.
    await act(async () => view.road().updateSettings({ voice: false }));
    await pass(2000);
    expect(spoken()).toEqual([]);
  });

  it('says nothing for a start that the native module did not hold, nor after the screen went', async () => {
    const view = await mount();
    // The event alone isn't enough: the module gives no held start, so no timer may follow.
    await driveStart();
    await pass(2000);
    mem().bubble.answer('consumeDriveStart', true);
    await driveStart();
    // Here the start was taken and the line was pending, so unmounting has to cancel it.
    view.unmount();
    await pass(2000);
    expect(spoken()).toEqual([]);
  });
});

describe('bubble and driving events', () => {
  it('marks the bubble stopped on its stop event', async () => {
    await mount();
    await act(async () => mem().bubble.emit('onBubbleStop'));
    expect(mem().bubble.callsOf('dismiss')).toHaveLength(1);
  });

  it.each([
    ['an in-vehicle report', true, true],
    ['no report', false, false],
  ])('with %s a drive of 7 s at 40 km/h posts the driving notice: %s', async (_case, report, posted) => {
    await mount({ speedBubble: false, speedBubbleChosen: true });
    if (report) await act(async () => mem().bubble.emit('onDriving', { driving: true }));
    // Eight fixes a second apart span 7 s from the first to the last. The rows differ only in the
    // in-vehicle report, so that report decides whether the notice appears.
    await driveNorth(HERE, 40, 8);
    await pass();
    expect(mem().notifications.entriesOf('present').some((n) => n.id === DRIVING_NOTE_ID)).toBe(posted);
  });

  it('removes its listeners when the screen goes', async () => {
    const view = await mount();
    view.unmount();
    // A listener left behind would react to native events for a screen that is gone, and twice
    // once it is mounted again.
    for (const event of ['onBubbleStop', 'onDriving', 'onDriveStart'] as const) expect(mem().bubble.listenerCount(event)).toBe(0);
  });
});

describe('trip ticks and the guidance watchdog', () => {
  const PLACE = { id: 'p-end', name: 'Airport City', detail: '', ...north(5000) };
  // A straight line north through the start point, so a driver moved with north stays on the
  // route. The one step is the arrival at the last coordinate, index 2, 5000 m along.
  const ROUTE: Route = {
    coords: [HERE, north(2500), north(5000)],
    distanceM: 5000,
    durationS: 400,
    steps: [{ kind: 'arrive', direction: null, exit: null, street: '', index: 2, alongM: 5000, ...north(5000) }],
  };

  // Has to run before the mount, because the trip it returns is handed to the hook as a prop.
  async function startedTrip(): Promise<NavTrip> {
    await setTrip(PLACE, ROUTE);
    await markTripStarted();
    return currentTrip()!;
  }

  it('ticks guidance on each position of a started trip, not of one only set', async () => {
    await setTrip(PLACE, ROUTE);
    const view = await mount({}, { trip: currentTrip() });
    await fixAt(HERE);
    await pass(100);
    expect(currentGuidance()).toBeNull();
    await act(async () => markTripStarted());
    // The trip is read again after the start and passed in anew; the hook still holds the one from
    // before, which was only set.
    await view.change({ trip: currentTrip() });
    await fixAt(north(20));
    await pass(100);
    expect(currentGuidance()).toMatchObject({ gpsLost: false });
  });

  it('lets guidance call the GPS lost 20 s after the last fix while the app stays on screen', async () => {
    const trip = await startedTrip();
    await mount({}, { trip });
    await fixAt(HERE);
    // At 19 s the limit hasn't passed; the later check at 25 s leaves 5 s beyond it for the
    // watchdog to notice.
    await pass(19_000);
    expect(currentGuidance()?.gpsLost).toBe(false);
    await pass(6000);
    expect(currentGuidance()?.gpsLost).toBe(true);
  });

  it('stays silent for 20 s after a return to the app', async () => {
    const trip = await startedTrip();
    await mount({}, { trip });
    await fixAt(HERE);
    await act(async () => mem().appState.set('background'));
    // Three times the limit passes without a fix, yet in the background that must not count as a
    // lost signal.
    await pass(60_000);
    expect(currentGuidance()?.gpsLost).toBe(false);
    await act(async () => mem().appState.set('active'));
    const returnedAt = Date.now();
    // The 20 s start anew at the return. Counted from the last fix they would have run out long
    // ago, and the driver would hear the warning on opening the app.
    await pass(returnedAt + 19_999 - Date.now());
    expect(currentGuidance()?.gpsLost).toBe(false);
    expect(spoken()).not.toContain('gps_lost');
    await pass(5001);
    expect(currentGuidance()?.gpsLost).toBe(true);
  });
});

describe('fuel markers', () => {
  // The form the app stores and shows, while node below is the raw form a lookup answers with.
  // Both name a station after its id, so the two can be compared by name.
  const station = (id: string, at: GeoPoint): FuelStation => ({ id, kind: 'fuel', name: `Station ${id}`, brand: null, ...at });
  const node = (id: number, at: GeoPoint) => ({ type: 'node', id, lat: at.latitude, lon: at.longitude, tags: { amenity: 'fuel', name: `Station ${id}` } });
  // Dates the list back by the given age; the cases use one hour for a fresh list and seven hours
  // for a stale one.
  const storeStations = (stations: FuelStation[], ageMs: number, at: GeoPoint = HERE) =>
    storeJson(FUEL_STATIONS_KEY, { savedAt: Date.now() - ageMs, latitude: at.latitude, longitude: at.longitude, stations });
  const stored = () => mem().storage.json(FUEL_STATIONS_KEY) as { latitude: number; stations: FuelStation[] } | undefined;
  const names = (list: readonly FuelStation[]) => list.map((s) => s.name);

  const lookups = () => mem().http.requests.filter((r) => r.url.includes('/api/interpreter'));
  /** The latitudes asked about, one per lookup (each lookup asks every mirror). */
  const askedLatitudes = () => [...new Set(lookups().map(latitudeOf))];
  // Reads the latitude out of the search circle in the query text. It gives NaN when the body
  // holds no such circle.
  const latitudeOf = (r: RecordedRequest) => Number(/around:6000,([-\d.]+),/.exec(r.body ?? '')?.[1]);

  /** The mirrors answer each lookup with what `answer` gives for its latitude. */
  function answerLookups(answer: (latitude: number) => unknown[] | 'fail' | Promise<unknown[]>) {
    mem().http.on('/api/interpreter', async (request) => {
      // Awaiting the answer lets a test hold a lookup open with a promise and release it later, in
      // whatever order it needs.
      const elements = await answer(latitudeOf(request));
      return elements === 'fail' ? jsonResponse({}, 504) : jsonResponse({ elements });
    });
  }

  it('shows a fresh stored list and looks nothing up', async () => {
    // The farther station comes first on purpose: a stored list is shown in its own order and
    // isn't sorted again.
    storeStations([station('b', north(900)), station('a', north(100))], 3_600_000);
    const view = await mount();
    await fixAt(HERE);
    await pass(100);
    expect(names(view.drive().fuelStations)).toEqual(['Station b', 'Station a']);
    expect(lookups()).toHaveLength(0);
  });

  it('shows a stale list at once, then the answer nearest first, and stores it', async () => {
    storeStations([station('old', north(300))], 7 * 3_600_000);
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    answerLookups(async () => {
      await answered;
      return [node(1, north(2000)), node(2, north(800))];
    });
    const view = await mount();
    await fixAt(HERE);
    // The lookup is still held at this point, so what shows can only be the stored list.
    await pass(100);
    expect(names(view.drive().fuelStations)).toEqual(['Station old']);
    await act(async () => release());
    await pass(100);
    // The answer listed the station at 2000 m first, so this order proves the sorting, and the
    // stored copy must keep it.
    expect(names(view.drive().fuelStations)).toEqual(['Station 2', 'Station 1']);
    expect(names(stored()?.stations ?? [])).toEqual(['Station 2', 'Station 1']);
  });

  it('looks up once per cell: not again in the same cell, again in the next, keeping what was shown', async () => {
    storeStations([station('old', north(300))], 7 * 3_600_000);
    answerLookups(() => 'fail');
    const view = await mount();
    await fixAt(HERE);
    await pass(100);
    expect(askedLatitudes()).toHaveLength(1);
    // The lookup failed, but 50 m on is still the same cell, so it isn't tried again. At 700 m a
    // new cell begins, and the failures leave the old list in place.
    await fixAt(north(50));
    await pass(100);
    expect(askedLatitudes()).toHaveLength(1);
    await fixAt(north(700));
    await pass(100);
    expect(askedLatitudes()).toHaveLength(2);
    expect(names(view.drive().fuelStations)).toEqual(['Station old']);
  });

  it('drops the late answer of a cell the driver has left and stores only the new cell', async () => {
    const far = north(700);
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    answerLookups(async (latitude) => {
      // Two decimals tell the two places apart: the start rounds to 9.40 and the point 700 m north
      // to 9.41. Only the first one is held back.
      if (latitude.toFixed(2) === HERE.latitude.toFixed(2)) {
        await firstHeld;
        return [node(1, HERE)];
      }
      return [node(2, far)];
    });
    const view = await mount();
    await fixAt(HERE);
    await pass(100);
    await fixAt(far);
    await pass(100);
    expect(names(view.drive().fuelStations)).toEqual(['Station 2']);
    // The first cell answers after the second is already shown and stored. Taking it would bring
    // back stations of a place the driver has left.
    await act(async () => releaseFirst());
    await pass(100);
    expect(names(view.drive().fuelStations)).toEqual(['Station 2']);
    // The stored centre is that of the new cell, so the late answer didn't overwrite the record
    // either.
    expect(stored()).toMatchObject({ latitude: far.latitude });
  });

  it('writes nothing for a lookup that answers after the screen went', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answerLookups(async () => {
      await held;
      return [node(1, HERE)];
    });
    const view = await mount();
    await fixAt(HERE);
    await pass(100);
    // Unmounted while the request is open, so its answer arrives with no screen to use it. Nothing
    // was stored beforehand, so any write at all would show.
    view.unmount();
    await act(async () => release());
    await pass(100);
    expect(stored()).toBeUndefined();
  });
});

/*
 * Drives made-up trips towards one place and checks which arrival lines are spoken and when the
 * trip ends. Each fix sets the fake clock and runs one tick against the in-memory platform, whose
 * recorded clip calls are translated back to line ids. The voice module and the destination store
 * keep state between calls, so both are cleared before each case, and a trip must be set and then
 * marked started before a tick reacts to it.
 */
import { memoryPlatform } from '@/platform/memory';
import { memoryAssetUri } from '@/platform/memory/assets';
import { EARTH_RADIUS_M, type GeoPoint } from '@/lib/geo';
import { TOVIRA_ASSETS } from '@/voice/toviraAssets';
import { TOVIRA_CLIP_IDS } from '@/voice/toviraLines';
import { speakNavLine } from '@/voice/voiceQueue';
import { clearTrip, currentTrip, markTripStarted, setTrip } from './destinationStore';
import type { Route } from './routing';
import type { Place } from './savedPlaceRules';
import { resetTripVoice, tripVoiceTick } from './tripVoice';

const T0 = Date.UTC(2027, 2, 15, 7, 30, 0);
const PLACE: Place = { id: 'p-end', name: 'Airport City', detail: '', latitude: 5.6, longitude: -0.2 };
/**
 * Degrees of latitude in one metre on a sphere of this radius; points move along the meridian
 * only, so no longitude correction is needed.
 */
const DEG_PER_M = 180 / (Math.PI * EARTH_RADIUS_M);
/** A point this many metres south of the place. */
const away = (metres: number): GeoPoint => ({ latitude: PLACE.latitude - metres * DEG_PER_M, longitude: PLACE.longitude });
const ROUTE: Route = {
  coords: [away(5000), away(0)],
  distanceM: 5000,
  durationS: 400,
  steps: [{ kind: 'arrive', direction: null, exit: null, street: '', index: 1, alongM: 5000, ...away(0) }],
};

/**
 * Playback records asset URIs, so this map leads from a URI back to its line id.
 */
const clipOf = new Map(TOVIRA_CLIP_IDS.map((id) => [memoryAssetUri(TOVIRA_ASSETS[id]), id]));
const spoken = () => memoryPlatform().bubble.callsOf('playClips').map(([uris]) => (uris as string[]).map((uri) => clipOf.get(uri)).join('+'));

/** The fix `metres` from the place, `atS` seconds into the drive. */
function fixAt(metres: number, atS: number, voiceOn = true) {
  const now = T0 + atS * 1000;
  // The system clock moves together with the time handed to the tick, so that code reading the
  // clock itself agrees with the arrival deadline.
  jest.setSystemTime(now);
  return tripVoiceTick({ ...away(metres), speedKmh: 40, heading: 0, accuracyM: 5, at: now }, voiceOn, now);
}

async function drive(legs: [metres: number, atS: number][]) {
  const answers = [];
  // Each tick must finish before the next fix moves the clock, or a queued tick would run at a
  // later time than its own.
  for (const [metres, atS] of legs) answers.push(await fixAt(metres, atS));
  return answers;
}

async function startTrip(): Promise<void> {
  await setTrip(PLACE, ROUTE);
  await markTripStarted();
}

/** The queue refuses "nav" lines for 8 s after one. */
async function busyQueueAt(atS: number): Promise<void> {
  jest.setSystemTime(T0 + atS * 1000);
  await speakNavLine('nav_on_track');
}

beforeEach(async () => {
  // nextTick and setImmediate stay real, so asynchronous work that waits on them can finish while
  // the clock stands still.
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate'] });
  resetTripVoice();
  await clearTrip();
});
afterEach(() => jest.useRealTimers());

describe('nav_almost', () => {
  it.each<[string, [number, number][], (string | null)[]]>([
    ['started 700 m out: the driver was never 900 m away', [[700, 0], [450, 30], [300, 45]], [null, null, null]],
    ['from 899 m: never far enough', [[899, 0], [450, 40]], [null, null]],
    ['from 900 m, said once within 500 m', [[900.001, 0], [500.1, 40], [499.999, 41], [300, 60]], [null, null, 'almost', null]],
    ['away to 1 km and back within one trip: still once', [[1000, 0], [450, 50], [1000, 120], [450, 170]], [null, 'almost', null, null]],
  ])('%s', async (_case, legs, answers) => {
    await startTrip();
    expect(await drive(legs)).toEqual(answers);
    expect(spoken()).toEqual(answers.filter((a) => a === 'almost').map(() => 'nav_almost'));
  });

  it('tries a refused line again at the next fix within 500 m', async () => {
    await startTrip();
    await fixAt(1000, 0);
    await busyQueueAt(49);
    expect(await fixAt(450, 50)).toBeNull();
    // 58 s is 9 s after the blocking line, past the 8 s pause. The refusal at 50 s did not use the
    // line up, because the trip is marked only after a successful call.
    expect(await fixAt(400, 58)).toBe('almost');
    expect(spoken()).toEqual(['nav_on_track', 'nav_almost']);
  });

  it('comes again for a trip started anew', async () => {
    await startTrip();
    expect(await drive([[1000, 0], [450, 50]])).toEqual([null, 'almost']);
    // The clock moves on before the restart, so the new start time makes a new trip key; the
    // driver must then be far away once more.
    jest.setSystemTime(T0 + 100_000);
    await markTripStarted();
    expect(await drive([[1000, 100], [450, 150]])).toEqual([null, 'almost']);
  });

  // Without a start time the tick skips the arrival check too, so even 50 m from the place nothing
  // ends.
  it('says nothing for a trip that is only set, and never ends it', async () => {
    await setTrip(PLACE, ROUTE);
    expect(await drive([[1000, 0], [450, 50], [50, 90]])).toEqual([null, null, null]);
    expect(currentTrip()).not.toBeNull();
    expect(spoken()).toEqual([]);
  });
});

describe('arrival', () => {
  it('ends the trip and says only the arrival when the same fix is also almost there', async () => {
    await startTrip();
    expect(await drive([[1000, 0], [100, 90]])).toEqual([null, 'arrived']);
    expect(currentTrip()).toBeNull();
    expect(spoken()).toEqual(['nav_arrived']);
  });

  // The arrival sets the deadline and the same tick clears it because voice is off, so switching
  // voice on 5 s later brings nothing.
  it('with voice off ends the trip, queues no line and gives the line up at once', async () => {
    await startTrip();
    await fixAt(1000, 0, false);
    expect(await fixAt(100, 90, false)).toBeNull();
    expect(currentTrip()).toBeNull();
    expect(await fixAt(90, 95)).toBeNull();
    expect(spoken()).toEqual([]);
  });

  // The deadline is 60 s after the arrival at 100 s, and only a time beyond it gives up: 160 s
  // still speaks, 160.001 s does not.
  it.each([
    ['30 s after the arrival', 30, 'arrived'],
    ['exactly 60 s after', 60, 'arrived'],
    ['60.001 s after', 60.001, null],
  ])('tries a line the busy queue refused again on a later call: %s', async (_case, laterS, answer) => {
    await startTrip();
    await fixAt(1000, 0);
    await busyQueueAt(99);
    expect(await fixAt(100, 100)).toBeNull();
    // The trip ends although its line was refused; from here the pending deadline alone drives the
    // retry.
    expect(currentTrip()).toBeNull();
    expect(await fixAt(90, 100 + laterS)).toBe(answer);
    // Once said or given up, nothing is pending.
    expect(await fixAt(80, 100 + laterS + 10)).toBeNull();
    expect(spoken()).toEqual(answer ? ['nav_on_track', 'nav_arrived'] : ['nav_on_track']);
  });
});

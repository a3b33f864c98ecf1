/*
 * Checks how a native crash event becomes a countdown session, and how the looping crash alarm
 * starts and stops, both on the in-memory platform. An event goes through the choice of position,
 * the claim of the native alert and the read of the SOS settings, and the tests look at the
 * session that comes out, the number of claims and the usage events noted. Each test starts with
 * settings in the store and an emptied event list. Cases that wait on re-reads or playback use
 * fake timers, so the clock has to be moved on by hand.
 */
import { bindUsageEvents } from '@/usage/usageEvents';
import { memoryPlatform } from '@/platform/memory';
import { TONE_ASSETS } from '@/voice/toneAssets';
import { CRASH_ALARM_SOUND, startCrashAlarm, stopCrashAlarm } from './crashAlarm';
import { openCountdown, SOS_REREAD_MS, SOS_REREADS } from './crashCountdown';
import { pushCrashConfig } from './crashWatch';
import { SOS_STORAGE_KEY } from './sos';

/**
 * The callback bound below pushes into this one array, so it is emptied in place between tests
 * rather than replaced.
 */
const features: string[] = [];
const stored = { contacts: [{ id: 'c1', name: 'Ama', phone: '0241234567' }], firstName: 'Yaw', crashDetection: true };

beforeEach(async () => {
  features.length = 0;
  bindUsageEvents({ noteFeature: (name) => void features.push(name) });
  // Written before each test because some cases store other settings under the same key.
  await memoryPlatform().storage.setItem(SOS_STORAGE_KEY, JSON.stringify(stored));
});

/**
 * Differs from the event coordinates in the cases that use it, even 5.6, so a match proves the
 * position came from the last published one.
 */
const ACCRA = { latitude: 5.6037, longitude: -0.187 };
const claims = () => memoryPlatform().bubble.callsOf('claimCrashAlert').length;

describe('openCountdown', () => {
  // In the third row 'x' is not a finite number, so only the longitude falls back: 5.6 stays from
  // the event and -1.6 comes from the last position.
  it.each<[string, Record<string, unknown>, { latitude: number; longitude: number } | null, [number, number]]>([
    ['the event position', { latitude: 5.6, longitude: -0.2 }, { latitude: 6.7, longitude: -1.6 }, [5.6, -0.2]],
    ['the last published position', {}, { latitude: 6.7, longitude: -1.6 }, [6.7, -1.6]],
    ['each coordinate from where it is given', { latitude: 5.6, longitude: 'x' }, { latitude: 6.7, longitude: -1.6 }, [5.6, -1.6]],
  ])('opens a 30 s session at %s with the stored settings', async (_label, event, last, [latitude, longitude]) => {
    const session = await openCountdown(event, last);
    expect(session).toEqual({ remaining: 30, settings: stored, latitude, longitude });
    expect(claims()).toBe(1);
    expect(features).toEqual(['crash_triggered']);
  });

  // One bad coordinate discards the pair. With longitude -200 the valid latitude 5.6 is dropped
  // too, so both expected values are the published ones.
  it.each([
    ['0, 0', { latitude: 0, longitude: 0 }],
    ['a coordinate off the globe', { latitude: 95, longitude: 0 }],
    ['a longitude off the globe', { latitude: 5.6, longitude: -200 }],
  ])('takes %s from the event as no position and opens at the last published one', async (_label, event) => {
    const session = await openCountdown(event, ACCRA);
    expect(session).toMatchObject({ latitude: ACCRA.latitude, longitude: ACCRA.longitude });
    expect(claims()).toBe(1);
  });

  it.each<[string, Record<string, unknown>, { latitude: number; longitude: number } | null]>([
    ['no position anywhere', {}, null],
    ['0, 0 from the event and no last position', { latitude: 0, longitude: 0 }, null],
    ['a position outside the globe', { latitude: 95, longitude: 0 }, null],
  ])('opens nothing for %s, and leaves the alert to the native side', async (_label, event, last) => {
    // The position test returns before the claim and before the usage event, which is why both
    // counts stay at zero.
    expect(await openCountdown(event, last)).toBeNull();
    expect(claims()).toBe(0);
    expect(features).toEqual([]);
  });

  describe('with the SOS settings refused', () => {
    // The pauses between reads are timer waits, so real timers would make these cases slow.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** Opens a countdown while the store refuses the first `refusals` reads, letting the re-reads run. */
    async function openWhileRefused(refusals: number) {
      const storage = memoryPlatform().storage;
      // Bound to the storage, so the original read still works after the method on the object is
      // replaced.
      const read = storage.getItem.bind(storage);
      let refused = 0;
      storage.getItem = async (key) => {
        // Only the SOS key is refused; reads of other keys go through untouched.
        if (key === SOS_STORAGE_KEY && refused < refusals) {
          refused += 1;
          throw new Error('storage read failed');
        }
        return read(key);
      };
      // Not awaited here: with fake timers the pause after a refusal ends only once the clock is
      // advanced on the next line.
      const opening = openCountdown({ latitude: 5.6, longitude: -0.2 }, null);
      // Two pauses of 250 ms, so 500 ms carries the opening past its last re-read.
      await jest.advanceTimersByTimeAsync(SOS_REREADS * SOS_REREAD_MS);
      return opening;
    }

    it('reads again after one refusal and opens on the stored settings', async () => {
      expect(await openWhileRefused(1)).toMatchObject({ remaining: 30, settings: stored });
      expect(claims()).toBe(1);
    });

    it('opens on the contacts last handed to the native watch when every read is refused', async () => {
      // The name differs from the stored Yaw, so the result shows which source the settings came
      // from.
      pushCrashConfig({ ...stored, firstName: 'Kofi' });
      // Three refusals use up the first read and both re-reads; one fewer would still reach the
      // stored settings.
      expect(await openWhileRefused(SOS_REREADS + 1)).toMatchObject({ settings: { ...stored, firstName: 'Kofi' } });
      expect(claims()).toBe(1);
      expect(features).toEqual(['crash_triggered']);
    });

    it('opens on the contacts last handed to the watch when the store never answers', async () => {
      pushCrashConfig({ ...stored, firstName: 'Kofi' });
      const storage = memoryPlatform().storage;
      const read = storage.getItem.bind(storage);
      // This promise never settles, so only the 500 ms read limit can move the opening along.
      storage.getItem = (key) => (key === SOS_STORAGE_KEY ? new Promise<string | null>(() => undefined) : read(key));
      // Stays in place if the countdown never opens, so the match below fails instead of the test
      // hanging.
      let session: unknown = 'waiting';
      void openCountdown({ latitude: 5.6, longitude: -0.2 }, null).then((opened) => (session = opened));
      // Three reads of 500 ms and two pauses of 250 ms come to 2000 ms, well inside these ten
      // seconds.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(session).toMatchObject({ remaining: 30, settings: { firstName: 'Kofi' } });
      expect(claims()).toBe(1);
    });

    it('opens on the no-contact path when nothing was handed to the watch either', async () => {
      const session = await openWhileRefused(SOS_REREADS + 1);
      // A null session would give undefined here and fail, so this also proves that the countdown
      // opened.
      expect(session?.settings.contacts).toEqual([]);
      expect(claims()).toBe(1);
    });
  });

  it('does not consult the crash switch again', async () => {
    await memoryPlatform().storage.setItem(SOS_STORAGE_KEY, JSON.stringify({ ...stored, crashDetection: false }));
    expect(await openCountdown({ latitude: 5.6, longitude: -0.2 }, null)).not.toBeNull();
  });
});

describe('the crash alarm', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loops one player from the start, and starting again rewinds the same player', async () => {
    const audio = memoryPlatform().audio;
    audio.setDuration(TONE_ASSETS[CRASH_ALARM_SOUND], 500);
    await startCrashAlarm();
    // With a 500 ms clip, 1200 ms holds two finished rounds, at 500 and 1000, and a third still
    // sounding.
    jest.advanceTimersByTime(1200);
    expect(audio.sounding()).toHaveLength(1);
    expect(audio.plays.filter((p) => p.ending === 'finished')).toHaveLength(2);
    stopCrashAlarm();
    expect(audio.sounding()).toHaveLength(0);
    await startCrashAlarm();
    // One entry after two starts: the player is kept for as long as the audio binding is the same.
    expect(audio.created).toEqual([TONE_ASSETS[CRASH_ALARM_SOUND]]);
    expect(audio.sounding()).toHaveLength(1);
  });

  it('stays quiet when stopped while it is still rewinding to the start', async () => {
    // Left unawaited so the stop lands during the rewind. The stop raises the turn counter, the
    // start then finds its own number outdated and skips the play.
    const start = startCrashAlarm();
    stopCrashAlarm();
    await start;
    expect(memoryPlatform().audio.sounding()).toHaveLength(0);
  });

  it('fails quietly when the sound cannot play', async () => {
    memoryPlatform().audio.fail(TONE_ASSETS[CRASH_ALARM_SOUND], 'play');
    await expect(startCrashAlarm()).resolves.toBeUndefined();
    expect(() => stopCrashAlarm()).not.toThrow();
  });
});

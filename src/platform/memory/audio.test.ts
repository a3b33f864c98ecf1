/*
 * Checks the in-memory audio player and asset resolver through a new `memoryPlatform()` per test,
 * so no script or record carries over. Each audio test scripts durations or failures on `audio`,
 * drives a player from it, moves the fake clock and then reads the stretches recorded in
 * `audio.plays`. Scripting comes first because playback reads the duration when a stretch starts.
 */
import { memoryPlatform } from './index';
import type { AudioStatus } from '../audio';

describe('the in-memory audio player', () => {
  // Stretches end on a timer but are stamped with `Date.now()`, so both must move together on the
  // fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('plays a file for its duration and reports the end once', async () => {
    const { audio } = memoryPlatform();
    audio.setDuration('clip-a', 900);
    const player = audio.createPlayer('clip-a');
    const statuses: AudioStatus[] = [];
    player.onStatus((s) => statuses.push(s));
    await player.seekToStart();
    player.play();
    jest.advanceTimersByTime(899);
    expect(statuses.filter((s) => s.didJustFinish)).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(statuses.filter((s) => s.didJustFinish)).toHaveLength(1);
    expect(audio.plays).toEqual([expect.objectContaining({ asset: 'clip-a', ending: 'finished' })]);
    expect(audio.plays[0].endedAt! - audio.plays[0].startedAt).toBe(900);
  });

  it('records a pause, a rewind while sounding and a release as cut-offs', async () => {
    const { audio } = memoryPlatform();
    const player = audio.createPlayer('tone');
    player.play();
    jest.advanceTimersByTime(200);
    // Rewinding a sounding player closes its stretch and opens another at once, so the later pause
    // ends a second record and the release a third.
    await player.seekToStart();
    jest.advanceTimersByTime(300);
    player.pause();
    player.play();
    player.release();
    expect(audio.plays.map((p) => p.ending)).toEqual(['restarted', 'paused', 'released']);
    expect(audio.sounding()).toEqual([]);
    expect(() => player.play()).toThrow();
  });

  it('resumes a paused file where it stopped', () => {
    const { audio } = memoryPlatform();
    audio.setDuration('clip', 1000);
    const player = audio.createPlayer('clip');
    player.play();
    jest.advanceTimersByTime(400);
    player.pause();
    // Paused time must not count: the position stays at 400 of 1000 ms, so the next play needs
    // exactly 600 ms more to finish.
    jest.advanceTimersByTime(5000);
    player.play();
    jest.advanceTimersByTime(600);
    expect(audio.plays.map((p) => p.ending)).toEqual(['paused', 'finished']);
  });

  it.each([
    ['create', (a: ReturnType<typeof memoryPlatform>['audio']) => a.createPlayer('bad')],
    ['play', (a: ReturnType<typeof memoryPlatform>['audio']) => a.createPlayer('bad').play()],
  ] as const)('fails at %s on demand', (at, step) => {
    const { audio } = memoryPlatform();
    audio.fail('bad', at);
    expect(() => step(audio)).toThrow();
    // Both failures throw before a stretch is recorded, so a failed start leaves no trace in
    // `plays`.
    expect(audio.plays).toEqual([]);
  });

  it('fails a seek on demand', async () => {
    const { audio } = memoryPlatform();
    audio.fail('bad', 'seek');
    await expect(audio.createPlayer('bad').seekToStart()).rejects.toThrow();
  });

  it('keeps a looping file sounding and can hold back the end report', () => {
    const { audio } = memoryPlatform();
    audio.setDuration('alarm', 500).neverReportsEnd('mute-end');
    const alarm = audio.createPlayer('alarm');
    alarm.setLooping(true);
    alarm.play();
    jest.advanceTimersByTime(1600);
    expect(audio.sounding()).toHaveLength(1);
    // Each pass is its own record: with 500 ms a pass, stretches start at 0, 500, 1000 and 1500,
    // and the last still sounds at 1600.
    expect(audio.plays.filter((p) => p.asset === 'alarm')).toHaveLength(4);
    // Left looping, the alarm would add records after the one for `mute-end`, and `plays.at(-1)`
    // below would read the wrong file.
    alarm.pause();

    const quiet = audio.createPlayer('mute-end');
    const statuses: AudioStatus[] = [];
    quiet.onStatus((s) => statuses.push(s));
    quiet.play();
    jest.advanceTimersByTime(audio.durationMs);
    expect(statuses.some((s) => s.didJustFinish)).toBe(false);
    expect(audio.plays.at(-1)?.ending).toBe('finished');
  });
});

describe('the in-memory asset resolver', () => {
  it('gives a stable address that names the asset, none for a missing one, and can fail', () => {
    const { assets } = memoryPlatform();
    expect(assets.uriOf(7)).toBe(assets.uriOf(7));
    expect(assets.uriOf(7)).not.toBe(assets.uriOf(8));
    expect(assets.uriOf('assets/sounds/alert.wav')).toBe('memory-asset:assets/sounds/alert.wav');
    assets.missing.add(8);
    expect(assets.uriOf(8)).toBeNull();
    assets.fails = true;
    expect(() => assets.uriOf(7)).toThrow();
  });
});

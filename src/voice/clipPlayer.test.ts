/*
 * Drives playClips and sayLine against an in-memory platform, first through the in-app audio
 * player, then through the native calls with their fallbacks to speech. Each test sets up the
 * platform before it starts a line, because the player takes no platform argument and the results
 * are read back from that object. Time is faked, so a clip on the in-app player runs on only as
 * the test advances the clock. Clip files and lengths come from two collections shared with the
 * mocked clipAssets module.
 */
import { memoryPlatform } from '@/platform/memory';
import { memoryAssetUri } from '@/platform/memory/assets';
import { CLIP_END_MARGIN_MS, CLIP_WAIT_MS, clipUri, playClips, sayLine } from './clipPlayer';
import { clipsText } from './clipLines';
import type { ClipId } from './toviraLines';
import { AUDIO_CALL_LIMIT_MS, haltPlayback } from './voicePlayers';
import { enqueue, SPEECH_TIMEOUT_MS } from './voiceQueue';

// Jest hoists this call above the imports, so the factory builds its own collections and exposes
// them on the module for the tests to fill.
jest.mock('./clipAssets', () => {
  const missingClips = new Set<string>();
  const clipLengths = new Map<string, number>();
  return {
    missingClips,
    clipLengths,
    clipAssetOf: (id: string) => (missingClips.has(id) ? null : `assets/voice/tovira/${id}`),
    clipLengthOf: (id: string) => clipLengths.get(id) ?? null,
  };
});
const { missingClips, clipLengths } = jest.requireMock('./clipAssets') as {
  missingClips: Set<string>;
  clipLengths: Map<string, number>;
};

const file = (id: ClipId) => `assets/voice/tovira/${id}`;

// The mocked module outlives a single test, so without the clears a clip marked missing would stay
// missing in the next one.
beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  missingClips.clear();
  clipLengths.clear();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Without the bubble, playClips takes the in-app path. A clip then ends 1000 ms after its start,
 * the figure most clock steps below build on.
 */
function inApp() {
  const mem = memoryPlatform();
  mem.bubbleInstalled = false;
  mem.audio.durationMs = 1000;
  return mem;
}

describe('clips on the in-app player', () => {
  it('plays the clips one after another', async () => {
    const mem = inApp();
    const line = playClips(['nav_starting', 'route_3']);
    await jest.advanceTimersByTimeAsync(999);
    expect(mem.audio.played()).toEqual([file('nav_starting')]);
    await jest.advanceTimersByTimeAsync(1);
    expect(mem.audio.played()).toEqual([file('nav_starting'), file('route_3')]);
    await jest.advanceTimersByTimeAsync(1000);
    await line;
    expect(mem.audio.plays.map((p) => p.ending)).toEqual(['finished', 'finished']);
    expect(mem.speech.utterances).toEqual([]);
    // One player at a time: the first was released when the second began.
    expect(new Set(mem.audio.plays.map((p) => p.player)).size).toBe(2);
  });

  // A clip of 1600 ms that stays silent about its end is left after 1600 plus the margin, while a
  // length of 9000 is cut to CLIP_WAIT_MS.
  it.each([
    ['its known length and a short margin', 1600, 1600 + CLIP_END_MARGIN_MS],
    ['8000 ms when its length is not known', null, CLIP_WAIT_MS],
    ['8000 ms at most, whatever its length says', 9000, CLIP_WAIT_MS],
  ])('goes on after a clip that never reports its end: %s', async (_case, lengthMs, waitMs) => {
    const mem = inApp();
    if (lengthMs !== null) clipLengths.set('nav_starting', lengthMs);
    mem.audio.neverReportsEnd(file('nav_starting'));
    const line = playClips(['nav_starting', 'route_3']);
    await jest.advanceTimersByTimeAsync(waitMs - 1);
    expect(mem.audio.played()).toEqual([file('nav_starting')]);
    await jest.advanceTimersByTimeAsync(1);
    expect(mem.audio.played()).toEqual([file('nav_starting'), file('route_3')]);
    expect(mem.audio.plays[1].startedAt - mem.audio.plays[0].startedAt).toBe(waitMs);
    await jest.advanceTimersByTimeAsync(1000);
    await line;
    // Taken as played: the phone does not say the line over a clip that may well have sounded.
    expect(mem.speech.utterances).toEqual([]);
  });

  // The first clip takes 1000 ms, then the hanging seek of the second is given up after
  // AUDIO_CALL_LIMIT_MS. Speech starts again from the first clip's words, although they were
  // already heard.
  it('speaks the whole line when a seek never answers', async () => {
    const mem = inApp();
    mem.audio.fail(file('route_3'), 'seek-hangs');
    const line = playClips(['nav_starting', 'route_3']);
    await jest.advanceTimersByTimeAsync(1000 + AUDIO_CALL_LIMIT_MS);
    expect(mem.speech.spoken()).toEqual([clipsText(['nav_starting', 'route_3'])]);
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(line).resolves.toBeUndefined();
  });

  it('speaks the whole line when a clip has no file, after the clips before it, and skips the rest', async () => {
    const mem = inApp();
    missingClips.add('camera_ahead');
    const clips: ClipId[] = ['intro', 'camera_ahead', 'limit_50'];
    // Awaiting the line here would hang, as the clock moves only through the advance calls that
    // follow.
    void playClips(clips);
    await jest.advanceTimersByTimeAsync(1000);
    expect(mem.audio.played()).toEqual([file('intro')]);
    expect(mem.speech.spoken()).toEqual([clipsText(clips)]);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(mem.audio.played()).toEqual([file('intro')]);
  });

  // An outright failure adds no waiting time, unlike a hanging seek: speech has begun at 1000 ms,
  // when the second clip is due.
  it.each(['create', 'seek', 'play'] as const)('speaks the whole line when the player fails at %s', async (at) => {
    const mem = inApp();
    mem.audio.fail(file('route_3'), at);
    void playClips(['nav_starting', 'route_3']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(mem.speech.spoken()).toEqual([clipsText(['nav_starting', 'route_3'])]);
  });

  it('plays nothing more and says nothing after a halt during the first clip', async () => {
    const mem = inApp();
    // The missing limit_50 is a tripwire: a line that went on after the halt would reach it and
    // speak, so silence shows that it stopped.
    missingClips.add('limit_50');
    const line = playClips(['intro', 'camera_ahead', 'limit_50']);
    await jest.advanceTimersByTimeAsync(300);
    await haltPlayback();
    await line;
    await jest.advanceTimersByTimeAsync(20_000);
    expect(mem.audio.played()).toEqual([file('intro')]);
    expect(mem.audio.plays[0].ending).toBe('paused');
    expect(mem.speech.utterances).toEqual([]);
  });

  it('silences the rest of a line that the queue cuts off at its time limit', async () => {
    const mem = inApp();
    mem.audio.durationMs = 15_000;
    missingClips.add('obey');
    // With lengths unknown, clips of 15000 ms are left after 8000, so they start at 0, 8000 and
    // 16000. The queue's limit falls within the third, which therefore ends as paused and the
    // first two as released. The missing obey would bring up speech if the line ran on.
    const answer = enqueue('critical', 'long+line', () => playClips(['intro', 'camera_ahead', 'limit_50', 'obey']));
    await jest.advanceTimersByTimeAsync(2 * CLIP_WAIT_MS);
    expect(mem.audio.played()).toEqual([file('intro'), file('camera_ahead'), file('limit_50')]);
    await jest.advanceTimersByTimeAsync(SPEECH_TIMEOUT_MS - 2 * CLIP_WAIT_MS);
    expect(await answer).toBe(true);
    expect(mem.audio.plays.map((p) => p.ending)).toEqual(['released', 'released', 'paused']);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(mem.speech.utterances).toEqual([]);
  });
});

describe('clips on the native side', () => {
  it('makes one native call with every clip address in order', async () => {
    const mem = memoryPlatform();
    await playClips(['nav_starting', 'route_3']);
    // The nesting reads as calls, then arguments, then addresses: one call whose single argument
    // is the whole list.
    expect(mem.bubble.callsOf('playClips')).toEqual([[[memoryAssetUri(file('nav_starting')), memoryAssetUri(file('route_3'))]]]);
    expect(mem.bubble.callsOf('speakAlert')).toEqual([]);
    expect(mem.audio.plays).toEqual([]);
  });

  it('on "failed" has the native side speak the joined lines, and on "failed" again the device engine', async () => {
    const mem = memoryPlatform();
    // Both native answers fail, so the line goes down the full chain: playClips, speakAlert, then
    // the device engine.
    mem.bubble.answer('playClips', 'failed').answer('speakAlert', 'failed');
    const text = clipsText(['nav_starting', 'route_3']);
    void playClips(['nav_starting', 'route_3']);
    await jest.advanceTimersByTimeAsync(0);
    expect(mem.bubble.callsOf('speakAlert')).toEqual([[text, 'en-GB']]);
    expect(mem.speech.utterances).toEqual([expect.objectContaining({ text, language: 'en-GB', rate: 0.95, pitch: 1.05 })]);
  });

  it('treats a failing native call like "failed"', async () => {
    const mem = memoryPlatform();
    mem.bubble.fail('playClips');
    await playClips(['camera_ahead']);
    expect(mem.bubble.callsOf('speakAlert')).toEqual([[clipsText(['camera_ahead']), 'en-GB']]);
  });

  it('skips the native clip call when any clip has no address and speaks the line', async () => {
    const mem = memoryPlatform();
    // The file is known here but its address does not resolve. One gap withholds the whole list,
    // so nav_starting is not played ahead of the speech.
    mem.assets.missing.add(file('route_3'));
    await playClips(['nav_starting', 'route_3']);
    expect(mem.bubble.callsOf('playClips')).toEqual([]);
    expect(mem.bubble.callsOf('speakAlert')).toEqual([[clipsText(['nav_starting', 'route_3']), 'en-GB']]);
  });
});

describe('sayLine', () => {
  it('speaks a line without clips by phone only', async () => {
    const mem = memoryPlatform();
    // Null clips skip the recording step alone; the text still goes to the native speakAlert.
    await sayLine({ clips: null, text: 'The speed limit is 150 kilometres an hour.' });
    expect(mem.bubble.callsOf('playClips')).toEqual([]);
    expect(mem.bubble.callsOf('speakAlert')).toEqual([['The speed limit is 150 kilometres an hour.', 'en-GB']]);
  });
});

describe('clipUri', () => {
  it('gives the resolved address, or none without a file, without an address or when the resolver fails', () => {
    const mem = memoryPlatform();
    expect(clipUri('camera_ahead')).toBe(memoryAssetUri(file('camera_ahead')));
    missingClips.add('camera_ahead');
    expect(clipUri('camera_ahead')).toBeNull();
    // Earlier setups stay in force, so this case and the next take fresh ids to let each cause of
    // null act by itself.
    mem.assets.missing.add(file('passed'));
    expect(clipUri('passed')).toBeNull();
    mem.assets.fails = true;
    expect(clipUri('slow_down')).toBeNull();
  });
});

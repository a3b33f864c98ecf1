/*
 * Checks phone speech, halting, alert tones and the speaker preference against an in-memory
 * platform whose native methods can be told to answer, fail or stay silent. A sound goes to the
 * native side first and is made in the app when that side is missing or fails; a native call that
 * merely stays silent ends the wait and nothing more. The clock is faked, so time limits are
 * stepped through by hand. Each platform is set up before the first voice call, because the
 * players look the native module up once and keep the result.
 */
import { memoryPlatform } from '@/platform/memory';
import { memoryAssetUri } from '@/platform/memory/assets';
import { ALERT_TONE, OVERSPEED_TONE, TONE_ASSETS } from './toneAssets';
import {
  AUDIO_CALL_LIMIT_MS,
  haltPlayback,
  LINE_CALL_LIMIT_MS,
  playAlertSound,
  setPreferPhoneSpeaker,
  speakWithPhone,
} from './voicePlayers';

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

/** A phone whose native module is missing, so every sound is made in the app. */
function withoutNative() {
  const mem = memoryPlatform();
  mem.bubbleInstalled = false;
  return mem;
}

describe('phone speech', () => {
  it('speaks on the native side in en-GB and leaves the device engine alone', async () => {
    const mem = memoryPlatform();
    mem.bubble.answer('speakAlert', Promise.resolve('done'));
    await speakWithPhone('Speed camera ahead.');
    expect(mem.bubble.callsOf('speakAlert')).toEqual([['Speed camera ahead.', 'en-GB']]);
    expect(mem.speech.utterances).toEqual([]);
  });

  it.each([
    ['answers "failed"', (m: ReturnType<typeof memoryPlatform>) => m.bubble.answer('speakAlert', 'failed')],
    ['throws', (m: ReturnType<typeof memoryPlatform>) => m.bubble.fail('speakAlert')],
    ['rejects', (m: ReturnType<typeof memoryPlatform>) => m.bubble.answer('speakAlert', () => Promise.reject(new Error('x')))],
  ])('falls back to the device engine when the native call %s', async (_what, script) => {
    const mem = memoryPlatform();
    script(mem);
    const said = speakWithPhone('Slow down.');
    // Moving the clock by zero only lets pending promises run. That is enough for the native
    // failure to be read and the text to reach the device engine, while the utterance itself is
    // still unfinished.
    await jest.advanceTimersByTimeAsync(0);
    expect(mem.speech.utterances).toEqual([
      expect.objectContaining({ text: 'Slow down.', language: 'en-GB', rate: 0.95, pitch: 1.05, volume: 1 }),
    ]);
    await jest.advanceTimersByTimeAsync(mem.speech.durationOf('Slow down.'));
    await said;
    expect(mem.speech.utterances[0].outcome).toBe('done');
  });

  it('finishes when the device engine is stopped, fails, or refuses the request', async () => {
    const mem = withoutNative();
    const stopped = speakWithPhone('A long sentence to cut.');
    await jest.advanceTimersByTimeAsync(10);
    await haltPlayback();
    // The engine reports the cut through onStopped, and phoneSpeech resolves on that just as it
    // does on onDone and onError. Without it this await would hang, since the clock is not moved
    // up to the line limit.
    await stopped;
    expect(mem.speech.utterances[0].outcome).toBe('stopped');

    mem.speech.failUtterances = true;
    const failed = speakWithPhone('Fails.');
    await jest.advanceTimersByTimeAsync(0);
    await failed;

    mem.speech.refuse = true;
    await expect(speakWithPhone('Refused.')).resolves.toBeUndefined();
  });

  it('uses the in-app players when the native module can neither speak nor play clips', async () => {
    const mem = memoryPlatform();
    // With both of these gone, nativeVoice() turns the whole module down. The tone, stop and
    // speaker methods it may still have are then not called either, which is why the call list
    // below stays empty.
    mem.bubble.remove('speakAlert', 'playClips');
    void speakWithPhone('Hello.');
    await playAlertSound(ALERT_TONE);
    setPreferPhoneSpeaker(true);
    await haltPlayback();
    expect(mem.bubble.calls).toEqual([]);
    expect(mem.speech.spoken()).toEqual(['Hello.']);
    expect(mem.audio.played()).toEqual([TONE_ASSETS[ALERT_TONE]]);
  });
});

describe('halting', () => {
  it('tells the native voice to stop without waiting for it, and stops the device engine', async () => {
    const mem = memoryPlatform();
    // haltPlayback awaits only the device engine's stop. The clock stands still here, so waiting
    // for this promise as well would hang the test.
    mem.bubble.answer('stopAlertVoice', () => new Promise(() => undefined));
    await haltPlayback();
    expect(mem.bubble.callsOf('stopAlertVoice')).toHaveLength(1);
    expect(mem.speech.stops).toHaveLength(1);
  });
});

describe('tones', () => {
  it('sends the tone address to the native side and stops there unless it answers "failed"', async () => {
    const mem = memoryPlatform();
    await playAlertSound(OVERSPEED_TONE);
    expect(mem.bubble.callsOf('playAlertTone')).toEqual([[memoryAssetUri(TONE_ASSETS[OVERSPEED_TONE])]]);
    expect(mem.audio.plays).toEqual([]);

    mem.bubble.answer('playAlertTone', 'failed');
    await playAlertSound(OVERSPEED_TONE);
    expect(mem.audio.played()).toEqual([TONE_ASSETS[OVERSPEED_TONE]]);
  });

  it('plays in the app when the tone has no address, without asking the native side', async () => {
    const mem = memoryPlatform();
    mem.assets.missing.add(TONE_ASSETS[ALERT_TONE]);
    await playAlertSound(ALERT_TONE);
    expect(mem.bubble.callsOf('playAlertTone')).toEqual([]);
    expect(mem.audio.played()).toEqual([TONE_ASSETS[ALERT_TONE]]);
  });

  it('finishes as soon as the in-app tone starts, and a second play starts it over on the same player', async () => {
    const mem = withoutNative();
    await playAlertSound(ALERT_TONE);
    expect(mem.audio.sounding()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(100);
    await playAlertSound(ALERT_TONE);
    // The player is kept per tone, so one creation serves both plays. Rewinding it at 100 ms cuts
    // the first play short, and null marks the second as not yet ended.
    expect(mem.audio.created).toEqual([TONE_ASSETS[ALERT_TONE]]);
    expect(mem.audio.plays.map((p) => p.ending)).toEqual(['restarted', null]);
  });

  it('is not silenced by a halt', async () => {
    const mem = withoutNative();
    await playAlertSound(ALERT_TONE);
    await haltPlayback();
    expect(mem.audio.sounding()).toHaveLength(1);
  });

  it('stays quiet and does not fail when the in-app player fails or the tone is unknown', async () => {
    const mem = withoutNative();
    mem.audio.fail(TONE_ASSETS[ALERT_TONE], 'create');
    await expect(playAlertSound(ALERT_TONE)).resolves.toBeUndefined();
    // Each case leaves playAlertSound by a different way: a player that cannot be made is caught,
    // a failed seek returns before play(), and an unknown tone has no asset to sound.
    mem.audio.fail(TONE_ASSETS[OVERSPEED_TONE], 'seek');
    await expect(playAlertSound(OVERSPEED_TONE)).resolves.toBeUndefined();
    await expect(playAlertSound('assets/sounds/other.wav' as typeof ALERT_TONE)).resolves.toBeUndefined();
    expect(mem.audio.plays).toEqual([]);
  });
});

describe('calls that never answer', () => {
  const never = () => new Promise(() => undefined);

  it('gives up a native line after the longest a line may play, without saying it again on the phone', async () => {
    const mem = memoryPlatform();
    mem.bubble.answer('speakAlert', never);
    let over = false;
    void speakWithPhone('Slow down.').then(() => (over = true));
    await jest.advanceTimersByTimeAsync(LINE_CALL_LIMIT_MS - 1);
    expect(over).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(over).toBe(true);
    // The call is still open at 19,999 ms and over at 20,000. Running out of time reads as
    // NATIVE_NO_ANSWER, which differs from NATIVE_FAILED, so speakWithPhone returns before it
    // reaches the device engine.
    expect(mem.speech.utterances).toEqual([]);
  });

  it('gives up a device engine that never calls back', async () => {
    const mem = withoutNative();
    mem.speech.speak = () => undefined;
    let over = false;
    void speakWithPhone('Slow down.').then(() => (over = true));
    await jest.advanceTimersByTimeAsync(LINE_CALL_LIMIT_MS);
    expect(over).toBe(true);
  });

  it.each([
    ['the device engine never answers a stop', (m: ReturnType<typeof memoryPlatform>) => (m.speech.stopNeverSettles = true)],
    ['the native tone never answers', (m: ReturnType<typeof memoryPlatform>) => m.bubble.answer('playAlertTone', never)],
    ['the in-app tone never answers its seek', (m: ReturnType<typeof memoryPlatform>) => {
      m.bubbleInstalled = false;
      m.audio.fail(TONE_ASSETS[ALERT_TONE], 'seek-hangs');
    }],
  ])('finishes a halt or a tone within the short limit when %s', async (_what, script) => {
    const mem = memoryPlatform();
    script(mem);
    let over = 0;
    // Both calls start at the same moment and each path holds a single wait of 2000 ms, so one
    // step of the limit ends both. A native tone that timed out is not tried again in the app;
    // that could add a second wait.
    void haltPlayback().then(() => (over += 1));
    void playAlertSound(ALERT_TONE).then(() => (over += 1));
    await jest.advanceTimersByTimeAsync(AUDIO_CALL_LIMIT_MS);
    expect(over).toBe(2);
  });
});

describe('speaker preference', () => {
  it('passes the preference to the native side and survives a failing or missing method', () => {
    const mem = memoryPlatform();
    setPreferPhoneSpeaker(true);
    expect(mem.bubble.callsOf('setVoicePreferSpeaker')).toEqual([[true]]);
    // Nobody awaits this call, so a rejection would go unhandled. callNativeVoice turns the fault
    // into the "failed" answer instead.
    mem.bubble.fail('setVoicePreferSpeaker');
    expect(() => setPreferPhoneSpeaker(false)).not.toThrow();
  });

  it('does nothing without a native module', () => {
    withoutNative();
    expect(() => setPreferPhoneSpeaker(true)).not.toThrow();
  });
});

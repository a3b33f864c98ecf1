/*
 * Runs speakAlert with the voice languages switched on and checks which words, locale and output
 * each language ends up with. A language may be spoken as text in its own locale, or fall back to
 * English when its phrases or recordings do not cover the line.
 */
import { memoryPlatform } from '@/platform/memory';
import { ALERT_TONE, TONE_ASSETS } from './toneAssets';
import { enqueue, speakAlert } from './voiceQueue';
import { exactEnglishLine, phraseText } from './voiceLanguages';

// The build ships with voice languages off; these pin the path it would take when on.
jest.mock('./voiceLanguages', () => ({ ...jest.requireActual('./voiceLanguages'), VOICE_LANGUAGES_ENABLED: true }));

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('alerts in another voice language', () => {
  it('speaks a limit the phrases cannot say as the exact English sentence', async () => {
    const mem = memoryPlatform();
    // The phrase key says 50 but the real limit is 60, so the phrases would announce a wrong
    // number; the English sentence carries the 60.
    await speakAlert(['cameraAhead', 'limit50', 'slowDown'], 'ha', 60);
    expect(mem.bubble.callsOf('speakAlert')).toEqual([
      [exactEnglishLine(['cameraAhead', 'limit50', 'slowDown'], 60), 'en-GB'],
    ]);
  });

  it.each([
    ['ha', 'ha'],
    ['pcm', 'en-GH'],
  ])('speaks the phrases of a speech language (%s) in its locale', async (language, locale) => {
    const mem = memoryPlatform();
    await speakAlert(['cameraAhead', 'limit50'], language, 50);
    const text = `${phraseText(language, 'cameraAhead')} ${phraseText(language, 'limit50')}`;
    expect(mem.bubble.callsOf('speakAlert')).toEqual([[text, locale]]);
    expect(mem.bubble.callsOf('playClips')).toEqual([]);
  });

  it('sounds the alert tone and speaks English when a recorded language lacks its recordings', async () => {
    const mem = memoryPlatform();
    mem.bubbleInstalled = false;
    const alert = speakAlert(['passed'], 'tw');
    await jest.advanceTimersByTimeAsync(0);
    expect(mem.audio.played()).toEqual([TONE_ASSETS[ALERT_TONE]]);
    expect(mem.speech.spoken()).toEqual([phraseText('en', 'passed')]);
    await jest.advanceTimersByTimeAsync(10_000);
    await alert;
  });

  it('keys the line by language, keys and limit', async () => {
    const mem = memoryPlatform();
    mem.bubble.answer('speakAlert', () => new Promise((resolve) => setTimeout(() => resolve('done'), 1000)));
    void speakAlert(['passed'], 'ha');
    void speakAlert(['cameraAhead', 'limit50'], 'ha', 50);
    // The first line plays for 1000 ms, so the second is still waiting. A key that already waits
    // is refused, so false proves the waiting line's key is exactly this string.
    expect(await enqueue('critical', 'ha:cameraAhead+limit50:50', () => Promise.resolve())).toBe(false);
  });
});

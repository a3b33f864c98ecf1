/*
 * Checks the phrase layer from its language list up to the sentences built from it. The tables
 * come first, with their fallback to English and the wording shared with the persona's line table.
 * Then come the steps an alert goes through: a limit is matched to its nearest phrase key, an
 * alert becomes an ordered list of keys, and the keys become one English line that says the real
 * limit.
 */
import { TOVIRA_LINES } from './toviraLines';
import {
  alertPhraseKeys,
  clipAsset,
  exactEnglishLine,
  hasLimitClip,
  isVoiceLanguage,
  limitPhraseKey,
  PHRASE_KEYS,
  PHRASES,
  phraseText,
  REVIEW,
  VOICE_LANGUAGES,
  VOICE_LANGUAGES_ENABLED,
  voiceLanguage,
  type PhraseAlert,
  type PhraseKey,
} from './voiceLanguages';

/**
 * Written out here rather than taken from the module, so a changed wording fails. It takes text so
 * that each case shows the digits exactly as they should be said.
 */
const limitSentence = (limit: string) => `The speed limit is ${limit} kilometres an hour.`;

describe('voice languages', () => {
  it('is built with the language switch off', () => {
    expect(VOICE_LANGUAGES_ENABLED).toBe(false);
  });

  // The order matters beyond display: voiceLanguage falls back to the first entry, so English has
  // to stay there.
  it('lists six languages with English first', () => {
    expect(VOICE_LANGUAGES.map((language) => language.id)).toEqual(['en', 'tw', 'ha', 'ga', 'ee', 'pcm']);
    expect(VOICE_LANGUAGES[0]).toEqual({
      id: 'en',
      label: 'English',
      nativeLabel: 'English',
      speechLocale: 'en-GB',
      audio: 'device-tts',
    });
    expect(voiceLanguage('tw')).toMatchObject({ nativeLabel: 'Asante Twi', speechLocale: null, audio: 'recorded-clips' });
    expect(voiceLanguage('pcm')).toMatchObject({ speechLocale: 'en-GH', audio: 'device-tts' });
  });

  // Ids match exactly, letter case included. "toString" and "__proto__" would be found by a
  // careless lookup in a plain object, so they are tried as well.
  it.each(['', 'EN', 'Tw', 'fr', 'toString', '__proto__'])('knows no language %p and falls back to English', (id) => {
    expect(isVoiceLanguage(id)).toBe(false);
    expect(voiceLanguage(id).id).toBe('en');
  });

  it.each([null, undefined, 7, {}])('refuses the non-text %p as a language', (value) => {
    expect(isVoiceLanguage(value)).toBe(false);
  });

  it.each(['en', 'tw', 'ha', 'ga', 'ee', 'pcm'])('knows %p', (id) => {
    expect(isVoiceLanguage(id)).toBe(true);
    expect(voiceLanguage(id).id).toBe(id);
  });
});

describe('phrase tables', () => {
  it('has every key in every language, reviewed only in English', () => {
    for (const { id } of VOICE_LANGUAGES) {
      // Key order is compared too; the tables are filled by walking PHRASE_KEYS.
      expect(Object.keys(PHRASES[id])).toEqual(PHRASE_KEYS);
      for (const key of PHRASE_KEYS) {
        expect(PHRASES[id][key].text.length).toBeGreaterThan(0);
        expect(PHRASES[id][key].review).toBe(id === 'en' ? 'ok' : REVIEW);
      }
    }
    expect(REVIEW).toBe('NEEDS NATIVE SPEAKER REVIEW');
  });

  it('gives the English texts that the persona says', () => {
    const same: [PhraseKey, keyof typeof TOVIRA_LINES][] = [
      ['cameraAhead', 'camera_ahead'],
      ['mobileAhead', 'mobile_ahead'],
      ['slowDown', 'slow_down'],
      ['passed', 'passed'],
      ['emptyRoad', 'empty_road'],
    ];
    for (const [key, id] of same) expect(phraseText('en', key)).toBe(TOVIRA_LINES[id]);
    expect(phraseText('en', 'limit80')).toBe(limitSentence('80'));
    expect(phraseText('en', 'limit100')).toBe(limitSentence('100'));
  });

  it('writes the limits of every language in digits, differing only in the limit', () => {
    for (const { id } of VOICE_LANGUAGES) {
      // Turns the sentence for 30 into a pattern that must give the other four. A wording without
      // the digits 30 would come through unchanged, which the check for "#" catches.
      const template = PHRASES[id].limit30.text.replace('30', '#');
      expect(template).toContain('#');
      for (const limit of [50, 80, 90, 100]) {
        expect(PHRASES[id][`limit${limit}` as PhraseKey].text).toBe(template.replace('#', String(limit)));
      }
    }
  });

  it('keeps the sentence count of English in every language', () => {
    // Splits at the blank after a full stop, so "Slow down. You are over the limit." counts as
    // two.
    const sentences = (text: string) => text.split(/(?<=\.) /).length;
    for (const { id } of VOICE_LANGUAGES) {
      for (const key of PHRASE_KEYS) expect(sentences(PHRASES[id][key].text)).toBe(sentences(PHRASES.en[key].text));
    }
  });

  it('falls back to English for an unknown language', () => {
    expect(phraseText('xx', 'passed')).toBe('You have passed the camera.');
    // Shows that a known language gets its own text and does not drop into the fallback.
    expect(phraseText('tw', 'passed')).not.toBe('You have passed the camera.');
  });

  // Adding a recording for one of these languages and keys makes this fail, so the expectation has
  // to change along with the table.
  it('has no recorded phrase in any language', () => {
    for (const { id } of VOICE_LANGUAGES) for (const key of PHRASE_KEYS) expect(clipAsset(id, key)).toBeNull();
    expect(clipAsset('__proto__', 'passed')).toBeNull();
  });
});

describe('limitPhraseKey', () => {
  // The values sit on and just past the midpoints. 40 is 10 away from both 30 and 50 and takes the
  // lower, while 41 takes 50; 65, 85 and 95 are ties as well. Values beyond the ends, -5 and 140,
  // take the nearest end.
  it.each([
    [30, 'limit30'],
    [50, 'limit50'],
    [100, 'limit100'],
    [10, 'limit30'],
    [40, 'limit30'],
    [41, 'limit50'],
    [65, 'limit50'],
    [66, 'limit80'],
    [85, 'limit80'],
    [86, 'limit90'],
    [95, 'limit90'],
    [96, 'limit100'],
    [140, 'limit100'],
    [-5, 'limit30'],
  ])('gives %p the key %p', (limit, key) => {
    expect(limitPhraseKey(limit)).toBe(key);
  });

  // NaN has to be refused before the search: every comparison with it is false, so the search
  // would settle on 30.
  it.each([null, undefined, NaN])('gives no key for %p', (limit) => {
    expect(limitPhraseKey(limit)).toBeNull();
  });
});

describe('alertPhraseKeys', () => {
  // A limit of 60 gives limit50, being 10 from 50 but 20 from 80. A passed camera drops everything
  // else, even for a speeding driver.
  it.each<[string, PhraseAlert, PhraseKey[]]>([
    ['a speeding driver at a mobile camera', { kind: 'mobile', limitKmh: 60, speeding: true }, ['mobileAhead', 'limit50', 'slowDown']],
    ['a red-light camera without limit', { kind: 'red_light', limitKmh: null, speeding: false }, ['cameraAhead']],
    ['a fixed camera with a limit', { kind: 'fixed', limitKmh: 80, speeding: false }, ['cameraAhead', 'limit80']],
    ['a speeding driver without limit', { kind: 'fixed', speeding: true }, ['cameraAhead', 'slowDown']],
    ['a passed mobile camera', { kind: 'mobile', limitKmh: 90, speeding: true, passed: true }, ['passed']],
    ['a passed fixed camera', { kind: 'fixed', passed: true, speeding: false }, ['passed']],
  ])('describes %s', (_, alert, keys) => {
    expect(alertPhraseKeys(alert)).toEqual(keys);
  });
});

describe('exactEnglishLine', () => {
  // The limit key only marks where the limit is said: limit50 with 60 says 60. Without a usable
  // limit, null or NaN, the key's own number is said. Keys that are not limits ignore the number,
  // and no keys give an empty text.
  it.each<[PhraseKey[], number | null, string]>([
    [
      ['cameraAhead', 'limit50', 'slowDown'],
      60,
      `Speed camera ahead. ${limitSentence('60')} Slow down. You are over the limit.`,
    ],
    [
      ['cameraAhead', 'limit50', 'slowDown'],
      null,
      `Speed camera ahead. ${limitSentence('50')} Slow down. You are over the limit.`,
    ],
    [['limit50'], 47.5, limitSentence('47.5')],
    [['mobileAhead', 'limit100'], 120, `Mobile camera reported ahead. ${limitSentence('120')}`],
    [['limit90'], NaN, limitSentence('90')],
    [['passed'], 50, 'You have passed the camera.'],
    [[], 50, ''],
  ])('says %j with the limit %p', (keys, limit, line) => {
    expect(exactEnglishLine(keys, limit)).toBe(line);
  });
});

describe('hasLimitClip', () => {
  // No limit counts as true because there is nothing to say. Otherwise only an exact match will
  // do: 50.5 is refused although its nearest key is limit50.
  it.each([
    [null, true],
    [undefined, true],
    [30, true],
    [50, true],
    [80, true],
    [90, true],
    [100, true],
    [60, false],
    [45, false],
    [50.5, false],
  ])('for %p is %p', (limit, answer) => {
    expect(hasLimitClip(limit)).toBe(answer);
  });
});

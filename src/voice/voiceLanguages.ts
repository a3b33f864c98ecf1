/**
 * Phrase keys that describe a camera or limit alert, their English sentences,
 * and a dormant multi-language layer behind a build switch. With the switch
 * off every alert is spoken in English by the persona's clips; the other
 * languages' texts are provisional and only kept ready for review.
 */

/** Build switch of the voice languages. Off: the language setting is always "en". */
export const VOICE_LANGUAGES_ENABLED: boolean = false;

export type VoiceLanguageId = 'en' | 'tw' | 'ha' | 'ga' | 'ee' | 'pcm';

export interface VoiceLanguage {
  readonly id: VoiceLanguageId;
  /** English name, used in the accessibility label of the language's sample control. */
  readonly label: string;
  /** Name shown on the language's chip. */
  readonly nativeLabel: string;
  /** Locale handed to the phone's speech engine, when it has one. */
  readonly speechLocale: string | null;
  readonly audio: 'device-tts' | 'recorded-clips';
}

/** The six languages; the first, English, is the fallback of every lookup. */
export const VOICE_LANGUAGES: readonly VoiceLanguage[] = Object.freeze([
  { id: 'en', label: 'English', nativeLabel: 'English', speechLocale: 'en-GB', audio: 'device-tts' },
  { id: 'tw', label: 'Twi', nativeLabel: 'Asante Twi', speechLocale: null, audio: 'recorded-clips' },
  { id: 'ha', label: 'Hausa', nativeLabel: 'Hausa', speechLocale: 'ha', audio: 'device-tts' },
  { id: 'ga', label: 'Ga', nativeLabel: 'Ga', speechLocale: null, audio: 'recorded-clips' },
  { id: 'ee', label: 'Ewe', nativeLabel: 'Ewe', speechLocale: null, audio: 'recorded-clips' },
  { id: 'pcm', label: 'Pidgin', nativeLabel: 'Ghanaian Pidgin', speechLocale: 'en-GH', audio: 'device-tts' },
] as const);

export const PHRASE_KEYS = [
  'cameraAhead',
  'mobileAhead',
  'limit30',
  'limit50',
  'limit80',
  'limit90',
  'limit100',
  'slowDown',
  'passed',
  'emptyRoad',
] as const;
export type PhraseKey = (typeof PHRASE_KEYS)[number];

export type PhraseLimitKmh = 30 | 50 | 80 | 90 | 100;
export type LimitPhraseKey = `limit${PhraseLimitKmh}`;

/** The limit keys by the limit they stand for, km/h. */
export const LIMIT_PHRASE: Readonly<Record<PhraseLimitKmh, LimitPhraseKey>> = Object.freeze({
  30: 'limit30',
  50: 'limit50',
  80: 'limit80',
  90: 'limit90',
  100: 'limit100',
});

/** Limits of the limit keys, tried upward so that a tie goes to the lower one. */
const PHRASE_LIMITS_KMH: readonly PhraseLimitKmh[] = [30, 50, 80, 90, 100];

/** Review state of every wording that no native speaker has checked yet. */
export const REVIEW = 'NEEDS NATIVE SPEAKER REVIEW';

export interface PhraseRecord {
  readonly text: string;
  readonly review: 'ok' | typeof REVIEW;
}

/** Key texts of one language; the limit sentence is the same for every limit but its digits. */
interface LanguageWording {
  readonly phrases: Readonly<Record<Exclude<PhraseKey, LimitPhraseKey>, string>>;
  readonly limit: (kmh: number) => string;
}

const WORDING: Readonly<Record<VoiceLanguageId, LanguageWording>> = {
  en: {
    phrases: {
      cameraAhead: 'Speed camera ahead.',
      mobileAhead: 'Mobile camera reported ahead.',
      slowDown: 'Slow down. You are over the limit.',
      passed: 'You have passed the camera.',
      emptyRoad: 'No reported camera within range yet. That is not a promise the road is clear.',
    },
    limit: (kmh) => `The speed limit is ${kmh} kilometres an hour.`,
  },
  tw: {
    phrases: {
      cameraAhead: "Speed camera wɔ w'anim.",
      mobileAhead: "Wɔabɔ amanneɛ sɛ mobile camera wɔ w'anim.",
      slowDown: 'Brɛ wo ho ase. Woatra limit no so.',
      passed: 'Woatwam camera no.',
      emptyRoad: 'Camera biara nni hɔ a wɔabɔ ho amanneɛ seesei. Ɛnkyerɛ sɛ kwan no ho tew.',
    },
    limit: (kmh) => `Speed limit no yɛ kilomita ${kmh} dɔnhwerew biara mu.`,
  },
  ha: {
    phrases: {
      cameraAhead: 'Kyamarar gudu tana gaba.',
      mobileAhead: 'An ba da rahoton kyamarar tafi-da-gidanka a gaba.',
      slowDown: 'Rage gudu. Ka wuce iyaka.',
      passed: 'Ka wuce kyamarar.',
      emptyRoad: 'Babu rahoton kyamara a kusa tukuna. Wannan ba alkawari ba ne cewa hanya babu komai.',
    },
    limit: (kmh) => `Iyakar gudu kilomita ${kmh} ne a cikin awa daya.`,
  },
  ga: {
    phrases: {
      cameraAhead: 'Speed camera yɛ ohiɛ.',
      mobileAhead: 'Amɛbɔ amaniɛ akɛ mobile camera yɛ ohiɛ.',
      slowDown: 'Kɛ oyaa ashi. Otsɔ limit lɛ nɔ.',
      passed: 'Otsɔ camera lɛ he.',
      emptyRoad: 'Camera ko bɛ ni amɛbɔ he amaniɛ kɛbashi bianɛ. Ehaaa shiwoo akɛ gbɛ lɛ mli tse.',
    },
    limit: (kmh) => `Speed limit lɛ ji kilomita ${kmh} yɛ ŋmɛlɛtswaa kome mli.`,
  },
  ee: {
    phrases: {
      cameraAhead: 'Speed camera le ŋgɔwò.',
      mobileAhead: 'Wobu be mobile camera le ŋgɔwò.',
      slowDown: 'Ɖe du ɖe eme. Èto limit la ŋu.',
      passed: 'Èto camera la ŋu.',
      emptyRoad: 'Camera aɖeke meli si ŋu wobu nya le haɖe o. Esia mefia be mɔ la dzi ɖi o.',
    },
    limit: (kmh) => `Speed limit la enye kilomita ${kmh} le gaƒoƒo ɖeka me.`,
  },
  pcm: {
    phrases: {
      cameraAhead: 'Speed camera dey for front.',
      mobileAhead: 'Dem report say mobile camera dey for front.',
      slowDown: 'Slow down. You dey pass the limit.',
      passed: 'You don pass the camera.',
      emptyRoad: 'No camera wey dem report dey near yet. E no mean say the road clear.',
    },
    limit: (kmh) => `The speed limit na ${kmh} kilometres for one hour.`,
  },
};

function buildPhrases(): Readonly<Record<VoiceLanguageId, Readonly<Record<PhraseKey, PhraseRecord>>>> {
  const table = {} as Record<VoiceLanguageId, Record<PhraseKey, PhraseRecord>>;
  for (const { id } of VOICE_LANGUAGES) {
    const wording = WORDING[id];
    const review = id === 'en' ? 'ok' : REVIEW;
    const records = {} as Record<PhraseKey, PhraseRecord>;
    for (const key of PHRASE_KEYS) {
      const text = isLimitKey(key) ? wording.limit(limitOfKey(key)) : wording.phrases[key];
      records[key] = Object.freeze({ text, review });
    }
    table[id] = Object.freeze(records);
  }
  return Object.freeze(table);
}

export function isLimitKey(key: PhraseKey): key is LimitPhraseKey {
  return key.startsWith('limit');
}

/** The limit in a limit key's name, km/h. */
export function limitOfKey(key: LimitPhraseKey): PhraseLimitKmh {
  return Number(key.slice('limit'.length)) as PhraseLimitKmh;
}

/** Every phrase key's text in every language, with the state of its wording. */
export const PHRASES = buildPhrases();

/** A shipped audio asset: what the bundler gives for a static require of the file. */
export type AudioAsset = number;

/** Recorded phrases of the "recorded-clips" languages, keyed "<language>/<key>". None are recorded yet. */
export const CLIP_ASSETS: Readonly<Record<string, AudioAsset>> = Object.freeze({});

/** A limit to say, or null when none is known; a value that is not a number is never said. */
export function knownLimitKmh(limitKmh: number | null | undefined): number | null {
  return typeof limitKmh === 'number' && Number.isFinite(limitKmh) ? limitKmh : null;
}

export function isVoiceLanguage(text: unknown): text is VoiceLanguageId {
  return typeof text === 'string' && VOICE_LANGUAGES.some((language) => language.id === text);
}

/** The language of an id, else English. */
export function voiceLanguage(id: string): VoiceLanguage {
  return VOICE_LANGUAGES.find((language) => language.id === id) ?? VOICE_LANGUAGES[0];
}

/** The key of the nearest of the five phrase limits; a tie goes to the lower limit. */
export function limitPhraseKey(limitKmh: number | null | undefined): LimitPhraseKey | null {
  const limit = knownLimitKmh(limitKmh);
  if (limit === null) return null;
  let best = PHRASE_LIMITS_KMH[0];
  for (const candidate of PHRASE_LIMITS_KMH) {
    if (Math.abs(candidate - limit) < Math.abs(best - limit)) best = candidate;
  }
  return LIMIT_PHRASE[best];
}

export interface PhraseAlert {
  /** Spot kind: "fixed", "mobile" or "red_light". */
  readonly kind: string;
  readonly limitKmh?: number | null;
  readonly speeding: boolean;
  readonly passed?: boolean;
}

/** The phrase keys of a camera alert in speaking order. */
export function alertPhraseKeys(alert: PhraseAlert): PhraseKey[] {
  if (alert.passed === true) return ['passed'];
  const keys: PhraseKey[] = [alert.kind === 'mobile' ? 'mobileAhead' : 'cameraAhead'];
  const limitKey = limitPhraseKey(alert.limitKmh);
  if (limitKey !== null) keys.push(limitKey);
  if (alert.speeding) keys.push('slowDown');
  return keys;
}

export function phraseText(languageId: string, key: PhraseKey): string {
  return PHRASES[voiceLanguage(languageId).id][key].text;
}

/** English sentence of the keys; a given limit is said exactly, in digits, where a limit key stands. */
export function exactEnglishLine(keys: readonly PhraseKey[], limitKmh: number | null | undefined): string {
  const limit = knownLimitKmh(limitKmh);
  return keys
    .map((key) =>
      isLimitKey(key) && limit !== null
        ? WORDING.en.limit(limit)
        : PHRASES.en[key].text,
    )
    .join(' ');
}

/** Whether the limit phrases can say this limit exactly (no limit needs none). */
export function hasLimitClip(limitKmh: number | null | undefined): boolean {
  const limit = knownLimitKmh(limitKmh);
  return limit === null || PHRASE_LIMITS_KMH.some((candidate) => candidate === limit);
}

export function clipAsset(languageId: string, key: PhraseKey): AudioAsset | null {
  const slot = `${languageId}/${key}`;
  return Object.prototype.hasOwnProperty.call(CLIP_ASSETS, slot) ? CLIP_ASSETS[slot] : null;
}

/**
 * Voice languages. The build switch is off: every alert is spoken in
 * English and the language setting stays "en".
 */

export const VOICE_LANGUAGES_ENABLED = false;

export interface VoiceLanguage {
  /** Text code; the value of the `voiceLanguage` setting. */
  id: string;
  /** English name of the language. */
  label: string;
  /** Name shown on the language's chip. */
  nativeLabel: string;
  /** Locale for the phone's speech engine, or null. */
  speechLocale: string | null;
  audio: 'device-tts' | 'recorded-clips';
}

const VOICE_LANGUAGE_IDS: readonly string[] = ['en', 'tw', 'ha', 'ga', 'ee', 'pcm'];

/** Exact match on a language id, case included. */
export function isVoiceLanguage(id: unknown): boolean {
  return typeof id === 'string' && VOICE_LANGUAGE_IDS.includes(id);
}

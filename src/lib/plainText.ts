/**
 * Texts that other people wrote (spot names and notes, contact names) are
 * shown on cards, in notifications, in SMS and on the crash screen. Control
 * characters there break lines or hide text, and the bidirectional override
 * and isolate marks can make a name read backwards or mask what follows it.
 * The backend strips the same characters from what it stores.
 */

/**
 * C0 controls, DEL, C1 controls (U+0085 among them), the bidi overrides and
 * isolates, and the zero-width marks (spaces, joiners, the direction marks,
 * the word joiner and invisible operators, the byte-order mark) that let two
 * names look alike while differing. Also what draws as nothing or as a blank
 * that is no space: the tag characters (U+E0000 to U+E007F, which can carry
 * a whole hidden string), the Arabic letter mark, the soft hyphen, the
 * combining grapheme joiner, the Mongolian vowel separator, the interlinear
 * annotation marks and the Hangul fillers.
 */
const HIDDEN_MARKS =
  /[\u0000-\u001F\u007F-\u009F\u00AD\u034F\u061C\u115F\u1160\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\u3164\uFEFF\uFFA0\uFFF9-\uFFFB\u{E0000}-\u{E007F}]/gu;

/** The text without those characters; nothing else changes (trimming is the caller's). */
export function plainText(text: string): string {
  return text.replace(HIDDEN_MARKS, '');
}

/**
 * A text kept from an outside answer (a map service, a shared link, a
 * backend row): one line without hidden marks, trimmed. Line breaks and tabs
 * count as blanks first, so "Ring\nRoad" stays two words. Anything that is
 * not text gives the empty text, which callers read as missing.
 */
export function keptText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return plainText(value.replace(/\s+/g, ' '))
    .replace(/ {2,}/g, ' ')
    .trim();
}

/**
 * The first `count` characters of a text, cut between characters: half of a
 * letter outside the basic plane (an emoji) left at the end is no text a
 * JSON reader takes.
 */
export function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

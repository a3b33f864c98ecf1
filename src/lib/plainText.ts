/**
 * Texts that other people wrote (spot names and notes, contact names) are
 * shown on cards, in notifications, in SMS and on the crash screen. Control
 * characters there break lines or hide text, and the bidirectional override
 * and isolate marks can make a name read backwards or mask what follows it.
 * The backend strips the same characters from what it stores.
 */

/** C0 controls, DEL, C1 controls (U+0085 among them), and the bidi overrides and isolates. */
const HIDDEN_MARKS = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;

/** The text without those characters; nothing else changes (trimming is the caller's). */
export function plainText(text: string): string {
  return text.replace(HIDDEN_MARKS, '');
}

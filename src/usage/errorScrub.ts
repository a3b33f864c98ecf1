/**
 * Uncaught errors become a short message free of personal data and a
 * 16-digit signature, counted per day. Pure apart from the hash.
 */
import { sha256Hex } from '@/lib/sha256';
import { isRecord } from '@/lib/guards';
import { firstChars } from '@/lib/plainText';

export const ERROR_KINDS = ['js_error', 'js_fatal', 'boundary'] as const;
export type ErrorKind = (typeof ERROR_KINDS)[number];

export interface ErrorItem {
  /** 16 lower-case hexadecimal digits */
  sig: string;
  kind: ErrorKind;
  /** scrubbed message */
  msg: string;
  /** count */
  n: number;
}

export const ERROR_ITEMS_MAX = 20;
export const ERROR_COUNT_MAX = 100_000;
export const ERROR_MESSAGE_MAX_CHARS = 160;
const SIGNATURE_DIGITS = 16;
/** How much of the message marks a stack line as the message repeated. */
const MESSAGE_PREFIX_CHARS = 20;
const FRAME_MAX_CHARS = 60;
/** Fewest digits a number written in groups needs to count as a phone number. */
const PHONE_MIN_DIGITS = 7;

export function isErrorKind(value: unknown): value is ErrorKind {
  return typeof value === 'string' && (ERROR_KINDS as readonly string[]).includes(value);
}

/** An error object, also one from another realm that `instanceof` would miss. */
function isErrorLike(value: unknown): value is { name: string; message: string; stack?: unknown } {
  if (value instanceof Error) return true;
  return isRecord(value) && typeof value.name === 'string' && typeof value.message === 'string';
}

function errorText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isErrorLike(value)) return `${value.name}: ${value.message}`;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The phone number rule: digit groups split by single blanks, hyphens or dots, with enough digits in all. */
function phoneNumber(match: string): string {
  return (match.match(/\d/g)?.length ?? 0) >= PHONE_MIN_DIGITS ? '[n]' : match;
}

/**
 * Each step takes out one kind of personal or changing detail. The order
 * matters: an address holding an e-mail is taken as a whole address, and a
 * coordinate pair is recognised before its halves are taken as numbers.
 */
export function scrubErrorMessage(value: unknown): string {
  return firstChars(
    errorText(value)
      .replace(/[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, '[email]')
      .replace(/(?:file|https?):\/\/\S*/g, '[url]')
      .replace(/\/[^\s:]+\/[^\s:]+/g, '[path]')
      // A position to about a kilometre or better, as "lat,lon" or "lat, lon".
      .replace(/(?<![\d.])-?\d+\.\d{2,}, ?-?\d+\.\d{2,}(?!\d)/g, '[n],[n]')
      // Not the tail of a dotted run: "020.123.4567" is a phone number as a whole.
      .replace(/(?<![\d.])-?\d{1,3}\.\d{4,}/g, '[n]')
      .replace(/\+?\d+(?:[ .-]\d+)+/g, phoneNumber)
      .replace(/\d{6,}/g, '[n]')
      .replace(/[\u0000-\u001f]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
    ERROR_MESSAGE_MAX_CHARS,
  );
}

/**
 * The first stack line that is not the message again, without the file
 * and position, which change from build to build.
 */
function firstFrame(message: string, stack: string | null): string {
  const prefix = message.slice(0, MESSAGE_PREFIX_CHARS);
  const frame = (stack ?? '')
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line !== '' && !line.startsWith(prefix));
  if (frame === undefined) return '';
  let cleaned = frame.split('@')[0];
  if (cleaned.endsWith(')')) cleaned = cleaned.slice(0, cleaned.indexOf('('));
  return cleaned.replace(/^at\s+/, '').slice(0, FRAME_MAX_CHARS);
}

export function errorSignature(kind: string, message: string, stack: string | null): string {
  return sha256Hex(`${kind}|${message}|${firstFrame(message, stack)}`).slice(0, SIGNATURE_DIGITS);
}

/** The stack text of an error object, else null. */
export function stackOf(value: unknown): string | null {
  return isErrorLike(value) && typeof value.stack === 'string' ? value.stack : null;
}

export function addError(
  items: readonly ErrorItem[],
  item: Omit<ErrorItem, 'n'>,
  limit: number = ERROR_ITEMS_MAX,
): ErrorItem[] {
  const at = items.findIndex((existing) => existing.sig === item.sig);
  if (at >= 0) return items.map((existing, i) => (i === at ? { ...existing, n: Math.min(ERROR_COUNT_MAX, existing.n + 1) } : existing));
  if (items.length >= limit) return items as ErrorItem[];
  return [...items, { ...item, n: 1 }];
}

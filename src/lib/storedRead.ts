/**
 * Every read of the phone's store goes through here and answers one of four
 * tags. A store that failed must be told apart from a record that is
 * missing or damaged: only after a failed read may the store still hold a
 * value, so only then must a caller not write its fallback over it.
 */
import { platform } from '@/platform';
import type { KeyValueStore } from '@/platform/storage';

export type StoredRead<T> =
  | { readonly status: 'value'; readonly value: T }
  /** Nothing stored, or the empty text. */
  | { readonly status: 'missing' }
  /** Stored, but not a usable record: it may be written over. */
  | { readonly status: 'unreadable' }
  /** The store rejected the read: what it holds is unknown and must be left alone. */
  | { readonly status: 'failed' };

/** Turns the stored text into the record, or undefined (or a throw) when it is not one. */
export type StoredDecoder<T> = (text: string) => T | undefined;

const MISSING: StoredRead<never> = Object.freeze({ status: 'missing' });
const UNREADABLE: StoredRead<never> = Object.freeze({ status: 'unreadable' });
const FAILED: StoredRead<never> = Object.freeze({ status: 'failed' });

/** Reads one key; the bound phone's store unless another is given. Never rejects. */
export async function readStored<T>(
  key: string,
  decode: StoredDecoder<T>,
  store?: Pick<KeyValueStore, 'getItem'>,
): Promise<StoredRead<T>> {
  let text: string | null;
  try {
    text = await (store ?? platform().storage).getItem(key);
  } catch {
    return FAILED;
  }
  if (typeof text !== 'string' || text === '') return MISSING;
  try {
    const value = decode(text);
    return value === undefined ? UNREADABLE : { status: 'value', value };
  } catch {
    return UNREADABLE;
  }
}

/** A decoder for JSON text: `shape` checks the parsed value and gives the record, or undefined. */
export const fromJson =
  <T>(shape: (value: unknown) => T | undefined): StoredDecoder<T> =>
  (text) =>
    shape(JSON.parse(text));

/** The stored text as it is. */
export const asText: StoredDecoder<string> = (text) => text;

/** The value, or the fallback for a missing, unreadable or failed read. */
export function storedOr<T, F = T>(read: StoredRead<T>, fallback: F): T | F {
  return read.status === 'value' ? read.value : fallback;
}

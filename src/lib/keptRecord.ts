/**
 * One record or list the phone keeps under one key, with the one rule every
 * store follows: a read that the store rejected leaves the record unknown,
 * and an unknown record is never written over with a fallback. It is read
 * again before its first write; while that read still fails, the change is
 * refused, so a user change can say it was not saved and a cache write is
 * simply skipped. A missing or damaged record may be written over.
 *
 * Every change is a read-modify-write on the key's own chain, so two
 * changes started together both land, each built on the one before.
 */
import { platform } from '@/platform';
import type { KeyValueStore } from '@/platform/storage';
import { oneAfterAnother } from './asyncSteps';
import { readStored, type StoredDecoder } from './storedRead';

/** The refusal a screen shows when it has no "not saved" line of its own. */
export const NOT_SAVED_TEXT = 'Could not save. Try again.';

export interface KeptRecordOptions<T> {
  key: string;
  decode: StoredDecoder<T>;
  /** The value of a missing or damaged record, and what an unknown one shows meanwhile. */
  empty: () => T;
  /** The stored text of a value; JSON by default. */
  encode?: (value: T) => string;
  /**
   * Whether the record stays in memory once read, so later reads and
   * changes build on it without the store (the owner is its only writer).
   * Without it every read and change asks the store.
   */
  holds?: boolean;
  /** A failed write takes the change back from memory; by default memory keeps it until the app restarts. */
  revertUnsaved?: boolean;
  /** The store, when not the bound phone's. */
  store?: () => KeyValueStore;
}

/**
 * - saved: the change was written; `value` is the new record.
 * - unchanged: the change asked for nothing; `value` is the record as it is.
 * - unsaved: the store refused the write; `value` is what memory now holds.
 * - refused: the record could not be read, so nothing was changed.
 */
export type KeptChangeStatus = 'saved' | 'unchanged' | 'unsaved' | 'refused';

export interface KeptChange<T> {
  readonly status: KeptChangeStatus;
  readonly value: T;
  /** For "unsaved": what the store threw. */
  readonly error?: unknown;
}

export interface KeptRecord<T> {
  readonly key: string;
  /** The record as stored, or the empty value when missing, damaged or unknown. Never rejects. */
  load(): Promise<T>;
  /** What memory holds now, at once. */
  value(): T;
  /** False while the last read failed (or before the first read): the store may hold more than memory shows. */
  known(): boolean;
  /**
   * Builds the next record from the current one; `undefined` changes
   * nothing. `announce` sees the new record before it is written.
   */
  change(next: (current: T) => T | undefined, announce?: (value: T) => void): Promise<KeptChange<T>>;
  /**
   * Puts a whole new record in place, or removes it (null). Only for a
   * record that owes nothing to the stored one (a new trip replaces any old
   * one), so it may go over an unknown record.
   */
  replace(value: T | null, announce?: (value: T) => void): Promise<KeptChange<T>>;
  /** Forgets memory, as a new app run would; the stored record stays. */
  forget(): void;
}

export function keptRecord<T>(options: KeptRecordOptions<T>): KeptRecord<T> {
  const { key, decode, empty } = options;
  const encode = options.encode ?? ((value: T) => JSON.stringify(value));
  const store = options.store ?? (() => platform().storage);
  let value: T = empty();
  let known = false;
  /** Raised by every change and by `forget`, so a read that a change overtook is not taken. */
  let version = 0;
  let reading: Promise<boolean> | null = null;

  /** Reads the store unless memory already holds the record; false when the read failed. */
  function ensureRead(fresh = false): Promise<boolean> {
    if (known && options.holds) return Promise.resolve(true);
    if (reading && !fresh) return reading;
    const asked = version;
    const pending = readStored(key, decode, store()).then((read) => {
      if (reading === pending) reading = null;
      if (asked !== version) return known;
      if (read.status === 'failed') {
        known = false;
        // Held memory is only ever what this owner wrote or read; without it an old read must not stand in.
        if (!options.holds) value = empty();
        return false;
      }
      value = read.status === 'value' ? read.value : empty();
      known = true;
      return true;
    });
    reading = pending;
    return pending;
  }

  async function write(next: T | null, before: T, announce?: (value: T) => void): Promise<KeptChange<T>> {
    version++;
    value = next ?? empty();
    known = true;
    announce?.(value);
    try {
      if (next === null) await store().removeItem(key);
      else await store().setItem(key, encode(next));
      return { status: 'saved', value };
    } catch (error) {
      if (options.revertUnsaved) value = before;
      return { status: 'unsaved', value, error };
    }
  }

  return {
    key,
    async load() {
      await ensureRead();
      return value;
    },
    value: () => value,
    known: () => known,
    change: (next, announce) =>
      oneAfterAnother(key, async () => {
        // Without memory a change reads for itself: a read begun before an earlier change may be older.
        if (!(await ensureRead(!options.holds))) return { status: 'refused', value };
        const before = value;
        const changed = next(before);
        if (changed === undefined) return { status: 'unchanged', value: before };
        return write(changed, before, announce);
      }),
    replace: (next, announce) => oneAfterAnother(key, () => write(next, value, announce)),
    forget() {
      version++;
      value = empty();
      known = false;
      reading = null;
    },
  };
}

import type { KeyValueStore } from '../storage';

/**
 * A Map-backed key-value store. `failReads` and `failWrites` make the
 * matching calls reject, to exercise the app's fallbacks.
 */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Every write and removal in order, for tests that check what was written when. */
  readonly writes: { key: string; value: string | null }[] = [];

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('storage read failed');
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('storage write failed');
    this.values.set(key, String(value));
    this.writes.push({ key, value: String(value) });
  }

  async removeItem(key: string): Promise<void> {
    if (this.failWrites) throw new Error('storage write failed');
    this.values.delete(key);
    this.writes.push({ key, value: null });
  }

  /** The stored value parsed as JSON, or undefined when absent. */
  json(key: string): unknown {
    const raw = this.values.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

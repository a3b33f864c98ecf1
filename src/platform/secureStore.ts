import type { KeyValueStore } from './storage';

/**
 * The phone's secure store, for secrets such as the backend session. Same
 * calls as the key-value store, but values are kept encrypted by the OS.
 */
export type SecretStore = KeyValueStore;

/**
 * The OS store refuses or warns about values above about 2048 bytes, and a
 * backend session is larger. 600 UTF-16 units are at most 1800 UTF-8 bytes.
 */
export const SECRET_CHUNK_UNITS = 600;

/**
 * Spreads each value over several entries of `raw`. The head entry under the
 * key names a generation and a chunk count ("a:3"); chunks live under
 * `key.a.0`, `key.a.1` … A write fills the other generation first and then
 * flips the head, so an interrupted write leaves the previous value whole.
 */
export function chunkedSecretStore(raw: KeyValueStore, chunkUnits = SECRET_CHUNK_UNITS): SecretStore {
  const size = Math.max(2, Math.floor(chunkUnits));

  async function readHead(key: string): Promise<{ gen: 'a' | 'b'; count: number } | null> {
    const head = await raw.getItem(key);
    const match = head === null ? null : /^([ab]):(\d+)$/.exec(head);
    if (!match) return null;
    return { gen: match[1] as 'a' | 'b', count: Number(match[2]) };
  }

  async function removeChunks(key: string, gen: 'a' | 'b', count: number): Promise<void> {
    for (let i = 0; i < count; i++) await raw.removeItem(`${key}.${gen}.${i}`);
  }

  return {
    async getItem(key) {
      const head = await readHead(key);
      if (!head) return null;
      const parts: string[] = [];
      for (let i = 0; i < head.count; i++) {
        const part = await raw.getItem(`${key}.${head.gen}.${i}`);
        if (part === null) return null;
        parts.push(part);
      }
      return parts.join('');
    },
    async setItem(key, value) {
      const old = await readHead(key);
      const gen = old?.gen === 'a' ? 'b' : 'a';
      const chunks = splitChunks(String(value), size);
      for (let i = 0; i < chunks.length; i++) await raw.setItem(`${key}.${gen}.${i}`, chunks[i]);
      await raw.setItem(key, `${gen}:${chunks.length}`);
      if (old) await removeChunks(key, old.gen, old.count);
    },
    async removeItem(key) {
      const old = await readHead(key);
      await raw.removeItem(key);
      if (old) await removeChunks(key, old.gen, old.count);
    },
  };
}

/** Splits text into pieces of at most `size` units, never between the halves of a surrogate pair. */
function splitChunks(text: string, size: number): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}

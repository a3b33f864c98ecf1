/*
 * Runs the chunked store over an in-memory one, so tests can check both the value read back and
 * the raw entries behind it. Small chunk sizes keep the split values short enough to follow by
 * hand.
 */
import { MemoryStore } from './memory/storage';
import { chunkedSecretStore, SECRET_CHUNK_UNITS } from './secureStore';

function setup(chunkUnits = SECRET_CHUNK_UNITS) {
  const raw = new MemoryStore();
  return { raw, store: chunkedSecretStore(raw, chunkUnits) };
}

/**
 * Serialises to 1597 units, which makes three chunks at the default size: 600, 600 and 397.
 */
const session = JSON.stringify({ access_token: 'a'.repeat(1500), refresh_token: 'r'.repeat(40), user: { id: 'u1' } });

describe('the chunked secure store', () => {
  // The empty value writes no chunks, only the head `a:0`, and must still read back as an empty
  // string, not null.
  it.each([
    ['an empty value', ''],
    ['a short value', '{"a":1}'],
    ['a value of exactly one chunk', 'x'.repeat(SECRET_CHUNK_UNITS)],
    ['a session larger than the store limit', session],
    ['multibyte text', 'Akwaaba 🇬🇭 '.repeat(120)],
  ])('reads back %s whole', async (_name, value) => {
    const { store } = setup();
    await store.setItem('sb-ref-auth-token', value);
    expect(await store.getItem('sb-ref-auth-token')).toBe(value);
  });

  it('keeps every entry within the size the OS store accepts', async () => {
    const { raw, store } = setup();
    // The euro sign is one UTF-16 unit but three UTF-8 bytes, so a chunk's byte size can be triple
    // its length.
    await store.setItem('sb-ref-auth-token', session + '€'.repeat(700));
    for (const value of raw.values.values()) expect(Buffer.byteLength(value, 'utf8')).toBeLessThanOrEqual(1800);
  });

  it('never splits a character made of two UTF-16 units', async () => {
    const { raw, store } = setup(3);
    // A cut after three units would halve the emoji, so the chunks become `ab`, `🚗c` and `d`.
    await store.setItem('k', 'ab🚗cd');
    for (const value of raw.values.values()) expect(value).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
    expect(await store.getItem('k')).toBe('ab🚗cd');
  });

  it('drops the chunks of the previous value after an overwrite and on removal', async () => {
    const { raw, store } = setup(10);
    await store.setItem('k', 'x'.repeat(45));
    await store.setItem('k', 'short');
    expect(await store.getItem('k')).toBe('short');
    // The five old chunks are gone, leaving the head `b:1` and `k.b.0`.
    expect(raw.values.size).toBe(2);
    await store.removeItem('k');
    expect(await store.getItem('k')).toBeNull();
    expect(raw.values.size).toBe(0);
  });

  it('keeps the previous value whole when a write breaks off before the head flips', async () => {
    const { raw, store } = setup(10);
    await store.setItem('k', 'old value, several chunks long');
    let writes = 0;
    // Bound before the replacement below, which would otherwise call itself.
    const setItem = raw.setItem.bind(raw);
    raw.setItem = async (key, value) => {
      // The new value needs four chunks, so the third write fails while the head still reads
      // `a:3`.
      if (++writes > 2) throw new Error('storage write failed');
      return setItem(key, value);
    };
    await expect(store.setItem('k', 'new value, also several chunks long')).rejects.toThrow();
    expect(await store.getItem('k')).toBe('old value, several chunks long');
  });

  it('reads a missing, foreign or torn entry as nothing', async () => {
    const { raw, store } = setup(10);
    expect(await store.getItem('k')).toBeNull();
    await raw.setItem('k', 'plain text from elsewhere');
    expect(await store.getItem('k')).toBeNull();
    // The head promises two chunks but only the first exists, so the read gives null instead of a
    // partial value.
    await raw.setItem('k', 'a:2');
    await raw.setItem('k.a.0', 'half');
    expect(await store.getItem('k')).toBeNull();
  });
});

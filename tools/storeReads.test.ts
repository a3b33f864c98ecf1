/*
 * Runs the scanner over the real modules, then over a small text whose reads are known.
 */
import { directStoreReads, storeReadsIn } from './storeReads';

describe('reads of the phone store', () => {
  it('go through the shared gate everywhere outside the helpers and the platform bindings', () => {
    expect(directStoreReads()).toEqual([]);
  });

  it('are found however the store is reached, and only as calls', () => {
    const text = [
      "const a = await platform().storage.getItem('kivaro.x');",
      'const { storage } = platform();',
      "const b = await storage['multiGet'](['kivaro.y']);",
      '// a getItem in a comment, and a property named getItem, are no reads',
      'const port = { getItem: null };',
      "await storage.setItem('kivaro.x', '1');",
    ].join('\n');
    expect(storeReadsIn('src/some/store.ts', text)).toEqual(['src/some/store.ts:1 getItem', 'src/some/store.ts:3 multiGet']);
  });
});

/*
 * Drives readStored through its four answers, first with the memory platform's store and then with
 * small stores passed in, and checks that storedOr falls back for each answer but a value.
 */
import { memoryPlatform } from '@/platform/memory';
import { asText, fromJson, readStored, storedOr, type StoredRead } from './storedRead';

const KEY = 'kivaro.test';
/**
 * Drops what is no number from an array and gives undefined for any other shape, so one decoder
 * can produce both a value and "unreadable".
 */
const numbers = fromJson((value) => (Array.isArray(value) ? value.filter((n): n is number => typeof n === 'number') : undefined));

describe('readStored', () => {
  // The last two rows reach the same tag by different ways: "[1," makes JSON.parse throw, while
  // the object parses and is turned down by the shape check.
  it.each<[string, string | undefined, StoredRead<number[]>]>([
    ['a usable record', '[1,"x",2]', { status: 'value', value: [1, 2] }],
    ['nothing stored', undefined, { status: 'missing' }],
    ['the empty text', '', { status: 'missing' }],
    ['text that does not parse', '[1,', { status: 'unreadable' }],
    ['a value of another shape', '{"a":1}', { status: 'unreadable' }],
  ])('answers %s', async (_label, text, expected) => {
    if (text !== undefined) memoryPlatform().storage.values.set(KEY, text);
    await expect(readStored(KEY, numbers)).resolves.toEqual(expected);
  });

  it('answers "failed" when the store rejects, whatever it holds', async () => {
    const { storage } = memoryPlatform();
    // The stored text is usable, so "failed" can come only from the rejected read.
    storage.values.set(KEY, '[1]');
    storage.failReads = true;
    await expect(readStored(KEY, numbers)).resolves.toEqual({ status: 'failed' });
  });

  it('answers "failed" when the store it is given rejects, and reads that store', async () => {
    const broken = { getItem: () => Promise.reject(new Error('gone')) };
    await expect(readStored(KEY, asText, broken)).resolves.toEqual({ status: 'failed' });
    const other = { getItem: async (key: string) => `text of ${key}` };
    await expect(readStored(KEY, asText, other)).resolves.toEqual({ status: 'value', value: `text of ${KEY}` });
  });

  it('gives the fallback for every answer but a value', () => {
    expect(storedOr({ status: 'value', value: 3 }, 0)).toBe(3);
    for (const status of ['missing', 'unreadable', 'failed'] as const) expect(storedOr<number>({ status }, 0)).toBe(0);
  });
});

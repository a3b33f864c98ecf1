/*
 * Checks how a kept record behaves when its storage refuses reads or writes, when the stored text
 * is missing or damaged, and when changes overlap. The tests prepare the storage by hand, act
 * through `load`, `change` or `replace`, then compare the returned status with what was really
 * stored. The shared cases run twice, with `holds` on and off; the last group covers what only a
 * record held in memory does.
 */
import { memoryPlatform } from '@/platform/memory';
import { keptRecord, type KeptRecordOptions } from './keptRecord';
import { fromJson } from './storedRead';

const KEY = 'kivaro.test';
/**
 * Fetched anew on each call, so the tests rely on getting the same storage that the records use.
 */
const store = () => memoryPlatform().storage;
/**
 * Anything but a list decodes to undefined, which is what makes the "damaged" row damaged; items
 * that are not numbers are dropped.
 */
const numbers = fromJson((value) => (Array.isArray(value) ? value.filter((n): n is number => typeof n === 'number') : undefined));
const list = (options: Partial<KeptRecordOptions<number[]>> = {}) =>
  keptRecord<number[]>({ key: KEY, decode: numbers, empty: () => [], ...options });
/**
 * Returns a new list and leaves the current one untouched, so an unsaved change can still be taken
 * back.
 */
const add = (n: number) => (current: number[]) => [...current, n];

describe.each([
  ['holding the record', true],
  ['reading each time', false],
])('a kept record %s', (_label, holds) => {
  it('after a refused read shows the empty value, refuses a change and writes nothing', async () => {
    store().values.set(KEY, '[1,2]');
    store().failReads = true;
    const record = list({ holds });
    await expect(record.load()).resolves.toEqual([]);
    expect(record.known()).toBe(false);
    await expect(record.change(add(3))).resolves.toEqual({ status: 'refused', value: [] });
    // Writing here would store `[3]`, built on the empty value, and lose the 1 and 2 that could
    // not be read.
    expect(store().writes).toEqual([]);
    expect(store().values.get(KEY)).toBe('[1,2]');
  });

  it('reads again before its first write, so the change lands beside what the store holds', async () => {
    store().values.set(KEY, '[1,2]');
    store().failReads = true;
    const record = list({ holds });
    await record.load();
    store().failReads = false;
    await expect(record.change(add(3))).resolves.toEqual({ status: 'saved', value: [1, 2, 3] });
    expect(store().json(KEY)).toEqual([1, 2, 3]);
  });

  it.each([
    ['missing', undefined],
    ['damaged', '{"not":"a list"}'],
  ])('writes over a %s record', async (_case, text) => {
    if (text !== undefined) store().values.set(KEY, text);
    await expect(list({ holds }).change(add(7))).resolves.toMatchObject({ status: 'saved', value: [7] });
    expect(store().json(KEY)).toEqual([7]);
  });

  it('runs two changes started in the same tick one after the other, so both land', async () => {
    store().values.set(KEY, '[1]');
    const record = list({ holds });
    // A second record object on the same key: the changes must queue by key, not by object. If
    // both read `[1]` first, the later write would drop the other's number.
    const other = list({ holds });
    await Promise.all([record.change(add(2)), other.change(add(3))]);
    expect(store().json(KEY)).toEqual([1, 2, 3]);
  });

  it('a change that asks for nothing writes nothing; a refused write is told apart', async () => {
    const record = list({ holds });
    // Returning undefined from the change means "leave it as it is".
    await expect(record.change(() => undefined)).resolves.toEqual({ status: 'unchanged', value: [] });
    store().failWrites = true;
    await expect(record.change(add(1))).resolves.toMatchObject({ status: 'unsaved', value: [1] });
    expect(store().writes).toEqual([]);
  });

  it('replaces or removes a whole record even while it cannot be read', async () => {
    store().values.set(KEY, '[1]');
    store().failReads = true;
    const record = list({ holds });
    await record.load();
    // A whole new value does not build on the old one, so it needs no successful read, unlike
    // `change`.
    await expect(record.replace([9])).resolves.toEqual({ status: 'saved', value: [9] });
    expect(store().values.get(KEY)).toBe('[9]');
    await record.replace(null);
    expect(store().values.has(KEY)).toBe(false);
  });
});

describe('a kept record in memory', () => {
  it('builds each change on memory once read, and a failed write stays in memory unless it is taken back', async () => {
    store().values.set(KEY, '[1]');
    const keeps = list({ holds: true });
    await keeps.load();
    store().failWrites = true;
    await keeps.change(add(2));
    // Memory now runs ahead of the store, which still holds `[1]`.
    expect(keeps.value()).toEqual([1, 2]);

    // The failed write above left `[1]` stored, so this record loads that and returns to it.
    const reverts = list({ holds: true, revertUnsaved: true });
    await reverts.load();
    await expect(reverts.change(add(2))).resolves.toEqual({ status: 'unsaved', value: [1], error: expect.any(Error) });
    expect(reverts.value()).toEqual([1]);
  });

  it('announces the new record before it is written', async () => {
    const seen: (string | undefined)[] = [];
    // The callback looks into the store at the moment it is called: the key is still absent, so
    // the write comes after.
    await list({ holds: true }).change(add(4), () => seen.push(store().values.get(KEY)));
    expect(seen).toEqual([undefined]);
    expect(store().json(KEY)).toEqual([4]);
  });

  it('keeps a change that a read begun before it would undo', async () => {
    store().values.set(KEY, '[1]');
    const record = list({ holds: true });
    // Not awaited on purpose: the read is under way when `replace` sets `[5]`, and its older `[1]`
    // must not overwrite that.
    const loading = record.load();
    await record.replace([5]);
    await expect(loading).resolves.toEqual([5]);
  });
});

/*
 * Runs the featured-listing reads against the in-memory backend: first the plain read, with its
 * query, row checks and failures, then the quick read with its memo and time cap. Rows are stocked
 * with `onSelect` or `onRpc`, and the backend's `calls` log shows which way a read went. The memo
 * lives in the module and outlasts a single test, so it is reset before each one. Fake timers
 * drive the clock that both the memo's age and the cap depend on.
 */
import { memoryPlatform } from '@/platform/memory';
import type { SelectQuery } from '@/platform/memory/backend';
import { configureBackend } from '@/test/backend';
import { FEATURED_MEMO_MS, readFeatured, readFeaturedQuick, resetFeatured } from './featured';
import { ACCRA } from './nearbyTesting';

/**
 * A row that passes every check by default: known kind, active, at the driver's position. Each
 * test overrides just the field it is about.
 */
const row = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  category: 'towing',
  name: `Listing ${id}`,
  phone: '024 111 2222',
  latitude: ACCRA.latitude,
  longitude: ACCRA.longitude,
  active: true,
  ...overrides,
});

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2027, 2, 1, 9) });
  resetFeatured();
});

afterEach(() => {
  jest.useRealTimers();
});

const names = (places: { name: string }[]) => places.map((p) => p.name);

describe('readFeatured', () => {
  it('answers nothing without a backend', async () => {
    // A good row is stocked, so the empty answer can only come from the configuration check; the
    // empty call log shows that nothing was asked.
    memoryPlatform().backend.onSelect('featured_listings', [row(1)]);
    expect(await readFeatured(ACCRA)).toEqual([]);
    expect(memoryPlatform().backend.calls).toEqual([]);
  });

  it('asks for the active rows inside the box before the limit, and keeps those of a known kind', async () => {
    configureBackend();
    // Forty rows are more than the limit of 30. Were the limit applied before the box, these would
    // fill it and listings 1 and 5 would be missing.
    const far = Array.from({ length: 40 }, (_, i) => row(100 + i, { latitude: 9.4 }));
    memoryPlatform().backend.onSelect('featured_listings', [
      ...far,
      row(1),
      row(2, { active: false }),
      row(3, { category: 'parking' }),
      row(4, { latitude: ACCRA.latitude + 0.31 }),
      row(5, { longitude: ACCRA.longitude - 0.29, phone: null }),
    ]);
    const places = await readFeatured(ACCRA);
    expect(places).toEqual([
      { id: 'featured-1', kind: 'towing', name: 'Listing 1', phone: '024 111 2222', latitude: ACCRA.latitude, longitude: ACCRA.longitude, featured: true },
      { id: 'featured-5', kind: 'towing', name: 'Listing 5', phone: null, latitude: ACCRA.latitude, longitude: ACCRA.longitude - 0.29, featured: true },
    ]);
    // With no procedure stocked, the read tries it first and then falls back to the table, hence
    // two calls in this order.
    const [call, read] = memoryPlatform().backend.calls;
    expect(call).toEqual({ kind: 'rpc', fn: 'read_featured_listings', params: { p_lat: ACCRA.latitude, p_lon: ACCRA.longitude } });
    expect(read).toMatchObject({ kind: 'select', relation: 'featured_listings', columns: 'id, category, name, phone, latitude, longitude', limit: 30 });
    expect(read.kind === 'select' && read.filters).toEqual([
      { op: 'eq', column: 'active', value: true },
      { op: 'gte', column: 'latitude', value: ACCRA.latitude - 0.3 },
      { op: 'lte', column: 'latitude', value: ACCRA.latitude + 0.3 },
      { op: 'gte', column: 'longitude', value: ACCRA.longitude - 0.3 },
      { op: 'lte', column: 'longitude', value: ACCRA.longitude + 0.3 },
    ]);
  });

  it('reads through its procedure where the backend has it, and still keeps only good rows in the box', async () => {
    configureBackend();
    memoryPlatform().backend.onRpc('read_featured_listings', {
      data: [row(1), row(3, { category: 'parking' }), row(4, { latitude: ACCRA.latitude + 0.31 })],
      error: null,
    });
    // Listing 9 would appear if the table were read as well. The procedure's rows go through the
    // same row checks: "parking" is no known kind, and 0.31 degrees lies outside the 0.3 box.
    memoryPlatform().backend.onSelect('featured_listings', [row(9)]);
    expect((await readFeatured(ACCRA)).map((p) => p.id)).toEqual(['featured-1']);
    expect(memoryPlatform().backend.calls.map((c) => c.kind)).toEqual(['rpc']);
  });

  // The three ways to fail take different exits: the error field, the catch, and the check that
  // the data is an array.
  it.each([
    ['an error answer', { data: null, error: { message: 'down' } }],
    ['a thrown request', () => Promise.reject(new Error('offline'))],
    ['no rows at all', { data: null, error: null }],
  ])('answers nothing for %s', async (_label, answer) => {
    configureBackend();
    memoryPlatform().backend.onSelect('featured_listings', answer as never);
    expect(await readFeatured(ACCRA)).toEqual([]);
  });
});

describe('readFeaturedQuick', () => {
  it('reuses the rows for ten minutes at any other position, then reads again', async () => {
    configureBackend();
    memoryPlatform().backend.onSelect('featured_listings', [row(1)]);
    expect(names(await readFeaturedQuick(ACCRA))).toEqual(['Listing 1']);
    memoryPlatform().backend.onSelect('featured_listings', [row(2, { latitude: 6.69, longitude: -1.62 })]);
    // At 599,999 ms the memo still holds, even for a position its rows were not read for. One more
    // millisecond makes the age 600,000, no longer below the limit, and the next call reads again.
    jest.advanceTimersByTime(FEATURED_MEMO_MS - 1);
    expect(names(await readFeaturedQuick({ latitude: 6.69, longitude: -1.62 }))).toEqual(['Listing 1']);
    jest.advanceTimersByTime(1);
    expect(names(await readFeaturedQuick({ latitude: 6.69, longitude: -1.62 }))).toEqual(['Listing 2']);
  });

  it('answers nothing after 2.5 s, and a late read never replaces the memo', async () => {
    configureBackend();
    memoryPlatform().backend.onSelect('featured_listings', [row(1)]);
    await readFeaturedQuick(ACCRA);
    jest.advanceTimersByTime(FEATURED_MEMO_MS);
    // Takes the resolver once the query is made, so the test decides when the slow answer arrives.
    let late: (rows: unknown[]) => void = () => undefined;
    memoryPlatform().backend.onSelect('featured_listings', (_query: SelectQuery) => new Promise((resolve) => {
      late = (rows) => resolve({ data: rows, error: null });
    }));
    const quick = readFeaturedQuick(ACCRA);
    // The async form also lets pending promises settle between timers, which the capped read needs
    // to finish.
    await jest.advanceTimersByTimeAsync(2500);
    expect(await quick).toEqual([]);
    late([row(9)]);
    await jest.advanceTimersByTimeAsync(0);
    // The memo is as old as before, so the next call reads again, and that read answers in time.
    memoryPlatform().backend.onSelect('featured_listings', [row(3)]);
    // Listing 9 here would mean the late read had renewed the memo; an empty list would mean the
    // timed-out answer had been kept.
    expect(names(await readFeaturedQuick(ACCRA))).toEqual(['Listing 3']);
  });
});

/*
 * Checks how a failed procedure call is told apart from an absent procedure, and pins down the
 * in-memory backend that stands in for the hosted one. Each test that needs a backend takes a
 * fresh one from `memoryPlatform`, scripts its answers with `onRpc` or `onSelect`, then calls it
 * directly or through the typed helpers. Scripts and recorded calls therefore do not carry over
 * between tests. Answers are compared as data and error pairs, because failures arrive as values
 * here and not as rejections.
 */
import { memoryPlatform } from '@/platform/memory';
import { BACKEND_VIEWS, callProcedure, isMissingProcedure, readThroughProcedure, SPOT_SUMMARY_LIMIT } from './hostedBackend';

describe('isMissingProcedure', () => {
  // The third row has a code that says nothing about absence, so it matches by message alone, and
  // its capitals show that the text is compared in lower case. The last rows cover null fields, an
  // empty error and no error at all, which must give false without throwing.
  it.each([
    [{ code: 'PGRST202', message: 'x' }, true],
    [{ code: '42883', message: 'function does not exist' }, true],
    [{ code: 'P0001', message: 'Error: COULD NOT FIND THE FUNCTION public.submit_spot_report_v2' }, true],
    [{ code: 'P0001', message: 'Report limit reached' }, false],
    [{ code: null, message: null }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('reads %p as a missing procedure: %p', (error, missing) => {
    expect(isMissingProcedure(error)).toBe(missing);
  });
});

describe('readThroughProcedure', () => {
  const plainRows = [{ key: 'plain' }];
  // Both 42883 rows count as missing for `isMissingProcedure`; the message decides between them.
  // The second names read_remote_config itself, so the plain read runs. The third names
  // private.check_number, so the procedure exists and its error must come back.
  it.each([
    ['a backend without the procedure (PostgREST)', { code: 'PGRST202', message: 'Could not find the function public.read_remote_config without parameters' }, true],
    ['a backend without the procedure (Postgres)', { code: '42883', message: 'function public.read_remote_config() does not exist' }, true],
    ['a function the procedure calls missing', { code: '42883', message: 'function private.check_number(double precision) does not exist' }, false],
    ['a statement timeout', { code: '57014', message: 'canceling statement due to statement timeout' }, false],
    ['a server error without a code', { code: '', message: 'Internal Server Error' }, false],
  ])('reads the plain way only for %s', async (_label, error, plain) => {
    const { backend } = memoryPlatform();
    backend.onRpc('read_remote_config', { data: null, error });
    backend.onSelect('remote_config', plainRows);
    const answer = await readThroughProcedure(backend, 'read_remote_config', {}, () => backend.from('remote_config').select('key, value'));
    expect(answer).toEqual(plain ? { data: plainRows, error: null } : { data: null, error });
    // The recorded kinds show that the plain read was never started after a real failure, which
    // the returned answer alone would not prove.
    expect(backend.calls.map((c) => c.kind)).toEqual(plain ? ['rpc', 'select'] : ['rpc']);
  });
});

describe('the fake backend', () => {
  it('records typed procedure calls and answers as scripted', async () => {
    const { backend } = memoryPlatform();
    backend.onRpc('vote_hazard_report', { data: null, error: null });
    const answer = await callProcedure(backend, 'vote_hazard_report', {
      p_id: 'hz-9',
      p_vote: 'confirm',
      p_device_id: 'dev_0123',
    });
    expect(answer.error).toBeNull();
    expect(backend.rpcCalls('vote_hazard_report')).toEqual([{ p_id: 'hz-9', p_vote: 'confirm', p_device_id: 'dev_0123' }]);
  });

  it('answers an unscripted procedure as missing, the way PostgREST does', async () => {
    const { backend } = memoryPlatform();
    const answer = await callProcedure(backend, 'submit_hazard_report', {
      p_kind: 'pothole',
      p_latitude: 5.6,
      p_longitude: -0.2,
      p_device_id: 'dev_1',
      p_note: null,
    });
    expect(isMissingProcedure(answer.error)).toBe(true);
  });

  it('limits view reads and lets a scripted answer depend on the parameters', async () => {
    const { backend } = memoryPlatform();
    // 1200 rows exceed the limit of 1000, so a fake that ignored `limit` would fail: the capped
    // read ends at index 999, "s999", while the open read returns all 1200.
    backend.onSelect(BACKEND_VIEWS.spotSummaries, Array.from({ length: 1200 }, (_, i) => ({ id: `s${i}` })));
    backend.onRpc('nearby_hazard_reports', (params) => ({ data: [{ radius: params?.p_radius_m }], error: null }));

    const rows = await backend.from(BACKEND_VIEWS.spotSummaries).select('*').limit(SPOT_SUMMARY_LIMIT);
    expect(rows.data).toHaveLength(1000);
    expect((rows.data as { id: string }[])[999].id).toBe('s999');
    const all = await backend.from(BACKEND_VIEWS.spotSummaries).select('*');
    expect(all.data).toHaveLength(1200);
    const near = await callProcedure(backend, 'nearby_hazard_reports', { p_lat: 5, p_lng: 0, p_radius_m: 8000 });
    expect(near.data).toEqual([{ radius: 8000 }]);
    expect((await backend.from('nope').select('*')).error).toMatchObject({ code: 'PGRST205' });
  });

  it('applies column tests to the rows before the limit, and records them with the read', async () => {
    const { backend } = memoryPlatform();
    const rows = [
      { id: 1, active: false, latitude: 5.6 },
      { id: 2, active: true, latitude: 9.0 },
      { id: 3, active: true, latitude: null },
      { id: 4, active: true, latitude: 5.5 },
      { id: 5, active: true, latitude: 5.7 },
    ];
    backend.onSelect('featured_listings', rows);
    // Row 1 is inactive, row 2 lies above 5.7 and row 3 has no latitude, leaving rows 4 and 5,
    // which sit exactly on the inclusive bounds; the limit then keeps row 4. Cutting to one row
    // first would have left row 1 and an empty result. The fake returns whole rows although just
    // "id" was selected.
    const read = await backend.from('featured_listings').select('id').eq('active', true).gte('latitude', 5.5).lte('latitude', 5.7).limit(1);
    expect(read.data).toEqual([{ id: 4, active: true, latitude: 5.5 }]);
    expect(backend.calls.at(-1)).toEqual({
      kind: 'select',
      relation: 'featured_listings',
      columns: 'id',
      limit: 1,
      filters: [
        { op: 'eq', column: 'active', value: true },
        { op: 'gte', column: 'latitude', value: 5.5 },
        { op: 'lte', column: 'latitude', value: 5.7 },
      ],
    });
    // With no lower bound, row 3 tests the null case: JavaScript counts null <= 5.7 as true,
    // whereas a SQL comparison with null does not match, so the row must stay out.
    const unlimited = await backend.from('featured_listings').select('id').eq('active', true).lte('latitude', 5.7);
    expect((unlimited.data as { id: number }[]).map((r) => r.id)).toEqual([4, 5]);
  });

  it('answers a late procedure on the timers, unless the signal aborts it first', async () => {
    jest.useFakeTimers();
    try {
      const { backend } = memoryPlatform();
      backend.onRpc('nearby_hazard_reports', { data: [], error: null }, { delayMs: 5000 });
      const params = { p_lat: 5.6, p_lng: -0.2, p_radius_m: 300 };
      const late = callProcedure(backend, 'nearby_hazard_reports', params);
      const abandoned = new AbortController();
      const cut = callProcedure(backend, 'nearby_hazard_reports', params, abandoned.signal);
      const before = new AbortController();
      before.abort();
      const never = callProcedure(backend, 'nearby_hazard_reports', params, before.signal);

      // One millisecond short of the 5000 ms delay, so `cut` is aborted while still pending;
      // `never` had its signal aborted before the call.
      await jest.advanceTimersByTimeAsync(4999);
      abandoned.abort();
      const aborted = { data: null, error: expect.objectContaining({ message: expect.stringContaining('AbortError') }) };
      await expect(cut).resolves.toEqual(aborted);
      await expect(never).resolves.toEqual(aborted);
      await jest.advanceTimersByTimeAsync(1);
      await expect(late).resolves.toEqual({ data: [], error: null });
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on frozen timers.
      jest.useRealTimers();
    }
  });

  it('keeps the anonymous session once signed in, and can refuse the sign-in', async () => {
    const { backend } = memoryPlatform();
    expect((await backend.auth.getSession()).data.session).toBeNull();
    await backend.auth.signInAnonymously();
    expect((await backend.auth.getSession()).data.session).not.toBeNull();

    // The earlier sign-in left a session; clearing it lets the last check show that a refused
    // sign-in stores none.
    backend.session = null;
    backend.signInAnswer = { data: { session: null }, error: { message: 'Anonymous sign-ins are disabled' } };
    const refused = await backend.auth.signInAnonymously();
    expect(refused.error).not.toBeNull();
    expect(backend.session).toBeNull();
  });
});

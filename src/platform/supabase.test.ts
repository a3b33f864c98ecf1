import { platform } from './index';
import { jsonResponse } from './memory/fetch';
import { memoryPlatform } from './memory';
import { createSupabaseBackend } from './supabase';

// Node 20 has no WebSocket; the live feed is never opened here, it only needs a constructor.
class NoWebSocket {}

describe('the supabase-js binding', () => {
  it('sends procedure calls and view reads through the given fetch, with the public key', async () => {
    const { http } = memoryPlatform();
    http.on('/rest/v1/rpc/submit_hazard_report', () => jsonResponse('hz-1'));
    http.on('/rest/v1/spot_summaries', () => jsonResponse([{ id: 's1' }]));
    const client = createSupabaseBackend('https://project.supabase.test', 'anon-key-for-tests-1234567', {
      storage: platform().storage,
      fetch: platform().fetch,
      webSocket: NoWebSocket,
    });

    const rpc = await client.rpc('submit_hazard_report', { p_kind: 'pothole', p_note: null });
    expect(rpc).toMatchObject({ data: 'hz-1', error: null });
    const rows = await client.from('spot_summaries').select('*').limit(1000);
    expect(rows).toMatchObject({ data: [{ id: 's1' }], error: null });

    const [call, read] = http.requests;
    expect(call.method).toBe('POST');
    expect(JSON.parse(call.body ?? '')).toEqual({ p_kind: 'pothole', p_note: null });
    expect(call.headers.apikey).toBe('anon-key-for-tests-1234567');
    expect(read.url).toContain('limit=1000');
  });

  it('answers an error record when the backend refuses the call', async () => {
    const { http } = memoryPlatform();
    http.on('/rpc/', () =>
      jsonResponse({ code: 'PGRST202', message: 'Could not find the function public.nope', details: null, hint: null }, 404),
    );
    const client = createSupabaseBackend('https://project.supabase.test', 'anon-key-for-tests-1234567', {
      storage: platform().storage,
      fetch: platform().fetch,
      webSocket: NoWebSocket,
    });
    const answer = await client.rpc('nope', {});
    expect(answer.data).toBeNull();
    expect(answer.error).toMatchObject({ code: 'PGRST202' });
  });
});

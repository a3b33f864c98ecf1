/*
 * Runs the real supabase-js client, as `createSupabaseBackend` builds it, over an in-memory fetch
 * and a scripted socket, so the requests and frames checked are those the library itself produces.
 * The HTTP cases bind the memory platform and register their routes first, then hand its storage
 * and fetch to the client. The channel case plays the service by hand, and its steps depend on
 * their order: open, join, ok reply, change, leave. Cases that need time to pass use fake timers
 * and restore the real ones in `finally`, so a failed expectation cannot leave them on for the
 * next case.
 */
import { platform } from './index';
import { jsonResponse } from './memory/fetch';
import { memoryPlatform } from './memory';
import { createSupabaseBackend } from './supabase';

// Node 20 has no WebSocket; the live feed is never opened here, it only needs a constructor.
class NoWebSocket {}

/** A socket the test plays the service's side of: it keeps what the client sent and hands it frames. */
class ScriptedSocket {
  /**
   * The library constructs the socket itself, so this list is how a test gets hold of the
   * instance. It is shared by the whole class and has to be emptied before a case relies on its
   * first entry.
   */
  static opened: ScriptedSocket[] = [];
  /**
   * Follows the WebSocket standard's numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: unknown[][] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;

  constructor(readonly url: string) {
    ScriptedSocket.opened.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as unknown[]);
  }

  close(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1000 });
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  /** Frames are [join ref, ref, topic, event, payload]. */
  receive(frame: unknown[]): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /** Answers the last frame sent with an ok reply carrying the response. */
  replyOk(response: unknown = {}): void {
    // The refs are echoed because the client pairs a reply with its request by them. Call this
    // before the client sends anything else, since it answers whichever frame is last, and after
    // at least one frame, since an empty list cannot be destructured.
    const [joinRef, ref, topic] = this.sent[this.sent.length - 1];
    this.receive([joinRef, ref, topic, 'phx_reply', { status: 'ok', response }]);
  }
}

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
    // The null argument has to stay in the body as null rather than be dropped.
    expect(JSON.parse(call.body ?? '')).toEqual({ p_kind: 'pothole', p_note: null });
    expect(call.headers.apikey).toBe('anon-key-for-tests-1234567');
    expect(read.url).toContain('limit=1000');
  });

  it('sends the column tests of a read as query parameters', async () => {
    const { http } = memoryPlatform();
    http.on('/rest/v1/featured_listings', () => jsonResponse([]));
    const client = createSupabaseBackend('https://project.supabase.test', 'anon-key-for-tests-1234567', {
      storage: platform().storage,
      fetch: platform().fetch,
      webSocket: NoWebSocket,
    });
    // Each test becomes `column=operator.value`, and the library strips the space from the column
    // list. Every column is tested once here, because `Object.fromEntries` below would keep just
    // the last of two tests on the same column.
    const rows = await client.from('featured_listings').select('id, name').eq('active', true).gte('latitude', 5.3).lte('longitude', 0.1).limit(30);
    expect(rows).toMatchObject({ data: [], error: null });
    const query = new URL(http.requests[0].url).searchParams;
    expect(Object.fromEntries(query)).toEqual({ select: 'id,name', active: 'eq.true', latitude: 'gte.5.3', longitude: 'lte.0.1', limit: '30' });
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
    // A refusal resolves instead of rejecting: the 404's JSON body comes back as `error`, with
    // `data` null.
    const answer = await client.rpc('nope', {});
    expect(answer.data).toBeNull();
    expect(answer.error).toMatchObject({ code: 'PGRST202' });
  });

  it('ends a procedure call when its signal aborts, answering an error record', async () => {
    jest.useFakeTimers();
    try {
      const { http } = memoryPlatform();
      // The answer is due after 5000 ms, while the abort comes at 100 ms, so the call cannot end
      // by being answered.
      http.on('/rest/v1/rpc/roads_near', () => new Promise<Response>((resolve) => setTimeout(() => resolve(jsonResponse({ elements: [] })), 5000)));
      const client = createSupabaseBackend('https://project.supabase.test', 'anon-key-for-tests-1234567', {
        storage: platform().storage,
        fetch: platform().fetch,
        webSocket: NoWebSocket,
      });
      const controller = new AbortController();
      // The builder sends only once something waits on it.
      const answer = Promise.resolve(client.rpc('roads_near', { p_lat: 5.6 }, controller.signal));
      // Gives the client's own asynchronous steps time to reach `fetch`; before that there is no
      // first request to look at.
      await jest.advanceTimersByTimeAsync(100);
      expect(http.requests[0].signal?.aborted).toBe(false);
      controller.abort();
      await expect(answer).resolves.toMatchObject({ data: null, error: { message: expect.stringContaining('AbortError') } });
      expect(http.requests[0].signal?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('passes a change channel through: joins with its filter, hands changes to the handler and leaves', async () => {
    jest.useFakeTimers();
    try {
      ScriptedSocket.opened = [];
      const client = createSupabaseBackend('https://project.supabase.test', 'anon-key-for-tests-1234567', {
        storage: platform().storage,
        fetch: platform().fetch,
        webSocket: ScriptedSocket,
      });
      // One object serves as the subscription, the expected join config and the service's reply.
      // The client compares the reply with what it asked for, so a differing event, schema, table
      // or filter would fail the subscription.
      const filter = { event: '*', schema: 'public', table: 'hazard_reports', filter: 'geohash=eq.ebzzg' } as const;
      const heard: unknown[] = [];
      const channel = client.channel('hazards:ebzzg').on('postgres_changes', filter, (payload) => heard.push(payload)).subscribe();
      await jest.advanceTimersByTimeAsync(10);
      const [socket] = ScriptedSocket.opened;
      expect(socket.url).toMatch(/^wss:\/\/project\.supabase\.test\/realtime\/v1\/websocket\?/);
      socket.open();
      await jest.advanceTimersByTimeAsync(10);
      const join = socket.sent[0];
      expect(join.slice(2, 4)).toEqual(['realtime:hazards:ebzzg', 'phx_join']);
      expect(join[4]).toMatchObject({ config: { postgres_changes: [filter] } });

      // The reply gives the subscription the id 77, and the change below names 77 in `ids`; that
      // match is what leads it to the handler.
      socket.replyOk({ postgres_changes: [{ id: 77, ...filter }] });
      socket.receive([
        null,
        null,
        'realtime:hazards:ebzzg',
        'postgres_changes',
        {
          ids: [77],
          data: { type: 'UPDATE', schema: 'public', table: 'hazard_reports', commit_timestamp: '2027-01-01T00:00:00Z', columns: [], record: { id: 'hz-1' }, old_record: {} },
        },
      ]);
      // The library reshapes the frame before the handler hears it: `type` arrives as `eventType`
      // and `record` as `new`.
      expect(heard).toEqual([expect.objectContaining({ eventType: 'UPDATE', table: 'hazard_reports', new: { id: 'hz-1' } })]);

      // Not awaited yet: the promise waits for the leave frame to be answered, which happens a few
      // lines down, and under fake timers an await here would hang.
      const removed = client.removeChannel(channel);
      await jest.advanceTimersByTimeAsync(10);
      expect(socket.sent[socket.sent.length - 1].slice(2, 4)).toEqual(['realtime:hazards:ebzzg', 'phx_leave']);
      socket.replyOk();
      await expect(removed).resolves.toBe('ok');
    } finally {
      jest.useRealTimers();
    }
  });
});

import { platform } from '../index';
import { jsonResponse } from './fetch';
import { memoryPlatform } from './index';

describe('the in-memory store', () => {
  it('reads back what was written and forgets removed keys', async () => {
    const { storage } = platform();
    await storage.setItem('kivaro.settings', '{"voice":true}');
    expect(await storage.getItem('kivaro.settings')).toBe('{"voice":true}');
    await storage.removeItem('kivaro.settings');
    expect(await storage.getItem('kivaro.settings')).toBeNull();
  });

  it('fails reads or writes on demand without losing what is stored', async () => {
    const mem = memoryPlatform();
    await mem.storage.setItem('k', 'v');
    mem.storage.failWrites = true;
    await expect(mem.storage.setItem('k', 'w')).rejects.toThrow('storage write failed');
    // Write failures are still switched on from here to the end, so the last read also shows that
    // the two flags act independently.
    mem.storage.failReads = true;
    await expect(mem.storage.getItem('k')).rejects.toThrow('storage read failed');
    mem.storage.failReads = false;
    // Getting `v` back shows that the rejected write of `w` left the earlier value in place.
    expect(await mem.storage.getItem('k')).toBe('v');
  });

  it('starts every test empty', async () => {
    // The test before this one stored `k`, so null here proves that the store is not carried over
    // between tests.
    expect(await platform().storage.getItem('k')).toBeNull();
  });
});

describe('the scripted fetch', () => {
  it('refuses any request it has no answer for, as with no network', async () => {
    await expect(platform().fetch('https://example.org/')).rejects.toThrow('Network request failed');
  });

  it('answers scripted routes and records the request', async () => {
    const { http } = memoryPlatform();
    // The route is given as a fragment of the address, and it answers although the full URL has a
    // host and a query around it.
    http.on('/api/', () => jsonResponse({ ok: 1 }, 201));
    const res = await platform().fetch('https://photon.test/api/?q=Accra', {
      method: 'POST',
      headers: { 'X-Test': 'yes' },
      body: '{"a":1}',
    });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual({ ok: 1 });
    // The header was sent as `X-Test` but is recorded in lower case, so look up recorded headers
    // by their lower-case names.
    expect(http.requests[0]).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { 'x-test': 'yes' } });
  });

  it('rejects with an AbortError when the signal aborts, before or during the request', async () => {
    const { http } = memoryPlatform();
    // This answer never settles, so an abort is the one thing that can end the requests below.
    http.on('slow', () => new Promise(() => undefined));
    const early = new AbortController();
    early.abort();
    await expect(platform().fetch('https://x.test/slow', { signal: early.signal })).rejects.toMatchObject({ name: 'AbortError' });

    const later = new AbortController();
    // Left without `await` on purpose: the abort has to come while the request is under way, and
    // awaiting here would hang the test.
    const pending = platform().fetch('https://x.test/slow', { signal: later.signal });
    later.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('ids', () => {
  it('gives distinct version-4 shaped UUIDs in a repeatable order', () => {
    const a = platform().uuid.randomUUID();
    const b = platform().uuid.randomUUID();
    // The version digit 4 and the variant digit 8 are fixed in the template, and the counter fills
    // the last twelve hex digits, so a new source ends its first id in `000000000001` and its
    // second in `000000000002`.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});

describe('the notification log', () => {
  // `as const` keeps `sound` at the literal type `false`; without it the property would widen to
  // `boolean`.
  const content = { title: 'Driving detected', body: 'The speed bar is on.', sound: false as const };

  it('keeps one shown notification per identifier and forgets a dismissed one', async () => {
    const { notifications } = memoryPlatform();
    await platform().notifications.present({ id: 'a', channelId: 'c', content });
    await platform().notifications.present({ id: 'a', channelId: 'c', content: { ...content, body: 'second' } });
    // The second `present` reuses the id `a`, so it replaces the first entry instead of adding
    // one.
    expect([...notifications.shown.values()].map((n) => n.content.body)).toEqual(['second']);
    await platform().notifications.dismiss('a');
    expect(notifications.shown.size).toBe(0);
    // Unlike `shown`, the log is a history: it keeps both presents and the dismissal after the
    // notification itself is gone.
    expect(notifications.log.map((e) => e.op)).toEqual(['present', 'present', 'dismiss']);
  });

  it('assigns identifiers to scheduled notifications and lists them with their data', async () => {
    const port = platform().notifications;
    // No id is passed, so the returned one is the sole handle for cancelling this notification
    // later.
    const id = await port.schedule({ content: { ...content, data: { kind: 'document:oil' } }, at: 1000 });
    await port.schedule({ id: 'mine', content, at: 2000 });
    // Content scheduled without `data` is listed with an empty object, so readers of the list need
    // no check for a missing field.
    expect(await port.listScheduled()).toEqual([
      { id, data: { kind: 'document:oil' } },
      { id: 'mine', data: {} },
    ]);
    await port.cancelScheduled(id);
    expect((await port.listScheduled()).map((s) => s.id)).toEqual(['mine']);
  });

  it('fails an operation on demand without recording it', async () => {
    const { notifications } = memoryPlatform();
    notifications.fail('setChannel');
    await expect(
      platform().notifications.setChannel({
        id: 'x', name: 'X', importance: 'low', sound: null, enableVibrate: false, vibrationPattern: [], showBadge: false,
      }),
    ).rejects.toThrow('setChannel failed');
    expect(notifications.channels.size).toBe(0);
    expect(notifications.log).toEqual([]);
  });
});

describe('links, share sheet and Android permissions', () => {
  it('opens only addresses some app handles', async () => {
    const { links } = memoryPlatform();
    links.handle('sms:');
    expect(await platform().links.canOpen('sms:123')).toBe(true);
    expect(await platform().links.canOpen('whatsapp://send')).toBe(false);
    await platform().links.open('sms:123');
    await expect(platform().links.open('whatsapp://send')).rejects.toThrow();
    // The refused address is absent because `open` throws before it records, and `canOpen`
    // questions go to a separate list.
    expect(links.opened).toEqual(['sms:123']);
  });

  it('grants a permission only when the user answers so', async () => {
    const { android } = memoryPlatform();
    // Without a scripted answer the request counts as denied.
    expect(await platform().android.requestPermission('ACTIVITY_RECOGNITION')).toBe('denied');
    android.answer('ACTIVITY_RECOGNITION', 'granted');
    expect(await platform().android.requestPermission('ACTIVITY_RECOGNITION')).toBe('granted');
    expect(await platform().android.checkPermission('ACTIVITY_RECOGNITION')).toBe(true);
  });
});

describe('app state and haptics', () => {
  it('tells listeners of real changes only, until they stop listening', () => {
    const mem = memoryPlatform();
    const seen: string[] = [];
    const stop = platform().appState.onChange((status) => seen.push(status));
    expect(platform().appState.current()).toBe('active');
    // The state is already `active`, so this set is not a change and the listener stays silent.
    mem.appState.set('active');
    mem.appState.set('background');
    stop();
    // This is a real change, from `background`, but it comes after `stop()`, so `seen` keeps its
    // single entry.
    mem.appState.set('active');
    expect(seen).toEqual(['background']);
    expect(mem.appState.listenerCount()).toBe(0);
  });

  it('records what was felt, and fails when told to', async () => {
    const mem = memoryPlatform();
    await platform().haptics.impact('medium');
    await platform().haptics.warning();
    await platform().haptics.selection();
    // The mapping drops `at`, which comes from the clock and would differ from run to run.
    expect(mem.haptics.felt.map(({ kind, strength }) => ({ kind, strength }))).toEqual([
      { kind: 'impact', strength: 'medium' },
      { kind: 'warning', strength: undefined },
      { kind: 'selection', strength: undefined },
    ]);
    // One flag governs all the vibration calls, and each tests it before recording, so a failed
    // one leaves no entry in `felt`.
    mem.haptics.fails = true;
    await expect(platform().haptics.warning()).rejects.toThrow();
    await expect(platform().haptics.selection()).rejects.toThrow();
  });
});

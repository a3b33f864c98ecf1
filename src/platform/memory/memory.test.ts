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
    mem.storage.failReads = true;
    await expect(mem.storage.getItem('k')).rejects.toThrow('storage read failed');
    mem.storage.failReads = false;
    expect(await mem.storage.getItem('k')).toBe('v');
  });

  it('starts every test empty', async () => {
    expect(await platform().storage.getItem('k')).toBeNull();
  });
});

describe('the scripted fetch', () => {
  it('refuses any request it has no answer for, as with no network', async () => {
    await expect(platform().fetch('https://example.org/')).rejects.toThrow('Network request failed');
  });

  it('answers scripted routes and records the request', async () => {
    const { http } = memoryPlatform();
    http.on('/api/', () => jsonResponse({ ok: 1 }, 201));
    const res = await platform().fetch('https://photon.test/api/?q=Accra', {
      method: 'POST',
      headers: { 'X-Test': 'yes' },
      body: '{"a":1}',
    });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual({ ok: 1 });
    expect(http.requests[0]).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { 'x-test': 'yes' } });
  });

  it('rejects with an AbortError when the signal aborts, before or during the request', async () => {
    const { http } = memoryPlatform();
    http.on('slow', () => new Promise(() => undefined));
    const early = new AbortController();
    early.abort();
    await expect(platform().fetch('https://x.test/slow', { signal: early.signal })).rejects.toMatchObject({ name: 'AbortError' });

    const later = new AbortController();
    const pending = platform().fetch('https://x.test/slow', { signal: later.signal });
    later.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('ids', () => {
  it('gives distinct version-4 shaped UUIDs in a repeatable order', () => {
    const a = platform().uuid.randomUUID();
    const b = platform().uuid.randomUUID();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});

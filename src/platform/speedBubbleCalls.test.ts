/*
 * Drives the native module's calls and event subscriptions against the in-memory platform, whose
 * scripted module records calls and can answer, fail or go missing. The functions under test look
 * the module up on each call, so a change made to the fake between two calls takes effect at once.
 * Failures are expected as `ok: false` records rather than thrown errors.
 */
import { memoryPlatform } from './memory';
import { bubbleHas, callBubble, callBubbleNow, listenBubble } from './speedBubbleCalls';

describe('calling the native module', () => {
  it('records each call with its arguments and hands back the scripted answer', async () => {
    const { bubble } = memoryPlatform();
    bubble.answer('update', true).answer('setSpeedLimit', (limit: unknown) => `limit ${limit}`);

    expect(await callBubble('update', '42', '', 'logo')).toEqual({ ok: true, value: true });
    expect(callBubbleNow('setSpeedLimit', 50, 10)).toEqual({ ok: true, value: 'limit 50' });
    expect(bubble.callsOf('update')).toEqual([['42', '', 'logo']]);
    expect(bubble.calls.map((c) => c.method)).toEqual(['update', 'setSpeedLimit']);
  });

  it('counts a missing module, a missing method and a failing call as failed calls', async () => {
    const mem = memoryPlatform();
    // `dismiss` has to throw at once: `callBubbleNow` would report a rejected promise as `ok:
    // true` with the promise as its value. The rejection of `startAlertService` becomes a failed
    // call just because `callBubble` awaits it.
    mem.bubble.remove('hide').fail('dismiss').answer('startAlertService', Promise.reject(new Error('native fault')));

    expect(await callBubble('hide')).toEqual({ ok: false });
    expect(bubbleHas('hide')).toBe(false);
    expect(callBubbleNow('dismiss')).toEqual({ ok: false });
    expect(await callBubble('dismiss')).toEqual({ ok: false });
    expect(await callBubble('startAlertService')).toEqual({ ok: false });

    mem.bubbleInstalled = false;
    expect(await callBubble('update', '1', '', 'logo')).toEqual({ ok: false });
    expect(callBubbleNow('canDrawOverlays')).toEqual({ ok: false });
    expect(bubbleHas('update')).toBe(false);
  });

  it('waits for answers that come later, as the voice calls do', async () => {
    const { bubble } = memoryPlatform();
    let finish: (v: string) => void = () => undefined;
    bubble.answer('playClips', () => new Promise((resolve) => (finish = resolve)));
    const pending = callBubble('playClips', ['a.mp3']);
    // `callBubble` reaches the native method before its first await, so `finish` already holds the
    // promise's resolver here, although `pending` has not been awaited.
    finish('done');
    expect(await pending).toEqual({ ok: true, value: 'done' });
  });
});

describe('native events', () => {
  it('delivers events until the subscription ends, and ending twice is harmless', () => {
    const { bubble } = memoryPlatform();
    const seen: unknown[] = [];
    const stop = listenBubble('onDriving', (payload) => seen.push(payload));
    bubble.emit('onDriving', { driving: true });
    stop();
    // The second call stops at the `ended` flag, so the native subscription is removed once.
    stop();
    bubble.emit('onDriving', { driving: false });
    expect(seen).toEqual([{ driving: true }]);
    expect(bubble.listenerCount('onDriving')).toBe(0);
  });

  it('keeps delivering to other listeners when one throws', () => {
    const { bubble } = memoryPlatform();
    const seen: unknown[] = [];
    listenBubble('onBubbleStop', () => {
      throw new Error('listener fault');
    });
    listenBubble('onBubbleStop', () => seen.push('second'));
    // `listenBubble` wraps each listener in its own catch, so the first one's error never reaches
    // `emit`.
    expect(() => bubble.emit('onBubbleStop')).not.toThrow();
    expect(seen).toEqual(['second']);
  });

  it('subscribes nothing when the module is missing or offers no events', () => {
    const mem = memoryPlatform();
    mem.bubble.eventsSupported = false;
    const noEvents = listenBubble('onOffScreenFix', () => undefined);
    expect(mem.bubble.listenerCount('onOffScreenFix')).toBe(0);
    expect(() => noEvents()).not.toThrow();

    mem.bubbleInstalled = false;
    expect(() => listenBubble('onCrashDetected', () => undefined)()).not.toThrow();
  });
});

/*
 * Checks that each bridge wrapper turns one native call into a plain value, using an in-memory
 * phone whose methods can be made to answer, throw or vanish. A test sets up the fake module,
 * calls the wrapper and compares the returned value or the recorded calls. Event tests run the
 * other way: they subscribe a handler, emit a native event and look at what reaches the handler.
 * The limit tests load their own copy of the bridge, because the last pair delivered is module
 * state that would otherwise leak from one test into the next.
 */
import { cameraCard, speedingCard } from '@/alerts/engine/alertCards';
import { installPlatform } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import { memoryPlatform } from '@/platform/memory';
import type { SpeedBubbleMethod } from '@/platform/speedBubble';
import * as bridge from './bubbleBridge';

/**
 * Looked up on every use, so a test reads the module of the platform in place at that moment.
 */
const bubble = () => memoryPlatform().bubble;

describe('wrappers with a fallback', () => {
  // The wrapper's name, a call to it, the native method behind it and the fallback. Name and
  // method differ in places: `pushBubble` calls `update`, and `nativeMonitoringPaused` calls
  // `isMonitoringPaused`.
  type Case = [string, () => unknown, SpeedBubbleMethod, unknown];
  const cases: Case[] = [
    ['overlayPermissionGranted', bridge.overlayPermissionGranted, 'canDrawOverlays', false],
    ['pushBubble', () => bridge.pushBubble(50, 'Camera ahead'), 'update', false],
    ['startDrivingWatch', bridge.startDrivingWatch, 'startDrivingWatch', false],
    ['nativeMonitoringPaused', bridge.nativeMonitoringPaused, 'isMonitoringPaused', false],
    ['startAlertService', bridge.startAlertService, 'startAlertService', false],
    ['deviceMaker', bridge.deviceMaker, 'deviceMaker', ''],
    ['openAutostartSettings', bridge.openAutostartSettings, 'openAutostartSettings', 'none'],
    ['isXiaomiFamily', bridge.isXiaomiFamily, 'isXiaomiFamily', false],
    ['xiaomiBackgroundPopup', bridge.xiaomiBackgroundPopup, 'xiaomiBackgroundPopup', 'unknown'],
    ['overlayLastFailed', bridge.overlayLastFailed, 'overlayLastFailed', false],
    ['openPopupPermissionSettings', bridge.openPopupPermissionSettings, 'openPopupPermissionSettings', 'none'],
  ];

  it.each(cases)('%s falls back without the module', (_name, call, _method, fallback) => {
    memoryPlatform().bubbleInstalled = false;
    expect(call()).toEqual(fallback);
  });

  it.each(cases)('%s falls back without its method', (_name, call, method, fallback) => {
    // The module stays in place and only this method goes, so the fallback has to work per method
    // as well as for the whole module.
    bubble().remove(method);
    expect(call()).toEqual(fallback);
  });

  it.each(cases)('%s falls back when the call throws', (_name, call, method, fallback) => {
    // The wrappers have no try block of their own: they rely on `callBubbleNow` turning a throw
    // into a call that is not ok.
    bubble().fail(method);
    expect(call()).toEqual(fallback);
  });

  it('falls back when the module lookup itself throws', () => {
    // Both answers differ from the fallbacks, so `false` and empty text below can only come from
    // the failed lookup.
    bubble().answer('isXiaomiFamily', true).answer('deviceMaker', 'Xiaomi');
    installPlatform({
      speedBubble: () => {
        throw new Error('lookup failed');
      },
    });
    expect(bridge.isXiaomiFamily()).toBe(false);
    expect(bridge.deviceMaker()).toBe('');
  });
});

describe('answers', () => {
  it.each<[string, () => unknown, SpeedBubbleMethod]>([
    ['postAlertCard', () => bridge.postAlertCard(speedingCard({ limitKmh: 50, speedKmh: 72, tovira: 'Slow down.' }), 'camera-alerts', 'Slow down'), 'postAlertCard'],
    ['startAlertService', bridge.startAlertService, 'startAlertService'],
    ['nativeMonitoringPaused', bridge.nativeMonitoringPaused, 'isMonitoringPaused'],
    ['isXiaomiFamily', bridge.isXiaomiFamily, 'isXiaomiFamily'],
    ['overlayLastFailed', bridge.overlayLastFailed, 'overlayLastFailed'],
  ])('%s counts only an answer of exactly true', (_name, call, method) => {
    // All four are truthy, so a plain truth test would let them through. The promise stands for a
    // native method that answers later: it is an object, not `true`, even though it resolves to
    // `true`.
    for (const answer of [1, 'true', {}, Promise.resolve(true)]) {
      bubble().answer(method, answer);
      expect(call()).toBe(false);
    }
    bubble().answer(method, true);
    expect(call()).toBe(true);
  });

  // Only the three listed pages pass. 'settings' is text but not on the list, and `true` is not
  // text, so both end as 'none'.
  it.each([
    ['autostart', 'autostart'],
    ['battery', 'battery'],
    ['app', 'app'],
    ['settings', 'none'],
    [true, 'none'],
  ])('openAutostartSettings answering %p gives %p', (answer, page) => {
    bubble().answer('openAutostartSettings', answer);
    expect(bridge.openAutostartSettings()).toBe(page);
  });

  // Near misses count as unknown, not as a yes: 'granted' is not one of the two accepted words, so
  // it gives 'unknown' and not 'allowed'.
  it.each([
    ['allowed', 'allowed'],
    ['denied', 'denied'],
    ['granted', 'unknown'],
    [null, 'unknown'],
  ])('xiaomiBackgroundPopup answering %p gives %p', (answer, state) => {
    bubble().answer('xiaomiBackgroundPopup', answer);
    expect(bridge.xiaomiBackgroundPopup()).toBe(state);
  });

  // These wrappers do no conversion. A 1 from `canDrawOverlays` stays 1, so callers must test it
  // for truth and not compare it with `true`.
  it('hands the other answers on as the native side gives them', () => {
    bubble().answer('canDrawOverlays', 1).answer('deviceMaker', 'Xiaomi').answer('openPopupPermissionSettings', 'miui').answer('update', 'shown');
    expect(bridge.overlayPermissionGranted()).toBe(1);
    expect(bridge.deviceMaker()).toBe('Xiaomi');
    expect(bridge.openPopupPermissionSettings()).toBe('miui');
    expect(bridge.pushBubble(30, '')).toBe('shown');
  });
});

describe('pushBubble', () => {
  // The speed is rounded to whole km/h, so 37.5 gives 38 and 37.49 gives 37. Zero is a known speed
  // and is sent as '0'; the dash is kept for null, undefined and NaN.
  it.each([
    [null, '—'],
    [undefined, '—'],
    [NaN, '—'],
    [37.5, '38'],
    [37.49, '37'],
    [0, '0'],
  ])('sends the speed %p as %p', (speed, text) => {
    bridge.pushBubble(speed, 'Camera ahead', 'glass');
    expect(bubble().callsOf('update')).toEqual([[text, 'Camera ahead', 'glass']]);
  });

  // An empty warning is still sent as empty text, so the native method gets three arguments in the
  // same order each time.
  it('uses the logo style when none is given', () => {
    bridge.pushBubble(null, '');
    expect(bubble().callsOf('update')).toEqual([['—', '', 'logo']]);
  });
});

describe('calls without an answer', () => {
  it.each<[string, () => void, SpeedBubbleMethod, unknown[]]>([
    ['openOverlaySettings', bridge.openOverlaySettings, 'openPermissionSettings', []],
    ['hideBubble', bridge.hideBubble, 'hide', []],
    ['clearBubbleDismiss', bridge.clearBubbleDismiss, 'clearDismiss', []],
    ['restoreDismissedBubble', bridge.restoreDismissedBubble, 'restoreBubble', []],
    ['stopDrivingWatch', bridge.stopDrivingWatch, 'stopDrivingWatch', []],
    ['stopAlertService', bridge.stopAlertService, 'stopAlertService', []],
    ['setOffScreenFeed', () => bridge.setOffScreenFeed(false), 'setOffScreenFeed', [false]],
  ])('%s calls its method and survives a throwing one', (_name, call, method, args) => {
    call();
    // The outer list holds one entry per call, so this also proves that the method was called
    // exactly once.
    expect(bubble().callsOf(method)).toEqual([args]);
    bubble().fail(method);
    expect(call).not.toThrow();
  });

  // The recorded calls add up within the test: no hide after a working dismiss, one after a
  // throwing dismiss and two after a missing one. Throwing and missing look the same to the
  // bridge, as both give a call that is not ok.
  it('dismissBubble hides the bubble when dismissing fails or is missing', () => {
    bridge.dismissBubble();
    expect(bubble().callsOf('hide')).toHaveLength(0);
    bubble().fail('dismiss');
    bridge.dismissBubble();
    expect(bubble().callsOf('hide')).toHaveLength(1);
    bubble().remove('dismiss');
    bridge.dismissBubble();
    expect(bubble().callsOf('hide')).toHaveLength(2);
  });
});

describe('setBubbleLimit', () => {
  // The last pair sent lives for the process: each test takes a fresh bridge and phone.
  let fresh: typeof bridge;
  let mem: MemoryPlatform;
  beforeEach(() => {
    // Bridge and memory platform must be loaded inside the same isolated registry. A platform
    // taken from the outer imports would be another instance and would not see the calls of this
    // bridge.
    jest.isolateModules(() => {
      mem = (require('@/platform/memory') as typeof import('@/platform/memory')).installMemoryPlatform();
      fresh = require('./bubbleBridge') as typeof bridge;
    });
  });
  // A function, because `mem` gets its value only in `beforeEach`.
  const sent = () => mem.bubble.callsOf('setSpeedLimit');

  // Null and undefined both clean to -1 and a missing tolerance becomes the default 10. Both calls
  // therefore build the key '-1/10', and the second returns early.
  it('sends no limit and the default tolerance as -1 and 10, and the same pair only once', () => {
    fresh.setBubbleLimit(null);
    fresh.setBubbleLimit(undefined, undefined);
    expect(sent()).toEqual([[-1, 10]]);
  });

  // The remembered key holds both numbers: '50/10' and '50/5' differ and are both sent, while the
  // repeated '50/5' is not.
  it('sends a changed tolerance for the same limit', () => {
    fresh.setBubbleLimit(50, 10);
    fresh.setBubbleLimit(50, 5);
    fresh.setBubbleLimit(50, 5);
    expect(sent()).toEqual([[50, 10], [50, 5]]);
  });

  // The two bounds differ: a limit must be above 0, but a tolerance of 0 is valid. So limit 0
  // turns into -1 while tolerance 0 is kept. Nothing is rounded, and text such as '50' is not
  // parsed.
  it.each([
    ['a limit of 0', 0, 5, [-1, 5]],
    ['a negative limit', -30, 5, [-1, 5]],
    ['a limit that is not a number', '50' as unknown as number, 5, [-1, 5]],
    ['an unrounded limit', 49.6, 5, [49.6, 5]],
    ['a tolerance of 0', 80, 0, [80, 0]],
    ['a negative tolerance', 80, -1, [80, 10]],
    ['a tolerance that is not a number', 80, NaN, [80, 10]],
  ])('cleans %s', (_name, limit, buffer, pair) => {
    // A fresh bridge remembers no pair, so this first one goes out even when it cleans to -1.
    fresh.setBubbleLimit(limit, buffer);
    expect(sent()).toEqual([pair]);
  });

  // The fake records the failing call too, which makes two entries: the failure and the retry. The
  // third call is held back because the second was delivered.
  it('sends the same pair again after a failing call', () => {
    mem.bubble.fail('setSpeedLimit');
    fresh.setBubbleLimit(50, 10);
    // Replaces the failure with an answer of undefined. Delivery depends on the call going
    // through, not on what it returns.
    mem.bubble.answer('setSpeedLimit', undefined);
    fresh.setBubbleLimit(50, 10);
    fresh.setBubbleLimit(50, 10);
    expect(sent()).toEqual([[50, 10], [50, 10]]);
  });

  // A missing method leaves no record and no remembered key, so the same pair is still due when
  // the method appears.
  it('sends the pair once the method appears on a module that lacked it', () => {
    mem.bubble.remove('setSpeedLimit');
    fresh.setBubbleLimit(90, 10);
    expect(sent()).toEqual([]);
    mem.bubble.answer('setSpeedLimit', undefined);
    fresh.setBubbleLimit(90, 10);
    expect(sent()).toEqual([[90, 10]]);
  });
});

describe('alert cards', () => {
  // It carries a spot id and a tolerance so that the next test can show both being left out.
  const card = cameraCard({ kind: 'fixed', name: 'Kaneshie', spotId: 'seed-kaneshie', distanceM: 320, startM: 600, limitKmh: 50, speedKmh: 61, tovira: 'Speed camera ahead.', bufferKmh: 5 });

  // `toEqual` fails on an extra field that has a value, so a new card field copied into the
  // payload must be added here as well.
  it('copies the card field by field, without its spot id and tolerance', () => {
    const payload = bridge.alertCardPayload(card);
    expect(payload).toEqual({
      label: card.label,
      title: card.title,
      subtitle: card.subtitle,
      road: card.road,
      distanceM: 320,
      startM: 600,
      progress: card.progress,
      limitKmh: 50,
      speedKmh: 61,
      zone: card.zone,
      accent: card.accent,
      tovira: 'Speed camera ahead.',
      kind: 'fixed',
    });
  });

  // Only null or undefined becomes -1, so the native side can tell an unknown speed from a speed
  // of 0.
  it('sends -1 for a card without a limit or a speed', () => {
    const payload = bridge.alertCardPayload({ ...card, limitKmh: null, speedKmh: null });
    expect(payload).toMatchObject({ limitKmh: -1, speedKmh: -1 });
  });

  it('posts the payload with the channel and title', () => {
    // Needed because the wrapper reports success only for an answer of exactly `true`.
    bubble().answer('postAlertCard', true);
    expect(bridge.postAlertCard(card, 'camera-alerts-quiet', 'Camera ahead')).toBe(true);
    expect(bubble().callsOf('postAlertCard')).toEqual([[bridge.alertCardPayload(card), 'camera-alerts-quiet', 'Camera ahead']]);
  });
});

describe('listenBubbleEvents', () => {
  it('subscribes only the handlers given and ends them all at once', () => {
    const onStop = jest.fn();
    const onDriving = jest.fn();
    const end = bridge.listenBubbleEvents({ onStop, onDriving });
    // No `onMonitorStop` handler was given, so no native subscription may exist for it.
    expect(bubble().listenerCount('onMonitorStop')).toBe(0);
    bubble().emit('onBubbleStop', { ignored: true });
    bubble().emit('onDriving', { driving: true });
    // The emitted payload must not leak through: the handler is called with no arguments at all.
    expect(onStop).toHaveBeenCalledWith();
    expect(onDriving).toHaveBeenCalledWith(true);
    end();
    expect(bubble().listenerCount('onBubbleStop')).toBe(0);
    expect(bubble().listenerCount('onDriving')).toBe(0);
    // An event after the end must reach nobody, so the count stays at the one call from before.
    bubble().emit('onBubbleStop');
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('calls onMonitorStop without arguments', () => {
    const onMonitorStop = jest.fn();
    bridge.listenBubbleEvents({ onMonitorStop });
    bubble().emit('onMonitorStop', { reason: 'user' });
    expect(onMonitorStop).toHaveBeenCalledWith();
  });

  // The event is not dropped: the handler still runs, with `false`. Null needs its own check in
  // the bridge because `typeof null` is 'object' and reading a field of it would throw.
  it.each([[{}], [{ driving: 'true' }], [{ driving: 1 }], [null], [{ driving: false }]])('reads the driving event %p as not driving', (payload) => {
    const onDriving = jest.fn();
    bridge.listenBubbleEvents({ onDriving });
    bubble().emit('onDriving', payload);
    expect(onDriving).toHaveBeenCalledWith(false);
  });

  it('subscribes nothing without the module or without event support', () => {
    memoryPlatform().bubble.eventsSupported = false;
    // Callers get a working end function even when nothing was subscribed, so they can end without
    // checking first.
    const end = bridge.listenBubbleEvents({ onStop: jest.fn() });
    expect(bubble().listenerCount('onBubbleStop')).toBe(0);
    expect(end).not.toThrow();
    memoryPlatform().bubbleInstalled = false;
    expect(bridge.listenOffScreenFixes(jest.fn())).not.toThrow();
  });
});

describe('listenOffScreenFixes', () => {
  const fix = { latitude: 5.6, longitude: -0.19, speed: 13.9, heading: 270, accuracy: 8, timestamp: 1_800_000_000_000 };

  // The handler's object is built field by field, so the extra `provider` does not reach it.
  it('hands on a well-formed fix', () => {
    const handler = jest.fn();
    bridge.listenOffScreenFixes(handler);
    bubble().emit('onOffScreenFix', { ...fix, provider: 'fused' });
    expect(handler).toHaveBeenCalledWith(fix);
  });

  // Position and time are required. Each row spoils one of them in an otherwise good fix, and that
  // alone must drop the event.
  it.each([
    ['a latitude given as text', { latitude: '5.6' }],
    ['no longitude', { longitude: undefined }],
    ['a time given as text', { timestamp: '1800000000000' }],
    ['a latitude that is not a number', { latitude: NaN }],
  ])('drops an event with %s', (_name, over) => {
    const handler = jest.fn();
    bridge.listenOffScreenFixes(handler);
    bubble().emit('onOffScreenFix', { ...fix, ...over });
    bubble().emit('onOffScreenFix', null);
    expect(handler).not.toHaveBeenCalled();
  });

  // These three are optional, so the fix survives without them. The text '13.9' becomes null and
  // is not parsed into a number.
  it('passes speed, heading and accuracy that are not numbers on as null', () => {
    const handler = jest.fn();
    bridge.listenOffScreenFixes(handler);
    bubble().emit('onOffScreenFix', { ...fix, speed: '13.9', heading: undefined, accuracy: null });
    expect(handler).toHaveBeenCalledWith({ ...fix, speed: null, heading: null, accuracy: null });
  });

  it('stops handing on fixes once ended', () => {
    const handler = jest.fn();
    const end = bridge.listenOffScreenFixes(handler);
    end();
    bubble().emit('onOffScreenFix', fix);
    expect(handler).not.toHaveBeenCalled();
  });
});

/*
 * Checks the crash-watch bridge against the in-memory platform, whose `bubble` plays the native
 * module: it records calls, gives answers and emits events. Test and bridge share that one object,
 * so a switch set on it changes what the bridge meets next. The first two groups read recorded
 * calls back through `callsOf` to pin argument order and fallback values. The event group runs the
 * loop instead: settings go in first, then motion and an impact with explicit times, and the crash
 * comes back through `listenForCrash`.
 */
import { memoryPlatform } from '@/platform/memory';
import { CRASH_COOLDOWN_MS } from './crashRule';
import {
  cancelNativeCrashAlert,
  claimCrashAlert,
  hydrateCrashWatch,
  listenForCrash,
  pushCrashConfig,
  sendNativeCrashAlertNow,
  syncCrashMotion,
  type CrashEvent,
} from './crashWatch';
import { SOS_STORAGE_KEY, type SosSettings } from './sos';

const SETTINGS: SosSettings = {
  contacts: [{ id: 'a', name: 'Ama', phone: '0245550100' }],
  firstName: 'Ama',
  crashDetection: true,
};

describe('crash watch configuration', () => {
  it('sends the switch, the first name and the contacts as JSON', () => {
    // The bridge rebuilds each contact from `id`, `name` and `phone` alone, so `note` must be
    // absent from the JSON. The string comparison also pins the key order.
    const extra = { ...SETTINGS.contacts[0], note: 'not for the watch' };
    pushCrashConfig({ ...SETTINGS, contacts: [extra] });
    expect(memoryPlatform().bubble.callsOf('setCrashConfig')).toEqual([
      [true, 'Ama', '[{"id":"a","name":"Ama","phone":"0245550100"}]'],
    ]);
  });

  it('counts the switch as on only when exactly true', () => {
    // The cast gets a truthy non-boolean past the type check; `=== true` in the bridge then turns
    // 1 into false.
    pushCrashConfig({ ...SETTINGS, crashDetection: 1 as unknown as boolean });
    expect(memoryPlatform().bubble.callsOf('setCrashConfig')[0][0]).toBe(false);
  });

  it('hydrates from storage, pushing empty settings too, and nothing when storage fails', async () => {
    const mem = memoryPlatform();
    await hydrateCrashWatch();
    await mem.storage.setItem(SOS_STORAGE_KEY, JSON.stringify(SETTINGS));
    await hydrateCrashWatch();
    // With reads failing, the third hydrate gets no settings and skips the push, so the log stays
    // at two entries. An empty store is different: it still pushes `[false, '', '[]']`.
    mem.storage.failReads = true;
    await hydrateCrashWatch();
    expect(mem.bubble.callsOf('setCrashConfig')).toEqual([
      [false, '', '[]'],
      [true, 'Ama', '[{"id":"a","name":"Ama","phone":"0245550100"}]'],
    ]);
  });

  it('ends quietly without the module', async () => {
    // Nothing may throw here, and `listenForCrash` must still return a function, so callers can
    // unsubscribe without checking for the module first.
    memoryPlatform().bubbleInstalled = false;
    expect(() => pushCrashConfig(SETTINGS)).not.toThrow();
    expect(() => syncCrashMotion({ driving: true, speedKmh: 50 })).not.toThrow();
    expect(claimCrashAlert()).toBe(false);
    expect(listenForCrash(() => undefined)).toEqual(expect.any(Function));
  });
});

describe('crash motion', () => {
  it('sends unknown values as -1 and 0, and an unknown time as now', () => {
    // The clock is frozen because an unknown time falls back to `Date.now()`, which is compared
    // exactly. `at: 0` fails the `at > 0` test and an absent `at` fails the number test, so both
    // send 1_000_000. Unknown speed becomes -1, which keeps it apart from a real standstill at 0.
    jest.useFakeTimers({ now: 1_000_000 });
    syncCrashMotion({ driving: true, speedKmh: 42.5, latitude: 5.6, longitude: -0.18, at: 900_000 });
    syncCrashMotion({ driving: false, speedKmh: null, latitude: null, at: 0 });
    syncCrashMotion({ driving: false, speedKmh: NaN });
    expect(memoryPlatform().bubble.callsOf('updateCrashMotion')).toEqual([
      [true, 42.5, 5.6, -0.18, 900_000],
      [false, -1, 0, 0, 1_000_000],
      [false, -1, 0, 0, 1_000_000],
    ]);
    jest.useRealTimers();
  });
});

describe('the crash event', () => {
  it('hands over the payload, or an empty record for none, until the subscription ends', () => {
    const { bubble } = memoryPlatform();
    const seen: CrashEvent[] = [];
    const stop = listenForCrash((e) => seen.push(e));
    bubble.emit('onCrashDetected', { latitude: 5.6, longitude: -0.18 });
    // Neither null nor a string passes the bridge's object check, so the handler gets `{}` for
    // both and can read fields without a guard.
    bubble.emit('onCrashDetected', null);
    bubble.emit('onCrashDetected', 'garbage');
    stop();
    bubble.emit('onCrashDetected', {});
    expect(seen).toEqual([{ latitude: 5.6, longitude: -0.18 }, {}, {}]);
  });

  it('is raised by the memory watch from the motion it is fed, once per alert', () => {
    const { bubble } = memoryPlatform();
    const seen: CrashEvent[] = [];
    listenForCrash((e) => seen.push(e));
    pushCrashConfig(SETTINGS);
    const at = 5_000_000;
    syncCrashMotion({ driving: true, speedKmh: 60, latitude: 5.6, longitude: -0.18, at });
    syncCrashMotion({ driving: true, speedKmh: 58, latitude: 5.6001, longitude: -0.18, at: at + 1000 });
    // The impact alone raises nothing. The event comes with the next motion, 2.5 s later at 1
    // km/h, and carries that sample's position, 5.6002, not the 5.6001 known at the impact.
    bubble.impact(6, at + 1500);
    expect(seen).toEqual([]);
    syncCrashMotion({ driving: true, speedKmh: 1, latitude: 5.6002, longitude: -0.18, at: at + 4000 });
    expect(seen).toEqual([{ latitude: 5.6002, longitude: -0.18 }]);

    // The first claim takes the alert, so a second one for the same crash gets false.
    expect(claimCrashAlert()).toBe(true);
    expect(claimCrashAlert()).toBe(false);
  });

  it('stays quiet while the switch is off', () => {
    const { bubble } = memoryPlatform();
    const seen: CrashEvent[] = [];
    listenForCrash((e) => seen.push(e));
    pushCrashConfig({ ...SETTINGS, crashDetection: false });
    syncCrashMotion({ driving: true, speedKmh: 60, at: 1000 });
    bubble.impact(6, 1500);
    syncCrashMotion({ driving: true, speedKmh: 0, at: 3000 });
    expect(seen).toEqual([]);
  });

  it('cancels or sends through the native side, which then keeps quiet for the cooldown', () => {
    // Cancelling passes no time, so the cooldown is expected to run from the frozen clock, 10_000,
    // and not from the last motion's 11_000.
    jest.useFakeTimers({ now: 10_000 });
    const { bubble } = memoryPlatform();
    pushCrashConfig(SETTINGS);
    syncCrashMotion({ driving: true, speedKmh: 60, at: 10_000 });
    bubble.impact(6, 10_500);
    syncCrashMotion({ driving: true, speedKmh: 0, at: 11_000 });
    expect(bubble.crash.alertActive).toBe(true);

    cancelNativeCrashAlert();
    expect(bubble.crash).toMatchObject({ alertActive: false, cooldownUntil: 10_000 + CRASH_COOLDOWN_MS });
    sendNativeCrashAlertNow();
    expect(bubble.callsOf('cancelCrashAlert')).toHaveLength(1);
    expect(bubble.callsOf('sendCrashAlertNow')).toHaveLength(1);
    jest.useRealTimers();
  });

  it('lets a test script the claim', () => {
    // A scripted answer replaces the watch's own. The string 'true' counts as a successful call,
    // yet fails the exact comparison with true.
    memoryPlatform().bubble.answer('claimCrashAlert', 'true');
    expect(claimCrashAlert()).toBe(false);
    memoryPlatform().bubble.answer('claimCrashAlert', true);
    expect(claimCrashAlert()).toBe(true);
  });
});

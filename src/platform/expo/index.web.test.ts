/*
 * Exercises the browser build's bindings through the platform registry, with a map-backed fake in
 * place of localStorage. Each test starts from a new fake and a newly installed platform. The
 * bindings read both the storage and the location flag while they are being created, so a test
 * that wants location sets the flag first and then installs a second platform. The cleanup takes
 * the storage, flag and hook off globalThis, so no test sees what another left there.
 */
import { isBackendConfigured } from '@/backend/backendClient';
import { installPlatform, platform } from '../index';
import type { RawLocation } from '../location';
import { createExpoPlatform } from './index.web';
import { WEB_TEST_APPROXIMATE, WEB_TEST_HOOK, WEB_TEST_LOCATION_FLAG, type WebTestHook } from './webTestHook';

/** The part of a browser's storage the bindings use, kept in a map. */
class BrowserStorage {
  readonly values = new Map<string, string>();
  /**
   * When set, writes throw as a browser does when its quota is used up; reads and removals still
   * work.
   */
  refuse = false;
  getItem(key: string) {
    // A missing key must give null, not the map's undefined, to match a real browser's storage.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

let browser: BrowserStorage;

beforeEach(() => {
  browser = new BrowserStorage();
  // Has to come before createExpoPlatform, which picks up localStorage as it runs. Being
  // configurable lets the cleanup delete the property and the next test define it again.
  Object.defineProperty(globalThis, 'localStorage', { value: browser, configurable: true });
  installPlatform(createExpoPlatform());
});

afterEach(() => {
  const scope = globalThis as Record<string, unknown>;
  delete scope.localStorage;
  delete scope[WEB_TEST_LOCATION_FLAG];
  delete scope[WEB_TEST_HOOK];
  // Here rather than in the test with the fake clock, so real timers return even when that test
  // fails halfway.
  jest.useRealTimers();
});

describe('the browser bindings', () => {
  it("keep the store in the browser's storage, so a test can seed it before the app starts", async () => {
    browser.values.set('kivaro.settings', '{"theme":"dark"}');
    const { storage } = platform();
    expect(await storage.getItem('kivaro.settings')).toBe('{"theme":"dark"}');
    await storage.setItem('kivaro.deviceId', '"dev_1"');
    expect(browser.values.get('kivaro.deviceId')).toBe('"dev_1"');
    await storage.removeItem('kivaro.deviceId');
    expect(await storage.getItem('kivaro.deviceId')).toBeNull();
  });

  it('turn a refused write into a failed call, as on the phone', async () => {
    browser.refuse = true;
    // The fake throws synchronously, so this passes only if the binding turns the throw into a
    // rejected promise.
    await expect(platform().storage.setItem('kivaro.trip', '{}')).rejects.toThrow('QuotaExceededError');
  });

  it('have location denied for good, no native module, no Android and no backend', async () => {
    const phone = platform();
    expect(await phone.location.requestForegroundPermission()).toEqual({ granted: false, canAskAgain: false });
    expect(await phone.location.getBackgroundPermission()).toEqual({ granted: false, canAskAgain: false });
    expect(phone.speedBubble()).toBeNull();
    expect(phone.android.apiLevel()).toBeNull();
    expect(isBackendConfigured()).toBe(false);
  });
});

describe("the browser test's location", () => {
  const scope = globalThis as Record<string, unknown>;

  it('is granted only when the test set its flag before the bindings were made, with the hook beside it', async () => {
    // The platform from beforeEach was made without the flag, so no hook may exist yet.
    expect(scope[WEB_TEST_HOOK]).toBeUndefined();
    scope[WEB_TEST_LOCATION_FLAG] = true;
    installPlatform(createExpoPlatform());
    expect(await platform().location.requestForegroundPermission()).toMatchObject({ granted: true });
    // The flag stands for permission while using the app, so background location stays denied.
    expect(await platform().location.getBackgroundPermission()).toMatchObject({ granted: false });
    expect(scope[WEB_TEST_HOOK]).toBeDefined();
  });

  // Each row holds the title, the flag, the expected approximate value and the expected grant. The
  // last flag, 'yes', is truthy but still denied: only the exact values count.
  it.each<[string, unknown, boolean | undefined, boolean]>([
    ['precise for the flag true', true, undefined, true],
    ['approximate alone for the approximate flag', WEB_TEST_APPROXIMATE, true, true],
    ['not at all for any other flag', 'yes', undefined, false],
  ])('is granted %s', async (_case, flag, approximate, granted) => {
    scope[WEB_TEST_LOCATION_FLAG] = flag;
    installPlatform(createExpoPlatform());
    const answer = await platform().location.requestForegroundPermission();
    expect(answer.granted).toBe(granted);
    // Precise and denied answers carry no approximate key at all, so undefined is expected there
    // rather than false.
    expect(answer.approximate).toBe(approximate);
    expect(scope[WEB_TEST_HOOK] !== undefined).toBe(granted);
  });

  it('emits the fixes one by one, each dated by the clock when it goes out', async () => {
    // With a fake clock the timestamps can be compared exactly and the gap between fixes passes
    // without real waiting.
    jest.useFakeTimers({ now: Date.UTC(2027, 2, 1, 8) });
    scope[WEB_TEST_LOCATION_FLAG] = true;
    installPlatform(createExpoPlatform());
    const hook = scope[WEB_TEST_HOOK] as WebTestHook;
    expect(hook.watching()).toBe(0);
    const got: RawLocation[] = [];
    await platform().location.watchPosition({ accuracy: 'high', timeIntervalMs: 2000, distanceIntervalM: 0 }, (fix) => got.push(fix));
    expect(hook.watching()).toBe(1);

    const start = Date.now();
    // Not awaited yet: drive waits on a timer that moves only when the test advances the clock, so
    // awaiting here would hang.
    const done = hook.drive(
      [
        { latitude: 5.6, longitude: -0.18, speedKmh: 36, heading: 0 },
        { latitude: 5.6001, longitude: -0.18, speedKmh: 36, heading: 10 },
      ],
      1000,
    );
    // The first fix goes out before drive reaches its first wait, so it is already here with no
    // time passed.
    expect(got.map((fix) => fix.timestamp)).toEqual([start]);
    await jest.advanceTimersByTimeAsync(1000);
    await done;
    // The hook turns km/h into m/s, so 36 / 3.6 gives 10, and it puts 5 m accuracy on each fix.
    // The second fix is dated 1000 ms later, after the one gap.
    expect(got).toEqual([
      { coords: { latitude: 5.6, longitude: -0.18, speed: 10, heading: 0, accuracy: 5 }, timestamp: start },
      { coords: { latitude: 5.6001, longitude: -0.18, speed: 10, heading: 10, accuracy: 5 }, timestamp: start + 1000 },
    ]);
  });
});

import { isBackendConfigured } from '@/backend/backendClient';
import { installPlatform, platform } from '../index';
import { createExpoPlatform } from './index.web';

/** The part of a browser's storage the bindings use, kept in a map. */
class BrowserStorage {
  readonly values = new Map<string, string>();
  refuse = false;
  getItem(key: string) {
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
  Object.defineProperty(globalThis, 'localStorage', { value: browser, configurable: true });
  installPlatform(createExpoPlatform());
});

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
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

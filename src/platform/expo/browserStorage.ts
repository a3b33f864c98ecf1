import type { KeyValueStore } from '../storage';

/**
 * The key-value store on a browser's `localStorage`, so that a browser test
 * can seed stored values before the app starts. A browser that refuses
 * storage makes the call reject, as a failed read or write on the phone does.
 */
export function browserStorage(store: Storage): KeyValueStore {
  return {
    getItem: async (key) => store.getItem(key),
    setItem: async (key, value) => store.setItem(key, value),
    removeItem: async (key) => store.removeItem(key),
  };
}

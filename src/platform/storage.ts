/**
 * The phone's key-value store: text values under text keys. Every stored
 * record of the app is JSON text written through this port.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

/**
 * The native store on phones; in a browser the plugin's own web implementation (local storage),
 * bundled with the start-up code instead of fetched on first use: the consent record is read
 * before the first screen is drawn.
 */
const preferences: typeof Preferences = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

/** The platform's per-app key-value store of strings. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<boolean>;
}

/** Capacitor Preferences: SharedPreferences / UserDefaults on phones, localStorage in a browser. */
export const capacitorStore: KeyValueStore = {
  async get(key) {
    return (await preferences.get({ key })).value;
  },
  async set(key, value) {
    await preferences.set({ key, value });
  },
  async remove(key) {
    await preferences.remove({ key });
    return true;
  },
};

/** An in-memory store, for tests and for places without storage. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      return data.delete(key);
    },
  };
}

/** The store in use; tests swap in a memory store. */
export const platformStore = { current: capacitorStore as KeyValueStore };

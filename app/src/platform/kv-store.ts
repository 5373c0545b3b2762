/*
 * Gives the app one asynchronous string store, backed by Capacitor Preferences on a native
 * platform and by localStorage in the browser. The choice is made once, when the store is created,
 * and callers then see only the shared interface. A key that was never set reads as null. A third
 * store keeps its data in a Map and loses it with the object.
 */
import { Capacitor } from '@capacitor/core';

/** The device's persistent key-value store. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function memoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore {
  const data = new Map(Object.entries(initial));
  return {
    async get(key) {
      // With `??` a stored empty string comes back as it is; only a missing key becomes null.
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

function webKeyValueStore(): KeyValueStore {
  return {
    async get(key) {
      return window.localStorage.getItem(key);
    },
    async set(key, value) {
      window.localStorage.setItem(key, value);
    },
    async remove(key) {
      window.localStorage.removeItem(key);
    },
  };
}

async function nativeKeyValueStore(): Promise<KeyValueStore> {
  // Imported here, not at the top, so that choosing the web store does not load the plugin.
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}

export async function createKeyValueStore(): Promise<KeyValueStore> {
  return Capacitor.isNativePlatform() ? nativeKeyValueStore() : webKeyValueStore();
}

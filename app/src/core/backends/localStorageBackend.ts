// Plain keys in the browser's localStorage, each under the app's prefix. Writes are synchronous, so
// a reload right after a set still finds the value.

import type { StoreBackend } from '../store';

export const LOCAL_STORAGE_PREFIX = 'orvane:';

export function createLocalStorageBackend(
  storage: Storage = window.localStorage,
  prefix: string = LOCAL_STORAGE_PREFIX,
): StoreBackend {
  return {
    async loadAll() {
      const values = new Map<string, string>();
      for (let index = 0; index < storage.length; index += 1) {
        const name = storage.key(index);
        if (name === null || !name.startsWith(prefix)) continue;
        const value = storage.getItem(name);
        if (value !== null) values.set(name.slice(prefix.length), value);
      }
      return values;
    },
    write(key, value) {
      try {
        if (value === undefined) storage.removeItem(prefix + key);
        else storage.setItem(prefix + key, value);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
}

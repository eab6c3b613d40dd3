// The protected keys on a phone: the iOS keychain or the Android keystore, through the secure
// storage plugin.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { StoreBackend } from '../store';
import { createWriteQueue } from './writeQueue';

export const SECURE_KEY_PREFIX = 'orvane_';

export function createCapacitorSecureBackend(): StoreBackend {
  const enqueue = createWriteQueue();
  const configured = SecureStorage.setKeyPrefix(SECURE_KEY_PREFIX);
  return {
    async loadAll() {
      await configured;
      const values = new Map<string, string>();
      for (const key of await SecureStorage.keys()) {
        try {
          const value = await SecureStorage.getItem(key);
          if (value !== null) values.set(key, value);
        } catch {
          // A damaged item reads absent, as a never-written one does.
        }
      }
      return values;
    },
    write(key, value) {
      return enqueue(async () => {
        await configured;
        if (value === undefined) await SecureStorage.removeItem(key);
        else await SecureStorage.setItem(key, value);
      });
    },
  };
}

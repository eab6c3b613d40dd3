// Plain keys on a phone, in Capacitor Preferences (UserDefaults / SharedPreferences).

import { Preferences } from '@capacitor/preferences';
import type { StoreBackend } from '../store';
import { createWriteQueue } from './writeQueue';

export const PREFERENCES_GROUP = 'orvane';

export function createCapacitorPreferencesBackend(): StoreBackend {
  const enqueue = createWriteQueue();
  // Started here but awaited in loadAll and in each write, because the factory itself is
  // synchronous. No key is read or written before the group is set.
  const configured = Preferences.configure({ group: PREFERENCES_GROUP });
  return {
    async loadAll() {
      await configured;
      const { keys } = await Preferences.keys();
      const values = new Map<string, string>();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) values.set(key, value);
      }
      return values;
    },
    write(key, value) {
      return enqueue(async () => {
        await configured;
        // Only undefined removes the key; an empty string is stored as a value.
        if (value === undefined) await Preferences.remove({ key });
        else await Preferences.set({ key, value });
      });
    },
  };
}

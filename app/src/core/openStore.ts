// Opens the local store over the backends of the platform the app runs on. Phone backends are
// imported only on a phone, so they never travel with the browser bundle.

import { Capacitor } from '@capacitor/core';
import { createLocalStorageBackend } from './backends/localStorageBackend';
import { createWebSecureBackend } from './backends/webSecureBackend';
import { Store } from './store';
import type { StoreHandle } from './storeHandle';

// Neither the key nor the value goes into the report: either may be a password.
function reportWriteError(error: unknown): void {
  console.warn('A setting could not be saved on this device.', error instanceof Error ? error.name : '');
}

async function openPersistentStore(): Promise<Store> {
  if (Capacitor.isNativePlatform()) {
    const [{ createCapacitorPreferencesBackend }, { createCapacitorSecureBackend }] = await Promise.all([
      import('./backends/capacitorPreferencesBackend'),
      import('./backends/capacitorSecureBackend'),
    ]);
    return Store.open(createCapacitorPreferencesBackend(), createCapacitorSecureBackend(), reportWriteError);
  }
  return Store.open(createLocalStorageBackend(), createWebSecureBackend(), reportWriteError);
}

/** The store for the app: a handle that only the typed store modules open. */
export async function openStore(): Promise<StoreHandle> {
  try {
    return await openPersistentStore();
  } catch (error) {
    // A browser set to keep no site data refuses localStorage itself. The app still runs and only
    // forgets, when the page is left, what it was told.
    console.warn('Settings cannot be kept on this device.', error instanceof Error ? error.name : '');
    return Store.inMemory();
  }
}

// The phone's last known position, kept from the login on so that a route can start from it.

import type { Store } from './store';
import type { StoreHandle } from './storeHandle';

/** The stored texts; either may be absent or not a number, so readers check them. */
export function storedPhonePosition(store: StoreHandle): {
  latitude: string | undefined;
  longitude: string | undefined;
} {
  return {
    latitude: (store as Store).getText('curentLatitude'),
    longitude: (store as Store).getText('curentLongitude'),
  };
}

export function keepPhonePosition(store: StoreHandle, fix: { latitude: number; longitude: number }): void {
  (store as Store).setText('curentLatitude', fix.latitude);
  (store as Store).setText('curentLongitude', fix.longitude);
}

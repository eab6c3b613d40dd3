// The phone's last known position, kept from the login on so that a route can start from it.

import type { Store } from './store';

/** The stored texts; either may be absent or not a number, so readers check them. */
export function storedPhonePosition(store: Store): { latitude: string | undefined; longitude: string | undefined } {
  return { latitude: store.getText('curentLatitude'), longitude: store.getText('curentLongitude') };
}

export function keepPhonePosition(store: Store, fix: { latitude: number; longitude: number }): void {
  store.setText('curentLatitude', fix.latitude);
  store.setText('curentLongitude', fix.longitude);
}

// The base address of signed-in requests. The login stores it under BASE_URL; a value that an older
// build or anyone else wrote there is used only if it passes the rule of the build setting, because
// every request to it carries the password. Otherwise requests go to the build setting's address.

import { type AppConfig, isSafeServiceAddress } from '../config';
import { storedBaseAddress } from '../core/session';
import type { StoreHandle } from '../core/storeHandle';

function isSafe(address: string): boolean {
  try {
    return isSafeServiceAddress(new URL(address));
  } catch {
    return false;
  }
}

export function signedBaseAddress(store: StoreHandle, config: AppConfig): string {
  const stored = storedBaseAddress(store);
  return stored !== undefined && isSafe(stored) ? stored : config.accountServiceUrl;
}

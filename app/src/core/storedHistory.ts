// The map's last answer, kept for the other map screens: the whole list as it came, and the newest
// position apart, where the directions lead.

import type { LocationEntry } from '../../../protocol';
import type { Store } from './store';
import type { StoreHandle } from './storeHandle';

/** The newest entry of the stored list; entries may lack any field, so readers check each one. */
export function storedNewestEntry(store: StoreHandle): LocationEntry | undefined {
  return (store as Store).getJSON('History')?.[0];
}

/** Keeps the list and the newest entry's position texts; an absent position is kept absent. */
export function keepHistory(
  store: StoreHandle,
  history: LocationEntry[],
  newest: { latitude: string | undefined; longitude: string | undefined },
): void {
  (store as Store).setJSON('History', history);
  (store as Store).setText('historyLatitude', newest.latitude);
  (store as Store).setText('historyLongitude', newest.longitude);
}

/** The newest position's texts as stored; either may be absent or not a number. */
export function storedNewest(store: StoreHandle): { latitude: string | undefined; longitude: string | undefined } {
  return {
    latitude: (store as Store).getText('historyLatitude'),
    longitude: (store as Store).getText('historyLongitude'),
  };
}

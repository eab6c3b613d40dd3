// The map's last answer, kept for the other map screens: the whole list as it came, and the newest
// position apart, where the directions lead.

import type { LocationRecord } from '../../../../protocol';
import type { Store } from '../../core/store';

/** The newest entry of the stored list; entries may lack any field, so readers check each one. */
export function storedNewestEntry(store: Store): Partial<LocationRecord> | undefined {
  return store.getJSON('History')?.[0];
}

/** Keeps the list and the newest entry's position texts; an absent position is kept absent. */
export function keepHistory(
  store: Store,
  history: Partial<LocationRecord>[],
  newest: { latitude: string | undefined; longitude: string | undefined },
): void {
  store.setJSON('History', history);
  store.setText('historyLatitude', newest.latitude);
  store.setText('historyLongitude', newest.longitude);
}

/** The newest position's texts as stored; either may be absent or not a number. */
export function storedNewest(store: Store): { latitude: string | undefined; longitude: string | undefined } {
  return { latitude: store.getText('historyLatitude'), longitude: store.getText('historyLongitude') };
}

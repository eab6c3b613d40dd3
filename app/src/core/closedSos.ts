// The SOS alerts closed on this phone without an acknowledgement, newest last, so that the SOS watch
// does not open them again.

import type { Store } from './store';
import type { StoreHandle } from './storeHandle';

/** So the list of closed alerts does not grow for ever; older ones are long acknowledged or ended. */
const CLOSED_KEPT = 100;

/** The closed alerts' ids; none when a stored file holds anything but a list of them. */
export function closedSosIds(store: StoreHandle): number[] {
  const stored: unknown = (store as Store).getJSON('sosClosed');
  return Array.isArray(stored) ? stored.filter((id): id is number => typeof id === 'number') : [];
}

export function keepSosClosed(store: StoreHandle, sosId: number): void {
  const closed = closedSosIds(store).filter((id) => id !== sosId);
  closed.push(sosId);
  (store as Store).setJSON('sosClosed', closed.slice(-CLOSED_KEPT));
}

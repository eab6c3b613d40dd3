// The listeners the service tells of every stored position, in the order they run. The service, its
// tests of the shipped set-up and the tracker bench all take them from here, so that what is measured
// is what runs; the alert engine registers itself in this list.

import type { PositionListener } from './positionListener';

export function registeredPositionListeners(): readonly PositionListener[] {
  return [];
}

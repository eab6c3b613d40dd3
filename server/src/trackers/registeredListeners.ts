// The listeners the service tells of every stored position, in the order they run. The service, its
// tests of the shipped set-up and the tracker bench all take them from here, so that what is measured
// is what runs.

import { createAlertEngine } from '../alerts/alertEngine';
import type { SosLinks } from '../alerts/sosLinks';
import type { PositionListener } from './positionListener';

export interface ListenerContext {
  now: () => Date;
  /** Told when a listener has queued deliveries, so that the delivery worker need not wait for its poll. */
  onQueued: () => void;
  /** Puts the acknowledgement link in SOS mail and SMS. */
  sosLinks?: SosLinks;
}

export function registeredPositionListeners(context: ListenerContext): readonly PositionListener[] {
  return [createAlertEngine(context)];
}

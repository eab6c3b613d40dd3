// The listeners the service tells of every stored position, in the order they run. The service, its
// tests of the shipped set-up and the tracker bench all take them from here, so that what is measured
// is what runs.

import { createAlertEngine } from '../alerts/alertEngine';
import type { AlertLimits } from '../alerts/alertLimits';
import type { SosLinks } from '../alerts/sosLinks';
import type { OffenderRecord } from '../companions/offenders';
import type { PositionListener } from './positionListener';

export interface ListenerContext {
  now: () => Date;
  /** Told when a listener has queued deliveries, so that the delivery worker need not wait for its poll. */
  onQueued: () => void;
  /** Puts the acknowledgement link in SOS mail and SMS. */
  sosLinks?: SosLinks;
  /** The zone cool-down and the delivery caps; the defaults when absent. */
  limits?: AlertLimits;
  /** The registry the predator alert watches. */
  offenders: readonly OffenderRecord[];
  /** Devices whose alert context the engine keeps between reports; the default when absent. */
  contextsKept?: number;
}

export function registeredPositionListeners(context: ListenerContext): readonly PositionListener[] {
  return [createAlertEngine(context)];
}

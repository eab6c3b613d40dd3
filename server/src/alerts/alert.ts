// One alert of the engine or of the schedule run, before its message row and deliveries are written.

import type { AlertKind } from '../../../protocol';
import type { AlertWords } from './alertWords';

/** One alert as the message report lists it and the deliveries carry it. */
export interface Alert {
  kind: AlertKind;
  alertType: string;
  /** The message report's line. */
  text: string;
  /** The open SOS record this alert raised. */
  sosId?: number;
  /** What the deliveries' texts are made of when they are sent; without them they carry `text`. */
  words?: AlertWords;
  /** Without words: the place the deliveries link to after `text`. */
  link?: { latitude: number; longitude: number };
}

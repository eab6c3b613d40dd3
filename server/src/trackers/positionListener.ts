// What the tracker listeners hand on once a report is stored: the alert engine listens here. The
// listener runs inside the transaction that stored the position, so an alert and the deliveries it
// queues are written together with the report or not at all.

import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

export interface StoredPosition {
  positionId: number;
  deviceId: number;
  /** ISO-8601 UTC, the device's own time of the fix. */
  reportedAt: string;
  latitude: number;
  longitude: number;
  /** Kilometres per hour, when the report gave a speed. */
  speedKmh?: number;
  /** Metres, when the report gave one. */
  accuracyM?: number;
  /** The address stored with it: the coordinates text, since the geocoder is asked after the commit. */
  address: string;
  /** Percent, 0..100, when the report gave one. */
  battery?: number;
  /** The device raised its alarm (SOS) with this report. */
  sos: boolean;
  /** Older than the newest position already stored: history only, no zone or speed alert. */
  outOfOrder: boolean;
  /** The version of the device's alert context, read with the hold of this transaction. */
  alertVersion: number;
  /**
   * The device's alert states by subject, read with that hold: a listener that changes one in the
   * database changes it here too, for the listeners after it.
   */
  alertStates: Map<string, string>;
}

/**
 * Runs `task` once the position's transaction has committed, and never when it is undone: work that
 * reads what the listener wrote from elsewhere (the delivery worker's claim on another connection)
 * would find nothing before the commit.
 */
export type AfterCommit = (task: () => void) => void;

export type PositionListener = (
  trx: Transaction<Database> | Kysely<Database>,
  position: StoredPosition,
  afterCommit: AfterCommit,
) => Promise<void>;

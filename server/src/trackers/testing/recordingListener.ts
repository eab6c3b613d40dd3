// A position listener that keeps what it was told, and can be made to fail, for the tracker tests.

import type { Kysely } from 'kysely';
import { insertMessages } from '../../db/historyRepository';
import type { Database } from '../../db/schema';
import type { PositionListener, StoredPosition } from '../positionListener';

export interface RecordingListener {
  listener: PositionListener;
  heard: StoredPosition[];
  /** The transaction each position of `heard` was told of in. */
  transactions: Kysely<Database>[];
  /** The next call throws, as a failing alert engine would. */
  failNext(): void;
  /** Calls for positions at this latitude write a message and then throw, so that undoing them shows. */
  failAt(latitude: number): void;
  /** The call for a position at this latitude waits, its transaction open, until `release` is called. */
  holdAt(latitude: number): { reached: Promise<void>; release: () => void };
}

export function recordingListener(): RecordingListener {
  const heard: StoredPosition[] = [];
  const transactions: Kysely<Database>[] = [];
  let failing = false;
  let failingLatitude: number | undefined;
  let hold: { latitude: number; reach: () => void; released: Promise<void> } | undefined;
  return {
    heard,
    transactions,
    failNext() {
      failing = true;
    },
    failAt(latitude) {
      failingLatitude = latitude;
    },
    holdAt(latitude) {
      let reach = () => {};
      let release = () => {};
      const reached = new Promise<void>((resolve) => {
        reach = resolve;
      });
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      hold = { latitude, reach, released };
      return { reached, release };
    },
    async listener(trx, position) {
      if (failing) {
        failing = false;
        throw new Error('listener failed');
      }
      if (position.latitude === failingLatitude) {
        await insertMessages(trx, [
          { device_id: position.deviceId, created_at: position.reportedAt, alert_type: 'Half done', message: '' },
        ]);
        throw new Error('listener failed half way');
      }
      if (position.latitude === hold?.latitude) {
        hold.reach();
        await hold.released;
      }
      heard.push(position);
      transactions.push(trx);
    },
  };
}

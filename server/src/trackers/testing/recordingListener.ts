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
}

export function recordingListener(): RecordingListener {
  const heard: StoredPosition[] = [];
  const transactions: Kysely<Database>[] = [];
  let failing = false;
  let failingLatitude: number | undefined;
  return {
    heard,
    transactions,
    failNext() {
      failing = true;
    },
    failAt(latitude) {
      failingLatitude = latitude;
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
      heard.push(position);
      transactions.push(trx);
    },
  };
}

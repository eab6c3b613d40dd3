// The one way to change a device's rows after reading them: a transaction that holds the device first.

import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

/**
 * Runs `change` in a transaction that holds the device's row until it ends, so that changes which read
 * a device's rows before writing them follow one another instead of writing back what the other had
 * not yet changed. The hold is an update rather than "for update", which SQLite lacks (there the
 * transaction holds the one connection anyway).
 */
export async function withDeviceLock<T>(
  db: Kysely<Database>,
  deviceId: number,
  change: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('devices')
      .set((eb) => ({ name: eb.ref('name') }))
      .where('id', '=', deviceId)
      .execute();
    return change(trx);
  });
}

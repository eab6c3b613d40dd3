// The one way to change a device's rows after reading them: a transaction that holds the device first.

import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

/**
 * Holds the device's row until the transaction ends and answers the version of its alert context
 * (alertContextRepository.ts), or undefined when there is no such device. The hold is an update
 * rather than "for update", which SQLite lacks (there the transaction holds the one connection anyway).
 * Every tracker report starts with it.
 */
export async function holdDevice(trx: Kysely<Database>, deviceId: number): Promise<number | undefined> {
  const held = await trx
    .updateTable('devices')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', deviceId)
    .returning('alert_version')
    .executeTakeFirst();
  return held?.alert_version;
}

/**
 * Runs `change` in a transaction that holds the device's row until it ends, so that changes which read
 * a device's rows before writing them follow one another instead of writing back what the other had
 * not yet changed.
 */
export async function withDeviceLock<T>(
  db: Kysely<Database>,
  deviceId: number,
  change: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await holdDevice(trx, deviceId);
    return change(trx);
  });
}

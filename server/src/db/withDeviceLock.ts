// The one way to change a device's rows after reading them: a transaction that holds the device first.

import { type Kysely, SqliteAdapter, sql, type Transaction } from 'kysely';
import { readAlertStates } from './alertStateRepository';
import { compiledPerDatabase } from './compiledPerDatabase';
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

/** What a report's hold reads: the version of the device's alert context and its alert states. */
export interface ReportHold {
  alertVersion: number;
  /** The device's alert states by subject, as the JSON texts they were written in. */
  alertStates: Map<string, string>;
}

/**
 * The hold with the device's alert states, as one statement: on SQLite the statement that takes the
 * write lock reads the newest data, and no one else writes while it is held. Not on PostgreSQL: a
 * statement that waited for another transaction's hold on the row reads the updated row itself but
 * the rest from before it waited, and would miss the states that transaction wrote.
 */
const compiledSqliteHold = compiledPerDatabase((db, device: { deviceId: number }) =>
  db
    .updateTable('devices')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', device.deviceId)
    .returning((eb) => [
      'alert_version',
      eb
        .selectFrom('alert_states')
        .select(sql<string>`json_group_object(subject, state)`.as('states'))
        .whereRef('alert_states.device_id', '=', 'devices.id')
        .as('alert_states'),
    ]),
);

/**
 * Holds the device's row until the transaction ends, as `holdDevice` does, and reads what a report of
 * it needs with the hold: undefined when there is no such device.
 */
export async function holdForReport(trx: Kysely<Database>, deviceId: number): Promise<ReportHold | undefined> {
  if (!(trx.getExecutor().adapter instanceof SqliteAdapter)) {
    const alertVersion = await holdDevice(trx, deviceId);
    if (alertVersion === undefined) return undefined;
    return { alertVersion, alertStates: await readAlertStates(trx, deviceId) };
  }
  const {
    rows: [held],
  } = await compiledSqliteHold(trx, { deviceId });
  if (!held) return undefined;
  const states = JSON.parse(held.alert_states ?? '{}') as Record<string, string>;
  return { alertVersion: held.alert_version, alertStates: new Map(Object.entries(states)) };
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

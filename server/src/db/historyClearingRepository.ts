// Clearing old history: each night is taken on by one service process, then every device's positions
// and messages older than its period are deleted a small batch at a time, its newest position never.

import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** Takes the night on for this process; false when another process has already. */
export async function claimNight(db: Kysely<Database>, night: string, startedAt: string): Promise<boolean> {
  const result = await db
    .insertInto('history_clearings')
    .values({ night, started_at: startedAt })
    .onConflict((conflict) => conflict.column('night').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Forgets the nights before `night`: only whether a night was taken on matters. */
export async function forgetNightsBefore(db: Kysely<Database>, night: string): Promise<void> {
  await db.deleteFrom('history_clearings').where('night', '<', night).execute();
}

export async function devicesWithHistoryDays(db: Kysely<Database>) {
  return db.selectFrom('devices').select(['id', 'history_days']).orderBy('id').execute();
}

export async function deviceHistoryDays(db: Kysely<Database>, deviceId: number): Promise<number | null> {
  const row = await db.selectFrom('devices').select('history_days').where('id', '=', deviceId).executeTakeFirst();
  return row?.history_days ?? null;
}

export async function setDeviceHistoryDays(db: Kysely<Database>, deviceId: number, days: number | null) {
  await db.updateTable('devices').set({ history_days: days }).where('id', '=', deviceId).execute();
}

/** Deletes up to `batch` positions of the device before `before`, oldest first; answers how many. */
export async function deleteOldPositions(
  db: Kysely<Database>,
  deviceId: number,
  before: string,
  batch: number,
): Promise<number> {
  const newest = db
    .selectFrom('positions')
    .select('id')
    .where('device_id', '=', deviceId)
    .orderBy('reported_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1);
  const result = await db
    .deleteFrom('positions')
    .where('id', 'in', (inner) =>
      inner
        .selectFrom('positions')
        .select('id')
        .where('device_id', '=', deviceId)
        .where('reported_at', '<', before)
        .where('id', '!=', newest)
        .orderBy('reported_at')
        .orderBy('id')
        .limit(batch),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Deletes up to `batch` messages of the device before `before`, oldest first; answers how many. */
export async function deleteOldMessages(
  db: Kysely<Database>,
  deviceId: number,
  before: string,
  batch: number,
): Promise<number> {
  const result = await db
    .deleteFrom('messages')
    .where('id', 'in', (inner) =>
      inner
        .selectFrom('messages')
        .select('id')
        .where('device_id', '=', deviceId)
        .where('created_at', '<', before)
        .orderBy('created_at')
        .orderBy('id')
        .limit(batch),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

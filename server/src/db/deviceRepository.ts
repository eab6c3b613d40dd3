import type { Kysely } from 'kysely';
import type { Database } from './schema';

export async function updateDeviceTimezone(db: Kysely<Database>, deviceId: number, timezone: string): Promise<void> {
  await db.updateTable('devices').set({ timezone }).where('id', '=', deviceId).execute();
}

export async function updateReportInterval(db: Kysely<Database>, deviceId: number, key: string): Promise<void> {
  await db.updateTable('devices').set({ report_interval: key }).where('id', '=', deviceId).execute();
}

export async function recordPing(db: Kysely<Database>, deviceId: number, loginId: number, at: string): Promise<void> {
  await db.insertInto('ping_requests').values({ device_id: deviceId, login_id: loginId, requested_at: at }).execute();
}

/**
 * Holds the device's row until the transaction ends, so that changes which read its users before
 * writing them follow one another instead of writing back what the other had not yet changed. An
 * update rather than "for update", which SQLite lacks (there the transaction holds the one connection).
 */
export async function lockDevice(db: Kysely<Database>, deviceId: number): Promise<void> {
  await db
    .updateTable('devices')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', deviceId)
    .execute();
}

// Devices: adding one, the settings a parent changes on it (time zone, report interval), and the
// record of a requested ping.

import type { Kysely } from 'kysely';
import type { Database, NewDevice } from './schema';

export async function insertDevice(db: Kysely<Database>, device: NewDevice): Promise<number> {
  const { id } = await db.insertInto('devices').values(device).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateDeviceTimezone(db: Kysely<Database>, deviceId: number, timezone: string): Promise<void> {
  await db.updateTable('devices').set({ timezone }).where('id', '=', deviceId).execute();
}

export async function updateReportInterval(db: Kysely<Database>, deviceId: number, key: string): Promise<void> {
  await db.updateTable('devices').set({ report_interval: key }).where('id', '=', deviceId).execute();
}

export async function recordPing(db: Kysely<Database>, deviceId: number, loginId: number, at: string): Promise<void> {
  await db.insertInto('ping_requests').values({ device_id: deviceId, login_id: loginId, requested_at: at }).execute();
}

// The authorized users of one device.

import type { Kysely } from 'kysely';
import type { RoleWord } from '../../../protocol';
import type { Database, DeviceUser, NewDeviceUser } from './schema';

/**
 * The table's unique pair of device and e-mail makes this reject when the address is already a
 * user of the same device; one address may still be a user of several devices.
 */
export async function insertDeviceUser(db: Kysely<Database>, user: NewDeviceUser): Promise<void> {
  await db.insertInto('device_users').values(user).execute();
}

export async function listDeviceUsers(db: Kysely<Database>, deviceId: number): Promise<DeviceUser[]> {
  return db.selectFrom('device_users').selectAll().where('device_id', '=', deviceId).orderBy('id').execute();
}

/**
 * Matches at most one row, because device and e-mail are unique together. The address is compared
 * as stored, so a different spelling finds nothing and gives undefined.
 */
export async function findDeviceUser(
  db: Kysely<Database>,
  deviceId: number,
  email: string,
): Promise<DeviceUser | undefined> {
  return db
    .selectFrom('device_users')
    .selectAll()
    .where('device_id', '=', deviceId)
    .where('email', '=', email)
    .executeTakeFirst();
}

export async function countAdmins(db: Kysely<Database>, deviceId: number): Promise<number> {
  const row = await db
    .selectFrom('device_users')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('device_id', '=', deviceId)
    .where('role', '=', 'admin')
    .executeTakeFirstOrThrow();
  // The count may arrive as a string, since PostgreSQL counts in bigint, so "2" and 2 both become
  // the number 2.
  return Number(row.count);
}

export interface DeviceUserChange {
  first_name: string;
  last_name: string;
  phone: string;
  role: RoleWord;
}

export async function updateDeviceUser(db: Kysely<Database>, id: number, change: DeviceUserChange): Promise<void> {
  await db.updateTable('device_users').set(change).where('id', '=', id).execute();
}

export async function removeDeviceUser(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('device_users').where('id', '=', id).execute();
}

/**
 * Clears the flag on the whole device before setting it on one row; in the reverse order the
 * clearing would wipe the new choice too. With user 7 flagged, choosing user 9 first leaves both
 * at 0, then 9 at 1.
 */
export async function setVoiceUser(db: Kysely<Database>, deviceId: number, userId: number): Promise<void> {
  await db.updateTable('device_users').set({ is_voice_user: 0 }).where('device_id', '=', deviceId).execute();
  await db.updateTable('device_users').set({ is_voice_user: 1 }).where('id', '=', userId).execute();
}

export interface MethodColumns {
  notify_email: string | null;
  notify_push: string | null;
  notify_sms: string | null;
}

/**
 * Writes the three columns together, where null empties a column instead of leaving its old value.
 */
export async function setNotificationColumns(db: Kysely<Database>, id: number, columns: MethodColumns): Promise<void> {
  await db.updateTable('device_users').set(columns).where('id', '=', id).execute();
}

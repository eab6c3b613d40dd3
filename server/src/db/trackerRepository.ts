// What the tracker listeners read and write: devices by the identifier they report in with, their
// positions, open pings and the addresses filled in after a report is stored.

import type { Kysely } from 'kysely';
import type { Database, NewPosition } from './schema';

export async function findDeviceByIdentifier(db: Kysely<Database>, identifier: string) {
  return db.selectFrom('devices').select(['id', 'key_hash']).where('identifier', '=', identifier).executeTakeFirst();
}

export async function setDeviceIdentifier(db: Kysely<Database>, deviceId: number, identifier: string): Promise<void> {
  await db.updateTable('devices').set({ identifier }).where('id', '=', deviceId).execute();
}

export async function setDeviceKeyHash(db: Kysely<Database>, deviceId: number, keyHash: string): Promise<void> {
  await db.updateTable('devices').set({ key_hash: keyHash }).where('id', '=', deviceId).execute();
}

/** The device's newest stored position: its time decides whether a report comes out of order. */
export async function newestPosition(db: Kysely<Database>, deviceId: number) {
  return db
    .selectFrom('positions')
    .select(['reported_at', 'battery'])
    .where('device_id', '=', deviceId)
    .orderBy('reported_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Stores the position unless one of the same device and time is there; its id, or undefined then.
 * Run while holding the device (withDeviceLock), so that two copies of one report cannot both pass
 * the check; the lookup is one point of the (device, time) index the pages read.
 */
export async function insertReportedPosition(db: Kysely<Database>, position: NewPosition): Promise<number | undefined> {
  const present = await db
    .selectFrom('positions')
    .select('id')
    .where('device_id', '=', position.device_id)
    .where('reported_at', '=', position.reported_at)
    .limit(1)
    .executeTakeFirst();
  if (present) return undefined;
  const { id } = await db.insertInto('positions').values(position).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function answerOpenPings(db: Kysely<Database>, deviceId: number, at: string): Promise<void> {
  await db
    .updateTable('ping_requests')
    .set({ answered_at: at })
    .where('device_id', '=', deviceId)
    .where('answered_at', 'is', null)
    .where('requested_at', '<=', at)
    .execute();
}

/** Puts the looked-up address in place of the coordinates text, unless something else replaced it. */
export async function replaceAddress(
  db: Kysely<Database>,
  positionId: number,
  placeholder: string,
  address: string,
): Promise<void> {
  await db
    .updateTable('positions')
    .set({ address })
    .where('id', '=', positionId)
    .where('address', '=', placeholder)
    .execute();
}

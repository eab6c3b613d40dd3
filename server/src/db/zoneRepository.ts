// The safety zones of one device: the circles a child enters and leaves, with their enter and exit
// alerts.

import type { Kysely } from 'kysely';
import type { Database, NewZone, Zone } from './schema';

export async function insertZone(db: Kysely<Database>, zone: NewZone): Promise<number> {
  const { id } = await db.insertInto('zones').values(zone).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function listZones(db: Kysely<Database>, deviceId: number): Promise<Zone[]> {
  return db.selectFrom('zones').selectAll().where('device_id', '=', deviceId).orderBy('id').execute();
}

export async function findZoneByName(db: Kysely<Database>, deviceId: number, name: string): Promise<Zone | undefined> {
  return db
    .selectFrom('zones')
    .selectAll()
    .where('device_id', '=', deviceId)
    .where('name', '=', name)
    .executeTakeFirst();
}

export async function findZoneById(db: Kysely<Database>, deviceId: number, id: number): Promise<Zone | undefined> {
  return db.selectFrom('zones').selectAll().where('device_id', '=', deviceId).where('id', '=', id).executeTakeFirst();
}

export interface ZoneChange {
  name: string;
  radius: string;
  enter_active: number;
  exit_active: number;
}

export async function updateZone(db: Kysely<Database>, id: number, change: ZoneChange): Promise<void> {
  await db.updateTable('zones').set(change).where('id', '=', id).execute();
}

export async function countZones(db: Kysely<Database>, deviceId: number): Promise<number> {
  const { count } = await db
    .selectFrom('zones')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('device_id', '=', deviceId)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Removes one zone of the device; false when it has no such zone. */
export async function deleteZone(db: Kysely<Database>, deviceId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('zones').where('device_id', '=', deviceId).where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

// What the alert engine reads of a device besides its alert states (its name and time zone, the kinds
// switched on, its zones and its users), and the version that says whether a copy of it is still
// current. Every change to any of it runs through `changeAlertContext` or calls `bumpAlertVersion` in
// its own transaction, so that every process holding a copy sees on the device's next report that its
// copy is old: no message between processes is needed.

import type { Kysely, Transaction } from 'kysely';
import { deviceForAlerts } from './alertStateRepository';
import { listDeviceUsers } from './deviceUserRepository';
import type { AlertSetting, Database, DeviceUser, Zone } from './schema';
import { listZones } from './zoneRepository';

export interface AlertContextRows {
  name: string;
  timezone: string;
  /** The kinds switched on, with their values. */
  activeSettings: AlertSetting[];
  zones: Zone[];
  users: DeviceUser[];
}

/** Marks the device's alert context changed; it also holds the device's row until the transaction ends. */
export async function bumpAlertVersion(trx: Kysely<Database>, deviceId: number): Promise<void> {
  await trx
    .updateTable('devices')
    .set((eb) => ({ alert_version: eb('alert_version', '+', 1) }))
    .where('id', '=', deviceId)
    .execute();
}

/**
 * Runs `change` in a transaction that holds the device (as withDeviceLock does) and marks its alert
 * context changed. Marked first: the hold is the same row, and a report that waits for it then reads
 * the change and the new version together.
 */
export async function changeAlertContext<T>(
  db: Kysely<Database>,
  deviceId: number,
  change: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await bumpAlertVersion(trx, deviceId);
    return change(trx);
  });
}

/** The device's alert context as it stands; undefined for a device that is gone. */
export async function readAlertContext(db: Kysely<Database>, deviceId: number): Promise<AlertContextRows | undefined> {
  const device = await deviceForAlerts(db, deviceId);
  if (!device) return undefined;
  return { ...device, zones: await listZones(db, deviceId), users: await listDeviceUsers(db, deviceId) };
}

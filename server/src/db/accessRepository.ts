// Who may see which device: a signed-in e-mail reaches a device through its authorized-user row.

import type { Kysely } from 'kysely';
import type { RoleWord } from '../../../protocol';
import { compiledPerDatabase } from './compiledPerDatabase';
import type { Database, Device } from './schema';

export async function findLogin(db: Kysely<Database>, email: string) {
  return db.selectFrom('logins').select(['id', 'email', 'password_hash']).where('email', '=', email).executeTakeFirst();
}

/** Devices with the role each of their authorized users holds. */
const devicesWithRoles = (db: Kysely<Database>) =>
  db
    .selectFrom('devices')
    .innerJoin('device_users', 'device_users.device_id', 'devices.id')
    .selectAll('devices')
    .select('device_users.role');

export function deviceAccessQuery(db: Kysely<Database>, deviceId: number, email: string) {
  return devicesWithRoles(db).where('devices.id', '=', deviceId).where('device_users.email', '=', email);
}

// Every device request runs this check first.
export const compiledDeviceAccess = compiledPerDatabase((db, asked: { deviceId: number; email: string }) =>
  deviceAccessQuery(db, asked.deviceId, asked.email),
);

export async function findDeviceAccess(
  db: Kysely<Database>,
  deviceId: number,
  email: string,
): Promise<{ device: Device; role: RoleWord } | undefined> {
  const {
    rows: [row],
  } = await compiledDeviceAccess(db, { deviceId, email });
  if (!row) return undefined;
  // Named one by one: a rest pattern would copy them through V8's slow generic path on every request.
  const device: Device = {
    id: row.id,
    account_id: row.account_id,
    name: row.name,
    device_type: row.device_type,
    timezone: row.timezone,
    report_interval: row.report_interval,
  };
  return { device, role: row.role };
}

/** Devices the e-mail may watch (roles that see devices), grouped by account in a stable order. */
export async function listWatchedDevices(db: Kysely<Database>, email: string, roles: readonly RoleWord[]) {
  return devicesWithRoles(db)
    .where('device_users.email', '=', email)
    .where('device_users.role', 'in', roles)
    .orderBy('devices.account_id')
    .orderBy('devices.id')
    .execute();
}

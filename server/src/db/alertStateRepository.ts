// What the alert engine reads and writes around one stored position: the device with its settings,
// and the state it keeps per device.

import type { Kysely } from 'kysely';
import { compiledPerDatabase } from './compiledPerDatabase';
import type { AlertSetting, Database } from './schema';

// The engine runs for every stored position; building this join costs more than running it, so it is
// compiled once.

export interface DeviceForAlerts {
  name: string;
  timezone: string;
  /** The kinds switched on, with their values. */
  activeSettings: AlertSetting[];
}

export const compiledDeviceForAlerts = compiledPerDatabase((db, device: { deviceId: number }) =>
  db
    .selectFrom('devices')
    .leftJoin('alert_settings', (join) =>
      join.onRef('alert_settings.device_id', '=', 'devices.id').on('alert_settings.active', '=', 1),
    )
    .select([
      'devices.name',
      'devices.timezone',
      'alert_settings.kind',
      'alert_settings.active',
      'alert_settings.value',
      'alert_settings.units',
    ])
    .where('devices.id', '=', device.deviceId),
);

/** The device and its switched-on kinds in one statement, since every report asks for both. */
export async function deviceForAlerts(db: Kysely<Database>, deviceId: number): Promise<DeviceForAlerts | undefined> {
  const { rows } = await compiledDeviceForAlerts(db, { deviceId });
  const first = rows[0];
  if (!first) return undefined;
  const activeSettings: AlertSetting[] = [];
  for (const row of rows) {
    if (row.kind === null || row.active === null) continue;
    activeSettings.push({
      device_id: deviceId,
      kind: row.kind,
      active: row.active,
      value: row.value,
      units: row.units,
    });
  }
  return { name: first.name, timezone: first.timezone, activeSettings };
}

/** The device's states by subject, as the JSON texts they were written in. */
export async function readAlertStates(db: Kysely<Database>, deviceId: number): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('alert_states')
    .select(['subject', 'state'])
    .where('device_id', '=', deviceId)
    .execute();
  return new Map(rows.map((row) => [row.subject, row.state]));
}

/** Written for most reports, whenever a zone's side or the speed changes: compiled once. */
export const compiledAlertStateWrite = compiledPerDatabase(
  (db, written: { deviceId: number; subject: string; state: string; at: string }) =>
    db
      .insertInto('alert_states')
      .values({ device_id: written.deviceId, subject: written.subject, state: written.state, updated_at: written.at })
      .onConflict((conflict) =>
        conflict.columns(['device_id', 'subject']).doUpdateSet({ state: written.state, updated_at: written.at }),
      ),
);

export async function writeAlertState(
  db: Kysely<Database>,
  deviceId: number,
  subject: string,
  state: string,
  at: string,
): Promise<void> {
  await compiledAlertStateWrite(db, { deviceId, subject, state, at });
}

export async function clearAlertState(db: Kysely<Database>, deviceId: number, subject: string): Promise<void> {
  await db.deleteFrom('alert_states').where('device_id', '=', deviceId).where('subject', '=', subject).execute();
}

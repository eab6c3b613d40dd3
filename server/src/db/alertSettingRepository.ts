import type { Kysely } from 'kysely';
import type { AlertKind } from '../../../protocol';
import type { AlertSetting, Database } from './schema';

export async function listAlertSettings(db: Kysely<Database>, deviceId: number): Promise<AlertSetting[]> {
  return db.selectFrom('alert_settings').selectAll().where('device_id', '=', deviceId).execute();
}

export interface AlertSettingChange {
  active?: number;
  value?: number;
  units?: string;
}

/**
 * Changes one kind's row, creating it switched off when the device has none yet. One statement, so
 * two first changes arriving together cannot both try to create the row.
 */
export async function changeAlertSetting(
  db: Kysely<Database>,
  deviceId: number,
  kind: AlertKind,
  change: AlertSettingChange,
): Promise<void> {
  await db
    .insertInto('alert_settings')
    .values({ device_id: deviceId, kind, active: 0, value: null, units: null, ...change })
    .onConflict((conflict) => conflict.columns(['device_id', 'kind']).doUpdateSet(change))
    .execute();
}

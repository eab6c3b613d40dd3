// Each device's alert settings, one row per alert kind: whether the kind is on, and its limit or
// interval where it has one.

import type { Kysely } from 'kysely';
import type { AlertKind } from '../../../protocol';
import type { AlertSetting, Database } from './schema';

export type AlertSettingValues = Pick<AlertSetting, 'active' | 'value' | 'units'>;

/** What each kind's setting is before anyone changes it: switched off, with the usual limit or interval. */
export const ALERT_DEFAULTS = {
  sos: { active: 0, value: null, units: null },
  zone: { active: 0, value: null, units: null },
  speed: { active: 0, value: 65, units: 'mph' },
  predator: { active: 0, value: null, units: null },
  breadcrumb: { active: 0, value: 30, units: 'min' },
  late: { active: 0, value: null, units: null },
} as const satisfies Record<AlertKind, AlertSettingValues>;

export async function listAlertSettings(db: Kysely<Database>, deviceId: number): Promise<AlertSetting[]> {
  return db.selectFrom('alert_settings').selectAll().where('device_id', '=', deviceId).execute();
}

/** Stores a new device's settings, one row per kind given. */
export async function insertAlertSettings(
  db: Kysely<Database>,
  deviceId: number,
  settings: Partial<Record<AlertKind, AlertSettingValues>>,
): Promise<void> {
  const rows = Object.entries(settings).map(([kind, values]) => ({
    device_id: deviceId,
    kind: kind as AlertKind,
    ...values,
  }));
  if (rows.length > 0) await db.insertInto('alert_settings').values(rows).execute();
}

export interface AlertSettingChange {
  active?: number;
  value?: number;
  units?: string;
}

/**
 * Changes one kind's row, creating it with the kind's defaults when the device has none yet. One
 * statement, so two first changes arriving together cannot both try to create the row.
 */
export async function changeAlertSetting(
  db: Kysely<Database>,
  deviceId: number,
  kind: AlertKind,
  change: AlertSettingChange,
): Promise<void> {
  await db
    .insertInto('alert_settings')
    .values({ device_id: deviceId, kind, ...ALERT_DEFAULTS[kind], ...change })
    .onConflict((conflict) => conflict.columns(['device_id', 'kind']).doUpdateSet(change))
    .execute();
}

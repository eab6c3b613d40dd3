// What the alert engine reads and writes around one stored position: the device, its settings and
// zones, the state it keeps per device, and the position it marks.

import type { Kysely } from 'kysely';
import { SOS_EVENT_TYPE } from '../../../protocol';
import type { Database } from './schema';

export async function deviceForAlerts(
  db: Kysely<Database>,
  deviceId: number,
): Promise<{ name: string; timezone: string } | undefined> {
  return db.selectFrom('devices').select(['name', 'timezone']).where('id', '=', deviceId).executeTakeFirst();
}

export async function positionAddress(db: Kysely<Database>, positionId: number): Promise<string | undefined> {
  const row = await db.selectFrom('positions').select('address').where('id', '=', positionId).executeTakeFirst();
  return row?.address;
}

/** The alarm's report is an SOS event, so its pin shows red. */
export async function markSosPosition(db: Kysely<Database>, positionId: number): Promise<void> {
  await db.updateTable('positions').set({ event_type: SOS_EVENT_TYPE }).where('id', '=', positionId).execute();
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

export async function writeAlertState(
  db: Kysely<Database>,
  deviceId: number,
  subject: string,
  state: string,
  at: string,
): Promise<void> {
  await db
    .insertInto('alert_states')
    .values({ device_id: deviceId, subject, state, updated_at: at })
    .onConflict((conflict) => conflict.columns(['device_id', 'subject']).doUpdateSet({ state, updated_at: at }))
    .execute();
}

export async function clearAlertState(db: Kysely<Database>, deviceId: number, subject: string): Promise<void> {
  await db.deleteFrom('alert_states').where('device_id', '=', deviceId).where('subject', '=', subject).execute();
}

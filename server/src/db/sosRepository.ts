// SOS alerts: raised with the report that pressed the button, open until someone acknowledges them.

import type { Kysely } from 'kysely';
import type { RoleWord } from '../../../protocol';
import type { DialectName } from './dialect';
import type { Database, SosAlert } from './schema';

export interface RaisedSos {
  device_id: number;
  position_id: number;
  raised_at: string;
  opened_at: string;
  latitude: number;
  longitude: number;
  next_send_at: string | null;
}

/** The SOS of a report; a report stored again raises no second one. */
export async function insertSos(db: Kysely<Database>, sos: RaisedSos): Promise<number> {
  const inserted = await db
    .insertInto('sos_alerts')
    .values(sos)
    .onConflict((conflict) => conflict.columns(['device_id', 'raised_at']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return inserted.id;
  const existing = await db
    .selectFrom('sos_alerts')
    .select('id')
    .where('device_id', '=', sos.device_id)
    .where('raised_at', '=', sos.raised_at)
    .executeTakeFirstOrThrow();
  return existing.id;
}

/**
 * The SOS of the devices an e-mail watches that are open or were acknowledged since `since`, newest
 * first. Each device's rows are two ranges of its (device, acknowledged) index.
 */
export function openSosQuery(
  db: Kysely<Database>,
  asked: { email: string; roles: readonly RoleWord[]; since: string; limit: number },
) {
  return db
    .selectFrom('sos_alerts')
    .innerJoin('device_users', 'device_users.device_id', 'sos_alerts.device_id')
    .innerJoin('devices', 'devices.id', 'sos_alerts.device_id')
    .leftJoin('positions', 'positions.id', 'sos_alerts.position_id')
    .select([
      'sos_alerts.id',
      'sos_alerts.device_id',
      'devices.name as device_name',
      'devices.timezone',
      'sos_alerts.raised_at',
      'sos_alerts.latitude',
      'sos_alerts.longitude',
      'positions.address',
      'sos_alerts.acknowledged_at',
      'sos_alerts.acknowledged_by',
    ])
    .where('device_users.email', '=', asked.email)
    .where('device_users.role', 'in', asked.roles)
    .where((eb) =>
      eb.or([eb('sos_alerts.acknowledged_at', 'is', null), eb('sos_alerts.acknowledged_at', '>=', asked.since)]),
    )
    .orderBy('sos_alerts.raised_at', 'desc')
    .orderBy('sos_alerts.id', 'desc')
    .limit(asked.limit);
}

export async function listOpenSos(db: Kysely<Database>, asked: Parameters<typeof openSosQuery>[1]) {
  return openSosQuery(db, asked).execute();
}

export async function findSos(db: Kysely<Database>, sosId: number, deviceId: number) {
  return db
    .selectFrom('sos_alerts')
    .selectAll()
    .where('id', '=', sosId)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
}

/** Closes an open SOS; false when it was acknowledged already (by this call's rival, perhaps). */
export async function acknowledgeSos(
  db: Kysely<Database>,
  acknowledgement: { sosId: number; deviceId: number; at: string; firstName: string; email: string },
): Promise<boolean> {
  const rows = await db
    .updateTable('sos_alerts')
    .set({
      acknowledged_at: acknowledgement.at,
      acknowledged_by: acknowledgement.firstName,
      acknowledged_email: acknowledgement.email,
      next_send_at: null,
    })
    .where('id', '=', acknowledgement.sosId)
    .where('device_id', '=', acknowledgement.deviceId)
    .where('acknowledged_at', 'is', null)
    .returning('id')
    .execute();
  return rows.length > 0;
}

/** The acknowledgements of a device's SOS raised at these times, for its message report. */
export async function acknowledgementsAt(db: Kysely<Database>, deviceId: number, raisedAt: readonly string[]) {
  if (raisedAt.length === 0) return [];
  return db
    .selectFrom('sos_alerts')
    .select(['raised_at', 'acknowledged_at', 'acknowledged_by'])
    .where('device_id', '=', deviceId)
    .where('raised_at', 'in', raisedAt)
    .where('acknowledged_at', 'is not', null)
    .execute();
}

/**
 * Locks up to `limit` open SOS whose re-send is due, for the caller's transaction. On PostgreSQL the
 * rows are taken with SKIP LOCKED, so that another process re-sending at the same moment takes
 * others, and a row whose re-send a rival just committed no longer qualifies; SQLite has one writer.
 */
export async function lockDueSos(
  trx: Kysely<Database>,
  dialect: DialectName,
  due: { now: string; limit: number },
): Promise<SosAlert[]> {
  const query = trx
    .selectFrom('sos_alerts')
    .selectAll()
    .where('next_send_at', '<=', due.now)
    .where('acknowledged_at', 'is', null)
    .orderBy('next_send_at')
    .orderBy('id')
    .limit(due.limit);
  return (dialect === 'postgres' ? query.forUpdate().skipLocked() : query).execute();
}

/** Counts a re-send and sets the next one; none closes the schedule. */
export async function markSosSent(trx: Kysely<Database>, sosId: number, nextSendAt: string | null): Promise<void> {
  await trx
    .updateTable('sos_alerts')
    .set((eb) => ({ sends: eb('sends', '+', 1), next_send_at: nextSendAt }))
    .where('id', '=', sosId)
    .execute();
}

export async function closeSosSchedule(trx: Kysely<Database>, sosId: number): Promise<void> {
  await trx.updateTable('sos_alerts').set({ next_send_at: null }).where('id', '=', sosId).execute();
}

/** The address stored with the SOS's report, once the geocoder has named it: its re-sends say it. */
export async function sosAddress(db: Kysely<Database>, sos: Pick<SosAlert, 'position_id'>) {
  const row = await db.selectFrom('positions').select('address').where('id', '=', sos.position_id).executeTakeFirst();
  return row?.address;
}

/** The SOS a link names, with its device and the user the link was sent to: none unless they belong together. */
export async function sosForLink(db: Kysely<Database>, subject: { sosId: number; deviceUserId: number }) {
  const row = await db
    .selectFrom('sos_alerts')
    .innerJoin('device_users', 'device_users.device_id', 'sos_alerts.device_id')
    .innerJoin('devices', 'devices.id', 'sos_alerts.device_id')
    .leftJoin('positions', 'positions.id', 'sos_alerts.position_id')
    .selectAll('device_users')
    .select([
      'sos_alerts.id as sos_id',
      'sos_alerts.raised_at',
      'sos_alerts.latitude',
      'sos_alerts.longitude',
      'sos_alerts.acknowledged_at',
      'sos_alerts.acknowledged_by',
      'devices.name as device_name',
      'devices.timezone',
      'positions.address',
    ])
    .where('sos_alerts.id', '=', subject.sosId)
    .where('device_users.id', '=', subject.deviceUserId)
    .executeTakeFirst();
  if (!row) return undefined;
  const {
    sos_id,
    raised_at,
    latitude,
    longitude,
    acknowledged_at,
    acknowledged_by,
    device_name,
    timezone,
    address,
    ...user
  } = row;
  return {
    sos: { id: sos_id, raised_at, latitude, longitude, acknowledged_at, acknowledged_by, address },
    device: { id: user.device_id, name: device_name, timezone },
    user,
  };
}

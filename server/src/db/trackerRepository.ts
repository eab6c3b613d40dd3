// What the tracker listeners read and write: devices by the identifier they report in with, their
// positions, open pings and the addresses filled in after a report is stored.

import type { ExpressionBuilder, Kysely } from 'kysely';
import { compiledPerDatabase } from './compiledPerDatabase';
import type { Database, NewPosition } from './schema';

// Every report asks for its device and stores its position: both are compiled once.

export const compiledDeviceByIdentifier = compiledPerDatabase((db, device: { identifier: string }) =>
  db.selectFrom('devices').select(['id', 'key_hash']).where('identifier', '=', device.identifier),
);

export async function findDeviceByIdentifier(db: Kysely<Database>, identifier: string) {
  const { rows } = await compiledDeviceByIdentifier(db, { identifier });
  return rows[0];
}

/** Every device with the identifier it reports in with, by number: what an operator sets a tracker up with. */
export function listDeviceIdentifiers(db: Kysely<Database>) {
  return db
    .selectFrom('devices')
    .select(['id', 'account_id', 'name', 'device_type', 'identifier'])
    .orderBy('id')
    .execute();
}

export async function setDeviceIdentifier(db: Kysely<Database>, deviceId: number, identifier: string): Promise<void> {
  await db.updateTable('devices').set({ identifier }).where('id', '=', deviceId).execute();
}

export async function setDeviceKeyHash(db: Kysely<Database>, deviceId: number, keyHash: string): Promise<void> {
  await db.updateTable('devices').set({ key_hash: keyHash }).where('id', '=', deviceId).execute();
}

export interface ReportContext {
  /**
   * Time of the device's newest stored position up to `latestTrusted`, which decides whether the
   * report comes out of order: a position dated far ahead must not hold back every report until the
   * clock catches up with it.
   */
  newestAt: string | undefined;
  /** The battery of that position. */
  newestBattery: number | undefined;
  /** A position of the device at this very time is stored: the report is a resend. */
  duplicate: boolean;
  /** A ping of the device waits for its next report. */
  openPing: boolean;
}

/**
 * What storing a report of the device at `reportedAt` needs to know, positions dated after
 * `latestTrusted` left out of the newest, in one statement, since every report asks it. Run while
 * holding the device (withDeviceLock), so that two copies of one report cannot both pass the check;
 * each part is one range of an index. Compiled once: building it costs several times what running it does.
 */
export const compiledReportContext = compiledPerDatabase(
  (db, report: { deviceId: number; reportedAt: string; latestTrusted: string }) => {
    const newest = (eb: ExpressionBuilder<Database, never>) =>
      eb
        .selectFrom('positions')
        .where('device_id', '=', report.deviceId)
        .where('reported_at', '<=', report.latestTrusted)
        .orderBy('reported_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1);
    return db.selectNoFrom((eb) => [
      newest(eb).select('reported_at').as('newest_at'),
      newest(eb).select('battery').as('newest_battery'),
      eb
        .exists(
          eb
            .selectFrom('positions')
            .select('id')
            .where('device_id', '=', report.deviceId)
            .where('reported_at', '=', report.reportedAt),
        )
        .as('duplicate'),
      eb
        .exists(
          eb
            .selectFrom('ping_requests')
            .select('id')
            .where('device_id', '=', report.deviceId)
            .where('answered_at', 'is', null),
        )
        .as('open_ping'),
    ]);
  },
);

export async function reportContext(
  db: Kysely<Database>,
  deviceId: number,
  reportedAt: string,
  latestTrusted: string,
): Promise<ReportContext> {
  const {
    rows: [row],
  } = await compiledReportContext(db, { deviceId, reportedAt, latestTrusted });
  if (!row) throw new Error('the report context came back without its row');
  return {
    newestAt: row.newest_at ?? undefined,
    newestBattery: row.newest_battery ?? undefined,
    // SQLite answers EXISTS with 0 or 1, PostgreSQL with a boolean.
    duplicate: Boolean(Number(row.duplicate)),
    openPing: Boolean(Number(row.open_ping)),
  };
}

/** A reported position names every column, so that every report's insert has the same text. */
export type ReportedPosition = Required<Omit<NewPosition, 'id'>>;

export const compiledReportedPosition = compiledPerDatabase((db, position: ReportedPosition) =>
  db
    .insertInto('positions')
    .values({
      device_id: position.device_id,
      reported_at: position.reported_at,
      latitude: position.latitude,
      longitude: position.longitude,
      battery: position.battery,
      address: position.address,
      event_type: position.event_type,
    })
    .returning('id'),
);

export async function insertReportedPosition(db: Kysely<Database>, position: ReportedPosition): Promise<number> {
  const {
    rows: [row],
  } = await compiledReportedPosition(db, position);
  if (!row) throw new Error('the stored position came back without its id');
  return row.id;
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

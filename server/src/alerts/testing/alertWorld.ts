// A device of its own per test, with the zones, settings and users the test names, and reports
// stored through the repositories and handed to the engine as the tracker side hands them on.

import type { Kysely } from 'kysely';
import { ALERT_KINDS, type AlertKind, type RoleWord, SOS_EVENT_TYPE } from '../../../../protocol';
import { insertAccount } from '../../db/accountRepository';
import { ALERT_DEFAULTS, type AlertSettingValues, insertAlertSettings } from '../../db/alertSettingRepository';
import { insertDevice } from '../../db/deviceRepository';
import { insertDeviceUser } from '../../db/deviceUserRepository';
import { insertPositions } from '../../db/historyRepository';
import type { Database } from '../../db/schema';
import { holdForReport } from '../../db/withDeviceLock';
import { insertZone } from '../../db/zoneRepository';
import type { PositionListener, StoredPosition } from '../../trackers/positionListener';

/** The centre of the test zones; one metre north is this many degrees of latitude. */
export const CENTRE = { latitude: 40.76, longitude: -111.89 };
export const DEGREES_PER_METRE = 1 / 111_195;
export const START = Date.parse('2026-01-15T18:00:00.000Z');

export function northOf(metres: number): { latitude: number; longitude: number } {
  return { latitude: CENTRE.latitude + metres * DEGREES_PER_METRE, longitude: CENTRE.longitude };
}

export interface WorldUser {
  email: string;
  phone?: string;
  role?: RoleWord;
  email_kinds?: AlertKind[];
  push_kinds?: AlertKind[];
  sms_kinds?: AlertKind[];
}

export interface WorldOptions {
  name?: string;
  timezone?: string;
  /** Kinds switched on; every other kind is off. When absent all but breadcrumbs, which fire on any report. */
  on?: AlertKind[];
  settings?: Partial<Record<AlertKind, Partial<AlertSettingValues>>>;
  zones?: { name: string; radius: number; enter: boolean; exit: boolean }[];
  users?: WorldUser[];
}

export async function newDevice(db: Kysely<Database>, options: WorldOptions = {}): Promise<number> {
  const accountId = await insertAccount(db, 'Alert test family');
  const deviceId = await insertDevice(db, {
    account_id: accountId,
    name: options.name ?? "Mia's Tracker",
    device_type: 'tracker',
    timezone: options.timezone ?? 'America/Denver',
    report_interval: '5',
  });
  const on = new Set(options.on ?? ALERT_KINDS.filter((kind) => kind !== 'breadcrumb'));
  await insertAlertSettings(
    db,
    deviceId,
    Object.fromEntries(
      ALERT_KINDS.map((kind) => [
        kind,
        { ...ALERT_DEFAULTS[kind], ...options.settings?.[kind], active: on.has(kind) ? 1 : 0 },
      ]),
    ),
  );
  for (const zone of options.zones ?? []) {
    await insertZone(db, {
      device_id: deviceId,
      name: zone.name,
      ...CENTRE,
      radius: String(zone.radius),
      enter_active: zone.enter ? 1 : 0,
      exit_active: zone.exit ? 1 : 0,
    });
  }
  for (const user of options.users ?? []) {
    await insertDeviceUser(db, {
      device_id: deviceId,
      email: user.email,
      first_name: 'Test',
      last_name: 'User',
      phone: user.phone ?? '',
      role: user.role ?? 'login',
      is_voice_user: 0,
      notify_email: user.email_kinds?.join(',') ?? null,
      notify_push: user.push_kinds?.join(',') ?? null,
      notify_sms: user.sms_kinds?.join(',') ?? null,
    });
  }
  return deviceId;
}

export interface Report {
  /** Seconds after START. */
  second: number;
  latitude?: number;
  longitude?: number;
  speedKmh?: number;
  accuracyM?: number;
  sos?: boolean;
  outOfOrder?: boolean;
  address?: string;
}

/**
 * Stores each report as a position and runs the engine on it in the same transaction, in order; what
 * the engine leaves for after the commit runs when the report's own transaction has ended.
 */
export async function reportAll(
  db: Kysely<Database>,
  engine: PositionListener,
  deviceId: number,
  reports: readonly Report[],
): Promise<void> {
  for (const report of reports) {
    const reportedAt = new Date(START + report.second * 1000).toISOString();
    const latitude = report.latitude ?? CENTRE.latitude;
    const longitude = report.longitude ?? CENTRE.longitude;
    const committed: (() => void)[] = [];
    const inTransaction = async (trx: Kysely<Database>) => {
      // The hold the report store starts with, and the version and states it reads.
      const held = await holdForReport(trx, deviceId);
      if (!held) throw new Error('the device is gone');
      await insertPositions(trx, [
        {
          device_id: deviceId,
          reported_at: reportedAt,
          latitude,
          longitude,
          battery: 80,
          address: report.address ?? '',
          // Marked as the report store marks an alarm's report.
          event_type: report.sos ? SOS_EVENT_TYPE : null,
        },
      ]);
      const stored = await trx
        .selectFrom('positions')
        .select('id')
        .where('device_id', '=', deviceId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      const position: StoredPosition = {
        positionId: stored.id,
        deviceId,
        reportedAt,
        latitude,
        longitude,
        address: report.address ?? '',
        sos: report.sos ?? false,
        outOfOrder: report.outOfOrder ?? false,
        alertVersion: held.alertVersion,
        alertStates: held.alertStates,
        ...(report.speedKmh === undefined ? {} : { speedKmh: report.speedKmh }),
        ...(report.accuracyM === undefined ? {} : { accuracyM: report.accuracyM }),
      };
      await engine(trx, position, (task) => committed.push(task));
    };
    // Inside a test's own transaction the report joins it, as the listener joins the tracker's.
    if (db.isTransaction) await inTransaction(db);
    else await db.transaction().execute(inTransaction);
    for (const task of committed) task();
  }
}

export async function alertTypes(db: Kysely<Database>, deviceId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('messages')
    .select('alert_type')
    .where('device_id', '=', deviceId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.alert_type);
}

export async function messageTexts(db: Kysely<Database>, deviceId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('messages')
    .select('message')
    .where('device_id', '=', deviceId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.message);
}

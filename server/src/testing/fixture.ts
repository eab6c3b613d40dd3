// A small world for the service tests: one family with a tracker and a phone, watched by one person
// of each role, and a second family whose device none of them may see.

import type { Kysely } from 'kysely';
import { ALERT_KINDS, type AlertKind, type RoleWord, SOS_EVENT_TYPE } from '../../../protocol';
import { hashPassword, type ScryptCost } from '../auth/password';
import { insertAccount, insertLogin } from '../db/accountRepository';
import { insertAlertSettings } from '../db/alertSettingRepository';
import { insertDevice } from '../db/deviceRepository';
import { insertDeviceUser } from '../db/deviceUserRepository';
import { insertMessages, insertPositions } from '../db/historyRepository';
import type { Database } from '../db/schema';
import { insertSos } from '../db/sosRepository';
import { insertZone } from '../db/zoneRepository';

/** Cheap enough that a suite of hundreds of sign-ins stays fast; never used outside tests. */
export const TEST_SCRYPT_COST: ScryptCost = { N: 16, r: 1, p: 1 };

export const TEST_PEOPLE = {
  admin: { email: 'admin@test.example', password: 'Pa|ss/wörd %2F +x' },
  viewer: { email: 'viewer@test.example', password: 'viewer-password' },
  alerts: { email: 'alerts@test.example', password: 'alerts-password' },
  none: { email: 'none@test.example', password: 'none-password' },
  stranger: { email: 'stranger@test.example', password: 'stranger-password' },
} as const;
export type TestPerson = keyof typeof TEST_PEOPLE;

/** The role each person holds on the family tracker. */
export const TRACKER_ROLES: Record<Exclude<TestPerson, 'stranger'>, RoleWord> = {
  admin: 'admin',
  viewer: 'login',
  alerts: 'alerts',
  none: 'none',
};

export const TRACKER_POSITIONS = 40;
export const TRACKER_MESSAGES = 20;
/** Index, newest first, of the tracker's SOS report. */
export const TRACKER_SOS_INDEX = 3;
export const FIXTURE_NOW = new Date('2026-01-15T18:00:00.000Z');

export interface FixtureIds {
  tracker: number;
  phone: number;
  foreign: number;
  zones: { home: number; school: number; park: number; foreignHome: number };
  /** The open SOS of the tracker's SOS report, and one of the foreign device. */
  sos: { tracker: number; foreign: number };
}

const hashes = new Map<string, Promise<string>>();
function hashOnce(password: string): Promise<string> {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPassword(password, TEST_SCRYPT_COST);
    hashes.set(password, hash);
  }
  return hash;
}

interface Member {
  email: string;
  firstName: string;
  lastName: string;
  phone: string;
  role: RoleWord;
  voice?: boolean;
  methods?: Partial<Record<'email' | 'push' | 'sms', AlertKind[]>>;
}

async function addDevice(
  db: Kysely<Database>,
  accountId: number,
  device: { name: string; type: string; timezone: string; reportInterval: string },
  members: Member[],
): Promise<number> {
  const id = await insertDevice(db, {
    account_id: accountId,
    name: device.name,
    device_type: device.type,
    timezone: device.timezone,
    report_interval: device.reportInterval,
  });
  for (const member of members) {
    const column = (method: 'email' | 'push' | 'sms') => member.methods?.[method]?.join(',') ?? null;
    await insertDeviceUser(db, {
      device_id: id,
      email: member.email,
      first_name: member.firstName,
      last_name: member.lastName,
      phone: member.phone,
      role: member.role,
      is_voice_user: member.voice ? 1 : 0,
      notify_email: column('email'),
      notify_push: column('push'),
      notify_sms: column('sms'),
    });
  }
  return id;
}

async function addZone(
  db: Kysely<Database>,
  deviceId: number,
  zone: { name: string; radius: string; enter: number; exit: number },
): Promise<number> {
  return insertZone(db, {
    device_id: deviceId,
    name: zone.name,
    latitude: 40.76,
    longitude: -111.89,
    radius: zone.radius,
    enter_active: zone.enter,
    exit_active: zone.exit,
  });
}

export async function seedFixture(db: Kysely<Database>): Promise<FixtureIds> {
  for (const person of Object.values(TEST_PEOPLE)) {
    await insertLogin(db, {
      email: person.email,
      password_hash: await hashOnce(person.password),
      created_at: FIXTURE_NOW.toISOString(),
    });
  }
  const familyId = await insertAccount(db, 'Test family');
  const othersId = await insertAccount(db, 'Other family');

  const tracker = await addDevice(
    db,
    familyId,
    { name: "Mia's Tracker", type: 'tracker', timezone: 'America/Denver', reportInterval: '5' },
    [
      {
        email: TEST_PEOPLE.admin.email,
        firstName: 'Ann',
        lastName: 'Admin',
        phone: '8015550101',
        role: 'admin',
        voice: true,
        methods: { email: ['sos', 'zone'], push: [...ALERT_KINDS], sms: [] },
      },
      {
        email: TEST_PEOPLE.viewer.email,
        firstName: 'Vic',
        lastName: 'Viewer',
        phone: '8015550102',
        role: 'login',
        methods: { email: ['zone'], push: [] },
      },
      {
        email: TEST_PEOPLE.alerts.email,
        firstName: 'Al',
        lastName: 'Alerts',
        phone: '',
        role: 'alerts',
        methods: { sms: ['speed'] },
      },
      { email: TEST_PEOPLE.none.email, firstName: 'Nora', lastName: 'None', phone: '8015550104', role: 'none' },
    ],
  );
  const phone = await addDevice(
    db,
    familyId,
    { name: "Leo's Phone", type: 'android', timezone: 'Europe/Berlin', reportInterval: 'DT' },
    [
      { email: TEST_PEOPLE.admin.email, firstName: 'Ann', lastName: 'Admin', phone: '', role: 'admin' },
      { email: TEST_PEOPLE.viewer.email, firstName: 'Vic', lastName: 'Viewer', phone: '', role: 'login' },
    ],
  );
  const foreign = await addDevice(
    db,
    othersId,
    { name: "Zoe's Tracker", type: 'tracker', timezone: 'America/Denver', reportInterval: '5' },
    [
      {
        email: TEST_PEOPLE.stranger.email,
        firstName: 'Stan',
        lastName: 'Stranger',
        phone: '8015550199',
        role: 'admin',
        voice: true,
        methods: { email: ['sos'], push: ['sos'] },
      },
      { email: 'outsider@test.example', firstName: 'Otto', lastName: 'Outsider', phone: '', role: 'login' },
    ],
  );

  await insertPositions(
    db,
    Array.from({ length: TRACKER_POSITIONS }, (_, index) => ({
      device_id: tracker,
      reported_at: new Date(FIXTURE_NOW.getTime() - index * 60_000).toISOString(),
      latitude: 40.7 + index / 1000,
      longitude: -111.89,
      battery: 100 - index,
      address: `${index + 1} Test Street`,
      event_type: index === TRACKER_SOS_INDEX ? SOS_EVENT_TYPE : null,
    })),
  );
  await insertPositions(db, [
    {
      device_id: foreign,
      reported_at: FIXTURE_NOW.toISOString(),
      latitude: 40.7,
      longitude: -111.9,
      battery: 50,
      address: 'Foreign Road 1',
      event_type: null,
    },
  ]);
  await insertMessages(
    db,
    Array.from({ length: TRACKER_MESSAGES }, (_, index) => ({
      device_id: tracker,
      created_at: new Date(FIXTURE_NOW.getTime() - index * 120_000).toISOString(),
      alert_type: index % 2 === 0 ? 'Zone Exit' : 'Speed Alert',
      message: `Message ${index + 1}`,
    })),
  );

  const zones = {
    home: await addZone(db, tracker, { name: 'Home', radius: '250', enter: 1, exit: 0 }),
    school: await addZone(db, tracker, { name: 'School', radius: '500', enter: 1, exit: 1 }),
    park: await addZone(db, tracker, { name: 'Park', radius: '100', enter: 0, exit: 1 }),
    foreignHome: await addZone(db, foreign, { name: 'Home', radius: '1000', enter: 1, exit: 1 }),
  };

  // Values other than the defaults, so that an answer falling back to a default shows.
  await insertAlertSettings(
    db,
    tracker,
    Object.fromEntries(
      ALERT_KINDS.map((kind) => [
        kind,
        {
          active: kind === 'predator' ? 0 : 1,
          value: kind === 'speed' ? 55 : kind === 'breadcrumb' ? 15 : null,
          units: kind === 'speed' ? 'kph' : kind === 'breadcrumb' ? 'min' : null,
        },
      ]),
    ),
  );

  const sosOf = async (deviceId: number, minutesAgo: number) => {
    const position = await db
      .selectFrom('positions')
      .select(['id', 'reported_at', 'latitude', 'longitude'])
      .where('device_id', '=', deviceId)
      .where('reported_at', '=', new Date(FIXTURE_NOW.getTime() - minutesAgo * 60_000).toISOString())
      .executeTakeFirstOrThrow();
    return insertSos(db, {
      device_id: deviceId,
      position_id: position.id,
      raised_at: position.reported_at,
      opened_at: position.reported_at,
      latitude: position.latitude,
      longitude: position.longitude,
      next_send_at: null,
    });
  };
  const sos = { tracker: await sosOf(tracker, TRACKER_SOS_INDEX), foreign: await sosOf(foreign, 0) };

  return { tracker, phone, foreign, zones, sos };
}

/** Tables in an order that deletes children before their parents. */
const TABLES_CHILDREN_FIRST = [
  'device_looks',
  'zone_arrivals',
  'expected_arrivals',
  'history_clearings',
  'sos_alerts',
  'invitations',
  'signed_links',
  'outbox',
  'alert_states',
  'push_registrations',
  'ping_requests',
  'alert_settings',
  'zones',
  'messages',
  'positions',
  'device_users',
  'devices',
  'logins',
  'accounts',
] as const satisfies readonly (keyof Database)[];

/** The throttle's record of sign-ins: cleared between tests, but no part of what an operation changes. */
const SIGN_IN_RECORD_TABLES = [
  'sign_in_attempts',
  'sign_in_trusts',
  'sign_in_locks',
] as const satisfies readonly (keyof Database)[];

export async function clearAll(db: Kysely<Database>): Promise<void> {
  for (const table of [...SIGN_IN_RECORD_TABLES, ...TABLES_CHILDREN_FIRST]) await db.deleteFrom(table).execute();
}

/** Every row of every table, in a stable order: equal snapshots mean nothing was changed. */
export async function snapshot(db: Kysely<Database>): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {};
  for (const table of TABLES_CHILDREN_FIRST) {
    const rows = await db.selectFrom(table).selectAll().execute();
    tables[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return tables;
}

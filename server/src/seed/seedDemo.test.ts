// The demo data as a visitor meets it: signed in through the service, on every test database.

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALERT_KINDS,
  type AnswerOf,
  address,
  type DeviceFrame,
  type DeviceRecord,
  type LocationRecord,
  ROLE_WORDS,
  SOS_EVENT_TYPE,
} from '../../../protocol';
import { reportAll } from '../alerts/testing/alertWorld';
import type { Database } from '../db/schema';
import { buildApp } from '../http/buildApp';
import { TEST_SCRYPT_COST } from '../testing/fixture';
import { TEST_DATABASES, type TestDatabase, type TestDatabaseKind } from '../testing/testDatabases';
import { signedFrame } from '../testing/testService';
import { isImei } from '../trackers/deviceKeys';
import { seedDemo } from './seedDemo';

const PARENT = 'Parent@Orvane.Example';
const OTHER = 'other@orvane.example';
const PASSWORD = 'demo pass|word';
const NOW = new Date('2026-03-02T15:00:00.000Z');
const TABLES: readonly (keyof Database)[] = [
  'accounts',
  'logins',
  'devices',
  'device_users',
  'positions',
  'messages',
  'zones',
  'alert_settings',
];

/** Great-circle distance in metres. */
function metresBetween(a: LocationRecord, b: LocationRecord): number {
  const radians = (degrees: unknown) => (Number(degrees) * Math.PI) / 180;
  const dLat = radians(b.latitude) - radians(a.latitude);
  const dLng = radians(b.longitude) - radians(a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

describe.each(TEST_DATABASES)('the demo data on $name', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await kind.open();
    expect(
      await seedDemo(database.db, { parentEmail: PARENT, password: PASSWORD, scryptCost: TEST_SCRYPT_COST, now: NOW }),
    ).toBe('created');
    app = await buildApp({
      db: database.db,
      http: { allowedOrigins: [] },
      now: () => NOW,
      testing: { scryptCost: TEST_SCRYPT_COST },
    });
  });
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  async function call<T>(url: string): Promise<{ status: number; json: T }> {
    const response = await app.inject({ method: 'GET', url });
    return { status: response.statusCode, json: JSON.parse(response.body) as T };
  }
  const frameOf = (email: string) => signedFrame(email.toLowerCase(), PASSWORD);
  const deviceFrame = (email: string, device: DeviceRecord): DeviceFrame => ({
    ...frameOf(email),
    deviceId: device.id,
  });

  async function devicesOf(email: string): Promise<DeviceRecord[][]> {
    const { json } = await call<AnswerOf<'NewGetAllDevices'>>(address.NewGetAllDevices(frameOf(email)));
    return (json.devices ?? []).map((group) => group.account_devices);
  }

  /** Walks the pages as the history list does, 15 at a time, until the service says there is no more. */
  async function wholeHistory(frame: DeviceFrame): Promise<LocationRecord[]> {
    const all: LocationRecord[] = [];
    for (let start = 0; ; ) {
      const { json } = await call<AnswerOf<'getlocationsphonegap'>>(address.getlocationsphonegap(frame, start, 15));
      all.push(...(json.history as LocationRecord[]));
      if (Number(json.next) !== 1 || json.nextindex === undefined) return all;
      start = json.nextindex;
    }
  }

  async function messageCount(frame: DeviceFrame): Promise<number> {
    let count = 0;
    for (let start = 0; ; ) {
      const { json } = await call<AnswerOf<'newgetmessagesphonegap'>>(address.newgetmessagesphonegap(frame, start));
      count += json.messages.length;
      if (Number(json.next) !== 1 || json.nextindex === undefined) return count;
      start = json.nextindex;
    }
  }

  it('signs the parent in with the demo login, whatever the case of its e-mail address', async () => {
    const { json } = await call<AnswerOf<'AuthRequest'>>(
      address.AuthRequest({ ...frameOf(PARENT), deviceToken: 'demo-push-token', platform: 'Android' }),
    );
    expect(json).toEqual({ auth_status: 1 });
  });

  it('shows the parent a hardware tracker and both kinds of phone, in two groups', async () => {
    const groups = await devicesOf(PARENT);
    expect(groups).toHaveLength(2);
    const types = groups.flat().map((device) => device.device_type);
    expect(types).toEqual(expect.arrayContaining(['tracker', 'android', 'iphone']));
  });

  it('never lets the second family see, read or change a device of the first', async () => {
    const [firstFamily = []] = await devicesOf(PARENT);
    const seenByOther = (await devicesOf(OTHER)).flat().map((device) => String(device.id));
    expect(seenByOther.length).toBeGreaterThan(0);
    for (const device of firstFamily) {
      expect(seenByOther).not.toContain(String(device.id));
      const frame = deviceFrame(OTHER, device);
      const nowhere = { ...frame, deviceId: 987_654 };
      for (const [url, missingUrl] of [
        [address.getlocationsphonegap(frame, 0, 10), address.getlocationsphonegap(nowhere, 0, 10)],
        [address.GetTrackersphonegap(frame), address.GetTrackersphonegap(nowhere)],
        [address.PingDevice(frame), address.PingDevice(nowhere)],
      ] as const) {
        expect(await call(url)).toEqual(await call(missingUrl));
      }
    }
  });

  it('gives every device a history of at least 40 positions along a road in the valley, with one SOS report', async () => {
    for (const device of (await devicesOf(PARENT)).flat()) {
      const history = await wholeHistory(deviceFrame(PARENT, device));
      expect(history.length, device.name).toBeGreaterThanOrEqual(40);
      expect(
        history.filter((entry) => Number(entry.event_type) === SOS_EVENT_TYPE),
        device.name,
      ).toHaveLength(1);
      for (const entry of history) {
        expect(Number(entry.latitude), device.name).toBeGreaterThan(40.45);
        expect(Number(entry.latitude), device.name).toBeLessThan(40.9);
        expect(Number(entry.longitude), device.name).toBeGreaterThan(-112.15);
        expect(Number(entry.longitude), device.name).toBeLessThan(-111.7);
        expect(entry.address, device.name).toMatch(/, UT 84\d{3}$/);
      }
      // A plausible route: ten minutes apart, no step longer than a drive could make.
      for (let index = 1; index < history.length; index++) {
        const step = metresBetween(history[index - 1] as LocationRecord, history[index] as LocationRecord);
        expect(step, `${device.name} step ${index}`).toBeLessThan(3_000);
      }
      expect(metresBetween(history[0] as LocationRecord, history.at(-1) as LocationRecord)).toBeGreaterThan(3_000);
    }
  });

  async function wholeReport(frame: DeviceFrame) {
    const all: AnswerOf<'newgetmessagesphonegap'>['messages'] = [];
    for (let start = 0; ; ) {
      const { json } = await call<AnswerOf<'newgetmessagesphonegap'>>(address.newgetmessagesphonegap(frame, start));
      all.push(...json.messages);
      if (Number(json.next) !== 1 || json.nextindex === undefined) return all;
      start = json.nextindex;
    }
  }

  it('tells one story: every message at the place and time of a report, the SOS among them, none against the batteries', async () => {
    for (const device of (await devicesOf(PARENT)).flat()) {
      const frame = deviceFrame(PARENT, device);
      const history = await wholeHistory(frame);
      const report = await wholeReport(frame);
      const placesAndTimes = history.map((entry) => `at ${entry.address} on ${entry.reported}.`);
      for (const message of report) {
        expect(
          placesAndTimes.some((end) => message.message.endsWith(end)),
          `${device.name}: ${message.message}`,
        ).toBe(true);
        expect(message.message.startsWith(device.name), message.message).toBe(true);
      }
      const sos = history.find((entry) => Number(entry.event_type) === SOS_EVENT_TYPE);
      expect(report.filter((message) => message.alert_type === 'SOS Alert').map((message) => message.message)).toEqual([
        `${device.name} raised an SOS alarm at ${sos?.address} on ${sos?.reported}.`,
      ]);
      // The batteries never ran low on the way, so no message says they did.
      expect(Math.min(...history.map((entry) => Number(entry.battery)))).toBeGreaterThan(20);
      expect(report.map((message) => message.alert_type)).not.toContain('Low Battery');
    }
  });

  it('gives every device at least 20 messages, three zones and report and time zone settings it offers', async () => {
    for (const device of (await devicesOf(PARENT)).flat()) {
      const frame = deviceFrame(PARENT, device);
      expect(await messageCount(frame), device.name).toBeGreaterThanOrEqual(20);
      for (const zone of ['Home', 'School', "Grandma's House"]) {
        expect((await call<AnswerOf<'getzoneinfo'>>(address.getzoneinfo(frame, zone))).json.status, zone).toBe(1);
      }
      const stored = await database.db
        .selectFrom('devices')
        .select(['timezone', 'report_interval'])
        .where('id', '=', Number(device.id))
        .executeTakeFirstOrThrow();
      const report = (await call<AnswerOf<'NewGetReportOptions'>>(address.NewGetReportOptions(frame))).json;
      expect(String(report.report_option_selected?.key), device.name).toBe(stored.report_interval);
      const zones = (await call<AnswerOf<'GetTimezoneOptions'>>(address.GetTimezoneOptions(frame))).json;
      expect(zones.timezone_options.map((option) => option.key)).toContain(stored.timezone.split('/').join('|'));
    }
  });

  it('puts the four roles on the tracker, and only admin and login users see it', async () => {
    const [[tracker] = []] = await devicesOf(PARENT);
    if (!tracker) throw new Error('the parent sees no device');
    const { json } = await call<AnswerOf<'GetTrackersphonegap'>>(
      address.GetTrackersphonegap(deviceFrame(PARENT, tracker)),
    );
    expect(json.trackers.map((user) => user.role).sort()).toEqual([...ROLE_WORDS].sort());
    for (const user of json.trackers) {
      const sees = (await devicesOf(user.email)).flat().some((device) => String(device.id) === String(tracker.id));
      expect(sees, `${user.role} ${user.email}`).toBe(user.role === 'admin' || user.role === 'login');
    }
  });

  it('leaves a seeded or foreign database exactly as it was', async () => {
    const snapshot = async () => {
      const rows: Record<string, string[]> = {};
      for (const table of TABLES) {
        const all = await database.db.selectFrom(table).selectAll().execute();
        rows[table] = all.map((row) => JSON.stringify(row)).sort();
      }
      return rows;
    };
    const before = await snapshot();
    expect(
      await seedDemo(database.db, { parentEmail: PARENT, password: 'another', scryptCost: TEST_SCRYPT_COST }),
    ).toBe('present');
    expect(
      await seedDemo(database.db, {
        parentEmail: 'someone@else.example',
        password: PASSWORD,
        scryptCost: TEST_SCRYPT_COST,
      }),
    ).toBe('absent');
    expect(await snapshot()).toEqual(before);
  });
  /** Each device of both families once, with a person who sees it. */
  async function everyDemoDevice(): Promise<{ device: DeviceRecord; viewer: string }[]> {
    const seen = new Map<string, { device: DeviceRecord; viewer: string }>();
    for (const viewer of [PARENT, OTHER]) {
      for (const device of (await devicesOf(viewer)).flat()) {
        if (!seen.has(String(device.id))) seen.set(String(device.id), { device, viewer });
      }
    }
    return [...seen.values()];
  }

  it('switches every alert kind on, and tells one user of each device of every kind by every method', async () => {
    const devices = await everyDemoDevice();
    expect(devices).toHaveLength(4);
    for (const { device, viewer } of devices) {
      const frame = deviceFrame(viewer, device);
      const settings = (await call<AnswerOf<'getsettings'>>(address.getsettings(frame))).json;
      for (const kind of ALERT_KINDS) expect(settings[kind]?.status, `${device.name} ${kind}`).toBe('enabled');
      const methods = (await call<AnswerOf<'getnotificationmethods'>>(address.getnotificationmethods(frame))).json;
      const toldEverything = (methods.user_notifications ?? []).filter((user) =>
        (['email', 'push', 'sms'] as const).every((method) =>
          ALERT_KINDS.every((kind) => user.notifications?.[method]?.includes(kind)),
        ),
      );
      expect(toldEverything.length, device.name).toBeGreaterThanOrEqual(1);
    }
  });

  it("sends an SOS of any demo device by mail, push and SMS, the SMS to the watcher's phone", async () => {
    for (const { device } of await everyDemoDevice()) {
      // Inside a transaction that is undone, so the other tests see the demo data as seeded.
      const queued = await database.db
        .transaction()
        .execute(async (trx) => {
          const before = await trx.selectFrom('outbox').select('id').execute();
          await reportAll(trx, app.positionListener, Number(device.id), [{ second: 0, sos: true }]);
          const rows = await trx
            .selectFrom('outbox')
            .select(['channel', 'recipient', 'subject'])
            .where('id', 'not in', [0, ...before.map((row) => row.id)])
            .execute();
          throw Object.assign(new Error('undo'), { rows });
        })
        .catch((error: { rows?: { channel: string; recipient: string; subject: string }[] }) => error.rows ?? []);
      const subject = `SOS Alert: ${device.name}`;
      expect(
        queued
          .filter((row) => row.subject === subject)
          .map((row) => row.channel)
          .sort(),
        device.name,
      ).toEqual(expect.arrayContaining(['email', 'push', 'sms']));
      expect(queued.find((row) => row.channel === 'sms')?.recipient, device.name).toMatch(/^801555\d{4}$/);
    }
  });
});

describe('the demo devices of two installs', () => {
  it('report in with identifiers of their own: a valid IMEI for a tracker, a long random one for a phone', async () => {
    const installs = await Promise.all([0, 1].map(() => (TEST_DATABASES[0] as TestDatabaseKind).open()));
    try {
      const devices = [];
      for (const install of installs) {
        await seedDemo(install.db, { parentEmail: PARENT, password: PASSWORD, scryptCost: TEST_SCRYPT_COST, now: NOW });
        devices.push(...(await install.db.selectFrom('devices').select(['device_type', 'identifier']).execute()));
      }
      expect(devices).toHaveLength(8);
      expect(new Set(devices.map((device) => device.identifier)).size).toBe(8);
      for (const device of devices) {
        if (device.device_type === 'tracker') expect(isImei(device.identifier ?? '')).toBe(true);
        else expect(device.identifier).toMatch(/^[A-Za-z0-9_-]{20,}$/);
      }
    } finally {
      for (const install of installs) await install.close();
    }
  });
});

// The service as main.ts builds it, on every test database: a demo tracker reports through the OsmAnd
// port, and what it reports reaches the map, the message report and the outbox.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AnswerOf, address, SOS_EVENT_TYPE } from '../../protocol';
import { seedDemo } from './seed/seedDemo';
import { buildService, type Service } from './serviceSetup';
import { readSettings } from './settings';
import { TEST_SCRYPT_COST } from './testing/fixture';
import { TEST_DATABASES, type TestDatabase } from './testing/testDatabases';
import { signedFrame } from './testing/testService';

const PARENT = 'parent@orvane.example';
const GRANDMA = 'grandma@orvane.example';
const PASSWORD = 'Demo pass/1|%';
const EMMA = "Emma's Tracker";
/** Far from the demo zones and offenders, so that no other alert is raised where the test does not look. */
const AWAY = { lat: '40.70000', lon: '-111.95000' };
/** Longer than any test: a delivery sent before it passes was sent on the engine's wake-up. */
const POLL_MS = 600_000;

async function until(check: () => Promise<boolean>, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.each(TEST_DATABASES)('the shipped service on $name', (kind) => {
  let database: TestDatabase;
  let service: Service;
  let trackerUrl: string;
  let deviceId: number;
  /** What this install's demo made Emma's tracker report in with. */
  let identifier: string;
  let outbox: string;
  let clock = Date.now();

  /** An OsmAnd report of Emma's tracker a minute after the one before. */
  const report = async (values: Record<string, string>) => {
    clock += 60_000;
    const query = new URLSearchParams({
      id: identifier,
      ...AWAY,
      timestamp: String(Math.floor(clock / 1000)),
      ...values,
    });
    const response = await fetch(`${trackerUrl}/?${query}`, { method: 'POST' });
    expect(response.status).toBe(200);
  };
  const deliveries = (subject: string) =>
    database.db
      .selectFrom('outbox')
      .select(['channel', 'recipient', 'status'])
      .where('subject', '=', subject)
      .orderBy('channel')
      .orderBy('recipient')
      .execute();

  beforeAll(async () => {
    database = await kind.open();
    outbox = mkdtempSync(join(tmpdir(), 'orvane-outbox-'));
    await seedDemo(database.db, { parentEmail: PARENT, password: PASSWORD, scryptCost: TEST_SCRYPT_COST });
    const settings = readSettings({ LOG_LEVEL: 'fatal', OUTBOX_DIR: outbox, DEMO_EMAIL: PARENT });
    service = await buildService(settings, database.db, database.dialect, {
      pictures: undefined,
      testing: { scryptCost: TEST_SCRYPT_COST, deliveryPollMs: POLL_MS },
    });
    await service.app.ready();
    if (!service.trackers) throw new Error('the shipped service has a tracker port');
    await service.trackers.listen({ port: 0, host: '127.0.0.1' });
    trackerUrl = `http://127.0.0.1:${(service.trackers.server.address() as AddressInfo).port}`;
    const device = await database.db
      .selectFrom('devices')
      .select(['id', 'identifier'])
      .where('name', '=', EMMA)
      .executeTakeFirstOrThrow();
    deviceId = device.id;
    identifier = device.identifier ?? '';
    const newest = await database.db
      .selectFrom('positions')
      .select((eb) => eb.fn.max('reported_at').as('at'))
      .where('device_id', '=', deviceId)
      .executeTakeFirstOrThrow();
    clock = Math.max(clock, Date.parse(String(newest.at)));
  });
  afterAll(async () => {
    await service?.trackers?.close();
    await service?.app.close();
    await database?.close();
    rmSync(outbox, { recursive: true, force: true });
  });

  it('stores an SOS as a red pin, lists it in the message report and sends what the choices call for', async () => {
    await report({ alarm: 'sos' });

    const newest = await database.db
      .selectFrom('positions')
      .select(['event_type', 'address'])
      .where('device_id', '=', deviceId)
      .orderBy('reported_at', 'desc')
      .executeTakeFirstOrThrow();
    expect(newest).toEqual({ event_type: SOS_EVENT_TYPE, address: '40.70000, -111.95000' });

    const frame = { ...signedFrame(PARENT, PASSWORD), deviceId };
    const listed = await service.app.inject({ method: 'GET', url: address.newgetmessagesphonegap(frame, 0) });
    const messages = (JSON.parse(listed.body) as AnswerOf<'newgetmessagesphonegap'>).messages;
    expect(messages).toContainEqual({
      alert_type: 'SOS Alert',
      message: expect.stringMatching(/^Emma's Tracker raised an SOS alarm at 40\.70000, -111\.95000 on /),
    });

    // The parent chose every kind by every method, grandma SOS by mail and push, the coach zones only.
    const sos = `SOS Alert: ${EMMA}`;
    expect((await deliveries(sos)).map(({ channel, recipient }) => [channel, recipient])).toEqual([
      ['email', GRANDMA],
      ['email', PARENT],
      ['push', GRANDMA],
      ['push', PARENT],
      ['sms', '8015550101'],
    ]);
    // Nothing is configured, so each goes to a file; the worker is woken for them, not left to its poll.
    await until(async () => (await deliveries(sos)).every((row) => row.status === 'sent'));
  });

  it('raises one speed alert for an excursion above the limit, however many reports it spans', async () => {
    // The demo's limit is 65 mph; 70 knots is about 81 mph, 40 knots about 46.
    for (const speed of ['70', '72', '71']) await report({ speed });
    await report({ speed: '40' });
    const speeding = await database.db
      .selectFrom('messages')
      .select('message')
      .where('device_id', '=', deviceId)
      .where('alert_type', '=', 'Speed Alert')
      .where('message', 'like', '%at 40.70000, -111.95000 on %')
      .execute();
    expect(speeding).toEqual([
      { message: expect.stringMatching(/^Emma's Tracker was moving at 81 mph, above the 65 mph limit/) },
    ]);
    expect(await deliveries(`Speed Alert: ${EMMA}`)).toHaveLength(3);
  });
});

describe('the shipped service with a registry of its own', () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-registry-'));
  const registryFile = join(folder, 'offenders.json');
  const PLACE = { lat: '40.71000', lon: '-111.96000' };
  let database: TestDatabase;
  let service: Service;
  let trackerUrl: string;
  /** A day after the demo's history, so that the reports below are the newest and none is ahead of the clock. */
  const NOW = new Date(Date.now() + 86_400_000);

  beforeAll(async () => {
    writeFileSync(
      registryFile,
      JSON.stringify([
        { offenderid: 'REG-77', name: 'Registry Person Z', address: '9 Test Way', lat: 40.71, lng: -111.96 },
      ]),
    );
    const kind = TEST_DATABASES[0];
    if (!kind) throw new Error('no test database');
    database = await kind.open();
    await seedDemo(database.db, { parentEmail: PARENT, password: PASSWORD, scryptCost: TEST_SCRYPT_COST });
    const settings = readSettings({
      LOG_LEVEL: 'fatal',
      OUTBOX_DIR: folder,
      DEMO_EMAIL: PARENT,
      OFFENDER_REGISTRY_FILE: registryFile,
    });
    service = await buildService(settings, database.db, database.dialect, {
      pictures: undefined,
      testing: { scryptCost: TEST_SCRYPT_COST, deliveryPollMs: POLL_MS },
      now: () => NOW,
    });
    if (!service.trackers) throw new Error('the shipped service has a tracker port');
    await service.trackers.listen({ port: 0, host: '127.0.0.1' });
    trackerUrl = `http://127.0.0.1:${(service.trackers.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await service?.trackers?.close();
    await service?.app.close();
    await database?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers the registry route from the file, and not from the sample table', async () => {
    const near = await service.app.inject({
      method: 'GET',
      url: `/iPhone/zotOffenders.asp?lat=${PLACE.lat}&long=${PLACE.lon}&vrf=OR`,
    });
    expect(near.body).toContain('name="Registry Person Z"');
    const downtown = await service.app.inject({
      method: 'GET',
      url: '/iPhone/zotOffenders.asp?lat=40.7632&long=-111.8942&vrf=OR',
    });
    expect(downtown.body).not.toContain('Sample Offender');
  });

  it('raises the predator alert for a device that stays by a person of the file', async () => {
    const device = await database.db
      .selectFrom('devices')
      .select(['id', 'identifier'])
      .where('name', '=', EMMA)
      .executeTakeFirstOrThrow();
    const start = Math.floor(NOW.getTime() / 1000) - 600;
    for (const minute of [0, 3, 6]) {
      const query = new URLSearchParams({
        id: device.identifier ?? '',
        ...PLACE,
        timestamp: String(start + minute * 60),
      });
      expect((await fetch(`${trackerUrl}/?${query}`, { method: 'POST' })).status).toBe(200);
    }
    const alerts = await database.db
      .selectFrom('messages')
      .select('alert_type')
      .where('device_id', '=', device.id)
      .where('alert_type', '=', 'Predator Alert')
      .execute();
    expect(alerts).toHaveLength(1);
  });
});

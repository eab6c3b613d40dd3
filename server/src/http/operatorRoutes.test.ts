// What operators see of a running service: /healthz, and /metrics with METRICS=1, on every test
// database, with reports sent to the real tracker port and deliveries sent by the real worker.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queueDeliveries } from '../db/deliveryRepository';
import { seedDemo } from '../seed/seedDemo';
import { buildService, type Service } from '../serviceSetup';
import { readSettings } from '../settings';
import { FIXTURE_NOW, TEST_SCRYPT_COST } from '../testing/fixture';
import { TEST_DATABASES, type TestDatabase } from '../testing/testDatabases';
import { startService } from '../testing/testService';
import { buildApp } from './buildApp';
import { ServiceMetrics } from './serviceMetrics';

const PARENT = 'parent@orvane.example';
const GRANDMA = 'grandma@orvane.example';
const PASSWORD = 'Demo pass/1|%';
// Each install makes its demo identifiers anew: Emma's is read from the database once it is seeded.
const EMMA = { name: "Emma's Tracker", identifier: '' };
const AWAY = { lat: '40.70000', lon: '-111.95000' };
/** Longer than any test: the worker sends when the engine wakes it. */
const POLL_MS = 600_000;

async function until(check: () => Promise<boolean>, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The value of one sample of the Prometheus text, e.g. `orvane_reports_total{outcome="stored"}`; 0 when absent. */
function sample(text: string, name: string): number {
  const line = text.split('\n').find((row) => row.startsWith(`${name} `));
  return line === undefined ? 0 : Number(line.slice(name.length + 1));
}

describe.each(TEST_DATABASES)('the service for operators on $name', (kind) => {
  let database: TestDatabase;
  let service: Service;
  let trackerUrl: string;
  let outbox: string;
  let clock = Date.now();

  const metrics = async () => {
    const response = await service.app.inject({ method: 'GET', url: '/metrics' });
    expect([response.statusCode, response.headers['content-type']]).toEqual([
      200,
      expect.stringMatching(/^text\/plain/),
    ]);
    return response.body;
  };
  const send = async (query: Record<string, string>) =>
    (await fetch(`${trackerUrl}/?${new URLSearchParams(query)}`, { method: 'POST' })).status;

  beforeAll(async () => {
    database = await kind.open();
    outbox = mkdtempSync(join(tmpdir(), 'orvane-outbox-'));
    await seedDemo(database.db, { parentEmail: PARENT, password: PASSWORD, scryptCost: TEST_SCRYPT_COST });
    const settings = readSettings({ LOG_LEVEL: 'fatal', OUTBOX_DIR: outbox, DEMO_EMAIL: PARENT, METRICS: '1' });
    service = await buildService(settings, database.db, database.dialect, {
      pictures: undefined,
      testing: { scryptCost: TEST_SCRYPT_COST, deliveryPollMs: POLL_MS },
    });
    await service.app.ready();
    EMMA.identifier =
      (
        await database.db
          .selectFrom('devices')
          .select('identifier')
          .where('name', '=', EMMA.name)
          .executeTakeFirstOrThrow()
      ).identifier ?? '';
    if (!service.trackers) throw new Error('the shipped service has a tracker port');
    await service.trackers.listen({ port: 0, host: '127.0.0.1' });
    trackerUrl = `http://127.0.0.1:${(service.trackers.server.address() as AddressInfo).port}`;
    const newest = await database.db
      .selectFrom('positions')
      .select((eb) => eb.fn.max('reported_at').as('at'))
      .executeTakeFirstOrThrow();
    clock = Math.max(clock, Date.parse(String(newest.at))) + 60_000;
  });
  afterAll(async () => {
    await service?.trackers?.close();
    await service?.app.close();
    await database?.close();
    rmSync(outbox, { recursive: true, force: true });
  });

  it('answers /healthz with the database up and the worker running', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/healthz' });
    expect([response.statusCode, response.json()]).toEqual([200, { database: 'up', worker: 'running' }]);
  });

  it('counts reports stored, repeated and refused, and the deliveries sent with their latency', async () => {
    const before = await metrics();
    const sos = { id: EMMA.identifier, ...AWAY, timestamp: String(Math.floor(clock / 1000)), alarm: 'sos' };
    expect(await send(sos)).toBe(200);
    expect(await send(sos)).toBe(200);
    expect(await send({ ...sos, id: '999999999999999' })).toBe(400);
    const ownTracks = await service.app.inject({
      method: 'POST',
      url: '/owntracks',
      headers: { 'content-type': 'application/json' },
      payload: { _type: 'location', lat: 40.7, lon: -111.95, tst: Math.floor(clock / 1000) },
    });
    expect(ownTracks.statusCode).toBe(401);
    // The SOS (and whatever else the demo's choices call for) goes to files; the worker is woken for it.
    const sent = async () => {
      const rows = await database.db.selectFrom('outbox').select(['channel', 'status', 'subject']).execute();
      const done = rows.some((row) => row.subject.startsWith('SOS')) && rows.every((row) => row.status === 'sent');
      return done ? rows : undefined;
    };
    await until(async () => (await sent()) !== undefined);
    const rows = (await sent()) ?? [];
    const sentBy = (channel: string) => rows.filter((row) => row.channel === channel).length;
    expect(sentBy('email')).toBeGreaterThanOrEqual(2);

    const after = await metrics();
    const moved = (name: string) => sample(after, name) - sample(before, name);
    expect(
      Object.fromEntries(
        [
          'orvane_reports_total{outcome="stored"}',
          'orvane_reports_total{outcome="duplicate"}',
          'orvane_reports_total{outcome="refused"}',
          'orvane_reports_total{outcome="failed"}',
          'orvane_deliveries_total{channel="email",outcome="sent"}',
          'orvane_deliveries_total{channel="push",outcome="sent"}',
          'orvane_deliveries_total{channel="sms",outcome="sent"}',
          'orvane_deliveries_total{channel="email",outcome="failed"}',
          'orvane_alert_latency_seconds_count{channel="email"}',
          'orvane_alert_latency_seconds_count{channel="sms"}',
        ].map((name) => [name, moved(name)]),
      ),
    ).toEqual({
      'orvane_reports_total{outcome="stored"}': 1,
      'orvane_reports_total{outcome="duplicate"}': 1,
      'orvane_reports_total{outcome="refused"}': 2,
      'orvane_reports_total{outcome="failed"}': 0,
      'orvane_deliveries_total{channel="email",outcome="sent"}': sentBy('email'),
      'orvane_deliveries_total{channel="push",outcome="sent"}': sentBy('push'),
      'orvane_deliveries_total{channel="sms",outcome="sent"}': sentBy('sms'),
      'orvane_deliveries_total{channel="email",outcome="failed"}': 0,
      'orvane_alert_latency_seconds_count{channel="email"}': sentBy('email'),
      'orvane_alert_latency_seconds_count{channel="sms"}': sentBy('sms'),
    });
    expect(sample(after, 'orvane_outbox_depth{channel="email"}')).toBe(0);
    expect(sample(after, 'orvane_outbox_oldest_due_seconds')).toBe(0);

    // What the reports and deliveries carried never reaches the figures.
    for (const personal of [EMMA.identifier, 'Emma', PARENT, GRANDMA, '8015550101', '40.70000', '111.95000']) {
      expect(after).not.toContain(personal);
    }
  });
});

describe.each(TEST_DATABASES)('the outbox figures on $name', (kind) => {
  it('tell the deliveries waiting by channel and how long the oldest due one has waited', async () => {
    const service = await startService(kind);
    try {
      const at = (secondsBefore: number) => new Date(FIXTURE_NOW.getTime() - secondsBefore * 1000).toISOString();
      const waiting = (channel: 'email' | 'sms', recipient: string) => ({
        channel,
        recipient,
        subject: 'Zone Alert: Sam',
        body: 'Sam left Home.',
      });
      await queueDeliveries(service.db, [waiting('email', 'ann@example.com'), waiting('sms', '8015550123')], at(90));
      await queueDeliveries(service.db, [waiting('email', 'bob@example.com')], at(30));
      // Due later, waiting all the same.
      await queueDeliveries(service.db, [waiting('email', 'cy@example.com')], at(-600));
      const text = await new ServiceMetrics(service.db, () => FIXTURE_NOW).text();
      expect({
        email: sample(text, 'orvane_outbox_depth{channel="email"}'),
        push: sample(text, 'orvane_outbox_depth{channel="push"}'),
        sms: sample(text, 'orvane_outbox_depth{channel="sms"}'),
        oldestDue: sample(text, 'orvane_outbox_oldest_due_seconds'),
      }).toEqual({ email: 3, push: 0, sms: 1, oldestDue: 90 });
      expect(text).not.toMatch(/ann@example|8015550123|Sam/);
    } finally {
      await service.close();
    }
  });
});

describe.each(TEST_DATABASES)('the operator addresses on $name', (kind) => {
  it('answer /healthz with 503 once the database is gone', async () => {
    const database = await kind.open();
    const app = await buildApp({ db: database.db, http: { allowedOrigins: [] } });
    try {
      await app.ready();
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      await database.close();
      const response = await app.inject({ method: 'GET', url: '/healthz' });
      expect([response.statusCode, response.json()]).toEqual([503, { database: 'down', worker: 'off' }]);
    } finally {
      await app.close();
    }
  });

  it('know no /metrics unless the service counts for it', async () => {
    const service = await startService(kind);
    try {
      const response = await service.app.inject({ method: 'GET', url: '/metrics' });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('orvane_');
    } finally {
      await service.close();
    }
  });
});

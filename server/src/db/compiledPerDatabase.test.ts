import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASES, type TestDatabase } from '../testing/testDatabases';
import { compiledDeviceAccess } from './accessRepository';
import { compiledAlertStateWrite, compiledDeviceForAlerts } from './alertStateRepository';
import { type CompiledRun, compiledPerDatabase } from './compiledPerDatabase';
import { compiledCounted, compiledCountedOfKind, compiledQueuedRow } from './deliveryRepository';
import { compiledPositionPage } from './historyRepository';
import { compiledLookUpsert } from './lookRepository';
import { compiledDeviceByIdentifier, compiledReportContext, compiledReportedPosition } from './trackerRepository';

type AnyRun = CompiledRun<Record<string, unknown>, unknown>;
const run = <V extends Record<string, unknown>>(query: CompiledRun<V, unknown>) => query as unknown as AnyRun;

// Each query with the values of two runs, some of them equal to each other or to a constant of the query.
const COMPILED: [string, AnyRun, Record<string, unknown>[]][] = [
  [
    'the access check',
    run(compiledDeviceAccess),
    [
      { deviceId: 3, email: 'ann@example.com' },
      { deviceId: 0, email: '0' },
    ],
  ],
  [
    'a page of positions',
    run(compiledPositionPage),
    [
      { deviceId: 1, start: 30, count: 16 },
      { deviceId: 16, start: 16, count: 1 },
    ],
  ],
  [
    'the context of a report',
    run(compiledReportContext),
    [
      { deviceId: 2, reportedAt: '2026-01-01T00:00:00.000Z', latestTrusted: '2026-01-01T00:01:00.000Z' },
      { deviceId: 1, reportedAt: '1', latestTrusted: '1' },
    ],
  ],
  ['the device with its kinds', run(compiledDeviceForAlerts), [{ deviceId: 5 }, { deviceId: 1 }]],
  [
    'a look counted',
    run(compiledLookUpsert),
    [
      { deviceId: 3, loginId: 7, hour: '2026-01-15T15:00:00.000Z', at: '2026-01-15T15:02:00.000Z' },
      { deviceId: 1, loginId: 1, hour: '1', at: '1' },
    ],
  ],
  // Compiled from markers: values equal to the query's own constants must still land in their own places.
  [
    'the device of an identifier',
    run(compiledDeviceByIdentifier),
    [{ identifier: '358240051111111' }, { identifier: '' }],
  ],
  [
    'a reported position',
    run(compiledReportedPosition),
    [
      {
        device_id: 3,
        reported_at: '2026-01-01T00:00:00.000Z',
        latitude: 40.5,
        longitude: -111.9,
        battery: 80,
        address: '40.50000, -111.90000',
        event_type: null,
      },
      { device_id: 1, reported_at: '1', latitude: 1, longitude: 1, battery: 1, address: '1', event_type: 'sos' },
    ],
  ],
  [
    'an alert state written',
    run(compiledAlertStateWrite),
    [
      { deviceId: 2, subject: 'zone:4', state: '{"side":"inside"}', at: '2026-01-01T00:00:00.000Z' },
      { deviceId: 1, subject: 'speed', state: 'speed', at: 'speed' },
    ],
  ],
  [
    'a capped delivery queued',
    run(compiledQueuedRow),
    [
      {
        channel: 'email',
        recipient: 'ann@example.com',
        subject: 'Zone Entry: Mia',
        body: 'Mia arrived',
        push_data: null,
        alert_kind: 'zone',
        words: '{"lead":"Mia arrived"}',
        purpose: 'alert',
        created_at: '2026-01-01T00:00:00.000Z',
        sent_at: null,
        status: 'held',
        next_attempt_at: null,
        last_error: 'held back by the hourly cap',
      },
    ],
  ],
  [
    'the deliveries counted against a cap',
    run(compiledCounted),
    [
      { recipient: 'ann@example.com', channel: 'email', since: '2026-01-01T00:00:00.000Z', upTo: 30 },
      { recipient: 'held', channel: 'sms', since: 'alert', upTo: 1 },
    ],
  ],
  [
    'the deliveries of a kind counted against a cap',
    run(compiledCountedOfKind),
    [
      { recipient: 'ann@example.com', channel: 'push', since: '2026-01-01T00:00:00.000Z', upTo: 1, kind: 'sos' },
      { recipient: 'alert', channel: 'email', since: 'held', upTo: 30, kind: 'zone' },
    ],
  ],
];

const textAndParameters = ({ sql, parameters }: { sql: string; parameters: readonly unknown[] }) => ({
  sql,
  parameters,
});

describe.each(TEST_DATABASES)('queries compiled once on $name', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await kind.open();
  });
  afterAll(() => database.close());

  it.each(COMPILED)('hand %s the text and the parameters Kysely would build for each run', (_name, query, runs) => {
    for (const values of runs) {
      expect(textAndParameters(query.compiledFor(database.db, values))).toEqual(
        textAndParameters(query.builtAnew(database.db, values)),
      );
    }
  });

  it('reuse the text compiled for the database in its transactions, and run there', async () => {
    const held = compiledPerDatabase((db, device: { deviceId: number }) =>
      db.selectFrom('devices').select('id').where('id', '=', device.deviceId),
    );
    const outside = held.compiledFor(database.db, { deviceId: 1 });
    await database.db.transaction().execute(async (trx) => {
      expect(held.compiledFor(trx, { deviceId: 1 }).query).toBe(outside.query);
      expect((await held(trx, { deviceId: 1 })).rows).toEqual([]);
    });
  });

  it('compile anew for a database with a plugin, which may rewrite each query', () => {
    const listed = compiledPerDatabase((db, device: { deviceId: number }) =>
      db.selectFrom('zones').select('enter_active').where('device_id', '=', device.deviceId),
    );
    const plain = listed.compiledFor(database.db, { deviceId: 1 });
    const elsewhere = listed.compiledFor(database.db.withSchema('elsewhere'), { deviceId: 1 });
    expect(elsewhere.sql).toContain('elsewhere');
    expect(listed.compiledFor(database.db, { deviceId: 1 }).sql).toBe(plain.sql);
  });

  it('refuse a query that uses a value other than as a value, which one text cannot follow', async () => {
    const branching = compiledPerDatabase((db, device: { deviceId: number; answered: boolean }) => {
      const query = db.selectFrom('ping_requests').select('id').where('device_id', '=', device.deviceId);
      return device.answered ? query.where('answered_at', 'is not', null) : query.where('answered_at', 'is', null);
    });
    await expect(branching(database.db, { deviceId: 1, answered: false })).rejects.toThrow(
      /answered other than as a value/,
    );
  });
});

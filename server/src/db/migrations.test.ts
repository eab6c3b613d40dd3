import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFixture } from '../testing/fixture';
import { TEST_DATABASES, type TestDatabase } from '../testing/testDatabases';
import { messagePageQuery, positionPageQuery } from './historyRepository';
import { latestPositionsQuery } from './latestPositionRepository';
import { currentSchema, migrateToLatest, migrateToNothing } from './migrate';
import { lastMailQuery } from './signInRepository';
import { attemptsQuery, trustQuery } from './signInThrottleRepository';
import { openSosQuery } from './sosRepository';

const SERVICE_TABLES = [
  'accounts',
  'alert_settings',
  'alert_states',
  'device_looks',
  'device_users',
  'devices',
  'expected_arrivals',
  'history_clearings',
  'invitations',
  'link_secrets',
  'logins',
  'messages',
  'outbox',
  'ping_requests',
  'positions',
  'push_registrations',
  'sign_in_attempts',
  'sign_in_locks',
  'sign_in_trusts',
  'signed_links',
  'sos_alerts',
  'zone_arrivals',
  'zones',
];

async function serviceTables(database: TestDatabase): Promise<string[]> {
  const { db } = database;
  // Other tests' schemas live in the same PostgreSQL database.
  const schema = database.dialect === 'postgres' ? await currentSchema(db) : undefined;
  const tables = await db.introspection.getTables();
  return tables
    .filter((table) => table.schema === schema)
    .map((table) => table.name)
    .filter((name) => !name.startsWith('kysely_'))
    .sort();
}

/**
 * The plan of a compiled query as one text. On PostgreSQL the planner is told to avoid scans and
 * sorts wherever it can, since on tiny tables it would prefer them: a Sort that remains means no
 * index can give the page in order.
 */
async function planOf(database: TestDatabase, query: CompiledQuery): Promise<string> {
  return database.db.connection().execute(async (connection) => {
    if (database.dialect === 'sqlite') {
      const { rows } = await connection.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
      );
      return rows.map((row) => row.detail).join('\n');
    }
    const avoided = ['enable_seqscan', 'enable_bitmapscan', 'enable_sort'];
    for (const setting of avoided) await connection.executeQuery(CompiledQuery.raw(`SET ${setting} = off`));
    try {
      const { rows } = await connection.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]),
      );
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    } finally {
      for (const setting of avoided) await connection.executeQuery(CompiledQuery.raw(`RESET ${setting}`));
    }
  });
}

const SINCE = '2026-01-15T17:45:00.000Z';

describe.each(TEST_DATABASES)('the schema on $name', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await kind.open({ migrate: false });
  });
  afterAll(() => database.close());

  it('is created, taken down entirely and created again', async () => {
    await migrateToLatest(database.db, database.dialect);
    expect(await serviceTables(database)).toEqual(SERVICE_TABLES);
    await seedFixture(database.db);

    await migrateToNothing(database.db, database.dialect);
    expect(await serviceTables(database)).toEqual([]);

    await migrateToLatest(database.db, database.dialect);
    expect(await serviceTables(database)).toEqual(SERVICE_TABLES);
    const ids = await seedFixture(database.db);
    expect(ids.tracker).toBeGreaterThan(0);
  });

  it.each<[string, string, (db: TestDatabase['db']) => { compile(): CompiledQuery }]>([
    ['a page of positions', 'positions_device_newest', (db) => positionPageQuery(db, 1, 15, 16)],
    ['a page of messages', 'messages_device_newest', (db) => messagePageQuery(db, 1, 15, 16)],
    ['the newest mail to an address', 'outbox_recipient_newest', (db) => lastMailQuery(db, 'ann@example.com')],
    [
      "an account's recent failures from addresses it does not trust",
      'sign_in_attempts_account',
      (db) => attemptsQuery(db, { kind: 'account-untrusted', email: 'ann@example.com' }, SINCE).limit(1).offset(4),
    ],
    [
      "an account's recent failures from one address",
      'sign_in_attempts_address',
      (db) =>
        attemptsQuery(db, { kind: 'account-from-address', email: 'ann@example.com', address: '10.0.0.1' }, SINCE)
          .limit(1)
          .offset(4),
    ],
    [
      "an address's recent failures",
      'sign_in_attempts_address',
      (db) => attemptsQuery(db, { kind: 'address', address: '10.0.0.1' }, SINCE).limit(1).offset(19),
    ],
    [
      'the trust of a login in an address',
      'sign_in_trusts_login_address',
      (db) => trustQuery(db, 1, '10.0.0.1', SINCE),
    ],
  ])('reads %s from one range of its index, without sorting', async (_what, index, query) => {
    await migrateToLatest(database.db, database.dialect);
    const plan = await planOf(database, query(database.db).compile());
    expect(plan).toContain(index);
    expect(plan).not.toMatch(/TEMP B-TREE|Sort/i);
    expect(plan).not.toMatch(/\bSCAN (positions|messages|outbox)\b|Seq Scan/);
  });

  // Several devices' rows merge into one list, so this one sorts the few rows it found.
  it("reads the open SOS of a person's devices from each device's range of its index", async () => {
    await migrateToLatest(database.db, database.dialect);
    const query = openSosQuery(database.db, {
      email: 'ann@example.com',
      roles: ['admin', 'login'],
      since: SINCE,
      limit: 20,
    });
    const plan = await planOf(database, query.compile());
    expect(plan).toContain('sos_alerts_device_open');
    expect(plan).not.toMatch(/\bSCAN sos_alerts\b|Seq Scan on sos_alerts/);
  });

  it("reads each of a person's devices' newest position and open SOS from one range of their indexes", async () => {
    await migrateToLatest(database.db, database.dialect);
    const query = latestPositionsQuery(database.db, { email: 'ann@example.com', roles: ['admin', 'login'], limit: 50 });
    const plan = await planOf(database, query.compile());
    expect(plan).toContain('positions_device_newest');
    expect(plan).toContain('sos_alerts_device_open');
    expect(plan).not.toMatch(/\bSCAN (positions|newest|sos_alerts)\b|Seq Scan on (positions|sos_alerts)/);
  });
});

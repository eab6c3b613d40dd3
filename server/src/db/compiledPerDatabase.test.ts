import type { Compilable, Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASES, type TestDatabase } from '../testing/testDatabases';
import { deviceAccessParameters, deviceAccessQuery } from './accessRepository';
import { compiledPerDatabase } from './compiledPerDatabase';
import { positionPageParameters, positionPageQuery } from './historyRepository';
import type { Database } from './schema';

type Values = [number, number | string, number?];

// Each query compiled once, with the values of two different runs (some equal to each other).
const REUSED: [
  string,
  (db: Kysely<Database>, ...values: Values) => Compilable<unknown>,
  (...values: Values) => unknown[],
  Values[],
][] = [
  [
    'the access check',
    (db, deviceId, email) => deviceAccessQuery(db, deviceId, String(email)),
    (deviceId, email) => deviceAccessParameters(deviceId, String(email)),
    [
      [3, 'ann@example.com'],
      [0, '0'],
    ],
  ],
  [
    'a page of positions',
    (db, deviceId, start, count) => positionPageQuery(db, deviceId, Number(start), Number(count)),
    (deviceId, start, count) => positionPageParameters(deviceId, Number(start), Number(count)),
    [
      [1, 30, 16],
      [16, 16, 1],
    ],
  ],
];

describe.each(TEST_DATABASES)('queries compiled once on $name', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await kind.open();
  });
  afterAll(() => database.close());

  it.each(REUSED)('binds %s its parameters in the order Kysely compiles them', (_name, build, parameters, runs) => {
    const texts = runs.map((values) => {
      const compiled = build(database.db, ...values).compile();
      expect(compiled.parameters).toEqual(parameters(...values));
      return compiled.sql;
    });
    // One text for every run, or the text compiled once would not fit the next run's values.
    expect(new Set(texts).size).toBe(1);
  });

  it('refuses a run with a parameter too few', async () => {
    const run = compiledPerDatabase((db) => positionPageQuery(db, 0, 0, 0));
    await expect(run(database.db, [1, 2])).rejects.toThrow();
  });
});

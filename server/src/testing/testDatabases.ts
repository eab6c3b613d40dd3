// The databases the service tests run on: SQLite in memory and PGlite always, a real PostgreSQL
// server when TEST_DATABASE_URL names one. Each opening is a fresh, migrated, empty database; on
// PostgreSQL that is a schema of its own, dropped once the whole run is over (postgresSchemas.ts).

import { randomBytes } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import { Kysely } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import { inject } from 'vitest';
import type { DialectName } from '../db/dialect';
import { migrateToLatest } from '../db/migrate';
import { openPostgres, openSqlite } from '../db/openDatabase';
import type { Database } from '../db/schema';

export interface TestDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /**
   * A pool of its own on the same database, as a second service process holds one; only where the
   * server takes several connections (a real PostgreSQL). The caller destroys it.
   */
  connectAgain?(): Kysely<Database>;
  close(): Promise<void>;
}

export interface TestDatabaseKind {
  name: string;
  /** A fresh database; migrated unless asked not to. */
  open(options?: { migrate?: boolean }): Promise<TestDatabase>;
}

async function migrated(database: TestDatabase, migrate: boolean | undefined): Promise<TestDatabase> {
  try {
    if (migrate !== false) await migrateToLatest(database.db, database.dialect);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

const sqliteKind: TestDatabaseKind = {
  name: 'SQLite',
  async open(options) {
    const { db } = openSqlite(':memory:');
    return migrated({ db, dialect: 'sqlite', close: () => db.destroy() }, options?.migrate);
  },
};

const pgliteKind: TestDatabaseKind = {
  name: 'PGlite',
  async open(options) {
    const pglite = new PGlite();
    const db = new Kysely<Database>({ dialect: new PGliteDialect(pglite) });
    return migrated(
      {
        db,
        dialect: 'postgres',
        async close() {
          await db.destroy();
          if (!pglite.closed) await pglite.close();
        },
      },
      options?.migrate,
    );
  },
};

function postgresKind(url: string): TestDatabaseKind {
  return {
    name: 'PostgreSQL',
    async open(options) {
      const schema = `${inject('postgresSchemaPrefix')}${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query(`CREATE SCHEMA ${schema}`);
      } finally {
        await admin.end();
      }
      const { db } = openPostgres(url, { searchPath: schema });
      return migrated(
        {
          db,
          dialect: 'postgres',
          connectAgain: () => openPostgres(url, { searchPath: schema }).db,
          // The schema itself goes at the end of the run.
          close: () => db.destroy(),
        },
        options?.migrate,
      );
    },
  };
}

export const TEST_DATABASES: readonly TestDatabaseKind[] = [
  sqliteKind,
  pgliteKind,
  ...(process.env.TEST_DATABASE_URL ? [postgresKind(process.env.TEST_DATABASE_URL)] : []),
];

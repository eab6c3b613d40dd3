// Opens the database a DATABASE_URL names: absent gives the SQLite file under data/, a postgres://
// or postgresql:// address a pooled PostgreSQL connection.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect, type SqliteStatement } from 'kysely';
import { LRUCache } from 'lru-cache';
import pg from 'pg';
import type { DialectName } from './dialect';
import type { Database } from './schema';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Where the data lives, without any password, for the start-up line. */
  description: string;
}

export const DEFAULT_SQLITE_FILE = 'data/orvane.db';

/** Enough for every query the service writes; statements built for a varying number of rows come and go. */
const CACHED_STATEMENTS = 256;

/**
 * The database as Kysely's driver sees it, with each statement text prepared once: the service runs the
 * same few queries over and over, and preparing one costs about as much as running it. SQLite prepares a
 * statement again by itself after a schema change. Reusing one is safe because the driver runs one query
 * at a time on its single connection, a streamed read holding the connection until its last row.
 */
function withPreparedStatements(database: SQLite.Database): SqliteDatabase {
  const statements = new LRUCache<string, SqliteStatement>({ max: CACHED_STATEMENTS });
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

export function openSqlite(file: string): OpenDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file);
  if (file !== ':memory:') database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withPreparedStatements(database) }) }),
    dialect: 'sqlite',
    description: file,
  };
}

export function openPostgres(connectionString: string, options: { searchPath?: string } = {}): OpenDatabase {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  });
  const url = new URL(connectionString);
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    dialect: 'postgres',
    description: `PostgreSQL at ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`,
  };
}

export function openDatabase(databaseUrl: string | undefined): OpenDatabase {
  if (!databaseUrl) return openSqlite(DEFAULT_SQLITE_FILE);
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) return openPostgres(databaseUrl);
  if (databaseUrl.startsWith('file:')) return openSqlite(databaseUrl.slice('file:'.length));
  throw new Error('DATABASE_URL must start with postgres://, postgresql:// or file:');
}

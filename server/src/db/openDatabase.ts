// Opens the database a DATABASE_URL names: absent gives the SQLite file under data/, a postgres://
// or postgresql:// address a pooled PostgreSQL connection.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DialectName } from './dialect';
import type { Database } from './schema';
import { DEFAULT_STATEMENT_CACHE_SIZE, withStatementCache } from './statementCache';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Where the data lives, without any password, for the start-up line. */
  description: string;
}

export const DEFAULT_SQLITE_FILE = 'data/orvane.db';

/** `statements`: how many distinct SQL texts the connection keeps prepared. */
export function openSqlite(file: string, statements = DEFAULT_STATEMENT_CACHE_SIZE): OpenDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file);
  if (file !== ':memory:') database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database, statements) }) }),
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

export function openDatabase(
  databaseUrl: string | undefined,
  options: { sqliteStatements?: number } = {},
): OpenDatabase {
  if (!databaseUrl) return openSqlite(DEFAULT_SQLITE_FILE, options.sqliteStatements);
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) return openPostgres(databaseUrl);
  if (databaseUrl.startsWith('file:')) return openSqlite(databaseUrl.slice('file:'.length), options.sqliteStatements);
  throw new Error('DATABASE_URL must start with postgres://, postgresql:// or file:');
}

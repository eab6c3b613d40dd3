// Opens the database a DATABASE_URL names: absent gives the SQLite file under data/, a postgres://
// or postgresql:// address a pooled PostgreSQL connection.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect, type SqliteStatement } from 'kysely';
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

const MAX_CACHED_STATEMENTS = 256;

type RowObject = Record<string, unknown>;

/**
 * The function that makes a row's object from its array, written for one statement's column names:
 * every object of the statement then has one shape, set up front, where one loop shared by all
 * statements would store each value through V8's slowest generic path.
 */
function rowBuilder(names: readonly string[]): (row: unknown[]) => RowObject {
  // A repeated name keeps its last value and its first place, as with the driver's objects.
  const columnOf = new Map<string, number>();
  for (const [index, name] of names.entries()) columnOf.set(name, index);
  if (columnOf.has('__proto__')) {
    // Written or assigned, this name would set the prototype: such a row defines its fields one by one.
    return (row) => {
      const object: RowObject = {};
      for (const [name, index] of columnOf) {
        Object.defineProperty(object, name, {
          value: row[index],
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return object;
    };
  }
  // The names are written as JSON strings, which JavaScript reads back as the very same texts.
  const fields = [...columnOf].map(([name, index]) => `${JSON.stringify(name)}: row[${index}]`);
  return new Function('row', `return { ${fields.join(', ')} };`) as (row: unknown[]) => RowObject;
}

/**
 * A reading statement that hands rows to Kysely as objects made here from plain arrays: the driver's
 * own objects cost about a microsecond a row more, which is most of a history page.
 */
function objectRows(statement: SQLite.Statement): SqliteStatement {
  // Taken once: asking for the columns costs more than reading a page. The cache is emptied whenever
  // the schema changes, so the names cannot go stale.
  const toObject = rowBuilder(statement.columns().map((column) => column.name));
  statement.raw(true);
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const row of statement.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(row);
    },
  };
}

const SCHEMA_CHANGE = /^\s*(create|alter|drop|rollback)\b/i;

/**
 * The database as Kysely sees it, with each statement prepared once: the service runs the same few
 * queries over and over, and preparing one costs about as much as running it. Safe because
 * better-sqlite3 runs a statement to its end before the next starts (the service never streams rows).
 */
function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      const cached = statements.get(sql);
      if (cached) return cached;
      const prepared = database.prepare(sql);
      if (!prepared.reader) {
        // Kysely runs a statement as soon as it has prepared it: a schema change, or a rollback that
        // may undo one, empties the cache first, so no reader keeps the column names of an old table.
        if (SCHEMA_CHANGE.test(sql)) statements.clear();
        else if (statements.size < MAX_CACHED_STATEMENTS) statements.set(sql, prepared);
        return prepared;
      }
      const statement = objectRows(prepared);
      if (statements.size < MAX_CACHED_STATEMENTS) statements.set(sql, statement);
      return statement;
    },
  };
}

/** The statements behind each SQLite database this module opened, for `directReader`. */
const sqliteStatements = new WeakMap<object, SqliteDatabase>();

/**
 * Statements of `db` to run a single read with directly, skipping the queue Kysely keeps for its one
 * SQLite connection; undefined when `db` is not such a database or a transaction holds the
 * connection (a direct read would then run inside that transaction, seeing its uncommitted rows).
 * A transaction's own Kysely instance is never one of these, so its reads take the queue.
 */
export function directReader(db: object): SqliteDatabase | undefined {
  const statements = sqliteStatements.get(db);
  return statements && !statements.inTransaction ? statements : undefined;
}

export function openSqlite(file: string): OpenDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file);
  if (file !== ':memory:') database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  const statements = withStatementCache(database);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  sqliteStatements.set(db, statements);
  return {
    db,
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

// The SQLite connection Kysely is given: better-sqlite3's own, whose `prepare` hands back the statement
// already prepared for the same SQL text, as drivers with a statement cache do. Preparing costs about
// as much as running the busiest statements, and Kysely asks for a statement on every query. It binds
// nothing: Kysely's compiled text and parameters reach the statement as they would without it. Only
// Kysely sees these statements, and it never switches their modes (raw, pluck, expand), so a kept
// statement answers as a new one would.

import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct SQL texts kept prepared; the service runs far fewer, lists of varying length aside. */
export const DEFAULT_STATEMENT_CACHE_SIZE = 500;

export function withStatementCache(database: SQLite.Database, max = DEFAULT_STATEMENT_CACHE_SIZE): SqliteDatabase {
  // A Map keeps its keys in the order they were set: a text used is set again, so the first key is
  // always the one used longest ago. Every query passes here, and this costs a fraction of a general
  // LRU cache's bookkeeping.
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      const kept = statements.get(sql);
      // A statement still iterating its rows cannot run again until it is done; that run gets its own.
      if (kept?.busy) return database.prepare(sql);
      if (kept) {
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const statement = database.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > max) statements.delete(statements.keys().next().value as string);
      return statement;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
}

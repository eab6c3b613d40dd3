// Runs the migrations in name order; `down` steps are there for rolling back one release.

import { type Kysely, type MigrationResultSet, Migrator } from 'kysely';
import type { DialectName } from './dialect';
import { initialMigration } from './migrations/20250101T000000_initial';
import type { Database } from './schema';

function migrator(db: Kysely<Database>, dialect: DialectName): Migrator {
  return new Migrator({
    db,
    provider: {
      async getMigrations() {
        return { '20250101T000000_initial': initialMigration(dialect) };
      },
    },
  });
}

function checked(result: MigrationResultSet): void {
  if (result.error) throw result.error instanceof Error ? result.error : new Error(String(result.error));
}

export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  checked(await migrator(db, dialect).migrateToLatest());
}

/** Undoes every migration; used by tests of the `down` steps. */
export async function migrateToNothing(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const { NO_MIGRATIONS } = await import('kysely');
  checked(await migrator(db, dialect).migrateTo(NO_MIGRATIONS));
}

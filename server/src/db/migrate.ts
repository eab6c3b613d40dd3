// Runs the migrations in name order; `down` steps are there for rolling back one release.

import { type Kysely, type MigrationResultSet, Migrator, NO_MIGRATIONS, sql } from 'kysely';
import type { DialectName } from './dialect';
import { initialMigration } from './migrations/20250101T000000_initial';
import { outboxRecipientMigration } from './migrations/20261223T000000_outboxRecipient';
import { signInThrottleMigration } from './migrations/20261223T120000_signInThrottle';
import { pushRegistrationsPerLoginMigration } from './migrations/20261223T130000_pushRegistrationsPerLogin';
import { deviceIdentifiersMigration } from './migrations/20261223T140000_deviceIdentifiers';
import { deliveriesMigration } from './migrations/20261224T000000_deliveries';
import { signInChecksUnderWayMigration } from './migrations/20270102T020000_signInChecksUnderWay';
import { signedLinksMigration } from './migrations/20270102T030000_signedLinks';
import { alertDeliveriesMigration } from './migrations/20270102T050000_alertDeliveries';
import { sosAlertsMigration } from './migrations/20270102T060000_sosAlerts';
import { sosPushDataMigration } from './migrations/20270102T060000_sosPushData';
import { alertContextVersionMigration } from './migrations/20270102T100000_alertContextVersion';
import { invitationsMigration } from './migrations/20270103T020000_invitations';
import { expectedArrivalsMigration } from './migrations/20270103T040000_expectedArrivals';
import { historyKeepingMigration } from './migrations/20270103T050000_historyKeeping';
import { deviceLooksMigration } from './migrations/20270103T060000_deviceLooks';
import type { Database } from './schema';

/** The schema unqualified names resolve to on PostgreSQL (the first of the search path). */
export async function currentSchema(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('The database has no current schema; check the search path.');
  return schema;
}

async function migrator(db: Kysely<Database>, dialect: DialectName): Promise<Migrator> {
  return new Migrator({
    db,
    provider: {
      async getMigrations() {
        return {
          '20250101T000000_initial': initialMigration(dialect),
          '20261223T000000_outboxRecipient': outboxRecipientMigration,
          '20261223T120000_signInThrottle': signInThrottleMigration(dialect),
          '20261223T130000_pushRegistrationsPerLogin': pushRegistrationsPerLoginMigration,
          '20261223T140000_deviceIdentifiers': deviceIdentifiersMigration,
          '20261224T000000_deliveries': deliveriesMigration,
          '20270102T020000_signInChecksUnderWay': signInChecksUnderWayMigration,
          '20270102T030000_signedLinks': signedLinksMigration,
          '20270102T050000_alertDeliveries': alertDeliveriesMigration,
          '20270102T060000_sosAlerts': sosAlertsMigration(dialect),
          '20270102T060000_sosPushData': sosPushDataMigration,
          '20270102T100000_alertContextVersion': alertContextVersionMigration,
          '20270103T020000_invitations': invitationsMigration(dialect),
          '20270103T040000_expectedArrivals': expectedArrivalsMigration(dialect),
          '20270103T050000_historyKeeping': historyKeepingMigration,
          '20270103T060000_deviceLooks': deviceLooksMigration,
        };
      },
    },
    // Named outright: otherwise the migrator takes bookkeeping tables of another schema of the same
    // database for its own and never creates them here.
    ...(dialect === 'postgres' ? { migrationTableSchema: await currentSchema(db) } : {}),
  });
}

function checked(result: MigrationResultSet): void {
  if (result.error) throw result.error instanceof Error ? result.error : new Error(String(result.error));
}

export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  checked(await (await migrator(db, dialect)).migrateToLatest());
}

/** Undoes every migration; used by tests of the `down` steps. */
export async function migrateToNothing(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  checked(await (await migrator(db, dialect)).migrateTo(NO_MIGRATIONS));
}

// How long a device's history is kept: a Full Admin may keep one device's for less than the service's
// HISTORY_DAYS, and the nightly clearing of old history notes each night it ran, so that of several
// service processes on one database only one clears it.

import type { Kysely, Migration } from 'kysely';

export const historyKeepingMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('devices').addColumn('history_days', 'integer').execute();
    await db.schema
      .createTable('history_clearings')
      .addColumn('night', 'text', (column) => column.primaryKey())
      .addColumn('started_at', 'text', (column) => column.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('history_clearings').execute();
    await db.schema.alterTable('devices').dropColumn('history_days').execute();
  },
};

// A device's alert context (its name and time zone, its settings, zones and users) is kept in memory
// by each service process between reports; this number moves with every change to it, so that a
// process sees on the next report that its copy is old, whichever process made the change.

import type { Kysely, Migration } from 'kysely';

export const alertContextVersionMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('devices')
      .addColumn('alert_version', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('devices').dropColumn('alert_version').execute();
  },
};

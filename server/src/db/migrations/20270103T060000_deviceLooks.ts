// Who looked at a device's positions: one row per person, device and hour, counting the reads of
// that hour. Rows are kept 30 days; the worker deletes older ones by the hour index.

import type { Kysely, Migration } from 'kysely';

export const deviceLooksMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('device_looks')
      .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id').onDelete('cascade'))
      /** The start of the hour, ISO 8601 UTC. */
      .addColumn('hour', 'text', (col) => col.notNull())
      .addColumn('login_id', 'integer', (col) => col.notNull().references('logins.id').onDelete('cascade'))
      .addColumn('reads', 'integer', (col) => col.notNull())
      .addColumn('last_at', 'text', (col) => col.notNull())
      // Who looked at one device reads a range of its hours.
      .addPrimaryKeyConstraint('device_looks_key', ['device_id', 'hour', 'login_id'])
      .execute();
    await db.schema.createIndex('device_looks_hour').on('device_looks').column('hour').execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('device_looks').execute();
  },
};

// Trackers report in by an identifier of their own (an IMEI, or a long random one for a phone), and a
// client with credentials signs in with the device's key, of which only a hash is kept. A ping is
// answered by the next report.

import type { Kysely, Migration } from 'kysely';

export const deviceIdentifiersMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('devices').addColumn('identifier', 'text').execute();
    await db.schema.alterTable('devices').addColumn('key_hash', 'text').execute();
    await db.schema.createIndex('devices_identifier').on('devices').column('identifier').unique().execute();
    await db.schema.alterTable('ping_requests').addColumn('answered_at', 'text').execute();
    await db.schema
      .createIndex('ping_requests_open')
      .on('ping_requests')
      .columns(['device_id', 'answered_at'])
      .execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('ping_requests_open').execute();
    await db.schema.alterTable('ping_requests').dropColumn('answered_at').execute();
    await db.schema.dropIndex('devices_identifier').execute();
    await db.schema.alterTable('devices').dropColumn('key_hash').execute();
    await db.schema.alterTable('devices').dropColumn('identifier').execute();
  },
};

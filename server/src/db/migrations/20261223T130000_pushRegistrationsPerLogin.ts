// Keeping only the newest few push tokens of a login reads its registrations in this order.

import type { Kysely, Migration } from 'kysely';

export const pushRegistrationsPerLoginMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createIndex('push_registrations_login_newest')
      .on('push_registrations')
      .columns(['login_id', 'updated_at', 'id'])
      .execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('push_registrations_login_newest').execute();
  },
};

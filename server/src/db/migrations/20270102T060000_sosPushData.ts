// A push message may carry data for the app beside its text: an SOS names itself and its device, so
// that the phone opens its alert.

import type { Kysely, Migration } from 'kysely';

export const sosPushDataMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('outbox').addColumn('push_data', 'text').execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('outbox').dropColumn('push_data').execute();
  },
};

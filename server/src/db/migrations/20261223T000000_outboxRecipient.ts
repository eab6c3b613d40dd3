// Asking for a new password looks up the newest mail queued to that address. The outbox keeps every
// mail, sent ones too, so without this index each request read all of it.

import type { Kysely, Migration } from 'kysely';

export const outboxRecipientMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.createIndex('outbox_recipient_newest').on('outbox').columns(['recipient', 'created_at']).execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('outbox_recipient_newest').execute();
  },
};

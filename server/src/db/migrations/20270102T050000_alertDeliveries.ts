// A delivery of an alert knows its kind (an SOS is sent again when cut off mid-send) and the words it
// is made of, so that the text is put together when it is sent: by then the geocoder may have named
// the place, and a note of what the caps held back can go before the map link. A delivery held back
// by a cap stays in the outbox, unsent, until the next delivery to its recipient tells of it.

import type { Kysely, Migration } from 'kysely';

export const alertDeliveriesMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('outbox').addColumn('alert_kind', 'text').execute();
    await db.schema.alterTable('outbox').addColumn('words', 'text').execute();
    await db.schema.alterTable('outbox').addColumn('told_in', 'integer').execute();
    // The caps count a recipient's deliveries of one channel over the last hour.
    await db.schema
      .createIndex('outbox_recipient_channel')
      .on('outbox')
      .columns(['recipient', 'channel', 'created_at'])
      .execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('outbox_recipient_channel').execute();
    await db.schema.alterTable('outbox').dropColumn('told_in').execute();
    await db.schema.alterTable('outbox').dropColumn('words').execute();
    await db.schema.alterTable('outbox').dropColumn('alert_kind').execute();
  },
};

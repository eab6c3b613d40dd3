// The outbox becomes the one queue of deliveries: every mail, push message and SMS waits here with its
// state, and the alert engine keeps what it must remember per device beside it.

import { type Kysely, type Migration, sql } from 'kysely';

export const deliveriesMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('outbox')
      .addColumn('channel', 'text', (col) => col.notNull().defaultTo('email'))
      .execute();
    await db.schema
      .alterTable('outbox')
      .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending'))
      .execute();
    await db.schema
      .alterTable('outbox')
      .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('outbox').addColumn('next_attempt_at', 'text').execute();
    await db.schema.alterTable('outbox').addColumn('claimed_until', 'text').execute();
    await db.schema.alterTable('outbox').addColumn('last_error', 'text').execute();
    // Until now the outbox held password-reset mails only. Alerts to the same address must not count
    // as a recent reset mail, or a watched parent could never get one.
    await db.schema
      .alterTable('outbox')
      .addColumn('purpose', 'text', (col) => col.notNull().defaultTo('reset'))
      .execute();
    await sql`update outbox set status = case when sent_at is null then 'pending' else 'sent' end, next_attempt_at = created_at`.execute(
      db,
    );
    await db.schema.dropIndex('outbox_unsent').execute();
    await db.schema.dropIndex('outbox_recipient_newest').execute();
    await db.schema
      .createIndex('outbox_recipient_newest')
      .on('outbox')
      .columns(['recipient', 'purpose', 'created_at'])
      .execute();
    // The worker reads the due pending rows and the overdue claimed ones, oldest first.
    await db.schema.createIndex('outbox_due').on('outbox').columns(['status', 'next_attempt_at', 'id']).execute();

    await db.schema
      .createTable('alert_states')
      .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id').onDelete('cascade'))
      .addColumn('subject', 'text', (col) => col.notNull())
      .addColumn('state', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('alert_states_pk', ['device_id', 'subject'])
      .execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('alert_states').execute();
    await db.schema.dropIndex('outbox_due').execute();
    await db.schema.dropIndex('outbox_recipient_newest').execute();
    await db.schema.createIndex('outbox_recipient_newest').on('outbox').columns(['recipient', 'created_at']).execute();
    await db.schema.createIndex('outbox_unsent').on('outbox').columns(['sent_at', 'id']).execute();
    for (const column of [
      'purpose',
      'last_error',
      'claimed_until',
      'next_attempt_at',
      'attempts',
      'status',
      'channel',
    ]) {
      await db.schema.alterTable('outbox').dropColumn(column).execute();
    }
  },
};

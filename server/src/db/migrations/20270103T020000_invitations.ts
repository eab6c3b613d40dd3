// Invitations into a device's circle of trust that wait for an answer: who was asked, with what
// role, and until when. The mailed link is a signed link whose subject is the row's id; accepting or
// cancelling deletes the row.

import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';

export function invitationsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const table = db.schema.createTable('invitations');
      await (dialect === 'postgres'
        ? table.addColumn('id', 'serial', (col) => col.primaryKey())
        : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      )
        .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('email', 'text', (col) => col.notNull())
        .addColumn('first_name', 'text', (col) => col.notNull())
        .addColumn('last_name', 'text', (col) => col.notNull())
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('invited_by', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .execute();
      // One invitation per address and device: asking again renews it.
      await db.schema
        .createIndex('invitations_device_email')
        .on('invitations')
        .columns(['device_id', 'email'])
        .unique()
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('invitations').execute();
    },
  };
}

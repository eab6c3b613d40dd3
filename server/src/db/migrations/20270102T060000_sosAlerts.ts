// An SOS stays open until someone acknowledges it, and is sent again on a schedule until then: one
// row per SOS report, with its raised position, who acknowledged it and when, and its next re-send.

import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';

export function sosAlertsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const table = db.schema.createTable('sos_alerts');
      await (dialect === 'postgres'
        ? table.addColumn('id', 'serial', (col) => col.primaryKey())
        : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      )
        .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id').onDelete('cascade'))
        // No reference: the history may be pruned while the SOS is still listed.
        .addColumn('position_id', 'integer', (col) => col.notNull())
        .addColumn('raised_at', 'text', (col) => col.notNull())
        .addColumn('opened_at', 'text', (col) => col.notNull())
        .addColumn('latitude', 'double precision', (col) => col.notNull())
        .addColumn('longitude', 'double precision', (col) => col.notNull())
        .addColumn('acknowledged_at', 'text')
        .addColumn('acknowledged_by', 'text')
        .addColumn('acknowledged_email', 'text')
        .addColumn('next_send_at', 'text')
        .addColumn('sends', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // A resent report is stored once, and so is its SOS; the message report finds an SOS by its time.
      await db.schema
        .createIndex('sos_alerts_device_raised')
        .on('sos_alerts')
        .columns(['device_id', 'raised_at'])
        .unique()
        .execute();
      // The app's poll: per watched device, the open ones and those acknowledged lately.
      await db.schema
        .createIndex('sos_alerts_device_open')
        .on('sos_alerts')
        .columns(['device_id', 'acknowledged_at'])
        .execute();
      // The re-send schedule reads the due ones; a closed SOS has no next send.
      await db.schema.createIndex('sos_alerts_due').on('sos_alerts').columns(['next_send_at', 'id']).execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('sos_alerts').execute();
    },
  };
}

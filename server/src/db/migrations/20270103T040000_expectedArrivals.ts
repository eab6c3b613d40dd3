// Zones may carry expected arrivals (weekdays and a time by which the device should have been
// there), judged on a schedule; the day's first arrival in each zone is kept for that judgement.

import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';

export function expectedArrivalsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const table = db.schema.createTable('expected_arrivals');
      await (dialect === 'postgres'
        ? table.addColumn('id', 'serial', (col) => col.primaryKey())
        : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      )
        .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('zone_id', 'integer', (col) => col.notNull().references('zones.id').onDelete('cascade'))
        .addColumn('days', 'text', (col) => col.notNull())
        .addColumn('due_time', 'text', (col) => col.notNull())
        .addColumn('next_due_at', 'text', (col) => col.notNull())
        .addColumn('late_day', 'text')
        .execute();
      await db.schema.createIndex('expected_arrivals_zone').on('expected_arrivals').columns(['zone_id']).execute();
      await db.schema
        .createIndex('expected_arrivals_due')
        .on('expected_arrivals')
        .columns(['next_due_at', 'id'])
        .execute();
      await db.schema
        .createTable('zone_arrivals')
        .addColumn('zone_id', 'integer', (col) => col.primaryKey().references('zones.id').onDelete('cascade'))
        .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('day', 'text', (col) => col.notNull())
        .addColumn('first_at', 'text', (col) => col.notNull())
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('zone_arrivals').execute();
      await db.schema.dropTable('expected_arrivals').execute();
    },
  };
}

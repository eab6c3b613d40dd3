// The first schema: every table of the service and the indexes its reads depend on.

import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';

/**
 * Builds the migration for one dialect; only the id columns differ. Tables are created parents
 * first, because a foreign key needs its target to exist. Times are text and are compared as text,
 * so they must share one fixed format, such as 2026-01-15T17:45:00.000Z, for text order to be time
 * order. On SQLite, autoincrement also keeps the id of a deleted row from being given out again.
 */
export function initialMigration(dialect: DialectName): Migration {
  // One auto-numbered key column for both dialects.
  const idColumn = <T extends string>(db: Kysely<unknown>, table: T) =>
    dialect === 'postgres'
      ? db.schema.createTable(table).addColumn('id', 'serial', (col) => col.primaryKey())
      : db.schema.createTable(table).addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await idColumn(db, 'accounts')
        .addColumn('name', 'text', (col) => col.notNull())
        .execute();

      // The unique constraint doubles as the index for finding a login by e-mail. It compares
      // exact text, so two spellings that differ in case count as two logins.
      await idColumn(db, 'logins')
        .addColumn('email', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      // Deleting an account deletes its devices, and each device takes its users, positions,
      // messages, zones, alert settings and pings along. SQLite follows these cascades only on
      // connections that enforce foreign keys.
      await idColumn(db, 'devices')
        .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('device_type', 'text', (col) => col.notNull())
        .addColumn('timezone', 'text', (col) => col.notNull())
        .addColumn('report_interval', 'text', (col) => col.notNull())
        .execute();
      // Neither dialect indexes a foreign key column by itself; with this index an account's
      // devices come from one range, already in id order.
      await db.schema.createIndex('devices_account').on('devices').columns(['account_id', 'id']).execute();

      // The unique constraint allows one row per address and device, and its index serves the
      // lookup by that pair. A new user is not the voice user unless the insert says so, and the
      // three notify columns stay null until set.
      await idColumn(db, 'device_users')
        .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('email', 'text', (col) => col.notNull())
        .addColumn('first_name', 'text', (col) => col.notNull())
        .addColumn('last_name', 'text', (col) => col.notNull())
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('is_voice_user', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('notify_email', 'text')
        .addColumn('notify_push', 'text')
        .addColumn('notify_sms', 'text')
        .addUniqueConstraint('device_users_device_email', ['device_id', 'email'])
        .execute();
      // Access checks look a signed-in e-mail up across devices.
      await db.schema.createIndex('device_users_email').on('device_users').columns(['email', 'device_id']).execute();

      // Several positions of a device may share a time, so the id is the last index column and
      // breaks the tie; without it, rows could move between pages. The page query has to sort by
      // the same columns in the same directions to be read straight from the index. A page of 16
      // from offset 15 then walks 31 entries.
      await idColumn(db, 'positions')
        .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('reported_at', 'text', (col) => col.notNull())
        .addColumn('latitude', 'double precision', (col) => col.notNull())
        .addColumn('longitude', 'double precision', (col) => col.notNull())
        .addColumn('battery', 'integer', (col) => col.notNull())
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('event_type', 'integer')
        .execute();
      // A page, newest first, is one range of this index whatever the table's size.
      await db.schema
        .createIndex('positions_device_newest')
        .on('positions')
        .columns(['device_id', 'reported_at desc', 'id desc'])
        .execute();

      await idColumn(db, 'messages')
        .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('alert_type', 'text', (col) => col.notNull())
        .addColumn('message', 'text', (col) => col.notNull())
        .execute();
      // Mirrors the ORDER BY of the message page after the device, so the rows need no sorting.
      await db.schema
        .createIndex('messages_device_newest')
        .on('messages')
        .columns(['device_id', 'created_at desc', 'id desc'])
        .execute();

      // Zone names are unique within a device only: two devices may each have a "Home", but one
      // device cannot have it twice.
      await idColumn(db, 'zones')
        .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('latitude', 'double precision', (col) => col.notNull())
        .addColumn('longitude', 'double precision', (col) => col.notNull())
        .addColumn('radius', 'text', (col) => col.notNull())
        .addColumn('enter_active', 'integer', (col) => col.notNull())
        .addColumn('exit_active', 'integer', (col) => col.notNull())
        .addUniqueConstraint('zones_device_name', ['device_id', 'name'])
        .execute();

      // Has no id of its own: device and kind together are the key, so a device holds at most one
      // setting of each kind. Value and units may be null.
      await db.schema
        .createTable('alert_settings')
        .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('active', 'integer', (col) => col.notNull())
        .addColumn('value', 'integer')
        .addColumn('units', 'text')
        .addPrimaryKeyConstraint('alert_settings_pk', ['device_id', 'kind'])
        .execute();

      await idColumn(db, 'ping_requests')
        .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('login_id', 'integer', (col) => col.notNull().references('logins.id').onDelete('cascade'))
        .addColumn('requested_at', 'text', (col) => col.notNull())
        .execute();

      // A token is unique across all logins, so it belongs to one login at a time, and deleting by
      // token removes at most one row.
      await idColumn(db, 'push_registrations')
        .addColumn('login_id', 'integer', (col) => col.notNull().references('logins.id').onDelete('cascade'))
        .addColumn('token', 'text', (col) => col.notNull().unique())
        .addColumn('push_type', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();

      // The recipient is plain text without a foreign key, so queued mails stay when a login is
      // deleted. A null sent_at marks a mail as not yet sent.
      await idColumn(db, 'outbox')
        .addColumn('recipient', 'text', (col) => col.notNull())
        .addColumn('subject', 'text', (col) => col.notNull())
        .addColumn('body', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('sent_at', 'text')
        .execute();
      // Sending takes the oldest unsent mails first.
      await db.schema.createIndex('outbox_unsent').on('outbox').columns(['sent_at', 'id']).execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      // Children come before the tables they reference, since PostgreSQL refuses to drop a table
      // that a foreign key still points to. For example, ping_requests goes before both devices
      // and logins. A table's indexes go with it and need no step of their own.
      for (const table of [
        'outbox',
        'push_registrations',
        'ping_requests',
        'alert_settings',
        'zones',
        'messages',
        'positions',
        'device_users',
        'devices',
        'logins',
        'accounts',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}

// Failed sign-ins and the addresses each login has signed in from, kept in the database so that a
// restart does not hand an attacker a fresh set of guesses. Every query of an attempt is one range
// of one of these indexes; the time indexes let old rows be pruned without reading the rest. An
// address's range within the window holds at most its limit of rows, since refused attempts are not
// written: the count of an account's failures from one address reads that range.

import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect';

export function signInThrottleMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const table = db.schema.createTable('sign_in_attempts');
      await (dialect === 'postgres'
        ? table.addColumn('id', 'serial', (col) => col.primaryKey())
        : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      )
        .addColumn('email', 'text', (col) => col.notNull())
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('trusted', 'integer', (col) => col.notNull())
        .addColumn('attempted_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_attempts_account')
        .on('sign_in_attempts')
        .columns(['email', 'trusted', 'attempted_at'])
        .execute();
      await db.schema
        .createIndex('sign_in_attempts_address')
        .on('sign_in_attempts')
        .columns(['address', 'attempted_at'])
        .execute();
      await db.schema.createIndex('sign_in_attempts_time').on('sign_in_attempts').column('attempted_at').execute();

      await db.schema
        .createTable('sign_in_trusts')
        .addColumn('login_id', 'integer', (col) => col.notNull().references('logins.id').onDelete('cascade'))
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('succeeded_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_trusts_login_address')
        .on('sign_in_trusts')
        .columns(['login_id', 'address'])
        .unique()
        .execute();
      await db.schema.createIndex('sign_in_trusts_time').on('sign_in_trusts').column('succeeded_at').execute();

      // An attempt's transaction writes the row of its account's share and of its address's share first,
      // so attempts on the same account or address take turns at counting. The shares are a fixed set
      // of hash buckets: the table stays small without pruning.
      await db.schema
        .createTable('sign_in_locks')
        .addColumn('bucket', 'text', (col) => col.primaryKey())
        .addColumn('touched_at', 'text', (col) => col.notNull())
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      for (const table of ['sign_in_locks', 'sign_in_trusts', 'sign_in_attempts']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}

// A sign-in attempt is written when its check starts, so that attempts sent at once take turns at
// the limits, but it counts as a failure only once its check has failed: a right password checked
// at the same time as others never adds to an account's delay. Rows written before this are failures.

import type { Kysely, Migration } from 'kysely';

export const signInChecksUnderWayMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('sign_in_attempts')
      .addColumn('pending', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('sign_in_attempts').dropColumn('pending').execute();
  },
};

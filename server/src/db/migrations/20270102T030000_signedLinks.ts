// Signed links: each row is one link handed out, known by a hash of its token only, so that a copy
// of the database does not hold a usable link. The secret the links are signed with lives here too
// when no setting gives one, so that every process on one database signs alike.

import type { Kysely, Migration } from 'kysely';

export const signedLinksMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('signed_links')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('purpose', 'text', (col) => col.notNull())
      .addColumn('subject', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .addColumn('ended_at', 'text')
      .execute();
    // Revoking reads one purpose's links of one subject; pruning reads by expiry.
    await db.schema.createIndex('signed_links_subject').on('signed_links').columns(['purpose', 'subject']).execute();
    await db.schema.createIndex('signed_links_expiry').on('signed_links').column('expires_at').execute();

    await db.schema
      .createTable('link_secrets')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('secret', 'text', (col) => col.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('link_secrets').execute();
    await db.schema.dropTable('signed_links').execute();
  },
};

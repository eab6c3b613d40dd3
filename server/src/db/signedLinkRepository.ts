// Rows of signed links and of the key they are signed with. Links are found by the hash of their
// token; nothing here sees a token itself.

import type { Kysely } from 'kysely';
import type { Database } from './schema';

export async function insertLink(
  db: Kysely<Database>,
  link: { tokenHash: string; purpose: string; subject: string; at: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('signed_links')
    .values({
      token_hash: link.tokenHash,
      purpose: link.purpose,
      subject: link.subject,
      created_at: link.at,
      expires_at: link.expiresAt,
      ended_at: null,
    })
    .execute();
}

export async function findLink(db: Kysely<Database>, tokenHash: string) {
  return db
    .selectFrom('signed_links')
    .select(['purpose', 'subject', 'expires_at', 'ended_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * Ends a link that is still open, of this purpose, and not expired; gives its subject, or undefined
 * when it was not so. One conditional update: of two uses at once, on any number of processes, the
 * database lets one change the row and the other finds it ended.
 */
export async function endOpenLink(
  db: Kysely<Database>,
  link: { tokenHash: string; purpose: string; at: string },
): Promise<string | undefined> {
  const row = await db
    .updateTable('signed_links')
    .set({ ended_at: link.at })
    .where('token_hash', '=', link.tokenHash)
    .where('purpose', '=', link.purpose)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', link.at)
    .returning('subject')
    .executeTakeFirst();
  return row?.subject;
}

/** Ends every open link of one purpose and subject. */
export async function endLinksOf(
  db: Kysely<Database>,
  links: { purpose: string; subject: string; at: string },
): Promise<void> {
  await db
    .updateTable('signed_links')
    .set({ ended_at: links.at })
    .where('purpose', '=', links.purpose)
    .where('subject', '=', links.subject)
    .where('ended_at', 'is', null)
    .execute();
}

/** Deletes links that expired before the given time. */
export async function pruneLinks(db: Kysely<Database>, before: string): Promise<void> {
  await db.deleteFrom('signed_links').where('expires_at', '<', before).execute();
}

/**
 * The named secret, made from the candidate when there is none yet. The first process to write
 * it wins; every other one reads the winner's.
 */
export async function linkSecret(db: Kysely<Database>, name: string, candidate: string): Promise<string> {
  await db
    .insertInto('link_secrets')
    .values({ name, secret: candidate })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('link_secrets').select('secret').where('name', '=', name).executeTakeFirstOrThrow();
  return row.secret;
}

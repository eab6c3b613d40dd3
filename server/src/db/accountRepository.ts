// Accounts (the families that own devices) and the logins of people who can sign in.

import type { Kysely } from 'kysely';
import type { Database, NewLogin } from './schema';

export async function insertAccount(db: Kysely<Database>, name: string): Promise<number> {
  const { id } = await db.insertInto('accounts').values({ name }).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function hasAnyAccount(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function insertLogin(db: Kysely<Database>, login: NewLogin): Promise<number> {
  const { id } = await db.insertInto('logins').values(login).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Sets a login's password hash; false when no login has the id. */
export async function setPasswordHash(db: Kysely<Database>, loginId: number, passwordHash: string): Promise<boolean> {
  const result = await db
    .updateTable('logins')
    .set({ password_hash: passwordHash })
    .where('id', '=', loginId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

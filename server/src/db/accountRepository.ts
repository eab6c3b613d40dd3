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

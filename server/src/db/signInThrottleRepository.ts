// Rows of the failed-sign-in throttle: attempts (failed, or with their check under way), the
// addresses each login signed in from, and the lock rows that make attempts on one account or
// address take turns.

import type { Kysely } from 'kysely';
import type { Database } from './schema';

/**
 * Which attempts count against a sign-in. An account's attempts from addresses it does not trust are
 * its failures only; an address's count its checks under way too, so that guesses sent at once from
 * one address cannot all find its count below the limit.
 */
export type AttemptScope =
  | { kind: 'account-untrusted'; email: string }
  | { kind: 'account-from-address'; email: string; address: string }
  | { kind: 'address'; address: string };

/**
 * Writes the lock rows in the order given, so that the transaction holds them until it ends:
 * PostgreSQL keeps a row lock, SQLite the one write lock. Callers always pass the account's bucket
 * before the address's, so two attempts never wait on each other in a circle.
 */
export async function lockBuckets(db: Kysely<Database>, buckets: readonly string[], at: string): Promise<void> {
  for (const bucket of buckets) {
    await db
      .insertInto('sign_in_locks')
      .values({ bucket, touched_at: at })
      .onConflict((oc) => oc.column('bucket').doUpdateSet({ touched_at: at }))
      .execute();
  }
}

export function trustQuery(db: Kysely<Database>, loginId: number, address: string, since: string) {
  return db
    .selectFrom('sign_in_trusts')
    .select('succeeded_at')
    .where('login_id', '=', loginId)
    .where('address', '=', address)
    .where('succeeded_at', '>', since);
}

/** Whether the login signed in from this address after the given time. */
export async function isTrusted(db: Kysely<Database>, loginId: number, address: string, since: string) {
  return (await trustQuery(db, loginId, address, since).executeTakeFirst()) !== undefined;
}

/** The attempts of a scope after a time, newest first: a range of the scope's index. */
export function attemptsQuery(db: Kysely<Database>, scope: AttemptScope, since: string) {
  let query = db.selectFrom('sign_in_attempts').select('attempted_at').where('attempted_at', '>', since);
  if (scope.kind === 'account-untrusted')
    query = query.where('email', '=', scope.email).where('trusted', '=', 0).where('pending', '=', 0);
  else if (scope.kind === 'account-from-address')
    query = query.where('email', '=', scope.email).where('address', '=', scope.address);
  else query = query.where('address', '=', scope.address);
  return query.orderBy('attempted_at', 'desc');
}

/** The times of the newest attempts of a scope after a time, newest first, at most `count`. */
export async function newestAttempts(
  db: Kysely<Database>,
  scope: AttemptScope,
  since: string,
  count: number,
): Promise<string[]> {
  const rows = await attemptsQuery(db, scope, since).limit(count).execute();
  return rows.map((row) => row.attempted_at);
}

/** The time of the nth newest attempt of a scope after a time (n from 1), or undefined. */
export async function nthNewestAttempt(
  db: Kysely<Database>,
  scope: AttemptScope,
  since: string,
  n: number,
): Promise<string | undefined> {
  const row = await attemptsQuery(db, scope, since)
    .limit(1)
    .offset(n - 1)
    .executeTakeFirst();
  return row?.attempted_at;
}

export async function insertAttempt(
  db: Kysely<Database>,
  attempt: { email: string; address: string; trusted: boolean; at: string },
): Promise<number> {
  const row = await db
    .insertInto('sign_in_attempts')
    .values({
      email: attempt.email,
      address: attempt.address,
      trusted: attempt.trusted ? 1 : 0,
      attempted_at: attempt.at,
      pending: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An attempt whose check failed counts from now as a failure. */
export async function markFailed(db: Kysely<Database>, id: number, at: string): Promise<void> {
  await db.updateTable('sign_in_attempts').set({ pending: 0, attempted_at: at }).where('id', '=', id).execute();
}

/**
 * Takes back a successful attempt and the earlier failures of the same account from the same address
 * within the window: the person who signed in typed those. Other addresses' failures stay, and so do
 * checks still under way from this address.
 */
export async function takeBackAttempts(
  db: Kysely<Database>,
  attempt: { id: number; email: string; address: string; since: string },
): Promise<void> {
  await db
    .deleteFrom('sign_in_attempts')
    .where('email', '=', attempt.email)
    .where('address', '=', attempt.address)
    .where('attempted_at', '>', attempt.since)
    .where('id', '<=', attempt.id)
    .where((eb) => eb.or([eb('id', '=', attempt.id), eb('pending', '=', 0)]))
    .execute();
}

export async function recordTrust(
  db: Kysely<Database>,
  trust: { loginId: number; address: string; at: string },
): Promise<void> {
  await db
    .insertInto('sign_in_trusts')
    .values({ login_id: trust.loginId, address: trust.address, succeeded_at: trust.at })
    .onConflict((oc) => oc.columns(['login_id', 'address']).doUpdateSet({ succeeded_at: trust.at }))
    .execute();
}

/** Deletes attempts and trusts older than the given times, through their time indexes. */
export async function pruneSignIns(db: Kysely<Database>, before: { attempts: string; trusts: string }): Promise<void> {
  await db.deleteFrom('sign_in_attempts').where('attempted_at', '<', before.attempts).execute();
  await db.deleteFrom('sign_in_trusts').where('succeeded_at', '<', before.trusts).execute();
}

// The outbox as the delivery tests use it: rows queued as the engine queues them, read back by id,
// a clock the test moves, and logins with registered phones.

import type { Kysely } from 'kysely';
import { insertLogin } from '../../db/accountRepository';
import { type QueuedDelivery, queueDeliveries } from '../../db/deliveryRepository';
import type { Database, Delivery } from '../../db/schema';
import { registerPushToken } from '../../db/signInRepository';

export const QUEUED_AT = new Date('2026-01-15T18:00:00.000Z');

/** A clock that stands still until the test moves it. */
export class TestClock {
  private at: number;

  constructor(start: Date = QUEUED_AT) {
    this.at = start.getTime();
  }

  readonly now = (): Date => new Date(this.at);

  set(at: Date | number): void {
    this.at = typeof at === 'number' ? at : at.getTime();
  }

  advance(ms: number): void {
    this.at += ms;
  }
}

/** Queues the deliveries and gives their ids, in order. */
export async function queue(
  db: Kysely<Database>,
  deliveries: readonly QueuedDelivery[],
  at: Date = QUEUED_AT,
): Promise<number[]> {
  await queueDeliveries(db, deliveries, at.toISOString());
  const rows = await db.selectFrom('outbox').select('id').orderBy('id', 'desc').limit(deliveries.length).execute();
  return rows.map((row) => row.id).reverse();
}

export async function rowOf(db: Kysely<Database>, id: number): Promise<Delivery> {
  return db.selectFrom('outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** A login with the given phones registered for push, as AuthRequest registers them. */
export async function loginWithPhones(
  db: Kysely<Database>,
  email: string,
  phones: readonly { token: string; pushType: 'gcm' | 'apns' }[],
): Promise<void> {
  const loginId = await insertLogin(db, { email, password_hash: 'not used', created_at: QUEUED_AT.toISOString() });
  for (const phone of phones) {
    await registerPushToken(db, { loginId, ...phone, at: QUEUED_AT.toISOString() });
  }
}

export async function tokensOf(db: Kysely<Database>, email: string): Promise<string[]> {
  const rows = await db
    .selectFrom('push_registrations')
    .innerJoin('logins', 'logins.id', 'push_registrations.login_id')
    .select('push_registrations.token')
    .where('logins.email', '=', email)
    .orderBy('push_registrations.token')
    .execute();
  return rows.map((row) => row.token);
}

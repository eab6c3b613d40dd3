// The outbox of deliveries: queued with the change that causes them, claimed by one worker at a time,
// and closed as sent or failed. A claimed row that outlives its claim was cut off mid-send.

import type { Kysely } from 'kysely';
import type { DialectName } from './dialect';
import type { Database, Delivery, DeliveryChannel } from './schema';

export interface QueuedDelivery {
  channel: DeliveryChannel;
  recipient: string;
  subject: string;
  body: string;
  /** What a push message carries for the app beside its text. */
  pushData?: Readonly<Record<string, string>>;
}

export async function queueDeliveries(
  db: Kysely<Database>,
  deliveries: readonly QueuedDelivery[],
  at: string,
): Promise<void> {
  if (deliveries.length === 0) return;
  await db
    .insertInto('outbox')
    .values(
      deliveries.map(({ pushData, ...delivery }) => ({
        ...delivery,
        push_data: pushData ? JSON.stringify(pushData) : null,
        purpose: 'alert' as const,
        created_at: at,
        sent_at: null,
        status: 'pending' as const,
        next_attempt_at: at,
      })),
    )
    .execute();
}

/**
 * Takes up to `limit` due deliveries for this worker until `claimedUntil`, counting the attempt. On
 * PostgreSQL the rows are locked with SKIP LOCKED, so that workers of other processes claiming at the
 * same moment take other rows; SQLite has one writer, which makes the statement exclusive by itself.
 * The due rows are chosen once, in a materialized CTE: as a plain `IN (subquery)` PostgreSQL may run
 * the subquery again for each row it updates, and with SKIP LOCKED each run finds further rows, so
 * one claim could take far more than its limit.
 */
export async function claimDueDeliveries(
  db: Kysely<Database>,
  dialect: DialectName,
  claim: { now: string; claimedUntil: string; limit: number },
): Promise<Delivery[]> {
  return db
    .with(
      (cte) => cte('due').materialized(),
      (qb) => {
        const due = qb
          .selectFrom('outbox')
          .select('id')
          .where('status', '=', 'pending')
          .where('next_attempt_at', '<=', claim.now)
          .orderBy('next_attempt_at')
          .orderBy('id')
          .limit(claim.limit);
        return dialect === 'postgres' ? due.forUpdate().skipLocked() : due;
      },
    )
    .updateTable('outbox')
    .set((eb) => ({ status: 'sending', claimed_until: claim.claimedUntil, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', (eb) => eb.selectFrom('due').select('due.id'))
    .where('status', '=', 'pending')
    .returningAll()
    .execute();
}

/**
 * Closes the claims that ran out: their worker died or hung while sending, so the peer may already
 * hold the message. They are failed rather than sent again, so that nobody gets an alert twice.
 */
export async function failInterruptedDeliveries(db: Kysely<Database>, now: string): Promise<number> {
  const rows = await db
    .updateTable('outbox')
    .set({ status: 'failed', claimed_until: null, last_error: 'cut off while sending; not sent again' })
    .where('status', '=', 'sending')
    .where('claimed_until', '<', now)
    .returning('id')
    .execute();
  return rows.length;
}

/** The outcome of one attempt, written only while this worker's claim still holds. */
export async function closeDelivery(
  db: Kysely<Database>,
  delivery: Pick<Delivery, 'id' | 'claimed_until'>,
  outcome:
    | { status: 'sent'; at: string }
    | { status: 'failed'; error: string }
    | { status: 'pending'; error: string; nextAttemptAt: string },
): Promise<void> {
  const base = db
    .updateTable('outbox')
    .where('id', '=', delivery.id)
    .where('status', '=', 'sending')
    .where('claimed_until', '=', delivery.claimed_until);
  const update =
    outcome.status === 'sent'
      ? base.set({ status: 'sent', sent_at: outcome.at, claimed_until: null, last_error: null })
      : outcome.status === 'failed'
        ? base.set({ status: 'failed', claimed_until: null, last_error: outcome.error })
        : base.set({
            status: 'pending',
            claimed_until: null,
            last_error: outcome.error,
            next_attempt_at: outcome.nextAttemptAt,
          });
  await update.execute();
}

/** The push tokens of the login with this e-mail address, with their families. */
export async function pushTokensOf(
  db: Kysely<Database>,
  email: string,
): Promise<{ token: string; push_type: string }[]> {
  return db
    .selectFrom('push_registrations')
    .innerJoin('logins', 'logins.id', 'push_registrations.login_id')
    .select(['push_registrations.token', 'push_registrations.push_type'])
    .where('logins.email', '=', email)
    .orderBy('push_registrations.id')
    .execute();
}

export async function removePushToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('push_registrations').where('token', '=', token).execute();
}

// How far the outbox is behind, for operators: what waits to be sent and how long the oldest due
// delivery has waited. Every process reads the same rows, so the figures hold across processes.

import type { Kysely } from 'kysely';
import type { Database, DeliveryChannel } from './schema';

/** Deliveries waiting or being sent, by channel. */
export async function waitingDeliveries(db: Kysely<Database>): Promise<{ channel: DeliveryChannel; count: number }[]> {
  const rows = await db
    .selectFrom('outbox')
    .select(['channel', (eb) => eb.fn.countAll().as('count')])
    .where('status', 'in', ['pending', 'sending'])
    .groupBy('channel')
    .execute();
  // PostgreSQL counts as bigint, which its driver hands over as text.
  return rows.map((row) => ({ channel: row.channel, count: Number(row.count) }));
}

/** When the delivery due longest ago became due; undefined when none is due at `now`. */
export async function oldestDueAt(db: Kysely<Database>, now: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('outbox')
    .select('next_attempt_at')
    .where('status', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .limit(1)
    .executeTakeFirst();
  return row?.next_attempt_at ?? undefined;
}

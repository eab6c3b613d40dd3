// The outbox of deliveries: queued with the change that causes them, claimed by one worker at a time,
// and closed as sent or failed. A claimed row that outlives its claim was cut off mid-send.

import type { ExpressionBuilder, Insertable, Kysely } from 'kysely';
import type { AlertKind } from '../../../protocol';
import type { AlertWords } from '../alerts/alertWords';
import { compiledPerDatabase } from './compiledPerDatabase';
import type { DialectName } from './dialect';
import type { Database, Delivery, DeliveryChannel, OutboxTable } from './schema';

export interface QueuedDelivery {
  channel: DeliveryChannel;
  recipient: string;
  subject: string;
  /** The text as it stands now; with `words`, made again when it is sent. */
  body: string;
  /** What a push message carries for the app beside its text. */
  pushData?: Readonly<Record<string, string>>;
  /** The alert's kind: an SOS is sent again when cut off while sending, and gets past a cap once a minute. */
  kind?: AlertKind;
  words?: AlertWords;
}

/** Alert deliveries to one recipient by one channel in an hour at most. */
export type DeliveryCaps = Record<DeliveryChannel, number>;

const HOUR_MS = 60 * 60_000;
/** However full its cap, an SOS reaches each recipient by each channel once a minute. */
export const SOS_FLOOR_MS = 60_000;

/** The columns a queued alert delivery gives, every one of them, so that each capped insert has one text. */
const QUEUED_COLUMNS = [
  'channel',
  'recipient',
  'subject',
  'body',
  'push_data',
  'alert_kind',
  'words',
  'purpose',
  'created_at',
  'sent_at',
  'status',
  'next_attempt_at',
  'last_error',
] as const;

type QueuedRow = Required<Pick<Insertable<OutboxTable>, (typeof QUEUED_COLUMNS)[number]>>;

/** The JSON of each alert's words, written once for all the deliveries that carry the same words. */
function wordsWriter(): (words: AlertWords | undefined) => string | null {
  let last: AlertWords | undefined;
  let lastText: string | null = null;
  return (words) => {
    if (!words) return null;
    if (words !== last) {
      last = words;
      lastText = JSON.stringify(words);
    }
    return lastText;
  };
}

function rowOf(
  delivery: QueuedDelivery,
  at: string,
  held: boolean,
  writeWords: (words: AlertWords | undefined) => string | null,
): QueuedRow {
  const { kind, words, pushData, ...rest } = delivery;
  return {
    ...rest,
    push_data: pushData ? JSON.stringify(pushData) : null,
    alert_kind: kind ?? null,
    words: writeWords(words),
    purpose: 'alert',
    created_at: at,
    sent_at: null,
    status: held ? 'held' : 'pending',
    next_attempt_at: held ? null : at,
    last_error: held ? 'held back by the hourly cap' : null,
  };
}

/**
 * Queues alert deliveries. With caps, one whose recipient already has its hour's worth by that
 * channel (not counting what was held back) is written as held instead, unless it is an SOS and no
 * SOS went that way in the last minute. Each is counted after the ones before it, in order.
 */
export async function queueDeliveries(
  db: Kysely<Database>,
  deliveries: readonly QueuedDelivery[],
  at: string,
  caps?: DeliveryCaps,
): Promise<void> {
  if (deliveries.length === 0) return;
  const writeWords = wordsWriter();
  if (!caps) {
    await db
      .insertInto('outbox')
      .values(deliveries.map((delivery) => rowOf(delivery, at, false, writeWords)))
      .execute();
    return;
  }
  const before = (ms: number) => new Date(Date.parse(at) - ms).toISOString();
  for (const delivery of deliveries) {
    const cap = caps[delivery.channel];
    const full = (await countedSince(db, delivery, before(HOUR_MS), cap)) >= cap;
    const held =
      full && !(delivery.kind === 'sos' && (await countedSince(db, delivery, before(SOS_FLOOR_MS), 1, 'sos')) === 0);
    await compiledQueuedRow(db, rowOf(delivery, at, held, writeWords));
  }
}

// A capped delivery costs two or three statements, and an alert has one for each recipient and
// channel: they are compiled once.

export const compiledQueuedRow = compiledPerDatabase((db, row: QueuedRow) =>
  db
    .insertInto('outbox')
    .values(Object.fromEntries(QUEUED_COLUMNS.map((column) => [column, row[column]])) as QueuedRow),
);

type Counted = {
  recipient: string;
  channel: DeliveryChannel;
  since: string;
  upTo: number;
};

const countedRows = (db: Kysely<Database>, counted: Counted) =>
  db
    .selectFrom('outbox')
    .select('id')
    .where('recipient', '=', counted.recipient)
    .where('channel', '=', counted.channel)
    .where('created_at', '>', counted.since)
    .where('purpose', '=', 'alert')
    .where('status', '<>', 'held');

export const compiledCounted = compiledPerDatabase((db, counted: Counted) =>
  db
    .selectFrom(countedRows(db, counted).limit(counted.upTo).as('counted'))
    .select((eb) => eb.fn.countAll<number | string>().as('count')),
);

export const compiledCountedOfKind = compiledPerDatabase((db, counted: Counted & { kind: AlertKind }) =>
  db
    .selectFrom(countedRows(db, counted).where('alert_kind', '=', counted.kind).limit(counted.upTo).as('counted'))
    .select((eb) => eb.fn.countAll<number | string>().as('count')),
);

/**
 * The recipient's deliveries by the channel since then, counted up to `upTo` only: the caps ask
 * whether the hour's worth is reached, and a recipient whose held-back deliveries pile up must not
 * make every report count them all.
 */
async function countedSince(
  db: Kysely<Database>,
  delivery: QueuedDelivery,
  since: string,
  upTo: number,
  kind?: AlertKind,
): Promise<number> {
  const counted = { recipient: delivery.recipient, channel: delivery.channel, since, upTo };
  const {
    rows: [row],
  } = kind ? await compiledCountedOfKind(db, { ...counted, kind }) : await compiledCounted(db, counted);
  return Number(row?.count ?? 0);
}

/**
 * Marks the held deliveries of this one's recipient and channel, queued before it and told of by
 * none yet, as told of by it, and gives how many it tells of (those marked on an earlier attempt too).
 */
export async function takeHeldBack(
  db: Kysely<Database>,
  delivery: Pick<Delivery, 'id' | 'recipient' | 'channel'>,
): Promise<number> {
  await db
    .updateTable('outbox')
    .set({ told_in: delivery.id })
    .where('recipient', '=', delivery.recipient)
    .where('channel', '=', delivery.channel)
    .where('status', '=', 'held')
    .where('told_in', 'is', null)
    .where('id', '<', delivery.id)
    .execute();
  const row = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('recipient', '=', delivery.recipient)
    .where('told_in', '=', delivery.id)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** A delivery that will not go hands what it was to tell of on to the next one. */
export async function releaseHeldBack(db: Kysely<Database>, deliveryIds: readonly number[]): Promise<void> {
  if (deliveryIds.length === 0) return;
  await db.updateTable('outbox').set({ told_in: null }).where('told_in', 'in', deliveryIds).execute();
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
 * hold the message. An SOS queued since `resendSince` is due again at once (a repeat carries the same
 * message id, so that it is recognisable); every other one is failed, so that nobody gets it twice.
 * Gives the failed ones.
 */
export async function closeInterruptedDeliveries(
  db: Kysely<Database>,
  claim: { now: string; resendSince: string },
): Promise<Pick<Delivery, 'id' | 'channel'>[]> {
  await db
    .updateTable('outbox')
    .set({
      status: 'pending',
      claimed_until: null,
      next_attempt_at: claim.now,
      last_error: 'cut off while sending; sent again',
    })
    .where('status', '=', 'sending')
    .where('claimed_until', '<', claim.now)
    .where('alert_kind', '=', 'sos')
    .where('created_at', '>', claim.resendSince)
    .execute();
  const failed = await db
    .updateTable('outbox')
    .set((eb) => ({
      status: 'failed',
      claimed_until: null,
      last_error: 'cut off while sending; not sent again',
      body: bodyKeptAfterSending(eb),
      words: wordsKeptAfterSending(eb),
    }))
    .where('status', '=', 'sending')
    .where('claimed_until', '<', claim.now)
    .returning(['id', 'channel'])
    .execute();
  await releaseHeldBack(
    db,
    failed.map((row) => row.id),
  );
  return failed;
}

/**
 * A reset mail, an invitation, and an SOS mail or SMS, carry a link that acts for whoever holds it: once the
 * delivery is sent or given up, the outbox keeps no copy of it (an SOS stays in the message report).
 * Other texts stay, for the operator.
 */
function holdsLink(eb: ExpressionBuilder<Database, 'outbox'>) {
  return eb.or([
    eb('purpose', 'in', ['reset', 'invitation']),
    eb.and([eb('alert_kind', '=', 'sos'), eb('channel', '<>', 'push')]),
  ]);
}

function bodyKeptAfterSending(eb: ExpressionBuilder<Database, 'outbox'>) {
  return eb.case().when(holdsLink(eb)).then('').else(eb.ref('body')).end();
}

function wordsKeptAfterSending(eb: ExpressionBuilder<Database, 'outbox'>) {
  return eb.case().when(holdsLink(eb)).then(null).else(eb.ref('words')).end();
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
      ? base.set((eb) => ({
          status: 'sent',
          sent_at: outcome.at,
          claimed_until: null,
          last_error: null,
          body: bodyKeptAfterSending(eb),
          words: wordsKeptAfterSending(eb),
        }))
      : outcome.status === 'failed'
        ? base.set((eb) => ({
            status: 'failed',
            claimed_until: null,
            last_error: outcome.error,
            body: bodyKeptAfterSending(eb),
            words: wordsKeptAfterSending(eb),
          }))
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

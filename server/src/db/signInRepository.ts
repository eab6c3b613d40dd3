// Rows written around signing in: push registrations and the outbox of mails to send.

import type { Kysely } from 'kysely';
import type { Database, DeliveryPurpose } from './schema';

/** How many phones of one login are told of alerts; a new one pushes out the one registered longest ago. */
export const PUSH_TOKENS_PER_LOGIN = 5;

/**
 * A token belongs to one phone: registering it again moves it to the login that signed in last and
 * makes it that login's newest. Past the limit the login's oldest tokens are dropped, so signing in
 * again and again cannot pile up registrations.
 */
export async function registerPushToken(
  db: Kysely<Database>,
  registration: { loginId: number; token: string; pushType: string; at: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await upsertPushToken(trx, registration);
    await trx
      .deleteFrom('push_registrations')
      .where('login_id', '=', registration.loginId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('push_registrations')
          .select('id')
          .where('login_id', '=', registration.loginId)
          .orderBy('updated_at', 'desc')
          .orderBy('id', 'desc')
          .limit(PUSH_TOKENS_PER_LOGIN),
      )
      .execute();
  });
}

async function upsertPushToken(
  db: Kysely<Database>,
  registration: { loginId: number; token: string; pushType: string; at: string },
): Promise<void> {
  await db
    .insertInto('push_registrations')
    .values({
      login_id: registration.loginId,
      token: registration.token,
      push_type: registration.pushType,
      updated_at: registration.at,
    })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({
        login_id: registration.loginId,
        push_type: registration.pushType,
        updated_at: registration.at,
      }),
    )
    .execute();
}

export async function queueMail(
  db: Kysely<Database>,
  mail: { recipient: string; subject: string; body: string; at: string; purpose?: DeliveryPurpose },
): Promise<void> {
  await db
    .insertInto('outbox')
    .values({
      channel: 'email',
      purpose: mail.purpose ?? 'reset',
      recipient: mail.recipient,
      subject: mail.subject,
      body: mail.body,
      created_at: mail.at,
      sent_at: null,
      next_attempt_at: mail.at,
    })
    .execute();
}

/** The newest reset mail queued to a recipient: one step into the outbox's recipient index. */
export function lastMailQuery(db: Kysely<Database>, recipient: string) {
  return db
    .selectFrom('outbox')
    .select('created_at')
    .where('recipient', '=', recipient)
    .where('purpose', '=', 'reset')
    .orderBy('created_at', 'desc')
    .limit(1);
}

/** When the newest reset mail to a recipient was queued, or undefined when none was. */
export async function lastMailQueuedAt(db: Kysely<Database>, recipient: string): Promise<string | undefined> {
  const row = await lastMailQuery(db, recipient).executeTakeFirst();
  return row?.created_at;
}

/**
 * Holds the login's row until the transaction ends, so that two requests for the same address
 * cannot both find no recent mail. An update, as SQLite has no "for update".
 */
export async function lockLogin(db: Kysely<Database>, loginId: number): Promise<void> {
  await db
    .updateTable('logins')
    .set((eb) => ({ created_at: eb.ref('created_at') }))
    .where('id', '=', loginId)
    .execute();
}

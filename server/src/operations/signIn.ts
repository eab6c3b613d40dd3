// AuthRequest and ResetPassword: the two operations that come before any credential is trusted.

import type { Kysely } from 'kysely';
import type { AnswerOf } from '../../../protocol';
import type { Authenticator } from '../auth/authenticator';
import type { DeferredWork } from '../auth/deferredWork';
import { linkAddress } from '../auth/signedLinks';
import { findLogin, listWatchedDevices } from '../db/accessRepository';
import type { Database } from '../db/schema';
import { lastMailQueuedAt, lockLogin, queueMail, registerPushToken } from '../db/signInRepository';
import { refusalText } from '../errors';
import { WATCHING_ROLES } from './accountDevices';
import type { CallOf, Mailing, ServiceContext } from './callContext';
import { capped, hasControlCharacter, LIMITS } from './values';

export const RESET_REQUESTED_TEXT =
  'If an account exists for this address, an e-mail with a link to choose a new password has been sent.';

export const RESET_MAIL_INTERVAL_MS = 15 * 60_000;

/** How long a mailed reset link works. */
export const RESET_LINK_LIFETIME_MS = 60 * 60_000;

/** What the reset mail needs besides the database. */
export type ResetMailing = Mailing;

export function throttledLoginText(minutes: number): string {
  return `Too many failed sign-ins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

export async function authRequest(
  context: ServiceContext & { authenticator: Authenticator; clientAddress: string },
  call: CallOf<'AuthRequest'>,
): Promise<AnswerOf<'AuthRequest'>> {
  // The login shows the refusal's text, so even values no account can have get an answer.
  if (call.auth.email.length > LIMITS.email || call.auth.password.length > LIMITS.password) {
    return { auth_status: 0, error: refusalText('login-refused') };
  }
  if (call.deviceToken.length > LIMITS.pushToken || hasControlCharacter(call.deviceToken))
    return { auth_status: 0, error: refusalText('bad-push-token') };
  const result = await context.authenticator.check(call.auth, context.clientAddress);
  if (!result.ok) {
    return {
      auth_status: 0,
      error: result.reason === 'throttled' ? throttledLoginText(result.waitMinutes) : refusalText('login-refused'),
    };
  }
  // The app sends "null" before the phone has a push token.
  if (call.deviceToken !== '' && call.deviceToken !== 'null') {
    await registerPushToken(context.db, {
      loginId: result.login.id,
      token: call.deviceToken,
      pushType: call.pushType ?? 'apns',
      at: context.now().toISOString(),
    });
  }
  // Someone who only receives alerts has registered this phone for them, but has nothing to watch:
  // tell them so rather than leave them on the login screen without a word.
  const watched = await listWatchedDevices(context.db, result.login.email, WATCHING_ROLES);
  if (watched.length === 0) return { auth_status: 0, error: refusalText('nothing-to-watch') };
  return { auth_status: 1 };
}

/**
 * Answers at once and looks the account up and queues its mail after the answer, so that the answer
 * takes the same time whether or not the address has an account.
 */
export async function resetPassword(
  context: ServiceContext & { deferred: DeferredWork; mailing: ResetMailing },
  call: CallOf<'ResetPassword'>,
): Promise<AnswerOf<'ResetPassword'>> {
  const email = capped(call.email, LIMITS.email).toLowerCase();
  if (!email.includes('@')) return { error_message: refusalText('reset-bad-email') };
  const now = context.now();
  if (!hasControlCharacter(email)) context.deferred.run(() => queueResetMail(context.db, context.mailing, email, now));
  // The same answer either way, so the form does not tell who has an account.
  return { message: RESET_REQUESTED_TEXT };
}

async function queueResetMail(db: Kysely<Database>, mailing: ResetMailing, email: string, now: Date): Promise<void> {
  const login = await findLogin(db, email);
  if (!login) return;
  await db.transaction().execute(async (trx) => {
    await lockLogin(trx, login.id);
    const lastMail = await lastMailQueuedAt(trx, login.email);
    // One mail per quarter hour at most, so the form cannot be used to flood someone's mailbox.
    if (lastMail !== undefined && now.getTime() - Date.parse(lastMail) < RESET_MAIL_INTERVAL_MS) return;
    const token = await mailing.links.issue('password-reset', String(login.id), RESET_LINK_LIFETIME_MS, trx);
    await queueMail(trx, {
      recipient: login.email,
      subject: 'Resetting your Orvane password',
      body:
        'Someone asked to reset the password of the Orvane account for this address.\n\n' +
        'To choose a new password, open this link within the next hour:\n' +
        `${linkAddress(mailing.baseUrl, 'password-reset', token)}\n\n` +
        'The link works once. If you did not ask for this, you can ignore this e-mail: ' +
        'your password stays as it is.',
      at: now.toISOString(),
    });
  });
}

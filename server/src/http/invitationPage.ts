// The page an invitation mail links to. Opening it shows who asked, for which device and role, and a
// form: a new password for someone without a login, or the password of the login the address already
// has (checked as a sign-in is, throttle and all). Sending the form uses the link up and adds the
// person to the device's circle of trust. Nothing the visitor typed is ever written back.

import formBody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  ALERT_NAME_OF,
  INVITATION_LIFETIME_DAYS,
  NEW_USER_ALERTS,
  ROLE_LABEL_OF,
  ROLE_SUMMARY_OF,
  type RoleWord,
} from '../../../protocol';
import { SOS_ESCALATE_MS } from '../alerts/sosAlerts';
import type { Authenticator } from '../auth/authenticator';
import { loginToken } from '../auth/loginToken';
import { hashPassword, type ScryptCost } from '../auth/password';
import { LINK_PAGE_PATHS, type LinkRefusal } from '../auth/signedLinks';
import { findLogin } from '../db/accessRepository';
import { insertLogin } from '../db/accountRepository';
import { bumpAlertVersion } from '../db/alertContextRepository';
import { findDeviceUser, insertDeviceUser } from '../db/deviceUserRepository';
import { deleteInvitation, findInvitationWithDevice } from '../db/invitationRepository';
import type { Database } from '../db/schema';
import { WATCHING_ROLES } from '../operations/accountDevices';
import { throttledLoginText } from '../operations/signIn';
import { LIMITS } from '../operations/values';
import { type Html, html, sendLinkPage } from './linkPage';
import { MIN_PASSWORD_CHARACTERS, passwordProblem, RESET_PAGE_TEXTS } from './passwordResetPage';

export interface InvitationPageOptions {
  db: Kysely<Database>;
  authenticator: Authenticator;
  scryptCost: ScryptCost;
  now: () => Date;
  /** The app's address, for the way on. */
  appUrl: string;
}

export const INVITATION_PAGE_TEXTS = {
  formTitle: 'Join the circle of trust',
  newIntro: `Choose a password for your new Orvane account. It must have at least ${MIN_PASSWORD_CHARACTERS} characters.`,
  passwordLabel: 'Password',
  againLabel: 'Password again',
  knownIntro: 'This address already has an Orvane account. Enter its password to accept.',
  knownLabel: 'Your Orvane password',
  submit: 'Accept the invitation',
  wrongPassword: 'This is not the password of the account.',
  doneTitle: 'You are in the circle of trust',
  escalation: `An SOS that no one answers within ${SOS_ESCALATE_MS / 60_000} minutes reaches every authorized user of the device.`,
  openApp: 'Open Orvane',
} as const;

const ASK_AGAIN = 'Ask whoever invited you to send a new invitation.';

const REFUSALS: Record<LinkRefusal, { status: number; title: string; text: string }> = {
  invalid: {
    status: 404,
    title: 'This link does not work',
    text: `This invitation link is not valid. Check that the whole link from the e-mail was opened. ${ASK_AGAIN}`,
  },
  expired: {
    status: 410,
    title: 'This link has expired',
    text: `An invitation works for ${INVITATION_LIFETIME_DAYS} days. ${ASK_AGAIN}`,
  },
  ended: {
    status: 410,
    title: 'This link has already been used',
    text: `An invitation works once, and no longer once it was cancelled or sent again. ${ASK_AGAIN}`,
  },
};

type Problem = 'tooShort' | 'tooLong' | 'different' | 'wrongPassword' | { throttledMinutes: number };

type Found = NonNullable<Awaited<ReturnType<typeof findInvitationWithDevice>>>;

function problemText(problem: Problem): string {
  if (typeof problem === 'object') return throttledLoginText(problem.throttledMinutes);
  return problem === 'wrongPassword' ? INVITATION_PAGE_TEXTS.wrongPassword : RESET_PAGE_TEXTS[problem];
}

function formField(body: unknown, name: string): string {
  if (body === null || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/** What the person is told once in: the role, the alerts they start with, and the way on. */
export function joinedText(device: string, role: RoleWord): string[] {
  const kinds = NEW_USER_ALERTS[role];
  return [
    `You are now an authorized user of ${device} as ${ROLE_LABEL_OF[role]}: ${ROLE_SUMMARY_OF[role]}`,
    kinds.length > 0
      ? `You will get an e-mail for these alerts of ${device}, while they are switched on: ${kinds.map((kind) => ALERT_NAME_OF[kind]).join(', ')}.`
      : `You will get no alerts of ${device} until a Full Admin chooses some for you.`,
    INVITATION_PAGE_TEXTS.escalation,
  ];
}

export async function invitationPage(app: FastifyInstance, options: InvitationPageOptions): Promise<void> {
  const texts = INVITATION_PAGE_TEXTS;
  const links = app.signedLinks;
  const openApp = html`<p><a class="action" href="${options.appUrl}">${texts.openApp}</a></p>`;

  const refused = (reply: FastifyReply, reason: LinkRefusal) => {
    const refusal = REFUSALS[reason];
    return sendLinkPage(reply, refusal.status, refusal.title, html`<p>${refusal.text}</p>`);
  };

  /** The invitation a token names, or why there is none. */
  const opened = async (token: string): Promise<{ found: Found } | { reason: LinkRefusal }> => {
    const link = await links.check('invitation', token);
    if (!link.ok) return { reason: link.reason };
    const found = await findInvitationWithDevice(options.db, Number(link.subject));
    return found ? { found } : { reason: 'invalid' };
  };

  const form = async (reply: FastifyReply, found: Found, problem: Problem | undefined) => {
    const known = (await findLogin(options.db, found.email)) !== undefined;
    const invited = `${found.invited_by} has invited you (${found.email}) to watch ${found.device_name} as ${ROLE_LABEL_OF[found.role]}: ${ROLE_SUMMARY_OF[found.role]}`;
    const problemPart: Html = problem
      ? html`<p class="problem" id="problem" role="alert">${problemText(problem)}</p>`
      : html``;
    const described = problem ? 'intro problem' : 'intro';
    const focus = problem ? html` autofocus` : html``;
    const fields = known
      ? html`<label for="password">${texts.knownLabel}</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="${LIMITS.password}" aria-describedby="${described}"${focus}>`
      : html`<label for="password">${texts.passwordLabel}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_CHARACTERS}" maxlength="${LIMITS.password}" aria-describedby="${described}"${focus}>
<label for="again">${texts.againLabel}</label>
<input id="again" name="again" type="password" autocomplete="new-password" required maxlength="${LIMITS.password}">`;
    // No action: the form goes back to this very address, token and all.
    return sendLinkPage(
      reply,
      problem ? 400 : 200,
      texts.formTitle,
      html`<p>${invited}</p>
<p id="intro">${known ? texts.knownIntro : texts.newIntro}</p>
${problemPart}
<form method="post">
${fields}
<button type="submit">${texts.submit}</button>
</form>`,
    );
  };

  /** Checks the password of the login the address has, as a sign-in would. */
  const knownPasswordProblem = async (request: FastifyRequest, email: string, password: string) => {
    if (password.length > LIMITS.password) return 'wrongPassword' as const;
    const check = await options.authenticator.check(
      { email, password, token: loginToken(email, password) },
      request.ip,
    );
    if (check.ok) return undefined;
    return check.reason === 'throttled' ? { throttledMinutes: check.waitMinutes } : ('wrongPassword' as const);
  };

  const accept = async (request: FastifyRequest<{ Params: { token: string } }>, reply: FastifyReply) => {
    const { token } = request.params;
    const link = await opened(token);
    if ('reason' in link) return refused(reply, link.reason);
    const { found } = link;
    const password = formField(request.body, 'password');
    const login = await findLogin(options.db, found.email);
    let passwordHash: string | undefined;
    if (login) {
      const problem = await knownPasswordProblem(request, found.email, password);
      if (problem) return form(reply, found, problem);
    } else {
      const problem = passwordProblem(password, formField(request.body, 'again'));
      if (problem) return form(reply, found, problem);
      // Hashed before the transaction, which then holds its rows only for a few statements.
      passwordHash = await hashPassword(password, options.scryptCost);
    }

    const at = options.now().toISOString();
    const outcome = await options.db.transaction().execute(async (trx) => {
      // A login made for this address since the form was shown: its password is asked for instead,
      // and the link is kept for that.
      if (passwordHash !== undefined && (await findLogin(trx, found.email))) return 'login-made';
      const used = await links.consume('invitation', token, trx);
      if (!used.ok) return used.reason;
      if (passwordHash !== undefined) {
        await insertLogin(trx, { email: found.email, password_hash: passwordHash, created_at: at });
      }
      // Someone may have added the person in the meantime; they stay as they were then.
      if (!(await findDeviceUser(trx, found.device_id, found.email))) {
        const kinds = NEW_USER_ALERTS[found.role].join(',');
        await insertDeviceUser(trx, {
          device_id: found.device_id,
          email: found.email,
          first_name: found.first_name,
          last_name: found.last_name,
          phone: found.phone,
          role: found.role,
          is_voice_user: 0,
          notify_email: kinds,
          notify_push: '',
          notify_sms: found.phone === '' ? null : '',
        });
        // A new user is a new recipient of the device's alerts.
        await bumpAlertVersion(trx, found.device_id);
      }
      await deleteInvitation(trx, found.id);
      return 'joined';
    });
    if (outcome === 'login-made') return form(reply, found, undefined);
    if (outcome !== 'joined') return refused(reply, outcome);
    const watches = WATCHING_ROLES.includes(found.role);
    const paragraphs = joinedText(found.device_name, found.role).map((text) => html`<p>${text}</p>`);
    return sendLinkPage(
      reply,
      200,
      texts.doneTitle,
      html`<div role="status">${paragraphs}</div>${watches ? openApp : html``}`,
    );
  };

  // Scoped to these routes: nothing else of the service takes form bodies.
  await app.register(formBody, { bodyLimit: 4096 });
  const path = `${LINK_PAGE_PATHS.invitation}:token`;
  app.get<{ Params: { token: string } }>(path, async (request, reply) => {
    const link = await opened(request.params.token);
    return 'reason' in link ? refused(reply, link.reason) : form(reply, link.found, undefined);
  });
  app.post<{ Params: { token: string } }>(path, accept);
}

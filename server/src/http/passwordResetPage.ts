// The page a reset mail's link opens: a form for the new password, sent back to the same address.
// The token in the address is the only proof the visitor has, and it is also what keeps another
// site from sending the form: no one else knows it. Each answer is a page of fixed texts; nothing
// the visitor typed is ever written back.

import formBody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Authenticator } from '../auth/authenticator';
import { hashPassword, type ScryptCost } from '../auth/password';
import { LINK_PAGE_PATHS, type LinkRefusal, type SignedLinks } from '../auth/signedLinks';
import { setPasswordHash } from '../db/accountRepository';
import type { Database } from '../db/schema';
import { LIMITS } from '../operations/values';
import { type Html, html, sendLinkPage } from './linkPage';

export interface PasswordResetPageOptions {
  db: Kysely<Database>;
  links: SignedLinks;
  authenticator: Authenticator;
  scryptCost: ScryptCost;
  /** The app's address, for the way back. */
  appUrl: string;
}

/** The sign-in's own rule: at least 8 characters, counted as the app counts them. */
export const MIN_PASSWORD_CHARACTERS = 8;

export const RESET_PAGE_TEXTS = {
  formTitle: 'Choose a new password',
  formIntro: `Choose a new password for your Orvane account. It must have at least ${MIN_PASSWORD_CHARACTERS} characters.`,
  passwordLabel: 'New password',
  againLabel: 'New password again',
  submit: 'Set the new password',
  tooShort: `The password must have at least ${MIN_PASSWORD_CHARACTERS} characters.`,
  tooLong: `The password must have at most ${LIMITS.password} characters.`,
  different: 'The two passwords are not the same.',
  doneTitle: 'Your password has been changed',
  done:
    'Sign in to Orvane with your new password. The old password no longer works, and no other ' +
    'password reset link sent to you works any more.',
  backToApp: 'Open Orvane',
} as const;

const ASK_AGAIN = 'You can ask for a new link with "Forgot your password?" on the login screen of the app.';

const REFUSALS: Record<LinkRefusal, { status: number; title: string; text: string }> = {
  invalid: {
    status: 404,
    title: 'This link does not work',
    text: `This password reset link is not valid. Check that the whole link from the e-mail was opened. ${ASK_AGAIN}`,
  },
  expired: {
    status: 410,
    title: 'This link has expired',
    text: `A password reset link works for one hour. ${ASK_AGAIN}`,
  },
  ended: {
    status: 410,
    title: 'This link has already been used',
    text: `A password reset link works once, and no longer once the password has been changed. ${ASK_AGAIN}`,
  },
};

type FormProblem = 'tooShort' | 'tooLong' | 'different';

/** What is wrong with the new password, under the same rules as signing in. */
export function passwordProblem(password: string, again: string): FormProblem | undefined {
  if ([...password].length < MIN_PASSWORD_CHARACTERS) return 'tooShort';
  if (password.length > LIMITS.password) return 'tooLong';
  if (password !== again) return 'different';
  return undefined;
}

/** A field of the sent form; a repeated or missing one reads as empty. */
function formField(body: unknown, name: string): string {
  if (body === null || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

export function registerPasswordResetPage(app: FastifyInstance, options: PasswordResetPageOptions): void {
  const texts = RESET_PAGE_TEXTS;
  const backToApp = html`<p><a class="action" href="${options.appUrl}">${texts.backToApp}</a></p>`;

  const refused = (reply: FastifyReply, reason: LinkRefusal) => {
    const refusal = REFUSALS[reason];
    return sendLinkPage(reply, refusal.status, refusal.title, html`<p>${refusal.text}</p>${backToApp}`);
  };

  const form = (reply: FastifyReply, problem: FormProblem | undefined) => {
    const problemText: Html = problem
      ? html`<p class="problem" id="problem" role="alert">${texts[problem]}</p>`
      : html``;
    const described = problem ? 'intro problem' : 'intro';
    // No action: the form goes back to this very address, token and all.
    return sendLinkPage(
      reply,
      problem ? 400 : 200,
      texts.formTitle,
      html`<p id="intro">${texts.formIntro}</p>
${problemText}
<form method="post">
<label for="password">${texts.passwordLabel}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_CHARACTERS}" maxlength="${LIMITS.password}" aria-describedby="${described}"${problem ? html` autofocus` : html``}>
<label for="again">${texts.againLabel}</label>
<input id="again" name="again" type="password" autocomplete="new-password" required maxlength="${LIMITS.password}">
<button type="submit">${texts.submit}</button>
</form>`,
    );
  };

  app.register(async (scope) => {
    // Scoped to these routes: nothing else of the service takes form bodies.
    await scope.register(formBody, { bodyLimit: 4096 });
    const path = `${LINK_PAGE_PATHS['password-reset']}:token`;

    scope.get<{ Params: { token: string } }>(path, async (request, reply) => {
      const link = await options.links.check('password-reset', request.params.token);
      return link.ok ? form(reply, undefined) : refused(reply, link.reason);
    });

    scope.post<{ Params: { token: string } }>(path, async (request, reply) => {
      const { token } = request.params;
      const link = await options.links.check('password-reset', token);
      if (!link.ok) return refused(reply, link.reason);
      const password = formField(request.body, 'password');
      const problem = passwordProblem(password, formField(request.body, 'again'));
      if (problem) return form(reply, problem);

      // Hashed before the transaction, which then holds its rows only for a few statements.
      const passwordHash = await hashPassword(password, options.scryptCost);
      const outcome = await options.db.transaction().execute(async (trx) => {
        const used = await options.links.consume('password-reset', token, trx);
        if (!used.ok) return used;
        if (!(await setPasswordHash(trx, Number(used.subject), passwordHash))) return undefined;
        await options.links.revoke('password-reset', used.subject, trx);
        return used;
      });
      if (!outcome) return refused(reply, 'invalid');
      if (!outcome.ok) return refused(reply, outcome.reason);
      options.authenticator.passwordChanged(Number(outcome.subject));
      return sendLinkPage(reply, 200, texts.doneTitle, html`<p role="status">${texts.done}</p>${backToApp}`);
    });
  });
}

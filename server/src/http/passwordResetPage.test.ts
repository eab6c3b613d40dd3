import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AuthAnswer, address } from '../../../protocol';
import { CLEARANCE_MS } from '../auth/authenticator';
import { LINK_PAGE_PATHS } from '../auth/signedLinks';
import { readDeliverySettings } from '../delivery/deliverySettings';
import { startSmtpPeer } from '../delivery/testing/peers';
import { FIXTURE_NOW, TEST_PEOPLE, TEST_SCRYPT_COST } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { BASE, signedFrame, startService, type TestService } from '../testing/testService';
import { buildApp } from './buildApp';
import { LINK_PAGE_POLICY } from './linkPage';

const { admin, viewer } = TEST_PEOPLE;
const ORIGIN = 'https://orvane.example';
const NEW_PASSWORD = 'a new pässword';
const PAGE_PATH = LINK_PAGE_PATHS['password-reset'];

describe.each(TEST_DATABASES)('the password reset page on $name', (kind) => {
  let service: TestService;
  let clock: number;
  const options = () => ({
    now: () => new Date(clock),
    links: { baseUrl: ORIGIN },
  });

  beforeAll(async () => {
    clock = FIXTURE_NOW.getTime();
    service = await startService(kind, options());
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    await service.reset();
    clock = FIXTURE_NOW.getTime();
  });

  const signIn = async (email: string, password: string, app: FastifyInstance = service.app) => {
    const response = await app.inject({
      method: 'GET',
      url: address.AuthRequest({ ...signedFrame(email, password), deviceToken: null, platform: null }),
    });
    return (JSON.parse(response.body) as AuthAnswer).auth_status;
  };

  /** Asks for a reset as the app does and gives the link the mail carries. */
  const mailedLink = async (email: string) => {
    await service.get(address.ResetPassword(BASE, email));
    await service.settled();
    const mail = await service.db
      .selectFrom('outbox')
      .select('body')
      .where('recipient', '=', email)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const link = mail.body.match(/https:\/\/\S+/)?.[0];
    if (!link) throw new Error('the mail holds no link');
    return link;
  };
  const pathOf = (link: string) => new URL(link).pathname;
  const open = (link: string) => service.app.inject({ method: 'GET', url: pathOf(link) });
  const send = (link: string, form: Record<string, string>, app: FastifyInstance = service.app) =>
    app.inject({
      method: 'POST',
      url: pathOf(link),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
  const loginIdOf = async (email: string) =>
    (await service.db.selectFrom('logins').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;

  it('mails a link to the page, whose form sets the new password in place of the old one', async () => {
    const link = await mailedLink(viewer.email);
    expect(link.startsWith(`${ORIGIN}${PAGE_PATH}`)).toBe(true);

    const page = await open(link);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form method="post">');
    expect(page.body).toContain('type="password"');

    const done = await send(link, { password: NEW_PASSWORD, again: NEW_PASSWORD });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed');
    expect(done.body).toContain('The old password no longer works');
    expect(done.body).toContain(`href="${ORIGIN}/"`);
    expect(await signIn(viewer.email, NEW_PASSWORD)).toBe(1);
    expect(await signIn(viewer.email, viewer.password)).toBe(0);
    // Nobody else's password moved.
    expect(await signIn(admin.email, admin.password)).toBe(1);
  });

  it('serves its pages under a policy of their own, with no referrer, no cache and no script', async () => {
    const link = await mailedLink(viewer.email);
    for (const response of [
      await open(link),
      await send(link, { password: 'short', again: 'short' }),
      await open(`${ORIGIN}${PAGE_PATH}not-a-token`),
    ]) {
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['content-security-policy']).toBe(LINK_PAGE_POLICY);
      expect(response.headers['referrer-policy']).toBe('no-referrer');
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.body).not.toMatch(/<script|<link|javascript:|\son\w+=/i);
    }
    expect(LINK_PAGE_POLICY).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'; form-action 'self'/);
  });

  it.each([
    ['a password of 7 characters', 'seven77', 'seven77', 'at least 8 characters'],
    ['7 characters of which one needs two UTF-16 units', 'abcde😀f', 'abcde😀f', 'at least 8 characters'],
    ['an empty form', '', '', 'at least 8 characters'],
    ['two different passwords', 'long enough 1', 'long enough 2', 'not the same'],
    ['a password past the sign-in limit', 'x'.repeat(257), 'x'.repeat(257), 'at most 256 characters'],
    ['markup that must not come back', '<b>bold</b> x', '<i>other</i>', 'not the same'],
  ])(
    'refuses %s, keeps the old password and the link, and shows the form again',
    async (_case, password, again, problem) => {
      const link = await mailedLink(viewer.email);
      const refused = await send(link, { password, again });
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain(problem);
      expect(refused.body).toContain('<form method="post">');
      expect(refused.body).not.toContain('<b>');
      expect(refused.body).not.toContain('<i>');
      expect(await signIn(viewer.email, viewer.password)).toBe(1);
      expect((await send(link, { password: NEW_PASSWORD, again: NEW_PASSWORD })).statusCode).toBe(200);
    },
  );

  it('takes a password of exactly 8 characters, counted as the app counts them', async () => {
    const link = await mailedLink(viewer.email);
    expect((await send(link, { password: 'abcde😀fg', again: 'abcde😀fg' })).statusCode).toBe(200);
    expect(await signIn(viewer.email, 'abcde😀fg')).toBe(1);
  });

  it('works once, and ends every other open reset link of the account but no one else’s', async () => {
    const link = await mailedLink(viewer.email);
    const viewerId = await loginIdOf(viewer.email);
    const older = await service.app.signedLinks.issue('password-reset', String(viewerId), 60 * 60_000);
    const admins = await mailedLink(admin.email);

    expect((await send(link, { password: NEW_PASSWORD, again: NEW_PASSWORD })).statusCode).toBe(200);
    for (const used of [link, `${ORIGIN}${PAGE_PATH}${older}`]) {
      const again = await send(used, { password: 'yet another one', again: 'yet another one' });
      expect(again.statusCode).toBe(410);
      expect(again.body).toContain('already been used');
      expect((await open(used)).statusCode).toBe(410);
    }
    expect(await signIn(viewer.email, NEW_PASSWORD)).toBe(1);
    expect((await open(admins)).statusCode).toBe(200);
  });

  it('sets one password when the form is sent twice at once', async () => {
    const link = await mailedLink(viewer.email);
    const answers = await Promise.all(
      ['first password', 'second password'].map((password) => send(link, { password, again: password })),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 410]);
    const winner = answers[0]?.statusCode === 200 ? 'first password' : 'second password';
    const loser = winner === 'first password' ? 'second password' : 'first password';
    expect([await signIn(viewer.email, winner), await signIn(viewer.email, loser)]).toEqual([1, 0]);
  });

  it('refuses a link after its hour, and one that is forged or made for another purpose', async () => {
    const link = await mailedLink(viewer.email);
    const viewerId = String(await loginIdOf(viewer.email));
    const sosLink = await service.app.signedLinks.issue('sos-ack', viewerId, 60 * 60_000);
    const token = pathOf(link).slice(PAGE_PATH.length);
    const forged = `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`;

    for (const [path, status, text] of [
      [`${PAGE_PATH}${forged}`, 404, 'not valid'],
      [`${PAGE_PATH}${sosLink}`, 404, 'not valid'],
      [`${PAGE_PATH}%3Cscript%3E`, 404, 'not valid'],
    ] as const) {
      const page = await service.app.inject({ method: 'GET', url: path });
      expect([page.statusCode, page.body.includes(text)]).toEqual([status, true]);
      expect(page.body).not.toContain('<script>');
      const sent = await send(`${ORIGIN}${path}`, { password: NEW_PASSWORD, again: NEW_PASSWORD });
      expect(sent.statusCode).toBe(status);
    }

    clock += 60 * 60_000;
    const expired = await send(link, { password: NEW_PASSWORD, again: NEW_PASSWORD });
    expect(expired.statusCode).toBe(410);
    expect(expired.body).toContain('works for one hour');
    expect(await signIn(viewer.email, viewer.password)).toBe(1);
  });

  it('stops the old password at once for a sign-in this process remembers, and within seconds for another process', async () => {
    const otherProcess = await buildApp({
      ...options(),
      http: { allowedOrigins: [] },
      testing: { scryptCost: TEST_SCRYPT_COST },
      db: service.db,
    });
    try {
      expect(await signIn(viewer.email, viewer.password)).toBe(1);
      expect(await signIn(viewer.email, viewer.password, otherProcess)).toBe(1);
      const link = await mailedLink(viewer.email);
      expect((await send(link, { password: NEW_PASSWORD, again: NEW_PASSWORD })).statusCode).toBe(200);
      expect(await signIn(viewer.email, viewer.password)).toBe(0);
      clock += CLEARANCE_MS + 1;
      expect(await signIn(viewer.email, viewer.password, otherProcess)).toBe(0);
      expect(await signIn(viewer.email, NEW_PASSWORD, otherProcess)).toBe(1);
    } finally {
      await otherProcess.close();
    }
  });

  it('hands the link to the mail server and keeps no copy of it once sent', async () => {
    const smtp = await startSmtpPeer();
    const mailing = await startService(kind, {
      ...options(),
      delivery: {
        dialect: kind.name === 'SQLite' ? 'sqlite' : 'postgres',
        settings: {
          ...readDeliverySettings({}),
          smtpUrl: smtp.url,
          outboxFolder: mkdtempSync(join(tmpdir(), 'orvane-outbox-')),
        },
      },
      testing: { deliveryPollMs: 20 },
    });
    try {
      await mailing.app.ready();
      await mailing.get(address.ResetPassword(BASE, viewer.email));
      await mailing.settled();
      await expect.poll(() => smtp.mails.length, { timeout: 5_000 }).toBe(1);
      const link = smtp.mails[0]?.text.match(/https:\/\/\S+/)?.[0] ?? '';
      const token = link.slice(`${ORIGIN}${PAGE_PATH}`.length);
      expect(token).toMatch(/^[\w-]{43}\.[\w-]{43}$/);
      await expect
        .poll(async () => (await mailing.db.selectFrom('outbox').select('status').executeTakeFirst())?.status)
        .toBe('sent');
      const stored = JSON.stringify(await mailing.db.selectFrom('outbox').selectAll().execute());
      for (const part of token.split('.')) expect(stored).not.toContain(part);
      // The mailed link still works: only the copy is gone.
      const page = await mailing.app.inject({ method: 'GET', url: new URL(link).pathname });
      expect(page.statusCode).toBe(200);
    } finally {
      await mailing.close();
      await smtp.close();
    }
  });
});

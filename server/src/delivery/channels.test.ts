// Each channel as its peer sees it: the worker sends queued deliveries to a real SMTP server and to
// local HTTP servers that speak the FCM, APNs and SMS gateway protocols, and the outbox row says
// what became of each.

import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DeliveryChannel } from '../db/schema';
import { TEST_DATABASES, type TestDatabase } from '../testing/testDatabases';
import { buildChannels } from './channels';
import { type DeliverySettings, readDeliverySettings } from './deliverySettings';
import { DeliveryWorker } from './deliveryWorker';
import { loginWithPhones, QUEUED_AT, queue, rowOf, TestClock, tokensOf } from './testing/outboxWorld';
import {
  type HttpPeer,
  type PeerAnswer,
  type SmtpPeer,
  startHttp2Peer,
  startHttpPeer,
  startSmtpPeer,
} from './testing/peers';
import { FCM_CLIENT_EMAIL, FCM_PROJECT, makePushKeys, type PushKeys, verifiedJwt } from './testing/pushKeys';

const SMTP_LOGIN = { user: 'alerts', password: 'smtp-secret' };
const SMS_ACCOUNT = 'AC0123456789';
const SMS_TOKEN = 'sms-secret';
const SMS_FROM = '+18015550000';
const APNS = { keyId: 'TESTKEY123', teamId: 'TEAM123456', topic: 'com.orvane.app' };
const ACCESS_TOKEN = 'ya29.test-access-token';
const FCM_SEND_PATH = `/v1/projects/${FCM_PROJECT}/messages:send`;

const SUBJECT = "SOS Alert: Zoë's Tracker";
const TEXT = "Zoë's Tracker raised an SOS alarm at 50 S Main St on Jan 15, 2026, 11:00 AM.";

function fcmError(code: number, status: string, errorCode?: string): PeerAnswer {
  return {
    status: code,
    body: {
      error: {
        code,
        status,
        message: 'refused by the test peer',
        details: errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : [],
      },
    },
  };
}

/** A port on which nothing listens: a peer that is down. */
async function closedPortUrl(scheme: string): Promise<string> {
  const peer = await startHttpPeer(() => ({ status: 200 }));
  await peer.close();
  return peer.url.replace('http', scheme);
}

describe.each(TEST_DATABASES)('sending deliveries on $name', (kind) => {
  let database: TestDatabase;
  let smtp: SmtpPeer;
  let fcm: HttpPeer;
  let apns: HttpPeer;
  let sms: HttpPeer;
  let keys: PushKeys;
  let settings: DeliverySettings;
  /** Answers by push token or phone number; anything not named here is taken. */
  const refusals = new Map<string, PeerAnswer>();
  let clock: TestClock;

  beforeAll(async () => {
    database = await kind.open();
    smtp = await startSmtpPeer(SMTP_LOGIN);
    fcm = await startHttpPeer((request) => {
      if (request.path === '/token') return { status: 200, body: { access_token: ACCESS_TOKEN, expires_in: 3600 } };
      const token = (JSON.parse(request.body) as { message?: { token?: string } }).message?.token ?? '';
      return refusals.get(token) ?? { status: 200, body: { name: `projects/${FCM_PROJECT}/messages/1` } };
    });
    apns = await startHttp2Peer((request) => {
      const token = request.path.split('/').at(-1) ?? '';
      return refusals.get(token) ?? { status: 200 };
    });
    sms = await startHttpPeer((request) => {
      const to = new URLSearchParams(request.body).get('To') ?? '';
      return refusals.get(to) ?? { status: 201, body: { sid: 'SM1', status: 'queued' } };
    });
    keys = makePushKeys(`${fcm.url}/token`);
    settings = {
      outboxFolder: mkdtempSync(join(tmpdir(), 'orvane-outbox-')),
      mailFrom: 'Orvane Alerts <alerts@orvane.example>',
      smtpUrl: smtp.url,
      fcm: { credentialsFile: keys.fcmCredentialsFile, apiUrl: fcm.url },
      apns: { ...APNS, keyFile: keys.apnsKeyFile, url: apns.url },
      sms: { url: sms.url, account: SMS_ACCOUNT, token: SMS_TOKEN, from: SMS_FROM },
    };
  });
  afterAll(async () => {
    await Promise.all([smtp?.close(), fcm?.close(), apns?.close(), sms?.close()]);
    await database?.close();
  });
  beforeEach(async () => {
    clock = new TestClock();
    refusals.clear();
    smtp.mails.length = 0;
    smtp.refuse.clear();
    for (const peer of [fcm, apns, sms]) peer.requests.length = 0;
    await database.db.deleteFrom('outbox').execute();
    await database.db.deleteFrom('push_registrations').execute();
    await database.db.deleteFrom('logins').execute();
  });

  /** One round of a worker with these settings, its channels closed after. */
  async function sendDue(with_: DeliverySettings = settings): Promise<void> {
    const worker = new DeliveryWorker({
      db: database.db,
      dialect: database.dialect,
      channels: buildChannels(database.db, with_),
      now: clock.now,
    });
    await worker.runOnce();
    await worker.stop();
  }

  const one = (channel: DeliveryChannel, recipient: string) => ({ channel, recipient, subject: SUBJECT, body: TEXT });

  describe('mail', () => {
    it('hands the mail to the SMTP server, logged in, from the sender to the recipient', async () => {
      const [id = 0] = await queue(database.db, [one('email', 'ann@test.example')]);
      await sendDue();
      expect(smtp.mails).toEqual([
        expect.objectContaining({
          from: 'alerts@orvane.example',
          to: ['ann@test.example'],
          user: SMTP_LOGIN.user,
          subject: SUBJECT,
          text: TEXT,
        }),
      ]);
      expect(await rowOf(database.db, id)).toMatchObject({
        status: 'sent',
        sent_at: QUEUED_AT.toISOString(),
        attempts: 1,
        last_error: null,
      });
    });

    it.each([
      ['a recipient the server refuses is failed with its answer', 'refused', 'failed', /550.*No such mailbox/],
      ['a refused login is tried again, as the setting may be mended', 'bad-login', 'pending', /535|Invalid/],
      ['a server that is down is tried again', 'down', 'pending', /ECONNREFUSED/],
    ] as const)('%s', async (_case, trouble, status, reason) => {
      smtp.refuse.add('gone@test.example');
      const smtpUrl =
        trouble === 'down'
          ? await closedPortUrl('smtp')
          : trouble === 'bad-login'
            ? smtp.url.replace('smtp-secret', 'wrong')
            : smtp.url;
      const [id = 0] = await queue(database.db, [one('email', 'gone@test.example')]);
      await sendDue({ ...settings, smtpUrl });
      expect(smtp.mails).toEqual([]);
      const row = await rowOf(database.db, id);
      expect(row).toMatchObject({ status, attempts: 1, sent_at: null });
      expect(row.last_error).toMatch(reason);
      if (status === 'pending') expect(row.next_attempt_at).toBe(new Date(QUEUED_AT.getTime() + 60_000).toISOString());
    });
    it('refuses a stored address that reads as several, sending to none of them', async () => {
      const [id = 0] = await queue(database.db, [one('email', 'ann@test.example, eve@test.example')]);
      await sendDue();
      expect(smtp.mails).toEqual([]);
      expect(await rowOf(database.db, id)).toMatchObject({ status: 'failed', last_error: 'not one e-mail address' });
    });
  });

  describe('push', () => {
    it('sends to every phone of the login: FCM HTTP v1 for gcm, APNs with a provider token for the others', async () => {
      await loginWithPhones(database.db, 'ann@test.example', [
        { token: 'fcm-phone-1', pushType: 'gcm' },
        { token: 'apns-phone-1', pushType: 'apns' },
      ]);
      const [id = 0] = await queue(database.db, [one('push', 'ann@test.example')]);
      await sendDue();
      expect((await rowOf(database.db, id)).status).toBe('sent');

      const [exchange, send] = fcm.requests;
      expect(exchange).toMatchObject({ method: 'POST', path: '/token' });
      expect(exchange?.headers['content-type']).toBe('application/x-www-form-urlencoded');
      const form = new URLSearchParams(exchange?.body);
      expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      const assertion = verifiedJwt(form.get('assertion') ?? '', keys.fcmPublicKey, 'RS256');
      expect(assertion?.header).toMatchObject({ alg: 'RS256', typ: 'JWT', kid: 'key-1' });
      expect(assertion?.claims).toMatchObject({
        iss: FCM_CLIENT_EMAIL,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: `${fcm.url}/token`,
      });
      expect(Number(assertion?.claims.exp) - Number(assertion?.claims.iat)).toBe(3600);

      expect(send).toMatchObject({ method: 'POST', path: FCM_SEND_PATH });
      expect(send?.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
      // The same collapse key and tag on every attempt of one delivery: a phone shows a repeat in its place.
      expect(JSON.parse(send?.body ?? '')).toEqual({
        message: {
          token: 'fcm-phone-1',
          notification: { title: SUBJECT, body: TEXT },
          android: { collapse_key: `orvane-delivery-${id}`, notification: { tag: `orvane-delivery-${id}` } },
        },
      });

      const [push] = apns.requests;
      expect(push).toMatchObject({ method: 'POST', path: '/3/device/apns-phone-1' });
      expect(push?.headers).toMatchObject({
        'apns-topic': APNS.topic,
        'apns-push-type': 'alert',
        'apns-collapse-id': `orvane-delivery-${id}`,
      });
      const bearer = String(push?.headers.authorization ?? '').replace(/^bearer /, '');
      const provider = verifiedJwt(bearer, keys.apnsPublicKey, 'ES256');
      expect(provider?.header).toEqual({ alg: 'ES256', kid: APNS.keyId });
      expect(provider?.claims.iss).toBe(APNS.teamId);
      expect(Math.abs(Number(provider?.claims.iat) - Date.now() / 1000)).toBeLessThan(60);
      expect(JSON.parse(push?.body ?? '')).toMatchObject({ aps: { alert: { title: SUBJECT, body: TEXT } } });
    });

    it('carries the data an SOS push names itself by, as FCM data and as APNs keys beside "aps"', async () => {
      await loginWithPhones(database.db, 'ann@test.example', [
        { token: 'fcm-phone-1', pushType: 'gcm' },
        { token: 'apns-phone-1', pushType: 'apns' },
      ]);
      const data = { kind: 'sos', sos_id: '12', device_id: '3' };
      await queue(database.db, [{ ...one('push', 'ann@test.example'), pushData: data }]);
      await sendDue();
      const send = fcm.requests.find((request) => request.path === FCM_SEND_PATH);
      expect(JSON.parse(send?.body ?? '')).toMatchObject({
        message: { token: 'fcm-phone-1', notification: { title: SUBJECT, body: TEXT }, data },
      });
      expect(JSON.parse(apns.requests[0]?.body ?? '')).toMatchObject({
        aps: { alert: { title: SUBJECT, body: TEXT } },
        ...data,
      });
    });

    it('gives every attempt of one delivery the same collapse id, and another delivery its own', async () => {
      await loginWithPhones(database.db, 'ann@test.example', [{ token: 'apns-phone-1', pushType: 'apns' }]);
      apns.answers.push({ status: 503, body: { reason: 'ServiceUnavailable' } });
      const [first = 0] = await queue(database.db, [one('push', 'ann@test.example')]);
      await sendDue();
      clock.advance(60_000);
      await sendDue();
      const [second = 0] = await queue(database.db, [one('push', 'ann@test.example')], clock.now());
      await sendDue();
      expect(apns.requests.map((request) => request.headers['apns-collapse-id'])).toEqual([
        `orvane-delivery-${first}`,
        `orvane-delivery-${first}`,
        `orvane-delivery-${second}`,
      ]);
      expect((await rowOf(database.db, first)).status).toBe('sent');
    });

    it('trades the service account key for an access token once for many messages', async () => {
      await loginWithPhones(database.db, 'ann@test.example', [{ token: 'fcm-phone-1', pushType: 'gcm' }]);
      await queue(database.db, [one('push', 'ann@test.example'), one('push', 'ann@test.example')]);
      await sendDue();
      expect(fcm.requests.map((request) => request.path)).toEqual(['/token', FCM_SEND_PATH, FCM_SEND_PATH]);
    });

    it.each([
      ['FCM', 'UNREGISTERED', 'failed', false, 'gcm', fcmError(404, 'NOT_FOUND', 'UNREGISTERED'), /UNREGISTERED/],
      [
        'FCM',
        'INVALID_ARGUMENT',
        'failed',
        true,
        'gcm',
        fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'),
        /INVALID/,
      ],
      ['FCM', 'UNAVAILABLE', 'pending', true, 'gcm', fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'), /503/],
      ['APNs', 'Unregistered', 'failed', false, 'apns', { status: 410, body: { reason: 'Unregistered' } }, /410/],
      ['APNs', 'BadDeviceToken', 'failed', false, 'apns', { status: 400, body: { reason: 'BadDeviceToken' } }, /Bad/],
      ['APNs', 'TooManyRequests', 'pending', true, 'apns', { status: 429, body: { reason: 'TooManyRequests' } }, /429/],
      ['APNs', 'PayloadTooLarge', 'failed', true, 'apns', { status: 413, body: { reason: 'PayloadTooLarge' } }, /413/],
    ] as const)(
      '%s answering %s: the delivery is %s, the token kept: %s',
      async (_peer, _answer, status, kept, family, answer, reason) => {
        await loginWithPhones(database.db, 'ann@test.example', [{ token: 'the-phone', pushType: family }]);
        refusals.set('the-phone', answer);
        const [id = 0] = await queue(database.db, [one('push', 'ann@test.example')]);
        await sendDue();
        const row = await rowOf(database.db, id);
        expect(row.status).toBe(status);
        expect(row.last_error).toMatch(reason);
        expect(await tokensOf(database.db, 'ann@test.example')).toEqual(kept ? ['the-phone'] : []);
      },
    );

    it('counts as sent when one phone takes it, and drops the phone whose token expired', async () => {
      await loginWithPhones(database.db, 'ann@test.example', [
        { token: 'old-phone', pushType: 'gcm' },
        { token: 'new-phone', pushType: 'apns' },
      ]);
      refusals.set('old-phone', fcmError(404, 'NOT_FOUND', 'UNREGISTERED'));
      const [id = 0] = await queue(database.db, [one('push', 'ann@test.example')]);
      await sendDue();
      expect((await rowOf(database.db, id)).status).toBe('sent');
      expect(await tokensOf(database.db, 'ann@test.example')).toEqual(['new-phone']);
    });

    it('fails a push to a login without a registered phone', async () => {
      const [id = 0] = await queue(database.db, [one('push', 'nobody@test.example')]);
      await sendDue();
      expect(await rowOf(database.db, id)).toMatchObject({
        status: 'failed',
        last_error: 'no phone is registered for push',
      });
      expect([...fcm.requests, ...apns.requests]).toEqual([]);
    });
  });

  describe('SMS', () => {
    it('posts the Messages API form with the account as Basic credentials', async () => {
      const [id = 0] = await queue(database.db, [one('sms', '8015550101')]);
      await sendDue();
      expect((await rowOf(database.db, id)).status).toBe('sent');
      const [request] = sms.requests;
      expect(request).toMatchObject({ method: 'POST', path: `/Accounts/${SMS_ACCOUNT}/Messages.json` });
      expect(request?.headers.authorization).toBe(
        `Basic ${Buffer.from(`${SMS_ACCOUNT}:${SMS_TOKEN}`).toString('base64')}`,
      );
      expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(Object.fromEntries(new URLSearchParams(request?.body))).toEqual({
        To: '8015550101',
        From: SMS_FROM,
        Body: TEXT,
      });
    });

    it.each([
      [
        'a number the gateway refuses is failed with its message',
        { status: 400, body: { code: 21211, message: "The 'To' number 555 is not a valid phone number." } },
        'failed',
        /400: The 'To' number 555 is not a valid phone number\./,
      ],
      ['refused credentials are tried again', { status: 401, body: { message: 'Authenticate' } }, 'pending', /401/],
      ['a throttled request is tried again', { status: 429, body: { message: 'Too Many Requests' } }, 'pending', /429/],
      ['a gateway error is tried again', { status: 503, body: 'Service Unavailable' }, 'pending', /503/],
    ] as const)('%s', async (_case, answer, status, reason) => {
      refusals.set('555', answer);
      const [id = 0] = await queue(database.db, [one('sms', '555')]);
      await sendDue();
      const row = await rowOf(database.db, id);
      expect(row.status).toBe(status);
      expect(row.last_error).toMatch(reason);
    });

    it('tries again when the gateway is down', async () => {
      const [id = 0] = await queue(database.db, [one('sms', '8015550101')]);
      const url = await closedPortUrl('http');
      await sendDue({ ...settings, sms: { url, account: SMS_ACCOUNT, token: SMS_TOKEN, from: SMS_FROM } });
      const row = await rowOf(database.db, id);
      expect(row).toMatchObject({ status: 'pending', attempts: 1 });
      expect(row.last_error).toMatch(/ECONNREFUSED/);
    });
  });

  describe('with nothing configured', () => {
    it('writes each delivery as a file: mail as .eml, push and SMS as JSON, never a push token', async () => {
      const folder = mkdtempSync(join(tmpdir(), 'orvane-outbox-'));
      await loginWithPhones(database.db, 'ann@test.example', [{ token: 'secret-phone-token', pushType: 'gcm' }]);
      const [mail, push, text, pushNoPhone] = await queue(database.db, [
        one('email', 'ann@test.example'),
        one('push', 'ann@test.example'),
        one('sms', '8015550101'),
        one('push', 'nobody@test.example'),
      ]);
      await sendDue(readDeliverySettings({ OUTBOX_DIR: folder, MAIL_FROM: 'Orvane <alerts@orvane.example>' }));

      const stem = (id: number | undefined) => String(id).padStart(8, '0');
      expect(readdirSync(folder).sort()).toEqual([
        `${stem(mail)}-email.eml`,
        `${stem(push)}-push.json`,
        `${stem(text)}-sms.json`,
        `${stem(pushNoPhone)}-push.json`,
      ]);
      const eml = readFileSync(join(folder, `${stem(mail)}-email.eml`), 'utf8');
      expect(eml).toMatch(/^From: Orvane <alerts@orvane\.example>$/m);
      expect(eml).toMatch(/^To: ann@test\.example$/m);
      expect(eml).toMatch(/^Subject: /m);
      const json = (id: number | undefined, channel: string) =>
        JSON.parse(readFileSync(join(folder, `${stem(id)}-${channel}.json`), 'utf8')) as unknown;
      expect(json(push, 'push')).toEqual({
        channel: 'push',
        to: 'ann@test.example',
        title: SUBJECT,
        text: TEXT,
        phones: 1,
      });
      expect(json(pushNoPhone, 'push')).toMatchObject({ to: 'nobody@test.example', phones: 0 });
      expect(json(text, 'sms')).toEqual({ channel: 'sms', to: '8015550101', title: SUBJECT, text: TEXT });
      expect(readFileSync(join(folder, `${stem(push)}-push.json`), 'utf8')).not.toContain('secret-phone-token');
      for (const id of [mail, push, text, pushNoPhone]) {
        expect((await rowOf(database.db, id ?? 0)).status).toBe('sent');
      }
    });
  });
});

import { describe, expect, it } from 'vitest';
import { type AuthAnswer, address, type DevicesAnswer, type ResetPasswordAnswer } from '../../../protocol';
import { queueDeliveries } from '../db/deliveryRepository';
import { lockLogin } from '../db/signInRepository';
import { buildApp } from '../http/buildApp';
import { FIXTURE_NOW, TEST_PEOPLE, TEST_SCRYPT_COST } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { type Answer, BASE, signedFrame, useService } from '../testing/testService';

describe.each(TEST_DATABASES)('signing in on $name', (kind) => {
  const service = useService(kind);

  const { admin, viewer, stranger } = TEST_PEOPLE;
  const authRequest = (email: string, password: string, deviceToken: string | null, platform: string | null) =>
    address.AuthRequest({ ...signedFrame(email, password), deviceToken, platform });

  describe('AuthRequest', () => {
    it.each([
      ['a gcm token from Android', 'token-android', 'Android', 'gcm'],
      ['an apns token from iOS', 'token-ios', 'iOS', 'apns'],
    ])('signs in and registers %s', async (_case, token, platform, pushType) => {
      const { status, json } = await service().get<AuthAnswer>(
        authRequest(admin.email, admin.password, token, platform),
      );
      expect(status).toBe(200);
      expect(json).toEqual({ auth_status: 1 });
      const rows = await service().db.selectFrom('push_registrations').select(['token', 'push_type']).execute();
      expect(rows).toEqual([{ token, push_type: pushType }]);
    });

    it.each([
      ['alerts', TEST_PEOPLE.alerts],
      ['none', TEST_PEOPLE.none],
    ])('registers the phone of role %s for alerts but tells them there is nothing to watch', async (_role, person) => {
      const { json } = await service().get<AuthAnswer>(
        authRequest(person.email, person.password, 'their-phone', 'Android'),
      );
      expect(json).toEqual({ auth_status: 0, error: expect.stringMatching(/no device/) });
      const rows = await service().db.selectFrom('push_registrations').select('token').execute();
      expect(rows).toEqual([{ token: 'their-phone' }]);
    });

    it('registers nothing while the phone has no push token yet', async () => {
      const { json } = await service().get<AuthAnswer>(authRequest(admin.email, admin.password, null, null));
      expect(json.auth_status).toBe(1);
      expect(await service().db.selectFrom('push_registrations').selectAll().execute()).toEqual([]);
    });

    it('moves a push token to the person who signed in last on that phone', async () => {
      await service().get(authRequest(admin.email, admin.password, 'shared-phone', 'Android'));
      await service().get(authRequest(viewer.email, viewer.password, 'shared-phone', 'Android'));
      const rows = await service()
        .db.selectFrom('push_registrations')
        .innerJoin('logins', 'logins.id', 'push_registrations.login_id')
        .select(['token', 'logins.email'])
        .execute();
      expect(rows).toEqual([{ token: 'shared-phone', email: viewer.email }]);
    });

    it('keeps the newest few push tokens of a login, and a token registered again only once', async () => {
      let clock = FIXTURE_NOW.getTime();
      const app = await buildApp({
        db: service().db,
        http: { allowedOrigins: [] },
        testing: { scryptCost: TEST_SCRYPT_COST },
        // Each reading a minute later, so each registration is newer than the one before.
        now: () => {
          clock += 60_000;
          return new Date(clock);
        },
      });
      try {
        const signIn = (token: string) =>
          app.inject({ url: authRequest(admin.email, admin.password, token, 'Android'), remoteAddress: '10.0.0.1' });
        for (const token of ['phone-1', 'phone-2', 'phone-3', 'phone-4', 'phone-5', 'phone-2', 'phone-6']) {
          expect((await signIn(token)).json()).toEqual({ auth_status: 1 });
        }
        const rows = await service()
          .db.selectFrom('push_registrations')
          .select('token')
          .orderBy('updated_at')
          .execute();
        // phone-2 came back before phone-6 arrived, so phone-1 is the one dropped.
        expect(rows.map((row) => row.token)).toEqual(['phone-3', 'phone-4', 'phone-5', 'phone-2', 'phone-6']);
      } finally {
        await app.close();
      }
    });

    it('accepts an address typed with capitals, as long as the token is of the lower-cased form', async () => {
      const frame = signedFrame(admin.email, admin.password);
      const url = address.AuthRequest({
        ...frame,
        credential: `${admin.email.toUpperCase()}|${admin.password}`,
        deviceToken: null,
        platform: 'iOS',
      });
      expect((await service().get<AuthAnswer>(url)).json.auth_status).toBe(1);
    });

    it.each([
      ['a wrong password', admin.email, 'not-the-password', undefined],
      ['an unknown address', 'nobody@test.example', admin.password, undefined],
      ['a token of another password', admin.email, admin.password, signedFrame(admin.email, 'other').token],
    ])('refuses %s with a text to show, as a 200 answer', async (_case, email, password, token) => {
      const url = address.AuthRequest({
        ...signedFrame(email, password),
        ...(token ? { token } : {}),
        deviceToken: 'would-be-token',
        platform: 'Android',
      });
      const { status, json } = await service().get<AuthAnswer>(url);
      expect(status).toBe(200);
      expect(json.auth_status).toBe(0);
      expect(json.error).toMatch(/\S/);
      expect(await service().db.selectFrom('push_registrations').selectAll().execute()).toEqual([]);
    });

    it('gives the same refusal for an unknown address as for a wrong password', async () => {
      const unknown = await service().get<AuthAnswer>(authRequest('nobody@test.example', 'whatever-pw', null, null));
      const wrong = await service().get<AuthAnswer>(authRequest(admin.email, 'whatever-pw', null, null));
      expect(unknown.json).toEqual(wrong.json);
    });
  });

  describe('ResetPassword', () => {
    it('queues a reset mail for a known address and answers a message', async () => {
      const { status, json } = await service().get<ResetPasswordAnswer>(address.ResetPassword(BASE, viewer.email));
      await service().settled();
      expect(status).toBe(200);
      expect(json.message).toMatch(/\S/);
      const mails = await service().db.selectFrom('outbox').select(['recipient', 'body']).execute();
      expect(mails).toHaveLength(1);
      expect(mails[0]?.recipient).toBe(viewer.email);
      expect(mails[0]?.body).not.toContain(viewer.password);
    });

    it.each([
      ['one after the other', async (ask: () => Promise<Answer<unknown>>) => [await ask(), await ask()]],
      ['at once', (ask: () => Promise<Answer<unknown>>) => Promise.all([ask(), ask()])],
    ])('queues one mail per quarter hour at most, answering alike, for requests sent %s', async (_way, send) => {
      const [first, second] = await send(() => service().get(address.ResetPassword(BASE, viewer.email)));
      await service().settled();
      expect(second?.json).toEqual(first?.json);
      expect(await service().db.selectFrom('outbox').selectAll().execute()).toHaveLength(1);
    });

    it('sends the reset mail to someone who was just sent alerts to the same address', async () => {
      const { db } = service();
      const justNow = new Date(FIXTURE_NOW.getTime() - 60_000).toISOString();
      await queueDeliveries(
        db,
        (['email', 'push'] as const).map((channel) => ({
          channel,
          recipient: viewer.email,
          subject: "Zone Exit: Mia's Tracker",
          body: "Mia's Tracker left the zone Home.",
        })),
        justNow,
      );
      await service().get(address.ResetPassword(BASE, viewer.email));
      await service().settled();
      const subjects = await db.selectFrom('outbox').select('subject').where('recipient', '=', viewer.email).execute();
      expect(subjects.map((row) => row.subject)).toContain('Resetting your Orvane password');
    });

    it('answers before it looks the address up, so a known one and an unknown one take the same road', async () => {
      const { db } = service();
      const viewerLogin = await db
        .selectFrom('logins')
        .select('id')
        .where('email', '=', viewer.email)
        .executeTakeFirstOrThrow();
      // The mail's database work waits behind this transaction's hold on the login: an answer that
      // waited for it would never come.
      const answers = await db.transaction().execute(async (trx) => {
        await lockLogin(trx, viewerLogin.id);
        const known = await service().get(address.ResetPassword(BASE, viewer.email));
        const unknown = await service().get(address.ResetPassword(BASE, 'nobody@test.example'));
        expect(await trx.selectFrom('outbox').selectAll().execute()).toEqual([]);
        return { known, unknown };
      });
      expect(answers.unknown.json).toEqual(answers.known.json);
      await service().settled();
      expect(await db.selectFrom('outbox').select('recipient').execute()).toEqual([{ recipient: viewer.email }]);
    });

    it('answers an unknown address exactly like a known one and sends nothing', async () => {
      const known = await service().get(address.ResetPassword(BASE, viewer.email));
      await service().settled();
      await service().db.deleteFrom('outbox').execute();
      const unknown = await service().get(address.ResetPassword(BASE, 'nobody@test.example'));
      await service().settled();
      expect(unknown.json).toEqual(known.json);
      expect(await service().db.selectFrom('outbox').selectAll().execute()).toEqual([]);
    });

    it('answers an empty address with an error message and sends nothing', async () => {
      const { status, json } = await service().get<ResetPasswordAnswer>(address.ResetPassword(BASE, ''));
      await service().settled();
      expect(status).toBe(200);
      expect(json.error_message).toMatch(/\S/);
      expect(await service().db.selectFrom('outbox').selectAll().execute()).toEqual([]);
    });
  });

  describe('NewGetAllDevices', () => {
    const devicesOf = async (email: string, password: string) =>
      (await service().get<DevicesAnswer>(address.NewGetAllDevices(signedFrame(email, password)))).json;

    it('lists the family devices as one group with the fields the app reads', async () => {
      expect(await devicesOf(admin.email, admin.password)).toEqual({
        devices: [
          {
            account_devices: [
              { id: service().ids.tracker, name: "Mia's Tracker", timezone: 'America/Denver', device_type: 'tracker' },
              { id: service().ids.phone, name: "Leo's Phone", timezone: 'Europe/Berlin', device_type: 'android' },
            ],
          },
        ],
      });
    });

    it('gives one group per account when a person watches devices of two families', async () => {
      await service()
        .db.insertInto('device_users')
        .values({
          device_id: service().ids.foreign,
          email: viewer.email,
          first_name: 'Vic',
          last_name: 'Viewer',
          phone: '',
          role: 'login',
          is_voice_user: 0,
          notify_email: null,
          notify_push: null,
          notify_sms: null,
        })
        .execute();
      const { devices } = await devicesOf(viewer.email, viewer.password);
      expect(devices.map((group) => group.account_devices.map((device) => device.id))).toEqual([
        [service().ids.tracker, service().ids.phone],
        [service().ids.foreign],
      ]);
    });

    it('puts the family a person administers before one they only watch', async () => {
      const { db, ids } = service();
      await db.updateTable('device_users').set({ role: 'login' }).where('email', '=', admin.email).execute();
      await db
        .insertInto('device_users')
        .values({
          device_id: ids.foreign,
          email: admin.email,
          first_name: 'Ann',
          last_name: 'Admin',
          phone: '',
          role: 'admin',
          is_voice_user: 0,
          notify_email: null,
          notify_push: null,
          notify_sms: null,
        })
        .execute();
      const { devices } = await devicesOf(admin.email, admin.password);
      expect(devices.map((group) => group.account_devices.map((device) => device.id))).toEqual([
        [ids.foreign],
        [ids.tracker, ids.phone],
      ]);
    });

    it.each([
      ['alerts', TEST_PEOPLE.alerts],
      ['none', TEST_PEOPLE.none],
    ])('shows a person with role %s no device at all', async (_role, person) => {
      expect(await devicesOf(person.email, person.password)).toEqual({ devices: [] });
    });

    it("never shows another family's devices", async () => {
      const { devices } = await devicesOf(stranger.email, stranger.password);
      const ids = devices.flatMap((group) => group.account_devices.map((device) => device.id));
      expect(ids).toEqual([service().ids.foreign]);
    });

    it('refuses a wrong token with a 401 JSON error', async () => {
      const frame = { ...signedFrame(admin.email, admin.password), token: '0'.repeat(32) };
      const { status, json } = await service().get(address.NewGetAllDevices(frame));
      expect(status).toBe(401);
      expect(json).toEqual({ code: 'bad-credentials', error: expect.any(String) });
    });
  });
});

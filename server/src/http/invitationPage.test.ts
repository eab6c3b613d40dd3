import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type AuthAnswer,
  address,
  type DeviceFrame,
  MAX_PENDING_INVITATIONS,
  type RoleWord,
  type TrackersAnswer,
  type UserUpdate,
} from '../../../protocol';
import { LINK_PAGE_PATHS } from '../auth/signedLinks';
import { INVITATION_LIFETIME_MS } from '../operations/invitations';
import { FIXTURE_NOW, TEST_PEOPLE } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { signedFrame, startService, type TestService } from '../testing/testService';
import { LINK_PAGE_POLICY } from './linkPage';

const ORIGIN = 'https://orvane.example';
const PAGE_PATH = LINK_PAGE_PATHS.invitation;
const GRETA = 'greta.gran@test.example';
const GRETA_PASSWORD = 'Gretas own pässword';

const invitation = (values: Partial<UserUpdate> = {}): UserUpdate => ({
  email: GRETA,
  firstName: 'Greta',
  lastName: 'Gran',
  phone: '801-555-0199',
  role: 'login',
  ...values,
});

describe.each(TEST_DATABASES)('invitations into the circle of trust on $name', (kind) => {
  let service: TestService;
  let clock: number;

  beforeAll(async () => {
    clock = FIXTURE_NOW.getTime();
    service = await startService(kind, {
      now: () => new Date(clock),
      links: { baseUrl: ORIGIN },
      signIn: { perAddressOnLogin: 1 },
      testing: { sleep: async () => {} },
    });
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    await service.reset();
    clock = FIXTURE_NOW.getTime();
  });

  const invite = async (values: Partial<UserUpdate> = {}, frame: DeviceFrame = service.frame('admin')) =>
    (await service.get<{ status: number; msg?: string }>(address.InviteTracker(frame, invitation(values)))).json;

  /** The link of the newest mail to the address. */
  const mailedLink = async (email = GRETA, device = "Mia's Tracker") => {
    const mail = await service.db
      .selectFrom('outbox')
      .select(['body', 'subject', 'purpose'])
      .where('recipient', '=', email)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect([mail.purpose, mail.subject]).toEqual(['invitation', `You are invited to watch ${device} with Orvane`]);
    const link = mail.body.match(/https:\/\/\S+/)?.[0];
    if (!link?.startsWith(`${ORIGIN}${PAGE_PATH}`)) throw new Error('the mail holds no link to the page');
    return new URL(link).pathname;
  };
  const open = (path: string) => service.app.inject({ method: 'GET', url: path });
  const send = (path: string, form: Record<string, string>) =>
    service.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
  const signIn = async (email: string, password: string) => {
    const url = address.AuthRequest({ ...signedFrame(email, password), deviceToken: null, platform: null });
    return (JSON.parse((await service.app.inject({ method: 'GET', url })).body) as AuthAnswer).auth_status;
  };
  const listed = async (person: 'admin' | 'viewer' = 'admin') =>
    (await service.get<TrackersAnswer>(address.GetTrackersphonegap(service.frame(person)))).json;
  const userOf = (email: string) =>
    service.db
      .selectFrom('device_users')
      .select(['role', 'first_name', 'last_name', 'phone', 'notify_email', 'notify_sms'])
      .where('device_id', '=', service.ids.tracker)
      .where('email', '=', email)
      .executeTakeFirst();

  it('mails a link whose page makes a new login, adds the person with the role given and tells their alerts', async () => {
    expect(await invite({ email: 'Greta.Gran@Test.Example' })).toEqual({ status: 1 });
    expect((await listed()).invitations).toEqual([
      {
        email: GRETA,
        first_name: 'Greta',
        last_name: 'Gran',
        role: 'login',
        expires_at: new Date(clock + INVITATION_LIFETIME_MS).toISOString(),
      },
    ]);
    // Only a Full Admin sees who is waiting.
    expect((await listed('viewer')).invitations).toBeUndefined();

    const path = await mailedLink();
    const page = await open(path);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toBe(LINK_PAGE_POLICY);
    expect(page.body).toContain(
      `admin@test.example has invited you (${GRETA}) to watch Mia&#39;s Tracker as Limited Access`,
    );
    expect(page.body).toContain('autocomplete="new-password"');
    expect(page.body).not.toMatch(/<script|\son\w+=/i);

    const done = await send(path, { password: GRETA_PASSWORD, again: GRETA_PASSWORD });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('You are now an authorized user of Mia&#39;s Tracker as Limited Access');
    expect(done.body).toContain('while they are switched on: SOS, Zones.');
    expect(done.body).toContain('An SOS that no one answers within 5 minutes reaches every authorized user');
    expect(await userOf(GRETA)).toEqual({
      role: 'login',
      first_name: 'Greta',
      last_name: 'Gran',
      phone: '8015550199',
      notify_email: 'sos,zone',
      notify_sms: '',
    });
    expect(await signIn(GRETA, GRETA_PASSWORD)).toBe(1);
    expect((await listed()).invitations).toEqual([]);
  });

  it('takes the password of a login the address has already, and refuses a wrong one through the sign-in throttle', async () => {
    const { alerts, viewer } = TEST_PEOPLE;
    // The Alerts Only user of the tracker has a login, and is not a user of the family's phone.
    const phoneFrame = service.frame('admin', service.ids.phone);
    expect(await invite({ email: alerts.email, role: 'admin' }, phoneFrame)).toEqual({ status: 1 });
    const path = await mailedLink(alerts.email, "Leo's Phone");
    expect((await open(path)).body).toContain('Your Orvane password');
    const phoneUser = () =>
      service.db
        .selectFrom('device_users')
        .select('role')
        .where('device_id', '=', service.ids.phone)
        .where('email', '=', alerts.email)
        .executeTakeFirst();

    const wrong = await send(path, { password: viewer.password });
    expect([wrong.statusCode, wrong.body.includes('This is not the password of the account.')]).toEqual([400, true]);
    // Counted as a failed sign-in: with one allowed, even the right password waits out the window.
    const held = await send(path, { password: alerts.password });
    expect([held.statusCode, held.body.includes('Too many failed sign-ins. Please try again in 15 minutes.')]).toEqual([
      400,
      true,
    ]);
    expect(await phoneUser()).toBeUndefined();

    clock += 15 * 60_000;
    const done = await send(path, { password: alerts.password });
    expect(done.statusCode, done.body).toBe(200);
    expect(await phoneUser()).toEqual({ role: 'admin' });
    expect(await service.db.selectFrom('logins').select('id').where('email', '=', alerts.email).execute()).toHaveLength(
      1,
    );
  });

  it('asks for the password of a login made for the address after the page was opened, and keeps the link', async () => {
    await invite();
    const path = await mailedLink();
    expect((await open(path)).body).toContain('autocomplete="new-password"');
    const hash = (await service.db.selectFrom('logins').select('password_hash').executeTakeFirstOrThrow())
      .password_hash;
    await service.db
      .insertInto('logins')
      .values({ email: GRETA, password_hash: hash, created_at: FIXTURE_NOW.toISOString() })
      .execute();
    const sent = await send(path, { password: GRETA_PASSWORD, again: GRETA_PASSWORD });
    expect([sent.statusCode, sent.body.includes('Your Orvane password')]).toEqual([400, true]);
    expect(await userOf(GRETA)).toBeUndefined();
    expect((await open(path)).statusCode).toBe(200);
  });

  it('works once, and not after its 7 days', async () => {
    await invite();
    const path = await mailedLink();
    expect((await send(path, { password: GRETA_PASSWORD, again: GRETA_PASSWORD })).statusCode).toBe(200);
    const again = await send(path, { password: 'another password', again: 'another password' });
    expect([again.statusCode, again.body.includes('already been used')]).toEqual([410, true]);
    expect(await signIn(GRETA, 'another password')).toBe(0);
    const forged = `${path.slice(0, -2)}${path.endsWith('AA') ? 'BB' : 'AA'}`;
    expect((await open(forged)).statusCode).toBe(404);
    expect((await open(`${PAGE_PATH}not-a-token`)).statusCode).toBe(404);

    await invite({ email: 'late@test.example' });
    const late = await mailedLink('late@test.example');
    clock += INVITATION_LIFETIME_MS;
    const expired = await send(late, { password: GRETA_PASSWORD, again: GRETA_PASSWORD });
    expect([expired.statusCode, expired.body.includes('works for 7 days')]).toEqual([410, true]);
    expect(await userOf('late@test.example')).toBeUndefined();
    // An expired invitation no longer waits, and goes once the device's admins invite again.
    expect((await listed()).invitations).toEqual([]);
    await invite({ email: 'later@test.example' });
    expect((await service.db.selectFrom('invitations').select('email').execute()).map((row) => row.email)).toEqual([
      'later@test.example',
    ]);
    expect((await open(late)).body).toContain('works for 7 days');
  });

  it('renews the invitation of an address asked again: the earlier link stops, the role is the latest', async () => {
    await invite({ role: 'alerts' });
    const first = await mailedLink();
    clock += 60_000;
    await invite({ role: 'admin', firstName: 'Gretchen' });
    const second = await mailedLink();
    expect(second).not.toBe(first);
    expect((await listed()).invitations?.map((waiting) => [waiting.first_name, waiting.role])).toEqual([
      ['Gretchen', 'admin'],
    ]);
    expect((await open(first)).statusCode).toBe(410);
    expect((await send(second, { password: GRETA_PASSWORD, again: GRETA_PASSWORD })).statusCode).toBe(200);
    expect((await userOf(GRETA))?.role).toBe('admin');
  });

  it('cancels an invitation: its link stops working and the list no longer shows it', async () => {
    await invite();
    const path = await mailedLink();
    const cancelled = await service.get(address.CancelInvitation(service.frame('admin'), GRETA.toUpperCase()));
    expect(cancelled.json).toEqual({ status: 1 });
    expect((await listed()).invitations).toEqual([]);
    expect((await send(path, { password: GRETA_PASSWORD, again: GRETA_PASSWORD })).statusCode).toBe(410);
    expect(await userOf(GRETA)).toBeUndefined();
  });

  it(`keeps at most ${MAX_PENDING_INVITATIONS} invitations of a device waiting, though one may still be renewed`, async () => {
    for (let index = 0; index < MAX_PENDING_INVITATIONS; index += 1) {
      expect(await invite({ email: `person${index}@test.example` })).toEqual({ status: 1 });
    }
    expect(await invite()).toEqual({
      status: 0,
      msg: 'This device already has 20 invitations waiting for an answer. Cancel one before inviting someone else.',
    });
    expect(await invite({ email: 'person3@test.example', role: 'admin' })).toEqual({ status: 1 });
    // Another device counts its own.
    expect(await invite({}, service.frame('admin', service.ids.phone))).toEqual({ status: 1 });
    await service.get(address.CancelInvitation(service.frame('admin'), 'person0@test.example'));
    expect(await invite()).toEqual({ status: 1 });
  });

  it.each<[string, Partial<UserUpdate>, string]>([
    ['an address a login cannot have', { email: 'greta gran@test.example' }, 'Please enter a valid email.'],
    ['no last name', { lastName: '  ' }, 'Please enter a first and a last name.'],
    ['a name too long', { firstName: 'G'.repeat(65) }, 'A name or phone number is too long.'],
    ['a bidi control in a name', { lastName: 'Gran\u202E' }, 'A name holds a character that cannot be stored.'],
    ['a phone without a number', { phone: '12-34' }, 'A phone number needs at least 7 digits.'],
    ['no role', { role: '' as RoleWord }, 'Please choose a role.'],
    ['someone already in the circle', { email: TEST_PEOPLE.viewer.email }, 'already an authorized user'],
  ])('refuses %s and mails nothing', async (_case, values, text) => {
    const answer = await invite(values);
    expect(answer.status).toBe(0);
    expect(answer.msg).toContain(text);
    expect(await service.db.selectFrom('invitations').selectAll().execute()).toEqual([]);
    expect(await service.db.selectFrom('outbox').selectAll().where('purpose', '=', 'invitation').execute()).toEqual([]);
  });

  it('leaves inviting and cancelling to a Full Admin', async () => {
    await invite();
    for (const url of [
      address.InviteTracker(service.frame('viewer'), invitation({ email: 'other@test.example' })),
      address.CancelInvitation(service.frame('viewer'), GRETA),
    ]) {
      expect((await service.get(url)).json).toEqual({
        status: 0,
        msg: 'Only a Full Admin can invite someone or cancel an invitation.',
      });
    }
    expect((await listed()).invitations?.map((waiting) => waiting.email)).toEqual([GRETA]);
  });
});

import { describe, expect, it } from 'vitest';
import { address, type TrackersAnswer, type TrackerUpdateAnswer, type UserUpdate } from '../../../protocol';
import { snapshot } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';
import { storedPhone } from './circleOfTrust';

describe('storedPhone', () => {
  it.each([
    ['8015550102', '8015550102'],
    ['801-555-0102', '8015550102'],
    ['801--55-5-01', '80155501'],
    [' +49 30 1234 ', '+49301234'],
    ['', ''],
  ])('keeps %j as %j', (typed, stored) => {
    expect(storedPhone(typed)).toBe(stored);
  });
});

describe.each(TEST_DATABASES)('authorized users on $name', (kind) => {
  const service = useService(kind);
  const trackers = async (deviceId?: number) =>
    (await service().get<TrackersAnswer>(address.GetTrackersphonegap(service().frame('admin', deviceId)))).json
      .trackers;
  const update = (change: Partial<UserUpdate>) =>
    service().get<TrackerUpdateAnswer>(
      address.updatetrackersinfophonegap(service().frame('admin'), {
        email: 'viewer@test.example',
        firstName: 'Vic ',
        lastName: 'Viewer',
        phone: '801-555-0102',
        role: 'login',
        ...change,
      }),
    );
  const viewer = async () => (await trackers()).find((user) => user.email === 'viewer@test.example');

  it('lists the authorized users with the fields the app reads', async () => {
    expect(await trackers()).toEqual([
      { email: 'admin@test.example', first_name: 'Ann', last_name: 'Admin', phone: '8015550101', role: 'admin' },
      { email: 'viewer@test.example', first_name: 'Vic', last_name: 'Viewer', phone: '8015550102', role: 'login' },
      { email: 'alerts@test.example', first_name: 'Al', last_name: 'Alerts', phone: '', role: 'alerts' },
      { email: 'none@test.example', first_name: 'Nora', last_name: 'None', phone: '8015550104', role: 'none' },
    ]);
  });

  describe('updatetrackersinfophonegap', () => {
    it('stores the edit with names trimmed and the phone as digits', async () => {
      const { status, json } = await update({ firstName: ' Mary Ann ', lastName: 'Smith', role: 'alerts' });
      expect([status, json.status]).toEqual([200, 1]);
      expect(await viewer()).toEqual({
        email: 'viewer@test.example',
        first_name: 'Mary Ann',
        last_name: 'Smith',
        phone: '8015550102',
        role: 'alerts',
      });
    });

    it('keeps name and phone unchanged through repeated saves of the shown form', async () => {
      for (let round = 0; round < 3; round++) await update({});
      expect(await viewer()).toMatchObject({ first_name: 'Vic', last_name: 'Viewer', phone: '8015550102' });
    });

    it('keeps a phone longer than the list shows when the editor sends back the shown form', async () => {
      await update({ phone: '+49 30 1234 5678' });
      expect((await viewer())?.phone).toBe('+493012345678');
      for (let round = 0; round < 2; round++) await update({ phone: '493-012-3456' });
      expect((await viewer())?.phone).toBe('+493012345678');
      await update({ phone: '030-1234' });
      expect((await viewer())?.phone).toBe('0301234');
    });

    it('keeps a user without a phone editable when the editor sends back the empty shown form', async () => {
      const { json } = await update({ email: 'alerts@test.example', firstName: 'Alma', phone: '--', role: 'alerts' });
      expect(json.status).toBe(1);
      expect((await trackers()).find((user) => user.email === 'alerts@test.example')).toMatchObject({
        first_name: 'Alma',
        phone: '',
      });
    });

    it('carries ",", ":" and "|" inside values', async () => {
      await update({ firstName: 'Jo, Jr: |x| ', lastName: "O'Brien; DROP TABLE device_users" });
      expect(await viewer()).toMatchObject({
        first_name: 'Jo, Jr: |x|',
        last_name: "O'Brien; DROP TABLE device_users",
      });
    });

    it.each([
      ['someone who is no user of the device', { email: 'outsider@test.example' }],
      ['no role chosen', { role: '' as const }],
      ['a first name too long', { firstName: 'x'.repeat(65) }],
      ['a phone too long', { phone: '1'.repeat(33) }],
      ['a phone of words', { phone: 'call me' }],
      ['a phone of six digits', { phone: '555-123' }],
      ['a phone emptied', { phone: '' }],
      ['a phone emptied to its shown form', { phone: '--' }],
      ['the last Full Admin made Limited Access', { email: 'admin@test.example', role: 'login' as const }],
    ])('refuses %s with status 0 and a text to show, changing nothing', async (_case, change) => {
      const before = await snapshot(service().db);
      const { status, json } = await update(change);
      expect(status).toBe(200);
      expect(json).toEqual({ status: 0, msg: expect.stringMatching(/\S/) });
      expect(await snapshot(service().db)).toEqual(before);
    });

    it('lets a Full Admin step down once another Full Admin is there', async () => {
      await update({ role: 'admin' });
      const { json } = await update({
        email: 'admin@test.example',
        firstName: 'Ann ',
        lastName: 'Admin',
        role: 'login',
      });
      expect(json.status).toBe(1);
    });
  });

  describe('two Full Admins taking the role from each other at once', () => {
    const demote = (by: 'admin' | 'viewer', email: string) =>
      service().get(
        address.updatetrackersinfophonegap(service().frame(by), {
          email,
          firstName: 'Someone',
          lastName: 'Else',
          phone: '801-555-0199',
          role: 'login',
        }),
      );
    const remove = (by: 'admin' | 'viewer', email: string) =>
      service().get(address.NewRemoveTrackerMobile(service().frame(by), email));

    it.each([
      ['making each other Limited Access', demote],
      ['removing each other', remove],
    ])('leaves one Full Admin when %s', async (_case, take) => {
      await update({ role: 'admin' });
      // Both signed in already, so neither request waits for a password check.
      await Promise.all([trackers(), service().get(address.GetTrackersphonegap(service().frame('viewer')))]);
      await Promise.all([take('admin', 'viewer@test.example'), take('viewer', 'admin@test.example')]);
      const admins = (
        await service()
          .db.selectFrom('device_users')
          .select('email')
          .where('role', '=', 'admin')
          .where('device_id', '=', service().ids.tracker)
          .execute()
      ).map((row) => row.email);
      expect(admins).toHaveLength(1);
    });
  });

  describe('NewRemoveTrackerMobile', () => {
    const remove = (email: string) => service().get(address.NewRemoveTrackerMobile(service().frame('admin'), email));

    it('removes the user from this device only', async () => {
      expect((await remove('viewer@test.example')).status).toBe(200);
      expect((await trackers()).map((user) => user.email)).not.toContain('viewer@test.example');
      expect((await trackers(service().ids.phone)).map((user) => user.email)).toContain('viewer@test.example');
    });

    it('answers a removal it carried out with status 1', async () => {
      expect((await remove('none@test.example')).json).toEqual({ status: 1 });
    });

    // The app tells "not sent" from "refused" by whether an answer came at all, so a refusal is an answer.
    it.each([
      ['a user of another device', 'outsider@test.example'],
      ['the last Full Admin', 'admin@test.example'],
      ['an address that differs only in capitals from no user', 'NOBODY@test.example'],
    ])('refuses to remove %s with an answer of status 0, changing nothing', async (_case, email) => {
      const before = await snapshot(service().db);
      const answer = await remove(email);
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ status: 0, msg: expect.stringMatching(/\S/) });
      expect(await snapshot(service().db)).toEqual(before);
    });

    it('removes a user named in other capitals than stored', async () => {
      await remove('Viewer@Test.Example');
      expect((await trackers()).map((user) => user.email)).not.toContain('viewer@test.example');
    });
  });
});

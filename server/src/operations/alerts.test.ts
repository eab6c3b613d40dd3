import { describe, expect, it } from 'vitest';
import {
  address,
  type NotificationChoice,
  type NotificationMethodsAnswer,
  type SettingsAnswer,
  type UsersAnswer,
} from '../../../protocol';
import { snapshot } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';

describe.each(TEST_DATABASES)('alert operations on $name', (kind) => {
  const service = useService(kind);
  const frame = (deviceId?: number) => service().frame('admin', deviceId);
  const settings = async (deviceId?: number) =>
    (await service().get<SettingsAnswer>(address.getsettings(frame(deviceId)))).json;
  const methods = async () =>
    (await service().get<NotificationMethodsAnswer>(address.getnotificationmethods(frame()))).json;

  describe('getsettings', () => {
    it("reports each kind's state word, the values and the zone names", async () => {
      expect(await settings()).toEqual({
        speed: { status: 'enabled', value: 55, units: 'kph' },
        breadcrumb: { status: 'enabled', value: 15, units: 'min' },
        predator: { status: 'disabled' },
        zone: { status: 'enabled', zones: [{ name: 'Home' }, { name: 'School' }, { name: 'Park' }] },
        sos: { status: 'enabled' },
        late: { status: 'enabled' },
        users: [{ first_name: 'Ann' }, { first_name: 'Vic' }, { first_name: 'Al' }, { first_name: 'Nora' }],
      });
    });

    it('reports every kind switched off for a device that has never been set', async () => {
      const answer = await settings(service().ids.phone);
      expect([answer.speed, answer.breadcrumb, answer.predator, answer.zone, answer.sos].map((k) => k?.status)).toEqual(
        ['disabled', 'disabled', 'disabled', 'disabled', 'disabled'],
      );
      expect(answer.zone?.zones).toEqual([]);
      expect([answer.speed, answer.breadcrumb]).toEqual([
        { status: 'disabled', value: 65, units: 'mph' },
        { status: 'disabled', value: 30, units: 'min' },
      ]);
    });

    it.each([
      ['speed/active/1', (s: SettingsAnswer) => s.speed, { status: 'enabled', value: 65, units: 'mph' }],
      ['breadcrumb/active/1', (s: SettingsAnswer) => s.breadcrumb, { status: 'enabled', value: 30, units: 'min' }],
    ])('keeps the usual value of a kind first switched on by %s', async (path, read, expected) => {
      await service().get(address.SetAlert(frame(service().ids.phone), path));
      expect(read(await settings(service().ids.phone))).toEqual(expected);
    });
  });

  describe('SetAlert', () => {
    it.each([
      ['predator/active/1', (s: SettingsAnswer) => s.predator?.status, 'enabled'],
      ['sos/active/0', (s: SettingsAnswer) => s.sos?.status, 'disabled'],
      ['speed/value/75/units/mph', (s: SettingsAnswer) => [s.speed.value, s.speed.units], [75, 'mph']],
      ['breadcrumb/interval/60', (s: SettingsAnswer) => s.breadcrumb.value, 60],
    ])('applies the setting path %s', async (path, read, expected) => {
      const { status } = await service().get(address.SetAlert(frame(), path));
      expect(status).toBe(200);
      expect(read(await settings())).toEqual(expected);
    });

    it('creates the setting of a device that had none, leaving the other kinds off', async () => {
      await service().get(address.SetAlert(frame(service().ids.phone), 'zone/active/1'));
      const answer = await settings(service().ids.phone);
      expect([answer.zone?.status, answer.speed.status]).toEqual(['enabled', 'disabled']);
    });

    it('takes several first settings of a device at once', async () => {
      const phoneFrame = frame(service().ids.phone);
      const paths = ['zone/active/1', 'zone/active/1', 'speed/value/90/units/kph', 'speed/active/1', 'sos/active/1'];
      const answers = await Promise.all(paths.map((path) => service().get(address.SetAlert(phoneFrame, path))));
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
      const answer = await settings(service().ids.phone);
      expect([answer.zone?.status, answer.speed.status, answer.speed.value, answer.sos?.status]).toEqual([
        'enabled',
        'enabled',
        90,
        'enabled',
      ]);
    });

    it.each([
      'zone/value/55/units/mph',
      'speed/value/55/units/mps',
      'speed/value/fast/units/mph',
      'breadcrumb/interval/0',
      'speeding/active/1',
      'zone/active/2',
      'zone/active',
      'zone/active/1/extra',
    ])('refuses the setting path %s and changes nothing', async (path) => {
      const before = await snapshot(service().db);
      const { status, json } = await service().get(address.SetAlert(frame(), path));
      expect([status, json.code]).toEqual([400, 'invalid-value']);
      expect(await snapshot(service().db)).toEqual(before);
    });
  });

  describe('getnotificationmethods', () => {
    it('lists who receives which kinds by which method, leaving methods not offered out', async () => {
      const answer = await methods();
      expect(answer.settings.speed).toEqual({ status: 'enabled', value: 55, units: 'kph' });
      expect(answer.settings.zone?.zones?.map((zone) => zone.name)).toEqual(['Home', 'School', 'Park']);
      expect(answer.user_notifications).toEqual([
        {
          first_name: 'Ann',
          email: 'admin@test.example',
          notifications: {
            email: ['sos', 'zone'],
            push: ['sos', 'zone', 'speed', 'predator', 'breadcrumb', 'late'],
            sms: [],
          },
        },
        { first_name: 'Vic', email: 'viewer@test.example', notifications: { email: ['zone'], push: [] } },
        { first_name: 'Al', email: 'alerts@test.example', notifications: { sms: ['speed'] } },
        { first_name: 'Nora', email: 'none@test.example', notifications: {} },
      ]);
    });
  });

  describe('setnotificationmethod', () => {
    const zoneChoices: NotificationChoice[] = [
      { email: 'admin@test.example', methods: ['email'] },
      { email: 'viewer@test.example', methods: ['push'] },
      { email: 'alerts@test.example', methods: [] },
    ];
    const byEmail = async () =>
      Object.fromEntries(((await methods()).user_notifications ?? []).map((user) => [user.email, user.notifications]));

    it.each([
      ['raw', (url: string) => url],
      ['as %7C', (url: string) => url.replaceAll('|', '%7C')],
    ])('sets one kind for every user of the string, with the bars sent %s', async (_form, send) => {
      const url = address.setnotificationmethod(frame(), zoneChoices, 'zone');
      const { status } = await service().get(send(url));
      expect(status).toBe(200);
      expect(await byEmail()).toMatchObject({
        'admin@test.example': {
          email: ['sos', 'zone'],
          push: ['sos', 'speed', 'predator', 'breadcrumb', 'late'],
          sms: [],
        },
        'viewer@test.example': { email: [], push: ['zone'] },
        'alerts@test.example': { sms: ['speed'] },
      });
    });

    it('leaves the other kinds of a user as they were', async () => {
      await service().get(
        address.setnotificationmethod(frame(), [{ email: 'alerts@test.example', methods: [] }], 'speed'),
      );
      expect((await byEmail())['alerts@test.example']).toEqual({ sms: [] });
      expect((await byEmail())['admin@test.example']?.push).toContain('speed');
    });

    it('keeps both of two changes of different kinds sent at once for the same user', async () => {
      // Each request changes one kind of the same stored lists: neither may write back a list read
      // before the other's change.
      await methods();
      const answers = await Promise.all(
        (['zone', 'speed'] as const).map((kindWord) =>
          service().get(
            address.setnotificationmethod(
              frame(),
              [{ email: 'viewer@test.example', methods: ['email', 'push'] }],
              kindWord,
            ),
          ),
        ),
      );
      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      expect((await byEmail())['viewer@test.example']).toEqual({
        email: ['zone', 'speed'],
        push: ['zone', 'speed'],
      });
    });

    it.each([
      ['a user of another device', [{ email: 'outsider@test.example', methods: ['email'] }], 'zone', 404],
      ['someone who is not a user at all', [{ email: 'ghost@test.example', methods: [] }], 'zone', 404],
      ['a method of a user offered none', [{ email: 'none@test.example', methods: ['email'] }], 'zone', 400],
      ['a method not offered to the user', [{ email: 'viewer@test.example', methods: ['sms'] }], 'zone', 400],
      ['an unknown method', [{ email: 'viewer@test.example', methods: ['fax'] }], 'zone', 400],
      [
        'the same user twice',
        [
          { email: 'viewer@test.example', methods: ['email'] },
          { email: 'viewer@test.example', methods: [] },
        ],
        'zone',
        400,
      ],
      ['an unknown alert kind', [{ email: 'viewer@test.example', methods: ['email'] }], 'zones', 400],
    ] as const)('refuses a string naming %s and changes nothing', async (_case, choices, kindWord, status) => {
      const before = await snapshot(service().db);
      // A good part first: a refusal must not leave it half applied.
      const parts = [{ email: 'admin@test.example', methods: [] }, ...choices] as unknown as NotificationChoice[];
      const url = address.setnotificationmethod(frame(), parts, kindWord as 'zone');
      const answer = await service().get(url);
      expect(answer.status).toBe(status);
      expect(answer.json.error).toEqual(expect.any(String));
      expect(await snapshot(service().db)).toEqual(before);
    });
  });

  describe('GetUsersphonegap and setvoiceuser', () => {
    const voiceUsers = async () =>
      (await service().get<UsersAnswer>(address.GetUsersphonegap(frame()))).json.users
        .filter((user) => user.voice_user === 'Current voice user')
        .map((user) => user.email);

    it('lists the users with their first names and marks the one voice user', async () => {
      const { json } = await service().get<UsersAnswer>(address.GetUsersphonegap(frame()));
      expect(json.users.map((user) => [user.email, user.first_name])).toEqual([
        ['admin@test.example', 'Ann'],
        ['viewer@test.example', 'Vic'],
        ['alerts@test.example', 'Al'],
        ['none@test.example', 'Nora'],
      ]);
      expect(await voiceUsers()).toEqual(['admin@test.example']);
    });

    it('moves the voice user, leaving exactly one marked', async () => {
      expect((await service().get(address.setvoiceuser(frame(), 'viewer@test.example'))).status).toBe(200);
      expect(await voiceUsers()).toEqual(['viewer@test.example']);
    });

    it('refuses a voice user who is not a user of the device', async () => {
      const { status, json } = await service().get(address.setvoiceuser(frame(), 'outsider@test.example'));
      expect([status, json.code]).toEqual([404, 'not-found']);
      expect(await voiceUsers()).toEqual(['admin@test.example']);
    });
  });
});

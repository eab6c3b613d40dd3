import { describe, expect, it } from 'vitest';
import { ADMIN_HELP, runAdmin } from './adminCommands';
import { verifyPassword } from './auth/password';
import { findDeviceByIdentifier } from './db/trackerRepository';
import { TEST_SCRYPT_COST } from './testing/fixture';
import { TEST_DATABASES } from './testing/testDatabases';
import { useService } from './testing/testService';
import { keyMatches } from './trackers/deviceKeys';

for (const kind of TEST_DATABASES) {
  describe(`the operator's commands on ${kind.name}`, () => {
    const service = useService(kind);

    /** Runs a command line, with ACCOUNT and DEVICE standing for the fixture family and its tracker. */
    async function run(args: string[], password = 'a long enough password') {
      const { db, ids } = service();
      const { account_id } = await db
        .selectFrom('devices')
        .select('account_id')
        .where('id', '=', ids.tracker)
        .executeTakeFirstOrThrow();
      const given = args.map((arg) =>
        arg === 'ACCOUNT' ? String(account_id) : arg === 'DEVICE' ? String(ids.tracker) : arg,
      );
      const lines: string[] = [];
      const code = await runAdmin(given, service().db, {
        print: (line) => lines.push(line),
        readPassword: async () => `${password}\n`,
        scryptCost: TEST_SCRYPT_COST,
      });
      return { code, output: lines.join('\n') };
    }

    it('prints its help for --help and for no command', async () => {
      expect(await run(['--help'])).toEqual({ code: 0, output: ADMIN_HELP });
      expect(await run([])).toEqual({ code: 0, output: ADMIN_HELP });
      expect(ADMIN_HELP).toMatch(/add-account[\s\S]*add-device[\s\S]*add-user[\s\S]*new-key/);
    });

    it('adds an account, a tracker on it with a key that works, and an authorized user with a login', async () => {
      const account = await run(['add-account', '--name', 'Nguyen family']);
      const accountId = /Account (\d+) added/.exec(account.output)?.[1];
      expect(account.code).toBe(0);

      const device = await run([
        'add-device',
        '--account',
        String(accountId),
        '--name',
        "Kim's Tracker",
        '--imei',
        '490154203237518',
      ]);
      expect(device.code).toBe(0);
      const deviceId = Number(/Device (\d+) added/.exec(device.output)?.[1]);
      const key = /Key \(shown this once\): (\S+)/.exec(device.output)?.[1] ?? '';
      const stored = await findDeviceByIdentifier(service().db, '490154203237518');
      expect(stored?.id).toBe(deviceId);
      expect(keyMatches(key, stored?.key_hash ?? null)).toBe(true);
      // Only the hash is kept.
      expect(JSON.stringify(await service().db.selectFrom('devices').selectAll().execute())).not.toContain(key);

      const user = await run([
        'add-user',
        '--device',
        String(deviceId),
        '--email',
        'Kim.Parent@Example.com',
        '--first',
        'Kim',
        '--last',
        'Nguyen',
        '--login',
      ]);
      expect(user.code).toBe(0);
      const row = await service()
        .db.selectFrom('device_users')
        .selectAll()
        .where('device_id', '=', deviceId)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        email: 'kim.parent@example.com',
        role: 'admin',
        first_name: 'Kim',
        last_name: 'Nguyen',
      });
      const login = await service()
        .db.selectFrom('logins')
        .selectAll()
        .where('email', '=', 'kim.parent@example.com')
        .executeTakeFirstOrThrow();
      expect(await verifyPassword('a long enough password', login.password_hash)).toBe(true);
      const settings = await service()
        .db.selectFrom('alert_settings')
        .select(['kind', 'active'])
        .where('device_id', '=', deviceId)
        .execute();
      expect(settings).toHaveLength(5);
    });

    it('gives a phone a long random identifier of its own', async () => {
      const first = await run(['add-device', '--account', 'ACCOUNT', '--name', 'A phone', '--type', 'android']);
      const second = await run(['add-device', '--account', 'ACCOUNT', '--name', 'B phone', '--type', 'iphone']);
      const identifiers = [first, second].map((result) => /Identifier: (\S+)/.exec(result.output)?.[1] ?? '');
      expect(identifiers[0]).toMatch(/^[A-Za-z0-9_-]{20}$/);
      expect(identifiers[0]).not.toBe(identifiers[1]);
    });

    it('gives a new key that replaces the old one', async () => {
      const added = await run(['add-device', '--account', 'ACCOUNT', '--name', 'T', '--imei', '490154203237518']);
      const oldKey = /Key \(shown this once\): (\S+)/.exec(added.output)?.[1] ?? '';
      const deviceId = /Device (\d+) added/.exec(added.output)?.[1] ?? '';
      const renewed = await run(['new-key', '--device', deviceId]);
      const newKey = /: (\S+)$/.exec(renewed.output)?.[1] ?? '';
      const stored = await findDeviceByIdentifier(service().db, '490154203237518');
      expect([keyMatches(oldKey, stored?.key_hash ?? null), keyMatches(newKey, stored?.key_hash ?? null)]).toEqual([
        false,
        true,
      ]);
    });

    it.each([
      ['an unknown command', ['remove-everything']],
      ['a name every object answers to', ['constructor']],
      ['an inherited method name', ['toString']],
      ['an unknown option', ['add-account', '--name', 'X', '--colour', 'red']],
      ['a tracker without its IMEI', ['add-device', '--account', 'ACCOUNT', '--name', 'T']],
      ['an identifier with a space', ['add-device', '--account', 'ACCOUNT', '--name', 'T', '--imei', '4901 5420']],
      [
        'an account that does not exist',
        ['add-device', '--account', '999', '--name', 'T', '--imei', '490154203237518'],
      ],
      [
        'a time zone that does not exist',
        [
          'add-device',
          '--account',
          'ACCOUNT',
          '--name',
          'T',
          '--imei',
          '490154203237518',
          '--timezone',
          'Mars/Olympus',
        ],
      ],
      [
        'a role that does not exist',
        [
          'add-user',
          '--device',
          'DEVICE',
          '--email',
          'x@example.com',
          '--first',
          'X',
          '--last',
          'Y',
          '--role',
          'owner',
        ],
      ],
      [
        'an e-mail holding "|"',
        ['add-user', '--device', 'DEVICE', '--email', 'x|y@example.com', '--first', 'X', '--last', 'Y'],
      ],
    ])('refuses %s with exit code 2 and changes nothing', async (_case, args) => {
      const before = await service().db.selectFrom('devices').select('id').execute();
      const users = await service().db.selectFrom('device_users').select('id').execute();
      expect((await run(args)).code).toBe(2);
      expect(await service().db.selectFrom('devices').select('id').execute()).toEqual(before);
      expect(await service().db.selectFrom('device_users').select('id').execute()).toEqual(users);
    });

    it('refuses a second device with an identifier already taken', async () => {
      await run(['add-device', '--account', 'ACCOUNT', '--name', 'T', '--imei', '490154203237518']);
      const again = await run(['add-device', '--account', 'ACCOUNT', '--name', 'U', '--imei', '490154203237518']);
      expect(again).toEqual({ code: 2, output: 'Another device has this identifier.' });
    });

    it('refuses a login password shorter than 8 characters', async () => {
      const result = await run(
        ['add-user', '--device', 'DEVICE', '--email', 'new@example.com', '--first', 'N', '--last', 'P', '--login'],
        'short',
      );
      expect(result.code).toBe(2);
      expect(
        await service().db.selectFrom('logins').select('id').where('email', '=', 'new@example.com').execute(),
      ).toEqual([]);
    });
  });
}

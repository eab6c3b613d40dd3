import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ALERT_KINDS } from '../../protocol';
import { ADMIN_HELP, runAdmin } from './adminCommands';
import { verifyPassword } from './auth/password';
import { openDatabase } from './db/openDatabase';
import { findDeviceByIdentifier } from './db/trackerRepository';
import { TEST_SCRYPT_COST } from './testing/fixture';
import { TEST_DATABASES } from './testing/testDatabases';
import { useService } from './testing/testService';
import { keyMatches } from './trackers/deviceKeys';

const ADMIN_SCRIPT = fileURLToPath(new URL('./admin.ts', import.meta.url));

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
      expect(ADMIN_HELP).toMatch(/add-account[\s\S]*add-device[\s\S]*add-user[\s\S]*new-key[\s\S]*list-devices/);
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
      // One row per alert kind, each switched off.
      expect(settings).toHaveLength(ALERT_KINDS.length);
    });

    it('gives a phone a long random identifier of its own', async () => {
      const first = await run(['add-device', '--account', 'ACCOUNT', '--name', 'A phone', '--type', 'android']);
      const second = await run(['add-device', '--account', 'ACCOUNT', '--name', 'B phone', '--type', 'iphone']);
      const identifiers = [first, second].map((result) => /Identifier: (\S+)/.exec(result.output)?.[1] ?? '');
      expect(identifiers[0]).toMatch(/^[A-Za-z0-9_-]{20}$/);
      expect(identifiers[0]).not.toBe(identifiers[1]);
    });

    it('lists the devices with the identifiers they report in with, of one account when asked', async () => {
      const account = await run(['add-account', '--name', 'Listed family']);
      const accountId = /Account (\d+) added/.exec(account.output)?.[1] ?? '';
      const added = await run(['add-device', '--account', accountId, '--name', 'Kim', '--imei', '490154203237518']);
      const deviceId = /Device (\d+) added/.exec(added.output)?.[1];
      const all = await run(['list-devices']);
      expect(all.output).toContain(`${deviceId}\t${accountId}\ttracker\t490154203237518\tKim`);
      expect(all.output.split('\n').length).toBeGreaterThan(1);
      expect(await run(['list-devices', '--account', accountId])).toEqual({
        code: 0,
        output: `${deviceId}\t${accountId}\ttracker\t490154203237518\tKim`,
      });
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
      [
        'an e-mail with quotes, brackets and a semicolon',
        ['add-user', '--device', 'DEVICE', '--email', 'q"<x>;(y)@example.com', '--first', 'X', '--last', 'Y'],
      ],
      [
        'an e-mail with an invisible filler',
        ['add-user', '--device', 'DEVICE', '--email', 'x\u3164@example.com', '--first', 'X', '--last', 'Y'],
      ],
      [
        'a first name with a line break',
        ['add-user', '--device', 'DEVICE', '--email', 'x@example.com', '--first', 'X\r\nBcc', '--last', 'Y'],
      ],
      [
        'a last name with a line separator',
        ['add-user', '--device', 'DEVICE', '--email', 'x@example.com', '--first', 'X', '--last', 'Y\u2028Z'],
      ],
      ['an account name with a right-to-left override', ['add-account', '--name', 'Home\u202Egpj.exe']],
      ['an account name of 100,000 characters', ['add-account', '--name', 'N'.repeat(100_000)]],
      [
        'a device name of 65 characters',
        ['add-device', '--account', 'ACCOUNT', '--name', 'N'.repeat(65), '--type', 'android'],
      ],
      ['an IMEI of four digits', ['add-device', '--account', 'ACCOUNT', '--name', 'T', '--imei', '1234']],
      [
        'an IMEI with a wrong check digit',
        ['add-device', '--account', 'ACCOUNT', '--name', 'T', '--imei', '490154203237519'],
      ],
      [
        'an IMEI given to a phone',
        ['add-device', '--account', 'ACCOUNT', '--name', 'P', '--type', 'android', '--imei', 'abcd'],
      ],
      [
        'an account number past any id',
        ['add-device', '--account', '99999999999999999999', '--name', 'T', '--imei', '490154203237518'],
      ],
    ])('refuses %s with exit code 2 and changes nothing', async (_case, args) => {
      const tables = ['accounts', 'devices', 'device_users', 'logins'] as const;
      const snapshot = () => Promise.all(tables.map((table) => service().db.selectFrom(table).select('id').execute()));
      const before = await snapshot();
      const result = await run(args);
      expect(result.code).toBe(2);
      expect(await snapshot()).toEqual(before);
    });

    it('keeps the characters that names are written with', async () => {
      const family = 'Famille Lefèvre 👨\u200D👩\u200D👧';
      const account = await run(['add-account', '--name', `  ${family} `]);
      const id = Number(/Account (\d+) added/.exec(account.output)?.[1]);
      const row = await service().db.selectFrom('accounts').select('name').where('id', '=', id).executeTakeFirst();
      expect(row?.name).toBe(family);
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

describe('the admin command as an operator runs it', () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-admin-'));
  const databaseUrl = `file:${join(folder, 'orvane.db')}`;
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** Runs `npm run admin -- ...` as a process of its own, with `stdin` piped in. */
  function admin(args: string[], stdin: string): Promise<{ code: number | null; output: string }> {
    return new Promise((resolveRun) => {
      const child = spawn(process.execPath, ['--import', 'tsx', ADMIN_SCRIPT, ...args], {
        env: { ...process.env, DATABASE_URL: databaseUrl },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.once('exit', (code) => resolveRun({ code, output }));
      child.stdin.end(stdin);
    });
  }

  it.each([
    ['a password and its line end', 'piped in, long enough\n', 0, true],
    ['nothing', '', 1, false],
  ])('adds a login with the password piped in on standard input: %s', async (_case, stdin, code, added) => {
    const account = await admin(['add-account', '--name', 'Pipe family'], '');
    const accountId = /Account (\d+) added/.exec(account.output)?.[1] ?? '';
    const device = await admin(['add-device', '--account', accountId, '--name', 'P', '--type', 'android'], '');
    const deviceId = /Device (\d+) added/.exec(device.output)?.[1] ?? '';
    const email = `pipe${accountId}@example.com`;
    const user = await admin(
      ['add-user', '--device', deviceId, '--email', email, '--first', 'Pat', '--last', 'Pipe', '--login'],
      stdin,
    );
    expect(user.code).toBe(code);
    expect(user.output).not.toContain('piped in, long enough');
    const { db } = openDatabase(databaseUrl);
    try {
      const login = await db.selectFrom('logins').select('password_hash').where('email', '=', email).executeTakeFirst();
      expect(login !== undefined).toBe(added);
      if (login) expect(await verifyPassword('piped in, long enough', login.password_hash)).toBe(true);
    } finally {
      await db.destroy();
    }
  });
});

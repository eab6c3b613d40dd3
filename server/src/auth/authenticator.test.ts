import { describe, expect, it } from 'vitest';
import { type AuthAnswer, address } from '../../../protocol';
import { FIXTURE_NOW, TEST_PEOPLE, TEST_SCRYPT_COST } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { signedFrame, startService, type TestService } from '../testing/testService';
import { hashPassword, verifyPassword } from './password';

const sqlite = TEST_DATABASES[0];
if (!sqlite) throw new Error('no test database');
const { admin, viewer } = TEST_PEOPLE;
const WINDOW_MS = 15 * 60_000;

/** A service with a clock the test moves and a count of the scrypt checks it made. */
async function countingService(): Promise<TestService & { checks: () => number; advance(ms: number): void }> {
  let clock = FIXTURE_NOW.getTime();
  let checks = 0;
  const service = await startService(sqlite as NonNullable<typeof sqlite>, {
    now: () => new Date(clock),
    credentialTtlMs: 5 * 60_000,
    throttle: { windowMs: WINDOW_MS, perAccount: 3, perAddress: 6 },
    verifyPassword: (password, stored) => {
      checks++;
      return verifyPassword(password, stored);
    },
  });
  return Object.assign(service, {
    checks: () => checks,
    advance: (ms: number) => {
      clock += ms;
    },
  });
}

const login = (service: TestService, email: string, password: string, remoteAddress = '10.0.0.1') =>
  service.get<AuthAnswer>(
    address.AuthRequest({ ...signedFrame(email, password), deviceToken: null, platform: 'iOS' }),
    {
      remoteAddress,
    },
  );

describe('password hashes', () => {
  it('are salted scrypt hashes that verify only their own password', async () => {
    const first = await hashPassword('correct horse', TEST_SCRYPT_COST);
    const second = await hashPassword('correct horse', TEST_SCRYPT_COST);
    expect(first).toMatch(/^scrypt\$16\$1\$1\$/);
    expect(first).not.toContain('correct horse');
    expect(first).not.toBe(second);
    expect(await verifyPassword('correct horse', first)).toBe(true);
    expect(await verifyPassword('correct horsE', first)).toBe(false);
  });

  it('verify under the cost they were made with, and refuse a damaged hash', async () => {
    const strong = await hashPassword('pw-12345678', { N: 1024, r: 8, p: 1 });
    expect(await verifyPassword('pw-12345678', strong)).toBe(true);
    expect(await verifyPassword('pw-12345678', strong.replace(/\$[^$]+$/, '$'))).toBe(false);
    expect(await verifyPassword('pw-12345678', 'plain-text')).toBe(false);
  });
});

describe('the credential cache', () => {
  it('lets only the first request of a session pay for scrypt', async () => {
    const service = await countingService();
    try {
      const frame = { ...signedFrame(admin.email, admin.password), deviceId: service.ids.tracker };
      expect((await login(service, admin.email, admin.password)).json.auth_status).toBe(1);
      expect(service.checks()).toBe(1);
      for (const url of [address.NewGetAllDevices(frame), address.getsettings(frame), address.PingDevice(frame)]) {
        expect((await service.get(url)).status).toBe(200);
      }
      expect(service.checks()).toBe(1);

      service.advance(5 * 60_000 + 1);
      expect((await service.get(address.getsettings(frame))).status).toBe(200);
      expect(service.checks()).toBe(2);
    } finally {
      await service.close();
    }
  });

  it('checks a credential that several requests bring at once only once, letting them all through', async () => {
    // A screen's first calls after the remembered sign-in has run out go out together.
    const service = await countingService();
    try {
      const frame = { ...signedFrame(admin.email, admin.password), deviceId: service.ids.tracker };
      const answers = await Promise.all(Array.from({ length: 8 }, () => service.get(address.getsettings(frame))));
      expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
      expect(service.checks()).toBe(1);
    } finally {
      await service.close();
    }
  });

  it.each([
    ['another password', { credential: `${admin.email}|wrong-password` }],
    ['another token', { token: 'f'.repeat(32) }],
  ])('does not let %s through on a remembered sign-in', async (_case, change) => {
    const service = await countingService();
    try {
      await login(service, admin.email, admin.password);
      const frame = { ...signedFrame(admin.email, admin.password), ...change };
      const { status, json } = await service.get(address.NewGetAllDevices(frame));
      expect([status, json.code]).toEqual([401, 'bad-credentials']);
      expect(service.checks()).toBe(2);
    } finally {
      await service.close();
    }
  });
});

describe('failed sign-ins', () => {
  it('stop an account after three failures, from any address, with a text the login shows', async () => {
    const service = await countingService();
    try {
      for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await login(service, admin.email, 'guess-1234', from);
      const checks = service.checks();
      const { status, json } = await login(service, admin.email, admin.password, '10.0.0.4');
      expect(status).toBe(200);
      expect(json).toEqual({ auth_status: 0, error: expect.stringContaining('15 minutes') });
      expect(service.checks()).toBe(checks);
      // Other operations are held back alike.
      const devices = await service.get(address.NewGetAllDevices(signedFrame(admin.email, admin.password)));
      expect([devices.status, devices.json.code]).toEqual([401, 'too-many-attempts']);
      // Other accounts are not.
      expect((await login(service, viewer.email, viewer.password, '10.0.0.4')).json.auth_status).toBe(1);

      service.advance(WINDOW_MS);
      expect((await login(service, admin.email, admin.password, '10.0.0.4')).json.auth_status).toBe(1);
    } finally {
      await service.close();
    }
  });

  it('stop an address after six failures, whichever accounts they tried', async () => {
    const service = await countingService();
    try {
      for (let attempt = 0; attempt < 6; attempt++) await login(service, `guess${attempt}@test.example`, 'guess-1234');
      const refused = await login(service, admin.email, admin.password);
      expect(refused.json).toEqual({ auth_status: 0, error: expect.stringMatching(/try again/i) });
      expect((await login(service, admin.email, admin.password, '10.0.0.9')).json.auth_status).toBe(1);
    } finally {
      await service.close();
    }
  });

  it.each([
    ['one account from many addresses', (n: number) => [admin.email, `10.1.0.${n}`], 3],
    ['many accounts from one address', (n: number) => [`guess${n}@test.example`, '10.2.0.1'], 6],
  ])('check no more passwords than the limit when guesses at %s arrive at once', async (_case, from, limit) => {
    const service = await countingService();
    try {
      const guesses = Array.from({ length: 12 }, (_, n) => {
        const [email = '', remoteAddress] = from(n);
        return login(service, email, `guess-${n}`, remoteAddress);
      });
      const answers = await Promise.all(guesses);
      expect(answers.every((answer) => answer.json.auth_status === 0)).toBe(true);
      expect(service.checks()).toBe(limit);
    } finally {
      await service.close();
    }
  });

  it('start again from nothing after a successful sign-in', async () => {
    const service = await countingService();
    try {
      await login(service, admin.email, 'guess-1234', '10.0.0.1');
      await login(service, admin.email, 'guess-1234', '10.0.0.2');
      expect((await login(service, admin.email, admin.password, '10.0.0.3')).json.auth_status).toBe(1);
      await login(service, admin.email, 'guess-1234', '10.0.0.4');
      await login(service, admin.email, 'guess-1234', '10.0.0.5');
      expect((await login(service, admin.email, admin.password, '10.0.0.6')).json.auth_status).toBe(1);
    } finally {
      await service.close();
    }
  });

  it('do not lock out a person who is already signed in', async () => {
    const service = await countingService();
    try {
      await login(service, admin.email, admin.password);
      for (const from of ['10.9.0.1', '10.9.0.2', '10.9.0.3']) await login(service, admin.email, 'guess-1234', from);
      const frame = { ...signedFrame(admin.email, admin.password), deviceId: service.ids.tracker };
      expect((await service.get(address.getsettings(frame))).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});

import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { type AuthAnswer, address } from '../../../protocol';
import { buildApp } from '../http/buildApp';
import { FIXTURE_NOW, TEST_PEOPLE, TEST_SCRYPT_COST } from '../testing/fixture';
import { TEST_DATABASES, type TestDatabaseKind } from '../testing/testDatabases';
import { type ServiceOptions, signedFrame, startService, type TestService } from '../testing/testService';
import { hashPassword, verifyPassword } from './password';

const sqlite = TEST_DATABASES[0];
if (!sqlite) throw new Error('no test database');
const { admin, viewer } = TEST_PEOPLE;
const WINDOW_MS = 15 * 60_000;

/** A service with a clock the test moves and a count of the scrypt checks it made. */
interface CountingService extends TestService {
  checks(): number;
  advance(ms: number): void;
  /** The sign-in delays the service waited out, in order; each moved the clock on by its length. */
  waits(): number[];
  /** Another app on the same database, as after a restart of the service. */
  restart(): Promise<FastifyInstance>;
}

/** A service with a clock the test moves and a count of the scrypt checks it made. */
async function countingService(
  kind: TestDatabaseKind = sqlite as TestDatabaseKind,
  extra: ServiceOptions = {},
): Promise<CountingService> {
  let clock = FIXTURE_NOW.getTime();
  let checks = 0;
  const waits: number[] = [];
  const options: ServiceOptions = {
    now: () => new Date(clock),
    signIn: { windowMs: WINDOW_MS, perAddressOnLogin: 3, perAddress: 6, firstDelayMs: 1000, maxDelayMs: 30_000 },
    ...extra,
    testing: {
      sleep: async (ms) => {
        waits.push(ms);
        clock += ms;
      },
      credentialTtlMs: 5 * 60_000,
      verifyPassword: (password, stored) => {
        checks++;
        return verifyPassword(password, stored);
      },
      ...extra.testing,
    },
  };
  const service = await startService(kind, options);
  return Object.assign(service, {
    checks: () => checks,
    waits: () => [...waits],
    advance: (ms: number) => {
      clock += ms;
    },
    restart: () =>
      buildApp({
        ...options,
        http: { allowedOrigins: [], ...options.http },
        testing: { scryptCost: TEST_SCRYPT_COST, ...options.testing },
        db: service.db,
      }),
  });
}

const signInAddress = (email: string, password: string) =>
  address.AuthRequest({ ...signedFrame(email, password), deviceToken: null, platform: 'iOS' });

const login = (service: TestService, email: string, password: string, remoteAddress = '10.0.0.1') =>
  service.get<AuthAnswer>(signInAddress(email, password), { remoteAddress });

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

describe.each(TEST_DATABASES)('failed sign-ins on $name', (kind) => {
  it('hold back the checks of an account that failed from elsewhere, and then let the right password in', async () => {
    const service = await countingService(kind);
    try {
      for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await login(service, admin.email, 'guess-1234', from);
      expect(service.waits()).toEqual([1000, 2000]);
      expect((await login(service, admin.email, admin.password, '10.0.0.4')).json).toEqual({ auth_status: 1 });
      expect(service.waits()).toEqual([1000, 2000, 4000]);
      // The signed-in app's next requests wait for nothing.
      const frame = { ...signedFrame(admin.email, admin.password), deviceId: service.ids.tracker };
      expect((await service.get(address.getsettings(frame), { remoteAddress: '10.0.0.4' })).status).toBe(200);
      // Other accounts are not held back.
      expect((await login(service, viewer.email, viewer.password, '10.0.0.5')).json.auth_status).toBe(1);
      expect(service.waits()).toEqual([1000, 2000, 4000]);
    } finally {
      await service.close();
    }
  });

  it('answer other sign-ins while one waits out its delay, and that one only once the delay has passed', async () => {
    const held: Array<{ ms: number; release: () => void }> = [];
    const service = await countingService(kind, {
      testing: { sleep: (ms) => new Promise<void>((release) => held.push({ ms, release })) },
    });
    try {
      await login(service, admin.email, admin.password, '10.0.0.1');
      await login(service, admin.email, 'guess-1234', '10.0.0.2');
      let answered = false;
      const waiting = login(service, admin.email, admin.password, '10.0.0.3').then((answer) => {
        answered = true;
        return answer;
      });
      await expect.poll(() => held.map((sleep) => sleep.ms)).toEqual([1000]);
      // Neither a transaction nor the account's lock is held meanwhile: the owner's typing error is checked.
      expect((await login(service, admin.email, 'typo-1234', '10.0.0.1')).json).toEqual({
        auth_status: 0,
        error: 'Invalid email address or password.',
      });
      expect((await login(service, viewer.email, viewer.password, '10.0.0.4')).json.auth_status).toBe(1);
      expect(answered).toBe(false);
      held[0]?.release();
      expect((await waiting).json).toEqual({ auth_status: 1 });
    } finally {
      await service.close();
    }
  });

  it('stop an address after six failures, whichever accounts they tried', async () => {
    const service = await countingService(kind);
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
    ['one account from one address', (_n: number) => [admin.email, '10.1.0.1'], 3],
    ['many accounts from one address', (n: number) => [`guess${n}@test.example`, '10.2.0.1'], 6],
  ])('check no more passwords than the limit when guesses at %s arrive at once', async (_case, from, limit) => {
    const service = await countingService(kind);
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

  it('let in every right password sent at once from new addresses, after a restart too, and count none', async () => {
    const service = await countingService(kind);
    try {
      const restarted = await service.restart();
      try {
        const answers = await Promise.all(
          Array.from({ length: 20 }, (_, n) =>
            restarted.inject({ url: signInAddress(admin.email, admin.password), remoteAddress: `10.3.0.${n}` }),
          ),
        );
        expect(answers.map((answer) => answer.json())).toEqual(Array(20).fill({ auth_status: 1 }));
      } finally {
        await restarted.close();
      }
      expect((await login(service, admin.email, admin.password, '10.3.1.1')).json.auth_status).toBe(1);
      expect(service.waits()).toEqual([]);
    } finally {
      await service.close();
    }
  });

  it('give back only the failures of the address that signed in, not those of others', async () => {
    const service = await countingService(kind);
    try {
      await login(service, admin.email, 'guess-1234', '10.0.0.1');
      await login(service, admin.email, 'guess-1234', '10.0.0.1');
      expect((await login(service, admin.email, admin.password, '10.0.0.1')).json.auth_status).toBe(1);
      expect(service.waits()).toEqual([1000, 2000]);
      // The owner's typing errors are forgotten; other addresses' failures still count.
      for (const from of ['10.0.0.2', '10.0.0.3']) await login(service, admin.email, 'guess-1234', from);
      expect((await login(service, admin.email, admin.password, '10.0.0.4')).json.auth_status).toBe(1);
      expect(service.waits()).toEqual([1000, 2000, 1000, 2000]);
    } finally {
      await service.close();
    }
  });
});

describe.each(TEST_DATABASES)('an owner whose account is under attack, on $name', (kind) => {
  const hammer = async (service: TestService, times = 3, from = (n: number) => `10.66.0.${n}`) => {
    for (let n = 0; n < times; n++) await login(service, admin.email, `guess-${n}`, from(n));
  };

  it('signs in at once from an address of an earlier sign-in, and from a new one after the delay', async () => {
    const service = await countingService(kind);
    try {
      expect((await login(service, admin.email, admin.password, '10.0.0.1')).json.auth_status).toBe(1);
      service.advance(24 * 60 * 60_000);
      await hammer(service);
      expect((await login(service, admin.email, admin.password, '10.0.0.1')).json.auth_status).toBe(1);
      expect(service.waits()).toEqual([1000, 2000]);
      expect((await login(service, admin.email, admin.password, '10.0.0.7')).json.auth_status).toBe(1);
      expect(service.waits()).toEqual([1000, 2000, 4000]);
    } finally {
      await service.close();
    }
  });

  it('waits at most 30 seconds however long the attack goes on', async () => {
    const service = await countingService(kind);
    try {
      await hammer(service, 12);
      expect((await login(service, admin.email, admin.password, '10.0.0.7')).json.auth_status).toBe(1);
      expect(Math.max(...service.waits())).toBe(30_000);
      expect(service.waits().at(-1)).toBe(30_000);
    } finally {
      await service.close();
    }
  });

  it('keeps an app that signed in working when its remembered sign-in runs out during the attack', async () => {
    const service = await countingService(kind);
    try {
      await login(service, admin.email, admin.password, '10.0.0.1');
      await hammer(service, 12);
      const waited = service.waits().length;
      const frame = { ...signedFrame(admin.email, admin.password), deviceId: service.ids.tracker };
      for (const step of [0, 5 * 60_000 + 1, 10 * 60_000]) {
        service.advance(step);
        const { status } = await service.get(address.getsettings(frame), { remoteAddress: '10.0.0.1' });
        expect(status).toBe(200);
      }
      expect(service.waits()).toHaveLength(waited);
    } finally {
      await service.close();
    }
  });

  it('does not let a refused address ride on the check of the same credential from the owner', async () => {
    const service = await countingService(kind);
    try {
      await login(service, admin.email, admin.password, '10.0.0.1');
      await hammer(service, 3, () => '10.66.0.9');
      service.advance(5 * 60_000 + 1);
      const frame = { ...signedFrame(admin.email, admin.password), deviceId: service.ids.tracker };
      const [owner, other] = await Promise.all(
        ['10.0.0.1', '10.66.0.9'].map((from) => service.get(address.getsettings(frame), { remoteAddress: from })),
      );
      expect([owner?.status, other?.status, other?.json.code]).toEqual([200, 401, 'too-many-attempts']);
    } finally {
      await service.close();
    }
  });

  it('still bounds the guesses made from a trusted address on that account', async () => {
    const service = await countingService(kind);
    try {
      await login(service, admin.email, admin.password, '10.0.0.1');
      for (let n = 0; n < 3; n++) await login(service, admin.email, `guess-${n}`, '10.0.0.1');
      const checks = service.checks();
      expect((await login(service, admin.email, admin.password, '10.0.0.1')).json).toEqual({
        auth_status: 0,
        error: expect.stringContaining('15 minutes'),
      });
      expect(service.checks()).toBe(checks);
      // The remembered sign-in of the owner's app no longer tells the right guess apart either.
      const frame = { ...signedFrame(admin.email, admin.password), deviceId: service.ids.tracker };
      const { status, json } = await service.get(address.getsettings(frame), { remoteAddress: '10.0.0.1' });
      expect([status, json.code]).toEqual([401, 'too-many-attempts']);
    } finally {
      await service.close();
    }
  });

  it('no longer trusts an address whose last sign-in is more than 30 days old', async () => {
    const service = await countingService(kind);
    try {
      await login(service, admin.email, admin.password, '10.0.0.1');
      service.advance(30 * 24 * 60 * 60_000 + 60_000);
      await hammer(service);
      expect((await login(service, admin.email, admin.password, '10.0.0.1')).json.auth_status).toBe(1);
      expect(service.waits()).toEqual([1000, 2000, 4000]);
    } finally {
      await service.close();
    }
  });

  it('answers a guess that matches a remembered sign-in like a wrong one from a refused address', async () => {
    // Otherwise, while the owner's app is signed in, the cache would tell a guesser which guess is right.
    const service = await countingService(kind);
    try {
      await login(service, admin.email, admin.password, '10.0.0.1');
      await hammer(service, 3, () => '10.66.0.9');
      const frame = { ...signedFrame(admin.email, admin.password), deviceId: service.ids.tracker };
      const right = await service.get(address.getsettings(frame), { remoteAddress: '10.66.0.9' });
      const wrong = await service.get(
        address.getsettings({ ...signedFrame(admin.email, 'guess-x'), deviceId: service.ids.tracker }),
        { remoteAddress: '10.66.0.9' },
      );
      expect([right.status, right.json]).toEqual([wrong.status, wrong.json]);
      expect(right.json.code).toBe('too-many-attempts');
      expect((await login(service, admin.email, admin.password, '10.66.0.9')).json).toEqual(
        (await login(service, admin.email, 'guess-x', '10.66.0.9')).json,
      );
    } finally {
      await service.close();
    }
  });

  it.each([
    ['the password that a remembered sign-in holds', admin.password],
    ['a wrong one', 'guess-x'],
  ])('holds back %s from a new address as long', async (_case, password) => {
    const service = await countingService(kind);
    try {
      await login(service, admin.email, admin.password, '10.0.0.1');
      await hammer(service);
      const frame = { ...signedFrame(admin.email, password), deviceId: service.ids.tracker };
      await service.get(address.getsettings(frame), { remoteAddress: '10.66.1.1' });
      expect(service.waits()).toEqual([1000, 2000, 4000]);
    } finally {
      await service.close();
    }
  });

  it('still holds back other addresses after a restart of the service', async () => {
    const service = await countingService(kind);
    try {
      await hammer(service);
      const restarted = await service.restart();
      try {
        const answer = await restarted.inject({
          url: signInAddress(admin.email, admin.password),
          remoteAddress: '10.0.0.7',
        });
        expect(answer.json()).toEqual({ auth_status: 1 });
        expect(service.waits()).toEqual([1000, 2000, 4000]);
      } finally {
        await restarted.close();
      }
    } finally {
      await service.close();
    }
  });
});

describe('the client address', () => {
  const forwardedFailures = async (service: CountingService) => {
    for (let n = 0; n < 6; n++) {
      await service.get(signInAddress(`guess${n}@test.example`, 'guess-1234'), {
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': `10.77.0.${n}` },
      });
    }
    return service.get<AuthAnswer>(signInAddress(admin.email, admin.password), {
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '10.77.1.1' },
    });
  };

  it('is the peer of the connection, whatever X-Forwarded-For says, unless a proxy is trusted', async () => {
    const service = await countingService();
    try {
      expect((await forwardedFailures(service)).json).toEqual({ auth_status: 0, error: expect.any(String) });
    } finally {
      await service.close();
    }
  });

  it('is taken from X-Forwarded-For when the peer is a trusted proxy', async () => {
    const service = await countingService(sqlite, { http: { trustProxy: ['127.0.0.1'] } });
    try {
      expect((await forwardedFailures(service)).json).toEqual({ auth_status: 1 });
      // A client that is not the proxy cannot name itself another address.
      for (let n = 0; n < 6; n++) {
        await service.get(signInAddress(`guess${n}@test.example`, 'guess-1234'), {
          remoteAddress: '10.88.0.1',
          headers: { 'x-forwarded-for': `10.88.1.${n}` },
        });
      }
      const refused = await service.get<AuthAnswer>(signInAddress(viewer.email, viewer.password), {
        remoteAddress: '10.88.0.1',
        headers: { 'x-forwarded-for': '10.88.2.1' },
      });
      expect(refused.json.auth_status).toBe(0);
    } finally {
      await service.close();
    }
  });
});

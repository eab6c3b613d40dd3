import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearAll } from '../testing/fixture';
import { TEST_DATABASES, type TestDatabase } from '../testing/testDatabases';
import { DEFAULT_THROTTLE_LIMITS, LoginThrottle } from './loginThrottle';

const WINDOW = 15 * 60_000;
const DAY = 24 * 60 * 60_000;

describe.each(TEST_DATABASES)('the failed sign-in record on $name', (kind) => {
  let database: TestDatabase;
  let now: number;
  const advance = (ms: number) => {
    now += ms;
  };
  const throttle = () =>
    new LoginThrottle(database.db, { ...DEFAULT_THROTTLE_LIMITS, perAccount: 5, perAddress: 20 }, () => now);
  const rows = async (table: 'sign_in_attempts' | 'sign_in_trusts') =>
    Number(
      (
        await database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('count'))
          .executeTakeFirstOrThrow()
      ).count,
    );
  const fail = async (limiter: LoginThrottle, email: string, address: string) => {
    const started = await limiter.startAttempt(email, address, undefined);
    expect(started.ok).toBe(true);
  };

  beforeAll(async () => {
    database = await kind.open();
  });
  afterAll(() => database.close());
  beforeEach(async () => {
    await clearAll(database.db);
    now = Date.parse('2026-01-15T18:00:00.000Z');
  });

  it('forgets attempts that have left the window and trusts that have run out, in bulk', async () => {
    const limiter = throttle();
    for (let i = 0; i < 200; i += 1) await fail(limiter, `guess${i}@example.com`, `10.0.${i >> 8}.${i & 255}`);
    const login = await database.db
      .insertInto('logins')
      .values({ email: 'ann@example.com', password_hash: 'x', created_at: new Date(now).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const success = await limiter.startAttempt('ann@example.com', '10.9.9.8', login.id);
    if (!success.ok) throw new Error('refused');
    await limiter.recordSuccess(success.attempt, login.id);
    advance(WINDOW / 2);
    await fail(limiter, 'late@example.com', '10.9.9.9');
    advance(WINDOW / 2 + 2 * 60_000);
    await fail(limiter, 'next@example.com', '10.9.9.10');
    // The late failure is still in the window, the two hundred before it are not.
    expect(await rows('sign_in_attempts')).toBe(2);
    expect(await rows('sign_in_trusts')).toBe(1);
    advance(30 * DAY);
    await fail(limiter, 'later@example.com', '10.9.9.11');
    expect([await rows('sign_in_attempts'), await rows('sign_in_trusts')]).toEqual([1, 0]);
  });

  it('refuses an account that failed early and again later, until the early failure leaves the window', async () => {
    const limiter = throttle();
    await fail(limiter, 'ann@example.com', '10.0.0.1');
    await fail(limiter, 'other@example.com', '10.0.0.2');
    advance(WINDOW - 60_000);
    for (let i = 0; i < 4; i += 1) await fail(limiter, 'ann@example.com', `10.0.1.${i}`);
    expect(await limiter.waitMinutes('ann@example.com', '10.0.2.1', undefined)).toBe(1);
    expect(await limiter.startAttempt('ann@example.com', '10.0.2.1', undefined)).toEqual({ ok: false, waitMinutes: 1 });
    advance(120_000);
    await fail(limiter, 'someone@example.com', '10.0.3.1');
    // The first failure has left the window: four remain, below the limit of five.
    expect(await limiter.waitMinutes('ann@example.com', '10.0.2.1', undefined)).toBe(0);
    await fail(limiter, 'ann@example.com', '10.0.1.9');
    expect(await limiter.waitMinutes('ann@example.com', '10.0.2.1', undefined)).toBe(13);
  });

  it('keeps its count across a restart of the service', async () => {
    for (let i = 0; i < 5; i += 1) await fail(throttle(), 'ann@example.com', `10.0.0.${i}`);
    expect(await throttle().startAttempt('ann@example.com', '10.0.1.1', undefined)).toEqual({
      ok: false,
      waitMinutes: 15,
    });
  });
});

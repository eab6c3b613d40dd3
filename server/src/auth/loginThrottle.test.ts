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
    new LoginThrottle(
      database.db,
      { ...DEFAULT_THROTTLE_LIMITS, perAddressOnLogin: 5, perAddress: 20, firstDelayMs: 1000, maxDelayMs: 30_000 },
      () => now,
    );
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
    if (!started.ok) throw new Error('refused');
    await limiter.recordFailure(started.attempt);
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

  it.each([
    ['the first failure', 1, 1000],
    ['the second', 2, 2000],
    ['the fourth', 4, 8000],
    ['the fifth', 5, 16_000],
    ['the sixth, at the longest', 6, 30_000],
    ['the twentieth, still at the longest', 20, 30_000],
  ])("holds an account's next check from a new address after %s", async (_case, failures, delayMs) => {
    const limiter = throttle();
    for (let i = 0; i < failures; i += 1) await fail(limiter, 'ann@example.com', `10.0.1.${i}`);
    expect(await limiter.gate('ann@example.com', '10.0.2.1', undefined)).toEqual({ ok: true, delayMs });
    // Counted from the latest failure: time already gone by is not waited again.
    advance(500);
    expect(await limiter.gate('ann@example.com', '10.0.2.1', undefined)).toEqual({ ok: true, delayMs: delayMs - 500 });
    expect(await limiter.gate('other@example.com', '10.0.2.1', undefined)).toEqual({ ok: true, delayMs: 0 });
  });

  it('forgets failures that have left the window', async () => {
    const limiter = throttle();
    await fail(limiter, 'ann@example.com', '10.0.0.1');
    advance(WINDOW - 60_000);
    for (let i = 0; i < 3; i += 1) await fail(limiter, 'ann@example.com', `10.0.1.${i}`);
    expect(await limiter.gate('ann@example.com', '10.0.2.1', undefined)).toEqual({ ok: true, delayMs: 8000 });
    advance(120_000);
    await fail(limiter, 'ann@example.com', '10.0.1.9');
    // The first failure has left the window: four remain, one of them just now.
    expect(await limiter.gate('ann@example.com', '10.0.2.1', undefined)).toEqual({ ok: true, delayMs: 8000 });
  });

  it('refuses an address past its own failures on a login, and past its failures on all logins', async () => {
    const limiter = throttle();
    for (let i = 0; i < 5; i += 1) await fail(limiter, 'ann@example.com', '10.0.0.1');
    expect(await limiter.startAttempt('ann@example.com', '10.0.0.1', undefined)).toEqual({
      ok: false,
      waitMinutes: 15,
    });
    // Another address on that login is only held back; the refused address may try other logins.
    expect(await limiter.gate('ann@example.com', '10.0.0.2', undefined)).toMatchObject({ ok: true });
    for (let i = 0; i < 15; i += 1) await fail(limiter, `guess${i}@example.com`, '10.0.0.1');
    expect(await limiter.gate('bob@example.com', '10.0.0.1', undefined)).toEqual({ ok: false, waitMinutes: 15 });
  });

  it('counts a check under way against its address, but as a failure of the account only once it failed', async () => {
    const limiter = throttle();
    const started = await Promise.all(
      Array.from({ length: 7 }, () => limiter.startAttempt('ann@example.com', '10.0.0.1', undefined)),
    );
    // Which five get in is up to the database when they arrive together (a pool on PostgreSQL).
    expect(started.map((attempt) => attempt.ok).sort()).toEqual([false, false, true, true, true, true, true]);
    expect(await limiter.gate('ann@example.com', '10.0.0.2', undefined)).toEqual({ ok: true, delayMs: 0 });
    const first = started.find((attempt) => attempt.ok);
    if (!first?.ok) throw new Error('refused');
    await limiter.recordFailure(first.attempt);
    expect(await limiter.gate('ann@example.com', '10.0.0.2', undefined)).toEqual({ ok: true, delayMs: 1000 });
  });

  it('keeps its count across a restart of the service', async () => {
    for (let i = 0; i < 5; i += 1) await fail(throttle(), 'ann@example.com', '10.0.0.1');
    for (let i = 0; i < 2; i += 1) await fail(throttle(), 'ann@example.com', `10.0.1.${i}`);
    expect(await throttle().startAttempt('ann@example.com', '10.0.0.1', undefined)).toEqual({
      ok: false,
      waitMinutes: 15,
    });
    expect(await throttle().gate('ann@example.com', '10.0.2.1', undefined)).toEqual({ ok: true, delayMs: 30_000 });
  });
});

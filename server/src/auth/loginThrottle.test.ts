import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './loginThrottle';

const WINDOW = 15 * 60_000;

function throttle() {
  let now = 1_000_000;
  const limiter = new LoginThrottle({ windowMs: WINDOW, perAccount: 5, perAddress: 20 }, () => now);
  return { limiter, advance: (ms: number) => (now += ms) };
}

describe('the failed sign-in record', () => {
  it('forgets the accounts and addresses whose failures have all left the window', () => {
    const { limiter, advance } = throttle();
    for (let i = 0; i < 1000; i += 1) limiter.startAttempt(`guess${i}@example.com`, `10.0.${i >> 8}.${i & 255}`);
    advance(WINDOW / 2);
    limiter.startAttempt('late@example.com', '10.9.9.9');
    advance(WINDOW / 2 + 1);
    limiter.startAttempt('next@example.com', '10.9.9.10');
    // The late failure is still in the window, the thousand before it are not.
    expect(limiter.tracked).toBe(4);
  });

  it('still refuses an account that failed early and again later, after its early keys were forgotten', () => {
    const { limiter, advance } = throttle();
    limiter.startAttempt('ann@example.com', '10.0.0.1');
    limiter.startAttempt('other@example.com', '10.0.0.2');
    advance(WINDOW - 60_000);
    for (let i = 0; i < 4; i += 1) limiter.startAttempt('ann@example.com', `10.0.1.${i}`);
    expect(limiter.waitMinutes('ann@example.com', '10.0.2.1')).toBe(1);
    advance(120_000);
    limiter.startAttempt('someone@example.com', '10.0.3.1');
    // The first failure has left the window: four remain, below the limit of five.
    expect(limiter.waitMinutes('ann@example.com', '10.0.2.1')).toBe(0);
    limiter.startAttempt('ann@example.com', '10.0.1.9');
    expect(limiter.waitMinutes('ann@example.com', '10.0.2.1')).toBe(13);
  });
});

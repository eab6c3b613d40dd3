// Limits on the operations that cost someone else: a ping costs the child's battery or an SMS, a
// reset queues a mail. Small limits are passed in so a few requests reach them.

import { describe, expect, it } from 'vitest';
import { address } from '../../../protocol';
import { TEST_PEOPLE } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { BASE, signedFrame, useService } from '../testing/testService';
import { pingLimitText, type RateLimits } from './rateLimits';

const sqlite = TEST_DATABASES[0];
if (!sqlite) throw new Error('no test database');
const { admin, viewer } = TEST_PEOPLE;
const HOUR = 60 * 60_000;
const LIMITS: RateLimits = {
  ping: { max: 2, windowMs: HOUR },
  resetPerAddress: { max: 4, windowMs: HOUR },
  resetPerEmail: { max: 2, windowMs: HOUR },
};

describe('the ping refusal', () => {
  it.each([
    ['a wait of six minutes and a second', 6 * 60_000 + 1000, 'Try again in 7 minutes.'],
    ['a wait of half a minute', 30_000, 'Try again in 1 minute.'],
    ['no wait left', 0, 'Try again in 1 minute.'],
  ])('after %s says when pinging works again', (_case, waitMs, end) => {
    expect(pingLimitText({ max: 5, windowMs: 10 * 60_000 }, waitMs)).toBe(
      `You can ping this device 5 times in 10 minutes. ${end}`,
    );
  });
});

describe('the limits of the service', () => {
  const service = useService(sqlite, { http: { rateLimits: LIMITS } });
  const pings = async () => (await service().db.selectFrom('ping_requests').selectAll().execute()).length;
  const reset = (email: string, remoteAddress = '203.0.113.7') =>
    service().get(`${BASE}ResetPassword/User/${encodeURIComponent(email)}`, { remoteAddress });

  it('refuses a third ping of one device by one login, and asks the device no more', async () => {
    const ping = address.PingDevice(service().frame('admin'));
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await service().get(ping));
    expect(answers.map(({ status, json }) => [status, json.code ?? json.status])).toEqual([
      [200, 1],
      [200, 1],
      [429, 'rate-limited'],
    ]);
    expect(answers[2]?.json.error).toBe('You can ping this device 2 times in 60 minutes. Try again in 60 minutes.');
    expect(await pings()).toBe(2);
  });

  it('counts each login and each device by itself', async () => {
    for (let i = 0; i < 2; i++) await service().get(address.PingDevice(service().frame('admin')));
    const others = [
      address.PingDevice(service().frame('admin', service().ids.phone)),
      address.PingDevice(service().frame('viewer')),
    ];
    for (const ping of others) expect((await service().get(ping)).status).toBe(200);
  });

  it.each([
    [
      'a wrong password',
      () => address.PingDevice({ ...signedFrame(admin.email, 'wrong'), deviceId: service().ids.tracker }),
    ],
    ['a device the caller may not see', () => address.PingDevice(service().frame('admin', service().ids.foreign))],
  ])('does not count pings with %s, so they cannot use up the parent’s', async (_case, refusedPing) => {
    // More than the ping limit, fewer than the failed sign-ins that lock the account.
    for (let i = 0; i < 3; i++) expect((await service().get(refusedPing())).status).toBeGreaterThanOrEqual(400);
    expect((await service().get(address.PingDevice(service().frame('admin')))).status).toBe(200);
  });

  it('refuses a third reset for one address alike, whether or not it has an account', async () => {
    const answers = async (email: string) => {
      const seen = [];
      for (let i = 0; i < 3; i++) seen.push(await reset(email, `198.51.100.${i}`));
      return seen.map(({ status, body }) => [status, body]);
    };
    const known = await answers(admin.email);
    const unknown = await answers('nobody@test.example');
    expect(known.map(([status]) => status)).toEqual([200, 200, 429]);
    expect(unknown).toEqual(known);
  });

  it('refuses resets from one client address over its limit, whatever the e-mail', async () => {
    const statuses = [];
    for (const email of ['a@test.example', 'b@test.example', 'c@test.example', 'd@test.example', viewer.email]) {
      statuses.push((await reset(email)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    expect((await reset(viewer.email, '198.51.100.99')).status).toBe(200);
  });

  it('refuses a reset in capitals once the address is used up in lower case', async () => {
    await reset(admin.email, '192.0.2.1');
    await reset(admin.email, '192.0.2.2');
    expect((await reset(admin.email.toUpperCase(), '192.0.2.3')).status).toBe(429);
  });
});

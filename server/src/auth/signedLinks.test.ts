import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearAll } from '../testing/fixture';
import { TEST_DATABASES, type TestDatabase } from '../testing/testDatabases';
import { type LinkPurpose, SignedLinks } from './signedLinks';

const HOUR = 60 * 60_000;

/** The same token with one character of the given part changed. */
function altered(token: string, part: 'nonce' | 'signature'): string {
  const at = part === 'nonce' ? 5 : token.length - 5;
  const swapped = token[at] === 'A' ? 'B' : 'A';
  return `${token.slice(0, at)}${swapped}${token.slice(at + 1)}`;
}

describe.each(TEST_DATABASES)('signed links on $name', (kind) => {
  let database: TestDatabase;
  let now: number;
  const links = (secret?: string) => SignedLinks.open(database.db, secret, () => now);

  beforeAll(async () => {
    database = await kind.open();
  });
  afterAll(() => database.close());
  beforeEach(async () => {
    await clearAll(database.db);
    now = Date.parse('2026-01-15T18:00:00.000Z');
  });

  it('accepts a token once, for its subject, and refuses it after', async () => {
    const signer = await links();
    const token = await signer.issue('password-reset', '42', HOUR);
    expect(token).toMatch(/^[A-Za-z0-9_.-]+$/);
    expect(await signer.check('password-reset', token)).toEqual({ ok: true, subject: '42' });
    // Checking does not use it up.
    expect(await signer.consume('password-reset', token)).toEqual({ ok: true, subject: '42' });
    expect(await signer.consume('password-reset', token)).toEqual({ ok: false, reason: 'ended' });
    expect(await signer.check('password-reset', token)).toEqual({ ok: false, reason: 'ended' });
  });

  it.each<{ case: string; token: (real: string) => string; purpose: LinkPurpose }>([
    { case: 'another purpose', token: (real) => real, purpose: 'sos-ack' },
    { case: 'an altered nonce', token: (real) => altered(real, 'nonce'), purpose: 'password-reset' },
    { case: 'an altered signature', token: (real) => altered(real, 'signature'), purpose: 'password-reset' },
    { case: 'a cut token', token: (real) => real.slice(0, -1), purpose: 'password-reset' },
    { case: 'a longer token', token: (real) => `${real}A`, purpose: 'password-reset' },
    { case: 'the nonce alone', token: (real) => real.split('.')[0] ?? '', purpose: 'password-reset' },
    { case: 'an empty text', token: () => '', purpose: 'password-reset' },
    { case: 'a non-ASCII signature', token: (real) => `${real.slice(0, -1)}é`, purpose: 'password-reset' },
  ])('refuses $case as invalid and leaves the real token usable', async ({ token, purpose }) => {
    const signer = await links();
    const real = await signer.issue('password-reset', '7', HOUR);
    expect(await signer.check(purpose, token(real))).toEqual({ ok: false, reason: 'invalid' });
    expect(await signer.consume(purpose, token(real))).toEqual({ ok: false, reason: 'invalid' });
    expect(await signer.consume('password-reset', real)).toEqual({ ok: true, subject: '7' });
  });

  it('refuses a token signed with another secret, even one the database knows by its hash', async () => {
    const ours = await links('a secret of at least thirty-two characters');
    const theirs = await links('another secret of thirty-two characters');
    const token = await theirs.issue('password-reset', '7', HOUR);
    expect(await ours.consume('password-reset', token)).toEqual({ ok: false, reason: 'invalid' });
    expect(await theirs.consume('password-reset', token)).toEqual({ ok: true, subject: '7' });
  });

  it('refuses a well-signed token it never issued', async () => {
    const signer = await links();
    const token = await signer.issue('sos-ack', '3', HOUR);
    await clearAll(database.db);
    expect(await signer.consume('sos-ack', token)).toEqual({ ok: false, reason: 'invalid' });
  });

  it('works until its lifetime is over and not a moment after', async () => {
    const signer = await links();
    const first = await signer.issue('password-reset', '7', HOUR);
    const second = await signer.issue('password-reset', '7', HOUR);
    now += HOUR - 1;
    expect(await signer.consume('password-reset', first)).toEqual({ ok: true, subject: '7' });
    now += 1;
    expect(await signer.check('password-reset', second)).toEqual({ ok: false, reason: 'expired' });
    expect(await signer.consume('password-reset', second)).toEqual({ ok: false, reason: 'expired' });
  });

  it('revokes the open links of one purpose and subject only', async () => {
    const signer = await links();
    const revoked = [await signer.issue('password-reset', '7', HOUR), await signer.issue('password-reset', '7', HOUR)];
    const otherSubject = await signer.issue('password-reset', '8', HOUR);
    const otherPurpose = await signer.issue('sos-ack', '7', HOUR);
    await signer.revoke('password-reset', '7');
    for (const token of revoked)
      expect(await signer.consume('password-reset', token)).toEqual({ ok: false, reason: 'ended' });
    expect(await signer.consume('password-reset', otherSubject)).toEqual({ ok: true, subject: '8' });
    expect(await signer.consume('sos-ack', otherPurpose)).toEqual({ ok: true, subject: '7' });
  });

  it('gives the use back when the transaction it was made in rolls back', async () => {
    const signer = await links();
    const token = await signer.issue('password-reset', '7', HOUR);
    await expect(
      database.db.transaction().execute(async (trx) => {
        expect(await signer.consume('password-reset', token, trx)).toEqual({ ok: true, subject: '7' });
        throw new Error('the change that went with it failed');
      }),
    ).rejects.toThrow('failed');
    expect(await signer.consume('password-reset', token)).toEqual({ ok: true, subject: '7' });
  });

  it('lets one of many uses at once through, also from another process on the same database', async () => {
    const other = database.connectAgain?.();
    try {
      const signer = await links();
      // A second process without a secret setting signs with the one the first one stored.
      const otherSigner = await SignedLinks.open(other ?? database.db, undefined, () => now);
      const token = await signer.issue('sos-ack', '3', HOUR);
      const results = await Promise.all(
        Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? signer : otherSigner).consume('sos-ack', token)),
      );
      expect(results.filter((result) => result.ok)).toEqual([{ ok: true, subject: '3' }]);
      expect(results.filter((result) => !result.ok)).toEqual(
        Array.from({ length: 7 }, () => ({ ok: false, reason: 'ended' })),
      );
    } finally {
      await other?.destroy();
    }
  });

  it('keeps no token in the clear', async () => {
    const signer = await links();
    const token = await signer.issue('password-reset', '7', HOUR);
    const stored = JSON.stringify(await database.db.selectFrom('signed_links').selectAll().execute());
    for (const part of token.split('.')) expect(stored).not.toContain(part);
  });

  it('forgets links a week after they expired', async () => {
    const signer = await links();
    const old = await signer.issue('password-reset', '7', HOUR);
    now += HOUR + 7 * 24 * HOUR + 1;
    expect(await signer.check('password-reset', old)).toEqual({ ok: false, reason: 'expired' });
    await signer.issue('password-reset', '8', HOUR);
    expect(await signer.check('password-reset', old)).toEqual({ ok: false, reason: 'invalid' });
  });
});

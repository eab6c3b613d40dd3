// Links mailed to people that act without a sign-in: a password reset, an SOS acknowledgement. A
// token is a random nonce and an HMAC of it with its purpose, so a forged or altered token is
// refused before the database is asked, and a token made for one purpose fails for every other.
// The database keeps a hash of each token with its subject, expiry and end: a link works once,
// until it expires, and a copy of the database holds no usable link.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { endLinksOf, endOpenLink, findLink, insertLink, linkSecret, pruneLinks } from '../db/signedLinkRepository';

/** What a link may be used for; each token works for its own purpose only. */
export type LinkPurpose = 'password-reset' | 'sos-ack';

/** Why a token was refused: not one of ours (forged, altered, another purpose), past its time, or used or revoked. */
export type LinkRefusal = 'invalid' | 'expired' | 'ended';

export type LinkCheck = { ok: true; subject: string } | { ok: false; reason: LinkRefusal };

/** The name of the stored secret, for when no setting gives one. */
const STORED_SECRET_NAME = 'signed-links';
/** How long expired links are kept, so that their page can still say they expired. */
const KEEP_EXPIRED_MS = 7 * 24 * 60 * 60_000;
const NONCE_BYTES = 32;
/** base64url of the nonce, ".", base64url of the HMAC-SHA256. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}\.[A-Za-z0-9_-]{43}$/;

export class SignedLinks {
  private constructor(
    private readonly db: Kysely<Database>,
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  /**
   * Signs with the configured secret, or else with the one kept in the database (made there by the
   * first process that needed it), so that every process on one database accepts the others' links.
   */
  static async open(db: Kysely<Database>, configuredSecret: string | undefined, now: () => number) {
    const key = configuredSecret
      ? Buffer.from(configuredSecret, 'utf8')
      : Buffer.from(await linkSecret(db, STORED_SECRET_NAME, randomBytes(32).toString('base64')), 'base64');
    return new SignedLinks(db, key, now);
  }

  /** A new token for the purpose and subject, valid for the lifetime; text safe in a URL as it stands. */
  async issue(purpose: LinkPurpose, subject: string, lifetimeMs: number, db = this.db): Promise<string> {
    const nonce = randomBytes(NONCE_BYTES).toString('base64url');
    const token = `${nonce}.${this.mac(purpose, nonce)}`;
    const now = this.now();
    await pruneLinks(db, new Date(now - KEEP_EXPIRED_MS).toISOString());
    await insertLink(db, {
      tokenHash: hashOf(token),
      purpose,
      subject,
      at: new Date(now).toISOString(),
      expiresAt: new Date(now + lifetimeMs).toISOString(),
    });
    return token;
  }

  /** Whether the token would be accepted now, without using it (a page shows its form only then). */
  async check(purpose: LinkPurpose, token: string, db = this.db): Promise<LinkCheck> {
    if (!this.signedFor(purpose, token)) return { ok: false, reason: 'invalid' };
    const link = await findLink(db, hashOf(token));
    if (!link || link.purpose !== purpose) return { ok: false, reason: 'invalid' };
    if (link.ended_at !== null) return { ok: false, reason: 'ended' };
    if (link.expires_at <= new Date(this.now()).toISOString()) return { ok: false, reason: 'expired' };
    return { ok: true, subject: link.subject };
  }

  /**
   * Uses the token: accepted once, by one caller even when several processes try at the same time.
   * Given a transaction, the use is undone with it.
   */
  async consume(purpose: LinkPurpose, token: string, db = this.db): Promise<LinkCheck> {
    if (!this.signedFor(purpose, token)) return { ok: false, reason: 'invalid' };
    const tokenHash = hashOf(token);
    const subject = await endOpenLink(db, { tokenHash, purpose, at: new Date(this.now()).toISOString() });
    if (subject !== undefined) return { ok: true, subject };
    const refused = await this.check(purpose, token, db);
    // Ended by a use that came between the update and the look-up.
    return refused.ok ? { ok: false, reason: 'ended' } : refused;
  }

  /** Ends every link of the purpose and subject that could still be used. */
  async revoke(purpose: LinkPurpose, subject: string, db = this.db): Promise<void> {
    await endLinksOf(db, { purpose, subject, at: new Date(this.now()).toISOString() });
  }

  private mac(purpose: LinkPurpose, nonce: string): string {
    return createHmac('sha256', this.key).update(`${purpose}.${nonce}`, 'utf8').digest('base64url');
  }

  private signedFor(purpose: LinkPurpose, token: string): boolean {
    if (!TOKEN_PATTERN.test(token)) return false;
    const [nonce = '', given = ''] = token.split('.');
    return timingSafeEqual(Buffer.from(given), Buffer.from(this.mac(purpose, nonce)));
  }
}

function hashOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

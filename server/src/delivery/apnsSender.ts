// Apple Push Notification service with token authentication over HTTP/2: an ES256 JWT from the
// team's .p8 key, renewed well inside the hour Apple accepts one, on one kept-open connection.

import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import { SignJWT } from 'jose';
import { reasonOf } from './channel';
import { collapseIdOf, type PushMessage, type PushOutcome, type PushSender } from './pushSender';

export interface ApnsSettings {
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle identifier. */
  topic: string;
  url: string;
}

const TIMEOUT_MS = 30_000;
/** Apple refuses a token older than an hour and throttles one renewed more often than every 20 minutes. */
const JWT_LIFETIME_MS = 40 * 60_000;
/** Reasons that say the token is not a phone's any more. */
const GONE_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

export class ApnsSender implements PushSender {
  private readonly key: KeyObject;
  /** Shared by the messages that ask for it together, so that one token is signed for all of them. */
  private jwt: { text: Promise<string>; until: number } | undefined;
  private session: http2.ClientHttp2Session | undefined;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createPrivateKey(readFileSync(settings.keyFile, 'utf8'));
  }

  async send(message: PushMessage): Promise<PushOutcome> {
    let answer: { status: number; body: string };
    try {
      answer = await this.post(message, await this.providerToken());
    } catch (error) {
      this.dropSession();
      return { result: 'retry', reason: reasonOf(error) };
    }
    if (answer.status === 200) return { result: 'sent' };
    const reason = apnsReason(answer.body);
    const shown = `answered ${answer.status}${reason ? `: ${reason}` : ''}`;
    if (answer.status === 410 || (reason !== undefined && GONE_REASONS.has(reason))) {
      return { result: 'gone', reason: shown };
    }
    if (answer.status === 403 && reason === 'ExpiredProviderToken') this.jwt = undefined;
    if (answer.status === 403 || answer.status === 429 || answer.status >= 500)
      return { result: 'retry', reason: shown };
    return { result: 'refused', reason: shown };
  }

  async close(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    if (session && !session.closed) await new Promise<void>((resolve) => session.close(() => resolve()));
  }

  private post(message: PushMessage, providerToken: string): Promise<{ status: number; body: string }> {
    const session = this.openSession();
    return new Promise((resolve, reject) => {
      const request = session.request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(message.token)}`,
        authorization: `bearer ${providerToken}`,
        'apns-topic': this.settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-collapse-id': collapseIdOf(message.deliveryId),
        'content-type': 'application/json',
      });
      request.setTimeout(TIMEOUT_MS, () => request.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      const chunks: Buffer[] = [];
      request.on('response', (headers) => {
        status = Number(headers[':status']);
      });
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        if (status === 0) reject(new Error('APNs closed the stream without an answer'));
        else resolve({ status, body: Buffer.concat(chunks).toString('utf8') });
      });
      request.on('error', reject);
      request.end(
        JSON.stringify({
          aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
          ...message.data,
        }),
      );
    });
  }

  private openSession(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.settings.url);
    session.on('error', () => this.dropSession());
    session.on('goaway', () => this.dropSession());
    session.on('close', () => {
      if (this.session === session) this.session = undefined;
    });
    // The connection is kept for the next message but must not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  private dropSession(): void {
    const session = this.session;
    this.session = undefined;
    if (session && !session.destroyed) session.destroy();
  }

  private providerToken(): Promise<string> {
    const now = this.now();
    if (this.jwt && this.jwt.until > now) return this.jwt.text;
    const text = new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setIssuedAt(Math.floor(now / 1000))
      .sign(this.key);
    const jwt = { text, until: now + JWT_LIFETIME_MS };
    this.jwt = jwt;
    // A token that could not be signed is not kept: the next message tries again.
    text.catch(() => {
      if (this.jwt === jwt) this.jwt = undefined;
    });
    return text;
  }
}

function apnsReason(body: string): string | undefined {
  try {
    const parsed = JSON.parse(body) as { reason?: unknown };
    return typeof parsed.reason === 'string' ? parsed.reason : undefined;
  } catch {
    return undefined;
  }
}

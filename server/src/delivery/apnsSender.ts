// Apple Push Notification service with token authentication over HTTP/2: an ES256 JWT from the
// team's .p8 key, renewed well inside the hour Apple accepts one, on one kept-open connection.

import { createPrivateKey, type KeyObject, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import { reasonOf } from './channel';
import { base64Url, type PushMessage, type PushOutcome, type PushSender } from './pushSender';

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
  private jwt: { text: string; until: number } | undefined;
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
      answer = await this.post(message);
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

  private post(message: PushMessage): Promise<{ status: number; body: string }> {
    const session = this.openSession();
    return new Promise((resolve, reject) => {
      const request = session.request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(message.token)}`,
        authorization: `bearer ${this.providerToken()}`,
        'apns-topic': this.settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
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

  private providerToken(): string {
    const now = this.now();
    if (this.jwt && this.jwt.until > now) return this.jwt.text;
    const header = { alg: 'ES256', kid: this.settings.keyId };
    const claims = { iss: this.settings.teamId, iat: Math.floor(now / 1000) };
    const unsigned = `${base64Url(JSON.stringify(header))}.${base64Url(JSON.stringify(claims))}`;
    // JOSE wants the signature as r and s side by side, not DER.
    const signature = sign('sha256', Buffer.from(unsigned), { key: this.key, dsaEncoding: 'ieee-p1363' });
    this.jwt = { text: `${unsigned}.${base64Url(signature)}`, until: now + JWT_LIFETIME_MS };
    return this.jwt.text;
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

// Firebase Cloud Messaging HTTP v1 for the "gcm" family. The access token comes from the service
// account's key: a JWT signed with jose and traded at the account's token address.

import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { SignJWT } from 'jose';
import { peerReason, reasonOf } from './channel';
import { collapseIdOf, type PushMessage, type PushOutcome, type PushSender } from './pushSender';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 30_000;
/** A token is traded again this long before Google says it ends. */
const TOKEN_MARGIN_MS = 5 * 60_000;

interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  keyId: string | undefined;
  key: KeyObject;
  tokenUri: string;
}

/** Reads the service account file Firebase hands out; says which field is missing, never its values. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    // JSON.parse quotes the text around a mistake, which here may be a piece of the private key.
    if (error instanceof SyntaxError) throw new Error('FCM_CREDENTIALS: the file is not JSON.');
    throw error;
  }
  const text = (field: string) => {
    const value = parsed[field];
    if (typeof value !== 'string' || value === '') throw new Error(`FCM_CREDENTIALS: the file has no ${field}.`);
    return value;
  };
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    keyId: typeof parsed.private_key_id === 'string' ? parsed.private_key_id : undefined,
    key: createPrivateKey(text('private_key')),
    tokenUri: typeof parsed.token_uri === 'string' ? parsed.token_uri : 'https://oauth2.googleapis.com/token',
  };
}

export class FcmSender implements PushSender {
  private access: { token: string; until: number } | undefined;
  private trading: Promise<string> | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly apiUrl = 'https://fcm.googleapis.com',
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: PushMessage): Promise<PushOutcome> {
    let accessToken: string;
    try {
      accessToken = await this.accessToken();
    } catch (error) {
      return { result: 'retry', reason: `no FCM access token: ${reasonOf(error)}` };
    }
    let response: Response;
    try {
      response = await fetch(
        `${this.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: message.token,
              notification: { title: message.title, body: message.body },
              // FCM takes data values as strings only.
              ...(message.data ? { data: message.data } : {}),
              android: {
                collapse_key: collapseIdOf(message.deliveryId),
                notification: { tag: collapseIdOf(message.deliveryId) },
              },
            },
          }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        },
      );
    } catch (error) {
      return { result: 'retry', reason: reasonOf(error) };
    }
    const text = await response.text().catch(() => '');
    if (response.ok) return { result: 'sent' };
    const code = fcmErrorCode(text);
    const reason = peerReason(response.status, code ?? '');
    if (code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH') return { result: 'gone', reason };
    if (response.status === 401) this.access = undefined;
    if (response.status === 401 || response.status === 429 || response.status >= 500)
      return { result: 'retry', reason };
    return { result: 'refused', reason };
  }

  private async accessToken(): Promise<string> {
    if (this.access && this.access.until > this.now()) return this.access.token;
    // One trade at a time, however many messages are waiting for it.
    this.trading ??= this.trade().finally(() => {
      this.trading = undefined;
    });
    return this.trading;
  }

  private async trade(): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(this.account.keyId ? { kid: this.account.keyId } : {}) })
      .setIssuer(this.account.clientEmail)
      .setAudience(this.account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(this.account.key);
    const response = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const answer = (await response.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!response.ok || typeof answer.access_token !== 'string') {
      throw new Error(`the token address answered ${response.status}`);
    }
    const lifetimeMs = (typeof answer.expires_in === 'number' ? answer.expires_in : 3600) * 1000;
    this.access = { token: answer.access_token, until: this.now() + lifetimeMs - TOKEN_MARGIN_MS };
    return answer.access_token;
  }
}

/** The errorCode of FCM's error details, or its status word. */
function fcmErrorCode(text: string): string | undefined {
  try {
    const parsed = JSON.parse(text) as {
      error?: { status?: unknown; details?: { errorCode?: unknown }[] };
    };
    const detail = parsed.error?.details?.find((entry) => typeof entry.errorCode === 'string')?.errorCode;
    if (typeof detail === 'string') return detail;
    return typeof parsed.error?.status === 'string' ? parsed.error.status : undefined;
  } catch {
    return undefined;
  }
}

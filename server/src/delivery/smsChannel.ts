// SMS through an HTTP gateway that takes the common Messages API form: a form POST of To, From and
// Body to Accounts/<account>/Messages.json under the gateway's address, with the account and its
// token as Basic credentials.

import { type Channel, type OutgoingDelivery, peerReason, reasonOf, type SendOutcome } from './channel';

export interface SmsGateway {
  url: string;
  account: string;
  token: string;
  from: string;
}

const TIMEOUT_MS = 30_000;

export class SmsChannel implements Channel {
  constructor(private readonly gateway: SmsGateway) {}

  async send(delivery: OutgoingDelivery): Promise<SendOutcome> {
    const { url, account, token, from } = this.gateway;
    const endpoint = `${url.replace(/\/+$/, '')}/Accounts/${encodeURIComponent(account)}/Messages.json`;
    let response: Response;
    try {
      response = await fetch(endpoint, {
        method: 'POST',
        headers: {
          authorization: `Basic ${Buffer.from(`${account}:${token}`).toString('base64')}`,
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body: new URLSearchParams({ To: delivery.recipient, From: from, Body: delivery.body }).toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      return { result: 'retry', reason: reasonOf(error) };
    }
    const text = await response.text().catch(() => '');
    if (response.ok) return { result: 'sent' };
    const reason = peerReason(response.status, gatewayMessage(text));
    // Throttled, broken, or our account refused (a setting to mend): later may work. Other refusals
    // are about this message.
    const later = response.status === 401 || response.status === 403 || response.status === 429;
    return later || response.status >= 500 ? { result: 'retry', reason } : { result: 'refused', reason };
  }
}

/** The gateway's own message when it answers JSON with one, else its text. */
function gatewayMessage(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && 'message' in parsed && typeof parsed.message === 'string') {
      return parsed.message;
    }
  } catch {
    // not JSON: the text itself
  }
  return text;
}

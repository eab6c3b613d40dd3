// What a channel makes of one delivery. A refusal is final (a bad address, an unknown number); a
// retry is for what may pass later (a peer down, a time-out, a rate limit).

import type { Delivery } from '../db/schema';

export type SendOutcome =
  { result: 'sent' } | { result: 'retry'; reason: string } | { result: 'refused'; reason: string };

export type OutgoingDelivery = Pick<Delivery, 'id' | 'channel' | 'recipient' | 'subject' | 'body'> &
  Partial<Pick<Delivery, 'push_data'>>;

/** The texts a push delivery carries for the app, as queued. */
export function pushDataOf(delivery: OutgoingDelivery): Record<string, string> | undefined {
  if (!delivery.push_data) return undefined;
  return JSON.parse(delivery.push_data) as Record<string, string>;
}

export interface Channel {
  send(delivery: OutgoingDelivery): Promise<SendOutcome>;
  close?(): Promise<void>;
}

/** A reason short enough for the outbox row, from whatever a peer or a socket threw. */
export function reasonOf(error: unknown): string {
  let text = error instanceof Error ? error.message : String(error);
  // fetch says only "fetch failed"; what failed (a refused connection, a time-out) is its cause.
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause instanceof Error && cause.message !== '') text = `${text}: ${cause.message}`;
  return text.replace(/\s+/g, ' ').slice(0, 300);
}

/** A peer's answer as a short reason: its status and the start of its text. */
export function peerReason(status: number, body: string): string {
  const text = body.replace(/\s+/g, ' ').trim().slice(0, 200);
  return text === '' ? `answered ${status}` : `answered ${status}: ${text}`;
}

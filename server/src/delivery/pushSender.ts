// One push family's way to a phone. "gone" means the token is no longer a phone's: it is removed.

import type { SendOutcome } from './channel';

export type PushOutcome = SendOutcome | { result: 'gone'; reason: string };

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** Stays the same on every attempt of one delivery. */
  deliveryId: number;
  /** Texts for the app beside the message's own (FCM data, APNs custom keys). */
  data?: Readonly<Record<string, string>>;
}

export interface PushSender {
  send(message: PushMessage): Promise<PushOutcome>;
  close?(): Promise<void>;
}

/**
 * The push services' collapse id (FCM's collapse key and notification tag, APNs' apns-collapse-id) of
 * a delivery: the same on every attempt, so that a phone shows a repeat in place of the first.
 */
export function collapseIdOf(deliveryId: number): string {
  return `orvane-delivery-${deliveryId}`;
}

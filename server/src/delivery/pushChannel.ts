// A push delivery goes to every phone registered to the recipient's login, each by its family: FCM
// for "gcm", APNs for the others. A token a family reports gone is removed. A family without its
// credentials writes the message to the outbox folder instead; with no family configured at all the
// message is written there even when no phone is registered, so that the demo shows what it says.

import type { Kysely } from 'kysely';
import { pushTokensOf, removePushToken } from '../db/deliveryRepository';
import type { Database } from '../db/schema';
import { type Channel, type OutgoingDelivery, pushDataOf, type SendOutcome } from './channel';
import type { FileOutbox } from './fileOutbox';
import type { PushOutcome, PushSender } from './pushSender';

export interface PushFamilies {
  gcm?: PushSender;
  apns?: PushSender;
}

export class PushChannel implements Channel {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly families: PushFamilies,
    private readonly files: FileOutbox,
  ) {}

  async send(delivery: OutgoingDelivery): Promise<SendOutcome> {
    const tokens = await pushTokensOf(this.db, delivery.recipient);
    const data = pushDataOf(delivery);
    const extra = data ? { data } : {};
    if (tokens.length === 0) {
      if (!this.families.gcm && !this.families.apns) return this.files.send(delivery, { phones: 0, ...extra });
      return { result: 'refused', reason: 'no phone is registered for push' };
    }
    const outcomes: PushOutcome[] = [];
    let unconfigured = 0;
    for (const { token, push_type } of tokens) {
      const sender = push_type === 'gcm' ? this.families.gcm : this.families.apns;
      if (!sender) {
        unconfigured += 1;
        continue;
      }
      const outcome = await sender.send({
        token,
        title: delivery.subject,
        body: delivery.body,
        deliveryId: delivery.id,
        ...extra,
      });
      if (outcome.result === 'gone') await removePushToken(this.db, token);
      outcomes.push(outcome);
    }
    // The file names the login and how many phones would be told, never a token.
    if (unconfigured > 0) outcomes.push(await this.files.send(delivery, { phones: unconfigured, ...extra }));
    return combined(outcomes);
  }
}

/** Sent when one phone got it; else retried when one may get it later; else refused. */
function combined(outcomes: readonly PushOutcome[]): SendOutcome {
  if (outcomes.some((outcome) => outcome.result === 'sent')) return { result: 'sent' };
  const reasons = outcomes.map((outcome) => ('reason' in outcome ? outcome.reason : '')).join('; ');
  if (outcomes.some((outcome) => outcome.result === 'retry')) return { result: 'retry', reason: reasons };
  return { result: 'refused', reason: reasons || 'no phone took the message' };
}

// The acknowledgement link in an SOS mail or SMS: signed for one SOS and the one user it was sent to,
// used once, and expiring, so that whoever holds it can say "I'm on it" for that SOS and nothing else.

import type { Kysely } from 'kysely';
import { linkAddress, type SignedLinks } from '../auth/signedLinks';
import type { QueuedDelivery } from '../db/deliveryRepository';
import type { Database, DeviceUser } from '../db/schema';
import { alertText, withAckLink } from './alertWords';

/** How long an acknowledgement link works; the SOS itself stays open past it. */
export const SOS_LINK_LIFETIME_MS = 24 * 60 * 60_000;

export interface SosAckSubject {
  sosId: number;
  deviceUserId: number;
}

export function sosAckSubject(subject: SosAckSubject): string {
  return `${subject.sosId}:${subject.deviceUserId}`;
}

export function readSosAckSubject(text: string): SosAckSubject | undefined {
  const match = /^(\d{1,10}):(\d{1,10})$/.exec(text);
  if (!match) return undefined;
  return { sosId: Number(match[1]), deviceUserId: Number(match[2]) };
}

export interface SosLinks {
  /** The deliveries with each mail and SMS carrying the link of the user it goes to. */
  addTo(
    db: Kysely<Database>,
    sosId: number,
    deliveries: readonly QueuedDelivery[],
    users: readonly DeviceUser[],
  ): Promise<QueuedDelivery[]>;
}

export function sosLinks(links: SignedLinks, baseUrl: string): SosLinks {
  return {
    async addTo(db, sosId, deliveries, users) {
      const issued = new Map<number, string>();
      const linkOf = async (user: DeviceUser) => {
        let url = issued.get(user.id);
        if (url === undefined) {
          const token = await links.issue(
            'sos-ack',
            sosAckSubject({ sosId, deviceUserId: user.id }),
            SOS_LINK_LIFETIME_MS,
            db,
          );
          url = linkAddress(baseUrl, 'sos-ack', token);
          issued.set(user.id, url);
        }
        return url;
      };
      const withLinks: QueuedDelivery[] = [];
      for (const delivery of deliveries) {
        const user = users.find((candidate) =>
          delivery.channel === 'email'
            ? candidate.email === delivery.recipient
            : delivery.channel === 'sms' && candidate.phone.trim() === delivery.recipient,
        );
        if (!user) {
          withLinks.push(delivery);
          continue;
        }
        const ackLink = await linkOf(user);
        // With words the text is made again when it is sent, so the link goes into them.
        const words = delivery.words && { ...delivery.words, ackLink };
        withLinks.push(
          words
            ? { ...delivery, words, body: alertText(words, delivery.channel) }
            : { ...delivery, body: withAckLink(delivery.body, ackLink, delivery.channel) },
        );
      }
      return withLinks;
    },
  };
}

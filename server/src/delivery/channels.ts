// The channels a worker sends through, made from the delivery settings.

import type { Kysely } from 'kysely';
import type { Database, DeliveryChannel } from '../db/schema';
import { ApnsSender } from './apnsSender';
import type { Channel } from './channel';
import type { DeliverySettings } from './deliverySettings';
import { FcmSender, readServiceAccount } from './fcmSender';
import { FileOutbox } from './fileOutbox';
import { PushChannel } from './pushChannel';
import { SmsChannel } from './smsChannel';
import { SmtpChannel } from './smtpChannel';

export function buildChannels(db: Kysely<Database>, settings: DeliverySettings): Record<DeliveryChannel, Channel> {
  const files = new FileOutbox(settings.outboxFolder, settings.mailFrom);
  const gcm = settings.fcm && new FcmSender(readServiceAccount(settings.fcm.credentialsFile), settings.fcm.apiUrl);
  const apns = settings.apns && new ApnsSender(settings.apns);
  const push = new PushChannel(db, { gcm, apns }, files);
  return {
    email: settings.smtpUrl ? new SmtpChannel(settings.smtpUrl, settings.mailFrom) : files,
    push: {
      send: (delivery) => push.send(delivery),
      async close() {
        await apns?.close();
        await files.close();
      },
    },
    sms: settings.sms ? new SmsChannel(settings.sms) : files,
  };
}

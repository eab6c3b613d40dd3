// Where deliveries go, read from the environment. Each channel is configured as a whole or not at
// all; one left out writes its deliveries as files under the outbox folder.

import type { ApnsSettings } from './apnsSender';
import type { SmsGateway } from './smsChannel';

export interface DeliverySettings {
  outboxFolder: string;
  mailFrom: string;
  /** Carries the mail server's password: never logged. */
  smtpUrl: string | undefined;
  fcm: { credentialsFile: string; apiUrl: string } | undefined;
  apns: ApnsSettings | undefined;
  sms: SmsGateway | undefined;
}

const APNS_SETTINGS = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;
const SMS_SETTINGS = ['SMS_URL', 'SMS_ACCOUNT', 'SMS_TOKEN', 'SMS_FROM'] as const;

/** All of a group's settings, or none of them; a group set by halves is refused at start. */
function group<const K extends string>(
  env: Partial<Record<string, string>>,
  names: readonly K[],
): Record<K, string> | undefined {
  const present = names.filter((name) => env[name]);
  if (present.length === 0) return undefined;
  if (present.length < names.length) {
    const missing = names.filter((name) => !env[name]);
    throw new Error(`${missing.join(', ')} must be set together with ${present.join(', ')}.`);
  }
  return Object.fromEntries(names.map((name) => [name, env[name] ?? ''])) as Record<K, string>;
}

export function readDeliverySettings(env: Partial<Record<string, string>>): DeliverySettings {
  const apns = group(env, APNS_SETTINGS);
  const sms = group(env, SMS_SETTINGS);
  const smtpUrl = env.SMTP_URL || undefined;
  if (smtpUrl && !/^smtps?:\/\//i.test(smtpUrl)) throw new Error('SMTP_URL must start with smtp:// or smtps://.');
  return {
    outboxFolder: env.OUTBOX_DIR || 'data/outbox',
    mailFrom: env.MAIL_FROM || 'Orvane <alerts@orvane.example>',
    smtpUrl,
    fcm: env.FCM_CREDENTIALS
      ? { credentialsFile: env.FCM_CREDENTIALS, apiUrl: env.FCM_URL || 'https://fcm.googleapis.com' }
      : undefined,
    apns: apns && {
      keyFile: apns.APNS_KEY_FILE,
      keyId: apns.APNS_KEY_ID,
      teamId: apns.APNS_TEAM_ID,
      topic: apns.APNS_TOPIC,
      url: env.APNS_URL || 'https://api.push.apple.com',
    },
    sms: sms && { url: sms.SMS_URL, account: sms.SMS_ACCOUNT, token: sms.SMS_TOKEN, from: sms.SMS_FROM },
  };
}

/** Where each kind of delivery goes, for the start-up line: no address, account or credential in it. */
export function deliveryRoutes(settings: DeliverySettings): string {
  const push = [settings.fcm && 'FCM', settings.apns && 'APNs'].filter(Boolean).join(' and ');
  const routes = [
    `mail ${settings.smtpUrl ? 'by SMTP' : 'as files'}`,
    `push ${push ? `by ${push}${settings.fcm && settings.apns ? '' : ', the other family as files'}` : 'as files'}`,
    `SMS ${settings.sms ? 'by the SMS gateway' : 'as files'}`,
  ];
  const anyFiles = !settings.smtpUrl || !(settings.fcm && settings.apns) || !settings.sms;
  return `Deliveries: ${routes.join(', ')}${anyFiles ? ` (files under ${settings.outboxFolder})` : ''}.`;
}

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deliveryRoutes, readDeliverySettings } from './deliverySettings';
import { readServiceAccount } from './fcmSender';

const SMS = { SMS_URL: 'https://sms.example', SMS_ACCOUNT: 'AC1', SMS_TOKEN: 'sms-token-secret', SMS_FROM: '+1801' };

describe('the delivery settings', () => {
  it.each([
    ['an SMS gateway without its token', { ...SMS, SMS_TOKEN: '' }, /SMS_TOKEN must be set together with/],
    [
      'an APNs key without its team and topic',
      { APNS_KEY_FILE: 'k.p8', APNS_KEY_ID: 'K1' },
      /APNS_TEAM_ID, APNS_TOPIC/,
    ],
    ['a mail server address that is not SMTP', { SMTP_URL: 'https://mail.example' }, /SMTP_URL/],
  ])('refuses to start with %s', (_case, env, message) => {
    expect(() => readDeliverySettings(env)).toThrow(message);
  });

  it.each([
    ['nothing set', {}, 'Deliveries: mail as files, push as files, SMS as files (files under data/outbox).'],
    [
      'mail and SMS set',
      { SMTP_URL: 'smtp://mailer:smtp-password-secret@mail.example:587', ...SMS },
      'Deliveries: mail by SMTP, push as files, SMS by the SMS gateway (files under data/outbox).',
    ],
  ])('says at start where deliveries go with %s, naming no address or secret', (_case, env, line) => {
    expect(deliveryRoutes(readDeliverySettings(env))).toBe(line);
  });

  it.each([
    ['not JSON', '{"private_key": secretkeymaterial}', /not JSON/],
    ['without a client e-mail', JSON.stringify({ project_id: 'p', private_key: 'secretkeymaterial' }), /client_email/],
  ])('refuses a service account file that is %s without quoting it', (_case, content, message) => {
    const file = join(mkdtempSync(join(tmpdir(), 'orvane-fcm-')), 'service-account.json');
    writeFileSync(file, content);
    let thrown: unknown;
    try {
      readServiceAccount(file);
    } catch (error) {
      thrown = error;
    }
    expect(String(thrown)).toMatch(message);
    expect(String(thrown)).not.toContain('secretkeymaterial');
  });
});

// Turns Capacitor's push notifications into the messages the app's handlers read. Payloads come
// from outside, so every field is checked before it is used.

import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushMessage } from './phone';

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function count(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
}

/**
 * The fields of both families: the Android sender puts the sound's file name in the data as
 * `soundname`; iOS gives the `aps` fields of the payload, or Capacitor's copies of them.
 */
export function pushMessage(notification: PushNotificationSchema, foreground: boolean): PushMessage {
  const data = record(notification.data);
  const aps = record(data?.aps);
  const apsAlert = aps?.alert;
  const message: PushMessage = { foreground };
  const soundname = text(data?.soundname);
  const alert = text(apsAlert) ?? text(record(apsAlert)?.body) ?? text(notification.body);
  const sound = text(aps?.sound) ?? text(data?.sound);
  const badge = count(notification.badge) ?? count(aps?.badge);
  if (soundname !== undefined) message.soundname = soundname;
  if (alert !== undefined) message.alert = alert;
  if (sound !== undefined) message.sound = sound;
  if (badge !== undefined) message.badge = badge;
  const sosId = count(data?.sos_id);
  const deviceId = count(data?.device_id);
  if (data?.kind === 'sos' && sosId !== undefined && deviceId !== undefined) {
    message.sos = { sosId, deviceId: String(deviceId) };
  }
  return message;
}

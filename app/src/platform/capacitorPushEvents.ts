// Turns Capacitor's push notifications into the events the app's message handlers read. Payloads
// come from outside, so every field is checked before it is used.

import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { AndroidPushEvent, ApplePushEvent } from './phone';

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

/** An Android-family message; the sender puts the sound's file name in the data as `soundname`. */
export function androidMessage(notification: PushNotificationSchema, foreground: boolean): AndroidPushEvent {
  const soundname = text(record(notification.data)?.soundname);
  return { event: 'message', foreground, payload: soundname === undefined ? {} : { soundname } };
}

/** An iOS-family message: the `aps` fields of the payload, or Capacitor's copies of them. */
export function appleMessage(notification: PushNotificationSchema): ApplePushEvent {
  const data = record(notification.data);
  const aps = record(data?.aps);
  const apsAlert = aps?.alert;
  const alert = text(apsAlert) ?? text(record(apsAlert)?.body) ?? text(notification.body);
  const sound = text(aps?.sound) ?? text(data?.sound);
  const badge = count(notification.badge) ?? count(aps?.badge);
  const event: ApplePushEvent = {};
  if (alert !== undefined) event.alert = alert;
  if (sound !== undefined) event.sound = sound;
  if (badge !== undefined) event.badge = badge;
  return event;
}

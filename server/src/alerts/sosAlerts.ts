// What an SOS starts besides its first deliveries: a record that stays open until someone
// acknowledges it, re-sent on a schedule until then, and a short word to the others once someone has.

import type { Kysely } from 'kysely';
import { NOTIFICATION_METHODS, type NotificationMethod } from '../../../protocol';
import { type QueuedDelivery, queueDeliveries } from '../db/deliveryRepository';
import { listDeviceUsers } from '../db/deviceUserRepository';
import type { Database, DeliveryChannel, Device, DeviceUser, SosAlert } from '../db/schema';
import { acknowledgeSos, findSos, insertSos } from '../db/sosRepository';
import type { StoredPosition } from '../trackers/positionListener';
import { type AlertWords, alertText } from './alertWords';

const MINUTE_MS = 60_000;
/** An open SOS is sent again this often. */
export const SOS_RESEND_MS = 2 * MINUTE_MS;
/** From this long after it was raised, every authorized user is told, whatever their choices. */
export const SOS_ESCALATE_MS = 5 * MINUTE_MS;
/** No re-send later than this after it was raised; it stays open all the same. */
export const SOS_RESEND_FOR_MS = 30 * MINUTE_MS;
/** How long the app still shows an acknowledged SOS. */
export const SOS_SHOWN_AFTER_ACK_MS = 30 * MINUTE_MS;

/**
 * The re-send after the one made at `sentAt`: two minutes on, or the escalation at five minutes if
 * that comes first; none past thirty minutes.
 */
export function nextSosSend(openedAt: string, sentAt: Date): Date | undefined {
  const opened = Date.parse(openedAt);
  const escalation = opened + SOS_ESCALATE_MS;
  let next = sentAt.getTime() + SOS_RESEND_MS;
  if (sentAt.getTime() < escalation && escalation < next) next = escalation;
  return next > opened + SOS_RESEND_FOR_MS ? undefined : new Date(next);
}

export function isEscalated(openedAt: string, at: Date): boolean {
  return at.getTime() >= Date.parse(openedAt) + SOS_ESCALATE_MS;
}

/** Whether the re-sends made so far reached the escalation. */
export function escalatedAfter(openedAt: string, sends: number): boolean {
  let at: Date | undefined = new Date(openedAt);
  for (let made = 0; made < sends && at; made += 1) at = nextSosSend(openedAt, at);
  return sends > 0 && (at === undefined || isEscalated(openedAt, at));
}

export async function raiseSos(db: Kysely<Database>, position: StoredPosition, now: Date): Promise<number> {
  const openedAt = now.toISOString();
  return insertSos(db, {
    device_id: position.deviceId,
    position_id: position.positionId,
    raised_at: position.reportedAt,
    opened_at: openedAt,
    latitude: position.latitude,
    longitude: position.longitude,
    next_send_at: nextSosSend(openedAt, now)?.toISOString() ?? null,
  });
}

const formats = new Map<string, Intl.DateTimeFormat>();

function clockIn(timezone: string): Intl.DateTimeFormat {
  let format = formats.get(timezone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', { timeZone: timezone, hour: 'numeric', minute: '2-digit' });
    } catch {
      return clockIn('UTC');
    }
    formats.set(timezone, format);
  }
  return format;
}

/** "Ruth is on it, 5:23 PM", the time in the device's zone. */
export function acknowledgedText(firstName: string, isoTime: string, timezone: string): string {
  // Newer ICU data puts a narrow no-break space before "PM"; every text of ours has a plain one.
  const time = clockIn(timezone)
    .format(new Date(isoTime))
    .replace(/\u202f/g, ' ');
  return `${firstName.trim() || 'Someone'} is on it, ${time}`;
}

const CHANNEL_OF: Record<NotificationMethod, DeliveryChannel> = { email: 'email', push: 'push', sms: 'sms' };

function recipientOf(user: DeviceUser, method: NotificationMethod): string {
  return method === 'sms' ? user.phone.trim() : user.email;
}

/**
 * The methods by which a user hears of an SOS: those their choices name for it, and once it is
 * escalated every method they can be reached by when their choices name none.
 */
export function sosMethodsOf(user: DeviceUser, escalated: boolean): NotificationMethod[] {
  const chosen = NOTIFICATION_METHODS.filter((method) => user[`notify_${method}`]?.split(',').includes('sos'));
  const methods = chosen.length > 0 || !escalated ? chosen : NOTIFICATION_METHODS;
  // An SMS needs a number; a user without one is told by the other methods only.
  return methods.filter((method) => recipientOf(user, method) !== '');
}

/** The message report's type of an SOS row. */
export const SOS_ALERT_TYPE = 'SOS Alert';

/** What an SOS push message carries, so that the phone opens the SOS it names. */
export function sosPushData(sosId: number, deviceId: number): Record<string, string> {
  return { kind: 'sos', sos_id: String(sosId), device_id: String(deviceId) };
}

/** One delivery per user and method that hears of the SOS, its text made from the words when sent. */
export function sosDeliveries(
  sos: Pick<SosAlert, 'id' | 'device_id'>,
  users: readonly DeviceUser[],
  escalated: boolean,
  message: { subject: string; words: AlertWords },
): QueuedDelivery[] {
  return users.flatMap((user) =>
    sosMethodsOf(user, escalated).map((method): QueuedDelivery => {
      const channel = CHANNEL_OF[method];
      return {
        channel,
        recipient: recipientOf(user, method),
        subject: message.subject,
        body: alertText(message.words, channel),
        kind: 'sos',
        words: message.words,
        ...(method === 'push' ? { pushData: sosPushData(sos.id, sos.device_id) } : {}),
      };
    }),
  );
}

/** The quickest way a user is told: push, then SMS, then mail. */
const SHORT_WORD_ORDER: readonly NotificationMethod[] = ['push', 'sms', 'email'];

export type Acknowledged = { text: string; first: boolean };

/**
 * Acknowledges an SOS of the device for one of its users. The first acknowledgement stops the
 * re-sends and tells everyone else who was told of the SOS, once each; a later one changes nothing
 * and gets the first one's text. Undefined when the device has no such SOS.
 */
export async function acknowledgeSosAlert(
  db: Kysely<Database>,
  asked: { sosId: number; device: Pick<Device, 'id' | 'name' | 'timezone'>; by: DeviceUser; now: Date },
): Promise<Acknowledged | undefined> {
  const { device, by, now } = asked;
  const at = now.toISOString();
  const first = await acknowledgeSos(db, {
    sosId: asked.sosId,
    deviceId: device.id,
    at,
    firstName: by.first_name,
    email: by.email,
  });
  const sos = await findSos(db, asked.sosId, device.id);
  if (!sos?.acknowledged_at) return undefined;
  const text = acknowledgedText(sos.acknowledged_by ?? '', sos.acknowledged_at, device.timezone);
  if (first) await tellTheOthers(db, sos, device, by, text, now);
  return { text, first };
}

async function tellTheOthers(
  db: Kysely<Database>,
  sos: SosAlert,
  device: Pick<Device, 'id' | 'name'>,
  by: DeviceUser,
  text: string,
  now: Date,
): Promise<void> {
  // Everyone the SOS reached by the time it was acknowledged, the re-sends and the escalation included.
  const escalated = escalatedAfter(sos.opened_at, sos.sends);
  const message = { subject: `SOS acknowledged: ${device.name}`, body: `${text}: the SOS of ${device.name}.` };
  const deliveries: QueuedDelivery[] = [];
  for (const user of await listDeviceUsers(db, device.id)) {
    if (user.id === by.id) continue;
    const methods = sosMethodsOf(user, escalated);
    const method = SHORT_WORD_ORDER.find((candidate) => methods.includes(candidate));
    if (!method) continue;
    deliveries.push({
      channel: CHANNEL_OF[method],
      recipient: recipientOf(user, method),
      ...message,
      kind: 'sos',
      ...(method === 'push' ? { pushData: sosPushData(sos.id, sos.device_id) } : {}),
    });
  }
  await queueDeliveries(db, deliveries, now.toISOString());
}

// The alert engine: run for each stored position of a device, in the transaction that stored it, so
// that the message rows, the state it keeps and the deliveries it queues are written with the report.

import type { Kysely } from 'kysely';
import { type AlertKind, NOTIFICATION_METHODS, type NotificationMethod } from '../../../protocol';
import type { OffenderRecord } from '../companions/offenders';
import { ALERT_DEFAULTS } from '../db/alertSettingRepository';
import { clearAlertState, writeAlertState } from '../db/alertStateRepository';
import { type QueuedDelivery, queueDeliveries } from '../db/deliveryRepository';
import { insertMessages } from '../db/historyRepository';
import type { AlertSetting, Database, DeliveryChannel, DeviceUser, Zone } from '../db/schema';
import { coordinatesText } from '../geocoding/coordinatesText';
import { metresBetween } from '../geocoding/distance';
import type { PositionListener, StoredPosition } from '../trackers/positionListener';
import type { Alert } from './alert';
import { AlertContextCache } from './alertContextCache';
import { type AlertLimits, DEFAULT_ALERT_LIMITS } from './alertLimits';
import {
  breadcrumbDue,
  nextPredatorState,
  nextSpeedState,
  PREDATOR_RADIUS_M,
  type PredatorState,
  type SpeedState,
  type ZoneState,
  zoneAlertDue,
  zoneSide,
} from './alertRules';
import { type AlertWords, alertText, mapLink, reportLine } from './alertWords';
import { localDay } from './arrivalSchedule';
import { firstArrivalOfDay } from './lateArrivalAlerts';
import { raiseSos, sosPushData } from './sosAlerts';
import type { SosLinks } from './sosLinks';

const KMH_PER_MPH = 1.609344;

export interface AlertEngineOptions {
  /** The registry the predator alert watches (the OFFENDER_REGISTRY_FILE setting, or the sample table). */
  offenders: readonly OffenderRecord[];
  /** Told once deliveries were queued and committed, so that a worker can look sooner than its next poll. */
  onQueued?: () => void;
  /** When deliveries count as queued; they are given up a day after. */
  now?: () => Date;
  /** Puts the acknowledgement link in SOS mail and SMS; without it they go without one. */
  sosLinks?: SosLinks;
  /** The zone cool-down and the caps per recipient and channel; the defaults when absent. */
  limits?: AlertLimits;
  /** Devices whose settings, zones and users are kept between their reports; the default when absent. */
  contextsKept?: number;
}

export type { Alert } from './alert';

interface Context {
  db: Kysely<Database>;
  position: StoredPosition;
  deviceName: string;
  timezone: string;
  settings: ReadonlyMap<AlertKind, AlertSetting>;
  zones: readonly Zone[];
  states: Map<string, string>;
  limits: AlertLimits;
}

/** An alert of this report, its lead ("Mia's Tracker raised an SOS alarm") followed by where and when. */
function alertOf(context: Context, kind: AlertKind, alertType: string, lead: string): Alert {
  const { position } = context;
  const address = position.address.trim();
  const words: AlertWords = {
    lead,
    latitude: position.latitude,
    longitude: position.longitude,
    // Until the geocoder has named it, the stored address is the coordinates text.
    ...(address === '' || address === coordinatesText(position.latitude, position.longitude) ? {} : { address }),
    at: position.reportedAt,
    timezone: context.timezone,
  };
  return { kind, alertType, text: reportLine(words), words };
}

const CHANNEL_OF: Record<NotificationMethod, DeliveryChannel> = { email: 'email', push: 'push', sms: 'sms' };

export function createAlertEngine(options: AlertEngineOptions): PositionListener {
  const { offenders } = options;
  const now = options.now ?? (() => new Date());
  const limits = options.limits ?? DEFAULT_ALERT_LIMITS;
  const contexts = new AlertContextCache(options.contextsKept);

  return async (db, position, afterCommit) => {
    const device = await contexts.contextOf(db, position.deviceId, position.alertVersion);
    if (!device) return;
    const { settings } = device;
    const context: Context = {
      db,
      position,
      deviceName: device.name,
      timezone: device.timezone,
      settings,
      zones: device.zones,
      states: position.alertStates,
      limits,
    };

    const alerts: Alert[] = [];
    if (position.sos && settings.has('sos')) {
      const sos = alertOf(context, 'sos', 'SOS Alert', `${device.name} raised an SOS alarm`);
      alerts.push({ ...sos, sosId: await raiseSos(db, position, now()) });
    }
    // Time goes back for an older report: it joins the history but says nothing about crossings now.
    if (!position.outOfOrder) {
      alerts.push(...(await zoneAlerts(context)));
      alerts.push(...(await speedAlerts(context)));
      alerts.push(...(await predatorAlerts(context, offenders)));
      alerts.push(...(await breadcrumbAlerts(context)));
    }
    if (alerts.length === 0) return;

    await insertMessages(
      db,
      alerts.map((alert) => ({
        device_id: position.deviceId,
        created_at: position.reportedAt,
        alert_type: alert.alertType,
        message: alert.text,
      })),
    );
    const { users } = device;
    const deliveries: QueuedDelivery[] = [];
    const links = options.sosLinks;
    for (const alert of alerts) {
      const queued = deliveriesOf(alert, device.name, users);
      deliveries.push(
        ...(alert.sosId !== undefined && links ? await links.addTo(db, alert.sosId, queued, users) : queued),
      );
    }
    await queueDeliveries(db, deliveries, now().toISOString(), limits.perHour);
    const onQueued = options.onQueued;
    if (deliveries.length > 0 && onQueued) afterCommit(onQueued);
  };
}

/** One delivery per user and method whose choice holds the alert's kind. */
export function deliveriesOf(alert: Alert, deviceName: string, users: readonly DeviceUser[]): QueuedDelivery[] {
  const subject = `${alert.alertType}: ${deviceName}`;
  const deliveries: QueuedDelivery[] = [];
  for (const user of users) {
    for (const method of NOTIFICATION_METHODS) {
      const kinds = user[`notify_${method}`];
      if (!kinds?.split(',').includes(alert.kind)) continue;
      const recipient = method === 'sms' ? user.phone.trim() : user.email;
      // An SMS needs a number; a user without one is told by the other methods only.
      if (recipient === '') continue;
      const channel = CHANNEL_OF[method];
      const { words } = alert;
      const pushData =
        alert.sosId !== undefined && method === 'push' ? { pushData: sosPushData(alert.sosId, user.device_id) } : {};
      deliveries.push(
        words
          ? { channel, recipient, subject, body: alertText(words, channel), kind: alert.kind, words, ...pushData }
          : { channel, recipient, subject, body: linkedText(alert, channel), kind: alert.kind, ...pushData },
      );
    }
  }
  return deliveries;
}

/** An alert without words, with the map link where it has a place: on a line of its own in a mail. */
function linkedText(alert: Alert, channel: DeliveryChannel): string {
  if (!alert.link) return alert.text;
  const link = mapLink(alert.link.latitude, alert.link.longitude);
  return channel === 'email' ? `${alert.text}\n\n${link}` : `${alert.text} ${link}`;
}

function parsedState<T>(context: Context, subject: string): T | undefined {
  const text = context.states.get(subject);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

async function saveState(context: Context, subject: string, state: unknown): Promise<void> {
  const text = JSON.stringify(state);
  if (context.states.get(subject) === text) return;
  await writeAlertState(context.db, context.position.deviceId, subject, text, context.position.reportedAt);
  context.states.set(subject, text);
}

async function zoneAlerts(context: Context): Promise<Alert[]> {
  const { position } = context;
  const alerts: Alert[] = [];
  // The side of every zone is kept, on or off, so that switching a box on later starts from the truth.
  for (const zone of context.zones) {
    const distance = metresBetween(position.latitude, position.longitude, zone.latitude, zone.longitude);
    const side = zoneSide(distance, Number(zone.radius), position.accuracyM);
    if (side === undefined) continue;
    const subject = `zone:${zone.id}`;
    const before = parsedState<ZoneState>(context, subject);
    // The day's first report inside the zone is what expected arrivals are judged by.
    const arrivedDay = side === 'inside' ? localDay(position.reportedAt, context.timezone) : before?.arrivedDay;
    if (side === 'inside' && arrivedDay !== undefined && arrivedDay !== before?.arrivedDay) {
      const arrival = {
        zone,
        day: arrivedDay,
        at: position.reportedAt,
        latitude: position.latitude,
        longitude: position.longitude,
      };
      const lateOn = context.settings.has('late');
      alerts.push(
        ...(await firstArrivalOfDay(context.db, arrival, {
          name: context.deviceName,
          timezone: context.timezone,
          lateOn,
        })),
      );
      if (before?.side === side) await saveState(context, subject, { ...before, arrivedDay });
    }
    if (before?.side === side) continue;
    const wanted =
      // The first fix only says where the device is; a crossing needs a side before it.
      before !== undefined &&
      context.settings.has('zone') &&
      (side === 'inside' ? zone.enter_active === 1 : zone.exit_active === 1);
    const due = wanted && zoneAlertDue(before, side, position.reportedAt, context.limits.zoneCooldownMs);
    // The side is kept whether or not the cool-down lets the alert through.
    const next: ZoneState = { side };
    const entryAt = due && side === 'inside' ? position.reportedAt : before?.entryAt;
    const exitAt = due && side === 'outside' ? position.reportedAt : before?.exitAt;
    if (entryAt) next.entryAt = entryAt;
    if (exitAt) next.exitAt = exitAt;
    if (arrivedDay) next.arrivedDay = arrivedDay;
    await saveState(context, subject, next);
    if (!due) continue;
    alerts.push(
      side === 'inside'
        ? alertOf(context, 'zone', 'Zone Entry', `${context.deviceName} arrived at the zone ${zone.name}`)
        : alertOf(context, 'zone', 'Zone Exit', `${context.deviceName} left the zone ${zone.name}`),
    );
  }
  return alerts;
}

async function speedAlerts(context: Context): Promise<Alert[]> {
  const setting = context.settings.get('speed');
  const speedKmh = context.position.speedKmh;
  if (!setting || speedKmh === undefined) return [];
  const limit = setting.value ?? ALERT_DEFAULTS.speed.value;
  const unit = setting.units === 'mph' ? 'mph' : 'kph';
  const perUnit = unit === 'mph' ? KMH_PER_MPH : 1;
  const before = parsedState<SpeedState>(context, 'speed') ?? { over: false };
  const next = nextSpeedState(before, speedKmh, limit * perUnit, context.position.reportedAt);
  await saveState(context, 'speed', next.state);
  if (!next.alert) return [];
  const shown = Math.round(speedKmh / perUnit);
  return [
    alertOf(
      context,
      'speed',
      'Speed Alert',
      `${context.deviceName} was moving at ${shown} ${unit}, above the ${limit} ${unit} limit,`,
    ),
  ];
}

async function predatorAlerts(context: Context, offenders: readonly OffenderRecord[]): Promise<Alert[]> {
  if (!context.settings.has('predator')) return [];
  const { latitude, longitude } = context.position;
  let nearest: { id: string; metres: number } | undefined;
  for (const offender of offenders) {
    const metres = metresBetween(latitude, longitude, offender.lat, offender.lng);
    if (metres <= PREDATOR_RADIUS_M && (!nearest || metres < nearest.metres))
      nearest = { id: offender.offenderid, metres };
  }
  const before = parsedState<PredatorState>(context, 'predator');
  const next = nextPredatorState(before, nearest?.id, context.position.reportedAt);
  if (next.state) await saveState(context, 'predator', next.state);
  else if (before) {
    await clearAlertState(context.db, context.position.deviceId, 'predator');
    context.states.delete('predator');
  }
  if (!next.alert) return [];
  return [
    alertOf(
      context,
      'predator',
      'Predator Alert',
      `${context.deviceName} has stayed within ${PREDATOR_RADIUS_M} m of a registered offender for 5 minutes,`,
    ),
  ];
}

async function breadcrumbAlerts(context: Context): Promise<Alert[]> {
  const setting = context.settings.get('breadcrumb');
  if (!setting) return [];
  const interval = setting.value ?? ALERT_DEFAULTS.breadcrumb.value;
  const last = parsedState<{ at: string }>(context, 'breadcrumb')?.at;
  if (!breadcrumbDue(last, context.position.reportedAt, interval)) return [];
  await saveState(context, 'breadcrumb', { at: context.position.reportedAt });
  return [alertOf(context, 'breadcrumb', 'Breadcrumb', `${context.deviceName} was`)];
}

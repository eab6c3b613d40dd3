// A device's zones: read one by name, change its name, radius and entry and exit alerts, add one
// (its place found by a typed address or set on the map) and remove one.

import type { AnswerOf } from '../../../protocol';
import { zoneSide } from '../alerts/alertRules';
import { changeAlertContext } from '../db/alertContextRepository';
import { clearAlertState, writeAlertState } from '../db/alertStateRepository';
import { positionPage } from '../db/historyRepository';
import { countZones, deleteZone, findZoneById, findZoneByName, insertZone, updateZone } from '../db/zoneRepository';
import { refusalText, ServiceError } from '../errors';
import { metresBetween } from '../geocoding/distance';
import type { CallOf, DeviceContext } from './callContext';
import { capped, flagOf, hasControlCharacter, LIMITS, storedName, wholeNumber } from './values';

/** Radius options: metres as text, with the label the zone editor shows. */
export const RADIUS_OPTIONS: Readonly<Record<string, string>> = {
  '100': '100 meters',
  '250': '250 meters',
  '500': '500 meters',
  '1000': '1 kilometer',
  '1609': '1 mile',
  '5000': '5 kilometers',
};

export async function getZoneInfo(
  context: DeviceContext,
  call: CallOf<'getzoneinfo'>,
): Promise<AnswerOf<'getzoneinfo'>> {
  // The editor shows this refusal's text: a name no zone can have is simply not found.
  const name = call.zoneName.trim();
  const zone =
    name === '' || name.length > LIMITS.name || hasControlCharacter(name)
      ? undefined
      : await findZoneByName(context.db, context.device.id, name);
  if (!zone) return { status: 0, error: refusalText('zone-not-found') };
  return {
    status: 1,
    zone: {
      id: zone.id,
      name: zone.name,
      exact_latitude: zone.latitude,
      exact_longitude: zone.longitude,
      radius: zone.radius,
      enter_active: String(zone.enter_active),
      exit_active: String(zone.exit_active),
    },
    radius: { ...RADIUS_OPTIONS },
  };
}

export async function editZoneInfo(
  context: DeviceContext,
  call: CallOf<'editzoneinfo'>,
): Promise<AnswerOf<'editzoneinfo'>> {
  const id = wholeNumber(call.zoneId, 1, 2_147_483_647);
  const name = storedName(call.name);
  if (name === '') throw new ServiceError('invalid-value', 'A zone needs a name.');
  const offered = Object.hasOwn(RADIUS_OPTIONS, call.radius);
  if (!offered && !/^\d+(\.\d+)?$/.test(call.radius)) throw new ServiceError('invalid-value');
  const change = { name, radius: call.radius, exit_active: flagOf(call.exit), enter_active: flagOf(call.enter) };

  await changeAlertContext(context.db, context.device.id, async (trx) => {
    // Under the lock, two zones renamed to one name at once cannot both find the name free.
    const zone = await findZoneById(trx, context.device.id, id);
    if (!zone) throw new ServiceError('not-found');
    // A zone whose radius is no option (set elsewhere) keeps it through a save of its name or alerts;
    // any other radius must be an option.
    if (!offered && call.radius !== zone.radius) throw new ServiceError('invalid-value');
    const sameName = await findZoneByName(trx, context.device.id, name);
    if (sameName && sameName.id !== zone.id)
      throw new ServiceError('conflict', 'Another zone of this device has that name.');
    await updateZone(trx, zone.id, change);
  });
  return { status: 1 };
}

/** Zones one device may have at most. */
export const MAX_ZONES = 50;
/** Typed addresses longer than this are refused: no address is. */
const MAX_QUERY_LENGTH = 200;
export const ZONE_NAME_TAKEN_TEXT = 'Another zone of this device has that name.';
export const TOO_MANY_ZONES_TEXT = `A device can have at most ${MAX_ZONES} zones. Delete one to add another.`;

const subjectOf = (zoneId: number) => `zone:${zoneId}`;

/** Decimal degrees within `limit`, as the app writes them. */
function degrees(text: string, limit: number): number {
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(text)) throw new ServiceError('invalid-value');
  const value = Number(text);
  if (Math.abs(value) > limit) throw new ServiceError('invalid-value');
  return value;
}

export async function getNewZoneInfo(context: DeviceContext): Promise<AnswerOf<'getnewzoneinfo'>> {
  const [latest] = await positionPage(context.db, context.device.id, 0, 1);
  return {
    status: 1,
    radius: { ...RADIUS_OPTIONS },
    ...(latest ? { latitude: latest.latitude, longitude: latest.longitude } : {}),
    search: context.places ? 1 : 0,
  };
}

export async function searchZoneAddress(
  context: DeviceContext,
  call: CallOf<'searchzoneaddress'>,
): Promise<AnswerOf<'searchzoneaddress'>> {
  const text = capped(call.query, MAX_QUERY_LENGTH).trim();
  if (text === '' || hasControlCharacter(text)) throw new ServiceError('invalid-value');
  // The app hides the search without a geocoder; one that asks all the same finds nothing.
  if (!context.places) return { status: 1, places: [] };
  const places = await context.places.search(text);
  if (!places) return { status: 0, places: [], error: refusalText('zone-search-failed') };
  return { status: 1, places };
}

export async function addZoneInfo(
  context: DeviceContext,
  call: CallOf<'addzoneinfo'>,
): Promise<AnswerOf<'addzoneinfo'>> {
  const name = storedName(call.name);
  if (name === '') throw new ServiceError('invalid-value', 'A zone needs a name.');
  if (!Object.hasOwn(RADIUS_OPTIONS, call.radius)) throw new ServiceError('invalid-value');
  const latitude = degrees(call.latitude, 90);
  const longitude = degrees(call.longitude, 180);
  const deviceId = context.device.id;
  const id = await changeAlertContext(context.db, deviceId, async (trx) => {
    // Under the lock: two zones added at once cannot both pass the cap or both take one name.
    if ((await countZones(trx, deviceId)) >= MAX_ZONES) throw new ServiceError('conflict', TOO_MANY_ZONES_TEXT);
    if (await findZoneByName(trx, deviceId, name)) throw new ServiceError('conflict', ZONE_NAME_TAKEN_TEXT);
    const zoneId = await insertZone(trx, {
      device_id: deviceId,
      name,
      latitude,
      longitude,
      radius: call.radius,
      enter_active: flagOf(call.enter),
      exit_active: flagOf(call.exit),
    });
    // The zone starts on the side the device's latest report puts it, so that its next report already
    // tells an entry or an exit, rather than only where the device is.
    const [latest] = await positionPage(trx, deviceId, 0, 1);
    const side =
      latest &&
      zoneSide(metresBetween(latest.latitude, latest.longitude, latitude, longitude), Number(call.radius), undefined);
    if (latest && side) {
      await writeAlertState(trx, deviceId, subjectOf(zoneId), JSON.stringify({ side }), context.now().toISOString());
    }
    return zoneId;
  });
  return { status: 1, id, name };
}

export async function deleteZoneInfo(
  context: DeviceContext,
  call: CallOf<'deletezoneinfo'>,
): Promise<AnswerOf<'deletezoneinfo'>> {
  const id = wholeNumber(call.zoneId, 1, 2_147_483_647);
  await changeAlertContext(context.db, context.device.id, async (trx) => {
    if (!(await deleteZone(trx, context.device.id, id))) throw new ServiceError('not-found');
    // Its side and cool-down go with it: a zone added later may be given the same id.
    await clearAlertState(trx, context.device.id, subjectOf(id));
  });
  return { status: 1 };
}

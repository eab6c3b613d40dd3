// A device's zones: read one by name, change its name, radius and entry and exit alerts.

import type { AnswerOf } from '../../../protocol';
import { changeAlertContext } from '../db/alertContextRepository';
import { findZoneById, findZoneByName, updateZone } from '../db/zoneRepository';
import { refusalText, ServiceError } from '../errors';
import type { CallOf, DeviceContext } from './callContext';
import { flagOf, hasControlCharacter, LIMITS, storedName, wholeNumber } from './values';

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

// NewGetAllDevices: one group per account that owns devices the signed-in user may watch.

import type { AnswerOf, DeviceGroup, RoleWord } from '../../../protocol';
import { listWatchedDevices } from '../db/accessRepository';
import type { AccountContext } from './callContext';

/** Roles that watch a device; `alerts` and `none` only receive alerts. */
export const WATCHING_ROLES: readonly RoleWord[] = ['admin', 'login'];

export async function newGetAllDevices(context: AccountContext): Promise<AnswerOf<'NewGetAllDevices'>> {
  const devices = await listWatchedDevices(context.db, context.login.email, WATCHING_ROLES);
  const groups = new Map<number, DeviceGroup>();
  for (const device of devices) {
    let group = groups.get(device.account_id);
    if (!group) {
      group = { account_devices: [] };
      groups.set(device.account_id, group);
    }
    group.account_devices.push({
      id: device.id,
      name: device.name,
      timezone: device.timezone,
      device_type: device.device_type,
    });
  }
  return { devices: [...groups.values()] };
}

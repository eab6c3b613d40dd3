// NewGetAllDevices: one group per account that owns devices the signed-in user may watch.

import type { AnswerOf, DeviceGroup, RoleWord } from '../../../protocol';
import { listWatchedDevices } from '../db/accessRepository';
import type { AccountContext } from './callContext';

/** Roles that watch a device; `alerts` and `none` only receive alerts. */
export const WATCHING_ROLES: readonly RoleWord[] = ['admin', 'login'];

export async function newGetAllDevices(context: AccountContext): Promise<AnswerOf<'NewGetAllDevices'>> {
  const devices = await listWatchedDevices(context.db, context.login.email, WATCHING_ROLES);
  const groups = new Map<number, DeviceGroup & { administered: boolean }>();
  for (const device of devices) {
    let group = groups.get(device.account_id);
    if (!group) {
      group = { account_devices: [], administered: false };
      groups.set(device.account_id, group);
    }
    group.administered ||= device.role === 'admin';
    group.account_devices.push({
      id: device.id,
      name: device.name,
      timezone: device.timezone,
      device_type: device.device_type,
    });
  }
  // The app selects a device of the first group at sign-in: a family the person administers comes
  // before one they only watch. The sort is stable, so accounts otherwise keep their order.
  const ordered = [...groups.values()].sort((a, b) => Number(b.administered) - Number(a.administered));
  return { devices: ordered.map(({ account_devices }) => ({ account_devices })) };
}
